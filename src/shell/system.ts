// What the shell asks of the operating system: files written whole, the user's folders, whether there is
// a display, and handing a file, folder or link to the system's own program for it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { dirname, join } from 'node:path';

/** A JSON file's content, or undefined when it is missing or unreadable. */
export function readJson(path: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Writes under another name and moves it over, so that the file is never seen half-written. */
export function writeAtomic(path: string, data: string | Uint8Array, mode = 0o600): void {
  const tmp = `${path}.${process.pid}.tmp`;
  try {
    const fd = fs.openSync(tmp, 'w', mode);
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, path);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

/**
 * Fails as the system does (EBUSY, EPERM, EACCES) when an existing file may not be written: open in
 * another program, read-only, or locked. Checked before a save, since a write under another name moved
 * over the file would otherwise replace a read-only file without a word.
 */
export function mayWrite(path: string): void {
  let fd: number;
  try {
    fd = fs.openSync(path, 'r+');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
      fs.accessSync(dirname(path), fs.constants.W_OK);
      return;
    }
    throw e;
  }
  fs.closeSync(fd);
}

/** Copies a file to a place the person chose, whole or not at all. */
export function saveCopy(from: string, to: string): void {
  mayWrite(to);
  const tmp = `${to}.${process.pid}.part`;
  try {
    fs.copyFileSync(from, tmp);
    fs.renameSync(tmp, to);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

/** What no system allows in a file name: the separators, the reserved signs and control characters. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what a name may not hold
export const NOT_IN_NAMES = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/**
 * The proposed file name: characters no system allows in a name become "-" and the whole is cut to 120
 * characters, keeping the extension so the filter still matches.
 */
export function fileName(base: string, ext: string): string {
  const end = ext ? `.${ext}` : '';
  const clean = base.replace(NOT_IN_NAMES, '-').trim() || 'Dovra';
  return Array.from(clean)
    .slice(0, 120 - end.length)
    .join('')
    .concat(end);
}

/** The user's Documents folder (the one the desktop names, on Linux), else the home folder. */
export function documents(): string {
  const home = os.homedir();
  if (process.platform === 'linux') {
    try {
      const dirs = fs.readFileSync(
        join(process.env.XDG_CONFIG_HOME || join(home, '.config'), 'user-dirs.dirs'),
        'utf8',
      );
      const m = /^XDG_DOCUMENTS_DIR="(.*)"$/m.exec(dirs);
      if (m) {
        const p = m[1].replace(/^\$HOME/, home);
        if (isDir(p)) return p;
      }
    } catch {}
  }
  const p = join(home, 'Documents');
  return isDir(p) ? p : home;
}

export function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** Whether a window can be shown: always on Windows and the Mac, on Linux when X or Wayland is there. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.platform === 'win32' || process.platform === 'darwin') return true;
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function openCommand(target: string): [string, string[]] {
  if (process.platform === 'win32') return ['explorer.exe', [target]];
  if (process.platform === 'darwin') return ['open', [target]];
  return ['xdg-open', [target]];
}

/** How long the system's launcher may run before it counts as having handed the target on. */
const LAUNCH_MS = 3_000;

/**
 * Hands a saved file, a folder or a link to the system. Only the shell's own paths and the links it built
 * itself come here. Answers false when nothing took it: the launcher is missing or said it could not open
 * it (on Linux without a file manager, for one). Tests replace `open` to see what would have been opened;
 * a stand-in that answers nothing counts as opened.
 */
// biome-ignore lint/suspicious/noConfusingVoidType: the tests' stand-ins are plain functions that answer nothing
export const system: { open(target: string): Promise<boolean> | void } = {
  open(target) {
    const [cmd, args] = openCommand(target);
    return new Promise((done) => {
      const failed = (why: string) => {
        process.stderr.write(`Could not open ${target}: ${why}\n`);
        done(false);
      };
      try {
        const child = spawn(cmd, args, { detached: true, stdio: 'ignore', windowsHide: true });
        const wait = setTimeout(() => done(true), LAUNCH_MS);
        wait.unref();
        child.on('error', (e) => {
          clearTimeout(wait);
          failed(e.message);
        });
        // Explorer ends with 1 even when it opened the folder, so only its start counts on Windows.
        child.on('exit', (code) => {
          clearTimeout(wait);
          if (code === 0 || process.platform === 'win32') done(true);
          else failed(`${cmd} ended with ${code}`);
        });
        child.unref();
      } catch (e) {
        failed((e as Error).message);
      }
    });
  },
};
