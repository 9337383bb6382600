/*
 * Exercises the HTTP side of a server that keeps its own logins: setup, sign-in, refusals, backup
 * and restore, try limits, idle offices, the screens and HTTPS. Requests normally go through post
 * and value from the kit, while raw writes straight to a socket where a normal client would tidy
 * the path or send the body at once. Tests about refusals take a snapshot with state beforehand
 * and compare it afterwards, so a refused request that still wrote something is noticed. Time
 * limits are tested by moving a clock by hand, except for the slow sender and the waits for a
 * closing office, which take real time.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { addOffice, serve } from '../../src/server/index.ts';
import { clock, tempDir } from '../helpers.ts';
import { CSP, DEVICE, PW, post, server, testUi, value } from './kit.ts';

/**
 * Four groups of four, without I, O, 0 and 1, which are easily misread.
 */
const CODE = /^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/;
/**
 * Compared as a whole body, so the wording in both languages is part of what the tests hold fixed.
 */
const SIGNIN = { ok: false, code: 'signin', en: 'Sign in again.', ar: 'سجّل الدخول من جديد.' };
const FORBIDDEN = { ok: false, code: 'forbidden', en: 'Not allowed', ar: 'غير مسموح' };
const FILE = {
  ok: false,
  code: 'file',
  en: 'This file is not a Dovra backup, or it is damaged.',
  ar: 'هذا الملف ليس نسخة احتياطية من دوفرا أو أنه تالف.',
};
const DAY = 24 * 60 * 60 * 1000;

/** What an office holds that a refused request might have changed. */
function state(root: string, code: string) {
  const dir = join(root, 'offices', code);
  const office = new Database(join(dir, 'office.db'), { readonly: true });
  const logins = new Database(join(dir, 'logins.db'), { readonly: true });
  try {
    // A table name cannot be a bound parameter, so it is put into the text; the callers below pass
    // fixed names.
    const n = (db: Database.Database, table: string) =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    // The databases and their -wal and -shm companions are left out of the file list, since the
    // companions come and go while the office is in use. Anything else, such as an upload left
    // behind, shows up as a difference. The rest are row counts, so an added or removed row shows
    // but an edit in place does not.
    return {
      docs: n(office, 'docs'),
      log: n(office, 'log'),
      people: n(office, 'people'),
      sessions: n(logins, 'sessions'),
      logins: n(logins, 'logins'),
      files: readdirSync(dir)
        .filter((f) => !/^(office|logins)\.db(-wal|-shm)?$/.test(f))
        .sort(),
    };
  } finally {
    office.close();
    logins.close();
  }
}

/** Sends exactly these bytes and gives the status and the body of the answer. */
function raw(
  url: string,
  request: string | ((s: net.Socket) => void),
): Promise<{ status: number; body: any }> {
  const { hostname, port } = new URL(url);
  // Settles when the connection closes, so the request must ask for "connection: close" or the
  // server must hang up by itself.
  return new Promise((resolve, reject) => {
    const s = net.connect(Number(port), hostname);
    let got = '';
    s.on('data', (d) => {
      got += d.toString('utf8');
    });
    s.on('error', reject);
    s.on('close', () => {
      // Zero means that no readable status line came back before the connection closed.
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(got)?.[1] ?? 0);
      // The first blank line ends the headers; later ones belong to the body and are put back.
      const text = got.split('\r\n\r\n').slice(1).join('\r\n\r\n');
      let body: any = text;
      try {
        // An answer that is not JSON is kept as plain text.
        body = JSON.parse(text);
      } catch {}
      resolve({ status, body });
    });
    // A string is sent whole and ends the sending side. A function gets the open socket and
    // decides itself when to write.
    if (typeof request === 'string') s.end(request);
    else request(s);
  });
}

/**
 * A call that writes when it is let through. The refusal tests send it so that a missed refusal
 * would leave a trace, and it succeeds once the request is in order.
 */
const CASH_IN = ['cash.in', { box: 1, cur: 'LYD', amount: '100', kind: 'opening', note: 'opening' }];

