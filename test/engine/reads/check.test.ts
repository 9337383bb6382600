/*
 * Runs the engine's check read against a sound office and against damaged copies of one. The first
 * test takes a single office through ordinary commands and expects no complaint after each; the
 * second gives each kind of damage its own backup and expects the exact names back; the third
 * fills a copy with pseudo-random cards and compares the answer with what `cardState` works out.
 * Damage goes in through a plain better-sqlite3 connection with some triggers dropped, and that
 * connection is closed before an engine opens the file.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { cardState } from '../../../src/engine/cards/state.ts';
import { Engine } from '../../../src/engine/index.ts';
import { tempDir } from '../../helpers.ts';
import { a, reader, worked } from './office.ts';

// The steps pile up on one office, so their order counts: the credit is paid out after the
// hand-back of more than owed, and the watches are sold after it brings in 3 of them.
test('the check passes on a sound office through the whole life of its cards and workers', (t) => {
  const w = worked(t);
  const { e, run, people } = w;
  const check = () => reader(e)(1, 'check');
  const steps: [string, () => unknown][] = [
    ['worked', () => {}],
    ['payment cancelled', () => run(1, 'doc.cancel', { id: w.docs.pay2.id, reason: 'duplicate' })],
    [
      'settlement cancelled',
      () => run(people.manager, 'doc.cancel', { id: w.docs.settle.id, reason: 'redo' }),
    ],
    [
      'hand-back of more than owed',
      () =>
        run(people.manager, 'handback.receive', {
          worker: people.worker,
          lines: [
            { way: 'usd', amount: '60' },
            { way: 'goods', text: 'Watch', clears: '30', qty: '3' },
          ],
          dest: [{ to: 'box', box: 1 }, {}],
        }),
    ],
    [
      'worker paid their credit',
      () => run(1, 'worker.pay', { worker: people.worker, box: 1, cur: 'USD', amount: '5' }),
    ],
    [
      'goods sold',
      () => {
        const id = e.get("SELECT id FROM goods WHERE name = 'Watch'")!.id;
        run(people.manager, 'goods.sell', { id, qty: '2', box: 1, cur: 'USD', amount: '25' });
      },
    ],
    [
      'clearing collected',
      () => run(1, 'card.collect', { account: w.acctA, box: 1, cur: 'USD', amount: '50' }),
    ],
    ['card closed', () => run(1, 'card.close', { id: w.cards.card1, reason: 'client asked' })],
    [
      'card returned',
      () => {
        const id = run(1, 'card.add', {
          client: w.client,
          bank: w.bank,
          last4: '1111',
          value: '50',
          cost: '40',
        }).id;
        run(1, 'card.close', { id, reason: 'not needed', returned: true });
      },
    ],
    [
      'count with a surplus',
      () => run(1, 'cash.count', { box: w.box2, counts: { USD: '3001' }, note: 'found' }),
    ],
  ];
  for (const [name, step] of steps) {
    step();
    const c = check();
    assert.deepEqual(c.bad, [], name);
    assert.equal(c.ok, true, name);
  }
  // An empty list of faults is not enough: the check must also have covered the whole ledger, so
  // its counts are held against the full tables.
  const c = check();
  assert.equal(c.docs, e.get('SELECT count(*) AS n FROM docs')!.n);
  assert.equal(c.lines, e.get('SELECT count(*) AS n FROM lines')!.n);
});

/**
 * Dropped in copies only, because the cases below insert into a finished record and change `bals`
 * by hand.
 */
const TRIGGERS = ['lines_no_update', 'lines_no_delete', 'lines_sealed', 'docs_no_update', 'bals_no_delete'];

