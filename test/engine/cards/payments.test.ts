// Card payments, failed tries and their problems, and cancelling a payment.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Engine, Input } from '../../../src/engine/index.ts';
import { addPerson } from '../../fixture.ts';
import { refusal } from '../../helpers.ts';
import { $, assertInLine, cardOffice } from './setup.ts';

/** Puts a payment into a worker settlement; a stand-in for the workers module. */
function settle(this: Engine, input: Input) {
  this.begin('settle', { branch: 1 });
  const doc = this.end();
  const s = this.exec('INSERT INTO settlements (doc, worker) VALUES (?, ?)', doc.id, input.worker);
  this.exec('INSERT INTO settlement_items (settlement, tx) VALUES (?, ?)', s, input.tx);
  return doc;
}

test('what the worker must bring back: the fixed figure for an exact amount, never the fee', (t) => {
  const o = cardOffice(t);
  const { e, worker } = o;
  e.exec(
    "UPDATE meta SET v = ? WHERE k = 's.required_for'",
    JSON.stringify([{ amount: $('930'), required: $('900') }]),
  );
  const c = o.addCard({ worker, value: '2000', cost: '1800' });
  const cases: [string, string][] = [
    ['930', '900'],
    ['930.50', '930.50'],
  ];
  for (const [amount, required] of cases) {
    const p = e.run(worker, 'card.pay', { card: c.id, amount });
    assert.equal(e.get('SELECT required FROM card_tx WHERE id = ?', p.tx)!.required, $(required), amount);
  }
  assert.deepEqual(o.bal('worker', worker), { q: $('1830.50'), v: $('12813.50') });
  assert.equal(o.state(c.id).fees, $('2'), 'the bank fee of each payment is taken from the card');
  assertInLine(e, c.id);
});

test('a payment may take at most what is left, fee included', (t) => {
  const o = cardOffice(t);
  const { e, worker } = o;
  const c = o.addCard({ worker, value: '200', cost: '150' });
  e.run(worker, 'card.pay', { card: c.id, amount: '100', fee: '0' });
  const r = refusal(() => e.run(worker, 'card.pay', { card: c.id, amount: '99', fee: '1.01' }));
  assert.deepEqual(
    [r.code, r.en, r.ar],
    ['card_short', 'Only $100.00 is left on this card.', 'المتبقي في البطاقة 100.00$ فقط.'],
  );
  assert.equal(refusal(() => e.run(worker, 'card.pay', { card: c.id, amount: '1.001' })).code, 'amount');
  const p = e.run(worker, 'card.pay', { card: c.id, amount: '99', fee: '1' });
  assert.equal(p.left, 0);
  assert.equal(o.state(c.id).status, 'finished');
});

test("the holder's payment limit, which only an owner may pass", (t) => {
  const o = cardOffice(t);
  const { e, worker, manager, owner } = o;
  e.exec('UPDATE people SET pay_limit = ? WHERE id = ?', $('500'), worker);
  const c = o.addCard({ worker, value: '3000', cost: '2500' });
  const cases: [number, string, string | null][] = [
    [worker, '500', null],
    [worker, '500.01', 'limit'],
    [manager, '600', 'limit'],
    [owner, '600', null],
  ];
  for (const [who, amount, code] of cases) {
    const go = () => e.run(who, 'card.pay', { card: c.id, amount, fee: '0' });
    if (code) assert.equal(refusal(go).en, 'The limit for one payment is $500.00.', amount);
    else assert.ok(go().id, amount);
  }
});

test('failed tries: no money, one problem counted until the next success', (t) => {
  const o = cardOffice(t);
  const { e, worker, reception } = o;
  const c = o.addCard({ worker });
  const failed = (input: Input) =>
    e.run(worker, 'card.pay', { card: c.id, amount: '50', result: 'failed', ...input });
  assert.equal(refusal(() => failed({ reason: 'because' })).en, 'Choose why it failed.');
  assert.equal(refusal(() => failed({ reason: 'other', note: '  ' })).en, 'Write why it failed.');
  const docs = e.get('SELECT count(*) AS n FROM docs')!.n;
  const first = failed({ reason: 'other', note: 'shop refused', what: 'shoes', fee: '3' });
  failed({ reason: 'no_balance', what: 'bag' });
  failed({ reason: 'used' });
  assert.equal(e.get('SELECT count(*) AS n FROM docs')!.n, docs);
  const row = e.get('SELECT * FROM card_tx WHERE id = ?', first.tx)!;
  assert.deepEqual(
    [row.doc, row.fee, row.result, row.reason, row.what, row.worker],
    [null, 0, 'failed', 'other', 'shop refused', worker],
  );
  assert.equal(e.get('SELECT what FROM card_tx ORDER BY id DESC LIMIT 1 OFFSET 1')!.what, 'bag');
  assert.equal(o.state(c.id).count, 0);
  assert.deepEqual(o.bal('worker', worker), { q: 0, v: 0 });
  let p = e.get('SELECT * FROM problems WHERE card = ?', c.id)!;
  assert.deepEqual([p.count, p.reason, p.closed], [3, 'used', null]);

  e.run(worker, 'card.pay', { card: c.id, amount: '10' });
  p = e.get('SELECT * FROM problems WHERE id = ?', p.id)!;
  assert.equal(p.closed_note, 'auto');
  failed({ reason: 'not_active' });
  const fresh = e.get('SELECT * FROM problems WHERE card = ? AND closed IS NULL', c.id)!;
  assert.equal(fresh.count, 1);
  assert.notEqual(fresh.id, p.id);

  // Solved by hand: a note is needed, and once is enough.
  assert.equal(refusal(() => e.run(worker, 'problem.close', { id: fresh.id, note: 'x' })).code, 'forbidden');
  assert.equal(refusal(() => e.run(reception, 'problem.close', { id: fresh.id })).code, 'reason');
  e.run(reception, 'problem.close', { id: fresh.id, note: 'bank activated it' });
  assert.equal(
    e.get('SELECT closed_note FROM problems WHERE id = ?', fresh.id)!.closed_note,
    'bank activated it',
  );
  assert.deepEqual(
    [refusal(() => e.run(reception, 'problem.close', { id: fresh.id, note: 'again' })).code],
    ['done'],
  );
  assert.equal(
    refusal(() => e.run(reception, 'problem.close', { id: 99, note: 'x' })).en,
    'Problem not found.',
  );
});

