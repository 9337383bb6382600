/*
 * Checks currency exchanges from the typed amounts to the books: cost, value, profit, rate lock,
 * permissions, warnings, credit, commissions and replacement. The sell and buy helpers build
 * requests from the office's side, which the tests pass to e.preview for figures alone or to e.run
 * to save. What goes out leaves at the box's average cost, what comes in gets a LYD value, and the
 * difference on a sale lands on p.trade. Steps inside a test share one set of books, so the
 * expected averages and document numbers depend on the order of the saves before them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { written } from '../../../src/engine/money/exchange.ts';
import { ROLES } from '../../../src/engine/perms/index.ts';
import { addBox, addPerson } from '../../fixture.ts';
import { refusal } from '../../helpers.ts';
import {
  a,
  board,
  cash,
  count,
  dataOf,
  lastLog,
  linesOf,
  MAIN_BOX,
  money,
  OWNER,
  put,
  r,
  sound,
} from './setup.ts';

/** Souq's safe holds 1,000 USD that cost 4,800 LYD and 10,000 LYD; the main board has USD and EUR. */
function shop(t: Parameters<typeof money>[0]) {
  const o = money(t);
  // The board takes the buy rate first and the sell rate second: the office pays 4.80 LYD for a
  // dollar and asks 4.85.
  board(o.e, 'USD', 'LYD', '4.80', '4.85');
  board(o.e, 'EUR', 'LYD', '5.20', '5.30');
  // Each put writes one document and the board writes none, so the first exchange saved after this
  // setup gets id 3.
  put(o.e, o.box2, 'USD', '1000', '4.80');
  put(o.e, o.box2, 'LYD', '10000');
  return o;
}

/**
 * Amounts are seen from the office: give leaves the box and recv enters it. The extra fields are
 * spread last, so a test can override any default, even the kind or a currency.
 */
const sell = (box: number, give: string, recv: string, more: Record<string, unknown> = {}) => ({
  kind: 'sell',
  box,
  give_cur: 'USD',
  give,
  recv_cur: 'LYD',
  recv,
  ...more,
});
const buy = (box: number, give: string, recv: string, more: Record<string, unknown> = {}) => ({
  kind: 'buy',
  box,
  give_cur: 'LYD',
  give,
  recv_cur: 'USD',
  recv,
  ...more,
});

test('a teller sells and buys USD at the board', (t) => {
  const { e, teller, box2, manager } = shop(t);
  const s = e.run(teller, 'exchange.save', sell(box2, '100', '485'));
  // A teller may not see profit.
  assert.deepEqual(s, { id: 3, no: 'EX-261209-0001', warn: [] });
  // The dollars leave at their average cost, 100 x 4.80 = 480, and 485 LYD comes in. The gain of 5
  // is booked on p.trade with a minus sign so that the values add up to zero, which is why the
  // tests negate that balance to read total profit.
  assert.deepEqual(linesOf(e, s.id), [
    ['cash', box2, 'USD', a('-100'), a('-480')],
    ['cash', box2, 'LYD', a('485'), a('485')],
    ['p.trade', 0, 'LYD', a('-5'), a('-5')],
  ]);
  assert.deepEqual(cash(e, box2, 'USD'), { q: a('900'), v: a('4320') });
  assert.deepEqual(cash(e, box2, 'LYD'), { q: a('10485'), v: a('10485') });
  // The stored data keeps cost and profit even though the teller's answer left profit out.
  assert.deepEqual(dataOf(e, s.id), {
    kind: 'sell',
    box: box2,
    give: { cur: 'USD', amount: a('100') },
    recv: { cur: 'LYD', amount: a('485') },
    rate: { base: 'USD', quote: 'LYD', rate: r('4.85') },
    credit: false,
    customer: null,
    customer_name: '',
    commission: null,
    value: a('485'),
    cost: a('480'),
    profit: a('5'),
  });
  assert.deepEqual(lastLog(e), {
    action: 'exchange',
    entity: 'doc',
    eid: s.id,
    text: 'EX-261209-0001: -100.00 USD +485.00 LYD',
  });
  const doc = e.get('SELECT type, day, branch, actor FROM docs WHERE id = ?', s.id);
  assert.deepEqual(doc, { type: 'exchange', day: '2026-12-09', branch: 2, actor: teller });

  // Bought at the buy rate: worth what was paid, no profit and no profit line.
  const b = e.run(
    teller,
    'exchange.save',
    buy(box2, '480', '100', { customer_name: '  Ali  ', note: 'walk-in' }),
  );
  assert.deepEqual(linesOf(e, b.id), [
    ['cash', box2, 'LYD', a('-480'), a('-480')],
    ['cash', box2, 'USD', a('100'), a('480')],
  ]);
  const bd = dataOf(e, b.id);
  assert.deepEqual(
    [bd.kind, bd.value, bd.cost, bd.profit, bd.customer_name],
    ['buy', a('480'), a('480'), 0, 'Ali'],
  );
  assert.deepEqual(bd.rate, { base: 'USD', quote: 'LYD', rate: r('4.80') });
  // Buying 100 USD for 480 brings the box back to 1,000 USD worth 4,800, so the next sale again
  // has a cost of 4.80 per dollar.
  assert.deepEqual(cash(e, box2, 'USD'), { q: a('1000'), v: a('4800') });

  // A manager sees the profit in the answer.
  assert.equal(e.run(manager, 'exchange.save', sell(box2, '10', '48.50')).profit, a('0.50'));
  // 10 USD cost 48.00, so selling them for 48.50 adds 0.50 to the 5.00 earned before.
  assert.equal(-e.bal('p.trade', 0, 'LYD').v, a('5.50'));
  sound(e);
});

