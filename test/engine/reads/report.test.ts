/*
 * Checks what the report, position, log and people reads return. Each test makes its own office,
 * either the full worked one or a bare one given a few actions, so no state passes between tests.
 * The figures are then held against a second source: SQL straight over the ledger or log, another
 * read that must agree, or amounts worked out by hand. Expected amounts go through the same
 * scaling helper as the fixture, since the reads return scaled numbers and not typed text. The
 * last tests turn to who may read what, and to order, paging and business days.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Engine } from '../../../src/engine/index.ts';
import { ALL, ROLES } from '../../../src/engine/perms/index.ts';
import { addPerson } from '../../fixture.ts';
import { office, refusal } from '../../helpers.ts';
import { a, reader, TODAY, worked, YESTERDAY } from './office.ts';

/**
 * The parts of the report's sum that must add up to its net. A profit source added to the report
 * but not here breaks the reduce below as soon as the worked office earns or spends through it.
 */
const SOURCES = ['trade', 'rate', 'fx', 'card', 'goods', 'other', 'count', 'commission', 'expense'];

/** Minus the LYD of the period's profit and expense lines, straight from the ledger. */
function ledgerProfit(e: Engine, from: string, to: string, branch: number | null, person: number | null) {
  // Profit lines carry a negative LYD amount and expense lines a positive one, so the sum is
  // turned round to read as profit. Subtracting from 0 also matters for an empty period: the
  // strict assert tells -0 from 0, and 0 - 0 stays a plain 0. The branch and person are each bound
  // twice, once for the null test that switches the filter off and once for the comparison.
  return (
    0 -
    e.get(
      'SELECT COALESCE(SUM(l.lyd), 0) AS s FROM lines l JOIN docs d ON d.id = l.doc ' +
        "WHERE (l.acct LIKE 'p.%' OR l.acct LIKE 'x.%') AND d.day >= ? AND d.day <= ? " +
        'AND (? IS NULL OR d.branch = ?) AND (? IS NULL OR d.actor = ?)',
      from,
      to,
      branch,
      branch,
      person,
      person,
    )!.s
  );
}

test("the profit report's total is minus the period's profit lines, and every split adds up to it", (t) => {
  const w = worked(t);
  const { e } = w;
  const read = reader(e);
  // Each case holds a name, the input of the read, and the same filter spelled out for the ledger
  // query. Days compare as text, so 0000-00-00 and 9999-99-99 enclose every real date and stand
  // for an open side. The last case sends an empty text and a null, which must count as no date at
  // all.
  const cases: [string, Record<string, unknown>, string, string, number | null, number | null][] = [
    ['everything', {}, '0000-00-00', '9999-99-99', null, null],
    ['today', { from: TODAY, to: TODAY }, TODAY, TODAY, null, null],
    ['yesterday', { from: YESTERDAY, to: YESTERDAY }, YESTERDAY, YESTERDAY, null, null],
    ['main office', { branch: 1 }, '0000-00-00', '9999-99-99', 1, null],
    ['the branch', { branch: w.b2 }, '0000-00-00', '9999-99-99', w.b2, null],
    ['a teller', { actor: w.people.teller }, '0000-00-00', '9999-99-99', null, w.people.teller],
    ['missing dates are open', { from: '', to: null }, '0000-00-00', '9999-99-99', null, null],
  ];
  for (const [name, input, from, to, branch, person] of cases) {
    const r = read(1, 'report', input);
    const net = ledgerProfit(e, from, to, branch, person);
    assert.equal(r.sum.net, net, name);
    assert.equal(
      SOURCES.reduce((s, k) => s + r.sum[k], 0),
      net,
      name,
    );
    // Each split cuts the same net another way, so a ledger line dropped or counted twice in one
    // grouping shows up here even when the net itself is right.
    for (const split of ['branches', 'people', 'days']) {
      assert.equal(
        r[split].reduce((s: number, x: any) => s + x.v, 0),
        net,
        `${name}: ${split}`,
      );
    }
    assert.equal(r.trade.rest, r.sum.trade - r.trade.profit, name);
  }
  // A date that is not a real day is refused as the actions refuse it, never taken as an open side.
  for (const bad of [{ from: '9.12.2026' }, { to: 'soon' }, { from: '2026-13-01' }, { to: '2026-99-99' }])
    assert.equal(refusal(() => read(1, 'report', bad)).en, 'The date is not correct.', JSON.stringify(bad));
  const all = read(1, 'report');
  // Guards the checks above: if these sums were zero, the comparisons would hold without proving
  // anything about rate or card profit.
  assert.ok(all.sum.net !== 0 && all.sum.rate !== 0 && all.sum.card !== 0);
  assert.deepEqual(all.expenses, [{ name: 'rent', v: a('500') }]);
  assert.deepEqual(all.ways, [{ ar: 'نقد دولار', en: 'Cash USD', n: 1, clears: a('100') }]);
  // The two payments that went through make 100 + 120 = 220; the failed one of 30 is left out of
  // both the count and the amount. The first was settled at 95 and the second has no settlement,
  // so it stands at its full 120, which gives 95 + 120 = 215 required.
  assert.deepEqual(all.workers, [
    { id: w.people.worker, name: 'Wael', n: 2, amount: a('220'), fee: 0, required: a('215') },
  ]);
  // Card profit is the main office's: another branch's report has no card rows.
  assert.deepEqual(
    all.cards.map((c: any) => [c.id, c.serial, c.bank_name, c.client_name]),
    [[w.cards.card3, 'D-0003', 'Sahara', 'Salem']],
  );
  // With a single card row, the bank's row must repeat that card's quantity and value, whatever
  // they come to.
  assert.deepEqual(all.banks, [{ name: 'Sahara', q: all.cards[0].q, v: all.cards[0].v, n: 1 }]);
  assert.deepEqual(read(1, 'report', { branch: w.b2 }).cards, []);
  assert.deepEqual(read(1, 'report', { branch: 1 }).cards, all.cards);
});

