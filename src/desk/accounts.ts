// The office server's side of the logins: tying a maker account to a person of the office, opening the
// session that keeps the service's sign-in, naming a new office after its business, and the setup codes
// the server hands to the owner of a new office. The maker's service itself is the server's business;
// here are only the tie, the tables and the answers the rest of the program relies on.

import { join } from 'node:path';
import { fail, holdsCardNumber, isBroken, refuseCard } from '../engine/index.ts';
import { plain } from '../num/index.ts';
import type { Desk } from './face.ts';
import { codeText, Logins, MARKER, sha, userName } from './logins/index.ts';
import { cut, record, text } from './text.ts';

/** The account as the maker's service answered its sign-in call. */
export type Account = {
  store: string;
  storeName: string;
  role: string;
  user: string;
  username: string;
  name: string;
  owner: boolean;
};

/** The job a new person starts with, by the service's role; the owner can change it afterwards. */
export const JOB: Readonly<Record<string, string>> = {
  manager: 'manager',
  cashier: 'teller',
  accountant: 'accountant',
};

const OWNER = [
  'owner',
  'This account is not the owner of this business.',
  'هذا الحساب ليس مالك هذا النشاط.',
] as const;
const OFF = [
  'off',
  'Your Dovra access is turned off. Ask the owner.',
  'دخولك إلى دوفرا متوقف. اسأل المالك.',
] as const;
const NO_ACCOUNT = [
  'account',
  'The account service gave no account.',
  'لم تُعطِ خدمة الحسابات أي حساب.',
] as const;

/** The account record read from whatever the server hands in; an account without an id is refused. */
export function accountOf(x: unknown): Account {
  const a = record(x);
  const account: Account = {
    store: cut(text(a.store), 200),
    storeName: text(a.storeName),
    role: text(a.role),
    user: cut(text(a.user), 200),
    username: text(a.username),
    name: text(a.name),
    owner: a.owner === true,
  };
  if (!account.user) fail(...NO_ACCOUNT);
  return account;
}

/** The active owner with the lowest id; an office without one is damaged, not a refusal. */
function firstOwner(d: Desk): number {
  const r = d.office.get("SELECT id FROM people WHERE role = 'owner' AND active = 1 ORDER BY id LIMIT 1");
  if (!r) throw new Error('The office has no active owner');
  return r.id as number;
}

/** Gives the person tied to the account, making one or moving the tie as the rules of the office say. */
export function link(d: Desk, account: unknown): number {
  const a = accountOf(account);
  const first = firstOwner(d);
  let tied = d.logins.get<{ person: number }>(
    'SELECT person FROM accounts WHERE account = ?',
    a.user,
  )?.person;
  const row = (id: number) => d.office.get('SELECT id, role, active FROM people WHERE id = ?', id);
  // A tie to a person the office no longer has (a restored file, say) counts as no tie.
  if (tied !== undefined && !row(tied)) tied = undefined;
  // The log and the logins may never hold a card number, whatever the service sends as a username.
  const username = refuseCard(cut(userName(a.username), 60));
  let person: number;
  if (a.owner) person = first;
  else if (tied !== undefined && row(tied)!.role === 'owner') fail(...OWNER);
  else if (tied !== undefined) person = tied;
  else {
    const made = d.office.run(first, 'person.save', {
      name: cut(a.name.trim() || a.username.trim(), 80),
      role: Object.hasOwn(JOB, a.role) ? JOB[a.role] : 'teller',
    });
    person = made.id as number;
    d.office.as(first, () => d.office.logIt('account_added', 'person', person, username));
  }
  if (!row(person)?.active) fail(...OFF);
  d.logins.tx(() => {
    d.logins.exec('DELETE FROM logins WHERE username = ? AND person <> ?', username, person);
    // An update in place, so the person's other devices stay signed in.
    d.logins.exec(
      `INSERT INTO logins (person, username, hash, must, recovery) VALUES (?, ?, ?, 0, NULL)
       ON CONFLICT (person) DO UPDATE SET username = excluded.username, hash = excluded.hash, must = 0,
       recovery = NULL`,
      person,
      username,
      MARKER,
    );
    d.logins.exec('DELETE FROM accounts WHERE account = ? OR person = ?', a.user, person);
    d.logins.exec('INSERT INTO accounts (account, person) VALUES (?, ?)', a.user, person);
  });
  return person;
}

