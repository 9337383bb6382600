/*
 * Checks the saving of branches, cashboxes, currencies, banks and clearing accounts: how input is
 * cleaned, which fields a new or an existing row ignores, and when a save is refused. Whether a
 * cashbox or currency may be switched off depends on the money in it, so withMoney adds a
 * test.fund operation that the tests use to put a balance in and take it out again. Refusals are
 * compared by code and by both texts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Engine, Input } from '../../../src/engine/index.ts';
import { addPerson } from '../../fixture.ts';
import { office, refusal } from '../../helpers.ts';

/** An office with two small money actions of the test's own, standing in for the money module. */
function withMoney(t: Parameters<typeof office>[0]) {
  const o = office(t);
  const e = o.engine;
  // Money into a cashbox (or, with `owed`, a customer's debt), against capital; a negative qty takes it out.
  e.ops.set('test.fund', function (this: Engine, input: Input) {
    // The entries must stand between begin and end. The operation is a plain function, not an
    // arrow, because it reaches the engine through this.
    this.begin('cash_in');
    // Money coming in is valued at 5 LYD a unit, so a qty of 10_000 gives 50_000. Money going out
    // is valued at what costOf reports for that amount, with the sign turned.
    const lyd = input.qty > 0 ? input.qty * 5 : -this.costOf(input.acct, input.k, input.cur, -input.qty);
    this.add(input.acct, input.k, input.cur, input.qty, lyd);
    // The other side goes to equity with the opposite LYD value, so the two entries add up to
    // zero: 50_000 and -50_000.
    this.add('equity', 0, 'LYD', -lyd, -lyd);
    return this.end();
  });
  return { ...o, e };
}

const texts = (r: { code: string; en: string; ar: string }) => [r.code, r.en, r.ar];

test('a new branch comes with its first cashbox; editing a branch changes only its name', (t) => {
  const { e } = withMoney(t);
  // main and active are sent only to show that they are ignored: the new branch is stored as
  // active and not main.
  const { id } = e.run(1, 'branch.save', { name: ' Misrata ', main: 1, active: false }) as { id: number };
  assert.deepEqual(e.get('SELECT name, main, active FROM branches WHERE id = ?', id), {
    name: 'Misrata',
    main: 0,
    active: 1,
  });
  assert.deepEqual(e.all('SELECT name, kind, active FROM boxes WHERE branch = ?', id), [
    { name: 'خزنة Misrata', kind: 'cash', active: 1 },
  ]);
  // An edit cannot make the branch the main one either.
  e.run(1, 'branch.save', { id, name: 'Misrata Centre', main: 1 });
  assert.deepEqual(e.get('SELECT name, main FROM branches WHERE id = ?', id), {
    name: 'Misrata Centre',
    main: 0,
  });
  // The cashbox comes with a new branch only, so the edit must not have added a second.
  assert.equal(e.get('SELECT count(*) AS n FROM boxes WHERE branch = ?', id)!.n, 1);
  // A name of 70 letters is cut to 60 and not refused.
  assert.equal(
    e.get('SELECT name FROM branches WHERE id = ?', e.run(1, 'branch.save', { name: 'x'.repeat(70) }).id)!
      .name.length,
    60,
  );
});

