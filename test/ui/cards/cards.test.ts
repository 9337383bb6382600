// The cards list, the card sheet, the code button, the card page, payments and problems, in the real program:
// a card received with a photo and a code, given to a worker from the list, paid with by that worker on a
// phone, its code shown and hidden again, a failed try opening a problem that the office then closes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ask, open, PNG, program, sheet, signIn, toastText } from './kit.ts';

// The steps share one page and one office, and run in order: the first creates the card that the
// later ones look up. Each starts from the person, language and window size the step before left,
// unless it sets its own. Amounts read from the bridge are in ten-thousandths, so 300 reads as
// 3,000,000.
test('a card from reception to the worker’s phone and back to the office', async (t) => {
  const { page, people } = await program(t);
  // The usernames are numbered in order of id, so this is the sample's first active worker, the
  // same person who signs in as `worker1` further down.
  const worker = people.worker1!;
  // Filled at the end of the first step, from the new card's route and its saved record. Every
  // later step finds its rows and panels by this serial.
  let card = { id: 0, serial: '' };
  await signIn(page, 'reception');

  await t.test(
    'reception receives a card with its photo and code; the code never shows to reception',
    async () => {
      await open(page, '#/cards');
      await page.getByRole('button', { name: 'Receive a card' }).click();
      const s = sheet(page);
      await s.getByRole('heading', { name: 'Receive a card' }).waitFor();
      await s.getByRole('textbox', { name: 'Client', exact: true }).fill('سعاد');
      // The typed name narrows the list; the client is then taken by clicking the first match.
      await s.locator('.find-list button').first().click();
      await s.getByLabel('Card value').fill('300');
      await s.getByLabel('We pay the client').fill('250');
      await s.getByLabel('Bank').selectOption({ label: 'مصرف التجارة والتنمية' });
      await s.getByLabel('Last 4 digits').fill('1234');
      await s.getByLabel('Expiry').fill('2029-05');
      await s.getByLabel('CVV').fill('123');
      await s.getByLabel("Client's permission to use the card").fill('Signed paper, in the safe');
      await s.getByLabel('Name on the card').fill('SUAD M');
      await s.locator('input[type=file]').setInputFiles(PNG);
      // The picture must be on the sheet before it is sent, because the saved card is checked
      // below for exactly one file.
      await s.locator('.photo-in img').waitFor();
      await s.getByRole('button', { name: 'Receive card' }).click();
      await toastText(page, /^D-\d{4} received$/);
      await page.waitForFunction(() => /^#\/card\/\d+$/.test(location.hash));
      // The new id is known from the route the program moves to: `#/card/12` splits at the slashes
      // and its last piece gives 12.
      const id = Number((await page.evaluate(() => location.hash)).split('/').pop());
      const c = await ask(page, 'read', 'card', { id });
      assert.equal(c.value, 3_000_000);
      // The two code fields answer different questions: `has_cvv` says that a code was stored with
      // the card, while `can_cvv` says whether the person asking may see it. Reception gets 1 and
      // false.
      assert.equal(c.has_cvv, 1);
      assert.equal(c.files.length, 1);
      assert.equal(c.can_cvv, false);
      card = { id, serial: c.serial };
      // A count does not wait, so the card's heading has to show first; otherwise the zero below
      // could come from a page still loading.
      await page.locator('main h1').filter({ hasText: card.serial }).waitFor();
      assert.equal(await page.locator('.c-cvv').count(), 0, 'reception holds no right to the code');
    },
  );

  await t.test(
    'ticking the card on the list gives it to a worker; a card in clearing cannot be ticked',
    async () => {
      await open(page, '#/cards');
      const row = page.locator('tbody tr').filter({ hasText: card.serial });
      await row.getByRole('checkbox').check();
      await page.getByText('1 selected').waitFor();
      const clearing = page.locator('tbody tr').filter({ has: page.getByText('Clearing', { exact: true }) });
      // Without this check the next one would prove nothing, since looking for a checkbox inside a
      // row that does not exist also counts 0.
      assert.ok((await clearing.count()) > 0, 'the sample has a card in clearing');
      assert.equal(await clearing.first().getByRole('checkbox').count(), 0);
      await page.getByRole('button', { name: 'Give to a worker' }).click();
      const s = sheet(page);
      const give = s.getByRole('button', { name: 'Give card' });
      // Read before a worker is chosen. The click further down waits by itself until the button is
      // enabled.
      assert.equal(await give.isDisabled(), true, 'nobody chosen yet');
      await s.getByLabel('Worker').selectOption({ label: worker.name });
      await give.click();
      await toastText(page, 'Done');
      assert.equal(await page.getByText('1 selected').count(), 0, 'the ticks are cleared');
      // The screen's message is not taken as proof: the card is read again through the bridge and
      // must now carry the worker's id.
      const c = await ask(page, 'read', 'card', { id: card.id });
      assert.equal(c.worker, worker.id);
    },
  );

  await t.test(
    'the worker, on a phone in Arabic, opens home, lands on their work, sees the code for 15 seconds',
    async () => {
      await page.setViewportSize({ width: 390, height: 844 });
      // The page's timers have to be under the test's control before the page loads again inside
      // `signIn`. The clock still runs by itself after this call, and it stays installed for the
      // steps that follow.
      await page.clock.install();
      await signIn(page, 'worker1', 'ar');
      await open(page, '#/home');
      await page.getByRole('heading', { name: `أهلًا ${worker.name}` }).waitFor();
      const panel = page.locator('.c-my-card').filter({ hasText: card.serial });
      const code = panel.locator('.c-cvv');
      await code.getByText('إظهار').click();
      await code.getByText('123').waitFor();
      // Time keeps passing between the click and this look, so the countdown may already have gone
      // from 15 to 14; both are accepted.
      await code.getByText(/يختفي بعد 1[45] ث/).waitFor();
      // Moves the page's clock on by 15 seconds and fires the timers due in that time, so the test
      // does not wait for real.
      await page.clock.runFor(15_000);
      await code.getByText('إظهار').waitFor();
      // An exact match counts an element whose whole text is the code, so a longer number that
      // happens to contain 123 does not fail the check.
      assert.equal(await page.getByText('123', { exact: true }).count(), 0);

      // Shown again, then the window is hidden: the code goes at once.
      await code.getByText('إظهار').click();
      await code.getByText('123').waitFor();
      // A window that is hidden says so through the page's visibility.
      await page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));`);
      await code.getByText('إظهار').waitFor();
      // The faked value was put on the document itself, hiding the browser's own property beneath
      // it. Deleting it, which `configurable: true` permits, brings the real visibility back for
      // the steps that follow.
      await page.evaluate('delete document.visibilityState');
      assert.equal(await page.getByText('123', { exact: true }).count(), 0);
    },
  );

  // The worker is still signed in, in Arabic and at phone size, so this step looks for Arabic
  // labels and needs no sign-in of its own.
  await t.test('the worker records a payment and a failed try on the phone', async () => {
    const panel = page.locator('.c-my-card').filter({ hasText: card.serial });
    await panel.getByRole('button', { name: 'تسجيل دفعة' }).click();
    let s = sheet(page);
    await s.getByLabel('المبلغ').fill('100');
    // The sheet works out the remainder before anything is saved: 300 less 100 leaves 200.00.
    await s.locator('.c-after').getByText('200.00').waitFor();
    await s.getByLabel('ماذا اشتُري').fill('Shoes');
    await s.getByRole('button', { name: 'حفظ الدفعة' }).click();
    await toastText(page, 'تم الحفظ. المتبقي في البطاقة 200.00$');

    await panel.getByRole('button', { name: 'تسجيل دفعة' }).click();
    s = sheet(page);
    await s.getByRole('button', { name: 'فشلت' }).click();
    await s.getByLabel('المبلغ').fill('50');
    // The reason is chosen by its value and not its label, so the Arabic screen makes no
    // difference. The office later reads the same reason in English as "No balance".
    await s.getByLabel('سبب الفشل').selectOption('no_balance');
    await s.getByRole('button', { name: 'حفظ الدفعة الفاشلة' }).click();
    await toastText(page, 'سُجلت الدفعة الفاشلة');
    // Recording the failed try is enough to open a problem: nobody reports it separately, and the
    // tag appears on the worker's own panel.
    await panel.locator('.tag.bad', { hasText: 'مشكلة' }).waitFor();
  });

  await t.test('the office finds the problem from its filter and closes it', async () => {
    // The window is still the size of a phone from the worker's steps, and the rows below are
    // looked for in a table, so the wide size is put back first.
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, 'reception');
    await open(page, '#/cards?f=problem');
    await page.getByRole('button', { name: 'Problem', pressed: true }).waitFor();
    // Waiting for this row does two jobs: the rows are read below without waiting, and `every` on
    // an empty list would be true, so at least one row must be there.
    await page.locator('tbody tr').filter({ hasText: card.serial }).waitFor();
    const tags = await page
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((r) => r.textContent?.includes('Problem')));
    assert.ok(tags.every(Boolean), 'only cards with a problem');
    await page.locator('.seg button').first().click();
    assert.equal(
      await page.getByRole('button', { name: 'Problem' }).count(),
      0,
      'choosing another filter removes it',
    );

    await page.getByRole('link', { name: /Problems/ }).click();
    const box = page.locator('.c-open-problem').filter({ hasText: card.serial });
    await box.getByText('No balance').waitFor();
    await box.getByRole('button', { name: 'Solved' }).click();
    // This question has the role `alertdialog`, which `sheet` does not match, so it is located
    // directly. Scoping to it also separates its "Solved" button from the one of the same name on
    // the problem's box.
    const q = page.getByRole('alertdialog');
    await q.getByLabel('What was done').fill('The client topped the card up');
    await q.getByRole('button', { name: 'Solved' }).click();
    await toastText(page, 'Problem closed');
    const c = await ask(page, 'read', 'card', { id: card.id });
    // A closed problem stays on the card with its mark, so the check counts the ones still open
    // and not the whole list.
    assert.equal(c.problems.filter((p: any) => !p.closed).length, 0);
    // The failed try of 50 took nothing from the card: 300 less the one good payment of 100 is
    // 200, held as 2,000,000.
    assert.equal(c.left, 2_000_000);
  });

  await t.test('the card page shows the payment, the failed try and who held it', async () => {
    await open(page, `#/card/${card.id}`);
    const history = page.locator('.c-panel').filter({ hasText: 'What happened on this card' });
    await history.getByText('Shoes').waitFor();
    await history.getByText('Failed: No balance').waitFor();
    await page.getByText('Who held it').waitFor();
    // Once this button shows, the card's actions have been drawn, so the missing "Return to
    // client" button is a real absence and not a slow page.
    await page.getByRole('button', { name: 'Change worker' }).waitFor();
    assert.equal(
      await page.getByRole('button', { name: 'Return to client' }).count(),
      0,
      'the card was used',
    );
  });

  await t.test(
    'buttons follow permission and state: the accountant never acts, a finished card only edits',
    async () => {
      const cards = await ask(page, 'read', 'cards', {});
      // Two fields must agree here: `status` is finished while `state` is still open, so the card
      // is used up but its record is not closed.
      const finished = cards.find((c: any) => c.status === 'finished' && c.state === 'open');
      assert.ok(finished, 'the sample has a finished card');
      await open(page, `#/card/${finished.id}`);
      await page.getByRole('heading', { name: finished.serial }).waitFor();
      const buttons = await page.locator('main .head-tools button, main .c-steps button').allInnerTexts();
      // The whole list is compared, so any further action offered on a finished card fails the
      // test, not just the ones it could name.
      assert.deepEqual(buttons, ['Edit']);

      await signIn(page, 'accountant');
      await open(page, `#/card/${card.id}`);
      await page.getByRole('heading', { name: card.serial }).waitFor();
      // Both the heading and the history must be there before counting. The accountant can read
      // the card's full page, and the zero then covers action buttons and the code button
      // together.
      await page.getByText('What happened on this card').waitFor();
      assert.equal(
        await page.locator('main .head-tools button, main .c-steps button, main .c-cvv').count(),
        0,
      );
    },
  );
});
