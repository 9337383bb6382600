/*
 * Runs doc.cancel against an engine with funded cashboxes and one completed branch.send, and
 * checks what a cancellation writes, who may make it and when it is refused. office() prepares
 * that state and registers three small operations that write records of a chosen type directly.
 * The tests then build records on top of each other, cancel them and compare lines, balances and
 * refusal codes. Order matters: a later record that used up the money or the debt blocks the
 * cancellation of the earlier one. Balances read as [quantity, LYD value], and profit and equity
 * grow in the negative direction.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Engine, Input } from '../../../src/engine/index.ts';
import { confirmed } from '../../../src/engine/money/branches.ts';
import { ALL } from '../../../src/engine/perms/index.ts';
import { mulDiv } from '../../../src/num/index.ts';
import { addPerson } from '../../fixture.ts';
import { refusal } from '../../helpers.ts';
import { a, bal, count, linesOf, money, sound } from './fixture.ts';

/** A record of a given type without lines, for the rules that depend only on the type. */
function blank(this: Engine, input: Input) {
  // No line is added between begin and end, so cancelling such a record moves no balance and a
  // shortage cannot hide the rule being tested. The branch falls back to 1 when the input names
  // none.
  this.begin(input.type, { branch: input.branch ?? 1 });
  return this.end({});
}

/** A hand-back that brought the office 2 phones, holding 200 USD valued at 1,720 LYD. */
function goodsIn(this: Engine) {
  const doc = this.begin('handback', { branch: 1 });
  // qty and left_qty both start at 2; sales lower left_qty, and a cancelled sale must raise it
  // again. The value returned by exec is used as the id of the new row.
  const id = this.exec(
    "INSERT INTO goods (doc, name, qty, left_qty, value, day) VALUES (?, 'Phone', ?, ?, ?, ?)",
    doc.id,
    a(2),
    a(2),
    a(200),
    doc.day,
  );
  this.add('goods', id, 'USD', a(200), a(1720));
  this.add('equity', 0, 'LYD', -a(1720), -a(1720));
  return { ...this.end({}), goods: id };
}

/** One phone sold for 1,000 LYD into the main cashbox, or kept by the office as an expense. */
function goodsOut(this: Engine, input: Input) {
  const g = this.row('goods', input.goods, 'Goods', 'البضاعة');
  const qty = a(1);
  // The dollars that leave with one phone are its share of what the goods still hold: 200 × 1 / 2
  // = 100. The divisor is the quantity before the update below; dividing by the 1 left afterwards
  // would take out all 200.
  const usd = mulDiv(this.bal('goods', g.id, 'USD').q, qty, g.left_qty);
  this.exec('UPDATE goods SET left_qty = left_qty - ? WHERE id = ?', qty, g.id);
  this.begin(input.type, { branch: 1 });
  // Half of the dollars carry half of the value, so cost is 860 LYD. A sale then adds 1,000 to
  // cash and 860 - 1,000 = -140 as profit, while a kept phone puts the 860 on expense; both ways
  // the LYD values sum to zero.
  const cost = this.outOf('goods', g.id, 'USD', usd);
  if (input.type === 'goods_sell') {
    this.cashIn(1, 'LYD', a(1000), a(1000));
    this.add('p.goods', 0, 'LYD', cost - a(1000), cost - a(1000));
  } else this.add('x.expense', 0, 'LYD', cost, cost);
  return this.end({ goods: g.id, name: g.name, qty });
}

/**
 * Prepares the common starting point: cashbox 1 gets 10,000 USD at 8.55 and 100,000 LYD, then
 * 6,000 USD go to box2. Those dollars cost 6,000 × 8.55 = 51,300 LYD but are owed at 8.66, which
 * is 51,960; the difference of 660 is the reserve figure that a test below looks for.
 */
function office(t: Parameters<typeof money>[0]) {
  const o = money(t);
  o.e.ops.set('test.blank', blank);
  o.e.ops.set('test.goods_in', goodsIn);
  o.e.ops.set('test.goods_out', goodsOut);
  o.fund(1, 'USD', '10000', '8.55');
  o.fund(1, 'LYD', '100000');
  const send = o.e.run(o.manager, 'branch.send', {
    from: 1,
    to: o.box2,
    cur: 'USD',
    amount: '6000',
    debt: '6000',
    start_rate: '8.66',
  });
  // The default reason also replaces an explicit undefined, so a test for a missing reason has to
  // call e.run itself.
  const cancel = (actor: number, id: unknown, reason: unknown = 'mistake') =>
    o.e.run(actor, 'doc.cancel', { id, reason });
  return { ...o, send, cancel };
}

