// Card clients: their list, paying them, and how a payment is spread over their cards.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { paidFor } from '../../../src/engine/cards/index.ts';
import { refusal } from '../../helpers.ts';
import { $, cardOffice } from './setup.ts';

test('saving a client: a name is needed, the phone is kept in plain digits', (t) => {
  const o = cardOffice(t);
  const { e, reception, worker } = o;
  assert.deepEqual([refusal(() => e.run(reception, 'client.save', { name: '  ' })).en], ['Write the name.']);
  assert.equal(refusal(() => e.run(worker, 'client.save', { name: 'x' })).code, 'forbidden');
  const { id } = e.run(reception, 'client.save', {
    name: 'Huda',
    phone: '٠٩١ ٢٣٤ ٥٦٧٨',
    grp: 'أصدقاء',
    note: 'n',
  });
  assert.deepEqual(e.get('SELECT name, phone, grp, note, active FROM clients WHERE id = ?', id), {
    name: 'Huda',
    phone: '0912345678',
    grp: 'أصدقاء',
    note: 'n',
    active: 1,
  });
  e.run(reception, 'client.save', { id, name: 'Huda S', phone: '' });
  assert.deepEqual(e.get('SELECT name, phone FROM clients WHERE id = ?', id), { name: 'Huda S', phone: '' });
  assert.equal(refusal(() => e.run(reception, 'client.save', { id: 99, name: 'x' })).en, 'Client not found.');
  assert.deepEqual(
    e
      .all("SELECT action, eid FROM log WHERE action LIKE 'client_%' AND eid = ? ORDER BY id", id)
      .map((r) => r.action),
    ['client_add', 'client_edit'],
  );
});

test('paying a client more than is owed asks first and leaves an advance', (t) => {
  const o = cardOffice(t);
  const { e, owner, manager, client } = o;
  o.addCard();
  e.run(owner, 'test.fund', { cur: 'USD', qty: '500', lyd: '3600' });
  const input = { client, box: 1, cur: 'USD', amount: '300' };
  const r = refusal(() => e.run(manager, 'client.pay', input));
  assert.deepEqual(
    [r.code, r.en, r.ar],
    [
      'confirm',
      'You owe this client $250.00. The rest will be an advance payment.',
      'المستحق له 250.00$. الباقي سيُسجل دفعة مقدمة.',
    ],
  );
  assert.ok(e.preview(manager, 'client.pay', input).no);
  const paid = e.run(manager, 'client.pay', { ...input, confirm: true });
  // 250 leave at the debt's own value, 50 open an advance at today's rate; the box gave 7.20 a dollar.
  assert.deepEqual(o.bal('client', client), { q: $('50'), v: $('350') });
  assert.deepEqual(o.bal('cash', 1, 'USD'), { q: $('200'), v: $('1440') });
  assert.deepEqual(o.bal('p.fx', 0, 'LYD'), { q: $('60'), v: $('60') });
  const doc = e.get('SELECT * FROM docs WHERE id = ?', paid.id)!;
  assert.equal(doc.type, 'client_pay');
  assert.equal(
    e.get("SELECT text FROM log WHERE action = 'client_pay'")!.text,
    `${doc.no}: Salem, 300.00 USD`,
  );
  assert.equal(
    refusal(() => e.run(manager, 'client.pay', { ...input, cur: 'LYD', confirm: true })).code,
    'clears',
  );
  assert.equal(
    refusal(() => e.run(manager, 'client.pay', { ...input, amount: '201', confirm: true })).code,
    'short',
  );
});

test('a payment is spread over the listed cards, each up to its unpaid cost; cancelling it undoes the spread', (t) => {
  const o = cardOffice(t);
  const { e, owner, manager, reception, client } = o;
  e.run(owner, 'test.fund', { cur: 'USD', qty: '1000', lyd: '7000' });
  const a = o.addCard({ value: '120', cost: '100', last4: '1001' });
  const b = o.addCard({ value: '120', cost: '100', last4: '1002' });
  e.run(manager, 'client.pay', { client, box: 1, cur: 'USD', amount: '30', cards: [a.id] });
  const sp = e.run(manager, 'client.pay', { client, box: 1, cur: 'USD', amount: '150', cards: [a.id, b.id] });
  assert.deepEqual(e.all('SELECT card, amount FROM client_items WHERE doc = ? ORDER BY rowid', sp.id), [
    { card: a.id, amount: $('70') },
    { card: b.id, amount: $('80') },
  ]);
  const closeB = () => e.run(reception, 'card.close', { id: b.id, reason: 'back to client', returned: true });
  assert.equal(refusal(closeB).code, 'paid');
  o.cancel(manager, sp.id as number);
  assert.deepEqual([paidFor(e, a.id), paidFor(e, b.id)], [$('30'), 0]);
  closeB();
  assert.equal(o.card(b.id).state, 'returned');

  // Another client's card in the list refuses the whole payment.
  const other = e.run(reception, 'client.save', { name: 'Nuri' }).id as number;
  const theirs = o.addCard({ client: other, last4: '2001' });
  const docs = e.get('SELECT count(*) AS n FROM docs')!.n;
  const r = refusal(() =>
    e.run(manager, 'client.pay', { client, box: 1, cur: 'USD', amount: '10', cards: [a.id, theirs.id] }),
  );
  assert.deepEqual([r.code, r.en], ['card', 'One of the cards belongs to someone else.']);
  assert.equal(e.get('SELECT count(*) AS n FROM docs')!.n, docs);
  assert.equal(
    refusal(() => e.run(manager, 'client.pay', { client, box: 1, cur: 'USD', amount: '10', cards: [999] }))
      .code,
    'not_found',
  );
});
