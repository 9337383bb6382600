// The owner's backup, restore and check on the sample office: the day's automatic copy is there from the
// start; a backup saved through the save dialog; an expense recorded after it; the backup restored, which
// takes the expense away again while the owner stays signed in; then the position page's fresh self-check
// agrees with the engine's, and the money on the screens is what the restored office holds.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { round } from '../../src/num/index.ts';
import { tempDir } from '../helpers.ts';
import { byCur, docNo, field, go, office, q, sheet, toast } from './kit.ts';

test('backup, restore and check', async (t) => {
  const out = tempDir(t);
  const saved = join(out, 'Dovra office.dovrabackup');
  const o = await office(t, { dialogs: [saved, saved] });
  const page = o.page;
  const cash = () => byCur(o.read('owner', 'boxes', {}).rows.filter((r: any) => r.box === 1));
  const panel = (title: string) =>
    page.locator('.o-panel', { has: page.getByRole('heading', { name: title }) });
  const before = cash();
  const docs = () => o.look((e) => e.get('SELECT count(*) AS n FROM docs')!.n as number);
  const count = docs();

  await t.test("the day's automatic backup is made once the program's window shows", async () => {
    const today = o.look((e) => e.today());
    const made = () => fs.existsSync(join(o.data, 'backups', `auto-${today}.db`));
    for (let i = 0; i < 600 && !made(); i++) await new Promise((r) => setTimeout(r, 50));
    assert.ok(made(), `the day's backup auto-${today}.db`);
  });

  await t.test('a backup is saved where the save dialog says', async () => {
    await o.as('owner', 'en');
    await go(page, '#/settings/backup');
    await panel('Save a backup').getByRole('button', { name: 'Save backup' }).click();
    await toast(page, 'Backup saved');
    assert.equal(fs.readFileSync(saved).subarray(0, 16).toString('latin1'), 'SQLite format 3\u0000');
  });

  let expense = '';
  await t.test('an expense after the backup', async () => {
    await go(page, '#/cash');
    await page.getByRole('button', { name: 'Money out', exact: true }).click();
    const s = sheet(page);
    await field(s, 'Amount').fill('500');
    await field(s, 'Reason in words').fill('Generator repair');
    await s.getByRole('button', { name: 'Save', exact: true }).click();
    expense = docNo(await toast(page, /saved/));
    assert.equal(cash().LYD, before.LYD! - q('500'));
  });

  await t.test('restoring the backup takes the expense away; the owner stays in', async () => {
    await go(page, '#/settings/backup');
    await panel('Restore a backup').getByRole('button', { name: 'Restore' }).click();
    await page.locator('.ask').getByRole('button', { name: 'Restore', exact: true }).click();
    await toast(page, 'Backup restored');
    await page.waitForFunction(() => location.hash === '#/home');
    await page.locator('main.page').waitFor();
    assert.equal(
      o.look((e) => e.get('SELECT 1 FROM docs WHERE no = ?', expense)),
      undefined,
    );
    assert.equal(docs(), count + 0);
    assert.deepEqual(cash(), before);
    // What was here before the restore is kept among the automatic backups.
    assert.ok(
      fs.readdirSync(join(o.data, 'backups')).some((f) => /^before-.*\.db$/.test(f)),
      'a copy was kept before the restore',
    );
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
  });

  await t.test('the position page checks every balance again and agrees', async () => {
    await go(page, '#/reports/position');
    const check = o.read('owner', 'check', {});
    assert.equal(check.ok, true);
    await page
      .getByText(`Checked: ${check.docs} records were added up again and every balance agrees.`)
      .waitFor();
    // The two totals of the position agree, on the screen as in the engine.
    const totals = await page
      .locator('.o-panel .strong, .o-panel .total')
      .evaluateAll((els) => els.map((el) => el.querySelector('.amt .n')?.textContent ?? ''));
    const figures = totals.filter(Boolean);
    assert.ok(figures.length >= 2, 'both totals are shown');
    assert.equal(new Set(figures).size, 1, `the totals agree: ${figures.join(' / ')}`);
    const p = o.read('owner', 'position', {});
    const had = p.assets.reduce((sum: number, a: any) => sum + a.v, 0);
    assert.equal(q(figures[0]!), round(had, 2), 'the total is the engine’s');
    assert.equal(had, p.clients + p.equity + p.reserve + p.profit);
  });

  o.checked();
  assert.deepEqual(o.errors, []);
});
