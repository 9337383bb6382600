// Money between the main office and a branch, on the sample office: the manager sends dinars to the second
// branch, which owes them; the branch's teller, in Arabic, sends back more than that; the manager confirms
// it in two parts, one clearing the dinar debt and one clearing dollars at the rate the branch paid. The
// branch's figures on the screens are the engine's before and after, and the self-check passes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { amounts, byCur, docNo, field, go, office, q, sheet, toast } from './kit.ts';

// The subtests run in order on one office and build on each other: the third confirms the return
// that the second sends, so none can be moved or run alone.
test("a manager's branch send, the branch's return and its confirmation in parts", async (t) => {
  const o = await office(t);
  const page = o.page;
  const branch = o.look((e) => e.get('SELECT id, name FROM branches WHERE id = 2')) as {
    id: number;
    name: string;
  };
  // Each call reads the engine again, so debts() taken before and after a step gives two separate
  // snapshots to subtract.
  const entry = () => o.read('manager', 'branches', {}).list.find((b: any) => b.id === branch.id);
  const debts = () => byCur(entry().debts);
  const start = debts();

  /** The branch page's figures for what the branch owes, as shown. */
  const shownDebts = async () => {
    // This leaves the browser on the branch's own page, so a step that needs the list of branches
    // has to go back to it first.
    await go(page, `#/branch/${branch.id}`);
    return amounts(
      page.locator('.fact').filter({ has: page.locator('dt', { hasText: /^Owes the main office$/ }) }),
    );
  };

  await t.test('the branch page shows what the engine says the branch owes', async () => {
    await o.as('manager', 'en');
    assert.deepEqual(await shownDebts(), start);
  });

  await t.test('the manager sends 10,000 dinars, owed as dinars', async () => {
    await go(page, '#/branches');
    await page.getByRole('button', { name: 'Send to a branch' }).click();
    const s = sheet(page);
    // The options of the "To" field carry cashbox ids as their values, not branch ids, so the
    // branch's cash box is looked up first.
    const box = o.look(
      (e) => e.get("SELECT id FROM boxes WHERE branch = ? AND kind = 'cash'", branch.id)!.id,
    );
    await field(s, 'To').selectOption(String(box));
    await field(s, 'Currency').selectOption('LYD');
    await s.getByLabel('Amount sent').fill('10000');
    await field(s, 'Debt currency').selectOption('LYD');
    // The same money: the debt follows the amount typed.
    await s.getByLabel('Amount sent').fill('10000');
    assert.equal(await s.getByLabel('The branch owes').inputValue(), '10000');
    await s.getByRole('button', { name: 'Send', exact: true }).click();
    docNo(await toast(page, /saved/));
    const now = debts();
    // A currency the branch does not owe may be absent from the record, so it counts as zero. The
    // difference is tested, not the total, since the sample office may start with a debt.
    assert.equal((now.LYD ?? 0) - (start.LYD ?? 0), q('10000'));
    assert.deepEqual(await shownDebts(), now);
  });

  let back = 0;
  await t.test('the branch teller sends 11,000 dinars back, shown as on the way', async () => {
    // The return can only work if the branch holds enough dinars. Testing that first makes a
    // change in the sample data fail here with a clear message, not later in the sheet.
    const held = byCur(o.read('teller2', 'boxes', {}).rows).LYD ?? 0;
    back = q('11000');
    assert.ok(held >= back, 'the branch holds the dinars it sends');
    await o.as('teller2', 'ar');
    await go(page, '#/branches');
    await page.getByRole('button', { name: 'إرجاع للمكتب الرئيسي' }).click();
    const s = sheet(page);
    await s.getByLabel('المبلغ', { exact: true }).fill('11000');
    await s.getByRole('button', { name: 'إرسال', exact: true }).click();
    await toast(page, /تم الحفظ/);
    // The list is read as the manager although the teller sent the money, which shows that the
    // receiving side sees the return.
    const way = o.read('manager', 'branches', {}).way;
    assert.ok(
      way.some((d: any) => d.data.amount === back && d.data.cur === 'LYD'),
      'the return is on its way to the main office',
    );
  });

  await t.test('the manager confirms it: 10,000 against dinars, 1,000 against dollars at 8.00', async () => {
    await o.as('manager', 'en');
    await go(page, '#/branches');
    // Taken after the return was sent and before it is confirmed, so the differences below measure
    // the confirmation alone.
    const before = debts();
    // The line is found by its amount. A second line of 11,000.00 in that panel would make the
    // click fail, because Playwright refuses to click when a locator matches more than one
    // element.
    const line = page
      .locator('.m-panel', { hasText: 'On the way to the main office' })
      .locator('li, tr')
      .filter({ hasText: '11,000.00' });
    await line.getByRole('button', { name: 'Confirm received' }).click();
    const s = sheet(page);
    const parts = s.locator('fieldset.part');
    await field(parts.nth(0), 'Reduces debt in').selectOption('LYD');
    await parts.nth(0).getByLabel('Part of the LYD').fill('10000');
    assert.equal(await parts.nth(0).getByLabel('Debt cleared').inputValue(), '10000');
    // Of the 11,000 received only 10,000 is placed, so 1,000 is still open and confirming must be
    // impossible. The wait comes first because isDisabled() reads the button's state at once.
    await s.getByText('Not divided yet').waitFor();
    assert.equal(await s.getByRole('button', { name: 'Confirm', exact: true }).isDisabled(), true);
    await s.getByRole('button', { name: 'Split over another debt' }).click();
    // The new part starts with what the first left over: 11,000 - 10,000 = 1,000 dinars.
    assert.equal(await parts.nth(1).getByLabel('Part of the LYD').inputValue(), '1000');
    // The rate is dinars for one dollar, so the dinars are divided by it: 1,000 / 8 = 125 dollars
    // of debt cleared.
    await parts.nth(1).getByLabel('Rate paid: LYD for 1 USD').fill('8');
    assert.equal(await parts.nth(1).getByLabel('Debt cleared').inputValue(), '125');
    await s.getByRole('button', { name: 'Confirm', exact: true }).click();
    await toast(page, /saved/);
    const after = debts();
    // Each debt falls by its own part in its own currency; the 1,000 dinars of the second part
    // must not lower the dinar debt as well.
    assert.equal((before.LYD ?? 0) - (after.LYD ?? 0), q('10000'));
    assert.equal((before.USD ?? 0) - (after.USD ?? 0), q('125'));
    assert.deepEqual(await shownDebts(), after);
    // The return is recognised by its amount alone, so this also relies on no other 11,000 being
    // on the way.
    assert.ok(
      !o.read('manager', 'branches', {}).way.some((d: any) => d.data.amount === back),
      'the confirmed return is no longer on its way',
    );
  });

  o.checked();
  assert.deepEqual(o.errors, []);
});
