// What the card, clearing and client screens read: cards with their numbers and tags, history rows,
// problems, clearing accounts, clients and the client's own portal. Money a person may not see and the
// names of clients are blanked inside answers they may otherwise read.
import { mulDiv } from '../../num/index.ts';
import { LIST_CAP } from '../../wire/index.ts';
import { type CardNumbers, findCard, numbers, okAccount, type Status, type Sums } from '../cards/state.ts';
import type { Engine, Input } from '../core/runner.ts';
import { type Row, toId } from '../core/store.ts';
import { statementOf } from './docs.ts';
import { count, range } from './shape.ts';

/** Bounds of the card lists: every open card is kept before older closed ones. */
export const CARDS_MAX = LIST_CAP;
export const TX_MAX = 2000;
const CLEARING_TX = 300;
const HANDOVERS_MAX = 300;
const PROBLEMS_MAX = 1000;
const CLIENTS_MAX = LIST_CAP;
const CVV_LOOKS = 20;

const USD = 10_000;

const HELD_AT = '(SELECT max(h.from_at) FROM holders h WHERE h.card = c.id AND h.to_at IS NULL) AS held_at';
const PROBLEM = '(SELECT 1 FROM problems p WHERE p.card = c.id AND p.closed IS NULL LIMIT 1) AS problem';

// One statement per card list: the card, its names, the sums of its history rows, when it was last given,
// whether a problem is open and what its client was paid, each looked up through that card's own index, so
// a list of the few open cards costs the same in an office of one year or of ten.
const CARD_SELECT =
  "SELECT c.*, b.name AS bank_name, COALESCE(w.name, '') AS worker_name, cl.name AS client_name, " +
  '(SELECT json_object(' +
  "'pay', COALESCE(SUM(CASE WHEN x.active = 1 AND x.result = 'success' AND x.kind IN ('purchase', 'withdraw') THEN x.amount END), 0), " +
  "'fees', COALESCE(SUM(CASE WHEN x.active = 1 AND x.result = 'success' THEN x.fee END), 0), " +
  "'cleared', COALESCE(SUM(CASE WHEN x.active = 1 AND x.result = 'success' AND x.kind = 'clear' THEN x.amount END), 0), " +
  "'handed', COALESCE(SUM(CASE WHEN x.active = 1 AND x.result = 'success' AND x.kind = 'handover' THEN x.amount END), 0), " +
  "'back', COALESCE(SUM(CASE WHEN x.active = 1 AND x.result = 'success' THEN x.required END), 0), " +
  "'count', COUNT(CASE WHEN x.active = 1 AND x.result = 'success' THEN 1 END), " +
  "'last', max(x.at)) FROM card_tx x WHERE x.card = c.id) AS sums, " +
  `${HELD_AT}, ${PROBLEM}, ` +
  'COALESCE((SELECT SUM(ci.amount) FROM client_items ci WHERE ci.card = c.id ' +
  'AND NOT EXISTS (SELECT 1 FROM docs r WHERE r.reverses = ci.doc)), 0) AS paid ' +
  'FROM cards c JOIN banks b ON b.id = c.bank JOIN clients cl ON cl.id = c.client ' +
  'LEFT JOIN people w ON w.id = c.worker ';

// The cards a person without `cd_all` may see: those they hold, and those in clearing through an account
// they may work.
const MINE =
  '(($own = 1 AND c.worker = $me) OR ($clr = 1 AND c.clear_account IS NOT NULL AND ' +
  '($any = 1 OR c.clear_account IN (SELECT value FROM json_each($accounts)))))';

/** The parameters of `MINE` for the acting person. */
export function mine(e: Engine) {
  const me = e.me;
  return {
    own: e.can('cd_own') ? 1 : 0,
    clr: e.can('cl_record') ? 1 : 0,
    me: me.id,
    any: e.isOwner() || me.accounts.length === 0 ? 1 : 0,
    accounts: JSON.stringify(me.accounts),
  };
}

const ORDER_OPEN_FIRST = "ORDER BY (c.state = 'open') DESC, c.id DESC LIMIT $max";

