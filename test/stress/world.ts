// The pieces the stress runs share: a seeded random source, an office of every role built through the real
// actions, a proposer of random actions of every module (valid, nearly valid and broken), and the ledger's
// invariants, checked over what one step touched or over the whole office.
import assert from 'node:assert/strict';
import { holdsCardNumber } from '../../src/engine/core/guard.ts';
import type { Engine } from '../../src/engine/index.ts';
import { ALL, keysOf } from '../../src/engine/perms/index.ts';
import { amt, mul, mulDiv, plain, plainRate, quote, R, recvFor, round } from '../../src/num/index.ts';

// ---------------------------------------------------------------------------------------------------------
// Random source

/** A small seeded generator (sfc32), so that a seed replays a run exactly. */
export class Rng {
  /**
   * The four words are the whole state of the generator. The bit operations keep them to 32 bits,
   * and two generators with equal words give equal draws from then on.
   */
  private a: number;
  private b: number;
  private c: number;
  private d: number;

  constructor(seed: number) {
    this.a = 0x9e3779b9;
    this.b = 0x243f6a88;
    this.c = 0xb7e15162;
    // The seed is cut to an unsigned 32-bit whole number, so -1 and 4294967295 replay the same run
    // and a fraction is dropped.
    this.d = seed >>> 0;
    // The seed sits in one word at first, so seeds 1 and 2 would give nearly equal first draws.
    // Sixteen draws thrown away spread it over the other words.
    for (let i = 0; i < 16; i++) this.next();
  }

  /**
   * Gives a number from 0 up to but not including 1: the largest result is 4294967295 /
   * 4294967296. The methods below rely on that to stay inside their ranges.
   */
  next(): number {
    const t = (((this.a + this.b) | 0) + this.d) | 0;
    // This word is a plain counter that goes up by one per draw, so the state cannot repeat before
    // 2^32 draws, whatever the other words do.
    this.d = (this.d + 1) | 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) | 0;
    // The two shifts add up to 32, which makes this a rotation that loses no bits.
    this.c = (this.c << 21) | (this.c >>> 11);
    this.c = (this.c + t) | 0;
    return (t >>> 0) / 4294967296;
  }

  /** A whole number from lo to hi, both included. */
  int(lo: number, hi: number): number {
    // The + 1 makes hi reachable: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3. One
    // draw is used whatever the range.
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }

  /**
   * One draw is used even when p is 0 or 1, where the answer is certain, so changing a probability
   * does not shift the draws that come after this call.
   */
  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(list: readonly T[]): T {
    // An empty list gives undefined despite the return type, so callers check the length first
    // where a list may be empty.
    return list[Math.floor(this.next() * list.length)];
  }

  /** An action ID made from the generator, so that replays send the same IDs. */
  id(): string {
    // Four hex digits from one draw, padded so that small numbers keep the full width.
    const hex = () =>
      Math.floor(this.next() * 0x10000)
        .toString(16)
        .padStart(4, '0');
    // The groups have 8, 4, 4, 4 and 12 digits, with a 4 leading the third and an a leading the
    // fourth, which is the form of a version 4 UUID. Every ID uses eight draws.
    return `${hex()}${hex()}-${hex()}-4${hex().slice(1)}-a${hex().slice(1)}-${hex()}${hex()}${hex()}`;
  }
}

// ---------------------------------------------------------------------------------------------------------
// The world as the proposer sees it, read from the office itself so that any office (also one reopened after
// a sudden stop) can be driven.

export type Person = { id: number; role: string; branch: number | null; active: number; keys: Set<string> };
/**
 * The active field is the stored number 0 or 1, not a boolean.
 */
export type Box = { id: number; branch: number; kind: string; active: number };

/**
 * People, boxes and branches are a snapshot taken by look, so after an action changes one of them
 * a new look is needed to see it. Balances, rates and other rows are read through the engine at
 * the moment of each proposal.
 */
export type World = {
  e: Engine;
  rng: Rng;
  people: Person[];
  boxes: Box[];
  main: number;
  branches: number[];
};

/**
 * Every list is ordered by id because pick chooses by position: with another order the same seed
 * would choose other people and boxes. The generator is kept by reference and look itself draws
 * nothing from it.
 */
export function look(e: Engine, rng: Rng): World {
  const people = e.all('SELECT id, role, branch, active, perms FROM people ORDER BY id').map((p) => {
    let stored: unknown = [];
    try {
      stored = JSON.parse(p.perms);
    } catch {
      // As the engine reads a damaged list: no keys.
    }
    return { id: p.id, role: p.role, branch: p.branch, active: p.active, keys: keysOf(p.role, stored) };
  });
  // Inactive boxes stay in this list so that proposals can also name them, while only active
  // branches are listed.
  const boxes = e.all('SELECT id, branch, kind, active FROM boxes ORDER BY id') as Box[];
  const branches = e.all('SELECT id FROM branches WHERE active = 1 ORDER BY id').map((b) => b.id as number);
  return { e, rng, people, boxes, main: e.main().id, branches };
}

/**
 * Owners and holders of this key work across all branches; anybody else is tied to the branch on
 * their own row.
 */
const wideOf = (p: Person) => p.role === 'owner' || p.keys.has('of_allbranches');

/** Somebody active holding any of the keys, else anybody at all. */
function someone(w: World, keys: string[]): Person {
  // One of the keys is enough. With no match the pick falls on the whole list, inactive people
  // included, so a proposal always has an actor as long as the office has any person.
  const fit = w.people.filter((p) => p.active && keys.some((k) => p.keys.has(k)));
  return fit.length ? w.rng.pick(fit) : w.rng.pick(w.people);
}

/**
 * Gives undefined when no active person has the role, which is why callers read the id with ?. and
 * may send an input without one.
 */
function ofRole(w: World, role: string): Person | undefined {
  const fit = w.people.filter((p) => p.active && p.role === role);
  return fit.length ? w.rng.pick(fit) : undefined;
}

/** A cashbox the person may work in, mostly active and of the wanted kind. */
function boxFor(w: World, p: Person, kind?: string): Box {
  // Three circles, each wider than the last: own active boxes of the kind, own active boxes, then
  // every box, inactive and foreign ones too. When the first circle has boxes, the last is reached
  // in 0.05 * 0.03 = 0.15 percent of calls.
  const mine = w.boxes.filter((b) => b.active && (wideOf(p) || b.branch === p.branch));
  const kinded = kind ? mine.filter((b) => b.kind === kind) : mine;
  if (kinded.length && !w.rng.chance(0.05)) return w.rng.pick(kinded);
  if (mine.length && !w.rng.chance(0.03)) return w.rng.pick(mine);
  return w.rng.pick(w.boxes);
}

/** A row id from a query, mostly among the newest rows; undefined when there is none. */
function row(w: World, sql: string, ...args: unknown[]): any {
  // The count comes first because the offset must stay inside the result. The query is used twice
  // as a subquery with the same arguments, and it must give a column named id, since the rows are
  // ordered by it.
  const n = w.e.get(`SELECT count(*) AS n FROM (${sql})`, ...args)!.n as number;
  if (!n) return undefined;
  // Offset 0 is the highest id. Six times in ten one of the newest 16 rows is aimed at, cut to
  // what exists: with 5 rows and a draw of 12 the offset is 4, the oldest row.
  const at = w.rng.chance(0.6) ? Math.min(n - 1, w.rng.int(0, 15)) : w.rng.int(0, n - 1);
  return w.e.get(`SELECT * FROM (${sql}) ORDER BY id DESC LIMIT 1 OFFSET ?`, ...args, at);
}

/**
 * With no matching row a number from 1 to 40 is sent instead, which may or may not name a real
 * row, so the engine also gets ids that do not fit the action.
 */
const id = (w: World, sql: string, ...args: unknown[]) => row(w, sql, ...args)?.id ?? w.rng.int(1, 40);

/** A part of what is held: sometimes all of it, sometimes more than there is. */
function part(w: World, held: number, dp: number): string {
  // Amounts are whole numbers of ten-thousandths, so 10,000 is one unit. The engine gets the
  // result as text, the way a person would type it.
  const r = w.rng;
  let n: number;
  // With nothing held, or in 4 percent of calls, a whole amount from 1 to 2000 units is asked for
  // regardless of the balance. Otherwise it is all of it or up to 60 percent: 1,000,000 held and a
  // draw of 250 gives 250,000, which is 25 units. The floor is one smallest step, 100 for two
  // decimals.
  if (held <= 0 || r.chance(0.04)) n = r.int(1, 2000) * 10_000;
  else if (r.chance(0.12)) n = held;
  else n = Math.max(10 ** (4 - dp), mulDiv(held, r.int(1, 600), 1000));
  return plain(round(n, dp));
}

/** A typed amount between lo and hi whole units. */
function some(w: World, lo: number, hi: number, dp = 2): string {
  // The draw is in hundredths and is then scaled to ten-thousandths: 12,345 becomes 1,234,500,
  // which is 123.45.
  const n = w.rng.int(lo * 100, hi * 100) * 100;
  return plain(round(n, dp));
}

const FOREIGN = ['USD', 'EUR', 'USDT', 'TRY', 'EGP'];
const MONEY = ['LYD', 'USD', 'EUR', 'USDT', 'BANK', 'TRY'];

/**
 * A code with no currency row counts as having two decimals. Because of ?? a stored 0 is kept as
 * 0.
 */
function dpOf(w: World, cur: string): number {
  return (w.e.get('SELECT dp FROM currencies WHERE code = ?', cur)?.dp as number) ?? 2;
}

