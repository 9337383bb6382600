// Goods that workers brought back instead of money: held at the dollars they cleared, then sold or kept.
import { fmt, mulDiv, plain } from '../../num/index.ts';
import { fail } from '../core/errors.ts';
import type { Engine, Input } from '../core/runner.ts';
import type { Row } from '../core/store.ts';
import { given } from './lines.ts';

function findGoods(this: Engine, id: unknown): Row {
  return this.row('goods', id, 'Goods', 'البضاعة');
}

/** Takes part of a goods row; gives the quantity and the dollars of its account that leave with it. */
function part(this: Engine, g: Row, typed: unknown): { qty: number; usd: number } {
  if (!g.active || g.left_qty <= 0) fail('gone', 'None of this is left.', 'لم يبقَ منها شيء.');
  const qty = given(typed) ? this.amount(typed, 'Quantity', 'الكمية') : g.left_qty;
  if (qty > g.left_qty) fail('qty', `Only ${plain(g.left_qty)} left.`, `المتبقي ${plain(g.left_qty)} فقط.`);
  const held = this.bal('goods', g.id, 'USD').q;
  // The last piece takes whatever is left, so no rounding remainder stays on the account.
  const usd = qty === g.left_qty ? held : mulDiv(held, qty, g.left_qty);
  this.exec('UPDATE goods SET left_qty = left_qty - ? WHERE id = ?', qty, g.id);
  return { qty, usd };
}

export function sellGoods(this: Engine, input: Input) {
  this.need('wk_approve');
  const g = findGoods.call(this, input.id);
  const box = this.box(input.box);
  const cur = this.cur(input.cur);
  const amount = this.amount(input.amount, 'Price', 'السعر', { dp: cur.dp });
  const day = this.day(input.day, g.day);
  const { qty, usd } = part.call(this, g, input.qty);
  this.begin('goods_sell', { day, branch: box.branch, note: input.note });
  const cost = this.outOf('goods', g.id, 'USD', usd);
  const value = this.cashIn(box, cur.code, amount, this.worth(box, cur.code, amount, input.value_rate));
  this.add('p.goods', 0, 'LYD', cost - value, cost - value);
  const profit = value - cost;
  const r = this.end({
    goods: g.id,
    name: g.name,
    qty,
    box: box.id,
    cur: cur.code,
    amount,
    value,
    cost,
    profit,
  });
  this.logIt('goods_sell', 'doc', r.id, `${r.no}: ${g.name}, ${fmt(amount, cur.dp)} ${cur.code}`);
  return { ...r, profit };
}

export function keepGoods(this: Engine, input: Input) {
  this.need('wk_approve');
  const g = findGoods.call(this, input.id);
  const note = this.reason(input.note);
  const { qty, usd } = part.call(this, g, input.qty);
  this.begin('goods_keep', { branch: this.main().id, note });
  const lyd = this.outOf('goods', g.id, 'USD', usd);
  this.add('x.expense', 0, 'LYD', lyd, lyd);
  const r = this.end({ goods: g.id, name: g.name, qty, lyd, category: g.name });
  this.logIt('goods_keep', 'doc', r.id, `${r.no}: ${g.name}`);
  return r;
}
