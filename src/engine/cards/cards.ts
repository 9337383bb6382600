// Receiving a client card, changing its details, giving it to a worker, marking it ready, closing it.
import { clean, fmt, mul } from '../../num/index.ts';
import { fail } from '../core/errors.ts';
import type { Warning } from '../core/ledger.ts';
import type { Engine, Input } from '../core/runner.ts';
import type { Row } from '../core/store.ts';
import { keysOf } from '../perms/index.ts';
import { paidFor } from './clients.ts';
import { cvvOf, dropCvv, keepCvv } from './cvv.ts';
import { endProblems } from './history.ts';
import { attach } from './photos.ts';
import { cardState, findCard, move, needOpen, rebalance, reclear } from './state.ts';

/**
 * Zero and false count as given, so a typed 0 is kept apart from an empty field.
 */
const given = (x: unknown) => x !== undefined && x !== null && x !== '';

type Fields = {
  last4: string;
  exp: string;
  bank: Row;
  holder: string;
  network: string;
  permission: string;
  note: string;
  own_pct: number | null;
  value: number;
  cost: number;
};

/** The detail fields shared by receiving and editing; `keepCost` keeps the old cost whatever was typed. */
function readFields(e: Engine, input: Input, keepCost?: number): Fields {
  const last4 = clean(e.str(input.last4));
  if (!/^\d{4}$/.test(last4)) fail('last4', 'Type exactly the last 4 digits.', 'اكتب آخر 4 أرقام فقط.');
  // Seven characters hold a year and month, so the day of a longer date is cut off. An empty
  // expiry skips the check below and is stored empty.
  const exp = clean(e.str(input.exp)).slice(0, 7);
  if (exp && !/^20\d\d-(0[1-9]|1[0-2])$/.test(exp))
    fail('exp', 'The expiry date is not correct.', 'تاريخ الانتهاء غير صحيح.');
  const bank = e.row('banks', input.bank, 'Bank', 'المصرف');
  return {
    last4,
    exp,
    bank,
    holder: e.str(input.holder, 80),
    network: input.network === 'Mastercard' ? 'Mastercard' : 'Visa',
    permission: e.str(input.permission, 500),
    note: e.str(input.note, 500),
    own_pct: given(input.own_pct) ? e.pct(input.own_pct) : null,
    value: e.amount(input.value, 'Card value', 'قيمة البطاقة', { dp: 2 }),
    cost: keepCost ?? e.amount(input.cost, 'Cost', 'التكلفة', { zero: true, dp: 2 }),
  };
}

/**
 * Takes a new card in: the typed fields are checked, the warnings confirmed and the row inserted,
 * then the cost is booked as owed to the client. Photo and worker come last because both need the
 * new card's id.
 */
export function addCard(this: Engine, input: Input) {
  this.need('cd_add');
  this.need('cd_cost');
  const client = this.row('clients', input.client, 'Client', 'صاحب البطاقة');
  const f = readFields(this, input);
  const code = cvvOf(this, input.cvv);
  const day = this.day(input.day);

  const warnings: Warning[] = [];
  if (f.cost > f.value)
    warnings.push({ en: 'The cost is more than the card value.', ar: 'التكلفة أكبر من قيمة البطاقة.' });
  // Both sides are year-month text, so comparing strings follows the calendar: "2025-03" sorts
  // before "2025-04". A card expiring in the current month gives no warning.
  if (f.exp && f.exp < this.today().slice(0, 7))
    warnings.push({ en: 'This card has expired.', ar: 'هذه البطاقة منتهية الصلاحية.' });
  // Only open cards count as twins, so a client may bring back a card that was closed or returned
  // earlier without a warning.
  const twin = this.get(
    "SELECT 1 FROM cards WHERE client = ? AND last4 = ? AND bank = ? AND state = 'open' LIMIT 1",
    client.id,
    f.last4,
    f.bank.id,
  );
  if (twin) {
    warnings.push({
      en: 'This client already has an open card with the same last 4 digits.',
      ar: 'لهذا الشخص بطاقة مفتوحة بنفس آخر 4 أرقام.',
    });
  }
  // All warnings are put to the user together, ahead of the first write, so no serial number is
  // drawn before this point.
  this.confirm(input, warnings);

  // The first card creates the counter at 1 and later ones raise it. RETURNING hands back the new
  // number from the same statement, so no separate read is needed.
  const n = this.get(
    "INSERT INTO counters (k, n) VALUES ('card', 1) ON CONFLICT (k) DO UPDATE SET n = n + 1 RETURNING n",
  )!.n as number;
  // Four digits is a minimum, not a limit: 7 gives D-0007 and 12345 gives D-12345.
  const serial = `D-${String(n).padStart(4, '0')}`;
  const uid = this.uid();
  // The rate is stored on the card. Later cost changes, payments and hand-overs multiply by this
  // stored figure and not by the rate of their own day.
  const rate = this.usdRate();
  const id = this.exec(
    'INSERT INTO cards (uid, serial, client, holder, bank, network, last4, exp, value, cost, rate, permission, ' +
      "day, at, note, own_pct, state, has_cvv) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?)",
    uid,
    serial,
    client.id,
    f.holder,
    f.bank.id,
    f.network,
    f.last4,
    f.exp,
    f.value,
    f.cost,
    rate,
    f.permission,
    day,
    this.stamp(),
    f.note,
    f.own_pct,
    code ? 1 : 0,
  );

  this.begin('card', { day, branch: this.main().id, ref: serial });
  // A debt to the client is negative. A cost of $90 at a rate of 5 posts -90 dollars worth -450,
  // and the same -450 goes to `rebalance` for the card's side of the record.
  const lyd = -mul(f.cost, rate);
  this.add('client', client.id, 'USD', -f.cost, lyd);
  rebalance(this, id, lyd);
  this.end({ card: id, serial, client: client.id, client_name: client.name, value: f.value, cost: f.cost });
  // The insert above already set has_cvv, so only the vault write is queued here. The vault entry
  // is keyed by the card's uid, not by its id or serial.
  if (code) this.after.push(() => this.vault.set(uid, code));
  this.logIt('card_add', 'card', id, `${serial}: ${client.name}, $${fmt(f.value)}`);
  attach(this, 'card', id, input.photo);
  // This runs the ordinary assign action with its own checks, so it also needs `cd_assign` and a
  // written permission on the new card.
  if (given(input.worker)) assignCards.call(this, { cards: [id], worker: input.worker });
  return { id, serial };
}