test('average cost is exact and an emptied balance keeps no value', (t) => {
  const { e, teller, box2 } = money(t);
  board(e, 'USD', 'LYD', '4.80', '4.85');
  // 300 x 4.80333333 = 1,440.999999, kept as 1,441. A third of that does not come out even, so the
  // sales below have to deal with a rounding remainder.
  put(e, box2, 'USD', '300', '4.80333333');
  assert.deepEqual(cash(e, box2, 'USD'), { q: a('300'), v: a('1441') });
  const first = e.run(teller, 'exchange.save', sell(box2, '100', '485'));
  // 1,441 / 3 is rounded to 480.3333, and the box keeps the rest, 1,441 - 480.3333 = 960.6667, so
  // the fraction stays in the balance.
  assert.deepEqual([dataOf(e, first.id).cost, dataOf(e, first.id).profit], [a('480.3333'), a('4.6667')]);
  assert.deepEqual(cash(e, box2, 'USD'), { q: a('200'), v: a('960.6667') });
  const last = e.run(teller, 'exchange.save', sell(box2, '200', '970'));
  // Selling everything must take out the entire remaining value. 200 times an average rounded to
  // 4.8033 would be 960.66 and leave 0.0067 on an empty box.
  assert.deepEqual(linesOf(e, last.id), [
    ['cash', box2, 'USD', a('-200'), a('-960.6667')],
    ['cash', box2, 'LYD', a('970'), a('970')],
    ['p.trade', 0, 'LYD', a('-9.3333'), a('-9.3333')],
  ]);
  assert.deepEqual(cash(e, box2, 'USD'), { q: 0, v: 0 });
  // 485 + 970 − 1,441, with nothing lost to rounding.
  assert.equal(-e.bal('p.trade', 0, 'LYD').v, a('14'));
  sound(e);
});

test('the rate lock: one side must agree with the board to its last decimal', (t) => {
  const { e, teller, box2, manager } = shop(t);
  // The buy rate is 4.80, and it is enough that one side lies less than 0.01 from what the other
  // works out to. 480.04 LYD gives 100.0083 USD, within 0.01 of the typed 100; 480.05 gives
  // 100.0104 and is refused, as is 479.95 with 99.9896.
  const cases: [string, boolean][] = [
    ['480.00', true],
    ['480.01', true],
    ['480.04', true],
    ['480.05', false],
    ['479.95', false],
  ];
  for (const [give, ok] of cases) {
    const input = buy(box2, give, '100');
    // Previews use up no document number, so every accepted row sees the same first one.
    if (ok) assert.equal(e.preview(teller, 'exchange.save', input).no, 'EX-261209-0001', give);
    else {
      const err = refusal(() => e.preview(teller, 'exchange.save', input));
      assert.deepEqual(
        [err.code, err.en, err.ar],
        ['rate_locked', "This person must use today's rate.", 'هذا المستخدم ملزم بسعر اليوم.'],
        give,
      );
    }
  }
  // The manager is not held to the board: 5.00 per dollar passes where the teller was refused at
  // 4.8005. The profit is 0 because a purchase is worth what was paid.
  assert.equal(e.preview(manager, 'exchange.save', buy(box2, '500', '100')).profit, 0);
  // Without any quote a locked person cannot exchange at all.
  put(e, box2, 'TRY', '3000', '0.15');
  // The box now holds TRY with a known cost of 0.15, but a cost is not a quote, so there is
  // nothing to hold the teller's rate against.
  const err = refusal(() =>
    e.preview(teller, 'exchange.save', { ...sell(box2, '100', '3000'), recv_cur: 'TRY' }),
  );
  assert.deepEqual(
    [err.code, err.en, err.ar],
    ['need_rate', 'There is no rate for these currencies today.', 'لا يوجد سعر لهاتين العملتين اليوم.'],
  );
  // Two documents from the setup and one from the TRY put; the previews added none.
  assert.equal(count(e, 'docs'), 3);
});

