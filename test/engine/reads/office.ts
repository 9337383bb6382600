// A worked office for the read tests, made only through the real actions: two branches, people of every
// role, rates, cash, exchanges (one of them cancelled), an expense, a customer on credit with a loan,
// branch money sent, returned and confirmed, and the card side with clearing, a hand-over, a client
// payment, a hand-back and a settlement.
import type { Engine } from '../../../src/engine/index.ts';
import { amt } from '../../../src/num/index.ts';
import { addPerson } from '../../fixture.ts';
import { office } from '../../helpers.ts';

/** An amount as the office writes it, at the amount scale. */
export const a = (x: string): number => amt(x)!;

export const TODAY = '2026-12-09';
export const YESTERDAY = '2026-12-08';

export type Worked = ReturnType<typeof worked>;

export function worked(t: { after(fn: () => void): void }) {
  const o = office(t);
  const e = o.engine;
  const run = (actor: number, op: string, input: Record<string, unknown> = {}): any =>
    e.run(actor, op, input);
  const owner = 1;

  const b2 = run(owner, 'branch.save', { name: 'Souq' }).id as number;
  const box2 = e.get('SELECT id FROM boxes WHERE branch = ?', b2)!.id as number;
  const acctA = run(owner, 'account.save', { name: 'Clear One' }).id as number;
  const acctB = run(owner, 'account.save', { name: 'Clear Two' }).id as number;
  const people = {
    owner,
    manager: addPerson(e, 'manager', { name: 'Mona' }),
    teller: addPerson(e, 'teller', { name: 'Tarek' }),
    teller2: addPerson(e, 'teller', { name: 'Tamer', branch: b2 }),
    worker: addPerson(e, 'worker', { name: 'Wael' }),
    reception: addPerson(e, 'reception', { name: 'Rana' }),
    accountant: addPerson(e, 'accountant', { name: 'Adam' }),
    clearer: 0,
    client: 0,
  };
  people.clearer = run(owner, 'person.save', {
    name: 'Cala',
    role: 'clearing',
    accounts: [acctA],
  }).id as number;

  run(owner, 'rates.set', { base: 'USD', quote: 'LYD', buy: '8.5', sell: '8.6' });
  run(owner, 'rates.set', { base: 'EUR', quote: 'LYD', buy: '9.2', sell: '9.4' });
  run(owner, 'cash.in', { box: 1, cur: 'LYD', amount: '200000', kind: 'opening', note: 'opening' });
  run(owner, 'cash.in', {
    box: 1,
    cur: 'USD',
    amount: '20000',
    kind: 'opening',
    note: 'opening',
    rate: '8.4',
  });

  // Yesterday: a sale that is cancelled today, and a purchase.
  const sold = run(people.teller, 'exchange.save', {
    kind: 'sell',
    box: 1,
    give_cur: 'USD',
    give: '100',
    recv_cur: 'LYD',
    recv: '860',
    day: YESTERDAY,
  });
  run(people.teller, 'exchange.save', {
    kind: 'buy',
    box: 1,
    give_cur: 'LYD',
    give: '1700',
    recv_cur: 'USD',
    recv: '200',
    day: YESTERDAY,
  });
  // Today: a sale, the cancellation of yesterday's, an expense.
  const sale = run(people.teller, 'exchange.save', {
    kind: 'sell',
    box: 1,
    give_cur: 'USD',
    give: '500',
    recv_cur: 'LYD',
    recv: '4300',
    note: 'walk-in',
  });
  run(owner, 'doc.cancel', { id: sold.id, reason: 'typed twice' });
  const expense = run(owner, 'cash.out', {
    box: 1,
    cur: 'LYD',
    amount: '500',
    kind: 'expense',
    category: 'rent',
    note: 'December rent',
  });

  // A customer buys on credit, pays part and takes a loan.
  const customer = run(owner, 'customer.save', { name: 'Adel', phone: '091 234 5678' }).id as number;
  run(owner, 'exchange.save', {
    kind: 'sell',
    box: 1,
    give_cur: 'USD',
    give: '100',
    recv_cur: 'LYD',
    recv: '860',
    credit: true,
    customer,
  });
  run(owner, 'customer.pay', { customer, box: 1, debt_cur: 'LYD', cur: 'LYD', amount: '400' });
  run(owner, 'loan.give', { customer, box: 1, cur: 'LYD', amount: '1000' });

  // Money to the branch and back.
  run(owner, 'branch.send', {
    from: 1,
    to: box2,
    cur: 'USD',
    amount: '5000',
    debt: '5000',
    start_rate: '8.5',
  });
  const branchSale = run(people.teller2, 'exchange.save', {
    kind: 'sell',
    box: box2,
    give_cur: 'USD',
    give: '1000',
    recv_cur: 'LYD',
    recv: '8600',
  });
  const returned = run(people.teller2, 'branch.return', { from: box2, cur: 'LYD', amount: '8600' });
  run(people.manager, 'branch.confirm', {
    id: returned.id,
    to: 1,
    parts: [{ amount: '8600', cur: 'USD', credit: '1000' }],
  });
  const pending = run(people.teller2, 'branch.return', { from: box2, cur: 'USD', amount: '1000' });

  // Cards: one paid with by the worker, one cleared, one handed over.
  const bank = run(owner, 'bank.save', { name: 'Sahara', fee: '0', clear_fee: '0' }).id as number;
  const client = run(people.reception, 'client.save', { name: 'Salem', phone: '092 111 2222' }).id as number;
  people.client = run(owner, 'person.save', { name: 'Salem', role: 'client', client }).id as number;
  const addCard = (last4: string, value: string, cost: string, exp = '') =>
    run(owner, 'card.add', { client, bank, holder: 'SALEM A', last4, value, cost, exp, permission: 'signed' })
      .id as number;
  const card1 = addCard('4821', '300', '250', '2027-01');
  const card2 = addCard('5512', '200', '150');
  const card3 = addCard('7788', '100', '80');
  run(owner, 'card.assign', { cards: [card1], worker: people.worker });
  const pay1 = run(people.worker, 'card.pay', { card: card1, amount: '100', fee: '0', what: 'phone' });
  const pay2 = run(people.worker, 'card.pay', { card: card1, amount: '120', fee: '0', what: 'laptop' });
  run(people.worker, 'card.pay', {
    card: card1,
    amount: '30',
    result: 'failed',
    reason: 'no_balance',
  });
  run(owner, 'card.to_clearing', { id: card2, account: acctA });
  run(people.clearer, 'card.clear', { card: card2, amount: '80' });
  run(owner, 'card.handover', { id: card3, party: 'Nuri', pct: '10' });
  run(owner, 'client.pay', { client, box: 1, cur: 'USD', amount: '100', cards: [card1], confirm: true });

  // The worker hands 100 dollars back, approved; a settlement of the first payment.
  const hb = run(people.worker, 'handback.send', { lines: [{ way: 'usd', amount: '100' }] }).id as number;
  run(people.manager, 'handback.decide', { id: hb, approve: true, dest: [{ to: 'box', box: 1 }] });
  const settle = run(people.manager, 'settle.make', {
    worker: people.worker,
    items: [{ tx: pay1.tx, required: '95' }],
  });

  return {
    ...o,
    e,
    run,
    people,
    b2,
    box2,
    acctA,
    acctB,
    bank,
    client,
    customer,
    cards: { card1, card2, card3 },
    docs: { sold, sale, expense, branchSale, returned, pending, pay1, pay2, settle },
    hb,
  };
}

/** Every person of the worked office. */
export function everyone(w: Worked): [string, number][] {
  return Object.entries(w.people) as [string, number][];
}

/** Reads as a person, the way the gateway hands a read to the engine. */
export function reader(e: Engine) {
  return (actor: number, name: string, input: Record<string, unknown> = {}): any =>
    e.read(actor, name, input);
}
