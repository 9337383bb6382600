// What the server asks of an office besides its calls: the session behind a token, the maker-account
// rows of a session, a log line, the daily backup. Each runs against the office's Desk
// wherever that Desk lives, so only plain arguments and plain answers cross between threads.
import { accountSession, checked, endSession, logAccount, named, openAccount } from '../desk/accounts.ts';
import { Desk } from '../desk/index.ts';
import { holding, isHolding, jsonBytes } from '../wire/json.ts';

export const JOBS = {
  live: (d: Desk, token: unknown) => d.live(token),
  accountSession: (d: Desk, session: number) => accountSession(d, session),
  checked: (d: Desk, session: number, refresh?: string) => checked(d, session, refresh),
  endSession: (d: Desk, session: number) => endSession(d, session),
  logAccount: (d: Desk, person: number, action: 'password' | 'ai_action' | 'ai_off', note: string) =>
    logAccount(d, person, action, note),
  /** A new office made for a maker account takes its business's name, when it can. */
  openAccount: (d: Desk, account: unknown, sealed: string, context: unknown, fresh: boolean) => {
    if (fresh) {
      try {
        named(d, account);
      } catch (e) {
        // A name the office cannot take leaves it "Dovra"; the owner can rename it in the settings.
        console.error('Naming a new office', (e as Error).message);
      }
    }
    return openAccount(d, account, sealed, context);
  },
  daily: (d: Desk) => d.daily(),
  /** A backup file's records code, read from it as it is, before the person is asked to restore it. */
  headOf: (_d: Desk, file: string) => Desk.headOf(file),
} as const;

export type Jobs = typeof JOBS;
export type JobName = keyof Jobs;
export type JobArgs<K extends JobName> = Parameters<Jobs[K]> extends [Desk, ...infer R] ? R : never;
export type JobAnswer<K extends JobName> = Awaited<ReturnType<Jobs[K]>>;

/**
 * A call's answer already written as its envelope's bytes where the office is: a large answer (a year's
 * statement) is then made into text on the office's thread, not on the one every office's door shares.
 */
export class Answered {
  constructor(readonly bytes: Uint8Array) {}
}

const utf8 = new TextEncoder();

/** The call envelope of a value, as the server has always written it. */
export function envelopeText(value: unknown): Uint8Array {
  const envelope = { ok: true, value: value ?? null };
  return isHolding(value) ? jsonBytes(holding(envelope))! : utf8.encode(JSON.stringify(envelope));
}

/** One open office as the server sees it, whether its Desk lives on this thread or on a worker's. */
export interface Office {
  readonly folder: string;
  call(name: string, args: unknown[], context: unknown): Promise<unknown>;
  /**
   * The call, answered as its envelope's bytes where the office is on another thread; on this one, as its
   * value, which the server writes out the same way.
   */
  answer(name: string, args: unknown[], context: unknown): Promise<Answered | unknown>;
  /** A call that changes nothing, answered as `answer` does, by a read-only copy of the office where it has one. */
  read(name: string, args: unknown[], context: unknown): Promise<Answered | unknown>;
  job<K extends JobName>(name: K, ...args: JobArgs<K>): Promise<JobAnswer<K>>;
}

/** An office whose Desk is on this thread: the one-thread server, and where no worker can load. */
export function here(desk: Desk): Office & { close(): void } {
  const call: Office['call'] = (name, args, context) =>
    desk.call(name, args, context as Record<string, unknown>);
  return {
    folder: desk.folder,
    call,
    answer: call,
    // With no copies beside it, the office's own Desk answers its reads.
    read: call,
    job: async (name, ...args) => (JOBS[name] as (d: Desk, ...a: unknown[]) => never)(desk, ...args),
    close: () => desk.close(),
  };
}