test('between foreign currencies: a cross-rate purchase, and sales valued by box or market', (t) => {
  const { e, teller, box2, manager } = shop(t);
  // The office receives EUR and gives USD: the cross quote 5.20 / 4.85 locks the rate.
  const p = e.run(teller, 'exchange.save', {
    kind: 'buy',
    box: box2,
    give_cur: 'USD',
    give: '107.22',
    recv_cur: 'EUR',
    recv: '100',
  });
  // 5.20 / 4.85 = 1.07216, so 100 EUR come to 107.22 USD. The euros take over the cost of the
  // dollars paid, 107.22 x 4.80 = 514.656, so there is no profit line, and their average becomes
  // 5.14656.
  assert.deepEqual(linesOf(e, p.id), [
    ['cash', box2, 'USD', a('-107.22'), a('-514.656')],
    ['cash', box2, 'EUR', a('100'), a('514.656')],
  ]);
  // The stored rate comes from the typed amounts, 107.22 / 100, and not from the longer cross
  // quote.
  assert.deepEqual(dataOf(e, p.id).rate, { base: 'EUR', quote: 'USD', rate: r('1.0722') });

  // Selling EUR for USD: the USD are worth the box's own USD average (4.80).
  const s = e.run(teller, 'exchange.save', {
    kind: 'sell',
    box: box2,
    give_cur: 'EUR',
    give: '50',
    recv_cur: 'USD',
    recv: '55.21',
  });
  const sd = dataOf(e, s.id);
  // Cost is 50 x 5.14656 = 257.328 and value is 55.21 x 4.80 = 265.008, which leaves 7.68.
  assert.deepEqual([sd.cost, sd.value, sd.profit], [a('257.328'), a('265.008'), a('7.68')]);
  assert.deepEqual(sd.rate, { base: 'EUR', quote: 'USD', rate: r('1.1042') });

  // A box without USD values them at the branch's market rate.
  const other = addBox(e, 2, 'Euro drawer');
  put(e, other, 'EUR', '100', '5.10');
  const m = e.run(teller, 'exchange.save', {
    kind: 'sell',
    box: other,
    give_cur: 'EUR',
    give: '50',
    recv_cur: 'USD',
    recv: '55.21',
  });
  // The value is again 265.008 because the market rate used is 4.80, the buy rate of the board.
  // The cost is 50 x 5.10 = 255.
  assert.deepEqual([dataOf(e, m.id).cost, dataOf(e, m.id).value], [a('255'), a('265.008')]);

  // Neither: the engine asks what the received currency is worth, then uses the typed value.
  const tryIn = { kind: 'sell', box: other, give_cur: 'EUR', give: '10', recv_cur: 'TRY', recv: '350' };
  // Nothing here gives TRY a value. The error names the currency in extra, so the caller can tell
  // which rate to supply before trying again.
  const err = refusal(() => e.preview(manager, 'exchange.save', tryIn));
  assert.deepEqual(
    [err.code, err.en, err.ar, err.extra],
    [
      'need_rate',
      'What is 1 TRY worth in LYD? There is no rate for it yet.',
      'كم يساوي 1 TRY بالدينار؟ لا يوجد له سعر بعد.',
      { cur: 'TRY' },
    ],
  );
  // value_rate is LYD for one unit received: 350 x 0.155 = 54.25, against a cost of 10 x 5.10 =
  // 51. It sets only the value; the written rate still comes from the amounts, 350 / 10 = 35.
  const v = e.run(manager, 'exchange.save', { ...tryIn, value_rate: '0.155' });
  assert.deepEqual([dataOf(e, v.id).value, dataOf(e, v.id).cost], [a('54.25'), a('51')]);
  assert.deepEqual(dataOf(e, v.id).rate, { base: 'EUR', quote: 'TRY', rate: r('35') });
  sound(e);
});

