// Money into and out of cashboxes besides exchanges: capital, income, expenses, card accounts,
// transfers inside a branch, USDT turned into cash, and the counts that find what the books missed.
import { amt, fmt, mul, mulDiv, plain, round } from '../../num/index.ts';
import { fail } from '../core/errors.ts';
import type { Engine, Input } from '../core/runner.ts';
import type { Row } from '../core/store.ts';
import { saveExchange } from './exchange.ts';
import { given } from './shared.ts';

const IN_KINDS = ['opening', 'owner', 'income', 'cardacct'];
const OUT_KINDS = ['expense', 'owner', 'cardacct'];

/** The cashbox, currency and amount every cash action starts with. */
function money(e: Engine, input: Input, boxField = 'box'): { box: Row; cur: Row; amount: number } {
  const box = e.box(input[boxField]);
  const cur = e.cur(input.cur);
  const amount = e.amount(input.amount, 'Amount', 'المبلغ', { dp: cur.dp });
  return { box, cur, amount };
}

/** Money into a cashbox: capital, an opening balance, other income, or money back from a card account. */
export function cashIn(this: Engine, input: Input) {
  this.need('cash_move');
  const { box, cur, amount } = money(this, input);
  const kind = input.kind;
  if (!IN_KINDS.includes(kind)) fail('kind', 'Choose why the money came in.', 'اختر سبب الدخول.');
  const note = this.reason(input.note);
  this.begin('cash_in', { day: this.day(input.day), branch: box.branch, note, ref: input.ref });
  let v: number;
  if (kind === 'cardacct') {
    // Card-account money comes back at the average at which that currency stands there.
    v = this.outOf('cardacct', 0, cur.code, amount);
  } else {
    v = cur.code === 'LYD' ? amount : mul(amount, unitCost(this, input.rate, box.branch, cur.code));
    const acct = kind === 'income' ? 'p.other' : 'equity';
    this.add(acct, 0, 'LYD', -v, -v);
  }
  this.cashIn(box, cur.code, amount, v);
  const { id, no } = this.end({ kind, box: box.id, cur: cur.code, amount, lyd: v });
  this.logIt('cash_in', 'doc', id, `${no}: ${fmt(amount)} ${cur.code}. ${note}`);
  return { id, no };
}

/** What one unit of money put in cost: the typed rate, else the branch's market rate. */
function unitCost(e: Engine, typed: unknown, branch: number, cur: string): number {
  if (given(typed)) return e.rate(typed);
  const m = e.market(branch, cur);
  if (!m) fail('need_rate', `Type what 1 ${cur} cost in LYD.`, `اكتب تكلفة 1 ${cur} بالدينار.`, { cur });
  return m;
}

/** Money out of a cashbox at its average cost: an expense, the owner taking money, or a card account. */
export function cashOut(this: Engine, input: Input) {
  this.need('cash_move');
  const { box, cur, amount } = money(this, input);
  const kind = input.kind;
  if (!OUT_KINDS.includes(kind)) fail('kind', 'Choose why the money went out.', 'اختر سبب الخروج.');
  const note = this.reason(input.note);
  const name = kind === 'cardacct' ? this.str(input.name, 80) : '';
  if (kind === 'cardacct' && !name) fail('name', 'Write the card account name.', 'اكتب اسم حساب البطاقة.');
  const type = kind === 'expense' ? 'expense' : 'cash_out';
  this.begin(type, { day: this.day(input.day), branch: box.branch, note, ref: input.ref });
  const v = this.cashOut(box, cur.code, amount);
  if (kind === 'expense') this.add('x.expense', 0, 'LYD', v, v);
  else if (kind === 'cardacct') this.add('cardacct', 0, cur.code, amount, v);
  else this.add('equity', 0, 'LYD', v, v);
  const category = kind === 'expense' ? this.str(input.category, 60) : '';
  const { id, no } = this.end({ kind, box: box.id, cur: cur.code, amount, lyd: v, name, category });
  this.logIt(type, 'doc', id, `${no}: ${fmt(amount)} ${cur.code}. ${note}`);
  return { id, no };
}

