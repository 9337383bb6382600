/*
 * Checks the operations that move cash: cash.in, cash.out, cash.transfer, cash.convert and
 * cash.count. The tests fund cashboxes with put at a known LYD cost, run an operation and read
 * back its lines, data, log entry or balances, then walk through a table of refused inputs. A line
 * reads [account, key, currency, quantity, LYD value]; the values of a record sum to zero, and
 * profit and equity grow in the negative direction. Boxes carry an average cost, so the expected
 * figures depend on the earlier records of the same test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Engine, Input } from '../../../src/engine/index.ts';
import { cashConvert } from '../../../src/engine/money/cash.ts';
import { saveExchange } from '../../../src/engine/money/exchange.ts';
import { addBox, addPerson } from '../../fixture.ts';
import { refusal } from '../../helpers.ts';
import {
  a,
  board,
  cash,
  dataOf,
  lastLog,
  linesOf,
  MAIN_BOX,
  MAIN_BOX_NAME,
  money,
  OWNER,
  put,
  r,
  sound,
} from './setup.ts';

/**
 * The default note stands before the spread, so a note in the input wins; the tests of a missing
 * reason rely on that by passing a blank one.
 */
const moneyIn = (e: Engine, who: number, input: Input) => e.run(who, 'cash.in', { note: 'in', ...input });
const moneyOut = (e: Engine, who: number, input: Input) => e.run(who, 'cash.out', { note: 'out', ...input });

test('money in: capital and opening balances, income, and what each is worth', (t) => {
  const { e, manager } = money(t);
  const open = put(e, MAIN_BOX, 'USD', '24000', '8.55');
  assert.equal(open.no, 'IN-261209-0001');
  assert.deepEqual(linesOf(e, open.id), [
    ['equity', 0, 'LYD', a('-205200'), a('-205200')],
    ['cash', MAIN_BOX, 'USD', a('24000'), a('205200')],
  ]);
  assert.deepEqual(dataOf(e, open.id), {
    kind: 'opening',
    box: MAIN_BOX,
    cur: 'USD',
    amount: a('24000'),
    lyd: a('205200'),
  });
  assert.deepEqual(lastLog(e), {
    action: 'cash_in',
    entity: 'doc',
    eid: open.id,
    text: 'IN-261209-0001: 24,000.00 USD. opening',
  });

  // Without a typed cost the branch's market rate values the money; LYD needs no rate at all.
  const err = refusal(() =>
    moneyIn(e, manager, { box: MAIN_BOX, cur: 'USD', amount: '1000', kind: 'owner' }),
  );
  assert.deepEqual(
    [err.code, err.en, err.ar, err.extra],
    ['need_rate', 'Type what 1 USD cost in LYD.', 'اكتب تكلفة 1 USD بالدينار.', { cur: 'USD' }],
  );
  // Now the branch has a rate, and the first figure, 8.50, is the one used: 1,000 USD enter at
  // 8,500 LYD.
  board(e, 'USD', 'LYD', '8.50', '8.60');
  const owner = moneyIn(e, manager, { box: MAIN_BOX, cur: 'USD', amount: '1000', kind: 'owner' });
  assert.deepEqual(linesOf(e, owner.id)[0], ['equity', 0, 'LYD', a('-8500'), a('-8500')]);
  // The typed rate of 9 is ignored for LYD, where quantity and value are the same number.
  const lyd = moneyIn(e, manager, { box: MAIN_BOX, cur: 'LYD', amount: '500', kind: 'income', rate: '9' });
  assert.deepEqual(linesOf(e, lyd.id), [
    ['p.other', 0, 'LYD', a('-500'), a('-500')],
    ['cash', MAIN_BOX, 'LYD', a('500'), a('500')],
  ]);
  // A typed rate wins over the market's 8.50, so 10 USD count as 84 LYD.
  moneyIn(e, manager, { box: MAIN_BOX, cur: 'USD', amount: '10', kind: 'income', rate: '8.40' });
  // Income is profit; the owner's money is capital.
  assert.equal(-e.bal('p.other', 0, 'LYD').v, a('584'));
  assert.equal(-e.bal('equity', 0, 'LYD').v, a('213700'));
  // 205,200 + 8,500 + 84: the dollar balance holds the capital and the dollar income, but not the
  // 500 dinars, which have a balance of their own.
  assert.deepEqual(cash(e, MAIN_BOX, 'USD'), { q: a('25010'), v: a('213784') });

  const teller = addPerson(e, 'teller', { branch: 1 });
  const cases: [number, Input, string, string, string][] = [
    [
      teller,
      { box: 1, cur: 'LYD', amount: '1', kind: 'owner' },
      'forbidden',
      'This person is not allowed to do this.',
      'هذا المستخدم لا يملك صلاحية هذا الإجراء.',
    ],
    [
      manager,
      { box: 1, cur: 'LYD', amount: '1', kind: 'gift' },
      'kind',
      'Choose why the money came in.',
      'اختر سبب الدخول.',
    ],
    [
      manager,
      { box: 1, cur: 'LYD', amount: '1', kind: 'owner', note: ' ' },
      'reason',
      'Write the reason.',
      'اكتب السبب.',
    ],
    [
      manager,
      { box: 1, cur: 'LYD', amount: '0', kind: 'owner' },
      'amount',
      'Amount must be above zero.',
      'المبلغ: يجب أن يكون أكبر من صفر.',
    ],
    [
      manager,
      { box: 1, cur: 'XOF', amount: '1.5', kind: 'owner' },
      'amount',
      'Amount: at most 0 decimals.',
      'المبلغ: عدد الخانات بعد الفاصلة 0 كحد أقصى.',
    ],
    [
      manager,
      { box: 1, cur: 'EUR', amount: '1', kind: 'owner', rate: '0' },
      'rate',
      'Rate must be above zero.',
      'السعر: يجب أن يكون أكبر من صفر.',
    ],
    [
      manager,
      { box: 1, cur: 'EUR', amount: '1', kind: 'owner' },
      'need_rate',
      'Type what 1 EUR cost in LYD.',
      'اكتب تكلفة 1 EUR بالدينار.',
    ],
  ];
  // The English text doubles as the assertion message, so a failure shows which input it came
  // from.
  for (const [who, input, code, en, ar] of cases) {
    const x = refusal(() => moneyIn(e, who, input));
    assert.deepEqual([x.code, x.en, x.ar], [code, en, ar], en);
  }
  sound(e);
});

