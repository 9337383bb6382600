// What the screens cost: the bundle's size as the page downloads it, the time from loading the frame page
// to its first painted screen, and the time to draw the first 100 rows of a 2,000-row record list.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { buildUi, locked } from '../scripts/build-ui.mjs';
import { Desk } from '../src/desk/index.ts';
import { findBrowser, needsNoSandbox } from '../src/shell/browser.ts';
import { keySafe } from '../src/vault/index.ts';
import { median } from './util.ts';

/**
 * Measures the built screens and prints the results to the console. It builds dist/ui, adds up
 * file sizes by kind, and reads a boot answer and a document list from a temporary Desk. Those two
 * go as JSON into a browser context whose init script answers the page's calls, while request
 * routing serves the files from disk. Page loads are timed first. After that app.js is replaced by
 * a bundle made in memory, and one page is moved back and forth between two routes to time the
 * record table.
 */
const ROOT = join(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist/ui');
const ORIGIN = 'https://dovra.bench';
const LOADS = 9;
const LISTS = 9;

/**
 * Walks the folder depth first. The recursive calls push into the same out array, so their return
 * value can be ignored; the result holds file paths only, no folders.
 */
function files(dir: string, out: string[] = []): string[] {
  for (const n of readdirSync(dir)) {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) files(p, out);
    else out.push(p);
  }
  return out;
}

/**
 * Pads to ten characters so the columns line up: 1536 gives "1.5 KB" with four spaces before it.
 */
function kb(n: number): string {
  return `${(n / 1024).toFixed(1)} KB`.padStart(10);
}

/** Raw and gzip sizes of what the frame page loads, by kind. */
function sizes(): void {
  const groups: Record<string, string[]> = {
    scripts: [],
    'style sheets': [],
    'spreadsheet writer': [],
    fonts: [],
  };
  for (const f of files(DIST)) {
    const rel = f.slice(DIST.length + 1);
    if (rel.endsWith('.map')) continue;
    // This test has to come before the .js one, or the script under vendor/ would be counted with
    // the page's own scripts. Files that match no branch, such as index.html and headers.json, are
    // left out of the sums.
    if (rel.startsWith('vendor/')) groups['spreadsheet writer']!.push(f);
    else if (rel.endsWith('.js')) groups.scripts!.push(f);
    else if (rel.endsWith('.css')) groups['style sheets']!.push(f);
    else if (rel.endsWith('.woff2')) groups.fonts!.push(f);
  }
  console.log('ui: bundle size                                   raw        gzip');
  for (const [name, list] of Object.entries(groups)) {
    const raw = list.reduce((n, f) => n + statSync(f).size, 0);
    // Each file is compressed by itself and the lengths are added, since the files are separate
    // downloads; compressing them joined together would give a different figure.
    const gz = list.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
    console.log(`  ${name.padEnd(44)} ${kb(raw)}  ${kb(gz)}`);
  }
  // This file is also part of the scripts total above, so the two lines must not be added.
  const app = readFileSync(join(DIST, 'app.js'));
  console.log(`  ${'app.js alone'.padEnd(44)} ${kb(app.length)}  ${kb(gzipSync(app, { level: 9 }).length)}`);
}

