// Home and the rate board in the real program: the empty office's first steps, then the sample office's
// panels for the owner, a branch's own rows on the board, and what a teller sees.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { office, shot, typeIn } from './kit.ts';

// The steps share one office and one page and must run in order: the opening balance and then the
// rate are added to the same empty office, and the last step needs the USD to LYD pair saved by
// the one before it.
test('home on an empty office', async (t) => {
  const o = await office(t, { empty: true });
  const { page } = o;
  await page.setViewportSize({ width: 1280, height: 800 });
  await o.as('owner');
  await o.go('#/home');

  await t.test('the empty states say what to do first', async () => {
    await page.getByText('No rates yet. Add the first one to start.').waitFor();
    await page.getByText('No money recorded yet').waitFor();
    // A new office that has recorded no money is not short of any: it is asked for what it has.
    await page.getByText('Nothing is waiting').waitFor();
    // count() answers at once and does not retry, so a zero proves something only after the
    // waitFor calls above have shown that the panels are drawn.
    assert.equal(await page.getByRole('link', { name: /is low/ }).count(), 0);
    await page.getByText('Nobody owes you now').waitFor();
    assert.equal(await page.locator('main.page').getByText('We owe', { exact: true }).count(), 0);
    // Does nothing unless DOVRA_SHOTS is set, so an ordinary run writes no picture.
    await shot(page, 'home-empty-en');
  });

  await t.test('"Add opening balance" records an opening balance, the reason already given', async () => {
    await page.getByRole('link', { name: 'Add opening balance' }).click();
    const sheet = page.locator('.sheet');
    await sheet.getByRole('heading', { name: 'Money in' }).waitFor();
    // The sheet must come up with the kind already chosen; nothing below picks it, and the stored
    // record is checked for the same value.
    assert.equal(await sheet.locator('select').first().inputValue(), 'opening');
    assert.equal(await page.evaluate(() => location.hash), '#/cash');
    await typeIn(page, '.sheet .field:has-text("Amount") input', '60000');
    await page.keyboard.press('Enter');
    await page.locator('.toast', { hasText: /IN-\d{6}-\d{4}/ }).waitFor();
    // Read through the test's own Desk on the same files, not from the page. Newest first, so get
    // returns the record just saved; the toast above has to come first, or the row might not be
    // there yet.
    const doc = o.desk.office.get("SELECT data, note FROM docs WHERE type = 'cash_in' ORDER BY id DESC");
    assert.equal(JSON.parse(doc!.data).kind, 'opening');
    assert.equal(doc!.note, 'Opening balance');
    // The link moved the page to #/cash, and the next step needs the board on home.
    await o.go('#/home');
  });

  await t.test('the first rate is added from the board, a sell below the buy asking first', async () => {
    await page.locator('.board .add-rate').click();
    const sheet = page.locator('.sheet');
    await sheet.getByRole('heading', { name: 'Add rate' }).waitFor();
    await sheet.getByLabel('1 unit of').selectOption('USD');
    await sheet.getByLabel('Priced in').selectOption('LYD');
    await typeIn(page, '.sheet input[name="buy"]', '6.98');
    // 6.90 is below the buy of 6.98, which is what brings up the question after saving.
    await typeIn(page, '.sheet input[name="sell"]', '6.90');
    await sheet.getByRole('button', { name: 'Save rate' }).click();
    const ask = page.locator('.ask');
    await ask.getByText('The sell rate is lower than the buy rate.').waitFor();
    await ask.getByRole('button', { name: 'Go back' }).click();
    // Declined: nothing saved, the sheet and its figures still there.
    assert.equal(await page.locator('.sheet input[name="sell"]').inputValue(), '6.90');
    // typeIn empties the box first, so 7.05 replaces 6.90 instead of being added to it. It is
    // above 6.98, so this save goes through without a question.
    await typeIn(page, '.sheet input[name="sell"]', '7.05');
    await sheet.getByRole('button', { name: 'Save rate' }).click();
    await page.locator('.toast', { hasText: 'Rate saved' }).waitFor();
    await page.locator('.board button[aria-label="1 USD: 6.98 / 7.05 LYD"]').waitFor();
    assert.equal(await page.getByText('No rates yet. Add the first one to start.').count(), 0);
  });

  await t.test('the reverse pair is refused with the engine message and the typed figures stay', async () => {
    await page.locator('.board .add-rate').click();
    const sheet = page.locator('.sheet');
    await sheet.getByLabel('1 unit of').selectOption('LYD');
    await sheet.getByLabel('Priced in').selectOption('USD');
    // 0.14 and 0.15 are near 1 / 6.98, about 0.143, and the sell is above the buy, so the refusal
    // comes from the reversed pair and not from the order of the figures.
    await typeIn(page, '.sheet input[name="buy"]', '0.14');
    await typeIn(page, '.sheet input[name="sell"]', '0.15');
    await sheet.getByRole('button', { name: 'Save rate' }).click();
    await sheet.getByText('This rate already exists the other way: 1 USD = ? LYD.').waitFor();
    assert.equal(await page.locator('.sheet input[name="buy"]').inputValue(), '0.14');
    await sheet.getByRole('button', { name: 'Close' }).click();
  });
});

