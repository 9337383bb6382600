/*
 * Checks the search read and the helpers that make it quick. The first tests go through the read
 * as different people and look at what is found, who may see it and where each group is cut. The
 * later ones call the helpers directly and compare them with a slow but plain version of the same
 * rule, for record numbers as well as for names. A change to the quick path must therefore keep
 * its results and their order equal to the plain one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Engine } from '../../../src/engine/index.ts';
import {
  couldBeNo,
  docHits,
  globOf,
  leastCounter,
  noDays,
  noRanges,
} from '../../../src/engine/reads/search.ts';
import { seenTypes } from '../../../src/engine/reads/shape.ts';
import { clean } from '../../../src/num/index.ts';
import { addPerson } from '../../fixture.ts';
import { office } from '../../helpers.ts';
import { reader, worked } from './office.ts';

test('search finds customers by cleaned digits and record numbers only from three signs on', (t) => {
  const w = worked(t);
  const read = reader(w.e);
  // Hits become short kind:name texts, so a check can name what it expects without the sub line
  // and the link.
  const kinds = (q: string, actor = 1) => read(actor, 'search', { q }).map((h: any) => `${h.kind}:${h.name}`);
  // Arabic digits, inner spaces, outer spaces and capitals must all lead to the same customer,
  // whose phone was typed with spaces and is kept as 0912345678.
  for (const q of ['٠٩١', '٠٩١ ٢٣٤', ' 091 2345 ', 'ADEL']) {
    assert.ok(kinds(q).includes('customer:Adel'), q);
  }
  assert.deepEqual(read(1, 'search', { q: 'adel' })[0], {
    kind: 'customer',
    name: 'Adel',
    sub: '0912345678',
    to: `#/customer/${w.customer}`,
  });
  // An empty or blank text finds nothing; it must not be taken as matching everybody.
  assert.deepEqual(kinds(''), []);
  assert.deepEqual(kinds('   '), []);
  // Two signs never search record numbers; three do, and the wildcard signs are only dropped.
  assert.equal(
    kinds('ex').some((k: string) => k.startsWith('doc:')),
    false,
  );
  const ex = read(1, 'search', { q: 'ex-' }).filter((h: any) => h.kind === 'doc');
  assert.ok(ex.length > 0 && ex.every((h: any) => h.name.startsWith('EX-')));
  // Record hits come newest first, so the first one links to the exchange with the highest id.
  assert.equal(ex[0].to, `#/doc/${w.e.get("SELECT max(id) AS id FROM docs WHERE type = 'exchange'")!.id}`);
  assert.deepEqual(
    read(1, 'search', { q: 'ex-%' }).filter((h: any) => h.kind === 'doc'),
    ex,
  );
  // Three signs are typed but all of them are dropped, so the text that remains is too short for
  // any search.
  assert.deepEqual(kinds('%%%'), []);
  // Cards by serial, last digits or holder, for those who may see them.
  assert.deepEqual(read(w.people.reception, 'search', { q: '4821' })[0], {
    kind: 'card',
    name: 'D-0001  ****4821',
    sub: 'SALEM A',
    to: `#/card/${w.cards.card1}`,
  });
  // All three cards have the holder SALEM A, but the worker finds just the one assigned to them,
  // and the teller finds none.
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
  // The text fits every exchange of that day in both branches. The branch filter has to come
  // before the limit of twenty; otherwise the thirty newer sales would fill the list and leave
  // this teller nothing.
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
  // Every kind is made in greater number than its group may show: 10 cards, 20 customers, 20
  // clients and 12 workers.
  for (let i = 0; i < 20; i++) run(1, 'customer.save', { name: `Zed ${i}`, phone: `0930000${10 + i}` });
  for (let i = 0; i < 20; i++) run(1, 'client.save', { name: `Zed ${i}` });
  for (let i = 0; i < 12; i++) addPerson(e, 'worker', { name: `Zed ${i}` });
  const hits = reader(e)(1, 'search', { q: 'zed' });
  const count = (kind: string) => hits.filter((h: any) => h.kind === kind).length;
  // The marks are 8, 8, 6 and 8, which together make exactly 30.
  assert.deepEqual(
    [count('card'), count('customer'), count('client'), count('worker'), hits.length],
    [8, 8, 6, 8, 30],
  );
});

test('only a text that can stand inside a record number searches the records', () => {
  // Letters must fit a known prefix, a hyphen must part them from the digits, and no letter may
  // follow the digits. So ex-2612 can stand in a number, while ex2, ex-26a and ali cannot, nor can
  // a text with a space in it.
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

// A worked office grown over several days and into a new year, with records put on earlier days, so that
// ids and days do not run in step: exchanges, cash in and out, expenses, transfers, loans and the card side.
function longOffice(t: { after(fn: () => void): void }) {
  const w = worked(t);
  const { run, clock } = w;
  // Leaving out the day puts the sale on the clock's day; giving one puts it on an earlier day
  // while its id is still the newest.
  const sell = (actor: number, box: number, day?: string) =>
    run(actor, 'exchange.save', {
      kind: 'sell',
      box,
      give_cur: 'USD',
      give: '1',
      recv_cur: 'LYD',
      recv: '8.6',
      day,
    });
  // The dates cross a new year, so that year, month and day digits all change between records.
  const days = ['2026-12-20T10:00:00.000Z', '2027-01-02T10:00:00.000Z', '2027-01-10T10:00:00.000Z'];
  for (const [i, at] of days.entries()) {
    clock.set(at);
    // Each round makes 9 + 3 + 1 = 13 exchanges, 39 over the three days, on top of those in the
    // worked office.
    for (let k = 0; k < 9; k++) sell(1, 1);
    for (let k = 0; k < 3; k++) sell(w.people.teller2, w.box2);
    run(1, 'cash.in', { box: 1, cur: 'LYD', amount: '10', kind: 'income', note: `in ${i}` });
    run(1, 'cash.out', { box: 1, cur: 'LYD', amount: '5', kind: 'owner', note: `out ${i}` });
    run(1, 'cash.out', { box: 1, cur: 'LYD', amount: '5', kind: 'expense', category: 'rent', note: 'rent' });
    run(1, 'loan.give', { customer: w.customer, box: 1, cur: 'LYD', amount: '10' });
    // A record put on an earlier day gets a newer id than that day's own records.
    sell(1, 1, at.slice(0, 10) === '2027-01-10' ? '2027-01-02' : undefined);
  }
  return w;
}

/** The plain reading of the rule: every record, newest first, whose number holds the text, as the person sees. */
function reference(e: Engine, text: string): { id: number; no: string; day: string }[] {
  // Must run inside e.as, because the types seen, the wide view and the branch all belong to the
  // current person. A cancellation is judged by the type of the record it reverses, so whoever may
  // see the exchange also sees its reversal. The cut at 20 comes last, after everything unseen has
  // been taken out.
  const types = seenTypes(e);
  return e
    .all(
      'SELECT d.id, d.no, d.day, d.type, d.branch, o.type AS root FROM docs d LEFT JOIN docs o ON o.id = d.reverses ORDER BY d.id DESC',
    )
    .filter((d) => d.no.toLowerCase().includes(text) && types.includes(d.root ?? d.type))
    .filter((d) => e.wide() || d.branch === e.me.branch)
    .slice(0, 20)
    .map(({ id, no, day }) => ({ id, no, day }));
}

