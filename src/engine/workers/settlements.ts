// Settlements: the office fixes what a worker really owes for a set of card payments, may take in what the
// worker hands over with it, and the worker agrees or comments.
import { fmt, mul } from '../../num/index.ts';
import { rebalance } from '../cards/index.ts';
import { fail } from '../core/errors.ts';
import type { Engine, Input } from '../core/runner.ts';
import type { Row } from '../core/store.ts';
import { toId } from '../core/store.ts';
import { cancelHandback, direct, findWorker, notSelf, reasonOf } from './handbacks.ts';
import { given } from './lines.ts';

type Item = { tx: unknown; required: unknown };

const PAYMENTS = ['purchase', 'withdraw'];

function twice(): never {
  fail('settled', 'The same payment was chosen twice.', 'تم اختيار نفس الدفعة مرتين.');
}

function elsewhere(): never {
  fail(
    'settled',
    'One of the payments is already in another settlement.',
    'إحدى الدفعات موجودة في تسوية أخرى.',
  );
}

/** The typed items that name a payment; the rest are empty rows of the form. */
function itemsOf(list: unknown): Item[] {
  // Anything but a list counts as empty, and both callers then fail with their own `items`
  // message. From [{tx: ''}, {tx: 7}] only the second item stays.
  if (!Array.isArray(list)) return [];
  return list.filter((x): x is Item => !!x && typeof x === 'object' && !Array.isArray(x) && given(x.tx));
}

/** The payment rows named by the items, each with its card's rate and the settlement it is in, in one read. */
function payments(this: Engine, items: Item[]): Map<number, Row> {
  // Ids that cannot be read are left out of the query; payment() reports them as not found later.
  // Passing the ids as one JSON text keeps the statement the same for any number of them.
  const ids = items.map((i) => toId(i.tx)).filter((n) => n !== null);
  const rows = this.all(
    'SELECT t.*, c.rate AS card_rate, ' +
      '(SELECT i.settlement FROM settlement_items i WHERE i.tx = t.id AND i.active = 1) AS in_settlement ' +
      'FROM card_tx t JOIN cards c ON c.id = t.card WHERE t.id IN (SELECT value FROM json_each(?))',
    JSON.stringify(ids),
  );
  return new Map(rows.map((r) => [r.id as number, r]));
}

function payment(found: Map<number, Row>, tx: unknown): Row {
  const id = toId(tx);
  const row = id === null ? undefined : found.get(id);
  if (!row) fail('not_found', 'Payment not found.', 'الدفعة: غير موجود.');
  return row;
}

/** Changes what the worker owes for one payment; the card's profit follows what really comes back for it. */
function requireTx(this: Engine, tx: Row, required: number): void {
  // An unchanged figure writes nothing and posts nothing.
  if (required === tx.required) return;
  // Each product is rounded before the subtraction, so at one card rate a chain of changes adds up
  // to exactly last minus first. At a rate of 4.85, going from 1,000,000 ($100) to 800,000 gives
  // 3,880,000 - 4,850,000 = -970,000, that is -97 LYD, and the same figure goes to the worker and
  // the card.
  const lyd = mul(required, tx.card_rate) - mul(tx.required, tx.card_rate);
  this.exec('UPDATE card_tx SET required = ? WHERE id = ?', required, tx.id);
  this.add('worker', tx.worker, 'USD', required - tx.required, lyd);
  // The row object is shared by items naming the same payment, so the next difference must start
  // from here. changeSettlement may pass one payment twice: 100 to 80 to 90 posts -20 and +10, not
  // -20 and -10.
  tx.required = required;
  rebalance(this, tx.card, lyd);
}