test('an office is made with a one-time setup code; its owner comes in as a desktop', async (t) => {
  // The same clock goes to the server and to addOffice, so the code's expiry can be compared to
  // the exact millisecond.
  const c = clock();
  const s = await server(t, { now: c.now });
  const { setup, until, made } = await addOffice(s.root, 'tripoli-1', { now: c.now });
  assert.match(setup, CODE);
  assert.ok(made);
  assert.equal(until, c.now().getTime() + 7 * DAY, 'the setup code lasts seven days');
  assert.deepEqual(await value(s.url, 'info'), { setup: false, accounts: false });

  // The office code is typed in any case and with spaces around it.
  const got = await value(s.url, 'setup', [
    { office: ' Tripoli-1 ', code: setup, username: 'nadia', password: PW },
  ]);
  assert.deepEqual(Object.keys(got).sort(), ['recovery', 'token']);
  assert.match(got.token, /^tripoli-1\.[A-Za-z0-9_-]{43}$/);
  assert.deepEqual(await value(s.url, 'me', [], got.token), {
    id: 1,
    name: 'المالك',
    role: 'owner',
    username: 'nadia',
    must: false,
  });
  const [device] = await value(s.url, 'devices', [], got.token);
  assert.equal(device.device, DEVICE);

  // Every setup code of the office is spent with the first one used.
  const again = await post(s.url, 'setup', [
    { office: 'tripoli-1', code: setup, username: 'someone', password: PW },
  ]);
  assert.equal(again.body.code, 'wrong');
  // Adding an office that already exists is no error; made tells the caller that nothing new was
  // created.
  const next = await addOffice(s.root, 'tripoli-1');
  assert.equal(next.made, false);

  const si = await value(s.url, 'signin', [{ office: 'TRIPOLI-1', username: 'Nadia', password: PW }]);
  assert.match(si.token, /^tripoli-1\./);
  // Signing out ends this one session; the token from setup, held by the same person, still works
  // two lines on.
  await value(s.url, 'signout', [], si.token);
  assert.deepEqual((await post(s.url, 'me', [], { token: si.token })).body, SIGNIN);
  assert.equal((await value(s.url, 'me', [], got.token)).id, 1);

  // Unknown, empty and malformed codes get the same answer, so the reply does not tell a path-like
  // code from a mistyped one.
  for (const office of ['benghazi', '', 'x', '../tripoli-1', 'tripoli_1']) {
    const none = await post(s.url, 'signin', [{ office, username: 'nadia', password: PW }]);
    assert.deepEqual(none.body, {
      ok: false,
      code: 'office',
      en: 'No office has this code. Check the office code.',
      ar: 'لا يوجد مكتب بهذا الرمز. تأكد من رمز المكتب.',
    });
  }
  // Creating an office is stricter than signing in: a malformed code rejects outright instead of
  // giving an answer body.
  await assert.rejects(addOffice(s.root, 'Tripoli 2'), /office code/);
  await assert.rejects(addOffice(s.root, '../up'), /office code/);
});

