// The office's self-check: every balance worked out again from the records and the card rows, and each
// disagreement named. Everything is summed inside the database; only the disagreements come back.
import { availableParallelism } from 'node:os';
import {
  type ChainEnd,
  type ChainFindings,
  cutChains,
  HEAD,
  headCode,
  joinParts,
  walkChains,
  walkPaired,
} from '../core/chain.ts';
import { walkParts } from '../core/offthread.ts';
import type { Engine, Input } from '../core/runner.ts';

/** At most this many findings are listed; a broken office does not need a longer list to be seen. */
export const CHECK_BAD = 500;

// A record without memo lines is off exactly when all its lines together are, which needs no account read
// per line; the few records with memo lines (which never balance) are summed again without them.
const UNBALANCED =
  'WITH c AS (SELECT doc FROM lines GROUP BY doc HAVING SUM(lyd) != 0 ' +
  "UNION SELECT doc FROM lines WHERE acct GLOB 'm.*') " +
  'SELECT d.no FROM (SELECT c.doc FROM c WHERE ' +
  "(SELECT SUM(l.lyd) FROM lines l WHERE l.doc = c.doc AND l.acct NOT GLOB 'm.*') != 0 " +
  'ORDER BY c.doc LIMIT $max) b JOIN docs d ON d.id = b.doc ORDER BY b.doc';

// The rules below read the kept balances: KEPT proves them equal to the lines, so the ledger is walked once.
const CASH =
  "SELECT k, cur FROM bals WHERE acct = 'cash' AND (qty < 0 OR (cur = 'LYD' AND qty != lyd)) " +
  'ORDER BY k, cur LIMIT $max';

// Every kept balance must be the sum of its lines; a difference means the file was changed by hand. Each
// kept balance sums its own run of the covering index, which costs far less than grouping every line:
// `n` is how many lines it counted, negative (less one) when the sums differ. The rows are the keys that
// differ, or one row without a key, and each carries how many lines were counted in all. When that is
// every line, no line lies outside the kept balances and these are all the differences there are.
const KEPT_RUNS =
  'WITH s AS MATERIALIZED (SELECT b.acct, b.k, b.cur, (SELECT CASE WHEN COALESCE(SUM(l.qty), 0) = b.qty ' +
  'AND COALESCE(SUM(l.lyd), 0) = b.lyd THEN count(*) ELSE -1 - count(*) END ' +
  'FROM lines l WHERE l.acct = b.acct AND l.k = b.k AND l.cur = b.cur) AS n FROM bals b) ' +
  'SELECT (SELECT SUM(CASE WHEN n < 0 THEN -1 - n ELSE n END) FROM s) AS counted, o.acct, o.k, o.cur ' +
  'FROM (SELECT 1) LEFT JOIN (SELECT acct, k, cur FROM s WHERE n < 0 ORDER BY acct, k, cur LIMIT $max) o ON 1 ' +
  'ORDER BY o.acct, o.k, o.cur';

// Only when some lines lie outside every kept balance: the lines grouped whole, set against the kept
// balances both ways.
const KEPT =
  'SELECT acct, k, cur FROM (SELECT acct, k, cur, SUM(qty) AS q, SUM(lyd) AS v FROM lines GROUP BY acct, k, cur) s ' +
  'FULL OUTER JOIN bals b USING (acct, k, cur) ' +
  'WHERE COALESCE(s.q, 0) != COALESCE(b.qty, 0) OR COALESCE(s.v, 0) != COALESCE(b.lyd, 0) ' +
  'ORDER BY acct, k, cur LIMIT $max';

// A card is off when its ledger accounts disagree with the numbers its counted rows give it, or when more
// was taken from it than it held. The numbers are the card's own state (`numbers` in cards/state.ts: what
// is left on it, whether it is done, its profit, none once returned, and its stock), worked out here in
// the pass that sums the rows so that only the cards found off come back; the tests hold the two together.
const TAKEN = "x.kind = 'purchase' OR x.kind = 'withdraw' OR x.kind = 'clear' OR x.kind = 'handover'";
const LEFT = `(c.value - COALESCE(SUM(x.fee + CASE WHEN ${TAKEN} THEN x.amount ELSE 0 END), 0))`;
const BACK = 'COALESCE(SUM(x.required), 0)';
const DONE = `(c.state != 'open' OR ${LEFT} = 0)`;
const PROFIT = `CASE WHEN c.state = 'returned' THEN 0 WHEN ${DONE} THEN ${BACK} - c.cost ELSE MAX(0, ${BACK} - c.cost) END`;
const STOCK = `CASE WHEN ${DONE} THEN 0 ELSE MAX(0, c.cost - ${BACK}) END`;
const KEPT_OF = (acct: string) =>
  `COALESCE((SELECT b.qty FROM bals b WHERE b.acct = '${acct}' AND b.k = c.id AND b.cur = 'USD'), 0)`;
