// Whole copies of the office file made in a thread of their own, so that the office keeps answering while
// one is written: the thread that answers the calls never reads the pages, writes them or waits for the
// disk. The copy is SQLite's online backup from a read-only connection of the thread's own, taken in one
// step, so it is the office of one moment however much is saved meanwhile; it is left in a single file
// (no write-ahead journal), like the office files people restore.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** The driver as the thread loads it, the same module file whether the program runs built or from sources. */
const SQLITE = createRequire(import.meta.url).resolve('better-sqlite3');

// A text rather than a file beside this one: the built program is one file, and the sources run as they are.
const COPIER = `
const { parentPort, workerData: w } = require('node:worker_threads');
const Database = require(w.sqlite);
(async () => {
  const from = new Database(w.from, { readonly: true, fileMustExist: true });
  try {
    from.pragma('cache_size = -2000');
    await from.backup(w.to, { progress: () => 0x7fffffff });
  } finally {
    from.close();
  }
  const to = new Database(w.to);
  try {
    to.pragma('journal_mode = delete');
  } finally {
    to.close();
  }
})().then(
  () => parentPort.postMessage({ ok: true }),
  (e) => parentPort.postMessage({ ok: false, message: String((e && e.message) || e) }),
);
`;

/** Raised by a copy that was stopped before it ended. */
export class Stopped extends Error {
  constructor() {
    super('The copy was stopped');
  }
}

export type Copy = {
  /** Resolves once the whole copy is in the target file; rejects with its failure, or Stopped. */
  done: Promise<void>;
  /** Ends the thread at once; `done` then rejects with Stopped. The target file may be left half-written. */
  stop(): Promise<void>;
};

/** Starts copying the office file `from` into `to`, a file that does not exist yet. */
export function copyFile(from: string, to: string): Copy {
  const worker = new Worker(COPIER, {
    eval: true,
    // The thread runs plain JavaScript: no loader of the parent's command line.
    execArgv: [],
    workerData: { sqlite: SQLITE, from, to },
  });
  let stopped = false;
  const done = new Promise<void>((resolve, reject) => {
    let answered = false;
    worker.once('message', (m: { ok: boolean; message?: string }) => {
      answered = true;
      if (m.ok) resolve();
      else reject(new Error(m.message));
    });
    worker.once('error', (e) => {
      answered = true;
      reject(e);
    });
    worker.once('exit', () => {
      if (!answered) reject(stopped ? new Stopped() : new Error('The copy ended without an answer'));
    });
  });
  // A failure is always taken by whoever waits on the copy; none is left unheard if nobody does.
  done.catch(() => {});
  return {
    done,
    stop: async () => {
      stopped = true;
      await worker.terminate();
    },
  };
}
