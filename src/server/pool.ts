// The worker threads of the office server. Each open office is placed on one worker for as long as it
// stays open, so its one writer and the order of its actions are that worker's; the workers are bounded
// in number and shared by the offices, so one office's backup or restore check holds up only the offices
// beside it, never the HTTP thread. An office's reads go to read-only copies of it on the other workers,
// one read at a time on each, so no read waits behind the office's actions or its other reads and an
// action waits behind one read at most: a read no worker is free for waits here, in the order reads came,
// for the first worker to finish one. A copy is opened on a worker the first time a read is sent there.
// The lightest reads, a few rows found by key whatever the office holds, are answered by a copy on the
// HTTP thread itself: the hop to a worker and back costs more than they do. Plain worker threads rather
// than a pool library: a pool hands each task to whichever worker is free, while an office's actions must
// stay on the worker that holds its open databases, and a read goes only where a copy of its office is open.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { Desk, KErr, keySafe } from '../desk/index.ts';
import { Answered, type JobAnswer, type JobArgs, type JobName, type Office } from './jobs.ts';
import type { Ask, Open, Reply } from './thread.ts';

/** The worker loads the same modules the program runs from, built or from its sources. */
const SOURCES = import.meta.url.endsWith('.ts');
const THREAD = new URL(SOURCES ? './thread.ts' : './thread.js', import.meta.url).href;

const CODE = `
const { workerData, parentPort } = require('node:worker_threads');
(async () => {
  // Run from its sources, the program's own loader of them is brought to this thread too.
  if (workerData.loader) (await import(workerData.loader)).register();
  await import(workerData.thread);
  parentPort.postMessage({ ready: true });
})().catch((e) => {
  parentPort.postMessage({ unloaded: String((e && e.stack) || e) });
  process.exit(1);
});
`;

/** Workers by default: one per core, leaving one for the HTTP thread, and never more than 16. */
export function defaultThreads(): number {
  return Math.max(1, Math.min(16, os.availableParallelism() - 1));
}

type Asked = Ask extends infer A ? (A extends unknown ? Omit<A, 'id'> : never) : never;
type Pending = { office: string; resolve(v: unknown): void; reject(e: unknown): void };

/** The call was under way on a worker that stopped; the office opens again on a fresh one. */
export class Lost extends Error {}

/** The worker could not load the program (packed in a way a thread cannot read). */
export class Unloaded extends Error {}

/**
 * What each kind of call of each office has lately cost on a worker, in milliseconds: a month's statement
 * of a big office costs a hundred of its previews, so the work waiting on a worker is counted in these.
 */
const costs = new Map<string, number>();
/** What a kind of call is taken to cost before it was ever measured. */
const FIRST_COST = 1;
/** The weight of the newest measure in a kind's cost, so the cost follows an office as it grows. */
const NEWEST = 0.2;

/**
 * The reads a copy on the HTTP thread answers: the caller's own session and person, found by key, the same
 * few rows in a new office as in one of many years. Nothing here may grow with the office's records.
 */
const LIGHT: ReadonlySet<string> = new Set(['me']);

/** The kind of a message by its cost: a read by what it reads, a call by its name, a job by its own. */
function kindOf(m: Asked): string {
  if (m.kind === 'read' || m.kind === 'answer' || m.kind === 'call')
    return `${m.office} ${m.name === 'read' ? `read ${String(m.args[0])}` : m.name}`;
  return `${m.office} ${m.kind === 'job' ? `job ${m.name}` : m.kind}`;
}

class Thread {
  readonly worker: Worker;
  readonly offices = new Set<string>();
  private readonly pending = new Map<number, Pending & { kind: string; cost: number }>();
  /** The expected cost of the messages sent and not answered yet. */
  private work = 0;
  /** Reads of copies sent here and not answered yet: at most one, so an action waits behind one read at most. */
  reading = 0;
  private next = 1;
  dead = false;

