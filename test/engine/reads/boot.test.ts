/*
 * Checks the reads behind the opening pages: boot, the pulse, the boxes, the home page and the
 * alerts. Most tests start from the office that `worked` builds, with people, documents and cards
 * already in it, and read the same page as different people to see what each is given or denied.
 * Where a figure is computed, it is held against a second source, such as the ledger's balances
 * and boards, a plain SQL count or the card list. Days and amounts are literals tied to that
 * office and its clock, so a change to the fixture shows up here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ALL, ROLES } from '../../../src/engine/perms/index.ts';
import { addBox, addPerson } from '../../fixture.ts';
import { office, refusal } from '../../helpers.ts';
import { a, reader, TODAY, worked, YESTERDAY } from './office.ts';

/**
 * Listed in the order the answer gives them, since Object.keys keeps insertion order. A staff
 * member's boot starts with the same eight and goes on with nine more, so a new field has to be
 * placed in one of the two lists.
 */
const CLIENT_BOOT = ['me', 'office', 'sample', 'pulse', 'today', 'roles', 'currencies', 'cards_on'];

test('boot gives a client only who they are and how the office is set up', (t) => {
  const w = worked(t);
  const read = reader(w.e);
  const mine = read(w.people.client, 'boot');
  assert.deepEqual(Object.keys(mine), CLIENT_BOOT);
  assert.deepEqual(mine.me.perms, []);
  assert.equal(mine.me.client, w.client);
  assert.equal(mine.today, TODAY);
  // A client receives the role table with each role's starting keys, although their own list of
  // keys is empty.
  assert.deepEqual(mine.roles.teller, { en: 'Teller', ar: 'صرّاف', perms: ROLES.teller.keys });
  const staff = read(w.people.teller, 'boot');
  assert.deepEqual(Object.keys(staff), [
    ...CLIENT_BOOT,
    'settings',
    'branches',
    'boxes',
    'banks',
    'accounts',
    'people',
    'holders',
    'rates',
    'groups',
  ]);
  // The person's own keys come in the order of ALL, not in the order the role lists them, hence
  // the filter over ALL.
  assert.deepEqual(
    staff.me.perms,
    ALL.filter((k) => ROLES.teller.keys.includes(k)),
  );
  // The exact list of fields a teller gets about colleagues; adding one to the answer fails here,
  // so it cannot happen by accident.
  assert.deepEqual(Object.keys(staff.people[0]), ['id', 'name', 'role', 'branch', 'active']);
  assert.equal(staff.branches[0].main, 1);
  // Those who may hold cards: people with cp_own first, owners last.
  assert.deepEqual(
    staff.holders.map((h: any) => h.name),
    ['Wael', 'المالك'],
  );
  const cvv = staff.groups.find((g: any) => g.id === 'cd').perms.find((p: any) => p.id === 'cd_cvv');
  assert.deepEqual(cvv, {
    id: 'cd_cvv',
    en: 'See CVV of every card',
    ar: 'رؤية CVV لكل البطاقات',
    owner: true,
  });
  // A client may read only the boot, the pulse and the portal.
  assert.equal(typeof read(w.people.client, 'pulse'), 'number');
  // The staff landing page is closed to a client altogether, not merely emptied.
  assert.equal(refusal(() => read(w.people.client, 'home')).code, 'forbidden');
});

