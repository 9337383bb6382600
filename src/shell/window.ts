// The window: the system's Chromium-family browser driven over its pipe, in app mode on a persistent
// profile inside the data folder. Nothing listens on a port: the frame page and its files are served by
// request interception on a private origin, and the page reaches the shell only through one binding that
// answers the window's own main frame at that origin.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page, type Route } from 'playwright-core';
import { findBrowser, needsNoSandbox } from './browser.ts';
import { type Ask, DIALOG_CSP, DIALOG_CSS, DIALOG_HTML, dialogCalls, dialogPage } from './dialog.ts';
import { type Envelope, FORBIDDEN, failed } from './envelope.ts';
import { editLabels, emptyMenu, type Menu, type Os } from './menu.ts';
import { bridge, helper, script } from './page.ts';
import { readJson, system } from './system.ts';

/** The frame page's private origin; `.invalid` never resolves, and the resolver rule stops any escape. */
export const ORIGIN = 'https://app.dovra.invalid';
const DIALOG = 'https://dialog.dovra.invalid';
const BINDING = '__dovra';
const DIALOG_BINDING = '__dovraDialog';
/** The helper's world in the page and its line to the shell. */
const WORLD = 'dovra';
const HELPER_BINDING = '__dovraShell';
const REPLY = '__dovraReply';

type BindingSource = Parameters<Parameters<Page['exposeBinding']>[1]>[0];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
};

/** The policy the built screens carry in headers.json; this one only if that file is missing. */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; connect-src 'self'; " +
  "manifest-src 'self'; frame-src 'self'; img-src 'self' data: blob:; object-src 'none'; base-uri 'self'; form-action 'none'";

export function cspOf(ui: string): string {
  const h = readJson(join(ui, 'headers.json')) as { csp?: unknown } | undefined;
  return typeof h?.csp === 'string' && h.csp ? h.csp : CSP;
}

const startPage = (title: string) =>
  `data:text/html,${encodeURIComponent(`<!doctype html><title>${title}</title><body style="margin:0;background:#0b0b0c">`)}`;

/**
 * The profile's preferences are written before the start: the translate bubble would otherwise offer to
 * translate every Arabic page, spelling marks would cover names, and the browser would offer to keep
 * passwords and card details typed into the office.
 */
function prepareProfile(profile: string): void {
  const file = join(profile, 'Default', 'Preferences');
  fs.mkdirSync(join(profile, 'Default'), { recursive: true, mode: 0o700 });
  const had = readJson(file);
  const p = (had && typeof had === 'object' ? had : {}) as Record<string, any>;
  p.translate = { ...p.translate, enabled: false };
  p.browser = { ...p.browser, enable_spellchecking: false };
  p.spellcheck = { ...p.spellcheck, dictionaries: [], use_spelling_service: false };
  p.credentials_enable_service = false;
  p.profile = { ...p.profile, password_manager_enabled: false };
  p.autofill = { ...p.autofill, profile_enabled: false, credit_card_enabled: false };
  fs.writeFileSync(file, JSON.stringify(p));
}

let sandboxNoted = false;

/** Starts the browser on a profile, its one window in app mode on a plain page of the frame's colour. */
export async function startBrowser(
  profile: string,
  headless: boolean,
  title: string,
): Promise<BrowserContext> {
  prepareProfile(profile);
  const noSandbox = needsNoSandbox();
  if (noSandbox && !sandboxNoted) {
    sandboxNoted = true;
    process.stderr.write('Running as root: the browser of the window starts without its sandbox.\n');
  }
  return chromium.launchPersistentContext(profile, {
    executablePath: findBrowser(),
    headless,
    chromiumSandbox: !noSandbox,
    viewport: null,
    acceptDownloads: false,
    serviceWorkers: 'block',
    // The window opens on its app page only; popups stay blocked; the self-XSS warning stays on.
    ignoreDefaultArgs: [
      'about:blank',
      '--disable-popup-blocking',
      '--unsafely-disable-devtools-self-xss-warnings',
    ],
    args: [
      `--app=${startPage(title)}`,
      '--test-type',
      '--host-resolver-rules=MAP * ~NOTFOUND',
      ...(headless ? ['--screen-info={1600x1000}'] : []),
    ],
  });
}

