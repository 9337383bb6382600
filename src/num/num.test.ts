/*
 * Pins down the num module with tables of input and expected result: reading typed text, exact
 * multiply-and-divide, writing figures, pricing from a board of rates, and chat links. Figures in
 * the tables are scaled whole numbers, so 12,345,000 as an amount is 1,234.5 and 485,000,000 as a
 * rate is 4.85. The last group compares the `Num` object with the module's exports, then runs the
 * page build in a separate process and uses the result as a page would.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import * as ns from './index.ts';
import Num, {
  amt,
  clean,
  fmt,
  fmtRate,
  giveFor,
  MAX,
  mulDiv,
  parse,
  plain,
  plainRate,
  type Quote,
  quote,
  R,
  type RateRow,
  rate,
  recvFor,
  round,
  toLyd,
  waLink,
} from './index.ts';

/**
 * Prices are given as text and scaled by `rate`; the `!` only quiets the type checker, so a price
 * it cannot read would put null on the board.
 */
const row = (base: string, quote: string, buy: string, sell: string): RateRow => ({
  base,
  quote,
  buy: rate(buy)!,
  sell: rate(sell)!,
});

const USD = row('USD', 'LYD', '4.80', '4.85');
const EUR = row('EUR', 'LYD', '5.20', '5.30');

describe('reading typed numbers', () => {
  test('clean turns Arabic digits and separators into ASCII and drops spaces and direction marks', () => {
    const cases: [unknown, string][] = [
      ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
      ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
      ['١٬٢٣٤٫٥', '1234.5'],
      [' 1\u00a0000\t\n', '1000'],
      ['\u200e+218\u200f', '+218'],
      ['a-b,c', 'a-b,c'],
      [null, ''],
      [undefined, ''],
      [12, '12'],
    ];
    for (const [input, want] of cases) assert.equal(clean(input), want, `clean(${String(input)})`);
  });

  test('amounts', () => {
    // Commas must split exact groups of three, so '1,23' and '1,2345' are refused, and '0.00001'
    // needs a fifth decimal. '1.23450' is accepted because its last zero is dropped first.
    // 100,000,000,000 at 10,000 per unit is 10^15, exactly MAX.
    const cases: [unknown, number | null][] = [
      ['١٬٢٣٤٫٥', 12_345_000],
      ['1,234.50', 12_345_000],
      ['۱۲', 120_000],
      [' 1 000 ', 10_000_000],
      ['\u200f-5\u200e', -50_000],
      ['12,345,678', 123_456_780_000],
      ['-1,234.5', -12_345_000],
      ['1,234.', 12_340_000],
      ['1,23', null],
      ['1,2345', null],
      ['12,34,567', null],
      [',123', null],
      ['1,234.5,6', null],
      ['', null],
      ['.', null],
      ['-', null],
      ['+', null],
      ['abc', null],
      ['12a', null],
      ['1e3', null],
      ['1.2.3', null],
      ['--1', null],
      ['Infinity', null],
      ['.5', 5_000],
      ['5.', 50_000],
      ['+7', 70_000],
      ['1.23450', 12_345],
      ['0.00001', null],
      ['100000000000', MAX],
      ['-100000000000', -MAX],
      ['100000000000.0001', null],
      [null, null],
      [Object.create(null), null],
    ];
    // JSON.stringify rather than String in the message: the object without a prototype cannot be
    // turned into text and would throw here.
    for (const [input, want] of cases) assert.equal(amt(input), want, `amt(${JSON.stringify(input)})`);
  });

  test('typed minus zero is zero, not a negative zero', () => {
    // parse skips the minus when the value is zero; `Object.is` sees the difference that === would
    // miss.
    for (const input of ['-0', '-0.000', '-.0']) assert.ok(Object.is(amt(input), 0), input);
  });

  test('rates and other scales', () => {
    assert.equal(rate('4.85'), 485_000_000);
    assert.equal(rate('0.00001'), 1_000);
    assert.equal(rate('0.000000001'), null);
    // At eight decimals the limit is reached sooner: 10^7 times 10^8 is already MAX, so one more
    // step of the last decimal is refused.
    assert.equal(rate('10000000'), MAX);
    assert.equal(rate('10000000.00000001'), null);
    assert.equal(parse('12', 0), 12);
    assert.equal(parse('1.5', 0), null);
  });
});

