// Copying the office out, putting a copy back, emptying it and replacing it with the sample office. The
// delicate part is the replace: the new data may hold other people under the same ids, so the logins are
// brought in line before the swap, and the person doing it always stays signed in as an owner.
import fs from 'node:fs';
import { join } from 'node:path';
import { Engine, fail, type Row, verifyOff } from '../engine/index.ts';
import { OWNER_ONLY } from '../wire/index.ts';
import { Stopped } from './copy.ts';
import type { Desk, Signed } from './face.ts';
import { removeDb } from './files.ts';
import { buildSample } from './sample.ts';
import { text } from './text.ts';

const FILE = [
  'file',
  'This file is not a Dovra backup, or it is damaged.',
  'هذا الملف ليس نسخة احتياطية من دوفرا أو أنه تالف.',
] as const;
const NO_OWNER = ['file', 'This backup has no owner.', 'لا يوجد مالك في هذه النسخة.'] as const;
const BUSY = [
  'busy',
  'The office data are being replaced now. Try again in a minute.',
  'بيانات المكتب قيد الاستبدال الآن. حاول من جديد بعد دقيقة.',
] as const;

/** The Desks whose data are being replaced: a restore waits for its check, and nothing else may replace meanwhile. */
const replacing = new WeakSet<Desk>();

/** Holds the Desk's replace for the work, refusing when another is under way. */
async function alone<T>(d: Desk, work: () => T | Promise<T>): Promise<T> {
  if (replacing.has(d)) fail(...BUSY);
  replacing.add(d);
  try {
    return await work();
  } finally {
    replacing.delete(d);
  }
}

/** How many automatic backups stay, and how many before-copies an office server keeps. */
export const KEEP_DAILY = 14;
export const KEEP_BEFORE_ONLINE = 10;

function backups(d: Desk): string {
  return join(d.folder, 'backups');
}

function allowed(d: Desk, person: number, owner: boolean): void {
  d.office.as(person, () => {
    d.office.need('of_backup');
    if (owner && !d.office.isOwner()) fail(...OWNER_ONLY);
  });
}

/** Keeps the newest n files of a kind ("auto-" or "before-", ending ".db"); the names sort by their time. */
export function keepLast(dir: string, prefix: string, n: number): void {
  const names = fs
    .readdirSync(dir)
    .filter((x) => x.startsWith(prefix) && x.endsWith('.db'))
    .sort()
    .reverse();
  for (const name of names.slice(n)) removeDb(join(dir, name));
}

/**
 * Today's automatic backup, once per office day, written under a temporary name and then renamed so a
 * stop in the middle never leaves half a backup that looks whole. A failure never stops the office.
 */
export async function daily(d: Desk): Promise<void> {
  const dir = backups(d);
  const tmp = join(dir, 'daily.tmp');
  try {
    const target = join(dir, `auto-${d.office.today()}.db`);
    if (fs.existsSync(target)) return;
    removeDb(tmp);
    await d.copy(tmp, true);
    fs.renameSync(tmp, target);
    keepLast(dir, 'auto-', KEEP_DAILY);
  } catch (e) {
    // A copy stopped for a close or a replace is made again by the next round; nothing went wrong.
    if (!(e instanceof Stopped)) console.error('Daily backup', (e as Error).message);
    try {
      removeDb(tmp);
    } catch {}
  }
}

async function backup(this: Desk, _args: unknown[], ctx: Signed): Promise<unknown> {
  allowed(this, ctx.me, false);
  const file = join(backups(this), `saving-${this.now().getTime()}.tmp`);
  try {
    await this.copy(file);
  } catch (e) {
    removeDb(file);
    throw e;
  }
  // Only a copy that was written is logged.
  this.office.as(ctx.me, () => this.office.logIt('backup'));
  return { file, name: `Dovra ${this.office.today()}.dovrabackup` };
}

async function restore(this: Desk, args: unknown[], ctx: Signed): Promise<unknown> {
  allowed(this, ctx.me, true);
  return alone(this, async () => {
    const candidate = join(this.folder, 'restore.db');
    removeDb(candidate);
    try {
      const from = text(args[0]);
      if (!from || !fs.existsSync(from) || !fs.statSync(from).isFile()) fail(...FILE);
      await fs.promises.copyFile(from, candidate);
      await verifyOff(candidate, this.online);
      // Other calls were answered during the check: the caller must still be signed in, and an owner.
      this.live(ctx.token);
      allowed(this, ctx.me, true);
      return await replace(this, ctx, candidate, 'restore');
    } finally {
      removeDb(candidate);
    }
  });
}

