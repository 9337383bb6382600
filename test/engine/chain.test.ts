import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { type ChainEnd, walkChains } from '../../src/engine/core/chain.ts';
import { Engine } from '../../src/engine/index.ts';
import { WALK_THREADS } from '../../src/engine/reads/check.ts';
import { addPerson } from '../fixture.ts';
import { refusal, tempDir } from '../helpers.ts';
import { firstForm } from './fixtures/first.ts';
import { a, reader, worked } from './reads/office.ts';

// Every guard an outside tool has to drop before it can change the rows these tests change.
const GUARDS = [
  'lines_no_update',
  'lines_no_delete',
  'docs_no_update',
  'docs_no_delete',
  'bals_no_delete',
  'log_no_update',
  'log_no_delete',
  'chain_no_delete',
];

/** A copy of the office, changed with plain SQL as any database tool would, then opened again. */
function changedCopy(e: Engine, file: string, change: (db: Database.Database) => void): Engine {
  e.backup(file);
  const db = new Database(file);
  for (const g of GUARDS) db.exec(`DROP TRIGGER ${g}`);
  db.transaction(() => change(db))();
  db.close();
  return new Engine({ file });
}

/** Runs f with every whole walk cut into three parts walked on threads of their own. */
function onThreads<T>(f: () => T): T {
  const was = { ...WALK_THREADS };
  Object.assign(WALK_THREADS, { from: 0, most: 3 });
  try {
    return f();
  } finally {
    Object.assign(WALK_THREADS, was);
  }
}

/** The check of a file as the first one after opening it. */
function freshCheck(file: string) {
  const e = new Engine({ file });
  try {
    return e.read(1, 'check', {});
  } finally {
    e.close();
  }
}

const CODE = /^[0-9A-HJKMNP-TV-Z]{5}-[0-9A-HJKMNP-TV-Z]{5}$/;