test('a sale and its cancellation two days later, in the reports of each day', (t) => {
  const { engine: e, clock } = office(t);
  // The clock is set before anything is recorded because the sale is given no day of its own and
  // takes the clock's.
  clock.set('2026-12-01T09:00:00.000Z');
  const manager = addPerson(e, 'manager', { name: 'Mona' });
  e.run(1, 'rates.set', { base: 'USD', quote: 'LYD', buy: '4.80', sell: '4.85' });
  // The opening rate fixes the cost of the dollars: 100 sold cost 100 × 4.8 = 480 and bring in
  // 485, a profit of 5. All the expected figures below follow from these three.
  e.run(1, 'cash.in', { box: 1, cur: 'USD', amount: '1000', kind: 'opening', note: 'o', rate: '4.8' });
  const sale = e.run(1, 'exchange.save', {
    kind: 'sell',
    box: 1,
    give_cur: 'USD',
    give: '100',
    recv_cur: 'LYD',
    recv: '485',
  });
  clock.set('2026-12-03T09:00:00.000Z');
  // Someone other than the seller cancels, so that the split by person can show whose figures the
  // reversal lands in.
  e.run(manager, 'doc.cancel', { id: sale.id, reason: 'wrong customer' });
  const report = (input: Record<string, unknown>) => e.read(1, 'report', input);
  const first = report({ from: '2026-12-01', to: '2026-12-01' });
  assert.deepEqual(first.trade, { count: 1, value: a('485'), cost: a('480'), profit: a('5'), rest: 0 });
  assert.deepEqual(first.currencies, [
    { cur: 'USD', bought: 0, bought_lyd: 0, sold: a('100'), sold_lyd: a('485'), profit: a('5') },
  ]);
  const third = report({ from: '2026-12-03', to: '2026-12-03' });
  // A cancellation is counted on its own day as a trade of -1 with every amount negated. The first
  // day's report keeps its figures, and a period holding both days comes to zero.
  assert.deepEqual(third.trade, { count: -1, value: a('-485'), cost: a('-480'), profit: a('-5'), rest: 0 });
  assert.equal(third.sum.net, a('-5'));
  const both = report({ from: '2026-12-01', to: '2026-12-03' });
  assert.deepEqual(both.trade, { count: 0, value: 0, cost: 0, profit: 0, rest: 0 });
  assert.equal(both.sum.net, 0);
  // The cancellation counts for the person who cancelled, in the exchange's branch.
  assert.equal(report({ actor: manager }).trade.count, -1);
  // No dates are given here, yet the seller's count stays at 1, as the -1 belongs to the manager.
  assert.equal(report({ actor: 1 }).trade.count, 1);
  assert.deepEqual(
    third.people.map((p: any) => [p.id, p.v]),
    [[manager, a('-5')]],
  );
  assert.deepEqual(
    third.branches.map((b: any) => [b.id, b.v]),
    [[1, a('-5')]],
  );
});

