// Every input of the forms: plain page controls with a label, styled by kit.css.
import type {
  ButtonHTMLAttributes,
  ComponentChildren,
  PartialInputHTMLAttributes,
  PartialSelectHTMLAttributes,
} from 'preact';
import { Icon } from '../os/icons.tsx';
import { pickName } from './lang.ts';
import { STATE } from './state.ts';
import { activeCur, branchName, myBoxes } from './words.ts';

// The controls pass any other attribute on to the element they draw.
type InputProps = Omit<PartialInputHTMLAttributes<HTMLInputElement>, 'value' | 'type'> & {
  value?: string | number | null;
  type?: string;
};
type SelectProps = Omit<PartialSelectHTMLAttributes<HTMLSelectElement>, 'value'> & {
  value?: string | number | null;
};

/** A label above its control, with an optional hint under it; `wide` spans both columns of a form. */
export function Field({
  label,
  hint,
  wide,
  children,
}: {
  label: ComponentChildren;
  hint?: ComponentChildren;
  wide?: boolean;
  children: ComponentChildren;
}) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the child it wraps
    <label class={wide ? 'field wide' : 'field'}>
      <span class="field-label">{label}</span>
      {children}
      {hint ? <small class="hint">{hint}</small> : null}
    </label>
  );
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A text box without the browser's own suggestions. */
export function Text({ value, ...rest }: InputProps) {
  return (
    <input
      type="text"
      class="input"
      autocomplete="off"
      autocorrect="off"
      autocapitalize="off"
      spellcheck={false}
      {...(rest as any)}
      value={text(value)}
    />
  );
}

/** The search box over a list: what is typed filters the list as it is typed. */
export function ListSearch({
  value,
  onSearch,
  label,
  placeholder,
  class: cls,
}: {
  value: string;
  onSearch: (q: string) => void;
  label: string;
  placeholder: string;
  /** The holder's class, which sets the box's width. */
  class: string;
}) {
  return (
    <span class={cls}>
      <Text
        type="search"
        placeholder={placeholder}
        aria-label={label}
        value={value}
        onInput={(e: Event) => onSearch((e.currentTarget as HTMLInputElement).value)}
      />
    </span>
  );
}

/** A number box: left to right in both languages, the decimal keyboard on phones, an optional unit. */
export function NumIn({
  unit,
  big,
  value,
  ...rest
}: InputProps & { unit?: ComponentChildren; big?: boolean }) {
  return (
    <span class={`num-in${big ? ' big' : ''}${unit ? ' has-unit' : ''}`} dir="ltr">
      <input
        type="text"
        class="input"
        inputMode="decimal"
        dir="ltr"
        autocomplete="off"
        spellcheck={false}
        {...(rest as any)}
        value={text(value)}
      />
      {unit ? <span class="unit">{unit}</span> : null}
    </span>
  );
}

export type Choice = readonly [string | number, ComponentChildren];

/** A drop-down of [value, label] pairs, with an optional first choice of the empty value. */
export function Pick({
  items,
  empty,
  value,
  ...rest
}: SelectProps & { items: readonly Choice[]; empty?: string }) {
  const v = text(value);
  return (
    <select class="input" {...(rest as any)} value={v}>
      {empty !== undefined ? (
        <option value="" selected={v === ''}>
          {empty}
        </option>
      ) : null}
      {items.map(([key, label]) => (
        <option key={String(key)} value={String(key)} selected={String(key) === v}>
          {label}
        </option>
      ))}
    </select>
  );
}

/** The active currencies, labelled with their code and name (the code alone when `short`). */
export function CurPick({
  short,
  only,
  ...rest
}: SelectProps & { short?: boolean; only?: (code: string) => boolean; empty?: string }) {
  const items: Choice[] = activeCur()
    .filter((c) => !only || only(c.code))
    .map((c) => [c.code, short ? c.code : `${c.code}\u00a0\u00a0${pickName(c)}`]);
  return <Pick items={items} {...rest} />;
}

/**
 * The cashboxes the person may use (or every active one, with `all`), of the branch when one is given;
 * with several branches and none given, each name carries its branch.
 */
export function BoxPick({
  branch,
  all,
  ...rest
}: SelectProps & { branch?: number | string | null; all?: boolean; empty?: string }) {
  const b = branch === null || branch === undefined || branch === '' ? null : Number(branch);
  const list = all
    ? (STATE.boot?.boxes ?? []).filter((x) => x.active !== 0 && (b === null || x.branch === b))
    : myBoxes(b);
  const named = b === null && (STATE.boot?.branches?.length ?? 0) > 1;
  const items: Choice[] = list.map((x) => [x.id, named ? `${x.name} (${branchName(x.branch)})` : x.name]);
  return <Pick items={items} {...rest} />;
}

/** A date box whose latest day is the office's today. */
export function DayIn({ value, ...rest }: InputProps) {
  return <input type="date" class="input" max={STATE.boot?.today} {...(rest as any)} value={text(value)} />;
}

export type SegItem = readonly [string, ComponentChildren, number?];

/** A row of mutually exclusive buttons, the chosen one marked; a count other than zero as a badge. */
export function Seg({
  items,
  value,
  onPick,
  label,
}: {
  items: readonly SegItem[];
  value: string;
  onPick: (key: string) => void;
  label?: string;
}) {
  return (
    <fieldset class="seg" aria-label={label}>
      {items.map(([key, name, n]) => (
        <button type="button" key={key} aria-pressed={key === value} onClick={() => onPick(key)}>
          {name}
          {n ? <span class="badge">{n}</span> : null}
        </button>
      ))}
    </fieldset>
  );
}

/** A check box with its label and an optional hint under the label. */
export function Check({
  checked,
  onChange,
  label,
  hint,
  disabled,
}: {
  checked: boolean;
  onChange: (on: boolean) => void;
  label: ComponentChildren;
  hint?: ComponentChildren;
  disabled?: boolean;
}) {
  return (
    <label class="check">
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange((e.currentTarget as HTMLInputElement).checked)}
      />
      <span>
        {label}
        {hint ? <small class="hint">{hint}</small> : null}
      </span>
    </label>
  );
}

/** A button of the given kinds (`primary`, `ghost`, `sm`, `danger`, `block`…); busy shows a spinner. */
export function Btn({
  kind = '',
  icon,
  busy,
  disabled,
  type = 'button',
  children,
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & { kind?: string; icon?: string; busy?: boolean }) {
  return (
    <button
      type={type as 'button'}
      class={`btn ${kind}`.trim()}
      disabled={!!busy || !!disabled}
      aria-busy={busy ? true : undefined}
      {...rest}
    >
      {busy ? <span class="spin" aria-hidden="true" /> : icon ? <Icon name={icon} size={18} /> : null}
      {children}
    </button>
  );
}
