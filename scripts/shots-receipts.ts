// Pictures of the customer's receipt for the screenshot gallery: a few records of the sample office, their
// receipts made by the screens' own code from the record sheet's facts, printed to PDF by the desktop
// program's own path on both papers in both languages, and each PDF page rendered to PNG.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Engine } from '../src/engine/index.ts';
import { makeSample } from '../src/engine/sample/index.ts';
import type { Paper, Receipt } from '../src/report/index.ts';
import { receiptPdf } from '../src/shell/print.ts';
import { kitPage } from '../test/ui/core/kit.ts';
import { officeBridge } from '../test/ui/core/office.ts';

export type Shot = { role: string; screen: string; look: string; file: string };

const NOW = '2026-12-30T10:00:00.000Z';
export const RECEIPT_LOOKS = ['ar-roll', 'ar-a5', 'en-roll', 'en-a5'];

/** Makes the receipt pictures under `out`/receipts and says which were made. */
export async function takeReceipts(out: string, t: { after(fn: () => unknown): void }): Promise<Shot[]> {
  const e = new Engine({ file: ':memory:', now: () => new Date(NOW) });
  makeSample(e);
  const one = (sql: string) => e.get(`SELECT id FROM docs WHERE ${sql} ORDER BY id LIMIT 1`)!.id as number;
  const sale = one("type = 'exchange' AND json_extract(data, '$.customer') IS NOT NULL");
  const loan = one("type = 'loan'");
  const wrong = one("type = 'exchange' AND branch = 1 AND json_extract(data, '$.kind') = 'buy'");
  e.run(1, 'doc.cancel', { id: wrong, reason: 'Typed the wrong amount' });
  // A copy: the office has printed it once before.
  e.run(1, 'doc.print', { id: wrong });
  const records = [
    { screen: 'sale', id: sale, prints: 1 },
    { screen: 'loan', id: loan, prints: 1 },
    { screen: 'cancelled-copy', id: wrong, prints: 2 },
  ];
  const h = await kitPage(t, {
    lang: 'ar',
    prefs: { lang: 'ar' },
    boot: e.read(1, 'boot', {}),
    bridge: officeBridge(e, 1),
  });
  const dir = join(out, 'receipts');
  rmSync(dir, { recursive: true, force: true });
  const shots: Shot[] = [];
  for (const look of RECEIPT_LOOKS) {
    const [lang, paper] = look.split('-') as ['ar' | 'en', Paper];
    mkdirSync(join(dir, look), { recursive: true });
    for (const r of records) {
      const doc = e.read(1, 'doc', { id: r.id });
      const made = await h.run(
        (K, _w, a) => {
          K.set({ prefs: { ...K.STATE.prefs, lang: a.lang } });
          return K.receiptOf(a.doc, a.prints);
        },
        { lang, doc, prints: r.prints },
      );
      const receipt: Receipt = { ...(made as Receipt), paper };
      const pdf = join(dir, look, `${r.screen}.pdf`);
      await receiptPdf(pdf, receipt, join(dir, 'print'));
      // 203 dots an inch is the common thermal counter printer's.
      execFileSync('pdftoppm', ['-png', '-r', '203', '-singlefile', pdf, join(dir, look, r.screen)]);
      shots.push({
        role: 'receipts',
        screen: r.screen,
        look,
        file: join('receipts', look, `${r.screen}.png`),
      });
    }
  }
  rmSync(join(dir, 'print'), { recursive: true, force: true });
  await h.close();
  e.close();
  return shots;
}
