// The desktop program's spreadsheet and PDF files. A PDF is printed by one headless browser, started on the
// first print and kept for the next ones, in a fresh sandboxed page for each print that reaches nothing but
// its own page and the font files, both served from one private origin by request interception.
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import {
  A5_EDGE_MM,
  book,
  checked,
  checkedReceipt,
  FONT_FILES,
  landscape,
  type Office,
  type Paper,
  page,
  ReportError,
  ROLL_MM,
  receipt,
} from '../report/index.ts';
import { findBrowser, needsNoSandbox } from './browser.ts';

// A name that never resolves: every request of the printing page is answered here or refused.
const ORIGIN = 'https://print.dovra.invalid';
const FONTS = fileURLToPath(new URL('../../assets/fonts/', import.meta.url));
const FONT_NAMES = new Set(FONT_FILES.map((f) => f.file));
const WAIT_MS = 30_000;
// A print that has not ended by then is given up, so that a stuck browser cannot hold every later print.
const PRINT_MS = 180_000;
const LEFTOVER_MS = 3_600_000;
const LEFTOVER = /^p\d+-[0-9a-f]{8}\.html$/;

// The printing page runs no script, opens no window and sends no form; its fonts come to it as a
// cross-origin load, since a sandboxed page has no origin of its own.
const PAGE_POLICY = `sandbox; default-src 'none'; style-src 'unsafe-inline'; font-src ${ORIGIN}/fonts/`;

const FOOTER =
  '<div style="width:100%;text-align:center;font-size:8px;font-family:sans-serif;direction:ltr">' +
  '<span class="pageNumber"></span> / <span class="totalPages"></span></div>';

export interface PrintOptions {
  /** The folder of the font files; the program's own assets/fonts when not given. */
  fonts?: string;
}

/** Writes the payload's workbook to the target path. */
export async function excel(target: string, payload: unknown): Promise<void> {
  // The spreadsheet writer loads at the first spreadsheet, not with the program.
  const { default: writeXlsxFile } = await import('write-excel-file/node');
  await writeFile(target, await book(writeXlsxFile, payload));
}

let printer: Promise<Browser> | null = null;
let started = 0;
// Prints run one after the other: each holds a page of the one browser, and a burst of clicks must
// not open a burst of pages.
let queue: Promise<unknown> = Promise.resolve();

function browser(): Promise<Browser> {
  if (printer) return printer;
  started++;
  const launch = (async () => {
    let executablePath: string;
    try {
      executablePath = findBrowser();
    } catch {
      throw new ReportError(
        'browser',
        'Dovra needs Microsoft Edge, Google Chrome or Chromium to make a PDF. Install one of them, or name it in DOVRA_BROWSER.',
        'تحتاج دوفرا إلى متصفح Edge أو Chrome أو Chromium لإعداد ملف PDF. ثبّت أحدها أو اذكر مساره في DOVRA_BROWSER.',
      );
    }
    const { chromium } = await import('playwright-core');
    const b = await chromium.launch({
      executablePath,
      headless: true,
      chromiumSandbox: !needsNoSandbox(),
      args: ['--disable-extensions', '--disable-background-networking', '--no-first-run'],
      timeout: WAIT_MS * 2,
    });
    // A browser that died is started afresh on the next print.
    b.on('disconnected', () => {
      if (printer === launch) printer = null;
    });
    return b;
  })();
  printer = launch;
  launch.catch(() => {
    if (printer === launch) printer = null;
  });
  return launch;
}

/** How many times a printing browser was started since the program began (for the benchmark and the tests). */
export function starts(): number {
  return started;
}

/** Closes the printing browser, once the print under way, if any, has ended. */
export async function closePrinter(): Promise<void> {
  await queue.catch(() => undefined);
  const p = printer;
  printer = null;
  if (!p) return;
  const b = await p.catch(() => null);
  await b?.close().catch(() => undefined);
}

function serve(route: Route, pagePath: string, file: string, fonts: string): Promise<void> {
  const url = new URL(route.request().url());
  if (url.origin === ORIGIN && url.pathname === pagePath && !url.search) {
    return route.fulfill({
      path: file,
      contentType: 'text/html; charset=utf-8',
      headers: { 'content-security-policy': PAGE_POLICY },
    });
  }
  const font = url.pathname.startsWith('/fonts/') ? url.pathname.slice('/fonts/'.length) : '';
  if (url.origin === ORIGIN && FONT_NAMES.has(font)) {
    return route.fulfill({
      path: join(fonts, font),
      contentType: 'font/woff2',
      headers: { 'access-control-allow-origin': '*' },
    });
  }
  return route.abort('blockedbyclient');
}

// Pages left by a program that was stopped in the middle of a print; only names this file makes are touched.
async function sweep(tmpDir: string): Promise<void> {
  const names = await readdir(tmpDir).catch(() => [] as string[]);
  for (const name of names.filter((n) => LEFTOVER.test(n)).slice(0, 1000)) {
    const file = join(tmpDir, name);
    const made = await stat(file).then(
      (s) => s.mtimeMs,
      () => Date.now(),
    );
    if (Date.now() - made > LEFTOVER_MS) await rm(file, { force: true }).catch(() => undefined);
  }
}

/** What a page is printed on: a report's A4 (landscape when wide), or a receipt's paper. */
type Sheet = { wide: boolean } | { paper: Paper };

