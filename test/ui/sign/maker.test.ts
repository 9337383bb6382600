// The maker-account steps of the sign-in screen, in a browser that opened the office server in its
// accounts mode, against the stand-in of the maker's account service: the device code with the code-app
// picture, the first own password, the terms, the name menu and the AI apps, and the step that runs out.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { serve } from '../../../src/server/index.ts';
import { findBrowser, needsNoSandbox } from '../../../src/shell/browser.ts';
import { tempDir } from '../../helpers.ts';
import { Maker } from '../../server/maker.ts';
import { ending, say, testScreens } from './kit.ts';

/**
 * Meets the password rule the screens enforce: 17 characters, with capital and small letters and
 * numbers. Nadia takes it in the second test and must give it as her present password later, so
 * the tests share this value.
 */
const OWN = 'Tripoli-Souq-2026';

let browser: Browser;
before(async () => {
  browser = await chromium.launch({
    executablePath: findBrowser(),
    headless: true,
    chromiumSandbox: !needsNoSandbox(),
  });
});
after(() => browser.close());

for (const lang of ['en', 'ar'] as const) {
  const s = say(lang);
  describe(`maker accounts (${lang})`, () => {
    // Steps added here run at the end of the suite, last one first. The server is added before the
    // contexts, so the contexts close while it is still up.
    const t = ending(after);
    // The tests below run in order on this one service and build on each other: the account added
    // in the second test is looked up again later, and those lookups fail if that test is skipped.
    const maker = new Maker();
    let url = '';
    // Tests point this at another page when they need one. The helpers below read it at each call,
    // so they follow.
    let page: Page;
    let context: BrowserContext;
    const errors: string[] = [];

    // Opens a page in a context of its own, with empty storage and so no device identifier yet.
    // Calling it a second time is how a test gets a device the service has not seen.
    const open = async () => {
      const c = await browser.newContext({
        locale: lang === 'ar' ? 'ar-LY' : 'en-GB',
        timezoneId: 'Africa/Tripoli',
      });
      t.after(() => c.close());
      // An init script runs before the page's own scripts, so the first screen is already in the
      // right language. The function is sent to the browser as text and cannot see this scope,
      // which is why the language goes in as an argument.
      await c.addInitScript((lang) => localStorage.setItem('dovra.prefs', JSON.stringify({ lang })), lang);
      const p = await c.newPage();
      p.on('pageerror', (e) => errors.push(String(e)));
      return { c, p };
    };
    const card = () => page.locator('.sign-card');
    // Waiting for the heading is also how the tests know that a step is done; the checks that
    // count elements do not wait, so they must come after it.
    const title = (en: string, ar: string) =>
      card()
        .locator('h1', { hasText: s(en, ar) })
        .waitFor();
    // The exact match matters: without it "Password" would also find "New password".
    const field = (en: string, ar: string, within = card()) => within.getByLabel(s(en, ar), { exact: true });
    const press = (en: string, ar: string, within = card()) =>
      within.getByRole('button', { name: s(en, ar), exact: true }).click();
    const err = (en: string, ar: string) =>
      card()
        .locator('.err', { hasText: s(en, ar) })
        .waitFor();

    before(async () => {
      const server = await serve({ root: tempDir(t), ui: await testScreens(), accounts: maker });
      t.after(() => server.close());
      url = server.url;
      ({ c: context, p: page } = await open());
    });

    test('signing in asks only for the account, and says so', async () => {
      await page.goto(url);
      await title('Sign in', 'تسجيل الدخول');
      assert.equal(
        await card().locator('.sign-line').textContent(),
        s('With your Varnelo account.', 'بحساب Varnelo الخاص بك.'),
      );
      // Zero matches would also be true of a blank page; the heading waited for above makes the
      // check mean something.
      assert.equal(await page.getByLabel(s('Office code', 'رمز المكتب')).count(), 0);
      assert.equal(await page.locator('.sign-place').count(), 0);
      assert.equal(
        await card().locator('.sign-note').textContent(),
        s('Forgot your password? Varnelo resets it for you.', 'نسيت كلمة المرور؟ تعيد Varnelo تعيينها لك.'),
      );
      assert.equal(await card().locator('.sign-link').count(), 0);
    });

    test('the device code, the own password and the terms lead into the office', async () => {
      // Set up so that one sign-in passes through all the steps checked here: not enrolled gives
      // the picture, must gives the own password, and agreement to a version other than the
      // service's present one gives the terms.
      const boss = maker.add({
        username: `Nadia${lang}`,
        password: 'given-once',
        owner: true,
        role: 'owner',
        name: 'Nadia Fathi',
        store: `biz-${lang}`,
        must: true,
        enrolled: false,
        agreed: '2025-01',
      });
      // The record spells the name with a capital N, so this sign-in works only if case is
      // ignored.
      await field('Username', 'اسم الدخول').fill(`nadia${lang}`);
      await field('Password', 'كلمة المرور').fill('given-once');
      await press('Sign in', 'دخول');
      await title('Protect this account', 'احمِ هذا الحساب');
      const picture = card().getByRole('img', { name: s('Code app picture', 'صورة تطبيق الرموز') });
      assert.equal(await picture.getAttribute('src'), 'data:image/png;base64,iVBORw0KGgo=');
      assert.match((await card().locator('.sign-key').textContent()) ?? '', /JBSWY3DPEHPK3PXP/);
      const code = field('6-digit code', 'الرمز (6 أرقام)');
      assert.equal(await code.getAttribute('autocomplete'), 'one-time-code');
      // Room for six digits and two separators: "12 34-56" below is eight characters long and
      // reaches the service as 123456.
      assert.equal(await code.getAttribute('maxlength'), '8');
      await code.fill('12 34-56');
      await press('Confirm', 'تأكيد');

      await title('Choose your own password', 'اختر كلمة مرورك');
      assert.equal(await card().locator('input[name="username"]').inputValue(), `nadia${lang}`);
      // The count before any own password is sent. The two refused tries must leave it as it is,
      // the accepted one adds one, and agreeing without the tick adds none.
      const sent = maker.steps.length;
      const own = async (pw: string, again = pw) => {
        await field('New password', 'كلمة المرور الجديدة').fill(pw);
        await field('Again', 'مرة أخرى').fill(again);
        await press('Save and open Dovra', 'حفظ وفتح دوفرا');
      };
      await own(OWN, `${OWN}x`);
      await err('The two passwords are not the same.', 'كلمتا المرور غير متطابقتين.');
      // Fifteen characters and the same in both fields, so length and equality pass and the
      // missing capital letter is what gets refused.
      await own('tripolisouq2026');
      await err(
        'Use at least 12 characters with capital letters (A-Z), small letters (a-z) and numbers.',
        'استعمل 12 حرفًا على الأقل فيها أحرف إنجليزية كبيرة (A-Z) وصغيرة (a-z) وأرقام.',
      );
      assert.equal(maker.steps.length, sent, 'nothing was sent');
      await own(OWN);

      await title('Updated terms', 'تحديث الشروط');
      const links = card().locator('.sign-terms a');
      assert.deepEqual(await links.evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href)), [
        'https://varnelo.com/terms',
        'https://varnelo.com/privacy',
        'https://varnelo.com/refund',
      ]);
      await press('Agree and open Dovra', 'موافقة وفتح دوفرا');
      await err('Tick the box to agree first.', 'ضع علامة في المربع للموافقة أولًا.');
      assert.equal(maker.steps.length, sent + 1);
      await card().getByRole('checkbox').check();
      await press('Agree and open Dovra', 'موافقة وفتح دوفرا');
      await page.locator('.frame .who-btn').waitFor();

      const [first, withCode, withOwn, agreed] = maker.steps.slice(-4);
      assert.equal(first!.code, '');
      assert.equal(withCode!.code, '123456');
      assert.equal(withOwn!.next, OWN);
      assert.equal(agreed!.version, maker.terms);
      assert.ok(agreed!.agree);
      // One device identifier, kept by the page, in every step.
      assert.match(first!.deviceToken, /^[A-Za-z0-9_-]{43}$/);
      assert.ok([withCode, withOwn, agreed].every((x) => x!.deviceToken === first!.deviceToken));
      assert.equal(boss.password, OWN);
    });

    test("the owner's name menu offers the AI apps and no recovery code", async () => {
      await page.locator('.who-btn').first().click();
      // The whole list is compared, in order, so an extra item such as a new recovery code would
      // fail here.
      assert.deepEqual(await page.getByRole('menuitem').allTextContents(), [
        s('Change password', 'تغيير كلمة المرور'),
        s('My devices', 'أجهزتي'),
        s('AI apps', 'تطبيقات الذكاء الاصطناعي'),
        s('Sign out', 'تسجيل الخروج'),
      ]);
      await page.keyboard.press('Escape');
      assert.equal(await page.getByRole('menu').count(), 0);
    });

    test('the AI apps: scopes by name, "Disconnect" asks, then the app is gone', async () => {
      const boss = [...maker.users.values()].find((u) => u.username === `Nadia${lang}`)!;
      // Put into the service before the sheet is opened, which then reads them. The odd scope has
      // no name in the screens and must show as it is; an app never used shows a dash.
      maker.apps.set(boss.user, [
        {
          id: 'a1',
          client: 'Claude',
          scopes: ['read', 'exchange', 'odd_one'],
          lastUsed: '2026-01-05T10:00:00Z',
        },
        { id: 'a2', client: 'ChatGPT', scopes: ['team'], lastUsed: null },
      ]);
      await page.locator('.who-btn').first().click();
      await page.getByRole('menuitem', { name: s('AI apps', 'تطبيقات الذكاء الاصطناعي') }).click();
      const sheet = page.locator('.sheet');
      const rows = sheet.locator('.sign-rows li');
      await rows.nth(1).waitFor();
      const claude = rows.filter({ hasText: 'Claude' });
      assert.match(
        (await claude.textContent()) ?? '',
        new RegExp(s('Look · Exchange and rates · odd_one', 'عرض · الصرافة والأسعار · odd_one')),
      );
      // 10:00 UTC is 12:00 in Tripoli, two hours ahead, with the day written first.
      assert.match((await claude.textContent()) ?? '', /05\/01\/2026 12:00/);
      assert.match((await rows.filter({ hasText: 'ChatGPT' }).textContent()) ?? '', /—/);
      const ask = page.getByRole('alertdialog');
      await press('Disconnect', 'فصل', claude);
      assert.equal(
        await ask.locator('h2').textContent(),
        s('Disconnect this AI?', 'فصل هذا الذكاء الاصطناعي؟'),
      );
      assert.equal(await ask.locator('p').textContent(), 'Claude');
      await press('Go back', 'رجوع', ask);
      assert.equal(maker.apps.get(boss.user)!.length, 2);
      await press('Disconnect', 'فصل', claude);
      // Looked for inside the question, since the rows behind it have buttons of the same name.
      await press('Disconnect', 'فصل', ask);
      await page.locator('.toast', { hasText: s('Disconnected', 'تم الفصل') }).waitFor();
      // With one of two rows gone there is no second row left, whichever it was; the service's
      // list then tells that ChatGPT stayed.
      await rows.nth(1).waitFor({ state: 'detached' });
      assert.deepEqual(
        maker.apps.get(boss.user)!.map((a) => a.id),
        ['a2'],
      );
      await page.keyboard.press('Escape');
    });

    test('changing the password changes the Varnelo one', async () => {
      const boss = [...maker.users.values()].find((u) => u.username === `Nadia${lang}`)!;
      await page.locator('.who-btn').first().click();
      await page.getByRole('menuitem', { name: s('Change password', 'تغيير كلمة المرور') }).click();
      const sheet = page.locator('.sheet');
      assert.equal(
        await sheet.locator('.sub').textContent(),
        s(
          'Your Varnelo password: it changes for the phone app and the website too.',
          'كلمة مرور Varnelo: تتغير أيضًا لتطبيق الهاتف والموقع.',
        ),
      );
      assert.match(
        (await sheet.textContent()) ?? '',
        new RegExp(
          s(
            'At least 12, with capital and small letters and numbers',
            '12 حرفًا على الأقل، فيها أحرف كبيرة وصغيرة وأرقام',
          ),
        ),
      );
      await field('Password now', 'كلمة المرور الحالية', sheet).fill(OWN);
      await field('New password', 'كلمة المرور الجديدة', sheet).fill('Souq-Jumaa-2027');
      await field('Again', 'مرة أخرى', sheet).fill('Souq-Jumaa-2027');
      await press('Change password', 'تغيير كلمة المرور', sheet);
      await page.locator('.toast', { hasText: s('Password changed', 'تم تغيير كلمة المرور') }).waitFor();
      assert.equal(boss.password, 'Souq-Jumaa-2027');
    });

    test('a first-password step that ran out sends the person back to sign in again', async () => {
      maker.add({ username: `sami${lang}`, password: 'given-too', store: `biz-${lang}`, must: true });
      const other = await open();
      page = other.p;
      await page.goto(url);
      await field('Username', 'اسم الدخول').fill(`sami${lang}`);
      await field('Password', 'كلمة المرور').fill('given-too');
      await press('Sign in', 'دخول');
      // A device the service has not seen: the code app is already set up on the account.
      await title('New device', 'جهاز جديد');
      assert.equal(await card().getByRole('img').count(), 0);
      await field('6-digit code', 'الرمز (6 أرقام)').fill('123456');
      await press('Confirm', 'تأكيد');
      await title('Choose your own password', 'اختر كلمة مرورك');
      // Forgets the pending step on the service's side, as if its time had run out, while the page
      // still shows the form. The next save is then refused.
      maker.tickets.clear();
      await field('New password', 'كلمة المرور الجديدة').fill(OWN);
      await field('Again', 'مرة أخرى').fill(OWN);
      await press('Save and open Dovra', 'حفظ وفتح دوفرا');
      await title('Sign in', 'تسجيل الدخول');
      assert.equal(
        await card().locator('.sign-why').textContent(),
        s(
          'Your new password was not saved. Sign in again with the password you were given.',
          'لم تُحفظ كلمة المرور الجديدة. سجّل الدخول من جديد بكلمة المرور التي أُعطيت لك.',
        ),
      );
    });

    test("signing out of a browser that came from the maker's app goes back there, marked", async () => {
      const boss = [...maker.users.values()].find((u) => u.username === `Nadia${lang}`)!;
      page = await context.newPage();
      // Answers the app's address from the test itself, so that going back there needs no network.
      await page.route('https://app.varnelo.com/**', (r) =>
        r.fulfill({ contentType: 'text/html', body: '<p>app</p>' }),
      );
      // Encoded so that the question mark and equals sign of the address stay part of one value
      // inside the fragment.
      const back = encodeURIComponent('https://app.varnelo.com/office?tab=2');
      await page.goto(`${url}/#go=${maker.handoffFor(boss)}&back=${back}`);
      await page.locator('.frame .who-btn').waitFor();
      // The hand-off value and the return address must be gone from the address bar once the
      // office is open.
      assert.equal(new URL(page.url()).hash, '#/home');
      await page.locator('.who-btn').first().click();
      await page.getByRole('menuitem', { name: s('Sign out', 'تسجيل الخروج') }).click();
      await press('Sign out', 'تسجيل الخروج', page.getByRole('alertdialog'));
      // The mark is added to the query already there: tab=2 stays and dovra=out follows after an
      // ampersand.
      await page.waitForURL('https://app.varnelo.com/office?tab=2&dovra=out');
      // Checked last, so it covers the errors gathered from the pages of both open calls over the
      // whole suite.
      assert.deepEqual(errors, []);
    });
  });
}
