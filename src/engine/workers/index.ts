/*
 * Fills two lookup tables of the engine it is given: `ops` takes an action name to its handler,
 * `cancelers` takes a record kind to the function that undoes it.
 */
import type { Engine } from '../core/runner.ts';
import { keepGoods, sellGoods } from './goods.ts';
import {
  cancelHandback,
  decideHandback,
  receiveHandback,
  sendHandback,
  withdrawHandback,
} from './handbacks.ts';
import { payWorker } from './pay.ts';
import { answerSettlement, cancelSettlement, changeSettlement, makeSettlement } from './settlements.ts';

/** Registers the workers' actions: hand-backs, settlements, worker pay and goods, and their cancel rules. */
export default function register(e: Engine): void {
  e.ops.set('handback.send', sendHandback);
  e.ops.set('handback.withdraw', withdrawHandback);
  e.ops.set('handback.decide', decideHandback);
  e.ops.set('handback.receive', receiveHandback);
  e.ops.set('worker.pay', payWorker);
  e.ops.set('goods.sell', sellGoods);
  e.ops.set('goods.keep', keepGoods);
  e.ops.set('settle.make', makeSettlement);
  e.ops.set('settle.change', changeSettlement);
  e.ops.set('settle.answer', answerSettlement);
  e.cancelers.set('handback', cancelHandback);
  // The key matches the kind makeSettlement passes to `begin`; `settle_edit` and `worker_pay`
  // records get no cancel rule here.
  e.cancelers.set('settle', cancelSettlement);
}
