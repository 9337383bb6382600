// The exchange screen on the sample office, in the real program: the sides filled from the board, the rate
// made from two sides, the engine's preview against the saved record, a warning confirmed, an exchange
// changed through its record sheet, and what a teller and a view-only accountant may do there.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { office, shot, typeIn, valueIn } from './kit.ts';

/**
 * The three boxes are found by form name and not by label, so the same selectors serve the English
 * and the Arabic screens.
 */
const AMOUNT = 'input[name="ex-amount"]';
const TOTAL = 'input[name="ex-total"]';
const RATE = 'input[name="ex-rate"]';

test('the exchange screen on the sample office', async (t) => {
  const o = await office(t);
  const { page } = o;
  // Collects errors the page itself throws during all the steps. The list is compared with an
  // empty one after the last step, so a step can pass and the test still fail on an error behind
  // it.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 1280, height: 800 });
  await o.as('owner');
  await o.go('#/exchange');

  // Runs first because the figures below are worked out from these two rates: the office buys a
  // dollar at 6.90 and sells it at 6.98. Changing either one changes the expected totals in most
  // of the following steps.
  await t.test('the owner sets the board to 6.90 / 6.98 through the rate sheet', async () => {
    await page.locator('.board button[aria-label^="1 USD:"]').click();
    const sheet = page.locator('.sheet');
    await sheet.getByRole('heading', { name: '1 USD = ? LYD' }).waitFor();
    await typeIn(page, '.sheet input[name="buy"]', '6.90');
    await typeIn(page, '.sheet input[name="sell"]', '6.98');
    await sheet.getByRole('button', { name: 'Save rate' }).click();
    await page.locator('.toast', { hasText: 'Rate saved' }).waitFor();
    // The label on the board must show both new figures with two decimals, which proves the board
    // itself was refreshed and not just the sheet closed.
    await page.locator('.board button[aria-label="1 USD: 6.90 / 6.98 LYD"]').waitFor();
  });

  await t.test('the other side is filled from the board as typed', async () => {
    await typeIn(page, AMOUNT, '100');
    // The form opens on a sale, so the sell rate applies: 100 × 6.98 = 698. After the switch to
    // buying, the same 100 gives 690.
    assert.equal(await valueIn(page, TOTAL), '698');
    await page.locator('[data-kind="buy"]').click();
    assert.equal(await valueIn(page, TOTAL), '690');
    // Typing the total works backwards: 345 / 6.90 = 50. The rate box shows 6.9, without the
    // ending zero.
    await typeIn(page, TOTAL, '345');
    assert.equal(await valueIn(page, AMOUNT), '50');
    assert.equal(await valueIn(page, RATE), '6.9');
    await page.locator('[data-kind="sell"]').click();
    // When the side changes, the amount of 50 is kept and the total is worked out again, 50 × 6.98
    // = 349, even though the total was the last box typed in.
    assert.equal(await valueIn(page, TOTAL), '349');
  });

  // The number of the saved exchange, passed on to the next step, which changes that same record.
  let saved = '';
  await t.test(
    'the preview shows the engine profit and warning; saving asks first and stores that profit',
    async () => {
      await typeIn(page, AMOUNT, '100');
      const profit = page.locator('.ex-summary .ex-profit .amt');
      await profit.waitFor();
      // Runs of white space are reduced to single spaces here and again when the record is read,
      // so the two texts can be compared whatever spacing the layout puts between figure and
      // currency.
      const shown = (await profit.innerText()).replace(/\s+/g, ' ').trim();
      // The sale must show a loss: a minus sign, two decimals and the currency. The size depends
      // on the sample's books, so it is not fixed here.
      assert.match(shown, /^-[\d,]+\.\d\d LYD$/);
      await page.locator('.ex-summary .ex-warn', { hasText: 'This sale loses' }).waitFor();
      await page.getByRole('button', { name: 'Save sale' }).click();
      const ask = page.locator('.ask');
      await ask.getByText('Check before saving').waitFor();
      assert.match(await ask.innerText(), /This sale loses/);
      await ask.getByRole('button', { name: 'Save anyway' }).click();
      const toast = page.locator('.toast', { hasText: /EX-\d{6}-\d{4} saved/ });
      await toast.waitFor();
      // The number is taken from the message itself, so the database lookups below are about the
      // record this step saved.
      saved = /EX-\d{6}-\d{4}/.exec(await toast.innerText())![0];
      // The form keeps kind and currencies for the next customer and clears the amounts.
      assert.equal(await valueIn(page, AMOUNT), '');
      assert.equal(await valueIn(page, TOTAL), '');
      // The next sale can start at once: the currency is still chosen and the cursor is back in
      // the amount.
      assert.equal(await page.locator('select[name="ex-cur"]').inputValue(), 'USD');
      assert.equal(
        await page.evaluate(() => (document.activeElement as HTMLInputElement)?.name),
        'ex-amount',
      );
      await toast.getByRole('button', { name: 'Open' }).click();
      const sheet = page.locator('.sheet');
      await sheet.getByText(saved).first().waitFor();
      // The heading must be exactly "Profit", so another fact whose heading contains the word is
      // not taken by mistake. Its value has to equal the preview, which ties what the cashier was
      // shown to what was recorded.
      const fact = sheet.locator('.fact', { has: page.locator('dt', { hasText: /^Profit$/ }) });
      assert.equal((await fact.locator('dd').innerText()).replace(/\s+/g, ' ').trim(), shown);
      const row = o.desk.office.get('SELECT data FROM docs WHERE no = ?', saved);
      // Stored in ten-thousandths: 698 LYD received is 6,980,000.
      assert.equal(JSON.parse(row!.data).recv.amount, 6_980_000);
    },
  );

  await t.test('changing an exchange through its record sheet cancels it and links the new one', async () => {
    // The record sheet is still open from the step before, so nothing is reopened here.
    const sheet = page.locator('.sheet');
    await sheet.getByRole('button', { name: 'Change' }).click();
    await page.getByRole('heading', { name: `Change ${saved}` }).waitFor();
    // The form must come back filled from the old record, with its own rate of 6.98. Halving the
    // amount to 50 then gives 349, so that rate is still in force after the edit.
    assert.equal(await valueIn(page, AMOUNT), '100');
    assert.equal(await valueIn(page, RATE), '6.98');
    assert.equal(await page.locator('.ex-extra').count(), 1);
    await typeIn(page, AMOUNT, '50');
    assert.equal(await valueIn(page, TOTAL), '349');
    await page.getByRole('button', { name: 'Save the change' }).click();
    // The changed sale still loses money, so it asks for confirmation in the same way as a new
    // one.
    await page.locator('.ask').getByRole('button', { name: 'Save anyway' }).click();
    await page
      .locator('.toast', { hasText: /EX-\d{6}-\d{4} saved/ })
      .last()
      .waitFor();
    // After the change is saved the form must leave its editing state: the plain heading and the
    // ordinary save button return, ready for a new sale.
    await page.getByRole('heading', { name: 'Exchange', exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Save sale' }).count(), 1);
    // Changing a record does not rewrite it. The old one stays, one record points to it as
    // reversed and another as replaced, both by its id. The replacement gives 50 USD, stored as
    // 500,000.
    const old = o.desk.office.get('SELECT id FROM docs WHERE no = ?', saved)!.id;
    const next = o.desk.office.get('SELECT data FROM docs WHERE replaces = ?', old);
    assert.equal(JSON.parse(next!.data).give.amount, 500_000);
    assert.ok(o.desk.office.get('SELECT 1 FROM docs WHERE reverses = ?', old));
  });

  await t.test(
    'a pair without a rate makes its rate from both sides and asks what the money is worth',
    async () => {
      await page.locator('select[name="ex-other"]').selectOption('XOF');
      await typeIn(page, AMOUNT, '100');
      // With no rate for the pair, one side says nothing about the other, so the total stays empty
      // until it is typed. From both sides comes the rate: 700 / 100 = 7.
      assert.equal(await valueIn(page, TOTAL), '');
      await typeIn(page, TOTAL, '700');
      assert.equal(await valueIn(page, RATE), '7');
      await page.getByRole('button', { name: "Use today's rate" }).waitFor();
      await typeIn(page, AMOUNT, '200');
      // Once made, the rate holds like a typed one: 200 × 7 = 1,400. The amount changes the total
      // and not the rate.
      assert.equal(await valueIn(page, TOTAL), '1,400');
      const worth = page.getByLabel('What is 1 XOF worth in LYD?');
      await worth.waitFor();
      // The profit is in LYD, so it cannot be shown until the XOF has a value in LYD. Giving it
      // one brings the profit line into the summary.
      await worth.fill('0.01');
      await page.locator('.ex-summary .ex-profit').waitFor();
      await page.getByRole('button', { name: "Use today's rate" }).click();
      // Going back to the day's rate drops the made rate of 7, and the box is empty because this
      // pair has none.
      assert.equal(await valueIn(page, RATE), '');
    },
  );

  await t.test('choosing the other currency as the traded one swaps them', async () => {
    await page.locator('select[name="ex-other"]').selectOption('LYD');
    // LYD is on the other side when it is chosen as the traded currency. A pair of LYD against LYD
    // would make no sense, so USD moves over to the other side.
    await page.locator('select[name="ex-cur"]').selectOption('LYD');
    assert.equal(await page.locator('select[name="ex-cur"]').inputValue(), 'LYD');
    assert.equal(await page.locator('select[name="ex-other"]').inputValue(), 'USD');
    // USDT is on neither side, so this choice replaces the traded currency and leaves USD where it
    // is.
    await page.locator('select[name="ex-cur"]').selectOption('USDT');
    assert.equal(await page.locator('select[name="ex-other"]').inputValue(), 'USD');
  });

  await t.test('USDT against cash needs two cashboxes, a sale on credit one', async () => {
    await page.locator('select[name="ex-other"]').selectOption('LYD');
    // In a sale the USDT leaves one cashbox and the dinars enter another, so both must be named.
    await page.getByLabel('USDT out of').waitFor();
    await page.getByLabel('LYD into').waitFor();
    await page.getByText('Sell on credit').click();
    await page.getByText('Customer who will owe this').waitFor();
    // On credit no dinars come in yet, so the pair of choosers gives way to a single one and a
    // customer to owe the sum. The customer field is waited for first, since the counts do not
    // wait.
    assert.equal(await page.getByLabel('USDT out of').count(), 0);
    assert.equal(await page.locator('.ex-form .field .field-label', { hasText: /^Cashbox$/ }).count(), 1);
  });

  await t.test('in Arabic at phone width the form fills the same', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await o.as('owner', 'ar');
    await o.go('#/exchange');
    await page.locator('[data-kind="sell"]', { hasText: 'بيع' }).waitFor();
    // Arabic digits must be read as the number 100 and reach the same total at 6.98. The total
    // worked out by the form is written in Western digits.
    await typeIn(page, AMOUNT, '١٠٠');
    assert.equal(await valueIn(page, TOTAL), '698');
    await shot(page, 'exchange-ar-phone');
    // The window goes back to desktop size because the steps after this one use the same page.
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  await t.test('a teller sees the rate but cannot type it, and sees no profit', async () => {
    await o.as('teller');
    await o.go('#/exchange');
    assert.equal(await page.locator(RATE).isDisabled(), true);
    assert.equal(await page.locator('.board .add-rate').count(), 0);
    assert.equal(await page.locator('.board .rate-btn').first().isDisabled(), true);
    await typeIn(page, AMOUNT, '10');
    // The teller's form still uses the board's sell rate, 10 × 6.98 = 69.8, though the rate box
    // cannot be edited.
    assert.equal(await valueIn(page, TOTAL), '69.8');
    // The warning shows that the preview has arrived. Checking for the profit before that would
    // pass merely because nothing was drawn yet.
    await page.locator('.ex-summary .ex-warn').first().waitFor();
    assert.equal(await page.locator('.ex-summary .ex-profit').count(), 0);
    assert.equal(await page.locator('th', { hasText: /^Profit$/ }).count(), 0);
  });

  await t.test('a refusal keeps what was typed, its message shown once under the form', async () => {
    await typeIn(page, AMOUNT, '1000000');
    const fail = page.locator('.ex-summary .ex-fail');
    await fail.waitFor();
    await page.getByRole('button', { name: 'Save sale' }).click();
    const err = page.locator('.ex-err .err');
    // Waiting for "attached" and not for the default, which is visible: the form's own error is
    // put in the page but must stay hidden, since the summary already shows the refusal.
    await err.waitFor({ state: 'attached' });
    assert.equal(await err.isVisible(), false);
    // The refused amount stays in its box, grouped by thousands.
    assert.equal(await valueIn(page, AMOUNT), '1,000,000');
    assert.equal(await fail.isVisible(), true);
  });

  await t.test('a view-only accountant sees the list and its profit but no form', async () => {
    await o.as('accountant');
    await o.go('#/exchange');
    await page.locator('.ex-list').waitFor();
    assert.equal(await page.locator('.ex-form').count(), 0);
    // The profit column is shown to the accountant and was missing for the teller above, so the
    // right to see profit does not depend on the right to record an exchange.
    assert.equal(await page.locator('th', { hasText: /^Profit$/ }).count(), 1);
    assert.equal(await page.locator('.board .add-rate').count(), 0);
  });

  // Placed after all the steps, so it covers errors from every screen and every person signed in
  // above.
  assert.deepEqual(errors, []);
});

/** The box that has the keyboard, by its form name. */
const focusedName = (page: import('playwright-core').Page) =>
  page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name ?? '');

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('at the counter on a 1366 by 768 laptop, in both languages', async (t) => {
  const o = await office(t);
  const { page } = o;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Used both to size the window and to judge whether an element fits in it, so the two cannot
  // drift apart.
  const VIEW = { width: 1366, height: 768 };
  await page.setViewportSize(VIEW);
  /** The element is wholly inside the window, with nothing scrolled. */
  const onScreen = async (selector: string) => {
    // Playwright gives null for an element that is not drawn. The exclamation mark merely quiets
    // the type checker; the assertion on the next line is what catches it. The last match is
    // taken, which for messages is the one lowest in the page's order.
    const box = (await page.locator(selector).last().boundingBox())!;
    assert.ok(box, `${selector} is drawn`);
    assert.ok(box.y >= 0 && box.y + box.height <= VIEW.height, `${selector} is inside the window: ${box.y}`);
    // The position is measured against the window, so an element could be in view because the page
    // had scrolled to it. A scroll of zero rules that out. The box is handed back so that two
    // elements can be compared.
    assert.equal(await page.evaluate(() => document.scrollingElement!.scrollTop), 0);
    return box;
  };

  for (const lang of ['en', 'ar'] as const) {
    await t.test(`${lang}: the cursor waits in the amount box, figures grouped as typed`, async () => {
      await o.as('owner', lang);
      // The sidebar is the page's navigation, named as the menu.
      const menu = page.getByRole('navigation', { name: lang === 'en' ? 'Menu' : 'القائمة' });
      // Opened through the menu and not by address, as a cashier would, since the step is about
      // where the cursor lands after that click.
      await menu.getByRole('link', { name: lang === 'en' ? 'Exchange' : 'الصرافة' }).click();
      await page.locator(AMOUNT).waitFor();
      await page.waitForFunction(() => (document.activeElement as HTMLInputElement)?.name === 'ex-amount');
      // Typed straight away, without touching the box.
      await page.keyboard.type(lang === 'en' ? '1234567' : '١٢٣٤٥٦٧');
      // The digits and the thousands mark stay in the script they were typed in, while the total
      // below is expected in Western digits with commas in both languages.
      assert.equal(await valueIn(page, AMOUNT), lang === 'en' ? '1,234,567' : '١٬٢٣٤٬٥٦٧');
      assert.match(await valueIn(page, TOTAL), /^\d{1,3}(,\d{3})+(\.\d+)?$/);
      // A figure typed in the middle keeps the caret after it, the marks moved around it.
      await page.keyboard.press('Home');
      // From the start of 1,234,567 two steps pass the 1 and its comma. Typing 9 there makes
      // 19,234,567, and the caret must stand at position 2, right after the 9, though the comma
      // has moved.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.type(lang === 'en' ? '9' : '٩');
      assert.equal(await valueIn(page, AMOUNT), lang === 'en' ? '19,234,567' : '١٩٬٢٣٤٬٥٦٧');
      assert.equal(await page.locator(AMOUNT).evaluate((b: HTMLInputElement) => b.selectionStart), 2);
      // The first press removes the 9 and the second the 1, leaving 234,567. That works if the
      // caret keeps its place among the digits when the commas are set again.
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Backspace');
      assert.equal(await valueIn(page, AMOUNT), lang === 'en' ? '234,567' : '٢٣٤٬٥٦٧');
      // Pressing a side puts the cursor back in the amount, and the chosen side is marked.
      for (const kind of ['buy', 'sell']) {
        await page.locator(`[data-kind="${kind}"]`).click();
        assert.equal(await focusedName(page), 'ex-amount');
        assert.equal(await page.locator(`[data-kind="${kind}"]`).getAttribute('aria-pressed'), 'true');
      }
    });

    await t.test(
      `${lang}: after Enter the refusal, then the saved message, stand clear of Save`,
      async () => {
        const save = lang === 'en' ? 'Save sale' : 'حفظ البيع';
        // Too much for the cashbox to give, so Enter brings a refusal. It must be readable without
        // scrolling, next to a save button that is also in view.
        await typeIn(page, AMOUNT, '900000');
        await page.keyboard.press('Enter');
        await page.locator('.ex-fail').waitFor();
        await onScreen('.ex-fail');
        // The button's place is kept from here and compared below with that of the saved message.
        const button = await onScreen(`button[type="submit"]:has-text("${save}")`);
        // A small sale goes through (the sample's rates may ask to confirm it first).
        await typeIn(page, AMOUNT, '10');
        await page.locator('.ex-summary .ex-profit').waitFor();
        await onScreen('.ex-summary .ex-profit');
        await page.keyboard.press('Enter');
        const ask = page.locator('.ask');
        const toast = page.locator('.toast', { hasText: /EX-\d{6}-\d{4}/ });
        // Either the question or the saved message may come first. Once one of them is there, the
        // count, which does not wait, can tell which it was.
        await Promise.race([ask.waitFor(), toast.waitFor()]);
        // The confirming button is taken by its position, as its caption differs between the two
        // languages.
        if (await ask.count()) await ask.getByRole('button').first().click();
        await toast.waitFor();
        const seen = await onScreen('.toast');
        // Boxes that merely touch at an edge do not count as overlapping, because the comparison
        // is strict.
        assert.ok(!overlaps(seen, button), 'the message does not cover the save button');
        assert.equal(await focusedName(page), 'ex-amount');
      },
    );
  }

  await t.test("in Arabic, record numbers, times and log lines stand at their column's side", async () => {
    await o.as('owner', 'ar');
    await o.go('#/exchange');
    // The two lines of a cell start at the same (right) side as the column's heading.
    const edges = await page
      .locator('.ex-list tbody tr')
      .first()
      .evaluate((tr) =>
        [...tr.querySelectorAll('.two')].slice(0, 2).map((two) => {
          const [a, b] = [...two.children].map((c) => {
            // A range measures the text itself. The element's own box may be wider than its words
            // and would hide a line standing at the wrong side.
            const r = document.createRange();
            r.selectNodeContents(c);
            return Math.round(r.getBoundingClientRect().right);
          });
          return [a, b, Math.round((two.closest('td') as HTMLElement).getBoundingClientRect().right)];
        }),
      );
    // Makes sure two cells were measured; with an empty list the loop below would check nothing.
    assert.equal(edges.length, 2);
    for (const [first, second, cell] of edges) {
      // Up to two pixels between the lines are allowed for differences in letter shapes and
      // rounding. The next check leaves under 24 pixels for the cell's padding.
      assert.ok(Math.abs(first! - second!) <= 2, `both lines end together: ${edges}`);
      assert.ok(cell! - first! < 24, `at the cell's right: ${edges}`);
    }
    // A rate line of the activity log reads left to right as written: "1 USD = … LYD".
    await o.go('#/reports/log');
    const line = page.locator('td .cut', { hasText: /^1 [A-Z]{3} = / }).first();
    await line.waitFor();
    // The page runs from right to left, so the line needs its own direction, or the figures and
    // the currency codes could be shown in another order. Its place in the column is checked
    // separately, since a left-to-right line would otherwise start at the left.
    assert.equal(await line.evaluate((el) => getComputedStyle(el).direction), 'ltr');
    const [cell, text] = await line.evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      return [el.closest('td')!.getBoundingClientRect().right, r.getBoundingClientRect().right];
    });
    assert.ok(cell - text < 24, 'the line stands at the right of its column');
  });

  await t.test('a new rate opens on its buy rate, the pair already chosen', async () => {
    await o.as('owner');
    await o.go('#/exchange');
    await page.locator('.board .add-rate').click();
    // The cursor in the buy box means that nothing has to be picked before the rate is typed. The
    // sheet is then closed without saving.
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement)?.name === 'buy');
    await page.keyboard.press('Escape');
  });

  await t.test('the customer chooser low in the form opens its list in view', async () => {
    await page.locator('.ex-form .find input').click();
    await page.keyboard.type('م');
    const list = await page.locator('.ex-form .find-list').boundingBox();
    const body = await page.locator('.ex-body').boundingBox();
    // The list must lie between the top and bottom of the form's body, so that none of it is cut
    // off or needs scrolling. A missing box fails too, as null makes the whole condition false.
    assert.ok(list && body && list.y >= body.y && list.y + list.height <= body.y + body.height);
    await page.keyboard.press('Escape');
  });

  await t.test('a teller is warned of a high profit without being told the figure', async () => {
    await o.as('teller');
    await o.go('#/exchange');
    await typeIn(page, AMOUNT, '5000');
    const warn = page.locator('.ex-summary .ex-warn', { hasText: 'The profit is unusually high' });
    await warn.waitFor();
    // The whole sentence is compared, ending at the full stop, so a figure added anywhere in it
    // would fail. The profit line must be absent as well, or the teller could read the sum there.
    assert.equal(await warn.innerText(), 'The profit is unusually high.');
    assert.equal(await page.locator('.ex-summary .ex-profit').count(), 0);
  });

  assert.deepEqual(errors, []);
});
