// Clearing at the percentage of a card's whole total, hand-overs, and collecting what the other side owes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addPerson } from '../../fixture.ts';
import { refusal } from '../../helpers.ts';
import { $, assertInLine, cardOffice } from './setup.ts';

/**
 * Sets up an office with one card of 1000, costing 800, already sent to account A; `card` replaces
 * any of these fields. `clear` records as the clearer and names no account, so the engine falls
 * back on the card's own. `net` reads one clearing row again, because later clearings change its
 * amount and percentage.
 */
function clearingOffice(t: Parameters<typeof cardOffice>[0], card: Record<string, unknown> = {}) {
  const o = cardOffice(t);
  const c = o.addCard({ value: '1000', cost: '800', ...card });
  o.e.run(o.manager, 'card.to_clearing', { id: c.id, account: o.acctA });
  const clear = (amount: string, input: Record<string, unknown> = {}) =>
    o.e.run(o.clearer, 'card.clear', { card: c.id, amount, ...input });
  const net = (tx: unknown) => o.e.get('SELECT required, pct FROM card_tx WHERE id = ?', tx)!;
  return { ...o, c, clear, net };
}

test('clearing in parts moves every part to the percentage of the whole total, and back on cancelling', (t) => {
  const o = clearingOffice(t);
  const first = o.clear('80');
  // A total of 80 falls in the first tier: 80 less 9% is 72.80.
  assert.deepEqual([first.pct, first.net], [$('9'), $('72.80')]);
  const second = o.clear('50');
  // The total is now 130, which belongs to the 7% tier. The new part is worth 46.50, and the first
  // is raised from 72.80 to 74.40, together 120.90.
  assert.deepEqual([second.pct, second.net, second.total], [$('7'), $('46.50'), $('120.90')]);
  const firstTx = JSON.parse(o.e.get('SELECT data FROM docs WHERE id = ?', first.id)!.data).tx;
  assert.deepEqual(o.net(firstTx), { required: $('74.40'), pct: $('7') });
  // The document records everything this clearing added to the debt: its own 46.50 plus the 1.60
  // by which the first part rose.
  assert.equal(JSON.parse(o.e.get('SELECT data FROM docs WHERE id = ?', second.id)!.data).added, $('48.10'));
  assert.deepEqual(o.bal('clearing', o.acctA), { q: $('120.90'), v: $('846.30') });
  assert.equal(
    o.e.get("SELECT text FROM log WHERE action = 'clear' ORDER BY id DESC")!.text.endsWith(', 7%'),
    true,
  );
  assertInLine(o.e, o.c.id);

  o.cancel(o.manager, second.id as number);
  // Without the second part the total is 80 again, so the first part goes back to 9%. A
  // cancellation has to work the remaining parts again, not just remove its own.
  assert.deepEqual(o.net(firstTx), { required: $('72.80'), pct: $('9') });
  assert.deepEqual(o.bal('clearing', o.acctA), { q: $('72.80'), v: $('509.60') });
  assert.equal(o.state(o.c.id).left, $('920'));
  assertInLine(o.e, o.c.id);
  // Cancelling a clearing needs cl_record besides cp_cancel.
  const canceller = addPerson(o.e, 'manager', { keys: ['cp_cancel', 'ex_cancel'] });
  assert.equal(refusal(() => o.cancel(canceller, first.id as number)).code, 'forbidden');
});

test('the tier limits hold their own total', (t) => {
  // A limit belongs to its own tier: exactly 100 still pays 9%, and one cent more moves the whole
  // amount to 7%.
  const cases: [string, string][] = [
    ['100', '9'],
    ['100.01', '7'],
    ['200', '7'],
    ['400.01', '5'],
  ];
  for (const [amount, pct] of cases) {
    // The percentage depends on all that was cleared from a card, so each amount needs a fresh
    // office.
    const o = clearingOffice(t);
    assert.equal(o.clear(amount).pct, $(pct), amount);
  }
});