  constructor(
    onLost: (t: Thread, e: Error) => void,
    private readonly onNews: (office: string, r: Reply) => void,
  ) {
    const loader = SOURCES ? import.meta.resolve('tsx/esm/api') : null;
    this.worker = new Worker(CODE, {
      eval: true,
      workerData: { thread: THREAD, loader, dovraOffices: true },
    });
    const lost = (e: Error) => {
      if (this.dead) return;
      this.dead = true;
      const lost = e instanceof Unloaded ? e : new Lost(e.message);
      for (const p of this.pending.values()) p.reject(lost);
      this.pending.clear();
      this.work = 0;
      onLost(this, e);
    };
    this.worker.on('message', (r: Reply | { ready: true } | { unloaded: string }) => {
      if ('ready' in r) return;
      if ('unloaded' in r) {
        lost(new Unloaded(r.unloaded));
        return;
      }
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      // Summed costs leave a remainder of rounding; an idle worker has no work waiting at all.
      this.work = this.pending.size ? this.work - p.cost : 0;
      if (typeof r.spent === 'number')
        costs.set(p.kind, (costs.get(p.kind) ?? r.spent) * (1 - NEWEST) + r.spent * NEWEST);
      if (r.found || r.replaced) this.onNews(p.office, r);
      if (r.ok) p.resolve('bytes' in r ? new Answered(r.bytes) : r.value);
      else if (r.refusal) {
        const { code, en, ar, extra } = r.refusal;
        p.reject(new KErr(code, en, ar, extra as Record<string, unknown> | undefined));
      } else {
        const e = new Error(r.message);
        if (r.stack) e.stack = r.stack;
        p.reject(e);
      }
    });
    this.worker.on('error', lost);
    this.worker.on('exit', (code) => lost(new Error(`An office thread stopped (${code})`)));
  }

  /** The expected cost of the messages sent and not answered yet: how long a new one would wait. */
  get load(): number {
    return this.work;
  }

  ask(m: Asked): Promise<unknown> {
    if (this.dead) return Promise.reject(new Lost('An office thread stopped'));
    const id = this.next++;
    const kind = kindOf(m);
    const cost = costs.get(kind) ?? FIRST_COST;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { office: m.office, resolve, reject, kind, cost });
      this.work += cost;
      this.worker.postMessage({ ...m, id });
    });
  }
}

export type PoolOptions = {
  /** Most worker threads at once. */
  threads: number;
  /** The server's clock when it is pinned; its instant goes with every message. */
  now?: () => Date;
  /** Most read-only copies of one office, each on its own worker; 0 sends every read to the office's own. */
  readers?: number;
  /** Told when a worker stopped, with the offices it held, so that they are opened again on next use. */
  lost(offices: string[], e: Error): void;
};

/**
 * Reads a copy keeps what it read for, to read only what was written since the next time: they go to the
 * first few copies of the office only, so that few copies keep the same records.
 */
const KEPT = new Set(['statement', 'docs']);
const KEEPERS = 6;

/**
 * An office's read-only copies: the worker each is on, with its opening, those opened already, the one on
 * the HTTP thread once a light read opened it, and what the office's own Desk found.
 */
type Copies = {
  open: Open;
  at: Map<Thread, Promise<unknown>>;
  ready: Set<Thread>;
  here: Desk | null;
  found: string[];
};

export class Pool {
  private readonly threads: Thread[] = [];
  private readonly placed = new Map<string, Thread>();
  private readonly copies = new Map<string, Copies>();
  /** Reads no worker was free to take, oldest first. */
  private readonly waiting: { code: string; keeps: boolean; resolve(t: Thread | null): void }[] = [];
  /** Set once a worker could not load the program: the offices then stay on the HTTP thread. */
  broken = false;

  constructor(private readonly options: PoolOptions) {}

  get size(): number {
    return this.threads.length;
  }

  private get room(): boolean {
    return this.threads.length < Math.max(1, this.options.threads);
  }

  private spawn(): Thread {
    const t = new Thread(
      (dead, e) => {
        this.threads.splice(this.threads.indexOf(dead), 1);
        for (const c of this.copies.values()) {
          c.at.delete(dead);
          c.ready.delete(dead);
        }
        const codes = [...dead.offices];
        for (const c of codes) this.placed.delete(c);
        if (e instanceof Unloaded) this.broken = true;
        else this.options.lost(codes, e);
      },
      (office, r) => {
        const c = this.copies.get(office);
        if (!c) return;
        if (r.found) c.found = r.found;
        // The copies hold the data that were replaced: later reads go to copies opened on the new data.
        if (r.replaced) void this.unread(office);
      },
    );
    // A worker holding no office keeps no reason to keep the server running.
    t.worker.unref();
    this.threads.push(t);
    return t;
  }

