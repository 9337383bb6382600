// An office's reads on read-only copies of it: a read sent after one's own save sees it, a copy answers
// reads only and writes nothing whatever it is asked, what it keeps between reads stays exact, and a worker that stops under load loses no
// acknowledged save and doubles none, its office opening again on a fresh worker.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { Desk } from '../../src/desk/index.ts';
import { envelopeText } from '../../src/server/jobs.ts';
import type { Offices } from '../../src/server/offices.ts';
import { clock, tempDir } from '../helpers.ts';
import { PW, post, server, value } from './kit.ts';

const CASH_IN = ['cash.in', { box: 1, cur: 'LYD', amount: '5', kind: 'opening', note: 'x' }];

/** A server pool's workers: the office's own, or all of them. What a test stops to see the office survive it. */
function workers(offices: Offices, code?: string): Worker[] {
  const pool = (
    offices as unknown as {
      pool: { placed: Map<string, { worker: Worker }>; threads: { worker: Worker }[] };
    }
  ).pool;
  return code ? [pool.placed.get(code)!.worker] : pool.threads.map((t) => t.worker);
}

test('a read sent after its own save sees it, answered by a copy on another worker', async (t) => {
  const s = await server(t, { threads: 3 });
  const token = await s.office();
  for (let i = 0; i < 12; i++) {
    const saved = await value(s.url, 'run', CASH_IN, token);
    const [docs, home] = await Promise.all([
      value(s.url, 'read', ['docs', {}], token),
      value(s.url, 'read', ['home'], token),
    ]);
    assert.ok(
      docs.some((d: { no: string }) => d.no === saved.no),
      `${saved.no} is in the list read after it`,
    );
    assert.equal(home.cash.find((c: { cur: string }) => c.cur === 'LYD').q, (i + 1) * 50_000);
  }
  assert.equal(s.offices.threads, 3, 'the reads went to workers other than the office’s own');
});

test('the caller’s own person and session, answered on the HTTP thread, are the office’s on the very next call', async (t) => {
  const c = clock('2027-01-02T09:30:00.000Z');
  const s = await server(t, { threads: 3, now: c.now, idleMs: 3_600_000 });
  const owner = await s.office();
  const signin = [{ office: 'tripoli-1', username: 'nadia', password: PW }];
  const other = (await value(s.url, 'signin', signin)).token as string;
  const me = (token: string) => post(s.url, 'me', [], { token }).then((a) => a.body);
  const { id } = (await me(owner)).value;
  const copies = (s.offices as unknown as { pool: { copies: Map<string, { here: unknown }> } }).pool.copies;
  assert.ok(copies.get('tripoli-1')?.here, 'a copy on the HTTP thread answered');

  await value(s.url, 'run', ['person.save', { id, name: 'Nadia Salem', role: 'owner' }], owner);
  assert.equal((await me(owner)).value.name, 'Nadia Salem', 'a rename is seen at once');
  // A new password ends the person's other sessions; the one that set it goes on.
  assert.ok((await me(other)).ok);
  await value(s.url, 'password', [{ old: PW, password: 'Sabratha-2026-gate' }], owner);
  assert.equal((await me(other)).code, 'signin', 'the other session ended with the new password');
  assert.ok((await me(owner)).ok);
  await value(s.url, 'signout', [], owner);
  assert.equal((await me(owner)).code, 'signin', 'signed out');
  // A session idle past its time is over on its next call.
  const later = (await value(s.url, 'signin', [{ ...signin[0], password: 'Sabratha-2026-gate' }])).token;
  assert.ok((await me(later)).ok);
  c.add(31 * 24 * 60 * 60_000);
  assert.equal((await me(later)).code, 'signin', 'idle too long');
});

/** An office's own Desk on a new folder, its clock pinned, with its owner signed in. */
function ownDesk(t: { after(fn: () => void): void }) {
  const folder = tempDir(t);
  const c = clock('2027-01-02T09:30:00.000Z');
  const own = new Desk(folder, { online: true, now: c.now });
  t.after(() => own.close());
  own.logins.exec("INSERT INTO logins (person, username, hash, must) VALUES (1, 'nadia', 'x', 0)");
  return { folder, c, own, ctx: { token: own.logins.open(1, 'desk'), device: 'desk' } };
}