test('the permission follows the money, not the typed kind', (t) => {
  const { e, box2 } = shop(t);
  // Each person holds just one of the two exchange keys, so a pass or a refusal shows which
  // permission the engine asked for.
  const buyer = addPerson(e, 'teller', { branch: 2, keys: ['ex_buy', 'of_profit'] });
  const seller = addPerson(e, 'teller', { branch: 2, keys: ['ex_sell'] });
  const forbidden = ['forbidden', 'This person is not allowed to do this.'];
  // LYD going out makes a purchase and LYD coming in makes a sale, whatever kind says. Between two
  // foreign currencies the typed kind decides, as the last two rows show. A null in the last
  // column expects a refusal; otherwise it is the kind that must be stored.
  const cases: [string, number, Record<string, unknown>, string | null][] = [
    ['USD for LYD typed as a purchase', buyer, sell(box2, '100', '485', { kind: 'buy' }), null],
    ['LYD for USD typed as a sale', seller, buy(box2, '480', '100', { kind: 'sell' }), null],
    ['LYD for USD by a buyer', buyer, buy(box2, '480', '100', { kind: 'sell' }), 'buy'],
    ['USD for LYD by a seller', seller, sell(box2, '100', '485', { kind: 'buy' }), 'sell'],
    [
      'EUR for USD typed as a purchase',
      buyer,
      { ...buy(box2, '107.22', '100'), give_cur: 'USD', recv_cur: 'EUR' },
      'buy',
    ],
    ['EUR for USD typed as a sale', buyer, { ...sell(box2, '107.22', '100'), recv_cur: 'EUR' }, null],
  ];
  for (const [what, who, input, kind] of cases) {
    if (kind === null) {
      const err = refusal(() => e.preview(who, 'exchange.save', input));
      assert.deepEqual([err.code, err.en], forbidden, what);
    } else {
      const id = e.run(who, 'exchange.save', input).id;
      assert.equal(dataOf(e, id).kind, kind, what);
    }
  }
  // A sale typed as a purchase is still a sale: valued by what it brings in, its loss shown.
  const p = e.preview(OWNER, 'exchange.save', sell(box2, '100', '470', { kind: 'buy' }));
  // 100 USD cost 480 and bring in 470. Taken as a purchase, the dinars would simply be worth what
  // was paid and the loss of 10 would not appear.
  assert.deepEqual(p.warn, [{ en: 'This sale loses 10.00 LYD.', ar: 'هذه العملية خاسرة بـ 10.00 دينار.' }]);
  assert.equal(p.profit, a('-10'));
  sound(e);
});

