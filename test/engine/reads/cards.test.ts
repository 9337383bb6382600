/*
 * Checks what each reader gets from the card reads: single cards, lists, payment history,
 * problems, clearing, clients and the client's portal. Information is withheld in three ways, and
 * the tests keep them apart: the read is refused, a row is left out, or a field stays in place but
 * is null or empty. Each test builds its own worked office and reads the same cards as different
 * people. The sums rest on the first card, worth 300 and bought for 250, with 220 used, 80 left
 * and 100 paid to its client.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { viewCvv } from '../../../src/engine/cards/index.ts';
import { ROLES } from '../../../src/engine/perms/index.ts';
import { mulDiv } from '../../../src/num/index.ts';
import { addPerson } from '../../fixture.ts';
import { refusal } from '../../helpers.ts';
import { a, reader, worked } from './office.ts';

const HOUR = 3_600_000;

test('a card shows its client and its money only to those who may see them', (t) => {
  const w = worked(t);
  const { e } = w;
  const read = reader(e);
  // Reception without `cd_cost`: the one missing key has to account for every hidden figure below.
  const allNoCost = addPerson(e, 'reception', { keys: ROLES.reception.keys.filter((k) => k !== 'cd_cost') });
  const id = w.cards.card1;
  // The order here is the order of the expected figures below.
  const money = ['cost', 'profit', 'back', 'rate', 'due', 'paid'];
  const reception = read(w.people.reception, 'card', { id });
  assert.deepEqual(
    [reception.client, reception.client_name, reception.value, reception.left, reception.used],
    [w.client, 'Salem', a('300'), a('80'), a('220')],
  );
  // The fifth figure is the share of the cost that matches the used part of the card: 250 × 220 /
  // 300, about 183.33, and not the full 250.
  assert.deepEqual(
    money.map((f) => reception[f]),
    [
      a('250'),
      0,
      a('215'),
      e.get('SELECT rate FROM cards WHERE id = ?', id)!.rate,
      mulDiv(a('250'), a('220'), a('300')),
      a('100'),
    ],
  );
  const plain = read(allNoCost, 'card', { id });
  assert.deepEqual(
    [plain.client, plain.client_name, plain.value, plain.left],
    [w.client, 'Salem', a('300'), a('80')],
  );
  // Null and not 0, so a hidden figure cannot be mistaken for a real zero. The fields stay in the
  // answer, since strict comparison would not take undefined for null.
  assert.deepEqual(
    money.map((f) => plain[f]),
    money.map(() => null),
  );
  // Holding the card is enough to open it, but not to learn whose it is or what it cost.
  const holder = read(w.people.worker, 'card', { id });
  assert.deepEqual([holder.client, holder.client_name], [null, '']);
  assert.deepEqual(
    money.map((f) => holder[f]),
    money.map(() => null),
  );
  assert.equal(holder.can_cvv, false);
  // Nobody else sees the card at all.
  const other = refusal(() => read(addPerson(e, 'worker'), 'card', { id }));
  assert.deepEqual([other.code, other.en], ['forbidden', 'This card is not yours.']);
  // Read as the owner, who is refused nothing here, so the message is about the missing card and
  // not about permission.
  assert.equal(refusal(() => read(1, 'card', { id: 999 })).en, 'Card not found.');
});

test("a card's history, holders and code looks for each reader", (t) => {
  const w = worked(t);
  const { e } = w;
  const read = reader(e);
  const allNoCost = addPerson(e, 'reception', { keys: ROLES.reception.keys.filter((k) => k !== 'cd_cost') });
  // Has to run before the first read: the newest payment, the present holder and the single look
  // at the code all come from it.
  const other = handOn(w);
  const full = read(1, 'card', { id: w.cards.card1 });
  assert.deepEqual(
    full.tx.map((x: any) => [x.worker, x.result]),
    [
      [other, 'success'],
      [w.people.worker, 'failed'],
      [w.people.worker, 'success'],
      [w.people.worker, 'success'],
    ],
  );
  // Looked up by id and not by position, because the rows run from the newest and handing the card
  // on has added one on top.
  const settled = full.tx.find((x: any) => x.id === w.docs.pay1.tx);
  // The last entry checks that `base_required` is absent from the row, not merely null.
  assert.deepEqual(
    [
      settled.settlement,
      settled.no,
      settled.serial,
      settled.bank_name,
      settled.worker_name,
      'base_required' in settled,
    ],
    [w.docs.settle.settlement, w.docs.pay1.no, 'D-0001', 'Sahara', 'Wael', false],
  );
  // An open end, `to_at` null, marks the present holder, who comes first; assigning the card to
  // someone else closed the earlier entry.
  assert.deepEqual(
    full.holders.map((h: any) => [h.worker, h.name, h.to_at === null]),
    [
      [other, 'Walid', true],
      [w.people.worker, 'Wael', false],
    ],
  );
  assert.deepEqual(
    full.views.map((v: any) => [v.actor, v.name]),
    [[other, 'Walid']],
  );
  // The worker who held it sees only their own rows now that it is not theirs, and no holders or looks.
  const mine = read(other, 'card', { id: w.cards.card1 });
  // Of the four payments in the full history, the second worker gets only the one they made; the
  // three made under the first worker stay out.
  assert.deepEqual(
    mine.tx.map((x: any) => x.worker),
    [other],
  );
  assert.deepEqual([mine.holders, mine.views], [[], []]);
  assert.equal(mine.can_cvv, true);
  assert.equal(read(w.people.accountant, 'card', { id: w.cards.card1 }).can_cvv, false);
  // The clearing user sees the card's clearing rows; `required` of a clearing row is never hidden.
  const cleared = read(w.people.clearer, 'card', { id: w.cards.card2 });
  // This reader handles the clearing account and holds no card; the payments on a card are not
  // part of what they see.
  assert.deepEqual(
    cleared.tx.map((x: any) => [x.kind, x.account_name, x.required]),
    [['clear', 'Clear One', a('72.8')]],
  );
  // A payment's required dollars only for cost, settling, or its own worker.
  assert.ok(read(allNoCost, 'card', { id: w.cards.card1 }).tx.every((x: any) => x.required === null));
  assert.ok(read(other, 'card', { id: w.cards.card1 }).tx.every((x: any) => x.required !== null));
  assert.ok(read(w.people.manager, 'card', { id: w.cards.card1 }).tx.every((x: any) => x.required !== null));
});

/** The first card moves to a second worker, who pays with it and looks at its code; gives that worker. */
function handOn(w: ReturnType<typeof worked>): number {
  const other = w.run(1, 'person.save', { name: 'Walid', role: 'worker' }).id;
  // Repeats the last digits, value and cost the card already has, so the sums elsewhere in the
  // test still hold, and gives it the code that is looked at below.
  w.run(1, 'card.edit', {
    id: w.cards.card1,
    last4: '4821',
    bank: w.bank,
    holder: 'SALEM A',
    value: '300',
    cost: '250',
    exp: '2027-01',
    permission: 'signed',
    cvv: '123',
  });
  // The order matters: the code is stored before anyone looks at it, and the card changes hands
  // before the payment, so both the payment and the look fall to the new holder.
  w.run(1, 'card.assign', { cards: [w.cards.card1], worker: other });
  w.run(other, 'card.pay', { card: w.cards.card1, amount: '10', fee: '0' });
  viewCvv(w.e, other, w.cards.card1);
  return other;
}

