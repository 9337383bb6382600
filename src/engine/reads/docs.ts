// Records and balances through time: record lists and one record, account statements, branches,
// customers and stored photos.
import { ratio } from '../../num/index.ts';
import { LIST_CAP } from '../../wire/index.ts';
import { holding } from '../../wire/json.ts';
import { findCard } from '../cards/state.ts';
import { fail } from '../core/errors.ts';
import type { Engine, Input } from '../core/runner.ts';
import { type Row, toId } from '../core/store.ts';
import { keptRows, type Memo, memoOf, shapedDocs } from './memo.ts';
import {
  cashRows,
  count,
  curOrder,
  DOC_COLS,
  DOC_FROM,
  docsByIds,
  range,
  SEE,
  type Shaped,
  searchText,
  seenTypes,
  shape,
} from './shape.ts';

/** The most records one list gives, whatever limit is asked. */
export const DOCS_MAX = 2000;
/** The most rows a statement gives: the newest ones, with the balance before them as the opening. */
export const STATEMENT_MAX = 2000;
const WAY_MAX = 500;
const CUSTOMERS_MAX = LIST_CAP;

// The stored record holds every word its shaped form holds, so the database passes over most records that
// cannot match before they are shaped; the exact test on the shaped record follows.
const HAY =
  'lower(json_array(d.no, d.note, d.ref, CASE WHEN json_valid(d.data) THEN json(d.data) END, ' +
  'CASE WHEN json_valid(o.data) THEN json(o.data) END, o.no))';
const LIST_WHERE =
  'AND ($before IS NULL OR d.id < $before) ' +
  'AND ($branch IS NULL OR d.branch = $branch) AND ($actor IS NULL OR d.actor = $actor) ' +
  'AND COALESCE(o.type, d.type) IN (SELECT value FROM json_each($types)) ' +
  `AND ($q = '' OR instr(${HAY}, $q) > 0) AND ($cur = '' OR instr(${HAY}, $cur) > 0) ORDER BY d.id DESC`;

/**
 * The part of the typed text the database may look for: only text that cannot reach across the signs
 * between the parts of a record, and that the database writes in lower case the same way.
 */