test("late on 31 March by UTC, home and today's records are already 1 April's", async (t) => {
  // 22:30 UTC is already past midnight wherever the clock is at least an hour and a half ahead of
  // UTC, so the UTC date and the office's date differ by a day, a month and a quarter.
  const o = await office(t, { empty: true, at: '2027-03-31T22:30:00.000Z' });
  const { page } = o;
  await page.setViewportSize({ width: 1280, height: 800 });
  // Recorded directly through the Desk, which runs on the same clock as the program, before the
  // owner signs in.
  const put = o.desk.office.run(o.people.owner, 'cash.in', {
    box: 1,
    cur: 'LYD',
    amount: '500',
    kind: 'opening',
    note: 'x',
  }).no as string;
  // 270401 is the year, month and day, 1 April 2027; a number made from the UTC date would hold
  // 270331. 0001 is the first number in an office that began empty.
  assert.match(put, /^[A-Z]+-270401-0001$/);
  await o.as('owner');
  await o.go('#/home');
  await page
    .locator('.head')
    .getByText(/1 April 2027/)
    .waitFor();
  // The movements list's "this month" is April's, from the office's day.
  await o.go('#/cash/moves');
  // The number may stand in more than one place, and waitFor fails on several matches without
  // first().
  await page.getByText(put).first().waitFor();
});

test('home on the sample office', async (t) => {
  const o = await office(t);
  const { page } = o;
  await page.setViewportSize({ width: 1280, height: 800 });
  await o.as('owner');
  await o.go('#/home');

  await t.test(
    'the owner sees money with its value, profit, attention, who owes and the chooser',
    async () => {
      await page.getByRole('heading', { name: 'Money we have' }).waitFor();
      await page.getByText('Total at cost').waitFor();
      await page.getByRole('heading', { name: 'Profit' }).waitFor();
      assert.equal(await page.locator('.bar-col').count(), 14);
      await page.getByRole('heading', { name: 'Needs attention' }).waitFor();
      await page.getByRole('link', { name: /branch payment on the way/ }).waitFor();
      await page.getByRole('heading', { name: 'Who owes us' }).waitFor();
      await page
        .locator('.owes')
        .getByRole('link', { name: /^Branches/ })
        .waitFor();
      await page.getByRole('button', { name: 'Send summary' }).waitFor();
      await shot(page, 'home-sample-en');
    },
  );

  await t.test(
    'a branch shows the main rows; saving one makes its own, which alone can be removed',
    async () => {
      // The index counts from zero, so this is the third option. The choice stays in force for the
      // following steps until the branch preference is cleared.
      await page.locator('.head-tools select').selectOption({ index: 2 });
      // Matched by the start of the label, since the sample's figures are not fixed here.
      await page.locator('.board button[aria-label^="1 EUR:"]').click();
      const sheet = page.locator('.sheet');
      await sheet.getByRole('heading', { name: '1 EUR = ? LYD' }).waitFor();
      // No remove button while the branch is still showing the main row; it appears once the
      // branch has saved its own.
      assert.equal(await sheet.getByRole('button', { name: 'Remove from the board' }).count(), 0);
      await typeIn(page, '.sheet input[name="buy"]', '11');
      await typeIn(page, '.sheet input[name="sell"]', '11.2');
      await sheet.getByRole('button', { name: 'Save rate' }).click();
      // The board pads to two decimals: 11 becomes 11.00 and 11.2 becomes 11.20.
      await page.locator('.board button[aria-label="1 EUR: 11.00 / 11.20 LYD"]').waitFor();
      await page.locator('.board button[aria-label^="1 EUR:"]').click();
      await sheet.getByRole('button', { name: 'Remove from the board' }).click();
      // The branch's figures must be gone before the next line looks for any EUR row, or that
      // looser match could be met by the row being removed.
      await page
        .locator('.board button[aria-label="1 EUR: 11.00 / 11.20 LYD"]')
        .waitFor({ state: 'detached' });
      await page.locator('.board button[aria-label^="1 EUR:"]').waitFor();
    },
  );

  await t.test('a pair with LYD as base shows the other code with "for 1 LYD"', async () => {
    const tr = page.locator('.board button[aria-label^="1 LYD:"]', { hasText: 'TRY' });
    // The label starts with the base, LYD, but the visible text starts with the other code; \s+
    // also accepts a line break between the two parts.
    assert.match(await tr.innerText(), /TRY\s+for 1 LYD/);
  });

  await t.test('the rate history lists the branch changes, the removal too', async () => {
    await o.go('#/exchange/rates');
    // Relies on the step before, which saved a branch rate and then removed it.
    await page.getByRole('cell', { name: 'Removed' }).first().waitFor();
    await page.getByRole('cell', { name: '1 EUR = LYD' }).first().waitFor();
    await o.call('prefs', { branch: null });
  });

  await t.test('a teller of one branch has no chooser, no profit and no summary', async () => {
    // teller2 is the first teller whose branch is not 1. Signing in also clears the language and
    // branch preferences left by the owner.
    await o.as('teller2');
    await o.go('#/home');
    await page.getByRole('heading', { name: 'Money we have' }).waitFor();
    assert.equal(await page.locator('.head-tools select').count(), 0);
    assert.equal(await page.getByRole('heading', { name: 'Profit' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Send summary' }).count(), 0);
    assert.equal(await page.getByText('Total at cost').count(), 0);
    assert.equal(await page.locator('.board .add-rate').count(), 0);
  });

  await t.test('in Arabic the panels read right to left', async () => {
    // The language is set before the sign-out and reload, so the page starts again in Arabic.
    await o.as('owner', 'ar');
    await o.go('#/home');
    await page.getByRole('heading', { name: 'الأموال الموجودة' }).waitFor();
    await page.getByText('الإجمالي بالتكلفة').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await shot(page, 'home-sample-ar');
  });
});
