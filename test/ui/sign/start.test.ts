// The first start of a new installation in the real program: once the owner has made their login and
// written down the recovery code, they name the office and themselves, and every page says so.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { office } from '../office/kit.ts';

const OWNER_PW = 'Zawia-owner-2025';

test('after making the owner login, the owner names the office and themselves', async (t) => {
  const o = await office(t, { fresh: true });
  const { page } = o;
  await o.call('prefs', { lang: 'en' });
  await page.reload();
  await page.getByRole('heading', { name: 'Make the owner login' }).waitFor();
  await page.locator('input[autocomplete="username"]:not([aria-hidden])').fill('boss');
  const fresh = page.locator('input[autocomplete="new-password"]');
  await fresh.nth(0).fill(OWNER_PW);
  await fresh.nth(1).fill(OWNER_PW);
  await fresh.nth(1).press('Enter');
  await page.getByRole('button', { name: 'I wrote it down' }).click();

  const sheet = page.getByRole('dialog', { name: 'Your office' });
  await sheet.waitFor();
  // The cursor starts in the office's name (the sample's, until the owner gives theirs); the phone and
  // address may stay empty.
  await page.waitForFunction(() => (document.activeElement as HTMLInputElement)?.name === 'office-name');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('Souq Exchange');
  await sheet.getByRole('textbox', { name: 'Your name', exact: true }).fill('Salem');
  await page.keyboard.press('Enter');
  await page.locator('.toast', { hasText: 'Saved' }).waitFor();
  await sheet.waitFor({ state: 'detached' });

  await page.getByRole('heading', { name: 'Souq Exchange', exact: true }).waitFor();
  await page.locator('.who-btn', { hasText: 'Salem' }).first().waitFor();
  const [settings] = o.query("SELECT v FROM meta WHERE k = 's.office'");
  assert.equal(JSON.parse(settings.v).name, 'Souq Exchange');
  const [me] = o.query("SELECT name, role FROM people WHERE role = 'owner' ORDER BY id LIMIT 1");
  assert.deepEqual({ ...me }, { name: 'Salem', role: 'owner' });
  assert.deepEqual(o.errors, []);
});