function prefilter(text: string): string {
  const safe =
    !/["\\,:{}[\]]/.test(text) &&
    [...text].every((ch) => ch < '\u0080' || ch.toLowerCase() === ch.toUpperCase());
  return safe ? text : '';
}

// An open range reads the records newest first straight from the table; a dated one through the day index.
const LIST_ALL = `SELECT ${DOC_COLS} FROM ${DOC_FROM} WHERE 1 ${LIST_WHERE}`;
const LIST_DAYS = `SELECT ${DOC_COLS} FROM ${DOC_FROM} WHERE d.day BETWEEN $from AND $to ${LIST_WHERE}`;

// The ids alone, for a copy that has the records shaped already.
const IDS_FROM = 'docs d LEFT JOIN docs o ON o.id = d.reverses';
const IDS_ALL = `SELECT d.id FROM ${IDS_FROM} WHERE 1 ${LIST_WHERE} LIMIT $limit`;
const IDS_DAYS = `SELECT d.id FROM ${IDS_FROM} WHERE d.day BETWEEN $from AND $to ${LIST_WHERE} LIMIT $limit`;

const COUNT_ALL = `SELECT count(*) AS n FROM ${DOC_FROM} WHERE 1 ${LIST_WHERE}`;
const COUNT_DAYS = `SELECT count(*) AS n FROM ${DOC_FROM} WHERE d.day BETWEEN $from AND $to ${LIST_WHERE}`;

/**
 * The records a list asks for, newest first, shaped and filtered by the typed text and currency. With
 * `before` (a record id) the list goes on from there, so a long range is read page after page.
 */
function listed(e: Engine, input: Input) {
  const [from, to] = range(input.from, input.to);
  const branch = e.scope(input.branch);
  const actor = toId(input.actor);
  const asked =
    Array.isArray(input.types) && input.types.length
      ? input.types.filter((t: unknown): t is string => typeof t === 'string')
      : Object.keys(SEE);
  const seen = new Set(seenTypes(e));
  const types = [...new Set(asked)].filter((t) => seen.has(t));
  if (!types.length) e.need('-');
  const q = searchText(input.q);
  const cur = typeof input.cur === 'string' && input.cur ? `"${input.cur.toLowerCase()}"` : '';
  const open = from === '0000-00-00' && to === '9999-99-99';
  const params = {
    before: toId(input.before),
    branch,
    actor,
    types: JSON.stringify(types),
    q: prefilter(q),
    cur: /^"[a-z0-9]+"$/.test(cur) ? cur : '',
  };
  const dated = open ? params : { ...params, from, to };
  // Streamed: the type and branch filters run in the query, the text filters here, and the caller stops
  // reading as soon as it has enough.
  function* rows(): Generator<Shaped> {
    const found = open ? e.st(LIST_ALL).iterate(params) : e.st(LIST_DAYS).iterate(dated);
    for (const r of found as Iterable<Row>) {
      const d = shape(e, r);
      if (q || cur) {
        const hay = JSON.stringify([
          d.no,
          d.note,
          d.ref,
          d.data,
          d.root?.data ?? null,
          d.root?.no ?? null,
        ]).toLowerCase();
        if (q && !hay.includes(q)) continue;
        if (cur && !hay.includes(cur)) continue;
      }
      yield d;
    }
  }
  // Without typed text or a currency the database's count is exact.
  const plain = () => (open ? e.get(COUNT_ALL, params) : e.get(COUNT_DAYS, dated))!.n as number;
  return { rows, plain: q || cur ? null : plain, open, dated };
}

export function docs(this: Engine, input: Input) {
  const limit = Math.min(count(input.limit) ?? DOCS_MAX, DOCS_MAX);
  const list = listed(this, input);
  const memo = list.plain ? memoOf(this) : null;
  if (memo) {
    // Without text to look for, the query alone chooses the records, and a copy has most of them shaped.
    const ids = this.all(list.open ? IDS_ALL : IDS_DAYS, { ...list.dated, limit }).map((r) => r.id as number);
    const docs = shapedDocs(this, memo, ids);
    return holding(ids.map((id) => docs.get(id)!));
  }
  const out: Shaped[] = [];
  for (const d of list.rows()) {
    out.push(d);
    if (out.length >= limit) break;
  }
  return out;
}

/** How many records the list of the same input holds in all, however many one page of it gives. */
export function docsCount(this: Engine, input: Input) {
  const list = listed(this, input);
  if (list.plain) return { n: list.plain() };
  let n = 0;
  for (const _ of list.rows()) n++;
  return { n };
}

// A replacement is written in the same action as the cancellation of the record it replaces, right after
// it, so it is looked for among the few records that follow that cancellation.
const REPLACED_WINDOW = 16;

/** The records a customer takes part in across the counter; money in and out only with a customer. */
const RECEIPT_TYPES = new Set(['exchange', 'cust_pay', 'loan', 'loan_pay', 'cash_in', 'cash_out']);

/** Whether a record (a cancellation: the record it cancels) gets a receipt. */
export function hasReceipt(type: string, data: Record<string, unknown>): boolean {
  if (!RECEIPT_TYPES.has(type)) return false;
  if (type === 'cash_in' || type === 'cash_out') return data.customer != null;
  return true;
}

export function doc(this: Engine, input: Input) {
  const id = toId(input.id);
  const r = id === null ? undefined : this.get(`SELECT ${DOC_COLS} FROM ${DOC_FROM} WHERE d.id = ?`, id);
  if (!r) fail('not_found', 'Record not found.', 'السجل غير موجود.');
  const d = shape(this, r);
  const type = d.root ? d.root.type : d.type;
  let data: Record<string, any> = {};
  try {
    data = JSON.parse(d.root ? r.o_data : r.data) ?? {};
  } catch {
    // A damaged record names nobody.
  }
  if (data.worker !== this.me.id) {
    if (!this.can('of_reports') && !(Object.hasOwn(SEE, type) && this.sees(...SEE[type]))) this.need('-');
    if (!this.wide()) this.needBranch(d.branch);
  }
  const customer =
    data.customer != null
      ? (this.get('SELECT name, phone FROM customers WHERE id = ?', data.customer) ?? null)
      : null;
  const children = this.all(`SELECT ${DOC_COLS} FROM ${DOC_FROM} WHERE d.parent = ? ORDER BY d.id`, d.id);
  const cancel = r.c_no ? this.get('SELECT id FROM docs WHERE reverses = ?', d.id) : undefined;
  const replacing = cancel
    ? this.all(
        `SELECT ${DOC_COLS} FROM ${DOC_FROM} WHERE d.id > $lo AND d.id <= $hi AND d.replaces = $id ORDER BY d.id`,
        { lo: cancel.id, hi: cancel.id + REPLACED_WINDOW, id: d.id },
      )
    : [];
  const seenIds = new Set<number>();
  const next = [...children, ...replacing]
    .sort((a, b) => a.id - b.id)
    .filter((x) => !seenIds.has(x.id) && !!seenIds.add(x.id))
    .map((x) => shape(this, x));
  return { ...d, customer, next, receipt: hasReceipt(type, data) };
}

// Statements.

/** The balances that have a statement: the ledger account and who may see it. */
export const ACCT: Record<string, { acct: string; keys: string[] }> = {
  cash: { acct: 'cash', keys: ['cash_see'] },
  cust: { acct: 'cust', keys: ['cu_see'] },
  loan: { acct: 'loan', keys: ['cu_see'] },
  client: { acct: 'client', keys: ['ct_manage'] },
  worker: { acct: 'worker', keys: ['wk_settle', 'wk_approve'] },
  clearing: { acct: 'clearing', keys: ['cl_accounts'] },
  branch: { acct: 'm.debt', keys: ['br_send', 'br_return', 'br_confirm'] },
};

export type Qty = { cur: string; q: number };
export type StatementRow = { doc: Shaped; cur: string; q: number; after: number };
export type Statement = { open: Qty[]; rows: StatementRow[]; close: Qty[]; cut: number };
/** A statement row already given: the next page holds the rows before it. */
export type StatementAt = { day: string; id: number; cur: string };

// Records are numbered as they are written and may be dated at most a few weeks back, so every record of
// the range or after it has at least the id of the first record dated from the range's first day on: a
// statement reads only the lines from there, and its opening is the kept balance less what came since.
// The balance index leads with the account, key and currency, so the lines are sought per currency the
// account holds (every one of them has a kept balance).
// Through the day index: left to itself, SQLite walks the records from the oldest until one is dated in
// the range, which on a busy office's last year is every record of the years before.
const ST_FIRST =
  'SELECT COALESCE(min(id), 9007199254740991) AS id FROM docs INDEXED BY docs_day WHERE day >= $from';

const ST_OPEN =
  'SELECT b.cur, b.qty - COALESCE((SELECT SUM(l.qty) FROM lines l JOIN docs d ON d.id = l.doc ' +
  'WHERE l.acct = b.acct AND l.k = b.k AND l.doc >= $first AND l.cur = b.cur AND d.day >= $from), 0) AS q ' +
  'FROM bals b WHERE b.acct = $acct AND b.k = $k AND ($cur IS NULL OR b.cur = $cur)';

// On a copy, what moved since the range began is kept between reads, and the kept balances are read anew.
const ST_SINCE =
  'SELECT l.cur, SUM(l.qty) AS q FROM lines l JOIN docs d ON d.id = l.doc ' +
  'WHERE l.acct = $acct AND l.k = $k AND l.doc >= $first AND d.day >= $from ' +
  'AND l.cur IN (SELECT cur FROM bals WHERE acct = $acct AND k = $k AND ($cur IS NULL OR cur = $cur)) GROUP BY l.cur';
const ST_KEPT = 'SELECT cur, qty FROM bals WHERE acct = $acct AND k = $k AND ($cur IS NULL OR cur = $cur)';

type Qsum = { cur: string; q: number };

/** Each currency's balance before the range: the kept balance less what moved from the range's first day on. */
function openings(e: Engine, memo: Memo | null, params: Record<string, unknown>): Qsum[] {
  if (!memo) return e.all(ST_OPEN, params) as Qsum[];
  const key = JSON.stringify(['open', params.acct, params.k, params.from, params.cur]);
  const read = (first: number) => e.all(ST_SINCE, { ...params, first }) as Qsum[];
  const since = keptRows(memo, key, params.first as number, read, (rows) => {
    const by = new Map<string, number>();
    for (const r of rows) by.set(r.cur, (by.get(r.cur) ?? 0) + r.q);
    return [...by].map(([cur, q]) => ({ cur, q }));
  });
  // One row a currency: the first reading is grouped by currency, and each later one folded into it.
  const moved = new Map(since.map((r) => [r.cur, r.q]));
  return e.all(ST_KEPT, params).map((b) => ({ cur: b.cur, q: b.qty - (moved.get(b.cur) ?? 0) }));
}

// The rows of the range (or of the part of it before a row already given): one for each record and
// currency that moved the account. Totals, count, order and cut are made from them here, and only the
// records kept are read whole: window functions and a sort in the query cost more than the lines.
const ST_ROWS =
  'SELECT l.doc, l.cur, SUM(l.qty) AS q, max(d.day) AS day FROM lines l JOIN docs d ON d.id = l.doc ' +
  'WHERE l.acct = $acct AND l.k = $k AND l.doc >= $first AND d.day BETWEEN $from AND $to ' +
  'AND ($bday IS NULL OR (d.day, l.doc, l.cur) < ($bday, $bdoc, $bcur)) ' +
  'AND l.cur IN (SELECT cur FROM bals WHERE acct = $acct AND k = $k AND ($cur IS NULL OR cur = $cur)) ' +
  'GROUP BY l.doc, l.cur HAVING SUM(l.qty) != 0';

type Moved = { doc: number; cur: string; q: number; day: string };

/** Newest first, as the statement pages go back: by day, then record, then currency. */
const newestFirst = (a: Moved, b: Moved) =>
  a.day !== b.day ? (a.day < b.day ? 1 : -1) : b.doc - a.doc || (a.cur < b.cur ? 1 : a.cur > b.cur ? -1 : 0);

type Found = { kept: Moved[]; total: Map<string, number>; n: number; docs: Map<number, Shaped> };

/**
 * The newest rows of the range, at most `max`, oldest first, with their records shaped, each currency's
 * total over the range and the number of rows in it, so the balance after every kept row is known even
 * when older rows are left out. A read-only copy keeps a first page's rows and records for its next read.
 */
function statementRows(e: Engine, memo: Memo | null, params: Record<string, unknown>, max: number): Found {
  const read = (first: number) => e.all(ST_ROWS, { ...params, first }) as Moved[];
  const key = JSON.stringify([params.acct, params.k, params.from, params.to, params.cur]);
  const moved = memo ? keptRows(memo, key, params.first as number, read) : read(params.first as number);
  const total = new Map<string, number>();
  for (const m of moved) total.set(m.cur, (total.get(m.cur) ?? 0) + m.q);
  const kept = moved.sort(newestFirst).slice(0, Math.max(0, max)).reverse();
  const ids = [...new Set(kept.map((m) => m.doc))];
  const docs = memo ? shapedDocs(e, memo, ids) : new Map(docsByIds(e, ids).map((d) => [d.id, d]));
  return { kept, total, n: moved.length, docs };
}

/**
 * A dated account with its opening balance. Quantities only; the client account counts what the office
 * owes as positive. With a currency, the whole statement is of that currency.
 */
export function statementOf(
  e: Engine,
  asked: string,
  k: number | null,
  options: {
    from?: string;
    to?: string;
    cur?: string | null;
    max?: number;
    before?: StatementAt | null;
  } = {},
): Statement {
  const acct = ACCT[asked].acct;
  const from = options.from ?? '0000-00-00';
  const to = options.to ?? '9999-99-99';
  const cur = options.cur ?? null;
  const sign = asked === 'client' ? -1 : 1;
  const open = new Map<string, number>();
  const first = e.get(ST_FIRST, { from })!.id as number;
  const memo = memoOf(e);
  for (const r of openings(e, memo, { acct, k, from, first, cur }))
    if (r.q !== 0) open.set(r.cur, sign * r.q);
  const at = options.before ?? null;
  // A page further back is read as it is; only the first page's rows are kept.
  const found = statementRows(
    e,
    at ? null : memo,
    { acct, k, from, first, to, cur, bday: at?.day ?? null, bdoc: at?.id ?? null, bcur: at?.cur ?? null },
    options.max ?? STATEMENT_MAX,
  );
  const close = new Map(open);
  for (const m of found.kept) close.set(m.cur, (open.get(m.cur) ?? 0) + sign * found.total.get(m.cur)!);
  // Before a given row, the opening of the range stands under the rows still to come: `close` is then the
  // balance just before that row.
  const cut = found.kept.length ? found.n - found.kept.length : 0;
  // With rows left out, each currency opens at what stood before the first row kept.
  const run = new Map(close);
  for (const m of found.kept) run.set(m.cur, (run.get(m.cur) ?? 0) - sign * m.q);
  const start = cut ? run : open;
  const running = new Map(start);
  const rows = found.kept.map((m) => {
    const q = sign * m.q;
    const after = (running.get(m.cur) ?? 0) + q;
    running.set(m.cur, after);
    return { doc: found.docs.get(m.doc)!, cur: m.cur, q, after };
  });
  const order = curOrder(e);
  const list = (m: Map<string, number>, all: boolean) =>
    [...m.entries()]
      .filter(([, q]) => all || q !== 0)
      .map(([c, q]) => ({ cur: c, q }))
      .sort((a, b) => order(a.cur, b.cur));
  // A currency that moved in the range closes even at 0, so its last row and its close agree.
  return holding({ open: list(start, false), rows: holding(rows), close: list(close, true), cut });
}

export function statement(this: Engine, input: Input) {
  const asked = typeof input.acct === 'string' && Object.hasOwn(ACCT, input.acct) ? input.acct : null;
  if (!asked) return this.need('-');
  const k = toId(input.k);
  // A worker may always follow their own wallet.
  if (!(asked === 'worker' && k === this.me.id)) this.look(...ACCT[asked].keys);
  if (asked === 'cash') this.needBranch(this.row('boxes', k, 'Cashbox', 'الخزنة').branch);
  if (asked === 'branch') this.needBranch(k);
  const [from, to] = range(input.from, input.to);
  const cur = typeof input.cur === 'string' && input.cur ? input.cur : null;
  return statementOf(this, asked, k, { from, to, cur, before: atOf(input.before) });
}

/** The row a page of a statement goes on from, or null when the input names none (or a malformed one). */
function atOf(x: unknown): StatementAt | null {
  if (!x || typeof x !== 'object') return null;
  const r = x as Record<string, unknown>;
  const id = toId(r.id);
  if (typeof r.day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(r.day) || id === null) return null;
  if (typeof r.cur !== 'string' || !/^[A-Z0-9]{1,12}$/.test(r.cur)) return null;
  return { day: r.day, id, cur: r.cur };
}

// Branches.

export function branches(this: Engine, _input: Input) {
  this.look('br_send', 'br_return', 'br_confirm');
  const main = this.main().id;
  const rate = this.can('br_rate');
  const list = this.wide()
    ? this.all('SELECT * FROM branches WHERE id != ? ORDER BY id', main)
    : this.all('SELECT * FROM branches WHERE id = ? AND id != ?', this.me.branch, main);
  const inView = new Set(list.map((b) => b.id));
  const cash = cashRows(this, this.wide() ? null : this.me.branch).filter((c) => inView.has(c.branch));
  const debts = this.all("SELECT k, cur, qty AS q, lyd AS v FROM bals WHERE acct = 'm.debt' AND qty != 0");
  const reserve = new Map(
    this.all("SELECT k, SUM(lyd) AS v FROM bals WHERE acct = 'reserve' GROUP BY k").map((r) => [r.k, r.v]),
  );
  const gain = new Map(
    this.all(
      "SELECT d.branch, SUM(l.lyd) AS v FROM lines l JOIN docs d ON d.id = l.doc WHERE l.acct = 'p.rate' GROUP BY d.branch",
    ).map((r) => [r.branch, r.v]),
  );
  const order = curOrder(this);
  const out = list.map((b) => ({
    ...b,
    cash: cash.filter((c) => c.branch === b.id).map(({ box, branch, cur, q }) => ({ box, branch, cur, q })),
    debts: debts
      .filter((d) => d.k === b.id)
      .sort((x, y) => order(x.cur, y.cur))
      .map((d) => ({
        cur: d.cur,
        q: d.q,
        rate: rate && d.q > 0 && d.cur !== 'LYD' ? ratio(d.v, d.q) : null,
      })),
    reserve: rate ? 0 - (reserve.get(b.id) ?? 0) : null,
    gain: rate ? 0 - (gain.get(b.id) ?? 0) : null,
  }));
  const way = pendingReturns(this, this.wide() ? null : this.me.branch)
    .filter((d) => inView.has(d.branch))
    .map((r) => shape(this, r));
  return { list: out, way };
}

/**
 * Returns neither cancelled nor confirmed. Money on the way stands on the return's own `transit` key until
 * it is confirmed, so the index over the balances finds the candidates.
 */
export function pendingReturns(e: Engine, branch: number | null): Row[] {
  return e.all(
    `SELECT ${DOC_COLS} FROM ${DOC_FROM} WHERE d.id IN ` +
      "(SELECT k FROM bals WHERE acct = 'transit' GROUP BY k HAVING SUM(qty) != 0) " +
      "AND d.type = 'return' AND c.id IS NULL AND ($branch IS NULL OR d.branch = $branch) " +
      "AND NOT EXISTS (SELECT 1 FROM docs f WHERE f.parent = d.id AND f.type = 'confirm' " +
      'AND NOT EXISTS (SELECT 1 FROM docs x WHERE x.reverses = f.id)) ORDER BY d.id DESC LIMIT $max',
    { branch, max: WAY_MAX },
  );
}

// Customers.

const DEBT_SQL = "SELECT acct, k, cur, qty AS q FROM bals WHERE acct IN ('cust', 'loan') AND qty != 0";

function debtsOf(rows: Row[], id: number, acct: string, order: (a: string, b: string) => number) {
  return rows
    .filter((r) => r.k === id && r.acct === acct)
    .map((r) => ({ cur: r.cur, q: r.q }))
    .sort((a, b) => order(a.cur, b.cur));
}

export function customers(this: Engine, _input: Input) {
  this.look('cu_see', 'cu_pay', 'ex_credit');
  const order = curOrder(this);
  const byCustomer = new Map<number, Row[]>();
  for (const r of this.all(DEBT_SQL)) {
    const list = byCustomer.get(r.k) ?? [];
    list.push(r);
    byCustomer.set(r.k, list);
  }
  return this.all(
    'SELECT c.*, b.name AS branch_name FROM customers c JOIN branches b ON b.id = c.branch ' +
      'WHERE c.active = 1 ORDER BY c.name, c.id LIMIT ?',
    CUSTOMERS_MAX,
  ).map((c) => {
    const debts = byCustomer.get(c.id) ?? [];
    return { ...c, cust: debtsOf(debts, c.id, 'cust', order), loan: debtsOf(debts, c.id, 'loan', order) };
  });
}

export function customer(this: Engine, input: Input) {
  this.look('cu_see');
  const c = this.row('customers', input.id, 'Customer', 'الزبون');
  const debts = this.all(
    "SELECT acct, k, cur, qty AS q FROM bals WHERE acct IN ('cust', 'loan') AND k = ? AND qty != 0",
    c.id,
  );
  const order = curOrder(this);
  const branch = this.get('SELECT name FROM branches WHERE id = ?', c.branch);
  return {
    ...c,
    branch_name: branch?.name ?? '',
    cust: debtsOf(debts, c.id, 'cust', order),
    loan: debtsOf(debts, c.id, 'loan', order),
  };
}

// Photos.

export function file(this: Engine, input: Input) {
  const id = toId(input.id);
  const f =
    id === null ? undefined : this.get('SELECT id, kind, ref, mime, actor FROM files WHERE id = ?', id);
  if (!f) fail('not_found', 'Photo not found.', 'الصورة: غير موجود.');
  const me = this.me.id;
  if (f.kind === 'card') findCard(this, f.ref);
  else if (f.kind === 'tx') {
    const t = this.get('SELECT worker FROM card_tx WHERE id = ?', f.ref);
    if (!t) fail('not_found', 'Payment not found.', 'الدفعة: غير موجود.');
    if (t.worker !== me) this.look('cd_all');
  } else {
    const h = this.get('SELECT worker FROM handbacks WHERE id = ?', f.ref);
    if (!h) fail('not_found', 'Hand-back not found.', 'التسليم: غير موجود.');
    if (h.worker !== me) this.look('wk_approve', 'wk_settle');
  }
  const body = this.get('SELECT body FROM files WHERE id = ?', f.id)!.body as Buffer;
  return { url: `data:${f.mime};base64,${body.toString('base64')}` };
}
