/*
 * Drives a real engine on a temporary office file and checks the core from outside: opening,
 * upgrading and verifying files, running, previewing and refusing actions, reading input, and
 * keeping balances and cost. Small actions registered under names starting with `test.` stand in
 * for the real ones, so a case reaches `begin`, `add`, `cashIn`, `cashOut`, `carry` and `end`
 * through `run`, with its transaction and checks around it. Money is compared as whole numbers
 * with four decimals, so 1 is 10_000. Record numbers depend on the engine's clock and on the
 * records saved earlier in the same case, so the order of calls matters.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { safeText } from '../../src/engine/core/guard.ts';
import { Registry } from '../../src/engine/core/runner.ts';
import type { Input } from '../../src/engine/index.ts';
import { Engine } from '../../src/engine/index.ts';
import { clock, office, refusal, tempDir } from '../helpers.ts';
import { firstForm } from './fixtures/first.ts';

/** A small action of the test's own: money put into a cashbox by the owner, against capital. */
function move(this: Engine, input: Input) {
  // All input is read before `begin`, so a bad box, currency or amount is refused with no record
  // opened. `spend` below does the reverse and reads its amount with the record open.
  const box = this.box(input.box ?? 1);
  const cur = this.cur(input.cur ?? 'USD');
  const qty = this.amount(input.qty, 'Amount', 'المبلغ', { dp: cur.dp });
  // A dinar is its own value, so for LYD the typed quantity serves as the value and no `lyd` field
  // is needed. For another currency both are typed: 10 USD for 48 LYD gives `qty` 100_000 and
  // `lyd` 480_000.
  const lyd = cur.code === 'LYD' ? qty : this.amount(input.lyd, 'Value', 'القيمة');
  this.begin('cash_in', { branch: box.branch, day: this.day(input.day), note: input.note });
  this.cashIn(box, cur.code, qty, lyd);
  // The other side carries the same value with the opposite sign, so the `lyd` of all lines adds
  // up to zero. Without it `end` would throw that the record does not balance.
  this.add('equity', 0, 'LYD', -lyd, -lyd);
  this.logIt('cash_in', 'doc', this.doc!.id, 'test');
  // What is handed to `end` is stored as JSON in the record's `data` column and is not part of the
  // answer: the caller gets only `id` and `no`.
  return this.end({ qty });
}

/** Takes money out of a box at its cost, into an expense. */
function spend(this: Engine, input: Input) {
  // `begin` comes before the amount is read and before `cashOut` can find the box short. A refusal
  // here therefore falls while a record is open, which is what the rollback case relies on.
  const box = this.box(input.box ?? 1);
  this.begin('cash_out', { branch: box.branch });
  // `cashOut` answers with the value the money leaves at, its share of the box's average cost. The
  // expense line must take that same figure for the record to balance.
  const cost = this.cashOut(box, input.cur, this.amount(input.qty, 'Amount', 'المبلغ'));
  this.add('x.expense', 0, 'LYD', cost, cost);
  // The cost is added to the answer by hand, so a case can compare it; `end` gives back only the
  // record's own fields.
  return { ...this.end(), cost };
}

/**
 * Gives an office whose engine has already started, with the two actions above added to its table.
 * The parameter type is taken from `office`, so both helpers accept the same test context.
 */
function withMoves(t: Parameters<typeof office>[0]) {
  const o = office(t);
  o.engine.ops.set('test.move', move);
  o.engine.ops.set('test.spend', spend);
  return o;
}

/**
 * The table name is written into the SQL text because a placeholder can stand only for a value,
 * not for a table.
 */
const count = (e: Engine, table: string) => e.get(`SELECT count(*) AS n FROM ${table}`)!.n as number;

/**
 * Lists every table, index, trigger and view with the SQL that made it. Sorting by type and name
 * takes creation order out of the comparison, so an upgraded file and a new one can be compared
 * whole.
 */
const master = (db: { prepare(sql: string): { all(): unknown[] } }) =>
  db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all();

test('a new office is created with its defaults and opened again unchanged', (t) => {
  const { engine, file } = office(t);
  // The dot is a plain character in LIKE, so the `schema` row does not match and only settings
  // come back. `rowid` gives them in the order they were inserted, and `slice(2)` takes off the
  // `s.` prefix.
  const settings = engine
    .all("SELECT k FROM meta WHERE k LIKE 's.%' ORDER BY rowid")
    .map((r) => r.k.slice(2));
  assert.deepEqual(settings, [
    'office',
    'sample',
    'cards_on',
    'ready_limit',
    'inactive_hours',
    'back_days',
    'quick',
    'required_for',
    'tiers',
    'warn',
    'low',
    'groups',
    'expense_types',
    'ways',
    'paper',
  ]);
  assert.deepEqual(engine.set('office'), { name: 'Dovra', phone: '', address: '' });
  assert.equal(engine.set('ready_limit'), 1_200_000);
  const curs = engine.all('SELECT code, dp, sort FROM currencies ORDER BY sort');
  assert.deepEqual(
    curs.map((c) => c.code),
    ['LYD', 'USD', 'USDT', 'EUR', 'BANK', 'TRY', 'EGP', 'XOF', 'NGN'],
  );
  // `sort` is the place in the default list, from 0 for LYD to 8 for NGN, with no gaps or repeats.
  assert.deepEqual(
    curs.map((c) => c.sort),
    [0, 1, 2, 3, 4, 5, 6, 7, 8],
  );
  assert.equal(curs.find((c) => c.code === 'XOF')!.dp, 0);
  assert.deepEqual(engine.get('SELECT id, name, main FROM branches'), {
    id: 1,
    name: 'المكتب الرئيسي',
    main: 1,
  });
  assert.deepEqual(engine.get('SELECT branch, name, kind FROM boxes'), {
    branch: 1,
    name: 'الخزنة الرئيسية',
    kind: 'cash',
  });
  assert.deepEqual(engine.get('SELECT id, role, perms, branch FROM people'), {
    id: 1,
    role: 'owner',
    perms: '[]',
    branch: 1,
  });
  // Write-ahead logging is kept in the file, while the three settings after it belong to the
  // connection and have to be made on each opening. `synchronous` 2 is FULL, `secure_delete`
  // overwrites deleted content with zeros, and `foreign_keys` 1 has references enforced.
  assert.equal(engine.db.pragma('journal_mode', { simple: true }), 'wal');
  assert.equal(engine.db.pragma('synchronous', { simple: true }), 2);
  assert.equal(engine.db.pragma('secure_delete', { simple: true }), 1);
  assert.equal(engine.db.pragma('foreign_keys', { simple: true }), 1);
  engine.close();
  const again = new Engine({ file });
  t.after(() => again.close());
  // The 15 settings and the `schema` row make 16. Defaults written a second time on reopening
  // would show up in these three counts.
  assert.equal(count(again, 'meta'), 16);
  assert.equal(count(again, 'people'), 1);
  assert.equal(count(again, 'currencies'), 9);
});