const CARDS =
  'SELECT c.serial FROM cards c ' +
  "LEFT JOIN card_tx x ON x.card = c.id AND x.active = 1 AND x.result = 'success' GROUP BY c.id " +
  `HAVING -${KEPT_OF('p.card')} != ${PROFIT} ` +
  `OR (c.state != 'returned' AND ${KEPT_OF('cardstock')} != ${STOCK}) OR ${LEFT} < 0 ` +
  'ORDER BY c.id LIMIT $max';

// A worker's wallet must be what their live payments require, less what their approved hand-backs cleared,
// plus what the office paid them out of their credit; each of the three is found apart from the ledger.
// Nearly every payment row counts, so the rows are read in file order rather than one index lookup each;
// a hand-back's lines are read from the text parsed once; and the payouts are found day by day through
// the index on (day, type), which skips the other records instead of passing over each of them.
const WORKERS =
  "WITH RECURSIVE bal AS (SELECT k, qty AS q FROM bals WHERE acct = 'worker' AND cur = 'USD'), " +
  'pays AS (SELECT worker, SUM(required) AS q FROM card_tx NOT INDEXED ' +
  "WHERE kind IN ('purchase', 'withdraw') AND result = 'success' AND active = 1 AND worker IS NOT NULL GROUP BY worker), " +
  "backs AS (SELECT h.worker, SUM(CASE WHEN json_array_length(h.lines) = 1 THEN h.lines ->> '$[0].clears' " +
  "ELSE (SELECT SUM(h.lines ->> (j.fullkey || '.clears')) FROM json_each(h.lines) j) END) AS q " +
  "FROM handbacks h NOT INDEXED WHERE h.status = 'approved' GROUP BY h.worker), " +
  "days(day) AS (SELECT MIN(day) FROM docs WHERE day >= '0000-00-00' " +
  'UNION ALL SELECT (SELECT MIN(day) FROM docs WHERE day > days.day) FROM days WHERE days.day IS NOT NULL), ' +
  "paid AS (SELECT json_extract(d.data, '$.worker') AS worker, SUM(json_extract(d.data, '$.clears')) AS q " +
  "FROM days CROSS JOIN docs d ON d.day = days.day AND d.type = 'worker_pay' " +
  'WHERE NOT EXISTS (SELECT 1 FROM docs r WHERE r.reverses = d.id) GROUP BY 1), ' +
  'who AS (SELECT k AS id FROM bal UNION SELECT worker FROM pays) ' +
  'SELECT who.id FROM who LEFT JOIN bal ON bal.k = who.id LEFT JOIN pays ON pays.worker = who.id ' +
  'LEFT JOIN backs ON backs.worker = who.id LEFT JOIN paid ON paid.worker = who.id ' +
  'WHERE COALESCE(bal.q, 0) != COALESCE(pays.q, 0) - COALESCE(backs.q, 0) + COALESCE(paid.q, 0) ' +
  'ORDER BY who.id LIMIT $max';

export function check(this: Engine, _input: Input) {
  this.need('of_reports');
  // A whole walk of a big office runs on other threads while this one sums the balances.
  const walk = walking(this, CHECK_BAD);
  const answer = sums(this);
  const chains = walk();
  answer.bad.push(...chains.bad.slice(0, CHECK_BAD - answer.bad.length));
  return { ...answer, ok: answer.bad.length === 0 };
}

/** The check's sums without the chains: every balance worked out again from the records and card rows. */
export function sums(e: Engine): { ok: boolean; bad: string[]; docs: number; lines: number } {
  const bad: string[] = [];
  const room = () => CHECK_BAD - bad.length;
  for (const r of e.all(UNBALANCED, { max: room() })) bad.push(r.no);
  // Counted while the pages the line count walks are still in memory from the pass above.
  const counted = e.get('SELECT (SELECT count(*) FROM docs) AS docs, (SELECT count(*) FROM lines) AS lines')!;
  if (room() > 0) for (const r of e.all(CASH, { max: room() })) bad.push(`cash ${r.k} ${r.cur}`);
  if (room() > 0) {
    const runs = e.all(KEPT_RUNS, { max: room() });
    if ((runs[0].counted ?? 0) === counted.lines) {
      for (const r of runs) if (r.acct !== null) bad.push(`kept ${r.acct} ${r.k} ${r.cur}`);
    } else {
      for (const r of e.all(KEPT, { max: room() })) bad.push(`kept ${r.acct} ${r.k} ${r.cur}`);
    }
  }
  if (room() > 0) for (const r of e.all(CARDS, { max: room() })) bad.push(r.serial);
  if (room() > 0) for (const r of e.all(WORKERS, { max: room() })) bad.push(`worker ${r.id}`);
  return { ok: bad.length === 0, bad, docs: counted.docs, lines: counted.lines };
}