test('warnings: what each one catches and where it stops', (t) => {
  const { e, manager } = money(t);
  board(e, 'USD', 'LYD', '4.80', '4.85');
  put(e, MAIN_BOX, 'USD', '1000', '4.80');
  put(e, MAIN_BOX, 'LYD', '100000');
  const loss = (x: string) => `This sale loses ${x} LYD.`;
  const high = (x: string) => `The profit is unusually high: ${x} LYD.`;
  const far = 'The rate is far above the average cost.';
  const away = "The price is more than 10% away from today's rate.";
  // The rows sit on both sides of each limit. Profit is high from 500 LYD, or from a quarter of
  // the cost: 10 USD cost 48, so 12.00 warns and 11.99 does not. The rate is far above cost only
  // past three times it: 150 is over 3 x 48, while 144 equals it. Purchases are compared with the
  // board's 4.80, and exactly 10% away, at 5.28 or 4.32, still passes.
  const cases: [Record<string, unknown>, string[]][] = [
    [sell(MAIN_BOX, '100', '470'), [loss('10.00')]],
    [sell(MAIN_BOX, '1000', '5300'), [high('500.00')]],
    [sell(MAIN_BOX, '1000', '5299.99'), []],
    [sell(MAIN_BOX, '10', '60'), [high('12.00')]],
    [sell(MAIN_BOX, '10', '59.99'), []],
    [sell(MAIN_BOX, '10', '150'), [high('102.00'), far]],
    [sell(MAIN_BOX, '10', '144'), [high('96.00')]],
    [buy(MAIN_BOX, '540', '100'), [away]],
    [buy(MAIN_BOX, '528', '100'), []],
    [buy(MAIN_BOX, '431', '100'), [away]],
    [buy(MAIN_BOX, '432', '100'), []],
  ];
  // Previews leave the balances alone, so the dollar cost of 4.80 holds for every row.
  for (const [input, texts] of cases) {
    const p = e.preview(manager, 'exchange.save', input);
    assert.deepEqual(
      (p.warn as { en: string }[]).map((w) => w.en),
      texts,
      `${input.give} ${input.give_cur} for ${input.recv} ${input.recv_cur}`,
    );
  }
  assert.equal(count(e, 'docs'), 2);

  // A save without confirming is refused with every warning; confirmed, it goes through.
  const input = sell(MAIN_BOX, '10', '150');
  const err = refusal(() => e.run(manager, 'exchange.save', input));
  assert.equal(err.code, 'confirm');
  // The message joins the texts of both warnings, while extra.list keeps them as separate entries.
  assert.equal(err.en, `${high('102.00')} ${far}`);
  assert.equal(err.ar, 'الربح مرتفع على غير العادة: 102.00 دينار. السعر أعلى بكثير من متوسط التكلفة.');
  assert.equal(err.extra!.list.length, 2);
  assert.equal(count(e, 'docs'), 2);
  const saved = e.run(manager, 'exchange.save', { ...input, confirm: true });
  // Confirming lifts the refusal but not the warnings: the answer to the save still returns the
  // same list.
  assert.deepEqual(saved.warn, err.extra!.list);
  assert.equal(saved.profit, a('102'));

  // Someone who may not see profit is warned of the same things without the figures.
  const blind = addPerson(e, 'manager', {
    name: 'No profit',
    keys: ROLES.manager!.keys.filter((k) => k !== 'of_profit'),
  });
  // This person has the manager's keys except of_profit, so any change in the wording comes from
  // that one key.
  const told = (input: Record<string, unknown>) =>
    (e.preview(blind, 'exchange.save', input).warn as { en: string; ar: string }[]).map((w) => [w.en, w.ar]);
  assert.deepEqual(told(sell(MAIN_BOX, '100', '470')), [['This sale loses money.', 'هذه العملية خاسرة.']]);
  // The second text is the same as the manager's because it contains no figure to leave out.
  assert.deepEqual(told(sell(MAIN_BOX, '10', '150')), [
    ['The profit is unusually high.', 'الربح مرتفع على غير العادة.'],
    [far, 'السعر أعلى بكثير من متوسط التكلفة.'],
  ]);
  sound(e);
});

test('a preview gives the figures of the save and writes nothing', (t) => {
  const { e, manager, box2 } = shop(t);
  // The counters table is included because a preview that took a document number would change it
  // without adding a document.
  const tables = ['docs', 'lines', 'log', 'counters'] as const;
  const before = tables.map((x) => count(e, x));
  const input = sell(box2, '100', '470', { commission: '2', note: 'n' });
  const p = e.preview(manager, 'exchange.save', input);
  assert.deepEqual(
    tables.map((x) => count(e, x)),
    before,
  );
  const s = e.run(manager, 'exchange.save', { ...input, confirm: true });
  // Even the id and number agree, since nothing was saved between the two calls. Only the save
  // needs confirm; the preview returns the loss warning without being refused.
  assert.deepEqual(s, p);
  // The commission of 2 stays out of the profit: 470 - 480 = -10.
  assert.equal(s.profit, a('-10'));
});

