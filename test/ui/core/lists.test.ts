// The list table, its phone cards and exports; the sheet stack with its guard and focus rules.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fail, ok } from '../harness.ts';
import { type Kit, kitPage, later } from './kit.ts';
import { sample } from './office.ts';

const BOOT = sample().read(1, 'boot', {});
const rowsShown = (h: Kit) => h.page.locator('.table tbody tr').count();
const more = (h: Kit) => h.page.locator('.show-more');

test('a table of 350 rows shows 100, then 300, then all 350', async (t) => {
  const h = await kitPage(t, { lang: 'en', boot: BOOT });
  await h.show('table', { n: 350 });
  // A new table draws 100 rows and each press adds up to 200 more, so 350 rows go 100, 300, 350.
  // The button counts what is still hidden: 250, then 50, then no button at all.
  assert.equal(await rowsShown(h), 100);
  assert.equal(await more(h).textContent(), 'Show more (250)');
  await more(h).click();
  assert.equal(await rowsShown(h), 300);
  assert.equal(await more(h).textContent(), 'Show more (50)');
  await more(h).click();
  assert.equal(await rowsShown(h), 350);
  assert.equal(await more(h).count(), 0);
  // The hidden currency column is not drawn; the total row is.
  assert.deepEqual(await h.page.locator('.table thead th').allTextContents(), [
    'Name',
    'Amount',
    'Fee',
    'Note',
    'Drawn only',
  ]);
  // The total row has a cell for each drawn column, empty where there is nothing to total. The
  // amount and its currency are separate pieces on screen, hence no space between them in the
  // text.
  assert.deepEqual(await h.page.locator('.table tfoot td').allTextContents(), [
    'Total',
    '0.50USD',
    '0.00',
    '',
    '',
  ]);
  // Changing the language redraws the table but must not fold it back to 100 rows.
  await h.run((K) => K.set({ prefs: { lang: 'ar' } }));
  assert.equal(await h.page.locator('.table tbody tr').count(), 350);
  // The shown count only grows while the table lives; a new table starts again at the page size.
  await h.show('');
  // Clearing the screen first makes this a new table: of 120 rows it shows 100 and offers the
  // other 20.
  await h.show('table', { n: 120 });
  assert.equal(await more(h).textContent(), 'عرض المزيد (20)');
  await h.show('table', { n: 0 });
  assert.equal(await h.page.locator('.empty').textContent(), 'لا يوجد شيء بعد');
});

test('rows: a click opens unless it was on a control, Enter opens, dimmed rows, selection', async (t) => {
  const h = await kitPage(t, { lang: 'en', boot: BOOT });
  await h.show('table', { n: 6, sel: true });
  const row = (i: number) => h.page.locator('.table tbody tr').nth(i);
  await row(1).locator('td').nth(1).click();
  await row(2).focus();
  await h.page.keyboard.press('Enter');
  // The click on the box chooses row 1 without opening it, so only ids 2 (by click) and 3 (by
  // Enter) are in `opened`.
  await row(0).locator('input[type=checkbox]').click();
  assert.deepEqual(await h.run((_K, w) => w.opened), [2, 3]);
  assert.equal(await h.page.locator('#chosen').textContent(), '1');
  assert.equal(await row(4).getAttribute('class'), 'click dim');
  // Only odd rows may be chosen: no box on the others; Select all takes every one that may be chosen.
  assert.equal(await row(1).locator('input').count(), 0);
  const all = h.page.getByRole('checkbox', { name: 'Select all' });
  // One chosen row out of three possible is not all of them, so the head box stays empty.
  assert.equal(await all.isChecked(), false);
  await all.check();
  // The six rows have ids 1 to 6, and only the odd ones can be chosen.
  assert.equal(await h.page.locator('#chosen').textContent(), '1,3,5');
  assert.equal(await all.isChecked(), true);
  // Taking out one row, id 3, must clear the head box as well.
  await row(2).locator('input').uncheck();
  assert.equal(await all.isChecked(), false);
  await all.check();
  // Unchecking the head box empties the whole selection.
  await all.uncheck();
  assert.equal(await h.page.locator('#chosen').textContent(), '');
});