test("a card's own percentage replaces the tiers, and changing it works every clearing again", (t) => {
  const o = clearingOffice(t, { own_pct: '4' });
  const first = o.clear('50');
  o.clear('50');
  // At the card's own 4%, each 50 is worth 48, where the tiers would have taken 9%.
  assert.deepEqual([first.pct, first.net], [$('4'), $('48')]);
  assert.deepEqual(o.bal('clearing', o.acctA), { q: $('96'), v: $('672') });
  const base = {
    id: o.c.id,
    bank: o.bank,
    last4: '4242',
    value: '1000',
    cost: '800',
    permission: 'signed form',
  };
  // An empty percentage puts the card back on the tiers. The total of 100 pays 9%, so each part
  // falls from 48 to 45.50 and the account from 96 to 91.
  o.e.run(o.reception, 'card.edit', { ...base, own_pct: '' });
  assert.deepEqual(o.bal('clearing', o.acctA), { q: $('91'), v: $('637') });
  const edit = o.e.get("SELECT id FROM docs WHERE type = 'card_edit'")!.id;
  // The edit's document carries one correcting line for each clearing, -2.50 apiece, so the
  // earlier lines can stay as they were booked.
  assert.deepEqual(
    o.e.all("SELECT qty FROM lines WHERE doc = ? AND acct = 'clearing'", edit).map((l) => l.qty),
    [$('-2.50'), $('-2.50')],
  );
  assertInLine(o.e, o.c.id);
});

test('who may record a clearing into which account', (t) => {
  const o = clearingOffice(t);
  const { e } = o;
  // The clearer may not choose another account than the one the card was sent to.
  const r = refusal(() => o.clear('10', { account: o.acctB }));
  assert.deepEqual([r.code, r.en], ['forbidden', 'This card was not sent to your clearing account.']);
  const wide = addPerson(e, 'clearing', { keys: ['cl_record', 'cd_all'] });
  // With `cd_all` the account may differ from the card's own.
  assert.ok(e.run(wide, 'card.clear', { card: o.c.id, account: o.acctB, amount: '10' }).id);
  e.exec('UPDATE people SET accounts = ? WHERE id = ?', JSON.stringify([o.acctB]), wide);
  // Once this person is limited to account B, leaving the account out falls back on the card's
  // account A and is refused. Naming B works again.
  assert.equal(refusal(() => e.run(wide, 'card.clear', { card: o.c.id, amount: '10' })).code, 'forbidden');
  assert.ok(e.run(wide, 'card.clear', { card: o.c.id, account: o.acctB, amount: '10' }).id);
  // A card never sent to clearing has no account of its own to fall back on.
  const loose = o.addCard({ last4: '9999' });
  assert.equal(
    refusal(() => e.run(o.clearer, 'card.clear', { card: loose.id, amount: '1' })).code,
    'not_found',
  );
});

test('clearing takes the fee from the card, refuses more than is left and counts failed tries', (t) => {
  const o = clearingOffice(t, { value: '100', cost: '80' });
  o.e.exec('UPDATE banks SET clear_fee = ?', $('2'));
  // The fee of 2 comes off the card too: 98.01 + 2 is one cent more than the 100 left.
  const short = refusal(() => o.clear('98.01'));
  assert.deepEqual([short.code, short.en], ['card_short', 'Only $100.00 is left on this card.']);
  // A failed try leaves the balance alone but counts as a problem of the card.
  const failed = o.clear('50', { result: 'failed', reason: 'no_balance' });
  assert.equal(failed.failed, true);
  assert.equal(o.e.get('SELECT count FROM problems WHERE card = ?', o.c.id)!.count, 1);
  const done = o.clear('98');
  // The percentage is taken from the 98 cleared, not from the fee: 98 less 9% is 89.18. With the
  // fee of 2 the card is used up exactly.
  assert.deepEqual([done.net, done.left], [$('89.18'), 0]);
  assert.equal(o.state(o.c.id).fees, $('2'));
  assert.equal(o.state(o.c.id).status, 'finished');
  assert.equal(o.card(o.c.id).clear_account, o.acctA, 'a finished card keeps its clearing account');
  // Finishing the card ends its open problem without anyone giving a reason.
  assert.equal(o.e.get('SELECT closed_note FROM problems WHERE card = ?', o.c.id)!.closed_note, 'auto');
  assert.equal(refusal(() => o.e.run(o.manager, 'card.to_clearing', { id: o.c.id })).code, 'finished');
});

