// The hash chains that make a change behind the office's back visible: every sealed record, and every line
// of the activity log, is linked to the one before it by SHA-256 over the previous link and the row's own
// canonical text. Changing, removing or moving any row breaks every link after it, so a file edited with
// an outside tool fails the check unless the whole chain after the edit was worked out again; that changes
// the head, and the head's short code is what an owner notes and compares.
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';

/** The link before the first: a chain starts from nothing. */
export const GENESIS: Buffer = Buffer.alloc(32);

/** A record as it is sealed: its columns in a fixed order, and its lines in the order written. */
export type SealedDoc = {
  id: number;
  no: string;
  type: string;
  day: string;
  at: string;
  branch: number;
  actor: number;
  parent: number | null;
  reverses: number | null;
  replaces: number | null;
  note: string;
  ref: string;
  data: string;
};

/** One ledger line: account, key, currency, quantity, LYD value. */
export type LinkLine = [string, number, string, number, number];

// The canonical forms are JSON arrays: the order of the fields is fixed, texts are escaped so no two rows
// give the same text, and every amount is its exact whole number. The first item names the form, so a
// later form can be told apart from this one.
const DOC_COLS = 'id, no, type, day, at, branch, actor, parent, reverses, replaces, note, ref, data';
const LOG_COLS = 'id, at, actor, action, entity, eid, text';

/** The canonical text of a record, from its columns (in `DOC_COLS` order) and its lines flattened. */
function docText(cols: readonly unknown[], lines: readonly unknown[]): string {
  return JSON.stringify(['d1', ...cols, lines]);
}

function logText(cols: readonly unknown[]): string {
  return JSON.stringify(['l1', ...cols]);
}

function link(prev: Buffer, text: string): Buffer {
  return createHash('sha256').update(prev).update(text).digest();
}

export function docColumns(d: SealedDoc): unknown[] {
  return [
    d.id,
    d.no,
    d.type,
    d.day,
    d.at,
    d.branch,
    d.actor,
    d.parent,
    d.reverses,
    d.replaces,
    d.note,
    d.ref,
    d.data,
  ];
}

/** The link of a record being sealed, after the newest link there is. */
export function docLink(prev: Buffer | null, d: SealedDoc, lines: LinkLine[]): Buffer {
  return link(prev ?? GENESIS, docText(docColumns(d), lines.flat()));
}

export function logLink(prev: Buffer | null, cols: readonly unknown[]): Buffer {
  return link(prev ?? GENESIS, logText(cols));
}

export const LAST_DOC_LINK = 'SELECT hash FROM chain ORDER BY doc DESC LIMIT 1';
export const LAST_LOG_LINK = 'SELECT hash FROM log_chain ORDER BY log DESC LIMIT 1';
export const ADD_DOC_LINK = 'INSERT INTO chain (doc, hash) VALUES (?, ?)';
export const ADD_LOG_LINK = 'INSERT INTO log_chain (log, hash) VALUES (?, ?)';

/** Crockford's letters: no I, L, O or U, so a code read aloud or copied by hand is not misread. */
const LETTERS = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** The first 10 base-32 characters of a link (50 bits), in two groups of five; empty for no link. */
export function headCode(hash: Buffer | null | undefined): string {
  if (!hash || hash.length < 7) return '';
  let bits = 0n;
  for (const b of hash.subarray(0, 7)) bits = (bits << 8n) | BigInt(b);
  bits >>= 6n; // 56 bits read, 50 kept
  let out = '';
  for (let i = 9; i >= 0; i--) out += LETTERS[Number((bits >> BigInt(i * 5)) & 31n)];
  return `${out.slice(0, 5)}-${out.slice(5)}`;
}

/** What a walk found: the first place each chain breaks, and the rows that have no link. */
export type ChainFindings = { bad: string[]; head: Buffer | null; logHead: Buffer | null };

export type Progress = (done: number, total: number) => void;

/** How many rows go by between two progress calls. */
const PROGRESS_EVERY = 20_000;

type Cursor<T> = { row: T | undefined; next: () => void };

function cursor<T>(it: IterableIterator<unknown>): Cursor<T> {
  const c: Cursor<T> = {
    row: undefined,
    next: () => {
      const r = it.next();
      c.row = r.done ? undefined : (r.value as T);
    },
  };
  c.next();
  return c;
}

/**
 * Walks both chains from the start, working every link out again from the rows; `room` bounds the
 * findings. When `build` is given, no link is compared: each is handed to it in order (how the chain of
 * an office made before the chain is built). Records, lines and links are read in three passes side by
 * side, each in its own index order, so nothing is sorted or read twice.
 */
