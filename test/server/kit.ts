// A server on a temporary root for the tests, a small screens folder of our own (the browser bridge, the
// spreadsheet writer, the fonts, a manifest and a bare frame page), and a caller that speaks to it as the
// desktop program does.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { addOffice, type ServeOptions, serve } from '../../src/server/index.ts';
import { running, tempDir } from '../helpers.ts';

type T = { after(fn: () => void | Promise<void>): void };

export const ROOT = resolve(import.meta.dirname, '../..');
export const PW = 'Kasr-gate-2025';
export const DEVICE = 'Front desk, Dovra';
export const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; " +
  "connect-src 'self'; manifest-src 'self'; frame-src 'self'; img-src 'self' data: blob:; " +
  "object-src 'none'; base-uri 'self'; form-action 'none'";

let ui: Promise<string> | undefined;

/** The screens folder the tests serve, built once per test file and removed when the file ends. */
export function testUi(): Promise<string> {
  ui ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dovra-ui-'));
    // Removed when the file's process ends; a hook of the test that built it would run too early.
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
    const common = {
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      logLevel: 'warning',
    } as const;
    await build({
      ...common,
      entryPoints: [join(ROOT, 'src/ui/web/index.ts')],
      outfile: join(dir, 'web.js'),
    });
    await build({
      ...common,
      stdin: {
        contents: "import w from 'write-excel-file/browser'; window.writeXlsxFile = w;",
        resolveDir: ROOT,
        loader: 'js',
      },
      outfile: join(dir, 'vendor', 'xlsx.js'),
    });
    mkdirSync(join(dir, 'assets', 'fonts'), { recursive: true });
    for (const f of readdirSync(join(ROOT, 'assets', 'fonts')).filter((n) => n.endsWith('.woff2'))) {
      copyFileSync(join(ROOT, 'assets', 'fonts', f), join(dir, 'assets', 'fonts', f));
    }
    mkdirSync(join(dir, 'css'));
    writeFileSync(join(dir, 'css', 'base.css'), 'body{font:14px sans-serif}');
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>Dovra</title>' +
        '<link rel="manifest" href="manifest.webmanifest"><script src="web.js"></script>' +
        '<link rel="stylesheet" href="css/base.css"></head><body><div id="app">Dovra</div></body></html>',
    );
    writeFileSync(
      join(dir, 'manifest.webmanifest'),
      JSON.stringify({
        name: 'Varnelo Dovra',
        short_name: 'Dovra',
        start_url: '/',
        scope: '/',
        display: 'standalone',
      }),
    );
    writeFileSync(join(dir, 'headers.json'), JSON.stringify({ csp: CSP }));
    return dir;
  })();
  return ui;
}

export type Answer = { status: number; headers: Headers; body: any; bytes?: Buffer };

/** Posts one call as the desktop program does (or with the given headers in place of its own). */
export async function post(
  url: string,
  name: string,
  args: unknown = [],
  o: { token?: string; headers?: Record<string, string>; body?: string | Uint8Array } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'x-dovra': '1',
    'x-dovra-app': encodeURIComponent(DEVICE),
    'content-type': 'application/json',
    ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
    ...o.headers,
  };
  for (const [k, v] of Object.entries(headers)) if (v === '') delete headers[k];
  const r = await fetch(`${url}/api/${name}`, {
    method: 'POST',
    headers,
    body:
      o.body === undefined
        ? JSON.stringify(args)
        : typeof o.body === 'string'
          ? o.body
          : new Uint8Array(o.body),
    redirect: 'manual',
  });
  const bytes = Buffer.from(await r.arrayBuffer());
  let body: any = null;
  try {
    body = JSON.parse(bytes.toString('utf8'));
  } catch {}
  return { status: r.status, headers: r.headers, body, bytes };
}

/** The value of a call that must succeed. */
export async function value(url: string, name: string, args: unknown[] = [], token?: string): Promise<any> {
  const a = await post(url, name, args, { token });
  if (!a.body?.ok) throw new Error(`${name}: ${JSON.stringify(a.body)} (${a.status})`);
  return a.body.value;
}

/** A server on a fresh root with our screens folder, on the tests' day; closed when the test ends. */
export async function server(t: T, options: Partial<ServeOptions> = {}) {
  const root = options.root ?? tempDir(t);
  const now = options.now ?? running();
  const s = await serve({ root, ui: await testUi(), ...options, now });
  t.after(() => s.close());
  /** Makes an office and its first owner; gives the owner's desktop token. */
  const office = async (code = 'tripoli-1', username = 'nadia') => {
    const { setup } = await addOffice(root, code, { now });
    const got = await value(s.url, 'setup', [{ office: code, code: setup, username, password: PW }]);
    return got.token as string;
  };
  return { ...s, root, office };
}
