// Every figure of the sample office's list pages, as the owner sees them, against the engine's own reads:
// money held and owed on home, the cashbox grid, customers, branches, workers, cards, card clients and
// clearing accounts. A figure shown is the engine's, rounded as the screen writes it, with its sign.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { round } from '../../src/num/index.ts';
import { byCur, type Cell, go, office, q, tableOf } from './kit.ts';

/** Rounded as amounts are written: two decimals (no currency of the sample has more). */
const shown = (rows: Record<string, number>) =>
  Object.fromEntries(Object.entries(rows).map(([cur, v]) => [cur, round(v, 2)]));

/** The row of a table whose first cell begins with the name. */
function rowOf(rows: Record<string, Cell>[], name: string): Record<string, Cell> {
  // The second cell is tried as well as the first, for tables that do not lead with the name. Text
  // after the name in the same cell does no harm, but the first match from the top wins, so a name
  // must not also begin the cell of an earlier row.
  const r = rows.find(
    (x) => Object.values(x)[0]?.text.startsWith(name) || Object.values(x)[1]?.text.startsWith(name),
  );
  assert.ok(r, `a row for ${name}`);
  return r;
}

test('the figures of every list page are the engine’s', async (t) => {
  const o = await office(t);
  const page = o.page;
  const read = (name: string, input: unknown = {}) => o.read('owner', name, input);
  await o.as('owner', 'en');
  // A function, because every step that uses it has moved to another page and needs that page's
  // table.
  const table = () => tableOf(page.locator('main.page table.table').first());

  await t.test('home: the money held, who owes us and what we owe', async () => {
    await go(page, '#/home');
    const home = read('home', { branch: null });
    // The callback runs inside the browser, where `q` does not exist, so it brings back plain text
    // and the figures are parsed here. The total line is left out because it is not one currency's
    // holding.
    const held = await page
      .locator('ul.held li:not(.held-total)')
      .evaluateAll((lis) =>
        lis.map((li) => [
          li.querySelector('b')?.textContent ?? '',
          li.querySelector('.amt .n')?.textContent ?? '',
        ]),
      );
    // `byCur` drops zero balances, so a currency with nothing held must not be listed on home.
    assert.deepEqual(Object.fromEntries(held.map(([c, n]) => [c, q(n!)])), shown(byCur(home.cash)));
    const owes = await page
      .locator('ul.owes li')
      .evaluateAll((lis) =>
        lis.map((li) =>
          [...li.querySelectorAll('.amt')].map((a) => [
            a.querySelector('.cur')?.textContent,
            a.querySelector('.n')?.textContent,
          ]),
        ),
      );
    // Compared as lists, so the order of the lines and of the currencies within a line counts. A
    // kind whose balances are all zero still needs its line, with no amounts in it.
    const expected = home.owes.map((k: any) =>
      k.rows.filter((r: any) => r.q !== 0).map((r: any) => [r.cur, round(r.q, 2)]),
    );
    // The page may have a further line for card clients, which is cut off here and checked below
    // as the last one.
    assert.deepEqual(
      owes.slice(0, expected.length).map((l) => l.map(([c, n]) => [c, q(n!)])),
      expected,
    );
    if (typeof home.clients === 'number') {
      assert.equal(q(owes.at(-1)![0]![1]!), round(home.clients, 2), 'what we owe card clients');
    }
  });

  await t.test('the cashbox grid, box by box and in total', async () => {
    await go(page, '#/cash');
    const rows = await table();
    const boxes = read('boxes', {}).rows as { box: number; cur: string; q: number }[];
    const names = o.look((e) => e.all('SELECT id, name FROM boxes')) as { id: number; name: string }[];
    for (const b of names) {
      const mine = boxes.filter((r) => r.box === b.id);
      // A box with no balances in the engine's read is not looked for on the page.
      if (!mine.length) continue;
      const r = rowOf(rows, b.name);
      // Zero balances are checked too: the cell must write 0, as an empty one gives null and
      // strict equality tells them apart.
      for (const x of mine) assert.equal(r[x.cur]?.n, round(x.q, 2), `${b.name} ${x.cur}`);
    }
    const totals = await page
      .locator('main.page table.table tfoot td')
      .evaluateAll((tds) => tds.map((td) => td.querySelector('.amt .n')?.textContent ?? ''));
    const heads = await page.locator('main.page table.table thead th').allTextContents();
    const all = byCur(boxes);
    // Totals and headings are paired by position, and the first column holds the names. A currency
    // missing from `all` has no balance other than zero, so its total must read 0. Boxes holding
    // 100 and 50 USD must total 150.
    heads.forEach((cur, i) => {
      if (i > 0) assert.equal(q(totals[i]!), round(all[cur] ?? 0, 2), `total ${cur}`);
    });
  });

  await t.test('customers: what each owes and has borrowed', async () => {
    await go(page, '#/customers');
    const rows = await table();
    // The loop follows the engine's list, so a customer missing from the page fails in `rowOf`.
    for (const c of read('customers', {}) as any[]) {
      const r = rowOf(rows, c.name);
      // The whole set of currencies is compared, so a customer who owes nothing must have no
      // amount in the cell.
      assert.deepEqual(r['Owes us']!.amts, shown(byCur(c.cust)), `${c.name} owes`);
      assert.deepEqual(r.Loans!.amts, shown(byCur(c.loan)), `${c.name} loans`);
    }
  });

  await t.test('branches: their debts, their cash and their rate gain', async () => {
    await go(page, '#/branches');
    const rows = await table();
    for (const b of read('branches', {}).list as any[]) {
      const r = rowOf(rows, b.name);
      assert.deepEqual(r['Owes the main office']!.amts, shown(byCur(b.debts)), `${b.name} debts`);
      assert.deepEqual(r['In its cashboxes']!.amts, shown(byCur(b.cash)), `${b.name} cash`);
      assert.equal(r['Rate gain so far']!.n, round(b.gain, 2), `${b.name} gain`);
    }
  });

  await t.test('workers: what each has not settled, waits for and owes', async () => {
    await go(page, '#/workers');
    const rows = await table();
    for (const w of read('workers', {}) as any[]) {
      const r = rowOf(rows, w.name);
      assert.equal(r['Not settled yet']!.n, round(w.open_sum, 2), `${w.name} not settled`);
      assert.equal(r['Waiting for approval']!.n, round(w.waiting, 2), `${w.name} waiting`);
      // The figure is written without its sign and the words carry it: a balance of -40 must read
      // 40 with "has credit", while 40 or 0 must read without those words.
      assert.equal(r['Owes now']!.n, round(Math.abs(w.balance), 2), `${w.name} owes`);
      assert.equal(r['Owes now']!.text.includes('has credit'), w.balance < 0);
    }
  });

  await t.test('cards: value, what is left and the profit, on every filter', async () => {
    // The engine's read below has no filter, so the page must be on the one that lists every
    // status, or some cards would have no row.
    await go(page, '#/cards?f=all');
    const rows = await table();
    for (const c of read('cards', {}) as any[]) {
      const r = rowOf(rows, c.serial);
      assert.equal(r.Value!.n, round(c.value, 2), `${c.serial} value`);
      assert.equal(r.Left!.n, round(c.left, 2), `${c.serial} left`);
      assert.equal(r.Profit!.n, round(c.profit, 2), `${c.serial} profit`);
    }
  });

  await t.test('card clients: what the office owes each', async () => {
    await go(page, '#/clients');
    const rows = await table();
    for (const c of read('clients', {}) as any[]) {
      const r = rowOf(rows, c.name);
      assert.equal(r['Owed for the part used']!.n, round(c.owed_used, 2), `${c.name} owed for the part used`);
      assert.equal(r['Owed for all cards']!.n, round(c.owed, 2), `${c.name} owed for all cards`);
    }
  });

  await t.test('clearing accounts: what each owes', async () => {
    await go(page, '#/clearing');
    // This page has another panel with a table, the cards to clear, so the panel is picked by its
    // title instead of taking the first table.
    const panel = page.locator('.c-panel').filter({ hasText: 'Clearing accounts' });
    const rows = await tableOf(panel.locator('table.table'));
    for (const a of read('clearing', {}).accounts as any[]) {
      const r = rowOf(rows, a.name);
      // An account with no `owes` value counts as zero, and the page must write that 0.
      assert.equal(r['Owes us']!.n, round(a.owes ?? 0, 2), `${a.name} owes`);
    }
  });

  // Placed after the last step so that `errors` holds script failures from every page visited.
  o.checked();
  assert.deepEqual(o.errors, []);
});
