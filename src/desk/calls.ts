// The gateway's calls. Each is a plain function with the Desk as `this`, the call's argument list and its
// context; it answers a plain record or raises one KErr. Every call that waits for a password hash or
// test looks again afterwards at what it relied on: the login, the session and the person may all have
// changed while scrypt ran.

import { fail, type Row, toId } from '../engine/index.ts';
import {
  ACCOUNTS,
  type DeskCall,
  type OpenDeskCall,
  OWNER_ONLY,
  type Refusal,
  SIGNIN,
} from '../wire/index.ts';
import { DATA_CALLS } from './data.ts';
import type { Ctx, Desk, Signed } from './face.ts';
import { codeText, IDLE, LONGEST, newPassword, sha, tryKeys, userName } from './logins/index.ts';
import { cut, record, text, typedText } from './text.ts';

type Open = (this: Desk, args: unknown[], ctx: Ctx) => unknown;
type SignedCall = (this: Desk, args: unknown[], ctx: Signed) => unknown;

type Login = { person: number; username: string; hash: string; must: number; recovery: string | null };

const WRONG: Refusal = [
  'wrong',
  'The username or password is not correct.',
  'اسم الدخول أو كلمة المرور غير صحيحة.',
];
const WRONG_SETUP: Refusal = [
  'wrong',
  'The setup code is not correct or has ended.',
  'رمز البداية غير صحيح أو انتهى.',
];
const WRONG_RECOVERY: Refusal = [
  'wrong',
  'The username or recovery code is not correct.',
  'اسم الدخول أو رمز الاسترجاع غير صحيح.',
];
const WRONG_NOW: Refusal = ['wrong', 'Your password now is not correct.', 'كلمة المرور الحالية غير صحيحة.'];
const DONE: Refusal = [
  'done',
  'This office already has an owner. Sign in.',
  'لهذا المكتب مالك من قبل. سجّل الدخول.',
];
const SELF: Refusal = [
  'self',
  'Change your own password from your name.',
  'غيّر كلمة مرورك من اسمك في التطبيق.',
];
const SAME: Refusal = [
  'password',
  'Choose a password different from the one now.',
  'اختر كلمة مرور غير الحالية.',
];
const FIRST: Refusal = ['password', 'Write a first password.', 'اكتب كلمة مرور أولى.'];

// Shared steps.

function noAccounts(d: Desk): void {
  if (d.accounts) fail(...ACCOUNTS);
}

/** The username as typed at a door, in normal form and cut, so a flood of long names costs nothing. */
function subject(typed: unknown): string {
  return cut(userName(typed), 60);
}

/**
 * Writes one activity-log line as that person; making them the actor refuses a switched-off person. The
 * engine's actor is put back, so a line written between actions leaves no acting person behind.
 */
export function note(d: Desk, person: number, action: string, txt = '', entity = person): void {
  d.office.as(person, () => d.office.logIt(action, 'person', entity, txt));
}

/** Logs the coming in and opens the session; its token is the only secret that ever leaves the Desk. */
function enter(d: Desk, person: number, ctx: Ctx, action = 'sign_in'): string {
  note(d, person, action, ctx.device);
  return d.logins.open(person, ctx.device);
}

/** The active owners, lowest id first. */
function owners(d: Desk): number[] {
  return d.office
    .all("SELECT id FROM people WHERE role = 'owner' AND active = 1 ORDER BY id")
    .map((r) => r.id as number);
}

/** The office has an owner when an active owner has a login. */
function hasOwner(d: Desk): boolean {
  return !!d.logins.get(
    'SELECT 1 FROM logins WHERE person IN (SELECT value FROM json_each(?)) LIMIT 1',
    JSON.stringify(owners(d)),
  );
}

function isActiveOwner(d: Desk, person: number): boolean {
  return owners(d).includes(person);
}

/** May I set that person's login? Gives the person's row. */
function over(d: Desk, me: number, id: unknown): Row {
  const p = d.office.manageable(me, id);
  if (p.id === me) fail(...SELF);
  return p;
}

