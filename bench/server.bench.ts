// The office server under load, side by side with calling a Desk directly: calls per second and p50/p99
// latency of `read boot` and `run cash.in` with 1, 10 and 50 clients spread over 5 offices, the server
// process's memory, and a check that every acknowledged action is in its office afterwards; then the other
// offices' p99 while a 5-year office makes its daily backup, against their p99 just before and after it.
// The server runs in a child process on loopback, so its memory and its event loop are its own.
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { Desk, keySafe } from '../src/desk/index.ts';
import { shift } from '../src/engine/core/time.ts';
import { giveFor, plain, quote, recvFor, round } from '../src/num/index.ts';
import { addOffice, serve } from '../src/server/index.ts';
import { serverKey } from '../src/server/offices.ts';
import { defaultThreads } from '../src/server/pool.ts';
import { newId } from '../src/ui/core/ids.ts';
import { cachedOffice } from './office-cache.ts';

const OFFICES = 5;
/** The big office whose daily backup the other offices must not feel. */
const BIG_YEARS = process.argv.includes('--quick') ? 1 : 5;
const CLIENTS = [1, 10, 50];
/** Calls per measurement, whatever the number of clients: enough for a p99, bounded for the run's length. */
const CALLS = 600;
const PW = 'Kasr-gate-2025';
const CASH = { box: 1, cur: 'LYD', amount: '10', kind: 'opening', note: 'bench' };

type Stat = { perSecond: number; p50: number; p99: number; ms: number[] };
type Caller = (office: number, name: string, args: unknown[]) => Promise<unknown>;

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** `calls` calls shared by `clients` workers, each worker on its own office in turn. */
async function load(
  clients: number,
  call: Caller,
  name: string,
  args: () => unknown[],
  calls = CALLS,
): Promise<Stat> {
  const ms: number[] = [];
  let left = calls;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, w) => {
      while (left > 0) {
        left--;
        const t = performance.now();
        await call(w % OFFICES, name, args());
        ms.push(performance.now() - t);
      }
    }),
  );
  const wall = performance.now() - start;
  ms.sort((a, b) => a - b);
  return { perSecond: (calls / wall) * 1000, p50: pct(ms, 50), p99: pct(ms, 99), ms };
}

function show(what: string, clients: number, direct: Stat, http: Stat): void {
  const f = (s: Stat) =>
    `${s.perSecond.toFixed(0).padStart(7)}/s  p50 ${s.p50.toFixed(2).padStart(6)} ms  p99 ${s.p99.toFixed(2).padStart(6)} ms`;
  console.log(
    `server: ${what.padEnd(12)} ${String(clients).padStart(2)} clients  direct ${f(direct)}   http ${f(http)}   ` +
      `ratio ${(direct.perSecond / http.perSecond).toFixed(1)}`,
  );
}

/**
 * The child: a server on a root it is given, answering its memory when asked, and a bare Fastify echo
 * beside it, the floor any call over HTTP stands on. With a day given, the server's clock starts there. It
 * opens an office (as its first call of the day would) and makes an office's daily backup when told, saying
 * how long each took.
 */
