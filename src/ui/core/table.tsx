// The list table: pages of rows, cards on phones, selection, totals, and export to Excel or PDF.
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { Payload } from '../../report/index.ts';
import { call, errText } from './calls.ts';
import { Btn } from './inputs.tsx';
import { ar, pickText } from './lang.ts';
import { STATE } from './state.ts';
import { toast } from './toast.ts';
import type { Step } from './whole.tsx';

export type Col<R = any> = {
  name: string;
  /** A number: right-aligned and written left to right. */
  num?: boolean;
  /** The cell as a text, for the phone layout and for exports; a column without it is never exported. */
  text?: (row: R) => string;
  /** What is drawn; the text when absent. */
  view?: (row: R) => ComponentChildren;
  /** Exported but not drawn (the currency beside an amount that already shows its code). */
  hidden?: boolean;
};

export type Selection = {
  ids: Set<number | string>;
  set: (ids: Set<number | string>) => void;
  ok?: (row: any) => boolean;
};

/** Rows added by each press of "Show more". */
export const MORE = 200;

/** The phone width: at most this many pixels wide, a list is drawn as cards. */
export const PHONE_PX = 720;

export function phone(): boolean {
  return typeof matchMedia === 'function' && matchMedia(`(max-width: ${PHONE_PX}px)`).matches;
}

/** A cell not worth a line on a phone card: empty, a dash, or a zero (with or without its code). */
export function nil(text: unknown): boolean {
  const s = typeof text === 'string' ? text.trim() : text === null || text === undefined ? '' : String(text);
  return s === '' || s === '-' || /^0(\.0+)?( [A-Z]+)?$/.test(s);
}

const blank = (x: unknown) =>
  x === undefined || x === null || x === false || (typeof x === 'string' && nil(x));

const keyOf = (r: any, i: number): string | number => r?.id ?? r?.key ?? i;

function cell<R>(c: Col<R>, r: R): ComponentChildren {
  if (c.view) return c.view(r);
  const t = c.text ? c.text(r) : '';
  return c.num ? (
    <bdi class="n" dir="ltr">
      {t}
    </bdi>
  ) : (
    t
  );
}

// Clicks on the controls inside a row are theirs, not the row's.
const CONTROL = 'button, a, input, select, textarea, label';

