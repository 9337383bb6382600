// Saving exactly once, the offline and sign-out answers, one-button actions, questions and messages.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type Envelope, fail, offline, ok } from '../harness.ts';
import { type Kit, kitPage, later } from './kit.ts';
import { officeBridge, sample } from './office.ts';

/**
 * One sample office serves the whole file. The last test saves into it, so that test compares
 * counts from before and after its own save instead of expecting a fixed number.
 */
const e = sample();
const BOOT = e.read(1, 'boot', {});
const SAVED = 'Your first try was already saved, as it was then. Check the list before saving again.';
const OUT = 'You were signed out. Sign in to continue.';

/** A time-ordered UUID. */
const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Calls are listed in the order they were made since the page opened, so index 0 is the first try
 * of a test. The arguments of a run are the action, its input and its ID, which is why `idOf`
 * takes the third.
 */
const runs = (h: Kit) => h.named('run');
const idOf = (h: Kit, i: number) => runs(h)[i]!.args[2] as string;

/**
 * Opens the form sheet and types 50 in its first field, saving nothing yet. The given bridge is
 * spread last: a test may replace `read`, and otherwise only `boot` is answered and any other
 * read, `saved` included, fails as unknown.
 */
async function form(t: any, bridge: Record<string, any>, lang: 'en' | 'ar' = 'en') {
  const h = await kitPage(t, {
    lang,
    boot: BOOT,
    prefs: { lang },
    bridge: { read: (name: string) => (name === 'boot' ? ok(BOOT) : fail('unknown')), ...bridge },
  });
  await h.run((_K, w) => w.openForm());
  await h.page.locator('.sheet input').first().fill('50');
  return h;
}
/**
 * `requestSubmit` fires the submit event as a pressed button does; plain `submit()` would pass by
 * the form's handler and send nothing through the toolkit.
 */
const press = (h: Kit) => h.page.locator('.sheet form').evaluate((f: HTMLFormElement) => f.requestSubmit());
/**
 * Polls in the test's own process, because the recorded calls live there and `waitForFunction`
 * sees only the page. It gives up after 200 rounds of 10 ms, about two seconds, and the last check
 * then fails the test.
 */
const wait = (h: Kit, fn: () => boolean) =>
  (async () => {
    for (let i = 0; i < 200 && !fn(); i++) await h.page.waitForTimeout(10);
    assert.ok(fn(), 'the page did not get there');
  })();

test('two quick presses of Save send one run, and the answer ends with a fresh boot', async (t) => {
  // The answer is held back so that all three presses land while the first save is still under
  // way.
  const slow = later<Envelope>();
  const h = await form(t, { run: () => slow.promise });
  // Both submits run in one page script with nothing asynchronous between them, so the second must
  // be stopped even before the page can draw a busy button.
  await h.page.locator('.sheet form').evaluate((f: HTMLFormElement) => {
    f.requestSubmit();
    f.requestSubmit();
  });
  await h.page.keyboard.press('Enter');
  await h.page.locator('.savebar button[aria-busy="true"]').waitFor();
  assert.equal(runs(h).length, 1);
  assert.deepEqual(runs(h)[0]!.args.slice(0, 2), ['cash.in', { amount: '50', note: '' }]);
  assert.match(idOf(h, 0), ID);
  slow.resolve(ok({ id: 9, no: 'IN-261230-0001' }));
  await h.page.waitForFunction(() => (window as any).saved.length === 1);
  // The one read is the boot that follows the save: the first boot was put into the state
  // directly, and a save answered at once has no need to ask `saved`.
  assert.deepEqual(
    h.named('read').map((c) => c.args[0]),
    ['boot'],
  );
  // The save raises `tick` once, which is what makes the reads on screen run again.
  assert.equal(await h.run((K) => K.STATE.tick), 1);
  assert.equal(runs(h).length, 1);
  assert.deepEqual(h.errors, []);
});

