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
// so a later form can be told apart from this one. A record's lines come in the order they were written:
// the index on the record holds one record's lines by id, and the aggregate takes them as the index gives
// them, which costs no sort at each seal.
const docText = (d: string) =>
  `json_array('d1', ${d}.id, ${d}.no, ${d}.type, ${d}.day, ${d}.at, ${d}.branch, ${d}.actor, ${d}.parent, ` +
  `${d}.reverses, ${d}.replaces, ${d}.note, ${d}.ref, ${d}.data, (SELECT json_group_array(json_array(` +
  `l.acct, l.k, l.cur, l.qty, l.lyd)) FROM lines l INDEXED BY lines_doc WHERE l.doc = ${d}.id))`;
const LOG_TEXT = (g: string) =>
  `json_array('l1', ${g}.id, ${g}.at, ${g}.actor, ${g}.action, ${g}.entity, ${g}.eid, ${g}.text)`;

/** SHA-256 of the previous link (as hex) followed by the row's canonical text. */
function link(prev: string, text: string): Buffer {
  return hash('sha256', prev + text, 'buffer');
}

const hex = (h: Buffer | null | undefined) => (h ? h.toString('hex') : GENESIS);

// Both chains keep their links in one table, in the order written, so that the links of an action's
// record and of its log line share the last page of one tree: each costs one row, and together one page,
// at the commit. A chain's newest link is found by going back from the end.
const LAST = (kind: string) => `(SELECT hash FROM chain WHERE kind = '${kind}' ORDER BY id DESC LIMIT 1)`;

/** The newest link of each chain, as the seal of the next record and the next log line need them. */
export const NEWEST = `SELECT ${LAST('doc')} AS doc, ${LAST('log')} AS log`;

/** The columns of a new record as the database keeps them, in the order of its canonical text. */
export const DOC_COLUMNS = 'id, no, type, day, at, branch, actor, parent, reverses, replaces, note, ref';

/**
 * A record's canonical text made at its seal, from its columns as the database handed them back, its
 * data's text and its lines as written: the very text the database writes for the walk (`docText`),
 * without the database building it again at every seal. The tests hold the two together.
 */
export function sealedText(cols: readonly unknown[], data: string, lines: readonly unknown[][]): string {
  return JSON.stringify(['d1', ...cols, data, lines]);
}

export const ADD_DOC_LINK = "INSERT INTO chain (kind, ref, hash) VALUES ('doc', ?, ?)";

export const ADD_LOG =
  'INSERT INTO log (at, actor, action, entity, eid, text) VALUES (?, ?, ?, ?, ?, ?) RETURNING id';

/**
 * A log line's canonical text made as it is written, from the values it is written with (texts, whole
 * numbers and nulls, which the log keeps as given): the very text the database writes for the walk
 * (`LOG_TEXT`). The tests hold the two together.
 */
export function logText(
  id: number,
  at: string,
  actor: number,
  action: string,
  entity: string,
  eid: number | null,
  text: string,
): string {
  return JSON.stringify(['l1', id, at, actor, action, entity, eid, text]);
}
export const ADD_LOG_LINK = "INSERT INTO chain (kind, ref, hash) VALUES ('log', ?, ?)";
/** A record's link and the link of the log line that follows it, in the order written. */
export const ADD_LINKS = "INSERT INTO chain (kind, ref, hash) VALUES ('doc', ?, ?), ('log', ?, ?)";

/** The newest link of the records' chain, and the record it belongs to. */
export const HEAD = `SELECT ref, hash FROM chain WHERE kind = 'doc' ORDER BY id DESC LIMIT 1`;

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

/** Where a walk of one chain ended: the last row's id, its link as worked out, the last link's place. */
export type ChainEnd = { id: number; head: Buffer | null; at: number };

/** What a walk found: the first place each chain breaks and the rows that have no link; where each ended. */
export type ChainFindings = { bad: string[]; ends: [ChainEnd, ChainEnd]; complete: boolean };

export type Progress = (done: number, total: number) => void;

/** How many rows go by between two progress calls. */
const PROGRESS_EVERY = 20_000;

type Chain = { kind: string; rows: string; missing: string; broken: string; unlinked: string };

const CHAINS: Chain[] = [
  {
    kind: 'doc',
    rows: `SELECT d.id, d.no, ${docText('d')} FROM docs d WHERE d.id > ? AND d.id <= ? ORDER BY d.id`,
    missing: 'missing record',
    broken: 'chain',
    unlinked: 'no link',
  },
  {
    kind: 'log',
    rows: `SELECT g.id, g.id, ${LOG_TEXT('g')} FROM log g WHERE g.id > ? AND g.id <= ? ORDER BY g.id`,
    missing: 'missing log',
    broken: 'chain log',
    unlinked: 'no link log',
  },
];

const NO_END = Number.MAX_SAFE_INTEGER;

// A chain's links in the order written, which is the order of their rows.
const LINKS = 'SELECT ref, lower(hex(hash)), id FROM chain WHERE id > ? AND id <= ? AND kind = ? ORDER BY id';

