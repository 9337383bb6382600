// The server's door against strangers and crowds: what is refused before a body is read, which names the
// server answers to, how many connections one address may hold, one server per root, and whose files
// the offices' files are.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import { addOffice, serve } from '../../src/server/index.ts';
import { tempDir } from '../helpers.ts';
import { DEVICE, PW, post, server, testUi, value } from './kit.ts';

type Reply = { status: number; headers: http.IncomingHttpHeaders; text: string; body: any };

/** One request with exactly these headers (Host included), from the given local address. */
function request(
  url: string,
  path: string,
  o: { method?: string; headers?: Record<string, string>; body?: string; from?: string } = {},
): Promise<Reply> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const r = http.request(
      { host: hostname, port, path, method: o.method ?? 'POST', headers: o.headers, localAddress: o.from },
      (res) => {
        let text = '';
        res.on('data', (d) => {
          text += d;
        });
        res.on('end', () => {
          let body: any = null;
          try {
            body = JSON.parse(text);
          } catch {}
          resolve({ status: res.statusCode!, headers: res.headers, text, body });
        });
      },
    );
    r.on('error', reject);
    r.end(o.body);
  });
}

/** Settles with what came, or fails after a bound, so a fault shows as a failure rather than a hang. */
function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms);
    }),
  ]);
}

const API = { 'x-dovra': '1', 'x-dovra-app': encodeURIComponent(DEVICE), 'content-type': 'application/json' };

test('a stranger is refused before the body is read, and a sign-in takes only a small shallow body', async (t) => {
  const s = await server(t, { limits: { callMs: 5_000 } });
  const token = await s.office('tripoli-1');
  const { port } = new URL(s.url);

  // 3.8 MB announced and never sent: a call without a session is answered at once, not after the time
  // a body may take to come.
  for (const auth of ['', `Bearer tripoli-1.${'x'.repeat(43)}`, 'Bearer nobody.x']) {
    const got = await within(
      new Promise<string>((resolve, reject) => {
        const sock = net.connect(Number(port), '127.0.0.1');
        t.after(() => sock.destroy());
        let text = '';
        sock.on('data', (d) => {
          text += d;
        });
        sock.on('close', () => resolve(text));
        sock.on('error', reject);
        sock.write(
          `POST /api/run HTTP/1.1\r\nHost: 127.0.0.1\r\nx-dovra: 1\r\nx-dovra-app: PC\r\n` +
            `${auth ? `authorization: ${auth}\r\n` : ''}content-type: application/json\r\n` +
            'content-length: 3800000\r\n\r\n[[[[[[',
        );
      }),
      15_000,
      `a stranger with ${auth || 'no token'}`,
    );
    assert.match(got, /^HTTP\/1\.1 200/, auth);
    assert.match(got, /"code":"signin"/, auth);
  }

  const cases: [string, string, string, string | undefined, number, string][] = [
    [
      'a sign-in of 100 KB',
      'signin',
      JSON.stringify([{ office: 'x'.repeat(100_000) }]),
      undefined,
      413,
      'big',
    ],
    ['a sign-in nested 6 deep', 'signin', '[[[[[["tripoli-1"]]]]]]', undefined, 400, 'bad'],
    ['a signed-in call nested 5,000 deep', 'me', `${'['.repeat(5000)}${']'.repeat(5000)}`, token, 400, 'bad'],
  ];
  for (const [what, name, body, auth, status, code] of cases) {
    const got = await post(s.url, name, [], { token: auth, body });
    assert.equal(got.status, status, what);
    assert.equal(got.body.code, code, what);
    assert.ok(got.body.en && got.body.ar, what);
  }
  // Brackets inside texts are no nesting, and a sign-in as the screens send it still comes in.
  assert.ok(
    (await value(s.url, 'read', ['customers', { q: '[[[[[[[[[[[[[[[[[[[[[[[[' }], token)).length >= 0,
  );
  assert.ok((await value(s.url, 'signin', [{ office: 'tripoli-1', username: 'nadia', password: PW }])).token);
});

test('only loopback names, or the public origin, are answered: a page of another name is refused', async (t) => {
  const s = await server(t);
  const { port } = new URL(s.url);
  const cases: [string, string | undefined, number][] = [
    [`127.0.0.1:${port}`, undefined, 200],
    [`localhost:${port}`, undefined, 200],
    [`evil.example:${port}`, undefined, 403],
    [`evil.example:${port}`, `http://evil.example:${port}`, 403],
    [`127.0.0.1.evil.example:${port}`, undefined, 403],
  ];
  for (const [host, origin, status] of cases) {
    const got = await request(s.url, '/api/info', {
      headers: { ...API, host, ...(origin ? { origin } : {}) },
      body: '[]',
    });
    assert.equal(got.status, status, `${host} ${origin ?? ''}`);
    if (status === 403) assert.equal(got.body.code, 'forbidden', host);
  }
  const page = await request(s.url, '/', { method: 'GET', headers: { host: `evil.example:${port}` } });
  assert.equal(page.status, 403);

  // Behind a proxy the public name is answered too, and still no other.
  const p = await serve({ root: tempDir(t), ui: await testUi(), origin: 'https://dovra.example' });
  t.after(() => p.close());
  for (const [host, status] of [
    ['dovra.example', 200],
    ['evil.example', 403],
  ] as const) {
    const got = await request(p.url, '/api/info', {
      headers: { ...API, host, origin: 'https://dovra.example' },
      body: '[]',
    });
    assert.equal(got.status, status, host);
  }
});

