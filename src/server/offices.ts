// The offices of one server: a folder and a Desk per office code under one root, each Desk opened on
// first use and closed again once nobody has called it for a while, so a server can hold many offices
// while only the busy ones keep their databases open.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { join } from 'node:path';
import { setupCode, setupCodeIn } from '../desk/accounts.ts';
import { DAILY_ROUND_MS, Desk, keySafe, putRight } from '../desk/index.ts';
import { here, type Office } from './jobs.ts';
import { Pool } from './pool.ts';
import { NO_OFFICE, refuse } from './words.ts';

/** Lower-case letters, digits and inner hyphens, 3 to 40 long: safe as a folder name on every system. */
export const CODE = /^[a-z0-9][a-z0-9-]{1,38}[a-z0-9]$/;
/** How long a new office's setup code works. */
export const SETUP_DAYS = 7;
const DAY = 24 * 60 * 60 * 1000;

/** The office code as typed (trimmed, lower case) when it is one, else null. */
export function officeCode(typed: unknown): string | null {
  const s = typeof typed === 'string' ? typed.trim().toLowerCase() : '';
  return CODE.test(s) ? s : null;
}

/** The office of a business with maker accounts: a fixed code from the service's business id. */
export function storeOffice(store: string): string {
  return `v${createHash('sha256').update(store, 'utf8').digest('hex').slice(0, 24)}`;
}

export function officeFolder(root: string, code: string): string {
  return join(root, 'offices', code);
}

/**
 * The key that seals card codes and maker credentials, kept beside the offices rather than inside any of
 * them, so that no office folder or its replicated copy holds the key to its own codes.
 */
