/*
 * Checks what the engine's reads give to different people: records and their lists, statements,
 * branches, customers and photos. Most tests start from the finished office of `worked` and ask
 * through `reader`, giving the person's id first, so one record can be read with different rights.
 * Tests that need figures small enough to add up by hand start from a bare `office` instead.
 * Refusals are caught by `refusal` and compared by code or message. Where `statementOf` is called
 * directly, to set a small page, the test sets `e.actor` first and clears it afterwards.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ROLES } from '../../../src/engine/perms/index.ts';
import { statementOf } from '../../../src/engine/reads/docs.ts';
import { addPerson } from '../../fixture.ts';
import { office, refusal } from '../../helpers.ts';
import { a, reader, TODAY, worked, YESTERDAY } from './office.ts';

const PHOTO = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Takes keys away from a role, so that a test person differs from that role by the missing key
 * alone. A name the role doesn't hold is passed over silently.
 */
const without = (role: string, ...keys: string[]) => ROLES[role].keys.filter((k) => !keys.includes(k));

test('a record hides the figures its reader may not see', (t) => {
  const w = worked(t);
  const { e, run } = w;
  const read = reader(e);
  const docOf = (type: string) => e.get('SELECT id FROM docs WHERE type = ? ORDER BY id DESC', type)!.id;
  const book = e.bal('cash', 1, 'USD').q;
  // Balances are whole numbers of ten-thousandths while commands take decimal text, hence the
  // division. One dollar is left out of the count, so the record must show a difference of -1.
  const count = run(1, 'cash.count', {
    box: 1,
    counts: { USD: String((book - a('1')) / 1e4) },
    note: 'short',
  }).id;
  const withCommission = run(1, 'exchange.save', {
    kind: 'sell',
    box: 1,
    give_cur: 'USD',
    give: '10',
    recv_cur: 'LYD',
    recv: '86',
    commission: '1',
    commission_cur: 'USD',
  }).id;
  const profitNoRate = addPerson(e, 'manager', { keys: without('manager', 'br_rate') });
  const cdAllNoCost = addPerson(e, 'reception', { keys: without('reception', 'cd_cost') });
  const teller2 = w.people.teller2;
  const cases: [string, number, number, string[], string[]][] = [
    // record, reader, fields kept, fields taken out
    [
      'sale, teller',
      w.docs.sale.id,
      w.people.teller,
      ['kind', 'give', 'recv', 'rate'],
      ['value', 'cost', 'profit'],
    ],
    ['sale, accountant', w.docs.sale.id, w.people.accountant, ['value', 'cost', 'profit', 'rate'], []],
    ['expense, teller', w.docs.expense.id, w.people.teller, ['amount', 'category'], ['lyd']],
    ['count, teller', count, w.people.teller, ['box', 'list'], []],
    ['commission, teller', withCommission, w.people.teller, ['commission'], ['value']],
    [
      'send, branch teller',
      docOf('send'),
      teller2,
      ['amount', 'debt', 'debt_cur'],
      ['value', 'cost', 'rate'],
    ],
    ['send, no rate key', docOf('send'), profitNoRate, ['value', 'cost'], ['rate']],
    ['send, owner', docOf('send'), 1, ['value', 'cost', 'rate'], []],
    ['confirm, no rate key', docOf('confirm'), profitNoRate, ['trade', 'value', 'parts'], ['gain']],
    ['confirm, branch teller', docOf('confirm'), teller2, ['parts'], ['gain', 'trade', 'value']],
    ['card, reception', docOf('card'), w.people.reception, ['value', 'cost'], []],
    ['card, all cards without cost', docOf('card'), cdAllNoCost, ['value'], ['cost']],
  ];
  for (const [name, id, actor, kept, gone] of cases) {
    const data = read(actor, 'doc', { id }).data;
    for (const f of kept) assert.ok(f in data, `${name}: ${f} kept`);
    // Hidden fields must be absent, not null, so the key itself is looked for with `in`.
    for (const f of gone) assert.equal(f in data, false, `${name}: ${f} taken out`);
  }
  const counted = read(w.people.teller, 'doc', { id: count }).data.list;
  // Strict comparison rejects extra keys, so this also proves that the teller's list has no `lyd`;
  // the owner's has it on the next line.
  assert.deepEqual(counted, [{ cur: 'USD', book, real: book - a('1'), diff: a('-1') }]);
  assert.ok('lyd' in read(1, 'doc', { id: count }).data.list[0]);
  assert.deepEqual(read(w.people.teller, 'doc', { id: withCommission }).data.commission, {
    cur: 'USD',
    amount: a('1'),
  });
  // A cancellation hides through the record it cancels.
  const cancel = e.get('SELECT id FROM docs WHERE reverses = ?', w.docs.sold.id)!.id;
  // The cancellation carries the exchange it undoes as `root`, and that root's `cancelled` holds
  // the cancellation's own number. The hidden figures are looked for in the root's data, which
  // would otherwise give them away.
  const shown = read(w.people.teller, 'doc', { id: cancel });
  assert.equal(shown.root.no, e.get('SELECT no FROM docs WHERE id = ?', w.docs.sold.id)!.no);
  assert.equal(shown.root.cancelled, shown.no);
  for (const f of ['value', 'cost', 'profit']) assert.equal(f in shown.root.data, false);
  assert.ok('profit' in read(1, 'doc', { id: cancel }).root.data);
});

