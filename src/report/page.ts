// The printable page of a report: one self-contained HTML text that the desktop program prints to PDF and
// the browser prints through its own dialog. It loads nothing but the font files.
import { checked, type Office, letterhead as officeOf, type Payload } from './payload.ts';

export const FONT_FAMILY = 'IBM Plex Sans Arabic';

const ARABIC =
  'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,' +
  'U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC';
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,' +
  'U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

/** The font files of the fonts folder: the Arabic and the Latin half of each weight, so figures and English
 * words are drawn in the same family as the Arabic. */
export const FONT_FILES = [400, 700].flatMap((weight) => [
  { file: `ibm-plex-sans-arabic-arabic-${weight}-normal.woff2`, weight, range: ARABIC },
  { file: `ibm-plex-sans-arabic-latin-${weight}-normal.woff2`, weight, range: LATIN },
]);

const ENTITY: Record<string, string> = {
  '&': '&#38;',
  '<': '&#60;',
  '>': '&#62;',
  '"': '&#34;',
  "'": '&#39;',
};

/** Text made safe for HTML content and attribute values alike. */
export function html(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITY[c]);
}

function folder(fonts: string): string {
  return fonts.endsWith('/') ? fonts : `${fonts}/`;
}

// The address stands inside a quoted CSS string inside a style element: nothing in it may close either.
function safeUrl(url: string): string {
  return url.replace(/[<>"'\\\s()]/g, (c) => encodeURIComponent(c));
}

/** The @font-face rules of the family, with the files taken from the given folder address. */
export function fontFaces(fonts: string): string {
  const base = folder(fonts);
  return FONT_FILES.map(
    (f) =>
      `@font-face{font-family:"${FONT_FAMILY}";font-style:normal;font-weight:${f.weight};font-display:block;` +
      `src:url("${safeUrl(base + f.file)}") format("woff2");unicode-range:${f.range}}`,
  ).join('\n');
}

// The policy names the fonts folder itself when it is a full address, else the page's own origin
// (the browser's print frame takes its fonts from the server's "/assets/fonts").
export function fontSource(fonts: string): string {
  try {
    const u = new URL(folder(fonts));
    if (u.protocol === 'http:' || u.protocol === 'https:') return u.origin + u.pathname;
    return u.protocol;
  } catch {
    return "'self'";
  }
}

// How wide the printed table may be, in CSS pixels: A4 less the desktop program's half-inch margins (the
// browser's 13 mm come to about the same).
const PORTRAIT_PX = 697;
const LANDSCAPE_PX = 1026;
/** Cells this long or shorter keep to one line when the page has room (names, types, short words). */
const SHORT = 28;
// The least a wrapping column is given when the paper is chosen, so it does not become a column of letters.
const TEXT_MIN_PX = 90;
const PAD_PX = 12;
/** The most rows of one printed table. */
const CHUNK = 1000;

const AR = '\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufefc';
const LA = 'A-Za-z\u00c0-\u024f';
const ARABIC_LETTER = new RegExp(`[${AR}]`);
const LATIN_LETTER = new RegExp(`[${LA}]`);

/** A rough width of a text at 11.5 px, for choosing the paper; the browser lays out the real table. */
function widthOf(text: string, bold = false): number {
  let w = 0;
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') w += 6.9;
    else if (ch >= 'A' && ch <= 'Z') w += 7.8;
    else if (ch >= 'a' && ch <= 'z') w += 6.2;
    else if (ch === ' ') w += 3.2;
    else if (ARABIC_LETTER.test(ch)) w += 6.2;
    else w += 5;
  }
  return w * (bold ? 1.1 : 1.04);
}

/** The pieces of an amount cell that never break: "3,000.00 LYD / 1,500.00 USD" breaks only between them. */
function units(text: string): string[] {
  return text.split(' / ');
}

/** A record number, a date, a code: one word that must never be broken. */
const TOKEN = /^[\p{L}\p{N}][\p{L}\p{N}\-/.:_#+]*$/u;
function token(text: string): boolean {
  return text.length <= 32 && TOKEN.test(text);
}

export interface Layout {
  landscape: boolean;
  /** Per column: its cells keep to one line. Amounts and single words never wrap whatever this says. */
  oneLine: boolean[];
  /** Two rows of the cells that set each column's width: the longest, and the widest that never breaks. */
  sizers: string[][];
}

/**
 * The paper and the columns that keep to one line: landscape above 7 columns or when the parts that never
 * break do not fit across portrait; where they do not fit even across landscape, the widest short columns
 * wrap after all.
 */
export function layout(payload: Pick<Payload, 'cols'> & Partial<Pick<Payload, 'rows' | 'total'>>): Layout {
  const body = payload.rows ?? [];
  const rows = payload.total ? [...body, payload.total] : body;
  const cols = payload.cols.map((c, i) => {
    let fixed = 0;
    let longest = 0;
    let most = 0;
    let longText = '';
    let fixedText = '';
    for (const r of rows) {
      const t = r[i] ?? '';
      if (!t) continue;
      most = Math.max(most, t.length);
      const w = widthOf(t);
      if (w > longest) [longest, longText] = [w, t];
      const hard = c.num ? Math.max(...units(t).map((u) => widthOf(u))) : token(t) ? w : 0;
      if (hard > fixed) [fixed, fixedText] = [hard, t];
    }
    const head = Math.max(0, ...c.name.split(/\s+/).map((word) => widthOf(word, true)));
    return {
      num: c.num,
      fixed: Math.max(fixed, head),
      longest: Math.max(longest, head),
      short: most <= SHORT,
      texts: [longText, fixedText],
    };
  });
  const oneLine = cols.map((c) => !c.num && c.short);
  const need = () =>
    cols.reduce(
      (sum, c, i) =>
        sum +
        PAD_PX +
        (c.num ? c.fixed : oneLine[i] ? c.longest : Math.max(c.fixed, Math.min(c.longest, TEXT_MIN_PX))),
      0,
    );
  const wide = payload.cols.length > 7 || need() > PORTRAIT_PX;
  const room = wide ? LANDSCAPE_PX : PORTRAIT_PX;
  while (need() > room) {
    let widest = -1;
    for (let i = 0; i < cols.length; i++)
      if (oneLine[i] && (widest < 0 || cols[i]!.longest > cols[widest]!.longest)) widest = i;
    if (widest < 0) break;
    oneLine[widest] = false;
  }
  return { landscape: wide, oneLine, sizers: [0, 1].map((k) => cols.map((c) => c.texts[k]!)) };
}

/** The paper of a report: landscape above 7 columns, or when its table cannot fit across portrait. */
export function landscape(
  payload: Pick<Payload, 'cols'> & Partial<Pick<Payload, 'rows' | 'total'>>,
): boolean {
  return layout(payload).landscape;
}

/** The page rule the browser's own print dialog needs (the desktop program sets the paper itself). */
export function pageRule(payload: Pick<Payload, 'cols'> & Partial<Pick<Payload, 'rows' | 'total'>>): string {
  return `@page{size:A4 ${landscape(payload) ? 'landscape' : 'portrait'};margin:13mm}`;
}

// The stretches of one script inside a text of the other: everything up to the next letter of the other
// script, less the spaces and signs at either end, which belong to the text around.
const ARABIC_STRETCH = new RegExp(`[^${LA}]*[${AR}][^${LA}]*`, 'g');
const LATIN_STRETCH = new RegExp(`[^${AR}]*[${LA}][^${AR}]*`, 'g');
const SIGNS = '\\s.,:;()\\[\\]\\-\u2013\u2014/|\u00b7\u060c\u061b';
const LEAD = new RegExp(`^[${SIGNS}]*`);
const TRAIL = new RegExp(`[${SIGNS}]*$`);

// A record number inside a longer text keeps together too.
const NUMBER_IN_TEXT = /\b[A-Z]{1,4}-\d[\d-]*\d\b/g;

function words(text: string): string {
  return html(text).replace(NUMBER_IN_TEXT, (m) => `<span class="k">${m}</span>`);
}

/** The other script's stretches of a text, each isolated in the direction of its own script. */
function isolated(text: string, rtl: boolean): string {
  let out = '';
  let at = 0;
  for (const m of text.matchAll(rtl ? LATIN_STRETCH : ARABIC_STRETCH)) {
    const lead = m[0].length - m[0].replace(LEAD, '').length;
    const core = m[0].slice(lead).replace(TRAIL, '');
    if (!core) continue;
    const start = m.index + lead;
    out += `${words(text.slice(at, start))}<bdi dir="${rtl ? 'ltr' : 'rtl'}">${words(core)}</bdi>`;
    at = start + core.length;
  }
  return out + words(text.slice(at));
}

// A value is its own run of text. It runs in the page's direction when it holds a letter of the page's
// script, and each stretch of the other script inside it is a run of its own, so "Sent to branch: <Arabic>
// to <Arabic>" keeps its label first and its "to" between the two names; a value wholly in the other script
// runs in that script's direction, so an Arabic word between two amounts keeps its place.
function run(text: string, rtlPage: boolean): string {
  if (text === '') return '';
  const arabic = ARABIC_LETTER.test(text);
  const latin = LATIN_LETTER.test(text);
  if (!arabic) return `<bdi dir="ltr">${words(text)}</bdi>`;
  if (!latin) return `<bdi dir="rtl">${words(text)}</bdi>`;
  return `<bdi dir="${rtlPage ? 'rtl' : 'ltr'}">${isolated(text, rtlPage)}</bdi>`;
}

/** An amount cell: its pieces kept whole, a line break allowed only between them. */
function amount(text: string): string {
  if (text === '') return '';
  const parts = units(text).map((u) => `<span class="k">${html(u)}</span>`);
  return `<bdi dir="ltr">${parts.join(' / ')}</bdi>`;
}

function style(p: Payload, fonts: string): string {
  const family =
    p.lang === 'ar' ? `"${FONT_FAMILY}",system-ui,sans-serif` : `system-ui,"${FONT_FAMILY}",sans-serif`;
  return `${fontFaces(fonts)}
*{box-sizing:border-box}
html{background:#fff;color:#000;-webkit-print-color-adjust:exact;print-color-adjust:exact}
body{margin:0;font-family:${family};font-size:11.5px;line-height:1.5;font-variant-ligatures:no-common-ligatures no-discretionary-ligatures no-historical-ligatures}
.head{display:flex;justify-content:space-between;align-items:flex-end;gap:24px;border-bottom:2px solid #000;padding-bottom:8px;margin-bottom:14px}
.office b{display:block;font-size:19px;line-height:1.3}
.small{font-size:10px;color:#333;white-space:pre-wrap}
.title{text-align:end}
.title div:first-child{font-size:16px;line-height:1.3}
table{border-collapse:collapse}
.facts{min-width:50%;margin-bottom:14px}
.facts td{padding:2px 0}
.facts td:first-child{color:#555;padding-inline-end:24px}
.facts td:last-child{font-weight:700;text-align:end;font-variant-numeric:tabular-nums}
.list{width:100%}
.list th,.list td{padding:4px 6px;text-align:start;vertical-align:top}
.list th{font-weight:700;border-bottom:1.5px solid #000}
.list td{border-bottom:1px solid #ddd;overflow-wrap:anywhere}
.list .n{text-align:end;font-variant-numeric:tabular-nums}
.list .w,.k{white-space:nowrap}
.list thead{display:table-header-group}
.list.next{break-before:page}
.list .size td{visibility:hidden;line-height:0;padding-block:0;border:0}
.list tr{break-inside:avoid;page-break-inside:avoid}
.list .total td{font-weight:700;border-top:2px solid #000;border-bottom:0}
.foot{margin-top:16px;font-size:9px;color:#777}`;
}

export interface PageOptions {
  /** Add the page rule, for a page printed by the browser's own dialog rather than by the desktop program. */
  paper?: boolean;
}

/** The payload as a self-contained printable page; `fonts` is the address of the fonts folder. */
export function page(
  payload: unknown,
  letterhead: Office | null | undefined,
  fonts: string,
  options: PageOptions = {},
): string {
  const p = checked(payload);
  const office = letterhead ? officeOf(letterhead) : p.office;
  const rtl = p.lang === 'ar';
  // Address and phone are runs of their own: a phone number's groups would else be read from the right.
  const contact = [office.address ?? '', office.phone ?? '']
    .filter((x) => x.trim())
    .map((x) => run(x, rtl))
    .join('  ');
  const fit = layout(p);
  const num = p.cols.map((c) => (c.num ? ' class="n"' : ''));
  const cell = (t: string, i: number) => {
    if (p.cols[i]!.num) return `<td class="n">${amount(t)}</td>`;
    const keep = fit.oneLine[i] || token(t);
    return `<td${keep ? ' class="w"' : ''}>${run(t, rtl)}</td>`;
  };
  const cells = (r: string[]) => r.map(cell).join('');

  const out: string[] = [
    '<!doctype html>',
    `<html lang="${p.lang}" dir="${p.lang === 'ar' ? 'rtl' : 'ltr'}">`,
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; font-src ${html(fontSource(fonts))}; base-uri 'none'; form-action 'none'">`,
    `<title>${html(p.file ?? p.title)}</title>`,
    `<style>${style(p, fonts)}${options.paper ? `\n${pageRule(p)}` : ''}</style>`,
    '</head>',
    '<body>',
    '<header class="head">',
    `<div class="office"><b>${html(office.name)}</b>${contact ? `<div class="small">${contact}</div>` : ''}</div>`,
    `<div class="title"><div>${html(p.title)}</div>${p.sub ? `<div class="small">${html(p.sub)}</div>` : ''}</div>`,
    '</header>',
  ];
  if (p.facts?.length) {
    out.push('<table class="facts"><tbody>');
    for (const [label, value] of p.facts)
      out.push(`<tr><td>${html(label)}</td><td>${run(value, rtl)}</td></tr>`);
    out.push('</tbody></table>');
  }
  if (p.cols.length) {
    // A printer lays out one long table in time that grows faster than its rows, so a long list is printed
    // as tables of at most CHUNK rows, each from the top of a new page under its own header. Each of them
    // holds the same hidden rows of the cells that size the columns, so the columns stand alike in all.
    const head = `<thead><tr>${p.cols.map((c, i) => `<th${num[i]}>${html(c.name)}</th>`).join('')}</tr></thead>`;
    const parts = Math.max(1, Math.ceil(p.rows.length / CHUNK));
    const sizer =
      parts > 1
        ? `<tbody class="size">${fit.sizers.map((r) => `<tr>${cells(r)}</tr>`).join('')}</tbody>`
        : '';
    for (let k = 0; k < parts; k++) {
      out.push(`<table class="list${k ? ' next' : ''}">${head}${sizer}<tbody>`);
      for (const r of p.rows.slice(k * CHUNK, (k + 1) * CHUNK)) out.push(`<tr>${cells(r)}</tr>`);
      // The totals stay in the body: a table's footer group would be repeated on every page.
      if (p.total && k === parts - 1) out.push(`<tr class="total">${cells(p.total)}</tr>`);
      out.push('</tbody></table>');
    }
  }
  out.push('<div class="foot">Varnelo Dovra</div>', '</body>', '</html>');
  return out.join('\n');
}
