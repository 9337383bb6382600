// The reports in the real program: the activity log after the first sign-ins of a new installation, the
// tabs each kind of person sees, a profit figure and the records behind it, and the exports.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { strFromU8, unzipSync } from 'fflate';
import { fmt } from '../../../src/num/index.ts';
import { DEVICE } from '../../../src/shell/app.ts';
import { system } from '../../../src/shell/system.ts';
import { tempDir } from '../../helpers.ts';
import { office, shot, signIn } from './kit.ts';

// Set before an office starts, so a saved export handed to `system.open` goes no further.
system.open = () => {};

const OWNER_PW = 'Zawia-owner-2025';

// The order of the steps is what is tested: each leaves a line in the log, and the list expected
// below is these steps backwards.
test('the activity log after the first sign-ins', async (t) => {
  const o = await office(t, { fresh: true });
  const { page } = o;
  // The language is set before anyone has signed in, and the reload makes the sign-in screen take
  // it up.
  await o.call('prefs', { lang: 'en' });
  await page.reload();

  // A new installation: the owner makes the first login on the sign-in screen.
  await page.getByRole('heading', { name: 'Make the owner login' }).waitFor();
  await page.locator('input[autocomplete="username"]:not([aria-hidden])').fill('boss');
  const fresh = page.locator('input[autocomplete="new-password"]');
  // The new password is asked for twice, and Enter in the second box sends the form.
  await fresh.nth(0).fill(OWNER_PW);
  await fresh.nth(1).fill(OWNER_PW);
  await fresh.nth(1).press('Enter');
  await page.getByRole('button', { name: 'I wrote it down' }).click();
  await page.locator('main.page').waitFor();

  await o.call('signout');
  await page.reload();
  // The wrong password is typed here by hand because `signIn` waits for the office page, which
  // does not open after a refusal.
  const user = page.locator('input[autocomplete="username"]:not([aria-hidden])');
  await user.waitFor();
  await user.fill('boss');
  await page.locator('input[autocomplete="current-password"]').fill('not-the-password');
  await page.locator('input[autocomplete="current-password"]').press('Enter');
  await page.getByText('The username or password is not correct.').waitFor();
  await signIn(page, 'boss', OWNER_PW);

  await o.go('#/reports/log');
  const rows = page.locator('.o-tab table tbody tr');
  await rows.first().waitFor();
  const cells = await rows.evaluateAll((trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')),
  );
  // Newest first: When, Who, What, Details.
  const mine = cells.filter((c) => /Signed|Wrong password|Owner login/.test(c[2] ?? ''));
  // Making the owner login opens the office without a "Signed in" line of its own, so the only one
  // comes from the last sign-in.
  assert.deepEqual(
    mine.map((c) => [c[2], c[3]]),
    [
      ['Signed in', DEVICE],
      ['Wrong password tried', DEVICE],
      ['Signed out', DEVICE],
      ['Owner login made', DEVICE],
    ],
  );
  assert.ok(mine.every((c) => /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/.test(c[0] ?? '')));
  await shot(page, 'office-log-en');

  await t.test('in Arabic the same lines read in Arabic', async () => {
    await o.call('prefs', { lang: 'ar' });
    await page.reload();
    await o.go('#/reports/log');
    await page.locator('.o-tab table tbody tr').first().waitFor();
    const what = await page.locator('.o-tab table tbody tr td:nth-child(3)').allTextContents();
    // Only the presence of each wording is checked; the order was settled in English above.
    for (const w of ['دخول', 'محاولة بكلمة مرور خاطئة', 'خروج', 'إنشاء دخول المالك'])
      assert.ok(what.includes(w), w);
  });
  assert.deepEqual(o.errors, []);
});

// `reader` has a teller's four permissions and of_reports, which sets this person apart from a
// plain teller. The two dialog answers serve the last two subtests in order: the workbook, then
// the PDF.
test('report tabs, the records behind a profit figure and the exports', async (t) => {
  const out = tempDir(t);
  const xlsx = join(out, 'profit.xlsx');
  const pdf = join(out, 'log.pdf');
  const teller = ['ex_buy', 'ex_sell', 'cash_see', 'cu_see'];
  const o = await office(t, {
    dialogs: [xlsx, pdf],
    extra: { reader: { name: 'Reader', role: 'teller', branch: 1, perms: [...teller, 'of_reports'] } },
  });
  const { page } = o;
  // Both are functions because the tabs change with each person; allTextContents does not wait, so
  // the tab row must be on the page before they are called.
  const tabs = () => page.locator('.o-page .tab-row .tab').allTextContents();
  const current = () => page.locator('.o-page .tab-row .tab[aria-current="page"]').textContent();

  await t.test('the tabs an owner, a view-only accountant and a teller with reports each see', async () => {
    const all = ['Profit', 'All records', 'Where the money is', 'Activity log'];
    for (const [who, want, first] of [
      ['owner', all, 'Profit'],
      ['accountant', all, 'Profit'],
      ['reader', ['All records'], 'All records'],
    ] as const) {
      await o.as(who);
      await o.go('#/reports');
      await page.locator('.o-page .tab-row').waitFor();
      assert.deepEqual(await tabs(), want, who);
      assert.equal(await current(), first, who);
    }
    // The teller sees all records in place of the profit report, and a tab they may not read refuses in place.
    await page.getByLabel('Type').waitFor();
    await o.go('#/reports/position');
    await page.locator('.o-tab .err', { hasText: 'This person is not allowed to do this.' }).waitFor();
  });

  await o.as('owner');
  await o.go('#/reports');
  // `byDoc` adds up lines of all dates, so the report has to cover all dates too or the figures
  // would differ.
  await page.locator('.range').getByRole('button', { name: 'All', exact: true }).click();

  /** The record numbers in the open sheet's table, every page of it. */
  const listed = async () => {
    // Waits for a table or the empty notice first, since `count` does not wait and would end the
    // loop before the button is drawn. An empty sheet gives an empty list.
    const sheet = page.locator('.sheet');
    await sheet.locator('table, .empty').first().waitFor();
    const more = sheet.locator('.show-more');
    while (await more.count()) await more.click();
    return sheet.locator('table tbody tr td:first-child').allTextContents();
  };
  /** The figure of a source's button, as written on it. */
  const figure = async (source: string) =>
    (await page.locator(`.o-source[data-source="${source}"] .amt .n`).last().textContent())?.trim();
  /** LYD of the lines of one account, by record number. */
  const byDoc = (acct: string) =>
    new Map(
      o
        .query<{ no: string; v: number }>(
          'SELECT d.no, SUM(l.lyd) AS v FROM lines l JOIN docs d ON d.id = l.doc WHERE l.acct = ? GROUP BY d.no',
          acct,
        )
        .map((r) => [r.no, r.v]),
    );

  // Each row pairs a button of the report with the account whose lines make up its figure.
  for (const [source, acct, name] of [
    ['trade', 'p.trade', 'Exchange'],
    ['expense', 'x.expense', 'Expenses'],
    ['goods', 'p.goods', 'Goods'],
  ] as const) {
    await t.test(`"${name}": the records behind it are exactly those whose lines make it`, async () => {
      await page.locator(`.o-source[data-source="${source}"]`).click();
      await page.getByRole('heading', { name: 'Records behind this number' }).waitFor();
      const numbers = await listed();
      const lines = byDoc(acct);
      // Every record with a line of the source is listed, and what the listed ones add up to is the figure.
      for (const no of lines.keys()) assert.ok(numbers.includes(no), `${no} is missing`);
      // A record listed twice is added twice and breaks the sum; one without a line in this
      // account adds 0.
      const sum = numbers.reduce((s, no) => s + (lines.get(no) ?? 0), 0);
      // The lines carry the opposite sign to the report: lines of -12000 and -3000 sum to -15000
      // and are shown as `fmt(15000, 2)`, while an expense with a positive sum comes out negative.
      assert.equal(await figure(source), fmt(-sum, 2));
      if (source === 'trade') await shot(page, 'office-behind-en');
      // The sheet is closed so that the next source's button can be pressed and `.sheet` matches
      // only the new one.
      await page.locator('.sheet').getByRole('button', { name: 'Close' }).click();
    });
  }

  await t.test('the profit report goes to a spreadsheet through the save dialog', async () => {
    await page.locator('.o-panel', { hasText: 'Currency sales' }).waitFor();
    await page.locator('.o-panel').first().getByRole('button', { name: 'Excel' }).click();
    await page.locator('.toast', { hasText: 'Saved: profit.xlsx' }).waitFor();
    // A workbook is a zip of XML files. All of them are joined and searched, so it does not matter
    // which one holds the text.
    const files = unzipSync(fs.readFileSync(xlsx));
    const words = Object.values(files)
      .map((f) => strFromU8(f))
      .join('\n');
    assert.ok(words.includes('Profit report'));
    assert.ok(words.includes('Exchange'));
  });

  await t.test('the activity log goes to a PDF page', async () => {
    await o.go('#/reports/log');
    await page.locator('.o-tab table').waitFor();
    await page.locator('.o-tab').getByRole('button', { name: 'PDF' }).click();
    await page.locator('.toast', { hasText: 'Saved: log.pdf' }).waitFor({ timeout: 30_000 });
    // With "-" pdftotext writes to standard output. The program must be installed, or this call
    // throws and the test fails.
    const text = execFileSync('pdftotext', [pdf, '-']).toString();
    assert.match(text, /Activity log/);
    assert.match(text, /Signed in/);
  });

  assert.deepEqual(o.errors, []);
});