test('sending to clearing and stopping it', (t) => {
  const o = cardOffice(t);
  const { e, manager, worker } = o;
  const bare = o.addCard({ permission: '' });
  assert.equal(
    refusal(() => e.run(manager, 'card.to_clearing', { id: bare.id, account: o.acctA })).code,
    'permission',
  );
  const c = o.addCard({ worker, last4: '6060' });
  // Holding the card does not give the right to send it to clearing.
  assert.equal(
    refusal(() => e.run(worker, 'card.to_clearing', { id: c.id, account: o.acctA })).code,
    'forbidden',
  );
  assert.equal(
    refusal(() => e.run(manager, 'card.to_clearing', { id: c.id, account: 99 })).code,
    'not_found',
  );
  // Sending takes the card from its worker, so it is never with a worker and in clearing at once.
  e.run(manager, 'card.to_clearing', { id: c.id, account: o.acctA });
  assert.deepEqual([o.card(c.id).worker, o.card(c.id).clear_account], [null, o.acctA]);
  // An empty account stops the clearing.
  e.run(manager, 'card.to_clearing', { id: c.id, account: '' });
  assert.equal(o.card(c.id).clear_account, null);
  assert.deepEqual(
    e
      .all("SELECT action, text FROM log WHERE action LIKE 'clearing_%' ORDER BY id")
      .map((r) => `${r.action} ${r.text}`),
    ['clearing_send D-0002: Clear One', 'clearing_stop D-0002'],
  );
});

test('hand-overs: the net of all that is left at the agreed percentage', (t) => {
  const o = cardOffice(t);
  const { e, manager, worker } = o;
  // The columns are value, percentage and expected net. 57.35 less 10% is 51.615, which rounds up
  // to 51.62. Without a percentage the full value is owed.
  const cases: [string, string | undefined, string][] = [
    ['57.35', '10', '51.62'],
    ['57.35', undefined, '57.35'],
  ];
  const handed: number[] = [];
  for (const [value, pct, net] of cases) {
    const c = o.addCard({ value, cost: '50', worker, cvv: '246', last4: `100${handed.length}` });
    handed.push(c.id);
    const h = e.run(manager, 'card.handover', { id: c.id, party: 'Ali', pct });
    assert.equal(h.net, $(net));
    const n = o.state(c.id);
    // The hand-over uses all that is left, so the card finishes at once. The profit is the net
    // less the cost, 1.62 in the first case, although nothing has been collected yet.
    assert.deepEqual(
      [n.left, n.status, n.profit, o.card(c.id).worker],
      [0, 'finished', $(net) - $('50'), null],
    );
    assert.equal(o.card(c.id).has_cvv, 0);
    assertInLine(e, c.id);
  }
  assert.deepEqual(o.codes.keys(), []);
  const c = o.addCard({ last4: '8080' });
  assert.equal(refusal(() => e.run(manager, 'card.handover', { id: c.id, party: ' ' })).code, 'party');
  assert.equal(
    refusal(() => e.run(manager, 'card.handover', { id: c.id, party: 'A', pct: '100' })).code,
    'pct',
  );
  assert.equal(
    refusal(() => e.run(o.reception, 'card.handover', { id: c.id, party: 'A' })).code,
    'forbidden',
  );
  // A card is handed over whole, so a second hand-over finds nothing to give.
  const r = refusal(() => e.run(manager, 'card.handover', { id: handed[0], party: 'A' }));
  assert.equal(r.en, 'Nothing is left on this card.');
});