test('the check names each change made to the records or the log behind the program', (t) => {
  const w = worked(t);
  const { e } = w;
  const dir = tempDir(t);
  const doc = (id: number) => e.get('SELECT id, no, day FROM docs WHERE id = ?', id)!;
  // An opening cash-in: its dinars against the owner's capital.
  const opening = e.get("SELECT id FROM docs WHERE type = 'cash_in' ORDER BY id LIMIT 1")!.id as number;
  const sale = w.docs.sale.id;
  const next = (id: number) => e.get('SELECT no FROM docs WHERE id > ? ORDER BY id LIMIT 1', id)!.no;
  const lineOf = (id: number, acct: string) =>
    e.get('SELECT id, k, cur FROM lines WHERE doc = ? AND acct = ?', id, acct)!;
  const moveLine = (db: Database.Database, id: number, acct: string, by: number) => {
    const l = lineOf(id, acct);
    db.prepare('UPDATE lines SET qty = qty + ?, lyd = lyd + ? WHERE id = ?').run(by, by, l.id);
    db.prepare('UPDATE bals SET qty = qty + ?, lyd = lyd + ? WHERE acct = ? AND k = ? AND cur = ?').run(
      by,
      by,
      acct,
      l.k,
      l.cur,
    );
  };
  /** Takes a record and its lines out, with what they added to the kept balances. */
  const drop = (db: Database.Database, id: number) => {
    for (const l of db.prepare('SELECT * FROM lines WHERE doc = ?').all(id) as any[]) {
      db.prepare('UPDATE bals SET qty = qty - ?, lyd = lyd - ? WHERE acct = ? AND k = ? AND cur = ?').run(
        l.qty,
        l.lyd,
        l.acct,
        l.k,
        l.cur,
      );
    }
    db.prepare('DELETE FROM lines WHERE doc = ?').run(id);
    db.prepare('DELETE FROM docs WHERE id = ?').run(id);
  };
  const logId = e.get("SELECT id FROM log WHERE action = 'exchange' ORDER BY id LIMIT 1")!.id as number;
  const first = doc(sale);
  const newest = e.get('SELECT id, no FROM docs ORDER BY id DESC LIMIT 1')!;
  // Yesterday's sale: the walk names the earlier of the two.
  const other = e.get('SELECT id, no, day FROM docs WHERE day != ? ORDER BY id LIMIT 1', first.day)!;
  assert.ok(other.id < sale);
  const cases: [string, (db: Database.Database) => void, string[]][] = [
    [
      'one line’s amount changed with its kept balance',
      (db) => moveLine(db, opening, 'cash', a('1000')),
      [doc(opening).no, `chain ${doc(opening).no}`],
    ],
    [
      // Balanced and kept in line everywhere: only the chain can tell.
      'an amount changed with its other side and both kept balances',
      (db) => {
        moveLine(db, opening, 'cash', a('1000'));
        moveLine(db, opening, 'equity', -a('1000'));
      },
      [`chain ${doc(opening).no}`],
    ],
    [
      'a record and its lines deleted',
      (db) => {
        drop(db, sale);
        db.prepare("DELETE FROM chain WHERE kind = 'doc' AND ref = ?").run(sale);
      },
      [`chain ${next(sale)}`],
    ],
    ['a record and its lines deleted, its link kept', (db) => drop(db, sale), [`missing record ${sale}`]],
    [
      'two records’ days swapped',
      (db) => {
        db.prepare('UPDATE docs SET day = ? WHERE id = ?').run(other.day, sale);
        db.prepare('UPDATE docs SET day = ? WHERE id = ?').run(first.day, other.id);
      },
      [`chain ${other.no}`],
    ],
    [
      'a log line edited',
      (db) => db.prepare("UPDATE log SET text = 'nothing happened' WHERE id = ?").run(logId),
      [`chain log ${logId}`],
    ],
    [
      'a record’s link deleted',
      (db) => db.prepare("DELETE FROM chain WHERE kind = 'doc' AND ref = ?").run(sale),
      [`no link ${first.no}`],
    ],
    [
      'the newest record’s note changed',
      (db) => db.prepare("UPDATE docs SET note = 'changed' WHERE id = ?").run(newest.id),
      [`chain ${newest.no}`],
    ],
  ];
  for (const [name, change, bad] of cases) {
    const copy = changedCopy(e, join(dir, `${name.replace(/\W+/g, '-')}.db`), change);
    try {
      // Walked on this thread, and again cut into parts walked on threads of their own, as a big office is.
      const c = copy.read(1, 'check', {});
      assert.equal(c.ok, false, name);
      assert.deepEqual(c.bad, bad, name);
      assert.deepEqual(
        onThreads(() => freshCheck(copy.db.name)),
        c,
        name,
      );
      // The owner, who may see the check, is told on the home page; a teller is not.
      const alert = copy.read(1, 'home', {}).alerts.find((x: any) => x.kind === 'chain_broken');
      assert.deepEqual(alert, { kind: 'chain_broken', n: 1, to: '#/reports/position', level: 'bad' }, name);
      const teller = copy.read(w.people.teller, 'home', {}).alerts.map((x: any) => x.kind);
      assert.equal(teller.includes('chain_broken'), false, name);
      // Nor may the file take the office's place.
      assert.equal(refusal(() => Engine.verifyChains(copy.db.name)).code, 'file', name);
    } finally {
      copy.close();
    }
  }
  // The office itself is untouched, and so is its chain.
  assert.equal(reader(e)(1, 'check').ok, true);
  assert.equal(onThreads(() => freshCheck(w.file)).ok, true);
  assert.doesNotThrow(() => Engine.verifyChains(w.file));
});

