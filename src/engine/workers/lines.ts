// The lines of a hand-back as a worker types them: what was brought, in which way, and how many dollars
// of the worker's debt each one clears.
import { A, ratio } from '../../num/index.ts';
import type { BackLine } from '../../wire/index.ts';
import { fail } from '../core/errors.ts';
import type { Engine } from '../core/runner.ts';
import type { Way } from '../core/schema.ts';
import { toId } from '../core/store.ts';

/** A line as read and stored with its hand-back; `to` and the rest are added when it is posted. */
export type Line = BackLine;

/** A line read from input, with the new photo it brought (stored once the hand-back has its id). */
export type ReadLine = { line: Line; photo: unknown };

export const MAX_LINES = 30;

const isRecord = (x: unknown): x is Record<string, any> => !!x && typeof x === 'object' && !Array.isArray(x);

/** Whether a field was typed at all: missing, null and empty text are not. */
export const given = (x: unknown) => x !== undefined && x !== null && x !== '';

/**
 * Reads typed lines. `kept` holds the photos already stored for this same hand-back: a line may keep one of
 * them, and any other file id it names is dropped, so a line can never point at another hand-back's photo.
 */
export function readLines(this: Engine, list: unknown, kept: ReadonlySet<number> = new Set()): ReadLine[] {
  if (!Array.isArray(list) || list.length === 0 || !list.every(isRecord)) {
    fail('lines', 'Add at least one line.', 'أضف سطرًا واحدًا على الأقل.');
  }
  if (list.length > MAX_LINES) fail('lines', 'Too many lines.', 'عدد الأسطر كبير.');
  const ways = (this.set('ways') ?? []) as Way[];
  return list.map((x) => readLine.call(this, x, ways, kept));
}

function readLine(this: Engine, x: Record<string, any>, ways: Way[], kept: ReadonlySet<number>): ReadLine {
  let way: Way | null = null;
  if (given(x.way)) {
    way = ways.find((w) => w.id === x.way) ?? null;
    if (!way?.on) fail('way', 'This way is switched off.', 'طريقة التسليم هذه موقوفة.');
  }
  const text = this.str(x.text, 200);
  const note = this.str(x.note, 200);
  if (!way && !text) fail('text', 'Write what was handed over.', 'اكتب ما تم تسليمه.');
  const keep = toId(x.file);
  const file = keep !== null && kept.has(keep) ? keep : null;
  const photo = given(x.photo) ? x.photo : null;
  if (way?.note && !note) fail('note', `${way.en}: a note is needed.`, `${way.ar}: الملاحظة مطلوبة.`);
  if (way?.photo && photo === null && file === null) {
    fail('photo', `${way.en}: a photo is needed.`, `${way.ar}: الصورة مطلوبة.`);
  }
  const line: Line = {
    way: way?.id ?? null,
    ar: way?.ar ?? text,
    en: way?.en ?? text,
    type: way ? way.type : 'other',
    text,
    note,
    file,
    clears: 0,
  };
  if (way?.type === 'money') {
    const cur = this.cur(way.cur);
    const amount = this.amount(x.amount, way.en, way.ar, { dp: cur.dp });
    let clears: number;
    if (given(x.clears)) clears = this.amount(x.clears, 'Debt cleared', 'الدين المخصوم', { dp: 2 });
    else if (cur.code === 'USD' || cur.code === 'USDT') clears = amount;
    else {
      fail(
        'clears',
        `${way.en}: type how many dollars it clears.`,
        `${way.ar}: اكتب كم دولارًا يُخصم من الدين.`,
      );
    }
    Object.assign(line, { cur: cur.code, amount, clears, rate: ratio(amount, clears) });
  } else {
    line.clears = this.amount(x.clears, 'Value in USD', 'القيمة بالدولار', { dp: 2 });
    line.qty = given(x.qty) ? this.amount(x.qty, 'Quantity', 'الكمية') : A;
    if (!text) fail('text', 'Write what the goods are.', 'اكتب وصف البضاعة.');
  }
  return { line, photo };
}

/** The dollars a list of lines clears. */
export function totalOf(lines: readonly Line[]): number {
  return lines.reduce((s, l) => s + l.clears, 0);
}
