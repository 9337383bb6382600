// A card's numbers, always worked out from its history rows, and the rule that keeps its ledger accounts in
// line with them; who may see a card; who holds it; and the clearing percentage of what was cleared from it.
import { mul, mulDiv, round } from '../../num/index.ts';
import { fail } from '../core/errors.ts';
import type { Engine } from '../core/runner.ts';
import type { Row } from '../core/store.ts';
import { dropCvv } from './cvv.ts';

/** The sums of a card's counted history rows (active and successful). */
export type Sums = {
  pay: number;
  fees: number;
  cleared: number;
  handed: number;
  back: number;
  count: number;
};

export type Status = 'returned' | 'closed' | 'finished' | 'clearing' | 'ready' | 'used' | 'unused';

export type CardNumbers = Sums & {
  left: number;
  done: boolean;
  profit: number;
  stock: number;
  status: Status;
};

const SUMS_SQL =
  "SELECT COALESCE(SUM(CASE WHEN kind IN ('purchase', 'withdraw') THEN amount ELSE 0 END), 0) AS pay, " +
  'COALESCE(SUM(fee), 0) AS fees, ' +
  "COALESCE(SUM(CASE WHEN kind = 'clear' THEN amount ELSE 0 END), 0) AS cleared, " +
  "COALESCE(SUM(CASE WHEN kind = 'handover' THEN amount ELSE 0 END), 0) AS handed, " +
  'COALESCE(SUM(required), 0) AS back, count(*) AS count ' +
  "FROM card_tx WHERE card = ? AND active = 1 AND result = 'success'";

export function cardSums(e: Engine, cardId: number): Sums {
  const r = e.get(SUMS_SQL, cardId)!;
  return { pay: r.pay, fees: r.fees, cleared: r.cleared, handed: r.handed, back: r.back, count: r.count };
}

/** The numbers of a card from its row and the sums of its rows; reads that list many cards group the sums. */
export function numbers(card: Row, s: Sums, readyLimit: number): CardNumbers {
  const left = card.value - s.pay - s.fees - s.cleared - s.handed;
  const done = card.state !== 'open' || left === 0;
  // Money that comes back first pays the card's cost; a loss shows only once the card is done.
  const profit = done ? s.back - card.cost : Math.max(0, s.back - card.cost);
  const stock = done ? 0 : Math.max(0, card.cost - s.back);
  let status: Status;
  if (card.state === 'returned') status = 'returned';
  else if (card.state === 'closed') status = 'closed';
  else if (left === 0) status = 'finished';
  else if (card.clear_account != null) status = 'clearing';
  else if (card.ready || (s.count > 0 && left <= readyLimit)) status = 'ready';
  else if (s.count > 0) status = 'used';
  else status = 'unused';
  return { ...s, left, done, profit: card.state === 'returned' ? 0 : profit, stock, status };
}

export function cardState(e: Engine, card: Row): CardNumbers {
  return numbers(card, cardSums(e, card.id), Number(e.set('ready_limit') ?? 0));
}

/**
 * Brings the card's `cardstock` to its stock and `p.card` to minus its profit. `entry` is the LYD the caller
 * already wrote for the card in the open record; the profit account takes the opposite of it and of the
 * stock's change, so the record balances whatever the caller wrote.
 */
export function rebalance(
  e: Engine,
  cardId: number,
  entry = 0,
  known?: { card: Row; sums: Sums },
): CardNumbers {
  // A payment knows the card and its sums with the new row already, which spares the busiest action two
  // readings; every other caller has them read again.
  const card = known?.card ?? e.row('cards', cardId, 'Card', 'البطاقة');
  const n = known ? numbers(card, known.sums, Number(e.set('ready_limit') ?? 0)) : cardState(e, card);
  const stock = e.bal('cardstock', card.id, 'USD');
  const profit = e.bal('p.card', card.id, 'USD');
  const change = mul(n.stock, card.rate) - stock.v;
  e.add('cardstock', card.id, 'USD', n.stock - stock.q, change);
  e.add('p.card', card.id, 'USD', -n.profit - profit.q, -(entry + change));
  if (n.done) dropCvv(e, card.id);
  return n;
}

