// Payments made with a card by the worker holding it, failed tries and the problems they open, and the
// cancelling of a card's payment, clearing or hand-over record.
import { fmt, mul } from '../../num/index.ts';
import { fail } from '../core/errors.ts';
import type { Engine, Input } from '../core/runner.ts';
import type { Row } from '../core/store.ts';
import { insertTx, problem, readFailure, solved } from './history.ts';
import { attach } from './photos.ts';
import { cardState, needOpen, rebalance, reclear } from './state.ts';

const given = (x: unknown) => x !== undefined && x !== null && x !== '';

/** What the worker must bring back for a payment: the office's fixed figure for that exact amount, if any. */
function requiredFor(e: Engine, amount: number): number {
  const list = e.set('required_for');
  // Only an exact match on the amount counts. An entry pairing 100 with 105 turns 100 into 105,
  // while 99 stays 99. Entries without a whole-number `required` are passed over.
  const hit = Array.isArray(list)
    ? list.find((r) => r && r.amount === amount && Number.isSafeInteger(r.required))
    : undefined;
  // The entry itself is tested, not its figure, so a fixed figure of 0 is honoured.
  return hit ? hit.required : amount;
}

/**
 * Records a payment or withdrawal made with a card. The amount and fee come off the card, while
 * the worker's debt grows by the required figure, which may differ from the amount.
 */
export function payCard(this: Engine, input: Input) {
  const card = this.row('cards', input.card, 'Card', 'البطاقة');
  const holds = card.worker !== null && card.worker === this.me.id && this.can('cp_own');
  // `cp_others` lets someone record for another person, but the card must still have a holder,
  // because the debt goes to that holder and not to whoever typed it.
  if (!this.can('cp_others') && !holds) {
    fail(
      'forbidden',
      'Only the worker holding this card can record a payment.',
      'تسجيل الدفعة للموظف الذي يحمل البطاقة فقط.',
    );
  }
  needOpen(card);
  if (card.worker === null) fail('worker', 'Give the card to a worker first.', 'سلّم البطاقة لموظف أولًا.');
  const holder = this.row('people', card.worker, 'Worker', 'الموظف');

  // Any kind other than "withdraw" is recorded as a purchase.
  const kind = input.kind === 'withdraw' ? 'withdraw' : 'purchase';
  const amount = this.amount(input.amount, 'Amount', 'المبلغ', { dp: 2 });
  const fee = given(input.fee)
    ? this.amount(input.fee, 'Bank fee', 'عمولة المصرف', { zero: true, dp: 2 })
    : (this.get('SELECT fee FROM banks WHERE id = ?', card.bank)?.fee ?? 0);
  const day = this.day(input.day, card.day);
  const what = this.str(input.what, 200);
  const place = this.str(input.place, 120);

  // A failed try is stored before the balance and limit checks and without opening a record, so it
  // moves no money and may exceed what is left.
  if (input.result === 'failed') {
    const f = readFailure(this, input);
    const tx = insertTx(this, {
      card: card.id,
      kind,
      worker: holder.id,
      amount,
      result: 'failed',
      reason: f.reason,
      what: this.str(f.details || what, 200),
      place,
      day,
    });
    problem(this, card.id, f.reason, f.details);
    this.logIt('card_fail', 'card', card.id, `${card.serial}: $${fmt(amount)}, ${f.reason}`);
    attach(this, 'tx', tx, input.photo);
    return { tx, failed: true };
  }

  const n = cardState(this, card);
  if (amount + fee > n.left)
    fail(
      'card_short',
      `Only $${fmt(n.left)} is left on this card.`,
      `المتبقي في البطاقة ${fmt(n.left)}$ فقط.`,
    );
  // The limit is the holder's, whoever records; only an owner may go past it.
  const limit = holder.pay_limit;
  // A limit of 0 or none means no limit. The fee is not counted: with a limit of 200, a payment of
  // 200 plus a fee of 3 passes this check.
  if (limit && amount > limit && !this.isOwner())
    fail(
      'limit',
      `The limit for one payment is $${fmt(limit)}.`,
      `الحد الأقصى للدفعة الواحدة ${fmt(limit)}$.`,
    );
  const required = requiredFor(this, amount);

  this.begin('card_pay', { day, branch: this.main().id, ref: card.serial, note: input.note });
  const tx = insertTx(this, {
    card: card.id,
    kind,
    worker: holder.id,
    amount,
    fee,
    required,
    what,
    place,
    day,
  });
  // For a required 105 at a card rate of 5, the worker is charged 105 dollars worth 525, even if
  // the payment itself was 100.
  const lyd = mul(required, card.rate);
  this.add('worker', holder.id, 'USD', required, lyd);
  // `n` was read before the row was inserted, so this payment is added by hand. These sums must
  // match the fields given to `insertTx`, or the card's accounts would be set from wrong totals.
  const sums = {
    pay: n.pay + amount,
    fees: n.fees + fee,
    cleared: n.cleared,
    handed: n.handed,
    back: n.back + required,
    count: n.count + 1,
  };
  rebalance(this, card.id, lyd, { card, sums });
  const done = this.end({
    tx,
    card: card.id,
    serial: card.serial,
    worker: holder.id,
    worker_name: holder.name,
    amount,
    fee,
    required,
  });
  // Only a successful payment reaches this line, so a failed try leaves the problem open.
  solved(this, card.id);
  attach(this, 'tx', tx, input.photo);
  this.logIt('card_pay', 'card', card.id, `${done.no}: ${card.serial}, $${fmt(amount)}, ${holder.name}`);
  return { ...done, tx, left: n.left - amount - fee };
}