test('the check names what is wrong in an office file changed behind the engine', (t) => {
  const w = worked(t);
  const { e } = w;
  const dir = tempDir(t);
  const no = (id: number) => e.get('SELECT no FROM docs WHERE id = ?', id)!.no;
  const line = 'INSERT INTO lines (doc, acct, k, cur, qty, lyd) VALUES (?, ?, ?, ?, ?, ?)';
  const sale = w.docs.sale.id;
  // A line written into a sealed record also breaks the records' chain there.
  const chain = `chain ${no(sale)}`;
  // Each case holds its name, the damage and the exact list the check must give, in order. The
  // cases that insert lines expect no `kept` entry, so the kept balances must still follow the
  // lines with these triggers gone.
  const cases: [string, (db: Database.Database) => void, string[]][] = [
    [
      'a record that does not balance',
      (db) => db.prepare(line).run(sale, 'p.trade', 0, 'LYD', a('-1'), a('-1')),
      [no(sale), chain],
    ],
    [
      // Memo lines never balance, so they must not hide a record that is off.
      'a record off behind a memo line',
      (db) => {
        // Summed together the two lines give -1 + 1 = 0, so a check that counted the memo account
        // would see nothing wrong.
        db.prepare(line).run(sale, 'p.trade', 0, 'LYD', a('-1'), a('-1'));
        db.prepare(line).run(sale, 'm.debt', w.customer, 'LYD', a('1'), a('1'));
      },
      [no(sale), chain],
    ],
    [
      'a cashbox below zero',
      (db) => {
        // The box holds 3000 USD, so taking 3001 leaves -1. The equity line gives back the same
        // 25000 dinars, which keeps the record balanced and leaves only the cash rule and the
        // chain to complain.
        db.prepare(line).run(sale, 'cash', w.box2, 'USD', a('-3001'), a('-25000'));
        db.prepare(line).run(sale, 'equity', 0, 'LYD', a('25000'), a('25000'));
      },
      [`cash ${w.box2} USD`, chain],
    ],
    [
      'dinars not worth themselves',
      (db) => {
        // No dinars move but 10 of dinar worth do, so quantity and worth part ways for LYD; the
        // equity line again keeps the record in balance.
        db.prepare(line).run(sale, 'cash', 1, 'LYD', 0, a('10'));
        db.prepare(line).run(sale, 'equity', 0, 'LYD', a('-10'), a('-10'));
      },
      ['cash 1 LYD', chain],
    ],
    [
      'card profit off',
      (db) => db.prepare(line).run(sale, 'p.card', w.cards.card3, 'USD', a('-1'), 0),
      ['D-0003', chain],
    ],
    [
      'card stock off',
      (db) => db.prepare(line).run(sale, 'cardstock', w.cards.card1, 'USD', a('1'), 0),
      ['D-0001', chain],
    ],
    [
      'a wallet off',
      (db) => db.prepare(line).run(sale, 'worker', w.people.worker, 'USD', a('1'), 0),
      [`worker ${w.people.worker}`, chain],
    ],
    [
      'a payment row changed',
      (db) =>
        db.prepare('UPDATE card_tx SET required = required + ? WHERE id = ?').run(a('10'), w.docs.pay2.tx),
      ['D-0001', `worker ${w.people.worker}`],
    ],
    [
      'more taken from a card than was on it',
      (db) => db.prepare('UPDATE card_tx SET amount = ? WHERE id = ?').run(a('1000'), w.docs.pay2.tx),
      ['D-0001'],
    ],
    [
      'a kept balance changed by hand',
      (db) => db.prepare("UPDATE bals SET qty = qty + 1 WHERE acct = 'cash' AND k = 1 AND cur = 'LYD'").run(),
      // The kept figure is off its lines, and the rules read from it see dinars not worth themselves.
      ['cash 1 LYD', 'kept cash 1 LYD'],
    ],
    [
      'a kept balance without lines',
      (db) => db.prepare("INSERT INTO bals (acct, k, cur, qty, lyd) VALUES ('cash', 99, 'EUR', 5, 5)").run(),
      ['kept cash 99 EUR'],
    ],
    [
      'lines without their kept balance',
      (db) => db.prepare("DELETE FROM bals WHERE acct = 'cash' AND k = ? AND cur = 'USD'").run(w.box2),
      [`kept cash ${w.box2} USD`],
    ],
  ];
  for (const [name, corrupt, bad] of cases) {
    const file = join(dir, `${name.replaceAll(' ', '-')}.db`);
    e.backup(file);
    const db = new Database(file);
    for (const tr of TRIGGERS) db.exec(`DROP TRIGGER ${tr}`);
    corrupt(db);
    db.close();
    const copy = new Engine({ file });
    try {
      const c = copy.read(1, 'check', {});
      assert.equal(c.ok, false, name);
      assert.deepEqual(c.bad, bad, name);
    } finally {
      copy.close();
    }
  }
  // The office itself is untouched.
  assert.equal(reader(e)(1, 'check').ok, true);
});