export function Table<R = any>({
  cols,
  rows,
  onRow,
  dim,
  total,
  empty,
  sel,
  size = 100,
  label,
}: {
  cols: readonly Col<R>[];
  rows: readonly R[];
  onRow?: (row: R) => unknown;
  dim?: (row: R) => boolean;
  total?: readonly ComponentChildren[] | null;
  empty?: ComponentChildren;
  sel?: Selection | null;
  size?: number;
  label?: string;
}) {
  const [shown, setShown] = useState(size);
  const drawn = cols.filter((c) => !c.hidden);
  const drawnTotal = total && total.length === cols.length ? total.filter((_, i) => !cols[i]!.hidden) : total;
  if (!rows.length) {
    return (
      <div class="empty">{empty ?? <strong>{pickText('Nothing here yet', 'لا يوجد شيء بعد')}</strong>}</div>
    );
  }
  const page = rows.slice(0, shown);
  const left = rows.length - page.length;
  const may = (r: R) => !sel?.ok || sel.ok(r);
  const choosable = sel ? rows.filter(may) : [];
  const all = !!sel && sel.ids.size > 0 && choosable.every((r, i) => sel.ids.has(keyOf(r, i)));
  const tick = (r: R, i: number, on: boolean) => {
    if (!sel) return;
    const next = new Set(sel.ids);
    if (on) next.add(keyOf(r, i));
    else next.delete(keyOf(r, i));
    sel.set(next);
  };
  const selectAll = sel ? (
    <input
      type="checkbox"
      aria-label={pickText('Select all', 'تحديد الكل')}
      checked={all}
      onChange={(e) =>
        sel.set(
          (e.currentTarget as HTMLInputElement).checked
            ? new Set(choosable.map((r) => keyOf(r, rows.indexOf(r))))
            : new Set(),
        )
      }
    />
  ) : null;
  const box = (r: R, i: number) =>
    sel && may(r) ? (
      <input
        type="checkbox"
        aria-label={pickText('Select', 'تحديد')}
        checked={sel.ids.has(keyOf(r, i))}
        onChange={(e) => tick(r, i, (e.currentTarget as HTMLInputElement).checked)}
      />
    ) : null;
  const rowProps = (r: R) => ({
    class: [onRow ? 'click' : '', dim?.(r) ? 'dim' : ''].filter(Boolean).join(' ') || undefined,
    tabIndex: onRow ? 0 : undefined,
    onClick: onRow
      ? (e: MouseEvent) => {
          if (!(e.target as Element).closest(CONTROL)) onRow(r);
        }
      : undefined,
    onKeyDown: onRow
      ? (e: KeyboardEvent) => {
          if (e.key === 'Enter' && e.target === e.currentTarget) {
            e.preventDefault();
            onRow(r);
          }
        }
      : undefined,
  });
  const more =
    left > 0 ? (
      <Btn kind="block show-more" onClick={() => setShown(shown + MORE)}>
        {pickText(`Show more (${left})`, `عرض المزيد (${left})`)}
      </Btn>
    ) : null;

  if (phone()) {
    const [first, ...rest] = drawn;
    return (
      <section class="list-cards" aria-label={label}>
        {sel ? <div class="cards-all">{selectAll}</div> : null}
        <ul class="cards">
          {page.map((r, i) => (
            <li key={keyOf(r, i)} {...rowProps(r)}>
              <div class="card-head">
                {box(r, i)}
                {first ? cell(first, r) : null}
              </div>
              <dl>
                {rest.map((c) =>
                  c.text && nil(c.text(r)) ? null : (
                    <div key={c.name} class={c.num ? 'is-num' : undefined}>
                      <dt>{c.name}</dt>
                      <dd>{cell(c, r)}</dd>
                    </div>
                  ),
                )}
              </dl>
            </li>
          ))}
          {drawnTotal ? (
            <li class="total">
              <dl>
                {drawn.map((c, i) =>
                  blank(drawnTotal[i]) ? null : (
                    <div key={c.name} class={c.num ? 'is-num' : undefined}>
                      <dt>{c.name}</dt>
                      <dd>{drawnTotal[i]}</dd>
                    </div>
                  ),
                )}
              </dl>
            </li>
          ) : null}
        </ul>
        {more}
      </section>
    );
  }

  return (
    <div class="list">
      <div class="table-wrap">
        <table class="table" aria-label={label}>
          <thead>
            <tr>
              {sel ? <th class="sel">{selectAll}</th> : null}
              {drawn.map((c) => (
                <th key={c.name} class={c.num ? 'is-num' : undefined} scope="col">
                  {c.name}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {page.map((r, i) => (
              <tr key={keyOf(r, i)} {...rowProps(r)}>
                {sel ? <td class="sel">{box(r, i)}</td> : null}
                {drawn.map((c) => (
                  <td key={c.name} class={c.num ? 'is-num' : undefined}>
                    {cell(c, r)}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
          {drawnTotal ? (
            <tfoot>
              <tr>
                {sel ? <td class="sel" /> : null}
                {drawn.map((c, i) => (
                  <td key={c.name} class={c.num ? 'is-num' : undefined}>
                    {drawnTotal[i]}
                  </td>
                ))}
              </tr>
            </tfoot>
          ) : null}
        </table>
      </div>
      {more}
    </div>
  );
}

export type ExportTable<R = any> = {
  title: string;
  sub?: string;
  cols: readonly Col<R>[];
  rows: readonly R[];
  /** Cells under the columns (one per column of `cols`), as texts. */
  total?: readonly string[] | null;
  facts?: [string, string][];
  file?: string;
  /**
   * For a list that may show less than its range: reads the rows (and facts) of the whole range for the
   * file, telling how far it got.
   */
  whole?: (step: Step) => Promise<{ rows: readonly R[]; facts?: [string, string][] }>;
};

/** The report payload of a table: only the columns with a text form, each row's cells as those texts. */
export function payloadOf<R>(t: ExportTable<R>): Payload {
  const keep = t.cols.map((c) => !!c.text);
  const cols = t.cols.filter((c) => c.text);
  const p: Payload = {
    title: t.title,
    sub: t.sub ?? '',
    lang: ar() ? 'ar' : 'en',
    office: STATE.boot?.office ?? { name: '' },
    cols: cols.map((c) => ({ name: c.name, num: !!c.num })),
    rows: t.rows.map((r) => cols.map((c) => c.text!(r))),
  };
  if (t.facts?.length) p.facts = t.facts;
  if (t.total) p.total = t.total.length === t.cols.length ? t.total.filter((_, i) => keep[i]) : [...t.total];
  if (t.file) p.file = t.file;
  return p;
}

/** The last part of a path, split at either kind of slash. */
export function fileName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/** Sends a table to a spreadsheet or a PDF page; says where it was saved. */
export async function exportTable(kind: 'excel' | 'pdf', t: ExportTable, step?: Step): Promise<void> {
  try {
    const whole = t.whole ? { ...t, ...(await t.whole(step ?? (() => {}))) } : t;
    const r = await call<{ saved: boolean; path?: string }>(kind, payloadOf(whole));
    if (r?.saved) toast(pickText('Saved: ', 'تم الحفظ: ') + fileName(String(r.path ?? '')));
  } catch (e) {
    toast(errText(e), null, true);
  }
}

/** The two export buttons of a list. */
export function ExportBtns({ table }: { table: ExportTable | (() => ExportTable) }) {
  const [busy, setBusy] = useState<string | null>(null);
  const [far, setFar] = useState<{ text: string; counts: boolean } | null>(null);
  const run = async (kind: 'excel' | 'pdf') => {
    setBusy(kind);
    setFar(null);
    // A long range is read in pages: the button counts the rows read, then says how many go in the file
    // while it is being made.
    const step: Step = (done, of) => {
      const [n, all] = [done.toLocaleString('en'), of.toLocaleString('en')];
      setFar(
        done < of
          ? { text: `${n} / ${all}`, counts: true }
          : { text: pickText(`${all} rows`, `${all} صف`), counts: false },
      );
    };
    try {
      await exportTable(kind, typeof table === 'function' ? table() : table, step);
    } finally {
      setBusy(null);
      setFar(null);
    }
  };
  const label = (kind: string, name: string) =>
    busy === kind && far ? (
      <>
        {name} <bdi dir={far.counts ? 'ltr' : undefined}>{far.text}</bdi>
      </>
    ) : (
      name
    );
  return (
    <span class="export">
      <Btn
        kind="sm ghost"
        icon="sheet"
        busy={busy === 'excel'}
        disabled={!!busy}
        onClick={() => run('excel')}
      >
        {label('excel', 'Excel')}
      </Btn>
      <Btn kind="sm ghost" icon="file" busy={busy === 'pdf'} disabled={!!busy} onClick={() => run('pdf')}>
        {label('pdf', 'PDF')}
      </Btn>
    </span>
  );
}
