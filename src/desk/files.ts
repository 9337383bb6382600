// The files of a data folder that the front door looks after itself.
import fs from 'node:fs';
import { join } from 'node:path';

/** A database file goes together with its companions, or a later open would replay another file's journal. */
export function removeDb(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
}

/**
 * Removes what a stop in the middle of receiving a file or saving a backup left behind, so that half a
 * file is never taken for a whole one and the folders do not fill up.
 */
export function clearLeftovers(folder: string, backups: string): void {
  for (const [dir, prefix] of [
    [folder, 'upload-'],
    [backups, 'saving-'],
  ]) {
    for (const name of fs.readdirSync(dir)) {
      if (name.startsWith(prefix)) fs.rmSync(join(dir, name), { force: true, recursive: true });
    }
  }
}