test('files that are not this version of an office are refused untouched', (t) => {
  const dir = tempDir(t);
  const other = join(dir, 'v2.db');
  new Engine({ file: other }).close();
  // The engine is closed first, then the version row is changed over a plain connection, so the
  // next opening meets a file that differs from a good office in that one value.
  const raw = new Database(other);
  raw.prepare("UPDATE meta SET v = '2' WHERE k = 'schema'").run();
  raw.close();
  assert.throws(() => new Engine({ file: other }), {
    message: 'This data was made by a different version of Dovra.',
  });

  // Someone else's database (tables but no meta), in the old journal mode, must stay exactly as it is.
  const foreign = join(dir, 'logins.db');
  const f = new Database(foreign);
  f.exec('CREATE TABLE logins (person INTEGER PRIMARY KEY); INSERT INTO logins VALUES (7)');
  f.close();
  assert.throws(() => new Engine({ file: foreign }), /different version/);
  const back = new Database(foreign);
  // The journal mode is stored in the file, so switching to write-ahead logging before deciding
  // that the file is foreign would already have altered it. The refusal has to come before that
  // switch and before any table is made.
  assert.equal(back.pragma('journal_mode', { simple: true }), 'delete');
  // An INTEGER PRIMARY KEY is the rowid itself and needs no index, so one entry is the whole
  // schema. Any further entry would have been put there by the engine.
  assert.deepEqual(back.prepare('SELECT name FROM sqlite_master').all(), [{ name: 'logins' }]);
  back.close();
});

test('verifying a file that is to replace the office data', async (t) => {
  const dir = tempDir(t);
  let n = 0;
  // Makes a complete office in a file of its own and then applies one change over a plain
  // connection. The counter keeps names apart, so no case sees the damage done for another.
  const make = (change?: string) => {
    const file = join(dir, `v${n++}.db`);
    new Engine({ file }).close();
    if (change) {
      const db = new Database(file);
      db.exec(change);
      db.close();
    }
    return file;
  };
  const text = join(dir, 'notes.txt');
  writeFileSync(text, 'just some words, not a database at all'.repeat(100));
  // Each case holds a label, whether the ordinary check lets the file pass, and whether the strict
  // one does. An extra table or a lost plain index breaks no rule of the data and fails only the
  // strict check. A lost guard trigger or unique index fails both, as does a trigger that kept its
  // name but has `WHEN 0` and so does not fire. Planted triggers and views, and kept figures that
  // the underlying rows do not give, also fail both.
  const cases: [string, string, boolean, boolean][] = [
    ['a plain office', make(), true, true],
    ['an extra table of its own', make('CREATE TABLE extra (x)'), true, false],
    ['without the trigger log_no_delete', make('DROP TRIGGER log_no_delete'), false, false],
    ['without the unique index one_settlement', make('DROP INDEX one_settlement'), false, false],
    ['without the plain index docs_day', make('DROP INDEX docs_day'), true, false],
    [
      'with a guard trigger redefined',
      make(
        'DROP TRIGGER log_no_delete; CREATE TRIGGER log_no_delete BEFORE DELETE ON log WHEN 0 BEGIN SELECT 1; END',
      ),
      false,
      false,
    ],
    [
      'with a planted trigger',
      make('CREATE TRIGGER planted AFTER INSERT ON docs BEGIN SELECT 1; END'),
      false,
      false,
    ],
    ['with a planted view', make('CREATE VIEW planted AS SELECT 1'), false, false],
    [
      'with a kept balance that no line explains',
      make("INSERT INTO bals VALUES ('cash', 1, 'USD', 5, 5)"),
      false,
      false,
    ],
    [
      'with a kept rate that the rate history does not give',
      make("INSERT INTO live_rates VALUES (1, 'USD', 'LYD', 7, 7)"),
      false,
      false,
    ],
    ['of another version', make("UPDATE meta SET v = '2' WHERE k = 'schema'"), false, false],
    ['of the first form, before the action inputs were kept', firstForm(dir), true, true],
    [
      'of the first form with a table of its own making',
      firstForm(dir, 'first-changed.db', 'ALTER TABLE ops ADD COLUMN other TEXT'),
      false,
      false,
    ],
    ['a plain text file', text, false, false],
  ];
  for (const [what, file, ordinary, strict] of cases) {
    for (const [isStrict, ok] of [
      [false, ordinary],
      [true, strict],
    ] as const) {
      // The label goes with each assertion because all the cases share this one test. A refused
      // file must give a refusal with code `file`, not a raw database error.
      if (ok) assert.doesNotThrow(() => Engine.verify(file, isStrict), what);
      else
        assert.equal(
          refusal(() => Engine.verify(file, isStrict)).code,
          'file',
          `${what}, strict ${isStrict}`,
        );
    }
  }
  assert.equal(refusal(() => Engine.verify(text)).en, 'This file is not a Dovra backup, or it is damaged.');
});

