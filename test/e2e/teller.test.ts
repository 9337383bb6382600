// A teller's day at the counter of the sample office, through the screens only: purchases and sales, a sale
// on credit and its payment, an exchange with a commission, the daily count; the manager cancels the one
// typed wrong. Every figure the screens showed is then what the engine holds, and the self-check passes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { amounts, byCur, docNo, office, q, sheet, tableOf, toast, typeIn } from './kit.ts';

const AMOUNT = 'input[name="ex-amount"]';
const TOTAL = 'input[name="ex-total"]';

/**
 * Here total is the other side of the exchange in engine units, not the amount typed. The payment
 * and the count reuse the type with totals of their own.
 */
type Done = { no: string; total: number };

/** One exchange on the form as a person does it; gives the record number and the other side shown. */
async function exchange(
  page: Page,
  o: { kind: 'buy' | 'sell'; amount: string; cur?: string; credit?: string; commission?: string },
): Promise<Done> {
  await page.locator(`[data-kind="${o.kind}"]`).click();
  await page.locator('select[name="ex-cur"]').selectOption(o.cur ?? 'USD');
  // The amount goes in after the kind and the currency, so the total the form shows belongs to all
  // three.
  await typeIn(page.locator(AMOUNT), o.amount);
  if (o.credit) {
    await page.getByRole('checkbox', { name: /Sell on credit/ }).check();
    const find = page.getByRole('textbox', { name: 'Customer', exact: true });
    await find.click();
    // The name is sent key by key, as a person types it, and the customer is then picked from the
    // list of matches.
    await find.pressSequentially(o.credit);
    await page.locator('.find-list button', { hasText: o.credit }).click();
  }
  if (o.commission) {
    await page.getByRole('button', { name: 'Commission, date or note' }).click();
    await page.getByLabel('Commission we pay').fill(o.commission);
  }
  // The total is read before the form is sent, because afterwards the form need not show this
  // exchange any more.
  const total = q(await page.locator(TOTAL).inputValue());
  await page.locator('.ex-form button[type="submit"]').click();
  const ask = page.locator('.ask');
  const saved = page.locator('.toast', { hasText: /EX-\d{6}-\d{4} saved/ }).last();
  // Saving either goes straight through or raises a question first. The race waits for whichever
  // comes; without it the count on the next line, which doesn't wait, could run before the
  // question appeared and leave it unanswered.
  await Promise.race([ask.waitFor(), saved.waitFor()]);
  if (await ask.count()) await ask.locator('.yes').click();
  const no = docNo(await toast(page, /EX-\d{6}-\d{4} saved/));
  await page.locator('.toast', { hasText: no }).waitFor();
  return { no, total };
}

