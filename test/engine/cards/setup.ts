// A small card office: a USD rate, a bank, two clearing accounts, one client, the people who work cards,
// and a vault that records when it is written.
import assert from 'node:assert/strict';
import { cardState } from '../../../src/engine/cards/index.ts';
import type { CodeVault, Engine, Input } from '../../../src/engine/index.ts';
import { memoryVault } from '../../../src/engine/index.ts';
import { amt, mul } from '../../../src/num/index.ts';
import { addPerson } from '../../fixture.ts';
import { office } from '../../helpers.ts';

/** An amount typed as text, at the amount scale. */
export const $ = (x: string): number => amt(x)!;

/** LYD for one USD on the main board of the test office. */
export const RATE = 700_000_000;

/** Money put into a cashbox against the owner's capital; a stand-in for the cash module. */
function fund(this: Engine, input: Input) {
  const box = this.box(input.box ?? 1);
  const cur = this.cur(input.cur);
  const qty = this.amount(input.qty, 'Amount', 'المبلغ');
  const lyd = cur.code === 'LYD' ? qty : this.amount(input.lyd, 'Value', 'القيمة');
  this.begin('cash_in', { branch: box.branch });
  this.cashIn(box, cur.code, qty, lyd);
  this.add('equity', 0, 'LYD', -lyd, -lyd);
  return this.end();
}

/** The general cancel rule, standing in while the money module's own is not there yet. */
function cancelStandIn(this: Engine, input: Input) {
  const doc = this.row('docs', input.id, 'Record', 'السجل');
  const own = this.cancelers.get(doc.type);
  if (own) return own.call(this, doc, input);
  this.need('ex_cancel');
  const reason = this.reason(input.reason);
  this.reverse(doc, reason);
  return this.end();
}

export type Step = { at: string; inTx: boolean };

export function cardOffice(t: Parameters<typeof office>[0]) {
  const codes = memoryVault();
  const steps: Step[] = [];
  let engine: Engine | null = null;
  const vault: CodeVault = {
    get: (k) => codes.get(k),
    keys: () => codes.keys(),
    set(k, code) {
      steps.push({ at: `set ${k}`, inTx: engine!.db.inTransaction });
      codes.set(k, code);
    },
    del(k) {
      steps.push({ at: `del ${k}`, inTx: engine!.db.inTransaction });
      codes.del(k);
    },
    ready: true,
  };
  const o = office(t, { vault });
  const e = o.engine;
  engine = e;
  e.ops.set('test.fund', fund);
  e.ops.set('test.cancel', cancelStandIn);
  e.exec(
    "INSERT INTO rates (branch, base, quote, buy, sell, at, actor) VALUES (1, 'USD', 'LYD', ?, ?, ?, 1)",
    RATE,
    710_000_000,
    e.stamp(),
  );
  const bank = e.exec("INSERT INTO banks (name, fee, clear_fee) VALUES ('Sahara', ?, 0)", $('1'));
  const acctA = e.exec("INSERT INTO clear_accounts (name) VALUES ('Clear One')");
  const acctB = e.exec("INSERT INTO clear_accounts (name) VALUES ('Clear Two')");
  const owner = 1;
  const reception = addPerson(e, 'reception', { name: 'Rana' });
  const worker = addPerson(e, 'worker', { name: 'Wael' });
  const worker2 = addPerson(e, 'worker', { name: 'Walid' });
  const clearer = addPerson(e, 'clearing', { name: 'Cala' });
  const manager = addPerson(e, 'manager', { name: 'Mona' });
  const client = e.run(reception, 'client.save', { name: 'Salem' }).id as number;

  /** Receives a card as reception; details may be overridden. */
  const addCard = (input: Input = {}) =>
    e.run(reception, 'card.add', {
      client,
      bank,
      last4: '4242',
      value: '300',
      cost: '250',
      permission: 'signed form',
      ...input,
    }) as { id: number; serial: string };

  /** Cancels a record through the office's cancelling, or the stand-in while that is not built. */
  const cancel = (actor: number, id: number, reason = 'typed by mistake') => {
    try {
      return e.run(actor, 'doc.cancel', { id, reason });
    } catch (err: any) {
      if (err?.message !== 'Not built yet') throw err;
    }
    return e.run(actor, 'test.cancel', { id, reason });
  };

  const bal = (acct: string, k: number, cur = 'USD') => e.bal(acct, k, cur);
  const card = (id: number) => e.row('cards', id, 'Card', 'البطاقة');
  const state = (id: number) => cardState(e, card(id));

  return {
    ...o,
    e,
    codes,
    vault,
    steps,
    bank,
    acctA,
    acctB,
    owner,
    reception,
    worker,
    worker2,
    clearer,
    manager,
    client,
    addCard,
    cancel,
    bal,
    card,
    state,
  };
}

/** The rules every card's accounts keep with its numbers, checked after each step of a story. */
export function assertInLine(e: Engine, id: number): void {
  const c = e.row('cards', id, 'Card', 'البطاقة');
  const n = cardState(e, c);
  const profit = e.bal('p.card', id, 'USD');
  const stock = e.bal('cardstock', id, 'USD');
  assert.equal(0 - profit.q, n.profit, `${c.serial}: p.card is minus the profit`);
  if (c.state !== 'returned') {
    assert.equal(stock.q, n.stock, `${c.serial}: cardstock is the stock`);
    assert.equal(stock.v, mul(n.stock, c.rate), `${c.serial}: cardstock is valued at the card's rate`);
  }
  assert.ok(n.left >= 0, `${c.serial}: nothing below zero is left`);
}
