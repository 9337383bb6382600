// Built offices kept under .cache, one file per size and seed, so that only the first benchmark run pays for
// building one. The name carries the builder's version and a digest of the schema: a change to either builds
// a new office instead of measuring an old file the engine no longer expects.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SCHEMA, STEPS, VERSION } from '../src/engine/core/schema.ts';
import { type BigOfficeReport, bigOffice, DEFAULT_SEED, GENERATOR, progressLine } from './big-office.ts';

export const CACHE = join(dirname(fileURLToPath(import.meta.url)), '..', '.cache');

export type CachedOffice = { file: string; report: BigOfficeReport };

/** The cached file's path for a size and seed. */
export function officeFile(years: number, seed = DEFAULT_SEED): string {
  // The later steps count too: an office built with them holds what one opened and upgraded would not.
  const steps = STEPS.map((s) => s.sql).join('\n');
  const schema = createHash('sha256').update(`${VERSION}\n${SCHEMA}\n${steps}`).digest('hex').slice(0, 10);
  return join(CACHE, `office-g${GENERATOR}-${schema}-${years}y-${seed}.db`);
}

/** The office of that many years, built first when it is not cached yet (with a progress line). */
export async function cachedOffice(years: number, seed = DEFAULT_SEED): Promise<CachedOffice> {
  const file = officeFile(years, seed);
  const about = `${file}.json`;
  if (fs.existsSync(file) && fs.existsSync(about)) {
    return { file, report: JSON.parse(fs.readFileSync(about, 'utf8')) as BigOfficeReport };
  }
  const report = await bigOffice({
    years,
    seed,
    file,
    onProgress: progressLine(`building a ${years}-year office`),
  });
  process.stderr.write('\n');
  const tmp = `${about}.part`;
  fs.writeFileSync(tmp, JSON.stringify(report, null, 2));
  fs.renameSync(tmp, about);
  return { file, report };
}
