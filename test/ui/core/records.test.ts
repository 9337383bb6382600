// The words of records made by the real engine, the record sheet, statements, payment lines, the person
// chooser, photos and date ranges.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { A, fmt, fmtRate, mulDiv, plain, ratio, round, toLyd } from '../../../src/num/index.ts';
import { ok } from '../harness.ts';
import { type Kit, kitPage } from './kit.ts';
import { officeBridge, personOf, sample } from './office.ts';

/**
 * One engine serves the whole test run, and some tests change its records, so order matters: what
 * an earlier test cancels is already cancelled when a later one looks for a record.
 */
const e = sample();
/**
 * Read once, before the transfer and the cancellation below. It supplies names, rates and boxes
 * for expected values; records come from docs() instead.
 */
const OWNER = e.read(1, 'boot', {});
/**
 * Reads the list again on each call, so records added or cancelled since the last call are seen.
 */
const docs = () => e.read(1, 'docs', {}) as any[];
/**
 * Takes the first match in the list's own order and gives undefined when nothing matches, which
 * then fails at the first field read from it.
 */
const first = (type: string, test: (d: any) => boolean = () => true) =>
  docs().find((d) => d.type === type && test(d));

// A few records the sample has none of: a transfer, and the cancellation of a sale.
const boxes = OWNER.boxes.filter((b: any) => b.branch === 1);
const cashBox = boxes.find((b: any) => b.kind === 'cash');
const walletBox = boxes.find((b: any) => b.kind === 'wallet');
/**
 * A second cash box is preferred; without one, any other box of branch 1 will do. What matters is
 * that the two ends of the transfer differ.
 */
const other =
  boxes.find((b: any) => b.kind === 'cash' && b.id !== cashBox.id) ??
  boxes.find((b: any) => b.id !== cashBox.id);
e.run(1, 'cash.transfer', { from: cashBox.id, to: other.id, cur: 'LYD', amount: '10', note: 'float' });
/**
 * The sale has to be picked before it is cancelled, because the test function passes over
 * cancelled records.
 */
const sale = first('exchange', (d) => d.data.kind === 'sell' && !d.cancelled);
e.run(1, 'doc.cancel', { id: sale.id, reason: 'Typed the wrong amount' });

/**
 * Opens a page that talks to the shared engine as the given person. The bridge answers in extra
 * are spread last, so a test can replace the plain WhatsApp and Excel answers, or even the
 * engine's reads.
 */
async function page(t: any, person = 1, lang: 'en' | 'ar' = 'en', extra: Record<string, any> = {}) {
  return kitPage(t, {
    lang,
    prefs: { lang },
    boot: e.read(person, 'boot', {}),
    bridge: { ...officeBridge(e, person), whatsapp: ok(null), excel: ok({ saved: false }), ...extra },
  });
}

