/*
 * Checks the calls that the shell sends to an office server, using a test server whose answers are
 * scripted beforehand and which records the requests in `seen`. A test builds its target through
 * `office`, sends, and compares both the outcome and the recorded requests, since how often a call
 * went out matters as much as what came back. `refusal` turns an expected failure into a value: a
 * server's own refusal keeps its code, while no usable answer to `send` becomes `offline`.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { backupFrom, restoreTo, send } from '../../src/shell/online.ts';
import { tempDir } from '../helpers.ts';
import { ok, server } from './kit.ts';

const DEVICE = 'Front desk, Dovra';

/**
 * Adds the target that the calls take to the test server. `token` is a function that is called for
 * its value; left out, it gives undefined and no authorization header is sent.
 */
async function office(t: Parameters<typeof server>[0], token?: string) {
  const s = await server(t);
  return { ...s, to: { origin: s.origin, device: DEVICE, token: () => token } };
}

/**
 * Gives back the error that the promise rejects with. The `assert.fail` stands outside the `try`;
 * inside, its own error would be caught and returned as if it were the refusal.
 */
const refusal = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e: any) {
    return e;
  }
  assert.fail('Expected a refusal');
};

describe('sending a call to the office server', () => {
  test('a run with an action ID is sent again after 700 ms and 1,400 ms, under the same ID', async (t) => {
    const s = await office(t, 'T1');
    s.answer('run', { status: 503 }, { status: 504 }, ok({ id: 7 }));
    assert.deepEqual(await send(s.to, 'run', ['exchange.save', { qty: 1 }, 'a-1']), { id: 7 });
    assert.equal(s.seen.length, 3);
    // Ten milliseconds of slack below each wait, because timers and clock readings round. Only
    // lower bounds are checked, so a slow machine does not fail the test.
    assert.ok(s.seen[1].at - s.seen[0].at >= 690, 'the first wait is 700 ms');
    assert.ok(s.seen[2].at - s.seen[1].at >= 1390, 'the second wait is 1,400 ms');
    assert.deepEqual(
      s.seen.map((x) => JSON.parse(x.body.toString())),
      Array(3).fill(['exchange.save', { qty: 1 }, 'a-1']),
    );
  });

  test('a run that gets no answer three times fails with offline', async (t) => {
    const s = await office(t);
    s.answer('me', { status: 502 });
    const e = await refusal(send(s.to, 'me', []));
    assert.equal(e.code, 'offline');
    assert.equal(e.ar, 'لا يوجد اتصال بدوفرا. تأكد من الإنترنت وحاول من جديد.');
    assert.equal(s.seen.length, 3);
  });

  // A 503 leaves open whether the call took effect, so a run without an action ID must not be
  // repeated: it could be carried out twice.
  for (const [name, args] of [
    ['run', ['exchange.save', {}]],
    ['run', ['exchange.save', {}, '']],
    ['signin', [{ username: 'nadia', password: 'x' }]],
    ['restore', []],
    ['sample', []],
  ] as const) {
    test(`${name} ${JSON.stringify(args)} is never sent twice`, async (t) => {
      const s = await office(t);
      s.answer(name, { status: 503 });
      assert.equal((await refusal(send(s.to, name, [...args]))).code, 'offline');
      assert.equal(s.seen.length, 1);
    });
  }

  test('a status below 502 is an answer, whatever it is; 502 to 504, a redirect or a broken body are none', async (t) => {
    const s = await office(t);
    const no = {
      ok: false,
      code: 'wrong',
      en: 'The username or password is not correct.',
      ar: 'اسم الدخول أو كلمة المرور غير صحيحة.',
    };
    // Each case holds the answer, the expected code and the expected `extra`. The same envelope
    // comes with 500 and with 502, so the status alone makes the difference there.
    const cases: [unknown, string, unknown?][] = [
      [{ status: 500, json: no }, 'wrong'],
      [{ status: 401, json: { ...no, extra: { left: 2 } } }, 'wrong', { left: 2 }],
      [{ status: 502, json: no }, 'offline'],
      [{ status: 503, json: no }, 'offline'],
      [{ status: 504, json: no }, 'offline'],
      [{ status: 302, headers: { location: 'https://elsewhere.example/' }, json: no }, 'offline'],
      [{ status: 200, body: '<html>captive portal</html>' }, 'offline'],
      [{ status: 200, json: { code: 'x' } }, 'offline'],
    ];
    for (const [answer, code, extra] of cases) {
      s.answer('signin', answer as never);
      const e = await refusal(send(s.to, 'signin', [{}]));
      assert.equal(e.code, code, JSON.stringify(answer));
      if (code === 'wrong') assert.deepEqual([e.en, e.ar, e.extra], [no.en, no.ar, extra]);
    }
    assert.equal(s.seen.length, cases.length, 'none of them sent twice');
  });

  test('every send names the device and carries the online token', async (t) => {
    const s = await office(t, 'tok-9');
    s.answer('read', ok([]));
    await send(s.to, 'read', ['boot', {}]);
    const h = s.seen[0].headers;
    assert.equal(s.seen[0].name, 'read');
    assert.equal(h['x-dovra'], '1');
    // The name travels percent-encoded, as a header value cannot hold every character: `Front
    // desk, Dovra` becomes `Front%20desk%2C%20Dovra`.
    assert.equal(h['x-dovra-app'], encodeURIComponent(DEVICE));
    assert.equal(h.authorization, 'Bearer tok-9');
    assert.equal(s.seen[0].body.toString(), '["boot",{}]');
    const bare = await office(t);
    bare.answer('info', ok({}));
    await send(bare.to, 'info', []);
    assert.equal(bare.seen[0].headers.authorization, undefined);
    assert.equal(bare.seen[0].body.toString(), '[]');
  });
});

