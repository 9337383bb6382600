/*
 * Tests setting, switching off and reading exchange rates. Each test builds its own office with
 * money(t), writes through the 'rates.set' action, often by way of the board helper, which
 * confirms warnings by itself, and reads back through e.board, e.market and e.usdRate or straight
 * from the rates and log tables. Rows in rates are kept as a history, while a board shows the
 * pairs in force for one branch. Steps inside a test build on earlier ones, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Engine } from '../../../src/engine/index.ts';
import { R } from '../../../src/num/index.ts';
import { addBranch, addPerson } from '../../fixture.ts';
import { refusal } from '../../helpers.ts';
import { board, count, lastLog, money, OWNER, r } from './setup.ts';

/**
 * Dividing by R undoes the stored scale, so 480,000,000 prints as 4.8. The suffix names the branch
 * whose row supplied the pair, which makes a fallback visible: b1 on another branch's board means
 * the main office's rate.
 */
const pairs = (e: Engine, branch: number) =>
  e.board(branch).map((x) => `${x.base}/${x.quote} ${x.buy / R}/${x.sell / R} b${x.branch}`);

test('a branch board falls back to the main office pair by pair', (t) => {
  const { e, branch2 } = money(t);
  const branch3 = addBranch(e, 'Port').branch;
  board(e, 'USD', 'LYD', '4.80', '4.85');
  board(e, 'EUR', 'LYD', '5.20', '5.30');
  board(e, 'USD', 'TRY', '30', '31');
  const main = ['USD/LYD 4.8/4.85 b1', 'EUR/LYD 5.2/5.3 b1', 'USD/TRY 30/31 b1'];
  assert.deepEqual(pairs(e, 1), main);
  assert.deepEqual(pairs(e, branch2), main);

  // Only USD/LYD gets a row for this branch; its other two pairs must still come from branch 1,
  // and branch 3 must not notice the change.
  board(e, 'USD', 'LYD', '4.90', '4.95', branch2);
  assert.deepEqual(pairs(e, branch2), ['USD/LYD 4.9/4.95 b2', 'EUR/LYD 5.2/5.3 b1', 'USD/TRY 30/31 b1']);
  assert.deepEqual(pairs(e, branch3), main);
  // The market rate is the buy side of the board: 4.90 out of 4.90/4.95, with the same fallback
  // for branch 3.
  assert.equal(e.market(branch2, 'USD'), r('4.90'));
  assert.equal(e.market(branch3, 'USD'), r('4.80'));
  // usdRate takes no branch and stays at the main office's 4.80, although branch 2 now has 4.90.
  assert.equal(e.usdRate(), r('4.80'));
  // BANK is worth exactly one dinar without any row on the board, while a currency with no rate
  // gives 0 instead of a refusal.
  assert.equal(e.market(branch2, 'BANK'), R);
  assert.equal(e.market(branch2, 'EGP'), 0);

  // The branch's own row switched off: the main office's row is back.
  e.run(OWNER, 'rates.set', { branch: branch2, base: 'USD', quote: 'LYD', off: true });
  assert.deepEqual(pairs(e, branch2), main);

  // Off at the main office: gone everywhere without an own row; set again, it takes its old place.
  e.run(OWNER, 'rates.set', { base: 'EUR', quote: 'LYD', off: true });
  assert.deepEqual(pairs(e, branch3), ['USD/LYD 4.8/4.85 b1', 'USD/TRY 30/31 b1']);
  assert.equal(e.market(branch3, 'EUR'), 0);
  board(e, 'EUR', 'LYD', '5.25', '5.35');
  assert.deepEqual(pairs(e, branch3), ['USD/LYD 4.8/4.85 b1', 'EUR/LYD 5.25/5.35 b1', 'USD/TRY 30/31 b1']);

  // The off row carries the rates it ended, 5.20 and 5.30, though the call gave none, and setting
  // the pair again left it in the table.
  const off = e.get('SELECT * FROM rates WHERE off = 1 AND branch = 1')!;
  assert.deepEqual(
    [off.base, off.quote, off.buy, off.sell, off.actor],
    ['EUR', 'LYD', r('5.20'), r('5.30'), 1],
  );
});

