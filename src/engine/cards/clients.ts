// Card clients: keeping their list and paying them what the office owes for their cards.
import { clean, fmt } from '../../num/index.ts';
import { fail } from '../core/errors.ts';
import { refuseCard } from '../core/guard.ts';
import type { Engine, Input } from '../core/runner.ts';
import { toId } from '../core/store.ts';

const given = (x: unknown) => x !== undefined && x !== null && x !== '';

/** Payment items that no cancellation has undone. */
const LIVE = 'NOT EXISTS (SELECT 1 FROM docs r WHERE r.reverses = i.doc)';

/** The dollars already paid to the client for this card. */
export function paidFor(e: Engine, cardId: number): number {
  // A card with no live payments gives 0, not null, so callers can compare the result directly.
  return e.get(
    `SELECT COALESCE(SUM(i.amount), 0) AS s FROM client_items i WHERE i.card = ? AND ${LIVE}`,
    cardId,
  )!.s;
}

export function saveClient(this: Engine, input: Input) {
  this.need('ct_manage');
  const name = this.str(input.name, 80);
  if (!name) fail('name', 'Write the name.', 'اكتب الاسم.');
  const phone = refuseCard(clean(this.str(input.phone)).slice(0, 30));
  const grp = this.str(input.grp, 60);
  const note = this.str(input.note, 500);
  // An id means editing that client; without one a new client is added.
  if (given(input.id)) {
    const c = this.row('clients', input.id, 'Client', 'صاحب البطاقة');
    this.exec(
      'UPDATE clients SET name = ?, phone = ?, grp = ?, note = ? WHERE id = ?',
      name,
      phone,
      grp,
      note,
      c.id,
    );
    this.logIt('client_edit', 'client', c.id, name);
    return { id: c.id };
  }
  const id = this.exec(
    'INSERT INTO clients (name, phone, grp, note) VALUES (?, ?, ?, ?)',
    name,
    phone,
    grp,
    note,
  );
  this.logIt('client_add', 'client', id, name);
  return { id };
}

/**
 * Pays a client from a cashbox: the cash goes out, the dollar balance takes the payment, and the
 * dollars are then counted against the chosen cards.
 */
export function payClient(this: Engine, input: Input) {
  this.need('ct_manage');
  const client = this.row('clients', input.client, 'Client', 'صاحب البطاقة');
  const box = this.box(input.box);
  const cur = this.cur(input.cur);
  const amount = this.amount(input.amount, 'Amount', 'المبلغ', { dp: cur.dp });
  const dollars = this.clears(input.clears, 'USD', cur.code, amount);
  // The balance is negative while the office owes. At -250 the debt is 250, so paying 300 asks for
  // confirmation of a 50 advance; a positive balance counts as nothing owed.
  const owed = Math.max(0, -this.bal('client', client.id, 'USD').q);
  if (dollars > owed) {
    this.confirm(input, [
      {
        en: `You owe this client $${fmt(owed)}. The rest will be an advance payment.`,
        ar: `المستحق له ${fmt(owed)}$. الباقي سيُسجل دفعة مقدمة.`,
      },
    ]);
  }
  // The order of the list is kept because it decides which card is paid first. An id that cannot
  // be read becomes null and is refused in `spread`.
  const ids = Array.isArray(input.cards) ? input.cards.map((x: unknown) => toId(x)) : [];
  const day = this.day(input.day);
  this.begin('client_pay', { day, branch: box.branch, note: input.note, ref: input.ref });
  const cost = this.cashOut(box, cur.code, amount);
  const v = this.carry('client', client.id, 'USD', dollars, () => this.usdRate());
  // The cash that left and the value carried on the client's account can differ. If the cash cost
  // 510 and the carried value is 500, the 10 is booked as a difference.
  if (cost - v !== 0) this.diff(cost - v);
  // This must run while the record is open, since each item stores that record's id.
  spread(this, client.id, ids, dollars);
  const done = this.end({
    client: client.id,
    client_name: client.name,
    box: box.id,
    cur: cur.code,
    amount,
    clears: dollars,
    cards: ids,
  });
  this.logIt('client_pay', 'doc', done.id, `${done.no}: ${client.name}, ${fmt(amount, cur.dp)} ${cur.code}`);
  return done;
}

/** Counts the paid dollars against the given cards in their order, each up to its cost less what it was paid. */
function spread(e: Engine, clientId: number, ids: (number | null)[], dollars: number): void {
  // With no cards chosen, the payment shows only in the client's balance and not in `paidFor`.
  if (!ids.length) return;
  const list = JSON.stringify(ids.filter((x) => x !== null));
  const cards = new Map(
    e
      .all('SELECT id, client, cost FROM cards WHERE id IN (SELECT value FROM json_each(?))', list)
      .map((c) => [c.id as number, c]),
  );
  const paid = new Map(
    e
      .all(
        `SELECT i.card, SUM(i.amount) AS s FROM client_items i WHERE i.card IN (SELECT value FROM json_each(?)) AND ${LIVE} GROUP BY i.card`,
        list,
      )
      .map((r) => [r.card as number, r.s as number]),
  );
  // Paying 150 over a card costing 100 with 40 already paid, then one costing 120, takes 60 and
  // then 90. Money left after the last card gets no item.
  let rest = dollars;
  for (const id of ids) {
    const card = id === null ? undefined : cards.get(id);
    if (!card) fail('not_found', 'Card not found.', 'البطاقة: غير موجود.');
    if (card.client !== clientId)
      fail('card', 'One of the cards belongs to someone else.', 'إحدى البطاقات تخص شخصًا آخر.');
    const before = paid.get(card.id) ?? 0;
    const take = Math.min(rest, card.cost - before);
    // A card already paid in full is skipped without ending the loop, so the remaining ids are
    // still checked for existence and owner.
    if (take <= 0) continue;
    e.exec('INSERT INTO client_items (doc, card, amount) VALUES (?, ?, ?)', e.doc!.id, card.id, take);
    // The map is updated so that a card listed twice sees its first share and is not paid beyond
    // its cost.
    paid.set(card.id, before + take);
    rest -= take;
  }
}