test('hostile requests get a clear refusal and leave every office as it was', async (t) => {
  // A short limit keeps the slow sender below from holding up the test.
  const s = await server(t, { limits: { callMs: 1500 } });
  const a = await s.office('tripoli-1');
  const b = await s.office('misrata');
  // The secret half of one office's token behind the other office's code: it must be looked up in
  // misrata and not found there.
  const other = `misrata.${a.slice('tripoli-1.'.length)}`;
  // Taken after both offices are set up, so the logins and sessions made by that are already
  // counted.
  const before = [state(s.root, 'tripoli-1'), state(s.root, 'misrata')];
  // Spaces after an opening bracket are still a valid start of JSON, so this body has to be
  // refused for its size and not for its content.
  const big = Buffer.alloc(50 * 1024 * 1024, 0x20);
  big.write('[');

  // Each case gives the request options, the HTTP status and the code. Requests of the wrong form
  // get a 4xx status, while a failed session answers 200 with its code in the body.
  const cases: [string, Parameters<typeof post>[3], number, string][] = [
    ['no x-dovra', { token: a, headers: { 'x-dovra': '' } }, 403, 'forbidden'],
    ['a wrong x-dovra', { token: a, headers: { 'x-dovra': 'true' } }, 403, 'forbidden'],
    ['a foreign Origin', { token: a, headers: { origin: 'https://evil.example' } }, 403, 'forbidden'],
    ['a cross-site fetch', { token: a, headers: { 'sec-fetch-site': 'cross-site' } }, 403, 'forbidden'],
    [
      'a form post',
      { token: a, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
      'type',
    ],
    ['plain text', { token: a, headers: { 'content-type': 'text/plain' } }, 415, 'type'],
    ['no content type', { token: a, headers: { 'content-type': '' } }, 415, 'type'],
    ['a 50 MB body', { token: a, body: big }, 413, 'big'],
    ['a body that is no list', { token: a, body: '{"0":"cash.in"}' }, 400, 'bad'],
    ['a body that is no JSON', { token: a, body: '["cash.in", {' }, 400, 'bad'],
    ['a token of another office', { token: other }, 200, 'signin'],
    ['a token without its office', { token: a.slice('tripoli-1.'.length) }, 200, 'signin'],
  ];
  for (const [what, options, status, code] of cases) {
    const got = await post(s.url, 'run', CASH_IN, options);
    assert.equal(got.status, status, what);
    assert.equal(got.body?.code, code, what);
    assert.ok(got.body.en && got.body.ar, what);
    if (code === 'forbidden') assert.deepEqual(got.body, FORBIDDEN, what);
  }
  // The first four names exist on ordinary JavaScript objects, so a plain property lookup would
  // find something to call. The last two show that case and extra parts count.
  for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'RUN', 'run.x']) {
    const got = await post(s.url, name, CASH_IN, { token: a });
    assert.equal(got.body.code, 'unknown', name);
  }
  // Sent through raw because fetch resolves ".." and "%2e%2e" before sending. Each path must be
  // refused with 400 and not decoded into a call or a file.
  for (const path of [
    '/api/../api/run',
    '/api/%2e%2e/run',
    '/api/run%2f..',
    '/api/run%2F',
    '/api%5crun',
    '/assets/..%2f..%2fcvv.key',
    '/%2e%2e/cvv.key',
    '/assets/fonts/%00.woff2',
  ]) {
    // The text is plain ASCII, so its length in characters is also its length in bytes for the
    // content-length header.
    const body = JSON.stringify(CASH_IN);
    const got = await raw(
      s.url,
      `POST ${path} HTTP/1.1\r\nHost: x\r\nx-dovra: 1\r\nauthorization: Bearer ${a}\r\nx-dovra-app: PC\r\n` +
        `content-type: application/json\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n${body}`,
    );
    assert.equal(got.status, 400, path);
    assert.equal(got.body.code, 'bad', path);
  }
  // One byte a second: the arguments must all be in within the call's time limit.
  const body = JSON.stringify(CASH_IN);
  // The headers announce all 82 bytes, but at one a second they would take over a minute, against
  // a limit of 1.5 seconds. The time counts for the body as a whole, so a steady trickle does not
  // extend it.
  const slow = await raw(s.url, (sock) => {
    sock.write(
      `POST /api/run HTTP/1.1\r\nHost: 127.0.0.1\r\nx-dovra: 1\r\nauthorization: Bearer ${a}\r\nx-dovra-app: PC\r\n` +
        `content-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`,
    );
    let i = 0;
    const tick = setInterval(() => {
      // Without this the timer would go on firing after the server has hung up and keep the test
      // process alive.
      if (sock.destroyed || i >= body.length) return clearInterval(tick);
      sock.write(body[i++]);
    }, 1000);
  });
  assert.equal(slow.status, 408);
  assert.equal(slow.body.code, 'slow');

  assert.deepEqual([state(s.root, 'tripoli-1'), state(s.root, 'misrata')], before);
  // The offices still answer their own owners.
  assert.equal((await value(s.url, 'me', [], a)).username, 'nadia');
  assert.equal((await value(s.url, 'me', [], b)).username, 'nadia');
  // The call refused throughout now succeeds, which shows that the refusals were due to the
  // requests and not to the call itself.
  assert.ok((await value(s.url, 'run', CASH_IN, a)).id);
});