describe('mulDiv', () => {
  test('rounds half away from zero whatever the signs', () => {
    // 5/2 is 2.5 and goes to 3, -2.5 goes to -3, and 1/3 goes to 0. The last product is far beyond
    // 2^53, where doubles stop holding every whole number.
    const cases: [number, number, number, number][] = [
      [5, 1, 2, 3],
      [-5, 1, 2, -3],
      [1, 1, 3, 0],
      [-1, 1, 3, 0],
      [1, 1, -2, -1],
      [-1, 1, -2, 1],
      [5, -1, -2, 3],
      [4, 1, 2, 2],
      // Floating point gets this one wrong by one: the product is beyond exact doubles.
      [855_230_745_080_877, R, 146_567_537, 583_506_254_240_239],
    ];
    for (const [a, b, c, want] of cases) {
      assert.ok(Object.is(mulDiv(a, b, c), want), `mulDiv(${a}, ${b}, ${c}) = ${mulDiv(a, b, c)}`);
    }
  });

  test('gives large products back instead of refusing them', () => {
    assert.equal(mulDiv(MAX, MAX, 1), 1e30);
  });

  test('refuses a zero divisor with a plain error', () => {
    // A bare BigInt division by zero raises RangeError, which is also an Error; comparing the
    // constructor and message proves the module's own check answered.
    assert.throws(
      () => mulDiv(1, 1, 0),
      (e: unknown) => e instanceof Error && e.constructor === Error && e.message === 'Division by zero',
    );
  });

  test('refuses anything but whole numbers', () => {
    // '2' and 1n are here because BigInt would accept both; the cast in the loop gets them past
    // the type checker.
    const bad: unknown[][] = [
      [1.5, 1, 1],
      [1, Number.NaN, 1],
      [1, 1, Number.POSITIVE_INFINITY],
      ['2', 1, 1],
      [1n, 1, 1],
    ];
    for (const args of bad) assert.throws(() => (mulDiv as (...a: unknown[]) => number)(...args));
  });

  test('round keeps the amount scale', () => {
    // With 2 decimals the step is 100: 12,350 / 100 = 123.5, rounded to 124 and scaled back to
    // 12,400. Amounts hold 4 decimals at most, hence the throw for 5.
    const cases: [number, number, number][] = [
      [12_345, 2, 12_300],
      [12_350, 2, 12_400],
      [-12_350, 2, -12_400],
      [15_000, 0, 20_000],
      [-5_000, 0, -10_000],
      [12_345, 4, 12_345],
    ];
    for (const [v, dp, want] of cases) assert.equal(round(v, dp), want, `round(${v}, ${dp})`);
    assert.throws(() => round(1, 5));
  });
});

