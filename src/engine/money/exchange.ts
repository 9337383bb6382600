// Buying and selling currency: what the given money cost, what the received money is worth, the profit,
// and the warnings that stop an exchange that looks wrong before it is saved.
import { fmt, giveFor, mulDiv, type Quote, quote, R, ratio, recvFor } from '../../num/index.ts';
import { fail } from '../core/errors.ts';
import type { Warning } from '../core/ledger.ts';
import type { Engine, Input } from '../core/runner.ts';
import { DEFAULTS } from '../core/schema.ts';
import type { Row } from '../core/store.ts';
import { cancelDoc } from './cancel.ts';
import { given } from './shared.ts';

type Warn = { profit: number; pct: number; times: number };

const CHANGED = 'تعديل / Changed';

/**
 * Whether the office sells or buys. The money decides wherever LYD is on one side: giving a foreign
 * currency for dinars is a sale and giving dinars is a purchase, whatever kind was typed, so that the
 * permission asked and the valuation used always fit what really happened. Only between two foreign
 * currencies does the typed kind decide.
 */
export function kindOf(input: Input): 'buy' | 'sell' {
  const give = input.give_cur;
  const recv = input.recv_cur;
  if (give !== recv) {
    if (recv === 'LYD') return 'sell';
    if (give === 'LYD') return 'buy';
  }
  return input.kind === 'sell' ? 'sell' : 'buy';
}

/** The real rate of an exchange in the direction people write it. */
export function written(
  give: number,
  giveCur: string,
  recv: number,
  recvCur: string,
  q: Quote | null,
): Quote {
  let base: string;
  if (q) base = q.base;
  else if (recvCur === 'LYD') base = giveCur;
  else if (giveCur === 'LYD') base = recvCur;
  else base = give <= recv ? giveCur : recvCur;
  const of = (b: string) =>
    b === giveCur
      ? { base: giveCur, quote: recvCur, rate: ratio(recv, give) }
      : { base: recvCur, quote: giveCur, rate: ratio(give, recv) };
  const r = of(base);
  // A board's direction stands even below 1; a rate of our own choosing is turned to read at least 1.
  if (!q && r.rate < R) return of(r.quote);
  return r;
}

/** Cancels the exchange being changed, as cancelling it by hand would, before the new one is written. */
function cancelOld(e: Engine, id: unknown, why: unknown): number {
  const old = e.row('docs', id, 'Record', 'السجل');
  if (old.type !== 'exchange') fail('cancel', 'This record cannot be cancelled.', 'لا يمكن إلغاء هذا السجل.');
  cancelDoc.call(e, { id: old.id, reason: e.str(why) || CHANGED });
  return old.id;
}

const WARN = Object.fromEntries(DEFAULTS).warn as Warn;

/** The warning thresholds; a damaged setting falls back to the defaults, never to no warning. */
function thresholds(e: Engine): Warn {
  const set = (e.set('warn') ?? {}) as Partial<Warn>;
  const pick = (k: keyof Warn) => (Number.isSafeInteger(set[k]) ? (set[k] as number) : WARN[k]);
  return { profit: pick('profit'), pct: pick('pct'), times: pick('times') };
}

/** Within one unit of the currency's last decimal. */
function near(a: number, b: number, dp: number): boolean {
  return Math.abs(a - b) <= 10 ** (4 - dp);
}

function warnings(
  e: Engine,
  f: {
    kind: string;
    branch: number;
    give: Row;
    recv: Row;
    giveQty: number;
    recvQty: number;
    avg: number;
    cost: number;
    value: number;
  },
): Warning[] {
  const w = thresholds(e);
  const profit = f.value - f.cost;
  // Someone who may not see profit is still warned, but not told the figure.
  const figure = e.can('of_profit');
  const list: Warning[] = [];
  if (profit < 0) {
    list.push(
      figure
        ? { en: `This sale loses ${fmt(-profit)} LYD.`, ar: `هذه العملية خاسرة بـ ${fmt(-profit)} دينار.` }
        : { en: 'This sale loses money.', ar: 'هذه العملية خاسرة.' },
    );
  }
  // The share of cost is compared in whole numbers, so no product can lose digits.
  if (profit > 0 && (profit >= w.profit || BigInt(profit) * 1_000_000n >= BigInt(f.cost) * BigInt(w.pct))) {
    list.push(
      figure
        ? {
            en: `The profit is unusually high: ${fmt(profit)} LYD.`,
            ar: `الربح مرتفع على غير العادة: ${fmt(profit)} دينار.`,
          }
        : { en: 'The profit is unusually high.', ar: 'الربح مرتفع على غير العادة.' },
    );
  }
  if (f.give.code !== 'LYD' && f.avg !== 0 && ratio(f.value, f.giveQty) > mulDiv(f.avg, w.times, 10_000)) {
    list.push({ en: 'The rate is far above the average cost.', ar: 'السعر أعلى بكثير من متوسط التكلفة.' });
  }
  if (f.recv.code !== 'LYD' && (f.give.code === 'LYD' || f.kind === 'buy')) {
    const m = e.market(f.branch, f.recv.code);
    const paid = ratio(f.cost, f.recvQty);
    if (m && (paid > mulDiv(m, 11, 10) || paid < mulDiv(m, 9, 10))) {
      list.push({
        en: "The price is more than 10% away from today's rate.",
        ar: 'السعر يبتعد أكثر من 10% عن سعر اليوم.',
      });
    }
  }
  return list;
}

