// The customer's receipt from the record sheet, on the real engine's records: the receipt carries exactly
// the sheet's facts for every kind of record that has one, in English and Arabic; a second print says Copy,
// a cancelled record says so; Ctrl+P prints the sheet on top; the PDF goes to the `pdf` call.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ok } from '../harness.ts';
import { type Kit, kitPage } from './kit.ts';
import { officeBridge, personOf, sample } from './office.ts';

const e = sample();
const first = (sql: string) => e.get(`SELECT id, no FROM docs WHERE ${sql} ORDER BY id LIMIT 1`)!;

// The records of every kind that has a receipt: the sample has no loan paid back and no cancellation yet.
const loan = first("type = 'loan'");
const customer = JSON.parse(e.get('SELECT data FROM docs WHERE id = ?', loan.id)!.data).customer;
const box = e.get("SELECT id FROM boxes WHERE branch = 1 AND kind = 'cash' ORDER BY id LIMIT 1")!.id;
const back = e.run(1, 'customer.pay', {
  customer,
  box,
  cur: 'LYD',
  debt_cur: 'LYD',
  amount: '25',
  loan: true,
});
const sale = first("type = 'exchange' AND branch = 1 AND json_extract(data, '$.kind') = 'sell'");
e.run(1, 'doc.cancel', { id: sale.id, reason: 'Typed the wrong amount' });
const RECORDS: [string, number][] = [
  ['purchase', first("type = 'exchange' AND branch = 1 AND json_extract(data, '$.kind') = 'buy'").id],
  ['sale with a customer', first("type = 'exchange' AND json_extract(data, '$.customer') IS NOT NULL").id],
  ['customer payment', first("type = 'cust_pay'").id],
  ['loan', loan.id],
  ['loan paid back', back.id],
  ['cancelled sale', sale.id],
  ['cancellation', first(`type = 'reverse' AND reverses = ${sale.id}`).id],
];

async function page(t: any, lang: 'en' | 'ar', person = 1) {
  const h = await kitPage(t, {
    lang,
    prefs: { lang },
    boot: e.read(person, 'boot', {}),
    bridge: {
      ...officeBridge(e, person),
      whatsapp: ok(null),
      pdf: (payload: any) => ok({ saved: true, path: `C:\\Users\\x\\Documents\\${payload.receipt.no}.pdf` }),
    },
  });
  // The frame's keys are the app's; on this bare page only the receipt's key is listened to.
  await h.run((K) => document.addEventListener('keydown', K.printKey));
  return h;
}

const sheet = (h: Kit) => h.page.locator('.sheet').last();
const clean = (s: string | null) => (s ?? '').replace(/[\s\u200e\u200f\u2066-\u2069]/g, '');
const sheetFacts = (h: Kit) =>
  sheet(h)
    .locator('.fact')
    .evaluateAll((l) => l.map((x) => [x.children[0]!.textContent, x.children[1]!.textContent]));

/** Takes the last print frame away, so the next one read is the next print's. */
const gone = (p: Kit['page']) => p.evaluate(() => document.getElementById('receipt-paper')?.remove());

/** What the last printed receipt says: its title, its facts, and its copy and cancelled marks. */
async function printed(h: Kit) {
  // Printed once the paper's rule is in: that is the last step before the print dialog.
  await h.page.waitForFunction(() => {
    const d = (document.getElementById('receipt-paper') as HTMLIFrameElement | null)?.contentDocument;
    return !![...(d?.querySelectorAll('style') ?? [])].at(-1)?.textContent?.startsWith('@page');
  });
  return h.page.evaluate(() => {
    const frame = document.getElementById('receipt-paper') as HTMLIFrameElement;
    const d = frame.contentDocument!;
    return {
      lang: d.documentElement.lang,
      title: d.querySelector('.title span')!.textContent,
      facts: [...d.querySelectorAll('tr')].map((r) => [
        r.children[0]!.textContent,
        r.children[1]!.textContent,
      ]),
      copy: d.querySelector('.copy')?.textContent ?? null,
      void: d.querySelector('.void b')?.textContent ?? null,
      qr: !!d.querySelector('svg.qr path'),
      width: frame.style.width,
      rule: [...d.querySelectorAll('style')].at(-1)!.textContent,
    };
  });
}

