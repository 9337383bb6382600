/*
 * Covers what the frame does over time and under the keyboard: refreshing by pulse, late answers,
 * closing layers, search, the question dialog and starting up. The bridges answer from variables
 * the test changes as it goes, or from promises it holds back, so it decides which answer arrives
 * first. Results are read from the recorded calls and from the marks the test entry leaves: the
 * #tick counter, __built and __answers. Where timing matters, the steps go in a fixed order: cause
 * the request, wait until it is recorded, let the answer go, wait for the page to settle, then
 * check.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type Envelope, fail, ok, openPage } from '../harness.ts';
import { bootFor } from './boots.ts';
import { signedIn, until } from './signed.ts';

const ENTRY = 'test/ui/app/pages/frame.tsx';
const T0 = '2026-12-09T10:00:00Z';

/** A promise and the function that settles it, for answers the test holds back. */
function held<T>() {
  // A promise runs its function at once, so give is set before held returns. The exclamation mark
  // tells TypeScript so, as it cannot see this itself.
  let give!: (x: T) => void;
  const p = new Promise<T>((r) => {
    give = r;
  });
  return { p, give };
}

/**
 * All reads go through one bridge call whose first argument names what is read, so boot and pulse
 * have to be told apart by that argument.
 */
const count = (calls: { name: string; args: any[] }[], read: string) =>
  calls.filter((c) => c.name === 'read' && c.args[0] === read).length;

describe('keeping fresh', () => {
  test('a pulse unchanged for four rounds reads boot once; a new day or a changed pulse is shown', async (t) => {
    const boot = bootFor(t, 'owner');
    // The bridge looks at pulse and next at each read, so assigning to them changes what the
    // office answers from then on.
    let pulse = boot.pulse;
    let next = boot;
    const h = await openPage(t, {
      entry: ENTRY,
      lang: 'en',
      clock: T0,
      bridge: signedIn(boot, { pulse: () => ok(pulse), boot: () => ok(next) }),
    });
    await h.page.waitForSelector('#tick');
    // Signing in reads boot too. Later counts are compared with this number, so they do not depend
    // on how many reads the start takes.
    const first = count(h.calls, 'boot');
    // One round: 15 seconds pass and the pulse is read.
    const round = async () => {
      // Counted before the clock moves, and then exactly one more is awaited. Moving the clock on
      // before the last pulse was read would blur which round caused a boot read.
      const n = count(h.calls, 'pulse');
      await h.page.clock.runFor(15_000);
      await until(() => count(h.calls, 'pulse') === n + 1, 'a pulse round');
      await h.settled();
    };
    // Three quiet rounds must leave boot alone; the fourth reads it even though the pulse is the
    // same.
    for (let i = 1; i <= 3; i++) await round();
    assert.equal(count(h.calls, 'boot'), first);
    await round();
    await until(() => count(h.calls, 'boot') === first + 1, 'the fourth round');
    // Nothing changed: the answer is not taken and no read runs again.
    assert.equal(await h.page.textContent('#tick'), '1');

    // After midnight nothing need have changed but the day: the fourth round brings it.
    next = { ...boot, today: '2026-12-10' };
    // The count of quiet rounds starts again after a boot read, so the second such read comes in
    // round eight. The pulse is still the same; only the day in the answer differs, and that is
    // enough to raise the tick to 2.
    for (let i = 1; i <= 4; i++) await round();
    await until(() => count(h.calls, 'boot') === first + 2, 'the next fourth round');
    await h.page.waitForSelector('#tick:has-text("2")');

    // A different pulse does not wait for a fourth round: round nine alone must read boot and show
    // the new name, which makes three boot reads after the start.
    pulse = boot.pulse + 7;
    next = { ...boot, pulse, office: { ...boot.office, name: 'Souq office' } };
    await round();
    await h.page.waitForSelector('#office:has-text("Souq office")');
    assert.equal(await h.page.textContent('#tick'), '3');
    assert.equal(count(h.calls, 'boot'), first + 3);
    assert.deepEqual(h.errors, []);
  });

  test('a boot answer that arrives after a save on this device is not shown', async (t) => {
    const boot = bootFor(t, 'owner');
    const slow = held<Envelope>();
    let boots = 0;
    const fresh = { ...boot, pulse: boot.pulse + 2, office: { ...boot.office, name: 'After the save' } };
    const stale = { ...boot, pulse: boot.pulse + 1, office: { ...boot.office, name: 'Before the save' } };
    const h = await openPage(t, {
      entry: ENTRY,
      lang: 'en',
      clock: T0,
      bridge: {
        ...signedIn(boot, {
          pulse: () => ok(boot.pulse + 1),
          // The first read (signing in) answers at once, the pulse's read waits, the save's read answers.
          boot: () => {
            // Counted before choosing, so the first read sees 1. The second gets the held promise
            // and any later one the fresh answer.
            boots++;
            return boots === 1 ? ok(boot) : boots === 2 ? slow.p : ok(fresh);
          },
        }),
        run: ok({ id: 9, no: 'T-1' }),
      },
    });
    await h.page.waitForSelector('#tick');
    // The pulse is one higher than the boot on screen, so this round starts the second boot read,
    // which then hangs.
    await h.page.clock.runFor(15_000);
    await until(() => boots === 2, "the pulse's boot read");
    await h.page.click('#save');
    await h.page.waitForSelector('#office:has-text("After the save")');
    // The old answer is let go only once the newer one is on screen, the order in which it could
    // overwrite it. The tick was 1 after signing in and 2 after the save; had the old answer been
    // taken, it would have gone on.
    slow.give(ok(stale));
    await h.settled();
    assert.equal(await h.page.textContent('#office'), 'After the save');
    assert.equal(await h.page.textContent('#tick'), '2');
  });
});

