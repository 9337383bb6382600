// The hot actions and the big reads on a busy office, measured through the call gateway as a screen makes
// them, next to what SQLite itself needs for the same work: one bare immediate insert for an action, bare
// queries reading the same rows for a read. Offices of different ages are measured side by side, so that a
// figure growing with the age of the office where its answer does not shows at once. Each action is also
// taken apart: what comes before its transaction (the session, the input checks and digest), the engine's
// work from BEGIN up to the commit, the commit itself, the pages the commit writes to the write-ahead file,
// and the same action on an in-memory copy of the office, where no page is written or synced.
//
//   npm run bench -- office                   1- and 5-year offices (built once into .cache)
//   npm run bench -- office --years=0.1,0.5   other sizes; OFFICE_YEARS=... does the same
//   npm run bench -- office --quick           small offices and fewer runs, for trying
//   npm run bench -- office --pages           also which tables and indexes each commit writes (slower)
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Desk } from '../src/desk/index.ts';
import { ADD_DOC_LINK, ADD_LINKS, ADD_LOG_LINK, DOC_COLUMNS, NEWEST } from '../src/engine/core/chain.ts';
import { dayOf, shift } from '../src/engine/core/time.ts';
import { Engine } from '../src/engine/index.ts';
import { sums } from '../src/engine/reads/check.ts';
import { A, giveFor, plain, quote, type RateRow, recvFor, round } from '../src/num/index.ts';
import { newId } from '../src/ui/core/ids.ts';
import { type CachedOffice, cachedOffice } from './office-cache.ts';
import { median } from './util.ts';

const PRAGMAS = [
  'journal_mode = wal',
  'cache_size = -64000',
  'foreign_keys = on',
  'synchronous = full',
  'secure_delete = on',
];
const PASSWORD = 'Kasr 2025 gate';
/** How many pages a cash entry or an exchange writes at its commit (records, lines, balances, indexes, log). */
const PAGES = 12;
/** The most pages the frames floor can write in one commit. */
const MOST_PAGES = 40;
/** Turns of each action before it is timed: more than one write-ahead cycle of the office (1,000 pages). */
const ACTION_WARM_UP = 100;
/**
 * The chains' statements and what stands in for each while an action is timed without them: the record
 * and the log line written as they were before the chains, no newest link looked up and no link written.
 * Only the hashing of the record's text is left, a microsecond or so.
 */
const CHAINLESS = new Map<string, string>([
  [NEWEST, 'SELECT NULL AS doc, NULL AS log'],
  [
    `INSERT INTO docs (no, type, day, at, branch, actor, parent, reverses, replaces, note, ref) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${DOC_COLUMNS}`,
    'INSERT INTO docs (no, type, day, at, branch, actor, parent, reverses, replaces, note, ref) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
  ],
  [ADD_DOC_LINK, 'SELECT ?, ?'],
  [ADD_LOG_LINK, 'SELECT ?, ?'],
  [ADD_LINKS, 'SELECT ?, ?, ?, ?'],
]);

type Settings = { years: number[]; quick: boolean; pages: boolean };

/** Where one action's time went, in milliseconds. */
type Split = { before: number; work: number; commit: number };

function settings(): Settings {
  const args = process.argv.slice(2);
  const quick = args.includes('--quick') || process.env.OFFICE_QUICK === '1';
  const typed = args.find((a) => a.startsWith('--years='))?.slice(8) ?? process.env.OFFICE_YEARS;
  const years = typed
    ? typed
        .split(',')
        .map(Number)
        .filter((n) => Number.isFinite(n) && n > 0)
    : quick
      ? [0.1, 0.5]
      : [1, 5];
  return { years, quick, pages: args.includes('--pages') };
}