function empty(this: Desk, _args: unknown[], ctx: Signed): Promise<unknown> {
  allowed(this, ctx.me, true);
  return alone(this, async () => {
    const candidate = join(this.folder, 'restore.db');
    removeDb(candidate);
    try {
      return await replace(this, ctx, candidate, 'empty');
    } finally {
      removeDb(candidate);
    }
  });
}

function sample(this: Desk, _args: unknown[], ctx: Signed): Promise<unknown> {
  allowed(this, ctx.me, true);
  return alone(this, async () => {
    const candidate = join(this.folder, 'restore.db');
    removeDb(candidate);
    try {
      buildSample(this.folder, candidate, this.vault, this.now);
      return await replace(this, ctx, candidate, 'sample');
    } finally {
      removeDb(candidate);
    }
  });
}

type Person = { id: number; name: string; role: string; active: number };
type LoginRows = { logins: Row[]; sessions: Row[]; accounts: Row[]; varnelo: Row[] };

const LOGIN_TABLES = ['logins', 'sessions', 'accounts', 'varnelo'] as const;
const SELECT_ALL: Record<(typeof LOGIN_TABLES)[number], string> = {
  logins: 'SELECT * FROM logins',
  sessions: 'SELECT * FROM sessions',
  accounts: 'SELECT * FROM accounts',
  varnelo: 'SELECT * FROM varnelo',
};

function snapshot(d: Desk): LoginRows {
  return {
    logins: d.logins.all(SELECT_ALL.logins),
    sessions: d.logins.all(SELECT_ALL.sessions),
    accounts: d.logins.all(SELECT_ALL.accounts),
    varnelo: d.logins.all(SELECT_ALL.varnelo),
  };
}

/** Puts the logins back exactly as they were, so a failed swap leaves nobody signed in as another person. */
function putBack(d: Desk, rows: LoginRows): void {
  d.logins.tx(() => {
    d.logins.exec('DELETE FROM logins');
    d.logins.exec('DELETE FROM sessions');
    for (const r of rows.logins) {
      d.logins.exec(
        'INSERT INTO logins (person, username, hash, must, recovery) VALUES (?, ?, ?, ?, ?)',
        r.person,
        r.username,
        r.hash,
        r.must,
        r.recovery,
      );
    }
    for (const r of rows.sessions) insertSession(d, r, r.person);
    for (const r of rows.accounts) {
      d.logins.exec('INSERT INTO accounts (account, person) VALUES (?, ?)', r.account, r.person);
    }
    for (const r of rows.varnelo) {
      d.logins.exec(
        'INSERT INTO varnelo (session, account, refresh, checked) VALUES (?, ?, ?, ?)',
        r.session,
        r.account,
        r.refresh,
        r.checked,
      );
    }
  });
}

function insertSession(d: Desk, s: Row, person: number): void {
  d.logins.exec(
    'INSERT INTO sessions (id, token, person, device, made, seen) VALUES (?, ?, ?, ?, ?, ?)',
    s.id,
    s.token,
    person,
    s.device,
    s.made,
    s.seen,
  );
}

/** Brings the logins in line with the new data before the swap; gives nothing, changes logins.db. */
function alignLogins(
  d: Desk,
  ctx: Signed,
  owner: number,
  now: Map<number, Person>,
  next: Map<number, Person>,
) {
  d.logins.tx(() => {
    for (const { person } of d.logins.all<{ person: number }>('SELECT person FROM logins')) {
      if (person === ctx.me) continue;
      const a = now.get(person);
      const b = next.get(person);
      if (person === owner || !a || !b || a.name !== b.name || a.role !== b.role) {
        d.logins.exec('DELETE FROM logins WHERE person = ?', person);
      }
    }
    const mine = d.logins.get<Row>('SELECT * FROM logins WHERE person = ?', ctx.me);
    if (owner !== ctx.me && mine) {
      d.logins.exec('DELETE FROM sessions WHERE person = ? AND id <> ?', ctx.me, ctx.session.id);
      const session = d.logins.get<Row>('SELECT * FROM sessions WHERE id = ?', ctx.session.id);
      d.logins.exec('DELETE FROM logins WHERE person = ?', ctx.me);
      d.logins.exec(
        'INSERT INTO logins (person, username, hash, must, recovery) VALUES (?, ?, ?, ?, ?)',
        owner,
        mine.username,
        mine.hash,
        mine.must,
        mine.recovery,
      );
      if (session) insertSession(d, session, owner);
    }
  });
}

