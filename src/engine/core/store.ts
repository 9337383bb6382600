// The office file: connection, creation of a new office, version check, verification of outside files,
// copies, the card-code sweep and the query helpers every part of the engine uses.
import Database from 'better-sqlite3';
import {
  type ChainFindings,
  HEAD,
  hasChains,
  headCode,
  type Part,
  type Progress,
  walkChains,
  walkPaired,
} from './chain.ts';
import { fail } from './errors.ts';
import { CURRENCIES, DEFAULTS, SCHEMA, STEPS, VERSION } from './schema.ts';
import { strayRow } from './sound.ts';

/** The card-code store the engine is handed; its key for a card is the card's uid. */
export type CodeVault = {
  get(key: string): string | null;
  set(key: string, code: string): void;
  del(key: string): void;
  keys(): string[];
  /** False when the computer cannot encrypt a code safely. */
  ready: boolean;
};

export function memoryVault(): CodeVault {
  const codes = new Map<string, string>();
  return {
    get: (key) => codes.get(key) ?? null,
    set: (key, code) => void codes.set(key, code),
    del: (key) => void codes.delete(key),
    keys: () => [...codes.keys()],
    ready: true,
  };
}

export type EngineOptions = {
  file?: string;
  vault?: CodeVault;
  /** The clock; tests move it. */
  now?: () => Date | number;
  /** Told how far a step that fills in an older office has come (building the chains of a big one). */
  progress?: Progress;
  /** Told, once the change is saved, that a person was switched off, so that their sessions end at once. */
  switchedOff?: (person: number) => void;
  /**
   * A read-only connection beside the office's own, for its reads: it makes, fills in and changes nothing,
   * and `walks` gives what the walks of the chains on the office's own connection have found.
   */
  reader?: { walks(): string[] };
};

export type Row = Record<string, any>;

type Reading = { st: Database.Statement; build: ((r: unknown[]) => Row) | null };

const VERSION_MSG = 'This data was made by a different version of Dovra.';

/**
 * A reader's pages come from one mapping of the file shared by every connection of the process, so many
 * readers of a large office cost its pages once rather than a page cache each.
 */
const READER_MMAP = 2 ** 31;

/** The version of the program that made the office file (its `meta` row), if it has one. */
function formOf(db: Database.Database): string | undefined {
  return (db.prepare("SELECT v FROM meta WHERE k = 'schema'").get() as { v: string } | undefined)?.v;
}

/** Whether the file lacks any of the later steps of the schema. */
function stepsLeft(db: Database.Database): boolean {
  return STEPS.some((step) => !db.prepare(step.done).get());
}

function connect(file: string, readonly = false): Database.Database {
  const db = new Database(file, readonly ? { readonly: true, fileMustExist: true } : {});
  db.pragma('trusted_schema = OFF');
  return db;
}

function applySettings(db: Database.Database): void {
  db.pragma('journal_mode = wal');
  db.pragma('cache_size = -64000');
  db.pragma('foreign_keys = on');
  db.pragma('synchronous = full');
  db.pragma('secure_delete = on');
}

/** Makes the later steps the file lacks. */
function upgrade(db: Database.Database, progress?: Progress): void {
  for (const step of STEPS) {
    if (db.prepare(step.done).get()) continue;
    db.exec(step.sql);
    step.fill?.(db, progress);
  }
}

/** A new office of the first form and then of the first `steps` later steps (all by default). */
function createOffice(db: Database.Database, steps = STEPS.length): void {
  db.exec(SCHEMA);
  for (const step of STEPS.slice(0, steps)) {
    db.exec(step.sql);
    step.fill?.(db);
  }
  const meta = db.prepare('INSERT INTO meta (k, v) VALUES (?, ?)');
  meta.run('schema', VERSION);
  for (const [key, value] of DEFAULTS) meta.run(`s.${key}`, JSON.stringify(value));
  const cur = db.prepare('INSERT INTO currencies (code, ar, en, dp, sort) VALUES (?, ?, ?, ?, ?)');
  CURRENCIES.forEach(([code, ar, en, dp], i) => {
    cur.run(code, ar, en, dp, i);
  });
  db.prepare("INSERT INTO branches (id, name, main) VALUES (1, 'المكتب الرئيسي', 1)").run();
  db.prepare("INSERT INTO boxes (branch, name, kind) VALUES (1, 'الخزنة الرئيسية', 'cash')").run();
  db.prepare(
    "INSERT INTO people (id, name, role, perms, branch) VALUES (1, 'المالك', 'owner', '[]', 1)",
  ).run();
}

