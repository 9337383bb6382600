// Builds the screens into dist/ui: the frame page, its scripts, style sheets, fonts, manifest and icons, and
// headers.json with the page's content security policy (the shell and the server send it with the page).
// Usage: node scripts/build-ui.mjs [--if-stale] [--dev]
//   --if-stale  build only when dist/ui is missing or older than any of its sources
//   --dev       add source maps and skip minifying
//
// The build goes into a fresh folder that then takes dist/ui's place, so a test or a window that opens the
// screens while a build runs sees either the old build or the new one, never half of one.

import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { swapDir } from './swap-dir.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, 'dist', 'ui');
const SOURCES = ['src/ui', 'src/num', 'src/wire', 'src/report', 'assets', 'scripts/build-ui.mjs'];

/** The page's policy: its own origin only, inline styles allowed, pictures also from data and blob. */
export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "frame-src 'self'",
  "img-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

// The page's style sheets in the order they are laid over each other. The look's own sheet (win or mac)
// is added by look.js before the phone sheet, so phones override either look.
const SHEETS = ['base', 'kit'];
const LOOKS = ['win', 'mac'];
const LAST = ['phone'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

/** True when dist/ui is missing or any source changed after the last build. */
export function stale() {
  const stamp = join(OUT, 'index.html');
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return SOURCES.some((s) => newest(join(ROOT, s)) > built);
}

// A font published in subsets names the subset in its file name; each face then covers only its own
// characters, so the Arabic and the Latin files of one weight work together as one family.
const RANGES = {
  arabic:
    'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,' +
    'U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC',
  'latin-ext':
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,' +
    'U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,' +
    'U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
};

/** The font files present: assets/fonts/*.woff2, with the weight read from the name (…-700 or …Bold). */
function fonts() {
  const dir = join(ROOT, 'assets', 'fonts');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((n) => n.endsWith('.woff2'))
    .sort()
    .map((name) => {
      const m = /(?:^|[-_.])(\d00)(?:[-_.]|$)/.exec(name);
      const weight = m ? Number(m[1]) : /bold/i.test(name) ? 700 : 400;
      // The subset stands just before the weight ("…-arabic-400-normal"); the family name may hold the same word.
      const subset = /-(latin-ext|arabic|latin)-\d00(?:-|\.)/.exec(name)?.[1];
      return { name, weight, range: subset ? RANGES[subset] : '' };
    });
}

function fontSheet(list) {
  return list
    .map(
      (f) =>
        `@font-face{font-family:"Dovra Sans";src:url("../assets/fonts/${f.name}") format("woff2");` +
        `font-weight:${f.weight};font-style:normal;font-display:swap${f.range ? `;unicode-range:${f.range}` : ''}}`,
    )
    .join('\n');
}

function page(dev, hash) {
  const tpl = readFileSync(join(ROOT, 'src/ui/page/index.html'), 'utf8');
  const v = dev ? '' : `?v=${hash}`;
  const link = (s) => `<link rel="stylesheet" href="css/${s}.css${v}">`;
  return tpl
    .replaceAll('{{v}}', v)
    .replace('{{csp}}', CSP)
    .replace('{{sheets}}', [...SHEETS, 'fonts'].map(link).join('\n    '))
    .replace('{{last}}', [...LAST.map(link), `<link rel="stylesheet" href="app.css${v}">`].join('\n    '));
}

// Folders of src/ui that are not screens: the frame, the toolkit, the looks, the page and the browser bridge.
const NOT_SCREENS = new Set(['app', 'core', 'os', 'page', 'web']);

/**
 * The app script's entry: every screen folder's index.ts(x), the sign-in screens first and the menu bar
 * last, then the frame, which starts the page once they have registered their pages and slots.
 */
export function appEntry() {
  const dir = join(ROOT, 'src/ui');
  const rank = (n) => (n === 'sign' ? 0 : n === 'menu' ? 2 : 1);
  const folders = readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && !NOT_SCREENS.has(d.name))
    .map((d) => d.name)
    .sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
  const lines = [];
  for (const f of folders) {
    const index = ['index.ts', 'index.tsx'].find((n) => existsSync(join(dir, f, n)));
    if (index) lines.push(`import './src/ui/${f}/${index}';`);
  }
  lines.push("import './src/ui/app/main.tsx';");
  return lines.join('\n');
}

async function script(common, entry, outfile, extra = {}) {
  await build({ ...common, entryPoints: [entry], outfile, ...extra });
}