test('an unanswered save, pressed again unchanged, goes out under the same ID; a saved one draws a new ID', async (t) => {
  const h = await form(t, { run: offline });
  await press(h);
  await h.page.getByText('No connection. Try again.').waitFor();
  assert.equal(await h.run((K) => K.STATE.off), true);
  await h.page.locator('.offline').waitFor();
  // Replaces the bridge's answer for the calls that follow; the unanswered call stays in the list
  // as run 0.
  h.answer('run', () => ok({ id: 3, no: 'IN-1' }));
  await press(h);
  await h.page.waitForFunction(() => (window as any).saved.length === 1);
  assert.equal(runs(h).length, 2);
  assert.equal(idOf(h, 1), idOf(h, 0));
  assert.equal(await h.run((K) => K.STATE.off), false);
  // Nothing was edited, so the same ID alone is enough to tell the office that this is the same
  // action, and no `saved` question is asked.
  assert.equal(h.named('read').filter((c) => c.args[0] === 'saved').length, 0);
  // The input is still the same, but the answered save gave up its ID, so this press counts as a
  // new action.
  await press(h);
  await h.page.waitForFunction(() => (window as any).saved.length === 2);
  assert.notEqual(idOf(h, 2), idOf(h, 0));
});

test('action IDs are UUIDs whose order follows the time they were made, each with its own random part', async (t) => {
  const h = await kitPage(t, { lang: 'en', boot: BOOT });
  const { later, same, text } = await h.run((K) => {
    const at = Date.UTC(2026, 11, 30, 9, 0, 0);
    // All 2,000 share one millisecond, so they can differ only in the part that does not come from
    // the time.
    const same = Array.from({ length: 2000 }, () => K.newId(at));
    return {
      later: [K.newId(at - 1), K.newId(at), K.newId(at + 1), K.newId(at + 86_400_000)],
      same,
      text: K.newId(),
    };
  });
  for (const id of [...later, ...same, text]) assert.match(id, ID);
  // Plain text order must equal time order, from one millisecond before to a whole day after. This
  // works because the time leads the ID in hex digits of a fixed width.
  assert.deepEqual([...later].sort(), later);
  // The first 48 bits are the time: 2026-12-30 09:00 UTC.
  assert.equal(
    later[1]!.replace('-', '').slice(0, 12),
    Date.UTC(2026, 11, 30, 9).toString(16).padStart(12, '0'),
  );
  assert.equal(new Set(same).size, same.length);
});

test('edited after an unanswered try, the form asks `saved` first', async (t) => {
  for (const arrived of [true, false]) {
    await t.test(
      arrived ? 'the first try arrived: refused, then a new ID' : 'it did not: the same ID',
      async (t) => {
        const h = await form(t, { run: offline });
        // `arrived` plays the office's answer about the first try; `boot` must be answered too,
        // since both the refusal and a finished save read it again.
        h.answer('read', (name: string, input: any) =>
          name === 'saved' ? ok(arrived) : name === 'boot' ? ok(BOOT) : fail('unknown', String(input)),
        );
        await press(h);
        await h.page.getByText('No connection. Try again.').waitFor();
        // A second unanswered press does not replace the first remembered try.
        await press(h);
        // The message from the first press is still on screen, so it cannot show that the second
        // press went out; the count of runs can.
        await wait(h, () => runs(h).length === 2);
        await h.page.locator('.sheet input').first().fill('55');
        h.answer('run', () => ok({ id: 4, no: 'IN-2' }));
        await press(h);
        const saved = () => h.named('read').filter((c) => c.args[0] === 'saved');
        await wait(h, () => saved().length === 1);
        // The question names the ID of the first try, the one whose fate is unknown.
        assert.deepEqual(saved()[0]!.args[1], { id: idOf(h, 0) });
        if (arrived) {
          await h.page.getByText(SAVED).waitFor();
          // The refusal happens in the page: the edited input is not sent, because the first try
          // already holds that ID at the office.
          assert.equal(runs(h).length, 2);
          // The refusal reads the office again, so the list shows the first try.
          assert.ok(h.named('read').some((c) => c.args[0] === 'boot'));
          assert.equal(await h.page.locator('.sheet input').first().inputValue(), '55');
          // The old try is settled now, so this press draws a new ID and goes out without asking
          // `saved` a second time.
          await press(h);
          await h.page.waitForFunction(() => (window as any).saved.length === 1);
          assert.equal(runs(h).length, 3);
          assert.notEqual(idOf(h, 2), idOf(h, 0));
          assert.equal(saved().length, 1);
        } else {
          // With the first try known not to have arrived, the same press goes on to send the
          // edited input; no further press is needed, and the old ID is still free to use.
          await h.page.waitForFunction(() => (window as any).saved.length === 1);
          assert.equal(runs(h).length, 3);
          assert.equal(idOf(h, 2), idOf(h, 0));
          assert.deepEqual(runs(h)[2]!.args[1], { amount: '55', note: '' });
        }
      },
    );
  }
});

