// Keeps the layers importing downward only. Each layer lists the layers of ours it may import.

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

// The wire is what the layers say to each other: every layer may read it, and it reads nothing of ours.
const WIRE = 'wire';

// These layers run unchanged in the page, so nothing of Node may reach them.
const PAGE = new Set(['num', 'wire', 'report', 'ui']);
const NODE = new Set(builtinModules);

function layerOf(file, root) {
  const rel = relative(root, file).split(/[\\/]/);
  return rel.length > 1 ? rel[0] : null;
}

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx|mjs|js)$/.test(name)) out.push(p);
  }
  return out;
}

/** Gives one message per import that climbs or crosses into a layer it may not use. */
export function check(root) {
  const bad = [];
  for (const file of walk(root, [])) {
    const from = layerOf(file, root);
    if (!from || !(from in ALLOWED)) continue;
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(
      /(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g,
    )) {
      const target = m[1] ?? m[2];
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
      const to = layerOf(resolve(dirname(file), target), root);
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

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const bad = check(resolve('src'));
  for (const b of bad) console.error(b);
  if (bad.length) process.exit(1);
  console.log('layers: ok');
}
