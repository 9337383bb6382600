// Loads a package of CommonJS modules with the code V8 compiled for it at an earlier start, kept in the
// user's cache folder: compiling the browser driver's 7 MB is about half of what a start spends loading it.
// Used by the built program only. A kept code that does not fit its file any more is refused by V8 or
// never looked up (its name holds the file's size and time), and the file is then compiled as usual.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import os from 'node:os';
import { dirname, join } from 'node:path';
import vm from 'node:vm';

/** The code is written once the first screen is long painted, from what the start has compiled by then. */
const SAVE_AFTER_MS = 10_000;

type Compile = (this: Module, content: string, filename: string) => unknown;

/** The system's per-user cache folder of the program. */
export function cacheFolder(name: string, env: NodeJS.ProcessEnv = process.env): string {
  const home = os.homedir();
  if (process.platform === 'win32')
    return join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), name, 'Cache');
  if (process.platform === 'darwin') return join(home, 'Library', 'Caches', name);
  return join(env.XDG_CACHE_HOME || join(home, '.cache'), name);
}

/** Compiled code not kept yet: written once, by the timer or at the program's end, whichever comes first. */
let fresh: { file: string; script: vm.Script }[] = [];
let timer: NodeJS.Timeout | null = null;

/** `require(id)` from the module at `from`, with the compiled code of its files kept in `folder`. */
export function requireCached(id: string, from: string, folder: string): unknown {
  const proto = Module.prototype as unknown as { _compile: Compile };
  const compile = proto._compile;
  const found: typeof fresh = [];
  proto._compile = function (content, filename) {
    let file: string;
    let kept: Buffer | undefined;
    try {
      const st = fs.statSync(filename);
      const key = `${process.version}\0${process.arch}\0${filename}\0${st.size}\0${st.mtimeMs}\0${content.length}`;
      file = join(folder, `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.code`);
    } catch {
      return compile.call(this, content, filename);
    }
    try {
      kept = fs.readFileSync(file);
    } catch {}
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData: kept,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (!kept || script.cachedDataRejected) found.push({ file, script });
    const fn = script.runInThisContext({ displayErrors: true }) as (...a: unknown[]) => unknown;
    return fn.call(this.exports, this.exports, createRequire(filename), this, filename, dirname(filename));
  };
  try {
    return createRequire(from)(id);
  } finally {
    proto._compile = compile;
    if (found.length) {
      fresh.push(...found);
      timer ??= setTimeout(keepCompiled, SAVE_AFTER_MS).unref();
    }
  }
}

/**
 * Writes the compiled code not kept yet. Also called as the program ends, so that a start closed within
 * seconds (a look at one figure) still leaves the next start its code.
 */
export function keepCompiled(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  const writing = fresh;
  fresh = [];
  for (const f of writing) {
    try {
      fs.mkdirSync(dirname(f.file), { recursive: true, mode: 0o700 });
      // Under another name first: two programs writing at once never leave half a file.
      const tmp = `${f.file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, f.script.createCachedData(), { mode: 0o600 });
      fs.renameSync(tmp, f.file);
    } catch {
      // Without a cache the next start only compiles again.
    }
  }
}
