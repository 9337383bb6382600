// The hash chains that make a change behind the office's back visible: every sealed record, and every line
// of the activity log, is linked to the one before it by SHA-256 over the previous link and the row's own
// canonical text. Changing, removing or moving any row breaks every link after it, so a file edited with
// an outside tool fails the check unless the whole chain after the edit was worked out again; that changes
// the head, and the head's short code is what an owner notes and compares.
import { hash } from 'node:crypto';
import type Database from 'better-sqlite3';

/** The link before the first: a chain starts from nothing. */
const GENESIS = '0'.repeat(64);

// The canonical forms are JSON arrays that the database writes from the rows as it keeps them, by one
// expression for the seal and the walk alike: the order of the fields is fixed, texts are escaped so no
// two rows give the same text, and every amount is its exact whole number. The first item names the form,
// so a later form can be told apart from this one. A record's lines come in the order they were written.
const docText = (d: string) =>
  `json_array('d1', ${d}.id, ${d}.no, ${d}.type, ${d}.day, ${d}.at, ${d}.branch, ${d}.actor, ${d}.parent, ` +
  `${d}.reverses, ${d}.replaces, ${d}.note, ${d}.ref, ${d}.data, (SELECT json_group_array(json_array(` +
  `l.acct, l.k, l.cur, l.qty, l.lyd) ORDER BY l.id) FROM lines l INDEXED BY lines_doc WHERE l.doc = ${d}.id))`;
const LOG_TEXT = "json_array('l1', id, at, actor, action, entity, eid, text)";

/** SHA-256 of the previous link (as hex) followed by the row's canonical text. */
function link(prev: string, text: string): Buffer {
  return hash('sha256', prev + text, 'buffer');
}

const hex = (h: Buffer | null | undefined) => (h ? h.toString('hex') : GENESIS);

/** Seals a record and gives the newest link and the record's text, in one statement. */
export const SEAL =
  'UPDATE docs SET data = ?, sealed = 1 WHERE id = ? RETURNING ' +
  `(SELECT hash FROM chain ORDER BY doc DESC LIMIT 1) AS prev, ${docText('docs')} AS text`;
export const ADD_DOC_LINK = 'INSERT INTO chain (doc, hash) VALUES (?, ?)';

/** Writes a log line and gives the newest log link and the line's text, in one statement. */
export const ADD_LOG =
  'INSERT INTO log (at, actor, action, entity, eid, text) VALUES (?, ?, ?, ?, ?, ?) RETURNING id, ' +
  `(SELECT hash FROM log_chain ORDER BY log DESC LIMIT 1) AS prev, ${LOG_TEXT} AS text`;
export const ADD_LOG_LINK = 'INSERT INTO log_chain (log, hash) VALUES (?, ?)';

/** The link of a row after the newest link there was (none for the first). */
export function linkOf(prev: Buffer | null | undefined, text: string): Buffer {
  return link(hex(prev), text);
}

/** Crockford's letters: no I, L, O or U, so a code read aloud or copied by hand is not misread. */
const LETTERS = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** The first 10 base-32 characters of a link (50 bits), in two groups of five; empty for no link. */
export function headCode(h: Buffer | null | undefined): string {
  if (!h || h.length < 7) return '';
  let bits = 0n;
  for (const b of h.subarray(0, 7)) bits = (bits << 8n) | BigInt(b);
  bits >>= 6n; // 56 bits read, 50 kept
  let out = '';
  for (let i = 9; i >= 0; i--) out += LETTERS[Number((bits >> BigInt(i * 5)) & 31n)];
  return `${out.slice(0, 5)}-${out.slice(5)}`;
}

/** Where a walk of one chain ended: the last row's id and its link as worked out (none before the first). */
export type ChainEnd = { id: number; head: Buffer | null };

/** What a walk found: the first place each chain breaks and the rows that have no link; where each ended. */
export type ChainFindings = { bad: string[]; ends: [ChainEnd, ChainEnd]; complete: boolean };

export type Progress = (done: number, total: number) => void;

/** How many rows go by between two progress calls. */
const PROGRESS_EVERY = 20_000;

type Chain = { rows: string; orphans: string; missing: string; broken: string; unlinked: string };

