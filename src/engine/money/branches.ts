// Money between the main office and its branches: what a branch receives becomes its debt to the main office,
// what it sends back travels on the way until the main office confirms it and says which debts it clears.
import { fmt, mul, mulDiv, R, ratio } from '../../num/index.ts';
import { fail } from '../core/errors.ts';
import type { Engine, Input } from '../core/runner.ts';
import type { Row } from '../core/store.ts';
import { given } from './shared.ts';

/** A confirmation is divided over a branch's debts, one part per debt currency at most in practice. */
const MAX_PARTS = 20;

type Part = { amount: number; cur: string; credit: number; start: number };

function record(x: unknown): Input {
  return x && typeof x === 'object' && !Array.isArray(x) ? (x as Input) : {};
}

/** The live confirmation of a return, or nothing: a cancelled confirmation leaves the return open again. */
export function confirmed(e: Engine, returnId: number): { id: number; no: string } | undefined {
  return e.get(
    "SELECT d.id, d.no FROM docs d WHERE d.parent = ? AND d.type = 'confirm' " +
      'AND NOT EXISTS (SELECT 1 FROM docs r WHERE r.reverses = d.id) ORDER BY d.id LIMIT 1',
    returnId,
  ) as { id: number; no: string } | undefined;
}

export function branchSend(this: Engine, input: Input) {
  this.need('br_send');
  const from = this.box(input.from);
  const to = this.box(input.to, { any: true });
  const main = this.main().id;
  if (from.branch !== main || to.branch === main) {
    fail(
      'branch',
      'Money is sent from the main office to a branch.',
      'الإرسال يكون من المكتب الرئيسي إلى فرع.',
    );
  }
  const cur = this.cur(input.cur);
  const amount = this.amount(input.amount, 'Amount', 'المبلغ', { dp: cur.dp });
  const debtCur = this.cur(given(input.debt_cur) ? input.debt_cur : 'USD');
  const debt = this.amount(input.debt, 'Debt', 'قيمة الدين', { dp: debtCur.dp });
  let rate: number;
  let value: number;
  if (debtCur.code === 'LYD') {
    if (cur.code === 'LYD' && debt !== amount) {
      fail('debt', 'A dinar debt must equal the dinars sent.', 'دين الدينار يجب أن يساوي المبلغ المرسل.');
    }
    rate = R;
    value = debt;
  } else if (cur.code === 'LYD') {
    value = amount;
    rate = ratio(amount, debt);
  } else {
    rate = this.rate(input.start_rate, 'Starting rate', 'السعر المبدئي');
    value = mul(debt, rate);
  }
  const day = this.day(input.day);
  this.begin('send', { day, branch: to.branch, note: input.note, ref: input.ref });
  const cost = this.cashOut(from, cur.code, amount);
  // The branch holds the money at what it owes for it; what the money really cost waits in the reserve.
  this.cashIn(to, cur.code, amount, value);
  this.add('reserve', to.branch, 'LYD', cost - value, cost - value);
  this.add('m.debt', to.branch, debtCur.code, debt, value);
  const done = this.end({
    box: from.id,
    to: to.id,
    cur: cur.code,
    amount,
    debt,
    debt_cur: debtCur.code,
    rate,
    value,
    cost,
  });
  this.logIt('branch_send', 'doc', done.id, `${done.no}: ${fmt(amount)} ${cur.code} > ${to.name}`);
  return done;
}

export function branchReturn(this: Engine, input: Input) {
  this.need('br_return');
  const box = this.box(input.from);
  const cur = this.cur(input.cur);
  const amount = this.amount(input.amount, 'Amount', 'المبلغ', { dp: cur.dp });
  if (box.branch === this.main().id) {
    fail('branch', 'Only a branch can send money back.', 'الإرجاع يكون من فرع.');
  }
  const day = this.day(input.day);
  const doc = this.begin('return', { day, branch: box.branch, note: input.note, ref: input.ref });
  const cost = this.cashOut(box, cur.code, amount);
  this.add('transit', doc.id, cur.code, amount, cost);
  const done = this.end({ box: box.id, cur: cur.code, amount, cost });
  this.logIt('branch_return', 'doc', done.id, `${done.no}: ${fmt(amount)} ${cur.code}`);
  return done;
}

