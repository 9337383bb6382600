/*
 * Runs the three branch money commands against a ledger built fresh for each test or case and
 * checks the exact lines, balances, stored data, log texts and refusals they leave. Money goes out
 * with branch.send, which raises a debt, starts back with branch.return, which parks it in
 * transit, and comes home with branch.confirm, which clears debt part by part. The confirm needs
 * the id of the return, so the calls must run in that order. Balances are pairs of a quantity in
 * the currency and its value in LYD. In each posting listed here the LYD values add up to zero
 * once the m.debt line is left aside.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { confirmed } from '../../../src/engine/money/branches.ts';
import { ROLES } from '../../../src/engine/perms/index.ts';
import { rate as parseRate } from '../../../src/num/index.ts';
import { addBox, addPerson } from '../../fixture.ts';
import { refusal } from '../../helpers.ts';
import { a, bal, count, dataOf, linesOf, money, sound } from './fixture.ts';

/** The main office holds 10,000 USD that cost 85,500 LYD and 100,000 LYD. */
function funded(t: Parameters<typeof money>[0]) {
  // The two fundings write the only documents a test starts with, and the averages of later
  // postings follow from them: each dollar leaves the main office at 8.55.
  const o = money(t);
  o.fund(1, 'USD', '10000', '8.55');
  o.fund(1, 'LYD', '100000');
  return o;
}

/** And has sent 6,000 USD that cost it 51,300 LYD to branch 2 as a debt of 6,000 USD at 8.66. */
function sent(t: Parameters<typeof money>[0]) {
  const o = funded(t);
  // The debt is worth 6,000 x 8.66 = 51,960 LYD and the dollars cost 6,000 x 8.55 = 51,300. The
  // 660 between them is the reserve that later tests release, so changing any of these figures
  // shifts most expected values below.
  const send = o.e.run(o.manager, 'branch.send', {
    from: 1,
    to: o.box2,
    cur: 'USD',
    amount: '6000',
    debt: '6000',
    start_rate: '8.66',
  });
  return { ...o, send };
}

/**
 * Expected rates go through the same parser as typed ones, so they compare equal to what the
 * engine stores. The non-null assertion holds only while the text is a valid rate.
 */
const rateOf = (r: string) => parseRate(r)!;

test('a send becomes the branch debt at the starting rate; the cost difference waits in the reserve', (t) => {
  const { e, send, box2, b2 } = sent(t);
  assert.equal(send.no, 'BS-261209-0001');
  assert.deepEqual(bal(e, 'cash', 1, 'USD'), [4000, 34200]);
  assert.deepEqual(bal(e, 'cash', box2, 'USD'), [6000, 51960]);
  assert.deepEqual(bal(e, 'reserve', b2, 'LYD'), [-660, -660]);
  assert.deepEqual(bal(e, 'm.debt', b2, 'USD'), [6000, 51960]);
  // The dollars leave at cost and arrive at debt value, and the reserve takes the difference with
  // a minus sign: -51,300 + 51,960 - 660 = 0. The debt line repeats the 51,960 outside that sum.
  assert.deepEqual(linesOf(e, send.id as number), [
    ['cash', 1, 'USD', -6000, -51300],
    ['cash', box2, 'USD', 6000, 51960],
    ['reserve', b2, 'LYD', -660, -660],
    ['m.debt', b2, 'USD', 6000, 51960],
  ]);
  // The document is filed under the branch that receives the money, although the main office box
  // pays it out.
  assert.equal(e.get('SELECT branch FROM docs WHERE id = ?', send.id)!.branch, b2);
  // The debt currency was not typed, so this also fixes its default of USD. Value is what the
  // branch owes and cost is what the main office gave up.
  assert.deepEqual(dataOf(e, send.id as number), {
    box: 1,
    to: box2,
    cur: 'USD',
    amount: a(6000),
    debt: a(6000),
    debt_cur: 'USD',
    rate: rateOf('8.66'),
    value: a(51960),
    cost: a(51300),
  });
  assert.deepEqual(e.get("SELECT action, entity, eid, text FROM log WHERE action = 'branch_send'"), {
    action: 'branch_send',
    entity: 'doc',
    eid: send.id,
    text: 'BS-261209-0001: 6,000.00 USD > Branch 2 safe',
  });
  sound(e);
});

