// Receiving, editing, giving, marking and closing cards; their codes and photos.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { viewCvv } from '../../../src/engine/cards/index.ts';
import { addPerson } from '../../fixture.ts';
import { refusal } from '../../helpers.ts';
import { $, assertInLine, cardOffice } from './setup.ts';

// The card is worth 300 and cost 250. Money that comes back first pays off the cost, and what
// comes in beyond it is profit.
test('a card paid down in three steps moves through its numbers and loses its code when done', (t) => {
  const o = cardOffice(t);
  const { e, worker } = o;
  const c = o.addCard({ worker, cvv: '4321' });
  const uid = o.card(c.id).uid;
  // The columns are left, back, stock, profit and status. After the second payment 200 is back, so
  // 250 - 200 = 50 of the cost is still in stock. The third brings 300 back, which clears the
  // stock and leaves 50 as profit.
  const steps: [string, string, string, string, string][] = [
    ['200', '100', '150', '0', 'used'],
    ['100', '200', '50', '0', 'ready'],
    ['0', '300', '0', '50', 'finished'],
  ];
  for (const [left, back, stock, profit, status] of steps) {
    e.run(worker, 'card.pay', { card: c.id, amount: '100', fee: '0' });
    const n = o.state(c.id);
    assert.deepEqual(
      [n.left, n.back, n.stock, n.profit, n.status],
      [$(left), $(back), $(stock), $(profit), status],
      `after the payment that left ${left}`,
    );
    assertInLine(e, c.id);
    // The code stays in the vault while the card can still be used and goes with the payment that
    // finishes it.
    assert.equal(o.codes.get(uid), status === 'finished' ? null : '4321');
  }
  // Profit stands as a negative balance here. `q` is in dollars and `v` is the same sum at the
  // rate of 7, so -50 becomes -350.
  assert.deepEqual(o.bal('p.card', c.id), { q: $('-50'), v: $('-350') });
});

test('closing after one payment turns the unrecovered cost into a loss and ends its problems', (t) => {
  const o = cardOffice(t);
  const { e, worker, reception } = o;
  const c = o.addCard({ worker });
  e.run(worker, 'card.pay', { card: c.id, amount: '100', fee: '0' });
  // A failed try takes nothing from the card but opens a problem, which the closing below has to
  // end.
  e.run(worker, 'card.pay', { card: c.id, amount: '10', result: 'failed', reason: 'not_active' });
  // A reason of spaces counts as empty.
  assert.equal(refusal(() => e.run(reception, 'card.close', { id: c.id, reason: ' ' })).code, 'reason');
  e.run(reception, 'card.close', { id: c.id, reason: 'client asked' });
  const card = o.card(c.id);
  // Closing also takes the card away from its worker.
  assert.deepEqual([card.state, card.worker, card.closed_day], ['closed', null, '2026-12-09']);
  const n = o.state(c.id);
  // Of the cost of 250 only 100 came back, so the remaining 150 leaves the stock and becomes the
  // loss. As a loss it is positive in `p.card`: 150, or 1050 at the rate of 7.
  assert.deepEqual([n.status, n.stock, n.profit], ['closed', 0, $('-150')]);
  assert.deepEqual(o.bal('p.card', c.id), { q: $('150'), v: $('1050') });
  assertInLine(e, c.id);
  // The problem is closed with the reason given for closing the card.
  assert.equal(e.get('SELECT closed_note FROM problems WHERE card = ?', c.id)!.closed_note, 'client asked');
  // The document keeps what was unused at closing, 300 - 100 = 200.
  assert.equal(JSON.parse(e.get("SELECT data FROM docs WHERE type = 'card_close'")!.data).left, $('200'));
  // Being closed blocks the payment even for the manager.
  const again = refusal(() => e.run(o.manager, 'card.pay', { card: c.id, amount: '1' }));
  assert.deepEqual([again.code, again.en], ['closed', 'This card is closed.']);
});

