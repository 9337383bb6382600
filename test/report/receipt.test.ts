// The customer's receipt: its page, its check, and its PDF on both papers, read back as a printer and a
// phone's camera would: the page size from the PDF, the QR code decoded from the rendered pixels.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import qr from 'jsqr';
import { checkedReceipt, type Receipt, ReportError, receipt } from '../../src/report/index.ts';
import { closePrinter, receiptPdf } from '../../src/shell/print.ts';

// The decoder is a CommonJS module whose types describe an ES default export.
const jsQR = ((qr as unknown as { default?: typeof qr }).default ?? qr) as unknown as typeof qr.default;

/**
 * One folder for the whole file: the PDFs, the rendered pixels and the print folder given to
 * receiptPdf lie inside it.
 */
const dir = mkdtempSync(join(tmpdir(), 'dovra-receipt-'));
after(async () => {
  // The printer is closed before the folder goes, because its print folder is in there.
  await closePrinter();
  rmSync(dir, { recursive: true, force: true });
});

const office = { name: 'صرافة المدينة', address: 'شارع عمر المختار، طرابلس', phone: '091 234 5678' };

/**
 * A valid receipt whose top-level fields can be replaced. Replacing no leaves the number among the
 * facts as it was, so the two can differ. The rate fits the amounts: 500.00 x 6.98 = 3,490.00.
 */
function sale(over: Partial<Receipt> = {}): Receipt {
  return {
    lang: 'ar',
    office,
    paper: 'roll',
    title: 'بيع',
    no: 'EX-270102-0007',
    facts: [
      ['الرقم', 'EX-270102-0007'],
      ['التاريخ', '02/01/2027 11:20'],
      ['أعطينا', '500.00 USD'],
      ['استلمنا', '3,490.00 LYD'],
      ['السعر', '1 USD = 6.98 LYD'],
      ['الزبون', 'محمد علي'],
      ['بواسطة', 'سالم'],
    ],
    cancelled: null,
    copy: false,
    ...over,
  };
}

/** The first page of a PDF as grey pixels (pdftoppm's PGM), ready for the QR decoder. */
function pixels(file: string): { data: Uint8ClampedArray; width: number; height: number } {
  // A random name for each call, so one rendering never overwrites another.
  const base = join(dir, `px-${Math.random().toString(36).slice(2)}`);
  // pdftoppm has to be installed. It renders page 1 in grey at 200 dots per inch, and -singlefile
  // makes the output exactly base.pgm, with no page number added.
  execFileSync('pdftoppm', ['-gray', '-r', '200', '-f', '1', '-l', '1', '-singlefile', file, base]);
  const pgm = readFileSync(`${base}.pgm`);
  // P5, width, height, 255, each then one white space; then one byte per pixel.
  const head = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'))!;
  const width = Number(head[1]);
  const height = Number(head[2]);
  // The header was decoded as latin1, one character per byte, so its length in characters is also
  // the offset of the first pixel.
  const grey = pgm.subarray(head[0].length);
  // The decoder expects four bytes per pixel (red, green, blue, alpha), so each grey value is
  // repeated three times and made opaque.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data.set([grey[i], grey[i], grey[i], 255], i * 4);
  }
  return { data, width, height };
}

/** The page size of a PDF in millimetres and its number of pages. */
function info(file: string): { w: number; h: number; pages: number } {
  // pdfinfo has to be installed as well; its printed text is searched for the two lines needed.
  const out = execFileSync('pdfinfo', [file]).toString();
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(out)!;
  // A point is 1/72 inch and an inch 25.4 mm: 226.77 points come to 80 mm.
  const mm = (pt: string) => (Number(pt) / 72) * 25.4;
  return { w: mm(size[1]), h: mm(size[2]), pages: Number(/Pages:\s+(\d+)/.exec(out)![1]) };
}

describe('the receipt PDF', () => {
  // Both languages on both papers, each with a number of its own, so a code left over from another
  // receipt would not match.
  const cases = [
    { lang: 'ar', paper: 'roll', no: 'EX-270102-0007' },
    { lang: 'en', paper: 'roll', no: 'CP-270102-0012' },
    { lang: 'ar', paper: 'a5', no: 'LN-270102-0003' },
    { lang: 'en', paper: 'a5', no: 'EX-270102-0150' },
  ] as const;
  for (const c of cases) {
    test(`${c.paper} in ${c.lang}: the paper's size, one page, and a QR code that reads the number`, async () => {
      const target = join(dir, `${c.lang}-${c.paper}.pdf`);
      // The copy mark is switched on, so the single page has to hold that line as well.
      await receiptPdf(
        target,
        sale({ lang: c.lang, paper: c.paper, no: c.no, copy: true }),
        join(dir, 'print'),
      );
      const p = info(target);
      assert.equal(p.pages, 1);
      if (c.paper === 'roll') {
        // Half a millimetre is allowed because the size has been through points and rounding.
        assert.ok(Math.abs(p.w - 80) < 0.5, `80 mm wide, got ${p.w}`);
        // As long as the receipt, never a sheet's worth of blank roll.
        assert.ok(p.h > 60 && p.h < 200, `roll length ${p.h}`);
      } else {
        assert.ok(Math.abs(p.w - 148) < 0.5 && Math.abs(p.h - 210) < 0.5, `A5, got ${p.w} x ${p.h}`);
      }
      const px = pixels(target);
      // The decoder gives null when it finds no code, and the comparison then fails on undefined.
      // In three of the cases the facts still show the default number, so a match proves that the
      // code is made from no.
      assert.equal(jsQR(px.data, px.width, px.height)?.data, c.no);
    });
  }

  test('a long list of facts still makes one roll, as long as it needs', async () => {
    // 40 lines against the usual seven.
    const facts = Array.from({ length: 40 }, (_, i): [string, string] => [
      `Line ${i + 1}`,
      `${i + 1}.00 USD`,
    ]);
    const target = join(dir, 'long.pdf');
    await receiptPdf(target, sale({ lang: 'en', facts }), join(dir, 'print'));
    const p = info(target);
    assert.equal(p.pages, 1);
    // More than the 200 mm that bounds an ordinary receipt above, yet still a single page: the
    // roll grows instead of breaking.
    assert.ok(p.h > 250, `roll length ${p.h}`);
  });
});

