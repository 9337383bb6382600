// The first picture a signed-in device gets of the office, the number that tells it something changed,
// the cash in the cashboxes and the home page.
import type { RateRow } from '../../num/index.ts';
import type { Input } from '../core/runner.ts';
import type { Row } from '../core/store.ts';
import type { Engine } from '../engine.ts';
import { ALL, GROUPS, OWNER_ONLY, ROLES } from '../perms/index.ts';
import { alertList } from './alerts.ts';
import { type CashRow, cashRows, dailySums, summary, totals } from './shape.ts';
import { STORES_CP_OWN } from './workers.ts';

/** How many rows the office connection has written since it was opened; any change means read again. */
export function pulse(this: Engine, _input: Input): number {
  return this.get('SELECT total_changes() AS n')!.n;
}

const SETTINGS = [
  'ready_limit',
  'inactive_hours',
  'back_days',
  'quick',
  'required_for',
  'tiers',
  'warn',
  'low',
  'groups',
  'expense_types',
  'ways',
];

/**
 * Every branch's board from one reading of the rates: a branch's own live rows in the order the pairs were
 * first set anywhere, then the main office's rows for the pairs the branch holds in neither direction.
 */
export function boards(e: Engine, branchIds: number[], main: number): Record<number, RateRow[]> {
  const live = e.all(
    'SELECT r.*, (SELECT min(f.first) FROM live_rates f WHERE f.base = r.base AND f.quote = r.quote) AS first ' +
      'FROM live_rates b JOIN rates r ON r.id = b.rate WHERE r.off = 0 ORDER BY first, r.id',
  );
  const own = (b: number) =>
    live.filter((r) => r.branch === b).map(({ first: _first, ...r }) => r as RateRow & Row);
  const mainRows = own(main);
  const out: Record<number, RateRow[]> = {};
  for (const b of branchIds) {
    if (b === main) {
      out[b] = mainRows;
      continue;
    }
    const mine = own(b);
    const held = new Set(mine.flatMap((r) => [`${r.base}/${r.quote}`, `${r.quote}/${r.base}`]));
    out[b] = [...mine, ...mainRows.filter((r) => !held.has(`${r.base}/${r.quote}`))];
  }
  return out;
}

export function boot(this: Engine, _input: Input) {
  const me = this.me;
  const answer: Record<string, unknown> = {
    me: {
      id: me.id,
      name: me.name,
      role: me.role,
      branch: me.branch,
      client: me.client,
      perms: ALL.filter((k) => me.perms.has(k)),
      pay_limit: me.pay_limit,
    },
    office: this.set('office'),
    sample: this.set('sample'),
    pulse: pulse.call(this, {}),
    today: this.today(),
    roles: Object.fromEntries(
      Object.entries(ROLES).map(([key, r]) => [key, { en: r.en, ar: r.ar, perms: r.keys }]),
    ),
    currencies: this.all('SELECT * FROM currencies ORDER BY sort, code'),
    cards_on: this.set('cards_on'),
  };
  if (me.role === 'client') return answer;
  const main = this.main().id;
  const branches = this.all('SELECT * FROM branches ORDER BY (id != ?), id', main);
  return {
    ...answer,
    settings: Object.fromEntries(SETTINGS.map((k) => [k, this.set(k)])),
    branches,
    boxes: this.all('SELECT * FROM boxes ORDER BY branch, id'),
    banks: this.all('SELECT * FROM banks ORDER BY name, id'),
    accounts: this.all('SELECT * FROM clear_accounts ORDER BY name, id'),
    people: this.all('SELECT id, name, role, branch, active FROM people ORDER BY id'),
    holders: this.all(
      `SELECT p.id, p.name FROM people p WHERE p.active = 1 AND p.role != 'client' AND (p.role = 'owner' OR ${STORES_CP_OWN}) ` +
        "ORDER BY (p.role = 'owner'), p.name, p.id",
    ),
    rates: boards(
      this,
      branches.map((b) => b.id),
      main,
    ),
    groups: GROUPS.map((g) => ({
      id: g.id,
      en: g.en,
      ar: g.ar,
      perms: g.keys.map((k) => ({ id: k.key, en: k.en, ar: k.ar, owner: OWNER_ONLY.includes(k.key) })),
    })),
  };
}

