// Paying a worker the credit they built up by bringing back more than they owed.
import { fmt } from '../../num/index.ts';
import { fail } from '../core/errors.ts';
import type { Engine, Input } from '../core/runner.ts';
import { findWorker, notSelf } from './handbacks.ts';

export function payWorker(this: Engine, input: Input) {
  this.need('wk_settle');
  this.need('cash_move');
  const worker = findWorker.call(this, input.worker);
  const box = this.box(input.box);
  const cur = this.cur(input.cur);
  const amount = this.amount(input.amount, 'Amount', 'المبلغ', { dp: cur.dp });
  const clears = this.clears(input.clears, 'USD', cur.code, amount);
  // A negative balance means the office owes the worker, and only that side counts as credit:
  // -500,000 gives 500,000 ($50.00), while a debt of any size gives 0.
  const credit = Math.max(0, -this.bal('worker', worker.id, 'USD').q);
  notSelf.call(this, worker.id);
  if (clears > credit) {
    fail('over', `This worker's credit is $${fmt(credit)}.`, `رصيد الموظف الدائن ${fmt(credit)}$.`);
  }
  const day = this.day(input.day);
  // Nothing is begun until the rights, inputs and credit limit above have passed.
  this.begin('worker_pay', { day, branch: box.branch, note: input.note });
  const cost = this.cashOut(box, cur.code, amount);
  const v = this.carry('worker', worker.id, 'USD', clears, () => this.usdRate());
  // What left the box and what was cleared from the worker can differ in value; `diff` is given
  // the gap.
  this.diff(cost - v);
  const r = this.end({
    worker: worker.id,
    worker_name: worker.name,
    box: box.id,
    cur: cur.code,
    amount,
    clears,
  });
  this.logIt('worker_pay', 'doc', r.id, `${r.no}: ${worker.name}, ${fmt(amount, cur.dp)} ${cur.code}`);
  return r;
}
