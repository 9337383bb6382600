// The calls: POST "/api/" and a call name, with the argument list as JSON (for `restore` the file itself),
// answered with the call envelope. A desktop is known by its Bearer token, a browser by its sign-in cookie;
// both carry the office code in front of the Desk's token, so the server knows each session's office.
// Each call is one entry of a table: whether it needs a session, what body it takes, and what answers it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readable } from '../desk/index.ts';
import { CALL_MS, DOOR_CALLS, RESTORE_MS, SERVER_CALLS } from '../wire/index.ts';
import { readBody, shallow } from './body.ts';
import { type Caller, callerOf, clearCookie, handOut, owner, record } from './caller.ts';
import { Looks, receiveRestore, sendBackup } from './files.ts';
import { Answered, type Office } from './jobs.ts';
import { type Held, Maker, NOT_CONNECTED } from './maker.ts';
import { type Offices, officeCode } from './offices.ts';
import { Lost } from './pool.ts';
import type { AccountService } from './service.ts';
import { Tries } from './tries.ts';
import {
  BIG,
  DEEP,
  ERROR,
  envelopeOf,
  GO,
  isRefusal,
  LOST,
  NO_OFFICE,
  NOT_LIST,
  Refused,
  refuse,
  SIGNIN,
  TYPE,
  UNKNOWN,
} from './words.ts';

export { browserName, callerOf, cookieName, gate } from './caller.ts';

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
  /** Time for a call's arguments to arrive, and for a restore's file: by default, as long as a client waits. */
  callMs: number;
  restoreMs: number;
  /**
   * Connections one address may hold open at once; a proxy named as trusted is not counted, and an office
   * whose devices share one address has room for a few browsers' connections each.
   */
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
  callMs: CALL_MS,
  restoreMs: RESTORE_MS,
  perAddress: 128,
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
  now: () => Date;
};

/** Every call of the Desk, and the three only the server answers. Own entries only. */
const NAMES: ReadonlySet<string> = new Set(SERVER_CALLS);
/** The calls a browser or a desktop makes before it has a session. */
const DOORS = DOOR_CALLS;
/** Wrong office codes counted per address before an office is known: enough for typing slips, too few to guess. */
const OFFICE_TRIES = 30;
/** A session found live this lately is not asked about again before its next call's body is read. */
const LIVE_MS = 5_000;
/** Most sessions remembered as live at once. */
const LIVE_CROWD = 20_000;
const none = () => {};

type Call = {
  /** Answered before signing in; the others need a live session before their body is read. */
  open: boolean;
  /** The body: the JSON argument list, or a file for `restore`. */
  file?: boolean;
  /** Gives the call's value, or answers the request itself (a backup's bytes) and gives the reply. */
  run(req: FastifyRequest, reply: FastifyReply, caller: Caller, args: unknown[]): Promise<unknown>;
};