type MasterRow = { type: string; name: string; tbl_name: string; sql: string | null };

const MASTER =
  "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_stat%' ORDER BY type, name";

/** Any balance whose kept figure differs from the sum of its ledger lines. */
export const BALS_DRIFT =
  'SELECT 1 FROM (SELECT acct, k, cur, SUM(qty) AS q, SUM(lyd) AS v FROM lines GROUP BY acct, k, cur) s ' +
  'FULL OUTER JOIN bals b USING (acct, k, cur) ' +
  'WHERE COALESCE(s.q, 0) <> COALESCE(b.qty, 0) OR COALESCE(s.v, 0) <> COALESCE(b.lyd, 0) LIMIT 1';

/** Any pair whose kept newest or first rate row is not the one the rate history gives. */
export const RATES_DRIFT =
  'SELECT 1 FROM (SELECT branch, base, quote, max(id) AS rate, min(id) AS first FROM rates GROUP BY branch, base, quote) s ' +
  'FULL OUTER JOIN live_rates l USING (branch, base, quote) ' +
  'WHERE s.rate IS NOT l.rate OR s.first IS NOT l.first LIMIT 1';

let references: MasterRow[][] | null = null;

/**
 * The schema entries of a new office of each form the program opens, from the first to today's, made once
 * in memory. A backup made before a later step is still a backup of this office.
 */
function referenceMasters(): MasterRow[][] {
  if (!references) {
    references = [];
    for (let steps = 0; steps <= STEPS.length; steps++) {
      const db = connect(':memory:');
      try {
        createOffice(db, steps);
        references.push(db.prepare(MASTER).all() as MasterRow[]);
      } finally {
        db.close();
      }
    }
  }
  return references;
}

const entryKey = (e: MasterRow) => `${e.type}\u0000${e.name}`;

/**
 * Whether a file's schema entries are those of an office of one form: the tables, triggers and unique
 * indexes the office relies on are its own and no trigger or view of another making rides along; strict
 * asks for the whole schema to the letter.
 */
function fits(theirs: MasterRow[], ours: MasterRow[], strict: boolean): boolean {
  if (strict) return JSON.stringify(theirs) === JSON.stringify(ours);
  const have = new Map(theirs.map((e) => [entryKey(e), e]));
  const known = new Set(ours.map(entryKey));
  for (const e of ours) {
    if (e.type !== 'table' && e.type !== 'trigger' && !isUnique(e)) continue;
    const t = have.get(entryKey(e));
    if (!t || t.sql !== e.sql || t.tbl_name !== e.tbl_name) return false;
  }
  return !theirs.some((t) => (t.type === 'trigger' || t.type === 'view') && !known.has(entryKey(t)));
}

const isUnique = (e: MasterRow) => e.type === 'index' && !!e.sql && /^CREATE UNIQUE INDEX/i.test(e.sql);

function fileError(): never {
  fail(
    'file',
    'This file is not a Dovra backup, or it is damaged.',
    'هذا الملف ليس نسخة احتياطية من دوفرا أو أنه تالف.',
  );
}

export class Store {
  db!: Database.Database;
  vault: CodeVault;
  now: () => Date | number;
  switchedOff: (person: number) => void;
  readonly reader: { walks(): string[] } | null;
  private cache = new Map<string, Database.Statement>();
  private readings = new Map<string, Reading>();

  constructor(options: EngineOptions = {}) {
    this.vault = options.vault ?? memoryVault();
    this.now = options.now ?? (() => new Date());
    this.switchedOff = options.switchedOff ?? (() => {});
    this.reader = options.reader ?? null;
    if (this.reader) this.openReader(options.file ?? ':memory:');
    else this.open(options.file ?? ':memory:', options.progress);
  }

  /** A read-only connection on an office the office's own connection has opened and brought up to date. */
  private openReader(file: string): void {
    const db = connect(file, true);
    try {
      db.pragma('query_only = on');
      db.pragma(`mmap_size = ${READER_MMAP}`);
      if (formOf(db) !== VERSION || stepsLeft(db)) throw new Error(VERSION_MSG);
    } catch (e) {
      db.close();
      throw e;
    }
    this.db = db;
    this.forgetStatements();
  }

