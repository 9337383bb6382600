// The account sheets in the real program, in English and in Arabic: my devices, changing my password, a
// new recovery code and recovering with it, and the login of another person from its giving to its removal.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { ending, menus, type Office, office, owner, say, until } from './kit.ts';

/**
 * Four groups of four joined by hyphens, drawn from capitals and 2 to 9, so a 0 or a 1 fails. The
 * pattern is anchored at both ends, which is why the text read from the sheet is trimmed before
 * matching.
 */
const CODE = /^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/;
/**
 * Two groups of four digits, neither starting with 0. The smallest match is 1000-1000, so this
 * pattern alone would accept the value that the teller test rules out separately.
 */
const FIRST = /^[1-9]\d{3}-[1-9]\d{3}$/;
/**
 * The owner's password moves through these three: PW from the first login, PW2 after the password
 * change, PW3 after the recovery. A test placed elsewhere in the order would sign in with the
 * wrong one.
 */
const PW = 'Kasr-gate-2025';
const PW2 = 'Souq-jumaa-77';
const PW3 = 'Bab-bahr-2031';
const TELLER = 'سالم الورفلي';

// Each language gets its own office, page and database handle. Inside a suite the tests build on
// each other, passing on passwords, the recovery code and the teller's login, so they cannot be
// reordered or run singly.
for (const lang of ['en', 'ar'] as const) {
  const s = say(lang);
  describe(`the account sheets (${lang})`, () => {
    let o: Office;
    let page: Page;
    let db: Database.Database;
    // Holds what owner() returned for the first login. Later tests compare the new code with it,
    // then type it as the code that must be refused.
    let first = '';
    const t = ending(after);

    const card = () => page.locator('.sign-card');
    // The exact match matters because Playwright otherwise accepts part of a label in any case,
    // and "Password" would also find "New password". The sign-in card is the default scope; sheets
    // and dialogs must be passed in.
    const field = (en: string, ar: string, within = card()) => within.getByLabel(s(en, ar), { exact: true });
    // A field whose hint lies inside its label: the label's text begins with the name.
    const named = (en: string, ar: string, within = card()) =>
      within.getByLabel(new RegExp(`^${s(en, ar).replace(/[()]/g, '\\$&')}`));
    const press = (en: string, ar: string, within = card()) =>
      within.getByRole('button', { name: s(en, ar), exact: true }).click();
    // A locator is looked up again at each use, so a kept `sh` means whichever sheet is last at
    // that moment. Waiting for it to be detached therefore passes once no sheet is left.
    const sheet = () => page.locator('.sheet').last();
    const toast = (en: string, ar: string) =>
      page
        .locator('.toast')
        .filter({ hasText: s(en, ar) })
        .waitFor();
    const who = async (en: string, ar: string) => {
      await page.locator('.who-btn').first().click();
      await page.getByRole('menuitem', { name: s(en, ar), exact: true }).click();
    };
    // Returns right after the click without waiting for an outcome, because callers expect
    // different ones: the office, the forced password form or a refusal.
    const signIn = async (user: string, pw: string) => {
      await field('Username', 'اسم الدخول').fill(user);
      await field('Password', 'كلمة المرور').fill(pw);
      await press('Sign in', 'دخول');
    };
    // The menu item opens a question, so the second press is scoped to the dialog rather than the
    // card. Waiting for the sign-in heading lets the caller fill that form straight away.
    const signOut = async () => {
      await who('Sign out', 'تسجيل الخروج');
      await press('Sign out', 'تسجيل الخروج', page.getByRole('alertdialog'));
      await card()
        .locator('h1', { hasText: s('Sign in', 'تسجيل الدخول') })
        .waitFor();
    };
    const inOffice = () => page.locator('.frame .who-btn').waitFor();
    // Another device of the owner's, put straight into the logins store.
    const otherDevice = (name: string) => {
      // Times come from the office's own clock, and the session is dated 3,600,000 ms, one hour,
      // before it.
      const now = o.now().getTime();
      // The person is copied from the login row of salem1, so that login must exist first: with no
      // match the SELECT yields nothing and no session is added, without an error. The token is 32
      // random bytes written as 64 hex characters.
      db.prepare(
        'INSERT INTO sessions (token, person, device, made, seen) SELECT ?, person, ?, ?, ? FROM logins WHERE username = ?',
      ).run(crypto.randomBytes(32).toString('hex'), name, now - 3_600_000, now - 3_600_000, 'salem1');
    };
    // Counts the owner's sessions in the store, this browser's included: 2 after otherDevice() has
    // added one, 1 once the other device is out.
    const sessions = () =>
      (
        db
          .prepare(
            "SELECT count(*) AS n FROM sessions s JOIN logins l USING (person) WHERE l.username = 'salem1'",
          )
          .get() as { n: number }
      ).n;

    before(async () => {
      o = await office(t, lang);
      page = o.page;
      first = await owner(page, lang, 'salem1', PW);
      // A second connection to the file in the office's data folder, used to add sessions and to
      // check what the sheets really stored. It is closed through t.after.
      db = new Database(join(o.data, 'logins.db'));
      t.after(() => db.close());
    });

    test('my devices marks this one and signs another out', async () => {
      otherDevice('Salem phone, Dovra');
      await who('My devices', 'أجهزتي');
      const rows = sheet().locator('.sign-rows li');
      // nth() counts from zero, so this waits for the second row. Without it the count() below,
      // which does not wait, could run on a list that is still filling.
      await rows.nth(1).waitFor();
      const here = rows.filter({ hasText: s('This device', 'هذا الجهاز') });
      assert.equal(await here.count(), 1);
      // The row of the device in use offers no button, so this sheet cannot sign out the browser
      // the test is running in.
      assert.equal(await here.getByRole('button').count(), 0);
      const other = rows.filter({ hasText: 'Salem phone, Dovra' });
      assert.match((await other.textContent()) ?? '', new RegExp(s('Last used', 'آخر استعمال')));
      await press('Sign out', 'إخراج', other);
      await toast('Signed out there', 'تم تسجيل الخروج من هناك');
      // With the second row gone one device is left on screen; the next line confirms that the
      // session has left the store as well.
      await rows.nth(1).waitFor({ state: 'detached' });
      assert.equal(sessions(), 1);
      await page.keyboard.press('Escape');
      await sheet().waitFor({ state: 'detached' });
    });

    test('changing my password: the checks, then "Password changed" and my other devices out', async () => {
      // The earlier test removed its extra device, so this brings the count back to 2 and gives
      // the password change a session to end.
      otherDevice('Salem laptop, Dovra');
      await who('Change password', 'تغيير كلمة المرور');
      const sh = sheet();
      const fill = async (old: string, pw: string, again: string) => {
        await field('Password now', 'كلمة المرور الحالية', sh).fill(old);
        await field('New password', 'كلمة المرور الجديدة', sh).fill(pw);
        await field('Again', 'مرة أخرى', sh).fill(again);
        await press('Change password', 'تغيير كلمة المرور', sh);
      };
      await fill(PW, PW2, `${PW2}x`);
      await sh
        .locator('.err', { hasText: s('The two passwords are not the same.', 'كلمتا المرور غير متطابقتين.') })
        .waitFor();
      // The new password and its repeat now agree, which leaves the wrong current password as the
      // reason for refusal.
      await fill('Not-the-one-1', PW2, PW2);
      await sh
        .locator('.err', {
          hasText: s('Your password now is not correct.', 'كلمة المرور الحالية غير صحيحة.'),
        })
        .waitFor();
      // A refusal keeps the typed password in its box and ends no session: both are still there
      // until the change succeeds.
      assert.equal(await field('New password', 'كلمة المرور الجديدة', sh).inputValue(), PW2);
      assert.equal(sessions(), 2);
      await fill(PW, PW2, PW2);
      await toast('Password changed', 'تم تغيير كلمة المرور');
      await sh.waitFor({ state: 'detached' });
      assert.equal(sessions(), 1);
    });

    // Filled by the next test and used by the one after it, first to recover and then to check
    // that recovering gives a different code.
    let code = '';
    test('a new recovery code is shown once', async () => {
      await who('New recovery code', 'رمز استرجاع جديد');
      const sh = sheet();
      await field('Password now', 'كلمة المرور الحالية', sh).fill(PW2);
      await press('Show a new code', 'إظهار رمز جديد', sh);
      await sh.locator('.sign-code').waitFor();
      code = ((await sh.locator('.sign-code').textContent()) ?? '').trim();
      assert.match(code, CODE);
      assert.notEqual(code, first);
      assert.match(
        (await sh.textContent()) ?? '',
        new RegExp(
          s(
            'The old code no longer works, and this one is not shown again.',
            'الرمز القديم لم يعد يعمل، وهذا لن يظهر مرة أخرى.',
          ),
        ),
      );
      await press('I wrote it down', 'كتبته', sh);
      await sh.waitFor({ state: 'detached' });
    });

    test('the old recovery code is refused; the new one, in lower case without hyphens, recovers', async () => {
      await signOut();
      await press('Forgot the password', 'نسيت كلمة المرور');
      await card()
        .locator('h1', { hasText: s('Forgot the password', 'نسيت كلمة المرور') })
        .waitFor();
      // Both attempts use the same username and new password, so the code typed is the one thing
      // that decides between refusal and success.
      const recover = async (typed: string) => {
        await field('Username', 'اسم الدخول').fill('salem1');
        await field('Recovery code', 'رمز الاسترجاع').fill(typed);
        await field('New password', 'كلمة المرور الجديدة').fill(PW3);
        await field('Again', 'مرة أخرى').fill(PW3);
        await press('Change password', 'تغيير كلمة المرور');
      };
      await recover(first);
      await card()
        .locator('.err', {
          hasText: s(
            'The username or recovery code is not correct.',
            'اسم الدخول أو رمز الاسترجاع غير صحيح.',
          ),
        })
        .waitFor();
      // A code such as ABCD-EFGH-JKLM-2345 is typed as abcdefghjklm2345, so the program has to
      // accept it without regard to case or hyphens.
      await recover(code.replaceAll('-', '').toLowerCase());
      await card().locator('.sign-code').waitFor();
      // Recovering uses up the code and shows a fresh one, which must be written down in its turn.
      // Confirming it leads straight into the office, with no separate sign-in.
      const next = ((await card().locator('.sign-code').textContent()) ?? '').trim();
      assert.match(next, CODE);
      assert.notEqual(next, code);
      await press('I wrote it down', 'كتبته');
      await inOffice();
    });

    let given = '';
    test('a login given to a teller: a secure first password and the hand-over', async () => {
      // Changing the hash does not reload the page, so the replaced Math.random is still in force
      // when the sheet draws the password.
      await page.evaluate(() => {
        location.hash = '#/more';
        // A first password drawn from the page's ordinary random numbers would now be 1000-1000.
        Math.random = () => 0;
      });
      // The row's button tells the state of the person: "give" while there is no login, "login"
      // once there is one. The tests wait on that change to know that the list has caught up.
      const row = page.locator('li[data-person]', { hasText: TELLER });
      await row.getByRole('button', { name: 'give' }).click();
      const sh = sheet();
      assert.equal(await sh.locator('h2').textContent(), s(`Give ${TELLER} a login`, `إنشاء دخول ${TELLER}`));
      // The sheet opens with a password already drawn. It is read here because the hand-over text
      // and the teller's first sign-in must both match it.
      given = await named('First password', 'كلمة المرور الأولى', sh).inputValue();
      assert.match(given, FIRST);
      assert.notEqual(given, '1000-1000');
      // Typed with spaces and a capital on purpose: the hand-over lines below must show the stored
      // form, teller1.
      await named('Username', 'اسم الدخول', sh).fill(' Teller1 ');
      await press('Make login', 'إنشاء الدخول', sh);
      await sh.locator('h2', { hasText: s(`Give this to ${TELLER}`, `أعطِ هذا إلى ${TELLER}`) }).waitFor();
      const lines = await sh.locator('.sign-hand p').allTextContents();
      assert.deepEqual(lines, [
        `${s('Username', 'اسم الدخول')}: teller1`,
        `${s('First password', 'كلمة المرور الأولى')}: ${given}`,
      ]);
      await press('Copy', 'نسخ', sh);
      await toast('Copied', 'تم النسخ');
      await press('Done', 'تم', sh);
      await sh.waitFor({ state: 'detached' });
      await row.getByRole('button', { name: 'login' }).waitFor();
    });

    test("the teller chooses their own password first; the one given is refused as the new one; the teller's menu", async () => {
      await signOut();
      await signIn('teller1', given);
      const title = s('Choose your own password', 'اختر كلمة مرورك');
      await card().locator('h1', { hasText: title }).waitFor();
      // The way out of the forced password is signing out, without a question.
      await press('Sign out', 'تسجيل الخروج');
      await card()
        .locator('h1', { hasText: s('Sign in', 'تسجيل الدخول') })
        .waitFor();
      // Signing out of the forced form does not use up the given password; it works again and
      // leads back to the same form.
      await signIn('teller1', given);
      await card().locator('h1', { hasText: title }).waitFor();
      // The office frame must be absent altogether, not merely covered by the form.
      assert.equal(await page.locator('.frame').count(), 0);
      const choose = async (pw: string) => {
        await field('The password you were given', 'كلمة المرور التي أُعطيت لك').fill(given);
        await field('New password', 'كلمة المرور الجديدة').fill(pw);
        await field('Again', 'مرة أخرى').fill(pw);
        await press('Save and open Dovra', 'حفظ وفتح دوفرا');
      };
      await choose(given);
      await card()
        .locator('.err', {
          hasText: s('Choose a password different from the one now.', 'اختر كلمة مرور غير الحالية.'),
        })
        .waitFor();
      // The list is shared by the whole file and may already hold earlier menus, so its length is
      // noted before the office opens. Growth past that number shows that the last entry is new.
      const sent = menus.length;
      await choose('Teller-pass-77');
      await inOffice();
      await until(() => menus.length > sent);
      const m = menus.at(-1)!;
      // The teller gets selling, buying, customers and search; the loop after this one checks that
      // "in", "out", "card" and the settings pages are absent. The id is the assertion message, so
      // a failure names the entry.
      for (const id of ['sell', 'buy', 'customer', 'search', 'signout', '#/home', '#/exchange'])
        assert.ok(m.ids.has(id), id);
      for (const id of ['in', 'out', 'card', '#/settings', '#/settings/backup'])
        assert.ok(!m.ids.has(id), id);
      assert.equal(m.keys['P+N'], 'sell');
      assert.equal(m.keys['PS+N'], 'buy');
      await page.locator('.who-btn').first().click();
      const items = await page.getByRole('menuitem').allTextContents();
      // The comparison is exact, order included, so it also proves that a teller has no "New
      // recovery code" item, which the owner's menu does have.
      assert.deepEqual(items, [
        s('Change password', 'تغيير كلمة المرور'),
        s('My devices', 'أجهزتي'),
        s('Sign out', 'تسجيل الخروج'),
      ]);
      // Closes the menu so that the next test can open it afresh to sign out.
      await page.keyboard.press('Escape');
    });

    test('removing a login asks first; no changes nothing', async () => {
      await signOut();
      await signIn('salem1', PW3);
      await inOffice();
      await page.evaluate(() => {
        location.hash = '#/more';
      });
      const row = page.locator('li[data-person]', { hasText: TELLER });
      await row.getByRole('button', { name: 'login' }).click();
      const sh = sheet();
      assert.equal(await sh.locator('h2').textContent(), s(`Login of ${TELLER}`, `دخول ${TELLER}`));
      assert.equal(await named('Username', 'اسم الدخول', sh).inputValue(), 'teller1');
      // This label contains parentheses, which named() escapes; unescaped, they would form a group
      // in the pattern and the label would not match.
      const pw = named('New password (empty keeps the one now)', 'كلمة مرور جديدة (فارغة تبقي الحالية)', sh);
      assert.equal(await pw.inputValue(), '');
      await press('Make a new password', 'إنشاء كلمة مرور', sh);
      assert.match(await pw.inputValue(), FIRST);
      // Without a password only the username changes, and the sheet closes at once.
      await pw.fill('');
      await named('Username', 'اسم الدخول', sh).fill('teller2');
      await press('Save', 'حفظ', sh);
      await toast('Login saved', 'تم حفظ الدخول');
      await sh.waitFor({ state: 'detached' });
      // The teller has already chosen a password, so a change of username alone must leave `must`
      // at 0. pluck() returns the bare column value, and a missing teller2 row would give
      // undefined and fail too.
      assert.equal(db.prepare("SELECT must FROM logins WHERE username = 'teller2'").pluck().get(), 0);
      await row.getByRole('button', { name: 'login' }).click();
      assert.equal(await named('Username', 'اسم الدخول', sh).inputValue(), 'teller2');
      // The sheet and the question both have a "Remove login" button, so each press below names
      // the one it means.
      const ask = page.getByRole('alertdialog');
      await press('Remove login', 'إلغاء الدخول', sh);
      assert.equal(
        await ask.locator('h2').textContent(),
        s(`Remove the login of ${TELLER}?`, `إلغاء دخول ${TELLER}؟`),
      );
      // Going back closes the question but leaves the sheet open, which is why the next removal
      // can start from the same `sh`.
      await press('Go back', 'رجوع', ask);
      assert.equal(
        db.prepare("SELECT count(*) AS n FROM logins WHERE username = 'teller2'").pluck().get(),
        1,
      );
      await press('Remove login', 'إلغاء الدخول', sh);
      await press('Remove login', 'إلغاء الدخول', ask);
      await toast('Login removed', 'تم إلغاء الدخول');
      await row.getByRole('button', { name: 'give' }).waitFor();
      assert.equal(await page.locator('.sheet').count(), 0);
      await signOut();
      // This is the password the teller chose, so the refusal comes from the removed login and
      // reads the same as a wrong password.
      await signIn('teller2', 'Teller-pass-77');
      await card()
        .locator('.err', {
          hasText: s('The username or password is not correct.', 'اسم الدخول أو كلمة المرور غير صحيحة.'),
        })
        .waitFor();
      // Checked at the end of the last test, so it covers whatever the office collected during the
      // whole suite.
      assert.deepEqual(o.errors, []);
    });
  });
}