describe('writing numbers', () => {
  test('fmt groups and writes exactly the asked decimals', () => {
    // -5 is -0.0005, which rounds to nothing and loses its sign. 999,999,999 is 99,999.9999, so
    // rounding carries into a new digit and the grouping must follow.
    const cases: [number | null | undefined, number | undefined, string][] = [
      [12_345_678, undefined, '1,234.57'],
      [-12_345_678, undefined, '-1,234.57'],
      [-5, undefined, '0.00'],
      [0, undefined, '0.00'],
      [undefined, undefined, '0.00'],
      [null, undefined, '0.00'],
      [12_345_000, 0, '1,235'],
      [-4_999, 0, '0'],
      [1, 4, '0.0001'],
      [999_999_999, 2, '100,000.00'],
      [MAX, 2, '100,000,000,000.00'],
    ];
    for (const [v, dp, want] of cases) assert.equal(fmt(v, dp), want, `fmt(${v}, ${dp})`);
  });

  test('plain writes input text without grouping or needless zeros', () => {
    const cases: [number | undefined, string][] = [
      [12_345_000, '1234.5'],
      [10_000, '1'],
      [1, '0.0001'],
      [-12_345_000, '-1234.5'],
      [undefined, '0'],
    ];
    for (const [v, want] of cases) assert.equal(plain(v), want, `plain(${v})`);
  });

  test('rates keep 2 to 4 decimals, and up to 8 below 0.1', () => {
    // The limit is tested on the stored rate, before rounding: 10,000,000 (0.1) gets up to 4
    // decimals, 9,999,999 gets up to 8. 99,999,999 rounds to 1.0000 and is trimmed to the minimum
    // of 2.
    const cases: [number | undefined, string][] = [
      [500_000_000, '5.00'],
      [512_345_678, '5.1235'],
      [-512_345_678, '-5.1235'],
      [10_000_000, '0.10'],
      [1_234_567, '0.01234567'],
      [9_999_999, '0.09999999'],
      [99_999_999, '1.00'],
      [123_456_789_012_345, '1,234,567.8901'],
      [undefined, '0.00'],
    ];
    for (const [v, want] of cases) assert.equal(fmtRate(v), want, `fmtRate(${v})`);
    assert.equal(plainRate(512_345_678), '5.12345678');
    assert.equal(plainRate(R), '1');
    assert.equal(plainRate(1), '0.00000001');
  });

  test('what is written reads back as the same number', () => {
    for (const v of [0, 1, -1, 5_000, 12_345_000, -12_345_678, MAX, -MAX]) {
      assert.equal(amt(plain(v)), v, `plain ${v}`);
      assert.equal(amt(fmt(v, 4)), v, `fmt ${v}`);
      assert.equal(rate(plainRate(v)), v, `plainRate ${v}`);
    }
  });
});

describe('rates from a board', () => {
  const TRY = row('USD', 'TRY', '30', '31');
  const EGP = row('LYD', 'EGP', '10', '11');

  test('toLyd goes direct, reversed or once through USD', () => {
    const board = [USD, EUR, TRY, EGP];
    // A reversed row uses the opposite side: TRY on buy is 4.80 / 31 = 0.15483871, on sell 4.85 /
    // 30. TRY priced as base against USD gives 0, because the step through the dollar looks only
    // for rows with USD as base.
    const cases: [readonly RateRow[], string, 'buy' | 'sell', number][] = [
      [board, 'LYD', 'buy', R],
      [board, 'USD', 'buy', 480_000_000],
      [board, 'USD', 'sell', 485_000_000],
      [board, 'TRY', 'buy', 15_483_871],
      [board, 'TRY', 'sell', 16_166_667],
      [board, 'EGP', 'buy', 9_090_909],
      [board, 'EGP', 'sell', 10_000_000],
      [board, 'GBP', 'buy', 0],
      [[USD, row('TRY', 'USD', '0.03', '0.04')], 'TRY', 'buy', 0],
      [[TRY], 'TRY', 'buy', 0],
      // The step through USD is taken once: a USD row against itself must not loop.
      [[row('USD', 'USD', '1', '1')], 'USD', 'buy', 0],
      [[{ base: 'LYD', quote: 'X', buy: R, sell: 0 }], 'X', 'buy', 0],
    ];
    for (const [b, cur, side, want] of cases) assert.equal(toLyd(b, cur, side), want, `${cur} ${side}`);
  });

  test('quote takes the board row, else a cross with the more valuable currency as base', () => {
    const board = [USD, EUR];
    // Buy is above sell here so that both directions tie: 4.85 against 4.85 when USDT is received,
    // 4.80 against 4.80 when USD is.
    const USDT = row('USDT', 'LYD', '4.85', '4.80');
    const cases: [readonly RateRow[], string, string, Quote | null][] = [
      [board, 'USD', 'LYD', { base: 'USD', quote: 'LYD', rate: 480_000_000 }],
      [board, 'LYD', 'USD', { base: 'USD', quote: 'LYD', rate: 485_000_000 }],
      [board, 'EUR', 'USD', { base: 'EUR', quote: 'USD', rate: 107_216_495 }],
      [board, 'USD', 'EUR', { base: 'EUR', quote: 'USD', rate: 110_416_667 }],
      [board, 'GBP', 'USD', null],
      [board, 'USD', 'GBP', null],
      [
        [...board, row('EUR', 'USD', '1.07', '1.09')],
        'USD',
        'EUR',
        { base: 'EUR', quote: 'USD', rate: 109_000_000 },
      ],
      // On equal value the received currency is the base.
      [[USD, USDT], 'USDT', 'USD', { base: 'USDT', quote: 'USD', rate: R }],
      [[USD, USDT], 'USD', 'USDT', { base: 'USD', quote: 'USDT', rate: R }],
    ];
    for (const [b, recv, give, want] of cases)
      assert.deepEqual(quote(b, recv, give), want, `${recv} for ${give}`);
  });

  test('giveFor and recvFor work the other side of an exchange', () => {
    const board = [USD, EUR];
    // Each step rounds to 1/10,000, so a round trip may drift: 1,000 LYD at 4.85 gives 206.1856
    // USD, and 206.1856 × 4.85 comes back as 1,000.0002.
    const cases: [string, string, number, number, number][] = [
      // received, given, received amount, amount given for it, amount received for that given amount
      ['USD', 'LYD', 1_000_000, 4_800_000, 1_000_000],
      ['LYD', 'USD', 10_000_000, 2_061_856, 10_000_002],
      ['EUR', 'USD', 1_000_000, 1_072_165, 1_000_000],
      ['USD', 'EUR', 1_000_000, 905_660, 1_000_000],
    ];
    for (const [recv, give, got, gives, back] of cases) {
      const q = quote(board, recv, give)!;
      assert.equal(giveFor(q, recv, got), gives, `give for ${recv} ${got}`);
      assert.equal(recvFor(q, recv, gives), back, `receive for ${give} ${gives}`);
    }
  });
});