test('money out: expenses, the owner, and card accounts', (t) => {
  const { e, manager } = money(t);
  put(e, MAIN_BOX, 'USD', '24000', '8.55');
  put(e, MAIN_BOX, 'LYD', '10000');
  // A name belongs to card accounts and a category to expenses, so the name typed here is stored
  // empty.
  const rent = moneyOut(e, manager, {
    box: MAIN_BOX,
    cur: 'LYD',
    amount: '2500',
    kind: 'expense',
    category: 'rent',
    name: 'ignored',
    note: 'office rent',
  });
  assert.equal(rent.no, 'XP-261209-0001');
  assert.deepEqual(linesOf(e, rent.id), [
    ['cash', MAIN_BOX, 'LYD', a('-2500'), a('-2500')],
    ['x.expense', 0, 'LYD', a('2500'), a('2500')],
  ]);
  assert.deepEqual(dataOf(e, rent.id), {
    kind: 'expense',
    box: MAIN_BOX,
    cur: 'LYD',
    amount: a('2500'),
    lyd: a('2500'),
    name: '',
    category: 'rent',
  });
  assert.deepEqual(lastLog(e), {
    action: 'expense',
    entity: 'doc',
    eid: rent.id,
    text: 'XP-261209-0001: 2,500.00 LYD. office rent',
  });
  // An expense paid in USD costs the box's USD average.
  const usd = moneyOut(e, manager, {
    box: MAIN_BOX,
    cur: 'USD',
    amount: '10',
    kind: 'expense',
    category: 'x'.repeat(70),
  });
  assert.deepEqual(linesOf(e, usd.id)[1], ['x.expense', 0, 'LYD', a('85.50'), a('85.50')]);
  // A category longer than 60 characters is cut, not refused.
  assert.equal(dataOf(e, usd.id).category, 'x'.repeat(60));

  const taken = moneyOut(e, manager, {
    box: MAIN_BOX,
    cur: 'USD',
    amount: '100',
    kind: 'owner',
    category: 'rent',
  });
  assert.equal(taken.no, 'OUT-261209-0001');
  // The owner's withdrawal leaves at the same average, 100 × 8.55 = 855, and reduces equity
  // instead of adding an expense. The typed category is dropped, and the log action is cash_out,
  // not expense.
  assert.deepEqual(linesOf(e, taken.id)[1], ['equity', 0, 'LYD', a('855'), a('855')]);
  assert.deepEqual([dataOf(e, taken.id).category, lastLog(e)!.action], ['', 'cash_out']);

  // Card-account money leaves at the box's cost and comes back at the card accounts' own average.
  const other = addBox(e, 1, 'Bank box', 'bank');
  // A second box with a different cost, so that the card accounts end up with an average that
  // neither box has.
  put(e, other, 'USD', '1000', '8.70');
  const noName = refusal(() =>
    moneyOut(e, manager, { box: MAIN_BOX, cur: 'USD', amount: '1', kind: 'cardacct', name: ' ' }),
  );
  assert.deepEqual(
    [noName.code, noName.en, noName.ar],
    ['name', 'Write the card account name.', 'اكتب اسم حساب البطاقة.'],
  );
  const paid = moneyOut(e, manager, {
    box: MAIN_BOX,
    cur: 'USD',
    amount: '1000',
    kind: 'cardacct',
    name: 'Payoneer 1',
  });
  assert.deepEqual(linesOf(e, paid.id), [
    ['cash', MAIN_BOX, 'USD', a('-1000'), a('-8550')],
    ['cardacct', 0, 'USD', a('1000'), a('8550')],
  ]);
  assert.equal(dataOf(e, paid.id).name, 'Payoneer 1');
  moneyOut(e, manager, { box: other, cur: 'USD', amount: '1000', kind: 'cardacct', name: 'Payoneer 2' });
  // Both names share one balance: 8,550 + 8,700 = 17,250 for 2,000 USD, an average of 8.625.
  assert.deepEqual(e.bal('cardacct', 0, 'USD'), { q: a('2000'), v: a('17250') });
  // The typed rate of 1 is ignored, because money from the card accounts already has a cost: 400 ×
  // 8.625 = 3,450.
  const back = moneyIn(e, manager, { box: MAIN_BOX, cur: 'USD', amount: '400', kind: 'cardacct', rate: '1' });
  assert.deepEqual(linesOf(e, back.id), [
    ['cardacct', 0, 'USD', a('-400'), a('-3450')],
    ['cash', MAIN_BOX, 'USD', a('400'), a('3450')],
  ]);
  // 1,600 USD remain on the card accounts, so 1,700 cannot come back.
  const over = refusal(() =>
    moneyIn(e, manager, { box: MAIN_BOX, cur: 'USD', amount: '1700', kind: 'cardacct' }),
  );
  assert.deepEqual(
    [over.code, over.en],
    ['used', 'This was already used in a later record. Cancel that one first.'],
  );

  // The last case asks for 30,000 while the box holds 24,000 - 10 - 100 - 1,000 + 400 = 23,290,
  // hence 6,710 missing.
  const cases: [Input, string, string, string][] = [
    [
      { box: MAIN_BOX, cur: 'LYD', amount: '1', kind: 'gift' },
      'kind',
      'Choose why the money went out.',
      'اختر سبب الخروج.',
    ],
    [
      { box: MAIN_BOX, cur: 'LYD', amount: '1', kind: 'owner', note: '' },
      'reason',
      'Write the reason.',
      'اكتب السبب.',
    ],
    [
      { box: MAIN_BOX, cur: 'USD', amount: '30000', kind: 'owner' },
      'short',
      `${MAIN_BOX_NAME} does not have enough USD. Missing 6,710.00.`,
      `${MAIN_BOX_NAME}: رصيد USD لا يكفي. الناقص 6,710.00.`,
    ],
  ];
  for (const [input, code, en, ar] of cases) {
    const x = refusal(() => moneyOut(e, manager, input));
    assert.deepEqual([x.code, x.en, x.ar], [code, en, ar], en);
  }
  sound(e);
});