test('cashboxes: kinds, and switching off only an empty one that is not the last', (t) => {
  const { e } = withMoney(t);
  const branch = e.run(1, 'branch.save', { name: 'Misrata' }).id as number;
  const first = e.get('SELECT id FROM boxes WHERE branch = ?', branch)!.id as number;
  // Returns a function and does not run the save itself, because refusal has to make the call to
  // catch what it throws.
  const off = (id: number) => () => e.run(1, 'box.save', { id, name: 'Box', active: false });
  assert.deepEqual(texts(refusal(off(first))), [
    'last',
    'A branch needs at least one cashbox.',
    'يحتاج الفرع إلى خزنة واحدة على الأقل.',
  ]);

  // Only 'bank' and 'wallet' are kept as sent; an unknown or missing kind becomes 'cash'.
  const kinds: [unknown, string][] = [
    ['bank', 'bank'],
    ['wallet', 'wallet'],
    ['safe', 'cash'],
    [undefined, 'cash'],
  ];
  for (const [kind, want] of kinds) {
    // active: false is ignored for a new cashbox. These open tills also matter below: the first
    // cashbox is no longer the last of its branch, so the next refusal can only be about its
    // money.
    const { id } = e.run(1, 'box.save', { branch, name: 'Till', kind, active: false }) as { id: number };
    assert.deepEqual(
      e.get('SELECT kind, active FROM boxes WHERE id = ?', id),
      { kind: want, active: 1 },
      String(kind),
    );
  }
  e.run(1, 'test.fund', { acct: 'cash', k: first, cur: 'EUR', qty: 10_000 });
  assert.deepEqual(texts(refusal(off(first))), [
    'not_empty',
    'This cashbox still has money.',
    'ما زال في هذه الخزنة رصيد.',
  ]);
  // Taking out the same 10_000 brings the balance back to zero, and the switch-off that was just
  // refused is accepted.
  e.run(1, 'test.fund', { acct: 'cash', k: first, cur: 'EUR', qty: -10_000 });
  e.run(1, 'box.save', { id: first, name: 'Old safe', kind: 'bank', active: false });
  assert.deepEqual(e.get('SELECT name, kind, active FROM boxes WHERE id = ?', first), {
    name: 'Old safe',
    kind: 'bank',
    active: 0,
  });
  // A closed cashbox can still be renamed, and opened again by anything but an exact false.
  e.run(1, 'box.save', { id: first, name: 'Older safe', active: false });
  e.run(1, 'box.save', { id: first, name: 'Safe', active: 0 });
  assert.equal(e.get('SELECT active FROM boxes WHERE id = ?', first)!.active, 1);

  // A missing branch gets the same answer as an unknown one.
  const refused: [Input, string, string, string][] = [
    [{ branch: 9, name: 'X' }, 'not_found', 'Branch not found.', 'الفرع: غير موجود.'],
    [{ name: 'X' }, 'not_found', 'Branch not found.', 'الفرع: غير موجود.'],
    [{ id: 99, name: 'X' }, 'not_found', 'Cashbox not found.', 'الخزنة: غير موجود.'],
    [{ branch, name: ' ' }, 'name', 'Write the name.', 'اكتب الاسم.'],
  ];
  for (const [input, ...want] of refused)
    assert.deepEqual(texts(refusal(() => e.run(1, 'box.save', input))), want);
});

test('currencies: codes, names, decimals and what may be switched off', (t) => {
  const { e } = withMoney(t);
  const cur = (code: string) =>
    e.get('SELECT code, ar, en, dp, sort, active FROM currencies WHERE code = ?', code);
  // The code is trimmed and put in capitals, and a decimals value sent as text is accepted. The
  // missing Arabic name is filled from the English one.
  e.run(1, 'currency.save', { code: ' usdc ', en: 'USD Coin', dp: '0' });
  assert.deepEqual(cur('USDC'), { code: 'USDC', ar: 'USD Coin', en: 'USD Coin', dp: 0, sort: 99, active: 1 });
  // Here the English name is filled from the Arabic one, 3 decimals are stored as 2, and active:
  // false is ignored because the currency is new. A digit is allowed in the code after the first
  // letter.
  e.run(1, 'currency.save', { code: 'gbp2', ar: 'جنيه', dp: 3, active: false });
  assert.deepEqual(cur('GBP2'), { code: 'GBP2', ar: 'جنيه', en: 'جنيه', dp: 2, sort: 99, active: 1 });
  // A code that is too long is cut to 8 letters, and with no names given it serves as both.
  e.run(1, 'currency.save', { code: 'abcdefghij' });
  assert.deepEqual(cur('ABCDEFGH'), {
    code: 'ABCDEFGH',
    ar: 'ABCDEFGH',
    en: 'ABCDEFGH',
    dp: 2,
    sort: 99,
    active: 1,
  });
  // An existing currency keeps its decimals and order.
  e.run(1, 'currency.save', { code: 'xof', ar: 'فرنك', en: 'CFA franc', dp: 2, active: false });
  assert.deepEqual(cur('XOF'), { code: 'XOF', ar: 'فرنك', en: 'CFA franc', dp: 0, sort: 7, active: 0 });

  const customer = e.exec("INSERT INTO customers (name, branch) VALUES ('Fathi', 1)");
  e.run(1, 'test.fund', { acct: 'cust', k: customer, cur: 'EUR', qty: 20_000 });
  const code = ['code', 'The code is 2 to 8 English letters.', 'الرمز من 2 إلى 8 أحرف إنجليزية.'];
  // The first five codes fail on shape: too short, starting with a digit, holding a hyphen, not in
  // English letters, or not text at all. The base check works on the cleaned code, so 'lyd' is
  // caught as LYD. EUR is held by the customer's debt of 20_000 alone, with no cashbox involved.
  const refused: [Input, string[]][] = [
    [{ code: 'u' }, code],
    [{ code: '1AB' }, code],
    [{ code: 'US-D' }, code],
    [{ code: 'دينار' }, code],
    [{ code: 12 }, code],
    [{ code: 'lyd', active: false }, ['base', 'LYD cannot be switched off.', 'لا يمكن إيقاف LYD.']],
    [{ code: 'USDT', active: false }, ['base', 'USDT cannot be switched off.', 'لا يمكن إيقاف USDT.']],
    [
      { code: 'EUR', active: false },
      ['not_empty', 'There is still a balance in this currency.', 'ما زال هناك رصيد بهذه العملة.'],
    ],
  ];
  for (const [input, want] of refused) {
    assert.deepEqual(texts(refusal(() => e.run(1, 'currency.save', input))), want, String(input.code));
  }
  // Once the debt is cleared, the same switch-off goes through.
  e.run(1, 'test.fund', { acct: 'cust', k: customer, cur: 'EUR', qty: -20_000 });
  e.run(1, 'currency.save', { code: 'EUR', active: false });
  assert.equal(cur('EUR')!.active, 0);
  // Money in a cashbox keeps a currency on as well as a debt does.
  e.run(1, 'test.fund', { acct: 'cash', k: 1, cur: 'TRY', qty: 30_000 });
  assert.equal(refusal(() => e.run(1, 'currency.save', { code: 'TRY', active: false })).code, 'not_empty');
});

