// The offices' Desks on worker threads: answers and refusals arrive exactly as a Desk on the HTTP thread
// gives them, the workers are bounded and shared, each office's actions keep their order, and the daily
// backup runs on the office's own worker by the server's clock.
import assert from 'node:assert/strict';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { Engine } from '../../src/engine/index.ts';
import { addOffice } from '../../src/server/index.ts';
import { officeFolder } from '../../src/server/offices.ts';
import { firstForm } from '../engine/fixtures/first.ts';
import { clock } from '../helpers.ts';
import { post, server, value } from './kit.ts';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const CASH_IN = (amount: string) => ['cash.in', { box: 1, cur: 'LYD', amount, kind: 'opening', note: 'x' }];

/** The same calls on a server with its offices on the HTTP thread and on one with them on workers. */
test('an office on a worker answers byte for byte as one on the HTTP thread, refusals and their extra included', async (t) => {
  const bodies: string[][] = [];
  for (const threads of [0, 2]) {
    const c = clock('2027-01-02T09:30:00.000Z');
    const s = await server(t, { now: c.now, threads });
    const token = await s.office('tripoli-1');
    const out: string[] = [];
    const say = async (name: string, args: unknown[], o: { token?: string } = { token }) => {
      const a = await post(s.url, name, args, o);
      out.push(`${a.status} ${name} ${a.bytes!.toString('utf8')}`);
      return a.body;
    };
    const warned = await say('run', [
      'rates.set',
      { branch: 1, base: 'USD', quote: 'LYD', buy: '4.85', sell: '4.80' },
    ]);
    assert.equal(warned.code, 'confirm');
    assert.ok(
      Array.isArray(warned.extra?.list) && warned.extra.list.length > 0,
      'the warnings to confirm came along',
    );
    await say('run', [
      'rates.set',
      { branch: 1, base: 'USD', quote: 'LYD', buy: '4.85', sell: '4.80', confirm: true },
    ]);
    await say('preview', ['exchange.save', { branch: 1, box: 1, side: 'buy', cur: 'USD', qty: '100' }]);
    c.add(90_000);
    await say('run', CASH_IN('250'));
    await say('run', CASH_IN('-5'));
    await say('read', ['docs', {}]);
    await say('read', ['home']);
    await say('read', ['boot']);
    await say('nonesuch', []);
    await say('me', [], { token: 'tripoli-1.not-a-session' });
    await say('signin', [{ office: 'tripoli-1', username: 'nadia', password: 'wrong-password-1' }], {});
    assert.equal(s.offices.threads, threads ? 2 : 0, 'one office: its own worker, and another for its reads');
    bodies.push(out);
  }
  assert.deepEqual(bodies[1], bodies[0]);
  // The worker stamped the record with the server's pinned instant, not its own clock.
  assert.match(bodies[1].join('\n'), /2027-01-02T09:31:30\.000Z/);
});

test('offices share a bounded number of workers, keep their actions in order and back up on their own worker', async (t) => {
  const c = clock('2027-01-02T09:30:00.000Z');
  const s = await server(t, { now: c.now, threads: 2, idleMs: 3_600_000 });
  const codes = ['tripoli-1', 'misrata', 'benghazi', 'zawiya'];
  const tokens = await Promise.all(codes.map((code) => s.office(code)));
  assert.equal(s.offices.threads, 2, 'four offices on two workers');
  // Twenty saves sent at once to each office come back numbered in the order they were sent.
  const numbers = await Promise.all(
    tokens.map((token) =>
      Promise.all(Array.from({ length: 20 }, (_, i) => value(s.url, 'run', CASH_IN(String(i + 1)), token))),
    ),
  );
  for (const list of numbers) {
    assert.deepEqual(
      list.map((r) => r.no),
      Array.from({ length: 20 }, (_, i) => `IN-270102-${String(i + 1).padStart(4, '0')}`),
    );
  }
  // A new day: the sweep asks each office's worker for its daily backup, made while calls are answered.
  const backups = (code: string) =>
    readdirSync(join(s.root, 'offices', code, 'backups')).filter((f) => f.startsWith('auto-'));
  const before = codes.map(backups);
  c.add(24 * 60 * 60_000);
  for (const token of tokens) await value(s.url, 'me', [], token);
  s.offices.sweep();
  for (const [i, code] of codes.entries()) {
    for (let k = 0; k < 400 && backups(code).length <= before[i].length; k++) await pause(25);
    assert.equal(backups(code).length, before[i].length + 1, `${code} has the new day's backup`);
  }
  // Closed idle (once its backup, work under way, has ended) and opened again, on a worker of the same set.
  c.add(3_600_000);
  for (let k = 0; k < 400 && s.offices.size > 0; k++) {
    s.offices.sweep();
    await pause(25);
  }
  assert.equal(s.offices.size, 0);
  assert.equal((await value(s.url, 'me', [], tokens[2])).username, 'nadia');
  assert.equal(s.offices.threads, 2);
});

test('an office of an earlier form opens on the server brought up off its worker, the output telling how far', async (t) => {
  const s = await server(t, { threads: 1 });
  const token = await s.office('tripoli-1');
  await addOffice(s.root, 'misrata');
  const folder = officeFolder(s.root, 'misrata');
  rmSync(join(folder, 'office.db'));
  firstForm(folder, 'office.db');
  const said: string[] = [];
  t.mock.method(console, 'log', (line: string) => said.push(line));

  // A sign-in opens the office, as any first call does; the office beside it on the one worker answers meanwhile.
  const [signin, beside] = await Promise.all([
    post(s.url, 'signin', [{ office: 'misrata', username: 'nobody', password: 'not this one' }]),
    value(s.url, 'run', CASH_IN('5'), token),
  ]);
  assert.equal(signin.body.code, 'wrong');
  assert.ok(beside.no, 'the other office saved');
  assert.deepEqual(
    said.filter((l) => l.startsWith('Office misrata:')).at(-1),
    "Office misrata: preparing the records' check, 100%",
  );
  assert.equal(Engine.stale(join(folder, 'office.db')), false);
});
