// How the office is doing: the profit report for any dates, where all its money is, the activity log and
// the people list. Every figure is a sum of ledger lines or card rows, so the parts always add up.
import type { Engine, Input } from '../core/runner.ts';
import { type Row, toId } from '../core/store.ts';
import { ALL, storedLists } from '../perms/index.ts';
import { type AcctSum, count, curOrder, DOC_LINES, PX, range, summary } from './shape.ts';

const CARD_ROWS = 2000;
const DAY_ROWS = 3700;
export const LOG_ROWS = 5000;

const FILTERS =
  'd.day BETWEEN $from AND $to AND ($branch IS NULL OR d.branch = $branch) AND ($person IS NULL OR d.actor = $person)';

// Every exchange of the dates and every cancellation of one, the cancellation counting minus once with the
// data of the exchange it cancels, grouped by the currencies and kind that decide how each one counts.
const SALES =
  "SELECT json_extract(x, '$.give.cur') AS gc, json_extract(x, '$.recv.cur') AS rc, json_extract(x, '$.kind') AS kind, " +
  "SUM(s) AS n, SUM(s * json_extract(x, '$.give.amount')) AS give, SUM(s * json_extract(x, '$.recv.amount')) AS recv, " +
  "SUM(s * json_extract(x, '$.value')) AS value, SUM(s * json_extract(x, '$.cost')) AS cost, " +
  "SUM(s * json_extract(x, '$.profit')) AS profit FROM (" +
  "SELECT CASE WHEN d.type = 'reverse' THEN -1 ELSE 1 END AS s, COALESCE(o.data, d.data) AS x " +
  "FROM docs d LEFT JOIN docs o ON o.id = d.reverses WHERE d.type IN ('exchange', 'reverse') " +
  `AND COALESCE(o.type, d.type) = 'exchange' AND ${FILTERS}) GROUP BY gc, rc, kind`;

// The profit and expense lines of the dates, walked once and grouped by everything a split asks for: the
// record's branch, person and day, the account, the card of card profit and the kind of an expense (its
// category, the one of the record cancelled for a cancellation).
const LINES =
  "SELECT d.branch, d.actor, d.day, l.acct, CASE WHEN l.acct = 'p.card' THEN l.k END AS card, " +
  "CASE WHEN l.acct = 'x.commission' THEN 'commission' WHEN substr(l.acct, 1, 2) = 'x.' THEN COALESCE(" +
  "NULLIF(CAST(json_extract(COALESCE(o.data, d.data), '$.category') AS TEXT), ''), " +
  "CASE WHEN COALESCE(o.type, d.type) = 'handback' THEN 'handback' ELSE 'other' END) END AS kind, " +
  "SUM(l.lyd) AS v, SUM(CASE WHEN l.cur = 'USD' THEN l.qty ELSE 0 END) AS usd " +
  `FROM ${DOC_LINES} LEFT JOIN docs o ON o.id = d.reverses WHERE ${FILTERS} AND ${PX} ` +
  'GROUP BY d.branch, d.actor, d.day, l.acct, card, kind';

const CARDS =
  'SELECT c.id, c.serial, c.last4, c.rate, b.name AS bank_name, cl.name AS client_name FROM cards c ' +
  'JOIN banks b ON b.id = c.bank JOIN clients cl ON cl.id = c.client WHERE c.id IN (SELECT value FROM json_each(?))';

// The lines of the approved hand-backs of the dates, by way, or by their own words for lines without one.
const BY_WAY =
  "SELECT CASE WHEN json_extract(j.value, '$.way') IS NOT NULL THEN 'w' || json_extract(j.value, '$.way') " +
  "ELSE 't' || COALESCE(json_extract(j.value, '$.en'), json_extract(j.value, '$.text'), '') END AS g, " +
  "min(h.id * 1000 + j.key) AS first, json_extract(j.value, '$.ar') AS ar, json_extract(j.value, '$.en') AS en, " +
  "count(*) AS n, COALESCE(SUM(json_extract(j.value, '$.clears')), 0) AS clears " +
  // The period's hand-back records first (by day), then their hand-backs: not every hand-back ever made.
  'FROM docs d CROSS JOIN handbacks h ON h.doc = d.id, json_each(h.lines) j ' +
  "WHERE d.day BETWEEN $from AND $to AND d.type = 'handback' AND h.status = 'approved' GROUP BY g ORDER BY first";

// A payment's record names its history row, so the payments of the dates are found through the day index.
const BY_WORKER =
  'SELECT t.worker AS id, p.name, count(*) AS n, SUM(t.amount) AS amount, SUM(t.fee) AS fee, SUM(t.required) AS required ' +
  "FROM docs d JOIN card_tx t ON t.id = json_extract(d.data, '$.tx') LEFT JOIN people p ON p.id = t.worker " +
  "WHERE d.day BETWEEN $from AND $to AND d.type = 'card_pay' AND t.kind IN ('purchase', 'withdraw') " +
  "AND t.result = 'success' AND t.active = 1 GROUP BY t.worker ORDER BY fee DESC, t.worker";