/**
 * The quantity comes from the balance the engine keeps, not from a sum of lines. That is good
 * enough for choosing an amount, and broken compares the two separately.
 */
function held(w: World, acct: string, k: number, cur: string): number {
  return w.e.bal(acct, k, cur).q;
}

/** Mostly today; sometimes an earlier day, now and then one out of range. */
function dayOf(w: World): string | undefined {
  const r = w.rng;
  // No day is sent in 88 percent of calls, which leaves the choice to the engine.
  if (!r.chance(0.12)) return undefined;
  // Noon in UTC keeps the date in the middle of its day, so cutting the ISO text to ten characters
  // gives the intended calendar day.
  const d = new Date(`${w.e.today()}T12:00:00Z`);
  // A draw of -1 gives tomorrow, 0 gives today written out, and 70 gives ten weeks back.
  d.setUTCDate(d.getUTCDate() - r.int(-1, 70));
  return d.toISOString().slice(0, 10);
}

/**
 * The texts cover an empty note, Arabic, short runs of digits that are no full card number, and a
 * quote with dashes that would break SQL built by joining strings.
 */
const NOTES = ['', 'ok', 'من الزبون', 'cash at the desk', 'بطاقة 4242', 'ref 12-34', "O'Hara; --"];
const note = (w: World) => w.rng.pick(NOTES);

// ---------------------------------------------------------------------------------------------------------
// Proposals: for each action, who usually does it and an input that mostly should pass.

export type Proposal = { actor: number; input: Record<string, unknown> };
/**
 * A generator gets the person already chosen as actor, so it can fit the box, the branch and the
 * rows to what that person may do.
 */
type Gen = (w: World, p: Person) => Record<string, unknown>;
/**
 * The keys name who is normally chosen. The optional actor function comes first, for actions that
 * belong to one particular person, and falls back to the keys when it gives undefined.
 */
type Plan = { keys: string[]; gen: Gen; actor?: (w: World) => Person | undefined };

/**
 * Reasons sent with failed payments and failed clearings.
 */
const FAILS = ['no_balance', 'used', 'not_active', 'other'];
const PHOTO = 'data:image/png;base64,iVBORw0KGgo=';

/** The default ways, a way that needs a photo, and now and then the bank transfer switched off. */
function waysSetting(w: World): Record<string, unknown>[] {
  const base = [
    { id: 'usd', ar: 'نقد دولار', en: 'Cash USD', type: 'money', cur: 'USD' },
    { id: 'lyd', ar: 'نقد دينار', en: 'Cash LYD', type: 'money', cur: 'LYD' },
    { id: 'usdt', ar: 'USDT', en: 'USDT', type: 'money', cur: 'USDT' },
    {
      id: 'bank',
      ar: 'تحويل مصرفي',
      en: 'Bank transfer',
      type: 'money',
      cur: 'BANK',
      note: true,
      on: w.rng.chance(0.8),
    },
    { id: 'goods', ar: 'بضاعة', en: 'Goods', type: 'goods', cur: 'USD' },
  ];
  // The receipt way is part of the setting in six of ten cases, while handbackLines names it
  // regardless, so hand-backs also arrive for a way that the current setting does not list.
  return w.rng.chance(0.6)
    ? [...base, { id: 'receipt', ar: 'إيصال', en: 'Receipt', type: 'goods', photo: true }]
    : base;
}

/**
 * The engine's market rate for the branch. Callers treat 0 as no rate.
 */
function rateOf(w: World, branch: number, cur: string): number {
  return w.e.market(branch, cur);
}

/** A rate near today's, written as a person types it. */
function typedRate(w: World, branch: number, cur: string): string | undefined {
  // Without a market rate a random one is typed in 80 percent of calls and none in the rest. With
  // one, the result stays within 3 percent either side, since the factor runs from 970 to 1030
  // thousandths.
  const m = rateOf(w, branch, cur);
  if (!m) return w.rng.chance(0.8) ? plainRate(w.rng.int(1, 900) * 1_000_000) : undefined;
  return plainRate(mulDiv(m, w.rng.int(970, 1030), 1000));
}

function handbackLines(w: World): Record<string, unknown>[] {
  const r = w.rng;
  // Each line draws one of six shapes. Lines in dollars or USDT carry just an amount, and the
  // other shapes say with clears how much debt they pay off.
  return Array.from({ length: r.int(1, 3) }, () => {
    const k = r.int(0, 5);
    if (k === 0) return { way: 'usd', amount: some(w, 1, 300) };
    if (k === 1) {
      // Seven dinars are handed in for each dollar cleared, so a draw of 20 gives an amount of 140
      // that clears 20.
      const usd = r.int(1, 200);
      return { way: 'lyd', amount: String(usd * 7), clears: String(usd) };
    }
    if (k === 2) return { way: 'usdt', amount: some(w, 1, 200) };
    // The amount and what it clears are drawn apart, so the rate between them can be far from the
    // market.
    if (k === 3) return { way: 'bank', amount: some(w, 10, 900), clears: some(w, 1, 120), note: 'transfer' };
    if (k === 4) return { way: 'goods', text: 'phone', clears: some(w, 5, 150), qty: String(r.int(1, 4)) };
    // The setting marks this way as needing a photo, so the empty photo in one of five lines tries
    // that rule.
    if (r.chance(0.3))
      return { way: 'receipt', text: 'receipt', clears: some(w, 1, 50), photo: r.chance(0.8) ? PHOTO : '' };
    // A line without a way, described by its text alone.
    return { text: r.pick(['receipt', 'gift card']), clears: some(w, 1, 60) };
  });
}

/**
 * Gives one destination per hand-back line, in the same order. Callers must therefore pass the
 * very lines they send, or the two lists differ in length. The box amount does not depend on the
 * line, so it can disagree with it.
 */
function dests(w: World, lines: unknown[]): Record<string, unknown>[] {
  return lines.map(() => {
    const to = w.rng.pick(['box', 'goods', 'expense']);
    return to === 'box' ? { to, cur: w.rng.pick(['USD', 'LYD']), amount: some(w, 1, 100) } : { to };
  });
}

const workerOf = (w: World) => ofRole(w, 'worker');

/**
 * Keyed by the action's name, as propose looks it up. Inside a generator the order and number of
 * draws are part of what a seed means: one draw more in any plan changes everything that follows
 * in a run with the same seed.
 */
