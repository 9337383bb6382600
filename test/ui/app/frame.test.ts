/*
 * Runs the frame in a browser and checks what a signed-in person sees: menu and tabs by role,
 * routes and back links, the look, the tools and the offline line. In each test a boot answer from
 * a real engine goes through signedIn into the bridge given to openPage, and the test then reads
 * the document or the calls the harness recorded. A test changes the answer by spreading over it
 * or by replacing single reads of the bridge. Desktop and phone layouts differ by window width, so
 * a test picks its layout with the width and waits for .side or .tabs before it checks.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { fail, ok, openPage } from '../harness.ts';
import { bootFor } from './boots.ts';
import { signedIn } from './signed.ts';

// The frame alone, with a few test pages, so that these tests hold whatever the screens do.
const ENTRY = 'test/ui/app/pages/frame.tsx';

/**
 * Gives the trimmed texts in document order, so comparing with a list checks the order as well as
 * the members.
 */
const names = (page: any, sel: string) =>
  page.$$eval(sel, (els: Element[]) => els.map((e) => (e.textContent ?? '').trim()));

// The menu follows what each role may do; the tabs take the first four visible pages in thumb order.
const ROLES = [
  {
    role: 'owner',
    menu: [
      'Home',
      'Exchange',
      'Cashboxes',
      'Branches',
      'Customers',
      'Cards',
      'Clearing',
      'Card clients',
      'Workers',
      'Reports',
      'Settings',
    ],
    heads: ['Money', 'Cards', 'Office'],
    tabs: ['Home', 'Exchange', 'Cards', 'Cashboxes', 'More'],
  },
  {
    role: 'teller',
    menu: ['Home', 'Exchange', 'Cashboxes', 'Branches', 'Customers'],
    heads: ['Money'],
    tabs: ['Home', 'Exchange', 'Cashboxes', 'Customers', 'More'],
  },
  { role: 'worker', menu: ['My work'], heads: ['Cards'], tabs: ['My work', 'More'] },
  {
    role: 'accountant',
    menu: [
      'Home',
      'Exchange',
      'Cashboxes',
      'Branches',
      'Customers',
      'Cards',
      'Card clients',
      'Workers',
      'Reports',
    ],
    heads: ['Money', 'Cards', 'Office'],
    tabs: ['Home', 'Exchange', 'Cards', 'Cashboxes', 'More'],
  },
];

describe('the menu', () => {
  for (const c of ROLES) {
    test(`for a ${c.role}: sidebar, groups and phone tabs`, async (t) => {
      // Both windows get the same answer, so a difference between sidebar and tabs can come from
      // the width alone.
      const boot = bootFor(t, c.role);
      const desk = await openPage(t, { entry: ENTRY, lang: 'en', bridge: signedIn(boot) });
      await desk.page.waitForSelector('.side');
      assert.deepEqual(await names(desk.page, '.side .nav a'), c.menu);
      assert.deepEqual(await names(desk.page, '.side .nav-head'), c.heads);
      assert.equal(await desk.page.locator('.tabs').count(), 0);
      // A worker has no Home in the menu, so their own work is the page marked as current at the
      // start.
      const hi = c.role === 'worker' ? 'My work' : 'Home';
      assert.deepEqual(await names(desk.page, '.side a[aria-current="page"]'), [hi]);

      const phone = await openPage(t, { entry: ENTRY, lang: 'en', width: 390, bridge: signedIn(boot) });
      await phone.page.waitForSelector('.tabs');
      assert.deepEqual(await names(phone.page, '.tabs a'), c.tabs);
      assert.equal(await phone.page.locator('.side').count(), 0);
      assert.deepEqual(await names(phone.page, '.tabs a[aria-current="page"]'), [hi]);
      // More lists the visible pages that are not tabs.
      await phone.page.click('.tabs a:has-text("More")');
      // What More must list is worked out, not written down: a teller has five menu entries and
      // four of them are tabs, which leaves Branches. For a worker nothing is left and the list
      // must be empty. The tab 'More' itself matches no menu entry, so it removes nothing.
      const tabs = new Set(c.tabs);
      assert.deepEqual(
        await names(phone.page, '.more .nav a'),
        c.menu.filter((m) => !tabs.has(m)),
      );
      assert.deepEqual(desk.errors, []);
      assert.deepEqual(phone.errors, []);
    });
  }

  test('a client has no menu and sees the portal whatever the route', async (t) => {
    // The client is the owner's answer with role and permissions replaced. The spread of me keeps
    // its other fields, so the frame still gets a whole person.
    const boot = { ...bootFor(t, 'owner'), me: { ...bootFor(t, 'owner').me, role: 'client', perms: [] } };
    const h = await openPage(t, { entry: ENTRY, lang: 'en', bridge: signedIn(boot) });
    await h.page.goto('https://dovra.test/#/settings');
    await h.page.waitForSelector('.frame');
    assert.equal(await h.page.locator('.side, .tabs, .search').count(), 0);
    // The address asks for settings, yet the heading is Home: for a client the route does not
    // choose the page.
    assert.equal(await h.page.textContent('.placeholder h1'), 'Home');
  });
});

