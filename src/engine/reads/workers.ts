// What the worker screens read: the workers with their wallets, hand-backs, settlements and goods.
import type { Engine, Input } from '../core/runner.ts';
import { type Row, toId } from '../core/store.ts';
import { CARD_SQL, CARDS_MAX, cardView, TX_SQL, tagClock, txRows } from './cards.ts';

/**
 * Cap on the payments sent with one worker's page; the other worker lists use `LIST_MAX`, and the
 * held cards `CARDS_MAX`.
 */
const WORKER_TX = 400;
const LIST_MAX = 500;

/** True for a person whose own stored keys hold `cp_own`; a damaged list holds none. */
export const STORES_CP_OWN =
  "EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(p.perms) THEN p.perms ELSE '[]' END) WHERE value = 'cp_own')";

/**
 * Ends at `FROM people p`, so a WHERE using the alias `p` can follow. `open` packs a count and a
 * sum into one JSON text, so the payments are searched once per person. A payment is open while no
 * active settlement item points to it; an item that is no longer active leaves it open again.
 */
const WORKER_COLS =
  'SELECT p.id, p.name, p.phone, p.active, p.role, p.pay_limit, ' +
  "COALESCE((SELECT b.qty FROM bals b WHERE b.acct = 'worker' AND b.k = p.id AND b.cur = 'USD'), 0) AS balance, " +
  "(SELECT json_object('n', count(*), 'sum', COALESCE(SUM(t.required), 0)) FROM card_tx t WHERE t.worker = p.id " +
  "AND t.kind IN ('purchase', 'withdraw') AND t.active = 1 AND t.result = 'success' " +
  'AND NOT EXISTS (SELECT 1 FROM settlement_items si WHERE si.tx = t.id AND si.active = 1)) AS open, ' +
  "(SELECT count(*) FROM cards c WHERE c.worker = p.id AND c.state = 'open') AS cards FROM people p ";

// The workers: neither clients nor the accountant; those who may hold cards now, and anybody who ever had
// a wallet, so owners and switched-off workers with a history stay listed.
const WORKER_WHERE =
  `WHERE p.role NOT IN ('client', 'accountant') AND ((p.active = 1 AND p.role != 'owner' AND ${STORES_CP_OWN}) ` +
  "OR EXISTS (SELECT 1 FROM bals b WHERE b.acct = 'worker' AND b.k = p.id)) ORDER BY p.name, p.id";
/**
 * This and `WORKER_NAMES` share one condition, so both lists hold the same people. The condition
 * already ends in ORDER BY, so nothing more can be filtered after it.
 */
const WORKERS = `${WORKER_COLS}${WORKER_WHERE}`;
const WORKER_NAMES = `SELECT p.id, p.name FROM people p ${WORKER_WHERE}`;

/**
 * `json_each` gives one row per line of a hand-back, hence the DISTINCT: one hand-back with lines
 * clearing 900 and 600 counts as 1 with a sum of 1500. One with an empty list gives no row and is
 * not counted.
 */
const WAITING =
  "SELECT h.worker, count(DISTINCT h.id) AS n, COALESCE(SUM(json_extract(j.value, '$.clears')), 0) AS sum " +
  "FROM handbacks h, json_each(h.lines) j WHERE h.status = 'waiting' GROUP BY h.worker";

/**
 * Expects rows selected with `WORKER_COLS`. The waiting sums of all workers are read in one
 * statement and matched by id, not queried again for each person.
 */
function workerViews(e: Engine, people: Row[]) {
  const waiting = new Map(e.all(WAITING).map((r) => [r.worker, r]));
  return people.map((p) => {
    // Never null: the subquery has no GROUP BY, so a person without open payments still gets n 0
    // and sum 0.
    const open = JSON.parse(p.open);
    const w = waiting.get(p.id);
    return {
      id: p.id,
      name: p.name,
      phone: p.phone,
      active: p.active,
      role: p.role,
      pay_limit: p.pay_limit,
      balance: p.balance,
      open_n: open.n,
      open_sum: open.sum,
      waiting_n: w?.n ?? 0,
      waiting: w?.sum ?? 0,
      cards: p.cards,
    };
  });
}

/** The people the worker screens list, by name: `id` and `name` only. */
export function workerNames(e: Engine): Row[] {
  return e.all(WORKER_NAMES);
}

export function workers(this: Engine, _input: Input) {
  this.look('wk_settle', 'wk_approve');
  return workerViews(this, this.all(WORKERS));
}

/**
 * The worker must exist, but maker, decider and record are left joins, so a hand-back lacking one
 * of these still appears with nulls.
 */
const HANDBACK_SELECT =
  'SELECT h.*, w.name AS worker_name, m.name AS made_name, x.name AS decided_name, d.no FROM handbacks h ' +
  'JOIN people w ON w.id = h.worker LEFT JOIN people m ON m.id = h.made_by ' +
  'LEFT JOIN people x ON x.id = h.decided_by LEFT JOIN docs d ON d.id = h.doc ';

/**
 * The status test is 1 or 0, so descending order puts waiting hand-backs first and the limit cuts
 * decided ones before them. The settlement's list has no limit and runs oldest first.
 */
const HANDBACK_SQL = {
  all: `${HANDBACK_SELECT}WHERE ($status IS NULL OR h.status = $status) ORDER BY (h.status = 'waiting') DESC, h.id DESC LIMIT $max`,
  worker: `${HANDBACK_SELECT}WHERE h.worker = $worker ORDER BY (h.status = 'waiting') DESC, h.id DESC LIMIT $max`,
  settlement: `${HANDBACK_SELECT}WHERE h.settlement = $settlement ORDER BY h.id`,
};

/**
 * The parsed `lines` must come after the spread, or the stored text would replace it.
 */