/** One cached office on a copy of its own, opened through a Desk with a signed-in owner. */
class Office {
  readonly dir: string;
  readonly desk: Desk;
  readonly floor: Database.Database;
  readonly insert: () => unknown;
  /** One small row into each of PAGES tables in one transaction: the pages a record writes, and nothing else. */
  readonly pages: () => unknown;
  /** One small row into each of the first k tables in one transaction: k pages, with no engine at all. */
  readonly commitOf: (k: number) => () => unknown;
  readonly day: string;
  readonly label: string;
  private token = '';
  private bals: boolean;
  /** Exchanges saved here, cancelled again by the cancel runs. */
  readonly made: number[] = [];
  private turn = 0;
  /**
   * How many exchanges in a row are of one kind: a sale and a purchase write different pages, so where
   * two ways of the same action are timed in turns, each way gets as many of each.
   */
  private kindRun = 1;
  private board: RateRow[] | undefined;
  /** The split of every committed action run so far, newest last. */
  readonly splits: Split[] = [];
  private marks = { begin: 0, commit: 0, done: 0 };
  /** True while actions are timed without the chains. */
  chainless = false;
  private disk: Database.Database | null = null;

  constructor(
    readonly office: CachedOffice,
    years: number,
  ) {
    this.label = `${years}y`;
    this.day = office.report.last;
    this.dir = fs.mkdtempSync(join(tmpdir(), 'dovra-office-bench-'));
    fs.copyFileSync(office.file, join(this.dir, 'office.db'));
    // The daily backup of the day is there already, so opening does not copy the whole office first.
    const at = Date.parse(`${this.day}T16:00:00.000Z`);
    fs.mkdirSync(join(this.dir, 'backups'), { recursive: true });
    fs.writeFileSync(join(this.dir, 'backups', `auto-${dayOf(new Date(at))}.db`), '');
    this.desk = new Desk(this.dir, { now: () => new Date(at) });
    this.trace();
    this.bals = this.hasTable('bals');
    this.floor = new Database(join(this.dir, 'floor.db'));
    for (const p of PRAGMAS) this.floor.pragma(p);
    this.floor.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const ins = this.floor.prepare('INSERT INTO t (v) VALUES (?)');
    this.insert = this.floor.transaction(() => ins.run('x')).immediate;
    const more = Array.from({ length: MOST_PAGES }, (_, i) => {
      this.floor.exec(`CREATE TABLE p${i} (id INTEGER PRIMARY KEY, v TEXT NOT NULL)`);
      return this.floor.prepare(`INSERT INTO p${i} (v) VALUES (?)`);
    });
    const commits = new Map<number, () => unknown>();
    this.commitOf = (k) => {
      const n = Math.max(1, Math.min(MOST_PAGES, Math.round(k)));
      let f = commits.get(n);
      if (!f) {
        const some = more.slice(0, n);
        f = this.floor.transaction(() => {
          for (const s of some) s.run('x');
        }).immediate;
        commits.set(n, f);
      }
      return f;
    };
    this.pages = this.commitOf(PAGES);
    // The floor, too, is timed past its first checkpoint, writing over its write-ahead file as the office does.
    for (let i = 0; i < 1100; i++) this.insert();
  }

  get db(): Database.Database {
    return this.desk.office.db;
  }

  /** Marks the moments the engine begins and commits its transaction, without changing what it runs. */
  private trace(): void {
    const engine = this.desk.office;
    const st = engine.st.bind(engine);
    const marks = this.marks;
    const wrapped = new Map<string, Database.Statement>();
    engine.st = (sql: string) => {
      const s = st((this.chainless && CHAINLESS.get(sql)) || sql);
      if (sql !== 'BEGIN IMMEDIATE' && sql !== 'COMMIT') return s;
      let w = wrapped.get(sql);
      if (!w || (w as unknown as { inner: unknown }).inner !== s) {
        const timed = {
          inner: s,
          run: (...args: unknown[]) => {
            const t = performance.now();
            if (sql === 'BEGIN IMMEDIATE') marks.begin = t;
            else marks.commit = t;
            const r = s.run(...args);
            if (sql === 'COMMIT') marks.done = performance.now();
            return r;
          },
        };
        w = timed as unknown as Database.Statement;
        wrapped.set(sql, w);
      }
      return w;
    };
  }