test('an office file of the first form opens with the later steps made, and answers its action IDs', (t) => {
  const dir = tempDir(t);
  const file = firstForm(dir);
  const fresh = join(dir, 'fresh.db');
  new Engine({ file: fresh }).close();
  // The rows are read over a read-only connection before the engine gets the file, since opening
  // it makes the later steps and the earlier state could not be read afterwards.
  const raw = new Database(file, { readonly: true });
  const before = raw.prepare('SELECT * FROM ops ORDER BY id').all();
  const rows = raw.prepare('SELECT count(*) AS n FROM docs').get();
  raw.close();

  const c = clock('2026-12-09T12:00:00.000Z');
  const engine = new Engine({ file, now: c.now });
  t.after(() => engine.close());
  // Opened, the old file has the schema of a new office to the letter, and nothing else changed.
  const made = new Database(fresh, { readonly: true });
  assert.deepEqual(master(engine.db), master(made));
  made.close();
  assert.deepEqual(engine.all('SELECT id, actor, op, result, at FROM ops ORDER BY id'), before);
  // The new column is empty for the three stored actions: their inputs were not kept at the time
  // and cannot be worked out later. A null here tells the engine that there is nothing to compare
  // a resend with.
  assert.deepEqual(
    engine.all('SELECT input FROM ops').map((r) => r.input),
    [null, null, null],
  );
  assert.deepEqual(engine.get('SELECT count(*) AS n FROM docs'), rows);
  assert.equal(engine.db.pragma('integrity_check', { simple: true }), 'ok');

  // An ID stored before inputs were kept answers its resend as it always did, whatever the input.
  assert.deepEqual(engine.run(1, 'client.save', { name: 'Salem' }, 'first-client'), { id: 1 });
  assert.deepEqual(engine.run(1, 'cash.in', { box: 1, cur: 'LYD', amount: '5' }, 'first-cash'), {
    id: 1,
    no: 'IN-261209-0001',
  });
  // A new one keeps its input, so the ID sent again with another is refused.
  const id = engine.run(1, 'client.save', { name: 'Huda' }, 'new-client');
  assert.deepEqual(engine.run(1, 'client.save', { name: 'Huda' }, 'new-client'), id);
  assert.equal(refusal(() => engine.run(1, 'client.save', { name: 'Omar' }, 'new-client')).code, 'op_id');
  // What is kept is 64 hexadecimal digits whatever the length of the input, not its text. That is
  // enough to tell whether a resend is the same, but the name typed cannot be read from `ops`.
  assert.match(engine.get("SELECT input FROM ops WHERE id = 'new-client'")!.input, /^[0-9a-f]{64}$/);
  engine.close();

  // Opening it again changes nothing more.
  const again = new Engine({ file });
  const still = new Database(fresh, { readonly: true });
  assert.deepEqual(master(again.db), master(still));
  still.close();
  again.close();
  // Once upgraded and closed, the file passes even the strict check, so it counts as an office in
  // full and not merely as one that can be opened.
  assert.doesNotThrow(() => Engine.verify(file, true));
});

test('sweep keeps codes only for open cards that claim one', (t) => {
  const { engine } = office(t);
  engine.exec("INSERT INTO clients (name) VALUES ('c')");
  engine.exec("INSERT INTO banks (name) VALUES ('b')");
  // `exec` gives back the ID of the inserted row, which the checks at the end use to find the
  // cards again.
  const card = (uid: string, state: string, has: number) =>
    engine.exec(
      'INSERT INTO cards (uid, serial, client, bank, network, last4, value, cost, rate, day, at, state, has_cvv) ' +
        "VALUES (?, ?, 1, 1, 'Visa', '1234', 1, 1, 1, '2026-12-09', 'x', ?, ?)",
      uid,
      `D-${uid}`,
      state,
      has,
    );
  // The four cards and the stray code cover each mismatch. `closed` has a code but is no longer
  // open, `unclaimed` has a code its row does not claim, and `stray` has no card: all three codes
  // go. `missing` claims a code the vault lacks, so its flag is cleared. Only `kept` agrees on
  // both sides.
  card('closed', 'closed', 1);
  const missing = card('missing', 'open', 1);
  card('unclaimed', 'open', 0);
  const kept = card('kept', 'open', 1);
  for (const uid of ['closed', 'unclaimed', 'kept', 'stray']) engine.vault.set(uid, '123');
  engine.sweep();
  assert.deepEqual(engine.vault.keys(), ['kept']);
  assert.equal(engine.get('SELECT has_cvv FROM cards WHERE id = ?', missing)!.has_cvv, 0);
  assert.equal(engine.get('SELECT has_cvv FROM cards WHERE id = ?', kept)!.has_cvv, 1);
});

test('row looks up only safe whole ids', (t) => {
  const { engine } = office(t);
  // `2 ** 60` is whole but lies above the largest integer a number holds exactly, so it could
  // stand for a neighbouring ID. `true` is refused too and not read as 1. Text made of digits is
  // accepted, as the last line shows.
  for (const id of ['abc', '', null, undefined, {}, true, '1.5', 2 ** 60]) {
    const e = refusal(() => engine.row('boxes', id, 'Cashbox', 'الخزنة'));
    assert.deepEqual([e.code, e.en, e.ar], ['not_found', 'Cashbox not found.', 'الخزنة: غير موجود.']);
  }
  assert.equal(engine.row('boxes', '1', 'Cashbox', 'الخزنة').id, 1);
});

test('guard triggers protect money records and the log from any writer', (t) => {
  const { engine } = withMoves(t);
  // A record must exist first: SQLite triggers fire once for each row touched, so an UPDATE or
  // DELETE on empty tables would succeed silently and prove nothing.
  engine.run(1, 'test.move', { qty: '10', lyd: '48' });
  const raw = engine.db;
  assert.throws(() => raw.exec("UPDATE docs SET note = 'x'"), /Money records cannot be changed/);
  assert.throws(() => raw.exec('DELETE FROM docs'), /Money records cannot be deleted/);
  assert.throws(() => raw.exec('UPDATE lines SET qty = 1'), /Money records cannot be changed/);
  assert.throws(() => raw.exec('DELETE FROM lines'), /Money records cannot be deleted/);
  // `end` sealed record 1, so even a new line for it is refused. Otherwise a finished record could
  // be changed by adding to it, without touching its old lines.
  assert.throws(
    () => raw.exec("INSERT INTO lines (doc, acct, cur, qty, lyd) VALUES (1, 'cash', 'USD', 1, 1)"),
    /This record is closed/,
  );
  assert.throws(() => raw.exec("UPDATE log SET text = 'x'"), /The activity log cannot be changed/);
  assert.throws(() => raw.exec('DELETE FROM log'), /The activity log cannot be deleted/);
  assert.throws(() => raw.exec('DELETE FROM bals'), /Money records cannot be deleted/);
  // The kept balances follow every line, whoever writes it.
  assert.deepEqual(engine.bal('cash', 1, 'USD'), { q: 100_000, v: 480_000 });
  // An open record may still be changed: that is how it is sealed.
  raw.exec(
    "INSERT INTO docs (no, type, day, at, branch, actor) VALUES ('X-1', 'cash_in', '2026-12-09', 'x', 1, 1)",
  );
  assert.doesNotThrow(() => raw.exec("UPDATE docs SET note = 'fine' WHERE no = 'X-1'"));
});

