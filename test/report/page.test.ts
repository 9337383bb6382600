// The report module as the page uses it: bundled for the browser, run in a real Chromium.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import writeXlsxFile from 'write-excel-file/node';
import { book, FONT_FILES, type Payload, page } from '../../src/report/index.ts';
import { findBrowser, needsNoSandbox } from '../../src/shell/browser.ts';
import { readBook } from './xlsx.ts';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * The .invalid ending is reserved and never resolves, so nothing here can reach a real host by
 * accident.
 */
const ORIGIN = 'https://test.dovra.invalid';

let browser: Browser;
let bundle: string;
// The bundle and the browser are made once and shared; each test opens its own tab. The bundle is
// kept in memory, and since an iife exposes nothing by itself, its entry puts the functions on
// globalThis.report for the tests to call.
before(async () => {
  // Bundling for the browser fails outright if the module reaches for anything of Node.
  const out = await build({
    stdin: {
      contents:
        "import { book, page } from './src/report/index.ts';\n" +
        "import writeXlsxFile from 'write-excel-file/browser';\n" +
        'globalThis.report = { book, page, writeXlsxFile };',
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  bundle = out.outputFiles[0].text;
  // playwright-core brings no browser of its own, so the path of an installed one has to be given.
  browser = await chromium.launch({ executablePath: findBrowser(), chromiumSandbox: !needsNoSandbox() });
});
// The browser is undefined when the set-up failed before launching it.
after(() => browser?.close());

/** A page on the private origin whose every request is answered here and written down. */
async function open(html: string): Promise<{ tab: Page; asked: string[] }> {
  const tab = await browser.newPage();
  const asked: string[] = [];
  // The route has to be in place before goto, otherwise the first request would go out unanswered.
  await tab.route('**/*', (route) => {
    const url = new URL(route.request().url());
    // Written down before the origin is looked at, so a request to a foreign host shows in the
    // list even though it is aborted.
    asked.push(url.href);
    if (url.origin !== ORIGIN) return route.abort();
    if (url.pathname === '/') return route.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
    if (url.pathname === '/report.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
    const font = url.pathname.replace('/fonts/', '');
    // Only names listed in FONT_FILES are read from disk. Other paths fall through to the 404.
    if (FONT_FILES.some((f) => f.file === font))
      return route.fulfill({
        contentType: 'font/woff2',
        body: readFileSync(join(ROOT, 'assets', 'fonts', font)),
      });
    return route.fulfill({ status: 404, body: '' });
  });
  await tab.goto(`${ORIGIN}/`);
  return { tab, asked };
}

/**
 * The first row would run a script and draw bold text if markup were let through, and the last
 * fact carries a tag too. Arabic and English cells are mixed to test direction, and the total
 * fits: 1,234.50 - 5.25 = 1,229.25.
 */
const payload: Payload = {
  title: 'كشف <حساب>',
  sub: 'من 2026-12-01',
  lang: 'ar',
  office: { name: 'صرافة المدينة', address: 'طرابلس', phone: '091' },
  cols: [
    { name: 'البيان', num: false },
    { name: 'المبلغ', num: true },
  ],
  rows: [
    ['<b>bold</b><script>window.ran = 1</script>', '1,234.50'],
    ['=1+1', '—'],
    ['English text', '-5.25'],
  ],
  total: ['المجموع', '1,229.25'],
  facts: [['الرصيد', '<i>9</i>']],
};

describe('in the page', () => {
  test('book makes the same workbook with the browser build of the writer', async () => {
    const { tab } = await open('<!doctype html><script src="/report.js"></script>');
    // The workbook leaves the page as base64 text. One character is made per byte, so no code
    // exceeds 255, the highest btoa accepts.
    const b64 = await tab.evaluate(async (p) => {
      const r = (globalThis as any).report;
      const bytes: Uint8Array = await r.book(r.writeXlsxFile, p);
      let s = '';
      for (const x of bytes) s += String.fromCharCode(x);
      return btoa(s);
    }, payload);
    await tab.close();
    const inPage = readBook(new Uint8Array(Buffer.from(b64, 'base64')));
    const inNode = readBook(await book(writeXlsxFile, payload));
    // Both results are compared in full except for files, which is blanked on the two sides.
    assert.deepEqual({ ...inPage, files: undefined }, { ...inNode, files: undefined });
    // Angle brackets are allowed in a sheet name, so the title comes through whole.
    assert.equal(inPage.sheet, 'كشف <حساب>');
    assert.equal(inPage.rtl, true);
  });

  test('the printable page loads only its fonts, both weights, and shows markup as text', async () => {
    const html = page(payload, null, `${ORIGIN}/fonts/`);
    const { tab, asked } = await open(html);
    // Fonts load only once text needs them, so the state is read after they have settled. The
    // promise is mapped to undefined because the font set itself is of no use outside the page.
    await tab.evaluate(() => document.fonts.ready.then(() => undefined));
    // Everything is collected in one call, so the tab can be closed before the assertions run. The
    // runs are eight: three rows of two cells and the total row, whose label is the only Arabic
    // one.
    const seen = await tab.evaluate(() => ({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      ran: (window as any).ran ?? null,
      elements: document.querySelectorAll('td b, td script, td i, h1 script').length,
      cell: document.querySelector('.list tbody td')!.textContent,
      fonts: (() => {
        const loaded: string[] = [];
        document.fonts.forEach((f) => {
          if (f.status === 'loaded') loaded.push(f.weight);
        });
        return loaded;
      })(),
      runs: Array.from(document.querySelectorAll('.list tbody bdi'), (b) => b.getAttribute('dir')),
    }));
    await tab.close();
    assert.equal(seen.dir, 'rtl');
    assert.equal(seen.lang, 'ar');
    assert.equal(seen.ran, null);
    // No cell or heading may contain a real element made from the payload's markup.
    assert.equal(seen.elements, 0);
    assert.equal(seen.cell, '<b>bold</b><script>window.ran = 1</script>');
    // Several font faces can share a weight, hence the set; 400 serves the plain text and 700 the
    // bold.
    assert.deepEqual([...new Set(seen.fonts)].sort(), ['400', '700']);
    // Each cell is its own run: right to left only when it holds an Arabic letter.
    assert.deepEqual(seen.runs, ['ltr', 'ltr', 'ltr', 'ltr', 'ltr', 'ltr', 'rtl', 'ltr']);
    // every is also true of an empty list, so it is the weights checked above that show fonts were
    // really fetched.
    assert.deepEqual(
      asked.filter((u) => u !== `${ORIGIN}/`).every((u) => u.startsWith(`${ORIGIN}/fonts/`)),
      true,
      asked.join('\n'),
    );
  });

  test('an English page runs left to right with the system font first', async () => {
    // The office given as second argument supplies the printed name, although the payload has its
    // own. The font folder comes without a closing slash here and with one in the test above; both
    // must give a correct address.
    const html = page({ ...payload, lang: 'en' }, { name: 'City Exchange' }, '/assets/fonts');
    assert.match(html, /<html lang="en" dir="ltr">/);
    assert.match(html, /font-family:system-ui,"IBM Plex Sans Arabic"/);
    // The quotes around self appear as character references because the policy is written as HTML
    // text.
    assert.match(html, /font-src &#39;self&#39;/);
    assert.match(html, /url\("\/assets\/fonts\/ibm-plex-sans-arabic-arabic-700-normal\.woff2"\)/);
    assert.match(html, /<b>City Exchange<\/b>/);
    // Without the paper option the page leaves its size to whoever prints it.
    assert.doesNotMatch(html, /@page/);
    // The browser's own print dialog gets its paper from the page: landscape above 7 columns.
    const wide = {
      ...payload,
      cols: Array.from({ length: 8 }, (_, i) => ({ name: `C${i}`, num: false })),
      rows: [],
      total: undefined,
    };
    // Eight columns are the first count to turn the sheet; the payload with two stays upright.
    assert.match(page(wide, null, '/f', { paper: true }), /@page\{size:A4 landscape;margin:13mm\}/);
    assert.match(page(payload, null, '/f', { paper: true }), /@page\{size:A4 portrait;margin:13mm\}/);
  });
});