test('receiving a card asks to confirm what looks wrong, but never stops a preview', (t) => {
  const o = cardOffice(t);
  const { e, reception } = o;
  o.addCard({ last4: '7777' });
  // This input sets off all three warnings: the cost of 120 is above the value of 100, November
  // 2026 is before the office's current month, and the digits match the card added above.
  const input = { client: o.client, bank: o.bank, last4: '7777', exp: '2026-11', value: '100', cost: '120' };
  // A preview returns the serial in spite of the warnings, so a form can be shown before anyone
  // confirms.
  assert.ok(e.preview(reception, 'card.add', input).serial);
  const r = refusal(() => e.run(reception, 'card.add', input));
  assert.equal(r.code, 'confirm');
  // The warnings arrive together and in a fixed order, so one confirmation answers them all.
  assert.deepEqual(
    r.extra!.list.map((w: { en: string }) => w.en),
    [
      'The cost is more than the card value.',
      'This card has expired.',
      'This client already has an open card with the same last 4 digits.',
    ],
  );
  // The Arabic message joins the same three sentences, which is why splitting it at the full stops
  // gives three parts.
  assert.equal(r.ar.split('. ').length, 3);
  const saved = e.run(reception, 'card.add', { ...input, confirm: true });
  // The preview and the refused save used up no number, so the second stored card is D-0002.
  assert.equal(saved.serial, 'D-0002');
  // Same digits at another bank, or this month's expiry, raise nothing.
  const other = e.exec("INSERT INTO banks (name) VALUES ('Wahda')");
  assert.ok(e.run(reception, 'card.add', { ...input, bank: other, exp: '2026-12', cost: '90' }).id);
});

test('the card fields are read strictly', (t) => {
  const o = cardOffice(t);
  // Each row replaces fields of an otherwise good card and names the refusal code. The month needs
  // two digits, so '2027-5' fails. A code has three or four digits, and a percentage must stay
  // below 100. A note holding a full card number is refused as well, which keeps such numbers out
  // of free text.
  const cases: [Record<string, unknown>, string][] = [
    [{ last4: '123' }, 'last4'],
    [{ last4: '12345' }, 'last4'],
    [{ last4: '12a4' }, 'last4'],
    [{ exp: '2026-13' }, 'exp'],
    [{ exp: '1999-01' }, 'exp'],
    [{ exp: '2027-5' }, 'exp'],
    [{ bank: 99 }, 'not_found'],
    [{ client: 99 }, 'not_found'],
    [{ value: '0' }, 'amount'],
    [{ value: '10.001' }, 'amount'],
    [{ cost: '-1' }, 'amount'],
    [{ own_pct: '100' }, 'pct'],
    [{ cvv: '12' }, 'cvv'],
    [{ cvv: '12345' }, 'cvv'],
    [{ note: 'card 4111 1111 1111 1111' }, 'card_number'],
  ];
  for (const [input, code] of cases)
    assert.equal(refusal(() => o.addCard(input)).code, code, JSON.stringify(input));
  // None of the refused inputs left a card behind.
  assert.equal(o.e.get('SELECT count(*) AS n FROM cards')!.n, 0);

  // Arabic-Indic digits are turned into plain ones before the check. The holder is trimmed and
  // then cut to 80 characters. A cost of zero is allowed, although a value of zero is not.
  const c = o.addCard({
    last4: '٩٨٧٦',
    exp: '٢٠٢٧-٠٥',
    network: 'Mastercard',
    holder: `  ${'h'.repeat(90)}  `,
    cost: '0',
    own_pct: '4.5',
  });
  const card = o.card(c.id);
  assert.deepEqual(
    [card.last4, card.exp, card.network, card.holder.length, card.cost, card.own_pct, card.rate],
    ['9876', '2027-05', 'Mastercard', 80, 0, $('4.5'), 700_000_000],
  );
  // Network names must match in letter case too; an unmatched one falls back to Visa without a
  // refusal.
  assert.equal(o.card(o.addCard({ network: 'mastercard', last4: '1212' }).id).network, 'Visa');
});

