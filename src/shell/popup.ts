// The save and open dialog's window: a popup the window's page opens from a script world of the shell's
// own, so the browser draws it as an application's popup (no tabs, no address bar, no menu) in front of
// the window, on an origin of its own that the office page can neither reach nor script. The dialog's
// page asks the shell by posting to its own origin under a secret only its page holds; those posts are
// answered here and never leave the browser. One dialog at a time; the window behind it takes no typing
// or clicks until it is gone.
import crypto from 'node:crypto';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { gone } from './browser.ts';
import { type Ask, DIALOG_CSP, DIALOG_CSS, dialogCalls, dialogHtml, dialogPage } from './dialog.ts';
import { script } from './page.ts';
import { DIALOG, typeOf } from './serve.ts';

/** The dialog's size: its folder list, the places beside it and the file-name row, at the usual type size. */
export const DIALOG_SIZE = { width: 780, height: 520 } as const;
/** How long the browser may take to open the dialog's window before the save is given up as failed. */
const DIALOG_OPEN_MS = 10_000;
/** The most a dialog's page may post in one ask: a folder path and a file name. */
const CALL_MAX = 64 * 1024;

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

/** One open dialog: its secret, its page once the browser has told which it is, and its answers. */
type Session = {
  key: string;
  page: Page | null;
  found(p: Page): void;
  /** Settles once the page has the look and the window behind holds still. */
  ready: Promise<void>;
  calls: Record<string, (...a: unknown[]) => unknown>;
};

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

export class Dialogs {
  private readonly host: PopupHost;
  /** The open dialogs' pages. */
  readonly pages = new Set<Page>();
  /** Their targets in the browser, which the guard against other popups leaves open. */
  readonly targets = new Set<string>();
  private session: Session | null = null;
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
   * A request at the dialog's origin: its page, style sheet and script, and its asks, each under the open
   * dialog's secret. False when the request is none of the dialogs' business.
   */
  async serve(route: Route, page: Page | null, url: URL): Promise<boolean> {
    const s = this.session;
    if (url.origin !== DIALOG || !s || url.searchParams.get('d') !== s.key) return false;
    // The browser tells which page a popup's request is for only from its second request on.
    if (page && page !== this.host.page && !s.page) s.found(page);
    if (page && page !== s.page) return false;
    const req = route.request();
    if (url.pathname === '/') {
      await this.fulfil(route, '/index.html', dialogHtml(s.key));
    } else if (url.pathname === '/dialog.css') {
      // The sheet waits for the look, so the dialog's first frame is already in it.
      await s.ready;
      await this.fulfil(route, url.pathname, DIALOG_CSS);
    } else if (url.pathname === '/dialog.js') {
      await this.fulfil(route, url.pathname, script(dialogPage, s.key));
    } else if (
      url.pathname === '/call' &&
      req.method() === 'POST' &&
      page &&
      req.frame() === page.mainFrame()
    ) {
      await s.ready;
      const body = req.postData() ?? '';
      let value: unknown = null;
      if (body.length <= CALL_MAX) {
        try {
          const { name, args } = JSON.parse(body) as { name?: unknown; args?: unknown };
          const fn = typeof name === 'string' && Object.hasOwn(s.calls, name) ? s.calls[name] : null;
          value = fn ? fn(...(Array.isArray(args) ? args : [])) : null;
        } catch {
          // Not an ask of the dialog's own script, which only ever posts JSON: answered with nothing.
        }
      }
      await route.fulfill({
        status: 200,
        headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
        body: JSON.stringify(value ?? null),
      });
    } else await route.fulfill({ status: 404, body: '' });
    return true;
  }

  private fulfil(route: Route, path: string, body: string): Promise<void> {
    return route.fulfill({
      status: 200,
      headers: {
        'content-type': typeOf(path),
        'content-security-policy': DIALOG_CSP,
        'cache-control': 'no-store',
      },
      body,
    });
  }

  private async show(ask: Ask): Promise<string | null> {
    const { host } = this;
    const key = crypto.randomBytes(16).toString('hex');
    let done!: (path: string | null) => void;
    const answer = new Promise<string | null>((r) => {
      done = r;
    });
    let found!: (p: Page) => void;
    const seen = new Promise<Page>((r) => {
      found = r;
    });
    let settle!: () => void;
    const ready = new Promise<void>((r) => {
      settle = r;
    });
    const s: Session = {
      key,
      page: null,
      found: (p) => {
        s.page = p;
        this.pages.add(p);
        found(p);
      },
      ready,
      calls: dialogCalls({ ask, done }) as Record<string, (...a: unknown[]) => unknown>,
    };
    let opened!: () => void;
    this.opening = new Promise<void>((r) => {
      opened = r;
    });
    this.session = s;
    let page: Page | null = null;
    let target = '';
    try {
      try {
        await this.open(key);
        page = await Promise.race([seen, pause(DIALOG_OPEN_MS).then(() => null)]);
        if (!page) throw new Error('The dialog window did not open');
        const cdp = await host.context.newCDPSession(page);
        target = ((await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }).targetInfo
          .targetId;
        this.targets.add(target);
        await cdp.detach().catch(gone);
      } finally {
        opened();
      }
      page.on('close', () => done(null));
      await page.emulateMedia({ colorScheme: host.theme() });
      await host.modal(true);
      settle();
      return await answer;
    } finally {
      settle();
      this.session = null;
      this.targets.delete(target);
      if (page) {
        this.pages.delete(page);
        await page.close().catch(gone);
      }
      await host.modal(false);
      await host.page.bringToFront().catch(gone);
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

  /** Brings the open dialog forward, when the person went back to the window behind it. */
  async front(): Promise<void> {
    for (const p of this.pages) await p.bringToFront().catch(gone);
  }

  /** Follows the shell's theme in every open dialog. */
  async theme(colorScheme: 'light' | 'dark' | null): Promise<void> {
    for (const p of this.pages) await p.emulateMedia({ colorScheme }).catch(gone);
  }
}
