// Puts a freshly built folder in the place of the old one by renames, so a start never sees half a build.

import { renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Moves `tmp` into `out`'s place; a build of another process that finished first is as fresh as ours. */
export function swapDir(tmp, out, tag) {
  const old = join(dirname(out), `.${tag}-old-${process.pid}-${Date.now()}`);
  try {
    renameSync(out, old);
  } catch (e) {
    if (e.code !== 'ENOENT') throw e;
  }
  try {
    renameSync(tmp, out);
  } catch (e) {
    if (e.code !== 'ENOTEMPTY' && e.code !== 'EEXIST') throw e;
  }
  rmSync(old, { recursive: true, force: true });
}