  /** Connects, creates a new office in a new or empty file, checks the version and makes the later steps. */
  open(file: string, progress?: Progress): void {
    const db = connect(file);
    try {
      const entries = (db.prepare('SELECT count(*) AS n FROM sqlite_master').get() as { n: number }).n;
      const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
      // A file that holds other tables is someone else's database: leave it exactly as it is.
      if (entries > 0 && !hasMeta) throw new Error(VERSION_MSG);
      applySettings(db);
      if (!hasMeta) db.transaction(() => createOffice(db)).immediate();
      if (formOf(db) !== VERSION) throw new Error(VERSION_MSG);
      // Another process may open the same file at the same moment: the write lock makes one of them do it.
      if (stepsLeft(db)) db.transaction(() => upgrade(db, progress)).immediate();
    } catch (e) {
      db.close();
      throw e;
    }
    this.db = db;
    this.forgetStatements();
  }

  /**
   * Checks a file that is to replace the office data; raises `file` when it may not. Strict also asks that
   * the schema be the office's own to the letter. Either way the tables, triggers and unique indexes the
   * office relies on must be its own, and no trigger or view of another making may ride along, since it
   * would run inside the office.
   */
  static verify(file: string, strict = false): void {
    let db: Database.Database | null = null;
    try {
      db = connect(file, true);
      // The schema is compared first, before anything runs over the file: an index or view of another
      // making is never evaluated, however costly its expression.
      const theirs = db.prepare(MASTER).all() as MasterRow[];
      const ours = referenceMasters().find((o) => fits(theirs, o, strict));
      if (!ours) fileError();
      if (formOf(db) !== VERSION) fileError();
      const check = db.pragma('integrity_check', { simple: true });
      if (check !== 'ok') fileError();
      // The kept balances must be exactly the sums of the lines, or every figure of the office would be off.
      if (db.prepare(BALS_DRIFT).get() || db.prepare(RATES_DRIFT).get()) fileError();
      if (
        strayRow(
          db,
          ours.filter((e) => e.type === 'table').map((e) => e.name),
        )
      )
        fileError();
    } catch (e) {
      if ((e as { code?: string }).code === 'file') throw e;
      fileError();
    } finally {
      db?.close();
    }
  }

  /**
   * Refuses a file that is to replace the office data when either of its chains is broken: its records or
   * its log were changed outside the program. A file of a form made before the chains has none to test;
   * they are built when it is opened. Call it after `verify`, which has found the file an office.
   */
  static verifyChains(file: string): void {
    let db: Database.Database | null = null;
    let bad: string[] = [];
    try {
      db = connect(file, true);
      if (hasChains(db)) bad = walkChains(db, 1).bad;
    } catch {
      fileError();
    } finally {
      db?.close();
    }
    if (bad.length) {
      fail(
        'file',
        `This backup was changed outside Dovra (${bad[0]}).`,
        `هذه النسخة تم تغييرها خارج دوفرا (${bad[0]}).`,
      );
    }
  }

  /**
   * The head of the records' chain of an office file, read from it without opening it as the office (its
   * schema compared first, as `verify` does, and nothing written): the short code and the record it ends at,
   * which an owner compares with the code they noted before restoring it. `chains` is false for a file made
   * before the chains. Raises `file` for what is no office.
   */
  static headOf(file: string): { code: string; no: string | null; chains: boolean } {
    let db: Database.Database | null = null;
    try {
      db = connect(file, true);
      const theirs = db.prepare(MASTER).all() as MasterRow[];
      if (!referenceMasters().some((o) => fits(theirs, o, false))) fileError();
      if (!hasChains(db)) return { code: '', no: null, chains: false };
      const r = db.prepare(HEAD).get() as { ref: number; hash: Buffer } | undefined;
      const d = r
        ? (db.prepare('SELECT no FROM docs WHERE id = ?').get(r.ref) as { no: string } | undefined)
        : undefined;
      return { code: headCode(r?.hash), no: d?.no ?? null, chains: true };
    } catch (e) {
      if ((e as { code?: string }).code === 'file') throw e;
      return fileError();
    } finally {
      db?.close();
    }
  }

