// The day's rates of each branch: every change is a new row, so any moment's board can be read back.
import { fmtRate } from '../../num/index.ts';
import { fail } from '../core/errors.ts';
import type { Engine, Input } from '../core/runner.ts';
import { given } from './shared.ts';

/** How many rows of a branch's rate history one read gives. */
const HISTORY = 200;

/** Sets or switches off one pair on a branch's board; no money record, no balance changes. */
export function setRate(this: Engine, input: Input): void {
  this.need('ex_board');
  const branch = given(input.branch) ? this.row('branches', input.branch, 'Branch', 'الفرع') : this.main();
  this.needBranch(branch.id);
  const base = this.cur(input.base).code as string;
  const quote = this.cur(input.quote).code as string;
  if (base === quote) fail('same', 'Choose two different currencies.', 'اختر عملتين مختلفتين.');
  const board = this.board(branch.id);
  // One direction per board: the branch's fallback rows count, or a quote could be read two ways.
  if (board.some((r) => r.base === quote && r.quote === base)) {
    fail(
      'pair',
      `This rate already exists the other way: 1 ${quote} = ? ${base}.`,
      `هذا السعر موجود بالاتجاه الآخر: 1 ${quote} = ؟ ${base}.`,
    );
  }
  if (input.off === true) {
    const now = board.find((r) => r.base === base && r.quote === quote);
    if (now) addRow(this, branch.id, base, quote, now.buy, now.sell, 1);
    this.logIt('rate_off', 'rate', null, `${base}/${quote}`);
    return;
  }
  const buy = this.rate(input.buy, 'Buy rate', 'سعر الشراء');
  const sell = this.rate(input.sell, 'Sell rate', 'سعر البيع');
  if (sell < buy) {
    this.confirm(input, [
      { en: 'The sell rate is lower than the buy rate.', ar: 'سعر البيع أقل من سعر الشراء.' },
    ]);
  }
  addRow(this, branch.id, base, quote, buy, sell, 0);
  this.logIt('rate', 'rate', null, `1 ${base} = ${fmtRate(buy)} / ${fmtRate(sell)} ${quote}`);
}

function addRow(
  e: Engine,
  branch: number,
  base: string,
  quote: string,
  buy: number,
  sell: number,
  off: 0 | 1,
): void {
  e.exec(
    'INSERT INTO rates (branch, base, quote, buy, sell, at, actor, off) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    branch,
    base,
    quote,
    buy,
    sell,
    e.stamp(),
    e.me.id,
    off,
  );
  e.ratesChanged();
}

/** The rate history of a branch, newest first; a person who is not wide always gets their own branch. */
export function rateHistory(this: Engine, input: Input) {
  const branch = this.scope(input.branch) ?? this.main().id;
  return this.all(
    'SELECT r.*, p.name AS name FROM rates r LEFT JOIN people p ON p.id = r.actor ' +
      'WHERE r.branch = ? ORDER BY r.id DESC LIMIT ?',
    branch,
    HISTORY,
  );
}