/** Is this my current password? Gives my login row as it was tested. */
async function mine(d: Desk, ctx: Signed, old: unknown): Promise<Login> {
  const typed = typedText(old);
  if (typed === null) fail(...WRONG_NOW);
  const release = d.logins.guard(tryKeys(`p${ctx.me}`, ctx.ip));
  const login = d.logins.get<Login>('SELECT * FROM logins WHERE person = ?', ctx.me);
  const ok = await d.logins.matches(login?.hash, typed);
  if (!ok || !login) fail(...WRONG_NOW);
  release();
  d.live(ctx.token);
  return login;
}

// The calls.

function info(this: Desk): unknown {
  return { setup: !this.online && !hasOwner(this), accounts: this.accounts };
}

async function signin(this: Desk, args: unknown[], ctx: Ctx): Promise<unknown> {
  noAccounts(this);
  const a = record(args[0]);
  const typedName = typedText(a.username);
  const typed = typedText(a.password);
  // What is not text cannot be anybody's username or password; it costs no hash.
  if (typedName === null || typed === null) fail(...WRONG);
  const username = subject(typedName);
  const release = this.logins.guard(tryKeys(username, ctx.ip));
  const login = this.logins.get<Login>('SELECT * FROM logins WHERE username = ?', username);
  const counts = !!login && this.active(login.person);
  // A switched-off person's hash is withheld: the test then costs the same and can never succeed.
  const ok = await this.logins.matches(counts ? login.hash : null, typed);
  const still = counts && this.active(login.person);
  if (!ok) {
    if (still) note(this, login!.person, 'sign_in_wrong', ctx.device);
    fail(...WRONG);
  }
  const now = this.logins.get<Login>('SELECT * FROM logins WHERE person = ?', login!.person);
  if (!still || now?.hash !== login!.hash || now.username !== username) fail(...WRONG);
  release();
  return { token: enter(this, login!.person, ctx) };
}

async function setup(this: Desk, args: unknown[], ctx: Ctx): Promise<unknown> {
  noAccounts(this);
  const a = record(args[0]);
  const release = this.logins.guard(tryKeys('setup', ctx.ip));
  const code = sha(codeText(a.code));
  const situation = () => {
    if (!this.online) {
      if (hasOwner(this)) fail(...DONE);
    } else if (!this.logins.get('SELECT 1 FROM setup WHERE code = ? AND until > ?', code, this.logins.ms())) {
      fail(...WRONG_SETUP);
    }
  };
  const first = () => {
    const id = owners(this)[0];
    // At least one active owner always stays (the people rules); an office without one is damaged.
    if (id === undefined) throw new Error('The office has no active owner');
    return id;
  };
  situation();
  const username = this.logins.name(a.username, first());
  const hash = await this.logins.hash(this.logins.good(username, a.password));
  const recovery = this.logins.newCode();
  const owner = this.logins.tx(() => {
    situation();
    const id = first();
    this.logins.name(a.username, id);
    this.logins.exec('DELETE FROM logins WHERE person = ?', id);
    this.logins.exec(
      'INSERT INTO logins (person, username, hash, must, recovery) VALUES (?, ?, ?, 0, ?)',
      id,
      username,
      hash,
      sha(codeText(recovery)),
    );
    this.logins.exec('DELETE FROM setup');
    return id;
  });
  release();
  return { token: enter(this, owner, ctx, 'owner_login'), recovery };
}

async function recover(this: Desk, args: unknown[], ctx: Ctx): Promise<unknown> {
  noAccounts(this);
  const a = record(args[0]);
  const username = subject(a.username);
  const release = this.logins.guard(tryKeys(`r|${username}`, ctx.ip));
  const code = sha(codeText(a.code));
  const find = () => {
    const l = this.logins.get<Login>(
      'SELECT * FROM logins WHERE username = ? AND recovery = ?',
      username,
      code,
    );
    if (!l || !isActiveOwner(this, l.person)) fail(...WRONG_RECOVERY);
    return l.person;
  };
  const person = find();
  const hash = await this.logins.hash(this.logins.good(username, a.password));
  const recovery = this.logins.newCode();
  this.logins.tx(() => {
    // A code is good for one use: another device may have spent it while this one was hashing.
    if (find() !== person) fail(...WRONG_RECOVERY);
    this.logins.exec(
      'UPDATE logins SET hash = ?, must = 0, recovery = ? WHERE person = ?',
      hash,
      sha(codeText(recovery)),
      person,
    );
    this.logins.out(person, 0);
  });
  release();
  return { token: enter(this, person, ctx, 'recovered'), recovery };
}

