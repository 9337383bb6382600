// Drawing a card's value through a clearing account or by handing it over, and collecting what the other
// side then owes into a cashbox.
import { fmt, mul, plain } from '../../num/index.ts';
import { fail } from '../core/errors.ts';
import type { Engine, Input } from '../core/runner.ts';
import type { Row } from '../core/store.ts';
import { insertTx, problem, readFailure, solved } from './history.ts';
import {
  cardState,
  findCard,
  move,
  needOpen,
  netOf,
  okAccount,
  rebalance,
  reclear,
  sumCleared,
} from './state.ts';

/**
 * A typed fee or percentage of 0 counts as given, so it is not replaced by a default.
 */
const given = (x: unknown) => x !== undefined && x !== null && x !== '';

function nothingLeft(): never {
  fail('finished', 'Nothing is left on this card.', 'لا يوجد رصيد متبقٍ في البطاقة.');
}

function needPermission(card: Row): void {
  if (!card.permission)
    fail('permission', "Write the client's permission on the card first.", 'سجّل موافقة صاحب البطاقة أولًا.');
}

function account(e: Engine, id: unknown): Row {
  return e.row('clear_accounts', id, 'Clearing account', 'حساب التصفية');
}

/**
 * Sends a card to a clearing account, or takes it out of clearing when no account is given. A
 * finished card is refused in both cases.
 */
export function toClearing(this: Engine, input: Input) {
  this.need('cl_direct');
  const card = findCard(this, input.id);
  needOpen(card);
  if (cardState(this, card).done) nothingLeft();
  if (!given(input.account)) {
    this.exec('UPDATE cards SET clear_account = NULL WHERE id = ?', card.id);
    this.logIt('clearing_stop', 'card', card.id, card.serial);
    return;
  }
  // Permission is asked for only when sending; stopping has already returned above.
  needPermission(card);
  const a = account(this, input.account);
  // Being in clearing and being held by a worker exclude each other.
  if (card.worker !== null) move(this, card, null);
  this.exec('UPDATE cards SET clear_account = ? WHERE id = ?', a.id, card.id);
  this.logIt('clearing_send', 'card', card.id, `${card.serial}: ${a.name}`);
}

/**
 * Records one draw through a clearing account. A failed try leaves only a history row and a
 * problem, while a success also opens a record and moves balances.
 */
export function recordClear(this: Engine, input: Input) {
  this.need('cl_record');
  const card = this.row('cards', input.card, 'Card', 'البطاقة');
  needOpen(card);
  needPermission(card);
  const a = account(this, given(input.account) ? input.account : card.clear_account);
  // Two rules apply: the account must be one this person may use, and without `cd_all` it must
  // also be the one the card was sent to.
  if (!okAccount(this, a.id) || (!this.can('cd_all') && a.id !== card.clear_account)) {
    fail(
      'forbidden',
      'This card was not sent to your clearing account.',
      'هذه البطاقة لم تُرسل إلى حساب التصفية الخاص بك.',
    );
  }
  const amount = this.amount(input.amount, 'Amount', 'المبلغ', { dp: 2 });
  // An empty fee takes the bank's `clear_fee`, or 0 if the bank has none. A typed 0 stays 0.
  const fee = given(input.fee)
    ? this.amount(input.fee, 'Fee', 'العمولة', { zero: true, dp: 2 })
    : (this.get('SELECT clear_fee FROM banks WHERE id = ?', card.bank)?.clear_fee ?? 0);
  const day = this.day(input.day, card.day);

  // This branch ends before `begin`, so the row carries no record id and no balance moves. It also
  // comes before the check of what is left, so a failed try may be for more than the card holds.
  if (input.result === 'failed') {
    const f = readFailure(this, input);
    const tx = insertTx(this, {
      card: card.id,
      kind: 'clear',
      account: a.id,
      amount,
      result: 'failed',
      reason: f.reason,
      what: this.str(f.details, 200),
      day,
    });
    problem(this, card.id, f.reason, f.details);
    this.logIt('clear_fail', 'card', card.id, `${card.serial}: $${fmt(amount)}, ${f.reason}`);
    return { tx, failed: true };
  }

  const n = cardState(this, card);
  // Read before the new row exists, so that the difference afterwards shows what this clearing
  // added.
  const before = sumCleared(this, card.id);
  // The fee uses up the card too: with $100 left, an amount of 98 and a fee of 3 make 101 and are
  // refused.
  if (amount + fee > n.left)
    fail(
      'card_short',
      `Only $${fmt(n.left)} is left on this card.`,
      `المتبقي في البطاقة ${fmt(n.left)}$ فقط.`,
    );
  this.begin('clear', { day, branch: this.main().id, ref: card.serial, note: input.note });
  // The row goes in with `required` at 0 because its percentage and net are not known yet.
  // `reclear` must run after the insert, and the row is read back afterwards for the final
  // figures.
  const tx = insertTx(this, { card: card.id, kind: 'clear', account: a.id, amount, fee, day, required: 0 });
  rebalance(this, card.id, reclear(this, card.id));
  const row = this.get('SELECT pct, required FROM card_tx WHERE id = ?', tx)!;
  // `added` is the change over all of the card's clearings, while `net` is this row's own share.
  const total = sumCleared(this, card.id);
  const done = this.end({
    tx,
    card: card.id,
    serial: card.serial,
    account: a.id,
    account_name: a.name,
    amount,
    fee,
    pct: row.pct,
    net: row.required,
    added: total - before,
  });
  solved(this, card.id);
  this.logIt('clear', 'card', card.id, `${done.no}: ${card.serial}, $${fmt(amount)}, ${plain(row.pct)}%`);
  return { ...done, pct: row.pct, net: row.required, total, left: n.left - amount - fee };
}

