/*
 * Runs the customer operations against fresh books and checks what they write: the customer list,
 * opening debts, payments and loans. The tests act through e.run(actor, operation, input), then
 * read back document lines, stored data, balances or log text. Line values are kept in LYD and
 * cancel out between the customer, cash, loan, equity and rate-difference accounts, so each
 * expected figure follows from a rate or cost set up earlier in the same test. Refusals are tried
 * in tables, after which a row count shows that nothing was written. The order of steps matters,
 * because later figures build on balances left by earlier ones.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addPerson } from '../../fixture.ts';
import { refusal } from '../../helpers.ts';
import { a, bal, count, dataOf, linesOf, money, sound } from './fixture.ts';

/** The main office holds 10,000 USD at 8.55 and 100,000 LYD; customers are added by the owner. */
function shop(t: Parameters<typeof money>[0]) {
  const o = money(t);
  // Funding gives the box dollars at a cost of 8.55 but sets no market rate, so a test that needs
  // one has to call o.rate itself.
  o.fund(1, 'USD', '10000', '8.55');
  o.fund(1, 'LYD', '100000');
  // The phone is built from the number of customers already stored, so each one added gets a
  // different phone and the duplicate checks stay out of the way.
  const add = (name: string, branch = 1) =>
    o.e.run(1, 'customer.save', {
      name,
      branch,
      phone: `09${o.e.get('SELECT count(*) AS n FROM customers')!.n}`,
    }).id as number;
  /** An opening debt written by the owner. */
  const owes = (customer: number, cur: string, amount: string) =>
    o.e.run(1, 'customer.opening', { customer, cur, amount, note: 'before the books' });
  return { ...o, add, owes };
}

test('keeping the customer list', (t) => {
  const { e, teller, teller2, manager } = money(t);
  const worker = addPerson(e, 'worker');
  // The stored row must show the name trimmed and the phone turned into plain digits without
  // spaces. No branch is sent, so the customer lands in branch 1.
  const ali = e.run(teller, 'customer.save', { name: ' Ali ', phone: '٠٩١ ٢٣٤ ٥٦٧٨', note: 'regular' })
    .id as number;
  assert.deepEqual(e.get('SELECT name, phone, branch, note, active FROM customers WHERE id = ?', ali), {
    name: 'Ali',
    phone: '0912345678',
    branch: 1,
    note: 'regular',
    active: 1,
  });
  // A second Ali is accepted because a different phone tells the two apart. The row takes branch 2
  // from the person saving it.
  const other = e.run(teller2, 'customer.save', { name: 'Ali', phone: '0920000000' }).id;
  assert.equal(e.get('SELECT branch FROM customers WHERE id = ?', other)!.branch, 2);
  // A manager may name the branch, which teller2 is refused below when naming branch 1.
  assert.equal(
    e.get(
      'SELECT branch FROM customers WHERE id = ?',
      e.run(manager, 'customer.save', { name: 'Sara', branch: 2 }).id,
    )!.branch,
    2,
  );

  // Both clashes carry the code phone, since a phone number is what settles either of them; only
  // the text differs.
  const samePhone = ['phone', 'Another customer has this phone number.'];
  const sameName = ['phone', 'A customer with this name exists. Add a phone number to tell them apart.'];
  // Each row holds a label, the actor, the input, and the expected code with its English text. The
  // phone rows show that cleaned digits are compared, so spaces and Arabic numerals do not hide a
  // duplicate, and that the check reaches across branches: teller2 is stopped by a customer of
  // branch 1.
  const cases: [string, number, Record<string, unknown>, string[]][] = [
    ['the same phone spaced in Arabic digits', teller, { name: 'Omar', phone: '٠٩١٢ ٣٤٥ ٦٧٨' }, samePhone],
    ['the same phone in plain digits', teller2, { name: 'Omar', phone: '0912345678' }, samePhone],
    ['the same name without a phone, in any branch', teller2, { name: 'Ali' }, sameName],
    ['no name', teller, { name: '   ', phone: '0930000000' }, ['name', 'Write the name.']],
    [
      'a teller adding to another branch',
      teller2,
      { name: 'Huda', branch: 1 },
      ['forbidden', 'This belongs to another branch.'],
    ],
    ['a branch that does not exist', 1, { name: 'Huda', branch: 99 }, ['not_found', 'Branch not found.']],
    [
      'a person without customer keys',
      worker,
      { name: 'Huda' },
      ['forbidden', 'This person is not allowed to do this.'],
    ],
    [
      'editing a customer of another branch',
      teller2,
      { id: ali, name: 'Ali' },
      ['forbidden', 'This belongs to another branch.'],
    ],
    [
      'editing a customer that does not exist',
      teller,
      { id: 99, name: 'Ali' },
      ['not_found', 'Customer not found.'],
    ],
  ];
  // Taken after the three accepted customers, so the comparison after the loop covers the refused
  // saves alone.
  const before = e.get('SELECT count(*) AS n FROM customers')!.n;
  for (const [what, actor, input, want] of cases) {
    const r = refusal(() => e.run(actor, 'customer.save', input));
    assert.deepEqual([r.code, r.en], want, what);
  }
  assert.equal(e.get('SELECT count(*) AS n FROM customers')!.n, before);

  // Editing keeps the own phone, changes name and note, and never moves the customer.
  assert.deepEqual(
    e.run(teller, 'customer.save', { id: ali, name: 'Ali Salem', phone: '0912345678', branch: 2 }),
    {
      id: ali,
    },
  );
  // An edit replaces the note even when none is sent: the earlier text is gone and an empty one is
  // stored.
  assert.deepEqual(e.get('SELECT name, phone, branch, note FROM customers WHERE id = ?', ali), {
    name: 'Ali Salem',
    phone: '0912345678',
    branch: 1,
    note: '',
  });
  // A customer switched off no longer holds their phone or name.
  e.exec('UPDATE customers SET active = 0 WHERE id = ?', ali);
  assert.ok(e.run(teller, 'customer.save', { name: 'Omar', phone: '0912345678' }).id);
  // Omar's id is ali + 3 because the second Ali and Sara took the two ids between; the refused
  // saves used up none.
  assert.deepEqual(
    e.all("SELECT action, entity, eid, text FROM log WHERE action LIKE 'customer_%' ORDER BY id").slice(-2),
    [
      { action: 'customer_edit', entity: 'customer', eid: ali, text: 'Ali Salem' },
      { action: 'customer_add', entity: 'customer', eid: ali + 3, text: 'Omar' },
    ],
  );
});