test('record numbers found through their ranges, days and counters are those of one pass over every record', (t) => {
  const w = longOffice(t);
  const { e } = w;
  // With more than 40 records, the splits at 0, 1, 7 and 40 leave older ones for the second path
  // to find, while 10,000 takes them all as newest.
  assert.ok(e.get("SELECT count(*) AS n FROM docs WHERE type = 'exchange'")!.n > 40);
  // Letters that end more than one prefix (OUT and SET, CE and SE, the five P's), letters inside one,
  // a cancellation's prefix, digits of the day or the counter, hyphen-led texts, texts no number holds.
  const texts = [
    'ex-',
    'ex-2612',
    'ex-270102-000',
    'x-27',
    't-',
    't-2701',
    'e-',
    'p-',
    'p-2612',
    'c-27',
    'out',
    'set',
    'rv-',
    'ou',
    'in-270110-0001',
    '2612',
    '261209',
    '2701',
    '270102',
    '-0001',
    '-2701',
    '-27',
    '12-',
    '2-000',
    '02-0001',
    '0141',
    '-0141',
    '1209-0002',
    '99999999',
    '---',
    '0-',
    'xp-2701',
    'bs-',
  ];
  const people = [1, w.people.teller2, w.people.accountant, w.people.manager];
  for (const person of people) {
    // Acting as the person covers both sides of the comparison, so the quick path and the plain
    // rule see the same types and branch.
    e.as(person, () => {
      const types = seenTypes(e);
      for (const text of texts) {
        const want = reference(e, text);
        // Every split between the newest records and the older ones gives the same list.
        for (const newest of [0, 1, 7, 40, 10_000]) {
          assert.deepEqual(docHits(e, text, types, 20, newest), want, `${person} ${text} ${newest}`);
        }
      }
    });
  }
  // The read lower-cases what is typed: numbers are stored in capitals.
  const hits = reader(e)(1, 'search', { q: 'EX-270102' }).filter((h: any) => h.kind === 'doc');
  assert.deepEqual(
    hits.map((h: any) => h.name),
    e.as(1, () => reference(e, 'ex-270102').map((d) => d.no)),
  );
  // Two empty lists would also be equal, so there must be real hits behind the check above.
  assert.ok(hits.length > 10);
});