/** Given each link as hex text. */
export type Build = (chain: 0 | 1, id: number, h: string) => void;

/** A row at a time; `close` ends the statement, which a walk stopped half-way must do before any write. */
type Cursor<T> = { row: T | undefined; next: () => void; close: () => void };

function cursor<T>(it: Iterator<unknown>): Cursor<T> {
  const c: Cursor<T> = {
    row: undefined,
    next: () => {
      const r = it.next();
      c.row = r.done ? undefined : (r.value as T);
    },
    close: () => void it.return?.(),
  };
  c.next();
  return c;
}

/** Where a part of a walk ends in each chain: rows up to `id`, links up to `at`. */
export type Upto = { id: number; at: number };

export type WalkOptions = {
  build?: Build;
  progress?: Progress;
  from?: [ChainEnd, ChainEnd];
  upto?: [Upto, Upto];
  limit?: number;
};

/**
 * Walks both chains, working every link out again from the rows; `room` bounds the findings. It starts
 * from the first rows, or after the ends of an earlier walk (`from`) that found nothing wrong, and stops
 * after `limit` rows (`complete` false) so that a walk can be taken in steps, or at `upto` (a part of a
 * walk split between threads, see `cutChains`). With `build`, nothing is compared: each link is handed to
 * it in order (how the chains of an office made before them are built). Rows and links are read side by
 * side, each in its own order, so nothing is sorted or looked up.
 */
export function walkChains(db: Database.Database, room: number, options: WalkOptions = {}): ChainFindings {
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
    const start = options.from?.[which] ?? { id: 0, head: null, at: 0 };
    const upto = options.upto?.[which] ?? { id: NO_END, at: NO_END };
    const rows = cursor<[number, string, string]>(db.prepare(c.rows).raw().iterate(start.id, upto.id));
    const links = cursor<[number, string, number]>(
      build ? [][Symbol.iterator]() : db.prepare(LINKS).raw().iterate(start.at, upto.at, c.kind),
    );
    // The links go as hex text: far cheaper to hand over, row after row, than a buffer each.
    let prev = hex(start.head);
    const end = { ...start };
    let head: string | null = null;
    let broken = false;
    try {
      while (rows.row || links.row) {
        if (done >= limit) {
          complete = false;
          break;
        }
        const id = rows.row ? rows.row[0] : Number.POSITIVE_INFINITY;
        const ref = links.row ? links.row[0] : Number.POSITIVE_INFINITY;
        if (ref < id) {
          // A link whose row is gone: the chain goes on from the link as it was kept.
          if (!broken) put(`${c.missing} ${ref}`);
          broken = true;
          [end.id, prev, end.at] = links.row!;
          head = prev;
          links.next();
          continue;
        }
        const [, name, text] = rows.row!;
        const h = hash('sha256', prev + text, 'hex');
        if (build) build(which as 0 | 1, id, h);
        else if (ref === id) {
          if (!broken && h !== links.row![1]) {
            put(`${c.broken} ${name}`);
            broken = true;
          }
          end.at = links.row![2];
          links.next();
        } else put(`${c.unlinked} ${name}`);
        end.id = id;
        head = h;
        prev = h;
        rows.next();
        done++;
        if (progress && done % PROGRESS_EVERY === 0) progress(done, total);
      }
    } finally {
      rows.close();
      links.close();
    }
    if (head !== null) end.head = Buffer.from(head, 'hex');
    ends.push(end);
  });
  if (progress) progress(total, total);
  // A whole walk took every link there was, of both chains: the next goes on after the newest of them, so
  // that neither chain reads past the other's links again.
  if (complete) {
    const at = Math.max(ends[0].at, ends[1].at);
    for (const end of ends) end.at = at;
  }
  return { bad, ends: ends as [ChainEnd, ChainEnd], complete };
}

// Each link with its row, found by the row's id: one pass over the links gives both, where a row without a
// link would go unseen; the rows are counted apart for that.
const PAIRED = [
  `SELECT c.ref, lower(hex(c.hash)), c.id, d.no, ${docText('d')} FROM chain c LEFT JOIN docs d ON d.id = c.ref ` +
    "WHERE c.id > ? AND c.id <= ? AND c.kind = 'doc' ORDER BY c.id",
  `SELECT c.ref, lower(hex(c.hash)), c.id, g.id, ${LOG_TEXT('g')} FROM chain c LEFT JOIN log g ON g.id = c.ref ` +
    "WHERE c.id > ? AND c.id <= ? AND c.kind = 'log' ORDER BY c.id",
];
const COUNTED = [
  'SELECT count(*) FROM docs WHERE id > ? AND id <= ?',
  'SELECT count(*) FROM log WHERE id > ? AND id <= ?',
];

