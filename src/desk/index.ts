// One office with its front door: the engine on office.db, the logins store on logins.db and the card-code
// vault on codes.bin of one data folder, and the one table of calls that every screen goes through, on
// this computer and on the office server alike, so that the rules on who may do what cannot differ.
import fs from 'node:fs';
import { join } from 'node:path';
import {
  chainFound,
  Engine,
  fail,
  holdsCardNumber,
  isBroken,
  isTurned,
  OWN_READS,
  type Progress,
  type Row,
  upgradeOff,
} from '../engine/index.ts';
import { type Encryption, unavailable, Vault } from '../vault/index.ts';
import {
  DESK_CALLS,
  type DeskCall,
  MUST_CALLS,
  OPEN_CALLS,
  READ_CALLS,
  SIGNIN,
  UNKNOWN,
} from '../wire/index.ts';
import { type Handler, handlerOf } from './calls.ts';
import { type Copy, copyFile } from './copy.ts';
import { daily, putRight } from './data.ts';
import type { Ctx, Desk as Face } from './face.ts';
import { clearLeftovers } from './files.ts';
import { Logins, type Session } from './logins/index.ts';
import { buildSample } from './sample.ts';
import { cut, record } from './text.ts';

// The office server reaches the engine's refusal and the vault's key seal only through the front door.
export { fail, KErr } from '../engine/index.ts';
export { type Encryption, keySafe } from '../vault/index.ts';
export { putRight } from './data.ts';
export { removeDb } from './files.ts';

export type DeskOptions = {
  /** How card codes are sealed; without it no code can be kept. */
  encryption?: Encryption;
  /** Runs on the office server: no first-owner setup without a setup code. */
  online?: boolean;
  /** The office's people sign in with maker accounts; every password call is refused. */
  accounts?: boolean;
  /** Build the sample office when the folder has no office yet. */
  sample?: boolean;
  /** One clock for the engine and the logins; tests move it. */
  now?: () => Date | number;
  /**
   * A read-only copy beside the office's own Desk, opened after it: it answers reads only, from read-only
   * connections, and is told what the own Desk's walks of the chains found.
   */
  reader?: { walks(): string[] };
};

/** What a call arrives with: the session token, the device's name and the client's address. */
export type Context = { token?: unknown; device?: unknown; ip?: unknown };

/** Every call the gateway answers, in the order the shell registers them. */
export const CALLS: readonly string[] = DESK_CALLS;
/** Callable before signing in. */
export const OPEN: ReadonlySet<string> = new Set(OPEN_CALLS);
/** The only calls of a person who must first replace a password given by someone else. */
export const MUST: ReadonlySet<string> = new Set(MUST_CALLS);
const ANSWERED: ReadonlySet<string> = new Set(DESK_CALLS);
const READS: ReadonlySet<string> = new Set(READ_CALLS);

/** Whether a read-only copy of the office gives this call the answer its own Desk would give. */
export function readable(name: string, args: readonly unknown[]): boolean {
  return READS.has(name) && !(name === 'read' && OWN_READS.has(args[0] as string));
}

/**
 * Reads answered from the caller's session and person alone. A copy remembers both while neither file
 * changes, so such a read asks the office file for its version and nothing else.
 */
const LONE: ReadonlySet<string> = new Set(['me']);

/** How often the shell and the office server ask for the day's automatic backup, which is made once a day. */
export const DAILY_ROUND_MS = 15 * 60_000;

export class Desk implements Face {
  readonly folder: string;
  readonly online: boolean;
  readonly accounts: boolean;
  readonly now: () => Date;
  readonly vault: Vault;
  /** The engine on office.db; replaced as a whole when the office data are replaced. */
  office: Engine;
  readonly logins: Logins;
  /** A read-only copy of the office: it makes, repairs and writes nothing. */
  readonly reader: boolean;
  private closed = false;
  /** Copies of the office under way, each marked whether it is the day's automatic one. */
  private readonly copies = new Map<Copy, boolean>();
  private dailyRun: Promise<void> | null = null;
  /** On a copy, the people rows read since the office file last changed, and whether a read is under way. */
  private people: { of: Engine; version: number; rows: Map<number, Readonly<Row>> } | null = null;
  private reading = false;

