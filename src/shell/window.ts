// The window: the system's Chromium-family browser driven over its pipe, in app mode on a persistent
// profile inside the data folder. This file keeps the window itself (its size and state, the theme, menu
// commands, popups that are not ours); the browser's start, the request interception, the page's doors,
// the dialog's window and the error box each have a file of their own.
import crypto from 'node:crypto';
import { resolve } from 'node:path';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { NOTHING_SAVED } from '../wire/index.ts';
import { firstPage, gone, startBrowser } from './browser.ts';
import type { Ask } from './dialog.ts';
import { BINDING, type BindingSource, fromOwnFrame, Helper } from './door.ts';
import { type Envelope, FORBIDDEN, failed } from './envelope.ts';
import { editLabels, emptyMenu, type Menu, type Os } from './menu.ts';
import { bridge, script } from './page.ts';
import { type Bounds, Dialogs } from './popup.ts';
import { cspOf, DIALOG, ORIGIN, Outside, serveFile } from './serve.ts';

export { errorBox } from './box.ts';
export { cspOf, makerPage, ORIGIN } from './serve.ts';

/** The window size rule: the display's work area up to this, and never below the smallest usable size. */
const WINDOW_MAX = { width: 1440, height: 900 } as const;
const WINDOW_MIN = { width: 360, height: 560 } as const;
/** How long a popup lives: long enough for its first request, too short to be of use. */
const POPUP_MS = 300;
/** A page that keeps crashing is not loaded forever: this many times in this long at most. */
const CRASHES_MAX = 3;
const CRASH_SPAN_MS = 60_000;
/** A menu command waits this long after a load, so the screens have taken their handlers. */
const SETTLE_MS = 400;
/** Cut, copy and paste are pressed for the page only this soon after our own menu was shown. */
const EDIT_MS = 60_000;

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

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

export class Window {
  readonly context: BrowserContext;
  readonly page: Page;
  private readonly o: WindowOptions;
  private readonly root: string;
  private readonly csp: string;
  /** The bridge's event function, under a name no page script can know in advance. */
  private readonly event = `__dovraEvent${crypto.randomBytes(6).toString('hex')}`;
  private readonly outside: Outside;
  private cdp!: CDPSession;
  private browserCdp!: CDPSession;
  private helper!: Helper;
  private dialogs!: Dialogs;
  private windowId = 0;
  private mainTarget = '';
  private state: WindowState = { full: false, max: false };
  private menu: Menu;
  private contextAt = 0;
  private ended = false;

  private constructor(context: BrowserContext, page: Page, o: WindowOptions, csp: string) {
    this.context = context;
    this.page = page;
    this.o = o;
    this.root = resolve(o.ui);
    this.csp = csp;
    this.menu = emptyMenu(o.os);
    this.outside = new Outside(o.site);
  }

  static async open(o: WindowOptions): Promise<Window> {
    const context = await startBrowser(o.profile, o.headless, o.title, o.theme());
    try {
      const w = new Window(context, await firstPage(context), o, cspOf(o.ui));
      await w.setUp();
      return w;
    } catch (e) {
      await context.close().catch(gone);
      throw e;
    }
  }

