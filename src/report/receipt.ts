// The customer's receipt of one record: the letterhead, the record's name and number, its facts as the
// record sheet shows them, and the number again as a QR code that the search box opens. One self-contained
// HTML text, for a counter printer's 80 mm roll or for A5, printed by the browser's own dialog or to PDF.
import qrcode from 'qrcode-generator';
import { FONT_FAMILY, fontFaces, fontSource, html } from './page.ts';
import { type Office, letterhead as officeOf, ReportError } from './payload.ts';

/** The paper of the office's receipts: the common 80 mm counter roll, or an A5 sheet. */
export type Paper = 'roll' | 'a5';
export const PAPERS: readonly Paper[] = ['roll', 'a5'];

export interface Receipt {
  lang: 'ar' | 'en';
  office: Office;
  paper: Paper;
  /** The record's name, as the record sheet's title. */
  title: string;
  /** The record number: printed, and carried by the QR code. */
  no: string;
  /** The record sheet's facts, labelled and written as on screen. */
  facts: [string, string][];
  /** The number of the record that cancels this one, or null. */
  cancelled: string | null;
  /** A second or later print of the same record. */
  copy: boolean;
}

/** The roll is 80 mm wide with 4 mm kept blank on each side, which is what counter printers can reach. */
export const ROLL_MM = 80;
export const ROLL_EDGE_MM = 4;
export const A5_EDGE_MM = 12;
// Far above any record's facts; a payload beyond it is not a receipt.
const FACTS_MAX = 60;
const TEXT_MAX = 2000;

const WORDS = {
  copy: { en: 'Copy', ar: 'نسخة' },
  cancelled: { en: 'Cancelled', ar: 'ملغى' },
  by: { en: 'Cancelled by ', ar: 'ملغى بالسجل ' },
} as const;

function bad(en: string, ar: string): never {
  throw new ReportError('receipt', `The receipt cannot be made: ${en}.`, `تعذّر إعداد الإيصال: ${ar}.`);
}

function text(x: unknown, en: string, ar: string): string {
  if (typeof x !== 'string') bad(`${en} is not text`, `${ar} ليس نصاً`);
  if (x.length > TEXT_MAX) bad(`${en} is too long`, `${ar} أطول من المسموح`);
  return x;
}

/** The given receipt as a well-formed `Receipt`, or a `ReportError` naming what is wrong. */
export function checkedReceipt(x: unknown): Receipt {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) bad('no receipt was given', 'لم يُرسل الإيصال');
  const r = x as Record<string, unknown>;
  if (r.lang !== 'ar' && r.lang !== 'en') bad('the language is not "ar" or "en"', 'اللغة ليست "ar" ولا "en"');
  if (!PAPERS.includes(r.paper as Paper)) bad('the paper is not "roll" or "a5"', 'الورق ليس "roll" ولا "a5"');
  const no = text(r.no, 'the record number', 'رقم السجل');
  if (!no.trim()) bad('the record number is missing', 'رقم السجل غير موجود');
  if (!Array.isArray(r.facts) || r.facts.length > FACTS_MAX)
    bad('the facts are not a short list', 'البيانات ليست قائمة قصيرة');
  const facts = r.facts.map((f: unknown, i: number): [string, string] => {
    if (!Array.isArray(f) || f.length !== 2)
      bad(`fact ${i + 1} is not a label and a value`, `البيان ${i + 1} ليس عنواناً وقيمة`);
    return [text(f[0], `fact ${i + 1}`, `البيان ${i + 1}`), text(f[1], `fact ${i + 1}`, `البيان ${i + 1}`)];
  });
  const cancelled =
    r.cancelled === null || r.cancelled === undefined || r.cancelled === ''
      ? null
      : text(r.cancelled, 'the cancelling record', 'سجل الإلغاء');
  let office: Office;
  try {
    office = officeOf(r.office);
  } catch {
    bad('the office details are not right', 'بيانات المكتب غير صحيحة');
  }
  return {
    lang: r.lang,
    office,
    paper: r.paper as Paper,
    title: text(r.title, 'the title', 'العنوان'),
    no,
    facts,
    cancelled,
    copy: r.copy === true,
  };
}

/** The text as a QR code drawn in SVG: one path of dark modules inside the four-module quiet zone. */
export function qrSvg(value: string, label: string): string {
  const qr = qrcode(0, 'M');
  qr.addData(value, 'Byte');
  qr.make();
  const n = qr.getModuleCount();
  const d: string[] = [];
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) if (qr.isDark(row, col)) d.push(`M${col + 4} ${row + 4}h1v1h-1z`);
  }
  const size = n + 8;
  return (
    `<svg class="qr" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" role="img" ` +
    `aria-label="${html(label)}" shape-rendering="crispEdges"><rect width="${size}" height="${size}" fill="#fff"/>` +
    `<path fill="#000" d="${d.join('')}"/></svg>`
  );
}

const ARABIC_LETTER = /[\u0600-\u06ff]/;