// The alerts count the tags and the ready cards among the open cards a person may see, which needs neither
// the names nor what the clients were paid: only what `tagsOf` and the status read, the counted rows summed
// through their covering index, and the time of the latest row only for a held card, the one whose
// inactivity is told. The bound and the joins that could leave a card out are those of the lists.
const TAGS_SELECT =
  'SELECT c.id, c.value, c.cost, c.state, c.ready, c.worker, c.clear_account, c.permission, c.exp, c.at, ' +
  "(SELECT json_object('pay', COALESCE(SUM(CASE WHEN x.kind IN ('purchase', 'withdraw') THEN x.amount END), 0), " +
  "'fees', COALESCE(SUM(x.fee), 0), 'cleared', COALESCE(SUM(CASE WHEN x.kind = 'clear' THEN x.amount END), 0), " +
  "'handed', COALESCE(SUM(CASE WHEN x.kind = 'handover' THEN x.amount END), 0), " +
  "'back', COALESCE(SUM(x.required), 0), 'count', count(*)) " +
  "FROM card_tx x WHERE x.card = c.id AND x.active = 1 AND x.result = 'success') AS sums, " +
  'CASE WHEN c.worker IS NOT NULL THEN (SELECT max(x.at) FROM card_tx x WHERE x.card = c.id) END AS last, ' +
  `${HELD_AT}, ${PROBLEM} FROM cards c JOIN banks b ON b.id = c.bank JOIN clients cl ON cl.id = c.client `;

const TAGS_SQL = {
  open: `${TAGS_SELECT}WHERE c.state = 'open' ORDER BY c.id DESC LIMIT $max`,
  mineOpen: `${TAGS_SELECT}WHERE c.state = 'open' AND ${MINE} ORDER BY c.id DESC LIMIT $max`,
};

export const CARD_SQL = {
  one: `${CARD_SELECT}WHERE c.id = $id`,
  all: `${CARD_SELECT}${ORDER_OPEN_FIRST}`,
  open: `${CARD_SELECT}WHERE c.state = 'open' ORDER BY c.id DESC LIMIT $max`,
  mine: `${CARD_SELECT}WHERE ${MINE} ${ORDER_OPEN_FIRST}`,
  mineOpen: `${CARD_SELECT}WHERE c.state = 'open' AND ${MINE} ORDER BY c.id DESC LIMIT $max`,
  held: `${CARD_SELECT}WHERE c.worker = $worker AND c.state = 'open' ORDER BY c.id DESC LIMIT $max`,
  client: `${CARD_SELECT}WHERE c.client = $client ORDER BY c.id DESC LIMIT $max`,
};

/** What the tags are measured against, worked out once per read. */
export type TagClock = { now: number; inactiveMs: number; month: string; soon: string; readyLimit: number };

export function tagClock(e: Engine): TagClock {
  const today = e.today();
  const hours = Number(e.set('inactive_hours') ?? 24);
  return {
    now: e.clock().getTime(),
    inactiveMs: (Number.isFinite(hours) ? hours : 24) * 3_600_000,
    month: today.slice(0, 7),
    soon: e.shift(today, 45).slice(0, 7),
    readyLimit: Number(e.set('ready_limit') ?? 0),
  };
}

function sumsOf(r: Row): Sums & { last: string | null } {
  const s = JSON.parse(r.sums);
  return {
    pay: s.pay,
    fees: s.fees,
    cleared: s.cleared,
    handed: s.handed,
    back: s.back,
    count: s.count,
    last: s.last ?? null,
  };
}

const later = (a: string | null, b: string | null) => (a === null ? b : b === null || a >= b ? a : b);

export type CardView = Record<string, any>;

/** When a card was last used: its latest history row, its being given to its holder, or its adding. */
const idleSince = (r: Row, last: string | null) => later(later(last, r.held_at ?? null), r.at)!;