test('an action writes one numbered, balanced, sealed record in one transaction', (t) => {
  const { engine } = withMoves(t);
  // Arabic digits with the Arabic thousands and decimal signs are read like Western ones: the
  // quantity is 1,234.5 and is kept as 12_345_000. The comma in `6,000` separates thousands, so
  // the value is 60_000_000.
  const r = engine.run(1, 'test.move', { qty: '١٬٢٣٤٫٥', lyd: '6,000' });
  assert.deepEqual(r, { id: 1, no: 'IN-261209-0001' });
  const doc = engine.get('SELECT * FROM docs WHERE id = 1')!;
  assert.equal(doc.sealed, 1);
  assert.equal(doc.data, JSON.stringify({ qty: 12_345_000 }));
  assert.deepEqual(engine.all('SELECT acct, k, cur, qty, lyd FROM lines ORDER BY id'), [
    { acct: 'cash', k: 1, cur: 'USD', qty: 12_345_000, lyd: 60_000_000 },
    { acct: 'equity', k: 0, cur: 'LYD', qty: -60_000_000, lyd: -60_000_000 },
  ]);
  // The single log line comes from `logIt` inside `move`; opening and closing a record add none of
  // their own.
  assert.equal(count(engine, 'log'), 1);
  assert.equal(engine.run(1, 'test.move', { qty: '1', lyd: '5' }).no, 'IN-261209-0002');
});

test('record numbers follow type and Tripoli day, and grow past four digits', (t) => {
  const { engine, clock } = withMoves(t);
  // 23:30 UTC on 9 December is already 10 December in Tripoli.
  clock.set('2026-12-09T23:30:00.000Z');
  assert.equal(engine.today(), '2026-12-10');
  // The counter's key is the record type followed directly by the day. With 9999 planted, the next
  // number is 10000, written with all five digits and not cut to four. Had the UTC day been used,
  // the key would end in 2026-12-09 and the number would be 0001.
  engine.exec("INSERT INTO counters (k, n) VALUES ('cash_in2026-12-10', 9999)");
  assert.equal(engine.run(1, 'test.move', { qty: '1', lyd: '5' }).no, 'IN-261210-10000');
});

test('action IDs make a repeated send harmless', (t) => {
  const { engine } = withMoves(t);
  engine.exec("INSERT INTO people (name, role, perms, branch) VALUES ('m', 'manager', '[]', 1)");
  const first = engine.run(1, 'test.move', { qty: '1', lyd: '5' }, 'a-1');
  // The same fields in another order count as the same input, so the first answer comes back and
  // no second record is written.
  assert.deepEqual(engine.run(1, 'test.move', { lyd: '5', qty: '1' }, 'a-1'), first);
  assert.equal(count(engine, 'docs'), 1);
  assert.equal(engine.read(1, 'saved', { id: 'a-1' }), true);
  // Whether an ID was saved is told only to the person who used it; for person 2 it reads as
  // unused, although person 2 is still refused the ID below.
  assert.equal(engine.read(2, 'saved', { id: 'a-1' }), false);
  // An ID is tied to both its action and its person. A different action with it is refused, and so
  // is the same action sent by someone else, instead of either being handed the stored answer.
  assert.equal(refusal(() => engine.run(1, 'test.spend', { qty: '1', cur: 'USD' }, 'a-1')).code, 'op_id');
  assert.equal(refusal(() => engine.run(2, 'test.move', { qty: '1', lyd: '5' }, 'a-1')).code, 'op_id');
  // A refused first send stores nothing, so the same ID is worked anew.
  assert.equal(refusal(() => engine.run(1, 'test.move', { qty: '0' }, 'a-2')).code, 'amount');
  assert.equal(engine.run(1, 'test.move', { qty: '2', lyd: '9' }, 'a-2').no, 'IN-261209-0002');
});

test('an action ID sent again with another input is refused, and one that is not a fit ID is never cut', (t) => {
  const { engine } = withMoves(t);
  // Stands for an action that asks before it goes on. `move` reads the engine from `this`, so it
  // has to be called with `call`.
  engine.ops.set('test.warn', function (this: Engine, input: Input) {
    this.confirm(input, [{ en: 'Sure?', ar: 'متأكد؟' }]);
    return move.call(this, input);
  });
  const first = engine.run(1, 'test.move', { qty: '1', lyd: '5', note: 'one' }, 'b-1');
  const written = ['docs', 'lines', 'log', 'counters', 'ops'].map((x) => count(engine, x));
  // Each input differs from the stored one in a single way: another amount, another note, a
  // missing field, an added field that is empty, and the number 1 in place of the text '1'. The
  // last shows that the type counts, although both would be read as the same amount.
  for (const other of [
    { qty: '999', lyd: '5', note: 'one' },
    { qty: '1', lyd: '5', note: 'two' },
    { qty: '1', lyd: '5' },
    { qty: '1', lyd: '5', note: 'one', extra: [] },
    { qty: 1, lyd: '5', note: 'one' },
  ]) {
    const e = refusal(() => engine.run(1, 'test.move', other, 'b-1'));
    assert.deepEqual(
      [e.code, e.en, e.ar],
      ['op_id', 'This action ID was already used.', 'رقم الإجراء مستعمل من قبل.'],
    );
  }
  // The same input, whatever the order of its fields, is a resend and gets the first answer.
  assert.deepEqual(engine.run(1, 'test.move', { note: 'one', lyd: '5', qty: '1' }, 'b-1'), first);
  assert.deepEqual(
    ['docs', 'lines', 'log', 'counters', 'ops'].map((x) => count(engine, x)),
    written,
  );

  // Warnings answered: the first send stored nothing, so the confirmed one goes through, and its own
  // resend, with or without the confirmation, is answered from it.
  assert.equal(refusal(() => engine.run(1, 'test.warn', { qty: '2', lyd: '9' }, 'b-2')).code, 'confirm');
  const confirmed = engine.run(1, 'test.warn', { qty: '2', lyd: '9', confirm: true }, 'b-2');
  assert.equal(confirmed.no, 'IN-261209-0002');
  assert.deepEqual(engine.run(1, 'test.warn', { qty: '2', lyd: '9', confirm: true }, 'b-2'), confirmed);
  assert.deepEqual(engine.run(1, 'test.warn', { qty: '2', lyd: '9' }, 'b-2'), confirmed);
  assert.equal(count(engine, 'docs'), 2);

  // IDs that are too long or hold a broken character are refused, not cut, so two of them never become one.
  const long = 'x'.repeat(80);
  assert.equal(engine.run(1, 'test.move', { qty: '1', lyd: '5' }, long).no, 'IN-261209-0003');
  // Cut at 80 characters, the first two would both turn into `long` and be taken for resends of
  // it. The next two hold half of a surrogate pair, one at the end and one in the middle. The rest
  // are not text and are refused, not converted.
  for (const id of [`${long}y`, `${long}z`, `${'x'.repeat(79)}\ud800`, 'a\udc00b', 42, { id: long }, ['x']]) {
    const e = refusal(() => engine.run(1, 'test.move', { qty: '3', lyd: '5' }, id));
    assert.deepEqual(
      [e.code, e.en, e.ar],
      ['op_id', 'The action ID is not correct.', 'رقم الإجراء غير صحيح.'],
    );
  }
  assert.equal(count(engine, 'docs'), 3);
  // Without an ID the action is simply worked.
  for (const none of [undefined, null, '']) engine.run(1, 'test.move', { qty: '1', lyd: '5' }, none);
  assert.equal(count(engine, 'docs'), 6);
  // Six records but three stored IDs: `b-1`, `b-2` and `long`. An empty or absent ID stores
  // nothing, so the three equal inputs sent without one each made a record.
  assert.equal(count(engine, 'ops'), 3);
});

