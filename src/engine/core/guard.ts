// Full card numbers must never enter the office file: any text that holds one refuses the whole action.
// Nor may a broken character: half of a two-unit character cannot be written as UTF-8 and would read back
// as something else than was typed.
import { fail } from './errors.ts';

// Without the u flag the pattern sees code units, so a half without its other half is found.
const BROKEN = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

const PHOTO = /^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/]*={0,2}$/i;

// Zero-width lookaheads so that every starting digit is tried, not only the ends of earlier matches.
const SHAPES = [
  /(?<!\d)(?=(\d{13,19})(?!\d))/g,
  /(?<!\d)(?=(\d{4}([ ./-]+)\d{4}\2\d{4}\2\d{1,7})(?!\d))/g,
  /(?<!\d)(?=(\d{4}([ ./-]+)\d{6}\2\d{5})(?!\d))/g,
];

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** Arabic digits to ASCII and Arabic separators to their Latin forms; white space and underscores to one space each. */
function normal(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (/\s/.test(ch) || ch === '_') out += ' ';
    else if (c >= 0x660 && c <= 0x669) out += String(c - 0x660);
    else if (c >= 0x6f0 && c <= 0x6f9) out += String(c - 0x6f0);
    else if (c === 0x66b) out += '.';
    else if (c === 0x66c || c === 0x200e || c === 0x200f) continue;
    else out += ch;
  }
  return out;
}

/** Whether a text holds a full card number; a photo's data text is not searched unless `photos` is false. */
export function holdsCardNumber(text: string, photos = true): boolean {
  if (photos && PHOTO.test(text)) return false;
  const t = normal(text);
  if (!/\d{4}/.test(t)) return false;
  for (const shape of SHAPES) {
    for (const m of t.matchAll(shape)) {
      if (luhn(m[1].replace(/\D/g, ''))) return true;
    }
  }
  return false;
}

function refused(): never {
  fail(
    'card_number',
    'This looks like a full card number. Dovra keeps only the last 4 digits.',
    'يبدو أنه رقم بطاقة كامل. دوفرا يحفظ آخر 4 أرقام فقط.',
  );
}

/**
 * Refuses a text about to be kept that holds a full card number. The input as a whole was searched already,
 * but cutting a text to its length, or dropping its spaces, can leave a card number that was not there as
 * typed; and a text that only looks like a photo is kept as text, so it is searched too.
 */
export function refuseCard(text: string): string {
  if (holdsCardNumber(text, false)) refused();
  return text;
}

/** Whether a text holds half of a two-unit character without its other half. */
export function isBroken(text: string): boolean {
  return BROKEN.test(text);
}

/** Refuses a text with a broken character; gives the text otherwise. */
export function refuseBroken(text: string): string {
  if (BROKEN.test(text)) {
    fail('text', 'This text has a broken character. Type it again.', 'في هذا النص حرف تالف. اكتبه من جديد.');
  }
  return text;
}

// The marks that turn the direction of what follows them (embeddings, overrides, isolates). Kept in a name
// or a note they make "\u202eevil" read as "live", so one name could pass for another.
const TURNS = /[\u202a-\u202e\u2066-\u2069]/;

/** Whether a text holds a mark that turns the direction of the writing after it. */
export function isTurned(text: string): boolean {
  return TURNS.test(text);
}

function refuseTurned(text: string): void {
  if (TURNS.test(text)) {
    fail(
      'text',
      'This text has a hidden mark that changes the writing direction. Type it again without it.',
      'في هذا النص علامة مخفية تغيّر اتجاه الكتابة. اكتبه من جديد بدونها.',
    );
  }
}

/** Deepest nesting and most values an input may hold: far beyond what any screen sends. */
export const DEEPEST = 16;
export const MOST = 200_000;

function tooMuch(): never {
  fail(
    'input',
    'This input is too large or nested too deep.',
    'هذه المدخلات كبيرة جدًا أو متداخلة أكثر من اللازم.',
  );
}

/**
 * Every text inside a value, names of fields included. The walk keeps its own stack and a bound on depth
 * and on the values it visits, so that a value holding itself, or a list nested thousands deep, is refused
 * instead of walked for ever.
 */
function eachText(x: unknown, fn: (text: string, key: boolean) => void): void {
  const stack: unknown[] = [x];
  const depths: number[] = [0];
  let pushed = 1;
  while (stack.length) {
    const v = stack.pop();
    const depth = depths.pop()!;
    if (typeof v === 'string') fn(v, false);
    else if (v && typeof v === 'object') {
      if (depth >= DEEPEST) tooMuch();
      const list = Array.isArray(v);
      const items = list ? v : Object.entries(v);
      pushed += items.length;
      if (pushed > MOST) tooMuch();
      for (const item of items) {
        if (list) stack.push(item);
        else {
          const [k, value] = item as [string, unknown];
          fn(k, true);
          stack.push(value);
        }
        depths.push(depth + 1);
      }
    }
  }
}

/** Refuses an input nested deeper, or holding more values, than any screen sends. */
export function bounded(x: unknown): void {
  eachText(x, () => {});
}

/**
 * Refuses any text inside the input, at any depth, that is broken, turns the writing direction or looks
 * like a full card number.
 */
export function safeText(x: unknown): void {
  eachText(x, (text, key) => {
    refuseBroken(text);
    refuseTurned(text);
    if (!key && holdsCardNumber(text)) refused();
  });
}

/** Refuses any text inside a read's input, at any depth, that is broken. */
export function wholeText(x: unknown): void {
  eachText(x, refuseBroken);
}
