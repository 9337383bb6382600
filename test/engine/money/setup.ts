// A small office for the money tests: the main office and a market branch, with their people, and the
// checks every money test ends with.
import assert from 'node:assert/strict';
import type { Engine } from '../../../src/engine/index.ts';
import { amt, rate } from '../../../src/num/index.ts';
import { addBranch, addPerson } from '../../fixture.ts';
import { office } from '../../helpers.ts';

export const OWNER = 1;
/** The main office's first cashbox, made with every new office. */
export const MAIN_BOX = 1;
export const MAIN_BOX_NAME = 'الخزنة الرئيسية';

/** An amount from its written form, so figures read as the office writes them. */
export const a = (s: string) => amt(s)!;
/** A rate from its written form. */
export const r = (s: string) => rate(s)!;

/** The main office (branch 1), branch 2 "Souq" with its safe, a main-office manager and a Souq teller. */
export function money(t: { after(fn: () => void): void }) {
  const o = office(t);
  const e = o.engine;
  const souq = addBranch(e, 'Souq');
  const manager = addPerson(e, 'manager', { branch: 1, name: 'Manager' });
  const teller = addPerson(e, 'teller', { branch: souq.branch, name: 'Teller' });
  return { ...o, e, branch2: souq.branch, box2: souq.box, manager, teller };
}

/** Sets a pair on a board as the owner. */
export function board(e: Engine, base: string, quote: string, buy: string, sell: string, branch = 1) {
  e.run(OWNER, 'rates.set', { branch, base, quote, buy, sell, confirm: true });
}

/** Puts an opening balance into a cashbox as the owner, at a typed cost per unit. */
export function put(e: Engine, box: number, cur: string, amount: string, cost?: string) {
  return e.run(OWNER, 'cash.in', { box, cur, amount, kind: 'opening', note: 'opening', rate: cost });
}

export function cash(e: Engine, box: number, cur: string) {
  return e.bal('cash', box, cur);
}

export function linesOf(e: Engine, doc: unknown) {
  return e
    .all('SELECT acct, k, cur, qty, lyd FROM lines WHERE doc = ? ORDER BY id', doc)
    .map((l) => [l.acct, l.k, l.cur, l.qty, l.lyd]);
}

export function dataOf(e: Engine, doc: unknown) {
  return JSON.parse(e.get('SELECT data FROM docs WHERE id = ?', doc)!.data);
}

export function lastLog(e: Engine) {
  return e.get('SELECT action, entity, eid, text FROM log ORDER BY id DESC LIMIT 1');
}

export function count(e: Engine, table: 'docs' | 'lines' | 'log' | 'rates' | 'counters') {
  return e.get(`SELECT count(*) AS n FROM ${table}`)!.n as number;
}

/** The books hold together: every record is sealed and balanced, and dinars in cash are worth themselves. */
export function sound(e: Engine) {
  assert.deepEqual(e.all('SELECT no FROM docs WHERE sealed = 0'), []);
  assert.deepEqual(
    e.all(
      "SELECT d.no, SUM(l.lyd) AS s FROM docs d JOIN lines l ON l.doc = d.id WHERE l.acct NOT LIKE 'm.%' " +
        'GROUP BY d.id HAVING SUM(l.lyd) != 0',
    ),
    [],
  );
  assert.deepEqual(
    e.all(
      "SELECT k, SUM(qty) AS q, SUM(lyd) AS v FROM lines WHERE acct = 'cash' AND cur = 'LYD' GROUP BY k " +
        'HAVING SUM(qty) != SUM(lyd)',
    ),
    [],
  );
  assert.deepEqual(
    e.all(
      "SELECT acct, k, cur FROM lines WHERE acct IN ('cash', 'cust', 'cardacct') GROUP BY acct, k, cur " +
        'HAVING SUM(qty) < 0 OR (SUM(qty) = 0 AND SUM(lyd) != 0)',
    ),
    [],
  );
}