  /** Where a newly opened office goes: a new worker while there is room, else the one holding the fewest offices. */
  private place(code: string): Thread {
    let t = this.placed.get(code);
    if (t && !t.dead) return t;
    t = this.room ? this.spawn() : this.threads.reduce((a, b) => (b.offices.size < a.offices.size ? b : a));
    t.offices.add(code);
    this.placed.set(code, t);
    return t;
  }

  /**
   * Whether the worker may take a read of the office now: it has no read under way, and it holds a copy of
   * the office (for a read that copies keep, one of its first few) or may open one, not being the office's own.
   */
  private free(t: Thread, code: string, keeps: boolean): 'copy' | 'open' | null {
    const c = this.copies.get(code);
    if (!c || t.dead || t.reading) return null;
    const most = this.most(keeps);
    let n = 0;
    for (const at of c.at.keys()) {
      if (n++ >= most) break;
      if (at === t) return 'copy';
    }
    if (c.at.size >= most || c.at.has(t) || t === this.placed.get(code)) return null;
    return 'open';
  }

  private most(keeps: boolean): number {
    const all = this.options.readers ?? this.options.threads - 1;
    return keeps ? Math.min(all, KEEPERS) : all;
  }

  /**
   * A worker for one read of the office, its read slot taken: of the free workers, one with a copy and the
   * least work waiting, else one to open a copy on (a new worker while there is room); when none is free,
   * the first worker to answer its read takes it, reads of every office in the order they came. Null when
   * the office has no room for copies, and its own Desk answers.
   */
  private slot(code: string, keeps: boolean): Promise<Thread | null> | Thread | null {
    const c = this.copies.get(code);
    if (!c || this.most(keeps) < 1) return null;
    let best: Thread | null = null;
    let opening: Thread | null = null;
    for (const t of this.threads) {
      const how = this.free(t, code, keeps);
      if (how === 'copy' && (!best || t.load < best.load)) best = t;
      if (how === 'open' && (!opening || t.load < opening.load)) opening = t;
    }
    if (!best && (!opening || opening.load > 0) && c.at.size < this.most(keeps) && this.room)
      opening = this.spawn();
    const t = best ?? opening;
    if (t) return this.take(t, code);
    // With no read under way anywhere, none would ever be answered to hand the read on: the own Desk answers.
    if (!this.threads.some((x) => x.reading && !x.dead)) return null;
    return new Promise((resolve) => this.waiting.push({ code, keeps, resolve }));
  }

  /** Takes the worker's read slot, opening a copy of the office there first when it has none. */
  private take(t: Thread, code: string): Thread {
    t.reading++;
    const c = this.copies.get(code)!;
    if (!c.at.has(t)) {
      const opening: Promise<unknown> = t.ask({ kind: 'reader', office: code, open: c.open }).then(
        () => {
          if (c.at.get(t) === opening) c.ready.add(t);
        },
        (e) => {
          c.at.delete(t);
          throw e;
        },
      );
      c.at.set(t, opening);
    }
    return t;
  }

