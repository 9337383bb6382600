/*
 * Follows one worker through a working week in a single test, with the clock moved forward from
 * day to day. Payments raise the wallet, hand-backs and a settlement lower it, goods are sold on,
 * and a final credit is paid out until the wallet is empty. After the steps that move the wallet,
 * its balance is compared with owed, which adds up the same debt from the stored rows, so the two
 * ways of counting check each other. The days share one office, and each starts from the balances
 * the day before left behind.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { R } from '../../../src/num/index.ts';
import { refusal } from '../../helpers.ts';
import { $, cashOf, owed, usdRate, week } from './office.ts';

test("a worker's week: payments, hand-backs, a settlement, goods sold and the credit paid out", (t) => {
  const { e, run, manager, worker, card, pay, wallet, clock } = week(t);
  // The wallet always equals what the payments, hand-backs and pay-outs add up to.
  const agrees = () => assert.equal(wallet().q, owed(e, worker));

  // Monday: three payments with the card, all valued at the card's 8.60.
  const tx1 = pay('300');
  const tx2 = pay('200', 'withdraw');
  const tx3 = pay('100');
  assert.deepEqual(wallet(), { q: $(600), v: $(5160) });
  // The card cost 500 and 600 has been paid with it, so the profit is 100, held as a negative
  // balance.
  assert.equal(e.bal('p.card', card, 'USD').q, -$(100));
  agrees();

  // Tuesday: cash and goods handed back and approved.
  clock.set('2026-12-10T09:00:00.000Z');
  // The dollar line clears its own amount. For the goods, clears is the value of both phones
  // together, not of one, so the hand-back comes to 250 + 150 = 400.
  const hb1 = run(worker, 'handback.send', {
    lines: [
      { way: 'usd', amount: '250' },
      { way: 'goods', text: 'Phone', qty: '2', clears: '150' },
    ],
    note: 'from the week',
  }).id;
  assert.deepEqual(wallet(), { q: $(600), v: $(5160) }, 'a hand-back waiting moves nothing');
  const approved = run(manager, 'handback.decide', { id: hb1, approve: true });
  assert.equal(approved.total, $(400));
  // The middle part of the number is the day set on the clock above, as year, month and day.
  assert.match(approved.no, /^HB-261210-0001$/);
  assert.deepEqual(wallet(), { q: $(200), v: $(1720) });
  assert.deepEqual(cashOf(e, 1, 'USD'), { q: $(250), v: $(2150) });
  const goods = e.get('SELECT * FROM goods')!;
  assert.deepEqual(
    { name: goods.name, qty: goods.qty, left: goods.left_qty, value: goods.value, worker: goods.worker },
    { name: 'Phone', qty: $(2), left: $(2), value: $(150), worker },
  );
  // The goods take over wallet value at the rate of 8.60: 150 dollars are 1,290 dinars, the cost
  // that Thursday's sale is measured against.
  assert.deepEqual(e.bal('goods', goods.id, 'USD'), { q: $(150), v: $(1290) });
  const hb = e.get('SELECT * FROM handbacks WHERE id = ?', hb1)!;
  assert.equal(hb.status, 'approved');
  assert.equal(hb.doc, approved.id);
  assert.equal(hb.decided_by, manager);
  // Approval writes into each line where it went: the box for the cash, the new goods row for the
  // phones.
  assert.deepEqual(
    JSON.parse(hb.lines).map((l: any) => [l.to, l.box ?? l.goods]),
    [
      ['box', 1],
      ['goods', goods.id],
    ],
  );
  agrees();

  // A hand-back of dinars: refused for a reason, corrected, then withdrawn by the worker.
  const noClears = refusal(() => run(worker, 'handback.send', { lines: [{ way: 'lyd', amount: '500' }] }));
  assert.equal(noClears.code, 'clears');
  assert.equal(noClears.en, 'Cash LYD: type how many dollars it clears.');
  const hb2 = run(worker, 'handback.send', { lines: [{ way: 'lyd', amount: '500', clears: '100' }] }).id;
  const stored = JSON.parse(e.get('SELECT lines FROM handbacks WHERE id = ?', hb2)!.lines)[0];
  // The rate is worked out from the line itself, 500 dinars for 100 dollars, and not taken from
  // the board. It is stored at the rate scale, hence 5 * R.
  assert.deepEqual([stored.cur, stored.amount, stored.clears, stored.rate], ['LYD', $(500), $(100), 5 * R]);
  assert.equal(refusal(() => run(manager, 'handback.decide', { id: hb2, approve: false })).code, 'reason');
  run(manager, 'handback.decide', { id: hb2, approve: false, reason: 'Only 450 LYD arrived' });
  assert.deepEqual(e.get('SELECT status, reason FROM handbacks WHERE id = ?', hb2), {
    status: 'returned',
    reason: 'Only 450 LYD arrived',
  });
  // Sending with the id reuses the returned hand-back: it waits again and the old reason is wiped.
  run(worker, 'handback.send', { id: hb2, lines: [{ way: 'lyd', amount: '450', clears: '90' }] });
  assert.deepEqual(e.get('SELECT status, reason FROM handbacks WHERE id = ?', hb2), {
    status: 'waiting',
    reason: '',
  });
  run(worker, 'handback.withdraw', { id: hb2 });
  // A withdrawn hand-back can no longer be approved, so the wallet stays at 200.
  assert.equal(refusal(() => run(manager, 'handback.decide', { id: hb2, approve: true })).code, 'done');
  assert.deepEqual(wallet(), { q: $(200), v: $(1720) });
  agrees();

  // Wednesday: a settlement over the first two payments; the shop charged 280 for the first.
  clock.set('2026-12-11T09:00:00.000Z');
  // The empty third row is ignored. The total is 280 + 200 = 480, while the balance is the whole
  // wallet: 480 plus the unsettled 100, less the 400 handed back, gives 180.
  const made = run(manager, 'settle.make', {
    worker,
    items: [{ tx: tx1, required: '280' }, { tx: tx2 }, {}],
    note: 'week 50',
  });
  assert.deepEqual(
    { no: made.no, total: made.total, received: made.received, balance: made.balance },
    { no: 'SET-261211-0001', total: $(480), received: 0, balance: $(180) },
  );
  assert.deepEqual(wallet(), { q: $(180), v: $(1548) });
  assert.equal(e.bal('p.card', card, 'USD').q, -$(80), "the card's profit follows what comes back");
  // base_required keeps the first 300 beside the lowered figure.
  assert.deepEqual(e.get('SELECT required, base_required FROM card_tx WHERE id = ?', tx1), {
    required: $(280),
    base_required: $(300),
  });
  agrees();

  // A payment already in a live settlement cannot go into a second one, and nothing of the try stays.
  const second = refusal(() => run(manager, 'settle.make', { worker, items: [{ tx: tx3 }, { tx: tx2 }] }));
  assert.deepEqual(
    [second.code, second.en],
    ['settled', 'One of the payments is already in another settlement.'],
  );
  assert.equal(e.get('SELECT count(*) AS n FROM settlements')!.n, 1);
  assert.equal(e.get('SELECT count(*) AS n FROM settlement_items WHERE tx = ?', tx3)!.n, 0);

  // The worker agrees; a change then asks for the answer again.
  run(worker, 'settle.answer', { id: made.settlement, agree: true });
  assert.equal(e.get('SELECT response FROM settlements')!.response, 'agreed');
  const changed = run(manager, 'settle.change', {
    id: made.settlement,
    items: [
      { tx: tx2, required: '190' },
      { tx: tx3, required: '50' },
    ],
    reason: 'The machine gave 190',
  });
  // 280 + 190 = 470. The 50 asked for tx3 is dropped without an error, because tx2 gives the call
  // something to change.
  assert.equal(changed.total, $(470));
  assert.match(changed.no, /^SE-261211-0001$/);
  assert.equal(
    e.get('SELECT required FROM card_tx WHERE id = ?', tx3)!.required,
    $(100),
    'not in it: untouched',
  );
  assert.deepEqual(e.get('SELECT response, responded FROM settlements'), {
    response: 'waiting',
    responded: null,
  });
  assert.equal(e.get("SELECT text FROM log WHERE action = 'settle_change'")!.text, '$480.00 > $470.00');
  assert.equal(
    refusal(() => run(worker, 'settle.answer', { id: made.settlement, agree: false })).code,
    'reason',
  );
  run(worker, 'settle.answer', { id: made.settlement, agree: false, comment: 'It was 195' });
  assert.deepEqual(e.get('SELECT response, comment FROM settlements'), {
    response: 'comment',
    comment: 'It was 195',
  });
  // The 10 dollars taken off tx2 leave 170, or 1,462 dinars at 8.60. The worker's disagreement
  // moves no money.
  assert.deepEqual(wallet(), { q: $(170), v: $(1462) });
  agrees();

  // Thursday: the phones are sold for dinars at a profit.
  clock.set('2026-12-12T09:00:00.000Z');
  const sold = run(manager, 'goods.sell', { id: goods.id, box: 1, cur: 'LYD', amount: '1500' });
  // 1,500 dinars less the 1,290 the phones stand at give a profit of 210 dinars.
  assert.equal(sold.profit, $(210));
  assert.deepEqual(e.bal('goods', goods.id, 'USD'), { q: 0, v: 0 });
  assert.deepEqual(e.bal('p.goods', 0, 'LYD'), { q: -$(210), v: -$(210) });
  assert.equal(e.get('SELECT left_qty FROM goods')!.left_qty, 0);
  assert.deepEqual(cashOf(e, 1, 'LYD'), { q: $(1500), v: $(1500) });

  // Friday: with the dollar at 8.70 the worker brings 200, more than owed: the wallet crosses zero.
  clock.set('2026-12-13T09:00:00.000Z');
  usdRate(e, '8.7', '8.8');
  const received = run(manager, 'handback.receive', { worker, lines: [{ way: 'usd', amount: '200' }] });
  assert.equal(received.total, $(200));
  // The first 170 dollars clear the debt at its old value of 1,462 dinars. The 30 beyond it are a
  // new credit at today's 8.70, or 261 dinars.
  assert.deepEqual(wallet(), { q: -$(30), v: -$(261) });
  // The box takes in the same 1,462 + 261 = 1,723 dinars on top of its 2,150, which makes 3,873.
  assert.deepEqual(cashOf(e, 1, 'USD'), { q: $(450), v: $(3873) });
  agrees();

  // The credit is paid out of the box at its average cost; the gap to the credit's value is a rate gain.
  const over = refusal(() => run(manager, 'worker.pay', { worker, box: 1, cur: 'USD', amount: '30.01' }));
  assert.deepEqual(
    [over.code, over.en, over.ar],
    ['over', "This worker's credit is $30.00.", 'رصيد الموظف الدائن 30.00$.'],
  );
  const paid = run(manager, 'worker.pay', { worker, box: 1, cur: 'USD', amount: '30' });
  assert.match(paid.no, /^WP-261213-0001$/);
  assert.deepEqual(wallet(), { q: 0, v: 0 });
  // The box holds 450 dollars worth 3,873 dinars, so 30 of them cost 258.20 and 3,614.80 stays.
  assert.deepEqual(cashOf(e, 1, 'USD'), { q: $(420), v: $(3614.8) });
  // The credit was worth 261 dinars and the cash paid out 258.20, so 2.80 is left as a gain,
  // negative like the other profits.
  const fx = e.get("SELECT qty, lyd FROM lines WHERE doc = ? AND acct = 'p.fx'", paid.id);
  assert.deepEqual(fx, { qty: -$(2.8), lyd: -$(2.8) });
  agrees();
  // Counted from the rows: payments of 570, less hand-backs of 400 and 200, plus the 30 paid out,
  // is 0.
  assert.equal(owed(e, worker), 0);
});
