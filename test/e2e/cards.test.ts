// Cards through the people who handle them, on the sample office: card reception receives two cards with
// their photos and gives them to a worker; the worker, on a phone in Arabic, pays with one, fails with the
// other (which opens a problem) and brings the value back; the manager approves the hand-back into the main
// cashbox. What each screen showed is what the engine holds, and the self-check passes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DESKTOP, figure, go, office, PHONE, PNG, q, sheet, shows, toast } from './kit.ts';

/** Receives a card through the card sheet; gives its id and serial. */
async function receive(
  page: Page,
  o: { client: string; value: string; cost: string; last4: string; worker?: string },
): Promise<{ id: number; serial: string }> {
  await page.getByRole('button', { name: 'Receive a card' }).click();
  const s = sheet(page);
  await s.getByRole('heading', { name: 'Receive a card' }).waitFor();
  await s.getByRole('textbox', { name: 'Client', exact: true }).fill(o.client);
  // Typing the name only searches; the client is chosen by pressing a result. The first one is
  // taken, so the name has to bring up the wanted client at the top.
  await s.locator('.find-list button').first().click();
  await s.getByLabel('Card value').fill(o.value);
  await s.getByLabel('We pay the client').fill(o.cost);
  await s.getByLabel('Last 4 digits').fill(o.last4);
  await s.getByLabel('Expiry').fill('2029-05');
  await s.getByLabel('CVV').fill('321');
  await s.getByLabel("Client's permission to use the card").fill('Signed paper, in the safe');
  // Left out, the card is received without a worker, which the second card below relies on.
  if (o.worker) await s.getByLabel('Give to worker now (optional)').selectOption({ label: o.worker });
  await s.locator('input[type=file]').setInputFiles(PNG);
  // The preview shows that the chosen photo has been read. Pressing the button earlier could save
  // the card without it.
  await s.locator('.photo-in img').waitFor();
  await s.getByRole('button', { name: 'Receive card' }).click();
  const text = await toast(page, /^D-\d{4} received$/);
  // The message can appear before the page changes. Read too early, the address would still end in
  // "cards" and the id would become NaN; once it is, say, #/card/17 the last piece gives 17.
  await page.waitForFunction(() => /^#\/card\/\d+$/.test(location.hash));
  const id = Number((await page.evaluate(() => location.hash)).split('/').pop());
  // The message begins with the serial, so "D-0042 received" gives "D-0042".
  return { id, serial: text.split(' ')[0]! };
}

test('cards from reception to the worker’s phone and back into the cashbox', async (t) => {
  const o = await office(t);
  const page = o.page;
  const worker = o.people.worker1!;
  // Read afresh at each call and always as the owner, whoever is signed in on the screen, so the
  // expected values do not depend on what the current person may see.
  const card = (id: number) => o.read('owner', 'card', { id });
  // Filled in by the first subtest and used by the later ones to find the cards by serial on the
  // screen and by id in the engine.
  let a = { id: 0, serial: '' };
  let b = { id: 0, serial: '' };

  await t.test('reception receives two cards with photos and gives both to the worker', async () => {
    await o.as('reception', 'en');
    await go(page, '#/cards');
    a = await receive(page, {
      client: 'سعاد',
      value: '1000',
      cost: '900',
      last4: '4401',
      worker: worker.name,
    });
    // The card page shows the engine's figures: the value, all of it left, the photo kept.
    const left = page.locator('.c-left, .c-money').first();
    assert.equal(await figure(left), card(a.id).left);
    assert.equal(card(a.id).left, q('1000'));
    assert.equal(card(a.id).files.length, 1);
    assert.equal(card(a.id).worker, worker.id);

    await go(page, '#/cards');
    // The second card is received without a worker on purpose of the next steps: it covers giving
    // a card out from the list, while the first was given out on receipt.
    b = await receive(page, { client: 'علي', value: '500', cost: '460', last4: '4402' });
    assert.equal(card(b.id).worker, null);
    await go(page, '#/cards?f=no_worker');
    const row = page.locator('tbody tr').filter({ hasText: b.serial });
    // The button for giving cards out acts on the ticked rows, so the row is found by its serial
    // and ticked first.
    await row.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Give to a worker' }).click();
    await sheet(page).getByLabel('Worker').selectOption({ label: worker.name });
    await sheet(page).getByRole('button', { name: 'Give card' }).click();
    await toast(page, 'Done');
    assert.equal(card(b.id).worker, worker.id);
  });

  let owedBefore = 0;
  await t.test('the worker on a phone pays with one card and fails with the other', async () => {
    await page.setViewportSize(PHONE);
    await o.as('worker1', 'ar');
    await go(page, '#/my/cards');
    owedBefore = o.read('worker1', 'worker', {}).balance;
    // The balance is a signed number while the page shows only its size, so the sign is dropped
    // before comparing.
    assert.equal(await figure(page.locator('.c-owe .c-big')), Math.abs(owedBefore));

    // Found by serial and looked up again at each use, so it still points to the right card after
    // the list is redrawn.
    const pa = page.locator('.c-my-card').filter({ hasText: a.serial });
    await pa.getByRole('button', { name: 'تسجيل دفعة' }).click();
    let s = sheet(page);
    await s.getByLabel('المبلغ').fill('230');
    await s.getByLabel('ماذا اشتُري').fill('هاتف');
    await s.getByLabel('أين').fill('سوق الثلاثاء');
    await s.locator('input[type=file]').setInputFiles(PNG);
    await s.locator('.photo-in img').waitFor();
    await s.getByRole('button', { name: 'حفظ الدفعة' }).click();
    const said = await toast(page, /^تم الحفظ\. المتبقي في البطاقة/);
    const after = card(a.id);
    // Amounts are whole numbers of ten-thousandths, so 7,700,000 left would read 770.00. The dot
    // and the dollar sign are escaped to be matched as they are, and the last $ ties the figure to
    // the end of the message.
    assert.match(said, new RegExp(`${(after.left / 10_000).toFixed(2).replace('.', '\\.')}\\$$`));
    const paid = after.tx.find((x: any) => x.kind === 'purchase' && x.result === 'success');
    assert.equal(paid.amount, q('230'));
    // The fee is taken from the recorded payment instead of being assumed, so the check holds
    // whatever fee applies: what is left is the value less the payment and its fee.
    assert.equal(after.left, q('1000') - paid.amount - paid.fee);
    assert.equal(paid.files.length, 1, 'the payment keeps its photo');

    const pb = page.locator('.c-my-card').filter({ hasText: b.serial });
    await pb.getByRole('button', { name: 'تسجيل دفعة' }).click();
    s = sheet(page);
    await s.getByRole('button', { name: 'فشلت' }).click();
    await s.getByLabel('المبلغ').fill('75');
    await s.getByLabel('سبب الفشل').selectOption('no_balance');
    await s.getByRole('button', { name: 'حفظ الدفعة الفاشلة' }).click();
    await toast(page, 'سُجلت الدفعة الفاشلة');
    // The tag on the card shows that the failure has been handled, so the engine is read only
    // after it appears.
    await pb.locator('.tag.bad', { hasText: 'مشكلة' }).waitFor();
    assert.equal(card(b.id).problems.filter((p: any) => !p.closed).length, 1);
    assert.equal(card(b.id).left, q('500'), 'a failed try takes nothing');

    // What the worker now owes, shown large, is what the engine says.
    const w = o.read('worker1', 'worker', {});
    // A payment raises the worker's balance by its "required" amount, which is kept apart from the
    // amount paid. The equation also proves that the failed try added nothing.
    assert.equal(w.balance, owedBefore + paid.required);
    await shows(page.locator('.c-owe .c-big'), Math.abs(w.balance));
  });

  let handed = 0;
  await t.test('the worker brings 200 dollars back for approval', async () => {
    // The page is still the worker's card page from the subtest before, so nothing is opened or
    // signed in again here.
    const waiting = o.read('worker1', 'worker', {}).waiting;
    await page.getByRole('button', { name: 'تسليم القيمة' }).click();
    const s = sheet(page);
    await s.getByRole('button', { name: 'نقد دولار', exact: true }).click();
    await s.getByLabel('المبلغ المسلّم').fill('200');
    await s.getByRole('button', { name: 'إرسال للاعتماد' }).click();
    await toast(page, 'أُرسل للاعتماد');
    const w = o.read('worker1', 'worker', {});
    handed = q('200');
    // A hand-back first goes into the waiting sum, on top of whatever was already there. The
    // balance falls only at the approval in the next subtest.
    assert.equal(w.waiting, waiting + handed);
    await shows(page.locator('.c-owe .c-muted'), w.waiting);
  });

  await t.test('the manager approves it into the main cashbox; the worker owes 200 less', async () => {
    await page.setViewportSize(DESKTOP);
    await o.as('manager', 'en');
    const usd = () => o.read('manager', 'boxes', {}).rows.find((r: any) => r.box === 1 && r.cur === 'USD').q;
    const cash = usd();
    // Read after the hand-back was sent and before it is approved, so the difference below comes
    // from the approval.
    const before = o.read('manager', 'worker', { id: worker.id }).balance;
    await go(page, '#/workers/handbacks');
    // The filters together single out one row: this worker, still waiting, for 200.00. The sample
    // office may hold other hand-backs, and a click on several matches would fail.
    const row = page
      .locator('tbody tr')
      .filter({ hasText: worker.name })
      .filter({ hasText: 'Waiting' })
      .filter({ hasText: '200.00' });
    await row.getByRole('button', { name: 'Review' }).click();
    // The button carries the amount, so finding it by name also proves that the sheet offers the
    // full 200.
    await sheet(page).getByRole('button', { name: 'Approve $200.00' }).click();
    await toast(page, 'Approved. The debt went down.');
    // Both sides must move by the same sum: the debt goes down by 200 dollars and the dollars in
    // cashbox 1 go up by 200.
    assert.equal(o.read('manager', 'worker', { id: worker.id }).balance, before - handed);
    assert.equal(usd(), cash + handed);

    // The workers page's balance for this worker is the engine's.
    await go(page, '#/workers');
    const line = page.locator('tbody tr').filter({ hasText: worker.name });
    // The balance is read from the last cell of the row, so a column added after it would break
    // this check. The text is turned back into the engine's units before comparing.
    const owes = await line.locator('td').last().locator('.amt .n').innerText();
    assert.equal(q(owes), Math.abs(o.read('manager', 'worker', { id: worker.id }).balance));
  });

  o.checked();
  assert.deepEqual(o.errors, []);
});