const tables = ['docs', 'lines', 'log', 'counters'] as const;
const counts = (e: Engine) => tables.map((x) => count(e, x));

test('a cancellation writes the exact opposite, on the day of cancelling, once', (t) => {
  const { e, clock, manager, send, box2, b2, cancel } = office(t);
  const sendLines = linesOf(e, send.id as number);
  clock.add(86_400_000);
  const before = counts(e);
  // The real run below gets the same number as this preview, so a preview does not use up a
  // number.
  const preview = e.preview(manager, 'doc.cancel', { id: send.id, reason: 'wrong branch' });
  assert.equal(preview.no, 'RV-261210-0001');
  assert.deepEqual(counts(e), before);

  const r = cancel(manager, send.id, ' wrong branch ');
  assert.deepEqual(r, { id: r.id, no: 'RV-261210-0001' });
  assert.deepEqual(
    e.get('SELECT type, day, branch, parent, reverses, note, data FROM docs WHERE id = ?', r.id),
    {
      type: 'reverse',
      day: '2026-12-10',
      branch: b2,
      parent: null,
      reverses: send.id,
      note: 'wrong branch',
      data: '{}',
    },
  );
  // Same accounts in the same order, with quantity and value both negated. The value is the one
  // the send recorded, not a fresh valuation, which is what brings cashbox 1 back to exactly
  // 10,000 USD and 85,500 LYD.
  assert.deepEqual(
    linesOf(e, r.id as number),
    sendLines.map(([acct, k, cur, q, v]) => [acct, k, cur, -q, -v]),
  );
  assert.deepEqual(bal(e, 'cash', 1, 'USD'), [10000, 85500]);
  assert.deepEqual(bal(e, 'cash', box2, 'USD'), [0, 0]);
  assert.deepEqual(bal(e, 'reserve', b2, 'LYD'), [0, 0]);
  assert.deepEqual(bal(e, 'm.debt', b2, 'USD'), [0, 0]);
  assert.deepEqual(e.get("SELECT entity, eid, text FROM log WHERE action = 'cancel'"), {
    entity: 'doc',
    eid: send.id,
    text: 'BS-261209-0001: wrong branch',
  });

  const twice = refusal(() => cancel(manager, send.id));
  assert.deepEqual(
    [twice.code, twice.en, twice.ar],
    ['cancelled', 'This was already cancelled.', 'تم إلغاؤه من قبل.'],
  );
  const undo = refusal(() => cancel(manager, r.id));
  assert.deepEqual(
    [undo.code, undo.en, undo.ar],
    ['cancel', 'This record cannot be cancelled.', 'لا يمكن إلغاء هذا السجل.'],
  );
  sound(e);
});

test('a confirmed return stands until its confirmation is cancelled', (t) => {
  const { e, manager, teller2, box2, b2, cancel } = office(t);
  const ret = e.run(teller2, 'branch.return', { from: box2, cur: 'USD', amount: '6000' });
  const rid = ret.id as number;
  const parts = [{ amount: '6000', cur: 'USD', credit: '6000' }];
  const c = e.run(manager, 'branch.confirm', { id: rid, to: 1, parts });
  const used = refusal(() => cancel(manager, rid));
  assert.deepEqual(
    [used.code, used.en, used.ar],
    [
      'used',
      'The main office already confirmed it. Cancel the confirmation first.',
      'المكتب الرئيسي أكد الاستلام. ألغِ التأكيد أولًا.',
    ],
  );

  cancel(manager, c.id);
  assert.equal(confirmed(e, rid), undefined);
  // The confirmation alone is undone: cashbox 1 falls back to 4,000 USD at 8.55, which is 34,200
  // LYD, while the 6,000 USD are in transit again and still owed.
  assert.deepEqual(bal(e, 'cash', 1, 'USD'), [4000, 34200]);
  assert.deepEqual(bal(e, 'transit', rid, 'USD'), [6000, 51960]);
  assert.deepEqual(bal(e, 'reserve', b2, 'LYD'), [-660, -660]);
  assert.deepEqual(bal(e, 'm.debt', b2, 'USD'), [6000, 51960]);
  // Unconfirmed again, the return may be confirmed anew, or cancelled once that is undone too.
  const again = e.run(manager, 'branch.confirm', { id: rid, to: 1, parts });
  // The cancelled confirmation keeps its number, so the new one is 0002, and confirmed() finds the
  // live one rather than the first.
  assert.deepEqual(confirmed(e, rid), { id: again.id, no: 'BC-261209-0002' });
  cancel(manager, again.id);
  cancel(manager, rid);
  assert.deepEqual(bal(e, 'cash', box2, 'USD'), [6000, 51960]);
  assert.deepEqual(bal(e, 'transit', rid, 'USD'), [0, 0]);
  // Cancelling the return leaves its record in place, so a confirmation must be refused for its
  // cancelled state and not as a missing record.
  const gone = refusal(() => e.run(manager, 'branch.confirm', { id: rid, to: 1, parts }));
  assert.deepEqual([gone.code, gone.en], ['cancelled', 'This return was cancelled.']);
  sound(e);
});

