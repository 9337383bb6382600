// The desktop program with an office server: the place chooser, the office code kept in lower case after a
// success online, the first owner made with a setup code, and the same screen on this computer.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { addOffice, serve } from '../../../src/server/index.ts';
import { launch } from '../../../src/shell/index.ts';
import { tempDir } from '../../helpers.ts';
import { ending, say, testScreens } from './kit.ts';

/**
 * Set when the owner is made online and used again in the last test to sign in there.
 */
const PW = 'Kasr-gate-2025';

for (const lang of ['en', 'ar'] as const) {
  const s = say(lang);
  describe(`the desktop program with an office server (${lang})`, () => {
    const t = ending(after);
    // The tests run in order on one window and one data folder; each starts on the screen the one
    // before it left.
    let page: Page;
    let data = '';
    let setup = '';
    before(async () => {
      const root = tempDir(t);
      const server = await serve({ root, ui: await testScreens() });
      t.after(() => server.close());
      // Added while the server is already running, so it has to find an office made after it
      // started.
      ({ setup } = await addOffice(root, 'tripoli-1'));
      data = tempDir(t);
      // Only the language is set. With no place and no office code in the preferences, the program
      // counts as a new installation and must choose online by itself.
      fs.writeFileSync(join(data, 'prefs.json'), JSON.stringify({ lang }));
      const p = await launch({
        data,
        headless: true,
        crypt: crypto.randomBytes(32),
        ui: await testScreens(),
        app: { server: server.url },
      });
      t.after(() => p.close());
      page = p.page;
    });
    const card = () => page.locator('.sign-card');
    const title = (en: string, ar: string) =>
      card()
        .locator('h1', { hasText: s(en, ar) })
        .waitFor();
    const field = (en: string, ar: string) => card().getByLabel(s(en, ar), { exact: true });
    const press = (en: string, ar: string, within = card()) =>
      within.getByRole('button', { name: s(en, ar), exact: true }).click();
    const place = (en: string, ar: string) =>
      page.locator('.sign-place').getByRole('button', { name: s(en, ar) });
    // Reads the file afresh on each call and does not wait, so call it only after a screen that
    // shows the change has been made.
    const prefs = () => JSON.parse(fs.readFileSync(join(data, 'prefs.json'), 'utf8'));

    test('a new installation starts online: the place chooser and the office code', async () => {
      await title('Sign in', 'تسجيل الدخول');
      assert.equal(await place('Online', 'عبر الإنترنت').getAttribute('aria-pressed'), 'true');
      assert.equal(await place('This computer', 'هذا الكمبيوتر').getAttribute('aria-pressed'), 'false');
      assert.equal(await field('Office code', 'رمز المكتب').count(), 1);
      await press('I have a setup code', 'لدي رمز بداية');
      await title('First time here', 'أول مرة');
      assert.equal(await place('Online', 'عبر الإنترنت').count(), 1);
    });

    test('the first owner comes in with the setup code; the office code is kept in lower case', async () => {
      // The spaces and the capital must not survive: the preferences end up with "tripoli-1".
      await field('Office code', 'رمز المكتب').fill('  Tripoli-1 ');
      // The code has to be accepted in small letters too.
      await field('Setup code', 'رمز البداية').fill(setup.toLowerCase());
      await field('Username', 'اسم الدخول').fill('nadia');
      await field('New password', 'كلمة المرور الجديدة').fill(PW);
      await field('Again', 'مرة أخرى').fill(PW);
      await press('Make login', 'إنشاء الدخول');
      await title('Write down this recovery code', 'اكتب رمز الاسترجاع هذا');
      // The office code is already saved when the recovery code appears, before the owner confirms
      // having written it down.
      assert.equal(prefs().office, 'tripoli-1');
      await press('I wrote it down', 'كتبته');
      await page.locator('.frame .who-btn').waitFor();
      // A new office of its own asks for its name first; the owner may leave that for later.
      const start = page.getByRole('dialog', { name: s('Your office', 'مكتبك') });
      await start.getByRole('button', { name: s('Close', 'إغلاق') }).click();
      // The dialog has to be gone before the name menu behind it can be clicked.
      await start.waitFor({ state: 'detached' });
      await page.locator('.who-btn').first().click();
      // Online, the owner still has a recovery code: these are not maker accounts.
      await page.getByRole('menuitem', { name: s('New recovery code', 'رمز استرجاع جديد') }).waitFor();
      await page.getByRole('menuitem', { name: s('Sign out', 'تسجيل الخروج') }).click();
      await press('Sign out', 'تسجيل الخروج', page.getByRole('alertdialog'));
      await title('Sign in', 'تسجيل الدخول');
      // Still there after signing out, in its tidied form, so the next sign-in needs no office
      // code typed.
      assert.equal(await field('Office code', 'رمز المكتب').inputValue(), 'tripoli-1');
    });

    test('choosing this computer starts again on the local office, and back', async () => {
      await field('Username', 'اسم الدخول').fill('typed');
      await place('This computer', 'هذا الكمبيوتر').click();
      // The local office in the fresh data folder has no owner yet, so the same screen asks for
      // one in place of a sign-in.
      await title('Make the owner login', 'إنشاء دخول المالك');
      assert.equal(prefs().where, 'here');
      assert.equal(await field('Office code', 'رمز المكتب').count(), 0);
      await place('Online', 'عبر الإنترنت').click();
      await title('Sign in', 'تسجيل الدخول');
      assert.equal(prefs().where, 'online');
      // Made as "nadia", so case is ignored here too. The office code is not typed: the one kept
      // from before must survive the trip to this computer and back.
      await field('Username', 'اسم الدخول').fill('NADIA');
      await card().getByLabel(s('Password', 'كلمة المرور'), { exact: true }).fill(PW);
      await press('Sign in', 'دخول');
      await page.locator('.frame .who-btn').waitFor();
    });
  });
}