test('a read-only copy answers reads as the office does and writes nothing, whatever it is asked', async (t) => {
  const { folder, c, own, ctx } = ownDesk(t);
  await own.call('run', CASH_IN, ctx);
  let found: string[] = [];
  const copy = new Desk(folder, { online: true, now: c.now, reader: { walks: () => found } });
  t.after(() => copy.close());

  for (const [name, args] of [
    ['me', []],
    ['read', ['home']],
    ['read', ['docs', {}]],
    ['read', ['people']],
  ] as const) {
    assert.deepEqual(await copy.call(name, [...args], ctx), await own.call(name, [...args], ctx), name);
  }
  // The chains' findings are the office's own Desk's, as its home page would show them.
  found = ['IN-270102-0001'];
  const alerts = ((await copy.call('read', ['home'], ctx)) as { alerts: { kind: string }[] }).alerts;
  assert.ok(alerts.some((a) => a.kind === 'chain_broken'));

  const before = own.office.get('SELECT count(*) AS n FROM docs')!.n;
  for (const [name, args] of [
    ['run', [...CASH_IN, randomUUID()]],
    ['preview', CASH_IN],
    ['signout', []],
    ['cvv', [1]],
    ['read', ['pulse']],
    ['read', ['boot']],
    ['signin', [{ username: 'nadia', password: 'x' }]],
  ] as const) {
    await assert.rejects(
      copy.call(name, [...args], ctx),
      /read-only copy of the office does not answer/,
      name,
    );
  }
  // Below the front door too: the connections themselves refuse to write.
  assert.throws(() => copy.office.run(1, 'cash.in', CASH_IN[1], randomUUID()), /readonly|read-only/i);
  assert.throws(() => copy.logins.exec('DELETE FROM sessions'), /readonly|read-only/i);
  assert.equal(own.office.get('SELECT count(*) AS n FROM docs')!.n, before);
  assert.ok(own.logins.who(ctx.token), 'the session is still there');
});

test('a copy that remembers the session and person it read sees each write to either file on its next read', async (t) => {
  const { folder, own, ctx } = ownDesk(t);
  const copy = new Desk(folder, { online: true, now: own.now, reader: { walks: () => [] } });
  t.after(() => copy.close());
  const home = () =>
    copy.call('read', ['home'], ctx).then(
      () => 'ok',
      (e: { code?: string }) => e.code,
    );
  // Each change is written by the office's own connections, as its worker would, between two reads.
  for (const [change, then, again] of [
    ['nothing', 'ok', 'ok'],
    ["UPDATE people SET name = 'Nadia Salem' WHERE id = 1", 'ok', 'ok'],
    ['UPDATE logins SET must = 1 WHERE person = 1', 'must', 'ok'],
    ['UPDATE people SET active = 0 WHERE id = 1', 'signin', 'ok'],
    ['DELETE FROM sessions', 'signin', 'signin'],
  ] as const) {
    assert.equal(await home(), 'ok', `${change}: before`);
    if (change.includes('people')) own.office.exec(change);
    else if (change !== 'nothing') own.logins.exec(change);
    assert.equal(await home(), then, change);
    // Put back, so the next change starts from a live session.
    own.logins.exec('UPDATE logins SET must = 0 WHERE person = 1');
    own.office.exec('UPDATE people SET active = 1 WHERE id = 1');
    assert.equal(await home(), again, `${change}: put back`);
    if (change.includes('name')) {
      assert.equal(((await copy.call('me', [], ctx)) as { name: string }).name, 'Nadia Salem');
    }
  }
});