test('a backup streams out with its name; a damaged restore is refused and changes nothing', async (t) => {
  // Low enough for a 5 MB buffer to exceed it, while the real backup still fits.
  const s = await server(t, { limits: { restore: 4 * 1024 * 1024 } });
  const token = await s.office('tripoli-1');
  await value(s.url, 'run', CASH_IN, token);

  const got = await post(s.url, 'backup', [], { token });
  assert.equal(got.status, 200);
  assert.equal(got.headers.get('content-type'), 'application/octet-stream');
  // The name contains a space and travels percent-encoded in the header, so it is decoded first.
  assert.match(decodeURIComponent(got.headers.get('x-name')!), /^Dovra \d{4}-\d{2}-\d{2}\.dovrabackup$/);
  // The fixed first 16 bytes of a SQLite database file: the backup is a plain database.
  assert.equal(got.bytes!.subarray(0, 16).toString('latin1'), 'SQLite format 3\0');
  assert.equal(Number(got.headers.get('content-length')), got.bytes!.length);
  const backups = join(s.root, 'offices', 'tripoli-1', 'backups');
  // A finished backup must leave no partly written file behind.
  assert.deepEqual(
    readdirSync(backups).filter((f) => f.startsWith('saving-')),
    [],
  );

  const before = state(s.root, 'tripoli-1');
  const damaged = Buffer.from(got.bytes!);
  // Bytes 4096 to 8191 are overwritten and the file header stays intact, so a look at the first
  // bytes alone would not find the damage.
  damaged.fill(0x41, 4096, 8192);
  // The last item is the whole expected body when it is an object, or just the code when it is a
  // string.
  const cases: [string, Buffer | string, string, number, object | string][] = [
    ['a damaged backup', damaged, 'application/octet-stream', 200, FILE],
    ['a text file', 'hello', 'application/octet-stream', 200, FILE],
    ['an empty body', '', 'application/octet-stream', 200, FILE],
    ['a JSON body', '[]', 'application/json', 415, 'type'],
    ['a file over the limit', Buffer.alloc(5 * 1024 * 1024), 'application/octet-stream', 413, 'big'],
  ];
  for (const [what, body, type, status, want] of cases) {
    const r = await post(s.url, 'restore', [], { token, body, headers: { 'content-type': type } });
    assert.equal(r.status, status, what);
    if (typeof want === 'string') assert.equal(r.body.code, want, what);
    else assert.deepEqual(r.body, want, what);
  }
  // The snapshot includes the file names, so this also shows that no refused upload was left in
  // the office folder.
  assert.deepEqual(state(s.root, 'tripoli-1'), before);

  const back = await post(s.url, 'restore', [], {
    token,
    body: got.bytes,
    headers: { 'content-type': 'application/octet-stream' },
  });
  assert.equal(back.body.ok, true);
  assert.match(back.body.value.kept, /^before-.*\.db$/);
  // The token from before the restore is still good afterwards, so the owner is not signed out by
  // restoring.
  assert.equal((await value(s.url, 'me', [], token)).role, 'owner');
  assert.ok(!readdirSync(join(s.root, 'offices', 'tripoli-1')).some((f) => f.startsWith('upload-')));
  // Without a session nothing is taken in.
  const anon = await post(s.url, 'restore', [], {
    body: got.bytes,
    headers: { 'content-type': 'application/octet-stream' },
  });
  assert.deepEqual(anon.body, SIGNIN);
});

test('wrong tries are counted by the socket address unless a trusted proxy forwards it', async (t) => {
  // The last item is the code of the seventh try. All tries come over one local socket: counted
  // together the seventh must wait, counted by forwarded address each is a first try and just
  // wrong. Both loopback forms are listed because the connection may arrive as either.
  const cases: [string, string[] | undefined, string][] = [
    ['no proxy is trusted: the forwarded address is ignored', undefined, 'wait'],
    ['behind the trusted proxy each forwarded address counts apart', ['127.0.0.1', '::1'], 'wrong'],
  ];
  for (const [what, trustProxy, seventh] of cases) {
    const s = await server(t, { trustProxy });
    await s.office('tripoli-1');
    let last = '';
    for (let i = 1; i <= 7; i++) {
      const r = await post(
        s.url,
        'signin',
        [{ office: 'tripoli-1', username: 'nadia', password: 'not-it-at-all' }],
        {
          headers: { 'x-forwarded-for': `10.0.0.${i}` },
        },
      );
      last = r.body.code;
    }
    assert.equal(last, seventh, what);
    // Closed here because the loop starts another server for the next case.
    await s.close();
  }
  // Office codes that name no office are counted too, before any office is touched.
  const s = await server(t);
  const codes: string[] = [];
  // A new code on each try shows that the count belongs to the address. Tries 1 to 30, at indexes
  // 0 to 29, answer "office", and the 31st must wait.
  for (let i = 0; i < 31; i++) {
    codes.push(
      (await post(s.url, 'signin', [{ office: `nope-${i}`, username: 'a', password: 'b' }])).body.code,
    );
  }
  assert.deepEqual([codes[0], codes[29], codes[30]], ['office', 'office', 'wait']);
});

