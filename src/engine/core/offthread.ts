// The check of a file that is to replace the office data, run on a thread of its own: over a large file it
// takes long, and the thread that answers calls serves every office of a server meanwhile. And the walk of
// a big office's chains, cut into parts walked side by side while the check sums the balances.
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import type { ChainEnd, ChainFindings, Part, Progress } from './chain.ts';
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

const WALK = `
const { workerData } = require('node:worker_threads');
(async () => {
  const { port, shared, parts } = workerData;
  let Store;
  try {
    if (workerData.loader) (await import(workerData.loader)).register();
    ({ Store } = await import(workerData.store));
  } catch (e) {
    // The parts are left to the other threads and the calling one.
    port.postMessage({ ok: false, message: String((e && e.message) || e) });
    return;
  }
  for (let i = Atomics.add(shared, 0, 1); i < parts.length; i = Atomics.add(shared, 0, 1)) {
    let answer;
    try {
      answer = { i, ok: true, found: Store.walkPart(workerData.file, workerData.room, parts[i]) };
    } catch (e) {
      answer = { i, ok: false, message: String((e && e.message) || e) };
    }
    port.postMessage(answer);
    Atomics.add(shared, 1, 1);
    Atomics.notify(shared, 1);
  }
})();
`;

/** A walk that has not come back in this long is given up, and walked again on the calling thread. */
const WALK_WAIT_MS = 10 * 60_000;

/** A link as it crossed between threads (a plain byte array), made a Buffer again. */
const buffer = (h: Uint8Array | null) => (h ? Buffer.from(h.buffer, h.byteOffset, h.byteLength) : null);

function ownEnds(ends: [ChainEnd, ChainEnd]): [ChainEnd, ChainEnd] {
  return ends.map((e) => ({ ...e, head: buffer(e.head) })) as [ChainEnd, ChainEnd];
}

/** Walks of parts of the chains under way on threads of their own; see `walkParts`. */
export type PartWalks = { wait(here: (part: Part) => ChainFindings): ChainFindings[] | null };

/**
 * Starts `threads` threads that take the parts one after the other, each over its own connection to the
 * file, so that the calling thread can go on with other work (the rest of the check). `wait` then takes
 * the parts still left on the calling thread too (`here`), and blocks until every part is walked. It gives
 * null when a part could not be walked on its thread: the caller then walks on its own thread.
 */
export function walkParts(file: string, room: number, parts: Part[], threads: number): PartWalks {
  // The next part to take, and how many are walked.
  const shared = new Int32Array(new SharedArrayBuffer(8));
  const loader = SOURCES ? import.meta.resolve('tsx/esm/api') : null;
  const started = Array.from({ length: threads }, () => {
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(WALK, {
      eval: true,
      workerData: { store: STORE, loader, file, room, parts, port: port2, shared },
      transferList: [port2],
    });
    return { port: port1, worker };
  });
  return {
    wait(here) {
      const found: (ChainFindings | undefined)[] = [];
      for (let i = Atomics.add(shared, 0, 1); i < parts.length; i = Atomics.add(shared, 0, 1)) {
        found[i] = here(parts[i]);
        Atomics.add(shared, 1, 1);
      }
      const until = performance.now() + WALK_WAIT_MS;
      for (let done = Atomics.load(shared, 1); done < parts.length; done = Atomics.load(shared, 1)) {
        const left = until - performance.now();
        if (left <= 0 || Atomics.wait(shared, 1, done, left) === 'timed-out') break;
      }
      let failed = '';
      for (const { port, worker } of started) {
        for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) {
          const a = m.message as { i?: number; ok: boolean; found?: ChainFindings; message?: string };
          if (a.ok && a.i !== undefined && a.found) found[a.i] = { ...a.found, ends: ownEnds(a.found.ends) };
          else if (a.i !== undefined) failed ||= a.message ?? 'a part failed';
        }
        port.close();
        void worker.terminate();
      }
      if (failed || found.length < parts.length || found.includes(undefined)) {
        console.error('Chain walk on the calling thread:', failed || 'a thread did not answer');
        return null;
      }
      return found as ChainFindings[];
    },
  };
}

const UPGRADE = `
const { workerData, parentPort } = require('node:worker_threads');
(async () => {
  try {
    if (workerData.loader) (await import(workerData.loader)).register();
    const { Store } = await import(workerData.store);
    new Store({
      file: workerData.file,
      progress: (done, total) => parentPort.postMessage({ done, total }),
    }).close();
    parentPort.postMessage({ ok: true });
  } catch (e) {
    parentPort.postMessage({ ok: false, message: String((e && e.message) || e) });
  }
})();
`;

/**
 * Opens an office file on a thread of its own, which makes the later steps it lacks, telling how far they
 * have come: the calling thread stays free meanwhile, to show it. Settles once the file is of today's
 * form; a failure is only reported, since opening the file again on the calling thread makes the steps or
 * raises what stops them.
 */
export function upgradeOff(file: string, progress: Progress): Promise<void> {
  return new Promise((resolve) => {
    const loader = SOURCES ? import.meta.resolve('tsx/esm/api') : null;
    const worker = new Worker(UPGRADE, { eval: true, workerData: { store: STORE, loader, file } });
    let settled = false;
    const done = (why?: string) => {
      if (settled) return;
      settled = true;
      if (why) console.error('Preparing the office on the calling thread:', why);
      resolve();
    };
    worker.on('message', (m: { done?: number; total?: number; ok?: boolean; message?: string }) => {
      if (m.ok !== undefined) done(m.ok ? undefined : m.message);
      else if (!settled) progress(m.done ?? 0, m.total ?? 0);
    });
    worker.once('error', (e) => done(e.message));
    worker.once('exit', (code) => done(`the thread stopped (${code})`));
  });
}