/** The tags of a card from its row, its numbers and when it was last used. */
function tagsOf(r: Row, n: CardNumbers, idle: string, clock: TagClock): string[] {
  const tags: string[] = [];
  if (r.state === 'open' && !n.done) {
    if (r.worker === null && r.clear_account === null) tags.push('no_worker');
    if (r.worker !== null && clock.now - Date.parse(idle) > clock.inactiveMs) tags.push('inactive');
    if (n.left < 10 * USD) tags.push('under10');
    if (r.problem) tags.push('problem');
    if (!r.permission) tags.push('no_permission');
    if (r.exp && r.exp < clock.month) tags.push('expired');
    else if (r.exp && r.exp <= clock.soon) tags.push('expires');
  }
  return tags;
}

/** A card as every card list and page shows it, with what the person may not see blanked. */
export function cardView(e: Engine, r: Row, clock: TagClock): CardView {
  const s = sumsOf(r);
  const n = numbers(r, s, clock.readyLimit);
  const cost = e.can('cd_cost');
  const idle = idleSince(r, s.last);
  const tags = tagsOf(r, n, idle, clock);
  const me = e.me;
  return {
    id: r.id,
    serial: r.serial,
    holder: r.holder,
    bank: r.bank,
    network: r.network,
    last4: r.last4,
    exp: r.exp,
    value: r.value,
    permission: r.permission,
    day: r.day,
    note: r.note,
    own_pct: r.own_pct,
    worker: r.worker,
    clear_account: r.clear_account,
    ready: r.ready,
    state: r.state,
    state_note: r.state_note,
    has_cvv: r.has_cvv,
    bank_name: r.bank_name,
    worker_name: r.worker_name,
    client: cost || e.can('cd_all') ? r.client : null,
    client_name: e.can('cd_all') ? r.client_name : '',
    left: n.left,
    pay: n.pay,
    fees: n.fees,
    cleared: n.cleared,
    handed: n.handed,
    status: n.status,
    used: r.value - n.left,
    tags,
    idle,
    cost: cost ? r.cost : null,
    profit: cost ? n.profit : null,
    back: cost ? n.back : null,
    rate: cost ? r.rate : null,
    due: cost ? (r.value ? mulDiv(r.cost, r.value - n.left, r.value) : 0) : null,
    paid: cost ? r.paid : null,
    can_cvv:
      !!r.has_cvv &&
      me.role !== 'accountant' &&
      (e.isOwner() || e.can('cd_cvv') || (r.worker === me.id && e.can('cp_own'))),
  };
}

/** The cards the person may see, open ones first within the bound, newest first. */
export function visibleCards(e: Engine, openOnly = false): Row[] {
  if (e.can('cd_all')) return e.all(openOnly ? CARD_SQL.open : CARD_SQL.all, { max: CARDS_MAX });
  return e.all(openOnly ? CARD_SQL.mineOpen : CARD_SQL.mine, { ...mine(e), max: CARDS_MAX });
}

/** The status and tags of each open card the person may see, as their views in the lists have them. */
export function openTags(e: Engine, clock: TagClock): { status: Status; tags: string[] }[] {
  const rows = e.can('cd_all')
    ? e.all(TAGS_SQL.open, { max: CARDS_MAX })
    : e.all(TAGS_SQL.mineOpen, { ...mine(e), max: CARDS_MAX });
  return rows.map((r) => {
    const n = numbers(r, JSON.parse(r.sums), clock.readyLimit);
    return { status: n.status, tags: tagsOf(r, n, idleSince(r, r.last), clock) };
  });
}

const byIdDesc = (a: Row, b: Row) => b.id - a.id;

export function cards(this: Engine, _input: Input) {
  this.need('cd_all', 'cd_own', 'cl_record');
  const clock = tagClock(this);
  return visibleCards(this)
    .sort(byIdDesc)
    .map((r) => cardView(this, r, clock));
}

// History rows.

const TX_COLS =
  't.id, t.card, t.doc, t.kind, t.worker, t.account, t.party, t.amount, t.fee, t.required, t.pct, ' +
  't.result, t.reason, t.what, t.place, t.day, t.at, t.actor, t.active, c.serial, c.last4, ' +
  'b.name AS bank_name, w.name AS worker_name, a.name AS account_name, d.no, ' +
  '(SELECT si.settlement FROM settlement_items si WHERE si.tx = t.id AND si.active = 1) AS settlement, ' +
  "(SELECT json_group_array(f.id) FROM files f WHERE f.kind = 'tx' AND f.ref = t.id) AS files ";