test("boot carries every branch's board as the ledger prices it", (t) => {
  const w = worked(t);
  const { e, run } = w;
  const b3 = run(1, 'branch.save', { name: 'Third' }).id;
  run(1, 'rates.set', { branch: w.b2, base: 'USD', quote: 'LYD', buy: '8.55', sell: '8.65' });
  run(1, 'rates.set', { branch: w.b2, base: 'TRY', quote: 'LYD', buy: '0.25', sell: '0.27' });
  run(1, 'rates.set', { branch: b3, base: 'EUR', quote: 'LYD', buy: '9.1', sell: '9.3' });
  // The third branch first prices EUR itself and then switches it off, so its board differs from a
  // branch that never had the pair. Boot has to treat that case just as `board` does.
  run(1, 'rates.set', { branch: b3, base: 'EUR', quote: 'LYD', off: true });
  // No branch is named, and the rate lands on branch 1, as the pair [1, 'EGP'] below shows.
  run(1, 'rates.set', { base: 'EGP', quote: 'LYD', buy: '0.1', sell: '0.12' });
  const rates = reader(e)(1, 'boot').rates;
  // Object keys are text, so they are turned back into numbers before they are compared with the
  // branch ids.
  assert.deepEqual(Object.keys(rates).map(Number), [1, w.b2, b3]);
  for (const b of [1, w.b2, b3]) assert.deepEqual(rates[b], e.board(b), `branch ${b}`);
  // A branch's board is its own rates first, then those of branch 1 for pairs it has not priced.
  // USD therefore appears once, with the branch's own price, while EUR and EGP are filled in from
  // the main office.
  assert.deepEqual(
    rates[w.b2].map((r: any) => [r.branch, r.base]),
    [
      [w.b2, 'USD'],
      [w.b2, 'TRY'],
      [1, 'EUR'],
      [1, 'EGP'],
    ],
  );
});

test('the pulse moves whenever anybody saves', (t) => {
  const w = worked(t);
  const read = reader(w.e);
  const before = read(w.people.client, 'pulse');
  // The pulse is one number for the whole office and does not depend on who reads it.
  assert.equal(read(w.people.owner, 'pulse'), before);
  // Saved by a teller in another branch, in a document the client has no access to, and the
  // client's pulse must still move. The test asks only that the number differs, not that it grows.
  w.run(w.people.teller2, 'exchange.save', {
    kind: 'sell',
    box: w.box2,
    give_cur: 'USD',
    give: '10',
    recv_cur: 'LYD',
    recv: '86',
  });
  assert.notEqual(read(w.people.client, 'pulse'), before);
});

test('the boxes of a branch teller are their own, with values only for those who see profit', (t) => {
  const w = worked(t);
  const read = reader(w.e);
  // Has the teller's own keys plus `of_profit`, so the last column below can differ for no other
  // reason.
  const seer = addPerson(w.e, 'teller', { branch: w.b2, keys: [...ROLES.teller.keys, 'of_profit'] });
  // Asking for the main office or for everything is not refused; the teller gets the rows of the
  // home branch each time.
  for (const branch of [1, null, w.b2]) {
    const plain = read(w.people.teller2, 'boxes', { branch });
    assert.deepEqual(
      plain.rows.map((r: any) => [r.box, r.cur, r.v]),
      [[w.box2, 'USD', undefined]],
    );
    assert.deepEqual(plain.cardacct, []);
    assert.deepEqual(
      read(seer, 'boxes', { branch }).rows.map((r: any) => [r.box, r.cur, r.q, r.v]),
      [[w.box2, 'USD', a('3000'), w.e.bal('cash', w.box2, 'USD').v]],
    );
  }
  assert.equal(refusal(() => read(w.people.worker, 'boxes')).code, 'forbidden');
  // The owner sees every branch, and what stands in card accounts by its account's name.
  w.run(1, 'cash.out', {
    box: 1,
    cur: 'USD',
    amount: '50',
    kind: 'cardacct',
    name: 'Payoneer',
    note: 'top up',
  });
  const all = read(1, 'boxes');
  // A Set keeps the order of first appearance, so this also checks that the rows of branch 1 come
  // before those of branch 2.
  assert.deepEqual([...new Set(all.rows.map((r: any) => r.branch))], [1, w.b2]);
  assert.deepEqual(all.cardacct, [{ name: 'Payoneer', cur: 'USD', q: a('50') }]);
});