// Each value is a run of its own, so amounts and Arabic words keep their order whatever the page's direction.
function run(value: string): string {
  if (value === '') return '';
  return `<bdi dir="${ARABIC_LETTER.test(value) ? 'rtl' : 'ltr'}">${html(value)}</bdi>`;
}

/** The page rule the browser's own print dialog needs; a roll is as long as the receipt (`heightMm`). */
export function receiptRule(paper: Paper, heightMm?: number): string {
  if (paper === 'a5') return `@page{size:A5 portrait;margin:${A5_EDGE_MM}mm}`;
  const h = Math.max(40, Math.ceil(heightMm ?? 200));
  return `@page{size:${ROLL_MM}mm ${h}mm;margin:0}`;
}

function style(r: Receipt, fonts: string): string {
  const family =
    r.lang === 'ar' ? `"${FONT_FAMILY}",system-ui,sans-serif` : `system-ui,"${FONT_FAMILY}",sans-serif`;
  const roll = r.paper === 'roll';
  // The roll's text is set for a thermal head: black only, large enough to read at arm's length.
  return `${fontFaces(fonts)}
*{box-sizing:border-box}
html{background:#fff;color:#000;-webkit-print-color-adjust:exact;print-color-adjust:exact}
body{margin:0;font-family:${family};font-size:${roll ? '12px' : '13px'};line-height:1.45}
.receipt{${roll ? `width:${ROLL_MM}mm;padding:3mm ${ROLL_EDGE_MM}mm 6mm` : 'width:100%;max-width:124mm;margin:0 auto'}}
.office{text-align:center;border-bottom:2px solid #000;padding-bottom:2mm;margin-bottom:2mm}
.office b{display:block;font-size:${roll ? '17px' : '22px'};line-height:1.25}
.office div{font-size:${roll ? '11px' : '12px'}}
.title{display:flex;justify-content:space-between;align-items:baseline;gap:8px;font-weight:700;font-size:${roll ? '14px' : '17px'}}
.copy{border:1.5px solid #000;padding:0 6px;font-size:${roll ? '12px' : '14px'};letter-spacing:.04em}
.void{margin:2mm 0;border:3px solid #000;text-align:center;padding:1.5mm 0}
.void b{display:block;font-size:${roll ? '30px' : '44px'};line-height:1.15}
.void div{font-size:${roll ? '12px' : '14px'}}
table{width:100%;border-collapse:collapse;margin:1.5mm 0}
td{padding:1mm 0;vertical-align:top;border-bottom:1px dashed #000}
td:first-child{padding-inline-end:3mm;white-space:nowrap}
td:last-child{font-weight:700;text-align:end;font-variant-numeric:tabular-nums;overflow-wrap:anywhere}
.code{text-align:center;margin-top:2mm}
.qr{display:block;width:${roll ? '30mm' : '36mm'};height:${roll ? '30mm' : '36mm'};margin:0 auto}
.code div{font-size:${roll ? '12px' : '13px'};font-weight:700}
.foot{margin-top:2mm;text-align:center;font-size:9px}
.receipt,tr,.code{break-inside:avoid;page-break-inside:avoid}`;
}

/**
 * The receipt as a self-contained printable page; `fonts` is the address of the fonts folder. A print by the
 * browser's own dialog adds `receiptRule` once the receipt is laid out, since a roll is as long as it.
 */
export function receipt(input: unknown, fonts: string): string {
  const r = checkedReceipt(input);
  const say = (w: { en: string; ar: string }) => w[r.lang];
  const contact = [r.office.address ?? '', r.office.phone ?? ''].filter((x) => x.trim()).map(run);
  const out: string[] = [
    '<!doctype html>',
    `<html lang="${r.lang}" dir="${r.lang === 'ar' ? 'rtl' : 'ltr'}">`,
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; font-src ${html(fontSource(fonts))}; img-src data:; base-uri 'none'; form-action 'none'">`,
    `<title>${html(`${r.title} ${r.no}`)}</title>`,
    `<style>${style(r, fonts)}</style>`,
    '</head>',
    `<body class="${r.paper}">`,
    '<main class="receipt">',
    `<header class="office"><b>${html(r.office.name)}</b>${contact.map((c) => `<div>${c}</div>`).join('')}</header>`,
    `<div class="title"><span>${html(r.title)}</span>${r.copy ? `<span class="copy">${html(say(WORDS.copy))}</span>` : ''}</div>`,
  ];
  if (r.cancelled) {
    out.push(
      `<div class="void" role="alert"><b>${html(say(WORDS.cancelled))}</b><div>${html(say(WORDS.by))}${run(r.cancelled)}</div></div>`,
    );
  }
  out.push('<table><tbody>');
  for (const [label, value] of r.facts) out.push(`<tr><td>${html(label)}</td><td>${run(value)}</td></tr>`);
  out.push('</tbody></table>');
  out.push(`<div class="code">${qrSvg(r.no, r.no)}<div>${run(r.no)}</div></div>`);
  out.push('<div class="foot">Varnelo Dovra</div>', '</main>', '</body>', '</html>');
  return out.join('\n');
}