const TX_FROM =
  'FROM card_tx t JOIN cards c ON c.id = t.card JOIN banks b ON b.id = c.bank ' +
  'LEFT JOIN people w ON w.id = t.worker LEFT JOIN clear_accounts a ON a.id = t.account ' +
  'LEFT JOIN docs d ON d.id = t.doc ';

const TX_SELECT = `SELECT ${TX_COLS}${TX_FROM}`;
// A long history is read page after page, each going on from the last row of the one before.
const TX_BEFORE = '($before IS NULL OR t.id < $before)';

export const TX_SQL = {
  card: `${TX_SELECT}WHERE t.card = $card ORDER BY t.id DESC LIMIT $max`,
  cardMine:
    `${TX_SELECT}WHERE t.card = $card AND (t.worker = $me OR ($clr = 1 AND t.kind = 'clear')) ` +
    'ORDER BY t.id DESC LIMIT $max',
  days: `${TX_SELECT}WHERE t.day BETWEEN $from AND $to AND ${TX_BEFORE} ORDER BY t.id DESC LIMIT $max`,
  worker:
    `${TX_SELECT}WHERE t.worker = $worker AND t.day BETWEEN $from AND $to AND ${TX_BEFORE} ` +
    'ORDER BY t.id DESC LIMIT $max',
  clearing:
    `${TX_SELECT}WHERE t.kind = 'clear' AND ($any = 1 OR t.account IN (SELECT value FROM json_each($accounts))) ` +
    'ORDER BY t.id DESC LIMIT $max',
  settlement: `${TX_SELECT}WHERE t.id IN (SELECT tx FROM settlement_items WHERE settlement = $settlement) ORDER BY t.id DESC`,
  // Hand-overs still owed come first, so the bound never hides money the office is waiting for.
  handovers:
    "SELECT (SELECT COALESCE(SUM(l.qty), 0) FROM lines l WHERE l.acct = 'handover' AND l.k = t.id AND l.cur = 'USD') AS owes, " +
    `${TX_COLS}${TX_FROM}WHERE t.kind = 'handover' AND t.active = 1 AND t.result = 'success' ` +
    'ORDER BY (owes != 0) DESC, t.id DESC LIMIT $max',
};

/** History rows as the reads give them; `required` only for those entitled to it. */
export function txRows(e: Engine, sql: string, params: Record<string, unknown>): Row[] {
  const all = e.can('cd_cost') || e.sees('wk_settle');
  const me = e.me.id;
  return e.all(sql, params).map((t) => ({
    ...t,
    files: JSON.parse(t.files),
    required: all || t.worker === me || t.kind === 'clear' ? t.required : null,
  }));
}

export function card(this: Engine, input: Input) {
  const c = findCard(this, input.id);
  const r = this.get(CARD_SQL.one, { id: c.id })!;
  const all = this.can('cd_all');
  const tx = all
    ? txRows(this, TX_SQL.card, { card: c.id, max: TX_MAX })
    : txRows(this, TX_SQL.cardMine, {
        card: c.id,
        me: this.me.id,
        clr: this.can('cl_record') ? 1 : 0,
        max: TX_MAX,
      });
  const holders = all
    ? this.all(
        'SELECT h.*, p.name FROM holders h JOIN people p ON p.id = h.worker WHERE h.card = ? ORDER BY h.id DESC',
        c.id,
      )
    : [];
  const problems = this.all('SELECT * FROM problems WHERE card = ? ORDER BY id DESC', c.id);
  const files = this.all("SELECT id FROM files WHERE kind = 'card' AND ref = ? ORDER BY id", c.id).map(
    (f) => f.id,
  );
  const views = this.isOwner()
    ? this.all(
        'SELECT l.at, l.actor, p.name FROM log l LEFT JOIN people p ON p.id = l.actor ' +
          "WHERE l.action = 'cvv_view' AND l.entity = 'card' AND l.eid = ? ORDER BY l.id DESC LIMIT ?",
        c.id,
        CVV_LOOKS,
      )
    : [];
  return { ...cardView(this, r, tagClock(this)), tx, holders, problems, files, views };
}