test('an opening debt is owner capital at the market rate of the customer branch', (t) => {
  const o = shop(t);
  const { e, manager, teller, b2 } = o;
  const ali = o.add('Ali');
  const huda = o.add('Huda', b2);
  const input = { customer: ali, cur: 'USD', amount: '1000', note: 'before the books' };
  // The box already holds dollars that cost 8.55, yet the opening is refused: the debt needs a
  // market rate, and the cost of the box does not stand in for it.
  const none = refusal(() => e.run(manager, 'customer.opening', input));
  assert.deepEqual(
    [none.code, none.en, none.ar],
    ['need_rate', "Set today's rate for USD.", 'حدد سعر USD اليوم.'],
  );

  // The branches get different rates so that the resulting value shows which one was used: 8.60
  // for Ali in branch 1, 8.65 for Huda in branch 2.
  o.rate(1, 'USD', 'LYD', '8.60', '8.70');
  o.rate(b2, 'USD', 'LYD', '8.65', '8.75');
  const r = e.run(manager, 'customer.opening', input);
  assert.equal(r.no, 'CO-261209-0001');
  // 1,000 USD at 8.60, the lower rate of the pair, is 8,600 LYD. The debt stays in dollars with
  // that value attached, and equity takes the same value with a minus sign, so the two lines
  // cancel out.
  assert.deepEqual(linesOf(e, r.id as number), [
    ['cust', ali, 'USD', 1000, 8600],
    ['equity', 0, 'LYD', -8600, -8600],
  ]);
  assert.deepEqual(dataOf(e, r.id as number), {
    customer: ali,
    customer_name: 'Ali',
    cur: 'USD',
    amount: a(1000),
  });
  assert.deepEqual(e.get('SELECT note, branch FROM docs WHERE id = ?', r.id), {
    note: 'before the books',
    branch: 1,
  });
  assert.equal(
    e.get("SELECT text FROM log WHERE action = 'customer_opening'")!.text,
    'CO-261209-0001: Ali, 1,000.00 USD',
  );
  // The document is filed under Huda's branch and valued there: 100 x 8.65 = 865.
  const h = e.run(1, 'customer.opening', { ...input, customer: huda, amount: '100' });
  assert.deepEqual(bal(e, 'cust', huda, 'USD'), [100, 865]);
  assert.equal(e.get('SELECT branch FROM docs WHERE id = ?', h.id)!.branch, b2);
  // Dinars need no rate, because values are kept in them: 500 LYD is worth 500.
  e.run(manager, 'customer.opening', { ...input, cur: 'LYD', amount: '500' });
  assert.deepEqual(bal(e, 'cust', ali, 'LYD'), [500, 500]);

  // This teller holds cash_move, so the refusal further down comes from the customer's branch and
  // not from a missing key.
  const branchTeller = addPerson(e, 'teller', { branch: b2, keys: ['cu_pay', 'cash_move'] });
  const cases: [string, number, Record<string, unknown>, string, string][] = [
    ['a currency without a rate', manager, { cur: 'EUR' }, 'need_rate', "Set today's rate for EUR."],
    ['no note', manager, { note: '  ' }, 'reason', 'Write the reason.'],
    ['without cash_move', teller, {}, 'forbidden', 'This person is not allowed to do this.'],
    ['a customer of another branch', branchTeller, {}, 'forbidden', 'This belongs to another branch.'],
    ['a customer that does not exist', manager, { customer: 99 }, 'not_found', 'Customer not found.'],
  ];
  const before = count(e, 'docs');
  for (const [what, actor, change, code, en] of cases) {
    // Each row changes at most one field of a request that has already succeeded, so the refusal
    // is due to that field or to the actor.
    const x = refusal(() => e.run(actor, 'customer.opening', { ...input, ...change }));
    assert.deepEqual([x.code, x.en], [code, en], what);
  }
  assert.equal(count(e, 'docs'), before);
  sound(e);
});