test('the tags of an open card', (t) => {
  const w = worked(t);
  const { e, run, clock } = w;
  const read = reader(e);
  // The spread follows the defaults, so a test can replace any of them; `confirm` comes after it
  // and cannot be switched off by the input.
  const add = (input: Record<string, unknown>) =>
    run(1, 'card.add', {
      client: w.client,
      bank: w.bank,
      last4: '9999',
      value: '100',
      cost: '50',
      ...input,
      confirm: true,
    }).id as number;
  const tags = (id: number) => read(1, 'card', { id }).tags;
  // No worker, no permission and a month that has already passed, which gives one tag for each, in
  // this fixed order.
  const loose = add({ exp: '2026-11' });
  assert.deepEqual(tags(loose), ['no_worker', 'no_permission', 'expired']);
  const soon = add({ exp: '2027-01', permission: 'ok' });
  const later = add({ exp: '2027-02', permission: 'ok' });
  // In December 2026, a card that runs out in January is tagged and one that runs out in February
  // is not yet.
  assert.deepEqual([tags(soon), tags(later)], [['no_worker', 'expires'], ['no_worker']]);
  // Held for 25 hours with nothing done: inactive; even a failed try starts the count again.
  run(1, 'card.assign', { cards: [later], worker: w.people.worker });
  // Checked at 23 and at 25 hours, so the limit lies between the two.
  clock.add(23 * HOUR);
  assert.deepEqual(tags(later), []);
  clock.add(2 * HOUR);
  assert.deepEqual(tags(later), ['inactive']);
  // The failed try uses up nothing: the full 100 is still there for the payments below.
  run(w.people.worker, 'card.pay', { card: later, amount: '5', result: 'failed', reason: 'not_active' });
  assert.deepEqual(tags(later), ['problem']);
  // The success clears the problem. With 91 of 100 used, 9 remain and the card is tagged as nearly
  // empty; the payment of 9 below uses them up and finishes it.
  run(w.people.worker, 'card.pay', { card: later, amount: '91', fee: '0' });
  assert.deepEqual(tags(later), ['under10']);
  // A finished or closed card has no tags at all.
  run(w.people.worker, 'card.pay', { card: later, amount: '9', fee: '0' });
  run(1, 'card.close', { id: loose, reason: 'expired' });
  assert.deepEqual([tags(later), tags(loose)], [[], []]);
  assert.equal(read(1, 'card', { id: later }).status, 'finished');
});

