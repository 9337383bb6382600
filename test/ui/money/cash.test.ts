// The cash screens in the real program: the balance table and one cashbox's statement, money in and out,
// transfer, USDT to cash and the daily count, with the engine's refusals kept beside what was typed.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { office, shot, typeIn } from './kit.ts';

/**
 * The label must match the field's whole text, and it must sit directly under the field, so
 * "Reason" does not also match "Reason in words". The label goes into the selector between double
 * quotes, so a label that holds a double quote would break it.
 */
const field = (label: string) => `.sheet .field:has(> .field-label:text-is("${label}"))`;

// The steps below share one office, one page and one signed-in person, and each is awaited before
// the next starts. They build on each other: a step expects the cash screen to be open where the
// one before it left it, and the records saved earlier stay in the books.
test('cash on the sample office', async (t) => {
  const o = await office(t);
  const { page } = o;
  const boxes = o.desk.office.all('SELECT id, name, branch, kind FROM boxes ORDER BY id');
  // The list is ordered by id, so when several cashboxes fit, this takes the one with the lowest
  // id. The sheets are later expected to open on this same cashbox without anyone choosing it.
  const main = boxes.find((b) => b.branch === 1 && b.kind === 'cash')!;
  const wallet = boxes.find((b) => b.kind === 'wallet')!;
  const bank = boxes.find((b) => b.kind === 'bank')!;
  await page.setViewportSize({ width: 1280, height: 800 });
  await o.as('owner');
  await o.go('#/cash');
  // A function rather than a value, because each step needs the newest record at that moment. Call
  // it after the "saved" message has been waited for; called earlier it would give the record
  // before.
  const lastDoc = () => o.desk.office.get('SELECT * FROM docs ORDER BY id DESC LIMIT 1')!;

  await t.test('the balance table shows every cashbox with its averages and the totals', async () => {
    const row = page.locator('tbody tr', { hasText: main.name });
    await row.waitFor();
    assert.match(await row.innerText(), /avg/);
    // Rows without a kind in the boxes table are left out of the expected number, so a cashbox
    // lacking one must not be drawn. The count does not wait by itself, which is why the main
    // cashbox's row is waited for first.
    assert.equal(await page.locator('tbody tr').count(), boxes.filter((b) => b.kind).length);
    await page.locator('tfoot', { hasText: 'Total' }).waitFor();
    await shot(page, 'cash-en');
    await row.click();
    await page.getByRole('heading', { name: main.name }).waitFor();
    await page.getByText('Opening balance').first().waitFor();
    await page.getByText('Closing balance').waitFor();
    // Checked after the closing balance is on the page, since a count of zero taken before the
    // statement is drawn would prove nothing.
    assert.equal(await page.getByRole('button', { name: 'WhatsApp' }).count(), 0);
    await o.go('#/cash');
  });

  await t.test(
    "money in of EUR takes today's value when no cost is typed; USDT moves to the wallet",
    async () => {
      await page.getByRole('button', { name: 'Money in' }).click();
      await page.locator('.sheet').getByRole('heading', { name: 'Money in' }).waitFor();
      // The cursor must already be in the amount when the sheet opens. Comparing with true makes a
      // missing active field fail as well, because the chain of question marks then gives
      // undefined.
      assert.equal(
        await page.evaluate(() =>
          document.activeElement?.closest('.field')?.textContent?.startsWith('Amount'),
        ),
        true,
      );
      // Choosing USDT has to move the cashbox to the wallet without a second click. Afterwards the
      // step goes back to EUR and names the main cashbox itself, so the saved record does not
      // depend on where the form would have put it.
      await page.locator(`${field('Currency')} select`).selectOption('USDT');
      assert.equal(await page.locator(`${field('Cashbox')} select`).inputValue(), String(wallet.id));
      await page.locator(`${field('Currency')} select`).selectOption('EUR');
      await page.locator(`${field('Cashbox')} select`).selectOption(String(main.id));
      // The board row is read before saving, and its buy side is the one that must be used. The
      // record's dinar value is checked as exactly 500 times that figure divided by 10,000, with
      // no tolerance for rounding.
      const eur = o.desk.office.board(1).find((r) => r.base === 'EUR' && r.quote === 'LYD')!;
      await page.getByText(/Empty means today's rate: [\d.]+/).waitFor();
      await typeIn(page, `${field('Amount')} input`, '500');
      await page.locator(`${field('Reason in words')} input`).fill('Bought from a traveller');
      await page.locator('.sheet').getByRole('button', { name: 'Save', exact: true }).click();
      await page.locator('.toast', { hasText: /IN-\d{6}-\d{4} saved/ }).waitFor();
      const d = JSON.parse(lastDoc().data);
      assert.equal(d.lyd, (500 * eur.buy) / 10_000);
    },
  );

  await t.test('an expense needs its reason in words, and keeps what was typed when refused', async () => {
    await page.getByRole('button', { name: 'Money out' }).click();
    const sheet = page.locator('.sheet');
    await sheet.getByRole('heading', { name: 'Money out' }).waitFor();
    // The value behind the option is the Arabic word even while the screen is in English, and the
    // same word is what the saved record holds as its category. Translating the value, and not
    // just its caption, would break both checks.
    assert.equal(await page.locator(`${field('Expense type')} select`).inputValue(), 'إيجار');
    await typeIn(page, `${field('Amount')} input`, '2500');
    await sheet.getByRole('button', { name: 'Save', exact: true }).click();
    await sheet.getByText('Write the reason.').waitFor();
    // The refusal must leave the sheet open with the amount still in it. The second save relies on
    // that: it adds the reason and does not type 2500 again.
    assert.equal(await page.locator(`${field('Amount')} input`).inputValue(), '2500');
    await page.locator(`${field('Reason in words')} input`).fill('December rent');
    await sheet.getByRole('button', { name: 'Save', exact: true }).click();
    await page.locator('.toast', { hasText: /saved/ }).last().waitFor();
    const doc = lastDoc();
    assert.equal(doc.type, 'expense');
    assert.equal(JSON.parse(doc.data).category, 'إيجار');
  });

  await t.test('a transfer moves money between two cashboxes of the branch', async () => {
    await page.getByRole('button', { name: 'Transfer' }).click();
    const sheet = page.locator('.sheet');
    await sheet.getByRole('heading', { name: 'Transfer between cashboxes' }).waitFor();
    // The sheet's source cashbox is not touched, yet the record must name the main cashbox as the
    // one the money left. This therefore also checks which cashbox the sheet starts from.
    await page.locator(`${field('To')} select`).selectOption(String(bank.id));
    await page.locator(`${field('Currency')} select`).selectOption('LYD');
    await typeIn(page, `${field('Amount')} input`, '1000');
    // Looked for inside the sheet, because the page has a tool with the same name and a click on a
    // locator that matches two buttons is refused by Playwright.
    await sheet.getByRole('button', { name: 'Transfer' }).click();
    await page.locator('.toast', { hasText: /saved/ }).last().waitFor();
    const doc = lastDoc();
    assert.equal(doc.type, 'transfer');
    assert.deepEqual([JSON.parse(doc.data).box, JSON.parse(doc.data).to], [main.id, bank.id]);
  });

  await t.test(
    'USDT to cash works the cash out of a percentage: 2% of 1000 is 1020, -1.5% is 985',
    async () => {
      await page.getByRole('button', { name: 'USDT to cash' }).click();
      const sheet = page.locator('.sheet');
      await sheet.getByRole('heading', { name: 'USDT to cash' }).waitFor();
      const convert = sheet.getByRole('button', { name: 'Convert' });
      // Convert stays disabled until the figures are in, and is checked again as enabled once the
      // cash is worked out.
      assert.equal(await convert.isDisabled(), true);
      await typeIn(page, `${field('USDT we give')} input`, '1000');
      await typeIn(page, `${field('Percentage (+ or -)')} input`, '2');
      // The percentage is added to the USDT given: 1000 × 1.02 = 1020. A negative one takes away,
      // so the next figure is 1000 × 0.985 = 985, and it replaces the 1020 already in the box.
      assert.equal(await page.locator(`${field('Cash received')} input`).inputValue(), '1020');
      await typeIn(page, `${field('Percentage (+ or -)')} input`, '-1.5');
      assert.equal(await page.locator(`${field('Cash received')} input`).inputValue(), '985');
      assert.equal(await convert.isDisabled(), false);
      await convert.click();
      // Whether the engine warns depends on the sample's rates; a warning is confirmed like any other.
      const ask = page.locator('.ask');
      // The race below settles on whichever shows first. It gives true when the question appears,
      // and the confirming button is pressed; it gives false when the record is saved straight
      // away. A wait that runs out also counts as false, so the failure then shows at the wait for
      // this message.
      const done = page.locator('.toast', { hasText: /EX-\d{6}-\d{4} saved/ });
      if (
        await Promise.race([
          ask.waitFor().then(
            () => true,
            () => false,
          ),
          done.waitFor().then(
            () => false,
            () => false,
          ),
        ])
      )
        await ask.getByRole('button', { name: 'Save anyway' }).click();
      await done.waitFor();
      // Stored amounts are whole numbers of ten-thousandths: 1000 USDT becomes 10,000,000 and 985
      // USD becomes 9,850,000. The cash side is USD although no currency was chosen here.
      const d = JSON.parse(lastDoc().data);
      assert.deepEqual(
        [d.give, d.recv],
        [
          { cur: 'USDT', amount: 10_000_000 },
          { cur: 'USD', amount: 9_850_000 },
        ],
      );
    },
  );

  await t.test('the daily count refuses an empty count and asks for the reason of a difference', async () => {
    await page.getByRole('button', { name: 'Daily count' }).click();
    const sheet = page.locator('.sheet');
    await sheet.getByRole('heading', { name: 'Daily count' }).waitFor();
    await sheet.getByRole('button', { name: 'Save count' }).click();
    await sheet.getByText('Type at least one counted amount.').waitFor();
    const egp = sheet.getByLabel('EGP', { exact: true });
    // The book balance comes from the engine in ten-thousandths, so it is divided by 10,000 before
    // typing. With 5,000,000 in the books the cashier would type 480, which is 20 short of 500,
    // and the sheet must show -20.00 whatever the sample holds.
    const book = o.desk.office.bal('cash', main.id, 'EGP').q;
    await egp.fill(String(book / 10_000 - 20));
    await sheet.locator('.count-diff', { hasText: '-20.00' }).waitFor();
    await sheet.getByText('Reason for the difference').waitFor();
    await sheet.getByRole('button', { name: 'Save count' }).click();
    await sheet.getByText('Write the reason.').waitFor();
    // The reason box belongs to a difference, so it is filled after the second refusal. The
    // counted amount is not typed again, which means the sheet has to keep it through that
    // refusal.
    await page.locator(`${field('Reason for the difference')} input`).fill('Miscounted bundle');
    await sheet.getByRole('button', { name: 'Save count' }).click();
    await page.locator('.toast', { hasText: /saved/ }).last().waitFor();
    assert.equal(lastDoc().type, 'count');
  });

  await t.test('the movements tab lists what was just recorded', async () => {
    await o.go('#/cash/moves');
    await page.getByRole('cell', { name: 'Expense', exact: true }).first().waitFor();
  });

  await t.test(
    'a teller of the main branch sees its cashboxes only, without values or money in',
    async () => {
      await o.as('teller');
      await o.go('#/cash');
      // Waiting for a row matters twice: the names are read at once, and a check on every name of
      // an empty list would pass without looking at anything.
      await page.locator('tbody tr').first().waitFor();
      const names = await page.locator('tbody tr td:first-child').allInnerTexts();
      // Names are compared by their beginning, since the first cell may carry more text than the
      // cashbox's name.
      const own = boxes.filter((b) => b.branch === 1).map((b) => b.name);
      assert.ok(
        names.every((n) => own.some((x) => n.startsWith(x))),
        names.join(' | '),
      );
      assert.equal(await page.getByText('avg').count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Money in' }).count(), 0);
      await page.getByRole('button', { name: 'Daily count' }).waitFor();
    },
  );

  await t.test('a view-only accountant has no tools at all', async () => {
    await o.as('accountant');
    await o.go('#/cash');
    await page.locator('tbody tr').first().waitFor();
    // The rows are waited for first, so that zero buttons means a drawn page without tools and not
    // a page still loading.
    assert.equal(await page.locator('.head-tools button').count(), 0);
  });
});

// This office starts with no sample data, so there is no EUR rate to fall back on. The same form
// that took the day's value above must now ask for a cost.
test('cash on an empty office', async (t) => {
  const o = await office(t, { empty: true });
  const { page } = o;
  await page.setViewportSize({ width: 390, height: 844 });
  await o.as('owner', 'ar');
  await o.go('#/cash');

  await t.test(
    'the empty table says how to start, and money in without a rate asks for the cost',
    async () => {
      await page.getByText('الخزائن فارغة').waitFor();
      await page.getByRole('button', { name: 'إدخال' }).click();
      const sheet = page.locator('.sheet');
      await page.locator(`${field('العملة')} select`).selectOption('EUR');
      await typeIn(page, `${field('المبلغ')} input`, '500');
      await page.locator(`${field('السبب بالكلمات')} input`).fill('رصيد أول');
      await sheet.getByRole('button', { name: 'حفظ', exact: true }).click();
      await sheet.getByText('اكتب تكلفة 1 EUR بالدينار.').waitFor();
      assert.equal(await page.locator(`${field('المبلغ')} input`).inputValue(), '500');
      // The label of the cost box names the chosen currency, so it can be found by this text
      // because EUR was selected above. The amount and reason stay from the refused save.
      await typeIn(page, `${field('تكلفة 1 EUR بالدينار')} input`, '7.5');
      await shot(page, 'cash-in-ar-phone');
      await sheet.getByRole('button', { name: 'حفظ', exact: true }).click();
      await page.locator('.toast', { hasText: /تم الحفظ IN-/ }).waitFor();
      // Either layout is accepted, table rows or cards, because the step runs at phone width.
      await page.locator('tbody tr, .cards li').first().waitFor();
      await shot(page, 'cash-ar-phone');
    },
  );
});
