// The office server: many offices under one root folder, each with its own Desk, answering the calls of
// desktops and browsers over HTTP(S) and serving the built screens to browsers. Without a certificate it
// listens on this computer only, for a reverse proxy in front that holds the certificate.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import { isIP, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import serveStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { answerFailure, gate, LIMITS, type Limits, register } from './api.ts';
import { lockRoot } from './lock.ts';
import { Offices, serverKey } from './offices.ts';
import { defaultThreads } from './pool.ts';
import type { AccountService } from './service.ts';
import { FORBIDDEN, PATH, Refused, refuse, UNKNOWN } from './words.ts';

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
  /**
   * Worker threads that hold the open offices, shared among them; default one per core but one. 0 keeps
   * every office on the HTTP thread.
   */
  threads?: number;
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
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  if (!path.startsWith('/') || /%2f|%5c|%00|\\/i.test(path)) return false;
  // Without escapes every part reads as it is written: only a part that is "." or ".." is left to refuse.
  if (!/[%\0]/.test(path)) return !/\/\.\.?(?:\/|$)/.test(path);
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

/** The host a request names, without its port, or null when it names none that can be read. */
function hostName(host: unknown): string | null {
  if (typeof host !== 'string' || !host) return null;
  try {
    return new URL(`http://${host}`).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return null;
  }
}

/** Most Host headers whose answer is remembered: a server is named a few ways, and a flood of names stays bounded. */
const HOSTS_KEPT = 64;

/**
 * Whether the Host header names this server. A page of another site whose name was turned to this
 * computer's address (DNS rebinding) still sends its own name, so only the loopback names, and the public
 * origin when one is given, are answered. Under HTTPS such a page fails on the certificate already.
 */
export function hostAllowed(host: unknown, origin: string | undefined, tls: boolean): boolean {
  const name = hostName(host);
  if (name === null) return false;
  if (isLoopback(name)) return true;
  if (origin) return name === hostName(new URL(origin).host);
  return tls;
}

/**
 * The server's files are the server's alone: the offices' data, logins and backups are no other local
 * user's to read. New files are made so, and what an earlier start made is put so.
 */
function ownerOnly(root: string): void {
  if (process.platform === 'win32') return;
  process.umask(0o077);
  const walk = (dir: string, depth: number) => {
    fs.chmodSync(dir, 0o700);
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory() && depth < 3) walk(path, depth + 1);
      else if (entry.isFile()) fs.chmodSync(path, 0o600);
    }
  };
  walk(root, 0);
}

/**
 * Bounds what connections can hold: so many per address (a trusted proxy speaks for many and is not
 * counted), so many in all, and none stays open idle, so that a crowd of silent connections from one
 * place cannot use up the server's open files while others wait.
 */
function boundConnections(app: FastifyInstance, limits: Limits, trusted: Set<string>): void {
  const server = app.server;
  server.maxConnections = limits.connections;
  const open = new Map<string, number>();
  const busy = new Map<Socket, number>();
  server.on('connection', (socket: Socket) => {
    const from = (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    const n = (open.get(from) ?? 0) + 1;
    if (n > limits.perAddress && !trusted.has(from)) {
      socket.destroy();
      return;
    }
    open.set(from, n);
    socket.once('close', () => {
      const left = (open.get(from) ?? 1) - 1;
      if (left > 0) open.set(from, left);
      else open.delete(from);
    });
  });
  const watch = (socket: Socket) => {
    socket.setTimeout(limits.idleMs);
    socket.on('timeout', () => {
      if (!busy.has(socket)) socket.destroy();
    });
  };
  server.on(server instanceof https.Server ? 'secureConnection' : 'connection', watch);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0) busy.set(socket, left);
      else busy.delete(socket);
    });
  });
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
  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  const lock = await lockRoot(root);
  let offices: Offices;
  let key: Uint8Array;
  try {
    ownerOnly(root);
    key = options.key ?? serverKey(root);
    offices = new Offices(root, {
      accounts: !!options.accounts,
      key,
      idleMs: options.idleMs ?? 10 * 60_000,
      threads: options.threads ?? defaultThreads(),
      now: options.now,
    });
  } catch (e) {
    lock.release();
    throw e;
  }
  try {
    return await listening(options, { limits, lock, offices, key });
  } catch (e) {
    await offices.close();
    lock.release();
    throw e;
  }
}

async function listening(
  options: ServeOptions,
  held: { limits: Limits; lock: { release(): void }; offices: Offices; key: Uint8Array },
): Promise<Server> {
  const { limits, lock, offices, key } = held;
  const host = options.host ?? '127.0.0.1';
  const app = Fastify({
    logger: false,
    // A connection that never finishes its handshake is idle too.
    ...(options.tls
      ? { https: { cert: options.tls.cert, key: options.tls.key, handshakeTimeout: limits.idleMs } }
      : {}),
    trustProxy: options.trustProxy ?? false,
    // The whole request, headers and body, must be in within the longest time limit (a restore).
    requestTimeout: limits.restoreMs + 60_000,
    // Idle keep-alive connections do not hold up a stop, nor stay open long.
    forceCloseConnections: 'idle',
    keepAliveTimeout: limits.idleMs,
    return503OnClosing: true,
  } as Parameters<typeof Fastify>[0]) as unknown as FastifyInstance;

  // Bodies are read by the calls themselves, each with its own limits of size and time.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));

  const trusted = new Set(
    (typeof options.trustProxy === 'string' ? options.trustProxy.split(',') : (options.trustProxy ?? [])).map(
      (x) => x.trim(),
    ),
  );
  boundConnections(app, limits, trusted);

  // Whether each Host header names this server, parsed once: every call of a device sends the same one.
  const hosts = new Map<unknown, boolean>();
  const named = (host: unknown) => {
    let ok = hosts.get(host);
    if (ok === undefined) {
      ok = hostAllowed(host, options.origin, !!options.tls);
      if (hosts.size >= HOSTS_KEPT) hosts.clear();
      hosts.set(host, ok);
    }
    return ok;
  };
  // A hook that answers at once rather than through a promise: it runs before every request.
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (!safePath(req.raw.url ?? '')) refuse(400, PATH, true);
    if (!named(req.headers.host)) refuse(403, FORBIDDEN, true);
    if (req.url.startsWith('/api/')) {
      reply.header('cache-control', 'no-store');
      gate(req, options.origin);
    }
    done();
  });
  app.setErrorHandler((e, req, reply) => {
    if (req.url.startsWith('/api/') || e instanceof Refused) return answerFailure(e, req, reply);
    // A file refused by the static files (one whose name begins with a dot) is missing like any other.
    const status = (e as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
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
      // The page must come fresh every time: it names the scripts of the program now installed.
      cacheControl: false,
      // The page's own header file is for the server, not for browsers.
      allowedPath: (path: string) => path !== '/headers.json',
      setHeaders: (res, path) => {
        if (path.endsWith('.html')) {
          res.setHeader('content-security-policy', csp);
          res.setHeader('x-frame-options', 'DENY');
          res.setHeader('cache-control', 'no-store');
        } else res.setHeader('cache-control', 'no-cache');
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
          try {
            await offices.close();
          } finally {
            lock.release();
          }
        }
      })();
      return closing;
    },
  };
}
