// What a screen reader says of a box: its name is its label alone, its hint and unit are its description.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { kitPage } from './kit.ts';
import { sample } from './office.ts';

/**
 * Read once as person 1 and shared by both language runs; the language comes from `prefs` on each
 * page.
 */
const BOOT = sample().read(1, 'boot', {});

test('a box is named by its label; its hint and unit describe it', async (t) => {
  for (const lang of ['en', 'ar'] as const) {
    await t.test(lang, async (t) => {
      const h = await kitPage(t, { lang, prefs: { lang }, boot: BOOT });
      await h.show('gallery');
      const s = (en: string, ar: string) => (lang === 'en' ? en : ar);
      // Follows each id in `aria-describedby` to its element's text. A box without the attribute
      // splits to one empty id, which finds no element and gives ''. The exact name makes the
      // lookup fail if a hint or unit slips into the label.
      const described = (name: string) =>
        h.page
          .getByRole('textbox', { name, exact: true })
          .first()
          .evaluate((el) =>
            (el.getAttribute('aria-describedby') ?? '')
              .split(' ')
              .map((id) => document.getElementById(id)?.textContent ?? '')
              .join(' | '),
          );
      // Amount and Big edit the same form value in the gallery, so their units must still be told
      // apart.
      const cases: [name: string, description: string][] = [
        [s('Name', 'الاسم'), s('As on the ID card', 'كما في البطاقة')],
        [s('Amount', 'المبلغ'), 'USD'],
        [s('Big', 'كبير'), 'LYD'],
        [s('Day', 'اليوم'), ''],
      ];
      for (const [name, description] of cases) assert.equal(await described(name), description, name);
      assert.deepEqual(h.errors, []);
    });
  }
});