test('without a main USD rate the ledger asks for one', (t) => {
  const { e, branch2 } = money(t);
  // A branch rate is present on purpose: usdRate must refuse even so, because only the main
  // office's row counts.
  board(e, 'USD', 'LYD', '4.90', '4.95', branch2);
  const err = refusal(() => e.usdRate());
  assert.deepEqual(
    [err.code, err.en, err.ar],
    ['need_rate', "Set today's USD rate first.", 'حدد سعر الدولار اليوم أولًا.'],
  );
});

test('setting a rate writes one row and one log line', (t) => {
  const { e, manager } = money(t);
  assert.deepEqual(e.run(manager, 'rates.set', { base: 'USD', quote: 'LYD', buy: '4.8', sell: '4.85' }), {});
  const row = e.get('SELECT branch, base, quote, buy, sell, at, actor, off FROM rates')!;
  // Rates are stored as whole numbers: 4.8 times 100,000,000 is 480,000,000. The call named no
  // branch, and the row lands on branch 1.
  assert.deepEqual(row, {
    branch: 1,
    base: 'USD',
    quote: 'LYD',
    buy: 480_000_000,
    sell: 485_000_000,
    at: '2026-12-09T10:00:00.000Z',
    actor: manager,
    off: 0,
  });
  // The log writes the rate with two decimals even when it was typed as 4.8.
  assert.deepEqual(lastLog(e), {
    action: 'rate',
    entity: 'rate',
    eid: null,
    text: '1 USD = 4.80 / 4.85 LYD',
  });
  // A rate moves no money, so it makes no record in docs.
  assert.equal(count(e, 'docs'), 0);
});

test('switching off a pair that is not on the board adds no row but is logged', (t) => {
  const { e } = money(t);
  e.run(OWNER, 'rates.set', { base: 'EUR', quote: 'LYD', off: true });
  // There is no earlier rate to carry into an off row here, so only the log shows the attempt.
  assert.equal(count(e, 'rates'), 0);
  assert.deepEqual(lastLog(e), { action: 'rate_off', entity: 'rate', eid: null, text: 'EUR/LYD' });
});

test('a sell rate below the buy rate needs confirming', (t) => {
  const { e } = money(t);
  const input = { base: 'USD', quote: 'LYD', buy: '4.85', sell: '4.80' };
  // A preview does not raise the warning and leaves the table empty; the refusal comes only from
  // the real run.
  assert.deepEqual(e.preview(OWNER, 'rates.set', input), {});
  assert.equal(count(e, 'rates'), 0);
  const err = refusal(() => e.run(OWNER, 'rates.set', input));
  assert.deepEqual(
    [err.code, err.en, err.ar, err.extra],
    [
      'confirm',
      'The sell rate is lower than the buy rate.',
      'سعر البيع أقل من سعر الشراء.',
      { list: [{ en: 'The sell rate is lower than the buy rate.', ar: 'سعر البيع أقل من سعر الشراء.' }] },
    ],
  );
  e.run(OWNER, 'rates.set', { ...input, confirm: true });
  assert.equal(e.board(1)[0]!.sell, r('4.80'));
});