test('the card lists each person may read', (t) => {
  const w = worked(t);
  const read = reader(w.e);
  const ids = (actor: number) => read(actor, 'cards').map((c: any) => c.id);
  const { card1, card2, card3 } = w.cards;
  // Newest first, as the ids show. The worker gets only the card they hold, and the clearing user
  // only the one in clearing.
  assert.deepEqual(ids(w.people.reception), [card3, card2, card1]);
  assert.deepEqual(ids(w.people.worker), [card1]);
  assert.deepEqual(ids(w.people.clearer), [card2]);
  assert.equal(refusal(() => read(w.people.teller, 'cards')).code, 'forbidden');
  // A clearing user limited to another account sees none of its cards.
  const elsewhere = w.run(1, 'person.save', { name: 'Cleo', role: 'clearing', accounts: [w.acctB] }).id;
  assert.deepEqual(ids(elsewhere), []);
  // Card history: everything with all cards, else one's own; problems open first.
  assert.equal(read(w.people.reception, 'cardtx').length, w.e.get('SELECT count(*) AS n FROM card_tx')!.n);
  assert.ok(read(w.people.worker, 'cardtx').every((x: any) => x.worker === w.people.worker));
  // None of the worker's payments falls in a range that ends on the 8th.
  assert.deepEqual(read(w.people.worker, 'cardtx', { to: '2026-12-08' }), []);
  assert.equal(refusal(() => read(w.people.clearer, 'cardtx')).code, 'forbidden');
  // Read a row at a time from the newest on, the history holds every row once; its count and total agree.
  for (const who of [w.people.reception, w.people.worker]) {
    const whole = read(who, 'cardtx');
    const paged: number[] = [];
    // `before` must leave out the row it names. If it were included, a page of one row would
    // return the same row again and the loop would not end. The first round passes undefined,
    // which starts at the newest.
    for (let before: number | undefined; ; ) {
      const page = read(who, 'cardtx', { limit: 1, before }).map((x: any) => x.id);
      paged.push(...page);
      if (page.length < 1) break;
      before = page.at(-1);
    }
    assert.deepEqual(
      paged,
      whole.map((x: any) => x.id),
    );
    // The two figures cover different rows: `n` counts the whole history, while the total adds
    // only successful payments that are still active.
    const counted = whole.filter((x: any) => x.active && x.result === 'success');
    assert.deepEqual(read(who, 'cardtx_count'), {
      n: whole.length,
      total: counted.reduce((sum: number, x: any) => sum + x.amount, 0),
    });
  }
  assert.equal(refusal(() => read(w.people.clearer, 'cardtx_count')).code, 'forbidden');
  const problems = read(w.people.reception, 'problems');
  // `closed` is null while the problem is still open.
  assert.deepEqual(
    problems.map((p: any) => [p.serial, p.worker_name, p.closed]),
    [['D-0001', 'Wael', null]],
  );
});

