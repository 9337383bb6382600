/*
 * Connects the card actions to the engine and re-exports the card helpers used elsewhere.
 * `register` fills two maps: one finds a handler by action name, the other finds the cancel rule
 * for a kind of record. The handlers read the engine from `this`, so whoever calls them has to
 * bind it.
 */
import type { Engine } from '../core/runner.ts';
import { addCard, assignCards, closeCard, editCard, markReady } from './cards.ts';
import { collectCard, handOver, recordClear, toClearing } from './clearing.ts';
import { payClient, saveClient } from './clients.ts';
import { cancelClear, cancelHandover, cancelPay, closeProblem, payCard } from './payments.ts';

export { paidFor } from './clients.ts';
export { viewCvv } from './cvv.ts';
export { attach } from './photos.ts';
export {
  type CardNumbers,
  cardState,
  cardSums,
  clearPct,
  findCard,
  netOf,
  numbers,
  okAccount,
  rebalance,
  type Sums,
  seesCard,
  sumCleared,
} from './state.ts';

/** Registers the card actions and the cancel rules of the card records. */
export default function register(e: Engine): void {
  e.ops.set('card.add', addCard);
  e.ops.set('card.edit', editCard);
  e.ops.set('card.assign', assignCards);
  e.ops.set('card.ready', markReady);
  e.ops.set('card.close', closeCard);
  e.ops.set('card.pay', payCard);
  e.ops.set('card.to_clearing', toClearing);
  e.ops.set('card.clear', recordClear);
  e.ops.set('card.handover', handOver);
  e.ops.set('card.collect', collectCard);
  e.ops.set('problem.close', closeProblem);
  e.ops.set('client.save', saveClient);
  e.ops.set('client.pay', payClient);
  // These keys equal the kinds that `payCard`, `recordClear` and `handOver` pass to `begin`; the
  // two must change together.
  e.cancelers.set('card_pay', cancelPay);
  e.cancelers.set('clear', cancelClear);
  e.cancelers.set('handover', cancelHandover);
}
