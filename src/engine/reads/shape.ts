// What every read shares: who may see which record, the record as the screens receive it with the figures
// the person may not see taken out, date ranges, cash rows, account totals and the profit summary.

import type { Doc } from '../../wire/index.ts';
import type { Engine } from '../core/runner.ts';
import type { Row } from '../core/store.ts';
import { calendarDay } from '../core/time.ts';

/** Who sees a record, by its type: `of_reports`, or may see one of these keys. */
export const SEE: Record<string, string[]> = {
  exchange: ['ex_buy', 'ex_sell'],
  cash_in: ['cash_see'],
  cash_out: ['cash_see'],
  expense: ['cash_see'],
  transfer: ['cash_see'],
  count: ['cash_see'],
  send: ['br_send', 'br_return', 'br_confirm'],
  return: ['br_send', 'br_return', 'br_confirm'],
  confirm: ['br_send', 'br_return', 'br_confirm'],
  cust_pay: ['cu_see'],
  cust_open: ['cu_see'],
  loan: ['cu_see'],
  loan_pay: ['cu_see'],
  card: ['cd_all'],
  card_edit: ['cd_all'],
  card_close: ['cd_all'],
  card_pay: ['cd_all'],
  clear: ['cd_all'],
  handover: ['cd_all'],
  collect: ['cl_accounts'],
  client_pay: ['ct_manage'],
  worker_pay: ['wk_settle', 'wk_approve'],
  settle: ['wk_settle', 'wk_approve'],
  settle_edit: ['wk_settle', 'wk_approve'],
  handback: ['wk_settle', 'wk_approve'],
  goods_sell: ['wk_approve'],
  goods_keep: ['wk_approve'],
};

/** Whether the person may see records of a type; a type outside the table is never seen for itself. */
export function seesType(e: Engine, type: string): boolean {
  if (!Object.hasOwn(SEE, type)) return false;
  return e.can('of_reports') || e.sees(...SEE[type]);
}

/** The record types the person sees, in the table's order. */
export function seenTypes(e: Engine): string[] {
  return Object.keys(SEE).filter((t) => seesType(e, t));
}

const open = (x: unknown) => x === undefined || x === null || x === '';

/** The days a read covers; a missing bound leaves that side open, one that is not a real day is refused. */
export function range(from: unknown, to: unknown): [string, string] {
  return [open(from) ? '0000-00-00' : calendarDay(from), open(to) ? '9999-99-99' : calendarDay(to)];
}

/** Typed search text: trimmed, at most 60 characters, lower case. */
export function searchText(x: unknown): string {
  return typeof x === 'string' ? x.trim().slice(0, 60).toLowerCase() : '';
}

