// The exchange form's arithmetic: which rate is in force, and the other side of an amount at that rate.
// Every figure goes through src/num, so what the form fills is what the engine will accept.
import {
  amt,
  div,
  mul,
  rate as parseRate,
  plain,
  plainRate,
  type Quote,
  quote,
  R,
  type RateRow,
  ratio,
  round,
} from '../../num/index.ts';

/** The form values the arithmetic looks at. */
export type Sides = {
  kind: 'sell' | 'buy';
  cur: string;
  other: string;
  amount: string;
  total: string;
  rate: string | null;
  made?: boolean;
};

/** The exchange being changed, as far as its direction goes. */
export type Changing = {
  kind: string;
  cur: string;
  other: string;
  rate: { base: string; quote: string } | null;
};

export const recvOf = (v: Pick<Sides, 'kind' | 'cur' | 'other'>) => (v.kind === 'buy' ? v.cur : v.other);
export const giveOf = (v: Pick<Sides, 'kind' | 'cur' | 'other'>) => (v.kind === 'buy' ? v.other : v.cur);

/** Today's quote on the board for the form, in the direction of the record being changed when it still fits. */
export function todays(v: Sides, board: readonly RateRow[], changing: Changing | null): Quote {
  const recv = recvOf(v);
  const give = giveOf(v);
  const q = quote(board, recv, give);
  const dir = changing?.rate;
  // While the record's kind and currencies stand, the rate keeps the direction the record was written in.
  if (dir && changing.kind === v.kind && changing.cur === v.cur && changing.other === v.other) {
    if (!q) return { base: dir.base, quote: dir.quote, rate: 0 };
    if (q.base !== dir.base) return { base: dir.base, quote: dir.quote, rate: q.rate ? ratio(R, q.rate) : 0 };
    return q;
  }
  return q ?? { base: v.cur, quote: v.other, rate: 0 };
}

/** The quote in force: today's, with a typed rate in its place when there is one. */
export function quoteOf(v: Sides, board: readonly RateRow[], changing: Changing | null): Quote {
  const q = todays(v, board, changing);
  if (v.rate === null || v.rate === undefined) return q;
  return { ...q, rate: parseRate(v.rate) ?? 0 };
}

/** The decimals of a currency code, by the form's own table. */
export type Dp = (code: string) => number;

/**
 * The other side of a typed amount: the total from the amount (`want` 'total') or the amount from the
 * total, rounded to the wanted currency's decimals and written plainly; empty when it cannot be worked out.
 */
export function side(v: Sides, q: Quote, text: string, want: 'total' | 'amount', dp: Dp): string {
  const n = amt(text);
  if (n === null || n <= 0 || !q.rate) return '';
  const known = want === 'total' ? v.cur : v.other;
  const wanted = want === 'total' ? v.other : v.cur;
  const value = known === q.base ? mul(n, q.rate) : div(n, q.rate);
  return plain(round(value, dp(wanted)));
}

/** The rate two typed sides make, written plainly; null when either side is not above zero. */
export function madeRate(v: Sides, q: Quote, amount: string, total: string): string | null {
  const a = amt(amount);
  const t = amt(total);
  if (a === null || t === null || a <= 0 || t <= 0) return null;
  return plainRate(v.cur === q.base ? ratio(t, a) : ratio(a, t));
}