// Each row comes with its kept link; the links whose row is gone are found apart, inside the database.
const CHAINS: Chain[] = [
  {
    rows:
      `SELECT d.id, d.no, ${docText('d')}, c.hash FROM docs d LEFT JOIN chain c ON c.doc = d.id ` +
      'WHERE d.id > ? ORDER BY d.id',
    orphans:
      'SELECT c.doc, c.hash FROM chain c WHERE c.doc > ? AND NOT EXISTS (SELECT 1 FROM docs d WHERE d.id = c.doc) ' +
      'ORDER BY c.doc LIMIT 1',
    missing: 'missing record',
    broken: 'chain',
    unlinked: 'no link',
  },
  {
    rows:
      `SELECT g.id, g.id, ${LOG_TEXT}, c.hash FROM log g LEFT JOIN log_chain c ON c.log = g.id ` +
      'WHERE g.id > ? ORDER BY g.id',
    orphans:
      'SELECT c.log, c.hash FROM log_chain c WHERE c.log > ? AND NOT EXISTS (SELECT 1 FROM log g WHERE g.id = c.log) ' +
      'ORDER BY c.log LIMIT 1',
    missing: 'missing log',
    broken: 'chain log',
    unlinked: 'no link log',
  },
];

export type Build = (chain: 0 | 1, id: number, h: Buffer) => void;

/**
 * Walks both chains, working every link out again from the rows; `room` bounds the findings. It starts
 * from the first rows, or after the ends of an earlier walk (`from`) that found nothing wrong, and stops
 * after `limit` rows (`complete` false) so that a walk can be taken in steps. With `build`, nothing is
 * compared: each link is handed to it in order (how the chains of an office made
 * before them are built).
 */
export function walkChains(
  db: Database.Database,
  room: number,
  options: { build?: Build; progress?: Progress; from?: [ChainEnd, ChainEnd]; limit?: number } = {},
): ChainFindings {
  const bad: string[] = [];
  const put = (s: string) => {
    if (bad.length < room) bad.push(s);
  };
  const { build, progress } = options;
  const total = progress
    ? (
        db.prepare('SELECT (SELECT count(*) FROM docs) + (SELECT count(*) FROM log) AS n').get() as {
          n: number;
        }
      ).n
    : 0;
  let done = 0;
  const limit = options.limit ?? Number.POSITIVE_INFINITY;
  let complete = true;
  const ends: ChainEnd[] = [];
  CHAINS.forEach((c, which) => {
    const start = options.from?.[which] ?? { id: 0, head: null };
    if (done >= limit) {
      complete = false;
      ends.push(start);
      return;
    }
    // The first link whose row is gone: the chain goes on from it as it was kept, and breaks there.
    const orphan = build
      ? undefined
      : (db.prepare(c.orphans).raw().get(start.id) as [number, Buffer] | undefined);
    let prev = hex(start.head);
    let head = start.head;
    let last = start.id;
    let broken = false;
    let whole = true;
    for (const [id, name, text, kept] of db.prepare(c.rows).raw().iterate(start.id) as IterableIterator<
      [number, string, string, Buffer | null]
    >) {
      if (done >= limit) {
        whole = false;
        break;
      }
      if (!broken && orphan && orphan[0] < id) {
        put(`${c.missing} ${orphan[0]}`);
        broken = true;
        prev = hex(orphan[1]);
      }
      const h = link(prev, text);
      if (build) build(which as 0 | 1, id, h);
      else if (!kept) put(`${c.unlinked} ${name}`);
      else if (!broken && !h.equals(kept)) {
        put(`${c.broken} ${name}`);
        broken = true;
      }
      head = h;
      prev = h.toString('hex');
      last = id;
      done++;
      if (progress && done % PROGRESS_EVERY === 0) progress(done, total);
    }
    if (!whole) complete = false;
    else if (!broken && orphan) {
      put(`${c.missing} ${orphan[0]}`);
      head = orphan[1];
      last = orphan[0];
    }
    ends.push({ id: last, head });
  });
  if (progress) progress(total, total);
  return { bad, ends: ends as [ChainEnd, ChainEnd], complete };
}

/** Builds both chains of an office that has rows but no links yet, in record order. */
export function buildChains(db: Database.Database, progress?: Progress): void {
  // Nothing may be written while the walk reads, so the links are gathered first and written after.
  const made: [number, Buffer][][] = [[], []];
  walkChains(db, 0, { build: (which, id, h) => made[which].push([id, h]), progress });
  const doc = db.prepare(ADD_DOC_LINK);
  const log = db.prepare(ADD_LOG_LINK);
  for (const [id, h] of made[0]) doc.run(id, h);
  for (const [id, h] of made[1]) log.run(id, h);
}

/** Whether the file holds chains at all: an office of an earlier form gets them when it is opened. */
export function hasChains(db: Database.Database): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'chain'").get();
}