/** Reads the typed parts of a confirmation; together they must be exactly the returned amount. */
function readParts(e: Engine, typed: unknown, ret: { cur: Row; amount: number }) {
  const list = Array.isArray(typed) ? typed : [];
  if (list.length > MAX_PARTS) fail('parts', `At most ${MAX_PARTS} parts.`, `${MAX_PARTS} جزءًا على الأكثر.`);
  const parts = list.map((x) => {
    const p = record(x);
    const amount = e.amount(p.amount, 'Part', 'الجزء', { dp: ret.cur.dp });
    const cur = e.cur(p.cur);
    const credit = e.amount(p.credit, 'Debt cleared', 'الدين المخصوم', { dp: cur.dp });
    return { amount, cur: cur.code as string, credit };
  });
  if (parts.reduce((s, p) => s + p.amount, 0) !== ret.amount) {
    const total = fmt(ret.amount);
    fail(
      'parts',
      `The parts must add up to ${total} ${ret.cur.code}.`,
      `مجموع الأجزاء يجب أن يساوي ${total} ${ret.cur.code}.`,
    );
  }
  return parts;
}

export function branchConfirm(this: Engine, input: Input) {
  this.need('br_confirm');
  const ret = this.row('docs', input.id, 'Return', 'الإرجاع');
  const to = this.box(input.to);
  if (ret.type !== 'return' || this.reversedBy(ret.id)) {
    fail('cancelled', 'This return was cancelled.', 'هذا الإرجاع ملغى.');
  }
  if (confirmed(this, ret.id)) fail('done', 'This was already confirmed.', 'تم تأكيده من قبل.');
  const main = this.main().id;
  if (to.branch !== main) {
    fail('branch', 'It must enter a main office cashbox.', 'يجب أن يدخل خزنة المكتب الرئيسي.');
  }
  const sent = JSON.parse(ret.data) as { cur: string; amount: number };
  const retCur = this.get('SELECT * FROM currencies WHERE code = ?', sent.cur)!;
  const typed = readParts(this, input.parts, { cur: retCur, amount: sent.amount });
  const day = this.day(input.day, ret.day);
  const branch = ret.branch as number;
  this.begin('confirm', { day, branch, parent: ret.id, note: input.note });
  const parts: Part[] = [];
  let cashValue = 0;
  let trade = 0;
  let gain = 0;
  for (const p of typed) {
    // Balances are read afresh for each part, so that two parts on one debt share it in turn.
    const d = this.bal('m.debt', branch, p.cur);
    let start: number;
    if (d.q > 0) start = ratio(d.v, d.q);
    else {
      start = this.market(main, p.cur);
      if (!start) fail('need_rate', `Set today's rate for ${p.cur}.`, `حدد سعر ${p.cur} اليوم.`);
    }
    const worth = p.credit === d.q ? d.v : mul(p.credit, start);
    const cost = this.outOf('transit', ret.id, sent.cur, p.amount);
    if (sent.cur === 'LYD') {
      // Dinars settle a foreign debt at whatever rate the branch got: the difference is a rate gain or loss.
      const g = p.cur === 'LYD' ? 0 : worth - p.amount;
      this.add('reserve', branch, 'LYD', g, g);
      this.add('p.rate', 0, 'LYD', -g, -g);
      cashValue += p.amount;
      gain += g;
    } else {
      const reserve = this.bal('reserve', branch, 'LYD').v;
      const share = d.q <= 0 ? 0 : p.credit >= d.q ? reserve : mulDiv(reserve, p.credit, d.q);
      this.add('p.trade', 0, 'LYD', cost - worth, cost - worth);
      this.add('reserve', branch, 'LYD', -share, -share);
      cashValue += worth + share;
      trade += worth - cost;
    }
    this.add('m.debt', branch, p.cur, -p.credit, -worth);
    parts.push({ ...p, start });
  }
  const value = this.cashIn(to, sent.cur, sent.amount, cashValue);
  const done = this.end({ box: to.id, cur: sent.cur, amount: sent.amount, parts, trade, gain, value });
  this.logIt('branch_confirm', 'doc', done.id, `${done.no}: ${ret.no}`);
  return this.can('br_rate') ? { ...done, trade, gain } : done;
}
