// Wrong tries the server counts itself, before any office is known: office codes that name no office,
// maker-account sign-ins and hand-off codes. In memory, per wrong-try window, with a bounded table.
import { TRY_WINDOW_MIN } from '../wire/index.ts';
import { refuse, WAIT } from './words.ts';

/** The window the wait refusal names. */
const WINDOW = TRY_WINDOW_MIN * 60_000;
/** Above this many keys the expired ones are dropped, so a flood of names cannot grow the table. */
const CROWD = 20_000;

export class Tries {
  private readonly seen = new Map<string, { count: number; start: number }>();

  /** The clock in milliseconds: the server's own, so that tests can move it past a window. */
  constructor(private readonly ms: () => number = Date.now) {}

  /** Refuses with `wait` when any key has reached its limit in this window. */
  check(keys: readonly (readonly [string, number])[]): void {
    const now = this.ms();
    for (const [key, limit] of keys) {
      const e = this.seen.get(key);
      if (e && now - e.start <= WINDOW && e.count >= limit) refuse(200, WAIT);
    }
  }

  /** Counts one wrong try on every key. */
  miss(keys: readonly (readonly [string, number])[]): void {
    const now = this.ms();
    if (this.seen.size > CROWD) {
      for (const [k, e] of this.seen) if (now - e.start > WINDOW) this.seen.delete(k);
      // Still crowded: the oldest half goes; a guessing flood then only resets its own counts.
      if (this.seen.size > CROWD) {
        let n = this.seen.size / 2;
        for (const k of this.seen.keys()) {
          if (n-- <= 0) break;
          this.seen.delete(k);
        }
      }
    }
    for (const [key] of keys) {
      const e = this.seen.get(key);
      if (!e || now - e.start > WINDOW) this.seen.set(key, { count: 1, start: now });
      else e.count++;
    }
  }
}