describe('waLink', () => {
  test('writes the number in international form', () => {
    // Each form ends as 218912345678: a leading 00 is cut, other marks are dropped, and the
    // national 09 form swaps its 0 for 218.
    for (const phone of [
      '0912345678',
      '00218 91 234 5678',
      '+218912345678',
      '٠٩١٢٣٤٥٦٧٨',
      '218-91-234-5678',
    ]) {
      assert.equal(waLink(phone, 'hi'), 'https://wa.me/218912345678?text=hi', phone);
    }
    // Only the ten-digit mobile form gets the country code.
    assert.equal(waLink('0212345678', ''), 'https://wa.me/0212345678?text=');
    assert.equal(waLink('091234567', ''), 'https://wa.me/091234567?text=');
  });

  test('encodes the text and cuts it to 3,000 characters', () => {
    assert.equal(waLink('', 'a b&c=د'), 'https://wa.me/?text=a%20b%26c%3D%D8%AF');
    assert.equal(waLink('1', 'x'.repeat(3_500)), 'https://wa.me/1?text=' + 'x'.repeat(3_000));
    // The 3,000th character is an emoji of two UTF-16 units; cutting inside it would throw.
    assert.equal(
      waLink('1', 'x'.repeat(2_999) + '😀y'),
      'https://wa.me/1?text=' + 'x'.repeat(2_999) + '%F0%9F%98%80',
    );
  });
});

describe('the Num object', () => {
  test('holds every export, since pages reach the module only through it', () => {
    // `default` is the Num object itself. Types leave no key at run time, but a new exported
    // function or constant must also be added to Num or this fails.
    const named = Object.keys(ns).filter((k) => k !== 'default');
    assert.deepEqual(Object.keys(Num).sort(), named.sort());
  });

  test('the page build sets the global Num to the operations', () => {
    const dir = mkdtempSync(join(tmpdir(), 'num-'));
    try {
      const out = join(dir, 'num.js');
      const script = fileURLToPath(new URL('../../scripts/build-num.mjs', import.meta.url));
      const r = spawnSync(process.execPath, [script, out], { encoding: 'utf8' });
      assert.equal(r.status, 0, r.stderr);
      const page: { Num?: typeof Num } = {};
      // `page` serves as the global object of the script, so a global Num it defines shows up as a
      // property here.
      vm.runInNewContext(readFileSync(out, 'utf8'), page);
      assert.equal(page.Num!.amt('1,234.50'), 12_345_000);
      assert.equal(page.Num!.fmt(12_345_678), '1,234.57');
    } finally {
      // Runs on a failed assertion too, so the temporary directory is not left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