test('what a later record took away cannot be brought back by cancelling', (t) => {
  const o = office(t);
  const { e, manager, teller2, box2, box3, cancel } = o;
  o.rate(1, 'USD', 'LYD', '8.65', '8.70');
  const ali = e.run(1, 'customer.save', { name: 'Ali' }).id as number;
  const omar = e.run(1, 'customer.save', { name: 'Omar', branch: 3 }).id as number;

  // The branch sent the dollars back, so the send cannot take them out of its cashbox any more.
  e.run(teller2, 'branch.return', { from: box2, cur: 'USD', amount: '6000' });
  const short = refusal(() => cancel(manager, o.send.id));
  assert.deepEqual(
    [short.code, short.en, short.ar],
    [
      'short',
      'Branch 2 safe does not have enough USD. Missing 6,000.00.',
      'Branch 2 safe: رصيد USD لا يكفي. الناقص 6,000.00.',
    ],
  );

  // A debt partly paid cannot lose its opening; the payment itself can go, and then the opening.
  const open = e.run(1, 'customer.opening', { customer: ali, cur: 'USD', amount: '1000', note: 'old' });
  const pay = e.run(manager, 'customer.pay', {
    customer: ali,
    box: 1,
    debt_cur: 'USD',
    cur: 'USD',
    amount: '400',
  });
  // The payment left 600 of the 1,000 USD owed, so taking back the whole opening would push the
  // debt below zero.
  const over = refusal(() => cancel(manager, open.id));
  assert.deepEqual([over.code, over.en], ['over', 'This is more than what is owed.']);
  cancel(manager, pay.id);
  assert.deepEqual(bal(e, 'cust', ali, 'USD'), [1000, 8650]);
  cancel(manager, open.id);
  assert.deepEqual(bal(e, 'cust', ali, 'USD'), [0, 0]);

  // Dinars paid in and lent out again cannot be taken back out of the cashbox.
  e.run(1, 'customer.opening', { customer: omar, cur: 'LYD', amount: '6000', note: 'old' });
  const paid = e.run(1, 'customer.pay', {
    customer: omar,
    box: box3,
    debt_cur: 'LYD',
    cur: 'LYD',
    amount: '6000',
  });
  e.run(1, 'loan.give', { customer: ali, box: box3, cur: 'LYD', amount: '6000' });
  // The loan took the 6,000 dinars that the payment brought in, so the reversal lacks the full
  // amount. The refusal must leave the customer's debt at zero, as paid.
  const lent = refusal(() => cancel(manager, paid.id));
  assert.deepEqual(
    [lent.code, lent.en],
    ['short', 'Branch 3 safe does not have enough LYD. Missing 6,000.00.'],
  );
  assert.deepEqual(bal(e, 'cust', omar, 'LYD'), [0, 0]);
  sound(e);
});

