/*
 * Takes a hand-back through its whole life: typed lines are checked, sent, perhaps rewritten or
 * withdrawn, then decided, and an approved one can still be cancelled. Sending stores the lines as
 * JSON on a `handbacks` row and moves no money. Approval writes a record in `docs`, lowers the
 * worker's wallet and puts each line in a cashbox, in goods or in expenses. `handback.send`
 * returns the id of the `handbacks` row, while `handback.receive` does both steps at once and
 * returns the id of the record, which is what `doc.cancel` takes. The tests compare wallet, cash
 * and goods balances after these steps.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { R } from '../../../src/num/index.ts';
import { addBox, addPerson } from '../../fixture.ts';
import { refusal } from '../../helpers.ts';
import { $, cashOf, owed, week } from './office.ts';

const PHOTO = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Lines live as JSON text in one column, so fields that were left out when writing are missing
 * here rather than null. That is why the tests below read them with `?? null`.
 */
const linesOf = (e: any, id: number) =>
  JSON.parse(e.get('SELECT lines FROM handbacks WHERE id = ?', id).lines);

test('typed lines are refused with the message that names what is missing', (t) => {
  const { e, run, worker } = week(t);
  // The two extra ways exist to reach refusals of their own: `receipt` demands a photo and `old`
  // is switched off. The settings are stored as JSON under `s.ways`, so the changed list has to be
  // written back whole.
  const ways = e.set('ways');
  ways.push({
    id: 'receipt',
    ar: 'إيصال',
    en: 'Receipt',
    type: 'goods',
    cur: 'USD',
    photo: true,
    note: false,
    on: true,
  });
  ways.push({
    id: 'old',
    ar: 'قديم',
    en: 'Old',
    type: 'money',
    cur: 'USD',
    photo: false,
    note: false,
    on: false,
  });
  e.exec("UPDATE meta SET v = ? WHERE k = 's.ways'", JSON.stringify(ways));
  // Each case holds a name, the lines, the code and the English text. The lines are typed
  // `unknown` because some are deliberately not lists or records. Several cases share the code
  // `amount`, so the text is what tells them apart. The bank case also lacks its dollars, yet the
  // missing note is reported first.
  const cases: [string, unknown, string, string][] = [
    ['no lines', [], 'lines', 'Add at least one line.'],
    ['not a list', 'cash', 'lines', 'Add at least one line.'],
    ['a line that is not a record', ['100'], 'lines', 'Add at least one line.'],
    ['31 lines', Array.from({ length: 31 }, () => ({ way: 'usd', amount: '1' })), 'lines', 'Too many lines.'],
    ['unknown way', [{ way: 'gold', amount: '1' }], 'way', 'This way is switched off.'],
    ['switched-off way', [{ way: 'old', amount: '1' }], 'way', 'This way is switched off.'],
    ['neither way nor text', [{ amount: '5', clears: '5' }], 'text', 'Write what was handed over.'],
    ['bank without its note', [{ way: 'bank', amount: '860' }], 'note', 'Bank transfer: a note is needed.'],
    [
      'photo way without a photo',
      [{ way: 'receipt', text: 'TV', clears: '5' }],
      'photo',
      'Receipt: a photo is needed.',
    ],
    [
      'dinars without dollars',
      [{ way: 'lyd', amount: '500' }],
      'clears',
      'Cash LYD: type how many dollars it clears.',
    ],
    ['too many decimals', [{ way: 'usd', amount: '1.234' }], 'amount', 'Cash USD: at most 2 decimals.'],
    [
      'cleared dollars with cents of cents',
      [{ way: 'lyd', amount: '5', clears: '1.001' }],
      'amount',
      'Debt cleared: at most 2 decimals.',
    ],
    [
      'goods without a value',
      [{ way: 'goods', text: 'TV' }],
      'amount',
      'Value in USD: type a correct number.',
    ],
    ['goods without a text', [{ way: 'goods', clears: '5' }], 'text', 'Write what the goods are.'],
    ['own words without a value', [{ text: 'a watch' }], 'amount', 'Value in USD: type a correct number.'],
    [
      'zero quantity',
      [{ way: 'goods', text: 'TV', clears: '5', qty: '0' }],
      'amount',
      'Quantity must be above zero.',
    ],
  ];
  for (const [name, lines, code, en] of cases) {
    const r = refusal(() => run(worker, 'handback.send', { lines }));
    assert.deepEqual([r.code, r.en], [code, en], name);
  }
  assert.equal(e.get('SELECT count(*) AS n FROM handbacks')!.n, 0, 'a refusal keeps no hand-back');
  // Thirty lines is the largest number accepted; the case above with one more is refused.
  const thirty = Array.from({ length: 30 }, () => ({ way: 'usd', amount: '1' }));
  assert.ok(run(worker, 'handback.send', { lines: thirty }).id);
});