test('receiving needs both cd_add and cd_cost, and a USD rate', (t) => {
  const o = cardOffice(t);
  // This person may add cards but lacks `cd_cost`, and receiving a card always states a cost.
  const noCost = addPerson(o.e, 'reception', { keys: ['cd_add', 'cd_all'] });
  const input = { client: o.client, bank: o.bank, last4: '1234', value: '10', cost: '5' };
  assert.equal(refusal(() => o.e.run(noCost, 'card.add', input)).code, 'forbidden');
  // A rate switched off counts as no rate, so the cost cannot be valued in dinars.
  o.e.exec("UPDATE rates SET off = 1 WHERE base = 'USD'");
  assert.equal(refusal(() => o.addCard()).code, 'need_rate');
});

test('returning a card gives its cost back to the client, only while nothing counted was done with it', (t) => {
  const o = cardOffice(t);
  const { e, reception, worker, manager } = o;
  const unused = o.addCard({ cvv: '111' });
  // With `returned`, the cost is taken back out of the client's balance and the stock instead of
  // being booked as a loss. All three balances below therefore end at zero, and the stored code is
  // removed.
  e.run(reception, 'card.close', { id: unused.id, reason: 'not needed', returned: true });
  assert.deepEqual(o.bal('client', o.client), { q: 0, v: 0 });
  assert.deepEqual(o.bal('cardstock', unused.id), { q: 0, v: 0 });
  assert.deepEqual(o.bal('p.card', unused.id), { q: 0, v: 0 });
  assert.equal(o.state(unused.id).status, 'returned');
  assert.equal(o.state(unused.id).profit, 0);
  assert.deepEqual(o.codes.keys(), []);

  const used = o.addCard({ worker, last4: '2222' });
  e.run(worker, 'card.pay', { card: used.id, amount: '10' });
  // One successful payment of 10 is enough to block a return; such a card can only be closed.
  const r = refusal(() => e.run(reception, 'card.close', { id: used.id, reason: 'x', returned: true }));
  assert.deepEqual([r.code, r.en], ['used', 'This card was used. Close it instead.']);

  // Failed and cancelled payments do not count.
  const tried = o.addCard({ worker, last4: '3333' });
  e.run(worker, 'card.pay', { card: tried.id, amount: '10', result: 'failed', reason: 'used' });
  const p = e.run(worker, 'card.pay', { card: tried.id, amount: '10' });
  // Cancelling puts the payment out of the count, so the return below is accepted although the
  // card has a history.
  o.cancel(manager, p.id as number);
  e.run(reception, 'card.close', { id: tried.id, reason: 'gave it back', returned: true });
  assert.equal(o.card(tried.id).worker, null);
  assertInLine(e, tried.id);
  // A returned card is closed for good, and a second closing gets the same code as for any closed
  // card.
  assert.equal(
    refusal(() => e.run(reception, 'card.close', { id: tried.id, reason: 'again' })).code,
    'closed',
  );
});