test("the wrong-try window is the server's clock: fifteen minutes later the same address may try again", async (t) => {
  const c = clock();
  const s = await server(t, { now: c.now });
  const nope = async () =>
    (await post(s.url, 'signin', [{ office: 'nope', username: 'a', password: 'b' }])).body.code;
  // Uses up the thirty tries, so the next one is the first to be told to wait.
  for (let i = 0; i < 30; i++) await nope();
  assert.equal(await nope(), 'wait');
  c.add(14 * 60_000);
  assert.equal(await nope(), 'wait', 'still inside the window');
  // 14 minutes, one more minute and 1 ms put the clock just past the fifteen. The refused try at
  // 14 minutes did not start the window anew.
  c.add(60_000 + 1);
  assert.equal(await nope(), 'office', 'a new window');
});

test('an office nobody calls is closed and opens again on its next call', async (t) => {
  const c = clock();
  const s = await server(t, { idleMs: 60_000, now: c.now });
  const a = await s.office('tripoli-1');
  const b = await s.office('misrata');
  // The size counts the offices now open, not those that exist on disk.
  assert.equal(s.offices.size, 2);
  c.add(59_000);
  // Not idle for long enough: the sweep only starts the day's backups.
  s.offices.sweep();
  assert.equal(s.offices.size, 2, 'not yet idle for long enough');
  // Together with the 59 seconds before, this reaches the idle limit of 60 seconds exactly.
  c.add(1_000);
  // An office is closed once its backup, work under way, has ended.
  for (let i = 0; i < 400 && s.offices.size > 0; i++) {
    s.offices.sweep();
    await new Promise((r) => setTimeout(r, 25));
  }
  assert.equal(s.offices.size, 0);
  assert.equal((await value(s.url, 'me', [], a)).username, 'nadia');
  // The call opened its own office alone; misrata stays closed until the call with its token
  // below.
  assert.equal(s.offices.size, 1);
  assert.ok((await value(s.url, 'run', CASH_IN, b)).id);
});

test('the screens are served from their folder only, the frame page with its policy', async (t) => {
  const s = await server(t);
  const get = async (path: string) => {
    // Redirects are not followed, so a folder path that redirects shows its own status and not
    // that of the target.
    const r = await fetch(`${s.url}${path}`, { redirect: 'manual' });
    return {
      status: r.status,
      type: r.headers.get('content-type'),
      headers: r.headers,
      text: await r.text(),
    };
  };
  const home = await get('/');
  assert.equal(home.status, 200);
  assert.equal(home.headers.get('content-security-policy'), CSP);
  assert.equal(home.headers.get('x-frame-options'), 'DENY');
  assert.match(home.text, /web\.js/);
  assert.equal((await get('/manifest.webmanifest')).type, 'application/manifest+json');
  // A font name is taken from the folder being served, so the test does not depend on particular
  // file names.
  const fonts = readdirSync(join(await testUi(), 'assets', 'fonts'));
  assert.equal((await get(`/assets/fonts/${fonts[0]}`)).type, 'font/woff2');
  assert.equal((await get('/vendor/xlsx.js')).status, 200);
  for (const path of [
    '/headers.json',
    '/assets',
    '/assets/',
    '/assets/fonts/',
    '/vendor',
    '/nothing.js',
    '/.env',
  ]) {
    const got = await get(path);
    // A folder is refused like a missing file: never a listing of what it holds.
    assert.ok([403, 404].includes(got.status), path);
    // A refusal with the right status could still give away file names in its text, so the text is
    // checked too.
    assert.doesNotMatch(got.text, /woff2|xlsx|csp/, path);
  }
  // Without the x-dovra header the request is refused before its name matters. With the header, a
  // GET still finds no call and gets 404.
  const api = await get('/api/me');
  assert.equal(api.status, 403);
  const blind = await fetch(`${s.url}/api/me`, { headers: { 'x-dovra': '1' } });
  assert.equal(blind.status, 404);
  assert.equal((await blind.json()).code, 'unknown');
  // The key beside the offices is never within reach.
  assert.ok(existsSync(join(s.root, 'cvv.key')));
  // Sent as raw bytes because fetch would remove the ".." and ask for a harmless path.
  const key = await raw(s.url, 'GET /../cvv.key HTTP/1.1\r\nHost: x\r\nconnection: close\r\n\r\n');
  assert.equal(key.status, 400);
});