test('record lists: the types, branch and words a person asks for, within what they may see', (t) => {
  const w = worked(t);
  const { e } = w;
  const read = reader(e);
  const cashier = addPerson(e, 'teller', { keys: ['ex_buy', 'cash_see'] });
  // A cancellation counts under the type of its root record, which is why the cashier's list below
  // shows exchange and no reverse.
  const types = (list: any[]) => [...new Set(list.map((d) => (d.root ? d.root.type : d.type)))].sort();
  assert.deepEqual(types(read(cashier, 'docs')), ['cash_in', 'exchange', 'expense']);
  // Asking only for types out of reach is refused, while a mix of seen and unseen types drops the
  // unseen without a word. 'reverse' is refused too, for a cancellation is reached through the
  // type it cancels.
  assert.equal(refusal(() => read(cashier, 'docs', { types: ['card', 'card_pay'] })).code, 'forbidden');
  assert.deepEqual(types(read(cashier, 'docs', { types: ['card', 'expense'] })), ['expense']);
  assert.equal(refusal(() => read(cashier, 'docs', { types: ['reverse'] })).code, 'forbidden');

  // The cancellation is listed as an exchange with its root; the exchange shows who cancelled it.
  const list = read(cashier, 'docs', { types: ['exchange'] });
  // The ids are copied before sorting because `sort` works in place; sorting `ids` itself would
  // make the list agree with itself.
  const ids = list.map((d: any) => d.id);
  assert.deepEqual(
    ids,
    [...ids].sort((x: number, y: number) => y - x),
  );
  const cancel = list.find((d: any) => d.type === 'reverse');
  assert.equal(cancel.root.id, w.docs.sold.id);
  assert.equal(list.find((d: any) => d.id === w.docs.sold.id).cancelled, cancel.no);

  // Dates, people, words and currencies.
  assert.deepEqual(
    read(1, 'docs', { from: YESTERDAY, to: YESTERDAY }).map((d: any) => d.day),
    [YESTERDAY, YESTERDAY],
  );
  const mine = read(1, 'docs', { actor: w.people.teller2 });
  assert.ok(mine.length > 0 && mine.every((d: any) => d.actor === w.people.teller2));
  assert.deepEqual(
    read(1, 'docs', { q: '  WALK-in ' }).map((d: any) => d.id),
    [w.docs.sale.id],
  );
  assert.deepEqual(read(1, 'docs', { cur: 'EUR' }), []);
  assert.ok(read(1, 'docs', { cur: 'USD' }).every((d: any) => JSON.stringify(d).includes('"USD"')));
  assert.equal(read(1, 'docs', { limit: 3 }).length, 3);
  // A figure the reader may not see cannot be found by searching for it either.
  assert.ok(read(1, 'docs', { types: ['exchange'], q: 'profit' }).length > 0);
  // The owner finds records by this word just above, so the empty list here comes from the
  // reader's rights and not from a word that matches nothing.
  assert.deepEqual(read(cashier, 'docs', { types: ['exchange'], q: 'profit' }), []);

  // A branch teller asking for the main office or everything gets their own branch's records.
  for (const branch of [1, null]) {
    const theirs = read(w.people.teller2, 'docs', { branch });
    assert.ok(theirs.length > 0);
    assert.ok(theirs.every((d: any) => d.branch === w.b2));
  }
});