test('an input nested deeper or holding more than any screen sends is refused before it is looked at', (t) => {
  const { engine } = withMoves(t);
  // Wraps a value in `n` lists one inside the other. It builds them in a loop, because a function
  // calling itself 50,000 times could run out of stack before the engine was even reached.
  const nest = (n: number) => {
    let v: unknown = 'x';
    for (let i = 0; i < n; i++) v = [v];
    return v;
  };
  // An object that contains itself has no deepest level, so a check that followed it without a
  // limit would not end.
  const loop: Record<string, unknown> = { qty: '1', lyd: '5' };
  loop.self = loop;
  // The deepest a screen sends, a field of the records of a list, is at depth 3 of the 16 allowed.
  assert.equal(
    engine.run(1, 'test.move', { qty: '1', lyd: '5', extra: nest(14) }, 'c-1').no,
    'IN-261209-0001',
  );
  // The first three go too deep. The last is flat, so only its 200,001 items can get it refused:
  // depth and size are limited separately.
  for (const input of [
    { qty: '1', lyd: '5', extra: nest(16) },
    { qty: '1', lyd: '5', extra: nest(50_000) },
    loop,
    { qty: '1', lyd: '5', extra: new Array(200_001).fill(0) },
  ]) {
    // The limit must hold at all three ways in, so each input is sent as an action, as a preview
    // and as a page's question. `c-2` is not stored by any of these attempts.
    for (const work of [
      () => engine.run(1, 'test.move', input, 'c-2'),
      () => engine.preview(1, 'test.move', input),
      () => engine.read(1, 'docs', input),
    ]) {
      const e = refusal(work);
      assert.deepEqual(
        [e.code, e.en, e.ar],
        [
          'input',
          'This input is too large or nested too deep.',
          'هذه المدخلات كبيرة جدًا أو متداخلة أكثر من اللازم.',
        ],
      );
    }
  }
  assert.equal(count(engine, 'docs'), 1);
  assert.equal(count(engine, 'ops'), 1);
});

test('a refusal rolls back everything and carries both texts', (t) => {
  const { engine } = withMoves(t);
  engine.run(1, 'test.move', { qty: '1', lyd: '5' });
  const before = ['docs', 'lines', 'log', 'counters', 'ops'].map((x) => count(engine, x));
  // The box holds 1 USD and 2 are asked for, hence the missing 1.00. `spend` has opened its record
  // by then, so the unchanged counts show the rollback and not merely an early refusal.
  const e = refusal(() => engine.run(1, 'test.spend', { qty: '2', cur: 'USD' }, 'x'));
  assert.deepEqual(
    [e.code, e.en, e.ar],
    [
      'short',
      'الخزنة الرئيسية does not have enough USD. Missing 1.00.',
      'الخزنة الرئيسية: رصيد USD لا يكفي. الناقص 1.00.',
    ],
  );
  assert.deepEqual(
    ['docs', 'lines', 'log', 'counters', 'ops'].map((x) => count(engine, x)),
    before,
  );
  // Left set, this flag would have every later action refused as `busy`; an open transaction would
  // likewise hold back the next one.
  assert.equal(engine.busy, false);
  assert.equal(engine.db.inTransaction, false);
});

test('a preview works the figures, writes nothing and uses no number', (t) => {
  const { engine } = withMoves(t);
  engine.ops.set('test.warn', function (this: Engine, input: Input) {
    this.confirm(input, [
      { en: 'Sure?', ar: 'متأكد؟' },
      { en: 'Really?', ar: 'حقًا؟' },
    ]);
    return move.call(this, input);
  });
  // Warnings do not stop a preview, so it gives its figures without `confirm`, while the same
  // input sent to `run` is refused until confirmed.
  const p = engine.preview(1, 'test.warn', { qty: '1', lyd: '5' });
  assert.equal(p.no, 'IN-261209-0001');
  // Counts cannot be below zero, so a sum of zero means that all three tables are empty.
  assert.equal(count(engine, 'docs') + count(engine, 'log') + count(engine, 'counters'), 0);
  const e = refusal(() => engine.run(1, 'test.warn', { qty: '1', lyd: '5' }));
  assert.deepEqual([e.code, e.en, e.ar], ['confirm', 'Sure? Really?', 'متأكد؟ حقًا؟']);
  // The two warnings are joined into one text for showing, and also kept apart in `list`. The
  // preview's number was not used up, so the confirmed action gets 0001 as well.
  assert.equal(e.extra!.list.length, 2);
  assert.equal(engine.run(1, 'test.warn', { qty: '1', lyd: '5', confirm: true }).no, 'IN-261209-0001');
});

