/*
 * Checks the sample office that `makeSample` writes into an engine, first directly and then
 * through `Desk`. The direct tests start from a fixed clock, so two builds can be compared row by
 * row and the dates can be stated exactly. The `Desk` tests follow the same sample into files: a
 * new folder that opens on it, and an existing office that is replaced while a person is signed
 * in. Totals are read from the `docs` and `lines` tables with plain queries, beside the engine's
 * own `check`.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { Desk } from '../../../src/desk/index.ts';
import { Engine } from '../../../src/engine/index.ts';
import { makeSample } from '../../../src/engine/sample/index.ts';
import { desk } from '../../desk/kit.ts';
import { clock, tempDir } from '../../helpers.ts';

const START = '2026-12-09T10:00:00.000Z';

/**
 * Each call makes a separate clock and engine, so two builds share no state. The caller has to
 * close the engine.
 */
function build() {
  const c = clock(START);
  const e = new Engine({ now: c.now });
  const report = makeSample(e);
  return { e, report };
}

const records = (e: Engine) =>
  e.all('SELECT no, type, day, branch, actor, parent, reverses, note, data FROM docs ORDER BY id');
const lines = (e: Engine) => e.all('SELECT doc, acct, k, cur, qty, lyd FROM lines ORDER BY id');

test('the sample is the same office every time it is built from the same start', (t) => {
  const a = build();
  const b = build();
  t.after(() => {
    a.e.close();
    b.e.close();
  });
  // Without this minimum, two empty offices would pass the comparisons that follow.
  assert.ok(records(a.e).length > 150);
  assert.deepEqual(records(a.e), records(b.e));
  assert.deepEqual(lines(a.e), lines(b.e));
  assert.deepEqual(a.report, b.report);
  // Only the cards' random identifiers differ.
  const uids = (e: Engine) => e.all('SELECT uid FROM cards ORDER BY id').map((r) => r.uid);
  assert.notDeepEqual(uids(a.e), uids(b.e));
});

test('the sample lies within the last 20 days, is marked, balances and leaves the clock as it was', (t) => {
  const c = clock(START);
  const e = new Engine({ now: c.now });
  t.after(() => e.close());
  // The function itself is compared by identity, so a clock that merely gives the same time would
  // not pass.
  const real = e.now;
  makeSample(e);
  assert.equal(e.now, real);
  const { first, last } = e.get('SELECT min(day) AS first, max(day) AS last FROM docs')!;
  // 19 November is exactly 20 days before the start on 9 December. Days and times are ISO text, so
  // comparing them as strings puts them in date order.
  assert.equal(first, '2026-11-19');
  assert.ok(last <= '2026-12-09');
  assert.equal(e.get('SELECT max(at) AS at FROM docs')!.at <= START, true);
  assert.equal(e.set('sample'), true);
  // Within each record the dinar values of the lines must cancel out. Accounts starting with `m.`
  // are left out of that sum.
  const unbalanced = e.all(
    "SELECT doc FROM lines WHERE acct NOT LIKE 'm.%' GROUP BY doc HAVING SUM(lyd) <> 0",
  );
  assert.deepEqual(unbalanced, []);
  for (const kind of [
    'exchange',
    'card',
    'card_pay',
    'settle',
    'handback',
    'client_pay',
    'confirm',
    'count',
  ]) {
    assert.ok(e.get('SELECT 1 FROM docs WHERE type = ?', kind), `a ${kind} record`);
  }
  const check = e.read(1, 'check');
  assert.equal(check.ok, true, JSON.stringify(check.bad));
  assert.equal(e.read(1, 'boot').sample, true);
});

test('a new computer opens on the sample office; the owner can load it again', async (t) => {
  const dir = tempDir(t);
  const c = clock(START);
  const d = new Desk(dir, { sample: true, now: c.now });
  t.after(() => d.close());
  assert.equal(d.office.set('sample'), true);
  assert.ok(d.office.get('SELECT count(*) AS n FROM docs')!.n > 150);
  assert.equal(d.office.db.name, join(dir, 'office.db'));
});

test('the owner replaces the office with the sample and stays signed in', async (t) => {
  // The token is issued before the office is replaced and used again afterwards, which shows that
  // the session outlives the swap and still means person 1.
  const { desk: d, login, as, dir } = desk(t);
  const token = login(1, 'nadia');
  const got = (await d.call('sample', [], as(token))) as { done: boolean; kept: string };
  assert.equal(got.done, true);
  assert.equal(d.office.set('sample'), true);
  assert.equal(((await d.call('me', [], as(token))) as { id: number }).id, 1);
  // The sample's cards keep their codes in the vault; nothing else is left there.
  const withCode = d.office
    .all("SELECT uid FROM cards WHERE has_cvv = 1 AND state = 'open'")
    .map((r) => r.uid);
  assert.ok(withCode.length > 0);
  // Both lists are sorted because only their contents matter, not the order in which the vault or
  // the table gives them.
  assert.deepEqual(d.vault.keys().sort(), withCode.sort());
  // The name returned in `kept` must be a real file in the backups folder, and the temporary
  // `new.db` must be gone once the swap is done.
  assert.ok(existsSync(join(dir, 'backups', got.kept)));
  assert.equal(existsSync(join(dir, 'new.db')), false);
});

test("the returned dinars clear the second branch's dollar debt, not a dinar one", (t) => {
  const { e } = build();
  t.after(() => e.close());
  const branch = e.get('SELECT id FROM branches WHERE main = 0 ORDER BY id LIMIT 1')!.id as number;
  // The balancing query above skips `m.` accounts, so a debt cleared in the wrong currency would
  // pass it. Here the dinar side must be exactly zero while some dollar debt remains.
  assert.deepEqual(e.bal('m.debt', branch, 'LYD'), { q: 0, v: 0 });
  assert.ok(e.bal('m.debt', branch, 'USD').q > 0);
});