describe('routes', () => {
  test('anything that is not a page is home; for a worker, their own work', async (t) => {
    // The test entry has pages home, card and worker; "my" is not built there and shows the placeholder.
    const cases = [
      { role: 'owner', hash: '#/nowhere/1', shown: '#office', on: 'Home' },
      { role: 'owner', hash: '', shown: '#office', on: 'Home' },
      { role: 'owner', hash: '#/card/12', shown: '#where:has-text("card/12/")', on: 'Cards' },
      {
        role: 'owner',
        hash: '#/reports/profit',
        shown: '.placeholder h1:has-text("Reports")',
        on: 'Reports',
      },
      { role: 'worker', hash: '#/nowhere?q=5', shown: '.placeholder h1:has-text("My work")', on: 'My work' },
      { role: 'worker', hash: '#/home', shown: '.placeholder h1:has-text("My work")', on: 'My work' },
    ];
    for (const c of cases) {
      // A new page for each case, so that the route of the case before cannot decide what is
      // shown.
      const h = await openPage(t, { entry: ENTRY, lang: 'en', bridge: signedIn(bootFor(t, c.role)) });
      await h.page.goto(`https://dovra.test/${c.hash}`);
      // The card page prints page, a and b with slashes between, so '#/card/12' with no third part
      // reads 'card/12/'.
      await h.page.waitForSelector(c.shown, { timeout: 3000 });
      // A detail page has no menu entry of its own: card/12 must mark Cards, the list it belongs
      // to.
      assert.deepEqual(await names(h.page, '.side a[aria-current="page"]'), [c.on], `${c.role} ${c.hash}`);
      await h.close();
    }
  });

  test('phone back links: a detail page to its list page, a page that is not a tab to More', async (t) => {
    const h = await openPage(t, {
      entry: ENTRY,
      lang: 'en',
      width: 390,
      bridge: signedIn(bootFor(t, 'owner')),
    });
    await h.page.waitForSelector('.tabs');
    // Each case is the address, the text of the back link (null for none) and the marked tab.
    // Customers is not among the owner's tabs, so customer/3 goes back to Customers while More is
    // marked; card/5 has Cards for both.
    const cases = [
      ['#/customer/3', 'Customers', 'More'],
      ['#/card/5', 'Cards', 'Cards'],
      ['#/reports', 'More', 'More'],
      ['#/cash', null, 'Cashboxes'],
      ['#/more', null, 'More'],
    ];
    for (const [hash, back, tab] of cases) {
      await h.page.evaluate((x) => {
        location.hash = x!;
      }, hash);
      // A missing back link cannot be waited for, so the test waits for the address and then for
      // the page to settle. Checking sooner could count the links of the page before.
      await h.page.waitForFunction((x) => location.hash === x, hash);
      await h.settled();
      const link = h.page.locator('.top .back-link');
      if (back) assert.equal((await link.textContent())?.trim(), back, hash!);
      else assert.equal(await link.count(), 0, hash!);
      assert.deepEqual(await names(h.page, '.tabs a[aria-current="page"]'), [tab], hash!);
    }
  });
});

