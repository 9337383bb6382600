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

/** The paper of a report: landscape above 7 columns. */
export function landscape(payload: Pick<Payload, 'cols'>): boolean {
  return payload.cols.length > 7;
}

/** The page rule the browser's own print dialog needs (the desktop program sets the paper itself). */
export function pageRule(payload: Pick<Payload, 'cols'>): string {
  return `@page{size:A4 ${landscape(payload) ? 'landscape' : 'portrait'};margin:13mm}`;
}

const ARABIC_LETTER = /[\u0600-\u06ff]/;

// A value is its own run of text, so an Arabic word between two amounts keeps its place whatever the
// direction of the page around it.
function run(text: string): string {
  if (text === '') return '';
  return `<bdi dir="${ARABIC_LETTER.test(text) ? 'rtl' : 'ltr'}">${html(text)}</bdi>`;
}

function style(p: Payload, fonts: string): string {
  const family =
    p.lang === 'ar' ? `"${FONT_FAMILY}",system-ui,sans-serif` : `system-ui,"${FONT_FAMILY}",sans-serif`;
  return `${fontFaces(fonts)}
*{box-sizing:border-box}
html{background:#fff;color:#000;-webkit-print-color-adjust:exact;print-color-adjust:exact}
body{margin:0;font-family:${family};font-size:11.5px;line-height:1.5}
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
.list td{border-bottom:1px solid #ddd}
.list .n{text-align:end;white-space:nowrap;font-variant-numeric:tabular-nums}
.list thead{display:table-header-group}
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
  // Address and phone are runs of their own: a phone number's groups would else be read from the right.
  const contact = [office.address ?? '', office.phone ?? '']
    .filter((x) => x.trim())
    .map(run)
    .join('  ');
  const num = p.cols.map((c) => (c.num ? ' class="n"' : ''));
  const cells = (r: string[]) => r.map((t, i) => `<td${num[i]}>${run(t)}</td>`).join('');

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
    for (const [label, value] of p.facts) out.push(`<tr><td>${html(label)}</td><td>${run(value)}</td></tr>`);
    out.push('</tbody></table>');
  }
  if (p.cols.length) {
    out.push('<table class="list"><thead><tr>');
    out.push(p.cols.map((c, i) => `<th${num[i]}>${html(c.name)}</th>`).join(''));
    out.push('</tr></thead><tbody>');
    for (const r of p.rows) out.push(`<tr>${cells(r)}</tr>`);
    // The totals stay in the body: a table's footer group would be repeated on every page.
    if (p.total) out.push(`<tr class="total">${cells(p.total)}</tr>`);
    out.push('</tbody></table>');
  }
  out.push('<div class="foot">Varnelo Dovra</div>', '</body>', '</html>');
  return out.join('\n');
}
