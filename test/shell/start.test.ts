/*
 * Starts the whole program and checks what it decides before anyone works with it: the place of
 * the office, the look, the stored sign-ins, the encryption key and the way it ends. Tests that
 * need the page use `program` from the kit, and those about exit codes and error output run the
 * command line as a child process. The data folder carries state from one start to the next in
 * office.db, prefs.json and signin.bin, so a test that restarts on the same folder closes the
 * earlier program first, except where a second start is the subject.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { cardCodes, keychainKey, sealWith } from '../../src/shell/secret.ts';
import { tempDir } from '../helpers.ts';
import { ok, PW, program, server, shot } from './kit.ts';

/**
 * Resolved from this module's own place, so the child finds `src/cli.ts` whatever folder the tests
 * are run from.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** bin/dovra's program as its own process; gives its exit code and error output. */
function dovra(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ code: number | null; err: string }> {
  return new Promise((done) => {
    // The display variables are taken out, so a child has no display even on a desktop computer.
    // `env` is spread last and could give one back.
    const { DISPLAY, WAYLAND_DISPLAY, ...rest } = process.env;
    const c = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: ROOT,
      env: { ...rest, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    c.stderr.on('data', (b) => {
      err += b;
    });
    // `close` comes after the error stream has ended, unlike `exit`, so `err` is complete here.
    // The code is null when a signal ended the process.
    c.on('close', (code) => done({ code, err }));
  });
}

/**
 * Reads the saved file and not the program's answer, because the two may differ: without a server
 * address the answer says `here` while the file still says `online`.
 */
const prefsOf = (dir: string) => JSON.parse(fs.readFileSync(join(dir, 'prefs.json'), 'utf8'));

describe('the start', () => {
  test('with a server address the place is chosen at the first start: here when office.db exists, else online', async (t) => {
    const s = await server(t);
    s.answer('info', ok({ setup: false, accounts: true }));
    const fresh = await program(t, { fresh: true, app: { server: s.origin } });
    assert.deepEqual(await fresh.call('prefs'), {
      ok: true,
      value: { where: 'online', version: '0.5.1', server: true },
    });
    // The value itself tells who answered: the scripted server says `setup: false`, while the new
    // local office would say `setup: true`, as it does further down.
    assert.deepEqual(await fresh.call('info'), { ok: true, value: { setup: false, accounts: true } });
    assert.equal(s.seen.length, 1, 'online, the call went to the server');
    assert.equal(
      fs.existsSync(join(fresh.data, 'office.db')),
      true,
      'the local Desk is made whatever the place',
    );
    await fresh.close();

    // The same folder, now holding an office, started afresh without prefs.json.
    fs.rmSync(join(fresh.data, 'prefs.json'));
    // With prefs.json gone the place is chosen again. The first run left an office.db behind, so
    // the same server address now leads to `here`.
    const kept = await program(t, { data: fresh.data, app: { server: s.origin } });
    assert.equal((await kept.call('prefs')).value.where, 'here');
    assert.equal((await kept.call('info')).value.setup, true, 'here, the local Desk answers');
    assert.equal(s.seen.length, 1);
    assert.equal(prefsOf(fresh.data).where, 'here');
    // Without a server address the office is always here, whatever the preference says.
    await kept.call('prefs', { where: 'online' });
    await kept.close();
    const none = await program(t, { data: fresh.data });
    assert.deepEqual((await none.call('prefs')).value, { where: 'here', version: '0.5.1', server: false });
    // The place is worked out from the preference and the server address together. The saved wish
    // is not overwritten, so it can count again once an address is given.
    assert.equal(prefsOf(fresh.data).where, 'online');
  });

  test('an office.db that is not a database shows the error box, ends with 1 and is left untouched', async (t) => {
    const data = tempDir(t);
    // This makes 5,500 bytes, well beyond SQLite's 100-byte header, so the content and not a short
    // length is what makes the file unreadable as a database.
    const bytes = Buffer.from('These are the notes of another program, not an office.\n'.repeat(100));
    fs.writeFileSync(join(data, 'office.db'), bytes);
    const p = await program(t, { data });
    const box = await p.page.locator('body').innerText();
    assert.match(box, /Varnelo Dovra/);
    assert.match(box, /Dovra could not open its data\. Nothing was changed\./);
    assert.match(box, /تعذر فتح بيانات دوفرا\. لم يتغير شيء\./);
    assert.match(box, /file is not a database/);
    assert.ok(box.includes(join(data, 'office.db')));
    await shot(p.page, 'error-box');
    // Closing the error box gives the program's exit code, the same 1 that the headless start
    // returns below.
    assert.equal(await p.close(), 1);
    assert.ok(fs.readFileSync(join(data, 'office.db')).equals(bytes));
    // The exact list shows that the failed start left no journal, no lock and no prefs.json in the
    // folder.
    assert.deepEqual(fs.readdirSync(data).sort(), ['backups', 'office.db']);

    // Without a display the same start says it on the error output only.
    const run = await dovra(['--data', data, '--headless']);
    assert.equal(run.code, 1);
    assert.match(
      run.err,
      /Dovra could not open its data\. Nothing was changed\.\nتعذر فتح بيانات دوفرا\. لم يتغير شيء\.\n\n.*not a database\n/,
    );
    assert.ok(fs.readFileSync(join(data, 'office.db')).equals(bytes));
  });

  test('a second start brings the first window forward and ends with 0; without a display a start says what to do', async (t) => {
    const first = await program(t);
    const cdp = await first.page.context().newCDPSession(first.page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // Minimised first, so that coming forward can be measured: the window state has to change back
    // to `normal`.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    // The same data folder makes this a second start. The child has no display, so it has to find
    // the running program before it looks for one; otherwise it would end with 1, as the start in
    // an empty folder does below.
    const second = await dovra(['--data', first.data]);
    assert.equal(second.code, 0);
    const state = async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
    // The second process may end before the window has changed, so the state is polled, up to 50
    // times with 50 ms between, about 2.5 seconds.
    for (let i = 0; i < 50 && (await state()) !== 'normal'; i++) await new Promise((r) => setTimeout(r, 50));
    assert.equal(await state(), 'normal');
    await cdp.detach();

    const alone = await dovra(['--data', tempDir(t)]);
    assert.equal(alone.code, 1);
    assert.match(alone.err, /needs a display/);
    assert.match(alone.err, /bin\/dovra-server/);
    assert.match(alone.err, /تحتاج دوفرا إلى شاشة/);
    assert.equal(
      (await dovra(['office.db'])).code,
      2,
      'the old office path argument is refused with the usage',
    );
  });
});

describe('the look at the start', () => {
  // The screens exist only after a build. Where they are missing, `!built && '…'` gives the reason
  // to skip; where they exist it gives false and the test runs.
  const built = fs.existsSync(join(ROOT, 'dist', 'ui', 'index.html'));
  for (const [theme, dark] of [
    ['dark', true],
    ['light', false],
  ] as const) {
    test(`in the ${theme} look every frame from the mark to the sign-in screen is ${theme}`, {
      skip: !built && 'the screens are not built',
    }, async (t) => {
      const p = await program(t, { ui: join(ROOT, 'dist', 'ui') });
      // Saved before the reload, so the look is already known when the new document draws its
      // first frame.
      await p.call('prefs', { theme });
      // Every frame's backdrop and the look on the root, from the document's start until the sign-in shows.
      // A script of text: the TS loader's naming helper does not exist in the page.
      await p.page.addInitScript(`
        const seen = (window.seen = []);
        requestAnimationFrame(function frame() {
          const root = document.documentElement;
          if (root && document.body) {
            const body = getComputedStyle(document.body).backgroundColor;
            const bg = body === 'rgba(0, 0, 0, 0)' ? getComputedStyle(root).backgroundColor : body;
            seen.push({ theme: root.dataset.theme, bg });
          }
          if (!document.querySelector('.sign')) requestAnimationFrame(frame);
        });
      `);
      // An init script runs only in documents loaded after it was added, so the page that is
      // already open has to be loaded again.
      await p.page.reload();
      await p.page.locator('.sign').waitFor();
      const seen: { theme?: string; bg: string }[] = await p.page.evaluate(() => (window as any).seen);
      assert.ok(seen.length > 0);
      // A frame drawn before the look was set on the root would add undefined to the set, and the
      // comparison would fail.
      assert.deepEqual([...new Set(seen.map((f) => f.theme))], [theme]);
      for (const f of seen) {
        const [r, g, b] = f.bg.match(/\d+/g)!.map(Number);
        // The mean of the three channels decides, with 128 as the border: `rgb(20, 24, 30)` has a
        // mean of about 24.7 and counts as dark, `rgb(250, 250, 250)` counts as light.
        assert.equal((r + g + b) / 3 < 128, dark, `a frame of ${f.bg}`);
      }
    });
  }
});

describe('the sign-in store', () => {
  test('the token never reaches the page, and signing out removes only that place’s token', async (t) => {
    const s = await server(t);
    const p = await program(t, { fresh: true, app: { server: s.origin } });
    // Opens the sealed file with the program's own key and the label `signin`. It reads the disk
    // at each call, so it shows what is stored at that moment.
    const open = () =>
      JSON.parse(sealWith(p.key as Uint8Array).open(fs.readFileSync(join(p.data, 'signin.bin')), 'signin'));
    s.answer('signin', ok({ token: 'online-secret', recovery: 'R-1' }));
    s.answer('me', ok({ id: 1, name: 'Nadia', role: 'owner', username: 'nadia', must: false }));
    s.answer('signout', ok(null));
    assert.deepEqual(await p.call('signin', { office: 'souq', username: 'nadia', password: PW }), {
      ok: true,
      value: { recovery: 'R-1' },
    });
    assert.equal((await p.call('me')).value.name, 'Nadia');
    // The page was given only the recovery code, yet the next call carries the token: it was kept
    // on the shell's side and added there.
    assert.equal(s.seen.at(-1)!.headers.authorization, 'Bearer online-secret');

    await p.call('prefs', { where: 'here' });
    const setup = await p.call('setup', { username: 'nadia', password: PW });
    assert.deepEqual(Object.keys(setup.value), ['recovery']);
    assert.equal((await p.call('me')).value.username, 'nadia');
    const both = open();
    assert.equal(both.online, 'online-secret');
    assert.equal(typeof both.here, 'string');
    // The local token is not known in advance, so it is taken from the opened file and then
    // searched for in the answers to the page.
    assert.ok(!JSON.stringify([setup, await p.call('devices')]).includes(both.here), 'not in any answer');

    assert.deepEqual(await p.call('signout'), { ok: true, value: null });
    assert.deepEqual(open(), { online: 'online-secret' });
    assert.equal((await p.call('me')).code, 'signin');
    await p.call('prefs', { where: 'online' });
    assert.equal((await p.call('me')).ok, true, 'the other place is still signed in');
    await p.call('signout');
    // After the last sign-out the file still exists and holds an empty object.
    assert.deepEqual(open(), {});

    // Maker accounts may answer without a token: the page gets only what it needs to go on.
    s.answer('signin', ok({ mfa: true, ticket: 'tk', secret: 'x' }));
    // `secret` is in the server's answer but not in the page's: fields the page does not need are
    // dropped, not only the token.
    assert.deepEqual((await p.call('signin', {})).value, { mfa: true, ticket: 'tk' });
  });

  test('a signin.bin sealed under another key reads as no tokens, and nothing is lost', async (t) => {
    const p = await program(t);
    await p.call('setup', { username: 'nadia', password: PW });
    assert.equal((await p.call('me')).ok, true);
    await p.close();
    const sealed = fs.readFileSync(join(p.data, 'signin.bin'));

    // Another 32-byte key on the same folder: the file is intact but can no longer be opened.
    const other = await program(t, { data: p.data, crypt: crypto.randomBytes(32) });
    assert.equal((await other.call('me')).code, 'signin');
    assert.deepEqual((await other.call('info')).value, { setup: false, accounts: false });
    // Because the bytes are unchanged, the earlier key would still open them. An unreadable file
    // counts as signed out and is not cleared.
    assert.ok(
      fs.readFileSync(join(p.data, 'signin.bin')).equals(sealed),
      'left as it was until a new sign-in',
    );
    assert.deepEqual(
      Object.keys((await other.call('signin', { username: 'nadia', password: PW })).value),
      [],
    );
    assert.equal((await other.call('me')).value.username, 'nadia');
  });

  test('without system encryption no sign-in file is written and a sign-in lasts until the end', async (t) => {
    const p = await program(t, { crypt: 'off' });
    // `keeps` is reported here as false; the exact answers in the first test, where encryption is
    // available, do not have the key at all.
    assert.equal((await p.call('prefs')).value.keeps, false, 'the sign-in screen is told it is not kept');
    await p.call('setup', { username: 'nadia', password: PW });
    assert.equal((await p.call('me')).ok, true);
    assert.equal(fs.existsSync(join(p.data, 'signin.bin')), false);
    await p.close();
    const again = await program(t, { data: p.data, crypt: 'off' });
    // The account is still in the data folder, but the token lived only in the first program's
    // memory and ended with it.
    assert.equal((await again.call('me')).code, 'signin');
  });

  test('without system encryption the sign-in screen says why the password is asked at every start', {
    skip: !fs.existsSync(join(ROOT, 'dist', 'ui', 'index.html')) && 'the screens are not built',
  }, async (t) => {
    // Two cases without a keychain, one for each language, and one with a key as the
    // counter-check, where no note may appear. A `lang` of null stands for the default, Arabic.
    for (const [crypt, lang, note] of [
      ['off', 'en', /This computer has no keychain that Dovra can use, so the sign-in is not kept/],
      ['off', null, /لا يوجد على هذا الكمبيوتر مخزن مفاتيح تستطيع دوفرا استعماله/],
      [crypto.randomBytes(32), 'en', null],
    ] as const) {
      const p = await program(t, { ui: join(ROOT, 'dist', 'ui'), crypt });
      // Setting up and signing out leaves an account with nobody signed in, which brings up the
      // sign-in card and not the setup.
      await p.call('setup', { username: 'nadia', password: PW });
      await p.call('signout');
      await p.call('prefs', { lang });
      await p.page.reload();
      // `allInnerTexts` does not wait for anything, so the card has to be there first; otherwise
      // an empty list would prove nothing.
      await p.page.locator('.sign-card[data-mode="signin"]').waitFor();
      const said = await p.page.locator('.sign-card .sign-note').allInnerTexts();
      if (note) assert.match(said.join('\n'), note);
      else assert.deepEqual(said, []);
      if (note && lang === 'en') await shot(p.page, 'signin-not-kept');
      await p.close();
    }
  });
});

describe('system encryption', () => {
  test('a card code opens only under its own card and its own key', () => {
    const key = crypto.randomBytes(32);
    const codes = cardCodes(sealWith(key));
    const sealed = codes.encrypt('417', 'card-A');
    assert.equal(codes.available(), true);
    assert.equal(codes.decrypt(sealed, 'card-A'), '417');
    // The card's name is bound into the seal, so a code moved to another card throws and does not
    // come out as some other text.
    assert.throws(() => codes.decrypt(sealed, 'card-B'));
    assert.throws(() => cardCodes(sealWith(crypto.randomBytes(32))).decrypt(sealed, 'card-A'));
    assert.equal(cardCodes(null).available(), false);
    // Without a key, encrypting throws, so a card code cannot be stored in the clear by mistake.
    assert.throws(() => cardCodes(null).encrypt('417', 'card-A'));
  });

  test('on Linux only the Secret Service holds the key: without it there is no key at all', {
    skip: process.platform !== 'linux',
  }, (t) => {
    const before = process.env.DBUS_SESSION_BUS_ADDRESS;
    // Points the session bus at a socket path that does not exist, so the Secret Service cannot be
    // reached even on a computer that runs it.
    process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${join(tempDir(t), 'no-bus')}`;
    // An unset variable has to be deleted again: assigning undefined to an entry of `process.env`
    // would store the text `undefined`.
    t.after(() => {
      if (before === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = before;
    });
    t.mock.method(process.stderr, 'write', () => true);
    assert.equal(keychainKey('Dovra test'), null);
  });
});

describe('the end', () => {
  const built = fs.existsSync(join(ROOT, 'dist', 'ui', 'index.html'));
  test('SIGTERM ends the program with its Desk closed', {
    skip: !built && 'the screens are not built',
  }, async (t) => {
    const data = tempDir(t);
    const { DISPLAY, WAYLAND_DISPLAY, ...env } = process.env;
    const c = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', '--data', data, '--headless'], {
      cwd: ROOT,
      env,
      stdio: 'ignore',
    });
    // Listening starts before the signal is sent, so an early end of the process is not missed
    // either.
    const code = new Promise((done) => c.on('close', done));
    // The office is open once its journal is there; the window may still be opening.
    for (let i = 0; i < 400 && !fs.existsSync(join(data, 'office.db-wal')); i++) {
      await new Promise((r) => setTimeout(r, 25));
    }
    assert.equal(fs.existsSync(join(data, 'office.db-wal')), true, 'the office is open');
    c.kill('SIGTERM');
    // A process killed by an unhandled SIGTERM would report null; 0 means the program took the
    // signal and ended by itself.
    assert.equal(await code, 0);
    // SQLite removes the -wal and -shm files when the last connection to a database closes
    // properly, so one left behind would mean that a database was still open.
    assert.deepEqual(
      fs.readdirSync(data).filter((n) => /-(wal|shm)$/.test(n) || n === 'dovra.sock'),
      [],
      'both databases closed, the lock released',
    );
  });
});