test('what each kind of line clears, and what it is worth per dollar', (t) => {
  const { e, run, worker } = week(t);
  const id = run(worker, 'handback.send', {
    lines: [
      { way: 'lyd', amount: '500', clears: '100' },
      { way: 'usdt', amount: '100' },
      { way: 'usd', amount: '100', clears: '95' },
      { way: 'bank', amount: '860', clears: '100', note: 'transfer 88812' },
      { text: 'a watch', clears: '40' },
    ],
  }).id;
  const lines = linesOf(e, id);
  // The rate is the amount handed over divided by the dollars cleared, scaled by `R`: 500 dinars
  // for 100 dollars give 5, and 860 for 100 give 8.6. A dollar or USDT line without `clears`
  // clears its own amount, but a typed one wins, so 100 dollars that clear 95 have a rate just
  // above 1. A line in own words has no currency or rate and counts as one piece.
  assert.deepEqual(
    lines.map((l: any) => [l.type, l.cur ?? null, l.clears, l.rate ?? null, l.qty ?? null]),
    [
      ['money', 'LYD', $(100), 5 * R, null],
      ['money', 'USDT', $(100), R, null],
      ['money', 'USD', $(95), Math.round((100 / 95) * R), null],
      ['money', 'BANK', $(100), 860_000_000, null],
      ['other', null, $(40), null, $(1)],
    ],
  );
  assert.deepEqual([lines[4].en, lines[4].ar, lines[4].way], ['a watch', 'a watch', null]);
  // The logged total is the sum of the dollars cleared, 100 + 100 + 95 + 100 + 40, not of the
  // amounts handed over.
  assert.equal(e.get("SELECT text FROM log WHERE action = 'handback_send'")!.text, 'Salem: $435.00');
});

test('approving puts each line where it belongs, and own words only where the approver says', (t) => {
  const { e, run, manager, worker, pay, wallet } = week(t);
  pay('500');
  const wallet1 = addBox(e, 1, 'USDT wallet', 'wallet');
  const bankBox = addBox(e, 1, 'Bank account', 'bank');
  const id = run(worker, 'handback.send', {
    lines: [
      { way: 'usdt', amount: '100' },
      { way: 'bank', amount: '430', clears: '50', note: 'transfer 88812' },
      { text: 'Receipt for printer ink', clears: '20' },
      { text: 'A used phone', clears: '60', qty: '1' },
    ],
  }).id;
  // The first two lines find their place by themselves, so the refusal names the third, the first
  // one in own words. The whole approval fails with it and no record is written.
  const noDest = refusal(() => run(manager, 'handback.decide', { id, approve: true }));
  assert.deepEqual([noDest.code, noDest.en], ['dest', 'Choose where "Receipt for printer ink" goes.']);
  assert.equal(e.get("SELECT count(*) AS n FROM docs WHERE type = 'handback'")!.n, 0);

  // Destinations are matched to lines by position, so `null` holds the place of the bank line. The
  // first entry asks for goods on a money line and has no effect.
  const r = run(manager, 'handback.decide', {
    id,
    approve: true,
    dest: [{ to: 'goods' }, null, { to: 'expense' }, { to: 'box', cur: 'LYD', amount: '500' }],
  });
  assert.equal(r.total, $(230));
  const lines = linesOf(e, id);
  assert.deepEqual(
    lines.map((l: any) => [l.to, l.box ?? null, l.cur ?? null, l.amount ?? null]),
    [
      ['box', wallet1, 'USDT', $(100)],
      ['box', bankBox, 'BANK', $(430)],
      ['expense', null, null, null],
      ['box', 1, 'LYD', $(500)],
    ],
    'a money line always goes to a cashbox of its kind, whatever the destination says',
  );
  // The two money lines land in different boxes because each goes by its currency: USDT to the
  // wallet box and BANK to the bank box.
  assert.deepEqual(cashOf(e, wallet1, 'USDT'), { q: $(100), v: $(860) });
  assert.deepEqual(cashOf(e, bankBox, 'BANK'), { q: $(430), v: $(430) });
  assert.deepEqual(cashOf(e, 1, 'LYD'), { q: $(500), v: $(500) });
  // The expense is the debt's own value; 500 LYD for 516 LYD of debt is a rate loss.
  assert.deepEqual(e.bal('x.expense', 0, 'LYD'), { q: $(172), v: $(172) });
  // The phone cleared 60 dollars, or 516 dinars of debt, but brought in 500, and a loss is
  // positive on this account. Together 860 + 430 + 500 + 172 + 16 make 1978 dinars, which is the
  // 230 dollars cleared at 8.60.
  assert.deepEqual(e.bal('p.fx', 0, 'LYD'), { q: $(16), v: $(16) });
  assert.deepEqual(wallet(), { q: $(270), v: $(2322) });
  assert.equal(wallet().q, owed(e, worker));
});