export function walkChains(
  db: Database.Database,
  room: number,
  options: {
    build?: { doc: (id: number, h: Buffer) => void; log: (id: number, h: Buffer) => void };
    progress?: Progress;
  } = {},
): ChainFindings {
  const bad: string[] = [];
  const put = (s: string) => {
    if (bad.length < room) bad.push(s);
  };
  const build = options.build;
  const progress = options.progress;
  const total = progress
    ? ((
        db.prepare('SELECT (SELECT count(*) FROM docs) + (SELECT count(*) FROM log) AS n').get() as {
          n: number;
        }
      ).n ?? 0)
    : 0;
  let done = 0;
  const tick = () => {
    done++;
    if (progress && done % PROGRESS_EVERY === 0) progress(done, total);
  };

  // Records and their lines.
  const docs = cursor<unknown[]>(db.prepare(`SELECT ${DOC_COLS} FROM docs ORDER BY id`).raw().iterate());
  const lines = cursor<unknown[]>(
    db
      .prepare('SELECT doc, acct, k, cur, qty, lyd FROM lines INDEXED BY lines_doc ORDER BY doc, id')
      .raw()
      .iterate(),
  );
  const links = cursor<[number, Buffer]>(
    build ? [][Symbol.iterator]() : db.prepare('SELECT doc, hash FROM chain ORDER BY doc').raw().iterate(),
  );
  let prev = GENESIS;
  let broken = false;
  let last: Buffer | null = null;
  while (docs.row || links.row) {
    const id = docs.row ? (docs.row[0] as number) : Number.POSITIVE_INFINITY;
    const linkId = links.row ? links.row[0] : Number.POSITIVE_INFINITY;
    if (linkId < id) {
      // A link whose record is gone: the chain goes on from the link as it was kept.
      if (!broken) put(`missing record ${linkId}`);
      broken = true;
      prev = links.row![1];
      last = prev;
      links.next();
      continue;
    }
    const cols = docs.row!;
    const flat: unknown[] = [];
    while (lines.row && (lines.row[0] as number) < id) lines.next(); // lines of no record
    while (lines.row && lines.row[0] === id) {
      flat.push(lines.row[1], lines.row[2], lines.row[3], lines.row[4], lines.row[5]);
      lines.next();
    }
    const h = link(prev, docText(cols, flat));
    if (build) build.doc(id, h);
    else if (linkId === id) {
      if (!broken && !h.equals(links.row![1])) {
        put(`chain ${cols[1]}`);
        broken = true;
      }
      links.next();
    } else put(`no link ${cols[1]}`);
    prev = h;
    last = h;
    docs.next();
    tick();
  }

  // The activity log.
  const log = cursor<unknown[]>(db.prepare(`SELECT ${LOG_COLS} FROM log ORDER BY id`).raw().iterate());
  const logLinks = cursor<[number, Buffer]>(
    build
      ? [][Symbol.iterator]()
      : db.prepare('SELECT log, hash FROM log_chain ORDER BY log').raw().iterate(),
  );
  prev = GENESIS;
  broken = false;
  let logLast: Buffer | null = null;
  while (log.row || logLinks.row) {
    const id = log.row ? (log.row[0] as number) : Number.POSITIVE_INFINITY;
    const linkId = logLinks.row ? logLinks.row[0] : Number.POSITIVE_INFINITY;
    if (linkId < id) {
      if (!broken) put(`missing log ${linkId}`);
      broken = true;
      prev = logLinks.row![1];
      logLast = prev;
      logLinks.next();
      continue;
    }
    const h = link(prev, logText(log.row!));
    if (build) build.log(id, h);
    else if (linkId === id) {
      if (!broken && !h.equals(logLinks.row![1])) {
        put(`chain log ${id}`);
        broken = true;
      }
      logLinks.next();
    } else put(`no link log ${id}`);
    prev = h;
    logLast = h;
    log.next();
    tick();
  }
  if (progress) progress(total, total);
  return { bad, head: last, logHead: logLast };
}

/** Builds both chains of an office that has rows but no links yet, in record order. */
export function buildChains(db: Database.Database, progress?: Progress): void {
  // Nothing may be written while the walk reads, so the links are gathered first and written after.
  const docs: [number, Buffer][] = [];
  const logs: [number, Buffer][] = [];
  walkChains(db, 0, {
    build: { doc: (id, h) => docs.push([id, h]), log: (id, h) => logs.push([id, h]) },
    progress,
  });
  const doc = db.prepare(ADD_DOC_LINK);
  const log = db.prepare(ADD_LOG_LINK);
  for (const [id, h] of docs) doc.run(id, h);
  for (const [id, h] of logs) log.run(id, h);
}

/** Whether the file holds chains at all: an office of an earlier form gets them when it is opened. */
export function hasChains(db: Database.Database): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'chain'").get();
}
