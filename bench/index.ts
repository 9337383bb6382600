// Runs every benchmark file in this folder, one after the other, in one process, so that the ratios
// each one prints are measured side by side on the same machine state.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
for (const name of readdirSync(here)
  .filter((n) => n.endsWith('.bench.ts'))
  .sort()) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  const mod = await import(pathToFileURL(join(here, name)).href);
  await mod.run();
}