test('a payment takes the debt out at its own value; any gap is a rate difference', (t) => {
  const o = shop(t);
  const { e, teller } = o;
  o.rate(1, 'USD', 'LYD', '8.65', '8.70');
  const [ali, omar, sara] = [o.add('Ali'), o.add('Omar'), o.add('Sara')];
  o.owes(ali, 'USD', '1500');
  // 1,500 x 8.65 = 12,975. This stored value is what the payment below has to take out.
  assert.deepEqual(bal(e, 'cust', ali, 'USD'), [1500, 12975]);

  // Two amounts are sent: 12,900 LYD enters the box, and 1,500 is how much of the dollar debt it
  // clears.
  const pay = { box: 1, customer: ali, debt_cur: 'USD', cur: 'LYD', amount: '12900', clears: '1500' };
  const r = e.run(teller, 'customer.pay', { ...pay, note: 'paid up', ref: 'R-7' });
  assert.equal(r.no, 'CP-261209-0001');
  // The debt leaves at its stored 12,975 while only 12,900 comes in. The missing 75 goes to p.fx
  // as a positive number, which is a loss; a gain is negative there. The three values add up to
  // zero.
  assert.deepEqual(linesOf(e, r.id as number), [
    ['cust', ali, 'USD', -1500, -12975],
    ['cash', 1, 'LYD', 12900, 12900],
    ['p.fx', 0, 'LYD', 75, 75],
  ]);
  assert.deepEqual(dataOf(e, r.id as number), {
    customer: ali,
    customer_name: 'Ali',
    box: 1,
    cur: 'LYD',
    amount: a(12900),
    debt_cur: 'USD',
    clears: a(1500),
    loan: false,
  });
  assert.deepEqual(e.get('SELECT note, ref FROM docs WHERE id = ?', r.id), { note: 'paid up', ref: 'R-7' });
  assert.equal(
    e.get("SELECT text FROM log WHERE action = 'customer_pay'")!.text,
    'CP-261209-0001: Ali, 12,900.00 LYD',
  );

  // Dinars against a dinar debt: the amount clears itself and no difference arises.
  o.owes(omar, 'LYD', '10000');
  // Leaving out clears is allowed here because the paid currency and the debt currency are the
  // same.
  const lyd = e.run(teller, 'customer.pay', {
    box: 1,
    customer: omar,
    debt_cur: 'LYD',
    cur: 'LYD',
    amount: '6000',
  });
  assert.deepEqual(linesOf(e, lyd.id as number), [
    ['cust', omar, 'LYD', -6000, -6000],
    ['cash', 1, 'LYD', 6000, 6000],
  ]);
  assert.deepEqual(bal(e, 'cust', omar, 'LYD'), [4000, 4000]);

  // Euros against part of a dollar debt enter the box at the value of the debt they clear.
  o.owes(sara, 'USD', '1000');
  const eur = { box: 1, customer: sara, debt_cur: 'USD', cur: 'EUR', amount: '500', clears: '540' };
  e.run(teller, 'customer.pay', eur);
  // Clearing 540 USD at 8.65 takes out 4,671 LYD, so the debt keeps 8,650 - 4,671 = 3,979. No euro
  // rate is set in this test; the 500 EUR simply take over the 4,671.
  assert.deepEqual(bal(e, 'cust', sara, 'USD'), [460, 3979]);
  assert.deepEqual(bal(e, 'cash', 1, 'EUR'), [500, 4671]);

  const worker = addPerson(e, 'worker');
  // Rows are laid over a payment of 100 EUR clearing 100 USD for Sara, who still owes 460 USD. So
  // 560 USD is too much, and in EUR, where she has no debt, even 1 is. An empty clears counts as
  // not given, and an undefined debt_cur overrides the one in the base request.
  const cases: [string, number, Record<string, unknown>, string, string][] = [
    [
      'more than is owed',
      teller,
      { cur: 'USD', amount: '560', clears: '' },
      'over',
      'This is more than what is owed.',
    ],
    [
      'another currency without the cleared amount',
      teller,
      { cur: 'LYD', amount: '100', clears: '' },
      'clears',
      'Type how much USD this clears.',
    ],
    [
      'a debt in a currency never owed',
      teller,
      { debt_cur: 'EUR', cur: 'EUR', amount: '1' },
      'over',
      'This is more than what is owed.',
    ],
    ['nothing paid', teller, { cur: 'USD', amount: '0' }, 'amount', 'Amount must be above zero.'],
    ['no debt currency', teller, { debt_cur: undefined }, 'currency', 'Choose a currency.'],
    [
      'a cleared amount that is not a number',
      teller,
      { clears: 'abc' },
      'amount',
      'Debt cleared: type a correct number.',
    ],
    ['into another branch cashbox', o.teller2, { box: 1 }, 'forbidden', 'This belongs to another branch.'],
    ['without cu_pay', worker, {}, 'forbidden', 'This person is not allowed to do this.'],
    ['a customer that does not exist', teller, { customer: 99 }, 'not_found', 'Customer not found.'],
  ];
  const before = count(e, 'docs');
  for (const [what, actor, change, code, en] of cases) {
    const x = refusal(() =>
      e.run(actor, 'customer.pay', { ...eur, amount: '100', clears: '100', ...change }),
    );
    assert.deepEqual([x.code, x.en], [code, en], what);
  }
  assert.equal(count(e, 'docs'), before);
  sound(e);
});