test('one record: who may open it, its customer and what followed it', (t) => {
  const w = worked(t);
  const { e, run } = w;
  const read = reader(e);
  const missing = refusal(() => read(1, 'doc', { id: 99_999 }));
  assert.deepEqual(
    [missing.code, missing.en, missing.ar],
    ['not_found', 'Record not found.', 'السجل غير موجود.'],
  );
  // An id that is not a number gets the same answer as an unknown one, not an error of its own
  // kind.
  assert.equal(refusal(() => read(1, 'doc', { id: 'x' })).code, 'not_found');
  // A teller of branch 2 may not open a main-office sale, nor a teller a card record.
  const other = refusal(() => read(w.people.teller2, 'doc', { id: w.docs.sale.id }));
  assert.deepEqual([other.code, other.en], ['forbidden', 'This belongs to another branch.']);
  const card = e.get("SELECT id FROM docs WHERE type = 'card'")!.id;
  assert.equal(refusal(() => read(w.people.teller, 'doc', { id: card })).code, 'forbidden');
  // The worker opens the settlement that names them, from another branch too, without any record key.
  e.exec('UPDATE people SET branch = ? WHERE id = ?', w.b2, w.people.worker);
  const settle = read(w.people.worker, 'doc', { id: w.docs.settle.id });
  assert.equal(settle.data.worker, w.people.worker);
  assert.equal(refusal(() => read(w.people.worker, 'doc', { id: w.docs.sale.id })).code, 'forbidden');

  const credit = e.get(
    "SELECT id FROM docs WHERE type = 'exchange' AND json_extract(data, '$.credit') = 1",
  )!.id;
  assert.deepEqual(read(1, 'doc', { id: credit }).customer, { name: 'Adel', phone: '0912345678' });
  assert.equal(read(1, 'doc', { id: w.docs.sale.id }).customer, null);

  // A return is followed by its confirmation; an exchange changed later by the one that replaces it.
  const returned = read(1, 'doc', { id: w.docs.returned.id });
  assert.deepEqual(
    returned.next.map((d: any) => d.type),
    ['confirm'],
  );
  // Saving with `replaces` leaves both records in place: the old one becomes cancelled and lists
  // the new one under `next`, and the new one points back through `replaces`.
  const changed = run(w.people.owner, 'exchange.save', {
    kind: 'sell',
    box: 1,
    give_cur: 'USD',
    give: '500',
    recv_cur: 'LYD',
    recv: '4305',
    replaces: w.docs.sale.id,
  });
  const old = read(1, 'doc', { id: w.docs.sale.id });
  assert.ok(old.cancelled);
  assert.deepEqual(
    old.next.map((d: any) => d.id),
    [changed.id],
  );
  assert.equal(old.next[0].replaces, w.docs.sale.id);
});

