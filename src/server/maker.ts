// Maker accounts on the server: signing in through the maker's service, the hand-off from its apps, asking
// the service again about a session once in a while, and the calls only the service answers (a password,
// the connected AI apps). The service's sign-in for each device is kept sealed under the server's key.
import type { FastifyReply } from 'fastify';
import { accountOf } from '../desk/accounts.ts';
import { keySafe } from '../desk/index.ts';
import { type Caller, handOut, owner, record, sha, text } from './caller.ts';
import type { Office } from './jobs.ts';
import { type Offices, storeOffice } from './offices.ts';
import type { AccountService, AiApp, Entered } from './service.ts';
import type { Tries } from './tries.ts';
import { ACCOUNTS, GO, isRefusal, NO_STORE, type Refusal, refuse, SERVICE, SIGNIN } from './words.ts';

export const NOT_CONNECTED: Refusal = [
  'not_found',
  'This AI app is not connected.',
  'تطبيق الذكاء الاصطناعي هذا غير متصل.',
];
/** A used hand-off code is remembered this long, so it never works twice even if the service would let it. */
const GO_MEMORY_MS = 60 * 60 * 1000;
/** Most hand-off codes remembered at once. */
const GO_CROWD = 50_000;
const GO_SHAPE = /^[A-Za-z0-9_-]{8,200}$/;
/**
 * Wrong maker sign-ins counted per username and address (a person mistyping gets ten tries), and per
 * address (an office's devices behind one address share eighty).
 */
const SIGNIN_TRIES = 10;
const ADDRESS_TRIES = 80;
/** Wrong hand-off codes per address: a code is made by the maker's app, so a person never types one. */
const GO_TRIES = 30;
/**
 * What the service is given of a sign-in, each cut to a length no real value reaches, so that a flood of
 * long texts costs nothing: a name or password, a six-digit code with its spaces, the terms' ticket and
 * version, a device token and the service's refresh token.
 */
const FIELD = { name: 200, code: 12, ticket: 400, version: 40, device: 100, refresh: 4000 } as const;
/**
 * What is kept of the service's list of connected apps, cut the same way so that a broken answer cannot
 * flood the owner's page: the apps, each one's id and name, its scopes and each scope's name, and the day.
 */
const APPS = { list: 200, id: 200, client: 200, scopes: 50, scope: 60, used: 40 } as const;

/** A failure of the service: its own refusal goes out as it is; anything else means it did not answer. */
export function fromService(e: unknown): never {
  if (isRefusal(e)) throw e;
  console.error('Account service:', (e as Error)?.message ?? e);
  refuse(200, SERVICE);
}

function aiApps(list: unknown): AiApp[] {
  return (Array.isArray(list) ? list.slice(0, APPS.list) : []).map((x) => {
    const r = record(x);
    return {
      id: text(r.id, APPS.id),
      client: text(r.client, APPS.client),
      scopes: (Array.isArray(r.scopes) ? r.scopes.slice(0, APPS.scopes) : []).map((s) => text(s, APPS.scope)),
      lastUsed: typeof r.lastUsed === 'string' ? r.lastUsed.slice(0, APPS.used) : null,
    };
  });
}

export class Maker {
  private readonly usedGo = new Map<string, number>();

  constructor(
    private readonly service: AccountService,
    private readonly offices: Offices,
    private readonly key: Uint8Array,
    /** How long a maker sign-in is trusted before the service is asked again. */
    private readonly recheckMs: number,
    private readonly tries: Tries,
    /** The server's clock in milliseconds, the one the Desk stamps each account check with. */
    private readonly ms: () => number,
  ) {}

  private seal(office: string, account: string, refresh: string): string {
    return Buffer.from(keySafe(this.key, office).encrypt(refresh, `varnelo:${account}`)).toString('base64');
  }

  private unseal(office: string, account: string, sealed: string): string {
    return keySafe(this.key, office).decrypt(Buffer.from(sealed, 'base64'), `varnelo:${account}`);
  }

  /** The account is in: its business's office (made on its first visit), a session and the cookie or token. */
  private async enter(reply: FastifyReply, caller: Caller, got: { account: unknown; refresh: unknown }) {
    const account = accountOf(got.account);
    if (!account.store) refuse(200, NO_STORE);
    const office = storeOffice(account.store);
    const fresh = !this.offices.exists(office);
    const sealed = this.seal(office, account.user, text(got.refresh, FIELD.refresh));
    const token = await this.offices.with(
      office,
      (d) => d.job('openAccount', account, sealed, caller.ctx, fresh),
      true,
    );
    return handOut(reply, caller, office, { token });
  }