test('clearing: amounts for those who manage the accounts, one account for a limited user', (t) => {
  const w = worked(t);
  const read = reader(w.e);
  const limited = read(w.people.clearer, 'clearing');
  // The amount owed is null for the limited user, but the number of cards in the account is still
  // given. The second account is not listed at all.
  assert.deepEqual(
    limited.accounts.map((x: any) => [x.name, x.owes, x.cards]),
    [['Clear One', null, 1]],
  );
  assert.deepEqual(
    limited.tx.map((x: any) => x.account),
    [w.acctA],
  );
  assert.deepEqual(limited.handovers, []);
  assert.deepEqual(
    limited.cards.map((c: any) => [c.id, c.status]),
    [[w.cards.card2, 'clearing']],
  );
  const accountant = read(w.people.accountant, 'clearing');
  // The accountant gets both accounts, and the unused one shows a real 0 where the limited user's
  // amount is null.
  assert.deepEqual(
    accountant.accounts.map((x: any) => [x.name, x.owes, x.cards]),
    [
      ['Clear One', a('72.8'), 1],
      ['Clear Two', 0, 0],
    ],
  );
  assert.deepEqual(
    accountant.handovers.map((h: any) => [h.party, h.owes, h.required]),
    [['Nuri', a('90'), a('90')]],
  );
  // Sorted because only the set of statuses matters here, not the order of the cards.
  assert.deepEqual(accountant.cards.map((c: any) => c.status).sort(), ['clearing', 'ready']);
  assert.equal(refusal(() => read(w.people.worker, 'clearing')).code, 'forbidden');
});

test('clients and what the office owes them; the portal is the client’s alone', (t) => {
  const w = worked(t);
  const read = reader(w.e);
  const [view] = read(w.people.reception, 'clients');
  // Costs 250 + 150 + 80; paid 100. Used: 250 × 220 / 300 of the first, 150 × 80 / 200, all 80 of the third.
  const used = mulDiv(a('250'), a('220'), a('300')) + mulDiv(a('150'), a('80'), a('200')) + a('80');
  // Owed is 480 − 100 = 380. Counting only what has been used gives about 183.33 + 60 + 80 =
  // 323.33, less the 100 paid about 223.33. Two of the three cards are open, because the third is
  // used up.
  assert.deepEqual(
    [view.cards, view.open, view.cost, view.owed, view.paid, view.owed_used],
    [3, 2, a('480'), a('380'), a('100'), used - a('100')],
  );
  // Someone who may only add cards needs to pick a client, so they get the name and contact fields
  // and no money.
  const cardAdder = addPerson(w.e, 'reception', { keys: ['cd_add'] });
  assert.deepEqual(read(cardAdder, 'clients'), [
    { id: w.client, name: 'Salem', phone: '0921112222', grp: '' },
  ]);
  const one = read(w.people.reception, 'client', { id: w.client });
  assert.equal(one.owed, view.owed);
  assert.equal(one.list.length, 3);
  assert.deepEqual(one.portal_person, { id: w.people.client, name: 'Salem', active: 1 });

  const portal = read(w.people.client, 'portal');
  assert.deepEqual(
    [portal.name, portal.owed, portal.paid, portal.cost],
    ['Salem', a('380'), a('100'), a('480')],
  );
  // The first card stands last, because the list starts with the newest. The exact set of fields
  // matters: the client sees the agreed cost and what was paid, but neither the card's value nor
  // who holds it.
  assert.deepEqual(portal.cards[2], {
    serial: 'D-0001',
    last4: '4821',
    network: 'Visa',
    day: '2026-12-09',
    cost: a('250'),
    paid: a('100'),
    status: 'ready',
  });
  // Oldest first, unlike the cards, because the last column is a running balance: 250, 400, 480,
  // then 380 after the payment, which equals the amount owed above.
  assert.deepEqual(
    portal.rows.map((r: any) => [r.type, r.ref, r.q, r.after]),
    [
      ['card', 'D-0001', a('250'), a('250')],
      ['card', 'D-0002', a('150'), a('400')],
      ['card', 'D-0003', a('80'), a('480')],
      ['client_pay', '', a('-100'), a('380')],
    ],
  );
  // Even the owner, who holds every key, is refused, so no key opens the portal.
  for (const actor of [1, w.people.reception, w.people.accountant]) {
    assert.equal(refusal(() => read(actor, 'portal')).code, 'forbidden');
  }
});
