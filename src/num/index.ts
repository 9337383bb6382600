// Exact arithmetic shared by the engine and the screens, so that a figure shown before saving is worked
// out by the same rules as the figure the engine stores. No imports and no state: the page loads this
// file as the global `Num`.

/** Amounts (also quantities of goods and percentages) are whole numbers of 1/10,000 of a unit. */
export const A = 10_000;
/** Rates are whole numbers of 1/100,000,000: quote units for one base unit. */
export const R = 100_000_000;
/** The largest absolute value typed input may hold, in scale units; it stays well inside safe integers. */
export const MAX = 10 ** 15;
/** Host of the click-to-chat link; the number is its path. */
export const WA_HOST = 'https://wa.me/';

/** A board row; `buy` is the rate when the office receives `base`, `sell` when it gives `base`. */
export interface RateRow {
  base: string;
  quote: string;
  buy: number;
  sell: number;
}

/** One unit of `base` is worth `rate` units of `quote`. */
export interface Quote {
  base: string;
  quote: string;
  rate: number;
}

export type Side = 'buy' | 'sell';

const MAX_BIG = BigInt(MAX);
const LINK_TEXT = 3000;

function text(x: unknown): string {
  if (x === null || x === undefined) return '';
  try {
    return String(x);
  } catch {
    // An object without a way to become text is simply not a number; parsing must never raise.
    return '';
  }
}

function whole(x: unknown, who: string): bigint {
  if (typeof x !== 'number' || !Number.isInteger(x))
    throw new Error(`${who}: not a whole number: ${text(x)}`);
  return BigInt(x);
}

// The one rounding of the system: half away from zero, applied once to an exact quotient.
function divRound(p: bigint, c: bigint): bigint {
  if (c === 0n) throw new Error('Division by zero');
  if (c < 0n) {
    p = -p;
    c = -c;
  }
  const neg = p < 0n;
  const q = ((neg ? -p : p) * 2n + c) / (2n * c);
  return neg ? -q : q;
}

/** Turns Arabic-Indic digits and separators into ASCII and drops white space and direction marks. */
export function clean(x: unknown): string {
  return text(x)
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u066b/g, '.')
    .replace(/[\u066c\u200e\u200f]|\s/g, '');
}

/** Reads typed text at `places` decimals; anything that cannot be kept exactly gives null. */
export function parse(x: unknown, places: number): number | null {
  if (!Number.isInteger(places) || places < 0) return null;
  let s = clean(x);
  // Commas count only as thousands separators in their proper places; "1,23" is a typing slip, not 1.23.
  if (/^[+-]?\d{1,3}(,\d{3})+(\.\d*)?$/.test(s)) s = s.replace(/,/g, '');
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(s);
  if (!m) return null;
  const int = m[2]!;
  const frac = (m[3] ?? '').replace(/0+$/, '');
  if (!int && !m[3]) return null;
  // No rounding on input: a figure the office cannot keep exactly is refused, not changed.
  if (frac.length > places) return null;
  const v = BigInt((int || '0') + frac.padEnd(places, '0'));
  if (v > MAX_BIG) return null;
  return m[1] === '-' && v !== 0n ? -Number(v) : Number(v);
}

/** Typed text as an amount. */
export function amt(x: unknown): number | null {
  return parse(x, 4);
}

/** Typed text as a rate. */
export function rate(x: unknown): number | null {
  return parse(x, 8);
}

/** a × b ÷ c computed exactly and rounded half away from zero. Large results come back as they are. */
export function mulDiv(a: number, b: number, c: number): number {
  const p = whole(a, 'mulDiv') * whole(b, 'mulDiv');
  return Number(divRound(p, whole(c, 'mulDiv')));
}

/** Amount × rate: the value of an amount of the base currency in the quote currency. */
export function mul(amount: number, r: number): number {
  return mulDiv(amount, r, R);
}

/** Amount ÷ rate: the base currency bought by an amount of the quote currency. */
export function div(amount: number, r: number): number {
  return mulDiv(amount, R, r);
}

/** The rate that turns b into a. */
export function ratio(a: number, b: number): number {
  return mulDiv(a, R, b);
}

function decimals(dp: number): number {
  if (!Number.isInteger(dp) || dp < 0 || dp > 4) throw new Error(`Decimals must be 0 to 4, not ${dp}`);
  return dp;
}

/** An amount rounded to dp decimals, still at the amount scale. */
export function round(amount: number, dp: number): number {
  const u = 10 ** (4 - decimals(dp));
  return mulDiv(amount, 1, u) * u;
}