test('editing a card: value against what is used, cost only with cd_cost, permission while in use', (t) => {
  const o = cardOffice(t);
  const { e, reception, worker } = o;
  const c = o.addCard({ worker, cvv: '555' });
  // The fee uses up the card as well: 100 + 1 = 101 of the 300 is now used. Only the 100 counts as
  // money back.
  e.run(worker, 'card.pay', { card: c.id, amount: '100', fee: '1' });
  const base = {
    id: c.id,
    bank: o.bank,
    last4: '4242',
    value: '300',
    cost: '250',
    permission: 'signed form',
  };

  // The new value is one cent below the 101 already used. The message shows the used sum, fee
  // included.
  const low = refusal(() => e.run(reception, 'card.edit', { ...base, value: '100.99' }));
  assert.deepEqual([low.code, low.en], ['value', '$101.00 of this card is already used.']);
  assert.equal(low.ar, 'استُعمل من البطاقة 101.00$ بالفعل.');
  // The permission may not be emptied while a worker holds the card.
  assert.equal(refusal(() => e.run(reception, 'card.edit', { ...base, permission: '' })).code, 'permission');

  // Without `cd_cost` the typed cost of 1 is ignored, not refused, and the rest of the edit is
  // saved.
  const clerk = addPerson(e, 'reception', { keys: ['cd_edit', 'cd_all'] });
  e.run(clerk, 'card.edit', { ...base, cost: '1', note: 'checked' });
  assert.deepEqual([o.card(c.id).cost, o.card(c.id).note], [$('250'), 'checked']);

  e.run(reception, 'card.edit', { ...base, cost: '260', cvv: '777' });
  // The client's balance follows the new cost: 260 owed to the client is -260, and -1820 at the
  // rate of 7.
  assert.deepEqual(o.bal('client', o.client), { q: $('-260'), v: $('-1820') });
  assert.equal(o.codes.get(o.card(c.id).uid), '777');
  assertInLine(e, c.id);

  // Down to exactly what is used: the card is done, and a code typed with it is not kept.
  e.run(reception, 'card.edit', { ...base, value: '101', cost: '260', cvv: '888' });
  const n = o.state(c.id);
  // The payment brought back 100 against a cost of 260, so finishing the card books a loss of 160.
  assert.deepEqual([n.status, n.profit], ['finished', $('-160')]);
  assert.equal(o.card(c.id).has_cvv, 0);
  assert.deepEqual(o.codes.keys(), []);
  assertInLine(e, c.id);
  // The log names just what really changed. The clerk's ignored cost shows up as plain 'details',
  // and the last edit does not mention a code because none was kept.
  assert.deepEqual(
    e.all("SELECT text FROM log WHERE action = 'card_edit' ORDER BY id").map((r) => r.text),
    ['D-0001: details', 'D-0001: cost 250.00 > 260.00, CVV replaced', 'D-0001: value 300.00 > 101.00'],
  );
  // Each accepted edit has its own document; the two refused ones have none.
  assert.equal(e.all("SELECT id FROM docs WHERE type = 'card_edit'").length, 3);
});

test('giving cards to workers and taking them back', (t) => {
  const o = cardOffice(t);
  const { e, reception, worker, worker2, owner } = o;
  const c = o.addCard();
  const off = addPerson(e, 'worker');
  e.exec('UPDATE people SET active = 0 WHERE id = ?', off);
  const teller = addPerson(e, 'teller');
  // Both are refused for the same reason: one is a worker but no longer active, the other is
  // active but has a role that cannot hold cards.
  for (const who of [off, teller]) {
    const r = refusal(() => e.run(reception, 'card.assign', { cards: [c.id], worker: who }));
    assert.deepEqual([r.code, r.en], ['worker', 'This person cannot hold cards.']);
  }
  assert.equal(refusal(() => e.run(reception, 'card.assign', { cards: [], worker })).code, 'cards');
  // Holding cards does not include giving them out, not even to oneself.
  assert.equal(refusal(() => e.run(worker, 'card.assign', { cards: [c.id], worker })).code, 'forbidden');

  // The same card listed twice is given once; the history below shows a single row for this step.
  e.run(reception, 'card.assign', { cards: [c.id, c.id], worker });
  const logs = () => e.get('SELECT count(*) AS n FROM log')!.n;
  const before = logs();
  e.run(reception, 'card.assign', { cards: [c.id], worker });
  assert.equal(logs(), before, 'giving a card to its holder writes nothing');
  e.run(reception, 'card.assign', { cards: [c.id], worker: worker2 });
  e.run(reception, 'card.assign', { cards: [c.id], worker: owner });
  // Leaving out the worker takes the card back.
  e.run(reception, 'card.assign', { cards: [c.id] });
  // Each change of holder ends the row before it, so at most one row of a card is open. Here the
  // last step took the card back, so none is.
  assert.deepEqual(
    e.all('SELECT worker, to_at IS NULL AS open FROM holders WHERE card = ? ORDER BY id', c.id),
    [
      { worker, open: 0 },
      { worker: worker2, open: 0 },
      { worker: owner, open: 0 },
    ],
  );
  assert.equal(o.card(c.id).worker, null);
  assert.deepEqual(
    e
      .all("SELECT action, text FROM log WHERE action IN ('card_assign', 'card_take') ORDER BY id")
      .map((r) => `${r.action} ${r.text}`),
    [
      'card_assign D-0001: Wael',
      'card_assign D-0001: Walid',
      'card_assign D-0001: المالك',
      'card_take D-0001',
    ],
  );

  const bare = o.addCard({ last4: '1000', permission: '' });
  // The first card could be given, but the second has no permission. The whole list is refused,
  // and the message names the card that stopped it.
  const r = refusal(() => e.run(reception, 'card.assign', { cards: [c.id, bare.id], worker }));
  assert.deepEqual(
    [r.code, r.en],
    ['permission', "D-0002: write the client's permission on the card first."],
  );
  assert.equal(o.card(c.id).worker, null, 'a refusal for one card gives none of them');
  // A card in clearing cannot be given to a worker.
  e.run(o.manager, 'card.to_clearing', { id: c.id, account: o.acctA });
  assert.equal(
    refusal(() => e.run(reception, 'card.assign', { cards: [c.id], worker })).en,
    'D-0001 is in clearing.',
  );
});