test('the home page: cash, profit and the fourteen days of the branch in view', (t) => {
  const w = worked(t);
  const { e } = w;
  const read = reader(e);
  const home = read(1, 'home');
  // The list runs from the oldest day to today, both included: 26 November plus 13 days is 9
  // December. Index 13 is therefore today and index 12 yesterday.
  assert.equal(home.days.length, 14);
  assert.equal(home.days[0].day, '2026-11-26');
  assert.equal(home.days[13].day, TODAY);
  // Yesterday's sale shows its profit yesterday and its cancellation takes it off today.
  const soldProfit = JSON.parse(e.get('SELECT data FROM docs WHERE id = ?', w.docs.sold.id)!.data).profit;
  assert.equal(soldProfit, a('20'));
  assert.equal(home.days[12].v, a('20'));
  assert.equal(home.days[13].v, home.today.net);
  // The equality leans on the fixture: a profit booked on a day that only one of the two figures
  // covers would break it.
  assert.equal(
    home.month.net,
    home.days.reduce((s: number, d: any) => s + d.v, 0),
  );
  const usd = home.cash.find((c: any) => c.cur === 'USD');
  // The page without a branch adds up the cashboxes of both branches; another box with dollars in
  // the fixture would have to join this sum.
  assert.equal(usd.q, e.bal('cash', 1, 'USD').q + e.bal('cash', w.box2, 'USD').q);
  assert.deepEqual(home.transit, [{ cur: 'USD', q: a('1000') }]);

  // A teller of branch 2 asking for the main office or everything gets branch 2, without values or profit.
  for (const branch of [1, null]) {
    const teller = read(w.people.teller2, 'home', { branch });
    assert.deepEqual(teller.cash, [{ cur: 'USD', q: a('3000') }]);
    // The key itself has to be missing. A zero or an empty list would tell the teller that the
    // figure exists.
    assert.equal('today' in teller, false);
    assert.equal('transit' in teller, false);
    assert.equal('clients' in teller, false);
  }
  // Without the rate key the branch rate gain is part of trading, and the net is the same.
  const manager = addPerson(e, 'manager', { keys: ROLES.manager.keys.filter((k) => k !== 'br_rate') });
  const owner = read(1, 'home').today;
  const other = read(manager, 'home').today;
  // Needed for the lines below to prove anything: with a gain of zero, moving it into trading
  // would change no number.
  assert.notEqual(owner.rate, 0);
  assert.equal(other.rate, 0);
  assert.equal(other.trade, owner.trade + owner.rate);
  assert.equal(other.net, owner.net);
  // The accountant sees profit through reports, but the rate gain only with its own key.
  assert.equal(read(w.people.accountant, 'home').today.rate, owner.rate);
  const accountant = addPerson(e, 'accountant', {
    keys: ROLES.accountant.keys.filter((k) => k !== 'br_rate'),
  });
  // The gain reads as zero while the net stays the owner's, so leaving out the key hides the split
  // and not the result.
  assert.equal(read(accountant, 'home').today.rate, 0);
  assert.equal(read(accountant, 'home').today.net, owner.net);
});

test('who owes the office: the whole-office page names branches, workers, clearing and clients', (t) => {
  const w = worked(t);
  const { e } = w;
  const read = reader(e);
  const kinds = (x: any) => x.owes.map((o: any) => o.kind);
  const whole = read(1, 'home');
  assert.deepEqual(kinds(whole), ['cust', 'loan', 'branch', 'worker', 'clearing', 'handover']);
  // Naming branch 1 gives the same list as naming none: debts of the whole office belong to the
  // main office's page.
  assert.deepEqual(read(1, 'home', { branch: 1 }).owes, whole.owes);
  const byKind = Object.fromEntries(whole.owes.map((o: any) => [o.kind, o.rows]));
  assert.deepEqual(byKind.cust, [{ cur: 'LYD', q: a('460') }]);
  assert.deepEqual(byKind.loan, [{ cur: 'LYD', q: a('1000') }]);
  assert.deepEqual(byKind.branch, [{ cur: 'USD', q: a('4000') }]);
  assert.deepEqual(byKind.worker, [{ cur: 'USD', q: e.bal('worker', w.people.worker, 'USD').q }]);
  assert.deepEqual(byKind.handover, [{ cur: 'USD', q: a('90') }]);
  // Written as `0 -` and not as a bare minus because strict equality tells 0 from -0; negating a
  // balance of zero would give -0 and fail.
  assert.equal(whole.clients, 0 - e.bal('client', w.client, 'USD').q);
  // Another branch's page shows only that branch's customers, even to the owner.
  const branch = read(1, 'home', { branch: w.b2 });
  assert.deepEqual(kinds(branch), []);
  assert.equal('clients' in branch, false);
  // A teller sees only customers; reception sees what is owed to card clients.
  assert.deepEqual(kinds(read(w.people.teller, 'home')), ['cust', 'loan']);
  assert.equal(read(w.people.reception, 'home').clients, whole.clients);
});