test('a cancelled exchange gives back what it took and takes back its profit today', (t) => {
  const o = office(t);
  const { e, clock, manager, box3, cancel } = o;
  o.rate(1, 'USD', 'LYD', '8.60', '8.70');
  o.fund(box3, 'USD', '200', '8.55');
  const sale = { kind: 'sell', box: box3, give_cur: 'USD', give: '100', recv_cur: 'LYD', recv: '870' };
  const ex = e.run(1, 'exchange.save', sale);
  // The dollars cost 8.55 and sell at 8.70, so this second sale of 50 earns 435 - 427.50 = 7.50
  // LYD, and the first earned 15.
  const again = e.run(1, 'exchange.save', { ...sale, give: '50', recv: '435' });
  assert.deepEqual(bal(e, 'cash', box3, 'LYD'), [1305, 1305]);
  clock.add(86_400_000);
  const r = cancel(manager, again.id, 'typed twice');
  assert.deepEqual(
    linesOf(e, r.id as number),
    linesOf(e, again.id as number).map(([acct, k, cur, q, v]) => [acct, k, cur, -q, -v]),
  );
  // Profit is stored negative, so the positive 7.50 here takes profit away, and it falls on the
  // day of the cancellation rather than on the day of the sale.
  assert.deepEqual(
    e.get(
      "SELECT day, SUM(lyd) AS profit FROM lines JOIN docs ON docs.id = lines.doc WHERE acct = 'p.trade' AND docs.id = ?",
      r.id,
    ),
    { day: '2026-12-10', profit: a(7.5) },
  );
  assert.deepEqual(bal(e, 'cash', box3, 'USD'), [100, 855]);
  assert.deepEqual(bal(e, 'cash', box3, 'LYD'), [870, 870]);

  // Once the dinars of a sale have been paid out, the sale cannot be cancelled.
  const ali = e.run(1, 'customer.save', { name: 'Ali' }).id;
  e.run(1, 'loan.give', { customer: ali, box: box3, cur: 'LYD', amount: '800' });
  // 870 dinars were left from this sale and 800 were lent out, so 70 remain and the reversal is
  // 800 short.
  const short = refusal(() => cancel(manager, ex.id));
  assert.deepEqual(
    [short.code, short.en, short.ar],
    [
      'short',
      'Branch 3 safe does not have enough LYD. Missing 800.00.',
      'Branch 3 safe: رصيد LYD لا يكفي. الناقص 800.00.',
    ],
  );
  sound(e);
});

test('the general rule needs ex_cancel and a key of the record type, in the record branch', (t) => {
  // Pairs a record type with the key that cancelling it needs besides ex_cancel. For an exchange
  // the two are the same key, which is why the check without ex_cancel is skipped there.
  const rules: [string, string][] = [
    ['exchange', 'ex_cancel'],
    ['cash_in', 'cash_move'],
    ['cash_out', 'cash_move'],
    ['expense', 'cash_move'],
    ['transfer', 'cash_transfer'],
    ['count', 'cash_count'],
    ['send', 'br_send'],
    ['return', 'br_return'],
    ['confirm', 'br_confirm'],
    ['cust_pay', 'cu_pay'],
    ['cust_open', 'cu_pay'],
    ['loan', 'cu_loan'],
    ['loan_pay', 'cu_loan'],
    ['collect', 'cl_accounts'],
    ['client_pay', 'ct_manage'],
    ['worker_pay', 'wk_settle'],
  ];
  const { e, b2, cancel } = office(t);
  const person = (keys: string[], branch = 1) => addPerson(e, 'manager', { keys, branch });
  const forbidden = ['forbidden', 'This person is not allowed to do this.'];
  for (const [type, key] of rules) {
    const id = e.run(1, 'test.blank', { type }).id;
    // This person belongs to the branch of the record and lacks just the tested key and
    // of_allbranches, so the refusal cannot come from the branch rule.
    const allBut = person(ALL.filter((k) => k !== key && k !== 'of_allbranches'));
    let r = refusal(() => cancel(allBut, id));
    assert.deepEqual([r.code, r.en], forbidden, `${type} without ${key}`);
    if (key !== 'ex_cancel') {
      r = refusal(() => cancel(person([key]), id));
      assert.deepEqual([r.code, r.en], forbidden, `${type} without ex_cancel`);
    }
    r = refusal(() => cancel(person(['ex_cancel', key], b2), id));
    assert.deepEqual(
      [r.code, r.en],
      ['forbidden', 'This belongs to another branch.'],
      `${type} of another branch`,
    );
    // The permitted attempt has to come last: the refused ones leave the record as it was, but
    // after a success a further attempt would be refused as already cancelled.
    const done = cancel(person(['ex_cancel', key]), id);
    assert.equal(e.get('SELECT reverses FROM docs WHERE id = ?', done.id)!.reverses, id, type);
  }
  // A wide person cancels the records of every branch.
  const other = e.run(1, 'test.blank', { type: 'cust_pay', branch: b2 }).id;
  assert.ok(cancel(addPerson(e, 'manager', { keys: ['ex_cancel', 'cu_pay', 'of_allbranches'] }), other).id);
  sound(e);
});