test('a warning declined saves nothing and shows no error; accepted, it resends with confirm under the same ID', async (t) => {
  const list = [
    { en: 'The rate is far from the board.', ar: 'السعر بعيد عن اللوحة.' },
    { en: 'The amount is unusually large.', ar: 'المبلغ كبير على غير العادة.' },
  ];
  const h = await form(
    t,
    {
      // The office keeps answering with its warnings until the input carries `confirm: true`, so
      // an unconfirmed press can be tried more than once.
      run: (_op: string, input: any) =>
        input.confirm === true ? ok({ id: 8, no: 'IN-8' }) : fail('confirm', 'Check', 'راجع', { list }),
    },
    'ar',
  );
  await press(h);
  const q = h.page.getByRole('alertdialog');
  await q.getByText('راجع قبل الحفظ').waitFor();
  assert.deepEqual(
    await q.locator('li').allTextContents(),
    list.map((w) => w.ar),
  );
  await q.getByRole('button', { name: 'رجوع' }).click();
  await q.waitFor({ state: 'detached' });
  // Save must be ready again before the next press, since a press during a running save is
  // dropped.
  await h.page.locator('.savebar button:not([disabled])').waitFor();
  assert.equal(await h.page.locator('.sheet .err').count(), 0);
  assert.equal(runs(h).length, 1);
  assert.equal(await h.run((_K, w) => w.saved.length), 0);

  // This press first goes out without `confirm` and brings the question back; accepting sends the
  // third run. Declining had not used up the ID, so all three share it.
  await press(h);
  await q.getByRole('button', { name: 'احفظ على أي حال' }).click();
  await h.page.waitForFunction(() => (window as any).saved.length === 1);
  assert.equal(runs(h).length, 3);
  assert.deepEqual(runs(h)[2]!.args[1], { amount: '50', note: '', confirm: true });
  assert.equal(idOf(h, 1), idOf(h, 0));
  assert.equal(idOf(h, 2), idOf(h, 0));
});

test('a `signin` answer from any call leaves for the sign-in screen with its message', async (t) => {
  const out = fail('signin', 'Sign in again.', 'سجّل الدخول من جديد.');
  const h = await kitPage(t, {
    lang: 'en',
    prefs: { lang: 'en' },
    bridge: { read: out, run: out, excel: out },
  });
  const cases: [string, (h: Kit) => Promise<unknown>][] = [
    ['a read on screen', (h) => h.show('reader', { name: 'home', input: {} })],
    [
      'a form save',
      async (h) => {
        await h.run((_K, w) => w.openForm());
        await h.page.locator('.sheet input').first().fill('1');
        await press(h);
      },
    ],
    [
      'an export',
      async (h) => {
        await h.show('table', { n: 3 });
        await h.page.getByRole('button', { name: 'Excel' }).click();
      },
    ],
    ['a one-button action', (h) => h.run((K) => K.act('card.close', { id: 1 }, 'Closed'))],
  ];
  // Each case ends signed out, so the next one needs the screen cleared and the boot, gate and
  // sheets put back. Without a boot the answer would count as an ordinary refusal.
  for (const [name, start] of cases) {
    await h.show('');
    await h.run((K, _w, boot) => K.set({ boot, gate: null, sheets: [] }), BOOT);
    await start(h);
    await h.page.locator('.gate .why').getByText(OUT).waitFor();
    // Leaving drops the office's data and any open sheet along with the screen, so nothing of the
    // old session stays behind the sign-in.
    const s = await h.run((K) => ({
      boot: K.STATE.boot,
      sheets: K.STATE.sheets.length,
      mode: K.STATE.gate.mode,
    }));
    assert.deepEqual(s, { boot: null, sheets: 0, mode: 'signin' }, name);
  }
  // Signed out already, a `signin` answer is an ordinary refusal.
  const err = await h.run((K) => K.read('home').catch((x: any) => [x.code, x.message]));
  // The read rejects with the office's own words, not with the signed-out message used above.
  assert.deepEqual(err, ['signin', 'Sign in again.']);
});