  /** Signing in with a maker account; the other ways in are the service's, not this server's. */
  async signin(reply: FastifyReply, caller: Caller, name: string, args: unknown[]) {
    if (name !== 'signin') refuse(200, ACCOUNTS);
    const ip = caller.ctx.ip;
    const a = record(args[0]);
    const username = text(a.username, FIELD.name);
    const keys = [
      [`a|${username.trim().toLowerCase()}|${ip}`, SIGNIN_TRIES],
      [`a|${ip}`, ADDRESS_TRIES],
    ] as const;
    this.tries.check(keys);
    let got: Entered;
    try {
      got = await this.service.enter({
        username,
        password: text(a.password, FIELD.name),
        code: text(a.code, FIELD.code).replace(/\D/g, ''),
        next: text(a.next, FIELD.name),
        ticket: text(a.ticket, FIELD.ticket),
        agree: text(a.agree, FIELD.ticket),
        version: text(a.version, FIELD.version),
        terms: a.terms === true,
        deviceToken: text(a.deviceToken, FIELD.device),
        ip,
      });
    } catch (e) {
      this.tries.miss(keys);
      return fromService(e);
    }
    if ('account' in got) return this.enter(reply, caller, got);
    return handOut(reply, caller, '', got);
  }

  /** A one-time hand-off code from the maker's apps, into a browser's cookie. */
  async go(reply: FastifyReply, caller: Caller, args: unknown[]) {
    const code = typeof args[0] === 'string' ? args[0] : text(record(args[0]).code, 300);
    const keys = [[`g|${caller.ctx.ip}`, GO_TRIES]] as const;
    this.tries.check(keys);
    const now = this.ms();
    const h = sha(code);
    const used = this.usedGo;
    if (!GO_SHAPE.test(code) || (used.get(h) ?? 0) > now) {
      this.tries.miss(keys);
      refuse(200, GO);
    }
    if (used.size >= GO_CROWD) for (const [k, until] of used) if (until <= now) used.delete(k);
    // Still full of live codes: the oldest go first; the service refuses a spent code itself as well.
    while (used.size >= GO_CROWD) used.delete(used.keys().next().value as string);
    used.set(h, now + GO_MEMORY_MS);
    let got: Entered;
    try {
      got = await this.service.handoff(code, caller.ctx.ip);
    } catch (e) {
      this.tries.miss(keys);
      return fromService(e);
    }
    if ('account' in got) return this.enter(reply, caller, got);
    if ('terms' in got) return { terms: got.terms };
    return refuse(200, GO);
  }

  /** The maker account behind the caller's session, asked again of the service once in a while. */
  async account(d: Office, caller: Caller, office: string) {
    const s = await d.job('live', caller.ctx.token);
    const a = await d.job('accountSession', s.id);
    if (!a) return null;
    let refresh: string;
    try {
      refresh = this.unseal(office, a.account, a.refresh);
    } catch {
      // Sealed under another key (the server's key was replaced): the session cannot reach the service.
      await d.job('endSession', s.id);
      refuse(200, SIGNIN);
    }
    if (this.ms() - a.checked >= this.recheckMs) {
      let now: { refresh?: string } | null;
      try {
        now = await this.service.check(refresh);
      } catch (e) {
        // The service being down must not lock the office out; it is asked again at the next call.
        console.error('Account service:', (e as Error)?.message ?? e);
        return { session: s, refresh };
      }
      if (now === null) {
        await d.job('endSession', s.id);
        refuse(200, SIGNIN);
      }
      const next = typeof now.refresh === 'string' && now.refresh ? now.refresh : undefined;
      await d.job('checked', s.id, next === undefined ? undefined : this.seal(office, a.account, next));
      return { session: s, refresh: next ?? refresh };
    }
    return { session: s, refresh };
  }

  /** A password of a maker account is the service's to change. */
  async password(d: Office, caller: Caller, held: Held, args: unknown[]) {
    if (!held) return refuse(200, ACCOUNTS);
    const a = record(args[0]);
    await this.service
      .password(held.refresh, {
        old: text(a.old, FIELD.name),
        password: text(a.password, FIELD.name),
        deviceToken: text(a.deviceToken, FIELD.device),
      })
      .catch(fromService);
    await d.job('logAccount', held.session.person, 'password', caller.ctx.device);
    return null;
  }

  async aiList(d: Office, caller: Caller, held: Held) {
    await owner(d, caller);
    return held ? aiApps(await this.service.aiList(held.refresh).catch(fromService)) : [];
  }

  async aiOff(d: Office, caller: Caller, held: Held, args: unknown[]) {
    const me = await owner(d, caller);
    const a = record(args[0]);
    const app = { id: text(a.id, APPS.id), client: text(a.client, APPS.client) };
    if (!held || !app.id) return refuse(200, NOT_CONNECTED);
    await this.service.aiOff(held.refresh, app).catch(fromService);
    await d.job('logAccount', me, 'ai_off', app.client);
    return null;
  }
}

/** The caller's maker sign-in, when the session has one. */
export type Held = Awaited<ReturnType<Maker['account']>>;