function me(this: Desk, _args: unknown[], ctx: Signed): unknown {
  const p = this.person(ctx.me) ?? this.office.row('people', ctx.me, 'Person', 'المستخدم');
  return { id: p.id, name: p.name, role: p.role, username: ctx.session.username, must: ctx.session.must };
}

function signout(this: Desk, _args: unknown[], ctx: Signed): unknown {
  this.logins.exec('DELETE FROM sessions WHERE id = ?', ctx.session.id);
  note(this, ctx.me, 'sign_out', ctx.session.device);
  return null;
}

async function password(this: Desk, args: unknown[], ctx: Signed): Promise<unknown> {
  noAccounts(this);
  const a = record(args[0]);
  // What can never be a password is refused before the one now costs a hash.
  newPassword(a.password);
  const login = await mine(this, ctx, a.old);
  const typed = this.logins.good(login.username, a.password);
  // Both on the thread pool at once: the new hash is ready whenever the password is not the same.
  const [same, hash] = await Promise.all([this.logins.matches(login.hash, typed), this.logins.hash(typed)]);
  if (same) fail(...SAME);
  const session = this.live(ctx.token);
  this.logins.tx(() => {
    const n = this.logins.exec(
      'UPDATE logins SET hash = ?, must = 0 WHERE person = ? AND hash = ?',
      hash,
      ctx.me,
      login.hash,
    );
    if (!n) fail(...SIGNIN);
    this.logins.out(ctx.me, session.id);
  });
  note(this, ctx.me, 'password', session.device);
  return null;
}

async function recovery(this: Desk, args: unknown[], ctx: Signed): Promise<unknown> {
  noAccounts(this);
  await mine(this, ctx, record(args[0]).old);
  if (this.office.get('SELECT role FROM people WHERE id = ?', ctx.me)?.role !== 'owner') fail(...OWNER_ONLY);
  const code = this.logins.newCode();
  if (!this.logins.exec('UPDATE logins SET recovery = ? WHERE person = ?', sha(codeText(code)), ctx.me)) {
    fail(...SIGNIN);
  }
  note(this, ctx.me, 'recovery');
  return { recovery: code };
}

function devices(this: Desk, _args: unknown[], ctx: Signed): unknown {
  const now = this.logins.ms();
  // Dead sessions are not places one is signed in, even before the clean-up removes them.
  return this.logins
    .all<{ id: number; device: string; made: number; seen: number }>(
      `SELECT id, device, made, seen FROM sessions WHERE person = ? AND seen >= ? AND made >= ?
       ORDER BY seen DESC, id DESC LIMIT 200`,
      ctx.me,
      now - IDLE,
      now - LONGEST,
    )
    .map((s) => ({ ...s, here: s.id === ctx.session.id }));
}

function deviceOff(this: Desk, args: unknown[], ctx: Signed): unknown {
  const id = toId(args[0]) ?? 0;
  // Only my own sessions: a session id of someone else matches nothing.
  if (this.logins.exec('DELETE FROM sessions WHERE id = ? AND person = ?', id, ctx.me)) {
    note(this, ctx.me, 'device_off');
  }
  return null;
}

