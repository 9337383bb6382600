/*
 * Runs the desk's daily backups, manual backups, restores and emptying against real files, and
 * looks at what is left on disk and in the two databases, office and logins. Most tests build a
 * second database with Engine, close it as a single file, pass it to restore and compare people,
 * logins, sessions and backups with what stood before. Failures are staged by mocking
 * fs.renameSync, the desk's copy or console.error, and files are damaged by raw SQL. Calls left
 * without await are there to overlap with a copy or a check still running.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { Desk, removeDb } from '../../src/desk/index.ts';
import { Engine } from '../../src/engine/index.ts';
import { unavailable } from '../../src/vault/index.ts';
import { firstForm } from '../engine/fixtures/first.ts';
import { tempDir } from '../helpers.ts';
import { desk } from './kit.ts';

/**
 * Sorted because readdir promises no order; the names carry the date as year, month, day, so text
 * order is also date order.
 */
const backupsOf = (dir: string) => fs.readdirSync(join(dir, 'backups')).sort();
const people = (d: Desk) => d.office.all('SELECT id, name, role FROM people ORDER BY id');

test('one automatic backup a day, the last 14 kept', async (t) => {
  const { desk: d, dir, clock } = desk(t);
  // Opening the office never waits for a copy of it.
  assert.deepEqual(backupsOf(dir), []);
  await d.daily();
  assert.deepEqual(backupsOf(dir), ['auto-2026-12-09.db']);
  // A second call on the same day finds that day's file and adds nothing.
  await d.daily();
  assert.deepEqual(backupsOf(dir), ['auto-2026-12-09.db']);
  // Fifteen more days, 10 to 24 December, make sixteen copies with the one of the 9th. Keeping 14
  // drops the 9th and the 10th, so the 11th is the oldest left.
  for (let i = 1; i <= 15; i++) {
    clock.add(86_400_000);
    await d.daily();
  }
  const left = backupsOf(dir);
  assert.equal(left.length, 14);
  assert.equal(left[0], 'auto-2026-12-11.db');
  assert.equal(left.at(-1), 'auto-2026-12-24.db');
  assert.doesNotThrow(() => Engine.verify(join(dir, 'backups', left[0]), true));
});

test("the automatic backup is named after Tripoli's day, which starts at 22:00 UTC", async (t) => {
  const { desk: d, dir, clock } = desk(t);
  // Tripoli is two hours ahead of UTC: 21:59 is 23:59 on 31 March there, and 22:30 is already
  // 00:30 on 1 April. A name taken from the UTC date would give 31 March both times.
  clock.set('2027-03-31T21:59:00.000Z');
  await d.daily();
  clock.set('2027-03-31T22:30:00.000Z');
  await d.daily();
  const left = backupsOf(dir);
  assert.ok(left.includes('auto-2027-03-31.db'), 'the last minute of March in Tripoli');
  assert.ok(left.includes('auto-2027-04-01.db'), 'the first half hour of April in Tripoli');
});

test('a failed daily backup is only reported', async (t) => {
  const { desk: d, dir, clock } = desk(t);
  const errors: string[] = [];
  t.mock.method(console, 'error', (...a: unknown[]) => errors.push(a.join(' ')));
  // A plain file where the folder should be makes every write below it fail. The promise must
  // still resolve, with the failure seen only on the error output.
  fs.rmSync(join(dir, 'backups'), { recursive: true });
  fs.writeFileSync(join(dir, 'backups'), 'in the way');
  clock.add(86_400_000);
  await assert.doesNotReject(d.daily());
  assert.match(errors[0], /^Daily backup /);
});

