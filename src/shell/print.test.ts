/*
 * Prints made-up reports through the real browser and judges the finished files from outside, with
 * the poppler command line tools. A payload from the report builder goes to pdf, lands under a new
 * name in one temporary folder, and is then read back as text, word positions, page counts or a
 * small picture. The spreadsheet tests follow the same path without the browser. The tests share
 * the temporary folder, the spool folder inside it and the printing browser, so a file left in the
 * spool would upset the checks that expect it empty.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Payload, ReportError } from '../report/index.ts';
import { closePrinter, excel, pdf, starts } from './print.ts';

// One folder and one printing browser for the whole file.
const dir = mkdtempSync(join(tmpdir(), 'dovra-print-'));
/**
 * Not created here: the first print makes it, and the checks below list it to see what a print
 * left behind.
 */
const spool = join(dir, 'print');
// The printer closes first, since closing waits for the print under way, which still needs its
// files in this folder.
after(async () => {
  await closePrinter();
  rmSync(dir, { recursive: true, force: true });
});

const office = { name: 'صرافة المدينة', address: 'طرابلس', phone: '091 234 5678' };

/**
 * Takes the first `cols` of nine names, so an Amount column exists only from four columns up. With
 * four columns, row 0 is EX-1, c1, c2, 1,000.00. Whatever `over` holds replaces the default whole,
 * so a test that passes its own columns should pass rows of the same width.
 */
function report(cols: number, rows: number, over: Partial<Payload> = {}): Payload {
  const names = ['Record', 'Day', 'Text', 'Amount', 'Rate', 'Box', 'Branch', 'Balance', 'Maker'];
  return {
    title: 'Cashbox statement',
    sub: '2026-12-01 to 2026-12-09',
    lang: 'en',
    office,
    cols: names.slice(0, cols).map((name) => ({ name, num: name === 'Amount' || name === 'Balance' })),
    rows: Array.from({ length: rows }, (_, r) =>
      names
        .slice(0, cols)
        .map((n, i) => (n === 'Amount' ? `${r + 1},000.00` : n === 'Record' ? `EX-${r + 1}` : `c${i}`)),
    ),
    ...over,
  };
}

/**
 * Numbers the output files, so two prints started together write to different targets.
 */
let n = 0;
/**
 * The letterhead is null, so the office name these tests look for on paper is the one in the
 * payload.
 */
async function print(p: unknown): Promise<string> {
  const target = join(dir, `out-${++n}.pdf`);
  await pdf(target, p, spool, null);
  return target;
}

function pages(file: string): number {
  return Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1]);
}

/**
 * The layout option keeps a table row's cells on one line of text, which the header and total
 * patterns depend on.
 */
function text(file: string, page: number): string {
  return execFileSync('pdftotext', ['-f', String(page), '-l', String(page), '-layout', file, '-'], {
    encoding: 'utf8',
  });
}

/** Width and height of a page drawn by pdftoppm, read from the PNG's header. */
function drawn(file: string, page: number): { width: number; height: number } {
  // With no output name pdftoppm writes the picture to standard output. At 20 dots an inch an A4
  // page is only about 165 by 234 pixels, enough to tell its shape. A PNG holds its width at byte
  // 16 and its height at byte 20, both big-endian.
  const png = execFileSync('pdftoppm', ['-png', '-r', '20', '-f', String(page), '-l', String(page), file]);
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

// pdftotext gives an Arabic word's letters in the order they stand on paper, from the left.
function logical(word: string): string {
  // One Arabic letter is enough to turn the word round; amounts, dates and Latin words come back
  // as they are.
  return /[\u0600-\u06ff]/.test(word) ? [...word].reverse().join('') : word;
}

/** Words of a page with their left edges, in the order pdftotext finds them. */
function words(file: string, page = 1): { word: string; x: number; y: number }[] {
  // Positions are in points, 72 to the inch, with y counted down from the top of the page, so the
  // largest y is the lowest word.
  const xml = execFileSync('pdftotext', ['-f', String(page), '-l', String(page), '-bbox', file, '-'], {
    encoding: 'utf8',
  });
  // The ampersand is decoded last: done first, a typed "&lt;", which arrives as "&amp;lt;", would
  // end up as "<".
  return [...xml.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)"[^>]*>([^<]*)<\/word>/g)].map((m) => ({
    x: Number(m[1]),
    y: Number(m[2]),
    word: logical(
      m[3]
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&'),
    ),
  }));
}