type CurRow = {
  cur: string;
  bought: number;
  bought_lyd: number;
  sold: number;
  sold_lyd: number;
  profit: number;
};
type Group = { name: string; q: number; v: number; n: number };
type Split = { id: number | string; name: string; v: number };

/** Sums of `v` by a key, each with its name, highest first. */
function split(rows: Row[], key: (r: Row) => number | string, name: (k: any) => string): Split[] {
  const m = new Map<number | string, number>();
  for (const r of rows) m.set(key(r), (m.get(key(r)) ?? 0) - r.v);
  return [...m.entries()].map(([id, v]) => ({ id, name: name(id), v }));
}

const highest = (a: Split, b: Split) => b.v - a.v || (a.id < b.id ? -1 : 1);

function group(rows: Row[], key: (r: Row) => string): Group[] {
  const m = new Map<string, Group>();
  for (const r of rows) {
    const name = key(r);
    const g = m.get(name) ?? { name, q: 0, v: 0, n: 0 };
    g.q += r.q;
    g.v += r.v;
    g.n += 1;
    m.set(name, g);
  }
  return [...m.values()].sort((a, b) => b.v - a.v || (a.name < b.name ? -1 : 1));
}

export function report(this: Engine, input: Input) {
  this.need('of_reports');
  this.look('of_profit');
  const [from, to] = range(input.from, input.to);
  const branch = this.scope(input.branch);
  const person = toId(input.actor);
  const p = { from, to, branch, person };
  const walked = this.all(LINES, p);
  const byAcct = new Map<string, AcctSum>();
  for (const r of walked) {
    const a = byAcct.get(r.acct) ?? { acct: r.acct, v: 0, usd: 0 };
    a.v += r.v;
    a.usd += r.usd;
    byAcct.set(r.acct, a);
  }
  const sum = summary(this, [...byAcct.values()]);

  const trade = { count: 0, value: 0, cost: 0, profit: 0, rest: 0 };
  const curs = new Map<string, CurRow>();
  const cur = (code: string) => {
    let c = curs.get(code);
    if (!c) {
      c = { cur: code, bought: 0, bought_lyd: 0, sold: 0, sold_lyd: 0, profit: 0 };
      curs.set(code, c);
    }
    return c;
  };
  for (const g of this.all(SALES, p)) {
    trade.count += g.n;
    if (g.gc !== 'LYD') {
      const c = cur(g.gc);
      c.sold += g.give;
      c.sold_lyd += g.value;
      c.profit += g.profit;
    }
    if (g.rc !== 'LYD') {
      const c = cur(g.rc);
      c.bought += g.recv;
      c.bought_lyd += g.value;
    }
    if (g.gc !== 'LYD' && (g.rc === 'LYD' || g.kind === 'sell')) {
      trade.value += g.value;
      trade.cost += g.cost;
      trade.profit += g.profit;
    }
  }
  trade.rest = sum.trade - trade.profit;
  const order = curOrder(this);

  // Card profit by card, leaving out cards whose dollars add up to nothing.
  const byCard = new Map<number, { id: number; q: number; v: number }>();
  for (const r of walked) {
    if (r.card === null) continue;
    const c = byCard.get(r.card) ?? { id: r.card, q: 0, v: 0 };
    c.q -= r.usd;
    c.v -= r.v;
    byCard.set(r.card, c);
  }
  const withProfit = [...byCard.values()].filter((c) => c.q !== 0);
  const named = new Map(this.all(CARDS, JSON.stringify(withProfit.map((c) => c.id))).map((c) => [c.id, c]));
  const found = withProfit
    .map((c) => ({ ...c, ...named.get(c.id) }) as Row)
    .sort((a, b) => b.v - a.v || a.id - b.id);
  const whole = branch === null || branch === this.main().id;
  const expenses = new Map<string, number>();
  for (const r of walked) if (r.kind !== null) expenses.set(r.kind, (expenses.get(r.kind) ?? 0) + r.v);
  const branchNames = new Map(this.all('SELECT id, name FROM branches').map((b) => [b.id, b.name]));
  const actors = [...new Set(walked.map((r) => r.actor))];
  const personNames = new Map(
    this.all(
      'SELECT id, name FROM people WHERE id IN (SELECT value FROM json_each(?))',
      JSON.stringify(actors),
    ).map((x) => [x.id, x.name]),
  );
  const ways = this.all(BY_WAY, { from, to }).map(({ ar, en, n, clears }) => ({ ar, en, n, clears }));
  return {
    sum,
    trade,
    currencies: [...curs.values()].sort((a, b) => order(a.cur, b.cur)),
    branches: split(
      walked,
      (r) => r.branch,
      (id) => branchNames.get(id) ?? '',
    ).sort(highest),
    people: split(
      walked,
      (r) => r.actor,
      (id) => personNames.get(id) ?? '',
    ).sort(highest),
    days: split(
      walked,
      (r) => r.day,
      (day) => day,
    )
      .sort((a, b) => (a.id < b.id ? -1 : 1))
      .slice(0, DAY_ROWS),
    cards: whole
      ? found.slice(0, CARD_ROWS).map(({ id, q, v, serial, last4, rate, bank_name, client_name }) => ({
          id,
          q,
          v,
          serial,
          last4,
          rate,
          bank_name,
          client_name,
        }))
      : [],
    banks: group(found, (r) => r.bank_name),
    clients: group(found, (r) => r.client_name),
    expenses: [...expenses.entries()]
      .filter(([, v]) => v !== 0)
      .map(([name, v]) => ({ name, v }))
      .sort((a, b) => b.v - a.v || (a.name < b.name ? -1 : 1)),
    ways,
    workers: this.all(BY_WORKER, { from, to }),
  };
}

