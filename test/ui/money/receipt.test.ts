// At the counter, in the real program: a teller saves a sale and prints its receipt with one key while the
// "saved" message is on show; the record sheet prints it again as a copy; the office setting picks the paper.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { office, typeIn } from './kit.ts';

const AMOUNT = 'input[name="ex-amount"]';

/** The receipt in the print frame, once it is there. */
async function printed(page: import('playwright-core').Page, no: string) {
  await page.waitForFunction((no) => {
    const d = (document.getElementById('receipt-paper') as HTMLIFrameElement | null)?.contentDocument;
    // Printed once the paper's rule is in: that is the last step before the print dialog.
    return (
      d?.querySelector('.code div')?.textContent === no &&
      !![...d.querySelectorAll('style')].at(-1)?.textContent?.startsWith('@page')
    );
  }, no);
  return page.evaluate(() => {
    const d = (document.getElementById('receipt-paper') as HTMLIFrameElement).contentDocument!;
    return {
      title: d.querySelector('.title span')!.textContent,
      copy: d.querySelector('.copy')?.textContent ?? null,
      facts: [...d.querySelectorAll('tr')].map((r) => r.children[0]!.textContent),
      rule: [...d.querySelectorAll('style')].at(-1)!.textContent,
    };
  });
}

test('a teller saves a sale and prints its receipt with Ctrl+P; the record sheet prints a copy', async (t) => {
  const o = await office(t);
  const { page } = o;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 1366, height: 768 });
  await o.as('teller');
  await o.go('#/exchange');
  await typeIn(page, AMOUNT, '20');
  await page.getByRole('button', { name: 'Save sale' }).click();
  const ask = page.locator('.ask');
  const toast = page.locator('.toast', { hasText: /EX-\d{6}-\d{4} saved/ });
  await Promise.race([toast.waitFor(), ask.waitFor()]);
  if (await ask.count()) await ask.getByRole('button', { name: 'Save anyway' }).click();
  await toast.waitFor();
  const no = /EX-\d{6}-\d{4}/.exec(await toast.innerText())![0];
  const button = toast.getByRole('button', { name: 'Print receipt' });
  assert.equal(await button.getAttribute('title'), 'Print receipt (Ctrl+P)');

  // The cursor is back in the amount box for the next customer; the key works from there.
  await page.keyboard.press('Control+p');
  const first = await printed(page, no);
  assert.equal(first.title, 'Sale');
  assert.equal(first.copy, null);
  assert.deepEqual(first.facts.slice(0, 2), ['Number', 'Date']);
  assert.ok(first.facts.includes('We give') && first.facts.includes('Rate') && first.facts.includes('By'));
  assert.match(first.rule!, /@page\{size:80mm \d+mm;margin:0\}/);

  // The record sheet from the message's Open button prints it again: a copy, said on the paper.
  await page.locator('.toast', { hasText: no }).getByRole('button', { name: 'Open' }).click();
  const sheet = page.locator('.sheet');
  await page.evaluate(() => document.getElementById('receipt-paper')?.remove());
  await sheet.getByRole('button', { name: 'Print receipt' }).click();
  assert.equal((await printed(page, no)).copy, 'Copy');
  const log = o.desk.office.all(
    "SELECT l.text FROM log l JOIN docs d ON d.id = l.eid WHERE l.action = 'receipt' AND d.no = ? ORDER BY l.id",
    no,
  );
  assert.deepEqual(
    log.map((l) => l.text),
    [no, `${no} (2)`],
  );

  // The QR code read by a scanner into the search box: the number and Enter at once open the record.
  await sheet.getByRole('button', { name: 'Close' }).click();
  await sheet.waitFor({ state: 'detached' });
  const search = page.getByPlaceholder('Search names, cards, record numbers');
  await search.fill(no);
  await search.press('Enter');
  await page.locator('.sheet .sub', { hasText: no }).waitFor();
  assert.deepEqual(errors, []);
});

test('the owner chooses A5 for the receipts in the office settings', async (t) => {
  const o = await office(t);
  const { page } = o;
  await o.as('owner', 'ar');
  await o.go('#/settings/office');
  const paper = page.locator('select[name="paper"]');
  assert.equal(await paper.inputValue(), 'roll');
  assert.deepEqual(await paper.locator('option').allTextContents(), ['لفافة 80 مم', 'A5']);
  await paper.selectOption('a5');
  await page.getByRole('button', { name: 'حفظ الإعدادات' }).click();
  await page.locator('.toast', { hasText: 'تم حفظ الإعدادات' }).waitFor();
  const v = o.desk.office.get("SELECT v FROM meta WHERE k = 's.paper'")!.v;
  assert.equal(JSON.parse(v), 'a5');
});
