// A small office where a card worker pays with a client card and brings the value back.
import type { Engine } from '../../../src/engine/index.ts';
import { A, R } from '../../../src/num/index.ts';
import { addPerson } from '../../fixture.ts';
import { office } from '../../helpers.ts';

type T = Parameters<typeof office>[0];

/** Runs an action as the plain calls of a screen would; a preview never stands in for a save. */
export type Run = (actor: number, op: string, input?: Record<string, unknown>) => any;

/** Sets the USD rate of the main board, through `rates.set` once it is built. */
export function usdRate(e: Engine, buy: string, sell = buy): void {
  try {
    e.run(1, 'rates.set', { base: 'USD', quote: 'LYD', buy, sell });
  } catch (err: any) {
    if (err?.name === 'KErr') throw err;
    e.exec(
      "INSERT INTO rates (branch, base, quote, buy, sell, at, actor) VALUES (1, 'USD', 'LYD', ?, ?, ?, 1)",
      Math.round(Number(buy) * R),
      Math.round(Number(sell) * R),
      e.stamp(),
    );
  }
}

export function bank(e: Engine, name = 'Sahara Bank'): number {
  if (e.ops.has('bank.save')) {
    try {
      return e.run(1, 'bank.save', { name, fee: '0', clear_fee: '0' }).id as number;
    } catch (err: any) {
      if (err?.name === 'KErr') throw err;
    }
  }
  return e.exec('INSERT INTO banks (name) VALUES (?)', name);
}

export function client(e: Engine, name = 'Omar'): number {
  if (e.ops.has('client.save')) return e.run(1, 'client.save', { name }).id as number;
  return e.exec('INSERT INTO clients (name) VALUES (?)', name);
}

/** Whole dollars or dinars at the amount scale. */
export const $ = (n: number) => Math.round(n * A);

/**
 * The office of a worker's week: the USD rate at 8.60, a manager who approves and settles, a card worker
 * holding one card of 1,000 dollars that cost the office 500.
 */
export function week(t: T, options: { value?: string; cost?: string } = {}) {
  const o = office(t);
  const e = o.engine;
  usdRate(e, '8.6', '8.7');
  const manager = addPerson(e, 'manager', { name: 'Huda' });
  const worker = addPerson(e, 'worker', { name: 'Salem' });
  const run: Run = (actor, op, input = {}) => e.run(actor, op, input);
  const card = run(1, 'card.add', {
    client: client(e),
    bank: bank(e),
    last4: '4821',
    value: options.value ?? '1000',
    cost: options.cost ?? '500',
    permission: 'signed',
  }).id as number;
  run(1, 'card.assign', { cards: [card], worker });
  /** A successful payment by the worker; gives the card_tx row id. */
  const pay = (amount: string, kind = 'purchase', who = worker, onCard = card) =>
    run(who, 'card.pay', { card: onCard, amount, fee: '0', kind, what: 'shop' }).tx as number;
  /** The worker's wallet: USD quantity and its LYD value. */
  const wallet = (w = worker) => e.bal('worker', w, 'USD');
  return { ...o, e, run, manager, worker, card, pay, wallet };
}

/**
 * What a worker owes by the rule the office check tests: the required dollars of active successful payments,
 * less the dollars of approved hand-backs, plus the dollars paid out of credit.
 */
export function owed(e: Engine, worker: number): number {
  const paid = e.get(
    "SELECT COALESCE(SUM(required), 0) AS s FROM card_tx WHERE worker = ? AND kind IN ('purchase', 'withdraw') " +
      "AND result = 'success' AND active = 1",
    worker,
  )!.s as number;
  let back = 0;
  for (const h of e.all("SELECT lines FROM handbacks WHERE worker = ? AND status = 'approved'", worker)) {
    for (const l of JSON.parse(h.lines)) back += l.clears;
  }
  let out = 0;
  for (const d of e.all(
    "SELECT data FROM docs d WHERE type = 'worker_pay' AND NOT EXISTS (SELECT 1 FROM docs r WHERE r.reverses = d.id)",
  )) {
    const data = JSON.parse(d.data);
    if (data.worker === worker) out += data.clears;
  }
  return paid - back + out;
}

export function cashOf(e: Engine, box: number, cur: string) {
  return e.bal('cash', box, cur);
}