const ASSETS = [
  'cash',
  'transit',
  'cust',
  'loan',
  'cardacct',
  'worker',
  'clearing',
  'handover',
  'goods',
  'cardstock',
];

export function position(this: Engine, _input: Input) {
  this.need('of_reports');
  this.look('of_profit');
  if (!this.wide()) this.need('-');
  const by = new Map<string, number>();
  let earned = 0;
  for (const r of this.all("SELECT acct, SUM(lyd) AS v FROM bals WHERE acct NOT GLOB 'm.*' GROUP BY acct")) {
    if (/^[px]\./.test(r.acct)) earned += r.v;
    else by.set(r.acct, r.v);
  }
  return {
    assets: ASSETS.filter((a) => (by.get(a) ?? 0) !== 0).map((acct) => ({ acct, v: by.get(acct)! })),
    clients: 0 - (by.get('client') ?? 0),
    equity: 0 - (by.get('equity') ?? 0),
    reserve: 0 - (by.get('reserve') ?? 0),
    profit: 0 - earned,
  };
}

/** The business day of a time stamp is Tripoli's, two hours ahead of UTC all year. */
function dayStart(day: string, e: Engine): string {
  return `${e.shift(day, -1)}T22:00:00.000Z`;
}

const LOG_WHERE =
  'FROM log l LEFT JOIN people p ON p.id = l.actor WHERE l.at >= $lo AND l.at < $hi ' +
  'AND ($before IS NULL OR l.id < $before) AND ($actor IS NULL OR l.actor = $actor) ' +
  "AND ($q = '' OR l.text LIKE $like OR l.action LIKE $like OR p.name LIKE $like)";

/** The filters of the activity log; with `before` (a line id) the log goes on from there. */
function logFilter(e: Engine, input: Input) {
  e.need('of_reports');
  if (!e.wide()) e.need('-');
  const [from, to] = range(input.from, input.to);
  const lo = from === '0000-00-00' ? '' : dayStart(from, e);
  const hi = to === '9999-99-99' ? '\uffff' : dayStart(e.shift(to, 1), e);
  // The wildcard signs are dropped, so what was typed is only ever looked for as it stands.
  const q = typeof input.q === 'string' ? input.q.trim().slice(0, 60).replace(/[%_]/g, '') : '';
  return { lo, hi, before: toId(input.before), actor: toId(input.actor), q, like: `%${q}%` };
}

export function log(this: Engine, input: Input) {
  const max = Math.min(count(input.limit) ?? LOG_ROWS, LOG_ROWS);
  return this.all(`SELECT l.*, p.name ${LOG_WHERE} ORDER BY l.id DESC LIMIT $max`, {
    ...logFilter(this, input),
    max,
  });
}

/** How many lines the log of the same input holds in all. */
export function logCount(this: Engine, input: Input) {
  return { n: this.get(`SELECT count(*) AS n ${LOG_WHERE}`, logFilter(this, input))!.n as number };
}

export function people(this: Engine, _input: Input) {
  this.need('of_people');
  return this.all(
    'SELECT p.*, b.name AS branch_name FROM people p LEFT JOIN branches b ON b.id = p.branch ORDER BY p.active DESC, p.id',
  ).map((p) => {
    const { keys, accounts } = storedLists(p as { role: string; perms: string; accounts: string });
    return { ...p, perms: ALL.filter((k) => keys.has(k)), accounts };
  });
}
