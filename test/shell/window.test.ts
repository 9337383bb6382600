/*
 * Drives one running program through its real page and checks the border between page and shell:
 * who may use the bridge, where links and new windows go, and how the menu, shortcuts, window and
 * preferences behave. The program, its page and the list `links` are shared by the tests, which
 * run in order, so a test empties `links` after use and puts the page back where the next one
 * needs it. What would go to the system is recorded in `links`; only the last group runs the real
 * launcher code, against a script of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { REQUESTS } from '../../src/shell/requests.ts';
import { system } from '../../src/shell/system.ts';
import { ORIGIN } from '../../src/shell/window.ts';
import { tempDir } from '../helpers.ts';
import { opened, program, shot } from './kit.ts';

// The system's own launcher, before the tests put a stand-in in its place.
const launch = system.open;

// One program for the whole file; each test leaves the page as it found it.
const cleanups: (() => unknown)[] = [];
/**
 * Takes the place of a test context for the kit, which needs only `after` from it here. Cleanups
 * are collected and run when the whole file is done, not after a single test.
 */
const t0 = { after: (fn: () => unknown) => cleanups.push(fn) };
let p: Awaited<ReturnType<typeof program>>;
let links: string[];

before(async () => {
  // Comes before the program starts, so that no link can reach the real system browser.
  links = opened(t0);
  p = await program(t0);
});
after(async () => {
  // Last in, first out: the program, started last, is closed before the launcher it used is put
  // back. Each cleanup is awaited before the next.
  for (const fn of cleanups.reverse()) await fn();
});

const forbidden = { ok: false, code: 'forbidden', en: 'Not allowed', ar: 'غير مسموح' };

