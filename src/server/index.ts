// The office server: many offices under one root folder, each with its own Desk, answering the calls of
// desktops and browsers over HTTP(S) and serving the built screens to browsers. Without a certificate it
// listens on this computer only, for a reverse proxy in front that holds the certificate.
import fs from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import cookie from '@fastify/cookie';
import serveStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { answerFailure, gate, LIMITS, type Limits, register } from './api.ts';
import { Offices, serverKey } from './offices.ts';
import type { AccountService } from './service.ts';
import { PATH, Refused, refuse, UNKNOWN } from './words.ts';

export type { Limits } from './api.ts';
export { addOffice, CODE, officeCode, storeOffice } from './offices.ts';
export type { AccountService, AiApp, Enter, Entered } from './service.ts';

/** The built screens, beside the program. */
export const UI = fileURLToPath(new URL('../../dist/ui', import.meta.url));

/** The page's policy when the build gave none (the same the build writes). */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; " +
  "connect-src 'self'; manifest-src 'self'; frame-src 'self'; img-src 'self' data: blob:; " +
  "object-src 'none'; base-uri 'self'; form-action 'none'";

export type ServeOptions = {
  /** The folder that holds every office (offices/<code>) and the server's key. */
  root: string;
  host?: string;
  /** 0 takes any free port. */
  port?: number;
  /** Certificate and key (PEM) for HTTPS; without them only a loopback address may be used. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** The built screens folder; default dist/ui. */
  ui?: string;
  /** The public origin the browsers open, when a reverse proxy stands in front (e.g. "https://dovra.ly"). */
  origin?: string;
  /** Addresses of the reverse proxy whose forwarded headers are believed; nobody's otherwise. */
  trustProxy?: string | string[];
  /** The maker's account service; with it every office's people sign in with maker accounts. */
  accounts?: AccountService;
  /** The 32-byte key sealing card codes and maker credentials; default the root's cvv.key. */
  key?: Uint8Array;
  /** An office nobody called for this long is closed; default 10 minutes. */
  idleMs?: number;
  /** A maker sign-in is asked again of the service after this long; default an hour. */
  recheckMs?: number;
  limits?: Partial<Limits>;
  /** One clock for every office's Desk, the wrong-try windows, hand-off codes and the idle sweep; tests move it. */
  now?: () => Date;
};

export type Server = { url: string; close(): Promise<void>; app: FastifyInstance; offices: Offices };

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'));
}

/** Refuses paths that could climb out of a folder or hide a slash: "..", "." and encoded slashes or NULs. */
function safePath(url: string): boolean {
  const path = url.split('?')[0];
  if (!path.startsWith('/') || /%2f|%5c|%00|\\/i.test(path)) return false;
  for (const part of path.split('/')) {
    let s: string;
    try {
      s = decodeURIComponent(part);
    } catch {
      return false;
    }
    if (s === '.' || s === '..' || s.includes('/') || s.includes('\0')) return false;
  }
  return true;
}

function policy(ui: string): string {
  try {
    const csp = JSON.parse(fs.readFileSync(join(ui, 'headers.json'), 'utf8')).csp;
    if (typeof csp === 'string' && csp) return csp;
  } catch {}
  return CSP;
}

export async function serve(options: ServeOptions): Promise<Server> {
  const host = options.host ?? '127.0.0.1';
  if (!options.tls && !isLoopback(host)) {
    throw new Error(
      `Without a certificate (--cert, --key) the server listens on this computer only (127.0.0.1 or ::1), for a reverse proxy in front; not on ${host}.\n` +
        'بدون شهادة (--cert و --key) يستمع الخادم على هذا الجهاز فقط (127.0.0.1 أو ::1) خلف وكيل عكسي.',
    );
  }
  const root = resolve(options.root);
  const limits: Limits = { ...LIMITS, ...options.limits };
  const key = options.key ?? serverKey(root);
  const offices = new Offices(root, {
    accounts: !!options.accounts,
    key,
    idleMs: options.idleMs ?? 10 * 60_000,
    now: options.now,
  });
  const app = Fastify({
    logger: false,
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
    trustProxy: options.trustProxy ?? false,
    // The whole request, headers and body, must be in within the longest time limit (a restore).
    requestTimeout: limits.restoreMs + 60_000,
    // Idle keep-alive connections do not hold up a stop.
    forceCloseConnections: 'idle',
    return503OnClosing: true,
  } as Parameters<typeof Fastify>[0]) as unknown as FastifyInstance;

  // Bodies are read by the calls themselves, each with its own limits of size and time.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));
  await app.register(cookie);

  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (!safePath(req.raw.url ?? '')) refuse(400, PATH, true);
    if (req.url.startsWith('/api/')) {
      reply.header('cache-control', 'no-store');
      gate(req, options.origin);
    }
  });
  app.setErrorHandler((e, req, reply) => {
    if (req.url.startsWith('/api/') || (e as { status?: number }).status !== undefined) {
      return answerFailure(e, req, reply);
    }
    const status = (e as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500)
      return reply.code(status).send('Not found');
    console.error('Office server:', req.method, req.url.split('?')[0], (e as Error)?.stack ?? e);
    return reply.code(500).type('text/plain; charset=utf-8').send('Something went wrong.');
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return answerFailure(new Refused(404, UNKNOWN), req, reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  register(app, {
    offices,
    key,
    limits,
    service: options.accounts,
    origin: options.origin,
    recheckMs: options.recheckMs ?? 60 * 60_000,
    now: options.now ?? (() => new Date()),
  });

  const ui = resolve(options.ui ?? UI);
  const csp = policy(ui);
  if (fs.existsSync(join(ui, 'index.html'))) {
    await app.register(serveStatic, {
      root: ui,
      prefix: '/',
      index: false,
      list: false,
      redirect: false,
      dotfiles: 'deny',
      // The page's own header file is for the server, not for browsers.
      allowedPath: (path: string) => path !== '/headers.json',
      setHeaders: (res, path) => {
        if (path.endsWith('.html')) {
          res.setHeader('content-security-policy', csp);
          res.setHeader('x-frame-options', 'DENY');
          res.setHeader('cache-control', 'no-cache');
        }
      },
    });
    app.get('/', (_req, reply) => reply.sendFile('index.html'));
  } else {
    app.get('/', (_req, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`The screens are not built (${ui}). Run: node scripts/build-ui.mjs`),
    );
  }

  const address = await app.listen({ host, port: options.port ?? 0 });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const shown = host.includes(':') ? `[${host}]` : host;
  const url = address.startsWith('http') ? `${options.tls ? 'https' : 'http'}://${shown}:${port}` : address;
  let closing: Promise<void> | null = null;
  return {
    url,
    app,
    offices,
    close: () => {
      closing ??= (async () => {
        try {
          await app.close();
        } finally {
          offices.close();
        }
      })();
      return closing;
    },
  };
}
