// The view-only accountant on the sample office: the month's profit by source as the engine adds it up, the
// records behind a number, the profit report saved as a workbook and as a PDF page whose figures are those
// on the screen, the office's position with its fresh self-check, and no button that would change anything.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { strFromU8, unzipSync } from 'fflate';
import { fmt, plain, round } from '../../src/num/index.ts';
import { system } from '../../src/shell/system.ts';
import { tempDir } from '../helpers.ts';
import { figure, go, office, sheet, toast } from './kit.ts';

// Saved files are opened with the system's program; here they are only looked at.
const opened: string[] = [];
// The assignment changes the imported object itself, so it holds for everything in this process
// that opens files through system. It runs when the module loads, before the office starts, and
// the list keeps each path in the order it was opened.
system.open = (target: string) => {
  opened.push(target);
};

test('the accountant reads the reports and takes them away as Excel and PDF', async (t) => {
  const out = tempDir(t);
  const xlsx = join(out, 'profit.xlsx');
  const pdf = join(out, 'profit.pdf');
  // The two paths stand in the order the subtests below save: the Excel button is pressed first,
  // then PDF. Swapping those subtests would mean swapping the paths too.
  const o = await office(t, { dialogs: [xlsx, pdf] });
  const page = o.page;
  const today = o.look((e) => e.today());
  // The first eight characters of the date keep the year, the month and both dashes, so 2025-03-14
  // becomes 2025-03-01 and the range runs from the first of the month to today.
  const range = { from: `${today.slice(0, 8)}01`, to: today, branch: null, actor: null };
  // The report is read once, before anyone signs in, and every expected figure below comes from
  // it. This holds because no subtest here records anything.
  const report = o.read('accountant', 'report', range);

  await o.as('accountant', 'en');
  await go(page, '#/reports');

  await t.test("the month's profit and each source are the engine's figures", async () => {
    // The engine's net can carry more than two decimals while the page shows two, so it is rounded
    // before the comparison.
    assert.equal(await figure(page.locator('.o-net .o-big')), round(report.sum.net, 2));
    // The callback runs in the browser and can only hand back plain data, hence pairs of strings.
    // When a source holds several amounts the last one is taken; a missing amount gives an empty
    // string and fails the comparison below.
    const sources = await page
      .locator('.o-source')
      .evaluateAll((bs) =>
        bs.map((b) => [
          b.getAttribute('data-source') ?? '',
          [...b.querySelectorAll('.amt .n')].at(-1)?.textContent ?? '',
        ]),
      );
    // Without this guard an empty list would pass, since the loop below would have nothing to
    // compare.
    assert.ok(sources.length > 2, `the month shows more than two profit sources: ${sources.length}`);
    for (const [key, n] of sources) {
      assert.equal(n, fmt(report.sum[key!], 2), `${key} on the page`);
    }
  });

  await t.test('the records behind the expenses open in a sheet', async () => {
    await page.locator('.o-source[data-source="expense"]').click();
    const s = sheet(page);
    await s.getByRole('heading', { name: 'Records behind this number' }).waitFor();
    // count() answers at once without retrying, so the wait for the heading above is what gives
    // the sheet time to open.
    assert.ok((await s.locator('tbody tr').count()) > 0, 'the sheet lists the expense records');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next subtest presses buttons on the page beneath it.
    await s.waitFor({ state: 'detached' });
  });

  // A locator is looked up afresh at each use, so both export subtests can share it. The exact
  // name keeps longer headings that merely contain the word from matching.
  const profitPanel = page
    .locator('.m-panel, .o-panel')
    .filter({ has: page.getByRole('heading', { name: 'Profit', exact: true }) });
  await t.test('the profit report as a workbook holds the net profit shown', async () => {
    await profitPanel.getByRole('button', { name: 'Excel' }).click();
    await toast(page, 'Saved: profit.xlsx');
    // A workbook is a zip of XML parts. All of them are joined into one text, so the checks do not
    // depend on which part holds the title or the figure.
    const files = unzipSync(fs.readFileSync(xlsx));
    const text = Object.entries(files)
      .filter(([name]) => name.endsWith('.xml'))
      .map(([, data]) => strFromU8(data))
      .join('\n');
    assert.match(text, /Profit report/);
    // Figures are written as numbers, as the screen rounds them: the total row holds the net.
    assert.ok(
      text.includes(`<v>${plain(round(report.sum.net, 2))}</v>`),
      'the net profit is in the workbook',
    );
    // Exactly one file has been opened by now. This must stay before the PDF subtest, which may
    // add to the same list.
    assert.deepEqual(opened, [xlsx]);
  });

  await t.test('the profit report as a PDF page says the same', async () => {
    await profitPanel.getByRole('button', { name: 'PDF' }).click();
    await toast(page, 'Saved: profit.pdf');
    assert.equal(fs.readFileSync(pdf).subarray(0, 5).toString('latin1'), '%PDF-');
    // This needs pdftotext on the machine and throws if it is absent. The final dash sends the
    // text to standard output instead of a file.
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    assert.match(text, /Profit report/);
    assert.ok(text.includes(fmt(report.sum.net, 2)), 'the net profit is on the page');
    for (const key of ['trade', 'expense']) {
      assert.ok(text.includes(fmt(report.sum[key], 2)), `the ${key} figure is on the page`);
    }
  });

  await t.test('where the money is: the totals agree and the fresh check passes', async () => {
    await go(page, '#/reports/position');
    // The engine's check is read as the owner while the page is the accountant's; the record count
    // in the sentence must be the same for both.
    const check = o.read('owner', 'check', {});
    await page
      .getByText(`Checked: ${check.docs} records were added up again and every balance agrees.`)
      .waitFor();
  });

  await t.test('nothing on the money pages lets a view-only person change anything', async () => {
    for (const route of ['#/cash', '#/customers', '#/branches', '#/exchange']) {
      await go(page, route);
      // Comparing the button texts with an empty list, instead of counting them, makes a failure
      // name the buttons that were found.
      const tools = await page.locator('main.page .head-tools button').allInnerTexts();
      assert.deepEqual(tools, [], `${route} offers no action`);
    }
    // This looks at the exchange page only, because that is the last route the loop visited.
    assert.equal(await page.locator('.ex-form').count(), 0);
  });

  o.checked();
  assert.deepEqual(o.errors, []);
});
