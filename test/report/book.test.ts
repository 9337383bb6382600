/*
 * Makes workbooks with book and reads the finished bytes back with readBook, so the assertions are
 * about what stands in the file. Most tests start from statement, a valid payload whose fields can
 * be replaced, and pass it through make, which writes and reads in one step. The first group fixes
 * layout, number handling, sheet names and column widths. The second sends malformed payloads and
 * expects a ReportError in two languages, then covers gaps that are filled, amounts split by
 * currency and columns of dates.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import writeXlsxFile from 'write-excel-file/node';
import { book, type Payload, ReportError } from '../../src/report/index.ts';
import { readBook, values } from './xlsx.ts';

const office = { name: 'City Exchange', address: 'Tripoli', phone: '091 234 5678' };

/**
 * Fields in over replace whole top-level fields, and an explicit undefined removes an optional one
 * such as total. The figures agree: 1,234.50 - 12.3456 = 1,222.1544, which added to the opening
 * 1,000.00 gives 2,222.15 after rounding. The other cells are texts that a spreadsheet could take
 * for formulas.
 */
function statement(over: Partial<Payload> = {}): Payload {
  return {
    title: 'Cashbox statement',
    sub: '2026-12-01 to 2026-12-09',
    lang: 'en',
    office,
    cols: [
      { name: 'Record', num: false },
      { name: 'Text', num: false },
      { name: 'Amount', num: true },
    ],
    rows: [
      ['EX-20261209-1', 'Sold dollars', '1,234.50'],
      ['EX-20261209-2', '=1+1', '—'],
      ['EX-20261209-3', '+SUM(A1)', '-12.3456'],
      ['EX-20261209-4', '@cmd', '=2+3'],
    ],
    total: ['Total', '', '1,222.1544'],
    facts: [
      ['Opening balance', '1,000.00'],
      ['Closing balance', '2,222.15'],
    ],
    ...over,
  };
}

/**
 * The parameter is unknown so that incomplete payloads can be passed without a cast.
 */
const make = async (p: unknown) => readBook(await book(writeXlsxFile, p));