async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.waitForEvent('page'));
}

export type WindowState = { full: boolean; max: boolean };

export type WindowOptions = {
  profile: string;
  ui: string;
  headless: boolean;
  os: Os;
  title: string;
  site: string;
  /** Answers one request of the page; never raises. */
  request(name: string, args: unknown[]): Promise<Envelope>;
  names: string[];
  lang(): string | undefined;
  theme(): 'light' | 'dark' | null;
  /** The person closed the window, or the browser ended. */
  closed(): void;
};

/** Whether a link is a plain page of the maker's web site, the only kind handed to the system's browser. */
export function makerPage(url: string, site: string): boolean {
  if (!site) return false;
  try {
    const u = new URL(url);
    return (
      u.origin === site &&
      u.protocol === 'https:' &&
      !u.username &&
      !u.password &&
      !u.search &&
      !u.hash &&
      /^[A-Za-z0-9_/-]*$/.test(u.pathname)
    );
  } catch {
    return false;
  }
}

const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
};

/** How long a popup lives: long enough for its first request, too short to be of use. */
const POPUP_MS = 300;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

export class Window {
  readonly context: BrowserContext;
  readonly page: Page;
  private readonly o: WindowOptions;
  private readonly root: string;
  private readonly csp: string;
  /** The bridge's event function, under a name no page script can know in advance. */
  private readonly event = `__dovraEvent${crypto.randomBytes(6).toString('hex')}`;
  private cdp!: CDPSession;
  private browserCdp!: CDPSession;
  private windowId = 0;
  private mainTarget = '';
  private state: WindowState = { full: false, max: false };
  private menu: Menu;
  private contextAt = 0;
  private outside: { url: string; at: number }[] = [];
  private readonly dialogTargets = new Set<string>();
  private readonly dialogPages = new Set<Page>();
  private readonly waiting = new Map<string, (p: Page) => void>();
  private creating: Promise<unknown> = Promise.resolve();
  private dialogChain: Promise<unknown> = Promise.resolve();
  private ended = false;

  private constructor(context: BrowserContext, page: Page, o: WindowOptions, csp: string) {
    this.context = context;
    this.page = page;
    this.o = o;
    this.root = resolve(o.ui);
    this.csp = csp;
    this.menu = emptyMenu(o.os);
  }

  static async open(o: WindowOptions): Promise<Window> {
    const context = await startBrowser(o.profile, o.headless, o.title);
    try {
      const w = new Window(context, await firstPage(context), o, cspOf(o.ui));
      await w.setUp();
      return w;
    } catch (e) {
      await context.close().catch(() => {});
      throw e;
    }
  }

  private async setUp(): Promise<void> {
    const { context, page } = this;
    this.browserCdp = await context.browser()!.newBrowserCDPSession();
    this.cdp = await context.newCDPSession(page);
    this.mainTarget = (
      (await this.cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }
    ).targetInfo.targetId;
    this.watchTargets();
    // Every other permission the page might ask for is refused.
    await context.grantPermissions(['clipboard-write'], { origin: ORIGIN });
    await context.grantPermissions([], { origin: DIALOG });
    await context.route('**/*', (route) => this.serve(route));
    await page.exposeBinding(BINDING, (source: BindingSource, name: unknown, args: unknown) =>
      this.answer(source, name, args),
    );
    await page.addInitScript(
      script(bridge, { os: this.o.os, names: this.o.names, binding: BINDING, event: this.event }),
    );
    await this.setUpHelper();
    await this.applyTheme();
    page.on('close', () => this.end());
    context.on('close', () => this.end());
    // A page that keeps crashing is not loaded forever: three times a minute at most.
    let crashes: number[] = [];
    page.on('crash', () => {
      const now = Date.now();
      crashes = [...crashes.filter((t) => now - t < 60_000), now];
      process.stderr.write('The window page crashed.\n');
      if (crashes.length <= 3) page.reload().catch(() => {});
    });

    const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = windowId;
    await this.sizeWindow();
    // The frame page is loaded only now that its handlers are in place: a load before them would miss.
    await page.goto(`${ORIGIN}/`, { waitUntil: 'load' });
  }

