// The check of a file that is to replace the office data, run on a thread of its own: over a large file it
// takes long, and the thread that answers calls serves every office of a server meanwhile.
import { Worker } from 'node:worker_threads';
import { fail } from './errors.ts';
import { Store } from './store.ts';

/** The worker loads the same store module the program runs from, built or from its sources. */
const SOURCES = import.meta.url.endsWith('.ts');
const STORE = new URL(SOURCES ? './store.ts' : './store.js', import.meta.url).href;

const CODE = `
const { workerData, parentPort } = require('node:worker_threads');
(async () => {
  // Run from its sources, the program's own loader of them is brought to this thread too.
  if (workerData.loader) (await import(workerData.loader)).register();
  let Store;
  try {
    ({ Store } = await import(workerData.store));
  } catch (e) {
    parentPort.postMessage({ ok: false, unloaded: true, message: String((e && e.message) || e) });
    return;
  }
  try {
    Store.verify(workerData.file, workerData.strict);
    Store.verifyChains(workerData.file);
    parentPort.postMessage({ ok: true });
  } catch (e) {
    parentPort.postMessage({
      ok: false,
      code: e && e.code,
      en: e && e.en,
      ar: e && e.ar,
      message: String((e && e.message) || e),
    });
  }
})().catch((e) => parentPort.postMessage({ ok: false, message: String((e && e.message) || e) }));
`;

type Answer = {
  ok: boolean;
  code?: string;
  en?: unknown;
  ar?: unknown;
  message?: string;
  unloaded?: boolean;
};

/** `verify` and `verifyChains` on a worker thread: settles once the check is done, refusing with `file` as `verify` does. */
export function verifyOff(file: string, strict: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const loader = SOURCES ? import.meta.resolve('tsx/esm/api') : null;
    const worker = new Worker(CODE, { eval: true, workerData: { store: STORE, loader, file, strict } });
    worker.once('message', (m: Answer) => {
      settled = true;
      if (m.ok) resolve();
      else if (m.unloaded) {
        // A program packed so that the thread cannot load the check still checks, on this thread.
        console.error('File check on the call thread:', m.message);
        try {
          Store.verify(file, strict);
          Store.verifyChains(file);
          resolve();
        } catch (e) {
          reject(e);
        }
      } else if (m.code === 'file') {
        try {
          // The refusal comes back in its own words: a damaged file, or records changed outside.
          fail(
            'file',
            typeof m.en === 'string' ? m.en : 'This file is not a Dovra backup, or it is damaged.',
            typeof m.ar === 'string' ? m.ar : 'هذا الملف ليس نسخة احتياطية من دوفرا أو أنه تالف.',
          );
        } catch (e) {
          reject(e);
        }
      } else reject(new Error(`The file check failed: ${m.message}`));
    });
    worker.once('error', (e) => {
      settled = true;
      reject(e);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`The file check stopped (${code})`));
    });
  });
}