describe('keys', () => {
  test('Ctrl+K goes to the search, and does nothing while a sheet is open', async (t) => {
    const h = await openPage(t, { entry: ENTRY, lang: 'en', bridge: signedIn(bootFor(t, 'owner')) });
    await h.page.waitForSelector('#sheet');
    await h.page.click('#sheet');
    await h.page.waitForSelector('#typed:focus');
    await h.page.keyboard.press('Control+k');
    assert.equal(await h.page.evaluate(() => document.activeElement?.id), 'typed');
    // Nothing was typed in the sheet, so Escape closes it without a question, and the same keys
    // now reach the search.
    await h.page.keyboard.press('Escape');
    await h.page.waitForSelector('.sheet', { state: 'detached' });
    await h.page.keyboard.press('Control+k');
    assert.equal(await h.page.evaluate(() => (document.activeElement as HTMLInputElement)?.type), 'search');
  });

  test('Escape closes the photo first, answers the question next, then leaves the sheet, asking when typed', async (t) => {
    const h = await openPage(t, { entry: ENTRY, lang: 'en', bridge: signedIn(bootFor(t, 'owner')) });
    await h.page.waitForSelector('#sheet');
    await h.page.click('#sheet');
    // The typed text is what makes leaving ask later; an untouched sheet would close at once.
    await h.page.fill('#typed', 'Dinar');
    // The photo viewer goes first, then the sheet; pressing the photo closes it too.
    await h.page.click('#photo');
    await h.page.waitForSelector('.photo-view img[alt="Photo"]');
    await h.page.keyboard.press('Escape');
    await h.page.waitForSelector('.photo-view', { state: 'detached' });
    await h.page.click('#photo');
    await h.page.click('.photo-view');
    await h.page.waitForSelector('.photo-view', { state: 'detached' });
    // Closing the photo by key or by click must take only the photo away. The sheet below stays
    // for the next Escape.
    assert.equal(await h.page.locator('.sheet').count(), 1);
    await h.page.keyboard.press('Escape');
    await h.page.waitForSelector('[role="alertdialog"]:has-text("Leave without saving?")');
    // While the question is open the sheet takes no input.
    assert.equal(await h.page.locator('.layer').evaluate((el) => (el as HTMLElement).inert), true);
    // Escape on the question counts as no: the question goes, and the sheet stays with its text.
    // The next Escape therefore asks again, and only Leave closes the sheet.
    await h.page.keyboard.press('Escape');
    await h.page.waitForSelector('[role="alertdialog"]', { state: 'detached' });
    assert.equal(await h.page.inputValue('#typed'), 'Dinar');
    await h.page.keyboard.press('Escape');
    await h.page.click('[role="alertdialog"] button:has-text("Leave")');
    await h.page.waitForSelector('.sheet', { state: 'detached' });
  });

  test('a change of route closes the sheets and builds the page again, except for a worker tab', async (t) => {
    const h = await openPage(t, { entry: ENTRY, lang: 'en', bridge: signedIn(bootFor(t, 'owner')) });
    await h.page.waitForSelector('#sheet');
    await h.page.click('#sheet');
    const goTo = async (hash: string) => {
      await h.page.evaluate((x) => {
        location.hash = x;
      }, hash);
      // Cuts off '#/', so '#/worker/4/cards' waits for 'worker/4/cards', the text the test page
      // prints from its route.
      await h.page.waitForSelector(`#where:has-text("${hash.slice(2)}")`);
    };
    await goTo('#/worker/4/cards');
    assert.equal(await h.page.locator('.sheet').count(), 0);
    await goTo('#/worker/4/wallet');
    await goTo('#/worker/4/goods');
    const built = () => h.page.evaluate(() => (window as any).__built);
    // The page counts in an effect that runs once per build. Three tabs of worker 4 therefore give
    // 1, as the page is kept between them.
    assert.deepEqual(await built(), { worker: 1 });
    await goTo('#/worker/5/goods');
    await goTo('#/card/1/a');
    await goTo('#/card/1/b');
    // Worker 5 is another person, which makes the second build. For a card even a change of the
    // last part, from a to b, builds again, so two addresses give 2.
    assert.deepEqual(await built(), { worker: 2, card: 2 });
  });
});

