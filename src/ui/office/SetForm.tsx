// The frame of a settings form on a page: its sections, and the save bar that stays at the foot of the view.
import type { ComponentChildren } from 'preact';
import { type Form, SaveBar } from '../core/index.ts';

export function SetForm({
  form,
  label,
  submit,
  children,
}: {
  form: Form<any>;
  label: string;
  submit: () => unknown;
  children: ComponentChildren;
}) {
  return (
    <form
      class="o-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      {children}
      <div class="o-savebar">
        <SaveBar form={form} label={label} />
      </div>
    </form>
  );
}