async function child(): Promise<void> {
  const [root, threads, at] = process.argv.slice(3);
  const t0 = at ? Date.parse(at) : 0;
  const p0 = performance.now();
  const s = await serve({
    root,
    host: '127.0.0.1',
    port: 0,
    idleMs: 3_600_000,
    ...(threads ? { threads: Number(threads) } : {}),
    ...(at ? { now: () => new Date(t0 + (performance.now() - p0)) } : {}),
  });
  const echo = Fastify({ logger: false });
  echo.post('/echo', async () => ({ ok: true, value: null }));
  await echo.listen({ host: '127.0.0.1', port: 0 });
  const addr = echo.server.address();
  process.on(
    'message',
    async (m: { memory?: boolean; mapped?: boolean; stop?: boolean; open?: string; daily?: string }) => {
      if (m.memory) process.send!({ memory: process.memoryUsage().rss });
      // Of the process's size, the pages of files it maps (the office files the read-only copies map).
      if (m.mapped) process.send!({ mapped: mappedFiles() });
      if (m.stop) Promise.all([s.close(), echo.close()]).then(() => process.exit(0));
      if (m.open) {
        const t = performance.now();
        await s.offices.with(m.open, () => {});
        process.send!({ opened: performance.now() - t });
      }
      if (m.daily) {
        let most = process.memoryUsage().rss;
        const watch = setInterval(() => {
          most = Math.max(most, process.memoryUsage().rss);
        }, 50);
        const t = performance.now();
        await s.offices.with(m.daily, (d) => d.job('daily'));
        clearInterval(watch);
        process.send!({ daily: { ms: performance.now() - t, rss: most } });
      }
    },
  );
  process.send!({ url: s.url, echo: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` });
}

export async function run(): Promise<void> {
  if (!process.env.DOVRA_BENCH_LOAD_ONLY) await fresh();
  await realistic();
}

/** The first measure: five new offices, boot and cash.in, against the same calls on a Desk directly. */
async function fresh(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovra-bench-server-'));
  const root = path.join(dir, 'server');
  const here = fileURLToPath(import.meta.url);
  const server = fork(here, ['--child', root], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const ask = asker(server);
  const desks: Desk[] = [];
  const agents: http.Agent[] = [];
  try {
    const setups: string[] = [];
    for (let i = 0; i < OFFICES; i++) setups.push((await addOffice(root, `bench-${i}`)).setup);
    // The big office, as a server holds it: its folder under the root, no backup of the day yet.
    const big = await cachedOffice(BIG_YEARS);
    fs.mkdirSync(path.join(root, 'offices', 'big'), { recursive: true });
    fs.copyFileSync(big.file, path.join(root, 'offices', 'big', 'office.db'));
    const url = await ask<string>({}, 'url');
    // A plain keep-alive client: fetch would add more time of its own than the server takes.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
    agents.push(agent);
    const send = poster(url, agent);
    const post = async (name: string, args: unknown[], token?: string) => {
      const env = await send(`/api/${name}`, args, token);
      if (!env.ok) throw new Error(`${name}: ${env.en}`);
      return env.value;
    };
    const tokens: string[] = [];
    for (let i = 0; i < OFFICES; i++) {
      tokens.push(
        (await post('setup', [{ office: `bench-${i}`, code: setups[i], username: 'owner', password: PW }]))
          .token,
      );
    }

    // The same five offices, called directly, each with a signed-in owner.
    const direct: { desk: Desk; token: string }[] = [];
    for (let i = 0; i < OFFICES; i++) {
      const folder = path.join(dir, 'direct', `bench-${i}`);
      fs.mkdirSync(folder, { recursive: true });
      const desk = new Desk(folder, { online: true, encryption: keySafe(randomBytes(32), `bench-${i}`) });
      desks.push(desk);
      desk.logins.exec(
        'INSERT INTO logins (person, username, hash, must) VALUES (1, ?, ?, 0)',
        'owner',
        await desk.logins.hash(PW),
      );
      direct.push({ desk, token: desk.logins.open(1, 'bench') });
    }
    const callDirect: Caller = (o, name, args) =>
      direct[o].desk.call(name, args, { token: direct[o].token, device: 'bench' });
    const acked: string[][] = Array.from({ length: OFFICES }, () => []);
    const callHttp: Caller = async (o, name, args) => {
      const got = await post(name, args, tokens[o]);
      if (name === 'run') acked[o].push(args[2] as string);
      return got;
    };

    const boot = () => ['boot'];
    const cash = () => ['cash.in', CASH, newId()];
    // One unshown round first, so both sides are measured warm and with their connections open.
    for (const c of [callDirect, callHttp]) {
      await load(50, c, 'read', boot);
      await load(50, c, 'run', cash);
    }
    const before = await ask<number>({ memory: true }, 'memory');
    for (const clients of CLIENTS) {
      show(
        'read boot',
        clients,
        await load(clients, callDirect, 'read', boot),
        await load(clients, callHttp, 'read', boot),
      );
      show(
        'run cash.in',
        clients,
        await load(clients, callDirect, 'run', cash),
        await load(clients, callHttp, 'run', cash),
      );
    }
    const after = await ask<number>({ memory: true }, 'memory');
    console.log(
      `server: memory of the server process ${(before / 2 ** 20).toFixed(0)} MB warm, ` +
        `${(after / 2 ** 20).toFixed(0)} MB after the load, with ${OFFICES} offices open`,
    );

    // The other offices while the big one makes its daily backup: the load goes on until the copy is made.
    const others = () => load(10, callHttp, 'read', boot, 200);
    const calm = async () => {
      const ms: number[] = [];
      for (let i = 0; i < 6; i++) ms.push(...(await others()).ms);
      return ms.sort((a, b) => a - b);
    };
    const quiet = await calm();
    const opened = await ask<number>({ open: 'big' }, 'opened');
    let copying = true;
    const copied = ask<{ ms: number; rss: number }>({ daily: 'big' }, 'daily').then((v) => {
      copying = false;
      return v;
    });
    const during: number[] = [];
    while (copying) during.push(...(await others()).ms);
    during.sort((a, b) => a - b);
    const daily = await copied;
    const later = await calm();
    const y = `${BIG_YEARS}-year office`;
    console.log(`server: first call of the day to the ${y} (it opens)`.padEnd(64), `${opened.toFixed(0)} ms`);
    console.log(
      `server: the ${y}'s daily backup`.padEnd(64),
      `${daily.ms.toFixed(0)} ms, server memory at most ${(daily.rss / 2 ** 20).toFixed(0)} MB`,
    );
    const p = (xs: number[]) => `p50 ${pct(xs, 50).toFixed(2)} ms  p99 ${pct(xs, 99).toFixed(2)} ms`;
    console.log('server: other offices, read boot, 10 clients, before the backup'.padEnd(64), p(quiet));
    console.log(
      'server: other offices, read boot, 10 clients, during the backup'.padEnd(64),
      `${p(during)}  (${during.length} calls; p99 ${(pct(during, 99) - pct(quiet, 99)).toFixed(2)} ms more than before; goal 10 ms)`,
    );
    console.log('server: other offices, read boot, 10 clients, after the backup'.padEnd(64), p(later));

    // Every action the server acknowledged is in its office, once.
    let missing = 0;
    let extra = 0;
    for (let i = 0; i < OFFICES; i++) {
      const db = new Database(path.join(root, 'offices', `bench-${i}`, 'office.db'), { readonly: true });
      const ids = new Set((db.prepare('SELECT id FROM ops').all() as { id: string }[]).map((r) => r.id));
      const docs = (
        db.prepare("SELECT count(*) AS n FROM docs WHERE type = 'cash_in'").get() as { n: number }
      ).n;
      db.close();
      missing += acked[i].filter((id) => !ids.has(id)).length;
      extra += docs - acked[i].length;
    }
    const total = acked.reduce((n, a) => n + a.length, 0);
    console.log(
      `server: ${total} acknowledged actions, ${missing} missing afterwards, ${extra} recorded more than once`,
    );
    if (missing || extra) throw new Error('The server lost or doubled acknowledged actions');
  } finally {
    if (server.exitCode === null) {
      const gone = new Promise((r) => server.once('exit', r));
      server.send({ stop: true });
      await gone;
    }
    for (const a of agents) a.destroy();
    for (const d of desks) d.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Asks the server's child process for one thing and waits for the message that carries it. */
function asker(child: ChildProcess) {
  return <T>(m: object, key: string) =>
    new Promise<T>((resolve) => {
      const on = (a: Record<string, T>) => {
        if (key in a) {
          child.off('message', on);
          resolve(a[key]);
        }
      };
      child.on('message', on);
      if (Object.keys(m).length) child.send(m);
    });
}

/** A keep-alive poster on loopback: fetch would add more time of its own than the server takes. */
function poster(url: string, agent: http.Agent) {
  const { hostname, port } = new URL(url);
  return (path: string, args: unknown[], token?: string) =>
    new Promise<{ ok: boolean; value?: any; code?: string; en?: string }>((resolve, reject) => {
      const body = JSON.stringify(args);
      const r = http.request(
        {
          host: hostname,
          port,
          path,
          method: 'POST',
          agent,
          headers: {
            'x-dovra': '1',
            'x-dovra-app': 'bench',
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          res.on('end', () => {
            const body = Buffer.concat(parts);
            // A large answer is not parsed: the load's one client would measure itself, not the server.
            if (body.length > 65536 && body.toString('latin1', 0, 10) === '{"ok":true') resolve({ ok: true });
            else resolve(JSON.parse(body.toString('utf8')));
          });
        },
      );
      r.on('error', reject);
      r.end(body);
    });
}

/** The tellers' mix, by weight out of 100. */
const MIX: [kind: string, weight: number][] = [
  ['preview', 25],
  ['exchange', 12],
  ['cash.in', 8],
  ['home', 15],
  ['records', 15],
  ['statement', 12],
  ['search', 13],
];
const LOAD_OFFICES = 10;
const PER_OFFICE = 5;
const CROWD = 50;
const LOAD_PW = 'Kasr 2025 gate';

type Times = Map<string, number[]>;

const byValue = (a: number, b: number) => a - b;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function line(label: string, times: Times, wall: number): { p99: number; perSecond: number } {
  let n = 0;
  let worst = 0;
  const parts: string[] = [];
  for (const [kind] of [...MIX, ['pulse', 0] as [string, number]]) {
    const ms = times.get(kind);
    if (!ms?.length) continue;
    ms.sort((a, b) => a - b);
    n += ms.length;
    worst = Math.max(worst, pct(ms, 99));
    parts.push(`${kind} ${pct(ms, 50).toFixed(1)}/${pct(ms, 99).toFixed(1)}`);
  }
  const perSecond = (n / wall) * 1000;
  console.log(
    `server:   ${label.padEnd(26)} ${perSecond.toFixed(0).padStart(6)} calls/s  p50/p99 ms: ${parts.join(', ')}`,
  );
  return { p99: worst, perSecond };
}

/** The bytes of mapped files in this process's size, from /proc (Linux only; null elsewhere). */
function mappedFiles(): number | null {
  try {
    const kb = /^RssFile:\s+(\d+)/m.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1];
    return kb ? Number(kb) * 1024 : null;
  } catch {
    return null;
  }
}

/**
 * The realistic load: ten large offices with five tellers each, then fifty tellers on one of them, for a
 * bounded time each, on the server with its offices on worker threads and on the one-thread server, one
 * after the other on the same copies; with the HTTP floor (a bare echo) and one call alone beside the
 * same call on a Desk directly.
 */
async function realistic(): Promise<void> {
  const years = Number(process.env.DOVRA_BENCH_YEARS ?? 5);
  const seconds = Number(process.env.DOVRA_BENCH_SECONDS ?? 15);
  const cached = await cachedOffice(years);
  const day = cached.report.last;
  const at = `${day}T08:00:00.000Z`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovra-bench-load-'));
  const root = path.join(dir, 'server');
  const here = fileURLToPath(import.meta.url);
  const agents: http.Agent[] = [];
  let direct: Desk | null = null;
  try {
    // The offices: copies of the large one, each with the day's backup there already and an owner's password.
    const key = serverKey(root);
    let board: ReturnType<Desk['office']['board']> | null = null;
    const open = (folder: string, code: string) => {
      fs.mkdirSync(path.join(folder, 'backups'), { recursive: true });
      fs.copyFileSync(cached.file, path.join(folder, 'office.db'));
      fs.writeFileSync(path.join(folder, 'backups', `auto-${day}.db`), '');
      return new Desk(folder, { online: true, encryption: keySafe(key, code), now: () => new Date(at) });
    };
    let hash = '';
    for (let i = 0; i <= LOAD_OFFICES; i++) {
      const code = i < LOAD_OFFICES ? `load-${i}` : 'direct';
      const desk = open(path.join(i < LOAD_OFFICES ? path.join(root, 'offices') : dir, code), code);
      hash ||= await desk.logins.hash(LOAD_PW);
      board ??= desk.office.board(1);
      desk.logins.exec("DELETE FROM logins WHERE username = 'load'");
      const owner = desk.office.get("SELECT id FROM people WHERE role = 'owner' AND active = 1 ORDER BY id")!
        .id as number;
      desk.logins.exec(
        'INSERT INTO logins (person, username, hash, must) VALUES (?, ?, ?, 0)',
        owner,
        'load',
        hash,
      );
      if (i < LOAD_OFFICES) desk.close();
      else direct = desk;
    }
    const usd = 1000000;
    const sale = {
      kind: 'sell',
      box: 1,
      give_cur: 'USD',
      give: plain(usd),
      recv_cur: 'LYD',
      recv: plain(round(recvFor(quote(board!, 'LYD', 'USD')!, 'LYD', usd), 2)),
    };
    const purchase = {
      kind: 'buy',
      box: 1,
      give_cur: 'LYD',
      give: plain(round(giveFor(quote(board!, 'USD', 'LYD')!, 'USD', usd), 2)),
      recv_cur: 'USD',
      recv: plain(usd),
    };
    const no = `EX-${day.slice(2).replaceAll('-', '')}-00`;
    let turn = 0;
    const args = (kind: string): [string, unknown[]] => {
      const t = turn++;
      const ex = t % 2 ? sale : purchase;
      switch (kind) {
        case 'preview':
          return ['preview', ['exchange.save', ex]];
        case 'exchange':
          return ['run', ['exchange.save', { ...ex, confirm: true }, newId()]];
        case 'cash.in':
          return ['run', ['cash.in', CASH, newId()]];
        case 'home':
          return ['read', ['home']];
        case 'records':
          return ['read', ['docs', { from: day, to: day }]];
        case 'statement':
          return ['read', ['statement', { acct: 'cash', k: 1, from: shift(day, -29), to: day }]];
        case 'search':
          return ['read', ['search', { q: t % 2 ? 'سالم' : no }]];
        default:
          return ['read', ['pulse']];
      }
    };
    const pick = (r: number) => {
      let w = r * 100;
      for (const [kind, weight] of MIX) {
        w -= weight;
        if (w < 0) return kind;
      }
      return MIX[0][0];
    };

    // The same call alone on a Desk directly, the other side of the HTTP floor.
    const dToken = direct!.logins.open(1, 'bench');
    const single = async (call: () => Promise<unknown>, n = 300) => {
      const ms: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        await call();
        ms.push(performance.now() - t);
      }
      ms.sort((a, b) => a - b);
      return pct(ms, 50);
    };
    /** Two calls in turns, `n` of each: each one's p50. */
    const side = async (a: () => Promise<unknown>, b: () => Promise<unknown>, n = 1000) => {
      const times: [number[], number[]] = [[], []];
      for (let i = 0; i < n; i++) {
        for (const [k, call] of [a, b].entries()) {
          const t = performance.now();
          await call();
          times[k].push(performance.now() - t);
        }
      }
      return times.map((ms) => pct(ms.sort(byValue), 50));
    };
    // `me` is the lightest signed-in call; a large office's pulse also walks its chains a step at a time.
    // Measured warm, as the call over HTTP is: the Desk is new here and its first calls are not.
    const meDirect = () => direct!.call('me', [], { token: dToken, device: 'bench' });
    await single(meDirect, 1000);
    const directMe = await single(meDirect, 1000);
    const directHome = await single(
      () => direct!.call('read', ['home'], { token: dToken, device: 'bench' }),
      50,
    );
    console.log(
      `server: realistic load on ${LOAD_OFFICES} offices of ${years} year(s) (${cached.report.records} records each), ` +
        `${seconds} s per load; a Desk directly: me p50 ${directMe.toFixed(3)} ms, home p50 ${directHome.toFixed(1)} ms`,
    );

    const results: Record<string, { spread: number; crowdHome: number; spreadP99: number }> = {};
    for (const threads of [0, defaultThreads()]) {
      const label = threads ? `${threads} office threads` : 'one thread';
      const server = fork(here, ['--child', root, String(threads), at], {
        execArgv: ['--import', 'tsx'],
        stdio: 'inherit',
      });
      const ask = asker(server);
      const started = new Promise<{ url: string; echo: string }>((resolve) => {
        server.once('message', (m: { url: string; echo: string }) => resolve(m));
      });
      try {
        const { url, echo } = await started;
        const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
        agents.push(agent);
        const post = poster(url, agent);
        const bare = poster(echo, agent);
        const signin = async (office: string) => {
          const got = await post('/api/signin', [{ office, username: 'load', password: LOAD_PW }]);
          if (!got.ok) throw new Error(`signin: ${got.en}`);
          return got.value.token as string;
        };
        const tokens: string[][] = [];
        for (let i = 0; i < LOAD_OFFICES; i++) {
          const code = `load-${i}`;
          // One session per office, shared by its tellers: sign-ins are counted, and sessions cost nothing here.
          const token = await signin(code);
          tokens.push(Array.from({ length: i ? PER_OFFICE : CROWD }, () => token));
        }
        const failed = new Map<string, number>();
        /** Drives the clients for `ms`; with `think`, each teller pauses up to twice that between calls. */
        const drive = async (clients: { token: string }[], ms: number, think = 0) => {
          const times: Times = new Map(MIX.map(([k]) => [k, []]));
          const end = performance.now() + ms;
          const start = performance.now();
          await Promise.all(
            clients.map(async ({ token }, c) => {
              let r = (c * 7919) % 1000;
              while (performance.now() < end) {
                r = (r * 16807 + 11) % 2147483647;
                const kind = pick((r % 1000) / 1000);
                const [name, a] = args(kind);
                const t = performance.now();
                const got = await post(`/api/${name}`, a, token);
                times.get(kind)!.push(performance.now() - t);
                if (!got.ok && got.code !== 'confirm')
                  failed.set(`${kind} ${got.code}`, (failed.get(`${kind} ${got.code}`) ?? 0) + 1);
                if (think) await pause(((r % 997) / 997) * 2 * think);
              }
            }),
          );
          return { times, wall: performance.now() - start };
        };
        const spread = tokens.flatMap((list) => list.slice(0, PER_OFFICE).map((token) => ({ token })));
        const crowd = tokens[0].map((token) => ({ token }));
        // Warm: every office opened and its first reads done, unmeasured.
        await drive(spread, 3000);
        // A call alone, the echo and `me` in turns so that whatever the machine does meanwhile falls on both;
        // after a round of both unmeasured, since neither had been called yet.
        const echoAndMe = () =>
          side(
            () => bare('/echo', []),
            () => post('/api/me', [], tokens[1][0]),
          );
        await echoAndMe();
        const [echoP50, meP50] = await echoAndMe();
        console.log(
          `server:  ${label}: a call alone, p50: bare echo ${echoP50.toFixed(3)} ms, me over HTTP ${meP50.toFixed(3)} ms ` +
            `(echo + direct + 20% = ${((echoP50 + directMe) * 1.2).toFixed(3)} ms)`,
        );
        const a = await drive(spread, seconds * 1000);
        const sp = line(`${LOAD_OFFICES} offices x ${PER_OFFICE} tellers`, a.times, a.wall);
        const b = await drive(crowd, seconds * 1000);
        line(`${CROWD} tellers on one office`, b.times, b.wall);
        const homes = b.times.get('home')!;
        if (threads) {
          // How many offices of always-busy tellers one process holds at the goal's p99, and the same ten
          // offices with tellers who take a second or so between calls, as people at a counter do.
          let held = 0;
          for (const n of [1, 2, 3, 4, 6, 8]) {
            const few = tokens
              .slice(0, n)
              .flatMap((list) => list.slice(0, PER_OFFICE).map((token) => ({ token })));
            const f = await drive(few, 5000);
            const worst = line(`${n} offices x ${PER_OFFICE} busy tellers`, f.times, f.wall).p99;
            if (worst <= 50) held = n;
          }
          // The ten offices' own run above counts too.
          if (sp.p99 <= 50) held = LOAD_OFFICES;
          console.log(`server:   offices of ${PER_OFFICE} always-busy tellers held at p99 <= 50 ms: ${held}`);
          const paced = await drive(spread, seconds * 1000, 1000);
          line(`${LOAD_OFFICES} x ${PER_OFFICE} tellers, ~1 s apart`, paced.times, paced.wall);
        }
        const rss = await ask<number>({ memory: true }, 'memory');
        const mapped = await ask<number | null>({ mapped: true }, 'mapped');
        console.log(
          `server:   memory of the server process after the loads ${(rss / 2 ** 20).toFixed(0)} MB` +
            (mapped === null ? '' : `, of which ${(mapped / 2 ** 20).toFixed(0)} MB pages of mapped files`),
        );
        if (failed.size)
          console.log(`server:   refused: ${[...failed].map(([k, n]) => `${k} ${n}`).join(', ')}`);
        results[label] = { spread: sp.perSecond, spreadP99: sp.p99, crowdHome: pct(homes, 99) };
      } finally {
        if (server.exitCode === null) {
          const gone = new Promise((r) => server.once('exit', r));
          server.send({ stop: true });
          await gone;
        }
      }
    }
    const [one, many] = Object.values(results);
    console.log(
      `server: threads against one thread: throughput x${(many.spread / one.spread).toFixed(1)} over ${LOAD_OFFICES} offices ` +
        `(worst p99 ${many.spreadP99.toFixed(1)} ms against ${one.spreadP99.toFixed(1)} ms); ` +
        `home p99 with ${CROWD} on one office ${many.crowdHome.toFixed(1)} ms against ${one.crowdHome.toFixed(1)} ms`,
    );
  } finally {
    for (const a of agents) a.destroy();
    (direct as Desk | null)?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (
  process.argv[1] &&
  pathToFileURL(process.argv[1]).href === import.meta.url &&
  process.argv[2] === '--child'
) {
  await child();
}
