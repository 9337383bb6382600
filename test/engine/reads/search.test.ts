import assert from 'node:assert/strict';
import { test } from 'node:test';
import { couldBeNo } from '../../../src/engine/reads/search.ts';
import { addPerson } from '../../fixture.ts';
import { reader, worked } from './office.ts';

test('search finds customers by cleaned digits and record numbers only from three signs on', (t) => {
  const w = worked(t);
  const read = reader(w.e);
  const kinds = (q: string, actor = 1) => read(actor, 'search', { q }).map((h: any) => `${h.kind}:${h.name}`);
  for (const q of ['٠٩١', '٠٩١ ٢٣٤', ' 091 2345 ', 'ADEL']) {
    assert.ok(kinds(q).includes('customer:Adel'), q);
  }
  assert.deepEqual(read(1, 'search', { q: 'adel' })[0], {
    kind: 'customer',
    name: 'Adel',
    sub: '0912345678',
    to: `#/customer/${w.customer}`,
  });
  assert.deepEqual(kinds(''), []);
  assert.deepEqual(kinds('   '), []);
  // Two signs never search record numbers; three do, and the wildcard signs are only dropped.
  assert.equal(
    kinds('ex').some((k: string) => k.startsWith('doc:')),
    false,
  );
  const ex = read(1, 'search', { q: 'ex-' }).filter((h: any) => h.kind === 'doc');
  assert.ok(ex.length > 0 && ex.every((h: any) => h.name.startsWith('EX-')));
  assert.equal(ex[0].to, `#/doc/${w.e.get("SELECT max(id) AS id FROM docs WHERE type = 'exchange'")!.id}`);
  assert.deepEqual(
    read(1, 'search', { q: 'ex-%' }).filter((h: any) => h.kind === 'doc'),
    ex,
  );
  assert.deepEqual(kinds('%%%'), []);
  // Cards by serial, last digits or holder, for those who may see them.
  assert.deepEqual(read(w.people.reception, 'search', { q: '4821' })[0], {
    kind: 'card',
    name: 'D-0001  ****4821',
    sub: 'SALEM A',
    to: `#/card/${w.cards.card1}`,
  });
  assert.deepEqual(kinds('salem a', w.people.worker), ['card:D-0001  ****4821']);
  assert.deepEqual(kinds('salem a', w.people.teller), []);
  // Clients for those who keep them, workers for those who settle them.
  assert.ok(kinds('salem', w.people.reception).includes('client:Salem'));
  assert.equal(kinds('salem', w.people.teller).includes('client:Salem'), false);
  assert.deepEqual(read(w.people.manager, 'search', { q: 'wael' }), [
    { kind: 'worker', name: 'Wael', sub: '', to: `#/worker/${w.people.worker}` },
  ]);
});

test("a branch teller's record search looks among their own branch's records", (t) => {
  const w = worked(t);
  const { e, run } = w;
  // Thirty newer sales at the main office push the branch's records out of the office's newest twenty.
  for (let i = 0; i < 30; i++) {
    run(1, 'exchange.save', {
      kind: 'sell',
      box: 1,
      give_cur: 'USD',
      give: '1',
      recv_cur: 'LYD',
      recv: '8.6',
    });
  }
  const hits = reader(e)(w.people.teller2, 'search', { q: 'EX-261209' });
  const branchNos = e
    .all("SELECT no FROM docs WHERE branch = ? AND type = 'exchange' ORDER BY id DESC", w.b2)
    .map((d) => d.no);
  assert.ok(branchNos.length > 0);
  assert.deepEqual(
    hits.map((h: any) => h.name),
    branchNos,
  );
  // A worker sees no records by number: none of their types.
  assert.deepEqual(reader(e)(w.people.worker, 'search', { q: 'EX-261209' }), []);
});

test('each group stops at its own mark and the list at thirty', (t) => {
  const w = worked(t);
  const { e, run } = w;
  for (let i = 0; i < 10; i++) {
    run(1, 'card.add', {
      client: w.client,
      bank: w.bank,
      holder: `ZED ${i}`,
      last4: String(1000 + i),
      value: '10',
      cost: '5',
    });
  }
  for (let i = 0; i < 20; i++) run(1, 'customer.save', { name: `Zed ${i}`, phone: `0930000${10 + i}` });
  for (let i = 0; i < 20; i++) run(1, 'client.save', { name: `Zed ${i}` });
  for (let i = 0; i < 12; i++) addPerson(e, 'worker', { name: `Zed ${i}` });
  const hits = reader(e)(1, 'search', { q: 'zed' });
  const count = (kind: string) => hits.filter((h: any) => h.kind === kind).length;
  assert.deepEqual(
    [count('card'), count('customer'), count('client'), count('worker'), hits.length],
    [8, 8, 6, 8, 30],
  );
});

test('only a text that can stand inside a record number searches the records', () => {
  const cases: [string, boolean][] = [
    ['ex-2612', true],
    ['out-261209-0001', true],
    ['t-26', true],
    ['set', true],
    ['-0001', true],
    ['2612', true],
    ['ali', false],
    ['أحمد', false],
    ['ex-26a', false],
    ['ex2', false],
    ['0912 345', false],
  ];
  for (const [text, could] of cases) assert.equal(couldBeNo(text), could, text);
});
