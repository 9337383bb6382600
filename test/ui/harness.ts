// Opens screens in a real headless Chromium with a scripted bridge.
//
//   const h = await openPage(t, { entry: 'test/ui/core/pages/form.tsx', bridge: { run: ok({ id: 1 }) } });
//   await h.page.click('text=Save');
//   assert.equal(h.calls.filter((c) => c.name === 'run').length, 1);
//
// - One browser per test file (closed when the file's tests end); one fresh context per `openPage`, closed
//   when the test ends (or by `close`).
// - `entry`: a .tsx file bundled in memory by esbuild (Preact, automatic JSX) and served as /app.js on a page
//   in place of app.js in the built frame page (or, with no build, on a bare page linking src/ui/os sheets).
//   Without `entry` the built frame page dist/ui/index.html is opened.
//   Everything else under the private origin is served from dist/ui (fonts, style sheets, vendor scripts),
//   except web.js (the browser bridge), served empty: the scripted bridge stands in for it.
//   The screens are built first (`scripts/build-ui.mjs --if-stale`) when that script exists.
// - `bridge`: request name → an envelope, or a function of the call's arguments giving an envelope (or a
//   promise of one: hold it to make a slow answer). `ok(value)`, `fail(code)`, `offline()` and `never()`
//   make answers. `window.dovra` has every request name of both bridges plus the names given here.
//   A request with no answer gives the envelope { ok: false, code: 'test' }. `prefs` defaults to the
//   given `lang`. Every call is recorded in `calls` (name and arguments) before it is answered.
// - `answer(name, fn)` replaces one answer while the page runs; `command(id)`, `windowEvent(state)` and
//   `openingEvent(p)` fire the shell's events at the handlers the page registered.
// - `width` (default 1200; 390 for a phone), `lang` ('ar' default, or 'en'), `os` ('win' default, or 'mac'),
//   `web` (dovra.web), `clock` (installs Playwright's clock at that time before any page script runs).
// - `errors` collects page errors and console errors; most tests assert it stays empty.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { after } from 'node:test';
import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findBrowser, needsNoSandbox } from '../../src/shell/browser.ts';
import type { Envelope } from '../../src/wire/index.ts';

export type { Envelope } from '../../src/wire/index.ts';
export type Answer = Envelope | ((...args: any[]) => Envelope | Promise<Envelope>);
export type Call = { name: string; args: any[] };

export const ORIGIN = 'https://dovra.test';
const ROOT = resolve(import.meta.dirname, '../..');
const DIST = join(ROOT, 'dist/ui');

/** A good answer. */
export const ok = (value: unknown = null): Envelope => ({ ok: true, value });
/** A refusal with the given code (and texts, when the test looks at them). */
export const fail = (
  code: string,
  en = `Refused: ${code}`,
  ar = `مرفوض: ${code}`,
  extra?: unknown,
): Envelope => (extra === undefined ? { ok: false, code, en, ar } : { ok: false, code, en, ar, extra });
/** The shell's answer when the office did not answer. */
export const offline = (): Envelope =>
  fail('offline', 'No connection. Try again.', 'لا يوجد اتصال. حاول مرة أخرى.');
/** An answer that never comes. */
export const never = (): Promise<Envelope> => new Promise(() => {});

/** The bridge's request names (desktop and browser). */
const NAMES = [
  ...'prefs info signin setup recover me signout password recovery devices device_off ai_list ai_off'.split(
    ' ',
  ),
  ...'login_set login_off read run preview cvv excel pdf whatsapp backup restore empty sample folder menu go'.split(
    ' ',
  ),
];

let browser: Promise<Browser> | undefined;
after(async () => {
  if (browser) await (await browser).close();
});

function launch(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: findBrowser(),
    headless: true,
    chromiumSandbox: !needsNoSandbox(),
  });
  return browser;
}