test('one address holds only so many connections, an idle one is closed, and others are still answered', async (t) => {
  const s = await server(t, { limits: { perAddress: 4, idleMs: 400 } });
  const { port } = new URL(s.url);
  const closed: number[] = [];
  const socks: net.Socket[] = [];
  const crowd = Array.from({ length: 10 }, (_, i) => {
    const sock = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.2' });
    socks.push(sock);
    sock.on('error', () => {});
    return new Promise<void>((resolve) =>
      sock.on('close', () => {
        closed.push(i);
        resolve();
      }),
    );
  });
  try {
    // Beyond the four, each is closed as it comes.
    for (let i = 0; i < 250 && closed.length < 6; i++) await new Promise((r) => setTimeout(r, 20));
    assert.equal(closed.length, 6, 'the connections over the limit');
    // Another address is answered meanwhile.
    assert.equal((await value(s.url, 'info')).setup, false);
    // The four that say nothing are closed too.
    await within(Promise.all(crowd), 5_000, 'the idle connections');
    assert.equal(closed.length, 10);
  } finally {
    // Whatever failed, none is left to hold the server's stop.
    for (const sock of socks) sock.destroy();
  }
});

test('one server per root: a second is refused with a clear message, and a stop left nothing in the way', async (t) => {
  const s = await server(t);
  await s.office('tripoli-1');
  await assert.rejects(serve({ root: s.root, ui: await testUi() }), (e: Error) => {
    assert.match(e.message, /^Another office server is running on /);
    assert.match(e.message, /خادم مكتب آخر يعمل على هذا المجلد/);
    return true;
  });
  await s.close();

  // Killed in the middle of a replace: its socket is left, and the office file is missing with the new
  // data beside it. The next start takes the root and puts the office right.
  writeFileSync(join(s.root, 'server.sock'), '');
  const dir = join(s.root, 'offices', 'tripoli-1');
  renameSync(join(dir, 'office.db'), join(dir, 'restore.db'));
  const errors: string[] = [];
  t.mock.method(console, 'error', (...a: unknown[]) => errors.push(a.join(' ')));
  const again = await serve({ root: s.root, ui: await testUi() });
  t.after(() => again.close());
  assert.ok(
    (await value(again.url, 'signin', [{ office: 'tripoli-1', username: 'nadia', password: PW }])).token,
  );
  assert.equal(existsSync(join(dir, 'restore.db')), false);
  assert.match(errors.join('\n'), /Office data put right/);
});

test('a new setup code for an office the server has open touches nothing but its logins', async (t) => {
  const s = await server(t);
  await s.office('tripoli-1');
  const dir = join(s.root, 'offices', 'tripoli-1');
  // A restore under way on the server: its upload and the incoming data lie in the office folder.
  for (const name of ['upload-under-way', 'restore.db']) writeFileSync(join(dir, name), 'in use');
  const { setup, made } = await addOffice(s.root, 'tripoli-1');
  assert.equal(made, false);
  for (const name of ['upload-under-way', 'restore.db']) assert.ok(existsSync(join(dir, name)), name);
  const got = await value(s.url, 'setup', [
    { office: 'tripoli-1', code: setup, username: 'huda', password: PW },
  ]);
  assert.ok(got.token);
});

test('the offices and every file in them are the server user’s alone', {
  skip: process.platform === 'win32',
}, async (t) => {
  const s = await server(t);
  const token = await s.office('tripoli-1');
  await value(
    s.url,
    'run',
    ['cash.in', { box: 1, cur: 'LYD', amount: '100', kind: 'opening', note: 'x' }],
    token,
  );
  // The day's backup is made by the first sweep that finds the office idle.
  const dir = join(s.root, 'offices', 'tripoli-1');
  s.offices.sweep();
  const made = () => readdirSync(join(dir, 'backups')).some((f) => f.startsWith('auto-'));
  for (let i = 0; i < 400 && !made(); i++) await new Promise((r) => setTimeout(r, 25));
  await post(s.url, 'backup', [], { token });
  await s.close();
  // A file an earlier start made readable to all is put right by the next.
  writeFileSync(join(dir, 'left.txt'), 'x', { mode: 0o644 });
  const again = await serve({ root: s.root, ui: await testUi() });
  t.after(() => again.close());
  await value(again.url, 'signin', [{ office: 'tripoli-1', username: 'nadia', password: PW }]);
  const wrong: string[] = [];
  const look = (path: string, depth: number) => {
    const st = statSync(path);
    const mode = st.mode & 0o777;
    if (st.isDirectory()) {
      if (mode !== 0o700) wrong.push(`${path} ${mode.toString(8)}`);
      if (depth < 3) for (const name of readdirSync(path)) look(join(path, name), depth + 1);
    } else if (st.isFile() && mode !== 0o600) wrong.push(`${path} ${mode.toString(8)}`);
  };
  look(s.root, 0);
  assert.deepEqual(wrong, []);
  assert.ok(readdirSync(join(dir, 'backups')).some((f) => f.startsWith('auto-')));
  assert.ok(existsSync(join(dir, 'logins.db')));
});

test('the page is never kept by a browser, and an unknown or hidden file is a plain "Not found"', async (t) => {
  const s = await server(t);
  const page = await fetch(`${s.url}/`);
  assert.equal(page.headers.get('cache-control'), 'no-store');
  for (const path of ['/.env', '/.git/config', '/nothing.js', '/headers.json']) {
    const got = await fetch(`${s.url}${path}`);
    assert.equal(got.status, 404, path);
    assert.equal(await got.text(), 'Not found', path);
  }
});
