// The calls: POST "/api/" and a call name, with the argument list as JSON (for `restore` the file itself),
// answered with the call envelope. A desktop is known by its Bearer token, a browser by its sign-in cookie;
// both carry the office code in front of the Desk's token, so the server knows each session's office.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  accountOf,
  accountSession,
  checked,
  endSession,
  logAccount,
  named,
  openAccount,
} from '../desk/accounts.ts';
import { CALLS, type Context, type Desk, keySafe } from '../desk/index.ts';
import { readBody, saveBody, shallow } from './body.ts';
import { type Offices, officeCode, storeOffice } from './offices.ts';
import type { AccountService, AiApp, Entered } from './service.ts';
import { Tries } from './tries.ts';
import {
  ACCOUNTS,
  BIG,
  DEEP,
  ERROR,
  envelopeOf,
  FORBIDDEN,
  GO,
  isRefusal,
  NO_OFFICE,
  NO_STORE,
  NOT_LIST,
  OWNER_ONLY,
  type Refusal,
  Refused,
  refuse,
  SERVICE,
  SIGNIN,
  TYPE,
  UNKNOWN,
} from './words.ts';

export type Limits = {
  /** Largest JSON argument list of a signed-in call, in bytes: a few photos fit. */
  json: number;
  /** Largest argument list before a session exists: a sign-in's few short texts. */
  openJson: number;
  /** Deepest nesting of a signed-in call's arguments: the engine's own bound on an input and the list around it. */
  depth: number;
  /** Deepest nesting before a session exists: a list holding one record of texts. */
  openDepth: number;
  /** Largest backup file taken by `restore`, in bytes. */
  restore: number;
  /** Time for a call's arguments to arrive, and for a restore's file. */
  callMs: number;
  restoreMs: number;
  /** Connections one address may hold open at once; a proxy named as trusted is not counted. */
  perAddress: number;
  /** Connections of all addresses at once, well below a service's usual limit of open files. */
  connections: number;
  /** A connection with no request under way is closed after this long. */
  idleMs: number;
};

export const LIMITS: Limits = {
  json: 4 * 1024 * 1024,
  openJson: 16 * 1024,
  depth: 20,
  openDepth: 4,
  restore: 1024 * 1024 * 1024,
  callMs: 25_000,
  restoreMs: 900_000,
  perAddress: 64,
  connections: 512,
  idleMs: 20_000,
};

export type ApiOptions = {
  offices: Offices;
  key: Uint8Array;
  limits: Limits;
  service?: AccountService;
  /** The public origin the pages are opened from, when a reverse proxy stands in front. */
  origin?: string;
  /** How long a maker sign-in is trusted before the server asks the service again. */
  recheckMs: number;
};

/** Every call of the Desk, and the three only the server answers. Own entries only. */
const NAMES: ReadonlySet<string> = new Set([...CALLS, 'go', 'ai_list', 'ai_off']);
/** The calls a browser or a desktop makes before it has a session. */
const DOORS = new Set(['signin', 'setup', 'recover']);
const NOT_CONNECTED: Refusal = [
  'not_found',
  'This AI app is not connected.',
  'تطبيق الذكاء الاصطناعي هذا غير متصل.',
];
/** Longest a sign-in cookie lives; the Desk ends an idle or old session sooner by itself. */
const COOKIE_DAYS = 180;
/** A used hand-off code is remembered this long, so it never works twice even if the service would let it. */
const GO_MEMORY_MS = 60 * 60 * 1000;
const GO_CROWD = 50_000;
const GO_SHAPE = /^[A-Za-z0-9_-]{8,200}$/;

type Caller = {
  browser: boolean;
  secure: boolean;
  /** The office of the token or cookie, and the Desk's own token behind it. */
  office: string | null;
  ctx: Context & { token: string | undefined; device: string; ip: string };
};

function record(x: unknown): Record<string, unknown> {
  return x && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>) : {};
}