test('every kind of record prints the facts of its record sheet, in English and Arabic', async (t) => {
  for (const lang of ['en', 'ar'] as const) {
    const h = await page(t, lang);
    const button = lang === 'en' ? 'Print receipt' : 'طباعة إيصال';
    for (const [what, id] of RECORDS) {
      await h.run((K, _w, id) => K.openDoc(id), id);
      await sheet(h).locator('.fact').first().waitFor();
      const shown = await sheetFacts(h);
      const title = await sheet(h).locator('h2').textContent();
      const print = sheet(h).getByRole('button', { name: button });
      assert.equal(await print.getAttribute('title'), `${button} (Ctrl+P)`, what);
      await gone(h.page);
      await print.click();
      const r = await printed(h);
      assert.equal(r.lang, lang);
      assert.equal(r.title, title, what);
      // The sheet's facts in order; the owner's sheet then adds the profit figures, which stay off paper.
      assert.deepEqual(
        r.facts.map(([k, v]) => [k, clean(v)]),
        shown.slice(0, r.facts.length).map(([k, v]) => [k, clean(v)]),
        `${lang} ${what}`,
      );
      const profit =
        lang === 'en' ? ['Cost', 'Value received', 'Profit'] : ['التكلفة', 'قيمة المستلم', 'الربح'];
      assert.ok(
        shown.slice(r.facts.length).every(([k]) => profit.includes(k!)),
        `${lang} ${what}`,
      );
      assert.ok(r.qr);
      // English prints first, so every Arabic receipt is the second print of its record.
      assert.equal(r.copy, lang === 'ar' ? 'نسخة' : null, `${lang} ${what}`);
      assert.equal(r.void, what === 'cancelled sale' ? (lang === 'en' ? 'Cancelled' : 'ملغى') : null, what);
      await h.run((K) => K.set({ sheets: [] }));
    }
    assert.deepEqual(h.errors, []);
    await h.close();
  }
  const counted = e.get(
    "SELECT count(*) AS n FROM log WHERE action = 'receipt' AND entity = 'doc' AND eid = ?",
    RECORDS[0]![1],
  )!.n;
  assert.equal(counted, 2);
});

test('Ctrl+P prints the sheet on top; A5 paper; the PDF goes to the pdf call; no receipt where none belongs', async (t) => {
  e.run(1, 'settings.save', { paper: 'a5' });
  t.after(() => e.run(1, 'settings.save', { paper: 'roll' }));
  const h = await page(t, 'en');
  const [, id] = RECORDS[2]!;
  const no = e.read(1, 'doc', { id }).no;
  await h.run((K, _w, id) => K.openDoc(id), id);
  await sheet(h).locator('.fact').first().waitFor();
  await h.page.keyboard.press('Control+p');
  const r = await printed(h);
  assert.equal(r.width, '148mm');
  assert.match(r.rule!, /@page\{size:A5 portrait/);
  const prints = () => h.named('run').filter((c) => c.args[0] === 'doc.print').length;
  assert.equal(prints(), 1);

  await sheet(h).getByRole('button', { name: 'PDF' }).click();
  await h.page.getByText(`Saved: ${no}.pdf`).waitFor();
  const payload = h.named('pdf')[0]!.args[0];
  assert.equal(payload.receipt.no, no);
  assert.equal(payload.receipt.paper, 'a5');
  assert.equal(payload.receipt.copy, true);
  assert.deepEqual(payload.receipt.facts.map((f: string[]) => f[0]).slice(0, 2), ['Number', 'Date']);
  await h.run((K) => K.set({ sheets: [] }));

  // An expense has no receipt, and without a sheet or a message Ctrl+P prints nothing.
  await h.run((K, _w, id) => K.openDoc(id), first("type = 'expense'").id);
  await sheet(h).locator('.fact').first().waitFor();
  assert.equal(await sheet(h).getByRole('button', { name: 'Print receipt' }).count(), 0);
  const before = prints();
  await h.page.keyboard.press('Control+p');
  await h.run((K) => K.set({ sheets: [] }));
  await h.page.keyboard.press('Control+p');
  assert.equal(prints(), before);
  assert.deepEqual(h.errors, []);
  await h.close();

  // The view-only roles record nothing, so they print no receipt.
  const v = await page(t, 'en', personOf(e, 'accountant'));
  await v.run((K, _w, id) => K.openDoc(id), id);
  await sheet(v).locator('.fact').first().waitFor();
  assert.equal(await sheet(v).getByRole('button', { name: 'Print receipt' }).count(), 0);
});
