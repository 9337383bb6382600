// Bundles the exact-arithmetic module for pages, which load it with a plain script tag as the global `Num`.
// Usage: node scripts/build-num.mjs [outfile], by default dist/num.js.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ENTRY = fileURLToPath(new URL('../src/num/index.ts', import.meta.url));

/** Writes the page build to outfile and resolves when it is on disk. */
export async function buildNum(outfile = 'dist/num.js') {
  await build({
    entryPoints: [ENTRY],
    outfile: resolve(outfile),
    bundle: true,
    format: 'iife',
    globalName: 'Num',
    platform: 'browser',
    // BigInt literals need ES2020; every browser the office uses has it.
    target: 'es2020',
    // The bundle's global would otherwise be the module namespace; pages call Num.fmt, not Num.default.fmt.
    footer: { js: 'Num = Num.default || Num;' },
    logLevel: 'warning',
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildNum(process.argv[2]);
}