export const PLANS: Record<string, Plan> = {
  'rates.set': {
    keys: ['ex_board'],
    gen(w, p) {
      const r = w.rng;
      // A person tied to one branch proposes for that branch, and the value may be null for
      // somebody without one.
      const branch = wideOf(p) ? r.pick(w.branches) : p.branch;
      const base = r.pick(FOREIGN.concat(['BANK']));
      const mid: Record<string, number> = { USD: 7, EUR: 7.6, USDT: 6.9, TRY: 0.2, EGP: 0.14, BANK: 0.95 };
      // The starting figure is used until the branch has a market rate, and || makes a rate of 0
      // count as none. Later proposals begin from the last rate, so the board wanders over a long
      // run.
      const now = rateOf(w, branch ?? w.main, base) || Math.round(mid[base] * R);
      // The buying rate moves by up to 2 percent and the selling rate is then taken from it, 0 to
      // 2.5 percent higher. From 7 the top of the range is 7.14 for buying and 7.3185 for selling.
      const buy = mulDiv(now, r.int(980, 1020), 1000);
      const sell = mulDiv(buy, r.int(1000, 1025), 1000);
      return {
        branch,
        base,
        quote: 'LYD',
        buy: plainRate(buy),
        sell: plainRate(sell),
        off: r.chance(0.03),
        confirm: true,
      };
    },
  },
  'exchange.save': {
    keys: ['ex_buy', 'ex_sell'],
    gen(w, p) {
      const r = w.rng;
      const box = boxFor(w, p);
      // Draws 0 to 4 give foreign money for dinars, 5 to 8 the reverse, and 9 gives dollars for
      // euros. The kind follows the same draw: sell below 5, buy from 5 on.
      const k = r.int(0, 9);
      const foreign = r.pick(FOREIGN);
      const [give, recv] = k < 5 ? [foreign, 'LYD'] : k < 9 ? ['LYD', foreign] : ['USD', 'EUR'];
      // What is given is taken from what the chosen box holds, because that is the side that can
      // run short.
      const giveQty = part(w, held(w, 'cash', box.id, give), dpOf(w, give));
      const q = quote(w.e.board(box.branch), recv, give);
      // The board's quote decides what is received, rounded to that currency's decimals. Without a
      // quote the figure is 0 and the next step replaces it.
      let recvQty = q ? round(recvFor(q, recv, amt(giveQty)!), dpOf(w, recv)) : 0;
      // A holder of the rate key moves the quoted amount by up to 10 percent in three of ten
      // cases. Everybody gets a made-up amount near 7 units when there is no quote, since 0 could
      // not stand for a deal.
      if (!recvQty || (p.keys.has('ex_rate') && r.chance(0.3)))
        recvQty = round(mulDiv(recvQty || 70_000, r.int(900, 1100), 1000), dpOf(w, recv));
      const input: Record<string, unknown> = {
        kind: k < 5 ? 'sell' : 'buy',
        box: box.id,
        give_cur: give,
        give: giveQty,
        recv_cur: recv,
        recv: plain(recvQty),
        note: note(w),
        day: dayOf(w),
        confirm: r.chance(0.93),
      };
      // Credit is proposed only when dinars are to be received, and only if the box's branch has a
      // customer to owe them.
      if (r.chance(0.1) && recv === 'LYD') {
        const c = row(w, 'SELECT id FROM customers WHERE branch = ?', box.branch);
        if (c) Object.assign(input, { credit: true, customer: c.id });
      }
      if (r.chance(0.08)) Object.assign(input, { commission: some(w, 1, 5), commission_cur: 'LYD' });
      if (r.chance(0.05)) {
        // Any exchange may be named, also one that is already reversed or belongs to another
        // branch.
        const old = id(w, "SELECT id FROM docs WHERE type = 'exchange'");
        Object.assign(input, { replaces: old, why: 'changed' });
      }
      // With no dinar side, neither amount says what the deal is worth in dinars, so a rate for
      // the received currency is typed half of the time.
      if (give !== 'LYD' && recv !== 'LYD' && r.chance(0.5))
        input.value_rate = typedRate(w, box.branch, recv);
      return input;
    },
  },
  'cash.in': {
    keys: ['cash_move'],
    gen(w, p) {
      const r = w.rng;
      const box = boxFor(w, p);
      const cur = r.pick(MONEY);
      // For cardacct the amount is part of what that account holds under key 0; the other kinds
      // bring in fresh money of 10 to 20,000 units.
      const kind = r.pick(['opening', 'owner', 'income', 'income', 'cardacct']);
      const amount =
        kind === 'cardacct' ? part(w, held(w, 'cardacct', 0, cur), dpOf(w, cur)) : some(w, 10, 20_000);
      const input: Record<string, unknown> = { box: box.id, cur, amount, kind, note: 'in', day: dayOf(w) };
      // Dinars need no rate, as the ledger keeps them at par.
      if (cur !== 'LYD' && r.chance(0.5)) input.rate = typedRate(w, box.branch, cur);
      return input;
    },
  },
  'cash.out': {
    keys: ['cash_move'],
    gen(w, p) {
      const r = w.rng;
      const box = boxFor(w, p);
      const cur = r.pick(MONEY);
      // Each kind brings its own extra field: a name for cardacct, a category for expense. The
      // categories are a fixed list and can include one that settings.save has since left out.
      const kind = r.pick(['expense', 'expense', 'owner', 'cardacct']);
      return {
        box: box.id,
        cur,
        amount: part(w, held(w, 'cash', box.id, cur), dpOf(w, cur)),
        kind,
        note: 'out',
        name: kind === 'cardacct' ? 'Card account A' : undefined,
        category: kind === 'expense' ? r.pick(['إيجار', 'رواتب', 'أخرى']) : undefined,
        day: dayOf(w),
      };
    },
  },
  'cash.transfer': {
    keys: ['cash_transfer'],
    gen(w, p) {
      const from = boxFor(w, p);
      // The usual target is another active box of the same branch. With none there, or in 5
      // percent of calls, any box is named, which can be the source itself.
      const same = w.boxes.filter((b) => b.branch === from.branch && b.id !== from.id && b.active);
      const to = same.length && !w.rng.chance(0.05) ? w.rng.pick(same) : w.rng.pick(w.boxes);
      const cur = w.rng.pick(MONEY);
      return {
        from: from.id,
        to: to.id,
        cur,
        amount: part(w, held(w, 'cash', from.id, cur), dpOf(w, cur)),
        note: note(w),
      };
    },
  },
  'cash.convert': {
    keys: ['cash_convert'],
    gen(w, p) {
      const r = w.rng;
      // A wallet is asked for, but boxFor may give another kind when the person has none or its
      // small chance comes up.
      const box = boxFor(w, p, 'wallet');
      const input: Record<string, unknown> = {
        box: box.id,
        amount: part(w, held(w, 'cash', box.id, 'USDT'), 2),
        to: r.pick(['USD', 'USD', 'LYD']),
        confirm: r.chance(0.9),
      };
      // Dinars come with a typed amount to receive. Dollars come half of the time with a
      // percentage from -3.0 to 3.0 in steps of a tenth.
      if (input.to === 'LYD') input.recv = some(w, 5, 5000);
      else if (r.chance(0.5)) input.pct = String(r.int(-30, 30) / 10);
      return input;
    },
  },
  'cash.count': {
    keys: ['cash_count'],
    gen(w, p) {
      const r = w.rng;
      const box = boxFor(w, p);
      const counts: Record<string, string> = {};
      // Each of the three currencies is counted with a chance of 0.6, so a count may also be sent
      // empty.
      for (const cur of ['LYD', 'USD', 'EUR'].filter(() => r.chance(0.6))) {
        const q = held(w, 'cash', box.id, cur);
        // Six of ten counts match the balance. The others differ by up to 20 units either way in
        // steps of 0.01, and the next step stops them at zero because a count of cash cannot be
        // negative.
        const diff = r.chance(0.6) ? 0 : r.int(-2000, 2000) * 100;
        counts[cur] = plain(Math.max(0, q + diff));
      }
      return {
        box: box.id,
        counts,
        note: r.chance(0.9) ? 'counted' : '',
        value_rate: typedRate(w, box.branch, 'EUR'),
      };
    },
  },
  'branch.send': {
    keys: ['br_send'],
    gen(w, p) {
      const r = w.rng;
      // Money normally starts from the main branch and goes to a box elsewhere. Other sources are
      // mixed in, and with no box outside the main branch any box is the target.
      const home = w.boxes.filter((b) => b.branch === w.main && b.active);
      const from = home.length && r.chance(0.9) ? r.pick(home) : boxFor(w, p);
      const far = w.boxes.filter((b) => b.branch !== w.main && b.active);
      const to = far.length ? r.pick(far) : r.pick(w.boxes);
      const cur = r.pick(['LYD', 'USD', 'USD', 'EUR']);
      const amount = part(w, held(w, 'cash', from.id, cur), 2);
      // The debt may be kept in another currency than the one sent. The two conversions below use
      // a fixed 7 dinars to a unit: 700 dinars become a debt of 100 dollars, and 100 units of
      // foreign money a debt of 700 dinars.
      const debtCur = cur === 'LYD' ? r.pick(['LYD', 'USD']) : r.pick([cur, cur, 'LYD']);
      let debt = amount;
      if (cur === 'LYD' && debtCur === 'USD') debt = plain(round(mulDiv(amt(amount)!, 1, 7), 2));
      if (cur !== 'LYD' && debtCur === 'LYD') debt = plain(round(mul(amt(amount)!, 7 * R), 2));
      return {
        from: from.id,
        to: to.id,
        cur,
        amount,
        debt_cur: debtCur,
        debt,
        start_rate: cur !== 'LYD' && debtCur !== 'LYD' ? typedRate(w, w.main, cur) : undefined,
        note: note(w),
      };
    },
  },
  'branch.return': {
    keys: ['br_return'],
    gen(w, p) {
      // The money goes back from a box the person may work in, in an amount taken from that box's
      // own balance.
      const box = boxFor(w, p);
      const cur = w.rng.pick(['LYD', 'USD', 'EUR']);
      return { from: box.id, cur, amount: part(w, held(w, 'cash', box.id, cur), 2), note: note(w) };
    },
  },
  'branch.confirm': {
    keys: ['br_confirm'],
    gen(w, p) {
      const r = w.rng;
      // Looks for a return that still waits: not reversed itself and without a live confirmation.
      // A confirmation that was reversed does not count, so its return can be confirmed again.
      const ret = row(
        w,
        "SELECT d.id, d.branch, d.data FROM docs d WHERE d.type = 'return' AND NOT EXISTS " +
          "(SELECT 1 FROM docs c WHERE c.parent = d.id AND c.type = 'confirm' AND NOT EXISTS " +
          '(SELECT 1 FROM docs x WHERE x.reverses = c.id)) AND NOT EXISTS (SELECT 1 FROM docs x WHERE x.reverses = d.id)',
      );
      const home = w.boxes.filter((b) => b.branch === w.main && b.active);
      const to = home.length && r.chance(0.9) ? r.pick(home) : boxFor(w, p);
      // With nothing waiting a random id and no parts are sent, which the engine has to turn down
      // or survive.
      if (!ret) return { id: r.int(1, 50), to: to.id, parts: [] };
      const data = JSON.parse(ret.data);
      // What the returning branch still owes, one row per currency, with positive sums only. The
      // credit is booked against one of these; without any, a dollar debt is named.
      const debts = w.e.all(
        "SELECT cur, SUM(qty) AS q FROM lines WHERE acct = 'm.debt' AND k = ? GROUP BY cur HAVING q > 0",
        ret.branch,
      );
      const debt = debts.length ? r.pick(debts) : { cur: 'USD', q: 0 };
      const split = r.chance(0.3) ? round(mulDiv(data.amount, r.int(1, 99), 100), 2) : data.amount;
      // Equal currencies carry over unchanged. Dinars are divided by 7, and every other pair is
      // multiplied by 7.
      const credit = (amount: number) => {
        if (debt.cur === data.cur) return amount;
        if (data.cur === 'LYD') return round(mulDiv(amount, 1, 7), 2);
        return round(mul(amount, 7 * R), 2);
      };
      // At least 100, which is 0.01, is credited, because a small sum divided by 7 could round to
      // nothing.
      const parts = [{ amount: plain(split), cur: debt.cur, credit: plain(Math.max(100, credit(split))) }];
      if (split !== data.amount) {
        // The second part is what is left and not a second percentage, so the two add up exactly:
        // 1,000,000 split at 33 percent gives 330,000 and 670,000. A tiny sum can round back to
        // the whole amount, and then there is just one part.
        const rest = data.amount - split;
        parts.push({ amount: plain(rest), cur: debt.cur, credit: plain(Math.max(100, credit(rest))) });
      }
      return { id: ret.id, to: to.id, parts, note: note(w), day: dayOf(w) };
    },
  },
  'customer.save': {
    keys: ['cu_pay', 'cu_loan', 'ex_credit'],
    gen(w, p) {
      const r = w.rng;
      // Three in ten proposals edit a customer and repeat the id in the name; the others create a
      // new one.
      if (r.chance(0.3)) {
        const c = id(w, 'SELECT id FROM customers');
        return { id: c, name: `Customer ${c}`, phone: `09${r.int(10_000_000, 99_999_999)}`, note: note(w) };
      }
      const n = r.int(1, 100_000);
      return {
        name: `Customer ${n}`,
        phone: r.chance(0.7) ? `09${r.int(10_000_000, 99_999_999)}` : '',
        branch: wideOf(p) ? r.pick(w.branches) : p.branch,
      };
    },
  },
  'customer.pay': {
    keys: ['cu_pay', 'cu_loan'],
    gen(w, p) {
      const r = w.rng;
      const loan = r.chance(0.35);
      // A customer with debts in two currencies gives two rows here, and the id is the customer
      // because the account key is selected under that name.
      const debt = row(
        w,
        'SELECT k AS id, cur, SUM(qty) AS q FROM lines WHERE acct = ? GROUP BY k, cur HAVING q > 0',
        loan ? 'loan' : 'cust',
      );
      const box = boxFor(w, p);
      const debtCur = debt?.cur ?? 'USD';
      // In one of four payments the money is of another currency than the debt. Then the amount is
      // free and clears says how much debt it pays; otherwise the amount is itself what is
      // cleared.
      const other = r.chance(0.25);
      const cur = other ? (debtCur === 'LYD' ? 'USD' : 'LYD') : debtCur;
      const clears = part(w, debt?.q ?? 0, 2);
      return {
        customer: debt?.id ?? r.int(1, 30),
        box: box.id,
        debt_cur: debtCur,
        cur,
        amount: other ? some(w, 1, 3000) : clears,
        clears: other ? clears : undefined,
        loan,
        note: note(w),
      };
    },
  },
  'customer.opening': {
    keys: ['cu_pay'],
    gen(w) {
      return {
        customer: id(w, 'SELECT id FROM customers'),
        cur: w.rng.pick(['LYD', 'USD', 'EUR']),
        amount: some(w, 10, 3000),
        note: 'opening debt',
        day: dayOf(w),
      };
    },
  },
  'loan.give': {
    keys: ['cu_loan'],
    gen(w, p) {
      // The part is taken from a fifth of the box, so most loans stay within 12 percent of the
      // cash (60 percent of 20) and long runs do not drain the boxes by lending.
      const box = boxFor(w, p);
      const cur = w.rng.pick(['LYD', 'USD']);
      return {
        customer: id(w, 'SELECT id FROM customers'),
        box: box.id,
        cur,
        amount: part(w, mulDiv(held(w, 'cash', box.id, cur), 1, 5), 2),
        note: note(w),
      };
    },
  },
  'doc.cancel': {
    keys: ['ex_cancel', 'cp_cancel', 'wk_settle'],
    gen(w) {
      // Mostly a record that is neither a reversal nor already reversed. In 15 percent of calls
      // any record will do, so cancelling twice and cancelling a reversal are tried as well.
      const doc = w.rng.chance(0.85)
        ? id(
            w,
            "SELECT id FROM docs WHERE type <> 'reverse' AND NOT EXISTS (SELECT 1 FROM docs r WHERE r.reverses = docs.id)",
          )
        : id(w, 'SELECT id FROM docs');
      return { id: doc, reason: w.rng.chance(0.95) ? 'typed by mistake' : '' };
    },
  },
  'card.add': {
    keys: ['cd_add'],
    gen(w) {
      const r = w.rng;
      const value = r.int(50, 1500);
      // The four digits are padded, so a draw of 42 is sent as 0042. The cost is 70 to 98 percent
      // of the value: 1000 at 85 gives 850.
      const input: Record<string, unknown> = {
        client: id(w, 'SELECT id FROM clients'),
        bank: id(w, 'SELECT id FROM banks'),
        last4: String(r.int(0, 9999)).padStart(4, '0'),
        value: String(value),
        cost: String(Math.round(value * r.int(70, 98)) / 100),
        permission: r.chance(0.92) ? 'signed form' : '',
        holder: 'Holder',
        network: r.pick(['Visa', 'Mastercard']),
        exp: r.chance(0.5) ? `20${r.int(25, 31)}-0${r.int(1, 9)}` : '',
        confirm: r.chance(0.95),
      };
      // The code has three or four digits, as the range runs from 100 to 9999.
      if (r.chance(0.5)) input.cvv = String(r.int(100, 9999));
      if (r.chance(0.1)) input.own_pct = String(r.int(2, 12));
      if (r.chance(0.4)) input.worker = workerOf(w)?.id;
      return input;
    },
  },
  'card.edit': {
    keys: ['cd_edit'],
    gen(w) {
      const r = w.rng;
      // The whole row is read because the edit sends the card's present fields back and moves just
      // a few of them.
      const c = row(w, "SELECT * FROM cards WHERE state = 'open'");
      if (!c) return { id: r.int(1, 20) };
      // The value shifts by -50 to +100 units, so it can fall below what was already spent from
      // the card.
      const value = c.value + r.int(-50, 100) * 10_000;
      // A null own_pct is sent as undefined so that it stays apart from a percentage of 0.
      return {
        id: c.id,
        bank: c.bank,
        last4: c.last4,
        exp: c.exp,
        value: plain(value),
        cost: plain(Math.max(0, c.cost + r.int(-20, 20) * 10_000)),
        permission: c.permission || (r.chance(0.5) ? 'given later' : ''),
        cvv: r.chance(0.2) ? String(r.int(100, 999)) : undefined,
        own_pct: c.own_pct === null ? undefined : plain(c.own_pct),
      };
    },
  },
  'card.assign': {
    keys: ['cd_assign'],
    gen(w) {
      const r = w.rng;
      // The cards are drawn one by one, so the same card can stand in the list twice.
      const cards = Array.from({ length: r.int(1, 3) }, () =>
        id(w, "SELECT id FROM cards WHERE state = 'open'"),
      );
      return { cards, worker: r.chance(0.9) ? workerOf(w)?.id : null };
    },
  },
  'card.ready': {
    keys: ['cd_edit', 'cl_direct'],
    gen(w) {
      return { id: id(w, "SELECT id FROM cards WHERE state = 'open'"), on: w.rng.chance(0.6) };
    },
  },
  'card.close': {
    keys: ['cd_edit'],
    gen(w) {
      return {
        id: id(w, "SELECT id FROM cards WHERE state = 'open'"),
        reason: 'finished',
        returned: w.rng.chance(0.25),
      };
    },
  },
  'card.pay': {
    keys: ['cp_others'],
    actor(w) {
      // The holder of a card usually pays with it, if still active. In the other cases the actor
      // is chosen by the key for paying with cards held by others.
      const c = row(w, "SELECT id, worker FROM cards WHERE state = 'open' AND worker IS NOT NULL");
      return c && w.rng.chance(0.8) ? w.people.find((p) => p.id === c.worker && p.active) : undefined;
    },
    gen(w, p) {
      const r = w.rng;
      // A card held by the actor comes first, then one held by anybody, so that actors without a
      // card still produce a payment.
      const c =
        row(w, "SELECT * FROM cards WHERE state = 'open' AND worker = ?", p.id) ??
        row(w, "SELECT * FROM cards WHERE state = 'open' AND worker IS NOT NULL");
      if (!c) return { card: r.int(1, 20), amount: '10' };
      // Spent so far: amounts and fees of the live successful rows. Failed and cancelled rows take
      // nothing from the card.
      const used = w.e.get(
        "SELECT COALESCE(SUM(amount + fee), 0) AS s FROM card_tx WHERE card = ? AND active = 1 AND result = 'success'",
        c.id,
      )!.s as number;
      // One unit (10,000) is held back from what is left, so that the fee of 1 still fits. The
      // exact 100 in 5 percent of calls is the amount for which settings.save may set a required
      // figure.
      const input: Record<string, unknown> = {
        card: c.id,
        amount: r.chance(0.05) ? '100' : part(w, c.value - used - 10_000, 2),
        fee: r.chance(0.7) ? '0' : r.chance(0.5) ? '1' : undefined,
        kind: r.pick(['purchase', 'withdraw']),
        what: 'shop',
        place: 'Tripoli',
        day: dayOf(w),
      };
      if (r.chance(0.1)) Object.assign(input, { result: 'failed', reason: r.pick(FAILS), note: 'declined' });
      return input;
    },
  },
  'card.to_clearing': {
    keys: ['cl_direct'],
    gen(w) {
      return {
        id: id(w, "SELECT id FROM cards WHERE state = 'open'"),
        account: w.rng.chance(0.9) ? id(w, 'SELECT id FROM clear_accounts') : '',
      };
    },
  },
  'card.clear': {
    keys: ['cl_record'],
    gen(w) {
      const r = w.rng;
      // A card already in a clearing account is preferred. Any open card is taken otherwise, which
      // lets the engine meet cards that were not sent there.
      const c =
        row(w, "SELECT * FROM cards WHERE state = 'open' AND clear_account IS NOT NULL") ??
        row(w, "SELECT * FROM cards WHERE state = 'open'");
      if (!c) return { card: r.int(1, 20), amount: '10' };
      const used = w.e.get(
        "SELECT COALESCE(SUM(amount + fee), 0) AS s FROM card_tx WHERE card = ? AND active = 1 AND result = 'success'",
        c.id,
      )!.s as number;
      // The card's own account is named in 80 percent of calls, or left out if it has none. The
      // others name an account at random, which may be a different one.
      const input: Record<string, unknown> = {
        card: c.id,
        account: r.chance(0.8) ? (c.clear_account ?? undefined) : id(w, 'SELECT id FROM clear_accounts'),
        amount: part(w, c.value - used, 2),
        fee: r.chance(0.8) ? '0' : undefined,
      };
      if (r.chance(0.08)) Object.assign(input, { result: 'failed', reason: r.pick(FAILS), note: 'no' });
      return input;
    },
  },
  'card.handover': {
    keys: ['cd_handover'],
    gen(w) {
      return {
        id: id(w, "SELECT id FROM cards WHERE state = 'open'"),
        party: 'Shop Omar',
        pct: String(w.rng.int(0, 15)),
      };
    },
  },
  'card.collect': {
    keys: ['cl_accounts'],
    gen(w, p) {
      const r = w.rng;
      const box = boxFor(w, p);
      // One draw decides both the ledger account searched for a debt and the name of the input
      // field that carries its key, so the two cannot disagree.
      const hand = r.chance(0.4);
      const debt = row(
        w,
        'SELECT k AS id, SUM(qty) AS q FROM lines WHERE acct = ? AND cur = ? GROUP BY k HAVING q > 0',
        hand ? 'handover' : 'clearing',
        'USD',
      );
      // Dinars paid on a dollar debt need clears to say how many dollars they settle; dollars
      // settle their own amount.
      const lyd = r.chance(0.3);
      const clears = part(w, debt?.q ?? 0, 2);
      return {
        box: box.id,
        cur: lyd ? 'LYD' : 'USD',
        amount: lyd ? some(w, 10, 5000) : clears,
        clears: lyd ? clears : undefined,
        [hand ? 'handover' : 'account']: debt?.id ?? r.int(1, 5),
      };
    },
  },
  'problem.close': {
    keys: ['of_problems'],
    gen(w) {
      return { id: id(w, 'SELECT id FROM problems WHERE closed IS NULL'), note: 'called the bank' };
    },
  },
  'client.save': {
    keys: ['ct_manage'],
    gen(w) {
      const r = w.rng;
      // An undefined id asks for a new client, which is the case in seven of ten proposals.
      const c = r.chance(0.3) ? id(w, 'SELECT id FROM clients') : undefined;
      return {
        id: c,
        name: `Client ${r.int(1, 9999)}`,
        phone: `091${r.int(1_000_000, 9_999_999)}`,
        grp: 'السوق',
      };
    },
  },
  'client.pay': {
    keys: ['ct_manage'],
    gen(w, p) {
      const r = w.rng;
      // A negative sum on this account is money the office owes the client, so these rows are the
      // clients who can be paid.
      const owed = row(
        w,
        "SELECT k AS id, SUM(qty) AS q FROM lines WHERE acct = 'client' AND cur = 'USD' GROUP BY k HAVING q < 0",
      );
      const client = owed?.id ?? id(w, 'SELECT id FROM clients');
      const box = boxFor(w, p);
      const lyd = r.chance(0.3);
      // The sign is turned round because part expects a positive holding: -500,000 in the ledger
      // is 500,000 to pay. Without such a row the value is zero and part invents an amount.
      const clears = part(w, -(owed?.q ?? 0), 2);
      // The client's three newest cards, to be named with the payment in seven of ten cases.
      const cards = w.e
        .all('SELECT id FROM cards WHERE client = ? ORDER BY id DESC LIMIT 3', client)
        .map((c) => c.id);
      return {
        client,
        box: box.id,
        cur: lyd ? 'LYD' : 'USD',
        amount: lyd ? some(w, 10, 5000) : clears,
        clears: lyd ? clears : undefined,
        cards: r.chance(0.7) ? cards : [],
        confirm: r.chance(0.9),
      };
    },
  },
  'handback.send': {
    keys: ['wk_own', 'cp_own', 'wk_settle'],
    // Workers send most hand-backs themselves. In the rest the actor is chosen by the keys, which
    // can again be a worker.
    actor: (w) => (w.rng.chance(0.7) ? workerOf(w) : undefined),
    gen(w, p) {
      const r = w.rng;
      const input: Record<string, unknown> = { lines: handbackLines(w), note: note(w) };
      // Somebody who is not a worker has to say whose hand-back it is.
      if (p.role !== 'worker') input.worker = workerOf(w)?.id;
      // An existing hand-back is sent again now and then. It is picked from all that are open, so
      // it may belong to another worker.
      if (r.chance(0.15))
        input.id = id(w, "SELECT id FROM handbacks WHERE status IN ('waiting', 'returned')");
      return input;
    },
  },
  'handback.withdraw': {
    keys: ['wk_own', 'cp_own'],
    // The actor and the id are drawn separately, so the person may end up withdrawing a hand-back
    // that is not theirs.
    actor(w) {
      const h = row(w, "SELECT id, worker FROM handbacks WHERE status IN ('waiting', 'returned')");
      return h ? w.people.find((p) => p.id === h.worker && p.active) : undefined;
    },
    gen(w) {
      return { id: id(w, "SELECT id FROM handbacks WHERE status IN ('waiting', 'returned')") };
    },
  },
  'handback.decide': {
    keys: ['wk_approve'],
    gen(w) {
      const h = row(w, "SELECT id, lines FROM handbacks WHERE status = 'waiting'");
      // The destinations are built from the stored lines, so there are as many as the hand-back
      // really has.
      const lines = h ? JSON.parse(h.lines) : [];
      return {
        id: h?.id ?? w.rng.int(1, 20),
        approve: w.rng.chance(0.8),
        reason: 'count again',
        dest: dests(w, lines),
      };
    },
  },
  'handback.receive': {
    keys: ['wk_approve'],
    gen(w) {
      // The lines are made once and used for both fields, because a second call would draw a
      // different list.
      const lines = handbackLines(w);
      return { worker: workerOf(w)?.id, lines, dest: dests(w, lines), note: note(w), day: dayOf(w) };
    },
  },
  'worker.pay': {
    keys: ['wk_settle'],
    gen(w, p) {
      const r = w.rng;
      // A negative sum here is credit of the worker, paid out the same way as in client.pay: the
      // sign is turned round and dinars state what they clear.
      const credit = row(
        w,
        "SELECT k AS id, SUM(qty) AS q FROM lines WHERE acct = 'worker' AND cur = 'USD' GROUP BY k HAVING q < 0",
      );
      const box = boxFor(w, p);
      const lyd = r.chance(0.3);
      const clears = part(w, -(credit?.q ?? 0), 2);
      return {
        worker: credit?.id ?? workerOf(w)?.id,
        box: box.id,
        cur: lyd ? 'LYD' : 'USD',
        amount: lyd ? some(w, 5, 2000) : clears,
        clears: lyd ? clears : undefined,
      };
    },
  },
  'goods.sell': {
    keys: ['wk_approve'],
    gen(w, p) {
      const g = row(w, 'SELECT id, left_qty FROM goods WHERE active = 1 AND left_qty > 0');
      const box = boxFor(w, p);
      // Without a quantity none is stated. With one, half of what is left is sold, at least the
      // smallest step, so that goods also pass through the partly sold state that consistent
      // checks.
      return {
        id: g?.id ?? w.rng.int(1, 10),
        box: box.id,
        cur: w.rng.pick(['LYD', 'USD']),
        amount: some(w, 5, 900),
        qty: g && w.rng.chance(0.4) ? plain(Math.max(1, mulDiv(g.left_qty, 1, 2))) : undefined,
      };
    },
  },
  'goods.keep': {
    keys: ['wk_approve'],
    gen(w) {
      return {
        id: id(w, 'SELECT id FROM goods WHERE active = 1 AND left_qty > 0'),
        note: 'kept for the office',
      };
    },
  },
  'settle.make': {
    keys: ['wk_settle'],
    gen(w) {
      const r = w.rng;
      // The newest eight successful payments that no live settlement contains yet. An item that
      // was made inactive frees its payment for another settlement.
      const txs = w.e.all(
        "SELECT t.id, t.worker, t.required FROM card_tx t WHERE t.kind IN ('purchase', 'withdraw') AND t.active = 1 " +
          "AND t.result = 'success' AND NOT EXISTS (SELECT 1 FROM settlement_items i WHERE i.tx = t.id AND i.active = 1) " +
          'ORDER BY t.id DESC LIMIT 8',
      );
      // The worker is taken from a random payment, so those with more unsettled payments come up
      // more often. Only that worker's rows are kept below, and the list can end up empty.
      const worker = txs.length ? r.pick(txs).worker : workerOf(w)?.id;
      const items = txs
        .filter((t) => t.worker === worker && r.chance(0.7))
        .map((t) => ({
          tx: t.id,
          required: r.chance(0.5) ? plain(Math.max(0, t.required - r.int(0, 20) * 10_000)) : '',
        }));
      const input: Record<string, unknown> = { worker, items, note: note(w), day: dayOf(w) };
      // Some settlements take a hand-back in the same step, with its lines and their destinations.
      if (r.chance(0.3)) {
        const lines = handbackLines(w);
        Object.assign(input, { received: lines, dest: dests(w, lines) });
      }
      return input;
    },
  },
  'settle.change': {
    keys: ['wk_settle'],
    gen(w) {
      const s = row(w, "SELECT id FROM settlements WHERE status = 'active'");
      // The settlement's present items are sent back, each required figure moved by up to 10 units
      // from the payment's own and stopped at zero.
      const items = s
        ? w.e
            .all(
              'SELECT i.tx, t.required FROM settlement_items i JOIN card_tx t ON t.id = i.tx WHERE i.settlement = ? AND i.active = 1',
              s.id,
            )
            .map((i) => ({
              tx: i.tx,
              required: plain(Math.max(0, i.required + w.rng.int(-10, 10) * 10_000)),
            }))
        : [];
      return { id: s?.id ?? w.rng.int(1, 10), items, reason: 'checked again' };
    },
  },
  'settle.answer': {
    keys: ['wk_own', 'cp_own'],
    actor(w) {
      // The answer should come from the worker the settlement is about. The generator then picks
      // among all active settlements of that person, which may give another one than was found
      // here.
      const s = row(w, "SELECT id, worker FROM settlements WHERE status = 'active'");
      return s ? w.people.find((p) => p.id === s.worker && p.active) : undefined;
    },
    gen(w, p) {
      const s = row(w, "SELECT id FROM settlements WHERE status = 'active' AND worker = ?", p.id);
      const agree = w.rng.chance(0.6);
      return { id: s?.id ?? w.rng.int(1, 10), agree, comment: agree ? '' : 'one payment is wrong' };
    },
  },
  'person.save': {
    keys: ['of_people'],
    gen(w) {
      const r = w.rng;
      // Person 1 and the owners are left alone. selfCheck reads as person 1, and a run that
      // switched off its owners could not go on. At least one other person must exist, or there is
      // nobody to edit.
      const others = w.people.filter((p) => p.id !== 1 && p.role !== 'owner');
      const p = r.pick(others);
      const k = r.int(0, 9);
      if (k === 0) {
        const role = r.pick(['teller', 'worker', 'reception', 'clearing', 'accountant']);
        return { role, name: `${role} ${r.int(1, 999)}`, branch: r.pick(w.branches) };
      }
      // Sends the person's own role and branch back, so that each variation below changes one
      // thing at a time.
      const base = {
        id: p.id,
        role: p.role,
        name: `${p.role} ${p.id}`,
        branch: p.branch,
        phone: `092${r.int(1e6, 9e6)}`,
      };
      if (k === 1) return { ...base, active: !p.active };
      if (k === 2) {
        // The list starts from the keys the person really has, those of the role included, and one
        // key is added or removed. The whole list is sent, not just the change.
        const keys = [...p.keys];
        const flip = r.pick(ALL);
        return { ...base, perms: keys.includes(flip) ? keys.filter((x) => x !== flip) : [...keys, flip] };
      }
      if (p.role === 'client') return { ...base, client: id(w, 'SELECT id FROM clients') };
      return base;
    },
  },
  'branch.save': {
    keys: ['of_settings'],
    gen(w) {
      const r = w.rng;
      // New branches stop at five active ones, so a long run does not spread its money ever
      // thinner.
      if (w.branches.length < 5 && r.chance(0.2)) return { name: `Branch ${r.int(1, 999)}` };
      return { id: r.pick(w.branches), name: `Branch ${r.int(1, 999)}` };
    },
  },
  'box.save': {
    keys: ['of_settings'],
    gen(w) {
      const r = w.rng;
      // Growth stops at 14 boxes, inactive ones counted, for the same reason.
      if (w.boxes.length < 14 && r.chance(0.3))
        return {
          branch: r.pick(w.branches),
          name: `Box ${r.int(1, 999)}`,
          kind: r.pick(['cash', 'bank', 'wallet']),
        };
      const b = r.pick(w.boxes);
      // Resends the box's kind and switches its state in one of ten cases. The double negation
      // turns the stored number into a boolean.
      return { id: b.id, name: `Box ${b.id}`, kind: b.kind, active: r.chance(0.1) ? !b.active : !!b.active };
    },
  },
  'currency.save': {
    keys: ['of_settings'],
    gen(w) {
      const r = w.rng;
      // TRY and EGP are also among the currencies proposed for exchange, so switching one off here
      // reaches those deals too.
      const code = r.pick(['TRY', 'EGP', 'GBP', 'XOF']);
      return { code, en: code, ar: code, active: r.chance(0.7), dp: code === 'XOF' ? 0 : 2 };
    },
  },
  'bank.save': {
    keys: ['of_settings'],
    gen(w) {
      const r = w.rng;
      const old = r.chance(0.7) ? id(w, 'SELECT id FROM banks') : undefined;
      return {
        id: old,
        name: `Bank ${r.int(1, 99)}`,
        fee: r.pick(['0', '1', '0.5']),
        clear_fee: r.pick(['0', '2']),
      };
    },
  },
  'account.save': {
    keys: ['cl_accounts'],
    gen(w) {
      const r = w.rng;
      const old = r.chance(0.7) ? id(w, 'SELECT id FROM clear_accounts') : undefined;
      return { id: old, name: `Clearing ${r.int(1, 99)}`, phone: '0910000000', active: r.chance(0.95) };
    },
  },
  'settings.save': {
    keys: ['of_settings'],
    gen(w) {
      const r = w.rng;
      // One setting is changed per proposal, so a refusal concerns that setting alone.
      const k = r.int(0, 7);
      if (k === 7) return { ways: waysSetting(w) };
      if (k === 0) return { ready_limit: some(w, 50, 300) };
      if (k === 1) return { back_days: String(r.int(30, 90)) };
      if (k === 2)
        return { required_for: r.chance(0.5) ? [] : [{ amount: '100', required: String(r.int(90, 110)) }] };
      if (k === 3)
        return {
          tiers: [
            { upto: '100', pct: String(r.int(5, 10)) },
            { upto: '400', pct: String(r.int(4, 7)) },
            { upto: '', pct: '5' },
          ],
        };
      if (k === 4) return { warn: { profit: '500', pct: '25', times: String(r.int(2, 4)) } };
      if (k === 5) return { office: { name: 'Dovra', phone: '091', address: 'Tripoli' } };
      // This shorter list of expense types leaves out one that cash.out goes on proposing, so an
      // expense may name a type that is no longer listed.
      return { groups: ['السوق', 'أصدقاء'], expense_types: ['إيجار', 'أخرى'] };
    },
  },
};

