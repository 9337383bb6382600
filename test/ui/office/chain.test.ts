// The records' code on the backup page of the real program: the code of the office's chain as it stands,
// with the record it ends at, in both languages.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { headCode } from '../../../src/engine/core/chain.ts';
import { office, shot } from './kit.ts';

test('the backup page shows the records’ code with the record it ends at', async (t) => {
  const o = await office(t);
  const { page } = o;
  const [last] = o.query<{ no: string; hash: Buffer }>(
    "SELECT d.no, c.hash FROM chain c JOIN docs d ON d.id = c.ref WHERE c.kind = 'doc' ORDER BY c.id DESC LIMIT 1",
  );
  const code = headCode(last.hash);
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
    assert.match((await head.textContent()) ?? '', new RegExp(`${after}\\s*${last.no}`));
    for (const [w, h] of [
      [1366, 768],
      [1920, 1080],
      [390, 844],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      await shot(page, `office-backup-code-${lang}-${w}`);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  }
  assert.deepEqual(o.errors, []);
});