  /** The smaller of 1,440 × 900 and the display's work area, at least 360 × 560, in its middle. */
  private async sizeWindow(): Promise<void> {
    const a = await this.page.evaluate(() => ({
      w: screen.availWidth,
      h: screen.availHeight,
      x: (screen as unknown as { availLeft?: number }).availLeft ?? 0,
      y: (screen as unknown as { availTop?: number }).availTop ?? 0,
    }));
    const width = Math.max(360, Math.min(1440, a.w));
    const height = Math.max(560, Math.min(900, a.h));
    const left = a.x + Math.max(0, Math.round((a.w - width) / 2));
    const top = a.y + Math.max(0, Math.round((a.h - height) / 2));
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left, top, width, height, windowState: 'normal' },
    });
  }

  // Popups and any page the shell did not make are closed. Not at once: the request of a popup's first
  // address must reach `serve` first, which hands a plain page of the maker's site to the system browser.
  private watchTargets(): void {
    const shut = async (targetId: string) => {
      await this.creating;
      if (this.dialogTargets.has(targetId)) return;
      await pause(POPUP_MS);
      await this.browserCdp.send('Target.closeTarget', { targetId }).catch(() => {});
    };
    this.browserCdp.on('Target.targetCreated', (e: { targetInfo: { type: string; targetId: string } }) => {
      const t = e.targetInfo;
      if (t.type === 'page' && t.targetId !== this.mainTarget) shut(t.targetId);
    });
    this.browserCdp.send('Target.setDiscoverTargets', { discover: true }).catch(() => {});
    this.context.on('page', async (p) => {
      if (p === this.page) return;
      await this.creating;
      const s = await this.context.newCDPSession(p).catch(() => null);
      const info = (await s?.send('Target.getTargetInfo').catch(() => null)) as {
        targetInfo: { targetId: string };
      } | null;
      await s?.detach().catch(() => {});
      const id = info?.targetInfo.targetId;
      const wait = id ? this.waiting.get(id) : undefined;
      if (wait) wait(p);
      else if (!id || !this.dialogTargets.has(id)) await p.close().catch(() => {});
    });
  }

  private async serve(route: Route): Promise<void> {
    const req = route.request();
    let page: Page | null = null;
    try {
      page = req.frame().page();
    } catch {}
    let u: URL;
    try {
      u = new URL(req.url());
    } catch {
      return route.abort('blockedbyclient');
    }
    const nav = req.isNavigationRequest();
    if (u.origin === ORIGIN && page === this.page) {
      // The page never navigates away, not even to another file of its own origin.
      if (nav && req.frame() === this.page.mainFrame() && u.pathname !== '/')
        return this.stay(route, req.url());
      return this.file(route, u.pathname);
    }
    if (u.origin === DIALOG && page && this.dialogPages.has(page)) {
      const body =
        u.pathname === '/'
          ? DIALOG_HTML
          : u.pathname === '/dialog.css'
            ? DIALOG_CSS
            : u.pathname === '/dialog.js'
              ? script(dialogPage, DIALOG_BINDING)
              : null;
      if (body === null) return route.fulfill({ status: 404, body: '' });
      const type = u.pathname === '/' ? '.html' : extname(u.pathname);
      return route.fulfill({
        status: 200,
        headers: {
          'content-type': TYPES[type],
          'content-security-policy': DIALOG_CSP,
          'cache-control': 'no-store',
        },
        body,
      });
    }
    if (nav) return this.stay(route, req.url());
    return route.abort('blockedbyclient');
  }

  /**
   * A navigation away answers "no content", which keeps the page where it is (an aborted one would show
   * an error page in its place). A plain page of the maker's site goes to the system's browser instead.
   */
  private async stay(route: Route, url: string): Promise<void> {
    const now = Date.now();
    // A double click opens one tab; a page gone wrong cannot flood the browser.
    this.outside = this.outside.filter((x) => now - x.at < 60_000);
    const again = this.outside.some((x) => x.url === url && now - x.at < 1_000);
    if (makerPage(url, this.o.site) && !again && this.outside.length < 10) {
      this.outside.push({ url, at: now });
      system.open(url);
    }
    await route.fulfill({ status: 204, body: '' });
  }

  private async file(route: Route, pathname: string): Promise<void> {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname === '/' ? '/index.html' : pathname);
    } catch {
      return route.fulfill({ status: 400, body: '' });
    }
    const path = resolve(this.root, `.${rel}`);
    if (rel.includes('\0') || !path.startsWith(this.root + sep))
      return route.fulfill({ status: 404, body: '' });
    let body: Buffer;
    try {
      body = await fs.promises.readFile(path);
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
    const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = {
      'content-type': type,
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    };
    if (type.startsWith('text/html')) headers['content-security-policy'] = this.csp;
    await route.fulfill({ status: 200, headers, body });
  }

  /** The one door from the page: its own main frame at the private origin, nothing else. */
  private async answer(source: BindingSource, name: unknown, args: unknown): Promise<unknown> {
    if (
      this.ended ||
      source.page !== this.page ||
      source.frame !== this.page.mainFrame() ||
      originOf(source.frame.url()) !== ORIGIN ||
      typeof name !== 'string'
    ) {
      return failed(...FORBIDDEN);
    }
    return this.o.request(name, Array.isArray(args) ? args : []);
  }

  /**
   * The shell's helper runs in a world of its own in the page, with a line to the shell that exists only
   * there; its calls are taken only from the main frame's helper at the private origin.
   */
  private async setUpHelper(): Promise<void> {
    const { cdp } = this;
    let world: { id: number; origin: string } | null = null;
    const main = ((await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }).frameTree
      .frame.id;
    cdp.on(
      'Runtime.executionContextCreated',
      (e: { context: { id: number; name: string; origin: string; auxData?: { frameId?: string } } }) => {
        if (e.context.name === WORLD && e.context.auxData?.frameId === main)
          world = { id: e.context.id, origin: e.context.origin };
      },
    );
    cdp.on('Runtime.executionContextDestroyed', (e: { executionContextId: number }) => {
      if (world?.id === e.executionContextId) world = null;
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      world = null;
    });
    cdp.on(
      'Runtime.bindingCalled',
      async (e: { name: string; payload: string; executionContextId: number }) => {
        if (
          e.name !== HELPER_BINDING ||
          !world ||
          e.executionContextId !== world.id ||
          world.origin !== ORIGIN
        )
          return;
        let call: { id?: unknown; name?: unknown; args?: unknown };
        try {
          call = JSON.parse(e.payload);
        } catch {
          return;
        }
        if (typeof call.id !== 'number' || typeof call.name !== 'string') return;
        const value = await this.inner(call.name, Array.isArray(call.args) ? call.args : []).catch(
          () => null,
        );
        await cdp
          .send('Runtime.evaluate', {
            expression: `globalThis.${REPLY}(${call.id}, ${JSON.stringify(value ?? null)})`,
            contextId: e.executionContextId,
          })
          .catch(() => {});
      },
    );
    this.helperWorld = () => world?.id ?? null;
    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: HELPER_BINDING, executionContextName: WORLD });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: script(helper, { os: this.o.os, binding: HELPER_BINDING, reply: REPLY }),
      worldName: WORLD,
    });
  }

  private helperWorld: () => number | null = () => null;

  // What the helper asks: a shortcut taken, a size changed, the right-click menu and its items.
  private async inner(name: string, args: unknown[]): Promise<unknown> {
    if (name === 'menu' && typeof args[0] === 'string') {
      const id = args[0];
      if (id.startsWith('role:')) await this.role(id.slice(5));
      else if (this.menu.ids.has(id)) await this.command(id);
    } else if (name === 'keys') return this.menu.keys;
    else if (name === 'bounds') await this.checkWindow();
    else if (name === 'context') {
      this.contextAt = Date.now();
      return editLabels(this.o.lang());
    } else if (name === 'edit') {
      // Only right after our own menu was shown for a person's right-click.
      const key = { cut: 'X', copy: 'C', paste: 'V' }[String(args[0])];
      if (!key || Date.now() - this.contextAt > 60_000) return null;
      this.contextAt = 0;
      await this.page.keyboard.press(`ControlOrMeta+${key}`);
    }
    return null;
  }

  /** Sets the menu list's shortcuts in the helper's key handler. */
  async setMenu(menu: Menu): Promise<void> {
    this.menu = menu;
    const id = this.helperWorld();
    if (id === null) return;
    await this.cdp
      .send('Runtime.evaluate', {
        expression: `globalThis.${REPLY}Keys(${JSON.stringify(menu.keys)})`,
        contextId: id,
      })
      .catch(() => {});
  }

  /** A menu command: the window comes forward, then the page gets the id once it has loaded. */
  async command(id: string): Promise<void> {
    await this.show();
    await this.deliver('command', id);
  }

  private async deliver(kind: string, data: unknown, settle = true): Promise<void> {
    const { page } = this;
    if (this.ended) return;
    if (settle) {
      const ready = await page.evaluate(() => document.readyState).catch(() => 'loading');
      if (ready !== 'complete') {
        await page.waitForLoadState('load').catch(() => {});
        await pause(400);
      }
    }
    await page
      .evaluate(([ev, k, d]) => (window as any)[ev as string]?.(k, d), [this.event, kind, data] as const)
      .catch(() => {});
  }

  private async bounds(): Promise<{ windowState: string }> {
    const got = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { windowState: string };
    };
    return got.bounds;
  }

  /** Tells the page when full screen or maximised changed. */
  async checkWindow(): Promise<void> {
    if (this.ended) return;
    const { windowState } = await this.bounds().catch(() => ({ windowState: 'normal' }));
    const next = { full: windowState === 'fullscreen', max: windowState === 'maximized' };
    if (next.full === this.state.full && next.max === this.state.max) return;
    this.state = next;
    await this.deliver('window', next, false);
  }

  /** Puts the window into a state; the browser's protocol wants it normal between two others. */
  async setState(target: 'normal' | 'fullscreen' | 'maximized' | 'minimized'): Promise<void> {
    const now = (await this.bounds()).windowState;
    if (now === target) return;
    if (now !== 'normal')
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState: 'normal' },
      });
    if (target !== 'normal')
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState: target },
      });
    await this.checkWindow();
  }

  private async role(role: string): Promise<void> {
    const now = (await this.bounds()).windowState;
    if (role === 'full') await this.setState(now === 'fullscreen' ? 'normal' : 'fullscreen');
    else if (role === 'zoom') await this.setState(now === 'maximized' ? 'normal' : 'maximized');
    else if (role === 'min' || role === 'hide') await this.setState('minimized');
    else if (role === 'close' || role === 'quit') await this.page.close().catch(() => {});
  }

  /** Brings the window forward, out of the taskbar when it was minimised. */
  async show(): Promise<void> {
    if (this.ended) return;
    if ((await this.bounds().catch(() => null))?.windowState === 'minimized')
      await this.setState('normal').catch(() => {});
    await this.page.bringToFront().catch(() => {});
  }

  /** The shell's theme: the title bar, the right-click menu and the dialog follow it. */
  async applyTheme(): Promise<void> {
    const colorScheme = this.o.theme();
    for (const p of [this.page, ...this.dialogPages]) await p.emulateMedia({ colorScheme }).catch(() => {});
  }

  /** Shows the save or open dialog in a window of its own; one at a time. */
  ask(ask: Ask): Promise<string | null> {
    const next = this.dialogChain.then(() => this.showDialog(ask));
    this.dialogChain = next.catch(() => {});
    return next;
  }

  private async showDialog(ask: Ask): Promise<string | null> {
    if (this.ended) return null;
    let done!: (path: string | null) => void;
    const answer = new Promise<string | null>((r) => {
      done = r;
    });
    const main = (await this.bounds().catch(() => null)) as {
      left?: number;
      top?: number;
      width?: number;
      height?: number;
    } | null;
    const width = 780;
    const height = 520;
    const created = this.browserCdp.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      width,
      height,
      ...(main?.width
        ? {
            left: Math.round((main.left ?? 0) + (main.width - width) / 2),
            top: Math.round((main.top ?? 0) + ((main.height ?? height) - height) / 2),
          }
        : {}),
    }) as Promise<{ targetId: string }>;
    this.creating = created.catch(() => {});
    const { targetId } = await created;
    this.dialogTargets.add(targetId);
    const found = new Promise<Page>((r) => this.waiting.set(targetId, r));
    const page = await Promise.race([found, pause(10_000).then(() => null)]);
    this.waiting.delete(targetId);
    if (!page) {
      this.dialogTargets.delete(targetId);
      await this.browserCdp.send('Target.closeTarget', { targetId }).catch(() => {});
      throw new Error('The dialog window did not open');
    }
    this.dialogPages.add(page);
    try {
      const calls = dialogCalls({ ask, done }) as Record<string, (...a: unknown[]) => unknown>;
      await page.exposeBinding(DIALOG_BINDING, (source: BindingSource, name: unknown, args: unknown) => {
        if (
          source.page !== page ||
          source.frame !== page.mainFrame() ||
          originOf(source.frame.url()) !== DIALOG
        )
          return null;
        const fn = typeof name === 'string' && Object.hasOwn(calls, name) ? calls[name] : null;
        return fn ? fn(...(Array.isArray(args) ? args : [])) : null;
      });
      page.on('close', () => done(null));
      await page.emulateMedia({ colorScheme: this.o.theme() });
      await page.goto(`${DIALOG}/`);
      return await answer;
    } finally {
      this.dialogPages.delete(page);
      this.dialogTargets.delete(targetId);
      await page.close().catch(() => {});
      await this.page.bringToFront().catch(() => {});
    }
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.o.closed();
  }

  /** Closes the browser; the program's end calls it once the window is gone or must go. */
  async close(): Promise<void> {
    this.ended = true;
    await this.context.close().catch(() => {});
  }
}

