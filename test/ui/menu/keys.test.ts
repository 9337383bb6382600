// The menu bar's shortcuts in the real program: the shell takes each key in the page and sends its command,
// which the page runs; a half-filled sheet asks before a command moves away; nothing runs signed out.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { commands, ending, menus, type Office, office, owner, say, until, windows } from '../sign/kit.ts';

// The whole suite runs once in each language, with an office and a page of its own; `s` picks the
// English or the Arabic text.
for (const lang of ['en', 'ar'] as const) {
  const s = say(lang);
  describe(`the shortcuts (${lang})`, () => {
    let o: Office;
    let page: Page;
    const t = ending(after);
    before(async () => {
      // `menus` is shared by both language runs, so the wait below is for a list beyond those
      // already there, not for one left by the earlier run.
      const before = menus.length;
      o = await office(t, lang);
      page = o.page;
      await owner(page, lang);
      await until(() => menus.length > before);
    });

    const hash = () => page.evaluate(() => location.hash);
    // Presses a key and waits for its command. Only commands sent after the press count, which
    // matters for keys pressed twice, such as the sidebar's; a failure names the key and the
    // command.
    const press = async (key: string, id: string) => {
      const sent = commands.length;
      await page.keyboard.press(key);
      await until(() => commands.slice(sent).includes(id)).catch(() => {
        throw new Error(`${key} sent no ${id}`);
      });
    };
    const route = (r: string) => page.waitForFunction((r) => location.hash === r, r);

    test('each shortcut of the table sends its command, and the page runs it', async () => {
      // A mark on the window that a real page load would wipe out. It shows that Refresh, and
      // every other command here, keeps the same document.
      await page.evaluate(() => {
        (window as any).__stayed = true;
      });
      // The order matters, since each step starts where the last one ended. The sale, settings and
      // purchase steps leave exchange, settings, exchange in the history, so back must give
      // settings and forward exchange. The sidebar and the hidden amounts are each switched twice
      // and end as they began.
      const cases: [string, string, () => Promise<unknown>][] = [
        ['Control+KeyN', 'sell', () => route('#/exchange')],
        ['Control+Comma', '#/settings', () => route('#/settings')],
        ['Control+Shift+KeyN', 'buy', () => route('#/exchange')],
        ['Control+BracketLeft', 'back', () => route('#/settings')],
        ['Control+BracketRight', 'forward', () => route('#/exchange')],
        [
          'Control+KeyF',
          'search',
          () => page.waitForFunction(() => document.activeElement?.closest('.search') !== null),
        ],
        ['Alt+Control+KeyS', 'side', () => page.locator('.frame.rail').waitFor()],
        ['Alt+Control+KeyS', 'side', () => page.locator('.frame:not(.rail)').waitFor()],
        ['Shift+Control+KeyH', 'hide', () => page.locator('.tool[aria-pressed="true"]').first().waitFor()],
        [
          'Shift+Control+KeyH',
          'hide',
          () => page.waitForFunction(() => !document.querySelector('.top .tool[aria-pressed="true"]')),
        ],
        ['Control+KeyR', 'reload', () => page.waitForFunction(() => (window as any).__stayed === true)],
      ];
      for (const [key, id, done] of cases) {
        await press(key, id);
        // The effect is awaited before the next key, or back and forward would run on a history
        // that is not there yet.
        await done();
        // With the exchange screen loaded, a new sale or purchase chooses its kind and waits for the amount.
        if ((id === 'sell' || id === 'buy') && (await page.locator('input[name="ex-amount"]').count())) {
          // `count` looks once without waiting, so the focus is checked only where the amount
          // field is on the page.
          await page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'ex-amount');
        }
      }
      // The Go menu: the first nine visible pages but settings, by number.
      const keys = menus.at(-1)!.keys;
      for (let n = 1; n <= 9; n++) {
        const id = keys[`P+${n}`];
        // A missing shortcut becomes an empty string, which fails the match with the key named in
        // the message.
        assert.match(id ?? '', /^#\/\w+$/, `P+${n}`);
        assert.notEqual(id, '#/settings');
        await press(`Control+Digit${n}`, id!);
        await route(id!);
      }
      assert.equal(await page.evaluate(() => (window as any).__stayed), true);
    });

    test('a half-filled sheet asks before a command moves away', async () => {
      // The test before ends on the ninth page of the Go menu, so the start is set by hand.
      await page.evaluate(() => {
        location.hash = '#/home';
      });
      await page.locator('.who-btn').first().click();
      await page.getByRole('menuitem', { name: s('Change password', 'تغيير كلمة المرور') }).click();
      const box = page
        .locator('.sheet')
        .getByLabel(s('Password now', 'كلمة المرور الحالية'), { exact: true });
      // Typed text is what makes the sheet ask before it is left.
      await box.fill('half');
      const ask = page.getByRole('alertdialog');
      await press('Control+KeyN', 'sell');
      await ask.locator('h2', { hasText: s('Leave without saving?', 'الخروج بدون حفظ؟') }).waitFor();
      await ask.getByRole('button', { name: s('Keep typing', 'متابعة الكتابة') }).click();
      // The same locator finds the next question too, so the first must be gone before another is
      // raised.
      await ask.waitFor({ state: 'detached' });
      assert.equal(await box.inputValue(), 'half');
      assert.equal(await hash(), '#/home');
      // The page behind number 2 is read from the latest list. This time the answer is to leave,
      // and the command that raised the question must then be carried out.
      await press('Control+Digit2', menus.at(-1)!.keys['P+2']!);
      await ask.getByRole('button', { name: s('Leave', 'خروج'), exact: true }).click();
      await route(menus.at(-1)!.keys['P+2']!);
      assert.equal(await page.locator('.sheet').count(), 0);
    });

    test('the menu item "Sign Out…" asks, and a command while signed out does nothing', async () => {
      await windows.at(-1)!.command('signout');
      const ask = page.getByRole('alertdialog');
      await ask.locator('h2', { hasText: s('Sign out?', 'تسجيل الخروج؟') }).waitFor();
      // While a question is open no command runs.
      const at = await hash();
      // `press` returns once the command was sent, so an unchanged address means that the page
      // held it back. The last test ended on page 2, so a move to page 1 would show.
      await press('Control+Digit1', menus.at(-1)!.keys['P+1']!);
      assert.equal(await hash(), at);
      await ask.getByRole('button', { name: s('Sign out', 'تسجيل الخروج'), exact: true }).click();
      await page.locator('.sign-card').waitFor();
      await press('Control+Comma', '#/settings');
      // There is nothing to wait for when nothing should happen; the short pause gives a wrong
      // move time to show.
      await page.waitForTimeout(150);
      assert.notEqual(await hash(), '#/settings');
      assert.equal(await page.locator('.frame').count(), 0);
      assert.deepEqual(o.errors, []);
    });
  });
}
