// The small text helpers every screen uses for money, counts and dates. Days and times are those of the
// office, in Africa/Tripoli, written with Latin digits in both languages.
import { fmt } from '../../num/index.ts';
import { pickText } from './lang.ts';
import { wide } from './perms.ts';
import { type Box, type Currency, STATE } from './state.ts';

export const ZONE = 'Africa/Tripoli';

/** The currency record from `boot`, or one of two decimals for a code it does not know. */
export function curOf(code: string | null | undefined): Pick<Currency, 'code' | 'dp'> & Partial<Currency> {
  const c = STATE.boot?.currencies?.find((x) => x.code === code);
  return c ?? { code: code ?? '', dp: 2 };
}

/** The amount with exactly the currency's decimals (2 without a currency), grouped by thousands. */
export function money(q: number | null | undefined, cur?: string | null): string {
  const dp = cur ? curOf(cur).dp : 2;
  return fmt(q ?? 0, Number.isInteger(dp) && dp >= 0 && dp <= 4 ? dp : 2);
}

export function usd(q: number | null | undefined): string {
  return fmt(q ?? 0, 2);
}

export function sideText(q: number | null | undefined, cur: string): string {
  return `${money(q, cur)} ${cur}`;
}

export function manyText(rows: readonly { cur: string; q: number }[]): string {
  return rows.map((r) => sideText(r.q, r.cur)).join(' / ');
}

/**
 * A count with its noun. Forms: English singular, English plural, Arabic for one, for two, for 3 to 10,
 * and for the rest (Arabic counts 3 to 10 of each hundred with the plural, the rest with the singular).
 */
export function count(n: number, forms: readonly [string, string, string, string, string, string]): string {
  const [one, many, arOne, arTwo, arFew, arMany] = forms;
  if (STATE.prefs.lang === 'en') return `${n} ${n === 1 ? one : many}`;
  if (n === 1) return arOne;
  if (n === 2) return arTwo;
  const m = Math.abs(n) % 100;
  return `${n} ${m >= 3 && m <= 10 ? arFew : arMany}`;
}

/** YYYY-MM-DD as DD/MM/YYYY; the empty text for no day. */
export function dayText(day: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day ?? '');
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

const PARTS = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  numberingSystem: 'latn',
});

function parts(instant: string | number | Date | null | undefined): Record<string, string> | null {
  if (instant === null || instant === undefined || instant === '') return null;
  const t = instant instanceof Date ? instant : new Date(instant);
  if (Number.isNaN(t.getTime())) return null;
  return Object.fromEntries(PARTS.formatToParts(t).map((p) => [p.type, p.value]));
}

/** The office day (YYYY-MM-DD) of an instant. */
export function dayOf(instant: string | number | Date): string {
  const p = parts(instant);
  return p ? `${p.year}-${p.month}-${p.day}` : '';
}

/** Hours and minutes of an instant on the office's 24-hour clock. */
export function timeText(instant: string | number | Date | null | undefined): string {
  const p = parts(instant);
  return p ? `${p.hour}:${p.minute}` : '';
}

/** The office day and time of an instant. */
export function whenText(instant: string | number | Date | null | undefined): string {
  const p = parts(instant);
  return p ? `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}` : '';
}

const HOUR = 3_600_000;

/** How long ago, in whole hours up to two days, then whole days. */
export function ago(instant: string | number | Date): string {
  const t = new Date(instant).getTime();
  const h = Math.floor((Date.now() - t) / HOUR);
  if (!(h >= 1)) return pickText('under an hour', 'أقل من ساعة');
  if (h < 48) return pickText(`${h} hours`, `${h} ساعة`);
  const d = Math.floor(h / 24);
  return pickText(`${d} days`, `${d} يوم`);
}

/** The day n days later (earlier when negative), worked at noon UTC so no time zone moves it. */
export function shiftDay(day: string, n: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return '';
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) + n * 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

function nameIn(list: readonly { id: number; name: string }[] | undefined, id: unknown): string {
  if (id === null || id === undefined || id === '') return '';
  const n = Number(id);
  return list?.find((x) => x.id === n)?.name ?? '';
}

export const boxName = (id: unknown): string => nameIn(STATE.boot?.boxes, id);
export const branchName = (id: unknown): string => nameIn(STATE.boot?.branches, id);
export const personName = (id: unknown): string => nameIn(STATE.boot?.people, id);

/** The active cashboxes the person may use: all for one who sees every branch, else their branch's. */
export function myBoxes(branch?: number | string | null): Box[] {
  const boot = STATE.boot;
  if (!boot) return [];
  const b = branch === null || branch === undefined || branch === '' ? null : Number(branch);
  return (boot.boxes ?? []).filter(
    (x) => x.active !== 0 && (wide() || x.branch === boot.me.branch) && (b === null || x.branch === b),
  );
}

/** The active currencies in the order of `boot`. */
export function activeCur(): Currency[] {
  return (STATE.boot?.currencies ?? []).filter((c) => c.active !== 0);
}

/** The kind of cashbox that holds a currency. */
export function boxKind(cur: string): 'wallet' | 'bank' | 'cash' {
  return cur === 'USDT' ? 'wallet' : cur === 'BANK' ? 'bank' : 'cash';
}

/** Among the person's cashboxes of the branch, the first of the kind the currency needs, else the first. */
export function boxFor(cur: string, branch?: number | string | null): number | undefined {
  const list = myBoxes(branch);
  return (list.find((b) => b.kind === boxKind(cur)) ?? list[0])?.id;
}

/** A new cashbox when a form's new currency needs another kind of box than its current one. */
export function boxMove(v: { box?: unknown; cur?: unknown }, cur: string): { box: number } | undefined {
  if (v.box === undefined || v.box === null || v.box === '') return undefined;
  const boxes = STATE.boot?.boxes ?? [];
  const old = boxes.find((b) => b.id === Number(v.box));
  const was = typeof v.cur === 'string' ? boxKind(v.cur) : old?.kind;
  if (!old || was === boxKind(cur)) return undefined;
  const box = boxFor(cur, old.branch);
  return box === undefined || box === old.id ? undefined : { box };
}