test('the card rule of the check is the state each card works out for itself', (t) => {
  const w = worked(t);
  const file = join(tempDir(t), 'cards.db');
  w.e.backup(file);
  // A fixed pseudo-random run, so that a failure can be replayed.
  let seed = 7;
  // Draws share one seed, so adding, removing or moving a call changes the draws after it. A value
  // listed twice is drawn about twice as often, as 'open' is below.
  const pick = <T>(xs: T[]): T => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    // `>>> 0` reads the signed result of the shifts as an unsigned number; a negative index would
    // give undefined.
    return xs[(seed >>> 0) % xs.length];
  };
  const write = (fn: (db: Database.Database) => void) => {
    const db = new Database(file);
    try {
      // `IF EXISTS` lets this run twice on the same file, before and after an engine has opened
      // it.
      for (const tr of TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${tr}`);
      db.transaction(() => fn(db))();
    } finally {
      db.close();
    }
  };
  const open = <T>(fn: (e: Engine) => T): T => {
    const e = new Engine({ file });
    try {
      return fn(e);
    } finally {
      e.close();
    }
  };
  // Cards of every state with counted, failed, cancelled and uncounted rows.
  write((db) => {
    const card = db.prepare(
      'INSERT INTO cards (uid, serial, client, bank, network, last4, value, cost, rate, day, at, state) ' +
        "VALUES (?, ?, ?, ?, 'visa', '0000', ?, ?, 100000000, '2026-12-09', '2026-12-09T10:00:00.000Z', ?)",
    );
    const tx = db.prepare(
      'INSERT INTO card_tx (card, kind, amount, fee, required, result, active, day, at, actor) ' +
        "VALUES (?, ?, ?, ?, ?, ?, ?, '2026-12-09', '2026-12-09T10:00:00.000Z', 1)",
    );
    for (let i = 0; i < 400; i++) {
      const state = pick(['open', 'open', 'closed', 'returned']);
      const id = card.run(
        `u${i}`,
        `T-${i}`,
        w.client,
        w.bank,
        pick([40, 50]),
        pick([20, 30]),
        state,
      ).lastInsertRowid;
      // Up to four rows of 10 or 20 can total 80 on a card worth 40 or 50, which is how some cards
      // can end with less than nothing left.
      for (let n = pick([0, 1, 2, 3, 4]); n > 0; n--) {
        const kind = pick(['purchase', 'withdraw', 'clear', 'handover', 'refund']);
        const result = pick(['success', 'success', 'success', 'failed']);
        tx.run(id, kind, pick([10, 20]), pick([0, 0, 10]), pick([0, 5, 25]), result, pick([1, 1, 1, 0]));
      }
    }
  });
  // Their ledger accounts mostly as their numbers say, sometimes a little off; lines worth nothing in
  // dinars move them and leave the record balanced.
  const numbers = open((e) =>
    e.all("SELECT * FROM cards WHERE serial GLOB 'T-*'").map((c) => [c.id, cardState(e, c)] as const),
  );
  write((db) => {
    const line = db.prepare("INSERT INTO lines (doc, acct, k, cur, qty, lyd) VALUES (?, ?, ?, 'USD', ?, 0)");
    for (const [id, n] of numbers) {
      // Profit stands as a negative balance in `p.card`: a profit of 20 is written as -20, or as
      // -15 about one time in four, which puts the card off by 5.
      line.run(w.docs.sale.id, 'p.card', id, -n.profit + pick([0, 0, 0, 5]));
      line.run(w.docs.sale.id, 'cardstock', id, n.stock + pick([0, 0, 0, -5]));
    }
  });
  open((e) => {
    const expected: string[] = [];
    for (const c of e.all('SELECT * FROM cards ORDER BY id')) {
      const n = cardState(e, c);
      const earned = e.bal('p.card', c.id, 'USD').q;
      const stock = e.bal('cardstock', c.id, 'USD').q;
      // A returned card is let off the stock rule alone; its profit and what is left on it still
      // count.
      if (0 - earned !== n.profit || (c.state !== 'returned' && stock !== n.stock) || n.left < 0) {
        expected.push(c.serial);
      }
    }
    // Agreement would prove little if nearly all or nearly no cards were off, so the mix itself is
    // held between 61 and 339.
    assert.ok(expected.length > 60 && expected.length < 340, `${expected.length} cards off`);
    const serials = new Set(e.all('SELECT serial FROM cards').map((r) => r.serial));
    // The new lines went into a finished record, so the list can hold names other than cards; only
    // serials are kept, and their order must follow the card ids.
    const found = e.read(1, 'check', {}).bad.filter((b: string) => serials.has(b));
    assert.deepEqual(found, expected);
  });
});
