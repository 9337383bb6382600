// One worker thread of the office server: it holds the Desks of the offices placed on it and answers the
// HTTP thread's messages for them. Messages of one office come in the order they were sent, and each is
// started in that order, so an office's actions keep the order its callers gave them. It may also hold
// read-only copies of offices placed on other threads, which answer those offices' reads.
import { parentPort, workerData } from 'node:worker_threads';
import { Desk, keySafe } from '../desk/index.ts';
import { envelopeText, JOBS } from './jobs.ts';

export type Open = { folder: string; accounts: boolean; key: Uint8Array };

export type Ask = { id: number; office: string; at?: number } & (
  | { kind: 'open'; open: Open }
  | { kind: 'call'; name: string; args: unknown[]; context: unknown }
  | { kind: 'answer'; name: string; args: unknown[]; context: unknown }
  | { kind: 'job'; name: keyof typeof JOBS; args: unknown[] }
  | { kind: 'close' }
  | { kind: 'reader'; open: Open }
  /** A read on the office's read-only copy, with what the office's own Desk had found in its chains. */
  | { kind: 'read'; name: string; args: unknown[]; context: unknown; found: string[] }
  | { kind: 'unread' }
);

/**
 * A refusal crosses as its fields, so it arrives with the same code, texts and extra; anything else as a
 * message. An office's own Desk adds what its chains' walks found when that changed, and whether the call
 * replaced the office's data, so that its read-only copies are told and opened again. `spent` is how many
 * milliseconds the call took here, from its arrival to its answer.
 */
export type Reply = { id: number; found?: string[]; replaced?: true; spent?: number } & (
  | { ok: true; value: unknown }
  | { ok: true; bytes: Uint8Array }
  | {
      ok: false;
      refusal?: { code: string; en: string; ar: string; extra?: unknown };
      message: string;
      stack?: string;
    }
);

const desks = new Map<string, Desk>();
/** Read-only copies of offices whose own Desk is on another thread, with what that Desk last said it found. */
const readers = new Map<string, { desk: Desk; found: string[] }>();
/** What each own Desk's walks had found when the HTTP thread was last told. */
const told = new Map<string, string>();

/** An answer already made into bytes, handed over rather than copied. */
class Bytes {
  constructor(readonly bytes: Uint8Array) {}
}
/** The server's clock when it is pinned: the instant of the latest message, else this thread's own clock. */
let at: number | undefined;
const now = () => (at === undefined ? new Date() : new Date(at));

async function answer(m: Ask): Promise<unknown> {
  if (m.kind === 'open') {
    if (!desks.has(m.office)) {
      const desk = new Desk(m.open.folder, {
        online: true,
        accounts: m.open.accounts,
        encryption: keySafe(m.open.key, m.office),
        now,
      });
      desks.set(m.office, desk);
    }
    return null;
  }
  if (m.kind === 'reader') {
    if (!readers.has(m.office)) {
      const held: { desk: Desk | null; found: string[] } = { desk: null, found: [] };
      held.desk = new Desk(m.open.folder, {
        online: true,
        accounts: m.open.accounts,
        encryption: keySafe(m.open.key, m.office),
        now,
        reader: { walks: () => held.found },
      });
      readers.set(m.office, held as { desk: Desk; found: string[] });
    }
    return null;
  }
  if (m.kind === 'unread') {
    readers.get(m.office)?.desk.close();
    readers.delete(m.office);
    return null;
  }
  if (m.kind === 'read') {
    const r = readers.get(m.office);
    if (!r) throw new Error(`The office ${m.office} has no reader on this thread`);
    r.found = m.found;
    return new Bytes(envelopeText(await r.desk.call(m.name, m.args, m.context as Record<string, unknown>)));
  }
  const desk = desks.get(m.office);
  if (m.kind === 'close') {
    told.delete(m.office);
    desks.delete(m.office);
    desk?.close();
    return null;
  }
  if (!desk) throw new Error(`The office ${m.office} is not open on this thread`);
  if (m.kind === 'call') return desk.call(m.name, m.args, m.context as Record<string, unknown>);
  if (m.kind === 'answer') {
    return new Bytes(envelopeText(await desk.call(m.name, m.args, m.context as Record<string, unknown>)));
  }
  return (JOBS[m.name] as (d: Desk, ...a: unknown[]) => unknown)(desk, ...m.args);
}

function failed(id: number, e: unknown): Reply {
  const x = e as {
    code?: unknown;
    en?: unknown;
    ar?: unknown;
    extra?: unknown;
    message?: unknown;
    stack?: unknown;
  };
  const message = String(x?.message ?? e);
  const stack = typeof x?.stack === 'string' ? x.stack : undefined;
  if (x && typeof x.code === 'string' && typeof x.en === 'string' && typeof x.ar === 'string') {
    const refusal: { code: string; en: string; ar: string; extra?: unknown } = {
      code: x.code,
      en: x.en,
      ar: x.ar,
    };
    if (x.extra !== undefined) refusal.extra = x.extra;
    return { id, ok: false, refusal, message, stack };
  }
  return { id, ok: false, message, stack };
}

/** What an own Desk's reply adds for its readers: its chains' findings when they changed, and a replace. */
function news(m: Ask, before: unknown): { found?: string[]; replaced?: true } {
  const desk = desks.get(m.office);
  if (!desk || m.kind === 'close') return {};
  const out: { found?: string[]; replaced?: true } = {};
  if (before !== undefined && desk.office !== before) out.replaced = true;
  const found = desk.found();
  const key = found.join('\n');
  if (told.get(m.office) !== key) {
    told.set(m.office, key);
    out.found = found;
  }
  return out;
}

export function host(port: NonNullable<typeof parentPort>): void {
  port.on('message', (m: Ask) => {
    if (m.at !== undefined) at = m.at;
    const before = desks.get(m.office)?.office;
    const started = performance.now();
    answer(m).then(
      (value) => {
        try {
          const extra = { ...news(m, before), spent: performance.now() - started };
          if (value instanceof Bytes) {
            port.postMessage({ id: m.id, ok: true, bytes: value.bytes, ...extra } satisfies Reply, [
              value.bytes.buffer as ArrayBuffer,
            ]);
          } else port.postMessage({ id: m.id, ok: true, value: value ?? null, ...extra } satisfies Reply);
        } catch (e) {
          // An answer that cannot be copied is a fault of the call, told as such rather than lost.
          port.postMessage(failed(m.id, e));
        }
      },
      (e) => port.postMessage({ ...failed(m.id, e), ...news(m, before), spent: performance.now() - started }),
    );
  });
  port.on('close', () => {
    for (const r of readers.values()) r.desk.close();
    readers.clear();
    for (const d of desks.values()) d.close();
    desks.clear();
  });
}

if (parentPort && workerData?.dovraOffices) host(parentPort);
