// The desktop program's start as a person waits for it: from the moment `bin/dovra` is run to the first
// screen (the sign-in) painted, median of RUNS runs, each kind in turn in every round so that all of them
// meet the same machine: on a new data folder (the sample office built), and on the 5-year office cold (a
// new data folder: no browser profile, no logins), warm, and at the first start of the day, when a real
// automatic backup of the whole office is due (and how long after the start that backup is made); with the
// same warm start from the sources through the TypeScript loader beside it, a floor (the browser driver
// and the browser painting one line) for a ratio that holds on a busy machine, and what the program holds
// in memory.
//   npm run bench -- shell            the 5-year office
//   npm run bench -- shell --quick    the 1-year office, three rounds
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dayOf } from '../src/engine/core/time.ts';
import { findBrowser, needsNoSandbox } from '../src/shell/browser.ts';
import { cachedOffice } from './office-cache.ts';
import { median } from './util.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** A start that has not painted by then is a failure of the benchmark, not a slow start. */
const PAINT_MS = 60_000;
/** How long the day's backup of a big office may take before the benchmark gives up on it. */
const BACKUP_MS = 300_000;

const BUILT = ['bin/dovra'];
const SOURCES = [process.execPath, '--import', 'tsx', 'src/cli.ts'];
/**
 * The floor, for a ratio that holds on a busy machine: a process that only loads the browser driver, starts
 * the same browser on the data folder's profile and paints one line.
 */
const FLOOR = [
  process.execPath,
  '-e',
  `(async () => {
    const { chromium } = require('playwright-core');
    const profile = require('node:path').join(process.argv.at(-1), 'floor');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.FLOOR_BROWSER, headless: true, chromiumSandbox: process.env.FLOOR_SANDBOX === '1',
    });
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await page.setContent('<p>Dovra</p>');
    const at = await page.evaluate(() => new Promise((r) =>
      requestAnimationFrame(() => requestAnimationFrame(() => r(performance.timeOrigin + performance.now())))));
    process.stdout.write(JSON.stringify({ painted: at }) + '\\n');
  })();`,
  // The options every start is given are this script's, not Node's.
  '--',
];

/**
 * The memory of a process and all its children, from /proc (Linux only): the proportional set size, so
 * that the pages the browser's processes share are counted once and not once per process.
 */
function treePss(root: number): number {
  const kids = new Map<number, number[]>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)]);
    } catch {}
  }
  let kb = 0;
  const walk = (pid: number) => {
    try {
      kb += Number(/^Pss:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {}
    for (const k of kids.get(pid) ?? []) walk(k);
  };
  walk(root);
  return kb * 1024;
}

function rss(pid: number): number | null {
  try {
    const kb = /^VmRSS:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) * 1024 : null;
  } catch {
    return null;
  }
}

/** Today as the program names its automatic backup: the office's day. */
const today = () => dayOf(new Date());

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The per-user cache folder the starts are given, made anew for each run of the benchmark. */
let cache = '';

type Run = { ms: number; node: number | null; all: number | null; after?: number };

/** Ends the program as the system does at a log-out, by its process id, and waits until it has gone. */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([gone, pause(20_000)]);
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGKILL');
    await gone;
  }
}

/**
 * Runs the program on a data folder until its first screen is painted, and gives the milliseconds from
 * the start of its process; `then` runs before it is ended and gives a second time from the same start.
 */