/** Puts the payments into the settlement and sets what is required for each. */
function setRequired(this: Engine, items: Item[], worker: number, settlement: number): void {
  const found = payments.call(this, items);
  for (const item of items) {
    const tx = payment(found, item.tx);
    // The payment must be this worker's own, of a listed kind, successful and still active; the
    // ids come from input, so belonging to the worker cannot be assumed.
    if (tx.worker !== worker || !PAYMENTS.includes(tx.kind) || tx.result !== 'success' || tx.active !== 1) {
      fail('tx', 'One of the payments cannot be settled.', 'إحدى الدفعات لا يمكن تسويتها.');
    }
    // Checked here inside the action's write lock; the unique index on live items stands behind it.
    if (tx.in_settlement === null) {
      this.exec('INSERT INTO settlement_items (settlement, tx) VALUES (?, ?)', settlement, tx.id);
      tx.in_settlement = settlement;
    } else if (tx.in_settlement !== settlement) elsewhere();
    // Left empty, the figure stays as it is; a typed 0 is different and means nothing is required
    // for this payment.
    const required = given(item.required)
      ? this.amount(item.required, 'Required', 'المطلوب', { zero: true, dp: 2 })
      : tx.required;
    requireTx.call(this, tx, required);
  }
}

/**
 * Reads the stored figures, so it reflects setRequired only when called after it; a settlement
 * with no live items totals 0 instead of null.
 */
function totalOf(this: Engine, settlement: number): number {
  return this.get(
    'SELECT COALESCE(SUM(t.required), 0) AS s FROM settlement_items i JOIN card_tx t ON t.id = i.tx ' +
      'WHERE i.settlement = ? AND i.active = 1',
    settlement,
  )!.s as number;
}

function findSettlement(this: Engine, id: unknown): Row {
  return this.row('settlements', id, 'Settlement', 'التسوية');
}

/**
 * Change, answer and cancel all pass through here, so a cancelled settlement stays as it is.
 */
function live(s: Row): void {
  if (s.status !== 'active') fail('cancelled', 'This settlement was cancelled.', 'هذه التسوية ملغاة.');
}

export function makeSettlement(this: Engine, input: Input) {
  this.need('wk_settle');
  const worker = findWorker.call(this, input.worker);
  const items = itemsOf(input.items);
  const day = this.day(input.day);
  notSelf.call(this, worker.id);
  if (!items.length) fail('items', 'Choose the payments to settle.', 'اختر الدفعات المطلوب تسويتها.');
  const seen = new Set<unknown>();
  for (const item of items) {
    // Two forms of one id meet under the number toId gives; an unreadable one is compared as typed
    // and refused later by setRequired.
    const key = toId(item.tx) ?? item.tx;
    if (seen.has(key)) twice();
    seen.add(key);
  }
  const open = this.begin('settle', { day, branch: this.main().id, note: input.note });
  const settlement = this.exec(
    "INSERT INTO settlements (doc, worker, status, response) VALUES (?, ?, 'active', 'waiting')",
    open.id,
    worker.id,
  );
  setRequired.call(this, items, worker.id, settlement);
  const total = totalOf.call(this, settlement);
  const r = this.end({ settlement, worker: worker.id, worker_name: worker.name, total, count: items.length });
  let received = 0;
  if (receivedAny(input.received)) {
    // This further right is needed only when something was handed over. `direct` runs after `end`
    // because it takes the finished record's number and id.
    this.need('wk_approve');
    received = direct.call(this, worker, input.received, input.dest, r.no, r.id, settlement, day).total;
  }
  this.logIt(
    'settle',
    'settlement',
    settlement,
    `${r.no}: ${worker.name}, $${fmt(total)} / $${fmt(received)}`,
  );
  // Read last, so that it shows the debt after the new requirements and anything received.
  const balance = this.bal('worker', worker.id, 'USD').q;
  return { id: r.id, no: r.no, settlement, total, received, balance };
}

/** An empty list of received lines means nothing was handed over with the settlement. */
function receivedAny(x: unknown): boolean {
  return Array.isArray(x) ? x.length > 0 : given(x);
}

