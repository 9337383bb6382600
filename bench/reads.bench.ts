// The reads the screens make most, on an office filled through the actions, each against the bare query
// over the same rows: what the shaping, the permission tests and the splits cost beyond reading the data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Engine } from '../src/engine/index.ts';
import { line, time } from './util.ts';

/**
 * Each filled day moves the clock on by one, and the reads take the month of the last filled day.
 * Starting on 1 November, 30 days end on 30 November; a 31st would fall on 1 December and leave
 * the month's reads a single day to cover.
 */
const DAYS = 30;
/**
 * Of each day's 100 exchanges, 34 go to the second branch and 66 to box 1.
 */
const PER_DAY = 100;
const RUNS = 30;

/** A month of a busy office: exchanges at two branches, expenses, customers on credit, cards and payments. */
export function fill(e: Engine, clock: { t: number }): { teller2: number } {
  let n = 0;
  // The counter gives every call its own key, f-0, f-1 and so on, so no two calls in one fill
  // share one.
  const run = (actor: number, op: string, input: Record<string, unknown>) =>
    e.run(actor, op, input, `f-${n++}`);
  const b2 = run(1, 'branch.save', { name: 'Souq' }).id as number;
  // The save returns the branch's id, not its box's, so the box is looked up; the `!` relies on
  // the branch already having one.
  const box2 = e.get('SELECT id FROM boxes WHERE branch = ?', b2)!.id as number;
  const teller = run(1, 'person.save', { name: 'Tarek', role: 'teller' }).id as number;
  const teller2 = run(1, 'person.save', { name: 'Tamer', role: 'teller', branch: b2 }).id as number;
  const worker = run(1, 'person.save', { name: 'Wael', role: 'worker' }).id as number;
  const bank = run(1, 'bank.save', { name: 'Sahara', fee: '0', clear_fee: '0' }).id as number;
  const client = run(1, 'client.save', { name: 'Salem' }).id as number;
  run(1, 'rates.set', { base: 'USD', quote: 'LYD', buy: '8.5', sell: '8.6' });
  run(1, 'cash.in', { box: 1, cur: 'LYD', amount: '50000000', kind: 'opening', note: 'opening' });
  run(1, 'cash.in', { box: 1, cur: 'USD', amount: '5000000', kind: 'opening', note: 'opening', rate: '8.4' });
  // This draws on the dollars of box 1, so it comes after the opening cash.
  run(1, 'branch.send', {
    from: 1,
    to: box2,
    cur: 'USD',
    amount: '1000000',
    debt: '1000000',
    start_rate: '8.5',
  });
  // The first exchange of a day, i = 0, is a buy at this box that pays out 850 LYD, so it needs
  // dinars before the loop starts.
  run(1, 'cash.in', { box: box2, cur: 'LYD', amount: '1000000', kind: 'owner', note: 'float' });
  const customers = Array.from(
    { length: 50 },
    (_, i) => run(1, 'customer.save', { name: `Customer ${i}`, phone: `09100${1000 + i}` }).id as number,
  );
  for (let d = 0; d < DAYS; d++) {
    for (let i = 0; i < PER_DAY; i++) {
      // The remainder by 3 picks the branch and the parity picks the kind, so both branches buy
      // and sell: i = 0 is a buy at the second branch, i = 3 a sale there, i = 1 a sale at box 1.
      // Each box sells as many dollars as it buys in these exchanges, 17 times a day at the second
      // and 33 at box 1.
      const [who, box] = i % 3 === 0 ? [teller2, box2] : [teller, 1];
      if (i % 2) {
        run(who, 'exchange.save', {
          kind: 'sell',
          box,
          give_cur: 'USD',
          give: '100',
          recv_cur: 'LYD',
          recv: '860',
        });
      } else {
        run(who, 'exchange.save', {
          kind: 'buy',
          box,
          give_cur: 'LYD',
          give: '850',
          recv_cur: 'USD',
          recv: '100',
        });
      }
    }
    run(1, 'cash.out', {
      box: 1,
      cur: 'LYD',
      amount: '250',
      kind: 'expense',
      category: 'rent',
      note: 'rent',
    });
    // With 30 days and 50 customers each sale goes to a different customer; the remainder only
    // matters past 50 days.
    const c = customers[d % customers.length];
    const credit = { kind: 'sell', box: 1, give_cur: 'USD', give: '10', recv_cur: 'LYD', recv: '86' };
    // The sale comes before the payment so that there is a debt to pay: 86 LYD owed less 40 paid
    // leaves 46.
    run(1, 'exchange.save', { ...credit, credit: true, customer: c });
    run(1, 'customer.pay', { customer: c, box: 1, debt_cur: 'LYD', cur: 'LYD', amount: '40' });
    const card = run(1, 'card.add', {
      client,
      bank,
      last4: String(1000 + d),
      value: '300',
      cost: '250',
      permission: 'ok',
    }).id as number;
    // The card is assigned first because the next call pays on it as this worker.
    run(1, 'card.assign', { cards: [card], worker });
    run(worker, 'card.pay', { card, amount: '120', fee: '0' });
    // The engine reads its time from this same object, so the step moves its next records to the
    // following day. It also runs after the last day, leaving the clock one day past the records.
    clock.t += 86_400_000;
  }
  return { teller2 };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dovra-bench-reads-'));
  try {
    const file = join(dir, 'office.db');
    // An object rather than a plain number, so that the engine's `now` sees the changes `fill`
    // makes.
    const clock = { t: Date.parse('2026-11-01T09:00:00.000Z') };
    const e = new Engine({ file, now: () => new Date(clock.t) });
    const { teller2 } = fill(e, clock);
    // Read on the last day filled, so the home page and the month carry a whole month of records.
    clock.t -= 86_400_000;
    // A second, read-only connection to the same file runs the floor queries without going through
    // the engine.
    const bare = new Database(file, { readonly: true });
    const docs = e.get('SELECT count(*) AS n FROM docs')!.n;
    const lines = e.get('SELECT count(*) AS n FROM lines')!.n;
    console.log(`reads: an office of ${docs} records and ${lines} lines`);
    const today = e.today();
    // The first eight characters keep the year and month with their dashes, so 2026-11-30 gives
    // 2026-11-01.
    const month = `${today.slice(0, 8)}01`;
    // Statements are prepared once here, so the timed floors don't include compiling the SQL.
    const q = (sql: string) => bare.prepare(sql);

    const bootRows = [
      'SELECT * FROM currencies',
      'SELECT * FROM branches',
      'SELECT * FROM boxes',
      'SELECT * FROM banks',
      'SELECT * FROM clear_accounts',
      'SELECT id, name, role, branch, active FROM people',
      'SELECT * FROM rates',
    ].map(q);
    const cash = q(
      "SELECT k, cur, SUM(qty), SUM(lyd) FROM lines WHERE acct = 'cash' GROUP BY k, cur HAVING SUM(qty) != 0",
    );
    // BETWEEN includes both ends, so passing today twice gives the profit of that one day.
    const monthProfit = q(
      'SELECT l.acct, SUM(l.lyd) FROM docs d JOIN lines l ON l.doc = d.id WHERE d.day BETWEEN ? AND ? ' +
        "AND (l.acct GLOB 'p.*' OR l.acct GLOB 'x.*') GROUP BY l.acct",
    );
    const monthDocs = q('SELECT id, type, data FROM docs WHERE day BETWEEN ? AND ?');
    const position = q("SELECT acct, SUM(lyd) FROM lines WHERE acct NOT GLOB 'm.*' GROUP BY acct");
    const everyDoc = q('SELECT doc, SUM(lyd) FROM lines GROUP BY doc');
    // A pattern that starts with % can't seek in an ordinary index, so these scan. LIKE ignores
    // ASCII case, so the customer query finds Customer 1 and Customer 10 to 19, 11 rows and under
    // its limit.
    const searched = [
      "SELECT id FROM cards WHERE serial LIKE '%customer 1%' OR last4 LIKE '%customer 1%' OR holder LIKE '%customer 1%' LIMIT 8",
      "SELECT id FROM customers WHERE name LIKE '%customer 1%' OR phone LIKE '%customer 1%' LIMIT 16",
      "SELECT id FROM clients WHERE name LIKE '%customer 1%' OR phone LIKE '%customer 1%' LIMIT 22",
      "SELECT id FROM people WHERE name LIKE '%customer 1%'",
      "SELECT id, no FROM docs WHERE no LIKE '%customer 1%' ORDER BY id DESC LIMIT 20",
    ].map(q);
    // This floor covers the records of all branches, though the read it is set against runs as the
    // second branch's teller.
    const numbers = q("SELECT id, no FROM docs WHERE no LIKE '%ex-26%' ORDER BY id DESC LIMIT 20");

    // Each case holds a name, the engine's read and its floor. Both are functions, so nothing runs
    // until it is timed, and `all()` makes the floor fetch every row.
    const cases: [string, () => unknown, () => unknown][] = [
      ['boot (owner)', () => e.read(1, 'boot'), () => bootRows.map((s) => s.all())],
      [
        'home (owner, all branches)',
        () => e.read(1, 'home'),
        () => [cash.all(), monthProfit.all(month, today), monthProfit.all(today, today)],
      ],
      [
        'report for a month',
        () => e.read(1, 'report', { from: month, to: today }),
        () => [monthDocs.all(month, today), monthProfit.all(month, today)],
      ],
      ['position', () => e.read(1, 'position'), () => position.all()],
      ['check', () => e.read(1, 'check'), () => everyDoc.all()],
      ['search (owner)', () => e.read(1, 'search', { q: 'customer 1' }), () => searched.map((s) => s.all())],
      [
        'search record numbers (branch teller)',
        () => e.read(teller2, 'search', { q: 'EX-26' }),
        () => numbers.all(),
      ],
    ];
    for (const [name, read, floor] of cases) {
      const ours = await time(RUNS, read);
      const theirs = await time(RUNS, floor);
      line(`reads: ${name}`, ours, theirs);
    }
    // Both connections are closed before the directory holding their file is removed.
    bare.close();
    e.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
