// Starting for real in the program: an owner who empties the sample office (or makes a new one of their own)
// names the office and themselves at once, and every page says so.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { office } from '../office/kit.ts';

test('an owner who starts empty names the office and themselves first', async (t) => {
  const o = await office(t);
  const { page } = o;
  await o.as('owner', 'en');
  await o.go('#/settings/backup');
  await page
    .locator('.o-panel', { has: page.getByRole('heading', { name: 'Start with your own office' }) })
    .getByRole('button', { name: 'Start empty' })
    .click();
  await page.locator('.ask').getByRole('button', { name: 'Empty and start' }).click();

  const sheet = page.getByRole('dialog', { name: 'Your office' });
  await sheet.waitFor();
  // The names the office started with are not offered; the cursor waits in the office's name, and the
  // phone and address may stay empty.
  await page.waitForFunction(() => (document.activeElement as HTMLInputElement)?.name === 'office-name');
  assert.equal(await page.locator('input[name="office-name"]').inputValue(), '');
  assert.equal(await sheet.getByRole('textbox', { name: 'Your name', exact: true }).inputValue(), '');
  await page.keyboard.type('Souq Exchange');
  await sheet.getByRole('textbox', { name: 'Your name', exact: true }).fill('Salem');
  await page.keyboard.press('Enter');
  await page.locator('.toast', { hasText: 'Saved' }).first().waitFor();
  await sheet.waitFor({ state: 'detached' });

  await page.getByRole('heading', { name: 'Souq Exchange', exact: true }).waitFor();
  await page.locator('.who-btn', { hasText: 'Salem' }).first().waitFor();
  const [settings] = o.query("SELECT v FROM meta WHERE k = 's.office'");
  assert.equal(JSON.parse(settings.v).name, 'Souq Exchange');
  const [me] = o.query("SELECT name, role FROM people WHERE role = 'owner' ORDER BY id LIMIT 1");
  assert.deepEqual({ ...me }, { name: 'Salem', role: 'owner' });

  // Signing in again on the named office asks nothing more.
  await o.as('owner', 'en');
  await page.getByRole('heading', { name: 'Souq Exchange', exact: true }).waitFor();
  assert.equal(await page.getByRole('dialog').count(), 0);
  assert.deepEqual(o.errors, []);
});