test('a line in own words kept as goods becomes a goods row', (t) => {
  const { e, run, manager, worker, pay } = week(t);
  pay('100');
  const r = run(manager, 'handback.receive', {
    worker,
    lines: [{ text: 'Two chargers', qty: '2', clears: '30' }],
    dest: [{ to: 'goods' }],
  });
  const g = e.get('SELECT * FROM goods')!;
  // The goods row points at the record through `doc` and keeps the dollars cleared as its value
  // for both pieces together, not for each.
  assert.deepEqual(
    [g.doc, g.name, g.qty, g.left_qty, g.value, g.day],
    [r.id, 'Two chargers', $(2), $(2), $(30), '2026-12-09'],
  );
  assert.deepEqual(e.bal('goods', g.id, 'USD'), { q: $(30), v: $(258) });
});

test('a line sent to a cashbox of the main branch by default, or to one the approver may not use', (t) => {
  const { e, run, worker, pay } = week(t);
  pay('100');
  const far = e.exec("INSERT INTO branches (name) VALUES ('Misrata')");
  const farBox = addBox(e, far, 'Misrata safe');
  const there = addPerson(e, 'manager', { branch: far, keys: ['wk_approve'] });
  const id = run(worker, 'handback.send', { lines: [{ way: 'usd', amount: '10' }] }).id;
  const r = refusal(() => run(there, 'handback.decide', { id, approve: true }));
  // No box is named, so the line falls to the main branch, where this manager has no rights. The
  // refusal leaves the hand-back waiting, which is why the same id can be approved next with a box
  // of his own branch.
  assert.deepEqual([r.code, r.en], ['forbidden', 'This belongs to another branch.']);
  run(there, 'handback.decide', { id, approve: true, dest: [{ box: farBox }] });
  assert.deepEqual(cashOf(e, farBox, 'USD'), { q: $(10), v: $(86) });
});

test('who may send, withdraw and decide', (t) => {
  const { e, run, manager, worker } = week(t);
  const other = addPerson(e, 'worker', { name: 'Nuri' });
  const approver = addPerson(e, 'manager', { name: 'Amal', keys: ['wk_approve', 'wk_own', 'wk_settle'] });
  const line = [{ way: 'usd', amount: '10' }];

  // A worker may not send on behalf of someone else, while the approver further down may. The same
  // call is therefore judged by who makes it.
  assert.equal(refusal(() => run(worker, 'handback.send', { worker: other, lines: line })).code, 'forbidden');
  const own = run(worker, 'handback.send', { lines: line }).id;
  assert.equal(refusal(() => run(other, 'handback.send', { id: own, lines: line })).code, 'forbidden');
  assert.equal(refusal(() => run(other, 'handback.withdraw', { id: own })).code, 'forbidden');
  assert.equal(refusal(() => run(worker, 'handback.decide', { id: own, approve: true })).code, 'forbidden');

  // Nobody decides a hand-back of their own, nor one they sent for somebody else; an owner may.
  const self = run(approver, 'handback.send', { lines: line }).id;
  const forOther = run(approver, 'handback.send', { worker, lines: line }).id;
  // The rule covers sending back as well as approving, so `approve: false` is refused too. It
  // looks at both the worker the hand-back belongs to and the person who sent it.
  for (const id of [self, forOther]) {
    const r = refusal(() => run(approver, 'handback.decide', { id, approve: false, reason: 'no' }));
    assert.deepEqual([r.code, r.en], ['self', 'You cannot do this on your own account.']);
  }
  assert.equal(e.get('SELECT made_by FROM handbacks WHERE id = ?', forOther)!.made_by, approver);
  run(1, 'handback.decide', { id: self, approve: false, reason: 'count again' });

  // Whoever rewrites the lines of a waiting hand-back has sent it, and may not decide it either.
  run(approver, 'handback.send', { id: own, lines: [{ way: 'usd', amount: '12' }] });
  // The refusal changes nothing: the hand-back is still waiting, and a manager who neither owns
  // nor wrote it can decide it.
  assert.equal(refusal(() => run(approver, 'handback.decide', { id: own, approve: true })).code, 'self');
  assert.equal(e.get('SELECT status FROM handbacks WHERE id = ?', own)!.status, 'waiting');
  run(manager, 'handback.decide', { id: own, approve: false, reason: 'wrong amount' });
});