test('a payment taken in by another branch moves the branch debts to the main office', (t) => {
  // Each row gives the customer's home branch, the box that takes the money, and the expected
  // m.debt lines as branch, quantity and value. Plus means the branch took in money for a debt
  // held elsewhere; minus means another office collected its debt. The main office has no line of
  // its own here, so one line is enough when it is a party, and two are needed between branches 2
  // and 3.
  const cases: [string, number, string, [number, number, number][]][] = [
    ['a branch 2 customer paying at the main office', 2, 'main', [[2, -400, -3460]]],
    ['a main office customer paying at branch 2', 1, 'box2', [[2, 400, 3460]]],
    [
      'a branch 2 customer paying at branch 3',
      2,
      'box3',
      [
        [3, 400, 3460],
        [2, -400, -3460],
      ],
    ],
    ['a customer paying at the home branch', 2, 'box2', []],
  ];
  for (const [what, home, where, memo] of cases) {
    // Fresh books for each row keep one payment from affecting the next. The ids of the branch
    // boxes are known only once the books are built, so the table names boxes by word.
    const o = shop(t);
    const { e } = o;
    o.rate(1, 'USD', 'LYD', '8.65', '8.70');
    const c = o.add('Ali', home);
    o.owes(c, 'USD', '1000');
    const box = { main: 1, box2: o.box2, box3: o.box3 }[where]!;
    const r = e.run(1, 'customer.pay', { box, customer: c, debt_cur: 'USD', cur: 'USD', amount: '400' });
    const lines = linesOf(e, r.id as number);
    // Customer and cash lines look the same wherever the money is paid: 400 x 8.65 = 3,460. They
    // already balance, so the m.debt lines after them stand outside that sum.
    assert.deepEqual(
      lines.slice(0, 2),
      [
        ['cust', c, 'USD', -400, -3460],
        ['cash', box, 'USD', 400, 3460],
      ],
      what,
    );
    assert.deepEqual(
      lines.slice(2),
      memo.map(([branch, q, v]) => ['m.debt', branch, 'USD', q, v]),
      what,
    );
    // The document is filed under the branch of the box, even when the customer belongs to another
    // one.
    assert.equal(
      e.get('SELECT branch FROM docs WHERE id = ?', r.id)!.branch,
      e.get('SELECT branch FROM boxes WHERE id = ?', box)!.branch,
    );
    sound(e);
  }
});