/** The error box of a start that could not open the data, in a window of its own on a throwaway profile. */
export async function errorBox(
  title: string,
  lines: string[],
  headless: boolean,
): Promise<{ page: Page; closed: Promise<void>; close(): Promise<void> }> {
  const profile = fs.mkdtempSync(join(os.tmpdir(), 'dovra-box-'));
  const context = await startBrowser(profile, headless, title);
  const page = await firstPage(context);
  let closed!: () => void;
  const gone = new Promise<void>((r) => {
    closed = r;
  });
  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      await context.close().catch(() => {});
      try {
        fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      } catch {}
      closed();
    })();
    return closing;
  };
  page.on('close', close);
  context.on('close', close);
  await page.exposeBinding('__ok', () => {
    close();
  });
  const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const [en, ar, ...rest] = lines;
  await page.setContent(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="color-scheme" content="light dark"><title>${esc(title)}</title>
<style>body{margin:0;font:14px system-ui,"Segoe UI",sans-serif;background:Canvas;color:CanvasText;display:grid;place-items:center;min-height:100vh}
.box{max-width:560px;padding:24px 28px}h1{font-size:16px;margin:0 0 14px}p{margin:0 0 6px;line-height:1.5}
.ar{direction:rtl;text-align:right}pre{white-space:pre-wrap;word-break:break-all;font:12px ui-monospace,monospace;margin:14px 0 18px;padding:10px;border-radius:6px;background:color-mix(in srgb,CanvasText 7%,transparent)}
button{font:inherit;padding:6px 22px}.end{text-align:end}</style></head>
<body><div class="box" role="alertdialog" aria-labelledby="t"><h1 id="t">${esc(title)}</h1><p>${esc(en)}</p><p class="ar" lang="ar">${esc(ar)}</p>
<pre>${esc(rest.join('\n'))}</pre><div class="end"><button autofocus onclick="__ok()">OK</button></div></div></body></html>`,
  );
  // A message box, not a program window: small, in the middle of the screen.
  const cdp = await context.newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  const a = await page.evaluate(() => ({ w: screen.availWidth, h: screen.availHeight }));
  const [width, height] = [Math.min(640, a.w), Math.min(360, a.h)];
  await cdp
    .send('Browser.setWindowBounds', {
      windowId,
      bounds: { width, height, left: Math.round((a.w - width) / 2), top: Math.round((a.h - height) / 2) },
    })
    .catch(() => {});
  return { page, closed: gone, close };
}