export function boxes(this: Engine, input: Input) {
  this.look('cash_see');
  const values = this.sees('of_profit');
  const rows = cashRows(this, this.scope(input.branch)).map(({ v, ...r }) => (values ? { ...r, v } : r));
  const cardacct = this.wide()
    ? this.all(
        "SELECT l.cur, SUM(l.qty) AS q, (SELECT json_extract(d.data, '$.name') FROM lines n JOIN docs d ON d.id = n.doc " +
          "WHERE n.acct = 'cardacct' AND n.cur = l.cur AND d.type = 'cash_out' ORDER BY n.id DESC LIMIT 1) AS name " +
          "FROM lines l WHERE l.acct = 'cardacct' GROUP BY l.cur HAVING SUM(l.qty) != 0",
      ).map((r) => ({ name: r.name ?? '', cur: r.cur, q: r.q }))
    : [];
  return { rows, cardacct };
}

type Kind = { kind: string; rows: { cur: string; q: number }[] };

const qtys = (list: { cur: string; q: number }[]) => list.map(({ cur, q }) => ({ cur, q }));

export function home(this: Engine, input: Input) {
  const branch = this.scope(input.branch);
  const main = this.main().id;
  const whole = branch === null || branch === main;
  const wide = this.wide();
  // The cash of the page and of the low-cash alerts is read once.
  const memo = new Map<number | null, CashRow[]>();
  const cashOf = (b: number | null) => {
    let rows = memo.get(b);
    if (!rows) {
      const every = memo.get(null);
      rows = every && b !== null ? every.filter((r) => r.branch === b) : cashRows(this, b);
      memo.set(b, rows);
    }
    return rows;
  };
  const out: Record<string, unknown> = { alerts: [] };
  if (this.sees('cash_see')) {
    const values = this.sees('of_profit');
    const byCur = new Map<string, { cur: string; q: number; v?: number }>();
    for (const r of cashOf(branch)) {
      const c = byCur.get(r.cur) ?? { cur: r.cur, q: 0, ...(values ? { v: 0 } : {}) };
      c.q += r.q;
      if (values) c.v! += r.v;
      byCur.set(r.cur, c);
    }
    out.cash = [...byCur.values()].filter((c) => c.q !== 0);
    if (wide) out.transit = qtys(totals(this, 'transit'));
  }
  if (this.sees('of_profit')) {
    // Today, the month and the fourteen days come from one reading of the days they cover.
    const today = this.today();
    const monthStart = `${today.slice(0, 8)}01`;
    const first = this.shift(today, -13);
    const sums = dailySums(this, first < monthStart ? first : monthStart, today, branch);
    out.today = summary(
      this,
      sums.filter((r) => r.day === today),
    );
    out.month = summary(
      this,
      sums.filter((r) => r.day >= monthStart),
    );
    const byDay = new Map<string, number>();
    for (const r of sums) byDay.set(r.day, (byDay.get(r.day) ?? 0) - r.v);
    out.days = Array.from({ length: 14 }, (_, i) => {
      const day = this.shift(first, i);
      return { day, v: byDay.get(day) ?? 0 };
    });
  }
  out.alerts = alertList(this, cashOf);
  const owes: Kind[] = [];
  const add = (kind: string, rows: { cur: string; q: number }[]) => {
    if (rows.length) owes.push({ kind, rows: qtys(rows) });
  };
  if (this.sees('cu_see')) {
    add('cust', totals(this, 'cust', branch));
    add('loan', totals(this, 'loan', branch));
  }
  if (whole && wide) {
    if (this.sees('br_send', 'br_confirm')) add('branch', totals(this, 'm.debt'));
    if (this.sees('wk_settle', 'wk_approve')) add('worker', totals(this, 'worker'));
    if (this.sees('cl_accounts')) {
      add('clearing', totals(this, 'clearing'));
      add('handover', totals(this, 'handover'));
    }
    if (this.sees('wk_approve')) add('goods', totals(this, 'goods'));
  }
  out.owes = owes;
  if (whole && this.sees('ct_manage', 'cd_cost')) {
    const usd = totals(this, 'client').find((t) => t.cur === 'USD');
    out.clients = 0 - (usd?.q ?? 0);
  }
  return out;
}