async function start(cmd: string[], data: string, then?: (t0: number) => Promise<number>): Promise<Run> {
  const t0 = performance.timeOrigin + performance.now();
  const child = spawn(cmd[0], [...cmd.slice(1), '--headless', '--data', data], {
    cwd: ROOT,
    env: {
      ...process.env,
      // The compiled code the program keeps between starts: this run's own, not what earlier ones left.
      XDG_CACHE_HOME: cache,
      DOVRA_START_TIMES: '1',
      FLOOR_BROWSER: findBrowser(),
      FLOOR_SANDBOX: needsNoSandbox() ? '0' : '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (b: Buffer) => {
    errors += b.toString('utf8');
  });
  try {
    const painted = await new Promise<number>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`No first screen within ${PAINT_MS} ms`)), PAINT_MS);
      child.stdout!.on('data', (b: Buffer) => {
        out += b.toString('utf8');
        const m = /\{"painted":([\d.]+)\}/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The program ended with ${code} before its first screen:\n${errors}`));
      });
    });
    const run: Run = { ms: painted - t0, node: rss(child.pid!), all: treePss(child.pid!) };
    if (then) run.after = await then(t0);
    return run;
  } finally {
    await stop(child);
  }
}

/** Waits for the day's automatic backup to be in the folder; gives the milliseconds since t0. */
async function backupMade(data: string, t0: number): Promise<number> {
  const dir = path.join(data, 'backups');
  for (;;) {
    if (fs.readdirSync(dir).some((n) => /^auto-.*\.db$/.test(n)))
      return performance.timeOrigin + performance.now() - t0;
    if (performance.timeOrigin + performance.now() - t0 > BACKUP_MS)
      throw new Error(`No daily backup within ${BACKUP_MS} ms`);
    await pause(20);
  }
}

/** Moves an office's files into another data folder: a new folder each round without copying the office. */
function moveOffice(from: string, to: string): void {
  for (const f of ['office.db', 'office.db-wal', 'office.db-shm']) {
    if (fs.existsSync(path.join(from, f))) fs.renameSync(path.join(from, f), path.join(to, f));
  }
}

const mb = (b: number | null) => (b === null ? '   n/a' : `${(b / 1048576).toFixed(0).padStart(6)} MB`);

function show(what: string, ms: number, extra = ''): void {
  console.log(`shell: ${what}`.padEnd(72), `${ms.toFixed(0).padStart(7)} ms`, extra);
}

export async function run(): Promise<void> {
  const quick = process.argv.includes('--quick');
  const years = quick ? 1 : 5;
  const rounds = quick ? 3 : 7;
  const office = await cachedOffice(years);
  // Builds first, so that no run below pays for one.
  spawnSync('bin/dovra', ['--help'], { cwd: ROOT, stdio: 'ignore' });
  const dirs: string[] = [];
  const made = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'dovra-bench-shell-'));
    dirs.push(d);
    return d;
  };
  const kinds = ['install', 'new', 'cold', 'first', 'warm', 'sources', 'floor'] as const;
  const runs = Object.fromEntries(kinds.map((k) => [k, [] as Run[]])) as Record<
    (typeof kinds)[number],
    Run[]
  >;
  try {
    cache = made();
    // The very first start on a computer: not even the browser driver's compiled code is kept yet.
    runs.install.push(await start(BUILT, made()));
    let home = made();
    fs.copyFileSync(office.file, path.join(home, 'office.db'));
    for (let i = 0; i < rounds; i++) {
      runs.new.push(await start(BUILT, made()));
      const d = made();
      moveOffice(home, d);
      home = d;
      runs.cold.push(await start(BUILT, d));
      // The day's backup is there already: a stand-in, so that no copy runs after these two.
      fs.writeFileSync(path.join(d, 'backups', `auto-${today()}.db`), '');
      runs.warm.push(await start(BUILT, d));
      runs.sources.push(await start(SOURCES, d));
      runs.floor.push(await start(FLOOR, d));
      // Last in the round: its copy of the whole office must not weigh on the next start.
      for (const n of fs.readdirSync(path.join(d, 'backups'))) fs.rmSync(path.join(d, 'backups', n));
      runs.first.push(await start(BUILT, d, (t0) => backupMade(d, t0)));
    }
  } finally {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
  const at = (k: (typeof kinds)[number]) => median(runs[k].map((r) => r.ms));
  const y = `${years}-year office`;
  show('start to sign-in painted, first start after installing (sample office built)', at('install'));
  show('start to sign-in painted, new folder (sample office built)', at('new'));
  show(`start to sign-in painted, ${y}, cold`, at('cold'), '(goal 1500 ms)');
  show(`start to sign-in painted, ${y}, warm`, at('warm'), '(goal 1000 ms)');
  show(
    `start to sign-in painted, ${y}, first start of the day`,
    at('first'),
    `(${(at('first') - at('warm')).toFixed(0)} ms more than warm; goal 200 ms)`,
  );
  show(`start to the day's backup made, ${y}`, median(runs.first.map((r) => r.after!)));
  show(
    `start to sign-in painted, ${y}, warm, from the sources`,
    at('sources'),
    `(ratio to the built program ${(at('sources') / at('warm')).toFixed(2)})`,
  );
  show(
    'start to one line painted, by the browser driver and browser alone',
    at('floor'),
    `(the warm start is ${(at('warm') / at('floor')).toFixed(2)} times this floor)`,
  );
  const last = runs.warm.at(-1)!;
  console.log('shell: memory of the program at its first screen (RSS)'.padEnd(72), mb(last.node));
  console.log('shell: memory of the program and its browser (PSS)'.padEnd(72), mb(last.all));
}
