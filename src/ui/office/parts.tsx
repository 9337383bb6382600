// Pieces the office screens share: a titled panel with tools beside its title, a short note, and the
// people's rows that the list and the person's sheet both read.
import type { ComponentChildren } from 'preact';

/** A person's login, as the people read gives it. */
export type Login = { username: string; must: boolean; seen: number | null };
/** A person of the office, as the people read lists them. */
export type PersonRow = {
  id: number;
  name: string;
  phone: string;
  role: string;
  perms: string[];
  branch: number;
  branch_name: string | null;
  client: number | null;
  accounts: number[];
  pay_limit: number | null;
  active: number;
  login: Login | null;
};

/** A titled panel of a page, with tools (export buttons, an add button) on the other side of its title. */
export function Panel({
  title,
  head,
  note,
  tools,
  children,
  class: cls,
}: {
  title?: ComponentChildren;
  /** Drawn in place of the title (a chooser that names what the panel shows). */
  head?: ComponentChildren;
  note?: ComponentChildren;
  tools?: ComponentChildren;
  children?: ComponentChildren;
  class?: string;
}) {
  return (
    <section class={`o-panel${cls ? ` ${cls}` : ''}`}>
      {title || head || tools ? (
        <div class="o-panel-head">
          <div>
            {title ? <h2>{title}</h2> : head}
            {note ? <p class="o-note">{note}</p> : null}
          </div>
          {tools ? <div class="o-tools">{tools}</div> : null}
        </div>
      ) : null}
      {children}
    </section>
  );
}

/** A line of quiet text under a heading. */
export function Note({ children }: { children: ComponentChildren }) {
  return <p class="o-note">{children}</p>;
}