test('purchases are bought, not sold; a sale for another currency buys that currency', (t) => {
  const { engine: e } = office(t);
  e.run(1, 'rates.set', { base: 'USD', quote: 'LYD', buy: '4.80', sell: '4.85' });
  e.run(1, 'rates.set', { base: 'EUR', quote: 'LYD', buy: '5.20', sell: '5.30' });
  e.run(1, 'cash.in', { box: 1, cur: 'LYD', amount: '10000', kind: 'opening', note: 'o' });
  e.run(1, 'exchange.save', {
    kind: 'buy',
    box: 1,
    give_cur: 'LYD',
    give: '480',
    recv_cur: 'USD',
    recv: '100',
  });
  let r = e.read(1, 'report', {});
  // A purchase adds to the count but has no value, cost or profit, since nothing is earned until
  // the dollars are sold. It sets their cost at 480 / 100 = 4.80 each.
  assert.deepEqual(r.trade, { count: 1, value: 0, cost: 0, profit: 0, rest: 0 });
  assert.deepEqual(r.currencies, [
    { cur: 'USD', bought: a('100'), bought_lyd: a('480'), sold: 0, sold_lyd: 0, profit: 0 },
  ]);
  e.run(1, 'exchange.save', {
    kind: 'sell',
    box: 1,
    give_cur: 'USD',
    give: '50',
    recv_cur: 'EUR',
    recv: '45',
    confirm: true,
  });
  r = e.read(1, 'report', {});
  // Rows are looked up by currency, so the order in which the report lists them does not matter
  // here.
  const byCur = Object.fromEntries(r.currencies.map((c: any) => [c.cur, c]));
  assert.equal(byCur.USD.sold, a('50'));
  assert.equal(byCur.EUR.bought, a('45'));
  assert.equal(r.trade.count, 2);
  // The 50 dollars sold leave at their purchase cost, 50 × 4.80 = 240, although they were paid for
  // in euros.
  assert.equal(r.trade.cost, a('240'));
});

test('expenses by their kind: categories, commissions, hand-back lines and goods kept', (t) => {
  const w = worked(t);
  const { e, run } = w;
  run(1, 'exchange.save', {
    kind: 'sell',
    box: 1,
    give_cur: 'USD',
    give: '100',
    recv_cur: 'LYD',
    recv: '860',
    commission: '15',
  });
  // The first line has a text but no way, and the second is goods with a quantity. They cover two
  // kinds of hand-back line besides the cash line already in the worked office.
  const hb = run(w.people.worker, 'handback.send', {
    lines: [
      { text: 'taxi receipts', clears: '5' },
      { way: 'goods', text: 'Headphones', clears: '20', qty: '2' },
    ],
  }).id;
  // The destinations pair with the lines by position. The empty object holds the place of the
  // goods line, which is given no destination of its own.
  run(w.people.manager, 'handback.decide', { id: hb, approve: true, dest: [{ to: 'expense' }, {}] });
  const goods = e.get("SELECT id FROM goods WHERE name = 'Headphones'")!.id;
  // Only one of the two pieces is kept, which is enough for the goods to appear among the expenses
  // under their own name.
  run(w.people.manager, 'goods.keep', { id: goods, qty: '1', note: 'for the office' });
  const r = reader(e)(1, 'report', {});
  assert.deepEqual(r.expenses.map((x: any) => x.name).sort(), [
    'Headphones',
    'commission',
    'handback',
    'rent',
  ]);
  // The rows must come largest first; the check lets equal neighbours pass.
  assert.ok(r.expenses.every((x: any, i: number) => i === 0 || r.expenses[i - 1].v >= x.v));
  assert.equal(r.expenses.find((x: any) => x.name === 'commission').v, a('15'));
  // Expense rows are positive while the sums they come from lower the net, so both sums are
  // negated before comparing. The commission of 15 is a source of its own and must be taken in as
  // well.
  assert.equal(
    r.expenses.reduce((s: number, x: any) => s + x.v, 0),
    0 - r.sum.expense - r.sum.commission,
  );
  // A line without a way is listed under its own text. The 100 is the cash the worked office had
  // already handed back.
  assert.deepEqual(
    r.ways.map((x: any) => [x.en, x.n, x.clears]),
    [
      ['Cash USD', 1, a('100')],
      ['taxi receipts', 1, a('5')],
      ['Goods', 1, a('20')],
    ],
  );
});