test('a statement runs from its opening balance to the balance of the account', (t) => {
  const w = worked(t);
  const { e } = w;
  const read = reader(e);
  // Each entry is the statement's account, its key and the ledger account to compare with. The
  // names are the same except for a branch, whose statement follows `m.debt`.
  const accounts: [string, number, string][] = [
    ['cash', 1, 'cash'],
    ['cash', w.box2, 'cash'],
    ['cust', w.customer, 'cust'],
    ['loan', w.customer, 'loan'],
    ['client', w.client, 'client'],
    ['worker', w.people.worker, 'worker'],
    ['clearing', w.acctA, 'clearing'],
    ['branch', w.b2, 'm.debt'],
  ];
  for (const [acct, k, ledger] of accounts) {
    const st = read(1, 'statement', { acct, k });
    // With no first day given, nothing stands before the rows, so there is no opening balance.
    assert.deepEqual(st.open, [], acct);
    assert.ok(st.rows.length > 0, acct);
    // The ledger holds a debt to a client as a negative balance and the statement turns it round:
    // -380 USD in the ledger reads as 380.
    const sign = acct === 'client' ? -1 : 1;
    for (const c of st.close) assert.equal(c.q, sign * e.bal(ledger, k, c.cur).q, `${acct} ${c.cur}`);
    // Rows of several currencies share one list but each currency has its own running balance, so
    // the last row is sought per currency.
    for (const cur of new Set(st.rows.map((r: any) => r.cur))) {
      const last = st.rows.filter((r: any) => r.cur === cur).at(-1);
      assert.equal(
        last.after,
        st.close.find((c: any) => c.cur === cur).q,
        `${acct} ${cur} runs to its close`,
      );
    }
  }
  // What the office owes a client is positive.
  assert.deepEqual(read(1, 'statement', { acct: 'client', k: w.client }).close, [
    { cur: 'USD', q: a('380') },
  ]);
  // One currency only: its rows, its opening and its close.
  const usd = read(1, 'statement', { acct: 'cash', k: 1, cur: 'USD' });
  assert.ok(usd.rows.every((r: any) => r.cur === 'USD'));
  assert.deepEqual(
    usd.close.map((c: any) => c.cur),
    ['USD'],
  );
  // A day range opens with what stood before it.
  const today = read(1, 'statement', { acct: 'cash', k: 1, cur: 'USD', from: TODAY });
  const before = read(1, 'statement', { acct: 'cash', k: 1, cur: 'USD', to: YESTERDAY });
  assert.deepEqual(today.open, before.close);
  assert.deepEqual(today.close, usd.close);
  assert.equal(today.rows[0].doc.day, TODAY);
});

test('a statement opens at the balance before its first day', (t) => {
  const { engine: e, clock } = office(t);
  // The clock stands on 5 March and both records are dated back with `day`, on either side of the
  // statement's first day, 1 March. The 100 of 20 February becomes the opening, and the 50 of 3
  // March the one row, running to 150.
  clock.set('2026-03-05T10:00:00.000Z');
  e.run(1, 'cash.in', {
    box: 1,
    cur: 'USD',
    amount: '100',
    kind: 'opening',
    note: 'o',
    rate: '8',
    day: '2026-02-20',
  });
  const put = e.run(1, 'cash.in', {
    box: 1,
    cur: 'USD',
    amount: '50',
    kind: 'owner',
    note: 'o',
    rate: '8',
    day: '2026-03-03',
  });
  const st = e.read(1, 'statement', { acct: 'cash', k: 1, from: '2026-03-01' });
  assert.deepEqual(st.open, [{ cur: 'USD', q: a('100') }]);
  assert.deepEqual(
    st.rows.map((r: any) => [r.doc.id, r.cur, r.q, r.after]),
    [[put.id, 'USD', a('50'), a('150')]],
  );
  assert.deepEqual(st.close, [{ cur: 'USD', q: a('150') }]);
});

