// The workbook of a report. The XLSX writer is handed in (write-excel-file's Node or browser build), so
// this file stays the same in the desktop program, on the server and in the page.
import { checked } from './payload.ts';

/** One cell as the writer takes it. Its type is always given, so no text is ever read as a formula. */
export interface XlsxCell {
  value: string | number;
  type: StringConstructor | NumberConstructor;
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

function length(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/** The payload as the bytes of an XLSX workbook of one sheet. */
export async function book(writer: Writer, payload: unknown): Promise<Uint8Array> {
  const p = checked(payload);
  const bold = (value: string): XlsxCell => ({ value, type: String, fontWeight: 'bold' });
  const cell = (text: string, num: boolean, strong: boolean): XlsxCell | null => {
    if (text === '') return strong ? { value: '', type: String, fontWeight: 'bold' } : null;
    const n = num ? numberOf(text) : null;
    const c: XlsxCell =
      n === null ? { value: text, type: String } : { value: n, type: Number, format: NUMBER_FORMAT };
    if (strong) c.fontWeight = 'bold';
    return c;
  };

  const data: (XlsxCell | null)[][] = [p.cols.map((c) => bold(c.name))];
  for (const r of p.rows) data.push(r.map((t, i) => cell(t, p.cols[i].num, false)));
  if (p.total) data.push(p.total.map((t, i) => cell(t, p.cols[i].num, true)));
  if (p.facts?.length) {
    data.push([]);
    for (const [label, value] of p.facts) data.push([bold(label), value === '' ? null : bold(value)]);
  }

  const columns = p.cols.map((c, i) => {
    let w = length(c.name);
    for (const r of p.rows.slice(0, WIDTH_ROWS)) w = Math.max(w, length(r[i]));
    return { width: Math.min(w + 3, WIDTH_MAX) };
  });

  const out = writer(data, {
    sheet: sheetName(p.title),
    rightToLeft: p.lang === 'ar',
    stickyRowsCount: 1,
    columns,
  });
  if (out.toBuffer) return new Uint8Array(await out.toBuffer());
  if (out.toBlob) return new Uint8Array(await (await out.toBlob()).arrayBuffer());
  throw new Error('The workbook writer gave neither a buffer nor a blob.');
}