test('who may see and work a card', (t) => {
  const o = cardOffice(t);
  const { e, worker } = o;
  const c = o.addCard({ worker });
  // The keys include `cd_edit`, so the refusal comes from the card being held by someone else, not
  // from a missing right to edit.
  const own = addPerson(e, 'worker', { keys: ['cd_own', 'cp_own', 'cd_edit'] });
  const r = refusal(() => e.run(own, 'card.ready', { id: c.id, on: true }));
  assert.deepEqual([r.code, r.en], ['forbidden', 'This card is not yours.']);
  // The same person with the same keys may mark the card once it is theirs.
  e.run(o.reception, 'card.assign', { cards: [c.id], worker: own });
  e.run(own, 'card.ready', { id: c.id, on: true });
  assert.equal(o.state(c.id).status, 'ready');

  const director = addPerson(e, 'clearing', { keys: ['cl_direct', 'cl_record'] });
  // `accounts` is a JSON list of the clearing accounts this person is limited to.
  e.exec('UPDATE people SET accounts = ? WHERE id = ?', JSON.stringify([o.acctB]), director);
  // The card is not in clearing yet, so the director has no claim to it. Sending it to account B,
  // which is on the director's list, opens it.
  assert.equal(refusal(() => e.run(director, 'card.ready', { id: c.id, on: false })).code, 'forbidden');
  e.run(o.manager, 'card.to_clearing', { id: c.id, account: o.acctB });
  e.run(director, 'card.ready', { id: c.id, on: false });
  // Taking the ready mark off does not change the status shown, because clearing comes first.
  assert.equal(o.state(c.id).status, 'clearing');
  assert.deepEqual(
    e.all("SELECT text FROM log WHERE action = 'card_ready' ORDER BY id").map((x) => x.text),
    ['D-0001: ready', 'D-0001: not ready'],
  );
});

