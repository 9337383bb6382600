// The workbook of a report. The XLSX writer is handed in (write-excel-file's Node or browser build), so
// this file stays the same in the desktop program, on the server and in the page.
import { checked, type Payload } from './payload.ts';

/** One cell as the writer takes it. Its type is always given, so no text is ever read as a formula. */
export interface XlsxCell {
  value: string | number | Date;
  type: StringConstructor | NumberConstructor | DateConstructor;
  fontWeight?: 'bold';
  format?: string;
}

export interface XlsxOptions {
  sheet: string;
  rightToLeft: boolean;
  stickyRowsCount: number;
  columns: { width: number }[];
}

/** The workbook writer: takes rows of cells and the sheet's options, gives the file in either form. */
export type Writer = (
  data: (XlsxCell | null)[][],
  options: XlsxOptions,
) => { toBuffer?: () => Promise<Uint8Array>; toBlob?: () => Promise<Blob> };

const NUMBER_FORMAT = '#,##0.00##';
const WIDTH_ROWS = 300;
const WIDTH_MAX = 44;
const NAME_MAX = 30;

/** The sheet's name: the title without the characters a sheet name may not hold, at most 30 long. */
export function sheetName(title: string): string {
  // Control characters cannot stand in the workbook's XML, and a leading or closing apostrophe makes
  // the file damaged in the spreadsheet program, so these go with the forbidden characters.
  let name = title
    // biome-ignore lint/suspicious/noControlCharactersInRegex: they are what must go.
    .replace(/[\\/*?:[\]\u0000-\u001f]/g, ' ')
    .trim()
    .slice(0, NAME_MAX);
  // A cut through a surrogate pair would leave half a character.
  if (/[\ud800-\udbff]$/.test(name)) name = name.slice(0, -1);
  name = name.replace(/^'+|'+$/g, '').trim();
  // "History" is kept by the spreadsheet program for itself.
  return name && name.toLowerCase() !== 'history' ? name : 'Dovra';
}

/** A numeric column's cell as a number when it reads as one once its grouping commas are gone. */
export function numberOf(cell: string): number | null {
  const s = cell.trim().replace(/,/g, '');
  // Only plain decimals: "0x1F", "1e3" or "Infinity" are not amounts a screen shows.
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

const DATE_FORMAT = 'dd/mm/yyyy';
const TIME_FORMAT = 'dd/mm/yyyy hh:mm';
const DAY = /^(\d{2})\/(\d{2})\/(\d{4})(?: (\d{2}):(\d{2}))?$/;

/**
 * A day as the screens write it (day/month/year, and maybe the hour and minute), as the date it names, or
 * null. The sheet shows it as written, so it is kept as that wall-clock time whatever the zone.
 */
export function dateOf(cell: string): Date | null {
  const m = DAY.exec(cell.trim());
  if (!m) return null;
  const [day, month, hour, minute] = [Number(m[1]), Number(m[2]) - 1, Number(m[4] ?? 0), Number(m[5] ?? 0)];
  if (hour > 23 || minute > 59) return null;
  const d = new Date(Date.UTC(Number(m[3]), month, day, hour, minute));
  return d.getUTCDate() === day && d.getUTCMonth() === month ? d : null;
}

const AMOUNT_WITH_CODE = /^([+-]?[\d,]*\.?\d+) ([A-Z][A-Z0-9]{0,11})$/;

/** An amount cell that names its currencies ("7,215.00 LYD / 1,500.00 USD") as amounts by code, or null. */
export function amountsOf(cell: string): Map<string, number> | null {
  const out = new Map<string, number>();
  for (const part of cell.trim().split(' / ')) {
    const m = AMOUNT_WITH_CODE.exec(part.trim());
    const n = m ? numberOf(m[1]) : null;
    if (!m || n === null || out.has(m[2])) return null;
    out.set(m[2], n);
  }
  return out;
}

/** One column of the sheet: a column of the payload, or one currency of a column of several. */
type Column =
  | { name: string; from: number; kind: 'text' | 'number' | 'date' | 'time' }
  | { name: string; from: number; kind: 'currency'; code: string };

/**
 * The sheet's columns. A workbook's money is for summing and its dates for sorting: an amount column whose
 * cells name their currencies becomes one numeric column per currency, and a column of days becomes dates.
 */
function columnsOf(p: Payload): Column[] {
  const lines = p.total ? [...p.rows, p.total] : p.rows;
  const out: Column[] = [];
  p.cols.forEach((c, i) => {
    const cells = lines.map((r) => r[i] ?? '').filter((t) => t.trim() !== '');
    if (c.num) {
      const split = cells.length ? cells.map(amountsOf) : [null];
      if (split.every((x) => x !== null)) {
        const codes = [...new Set(split.flatMap((x) => [...x!.keys()]))];
        for (const code of codes) out.push({ name: `${c.name} (${code})`, from: i, kind: 'currency', code });
        return;
      }
      out.push({ name: c.name, from: i, kind: 'number' });
      return;
    }
    const dates = cells.length > 0 && cells.every((t) => dateOf(t) !== null);
    const times = dates && cells.some((t) => t.trim().length > 10);
    out.push({ name: c.name, from: i, kind: times ? 'time' : dates ? 'date' : 'text' });
  });
  return out;
}

function length(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/** The payload as the bytes of an XLSX workbook of one sheet. */
export async function book(writer: Writer, payload: unknown): Promise<Uint8Array> {
  const p = checked(payload);
  const bold = (value: string): XlsxCell => ({ value, type: String, fontWeight: 'bold' });
  const columns = columnsOf(p);
  const cell = (row: string[], c: Column, strong: boolean): XlsxCell | null => {
    const text = row[c.from] ?? '';
    if (text === '' && c.kind !== 'currency')
      return strong ? { value: '', type: String, fontWeight: 'bold' } : null;
    let out: XlsxCell;
    if (c.kind === 'currency') {
      const n = text === '' ? undefined : amountsOf(text)?.get(c.code);
      if (n === undefined) return strong ? { value: '', type: String, fontWeight: 'bold' } : null;
      out = { value: n, type: Number, format: NUMBER_FORMAT };
    } else if (c.kind === 'date' || c.kind === 'time') {
      out = { value: dateOf(text)!, type: Date, format: c.kind === 'time' ? TIME_FORMAT : DATE_FORMAT };
    } else {
      const n = c.kind === 'number' ? numberOf(text) : null;
      out = n === null ? { value: text, type: String } : { value: n, type: Number, format: NUMBER_FORMAT };
    }
    if (strong) out.fontWeight = 'bold';
    return out;
  };

  const data: (XlsxCell | null)[][] = [columns.map((c) => bold(c.name))];
  for (const r of p.rows) data.push(columns.map((c) => cell(r, c, false)));
  if (p.total) data.push(columns.map((c) => cell(p.total!, c, true)));
  if (p.facts?.length) {
    data.push([]);
    for (const [label, value] of p.facts) data.push([bold(label), value === '' ? null : bold(value)]);
  }

  const widths = columns.map((c) => {
    let w = length(c.name);
    for (const r of p.rows.slice(0, WIDTH_ROWS)) {
      const t = r[c.from] ?? '';
      const shown = c.kind === 'currency' ? (t.split(' / ').find((x) => x.endsWith(` ${c.code}`)) ?? '') : t;
      w = Math.max(w, length(shown));
    }
    return { width: Math.min(w + 3, WIDTH_MAX) };
  });

  const out = writer(data, {
    sheet: sheetName(p.title),
    rightToLeft: p.lang === 'ar',
    stickyRowsCount: 1,
    columns: widths,
  });
  if (out.toBuffer) return new Uint8Array(await out.toBuffer());
  if (out.toBlob) return new Uint8Array(await (await out.toBlob()).arrayBuffer());
  throw new Error('The workbook writer gave neither a buffer nor a blob.');
}
