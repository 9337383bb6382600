// The branch screens in the real program: sending with its starting rate, money sent back and confirmed in
// two parts that must add up exactly, one branch's account, and what a branch's teller sees.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { office, shot, typeIn } from './kit.ts';

/**
 * Finds a field of the open sheet by its exact label, so 'Amount' does not also match 'Amount
 * sent'. Only a label directly inside the field counts.
 */
const field = (label: string) => `.sheet .field:has(> .field-label:text-is("${label}"))`;

// The steps share one office, one page and one signed-in person, and run in order: what one step
// saves is there for the next.
test('branches on the sample office', async (t) => {
  const o = await office(t);
  const { page } = o;
  const e = o.desk.office;
  // The newest branch that is not the main office, with its cash box below. The sending, the
  // return and the branch page all use this one.
  const branch3 = e.get('SELECT id, name FROM branches WHERE main = 0 ORDER BY id DESC LIMIT 1')!;
  const box3 = e.get("SELECT id FROM boxes WHERE branch = ? AND kind = 'cash'", branch3.id)!.id;
  await page.setViewportSize({ width: 1280, height: 800 });
  await o.as('owner');
  await o.go('#/branches');

  await t.test(
    'the list shows the money on the way and each branch with its debts and rate gain',
    async () => {
      await page.getByRole('heading', { name: 'On the way to the main office' }).waitFor();
      await page.locator('.way-list li').first().getByRole('button', { name: 'Confirm received' }).waitFor();
      assert.equal(await page.locator('tbody tr').count(), 2);
      await page.getByRole('columnheader', { name: 'Rate gain so far' }).waitFor();
      await shot(page, 'branches-en');
    },
  );

  await t.test(
    'sending dinars against a dollar debt shows the starting rate; USDT copies into the debt',
    async () => {
      await page.getByRole('button', { name: 'Send to a branch' }).click();
      const sheet = page.locator('.sheet');
      await sheet.getByRole('heading', { name: 'Send to a branch' }).waitFor();
      await page.locator(`${field('Currency')} select`).selectOption('LYD');
      await typeIn(page, `${field('Amount sent')} input`, '10000');
      // There is no rate to show until both amounts are filled in.
      await sheet.getByText('Starting rate: -').waitFor();
      await typeIn(page, `${field('The branch owes')} input`, '1450');
      // 10,000 LYD against a debt of 1,450 USD is 10000 / 1450 = 6.89655…, shown to four places as
      // 6.8966.
      await sheet.getByText('Starting rate: 6.8966').waitFor();
      await page.locator(`${field('Currency')} select`).selectOption('USDT');
      // Changing the currency must clear the debt, or the 1,450 typed for dinars would stay beside
      // an amount in USDT.
      assert.equal(await page.locator(`${field('The branch owes')} input`).inputValue(), '');
      await typeIn(page, `${field('Amount sent')} input`, '500');
      assert.equal(await page.locator(`${field('The branch owes')} input`).inputValue(), '500');
      await page.getByText(/Today's sell rate is [\d.]+/).waitFor();
      await page.locator(`${field('To')} select`).selectOption(String(box3));
      await typeIn(page, `${field('Starting rate: LYD for 1 USD')} input`, '8.7');
      await sheet.getByRole('button', { name: 'Send' }).click();
      await page.locator('.toast', { hasText: /saved/ }).last().waitFor();
      const sent = e.get("SELECT data FROM docs WHERE type = 'send' ORDER BY id DESC LIMIT 1")!;
      // Amounts are stored as whole numbers of ten-thousandths, so 500 becomes 5,000,000. The
      // money sent is USDT, but the debt it makes is kept in USD.
      assert.deepEqual(
        (({ cur, amount, debt, debt_cur }) => ({ cur, amount, debt, debt_cur }))(JSON.parse(sent.data)),
        { cur: 'USDT', amount: 5_000_000, debt: 5_000_000, debt_cur: 'USD' },
      );
    },
  );

  await t.test('a return of 7,000 LYD is confirmed in two parts that must add up exactly', async () => {
    // The return is made directly in the office, not through the screen, so the page is reloaded
    // to show it. Its note is how the line is found below.
    e.run(o.people.owner, 'branch.return', { from: box3, cur: 'LYD', amount: '7000', note: 'end of week' });
    await page.reload();
    const line = page.locator('.way-list li', { hasText: 'end of week' });
    await line.getByRole('button', { name: 'Confirm received' }).click();
    const sheet = page.locator('.sheet');
    await sheet.getByRole('heading', { name: 'Confirm received' }).waitFor();
    await sheet.getByText(`${branch3.name}: 7,000.00 LYD`).waitFor();
    const parts = sheet.locator('fieldset.part');
    const first = parts.nth(0);
    // With the debt in the same currency as the money there is no rate between them, so the whole
    // 7,000 clears 7,000.
    await first.locator('.field:has(> .field-label:text-is("Reduces debt in")) select').selectOption('LYD');
    assert.equal(
      await first.locator('.field:has(> .field-label:text-is("Debt cleared")) input').inputValue(),
      '7000',
    );
    // Lowering the first part to 3,500 leaves 7,000 - 3,500 = 3,500 undivided, and the
    // confirmation stays locked while anything is left over.
    await typeIn(
      page,
      '.sheet fieldset.part >> nth=0 >> .field:has(> .field-label:text-is("Part of the LYD")) input',
      '3500',
    );
    await sheet.getByText('Not divided yet: 3,500.00 LYD').waitFor();
    const confirm = sheet.getByRole('button', { name: 'Confirm', exact: true });
    assert.equal(await confirm.isDisabled(), true);
    await sheet.getByRole('button', { name: 'Split over another debt' }).click();
    const second = parts.nth(1);
    // A new part starts with what is still undivided, here the other 3,500.
    assert.equal(
      await second.locator('.field:has(> .field-label:text-is("Part of the LYD")) input').inputValue(),
      '3500',
    );
    // 3,500 LYD at 7 LYD for 1 USD clears 3,500 / 7 = 500 USD.
    await typeIn(
      page,
      '.sheet fieldset.part >> nth=1 >> .field:has(> .field-label:text-is("Rate paid: LYD for 1 USD")) input',
      '7',
    );
    assert.equal(
      await second.locator('.field:has(> .field-label:text-is("Debt cleared")) input').inputValue(),
      '500',
    );
    assert.equal(await confirm.isDisabled(), false);
    // One dinar short: 3,500 + 3,499 = 6,999, so 1.00 LYD is left and the button locks again.
    // Putting back 3,500 opens it.
    await typeIn(
      page,
      '.sheet fieldset.part >> nth=1 >> .field:has(> .field-label:text-is("Part of the LYD")) input',
      '3499',
    );
    await sheet.getByText('Not divided yet: 1.00 LYD').waitFor();
    assert.equal(await confirm.isDisabled(), true);
    await typeIn(
      page,
      '.sheet fieldset.part >> nth=1 >> .field:has(> .field-label:text-is("Part of the LYD")) input',
      '3500',
    );
    assert.equal(await confirm.isDisabled(), false);
    await shot(page, 'confirm-en');
    await confirm.click();
    await page.locator('.toast', { hasText: /saved/ }).last().waitFor();
    await page.locator('.toast', { hasText: /^Rate gain: [\d,.-]+ LYD/ }).waitFor();
    const done = JSON.parse(
      e.get("SELECT data FROM docs WHERE type = 'confirm' ORDER BY id DESC LIMIT 1")!.data,
    );
    // `amount` is the part of the dinars, while `cur` and `credit` say which debt it clears and by
    // how much. Both parts are 3,500 LYD (35,000,000 ten-thousandths); the second clears 500 USD,
    // stored as 5,000,000.
    assert.deepEqual(
      done.parts.map((p: any) => [p.amount, p.cur, p.credit]),
      [
        [35_000_000, 'LYD', 35_000_000],
        [35_000_000, 'USD', 5_000_000],
      ],
    );
  });

  await t.test(
    'one branch shows its debts, rates and account; the main office is not a branch page',
    async () => {
      await o.go(`#/branch/${branch3.id}`);
      await page.getByRole('heading', { name: branch3.name }).waitFor();
      await page.getByText('Average starting rate, USD').waitFor();
      await page.getByText('Value difference not counted yet').waitFor();
      await page.getByRole('heading', { name: 'Branch account' }).waitFor();
      await page.getByRole('button', { name: 'WhatsApp' }).waitFor();
      // Number 1 is the main office. Even the owner gets the not-in-your-list text there instead
      // of a branch page.
      await o.go('#/branch/1');
      await page.getByText('This branch is not in your list.').waitFor();
    },
  );

  await t.test(
    "a branch's teller sees the own branch, may send money back but not send or confirm",
    async () => {
      await o.as('teller2');
      await o.go('#/branches');
      // `count` does not wait, so the first row must be drawn before the rows are counted.
      await page.locator('tbody tr').first().waitFor();
      assert.equal(await page.locator('tbody tr').count(), 1);
      await page.getByRole('button', { name: 'Send money back' }).waitFor();
      // These absences are checked after the teller's own button has appeared, so a screen still
      // loading cannot pass for one without the buttons.
      assert.equal(await page.getByRole('button', { name: 'Send to a branch' }).count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Confirm received' }).count(), 0);
      assert.equal(await page.getByRole('columnheader', { name: 'Rate gain so far' }).count(), 0);
      await page.getByRole('button', { name: 'Send money back' }).click();
      const sheet = page.locator('.sheet');
      // The office refuses this amount. The sheet must stay open with the error and keep what was
      // typed, so the teller can correct it.
      await typeIn(page, `${field('Amount')} input`, '999999');
      await sheet.getByRole('button', { name: 'Send' }).click();
      await sheet.locator('.err').waitFor();
      assert.equal(await page.locator(`${field('Amount')} input`).inputValue(), '999999');
    },
  );
});

// Uses an office of its own, in Arabic, because the sample one already has branches and debts.
test('branches on an empty office', async (t) => {
  const o = await office(t, { empty: true });
  const { page } = o;
  const e = o.desk.office;
  await page.setViewportSize({ width: 1280, height: 800 });
  await o.as('owner', 'ar');
  await o.go('#/branches');

  await t.test('with no branch there is only the main office and a link to add one', async () => {
    await page.getByText('يوجد المكتب الرئيسي فقط').waitFor();
    assert.equal(
      await page.getByRole('link', { name: 'إضافة فرع' }).getAttribute('href'),
      '#/settings/branches',
    );
  });

  await t.test('a branch that owes nothing starts the confirmation against USD', async () => {
    const owner = o.people.owner;
    const b = e.run(owner, 'branch.save', { name: 'فرع الزاوية' }).id as number;
    const box = e.get("SELECT id FROM boxes WHERE branch = ? AND kind = 'cash'", b)!.id;
    // Puts 1,000 LYD in the new branch's box so that there is money for the 500 LYD return.
    // Nothing was sent to this branch, so it has no debt to choose from.
    e.run(owner, 'cash.in', { box, cur: 'LYD', amount: '1000', kind: 'owner', note: 'بداية' });
    e.run(owner, 'branch.return', { from: box, cur: 'LYD', amount: '500' });
    await page.reload();
    await page.getByRole('button', { name: 'تأكيد الاستلام' }).click();
    const sheet = page.locator('.sheet');
    await sheet.getByText('فرع الزاوية: 500.00 LYD').waitFor();
    const cur = sheet.locator('fieldset.part .field:has(> .field-label:text-is("يخصم من دين")) select');
    // The money is in dinars, yet with no debt to go by the part starts on USD and not on the
    // currency returned.
    assert.equal(await cur.inputValue(), 'USD');
    await shot(page, 'confirm-ar');
  });
});