test('records that are refused before anything is written', (t) => {
  const { e, manager, teller } = office(t);
  const fund = e.get("SELECT id FROM docs WHERE type = 'cash_in' ORDER BY id LIMIT 1")!.id;
  const mover = addPerson(e, 'teller', { keys: ['ex_buy', 'ex_sell', 'cash_move'] });
  const cases: [string, number, unknown, unknown, string, string][] = [
    ['an empty reason', manager, fund, '   ', 'reason', 'Write the reason.'],
    ['no reason', manager, fund, undefined, 'reason', 'Write the reason.'],
    ['a record that does not exist', manager, 999, 'x', 'not_found', 'Record not found.'],
    [
      'a cash-in by a teller without ex_cancel',
      mover,
      fund,
      'x',
      'forbidden',
      'This person is not allowed to do this.',
    ],
    ['a cash-in by a teller', teller, fund, 'x', 'forbidden', 'This person is not allowed to do this.'],
  ];
  for (const type of ['card', 'card_edit', 'card_close', 'settle_edit']) {
    cases.push([
      `a ${type} record`,
      1,
      e.run(1, 'test.blank', { type }).id,
      'x',
      'cancel',
      'This record cannot be cancelled.',
    ]);
  }
  // Taken after the loop above, since making the blank records adds rows of its own.
  const before = counts(e);
  for (const [what, actor, id, reason, code, en] of cases) {
    const r = refusal(() => e.run(actor, 'doc.cancel', { id, reason }));
    assert.deepEqual([r.code, r.en], [code, en], what);
  }
  assert.deepEqual(counts(e), before);
});

test('a type with a cancel function of its own is handed the record and the reason', (t) => {
  const { e, teller, cancel } = office(t);
  const seen: [number, string][] = [];
  // A function registered under a record type takes the place of the general rule for that type:
  // it gets the record and the input, and what it returns becomes the result of doc.cancel.
  e.cancelers.set('card_pay', function (this: Engine, doc, input) {
    seen.push([doc.id, input.reason]);
    return { handled: doc.no };
  });
  const id = e.run(1, 'test.blank', { type: 'card_pay' }).id as number;
  const empty = refusal(() => cancel(teller, id, ''));
  assert.deepEqual([empty.code, empty.en], ['reason', 'Write the reason.']);
  // The reason is checked before the handover, so the function has not been called yet; the later
  // call receives the reason trimmed.
  assert.deepEqual(seen, []);
  // The function tests its own keys: the general rule's ex_cancel is not asked for.
  assert.deepEqual(cancel(teller, id, ' card was stopped '), { handled: 'PY-261209-0001' });
  assert.deepEqual(seen, [[id, 'card was stopped']]);
});

test('cancelling a goods sale or keep gives the goods their quantity back', (t) => {
  for (const type of ['goods_sell', 'goods_keep']) {
    const { e, manager, cancel } = office(t);
    const { goods } = e.run(1, 'test.goods_in') as { goods: number };
    const out = e.run(1, 'test.goods_out', { type, goods });
    // left_qty is stored as a whole number with 10,000 to the unit, hence the division.
    const left = () => e.get('SELECT left_qty FROM goods WHERE id = ?', goods)!.left_qty / 1e4;
    assert.equal(left(), 1, type);
    const cashBefore = bal(e, 'cash', 1, 'LYD');

    e.preview(manager, 'doc.cancel', { id: out.id, reason: 'returned' });
    assert.equal(left(), 1, `${type}: a preview gives nothing back`);
    // Has ex_cancel and two keys that suit other record types, but these do not cover goods
    // records.
    const teller = addPerson(e, 'teller', { keys: ['ex_cancel', 'cash_move', 'wk_settle'] });
    const r = refusal(() => cancel(teller, out.id));
    assert.deepEqual([r.code, r.en], ['forbidden', 'This person is not allowed to do this.'], type);

    cancel(manager, out.id, 'returned');
    assert.equal(left(), 2, type);
    assert.deepEqual(bal(e, 'goods', goods, 'USD'), [200, 1720], type);
    // cashBefore was read after goods_out, so a cancelled sale must take its 1,000 LYD back out; a
    // kept phone brought no cash, so nothing changes.
    const sold = type === 'goods_sell' ? 1000 : 0;
    assert.deepEqual(bal(e, 'cash', 1, 'LYD'), [cashBefore[0] - sold, cashBefore[1] - sold], type);
    const twice = refusal(() => cancel(manager, out.id));
    assert.equal(twice.code, 'cancelled', type);
    // A refused second cancellation must not add the phone back again, which would show 3.
    assert.equal(left(), 2, type);
    // And the goods may be sold again.
    e.run(1, 'test.goods_out', { type, goods });
    assert.equal(left(), 1, type);
    sound(e);
  }
});