export function register(app: FastifyInstance, o: ApiOptions): void {
  const ms = () => o.now().getTime();
  const tries = new Tries(ms);
  const looks = new Looks();
  app.addHook('onClose', async () => looks.close());
  const maker = o.service ? new Maker(o.service, o.offices, o.key, o.recheckMs, tries, ms) : null;

  /**
   * Sessions found live lately: a teller's next call then waits once in its office's queue, not twice;
   * the Desk checks the session again with the call itself.
   */
  const lately = new Map<string, number>();
  const keyOf = (caller: Caller) => `${caller.office}.${String(caller.ctx.token)}`;
  /** Each office's lookup under way: a call that skips its own waits for it, so no call overtakes an earlier one. */
  const looking = new Map<string, Promise<unknown>>();

  /**
   * A signed-in call's session, tested before a byte of its body is read: a stranger costs a lookup only.
   * A session found live lately goes on at once, with nothing to wait for unless a lookup is under way.
   */
  const present = (caller: Caller): Promise<void> | undefined => {
    const office = caller.office;
    if (!office || !o.offices.exists(office)) refuse(200, SIGNIN, true);
    const key = keyOf(caller);
    const seen = lately.get(key);
    const now = ms();
    if (seen !== undefined && now >= seen && now - seen < LIVE_MS) {
      const under = looking.get(office);
      return under ? under.then(none, none) : undefined;
    }
    return lookUp(caller, office, key, now);
  };
  const lookUp = async (caller: Caller, office: string, key: string, now: number) => {
    const lookup = o.offices.with(office, (d) => d.job('live', caller.ctx.token));
    looking.set(office, lookup);
    try {
      await lookup;
    } catch (e) {
      lately.delete(key);
      if (isRefusal(e) && e.code === 'signin') refuse(200, SIGNIN, true);
      throw e;
    } finally {
      if (looking.get(office) === lookup) looking.delete(office);
    }
    if (lately.size >= LIVE_CROWD) lately.clear();
    lately.set(key, now);
  };

  /** The argument list, within the size and depth that fit whether the caller has a session yet. */
  const argsOf = (req: FastifyRequest, open: boolean): unknown[] | Promise<unknown[]> => {
    const l = o.limits;
    const body = readBody(req.raw, open ? l.openJson : l.json, l.callMs);
    return body instanceof Promise ? body.then((b) => listOf(b, open)) : listOf(body, open);
  };
  const listOf = (body: Buffer, open: boolean): unknown[] => {
    const l = o.limits;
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

  /**
   * A signed-in call on the office of the caller's session: with maker accounts the account is asked
   * about first; `work` stands in for the Desk's own call where the server answers it itself.
   */
  const signed = (
    caller: Caller,
    name: string,
    args: unknown[],
    work?: (d: Office, held: Held) => Promise<unknown>,
    bytes = false,
  ): Promise<unknown> => {
    const office = caller.office;
    if (!office || !o.offices.exists(office)) refuse(200, SIGNIN);
    const run = (d: Office, held: Held): Promise<unknown> => {
      if (work) return work(d, held);
      if (!bytes) return d.call(name, args, caller.ctx);
      return readable(name, args) ? d.read(name, args, caller.ctx) : d.answer(name, args, caller.ctx);
    };
    return o.offices.with(office, (d) =>
      // Signing out always works, even while the service cannot be asked about the account.
      maker && name !== 'signout'
        ? maker.account(d, caller, office).then((held) => run(d, held))
        : run(d, null),
    );
  };

  /** Signing in, making the first owner or recovering, on the office named in the arguments. */
  const door = async (reply: FastifyReply, caller: Caller, name: string, args: unknown[]) => {
    if (maker) return maker.signin(reply, caller, name, args);
    const office = officeCode(record(args[0]).office);
    const keys = [[`o|${caller.ctx.ip}`, OFFICE_TRIES]] as const;
    tries.check(keys);
    if (!office || !o.offices.exists(office)) {
      tries.miss(keys);
      refuse(200, NO_OFFICE);
    }
    const got = await o.offices.with(office, (d) => d.call(name, args, caller.ctx));
    return handOut(reply, caller, office, got);
  };

  /** Every call the server answers, by name: the Desk's own go to the office behind the session. */
  const calls = new Map<string, Call>();
  for (const name of NAMES) {
    calls.set(name, {
      open: false,
      run: (_req, _reply, caller, args) => signed(caller, name, args, undefined, true),
    });
  }
  calls.set('info', { open: true, run: async () => ({ setup: false, accounts: !!o.service }) });
  for (const name of DOORS) {
    calls.set(name, { open: true, run: (_req, reply, caller, args) => door(reply, caller, name, args) });
  }
  calls.set('go', {
    open: true,
    run: async (_req, reply, caller, args) => {
      // A hand-off ends in a browser's cookie; a program has its own way in.
      if (!caller.browser) refuse(200, UNKNOWN);
      if (!maker) refuse(200, GO);
      return maker.go(reply, caller, args);
    },
  });
  calls.set('signout', {
    open: false,
    run: async (_req, reply, caller, args) => {
      const value = await signed(caller, 'signout', args);
      lately.delete(keyOf(caller));
      if (caller.browser) clearCookie(reply, caller);
      return value;
    },
  });
  if (maker) {
    calls.set('password', {
      open: false,
      run: (_req, _reply, caller, args) =>
        signed(caller, 'password', args, (d, held) => maker.password(d, caller, held, args)),
    });
  }
  calls.set('ai_list', {
    open: false,
    run: (_req, _reply, caller, args) =>
      signed(caller, 'ai_list', args, async (d, held) => {
        if (maker) return maker.aiList(d, caller, held);
        await owner(d, caller);
        return [];
      }),
  });
  calls.set('ai_off', {
    open: false,
    run: (_req, _reply, caller, args) =>
      signed(caller, 'ai_off', args, async (d, held) => {
        if (maker) return maker.aiOff(d, caller, held, args);
        await owner(d, caller);
        return refuse(200, NOT_CONNECTED);
      }),
  });
  calls.set('backup', {
    open: false,
    run: async (_req, reply, caller) => sendBackup(reply, await signed(caller, 'backup', [])),
  });
  calls.set('restore', {
    open: false,
    file: true,
    run: (req, _reply, caller) =>
      signed(caller, 'restore', [], (d) =>
        receiveRestore(d, req, caller, o.limits.restore, o.limits.restoreMs, looks),
      ),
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
      if (!call.open) {
        const waiting = present(caller);
        if (waiting) await waiting;
      }
      const got = call.file ? [] : argsOf(req, call.open);
      const args = got instanceof Promise ? await got : got;
      const value = await call.run(req, reply, caller, args);
      if (value === reply) return reply;
      if (value instanceof Answered) {
        return reply
          .type('application/json; charset=utf-8')
          .send(Buffer.from(value.bytes.buffer, value.bytes.byteOffset, value.bytes.byteLength));
      }
      return { ok: true, value: value ?? null };
    } catch (e) {
      // A dead session's cookie goes, so the browser stops sending it.
      if (isRefusal(e) && e.code === 'signin') {
        lately.delete(keyOf(caller));
        if (caller.browser) clearCookie(reply, caller);
      }
      // The office opens again on a fresh worker for the next call; this one is refused in both languages.
      if (e instanceof Lost) refuse(200, LOST);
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