test('the daily backup is made beside the calls: they are answered meanwhile, and the copy is whole', async (t) => {
  const { desk: d, dir, login, as } = desk(t);
  const owner = login(1, 'nadia');
  // An office big enough that a copy takes a while: a long activity log.
  d.office.exec(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 60000)
     INSERT INTO log (at, actor, action, text) SELECT '2026-12-09T09:00:00.000Z', 1, 'note', printf('%0400d', i) FROM n`,
  );
  // Set only when the copy has ended, so finding it still false after two awaited calls proves
  // that they did not wait for the copy. The 60,000 log lines of 400 characters, about 24 million
  // in all, give the copy enough to do.
  let copied = false;
  const made = d.daily().then(() => {
    copied = true;
  });
  // A call made now is answered at once, and one that saves is kept, while the copy is still under way.
  assert.equal(((await d.call('me', [], as(owner))) as { id: number }).id, 1);
  await d.call('run', ['client.save', { name: 'Salem' }, 'during-the-copy'], as(owner));
  assert.equal(copied, false);
  // The final name must not appear before the copy is complete, or a half-written file could pass
  // for the day's backup.
  assert.equal(fs.existsSync(join(dir, 'backups', 'auto-2026-12-09.db')), false);
  // Strict equality on two promises: while a copy runs, a further call gets the same promise back
  // and starts no second copy.
  assert.equal(d.daily(), d.daily(), 'one copy at a time');
  await made;
  assert.deepEqual(backupsOf(dir), ['auto-2026-12-09.db']);
  const copy = join(dir, 'backups', 'auto-2026-12-09.db');
  assert.doesNotThrow(() => Engine.verify(copy, true));
  // A single file: it opens anywhere without a journal beside it.
  const raw = new Database(copy, { readonly: true });
  assert.equal(raw.pragma('journal_mode', { simple: true }), 'delete');
  assert.equal(
    (raw.prepare("SELECT count(*) AS n FROM log WHERE action = 'note'").get() as { n: number }).n,
    60000,
  );
  raw.close();
  // The client saved during the copy is looked for in the live office only; whether the copy also
  // holds it is left open.
  assert.equal(d.office.get("SELECT count(*) AS n FROM clients WHERE name = 'Salem'")!.n, 1);
});

test('backup needs of_backup, gives a consistent copy and logs only a written copy', async (t) => {
  const { desk: d, login, person, log, as } = desk(t);
  const owner = login(1, 'nadia');
  const teller = login(person('teller'), 'salem');
  await assert.rejects(d.call('backup', [], as(teller)), { code: 'forbidden' });
  const got = (await d.call('backup', [], as(owner))) as { file: string; name: string };
  assert.equal(got.name, 'Dovra 2026-12-09.dovrabackup');
  assert.doesNotThrow(() => Engine.verify(got.file, true));
  assert.equal(log().at(-1)!.action, 'backup');
  // Counted after the good backup has written its line, so an equal count later means that the
  // failed one wrote none.
  const before = log().length;
  // With the copy failing, the error must reach the caller unchanged and no line may be logged, so
  // the log line has to come after the copy.
  t.mock.method(d, 'copy', () => Promise.reject(new Error('disk full')));
  await assert.rejects(d.call('backup', [], as(owner)), /disk full/);
  assert.equal(log().length, before);
});

test('restoring a backup of another office keeps the caller in as its owner and drops logins that differ', async (t) => {
  const { desk: d, login, person, as, dir } = desk(t);
  // Person 1 exists already, so these get ids in order: manager 2, teller 3, second owner 4. The
  // other office reuses 2 and 3 on purpose, to compare people by id.
  const manager = person('manager', { name: 'Huda' });
  const teller = person('teller', { name: 'Salem' });
  d.office.exec("UPDATE people SET name = 'Nadia' WHERE id = 1");
  const second = person('owner', { name: 'Omar' });
  // The caller is the second owner, whose id 4 does not exist in the other office.
  const me = login(second, 'omar');
  login(1, 'nadia');
  login(manager, 'huda');
  login(teller, 'salem');

  // The other office: owner 1 under another name, the manager the same, the teller now a worker.
  const other = join(tempDir(t), 'other.dovrabackup');
  const e = new Engine({ file: other });
  e.exec("UPDATE people SET name = 'Fathi' WHERE id = 1");
  e.exec(
    "INSERT INTO people (id, name, role, perms, branch) VALUES (?, 'Huda', 'manager', '[]', 1)",
    manager,
  );
  e.exec("INSERT INTO people (id, name, role, perms, branch) VALUES (?, 'Salem', 'worker', '[]', 1)", teller);
  // Delete mode brings everything into the one database file, so nothing is left in a journal
  // beside it when restore reads that file alone.
  e.db.pragma('journal_mode = delete');
  e.close();

  const got = (await d.call('restore', [other], as(me))) as { done: boolean; kept: string };
  assert.equal(got.done, true);
  // The name is the clock's time with colons and the dot turned into dashes: 10:00:00.000Z becomes
  // 10-00-00-000Z.
  assert.match(got.kept, /^before-2026-12-09T10-00-00-000Z\.db$/);
  assert.ok(fs.existsSync(join(dir, 'backups', got.kept)));
  assert.equal(people(d).find((p) => p.id === 1)!.name, 'Fathi');
  // The caller (id 4 here, not an owner there) is now owner 1, still signed in on the same device.
  assert.deepEqual(await d.call('me', [], as(me)), {
    id: 1,
    name: 'Fathi',
    role: 'owner',
    username: 'omar',
    must: false,
  });
  const logins = d.logins.all('SELECT person, username FROM logins ORDER BY person');
  // A login stays when id, name and role all match, as the manager's do. The teller's goes because
  // the role is now worker, and the old login of person 1 goes because the name differs; the
  // caller's login takes that place.
  assert.deepEqual(logins, [
    { person: 1, username: 'omar' },
    { person: manager, username: 'huda' },
  ]);
  // Read from the office now in place, so the line about the restore is written after the swap,
  // into the restored data.
  assert.equal(d.office.get('SELECT action, actor FROM log ORDER BY id DESC LIMIT 1')!.action, 'restore');
  assert.equal(fs.existsSync(join(dir, 'restore.db')), false);
});

test('a restore that is refused or fails half-way changes nothing', async (t) => {
  const { desk: d, login, as, dir } = desk(t, { online: true });
  const owner = login(1, 'nadia');
  d.office.exec("UPDATE people SET name = 'Nadia' WHERE id = 1");
  d.vault.set('keep', '123');
  const folder = tempDir(t);
  const damaged = join(folder, 'damaged.db');
  // The right opening bytes with no database behind them: a look at the header alone would accept
  // this file.
  fs.writeFileSync(damaged, 'SQLite format 3\u0000 but nothing after it');
  const extra = join(folder, 'extra.db');
  const x = new Engine({ file: extra });
  // One table outside the office's own schema is enough for a refusal, although the file is
  // otherwise a sound database.
  x.exec('CREATE TABLE mine (a)');
  x.db.pragma('journal_mode = delete');
  x.close();
  const ownerless = join(folder, 'ownerless.db');
  const o = new Engine({ file: ownerless });
  // The owner's row is still there but switched off, so the check has to count active owners only.
  o.exec('UPDATE people SET active = 0');
  o.db.pragma('journal_mode = delete');
  o.close();

  // The list of backups is part of the state, so a refused restore may not even leave a
  // before-copy behind.
  const state = () => ({
    people: people(d),
    logins: d.logins.all('SELECT * FROM logins'),
    sessions: d.logins.all('SELECT * FROM sessions'),
    backups: backupsOf(dir),
  });
  const before = state();
  for (const [file, en] of [
    [damaged, 'This file is not a Dovra backup, or it is damaged.'],
    [extra, 'This file is not a Dovra backup, or it is damaged.'],
    [join(folder, 'missing.db'), 'This file is not a Dovra backup, or it is damaged.'],
    [ownerless, 'This backup has no owner.'],
  ]) {
    await assert.rejects(d.call('restore', [file], as(owner)), { code: 'file', en });
    assert.deepEqual(state(), before);
  }

  // Interrupted between the swap's steps: the old data come back and the logins are as they were.
  const good = join(folder, 'good.db');
  const g = new Engine({ file: good });
  g.exec("UPDATE people SET name = 'Fathi' WHERE id = 1");
  g.db.pragma('journal_mode = delete');
  g.close();
  // The real function is kept first, because calling fs.renameSync inside the mock would call the
  // mock again. Only a rename onto the office file fails; others go through.
  const rename = fs.renameSync;
  t.mock.method(fs, 'renameSync', (a: string, b: string) => {
    if (String(b).endsWith('office.db')) throw new Error('power cut');
    return rename(a, b);
  });
  await assert.rejects(d.call('restore', [good], as(owner)), /power cut/);
  assert.deepEqual(people(d), before.people);
  assert.deepEqual(d.logins.all('SELECT * FROM logins'), before.logins);
  assert.deepEqual(d.logins.all('SELECT * FROM sessions'), before.sessions);
  // The vault is checked as well, since replacing the office can clear it, as the emptying test
  // shows.
  assert.deepEqual(d.vault.keys(), ['keep']);
  assert.equal(((await d.call('me', [], as(owner))) as any).name, 'Nadia');
});

test('only an owner replaces the data; emptying leaves the caller owner of a new office without codes', async (t) => {
  const { desk: d, login, person, as } = desk(t);
  // The manager holds the backup key and is still refused: replacing data depends on the owner
  // role, not on a key.
  const manager = person('manager', { keys: ['of_backup'] });
  const m = login(manager, 'huda');
  await assert.rejects(d.call('empty', [], as(m)), { code: 'owner', en: 'Only the owner can do this.' });
  // No such file exists, yet the answer is 'owner' and not 'file', so the role is tested before
  // the path is looked at.
  await assert.rejects(d.call('restore', ['x'], as(m)), { code: 'owner' });
  const second = person('owner', { name: 'Omar' });
  const me = login(second, 'omar');
  d.vault.set('some-card', '321');
  const got = (await d.call('empty', [], as(me))) as { done: boolean };
  assert.equal(got.done, true);
  assert.deepEqual(people(d), [{ id: 1, name: 'المالك', role: 'owner' }]);
  // The caller was person 3 and is now person 1, with the same token still valid.
  assert.equal(((await d.call('me', [], as(me))) as any).id, 1);
  assert.deepEqual(d.vault.keys(), []);
  assert.deepEqual(d.logins.all('SELECT person FROM logins'), [{ person: 1 }]);
});

test('a restore of the office’s own backup keeps every login of the same people', async (t) => {
  const { desk: d, login, person, as } = desk(t, { encryption: unavailable });
  const owner = login(1, 'nadia');
  login(person('teller', { name: 'Salem' }), 'salem');
  const { file } = (await d.call('backup', [], as(owner))) as { file: string };
  await d.call('restore', [file], as(owner));
  // Ids, names and roles are the same on both sides, so no login is dropped and none changes its
  // person.
  assert.deepEqual(d.logins.all('SELECT person, username FROM logins ORDER BY person'), [
    { person: 1, username: 'nadia' },
    { person: 2, username: 'salem' },
  ]);
  // A separate read-only connection looks at the file on disk, not through the desk's own open
  // one.
  const raw = new Database(join(d.folder, 'office.db'), { readonly: true });
  assert.equal(raw.pragma('integrity_check', { simple: true }), 'ok');
  raw.close();
});

test('a backup made before action inputs were kept is restored, online too, and then keeps them', async (t) => {
  // The same steps run offline and online, each time with a new desk and a new file of the earlier
  // form.
  for (const online of [false, true]) {
    const { desk: d, login, as } = desk(t, { encryption: unavailable, online });
    const owner = login(1, 'nadia');
    const file = firstForm(tempDir(t));
    await d.call('restore', [file], as(owner));
    assert.deepEqual(
      await d.call('read', ['clients', {}], as(owner)).then((l: any) => l.map((c: any) => c.name)),
      ['Salem'],
    );
    // Its old action IDs still answer as they did; a new one refuses a resend with another input.
    assert.deepEqual(await d.call('run', ['client.save', { name: 'Salem' }, 'first-client'], as(owner)), {
      id: 1,
    });
    // This first use of 'after' stores its input with the ID. The resend below keeps the ID but
    // changes the name, which must be refused as op_id, not answered with the first result.
    await d.call('run', ['client.save', { name: 'Huda' }, 'after'], as(owner));
    await assert.rejects(d.call('run', ['client.save', { name: 'Omar' }, 'after'], as(owner)), {
      code: 'op_id',
    });
    const { file: copy } = (await d.call('backup', [], as(owner))) as { file: string };
    assert.doesNotThrow(() => Engine.verify(copy, true));
  }
});

test('a restored file is refused for a foreign schema before anything runs over it, and for rows the office could not have written', async (t) => {
  const { desk: d, login, as, dir } = desk(t, { online: true });
  const owner = login(1, 'nadia');
  await d.call(
    'run',
    ['cash.in', { box: 1, cur: 'LYD', amount: '100', kind: 'opening', note: 'opening' }],
    as(owner),
  );
  const folder = tempDir(t);
  const base = join(folder, 'base.db');
  d.office.backup(base);
  let n = 0;
  // Makes a fresh copy of the good backup for each case, numbered so that none overwrites another,
  // and runs the damaging SQL on it. Foreign keys are off because better-sqlite3 turns them on by
  // default, and the line pointing to record 999 could not be inserted.
  const spoil = (sql: string) => {
    const file = join(folder, `spoiled-${n++}.db`);
    fs.copyFileSync(base, file);
    const db = new Database(file);
    db.pragma('foreign_keys = off');
    db.exec(sql);
    db.pragma('journal_mode = delete');
    db.close();
    return file;
  };
  // Builds a record in order: the header, its lines, then the sealed flag. Sealed 0 leaves it
  // open, and 'SELECT 1' stands in when a case has no lines.
  const record = (id: number, sealed: number, lines: string) =>
    `INSERT INTO docs (id, no, type, day, at, branch, actor) VALUES (${id}, 'IN-X-${id}', 'cash_in', ` +
    `'2026-12-09', '2026-12-09T10:00:00.000Z', 1, 1); ${lines}; UPDATE docs SET sealed = ${sealed} WHERE id = ${id}`;
  // Each case holds its label, the SQL, and whether only the strict check is expected to refuse
  // it. Text lengths come from hex, which gives two characters a byte: 25,000 zero bytes make
  // 50,000 letters, and 40 bytes plus one 'y' make 81, as the label says. The 10,000 LYD are
  // written as 100,000,000, so a dinar is 10,000 units.
  const cases: [string, string, boolean][] = [
    [
      'a table of its own with an expression index',
      'CREATE TABLE pad (x); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40) ' +
        'INSERT INTO pad SELECT i FROM n; CREATE INDEX pad_slow ON pad (abs(x) * 2)',
      true,
    ],
    [
      'a sealed record putting 10,000 LYD into cash from nothing',
      record(
        900,
        1,
        "INSERT INTO lines (doc, acct, k, cur, qty, lyd) VALUES (900, 'cash', 1, 'LYD', 100000000, 100000000)",
      ),
      false,
    ],
    ['a record left open', record(901, 0, 'SELECT 1'), false],
    [
      'a fraction of a unit in a line',
      record(
        902,
        1,
        "INSERT INTO lines (doc, acct, k, cur, qty, lyd) VALUES (902, 'cash', 1, 'USD', 1.5, 0)",
      ),
      false,
    ],
    [
      'a line of a record that is not there',
      "INSERT INTO lines (doc, acct, k, cur, qty, lyd) VALUES (999, 'm.debt', 0, 'LYD', 5, 0)",
      false,
    ],
    [
      'a customer note of 50,000 letters',
      "INSERT INTO customers (name, branch, note) VALUES ('Ali', 1, replace(hex(zeroblob(25000)), '0', 'x'))",
      false,
    ],
    [
      'a client name of 81 letters',
      "INSERT INTO clients (name) VALUES (replace(hex(zeroblob(40)), '0', 'x') || 'y')",
      false,
    ],
    ['a name that is no text', "INSERT INTO clients (name) VALUES (x'00ff00ff')", false],
    ['a setting that is no JSON', "UPDATE meta SET v = '{not json' WHERE k = 's.office'", false],
  ];
  const before = { people: people(d), docs: d.office.all('SELECT id FROM docs'), backups: backupsOf(dir) };
  for (const [what, sql, onlyStrict] of cases) {
    const file = spoil(sql);
    await assert.rejects(d.call('restore', [file], as(owner)), { code: 'file' }, what);
    // The check itself runs on a thread of its own; here it is watched on this one.
    const ran = t.mock.method(Database.prototype, 'pragma');
    assert.throws(() => Engine.verify(file, true), { code: 'file' }, what);
    // An integrity check walks the tables and indexes and would work out a foreign index
    // expression. For the foreign schema the count must therefore be zero: the schema is compared
    // first.
    const overFile = ran.mock.calls.filter((c) => /integrity/.test(String(c.arguments[0])));
    ran.mock.restore();
    if (onlyStrict) assert.equal(overFile.length, 0, `${what}: the check ran over the file`);
    assert.deepEqual(
      { people: people(d), docs: d.office.all('SELECT id FROM docs'), backups: backupsOf(dir) },
      before,
      what,
    );
    // Bad rows are refused without the strict flag too; the foreign table is left out here because
    // it is only expected to fail the strict check.
    if (!onlyStrict)
      assert.throws(() => Engine.verify(file, false), { code: 'file' }, `${what}, on a computer`);
  }
  // The same backup untouched comes back whole.
  assert.equal(((await d.call('restore', [base], as(owner))) as { done: boolean }).done, true);
});

test('a stop in the middle of a replace never leaves the office without its data', async (t) => {
  // The swap is one rename over the office file: at no moment is the file missing.
  {
    const { desk: d, login, as } = desk(t);
    const owner = login(1, 'nadia');
    const { file } = (await d.call('backup', [], as(owner))) as { file: string };
    const office = join(d.folder, 'office.db');
    const there: boolean[] = [];
    const rename = fs.renameSync;
    // Notes, just before each rename onto the office file, whether that file exists. The expected
    // [true] means one such rename, with the old file still in place.
    t.mock.method(fs, 'renameSync', (a: string, b: string) => {
      if (String(b) === office) there.push(fs.existsSync(office));
      return rename(a, b);
    });
    await d.call('restore', [file], as(owner));
    // The mock must be gone before the cases below, which open and replace offices themselves.
    t.mock.restoreAll();
    assert.deepEqual(there, [true]);
  }
  // What a stop left is put right when the office opens again, and said on the error output.
  const named = (file: string, name: string) => {
    // Engine creates the database when the file is missing, so this can write a complete office
    // with a chosen owner name anywhere.
    const e = new Engine({ file });
    e.exec('UPDATE people SET name = ? WHERE id = 1', name);
    e.db.pragma('journal_mode = delete');
    e.close();
  };
  // The name tells which data won. New data is used only when the office file is gone and the new
  // file is whole; a whole office wins over it; if the new file is broken, the before-copy from
  // backups comes back.
  const cases: [string, (dir: string) => void, string][] = [
    [
      'the office file gone and the checked new data beside it',
      (dir) => {
        removeDb(join(dir, 'office.db'));
        named(join(dir, 'restore.db'), 'Fathi');
      },
      'Fathi',
    ],
    ['new data left beside a whole office', (dir) => named(join(dir, 'restore.db'), 'Fathi'), 'Nadia'],
    [
      'the office file gone and the new data half copied',
      (dir) => {
        removeDb(join(dir, 'office.db'));
        fs.writeFileSync(join(dir, 'restore.db'), 'SQLite format 3\u0000 and then nothing');
      },
      'Nadia',
    ],
  ];
  for (const [what, stop, name] of cases) {
    const { desk: d, dir } = desk(t);
    d.office.exec("UPDATE people SET name = 'Nadia' WHERE id = 1");
    // This before-copy is what the third case falls back on, once the office file is gone and the
    // new data cannot be read.
    d.office.backup(join(dir, 'backups', 'before-2026-12-09T10-00-00-000Z.db'));
    d.close();
    stop(dir);
    const errors: string[] = [];
    t.mock.method(console, 'error', (...a: unknown[]) => errors.push(a.join(' ')));
    // The repair happens inside the constructor, so the error output has to be caught before this
    // line.
    const again = new Desk(dir, {});
    t.mock.restoreAll();
    try {
      assert.equal(again.office.get('SELECT name FROM people WHERE id = 1')!.name, name, what);
      assert.equal(fs.existsSync(join(dir, 'restore.db')), false, what);
      assert.match(errors.join('\n'), /^Office data put right/m, what);
    } finally {
      again.close();
    }
  }
});

test('a restore is checked while other calls are answered, and no other replace runs meanwhile', async (t) => {
  const { desk: d, login, as, clock: c } = desk(t);
  const owner = login(1, 'nadia');
  const { file } = (await d.call('backup', [], as(owner))) as { file: string };
  let settled = false;
  // Not awaited, so the restore is still being checked when the next calls arrive; the flag shows
  // whether it has ended by then.
  const first = d.call('restore', [file], as(owner)).finally(() => {
    settled = true;
  });
  // A second replace is refused at once, not queued, and emptying counts as a replace too, while a
  // plain call such as 'me' is answered.
  await assert.rejects(d.call('restore', [file], as(owner)), { code: 'busy' });
  await assert.rejects(d.call('empty', [], as(owner)), { code: 'busy' });
  assert.equal(((await d.call('me', [], as(owner))) as { username: string }).username, 'nadia');
  assert.equal(settled, false);
  assert.equal(((await first) as { done: boolean }).done, true);
  // Once it is done the next replace may run.
  c.add(1000);
  // The clock was moved a second first because before-copies are named by time, and at the same
  // instant this one would take the name of the restore's.
  assert.equal(((await d.call('empty', [], as(owner))) as { done: boolean }).done, true);
});

test('a replace while the day’s backup is under way keeps its before-copy of the old data', async (t) => {
  // A clock that moves, so that the two before-copies have names of their own.
  let at = Date.parse('2026-12-09T10:00:00.000Z');
  // Each reading of the clock moves it on by a second.
  const { desk: d, login, as, dir } = desk(t, { encryption: unavailable, now: () => (at += 1000) });
  const owner = login(1, 'nadia');
  d.office.exec("UPDATE people SET name = 'Nadia' WHERE id = 1");
  const errors: string[] = [];
  t.mock.method(console, 'error', (...a: unknown[]) => errors.push(a.join(' ')));
  const other = join(tempDir(t), 'other.db');
  const e = new Engine({ file: other });
  e.exec("UPDATE people SET name = 'Fathi' WHERE id = 1");
  e.db.pragma('journal_mode = delete');
  e.close();

  // Left running, so that the restore begins while the daily copy is still at work.
  const daily = d.daily();
  // Replaces run one after the other; one asked while another runs is refused as busy.
  const restored = (await d.call('restore', [other], as(owner))) as { done: boolean; kept: string };
  const emptied = (await d.call('empty', [], as(owner))) as { done: boolean; kept: string };
  await daily;
  assert.deepEqual([restored.done, emptied.done], [true, true]);
  // An empty list means the daily backup did not fail when the office was replaced under it.
  assert.deepEqual(errors, []);
  // The first before-copy holds the office as it was, the second the restored one.
  const nameIn = (file: string) => {
    // The before-copy must pass the strict check as a full backup before its owner's name is read.
    Engine.verify(file, true);
    const raw = new Database(file, { readonly: true });
    try {
      return raw.prepare('SELECT name FROM people WHERE id = 1').get() as { name: string };
    } finally {
      raw.close();
    }
  };
  assert.deepEqual(nameIn(join(dir, 'backups', restored.kept)), { name: 'Nadia' });
  assert.deepEqual(nameIn(join(dir, 'backups', emptied.kept)), { name: 'Fathi' });
  assert.equal(people(d).length, 1);
  // The daily copy's working file must not stay behind among the backups.
  assert.ok(!fs.readdirSync(join(dir, 'backups')).includes('daily.tmp'));
});
