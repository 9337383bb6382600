// Every input of the forms: plain page controls with a label, styled by kit.css.
import type {
  ButtonHTMLAttributes,
  ComponentChildren,
  PartialInputHTMLAttributes,
  PartialSelectHTMLAttributes,
} from 'preact';
import { createContext } from 'preact';
import { useContext, useId } from 'preact/hooks';
import { Icon } from '../os/icons.tsx';
import { pickName } from './lang.ts';
import { STATE } from './state.ts';
import { activeCur, branchName, myBoxes } from './words.ts';

// A box's name is its label alone; the hint under it and the unit beside it are read as its description.
const Around = createContext<{ hint?: string; label?: string }>({});

/** The ids a control inside a field is described by: the field's hint, its own unit, any it was given. */
function describedBy(...ids: (string | undefined | null | false)[]): string | undefined {
  const all = ids.filter((x): x is string => !!x).join(' ');
  return all || undefined;
}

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
  const id = useId();
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the child it wraps
    <label class={wide ? 'field wide' : 'field'}>
      <span class="field-label" id={`${id}-label`}>
        {label}
      </span>
      <Around.Provider value={{ hint: hint ? id : undefined, label: `${id}-label` }}>
        {children}
      </Around.Provider>
      {hint ? (
        <small class="hint" id={id} aria-hidden="true">
          {hint}
        </small>
      ) : null}
    </label>
  );
}

/** The `aria-describedby` of a control drawn inside a field, with any ids of its own. */
export function useHint(...own: (string | undefined | null | false)[]): string | undefined {
  return describedBy(useContext(Around).hint, ...own);
}

/** The id of the label of the field a control stands in, for a control that holds buttons of its own. */
export function useLabelId(): string | undefined {
  return useContext(Around).label;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A text box without the browser's own suggestions. */
export function Text({ value, ...rest }: InputProps) {
  const hint = useHint((rest as any)['aria-describedby']);
  return (
    <input
      type="text"
      class="input"
      autocomplete="off"
      autocorrect="off"
      autocapitalize="off"
      spellcheck={false}
      {...(rest as any)}
      aria-describedby={hint}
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

const SEPS = /[,\u066c]/g;

/**
 * Typed figures with their thousands marked, so that 14100 and 141000 do not look alike: the whole part is
 * grouped by threes with the mark that suits its digits, the rest is left as typed.
 */
export function grouped(typed: string): string {
  const s = typed.replace(SEPS, '');
  const m = /^([+-]?)([0-9\u0660-\u0669\u06f0-\u06f9]+)(.*)$/s.exec(s);
  if (!m || m[2]!.length < 4) return s;
  const whole = m[2]!;
  const mark = /[\u0660-\u0669\u06f0-\u06f9]/.test(whole) ? '\u066c' : ',';
  let out = '';
  for (let i = 0; i < whole.length; i++) {
    if (i > 0 && (whole.length - i) % 3 === 0) out += mark;
    out += whole[i];
  }
  return m[1] + out + m[3];
}

/** The box's text grouped, and where the caret goes so that it follows the same figure as before. */
function regroup(box: HTMLInputElement): { bare: string; shown: string; caret: number } {
  const typed = box.value;
  const at = box.selectionStart ?? typed.length;
  const before = typed.slice(0, at).replace(SEPS, '').length;
  const bare = typed.replace(SEPS, '');
  const shown = grouped(bare);
  let caret = 0;
  for (let n = 0; caret < shown.length && n < before; caret++) if (!/[,\u066c]/.test(shown[caret]!)) n++;
  return { bare, shown, caret };
}

/**
 * A number box: left to right in both languages, the decimal keyboard on phones, an optional unit.
 * With `group` the figures are shown grouped by thousands as they are typed, while the form keeps the text
 * without the marks.
 */
export function NumIn({
  unit,
  big,
  group,
  value,
  onInput,
  ...rest
}: InputProps & { unit?: ComponentChildren; big?: boolean; group?: boolean }) {
  const uid = useId();
  const hint = useHint((rest as any)['aria-describedby'], unit ? uid : null);
  const typed = (e: Event) => {
    const box = e.currentTarget as HTMLInputElement;
    if (!group) return (onInput as ((e: Event) => void) | undefined)?.(e);
    // The form reads the text without the marks; the box goes on showing them.
    const { bare, shown, caret } = regroup(box);
    box.value = bare;
    (onInput as ((e: Event) => void) | undefined)?.(e);
    box.value = shown;
    box.setSelectionRange(caret, caret);
  };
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
        aria-describedby={hint}
        onInput={typed}
        value={group ? grouped(text(value)) : text(value)}
      />
      {unit ? (
        <span class="unit" id={uid} aria-hidden="true">
          {unit}
        </span>
      ) : null}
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
  const hint = useHint((rest as any)['aria-describedby']);
  return (
    <select class="input" {...(rest as any)} aria-describedby={hint} value={v}>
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
  const id = useId();
  return (
    <label class="check">
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        aria-describedby={hint ? id : undefined}
        onChange={(e) => onChange((e.currentTarget as HTMLInputElement).checked)}
      />
      <span>
        {label}
        {hint ? (
          <small class="hint" id={id} aria-hidden="true">
            {hint}
          </small>
        ) : null}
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
