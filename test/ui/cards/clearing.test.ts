// The clearing screens in the real program: a card with 57.35 left at a bank whose clearing fee is 1 cleared
// through its clearing account by the clearing user, the preview's figures equal to the saved row; a card
// handed over at 10 %; money received from the taker and from the clearing account.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Engine } from '../../../src/engine/index.ts';
import { amt } from '../../../src/num/index.ts';
import { ask, open, program, sheet, signIn, toastText } from './kit.ts';

/**
 * The person id under which the setup's engine actions run.
 */
const OWNER = 1;

/** A card of 100 at the bank of clearing fee 1, held by the worker, paid down to 57.35 left. */
function cardWith5735(e: Engine, worker: number, last4: string): number {
  // `confirm` is spread in last, so it holds for every setup action: no screen is open at that
  // point on which a question could be answered.
  const run = (op: string, input: Record<string, unknown>) => e.run(OWNER, op, { ...input, confirm: true });
  // The fee is stored in ten-thousandths, so 10000 is a clearing fee of 1. Ordering by id makes
  // the choice the same on each run, and a sample without such a bank stops the setup here.
  const bank = e.get('SELECT id FROM banks WHERE clear_fee = 10000 AND active = 1 ORDER BY id LIMIT 1')!.id;
  const client = e.get('SELECT id FROM clients ORDER BY id DESC LIMIT 1')!.id;
  const { id } = run('card.add', {
    client,
    bank,
    value: '100',
    cost: '50',
    last4,
    permission: 'Signed paper',
    worker,
  }) as { id: number };
  // 100 − 41.15 − the bank's fee of 1.50 leaves 57.35.
  run('card.pay', { card: id, amount: '41.15', fee: '1.5' });
  return id;
}