test('on a phone, rows are cards that leave out empty cells, dashes and zeros', async (t) => {
  const h = await kitPage(t, { lang: 'en', boot: BOOT, width: 390 });
  await h.show('table', { n: 4 });
  // The total is a card in the same list, so it is left out here to keep the count equal to the
  // rows.
  const cards = h.page.locator('.cards li:not(.total)');
  assert.equal(await cards.count(), 4);
  const lines = (i: number) =>
    cards
      .nth(i)
      .locator('dl > div')
      .evaluateAll((l) => l.map((x) => x.textContent));
  // Row 1: amount 0.00 USD and note "note 0" with a fee; row 2: 0.50 USD, a zero fee and a dash.
  assert.equal(await cards.nth(0).locator('.card-head').textContent(), 'Row 1');
  // The name is the card's heading and so not among its lines. Label and value run together in the
  // text: 'Fee1.23' is the label Fee and the value 1.23.
  assert.deepEqual(await lines(0), ['Fee1.23', 'Notenote 0', 'Drawn only1']);
  assert.deepEqual(await lines(1), ['Amount0.50USD', 'Drawn only2']);
  // The total card has no heading of that kind: its name is a line, and its zero fee is left out
  // as on any other card.
  assert.deepEqual(
    await h.page.locator('.cards li.total dl > div').evaluateAll((l) => l.map((x) => x.textContent)),
    ['NameTotal', 'Amount0.50USD'],
  );
  // A value counts as nothing when it is empty, a dash, or only zeros with or without a currency
  // in capitals. '10' and '-0.01' hold zeros but are amounts, and '0 usd' does not match because
  // of its small letters.
  const nil = await h.run((K) =>
    ['', '-', '0', '0.00', '0.0000 USD', '0.00 LYD', '0.50 USD', '10', '0 usd', '-0.01'].map(K.nil),
  );
  assert.deepEqual(nil, [true, true, true, true, true, true, false, false, false, false]);
});

test('exports send only the columns with a text form and say where the file went', async (t) => {
  const h = await kitPage(t, {
    lang: 'en',
    boot: BOOT,
    bridge: {
      excel: ok({ saved: true, path: 'C:\\Users\\sara\\Documents\\Rows.xlsx' }),
      pdf: ok({ saved: false }),
    },
  });
  await h.show('table', { n: 2 });
  await h.page.getByRole('button', { name: 'Excel' }).click();
  await h.page.getByText('Saved: Rows.xlsx').waitFor();
  const [payload] = h.named('excel')[0]!.args;
  // The drawn-only column has no text form and is missing here, while the currency column, hidden
  // on screen, is sent. Zeros and dashes that a phone card drops stay in the file, and each row
  // has one text for each of the five columns.
  assert.deepEqual(payload, {
    title: 'Rows',
    sub: 'All',
    lang: 'en',
    office: BOOT.office,
    cols: [
      { name: 'Name', num: false },
      { name: 'Amount', num: true },
      { name: 'Fee', num: true },
      { name: 'Note', num: false },
      { name: 'Currency', num: false },
    ],
    rows: [
      ['Row 1', '0.00 USD', '1.23', 'note 0', 'USD'],
      ['Row 2', '0.50 USD', '0.00', '-', 'USD'],
    ],
    total: ['Total', '', '1.00', '', ''],
  });
  await h.page.getByRole('button', { name: 'PDF' }).click();
  await h.settled();
  assert.equal(h.named('pdf').length, 1);
  // The one message is still the Excel one: an answer with `saved: false` is no failure and adds
  // no message.
  assert.equal(await h.page.locator('.toast').count(), 1);
  h.answer('excel', fail('write', 'The file could not be written.', 'تعذرت كتابة الملف.'));
  await h.page.getByRole('button', { name: 'Excel' }).click();
  await h.page.locator('.toast.bad').getByText('The file could not be written.').waitFor();
  // The name is what follows the last slash of either kind, even when a path mixes both; a text
  // without a slash comes back whole.
  assert.equal(
    await h.run((K) =>
      [K.fileName('/home/sara/Rows.pdf'), K.fileName('C:\\a/b\\Rows.xlsx'), K.fileName('x')].join(),
    ),
    'Rows.pdf,Rows.xlsx,x',
  );
});