export function cardtx(this: Engine, input: Input) {
  this.need('cd_all', 'cp_own');
  const [from, to] = range(input.from, input.to);
  const page = { from, to, before: toId(input.before), max: Math.min(count(input.limit) ?? TX_MAX, TX_MAX) };
  if (this.can('cd_all')) return txRows(this, TX_SQL.days, page);
  return txRows(this, TX_SQL.worker, { ...page, worker: this.me.id });
}

/** How many card rows the history of the same dates holds in all, and the total of those that count. */
export function cardtxCount(this: Engine, input: Input) {
  this.need('cd_all', 'cp_own');
  const [from, to] = range(input.from, input.to);
  const mine = this.can('cd_all') ? null : this.me.id;
  return this.get(
    "SELECT count(*) AS n, COALESCE(SUM(CASE WHEN t.active = 1 AND t.result = 'success' THEN t.amount END), 0) AS total " +
      'FROM card_tx t WHERE t.day BETWEEN $from AND $to AND ($worker IS NULL OR t.worker = $worker)',
    { from, to, worker: mine },
  );
}

export function problems(this: Engine, _input: Input) {
  this.look('of_problems', 'cd_all');
  return this.all(
    'SELECT p.*, c.serial, c.last4, b.name AS bank_name, w.name AS worker_name FROM problems p ' +
      'JOIN cards c ON c.id = p.card JOIN banks b ON b.id = c.bank LEFT JOIN people w ON w.id = c.worker ' +
      'ORDER BY (p.closed IS NULL) DESC, p.id DESC LIMIT ?',
    PROBLEMS_MAX,
  );
}

export function clearing(this: Engine, _input: Input) {
  this.need('cl_record', 'cl_accounts', 'cl_direct', 'of_reports');
  const money = this.sees('cl_accounts');
  const accounts = this.all(
    "SELECT a.*, (SELECT b.qty FROM bals b WHERE b.acct = 'clearing' AND b.k = a.id AND b.cur = 'USD') AS owes, " +
      "(SELECT count(*) FROM cards c WHERE c.clear_account = a.id AND c.state = 'open') AS cards " +
      'FROM clear_accounts a ORDER BY a.name, a.id',
  )
    .filter((a) => money || okAccount(this, a.id))
    .map((a) => ({ ...a, owes: money ? (a.owes ?? 0) : null }));
  const allowed = this.isOwner() || this.me.accounts.length === 0;
  const tx = txRows(this, TX_SQL.clearing, {
    any: money || allowed ? 1 : 0,
    accounts: JSON.stringify(this.me.accounts),
    max: CLEARING_TX,
  });
  const handovers = money ? txRows(this, TX_SQL.handovers, { max: HANDOVERS_MAX }) : [];
  const clock = tagClock(this);
  const list = visibleCards(this, true)
    .map((r) => cardView(this, r, clock))
    .filter((c) => c.status === 'ready' || c.status === 'clearing');
  return { accounts, tx, handovers, cards: list };
}

// Clients.

export type ClientView = Row & { cards: number; open: number; cost: number; owed: number; paid: number };

/**
 * Client views for the given clients. Finished and closed cards count their whole cost as used; only the
 * open cards, which the office holds now, need their history rows summed.
 */