test('the checks come in order', (t) => {
  const { engine } = withMoves(t);
  engine.exec("INSERT INTO people (name, role, perms, branch) VALUES ('acc', 'accountant', '[]', 1)");
  engine.exec("INSERT INTO people (name, role, perms, branch, active) VALUES ('off', 'manager', '[]', 1, 0)");
  engine.exec(
    "INSERT INTO ops (id, actor, op, result, at) VALUES ('old', 2, 'test.move', '{\"no\":\"IN-1\"}', 'x')",
  );
  // Person 2 may only look, yet is told that the action is unknown, so the name is checked before
  // the person's role. The last three names exist on every plain object and would be found if
  // actions were looked up on one.
  for (const name of ['no.such', '__proto__', 'constructor', 'toString']) {
    assert.equal(refusal(() => engine.run(2, name)).en, 'Unknown action.');
    assert.equal(refusal(() => engine.read(1, name)).en, 'Unknown page.');
  }
  // The stored answer comes back although person 2 may no longer act: a resend is answered before
  // the role is checked. The next line sends the same action without the ID and is refused.
  assert.deepEqual(engine.run(2, 'test.move', {}, 'old'), { no: 'IN-1' });
  assert.equal(refusal(() => engine.run(2, 'test.move', {})).en, 'This person can only look.');
  assert.equal(refusal(() => engine.run(3, 'test.move', {})).code, 'inactive');
  assert.equal(refusal(() => engine.run(99, 'test.move', {})).en, 'Person not found.');
  assert.equal(
    refusal(() => engine.run(1, 'test.move', { qty: '1', lyd: '5', note: 'card 4111 1111 1111 1111' })).code,
    'card_number',
  );
  // An action that calls `run` again would start a second one inside the open transaction. It is
  // refused and the outer action fails with it.
  engine.ops.set('test.reenter', function (this: Engine) {
    return this.run(1, 'test.move', { qty: '1', lyd: '1' });
  });
  assert.equal(refusal(() => engine.run(1, 'test.reenter')).code, 'busy');
  engine.ops.set('test.open', function (this: Engine) {
    this.begin('cash_in');
  });
  // An action that returns without closing its record is a program fault, so it throws a plain
  // error and not a refusal meant for the user, and the open record is rolled back.
  assert.throws(() => engine.run(1, 'test.open'), { message: 'A record was left open' });
  assert.equal(count(engine, 'docs'), 0);
});

test('input readers', (t) => {
  const { engine, clock } = office(t);
  // The readers are called directly here and not through `run`, so the acting person is set by
  // hand first.
  engine.actor = engine.actorOf(1);
  const amount = (x: unknown, dp = 4, zero = false) => engine.amount(x, 'Amount', 'المبلغ', { dp, zero });
  assert.equal(amount('1,234.50'), 12_345_000);
  assert.equal(amount('۱۲'), 120_000);
  assert.equal(amount(12.5), 125_000);
  assert.equal(amount('0', 2, true), 0);
  // Each row holds the input, the decimals allowed, whether zero is accepted, and the text
  // expected. `[5]` is refused although JavaScript would turn it into '5', and -1 is refused even
  // where zero is accepted.
  const errs: [unknown, number, boolean, string][] = [
    ['abc', 4, false, 'Amount: type a correct number.'],
    [undefined, 4, false, 'Amount: type a correct number.'],
    [[5], 4, false, 'Amount: type a correct number.'],
    ['0', 4, false, 'Amount must be above zero.'],
    ['-1', 4, true, 'Amount must be above zero.'],
    ['1.234', 2, false, 'Amount: at most 2 decimals.'],
    ['1.5', 0, false, 'Amount: at most 0 decimals.'],
  ];
  for (const [x, dp, zero, en] of errs) assert.equal(refusal(() => amount(x, dp, zero)).en, en, String(x));
  assert.equal(refusal(() => amount('1.234', 2)).ar, 'المبلغ: عدد الخانات بعد الفاصلة 2 كحد أقصى.');
  // Rates are kept with eight decimals, not the four of amounts: 4.85 becomes 485_000_000.
  // Percentages use four, so 9 becomes 90_000, and 100 is already too much.
  assert.equal(engine.rate('4.85'), 485_000_000);
  assert.equal(refusal(() => engine.rate('0')).en, 'Rate must be above zero.');
  assert.equal(engine.pct('9'), 90_000);
  for (const p of ['100', '-1', 'x']) assert.equal(refusal(() => engine.pct(p)).code, 'pct');
  assert.equal(engine.str('  hi  '), 'hi');
  assert.equal(engine.str(undefined), '');
  assert.equal(engine.str('x'.repeat(900)).length, 500);
  // The emoji takes two code units, so a cut at 80 would keep only its first half. The whole
  // character is dropped instead, leaving 79 letters. Text that arrives already broken is refused,
  // as the loop below shows.
  assert.equal(engine.str(`${'a'.repeat(79)}😀`, 80), 'a'.repeat(79));
  assert.equal(engine.str('😀 ok'), '😀 ok');
  for (const broken of ['a\ud800', '\udc00b', 'x\udbff\udbffy']) {
    const e = refusal(() => engine.str(broken));
    assert.deepEqual(
      [e.code, e.en, e.ar],
      ['text', 'This text has a broken character. Type it again.', 'في هذا النص حرف تالف. اكتبه من جديد.'],
    );
  }
  assert.equal(refusal(() => engine.reason('  ')).code, 'reason');
  assert.equal(engine.cur('USD').code, 'USD');
  engine.exec("UPDATE currencies SET active = 0 WHERE code = 'NGN'");
  // A currency switched off gets the same answer as one that does not exist, and values that are
  // not text are refused in the same way.
  for (const c of ['NGN', 'XXX', 5, null])
    assert.equal(refusal(() => engine.cur(c)).en, 'Choose a currency.');

  clock.set('2026-12-09T10:00:00.000Z');
  assert.equal(engine.day(), '2026-12-09');
  assert.equal(engine.day('2026-10-10'), '2026-10-10');
  // Seen from 9 December the oldest day accepted is 10 October, 60 days back, so the 9th is
  // refused. `2026-02-30` has the right shape but is no real day; `2026-2-3` lacks the leading
  // zeros. The optional second value is a floor of the caller's own, which applies even inside the
  // 60 days.
  const days: [string, string | undefined, string][] = [
    ['2026-10-09', undefined, 'The date is too old.'],
    ['2026-12-10', undefined, 'The date cannot be in the future.'],
    ['2026-02-30', undefined, 'The date is not correct.'],
    ['2026-2-3', undefined, 'The date is not correct.'],
    ['2026-13-01', undefined, 'The date is not correct.'],
    ['2026-99-99', undefined, 'The date is not correct.'],
    ['2026-12-01', '2026-12-02', 'The date is before 2026-12-02.'],
  ];
  for (const [d, floor, en] of days) assert.equal(refusal(() => engine.day(d, floor)).en, en, d);
  // The limit is read from the setting at each call: with 0 days back, even yesterday is too old,
  // with no need to reopen the office.
  engine.exec("UPDATE meta SET v = '0' WHERE k = 's.back_days'");
  assert.equal(refusal(() => engine.day('2026-12-08')).en, 'The date is too old.');
  assert.equal(engine.shift('2026-03-01', -1), '2026-02-28');
  engine.exec('UPDATE boxes SET active = 0');
  assert.equal(refusal(() => engine.box(1)).en, 'This cashbox is closed.');
});

