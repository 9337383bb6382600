// A teller without a mouse, on an office emptied to start for real: signing in, a whole exchange, a money in
// and a money out, with Tab to move, Enter to save and Escape to leave. Nothing of the screens shows only
// under the pointer.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { ROLES } from '../../src/engine/perms/index.ts';
import { byCur, docNo, office, PW, q, sheet, toast } from './kit.ts';

/** What has the keyboard: its tag, its name as a person hears it, and its form field name. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { tag: '', name: '', field: '' };
    const label = el.closest('label')?.querySelector('.field-label')?.textContent ?? '';
    const name = el.getAttribute('aria-label') || label || el.textContent || '';
    return {
      tag: el.tagName.toLowerCase(),
      name: name.replace(/\s+/g, ' ').trim(),
      field: el.getAttribute('name') ?? '',
    };
  });
}

/** Waits until the keyboard is inside the sheet just opened (it takes it once drawn). */
async function inSheet(page: Page): Promise<void> {
  await sheet(page).waitFor();
  await page.waitForFunction(() => document.activeElement?.closest('.sheet') !== null);
}

/** Presses Tab until the element named so has the keyboard; fails after many presses. */
async function tabTo(page: Page, name: string | RegExp, back = false): Promise<void> {
  for (let i = 0; i < 60; i++) {
    const f = await focused(page);
    if (typeof name === 'string' ? f.name === name : name.test(f.name)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`The keyboard never reached ${name}; it is on ${JSON.stringify(await focused(page))}`);
}

test('a whole exchange, a money in and a money out by keyboard alone', async (t) => {
  const o = await office(t, {
    office: 'empty',
    prepare: (e, people) => {
      const owner = people.owner!.id;
      e.run(owner, 'rates.set', { base: 'USD', quote: 'LYD', buy: '7.10', sell: '7.20', branch: 1 });
      for (const [cur, amount, rate] of [
        ['LYD', '60000', ''],
        ['USD', '4000', '7.05'],
      ]) {
        e.run(owner, 'cash.in', {
          box: 1,
          cur,
          amount,
          rate,
          kind: 'opening',
          note: 'Opening balance',
          day: '',
        });
      }
      e.run(owner, 'person.save', {
        name: 'Salem',
        role: 'teller',
        perms: [...ROLES.teller!.keys, 'cash_move'],
        branch: 1,
        active: true,
      });
    },
  });
  const page = o.page;
  const held = () => byCur(o.read('teller', 'boxes', {}).rows.filter((r: any) => r.box === 1));

  await t.test('signing in: the cursor starts in the username, Enter sends', async () => {
    await o.call('prefs', { lang: 'en' });
    await page.reload();
    await page.locator('input[autocomplete="username"]').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('autocomplete') === 'username');
    await page.keyboard.type('teller');
    await page.keyboard.press('Tab');
    await page.keyboard.type(PW);
    await page.keyboard.press('Enter');
    await page.locator('main.page').waitFor();
  });

  await t.test(
    'an exchange: to the page by Tab, the amount typed at once, Enter saves, focus back on the amount',
    async () => {
      const before = held();
      await page.locator('body').focus();
      await tabTo(page, 'Exchange');
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: 'Exchange', exact: true }).waitFor();
      // The page opens with the cursor in the amount box, no Tab needed.
      await page.waitForFunction(() => (document.activeElement as HTMLInputElement)?.name === 'ex-amount');
      assert.equal((await focused(page)).name, 'We give');
      await page.keyboard.type('250');
      assert.equal(await page.locator('input[name="ex-total"]').inputValue(), '1,800');
      await page.keyboard.press('Enter');
      // A question, if any warning needs one, takes the keyboard and Enter confirms it.
      const saved = page.locator('.toast', { hasText: /EX-\d{6}-\d{4} saved/ });
      await Promise.race([page.locator('.ask').waitFor(), saved.waitFor()]);
      if (await page.locator('.ask').count()) await page.keyboard.press('Enter');
      const no = docNo(await toast(page, /EX-\d{6}-\d{4} saved/));
      await page.waitForFunction(() => (document.activeElement as HTMLInputElement)?.name === 'ex-amount');
      const after = held();
      assert.equal(after.USD! - before.USD!, -q('250'));
      assert.equal(after.LYD! - before.LYD!, q('1800'));
      assert.ok(
        o.look((e) => e.get('SELECT 1 FROM docs WHERE no = ?', no)),
        `the saved record ${no} is in the office`,
      );
    },
  );

  await t.test('money in: the sheet opens on the amount, Tab walks its fields, Enter saves', async () => {
    const before = held();
    await tabTo(page, 'Cashboxes', true);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Cashboxes', exact: true }).waitFor();
    await tabTo(page, 'Money in');
    await page.keyboard.press('Enter');
    await inSheet(page);
    assert.equal((await focused(page)).name, 'Amount');
    await page.keyboard.type('1500');
    await tabTo(page, 'Reason in words');
    await page.keyboard.type('From the owner for the week');
    await page.keyboard.press('Enter');
    const no = docNo(await toast(page, /saved/));
    assert.equal(await sheet(page).count(), 0, 'the sheet closed');
    assert.equal(held().LYD! - before.LYD!, q('1500'));
    assert.equal(o.look((e) => e.get('SELECT type FROM docs WHERE no = ?', no))?.type, 'cash_in');
    // The keyboard is back on the button that opened the sheet.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Money in');
  });

  await t.test('money out: an expense, saved with Enter from its last field', async () => {
    const before = held();
    await tabTo(page, 'Money out');
    await page.keyboard.press('Enter');
    await sheet(page).getByRole('heading', { name: 'Money out' }).waitFor();
    await inSheet(page);
    await page.keyboard.type('120');
    await tabTo(page, 'Reason in words');
    await page.keyboard.type('Tea and water');
    await page.keyboard.press('Enter');
    const no = docNo(await toast(page, /saved/));
    assert.equal(held().LYD! - before.LYD!, -q('120'));
    assert.equal(o.look((e) => e.get('SELECT type FROM docs WHERE no = ?', no))?.type, 'expense');
  });

  await t.test(
    'Escape leaves a sheet; with something typed it asks first, and Escape again keeps typing',
    async () => {
      await tabTo(page, 'Money in');
      await page.keyboard.press('Enter');
      await inSheet(page);
      await page.keyboard.press('Escape');
      await sheet(page).waitFor({ state: 'detached' });
      // The keyboard goes back to the button that opened it, once the page has drawn.
      await page.waitForFunction(() => document.activeElement?.textContent === 'Money in');
      await page.keyboard.press('Enter');
      await inSheet(page);
      await page.keyboard.type('9');
      await page.keyboard.press('Escape');
      const ask = page.locator('.ask[role="alertdialog"]');
      await ask.waitFor();
      await page.keyboard.press('Escape');
      await ask.waitFor({ state: 'detached' });
      assert.equal(await page.locator('.sheet input').first().inputValue(), '9');
      await page.keyboard.press('Escape');
      await ask.waitFor();
      await page.keyboard.press('Enter');
      await sheet(page).waitFor({ state: 'detached' });
    },
  );

  await t.test('nothing is shown only under the pointer', async () => {
    // Every style that brings something into view on hover has its keyboard twin.
    // Written as text: the page runs it as it stands, without the test runner's helpers.
    const alone: string[] = await page.evaluate(`(() => {
      const out = [];
      const shows = /(^|;)\\s*(display|visibility|opacity|pointer-events)\\s*:/;
      const all = [];
      const gather = (rules) => {
        for (const r of rules) {
          if (r instanceof CSSStyleRule) all.push(r);
          else if ('cssRules' in r) gather(r.cssRules);
        }
      };
      for (const s of document.styleSheets) gather(s.cssRules);
      for (const r of all) {
        if (!r.selectorText.includes(':hover') || !shows.test(r.style.cssText)) continue;
        const twins = [':focus-within', ':focus-visible', ':focus'].map((f) => r.selectorText.replaceAll(':hover', f));
        if (!all.some((x) => twins.some((t) => x.selectorText.includes(t)))) out.push(r.selectorText);
      }
      return out;
    })()`);
    assert.deepEqual(alone, []);
  });

  o.checked();
  assert.deepEqual(o.errors, []);
});