// Dinars sent for a dollar debt give the rate by division, 26,100 / 3,000 = 8.70, so no starting
// rate is typed. A dinar debt has rate 1. Foreign money for a foreign debt needs the typed rate:
// 880 EUR x 9.80 = 8,624 LYD.
test('the debt rate and value of each kind of send', (t) => {
  const cases: [string, Record<string, string>, { rate: string; value: number; cost: number }][] = [
    [
      'dinars for a dollar debt',
      { cur: 'LYD', amount: '26100', debt: '3000' },
      { rate: '8.70', value: 26100, cost: 26100 },
    ],
    [
      'dinars for an equal dinar debt',
      { cur: 'LYD', amount: '5000', debt_cur: 'LYD', debt: '5000' },
      { rate: '1', value: 5000, cost: 5000 },
    ],
    [
      'dollars for a dinar debt',
      { cur: 'USD', amount: '100', debt_cur: 'LYD', debt: '870' },
      { rate: '1', value: 870, cost: 855 },
    ],
    [
      'dollars for a euro debt at a starting rate',
      { cur: 'USD', amount: '1000', debt_cur: 'EUR', debt: '880', start_rate: '9.80' },
      { rate: '9.80', value: 8624, cost: 8550 },
    ],
  ];
  for (const [what, input, want] of cases) {
    // A new ledger for each case keeps the reserve and debt of one send out of the balances
    // checked for the next.
    const { e, box3, b3 } = funded(t);
    const r = e.run(1, 'branch.send', { from: 1, to: box3, ...input });
    const d = dataOf(e, r.id as number);
    assert.deepEqual([d.rate, d.value, d.cost], [rateOf(want.rate), a(want.value), a(want.cost)], what);
    // The reserve is cost minus value, so dollars costing 855 against a debt of 870 leave -15, and
    // a send in dinars at equal value leaves zero.
    assert.deepEqual(bal(e, 'reserve', b3, 'LYD'), [want.cost - want.value, want.cost - want.value], what);
    assert.deepEqual(bal(e, 'm.debt', b3, input.debt_cur ?? 'USD'), [Number(input.debt), want.value], what);
    // Whatever was paid for it, the money enters the branch box at the value of the debt.
    assert.deepEqual(bal(e, 'cash', box3, input.cur), [Number(input.amount), want.value], what);
    sound(e);
  }
});