test('the ranges, days and counters a typed number can stand in', () => {
  // A range runs from the text to the same text with its last sign raised by one: EX-2612 to
  // EX-2613, OUT to OUU. In text order everything that begins with the text falls between the two.
  // Letters that end several prefixes give a range for each, and a text without letters gives
  // none.
  assert.deepEqual(noRanges('ex-2612'), [['EX-2612', 'EX-2613']]);
  assert.deepEqual(
    noRanges('t-').map(([from]) => from),
    ['OUT-', 'SET-'],
  );
  assert.deepEqual(noRanges('out'), [['OUT', 'OUU']]);
  assert.deepEqual(noRanges('-0001'), []);
  // The smallest counter whose written form could hold the text, with counters padded to four
  // digits. So 091 fits 0091, which is 91, while -09 must open the counter and needs 0900. Longer
  // counters have no leading zero: 012345 needs a digit in front, 1012345, and -01234 cannot occur
  // at all.
  const cases: [string, number][] = [
    ['0001', 1],
    ['-0001', 1],
    ['091', 91],
    ['-09', 900],
    ['2101', 2101],
    ['0000', 10_000],
    ['-12345', 12_345],
    ['012345', 1_012_345],
    ['-01234', Number.POSITIVE_INFINITY],
    ['1-2', Number.POSITIVE_INFINITY],
  ];
  for (const [text, least] of cases) assert.equal(leastCounter(text), least, text);
  // A day is written as six digits, so 2701 picks 270101 and 270102 out of the span. A closing
  // hyphen ties the digits to the end of the day and a leading one to its start. In 0102-000 the
  // part after the hyphen belongs to the counter, and seven digits in a row are too long for any
  // day.
  assert.deepEqual(noDays('2701', '2026-12-30', '2027-01-02'), ['2027-01-01', '2027-01-02']);
  assert.deepEqual(noDays('1231-', '2026-12-30', '2027-01-02'), ['2026-12-31']);
  assert.deepEqual(noDays('-2612', '2026-11-30', '2026-12-02'), ['2026-12-01', '2026-12-02']);
  assert.deepEqual(noDays('0102-000', '2026-12-30', '2027-01-03'), ['2027-01-02']);
  assert.deepEqual(noDays('9999999', '2026-12-30', '2027-01-03'), []);
});