  /**
   * Whether an office file lacks later steps that opening it will make (building the chains of a big
   * office takes seconds). False for anything else, which opening refuses or creates as it always does.
   */
  static stale(file: string): boolean {
    let db: Database.Database | null = null;
    try {
      db = connect(file, true);
      if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get())
        return false;
      return formOf(db) === VERSION && stepsLeft(db);
    } catch {
      return false;
    } finally {
      db?.close();
    }
  }

  /** One part of a walk of the chains of an office file, on a connection of its own that only reads. */
  static walkPart(file: string, room: number, part: Part): ChainFindings {
    const db = connect(file, true);
    // The links crossed between threads as plain byte arrays.
    const from = part.from.map((e) => ({ ...e, head: e.head ? Buffer.from(e.head) : null }));
    try {
      const own = { from: from as Part['from'], upto: part.upto };
      return walkPaired(db, own) ?? walkChains(db, room, own);
    } finally {
      db.close();
    }
  }

  /** Reconciles card codes with the vault after any stop between a commit and the vault's update. */
  sweep(): void {
    const open = this.all("SELECT id, uid FROM cards WHERE has_cvv = 1 AND state = 'open'");
    const uids = new Set(open.map((c) => c.uid as string));
    for (const key of this.vault.keys()) if (!uids.has(key)) this.vault.del(key);
    const held = new Set(this.vault.keys());
    for (const c of open) if (!held.has(c.uid)) this.exec('UPDATE cards SET has_cvv = 0 WHERE id = ?', c.id);
  }

  /** A complete, consistent copy into a file that does not exist yet. */
  backup(file: string): void {
    this.st('VACUUM INTO ?').run(file);
  }

  /** Drops the prepared statements (both kinds), which belong to the connection they were made on. */
  forgetStatements(): void {
    this.cache.clear();
    this.readings.clear();
  }

  close(): void {
    this.forgetStatements();
    if (this.db?.open) this.db.close();
  }

  st(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  /**
   * A query's own statement giving its rows as lists, with the function that makes a row of a list, made
   * once from the statement's columns: the driver's own row records cost more than the query itself on a
   * large read (a statement's 2,000 records). The rows are the same records, keys in the same order.
   */
  private reading(sql: string): Reading {
    let r = this.readings.get(sql);
    if (!r) {
      const st = this.db.prepare(sql);
      const names = st.reader ? st.columns().map((c) => c.name) : [];
      // A key the literal would take for the prototype is left to the driver.
      if (!st.reader || names.includes('__proto__')) r = { st, build: null };
      else {
        const fields = names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ');
        r = { st: st.raw(true), build: new Function('r', `return { ${fields} };`) as Reading['build'] };
      }
      this.readings.set(sql, r);
    }
    return r;
  }

  get(sql: string, ...values: unknown[]): Row | undefined {
    const { st, build } = this.reading(sql);
    const row = st.get(...values) as unknown[] | Row | undefined;
    return build && row ? build(row as unknown[]) : (row as Row | undefined);
  }

  all(sql: string, ...values: unknown[]): Row[] {
    const { st, build } = this.reading(sql);
    const rows = st.all(...values);
    return build ? (rows as unknown[][]).map(build) : (rows as Row[]);
  }

  exec(sql: string, ...values: unknown[]): number {
    return Number(this.st(sql).run(...values).lastInsertRowid);
  }

  /** The decoded value of one office setting. */
  set(key: string): any {
    const r = this.get('SELECT v FROM meta WHERE k = ?', `s.${key}`);
    return r ? JSON.parse(r.v) : undefined;
  }

  /** The row of a table by id, or `not_found` in the caller's words. Only safe whole ids are looked up. */
  row(table: Table, id: unknown, en: string, ar: string): Row {
    const n = toId(id);
    const r = n === null ? undefined : this.get(ROW_SQL[table], n);
    if (!r) fail('not_found', `${en} not found.`, `${ar}: غير موجود.`);
    return r;
  }
}

/** A safe whole id from typed input, or null. */
export function toId(id: unknown): number | null {
  if (id === null || id === undefined || id === '' || typeof id === 'boolean' || typeof id === 'object')
    return null;
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : null;
}

// Table names never come from outside: each has its own constant statement.
const TABLES = [
  'branches',
  'boxes',
  'people',
  'customers',
  'docs',
  'clients',
  'banks',
  'clear_accounts',
  'cards',
  'card_tx',
  'problems',
  'settlements',
  'handbacks',
  'goods',
  'files',
] as const;
export type Table = (typeof TABLES)[number];
const ROW_SQL = Object.fromEntries(TABLES.map((t) => [t, `SELECT * FROM ${t} WHERE id = ?`])) as Record<
  Table,
  string
>;
