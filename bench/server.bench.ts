// The office server under load, side by side with calling a Desk directly: calls per second and p50/p99
// latency of `read boot` and `run cash.in` with 1, 10 and 50 clients spread over 5 offices, the server
// process's memory, and a check that every acknowledged action is in its office afterwards; then the other
// offices' p99 while a 5-year office makes its daily backup, against their p99 just before and after it.
// The server runs in a child process on loopback, so its memory and its event loop are its own.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { Desk, keySafe } from '../src/desk/index.ts';
import { addOffice, serve } from '../src/server/index.ts';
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
 * The child: a server on a root it is given, answering its memory when asked; it opens an office (as its
 * first call of the day would) and makes an office's daily backup when told, saying how long each took.
 */
async function child(): Promise<void> {
  const s = await serve({ root: process.argv[3], host: '127.0.0.1', port: 0, idleMs: 3_600_000 });
  process.on('message', async (m: { memory?: boolean; stop?: boolean; open?: string; daily?: string }) => {
    if (m.memory) process.send!({ memory: process.memoryUsage().rss });
    if (m.stop) s.close().then(() => process.exit(0));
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
      await s.offices.with(m.daily, (d) => d.daily());
      clearInterval(watch);
      process.send!({ daily: { ms: performance.now() - t, rss: most } });
    }
  });
  process.send!({ url: s.url });
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovra-bench-server-'));
  const root = path.join(dir, 'server');
  const here = fileURLToPath(import.meta.url);
  const server = fork(here, ['--child', root], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const ask = <T>(m: object, key: string) =>
    new Promise<T>((resolve) => {
      const on = (a: Record<string, T>) => {
        if (key in a) {
          server.off('message', on);
          resolve(a[key]);
        }
      };
      server.on('message', on);
      if (Object.keys(m).length) server.send(m);
    });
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
    const { hostname, port } = new URL(url);
    const post = (name: string, args: unknown[], token?: string) =>
      new Promise<any>((resolve, reject) => {
        const body = JSON.stringify(args);
        const r = http.request(
          {
            host: hostname,
            port,
            path: `/api/${name}`,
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
              const env = JSON.parse(Buffer.concat(parts).toString('utf8'));
              if (env.ok) resolve(env.value);
              else reject(new Error(`${name}: ${env.en}`));
            });
          },
        );
        r.on('error', reject);
        r.end(body);
      });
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

if (
  process.argv[1] &&
  pathToFileURL(process.argv[1]).href === import.meta.url &&
  process.argv[2] === '--child'
) {
  await child();
}