test('sends that are refused write nothing', (t) => {
  const { e, manager, teller, box2, box3 } = funded(t);
  const bank = addBox(e, 1, 'Main bank', 'bank');
  const closed = addBox(e, 3, 'Old safe');
  // The box is closed directly in the table, after being made in a branch, so the refusal comes
  // from its closed state and not from the branch rule.
  e.exec('UPDATE boxes SET active = 0 WHERE id = ?', closed);
  // These fields form a valid send on their own. Each case that spreads them must put its
  // overrides afterwards, or the valid values would win and nothing would be refused.
  const usd = { cur: 'USD', amount: '100', debt: '100', start_rate: '8.66' };
  // A box keeps its own name inside an English message, so the expected text mixes the two
  // scripts.
  const main = 'الخزنة الرئيسية';
  const cases: [string, number, Record<string, unknown>, string, string][] = [
    [
      'from a branch',
      manager,
      { ...usd, from: box2, to: box3 },
      'branch',
      'Money is sent from the main office to a branch.',
    ],
    [
      'to the main office',
      manager,
      { ...usd, from: 1, to: bank },
      'branch',
      'Money is sent from the main office to a branch.',
    ],
    [
      'a dinar debt of another amount',
      manager,
      { from: 1, to: box2, cur: 'LYD', amount: '5000', debt_cur: 'LYD', debt: '4000' },
      'debt',
      'A dinar debt must equal the dinars sent.',
    ],
    [
      'without a starting rate',
      manager,
      { ...usd, from: 1, to: box2, start_rate: '' },
      'rate',
      'Starting rate must be above zero.',
    ],
    [
      'without br_send',
      teller,
      { ...usd, from: 1, to: box2 },
      'forbidden',
      'This person is not allowed to do this.',
    ],
    [
      'more than the box holds',
      manager,
      { ...usd, from: 1, to: box2, amount: '10000.01' },
      'short',
      `${main} does not have enough USD. Missing 0.01.`,
    ],
    [
      'nothing sent',
      manager,
      { ...usd, from: 1, to: box2, amount: '0' },
      'amount',
      'Amount must be above zero.',
    ],
    [
      'no debt typed',
      manager,
      { ...usd, from: 1, to: box2, debt: '' },
      'amount',
      'Debt: type a correct number.',
    ],
    [
      'too many decimals',
      manager,
      { ...usd, from: 1, to: box2, amount: '1.005' },
      'amount',
      'Amount: at most 2 decimals.',
    ],
    [
      'an unknown debt currency',
      manager,
      { ...usd, from: 1, to: box2, debt_cur: 'XYZ' },
      'currency',
      'Choose a currency.',
    ],
    ['to a closed box', manager, { ...usd, from: 1, to: closed }, 'inactive', 'This cashbox is closed.'],
  ];
  const before = count(e, 'docs');
  for (const [what, actor, input, code, en] of cases) {
    const r = refusal(() => e.run(actor, 'branch.send', input));
    assert.deepEqual([r.code, r.en], [code, en], what);
  }
  assert.equal(count(e, 'docs'), before);
  // The one counter row comes from the fundings. A refused send must not open a counter of its
  // own, or a number would be used up without a document.
  assert.equal(count(e, 'counters'), 1);
});

test('money sent back travels on the way and comes home at the main office cost', (t) => {
  const { e, manager, teller2, box2, b2 } = sent(t);
  const ret = e.run(teller2, 'branch.return', { from: box2, cur: 'USD', amount: '6000', note: 'back' });
  const rid = ret.id as number;
  assert.equal(ret.no, 'BR-261209-0001');
  // The dollars leave the branch at its average cost and wait in transit under the id of the
  // return itself, so that several returns on the way stay apart.
  assert.deepEqual(linesOf(e, rid), [
    ['cash', box2, 'USD', -6000, -51960],
    ['transit', rid, 'USD', 6000, 51960],
  ]);
  assert.deepEqual(dataOf(e, rid), { box: box2, cur: 'USD', amount: a(6000), cost: a(51960) });
  assert.equal(e.get('SELECT branch FROM docs WHERE id = ?', rid)!.branch, b2);
  // Until a confirmation exists the lookup gives undefined; the later call gives its id and
  // number.
  assert.equal(confirmed(e, rid), undefined);

  // A part says how much of the returned money goes to which debt and how much of that debt it
  // clears. The part amounts must add up to the whole return.
  const parts = [{ amount: '6000', cur: 'USD', credit: '6000' }];
  const c = e.run(manager, 'branch.confirm', { id: rid, to: 1, parts });
  assert.deepEqual(c, { id: c.id, no: 'BC-261209-0001', trade: 0, gain: 0 });
  const cid = c.id as number;
  // No trade profit, the whole reserve released, and the dollars back at what they cost.
  assert.deepEqual(linesOf(e, cid), [
    ['transit', rid, 'USD', -6000, -51960],
    ['reserve', b2, 'LYD', 660, 660],
    ['m.debt', b2, 'USD', -6000, -51960],
    ['cash', 1, 'USD', 6000, 51300],
  ]);
  // With the full 660 released, 51,960 - 660 = 51,300, and the main office is back at the 85,500
  // LYD it began with.
  assert.deepEqual(bal(e, 'cash', 1, 'USD'), [10000, 85500]);
  assert.deepEqual(bal(e, 'transit', rid, 'USD'), [0, 0]);
  assert.deepEqual(bal(e, 'reserve', b2, 'LYD'), [0, 0]);
  assert.deepEqual(bal(e, 'm.debt', b2, 'USD'), [0, 0]);
  assert.deepEqual(dataOf(e, cid), {
    box: 1,
    cur: 'USD',
    amount: a(6000),
    parts: [{ amount: a(6000), cur: 'USD', credit: a(6000), start: rateOf('8.66') }],
    trade: 0,
    gain: 0,
    value: a(51300),
  });
  // The confirmation takes the branch of the return, not of the box it enters, and points to the
  // return as its parent.
  assert.deepEqual(e.get('SELECT branch, parent FROM docs WHERE id = ?', cid), { branch: b2, parent: rid });
  assert.deepEqual(confirmed(e, rid), { id: cid, no: 'BC-261209-0001' });
  // The send made by the setup is left out, so the list holds just the return and its
  // confirmation.
  assert.deepEqual(
    e.all(
      "SELECT action, text FROM log WHERE action LIKE 'branch_%' AND action <> 'branch_send' ORDER BY id",
    ),
    [
      { action: 'branch_return', text: 'BR-261209-0001: 6,000.00 USD' },
      { action: 'branch_confirm', text: 'BC-261209-0001: BR-261209-0001' },
    ],
  );
  sound(e);
});