/**
 * Closes a problem by hand with a written note, without touching the card or its history.
 */
export function closeProblem(this: Engine, input: Input) {
  this.need('of_problems');
  const p = this.row('problems', input.id, 'Problem', 'المشكلة');
  const note = this.reason(input.note);
  if (p.closed !== null) fail('done', 'This is already solved.', 'تم حلها من قبل.');
  this.exec('UPDATE problems SET closed = ?, closed_note = ? WHERE id = ?', this.stamp(), note, p.id);
  this.logIt('problem_close', 'card', p.card, note);
}

/**
 * Cancels the record of a card's history row. It does not mirror the old lines: the row stops counting, what
 * it put on its debtor comes off, and the card's accounts move to where its numbers now put them.
 */
function undo(
  e: Engine,
  doc: Row,
  reason: string,
  acct: string,
  keyOf: (tx: Row) => number,
): { id: number; no: string } {
  const tx = e.get('SELECT * FROM card_tx WHERE doc = ? ORDER BY id LIMIT 1', doc.id);
  // A plain error and not `fail`, because a missing row means broken data and not something the
  // user typed.
  if (!tx) throw new Error(`Record ${doc.no} has no card history row`);
  const card = e.row('cards', tx.card, 'Card', 'البطاقة');
  if (!tx.active) fail('cancelled', 'This was already cancelled.', 'تم إلغاؤه من قبل.');
  // A closed or returned card must keep its records; only those of an open card can be cancelled.
  needOpen(card);
  if (e.get('SELECT 1 FROM settlement_items WHERE tx = ? AND active = 1', tx.id)) {
    fail(
      'settled',
      'This payment is inside a worker settlement. Cancel the settlement first.',
      'هذه الدفعة داخل تسوية موظف. ألغِ التسوية أولًا.',
    );
  }
  // The row is switched off before `reclear` and `rebalance` run, so that the card's numbers no
  // longer include it.
  e.exec('UPDATE card_tx SET active = 0 WHERE id = ?', tx.id);
  e.reverse(doc, reason, () => false);
  // The required figure is taken back, not the amount: a row with 105 required at a rate of 5
  // posts -105 and -525 to its debtor.
  const lyd = -mul(tx.required, card.rate);
  e.add(acct, keyOf(tx), 'USD', -tx.required, lyd);
  rebalance(e, card.id, lyd + reclear(e, card.id));
  const done = e.end({ tx: tx.id, card: card.id, serial: card.serial, amount: tx.amount });
  e.logIt('cancel', 'doc', doc.id, `${doc.no}: ${reason}`);
  return done;
}

export function cancelPay(this: Engine, doc: Row, input: Input) {
  this.need('cp_cancel');
  // The debtor is the worker stored on the row, so the right person is credited even if the card
  // has since changed hands.
  return undo(this, doc, this.reason(input?.reason), 'worker', (tx) => tx.worker);
}

export function cancelClear(this: Engine, doc: Row, input: Input) {
  this.need('cp_cancel');
  this.need('cl_record');
  return undo(this, doc, this.reason(input?.reason), 'clearing', (tx) => tx.account);
}

export function cancelHandover(this: Engine, doc: Row, input: Input) {
  this.need('cp_cancel');
  this.need('cd_handover');
  // The key is the row's own id, the same one `handOver` booked the debt under.
  return undo(this, doc, this.reason(input?.reason), 'handover', (tx) => tx.id);
}
