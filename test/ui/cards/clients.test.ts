// The client screens in the real program: paying a client for two chosen cards (70 and 80 unpaid), and the
// client's own portal, which is all a client ever sees, whatever the route.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { amt } from '../../../src/num/index.ts';
import { ask, open, program, sheet, signIn, toastText } from './kit.ts';

/**
 * The person id under which the setup's engine actions run.
 */
const OWNER = 1;

test('paying a client for two cards, and the client’s own page', async (t) => {
  let client = 0;
  const cards: number[] = [];
  const { page } = await program(t, {
    prepare: (e) => {
      const run = (op: string, input: Record<string, unknown>) =>
        e.run(OWNER, op, { ...input, confirm: true });
      // The client is taken from a person with the client role, not from the table of clients,
      // because the second step signs in as that person and must meet the same cards.
      client = e.get("SELECT client FROM people WHERE role = 'client' ORDER BY id LIMIT 1")!.client;
      const bank = e.get('SELECT id FROM banks ORDER BY id LIMIT 1')!.id;
      for (const [value, cost, last4] of [
        ['200', '100', '7001'],
        ['150', '80', '7002'],
      ]) {
        // The ids keep the order of the list above, so `cards[0]` is the card costing 100. With 30
        // paid on it below, 70 stays unpaid, next to the 80 of the other.
        cards.push((run('card.add', { client, bank, value, cost, last4 }) as { id: number }).id);
      }
      const box = e.get(
        "SELECT id FROM boxes WHERE branch = (SELECT id FROM branches WHERE main = 1) AND kind = 'cash' ORDER BY id LIMIT 1",
      )!.id;
      // The first card was already paid 30 of its 100.
      run('client.pay', { client, box, cur: 'USD', amount: '30', cards: [cards[0]] });
    },
  });
  // Filled by the first step with every card the office lists for this client, sample cards
  // included, and compared in the second step with what the portal shows.
  const serials: string[] = [];

  await t.test(
    'ticking cards with 70 and 80 unpaid puts 150 in the amount, in the order ticked',
    async () => {
      await signIn(page, 'reception');
      await open(page, `#/client/${client}`);
      const before = await ask(page, 'read', 'client', { id: client });
      for (const c of before.list) serials.push(c.serial);
      // Looked up by id, so `a` is the card with 70 unpaid and `b` the one with 80, whatever order
      // the client's list comes in.
      const [a, b] = cards.map((id) => before.list.find((c: any) => c.id === id));
      await page.getByRole('button', { name: 'Pay the client' }).click();
      const s = sheet(page);
      const amount = s.getByLabel('Amount');
      const box = (serial: string) => s.locator('.check').filter({ hasText: serial }).getByRole('checkbox');
      await s.locator('.check').filter({ hasText: a.serial }).getByText('70.00').waitFor();
      await box(a.serial).check();
      // The field's text is parsed before comparing, so its formatting does not matter. The steps
      // then go 70, 150, 80 and 150 again, which shows that unticking takes a card's share back
      // out.
      assert.equal(amt(await amount.inputValue()), 700_000);
      await box(b.serial).check();
      assert.equal(amt(await amount.inputValue()), 1_500_000);
      await box(a.serial).uncheck();
      assert.equal(amt(await amount.inputValue()), 800_000);
      await box(a.serial).check();
      assert.equal(amt(await amount.inputValue()), 1_500_000);
      assert.equal(await s.getByLabel('Currency').inputValue(), 'USD');
      await s.getByRole('button', { name: 'Pay', exact: true }).click();
      await toastText(page, /^SP-.+ saved/);
      const after = await ask(page, 'read', 'client', { id: client });
      for (const id of cards) {
        const c = after.list.find((x: any) => x.id === id);
        assert.equal(c.paid, c.cost, `${c.serial} is paid in full`);
      }
      // The debt is compared as a difference, since the client may have other unpaid cards: paying
      // 70 and 80 lowers it by 150, held as 1,500,000.
      assert.equal(after.owed, before.owed - 1_500_000);
    },
  );

  await t.test('the client sees only the portal, with only their own cards, whatever the route', async () => {
    await signIn(page, 'client');
    // The routes cover lists, a single card and home. Each has to end at the same greeting without
    // a menu, so typing an address gives a client no other screen.
    for (const route of ['#/cards', '#/workers', '#/card/1', '#/home']) {
      await open(page, route);
      await page.getByRole('heading', { name: /^Hello, / }).waitFor();
      assert.equal(await page.locator('.side, .tabs').count(), 0, 'no menu');
    }
    const yours = page.locator('.c-panel').filter({ hasText: 'Your cards' });
    const shown = await yours.locator('tbody tr td:first-child b').allInnerTexts();
    // Both lists are sorted because the order on screen is not what is tested; `serials` is copied
    // first so the sort leaves it as it was. A card missing or a card too many fails.
    assert.deepEqual(shown.sort(), [...serials].sort());
    const heads = await yours.locator('thead th').allInnerTexts();
    assert.deepEqual(heads, ['Card', 'Received', 'Agreed', 'Paid', 'Status']);
    await page
      .locator('.c-panel')
      .filter({ hasText: 'Your account' })
      .getByText('Paid to client')
      .first()
      .waitFor();
  });
});
