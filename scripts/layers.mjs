// Keeps the layers importing downward only, and no file importing itself round a circle. Each layer lists
// the layers of ours it may import; inside the engine, each module lists the modules it may import.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';

export const ALLOWED = {
  num: [],
  wire: [],
  engine: ['num'],
  vault: [],
  desk: ['engine', 'vault', 'num'],
  report: ['num'],
  shell: ['desk', 'report', 'num'],
  server: ['desk', 'report', 'num'],
  ui: ['num', 'report'],
};

// The engine's core is its floor: it reads none of the modules, and the permissions module above it fills in
// the rules its tests of the acting person ask. The files at the engine's top (the Engine, which registers
// every module, and its public face) may read them all; no module reads them back.
export const ENGINE = {
  core: [],
  perms: ['core'],
  cards: ['core', 'perms'],
  admin: ['core', 'perms'],
  reads: ['core', 'perms', 'cards'],
  money: ['core', 'perms', 'reads'],
  workers: ['core', 'perms', 'cards'],
  sample: ['core', 'perms', 'cards'],
};

// The wire is what the layers say to each other: every layer may read it, and it reads nothing of ours.
const WIRE = 'wire';

// These layers run unchanged in the page, so nothing of Node may reach them.
const PAGE = new Set(['num', 'wire', 'report', 'ui']);
const NODE = new Set(builtinModules);

function layerOf(file, root) {
  const rel = relative(root, file).split(/[\\/]/);
  return rel.length > 1 ? rel[0] : null;
}

/** The engine's module a file is in, or null for the files at the engine's top. */
function moduleOf(file, root) {
  const rel = relative(root, file).split(/[\\/]/);
  return rel[0] === 'engine' && rel.length > 2 ? rel[1] : null;
}

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx|mjs|js)$/.test(name)) out.push(p);
  }
  return out;
}

const IMPORT = /(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Every file of ours under root with the imports it names, type-only imports among them. */
function graph(root) {
  const files = new Map();
  for (const file of walk(root, [])) {
    const targets = [];
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) targets.push(m[1] ?? m[2]);
    files.set(file, targets);
  }
  return files;
}

/** Gives one message per import that climbs or crosses into a layer or engine module it may not use. */
export function check(root, files = graph(root)) {
  const bad = [];
  for (const [file, targets] of files) {
    const from = layerOf(file, root);
    if (!from || !(from in ALLOWED)) continue;
    for (const target of targets) {
      if (!target.startsWith('.')) {
        // Tests beside the code run in Node and may use it.
        if (
          PAGE.has(from) &&
          !/\.test\.tsx?$/.test(file) &&
          (target.startsWith('node:') || NODE.has(target.split('/')[0]))
        ) {
          bad.push(
            `${relative(root, file)}: the ${from} layer runs in the page and may not import ${target}`,
          );
        }
        continue;
      }
      const path = resolve(dirname(file), target);
      const to = layerOf(path, root);
      if (to === 'engine' && from === 'engine') {
        const mine = moduleOf(file, root);
        const theirs = moduleOf(path, root);
        if (mine in ENGINE && theirs !== mine && !ENGINE[mine].includes(theirs)) {
          bad.push(
            `${relative(root, file)}: the engine's ${mine} may import only ${ENGINE[mine].join(', ') || 'nothing of the engine'}, not ${theirs ?? relative(join(root, 'engine'), path)}`,
          );
        }
        continue;
      }
      if (!to || to === from || (to === WIRE && from !== 'num')) continue;
      if (!ALLOWED[from].includes(to)) {
        bad.push(
          `${relative(root, file)}: the ${from} layer may import only ${ALLOWED[from].join(', ') || 'nothing of ours'}, not ${to}`,
        );
      }
    }
  }
  return bad;
}

/**
 * One message per import that closes a circle, type-only imports counted too: in a circle no file can be
 * read without the others, and which one loads first starts to matter. Found by one depth-first walk.
 */
export function circles(root, files = graph(root)) {
  const bad = [];
  const done = new Set();
  const path = [];
  const onPath = new Set();
  const visit = (file) => {
    path.push(file);
    onPath.add(file);
    for (const target of files.get(file)) {
      if (!target.startsWith('.')) continue;
      const next = resolve(dirname(file), target);
      if (!files.has(next)) continue;
      if (onPath.has(next)) {
        const round = [...path.slice(path.indexOf(next)), next].map((f) => relative(root, f));
        bad.push(`an import circle: ${round.join(' → ')}`);
      } else if (!done.has(next)) visit(next);
    }
    path.pop();
    onPath.delete(file);
    done.add(file);
  };
  for (const file of [...files.keys()].sort()) if (!done.has(file)) visit(file);
  return bad;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const root = resolve('src');
  const files = graph(root);
  const bad = [...check(root, files), ...circles(root, files)];
  for (const b of bad) console.error(b);
  if (bad.length) process.exit(1);
  console.log('layers: ok');
}