  private async setUp(): Promise<void> {
    const { context, page } = this;
    [this.browserCdp, this.cdp] = await Promise.all([
      context.browser()!.newBrowserCDPSession(),
      context.newCDPSession(page),
    ]);
    this.dialogs = new Dialogs({
      context,
      page,
      cdp: this.cdp,
      // Without the window's bounds the dialog opens where the system puts it.
      bounds: () => this.bounds().catch(() => null),
      theme: () => this.o.theme(),
      modal: (on) => this.helper.tell('Modal', on),
    });
    this.helper = new Helper(this.cdp);
    // None of these waits for another, so all are asked at once: each is a round trip to the browser, and
    // the first screen waits for the last of them.
    await Promise.all([
      // The window's own page is known before other pages are looked for, or it would be shut as one.
      this.cdp.send('Target.getTargetInfo').then((t) => {
        this.mainTarget = (t as { targetInfo: { targetId: string } }).targetInfo.targetId;
        return this.watchTargets();
      }),
      // Every other permission the page might ask for is refused.
      context.grantPermissions(['clipboard-write'], { origin: ORIGIN }),
      context.grantPermissions([], { origin: DIALOG }),
      context.route('**/*', (route) => this.serve(route)),
      // The bridge's script takes the binding and hides it, so the binding is in place before it.
      page
        .exposeBinding(BINDING, (source: BindingSource, name: unknown, args: unknown) =>
          this.answer(source, name, args),
        )
        .then(() =>
          page.addInitScript(
            script(bridge, {
              os: this.o.os,
              names: this.o.names,
              binding: BINDING,
              event: this.event,
              broken: NOTHING_SAVED,
            }),
          ),
        ),
      this.helper.setUp({ os: this.o.os }, (name, args) => this.inner(name, args)),
      this.applyTheme(),
      this.cdp.send('Browser.getWindowForTarget').then((w) => {
        this.windowId = (w as { windowId: number }).windowId;
        return this.sizeWindow();
      }),
    ]);
    page.on('close', () => this.end());
    context.on('close', () => this.end());
    let crashes: number[] = [];
    page.on('crash', () => {
      const now = Date.now();
      crashes = [...crashes.filter((t) => now - t < CRASH_SPAN_MS), now];
      process.stderr.write('The window page crashed.\n');
      if (crashes.length <= CRASHES_MAX) page.reload().catch(gone);
    });
    // The frame page is loaded only now that its handlers are in place: a load before them would miss.
    await page.goto(`${ORIGIN}/`, { waitUntil: 'load' });
  }