/**
 * Changes an open card's details and books any change of cost to the client. `card` keeps the row
 * as it was before the update, and the cost difference, the record and the log text all rely on
 * those old figures.
 */
export function editCard(this: Engine, input: Input) {
  this.need('cd_edit');
  const card = findCard(this, input.id);
  needOpen(card);
  // Without `cd_cost` the old cost is passed in, so a typed cost is ignored and the change booked
  // below comes to zero.
  const f = readFields(this, input, this.can('cd_cost') ? undefined : card.cost);
  const code = cvvOf(this, input.cvv);
  // A card of $500 with $180 left has $320 used, so its value may be lowered to 320 but not below.
  const used = card.value - cardState(this, card).left;
  // Assigning and clearing both demand a written permission, so an edit may not empty it while
  // either is in force.
  if ((card.worker !== null || card.clear_account !== null) && !f.permission) {
    fail(
      'permission',
      "The client's permission is needed while the card is in use.",
      'موافقة صاحب البطاقة مطلوبة ما دامت البطاقة قيد الاستعمال.',
    );
  }
  if (f.value < used)
    fail('value', `$${fmt(used)} of this card is already used.`, `استُعمل من البطاقة ${fmt(used)}$ بالفعل.`);

  // The row is written before `reclear` and `rebalance` run, because they receive only the card's
  // id and must find the new figures in the store.
  this.exec(
    'UPDATE cards SET holder = ?, bank = ?, network = ?, last4 = ?, exp = ?, value = ?, cost = ?, permission = ?, ' +
      'note = ?, own_pct = ? WHERE id = ?',
    f.holder,
    f.bank.id,
    f.network,
    f.last4,
    f.exp,
    f.value,
    f.cost,
    f.permission,
    f.note,
    f.own_pct,
    card.id,
  );
  this.begin('card_edit', { branch: this.main().id, ref: card.serial });
  // Raising the cost from $90 to $100 gives a change of 10 and posts -10, so $10 more is owed.
  // Lowering it posts a positive amount and shrinks the debt.
  const change = f.cost - card.cost;
  const lyd = -mul(change, card.rate);
  this.add('client', card.client, 'USD', -change, lyd);
  const n = rebalance(this, card.id, lyd + reclear(this, card.id));
  this.end({ card: card.id, serial: card.serial, cost: [card.cost, f.cost], value: [card.value, f.value] });

  // A done card needs no code any more, so one typed for it is not kept.
  const kept = code !== null && !n.done;
  if (kept) keepCvv(this, card, code);
  // The log spells out value and cost only. Other edits appear as "details", and a new code is
  // mentioned without its digits.
  const changes: string[] = [];
  if (f.value !== card.value) changes.push(`value ${fmt(card.value)} > ${fmt(f.value)}`);
  if (f.cost !== card.cost) changes.push(`cost ${fmt(card.cost)} > ${fmt(f.cost)}`);
  const text = `${card.serial}: ${changes.length ? changes.join(', ') : 'details'}${kept ? ', CVV replaced' : ''}`;
  this.logIt('card_edit', 'card', card.id, text);
  attach(this, 'card', card.id, input.photo);
}

