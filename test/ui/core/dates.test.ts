// The date box of every form and list: day/month/year in both languages whatever the browser's own order,
// typed in Latin or Arabic-Indic digits or picked on its calendar, and never later than the office's today.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { kitPage } from './kit.ts';
import { sample } from './office.ts';

const BOOT = { ...sample().read(1, 'boot', {}), today: '2027-01-05' };

/** The range chooser with its own dates open, in a browser whose own date order is month first. */
async function dates(t: any, lang: 'en' | 'ar') {
  const h = await kitPage(t, { lang, prefs: { lang }, boot: BOOT });
  await h.show('range', { first: 'today' });
  await h.page.getByRole('button', { name: lang === 'en' ? 'Dates' : 'تواريخ', exact: true }).click();
  // Found by its name as a screen reader says it: the label alone.
  const from = h.page.getByRole('textbox', { name: lang === 'en' ? 'From' : 'من', exact: true });
  const range = async () => JSON.parse((await h.page.locator('#range').textContent())!);
  return { h, from, range };
}

test('typed dates read day first, in either kind of digits, and show back as DD/MM/YYYY', async (t) => {
  const { h, from, range } = await dates(t, 'en');
  assert.equal(await from.inputValue(), '05/01/2027');
  const cases: [typed: string, day: string][] = [
    ['02/01/2027', '2027-01-02'],
    ['٠٢/٠١/٢٠٢٧', '2027-01-02'],
    ['2/1/2027', '2027-01-02'],
    ['02-01-27', '2027-01-02'],
    ['02012027', '2027-01-02'],
    ['29/02/2024', '2024-02-29'],
    ['2026-12-31', '2026-12-31'],
  ];
  for (const [typed, day] of cases) {
    await from.fill('');
    await from.pressSequentially(typed);
    assert.equal((await range()).from, day, typed);
    await from.blur();
    assert.equal(await from.inputValue(), `${day.slice(8)}/${day.slice(5, 7)}/${day.slice(0, 4)}`, typed);
  }
  // Not a day: nothing is guessed, the text goes on as typed and the box says how to write it.
  for (const typed of ['31/02/2027', '02/13/2027', '2/1']) {
    await from.fill(typed);
    await from.blur();
    assert.equal((await range()).from, typed);
    assert.equal(await from.getAttribute('aria-invalid'), 'true');
    const said = await from.evaluate((b) =>
      (b.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent)
        .join(' '),
    );
    assert.equal(said, 'Write the date as day/month/year, for example 02/01/2027.');
  }
  // A box's name is its label; the calendar is a button of its own.
  assert.equal(await h.page.getByRole('button', { name: 'Calendar' }).count(), 2);
  assert.deepEqual(h.errors, []);
});

test('the calendar opens on the chosen day, moves by keys and months, and stops at today', async (t) => {
  for (const lang of ['en', 'ar'] as const) {
    await t.test(lang, async (t) => {
      const { h, from, range } = await dates(t, lang);
      const s = (en: string, ar: string) => (lang === 'en' ? en : ar);
      await from.fill('02/01/2027');
      await h.page
        .getByRole('button', { name: s('Calendar', 'التقويم') })
        .first()
        .click();
      const cal = h.page.getByRole('dialog', { name: s('January 2027', 'يناير 2027') });
      await cal.waitFor();
      // The chosen day holds the keyboard; days after the office's today cannot be chosen.
      // The calendar moves the keyboard once it has drawn the new day.
      const on = (day: string) =>
        h.page.waitForFunction((d) => document.activeElement?.getAttribute('aria-label') === d, day);
      await on('02/01/2027');
      assert.equal(
        await cal.getByRole('button', { name: '02/01/2027' }).getAttribute('aria-pressed'),
        'true',
      );
      assert.equal(await cal.getByRole('button', { name: '06/01/2027' }).isDisabled(), true);
      // The week starts on Saturday: 1 January 2027 is a Friday, the last of the first row.
      assert.equal(
        await cal
          .locator('.day-grid > *')
          .nth(7 + 6)
          .textContent(),
        '1',
      );
      // Arrows follow the reading direction; up and down move by a week.
      await h.page.keyboard.press(lang === 'en' ? 'ArrowRight' : 'ArrowLeft');
      await on('03/01/2027');
      await h.page.keyboard.press('ArrowUp');
      await on('27/12/2026');
      await cal.waitFor({ state: 'detached' });
      const dec = h.page.getByRole('dialog', { name: s('December 2026', 'ديسمبر 2026') });
      await h.page.keyboard.press('Enter');
      assert.equal((await range()).from, '2026-12-27');
      assert.equal(await from.inputValue(), '27/12/2026');
      assert.equal(await dec.count(), 0);
      assert.equal(await h.page.evaluate(() => document.activeElement?.hasAttribute('data-day')), true);
      // By the mouse, a month back and a day; Escape closes the calendar and leaves the day as it was.
      await h.page
        .getByRole('button', { name: s('Calendar', 'التقويم') })
        .first()
        .click();
      await dec.getByRole('button', { name: s('Previous month', 'الشهر السابق') }).click();
      const nov = h.page.getByRole('dialog', { name: s('November 2026', 'نوفمبر 2026') });
      await nov.getByRole('button', { name: '15/11/2026' }).click();
      assert.equal((await range()).from, '2026-11-15');
      await h.page
        .getByRole('button', { name: s('Calendar', 'التقويم') })
        .first()
        .click();
      await h.page.keyboard.press('Escape');
      assert.equal(await h.page.locator('.day-pop').count(), 0);
      assert.equal((await range()).from, '2026-11-15');
      assert.deepEqual(h.errors, []);
    });
  }
});

test('a month (a card expiry) reads month then year, as written on the card', async (t) => {
  const h = await kitPage(t, { lang: 'en', prefs: { lang: 'en' }, boot: BOOT });
  const cases: [typed: string, month: string | null][] = [
    ['05/2029', '2029-05'],
    ['5/29', '2029-05'],
    ['٠٥/٢٩', '2029-05'],
    ['052029', '2029-05'],
    ['2029-05', '2029-05'],
    ['13/2029', null],
    ['05', null],
  ];
  const got = await h.run((K, _w, c: [string, string | null][]) => c.map(([x]) => K.readMonth(x)), cases);
  assert.deepEqual(
    got,
    cases.map((c) => c[1]),
  );
});
