/*
 * Follows goods a worker hands back until they are sold, kept for the office or restored by a
 * cancellation, and then the paying out of a worker's credit. A goods account holds a dollar
 * quantity `q` and a dinar value `v`, and each sale or keep takes a share of both in proportion to
 * the pieces. The tests check the balances, the data written on the record and the refusals
 * together. `$` turns plain amounts into stored units of a ten-thousandth. `week` supplies the
 * office, and most figures rest on its rate of 8.60.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { refusal } from '../../helpers.ts';
import { $, cashOf, owed, week } from './office.ts';

/** Three pieces of goods worth 90 dollars, handed back against a payment of 90 at 8.60. */
function threePieces(t: Parameters<typeof week>[0]) {
  // The payment comes first so that the goods clear a real debt. The value is 90 × 8.60 = 774
  // dinars, or 258 for each of the three pieces.
  const w = week(t);
  w.pay('90');
  const r = w.run(w.manager, 'handback.receive', {
    worker: w.worker,
    lines: [{ way: 'goods', text: 'Headphones', qty: '3', clears: '90' }],
  });
  const id = w.e.get('SELECT id FROM goods')!.id as number;
  return { ...w, id, hb: r };
}

test('selling part of the goods takes their share, and the last piece takes whatever is left', (t) => {
  const { e, run, manager, id } = threePieces(t);
  assert.deepEqual(e.bal('goods', id, 'USD'), { q: $(90), v: $(774) });
  const two = run(manager, 'goods.sell', { id, qty: '2', box: 1, cur: 'USD', amount: '70' });
  // 60 dollars of goods at 516 LYD sold for 70 dollars, valued at today's 8.60.
  assert.equal(two.profit, $(86));
  assert.deepEqual(e.bal('goods', id, 'USD'), { q: $(30), v: $(258) });
  assert.equal(e.get('SELECT left_qty FROM goods')!.left_qty, $(1));
  const data = JSON.parse(e.get('SELECT data FROM docs WHERE id = ?', two.id)!.data);
  assert.deepEqual(data, {
    goods: id,
    name: 'Headphones',
    qty: $(2),
    box: 1,
    cur: 'USD',
    amount: $(70),
    value: $(602),
    cost: $(516),
    profit: $(86),
  });
  // Asking for more than is left gives `qty` with the remainder, while asking once nothing is left
  // gives `gone`, as at the end of this test.
  const more = refusal(() => run(manager, 'goods.sell', { id, qty: '2', box: 1, cur: 'USD', amount: '1' }));
  assert.deepEqual([more.code, more.en, more.ar], ['qty', 'Only 1 left.', 'المتبقي 1 فقط.']);

  // Sold below its value: a loss on the goods account of profit.
  const last = run(manager, 'goods.sell', { id, box: 1, cur: 'LYD', amount: '200' });
  // No quantity was typed, so the sale took the one remaining piece: 200 - 258 = -58.
  assert.equal(last.profit, -$(58));
  assert.deepEqual(e.bal('goods', id, 'USD'), { q: 0, v: 0 });
  // Gains are negative on the profit account: a profit of 86 and a loss of 58 leave -28.
  assert.deepEqual(e.bal('p.goods', 0, 'LYD'), { q: -$(28), v: -$(28) });
  const gone = refusal(() => run(manager, 'goods.sell', { id, box: 1, cur: 'LYD', amount: '1' }));
  assert.deepEqual([gone.code, gone.en], ['gone', 'None of this is left.']);
});

test('a third of goods that do not divide evenly leaves nothing behind', (t) => {
  const w = week(t);
  w.pay('100');
  w.run(w.manager, 'handback.receive', {
    worker: w.worker,
    lines: [{ way: 'goods', text: 'Cables', qty: '3', clears: '100' }],
  });
  const id = w.e.get('SELECT id FROM goods')!.id;
  // The empty quantity takes whatever is left. The split of 100 dollars by three is uneven, and
  // this last step must absorb the rounding.
  for (const qty of ['1', '1', '']) w.run(w.manager, 'goods.keep', { id, qty, note: 'office' });
  const kept = w.e
    .all("SELECT data FROM docs WHERE type = 'goods_keep' ORDER BY id")
    .map((d) => JSON.parse(d.data).lyd);
  // 33.3333, 33.3334 and 33.3333 dollars, each at the average left on the account.
  assert.deepEqual(kept, [2_866_664, 2_866_672, 2_866_664]);
  // 286.6664 + 286.6672 + 286.6664 is exactly 860, so no fraction of a dinar is lost between the
  // three records.
  assert.equal(kept[0] + kept[1] + kept[2], $(860));
  assert.deepEqual(w.e.bal('goods', id, 'USD'), { q: 0, v: 0 });
});

test('keeping goods for the office makes them an expense and needs a note', (t) => {
  const { e, run, manager, id } = threePieces(t);
  const r = refusal(() => run(manager, 'goods.keep', { id, qty: '1' }));
  assert.deepEqual([r.code, r.en], ['reason', 'Write the reason.']);
  const kept = run(manager, 'goods.keep', { id, qty: '1', note: 'for the front desk' });
  // With no category typed, the record carries the goods' name as its category. The note is not
  // part of this data.
  assert.deepEqual(JSON.parse(e.get('SELECT data FROM docs WHERE id = ?', kept.id)!.data), {
    goods: id,
    name: 'Headphones',
    qty: $(1),
    lyd: $(258),
    category: 'Headphones',
  });
  // The expense is the cost of one piece out of three, 774 / 3 = 258 dinars.
  assert.deepEqual(e.bal('x.expense', 0, 'LYD'), { q: $(258), v: $(258) });
  assert.equal(e.get('SELECT branch FROM docs WHERE id = ?', kept.id)!.branch, 1);
});