test('part of a foreign return takes its share of the reserve, and its cost gap is trade profit', (t) => {
  const { e, manager, teller2, box2, b2, fund } = sent(t);
  // The branch's dollars now stand at 8.67 on average, above the debt's 8.66.
  fund(box2, 'USD', '2000', '8.70');
  // 51,960 + 2,000 x 8.70 = 69,360 LYD for 8,000 USD, which is 8.67 each.
  assert.deepEqual(bal(e, 'cash', box2, 'USD'), [8000, 69360]);
  const ret = e.run(teller2, 'branch.return', { from: box2, cur: 'USD', amount: '4000' });
  const rid = ret.id as number;
  const parts = [{ amount: '4000', cur: 'USD', credit: '4000' }];
  const c = e.run(manager, 'branch.confirm', { id: rid, to: 1, parts });
  // 4,000 USD clear 34,640 of debt at 8.66 but cost the branch 34,680 at 8.67, so trade is -40.
  // The rate gain stays zero because the same currency clears the same debt.
  assert.deepEqual([c.trade, c.gain], [a(-40), 0]);
  // A loss stands with a plus sign on a profit account. The reserve gives back 4,000 / 6,000 of
  // 660 = 440, and the cash line is what remains: 34,680 - 40 - 440 = 34,200, or 8.55 a dollar.
  assert.deepEqual(linesOf(e, c.id as number), [
    ['transit', rid, 'USD', -4000, -34680],
    ['p.trade', 0, 'LYD', 40, 40],
    ['reserve', b2, 'LYD', 440, 440],
    ['m.debt', b2, 'USD', -4000, -34640],
    ['cash', 1, 'USD', 4000, 34200],
  ]);
  assert.deepEqual(bal(e, 'reserve', b2, 'LYD'), [-220, -220]);
  assert.deepEqual(bal(e, 'm.debt', b2, 'USD'), [2000, 17320]);
  assert.deepEqual(bal(e, 'cash', 1, 'USD'), [8000, 68400]);
  sound(e);
});

test('dinars returned against a dollar debt make a rate gain', (t) => {
  const { e, manager, teller2, box2, b2, fund } = sent(t);
  fund(box2, 'LYD', '8600');
  const ret = e.run(teller2, 'branch.return', { from: box2, cur: 'LYD', amount: '8600' });
  const rid = ret.id as number;
  const parts = [{ amount: '8600', cur: 'USD', credit: '1000' }];
  const c = e.run(manager, 'branch.confirm', { id: rid, to: 1, parts });
  // 1,000 USD of debt at 8.66 is worth 8,660 LYD and is cleared with 8,600, which gives a gain of
  // 60.
  assert.deepEqual([c.trade, c.gain], [0, a(60)]);
  // When dinars come back, the reserve moves by the gain alone, not by the cleared share of the
  // debt, which would be 110. The gain is posted to p.rate with a minus sign and the cash enters
  // at its face value.
  assert.deepEqual(linesOf(e, c.id as number), [
    ['transit', rid, 'LYD', -8600, -8600],
    ['reserve', b2, 'LYD', 60, 60],
    ['p.rate', 0, 'LYD', -60, -60],
    ['m.debt', b2, 'USD', -1000, -8660],
    ['cash', 1, 'LYD', 8600, 8600],
  ]);
  assert.deepEqual(bal(e, 'reserve', b2, 'LYD'), [-600, -600]);
  assert.deepEqual(bal(e, 'm.debt', b2, 'USD'), [5000, 43300]);
  assert.deepEqual(bal(e, 'cash', 1, 'LYD'), [108600, 108600]);
  sound(e);
});