test('an office of an earlier form gets its chains built in record order and passes the check', (t) => {
  const dir = tempDir(t);
  // The first-form file as it is, and a worked office with its chains taken away, which must come back
  // exactly as sealing made them.
  const w = worked(t);
  const links = (e: Engine, kind: string) =>
    e.all('SELECT ref, hash FROM chain WHERE kind = ? ORDER BY ref', kind);
  const sealed = { chain: links(w.e, 'doc'), log: links(w.e, 'log') };
  const stripped = join(dir, 'stripped.db');
  w.e.backup(stripped);
  const raw = new Database(stripped);
  raw.exec('DROP TABLE chain');
  raw.close();
  assert.doesNotThrow(() => Engine.verify(stripped));
  assert.doesNotThrow(() => Engine.verifyChains(stripped));

  const steps: [number, number][] = [];
  const again = new Engine({ file: stripped, progress: (done, total) => steps.push([done, total]) });
  t.after(() => again.close());
  assert.deepEqual(links(again, 'doc'), sealed.chain);
  assert.deepEqual(links(again, 'log'), sealed.log);
  const total = sealed.chain.length + sealed.log.length;
  assert.deepEqual(steps.at(-1), [total, total]);
  assert.deepEqual(again.read(1, 'check', {}).bad, []);

  const old = new Engine({ file: firstForm(dir) });
  t.after(() => old.close());
  const c = old.read(1, 'check', {});
  assert.deepEqual(c.bad, []);
  assert.equal(old.get("SELECT count(*) AS n FROM chain WHERE kind = 'doc'")!.n, c.docs);
  assert.equal(
    old.get("SELECT count(*) AS n FROM chain WHERE kind = 'log'")!.n,
    old.get('SELECT count(*) AS n FROM log')!.n,
  );
  // The upgraded file goes on: a new record joins the chain and the check still passes.
  old.run(1, 'cash.in', { box: 1, cur: 'LYD', amount: '5', kind: 'income', note: 'after' });
  assert.deepEqual(old.read(1, 'check', {}).bad, []);
});

test('the head code moves with every record, and the backup page and the day’s summary show it', (t) => {
  const w = worked(t);
  const { e } = w;
  const head = () => e.read(1, 'chain', {});
  const before = head();
  assert.match(before.code, CODE);
  const last = e.get('SELECT no, day FROM docs ORDER BY id DESC LIMIT 1')!;
  assert.deepEqual({ no: before.no, day: before.day }, last);
  assert.equal(e.read(1, 'home', {}).code, before.code);
  // A log line alone does not move the records' code; a record does.
  e.run(1, 'customer.save', { name: 'Nuri' });
  assert.equal(head().code, before.code);
  e.run(1, 'cash.in', { box: 1, cur: 'LYD', amount: '5', kind: 'income', note: 'after' });
  assert.notEqual(head().code, before.code);
  // Only those who may make backups are given it.
  const manager = addPerson(e, 'manager', { keys: ['of_backup'] });
  assert.equal(e.read(manager, 'chain', {}).code, head().code);
  assert.equal(refusal(() => e.read(w.people.teller, 'chain', {})).code, 'forbidden');
  assert.equal(e.read(w.people.teller, 'home', {}).code, undefined);
});

test('a walk that found the chains whole goes on from where it ended, and starts again after an outside write', (t) => {
  const w = worked(t);
  const { e } = w;
  assert.deepEqual(e.read(1, 'check', {}).bad, []);
  e.run(1, 'cash.in', { box: 1, cur: 'LYD', amount: '5', kind: 'income', note: 'after' });
  assert.deepEqual(e.read(1, 'check', {}).bad, []);
  // Another connection changes a record the last walk had already passed.
  const outside = new Database(w.file);
  outside.exec('DROP TRIGGER docs_no_update');
  outside.prepare("UPDATE docs SET note = 'changed' WHERE id = ?").run(w.docs.sale.id);
  outside.close();
  const no = e.get('SELECT no FROM docs WHERE id = ?', w.docs.sale.id)!.no;
  assert.deepEqual(e.read(1, 'check', {}).bad, [`chain ${no}`]);
  assert.equal(
    e.read(1, 'home', {}).alerts.some((x: any) => x.kind === 'chain_broken'),
    true,
  );
});