test('sales on credit', (t) => {
  const { e, teller, box2, branch2 } = shop(t);
  // Salem belongs to the teller's branch and Far to branch 1, so the pair shows where the branch
  // of the customer matters.
  const salem = e.exec("INSERT INTO customers (name, branch) VALUES ('Salem', ?)", branch2);
  const far = e.exec("INSERT INTO customers (name, branch) VALUES ('Far', 1)");
  const s = e.run(teller, 'exchange.save', sell(box2, '100', '485', { credit: true, customer: salem }));
  // The customer line takes the place of the incoming cash line, so the LYD in the box stays at
  // 10,000. The profit of 5 is booked at once, before the customer pays anything.
  assert.deepEqual(linesOf(e, s.id), [
    ['cash', box2, 'USD', a('-100'), a('-480')],
    ['cust', salem, 'LYD', a('485'), a('485')],
    ['p.trade', 0, 'LYD', a('-5'), a('-5')],
  ]);
  const d = dataOf(e, s.id);
  assert.deepEqual([d.credit, d.customer, d.customer_name, 'into' in d], [true, salem, 'Salem', false]);
  assert.deepEqual(cash(e, box2, 'LYD'), { q: a('10000'), v: a('10000') });

  const noCredit = addPerson(e, 'teller', { branch: 2, keys: ['ex_sell', 'ex_buy'] });
  // The row with customer 99 has no credit, so an unknown customer is refused even when only
  // named. The last actor holds both exchange keys, which shows that credit needs a permission of
  // its own.
  const cases: [number, Record<string, unknown>, string, string, string][] = [
    [
      teller,
      buy(box2, '480', '100', { credit: true, customer: salem }),
      'credit',
      'Only a sale can be on credit.',
      'الدين متاح في البيع فقط.',
    ],
    [
      teller,
      sell(box2, '100', '485', { credit: true }),
      'customer',
      'Choose the customer who will owe this.',
      'اختر الزبون الذي عليه الدين.',
    ],
    [
      teller,
      sell(box2, '100', '485', { credit: true, customer: far }),
      'customer',
      'This customer belongs to another branch.',
      'هذا الزبون يتبع فرعًا آخر.',
    ],
    [
      teller,
      sell(box2, '100', '485', { customer: 99 }),
      'not_found',
      'Customer not found.',
      'الزبون: غير موجود.',
    ],
    [
      noCredit,
      sell(box2, '100', '485', { credit: true, customer: salem }),
      'forbidden',
      'This person is not allowed to do this.',
      'هذا المستخدم لا يملك صلاحية هذا الإجراء.',
    ],
  ];
  for (const [who, input, code, en, ar] of cases) {
    const err = refusal(() => e.run(who, 'exchange.save', input));
    assert.deepEqual([err.code, err.en, err.ar], [code, en, ar], en);
  }
  // Naming a customer without credit only names them.
  const named = e.run(
    teller,
    'exchange.save',
    sell(box2, '10', '48.50', { customer: far, customer_name: 'x' }),
  );
  // The stored name replaces the typed one. Far belongs to another branch, which was refused above
  // only for a sale on credit.
  assert.deepEqual([dataOf(e, named.id).customer, dataOf(e, named.id).customer_name], [far, 'Far']);
  sound(e);
});

test('commissions and a second receiving cashbox', (t) => {
  const { e, teller, box2 } = shop(t);
  const drawer = addBox(e, 2, 'LYD drawer');
  const zero = e.run(teller, 'exchange.save', sell(box2, '10', '48.50', { commission: '0' }));
  // A commission of 0 counts as no commission: null is stored and no extra lines are added to the
  // three of the sale.
  assert.equal(dataOf(e, zero.id).commission, null);
  assert.equal(linesOf(e, zero.id).length, 3);

  // A LYD commission on a sale of USD for LYD comes out of the box that received the LYD.
  const s = e.run(teller, 'exchange.save', sell(box2, '100', '485', { into: drawer, commission: '5' }));
  // The commission follows the sale as its own balanced pair: 5 leaves the drawer and 5 goes to
  // x.commission. The stored profit stays at 5, the figure before commission.
  assert.deepEqual(linesOf(e, s.id), [
    ['cash', box2, 'USD', a('-100'), a('-480')],
    ['cash', drawer, 'LYD', a('485'), a('485')],
    ['p.trade', 0, 'LYD', a('-5'), a('-5')],
    ['cash', drawer, 'LYD', a('-5'), a('-5')],
    ['x.commission', 0, 'LYD', a('5'), a('5')],
  ]);
  const d = dataOf(e, s.id);
  assert.deepEqual(
    [d.into, d.commission, d.profit],
    [drawer, { cur: 'LYD', amount: a('5'), lyd: a('5') }, a('5')],
  );

  // A commission in the given currency leaves the giving box at its average.
  const u = e.run(
    teller,
    'exchange.save',
    sell(box2, '100', '485', { into: drawer, commission: '1', commission_cur: 'USD' }),
  );
  assert.deepEqual(dataOf(e, u.id).commission, { cur: 'USD', amount: a('1'), lyd: a('4.80') });
  // Sales of 10, 100 and 100 USD and a commission of 1 leave 789 of the 1,000, and 789 x 4.80 =
  // 3,787.20.
  assert.deepEqual(cash(e, box2, 'USD'), { q: a('789'), v: a('3787.20') });

  const other = addBox(e, 1, 'Main drawer');
  // A negative commission is an error, while 0 was accepted above as none. The shortage of
  // 1,211.00 is 2,000 less the 789 USD left in the box, which holds because the refused rows
  // before it change no balance.
  const cases: [Record<string, unknown>, string, string][] = [
    [sell(box2, '10', '48.50', { commission: '1.234' }), 'amount', 'Commission: at most 2 decimals.'],
    [sell(box2, '10', '48.50', { commission: '-1' }), 'amount', 'Commission must be above zero.'],
    [sell(box2, '10', '48.50', { into: other }), 'forbidden', 'This belongs to another branch.'],
    [sell(box2, '10', '48.50', { recv_cur: 'USD' }), 'same', 'Choose two different currencies.'],
    [sell(box2, '10.001', '48.50'), 'amount', 'We give: at most 2 decimals.'],
    [sell(box2, '10', ''), 'amount', 'We receive: type a correct number.'],
    [sell(box2, '10', '0'), 'amount', 'We receive must be above zero.'],
    [sell(box2, '2000', '9700'), 'short', 'Souq safe does not have enough USD. Missing 1,211.00.'],
    [sell(box2, '10', '48.50', { day: '2026-12-10' }), 'day', 'The date cannot be in the future.'],
  ];
  for (const [input, code, en] of cases) {
    const err = refusal(() => e.run(teller, 'exchange.save', input));
    assert.deepEqual([err.code, err.en], [code, en], en);
  }
  // The owner gets past the branch check that stopped the teller, and so reaches a separate rule:
  // the giving and the receiving box must share a branch.
  const wide = refusal(() => e.run(OWNER, 'exchange.save', sell(box2, '10', '48.50', { into: other })));
  assert.deepEqual(
    [wide.code, wide.en, wide.ar],
    ['box', 'Both cashboxes must be in the same branch.', 'يجب أن تكون الخزنتان في نفس الفرع.'],
  );
  sound(e);
});