test('every record of the office has its name, words, amount and facts in both languages', async (t) => {
  const h = await page(t);
  const list = docs();
  // The callback runs inside the browser, so it cannot reach the variables of this test. The
  // records travel as an argument, and only plain data comes back.
  const got = await h.run(
    (K, _w, list) =>
      ['en', 'ar'].map((lang) => {
        // The language has to be set before the helpers are called, since they take it from the
        // kit's state and not from an argument.
        K.set({ prefs: { lang } });
        return list.map((d: any) => [d.type, K.typeName(d), K.docText(d), K.docAmount(d), K.docFacts(d)]);
      }),
    list,
  );
  const seen = new Set<string>();
  for (const rows of got) {
    for (const [type, name, text, amount, facts] of rows) {
      seen.add(type);
      // The amount is left out of this text because null is a legal amount, and the pattern below
      // would reject it. It gets its own test next.
      const all = JSON.stringify([name, text, facts]);
      assert.doesNotMatch(all, /undefined|NaN|null|\[object/, `${type}: ${all}`);
      // A record may have no amount. If it has one, it must be a whole number in the engine's
      // scaled units with a code in capitals.
      assert.ok(
        amount === null || (Number.isInteger(amount.q) && /^[A-Z]+$/.test(amount.cur)),
        `${type}: ${all}`,
      );
      assert.ok(name, type);
      assert.equal(facts[0][1], list.find((d: any) => d.type === type)?.no ? facts[0][1] : '', type);
      assert.ok(
        facts.every((f: any) => f[0] && f[1]),
        type,
      );
    }
  }
  // Guards the loop above against passing on a thin sample: at least fifteen different types must
  // have gone through it. On failure the message lists the types that were found.
  assert.ok(seen.size >= 15, [...seen].join());

  // Gives the English words first and the Arabic second for one record, so callers take the pair
  // apart by position, or just the first when English is enough.
  const words = (d: any) =>
    h.run(
      (K, _w, d) =>
        ['en', 'ar'].map((lang) => {
          K.set({ prefs: { lang } });
          return { name: K.typeName(d), text: K.docText(d), amount: K.docAmount(d), facts: K.docFacts(d) };
        }),
      d,
    );
  const x = sale.data;
  // Expected texts are built from the stored numbers rather than typed in, so they stay right if
  // the sample's amounts change.
  const give = `${fmt(x.give.amount)} ${x.give.cur}`;
  const recv = `${fmt(x.recv.amount)} ${x.recv.cur}`;
  const [en, ar] = await words(sale);
  assert.equal(en.name, 'Sale');
  assert.equal(ar.name, 'بيع');
  assert.equal(en.text, `${give} for ${recv}`);
  assert.equal(ar.text, `${give} مقابل ${recv}`);
  // An exchange has two sides; its amount is the side the office gives.
  assert.deepEqual(en.amount, { q: x.give.amount, cur: x.give.cur });
  const box = OWNER.boxes.find((b: any) => b.id === x.box).name;
  const who = OWNER.people.find((p: any) => p.id === sale.actor).name;
  const branch = OWNER.branches.find((b: any) => b.id === sale.branch).name;
  // The expected time is worked out apart from the kit's own helper. The h23 cycle makes midnight
  // read 00, not 24.
  const time = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Africa/Tripoli',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(sale.at));
  // The whole list is compared, so the order of the facts counts as well as their words. The day
  // is turned round by its parts: 2026-12-30 becomes 30/12/2026.
  assert.deepEqual(en.facts, [
    ['Number', sale.no],
    ['Date', `${sale.day.split('-').reverse().join('/')} ${time}`],
    ['Branch', branch],
    ['Cashbox', box],
    ['We give', give],
    ['We receive', recv],
    ['Rate', `1 ${x.rate.base} = ${fmtRate(x.rate.rate)} ${x.rate.quote}`],
    ['By', who],
  ]);

  // The cancellation speaks through the record it cancels, with its reason.
  const cancel = docs().find((d) => d.type === 'reverse' && d.reverses === sale.id);
  const [cen, car] = await words(cancel);
  assert.equal(cen.name, 'Cancelled: Sale');
  assert.equal(car.name, 'إلغاء: بيع');
  // The reason typed at the cancellation is joined to the sale's own text with a comma; the Arabic
  // text below uses the Arabic comma.
  assert.equal(cen.text, `${give} for ${recv}, Typed the wrong amount`);
  assert.equal(car.text, `${give} مقابل ${recv}، Typed the wrong amount`);
  // The amount keeps the sign it has on the sale; the cancellation does not turn it negative.
  assert.deepEqual(cen.amount, en.amount);
  // Positions matter here: the link to the cancelled record is the third fact, and the reason
  // stands second from the end.
  assert.deepEqual(cen.facts.slice(2, 3), [['Cancels', sale.no]]);
  assert.deepEqual(cen.facts.at(-2), ['Note', 'Typed the wrong amount']);

  const [tr] = await words(first('transfer'));
  assert.equal(tr.text, `${cashBox.name} to ${other.name}, float`);
  assert.ok(tr.facts.some((f: any) => f[0] === 'To' && f[1] === other.name));
  const count = first('count');
  const [cn] = await words(count);
  const c = count.data.list[0];
  // The text of a count opens with the difference of its first currency, not with the amount that
  // was counted.
  assert.equal(cn.text.split(', ')[0], `${fmt(c.diff)} ${c.cur}`);
  // Each checked fact is labelled by the currency code and gives the real amount, with the
  // difference in brackets.
  assert.ok(cn.facts.some((f: any) => f[0] === c.cur && f[1] === `${fmt(c.real)} (${fmt(c.diff)})`));
  const hb = first('handback');
  const [hbw] = await words(hb);
  const line = hb.data.lines[0];
  // A handed back line is labelled by its own English name, and its value ends with what the line
  // clears in USD. The record's amount is the total, also in USD.
  assert.ok(hbw.facts.some((f: any) => f[0] === line.en && f[1].endsWith(`= ${fmt(line.clears)} USD`)));
  assert.deepEqual(hbw.amount, { q: hb.data.total, cur: 'USD' });
  const card = first('card');
  const [cd] = await words(card);
  assert.equal(cd.text, `${card.data.serial}, ${card.data.client_name}`);
  assert.deepEqual(cd.amount, { q: card.data.value, cur: 'USD' });
  const clear = first('clear');
  const [cl] = await words(clear);
  assert.ok(
    cl.facts.some(
      (f: any) => f[0] === 'Net' && f[1] === `${fmt(clear.data.net)} USD (${plain(clear.data.pct)}%)`,
    ),
  );
  // The first entry is whatever K.set returns, there just to fix the language, which is why the
  // comparison below starts from the second.
  const names = await h.run((K) => [
    K.set({ prefs: { lang: 'en' } }),
    K.typeName({ type: 'exchange', data: { kind: 'buy' } }),
    K.typeName({ type: 'card_close', data: { returned: true } }),
    K.typeName({ type: 'card_close', data: {} }),
    K.typeName({ type: 'mystery', data: {} }),
    K.rateText(null),
    K.rateText({ base: 'USD', quote: 'LYD', rate: 712_500_000 }),
  ]);
  // A type without words of its own falls back to its raw name, and a missing rate gives an empty
  // text. Rates are whole numbers scaled by 100,000,000, so 712,500,000 reads 7.125.
  assert.deepEqual(names.slice(1), [
    'Purchase',
    'Card returned to client',
    'Card closed',
    'mystery',
    '',
    '1 USD = 7.125 LYD',
  ]);
});

/**
 * Sheets stack, and the last one is on top. The locator is looked up again at each use, so the
 * same helper follows whichever sheet is on top at that moment.
 */
const sheet = (h: Kit) => h.page.locator('.layer .sheet').last();
/**
 * Gives label and value pairs as they stand at this instant. It does not wait for facts to appear,
 * so callers first wait for something in the sheet.
 */
const facts = (h: Kit) =>
  sheet(h)
    .locator('.fact')
    .evaluateAll((l) => l.map((x) => [x.children[0]!.textContent, x.children[1]!.textContent]));

test('the record sheet: facts, profit for those who see it, WhatsApp, Change and Cancel', async (t) => {
  // The sale cancelled at the top of the file is passed over here, because a cancelled record
  // would have neither Change nor Cancel.
  const live = first('exchange', (d) => d.data.kind === 'sell' && !d.cancelled && d.branch === 1);
  const owner = await page(t);
  await owner.run((K, _w, id) => K.openDoc(id), live.id);
  await sheet(owner).getByRole('heading', { name: 'Sale' }).waitFor();
  assert.equal(await sheet(owner).locator('.sub').textContent(), live.no);
  const f = await facts(owner);
  // The three money facts come after the ordinary ones, so they are read from the end, however
  // many facts come before them.
  assert.deepEqual(
    f.slice(-3).map((x) => x[0]),
    ['Cost', 'Value received', 'Profit'],
  );
  // There is no space before LYD because the number and its code sit in separate elements, and
  // textContent joins them directly.
  assert.equal(f.at(-1)![1], `${fmt(live.data.profit)}LYD`);
  await sheet(owner).getByRole('button', { name: 'WhatsApp' }).click();
  // The phone is empty for this record, so the message goes out without a number filled in.
  const [phone, text] = owner.named('whatsapp')[0]!.args;
  assert.equal(phone, '');
  assert.deepEqual(text.split('\n').slice(0, 3), [`*${OWNER.office.name}*`, 'Sale', `Number: ${live.no}`]);
  assert.ok(!text.includes('Profit'), 'WhatsApp carries the facts only');

  // Change: the record becomes the one being changed, on the exchange page, with every sheet closed.
  await sheet(owner).getByRole('button', { name: 'Change' }).click();
  // All four are read in one call, so they describe the same moment. The record's id is held in
  // the edit state, which is how the exchange page can know what is being changed.
  const after = await owner.run((K) => ({
    edit: K.STATE.edit?.id,
    hash: location.hash,
    sheets: K.STATE.sheets.length,
    tick: K.STATE.tick,
  }));
  assert.deepEqual(after, { edit: live.id, hash: '#/exchange', sheets: 0, tick: 1 });

  // Cancel: a reason is required; the engine cancels and the sheet closes itself.
  await owner.run((K, _w, id) => K.openDoc(id), live.id);
  await sheet(owner).getByRole('button', { name: 'Cancel this record' }).click();
  const q = owner.page.getByRole('alertdialog');
  await q.getByText(`Cancel ${live.no}?`).waitFor();
  await q.getByText('The opposite is recorded today. The original stays in the list.').waitFor();
  // The first click comes with the reason still empty. The question must stay open, which the
  // count of one below shows; the second click, with a reason, goes through.
  await q.getByRole('button', { name: 'Cancel this record' }).click();
  assert.equal(await q.count(), 1);
  await q.locator('input').fill('Customer changed his mind');
  await q.getByRole('button', { name: 'Cancel this record' }).click();
  await owner.page.getByText(`${live.no} cancelled`).waitFor();
  // Waiting until no layer is left makes sure the question and the record sheet have both gone
  // before the engine is read.
  await owner.page.locator('.layer').waitFor({ state: 'detached' });
  // Read from the engine and not from the page, so this shows that the cancellation was really
  // recorded.
  const cancelled = e.read(1, 'doc', { id: live.id });
  assert.ok(cancelled.cancelled);
  // Opened again, it says what cancelled it and offers neither button.
  await owner.run((K, _w, id) => K.openDoc(id), live.id);
  await sheet(owner).getByRole('alert').getByText(`Cancelled by ${cancelled.cancelled}`).waitFor();
  assert.equal(await sheet(owner).getByRole('button', { name: 'Cancel this record' }).count(), 0);
  assert.equal(await sheet(owner).getByRole('button', { name: 'Change' }).count(), 0);
  // Errors gathered on the page during the whole run would otherwise pass unnoticed.
  assert.deepEqual(owner.errors, []);
});

test('the record sheet by person: a teller sees no profit and no buttons; a view-only accountant no buttons', async (t) => {
  // The test before this one has cancelled a sale, so the list is searched afresh for an exchange
  // that still stands. Buying or selling makes no difference here.
  const live = first('exchange', (d) => !d.cancelled && d.branch === 1);
  for (const [role, profit] of [
    ['teller', false],
    ['accountant', true],
  ] as const) {
    const h = await page(t, personOf(e, role), 'ar');
    await h.run((K, _w, id) => K.openDoc(id), live.id);
    // The reads that follow, facts and count, do not wait. Without this line they could look at a
    // sheet still loading, and the missing buttons would prove nothing.
    await sheet(h).locator('.fact').first().waitFor();
    const f = await facts(h);
    assert.equal(
      f.some((x) => x[0] === 'الربح'),
      profit,
      role,
    );
    assert.equal(await sheet(h).locator('.doc-tools').count(), 0, role);
    await h.close();
  }
  // A record that cannot be read shows its error in the loading sheet.
  const h = await page(t, personOf(e, 'worker'), 'en');
  await h.run((K, _w, id) => K.openDoc(id), live.id);
  await sheet(h).getByRole('alert').waitFor();
  // The heading still shows the loading dots, as no record came to give it a name.
  assert.equal(await sheet(h).locator('h2').textContent(), '...');
});

test('linked records open as further sheets', async (t) => {
  // The list is searched through the full reading of each settlement, since the links are taken
  // from the single record's next list.
  const settle = first('settle', (d) => e.read(1, 'doc', { id: d.id }).next.length > 0);
  const next = e.read(1, 'doc', { id: settle.id }).next[0];
  const h = await page(t);
  await h.run((K, _w, id) => K.openDoc(id), settle.id);
  await sheet(h).getByRole('heading', { name: 'Linked records' }).waitFor();
  await sheet(h).getByRole('button', { name: next.no }).click();
  // The linked record must be the second layer, with the first still under it. Counting the layers
  // then shows that the new sheet did not replace the old one.
  await h.page.locator('.layer').nth(1).locator('.sub').getByText(next.no).waitFor();
  assert.equal(await h.page.locator('.layer').count(), 2);
});

test('a statement: opening and closing balances, movements, export and WhatsApp', async (t) => {
  // The default answer says nothing was saved. This one names a full path, of which the page shows
  // just the file name.
  const h = await page(t, 1, 'en', { excel: ok({ saved: true, path: '/home/x/Statement.xlsx' }) });
  await h.show('statement', { acct: 'cash', k: cashBox.id, name: cashBox.name, phone: '' });
  await h.page.locator('.statement .table').waitFor();
  // The same month is asked of the engine directly, ending on the office's today, 30 December
  // 2026, and serves as the expected answer for the page, the file and the message.
  const month = e.read(1, 'statement', { acct: 'cash', k: cashBox.id, from: '2026-12-01', to: '2026-12-30' });
  // The page draws at most 100 rows at first, while the Excel file further down must hold every
  // row of the month.
  const shown = Math.min(month.rows.length, 100);
  assert.equal(await h.page.locator('.statement tbody tr').count(), shown);
  // Currencies with a zero balance are left out, and if none remains the text is a plain 0. For
  // example, USD at zero beside a LYD balance gives the LYD part alone.
  const many = (l: any[]) =>
    l
      .filter((x) => x.q !== 0)
      .map((x) => `${fmt(x.q)} ${x.cur}`)
      .join(' / ') || '0';
  await h.page.getByRole('button', { name: 'Excel' }).click();
  await h.page.getByText('Saved: Statement.xlsx').waitFor();
  const [p] = h.named('excel')[0]!.args;
  assert.equal(p.title, `Statement ${cashBox.name}`);
  assert.equal(p.sub, '01/12/2026 - 30/12/2026');
  assert.deepEqual(p.facts, [
    ['Opening balance', many(month.open)],
    ['Closing balance', many(month.close)],
  ]);
  assert.deepEqual(
    p.cols.map((c: any) => c.name),
    ['Date', 'Number', 'Details', 'In', 'Out', 'Balance', 'Currency'],
  );
  assert.equal(p.rows.length, month.rows.length);
  const r0 = month.rows[0];
  // These are the In, Out, Balance and Currency columns. A movement fills one side: a negative one
  // leaves In empty and stands in Out without its minus sign.
  assert.deepEqual(p.rows[0].slice(3), [
    r0.q > 0 ? fmt(r0.q) : '',
    r0.q < 0 ? fmt(-r0.q) : '',
    fmt(r0.after),
    r0.cur,
  ]);
  await h.page.getByRole('button', { name: 'WhatsApp' }).click();
  const [, text] = h.named('whatsapp')[0]!.args;
  const lines = text.split('\n');
  assert.deepEqual(lines.slice(1, 5), [
    `Statement ${cashBox.name}`,
    '01/12/2026 - 30/12/2026',
    `Opening balance: ${many(month.open)}`,
    `Closing balance: ${many(month.close)}`,
  ]);
  // The message is seventeen lines long: the first five, four of which are compared above, and
  // twelve more.
  assert.equal(lines.length, 5 + 12);
  // "All" reads with open bounds.
  await h.page.getByRole('button', { name: 'All', exact: true }).click();
  await h.page.waitForFunction(() => true);
  const reads = () => h.named('read').filter((c) => c.args[0] === 'statement');
  // The new read starts some time after the click, so it is polled for about a second at most, 100
  // turns of 10 milliseconds. The first statement read came from opening the page.
  for (let i = 0; i < 100 && reads().length < 2; i++) await h.page.waitForTimeout(10);
  assert.deepEqual(reads().at(-1)!.args[1], { acct: 'cash', k: cashBox.id, from: '', to: '' });
});

test('payment lines: the cleared debt follows the amount and currency at today’s rate, the box the currency', async (t) => {
  const h = await page(t);
  // The form starts with a debt in USD and a given box. The page writes its current value as JSON
  // into #pay, which is what pay() reads back.
  await h.run((_K, w, box) => w.openPay({ debtCur: 'USD', box }), cashBox.id);
  const pay = async () => JSON.parse((await h.page.locator('#pay').textContent())!);
  const amount = sheet(h).locator('input').first();
  await amount.fill('100');
  // Paying in the currency of the debt needs no conversion, so the value carries no clears entry
  // at all.
  assert.deepEqual(await pay(), { cur: 'USD', amount: '100', box: cashBox.id });
  assert.equal(await sheet(h).locator('.field').count(), 3);
  const board = OWNER.rates[1];
  // The paid amount is taken to LYD and then to USD, both at the buying rate, and rounded to two
  // decimals. If USD stood at 7.125, 100 LYD would clear 14.04 USD. A currency for which toLyd
  // gives zero counts as one LYD, which is 1e8 in rate units.
  const expect = (cur: string, q: string) =>
    plain(round(mulDiv(Number(q) * A, toLyd(board, cur, 'buy') || 1e8, toLyd(board, 'USD', 'buy')), 2));
  await sheet(h).locator('select').first().selectOption('LYD');
  const cleared = expect('LYD', '100');
  assert.deepEqual(await pay(), { cur: 'LYD', amount: '100', clears: cleared, box: cashBox.id });
  const field = sheet(h).locator('.field').nth(2);
  assert.equal(await field.locator('.field-label').textContent(), 'Clears this much USD of the debt');
  // The hint shows the rate that follows from the two amounts in the form. As the cleared amount
  // is already rounded, it can differ slightly from the rate on the board.
  assert.equal(
    await field.locator('.hint').textContent(),
    `1 USD = ${fmtRate(ratio(100 * A, Number(cleared) * A))} LYD`,
  );
  // With no cleared amount there is no rate to work out, so the hint goes back to its general
  // words. Typing 14 against 100 LYD brings a rate again, about 7.14.
  await field.locator('input').fill('');
  assert.equal(await field.locator('.hint').textContent(), "Filled from today's rate. You can change it.");
  await field.locator('input').fill('14');
  assert.equal(await field.locator('.hint').textContent(), `1 USD = ${fmtRate(ratio(100 * A, 14 * A))} LYD`);
  // Typing the amount again fills the cleared debt again; USDT moves the form to a wallet.
  await amount.fill('200');
  // The 14 typed by hand is replaced, because a change of the amount counts as a new start for the
  // cleared debt.
  assert.equal((await pay()).clears, expect('LYD', '200'));
  await sheet(h).locator('select').first().selectOption('USDT');
  const p = await pay();
  assert.equal(p.box, walletBox.id);
  assert.equal(p.clears, expect('USDT', '200'));
  await sheet(h).locator('select').first().selectOption('USD');
  // Back in the debt's own currency, the clears entry disappears and the box moves from the wallet
  // to the cash box, while the typed amount stays.
  assert.deepEqual(await pay(), { cur: 'USD', amount: '200', box: cashBox.id });
  assert.equal(await sheet(h).locator('.field').count(), 3);
  // The language changes while the form is open, so this also shows that an open sheet takes the
  // new words.
  await h.run((K) => K.set({ prefs: { lang: 'ar' } }));
  await sheet(h).locator('select').first().selectOption('EUR');
  assert.equal(
    await sheet(h).locator('.field').nth(2).locator('.field-label').textContent(),
    'يُخصم من الدين (USD)',
  );
});

test('the person chooser finds by name or phone, Arabic digits included, and clears a choice when typed in', async (t) => {
  // The fixed order lets the test name people by position, and it is the order in which the
  // chooser is expected to list them.
  const rows = e.all('SELECT id, name, phone FROM customers ORDER BY id');
  const h = await page(t, 1, 'ar');
  await h.show('find', { rows });
  const box = h.page.locator('.find input');
  // The row that offers to add a new person is left out, so just the names found are compared.
  const listed = () => h.page.locator('.find-list li:not(.add) span').allTextContents();
  await box.focus();
  // With nothing typed, focus alone opens the list, cut to the first eight people.
  assert.deepEqual(
    await listed(),
    rows.slice(0, 8).map((r: any) => r.name),
  );
  await box.fill('٠٩٤٤٠٠٠٧٧٧');
  assert.deepEqual(await listed(), [rows[1].name]);
  // Enter takes the one row left in the list, and the box then shows the person's name in place of
  // the typed number.
  await box.press('Enter');
  assert.equal(await h.page.locator('#picked').textContent(), String(rows[1].id));
  assert.equal(await box.inputValue(), rows[1].name);
  // Typing one letter clears the choice before any row is picked.
  await box.focus();
  await h.page.keyboard.type('م');
  assert.equal(await h.page.locator('#picked').textContent(), '');
  // The page keeps each reported choice in order. A null after the id shows that the clearing was
  // reported to the owner of the field, and not just drawn.
  assert.deepEqual((await h.run((_K, w) => w.picks)).slice(-2), [rows[1].id, null]);
  // The second word of the name is typed, so a match must be possible inside a name and not just
  // at its start.
  await box.fill(rows[3].name.split(' ')[1]);
  await h.page.locator('.find-list li:not(.add) button').first().click();
  assert.equal(await h.page.locator('#picked').textContent(), String(rows[3].id));
  await box.fill('زيد');
  assert.deepEqual(await listed(), []);
  assert.equal(await h.page.locator('.find-list .none').textContent(), 'لا توجد نتيجة');
  await h.page.getByRole('button', { name: 'إضافة جديد' }).click();
  // The typed text is handed on with the request to add, so a new person can start from it.
  assert.equal((await h.run((_K, w) => w.picks)).at(-1), 'add:زيد');
  // Leaving the box closes the list a moment later.
  await box.focus();
  await h.page.mouse.click(900, 700);
  await h.page.locator('.find-list').waitFor({ state: 'detached' });
});

test('photos are kept at most 1,400 pixels on the longer side, as JPEG, never enlarged', async (t) => {
  const h = await page(t);
  // Each case gives the longer side a different role: 4000 by 3000 is scaled by 0.35 to 1400 by
  // 1050, 1000 by 2800 by a half to 500 by 1400, and 800 by 600 is under the limit and keeps its
  // size.
  const sizes = await h.run(async (K) => {
    const out: unknown[] = [];
    for (const [w, hgt] of [
      [4000, 3000],
      [800, 600],
      [1000, 2800],
    ]) {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = hgt;
      c.getContext('2d')!.fillRect(0, 0, 10, 10);
      // The source is made a PNG on purpose, so a JPEG result shows that the picture was encoded
      // again, even where its size did not change.
      const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'));
      const url = await K.shrink(blob);
      const img = new Image();
      img.src = url;
      // The natural sizes read below can be relied on once the picture has been decoded.
      await img.decode();
      out.push([url.slice(0, 23), img.naturalWidth, img.naturalHeight]);
    }
    return out;
  });
  assert.deepEqual(sizes, [
    ['data:image/jpeg;base64,', 1400, 1050],
    ['data:image/jpeg;base64,', 800, 600],
    ['data:image/jpeg;base64,', 500, 1400],
  ]);
  await h.show('photo');
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFElEQVR4nGP4z8DwHwyBNAMDAwMAO+QG+iaE1ecAAAAASUVORK5CYII=',
    'base64',
  );
  const input = h.page.locator('.photo-in input[type=file]');
  await input.setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: png });
  await h.page.locator('.photo-in img').waitFor();
  assert.match(await h.run((_K, w) => w.photo), /^data:image\/jpeg/);
  await h.page.getByRole('button', { name: 'Remove photo' }).click();
  assert.equal(await h.run((_K, w) => w.photo), null);
  // The name and the type both claim a PNG, but the bytes are plain text. The refusal therefore
  // has to come from trying to read the picture.
  await input.setInputFiles({
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('not a picture'),
  });
  await h.page.locator('.toast.bad').getByText('This photo could not be read.').waitFor();
  assert.equal(await h.run((_K, w) => w.photo), null);
  // Stored photos open full screen from the office.
  h.answer('read', (name: string, input: any) =>
    name === 'file' ? ok({ url: `data:image/png;base64,${input.id}` }) : ok(null),
  );
  // The replaced answer above puts the requested id into the address it returns, so a 7 at the end
  // shows that this very photo was asked for.
  await h.run((K) => K.showPhoto(7));
  assert.equal(await h.run((K) => K.STATE.photo), 'data:image/png;base64,7');
});

