// Readers for what arrives from outside with a call: any value may be missing or of another type.

/** Cuts to n code units without leaving half of a surrogate pair at the end. */
export function cut(text: string, n: number): string {
  const s = text.slice(0, n);
  return /[\ud800-\udbff]$/.test(s) ? s.slice(0, -1) : s;
}

/** An argument record; anything else, missing included, counts as empty. */
export function record(x: unknown): Record<string, unknown> {
  return x && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>) : {};
}

/** A name or an ID made text; objects and missing values are empty text rather than "[object Object]". */
export function text(x: unknown): string {
  if (typeof x === 'string') return x;
  if (typeof x === 'number' || typeof x === 'bigint' || typeof x === 'boolean') return String(x);
  return '';
}

/** A field that must be text: the text, empty text when missing, or null for anything else. */
export function typedText(x: unknown): string | null {
  if (typeof x === 'string') return x;
  return x === undefined || x === null ? '' : null;
}