test('a long statement keeps its newest rows and opens at the balance before them', (t) => {
  const { engine: e } = office(t);
  // Running totals in LYD are 100, 120, 150, 190 and 240. With the USD row there are six rows, so
  // keeping three leaves out the first three and opens at 150.
  for (const amount of ['100', '20', '30', '40', '50']) {
    e.run(1, 'cash.in', { box: 1, cur: 'LYD', amount, kind: 'owner', note: 'in' });
  }
  e.run(1, 'cash.in', { box: 1, cur: 'USD', amount: '7', kind: 'owner', note: 'in', rate: '8' });
  // `statementOf` is called here outside a read, so the test sets the person asking by hand;
  // `finally` clears it even when an assertion fails.
  e.actor = e.actorOf(1);
  try {
    const st = statementOf(e, 'cash', 1, { max: 3 });
    assert.equal(st.cut, 3);
    assert.deepEqual(
      st.rows.map((r) => [r.cur, r.q, r.after]),
      [
        ['LYD', a('40'), a('190')],
        ['LYD', a('50'), a('240')],
        ['USD', a('7'), a('7')],
      ],
    );
    // USD has no opening entry because its only row is among those kept.
    assert.deepEqual(st.open, [{ cur: 'LYD', q: a('150') }]);
    assert.deepEqual(st.close, [
      { cur: 'LYD', q: a('240') },
      { cur: 'USD', q: a('7') },
    ]);
    assert.equal(statementOf(e, 'cash', 1).cut, 0);
  } finally {
    e.actor = null;
  }
});

test('who may follow which balance', (t) => {
  const w = worked(t);
  const read = reader(w.e);
  // null means the read must succeed. Otherwise the text is either a code or the English message;
  // the message is the stricter one, since a refusal over the branch also carries the code
  // 'forbidden'.
  const cases: [string, number, Record<string, unknown>, string | null][] = [
    ['own wallet', w.people.worker, { acct: 'worker', k: w.people.worker }, null],
    ["another's wallet", w.people.teller, { acct: 'worker', k: w.people.worker }, 'forbidden'],
    ['client by reception', w.people.reception, { acct: 'client', k: w.client }, null],
    ['client by a teller', w.people.teller, { acct: 'client', k: w.client }, 'forbidden'],
    ['other branch box', w.people.teller2, { acct: 'cash', k: 1 }, 'This belongs to another branch.'],
    ['own branch box', w.people.teller2, { acct: 'cash', k: w.box2 }, null],
    ['unknown box', 1, { acct: 'cash', k: 999 }, 'Cashbox not found.'],
    ['other branch debt', w.people.teller, { acct: 'branch', k: w.b2 }, 'This belongs to another branch.'],
    ['own branch debt', w.people.teller2, { acct: 'branch', k: w.b2 }, null],
    ['not a balance', 1, { acct: 'equity', k: 0 }, 'forbidden'],
    ['the accountant', w.people.accountant, { acct: 'clearing', k: w.acctA }, null],
  ];
  for (const [name, actor, input, refused] of cases) {
    // An account without balances would still pass, since an empty `close` array is truthy; the
    // point is only that the read is not refused.
    if (refused === null) assert.ok(read(actor, 'statement', input).close, name);
    else {
      const r = refusal(() => read(actor, 'statement', input));
      assert.ok(r.code === refused || r.en === refused, `${name}: ${r.code} ${r.en}`);
    }
  }
  assert.equal(refusal(() => read(1, 'statement', { acct: 'cash', k: 999 })).ar, 'الخزنة: غير موجود.');
});

test('branches: cash, debts and the returns on their way', (t) => {
  const w = worked(t);
  const { e } = w;
  const read = reader(e);
  const owner = read(1, 'branches');
  assert.deepEqual(
    owner.list.map((b: any) => b.id),
    [w.b2],
  );
  const souq = owner.list[0];
  assert.deepEqual(souq.cash, [{ box: w.box2, branch: w.b2, cur: 'USD', q: a('3000') }]);
  assert.deepEqual(souq.debts, [{ cur: 'USD', q: a('4000'), rate: 850_000_000 }]);
  // `0 -` instead of a minus sign keeps a zero balance from turning into -0, which strict `equal`
  // tells apart from 0.
  assert.equal(souq.reserve, 0 - e.bal('reserve', w.b2, 'LYD').v);
  assert.equal(souq.gain, a('-100'));
  assert.deepEqual(
    owner.way.map((d: any) => d.id),
    [w.docs.pending.id],
  );
  // The branch's own teller sees the branch but not the rate figures; a main-office teller sees none.
  const own = read(w.people.teller2, 'branches');
  // Here the hidden figures stay as null, unlike the data of a record, where the keys are taken
  // out.
  assert.deepEqual(
    own.list.map((b: any) => [b.id, b.reserve, b.gain, b.debts[0].rate]),
    [[w.b2, null, null, null]],
  );
  assert.equal(own.way.length, 1);
  // The main-office teller gets empty lists and not a refusal; the worker, on the next line, is
  // refused outright.
  assert.deepEqual(read(w.people.teller, 'branches'), { list: [], way: [] });
  assert.equal(refusal(() => read(w.people.worker, 'branches')).code, 'forbidden');
  // Once confirmed, the return is no longer on its way; cancelling the confirmation puts it back.
  const confirm = w.run(w.people.manager, 'branch.confirm', {
    id: w.docs.pending.id,
    to: 1,
    parts: [{ amount: '1000', cur: 'USD', credit: '1000' }],
  });
  assert.deepEqual(read(1, 'branches').way, []);
  w.run(1, 'doc.cancel', { id: confirm.id, reason: 'wrong part' });
  assert.equal(read(1, 'branches').way.length, 1);
});