test('banks and clearing accounts', (t) => {
  const { e } = withMoney(t);
  // Fees are stored in ten-thousandths: '1.5' becomes 15_000, and an empty fee becomes 0.
  const bank = e.run(1, 'bank.save', { name: 'Wahda', fee: '1.5', clear_fee: '' }).id as number;
  assert.deepEqual(e.get('SELECT name, fee, clear_fee, active FROM banks WHERE id = ?', bank), {
    name: 'Wahda',
    fee: 15_000,
    clear_fee: 0,
    active: 1,
  });
  // A plain '0' is accepted as a fee, unlike a person's limit, and active: false does count when
  // the bank already exists.
  e.run(1, 'bank.save', { id: bank, name: 'Wahda Bank', fee: '0', clear_fee: '2', active: false });
  assert.deepEqual(e.get('SELECT name, fee, clear_fee, active FROM banks WHERE id = ?', bank), {
    name: 'Wahda Bank',
    fee: 0,
    clear_fee: 20_000,
    active: 0,
  });
  // The leading plus is kept, the spaces go and the Arabic digits become Latin ones.
  const account = e.run(1, 'account.save', { name: 'Tarek', phone: '+218 ٩١ ١٢٣' }).id as number;
  assert.deepEqual(e.get('SELECT name, phone, active FROM clear_accounts WHERE id = ?', account), {
    name: 'Tarek',
    phone: '+21891123',
    active: 1,
  });
  // The manager can save clearing accounts here but is refused banks in the list below, so the two
  // operations do not share one permission.
  const manager = addPerson(e, 'manager');
  e.run(manager, 'account.save', { id: account, name: 'Tarek', active: false });
  assert.equal(e.get('SELECT active FROM clear_accounts WHERE id = ?', account)!.active, 0);

  const teller = addPerson(e, 'teller');
  const forbidden = [
    'forbidden',
    'This person is not allowed to do this.',
    'هذا المستخدم لا يملك صلاحية هذا الإجراء.',
  ];
  // Each case holds the acting person, the operation, the input and the expected refusal. The
  // forbidden cases send input that would pass for the owner, so the missing permission is the
  // only ground for refusing.
  const refused: [number, string, Input, string[]][] = [
    [1, 'bank.save', { name: '' }, ['name', 'Write the name.', 'اكتب الاسم.']],
    [1, 'bank.save', { id: 99, name: 'X' }, ['not_found', 'Bank not found.', 'المصرف: غير موجود.']],
    [
      1,
      'bank.save',
      { name: 'X', fee: '1.005' },
      ['amount', 'Payment fee: at most 2 decimals.', 'عمولة الدفع: عدد الخانات بعد الفاصلة 2 كحد أقصى.'],
    ],
    [
      1,
      'bank.save',
      { name: 'X', clear_fee: '-1' },
      ['amount', 'Clearing fee must be above zero.', 'عمولة التصفية: يجب أن يكون أكبر من صفر.'],
    ],
    [1, 'account.save', { name: ' ' }, ['name', 'Write the name.', 'اكتب الاسم.']],
    [
      1,
      'account.save',
      { id: 99, name: 'X' },
      ['not_found', 'Clearing account not found.', 'حساب التصفية: غير موجود.'],
    ],
    [manager, 'bank.save', { name: 'X' }, forbidden],
    [teller, 'account.save', { name: 'X' }, forbidden],
    [manager, 'branch.save', { name: 'X' }, forbidden],
    [manager, 'box.save', { branch: 1, name: 'X' }, forbidden],
    [manager, 'currency.save', { code: 'GBP' }, forbidden],
  ];
  for (const [who, op, input, want] of refused)
    assert.deepEqual(texts(refusal(() => e.run(who, op, input))), want, op);
});
