// The things that need someone's attention, each for the people whose job it is.
import type { Engine, Input } from '../core/runner.ts';
import { openTags, tagClock } from './cards.ts';
import { chainBad } from './check.ts';
import { pendingReturns } from './docs.ts';
import { type CashRow, cashRows } from './shape.ts';

export type Alert = {
  kind: string;
  n: number;
  to: string;
  level: 'info' | 'act' | 'bad';
  cur?: string;
  q?: number;
};

type Low = { cur: string; amount: number };

// Both settlement counts from one reading of the settlements.
const SETTLEMENTS_OPEN =
  "SELECT count(CASE WHEN worker = ? AND response = 'waiting' THEN 1 END) AS waiting, " +
  "count(CASE WHEN response = 'comment' THEN 1 END) AS comment FROM settlements WHERE status = 'active'";

// An exchange's profit is minus its one trading line, so a sale at a loss is one whose trading line is above
// zero: found through the index of the lines, without reading the text of every exchange of the day, and
// for all branches without reading the records themselves.
const LOSS =
  "d.day = $today AND d.type = 'exchange' AND (SELECT SUM(l.qty) FROM lines l WHERE l.acct = 'p.trade' " +
  "AND l.k = 0 AND l.cur = 'LYD' AND l.doc = d.id) > 0 AND NOT EXISTS (SELECT 1 FROM docs r WHERE r.reverses = d.id)";
const LOSSES = `SELECT count(*) AS n FROM docs d WHERE ${LOSS}`;
const LOSSES_OF = `SELECT count(*) AS n FROM docs d WHERE ${LOSS} AND d.branch = $branch`;

export function alerts(this: Engine, _input: Input): Alert[] {
  return alertList(this, (branch) => cashRows(this, branch));
}

/** The alerts of the acting person; `cashOf` gives a branch's cash rows, which the home page reads anyway. */
export function alertList(e: Engine, cashOf: (branch: number) => CashRow[]): Alert[] {
  const me = e.me;
  const out: Alert[] = [];
  const put = (kind: string, n: number, to: string, level: Alert['level']) => {
    if (n) out.push({ kind, n, to, level });
  };
  const n = (sql: string, ...values: unknown[]) => e.get(sql, ...values)!.n as number;

  if (e.can('wk_approve')) {
    put(
      'handback_waiting',
      n(
        "SELECT count(*) AS n FROM handbacks WHERE status = 'waiting' AND (worker != ? OR ?)",
        me.id,
        e.isOwner() ? 1 : 0,
      ),
      '#/workers/handbacks',
      'act',
    );
  }
  put(
    'handback_returned',
    n("SELECT count(*) AS n FROM handbacks WHERE worker = ? AND status = 'returned'", me.id),
    '#/my/handbacks',
    'bad',
  );
  const settlements = e.get(SETTLEMENTS_OPEN, me.id)!;
  put('settle_waiting', settlements.waiting, '#/my/settlements', 'act');
  if (e.can('wk_settle')) put('worker_comment', settlements.comment, '#/workers/settlements', 'act');
  if (e.can('br_confirm')) put('branch_way', pendingReturns(e, null).length, '#/branches', 'act');

  if (e.set('cards_on') && e.can('cd_all', 'cd_own')) {
    const all = e.can('cd_all');
    const clock = tagClock(e);
    const open = openTags(e, clock);
    const list = all ? '#/cards?f=' : '#/my/cards?f=';
    const tagged = (...tags: string[]) => open.filter((c) => tags.some((t) => c.tags.includes(t))).length;
    put(
      'card_problem',
      tagged('problem'),
      e.can('of_problems') ? '#/cards/problems' : `${list}problem`,
      'bad',
    );
    if (all) {
      put('card_ready', open.filter((c) => c.status === 'ready').length, `${list}ready`, 'act');
      put('card_no_worker', tagged('no_worker'), `${list}no_worker`, 'info');
      put('card_expires', tagged('expires', 'expired'), `${list}expires`, 'bad');
    }
    put('card_inactive', tagged('inactive'), `${list}inactive`, 'info');
  }

  if (e.can('cash_see')) {
    const branch = e.wide() ? e.main().id : me.branch;
    const held = new Map<string, number>();
    if (branch !== null) for (const r of cashOf(branch)) held.set(r.cur, (held.get(r.cur) ?? 0) + r.q);
    const low = e.set('low');
    // A branch that has recorded no money yet is not short of any: Home asks for its opening balance.
    const any = [...held.values()].some((q) => q !== 0);
    for (const l of (any && Array.isArray(low) ? low : []) as Low[]) {
      const q = held.get(l.cur) ?? 0;
      if (q < l.amount) out.push({ kind: 'low_cash', n: 1, to: '#/cash', level: 'bad', cur: l.cur, q });
    }
  }
  if (e.can('of_profit')) {
    const branch = e.scope();
    put(
      'loss_sale',
      branch === null ? n(LOSSES, { today: e.today() }) : n(LOSSES_OF, { today: e.today(), branch }),
      '#/exchange',
      'bad',
    );
  }
  // A record or a log line changed outside the program, for those who may run the check that names it.
  if (e.can('of_reports')) put('chain_broken', chainBad(e).length, '#/reports/position', 'bad');
  return out;
}
