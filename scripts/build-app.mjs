// Builds the program into dist/app: the desktop program (dovra.js) and the office server (dovra-server.js),
// each one file of plain JavaScript (with store.js and thread.js, which threads of their own load), so that a start loads neither a TypeScript loader nor a bundler. The npm
// packages stay outside the bundle and load from node_modules as they are (native modules, the browser
// driver, the web server).
// Usage: node scripts/build-app.mjs [--if-stale]
//   --if-stale  build only when dist/app is missing or older than any of its sources
//
// bin/dovra and bin/dovra-server test the same file times themselves before starting (without Node), so
// keep their list of sources in step with SOURCES below.

import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { swapDir } from './swap-dir.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, 'dist', 'app');
export const SOURCES = ['src', 'package.json', 'scripts/build-app.mjs'];
// The screens are built on their own (build-ui.mjs), and the tests are not part of the program.
const skip = (path) => path === join(ROOT, 'src', 'ui') || path.endsWith('.test.ts');

function newest(path) {
  if (skip(path) || !existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

/** The file whose time stands for the build: written last. */
export const STAMP = join(OUT, 'dovra.js');

/** True when dist/app is missing or any source changed after the last build. */
export function stale() {
  if (!existsSync(STAMP) || !existsSync(join(OUT, 'dovra-server.js'))) return true;
  const built = statSync(STAMP).mtimeMs;
  return SOURCES.some((s) => newest(join(ROOT, s)) > built);
}

// Packages of CommonJS modules that the program imports are loaded with require: imported as ES modules,
// Node would first scan every file they require for its exports (over 100 ms for the browser driver alone).
// The browser driver's compiled code is also kept between starts (src/shell/compiled.ts).
const REQUIRED = {
  'playwright-core': { names: ['chromium'], keep: true },
  'better-sqlite3': { names: [], keep: false },
};
const NAME = JSON.parse(readFileSync(join(ROOT, 'src/shell/app.json'), 'utf8')).name;

const viaRequire = {
  name: 'via-require',
  setup(b) {
    const filter = new RegExp(`^(${Object.keys(REQUIRED).join('|')})$`);
    b.onResolve({ filter }, (a) => ({ path: a.path, namespace: 'via-require' }));
    b.onLoad({ filter: /.*/, namespace: 'via-require' }, (a) => {
      const { names, keep } = REQUIRED[a.path];
      const id = JSON.stringify(a.path);
      return {
        contents: [
          keep
            ? [
                "import { join } from 'node:path';",
                "import { cacheFolder, requireCached } from './src/shell/compiled.ts';",
                `const m = requireCached(${id}, import.meta.url, join(cacheFolder(${JSON.stringify(NAME)}), 'code'));`,
              ].join('\n')
            : `import { createRequire } from 'node:module';\nconst m = createRequire(import.meta.url)(${id});`,
          'export default m;',
          ...names.map((name) => `export const ${name} = m.${name};`),
        ].join('\n'),
        loader: 'js',
        resolveDir: ROOT,
      };
    });
  },
};

/** Builds both programs into a new folder, then puts it in dist/app's place. */
export async function buildApp() {
  const { build } = await import('esbuild');
  mkdirSync(join(ROOT, 'dist'), { recursive: true });
  const tmp = join(ROOT, 'dist', `.app-${process.pid}-${Date.now()}`);
  mkdirSync(tmp, { recursive: true });
  try {
    await build({
      absWorkingDir: ROOT,
      // Work on threads of its own loads a module beside the program: the check of a restore store.js
      // (src/engine/core/offthread.ts), the server's offices thread.js (src/server/pool.ts).
      entryPoints: {
        'dovra-server': 'src/server/cli.ts',
        dovra: 'src/cli.ts',
        store: 'src/engine/core/store.ts',
        thread: 'src/server/thread.ts',
      },
      outdir: tmp,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      // Native modules, the browser driver and the web server load from node_modules as they are.
      packages: 'external',
      // Code loaded only when first used (the printer, the spreadsheet writer) stays inside each file,
      // started when first imported, so one program is always one file of one build.
      splitting: false,
      sourcemap: 'linked',
      legalComments: 'none',
      logLevel: 'warning',
      charset: 'utf8',
      plugins: [viaRequire],
    });
    // app.ts reads the program's fixed description beside itself.
    copyFileSync(join(ROOT, 'src/shell/app.json'), join(tmp, 'app.json'));
    swapDir(tmp, OUT, 'app');
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!process.argv.includes('--if-stale') || stale()) {
    const t = Date.now();
    await buildApp();
    console.log(`Built the program into dist/app in ${Date.now() - t} ms.`);
  }
}