test('a whole cycle in dinars nets the branch trading to nothing', (t) => {
  const o = sent(t);
  const { e, manager, teller2, box2, b2 } = o;
  o.rate(1, 'USD', 'LYD', '8.55', '8.60');
  // The branch's dollars stand at 8.66, so selling them at today's 8.60 shows as a loss.
  const sale = { kind: 'sell', box: box2, give_cur: 'USD', give: '6000', recv_cur: 'LYD', recv: '51600' };
  const loss = refusal(() => e.run(teller2, 'exchange.save', sale));
  // A teller may not see profit: the loss is said without its figure.
  assert.deepEqual([loss.code, loss.en], ['confirm', 'This sale loses money.']);
  // The same sale is now made through the fixture, and the empty dollar box below shows that it
  // went through.
  o.sell(teller2, box2, 'USD', '6000', '51600');
  assert.deepEqual(bal(e, 'cash', box2, 'USD'), [0, 0]);
  const ret = e.run(teller2, 'branch.return', { from: box2, cur: 'LYD', amount: '51600' });
  const parts = [{ amount: '51600', cur: 'USD', credit: '6000' }];
  const c = e.run(manager, 'branch.confirm', { id: ret.id, to: 1, parts });
  // The debt cleared is 51,960 and the dinars returned are 51,600, so the rate gain of 360 equals
  // the loss on the sale.
  assert.equal(c.gain, a(360));
  // Sums the raw stored values, which are ten-thousandths of a dinar, and yields 0 when the
  // account has no lines. A positive sum is a loss.
  const profit = (acct: string) =>
    e.get('SELECT COALESCE(SUM(lyd), 0) AS s FROM lines WHERE acct = ?', acct)!.s / 1e4;
  assert.deepEqual([profit('p.trade'), profit('p.rate')], [360, -360]);
  assert.deepEqual(bal(e, 'm.debt', b2, 'USD'), [0, 0]);
  // What stays in the reserve is the true result of the cycle: dollars that cost 51,300 brought
  // 51,600, so 300 remain with a minus sign.
  assert.deepEqual(bal(e, 'reserve', b2, 'LYD'), [-300, -300]);
  assert.deepEqual(bal(e, 'cash', 1, 'LYD'), [151600, 151600]);
  sound(e);
});