function clientViews(e: Engine, clients: Row[]): ClientView[] {
  if (!clients.length) return [];
  const ids = JSON.stringify(clients.map((c) => c.id));
  const sums = new Map(
    e
      .all(
        "SELECT c.client, count(*) AS n, SUM(c.cost) AS cost, SUM(CASE WHEN c.state = 'closed' THEN c.cost ELSE 0 END) AS done " +
          "FROM cards c WHERE c.client IN (SELECT value FROM json_each(?)) AND c.state != 'returned' GROUP BY c.client",
        ids,
      )
      .map((r) => [r.client, r]),
  );
  const open = e.all(
    'SELECT c.id, c.client, c.value, c.cost, ' +
      "(SELECT COALESCE(SUM(CASE WHEN x.kind IN ('purchase', 'withdraw', 'clear', 'handover') THEN x.amount ELSE 0 END) + SUM(x.fee), 0) " +
      "FROM card_tx x WHERE x.card = c.id AND x.active = 1 AND x.result = 'success') AS taken " +
      "FROM cards c WHERE c.client IN (SELECT value FROM json_each(?)) AND c.state = 'open'",
    ids,
  );
  const used = new Map<number, { cost: number; open: number }>();
  for (const c of open) {
    const left = c.value - c.taken;
    const u = used.get(c.client) ?? { cost: 0, open: 0 };
    if (left === 0) u.cost += c.cost;
    else {
      u.open += 1;
      u.cost += c.value ? mulDiv(c.cost, c.value - left, c.value) : 0;
    }
    used.set(c.client, u);
  }
  const balances = new Map(
    e
      .all(
        "SELECT k, SUM(qty) AS q FROM lines WHERE acct = 'client' AND cur = 'USD' AND k IN (SELECT value FROM json_each(?)) GROUP BY k",
        ids,
      )
      .map((r) => [r.k, r.q as number]),
  );
  return clients.map((c) => {
    const s = sums.get(c.id);
    const u = used.get(c.id) ?? { cost: 0, open: 0 };
    const cost = s?.cost ?? 0;
    const owed = 0 - (balances.get(c.id) ?? 0);
    const paid = cost - owed;
    return {
      ...c,
      cards: s?.n ?? 0,
      open: u.open,
      cost,
      owed,
      paid,
      owed_used: (s?.done ?? 0) + u.cost - paid,
    };
  });
}

export function clients(this: Engine, _input: Input) {
  this.need('ct_manage', 'cd_add', 'cd_cost');
  const rows = this.all('SELECT * FROM clients WHERE active = 1 ORDER BY name, id LIMIT ?', CLIENTS_MAX);
  if (this.can('ct_manage', 'cd_cost')) return clientViews(this, rows);
  return rows.map((c) => ({ id: c.id, name: c.name, phone: c.phone, grp: c.grp }));
}

export function client(this: Engine, input: Input) {
  this.need('ct_manage', 'cd_cost');
  const c = this.row('clients', input.id, 'Client', 'صاحب البطاقة');
  const clock = tagClock(this);
  const list = this.all(CARD_SQL.client, { client: c.id, max: CARDS_MAX }).map((r) =>
    cardView(this, r, clock),
  );
  const person = this.get(
    "SELECT id, name, active FROM people WHERE role = 'client' AND client = ? ORDER BY id LIMIT 1",
    c.id,
  );
  return { ...clientViews(this, [c])[0], list, portal_person: person ?? null };
}

/** A card client's own page: what the office owes them, their cards' costs and their account. */
export function portal(this: Engine, _input: Input) {
  const me = this.me;
  const c =
    me.role === 'client' && me.client !== null
      ? this.get('SELECT * FROM clients WHERE id = ?', me.client)
      : null;
  if (!c) return this.need('-');
  const v = clientViews(this, [c])[0];
  const cardsOf = this.all(CARD_SQL.client, { client: c.id, max: CARDS_MAX }).map((r) => {
    const n = numbers(r, sumsOf(r), Number(this.set('ready_limit') ?? 0));
    return {
      serial: r.serial,
      last4: r.last4,
      network: r.network,
      day: r.day,
      cost: r.cost,
      paid: r.paid,
      status: n.status,
    };
  });
  const st = statementOf(this, 'client', c.id);
  const rows = st.rows.map((r) => ({
    day: r.doc.day,
    no: r.doc.no,
    type: r.doc.type,
    root: r.doc.root ? r.doc.root.type : null,
    ref: r.doc.ref || r.doc.root?.ref || '',
    q: r.q,
    after: r.after,
  }));
  return { name: v.name, owed: v.owed, paid: v.paid, cost: v.cost, cards: cardsOf, rows };
}
