// A small office for the money tests: the main office and two branches, a manager, a teller of the main
// office and one of the second branch, and helpers that fund cashboxes, set rates and check the books.
import assert from 'node:assert/strict';
import type { Engine } from '../../../src/engine/index.ts';
import { amt } from '../../../src/num/index.ts';
import { addBranch, addPerson } from '../../fixture.ts';
import { office } from '../../helpers.ts';

/** An amount from its written form, as a test states it. */
export const a = (x: string | number): number => amt(String(x))!;

export function money(t: { after(fn: () => void): void }) {
  const o = office(t);
  const e = o.engine;
  const b2 = addBranch(e, 'Branch 2');
  const b3 = addBranch(e, 'Branch 3');
  const ids = {
    owner: 1,
    manager: addPerson(e, 'manager', { name: 'Manager' }),
    teller: addPerson(e, 'teller', { name: 'Teller' }),
    teller2: addPerson(e, 'teller', { name: 'Teller 2', branch: b2.branch }),
  };
  return {
    ...o,
    e,
    ...ids,
    /** Branch ids and their cashbox ids; box 1 is the main office's. */
    b2: b2.branch,
    box2: b2.box,
    b3: b3.branch,
    box3: b3.box,
    /** An opening balance put into a box by the owner; foreign money at the typed LYD cost. */
    fund(box: number, cur: string, amount: string, rate?: string) {
      const input = { box, cur, amount, rate, kind: 'opening', note: 'opening balance' };
      return e.run(1, 'cash.in', input);
    },
    /** A row of a branch's board, set by the owner. */
    rate(branch: number, base: string, quote: string, buy: string, sell: string) {
      e.run(1, 'rates.set', { branch, base, quote, buy, sell });
    },
    /** A sale of foreign money for dinars by a person, warnings accepted. */
    sell(actor: number, box: number, cur: string, give: string, recv: string) {
      const input = { kind: 'sell', box, give_cur: cur, give, recv_cur: 'LYD', recv, confirm: true };
      return e.run(actor, 'exchange.save', input);
    },
  };
}

/** A balance as [quantity, LYD value], in written amounts, so that a test reads like the figures it states. */
export function bal(e: Engine, acct: string, k: number, cur: string): [number, number] {
  const b = e.bal(acct, k, cur);
  return [b.q / 1e4, b.v / 1e4];
}

/** A record's lines as [account, key, currency, quantity, value], amounts written out. */
export function linesOf(e: Engine, doc: number): [string, number, string, number, number][] {
  return e
    .all('SELECT acct, k, cur, qty, lyd FROM lines WHERE doc = ? ORDER BY id', doc)
    .map((l) => [l.acct, l.k, l.cur, l.qty / 1e4, l.lyd / 1e4]);
}

export function dataOf(e: Engine, doc: number): any {
  return JSON.parse(e.get('SELECT data FROM docs WHERE id = ?', doc)!.data);
}

export const count = (e: Engine, table: 'docs' | 'lines' | 'log' | 'counters') =>
  e.get(`SELECT count(*) AS n FROM ${table}`)!.n as number;

/** The books hold together: every record sealed and balanced, dinars at par, no unsigned balance below zero. */
export function sound(e: Engine): void {
  assert.deepEqual(e.all('SELECT no FROM docs WHERE sealed = 0'), []);
  assert.deepEqual(
    e.all(
      "SELECT d.no, SUM(l.lyd) AS s FROM docs d JOIN lines l ON l.doc = d.id WHERE l.acct NOT LIKE 'm.%' " +
        'GROUP BY d.id HAVING s <> 0',
    ),
    [],
  );
  assert.deepEqual(
    e.all("SELECT k FROM lines WHERE acct = 'cash' AND cur = 'LYD' GROUP BY k HAVING SUM(qty) <> SUM(lyd)"),
    [],
  );
  assert.deepEqual(
    e.all(
      'SELECT acct, k, cur FROM lines ' +
        "WHERE acct IN ('cash', 'transit', 'cust', 'loan', 'cardacct', 'handover', 'goods', 'cardstock') " +
        'GROUP BY acct, k, cur HAVING SUM(qty) < 0',
    ),
    [],
  );
}