/** A signed-in owner of the sample office, answered inside the page so that no round trip is timed. */
function sample(): { boot: unknown; docs: unknown[] } {
  const dir = mkdtempSync(join(tmpdir(), 'dovra-bench-ui-'));
  const d = new Desk(dir, { sample: true, encryption: keySafe(randomBytes(32), 'Dovra') });
  try {
    const boot = d.office.read(1, 'boot', {});
    const docs = d.office.read(1, 'docs', { from: '', to: '' }) as any[];
    // Repeats the sample documents until there are 2,000 rows. With 300 documents, row index 300
    // takes document 0 again but gets id 301. The id comes after the spread so that it replaces
    // the copied one and stays unique.
    const rows = Array.from({ length: 2000 }, (_, i) => ({ ...docs[i % docs.length], id: i + 1 }));
    return { boot, docs: rows };
  } finally {
    // Closes the desk before its folder is deleted, because some systems refuse to remove files
    // that are still open.
    d.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Kept as text: the page gets it as it stands, with no helper of the Node-side compiler in it.
const BRIDGE = `
(() => {
  const w = window;
  const { boot, rows } = w.__bench;
  const good = (value) => Promise.resolve({ ok: true, value });
  const no = () => Promise.resolve({ ok: false, code: 'bench', en: 'Not in the bench.', ar: 'ليس في القياس.' });
  const answers = {
    prefs: () => good({ lang: 'ar', theme: 'light', hide: false, rail: false, where: 'here' }),
    info: () => good({ setup: false, accounts: false }),
    me: () => good({ id: boot.me.id, name: boot.me.name, role: boot.me.role, must: false }),
    read: (name) => (name === 'boot' ? good(boot) : name === 'pulse' ? good(boot.pulse) : no()),
    menu: () => good(null),
  };
  const base = { os: 'win', oncommand() {}, onwindow() {} };
  w.dovra = new Proxy(base, { get: (t, k) => (k in t ? t[k] : (answers[k] || no)) });
  w.__rows = rows;
  // The first painted screen: the frame in the page, then the frame after it is drawn.
  new MutationObserver((_, obs) => {
    if (!document.querySelector('.frame')) return;
    obs.disconnect();
    requestAnimationFrame(() => setTimeout(() => (w.__painted = performance.now())));
  }).observe(document, { childList: true, subtree: true });
})();
`;

// From the change of route to the frame after the first 100 rows are in the page.
const DRAW = `new Promise((done) => {
  const t = performance.now();
  const obs = new MutationObserver(() => {
    if (document.querySelectorAll('.page tbody tr').length < 100) return;
    obs.disconnect();
    requestAnimationFrame(() => setTimeout(() => done(performance.now() - t)));
  });
  obs.observe(document.body, { childList: true, subtree: true });
  location.hash = '#/reports';
})`;

/**
 * Answers the page's requests to ORIGIN from dist/ui, so no server has to run. When script is
 * given, it stands in for app.js and the other files stay as built.
 */
async function serve(page: Page, script?: string): Promise<void> {
  await page.route(`${ORIGIN}/**`, (route) => {
    // The pathname carries no query, so a file asked for with the build's ?v= hash still matches
    // its name on disk.
    const path = new URL(route.request().url()).pathname;
    if (script && path === '/app.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    const file = join(DIST, path === '/' ? 'index.html' : path);
    if (!file.startsWith(DIST)) return route.fulfill({ status: 404 });
    try {
      const type = file.endsWith('.js')
        ? 'text/javascript'
        : file.endsWith('.css')
          ? 'text/css'
          : file.endsWith('.html')
            ? 'text/html'
            : 'application/octet-stream';
      // A missing file makes readFileSync throw, and the catch below turns that into a logged 404.
      return route.fulfill({ contentType: type, body: readFileSync(file) });
    } catch {
      console.error(`not found: ${path}`);
      return route.fulfill({ status: 404 });
    }
  });
}

export async function run(): Promise<void> {
  // Builds without a staleness check, and under the lock because other processes may build the
  // same folder. Sizes are read only after this finishes.
  await locked(() => buildUi());
  sizes();
  const { boot, docs } = sample();
  const browser = await chromium.launch({
    executablePath: findBrowser(),
    chromiumSandbox: !needsNoSandbox(),
  });
  try {
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ar-LY' });
    // Runs in each new page of the context before the page's own scripts, so the data and the
    // bridge are in place when app.js starts.
    await ctx.addInitScript({
      content: `window.__bench = ${JSON.stringify({ boot, rows: docs })};${BRIDGE}`,
    });

    const loads: number[] = [];
    // One run more than LOADS: run 0 is a warm-up whose time is dropped, leaving nine values, of
    // which the median is the fifth in order.
    for (let i = 0; i < LOADS + 1; i++) {
      const page = await ctx.newPage();
      // Errors in the page are printed here; without this, a broken screen would show up only as a
      // timeout in the wait below.
      page.on('pageerror', (e) => console.error(e));
      page.on('console', (m) => m.type() === 'error' && console.error(m.text()));
      await serve(page);
      await page.goto(`${ORIGIN}/#/settings`);
      await page.waitForFunction(() => (window as any).__painted !== undefined);
      // The value is performance.now() inside the page, which counts from the start of that page's
      // navigation, so no start time needs to be subtracted.
      if (i) loads.push(await page.evaluate(() => (window as any).__painted));
      await page.close();
    }
    console.log(
      `  ${'frame page load to first painted screen'.padEnd(44)} ${median(loads).toFixed(1).padStart(7)} ms (median of ${LOADS})`,
    );

    // Kept in memory with write: false, so dist/ui keeps the real app.js.
    const bundle = await build({
      entryPoints: [join(ROOT, 'bench/ui/list.tsx')],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2020',
      minify: true,
      jsx: 'automatic',
      jsxImportSource: 'preact',
      logLevel: 'silent',
    });
    const page = await ctx.newPage();
    await serve(page, bundle.outputFiles[0]!.text);
    await page.goto(`${ORIGIN}/#/home`);
    await page.waitForSelector('.frame');
    const lists: number[] = [];
    for (let i = 0; i < LISTS + 1; i++) {
      // DRAW resolves to the elapsed milliseconds measured in the page, so the round trip of this
      // call is not included.
      const ms = await page.evaluate<number>(DRAW);
      if (i) lists.push(ms);
      await page.evaluate(() => {
        location.hash = '#/home';
      });
      // The old table must be gone before the next round, or its rows could satisfy DRAW's count
      // of 100 at once.
      await page.waitForFunction(() => !document.querySelector('.page tbody'));
    }
    // Opens the list once more, untimed, and counts its rows after 200 ms, so the printed line
    // tells how many of the 2,000 are really in the page.
    const rows = await page.evaluate<number>(
      `(location.hash = '#/reports', new Promise((r) => setTimeout(() => r(document.querySelectorAll('.page tbody tr').length), 200)))`,
    );
    console.log(
      `  ${'2,000-row list: first 100 rows drawn'.padEnd(44)} ${median(lists).toFixed(1).padStart(7)} ms (median of ${LISTS}, ${rows} rows drawn)`,
    );
  } finally {
    await browser.close();
  }
}
