// Receipts: which records have one, who may print it, the count that makes a second print a copy, and the
// office's choice of paper.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Engine } from '../../../src/engine/index.ts';
import { makeSample } from '../../../src/engine/sample/index.ts';
import { refusal } from '../../helpers.ts';

/**
 * A fixed clock keeps the sample's dates from depending on the day the tests run.
 */
const NOW = '2026-12-30T10:00:00.000Z';

/**
 * Each call builds a new database in memory, so prints and cancellations in one test never reach
 * another.
 */
function sample(): Engine {
  const e = new Engine({ file: ':memory:', now: () => new Date(NOW) });
  makeSample(e);
  return e;
}

const who = (e: Engine, role: string, branch = 1) =>
  e.get('SELECT id FROM people WHERE role = ? AND branch = ? ORDER BY id LIMIT 1', role, branch)!
    .id as number;
/**
 * The condition is placed in the query as written, and the lowest id makes the pick repeatable.
 */
const first = (e: Engine, sql: string) => e.get(`SELECT id, no FROM docs WHERE ${sql} ORDER BY id LIMIT 1`)!;

test('the records a customer takes part in have a receipt, and each print is counted in the log', () => {
  const e = sample();
  const loan = first(e, "type = 'loan'");
  // The customer is taken from the loan itself, so the repayment below goes to someone who has a
  // loan on the books.
  const customer = JSON.parse(e.get('SELECT data FROM docs WHERE id = ?', loan.id)!.data).customer;
  const box = e.get("SELECT id FROM boxes WHERE branch = 1 AND kind = 'cash' ORDER BY id LIMIT 1")!.id;
  const back = e.run(1, 'customer.pay', {
    customer,
    box,
    cur: 'LYD',
    debt_cur: 'LYD',
    amount: '10',
    loan: true,
  });
  // The sale is cancelled before any printing, so the table shows that both a cancelled sale and
  // its cancellation keep a receipt.
  const sale = first(e, "type = 'exchange' AND json_extract(data, '$.kind') = 'sell'");
  e.run(1, 'doc.cancel', { id: sale.id, reason: 'wrong amount' });
  const cancel = first(e, `type = 'reverse' AND reverses = ${sale.id}`);
  const table: [string, number, boolean][] = [
    ['sale', sale.id, true],
    ['purchase', first(e, "type = 'exchange' AND json_extract(data, '$.kind') = 'buy'").id, true],
    ['customer payment', first(e, "type = 'cust_pay'").id, true],
    ['loan', loan.id, true],
    ['loan paid back', back.id, true],
    ['cancellation of a sale', cancel.id, true],
    ['money in without a customer', first(e, "type = 'cash_in'").id, false],
    ['expense', first(e, "type = 'expense'").id, false],
    ['card payment', first(e, "type = 'card_pay'").id, false],
  ];
  for (const [what, id, has] of table) {
    // The flag shown with a record must agree with what doc.print does: where it is false,
    // printing is refused with 'receipt'.
    assert.equal(e.read(1, 'doc', { id }).receipt, has, what);
    if (!has) {
      assert.equal(refusal(() => e.run(1, 'doc.print', { id })).code, 'receipt', what);
      continue;
    }
    const no = e.read(1, 'doc', { id }).no;
    assert.deepEqual(e.run(1, 'doc.print', { id }), { id, no, prints: 1 }, what);
    // The teller's print is number 2 because the count belongs to the record, not to the person
    // printing.
    assert.deepEqual(e.run(who(e, 'teller'), 'doc.print', { id }), { id, no, prints: 2 }, what);
  }
  // A resend of the same action is the same print, not a third one.
  const id = crypto.randomUUID();
  // The loop left the sale at two prints. The first call with this id makes three, its repeat
  // returns the same three, and a call without the id makes four.
  assert.equal(e.run(1, 'doc.print', { id: sale.id }, id).prints, 3);
  assert.equal(e.run(1, 'doc.print', { id: sale.id }, id).prints, 3);
  assert.equal(e.run(1, 'doc.print', { id: sale.id }).prints, 4);
  const lines = e.all(
    "SELECT actor, text FROM log WHERE action = 'receipt' AND entity = 'doc' AND eid = ?",
    sale.id,
  );
  // Five print calls on the sale leave four lines, as the resend adds none. The first line is the
  // bare number; later ones add which print it was.
  assert.deepEqual(
    lines.map((l) => l.text),
    [sale.no, `${sale.no} (2)`, `${sale.no} (3)`, `${sale.no} (4)`],
  );
});

test('only who may open a record may print it; the view-only roles print nothing', () => {
  const e = sample();
  const sale = first(e, "type = 'exchange' AND branch = 1");
  // The count is compared with its earlier value, so receipt lines already in the sample would not
  // matter.
  const before = e.get("SELECT count(*) AS n FROM log WHERE action = 'receipt'")!.n;
  // The teller is from branch 2 while the sale is in branch 1. The other two are from branch 1, so
  // it is their role that refuses them.
  const table: [string, number, string][] = [
    ['a teller of another branch', who(e, 'teller', 2), 'forbidden'],
    ['a card worker', who(e, 'worker'), 'forbidden'],
    ['a view-only accountant', who(e, 'accountant'), 'forbidden'],
  ];
  for (const [what, person, code] of table)
    assert.equal(refusal(() => e.run(person, 'doc.print', { id: sale.id })).code, code, what);
  assert.equal(refusal(() => e.run(1, 'doc.print', { id: 999_999 })).code, 'not_found');
  assert.equal(e.get("SELECT count(*) AS n FROM log WHERE action = 'receipt'")!.n, before);
});

test('the paper of the receipts is an office setting: the roll by default, A5 when chosen', () => {
  const e = sample();
  assert.equal(e.read(1, 'boot', {}).settings.paper, 'roll');
  e.run(1, 'settings.save', { paper: 'a5' });
  assert.equal(e.read(1, 'boot', {}).settings.paper, 'a5');
  // A valid back_days travels with the bad paper, to show below that nothing from a refused save
  // is kept.
  const r = refusal(() => e.run(1, 'settings.save', { paper: 'A4', back_days: 5 }));
  assert.equal(r.code, 'paper');
  assert.equal(r.en, 'Choose the receipt paper: 80 mm roll or A5.');
  assert.equal(r.ar, 'اختر ورق الإيصال: لفافة 80 مم أو A5.');
  // One refusal leaves every setting as it was.
  assert.equal(e.read(1, 'boot', {}).settings.paper, 'a5');
  assert.notEqual(e.read(1, 'boot', {}).settings.back_days, 5);
});

test('counting the prints reads the index of receipt lines, not the whole log', () => {
  const e = sample();
  // EXPLAIN QUERY PLAN returns SQLite's chosen steps without running the query; a step that uses
  // an index names it in its detail.
  const plan = e
    .all(
      "EXPLAIN QUERY PLAN SELECT count(*) AS n FROM log WHERE action = 'receipt' AND entity = 'doc' AND eid = ?",
      1,
    )
    .map((r) => r.detail as string);
  // On failure the whole plan is printed, which shows what SQLite chose instead.
  assert.ok(
    plan.some((d) => d.includes('log_receipt')),
    plan.join('; '),
  );
});
