/*
 * Checks what the worker pages return and to whom: the list of workers, one worker's own page,
 * settlements, hand-backs and the goods still held. `worked` supplies an office that already has
 * payments, a settlement and an approved hand-back, and `reader` wraps the engine so that a person
 * and a page name give the page. Each test changes that office through `run` and reads it again,
 * so later expectations in a test depend on the operations before them. Amounts go in as typed
 * text and are compared in stored units through `a`. Refusals are checked beside the pages they
 * guard.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addPerson } from '../../fixture.ts';
import { refusal } from '../../helpers.ts';
import { a, reader, worked } from './office.ts';

test('the workers with their wallets, open payments and waiting hand-backs', (t) => {
  const w = worked(t);
  const { e, run } = w;
  const read = reader(e);
  // An owner without a wallet is not listed; a switched-off worker with a history stays.
  const idle = addPerson(e, 'worker', { name: 'Idle' });
  // The waiting sum counts dollars cleared, not the amount handed over: the first line has no
  // `clears` and counts as 20, the second counts as 10 although 86 dinars were given, which makes
  // the 30 expected below.
  run(w.people.worker, 'handback.send', {
    lines: [
      { way: 'usd', amount: '20' },
      { way: 'lyd', amount: '86', clears: '10' },
    ],
  });
  const list = read(w.people.manager, 'workers');
  assert.deepEqual(
    list.map((x: any) => x.name),
    ['Idle', 'Wael'],
  );
  const wael = list.find((x: any) => x.id === w.people.worker);
  assert.deepEqual(
    [wael.balance, wael.open_n, wael.open_sum, wael.waiting_n, wael.waiting, wael.cards],
    [e.bal('worker', w.people.worker, 'USD').q, 1, a('120'), 1, a('30'), 1],
  );
  // The balance is 95 + 120 - 100 = 115. The settled payment counts at its settled 95 and the open
  // one at 120, and the hand-back still waiting lowers nothing.
  assert.equal(wael.balance, a('95') + a('120') - a('100'));
  // Idle has no history, so switching him off drops him from the list, while Wael stays in it with
  // `active` as 0.
  run(1, 'person.save', { id: idle, name: 'Idle', role: 'worker', active: false });
  run(1, 'card.assign', { cards: [w.cards.card1] });
  run(1, 'person.save', { id: w.people.worker, name: 'Wael', role: 'worker', active: false });
  assert.deepEqual(
    read(w.people.manager, 'workers').map((x: any) => [x.name, x.active]),
    [['Wael', 0]],
  );
  assert.equal(refusal(() => read(w.people.teller, 'workers')).code, 'forbidden');
});

test("a worker's own page, and another's for those who settle", (t) => {
  const w = worked(t);
  const read = reader(w.e);
  const own = read(w.people.worker, 'worker');
  assert.equal(own.id, w.people.worker);
  assert.deepEqual(
    own.tx.map((x: any) => x.what),
    ['', 'laptop', 'phone'],
  );
  assert.deepEqual(
    own.settlements.map((s: any) => [s.id, s.total, s.count, s.response]),
    [[w.docs.settle.settlement, a('95'), 1, 'waiting']],
  );
  // The number is looked up without a filter, which works because this office has a single
  // hand-back joined to a record.
  assert.deepEqual(
    own.handbacks.map((h: any) => [h.id, h.status, h.no, h.worker_name, h.made_name, h.decided_name]),
    [
      [
        w.hb,
        'approved',
        w.e.get('SELECT no FROM docs d JOIN handbacks h ON h.doc = d.id')!.no,
        'Wael',
        'Wael',
        'Mona',
      ],
    ],
  );
  assert.deepEqual(
    own.list.map((c: any) => c.id),
    [w.cards.card1],
  );
  // Leaving out the id and giving one's own id must lead to the same page.
  assert.deepEqual(read(w.people.worker, 'worker', { id: w.people.worker }).balance, own.balance);
  assert.equal(read(w.people.manager, 'worker', { id: w.people.worker }).balance, own.balance);
  // The refusal for a worker depends on whose page is asked for, but a teller is refused even
  // without an id. A manager gets past that check, so an unknown id gives him the not-found
  // message instead.
  assert.equal(refusal(() => read(w.people.worker, 'worker', { id: w.people.manager })).code, 'forbidden');
  assert.equal(refusal(() => read(w.people.teller, 'worker')).code, 'forbidden');
  assert.equal(refusal(() => read(w.people.manager, 'worker', { id: 999 })).en, 'Worker not found.');
});

test('a cancelled settlement still lists its payments and the total written when it was made', (t) => {
  const w = worked(t);
  const { run } = w;
  const read = reader(w.e);
  const s = w.docs.settle.settlement;
  // Changing the required amount moves the live total from 95 to 90. That makes the two figures
  // differ, so the check after the cancellation can tell which one is shown.
  run(w.people.manager, 'settle.change', {
    id: s,
    items: [{ tx: w.docs.pay1.tx, required: '90' }],
    reason: 'receipt',
  });
  let view = read(w.people.worker, 'settlement', { id: s });
  assert.deepEqual([view.total, view.count, view.status], [a('90'), 1, 'active']);
  run(w.people.manager, 'doc.cancel', { id: w.docs.settle.id, reason: 'redo' });
  view = read(w.people.manager, 'settlement', { id: s });
  assert.deepEqual(
    [view.status, view.total, view.count, view.no],
    ['cancelled', a('95'), 1, w.docs.settle.no],
  );
  // Cancelling unlinks the payment and puts its required amount back to 100, so the page cannot
  // find its payments through their `settlement` field.
  assert.deepEqual(
    view.tx.map((x: any) => [x.id, x.required, x.settlement]),
    [[w.docs.pay1.tx, a('100'), null]],
  );
  assert.equal(refusal(() => read(w.people.teller, 'settlement', { id: s })).code, 'forbidden');
  assert.equal(refusal(() => read(w.people.manager, 'settlement', { id: 99 })).en, 'Settlement not found.');
  // What came with a settlement is counted as received.
  const made = run(w.people.manager, 'settle.make', {
    worker: w.people.worker,
    items: [{ tx: w.docs.pay2.tx }],
    received: [{ way: 'usd', amount: '50' }],
    dest: [{ to: 'box', box: 1 }],
  });
  // The payment was settled without a `required`, so it counts in full at 120. The 50 dollars
  // received with it appear as one hand-back of the settlement.
  const withCash = read(w.people.manager, 'settlement', { id: made.settlement });
  assert.deepEqual([withCash.total, withCash.received, withCash.handbacks.length], [a('120'), a('50'), 1]);
  // The cancelled settlement stays in the list, after the newer one.
  assert.deepEqual(
    read(w.people.manager, 'settlements').map((x: any) => x.id),
    [made.settlement, s],
  );
});

test('hand-backs waiting first, and the goods still held', (t) => {
  const w = worked(t);
  const { e, run } = w;
  const read = reader(e);
  const waiting = run(w.people.worker, 'handback.send', {
    lines: [{ way: 'goods', text: 'Speaker', clears: '40', qty: '4' }],
  }).id;
  assert.deepEqual(
    read(w.people.manager, 'handbacks').map((h: any) => [h.id, h.status]),
    [
      [waiting, 'waiting'],
      [w.hb, 'approved'],
    ],
  );
  assert.deepEqual(
    read(w.people.manager, 'handbacks', { status: 'approved' }).map((h: any) => h.id),
    [w.hb],
  );
  run(w.people.manager, 'handback.decide', { id: waiting, approve: true, dest: [{}] });
  const id = e.get("SELECT id FROM goods WHERE name = 'Speaker'")!.id;
  // Four pieces cleared 40 dollars, so selling one leaves three pieces and 40 × 3/4 = 30 dollars
  // held.
  run(w.people.manager, 'goods.sell', { id, qty: '1', box: 1, cur: 'USD', amount: '12' });
  assert.deepEqual(
    read(w.people.manager, 'goods').map((g: any) => [g.name, g.left_qty, g.held, g.worker_name]),
    [['Speaker', a('3'), a('30'), 'Wael']],
  );
  assert.equal(refusal(() => read(w.people.worker, 'goods')).code, 'forbidden');
  assert.equal(refusal(() => read(w.people.worker, 'handbacks')).code, 'forbidden');
});