test('cancelling a sale or a keep gives the goods their quantity back', (t) => {
  const { e, run, manager, id } = threePieces(t);
  const sold = run(manager, 'goods.sell', { id, qty: '2', box: 1, cur: 'LYD', amount: '600' });
  const kept = run(manager, 'goods.keep', { id, note: 'samples' });
  // The sale is cancelled while the later keep still stands, so the two can be undone in the order
  // they were made, not just in reverse.
  run(manager, 'doc.cancel', { id: sold.id, reason: 'returned by the buyer' });
  run(manager, 'doc.cancel', { id: kept.id, reason: 'not needed' });
  assert.equal(e.get('SELECT left_qty FROM goods')!.left_qty, $(3));
  assert.deepEqual(e.bal('goods', id, 'USD'), { q: $(90), v: $(774) });
  assert.deepEqual(e.bal('p.goods', 0, 'LYD'), { q: 0, v: 0 });
  assert.deepEqual(cashOf(e, 1, 'LYD'), { q: 0, v: 0 });
  // Selling everything again proves that both quantity and cost came back: 800 - 774 = 26.
  assert.equal(run(manager, 'goods.sell', { id, box: 1, cur: 'LYD', amount: '800' }).profit, $(26));
});

test('a sale is valued at the box, the board or the typed rate, and is not dated before the goods', (t) => {
  const { e, run, manager, id } = threePieces(t);
  // Nothing here gives the euro a value in dinars, so the sale is refused and `extra` names the
  // currency whose rate must be typed.
  const needRate = refusal(() =>
    run(manager, 'goods.sell', { id, qty: '1', box: 1, cur: 'EUR', amount: '30' }),
  );
  assert.deepEqual([needRate.code, needRate.extra], ['need_rate', { cur: 'EUR' }]);
  const typed = run(manager, 'goods.sell', {
    id,
    qty: '1',
    box: 1,
    cur: 'EUR',
    amount: '30',
    value_rate: '9.5',
  });
  // The typed rate values the sale at 30 × 9.5 = 285 dinars against a cost of 258.
  assert.equal(typed.profit, $(285 - 258));
  // The goods came in on 9 December, so a sale dated the day before would take them out before
  // they existed.
  const early = refusal(() =>
    run(manager, 'goods.sell', { id, box: 1, cur: 'LYD', amount: '1', day: '2026-12-08' }),
  );
  assert.deepEqual([early.code, early.en], ['day', 'The date is before 2026-12-09.']);
  const worker = refusal(() =>
    run(e.get("SELECT id FROM people WHERE role = 'worker'")!.id, 'goods.keep', { id, note: 'x' }),
  );
  assert.equal(worker.code, 'forbidden');
});

test("paying a worker's credit: at most the credit, and the dollars it clears when paid in dinars", (t) => {
  const { e, run, manager, worker, pay, wallet } = week(t);
  pay('100');
  // Handing over 150 against a debt of 100 turns the wallet negative. A negative balance is the
  // worker's credit, here 50 dollars or 430 dinars.
  run(manager, 'handback.receive', { worker, lines: [{ way: 'usd', amount: '150' }] });
  assert.deepEqual(wallet(), { q: -$(50), v: -$(430) });
  const over = refusal(() => run(manager, 'worker.pay', { worker, box: 1, cur: 'USD', amount: '50.01' }));
  assert.deepEqual([over.code, over.en], ['over', "This worker's credit is $50.00."]);
  const clears = refusal(() => run(manager, 'worker.pay', { worker, box: 1, cur: 'LYD', amount: '100' }));
  assert.deepEqual([clears.code, clears.en], ['clears', 'Type how much USD this clears.']);
  // With `clears` given, the request gets past the previous refusal and stops at the empty dinar
  // side of the box.
  const short = refusal(() =>
    run(manager, 'worker.pay', { worker, box: 1, cur: 'LYD', amount: '100', clears: '10' }),
  );
  assert.equal(short.code, 'short', 'the box holds no dinars');
  const self = refusal(() => run(worker, 'worker.pay', { worker, box: 1, cur: 'USD', amount: '1' }));
  assert.equal(self.code, 'forbidden');

  const r = run(manager, 'worker.pay', { worker, box: 1, cur: 'USD', amount: '20', note: 'part' });
  // The refused attempts left no trace, so the credit goes from 50 straight to 30.
  assert.deepEqual(wallet(), { q: -$(30), v: -$(258) });
  assert.deepEqual(JSON.parse(e.get('SELECT data FROM docs WHERE id = ?', r.id)!.data), {
    worker,
    worker_name: 'Salem',
    box: 1,
    cur: 'USD',
    amount: $(20),
    clears: $(20),
  });
  assert.equal(e.get("SELECT text FROM log WHERE action = 'worker_pay'")!.text, `${r.no}: Salem, 20.00 USD`);
  // `owed` gives the debt by another route than the wallet account, and the two must agree after a
  // payment and after its cancellation.
  assert.equal(wallet().q, owed(e, worker));

  // Cancelling the pay-out gives the credit back.
  run(manager, 'doc.cancel', { id: r.id, reason: 'paid twice' });
  assert.deepEqual(wallet(), { q: -$(50), v: -$(430) });
  assert.equal(wallet().q, owed(e, worker));
  // The limit is inclusive: exactly the whole credit may be paid, and after that even one cent is
  // over.
  run(manager, 'worker.pay', { worker, box: 1, cur: 'USD', amount: '50' });
  assert.deepEqual(wallet(), { q: 0, v: 0 });
  const none = refusal(() => run(manager, 'worker.pay', { worker, box: 1, cur: 'USD', amount: '0.01' }));
  assert.equal(none.en, "This worker's credit is $0.00.");
});