test('date ranges follow the office’s today; "Dates" keeps the last bounds and takes typed ones', async (t) => {
  const h = await page(t);
  await h.show('range', { first: 'week' });
  const range = async () => JSON.parse((await h.page.locator('#range').textContent())!);
  // Seven days include today, so the range ending on the 30th starts on the 24th.
  assert.deepEqual(await range(), { from: '2026-12-24', to: '2026-12-30', label: '24/12/2026 - 30/12/2026' });
  // The order of the cases matters: "Dates" comes right after "7 days" and must still have its
  // bounds, not the empty ones of "All".
  const cases: [string, unknown][] = [
    ['Today', { from: '2026-12-30', to: '2026-12-30', label: '30/12/2026 - 30/12/2026' }],
    ['This month', { from: '2026-12-01', to: '2026-12-30', label: '01/12/2026 - 30/12/2026' }],
    ['All', { from: '', to: '', label: 'All dates' }],
    ['7 days', { from: '2026-12-24', to: '2026-12-30', label: '24/12/2026 - 30/12/2026' }],
    ['Dates', { from: '2026-12-24', to: '2026-12-30', label: '24/12/2026 - 30/12/2026' }],
  ];
  for (const [name, want] of cases) {
    await h.page.getByRole('button', { name, exact: true }).click();
    assert.deepEqual(await range(), want, name);
  }
  await h.page.getByLabel('From').fill('2026-11-03');
  assert.deepEqual(await range(), { from: '2026-11-03', to: '2026-12-30', label: '03/11/2026 - 30/12/2026' });
  // An emptied field means an open bound, not a return to the earlier day, and the label keeps its
  // dash with nothing after it.
  await h.page.getByLabel('To').fill('');
  assert.deepEqual(await range(), { from: '2026-11-03', to: '', label: '03/11/2026 - ' });
});

