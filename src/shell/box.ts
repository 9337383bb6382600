// The error box of a start that could not open the data: a message box in a window of its own on a
// throwaway profile, since the office's own profile may be what failed.
import fs from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { firstPage, gone, startBrowser } from './browser.ts';

/** A message box, not a program window: at most this big, in the middle of the screen. */
const BOX_SIZE = { width: 640, height: 360 } as const;

export async function errorBox(
  title: string,
  lines: string[],
  headless: boolean,
): Promise<{ page: Page; closed: Promise<void>; close(): Promise<void> }> {
  const profile = fs.mkdtempSync(join(os.tmpdir(), 'dovra-box-'));
  // The box follows the system's look: the preferences may be part of what could not be read.
  const context = await startBrowser(profile, headless, title, null);
  const page = await firstPage(context);
  let closed!: () => void;
  const ended = new Promise<void>((r) => {
    closed = r;
  });
  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      await context.close().catch(gone);
      try {
        fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      } catch (e) {
        // A profile left in the temporary folder harms nothing; the system clears that folder.
        process.stderr.write(`${(e as Error).message}\n`);
      }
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
  const cdp = await context.newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  const a = await page.evaluate(() => ({ w: screen.availWidth, h: screen.availHeight }));
  const [width, height] = [Math.min(BOX_SIZE.width, a.w), Math.min(BOX_SIZE.height, a.h)];
  await cdp
    .send('Browser.setWindowBounds', {
      windowId,
      bounds: { width, height, left: Math.round((a.w - width) / 2), top: Math.round((a.h - height) / 2) },
    })
    // A box the window manager will not resize is still a box that says what went wrong.
    .catch(gone);
  return { page, closed: ended, close };
}