export function serverKey(root: string): Buffer {
  const file = join(root, 'cvv.key');
  try {
    const key = fs.readFileSync(file);
    if (key.length !== 32) throw new Error(`${file} is not a key of 32 bytes`);
    return key;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  fs.mkdirSync(root, { recursive: true });
  const key = randomBytes(32);
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, key, { mode: 0o600 });
  try {
    // Two servers starting at once on a new root must end with one key: the first link wins.
    fs.linkSync(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  return serverKey(root);
}

/** Makes the office (or finds it) and gives a new one-time setup code for its first owner. */
export async function addOffice(
  root: string,
  code: string,
  options: { now?: () => Date } = {},
): Promise<{ setup: string; until: number; made: boolean }> {
  const c = officeCode(code);
  if (!c || c !== code) {
    throw new Error(
      'An office code is 3 to 40 lower-case letters, digits and inner hyphens (e.g. "tripoli-1").',
    );
  }
  const folder = officeFolder(root, c);
  const made = !fs.existsSync(join(folder, 'office.db'));
  fs.mkdirSync(folder, { recursive: true });
  const now = options.now ?? (() => new Date());
  const until = now().getTime() + SETUP_DAYS * DAY;
  // An office that exists may be open in the running server: only its logins get the new code.
  if (!made && fs.existsSync(join(folder, 'logins.db')))
    return { setup: setupCodeIn(folder, until), until, made };
  const desk = new Desk(folder, { online: true, encryption: keySafe(serverKey(root), c), now });
  try {
    return { setup: setupCode(desk, until), until, made };
  } finally {
    desk.close();
  }
}

/** An open office: its opening, and the office itself once opened, so that a call need not wait on it. */
type Held = { office: Promise<Office>; ready: Office | null; last: number; busy: number; daily: number };

export type OfficesOptions = {
  accounts: boolean;
  key: Uint8Array;
  /** An office nobody called for this long is closed. */
  idleMs: number;
  /** Worker threads holding the offices' Desks; 0 keeps every Desk on the HTTP thread. */
  threads: number;
  now?: () => Date;
};

export class Offices {
  private readonly open = new Map<string, Held>();
  /** Offices whose Desk is still closing: opened again only once it has. */
  private readonly closing = new Map<string, Promise<void>>();
  private readonly here = new Map<string, Office & { close(): void }>();
  private pool: Pool | null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    readonly root: string,
    private readonly options: OfficesOptions,
  ) {
    fs.mkdirSync(join(root, 'offices'), { recursive: true });
    // An office whose data a stop left half replaced is put right before anyone asks whether it exists.
    for (const code of fs.readdirSync(join(root, 'offices'))) {
      if (officeCode(code) !== code) continue;
      try {
        putRight(officeFolder(root, code), true);
      } catch (e) {
        console.error('Putting office right', code, (e as Error).message);
      }
    }
    this.pool =
      options.threads > 0
        ? new Pool({
            threads: options.threads,
            now: options.now,
            lost: (codes, e) => {
              console.error('Office thread stopped:', e.message, codes.join(', '));
              for (const c of codes) this.open.delete(c);
            },
          })
        : null;
    // A minute is fine enough for closing idle offices and for the 15-minute backup round.
    this.timer = setInterval(() => this.sweep(), Math.min(60_000, Math.max(1000, options.idleMs / 2)));
    this.timer.unref();
  }

  private ms(): number {
    return (this.options.now ?? (() => new Date()))().getTime();
  }

  exists(code: string): boolean {
    return this.open.has(code) || fs.existsSync(join(officeFolder(this.root, code), 'office.db'));
  }

  get size(): number {
    return this.open.size;
  }

  /** Worker threads started so far. */
  get threads(): number {
    return this.pool?.size ?? 0;
  }

  private async start(code: string, folder: string): Promise<Office> {
    await this.closing.get(code);
    fs.mkdirSync(folder, { recursive: true });
    // An office file of an earlier form is brought up on a thread of its own, so neither the HTTP thread
    // nor the offices beside it on its worker wait the seconds a big office takes; the log says how far.
    await Desk.prepare(folder, { online: true, progress: preparing(code) });
    if (this.pool) {
      try {
        return await this.pool.open(code, { folder, accounts: this.options.accounts, key: this.options.key });
      } catch (e) {
        if (!this.pool.broken) throw e;
        console.error(
          'Office threads cannot load the program; offices stay on the HTTP thread:',
          (e as Error).message,
        );
        void this.pool.close();
        this.pool = null;
      }
    }
    const office = here(
      new Desk(folder, {
        online: true,
        accounts: this.options.accounts,
        encryption: keySafe(this.options.key, code),
        now: this.options.now,
      }),
    );
    this.here.set(code, office);
    return office;
  }

  /**
   * Runs work on the office, opening it first when it is closed; `make` opens a new office (for a
   * business that comes with a maker account). An office is never closed while work on it is under way.
   */
  async with<T>(code: string, work: (office: Office) => T | Promise<T>, make = false): Promise<T> {
    let o = this.open.get(code);
    if (!o) {
      if (!make && !this.exists(code)) refuse(200, NO_OFFICE);
      const opening = this.start(code, officeFolder(this.root, code));
      // The day's backup is not part of opening: the first sweep that finds the office idle makes it.
      o = { office: opening, ready: null, last: this.ms(), busy: 0, daily: 0 };
      this.open.set(code, o);
      const held = o;
      // An office that failed to open is tried again by the next call.
      opening.then(
        (office) => {
          held.ready = office;
        },
        () => {
          if (this.open.get(code) === held) this.open.delete(code);
        },
      );
    }
    o.busy++;
    o.last = this.ms();
    try {
      return await work(o.ready ?? (await o.office));
    } finally {
      o.busy--;
      o.last = this.ms();
    }
  }

  private shut(code: string): void {
    const done = (async () => {
      try {
        const h = this.here.get(code);
        this.here.delete(code);
        if (h) h.close();
        else await this.pool?.shut(code);
      } catch (e) {
        console.error('Closing office', code, (e as Error).message);
      }
    })();
    this.closing.set(code, done);
    void done.then(() => {
      if (this.closing.get(code) === done) this.closing.delete(code);
    });
  }

  /** Closes the offices nobody used lately and starts the daily backup, on its own thread, of those with no call under way. */
  sweep(): void {
    const now = this.ms();
    for (const [code, o] of this.open) {
      if (o.busy > 0) continue;
      if (now - o.last >= this.options.idleMs) {
        this.open.delete(code);
        this.shut(code);
      } else if (now - o.daily >= DAILY_ROUND_MS) {
        o.daily = now;
        // Counted as work under way, so the office is not closed in the middle of its copy.
        o.busy++;
        o.office
          .then((office) => office.job('daily'))
          .catch((e) => console.error('Daily backup of', code, (e as Error).message))
          .finally(() => {
            o.busy--;
          });
      }
    }
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const codes = [...this.open.keys()];
    this.open.clear();
    for (const code of codes) this.shut(code);
    await Promise.allSettled([...this.closing.values()]);
    await this.pool?.close();
  }
}

/** Writes the bringing up of an office's file to the server's output, at every tenth of the way. */
function preparing(code: string): (done: number, total: number) => void {
  let shown = -1;
  return (done, total) => {
    const tenth = total ? Math.floor((done / total) * 10) : 10;
    if (tenth === shown) return;
    shown = tenth;
    console.log(`Office ${code}: preparing the records' check, ${tenth * 10}%`);
  };
}