  /** Gives the worker's read slot back, to the oldest waiting read it may take, or to any free worker. */
  private release(t: Thread): void {
    t.reading = Math.max(0, t.reading - 1);
    const idle = t.dead ? this.threads.filter((x) => !x.reading) : [t];
    for (const x of idle) {
      const i = this.waiting.findIndex((w) => this.free(x, w.code, w.keeps) !== null);
      if (i < 0) continue;
      const [w] = this.waiting.splice(i, 1);
      w.resolve(this.take(x, w.code));
    }
    // Reads whose office is closed meanwhile are answered by its own Desk, as it opens again.
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (!this.copies.has(this.waiting[i].code)) this.waiting.splice(i, 1)[0].resolve(null);
    }
  }

  /** The office's copy on the HTTP thread, opened on its first light read; null when it has no copies. */
  private here(code: string): Desk | null {
    const c = this.copies.get(code);
    if (!c || (this.options.readers ?? this.options.threads - 1) < 1) return null;
    if (!c.here) {
      try {
        c.here = new Desk(c.open.folder, {
          online: true,
          accounts: c.open.accounts,
          encryption: keySafe(c.open.key, code),
          now: this.options.now,
          reader: { walks: () => c.found },
        });
      } catch (e) {
        console.error('A read-only copy of', code, 'did not open here:', (e as Error).message);
        return null;
      }
    }
    return c.here;
  }

  /** A read on a copy of the office, or on its own Desk when no copy can answer it. */
  private async read(code: string, own: Thread, name: string, args: unknown[], context: unknown) {
    const here = LIGHT.has(name) ? this.here(code) : null;
    if (here) return here.call(name, args, context as Record<string, unknown>);
    const taking = this.slot(code, name === 'read' && KEPT.has(args[0] as string));
    const t = taking instanceof Promise ? await taking : taking;
    const answer = () => own.ask({ kind: 'answer', office: code, name, args, context, ...this.at() });
    if (!t) return answer();
    try {
      const c = this.copies.get(code);
      // The copies were closed meanwhile (the office's data replaced, or the office closed).
      if (!c?.at.has(t)) return await answer();
      // A copy open already takes the read at once; one still opening is waited for.
      if (!c.ready.has(t)) {
        try {
          await c.at.get(t);
        } catch (e) {
          console.error('A read-only copy of', code, 'did not open:', (e as Error).message);
          return await answer();
        }
      }
      return await t.ask({ kind: 'read', office: code, name, args, context, found: c.found, ...this.at() });
    } finally {
      this.release(t);
    }
  }

  /** Closes the office's copies; reads sent after this go to copies opened anew. */
  private unread(code: string): Promise<unknown> {
    const c = this.copies.get(code);
    if (!c) return Promise.resolve();
    const closing = [...c.at].map(([t, opened]) =>
      opened.then(() => t.ask({ kind: 'unread', office: code })),
    );
    c.at.clear();
    c.ready.clear();
    c.here?.close();
    c.here = null;
    return Promise.allSettled(closing);
  }

  private at(): { at?: number } {
    return this.options.now ? { at: this.options.now().getTime() } : {};
  }

  /** Opens the office's Desk on its worker and gives the handle its calls go through. */
  async open(code: string, open: Open): Promise<Office> {
    const t = this.place(code);
    try {
      await t.ask({ kind: 'open', office: code, open, ...this.at() });
    } catch (e) {
      this.forget(code, t);
      throw e;
    }
    // Copies opened for the office's earlier Desk hold the same file: they stay.
    const c = this.copies.get(code);
    if (c) c.found = [];
    else this.copies.set(code, { open, at: new Map(), ready: new Set(), here: null, found: [] });
    return {
      folder: open.folder,
      call: (name, args, context) => t.ask({ kind: 'call', office: code, name, args, context, ...this.at() }),
      answer: (name, args, context) =>
        t.ask({ kind: 'answer', office: code, name, args, context, ...this.at() }) as Promise<Answered>,
      read: (name, args, context) => this.read(code, t, name, args, context),
      job: <K extends JobName>(name: K, ...args: JobArgs<K>) =>
        t.ask({ kind: 'job', office: code, name, args, ...this.at() }) as Promise<JobAnswer<K>>,
    };
  }

  private forget(code: string, t: Thread): void {
    t.offices.delete(code);
    if (this.placed.get(code) === t) this.placed.delete(code);
  }

  /** Closes the office's Desk; the worker stays for the next office. */
  async shut(code: string): Promise<void> {
    // The copies go first: the office's own connection, closing last, leaves no journal behind.
    await this.unread(code);
    this.copies.delete(code);
    // What its calls cost is learnt again if the office opens again, so the table holds only open offices.
    for (const kind of costs.keys()) if (kind.startsWith(`${code} `)) costs.delete(kind);
    const t = this.placed.get(code);
    if (!t) return;
    try {
      await t.ask({ kind: 'close', office: code });
    } finally {
      this.forget(code, t);
    }
  }

  /** Closes every office, then the workers. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.placed.keys()].map((c) => this.shut(c)));
    // Copies of an office whose worker stopped outlive its placing: they close here.
    for (const code of [...this.copies.keys()]) await this.unread(code);
    this.copies.clear();
    const all = this.threads.splice(0);
    for (const t of all) t.dead = true;
    await Promise.allSettled(all.map((t) => t.worker.terminate()));
  }
}