test('a one-button action keeps its ID while unanswered and shows failures as bad messages', async (t) => {
  const h = await kitPage(t, {
    lang: 'en',
    boot: BOOT,
    prefs: { lang: 'en' },
    bridge: { run: offline, read: ok(BOOT) },
  });
  const a = await h.run((K) => K.act('card.close', { id: 1 }, 'Closed'));
  // A failed action resolves to undefined instead of throwing, so the caller needs no catch.
  assert.equal(a, undefined);
  await h.page.locator('.toast.bad').getByText('No connection. Try again.').waitFor();
  // `held` keeps the ID of the unanswered action. The same action with the same input finds it
  // again below, and the answer removes it.
  assert.equal(await h.run((K) => K.held.size), 1);
  h.answer('run', () => ok({ id: 12 }));
  const b = await h.run((K) => K.act('card.close', { id: 1 }, 'Closed'));
  assert.deepEqual(b, { id: 12 });
  assert.equal(idOf(h, 1), idOf(h, 0));
  assert.equal(await h.run((K) => K.held.size), 0);
  await h.page.locator('.toast:not(.bad)').getByText('Closed').waitFor();
  // A different input is a different action.
  await h.run((K) => K.act('card.close', { id: 2 }, (r: any) => K.toast(`done ${r.id}`)));
  assert.notEqual(idOf(h, 2), idOf(h, 0));
  // A function in place of the message receives the office's answer: it shows 12, the answered id,
  // not the 2 that was sent.
  await h.page.getByText('done 12').waitFor();
});

test('at most two messages; 4 s for plain ones, 9 s with a button or a failure', async (t) => {
  const h = await kitPage(t, { lang: 'en', prefs: { lang: 'en' }, clock: '2026-12-30T10:00:00Z' });
  // Three messages at once push out the oldest, 'one'. 'two' has a button and 'three' is a
  // failure, so both get the longer time.
  await h.run((K) => {
    K.toast('one');
    K.toast('two', { name: 'Open', run: () => K.toast('pressed') });
    K.toast('three', null, true);
  });
  const texts = () => h.page.locator('.toast span').allTextContents();
  assert.deepEqual(await texts(), ['two', 'three']);
  await h.page.clock.runFor(4_100);
  // At 4.1 s a plain message would be gone; these two stay.
  assert.deepEqual(await texts(), ['two', 'three']);
  await h.run((K) => K.toast('four'));
  assert.deepEqual(await texts(), ['three', 'four']);
  // At 8.2 s 'four' has had its own 4.1 s and goes, while 'three' still has 0.8 s left. The next
  // step passes 9 s and clears it.
  await h.page.clock.runFor(4_100);
  assert.deepEqual(await texts(), ['three']);
  await h.page.clock.runFor(1_000);
  assert.deepEqual(await texts(), []);
  await h.run((K) => K.toast('five', { name: 'Open', run: () => K.toast('pressed') }));
  await h.page.getByRole('button', { name: 'Open' }).click();
  // Pressing the button takes its own message away, so only the one its action adds is left.
  assert.deepEqual(await texts(), ['pressed']);
});

test('a question answers once; a reason must be written', async (t) => {
  const h = await kitPage(t, { lang: 'en', prefs: { lang: 'en' } });
  // Blank text is refused and leaves the question open; real text is trimmed, closes the question
  // and resolves the promise.
  const r = await h.run(async (K) => {
    const out: unknown[] = [];
    const p = K.ask({ title: 'Why?', reason: true });
    out.push(K.STATE.ask.answer('   '), K.STATE.ask !== null);
    out.push(K.STATE.ask.answer('  late payment '), K.STATE.ask);
    out.push(await p);
    // A second question takes the place of the first, whose promise resolves to false, so its
    // caller is not left waiting.
    const first = K.ask({ title: 'First' });
    const second = K.ask({ title: 'Second' });
    out.push(await first, K.STATE.ask.title);
    K.STATE.ask.answer(true);
    out.push(await second);
    return out;
  });
  assert.deepEqual(r, [false, true, true, null, 'late payment', false, 'Second', true]);
});