test('a statement cut to its newest rows says so, and a range too long for one file is refused before any file', async (t) => {
  const statement = (input: any) => e.read(1, 'statement', input);
  // Kept aside so that the replaced read below changes statements alone and passes other requests
  // on to the real office.
  const office = officeBridge(e, 1).read as (name: string, input: unknown) => unknown;
  for (const lang of ['en', 'ar'] as const) {
    const h = await page(t, 1, lang, {
      // The office answers as it would for a cashbox of 100,001 movements and more.
      read: (name: string, input: any) =>
        name === 'statement' ? ok({ ...statement(input), cut: 100_001 }) : office(name, input),
      excel: ok({ saved: true, path: '/home/x/Statement.xlsx' }),
    });
    await h.show('statement', { acct: 'cash', k: cashBox.id, name: cashBox.name });
    await h.page.locator('.statement .table').waitFor();
    const shown = statement({ acct: 'cash', k: cashBox.id, from: '2026-12-01', to: '2026-12-30' }).rows
      .length;
    // The total is the rows shown plus those cut off. With 40 rows shown it would read 100,041,
    // with the comma in both languages.
    const of = (shown + 100_001).toLocaleString('en');
    const [capped, before, refused] =
      lang === 'en'
        ? [
            `Showing the newest ${shown} of ${of}`,
            'Balance before the rows shown',
            'one file can hold at most 100,000',
          ]
        : [
            `عرض أحدث ${shown} من ${of}`,
            'الرصيد قبل الحركات المعروضة',
            'والملف الواحد يحمل 100,000 صف على الأكثر',
          ];
    await h.page.locator('.capped', { hasText: capped }).waitFor();
    await h.page.locator('.balance', { hasText: before }).waitFor();
    await h.page.getByRole('button', { name: 'Excel' }).click();
    await h.page.locator('.toast.bad', { hasText: refused }).waitFor();
    // The refusal must come before the bridge is asked for a file. A call would have been recorded
    // here even though its answer says it succeeded.
    assert.equal(h.named('excel').length, 0, lang);
  }
});
