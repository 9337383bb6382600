// The sample office, built beside the live data and moved into place only once it is whole.
import fs from 'node:fs';
import { join } from 'node:path';
import { type CodeVault, Engine, makeSample } from '../engine/index.ts';
import { removeDb } from './files.ts';

/** Builds the sample office into `target`. A failure leaves the half-built file under its temporary name. */
export function buildSample(folder: string, target: string, vault: CodeVault, now: () => Date): void {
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
}