test('who records a payment, on which card and day', (t) => {
  const o = cardOffice(t);
  const { e, worker, worker2, manager } = o;
  const c = o.addCard({ worker, day: '2026-12-01' });
  const free = o.addCard({ last4: '0001' });
  const cases: [number, Input, string][] = [
    [worker2, { card: c.id }, 'Only the worker holding this card can record a payment.'],
    [manager, { card: free.id }, 'Give the card to a worker first.'],
    [worker, { card: c.id, day: '2026-11-30' }, 'The date is before 2026-12-01.'],
    [worker, { card: c.id, day: '2026-12-10' }, 'The date cannot be in the future.'],
    [worker, { card: 99 }, 'Card not found.'],
  ];
  for (const [who, input, en] of cases)
    assert.equal(refusal(() => e.run(who, 'card.pay', { amount: '5', ...input })).en, en);
  const p = e.run(manager, 'card.pay', { card: c.id, amount: '5', day: '2026-12-01' });
  const row = e.get('SELECT worker, actor, day FROM card_tx WHERE id = ?', p.tx)!;
  assert.deepEqual(row, { worker, actor: manager, day: '2026-12-01' });
  assert.equal(e.get('SELECT no FROM docs WHERE id = ?', p.id)!.no, 'PY-261201-0001');
  assert.deepEqual(o.bal('worker', worker), { q: $('5'), v: $('35') });
  assert.deepEqual(o.bal('worker', manager), { q: 0, v: 0 });
});

test('cancelling a payment gives the card its amount and fee back and takes off what it made', (t) => {
  const o = cardOffice(t);
  const { e, worker, manager, reception } = o;
  e.ops.set('test.settle', settle);
  const c = o.addCard({ worker, value: '300', cost: '100' });
  const p1 = e.run(worker, 'card.pay', { card: c.id, amount: '150' });
  const p2 = e.run(worker, 'card.pay', { card: c.id, amount: '50' });
  assert.equal(o.state(c.id).profit, $('100'));
  o.cancel(manager, p1.id as number);
  const n = o.state(c.id);
  assert.deepEqual([n.left, n.back, n.profit, n.stock], [$('249'), $('50'), 0, $('50')]);
  assert.deepEqual(o.bal('worker', worker), { q: $('50'), v: $('350') });
  assert.deepEqual(o.bal('p.card', c.id), { q: 0, v: 0 });
  assertInLine(e, c.id);
  assert.equal(
    e.get("SELECT text FROM log WHERE action = 'cancel'")!.text,
    `${e.get('SELECT no FROM docs WHERE id = ?', p1.id)!.no}: typed by mistake`,
  );

  // A payment inside a settlement stays until the settlement lets it go.
  e.run(o.owner, 'test.settle', { worker, tx: p2.tx });
  assert.equal(refusal(() => o.cancel(manager, p2.id as number)).code, 'settled');
  e.exec('UPDATE settlement_items SET active = 0');
  assert.equal(refusal(() => o.cancel(manager, p2.id as number, '')).code, 'reason');
  const p3 = e.run(worker, 'card.pay', { card: c.id, amount: '20' });
  e.run(reception, 'card.close', { id: c.id, reason: 'done with it' });
  const r = refusal(() => o.cancel(manager, p3.id as number));
  assert.deepEqual([r.code, r.en], ['closed', 'This card is closed.']);
  assert.equal(e.get('SELECT active FROM card_tx WHERE id = ?', p3.tx)!.active, 1);
});

test('a failed try is kept only when its action commits', (t) => {
  const o = cardOffice(t);
  const { e, worker } = o;
  const c = o.addCard({ worker });
  e.preview(worker, 'card.pay', { card: c.id, amount: '5', result: 'failed', reason: 'used' });
  assert.equal(e.get('SELECT count(*) AS n FROM card_tx')!.n, 0);
  assert.equal(e.get('SELECT count(*) AS n FROM problems')!.n, 0);
  const taker = addPerson(e, 'worker', { keys: ['cp_others'] });
  assert.equal(
    refusal(() =>
      e.run(taker, 'card.pay', { card: c.id, amount: '5', result: 'failed', reason: 'used', photo: 'x' }),
    ).code,
    'photo',
  );
  assert.equal(e.get('SELECT count(*) AS n FROM card_tx')!.n, 0);
});
