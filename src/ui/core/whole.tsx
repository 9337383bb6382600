// Lists longer than one read: the screen shows the newest page and says so; an export reads the whole
// range from the office page after page, so a file never holds less than the dates it names.
import { LIMITS } from '../../report/index.ts';
import { LIST_CAP } from '../../wire/index.ts';
import { read } from './calls.ts';
import { pickText } from './lang.ts';
import type { Doc } from './types.ts';
import { useRead } from './useRead.ts';

/** The most records one `docs` read gives (and the most rows of one statement read). */
export const LIST_MAX = 2000;

/** Tells how far a long export has read: rows so far, rows in all. */
export type Step = (done: number, of: number) => void;

const grouped = (n: number) => n.toLocaleString('en');

/** The refusal of a range larger than one file may hold, raised before anything is read or written. */
export class TooLong extends Error {
  readonly code = 'too_long';
  readonly en: string;
  readonly ar: string;
  constructor(n: number) {
    const en =
      `These dates hold ${grouped(n)} rows; one file can hold at most ${grouped(LIMITS.rows)}. ` +
      'Choose fewer dates and save again.';
    const ar =
      `في هذه التواريخ ${grouped(n)} صف، والملف الواحد يحمل ${grouped(LIMITS.rows)} صف على الأكثر. ` +
      'اختر تواريخ أقل واحفظ مرة أخرى.';
    super(en);
    this.en = en;
    this.ar = ar;
  }
}

/** "Showing the newest 2,000 of 6,193", under a list that holds fewer rows than its range. */
export function Capped({ shown, of }: { shown: number; of: number | undefined }) {
  if (of === undefined || of <= shown) return null;
  // Past what one file holds, the files are refused too, so they are promised nothing.
  const files = of <= LIMITS.rows;
  return (
    <p class="capped" role="status">
      {pickText(
        `Showing the newest ${grouped(shown)} of ${grouped(of)}.${files ? ' Excel and PDF hold them all.' : ''}`,
        `عرض أحدث ${grouped(shown)} من ${grouped(of)}.${files ? ' ملفا Excel وPDF يحملانها كلها.' : ''}`,
      )}
    </p>
  );
}

/**
 * Under a list the office gives at most `LIST_CAP` rows of, once it gave that many: the office may hold
 * more, and neither the list nor its files have them.
 */
export function AtCap({ shown }: { shown: number | undefined }) {
  if (shown === undefined || shown < LIST_CAP) return null;
  return (
    <p class="capped" role="status">
      {pickText(
        `Only ${grouped(LIST_CAP)} are shown. The office may hold more; they are not in this list or its files.`,
        `تُعرض ${grouped(LIST_CAP)} فقط. قد يكون في المكتب المزيد، وليس في هذه القائمة ولا في ملفاتها.`,
      )}
    </p>
  );
}

/**
 * A list read that gives at most `max` rows, newest first by id, and its count read: the rows, the number of
 * rows of its whole range when the list was cut, and the reading of every row for an export.
 */
export function usePaged<R extends { id: number }, C extends { n: number } = { n: number }>(
  name: string,
  counted: string,
  input: Record<string, unknown>,
  max: number,
): [
  R[] | undefined,
  Error | undefined,
  number | undefined,
  (step: Step) => Promise<{ rows: R[] }>,
  C | undefined,
] {
  const [rows, error] = useRead<R[]>(name, input);
  const cut = !!rows && rows.length >= max;
  const [n] = useRead<C>(counted, input, !cut);
  const total = rows ? (cut ? n?.n : rows.length) : undefined;
  const whole = async (step: Step) => ({ rows: await allOf(name, counted, input, max, rows, step) });
  return [rows, error, total, whole, cut ? n : undefined];
}

/** The `docs` read of a list, cut to its newest 2,000 records on screen, whole in its files. */
export function useDocs(input: Record<string, unknown>) {
  return usePaged<Doc>('docs', 'docs_count', input, LIST_MAX);
}

/** Every row of a list read, newest first; refused when there are more than one file holds. */
export async function allOf<R extends { id: number }>(
  name: string,
  counted: string,
  input: Record<string, unknown>,
  max: number,
  first: readonly R[] | undefined,
  step: Step,
): Promise<R[]> {
  if (first && first.length < max) return [...first];
  const { n } = await read<{ n: number }>(counted, input);
  if (n > LIMITS.rows) throw new TooLong(n);
  const out: R[] = [];
  step(0, n);
  for (;;) {
    const before = out.length ? out[out.length - 1]!.id : undefined;
    const page = await read<R[]>(name, { ...input, before, limit: max });
    out.push(...page);
    step(out.length, Math.max(n, out.length));
    if (page.length < max || out.length > LIMITS.rows) break;
  }
  // Rows saved while the pages were read can only make the list longer than counted.
  if (out.length > LIMITS.rows) throw new TooLong(out.length);
  return out;
}

type Qty = { cur: string; q: number };
export type StatementRow = { doc: Doc; cur: string; q: number; after: number };
export type StatementAnswer = { open: Qty[]; rows: StatementRow[]; close: Qty[]; cut?: number };

/**
 * The whole statement of the range: the pages before the first row of the one in hand, joined oldest first,
 * opening at the balance before the range.
 */
export async function allStatement(
  input: Record<string, unknown>,
  first: StatementAnswer,
  step: Step,
): Promise<StatementAnswer> {
  const of = first.rows.length + (first.cut ?? 0);
  if (of > LIMITS.rows) throw new TooLong(of);
  const pages: StatementRow[][] = [first.rows];
  let page = first;
  let done = first.rows.length;
  if (page.cut) step(done, of);
  while (page.cut && page.rows.length) {
    const top = page.rows[0]!;
    page = await read<StatementAnswer>('statement', {
      ...input,
      before: { day: top.doc.day, id: top.doc.id, cur: top.cur },
    });
    pages.unshift(page.rows);
    done += page.rows.length;
    step(done, of);
    if (done > LIMITS.rows) throw new TooLong(done);
  }
  return { open: page.open, rows: pages.flat(), close: first.close, cut: 0 };
}
