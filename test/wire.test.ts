/*
 * Checks which call names each bridge offers, which calls a local office knows, when an unanswered
 * send may go again, and that the JSON writer gives the same text as JSON.stringify. The lists and
 * the resend rule come straight from the wire module, while a real Desk on a fresh folder answers
 * the calls. The tests share no state and can run in any order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Desk } from '../src/desk/index.ts';
import { BROWSER_SENT, CALLS, DESKTOP_CALLS, mayResend, SERVER_CALLS } from '../src/wire/index.ts';
import { holding, jsonBytes, keep } from '../src/wire/json.ts';
import { running, tempDir } from './helpers.ts';

test('the bridges offer their own lists, each in the order of the wire', () => {
  assert.deepEqual(BROWSER_SENT, [
    'go',
    'info',
    'signin',
    'setup',
    'recover',
    'me',
    'signout',
    'password',
    'recovery',
    'devices',
    'device_off',
    'ai_list',
    'ai_off',
    'login_set',
    'login_off',
    'read',
    'run',
    'preview',
    'cvv',
    'empty',
    'sample',
  ]);
  assert.ok(!DESKTOP_CALLS.includes('go'));
  assert.ok(!BROWSER_SENT.includes('folder'));
  assert.deepEqual(
    SERVER_CALLS.filter((n) => CALLS[n].by === 'server'),
    ['go', 'ai_list', 'ai_off'],
  );
});

test('a local office answers every call of the front door and refuses the server’s own as unknown', async (t) => {
  const d = new Desk(tempDir(t), { now: running() });
  t.after(() => d.close());
  // Calls go out with no arguments, so one may well fail; a code other than unknown still proves
  // the name is known. The comparison works both ways: a server call that got answered would fail
  // too.
  for (const name of SERVER_CALLS) {
    const code = await d.call(name, [], {}).then(
      () => 'answered',
      (e) => e.code,
    );
    assert.equal(code === 'unknown', CALLS[name].by === 'server', `${name} gave ${code}`);
  }
  // The first two exist on every plain object, so a lookup that accepts inherited names would take
  // them for calls.
  for (const name of ['toString', '__proto__', 'prefs', 'menu']) {
    await assert.rejects(d.call(name, []), { code: 'unknown' });
  }
});

test('a send without an answer goes again only where the office counts it once or nothing changes', () => {
  // The third argument of run is the action ID: with "a-1" the office can count a repeat once,
  // while an empty or missing one rules out resending. Only info differs between desktop and
  // browser.
  const cases: [name: string, args: unknown[], desktop: boolean, browser: boolean][] = [
    ['read', ['boot', {}], true, true],
    ['preview', ['exchange.save', {}], true, true],
    ['me', [], true, true],
    ['info', [], false, true],
    ['run', ['exchange.save', {}, 'a-1'], true, true],
    ['run', ['exchange.save', {}, ''], false, false],
    ['run', ['exchange.save', {}], false, false],
    // An action ID is text; the office refuses any other, so there is nothing it could count once.
    ['run', ['exchange.save', {}, 7], false, false],
    ['signin', [{}], false, false],
    ['backup', [], false, false],
    ['restore', [], false, false],
    ['sample', [], false, false],
    ['toString', [], false, false],
  ];
  for (const [name, args, desktop, browser] of cases) {
    assert.equal(mayResend(name, args, false), desktop, `${name} ${JSON.stringify(args)} on the desktop`);
    assert.equal(mayResend(name, args, true), browser, `${name} ${JSON.stringify(args)} in the browser`);
  }
});

test('answers written from kept parts are JSON.stringify’s bytes, and a kept part cannot change', () => {
  // Holds what a hand-made writer easily gets wrong: half a surrogate pair, which JSON.stringify
  // writes as an escape, and an undefined field, which it leaves out.
  const doc = keep({
    id: 7,
    no: 'IN-1',
    note: 'سالم \ud800',
    data: { list: [{ cur: 'USD', q: 5 }], gone: undefined },
  });
  const at = new Date('2027-01-02T09:30:00.000Z');
  const cases: [string, unknown][] = [
    ['plain values', { a: 1, b: [1, 'x', null], c: undefined }],
    [
      'a list of records held',
      holding([{ doc, q: 1, skip: undefined, f: () => 1 }, { doc, q: 2 }, null, 3, at]),
    ],
    [
      'an answer holding a list',
      holding({ open: [], rows: holding([{ doc, cur: 'LYD' }]), gone: undefined, cut: 0 }),
    ],
    [
      'undefined in a held list',
      holding([undefined, () => 1, Symbol('s'), { nested: { deep: [undefined] } }]),
    ],
    ['a kept part alone', doc],
    ['nothing', undefined],
  ];
  const decode = (b: Uint8Array | undefined) => (b === undefined ? undefined : new TextDecoder().decode(b));
  for (const [why, value] of cases) {
    // Twice: the second writes the kept part from the bytes made the first time.
    assert.equal(decode(jsonBytes(value)), JSON.stringify(value), why);
    assert.equal(decode(jsonBytes(value)), JSON.stringify(value), `${why}, again`);
  }
  // A change deep inside must throw, because the bytes already made for the kept part would no
  // longer match it.
  assert.throws(() => {
    (doc.data.list[0] as { q: number }).q = 6;
  }, TypeError);
});