test('a return divided over several debts, also beyond what is owed', (t) => {
  const o = sent(t);
  const { e, manager, teller2, box2, b2, box3, b3 } = o;
  e.run(manager, 'branch.send', {
    from: 1,
    to: box2,
    cur: 'LYD',
    amount: '5000',
    debt_cur: 'LYD',
    debt: '5000',
  });
  const ret = e.run(teller2, 'branch.return', { from: box2, cur: 'LYD', amount: '5000' });
  const parts = [
    { amount: '2600', cur: 'USD', credit: '300' },
    { amount: '2400', cur: 'LYD', credit: '2400' },
  ];
  const c = e.run(manager, 'branch.confirm', { id: ret.id, to: 1, parts });
  // 300 USD at 8.66 are worth 2,598: two dinars less than came back, a rate loss.
  assert.deepEqual([c.trade, c.gain], [0, a(-2)]);
  // Each part keeps the rate its debt was cleared at, so debts in different currencies can be
  // settled by one confirmation.
  assert.deepEqual(dataOf(e, c.id as number).parts, [
    { amount: a(2600), cur: 'USD', credit: a(300), start: rateOf('8.66') },
    { amount: a(2400), cur: 'LYD', credit: a(2400), start: rateOf('1') },
  ]);
  assert.deepEqual(bal(e, 'm.debt', b2, 'USD'), [5700, 49362]);
  assert.deepEqual(bal(e, 'm.debt', b2, 'LYD'), [2600, 2600]);
  // The loss of 2 deepens the reserve from -660 to -662. The dinar part adds nothing, because its
  // credit equals its amount.
  assert.deepEqual(bal(e, 'reserve', b2, 'LYD'), [-662, -662]);

  // Branch 3 owes 3,000 USD at 8.70 and clears 3,100 with its dinars: it is then 100 USD in credit.
  e.run(manager, 'branch.send', { from: 1, to: box3, cur: 'LYD', amount: '26100', debt: '3000' });
  const back = e.run(1, 'branch.return', { from: box3, cur: 'LYD', amount: '26100' });
  const over = e.run(manager, 'branch.confirm', {
    id: back.id,
    to: 1,
    parts: [{ amount: '26100', cur: 'USD', credit: '3100' }],
  });
  // 3,100 x 8.70 = 26,970 LYD cleared with 26,100 gives 870. The extra 100 USD is valued at the
  // rate of the existing debt, so the balance goes below zero in both quantity and value.
  assert.equal(over.gain, a(870));
  assert.deepEqual(bal(e, 'm.debt', b3, 'USD'), [-100, -870]);
  assert.deepEqual(bal(e, 'reserve', b3, 'LYD'), [870, 870]);
  sound(e);
});

test('confirmations that are refused', (t) => {
  const o = sent(t);
  const { e, manager, teller, teller2, box2, send } = o;
  o.fund(box2, 'LYD', '10000');
  // The return is dated back so that a confirmation can be earlier than it without being in the
  // future.
  const ret = e.run(teller2, 'branch.return', { from: box2, cur: 'LYD', amount: '950', day: '2026-12-08' });
  const whole = [{ amount: '950', cur: 'USD', credit: '100' }];
  const noRate = [{ amount: '950', cur: 'EUR', credit: '100' }];
  // Each case replaces only the fields it names. The case of 21 parts adds up to 21 LYD, not 950,
  // and is still refused for their number, so that limit is tested before the total; a missing or
  // zero figure is also reported ahead of it.
  const cases: [string, number, Record<string, unknown>, string, string][] = [
    [
      'parts short of the amount',
      manager,
      { parts: [{ amount: '900', cur: 'USD', credit: '100' }] },
      'parts',
      'The parts must add up to 950.00 LYD.',
    ],
    [
      'parts beyond the amount',
      manager,
      { parts: [...whole, { amount: '0.01', cur: 'LYD', credit: '0.01' }] },
      'parts',
      'The parts must add up to 950.00 LYD.',
    ],
    ['no parts', manager, { parts: [] }, 'parts', 'The parts must add up to 950.00 LYD.'],
    ['parts that are not a list', manager, { parts: 'all' }, 'parts', 'The parts must add up to 950.00 LYD.'],
    [
      'a part without a number',
      manager,
      { parts: [{ cur: 'USD', credit: '1' }] },
      'amount',
      'Part: type a correct number.',
    ],
    [
      'a part clearing nothing',
      manager,
      { parts: [{ ...whole[0], credit: '0' }] },
      'amount',
      'Debt cleared must be above zero.',
    ],
    [
      'too many parts',
      manager,
      { parts: Array(21).fill({ amount: '1', cur: 'LYD', credit: '1' }) },
      'parts',
      'At most 20 parts.',
    ],
    [
      'a debt currency without debt or rate',
      manager,
      { parts: noRate },
      'need_rate',
      "Set today's rate for EUR.",
    ],
    [
      'a record that is not a return',
      manager,
      { id: send.id, parts: whole },
      'cancelled',
      'This return was cancelled.',
    ],
    ['a record that does not exist', manager, { id: 999, parts: whole }, 'not_found', 'Return not found.'],
    [
      'into a branch cashbox',
      manager,
      { to: box2, parts: whole },
      'branch',
      'It must enter a main office cashbox.',
    ],
    [
      'dated before the return',
      manager,
      { day: '2026-12-07', parts: whole },
      'day',
      'The date is before 2026-12-08.',
    ],
    ['without br_confirm', teller, { parts: whole }, 'forbidden', 'This person is not allowed to do this.'],
  ];
  const before = count(e, 'docs');
  for (const [what, actor, input, code, en] of cases) {
    const r = refusal(() => e.run(actor, 'branch.confirm', { id: ret.id, to: 1, ...input }));
    assert.deepEqual([r.code, r.en], [code, en], what);
  }
  // The refusals leave the return unconfirmed, which the successful confirmation below depends on.
  assert.equal(count(e, 'docs'), before);

  // A euro rate on the main board lets a part clear a euro debt the branch never had.
  o.rate(1, 'EUR', 'LYD', '9.50', '9.60');
  // With no debt to take a rate from, the first of the two board rates is used: 100 EUR x 9.50 =
  // 950 LYD, equal to the money returned, so there is no gain. A confirmation on the same day as
  // the return is accepted.
  const c = e.run(manager, 'branch.confirm', { id: ret.id, to: 1, day: '2026-12-08', parts: noRate });
  assert.equal(c.gain, 0);
  assert.deepEqual(bal(e, 'm.debt', o.b2, 'EUR'), [-100, -950]);
  // The parts are valid for this return, so only the earlier confirmation can cause the refusal.
  // Without that rule one return could clear debt twice.
  const again = refusal(() => e.run(manager, 'branch.confirm', { id: ret.id, to: 1, parts: whole }));
  assert.deepEqual([again.code, again.en], ['done', 'This was already confirmed.']);

  // Without br_rate the answer holds only the record.
  const blind = addPerson(e, 'manager', { keys: ROLES.manager.keys.filter((k) => k !== 'br_rate') });
  const second = e.run(teller2, 'branch.return', { from: box2, cur: 'LYD', amount: '866' });
  const r = e.run(blind, 'branch.confirm', {
    id: second.id,
    to: 1,
    parts: [{ amount: '866', cur: 'USD', credit: '100' }],
  });
  // The key list must match exactly: trade and gain are absent from the answer, not merely zero,
  // for a person without that right.
  assert.deepEqual(Object.keys(r), ['id', 'no']);
  sound(e);
});