describe('the receipt page', () => {
  // The style block goes first, with its content; removing only the tags would leave the CSS among
  // the words.
  const text = (html: string) =>
    html
      .replace(/<style>[\s\S]*?<\/style>/, '')
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ');

  test('cancelled and copy say so in the receipt language; a plain receipt says neither', () => {
    // has lists words that must appear and not lists words that must be absent. The search is
    // case-sensitive, and the Arabic copy also rules out the English word.
    const table = [
      { lang: 'en', over: {}, has: [], not: ['Copy', 'Cancelled'] },
      { lang: 'en', over: { copy: true }, has: ['Copy'], not: ['Cancelled'] },
      {
        lang: 'en',
        over: { cancelled: 'CX-270102-0002', copy: true },
        has: ['Copy', 'Cancelled', 'Cancelled by CX-270102-0002'],
        not: [],
      },
      { lang: 'ar', over: { copy: true }, has: ['نسخة'], not: ['ملغى', 'Copy'] },
      {
        lang: 'ar',
        over: { cancelled: 'CX-270102-0002' },
        has: ['ملغى بالسجل CX-270102-0002'],
        not: ['نسخة'],
      },
    ] as const;
    for (const c of table) {
      // Only the HTML string is made here and nothing opens it, so the font address is never asked
      // for.
      const html = receipt(sale({ lang: c.lang, ...c.over }), 'https://fonts.dovra.invalid/');
      const words = text(html);
      for (const w of c.has) assert.ok(words.includes(w), `${c.lang} ${JSON.stringify(c.over)}: ${w}`);
      for (const w of c.not) assert.ok(!words.includes(w), `${c.lang} ${JSON.stringify(c.over)}: not ${w}`);
      // The direction follows the language: Arabic runs right to left, English left to right.
      assert.match(html, new RegExp(`<html lang="${c.lang}" dir="${c.lang === 'ar' ? 'rtl' : 'ltr'}">`));
      // The cancelled mark stands in large type, above the facts.
      if ('cancelled' in c.over) assert.match(html, /<div class="void" role="alert"><b>/);
    }
  });

  test('the letterhead, every fact in order, and markup printed as text', () => {
    const html = receipt(
      sale({ lang: 'en', facts: [['Note', '<b>two</b> & "three"']], title: 'Sale' }),
      'https://fonts.dovra.invalid/',
    );
    assert.ok(!html.includes('<b>two</b>'));
    // Angle brackets, ampersand and double quotes all become decimal character references.
    assert.ok(html.includes('&#60;b&#62;two&#60;/b&#62; &#38; &#34;three&#34;'));
    const words = text(html);
    for (const w of [office.name, office.address, office.phone, 'Sale', 'Note'])
      assert.ok(words.includes(w), w);
    // The first group takes the label and the second the text inside the bdi element. Matches come
    // in page order, so the comparison covers order as well as content. It works on the raw HTML
    // because the default facts hold no character that is escaped.
    const rows = [...receipt(sale(), 'x/').matchAll(/<tr><td>(.*?)<\/td><td>.*?>(.*?)<\/bdi><\/td><\/tr>/g)];
    assert.deepEqual(
      rows.map((r) => [r[1], r[2]]),
      sale().facts,
    );
  });

  test('a receipt that cannot be made is refused with both messages, before anything is printed', async () => {
    // Apart from null, each input is a valid receipt with one field spoiled. A number of blanks
    // counts as missing, and A4 is refused because the receipt papers are roll and a5.
    const bad: [string, unknown][] = [
      ['nothing', null],
      ['a language', { ...sale(), lang: 'fr' }],
      ['a paper', { ...sale(), paper: 'A4' }],
      ['a number', { ...sale(), no: '  ' }],
      ['facts', { ...sale(), facts: 'many' }],
      ['a fact', { ...sale(), facts: [['only a label']] }],
      ['an office', { ...sale(), office: 'Dovra' }],
    ];
    for (const [what, input] of bad) {
      assert.throws(
        () => checkedReceipt(input),
        (e: unknown) =>
          e instanceof ReportError &&
          e.code === 'receipt' &&
          e.en.startsWith('The receipt cannot be made') &&
          e.ar.startsWith('تعذّر إعداد الإيصال'),
        what,
      );
    }
    // receiptPdf refuses the same input with the same code. Given an object, rejects compares only
    // the properties listed in it, so the messages are not repeated here.
    await assert.rejects(receiptPdf(join(dir, 'never.pdf'), { ...sale(), paper: 'A4' }, join(dir, 'print')), {
      code: 'receipt',
    });
  });
});