/**
 * Passes everything left on the card to an outside party, who then owes the net amount. No amount
 * is typed, so a hand-over cannot be partial.
 */
export function handOver(this: Engine, input: Input) {
  this.need('cd_handover');
  const card = findCard(this, input.id);
  needOpen(card);
  needPermission(card);
  const n = cardState(this, card);
  const party = this.str(input.party, 80);
  if (!party) fail('party', 'Write who takes the card.', 'اكتب اسم من يستلم البطاقة.');
  // An empty percentage means 0.
  const pct = given(input.pct) ? this.pct(input.pct) : 0;
  if (n.done) nothingLeft();
  const net = netOf(n.left, pct);
  const day = this.day(input.day, card.day);
  // The card leaves its worker and its clearing account before the hand-over is booked, so it is
  // not left in two places.
  if (card.worker !== null) move(this, card, null);
  this.exec('UPDATE cards SET clear_account = NULL WHERE id = ?', card.id);

  this.begin('handover', { day, branch: this.main().id, ref: card.serial, note: input.note });
  const tx = insertTx(this, {
    card: card.id,
    kind: 'handover',
    party,
    amount: n.left,
    required: net,
    pct,
    day,
  });
  const lyd = mul(net, card.rate);
  // The debt is kept under the history row's id, so the row must be inserted first. Each hand-over
  // thus has its own balance, which `collectCard` looks up by that id.
  this.add('handover', tx, 'USD', net, lyd);
  rebalance(this, card.id, lyd);
  const done = this.end({ tx, card: card.id, serial: card.serial, party, amount: n.left, pct, net });
  this.logIt('handover', 'card', card.id, `${done.no}: ${card.serial}, ${party}, $${fmt(net)}`);
  return { ...done, net };
}

/**
 * Takes money into a cashbox from a clearing account or from the party of one hand-over. `amount`
 * is in the box's currency and `clears` is the dollars it settles.
 */
export function collectCard(this: Engine, input: Input) {
  this.need('cl_accounts');
  this.need('cash_move');
  const box = this.box(input.box);
  const cur = this.cur(input.cur);
  const amount = this.amount(input.amount, 'Amount', 'المبلغ', { dp: cur.dp });
  const clears = this.clears(input.clears, 'USD', cur.code, amount);

  let acct: 'handover' | 'clearing';
  let key: number;
  let name: string;
  let accountId: number | null = null;
  let handoverId: number | null = null;
  // If both a hand-over and an account are sent, the hand-over wins.
  if (given(input.handover)) {
    const h = this.row('card_tx', input.handover, 'Handover', 'التنازل');
    // The table also holds payments and clearings, so the kind has to be checked before the id is
    // used as a debtor.
    if (h.kind !== 'handover') fail('not_found', 'Handover not found.', 'التنازل: غير موجود.');
    acct = 'handover';
    key = handoverId = h.id;
    name = h.party;
  } else {
    const a = account(this, input.account);
    acct = 'clearing';
    key = accountId = a.id;
    name = a.name;
  }
  // The dollars settled are compared, not the cash received. With $300 owed, clearing exactly 300
  // passes and anything above is refused.
  if (clears > this.bal(acct, key, 'USD').q)
    fail('over', 'This is more than what is owed.', 'المبلغ أكبر من المستحق.');

  this.begin('collect', { day: this.day(input.day), branch: box.branch, note: input.note, ref: input.ref });
  this.collect(acct, key, 'USD', clears, box, cur.code, amount);
  const done = this.end({
    account: accountId,
    handover: handoverId,
    name,
    box: box.id,
    cur: cur.code,
    amount,
    clears,
  });
  this.logIt('collect', 'doc', done.id, `${done.no}: ${fmt(amount, cur.dp)} ${cur.code}`);
  return done;
}