test('average cost leaves no remainder when a balance empties', (t) => {
  const { engine } = withMoves(t);
  engine.run(1, 'test.move', { qty: '3', lyd: '10' });
  // Three dollars cost 100_000. The first takes a third, rounded to 33_333; half of the remaining
  // 66_667 rounds to 33_334; the last takes the 33_333 that is left. Dividing what remains each
  // time makes the parts add up exactly, where a fixed cost of 33_333 would leave 1 behind.
  const costs = [1, 2, 3].map(() => engine.run(1, 'test.spend', { qty: '1', cur: 'USD' }).cost);
  assert.deepEqual(costs, [33_333, 33_334, 33_333]);
  assert.deepEqual(engine.bal('cash', 1, 'USD'), { q: 0, v: 0 });
});

test('closing a record revalues what it touched', (t) => {
  const { engine } = withMoves(t);
  // A box whose USD lost its value by rounding keeps none once empty; the rest goes to trade profit.
  engine.ops.set('test.odd', function (this: Engine) {
    // Two records in one action: the first puts in 3 USD worth 100_000, and the second takes out
    // all 3 at 99_999. That leaves no dollars with a value of 1, which `end` moves from the box to
    // `p.trade`. The answer is that of the second record.
    this.begin('cash_in');
    this.add('cash', 1, 'USD', 30_000, 100_000);
    this.add('equity', 0, 'LYD', -100_000, -100_000);
    this.end();
    this.begin('cash_out');
    this.add('cash', 1, 'USD', -30_000, -99_999);
    this.add('x.expense', 0, 'LYD', 99_999, 99_999);
    return this.end();
  });
  const { id } = engine.run(1, 'test.odd');
  assert.deepEqual(engine.bal('cash', 1, 'USD'), { q: 0, v: 0 });
  assert.deepEqual(engine.all("SELECT acct, qty, lyd FROM lines WHERE doc = ? AND acct = 'p.trade'", id), [
    { acct: 'p.trade', qty: 1, lyd: 1 },
  ]);
  // LYD cash is worth exactly its quantity, whatever value a line claimed.
  engine.ops.set('test.lyd', function (this: Engine) {
    this.begin('cash_in');
    // One dinar is claimed to be worth 1.2. The record balances as written, but `end` takes the
    // extra 2_000 off again, so the box holds 10_000 for 10_000.
    this.add('cash', 1, 'LYD', 10_000, 12_000);
    this.add('equity', 0, 'LYD', -12_000, -12_000);
    return this.end();
  });
  engine.run(1, 'test.lyd');
  assert.deepEqual(engine.bal('cash', 1, 'LYD'), { q: 10_000, v: 10_000 });
  // An unbalanced record is a fault of the program and is rolled back.
  engine.ops.set('test.bad', function (this: Engine) {
    this.begin('cash_in');
    this.add('cash', 1, 'EUR', 10_000, 50_000);
    return this.end();
  });
  // The sum 50_000 is the EUR line with nothing against it. The number is 0003 because `test.odd`
  // and `test.lyd` each used one `cash_in` number; the `cash_out` record counts separately.
  assert.throws(() => engine.run(1, 'test.bad'), {
    message: 'Record IN-261209-0003 does not balance (50000)',
  });
  engine.ops.set('test.huge', function (this: Engine) {
    this.begin('cash_in');
    // `2 ** 53` is one above the largest integer held exactly, so sums with it could go wrong
    // unnoticed. The record is unbalanced as well, yet it is the size that is reported, and as a
    // refusal.
    this.add('cash', 1, 'EUR', 2 ** 53, 1);
    return this.end();
  });
  assert.equal(refusal(() => engine.run(1, 'test.huge')).code, 'too_big');
});

test('a debt carried across zero', (t) => {
  const { engine } = office(t);
  engine.ops.set('test.carry', function (this: Engine) {
    this.begin('handback');
    this.add('worker', 5, 'USD', 1_000_000, 8_600_000);
    this.add('equity', 0, 'LYD', -8_600_000, -8_600_000);
    this.end();
    this.begin('handback');
    // Worker 5 stands at 100 USD worth 860 LYD, and 150 are taken off. The first 100 go at their
    // kept value, 860, which brings the balance to zero; the other 50 are priced at the given rate
    // of 8.70, which is 435. Together that is -1,295, and what remains is -50 USD worth -435.
    const v = this.carry('worker', 5, 'USD', -1_500_000, () => 870_000_000);
    this.add('equity', 0, 'LYD', -v, -v);
    this.end();
    return { v };
  });
  assert.equal(engine.run(1, 'test.carry').v, -12_950_000);
  assert.deepEqual(engine.bal('worker', 5, 'USD'), { q: -500_000, v: -4_350_000 });
});

test('cancelling writes the exact opposite, once', (t) => {
  const { engine } = withMoves(t);
  engine.ops.set('test.cancel', function (this: Engine, input: Input) {
    this.reverse(this.row('docs', input.id, 'Record', 'السجل'), 'oops');
    return this.end();
  });
  engine.run(1, 'test.move', { qty: '5', lyd: '25' });
  engine.run(1, 'test.move', { qty: '5', lyd: '25' });
  engine.run(1, 'test.spend', { qty: '6', cur: 'USD' });
  // After 5 and 5 in and 6 out the box holds 4 USD, so undoing the first deposit, which takes 5
  // out, falls short. A cancellation obeys the same cash limits as any other record.
  assert.equal(refusal(() => engine.run(1, 'test.cancel', { id: 1 })).code, 'short');
  const rv = engine.run(1, 'test.cancel', { id: 3 });
  assert.equal(rv.no, 'RV-261209-0001');
  // Undoing the spending puts 6 USD back at the 30 LYD they left at, so the box is again at 10 USD
  // worth 50 LYD.
  assert.deepEqual(engine.bal('cash', 1, 'USD'), { q: 100_000, v: 500_000 });
  assert.equal(refusal(() => engine.run(1, 'test.cancel', { id: 3 })).code, 'cancelled');
  // A cancelling record cannot be cancelled itself; otherwise a record could be undone and brought
  // back again and again.
  assert.equal(refusal(() => engine.run(1, 'test.cancel', { id: rv.id })).code, 'reverse');
  assert.deepEqual(engine.reversedBy(3), { id: rv.id, no: rv.no });
});