/**
 * A new device signs in with a service account: tie it, log the sign-in, open the session and keep the
 * service's refresh credential beside it (the server seals it first), so the account can be checked again.
 */
export function openAccount(d: Desk, account: unknown, refresh: string, context: unknown = {}): string {
  const a = accountOf(account);
  const person = link(d, a);
  const typed = text(record(context).device);
  const device = holdsCardNumber(typed, false) || isBroken(typed) ? '' : cut(typed, 60);
  d.office.as(person, () => d.office.logIt('sign_in', 'person', person, device));
  const token = d.logins.open(person, device);
  const session = d.logins.get<{ id: number }>('SELECT id FROM sessions WHERE token = ?', sha(token))!;
  d.logins.exec(
    'INSERT INTO varnelo (session, account, refresh, checked) VALUES (?, ?, ?, ?)',
    session.id,
    a.user,
    refresh,
    d.logins.ms(),
  );
  return token;
}

/** The first time a business opens its office: the office takes the business's name, the owner theirs. */
export function named(d: Desk, account: unknown): void {
  const a = accountOf(account);
  const first = firstOwner(d);
  const office = record(d.office.set('office'));
  d.office.run(first, 'settings.save', {
    office: { ...office, name: cut(a.storeName.trim(), 80) || 'Dovra' },
  });
  const name = cut(a.name.trim(), 80);
  if (!a.owner || !name) return;
  const p = d.office.get('SELECT * FROM people WHERE id = ?', first)!;
  // Everything else of the owner is given back as it stands, so only the name changes.
  d.office.run(first, 'person.save', {
    id: first,
    name,
    role: p.role,
    phone: p.phone,
    branch: p.branch,
    accounts: listOf(p.accounts),
    pay_limit: p.pay_limit === null ? null : plain(p.pay_limit),
  });
}

function listOf(stored: unknown): unknown[] {
  try {
    const v = JSON.parse(String(stored));
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** The maker account behind a session, with the sealed refresh credential and when it was last checked. */
export function accountSession(
  d: Desk,
  session: number,
): { account: string; refresh: string; checked: number } | undefined {
  return d.logins.get('SELECT account, refresh, checked FROM varnelo WHERE session = ?', session);
}

/** Marks the account of a session as checked with the service now, with its new credential if one came. */
export function checked(d: Desk, session: number, refresh?: string): void {
  if (refresh === undefined) {
    d.logins.exec('UPDATE varnelo SET checked = ? WHERE session = ?', d.logins.ms(), session);
  } else {
    d.logins.exec(
      'UPDATE varnelo SET checked = ?, refresh = ? WHERE session = ?',
      d.logins.ms(),
      refresh,
      session,
    );
  }
}

/** Ends one session, for an account the service no longer knows. */
export function endSession(d: Desk, session: number): void {
  d.logins.exec('DELETE FROM sessions WHERE id = ?', session);
}

/**
 * One activity-log line the server writes itself: a maker password changed at the service (`password`,
 * with the device) and the owner's AI apps (`ai_action`, `ai_off`, with the app's words).
 */
export function logAccount(
  d: Desk,
  person: number,
  action: 'password' | 'ai_action' | 'ai_off',
  note: string,
): void {
  const typed = cut(note, 200);
  d.office.as(person, () =>
    d.office.logIt(action, 'person', person, holdsCardNumber(typed, false) ? '' : typed),
  );
}

/**
 * A new setup code for the office's first owner, good until the given time; only its SHA-256 is kept.
 * Setup deletes every code once one is used.
 */
/**
 * A setup code for an office that exists, written into its logins alone: the office may be open in a
 * running server, whose files (a restore under way, an upload) are not this program's to tidy.
 */
export function setupCodeIn(folder: string, until: number): string {
  const logins = new Logins(join(folder, 'logins.db'));
  try {
    const code = logins.newCode();
    logins.exec('INSERT INTO setup (code, until) VALUES (?, ?)', sha(codeText(code)), until);
    return code;
  } finally {
    logins.close();
  }
}

export function setupCode(d: Desk, until: number): string {
  const code = d.logins.newCode();
  d.logins.exec('INSERT INTO setup (code, until) VALUES (?, ?)', sha(codeText(code)), until);
  return code;
}
