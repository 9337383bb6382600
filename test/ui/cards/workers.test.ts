// The worker screens in the real program: a hand-back of 500 LYD at 5.00 sent by a worker on a phone and
// approved by a manager; a settlement of payments of 100 and 3 made with "Change all", answered by the
// worker, changed by the office and answered again; goods sold; and what the accountant may not do.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ask, open, program, sheet, signIn, toastText } from './kit.ts';

/**
 * The person id under which the setup's engine actions run.
 */
const OWNER = 1;

// The setup gives worker3 two payments and some goods, while worker1 starts the hand-back on the
// phone. The steps run in order on one page: the approval needs the hand-back sent before it, and
// the agreement needs the settlement saved before it.
test('hand-backs, settlements and goods', async (t) => {
  // Set while the office is prepared; the settlement step uses it to pick out this card's payments
  // among the worker's rows.
  let serial = '';
  const { page, people } = await program(t, {
    prepare: (e, p) => {
      const run = (op: string, input: Record<string, unknown>) =>
        e.run(OWNER, op, { ...input, confirm: true });
      // The two rates differ so that the test can tell which one is used: 500 LYD at the selling
      // rate of 5 is 100 dollars, while at 4.95 it would be about 101.01.
      run('rates.set', { base: 'USD', quote: 'LYD', buy: '4.95', sell: '5' });
      // A bank without a fee is chosen so that the two payments below come to exactly 100 and 3,
      // the figures the settlement is worked out from.
      const bank = e.get('SELECT id FROM banks WHERE fee = 0 ORDER BY id LIMIT 1')!.id;
      const client = e.get('SELECT id FROM clients ORDER BY id LIMIT 1')!.id;
      const worker = p.worker3!.id;
      const card = run('card.add', {
        client,
        bank,
        value: '500',
        cost: '400',
        last4: '4242',
        permission: 'Signed paper',
        worker,
      }) as { id: number; serial: string };
      serial = card.serial;
      run('card.pay', { card: card.id, amount: '100', fee: '0' });
      run('card.pay', { card: card.id, amount: '3', fee: '0' });
      // Three phone cases that clear 90 of the worker's debt. They become the goods held that a
      // later step sells.
      run('handback.receive', {
        worker,
        lines: [{ way: 'goods', text: 'Phone case', clears: '90', qty: '3' }],
        dest: [{}],
      });
    },
  });
  const w1 = people.worker1!;
  const w3 = people.worker3!;

  await t.test('a worker on a phone brings back 500 LYD, which at 5.00 fills 100.00 dollars', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, 'worker1');
    await open(page, '#/home');
    await page.getByRole('button', { name: 'Bring it back' }).click();
    const s = sheet(page);
    await s.getByRole('button', { name: 'Cash LYD' }).click();
    await s.getByLabel('Handed over').fill('500');
    // Filling in the 500 is enough: the sheet works out 500 / 5 = 100 for the debt by itself,
    // before anything is sent.
    assert.equal(await s.getByLabel('Clears of the debt').inputValue(), '100');
    await s.getByText('1 USD = 5.00 LYD').waitFor();
    await s.locator('.c-lines-foot').getByText('100.00').waitFor();
    await s.getByRole('button', { name: 'Send for approval' }).click();
    await toastText(page, 'Sent for approval');
    await open(page, '#/my/handbacks');
    // The selector accepts list items as well as table rows, so the check does not depend on which
    // of the two the narrow screen uses.
    const row = page.locator('.cards li, tbody tr').filter({ hasText: 'Waiting' }).first();
    await row.getByRole('button', { name: 'Correct' }).waitFor();
    // The sender can still correct a waiting hand-back but is not offered its approval; that takes
    // another person, in the next step.
    assert.equal(await page.getByRole('button', { name: 'Review' }).count(), 0, 'nobody reviews their own');
  });

  await t.test('a manager approves it and the worker owes 100 less', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, 'manager');
    // Read before approving, as the sample may give the worker other debts. The step checks the
    // difference and not a fixed balance.
    const before = (await ask(page, 'read', 'worker', { id: w1.id })).balance;
    await open(page, '#/workers/handbacks');
    // Name, state and amount are used together, because the sample may have other hand-backs and
    // the wrong one would change the balance by another sum.
    const row = page
      .locator('tbody tr')
      .filter({ hasText: w1.name })
      .filter({ hasText: 'Waiting' })
      .filter({ hasText: '100.00' });
    await row.getByRole('button', { name: 'Review' }).click();
    const s = sheet(page);
    await s.getByText('1 USD = 5.00 LYD').waitFor();
    await s.getByRole('button', { name: 'Approve $100.00' }).click();
    await toastText(page, 'Approved. The debt went down.');
    const after = (await ask(page, 'read', 'worker', { id: w1.id })).balance;
    // A hundred dollars in ten-thousandths is 1,000,000. Sending the hand-back did not count yet:
    // the balance falls between these two readings, with the approval.
    assert.equal(after, before - 1_000_000);
  });

  await t.test('a settlement of 100 and 3 with "Amount minus" 5 requires 95 and 0', async () => {
    await open(page, `#/worker/${w3.id}`);
    const rows = page.locator('tbody tr').filter({ hasText: serial });
    // Both payments must be listed before the loop ticks them, since `all` takes the rows present
    // at that moment and does not wait for more.
    assert.equal(await rows.count(), 2);
    for (const r of await rows.all()) await r.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Settle 2 payments' }).click();
    const s = sheet(page);
    const bar = s.getByRole('group', { name: 'Change all' });
    await bar.getByLabel('How').selectOption('minus');
    await bar.getByRole('textbox', { name: 'Value' }).fill('5');
    await bar.getByRole('button', { name: 'Apply' }).click();
    const req = s.getByRole('textbox', { name: 'Required', exact: true });
    // Taking 5 from each gives 95 for the payment of 100, but 3 less 5 stops at 0 and does not go
    // below it. The payment of 3 comes first in the sheet.
    assert.deepEqual(await Promise.all((await req.all()).map((x) => x.inputValue())), ['0', '95']);
    await s.locator('.fact').filter({ hasText: 'Left from this settlement' }).getByText('95.00').waitFor();
    await s.getByRole('button', { name: 'Save settlement' }).click();
    await toastText(page, /^SET-.+ saved\. The worker can now agree or comment\.$/);
    const w = await ask(page, 'read', 'worker', { id: w3.id });
    // The saved total is 0 plus 95, held as 950,000. The newest settlement is expected at the
    // front of the list.
    assert.equal(w.settlements[0].total, 950_000);
  });

  // The same settlement passes through three sign-ins: the worker agrees, the manager changes the
  // required amounts, and the worker answers afresh. An agreement holds for the figures it was
  // given on, so changing them puts the settlement back to waiting.
  await t.test('the worker agrees, the office changes it, the worker is asked again', async () => {
    await signIn(page, 'worker3');
    await open(page, '#/my/settlements');
    await page.locator('tbody tr, .cards li').first().click();
    let s = sheet(page);
    await s.getByRole('button', { name: 'I agree' }).click();
    await toastText(page, 'You agreed');

    await signIn(page, 'manager');
    await open(page, `#/worker/${w3.id}/settlements`);
    await page.locator('tbody tr').first().click();
    s = sheet(page);
    // The worker's answer has to reach the office's sheet before the change is made; otherwise the
    // later return to waiting would prove nothing.
    await s.getByText('Agreed', { exact: true }).waitFor();
    await s.getByRole('button', { name: 'Change required' }).click();
    const bar = s.getByRole('group', { name: 'Change all' });
    await bar.getByLabel('How').selectOption('pct');
    await bar.getByRole('textbox', { name: 'Value' }).fill('97.5');
    await bar.getByRole('button', { name: 'Apply' }).click();
    const req = s.getByRole('textbox', { name: 'Required', exact: true });
    // The percentage is applied to the payments and not to the earlier required amounts: 3 at 97.5
    // % is 2.925, rounded to 2.93, and 100 gives 97.5.
    assert.deepEqual(await Promise.all((await req.all()).map((x) => x.inputValue())), ['2.93', '97.5']);
    await s.getByLabel('Why it changed').fill('The shop gave some back');
    await s.getByRole('button', { name: 'Save changes' }).click();
    await toastText(page, 'Changed. The worker must agree again.');

    await signIn(page, 'worker3');
    await open(page, '#/my/settlements');
    // The earlier agreement no longer stands, and the worker's own list says so before the sheet
    // is opened.
    await page.locator('tbody tr').first().getByText('Waiting for the worker').waitFor();
    await page.locator('tbody tr').first().click();
    s = sheet(page);
    await s.getByLabel('Comment (needed if you do not agree)').fill('I paid 97 only');
    await s.getByRole('button', { name: 'Send comment' }).click();
    await toastText(page, 'Comment sent');
    // No id is passed: the worker is signed in, and the record that comes back is their own.
    const w = await ask(page, 'read', 'worker', {});
    assert.equal(w.settlements[0].response, 'comment');
    // The total is the sum of the rounded parts, 2.93 and 97.50, so 100.43 or 1,004,300. Sending a
    // comment leaves the required amounts as the office set them.
    assert.equal(w.settlements[0].total, 1_004_300);
  });

  await t.test('goods held are sold, with the profit told', async () => {
    await signIn(page, 'manager');
    await open(page, '#/workers/goods');
    const row = page.locator('tbody tr').filter({ hasText: 'Phone case' });
    // The first figure is what is still held and the second what came in, so 3 / 3 means that none
    // has been sold; after the sale the same row reads 0 / 3.
    await row.getByText('3 / 3').waitFor();
    await row.getByRole('button', { name: 'Sell' }).click();
    const s = sheet(page);
    // The sheet suggests all that is held, so leaving the quantity alone sells the three together
    // for the total price of 500.
    assert.equal(await s.getByLabel('Quantity').inputValue(), '3');
    await s.getByLabel('Total price').fill('500');
    await s.getByRole('button', { name: 'Save sale' }).click();
    await toastText(page, /^GS-.+ saved/);
    // One sale brings two messages, the voucher's number and the profit, and each is waited for by
    // its own pattern.
    await toastText(page, /^Profit .+ LYD$/);
    await row.getByText('0 / 3').waitFor();
    // The row stays in the list with nothing left, but it no longer offers a sale.
    assert.equal(await row.getByRole('button', { name: 'Sell' }).count(), 0);
  });

  await t.test('the accountant sees the worker but may do nothing there', async () => {
    await signIn(page, 'accountant');
    await open(page, `#/worker/${w3.id}`);
    // The worker's name has to show before the counts, which do not wait. It also shows that the
    // accountant is let into the page and is not simply turned away.
    await page.getByRole('heading', { name: w3.name }).waitFor();
    assert.equal(await page.locator('main .head-tools button').count(), 0);
    // Without checkboxes no payment can be picked, so the settlement of the earlier step cannot be
    // started here.
    assert.equal(await page.locator('main tbody input[type=checkbox]').count(), 0);
  });
});
