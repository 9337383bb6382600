// The starting mark while the desktop program brings an office of an earlier form up to today's: the shell
// tells how far it has come, and the mark says so in the person's language until the office is open.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type Envelope, ok, openPage } from '../harness.ts';

test('the starting mark tells how far an older office’s records’ check has come, until the office opens', async (t) => {
  for (const [lang, words] of [
    ['en', 'Preparing the records’ check … '],
    ['ar', 'جارٍ تجهيز فحص السجلات … '],
  ] as const) {
    // The page's first request waits, as it does while the office is still opening.
    let open!: (e: Envelope) => void;
    const prefs = new Promise<Envelope>((r) => {
      open = r;
    });
    const h = await openPage(t, { lang, bridge: { prefs: () => prefs } });
    const line = h.page.locator('#app .starting .opening');
    await h.page.locator('#app .starting').waitFor();
    assert.equal(await line.count(), 0);
    for (const [done, total, shown] of [
      [0, 787_217, '0%'],
      [340_000, 787_217, '43%'],
      [787_217, 787_217, '100%'],
    ] as const) {
      await h.openingEvent({ done, total, lang });
      assert.equal(await line.textContent(), `${words}${shown}`);
    }
    assert.equal(await h.page.getAttribute('html', 'dir'), lang === 'ar' ? 'rtl' : 'ltr');
    // Inside the mark's status area, so that a screen reader hears it.
    assert.equal(await h.page.locator('#app [role="status"] .opening').count(), 1);
    open(ok({ lang }));
    await h.page.locator('#app .starting').waitFor({ state: 'detached' });
    // A late word after the office opened changes nothing.
    await h.openingEvent({ done: 1, total: 2, lang });
    assert.equal(await h.page.locator('.opening').count(), 0);
    assert.deepEqual(h.errors, []);
    await h.close();
  }
});
