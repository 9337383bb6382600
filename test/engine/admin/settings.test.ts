/*
 * Checks saving office settings through the engine, from the raw form value to the parsed value
 * read back. Input goes in through `e.run(1, 'settings.save', …)`, and `e.set(key)`, despite its
 * name, reads the current value. Refusals are caught by `refusal` and compared by code, English
 * text and Arabic text. A save is all or nothing: one bad value keeps the good ones sent with it
 * from being stored. The last test covers which keys are taken, what is logged and who may save.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addPerson } from '../../fixture.ts';
import { office, refusal } from '../../helpers.ts';

/**
 * Reads the raw rows of the settings, so a test can show that nothing was written. The fixed order
 * lets two readings be compared with `deepEqual`.
 */
const stored = (e: ReturnType<typeof office>['engine']) =>
  e.all("SELECT k, v FROM meta WHERE k LIKE 's.%' ORDER BY k");

test('each setting is read by its rule and stored', (t) => {
  const { engine: e, clock } = office(t);
  clock.set('2026-12-09T10:00:00.000Z');
  // A payment way without a usable id gets one built from the clock's time in base 36 and its
  // zero-based place in the list. The clock must therefore be set before the save.
  const stamp = Date.parse('2026-12-09T10:00:00.000Z').toString(36);
  // Each row is key, input and stored value. Amounts and percentages are whole ten-thousandths, so
  // '150.5' becomes 1_505_000 and '7.5' becomes 75_000. The quick list drops blanks and null, then
  // keeps the first 12 of the 14 amounts left. Groups are trimmed, cut to 60 characters and freed
  // of repeats. In `ways`, a taken id gains an x until it is free, so the third 'usd' ends as
  // 'usdxx'; a missing Arabic or English name is copied from the other, and goods are stored in
  // USD although EUR was sent.
  const cases: [string, unknown, unknown][] = [
    [
      'office',
      { name: ' Dovra Tripoli ', phone: '0912', address: 'a'.repeat(130), extra: 1 },
      { name: 'Dovra Tripoli', phone: '0912', address: 'a'.repeat(120) },
    ],
    ['cards_on', 0, false],
    ['cards_on', 'yes', true],
    ['ready_limit', '0', 0],
    ['ready_limit', '150.5', 1_505_000],
    ['inactive_hours', '8760', 8760],
    ['inactive_hours', 1, 1],
    ['back_days', '0', 0],
    ['back_days', '٣٦٥٠', 3650],
    [
      'quick',
      ['1', '', null, ' ', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13', '14'],
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((n) => n * 10_000),
    ],
    ['required_for', [{ amount: '930', required: '0' }], [{ amount: 9_300_000, required: 0 }]],
    [
      'tiers',
      [
        { upto: '100', pct: '9' },
        { upto: '200', pct: '7.5' },
        { upto: '', pct: '5' },
      ],
      [
        { upto: 1_000_000, pct: 90_000 },
        { upto: 2_000_000, pct: 75_000 },
        { upto: null, pct: 50_000 },
      ],
    ],
    ['tiers', [{ upto: null, pct: '0' }], [{ upto: null, pct: 0 }]],
    ['warn', { profit: '400', pct: '30', times: '2.5' }, { profit: 4_000_000, pct: 300_000, times: 25_000 }],
    ['low', [{ cur: 'EUR', amount: '100' }], [{ cur: 'EUR', amount: 1_000_000 }]],
    [
      'groups',
      [' Market ', 'Friends', 'Market', '', 'x'.repeat(70), 5],
      ['Market', 'Friends', 'x'.repeat(60), '5'],
    ],
    ['expense_types', ['Rent', 'Rent ', 'Fuel'], ['Rent', 'Fuel']],
    [
      'ways',
      [
        { id: 'usd', en: 'Cash USD', cur: 'USD' },
        { id: 'usd', ar: 'دولار', cur: 'USD', photo: 1, note: true, on: false },
        { id: 'USD!', en: 'Gold', type: 'goods', cur: 'EUR', on: 'no' },
        { id: 'usd', en: 'Third', cur: 'LYD' },
      ],
      [
        {
          id: 'usd',
          ar: 'Cash USD',
          en: 'Cash USD',
          type: 'money',
          cur: 'USD',
          photo: false,
          note: false,
          on: true,
        },
        {
          id: 'usdx',
          ar: 'دولار',
          en: 'دولار',
          type: 'money',
          cur: 'USD',
          photo: true,
          note: true,
          on: false,
        },
        {
          id: `w${stamp}2`,
          ar: 'Gold',
          en: 'Gold',
          type: 'goods',
          cur: 'USD',
          photo: false,
          note: false,
          on: true,
        },
        {
          id: 'usdxx',
          ar: 'Third',
          en: 'Third',
          type: 'money',
          cur: 'LYD',
          photo: false,
          note: false,
          on: true,
        },
      ],
    ],
  ];
  // The rows share one engine, so a later row for the same key also shows that a new value
  // replaces the old one.
  for (const [key, value, want] of cases) {
    e.run(1, 'settings.save', { [key]: value });
    assert.deepEqual(e.set(key), want, `${key} ${JSON.stringify(value)}`);
  }
});

test('a bad value is refused with its message and leaves every setting as it was', (t) => {
  const { engine: e } = office(t);
  // An inactive currency is refused like an unknown one; the NGN rows below depend on this.
  e.exec("UPDATE currencies SET active = 0 WHERE code = 'NGN'");
  const tiers = [
    'tiers',
    'Each limit must be higher than the one before, and the last row has no limit.',
    'كل حد يجب أن يكون أكبر من السابق، والسطر الأخير بلا حد.',
  ];
  const currency = ['currency', 'Choose a currency.', 'اختر العملة.'];
  const name = ['name', 'Write the name.', 'اكتب الاسم.'];
  // Each row is key, bad input and the expected code, English and Arabic text. Hours and days
  // refuse the first value outside their range, such as '0' or '3651'. Tier limits must rise
  // strictly, so 100 followed by 100 fails, and just the last row may be open. A tier limit of
  // zero is reported as a bad amount, not as a bad order.
  const cases: [string, unknown, string[]][] = [
    ['office', { name: ' ' }, name],
    ['office', 'Dovra', name],
    [
      'ready_limit',
      '1.234',
      [
        'amount',
        'Ready to clear limit: at most 2 decimals.',
        'حد التصفية: عدد الخانات بعد الفاصلة 2 كحد أقصى.',
      ],
    ],
    [
      'ready_limit',
      '-1',
      ['amount', 'Ready to clear limit must be above zero.', 'حد التصفية: يجب أن يكون أكبر من صفر.'],
    ],
    ['inactive_hours', '1.5', ['number', 'Hours: from 1 to 8760.', 'الساعات: من 1 إلى 8760.']],
    ['inactive_hours', '0', ['number', 'Hours: from 1 to 8760.', 'الساعات: من 1 إلى 8760.']],
    ['inactive_hours', 'a day', ['number', 'Hours: from 1 to 8760.', 'الساعات: من 1 إلى 8760.']],
    ['back_days', '3651', ['number', 'Days: from 0 to 3650.', 'الأيام: من 0 إلى 3650.']],
    ['back_days', -1, ['number', 'Days: from 0 to 3650.', 'الأيام: من 0 إلى 3650.']],
    ['back_days', null, ['number', 'Days: from 0 to 3650.', 'الأيام: من 0 إلى 3650.']],
    [
      'quick',
      ['100', '0'],
      ['amount', 'Quick amount must be above zero.', 'المبلغ السريع: يجب أن يكون أكبر من صفر.'],
    ],
    [
      'quick',
      ['9.999'],
      ['amount', 'Quick amount: at most 2 decimals.', 'المبلغ السريع: عدد الخانات بعد الفاصلة 2 كحد أقصى.'],
    ],
    [
      'required_for',
      [{ amount: '0', required: '1' }],
      ['amount', 'Amount must be above zero.', 'المبلغ: يجب أن يكون أكبر من صفر.'],
    ],
    [
      'required_for',
      [{ amount: '5' }],
      ['amount', 'Required: type a correct number.', 'المطلوب: اكتب رقمًا صحيحًا.'],
    ],
    [
      'tiers',
      [
        { upto: '200', pct: '9' },
        { upto: '100', pct: '7' },
        { upto: '', pct: '5' },
      ],
      tiers,
    ],
    [
      'tiers',
      [
        { upto: '100', pct: '9' },
        { upto: '', pct: '7' },
        { upto: '300', pct: '5' },
      ],
      tiers,
    ],
    [
      'tiers',
      [
        { upto: '100', pct: '9' },
        { upto: '100', pct: '7' },
        { upto: null, pct: '5' },
      ],
      tiers,
    ],
    ['tiers', [{ upto: '100', pct: '9' }], tiers],
    ['tiers', [], tiers],
    [
      'tiers',
      [{ upto: '0', pct: '9' }, { pct: '5' }],
      ['amount', 'Up to must be above zero.', 'حتى: يجب أن يكون أكبر من صفر.'],
    ],
    [
      'tiers',
      [{ pct: '100' }],
      ['pct', 'The percentage must be from 0 to less than 100.', 'النسبة يجب أن تكون من 0 إلى أقل من 100.'],
    ],
    [
      'warn',
      { profit: '500', pct: '25' },
      ['amount', 'Times the average: type a correct number.', 'أضعاف المتوسط: اكتب رقمًا صحيحًا.'],
    ],
    [
      'warn',
      { profit: '0', pct: '25', times: '3' },
      ['amount', 'High profit must be above zero.', 'الربح المرتفع: يجب أن يكون أكبر من صفر.'],
    ],
    [
      'warn',
      { profit: '5', pct: '0', times: '3' },
      ['amount', 'High profit % must be above zero.', 'نسبة الربح المرتفع: يجب أن يكون أكبر من صفر.'],
    ],
    ['low', [{ cur: 'NGN', amount: '5' }], currency],
    [
      'low',
      [{ cur: 'LYD', amount: '0' }],
      ['amount', 'Low balance must be above zero.', 'الرصيد المنخفض: يجب أن يكون أكبر من صفر.'],
    ],
    ['ways', [{ id: 'x', cur: 'USD' }], name],
    ['ways', [{ en: 'Naira', cur: 'NGN' }], currency],
  ];
  const before = stored(e);
  // In the `back_days` rows the computed key replaces the 7, so those rows send the bad value
  // alone.
  for (const [key, value, want] of cases) {
    // A good value sent first must not be stored either.
    const r = refusal(() => e.run(1, 'settings.save', { back_days: 7, [key]: value }));
    assert.deepEqual([r.code, r.en, r.ar], want, `${key} ${JSON.stringify(value)}`);
  }
  assert.deepEqual(stored(e), before);
  // A refused save leaves no log row either.
  assert.equal(e.get('SELECT count(*) AS n FROM log')!.n, 0);
});

test('only the known keys are taken, never sample, and settings need of_settings', (t) => {
  const { engine: e } = office(t);
  const before = stored(e);
  // `JSON.parse` makes `__proto__` an own key, while an object literal would set the prototype
  // instead. `toString` is there because plain objects inherit it, so a careless lookup of known
  // keys would accept it. The unknown keys are passed over without a refusal.
  e.run(
    1,
    'settings.save',
    JSON.parse('{"sample": true, "theme": "dark", "__proto__": {"x": 1}, "toString": 1}'),
  );
  assert.deepEqual(stored(e), before);
  // An empty `low` list is valid, unlike empty tiers. `confirm` travels with the input but is no
  // setting, so it is missing from the log text below.
  e.run(1, 'settings.save', { low: [], back_days: '30', confirm: true, cards_on: false });
  assert.deepEqual([e.set('low'), e.set('back_days'), e.set('cards_on')], [[], 30, false]);
  // The save that took no key still logs a row, with empty text. The second row names the stored
  // keys in the order they were sent.
  assert.deepEqual(e.all("SELECT action, entity, eid, text FROM log WHERE action = 'settings' ORDER BY id"), [
    { action: 'settings', entity: '', eid: null, text: '' },
    { action: 'settings', entity: '', eid: null, text: 'low, back_days, cards_on' },
  ]);
  // The manager role as `addPerson` sets it up does not include `of_settings`, while person 1 can
  // save.
  const manager = addPerson(e, 'manager');
  assert.equal(
    refusal(() => e.run(manager, 'settings.save', { back_days: 5 })).en,
    'This person is not allowed to do this.',
  );
});