test('rates.set refusals', (t) => {
  const { e, teller, branch2 } = money(t);
  // This row is needed twice: the reversed LYD/USD case is refused because of it, even from branch
  // 2 which has no row of its own, and it is the single row counted after the loop.
  board(e, 'USD', 'LYD', '4.80', '4.85');
  // Holding ex_board gets this person past the permission check, so the refusal for branch 1 can
  // only come from the branch rule.
  const boardOf2 = addPerson(e, 'teller', { branch: branch2, keys: ['ex_board'] });
  // Each case is label, person, input, code, English text, Arabic text. Inputs without rates show
  // that permission, branch, currency and same-pair checks come before the rate checks.
  const cases: [string, number, Record<string, unknown>, string, string, string][] = [
    [
      'no ex_board',
      teller,
      { base: 'EUR', quote: 'LYD' },
      'forbidden',
      'This person is not allowed to do this.',
      'هذا المستخدم لا يملك صلاحية هذا الإجراء.',
    ],
    [
      'another branch',
      boardOf2,
      { branch: 1, base: 'EUR', quote: 'LYD' },
      'forbidden',
      'This belongs to another branch.',
      'هذا يخص فرعًا آخر.',
    ],
    [
      'no such branch',
      OWNER,
      { branch: 9, base: 'EUR', quote: 'LYD' },
      'not_found',
      'Branch not found.',
      'الفرع: غير موجود.',
    ],
    [
      'unknown currency',
      OWNER,
      { base: 'XXX', quote: 'LYD' },
      'currency',
      'Choose a currency.',
      'اختر العملة.',
    ],
    [
      'same currencies',
      OWNER,
      { base: 'EUR', quote: 'EUR' },
      'same',
      'Choose two different currencies.',
      'اختر عملتين مختلفتين.',
    ],
    [
      'the main pair the other way, from a branch',
      boardOf2,
      { branch: branch2, base: 'LYD', quote: 'USD', buy: '0.2', sell: '0.21' },
      'pair',
      'This rate already exists the other way: 1 USD = ? LYD.',
      'هذا السعر موجود بالاتجاه الآخر: 1 USD = ؟ LYD.',
    ],
    [
      'no buy rate',
      OWNER,
      { base: 'EUR', quote: 'LYD', sell: '5' },
      'rate',
      'Buy rate must be above zero.',
      'سعر الشراء: يجب أن يكون أكبر من صفر.',
    ],
    [
      'zero sell rate',
      OWNER,
      { base: 'EUR', quote: 'LYD', buy: '5', sell: '0' },
      'rate',
      'Sell rate must be above zero.',
      'سعر البيع: يجب أن يكون أكبر من صفر.',
    ],
  ];
  for (const [what, who, input, code, en, ar] of cases) {
    const err = refusal(() => e.run(who, 'rates.set', input));
    assert.deepEqual([err.code, err.en, err.ar], [code, en, ar], what);
  }
  assert.equal(count(e, 'rates'), 1);
  // The same person may set their own branch's rates.
  e.run(boardOf2, 'rates.set', { base: 'EUR', quote: 'LYD', buy: '5.2', sell: '5.3', branch: branch2 });
  // USD/LYD still comes from the main office, so this expects the branch's own pair ahead of the
  // inherited one.
  assert.equal(e.board(branch2)[0]!.branch, branch2);
});

test('the rate history: newest first, 200 rows, own branch for a person who is not wide', (t) => {
  const { e, teller, branch2, manager } = money(t);
  // The buy rates run from 4.000 to 4.204, a different one per row, so a value tells which row
  // came back.
  for (let i = 0; i < 205; i++) board(e, 'USD', 'LYD', `4.${String(i).padStart(3, '0')}`, '6');
  // This is the newest row of all, yet the owner's history below starts at 4.204: without a branch
  // it covers the main office only.
  board(e, 'USD', 'LYD', '4.90', '4.95', branch2);
  const main = e.read(OWNER, 'rates');
  assert.equal(main.length, 200);
  assert.equal(main[0].buy, r('4.204'));
  // Row 199 is 4.204 less 0.199, which is 4.005; the five oldest, 4.000 to 4.004, are cut off.
  assert.equal(main[199].buy, r('4.005'));
  assert.equal(main[0].name, 'المالك');
  assert.deepEqual(Object.keys(main[0]), [
    'id',
    'branch',
    'base',
    'quote',
    'buy',
    'sell',
    'at',
    'actor',
    'off',
    'name',
  ]);
  // The teller belongs to branch 2. Asking for branch 1 is not refused; the answer is quietly
  // their own branch, as when none is named.
  for (const asked of [1, undefined]) {
    const own = e.read(teller, 'rates', { branch: asked });
    assert.deepEqual(
      own.map((x: any) => [x.branch, x.buy]),
      [[branch2, r('4.90')]],
    );
  }
  // The manager sits in branch 1 but may read another branch by naming it.
  assert.equal(e.read(manager, 'rates', { branch: branch2 }).length, 1);
  // A row whose person is unknown still shows, without a name.
  e.exec(
    "INSERT INTO rates (branch, base, quote, buy, sell, at, actor) VALUES (?, 'EUR', 'LYD', 1, 1, 'x', 99)",
    branch2,
  );
  // Matching rows to people must not drop those without a match, or this newest row would vanish
  // from the history.
  assert.equal(e.read(manager, 'rates', { branch: branch2 })[0].name, null);
});