/** Any action a later module adds gets a plain proposal, so that it is driven too. */
const FALLBACK: Plan = { keys: ['-'], gen: (w) => ({ id: w.rng.int(1, 20), note: note(w) }) };

/**
 * The actor is chosen first because the generator reads that person's branch, role and keys.
 * Nothing is run here: the caller gets an actor and an input to send.
 */
export function propose(w: World, op: string): Proposal {
  // Looking only at own properties keeps a name such as constructor from finding something
  // inherited from Object.
  const plan = Object.hasOwn(PLANS, op) ? PLANS[op] : FALLBACK;
  const r = w.rng;
  let who = plan.actor?.(w);
  // In 12 percent of these choices anybody is taken, inactive people and people without the key
  // included, so that the permission checks are tried as well.
  if (!who) who = r.chance(0.88) ? someone(w, plan.keys) : r.pick(w.people);
  return { actor: who.id, input: plan.gen(w, who) };
}

// ---------------------------------------------------------------------------------------------------------
// Broken input: one field of a proposal replaced by something that should be refused or simply ignored.

const BAD: unknown[] = [
  null,
  '',
  '   ',
  -1,
  '-5',
  0,
  '0',
  '1e9',
  '99999999999999999999',
  2 ** 53 + 2,
  1e308,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  1.00001,
  '12.345',
  '١٢٣٫٤٥',
  '۱۰',
  true,
  false,
  {},
  [],
  [null],
  { a: 1 },
  'abc',
  '1; DROP TABLE docs; --',
  "' OR 1=1 --",
  '%',
  '\u0000',
  'x'.repeat(5000),
  '4111 1111 1111 1111',
  '٤١١١١١١١١١١١١١١١',
];