test("a teller's day on the sample office", async (t) => {
  const o = await office(t);
  const page = o.page;
  const teller = o.people.teller1!;
  // The lowest-numbered cash box of branch 1 is the one whose money is followed through the whole
  // test.
  const box = o.look(
    (e) => e.get("SELECT id FROM boxes WHERE branch = 1 AND kind = 'cash' ORDER BY id")!.id as number,
  );
  // A function, so that each call reads the engine afresh. The figures in start are taken before
  // the first exchange, and later checks compare against them instead of against fixed amounts of
  // the sample.
  const held = () => byCur(o.read('teller1', 'boxes', {}).rows.filter((r: any) => r.box === box));
  const start = held();
  const done: Record<string, Done> = {};

  await o.as('teller1', 'en');
  await o.go('#/exchange');

  await t.test('purchases and sales at the board rates', async () => {
    done.buy = await exchange(page, { kind: 'buy', amount: '200' });
    done.sell = await exchange(page, { kind: 'sell', amount: '300' });
    done.eur = await exchange(page, { kind: 'buy', amount: '150', cur: 'EUR', commission: '15' });
    for (const d of Object.values(done)) {
      const doc = o.look((e) => e.get('SELECT type, data FROM docs WHERE no = ?', d.no));
      assert.equal(doc?.type, 'exchange');
    }
    // What the form filled in is what the records hold.
    const data = (no: string) =>
      JSON.parse(o.look((e) => e.get('SELECT data FROM docs WHERE no = ?', no))!.data);
    // In a purchase the office hands over the dinars, so the form's total is under give; in a sale
    // it receives them, so the total is under recv.
    assert.equal(data(done.buy.no).give.amount, done.buy.total);
    assert.equal(data(done.sell.no).recv.amount, done.sell.total);
    assert.equal(data(done.eur.no).give.amount, done.eur.total);
    // The commission is kept apart from the amount given: the total on the form doesn't include
    // it, and the cashbox check below subtracts the 15 separately.
    assert.equal(data(done.eur.no).commission.amount, q('15'));
    // The day's list beside the form shows each of them with the amount given.
    const list = page.locator('.ex-list');
    for (const d of [done.buy, done.sell, done.eur]) await list.getByText(d.no).waitFor();
  });

  const customer = o.look((e) => e.get('SELECT id, name FROM customers WHERE id = 6')!) as {
    id: number;
    name: string;
  };
  await t.test('a sale on credit, then the customer pays it all', async () => {
    done.credit = await exchange(page, { kind: 'sell', amount: '100', credit: customer.name });
    await o.go(`#/customer/${customer.id}`);
    // The title is matched whole, so that a fact whose title merely contains these words isn't
    // read as well.
    const facts = page.locator('.fact', { has: page.locator('dt', { hasText: /^Owes us$/ }) });
    const owes = await amounts(facts);
    assert.deepEqual(owes, byCur(o.read('teller1', 'customer', { id: customer.id }).cust));
    // The sale just made has to be the customer's entire debt, so this customer must owe nothing
    // when the test begins.
    assert.deepEqual(owes, { LYD: done.credit.total });

    await page.getByRole('button', { name: 'Take a payment' }).click();
    const s = sheet(page);
    await s.getByRole('button', { name: 'Pay all' }).click();
    assert.equal(q(await s.getByLabel('Amount', { exact: true }).inputValue()), done.credit.total);
    await s.getByRole('button', { name: 'Save payment' }).click();
    done.pay = { no: docNo(await toast(page, /saved/)), total: done.credit.total };
    // The engine is read only after the page shows nothing owed, by which time the payment has
    // gone through.
    await page.locator('.fact', { hasText: 'Owes us' }).locator('.many.none').waitFor();
    assert.deepEqual(byCur(o.read('teller1', 'customer', { id: customer.id }).cust), {});
  });

  await t.test(
    'the cashboxes page shows what the engine holds, and it moved as the screens said',
    async () => {
      await o.go('#/cash');
      const now = held();
      const rows = await tableOf(page.locator('main.page table.table'));
      const main = rows.find((r) => r.Cashbox?.text.startsWith('الخزنة الرئيسية'))!;
      const shown: Record<string, number> = {};
      // Every column but the cashbox name is taken as a currency. Cells with no figure, or with
      // zero, are left out.
      for (const [name, cell] of Object.entries(main)) if (name !== 'Cashbox' && cell.n) shown[name] = cell.n;
      assert.deepEqual(shown, now);
      const moved = (cur: string) => (now[cur] ?? 0) - (start[cur] ?? 0);
      // 200 bought, 300 sold and 100 sold on credit make −200: a credit sale takes its dollars out
      // of the box at once.
      assert.equal(moved('USD'), q('200') - q('300') - q('100'));
      assert.equal(moved('EUR'), q('150'));
      // The credit sale itself brings in no dinars; they arrive with the payment, which is why
      // done.pay is counted here and done.credit is not.
      assert.equal(
        moved('LYD'),
        -done.buy.total + done.sell.total - done.eur.total - q('15') + done.pay.total,
        'dinars: the purchases paid, the sale received, the commission paid and the credit paid back',
      );
    },
  );

  await t.test('the daily count finds five dinars missing and keeps the reason', async () => {
    await page.getByRole('button', { name: 'Daily count' }).click();
    const s = sheet(page);
    const lyd = held().LYD!;
    const line = s.locator('.count-lines li', { hasText: 'LYD' });
    const recorded = q(await line.locator('.count-book .n').innerText());
    assert.equal(recorded, lyd);
    // The engine holds 10,000 units to one dinar, so q('5') is 50,000. Dividing by 10,000 turns
    // the amount back into what a person types.
    await typeIn(s.getByRole('textbox', { name: 'LYD', exact: true }), String((lyd - q('5')) / 10_000));
    // Dollars are entered exactly as recorded, so that the dinars are the only difference.
    await s.getByRole('textbox', { name: 'USD', exact: true }).fill(String(held().USD! / 10_000));
    // The difference is counted less recorded, so missing money shows as a negative figure.
    assert.equal(q(await line.locator('.count-diff .n').innerText()), -q('5'));
    await s.getByLabel('Reason for the difference').fill('Counted twice');
    await s.getByRole('button', { name: 'Save count' }).click();
    done.count = { no: docNo(await toast(page, /saved/)), total: 0 };
    // Saving the count brings the box down to what was counted, so lyd had to be read beforehand.
    assert.equal(held().LYD, lyd - q('5'));
  });

  await t.test('a sale typed wrong is cancelled by the manager through its record', async () => {
    await o.go('#/exchange');
    done.wrong = await exchange(page, { kind: 'sell', amount: '50' });
    // A teller may not cancel: the record sheet offers no such button.
    await page.locator('.toast', { hasText: done.wrong.no }).getByRole('button', { name: 'Open' }).click();
    // The record must be on the sheet before the button is counted: on a sheet still being drawn,
    // a count of zero would prove nothing.
    await sheet(page).getByText(done.wrong.no).first().waitFor();
    assert.equal(await sheet(page).getByRole('button', { name: 'Cancel this record' }).count(), 0);

    await o.as('manager', 'en');
    await o.go('#/exchange');
    await page.locator('.ex-list tr', { hasText: done.wrong.no }).click();
    await sheet(page).getByRole('button', { name: 'Cancel this record' }).click();
    const ask = page.locator('.ask');
    await ask.locator('input').fill('Typed 50 instead of 500');
    await ask.locator('.yes').click();
    // Any message will do at this point; the tag in the list and the engine's records below show
    // that the cancelling worked.
    await toast(page, /./);
    await page
      .locator('.ex-list tr', { hasText: done.wrong.no })
      .locator('.tag', { hasText: 'Cancelled' })
      .waitFor();
    // Cancelling keeps the wrong record and adds a second one, whose reverses column holds the id
    // of the first.
    const wrong = o.look((e) => e.get('SELECT id FROM docs WHERE no = ?', done.wrong.no))!.id;
    assert.ok(
      o.look((e) => e.get('SELECT 1 FROM docs WHERE reverses = ?', wrong)),
      'the wrong record has its cancelling record',
    );
  });

  await t.test("the teller's home shows the branch's money as the engine reads it", async () => {
    await o.as('teller1', 'ar');
    await o.go('#/home');
    // Home adds up by branch, so it is compared with the engine's home figures and not with held,
    // which covers a single box.
    const home = o.read('teller1', 'home', { branch: teller.branch });
    const shown = await page
      .locator('ul.held li:not(.held-total)')
      .evaluateAll((lis) =>
        lis.map((li) => [
          li.querySelector('b')?.textContent ?? '',
          li.querySelector('.amt .n')?.textContent ?? '',
        ]),
      );
    assert.deepEqual(
      Object.fromEntries(shown.map(([cur, n]) => [cur, q(n!)])),
      byCur(home.cash),
      'the money on home is what the engine reads for the branch',
    );
  });

  o.checked();
  assert.deepEqual(o.errors, []);
});