// Writes a whole number at a scale of p places with min to max decimals; every writer goes through here
// so that the screens and the printed records never disagree about a figure.
function write(x: number | null | undefined, p: number, min: number, max: number, grouped: boolean): string {
  const v = whole(x ?? 0, 'write');
  let abs = v < 0n ? -v : v;
  let places = p;
  if (max < p) {
    abs = divRound(abs, 10n ** BigInt(p - max));
    places = max;
  }
  const digits = abs.toString().padStart(places + 1, '0');
  let int = digits.slice(0, digits.length - places);
  let frac = digits.slice(digits.length - places);
  while (frac.length > min && frac.endsWith('0')) frac = frac.slice(0, -1);
  if (grouped) int = int.replace(/\B(?=(\d{3})+$)/g, ',');
  // A value that rounds to nothing is written without a sign: "-0.00" would read as a debt.
  const sign = v < 0n && abs !== 0n ? '-' : '';
  return sign + int + (frac ? '.' + frac : '');
}

/** Display text of an amount: grouped, exactly dp decimals. */
export function fmt(amount?: number | null, dp = 2): string {
  decimals(dp);
  return write(amount, 4, dp, dp, true);
}

/** Input-field text of an amount: no grouping, up to 4 decimals. */
export function plain(amount?: number | null): string {
  return write(amount, 4, 0, 4, false);
}

/** Display text of a rate: grouped, 2 to 4 decimals, or up to 8 for rates below 0.1 so they keep meaning. */
export function fmtRate(r?: number | null): string {
  const v = r ?? 0;
  return write(v, 8, 2, Math.abs(v) >= R / 10 ? 4 : 8, true);
}

/** Input-field text of a rate: no grouping, up to 8 decimals. */
export function plainRate(r?: number | null): string {
  return write(r, 8, 0, 8, false);
}

function row(board: readonly RateRow[], base: string, quote: string): RateRow | undefined {
  return board.find((x) => x.base === base && x.quote === quote);
}

// A zero rate on a board means no price; dividing by it would be a fault, so it counts as none.
function inverse(value: number, r: number): number {
  return r ? ratio(value, r) : 0;
}

function lydOf(board: readonly RateRow[], cur: string, side: Side, viaUsd: boolean): number {
  if (cur === 'LYD') return R;
  const other: Side = side === 'buy' ? 'sell' : 'buy';
  const direct = row(board, cur, 'LYD');
  if (direct) return direct[side];
  const back = row(board, 'LYD', cur);
  if (back) return inverse(R, back[other]);
  // Many boards price the smaller currencies only against the dollar; one step through it is enough.
  const usd = viaUsd ? row(board, 'USD', cur) : undefined;
  if (usd) return inverse(lydOf(board, 'USD', side, false), usd[other]);
  return 0;
}

/** LYD for one unit of cur on the given side of the board, or 0 when the board cannot price it. */
export function toLyd(board: readonly RateRow[], cur: string, side: Side): number {
  return lydOf(board, cur, side, true);
}

/** The rate of an exchange in which the office receives recv and gives give, or null when none exists. */
export function quote(board: readonly RateRow[], recv: string, give: string): Quote | null {
  const bought = row(board, recv, give);
  if (bought) return { base: recv, quote: give, rate: bought.buy };
  const sold = row(board, give, recv);
  if (sold) return { base: give, quote: recv, rate: sold.sell };
  const a = toLyd(board, recv, 'buy');
  const b = toLyd(board, give, 'sell');
  if (!a || !b) return null;
  // The more valuable currency is the base, so a cross rate reads as people quote it (at least 1).
  if (a >= b) return { base: recv, quote: give, rate: ratio(a, b) };
  return { base: give, quote: recv, rate: ratio(b, a) };
}

/** The amount the office gives for a received amount of recv. */
export function giveFor(q: Quote, recv: string, amount: number): number {
  return q.base === recv ? mul(amount, q.rate) : div(amount, q.rate);
}

/** The amount of recv the office must receive to give the given amount. */
export function recvFor(q: Quote, recv: string, amount: number): number {
  return q.base === recv ? div(amount, q.rate) : mul(amount, q.rate);
}

/** A click-to-chat link; it sends nothing by itself, the person presses send in the messaging app. */
export function waLink(phone: unknown, message: unknown): string {
  let n = clean(phone).replace(/\D/g, '');
  if (n.startsWith('00')) n = n.slice(2);
  // Customers give their mobile in the national form; the link needs it with the country code.
  if (/^09\d{8}$/.test(n)) n = '218' + n.slice(1);
  // Cut by characters, not UTF-16 units: half of an emoji would make the encoding throw.
  const body = Array.from(text(message)).slice(0, LINK_TEXT).join('');
  return WA_HOST + n + '?text=' + encodeURIComponent(body);
}

const Num = {
  A,
  R,
  MAX,
  WA_HOST,
  clean,
  parse,
  amt,
  rate,
  mulDiv,
  mul,
  div,
  ratio,
  round,
  fmt,
  plain,
  fmtRate,
  plainRate,
  quote,
  toLyd,
  giveFor,
  recvFor,
  waLink,
};

export default Num;