test('alerts are given to the people whose job they are', (t) => {
  const w = worked(t);
  const { e, run } = w;
  const read = reader(e);
  const kinds = (actor: number) => read(actor, 'alerts').map((x: any) => x.kind);
  // Branch 2 holds no LYD at all; its teller is told, counting all of its cashboxes together.
  const low2 = read(w.people.teller2, 'alerts').filter((x: any) => x.kind === 'low_cash');
  // Compared whole, including the link and the level, and as the only low-cash alert, so the
  // dollars the branch holds raise none.
  assert.deepEqual(low2, [{ kind: 'low_cash', n: 1, to: '#/cash', level: 'bad', cur: 'LYD', q: 0 }]);
  const safe = addBox(e, w.b2, 'Back safe');
  // The two boxes reach 3000 and 1999.99, together 4999.99, which is still low. One more hundredth
  // makes exactly 5000 and the alert goes, so the limit itself is enough. Neither box gets there
  // alone, which proves the sum.
  run(1, 'cash.in', { box: w.box2, cur: 'LYD', amount: '3000', kind: 'owner', note: 'float' });
  run(1, 'cash.in', { box: safe, cur: 'LYD', amount: '1999.99', kind: 'owner', note: 'float' });
  // Filters by the kind of alert and not by currency, so the empty list further down means that
  // nothing at all is low in this branch.
  const lowLyd = () => read(w.people.teller2, 'alerts').filter((x: any) => x.kind === 'low_cash');
  assert.deepEqual(
    lowLyd().map((x: any) => [x.cur, x.q]),
    [['LYD', a('4999.99')]],
  );
  run(1, 'cash.in', { box: safe, cur: 'LYD', amount: '0.01', kind: 'owner', note: 'float' });
  assert.deepEqual(lowLyd(), []);
  // The owner's low cash is the main office's, which holds plenty.
  assert.equal(kinds(1).includes('low_cash'), false);

  assert.ok(kinds(w.people.manager).includes('branch_way'));
  assert.equal(kinds(w.people.teller2).includes('branch_way'), false);
  // A hand-back waiting: the approver is told, its own worker is not.
  run(w.people.worker, 'handback.send', { lines: [{ way: 'usd', amount: '5' }] });
  assert.ok(kinds(w.people.manager).includes('handback_waiting'));
  assert.equal(kinds(w.people.worker).includes('handback_waiting'), false);
  // The settlement waits for the worker's answer.
  assert.ok(kinds(w.people.worker).includes('settle_waiting'));
  // Any answer ends the wait, even a refusal: the worker's own alert goes away and the comment
  // becomes an alert for the manager.
  run(w.people.worker, 'settle.answer', {
    id: w.docs.settle.settlement,
    agree: false,
    comment: 'the phone was 90',
  });
  assert.equal(kinds(w.people.worker).includes('settle_waiting'), false);
  assert.ok(kinds(w.people.manager).includes('worker_comment'));

  // Card alerts: the failed try left a problem on the worker's card, which is also expiring next month.
  const worker = read(w.people.worker, 'alerts');
  // The list is complete, so the worker hears of the problem but not of the coming expiry, which
  // reception is told about. The link leads to the worker's own cards, while reception's leads to
  // the problem page.
  assert.deepEqual(
    worker.map((x: any) => [x.kind, x.n, x.to]),
    [['card_problem', 1, '#/my/cards?f=problem']],
  );
  const reception = Object.fromEntries(read(w.people.reception, 'alerts').map((x: any) => [x.kind, x]));
  assert.equal(reception.card_problem.to, '#/cards/problems');
  assert.equal(reception.card_ready.n, 1);
  assert.equal(reception.card_expires.n, 1);
  // Changed directly in the table; the next read must already follow it, and the whole family of
  // `card_` alerts goes together.
  e.exec("UPDATE meta SET v = 'false' WHERE k = 's.cards_on'");
  assert.equal(
    read(w.people.reception, 'alerts').some((x: any) => x.kind.startsWith('card_')),
    false,
  );
});