export function spoil(
  rng: Rng,
  input: Record<string, unknown>,
): { input: Record<string, unknown>; field: string } {
  const keys = Object.keys(input);
  // One in ten times, or when the input is empty, the field comes from a fixed list and may be one
  // the input did not have.
  const field =
    keys.length && rng.chance(0.9) ? rng.pick(keys) : rng.pick(['id', 'box', 'amount', 'cur', 'x']);
  // A shallow copy is enough, since a field is replaced or removed whole and nothing nested is
  // altered. The proposal passed in stays usable.
  const out = { ...input };
  // The result may still be valid: removing an absent field changes nothing, and a replacement
  // such as true can suit a confirm field. Callers therefore cannot count on a refusal.
  if (rng.chance(0.1)) delete out[field];
  else out[field] = rng.pick(BAD);
  return { input: out, field };
}

// ---------------------------------------------------------------------------------------------------------
// Invariants

/** Accounts that may stand below zero; every other balance never does. */
export const SIGNED = /^(worker|client|clearing|equity|reserve|p\.|x\.|m\.)/;
/** Accounts whose emptied balances may keep a value (income, costs, memos and the owner's side). */
const KEEPS_VALUE = /^(p\.|x\.|m\.|equity|reserve)/;

/**
 * The highest record id and line id at one moment. Whatever has a higher id was written later.
 */