/** Records a purchase or sale of currency, also on credit or as the change of an earlier exchange. */
export function saveExchange(this: Engine, input: Input) {
  const kind = kindOf(input);
  this.need(kind === 'sell' ? 'ex_sell' : 'ex_buy');
  const old = given(input.replaces) ? cancelOld(this, input.replaces, input.why) : null;

  const box = this.box(input.box);
  const into = given(input.into) ? this.box(input.into) : box;
  if (into.branch !== box.branch) {
    fail('box', 'Both cashboxes must be in the same branch.', 'يجب أن تكون الخزنتان في نفس الفرع.');
  }
  const give = this.cur(input.give_cur);
  const recv = this.cur(input.recv_cur);
  if (give.code === recv.code) fail('same', 'Choose two different currencies.', 'اختر عملتين مختلفتين.');
  const giveQty = this.amount(input.give, 'We give', 'نعطي', { dp: give.dp });
  const recvQty = this.amount(input.recv, 'We receive', 'نستلم', { dp: recv.dp });

  const q = quote(this.board(box.branch), recv.code, give.code);
  if (!this.can('ex_rate')) {
    if (!q)
      fail('need_rate', 'There is no rate for these currencies today.', 'لا يوجد سعر لهاتين العملتين اليوم.');
    const agrees =
      near(giveQty, giveFor(q, recv.code, recvQty), give.dp) ||
      near(recvQty, recvFor(q, recv.code, giveQty), recv.dp);
    if (!agrees) fail('rate_locked', "This person must use today's rate.", 'هذا المستخدم ملزم بسعر اليوم.');
  }

  const customer = given(input.customer) ? this.row('customers', input.customer, 'Customer', 'الزبون') : null;
  const credit = input.credit === true;
  if (credit) {
    this.need('ex_credit');
    if (kind === 'buy') fail('credit', 'Only a sale can be on credit.', 'الدين متاح في البيع فقط.');
    if (!customer) fail('customer', 'Choose the customer who will owe this.', 'اختر الزبون الذي عليه الدين.');
    if (customer.branch !== box.branch) {
      fail('customer', 'This customer belongs to another branch.', 'هذا الزبون يتبع فرعًا آخر.');
    }
  }

  const day = this.day(input.day);
  this.begin('exchange', { day, branch: box.branch, note: input.note, ref: input.ref, replaces: old });

  const before = this.bal('cash', box.id, give.code);
  const avg = before.q > 0 ? ratio(before.v, before.q) : 0;
  const cost = this.cashOut(box, give.code, giveQty);
  let value: number;
  if (recv.code === 'LYD') value = recvQty;
  // What the office buys is worth what it paid for it.
  else if (give.code === 'LYD' || kind === 'buy') value = cost;
  else value = this.worth(box, recv.code, recvQty, input.value_rate);
  if (credit) this.add('cust', customer!.id, recv.code, recvQty, value);
  else this.cashIn(into, recv.code, recvQty, value);
  const profit = value - cost;
  this.add('p.trade', 0, 'LYD', -profit, -profit);

  let commission: { cur: string; amount: number; lyd: number } | null = null;
  if (given(input.commission)) {
    const cur = this.cur(given(input.commission_cur) ? input.commission_cur : 'LYD');
    const amount = this.amount(input.commission, 'Commission', 'العمولة', { zero: true, dp: cur.dp });
    if (amount !== 0) {
      const lyd = this.cashOut(cur.code === give.code ? box : into, cur.code, amount);
      this.add('x.commission', 0, 'LYD', lyd, lyd);
      commission = { cur: cur.code, amount, lyd };
    }
  }

  const warn = warnings(this, {
    kind,
    branch: box.branch,
    give,
    recv,
    giveQty,
    recvQty,
    avg,
    cost,
    value,
  });
  this.confirm(input, warn);

  const data: Record<string, unknown> = { kind, box: box.id };
  if (!credit && into.id !== box.id) data.into = into.id;
  Object.assign(data, {
    give: { cur: give.code, amount: giveQty },
    recv: { cur: recv.code, amount: recvQty },
    rate: written(giveQty, give.code, recvQty, recv.code, q),
    credit,
    customer: customer ? customer.id : null,
    customer_name: customer ? customer.name : this.str(input.customer_name, 80),
    commission,
    value,
    cost,
    profit,
  });
  const { id, no } = this.end(data);
  this.logIt('exchange', 'doc', id, `${no}: -${fmt(giveQty)} ${give.code} +${fmt(recvQty)} ${recv.code}`);
  const result: Record<string, unknown> = { id, no, warn };
  if (this.can('of_profit')) result.profit = profit;
  return result;
}