test('where the money is: assets against what was put in and earned', (t) => {
  const { engine: e } = office(t);
  e.run(1, 'rates.set', { base: 'USD', quote: 'LYD', buy: '4.80', sell: '4.85' });
  // An office with rates but no money lists no assets, not rows of zero.
  assert.deepEqual(e.read(1, 'position', {}), { assets: [], clients: 0, equity: 0, reserve: 0, profit: 0 });
  e.run(1, 'cash.in', { box: 1, cur: 'LYD', amount: '10000', kind: 'opening', note: 'o' });
  // Opening cash is money put in: it raises the assets and the equity alike and leaves profit at
  // 0.
  assert.deepEqual(e.read(1, 'position', {}), {
    assets: [{ acct: 'cash', v: a('10000') }],
    clients: 0,
    equity: a('10000'),
    reserve: 0,
    profit: 0,
  });
  e.run(1, 'exchange.save', {
    kind: 'buy',
    box: 1,
    give_cur: 'LYD',
    give: '480',
    recv_cur: 'USD',
    recv: '100',
  });
  e.run(1, 'exchange.save', {
    kind: 'sell',
    box: 1,
    give_cur: 'USD',
    give: '100',
    recv_cur: 'LYD',
    recv: '485',
  });
  const p = e.read(1, 'position', {});
  // 10000 - 480 + 485 = 10005. The dollars bought are all sold again, so the gain of 5 is the
  // whole change in cash.
  assert.deepEqual(p.assets, [{ acct: 'cash', v: a('10005') }]);
  assert.equal(p.profit, a('5'));
});

test('the worked office: the assets add up to what is owed, put in and earned', (t) => {
  const w = worked(t);
  const p = reader(w.e)(1, 'position');
  // The order is checked along with the names, so a new kind of asset needs its place in this
  // list.
  assert.deepEqual(
    p.assets.map((x: any) => x.acct),
    ['cash', 'transit', 'cust', 'loan', 'worker', 'clearing', 'handover', 'cardstock'],
  );
  // Both sides come from the same read. An account left out of the assets or put in the wrong
  // group would upset the balance.
  assert.equal(
    p.assets.reduce((s: number, x: any) => s + x.v, 0),
    p.clients + p.equity + p.reserve + p.profit,
  );
  // The position has no period, so its profit must match a report asked for without dates.
  assert.equal(p.profit, reader(w.e)(1, 'report').sum.net);
});

test('reports, the position and the log are for those who may see them', (t) => {
  const w = worked(t);
  const { e } = w;
  const read = reader(e);
  // Each of these managers lacks exactly one key of the role, so a refusal can be traced to that
  // key.
  const local = addPerson(e, 'manager', { keys: ROLES.manager.keys.filter((k) => k !== 'of_allbranches') });
  const noProfit = addPerson(e, 'manager', { keys: ROLES.manager.keys.filter((k) => k !== 'of_profit') });
  const cases: [string, number, string, boolean][] = [
    ['teller report', w.people.teller, 'report', false],
    ['reception report', w.people.reception, 'report', false],
    ['accountant report', w.people.accountant, 'report', true],
    ['no profit report', noProfit, 'report', false],
    ['one-branch report', local, 'report', true],
    ['one-branch position', local, 'position', false],
    ['one-branch log', local, 'log', false],
    ['one-branch check', local, 'check', true],
    ['accountant position', w.people.accountant, 'position', true],
    ['accountant log', w.people.accountant, 'log', true],
    ['teller check', w.people.teller, 'check', false],
    ['manager people', w.people.manager, 'people', false],
    ['owner people', 1, 'people', true],
  ];
  for (const [name, actor, read_, allowed] of cases) {
    // An allowed read has only to return something, while a refused one must fail with the code
    // forbidden and not with some other error.
    if (allowed) assert.ok(read(actor, read_), name);
    else assert.equal(refusal(() => read(actor, read_)).code, 'forbidden', name);
  }
  // A report asked for another branch by a one-branch person is of their own branch.
  assert.deepEqual(read(local, 'report', { branch: w.b2 }).sum, read(1, 'report', { branch: 1 }).sum);
});