test('a sale at a loss today is an alert for those who see profit', (t) => {
  const w = worked(t);
  const read = reader(w.e);
  // Gives undefined when there is no such alert, so the first check shows that the fixture starts
  // without a loss today.
  const loss = () => read(1, 'alerts').find((x: any) => x.kind === 'loss_sale');
  assert.equal(loss(), undefined);
  // Sells 100 dollars for 800 dinars, 8 each, which is below what they cost the office.
  const sale = w.run(1, 'exchange.save', {
    kind: 'sell',
    box: 1,
    give_cur: 'USD',
    give: '100',
    recv_cur: 'LYD',
    recv: '800',
    confirm: true,
  });
  // The same sale dated yesterday. It must not be counted, which is why the alert below says 1 and
  // not 2.
  w.run(1, 'exchange.save', {
    kind: 'sell',
    box: 1,
    give_cur: 'USD',
    give: '100',
    recv_cur: 'LYD',
    recv: '800',
    confirm: true,
    day: YESTERDAY,
  });
  assert.deepEqual(loss(), { kind: 'loss_sale', n: 1, to: '#/exchange', level: 'bad' });
  assert.equal(
    read(w.people.teller, 'alerts').some((x: any) => x.kind === 'loss_sale'),
    false,
  );
  // Only today's sale is cancelled. Yesterday's loss still stands, and still raises no alert.
  w.run(1, 'doc.cancel', { id: sale.id, reason: 'wrong' });
  assert.equal(loss(), undefined);
});

test('the alerts count the waiting hand-backs of others, and the owner counts all', (t) => {
  const w = worked(t);
  const { e } = w;
  // Hand-backs of several workers in every state; an approver who is a worker does not count their own.
  const approver = addPerson(e, 'worker', {
    name: 'Badr',
    keys: ['cd_own', 'cp_own', 'wk_own', 'wk_approve'],
  });
  const other = addPerson(e, 'worker', { name: 'Zaki' });
  // Four of the six rows wait, two of them the approver's own. The owner counts all 4 and the
  // approver 4 − 2 = 2.
  const rows: [number, string][] = [
    [approver, 'waiting'],
    [approver, 'waiting'],
    [other, 'waiting'],
    [other, 'approved'],
    [w.people.worker, 'returned'],
    [w.people.worker, 'waiting'],
  ];
  for (const [worker, status] of rows) {
    // Inserted directly so that each state exists without walking a hand-back through its steps.
    e.exec(
      "INSERT INTO handbacks (worker, status, lines, made_by, at) VALUES (?, ?, '[]', ?, '2026-12-09T09:00:00.000Z')",
      worker,
      status,
      worker,
    );
  }
  // No alert is given for a count of zero, so a missing one is read as 0.
  const waiting = (id: number) =>
    reader(e)(id, 'alerts').find((x: any) => x.kind === 'handback_waiting')?.n ?? 0;
  // The second parameter switches the exclusion off: with 1 the condition is true for every row,
  // with 0 the person's own rows drop out.
  const plain = (id: number, owner: boolean) =>
    e.get(
      "SELECT count(*) AS n FROM handbacks WHERE status = 'waiting' AND (worker != ? OR ?)",
      id,
      owner ? 1 : 0,
    )!.n;
  assert.equal(waiting(1), plain(1, true));
  assert.equal(waiting(w.people.manager), plain(w.people.manager, false));
  assert.equal(waiting(approver), plain(approver, false));
  // Literal figures, so the alert and the plain count cannot agree on the same wrong number.
  assert.deepEqual([waiting(1), waiting(approver)], [4, 2]);
});

test('the card holders are those whose stored keys hold cp_own, however the list is written', (t) => {
  const w = worked(t);
  const { e } = w;
  // In the second list the underscore is written as a JSON escape. It decodes to `cp_own`, but a
  // search for that text in the raw column would miss it. Text that is not JSON counts as holding
  // nothing and must not make boot fail.
  const lists: [string, boolean][] = [
    ['["cd_own","cp_own"]', true],
    ['["cp\\u005fown"]', true],
    ['["cd_own"]', false],
    ['[]', false],
    ['not a list', false],
  ];
  for (const [i, [list]] of lists.entries()) {
    // The person is created while the arguments are evaluated, so the row exists when the update
    // runs. The name carries the index that the expected list is built from.
    e.exec('UPDATE people SET perms = ? WHERE id = ?', list, addPerson(e, 'worker', { name: `K${i}` }));
  }
  const names = reader(e)(1, 'boot').holders.map((h: any) => h.name);
  // Leaves out the fixture's own holders and keeps the order, so the expected answer is K0, K1.
  assert.deepEqual(
    names.filter((n: string) => n.startsWith('K')),
    lists.flatMap(([, holds], i) => (holds ? [`K${i}`] : [])),
  );
});