test('a decided or withdrawn hand-back can no longer be sent, withdrawn or decided', (t) => {
  const { run, manager, worker, pay } = week(t);
  pay('100');
  const line = [{ way: 'usd', amount: '10' }];
  // Three hand-backs are brought to three different ends: withdrawn, approved and sent back. The
  // first two are final, so the loop tries every operation on them and expects the same refusal.
  const gone = run(worker, 'handback.send', { lines: line }).id;
  run(worker, 'handback.withdraw', { id: gone });
  const approved = run(worker, 'handback.send', { lines: line }).id;
  run(manager, 'handback.decide', { id: approved, approve: true });
  const returned = run(worker, 'handback.send', { lines: line }).id;
  run(manager, 'handback.decide', { id: returned, approve: false, reason: 'count again' });
  for (const id of [gone, approved]) {
    for (const [actor, op, input] of [
      [worker, 'handback.send', { id, lines: line }],
      [worker, 'handback.withdraw', { id }],
      [manager, 'handback.decide', { id, approve: true }],
    ] as const) {
      const r = refusal(() => run(actor, op, input));
      assert.deepEqual([r.code, r.en], ['done', 'This hand-back was already decided.'], `${op} ${id}`);
    }
  }
  // Sent back: it can be withdrawn or sent again, but not decided until it is sent again.
  assert.equal(refusal(() => run(manager, 'handback.decide', { id: returned, approve: true })).code, 'done');
  // A hand-back that was sent back is still open to its worker, so this has to pass without a
  // refusal.
  run(worker, 'handback.withdraw', { id: returned });
});

test('photos stay with the hand-back they were taken for', (t) => {
  const { e, run, manager, worker } = week(t);
  const ways = e.set('ways');
  // Bank transfers are made to need a photo here, so that a missing or rejected file shows up as a
  // refusal.
  ways.find((w: any) => w.id === 'bank').photo = true;
  e.exec("UPDATE meta SET v = ? WHERE k = 's.ways'", JSON.stringify(ways));
  const bank = (extra: object) => ({ way: 'bank', amount: '86', clears: '10', note: 'ref 1', ...extra });

  const first = run(worker, 'handback.send', { lines: [bank({ photo: PHOTO })] }).id;
  const file = linesOf(e, first)[0].file;
  // The file row is tied to its hand-back through `kind` and `ref`. The later checks depend on
  // that link to tell whose photo it is.
  assert.deepEqual(e.get('SELECT kind, ref, mime FROM files WHERE id = ?', file), {
    kind: 'handback',
    ref: first,
    mime: 'image/png',
  });
  assert.ok(!('photo' in linesOf(e, first)[0]), 'the photo data itself is never kept in the line');

  // A photo of one hand-back cannot be borrowed by another.
  const borrowed = refusal(() => run(worker, 'handback.send', { lines: [bank({ file })] }));
  assert.deepEqual([borrowed.code, borrowed.en], ['photo', 'Bank transfer: a photo is needed.']);
  // A dollar line needs no photo, so a file that belongs to another hand-back does not stop the
  // send. The reference is dropped and stored as null.
  const second = run(worker, 'handback.send', {
    lines: [bank({ photo: PHOTO }), { way: 'usd', amount: '1', file }],
  }).id;
  assert.equal(linesOf(e, second)[1].file, null);

  // Sent back and corrected: the photo it already had is kept.
  run(manager, 'handback.decide', { id: first, approve: false, reason: 'amount' });
  // The file belongs to this same hand-back, so its id is enough and the photo need not be sent
  // again. The count of two files below shows that nothing was stored twice.
  run(worker, 'handback.send', { id: first, lines: [bank({ file, amount: '172', clears: '20' })] });
  assert.equal(linesOf(e, first)[0].file, file);
  assert.equal(e.get('SELECT count(*) AS n FROM files')!.n, 2);

  // A bad photo fails the whole send.
  const bad = refusal(() =>
    run(worker, 'handback.send', { lines: [bank({ photo: 'data:image/gif;base64,R0lG' })] }),
  );
  assert.equal(bad.code, 'photo');
  // Two hand-backs exist from before, so the count shows that the failed send left no row behind.
  assert.equal(e.get('SELECT count(*) AS n FROM handbacks')!.n, 2);
});