export function changeSettlement(this: Engine, input: Input) {
  this.need('wk_settle');
  const s = findSettlement.call(this, input.id);
  live(s);
  notSelf.call(this, s.worker);
  const inIt = new Set(
    this.all('SELECT tx FROM settlement_items WHERE settlement = ? AND active = 1', s.id).map((r) => r.tx),
  );
  // Payments outside this settlement are dropped without an error, so a change can alter figures
  // but never add a payment.
  const items = itemsOf(input.items).filter((i) => inIt.has(toId(i.tx)));
  if (!items.length) fail('items', 'Nothing to change.', 'لا يوجد ما يتغير.');
  const reason = this.reason(input.reason);
  const worker = findWorker.call(this, s.worker);
  const old = totalOf.call(this, s.id);
  this.begin('settle_edit', { branch: this.main().id, parent: s.doc, note: reason });
  setRequired.call(this, items, worker.id, s.id);
  const total = totalOf.call(this, s.id);
  const r = this.end({ settlement: s.id, worker: worker.id, worker_name: worker.name, old, total });
  // What the worker agreed to is no longer what the settlement says.
  this.exec("UPDATE settlements SET response = 'waiting', responded = NULL WHERE id = ?", s.id);
  this.logIt('settle_change', 'settlement', s.id, `$${fmt(old)} > $${fmt(total)}`);
  return { id: r.id, no: r.no, total };
}

export function answerSettlement(this: Engine, input: Input) {
  const s = findSettlement.call(this, input.id);
  live(s);
  if (s.worker !== this.me.id) fail('forbidden', 'Only the worker can answer.', 'الرد للموظف نفسه فقط.');
  // Only a literal true counts as agreement. Anything else is a comment, whose text goes through
  // `reason` instead of `str`.
  const agree = input.agree === true;
  const comment = agree ? this.str(input.comment) : this.reason(input.comment);
  this.exec(
    'UPDATE settlements SET response = ?, comment = ?, responded = ? WHERE id = ?',
    agree ? 'agreed' : 'comment',
    comment,
    this.stamp(),
    s.id,
  );
  this.logIt(agree ? 'settle_agree' : 'settle_comment', 'settlement', s.id, comment);
  return {};
}

/** The cancel rule of a settlement record: its hand-backs go first, then every payment gets back its first required. */
export function cancelSettlement(this: Engine, doc: Row, handed: unknown) {
  const reason = reasonOf.call(this, handed);
  this.need('wk_settle');
  const data = JSON.parse(doc.data || '{}');
  const s = findSettlement.call(this, data.settlement);
  live(s);
  notSelf.call(this, s.worker);
  const backs = this.all(
    "SELECT d.* FROM handbacks h JOIN docs d ON d.id = h.doc WHERE h.settlement = ? AND h.status = 'approved' ORDER BY h.id",
    s.id,
  );
  for (const hb of backs) cancelHandback.call(this, hb, reason);
  this.reverse(doc, reason, () => false);
  // The items are still live at this point, and this query depends on it; with `active` cleared
  // earlier it would find no payments to restore.
  const txs = this.all(
    'SELECT t.*, c.rate AS card_rate FROM settlement_items i JOIN card_tx t ON t.id = i.tx ' +
      'JOIN cards c ON c.id = t.card WHERE i.settlement = ? AND i.active = 1 ORDER BY t.id',
    s.id,
  );
  // requireTx posts only the gap between the current figure and the first one, so earlier changes
  // need no undoing one by one.
  for (const tx of txs) requireTx.call(this, tx, tx.base_required);
  const r = this.end({ settlement: s.id });
  // Frees the payments: `in_settlement` looks at live items only, so they can be put into a new
  // settlement.
  this.exec('UPDATE settlement_items SET active = 0 WHERE settlement = ?', s.id);
  this.exec("UPDATE settlements SET status = 'cancelled' WHERE id = ?", s.id);
  this.logIt('settle_cancel', 'settlement', s.id, `${doc.no}: ${reason}`);
  return r;
}
