// The sign-in screen in the real program, in English and in Arabic: the first owner, refusals made before
// sending and by the office, the recovery code shown once, signing out, and signing in again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ending, type Office, office, say } from './kit.ts';

/**
 * Letters and the digits 2 to 9 in four hyphenated groups: ABCD-EFGH-JKLM-2345 passes, while a
 * code with a 0, a 1 or a small letter fails.
 */
const CODE = /^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/;
const PW = 'Kasr-gate-2025';

// One office serves all the tests of a language. The login made halfway through is the one the
// later tests use, and wrong tries add up from test to test, so the order matters.
for (const lang of ['en', 'ar'] as const) {
  const s = say(lang);
  describe(`the sign-in screen (${lang})`, () => {
    let o: Office;
    let page: Page;
    const t = ending(after);
    // No login is made here, so the first test meets the office as it is on a first start.
    before(async () => {
      o = await office(t, lang);
      page = o.page;
    });

    // Exact, because a looser match on "Password" would also take "New password" and other labels
    // containing the word.
    const field = (en: string, ar: string) => page.getByLabel(s(en, ar), { exact: true });
    const button = (en: string, ar: string) =>
      page.locator('.sign-card').getByRole('button', { name: s(en, ar), exact: true });
    const title = () => page.locator('.sign-card h1');
    const alert = () => page.locator('.sign-card .err');
    // The repeat defaults to the password itself, so callers pass it when they want a mismatch.
    // Nothing is awaited after the click, since some calls expect a refusal and one expects the
    // recovery code.
    const makeLogin = async (user: string, pw: string, again = pw) => {
      await field('Username', 'اسم الدخول').fill(user);
      await field('New password', 'كلمة المرور الجديدة').fill(pw);
      await field('Again', 'مرة أخرى').fill(again);
      await button('Make login', 'إنشاء الدخول').click();
    };
    const signIn = async (user: string, pw: string) => {
      await field('Username', 'اسم الدخول').fill(user);
      await field('Password', 'كلمة المرور').fill(pw);
      await button('Sign in', 'دخول').click();
    };

    test('a first start asks for the owner login, in the chosen language', async () => {
      await title().waitFor();
      assert.equal(await title().textContent(), s('Make the owner login', 'إنشاء دخول المالك'));
      // The direction is read from the document's root element, so Arabic must turn the whole page
      // and not just the card.
      assert.equal(await page.evaluate(() => document.documentElement.dir), lang === 'ar' ? 'rtl' : 'ltr');
      assert.match(
        (await page.locator('.sign-line').textContent()) ?? '',
        new RegExp(s('Dovra now opens with a password', 'دوفرا يفتح الآن بكلمة مرور')),
      );
      // Only this computer: no place to choose, no way back to a sign-in that cannot work yet.
      assert.equal(await page.locator('.sign-place').count(), 0);
      assert.equal(await page.locator('.sign-links').count(), 0);
    });

    test('Tab goes from box to box past the show buttons; a change of language keeps the cursor', async () => {
      // Looks at the focus once, without retrying, by comparing the labelled box with the page's
      // active element.
      const has = (en: string, ar: string) => field(en, ar).evaluate((el) => el === document.activeElement);
      // The cursor has to be in the username box before the first Tab, so the test waits for it
      // there; pressing earlier would start the count of boxes from somewhere else.
      await page.waitForFunction(() => document.activeElement?.getAttribute('autocomplete') === 'username');
      await page.keyboard.press('Tab');
      assert.ok(await has('New password', 'كلمة المرور الجديدة'));
      await page.keyboard.press('Tab');
      assert.ok(await has('Again', 'مرة أخرى'));
      // From the keyboard the typed password is shown and hidden again with Alt+F8.
      await page.keyboard.press('Alt+F8');
      assert.equal(await field('Again', 'مرة أخرى').getAttribute('type'), 'text');
      await page.keyboard.press('Alt+F8');
      assert.equal(await field('Again', 'مرة أخرى').getAttribute('type'), 'password');
      // Each box is named by its label alone; the password hint is its description.
      const hint = await field('New password', 'كلمة المرور الجديدة').evaluate(
        (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
      );
      assert.equal(hint, s('At least 8 letters or numbers', '8 أحرف أو أرقام على الأقل'));
      // Two clicks go to the other language and back, leaving the suite's own language for the
      // later tests. In the English run, i = 0 waits for "ar" and i = 1 for "en"; in the Arabic
      // run it is the reverse.
      for (let i = 0; i < 2; i++) {
        await page.locator('.sign-card .lang, .sign .lang').first().click();
        await page.waitForFunction(
          (l) => document.documentElement.lang === l,
          (lang === 'en') === (i === 0) ? 'ar' : 'en',
        );
        // After each change the cursor must be in the username box, although the texts around it
        // have been replaced.
        await page.waitForFunction(() => document.activeElement?.getAttribute('autocomplete') === 'username');
      }
    });

    test('refusals before sending and from the office keep what was typed', async () => {
      // Each case holds the password, its repeat and the message in both languages. "short1" has 6
      // characters and fails on length; "12345678" has 8 and is refused as easy to guess;
      // "xsalem1x9" is long enough but contains the username, even though that is typed as
      // "Salem1".
      const cases: [string, string, string, string][] = [
        [PW, 'Kasr-gate-2026', 'The two passwords are not the same.', 'كلمتا المرور غير متطابقتين.'],
        [
          'short1',
          'short1',
          'The password needs at least 8 letters or numbers.',
          'كلمة المرور 8 أحرف أو أرقام على الأقل.',
        ],
        [
          '12345678',
          '12345678',
          'This password is too easy to guess. Choose another one.',
          'كلمة المرور سهلة التخمين. اختر غيرها.',
        ],
        [
          'xsalem1x9',
          'xsalem1x9',
          'This password is too easy to guess. Choose another one.',
          'كلمة المرور سهلة التخمين. اختر غيرها.',
        ],
      ];
      for (const [pw, again, en, ar] of cases) {
        await makeLogin('Salem1', pw, again);
        // Wrapping the wait lets a timeout carry the password of the failing case as its message,
        // which tells the cases of the loop apart.
        await assert.doesNotReject(
          alert()
            .filter({ hasText: s(en, ar) })
            .waitFor({ timeout: 5000 }),
          pw,
        );
        // The heading is unchanged, so no login was made by the refused try, and all three boxes
        // still hold exactly what was typed.
        assert.equal(await title().textContent(), s('Make the owner login', 'إنشاء دخول المالك'));
        assert.equal(await field('Username', 'اسم الدخول').inputValue(), 'Salem1');
        assert.equal(await field('New password', 'كلمة المرور الجديدة').inputValue(), pw);
        assert.equal(await field('Again', 'مرة أخرى').inputValue(), again);
      }
    });

    test('the password can be shown and hidden', async () => {
      const box = field('New password', 'كلمة المرور الجديدة');
      assert.equal(await box.getAttribute('type'), 'password');
      // Both password boxes have a show button; the first belongs to "New password". Its name
      // changes to "Hide password" once pressed, so the second click looks for that name.
      await page
        .getByRole('button', { name: s('Show password', 'إظهار كلمة المرور') })
        .first()
        .click();
      assert.equal(await box.getAttribute('type'), 'text');
      await page
        .getByRole('button', { name: s('Hide password', 'إخفاء كلمة المرور') })
        .first()
        .click();
      assert.equal(await box.getAttribute('type'), 'password');
    });

    let recovery = '';
    test('the recovery code is shown once, and "I wrote it down" opens the office', async () => {
      await makeLogin('Salem1', PW);
      // The card already has a heading, so waiting for any h1 would pass at once. Filtering by the
      // new text waits until the recovery step has replaced the form.
      await title()
        .filter({ hasText: s('Write down this recovery code', 'اكتب رمز الاسترجاع هذا') })
        .waitFor();
      recovery = ((await page.locator('.sign-code').textContent()) ?? '').trim();
      assert.match(recovery, CODE);
      await button('I wrote it down', 'كتبته').click();
      await page.locator('.frame .who-btn').waitFor();
      assert.equal(await page.evaluate(() => location.hash), '#/home');
      assert.equal(await page.locator('.sign-code').count(), 0);
    });

    test('signing out asks first and leaves the other answer alone', async () => {
      const ask = page.getByRole('alertdialog');
      // Goes as far as the open question and checks its wording, then leaves the answer to the
      // caller, so both answers start from the same state.
      const who = async () => {
        await page.locator('.who-btn').first().click();
        await page.getByRole('menuitem', { name: s('Sign out', 'تسجيل الخروج') }).click();
        await ask.waitFor();
        assert.equal(await ask.locator('h2').textContent(), s('Sign out?', 'تسجيل الخروج؟'));
        assert.match(
          (await ask.textContent()) ?? '',
          new RegExp(
            s(
              'Only on this device. Your other devices stay signed in.',
              'من هذا الجهاز فقط. تبقى أجهزتك الأخرى مسجلة.',
            ),
          ),
        );
      };
      // The first round answers "Go back" and must leave the office open; the second confirms and
      // must end at the sign-in form.
      await who();
      await ask.getByRole('button', { name: s('Go back', 'رجوع') }).click();
      assert.equal(await page.locator('.frame').count(), 1);
      await who();
      await ask.getByRole('button', { name: s('Sign out', 'تسجيل الخروج'), exact: true }).click();
      await title()
        .filter({ hasText: s('Sign in', 'تسجيل الدخول') })
        .waitFor();
      // The code of the first day is never shown again.
      assert.equal(await page.locator('.sign-code').count(), 0);
    });

    test('a wrong password and an unknown username read the same', async () => {
      // Differs from the right password in the last digit alone. It also counts as the first wrong
      // try for salem1, which the last test relies on.
      await signIn('salem1', 'Kasr-gate-2024');
      const wrong = s('The username or password is not correct.', 'اسم الدخول أو كلمة المرور غير صحيحة.');
      await alert().filter({ hasText: wrong }).waitFor();
      // Both refusals have the same text, so a locator could match the old line and pass too
      // early. The handle is tied to this one element, and waiting for it to go shows that the
      // next match is the second answer.
      const before = await alert().elementHandle();
      await signIn('nobody', PW);
      await before?.waitForElementState('hidden');
      await alert().filter({ hasText: wrong }).waitFor();
      assert.equal(await field('Username', 'اسم الدخول').inputValue(), 'nobody');
    });

    test('a username with spaces, capitals and an Arabic-Indic digit signs in', async () => {
      // Trimmed, put in lower case and with the Arabic-Indic one read as 1, this becomes salem1,
      // the login made earlier. The test signs out again because the next one starts from the
      // sign-in form.
      await signIn('  SALEM١  ', PW);
      await page.locator('.frame .who-btn').waitFor();
      await page.locator('.who-btn').first().click();
      await page.getByRole('menuitem', { name: s('Sign out', 'تسجيل الخروج') }).click();
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: s('Sign out', 'تسجيل الخروج'), exact: true })
        .click();
      await title()
        .filter({ hasText: s('Sign in', 'تسجيل الدخول') })
        .waitFor();
    });

    test('the seventh try after six wrong ones is refused, even with the right password', async () => {
      const wrong = s('The username or password is not correct.', 'اسم الدخول أو كلمة المرور غير صحيحة.');
      // One wrong try of this username is counted already (above); five more make six.
      for (let i = 0; i < 5; i++) {
        // Each answer replaces the last one's line: wait for the old line to go before the new one.
        const before = (await alert().count()) ? await alert().elementHandle() : null;
        // Tries Wrong-pass-0 to Wrong-pass-4, each answered with the ordinary message. The total
        // reaches six because the good sign-in in between has not cleared the earlier wrong try;
        // the one for "nobody" belongs to another username.
        await signIn('salem1', `Wrong-pass-${i}`);
        await before?.waitForElementState('hidden');
        await alert().filter({ hasText: wrong }).waitFor();
      }
      // The password is right this time, so the refusal can come only from the count of wrong
      // tries, and its text differs from the ordinary one.
      await signIn('salem1', PW);
      await alert()
        .filter({
          hasText: s(
            'Too many wrong tries. Wait 15 minutes and try again.',
            'محاولات خاطئة كثيرة. انتظر 15 دقيقة ثم حاول من جديد.',
          ),
        })
        .waitFor();
      // The wait message must not appear over an opened office: the right password gave no entry.
      assert.equal(await page.locator('.frame').count(), 0);
      assert.deepEqual(o.errors, []);
    });
  });
}
