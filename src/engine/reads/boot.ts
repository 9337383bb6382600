// The first picture a signed-in device gets of the office, the number that tells it something changed,
// the cash in the cashboxes and the home page.
import type { RateRow } from '../../num/index.ts';
import type { Engine, Input } from '../core/runner.ts';
import { ALL, GROUPS, OWNER_ONLY, ROLES } from '../perms/index.ts';
import { alertList } from './alerts.ts';
import { chainHead, chainStep } from './check.ts';
import { keptRows, memoOf } from './memo.ts';
import { type CashRow, cashRows, curOrder, type DaySum, dailySums, summary, totals } from './shape.ts';
import { STORES_CP_OWN } from './workers.ts';

/** How many rows the office connection has written since it was opened; any change means read again. */
export function pulse(this: Engine, _input: Input): number {
  const n = this.get('SELECT total_changes() AS n')!.n;
  chainStep(this);
  return n;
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
  'paper',
];

/** Every office setting, decoded, from one reading of them; a key without a row is undefined, as `set` has it. */
function settingsOf(e: Engine): (key: string) => unknown {
  const rows = new Map(e.all("SELECT k, v FROM meta WHERE k GLOB 's.*'").map((r) => [r.k as string, r.v]));
  return (key) => {
    const v = rows.get(`s.${key}`);
    return v === undefined ? undefined : JSON.parse(v);
  };
}

function frozen<T>(x: T): T {
  if (x && typeof x === 'object') {
    for (const v of Object.values(x)) frozen(v);
    Object.freeze(x);
  }
  return x;
}

// The roles and the permission groups are the program's own and never change while it runs: made once,
// and frozen, since every boot hands out the same objects.
const ROLE_LIST = frozen(
  Object.fromEntries(
    Object.entries(ROLES).map(([key, r]) => [key, { en: r.en, ar: r.ar, perms: [...r.keys] }]),
  ),
);
const GROUP_LIST = frozen(
  GROUPS.map((g) => ({
    id: g.id,
    en: g.en,
    ar: g.ar,
    perms: g.keys.map((k) => ({ id: k.key, en: k.en, ar: k.ar, owner: OWNER_ONLY.includes(k.key) })),
  })),
);

/** Every branch's board, from the one reading of the rates the engine keeps for the read. */
export function boards(e: Engine, branchIds: number[], main: number): Record<number, RateRow[]> {
  return Object.fromEntries(branchIds.map((b) => [b, e.board(b, main)]));
}

// Those who may hold cards. Stored keys are JSON text, where a key stands written out or escaped with a
// backslash, so a list with neither cannot hold `cp_own` and is not taken apart.
const HOLDERS =
  "SELECT p.id, p.name FROM people p WHERE p.active = 1 AND p.role != 'client' AND (p.role = 'owner' OR " +
  `((instr(p.perms, 'cp_own') > 0 OR instr(p.perms, '\\') > 0) AND ${STORES_CP_OWN})) ` +
  "ORDER BY (p.role = 'owner'), p.name, p.id";

export function boot(this: Engine, _input: Input) {
  const me = this.me;
  const set = settingsOf(this);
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
    office: set('office'),
    sample: set('sample'),
    pulse: pulse.call(this, {}),
    today: this.today(),
    roles: ROLE_LIST,
    currencies: this.all('SELECT * FROM currencies ORDER BY sort, code'),
    cards_on: set('cards_on'),
  };
  if (me.role === 'client') return answer;
  // The main branch first, from the same reading; an office without one is refused as `main` refuses it.
  const branches = this.all(
    'SELECT * FROM branches ORDER BY (id != (SELECT id FROM branches WHERE main = 1 ORDER BY id LIMIT 1)), id',
  );
  const main = branches[0]?.main === 1 ? (branches[0].id as number) : this.main().id;
  return {
    ...answer,
    settings: Object.fromEntries(SETTINGS.map((k) => [k, set(k)])),
    branches,
    boxes: this.all('SELECT * FROM boxes ORDER BY branch, id'),
    banks: this.all('SELECT * FROM banks ORDER BY name, id'),
    accounts: this.all('SELECT * FROM clear_accounts ORDER BY name, id'),
    people: this.all('SELECT id, name, role, branch, active FROM people ORDER BY id'),
    holders: this.all(HOLDERS),
    rates: boards(
      this,
      branches.map((b) => b.id),
      main,
    ),
    groups: GROUP_LIST,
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

/** The days' profit sums; a copy keeps them between reads, adding the records written since. */
function daySums(e: Engine, from: string, to: string, branch: number | null): DaySum[] {
  const memo = memoOf(e);
  if (!memo) return dailySums(e, from, to, branch);
  const read = (first: number) => dailySums(e, from, to, branch, first);
  return keptRows(memo, `days ${from} ${to} ${branch}`, 0, read, (rows) => {
    const by = new Map<string, DaySum>();
    for (const r of rows) {
      const had = by.get(`${r.day} ${r.acct}`);
      if (had) by.set(`${r.day} ${r.acct}`, { ...had, v: had.v + r.v, usd: had.usd + r.usd });
      else by.set(`${r.day} ${r.acct}`, r);
    }
    return [...by.values()];
  });
}

export function home(this: Engine, input: Input) {
  const branch = this.scope(input.branch);
  const main = this.main().id;
  const whole = branch === null || branch === main;
  const wide = this.wide();
  const order = curOrder(this);
  // The accounts' totals share one reading of the currencies' order.
  const sum = (acct: string, b: number | null = null) => totals(this, acct, b, order);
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
    if (wide) out.transit = qtys(sum('transit'));
  }
  if (this.sees('of_profit')) {
    // Today, the month and the fourteen days come from one reading of the days they cover.
    const today = this.today();
    const monthStart = `${today.slice(0, 8)}01`;
    const first = this.shift(today, -13);
    const sums = daySums(this, first < monthStart ? first : monthStart, today, branch);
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
    add('cust', sum('cust', branch));
    add('loan', sum('loan', branch));
  }
  if (whole && wide) {
    if (this.sees('br_send', 'br_confirm')) add('branch', sum('m.debt'));
    if (this.sees('wk_settle', 'wk_approve')) add('worker', sum('worker'));
    if (this.sees('cl_accounts')) {
      add('clearing', sum('clearing'));
      add('handover', sum('handover'));
    }
    if (this.sees('wk_approve')) add('goods', sum('goods'));
  }
  out.owes = owes;
  // The code of the records' chain goes into the day's summary, where the owner keeps it to compare later.
  if (this.can('of_backup')) out.code = chainHead(this).code;
  if (whole && this.sees('ct_manage', 'cd_cost')) {
    const usd = sum('client').find((t) => t.cur === 'USD');
    out.clients = 0 - (usd?.q ?? 0);
  }
  return out;
}