function peopleOf(e: Engine): Map<number, Person> {
  return new Map(
    (e.all('SELECT id, name, role, active FROM people ORDER BY id') as Person[]).map((p) => [p.id, p]),
  );
}

function stampName(at: Date): string {
  return `before-${at.toISOString().replace(/[:.]/g, '-')}.db`;
}

/**
 * Puts a closed database file in the place of the office file by one rename over it, so that a stop at any
 * moment leaves either the old office or the new one there, never none. The old file's journal companions
 * go first: the old office was closed whole, and the new file must not replay its journal.
 */
function swapIn(from: string, file: string): void {
  for (const f of [`${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  fs.renameSync(from, file);
}

/** Replaces the office data with the candidate file; the action names the log line written in the new data. */
export async function replace(
  d: Desk,
  ctx: Signed,
  candidate: string,
  action: string,
): Promise<{ done: true; kept: string }> {
  // The candidate is only looked at here: no vault, no sweep, so a refused file never costs a card code.
  const look = new Engine({ file: candidate, now: d.now });
  let next: Map<number, Person>;
  try {
    next = peopleOf(look);
    look.db.pragma('journal_mode = delete');
  } finally {
    look.close();
  }
  const active = [...next.values()].filter((p) => p.role === 'owner' && p.active);
  const owner = active.some((p) => p.id === ctx.me) ? ctx.me : active[0]?.id;
  if (owner === undefined) fail(...NO_OWNER);

  const dir = backups(d);
  const kept = stampName(d.now());
  const before = join(dir, kept);
  await d.copy(before);
  // Calls went on during the copy; none may still be copying the old data when it goes.
  await d.settle();
  const current = peopleOf(d.office);

  const saved = snapshot(d);
  alignLogins(d, ctx, owner, current, next);
  const file = join(d.folder, 'office.db');
  let swapped = false;
  try {
    d.office.close();
    swapIn(candidate, file);
    swapped = true;
    d.office = d.engineOn(file);
    d.office.sweep();
  } catch (e) {
    d.office.close();
    // Until the rename the old office file never left its place; after it, the kept copy goes back the same way.
    if (swapped) {
      const back = join(d.folder, 'back.db');
      removeDb(back);
      fs.copyFileSync(before, back);
      swapIn(back, file);
    }
    d.office = d.engineOn(file);
    putBack(d, saved);
    throw e;
  }
  if (d.online) keepLast(dir, 'before-', KEEP_BEFORE_ONLINE);
  d.office.as(owner, () => d.office.logIt(action));
  return { done: true, kept };
}

export const DATA_CALLS = { backup, restore, empty, sample };

/** The newest copy kept before a replace, if any. */
function newestBefore(folder: string): string | null {
  const dir = join(folder, 'backups');
  if (!fs.existsSync(dir)) return null;
  const names = fs
    .readdirSync(dir)
    .filter((x) => x.startsWith('before-') && x.endsWith('.db'))
    .sort();
  return names.length ? join(dir, names[names.length - 1]) : null;
}

/**
 * Puts right what a stop in the middle of replacing the data left, before the office is opened: incoming
 * data that were never swapped in go, and an office file that is missing comes back from the incoming data
 * (when they pass the check, since the logins were already brought in line with them) or else from the
 * newest copy kept before the replace. Each repair is written to the error output.
 */
export function putRight(folder: string, strict: boolean): void {
  const file = join(folder, 'office.db');
  const incoming = join(folder, 'restore.db');
  const back = join(folder, 'back.db');
  const there = fs.existsSync(file);
  // A copy on its way back that a stop cut short is made again below when it is still needed.
  removeDb(back);
  if (!there && fs.existsSync(incoming)) {
    try {
      Engine.verify(incoming, strict);
      swapIn(incoming, file);
      console.error('Office data put right: the restored data that a stop left aside are the office now.');
      return;
    } catch {
      // Not whole: the copy kept before the replace is the office then.
    }
  }
  if (fs.existsSync(incoming)) {
    removeDb(incoming);
    if (there) console.error('Office data put right: incoming data left by a stop were removed.');
  }
  if (there) return;
  const before = newestBefore(folder);
  if (!before) return;
  fs.copyFileSync(before, back);
  swapIn(back, file);
  console.error(`Office data put right: the office file was missing and came back from ${before}.`);
}
