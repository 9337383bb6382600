// The owner's first start on a new computer, in Arabic as the program opens: nothing but the program, which
// makes the sample office; the owner makes their login and writes down the recovery code, looks around,
// empties the office from the sample badge to start for real, sets the day's rate, records the opening
// money and makes the first exchange, then gives a teller a login; the teller comes in with the first
// password and chooses their own. Every figure on home is then the engine's, and the self-check passes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { byCur, field, go, office, q, sheet, toast, typeIn } from './kit.ts';

const OWNER_PW = 'Souq-jumaa-77';
const SALEM_PW = 'Mina-tripoli-31';

/**
 * Exact matching matters here: 'كلمة المرور' is also the start of longer labels such as 'كلمة
 * المرور الجديدة', and a loose match on the short one would take those fields too.
 */
const byLabel = (page: Page, label: string) => page.getByLabel(label, { exact: true });

// The subtests share one page and one office, and each is awaited before the next begins. Each
// starts from what the last one left behind, so they can't be reordered or run alone: the exchange
// needs the rate and the opening money, and the teller's sign-in needs the login made just before
// it.
test('the first start, from nothing to the first exchange and the first login given', async (t) => {
  const o = await office(t, { office: 'fresh' });
  const page = o.page;

  await t.test('a new computer opens on the owner login, in Arabic, right to left', async () => {
    await page.locator('.sign-card h1', { hasText: 'إنشاء دخول المالك' }).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await byLabel(page, 'اسم الدخول').fill('owner');
    await byLabel(page, 'كلمة المرور الجديدة').fill(OWNER_PW);
    await byLabel(page, 'مرة أخرى').fill(OWNER_PW);
    await page.locator('.sign-card').getByRole('button', { name: 'إنشاء الدخول', exact: true }).click();
    await page.locator('.sign-card h1', { hasText: 'اكتب رمز الاسترجاع هذا' }).waitFor();
    // The recovery code is four groups of four, joined by hyphens, from capital letters and the
    // digits 2 to 9, so 0 and 1 don't pass.
    assert.match((await page.locator('.sign-code').innerText()).trim(), /^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
    await page.getByRole('button', { name: 'كتبته', exact: true }).click();
    await page.locator('main.page').waitFor();
  });

  await t.test('the sample badge leads to starting empty', async () => {
    await page.locator('.badge-sample', { hasText: 'بيانات تجريبية' }).click();
    await page.waitForFunction(() => location.hash === '#/settings/backup');
    await page
      .locator('.o-panel', { has: page.getByRole('heading', { name: 'ابدأ بمكتبك الحقيقي' }) })
      .getByRole('button', { name: 'البدء فارغًا' })
      .click();
    await page.locator('.ask').getByText('تفريغ دوفرا؟').waitFor();
    // The first button only raises a question; the office is emptied by the answer given here.
    await page.locator('.ask').getByRole('button', { name: 'تفريغ والبدء' }).click();
    await toast(page, 'دوفرا فارغ وجاهز');
    await page.waitForFunction(() => location.hash === '#/home');
    // A count is read at once and doesn't wait, so it comes after the toast and the change of
    // route have shown that the emptying is over.
    assert.equal(await page.locator('.badge-sample').count(), 0);
    // The engine's own table is asked as well, since a badge gone from the screen doesn't prove
    // that the sample's records are gone.
    assert.equal(
      o.look((e) => e.get('SELECT count(*) AS n FROM docs')!.n),
      0,
    );
    // The owner names the office and themselves before anything else.
    const start = sheet(page);
    await start.getByRole('heading', { name: 'مكتبك' }).waitFor();
    await field(start, 'اسم المكتب').fill('صرافة النور');
    await field(start, 'اسمك').fill('سالم');
    await start.getByRole('button', { name: 'حفظ', exact: true }).click();
    await toast(page, 'تم الحفظ');
    await page.getByRole('heading', { name: 'صرافة النور', exact: true }).waitFor();
    // Home tells what to do first.
    await page.getByText('لا توجد أسعار بعد. أضف أول سعر للبدء.').waitFor();
    await page.getByText('لم تُسجل أموال بعد').waitFor();
  });

  await t.test("the day's dollar rate is set from home", async () => {
    await page.locator('.board .add-rate').click();
    const s = sheet(page);
    // The sheet has to open on dollars priced in dinars: the labels of the two rate fields below
    // name USD, so with another currency they would not be found.
    assert.equal(await field(s, 'وحدة واحدة من').inputValue(), 'USD');
    assert.equal(await field(s, 'مسعّرة بـ').inputValue(), 'LYD');
    await field(s, 'نشتري USD بسعر').fill('7.00');
    await field(s, 'نبيع USD بسعر').fill('7.10');
    await s.getByRole('button', { name: 'حفظ السعر' }).click();
    await toast(page, 'تم حفظ السعر');
    // The button's label carries both rates with two decimals, the buying rate first, so this one
    // wait proves that both were saved and not swapped.
    await page.locator('.board button[aria-label="1 USD: 7.00 / 7.10 LYD"]').waitFor();
  });

  await t.test('the opening money: dinars, and dollars at today’s rate', async () => {
    await page.getByRole('link', { name: 'إضافة رصيد افتتاحي' }).click();
    await page.getByRole('heading', { name: 'الخزائن', exact: true }).waitFor();
    // The link opens Money in already set to an opening balance; the second currency is added the same way.
    for (const [cur, amount] of [
      ['LYD', '100000'],
      ['USD', '5000'],
    ]) {
      // In the first round the sheet is already open from the link. Saving ends it, so the dollar
      // round opens its own and picks the reason by hand.
      if (cur === 'USD') await page.getByRole('button', { name: 'إدخال', exact: true }).click();
      const s = sheet(page);
      await s.getByRole('heading', { name: 'إدخال أموال' }).waitFor();
      if (cur === 'USD') await field(s, 'السبب').selectOption('opening');
      assert.equal(await field(s, 'السبب').inputValue(), 'opening');
      await field(s, 'العملة').selectOption(cur!);
      await field(s, 'المبلغ').fill(amount!);
      // The rate is left empty on purpose. The dollars then come in at the day's 7.00, and the
      // profit checked after the first exchange rests on that cost.
      if (cur === 'USD') await s.getByText('إذا تُرك فارغًا يُستعمل سعر اليوم: 7.00').waitFor();
      await field(s, 'السبب بالكلمات').fill('الرصيد عند البدء');
      await s.getByRole('button', { name: 'حفظ', exact: true }).click();
      await toast(page, /^تم الحفظ/);
    }
    // The strict comparison covers the whole map, so it also fails if a third currency turns up in
    // the result.
    const held = byCur(o.read('owner', 'boxes', {}).rows);
    assert.deepEqual(held, { LYD: q('100000'), USD: q('5000') });
  });

  await t.test('the first exchange: 100 dollars sold at 7.10', async () => {
    await go(page, '#/exchange');
    await typeIn(page.locator('input[name="ex-amount"]'), '100');
    // The form works out the other side itself: 100 × 7.10 = 710. Neither the kind nor the
    // currency is chosen here, so this also relies on the form opening on a dollar sale.
    assert.equal(await page.locator('input[name="ex-total"]').inputValue(), '710');
    await page.getByRole('button', { name: 'حفظ البيع' }).click();
    await toast(page, /^تم حفظ EX-/);
    await go(page, '#/home');
    // The callback runs inside the browser, where the test's helpers don't exist. It therefore
    // brings back plain text, and q turns the figures into engine amounts afterwards. The total
    // line is left out so that each pair is one currency.
    const shown = await page
      .locator('ul.held li:not(.held-total)')
      .evaluateAll((lis) =>
        lis.map((li) => [
          li.querySelector('b')?.textContent ?? '',
          li.querySelector('.amt .n')?.textContent ?? '',
        ]),
      );
    const home = o.read('owner', 'home', { branch: null });
    assert.deepEqual(Object.fromEntries(shown.map(([c, n]) => [c, q(n!)])), byCur(home.cash));
    // The screen was compared with the engine above; here the engine is compared with figures
    // worked out by hand. Dinars: 100,000 + 710 = 100,710. Dollars: 5,000 − 100 = 4,900.
    assert.deepEqual(byCur(home.cash), { LYD: q('100710'), USD: q('4900') });
    // Bought at 7.00, sold at 7.10: ten dinars of profit today, on home as in the engine.
    assert.equal(home.today.net, q('10'));
    const today = page.locator('.profit-two > div').first();
    assert.equal(q(await today.locator('.amt .n').innerText()), home.today.net);
  });

  // Declared outside the subtest because the next one signs the teller in with it.
  let first = '';
  await t.test('the owner adds a teller and gives a login with a first password', async () => {
    await go(page, '#/settings/people');
    await page.getByRole('button', { name: 'إضافة مستخدم' }).click();
    let s = sheet(page);
    await field(s, 'الاسم').fill('سالم');
    assert.equal(await field(s, 'الوظيفة').inputValue(), 'teller');
    await s.getByRole('button', { name: 'حفظ', exact: true }).click();
    await toast(page, 'تم حفظ المستخدم');
    s = sheet(page);
    await s.getByRole('heading', { name: 'إنشاء دخول سالم' }).waitFor();
    await field(s, 'اسم الدخول').fill('salem');
    // The form proposes the first password. It is read before the login is made, so that the sheet
    // that follows can be checked to show the very same one.
    first = await field(s, 'كلمة المرور الأولى').inputValue();
    assert.ok(first.length >= 8, 'the first password has at least 8 letters');
    await s.getByRole('button', { name: 'إنشاء الدخول' }).click();
    s = sheet(page);
    await s.getByRole('heading', { name: 'أعطِ هذا إلى سالم' }).waitFor();
    await s.getByText(first).waitFor();
    await s.getByRole('button', { name: 'تم', exact: true }).click();
    // The owner was given the same name when the office was set up, so the login name is what
    // marks this person's row.
    await page.locator('tbody tr', { hasText: 'سالم' }).getByText('salem').waitFor();
  });

  await t.test('the teller signs in with it and must choose their own password', async () => {
    await page.locator('.who-btn').click();
    await page.getByRole('menuitem', { name: 'تسجيل الخروج' }).click();
    await page.locator('.ask').getByRole('button', { name: 'تسجيل الخروج' }).click();
    await byLabel(page, 'اسم الدخول').fill('salem');
    await byLabel(page, 'كلمة المرور').fill(first);
    await page.locator('.sign-card').getByRole('button', { name: 'دخول', exact: true }).click();
    await page.locator('.sign-card h1', { hasText: 'اختر كلمة مرورك' }).waitFor();
    // The first password is asked for again here, beside the new one typed twice.
    await byLabel(page, 'كلمة المرور التي أُعطيت لك').fill(first);
    await byLabel(page, 'كلمة المرور الجديدة').fill(SALEM_PW);
    await byLabel(page, 'مرة أخرى').fill(SALEM_PW);
    await page.getByRole('button', { name: 'حفظ وفتح دوفرا' }).click();
    await page.locator('main.page').waitFor();
    const me = await o.call('me');
    assert.equal(me.value.name, 'سالم');
    // The flag must be down once the teller has chosen a password.
    assert.equal(me.value.must, false);
  });

  // These two checks come last so that they cover everything the subtests did.
  o.checked();
  assert.deepEqual(o.errors, []);
});