describe('the page and its bridge', () => {
  test('the frame page is served with its policy, and the bridge is frozen before any page script', async () => {
    const got = await p.page.evaluate(() => {
      const d = (window as any).dovra;
      let replaced = true;
      // Writing to a frozen object throws in strict code and is ignored elsewhere. Either is fine,
      // so the error is dropped and the state is read afterwards.
      try {
        (window as any).dovra = {};
        d.me = () => 1;
      } catch {}
      replaced = (window as any).dovra !== d || d.me.length !== 0;
      return {
        url: location.href,
        fromFile: (window as any).fromFile,
        inline: (window as any).inline,
        os: d.os,
        web: d.web,
        names: Object.keys(d).filter((k) => typeof d[k] === 'function' && !k.startsWith('on')),
        frozen: Object.isFrozen(d),
        replaced,
        binding: typeof (window as any).__dovra,
      };
    });
    // `fromFile` is set and `inline` is not: the policy lets the page's script file run but no
    // inline script. `names` is compared in order, so the bridge has to list its functions in the
    // order of `REQUESTS`. The raw binding under the bridge must not be visible to the page.
    assert.deepEqual(got, {
      url: `${ORIGIN}/`,
      fromFile: true,
      inline: undefined,
      os: 'win',
      web: undefined,
      names: [...REQUESTS],
      frozen: true,
      replaced: false,
      binding: 'undefined',
    });
  });

  test('a call from an iframe of the page is refused', async () => {
    await p.page.evaluate(
      () =>
        new Promise((done) => {
          const f = document.createElement('iframe');
          // The frame comes from the page's own origin, so the refusal can only be due to its
          // being a frame.
          f.src = '/frame.html';
          f.onload = done;
          document.body.append(f);
        }),
    );
    const frame = p.page.frames().find((f) => f.url().endsWith('/frame.html'))!;
    assert.deepEqual(await frame.evaluate(() => (window as any).dovra.info()), forbidden);
    assert.deepEqual(await frame.evaluate(() => (window as any).dovra.prefs({ lang: 'en' })), forbidden);
    await p.page.evaluate(() => document.querySelector('iframe')?.remove());
    // This holds only while no earlier test has saved a preference, so tests that call `prefs`
    // from the page have to stay below this one.
    assert.equal(fs.existsSync(join(p.data, 'prefs.json')), false, 'the refused call changed nothing');
    assert.equal((await p.call('info')).ok, true);
  });

  test('a page of another origin in the window is refused', async () => {
    // The browser answers this address itself from the route, so nothing goes out to the network.
    await p.page.route('https://elsewhere.example/**', (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<title>x</title>' }),
    );
    await p.page.goto('https://elsewhere.example/');
    // The bridge is present on the foreign page too; the shell refuses the call because of where
    // it comes from.
    assert.deepEqual(await p.call('me'), forbidden);
    await p.page.unroute('https://elsewhere.example/**');
    await p.page.goto(`${ORIGIN}/`);
    assert.equal((await p.call('info')).ok, true);
  });

  test('the page never navigates away, and only plain pages of the maker site reach the system browser', async () => {
    // The mark lives only as long as this document. Finding it at the end also rules out a reload
    // that came back to the same address.
    await p.page.evaluate(() => {
      (window as any).still = true;
    });
    for (const id of ['away', 'query', 'site']) {
      await p.page.click(`#${id}`);
      // Nothing signals that a navigation did not happen, so the test gives it a short time to
      // show.
      await p.page.waitForTimeout(150);
    }
    await p.page.evaluate(() => {
      location.href = 'https://example.com/x';
    });
    await p.page.waitForTimeout(150);
    assert.equal(await p.page.evaluate(() => (window as any).still), true);
    assert.equal(p.page.url(), `${ORIGIN}/`);
    // Of the three links and the script's own attempt only one address was handed over.
    // `splice(0)` returns the list and empties it for the next test.
    assert.deepEqual(links.splice(0), ['https://varnelo.com/terms']);
  });

  test('no new window opens', async () => {
    // A page opened for a moment is closed by the shell; the test waits for that, not for a time.
    const ctx = p.page.context();
    const shut: Promise<unknown>[] = [];
    // A page may already be closed when this handler runs. Waiting for its `close` event would
    // then never end, so that case counts as done at once.
    const seen = (x: Page) => shut.push(x.isClosed() ? Promise.resolve() : x.waitForEvent('close'));
    ctx.on('page', seen);
    await p.page.click('#blank');
    // Tries both ways a page can open a window: from script, and through a link with the target
    // `_blank`.
    await p.page.evaluate(() => {
      window.open('');
      const a = Object.assign(document.createElement('a'), { href: '/frame.html', target: '_blank' });
      document.body.append(a);
      a.click();
      a.remove();
    });
    // The maker's page reaches the system browser; the two blank pages open and are then closed.
    for (let i = 0; i < 400 && (shut.length < 2 || !links.length); i++) {
      await p.page.evaluate(() => new Promise(requestAnimationFrame));
    }
    ctx.off('page', seen);
    assert.equal(shut.length, 2, 'both blank pages opened');
    await Promise.all(shut);
    assert.deepEqual(
      p.page
        .context()
        .pages()
        .map((x) => x.url()),
      [`${ORIGIN}/`],
    );
    assert.deepEqual(links.splice(0), ['https://varnelo.com/privacy']);
  });

  test('of the permissions only writing to the clipboard is granted', async () => {
    // No named helpers inside: the page does not have the TS loader's naming helper.
    const got = await p.page.evaluate(async () => {
      await navigator.clipboard.writeText('copied');
      // The second handler turns the rejection into a value, so a refused read does not make the
      // whole evaluation fail.
      const read = await navigator.clipboard.readText().then(
        () => 'read',
        () => 'refused',
      );
      // The cast is there because the DOM types need not know `clipboard-write`, a name used by
      // Chromium.
      const names = ['clipboard-write', 'geolocation', 'notifications'] as PermissionName[];
      const states = await Promise.all(names.map((name) => navigator.permissions.query({ name })));
      return { read, states: states.map((x) => x.state) };
    });
    // `denied` and not `prompt`: the person is not even asked.
    assert.deepEqual(got, { read: 'refused', states: ['granted', 'denied', 'denied'] });
  });
});

describe('the right-click menu', () => {
  // Gives null when there is no menu, true when it is there with a width, and false when its
  // element exists but takes no room.
  const menuItems = () =>
    p.page.evaluate(() => {
      const host = document.querySelector('dovra-menu');
      return host ? host.getBoundingClientRect().width > 0 : null;
    });

  test('right-clicking plain text without a selection shows no menu at all', async () => {
    // Not awaited here, since it resolves only after the click below. The timeout lets the other
    // listeners finish first, so `defaultPrevented` is final when it is read.
    const prevented = p.page.evaluate(
      () =>
        new Promise((done) =>
          window.addEventListener('contextmenu', (e) => setTimeout(() => done(e.defaultPrevented)), {
            once: true,
          }),
        ),
    );
    await p.page.click('#plain', { button: 'right' });
    assert.equal(await prevented, true, "the browser's own menu is never shown");
    await p.page.waitForTimeout(100);
    assert.equal(await menuItems(), null);
  });

  test('over a field it offers cut, copy and paste in the language of the device, and paste works', async () => {
    await p.call('prefs', { lang: 'en' });
    await p.page.evaluate(() => navigator.clipboard.writeText(' world'));
    await p.page.fill('#field', 'hello');
    await p.page.click('#field', { button: 'right' });
    await p.page.waitForSelector('dovra-menu');
    const items = await p.page
      .locator('dovra-menu')
      .locator('button')
      .evaluateAll((bs) => bs.map((b) => [b.textContent, !(b as HTMLButtonElement).disabled]));
    // Nothing is selected in the field, so cut and copy are shown but disabled. Paste is enabled,
    // as the clipboard was filled above.
    assert.deepEqual(items, [
      ['Cut', false],
      ['Copy', false],
      ['Paste', true],
    ]);
    // The picture runs from the top left corner to 60 pixels right of the menu and 40 below it: a
    // menu at x 100 and 160 wide gives a width of 320.
    const box = (await p.page.locator('dovra-menu').boundingBox())!;
    await shot(p.page, 'menu-field', {
      x: 0,
      y: 0,
      width: box.x + box.width + 60,
      height: box.y + box.height + 40,
    });
    // Puts the caret after the fifth character, the end of `hello`, so that pasting ` world` gives
    // `hello world` wherever the right-click had left it.
    await p.page.evaluate(() => {
      const f = document.getElementById('field') as HTMLInputElement;
      f.setSelectionRange(5, 5);
    });
    await p.page.locator('dovra-menu').locator('button', { hasText: 'Paste' }).click();
    await p.page.waitForFunction(
      () => (document.getElementById('field') as HTMLInputElement).value === 'hello world',
    );
    assert.equal(await menuItems(), null, 'the menu closes after its item');
  });

  test('a page script cannot open the menu or reach the line behind it', async () => {
    await p.page.fill('#field', '');
    await p.page.focus('#field');
    const seen = await p.page.evaluate(() => {
      const field = document.getElementById('field')!;
      field.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
      // `getOwnPropertyNames` also lists properties that are not enumerable, which `Object.keys`
      // would miss.
      return Object.getOwnPropertyNames(window).filter((k) => /dovraShell|dovraReply/.test(k));
    });
    await p.page.waitForTimeout(100);
    assert.deepEqual(seen, [], "the helper's line lives only in its own world");
    assert.equal(await menuItems(), null, 'a synthetic event is not a person');
    // The clipboard still holds text from the test before, so a paste set off by the script would
    // show here.
    assert.equal(await p.page.inputValue('#field'), '');
  });

  test('over selected text it offers copy only, in Arabic by default', async () => {
    // Null takes back the language set by an earlier test, so the default is what shows.
    await p.call('prefs', { lang: null });
    await p.page.evaluate(() => {
      const r = document.createRange();
      r.selectNodeContents(document.getElementById('plain')!);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(r);
    });
    await p.page.click('#plain', { button: 'right' });
    await p.page.waitForSelector('dovra-menu');
    const got = await p.page
      .locator('dovra-menu')
      .locator('button')
      .evaluateAll((bs) => bs.map((b) => b.textContent));
    // Over plain text the other two items are left out altogether, not shown disabled as in a
    // field.
    assert.deepEqual(got, ['نسخ']);
    const box = (await p.page.locator('dovra-menu').boundingBox())!;
    await shot(p.page, 'menu', {
      x: 0,
      y: 0,
      width: box.x + box.width + 60,
      height: box.y + box.height + 40,
    });
    await p.page.keyboard.press('Escape');
    assert.equal(await menuItems(), null);
  });
});

describe('shortcuts, commands and the window', () => {
  test('a shortcut of the menu list sends its command and stops the browser and the page from acting on it', async () => {
    await p.page.evaluate(() => {
      // Commands and the keys the page hears go into one list, and the prefix `page saw` tells
      // them apart later.
      (window as any).got = [];
      (window as any).dovra.oncommand((id: string) => (window as any).got.push(id));
      // Listening on the window in the capture phase is the earliest a page can hear a key, so a
      // shortcut missing here was stopped before any element got it.
      window.addEventListener('keydown', (e) => (window as any).got.push(`page saw ${e.key}`), true);
    });
    // The list mixes the kinds of entry a menu can have: a separator, a role without an ID, a
    // submenu, an item without a key, and an ID that is a page address.
    const list = [
      {
        name: 'File',
        items: [{ id: 'sell', name: 'New Sale', key: 'CmdOrCtrl+N' }, { sep: true }, { role: 'close' }],
      },
      {
        name: 'View',
        items: [
          { name: 'Appearance', items: [{ id: 'dark', name: 'Dark' }] },
          { id: 'side', name: 'Sidebar', key: 'Alt+CmdOrCtrl+S' },
        ],
      },
      {
        name: 'Go',
        items: [
          { id: '#/cash', name: 'Cashboxes', key: 'CmdOrCtrl+2' },
          { id: 'back', name: 'Back', key: 'CmdOrCtrl+[' },
        ],
      },
    ];
    assert.deepEqual(await p.call('menu', list), { ok: true, value: null });
    // `CmdOrCtrl` means Control here, and the order of the modifiers does not matter:
    // Control+Alt+S matches `Alt+CmdOrCtrl+S`. Control+K is in no menu and serves as the
    // counter-check.
    for (const key of ['Control+N', 'Control+Alt+S', 'Control+2', 'Control+BracketLeft', 'Control+K']) {
      await p.page.keyboard.press(key);
    }
    // Commands reach the page some time after the key press, so the test waits for the last one
    // expected before it reads the list.
    await p.page.waitForFunction(() => (window as any).got.includes('back'));
    const got: string[] = await p.page.evaluate(() => (window as any).got);
    assert.deepEqual(
      got.filter((x) => !x.startsWith('page saw')),
      ['sell', 'side', '#/cash', 'back'],
    );
    // Pressing Control or Alt is itself a key event, so those are left out. Of the five main keys
    // only K, which has no command, got through to the page.
    assert.deepEqual(
      got.filter((x) => x.startsWith('page saw') && !/Control|Alt/.test(x)),
      ['page saw K'],
    );
    assert.equal(p.page.context().pages().length, 1, 'Ctrl+N opened no window');
  });

  test('full screen and maximise go through the window and the page hears of each change', async () => {
    // A fresh document drops the listeners and the list of the test before.
    await p.page.reload();
    const cdp = await p.page.context().newCDPSession(p.page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const state = async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
    await p.page.evaluate(() => {
      (window as any).events = [];
      (window as any).dovra.onwindow((w: unknown) => (window as any).events.push(w));
    });
    await p.page.keyboard.press('F11');
    // Each step waits for its own event before the next begins, so two changes cannot run together
    // and the order is fixed.
    await p.page.waitForFunction(() => (window as any).events.length === 1);
    assert.equal(await state(), 'fullscreen');
    await p.page.keyboard.press('F11');
    await p.page.waitForFunction(() => (window as any).events.length === 2);
    // This change comes from outside the page and the keyboard, so the shell has to notice the
    // window's state by itself.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
    await p.page.waitForFunction(() => (window as any).events.length === 3);
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await p.page.waitForFunction(() => (window as any).events.length === 4);
    // One entry for each change: a repeated event would make the list longer than four and fail
    // here.
    assert.deepEqual(await p.page.evaluate(() => (window as any).events), [
      { full: true, max: false },
      { full: false, max: false },
      { full: false, max: true },
      { full: false, max: false },
    ]);
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    assert.deepEqual([bounds.width, bounds.height], [1440, 900], 'the window size rule');
    await cdp.detach();
  });

  test('prefs keeps only the known keys, applies the theme and tells the place', async () => {
    const got = await p.call('prefs', {
      theme: 'dark',
      hide: true,
      branch: 2,
      where: 'online',
      office: ' Souq ',
      junk: 1,
      lang: 5,
    });
    // `junk` is unknown and a `lang` of 5 is no language, so both are dropped, and ` Souq ` is
    // trimmed and put in lower case. The place is `here` in spite of the wish, as this program has
    // no server address.
    assert.deepEqual(got, {
      ok: true,
      value: {
        theme: 'dark',
        hide: true,
        branch: 2,
        where: 'here',
        office: 'souq',
        version: '0.5.1',
        server: false,
      },
    });
    const file = JSON.parse(fs.readFileSync(join(p.data, 'prefs.json'), 'utf8'));
    // The file keeps the wish `online`. `version` and `server` belong to the answer only and are
    // not saved.
    assert.deepEqual(file, { theme: 'dark', hide: true, branch: 2, where: 'online', office: 'souq' });
    // The page's media query follows the saved theme, so styles that ask for the system's colour
    // scheme change with it.
    assert.equal(await p.page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches), true);
    assert.deepEqual((await p.call('prefs')).value.theme, 'dark');
    await p.call('prefs', { theme: 'light' });
    assert.equal(await p.page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches), false);
  });

  test('WhatsApp and the backups folder go to the system; unknown requests are refused', async () => {
    assert.equal((await p.call('whatsapp', '0912345678', 'Record EX-1')).ok, true);
    assert.equal((await p.call('folder')).ok, true);
    // The leading 0 of the local number gives way to 218, so 0912345678 becomes 218912345678, and
    // the space in the text becomes `%20`.
    assert.deepEqual(links.splice(0), [
      'https://wa.me/218912345678?text=Record%20EX-1',
      join(p.data, 'backups'),
    ]);
    assert.deepEqual((await p.call('folder')).value, { opened: true, path: join(p.data, 'backups') });
    links.splice(0);
    // The optional call gives undefined when the function is missing, where a plain call would
    // throw.
    const unknown = await p.page.evaluate(() => (window as any).dovra.go?.());
    assert.equal(unknown, undefined, 'the desktop bridge has no go');
  });
});