test('changing an exchange cancels the old record and writes the new one', (t) => {
  const { e, teller, box2, manager } = shop(t);
  const old = e.run(teller, 'exchange.save', sell(box2, '100', '485'));
  const before = count(e, 'docs');
  // A teller cannot cancel, so cannot change either.
  const err = refusal(() => e.run(teller, 'exchange.save', sell(box2, '200', '970', { replaces: old.id })));
  assert.deepEqual([err.code, count(e, 'docs')], ['forbidden', before]);
  // A new exchange that fails leaves the old one standing.
  const short = refusal(() =>
    e.run(manager, 'exchange.save', sell(box2, '5000', '24250', { replaces: old.id })),
  );
  assert.equal(short.code, 'short');
  // Cancelling and saving succeed or fail together. 5,000 USD is more than the box has even with
  // the first 100 back, and no reversal of the old exchange remains.
  assert.equal(e.reversedBy(old.id as number), undefined);

  const now = e.run(manager, 'exchange.save', sell(box2, '200', '970', { replaces: old.id }));
  // The number follows directly on the first one, so neither the forbidden nor the short attempt
  // used one up.
  assert.equal(now.no, 'EX-261209-0002');
  const rv = e.get('SELECT * FROM docs WHERE reverses = ?', old.id)!;
  assert.deepEqual(
    [rv.no, rv.type, rv.note, rv.day, rv.branch],
    ['RV-261209-0001', 'reverse', 'تعديل / Changed', '2026-12-09', 2],
  );
  // The old document stays, and the reversal repeats its lines with every quantity and value
  // negated, so together they sum to zero.
  assert.deepEqual(linesOf(e, rv.id), [
    ['cash', box2, 'USD', a('100'), a('480')],
    ['cash', box2, 'LYD', a('-485'), a('-485')],
    ['p.trade', 0, 'LYD', a('5'), a('5')],
  ]);
  assert.equal(e.get('SELECT replaces FROM docs WHERE id = ?', now.id)!.replaces, old.id);
  // The cancel entry points to the old exchange, not to the reversal, and comes before the entry
  // of the new one.
  assert.deepEqual(
    e.all("SELECT action, eid, text FROM log WHERE action IN ('cancel', 'exchange') ORDER BY id"),
    [
      { action: 'exchange', eid: old.id, text: 'EX-261209-0001: -100.00 USD +485.00 LYD' },
      { action: 'cancel', eid: old.id, text: 'EX-261209-0001: تعديل / Changed' },
      { action: 'exchange', eid: now.id, text: 'EX-261209-0002: -200.00 USD +970.00 LYD' },
    ],
  );
  // The books hold only the new exchange.
  assert.deepEqual(cash(e, box2, 'USD'), { q: a('800'), v: a('3840') });
  // 10,000 + 970: the 485 of the first sale is gone again. The profit is likewise that of the
  // second sale alone, 970 - 960 = 10.
  assert.deepEqual(cash(e, box2, 'LYD'), { q: a('10970'), v: a('10970') });
  assert.equal(-e.bal('p.trade', 0, 'LYD').v, a('10'));

  // The reason typed is kept; a record already changed, or one that is not an exchange, cannot be.
  const again = e.run(
    manager,
    'exchange.save',
    sell(box2, '10', '48.50', { replaces: now.id, why: ' wrong amount ' }),
  );
  assert.equal(e.get('SELECT note FROM docs WHERE reverses = ?', now.id)!.note, 'wrong amount');
  // The save just above already replaced this exchange, and a document can be reversed only once.
  const twice = refusal(() =>
    e.run(manager, 'exchange.save', sell(box2, '10', '48.50', { replaces: now.id })),
  );
  assert.deepEqual([twice.code, twice.en], ['cancelled', 'This was already cancelled.']);
  // Document 1 is the USD put from the setup. It exists but is not an exchange, so the answer
  // differs from that for the unknown id 999.
  const cashIn = refusal(() => e.run(manager, 'exchange.save', sell(box2, '10', '48.50', { replaces: 1 })));
  assert.deepEqual([cashIn.code, cashIn.en], ['cancel', 'This record cannot be cancelled.']);
  const none = refusal(() => e.run(manager, 'exchange.save', sell(box2, '10', '48.50', { replaces: 999 })));
  assert.deepEqual([none.code, none.en], ['not_found', 'Record not found.']);
  assert.equal(e.reversedBy(again.id as number), undefined);
  sound(e);
});