// The three ids are filled in `prepare`, before the window opens, and read by the steps
// afterwards. The steps depend on their order: the last one collects the debt that the second
// one's clearing creates.
test('clearing a card, handing one over and collecting', async (t) => {
  let cleared = 0;
  let handed = 0;
  let account = 0;
  const { page } = await program(t, {
    prepare: (e, people) => {
      account = e.get('SELECT id FROM clear_accounts ORDER BY id LIMIT 1')!.id;
      cleared = cardWith5735(e, people.worker1!.id, '5735');
      // Both cards have the same figures and differ in their last digits. Only the first is sent
      // to the clearing account; this one stays with the worker so that it can be handed over.
      handed = cardWith5735(e, people.worker1!.id, '5736');
      e.run(OWNER, 'card.to_clearing', { id: cleared, account });
    },
  });

  await t.test('the clearing user sees only their account, without what it owes', async () => {
    await signIn(page, 'clearing');
    await open(page, '#/clearing');
    const accounts = page.locator('.c-panel').filter({ hasText: 'Clearing accounts' });
    // The list is read after the page's heading shows.
    await accounts.locator('tbody tr').first().waitFor();
    // The panel's first row has been waited for, so the count of one and the zeros below describe
    // a filled list.
    assert.equal(await accounts.locator('tbody tr').count(), 1);
    assert.equal(await accounts.getByText('Owes us').count(), 0);
    assert.equal(await accounts.getByRole('button', { name: 'Statement' }).count(), 0);
    assert.equal(await accounts.getByRole('button', { name: 'Receive money' }).count(), 0);
  });

  await t.test(
    'the clearing sheet starts at 56.35 and a fee of 1; the preview is what is saved',
    async () => {
      const c = await ask(page, 'read', 'card', { id: cleared });
      const row = page
        .locator('.c-panel')
        .filter({ hasText: 'Cards to clear' })
        .locator('tbody tr')
        .filter({ hasText: c.serial });
      await row.getByRole('button', { name: 'Clear' }).click();
      const s = sheet(page);
      // The suggested amount leaves room for the bank's fee: 57.35 left less 1 is 56.35, so the
      // amount and fee together empty the card.
      assert.equal(await s.getByLabel('Amount').inputValue(), '56.35');
      assert.equal(await s.getByLabel('Bank fee').inputValue(), '1');

      // Two quick changes: only the last one's figures come.
      await s.getByLabel('Amount').fill('10');
      await s.getByLabel('Amount').fill('20');
      // At 9 % taken, 20 gives 18.20 and 10 gives 9.10. Seeing the first without the second shows
      // that the earlier amount's answer did not stay on the sheet.
      await s.locator('.c-preview').getByText('18.20').waitFor();
      assert.equal(await s.locator('.c-preview').getByText('9.10').count(), 0);

      await s.getByLabel('Amount').fill('56.35');
      const preview = s.locator('.c-preview');
      // 56.35 less 9 % is 51.2785, shown as 51.28. Waiting for it also keeps the facts below from
      // being read while they still belong to the amount of 20.
      await preview.getByText('51.28').waitFor();
      const facts = await preview.locator('.fact').allInnerTexts();
      // Line breaks and runs of spaces are folded into one space, so the comparison rests on the
      // words and figures and not on the layout.
      assert.deepEqual(
        facts.map((f) => f.replace(/\s+/g, ' ').trim()),
        ['Percentage taken 9%', 'Net for this part 51.28 USD', 'Left after this 0.00 USD'],
      );
      await s.getByRole('button', { name: 'Save clearing' }).click();
      await toastText(page, 'Cleared. Net $51.28');
      const after = await ask(page, 'read', 'card', { id: cleared });
      const tx = after.tx.find((r: any) => r.kind === 'clear');
      // The net is saved already rounded to the cent: 51.28 is 512,800, where the unrounded
      // product would be 512,785. The percentage uses the same scale, so 9 is 90,000.
      assert.equal(tx.required, 512_800);
      assert.equal(tx.pct, 90_000);
      assert.equal(tx.amount, 563_500);
      assert.equal(tx.fee, 10_000);
      assert.equal(after.left, 0);
    },
  );

  await t.test('a hand-over at 10 % of 57.35 owes 51.62; the taker then pays it', async () => {
    await signIn(page, 'owner');
    await open(page, `#/card/${handed}`);
    await page.getByRole('button', { name: 'Hand over' }).click();
    const s = sheet(page);
    const owe = s.locator('.fact').filter({ hasText: 'They will owe' });
    // Before a percentage is typed the debt equals all that is left. Typing 10 then brings it to
    // 51.615, which is rounded up to 51.62.
    await owe.getByText('57.35').waitFor();
    await s.getByLabel('Who takes it').fill('Salem');
    await s.getByLabel('Percentage taken').fill('10');
    await owe.getByText('51.62').waitFor();
    await s.getByRole('button', { name: 'Hand over' }).click();
    await toastText(page, /^HO-.+ saved/);

    await open(page, '#/clearing');
    const row = page
      .locator('.c-panel')
      .filter({ hasText: 'Handed-over cards' })
      .locator('tbody tr')
      .filter({ hasText: 'Salem' });
    await row.getByText('51.62').first().waitFor();
    await row.getByRole('button', { name: 'Receive money' }).click();
    const c = sheet(page);
    // The sheet suggests the whole debt, so receiving it unchanged settles the hand-over, and the
    // button's disappearance at the end shows that nothing is left to collect.
    assert.equal(await c.getByLabel('Amount').inputValue(), '51.62');
    await c.getByRole('button', { name: 'Receive' }).click();
    await toastText(page, /^RC-.+ saved/);
    await row.getByRole('button', { name: 'Receive money' }).waitFor({ state: 'detached' });
  });

  await t.test('the clearing account pays what it owes, and is then offered no more', async () => {
    const rows = page.locator('.c-panel').filter({ hasText: 'Clearing accounts' }).locator('tbody tr');
    const first = rows.filter({ hasText: 'حساب التصفية الأول' });
    await first.getByRole('button', { name: 'Receive money' }).click();
    const s = sheet(page);
    const owed = await s.getByLabel('Amount').inputValue();
    // The sample may already hold debts for this account, so the check is a lower bound. An amount
    // that cannot be parsed becomes 0 and fails it.
    assert.ok((amt(owed) ?? 0) >= 512_800, 'it owes at least the new clearing');
    await s.getByRole('button', { name: 'Receive' }).click();
    await toastText(page, /^RC-.+ saved/);
    await first.getByRole('button', { name: 'Receive money' }).waitFor({ state: 'detached' });
    const d = await ask(page, 'read', 'clearing', {});
    // The row was found by its name on screen, but the result is checked by the id taken in
    // `prepare`; both have to mean the first clearing account.
    assert.equal(d.accounts.find((a: any) => a.id === account).owes, 0);
  });
});
