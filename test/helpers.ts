import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Engine, type EngineOptions } from '../src/engine/index.ts';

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
