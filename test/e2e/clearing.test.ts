// Clearing and collection, and a settlement answered by its worker, on the sample office: the clearing user
// clears a ready card through the account they work with, seeing the engine's net before saving; the owner
// receives what that account owes into the main cashbox; the manager settles a worker's open payments and
// the worker, on a phone, agrees. The figures on the screens are the engine's; the self-check passes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DESKTOP, figure, go, office, PHONE, q, sheet, shows, toast } from './kit.ts';

// The steps share one office and must run in this order: the card sent in the first is cleared in
// the second, the net from there is the least the third expects to be owed, and the worker agrees
// to the settlement the manager has just saved.
test('clearing, collection and a settlement answered by the worker', async (t) => {
  const o = await office(t);
  const page = o.page;
  const account = o.look((e) => e.get('SELECT id, name FROM clear_accounts ORDER BY id LIMIT 1')) as {
    id: number;
    name: string;
  };
  // A function rather than a value, because it is asked before and after the money is received,
  // and each call reads the office from disk again.
  const owes = () =>
    o.read('owner', 'clearing', {}).accounts.find((a: any) => a.id === account.id).owes as number;
  let net = 0;

  // Taken once, before the card moves, so its status goes stale after the first step; later steps
  // use just its id and serial and read the card again for anything that changes.
  const ready = o.read('owner', 'cards', {}).find((c: any) => c.status === 'ready');
  await t.test('the owner sends a card ready to clear to the clearing account', async () => {
    assert.ok(ready, 'the sample has a card ready to clear');
    await o.as('owner', 'en');
    await go(page, `#/card/${ready.id}`);
    await page.getByRole('button', { name: 'Send to clearing' }).click();
    const s = sheet(page);
    await s.getByLabel('Clearing account').selectOption({ label: account.name });
    await s.getByRole('button', { name: 'Send', exact: true }).click();
    await toast(page, 'Sent to clearing');
    const c = o.read('owner', 'card', { id: ready.id });
    assert.equal(c.clear_account, account.id);
    assert.equal(c.worker, null, 'the worker loses the card');
  });

  await t.test('the clearing user clears it; the preview is what is saved', async () => {
    await o.as('clearing', 'en');
    await go(page, '#/clearing');
    const row = page
      .locator('.c-panel')
      .filter({ hasText: 'Cards to clear' })
      .locator('tbody tr')
      .filter({ hasText: ready.serial });
    await row.getByRole('button', { name: 'Clear' }).click();
    const s = sheet(page);
    // Read before saving, as saving brings it to zero. With 500 left and a fee of 5, the amount
    // box must already hold 495.
    const left = o.read('owner', 'card', { id: ready.id }).left;
    const fee = q(await s.getByLabel('Bank fee').inputValue());
    assert.equal(q(await s.getByLabel('Amount').inputValue()), left - fee, 'all that is left, less the fee');
    const part = s.locator('.c-preview .fact').filter({ hasText: 'Net for this part' });
    await part.waitFor();
    // Kept from the preview before the save, then compared with the message, the saved transaction
    // and, in the next step, the account's debt.
    net = await figure(part);
    await s.getByRole('button', { name: 'Save clearing' }).click();
    const said = await toast(page, /^Cleared\. Net \$/);
    // The words are cut off first because `q` throws on text that is not an amount.
    assert.equal(q(said.replace(/^Cleared\. Net \$/, '')), net);
    const c = o.read('owner', 'card', { id: ready.id });
    const tx = c.tx.find((x: any) => x.kind === 'clear' && x.active);
    assert.equal(tx.required, net);
    assert.equal(c.left, 0);
  });

  await t.test('the owner receives what the clearing account owes into the main cashbox', async () => {
    await o.as('owner', 'en');
    await go(page, '#/clearing');
    const owed = owes();
    // At least, not equal: the account may already owe for earlier clearings.
    assert.ok(owed >= net, `the clearing account owes at least the net sent: ${owed} / ${net}`);
    const row = page
      .locator('.c-panel')
      .filter({ hasText: 'Clearing accounts' })
      .locator('tbody tr')
      .filter({ hasText: account.name });
    const shownOwed = q(await row.locator('td').nth(2).locator('.amt .n').innerText());
    assert.equal(shownOwed, owed, 'what it owes on the page is the engine’s');
    const usd = () => o.read('owner', 'boxes', {}).rows.find((r: any) => r.box === 1 && r.cur === 'USD').q;
    const cash = usd();
    await row.getByRole('button', { name: 'Receive money' }).click();
    const s = sheet(page);
    // The sheet must offer the whole debt. The test leaves that amount as it is, which is why the
    // debt ends at zero and the cashbox rises by exactly `owed`.
    assert.equal(q(await s.getByLabel('Amount').inputValue()), owed);
    await s.getByRole('button', { name: 'Receive' }).click();
    await toast(page, /^RC-.+ saved/);
    // The button leaves the row once nothing is owed, so waiting for that shows the page has
    // redrawn after the save.
    await row.getByRole('button', { name: 'Receive money' }).waitFor({ state: 'detached' });
    assert.equal(owes(), 0);
    assert.equal(usd(), cash + owed);
  });

  // The worker with the most payments not yet settled.
  const workers = ['worker1', 'worker2', 'worker3'].map((u) => ({ u, w: o.read(u, 'worker', {}) }));
  // Payments a new settlement can take up: active, successful purchases and withdrawals that
  // belong to no settlement yet.
  const open = (w: any) =>
    w.tx.filter(
      (x: any) =>
        (x.kind === 'purchase' || x.kind === 'withdraw') &&
        x.active &&
        x.result === 'success' &&
        !x.settlement,
    );
  // Most open payments first; on a tie the earlier login stays ahead, since the sort is stable.
  // `who` is the username to sign in with, `chosen` the worker as read before the settlement.
  const { u: who, w: chosen } = workers.sort((a, b) => open(b.w).length - open(a.w).length)[0]!;
  let settled = 0;

  await t.test('the manager settles the open payments at 2 dollars less each', async () => {
    await o.as('manager', 'en');
    await go(page, `#/worker/${chosen.id}`);
    const payments = open(chosen);
    assert.ok(payments.length > 0, 'the worker has payments to settle');
    await page.getByRole('button', { name: 'Make a settlement' }).click();
    const s = sheet(page);
    const bar = s.getByRole('group', { name: 'Change all' });
    await bar.getByLabel('How').selectOption('minus');
    await bar.getByRole('textbox', { name: 'Value' }).fill('2');
    await bar.getByRole('button', { name: 'Apply' }).click();
    // The cut stops at zero for each payment: 100, 50 and 1 dollars become 98, 48 and 0, so 146 is
    // required.
    settled = payments.reduce((sum: number, x: any) => sum + Math.max(0, x.amount - q('2')), 0);
    await shows(s.locator('.fact').filter({ hasText: /^Required/ }), settled);
    await s.getByRole('button', { name: 'Save settlement' }).click();
    await toast(page, /^SET-.+ saved\. The worker can now agree or comment\.$/);
    const w = o.read('manager', 'worker', { id: chosen.id });
    assert.equal(w.settlements[0].total, settled);
    assert.equal(w.settlements[0].response, 'waiting');
  });

  await t.test('the worker, on a phone, reads the settlement and agrees', async () => {
    await page.setViewportSize(PHONE);
    await o.as(who, 'en');
    await go(page, '#/my/settlements');
    // The list may be drawn as cards or as table rows, so either is accepted; the newest
    // settlement is expected first.
    await page.locator('.cards li.click, tbody tr.click').first().click();
    const s = sheet(page);
    await shows(s.locator('.fact').filter({ hasText: /^Required/ }), settled);
    await s.getByRole('button', { name: 'I agree' }).click();
    await toast(page, 'You agreed');
    const w = o.read(who, 'worker', {});
    assert.equal(w.settlements[0].response, 'agreed');
    // The screen writes the size of the balance without its sign.
    await shows(page.locator('.c-owe .c-big'), Math.abs(w.balance));
    await page.setViewportSize(DESKTOP);
  });

  o.checked();
  assert.deepEqual(o.errors, []);
});
