// The business day is Tripoli's calendar day, whatever zone the computer is set to.
import { fail } from './errors.ts';

const TRIPOLI = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Africa/Tripoli',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

// Every zone's offset is a whole number of quarter hours, so a quarter hour never holds two days: the
// formatter, which is slow, runs once per quarter.
let quarter = Number.NaN;
let quarterDay = '';

export function dayOf(at: Date): string {
  const q = Math.floor(at.getTime() / 900_000);
  if (q !== quarter) {
    quarterDay = TRIPOLI.format(at);
    quarter = q;
  }
  return quarterDay;
}

/** The day n days after the given day, worked at noon UTC so no clock change can move it. */
export function shift(day: string, n: number): string {
  const t = Date.parse(`${day}T12:00:00.000Z`) + n * 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

/** True when the text is YYYY-MM-DD and a real calendar day. */
export function isDay(x: unknown): x is string {
  if (typeof x !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(x)) return false;
  const t = Date.parse(`${x}T12:00:00.000Z`);
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === x;
}

/** A typed day that must be a real calendar day, for actions and reads alike. */
export function calendarDay(x: unknown): string {
  if (!isDay(x)) fail('day', 'The date is not correct.', 'التاريخ غير صحيح.');
  return x;
}
