// Reads a workbook back from its XML with fflate alone, so the tests do not trust the library that wrote it.
import { strFromU8, unzipSync } from 'fflate';

export interface ReadCell {
  value: string | number;
  kind: 'text' | 'number';
  bold: boolean;
  format: string;
}

export interface ReadBook {
  sheet: string;
  rtl: boolean;
  /** The frozen pane's rows and top-left cell, when there is one. */
  frozen: { rows: number; topLeft: string; state: string } | null;
  widths: number[];
  /** Rows by their number (1-based); cells by column letter. */
  rows: Map<number, Map<string, ReadCell>>;
  formulas: number;
  files: Record<string, string>;
}

/**
 * Matches double-quoted attributes alone and leaves entities encoded, so callers pass free text
 * such as names and format codes through xmlText. A name that appears twice keeps its last value.
 */
function attrs(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of tag.matchAll(/([\w:]+)="([^"]*)"/g)) out[m[1]] = m[2];
  return out;
}

/**
 * The ampersand is decoded last: "&amp;lt;" must come out as the text "&lt;", and decoding it
 * first would turn it into "<".
 */
function xmlText(s: string): string {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, d) => String.fromCodePoint(Number(d)))
    .replace(/&amp;/g, '&');
}

export function readBook(bytes: Uint8Array): ReadBook {
  const zip = unzipSync(bytes);
  const files: Record<string, string> = {};
  for (const [k, v] of Object.entries(zip)) files[k] = strFromU8(v);
  const workbook = files['xl/workbook.xml'];
  const sheets = [...workbook.matchAll(/<sheet\b[^>]*>/g)].map((m) => attrs(m[0]));
  // Cells are read from sheet1.xml alone, so a second sheet must stop the test instead of going
  // unread.
  if (sheets.length !== 1) throw new Error(`expected one sheet, found ${sheets.length}`);
  const xml = files['xl/worksheets/sheet1.xml'];

  // Cells refer to shared strings by position. One entry may be split into several formatted runs,
  // which are joined into one text.
  const strings = [...(files['xl/sharedStrings.xml'] ?? '').matchAll(/<si>([\s\S]*?)<\/si>/g)].map((m) =>
    xmlText([...m[1].matchAll(/<t\b[^>]*>([\s\S]*?)<\/t>/g)].map((t) => t[1]).join('')),
  );
  const styles = files['xl/styles.xml'];
  const formats = new Map<string, string>();
  for (const m of styles.matchAll(/<numFmt\b[^>]*>/g)) {
    const a = attrs(m[0]);
    formats.set(a.numFmtId, xmlText(a.formatCode));
  }
  // The self-closed form is matched too, because a font's position in this list is the number that
  // fontId refers to.
  const fonts = [
    ...(/<fonts\b[^>]*>([\s\S]*?)<\/fonts>/.exec(styles)?.[1] ?? '').matchAll(
      /<font\b[^>]*?(?:\/>|>([\s\S]*?)<\/font>)/g,
    ),
  ].map((m) => /<b\s*\/>|<b\s+val="(1|true)"\s*\/>/.test(m[1] ?? ''));
  const xfs = [
    ...(/<cellXfs\b[^>]*>([\s\S]*?)<\/cellXfs>/.exec(styles)?.[1] ?? '').matchAll(/<xf\b[^>]*>/g),
  ].map((m) => attrs(m[0]));

  const view = attrs(/<sheetView\b[^>]*>/.exec(xml)?.[0] ?? '');
  const paneTag = /<pane\b[^>]*>/.exec(xml)?.[0];
  const pane = paneTag ? attrs(paneTag) : null;
  const widths: number[] = [];
  // One tag can cover a range of columns: min 2 and max 4 fill widths[1] to widths[3]. Columns
  // without a tag stay as holes.
  for (const m of xml.matchAll(/<col\b[^>]*>/g)) {
    const a = attrs(m[0]);
    for (let i = Number(a.min); i <= Number(a.max); i++) widths[i - 1] = Number(a.width);
  }

  const rows = new Map<number, Map<string, ReadCell>>();
  for (const r of xml.matchAll(/<row\b([^>]*?)(?:\/>|>([\s\S]*?)<\/row>)/g)) {
    const n = Number(attrs(r[1]).r);
    const cells = new Map<string, ReadCell>();
    for (const c of (r[2] ?? '').matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const a = attrs(c[1]);
      const v = /<v>([\s\S]*?)<\/v>/.exec(c[2] ?? '')?.[1];
      // The s attribute is a position in xfs. A cell without one gets an empty style, so it reads
      // as not bold with an empty format.
      const xf = a.s ? xfs[Number(a.s)] : {};
      const bold = xf.fontId !== undefined && fonts[Number(xf.fontId)] === true;
      // An id that the workbook does not define itself is reported by number, for example "builtin
      // 4".
      const format = xf.numFmtId ? (formats.get(xf.numFmtId) ?? `builtin ${xf.numFmtId}`) : '';
      const col = a.r.replace(/\d+/g, '');
      if (v === undefined) cells.set(col, { value: '', kind: 'text', bold, format });
      else if (a.t === 's') cells.set(col, { value: strings[Number(v)], kind: 'text', bold, format });
      else if (a.t === 'str' || a.t === 'inlineStr')
        cells.set(col, { value: xmlText(v), kind: 'text', bold, format });
      else cells.set(col, { value: Number(v), kind: 'number', bold, format });
    }
    rows.set(n, cells);
  }
  return {
    sheet: xmlText(sheets[0].name),
    rtl: view.rightToLeft === '1' || view.rightToLeft === 'true',
    frozen: pane ? { rows: Number(pane.ySplit), topLeft: pane.topLeftCell, state: pane.state } : null,
    widths,
    rows,
    formulas: (xml.match(/<f[\s>]/g) ?? []).length,
    files,
  };
}

/** The texts or numbers of one row, column A first. */
export function values(b: ReadBook, row: number): (string | number)[] {
  const cells = b.rows.get(row);
  if (!cells) return [];
  const out: (string | number)[] = [];
  // Letters count in base 26 with A as 1, so "AA" gives 1 * 26 + 1 = 27 and lands at index 26.
  for (const [col, cell] of cells)
    out[[...col].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1] = cell.value;
  // Array.from visits the holes left by missing cells, which map would skip, so a gap becomes an
  // empty text.
  return Array.from(out, (v) => v ?? '');
}