  /** The smaller of the largest size and the display's work area, at least the smallest, in its middle. */
  private async sizeWindow(): Promise<void> {
    const a = await this.page.evaluate(() => ({
      w: screen.availWidth,
      h: screen.availHeight,
      x: (screen as unknown as { availLeft?: number }).availLeft ?? 0,
      y: (screen as unknown as { availTop?: number }).availTop ?? 0,
    }));
    const width = Math.max(WINDOW_MIN.width, Math.min(WINDOW_MAX.width, a.w));
    const height = Math.max(WINDOW_MIN.height, Math.min(WINDOW_MAX.height, a.h));
    const left = a.x + Math.max(0, Math.round((a.w - width) / 2));
    const top = a.y + Math.max(0, Math.round((a.h - height) / 2));
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left, top, width, height, windowState: 'normal' },
    });
  }

  // Popups and any page the shell did not make are closed. Not at once: the request of a popup's first
  // address must reach `serve` first, which hands a plain page of the maker's site to the system browser,
  // and a dialog being opened must have been recognised by its own first request.
  private async watchTargets(): Promise<void> {
    const shut = async (targetId: string) => {
      await pause(POPUP_MS);
      await this.dialogs.opening;
      if (this.dialogs.targets.has(targetId)) return;
      await this.browserCdp.send('Target.closeTarget', { targetId }).catch(gone);
    };
    this.browserCdp.on('Target.targetCreated', (e: { targetInfo: { type: string; targetId: string } }) => {
      const t = e.targetInfo;
      if (t.type === 'page' && t.targetId !== this.mainTarget) shut(t.targetId);
    });
    await this.browserCdp.send('Target.setDiscoverTargets', { discover: true });
    this.context.on('page', async (p) => {
      if (p === this.page) return;
      await this.dialogs.opening;
      if (!this.dialogs.pages.has(p)) await p.close().catch(gone);
    });
  }

  private async serve(route: Route): Promise<void> {
    const req = route.request();
    let page: Page | null = null;
    try {
      page = req.frame().page();
    } catch {
      // A request of no page (a worker's): it is refused below like any other stranger's.
    }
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
        return this.outside.stay(route, req.url());
      return serveFile(route, this.root, u.pathname, this.csp);
    }
    if (await this.dialogs.serve(route, page, u)) return;
    if (nav) return this.outside.stay(route, req.url());
    return route.abort('blockedbyclient');
  }

  /** The one door from the page: its own main frame at the private origin, nothing else. */
  private async answer(source: BindingSource, name: unknown, args: unknown): Promise<unknown> {
    if (this.ended || !fromOwnFrame(source, this.page) || typeof name !== 'string') {
      return failed(...FORBIDDEN);
    }
    return this.o.request(name, Array.isArray(args) ? args : []);
  }

  // What the helper asks: a shortcut taken, a size changed, the right-click menu and its items, and the
  // dialog brought forward when the person goes back to the window behind it.
  private async inner(name: string, args: unknown[]): Promise<unknown> {
    if (name === 'menu' && typeof args[0] === 'string') {
      const id = args[0];
      if (id.startsWith('role:')) await this.role(id.slice(5));
      else if (this.menu.ids.has(id)) await this.command(id);
    } else if (name === 'keys') return this.menu.keys;
    else if (name === 'bounds') await this.checkWindow();
    else if (name === 'front') await this.dialogs.front();
    else if (name === 'context') {
      this.contextAt = Date.now();
      return editLabels(this.o.lang());
    } else if (name === 'edit') {
      // Only right after our own menu was shown for a person's right-click.
      const key = { cut: 'X', copy: 'C', paste: 'V' }[String(args[0])];
      if (!key || Date.now() - this.contextAt > EDIT_MS) return null;
      this.contextAt = 0;
      await this.page.keyboard.press(`ControlOrMeta+${key}`);
    }
    return null;
  }

  /** Sets the menu list's shortcuts in the helper's key handler. */
  async setMenu(menu: Menu): Promise<void> {
    this.menu = menu;
    await this.helper.tell('Keys', menu.keys);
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
      // A page between two documents is as good as loading.
      const ready = await page.evaluate(() => document.readyState).catch(() => 'loading');
      if (ready !== 'complete') {
        await page.waitForLoadState('load').catch(gone);
        await pause(SETTLE_MS);
      }
    }
    await page
      .evaluate(([ev, k, d]) => (window as any)[ev as string]?.(k, d), [this.event, kind, data] as const)
      .catch(gone);
  }

  private async bounds(): Promise<Bounds & { windowState: string }> {
    const got = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: Bounds & { windowState: string };
    };
    return got.bounds;
  }

  private told: { done: number; total: number; lang: string | undefined } | null = null;
  private telling = false;

  /**
   * Tells the page how far the office's opening has come; only the latest of several is sent, once the one
   * before has arrived. A page that has not loaded yet misses it, and gets the next.
   */
  async opening(done: number, total: number, lang: string | undefined): Promise<void> {
    this.told = { done, total, lang };
    if (this.telling) return;
    this.telling = true;
    try {
      while (this.told) {
        const next = this.told;
        this.told = null;
        await this.deliver('opening', next, false);
      }
    } finally {
      this.telling = false;
    }
  }

  /** Tells the page when full screen or maximised changed. */
  async checkWindow(): Promise<void> {
    if (this.ended) return;
    // Asked while the browser ends: the window is as good as normal, and nobody is left to tell.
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
    else if (role === 'close' || role === 'quit') await this.page.close().catch(gone);
  }

  /** Brings the window forward, out of the taskbar when it was minimised, and its dialog over it. */
  async show(): Promise<void> {
    if (this.ended) return;
    // A window that cannot tell its state is brought forward as it is.
    if ((await this.bounds().catch(() => null))?.windowState === 'minimized')
      await this.setState('normal').catch(gone);
    await this.page.bringToFront().catch(gone);
    await this.dialogs.front();
  }

  /** The shell's theme: the title bar, the right-click menu and the dialog follow it. */
  async applyTheme(): Promise<void> {
    const colorScheme = this.o.theme();
    await this.page.emulateMedia({ colorScheme }).catch(gone);
    await this.dialogs.theme(colorScheme);
  }

  /** Shows the save or open dialog in a popup window of its own; one at a time. */
  ask(ask: Ask): Promise<string | null> {
    if (this.ended) return Promise.resolve(null);
    return this.dialogs.ask(ask);
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.o.closed();
  }

  /** Closes the browser; the program's end calls it once the window is gone or must go. */
  async close(): Promise<void> {
    this.ended = true;
    await this.context.close().catch(gone);
  }
}