describe('search', () => {
  test('reads 140 ms after the last keystroke, drops stale answers, and keys move and open', async (t) => {
    const first = held<Envelope>();
    const asked: string[] = [];
    const hits = [
      { kind: 'customer', name: 'Salem', sub: '0912', to: '#/customer/3' },
      { kind: 'card', name: 'C-7  ****4412', sub: 'Huda', to: '#/card/7' },
    ];
    const h = await openPage(t, {
      entry: ENTRY,
      lang: 'en',
      bridge: signedIn(bootFor(t, 'owner'), {
        search: ({ q }) => {
          asked.push(q);
          return asked.length === 1 ? first.p : ok(hits);
        },
      }),
    });
    await h.page.waitForSelector('#sheet');
    await h.page.keyboard.press('Control+k');
    // The keys come 20 ms apart, well inside the 140 ms, so 's' alone is never asked and the first
    // search is for 'sa'.
    await h.page.keyboard.type('sa', { delay: 20 });
    await until(() => asked.length === 1, 'the first search');
    await h.settled();
    assert.deepEqual(asked, ['sa']);
    await h.page.keyboard.type('l');
    await h.page.waitForSelector('.search-list .hit[aria-selected="true"]:has-text("Salem")');
    // The answer for 'sa' arrives after the one for 'sal' is listed. It must not replace the newer
    // hits.
    first.give(ok([{ kind: 'worker', name: 'Old answer', to: '#/worker/1' }]));
    await h.settled();
    assert.deepEqual(await h.page.$$eval('.search-list .hit-name', (e) => e.map((x) => x.textContent)), [
      'Salem',
      'C-7  ****4412',
    ]);
    assert.equal(await h.page.textContent('.search-list .hit:nth-child(2) .sub'), 'Card · Huda');
    // The first hit is selected at the start. With two hits the keys go to the second, round to
    // the first, and up round to the second again, so Enter opens card/7. A list that stopped at
    // its ends would open the customer instead.
    await h.page.keyboard.press('ArrowDown');
    await h.page.keyboard.press('ArrowDown');
    await h.page.keyboard.press('ArrowUp');
    await h.page.keyboard.press('Enter');
    await h.page.waitForSelector('#where:has-text("card/7")');
    assert.equal(await h.page.inputValue('input[type="search"]'), '');
  });

  test('no result says so; Escape clears the field and leaves it', async (t) => {
    const h = await openPage(t, {
      entry: ENTRY,
      lang: 'ar',
      bridge: signedIn(bootFor(t, 'owner'), { search: () => ok([]) }, { lang: 'ar' }),
    });
    await h.page.waitForSelector('#sheet');
    await h.page.keyboard.press('Control+k');
    await h.page.keyboard.type('zz');
    await h.page.waitForSelector('.search-list .hit:has-text("لا توجد نتيجة")');
    await h.page.keyboard.press('Escape');
    // One Escape has to do both: empty the field and take the focus out of it.
    assert.equal(await h.page.inputValue('input[type="search"]'), '');
    assert.notEqual(
      await h.page.evaluate(() => (document.activeElement as HTMLInputElement)?.type),
      'search',
    );
  });
});