let built: boolean | undefined;
// Builds the screens once per file when they are missing or older than their sources. A test entry can do
// without the build (it then links the source style sheets); the frame page cannot.
function buildUi(needed: boolean): boolean {
  if (built === undefined) {
    const script = join(ROOT, 'scripts/build-ui.mjs');
    try {
      if (existsSync(script))
        execFileSync(process.execPath, [script, '--if-stale'], { cwd: ROOT, stdio: 'pipe' });
      built = existsSync(join(DIST, 'index.html'));
    } catch (e: any) {
      if (needed) throw new Error(`The screens did not build:\n${e.stderr ?? e}`);
      built = false;
    }
  }
  return built;
}

const bundles = new Map<string, Promise<string>>();
function bundle(entry: string): Promise<string> {
  const file = resolve(ROOT, entry);
  let b = bundles.get(file);
  if (!b) {
    b = build({
      entryPoints: [file],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2022',
      jsx: 'automatic',
      jsxImportSource: 'preact',
      sourcemap: 'inline',
      logLevel: 'silent',
    }).then((r) => r.outputFiles[0].text);
    bundles.set(file, b);
  }
  return b;
}

// Without a build, a test entry gets the source style sheets (base first, kit last) on a page of its own.
function sourceSheets(): { href: string; file: string }[] {
  const os = join(ROOT, 'src/ui/os');
  if (!existsSync(os)) return [];
  const order = (n: string) => (n === 'base.css' ? 0 : n === 'kit.css' ? 2 : n === 'phone.css' ? 3 : 1);
  const names = readdirSync(os).filter((n) => n.endsWith('.css') && !['win.css', 'mac.css'].includes(n));
  names.sort((a, b) => order(a) - order(b) || a.localeCompare(b));
  return names.map((n) => ({ href: '/src/' + n, file: join(os, n) }));
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
};

export interface Options {
  entry?: string;
  bridge?: Record<string, Answer>;
  width?: number;
  height?: number;
  lang?: 'ar' | 'en';
  os?: 'win' | 'mac';
  web?: boolean;
  theme?: 'light' | 'dark';
  clock?: string | number | Date;
}

