// The sample office, built beside the live data and moved into place only once it is whole.
import fs from 'node:fs';
import { join } from 'node:path';
import { type CodeVault, Engine } from '../engine/index.ts';
import { removeDb } from './files.ts';

/** Fills a new, empty office with the sample data. */
export type SampleMaker = (engine: Engine) => void;

// HOOK: the sample maker is not built yet. Until it is, a new folder opens on an empty office; once it
// exists, this is the one line to change (to the maker's function).
export const makeSample: SampleMaker | null = null as SampleMaker | null;

/**
 * Builds the sample office into `target`. Gives false, touching nothing, while there is no maker. A
 * failure leaves the half-built file under its temporary name, never in place of the office.
 */
export function buildSample(folder: string, target: string, vault: CodeVault, now: () => Date): boolean {
  if (!makeSample) return false;
  const file = join(folder, 'new.db');
  removeDb(file);
  const engine = new Engine({ file, vault, now });
  try {
    makeSample(engine);
    // One file only, so that the rename below moves the whole office.
    engine.db.pragma('journal_mode = delete');
  } finally {
    engine.close();
  }
  removeDb(target);
  fs.renameSync(file, target);
  return true;
}