  /** Write-ahead frames one commit of f writes: the file is emptied first, so its size tells. */
  async frames(f: () => unknown, db: Database.Database, n = 9): Promise<number> {
    const wal = `${db.name}-wal`;
    const page = db.pragma('page_size', { simple: true }) as number;
    const counts: number[] = [];
    const written = new Map<number, number>();
    for (let i = 0; i < n; i++) {
      const [c] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      if (c.busy) throw new Error('The write-ahead file could not be emptied');
      await f();
      counts.push((fs.statSync(wal).size - 32) / (page + 24));
      if (!this.pagesOf) continue;
      // Each frame starts with the number of the page it holds.
      const bytes = fs.readFileSync(wal);
      for (let at = 32; at + 24 + page <= bytes.length; at += 24 + page) {
        const no = bytes.readUInt32BE(at);
        written.set(no, (written.get(no) ?? 0) + 1);
      }
    }
    if (this.pagesOf) this.pagesOf.push(treesOf(db, written, n));
    return median(counts);
  }

  /** With --pages, which trees each measured commit wrote, on average. */
  pagesOf: string[] | null = null;

  /** Moves the engine onto an in-memory copy of the office as it stands; `onDisk` moves it back. */
  inMemory(): void {
    const engine = this.desk.office;
    const buf = engine.db.serialize();
    // The copy is read as a file without a write-ahead log: memory has none.
    buf[18] = 1;
    buf[19] = 1;
    const mem = new Database(buf);
    mem.pragma('trusted_schema = OFF');
    for (const p of PRAGMAS.slice(1)) mem.pragma(p);
    this.disk = engine.db;
    engine.db = mem;
    engine.forgetStatements();
  }

  onDisk(): void {
    if (!this.disk) return;
    const engine = this.desk.office;
    engine.db.close();
    engine.db = this.disk;
    this.disk = null;
    engine.forgetStatements();
  }

  get hasBals(): boolean {
    return this.bals;
  }

  hasTable(name: string): boolean {
    return !!this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
  }

  async signIn(): Promise<void> {
    const r = (await this.desk.call('setup', [{ username: 'benchowner', password: PASSWORD }], {
      device: 'bench',
    })) as { token: string };
    this.token = r.token;
  }

  async run(op: string, input: Record<string, unknown>): Promise<any> {
    const m = this.marks;
    const t = performance.now();
    m.done = 0;
    const r = await this.desk.call('run', [op, input, newId()], {
      token: this.token,
      device: 'bench',
    });
    if (m.done)
      this.splits.push({ before: m.begin - t, work: m.commit - m.begin, commit: m.done - m.commit });
    return r;
  }

  read(name: string, input: Record<string, unknown> = {}): Promise<any> {
    return this.desk.call('read', [name, input], { token: this.token, device: 'bench' });
  }

  has(read: string): boolean {
    return this.desk.office.reads.has(read);
  }

  /** A sale and a purchase of 100 dollars in turn at the main safe, at the board's rates. */
  async exchange(): Promise<void> {
    // The board is read once: it does not change while the benchmark runs, and reading it is no part of the call.
    this.board ??= this.desk.office.board(1);
    const board = this.board;
    const usd = 100 * A;
    const sale = Math.floor(this.turn++ / this.kindRun) % 2 === 0;
    const input = sale
      ? {
          kind: 'sell',
          box: 1,
          give_cur: 'USD',
          give: plain(usd),
          recv_cur: 'LYD',
          recv: plain(round(recvFor(quote(board, 'LYD', 'USD')!, 'LYD', usd), 2)),
        }
      : {
          kind: 'buy',
          box: 1,
          give_cur: 'LYD',
          give: plain(round(giveFor(quote(board, 'USD', 'LYD')!, 'USD', usd), 2)),
          recv_cur: 'USD',
          recv: plain(usd),
        };
    const r = await this.run('exchange.save', { ...input, confirm: true });
    this.made.push(r.id);
  }

  /** Exchanges of one kind come in runs of n from now on, starting with a sale. */
  kindsIn(n: number): void {
    this.kindRun = n;
    this.turn = 0;
  }

