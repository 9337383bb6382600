/*
 * Checks how settlements of card payments behave when they are made, changed, answered and
 * cancelled. The starting figures come from twoPayments, and withCash adds a settlement that takes
 * 190 dollars into box 1 in the same call. Each test drives the engine through named operations,
 * then reads balances and rows back to see that the wallet, the card profit, the box and the
 * stored statuses moved together. Refusals are compared by code, and in many places by text too.
 * Later steps in a test build on the balances left by earlier ones, so their order matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addPerson } from '../../fixture.ts';
import { refusal } from '../../helpers.ts';
import { $, cashOf, owed, week } from './office.ts';

/** A worker with two payments of 100 on a card of 1,000 that cost 150: a wallet of 200, a profit of 50. */
function twoPayments(t: Parameters<typeof week>[0]) {
  // The cost of 150, in place of the default 500, lets two payments of 100 pass it. The card then
  // already shows a profit of 200 - 150 = 50, which a lowered payment can move.
  const w = week(t, { cost: '150' });
  const tx1 = w.pay('100');
  const tx2 = w.pay('100', 'withdraw');
  return { ...w, tx1, tx2 };
}

test('a lowered payment lowers the wallet and the card profit; cancelling puts both back', (t) => {
  const { e, run, manager, worker, card, wallet, tx1, tx2 } = twoPayments(t);
  // 200 dollars at the buying rate of 8.60 are 1,720 dinars. The account p.card holds a profit as
  // a negative balance, hence the minus sign below.
  assert.deepEqual(wallet(), { q: $(200), v: $(1720) });
  assert.equal(e.bal('p.card', card, 'USD').q, -$(50));
  // tx1 drops from 100 to 90, while the blank amount for tx2 leaves it at 100, so the total is
  // 190.
  const made = run(manager, 'settle.make', {
    worker,
    items: [
      { tx: tx1, required: '90' },
      { tx: tx2, required: '' },
    ],
  });
  assert.deepEqual([made.total, made.balance], [$(190), $(190)]);
  // The 10 dollars leave the wallet at the rate they came in at: 1,720 - 86 = 1,634.
  assert.deepEqual(wallet(), { q: $(190), v: $(1634) });
  assert.equal(e.bal('p.card', card, 'USD').q, -$(40));
  const data = JSON.parse(e.get('SELECT data FROM docs WHERE id = ?', made.id)!.data);
  assert.deepEqual(data, {
    settlement: made.settlement,
    worker,
    worker_name: 'Salem',
    total: $(190),
    count: 2,
  });

  // Cancelling takes the id of the document, made.id, while the change and the answer below take
  // made.settlement, the id of the settlement itself. The two must not be swapped.
  const r = run(manager, 'doc.cancel', { id: made.id, reason: 'wrong week' });
  assert.match(r.no, /^RV-/);
  assert.deepEqual(wallet(), { q: $(200), v: $(1720) });
  assert.equal(e.bal('p.card', card, 'USD').q, -$(50));
  assert.equal(e.get('SELECT required FROM card_tx WHERE id = ?', tx1)!.required, $(100));
  assert.equal(e.get('SELECT status FROM settlements')!.status, 'cancelled');
  // No item may stay active, or the payments could not go into the new settlement at the end of
  // this test.
  assert.equal(e.get('SELECT count(*) AS n FROM settlement_items WHERE active = 1')!.n, 0);
  assert.equal(e.get("SELECT text FROM log WHERE action = 'settle_cancel'")!.text, `${made.no}: wrong week`);
  // After the cancel, a second cancel, a change and an answer are refused with the same code,
  // whoever makes the call.
  const again = refusal(() => run(manager, 'doc.cancel', { id: made.id, reason: 'twice' }));
  assert.deepEqual([again.code, again.en], ['cancelled', 'This settlement was cancelled.']);
  assert.equal(
    refusal(() => run(manager, 'settle.change', { id: made.settlement, items: [{ tx: tx1 }], reason: 'x' }))
      .code,
    'cancelled',
  );
  assert.equal(
    refusal(() => run(worker, 'settle.answer', { id: made.settlement, agree: true })).code,
    'cancelled',
  );

  // Free again: the same payments go into a new settlement.
  const next = run(manager, 'settle.make', { worker, items: [{ tx: tx1 }, { tx: tx2, required: '95' }] });
  // tx1 is named without an amount and counts as 100 again, not the 90 of the cancelled
  // settlement: 100 + 95 = 195.
  assert.equal(next.total, $(195));
  assert.equal(wallet().q, owed(e, worker));
});