function handbackViews(e: Engine, sql: string, params: Record<string, unknown>) {
  return e.all(sql, params).map((h) => {
    let lines: unknown = [];
    try {
      lines = JSON.parse(h.lines);
    } catch {
      // A damaged list shows no lines.
    }
    return { ...h, lines, no: h.no ?? null };
  });
}

export function handbacks(this: Engine, input: Input) {
  this.look('wk_approve', 'wk_settle');
  // Anything but a non-empty string means no filter; a status no hand-back has gives an empty
  // list, not a refusal.
  const status = typeof input.status === 'string' && input.status ? input.status : null;
  return handbackViews(this, HANDBACK_SQL.all, { status, max: LIST_MAX });
}

// A settlement with its record and its numbers: the present total of its live items, or for a cancelled
// one the total written when it was made; what came with it; how many items it ever had.
const SETTLE_SELECT =
  "SELECT s.*, d.no, d.day, d.note, w.name AS worker_name, json_extract(d.data, '$.total') AS written, " +
  'COALESCE(it.present, 0) AS present, COALESCE(it.n, 0) AS count, COALESCE(hb.received, 0) AS received ' +
  'FROM settlements s JOIN docs d ON d.id = s.doc JOIN people w ON w.id = s.worker ' +
  'LEFT JOIN (SELECT si.settlement, SUM(CASE WHEN si.active = 1 THEN t.required ELSE 0 END) AS present, ' +
  'count(*) AS n FROM settlement_items si JOIN card_tx t ON t.id = si.tx GROUP BY si.settlement) it ON it.settlement = s.id ' +
  "LEFT JOIN (SELECT h.settlement, SUM(json_extract(j.value, '$.clears')) AS received FROM handbacks h, json_each(h.lines) j " +
  "WHERE h.settlement IS NOT NULL AND h.status = 'approved' GROUP BY h.settlement) hb ON hb.settlement = s.id ";

const SETTLE_SQL = {
  one: `${SETTLE_SELECT}WHERE s.id = $id`,
  all: `${SETTLE_SELECT}ORDER BY s.id DESC LIMIT $max`,
  worker: `${SETTLE_SELECT}WHERE s.worker = $worker ORDER BY s.id DESC LIMIT $max`,
};

/**
 * Folds two columns into `total` and drops both from the result. With live items of 300 and 200 an
 * active settlement shows 500; one in another status shows the written total, or 0 if its record
 * holds none.
 */
function settleView(s: Row) {
  const { written, present, ...rest } = s;
  return { ...rest, total: s.status === 'active' ? present : (written ?? 0) };
}

export function settlements(this: Engine, _input: Input) {
  this.look('wk_settle', 'wk_approve');
  return this.all(SETTLE_SQL.all, { max: LIST_MAX }).map(settleView);
}

export function settlement(this: Engine, input: Input) {
  // Read before the permission check because the row names the worker: workers open their own
  // settlement without passing `look`.
  const s = this.row('settlements', input.id, 'Settlement', 'التسوية');
  if (s.worker !== this.me.id) this.look('wk_settle', 'wk_approve');
  // The assertion relies on the settlement's record and worker both existing, since
  // `SETTLE_SELECT` joins them without LEFT.
  const view = settleView(this.get(SETTLE_SQL.one, { id: s.id })!);
  const tx = txRows(this, TX_SQL.settlement, { settlement: s.id });
  const came = handbackViews(this, HANDBACK_SQL.settlement, { settlement: s.id });
  return { ...view, tx, handbacks: came };
}

export function worker(this: Engine, input: Input) {
  const asked = toId(input.id);
  // No usable id means the person's own page, which asks for different keys than somebody else's.
  const self = asked === null || asked === this.me.id;
  if (self) this.need('wk_own', 'cp_own', 'wk_settle');
  else this.look('wk_settle', 'wk_approve');
  const p = this.row('people', self ? this.me.id : asked, 'Worker', 'الموظف');
  // Filtered by id alone, so a person `WORKER_WHERE` leaves out of the list can still have a page.
  const [view] = workerViews(this, this.all(`${WORKER_COLS}WHERE p.id = ?`, p.id));
  // The widest day bounds and no `before` leave the period open, so `max` is what limits the
  // payments.
  const tx = txRows(this, TX_SQL.worker, {
    worker: p.id,
    from: '0000-00-00',
    to: '9999-99-99',
    before: null,
    max: WORKER_TX,
  });
  const clock = tagClock(this);
  // The cards go under `list` because the view already uses `cards` for the number of open ones.
  return {
    ...view,
    tx,
    settlements: this.all(SETTLE_SQL.worker, { worker: p.id, max: LIST_MAX }).map(settleView),
    handbacks: handbackViews(this, HANDBACK_SQL.worker, { worker: p.id, max: LIST_MAX }),
    list: this.all(CARD_SQL.held, { worker: p.id, max: CARDS_MAX }).map((r) => cardView(this, r, clock)),
  };
}

/**
 * `held` is summed from the goods' own dollar lines, 0 when there are none. Goods with a quantity
 * left come first, so the limit drops used-up ones before them.
 */
export function goods(this: Engine, _input: Input) {
  this.look('wk_approve');
  return this.all(
    'SELECT g.*, w.name AS worker_name, ' +
      "(SELECT COALESCE(SUM(l.qty), 0) FROM lines l WHERE l.acct = 'goods' AND l.k = g.id AND l.cur = 'USD') AS held " +
      'FROM goods g LEFT JOIN people w ON w.id = g.worker WHERE g.active = 1 ' +
      'ORDER BY (g.left_qty > 0) DESC, g.id DESC LIMIT ?',
    LIST_MAX,
  );
}