test('cancelling an approved hand-back makes the worker owe again, unless what it brought is gone', (t) => {
  const { e, run, manager, worker, pay, wallet } = week(t);
  pay('300');
  const side = addBox(e, 1, 'Side safe');
  // Each receipt gives back the id of its record, which the cancellations below use. With no
  // destination the dollars go into box 1.
  const receive = (lines: object[], dest?: object[]) =>
    run(manager, 'handback.receive', { worker, lines, dest });
  const cash = receive([{ way: 'usd', amount: '100' }], [{ box: side }]);
  const goods = receive([{ way: 'goods', text: 'Phone', qty: '3', clears: '90' }]);
  const more = receive([{ way: 'usd', amount: '150' }]);
  // The three receipts clear 100 + 90 + 150 = 340 dollars against a debt of 300, which leaves a
  // credit of 40.
  assert.deepEqual(wallet(), { q: -$(40), v: -$(344) });
  run(manager, 'worker.pay', { worker, box: side, cur: 'USD', amount: '40' });
  const cancel = (id: number, who = manager) => run(who, 'doc.cancel', { id, reason: 'counted wrong' });

  const short = refusal(() => cancel(cash.id));
  // The side safe took in 100 and paid out 40, so it holds 60. Undoing the receipt has to take 100
  // out again, and 40 are missing.
  assert.deepEqual([short.code, short.en], ['short', 'Side safe does not have enough USD. Missing 40.00.']);

  run(manager, 'goods.sell', {
    id: e.get('SELECT id FROM goods')!.id,
    qty: '1',
    box: 1,
    cur: 'LYD',
    amount: '300',
  });
  // One of the three phones is sold, so the receipt can no longer take back what it brought in.
  const used = refusal(() => cancel(goods.id));
  assert.deepEqual([used.code, used.en], ['used', 'Some of "Phone" was already sold or kept.']);

  const noCancelKey = addPerson(e, 'manager', { name: 'Amal', keys: ['wk_approve'] });
  assert.equal(refusal(() => cancel(more.id, noCancelKey)).code, 'forbidden');
  assert.equal(refusal(() => cancel(more.id, worker)).code, 'forbidden');

  const r = cancel(more.id);
  assert.match(r.no, /^RV-261209-000\d$/);
  // Paying out the 40 brought the wallet to zero, and undoing the receipt of 150 makes that amount
  // owed again, worth 1290 dinars at 8.60.
  assert.deepEqual(wallet(), { q: $(150), v: $(1290) });
  assert.deepEqual(cashOf(e, 1, 'USD'), { q: 0, v: 0 });
  assert.deepEqual(e.get('SELECT status, reason FROM handbacks WHERE doc = ?', more.id), {
    status: 'cancelled',
    reason: 'counted wrong',
  });
  // The log entry belongs to the cancelled record and shows its own number, not the RV number of
  // the reversal.
  assert.equal(
    e.get("SELECT text FROM log WHERE action = 'cancel' AND eid = ?", more.id)!.text,
    `${more.no}: counted wrong`,
  );
  assert.equal(wallet().q, owed(e, worker));
  // A record can be cancelled once; a second attempt has its own code.
  assert.equal(refusal(() => cancel(more.id)).code, 'cancelled');
});

test('cancelling a hand-back of untouched goods takes them off the books', (t) => {
  const { e, run, manager, worker, pay, wallet } = week(t);
  pay('100');
  const r = run(manager, 'handback.receive', {
    worker,
    lines: [{ way: 'goods', text: 'Tablet', clears: '80' }],
  });
  const g = e.get('SELECT id FROM goods')!.id;
  run(manager, 'doc.cancel', { id: r.id, reason: 'not a tablet' });
  assert.deepEqual(e.bal('goods', g, 'USD'), { q: 0, v: 0 });
  // The goods row is kept but switched off, so its id still exists. Using it afterwards gives the
  // same refusal as goods that are sold out.
  assert.equal(e.get('SELECT active FROM goods')!.active, 0);
  assert.deepEqual(wallet(), { q: $(100), v: $(860) });
  const gone = refusal(() => run(manager, 'goods.keep', { id: g, note: 'office use' }));
  assert.deepEqual([gone.code, gone.en], ['gone', 'None of this is left.']);
});