/** The same settlement made with the 190 dollars received in cash. */
function withCash(t: Parameters<typeof week>[0]) {
  const w = twoPayments(t);
  // The day is given by hand and is one day before the office's clock, so a test can tell that it
  // is carried over to the hand-back.
  const made = w.run(w.manager, 'settle.make', {
    worker: w.worker,
    items: [{ tx: w.tx1, required: '90' }, { tx: w.tx2 }],
    received: [{ way: 'usd', amount: '190' }],
    day: '2026-12-08',
  });
  return { ...w, made };
}

test('a settlement that takes the cash with it writes a hand-back under its own record', (t) => {
  const { e, made } = withCash(t);
  // The balance reflects both the cut and the cash: 200 - 10 - 190 = 0.
  assert.deepEqual([made.total, made.received, made.balance], [$(190), $(190), 0]);
  const hb = e.get('SELECT * FROM handbacks')!;
  // The hand-back is approved with no separate decision, and its note is the number of the
  // settlement that made it.
  assert.deepEqual([hb.status, hb.settlement, hb.note], ['approved', made.settlement, made.no]);
  const hbDoc = e.get('SELECT * FROM docs WHERE id = ?', hb.doc)!;
  assert.deepEqual([hbDoc.type, hbDoc.parent, hbDoc.day], ['handback', made.id, '2026-12-08']);
  assert.deepEqual(cashOf(e, 1, 'USD'), { q: $(190), v: $(1634) });
  assert.equal(
    e.get("SELECT text FROM log WHERE action = 'settle'")!.text,
    `${made.no}: Salem, $190.00 / $190.00`,
  );
});

test('cancelling a settlement cancels its hand-back, and fails when the cash has left the box', (t) => {
  const { e, run, manager, worker, wallet, made } = withCash(t);
  run(manager, 'doc.cancel', { id: made.id, reason: 'wrong week' });
  // Both halves are undone: the 190 of cash goes back on the wallet and the cut of 10 is lifted,
  // so 0 becomes 200.
  assert.deepEqual(wallet(), { q: $(200), v: $(1720) });
  assert.deepEqual(cashOf(e, 1, 'USD'), { q: 0, v: 0 });
  assert.equal(e.get('SELECT status FROM handbacks')!.status, 'cancelled');
  assert.equal(wallet().q, owed(e, worker));

  // A second office from the same helper, so the cancelled settlement above does not mix with the
  // rows read below.
  const other = withCash(t);
  // The worker builds a credit of 100 in another box and is paid it from the main one.
  const side = other.e.exec("INSERT INTO boxes (branch, name) VALUES (1, 'Side safe')");
  // The wallet stands at 0 here, so these 100 dollars become a credit. They go to the side box
  // through dest, which leaves the 190 in box 1 as it was.
  other.run(other.manager, 'handback.receive', {
    worker: other.worker,
    lines: [{ way: 'usd', amount: '100' }],
    dest: [{ box: side }],
  });
  // Paying the credit from box 1 leaves 90 there. Cancelling has to take 190 out again, so it is
  // 100 short, the figure in the message below.
  other.run(other.manager, 'worker.pay', { worker: other.worker, box: 1, cur: 'USD', amount: '100' });
  const r = refusal(() =>
    other.run(other.manager, 'doc.cancel', { id: other.made.id, reason: 'wrong week' }),
  );
  assert.deepEqual([r.code, r.en], ['short', 'الخزنة الرئيسية does not have enough USD. Missing 100.00.']);
  // The failed cancel must leave nothing half undone. The filter on settlement in the next query
  // passes over the hand-back that went to the side box.
  assert.equal(other.e.get('SELECT status FROM settlements')!.status, 'active');
  assert.equal(other.e.get('SELECT status FROM handbacks WHERE settlement IS NOT NULL')!.status, 'approved');
});