// Covers the address for all interfaces and a single network address; serve must reject both when
// no tls option is given.
test('without a certificate the server listens on this computer only', async (t) => {
  await assert.rejects(serve({ root: tempDir(t), host: '0.0.0.0' }), /this computer only/);
  await assert.rejects(serve({ root: tempDir(t), host: '192.168.1.20' }), /this computer only/);
});

test('under HTTPS a browser gets a secure host-only cookie and never a token', async (t) => {
  if (!existsSync('/usr/bin/openssl')) return t.skip('openssl is needed to make a test certificate');
  const dir = tempDir(t);
  // Makes a self-signed certificate valid for one day. The -nodes option leaves the key without a
  // passphrase, so the server can load it as it is.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const s = await server(t, {
    tls: { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) },
  });
  assert.match(s.url, /^https:/);
  const { setup } = await addOffice(s.root, 'tripoli-1');
  const body = JSON.stringify([{ office: 'tripoli-1', code: setup, username: 'nadia', password: PW }]);
  const origin = s.url;
  // Uses https.request directly because the self-signed certificate must be accepted for this one
  // request through rejectUnauthorized. The origin and the missing app header make it a browser's
  // call.
  const got = await new Promise<{ status: number; cookie: string[]; body: any }>((resolve, reject) => {
    const r = https.request(
      `${s.url}/api/setup`,
      {
        method: 'POST',
        rejectUnauthorized: false,
        headers: {
          'x-dovra': '1',
          'content-type': 'application/json',
          origin,
          'user-agent': 'Mozilla/5.0 Chrome/140',
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => {
          text += d;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            cookie: res.headers['set-cookie'] ?? [],
            body: JSON.parse(text),
          }),
        );
      },
    );
    r.on('error', reject);
    r.end(body);
  });
  assert.equal(got.status, 200);
  // A desktop gets a token beside the recovery code; here the token must be absent from the body,
  // since it is in the cookie.
  assert.deepEqual(Object.keys(got.body.value), ['recovery']);
  assert.equal(got.cookie.length, 1);
  const parts = got.cookie[0].split('; ');
  // Browsers accept a cookie with the __Host- prefix only when it has Secure and Path=/ and names
  // no domain, so the attributes checked below are needed for it to be stored at all.
  assert.match(parts[0], /^__Host-dovra=tripoli-1\.[A-Za-z0-9_-]{43}$/);
  for (const p of ['Path=/', 'HttpOnly', 'Secure', 'SameSite=Strict']) assert.ok(parts.includes(p), p);
  assert.ok(!parts.some((p) => p.startsWith('Domain')));
});

test('a file left half received by a stop is gone when its office opens again', async (t) => {
  const s = await server(t);
  await s.office('tripoli-1');
  // The first server has to let go of the office before the file is planted, so that the next call
  // really opens it afresh.
  await s.close();
  const left = join(s.root, 'offices', 'tripoli-1', 'upload-left-behind');
  writeFileSync(left, 'half a file');
  // A second server on the same root stands for the restart, with its own clean-up registered on
  // the test.
  const again = await serve({ root: s.root, ui: await testUi() });
  t.after(() => again.close());
  // Offices open on their first call, so this sign-in is what sets off the removal. The file must
  // be gone by the time the answer is back.
  await value(again.url, 'signin', [{ office: 'tripoli-1', username: 'nadia', password: PW }]);
  assert.equal(existsSync(left), false);
});
