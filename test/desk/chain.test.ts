import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { tempDir } from '../helpers.ts';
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
  db.exec(`VACUUM INTO '${changed}'`);
  db.close();
  // Changed as a careful person would, putting the guard back after, so that the file still looks whole.
  const raw = new Database(changed);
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