/** A positive whole number from input, or null. */
export function count(x: unknown): number | null {
  const n = typeof x === 'number' || typeof x === 'string' ? Number(x) : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The currency codes in display order, for sorting rows by currency. */
export function curOrder(e: Engine): (a: string, b: string) => number {
  const order = new Map(e.all('SELECT code FROM currencies ORDER BY sort, code').map((c, i) => [c.code, i]));
  const at = (c: string) => order.get(c) ?? order.size;
  return (a, b) => at(a) - at(b) || (a < b ? -1 : a > b ? 1 : 0);
}

// The record as the screens receive it.

export type Shaped = Doc<Record<string, unknown>>;

/**
 * The columns every record list selects: the record, the number of the record that cancels it, and for a
 * cancellation the record it cancels, so that one statement gives all a shaped record needs.
 */
export const DOC_COLS =
  'd.id, d.no, d.type, d.day, d.at, d.branch, d.actor, d.parent, d.reverses, d.replaces, d.note, d.ref, ' +
  'd.data, c.no AS c_no, o.id AS o_id, o.no AS o_no, o.type AS o_type, o.day AS o_day, o.at AS o_at, ' +
  'o.branch AS o_branch, o.actor AS o_actor, o.parent AS o_parent, o.reverses AS o_reverses, ' +
  'o.replaces AS o_replaces, o.note AS o_note, o.ref AS o_ref, o.data AS o_data';

export const DOC_JOINS = 'LEFT JOIN docs c ON c.reverses = d.id LEFT JOIN docs o ON o.id = d.reverses';
export const DOC_FROM = `docs d ${DOC_JOINS}`;

function parse(text: unknown): Record<string, unknown> {
  try {
    const v = JSON.parse(String(text ?? '{}'));
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

const PROFIT_FIELDS = ['profit', 'value', 'cost', 'trade', 'lyd'];
const CARD_TYPES = new Set(['card', 'card_edit']);

/** The record's data less what the person may not see; `type` is the type that decides (the root's). */
export function hide(e: Engine, type: string, data: Record<string, unknown>): Record<string, unknown> {
  const out = { ...data };
  if (!e.sees('of_profit')) {
    // In card records value and cost are the card's dollars, not LYD figures.
    for (const f of PROFIT_FIELDS)
      if (!CARD_TYPES.has(type) || (f !== 'value' && f !== 'cost')) delete out[f];
    if (Array.isArray(out.list)) {
      out.list = out.list.map((x) => {
        if (!x || typeof x !== 'object') return x;
        const { lyd: _lyd, ...rest } = x as Record<string, unknown>;
        return rest;
      });
    }
    // A commission paid in a foreign currency would show its cost through its LYD value.
    if (out.commission && typeof out.commission === 'object') {
      const { lyd: _lyd, ...rest } = out.commission as Record<string, unknown>;
      out.commission = rest;
    }
  }
  if (CARD_TYPES.has(type) && !e.can('cd_cost')) delete out.cost;
  if (!e.can('br_rate')) {
    delete out.gain;
    if (type === 'send') delete out.rate;
  }
  return out;
}

/** What `hide` leaves out for the acting person, as a key: records shaped for one key suit all who share it. */
export function seeing(e: Engine): string {
  return `${e.sees('of_profit') ? 1 : 0}${e.can('cd_cost') ? 1 : 0}${e.can('br_rate') ? 1 : 0}`;
}

/** One record from the columns of `DOC_COLS`, with its root when it is a cancellation. */
export function shape(e: Engine, r: Row): Shaped {
  const root: Row | null = r.o_id != null ? prefixed(r) : null;
  const type = root ? root.type : r.type;
  const doc: Shaped = {
    id: r.id,
    no: r.no,
    type: r.type,
    day: r.day,
    at: r.at,
    branch: r.branch,
    actor: r.actor,
    parent: r.parent,
    reverses: r.reverses,
    replaces: r.replaces,
    note: r.note,
    ref: r.ref,
    data: hide(e, type, parse(r.data)),
    cancelled: r.c_no ?? null,
  };
  if (root) {
    doc.root = {
      id: root.id,
      no: root.no,
      type: root.type,
      day: root.day,
      at: root.at,
      branch: root.branch,
      actor: root.actor,
      parent: root.parent,
      reverses: root.reverses,
      replaces: root.replaces,
      note: root.note,
      ref: root.ref,
      data: hide(e, root.type, parse(root.data)),
      // The root is the record this one cancels.
      cancelled: r.no,
    };
  }
  return doc;
}

function prefixed(r: Row): Row {
  return {
    id: r.o_id,
    no: r.o_no,
    type: r.o_type,
    day: r.o_day,
    at: r.o_at,
    branch: r.o_branch,
    actor: r.o_actor,
    parent: r.o_parent,
    reverses: r.o_reverses,
    replaces: r.o_replaces,
    note: r.o_note,
    ref: r.o_ref,
    data: r.o_data,
  };
}

const BY_IDS = `SELECT ${DOC_COLS} FROM ${DOC_FROM} WHERE d.id IN (SELECT value FROM json_each(?))`;

/** The records of the ids, shaped, in the order the database gives them; ids not found are left out. */
export function docsByIds(e: Engine, ids: number[]): Shaped[] {
  return ids.length ? e.all(BY_IDS, JSON.stringify(ids)).map((r) => shape(e, r)) : [];
}

/** One record by id, shaped, or undefined. */
export function docById(e: Engine, id: number): Shaped | undefined {
  const r = e.get(`SELECT ${DOC_COLS} FROM ${DOC_FROM} WHERE d.id = ?`, id);
  return r ? shape(e, r) : undefined;
}

// Balances.

export type CashRow = { box: number; branch: number; cur: string; q: number; v: number };

// The balances are summed first and named after: summing through the index alone is the cheap part.
// Balances come from the kept balances, one row per account, key and currency, not from the lines.
const CASH_ALL =
  'SELECT m.k AS box, b.branch, m.cur, m.qty AS q, m.lyd AS v FROM bals m JOIN boxes b ON b.id = m.k ' +
  "LEFT JOIN currencies cu ON cu.code = m.cur WHERE m.acct = 'cash' AND m.qty != 0 " +
  'ORDER BY b.branch, m.k, cu.sort, m.cur';
const CASH_BRANCH =
  "SELECT m.k AS box, b.branch, m.cur, m.qty AS q, m.lyd AS v FROM boxes b JOIN bals m ON m.acct = 'cash' " +
  'AND m.k = b.id LEFT JOIN currencies cu ON cu.code = m.cur WHERE b.branch = ? AND m.qty != 0 ' +
  'ORDER BY m.k, cu.sort, m.cur';

/** Every cashbox and currency with a quantity other than 0, of one branch or (null) of all. */
export function cashRows(e: Engine, branch: number | null): CashRow[] {
  return (branch === null ? e.all(CASH_ALL) : e.all(CASH_BRANCH, branch)) as CashRow[];
}

export type Total = { cur: string; q: number; v: number };

/**
 * An account's balance per currency with a quantity other than 0, over all its keys; for the customer
 * accounts with a branch, only of the customers whose home branch it is. A read that asks for several
 * accounts passes the currency order it read once.
 */
export function totals(
  e: Engine,
  acct: string,
  branch: number | null = null,
  order: (a: string, b: string) => number = curOrder(e),
): Total[] {
  const rows =
    branch !== null && (acct === 'cust' || acct === 'loan')
      ? e.all(
          'SELECT m.cur, SUM(m.qty) AS q, SUM(m.lyd) AS v FROM bals m JOIN customers c ON c.id = m.k ' +
            'WHERE m.acct = ? AND c.branch = ? GROUP BY m.cur HAVING SUM(m.qty) != 0',
          acct,
          branch,
        )
      : e.all(
          'SELECT cur, SUM(qty) AS q, SUM(lyd) AS v FROM bals WHERE acct = ? GROUP BY cur HAVING SUM(qty) != 0',
          acct,
        );
  return (rows as Total[]).sort((a, b) => order(a.cur, b.cur));
}

// Profit.

export type Profit = {
  trade: number;
  rate: number;
  fx: number;
  card: number;
  goods: number;
  other: number;
  count: number;
  commission: number;
  expense: number;
  card_usd: number;
  net: number;
};

const SOURCES = ['trade', 'rate', 'fx', 'card', 'goods', 'other', 'count', 'commission', 'expense'] as const;

/** Profit and expense lines are the accounts beginning "p." and "x.". */
export const PX = "substr(l.acct, 1, 2) IN ('p.', 'x.')";

/**
 * The records of a day range with their lines, taken in that order: the day index narrows the records and
 * each record's lines follow through their own index, so a short range never walks every profit line the
 * office ever wrote. Tests of the account on these lines are written so that no index of accounts is taken.
 */
export const DOC_LINES = 'docs d CROSS JOIN lines l ON l.doc = d.id';

/** One account's sums over some records: its LYD and, for card profit, its dollars. */
export type AcctSum = { acct: string; v: number; usd: number };

/** The profit summary of some accounts' sums: minus each one's LYD, so the parts add up to the net. */
export function summary(e: Engine, rows: AcctSum[]): Profit {
  const p: Profit = {
    trade: 0,
    rate: 0,
    fx: 0,
    card: 0,
    goods: 0,
    other: 0,
    count: 0,
    commission: 0,
    expense: 0,
    card_usd: 0,
    net: 0,
  };
  const known = new Set<string>(SOURCES);
  for (const r of rows) {
    const key = String(r.acct).slice(2);
    if (known.has(key)) p[key as (typeof SOURCES)[number]] -= r.v;
    if (r.acct === 'p.card') p.card_usd -= r.usd;
  }
  // The rate gain of branches is the main office's to see; others see it as part of trading.
  if (!e.can('br_rate')) {
    p.trade += p.rate;
    p.rate = 0;
  }
  p.net = SOURCES.reduce((s, k) => s + p[k], 0);
  return p;
}

// The lines of a day range's records lie among the lines of the records numbered from the range's first
// to its last, and those lines among the line numbers from the least of them to the greatest: that run of
// lines is read in the order it is stored, and a line of a record outside the range is left out by its day.
// A record is never dated after the day it is made, so the run holds only what was written since the range
// began: for the days the home page shows, the lines of the last weeks, each read once, without a lookup
// of a record's lines and of each line in turn.
const DAILY_SUMS =
  'WITH r AS (SELECT min(id) AS lo, max(id) AS hi FROM docs WHERE day BETWEEN $from AND $to), ' +
  'w AS (SELECT min(l.id) AS lo, max(l.id) AS hi FROM r CROSS JOIN lines l WHERE l.doc BETWEEN r.lo AND r.hi) ' +
  "SELECT d.day, l.acct, SUM(l.lyd) AS v, SUM(CASE WHEN l.cur = 'USD' THEN l.qty ELSE 0 END) AS usd " +
  `FROM w CROSS JOIN lines l CROSS JOIN docs d ON d.id = l.doc WHERE l.id BETWEEN w.lo AND w.hi AND ${PX} ` +
  'AND d.day BETWEEN $from AND $to AND ($branch IS NULL OR d.branch = $branch) GROUP BY d.day, l.acct';

// Of the records from one on: through the lines' index of records, for the few written since.
const DAILY_SINCE =
  "SELECT d.day, l.acct, SUM(l.lyd) AS v, SUM(CASE WHEN l.cur = 'USD' THEN l.qty ELSE 0 END) AS usd " +
  `FROM lines l CROSS JOIN docs d ON d.id = l.doc WHERE l.doc >= $first AND ${PX} ` +
  'AND d.day BETWEEN $from AND $to AND ($branch IS NULL OR d.branch = $branch) GROUP BY d.day, l.acct';

export type DaySum = AcctSum & { day: string };

/**
 * The profit and expense sums of the records of each day of a range, of one branch when given; with
 * `first`, of the records from that one on only.
 */
export function dailySums(e: Engine, from: string, to: string, branch: number | null, first = 0): DaySum[] {
  return e.all(first ? DAILY_SINCE : DAILY_SUMS, { from, to, branch, first }) as DaySum[];
}

/** The profit of the records of a day range, of one branch and one person when given. */
export function profit(e: Engine, from: string, to: string, branch: number | null, person: number | null) {
  const rows = e.all(
    "SELECT l.acct, SUM(l.lyd) AS v, SUM(CASE WHEN l.cur = 'USD' THEN l.qty ELSE 0 END) AS usd " +
      `FROM ${DOC_LINES} WHERE d.day BETWEEN $from AND $to AND ${PX} ` +
      'AND ($branch IS NULL OR d.branch = $branch) AND ($person IS NULL OR d.actor = $person) GROUP BY l.acct',
    { from, to, branch, person },
  );
  return summary(e, rows as AcctSum[]);
}