describe('the question dialog', () => {
  test('a reason must be written; the answer is the reason trimmed; beside the dialog answers no', async (t) => {
    const h = await openPage(t, { entry: ENTRY, lang: 'en', bridge: signedIn(bootFor(t, 'owner')) });
    await h.page.waitForSelector('#ask');
    const dialog = '[role="alertdialog"]';
    await h.page.click('#ask');
    await h.page.waitForSelector(`${dialog} input:focus`);
    assert.equal(await h.page.textContent(`${dialog} label`), 'Reason');
    // Saying yes with an empty reason keeps the dialog open and shows the message; no answer is
    // given yet.
    await h.page.click(`${dialog} button:has-text("Cancel this record")`);
    await h.page.waitForSelector(`${dialog} [role="alert"]:has-text("Write the reason.")`);
    await h.page.fill(`${dialog} input`, '  typed twice  ');
    await h.page.keyboard.press('Enter');
    await h.page.waitForSelector(dialog, { state: 'detached' });
    await h.page.click('#ask');
    // The corner of the window lies outside the dialog, and a click there closes it.
    await h.page.mouse.click(5, 5);
    await h.page.waitForSelector(dialog, { state: 'detached' });
    // Just two answers for three attempts: the try without a reason added none, the written reason
    // came back without its spaces, and the click outside gave false.
    assert.deepEqual(await h.page.evaluate(() => (window as any).__answers), ['typed twice', false]);
    // The keyboard goes back to what had it.
    await h.page.waitForFunction(() => document.activeElement?.id === 'ask');
  });
});

describe('starting', () => {
  test('a new office opens on the owner login; a failure shows its texts with "Try again"', async (t) => {
    let down = true;
    const h = await openPage(t, {
      entry: ENTRY,
      lang: 'en',
      bridge: {
        info: () =>
          down ? fail('offline', 'No connection to Dovra.', 'لا يوجد اتصال بدوفرا.') : ok({ setup: true }),
      },
    });
    await h.page.waitForSelector('.gate-why:has-text("No connection to Dovra.")');
    // The same info request answers from now on, so "Try again" can go through without loading the
    // page again.
    down = false;
    await h.page.click('.gate-why button:has-text("Try again")');
    await h.page.waitForSelector('h1:has-text("Make the owner login")');
  });

  test("a hand-off code leaves the address; only the maker's own back links are kept", async (t) => {
    // Each case is the link as written in the address and what must be stored. The second has a
    // host that merely begins like the right one, and the third has the name only in its path, so
    // a check on part of the text would wrongly keep them.
    const cases = [
      ['https%3A%2F%2Fapp.varnelo.com%2Fhome', 'https://app.varnelo.com/home'],
      ['https%3A%2F%2Fapp.varnelo.com.evil.example%2F', null],
      ['https%3A%2F%2Fevil.example%2Fvarnelo', null],
    ];
    for (const [back, kept] of cases) {
      const h = await openPage(t, {
        entry: ENTRY,
        lang: 'en',
        web: true,
        bridge: { go: ok({}), info: ok({ setup: false }) },
      });
      // Another address than the first load's, so that the page starts again with the code in it.
      await h.page.goto(`https://dovra.test/index.html#go=Ab_9-x&back=${back}`);
      await h.page.waitForSelector('.gate');
      assert.equal(await h.page.evaluate(() => location.hash), '#/home');
      assert.equal(await h.page.evaluate(() => sessionStorage.getItem('dovra.back')), kept);
      // The page had already loaded once without a code, so the last go call is the one that
      // counts. The code must arrive whole, without the back part that follows it.
      assert.deepEqual(h.calls.filter((c) => c.name === 'go').at(-1)?.args, ['Ab_9-x']);
      await h.close();
    }
  });
});