describe('workbook', () => {
  test('the sheet runs right to left for Arabic only, with its first row frozen', async () => {
    for (const [lang, rtl] of [
      ['ar', true],
      ['en', false],
    ] as const) {
      const b = await make(statement({ lang }));
      assert.equal(b.rtl, rtl, lang);
      // With one row frozen, A2 is the first cell of the part that scrolls.
      assert.deepEqual(b.frozen, { rows: 1, topLeft: 'A2', state: 'frozen' }, lang);
    }
  });

  // The rows fall as follows: 1 is the header, 2 to 5 the data, 6 the total, 7 empty, 8 and 9 the
  // facts.
  test('header, rows, bold totals and the facts below one empty row', async () => {
    const b = await make(statement());
    assert.deepEqual(values(b, 1), ['Record', 'Text', 'Amount']);
    // The heading of a numeric column stays text like the others.
    assert.ok([...b.rows.get(1)!.values()].every((c) => c.bold && c.kind === 'text'));
    assert.deepEqual(values(b, 2), ['EX-20261209-1', 'Sold dollars', 1234.5]);
    assert.ok(![...b.rows.get(2)!.values()].some((c) => c.bold));
    assert.deepEqual(values(b, 6), ['Total', '', 1222.1544]);
    const total = b.rows.get(6)!;
    assert.ok(total.get('A')!.bold && total.get('C')!.bold);
    assert.equal(total.get('C')!.format, '#,##0.00##');
    // The separating row has no values but still counts as a row, which is why the size below is 9
    // and not 8.
    assert.deepEqual(values(b, 7), []);
    assert.deepEqual(values(b, 8), ['Opening balance', '1,000.00']);
    assert.deepEqual(values(b, 9), ['Closing balance', '2,222.15']);
    // A fact such as 1,000.00 looks like an amount but is kept as text; only the cells of numeric
    // columns are converted.
    for (const r of [8, 9]) assert.ok([...b.rows.get(r)!.values()].every((c) => c.bold && c.kind === 'text'));
    assert.equal(b.rows.size, 9);
  });

  test('numeric cells become numbers with the amount format; anything else stays text, never a formula', async () => {
    const b = await make(statement());
    const amount = (r: number) => b.rows.get(r)!.get('C')!;
    // The thousands comma is dropped before conversion, and the format shows two to four decimals,
    // so -12.3456 loses nothing on screen.
    assert.deepEqual(amount(2), { value: 1234.5, kind: 'number', bold: false, format: '#,##0.00##' });
    assert.deepEqual(amount(3), { value: '—', kind: 'text', bold: false, format: '' });
    assert.deepEqual(amount(4), { value: -12.3456, kind: 'number', bold: false, format: '#,##0.00##' });
    // Being in a numeric column does not make =2+3 a formula or a number.
    assert.deepEqual(amount(5), { value: '=2+3', kind: 'text', bold: false, format: '' });
    // The slice picks column B alone, the text column with the formula look-alikes.
    assert.deepEqual(values(b, 3).slice(1, 2), ['=1+1']);
    assert.deepEqual(values(b, 4).slice(1, 2), ['+SUM(A1)']);
    assert.equal(b.rows.get(3)!.get('B')!.kind, 'text');
    assert.equal(b.formulas, 0);
    // A text column holding figures keeps them as the texts shown.
    const t = await make(statement({ rows: [['1,234.50', '42', '7']], total: undefined, facts: undefined }));
    // The same kind of figure ends differently by column: 42 in the text column stays a text, 7 in
    // the numeric one becomes a number.
    assert.deepEqual(values(t, 2), ['1,234.50', '42', 7]);
  });

  test('numeric cells that only look like numbers stay text', async () => {
    // JavaScript's Number would accept the first four, giving 31, 1000, Infinity and 0, so a plain
    // conversion is not enough. 12 USD stays whole because the column does not consist of amounts
    // with codes.
    const odd = ['0x1F', '1e3', 'Infinity', ' ', '1,2,3.4.5', '12 USD', 'NaN'];
    const b = await make(
      statement({
        cols: [{ name: 'Amount', num: true }],
        rows: odd.map((x) => [x]),
        total: undefined,
        facts: undefined,
      }),
    );
    odd.forEach((x, i) => {
      // Row 1 is the header, so item i stands in row i + 2.
      const c = b.rows.get(i + 2)?.get('A');
      // A blank may be left out, emptied or kept as it was; what it must not become is the number
      // 0.
      if (x.trim() === '') assert.ok(!c || c.value === '' || c.value === x);
      else assert.deepEqual([c?.kind, c?.value], ['text', x], x);
    });
  });

  test('the sheet name drops forbidden characters, is cut to 30 and is never empty', async () => {
    // Forbidden characters turn into spaces and the ends are trimmed: in the fourth case the colon
    // and the space after it leave two spaces, while the closing ]? disappears. When nothing is
    // left the name falls back to a fixed one, and so does History, which Excel keeps for itself.
    const cases: [string, string][] = [
      ['Cashbox statement', 'Cashbox statement'],
      ['\\/*?:[]', 'Dovra'],
      ['  ', 'Dovra'],
      ['Cash: main/box [LYD]?', 'Cash  main box  LYD'],
      ['A'.repeat(40), 'A'.repeat(30)],
      ['كشف حساب الخزينة الرئيسية في فرع طرابلس المركزي', 'كشف حساب الخزينة الرئيسية في ف'],
      ["'quoted'", 'quoted'],
      ['History', 'Dovra'],
    ];
    for (const [title, name] of cases) {
      const b = await make(statement({ title }));
      assert.equal(b.sheet, name, title);
      // Excel allows 31 characters, so 30 stays inside its limit.
      assert.ok(b.sheet.length <= 30);
    }
  });

  test('column widths: the longest text of the name and the first 300 rows, plus 3, at most 44', async () => {
    // Each column tests one rule: a long text too far down at index 350, a 12-character text
    // within reach, an 80-character text that meets the cap, and an Arabic word longer than its
    // heading.
    const rows = Array.from({ length: 400 }, (_, i) => [
      i === 350 ? 'x'.repeat(30) : 'ab',
      i === 10 ? 'y'.repeat(12) : '',
      i === 0 ? 'z'.repeat(80) : 'z',
      'دولار',
    ]);
    const b = await make({
      title: 'Widths',
      sub: '',
      lang: 'ar',
      office,
      cols: [
        { name: 'Code', num: false },
        { name: 'Text', num: false },
        { name: 'Long', num: false },
        { name: 'عملة', num: false },
      ],
      rows,
    });
    // Row 351 lies beyond the first 300 and does not widen its column.
    assert.deepEqual(b.widths, [4 + 3, 12 + 3, 44, 5 + 3]);
  });

  test('5,000 rows of 8 columns make a workbook with every row', async () => {
    const cols = Array.from({ length: 8 }, (_, i) => ({ name: `C${i}`, num: i >= 5 }));
    // The row number and the column's hundreds are joined by a comma: row 4999 in column 5 gives
    // 4999,500.25, read as 4999500.25. The <&> in the text columns must survive being written into
    // the sheet's XML.
    const rows = Array.from({ length: 5000 }, (_, r) =>
      cols.map((c, i) => (c.num ? `${r},${i}00.25` : `row ${r} <&>`)),
    );
    const b = await make({ title: 'Big', sub: '', lang: 'en', office, cols, rows });
    // 5,000 data rows and the header.
    assert.equal(b.rows.size, 5001);
    assert.deepEqual(values(b, 5001), [...Array(5).fill('row 4999 <&>'), 4999500.25, 4999600.25, 4999700.25]);
  });
});

