// The person chooser: a box that finds a customer, client or worker by name or phone as one types.
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { clean } from '../../num/index.ts';
import { Icon } from '../os/icons.tsx';
import { pickText } from './lang.ts';

export type FindRow = { id: number | string; name: string; phone?: string | null };

const SHOWN = 8;
const CLOSE_MS = 180;

/** The rows that match a search: by name and phone with digits made plain, or by the name as typed. */
export function findRows<R extends FindRow>(rows: readonly R[], q: string): R[] {
  // When the cleaned search is empty every row matches, so a box just entered lists the first
  // eight rows in the order given.
  const plain = clean(q).toLowerCase();
  const typed = q.trim();
  const out: R[] = [];
  for (const r of rows) {
    const hay = `${r.name ?? ''} ${r.phone ?? ''}`.toLowerCase();
    // The second test matches the name exactly as typed, case included, for names with characters
    // that clean would change. It needs its own check for empty text, which every name includes.
    if (hay.includes(plain) || (typed && (r.name ?? '').includes(typed))) out.push(r);
    if (out.length === SHOWN) break;
  }
  return out;
}

/**
 * The choice belongs to the caller through `value`; the box holds only the search. While `typing`
 * is true it shows q, otherwise the chosen row's name, so leaving without a pick drops the typed
 * text.
 */
export function Find<R extends FindRow>({
  value,
  onPick,
  rows,
  label,
  placeholder,
  onAdd,
}: {
  value: number | string | null | undefined;
  onPick: (row: R | undefined) => void;
  rows: readonly R[];
  label?: string;
  placeholder?: string;
  onAdd?: (text: string) => void;
}) {
  const [q, setQ] = useState('');
  const [typing, setTyping] = useState(false);
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLInputElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const list = useId();
  const shown = useRef<HTMLUListElement>(null);
  useEffect(() => () => clearTimeout(timer.current), []);
  // Ids are compared as text, so 12 finds the row with '12'. A value of 0 is looked up like any
  // other id.
  const chosen =
    value === null || value === undefined || value === ''
      ? undefined
      : rows.find((r) => String(r.id) === String(value));
  const matches = open ? findRows(rows, q) : [];
  // The list, its "Add new" last, is brought into view when it opens or grows at the foot of a sheet.
  useEffect(() => {
    if (open) shown.current?.scrollIntoView({ block: 'nearest' });
  }, [open, matches.length]);

  const pick = (r: R) => {
    clearTimeout(timer.current);
    onPick(r);
    setTyping(false);
    setQ('');
    setOpen(false);
  };

  return (
    <div class="find">
      <span class="find-box">
        <Icon name="search" size={18} />
        <input
          ref={box}
          type="text"
          class="input"
          aria-label={label}
          aria-controls={open ? list : undefined}
          autocomplete="off"
          spellcheck={false}
          placeholder={placeholder ?? pickText('Type a name or phone', 'اكتب الاسم أو الهاتف')}
          value={typing ? q : (chosen?.name ?? '')}
          onFocus={(e) => {
            clearTimeout(timer.current);
            setOpen(true);
            // Coming back before the delayed close keeps the half-typed search; otherwise q starts
            // empty, so the list is not narrowed to the name the box shows.
            if (!typing) setQ('');
            (e.currentTarget as HTMLInputElement).select();
          }}
          onBlur={() => {
            // A press on a list button takes the focus from the box before its click arrives.
            // Closing at once would remove the button and lose the click, so the list stays for
            // 180 ms; pick and "Add new" stop the timer.
            timer.current = setTimeout(() => {
              setOpen(false);
              setTyping(false);
            }, CLOSE_MS);
          }}
          onInput={(e) => {
            const text = (e.currentTarget as HTMLInputElement).value;
            setQ(text);
            setTyping(true);
            setOpen(true);
            // Editing the name drops the choice, so the caller does not keep a person the box no
            // longer names.
            if (chosen) onPick(undefined);
          }}
          onKeyDown={(e) => {
            // Enter is held back while the list is open, match or not, so it does not submit a
            // form around the box; with the list closed it passes through.
            if (e.key !== 'Enter' || !open) return;
            e.preventDefault();
            const first = findRows(rows, q)[0];
            if (first) {
              pick(first);
              box.current?.blur();
            }
          }}
        />
      </span>
      {open ? (
        <ul class="find-list" id={list} ref={shown}>
          {matches.map((r) => (
            <li key={r.id} class={String(r.id) === String(value) ? 'on' : undefined}>
              <button type="button" tabIndex={-1} onClick={() => pick(r)}>
                <span>{r.name}</span>
                {r.phone ? (
                  <small dir="ltr" class="phone">
                    {r.phone}
                  </small>
                ) : null}
              </button>
            </li>
          ))}
          {!matches.length ? <li class="none">{pickText('No match', 'لا توجد نتيجة')}</li> : null}
          {onAdd ? (
            <li class="add">
              <button
                type="button"
                tabIndex={-1}
                onClick={() => {
                  // Unlike pick, this leaves `typing` and q alone, so typed text stays in the box
                  // after the list closes.
                  clearTimeout(timer.current);
                  setOpen(false);
                  onAdd(q.trim());
                }}
              >
                <Icon name="plus" size={18} />
                {pickText('Add new', 'إضافة جديد')}
              </button>
            </li>
          ) : null}
        </ul>
      ) : null}
    </div>
  );
}
