/*
 * Checks that the chain over the records survives backup, restore and upgrade, working on real
 * SQLite files in temporary folders. The first test takes a backup through the desk, edits one
 * record in a copy of it, and offers first the copy and then the backup itself to restore. The
 * second puts an office of an earlier form on disk, lets Desk.prepare bring it up, and only then
 * opens a Desk on that folder.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { Desk } from '../../src/desk/index.ts';
import { Engine } from '../../src/engine/index.ts';
import { firstForm } from '../engine/fixtures/first.ts';
import { clock, tempDir } from '../helpers.ts';
import { desk } from './kit.ts';

test('a restore refuses a backup whose records were changed outside the program, and takes it whole', async (t) => {
  const { desk: d, login, as } = desk(t);
  const owner = login(1, 'nadia');
  await d.call(
    'run',
    ['cash.in', { box: 1, cur: 'LYD', amount: '1000', kind: 'opening', note: 'start' }],
    as(owner),
  );
  const { file } = (await d.call('backup', [], as(owner))) as { file: string };
  const changed = join(tempDir(t), 'changed.db');
  const db = new Database(file);
  // VACUUM INTO writes a second full database, so the backup itself stays as it was for the
  // restore further down.
  db.exec(`VACUUM INTO '${changed}'`);
  db.close();
  // Changed as a careful person would, putting the guard back after, so that the file still looks whole.
  const raw = new Database(changed);
  // The trigger's text must be read before the drop, because its row in sqlite_master goes with
  // it.
  const guard = raw
    .prepare("SELECT sql FROM sqlite_master WHERE name = 'docs_no_update'")
    .pluck()
    .get() as string;
  raw.exec('DROP TRIGGER docs_no_update');
  raw.exec("UPDATE docs SET note = 'someone else' WHERE id = 1");
  raw.exec(guard);
  raw.close();

  const no = d.office.get('SELECT no FROM docs WHERE id = 1')!.no;
  await assert.rejects(d.call('restore', [changed], as(owner)), {
    code: 'file',
    en: `This backup was changed outside Dovra (chain ${no}).`,
    ar: `هذه النسخة تم تغييرها خارج دوفرا (chain ${no}).`,
  });
  assert.equal(d.office.get('SELECT note FROM docs WHERE id = 1')!.note, 'start');
  // The same backup, untouched, comes back with its chain head.
  const head = d.office.read(1, 'chain', {}).code;
  assert.deepEqual(((await d.call('restore', [file], as(owner))) as any).done, true);
  assert.equal(d.office.read(1, 'chain', {}).code, head);
  assert.deepEqual(d.office.read(1, 'check', {}).bad, []);
});

test('an office of an earlier form is brought up on a thread of its own before the Desk opens it, telling how far', async (t) => {
  const dir = tempDir(t);
  const file = firstForm(dir, 'office.db');
  const rows = new Database(file, { readonly: true });
  // Progress counts records and log lines together, so the last report must equal this sum on both
  // sides.
  const total = rows.prepare('SELECT (SELECT count(*) FROM docs) + (SELECT count(*) FROM log)').pluck().get();
  rows.close();
  assert.equal(Engine.stale(file), true);
  const told: [number, number][] = [];
  await Desk.prepare(dir, { progress: (done, all) => told.push([done, all]) });
  assert.deepEqual(told.at(-1), [total, total]);
  assert.equal(Engine.stale(file), false);
  const d = new Desk(dir, { now: clock().now });
  t.after(() => d.close());
  assert.deepEqual(d.office.read(1, 'check', {}).bad, []);
  assert.match(d.office.read(1, 'chain', {}).code, /^[0-9A-Z]{5}-[0-9A-Z]{5}$/);
  // Of today's form already, and a folder with no office yet: nothing to do, nothing told.
  told.length = 0;
  // Both calls push into the array just cleared, so one report from either would show.
  await Desk.prepare(dir, { progress: (done, all) => told.push([done, all]) });
  await Desk.prepare(tempDir(t), { progress: (done, all) => told.push([done, all]) });
  assert.deepEqual(told, []);
});
