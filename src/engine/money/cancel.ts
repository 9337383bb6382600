// Cancelling a record: money records never change, so a mistake is undone by writing the exact opposite.
import { fail } from '../core/errors.ts';
import type { Engine, Input } from '../core/runner.ts';
import { confirmed } from './branches.ts';

/**
 * The record types cancelled by the general rule, with the keys of which one is needed besides `ex_cancel`.
 * Types missing here and without a cancel function of their own cannot be cancelled at all.
 */
const RULES: Record<string, string[]> = {
  exchange: ['ex_cancel'],
  cash_in: ['cash_move'],
  cash_out: ['cash_move'],
  expense: ['cash_move'],
  transfer: ['cash_transfer'],
  count: ['cash_count'],
  send: ['br_send'],
  return: ['br_return'],
  confirm: ['br_confirm'],
  cust_pay: ['cu_pay'],
  cust_open: ['cu_pay'],
  loan: ['cu_loan'],
  loan_pay: ['cu_loan'],
  collect: ['cl_accounts'],
  client_pay: ['ct_manage'],
  worker_pay: ['wk_settle'],
  goods_sell: ['wk_approve'],
  goods_keep: ['wk_approve'],
};

export function cancelDoc(this: Engine, input: Input) {
  const doc = this.row('docs', input.id, 'Record', 'السجل');
  const own = this.cancelers.get(doc.type);
  if (own) return own.call(this, doc, { ...input, reason: this.reason(input.reason) });
  const keys = Object.hasOwn(RULES, doc.type) ? RULES[doc.type] : undefined;
  if (!keys) fail('cancel', 'This record cannot be cancelled.', 'لا يمكن إلغاء هذا السجل.');
  this.need('ex_cancel');
  this.need(...keys);
  this.needBranch(doc.branch);
  const reason = this.reason(input.reason);
  if (doc.type === 'return' && confirmed(this, doc.id)) {
    fail(
      'used',
      'The main office already confirmed it. Cancel the confirmation first.',
      'المكتب الرئيسي أكد الاستلام. ألغِ التأكيد أولًا.',
    );
  }
  this.reverse(doc, reason);
  if (doc.type === 'goods_sell' || doc.type === 'goods_keep') giveBack(this, doc.data);
  // The ledger's checks decide: what a later record already took away cannot be brought back.
  const done = this.end();
  this.logIt('cancel', 'doc', doc.id, `${doc.no}: ${reason}`);
  return done;
}

/** A cancelled sale or keep of goods puts its quantity back, so the goods can be sold or kept again. */
function giveBack(e: Engine, data: string): void {
  const { goods, qty } = JSON.parse(data) as { goods: number; qty: number };
  const row = e.get('SELECT qty, left_qty FROM goods WHERE id = ?', goods);
  if (!row || !Number.isSafeInteger(qty) || qty <= 0 || row.left_qty + qty > row.qty) {
    throw new Error(`Goods ${goods} cannot take back ${qty}`);
  }
  e.exec('UPDATE goods SET left_qty = left_qty + ? WHERE id = ?', qty, goods);
}