test('customers with their debts and loans', (t) => {
  const w = worked(t);
  const read = reader(w.e);
  // The person asking belongs to branch 2 and the customer to the main office, so customers and
  // their debts are seen across branches.
  const list = read(w.people.teller2, 'customers');
  assert.deepEqual(
    list.map((c: any) => [c.name, c.branch_name, c.cust, c.loan]),
    [['Adel', 'المكتب الرئيسي', [{ cur: 'LYD', q: a('460') }], [{ cur: 'LYD', q: a('1000') }]]],
  );
  const one = read(w.people.teller, 'customer', { id: w.customer });
  assert.deepEqual(one.cust, list[0].cust);
  assert.deepEqual(one.loan, list[0].loan);
  const missing = refusal(() => read(1, 'customer', { id: 77 }));
  assert.deepEqual([missing.en, missing.ar], ['Customer not found.', 'الزبون: غير موجود.']);
  assert.equal(refusal(() => read(w.people.worker, 'customers')).code, 'forbidden');
});

test('a photo is given to those who may see what it belongs to', (t) => {
  const w = worked(t);
  const { e, run } = w;
  const read = reader(e);
  // This person has the same role as the card's holder, so a refusal here shows that the right
  // comes from holding the card and not from being a worker.
  const other = addPerson(e, 'worker', { name: 'Walid' });
  const cardPhoto = (() => {
    run(1, 'card.edit', {
      id: w.cards.card1,
      last4: '4821',
      bank: w.bank,
      holder: 'SALEM A',
      value: '300',
      cost: '250',
      exp: '2027-01',
      permission: 'signed',
      photo: PHOTO,
    });
    // The lookup goes by kind alone, which works while this card's photo is the only one of its
    // kind.
    return e.get("SELECT id FROM files WHERE kind = 'card'")!.id;
  })();
  const paid = run(w.people.worker, 'card.pay', { card: w.cards.card1, amount: '5', fee: '0', photo: PHOTO });
  // A payment's photo is filed under the payment row, `paid.tx`, while a hand-back's, below, goes
  // under the id of its record.
  const txPhoto = e.get("SELECT id FROM files WHERE kind = 'tx' AND ref = ?", paid.tx)!.id;
  const hb = run(w.people.worker, 'handback.send', {
    lines: [{ way: 'usd', amount: '5', photo: PHOTO }],
  }).id;
  const hbPhoto = e.get("SELECT id FROM files WHERE kind = 'handback' AND ref = ?", hb)!.id;
  const cases: [string, number, number, string | null][] = [
    ['card photo, reception', w.people.reception, cardPhoto, null],
    ['card photo, its holder', w.people.worker, cardPhoto, null],
    ['card photo, another worker', other, cardPhoto, 'This card is not yours.'],
    ['payment photo, its worker', w.people.worker, txPhoto, null],
    ['payment photo, all cards', w.people.accountant, txPhoto, null],
    ['payment photo, another worker', other, txPhoto, 'forbidden'],
    ['hand-back photo, its worker', w.people.worker, hbPhoto, null],
    ['hand-back photo, approver', w.people.manager, hbPhoto, null],
    ['hand-back photo, teller', w.people.teller, hbPhoto, 'forbidden'],
  ];
  for (const [name, actor, id, refused] of cases) {
    if (refused === null)
      assert.equal(read(actor, 'file', { id }).url, `data:image/png;base64,iVBORw0KGgo=`, name);
    else {
      const r = refusal(() => read(actor, 'file', { id }));
      assert.ok(r.code === refused || r.en === refused, `${name}: ${r.en}`);
    }
  }
  const missing = refusal(() => read(1, 'file', { id: 9999 }));
  assert.deepEqual([missing.en, missing.ar], ['Photo not found.', 'الصورة: غير موجود.']);
});

