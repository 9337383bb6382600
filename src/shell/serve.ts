// Request interception: nothing listens on a port. The frame page and its files are answered from the
// screens folder on a private origin, the dialog's three files on its own, every navigation away is kept
// from happening, and only plain pages of the maker's web site are handed to the system's browser.
import fs from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { Route } from 'playwright-core';
import { readJson, system } from './system.ts';

/** The frame page's private origin; `.invalid` never resolves, and the resolver rule stops any escape. */
export const ORIGIN = 'https://app.dovra.invalid';
/** The dialog window's origin, apart from the page's so the page can neither reach nor script it. */
export const DIALOG = 'https://dialog.dovra.invalid';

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

export const typeOf = (path: string): string =>
  TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

/** The policy the built screens carry in headers.json; this one only if that file is missing. */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; connect-src 'self'; " +
  "manifest-src 'self'; frame-src 'self'; img-src 'self' data: blob:; object-src 'none'; base-uri 'self'; form-action 'none'";

export function cspOf(ui: string): string {
  const h = readJson(join(ui, 'headers.json')) as { csp?: unknown } | undefined;
  return typeof h?.csp === 'string' && h.csp ? h.csp : CSP;
}

export const originOf = (url: string): string => {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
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

/** One file of the screens folder, never one outside it; the frame page with its policy. */
export async function serveFile(route: Route, root: string, pathname: string, csp: string): Promise<void> {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname === '/' ? '/index.html' : pathname);
  } catch {
    return route.fulfill({ status: 400, body: '' });
  }
  const path = resolve(root, `.${rel}`);
  if (rel.includes('\0') || !path.startsWith(root + sep)) return route.fulfill({ status: 404, body: '' });
  let body: Buffer;
  try {
    body = await fs.promises.readFile(path);
  } catch {
    return route.fulfill({ status: 404, body: '' });
  }
  const type = typeOf(path);
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  };
  if (type.startsWith('text/html')) headers['content-security-policy'] = csp;
  await route.fulfill({ status: 200, headers, body });
}

/** A double click opens one tab of the system's browser, and a page gone wrong cannot flood it. */
const AGAIN_MS = 1_000;
const OUTSIDE_MS = 60_000;
const OUTSIDE_MAX = 10;

/** Hands plain pages of the maker's site to the system's browser, a few a minute at most. */
export class Outside {
  private readonly site: string;
  private handed: { url: string; at: number }[] = [];

  constructor(site: string) {
    this.site = site;
  }

  /**
   * A navigation away answers "no content", which keeps the page where it is (an aborted one would show
   * an error page in its place). A plain page of the maker's site goes to the system's browser instead.
   */
  async stay(route: Route, url: string): Promise<void> {
    const now = Date.now();
    this.handed = this.handed.filter((x) => now - x.at < OUTSIDE_MS);
    const again = this.handed.some((x) => x.url === url && now - x.at < AGAIN_MS);
    if (makerPage(url, this.site) && !again && this.handed.length < OUTSIDE_MAX) {
      this.handed.push({ url, at: now });
      system.open(url);
    }
    await route.fulfill({ status: 204, body: '' });
  }
}
