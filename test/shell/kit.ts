// The whole desktop program started as bin/dovra starts it, on a temporary data folder, headless, on a
// small page folder of its own (so these tests never wait for the screens), with a test key in place of
// the keychain; and a small office server on loopback whose answers each test scripts.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { join } from 'node:path';
import { Desk } from '../../src/desk/index.ts';
import { type LaunchOptions, launch } from '../../src/shell/index.ts';
import { system } from '../../src/shell/system.ts';
import { running, tempDir } from '../helpers.ts';

type T = { after(fn: () => unknown): void };

export const PW = 'Kasr-gate-2025';

/** A page folder like the built screens: a frame page, a script of its own origin, a page for frames. */
export function pages(t: T): string {
  const dir = tempDir(t);
  fs.writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Varnelo Dovra</title>
<script src="/page.js"></script><script>window.inline = true</script></head>
<body><p id="plain">Plain words to right-click on.</p><input id="field" value="hello"><a id="site" href="https://varnelo.com/terms">Terms</a>
<a id="blank" href="https://varnelo.com/privacy" target="_blank" rel="noopener">Privacy</a>
<a id="query" href="https://varnelo.com/terms?x=1">Terms?</a><a id="away" href="https://example.com/">Away</a></body></html>`,
  );
  fs.writeFileSync(join(dir, 'page.js'), 'window.fromFile = true;');
  fs.writeFileSync(join(dir, 'frame.html'), '<!doctype html><title>frame</title><p>inner</p>');
  fs.writeFileSync(
    join(dir, 'headers.json'),
    JSON.stringify({ csp: "default-src 'self'; script-src 'self'; frame-src 'self'" }),
  );
  return dir;
}

/** What the program handed to the system (files, folders, links), instead of opening them. */
export function opened(t: T): string[] {
  const got: string[] = [];
  const real = system.open;
  system.open = (target) => {
    got.push(target);
  };
  t.after(() => {
    system.open = real;
  });
  return got;
}

let sample: string | null = null;

/** The sample office a new installation opens on, built once per test file and copied into each folder. */
function sampleOffice(): string {
  if (sample) return sample;
  const dir = fs.mkdtempSync(join(os.tmpdir(), 'dovra-sample-'));
  new Desk(dir, { sample: true, now: running() }).close();
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  sample = join(dir, 'office.db');
  return sample;
}

/**
 * The program on a new data folder holding the sample office (or, with `fresh`, nothing at all: the
 * program builds it), or on the given folder as it is.
 */
export async function program(t: T, options: LaunchOptions & { fresh?: boolean } = {}) {
  // The program ends before its folder goes: the browser writes into its profile until then.
  const own = options.data ? null : fs.mkdtempSync(join(os.tmpdir(), 'dovra-'));
  if (own && !options.fresh) fs.copyFileSync(sampleOffice(), join(own, 'office.db'));
  const data = options.data ?? own!;
  const key = options.crypt ?? crypto.randomBytes(32);
  const p = await launch({ headless: true, ui: pages(t), crypt: key, now: running(), ...options, data });
  let closed = false;
  t.after(async () => {
    if (!closed) await p.close();
    if (own) fs.rmSync(own, { recursive: true, force: true });
  });
  const call = (name: string, ...args: unknown[]) =>
    p.page.evaluate(([n, a]) => (window as any).dovra[n as string](...(a as unknown[])), [
      name,
      args,
    ] as const) as Promise<any>;
  const close = async () => {
    closed = true;
    return p.close();
  };
  return { ...p, data, key, call, close };
}

export type Seen = { name: string; headers: http.IncomingHttpHeaders; body: Buffer; at: number };
type Answer = { status?: number; json?: unknown; body?: string | Buffer; headers?: Record<string, string> };

/** An office server on loopback: `answer(name, …)` scripts a call's answers in turn; the last one repeats. */
export async function server(t: T) {
  const seen: Seen[] = [];
  const script = new Map<string, Answer[]>();
  const s = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const name = decodeURIComponent((req.url ?? '').replace(/^\/api\//, ''));
      seen.push({ name, headers: req.headers, body: Buffer.concat(chunks), at: performance.now() });
      const list = script.get(name) ?? [
        { status: 404, json: { ok: false, code: 'unknown', en: 'Unknown action.', ar: 'إجراء غير معروف.' } },
      ];
      const a = list.length > 1 ? list.shift()! : list[0];
      const body = a.json !== undefined ? JSON.stringify(a.json) : (a.body ?? '');
      res.writeHead(a.status ?? 200, {
        'content-type': a.json !== undefined ? 'application/json' : 'application/octet-stream',
        ...a.headers,
      });
      res.end(body);
    });
  });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  t.after(
    () =>
      new Promise((r) => {
        s.closeAllConnections();
        s.close(r);
      }),
  );
  return {
    origin: `http://127.0.0.1:${(s.address() as AddressInfo).port}`,
    seen,
    answer(name: string, ...answers: Answer[]) {
      script.set(name, answers);
    },
  };
}

export const ok = (value: unknown) => ({ json: { ok: true, value } });

/** A screenshot to look at, only when DOVRA_SHOTS names a folder for them. */
export async function shot(
  page: import('playwright-core').Page,
  name: string,
  clip?: { x: number; y: number; width: number; height: number },
) {
  const dir = process.env.DOVRA_SHOTS;
  if (dir) await page.screenshot({ path: join(dir, `shell-${name}.png`), clip });
}