test('card codes: only after a commit, never without encryption, shown only to the right people', (t) => {
  const o = cardOffice(t);
  const { e, worker, reception, owner } = o;
  // This stands for an office where encryption is not available. The refusal must come before the
  // card is stored, or a card would exist whose code was lost.
  o.vault.ready = false;
  const r = refusal(() => o.addCard({ cvv: '123' }));
  assert.equal(r.code, 'vault');
  assert.equal(e.get('SELECT count(*) AS n FROM cards')!.n, 0);
  assert.ok(o.addCard({ cvv: '' }).id, 'a card without a code needs no encryption');
  o.vault.ready = true;

  const c = o.addCard({ worker, cvv: '321', last4: '5151' });
  const accountant = addPerson(e, 'accountant');
  const cvvKeeper = addPerson(e, 'teller', { keys: ['cd_cvv'] });
  const other = addPerson(e, 'worker');
  e.device = '';
  // A code is shown to the owner, to the worker holding the card and to a person with `cd_cvv`.
  // Reception, which may receive cards, and another worker get the same refusal as the accountant.
  const cases: [number, string | null][] = [
    [owner, '321'],
    [worker, '321'],
    [cvvKeeper, '321'],
    [accountant, null],
    [reception, null],
    [other, null],
  ];
  for (const [who, code] of cases) {
    if (code) assert.deepEqual(viewCvv(e, who, c.id), { cvv: code });
    else
      assert.equal(
        refusal(() => viewCvv(e, who, c.id)).en,
        'Only the worker holding this card can see its CVV.',
      );
  }
  // Each successful look is logged with its viewer, and a refused one leaves no row here. The text
  // holds the serial, never the code.
  const looks = e.all("SELECT actor, entity, eid, text FROM log WHERE action = 'cvv_view' ORDER BY id");
  assert.deepEqual(
    looks.map((l) => l.actor),
    [owner, worker, cvvKeeper],
  );
  assert.ok(looks.every((l) => l.entity === 'card' && l.eid === c.id && l.text === 'D-0002'));
  assert.equal(refusal(() => viewCvv(e, owner, 999)).code, 'not_found');
  // A code that the vault lost, or one of a card that claims none, is not there.
  o.codes.del(o.card(c.id).uid);
  assert.equal(refusal(() => viewCvv(e, owner, c.id)).code, 'no_cvv');
  // Codes never reach the office file.
  const text = JSON.stringify([
    e.all('SELECT * FROM log'),
    e.all('SELECT data FROM docs'),
    e.all('SELECT * FROM ops'),
  ]);
  // This is a plain text search, so other test data containing 321 would make it fail too.
  assert.ok(!text.includes('321'));
});

test('photos: jpeg, png or webp data up to 6,000,000 base64 characters', (t) => {
  const o = cardOffice(t);
  const { e } = o;
  // Four base64 characters carry three bytes, so the longest allowed body of 6,000,000 characters
  // is stored as 4,500,000 bytes.
  const body = 'A'.repeat(6_000_000);
  const c = o.addCard({ photo: `data:image/png;base64,${body}` });
  const f = e.get("SELECT mime, length(body) AS n FROM files WHERE kind = 'card' AND ref = ?", c.id)!;
  assert.deepEqual([f.mime, f.n], ['image/png', 4_500_000]);
  // The first photo is a single character over the limit. The others have a type that is not
  // allowed, a character outside base64, an empty body, no data form at all, and a value that is
  // not text.
  for (const photo of [
    `data:image/png;base64,${body}A`,
    'data:image/gif;base64,AAAA',
    'data:image/jpeg;base64,AA!A',
    'data:image/jpeg;base64,',
    'not a photo',
    { src: 'x' },
  ]) {
    const r = refusal(() => o.addCard({ photo, last4: '1357' }));
    assert.equal(r.code, 'photo', String(photo).slice(0, 40));
  }
  // Only the first card exists: a bad photo refuses the whole card, not just the picture.
  assert.equal(e.get('SELECT count(*) AS n FROM cards')!.n, 1);
});

test("the stored fingerprint of a card's input leaves its security code out", (t) => {
  const o = cardOffice(t);
  const { e, reception } = o;
  const input = {
    client: o.client,
    bank: o.bank,
    last4: '5151',
    value: '300',
    cost: '250',
    permission: 'form',
  };
  // The last argument is the operation id. Sending the same id again returns the first result
  // instead of adding a second card.
  e.run(reception, 'card.add', { ...input, cvv: '4321' }, 'add-with-code');
  // Were the code part of the fingerprint, a resend with another code would be refused as another input.
  const again = e.run(reception, 'card.add', { ...input, cvv: '1111' }, 'add-with-code');
  assert.equal(again.id, e.get("SELECT id FROM cards WHERE last4 = '5151'")!.id);
  // A changed value does count as another input, so the id cannot be used again for it.
  assert.equal(
    refusal(() => e.run(reception, 'card.add', { ...input, value: '301' }, 'add-with-code')).code,
    'op_id',
  );
});