test('who may settle, and what cannot be settled', (t) => {
  const { e, run, manager, worker, card, pay, tx1, tx2 } = twoPayments(t);
  const other = addPerson(e, 'worker', { name: 'Nuri' });
  // The card goes to Nuri for one payment and then back, which gives a successful payment that
  // belongs to another worker.
  run(1, 'card.assign', { cards: [card], worker: other });
  const theirs = pay('10', 'purchase', other);
  run(1, 'card.assign', { cards: [card], worker });
  const failed = run(worker, 'card.pay', { card, amount: '10', result: 'failed', reason: 'no_balance' }).tx;
  const cancelled = pay('20');
  run(manager, 'doc.cancel', {
    id: e.get('SELECT doc FROM card_tx WHERE id = ?', cancelled)!.doc,
    reason: 'twice',
  });
  // This manager is given a set of keys and later names himself or herself as the worker, which
  // has to end in the code 'self' and not in the 'forbidden' that a plain worker gets.
  const settler = addPerson(e, 'manager', { name: 'Amal', keys: ['wk_settle', 'wk_own', 'cp_own'] });

  // A case holds its name, the acting person, the input, and the expected code and English text.
  // The blank rows of the first case count as no choice at all. The second gives one id as a
  // number and as a string, so duplicates must be found whatever the form of the id.
  const cases: [string, number, Record<string, unknown>, string, string][] = [
    ['no items', manager, { worker, items: [{}, { tx: '' }] }, 'items', 'Choose the payments to settle.'],
    [
      'twice',
      manager,
      { worker, items: [{ tx: tx1 }, { tx: String(tx1) }] },
      'settled',
      'The same payment was chosen twice.',
    ],
    [
      "another worker's",
      manager,
      { worker, items: [{ tx: theirs }] },
      'tx',
      'One of the payments cannot be settled.',
    ],
    [
      'a failed try',
      manager,
      { worker, items: [{ tx: failed }] },
      'tx',
      'One of the payments cannot be settled.',
    ],
    [
      'a cancelled payment',
      manager,
      { worker, items: [{ tx: cancelled }] },
      'tx',
      'One of the payments cannot be settled.',
    ],
    ['unknown payment', manager, { worker, items: [{ tx: 999 }] }, 'not_found', 'Payment not found.'],
    ['unknown worker', manager, { worker: 999, items: [{ tx: tx1 }] }, 'not_found', 'Worker not found.'],
    [
      'a negative amount',
      manager,
      { worker, items: [{ tx: tx1, required: '-1' }] },
      'amount',
      'Required must be above zero.',
    ],
    [
      'cents of cents',
      manager,
      { worker, items: [{ tx: tx1, required: '9.999' }] },
      'amount',
      'Required: at most 2 decimals.',
    ],
    [
      'a worker',
      worker,
      { worker, items: [{ tx: tx1 }] },
      'forbidden',
      'This person is not allowed to do this.',
    ],
    [
      'on oneself',
      settler,
      { worker: settler, items: [{ tx: tx1 }] },
      'self',
      'You cannot do this on your own account.',
    ],
  ];
  for (const [name, actor, input, code, en] of cases) {
    const r = refusal(() => run(actor, 'settle.make', input));
    // The case name is the assertion message, so a failure tells which row of the table broke.
    assert.deepEqual([r.code, r.en], [code, en], name);
  }
  // Refused attempts leave no settlement document behind, and tx1, named in several of them, is
  // still free for the call below.
  assert.equal(e.get("SELECT count(*) AS n FROM docs WHERE type = 'settle'")!.n, 0);

  // Zero is allowed: the shop gave everything back.
  const made = run(manager, 'settle.make', { worker, items: [{ tx: tx1, required: '0' }, { tx: tx2 }] });
  assert.equal(made.total, $(100));
  // Cancelling tx2 alone would take a payment out from under the total of 100 just settled, so the
  // engine refuses.
  const inside = refusal(() =>
    run(manager, 'doc.cancel', { id: e.get('SELECT doc FROM card_tx WHERE id = ?', tx2)!.doc, reason: 'x' }),
  );
  assert.equal(inside.code, 'settled', 'a payment in a live settlement is not cancelled on its own');
});