/**
 * How many rows one pulse walks at most, while the first walk of an opened office is not done: some tens
 * of milliseconds, every 15 seconds, on the thread that answers the screens.
 */
const PULSE_STEP = 5_000;

/** The last walk of the chains on each open office: the file's data version then, and what it found. */
const WALKS = new WeakMap<
  Engine,
  { version: number; bad: string[]; ends: [ChainEnd, ChainEnd]; complete: boolean }
>();

/**
 * When a whole walk is split between threads: from how many links on (fewer are walked sooner here than
 * the threads take to start), and into at most how many parts. Tests lower `from` to walk small offices so.
 */
export const WALK_THREADS = { from: 50_000, most: 12 };
const PARTS_PER_THREAD = 4;

/**
 * The chains' findings. The office's own writes only add links that are right, so once a walk has found
 * nothing wrong, the next one goes on from where it ended, unless another connection (an outside tool on
 * the file) has written to the file since; then, after anything was found and at the first asking, both
 * chains are walked from the start. The check walks to the end; the pulse a step at a time.
 */
function walked(e: Engine, room: number, limit?: number): { bad: string[]; complete: boolean } {
  return walking(e, room, limit)();
}

/**
 * Starts the walk `walked` describes and gives what waits for its findings. A whole walk of a big office
 * file is cut into parts walked side by side on threads of their own, while this thread does other work.
 */
function walking(e: Engine, room: number, limit?: number): () => { bad: string[]; complete: boolean } {
  const version = e.db.pragma('data_version', { simple: true }) as number;
  const last = WALKS.get(e);
  const from = last && last.version === version && !last.bad.length ? last.ends : undefined;
  let found: () => ChainFindings = () => walkChains(e.db, room, { from, limit });
  const file = e.db.name;
  const links =
    from || limit !== undefined ? 0 : ((e.get('SELECT max(id) AS n FROM chain')?.n ?? 0) as number);
  const n = Math.min(WALK_THREADS.most, availableParallelism() - 1);
  if (links >= WALK_THREADS.from && n >= 2 && !e.db.memory && file) {
    // More parts than threads, so that the threads that start late, and this one once it is free, take
    // their share and none is left with a long part at the end.
    const parts = cutChains(e.db, n * PARTS_PER_THREAD);
    const walks = walkParts(file, room, parts, n);
    found = () => {
      const each = walks.wait((part) => walkPaired(e.db, part) ?? walkChains(e.db, room, part));
      return each ? joinParts(e.db, room, parts, each) : walkChains(e.db, room);
    };
  }
  return () => {
    const { bad, ends, complete } = found();
    WALKS.set(e, { version, bad: bad.slice(0, 1), ends, complete });
    return { bad, complete };
  };
}

/**
 * Takes the first walk of an opened office one step further. The pulse that every open screen reads every
 * few seconds calls it, so that the walk is done within minutes of opening even a big office, and no page
 * waits for the whole of it.
 */
export function chainStep(e: Engine): void {
  // A reader's own walk would start over at every write of the office; the office's own connection walks.
  if (e.reader) return;
  const version = e.db.pragma('data_version', { simple: true }) as number;
  const last = WALKS.get(e);
  if (last && last.version === version && (last.complete || last.bad.length)) return;
  walked(e, 1, PULSE_STEP);
}

/**
 * The first chain break found so far, for the home page's alert: what the walks found, and once the
 * first walk is done, also in what was written since.
 */
export function chainBad(e: Engine): string[] {
  if (e.reader) return e.reader.walks();
  const version = e.db.pragma('data_version', { simple: true }) as number;
  const last = WALKS.get(e);
  if (!last || last.bad.length || last.version !== version || !last.complete) return last?.bad ?? [];
  return walked(e, 1).bad;
}

/** What the walks on this connection have found so far, without walking: what its readers are told. */
export function chainFound(e: Engine): string[] {
  return WALKS.get(e)?.bad ?? [];
}

/** The head of the records' chain as a short code, with the record it ends at; what an owner notes. */
export function chainHead(e: Engine): { code: string; no: string | null; day: string | null } {
  const r = e.get(HEAD);
  const d = r ? e.get('SELECT no, day FROM docs WHERE id = ?', r.ref) : undefined;
  return { code: headCode(r?.hash), no: d?.no ?? null, day: d?.day ?? null };
}

/** The chain's head for the backup page. */
export function chain(this: Engine, _input: Input) {
  this.need('of_backup');
  return chainHead(this);
}