const sheet = (h: Kit) => h.page.locator('.layer .sheet');
const question = (h: Kit) => h.page.getByRole('alertdialog');
// The keyboard moves into a new sheet once it is drawn.
const settled = (h: Kit) =>
  h.page.waitForFunction(() => {
    // The last sheet in the document is the top one of the stack. Keys pressed before the keyboard
    // is inside it would go elsewhere, so tests wait for this before typing.
    const top = Array.from(document.querySelectorAll('.layer .sheet')).pop();
    return !!top && top.contains(document.activeElement);
  });

test('Escape on a typed sheet asks first; "Keep typing" keeps the text, "Leave" closes', async (t) => {
  const h = await kitPage(t, { lang: 'en', boot: BOOT });
  await h.run((_K, w) => w.openForm());
  await settled(h);
  // Nothing typed: Escape closes at once.
  await h.page.keyboard.press('Escape');
  await sheet(h).waitFor({ state: 'detached' });
  assert.equal(await question(h).count(), 0);

  await h.run((_K, w) => w.openForm());
  await settled(h);
  // One typed character is enough to make Escape ask.
  await h.page.keyboard.type('4');
  await h.page.keyboard.press('Escape');
  await question(h).getByText('Leave without saving?').waitFor();
  await question(h).getByText('What you typed will be lost.').waitFor();
  await question(h).getByRole('button', { name: 'Keep typing' }).click();
  assert.equal(await sheet(h).count(), 1);
  // "Keep typing" must bring back the same sheet with its text, not a fresh one.
  assert.equal(await sheet(h).locator('input').first().inputValue(), '4');
  // A press beside the sheet is the same careful close.
  await h.page.mouse.click(5, 400);
  // No new typing is needed for this question: the 4 kept above still counts as unsaved.
  await question(h).getByRole('button', { name: 'Leave' }).click();
  await sheet(h).waitFor({ state: 'detached' });

  await h.run((K) => K.set({ prefs: { lang: 'ar' } }));
  await h.run((_K, w) => w.openForm());
  await settled(h);
  await h.page.keyboard.type('7');
  await h.page.keyboard.press('Escape');
  await question(h).getByText('الخروج بدون حفظ؟').waitFor();
  await question(h).getByRole('button', { name: 'متابعة الكتابة' }).click();
  // The sheet's own close and Cancel buttons close at once, even after typing.
  await sheet(h).getByRole('button', { name: 'إغلاق' }).click();
  await sheet(h).waitFor({ state: 'detached' });
  await h.run((_K, w) => w.openForm());
  await settled(h);
  await h.page.keyboard.type('7');
  await sheet(h).getByRole('button', { name: 'إلغاء' }).click();
  await sheet(h).waitFor({ state: 'detached' });
  assert.equal(await question(h).count(), 0);
});

test('sheets: focus moves in and back, Enter submits, the stack closes from the top', async (t) => {
  const h = await kitPage(t, {
    lang: 'en',
    boot: BOOT,
    bridge: { run: ok({ id: 1, no: 'IN-1' }), read: ok(BOOT) },
  });
  // A sheet returns the keyboard to the element that had it before, so the test needs a real
  // button that is focused when the sheet opens.
  await h.page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'opener';
    b.textContent = 'Open';
    b.onclick = () => (window as any).openForm();
    document.body.prepend(b);
  });
  await h.page.click('#opener');
  await settled(h);
  const focused = () =>
    h.page.evaluate(() => [document.activeElement?.tagName, document.activeElement?.className]);
  // The keyboard goes to the first field, so typing can start at once.
  assert.deepEqual(await focused(), ['INPUT', 'input']);
  assert.equal(await sheet(h).getAttribute('role'), 'dialog');
  assert.equal(await h.page.getByRole('dialog', { name: 'Money in' }).count(), 1);
  await h.page.keyboard.type('12');
  await h.page.keyboard.press('Enter');
  // The form stays open after this save, which lets the next steps put a second sheet over it.
  await h.page.waitForFunction(() => (window as any).saved.length === 1);
  assert.deepEqual(h.named('run')[0]!.args.slice(0, 2), ['cash.in', { amount: '12', note: '' }]);
  // A second sheet over the first: only the top one takes input; leaving closes only it.
  await h.run((_K, w) => w.openPlain());
  await settled(h);
  // This sheet has no field to take the keyboard, so the sheet itself holds it.
  assert.deepEqual(await focused(), ['DIV', 'sheet']);
  // The lower layer is inert: neither the mouse nor Tab can reach it while another sheet lies on
  // top.
  assert.deepEqual(
    await h.page.locator('.layer').evaluateAll((l) => l.map((x) => (x as HTMLElement).inert)),
    [true, false],
  );
  await h.page.keyboard.press('Escape');
  assert.equal(await sheet(h).count(), 1);
  // Closing the top sheet puts the keyboard back in the field of the sheet below, not on the page
  // behind both.
  await h.page.waitForFunction(() => document.activeElement?.tagName === 'INPUT', null, { timeout: 2000 });
  // The first sheet was typed in: Escape asks; another path closing it meanwhile leaves nothing to close.
  await h.page.keyboard.press('Escape');
  await question(h).waitFor();
  // The sheet goes away while its question is still open, so "Leave" must cope with a sheet that
  // is already closed.
  await h.run((K) => K.closeSheet());
  await question(h).getByRole('button', { name: 'Leave' }).click();
  assert.equal(await sheet(h).count(), 0);
  // Closed, a sheet gives the keyboard back to what opened it.
  await h.page.click('#opener');
  await settled(h);
  await sheet(h).getByRole('button', { name: 'Close' }).click();
  await h.page.waitForFunction(() => document.activeElement?.id === 'opener', null, { timeout: 2000 });
});