test('a record follows the newest link there is: after another connection saved one, and after a preview', (t) => {
  const w = worked(t);
  const { e } = w;
  const cashIn = (on: Engine, note: string) =>
    on.run(1, 'cash.in', { box: 1, cur: 'LYD', amount: '5', kind: 'income', note });
  cashIn(e, 'here');
  const other = new Engine({ file: w.file, now: e.now });
  cashIn(other, 'from another connection');
  other.close();
  cashIn(e, 'here again');
  // A preview seals its record and rolls it back: its link is nobody's.
  e.preview(1, 'cash.in', { box: 1, cur: 'LYD', amount: '5', kind: 'income', note: 'only a preview' });
  cashIn(e, 'after the preview');
  assert.deepEqual(freshCheck(w.file).bad, []);
});

test('a walk taken in steps leaves the office free to write between them and finds what one walk finds', (t) => {
  const w = worked(t);
  const { e } = w;
  const file = join(tempDir(t), 'steps.db');
  const last = e.get('SELECT id, no FROM docs ORDER BY id DESC LIMIT 1')!;
  const copy = changedCopy(e, file, (db) =>
    db.prepare("UPDATE docs SET note = 'changed' WHERE id = ?").run(last.id),
  );
  t.after(() => copy.close());
  let from: [ChainEnd, ChainEnd] | undefined;
  const found: string[] = [];
  for (let steps = 0; ; steps++) {
    const r = walkChains(copy.db, 10, { from, limit: 3 });
    found.push(...r.bad);
    // Each step ends its reading: an action can be saved before the next.
    copy.run(1, 'customer.save', { name: `Step ${steps}` });
    if (r.complete || r.bad.length) break;
    from = r.ends;
  }
  assert.deepEqual(found, [`chain ${last.no}`]);
});

test('the pulse walks the chains of an opened office, and the home page then tells of a break', (t) => {
  const w = worked(t);
  const copy = changedCopy(w.e, join(tempDir(t), 'pulse.db'), (db) =>
    db.prepare("UPDATE log SET text = 'nothing happened' WHERE id = 2").run(),
  );
  t.after(() => copy.close());
  const told = () => copy.read(1, 'home', {}).alerts.some((x: any) => x.kind === 'chain_broken');
  // No page waits for a walk of its own.
  assert.equal(told(), false);
  copy.read(1, 'pulse', {});
  assert.equal(told(), true);
  assert.deepEqual(copy.read(1, 'check', {}).bad, ['chain log 2']);
});

test('the text a record or a log line is sealed with is the text the walk reads back, whatever its words hold', (t) => {
  const w = worked(t);
  const { e } = w;
  const notes = [
    'quote " backslash \\ slash / tab \t new line \n return \r',
    'control \u0001\u001f delete \u007f separators \u2028\u2029',
    'عربي مع أرقام ١٢٣ and emoji 😀 and a joiner \u200d',
    `${'long '.repeat(90)}end`,
    '',
  ];
  for (const note of notes) {
    e.run(1, 'cash.in', { box: 1, cur: 'USD', amount: '1', kind: 'income', note: note || '-', rate: '7' });
    e.run(1, 'customer.save', { name: `N${note.slice(0, 40)}`, note });
  }
  assert.deepEqual(reader(e)(1, 'check').bad, []);
  // Built again from the rows alone, every link is the one the seal made.
  const file = join(tempDir(t), 'texts.db');
  e.backup(file);
  const raw = new Database(file);
  const sealed = raw.prepare('SELECT kind, ref, hash FROM chain ORDER BY kind, ref').all();
  raw.exec('DROP TABLE chain');
  raw.close();
  const again = new Engine({ file });
  t.after(() => again.close());
  assert.deepEqual(again.all('SELECT kind, ref, hash FROM chain ORDER BY kind, ref'), sealed);
});
