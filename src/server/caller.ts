// Who is calling: the caller as its headers tell (a browser by its cookie, a program by its token, each
// carrying its office's code), the cheap checks made before anything is read, and the sign-in cookie.
import { createHash } from 'node:crypto';
import { fastifyCookie } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../desk/index.ts';
import { KEPT_WITHOUT_TOKEN } from '../wire/index.ts';
import type { Office } from './jobs.ts';
import { officeCode } from './offices.ts';
import { FORBIDDEN, OWNER_ONLY, refuse } from './words.ts';

/** Longest a sign-in cookie lives; the Desk ends an idle or old session sooner by itself. */
const COOKIE_DAYS = 180;

export type Caller = {
  browser: boolean;
  secure: boolean;
  /** The office of the token or cookie, and the Desk's own token behind it. */
  office: string | null;
  ctx: Context & { token: string | undefined; device: string; ip: string };
};

export function record(x: unknown): Record<string, unknown> {
  return x && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>) : {};
}

export function text(x: unknown, n: number): string {
  return typeof x === 'string' ? x.slice(0, n) : typeof x === 'number' ? String(x).slice(0, n) : '';
}

export function sha(s: string): string {
  return createHash('sha256').update(s, 'utf8').digest('hex');
}

export function cookieName(secure: boolean): string {
  // Under HTTPS the prefix makes the browser refuse the cookie unless it is Secure, host-only and for "/".
  return secure ? '__Host-dovra' : 'dovra';
}

/** A short name for a browser's session in the list of devices, from its user-agent text. */
export function browserName(ua: string): string {
  const b = /Edg\//.test(ua)
    ? 'Edge'
    : /Firefox\//.test(ua)
      ? 'Firefox'
      : /Chrome\//.test(ua)
        ? 'Chrome'
        : /Safari\//.test(ua)
          ? 'Safari'
          : 'Browser';
  const os = /iPhone/.test(ua)
    ? 'iPhone'
    : /iPad/.test(ua)
      ? 'iPad'
      : /Android/.test(ua)
        ? 'Android'
        : /Macintosh|Mac OS X/.test(ua)
          ? 'Mac'
          : /Windows/.test(ua)
            ? 'Windows'
            : /Linux/.test(ua)
              ? 'Linux'
              : '';
  return os ? `${b} on ${os}` : b;
}

function deviceOf(header: unknown): string {
  const raw = typeof header === 'string' ? header.slice(0, 400) : '';
  try {
    return decodeURIComponent(raw).slice(0, 60);
  } catch {
    return raw.slice(0, 60);
  }
}

/** Splits "office.token"; anything else carries no office. */
function splitToken(full: unknown): { office: string | null; token: string | undefined } {
  if (typeof full !== 'string' || full.length > 300) return { office: null, token: undefined };
  const dot = full.indexOf('.');
  const office = dot > 0 ? officeCode(full.slice(0, dot)) : null;
  if (!office || office !== full.slice(0, dot)) return { office: null, token: undefined };
  return { office, token: full.slice(dot + 1) };
}

export function callerOf(req: FastifyRequest): Caller {
  const h = req.headers;
  // Only a program sends its device name without an Origin; a page always sends an Origin with a POST.
  const browser = h.origin !== undefined || typeof h['x-dovra-app'] !== 'string';
  const secure = req.protocol === 'https';
  let full: unknown;
  if (browser) full = cookieOf(req, cookieName(secure));
  else if (typeof h.authorization === 'string' && /^Bearer /i.test(h.authorization)) {
    full = h.authorization.slice(7).trim();
  }
  const { office, token } = splitToken(full);
  const device = browser
    ? `${browserName(String(h['user-agent'] ?? ''))}, browser`.slice(0, 60)
    : deviceOf(h['x-dovra-app']);
  return { browser, secure, office, ctx: { token, device, ip: req.ip } };
}

/** Refuses what does not come from our own pages or our own program, before anything is read. */
export function gate(req: FastifyRequest, origin: string | undefined): void {
  if (req.headers['x-dovra'] !== '1') refuse(403, FORBIDDEN, true);
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') refuse(403, FORBIDDEN, true);
  const from = req.headers.origin;
  if (from !== undefined && from !== (origin ?? `${req.protocol}://${req.host}`))
    refuse(403, FORBIDDEN, true);
}

// The one cookie is read and written here, where a browser's call needs it, rather than by hooks that
// parse and write cookies around every request, a program's calls and the static files' included.
/** The sign-in cookie a browser sent, if any. */
function cookieOf(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  return header ? fastifyCookie.parse(header)[name] : undefined;
}

/** The answer's one sign-in cookie: a later one in the same answer takes the place of an earlier. */
function putCookie(reply: FastifyReply, text: string) {
  reply.removeHeader('set-cookie');
  reply.header('set-cookie', text);
}

export function setCookie(reply: FastifyReply, caller: Caller, value: string) {
  putCookie(
    reply,
    fastifyCookie.serialize(cookieName(caller.secure), value, {
      httpOnly: true,
      sameSite: 'strict',
      secure: caller.secure,
      path: '/',
      maxAge: COOKIE_DAYS * 24 * 60 * 60,
    }),
  );
}
export function clearCookie(reply: FastifyReply, caller: Caller) {
  putCookie(
    reply,
    fastifyCookie.serialize(cookieName(caller.secure), '', {
      httpOnly: true,
      sameSite: 'strict',
      secure: caller.secure,
      path: '/',
      expires: new Date(0),
      maxAge: 0,
    }),
  );
}

/** A sign-in's answer: the token goes into the cookie for a browser, into the body only for a desktop. */
export function handOut(reply: FastifyReply, caller: Caller, office: string, answer: unknown) {
  const a = record(answer);
  if (typeof a.token === 'string') {
    const full = `${office}.${a.token}`;
    const rest = a.recovery !== undefined ? { recovery: a.recovery } : {};
    if (caller.browser) {
      setCookie(reply, caller, full);
      return rest;
    }
    return { token: full, ...rest };
  }
  const out: Record<string, unknown> = {};
  for (const k of KEPT_WITHOUT_TOKEN) if (a[k] !== undefined) out[k] = a[k];
  return out;
}

/** The caller's person id when the caller is an owner of the office; refuses anyone else. */
export async function owner(d: Office, caller: Caller): Promise<number> {
  const me = record(await d.call('me', [], caller.ctx));
  if (me.role !== 'owner') refuse(200, OWNER_ONLY);
  return me.id as number;
}