describe('handing things to the system', () => {
  // A launcher of the system that ends as told, in place of the one on this computer.
  const launcher = (t: { after(fn: () => unknown): void }, code: number | null) => {
    // The folder stays empty when `code` is null, which is how a computer without a launcher is
    // played.
    const bin = tempDir(t);
    if (code !== null) {
      const name = process.platform === 'darwin' ? 'open' : 'xdg-open';
      // The script names its shell by full path and `exit` is built into it, so it runs although
      // `PATH` holds nothing else. The mode makes it executable.
      fs.writeFileSync(join(bin, name), `#!/bin/sh\nexit ${code}\n`, { mode: 0o755 });
    }
    const [path, real] = [process.env.PATH, system.open];
    // `PATH` is replaced and not extended; otherwise the computer's own launcher could still be
    // found and would open a real window.
    process.env.PATH = bin;
    // Puts the real launcher function back for this test. `real` holds the recording one, which
    // has to return afterwards.
    system.open = launch;
    t.after(() => {
      process.env.PATH = path;
      system.open = real;
    });
  };

  for (const [what, code, opens] of [
    ['a launcher that opened it', 0, true],
    ['a launcher that found nothing to open it with', 3, false],
    ['no launcher at all', null, false],
  ] as const) {
    test(`the backups folder with ${what} answers where it is and whether it opened`, {
      skip: process.platform === 'win32' && 'Explorer is always there',
    }, async (t) => {
      launcher(t, code);
      // Keeps what the shell writes to the error output out of the test report; the mock ends with
      // the test.
      t.mock.method(process.stderr, 'write', () => true);
      // The request succeeds in all three cases and names the folder, so the page can show the
      // path when nothing opened.
      assert.deepEqual(await p.call('folder'), {
        ok: true,
        value: { opened: opens, path: join(p.data, 'backups') },
      });
    });
  }
});