test('a transfer carries the average cost with the money', (t) => {
  const { e, manager, box2, teller } = money(t);
  const drawer = addBox(e, 1, 'Drawer');
  // Different costs in the two boxes make it visible that the money travels at the sender's
  // average: 50 × 4.80 = 240.
  put(e, MAIN_BOX, 'USD', '100', '4.80');
  put(e, drawer, 'USD', '100', '5.00');
  const tr = e.run(manager, 'cash.transfer', {
    from: MAIN_BOX,
    to: drawer,
    cur: 'USD',
    amount: '50',
    note: 'till',
  });
  assert.equal(tr.no, 'TR-261209-0001');
  assert.deepEqual(linesOf(e, tr.id), [
    ['cash', MAIN_BOX, 'USD', a('-50'), a('-240')],
    ['cash', drawer, 'USD', a('50'), a('240')],
  ]);
  // 500 + 240: the 50 USD add to the receiver's own value and give it a new average of about 4.93.
  assert.deepEqual(cash(e, drawer, 'USD'), { q: a('150'), v: a('740') });
  assert.deepEqual(dataOf(e, tr.id), { box: MAIN_BOX, to: drawer, cur: 'USD', amount: a('50') });
  assert.deepEqual(lastLog(e), {
    action: 'transfer',
    entity: 'doc',
    eid: tr.id,
    text: `TR-261209-0001: 50.00 USD, ${MAIN_BOX_NAME} > Drawer`,
  });
  // Sending the whole balance moves its whole value of 740, so no remainder from dividing 740 by
  // 150 stays behind in the drawer.
  e.run(manager, 'cash.transfer', { from: drawer, to: MAIN_BOX, cur: 'USD', amount: '150' });
  assert.deepEqual(cash(e, MAIN_BOX, 'USD'), { q: a('200'), v: a('980') });
  assert.deepEqual(cash(e, drawer, 'USD'), { q: 0, v: 0 });
  // Value just moves from box to box, so no profit account is touched.
  assert.equal(e.get("SELECT count(*) AS n FROM lines WHERE acct LIKE 'p.%'")!.n, 0);

  // Permission is tested before the boxes are compared: the teller names the same box twice and
  // still gets forbidden rather than same. Even the owner cannot cross branches this way.
  const cases: [number, Input, string, string, string][] = [
    [
      manager,
      { from: MAIN_BOX, to: MAIN_BOX, cur: 'USD', amount: '1' },
      'same',
      'Choose two different cashboxes.',
      'اختر خزنتين مختلفتين.',
    ],
    [
      OWNER,
      { from: MAIN_BOX, to: box2, cur: 'USD', amount: '1' },
      'branch',
      'Use Branches to send money to another branch.',
      'لإرسال أموال لفرع آخر استخدم صفحة الفروع.',
    ],
    [
      teller,
      { from: box2, to: box2, cur: 'USD', amount: '1' },
      'forbidden',
      'This person is not allowed to do this.',
      'هذا المستخدم لا يملك صلاحية هذا الإجراء.',
    ],
    [
      manager,
      { from: drawer, to: MAIN_BOX, cur: 'USD', amount: '1' },
      'short',
      'Drawer does not have enough USD. Missing 1.00.',
      'Drawer: رصيد USD لا يكفي. الناقص 1.00.',
    ],
  ];
  for (const [who, input, code, en, ar] of cases) {
    const x = refusal(() => e.run(who, 'cash.transfer', input));
    assert.deepEqual([x.code, x.en, x.ar], [code, en, ar], en);
  }
  sound(e);
});