test('the activity log by business day, person and words', (t) => {
  const w = worked(t);
  const { e, clock } = w;
  const read = reader(e);
  const all = read(1, 'log');
  assert.equal(all.length, e.get('SELECT count(*) AS n FROM log')!.n);
  // Ids sorted downwards must equal the order received, which means newest first.
  assert.deepEqual(
    all.map((l: any) => l.id),
    [...all.map((l: any) => l.id)].sort((x: number, y: number) => y - x),
  );
  // Words also match lines by other people that mention the name, so the hits are narrowed to the
  // teller's own before they are counted.
  const tarek = read(1, 'log', { q: 'tarek' });
  assert.ok(tarek.length > 0);
  assert.deepEqual(
    tarek.filter((l: any) => l.actor === w.people.teller).length,
    e.get('SELECT count(*) AS n FROM log WHERE actor = ?', w.people.teller)!.n,
  );
  assert.ok(read(1, 'log', { actor: w.people.teller }).every((l: any) => l.name === 'Tarek'));
  // The sign % is dropped: a search for 50% finds texts with 50 in them.
  const fifty = read(1, 'log', { q: '50%' });
  assert.ok(fifty.length > 0 && fifty.every((l: any) => `${l.text} ${l.action} ${l.name}`.includes('50')));
  // The underscore is dropped like the percent sign. Nothing is left to search for, so the whole
  // log comes back.
  assert.deepEqual(read(1, 'log', { q: '_' }), all);
  // Read in pages of 3 from the newest on, the log holds every line once; its count says how many.
  for (const input of [{}, { q: 'tarek' }]) {
    const whole = read(1, 'log', input).map((l: any) => l.id);
    const paged: number[] = [];
    // The first page has no mark and starts at the newest line. After that the last id of a page
    // becomes the mark, and the line with that id must not come again. A page shorter than 3 ends
    // the loop; when the total divides by 3, the closing page is empty.
    for (let before: number | undefined; ; ) {
      const page = read(1, 'log', { ...input, limit: 3, before }).map((l: any) => l.id);
      paged.push(...page);
      if (page.length < 3) break;
      before = page.at(-1);
    }
    assert.deepEqual(paged, whole);
    assert.deepEqual(read(1, 'log_count', input), { n: whole.length });
  }
  // Half past eleven at night in UTC is already the next day in Tripoli.
  clock.set('2026-12-09T23:30:00.000Z');
  w.run(1, 'customer.save', { name: 'Late', phone: '0955555555' });
  // The highest id belongs to the line the late customer has just written. It must be found under
  // the 10th and be missing from the 9th.
  const late = e.get('SELECT max(id) AS id FROM log')!.id;
  assert.deepEqual(
    read(1, 'log', { from: '2026-12-10', to: '2026-12-10' }).map((l: any) => l.id),
    [late],
  );
  assert.equal(
    read(1, 'log', { from: TODAY, to: TODAY }).some((l: any) => l.id === late),
    false,
  );
});

test('the people list with their keys held and their branch', (t) => {
  const w = worked(t);
  // Saving with an id changes the person already there. The teller is made inactive and must then
  // come last in the list.
  w.run(1, 'person.save', { id: w.people.teller, name: 'Tarek', role: 'teller', active: false });
  const list = reader(w.e)(1, 'people');
  assert.equal(list.at(-1).id, w.people.teller);
  const byId = Object.fromEntries(list.map((p: any) => [p.id, p]));
  // The two ends of the scale: the owner holds every key and a client holds none.
  assert.deepEqual(byId[1].perms, ALL);
  assert.deepEqual(byId[w.people.client].perms, []);
  assert.deepEqual(byId[w.people.clearer].accounts, [w.acctA]);
  assert.equal(byId[w.people.teller2].branch_name, 'Souq');
});