test('a read drops answers for an older input, keeps its data during a refresh and never runs when skipped', async (t) => {
  // Each read gets its own held answer, so the test can answer the newer one before the older.
  const pending: { input: any; answer: ReturnType<typeof later<Envelope>> }[] = [];
  const h = await kitPage(t, {
    boot: BOOT,
    bridge: {
      read: (_name: string, input: any) => {
        const answer = later<Envelope>();
        pending.push({ input, answer });
        return answer.promise;
      },
    },
  });
  const data = () => h.page.locator('#data').textContent();
  await h.show('reader', { name: 'docs', input: { q: 'a' } });
  await wait(h, () => pending.length === 1);
  await h.show('reader', { name: 'docs', input: { q: 'ab' } });
  await wait(h, () => pending.length === 2);
  pending[1]!.answer.resolve(ok('for ab'));
  await h.page.getByText('"for ab"').waitFor();
  // The late answer for 'a' belongs to an input no longer on screen and must not replace the data
  // for 'ab'.
  pending[0]!.answer.resolve(ok('for a'));
  await h.settled();
  assert.equal(await data(), '"for ab"');
  // A saved action raises tick: the read runs again and the old data stays until the answer comes.
  await h.run((K) => K.set({ tick: K.STATE.tick + 1 }));
  await wait(h, () => pending.length === 3);
  assert.deepEqual(pending[2]!.input, { q: 'ab' });
  assert.equal(await data(), '"for ab"');
  pending[2]!.answer.resolve(fail('denied', 'Not allowed.', 'غير مسموح.'));
  await h.page.getByText('غير مسموح.').waitFor();
  // A refresh keeps the old data only while it waits; a refusal clears it and shows the message
  // instead.
  assert.equal(await data(), 'none');
  await h.show('reader', { name: 'home', input: {}, skip: true });
  await h.settled();
  assert.equal(pending.length, 3);
  assert.equal(await data(), 'none');
});

test('with the real office, an answer lost on the way back and a second press record the money once', async (t) => {
  const bridge = officeBridge(e, 1);
  const real = bridge.run as (...a: any[]) => Envelope;
  let lost = 0;
  const h = await form(t, {
    ...bridge,
    // The office saves, but its answer never comes back, as when the connection breaks at that moment.
    run: (...a: any[]) => {
      // The office does its work before the answer is thrown away, and only for the first call, so
      // the record exists although the page reports no connection.
      const r = real(...a);
      return lost++ === 0 ? offline() : r;
    },
  });
  const count = () => e.get("SELECT count(*) AS n FROM docs WHERE type = 'cash_in'")!.n as number;
  const before = count();
  // The sheet `form` opened lacks the fields the real office is given here, so it is closed and
  // opened again with a box, a currency and a kind.
  await h.run((K, w) => {
    K.closeSheets();
    w.openForm({ op: 'cash.in', extra: { box: 1, cur: 'LYD', kind: 'owner' } });
  });
  await h.page.locator('.sheet input').first().fill('50');
  await h.page.locator('.sheet input').nth(1).fill('Owner money');
  await press(h);
  await h.page.getByText('No connection. Try again.').waitFor();
  assert.equal(count(), before + 1);
  await press(h);
  await h.page.waitForFunction(() => (window as any).saved.length === 1);
  assert.equal(idOf(h, 1), idOf(h, 0));
  // The office knows the ID and answers the second press without adding a record.
  assert.equal(count(), before + 1);
  const saved = await h.run((_K, w) => w.saved[0]);
  // The answer to the second press carries the id of the newest cash_in record, the one the first
  // press made.
  assert.equal(saved.id, e.get("SELECT max(id) AS id FROM docs WHERE type = 'cash_in'")!.id);
});