test('USDT turned into cash is a sale of the USDT', (t) => {
  const { e, box2 } = money(t);
  board(e, 'USD', 'LYD', '4.80', '4.85');
  const wallet = addBox(e, 2, 'Souq wallet', 'wallet');
  put(e, wallet, 'USDT', '10000', '4.80');
  put(e, box2, 'LYD', '1000');
  // Has cash_convert alone, without ex_sell, although the conversion is stored as a sale.
  const converter = addPerson(e, 'teller', { branch: 2, keys: ['cash_convert'] });
  const input = { box: wallet, into: box2, amount: '2000', pct: '1.5', note: 'wallet to cash' };
  const p = e.preview(converter, 'cash.convert', input);
  const c = e.run(converter, 'cash.convert', input);
  // The two puts were records 1 and 2, and the preview left nothing behind, so the real run
  // returns the same id and number.
  assert.deepEqual(c, p);
  assert.deepEqual(c, { id: 3, no: 'EX-261209-0001', warn: [] });
  // 2,000 USDT × 1.015 = 2,030 USD. Valued at the market's 4.80 they are worth 9,744 LYD against a
  // cost of 2,000 × 4.80 = 9,600, and the 144 between them is profit, posted negative.
  assert.deepEqual(linesOf(e, c.id), [
    ['cash', wallet, 'USDT', a('-2000'), a('-9600')],
    ['cash', box2, 'USD', a('2030'), a('9744')],
    ['p.trade', 0, 'LYD', a('-144'), a('-144')],
  ]);
  const d = dataOf(e, c.id);
  assert.deepEqual(d, {
    kind: 'sell',
    box: wallet,
    into: box2,
    give: { cur: 'USDT', amount: a('2000') },
    recv: { cur: 'USD', amount: a('2030') },
    rate: { base: 'USDT', quote: 'USD', rate: r('1.015') },
    credit: false,
    customer: null,
    customer_name: '',
    commission: null,
    value: a('9744'),
    cost: a('9600'),
    profit: a('144'),
  });
  assert.equal(e.get('SELECT note FROM docs WHERE id = ?', c.id)!.note, 'wallet to cash');

  // The cash received: the percentage either way, the typed amount over it, none typed at all.
  const recvOf = (more: Input) =>
    dataOf(
      e,
      e.run(OWNER, 'cash.convert', { box: wallet, into: box2, amount: '1000', confirm: true, ...more }).id,
    ).recv.amount;
  // The helper sets confirm because this conversion sells below cost: 1,970 × 4.80 = 9,456 against
  // 9,600.
  assert.equal(recvOf({ amount: '2000', pct: '-1.5' }), a('1970'));
  assert.equal(recvOf({ pct: '1.5', recv: '1010' }), a('1010'));
  assert.equal(recvOf({ pct: '' }), a('1000'));
  // 0.3333 percent of 1,000 is 3.333, which becomes 3.33 at two decimals.
  assert.equal(recvOf({ pct: '0.3333' }), a('1003.33'));
  // The loss of a conversion below cost is asked about like any sale.
  const loss = refusal(() => e.run(converter, 'cash.convert', { ...input, pct: '-1.5' }));
  // The converter may not see profit: the loss is said without its figure; the owner reads it.
  assert.deepEqual([loss.code, loss.en], ['confirm', 'This sale loses money.']);
  // Both refusals come from the same figures, 9,456 received for 9,600 of cost; what differs is
  // how much the person is told.
  const owned = refusal(() => e.run(OWNER, 'cash.convert', { ...input, pct: '-1.5' }));
  assert.deepEqual([owned.code, owned.en], ['confirm', 'This sale loses 144.00 LYD.']);

  const toLyd = e.run(OWNER, 'cash.convert', {
    box: wallet,
    into: box2,
    amount: '100',
    to: 'LYD',
    recv: '480',
  });
  // 480 LYD come in for 100 USDT that cost 480. With no profit there is no p.trade line, so one
  // cash line is all that follows the first.
  assert.deepEqual(linesOf(e, toLyd.id).slice(1), [['cash', box2, 'LYD', a('480'), a('480')]]);
  const eur = { box: wallet, into: box2, amount: '100', to: 'EUR' };
  assert.deepEqual(refusal(() => e.run(OWNER, 'cash.convert', eur)).extra, { cur: 'EUR' });
  // EUR has no market rate here, so the typed one values it: 100 × 4.40 = 440 LYD. That is 40
  // below cost, which is why confirm is needed.
  const valued = e.run(OWNER, 'cash.convert', { ...eur, value_rate: '4.40', confirm: true });
  assert.equal(dataOf(e, valued.id).value, a('440'));

  const seller = addPerson(e, 'teller', { branch: 2, keys: ['ex_sell'] });
  // A typed zero and a zero worked out from -100 percent are refused with different messages, one
  // naming the cash received and one what we receive. In the last case box2 holds no USDT at all.
  const cases: [number, Input, string, string][] = [
    [seller, input, 'forbidden', 'This person is not allowed to do this.'],
    [converter, { ...input, pct: 'abc' }, 'pct', 'The percentage is not correct.'],
    [converter, { ...input, amount: '1.001' }, 'amount', 'USDT: at most 2 decimals.'],
    [converter, { ...input, recv: '0' }, 'amount', 'Cash received must be above zero.'],
    [converter, { ...input, pct: '-100' }, 'amount', 'We receive must be above zero.'],
    [converter, { ...input, box: box2 }, 'short', 'Souq safe does not have enough USDT. Missing 2,000.00.'],
  ];
  for (const [who, x, code, en] of cases) {
    const err = refusal(() => e.run(who, 'cash.convert', x));
    assert.deepEqual([err.code, err.en], [code, en], en);
  }
  assert.equal(
    refusal(() => e.run(converter, 'cash.convert', { ...input, pct: 'abc' })).ar,
    'النسبة غير صحيحة.',
  );
  sound(e);
});