function text(x: unknown, n: number): string {
  return typeof x === 'string' ? x.slice(0, n) : typeof x === 'number' ? String(x).slice(0, n) : '';
}

function sha(s: string): string {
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
  if (browser) full = req.cookies[cookieName(secure)];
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

export function register(app: FastifyInstance, o: ApiOptions): void {
  const tries = new Tries();
  const usedGo = new Map<string, number>();
  const seal = (office: string, account: string, refresh: string) =>
    Buffer.from(keySafe(o.key, office).encrypt(refresh, `varnelo:${account}`)).toString('base64');
  const unseal = (office: string, account: string, sealed: string) =>
    keySafe(o.key, office).decrypt(Buffer.from(sealed, 'base64'), `varnelo:${account}`);

  const setCookie = (reply: FastifyReply, caller: Caller, value: string) =>
    reply.setCookie(cookieName(caller.secure), value, {
      httpOnly: true,
      sameSite: 'strict',
      secure: caller.secure,
      path: '/',
      maxAge: COOKIE_DAYS * 24 * 60 * 60,
    });
  const clearCookie = (reply: FastifyReply, caller: Caller) =>
    reply.clearCookie(cookieName(caller.secure), {
      httpOnly: true,
      sameSite: 'strict',
      secure: caller.secure,
      path: '/',
    });

  /** A sign-in's answer: the token goes into the cookie for a browser, into the body only for a desktop. */
  const handOut = (reply: FastifyReply, caller: Caller, office: string, answer: unknown) => {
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
    for (const k of ['mfa', 'must', 'ticket', 'terms']) if (a[k] !== undefined) out[k] = a[k];
    return out;
  };

  /** A failure of the service: its own refusal goes out as it is; anything else means it did not answer. */
  const fromService = (e: unknown): never => {
    if (isRefusal(e)) throw e;
    console.error('Account service:', (e as Error)?.message ?? e);
    refuse(200, SERVICE);
  };

  /** The account is in: its business's office (made on its first visit), a session and the cookie or token. */
  const enterAccount = async (
    reply: FastifyReply,
    caller: Caller,
    got: { account: unknown; refresh: unknown },
  ) => {
    const account = accountOf(got.account);
    if (!account.store) refuse(200, NO_STORE);
    const office = storeOffice(account.store);
    const fresh = !o.offices.exists(office);
    const token = await o.offices.with(
      office,
      (d) => {
        if (fresh) {
          try {
            named(d, account);
          } catch (e) {
            // A name the office cannot take leaves it "Dovra"; the owner can rename it in the settings.
            console.error('Naming a new office', office, (e as Error).message);
          }
        }
        return openAccount(d, account, seal(office, account.user, text(got.refresh, 4000)), caller.ctx);
      },
      true,
    );
    return handOut(reply, caller, office, { token });
  };

  const door = async (reply: FastifyReply, caller: Caller, name: string, args: unknown[]) => {
    const ip = caller.ctx.ip;
    if (o.service) {
      if (name !== 'signin') refuse(200, ACCOUNTS);
      const a = record(args[0]);
      const username = text(a.username, 200);
      const keys = [
        [`a|${username.trim().toLowerCase()}|${ip}`, 10],
        [`a|${ip}`, 80],
      ] as const;
      tries.check(keys);
      let got: Entered;
      try {
        got = await o.service.enter({
          username,
          password: text(a.password, 200),
          code: text(a.code, 12).replace(/\D/g, ''),
          next: text(a.next, 200),
          ticket: text(a.ticket, 400),
          agree: text(a.agree, 400),
          version: text(a.version, 40),
          terms: a.terms === true,
          deviceToken: text(a.deviceToken, 100),
          ip,
        });
      } catch (e) {
        tries.miss(keys);
        return fromService(e);
      }
      if ('account' in got) return enterAccount(reply, caller, got);
      return handOut(reply, caller, '', got);
    }
    const office = officeCode(record(args[0]).office);
    const keys = [[`o|${ip}`, 30]] as const;
    tries.check(keys);
    if (!office || !o.offices.exists(office)) {
      tries.miss(keys);
      refuse(200, NO_OFFICE);
    }
    const got = await o.offices.with(office, (d) => d.call(name, args, caller.ctx));
    return handOut(reply, caller, office, got);
  };

  const go = async (reply: FastifyReply, caller: Caller, args: unknown[]) => {
    // A hand-off ends in a browser's cookie; a program has its own way in.
    if (!caller.browser) refuse(200, UNKNOWN);
    if (!o.service) refuse(200, GO);
    const code = typeof args[0] === 'string' ? args[0] : text(record(args[0]).code, 300);
    const keys = [[`g|${caller.ctx.ip}`, 30]] as const;
    tries.check(keys);
    const now = Date.now();
    const h = sha(code);
    if (!GO_SHAPE.test(code) || (usedGo.get(h) ?? 0) > now) {
      tries.miss(keys);
      refuse(200, GO);
    }
    if (usedGo.size >= GO_CROWD) for (const [k, until] of usedGo) if (until <= now) usedGo.delete(k);
    // Still full of live codes: the oldest go first; the service refuses a spent code itself as well.
    while (usedGo.size >= GO_CROWD) usedGo.delete(usedGo.keys().next().value as string);
    usedGo.set(h, now + GO_MEMORY_MS);
    let got: Entered;
    try {
      got = await o.service.handoff(code, caller.ctx.ip);
    } catch (e) {
      tries.miss(keys);
      return fromService(e);
    }
    if ('account' in got) return enterAccount(reply, caller, got);
    if ('terms' in got) return { terms: got.terms };
    return refuse(200, GO);
  };

  /** The maker account behind the caller's session, asked again of the service once in a while. */
  const account = async (d: Desk, caller: Caller, office: string) => {
    const s = d.live(caller.ctx.token);
    const a = accountSession(d, s.id);
    if (!a || !o.service) return null;
    let refresh: string;
    try {
      refresh = unseal(office, a.account, a.refresh);
    } catch {
      // Sealed under another key (the server's key was replaced): the session cannot reach the service.
      endSession(d, s.id);
      refuse(200, SIGNIN);
    }
    if (Date.now() - a.checked >= o.recheckMs) {
      let now: { refresh?: string } | null;
      try {
        now = await o.service.check(refresh);
      } catch (e) {
        // The service being down must not lock the office out; it is asked again at the next call.
        console.error('Account service:', (e as Error)?.message ?? e);
        return { session: s, refresh };
      }
      if (now === null) {
        endSession(d, s.id);
        refuse(200, SIGNIN);
      }
      const next = typeof now.refresh === 'string' && now.refresh ? now.refresh : undefined;
      checked(d, s.id, next === undefined ? undefined : seal(office, a.account, next));
      return { session: s, refresh: next ?? refresh };
    }
    return { session: s, refresh };
  };

  const owner = async (d: Desk, caller: Caller) => {
    const me = record(await d.call('me', [], caller.ctx));
    if (me.role !== 'owner') refuse(200, OWNER_ONLY);
    return me.id as number;
  };

  const aiApps = (list: unknown): AiApp[] =>
    (Array.isArray(list) ? list.slice(0, 200) : []).map((x) => {
      const r = record(x);
      return {
        id: text(r.id, 200),
        client: text(r.client, 200),
        scopes: (Array.isArray(r.scopes) ? r.scopes.slice(0, 50) : []).map((s) => text(s, 60)),
        lastUsed: typeof r.lastUsed === 'string' ? r.lastUsed.slice(0, 40) : null,
      };
    });

  type Held = Awaited<ReturnType<typeof account>>;

  /**
   * A signed-in call on the office of the caller's session: with maker accounts the account is asked
   * about first; `work` stands in for the Desk's own call where the server answers it itself.
   */
  const signed = async (
    caller: Caller,
    name: string,
    args: unknown[],
    work?: (d: Desk, acc: Held) => Promise<unknown>,
  ): Promise<unknown> => {
    const office = caller.office;
    if (!office || !o.offices.exists(office)) refuse(200, SIGNIN);
    return o.offices.with(office, async (d) => {
      // Signing out always works, even while the service cannot be asked about the account.
      const acc = o.service && name !== 'signout' ? await account(d, caller, office) : null;
      if (work) return work(d, acc);
      return d.call(name, args, caller.ctx);
    });
  };

  /** With maker accounts a password is the service's to change. */
  const password = (caller: Caller, args: unknown[]) =>
    signed(caller, 'password', args, async (d, acc) => {
      if (!acc || !o.service) return refuse(200, ACCOUNTS);
      const a = record(args[0]);
      await o.service
        .password(acc.refresh, {
          old: text(a.old, 200),
          password: text(a.password, 200),
          deviceToken: text(a.deviceToken, 100),
        })
        .catch(fromService);
      logAccount(d, acc.session.person, 'password', caller.ctx.device);
      return null;
    });

  const aiList = (caller: Caller, args: unknown[]) =>
    signed(caller, 'ai_list', args, async (d, acc) => {
      await owner(d, caller);
      return acc && o.service ? aiApps(await o.service.aiList(acc.refresh).catch(fromService)) : [];
    });

  const aiOff = (caller: Caller, args: unknown[]) =>
    signed(caller, 'ai_off', args, async (d, acc) => {
      const me = await owner(d, caller);
      const a = record(args[0]);
      const app = { id: text(a.id, 200), client: text(a.client, 200) };
      if (!acc || !o.service || !app.id) return refuse(200, NOT_CONNECTED);
      await o.service.aiOff(acc.refresh, app).catch(fromService);
      logAccount(d, me, 'ai_off', app.client);
      return null;
    });

  const backup = async (reply: FastifyReply, caller: Caller) => {
    const got = record(await signed(caller, 'backup', []));
    const file = String(got.file);
    const stream = fs.createReadStream(file);
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', reject);
    });
    const size = fs.statSync(file).size;
    // The open file reads on without its name, so nothing is left behind however the download ends.
    fs.rmSync(file, { force: true });
    reply
      .code(200)
      .header('content-type', 'application/octet-stream')
      .header('content-length', size)
      .header('x-name', encodeURIComponent(String(got.name)))
      .header('cache-control', 'no-store');
    return reply.send(stream);
  };

  const restore = (req: FastifyRequest, caller: Caller) =>
    signed(caller, 'restore', [], async (d) => {
      // Refused before a byte of the file is taken, so only an owner can make the server store one.
      await owner(d, caller);
      const file = join(d.folder, `upload-${randomUUID()}`);
      try {
        await saveBody(req.raw, file, o.limits.restore, o.limits.restoreMs);
        return await d.call('restore', [file], caller.ctx);
      } finally {
        fs.rmSync(file, { force: true });
      }
    });

  /** A signed-in call's session, tested before a byte of its body is read: a stranger costs a lookup only. */
  const present = async (caller: Caller) => {
    const office = caller.office;
    if (!office || !o.offices.exists(office)) refuse(200, SIGNIN, true);
    try {
      await o.offices.with(office, (d) => d.live(caller.ctx.token));
    } catch (e) {
      if (isRefusal(e) && e.code === 'signin') refuse(200, SIGNIN, true);
      throw e;
    }
  };

  /** The argument list, within the size and depth that fit whether the caller has a session yet. */
  const argsOf = async (req: FastifyRequest, open: boolean): Promise<unknown[]> => {
    const l = o.limits;
    const body = await readBody(req.raw, open ? l.openJson : l.json, l.callMs);
    if (!body.length) return [];
    // Counted on the bytes before parsing, so a list nested a million deep is never built.
    if (!shallow(body, open ? l.openDepth : l.depth)) refuse(400, DEEP);
    let args: unknown;
    try {
      args = JSON.parse(body.toString('utf8'));
    } catch {
      refuse(400, NOT_LIST);
    }
    if (!Array.isArray(args)) refuse(400, NOT_LIST);
    return args;
  };

  type Call = {
    /** Answered before signing in; the others need a live session before their body is read. */
    open: boolean;
    /** The body: the JSON argument list, or a file for `restore`. */
    file?: boolean;
    /** Gives the call's value, or answers the request itself (a backup's bytes) and gives the reply. */
    run(req: FastifyRequest, reply: FastifyReply, caller: Caller, args: unknown[]): Promise<unknown>;
  };
  /** Every call the server answers, by name: the Desk's own go to the office behind the session. */
  const calls = new Map<string, Call>();
  const signedCall = (name: string): Call => ({
    open: false,
    run: (_req, _reply, caller, args) => signed(caller, name, args),
  });
  for (const name of NAMES) calls.set(name, signedCall(name));
  calls.set('info', { open: true, run: async () => ({ setup: false, accounts: !!o.service }) });
  for (const name of DOORS) {
    calls.set(name, { open: true, run: (_req, reply, caller, args) => door(reply, caller, name, args) });
  }
  calls.set('password', {
    open: false,
    run: (_req, _reply, caller, args) =>
      o.service ? password(caller, args) : signed(caller, 'password', args),
  });
  calls.set('ai_list', { open: false, run: (_req, _reply, caller, args) => aiList(caller, args) });
  calls.set('ai_off', { open: false, run: (_req, _reply, caller, args) => aiOff(caller, args) });
  calls.set('go', { open: true, run: (_req, reply, caller, args) => go(reply, caller, args) });
  calls.set('backup', { open: false, run: (_req, reply, caller) => backup(reply, caller) });
  calls.set('restore', { open: false, file: true, run: (req, _reply, caller) => restore(req, caller) });
  calls.set('signout', {
    open: false,
    run: async (_req, reply, caller, args) => {
      const value = await signed(caller, 'signout', args);
      if (caller.browser) clearCookie(reply, caller);
      return value;
    },
  });

  app.post<{ Params: { name: string } }>('/api/:name', async (req, reply) => {
    const name = req.params.name;
    const caller = callerOf(req);
    try {
      const call = calls.get(name);
      if (!call) return refuse(200, UNKNOWN, true);
      const type = String(req.headers['content-type'] ?? '')
        .split(';')[0]
        .trim()
        .toLowerCase();
      if (type !== (call.file ? 'application/octet-stream' : 'application/json')) refuse(415, TYPE, true);
      if (!call.open) await present(caller);
      const args = call.file ? [] : await argsOf(req, call.open);
      const value = await call.run(req, reply, caller, args);
      if (value === reply) return reply;
      return { ok: true, value: value ?? null };
    } catch (e) {
      // A dead session's cookie goes, so the browser stops sending it.
      if (caller.browser && isRefusal(e) && e.code === 'signin') clearCookie(reply, caller);
      throw e;
    }
  });
}

/** Turns any failure of a call into its envelope and status; unexpected ones are written to the error output. */
export function answerFailure(e: unknown, req: FastifyRequest, reply: FastifyReply) {
  let status = 200;
  let env: Record<string, unknown>;
  const fastify = e as { statusCode?: number; code?: string };
  if (e instanceof Refused) {
    status = e.status;
    if (e.close) reply.header('connection', 'close');
    env = envelopeOf(e);
  } else if (isRefusal(e)) {
    env = envelopeOf(e);
  } else if (
    typeof fastify.statusCode === 'number' &&
    fastify.statusCode >= 400 &&
    fastify.statusCode < 500
  ) {
    status = fastify.statusCode;
    env = envelopeOf(new Refused(status, status === 413 ? BIG : status === 415 ? TYPE : NOT_LIST));
  } else {
    console.error('Office server:', req.method, req.url.split('?')[0], (e as Error)?.stack ?? e);
    status = 500;
    env = envelopeOf(new Refused(500, ERROR));
  }
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(env);
}
