// The backup tab in the real program: a backup saved through the save dialog, a cancelled and a refused
// restore that change nothing, a real restore, emptying the office and loading the sample again, and the
// automatic backups folder opened without anything else happening.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { system } from '../../../src/shell/system.ts';
import { tempDir } from '../../helpers.ts';
import { office, shot } from './kit.ts';

const opened: string[] = [];
// Whether the system finds a program for what it is handed; a bare desktop has none for a folder.
let opens = true;
system.open = (target: string) => {
  opened.push(target);
  return Promise.resolve(opens);
};

test('backups, restore, empty and sample', async (t) => {
  const out = tempDir(t);
  const saved = join(out, 'Dovra backup.dovrabackup');
  const text = join(out, 'x.db');
  fs.writeFileSync(text, 'Not an office, just words.\n');
  // The save and open dialogs answer in turn: where the backup goes, a closed dialog, the text file, the backup.
  const o = await office(t, { dialogs: [saved, null, text, saved] });
  const { page } = o;
  await o.as('owner');
  const docs = () => o.query<{ n: number }>('SELECT count(*) AS n FROM docs')[0]!.n;
  const officeName = () => JSON.parse(o.query("SELECT v FROM meta WHERE k = 's.office'")[0].v).name as string;
  const toast = page.locator('.toast');
  const panel = (title: string) =>
    page.locator('.o-panel', { has: page.getByRole('heading', { name: title }) });
  const answer = async (title: string, yes: string) => {
    const q = page.locator('.ask');
    await q.getByText(title).waitFor();
    await q.getByRole('button', { name: yes }).click();
  };
  const atBackups = async () => {
    await o.go('#/settings/backup');
    await panel('Save a backup').waitFor();
  };
  const before = docs();
  const name = officeName();

  await t.test('a backup is saved where the save dialog says, and the office goes on as it was', async () => {
    await atBackups();
    await shot(page, 'office-backup-en');
    await panel('Save a backup').getByRole('button', { name: 'Save backup' }).click();
    await toast.filter({ hasText: 'Backup saved' }).waitFor();
    assert.ok(
      (await toast.filter({ hasText: 'Backup saved' }).innerText()).includes(saved),
      'the message names the file',
    );
    const head = fs.readFileSync(saved).subarray(0, 16).toString('latin1');
    assert.equal(head, 'SQLite format 3\u0000');
    assert.equal(new URL(page.url()).hash, '#/settings/backup');
    // No copy on its way to the person is left behind.
    assert.deepEqual(
      fs.readdirSync(join(o.data, 'backups')).filter((f) => f.startsWith('saving-')),
      [],
    );
  });

  await t.test('"Open automatic backups" opens the folder and leaves the page as it was', async () => {
    await page.evaluate(() => {
      (document.querySelector('.o-backup') as HTMLElement).dataset.kept = 'yes';
    });
    const toasts = await toast.count();
    // One backup action runs at a time: a click while the last one is still busy would be passed over.
    await page.waitForFunction(() => !document.querySelector('.o-backup [aria-busy]'));
    await panel('Save a backup').getByRole('button', { name: 'Open automatic backups' }).click();
    // The button stays busy until its action has done everything it does, which starts with the folder.
    for (const end = Date.now() + 20_000; !opened.length && Date.now() < end; ) {
      await new Promise((r) => setTimeout(r, 10));
    }
    await page.waitForFunction(() => !document.querySelector('.o-backup [aria-busy]'));
    assert.deepEqual(opened, [join(o.data, 'backups')]);
    assert.equal(new URL(page.url()).hash, '#/settings/backup');
    assert.equal(await page.locator('.o-backup[data-kept="yes"]').count(), 1);
    assert.equal(await toast.count(), toasts);

    // Where nothing opens the folder, the message says where it is.
    opens = false;
    await panel('Save a backup').getByRole('button', { name: 'Open automatic backups' }).click();
    const where = toast.filter({ hasText: 'No program opened the folder' });
    await where.waitFor();
    assert.ok((await where.innerText()).includes(join(o.data, 'backups')));
    await shot(page, 'office-backup-folder-en');
    opens = true;
  });

  // What the restore should bring back: the office name as it was when the backup was saved.
  await o.call('run', 'settings.save', { office: { name: 'Changed after the backup' } }, crypto.randomUUID());

  await t.test('closing the file dialog ends the restore without a word', async () => {
    await atBackups();
    await panel('Restore a backup').getByRole('button', { name: 'Restore' }).click();
    await page.waitForFunction(() => !document.querySelector('.o-backup [aria-busy]'));
    assert.equal(new URL(page.url()).hash, '#/settings/backup');
    assert.equal(await toast.filter({ hasText: 'restored' }).count(), 0);
    assert.equal(officeName(), 'Changed after the backup');
  });

  await t.test('a text file named x.db is refused and nothing changes', async () => {
    await panel('Restore a backup').getByRole('button', { name: 'Restore' }).click();
    await page
      .locator('.toast.bad', { hasText: 'This file is not a Dovra backup, or it is damaged.' })
      .waitFor();
    assert.equal(new URL(page.url()).hash, '#/settings/backup');
    assert.equal(docs(), before);
    assert.equal(officeName(), 'Changed after the backup');
  });

  await t.test('a real backup is restored: home, still signed in, the data as they were', async () => {
    // The code the owner would have noted from the backup page: no record was saved since the backup.
    const noted = await page.locator('.o-head-code').textContent();
    await panel('Restore a backup').getByRole('button', { name: 'Restore' }).click();
    await page.locator('.ask').getByText('Restore this backup?').waitFor();
    assert.equal(await page.locator('.ask li').first().textContent(), `Records code: \u2066${noted}\u2069`);
    await answer('Restore this backup?', 'Restore');
    await toast.filter({ hasText: 'Backup restored' }).waitFor();
    await page.waitForFunction(() => location.hash === '#/home');
    await page.locator('main.page').waitFor();
    assert.equal(officeName(), name);
    assert.equal(docs(), before);
    assert.ok(fs.readdirSync(join(o.data, 'backups')).some((f) => /^before-.*\.db$/.test(f)));
  });

  await t.test('emptying asks first, then leaves an empty office without the sample badge', async () => {
    await atBackups();
    await panel('Start with your own office').getByRole('button', { name: 'Start empty' }).click();
    await answer('Empty Dovra?', 'Empty and start');
    await toast.filter({ hasText: 'Dovra is empty and ready' }).waitFor();
    await page.waitForFunction(() => location.hash === '#/home');
    assert.equal(docs(), 0);
    assert.equal(await page.getByText('Sample data', { exact: true }).count(), 0);
    await shot(page, 'office-emptied-en');
  });

  await t.test('the sample office is loaded again', async () => {
    await atBackups();
    // Without the sample the panel is the one for starting again.
    await panel('Start again').getByRole('button', { name: 'Load sample office' }).click();
    await answer('Load the sample office?', 'Load sample');
    await toast.filter({ hasText: 'Sample office loaded' }).waitFor();
    await page.waitForFunction(() => location.hash === '#/home');
    await page.getByText('Sample data', { exact: true }).waitFor();
    assert.ok(docs() > 0);
  });

  assert.deepEqual(o.errors, []);
});