test('changing a settlement touches only its own payments and asks the worker again', (t) => {
  const { e, run, manager, worker, pay, wallet, tx1, tx2 } = twoPayments(t);
  // This third payment brings the wallet to 250. Like tx2 it stays out of the settlement, so the
  // change has two payments it must leave alone.
  const outside = pay('50');
  const made = run(manager, 'settle.make', { worker, items: [{ tx: tx1 }] });
  run(worker, 'settle.answer', { id: made.settlement, agree: true, comment: 'fine' });
  assert.deepEqual(e.get('SELECT response, comment FROM settlements'), {
    response: 'agreed',
    comment: 'fine',
  });
  // Payments outside the settlement are passed over, and the call fails when none of its own is
  // left to change.
  const nothing = refusal(() =>
    run(manager, 'settle.change', {
      id: made.settlement,
      items: [{ tx: tx2, required: '1' }, { tx: outside }],
      reason: 'x',
    }),
  );
  assert.deepEqual([nothing.code, nothing.en], ['items', 'Nothing to change.']);
  assert.equal(
    refusal(() => run(manager, 'settle.change', { id: made.settlement, items: [{ tx: tx1 }] })).code,
    'reason',
  );
  const r = run(manager, 'settle.change', {
    id: made.settlement,
    items: [
      { tx: tx1, required: '80' },
      { tx: tx2, required: '1' },
    ],
    reason: 'refund',
  });
  // The 1 dollar asked for tx2 is dropped, so the total is 80 and not 81.
  assert.equal(r.total, $(80));
  const doc = e.get('SELECT * FROM docs WHERE id = ?', r.id)!;
  assert.deepEqual([doc.type, doc.parent, doc.note], ['settle_edit', made.id, 'refund']);
  assert.deepEqual(JSON.parse(doc.data), {
    settlement: made.settlement,
    worker,
    worker_name: 'Salem',
    old: $(100),
    total: $(80),
  });
  // The worker had agreed to 100 dollars, not 80, so the answer goes back to waiting and its time
  // is emptied.
  assert.deepEqual(e.get('SELECT response, responded FROM settlements'), {
    response: 'waiting',
    responded: null,
  });
  assert.equal(e.get('SELECT required FROM card_tx WHERE id = ?', tx2)!.required, $(100));
  // 250 - 20 = 230 dollars, which at 8.60 are 1,978 dinars.
  assert.deepEqual(wallet(), { q: $(230), v: $(1978) });
  const edit = refusal(() => run(manager, 'doc.cancel', { id: r.id, reason: 'x' }));
  assert.equal(edit.code, 'cancel', 'a change is undone only with its settlement');

  // Cancelling the settlement undoes the change too: every payment goes back to what it was first.
  run(manager, 'doc.cancel', { id: made.id, reason: 'redo' });
  // tx1 returns to its first 100, not to the 80 of the change.
  assert.deepEqual(wallet(), { q: $(250), v: $(2150) });
  assert.equal(wallet().q, owed(e, worker));
});

test('only the worker answers, and a disagreement needs a comment', (t) => {
  const { e, run, manager, worker, tx1 } = twoPayments(t);
  const made = run(manager, 'settle.make', { worker, items: [{ tx: tx1 }] });
  // A manager who may make the settlement still cannot answer it for the worker.
  const r = refusal(() => run(manager, 'settle.answer', { id: made.settlement, agree: true }));
  assert.deepEqual(
    [r.code, r.en, r.ar],
    ['forbidden', 'Only the worker can answer.', 'الرد للموظف نفسه فقط.'],
  );
  // Leaving out agree counts as a disagreement, and a comment of spaces counts as none.
  assert.equal(
    refusal(() => run(worker, 'settle.answer', { id: made.settlement, comment: '  ' })).code,
    'reason',
  );
  assert.equal(
    refusal(() => run(worker, 'settle.answer', { id: 999, agree: true })).en,
    'Settlement not found.',
  );
  run(worker, 'settle.answer', { id: made.settlement, agree: false, comment: 'The shop took 95' });
  const s = e.get('SELECT response, comment, responded FROM settlements')!;
  // This test leaves the clock alone, so the answer carries the office's starting time.
  assert.deepEqual(
    [s.response, s.comment, s.responded],
    ['comment', 'The shop took 95', '2026-12-09T10:00:00.000Z'],
  );
  assert.equal(e.get("SELECT text FROM log WHERE action = 'settle_comment'")!.text, 'The shop took 95');
});