async function loginSet(this: Desk, args: unknown[], ctx: Signed): Promise<unknown> {
  noAccounts(this);
  const a = record(args[0]);
  const given = a.password !== undefined && a.password !== null && a.password !== '';
  const check = () => {
    const person = over(this, ctx.me, a.person);
    const login = this.logins.get<Login>('SELECT * FROM logins WHERE person = ?', person.id);
    return { person, login, username: this.logins.name(a.username, person.id) };
  };
  const before = check();
  if (!before.login && !given) fail(...FIRST);
  const hash = given ? await this.logins.hash(this.logins.good(before.username, a.password)) : null;
  if (given) this.live(ctx.token);
  const done = this.logins.tx(() => {
    const now = check();
    const id = now.person.id;
    if (now.login) {
      this.logins.exec('UPDATE logins SET username = ? WHERE person = ?', now.username, id);
      if (hash !== null) {
        this.logins.exec('UPDATE logins SET hash = ?, must = 1 WHERE person = ?', hash, id);
        this.logins.out(id, 0);
      }
    } else {
      // Without a password nothing was awaited, so the login seen before is still there.
      if (hash === null) fail(...FIRST);
      this.logins.exec(
        'INSERT INTO logins (person, username, hash, must) VALUES (?, ?, ?, 1)',
        id,
        now.username,
        hash,
      );
    }
    return now;
  });
  note(
    this,
    ctx.me,
    hash !== null ? 'login_set' : 'login_name',
    `${done.person.name} (${done.username})`,
    done.person.id,
  );
  return null;
}

function loginOff(this: Desk, args: unknown[], ctx: Signed): unknown {
  noAccounts(this);
  const p = over(this, ctx.me, args[0]);
  // Its sessions, account tie and maker sign-ins go with it.
  this.logins.exec('DELETE FROM logins WHERE person = ?', p.id);
  note(this, ctx.me, 'login_off', p.name, p.id);
  return null;
}

/** Each person of the people list gets their login, or null; one grouped query for the whole list. */
function withLogins(d: Desk, people: unknown[]): unknown[] {
  const rows = d.logins.all<{ person: number; username: string; must: number; seen: number | null }>(
    `SELECT l.person, l.username, l.must, max(s.seen) AS seen
     FROM logins l LEFT JOIN sessions s ON s.person = l.person GROUP BY l.person`,
  );
  const by = new Map(rows.map((r) => [r.person, { ...r, must: r.must === 1 }]));
  return people.map((p) => {
    const r = record(p);
    return { ...r, login: by.get(r.id as number) ?? null };
  });
}

function read(this: Desk, args: unknown[], ctx: Signed): unknown {
  const name = text(args[0]);
  const answer = this.office.read(ctx.me, name, args[1]);
  return name === 'people' && Array.isArray(answer) ? withLogins(this, answer) : answer;
}

function run(this: Desk, args: unknown[], ctx: Signed): unknown {
  const op = text(args[0]);
  const input = record(args[1]);
  // The engine refuses an ID that is too long or not text; without one the action is not protected
  // against being counted twice.
  return this.office.run(ctx.me, op, input, args[2], false, ctx.session.device);
}

function preview(this: Desk, args: unknown[], ctx: Signed): unknown {
  return this.office.preview(ctx.me, text(args[0]), record(args[1]), ctx.session.device);
}

function cvv(this: Desk, args: unknown[], ctx: Signed): unknown {
  return this.office.cvv(ctx.me, args[0], ctx.session.device);
}

/** One handler per call of the front door; whether it needs a session is the wire's to say. */
const OPEN_HANDLERS = { info, signin, setup, recover } satisfies Record<OpenDeskCall, Open>;
const SIGNED_HANDLERS = {
  me,
  signout,
  password,
  recovery,
  devices,
  device_off: deviceOff,
  login_set: loginSet,
  login_off: loginOff,
  read,
  run,
  preview,
  cvv,
  ...DATA_CALLS,
} satisfies Record<Exclude<DeskCall, OpenDeskCall>, SignedCall>;

export type Handler = { open: true; fn: Open } | { open: false; fn: SignedCall };

/** The handler of a front-door call; own entries only, so `__proto__` or `toString` is simply unknown. */
export function handlerOf(name: DeskCall): Handler {
  if (Object.hasOwn(OPEN_HANDLERS, name))
    return { open: true, fn: OPEN_HANDLERS[name as keyof typeof OPEN_HANDLERS] };
  return { open: false, fn: SIGNED_HANDLERS[name as keyof typeof SIGNED_HANDLERS] };
}