test('a loan leaves the cashbox at cost and is paid back apart from debts', (t) => {
  const o = shop(t);
  const { e, manager, teller } = o;
  const ali = o.add('Ali');
  const loan = { customer: ali, box: 1, cur: 'LYD', amount: '3000', note: 'family' };
  const r = e.run(manager, 'loan.give', loan);
  assert.equal(r.no, 'LN-261209-0001');
  assert.deepEqual(linesOf(e, r.id as number), [
    ['cash', 1, 'LYD', -3000, -3000],
    ['loan', ali, 'LYD', 3000, 3000],
  ]);
  assert.deepEqual(dataOf(e, r.id as number), {
    customer: ali,
    customer_name: 'Ali',
    box: 1,
    cur: 'LYD',
    amount: a(3000),
  });
  assert.equal(
    e.get("SELECT text FROM log WHERE action = 'loan'")!.text,
    'LN-261209-0001: Ali, 3,000.00 LYD',
  );
  e.run(manager, 'loan.give', { ...loan, cur: 'USD', amount: '100' });
  // No market rate is set in this test: the dollars leave at what they cost the box, 100 x 8.55 =
  // 855, and the loan takes over that value.
  assert.deepEqual(bal(e, 'loan', ali, 'USD'), [100, 855]);

  // The loan flag points the same operation at the loan account, and the document number then
  // starts with LP instead of CP.
  const back = { loan: true, customer: ali, box: 1, debt_cur: 'LYD', cur: 'LYD', amount: '1000' };
  const p = e.run(manager, 'customer.pay', back);
  assert.equal(p.no, 'LP-261209-0001');
  assert.equal(dataOf(e, p.id as number).loan, true);
  assert.deepEqual(bal(e, 'loan', ali, 'LYD'), [2000, 2000]);
  assert.equal(
    e.get("SELECT text FROM log WHERE action = 'loan_pay'")!.text,
    'LP-261209-0001: Ali, 1,000.00 LYD',
  );
  // Dinars paying back a dollar loan: the loan leaves at its cost, the difference is a rate gain.
  const usd = e.run(manager, 'customer.pay', { ...back, debt_cur: 'USD', amount: '870', clears: '100' });
  assert.deepEqual(linesOf(e, usd.id as number), [
    ['loan', ali, 'USD', -100, -855],
    ['cash', 1, 'LYD', 870, 870],
    ['p.fx', 0, 'LYD', -15, -15],
  ]);
  // Loans leave the customer's debt account untouched. The box holds 100,000 - 3,000 + 1,000 + 870
  // = 98,870 LYD, which the shortage row below exceeds by 0.01.
  assert.deepEqual(bal(e, 'cust', ali, 'LYD'), [0, 0]);
  assert.deepEqual(bal(e, 'cash', 1, 'LYD'), [98870, 98870]);

  // 2,000 LYD of the loan is left, so 2,000.01 is refused. The teller takes ordinary payments in
  // an earlier test but is refused here, so paying back a loan asks for a different permission.
  const cases: [string, string, number, Record<string, unknown>, string, string][] = [
    [
      'paying back more than the loan',
      'customer.pay',
      manager,
      { ...back, amount: '2000.01' },
      'over',
      'This is more than what is owed.',
    ],
    [
      'paying a debt when only a loan is owed',
      'customer.pay',
      manager,
      { ...back, loan: false },
      'over',
      'This is more than what is owed.',
    ],
    [
      'a teller paying back a loan',
      'customer.pay',
      teller,
      back,
      'forbidden',
      'This person is not allowed to do this.',
    ],
    [
      'a teller giving a loan',
      'loan.give',
      teller,
      loan,
      'forbidden',
      'This person is not allowed to do this.',
    ],
    [
      'a loan beyond the cashbox',
      'loan.give',
      manager,
      { ...loan, amount: '98870.01' },
      'short',
      'الخزنة الرئيسية does not have enough LYD. Missing 0.01.',
    ],
    ['a loan to nobody', 'loan.give', manager, { ...loan, customer: 99 }, 'not_found', 'Customer not found.'],
  ];
  const before = count(e, 'docs');
  for (const [what, op, actor, input, code, en] of cases) {
    const x = refusal(() => e.run(actor, op, input));
    assert.deepEqual([x.code, x.en], [code, en], what);
  }
  assert.equal(count(e, 'docs'), before);
  sound(e);
});