/**
 * A part of a walk (see `cutChains`) as a file nobody changed has it: every link's row there, in the
 * links' order, each link the one worked out from the link before it, and no row without a link. That
 * is the whole of what `walkChains` finds for such a part, in one pass instead of two. Null as soon as
 * anything differs: `walkChains` then walks the part and names what it finds.
 */
export function walkPaired(db: Database.Database, part: Part): ChainFindings | null {
  const ends: ChainEnd[] = [];
  for (const which of [0, 1] as const) {
    const start = part.from[which];
    const upto = part.upto[which];
    let prev = hex(start.head);
    let last = start.id;
    let at = start.at;
    let n = 0;
    const links = db.prepare(PAIRED[which]).raw().iterate(start.at, upto.at) as IterableIterator<
      [number, string, number, unknown, string]
    >;
    for (const [ref, kept, id, row, text] of links) {
      if (row === null || ref <= last || ref > upto.id || hash('sha256', prev + text, 'hex') !== kept) {
        links.return?.();
        return null;
      }
      prev = kept;
      last = ref;
      at = id;
      n++;
    }
    if (db.prepare(COUNTED[which]).pluck().get(start.id, upto.id) !== n) return null;
    ends.push(n ? { id: last, head: Buffer.from(prev, 'hex'), at } : { ...start });
  }
  const at = Math.max(ends[0].at, ends[1].at);
  for (const end of ends) end.at = at;
  return { bad: [], ends: ends as [ChainEnd, ChainEnd], complete: true };
}

/** A walk of the chains from the start cut into parts that can be walked side by side: each part's start and end. */
export type Part = { from: [ChainEnd, ChainEnd]; upto: [Upto, Upto] };

const LINK_AT = 'SELECT ref, hash, id FROM chain WHERE kind = ? AND id <= ? ORDER BY id DESC LIMIT 1';

/**
 * Cuts the walk of both chains into `n` parts of about as many links. A part starts after the link kept
 * before it, as a walk that went on from there would: every link is then checked against the one kept
 * before it, and once every part found nothing, the whole chain holds from its first link, just as one
 * walk from the start would find.
 */
export function cutChains(db: Database.Database, n: number): Part[] {
  const last = (db.prepare('SELECT max(id) AS id FROM chain').get() as { id: number | null }).id ?? 0;
  const at = db.prepare(LINK_AT).raw();
  const cut = (i: number): [ChainEnd, ChainEnd] =>
    CHAINS.map((c) => {
      if (i === 0) return { id: 0, head: null, at: 0 };
      const r = at.get(c.kind, Math.round((last * i) / n)) as [number, Buffer, number] | undefined;
      return r ? { id: r[0], head: r[1], at: r[2] } : { id: 0, head: null, at: 0 };
    }) as [ChainEnd, ChainEnd];
  const cuts = Array.from({ length: n }, (_, i) => cut(i));
  return cuts.map((from, i) => ({
    from,
    upto:
      i + 1 < n
        ? (cuts[i + 1].map((e) => ({ id: e.id, at: e.at })) as [Upto, Upto])
        : [
            { id: NO_END, at: NO_END },
            { id: NO_END, at: NO_END },
          ],
  }));
}

/**
 * What the parts of a walk found, as one walk from the start would. Parts that found nothing follow each
 * other exactly; from the first part that found something on, the rest is walked again in one piece from
 * that part's start, so that each finding is the one a single walk names (a break hides the later ones).
 */
export function joinParts(
  db: Database.Database,
  room: number,
  parts: Part[],
  found: ChainFindings[],
): ChainFindings {
  const bad = found.findIndex((f) => f.bad.length > 0);
  if (bad < 0) return found[found.length - 1];
  return walkChains(db, room, { from: parts[bad].from });
}

/** Builds both chains of an office that has rows but no links yet, in record order. */
export function buildChains(db: Database.Database, progress?: Progress): void {
  // Nothing may be written while the walk reads, so the links are gathered first and written after.
  const made: (number | string)[][] = [[], []];
  walkChains(db, 0, { build: (which, id, h) => made[which].push(id, h), progress });
  // The log's links first: the records' newest link, which the backup page and every seal look for from
  // the end of the table, is then the last row written. Many rows a statement: a big office has a million.
  for (const [kind, links] of [
    ['log', made[1]],
    ['doc', made[0]],
  ] as const) {
    const rows = (n: number) =>
      db.prepare(
        `INSERT INTO chain (kind, ref, hash) VALUES ${Array(n).fill(`('${kind}', ?, unhex(?))`).join(', ')}`,
      );
    const many = rows(BUILD_ROWS);
    let at = 0;
    for (; at + 2 * BUILD_ROWS <= links.length; at += 2 * BUILD_ROWS)
      many.run(links.slice(at, at + 2 * BUILD_ROWS));
    if (at < links.length) rows((links.length - at) / 2).run(links.slice(at));
  }
}

/** How many links one statement of a build writes. */
const BUILD_ROWS = 250;

/** Whether the file holds chains at all: an office of an earlier form gets them when it is opened. */
export function hasChains(db: Database.Database): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'chain'").get();
}
