// Exports of lists longer than one read, in the real program: the screen shows the newest 2,000 rows and
// says so, and the workbook and the PDF hold every row of the dates they name.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { system } from '../../../src/shell/system.ts';
import { ROOT, tempDir } from '../../helpers.ts';
import { readBook, values } from '../../report/xlsx.ts';
import { office, shot } from './kit.ts';

// Replaced before an office starts, so nothing the program passes to `system.open` after an export
// leaves the test.
system.open = () => {};

/**
 * Above the 2,000 rows of the screen by itself, whatever the sample already holds.
 */
const EXTRA = 2_100;
/**
 * Matches a form such as AB-123456-0001. The g flag makes `match` return every number found
 * instead of the first one with its details.
 */
const NUMBER = /\b[A-Z]{2,3}-\d{6}-\d{4}\b/g;

// The subtests share one office and use up the dialog answers in this order, so moving or adding
// an export means changing the list as well.
test('a list and a statement longer than one read export every row', async (t) => {
  const out = tempDir(t);
  const file = (name: string) => join(out, name);
  const o = await office(t, {
    dialogs: [file('all.xlsx'), file('all.pdf'), file('box.xlsx'), file('box.pdf'), file('all-ar.pdf')],
    // The entries are made straight through the Desk before the program starts. Amounts run from 1
    // to 2,100, so none is zero and each one moves the cash of box 1.
    prepare: (desk, people) => {
      for (let i = 0; i < EXTRA; i++)
        desk.office.run(people.owner!, 'cash.in', {
          box: 1,
          cur: 'LYD',
          amount: String(i + 1),
          kind: 'owner',
          note: `float ${i + 1}`,
        });
    },
  });
  const { page } = o;
  await o.as('owner', 'en');
  const toast = (text: string) => page.locator('.toast', { hasText: text }).waitFor({ timeout: 60_000 });
  // Matches the button's name in either language, so the Arabic subtest can use it too; `where`
  // keeps the click to one page's range.
  const all = (where: string) =>
    page
      .locator(where)
      .getByRole('button', { name: /^(All|الكل)$/ })
      .click();

  await t.test('all records: the newest 2,000 on screen, every record in the files', async () => {
    const n = o.query<{ n: number }>('SELECT count(*) AS n FROM docs')[0]!.n;
    assert.ok(n > EXTRA);
    await o.go('#/reports/all');
    await all('.o-tab .range');
    await page
      .locator('.capped', { hasText: `Showing the newest 2,000 of ${n.toLocaleString('en')}` })
      .waitFor();
    // The table draws 100 rows at first, so its length does not tell how many rows were read; the
    // caption does.
    assert.equal(await page.locator('.o-tab table tbody tr').count(), 100);
    await shot(page, 'exports-capped-en');

    await page.getByRole('button', { name: 'Excel' }).click();
    await toast('Saved: all.xlsx');
    const b = readBook(fs.readFileSync(file('all.xlsx')));
    // One row more than the records, for the header. Record i therefore stands in sheet row i + 2:
    // the newest, i = 0, is in row 2.
    assert.equal(b.rows.size, n + 1);
    const numbers = Array.from({ length: n }, (_, i) => values(b, i + 2)[0]);
    const stored = o.query<{ no: string }>('SELECT no FROM docs ORDER BY id DESC').map((r) => r.no);
    assert.deepEqual(numbers, stored);

    await page.getByRole('button', { name: 'PDF' }).click();
    await toast('Saved: all.pdf');
    const text = execFileSync('pdftotext', [file('all.pdf'), '-'], { encoding: 'utf8' });
    // The set counts a number once even if the PDF prints it again.
    assert.equal(new Set(text.match(NUMBER)).size, n);
  });

  await t.test('a cashbox statement of all dates: honest opening, every movement in the files', async () => {
    // A movement is one record in one currency whose cash lines do not cancel out. A record with
    // 50 in and 50 out of the same currency gives none, and one that moves two currencies gives
    // two.
    const moves = o.query<{ n: number }>(
      "SELECT count(*) AS n FROM (SELECT doc, cur FROM lines WHERE acct = 'cash' AND k = 1 " +
        'GROUP BY doc, cur HAVING SUM(qty) != 0)',
    )[0]!.n;
    assert.ok(moves > 2_000);
    await o.go('#/cash/box/1');
    await all('.statement .range');
    await page
      .locator('.capped', { hasText: `Showing the newest 2,000 of ${moves.toLocaleString('en')}` })
      .waitFor();
    // On the screen the opening figure covers the older rows left out. The files leave none out,
    // so theirs opens at 0.
    await page.locator('.balance', { hasText: 'Balance before the rows shown' }).waitFor();

    await page.getByRole('button', { name: 'Excel' }).click();
    await toast('Saved: box.xlsx');
    const b = readBook(fs.readFileSync(file('box.xlsx')));
    // The header, the movements, an empty row and the two facts.
    assert.equal(b.rows.size, 1 + moves + 1 + 2);
    const facts = [...b.rows.keys()].slice(-2).map((r) => values(b, r));
    assert.deepEqual(facts[0], ['Opening balance', '0']);
    assert.equal(facts[1]![0], 'Closing balance');

    await page.getByRole('button', { name: 'PDF' }).click();
    await toast('Saved: box.pdf');
    const text = execFileSync('pdftotext', [file('box.pdf'), '-'], { encoding: 'utf8' });
    // Counted without a set, unlike the list of all records: a record that moves two currencies is
    // printed on two lines and has to count twice.
    assert.equal(text.match(NUMBER)?.length, moves);
    assert.match(text, /Opening balance\s+0\b/);
  });

  await t.test('in Arabic the screen says the same', async () => {
    await o.as('owner', 'ar');
    await o.go('#/reports/all');
    await all('.o-tab .range');
    const n = o.query<{ n: number }>('SELECT count(*) AS n FROM docs')[0]!.n;
    // The count is grouped the English way in Arabic as well, as in 2,100.
    await page.locator('.capped', { hasText: `عرض أحدث 2,000 من ${n.toLocaleString('en')}` }).waitFor();
    await shot(page, 'exports-capped-ar');
    await page.getByRole('button', { name: 'PDF' }).click();
    await toast('تم الحفظ: all-ar.pdf');
    const text = execFileSync('pdftotext', [file('all-ar.pdf'), '-'], { encoding: 'utf8' });
    assert.equal(new Set(text.match(NUMBER)).size, n);
    // Draws the first two pages as pictures for looking at by hand; no check depends on them.
    if (process.env.DOVRA_SHOTS)
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '70',
        '-f',
        '1',
        '-l',
        '2',
        file('all-ar.pdf'),
        join(ROOT, 'dist/shots/office/exports-ar-pdf'),
      ]);
  });
  assert.deepEqual(o.errors, []);
});