describe('the look', () => {
  test('language, direction, theme, system look and the phone width follow the preferences and the window', async (t) => {
    const boot = bootFor(t, 'owner');
    const h = await openPage(t, {
      entry: ENTRY,
      os: 'mac',
      lang: 'ar',
      bridge: signedIn(boot, {}, { lang: 'ar', theme: 'dark' }),
    });
    await h.page.waitForSelector('.side');
    const root = () =>
      h.page.evaluate((): Record<string, string | undefined> => {
        // Spreading the dataset brings in every data attribute of the root, so the exact
        // comparison below also proves that phone and away are not set at the start.
        const r = document.documentElement;
        return { lang: r.lang, dir: r.dir, ...r.dataset };
      });
    assert.deepEqual(await root(), { lang: 'ar', dir: 'rtl', os: 'mac', theme: 'dark' });
    assert.equal(
      await h.page
        .locator('link#sheet-look')
        .getAttribute('href')
        .then((x) => x?.split('?')[0]),
      'css/mac.css',
    );
    // The widths 600 and 1000 lie on either side of the change of layout; where exactly it changes
    // is not fixed here.
    await h.page.setViewportSize({ width: 600, height: 800 });
    await h.page.waitForSelector('.tabs');
    assert.equal((await root()).phone, '1');
    await h.page.setViewportSize({ width: 1000, height: 800 });
    await h.page.waitForSelector('.side');
    assert.equal((await root()).phone, undefined);
    // The events are sent by hand, as the test window need not lose focus for real. The mark is
    // read straight after with no wait, so the frame has to set it while handling the event.
    await h.page.evaluate(() => window.dispatchEvent(new Event('blur')));
    assert.equal((await root()).away, '1');
    await h.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    assert.equal((await root()).away, undefined);
  });

  test('with no theme chosen, the Mac follows the system and Windows stays light', async (t) => {
    // The system is dark in both cases and the stored theme is null, so the two results can differ
    // only through the look.
    for (const [os, theme] of [
      ['mac', 'dark'],
      ['win', 'light'],
    ] as const) {
      const h = await openPage(t, {
        entry: ENTRY,
        os,
        theme: 'dark',
        bridge: signedIn(bootFor(t, 'owner'), {}, { theme: null }),
      });
      await h.page.waitForSelector('.frame');
      assert.equal(await h.page.evaluate(() => document.documentElement.dataset.theme), theme, os);
      await h.close();
    }
  });

  test('the tools change and store the preferences', async (t) => {
    // The sample flag is set on top of the real answer to bring out the badge, which leads to the
    // backup settings.
    const boot = { ...bootFor(t, 'owner'), sample: true };
    const h = await openPage(t, { entry: ENTRY, lang: 'en', bridge: signedIn(boot) });
    await h.page.waitForSelector('.top');
    assert.equal(await h.page.getAttribute('.badge-sample', 'href'), '#/settings/backup');
    await h.page.click('button[aria-label="Hide amounts"]');
    await h.page.waitForSelector('button[aria-label="Show amounts"][aria-pressed="true"]');
    await h.page.click('button[aria-label="Light or dark"]');
    assert.equal(await h.page.evaluate(() => document.documentElement.dataset.theme), 'dark');
    await h.page.click('button:has-text("العربية")');
    assert.equal(await h.page.evaluate(() => document.documentElement.dir), 'rtl');
    // The button is looked for by its Arabic label because the step before switched the language.
    // The order of these clicks matters for that reason.
    await h.page.click('button[aria-label="طي القائمة"]');
    await h.page.waitForSelector('.frame.rail');
    // Calls of prefs without arguments store nothing and are left out. Each of the four that
    // remain must carry just the one field its tool changed, in the order of the clicks.
    const sent = h.calls.filter((c) => c.name === 'prefs' && c.args.length).map((c) => c.args[0]);
    assert.deepEqual(sent, [{ hide: true }, { theme: 'dark' }, { lang: 'ar' }, { rail: true }]);
  });

  test('the offline line shows while the connection is lost and goes with the next good answer', async (t) => {
    const boot = bootFor(t, 'owner');
    // The pulse answer reads this at each call, so changing it later takes effect from the next
    // round.
    let down = true;
    const h = await openPage(t, {
      entry: ENTRY,
      lang: 'en',
      clock: '2026-12-09T10:00:00Z',
      bridge: signedIn(boot, {
        pulse: () => (down ? fail('offline', 'No connection.', 'لا يوجد اتصال.') : ok(boot.pulse)),
      }),
    });
    await h.page.waitForSelector('.frame');
    // The page runs on a test clock, so moving it 15 seconds sets off the next pulse without real
    // waiting.
    await h.page.clock.runFor(15_000);
    await h.page.waitForSelector('.offline:has-text("No connection. What you see may be old.")');
    down = false;
    await h.page.clock.runFor(15_000);
    await h.page.waitForSelector('.offline', { state: 'detached' });
  });
});