describe('a bad payload', () => {
  // Each case below copies this payload and spoils one field, so a refusal can only come from that
  // field. The first two replace the payload altogether.
  const good = statement();
  const cases: [string, unknown][] = [
    ['nothing', undefined],
    ['a list', []],
    ['no title', { ...good, title: undefined }],
    ['a number as title', { ...good, title: 5 }],
    ['another language', { ...good, lang: 'fr' }],
    ['no office', { ...good, office: undefined }],
    ['an office name that is not text', { ...good, office: { name: 7 } }],
    ['columns that are not a list', { ...good, cols: 'a,b' }],
    ['a column without a name', { ...good, cols: [{ num: true }] }],
    ['a column whose num is text', { ...good, cols: [{ name: 'A', num: 'yes' }] }],
    ['rows that are not a list', { ...good, rows: {} }],
    ['a row that is not a list', { ...good, rows: ['a'] }],
    ['a cell that is a number', { ...good, rows: [['a', 'b', 12]] }],
    ['a row longer than the columns', { ...good, rows: [['a', 'b', 'c', 'd']] }],
    ['a totals row that is text', { ...good, total: 'Total' }],
    ['facts that are not pairs', { ...good, facts: [['only a label']] }],
    ['a fact label that is not text', { ...good, facts: [[1, '2']] }],
    ['a file name that is a number', { ...good, file: 3 }],
    ['too many rows', { ...good, rows: Array.from({ length: 100_001 }, () => []) }],
    ['a huge cell', { ...good, rows: [['a', 'x'.repeat(40_000), '']] }],
  ];
  test('is refused with an English and an Arabic message, never a crash', async () => {
    // The case's label is passed as the assertion message, so a failure tells which payload got
    // through.
    for (const [what, p] of cases) {
      await assert.rejects(
        book(writeXlsxFile, p),
        (e: unknown) =>
          e instanceof ReportError &&
          e.code === 'report' &&
          e.en.startsWith('The report cannot be made') &&
          /[\u0600-\u06ff]/.test(e.ar),
        what,
      );
    }
    // The message names what is wrong.
    for (const [p, says] of [
      [{ ...good, rows: [['a', 'b', 12]] }, 'row 1, cell 3, is not text'],
      [{ ...good, rows: Array.from({ length: 100_001 }, () => []) }, 'more than 100,000 rows'],
    ] as const) {
      // Positions count from 1 and leave out the header: the number 12 is the third cell of the
      // first data row.
      await assert.rejects(book(writeXlsxFile, p), (e: ReportError) => e.en.includes(says));
    }
  });

  test('short rows and missing optional fields are filled, not refused', async () => {
    const b = await make({
      title: 'T',
      lang: 'en',
      office: {},
      cols: [{ name: 'A' }, { name: 'B', num: true }],
      rows: [['x'], []],
    });
    // The missing second cell adds nothing to the row read back.
    assert.deepEqual(values(b, 2), ['x']);
    // The header and two rows: a row without cells keeps its place.
    assert.equal(b.rows.size, 3);
  });

  // Each currency gets a column of its own, in the order in which the codes first appear: LYD and
  // USD from Ali, then EUR from Omar. A column with a single currency is renamed as well, so its
  // heading still tells the code that the cells lose.
  test('amounts that name their currencies split into one numeric column per currency', async () => {
    const b = await make({
      title: 'Customers',
      lang: 'en',
      office,
      cols: [
        { name: 'Name', num: false },
        { name: 'Owes us', num: true },
        { name: 'Loans', num: true },
        { name: 'Note', num: true },
      ],
      rows: [
        ['Ali', '7,215.00 LYD / 1,500.00 USD', '3,000.00 LYD', '—'],
        ['Huda', '', '', '1.00'],
        ['Omar', '250.5 EUR / -10.00 LYD', '', ''],
      ],
      total: ['Total', '7,205.00 LYD / 1,500.00 USD / 250.50 EUR', '3,000.00 LYD', ''],
    });
    assert.deepEqual(values(b, 1), [
      'Name',
      'Owes us (LYD)',
      'Owes us (USD)',
      'Owes us (EUR)',
      'Loans (LYD)',
      // A column that is not all amounts with their codes stays as it was.
      'Note',
    ]);
    assert.deepEqual(values(b, 2), ['Ali', 7215, 1500, '', 3000, '—']);
    // Empty cells do not stop a column from being split; they stay empty under each currency.
    assert.deepEqual(values(b, 3), ['Huda', '', '', '', '', 1]);
    // Omar's amounts are listed EUR first, yet -10 lands under LYD: the code decides the column,
    // not the position.
    assert.deepEqual(values(b, 4), ['Omar', -10, '', 250.5]);
    assert.deepEqual(values(b, 5), ['Total', 7205, 1500, 250.5, 3000, '']);
    const ali = b.rows.get(2)!;
    // B and C are Ali's two currencies and E his loan; D, the EUR column, is empty for him.
    for (const col of ['B', 'C', 'E']) {
      assert.equal(ali.get(col)!.kind, 'number', col);
      assert.equal(ali.get(col)!.format, '#,##0.00##', col);
    }
  });

  test('a column of days (and times) becomes date cells shown day/month/year; one other text keeps it text', async () => {
    const b = await make({
      title: 'Records',
      lang: 'ar',
      office,
      cols: [
        { name: 'Date', num: false },
        { name: 'Mixed', num: false },
        { name: 'When', num: false },
      ],
      rows: [
        ['13/12/2026', '13/12/2026', '13/12/2026 23:45'],
        ['02/01/2027', 'yesterday', '02/01/2027'],
        ['', '31/02/2027', ''],
      ],
    });
    // Spreadsheets count days, and 25,569 is the serial of 1970-01-01. For 2026-12-13 that is
    // 20,800 + 25,569 = 46,369.
    const serial = (day: string) => Date.parse(`${day}T00:00:00Z`) / 86_400_000 + 25_569;
    assert.deepEqual(
      [2, 3].map((r) => b.rows.get(r)!.get('A')),
      ['2026-12-13', '2027-01-02'].map((day) => ({
        value: serial(day),
        kind: 'number',
        bold: false,
        format: 'dd/mm/yyyy',
      })),
    );
    // An empty text in a date column gives no cell and does not turn the column back into text.
    assert.equal(b.rows.get(4)!.get('A'), undefined);
    // With an hour and minute, the same wall-clock time.
    const minutes = (r: number) => {
      const c = b.rows.get(r)!.get('C')!;
      // The time is a fraction of a day, 23:45 being 1425/1440, which floating point cannot hold
      // exactly, so whole minutes are compared. One time in the column gives each of its dates the
      // longer format; a date without a time counts as midnight.
      return [Math.round(Number(c.value) * 1440), c.format];
    };
    assert.deepEqual(
      [minutes(2), minutes(3)],
      [
        [serial('2026-12-13') * 1440 + 23 * 60 + 45, 'dd/mm/yyyy hh:mm'],
        [serial('2027-01-02') * 1440, 'dd/mm/yyyy hh:mm'],
      ],
    );
    // The column is judged as a whole: even the valid 13/12/2026 stays text beside yesterday.
    // 31/02/2027 has the right shape but is no real day.
    assert.deepEqual(
      [2, 3, 4].map((r) => b.rows.get(r)!.get('B')!.kind),
      ['text', 'text', 'text'],
    );
  });
});