test('collecting: never more than is owed, and in another currency only with the dollars it clears', (t) => {
  const o = clearingOffice(t);
  const { e, manager } = o;
  o.clear('108.80');
  // 108.80 less 7% is 101.184, rounded to 101.18. This is the most that can be collected below.
  assert.deepEqual(o.bal('clearing', o.acctA), { q: $('101.18'), v: $('708.26') });
  const base = { account: o.acctA, box: 1 };
  // One cent over the debt is refused. Dinars need `clears`, because the amount alone does not say
  // how many dollars of the debt they settle.
  const cases: [Record<string, unknown>, string][] = [
    [{ cur: 'USD', amount: '101.19' }, 'over'],
    [{ cur: 'LYD', amount: '700' }, 'clears'],
    [{ cur: 'USD', amount: '1.001' }, 'amount'],
    [{ cur: 'XXX', amount: '1' }, 'currency'],
    [{ cur: 'USD', amount: '1', account: 99 }, 'not_found'],
  ];
  for (const [input, code] of cases)
    assert.equal(refusal(() => e.run(manager, 'card.collect', { ...base, ...input })).code, code);
  // Recording clearings does not include taking in the money for them.
  assert.equal(
    refusal(() => e.run(o.clearer, 'card.collect', { ...base, cur: 'USD', amount: '1' })).code,
    'forbidden',
  );
  const r = e.run(manager, 'card.collect', {
    ...base,
    cur: 'LYD',
    amount: '700',
    clears: '100',
    note: 'n',
    ref: 'bank 77',
  });
  // The debt falls by the 100 dollars in `clears`, not by the 700 received. At the rate of 7 the
  // two are worth the same, so there is no exchange difference.
  assert.deepEqual(o.bal('clearing', o.acctA), { q: $('1.18'), v: $('8.26') });
  assert.deepEqual(o.bal('p.fx', 0, 'LYD'), { q: 0, v: 0 });
  const doc = e.get('SELECT * FROM docs WHERE id = ?', r.id)!;
  assert.deepEqual([doc.type, doc.branch, doc.ref], ['collect', 1, 'bank 77']);
  assert.equal(e.get("SELECT text FROM log WHERE action = 'collect'")!.text, `${doc.no}: 700.00 LYD`);
});

test('a hand-over can be cancelled only once what was collected for it is cancelled', (t) => {
  const o = cardOffice(t);
  const { e, manager } = o;
  const c = o.addCard({ value: '200', cost: '150' });
  const h = e.run(manager, 'card.handover', { id: c.id, party: 'Ali', pct: '10' });
  // Collecting refers to the hand-over by its `card_tx` id, while cancelling uses the document id.
  const hx = e.get('SELECT id FROM card_tx WHERE doc = ?', h.id)!.id;
  // 200 less 10% leaves 180 owed, so one cent more is refused.
  assert.equal(
    refusal(() => e.run(manager, 'card.collect', { handover: hx, box: 1, cur: 'USD', amount: '180.01' }))
      .code,
    'over',
  );
  const got = e.run(manager, 'card.collect', { handover: hx, box: 1, cur: 'USD', amount: '50' });
  assert.deepEqual(o.bal('cash', 1, 'USD'), { q: $('50'), v: $('350') });
  // With 50 collected, removing the hand-over would leave money received for a debt that no longer
  // exists. The later record has to be cancelled first, which gives the order of the two
  // cancellations below.
  assert.equal(
    refusal(() => o.cancel(manager, h.id as number)).en,
    'This was already used in a later record. Cancel that one first.',
  );
  o.cancel(manager, got.id as number);
  o.cancel(manager, h.id as number);
  assert.deepEqual(o.bal('handover', hx), { q: 0, v: 0 });
  const n = o.state(c.id);
  // The card is as it was before: all 200 left, the cost of 150 back in stock, and a status of
  // unused.
  assert.deepEqual([n.left, n.stock, n.profit, n.status], [$('200'), $('150'), 0, 'unused']);
  assertInLine(e, c.id);
  // The cancelled hand-over is still found but owes nothing, so any amount is too much. An unknown
  // id gets a different refusal.
  assert.equal(
    refusal(() => e.run(manager, 'card.collect', { handover: hx, box: 1, cur: 'USD', amount: '1' })).code,
    'over',
  );
  assert.equal(
    refusal(() => e.run(manager, 'card.collect', { handover: 999, box: 1, cur: 'USD', amount: '1' })).en,
    'Handover not found.',
  );
});
