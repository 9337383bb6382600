import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Logins } from '../src/desk/logins/index.ts';
import { Engine, type EngineOptions } from '../src/engine/index.ts';

export const ROOT = resolve(import.meta.dirname, '..');

/** The password of every login the screen tests put in directly. */
export const PW = 'Kasr-gate-2025';

let hash: Promise<string> | null = null;
/** The stored hash of PW, made once per test file: each scrypt costs a noticeable fraction of a second. */
export function pwHash(): Promise<string> {
  hash ??= (async () => {
    const scratch = new Logins(':memory:');
    try {
      return await scratch.hash(PW);
    } finally {
      scratch.close();
    }
  })();
  return hash;
}

let built = false;
/** Builds the screens when they are missing or older than their sources, once per test file. */
export function buildScreens(): void {
  if (built) return;
  execFileSync(process.execPath, [join(ROOT, 'scripts/build-ui.mjs'), '--if-stale'], {
    cwd: ROOT,
    stdio: 'pipe',
  });
  built = true;
}

/**
 * A temporary folder, removed when the test file's process ends. Not in the test's own clean-up: those run
 * in the order they were added, so a program opened on the folder afterwards would still be running (its
 * browser writing into it) when the folder went.
 */
export function tempDir(_t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'dovra-'));
  if (!made.length) {
    process.on('exit', () => {
      for (const d of made) rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    });
  }
  made.push(dir);
  return dir;
}

const made: string[] = [];

/**
 * The moment the program tests start at: late in a month, so the sample office's 20 days all fall in it
 * and a test's "this month" holds the whole story, whatever day the suite runs.
 */
export const TEST_NOW = '2026-12-24T08:00:00.000Z';

/**
 * A clock that starts at the given moment and then runs as time passes, for the real program: sessions,
 * waits and the order of records behave as on a real day, but the day is always the same one.
 */
export function running(at = TEST_NOW): () => Date {
  const start = performance.now();
  const t = Date.parse(at);
  return () => new Date(t + (performance.now() - start));
}

/** A movable clock, starting at the given moment. */
export function clock(at = '2026-12-09T10:00:00.000Z') {
  let t = Date.parse(at);
  return {
    now: () => new Date(t),
    set: (iso: string) => {
      t = Date.parse(iso);
    },
    add: (ms: number) => {
      t += ms;
    },
  };
}

/** A fresh office on a file in a temporary folder, with a movable clock. */
export function office(t: { after(fn: () => void): void }, options: EngineOptions = {}) {
  const c = clock();
  const file = join(tempDir(t), 'office.db');
  const engine = new Engine({ file, now: c.now, ...options });
  t.after(() => engine.close());
  return { engine, clock: c, file };
}

/** Runs fn and gives the KErr it raised, failing when it raised none. */
export function refusal(fn: () => unknown): { code: string; en: string; ar: string; extra?: any } {
  try {
    fn();
  } catch (e: any) {
    if (e?.name !== 'KErr') throw e;
    return e;
  }
  throw new Error('Expected a refusal');
}