test('a list longer than one read shows its newest page, counts on the export button and exports every row', async (t) => {
  // 4,300 records: the sample's, over and over under new ids, newest first.
  const base = sample().read(1, 'docs', {}) as any[];
  // Ids run from 4,300 down to 1 without gaps, so a record's place in the list is 4,300 minus its
  // id.
  const all = Array.from({ length: 4_300 }, (_, i) => ({ ...base[i % base.length], id: 4_300 - i }));
  // Holds up the second page of the export; without it the progress on the button could pass too
  // quickly to be seen.
  const held = later<void>();
  const h = await kitPage(t, {
    lang: 'en',
    boot: BOOT,
    bridge: {
      read: async (name: string, input: any) => {
        if (name === 'docs_count') return ok({ n: all.length });
        // `before` leaves out the record it names. With 2,301 the first smaller id is 2,300, at
        // place 2,000, so the page starts right after the previous one.
        const from = input.before ? all.findIndex((d) => d.id < input.before) : 0;
        // Only a page starting between the first and the 4,000th place waits: the screen's own
        // read and the first export page start at 0, and the last page starts at 4,000.
        if (from > 0 && from < 4_000) await held.promise;
        return ok(all.slice(from, from + (input.limit ?? 2_000)));
      },
      excel: ok({ saved: true, path: '/home/x/Records.xlsx' }),
    },
  });
  await h.show('paged', { input: { from: '', to: '' } });
  await h.page.locator('.capped', { hasText: 'Showing the newest 2,000 of 4,300' }).waitFor();
  await h.page.getByRole('button', { name: 'Excel' }).click();
  // The first 2,000 rows have come and the second page is held, so the button stands still at this
  // count.
  await h.page.getByRole('button', { name: 'Excel 2,000 / 4,300' }).waitFor();
  held.resolve();
  await h.page.getByText('Saved: Records.xlsx').waitFor();
  const [payload] = h.named('excel')[0]!.args;
  assert.equal(payload.rows.length, 4_300);
  // Comparing the numbers in order shows that no record was lost, repeated or moved where two
  // pages meet.
  assert.deepEqual(
    payload.rows.map((r: string[]) => r[0]),
    all.map((d) => d.no),
  );
  // Each page goes on from the last record of the one before, with the list's own filters.
  const pages = h.named('read').filter((c) => c.args[0] === 'docs' && c.args[1].limit);
  // Three reads cover 2,000, 2,000 and 300 rows. The first page ends at id 2,301 and the second at
  // 301, and those ids are the `before` of the next. The short third page ends the reading.
  assert.deepEqual(
    pages.map((c) => c.args[1]),
    [undefined, 2_301, 301].map((before) => ({ from: '', to: '', before, limit: 2_000 })),
  );
});