test('returns that are refused', (t) => {
  const { e, manager, teller, teller2, box2 } = sent(t);
  const worker = addPerson(e, 'worker');
  // The same main office box gives two answers: the manager is told that only a branch can send
  // money back, the branch teller that it belongs to another branch. Access to the box is
  // therefore decided before the kind of office.
  const cases: [string, number, Record<string, unknown>, string, string][] = [
    ['from the main office', manager, { from: 1 }, 'branch', 'Only a branch can send money back.'],
    ['from another branch', teller2, { from: 1 }, 'forbidden', 'This belongs to another branch.'],
    [
      'from a branch by a main office teller',
      teller,
      { from: box2 },
      'forbidden',
      'This belongs to another branch.',
    ],
    ['without br_return', worker, { from: box2 }, 'forbidden', 'This person is not allowed to do this.'],
    [
      'more than the box holds',
      teller2,
      { from: box2, amount: '6000.5' },
      'short',
      'Branch 2 safe does not have enough USD. Missing 0.50.',
    ],
    [
      'a day in the future',
      teller2,
      { from: box2, day: '2026-12-10' },
      'day',
      'The date cannot be in the future.',
    ],
  ];
  for (const [what, actor, input, code, en] of cases) {
    // The defaults come first so that a case can replace the amount, as with 6,000.5 against the
    // 6,000 held, which is short by 0.50.
    const r = refusal(() => e.run(actor, 'branch.return', { cur: 'USD', amount: '100', ...input }));
    assert.deepEqual([r.code, r.en], [code, en], what);
  }
  // The three documents are the two fundings and the send, so no refused return has left a record.
  assert.equal(count(e, 'docs'), 3);
});