test('a long list and a long statement are read whole, page after page', (t) => {
  const { engine: e } = office(t);
  const read = reader(e);
  for (const amount of ['100', '20', '30', '40', '50', '60', '70']) {
    // One note differs, so that the search for 'in' has a record in the middle whose note lacks
    // the word.
    e.run(1, 'cash.in', { box: 1, cur: 'LYD', amount, kind: 'owner', note: amount === '40' ? 'rent' : 'in' });
  }
  e.run(1, 'cash.in', { box: 1, cur: 'USD', amount: '7', kind: 'owner', note: 'in', rate: '8' });
  e.run(1, 'cash.out', { box: 1, cur: 'LYD', amount: '5', kind: 'owner', note: 'in' });

  // Pages of 3 from the newest on hold every record once, in the order of the whole list.
  for (const input of [{}, { q: 'in' }, { cur: 'LYD' }, { types: ['cash_in'] }]) {
    const whole = read(1, 'docs', input).map((d: any) => d.id);
    const paged: number[] = [];
    // Each page goes on from the last id of the one before, and a page shorter than 3 ends the
    // loop. When the count divides by 3 the end is an empty page: nine records make three full
    // pages and then none.
    for (let before: number | undefined; ; ) {
      const page = read(1, 'docs', { ...input, limit: 3, before }).map((d: any) => d.id);
      paged.push(...page);
      if (page.length < 3) break;
      before = page.at(-1);
    }
    assert.deepEqual(paged, whole, JSON.stringify(input));
    assert.deepEqual(read(1, 'docs_count', input), { n: whole.length }, JSON.stringify(input));
  }
  assert.equal(refusal(() => read(1, 'docs_count', { types: ['reverse'] })).code, 'forbidden');

  // Statement pages before the first row of the last one join into the statement of the range.
  e.actor = e.actorOf(1);
  try {
    const whole = statementOf(e, 'cash', 1, { max: 1000 });
    const rows = [];
    let page = statementOf(e, 'cash', 1, { max: 3 });
    // Taken from the first page read, which is the newest; pages further back close at earlier
    // balances.
    const close = page.close;
    for (;;) {
      // Pages come newest first while rows inside a page run oldest first, so each older page goes
      // in front.
      rows.unshift(...page.rows);
      // `cut` counts the rows left out before the page, so 0 means the start has been reached.
      if (!page.cut) break;
      const first = page.rows[0];
      // The row to go on from is named by day, id and currency, because one record can have rows
      // in more than one currency.
      page = statementOf(e, 'cash', 1, {
        max: 3,
        before: { day: first.doc.day, id: first.doc.id, cur: first.cur },
      });
    }
    assert.deepEqual(
      rows.map((r) => [r.doc.id, r.cur, r.q, r.after]),
      whole.rows.map((r) => [r.doc.id, r.cur, r.q, r.after]),
    );
    assert.deepEqual(page.open, whole.open);
    assert.deepEqual(close, whole.close);
  } finally {
    e.actor = null;
  }
  // Through the read, a malformed row to go on from reads the newest rows.
  const newest = read(1, 'statement', { acct: 'cash', k: 1 });
  const odd = read(1, 'statement', { acct: 'cash', k: 1, before: { day: 'x', id: 1, cur: 'LYD' } });
  assert.deepEqual(odd.rows.length, newest.rows.length);
});