  constructor(folder: string, options: DeskOptions = {}) {
    this.folder = folder;
    this.online = options.online === true;
    this.accounts = options.accounts === true;
    const clock = options.now ?? (() => new Date());
    this.now = () => {
      const t = clock();
      return t instanceof Date ? t : new Date(t);
    };
    this.reader = !!options.reader;
    if (options.reader) {
      // The own Desk has put the folder right, made the files and brought them up to date.
      this.vault = new Vault(join(folder, 'codes.bin'), options.encryption ?? unavailable);
      this.office = new Engine({
        file: join(folder, 'office.db'),
        vault: this.vault,
        now: this.now,
        reader: options.reader,
      });
      try {
        this.logins = new Logins(join(folder, 'logins.db'), this.now, true);
      } catch (e) {
        this.office.close();
        throw e;
      }
      return;
    }
    const backups = join(folder, 'backups');
    fs.mkdirSync(backups, { recursive: true });
    clearLeftovers(folder, backups);
    putRight(folder, this.online);
    this.vault = new Vault(join(folder, 'codes.bin'), options.encryption ?? unavailable);
    const file = join(folder, 'office.db');
    if (options.sample && !fs.existsSync(file)) buildSample(folder, file, this.vault, this.now);
    // A missing file becomes a new empty office; a file of another program or version is refused as is.
    this.office = this.engineOn(file);
    try {
      // Codes of cards that are no longer open go, whatever stopped between a commit and the vault.
      this.office.sweep();
      this.logins = new Logins(join(folder, 'logins.db'), this.now);
    } catch (e) {
      this.office.close();
      throw e;
    }
  }

  /**
   * Before the Desk opens a data folder: an office file of an earlier form is brought to today's on a
   * thread of its own, told through `progress`, so that whoever waits sees how far it has come (building
   * the chains of a big office takes seconds). Nothing to do, and nothing told, for a file of today's form.
   */
  static async prepare(folder: string, options: { online?: boolean; progress: Progress }): Promise<void> {
    // The file to bring up is the office's own, once a replace that a stop cut short is put right.
    fs.mkdirSync(join(folder, 'backups'), { recursive: true });
    putRight(folder, options.online === true);
    const file = join(folder, 'office.db');
    if (fs.existsSync(file) && Engine.stale(file)) await upgradeOff(file, options.progress);
  }

  /** The records' code of a backup file and the record it ends at, read from the file without restoring it. */
  static headOf(file: string): { code: string; no: string | null; chains: boolean } {
    return Engine.headOf(file);
  }

  /** The engine on an office file of this folder; whoever it switches off is signed out everywhere. */
  engineOn(file: string): Engine {
    return new Engine({
      file,
      vault: this.vault,
      now: this.now,
      switchedOff: (person) => this.logins.out(person, 0),
    });
  }

  /**
   * Today's automatic backup, if it is not there yet. Never part of opening the office: the shell asks for
   * it once its window shows and every 15 minutes, the office server when the office is idle. One at a time.
   */
  daily(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.dailyRun ??= daily(this).finally(() => {
      this.dailyRun = null;
    });
    return this.dailyRun;
  }

  /** A whole copy of the office into a file that does not exist yet; calls go on being answered meanwhile. */
  async copy(to: string, automatic = false): Promise<void> {
    if (this.closed) throw new Error('The office is closed');
    const c = copyFile(this.office.db.name, to);
    this.copies.set(c, automatic);
    try {
      await c.done;
    } finally {
      this.copies.delete(c);
    }
  }

  /**
   * Before the office file is closed or replaced: the automatic backup under way is stopped (the next
   * round makes it again), every other copy is waited for, since someone is waiting for it.
   */
  async settle(): Promise<void> {
    await Promise.all(
      [...this.copies].map(([c, automatic]) => (automatic ? c.stop() : c.done.catch(() => {}))),
    );
  }