describe('backups from and to the office server', () => {
  test('only a 200 answer with x-name is a file; an envelope is the refusal; else an error, nothing kept', async (t) => {
    const s = await office(t);
    const dir = tempDir(t);
    const into = join(dir, 'saving-1.tmp');
    s.answer('backup', {
      status: 200,
      body: 'SQLite format 3\u0000 bytes',
      headers: { 'x-name': encodeURIComponent('Dovra 2026-12-09.dovrabackup') },
    });
    assert.equal(await backupFrom(s.to, into), 'Dovra 2026-12-09.dovrabackup');
    assert.equal(fs.readFileSync(into, 'utf8'), 'SQLite format 3\u0000 bytes');
    assert.equal(JSON.parse(s.seen[0].body.toString()).length, 0);
    // Removed so that the checks below see only what a failed backup leaves behind, not this file.
    fs.rmSync(into);

    s.answer('backup', {
      status: 403,
      json: { ok: false, code: 'forbidden', en: 'Not allowed', ar: 'غير مسموح' },
    });
    assert.equal((await refusal(backupFrom(s.to, into))).code, 'forbidden');
    // Each answer misses a condition for a file: the first has no x-name, the second and third
    // have a status other than 200, and none of the bodies is an envelope.
    for (const bad of [
      { status: 200, body: 'bytes' },
      { status: 201, body: 'bytes', headers: { 'x-name': 'x' } },
      { status: 404, body: 'Not found', headers: { 'x-name': 'x' } },
    ]) {
      s.answer('backup', bad);
      const e = await refusal(backupFrom(s.to, into));
      assert.ok(!('en' in e), 'a plain error, answered as `error`');
      assert.equal(fs.existsSync(into), false);
    }
    s.answer('backup', { status: 503 });
    assert.equal((await refusal(backupFrom(s.to, into))).code, 'offline');
    // One good answer, one envelope, three bad ones and one 503 make 6.
    assert.equal(s.seen.filter((x) => x.name === 'backup').length, 6, 'never sent twice');
  });

  test('a restore sends the file as it is read, once', async (t) => {
    const s = await office(t, 'tok');
    const file = join(tempDir(t), 'Dovra 2026-12-01.dovrabackup');
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
    fs.writeFileSync(file, bytes);
    s.answer('restore', ok({ done: true, kept: 'before-x.db' }));
    assert.deepEqual(await restoreTo(s.to, file), { done: true, kept: 'before-x.db' });
    assert.ok(s.seen[0].body.equals(bytes));
    // The length is known before the body goes out; without this header Node would send a streamed
    // body in chunked encoding.
    assert.equal(s.seen[0].headers['content-length'], String(bytes.length));
    assert.equal(s.seen[0].headers.authorization, 'Bearer tok');
    s.answer('restore', { status: 502 });
    assert.equal((await refusal(restoreTo(s.to, file))).code, 'offline');
    assert.equal(s.seen.length, 2);
  });
});