export type Mark = { doc: number; line: number };

/**
 * An empty office gives 0 for both, which equals the default mark of broken and so means the whole
 * office.
 */
export function mark(e: Engine): Mark {
  const m = e.get(
    'SELECT (SELECT COALESCE(max(id), 0) FROM docs) AS doc, (SELECT COALESCE(max(id), 0) FROM lines) AS line',
  )!;
  return { doc: m.doc, line: m.line };
}

/**
 * Here q is the quantity in the account's own currency and v its value in dinars.
 */
type Sum = { acct: string; k: number; cur: string; q: number; v: number };

/**
 * The balances summed from the ledger lines by the test itself, line by line as they are written, so a long
 * run checks each step's balances without summing an account's whole history again.
 */
export class Mirror {
  /**
   * Full balances from the first line on, not just the share of the latest step.
   */
  private sums = new Map<string, Sum>();
  /**
   * The id of the last line taken in. broken insists that it equals the mark's line before it uses
   * the mirror.
   */
  line = 0;

  /** Takes in the lines written since the last call; gives the balances they touched. */
  catchUp(e: Engine): Sum[] {
    // A map, so that a balance with several new lines is returned once, with all of them added.
    const touched = new Map<string, Sum>();
    // Lines already taken in are not read again. Take in only lines that will stay: if they are
    // rolled back afterwards, the sums keep them.
    for (const l of e.all(
      'SELECT id, acct, k, cur, qty, lyd FROM lines WHERE id > ? ORDER BY id',
      this.line,
    )) {
      // The zero character keeps the parts apart. Without it, account a1 with key 2 and account a
      // with key 12 would run together into one.
      const key = `${l.acct}\u0000${l.k}\u0000${l.cur}`;
      let b = this.sums.get(key);
      if (!b) {
        b = { acct: l.acct, k: l.k, cur: l.cur, q: 0, v: 0 };
        this.sums.set(key, b);
      }
      b.q += l.qty;
      b.v += l.lyd;
      // The returned objects are the mirror's own and go on changing with later calls, so a caller
      // that wants to keep a figure must copy it.
      touched.set(key, b);
      // Moves with each row; the order by id leaves it at the highest one.
      this.line = l.id;
    }
    return [...touched.values()];
  }
}