  /**
   * Stops the copies under way and then closes: a copy's own connection that outlived ours would leave the
   * office's journal files behind.
   */
  async end(): Promise<void> {
    await Promise.all([...this.copies.keys()].map((c) => c.stop()));
    this.close();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const c of this.copies.keys()) c.stop();
    try {
      this.office.close();
    } finally {
      this.logins.close();
    }
  }

  /** Answers one call with its answer, or raises its refusal as a KErr. */
  async call(name: unknown, args: unknown[] = [], context: Context = {}): Promise<unknown> {
    if (typeof name !== 'string' || !ANSWERED.has(name)) fail(...UNKNOWN);
    const c = handlerOf(name as DeskCall);
    if (this.closed) throw new Error('The office is closed');
    const list = Array.isArray(args) ? args : [];
    const x = record(context);
    // The device's name goes into log lines and sessions, which a copy never writes; one that holds a card
    // number, a broken character or a mark that turns the writing goes unnamed.
    const device = typeof x.device === 'string' && !this.reader ? cut(x.device, 60) : '';
    const ctx: Ctx = {
      token: x.token,
      device: holdsCardNumber(device, false) || isBroken(device) || isTurned(device) ? '' : device,
      ip: typeof x.ip === 'string' && x.ip !== '' ? x.ip : undefined,
    };
    if (this.reader) return this.read(name as string, c, list, ctx);
    if (c.open) return c.fn.call(this, list, ctx);
    const session = this.live(ctx.token);
    if (session.must && !MUST.has(name)) {
      fail('must', 'Choose your own password first.', 'اختر كلمة مرور خاصة بك أولًا.');
    }
    return c.fn.call(this, list, { ...ctx, session, me: session.person });
  }

  /**
   * A call on a read-only copy, inside one read transaction: the whole answer comes from one state of the
   * office, the latest saved when it starts, as the own Desk's answer would between two actions.
   */
  private read(name: string, c: Handler, list: unknown[], ctx: Ctx): unknown {
    if (!readable(name, list) || c.open)
      throw new Error(`A read-only copy of the office does not answer ${name}`);
    // A lone read's few questions are each a transaction of their own. A person's row read after the
    // version may be newer than it, and is let go at the next version like any other.
    const lone = LONE.has(name);
    if (!lone) this.office.st('BEGIN').run();
    try {
      // A copy writes nothing: while the file's version stays (no other connection wrote), the people
      // rows it read are the rows it would read again, and its every read asks for its person.
      const version = this.office.get('PRAGMA data_version')!.data_version as number;
      if (this.people?.version !== version || this.people.of !== this.office) {
        this.people = { of: this.office, version, rows: new Map() };
      }
      this.reading = true;
      const session = this.live(ctx.token);
      if (session.must && !MUST.has(name)) {
        fail('must', 'Choose your own password first.', 'اختر كلمة مرور خاصة بك أولًا.');
      }
      const value = c.fn.call(this, list, { ...ctx, session, me: session.person });
      if (value instanceof Promise) throw new Error('A read cannot wait');
      return value;
    } finally {
      this.reading = false;
      if (!lone) this.office.st('COMMIT').run();
    }
  }

  /**
   * The live session of a token whose person is still active in the office; a switched-off person is
   * signed out everywhere on the spot. Called again after every wait, since a session can end meanwhile.
   */
  live(token: unknown): Session {
    const s = this.logins.who(token);
    if (!s) fail(...SIGNIN);
    if (!this.active(s.person)) {
      // A reader refuses as well; the own Desk, asked about the session before the call, signs them out.
      if (!this.reader) this.logins.out(s.person, 0);
      fail(...SIGNIN);
    }
    return s;
  }

  /** What the walks of the chains on this Desk's office have found so far; what its readers are told. */
  found(): string[] {
    return chainFound(this.office);
  }

  /** Whether the person exists in the office and is not switched off. */
  active(person: number): boolean {
    return !!this.person(person)?.active;
  }

  /** The person's row, if there is one; during a copy's read, as its read of the file's version keeps it. */
  person(id: number): Readonly<Row> | undefined {
    const kept = this.reading ? this.people : null;
    let row = kept?.rows.get(id);
    if (!row) {
      row = this.office.get('SELECT * FROM people WHERE id = ?', id);
      if (row && kept) kept.rows.set(id, Object.freeze(row));
    }
    return row;
  }
}