// The roll's width in CSS pixels, so the page is laid out before printing exactly as on the paper.
const ROLL_PX = Math.round((ROLL_MM / 25.4) * 96);

async function layout(tab: Page, sheet: Sheet): Promise<Parameters<Page['pdf']>[0]> {
  if ('wide' in sheet) {
    return {
      format: 'A4',
      landscape: sheet.wide,
      margin: { top: '0.5in', left: '0.5in', right: '0.5in', bottom: '0.6in' },
      displayHeaderFooter: true,
      headerTemplate: '<span></span>',
      footerTemplate: FOOTER,
      printBackground: true,
    };
  }
  if (sheet.paper === 'a5') {
    const m = `${A5_EDGE_MM}mm`;
    return { format: 'A5', margin: { top: m, left: m, right: m, bottom: m }, printBackground: true };
  }
  // A roll is cut where the receipt ends: one page exactly as long as its content.
  const h = await tab.evaluate(() => Math.ceil(document.body.getBoundingClientRect().height));
  return {
    width: `${ROLL_MM}mm`,
    height: `${h + 2}px`,
    margin: { top: '0', left: '0', right: '0', bottom: '0' },
    printBackground: true,
  };
}

async function print(
  target: string,
  html: string,
  sheet: Sheet,
  tmpDir: string,
  fonts: string,
): Promise<void> {
  await mkdir(tmpDir, { recursive: true });
  await sweep(tmpDir);
  const name = `p${Date.now()}-${randomUUID().slice(0, 8)}.html`;
  const file = join(tmpDir, name);
  let context: BrowserContext | null = null;
  let late = false;
  const timer = setTimeout(() => {
    late = true;
    context?.close().catch(() => undefined);
  }, PRINT_MS);
  try {
    await writeFile(file, html, { flag: 'wx' });
    const b = await browser();
    context = await b.newContext({
      viewport: { width: 'paper' in sheet && sheet.paper === 'roll' ? ROLL_PX : 800, height: 1000 },
      javaScriptEnabled: false,
      acceptDownloads: false,
      serviceWorkers: 'block',
    });
    context.setDefaultTimeout(WAIT_MS);
    // Nothing may open a second window; were one to appear anyway it is shut at once.
    context.on('page', async (p) => {
      if (await p.opener()) await p.close().catch(() => undefined);
    });
    await context.route('**/*', (route) => serve(route, `/print/${name}`, file, fonts));
    const tab = await context.newPage();
    await tab.goto(`${ORIGIN}/print/${name}`, { waitUntil: 'load', timeout: WAIT_MS });
    await tab.evaluate(() => document.fonts.ready.then(() => undefined));
    const pdf = await tab.pdf(await layout(tab, sheet));
    if (late) throw new Error('late');
    await writeFile(target, signed(pdf));
  } catch (e) {
    if (!late) throw e;
    throw new ReportError(
      'print',
      'The PDF took too long to make. Try again with a shorter list, or save it as a spreadsheet.',
      'استغرق إعداد ملف PDF وقتاً أطول من اللازم. أعد المحاولة بقائمة أقصر أو احفظها جدول بيانات.',
    );
  } finally {
    clearTimeout(timer);
    await context?.close().catch(() => undefined);
    await rm(file, { force: true });
  }
}

const CREATOR = Buffer.from('/Creator (', 'latin1');

/**
 * The PDF with "Dovra" as its creator in place of the printing browser's name. The new text is padded with
 * spaces to the old one's length, so every byte offset the file's cross-reference table holds stays true.
 */
export function signed(pdf: Uint8Array): Buffer {
  const out = Buffer.from(pdf);
  const at = out.indexOf(CREATOR);
  if (at < 0) return out;
  // A PDF string ends at the parenthesis that closes its first one; nested pairs and escapes stay inside.
  let depth = 1;
  let end = at + CREATOR.length;
  for (; end < out.length && depth > 0; end++) {
    const c = out[end];
    if (c === 0x5c) end++;
    else if (c === 0x28) depth++;
    else if (c === 0x29) depth--;
  }
  const name = Buffer.from('/Creator (Dovra)', 'latin1');
  if (depth !== 0 || end - at < name.length) return out;
  out.fill(0x20, at, end);
  name.copy(out, at);
  return out;
}

/** Prints the payload to a PDF at the target path, through a temporary page in `tmpDir`. */
export async function pdf(
  target: string,
  payload: unknown,
  tmpDir: string,
  letterhead?: Office | null,
  options: PrintOptions = {},
): Promise<void> {
  // A bad payload is refused before anything is written or started.
  const p = checked(payload);
  const html = page(p, letterhead, `${ORIGIN}/fonts/`);
  const done = queue.then(() => print(target, html, { wide: landscape(p) }, tmpDir, options.fonts ?? FONTS));
  queue = done.catch(() => undefined);
  await done;
}

/** Prints a customer's receipt to a PDF at the target path, on the receipt's own paper. */
export async function receiptPdf(
  target: string,
  input: unknown,
  tmpDir: string,
  options: PrintOptions = {},
): Promise<void> {
  const r = checkedReceipt(input);
  const html = receipt(r, `${ORIGIN}/fonts/`);
  const done = queue.then(() => print(target, html, { paper: r.paper }, tmpDir, options.fonts ?? FONTS));
  queue = done.catch(() => undefined);
  await done;
}