  /** An open card held by a worker with the most left on it. */
  cardToPay(): number {
    const row = this.db
      .prepare(
        'SELECT c.id, c.value - COALESCE((SELECT SUM(x.amount + x.fee) FROM card_tx x WHERE x.card = c.id ' +
          "AND x.active = 1 AND x.result = 'success'), 0) AS left FROM cards c " +
          "WHERE c.state = 'open' AND c.worker IS NOT NULL ORDER BY left DESC LIMIT 1",
      )
      .get() as { id: number; left: number } | undefined;
    if (!row || row.left < 2000 * A)
      throw new Error('The office has no card with enough left for the benchmark');
    return row.id;
  }

  close(): void {
    this.onDisk();
    this.desk.close();
    this.floor.close();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

type Figure = { ms: number; base: number } | null;

/**
 * Times a and b alternately, n times each after `warm` turns of each, and gives both medians in
 * milliseconds. An office that has just been opened reads its pages in and grows its write-ahead file on
 * every commit until the first checkpoint; an office at work does neither, so the actions warm up past that.
 */
async function pair(
  n: number,
  a: () => unknown,
  b: () => unknown,
  warm = 1,
): Promise<{ ms: number; base: number }> {
  for (let i = 0; i < warm; i++) {
    await a();
    await b();
  }
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i < n; i++) {
    let t = performance.now();
    await a();
    xs.push(performance.now() - t);
    t = performance.now();
    await b();
    ys.push(performance.now() - t);
  }
  return { ms: median(xs), base: median(ys) };
}

/** How many runs a measure gets: fewer for the slow ones, so a slow read does not hold the run up. */
async function runsFor(quick: boolean, f: () => unknown): Promise<number> {
  const t = performance.now();
  await f();
  const ms = performance.now() - t;
  if (ms > 300) return quick ? 3 : 5;
  if (ms > 30) return quick ? 5 : 11;
  return quick ? 15 : 41;
}

function show(name: string, figures: Figure[], baseName: string): void {
  const cell = (f: Figure, pick: 'ms' | 'base') =>
    f === null
      ? 'skipped'.padStart(26)
      : `${f[pick].toFixed(3).padStart(11)} ms${pick === 'ms' ? `  ×${(f.ms / f.base).toFixed(2).padEnd(7)}` : ''.padEnd(10)}`;
  console.log(`${name.padEnd(34)}${figures.map((f) => cell(f, 'ms').padEnd(28)).join('')}`);
  console.log(`${`  ${baseName}`.padEnd(34)}${figures.map((f) => cell(f, 'base').padEnd(28)).join('')}`);
}

/** The trees the given pages belong to, with the pages each got per commit over n commits. */
function treesOf(db: Database.Database, written: Map<number, number>, n: number): string {
  const per = new Map<string, number>();
  for (const r of db.prepare('SELECT name, pageno FROM dbstat').iterate() as Iterable<{
    name: string;
    pageno: number;
  }>) {
    const times = written.get(r.pageno);
    if (times) per.set(r.name, (per.get(r.name) ?? 0) + times);
  }
  return [...per]
    .sort((a, b) => b[1] - a[1])
    .map(([name, times]) => `${name.replace('sqlite_autoindex_', 'unique:')} ${(times / n).toFixed(1)}`)
    .join(', ');
}

/** The medians of the last n splits of each office, and the frames each commit wrote. */
function showSplit(splits: Split[][], frames: number[]): void {
  const ms = (x: number) => x.toFixed(3);
  const cells = splits.map((xs, i) => {
    const before = median(xs.map((x) => x.before));
    const work = median(xs.map((x) => x.work));
    const commit = median(xs.map((x) => x.commit));
    const f = Number.isNaN(frames[i]) ? '' : ` ${frames[i]}f`;
    return `${ms(before)} / ${ms(work)} / ${ms(commit)}${f}`.padStart(26).padEnd(28);
  });
  console.log(`${'  before / work / commit, frames'.padEnd(34)}${cells.join('')}`);
}

// The bare reads: the rows each read's answer is made of, by the plainest SQL this schema allows.

function bare(o: Office) {
  const db = o.db;
  const st = (sql: string) => db.prepare(sql);
  // Balances per account and currency (per key for the cashboxes), from the kept balances where the office
  // keeps them, else summed from the lines.
  const kept = o.hasBals;
  const balances = (accts: string) =>
    st(
      "SELECT acct, CASE WHEN acct = 'cash' THEN k END AS key, cur, SUM(q) AS q, SUM(v) AS v FROM " +
        (kept
          ? `(SELECT acct, k, cur, qty AS q, lyd AS v FROM bals WHERE acct IN (${accts})) `
          : `(SELECT acct, k, cur, qty AS q, lyd AS v FROM lines WHERE acct IN (${accts})) `) +
        'GROUP BY acct, key, cur HAVING SUM(q) != 0',
    );
  const day = o.day;
  const month = `${day.slice(0, 8)}01`;
  const thirty = shift(day, -29);
  const yearAgo = shift(day, -364);
  const boot = [
    st('SELECT * FROM currencies ORDER BY sort, code'),
    st('SELECT * FROM branches ORDER BY id'),
    st('SELECT * FROM boxes ORDER BY branch, id'),
    st('SELECT * FROM banks ORDER BY name, id'),
    st('SELECT * FROM clear_accounts ORDER BY name, id'),
    st('SELECT id, name, role, branch, active, perms FROM people ORDER BY id'),
    st("SELECT k, v FROM meta WHERE k GLOB 's.*'"),
    // The live board rows, from the table that keeps them where the office has one.
    o.hasTable('live_rates')
      ? st('SELECT r.* FROM live_rates b JOIN rates r ON r.id = b.rate WHERE r.off = 0')
      : st(
          'SELECT * FROM rates WHERE id IN (SELECT max(id) FROM rates GROUP BY branch, base, quote) AND off = 0',
        ),
  ];
  const homeBals = balances(
    "'cash', 'transit', 'cust', 'loan', 'm.debt', 'worker', 'clearing', 'handover', 'goods', 'client'",
  );
  // The day index leads wherever a read is about some days: the lines of those days, never of all time.
  const home = [
    st(
      'SELECT d.day, l.acct, SUM(l.lyd) AS v FROM docs d CROSS JOIN lines l INDEXED BY lines_doc ON l.doc = d.id ' +
        "WHERE d.day BETWEEN ? AND ? AND (l.acct GLOB 'p.*' OR l.acct GLOB 'x.*') GROUP BY d.day, l.acct",
    ),
    st("SELECT status, count(*) AS n FROM handbacks WHERE status IN ('waiting', 'returned') GROUP BY status"),
    st("SELECT response, count(*) AS n FROM settlements WHERE status = 'active' GROUP BY response"),
    st(
      'SELECT c.id, c.value, c.worker, c.clear_account, c.exp, c.permission, c.ready, c.at, ' +
        "(SELECT json_object('pay', SUM(x.amount), 'fee', SUM(x.fee), 'n', count(*), 'last', max(x.at)) FROM card_tx x " +
        "WHERE x.card = c.id AND x.active = 1 AND x.result = 'success') AS sums, h.held, p.open FROM cards c " +
        'LEFT JOIN (SELECT card, max(from_at) AS held FROM holders WHERE to_at IS NULL GROUP BY card) h ON h.card = c.id ' +
        'LEFT JOIN (SELECT card, 1 AS open FROM problems WHERE closed IS NULL GROUP BY card) p ON p.card = c.id ' +
        "WHERE c.state = 'open'",
    ),
    st(
      "SELECT count(*) AS n FROM docs d WHERE d.day = ? AND d.type = 'exchange' AND json_extract(d.data, '$.profit') < 0",
    ),
    st(
      "SELECT d.id FROM docs d WHERE d.type = 'return' AND d.day >= ? AND NOT EXISTS (SELECT 1 FROM docs f WHERE f.parent = d.id)",
    ),
  ];
  const docs = st(
    'SELECT d.*, c.no AS c_no, o.no AS o_no, o.type AS o_type, o.data AS o_data FROM docs d ' +
      'LEFT JOIN docs c ON c.reverses = d.id LEFT JOIN docs o ON o.id = d.reverses WHERE d.day = ? ORDER BY d.id DESC LIMIT 2000',
  );
  const stRows = st(
    'SELECT l.doc, l.cur, SUM(l.qty) AS q, d.no, d.type, d.day, d.data FROM docs d CROSS JOIN lines l INDEXED BY lines_doc ON l.doc = d.id ' +
      "WHERE d.day BETWEEN ? AND ? AND l.acct = 'cash' AND l.k = 1 GROUP BY l.doc, l.cur ORDER BY d.day DESC, l.doc DESC LIMIT 2000",
  );
  // The opening is what the box holds now less what the days since moved.
  const stSince = st(
    'SELECT l.cur, SUM(l.qty) AS q FROM docs d CROSS JOIN lines l INDEXED BY lines_doc ON l.doc = d.id ' +
      "WHERE d.day >= ? AND l.acct = 'cash' AND l.k = 1 GROUP BY l.cur",
  );
  const stNow = kept
    ? st("SELECT cur, qty FROM bals WHERE acct = 'cash' AND k = 1")
    : st("SELECT cur, SUM(qty) AS qty FROM lines WHERE acct = 'cash' AND k = 1 GROUP BY cur");
  const report = [
    st(
      'SELECT l.acct, d.branch, d.actor, d.day, SUM(l.lyd) AS v FROM docs d CROSS JOIN lines l INDEXED BY lines_doc ON l.doc = d.id ' +
        "WHERE d.day BETWEEN ? AND ? AND (l.acct GLOB 'p.*' OR l.acct GLOB 'x.*') GROUP BY l.acct, d.branch, d.actor, d.day",
    ),
    st(
      'SELECT l.k, SUM(l.qty) AS q, SUM(l.lyd) AS v FROM docs d CROSS JOIN lines l INDEXED BY lines_doc ON l.doc = d.id ' +
        "WHERE d.day BETWEEN ? AND ? AND l.acct = 'p.card' GROUP BY l.k",
    ),
    st(
      'SELECT COALESCE(o.data, d.data) AS x FROM docs d LEFT JOIN docs o ON o.id = d.reverses ' +
        "WHERE d.day BETWEEN ? AND ? AND d.type IN ('exchange', 'reverse')",
    ),
    st(
      "SELECT j.value FROM docs d, json_each(d.data, '$.lines') j WHERE d.day BETWEEN ? AND ? AND d.type = 'handback'",
    ),
    st(
      "SELECT t.worker, SUM(t.amount) AS amount FROM docs d JOIN card_tx t ON t.id = json_extract(d.data, '$.tx') " +
        "WHERE d.day BETWEEN ? AND ? AND d.type = 'card_pay' GROUP BY t.worker",
    ),
  ];
  const position = kept
    ? st("SELECT acct, SUM(lyd) AS v FROM bals WHERE acct NOT GLOB 'm.*' GROUP BY acct")
    : st("SELECT acct, SUM(lyd) AS v FROM lines WHERE acct NOT GLOB 'm.*' GROUP BY acct");
  const check = st("SELECT doc FROM lines WHERE acct NOT GLOB 'm.*' GROUP BY doc HAVING SUM(lyd) != 0");
  const like = (col: string) => `instr(lower(${col}), $q) > 0`;
  const searchRows = [
    st(
      `SELECT id, serial, last4, holder FROM cards WHERE ${like('serial')} OR ${like('last4')} OR ${like('holder')} ORDER BY id DESC LIMIT 8`,
    ),
    st(
      `SELECT id, name, phone FROM customers WHERE active = 1 AND (${like('name')} OR ${like('phone')}) ORDER BY name, id LIMIT 16`,
    ),
    st(
      `SELECT id, name, phone FROM clients WHERE active = 1 AND (${like('name')} OR ${like('phone')}) ORDER BY name, id LIMIT 22`,
    ),
    st(`SELECT id, name FROM people WHERE role = 'worker' AND ${like('name')}`),
  ];
  // A record number is looked up through the unique index on the numbers; the read searches every other
  // group for the same text too, so the bare reads those rows as well.
  const searchNo = st('SELECT id, no, day FROM docs WHERE no >= $lo AND no < $hi ORDER BY id DESC LIMIT 20');
  return {
    boot: () => {
      for (const s of boot) s.all();
    },
    home: () => {
      homeBals.all();
      home[0].all(shift(day, -13) < month ? shift(day, -13) : month, day);
      home[1].all();
      home[2].all();
      home[3].all();
      home[4].all(day);
      home[5].all(shift(day, -60));
    },
    docs: () => docs.all(day),
    statement: () => {
      stRows.all(yearAgo, day);
      stSince.all(yearAgo);
      stNow.all();
    },
    report: () => {
      for (const s of report) s.all(thirty, day);
    },
    position: () => position.all(),
    check: () => check.all(),
    search: (q: string) => {
      for (const s of searchRows) s.all({ q });
    },
    searchNo: (no: string) => {
      for (const s of searchRows) s.all({ q: no.toLowerCase() });
      searchNo.all({ lo: no, hi: `${no}\uffff` });
    },
  };
}

export async function run(): Promise<void> {
  const { years, quick, pages } = settings();
  const offices: Office[] = [];
  // A run stopped by hand still takes its copies of the offices away with it.
  const stop = () => {
    for (const o of offices) o.close();
    process.exit(130);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    for (const y of years) {
      const cached = await cachedOffice(y);
      const o = new Office(cached, y);
      if (pages) o.pagesOf = [];
      await o.signIn();
      offices.push(o);
      const r = cached.report;
      console.log(
        `office ${o.label}: ${r.days} days to ${r.last}, ${r.records.toLocaleString('en')} records, ` +
          `${r.lines.toLocaleString('en')} lines, ${r.people} people, ${r.customers} customers, ${r.clients} clients, ` +
          `${r.cards} cards (built in ${Math.round(r.ms / 1000)} s)`,
      );
    }
    console.log(`${''.padEnd(34)}${offices.map((o) => o.label.padEnd(28)).join('')}`);

    // The hot actions, each against the bare insert measured in the same turns.
    const card = offices.map((o) => o.cardToPay());
    const actions: [string, (o: Office, i: number) => Promise<unknown>][] = [
      ['exchange.save', (o) => o.exchange()],
      [
        'cash.in',
        (o) => o.run('cash.in', { box: 1, cur: 'LYD', amount: '10', kind: 'income', note: 'bench' }),
      ],
      [
        'card.pay',
        (o, i) =>
          o.run('card.pay', { card: card[i], amount: '1', fee: '0', kind: 'purchase', what: 'bench' }),
      ],
      [
        'doc.cancel',
        (o) => {
          const id = o.made.pop();
          if (id === undefined) throw new Error('Nothing left to cancel');
          return o.run('doc.cancel', { id, reason: 'bench' });
        },
      ],
    ];
    const n = quick ? 15 : 101;
    const timeActions = async (memory: boolean) => {
      for (const [name, f] of actions) {
        const figures: Figure[] = [];
        const splits: Split[][] = [];
        const frames: number[] = [];
        for (const [i, o] of offices.entries()) {
          figures.push(
            await pair(
              n,
              () => f(o, i),
              () => o.insert(),
              ACTION_WARM_UP,
            ),
          );
          splits.push(o.splits.slice(-n));
          frames.push(memory ? Number.NaN : await o.frames(() => f(o, i), o.db));
        }
        show(memory ? `${name}, in memory` : name, figures, 'floor: bare insert, on disk');
        showSplit(splits, frames);
        if (!memory) {
          // The disk's own price for the pages this action writes: as many one-row inserts into as many
          // tables, in one commit. What the action costs beyond it is the engine's.
          const same: Figure[] = [];
          for (const [i, o] of offices.entries())
            same.push(await pair(n, () => f(o, i), o.commitOf(frames[i]), 10));
          show('  against its frames, no engine', same, 'as many pages, one commit');
        }
        if (!memory)
          for (const o of offices) {
            const trees = o.pagesOf?.pop();
            if (trees) console.log(`    ${o.label} pages: ${trees}`);
          }
      }
    };
    await timeActions(false);
    // What the writing alone costs: the pages of a record against the floor's one page, with no statement
    // of the engine's at all.
    const written: Figure[] = [];
    for (const o of offices) written.push(await pair(n, o.pages, o.insert, ACTION_WARM_UP));
    show(`${PAGES} pages in one commit`, written, 'floor: bare immediate insert');
    const floorFrames: string[] = [];
    for (const o of offices)
      floorFrames.push(
        `${await o.frames(o.insert, o.floor)}f / ${await o.frames(o.pages, o.floor)}f`
          .padStart(26)
          .padEnd(28),
      );
    console.log(`${'  frames: floor / pages'.padEnd(34)}${floorFrames.join('')}`);
    // The same actions where no page is written: what is left is the engine's own work.
    for (const o of offices) o.inMemory();
    try {
      await timeActions(true);
    } finally {
      for (const o of offices) o.onDisk();
    }

    // The reads, each against bare queries reading the same rows.
    const b = offices.map(bare);
    const q = 'سالم';
    const reads: [
      string,
      string,
      (o: Office) => Record<string, unknown>,
      (i: number, o: Office) => unknown,
    ][] = [
      ['boot', 'boot', () => ({}), (i) => b[i].boot()],
      ['home', 'home', () => ({}), (i) => b[i].home()],
      ['docs', 'docs of one day', (o) => ({ from: o.day, to: o.day }), (i) => b[i].docs()],
      [
        'statement',
        'statement of a cashbox, one year',
        (o) => ({ acct: 'cash', k: 1, from: shift(o.day, -364), to: o.day }),
        (i) => b[i].statement(),
      ],
      ['report', 'report of 30 days', (o) => ({ from: shift(o.day, -29), to: o.day }), (i) => b[i].report()],
      ['position', 'position', () => ({}), (i) => b[i].position()],
      ['check', 'check', () => ({}), (i) => b[i].check()],
      ['search', 'search for a name', () => ({ q }), (i) => b[i].search(q)],
      [
        'search',
        'search for a record number',
        (o) => ({ q: `EX-${o.day.slice(2).replaceAll('-', '')}-00` }),
        (i, o) => b[i].searchNo(`EX-${o.day.slice(2).replaceAll('-', '')}-00`),
      ],
    ];
    for (const [name, label, input, floor] of reads) {
      if (!offices[0].has(name)) {
        console.log(`${label.padEnd(34)}skipped: the read '${name}' is not registered yet`);
        continue;
      }
      const figures: Figure[] = [];
      for (const [i, o] of offices.entries()) {
        const runs = await runsFor(quick, () => o.read(name, input(o)));
        figures.push(
          await pair(
            runs,
            () => o.read(name, input(o)),
            () => floor(i, o),
          ),
        );
      }
      show(label, figures, name === 'check' ? 'one grouped sum over lines' : 'bare queries, same rows');
    }
    // The first check after opening walks both chains whole; against the same check without the walk,
    // each on the office opened again (its own page cache empty), in turns.
    const firsts: Figure[] = [];
    for (const o of offices) {
      const file = join(o.dir, 'office.db');
      const first = (f: (e: Engine) => unknown) => {
        const e = new Engine({ file });
        try {
          const t = performance.now();
          f(e);
          return performance.now() - t;
        } finally {
          e.close();
        }
      };
      const withWalk: number[] = [];
      const without: number[] = [];
      for (let i = 0; i < (quick ? 3 : 5); i++) {
        withWalk.push(first((e) => e.read(1, 'check', {})));
        without.push(first((e) => sums(e)));
      }
      firsts.push({ ms: median(withWalk), base: median(without) });
    }
    show('first check after opening', firsts, 'the same without the chains’ walk');
    // Each action with the chains against the same action without them, in turns on the same office. Last,
    // since the records saved without links would stand in the check above as changed behind its back.
    // Both ways save as many sales as purchases, and cancel as many of each.
    for (const o of offices) o.kindsIn(2);
    for (const [name, f] of actions) {
      const figures: Figure[] = [];
      for (const [i, o] of offices.entries()) {
        figures.push(
          await pair(
            n,
            () => {
              o.chainless = false;
              return f(o, i);
            },
            () => {
              o.chainless = true;
              return f(o, i);
            },
            ACTION_WARM_UP,
          ),
        );
        o.chainless = false;
      }
      show(`${name}, chained`, figures, 'the same without the chains');
    }
  } finally {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    for (const o of offices.splice(0)) o.close();
  }
}