/** Clearing accounts the acting person may work: all for an owner or an empty list, else those listed. */
export function okAccount(e: Engine, accountId: number): boolean {
  const me = e.me;
  return e.isOwner() || me.accounts.length === 0 || me.accounts.includes(accountId);
}

export function seesCard(e: Engine, card: Row): boolean {
  if (e.can('cd_all')) return true;
  if (card.worker === e.me.id && e.can('cd_own')) return true;
  return e.can('cl_record') && card.clear_account != null && okAccount(e, card.clear_account);
}

/** The card by id, when the acting person may see it. */
export function findCard(e: Engine, id: unknown): Row {
  const card = e.row('cards', id, 'Card', 'البطاقة');
  if (!seesCard(e, card)) fail('forbidden', 'This card is not yours.', 'هذه البطاقة ليست لك.');
  return card;
}

export function needOpen(card: Row): void {
  if (card.state !== 'open') fail('closed', 'This card is closed.', 'هذه البطاقة مغلقة.');
}

/** Changes who holds a card; a null person takes it back. */
export function move(e: Engine, card: Row, person: Row | null): void {
  const now = e.stamp();
  e.exec('UPDATE holders SET to_at = ? WHERE card = ? AND to_at IS NULL', now, card.id);
  e.exec('UPDATE cards SET worker = ? WHERE id = ?', person?.id ?? null, card.id);
  if (person) {
    e.exec(
      'INSERT INTO holders (card, worker, from_at, actor) VALUES (?, ?, ?, ?)',
      card.id,
      person.id,
      now,
      e.me.id,
    );
    e.logIt('card_assign', 'card', card.id, `${card.serial}: ${person.name}`);
  } else {
    e.logIt('card_take', 'card', card.id, card.serial);
  }
}

/** The clearing percentage for a card's total cleared: its own, else the first tier that holds the total. */
export function clearPct(e: Engine, card: Row, total: number): number {
  if (card.own_pct !== null && card.own_pct !== undefined) return card.own_pct;
  const tiers = e.set('tiers');
  const list: { upto: number | null; pct: number }[] = Array.isArray(tiers) ? tiers : [];
  const tier = list.find((t) => t.upto === null || t.upto >= total) ?? list[list.length - 1];
  return tier ? tier.pct : 0;
}

/** What the other side owes for an amount after keeping its percentage, in whole cents. */
export function netOf(amount: number, pct: number): number {
  return round(amount - mulDiv(amount, pct, 1_000_000), 2);
}

/** What the clearing accounts owe for the card: the nets of its counted clearing rows. */
export function sumCleared(e: Engine, cardId: number): number {
  return e.get(
    "SELECT COALESCE(SUM(required), 0) AS s FROM card_tx WHERE card = ? AND kind = 'clear' AND active = 1 AND result = 'success'",
    cardId,
  )!.s;
}

/**
 * Works every counted clearing row of the card out again at the percentage of the card's whole total, so a
 * card cleared in parts takes one percentage for all of them; gives the LYD written.
 */
export function reclear(e: Engine, cardId: number): number {
  const rows = e.all(
    "SELECT id, account, amount, required, pct FROM card_tx WHERE card = ? AND kind = 'clear' AND active = 1 AND result = 'success' ORDER BY id",
    cardId,
  );
  if (!rows.length) return 0;
  const card = e.row('cards', cardId, 'Card', 'البطاقة');
  const pct = clearPct(
    e,
    card,
    rows.reduce((s, r) => s + r.amount, 0),
  );
  let sum = 0;
  for (const r of rows) {
    const net = netOf(r.amount, pct);
    const d = net - r.required;
    if (d !== 0) {
      const lyd = mul(net, card.rate) - mul(r.required, card.rate);
      e.add('clearing', r.account, 'USD', d, lyd);
      sum += lyd;
    }
    if (d !== 0 || r.pct !== pct)
      e.exec('UPDATE card_tx SET required = ?, pct = ? WHERE id = ?', net, pct, r.id);
  }
  return sum;
}