test('names and phones match as they stand or with their white space out, whatever signs are typed', (t) => {
  const { engine: e } = office(t);
  const names = [
    'Salem Ali',
    'SALEM  ALI',
    'سالم علي',
    'سا لم',
    'a*b?c[d]',
    'x\u00a0y',
    'tab\there',
    'Élise',
    '100%_off',
    'Mc[Donald]',
    'ali',
    'line\nbreak',
    'thin\u2009space',
  ];
  const phones = ['091 234 5678', '092-111', '0931\u00a0222'];
  // Only the first three customers get a phone; the others have an empty one, which must not match
  // whatever is typed.
  for (const [i, name] of names.entries()) e.run(1, 'customer.save', { name, phone: phones[i] ?? '' });
  // The rule as a plain query: the raw text in the lower-cased value, or the cleaned one once the value's
  // spaces are out.
  const plain = (v: string, raw: string, cleaned: string) =>
    e.get(
      "SELECT (instr(lower($v), $raw) > 0 OR ($clean != '' AND instr(replace(replace(replace(replace(lower($v), ' ', ''), char(9), ''), char(10), ''), char(160), ''), $clean) > 0)) AS m",
      { v, raw, clean: cleaned },
    )!.m === 1;
  const typed = [
    'salem',
    'salem ali',
    'salemali',
    'SALEM A',
    'سالم',
    'سالم علي',
    'سالمعلي',
    '٠٩١',
    '091 234',
    '0912',
    '٠٩١٢ ٣٤',
    'a*b',
    '?c[',
    'c[d]',
    '*',
    '?',
    '[',
    'xy',
    'x y',
    'x\u00a0y',
    'tabhere',
    'élise',
    'lise',
    '%_',
    'al i',
    'li',
    '[donald',
    '1 00%_o',
    'linebreak',
    'thinspace',
    'thin\u2009space',
    '092-1',
    '\u200e091',
  ];
  // Sorted as the search is expected to list customers, because the names are compared in order
  // and not as a set.
  const all = e.all('SELECT name, phone FROM customers WHERE active = 1 ORDER BY name, id');
  for (const q of typed) {
    const raw = q.trim().toLowerCase();
    const cleaned = clean(raw).toLowerCase();
    // The expected list is not cut, so a typed text added above may match at most eight customers,
    // the mark of that group. SQLite's own lower() folds ASCII letters alone, so a capital É stays
    // as it is in the value while the typed text is lowered in full.
    const want = all
      .filter((c) => plain(c.name, raw, cleaned) || plain(c.phone, raw, cleaned))
      .map((c) => c.name);
    const got = e
      .read(1, 'search', { q })
      .filter((h: any) => h.kind === 'customer')
      .map((h: any) => h.name);
    assert.deepEqual(got, want, q);
  }
  // Letters are put in brackets in both cases, and a typed * or ? is bracketed so that it stands
  // for itself. With both flags set, stars between the signs let spaces through and é becomes a
  // bare ?, which fits any sign, so such a pattern can match more than the text typed.
  assert.deepEqual([globOf('a*b', false, false), globOf('é?a', true, true)], ['*[aA][*][bB]*', '*?*[?]*a*']);
});

test('a card keeper who clears for some accounts finds only the cards their own lists show', (t) => {
  const w = worked(t);
  const { e, run } = w;
  const card4 = run(1, 'card.add', {
    client: w.client,
    bank: w.bank,
    holder: 'SALEM B',
    last4: '9001',
    value: '50',
    cost: '40',
    permission: 'signed',
  }).id;
  // This card clears through the other account, so the keeper set up below must not find it
  // although the holder's name matches.
  run(1, 'card.to_clearing', { id: card4, account: w.acctB });
  const keeper = addPerson(e, 'worker', { name: 'Kamal', keys: ['cd_own', 'cl_record'] });
  // The accounts are written straight into the person's row as JSON text, which ties the keeper to
  // the first account alone.
  e.exec('UPDATE people SET accounts = ? WHERE id = ?', JSON.stringify([w.acctA]), keeper);
  const listed = reader(e)(keeper, 'cards').map((c: any) => `#/card/${c.id}`);
  const found = reader(e)(keeper, 'search', { q: 'salem' })
    .filter((h: any) => h.kind === 'card')
    .map((h: any) => h.to);
  // Of the four matching cards, one is assigned to another worker, one was handed over and one is
  // in the second account. That leaves the card clearing through the keeper's own account, and
  // whatever search finds must also stand in their card list.
  assert.deepEqual(found, [`#/card/${w.cards.card2}`]);
  assert.ok(found.every((to: string) => listed.includes(to)));
});