test('a copy keeps statements, records and the days’ sums between reads and answers them byte for byte as the office does', async (t) => {
  const { folder, c, own, ctx: owner } = ownDesk(t);
  const run = (op: string, input: object, ctx = owner) =>
    own.call('run', [op, input, randomUUID()], ctx) as Promise<{ id: number; no: string }>;
  const box = { box: 1, kind: 'opening', note: 'x' };
  const sale = (give: string, recv: string) =>
    run('exchange.save', { kind: 'sell', box: 1, give_cur: 'USD', give, recv_cur: 'LYD', recv });
  await run('rates.set', { base: 'USD', quote: 'LYD', buy: '8.5', sell: '8.6' });
  const manager = (await run('person.save', { name: 'Huda', role: 'manager' })).id;
  own.logins.exec("INSERT INTO logins (person, username, hash, must) VALUES (?, 'huda', 'x', 0)", manager);
  const other = { token: own.logins.open(manager, 'desk'), device: 'desk' };
  const copy = new Desk(folder, { online: true, now: c.now, reader: { walks: () => [] } });
  t.after(() => copy.close());
  const asks = [
    ['statement', { acct: 'cash', k: 1, from: '2026-12-20', to: '2027-01-03' }],
    ['statement', { acct: 'cash', k: 1, from: '2026-12-20', to: '2027-01-03', cur: 'USD' }],
    ['docs', { from: '2026-12-20', to: '2027-01-03' }],
    ['docs', { limit: 3 }],
    ['docs', { q: 'x' }],
    ['home'],
    ['home', { branch: 1 }],
  ];
  const same = async (why: string) => {
    for (const ctx of [owner, other]) {
      for (const ask of asks) {
        const theirs = new TextDecoder().decode(envelopeText(await copy.call('read', ask, ctx)));
        assert.equal(theirs, JSON.stringify({ ok: true, value: await own.call('read', ask, ctx) }), why);
      }
    }
  };

  await same('before any record');
  const first = await run('cash.in', { ...box, cur: 'LYD', amount: '500000' });
  await same('the first record');
  await run('cash.in', { ...box, cur: 'USD', amount: '10000', rate: '8.4' });
  await sale('100', '860');
  await same('a new currency and an exchange');
  await sale('50', '440');
  await run('cash.in', { ...box, cur: 'LYD', amount: '700', day: '2026-12-24' });
  await run('cash.in', { ...box, cur: 'LYD', amount: '900', day: '2026-12-01' });
  await same('a second exchange, and records dated back into the range and before it');
  await run('doc.cancel', { id: first.id, reason: 'wrong' });
  await same('a record of the statement cancelled');
  c.set('2027-01-03T09:00:00.000Z');
  await run('cash.in', { ...box, cur: 'USD', amount: '300', rate: '8.4' });
  await same('the next day');
});

test('a worker stopped under load: calls are refused in both languages or answered on a fresh worker, and every save stands once', async (t) => {
  const s = await server(t, { threads: 3, idleMs: 3_600_000 });
  const token = await s.office();
  const ids: string[] = [];
  const refusals = new Set<string>();
  let stop = false;
  /** A teller saving and reading in turn; a save refused as lost is sent again with its ID, as the desktop does. */
  const teller = async () => {
    while (!stop) {
      const id = randomUUID();
      ids.push(id);
      for (;;) {
        const a = await post(s.url, 'run', [...CASH_IN, id], { token });
        if (a.body.ok) break;
        refusals.add(JSON.stringify([a.body.code, a.body.en, a.body.ar]));
      }
      const r = await post(s.url, 'read', ['docs', {}], { token });
      if (!r.body.ok) refusals.add(JSON.stringify([r.body.code, r.body.en, r.body.ar]));
    }
  };
  const load = Promise.all(Array.from({ length: 8 }, teller));
  /** Until the tellers have sent this many more saves: workers take a while to start. */
  const more = async (n: number) => {
    const until = ids.length + n;
    while (ids.length < until) await new Promise((r) => setTimeout(r, 10));
  };
  await more(30);
  // The office's own worker, then every worker, those holding its copies too.
  for (const w of workers(s.offices, 'tripoli-1')) await w.terminate();
  await more(30);
  for (const w of workers(s.offices)) await w.terminate();
  await more(30);
  stop = true;
  await load;

  for (const r of refusals) {
    assert.deepEqual(JSON.parse(r), [
      'lost',
      'The office server stopped while answering. Try again.',
      'توقف خادم المكتب أثناء الرد. حاول من جديد.',
    ]);
  }
  assert.ok((await value(s.url, 'me', [], token)).username, 'the office answers on a fresh worker');
  const db = new Database(join(s.root, 'offices', 'tripoli-1', 'office.db'), { readonly: true });
  t.after(() => db.close());
  const stored = db.prepare("SELECT id FROM ops WHERE op = 'cash.in'").pluck().all() as string[];
  const docs = db.prepare("SELECT count(*) FROM docs WHERE type = 'cash_in'").pluck().get();
  assert.deepEqual(new Set(stored), new Set(ids), 'every acknowledged save is there');
  assert.equal(docs, ids.length, 'and none twice');
});
