// One card office through a whole round: two cards received, paid with, cleared, handed over, collected,
// their client paid, and card records cancelled.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { viewCvv } from '../../../src/engine/cards/index.ts';
import { refusal } from '../../helpers.ts';
import { $, assertInLine, cardOffice } from './setup.ts';

const count = (o: ReturnType<typeof cardOffice>, table: string) =>
  o.e.get(`SELECT count(*) AS n FROM ${table}`)!.n as number;

test('a card round: receive, pay, fail, clear, hand over, collect, pay the client, cancel', (t) => {
  const o = cardOffice(t);
  const { e, reception, worker, manager, clearer, client, owner } = o;

  // A refused and a previewed receiving store no code and use no serial.
  const refused = refusal(() => o.addCard({ cost: '350', cvv: '999' }));
  assert.equal(refused.code, 'confirm');
  e.preview(reception, 'card.add', {
    client,
    bank: o.bank,
    last4: '4242',
    value: '300',
    cost: '250',
    cvv: '888',
  });
  // Refused after its code was already queued: the giving to a worker needs a written permission.
  assert.equal(refusal(() => o.addCard({ cvv: '777', worker, permission: '' })).code, 'permission');
  assert.deepEqual(o.steps, []);
  assert.deepEqual(o.codes.keys(), []);

  const a = o.addCard({ cvv: '١٢٣', worker });
  assert.equal(a.serial, 'D-0001');
  const uidA = o.card(a.id).uid;
  assert.deepEqual(o.steps, [{ at: `set ${uidA}`, inTx: false }]);
  assert.equal(o.codes.get(uidA), '123');
  assert.equal(o.card(a.id).has_cvv, 1);
  assert.equal(o.card(a.id).worker, worker);
  assert.deepEqual(o.bal('client', client), { q: $('-250'), v: $('-1750') });
  assert.deepEqual(o.bal('cardstock', a.id), { q: $('250'), v: $('1750') });
  assert.deepEqual(o.bal('p.card', a.id), { q: 0, v: 0 });
  assertInLine(e, a.id);

  // The holder sees the code, each look logged with the device; reception without cd_cvv does not.
  e.device = 'Front desk';
  assert.deepEqual(viewCvv(e, worker, a.id), { cvv: '123' });
  assert.equal(e.get("SELECT text FROM log WHERE action = 'cvv_view'")!.text, 'D-0001 (Front desk)');
  assert.equal(refusal(() => viewCvv(e, reception, a.id)).code, 'forbidden');

  const pay1 = e.run(worker, 'card.pay', { card: a.id, amount: '100', what: 'phone' });
  assert.equal(pay1.left, $('199'));
  assertInLine(e, a.id);

  const docs = count(o, 'docs');
  const fail1 = e.run(worker, 'card.pay', {
    card: a.id,
    amount: '50',
    result: 'failed',
    reason: 'no_balance',
  });
  assert.equal(fail1.failed, true);
  e.run(worker, 'card.pay', {
    card: a.id,
    amount: '50',
    result: 'failed',
    reason: 'other',
    note: 'card blocked',
  });
  assert.equal(count(o, 'docs'), docs, 'a failed try writes no record');
  const open = e.get('SELECT * FROM problems WHERE card = ?', a.id)!;
  assert.equal(open.count, 2);
  assert.equal(open.reason, 'other');
  assert.equal(open.note, 'card blocked');
  assert.equal(open.closed, null);

  const pay2 = e.run(worker, 'card.pay', { card: a.id, amount: '98', fee: '0', kind: 'withdraw' });
  assert.equal(pay2.left, $('101'));
  assert.equal(e.get('SELECT closed_note FROM problems WHERE id = ?', open.id)!.closed_note, 'auto');
  assert.deepEqual(o.bal('worker', worker), { q: $('198'), v: $('1386') });
  assert.deepEqual(o.bal('cardstock', a.id), { q: $('52'), v: $('364') });
  assert.equal(o.state(a.id).status, 'ready');
  assertInLine(e, a.id);

  // To clearing, taken from the worker; cleared in two parts, both at the percentage of the whole total.
  e.run(manager, 'card.to_clearing', { id: a.id, account: o.acctA });
  assert.equal(o.card(a.id).worker, null);
  assert.equal(e.get('SELECT count(*) AS n FROM holders WHERE card = ? AND to_at IS NULL', a.id)!.n, 0);
  const c1 = e.run(clearer, 'card.clear', { card: a.id, amount: '60' });
  assert.deepEqual([c1.pct, c1.net, c1.total, c1.left], [$('9'), $('54.60'), $('54.60'), $('41')]);
  assertInLine(e, a.id);
  const c2 = e.run(clearer, 'card.clear', { card: a.id, amount: '41' });
  assert.deepEqual([c2.pct, c2.net, c2.total, c2.left], [$('7'), $('38.13'), $('93.93'), 0]);
  assert.equal(JSON.parse(e.get('SELECT data FROM docs WHERE id = ?', c2.id)!.data).added, $('39.33'));
  assert.deepEqual(o.bal('clearing', o.acctA), { q: $('93.93'), v: $('657.51') });
  const n = o.state(a.id);
  assert.deepEqual([n.status, n.profit, n.stock], ['finished', $('41.93'), 0]);
  assert.deepEqual(o.bal('p.card', a.id), { q: $('-41.93'), v: $('-293.51') });
  assertInLine(e, a.id);
  // Done: the code left the vault after the commit.
  assert.deepEqual(o.steps.at(-1), { at: `del ${uidA}`, inTx: false });
  assert.deepEqual(o.codes.keys(), []);
  assert.equal(o.card(a.id).has_cvv, 0);
  assert.equal(refusal(() => viewCvv(e, owner, a.id)).code, 'no_cvv');

  // A second card handed over at 10 % and collected in two currencies.
  const b = o.addCard({ last4: '1111', value: '200', cost: '150' });
  const h = e.run(manager, 'card.handover', { id: b.id, party: 'Ali', pct: '10' });
  assert.equal(h.net, $('180'));
  const hx = e.get('SELECT id FROM card_tx WHERE doc = ?', h.id)!.id as number;
  assert.deepEqual(o.bal('handover', hx), { q: $('180'), v: $('1260') });
  assert.deepEqual(o.bal('p.card', b.id), { q: $('-30'), v: $('-210') });
  assertInLine(e, b.id);
  e.run(manager, 'card.collect', { handover: hx, box: 1, cur: 'USD', amount: '100' });
  e.run(manager, 'card.collect', { handover: hx, box: 1, cur: 'LYD', amount: '570', clears: '80' });
  e.run(manager, 'card.collect', { account: o.acctA, box: 1, cur: 'USD', amount: '50' });
  assert.deepEqual(o.bal('handover', hx), { q: 0, v: 0 });
  assert.deepEqual(o.bal('clearing', o.acctA), { q: $('43.93'), v: $('307.51') });

  // The client is paid for both cards, partly in dinars.
  e.run(owner, 'test.fund', { cur: 'USD', qty: '1000', lyd: '7000' });
  e.run(owner, 'test.fund', { cur: 'LYD', qty: '1000' });
  const sp1 = e.run(manager, 'client.pay', {
    client,
    box: 1,
    cur: 'USD',
    amount: '300',
    cards: [a.id, b.id],
  });
  assert.deepEqual(o.bal('client', client), { q: $('-100'), v: $('-700') });
  const sp2 = e.run(manager, 'client.pay', {
    client,
    box: 1,
    cur: 'LYD',
    amount: '720',
    clears: '100',
    cards: [b.id, a.id],
  });
  assert.deepEqual(e.all('SELECT doc, card, amount FROM client_items ORDER BY rowid'), [
    { doc: sp1.id, card: a.id, amount: $('250') },
    { doc: sp1.id, card: b.id, amount: $('50') },
    { doc: sp2.id, card: b.id, amount: $('100') },
  ]);

  assert.deepEqual(o.bal('worker', worker), { q: $('198'), v: $('1386') });
  assert.deepEqual(o.bal('client', client), { q: 0, v: 0 });
  assert.deepEqual(o.bal('clearing', o.acctA), { q: $('43.93'), v: $('307.51') });
  for (const id of [a.id, b.id]) assert.deepEqual(o.bal('cardstock', id), { q: 0, v: 0 });
  assert.deepEqual(o.bal('p.card', a.id), { q: $('-41.93'), v: $('-293.51') });
  assert.deepEqual(o.bal('p.card', b.id), { q: $('-30'), v: $('-210') });
  // Dinars collected above the debt's value are a gain; dinars paid above the client's debt value a loss.
  assert.deepEqual(o.bal('p.fx', 0, 'LYD'), { q: $('10'), v: $('10') });
  assert.deepEqual(o.bal('cash', 1, 'USD'), { q: $('850'), v: $('5950') });
  assert.deepEqual(o.bal('cash', 1, 'LYD'), { q: $('850'), v: $('850') });

  // Cancelling a payment of the finished card: allowed to whoever holds cp_cancel, once.
  assert.equal(refusal(() => o.cancel(worker, pay2.id as number)).code, 'forbidden');
  const rv = o.cancel(manager, pay2.id as number);
  assert.match(rv.no as string, /^RV-261209-\d{4}$/);
  assert.equal(e.get('SELECT active FROM card_tx WHERE id = ?', pay2.tx)!.active, 0);
  assert.equal(e.get('SELECT reverses FROM docs WHERE id = ?', rv.id)!.reverses, pay2.id);
  assert.deepEqual(o.bal('worker', worker), { q: $('100'), v: $('700') });
  const back = o.state(a.id);
  assert.deepEqual([back.left, back.status, back.profit, back.stock], [$('98'), 'clearing', 0, $('56.07')]);
  assert.deepEqual(o.bal('cardstock', a.id), { q: $('56.07'), v: $('392.49') });
  assert.deepEqual(o.bal('p.card', a.id), { q: 0, v: 0 });
  assert.equal(o.card(a.id).has_cvv, 0, 'a dropped code is not brought back');
  assertInLine(e, a.id);
  assert.equal(refusal(() => o.cancel(manager, pay2.id as number)).code, 'cancelled');

  // The taker already paid, so the hand-over cannot be undone.
  assert.equal(refusal(() => o.cancel(manager, h.id as number)).code, 'used');
  assert.deepEqual(o.bal('handover', hx), { q: 0, v: 0 });
  assertInLine(e, b.id);
});
