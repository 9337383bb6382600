// The records' code on the backup page of the real program: the code of the office's chain as it stands,
// with the record it ends at, in both languages; and a backup's code, read from the file chosen to restore.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { headCode } from '../../../src/engine/core/chain.ts';
import { firstForm } from '../../engine/fixtures/first.ts';
import { tempDir } from '../../helpers.ts';
import { office, shot } from './kit.ts';

// The expected code and number are read once, before the loop, so both languages are held to the
// same record. This holds only while signing in and opening the page add no record to the chain.
test('the backup page shows the records’ code with the record it ends at', async (t) => {
  const o = await office(t);
  const { page } = o;
  // Only chain rows of kind 'doc' refer to docs, and the highest id among them is the newest. With
  // no such row `last` would be undefined and the next line would throw.
  const [last] = o.query<{ no: string; hash: Buffer }>(
    "SELECT d.no, c.hash FROM chain c JOIN docs d ON d.id = c.ref WHERE c.kind = 'doc' ORDER BY c.id DESC LIMIT 1",
  );
  const code = headCode(last.hash);
  // Comparing the page with `code` says nothing about its form, so the form is checked here: two
  // groups of five digits or capitals around a hyphen.
  assert.match(code, /^[0-9A-Z]{5}-[0-9A-Z]{5}$/);
  for (const [lang, name, after] of [
    ['en', 'Records code', 'After record'],
    ['ar', 'رمز السجلات', 'بعد السجل'],
  ] as const) {
    await o.as('owner', lang);
    await o.go('#/settings/backup');
    const head = page.locator('.o-head');
    await head.waitFor();
    assert.equal(await head.locator('.o-head-name').textContent(), name);
    assert.equal(await head.locator('.o-head-code').textContent(), code);
    // textContent joins neighbouring elements without a space, so `\s*` accepts the label and the
    // number whether or not they touch.
    assert.match((await head.textContent()) ?? '', new RegExp(`${after}\\s*${last.no}`));
    for (const [w, h] of [
      [1366, 768],
      [1920, 1080],
      [390, 844],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      await shot(page, `office-backup-code-${lang}-${w}`);
    }
    // Back to the size `start` gives, so the second language does not begin on the phone width.
    await page.setViewportSize({ width: 1280, height: 800 });
  }
  assert.deepEqual(o.errors, []);
});

// The four dialog answers are used in turn, one for each press of Restore, so they must stay in
// step with the four rows below: the copy in English and Arabic, then the old file in both.
test('the restore question shows the chosen backup’s records code, or that an older backup has none yet', async (t) => {
  const dir = tempDir(t);
  const old = firstForm(dir, 'old.db');
  const copy = join(dir, 'copy.db');
  const o = await office(t, { dialogs: [copy, copy, old, old] });
  const { page } = o;
  // VACUUM INTO leaves the source unchanged, so a read-only connection is enough to write a whole
  // copy while the program has the office open.
  const db = new Database(join(o.data, 'office.db'), { readonly: true });
  db.prepare('VACUUM INTO ?').run(copy);
  db.close();
  const file = new Database(copy, { readonly: true });
  const last = file
    .prepare(
      "SELECT d.no, c.hash FROM chain c JOIN docs d ON d.id = c.ref WHERE c.kind = 'doc' ORDER BY c.id DESC LIMIT 1",
    )
    .get() as { no: string; hash: Buffer };
  file.close();
  const records = () => o.query<{ n: number }>('SELECT count(*) AS n FROM docs')[0].n;
  const before = records();
  // U+2066 and U+2069 isolate the text as left to right, which keeps a code in order inside an
  // Arabic line. They are invisible but count in the comparison, in English too.
  const ltr = (s: string) => `\u2066${s}\u2069`;
  for (const [lang, restore, back, title, lines] of [
    [
      'en',
      'Restore',
      'Go back',
      'Restore this backup?',
      [`Records code: ${ltr(headCode(last.hash))}`, `After record ${ltr(last.no)}`],
    ],
    [
      'ar',
      'استرجاع',
      'رجوع',
      'استرجاع هذه النسخة؟',
      [`رمز السجلات: ${ltr(headCode(last.hash))}`, `بعد السجل ${ltr(last.no)}`],
    ],
    [
      'en',
      'Restore',
      'Go back',
      'Restore this backup?',
      ['This backup was made before records codes, so it has no records code yet.'],
    ],
    [
      'ar',
      'استرجاع',
      'رجوع',
      'استرجاع هذه النسخة؟',
      ['هذه النسخة أُنشئت قبل رموز السجلات، فليس لها رمز سجلات بعد.'],
    ],
  ] as const) {
    await o.as('owner', lang);
    await o.go('#/settings/backup');
    await page.locator('.o-backup .o-actions').nth(1).getByRole('button', { name: restore }).click();
    const q = page.locator('.ask');
    await q.getByText(title).waitFor();
    assert.deepEqual(await q.locator('li').allTextContents(), lines);
    await shot(page, `office-restore-code-${lang}-${lines.length}`);
    // Going back restores nothing.
    await q.getByRole('button', { name: back }).click();
    // The count waits until the question is gone, so whatever the button sets off has had its
    // turn.
    await q.waitFor({ state: 'detached' });
    assert.equal(records(), before);
  }
  assert.deepEqual(o.errors, []);
});
