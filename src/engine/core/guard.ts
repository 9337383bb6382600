// Full card numbers must never enter the office file: any text that holds one refuses the whole action.
import { fail } from './errors.ts';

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

/** Refuses any text inside the input, at any depth, that looks like a full card number. */
export function safeText(x: unknown): void {
  const stack: unknown[] = [x];
  const seen = new Set<object>();
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (holdsCardNumber(v)) refused();
    } else if (v && typeof v === 'object' && !seen.has(v)) {
      seen.add(v);
      for (const item of Object.values(v)) stack.push(item);
    }
  }
}
