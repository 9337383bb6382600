// Runs every test file through Node's runner. On Node 20 the runner needs the file list itself, and an
// empty list would run nothing yet exit 0, so an empty list is a failure here.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

const only = process.argv.slice(2);
// A folder named on the command line stands for the test files inside it: Node 20 would run none of it.
const files = (only.length ? only : ['src', 'test'])
  .flatMap((p) => (statSync(p).isDirectory() ? walk(p, []) : [p]))
  .sort();
if (!files.length) {
  console.error('No test files found.');
  process.exit(1);
}
// The screens are built before any test opens them, only when they are missing or older than their sources.
if (existsSync('scripts/build-ui.mjs')) {
  const b = spawnSync(process.execPath, ['scripts/build-ui.mjs', '--if-stale'], { stdio: 'inherit' });
  if (b.status !== 0) process.exit(b.status ?? 1);
}
// A test that waits on something that never comes fails after ten minutes instead of holding the run.
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-timeout=600000', ...files], {
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