test('the keys lent for a conversion end with it, also when it fails', (t) => {
  const { e, box2 } = money(t);
  board(e, 'USD', 'LYD', '4.80', '4.85');
  put(e, box2, 'USD', '100', '4.80');
  // Has ex_buy but not ex_sell, so a sale that went through for this person would mean a lent key
  // was still in force.
  const converter = addPerson(e, 'teller', { branch: 2, keys: ['cash_convert', 'ex_buy'] });
  const sale = { kind: 'sell', box: box2, give_cur: 'USD', give: '10', recv_cur: 'LYD', recv: '48.50' };
  // Both steps run inside one operation on the same engine, which is what would let a key left
  // over from the first reach the second.
  e.ops.set('test.convert_then_sell', function (this: Engine) {
    try {
      cashConvert.call(this, { box: 999, amount: '1' });
    } catch {
      // No such wallet: the conversion fails after lending its keys, and must take them back.
    }
    return saveExchange.call(this, sale);
  });
  assert.equal(refusal(() => e.run(converter, 'test.convert_then_sell')).code, 'forbidden');
  // Checked again in a separate run, because a lent key must not outlive the operation either.
  assert.equal(refusal(() => e.run(converter, 'exchange.save', sale)).code, 'forbidden');
  // Keys the person holds of their own are not taken away.
  const both = addPerson(e, 'teller', { branch: 2, keys: ['cash_convert', 'ex_sell'] });
  // The failed conversion must put back what the person had, not strip ex_sell. The number is 0001
  // because the refused sales used none.
  assert.equal(e.run(both, 'test.convert_then_sell').no, 'EX-261209-0001');
});