// A tool the shell cannot find makes this hook throw, so its absence shows here and not as an odd
// failure inside a test.
before(() => {
  for (const tool of ['pdftotext', 'pdftoppm', 'pdfinfo'])
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
});

describe('pdf', () => {
  test('every page has its "n / N" footer and the header row', async () => {
    // The total is the true sum of the default amounts: 1 to 120 thousand is 120 × 121 / 2 = 7,260
    // thousand.
    const file = await print(report(7, 120, { total: ['Total', '', '', '7,260,000.00', '', '', ''] }));
    const count = pages(file);
    assert.ok(count >= 3, `${count} pages`);
    for (let i = 1; i <= count; i++) {
      const t = text(file, i);
      const ws = words(file, i);
      // The footer is taken to be whatever stands within two points of the lowest word on the
      // page, so a table row slipping down beside it would fail the comparison too.
      const bottom = Math.max(...ws.map((w) => w.y));
      const foot = ws.filter((w) => w.y > bottom - 2);
      assert.equal(foot.map((w) => w.word).join(' '), `${i} / ${count}`, `footer of page ${i}`);
      assert.match(t, /Record\s+Day\s+Text\s+Amount\s+Rate\s+Box\s+Branch/, `header row on page ${i}`);
    }
    // No row is cut in two, so each record appears on exactly one page.
    const all = Array.from({ length: count }, (_, i) => text(file, i + 1)).join('\n');
    // The word boundaries keep EX-1 from also matching EX-10 or EX-120. The first, a middle and
    // the last record stand for the rest.
    for (const r of [1, 60, 120]) assert.equal(all.match(new RegExp(`\\bEX-${r}\\b`, 'g'))?.length, 1);
    assert.match(text(file, count), /Total\s+7,260,000\.00[\s\S]*Varnelo Dovra/);
  });

  test('eight columns print landscape, seven portrait, on A4', async () => {
    // Both sides of the limit are tried, as eight is the first count that turns the page when the
    // contents are short.
    for (const [cols, wide] of [
      [8, true],
      [7, false],
    ] as const) {
      const file = await print(report(cols, 3));
      const { width, height } = drawn(file, 1);
      assert.equal(width > height, wide, `${cols} columns`);
      // A4's sides stand as 1 to the square root of 2, whichever way round.
      assert.ok(Math.abs(Math.min(width, height) / Math.max(width, height) - Math.SQRT1_2) < 0.01);
    }
  });

  test('an Arabic value between two amounts keeps its place inside an English page', async () => {
    const file = await print(
      report(3, 1, {
        cols: [
          { name: 'Record', num: false },
          { name: 'Text', num: false },
          { name: 'Amount', num: true },
        ],
        rows: [['EX-1', '150.00 دولار 200.00', '9.00']],
        facts: [['Rate', '4.8500 سعر البيع 4.9000']],
      }),
    );
    const w = words(file);
    // Words whose tops differ by less than two points count as one printed line, sorted from left
    // to right.
    const row = (y: number) => w.filter((x) => Math.abs(x.y - y) < 2).sort((a, b) => a.x - b.x);
    const cell = row(w.find((x) => x.word === 'EX-1')!.y).map((x) => x.word);
    // Read from the right as Arabic is: 150.00, the word, 200.00.
    const [a, b] = [cell.indexOf('200.00'), cell.indexOf('150.00')];
    // From the left the cell must run 200.00, the Arabic word, 150.00, so the second amount stands
    // exactly two places after the first.
    assert.ok(a >= 0 && b === a + 2 && /[\u0600-\u06ff]/.test(cell[a + 1]), cell.join(' '));
    const fact = row(w.find((x) => x.word === 'Rate')!.y).map((x) => x.word);
    const [c, d] = [fact.indexOf('4.9000'), fact.indexOf('4.8500')];
    // Two Arabic words stand between these amounts, so the whole gap is checked. The test for d >
    // c + 1 matters because `every` is true of an empty gap.
    assert.ok(
      c >= 0 && d > c + 1 && fact.slice(c + 1, d).every((x) => /[\u0600-\u06ff]/.test(x)),
      fact.join(' '),
    );
  });

  test('markup in any text prints as the characters typed', async () => {
    const evil = '<b>bold</b> & <img src=x onerror=alert(1)> "q" \'s\'';
    const file = await print(
      report(3, 1, {
        title: '<i>Title</i>',
        office: { name: '<script>x</script>', address: '', phone: '' },
        rows: [['EX-1', evil, '<u>9</u>']],
      }),
    );
    // A long value may wrap inside its cell, so runs of spaces and line breaks become one space
    // before the search.
    const t = text(file, 1).replace(/\s+/g, ' ');
    for (const s of [
      '<b>bold</b> & <img src=x onerror=alert(1)> "q" \'s\'',
      '<i>Title</i>',
      '<script>x</script>',
      '<u>9</u>',
    ])
      assert.ok(t.includes(s), s);
  });

  test('an Arabic page draws its text in the program font, taken from the one private origin', async () => {
    const file = await print(
      report(3, 2, { lang: 'ar', title: 'كشف حساب', rows: [['EX-1', 'بيع دولار', '1.00']] }),
    );
    // The font names inside the PDF show that the files really loaded; a blocked font request
    // would leave a system font in their place.
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    assert.match(fonts, /IBMPlexSansArabic-Regular/);
    assert.match(fonts, /IBMPlexSansArabic-Bold/);
    // The office name stands at the right end of an Arabic page's header, the title at the left.
    const w = words(file);
    const name = w.find((x) => x.word === 'المدينة')!;
    const title = w.find((x) => x.word === 'حساب')!;
    assert.ok(name.x > title.x, 'office name on the right of an Arabic page');
    // The phone number keeps its groups in their order inside the Arabic letterhead.
    const phone = ['091', '234', '5678'].map((g) => w.find((x) => x.word === g)!.x);
    assert.ok(phone[0] < phone[1] && phone[1] < phone[2], phone.join(' '));
  });

  test('the temporary page is gone after a print, a failed print and a refused payload', async () => {
    await print(report(2, 2));
    assert.deepEqual(readdirSync(spool), []);
    // A page left by a program stopped mid-print goes with the next print; other files stay.
    const old = join(spool, 'p1765000000000-0a1b2c3d.html');
    writeFileSync(old, 'x');
    // Two hours old, past the one hour after which a leftover is swept. Its name also fits the
    // pattern of temporary pages, which keep.html does not, so only this one goes.
    utimesSync(old, new Date(Date.now() - 7_200_000), new Date(Date.now() - 7_200_000));
    writeFileSync(join(spool, 'keep.html'), 'x');
    await print(report(2, 2));
    assert.deepEqual(readdirSync(spool), ['keep.html']);
    rmSync(join(spool, 'keep.html'));
    // The target's folder does not exist: the print fails after the page was written.
    await assert.rejects(pdf(join(dir, 'missing', 'x.pdf'), report(2, 2), spool, null), /ENOENT/);
    assert.deepEqual(readdirSync(spool), []);
    const other = join(dir, 'spool-2');
    // Rows that are not a list are refused before the print is queued, so not even the spool
    // folder gets made.
    await assert.rejects(pdf(join(dir, 'y.pdf'), { ...report(2, 2), rows: 'x' }, other, null), ReportError);
    assert.equal(existsSync(other), false);
    assert.equal(existsSync(join(dir, 'y.pdf')), false);
  });

  test('later prints reuse the browser of the first; a closed printer starts again', async () => {
    await print(report(2, 1));
    // Earlier tests have already started the browser, so the count is compared with its value here
    // and not with one.
    const first = starts();
    // The two calls overlap, but prints queue one behind the other and share the running browser.
    await Promise.all([print(report(2, 1)), print(report(9, 1))]);
    assert.equal(starts(), first);
    await closePrinter();
    await print(report(2, 1));
    assert.equal(starts(), first + 1);
  });
});

