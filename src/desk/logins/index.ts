// Who may come in: usernames and password hashes, device sessions, setup and recovery codes, and the
// in-memory count of wrong tries. It lives in logins.db, apart from the office data, so that no backup,
// export or restored file ever carries a password, a session or a code.
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { fail, refuseBroken, refuseCard } from '../../engine/index.ts';
import { TRY_WINDOW_MIN, WAIT } from '../../wire/index.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** scrypt cost: 128 × N × r = 32 MiB per hash, inside the 64 MiB limit; output 32 bytes. */
export const COST = { N: 32_768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
export const IDLE = 30 * DAY;
export const LONGEST = 180 * DAY;
/** `seen` is written only when older than this, so a busy device does not write on every call. */
export const SEEN = 10 * MINUTE;
/** The wrong tries' window, the one the wait refusal names. */
export const WINDOW = TRY_WINDOW_MIN * MINUTE;
/** Above this many entries the try table is cleaned of expired ones, so a flood of names cannot grow it. */
export const CROWD = 20_000;
/** No I, O, 0 or 1: a code read aloud or copied by hand cannot be mistaken. 256 is a multiple of 32. */
export const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** The hash of a person who signs in with a maker account and has no password here. */
export const MARKER = 'varnelo';
/** Tokens whose hash is kept at once: the devices of a busy office, while a flood of made-up ones stays bounded. */
export const HASHED_KEPT = 1_000;
/** Longest password, in UTF-16 code units; longer typed text is cut so a check costs the same. */
export const LONGEST_PASSWORD = 200;

/** Refused as too easy whatever else they are: 8 to 10 lower-case letters and digits each. */
export const COMMON: readonly string[] = [
  'password',
  'password1',
  'iloveyou',
  'sunshine',
  'football',
  'qwerty123',
  'qwertyuiop',
  '1qaz2wsx',
  'asdf1234',
  'zxcvbnm123',
  'tripoli1',
  'tripoli123',
  'benghazi',
  'misurata',
  'libya2024',
  'dovra123',
  'dovra1234',
  'dovra2024',
];

// Used for unknown names, switched-off people and maker accounts, so that they cost one full scrypt
// like a wrong password; its comparison result is never the answer.
const DUMMY = 's1$vfuqpuf5gc3rGM48ency8Q==$jS5ehEz3rxuuFRI2H07n8dlZhCesjmsF0ULSL65YMZs=';
const HASH = /^s1\$([A-Za-z0-9+/]{22}==)\$([A-Za-z0-9+/]{43}=)$/;
const USERNAME = /^[\p{L}\p{M}\p{N}._-]{3,30}$/u;
const RISING = '0123456789';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS logins (
  person INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  hash TEXT NOT NULL,
  must INTEGER NOT NULL DEFAULT 0,
  recovery TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  person INTEGER NOT NULL REFERENCES logins(person) ON DELETE CASCADE,
  device TEXT NOT NULL,
  made INTEGER NOT NULL,
  seen INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_person ON sessions(person);
CREATE TABLE IF NOT EXISTS setup (
  code TEXT PRIMARY KEY,
  until INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  account TEXT PRIMARY KEY,
  person INTEGER NOT NULL UNIQUE REFERENCES logins(person) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS varnelo (
  session INTEGER PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
  account TEXT NOT NULL,
  refresh TEXT NOT NULL,
  checked INTEGER NOT NULL
);
`;

/** A live session as `who` finds it; `token` is the stored SHA-256, never the token itself. */
export type Session = {
  id: number;
  token: string;
  person: number;
  device: string;
  made: number;
  seen: number;
  username: string;
  must: boolean;
};

type Try = { count: number; start: number };

/**
 * NFKC with Arabic-Indic and Extended Arabic-Indic digits made ASCII, so both keyboards type the same.
 * Only text is typed: anything else is empty text, never "[object Object]" nor a walk through its insides.
 */
export function digits(text: unknown): string {
  const s = typeof text === 'string' ? text : '';
  return s.normalize('NFKC').replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

export function userName(text: unknown): string {
  return digits(text).trim().toLowerCase();
}

/** Hyphens, spaces and case do not matter when a code is typed. */
export function codeText(text: unknown): string {
  return digits(text)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

export function sha(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

function short(): never {
  fail(
    'password',
    'The password needs at least 8 letters or numbers.',
    'كلمة المرور 8 أحرف أو أرقام على الأقل.',
  );
}

/**
 * A new password as typed, in `digits` form; what is not text is refused as too short, and a broken
 * character, which would be hashed as another one, as broken. Costs nothing, so callers may ask it before
 * any hash.
 */
export function newPassword(typed: unknown): string {
  if (typed !== undefined && typed !== null && typeof typed !== 'string') short();
  return refuseBroken(digits(typed));
}

/**
 * True for text with fewer than 3 different characters, or for an unbroken rising or falling run of
 * digits, also one that wraps past 9 to 0 (or 0 to 9).
 */
export function runOf(text: string): boolean {
  if (new Set(text).size < 3) return true;
  if (!/^[0-9]+$/.test(text)) return false;
  const step = (RISING.indexOf(text[1]) - RISING.indexOf(text[0]) + 10) % 10;
  if (step !== 1 && step !== 9) return false;
  for (let i = 1; i < text.length; i++) {
    if ((RISING.indexOf(text[i]) - RISING.indexOf(text[i - 1]) + 10) % 10 !== step) return false;
  }
  return true;
}

/** Cuts to n code units without leaving half of a surrogate pair at the end. */
function cut(text: string, n: number): string {
  const s = text.slice(0, n);
  return /[\ud800-\udbff]$/.test(s) ? s.slice(0, -1) : s;
}

function input(password: unknown): string {
  return digits(password).slice(0, LONGEST_PASSWORD);
}

// crypto.scrypt runs on the thread pool, so the call thread keeps answering while a hash is worked.
function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, 32, COST, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function parse(stored: unknown): [Buffer, Buffer] | null {
  const m = typeof stored === 'string' ? HASH.exec(stored) : null;
  return m ? [Buffer.from(m[1], 'base64'), Buffer.from(m[2], 'base64')] : null;
}

const DUMMY_PARTS = parse(DUMMY)!;

/** Wrong tries per window of one name from one address: a person who mistypes gets a few. */
const NAME_TRIES = 6;
/** Of one name from every address: a guesser moving between addresses is still stopped. */
const NAME_ANYWHERE_TRIES = 40;
/** Of one address for every name: an office's devices behind one address share it. */
const ADDRESS_TRIES = 80;

/** The three wrong-try keys the gateway guards with; the desktop sends no address, hence "here". */
export function tryKeys(subject: string, ip?: string | null): [string, number][] {
  const at = ip || 'here';
  return [
    [`${subject}|${at}`, NAME_TRIES],
    [`u|${subject}`, NAME_ANYWHERE_TRIES],
    [`ip|${at}`, ADDRESS_TRIES],
  ];
}

const SESSION = `SELECT s.id, s.token, s.person, s.device, s.made, s.seen, l.username, l.must
  FROM sessions s JOIN logins l ON l.person = s.person WHERE s.token = ?`;
type SessionRow = Omit<Session, 'must'> & { must: number };
type Shown = { stored: string; version: number; row: SessionRow | undefined };

export class Logins {
  private readonly db: Database.Database;
  private readonly now: () => Date;
  // One prepared statement per SQL text; every text is a constant of the code, so the map stays small.
  private readonly stmts = new Map<string, Database.Statement>();
  private readonly tries = new Map<string, Try>();
  /**
   * Tokens lately shown: their stored form, so a device's every call does not hash its token again, and on a
   * read-only connection the session last found, with the version of the file it was read from.
   */
  private readonly hashed = new Map<string, Shown>();
  /** A read-only connection beside the office's own: it finds sessions and writes nothing. */
  readonly readonly: boolean;
  private versionOf: Database.Statement | null = null;

  constructor(path: string, now: () => Date = () => new Date(), readonly = false) {
    this.now = now;
    this.readonly = readonly;
    if (readonly) {
      this.db = new Database(path, { readonly: true, fileMustExist: true });
      this.db.pragma('trusted_schema = OFF');
      this.db.pragma('query_only = ON');
      return;
    }
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('secure_delete = ON');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('trusted_schema = OFF');
    this.db.exec(SCHEMA);
  }

  ms(): number {
    return this.now().getTime();
  }

  private st(sql: string): Database.Statement {
    let s = this.stmts.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.stmts.set(sql, s);
    }
    return s;
  }

  get<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T | undefined {
    return this.st(sql).get(...params) as T | undefined;
  }

  all<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
    return this.st(sql).all(...params) as T[];
  }

  /** Gives the number of rows changed; callers test it to learn whether anything changed. */
  exec(sql: string, ...params: unknown[]): number {
    return this.st(sql).run(...params).changes;
  }

  /**
   * Runs work under the write lock taken at once, so a read-then-write cannot interleave with another
   * writer, also another process on the same file. Inside a running transaction it joins that one.
   */
  tx<T>(work: () => T): T {
    if (this.db.inTransaction) return work();
    this.st('BEGIN IMMEDIATE').run();
    try {
      const out = work();
      // The lock must not be held across a wait: another call would run inside this transaction.
      if (out instanceof Promise) throw new Error('A transaction cannot wait');
      this.st('COMMIT').run();
      return out;
    } catch (e) {
      if (this.db.inTransaction) this.st('ROLLBACK').run();
      throw e;
    }
  }

  close(): void {
    this.stmts.clear();
    this.db.close();
  }

  async hash(password: unknown): Promise<string> {
    const salt = crypto.randomBytes(16);
    const value = await scrypt(input(password), salt);
    return `s1$${salt.toString('base64')}$${value.toString('base64')}`;
  }

  /** Always one full scrypt, so an unknown or switched-off name costs exactly as long as a wrong password. */
  async matches(stored: string | null | undefined, typed: unknown): Promise<boolean> {
    const real = parse(stored);
    const [salt, value] = real ?? DUMMY_PARTS;
    const got = await scrypt(input(typed), salt);
    const same = crypto.timingSafeEqual(got, value);
    return same && real !== null;
  }

  /** Gives the password in the form that gets hashed, or refuses it. */
  good(username: string, password: unknown): string {
    const d = newPassword(password);
    if (d.length < 8 || d.length > LONGEST_PASSWORD) short();
    const low = d.toLowerCase();
    const user = username.toLowerCase();
    if (COMMON.includes(low) || runOf(low) || (user !== '' && low.includes(user))) {
      fail(
        'password',
        'This password is too easy to guess. Choose another one.',
        'كلمة المرور سهلة التخمين. اختر غيرها.',
      );
    }
    return d;
  }

  /** Gives the username in normal form for that person (0 = nobody yet), or refuses it. */
  name(typed: unknown, person: number): string {
    const u = userName(typed);
    if (!USERNAME.test(u)) {
      fail(
        'username',
        'The username is 3 to 30 letters or numbers, with no spaces.',
        'اسم الدخول من 3 إلى 30 حرفًا أو رقمًا بدون مسافات.',
      );
    }
    // A username is written into the office's activity log, where no full card number may stand.
    refuseCard(u);
    if (this.get('SELECT person FROM logins WHERE username = ? AND person <> ?', u, person)) {
      fail('username', 'This username is taken.', 'اسم الدخول مستعمل.');
    }
    return u;
  }

  /**
   * Counts one try on every key before the password is tested, so many tries sent at once are all
   * counted. Gives the release step, which the caller runs only after a successful check.
   */
  guard(keys: readonly (readonly [string, number])[]): () => void {
    const now = this.ms();
    if (this.tries.size > CROWD) {
      for (const [k, e] of this.tries) if (now - e.start > WINDOW) this.tries.delete(k);
    }
    const entries = keys.map(([key, limit]) => {
      let e = this.tries.get(key);
      if (!e || now - e.start > WINDOW) {
        e = { count: 0, start: now };
        this.tries.set(key, e);
      }
      return [e, limit] as const;
    });
    if (entries.some(([e, limit]) => e.count >= limit)) {
      fail(...WAIT);
    }
    for (const [e] of entries) e.count++;
    let done = false;
    return () => {
      // A second release must not give back tries that were never counted.
      if (done) return;
      done = true;
      for (const [e] of entries) e.count = Math.max(0, e.count - 1);
    };
  }

  /** Opens a session and gives its token, which is shown this once and stored only as its SHA-256. */
  open(person: number, device?: unknown): string {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = this.ms();
    this.tx(() => {
      this.exec('DELETE FROM sessions WHERE seen < ? OR made < ?', now - IDLE, now - LONGEST);
      this.exec(
        'INSERT INTO sessions (token, person, device, made, seen) VALUES (?, ?, ?, ?, ?)',
        sha(token),
        person,
        cut(typeof device === 'string' ? device : '', 60),
        now,
        now,
      );
    });
    return token;
  }

  /** The live session of a token, or null; a dead one is found dead even before the clean-up. */
  who(token: unknown): Session | null {
    // Our tokens are 43 characters; anything far off is not worth a hash or a lookup.
    if (typeof token !== 'string' || token.length < 40 || token.length > 200) return null;
    const now = this.ms();
    let shown = this.hashed.get(token);
    if (shown === undefined) {
      shown = { stored: sha(token), version: -1, row: undefined };
      if (this.hashed.size >= HASHED_KEPT) this.hashed.clear();
      this.hashed.set(token, shown);
    }
    let row: SessionRow | undefined;
    if (this.readonly) {
      // Another connection's every write changes the file's version, and this one writes nothing: while the
      // version stays, the row is the one the lookup would find.
      this.versionOf ??= this.db.prepare('PRAGMA data_version').pluck();
      const version = this.versionOf.get() as number;
      if (shown.version !== version) {
        shown.row = this.get<SessionRow>(SESSION, shown.stored);
        shown.version = version;
      }
      row = shown.row;
    } else {
      row = this.get<SessionRow>(SESSION, shown.stored);
    }
    if (!row || row.seen < now - IDLE || row.made < now - LONGEST) return null;
    // A reader leaves the stamp to the office's own Desk, which the server asks about every session it lets in.
    if (now - row.seen > SEEN && !this.readonly)
      this.exec('UPDATE sessions SET seen = ? WHERE id = ?', now, row.id);
    return { ...row, must: row.must === 1 };
  }

  /** Signs the person out of every session but the one kept (0 keeps none). */
  out(person: number, keep: number): void {
    this.exec('DELETE FROM sessions WHERE person = ? AND id <> ?', person, keep);
  }

  /** Sixteen characters of the alphabet in four groups of four, e.g. "K7QM-2XWD-9PHT-RA4C". */
  newCode(): string {
    const chars = Array.from(crypto.randomBytes(16), (b) => ALPHABET[b % 32]).join('');
    return chars.match(/.{4}/g)!.join('-');
  }
}