test('a count takes a shortage out at cost and a surplus in at its worth', (t) => {
  const { e, manager, teller, box2 } = money(t);
  put(e, MAIN_BOX, 'EGP', '60000', '0.2345');
  put(e, MAIN_BOX, 'USD', '100', '4.80');
  put(e, MAIN_BOX, 'LYD', '1000');
  // The count differs by 20 and has no note, so it is refused. It leaves no record, which is why
  // the next count gets id 4, right after the three puts.
  const noReason = refusal(() => e.run(manager, 'cash.count', { box: MAIN_BOX, counts: { EGP: '59980' } }));
  assert.equal(noReason.code, 'reason');

  const short = e.run(manager, 'cash.count', {
    box: MAIN_BOX,
    counts: { EGP: '59,980' },
    note: 'torn notes',
  });
  assert.deepEqual(short, { id: 4, no: 'CN-261209-0001', diffs: [{ cur: 'EGP', diff: a('-20') }] });
  // 20 × 0.2345 = 4.69, and a loss is positive on p.count. The thousands comma in the typed figure
  // is accepted.
  assert.deepEqual(linesOf(e, short.id), [
    ['cash', MAIN_BOX, 'EGP', a('-20'), a('-4.69')],
    ['p.count', 0, 'LYD', a('4.69'), a('4.69')],
  ]);
  assert.deepEqual(dataOf(e, short.id), {
    box: MAIN_BOX,
    list: [{ cur: 'EGP', book: a('60000'), real: a('59980'), diff: a('-20'), lyd: a('-4.69') }],
  });
  assert.deepEqual(lastLog(e), {
    action: 'count',
    entity: 'doc',
    eid: short.id,
    text: `CN-261209-0001: ${MAIN_BOX_NAME}, EGP -20.00`,
  });

  // A surplus enters at the box's average; blank entries are left out; equal ones are listed.
  const surplus = e.run(manager, 'cash.count', {
    box: MAIN_BOX,
    counts: { USD: '100.50', LYD: '990', EGP: '  ' },
    note: 'recount',
  });
  // 0.50 × 4.80 = 2.40 is a gain and therefore negative on p.count; dinars count one to one. Each
  // difference gets its own pair of lines instead of one net line.
  assert.deepEqual(linesOf(e, surplus.id), [
    ['cash', MAIN_BOX, 'USD', a('0.50'), a('2.40')],
    ['p.count', 0, 'LYD', a('-2.40'), a('-2.40')],
    ['cash', MAIN_BOX, 'LYD', a('-10'), a('-10')],
    ['p.count', 0, 'LYD', a('10'), a('10')],
  ]);
  assert.deepEqual(dataOf(e, surplus.id).list, [
    { cur: 'USD', book: a('100'), real: a('100.50'), diff: a('0.50'), lyd: a('2.40') },
    { cur: 'LYD', book: a('1000'), real: a('990'), diff: a('-10'), lyd: a('-10') },
  ]);
  assert.equal(lastLog(e)!.text, `CN-261209-0002: ${MAIN_BOX_NAME}, USD 0.50, LYD -10.00`);
  // The counts' net loss: 4.69 + 10 − 2.40.
  assert.equal(e.bal('p.count', 0, 'LYD').v, a('12.29'));

  // Exactly the books: a record without lines, no reason needed.
  const ok = e.run(manager, 'cash.count', { box: MAIN_BOX, counts: { EGP: '59980', LYD: 990 } });
  // The 990 was passed as a number: counted amounts may be text or numbers.
  assert.deepEqual([ok.diffs, linesOf(e, ok.id)], [[], []]);
  assert.equal(lastLog(e)!.text, `CN-261209-0003: ${MAIN_BOX_NAME}, OK`);

  // Money the box never held: the market rate, else the typed value, else the engine asks.
  const noRate = refusal(() =>
    e.run(teller, 'cash.count', { box: box2, counts: { USD: '5' }, note: 'found' }),
  );
  // No market rate is set yet, and the box has no USD average to fall back on.
  assert.deepEqual([noRate.code, noRate.extra], ['need_rate', { cur: 'USD' }]);
  const typed = e.run(teller, 'cash.count', {
    box: box2,
    counts: { USD: '5' },
    note: 'found',
    value_rate: '4.9',
  });
  assert.deepEqual(linesOf(e, typed.id)[0], ['cash', box2, 'USD', a('5'), a('24.50')]);
  board(e, 'USD', 'LYD', '4.80', '4.85');
  // A new box is needed: box2 now holds USD at an average of 4.90, which would value a surplus
  // there.
  const till = addBox(e, 2, 'Till');
  const market = e.run(teller, 'cash.count', {
    box: till,
    counts: { USD: '2' },
    note: 'found',
    value_rate: '9',
  });
  // 2 × 4.80 = 9.60: for a count the market rate goes before the typed one, the reverse of
  // cash.in.
  assert.deepEqual(linesOf(e, market.id)[0], ['cash', till, 'USD', a('2'), a('9.60')]);
  // Counted zero: the whole balance leaves with all its value.
  const empty = e.run(teller, 'cash.count', { box: box2, counts: { EUR: '0', USD: '0' }, note: 'empty' });
  // The 5 USD take their full 24.50 out, not 5 × 4.80 = 24 at market. EUR was counted as zero and
  // booked as zero, so it adds no line.
  assert.deepEqual(linesOf(e, empty.id), [
    ['cash', box2, 'USD', a('-5'), a('-24.50')],
    ['p.count', 0, 'LYD', a('24.50'), a('24.50')],
  ]);
  assert.deepEqual(cash(e, box2, 'USD'), { q: 0, v: 0 });

  // Blank and null mean not counted, which differs from a typed zero: a zero empties the balance,
  // as just shown. The teller's refusal concerns the branch of the box, not a key.
  const cases: [number, Input, string, string][] = [
    [
      manager,
      { box: MAIN_BOX, counts: { EGP: '', USD: null } },
      'count',
      'Type at least one counted amount.',
    ],
    [manager, { box: MAIN_BOX }, 'count', 'Type at least one counted amount.'],
    [manager, { box: MAIN_BOX, counts: { XXX: '1' } }, 'currency', 'Choose a currency.'],
    [manager, { box: MAIN_BOX, counts: { EGP: 'abc' } }, 'amount', 'EGP: type a correct number.'],
    [manager, { box: MAIN_BOX, counts: { XOF: '1.5' } }, 'amount', 'XOF: at most 0 decimals.'],
    [manager, { box: MAIN_BOX, counts: { USD: '-1' } }, 'amount', 'USD must be above zero.'],
    [teller, { box: MAIN_BOX, counts: { USD: '1' } }, 'forbidden', 'This belongs to another branch.'],
  ];
  for (const [who, input, code, en] of cases) {
    const x = refusal(() => e.run(who, 'cash.count', input));
    assert.deepEqual([x.code, x.en], [code, en], en);
  }
  assert.equal(
    refusal(() => e.run(manager, 'cash.count', { box: MAIN_BOX, counts: {} })).ar,
    'اكتب مبلغًا واحدًا على الأقل.',
  );
  sound(e);
});
