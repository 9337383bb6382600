// An editable list of small rows: each row draws its own controls and a remove button, and a small button
// under the rows adds a new one.
import type { ComponentChildren } from 'preact';
import { Btn, Icon, pickText, Text } from '../core/index.ts';

export function Rows<R>({
  rows,
  onChange,
  make,
  controls,
  add,
  removable = () => true,
  place = (list, row) => [...list, row],
}: {
  rows: readonly R[];
  onChange: (rows: R[]) => void;
  /** A new row. */
  make: () => R;
  /** The controls of one row; `put` merges fields into a record row, or replaces a plain value. */
  controls: (row: R, put: (fields: Partial<R> | R) => void, i: number) => ComponentChildren;
  add: string;
  removable?: (i: number) => boolean;
  /** Where a new row goes: at the end unless told otherwise. */
  place?: (rows: readonly R[], row: R) => R[];
}) {
  const put = (i: number) => (fields: Partial<R> | R) => {
    const old = rows[i] as R;
    const next =
      old && typeof old === 'object' && fields && typeof fields === 'object'
        ? ({ ...old, ...(fields as object) } as R)
        : (fields as R);
    onChange(rows.map((r, j) => (j === i ? next : r)));
  };
  return (
    <div class="o-rows">
      {rows.map((row, i) => (
        // The rows have no identity of their own; their place is what the person edits.
        <div class="o-row" key={i}>
          {controls(row, put(i), i)}
          {removable(i) ? (
            <button
              type="button"
              class="btn ghost only o-remove"
              aria-label={pickText('Remove', 'حذف')}
              title={pickText('Remove', 'حذف')}
              onClick={() => onChange(rows.filter((_, j) => j !== i))}
            >
              <Icon name="close" size={18} />
            </button>
          ) : (
            <span class="o-remove" />
          )}
        </div>
      ))}
      <Btn kind="sm ghost" icon="plus" onClick={() => onChange(place(rows, make()))}>
        {add}
      </Btn>
    </div>
  );
}

/** A list of names, one text box a row. */
export function Names({
  rows,
  onChange,
  add,
}: {
  rows: readonly string[];
  onChange: (rows: string[]) => void;
  add: string;
}) {
  return (
    <Rows<string>
      rows={rows}
      onChange={onChange}
      make={() => ''}
      add={add}
      controls={(row, put) => (
        <Text
          value={row}
          aria-label={pickText('Name', 'الاسم')}
          onInput={(e: Event) => put((e.currentTarget as HTMLInputElement).value)}
        />
      )}
    />
  );
}