/**
 * The ledger's rules over what was written since the mark: new records sealed and balanced, and every
 * balance that got a line obeys its account's rule and is the figure the engine keeps for it. Without a
 * mark the whole office is checked. Gives the list of broken rules.
 */
export function broken(e: Engine, since: Mark = { doc: 0, line: 0 }, mirror?: Mirror): string[] {
  // Faults are collected and not thrown, so one call names them all, and an empty list means that
  // every rule held.
  const bad: string[] = [];
  for (const d of e.all('SELECT no FROM docs WHERE id > ? AND sealed <> 1', since.doc))
    bad.push(`${d.no} not sealed`);
  // The dinar values of a record must add up to zero. Memo accounts, whose names begin with m.,
  // stand outside this sum.
  for (const d of e.all(
    "SELECT d.no, SUM(l.lyd) AS s FROM lines l JOIN docs d ON d.id = l.doc WHERE l.id > ? AND l.acct NOT LIKE 'm.%' " +
      'GROUP BY l.doc HAVING SUM(l.lyd) <> 0',
    since.line,
  ))
    bad.push(`${d.no} does not balance (${d.s})`);
  // A new line on a record from before the mark means that a finished record was added to, which
  // the sealed test above would not show.
  const stray = e.get('SELECT count(*) AS n FROM lines WHERE id > ? AND doc <= ?', since.line, since.doc)!.n;
  if (stray) bad.push(`${stray} lines added to older records`);
  let touched: Sum[];
  if (mirror) {
    // A mirror behind the mark would bring in balances of earlier steps, and one ahead of it would
    // miss lines of this step, so any difference stops the run at once.
    if (mirror.line !== since.line) throw new Error('The mirror is not at the mark');
    touched = mirror.catchUp(e);
  } else if (since.line) {
    // Which balances to look at depends on the new lines, but each is summed over its whole
    // history, because the rules and the kept figure concern the full balance.
    touched = e.all('SELECT DISTINCT acct, k, cur FROM lines WHERE id > ?', since.line).map((t) => ({
      ...(t as Sum),
      ...e.get(
        'SELECT COALESCE(SUM(qty), 0) AS q, COALESCE(SUM(lyd), 0) AS v FROM lines WHERE acct = ? AND k = ? AND cur = ?',
        t.acct,
        t.k,
        t.cur,
      )!,
    }));
  } else {
    touched = e.all(
      'SELECT acct, k, cur, SUM(qty) AS q, SUM(lyd) AS v FROM lines GROUP BY acct, k, cur',
    ) as Sum[];
    // The loop below starts from lines, so a kept balance that no line supports would escape it.
    // This search is made only when the whole office is checked.
    for (const b of e.all(
      'SELECT acct, k, cur FROM bals b WHERE (qty <> 0 OR lyd <> 0) AND NOT EXISTS ' +
        '(SELECT 1 FROM lines l WHERE l.acct = b.acct AND l.k = b.k AND l.cur = b.cur)',
    ))
      bad.push(`${b.acct} ${b.k} ${b.cur} kept without lines`);
  }
  // The rules are tested one after another, so a single balance can be reported more than once.
  for (const b of touched) {
    const name = `${b.acct} ${b.k} ${b.cur} = ${b.q}/${b.v}`;
    // The figure the engine keeps, to be set against the sum of the lines. Both quantity and value
    // must agree.
    const kept = e.bal(b.acct, b.k, b.cur);
    if (kept.q !== b.q || kept.v !== b.v) bad.push(`${name} kept as ${kept.q}/${kept.v}`);
    if (b.q < 0 && !SIGNED.test(b.acct)) bad.push(`${name} below zero`);
    // One dinar is worth one dinar, so the two figures must be equal: 1000005/1000006 is reported.
    if (b.acct === 'cash' && b.cur === 'LYD' && b.q !== b.v) bad.push(`${name} not at par`);
    // When the last of a currency or debt leaves, its value must leave too: a customer balance of
    // 0/7 is a fault, while income and cost accounts may show it.
    if (b.q === 0 && b.v !== 0 && !KEEPS_VALUE.test(b.acct)) bad.push(`${name} empty with a value`);
  }
  return bad;
}

/** The office's own self-check as the owner, once the reads module offers it. */
export function selfCheck(e: Engine): string[] {
  if (!e.reads.has('check')) return [];
  // Read as person 1, who is expected to be the owner.
  const r = e.read(1, 'check') as { ok: boolean; bad: string[] };
  return r.ok ? [] : r.bad.map((b) => `check: ${b}`);
}

/**
 * Temporary triggers on every table of the office that count each written row into a temporary table. The
 * count rolls back with a rolled-back action, so a count that moved after a refusal or a preview is a
 * write that survived.
 */
