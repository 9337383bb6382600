// The desktop program's start: from `launch` to the first painted screen, on a new data folder (the
// sample office built, a new browser profile) and again on the same folder; and what it holds in memory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launch } from '../src/shell/index.ts';
import { median } from './util.ts';

const RUNS = 3;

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

/** The browser's main process: the one started on this profile. */
function browserPid(profile: string): number | null {
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0');
      if (cmd.includes(`--user-data-dir=${profile}`) && !cmd.some((a) => a.startsWith('--type=')))
        return Number(d);
    } catch {}
  }
  return null;
}

async function once(
  data: string,
): Promise<{ paint: number; screen: number; node: number; browser: number | null }> {
  const t0 = performance.timeOrigin + performance.now();
  const p = await launch({ data, headless: true, crypt: 'off' });
  try {
    const at = await p.page.evaluate(async () => {
      const fcp = await new Promise<number>((done) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return done(seen.startTime);
        new PerformanceObserver((l) => done(l.getEntries()[0].startTime)).observe({
          type: 'paint',
          buffered: true,
        });
      });
      // The frame page shows its mark until the first screen replaces it.
      while (document.querySelector('#app .starting')) await new Promise((r) => setTimeout(r, 5));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return { paint: performance.timeOrigin + fcp, screen: performance.timeOrigin + performance.now() };
    });
    const pid = process.platform === 'linux' ? browserPid(path.join(data, 'browser')) : null;
    return {
      paint: at.paint - t0,
      screen: at.screen - t0,
      node: process.memoryUsage().rss,
      browser: pid ? treePss(pid) : null,
    };
  } finally {
    await p.close();
  }
}

const mb = (b: number | null) => (b === null ? '   n/a' : `${(b / 1048576).toFixed(0).padStart(6)} MB`);

export async function run(): Promise<void> {
  const dirs: string[] = [];
  const cold = [];
  const warm = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const d = fs.mkdtempSync(path.join(os.tmpdir(), 'dovra-bench-shell-'));
      dirs.push(d);
      cold.push(await once(d));
    }
    for (let i = 0; i < RUNS; i++) warm.push(await once(dirs[0]));
  } finally {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
  for (const [name, runs] of [
    ['cold', cold],
    ['warm', warm],
  ] as const) {
    const paint = median(runs.map((r) => r.paint));
    const screen = median(runs.map((r) => r.screen));
    console.log(`shell: start to first paint, ${name}`.padEnd(44), `${paint.toFixed(0).padStart(10)} ms`);
    console.log(`shell: start to first screen, ${name}`.padEnd(44), `${screen.toFixed(0).padStart(10)} ms`);
  }
  const last = warm.at(-1)!;
  console.log('shell: memory of the Node process (RSS)'.padEnd(44), mb(last.node));
  console.log('shell: memory of the browser processes (PSS)'.padEnd(44), mb(last.browser));
}