test('the written rate of an exchange', () => {
  const q = (base: string, quote: string, rate: string) => ({ base, quote, rate: r(rate) });
  // With a quote, the rate is written in the quote's direction, even below 1: 150 LYD for 1,000
  // TRY is 0.15 LYD per TRY. Without one, the base is the currency that makes the rate 1 or more,
  // so 1,000 XOF for 10 LYD is 100 XOF per LYD. For equal amounts the currency given is the base.
  // Rows with the two sides swapped must give the same rate.
  const cases: [string, string, string, string, ReturnType<typeof q> | null, ReturnType<typeof q>][] = [
    ['100', 'USD', '485', 'LYD', q('USD', 'LYD', '4.85'), q('USD', 'LYD', '4.85')],
    ['480', 'LYD', '100', 'USD', q('USD', 'LYD', '4.80'), q('USD', 'LYD', '4.80')],
    ['100', 'USD', '3000', 'TRY', null, q('USD', 'TRY', '30')],
    ['3000', 'TRY', '100', 'USD', null, q('USD', 'TRY', '30')],
    ['100', 'EUR', '100', 'USD', null, q('EUR', 'USD', '1')],
    ['1000', 'XOF', '10', 'LYD', null, q('LYD', 'XOF', '100')],
    ['10', 'LYD', '1000', 'XOF', null, q('LYD', 'XOF', '100')],
    ['150', 'LYD', '1000', 'TRY', q('TRY', 'LYD', '0.15'), q('TRY', 'LYD', '0.15')],
  ];
  for (const [give, giveCur, recv, recvCur, quote, want] of cases) {
    assert.deepEqual(
      written(a(give), giveCur, a(recv), recvCur, quote),
      want,
      `${give} ${giveCur} ${recv} ${recvCur}`,
    );
  }
});

test('an exchange refuses what the person may not touch', (t) => {
  const { e, teller, box2 } = shop(t);
  // The closed box is in the teller's own branch, so the branch check passes and the refusal comes
  // from the box being inactive.
  const closed = addBox(e, 2, 'Closed');
  e.exec('UPDATE boxes SET active = 0 WHERE id = ?', closed);
  const cases: [Record<string, unknown>, string, string][] = [
    [sell(MAIN_BOX, '10', '48.50'), 'forbidden', 'This belongs to another branch.'],
    [sell(closed, '10', '48.50'), 'inactive', 'This cashbox is closed.'],
    [sell(99, '10', '48.50'), 'not_found', 'Cashbox not found.'],
    [sell(box2, '10', '48.50', { give_cur: 'ABC' }), 'currency', 'Choose a currency.'],
  ];
  for (const [input, code, en] of cases) {
    const err = refusal(() => e.run(teller, 'exchange.save', input));
    assert.deepEqual([err.code, err.en], [code, en], en);
  }
  // The worker is placed in the branch of the box, so the refusal comes from a missing permission
  // and not from the branch.
  const worker = addPerson(e, 'worker', { branch: 2 });
  assert.equal(refusal(() => e.run(worker, 'exchange.save', sell(box2, '10', '48.50'))).code, 'forbidden');
});
