// The save and open dialog's window: a popup the window's page opens from the shell's own script world,
// so the browser draws it as an application's popup (no tabs, no address bar, no menu) in front of the
// window, on an origin of its own that the office page can neither reach nor script. One at a time; the
// window behind it takes no typing or clicks until it is gone.
import crypto from 'node:crypto';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { gone } from './browser.ts';
import { type Ask, DIALOG_CSP, DIALOG_CSS, DIALOG_HTML, dialogCalls, dialogPage } from './dialog.ts';
import { type BindingSource, fromOwnFrame } from './door.ts';
import { script } from './page.ts';
import { DIALOG, typeOf } from './serve.ts';

const DIALOG_BINDING = '__dovraDialog';
/** The dialog's size: its folder list, the places beside it and the file-name row, at the usual type size. */
export const DIALOG_SIZE = { width: 780, height: 520 } as const;
/** How long the browser may take to open the dialog's window before the save is given up as failed. */
const DIALOG_OPEN_MS = 10_000;
/** How often the shell looks for the popup among the browser's pages while it opens. */
const LOOK_MS = 25;
/** The popup's first page: nothing but the look's colour, for the moment before the dialog is drawn. */
const DIALOG_BLANK = '<!doctype html><meta name="color-scheme" content="light dark"><title></title>';

export type Bounds = { left?: number; top?: number; width?: number; height?: number };

export type PopupHost = {
  context: BrowserContext;
  /** The window's page, which opens the popup and stays behind it. */
  page: Page;
  cdp: CDPSession;
  bounds(): Promise<Bounds | null>;
  theme(): 'light' | 'dark' | null;
  /** The window behind holds still (true) or takes input again (false). */
  modal(on: boolean): Promise<void>;
};

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

export class Dialogs {
  private readonly host: PopupHost;
  /** The open dialogs' pages; only these are served the dialog's files. */
  readonly pages = new Set<Page>();
  /** Their targets in the browser, which the guard against other popups leaves open. */
  readonly targets = new Set<string>();
  /** The secret in the first address of the popup being opened. */
  private expected: string | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  /** Settles once the popup being opened is known, so the guard against other popups can tell it apart. */
  opening: Promise<unknown> = Promise.resolve();

  constructor(host: PopupHost) {
    this.host = host;
  }

  /** Shows the save or open dialog and answers the chosen path, or null when cancelled; one at a time. */
  ask(ask: Ask): Promise<string | null> {
    const next = this.chain.then(() => this.show(ask));
    // The next dialog waits only for this one to end, whatever its answer was.
    this.chain = next.catch(gone);
    return next;
  }

  /**
   * A request of a page that may be an open dialog's: its files, or the first address of the popup being
   * opened, which gets an empty page of the look's colour until its line to the shell is in place. False
   * when the request is none of the dialogs' business.
   */
  async serve(route: Route, page: Page | null, url: URL): Promise<boolean> {
    if (url.origin !== DIALOG) return false;
    if (!page || !this.pages.has(page)) {
      // The browser has not told which page a popup's first request is for: the secret says it.
      if (!this.expected || url.pathname !== '/' || url.searchParams.get('d') !== this.expected) return false;
      await route.fulfill({ status: 200, headers: this.headers('/index.html'), body: DIALOG_BLANK });
      return true;
    }
    const body =
      url.pathname === '/'
        ? DIALOG_HTML
        : url.pathname === '/dialog.css'
          ? DIALOG_CSS
          : url.pathname === '/dialog.js'
            ? script(dialogPage, DIALOG_BINDING)
            : null;
    if (body === null) await route.fulfill({ status: 404, body: '' });
    else await route.fulfill({ status: 200, headers: this.headers(url.pathname), body });
    return true;
  }

  private headers(path: string): Record<string, string> {
    return {
      'content-type': typeOf(path === '/' ? '/index.html' : path),
      'content-security-policy': DIALOG_CSP,
      'cache-control': 'no-store',
    };
  }

  private async show(ask: Ask): Promise<string | null> {
    const key = crypto.randomBytes(12).toString('hex');
    let settled!: () => void;
    this.opening = new Promise<void>((r) => {
      settled = r;
    });
    let page: Page | undefined;
    let target = '';
    try {
      this.expected = key;
      await this.open(key);
      for (let waited = 0; !page && waited < DIALOG_OPEN_MS; waited += LOOK_MS) {
        page = this.host.context.pages().find((p) => p.url().includes(`d=${key}`));
        if (!page) await pause(LOOK_MS);
      }
      if (!page) throw new Error('The dialog window did not open');
      this.pages.add(page);
      const s = await this.host.context.newCDPSession(page);
      const info = (await s.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      target = info.targetInfo.targetId;
      this.targets.add(target);
      await s.detach().catch(gone);
    } finally {
      this.expected = null;
      settled();
    }
    try {
      return await this.answer(page, ask, key);
    } finally {
      this.targets.delete(target);
    }
  }

  /** Opens the popup from a world of the shell's own in the window's page, as a person's click would. */
  private async open(key: string): Promise<void> {
    const { cdp } = this.host;
    const main = await this.host.bounds();
    const { width, height } = DIALOG_SIZE;
    const at = main?.width
      ? {
          left: Math.round((main.left ?? 0) + (main.width - width) / 2),
          top: Math.round((main.top ?? 0) + ((main.height ?? height) - height) / 3),
        }
      : null;
    const features = `popup,width=${width},height=${height}${at ? `,left=${at.left},top=${at.top}` : ''}`;
    const frame = ((await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } })
      .frameTree.frame.id;
    const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', {
      frameId: frame,
      worldName: `dovra-dialog-${key}`,
    })) as { executionContextId: number };
    const got = (await cdp.send('Runtime.evaluate', {
      contextId: executionContextId,
      userGesture: true,
      returnByValue: true,
      expression: `!!window.open(${JSON.stringify(`${DIALOG}/?d=${key}`)}, '_blank', ${JSON.stringify(features)})`,
    })) as { result: { value?: unknown } };
    if (got.result.value !== true) throw new Error('The dialog window did not open');
  }

  private async answer(page: Page, ask: Ask, key: string): Promise<string | null> {
    const { host } = this;
    let done!: (path: string | null) => void;
    const answer = new Promise<string | null>((r) => {
      done = r;
    });
    page.on('close', () => done(null));
    try {
      const calls = dialogCalls({ ask, done }) as Record<string, (...a: unknown[]) => unknown>;
      await page.exposeBinding(DIALOG_BINDING, (source: BindingSource, name: unknown, args: unknown) => {
        if (!fromOwnFrame(source, page, DIALOG)) return null;
        const fn = typeof name === 'string' && Object.hasOwn(calls, name) ? calls[name] : null;
        return fn ? fn(...(Array.isArray(args) ? args : [])) : null;
      });
      await page.emulateMedia({ colorScheme: host.theme() });
      await host.modal(true);
      await page.goto(`${DIALOG}/?d=${key}`);
      return await answer;
    } finally {
      this.pages.delete(page);
      await host.modal(false);
      await page.close().catch(gone);
      await host.page.bringToFront().catch(gone);
    }
  }

  /** Brings the open dialog forward, when the person went back to the window behind it. */
  async front(): Promise<void> {
    for (const p of this.pages) await p.bringToFront().catch(gone);
  }

  /** Follows the shell's theme in every open dialog. */
  async theme(colorScheme: 'light' | 'dark' | null): Promise<void> {
    for (const p of this.pages) await p.emulateMedia({ colorScheme }).catch(gone);
  }
}