/** Builds everything into a new folder, then puts it in dist/ui's place. */
export async function buildUi({ dev = false } = {}) {
  mkdirSync(join(ROOT, 'dist'), { recursive: true });
  const tmp = join(ROOT, 'dist', `.ui-${process.pid}-${Date.now()}`);
  mkdirSync(join(tmp, 'css'), { recursive: true });
  try {
    const common = {
      bundle: true,
      format: 'iife',
      platform: 'browser',
      // BigInt literals need ES2020; every browser the office uses has it.
      target: 'es2020',
      minify: !dev,
      sourcemap: dev ? 'linked' : false,
      legalComments: 'none',
      logLevel: 'warning',
      jsx: 'automatic',
      jsxImportSource: 'preact',
      charset: 'utf8',
      absWorkingDir: ROOT,
    };
    const web = join(ROOT, 'src/ui/web/index.ts');
    if (existsSync(web)) await script(common, web, join(tmp, 'web.js'));
    else writeFileSync(join(tmp, 'web.js'), '');
    await script(common, join(ROOT, 'src/ui/app/look.ts'), join(tmp, 'look.js'));
    // Style sheets imported by screen modules land in app.css beside app.js.
    await build({
      ...common,
      stdin: { contents: appEntry(), resolveDir: ROOT, sourcefile: 'screens.js', loader: 'js' },
      outfile: join(tmp, 'app.js'),
      loader: { '.svg': 'dataurl', '.png': 'dataurl' },
    });
    if (!existsSync(join(tmp, 'app.css'))) writeFileSync(join(tmp, 'app.css'), '');
    await build({
      ...common,
      stdin: {
        contents: "import w from 'write-excel-file/browser'; window.writeXlsxFile = w;",
        resolveDir: ROOT,
        loader: 'js',
      },
      outfile: join(tmp, 'vendor', 'xlsx.js'),
      sourcemap: false,
    });
    for (const s of [...SHEETS, ...LOOKS, ...LAST]) {
      const src = join(ROOT, 'src/ui/os', `${s}.css`);
      if (existsSync(src)) {
        await build({
          ...common,
          format: undefined,
          entryPoints: [src],
          outfile: join(tmp, 'css', `${s}.css`),
        });
      } else writeFileSync(join(tmp, 'css', `${s}.css`), '');
    }
    const list = fonts();
    writeFileSync(join(tmp, 'css', 'fonts.css'), fontSheet(list));
    if (list.length) {
      mkdirSync(join(tmp, 'assets', 'fonts'), { recursive: true });
      for (const f of list)
        copyFileSync(join(ROOT, 'assets/fonts', f.name), join(tmp, 'assets/fonts', f.name));
      // The fonts' licence travels with them.
      for (const n of readdirSync(join(ROOT, 'assets/fonts')).filter((n) => /^(OFL|LICEN[CS]E)/i.test(n)))
        copyFileSync(join(ROOT, 'assets/fonts', n), join(tmp, 'assets/fonts', n));
    }
    for (const name of readdirSync(join(ROOT, 'src/ui/page'))) {
      if (name === 'index.html') continue;
      copyFileSync(join(ROOT, 'src/ui/page', name), join(tmp, name));
    }
    // A short hash of the scripts and sheets, so a browser never mixes a cached old file with a new page.
    const h = createHash('sha256');
    for (const f of [
      'web.js',
      'look.js',
      'app.js',
      'app.css',
      ...readdirSync(join(tmp, 'css')).map((c) => `css/${c}`),
    ])
      h.update(readFileSync(join(tmp, f)));
    writeFileSync(join(tmp, 'index.html'), page(dev, h.digest('hex').slice(0, 10)));
    writeFileSync(join(tmp, 'headers.json'), `${JSON.stringify({ csp: CSP }, null, 2)}\n`);
    swapDir(tmp, OUT, 'ui');
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

const LOCK = join(ROOT, 'dist', '.ui.lock');
// A build that died leaves its lock behind; no build takes this long.
const LOCK_MS = 120_000;

/**
 * Runs fn while holding the build lock, so that test files starting side by side build once between them:
 * the others wait for that build and then find the screens fresh.
 */
export async function locked(fn) {
  mkdirSync(join(ROOT, 'dist'), { recursive: true });
  for (;;) {
    try {
      writeFileSync(LOCK, String(process.pid), { flag: 'wx' });
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > LOCK_MS) rmSync(LOCK, { force: true });
      } catch {
        // Gone meanwhile: try again.
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  try {
    return await fn();
  } finally {
    rmSync(LOCK, { force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const dev = args.includes('--dev');
  const ifStale = args.includes('--if-stale');
  if (!ifStale || stale()) {
    await locked(async () => {
      // Another build may have finished while this one waited for the lock.
      if (ifStale && !stale()) return;
      const t = Date.now();
      await buildUi({ dev });
      console.log(
        `Built the screens into dist/ui in ${Date.now() - t} ms${dev ? ' (with source maps)' : ''}.`,
      );
    });
  }
}
