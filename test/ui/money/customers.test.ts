// The customer screens in the real program: the list with its filter and search, one customer with both
// accounts, payments of one debt among several, "Pay all", loans, old debts, and a customer added from
// the exchange form.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { office, shot, typeIn } from './kit.ts';

/**
 * Matches a field by the exact text of its own label, so asking for "Name" or "Amount" cannot pick
 * up a longer label that contains the word. Fields outside the open sheet are not matched.
 */
const field = (label: string) => `.sheet .field:has(> .field-label:text-is("${label}"))`;

test('customers on the sample office', async (t) => {
  const o = await office(t);
  const { page } = o;
  const e = o.desk.office;
  // Finds a customer whose loan account is not zero and who has no balance other than zero in the
  // customer account. Both accounts sit in the same balance table, told apart by acct and keyed by
  // the customer's id. Later steps use this person to show that debts and loans are filtered and
  // paid separately, so the sample must hold at least one.
  const loanOnly = e.get(
    "SELECT c.id, c.name FROM customers c WHERE EXISTS (SELECT 1 FROM bals b WHERE b.acct = 'loan' AND b.k = c.id AND b.qty != 0) " +
      "AND NOT EXISTS (SELECT 1 FROM bals b WHERE b.acct = 'cust' AND b.k = c.id AND b.qty != 0) LIMIT 1",
  )!;
  await page.setViewportSize({ width: 1280, height: 800 });
  await o.as('owner');
  await o.go('#/customers');
  const search = page.getByRole('searchbox', { name: 'Search customers' });
  // A locator looks the rows up again at each use, so this one serves for the list before and
  // after a search or a filter.
  const rows = page.locator('tbody tr');

  // Filled by the first step with the id of the customer it adds. The steps on old debts, payments
  // and the accountant's view open that customer, so they cannot run without it.
  let added = 0;
  await t.test(
    'a new customer is found by the digits of the phone and by a name with a trailing space',
    async () => {
      await page.getByRole('button', { name: 'Add customer' }).click();
      const sheet = page.locator('.sheet');
      await page.locator(`${field('Name')} input`).fill('Nadia Haddad');
      // The phone is typed in groups, as people write it, and is then searched by its first
      // digits.
      await page.locator(`${field('Phone')} input`).fill('0912 345 678');
      await sheet.getByRole('button', { name: 'Save', exact: true }).click();
      await page.locator('.toast', { hasText: 'Customer saved' }).waitFor();
      added = e.get("SELECT id FROM customers WHERE name = 'Nadia Haddad'")!.id;
      await search.fill('0912');
      await rows.filter({ hasText: 'Nadia Haddad' }).waitFor();
      // The count does not wait, so the line above first waits for the right row. One row then
      // shows that the other customers were filtered out.
      assert.equal(await rows.count(), 1);
      // The space at the end must be ignored: the name ends in "Haddad", so a search for the text
      // exactly as typed would find nobody.
      await search.fill('Haddad ');
      assert.equal(await rows.count(), 1);
      // The search is emptied because the next step filters the same list and needs all customers
      // in it.
      await search.fill('');
    },
  );

  await t.test('the three-way choice keeps customers with debts or with loans', async () => {
    await page.getByRole('button', { name: 'With loans' }).click();
    await rows.filter({ hasText: loanOnly.name }).waitFor();
    // The new customer has no balance of either sort yet, so the loan filter must drop her. This
    // holds because the step runs before her first debt and loan are recorded.
    assert.equal(await rows.filter({ hasText: 'Nadia Haddad' }).count(), 0);
    await page.getByRole('button', { name: 'With debt' }).click();
    assert.equal(await rows.filter({ hasText: loanOnly.name }).count(), 0);
    // Back to the whole list, so the picture shows the customers unfiltered.
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await shot(page, 'customers-en');
  });

  await t.test('a customer with only loans cannot pay a debt but can pay a loan back', async () => {
    await o.go(`#/customer/${loanOnly.id}`);
    await page.getByRole('heading', { name: loanOnly.name }).waitFor();
    // Nothing is owed on the customer account, so the payment button is there but disabled. The
    // loan button depends on the other account and is still offered.
    assert.equal(await page.getByRole('button', { name: 'Take a payment' }).isDisabled(), true);
    await page.getByRole('button', { name: 'Loan paid back' }).waitFor();
    await page.getByRole('button', { name: 'Loan account' }).click();
    await page.locator('.statement tbody tr').first().waitFor();
  });

  await t.test('an old debt, then "Pay all" on 1,250 LYD fills 1250 and pays it', async () => {
    await o.go(`#/customer/${added}`);
    // She has no loan at this point, so there is nothing to pay back. A later step gives her one
    // and expects this button to appear.
    assert.equal(await page.getByRole('button', { name: 'Loan paid back' }).count(), 0);
    await page.getByRole('button', { name: 'Add old debt' }).click();
    const sheet = page.locator('.sheet');
    assert.equal(await page.locator(`${field('Reason')} input`).inputValue(), 'Debt from before Dovra');
    await typeIn(page, `${field('Amount')} input`, '1250');
    await sheet.getByRole('button', { name: 'Save', exact: true }).click();
    await page.locator('.toast', { hasText: /saved/ }).last().waitFor();
    await page.getByRole('button', { name: 'Take a payment' }).click();
    await sheet.getByRole('heading', { name: 'Take a payment' }).waitFor();
    await sheet.getByRole('button', { name: 'Pay all' }).click();
    // "Pay all" must put the full debt into the box as plain digits, without a thousands mark, and
    // choose the currency of the debt.
    assert.equal(await page.locator(`${field('Amount')} input`).inputValue(), '1250');
    assert.equal(await page.locator(`${field('Currency')} select`).inputValue(), 'LYD');
    await sheet.getByRole('button', { name: 'Save payment' }).click();
    await page.locator('.toast', { hasText: /CP-\d{6}-\d{4} saved/ }).waitFor();
    // Asked of the engine and not of the screen: 1250 owed less 1250 paid has to leave exactly
    // zero. The next step counts on this, as it starts her debts afresh.
    assert.equal(e.bal('cust', added, 'LYD').q, 0);
  });

  await t.test(
    'with debts in LYD and USD the payment asks which, and paying USD in LYD fills what it clears',
    async () => {
      // The debts are recorded straight through the engine, in the owner's name, to reach the case
      // with two currencies quickly. The page took no part in it, so it is reloaded before the
      // payment is opened.
      for (const [cur, amount] of [
        ['LYD', '300'],
        ['USD', '100'],
      ])
        e.run(o.people.owner, 'customer.opening', { customer: added, cur, amount, note: 'old' });
      await page.reload();
      await page.getByRole('button', { name: 'Take a payment' }).click();
      const sheet = page.locator('.sheet');
      const which = page.locator(`${field('Which debt')} select`);
      // Two currencies are in play: the debt being paid is in USD, while the money handed over is
      // in LYD. The amount typed below is therefore in LYD, and the sheet has to work out the USD
      // it clears.
      await which.selectOption('USD');
      await page.locator(`${field('Currency')} select`).selectOption('LYD');
      await typeIn(page, `${field('Amount')} input`, '500');
      const clears = page.locator(`${field('Clears this much USD of the debt')} input`);
      // The figure depends on the sample's rate, so its form is checked and not its value: at 7
      // LYD, for example, 500 would clear 71.43. An empty box or more than two decimals fails.
      assert.match(await clears.inputValue(), /^\d+(\.\d{1,2})?$/);
      await sheet.getByText(/^1 USD = [\d,.]+ LYD$/).waitFor();
      // Closed without saving, so both debts remain on the customer.
      await sheet.getByRole('button', { name: 'Close' }).click();
    },
  );

  await t.test('a loan given makes "Loan paid back" appear', async () => {
    await page.getByRole('button', { name: 'Give a loan' }).click();
    const sheet = page.locator('.sheet');
    await sheet.getByText('A loan is not profit or expense.').waitFor();
    await typeIn(page, `${field('Amount')} input`, '200');
    await sheet.getByRole('button', { name: 'Give loan' }).click();
    // The customer takes a receipt of the loan, straight from the message.
    await page
      .locator('.toast', { hasText: /saved/ })
      .last()
      .getByRole('button', { name: 'Print receipt' })
      .waitFor();
    // The customer's page must show the button by itself once the loan is saved, without being
    // opened again.
    await page.getByRole('button', { name: 'Loan paid back' }).waitFor();
  });

  await t.test('a customer added from the exchange form is chosen there', async () => {
    await o.go('#/exchange');
    const find = page.locator('.ex-form .find input');
    await find.click();
    // Typed key by key, so the chooser reacts as it would to a person and offers to add the name
    // it did not find.
    await find.pressSequentially('Omar Zaid');
    await page.locator('.find-list .add button').click();
    const sheet = page.locator('.sheet');
    // The name typed in the chooser must be carried into the new customer's sheet; the step does
    // not fill it in.
    assert.equal(await page.locator(`${field('Name')} input`).inputValue(), 'Omar Zaid');
    await page.locator(`${field('Phone')} input`).fill('0925551234');
    await sheet.getByRole('button', { name: 'Save', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    // The sheet closing is not enough: the chooser on the exchange form must end up holding the
    // new customer. The page is asked repeatedly until its box shows the name.
    await page.waitForFunction(
      () => (document.querySelector('.ex-form .find input') as HTMLInputElement)?.value === 'Omar Zaid',
    );
  });

  await t.test('a view-only accountant reads customers but has no tools', async () => {
    await o.as('accountant', 'ar');
    await o.go('#/customers');
    // The search box is waited for first, so the missing button is judged on a drawn page.
    await page.getByPlaceholder('الاسم أو الهاتف').waitFor();
    assert.equal(await page.getByRole('button', { name: 'إضافة زبون' }).count(), 0);
    await o.go(`#/customer/${added}`);
    await page.getByRole('heading', { name: 'Nadia Haddad' }).waitFor();
    assert.equal(await page.locator('.head-tools button').count(), 0);
    await shot(page, 'customer-ar');
  });
});

test('a list the office gives only the first 5,000 rows of says so, in both languages', async (t) => {
  const o = await office(t);
  const { page } = o;
  const notice = page.locator('.capped');
  // Each entry holds the address of a list and the statement that adds one row to it, with the
  // name as its single value. The loops below pick out the part they need by position.
  const screens = [
    ['#/customers', 'customers', 'INSERT INTO customers (name, branch) VALUES (?, 1)'],
    ['#/clients', 'clients', 'INSERT INTO clients (name) VALUES (?)'],
  ] as const;
  await o.as('owner');
  for (const [at] of screens) {
    await o.go(at);
    await page.locator('tbody tr').first().waitFor();
    // The same notice is checked before the bulk rows go in, so that seeing it later is tied to
    // the length of the list.
    assert.equal(await notice.count(), 0, `${at}: a short list says nothing`);
  }
  // Names and phones only: no money moves, so the office's books stay as they were.
  const db = o.desk.office.db;
  // Each list already showed at least one row, so 5,000 more takes it past the limit. The wrapped
  // function is called at once, and one transaction for the whole batch spares a separate commit
  // for each row.
  for (const [, , sql] of screens) {
    const add = db.prepare(sql);
    db.transaction(() => {
      for (let i = 0; i < 5000; i++) add.run(`Bulk ${i}`);
    })();
  }
  for (const [lang, words] of [
    ['en', 'Only 5,000 are shown. The office may hold more; they are not in this list or its files.'],
    ['ar', 'تُعرض 5,000 فقط. قد يكون في المكتب المزيد، وليس في هذه القائمة ولا في ملفاتها.'],
  ] as const) {
    await o.as('owner', lang);
    for (const [at] of screens) {
      await o.go(at);
      await notice.waitFor();
      // The whole text is compared, so the wording and the 5,000 must match exactly. The address
      // is passed as the message to tell which list failed.
      assert.equal(await notice.textContent(), words, at);
      // Cutting two characters drops the "#/", so "#/customers" in English gives the picture name
      // "capped-customers-en".
      await shot(page, `capped-${at.slice(2)}-${lang}`);
    }
  }
});