test('a new office that has recorded no money yet is not told it is low on any', (t) => {
  const { engine: e } = office(t);
  const alerts = () => e.read(1, 'alerts', {}).map((x: any) => x.kind);
  assert.equal(alerts().includes('low_cash'), false);
  // The opening entry brings in dollars only, so a currency of which the office holds nothing can
  // now be reported.
  e.run(1, 'cash.in', { box: 1, cur: 'USD', amount: '100', rate: '7', kind: 'opening', note: 'opening' });
  // Once it has money, a currency under its threshold is low again.
  assert.equal(alerts().includes('low_cash'), true);
});

const HOUR = 3_600_000;

// The card list serves as the reference: for each person the expected alerts are rebuilt from the
// tags that person sees, then compared with what `alerts` gives.
test("the card alerts count the open cards' tags as the card lists show them", (t) => {
  const w = worked(t);
  const { run, clock } = w;
  const read = reader(w.e);
  const addCard = (last4: string, exp: string) =>
    run(1, 'card.add', {
      client: w.client,
      bank: w.bank,
      last4,
      value: '50',
      cost: '40',
      exp,
      permission: 'signed',
      confirm: true,
    }).id as number;
  // A card nobody holds, one long expired and held, and one expiring soon that a payment a day after it
  // was given made ready.
  addCard('1111', '');
  // Expired long ago and never used after it is handed over, so it gathers both the expiry tag
  // and, later, the inactive one.
  const old = addCard('2222', '2020-01');
  const soon = addCard('3333', '2027-01');
  run(1, 'card.assign', { cards: [old, soon], worker: w.people.worker });
  clock.add(20 * HOUR);
  // Pays 45 of the card's 50 without a fee, 20 hours after it was handed over. Five remain, so the
  // card stays open.
  run(w.people.worker, 'card.pay', { card: soon, amount: '45', fee: '0', what: 'phone' });
  const seen = new Set<string>();
  // The tags that depend on the time: now; a day after the cards were given, when only the one paid since
  // is not quiet; and two days on, when all the held cards are.
  for (const later of [0, 6 * HOUR, 2 * 24 * HOUR]) {
    // The steps add up: the checks fall 20, 26 and 74 hours after the cards were handed over. At
    // 26 hours the paid card was last used 6 hours ago; at 74 hours, 54 hours ago.
    clock.add(later);
    for (const person of [1, w.people.reception, w.people.worker, w.people.manager]) {
      const open = read(person, 'cards').filter((c: any) => c.state === 'open');
      // Counts cards, not tags: a card that carries two of the given tags is counted once.
      const tagged = (...tags: string[]) =>
        open.filter((c: any) => tags.some((x) => c.tags.includes(x))).length;
      // The worker is alerted only about problems and inactive cards; the other three kinds are
      // expected to be zero for them.
      const all = person !== w.people.worker;
      // The order of the entries is the order in which the alerts must come. Kinds with a count of
      // zero are dropped, because no alert is given for them.
      const want = Object.entries({
        card_problem: tagged('problem'),
        card_ready: all ? open.filter((c: any) => c.status === 'ready').length : 0,
        card_no_worker: all ? tagged('no_worker') : 0,
        card_expires: all ? tagged('expires', 'expired') : 0,
        card_inactive: tagged('inactive'),
      }).filter(([, n]) => n > 0);
      const got = read(person, 'alerts')
        .filter((x: any) => x.kind.startsWith('card_'))
        .map((x: any) => [x.kind, x.n]);
      assert.deepEqual(got, want, `person ${person} at +${later} ms`);
      for (const c of open) for (const x of c.tags) seen.add(x);
    }
  }
  // Every tag must have turned up at least once, or the comparisons above could have matched on
  // nothing.
  for (const x of ['problem', 'no_worker', 'inactive', 'expired', 'expires']) assert.ok(seen.has(x), x);
});