export interface Opened {
  page: Page;
  calls: Call[];
  errors: string[];
  answer(name: string, fn: Answer): void;
  command(id: string): Promise<void>;
  windowEvent(state: { full: boolean; max: boolean }): Promise<void>;
  /** The shell's word of how far the office's opening has come. */
  openingEvent(p: { done: number; total: number; lang?: string }): Promise<void>;
  /**
   * Resolves once every answer given so far has reached the page and the page has drawn what it does
   * with them: proof that a late answer was not drawn, without waiting a guessed time.
   */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export async function openPage(t: { after(fn: () => unknown): void }, o: Options = {}): Promise<Opened> {
  const lang = o.lang ?? 'ar';
  const table: Record<string, Answer> = {
    prefs: ok({ lang, theme: o.theme ?? 'light', hide: false, rail: false, branch: null, where: 'here' }),
    ...o.bridge,
  };
  const calls: Call[] = [];
  const errors: string[] = [];
  const fromDist = buildUi(!o.entry);
  const b = await launch();
  const context = await b.newContext({
    viewport: { width: o.width ?? 1200, height: o.height ?? 800 },
    colorScheme: o.theme ?? 'light',
    locale: lang === 'ar' ? 'ar-LY' : 'en-GB',
    timezoneId: 'Africa/Tripoli',
    hasTouch: (o.width ?? 1200) <= 720,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e.stack ?? e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });

  // How many answers have left for the page; `settled` waits for the page to have them all.
  let given = 0;
  const answerOf = async (name: string, args: any[]) => {
    const a = table[name];
    if (!a) return fail('test', `No scripted answer for ${name}`, `لا جواب مكتوب لـ ${name}`);
    try {
      return typeof a === 'function' ? await a(...args) : a;
    } catch (e) {
      return fail('test', String(e), String(e));
    }
  };
  await page.exposeBinding('__dovraCall', async (_src, name: string, args: any[]) => {
    calls.push({ name, args });
    const got = await answerOf(name, args);
    given++;
    return got;
  });
  const names = [...new Set([...NAMES, ...Object.keys(table)])];
  await page.addInitScript(
    ({ names, os, web, lang }) => {
      const w = window as any;
      const handlers: Record<string, (x: unknown) => void> = {};
      const dovra: any = { os, web };
      // Every answer is counted when it reaches the page, for `settled`.
      w.__dovraAnswered = 0;
      for (const n of names) {
        dovra[n] = (...args: unknown[]) => {
          return w.__dovraCall(n, args).finally(() => {
            w.__dovraAnswered++;
          });
        };
      }
      dovra.oncommand = (fn: (x: unknown) => void) => {
        handlers.command = fn;
      };
      dovra.onwindow = (fn: (x: unknown) => void) => {
        handlers.window = fn;
      };
      dovra.onopening = (fn: (x: unknown) => void) => {
        handlers.opening = fn;
      };
      w.dovra = dovra;
      // Test functions sent into the page are compiled by tsx, which may wrap them in its `__name` helper.
      w.__name ??= (f: unknown) => f;
      w.__dovraFire = (kind: string, x: unknown) => handlers[kind]?.(x);
      w.__dovraTest = { lang };
    },
    { names, os: o.os ?? 'win', web: !!o.web, lang },
  );
  if (o.clock !== undefined) await page.clock.install({ time: o.clock });

  // Bundled before the page opens, so that a build error fails the test with its own message. A test entry
  // takes app.js's place in the built frame page (same sheets, look script and policy); the browser bridge
  // is left out, since the scripted one stands in for it.
  const script = o.entry ? await bundle(o.entry) : undefined;
  const css = fromDist ? [] : sourceSheets();
  const entryHtml = () =>
    `<!doctype html><html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    css.map((s) => `<link rel="stylesheet" href="${s.href}">`).join('') +
    `</head><body><div id="app"></div><script src="/app.js"></script></body></html>`;

  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    if (o.entry && !fromDist && (path === '/' || path === '/index.html')) {
      return route.fulfill({ contentType: TYPES['.html'], body: entryHtml() });
    }
    if (path === '/web.js') return route.fulfill({ contentType: TYPES['.js'], body: '' });
    if (script !== undefined && path === '/app.js')
      return route.fulfill({ contentType: TYPES['.js'], body: script });
    const fromSrc = css.find((s) => s.href === path && s.href.startsWith('/src/'));
    const file = fromSrc ? fromSrc.file : join(DIST, path === '/' ? 'index.html' : path);
    if (!file.startsWith(DIST) && !fromSrc) return route.fulfill({ status: 404 });
    if (!existsSync(file)) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });

  await page.goto(`${ORIGIN}/`);
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await context.close();
  };
  t.after(close);
  return {
    page,
    calls,
    errors,
    answer(name, fn) {
      table[name] = fn;
    },
    command: (id) => page.evaluate((id) => (window as any).__dovraFire('command', id), id),
    windowEvent: (state) => page.evaluate((s) => (window as any).__dovraFire('window', s), state),
    openingEvent: (p) => page.evaluate((x) => (window as any).__dovraFire('opening', x), p),
    settled: async () => {
      await page.waitForFunction((n) => (window as any).__dovraAnswered >= n, given);
      // Two tasks later the answer's handlers have run and the screens have drawn (they draw in
      // microtasks). A message channel, because a test's installed clock holds timers and frames.
      await page.evaluate(async () => {
        for (let i = 0; i < 2; i++) {
          await new Promise<void>((r) => {
            const c = new MessageChannel();
            c.port1.onmessage = () => r();
            c.port2.postMessage(0);
          });
        }
      });
    },
    close,
  };
}