/** The person the cards go to: active, and an owner or a holder of `cp_own` in their own list. */
function holderOf(e: Engine, id: unknown): Row {
  const p = e.row('people', id, 'Worker', 'الموظف');
  let stored: unknown = [];
  try {
    stored = JSON.parse(p.perms);
  } catch {
    // A damaged list holds no keys.
  }
  // An owner skips the `cp_own` check but must still be active.
  if (!p.active || (p.role !== 'owner' && !keysOf(p.role, stored).has('cp_own')))
    fail('worker', 'This person cannot hold cards.', 'هذا الشخص لا يمكنه حمل البطاقات.');
  return p;
}

/**
 * Gives the listed cards to one person, or takes them back when no worker is given.
 */
export function assignCards(this: Engine, input: Input) {
  this.need('cd_assign');
  // Each card is worked once, however often it was listed.
  const ids = Array.isArray(input.cards) ? [...new Set(input.cards)] : [];
  if (!ids.length) fail('cards', 'Choose at least one card.', 'اختر بطاقة واحدة على الأقل.');
  const person = given(input.worker) ? holderOf(this, input.worker) : null;
  for (const id of ids) {
    const card = this.row('cards', id, 'Card', 'البطاقة');
    needOpen(card);
    // These checks apply only to giving. A finished card, or one without permission, can still be
    // taken back from its worker.
    if (person) {
      if (cardState(this, card).done)
        fail('finished', `${card.serial} is finished.`, `${card.serial} منتهية.`);
      // The card has to leave clearing first, since it may not be in clearing and with a worker
      // together. `toClearing` keeps the same rule from the other side by taking the card from its
      // worker.
      if (card.clear_account !== null)
        fail('clearing', `${card.serial} is in clearing.`, `${card.serial} في التصفية.`);
      if (!card.permission) {
        fail(
          'permission',
          `${card.serial}: write the client's permission on the card first.`,
          `${card.serial}: سجّل موافقة صاحب البطاقة أولًا.`,
        );
      }
    }
    // A card already where it should be is skipped, so repeating the action makes no second move.
    if (card.worker === (person?.id ?? null)) continue;
    move(this, card, person);
  }
}

export function markReady(this: Engine, input: Input) {
  this.need('cd_edit', 'cl_direct');
  const card = findCard(this, input.id);
  needOpen(card);
  // Only a real `true` turns the mark on; 1 or the text "true" turns it off.
  const on = input.on === true;
  this.exec('UPDATE cards SET ready = ? WHERE id = ?', on ? 1 : 0, card.id);
  this.logIt('card_ready', 'card', card.id, `${card.serial}: ${on ? 'ready' : 'not ready'}`);
}

/**
 * Ends an open card in one of two ways: returned, which wipes the unpaid cost from the client's
 * debt, or closed, which leaves the client's balance alone.
 */
export function closeCard(this: Engine, input: Input) {
  this.need('cd_edit');
  const card = findCard(this, input.id);
  const reason = this.reason(input.reason);
  // The numbers are taken before anything changes, so the `left` written in the record is what the
  // card held at closing time.
  const n = cardState(this, card);
  const returned = input.returned === true;
  needOpen(card);
  if (returned && n.count > 0)
    fail('used', 'This card was used. Close it instead.', 'هذه البطاقة استُعملت. أغلقها بدل إرجاعها.');
  // A return takes the cost off the debt, so a payment already counted against this card has to be
  // cancelled beforehand.
  if (returned && paidFor(this, card.id) > 0) {
    fail(
      'paid',
      'The client was already paid for this card. Cancel that payment first.',
      'تم الدفع لصاحب البطاقة عنها. ألغِ الدفعة أولًا.',
    );
  }
  if (card.worker !== null) move(this, card, null);
  this.exec(
    'UPDATE cards SET state = ?, state_note = ?, closed_day = ?, clear_account = NULL WHERE id = ?',
    returned ? 'returned' : 'closed',
    reason,
    this.today(),
    card.id,
  );
  this.begin('card_close', { branch: this.main().id, note: reason, ref: card.serial });
  if (returned) {
    // The office no longer owes the client the cost that still sits on the card.
    const stock = this.bal('cardstock', card.id, 'USD');
    // With $90 worth 450 on the card's stock account, the stock drops to zero and the client's -90
    // and -450 are made good by the same figures. Both lines use the balance read above, so they
    // cancel out exactly.
    this.add('cardstock', card.id, 'USD', -stock.q, -stock.v);
    this.add('client', card.client, 'USD', stock.q, stock.v);
    dropCvv(this, card.id);
  } else {
    // The state is already saved as closed at this point, so `rebalance` works from the closed
    // card.
    rebalance(this, card.id);
  }
  this.end({ card: card.id, serial: card.serial, left: n.left, returned });
  endProblems(this, card.id, reason);
  this.logIt(returned ? 'card_return' : 'card_close', 'card', card.id, `${card.serial}: ${reason}`);
}