/** Money between two cashboxes of one branch; its cost travels with it, so no profit arises. */
export function cashTransfer(this: Engine, input: Input) {
  this.need('cash_transfer');
  const from = this.box(input.from);
  const { box: to, cur, amount } = money(this, input, 'to');
  if (from.id === to.id) fail('same', 'Choose two different cashboxes.', 'اختر خزنتين مختلفتين.');
  if (from.branch !== to.branch) {
    fail(
      'branch',
      'Use Branches to send money to another branch.',
      'لإرسال أموال لفرع آخر استخدم صفحة الفروع.',
    );
  }
  this.begin('transfer', { day: this.day(input.day), branch: from.branch, note: input.note });
  this.cashIn(to, cur.code, amount, this.cashOut(from, cur.code, amount));
  const { id, no } = this.end({ box: from.id, to: to.id, cur: cur.code, amount });
  this.logIt('transfer', 'doc', id, `${no}: ${fmt(amount)} ${cur.code}, ${from.name} > ${to.name}`);
  return { id, no };
}

/** USDT from a wallet turned into cash: a sale of the USDT, worked and checked as any exchange. */
export function cashConvert(this: Engine, input: Input) {
  this.need('cash_convert');
  const usdt = this.amount(input.amount, 'USDT', 'USDT', { dp: 2 });
  const to = this.cur(given(input.to) ? input.to : 'USD');
  let cash: number;
  if (given(input.recv)) cash = this.amount(input.recv, 'Cash received', 'النقد المستلم', { dp: to.dp });
  else {
    const pct = given(input.pct) ? amt(input.pct) : 0;
    if (pct === null) fail('pct', 'The percentage is not correct.', 'النسبة غير صحيحة.');
    cash = round(usdt + mulDiv(usdt, pct, 1_000_000), 2);
  }
  // Converting is a job of its own: whoever may convert sells the USDT at the agreed amount for this call.
  const perms = this.me.perms;
  const lent = ['ex_sell', 'ex_rate'].filter((k) => !perms.has(k));
  for (const k of lent) perms.add(k);
  try {
    return saveExchange.call(this, {
      ...input,
      kind: 'sell',
      give_cur: 'USDT',
      give: plain(usdt),
      recv_cur: to.code,
      recv: plain(cash),
      commission: null,
      commission_cur: null,
      credit: false,
      customer: null,
      customer_name: '',
      replaces: null,
      why: null,
    });
  } finally {
    for (const k of lent) perms.delete(k);
  }
}

type Counted = { cur: string; book: number; real: number; diff: number; lyd?: number };

/** A cash count: every difference from the books leaves or enters the box against `p.count`. */
export function cashCount(this: Engine, input: Input) {
  this.need('cash_count');
  const box = this.box(input.box);
  const counts = input.counts && typeof input.counts === 'object' ? (input.counts as Input) : {};
  const list: Counted[] = [];
  for (const [code, typed] of Object.entries(counts)) {
    if (typed === undefined || typed === null || (typeof typed === 'string' && !typed.trim())) continue;
    const cur = this.cur(code);
    const real = this.amount(typed, cur.code, cur.code, { zero: true, dp: cur.dp });
    const book = this.bal('cash', box.id, cur.code).q;
    list.push({ cur: cur.code, book, real, diff: real - book });
  }
  if (!list.length) fail('count', 'Type at least one counted amount.', 'اكتب مبلغًا واحدًا على الأقل.');
  const differs = list.filter((c) => c.diff !== 0);
  const note = differs.length ? this.reason(input.note) : this.str(input.note);
  this.begin('count', { day: this.today(), branch: box.branch, note });
  for (const c of differs) {
    const v =
      c.diff < 0
        ? -this.cashOut(box, c.cur, -c.diff)
        : this.cashIn(box, c.cur, c.diff, this.worth(box, c.cur, c.diff, input.value_rate));
    this.add('p.count', 0, 'LYD', -v, -v);
    c.lyd = v;
  }
  const { id, no } = this.end({ box: box.id, list });
  const text = differs.length ? differs.map((c) => `${c.cur} ${fmt(c.diff)}`).join(', ') : 'OK';
  this.logIt('count', 'doc', id, `${no}: ${box.name}, ${text}`);
  return { id, no, diffs: differs.map((c) => ({ cur: c.cur, diff: c.diff })) };
}