test('the card-number guard', () => {
  // Spaces, dashes, dots, underscores and Arabic digits do not hide a number, and neither does
  // nesting. Changing the last digit from 1 to 2 breaks the Luhn sum, so that text passes, as do
  // mixed separators and a longer unbroken run of digits. Digits inside the base64 of an image
  // pass as picture data, but after the closing `==` or after a space they count as text again.
  const cases: [unknown, boolean][] = [
    ['4111 1111 1111 1111', true],
    ['4111-1111-1111-1111', true],
    ['٤١١١١١١١١١١١١١١١', true],
    ['4111_1111_1111_1111', true],
    [{ deep: [{ note: 'pay 4111.1111.1111.1111 now' }] }, true],
    ['3782 822463 10005', true],
    ['4111 1111 1111 1112', false],
    ['4111 1111-1111 1111', false],
    ['41111111111111111111', false],
    ['last four 1111', false],
    ['data:image/png;base64,NDExMTExMTExMTExMTExMQ4111111111111111', false],
    ['data:image/png;base64,AA==4111111111111111', true],
    ['data:image/png;base64, 4111 1111 1111 1111', true],
  ];
  for (const [x, refused] of cases) {
    if (refused) assert.equal(refusal(() => safeText(x)).code, 'card_number', JSON.stringify(x));
    else assert.doesNotThrow(() => safeText(x), JSON.stringify(x));
  }
});

test('a mark that turns the writing direction is refused in every kept name and note', (t) => {
  const { engine } = office(t);
  const TURNED = [
    'This text has a hidden mark that changes the writing direction. Type it again without it.',
    'في هذا النص علامة مخفية تغيّر اتجاه الكتابة. اكتبه من جديد بدونها.',
  ];
  // Adds the rows of both tables into one figure, so a name saved by either action in spite of the
  // refusal would show.
  const before = engine.get('SELECT (SELECT count(*) FROM customers) + (SELECT count(*) FROM clients) AS n');
  // The marks are overrides, embeddings and isolates, placed at the start, in the middle and
  // around part of a word. With them a name can be shown in another order than it is stored. The
  // phone field is covered as well.
  const cases: [string, Input][] = [
    ['customer.save', { name: '\u202eevil' }],
    ['customer.save', { name: 'Ali', note: 'paid \u202dcash' }],
    ['client.save', { name: 'Ali \u2067gnp.exe\u2069' }],
    ['client.save', { name: 'Ali', note: 'x\u202ay' }],
    ['customer.save', { name: 'Ali', phone: '091\u2066234' }],
  ];
  for (const [op, input] of cases) {
    const e = refusal(() => engine.run(1, op, input));
    assert.deepEqual([e.code, e.en, e.ar], ['text', ...TURNED], JSON.stringify(input));
  }
  assert.deepEqual(
    engine.get('SELECT (SELECT count(*) FROM customers) + (SELECT count(*) FROM clients) AS n'),
    before,
  );
  // The marks of one direction that Arabic typing puts in are no such mark.
  assert.ok(engine.run(1, 'customer.save', { name: 'علي\u200f Ali\u200e' }));
});

test('an after-commit step that fails leaves the action saved and repairs the card flag', (t) => {
  const { engine } = withMoves(t);
  const errors: string[] = [];
  // Catches what the engine prints, so the failure can be checked below and stays out of the test
  // output. The mock belongs to this test's context and ends with it.
  t.mock.method(console, 'error', (...a: unknown[]) => errors.push(a.join(' ')));
  engine.exec("INSERT INTO clients (name) VALUES ('c')");
  engine.exec("INSERT INTO banks (name) VALUES ('b')");
  engine.ops.set('test.code', function (this: Engine) {
    const id = this.exec(
      'INSERT INTO cards (uid, serial, client, bank, network, last4, value, cost, rate, day, at, has_cvv) ' +
        "VALUES ('u1', 'D-0001', 1, 1, 'Visa', '1234', 1, 1, 1, '2026-12-09', 'x', 1)",
    );
    // Steps pushed to `after` run once the transaction is committed, so an error in one can no
    // longer undo the card's row.
    this.after.push(() => {
      throw new Error('disk full');
    });
    return { id };
  });
  assert.deepEqual(engine.run(1, 'test.code', {}, 'c-1'), { id: 1 });
  // The row was saved with the flag at 1, but no code was stored for `u1`. The flag is put back to
  // 0 so the card does not claim a code that cannot be shown.
  assert.equal(engine.get('SELECT has_cvv FROM cards')!.has_cvv, 0);
  // The action ID was saved too, so sending it again gets the stored answer instead of inserting
  // the card twice.
  assert.equal(engine.read(1, 'saved', { id: 'c-1' }), true);
  assert.match(errors.join('\n'), /disk full/);
});

test('backup writes a consistent copy that passes verification', (t) => {
  const { engine } = withMoves(t);
  engine.run(1, 'test.move', { qty: '1', lyd: '5' });
  const copy = join(tempDir(t), 'copy.dovrabackup');
  // The engine still has the file open in write-ahead mode, where saved changes may be only in the
  // separate log file. Copying the main file alone could miss them.
  engine.backup(copy);
  assert.doesNotThrow(() => Engine.verify(copy, true));
  const c = new Engine({ file: copy, now: clock().now });
  t.after(() => c.close());
  assert.equal(count(c, 'docs'), 1);
});

test('a name registered twice while the engine starts stops the start; afterwards a stand-in replaces it', (t) => {
  const ops = new Registry<number>();
  ops.set('exchange.save', 1);
  assert.throws(() => ops.set('exchange.save', 2), /Two registrations of the name exchange\.save/);
  // The refused second registration leaves the first in place; it does not replace it before
  // throwing.
  assert.equal(ops.get('exchange.save'), 1);
  // Marks the end of starting up. Before it a repeated name is taken for a clash between modules;
  // after it a repeated name replaces the earlier entry.
  ops.started();
  ops.set('exchange.save', 3);
  assert.equal(ops.get('exchange.save'), 3);
  // The engine starts, so no two of its modules claim one name; and a test's stand-in may replace one later.
  const e = office(t).engine;
  // Puts a name that is already registered back with its own function. It would throw if the
  // engine had not closed its registries to clashes at the end of its start.
  e.cancelers.set('card_pay', e.cancelers.get('card_pay')!);
  assert.ok(e.ops.has('exchange.save') && e.reads.has('saved'));
});
