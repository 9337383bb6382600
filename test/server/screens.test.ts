// The real screens opened from the office server in a browser: the first owner comes in with the office
// code and the setup code, the browser holds only an HttpOnly cookie, and an exchange saved on the screen
// whose first two answers are lost on the way is recorded once.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import { type Browser, chromium, type Page } from 'playwright-core';
import { addOffice, serve } from '../../src/server/index.ts';
import { findBrowser, needsNoSandbox } from '../../src/shell/browser.ts';
import { tempDir } from '../helpers.ts';
import { testScreens } from '../ui/sign/kit.ts';
import { PW } from './kit.ts';

const cleanups: (() => unknown)[] = [];
const t = { after: (fn: () => unknown) => cleanups.push(fn) };
after(async () => {
  for (const fn of cleanups.reverse()) await fn();
});

let browser: Browser;
let page: Page;
let root = '';
let url = '';
const sent: string[] = [];

before(async () => {
  root = tempDir(t);
  const server = await serve({ root, ui: await testScreens() });
  t.after(() => server.close());
  url = server.url;
  browser = await chromium.launch({
    executablePath: findBrowser(),
    headless: true,
    chromiumSandbox: !needsNoSandbox(),
  });
  t.after(() => browser.close());
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('dovra.prefs', JSON.stringify({ lang: 'en' })));
  // The first two answers to the exchange's save reach the server and are lost on the way back.
  await page.route('**/api/run', async (route) => {
    const body = route.request().postData() ?? '';
    if (!body.includes('exchange.save')) return route.continue();
    sent.push(body);
    const answer = await route.fetch();
    if (sent.length <= 2) return route.fulfill({ status: 502, body: 'Lost on the way' });
    return route.fulfill({ response: answer });
  });
});

test('the first owner signs in from the browser with the office code kept in lower case', async () => {
  const { setup } = await addOffice(root, 'souq-2');
  await page.goto(url);
  const card = page.locator('.sign-card');
  await card.getByRole('button', { name: 'I have a setup code', exact: true }).click();
  await card.getByLabel('Office code', { exact: true }).fill('  Souq-2 ');
  await card.getByLabel('Setup code', { exact: true }).fill(setup);
  await card.getByLabel('Username', { exact: true }).fill('nadia');
  await card.getByLabel('New password', { exact: true }).fill(PW);
  await card.getByLabel('Again', { exact: true }).fill(PW);
  await card.getByRole('button', { name: 'Make login', exact: true }).click();
  await card.getByRole('button', { name: 'I wrote it down', exact: true }).click();
  await page.locator('.frame').waitFor();

  const prefs = await page.evaluate(() => JSON.parse(localStorage.getItem('dovra.prefs') ?? '{}'));
  assert.equal(prefs.office, 'souq-2');
  const cookies = await page.context().cookies();
  assert.equal(cookies.length, 1);
  assert.deepEqual([cookies[0].httpOnly, cookies[0].sameSite], [true, 'Strict']);
  // Nothing the page can read holds the session.
  const visible = await page.evaluate(() => document.cookie + JSON.stringify(localStorage));
  assert.ok(!visible.includes(cookies[0].value));
});

test('an exchange saved on the screen through lost answers is recorded once', async () => {
  // The office's first rates and cash, through the same bridge the screens use.
  // Written as text: the test's own compiler would add helpers to a function that the page lacks.
  await page.evaluate(`(async () => {
    const d = window.dovra;
    const boot = (await d.read('boot', {})).value;
    for (const [op, input] of [
      ['rates.set', { base: 'USD', quote: 'LYD', buy: '6.90', sell: '6.98' }],
      ['cash.in', { box: boot.boxes[0].id, cur: 'USD', amount: '1000', kind: 'owner', note: 'start' }],
    ]) {
      const r = await d.run(op, input, crypto.randomUUID());
      if (!r.ok) throw new Error(r.en);
    }
  })()`);
  await page.goto(`${url}/#/exchange`);
  await page.reload();
  const amount = page.locator('input[name="ex-amount"]');
  await amount.fill('100');
  await page.waitForFunction(
    () => (document.querySelector('input[name="ex-total"]') as HTMLInputElement | null)?.value === '698',
  );
  await page.getByRole('button', { name: 'Save sale', exact: true }).click();
  await page.getByText(/EX-\d{6}-\d{4} saved/).waitFor({ timeout: 15_000 });

  assert.equal(sent.length, 3);
  const id = (body: string) => JSON.parse(body)[2];
  assert.equal(new Set(sent.map(id)).size, 1, 'every send carries the same action ID');
  const db = new Database(join(root, 'offices', 'souq-2', 'office.db'), { readonly: true });
  t.after(() => db.close());
  assert.equal((db.prepare("SELECT count(*) AS n FROM docs WHERE type = 'exchange'").get() as any).n, 1);
});
