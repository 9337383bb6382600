/*
 * Connects the money modules to the engine by storing their handlers under the names callers use,
 * changing actions in `e.ops` and the plain read in `e.reads`. Nothing runs here. The handlers
 * shown take the engine as `this`, so they must be called with it bound, as `cashConvert` does
 * with `saveExchange.call`.
 */
import type { Engine } from '../core/runner.ts';
import { branchConfirm, branchReturn, branchSend } from './branches.ts';
import { cancelDoc } from './cancel.ts';
import { cashConvert, cashCount, cashIn, cashOut, cashTransfer } from './cash.ts';
import { customerOpening, customerPay, giveLoan, saveCustomer } from './customers.ts';
import { saveExchange } from './exchange.ts';
import { rateHistory, setRate } from './rates.ts';
import { printReceipt } from './receipt.ts';

/** Registers the money actions: the rate board, exchange, cashboxes, branches, customers and cancelling. */
export default function register(e: Engine): void {
  e.ops.set('rates.set', setRate);
  e.reads.set('rates', rateHistory);
  e.ops.set('exchange.save', saveExchange);
  e.ops.set('cash.in', cashIn);
  e.ops.set('cash.out', cashOut);
  e.ops.set('cash.transfer', cashTransfer);
  e.ops.set('cash.convert', cashConvert);
  e.ops.set('cash.count', cashCount);
  e.ops.set('branch.send', branchSend);
  e.ops.set('branch.return', branchReturn);
  e.ops.set('branch.confirm', branchConfirm);
  e.ops.set('customer.save', saveCustomer);
  e.ops.set('customer.pay', customerPay);
  e.ops.set('customer.opening', customerOpening);
  e.ops.set('loan.give', giveLoan);
  e.ops.set('doc.cancel', cancelDoc);
  // Printing sits among the actions rather than the reads because each print writes a log row,
  // which the next print counts.
  e.ops.set('doc.print', printReceipt);
}
