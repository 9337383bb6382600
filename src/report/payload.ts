// The report payload the screens build from any table, and its check: a payload comes from the page,
// so every field is tested before a file is made from it.

/** The letterhead: the office settings of the boot answer. */
export interface Office {
  name: string;
  address?: string;
  phone?: string;
}

export interface Col {
  name: string;
  /** A numeric column: its cells are amounts written as on screen. */
  num: boolean;
}

export interface Payload {
  title: string;
  /** A line under the title; the empty text when none. */
  sub: string;
  lang: 'ar' | 'en';
  office: Office;
  cols: Col[];
  /** One text per column, as shown on screen. */
  rows: string[][];
  total?: string[];
  facts?: [string, string][];
  /** The PDF's file name without extension, when it differs from the title. */
  file?: string;
}

/** The one refusal of the report module, shaped like the engine's so the boundaries answer it the same way. */
export class ReportError extends Error {
  readonly code: string;
  readonly en: string;
  readonly ar: string;

  constructor(code: string, en: string, ar: string) {
    super(en);
    // The boundaries know a refusal by this name, whichever layer raised it.
    this.name = 'KErr';
    this.code = code;
    this.en = en;
    this.ar = ar;
  }
}

// Bounds on what one report may carry: far above any list the screens show, low enough that a wrong or
// hostile payload cannot make a file of gigabytes. A cell is held to the spreadsheet's own limit.
export const LIMITS = { rows: 100_000, cols: 60, facts: 100, text: 32_767 } as const;

function bad(en: string, ar: string): never {
  throw new ReportError('report', `The report cannot be made: ${en}.`, `تعذّر إعداد التقرير: ${ar}.`);
}

function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function text(x: unknown, en: string, ar: string, optional = false): string {
  if (x === undefined || x === null) {
    if (optional) return '';
    bad(`${en} is missing`, `${ar} غير موجود`);
  }
  if (typeof x !== 'string') bad(`${en} is not text`, `${ar} ليس نصاً`);
  if (x.length > LIMITS.text) bad(`${en} is too long`, `${ar} أطول من المسموح`);
  return x;
}

function cells(x: unknown, width: number, en: string, ar: string): string[] {
  if (!Array.isArray(x)) bad(`${en} is not a list of cells`, `${ar} ليس قائمة خلايا`);
  if (x.length > width) bad(`${en} has more cells than there are columns`, `${ar} فيه خلايا أكثر من الأعمدة`);
  const out: string[] = [];
  // A missing cell is empty text, so a short row still fills every column.
  for (let i = 0; i < width; i++)
    out.push(text(x[i], `${en}, cell ${i + 1},`, `${ar}، الخلية ${i + 1}،`, true));
  return out;
}

/** The office record as a letterhead of three texts, or a `ReportError`. */
export function letterhead(x: unknown): Office {
  if (!isRecord(x)) bad('the office details are missing', 'بيانات المكتب غير موجودة');
  return {
    name: text(x.name, "the office's name", 'اسم المكتب', true),
    address: text(x.address, "the office's address", 'عنوان المكتب', true),
    phone: text(x.phone, "the office's phone", 'هاتف المكتب', true),
  };
}

/** The given payload as a well-formed `Payload`, or a `ReportError` naming what is wrong. */
export function checked(payload: unknown): Payload {
  if (!isRecord(payload)) bad('no report was given', 'لم تُرسل بيانات التقرير');
  const p = payload;
  const title = text(p.title, 'the title', 'العنوان');
  const sub = text(p.sub, 'the line under the title', 'السطر تحت العنوان', true);
  if (p.lang !== 'ar' && p.lang !== 'en') bad('the language is not "ar" or "en"', 'اللغة ليست "ar" ولا "en"');
  const lang = p.lang;

  const office = letterhead(p.office);

  if (!Array.isArray(p.cols)) bad('the columns are not a list', 'الأعمدة ليست قائمة');
  if (p.cols.length > LIMITS.cols)
    bad(`it has more than ${LIMITS.cols} columns`, `فيه أكثر من ${LIMITS.cols} عموداً`);
  const cols: Col[] = p.cols.map((c: unknown, i: number) => {
    if (!isRecord(c)) bad(`column ${i + 1} is not a column`, `العمود ${i + 1} غير صالح`);
    if (c.num !== undefined && typeof c.num !== 'boolean')
      bad(`column ${i + 1} does not say whether it is numeric`, `العمود ${i + 1} لا يبيّن هل هو رقمي`);
    return { name: text(c.name, `the name of column ${i + 1}`, `اسم العمود ${i + 1}`), num: c.num === true };
  });

  if (!Array.isArray(p.rows)) bad('the rows are not a list', 'الصفوف ليست قائمة');
  if (p.rows.length > LIMITS.rows)
    bad(`it has more than ${LIMITS.rows.toLocaleString('en')} rows`, `فيه أكثر من ${LIMITS.rows} صف`);
  const rows = p.rows.map((r: unknown, i: number) => cells(r, cols.length, `row ${i + 1}`, `الصف ${i + 1}`));

  const out: Payload = { title, sub, lang, office, cols, rows };
  if (p.total !== undefined && p.total !== null)
    out.total = cells(p.total, cols.length, 'the totals row', 'صف المجاميع');
  if (p.facts !== undefined && p.facts !== null) {
    if (!Array.isArray(p.facts)) bad('the facts are not a list', 'البيانات فوق الجدول ليست قائمة');
    if (p.facts.length > LIMITS.facts)
      bad(`it has more than ${LIMITS.facts} facts`, `فيه أكثر من ${LIMITS.facts} بياناً`);
    out.facts = p.facts.map((f: unknown, i: number): [string, string] => {
      if (!Array.isArray(f) || f.length !== 2)
        bad(`fact ${i + 1} is not a label and a value`, `البيان ${i + 1} ليس عنواناً وقيمة`);
      return [
        text(f[0], `the label of fact ${i + 1}`, `عنوان البيان ${i + 1}`),
        text(f[1], `the value of fact ${i + 1}`, `قيمة البيان ${i + 1}`, true),
      ];
    });
  }
  if (p.file !== undefined && p.file !== null && p.file !== '')
    out.file = text(p.file, 'the file name', 'اسم الملف');
  return out;
}