export function watch(e: Engine): () => number {
  // A temporary table belongs to its connection, so an office that is reopened must be watched
  // again. The IF NOT EXISTS clauses let a second call on one connection pass without counting
  // writes twice.
  e.db.exec('CREATE TEMP TABLE IF NOT EXISTS stress_writes (t TEXT NOT NULL)');
  // The list is made once, at the call, so a table created later is not watched. Temporary tables
  // are not in it, which keeps the log from counting its own rows.
  const tables = e.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  for (const { name } of tables) {
    // The name is joined into the SQL text below, where it cannot be a bound parameter, so only
    // lower-case letters and underscores are accepted.
    if (!/^[a-z_]+$/.test(name)) throw new Error(`Unexpected table ${name}`);
    for (const ev of ['INSERT', 'UPDATE', 'DELETE']) {
      // SQLite fires a trigger per row: an update of three rows adds three entries, and one that
      // matches no row adds none.
      e.db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS stress_${name}_${ev} AFTER ${ev} ON main.${name} ` +
          `BEGIN INSERT INTO stress_writes (t) VALUES ('${name}'); END`,
      );
    }
  }
  // Entries are only ever added, so the highest rowid serves as the count, and after a rollback it
  // falls back to its earlier value.
  return () => e.get('SELECT COALESCE(max(rowid), 0) AS n FROM temp.stress_writes')!.n as number;
}

/** The tables written since a count, by name (from the temporary log of writes). */
export function writtenSince(e: Engine, n: number): string[] {
  // Takes a count given by the function that watch returned. Without a call to watch on this
  // connection the table does not exist and the query fails.
  return e.all('SELECT DISTINCT t FROM temp.stress_writes WHERE rowid > ? ORDER BY t', n).map((r) => r.t);
}

/** The vault and the cards agree: a code for every open card that claims one, and no other code. */
export function vaultAgrees(e: Engine): string[] {
  // A card's uid is the name of its entry in the vault, so the two sets can be compared directly.
  const claim = new Set(
    e.all("SELECT uid FROM cards WHERE has_cvv = 1 AND state = 'open'").map((c) => c.uid as string),
  );
  const keys = new Set(e.vault.keys());
  const bad: string[] = [];
  // Both directions matter: a code left behind after its card was closed, and a card that claims a
  // code nobody can read.
  for (const k of keys) if (!claim.has(k)) bad.push(`vault holds ${k} for no open card claiming it`);
  for (const k of claim) if (!keys.has(k)) bad.push(`card ${k} claims a code the vault lacks`);
  return bad;
}

/**
 * Throws with the full list of faults as the difference. It looks at the whole office, so its cost
 * grows with the ledger.
 */
export function sound(e: Engine): void {
  assert.deepEqual([...broken(e), ...selfCheck(e)], []);
}

/**
 * A record is live while no other record reverses it. The alias r is taken inside, so callers must
 * not use it for their own table. A null column counts as live, because nothing equals null, so
 * callers with an optional record test for null themselves.
 */
const LIVE_DOC = (col: string) => `NOT EXISTS (SELECT 1 FROM docs r WHERE r.reverses = ${col})`;

/**
 * What the rows around the ledger must say about each other: who holds a card and its history of holders,
 * what a closed card may still claim, live hand-backs and settlements and their records, money on its way
 * back from a branch, goods and their account, cancelled card rows, and the record counters.
 */
export function consistent(e: Engine): string[] {
  const bad: string[] = [];
  // Each query selects the rows that break a rule, so no rows means no fault. All selected columns
  // go into the message.
  const each = (what: string, sql: string) => {
    for (const r of e.all(sql)) bad.push(`${what}: ${Object.values(r).join(' ')}`);
  };
  // A held card needs exactly one open holder row, and a card held by nobody needs none. The
  // second half also checks that the open row names the same worker, which the count alone would
  // not show.
  each(
    'holder rows disagree with the card',
    'SELECT c.serial FROM cards c WHERE (SELECT count(*) FROM holders h WHERE h.card = c.id AND h.to_at IS NULL) <> ' +
      '(CASE WHEN c.worker IS NULL THEN 0 ELSE 1 END) OR (c.worker IS NOT NULL AND NOT EXISTS ' +
      '(SELECT 1 FROM holders h WHERE h.card = c.id AND h.to_at IS NULL AND h.worker = c.worker))',
  );
  each(
    'held and in clearing',
    'SELECT serial FROM cards WHERE worker IS NOT NULL AND clear_account IS NOT NULL',
  );
  // Closing a card has to end all three claims, and one that remains is enough for a report.
  each(
    'a closed card still held, in clearing or with a code',
    "SELECT serial FROM cards WHERE state <> 'open' AND (worker IS NOT NULL OR clear_account IS NOT NULL OR has_cvv = 1)",
  );
  // look is used here just to work out each person's keys the same way as elsewhere. The throwaway
  // generator draws nothing, so the run's own random sequence is not touched.
  const people = new Map(look(e, new Rng(0)).people.map((p) => [p.id, p]));
  for (const c of e.all("SELECT serial, worker FROM cards WHERE state = 'open' AND worker IS NOT NULL")) {
    const p = people.get(c.worker);
    // A holder must exist, be active, and be an owner or have the key for paying with own cards.
    if (!p?.active || (p.role !== 'owner' && !p.keys.has('cp_own')))
      bad.push(`${c.serial} held by ${c.worker}, who cannot hold cards`);
  }
  each(
    'two open problems',
    'SELECT card FROM problems WHERE closed IS NULL GROUP BY card HAVING count(*) > 1',
  );
  // A comparison in SQLite gives 1 or 0, so <> between two of them means that exactly one is true.
  // Approved must go together with a live record, and cancelled needs a record that was reversed:
  // having none, or a live one, is a fault.
  each(
    'a hand-back whose status and record disagree',
    `SELECT id, status FROM handbacks h WHERE (status = 'approved') <> (doc IS NOT NULL AND ${LIVE_DOC('h.doc')}) ` +
      `OR (status = 'cancelled' AND (doc IS NULL OR ${LIVE_DOC('h.doc')}))`,
  );
  // An active settlement has a live record, and any other status a reversed one.
  each(
    'a settlement whose status and record disagree',
    `SELECT id, status FROM settlements s WHERE (status = 'active') <> ${LIVE_DOC('s.doc')}`,
  );
  // settle.make looks at the item's own flag to decide what is still unsettled, so an item left
  // active here would keep its payment out of every later settlement.
  each(
    'a live item of a cancelled settlement',
    "SELECT i.tx FROM settlement_items i JOIN settlements s ON s.id = i.settlement WHERE i.active = 1 AND s.status <> 'active'",
  );
  // Rows without a record are left out, since there is nothing to compare their flag with.
  each(
    'a card row whose life and record disagree',
    `SELECT id FROM card_tx t WHERE t.doc IS NOT NULL AND (t.active = 1) <> ${LIVE_DOC('t.doc')}`,
  );
  for (const d of e.all(
    "SELECT d.no, d.data, (SELECT COALESCE(SUM(l.qty), 0) FROM lines l WHERE l.acct = 'transit' AND l.k = d.id) AS q, " +
      `${LIVE_DOC('d.id')} AS live, EXISTS (SELECT 1 FROM docs c WHERE c.parent = d.id AND c.type = 'confirm' AND ${LIVE_DOC('c.id')}) AS done ` +
      "FROM docs d WHERE d.type = 'return'",
  )) {
    // The full amount is on its way while the return is live and unconfirmed. Once it is confirmed
    // or reversed, the transit balance under its id must be back at 0. Reversing the confirmation
    // makes the full amount due again.
    const want = d.live && !d.done ? JSON.parse(d.data).amount : 0;
    if (d.q !== want) bad.push(`${d.no} has ${d.q} on its way, not ${want}`);
  }
  for (const g of e.all(
    "SELECT g.id, g.qty, g.left_qty, g.active, g.value, (SELECT COALESCE(SUM(l.qty), 0) FROM lines l WHERE l.acct = 'goods' AND l.k = g.id) AS q FROM goods g",
  )) {
    const gone = !g.active || g.left_qty === 0;
    // Three states: gone goods hold no value, untouched goods hold all of it, and partly sold
    // goods hold something above zero and at most the whole. With 4 of 10 left from a value of
    // 500,000, anything from 1 to 500,000 passes.
    const ok = gone ? g.q === 0 : g.left_qty === g.qty ? g.q === g.value : g.q > 0 && g.q <= g.value;
    if (!ok || g.left_qty < 0 || g.left_qty > g.qty)
      bad.push(`goods ${g.id}: ${g.left_qty}/${g.qty} left, ${g.q}/${g.value} held`);
  }
  // The key joins type and day, as in cash_in2026-12-09. The left join also reports a day that has
  // records but no counter. As the counter must equal the count, records may be reversed but not
  // deleted.
  each(
    'a counter that is not the count of its records',
    'SELECT d.type || d.day AS k, count(*) AS n, c.n AS c FROM docs d LEFT JOIN counters c ON c.k = d.type || d.day ' +
      'GROUP BY d.type, d.day HAVING c.n IS NULL OR c.n <> count(*)',
  );
  // A missing counter is read as 0, so an office that has no cards yet passes.
  each(
    'the card counter',
    "SELECT (SELECT count(*) FROM cards) AS n, (SELECT n FROM counters WHERE k = 'card') AS c WHERE n <> COALESCE(c, 0)",
  );
  return bad;
}

/** Columns that hold keys made by the program, not texts anybody typed. */
const MADE = new Set(['cards.uid', 'ops.id', 'ops.input', 'files.body']);

/**
 * Columns of JSON that the program writes. Its numbers are the program's own figures (a value, a rate),
 * which may well have 13 digits; what anybody typed can only stand in its texts, field names included.
 */
const JSON_COLUMNS = new Set([
  'meta.v',
  'people.perms',
  'people.accounts',
  'docs.data',
  'handbacks.lines',
  'ops.result',
]);

/** The texts of a stored value: each text inside a JSON column, the whole value anywhere else. */
function textsOf(column: string, v: string): string[] {
  // Outside the JSON columns the value is returned as it stands, even if it looks like JSON, so
  // digits written there as a number are searched too.
  if (!JSON_COLUMNS.has(column)) return [v];
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    // A damaged value in a JSON column cannot be split into texts and numbers, so all of it is
    // searched.
    return [v];
  }
  const out: string[] = [];
  // An explicit stack walks the value, so deep nesting cannot exhaust the call stack.
  const stack = [parsed];
  while (stack.length) {
    const x = stack.pop();
    // Numbers, booleans and null fall through both branches and are dropped, which is what keeps a
    // 13-digit figure from being reported.
    if (typeof x === 'string') out.push(x);
    else if (x && typeof x === 'object') {
      for (const [k, item] of Object.entries(x)) {
        // Object.entries also gives the positions of an array as names. Those are not typed text,
        // so only the names of object fields are kept.
        if (!Array.isArray(x)) out.push(k);
        stack.push(item);
      }
    }
  }
  return out;
}

/** Every text in the office file that holds a full card number: there must never be one. */
export function storedCards(e: Engine): string[] {
  const bad: string[] = [];
  // Tables and columns are read from the database itself, so a new text column is searched without
  // being listed here. One that holds keys made by the program has to be added to MADE.
  for (const { name } of e.all(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  )) {
    if (!/^[a-z_]+$/.test(name)) throw new Error(`Unexpected table ${name}`);
    for (const c of e.all(`SELECT name, type FROM pragma_table_info('${name}')`)) {
      // Only columns declared exactly as TEXT are searched.
      if (c.type !== 'TEXT' || MADE.has(`${name}.${c.name}`)) continue;
      // The pattern lets through values with at least one digit, in Western, Arabic-Indic or
      // Persian form, which spares the costlier test on the rest and drops nulls. Rows are read
      // one at a time, so a large table is not loaded whole.
      for (const r of e.db
        .prepare(`SELECT "${c.name}" AS v FROM ${name} WHERE "${c.name}" GLOB '*[0-9٠-٩۰-۹]*'`)
        .iterate()) {
        const v = (r as { v: string }).v;
        // A value is reported once, however many of its texts match, and the test file relies on
        // this when it expects exactly one finding per case.
        if (textsOf(`${name}.${c.name}`, v).some((x) => holdsCardNumber(x, false)))
          bad.push(`${name}.${c.name}: ${v.slice(0, 80)}`);
      }
    }
  }
  return bad;
}