describe('printed tables fit their page', () => {
  const many = '7,215.00 LYD / 1,500.00 USD / 300.00 EUR / 2,000.00 TND / 150.00 GBP';
  const note = 'Paid part of the debt of the old customer before he travelled to Misrata for work';
  // `whole` lists the values that must come out unbroken, however narrow their columns become.
  const cases: { name: string; p: Payload; whole: string[] }[] = [
    {
      name: 'a customer owing in five currencies',
      p: report(5, 1, {
        lang: 'ar',
        cols: ['الزبون', 'الهاتف', 'الفرع', 'عليه لنا', 'السلف'].map((name, i) => ({ name, num: i > 2 })),
        rows: [['محمد عبد الله الورفلي', '091 234 5678', 'الفرع الرئيسي', many, '3,000.00 LYD']],
      }),
      whole: ['3,000.00 LYD', '150.00 GBP', '091 234 5678'],
    },
    {
      name: 'a long note and a very long word',
      p: report(7, 2, {
        cols: ['Number', 'Date', 'Type', 'Details', 'Amount', 'Currency', 'By'].map((name, i) => ({
          name,
          num: i === 4,
        })),
        rows: [
          ['EX-261214-0001', '14/12/2026', 'Purchase', note, '100.00', 'USD', 'Sara Mohammed'],
          ['EX-261214-0002', '14/12/2026', 'Sale', 'x'.repeat(165), '2,500.00', 'LYD', 'Ali Omar'],
        ],
      }),
      whole: ['EX-261214-0001', 'EX-261214-0002', 'Sara Mohammed', '2,500.00', '14/12/2026'],
    },
  ];
  for (const c of cases) {
    test(`${c.name}: every column on the page in both languages, amounts, numbers and names whole`, async () => {
      for (const lang of ['ar', 'en'] as const) await fits(c, lang);
    });
  }
  async function fits(c: (typeof cases)[number], lang: 'ar' | 'en') {
    const file = await print({ ...c.p, lang });
    // Raw order keeps a cell's text together. The direction marks pdftotext puts around mixed text
    // are removed, as they would split a value being searched for.
    const t = execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' }).replace(
      /[\u202a-\u202e]/g,
      '',
    );
    const seen = new Set(words(file).map((w) => w.word));
    for (const col of c.p.cols)
      for (const w of col.name.split(' ')) assert.ok(seen.has(w), `${lang}: column ${col.name}`);
    for (const w of c.whole) assert.ok(t.includes(w), `${lang}: ${w} in one piece`);
    const { width } = drawn(file, 1);
    // Nothing stands beyond the right margin (half an inch of 8.27 inches).
    const right = Math.max(...words(file).map((w) => w.x));
    // Pixels at 20 to the inch become points: 165 pixels give 594 points, and less the margin
    // about 558. The left edge of the rightmost word is held against that.
    assert.ok(right < (width / 20) * 72 * (1 - 0.5 / 8.27), `${lang}: ${right}`);
  }

  test('an English line keeps its label first and each Arabic name in its place', async () => {
    const line = 'Sent to branch: الخزنة الرئيسية to خزنة فرع سوق الجمعة';
    const file = await print(report(3, 1, { rows: [['SND-261214-0001', line, '5,000.00']] }));
    const w = words(file);
    const y = w.find((x) => x.word === 'Sent')!.y;
    const row = w.filter((x) => Math.abs(x.y - y) < 2).sort((a, b) => a.x - b.x);
    // "to" occurs twice in the line; the last index picks the one between the two cashboxes, and
    // the first is checked by its place right after "Sent".
    const at = (word: string) => row.map((x) => x.word).lastIndexOf(word);
    // Left to right: the label, the first cashbox, "to", the second cashbox.
    assert.ok(
      at('Sent') < at('branch:') && row[at('Sent') + 1]!.word === 'to',
      row.map((x) => x.word).join(' '),
    );
    // Arabic runs from the right, so the last word of the first cashbox stands next to "branch:"
    // and its first word next to "to".
    assert.ok(at('branch:') < at('الرئيسية') && at('الخزنة') < at('to'), row.map((x) => x.word).join(' '));
    assert.ok(at('to') < at('خزنة') && at('to') < at('الجمعة'), row.map((x) => x.word).join(' '));
  });

  test('a table that cannot fit across portrait prints landscape; a 240-row statement takes few pages', async () => {
    // Six columns would print portrait by their count alone; it is the unbreakable 23-character
    // codes that force the page round.
    const codes = report(6, 2, {
      cols: Array.from({ length: 6 }, (_, i) => ({ name: `Code ${i + 1}`, num: false })),
      rows: [Array.from({ length: 6 }, (_, i) => `CARD-${i}-4000123412341234`)],
    });
    const wide = await print(codes);
    const { width, height } = drawn(wide, 1);
    assert.ok(width > height, 'landscape');
    assert.ok(text(wide, 1).includes('CARD-5-4000123412341234'));

    const statement = await print(
      report(7, 240, {
        cols: ['Date', 'Number', 'Details', 'In', 'Out', 'Balance', 'Currency'].map((name, i) => ({
          name,
          num: i >= 3 && i <= 5,
        })),
        rows: Array.from({ length: 240 }, (_, i) => [
          '14/12/2026',
          `IN-261214-${String(i + 1).padStart(4, '0')}`,
          i % 3 ? 'Money in: Owner, float' : 'Sent to branch: الخزنة الرئيسية to خزنة فرع سوق الجمعة',
          '1,300.00',
          '',
          '951,568.70',
          'LYD',
        ]),
      }),
    );
    // Nine pages for 240 rows means about 27 rows a page, although every third row carries the
    // long mixed-language line.
    assert.ok(pages(statement) <= 9, `${pages(statement)} pages`);
  });

  test('the PDF names Dovra as its creator and stays a well-formed file', async () => {
    const file = await print(report(3, 2));
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    // The end anchor holds because the padding spaces are written after the closing parenthesis,
    // outside the creator's text.
    assert.match(info, /^Creator:\s+Dovra$/m);
    assert.match(info, /^Title:\s+Cashbox statement$/m);
    // poppler says nothing of a damaged cross-reference table.
    const out = spawnSync('pdftotext', [file, '-'], { encoding: 'utf8' });
    assert.equal(out.stderr, '');
    assert.match(out.stdout, /EX-1/);
  });
});

describe('excel', () => {
  test('writes the workbook to the target, and refuses a bad payload before writing', async () => {
    const target = join(dir, 'book.xlsx');
    await excel(target, report(3, 2));
    // An xlsx workbook is a zip archive, and those begin with the letters PK.
    assert.equal(execFileSync('head', ['-c', '2', target], { encoding: 'utf8' }), 'PK');
    const bad = join(dir, 'bad.xlsx');
    // The workbook is built in full before the file is opened for writing, so an unknown language
    // leaves no empty file at the target.
    await assert.rejects(excel(bad, { ...report(3, 2), lang: 'de' }), ReportError);
    assert.equal(existsSync(bad), false);
  });
});
