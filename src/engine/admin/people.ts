// The people of the office: their job, home branch, limits and permission keys.
import { clean } from '../../num/index.ts';
import { OWNER_ONLY as ONLY_THE_OWNER } from '../../wire/index.ts';
import { fail } from '../core/errors.ts';
import { refuseCard } from '../core/guard.ts';
import type { Engine, Input } from '../core/runner.ts';
import { type Row, toId } from '../core/store.ts';
import { ALL, keysOf, OWNER_ONLY, ROLES, storedLists } from '../perms/index.ts';
import { activeOf, given, listOf, nameOf } from './common.ts';

function sameSet<T>(a: readonly T[], b: ReadonlySet<T>): boolean {
  const s = new Set(a);
  return s.size === b.size && [...s].every((x) => b.has(x));
}

/** The clearing accounts a person works with: each must exist, repeats are kept once. */
function accountsOf(e: Engine, x: unknown): number[] {
  if (!Array.isArray(x)) return [];
  const missing = (): never => fail('not_found', 'Clearing account not found.', 'حساب التصفية: غير موجود.');
  const ids = new Set<number>();
  for (const item of x) ids.add(toId(item) ?? missing());
  const list = [...ids];
  if (!list.length) return list;
  const found = e.get(
    'SELECT count(*) AS n FROM clear_accounts WHERE id IN (SELECT value FROM json_each(?))',
    JSON.stringify(list),
  )!.n as number;
  if (found !== list.length) missing();
  return list;
}

export function savePerson(this: Engine, input: Input): { id: number } {
  this.need('of_people');
  const old = given(input.id) ? this.row('people', input.id, 'Person', 'المستخدم') : null;
  const role = typeof input.role === 'string' && Object.hasOwn(ROLES, input.role) ? input.role : '';
  if (!role) fail('role', 'Choose the job.', 'اختر الوظيفة.');
  const name = nameOf(this, input.name, 80);

  const before = old ? keysOf(old.role, listOf(old.perms)) : new Set<string>();
  // The role's starting keys fill the list only for a new person or a new job: saving someone's phone
  // without a list must not reset the permissions they were given.
  let wanted: unknown[];
  if (Array.isArray(input.perms)) wanted = input.perms;
  else if (old && old.role === role) wanted = [...before];
  else wanted = ROLES[role].keys;
  const kept =
    role === 'owner'
      ? [...ALL]
      : role === 'client'
        ? []
        : [...new Set(wanted.filter((k): k is string => typeof k === 'string' && ALL.includes(k)))];
  const added = kept.filter((k) => !before.has(k));
  const removed = [...before].filter((k) => !kept.includes(k));

  const active = activeOf(input.active);
  const off = !!old?.active && !active;
  const branch = given(input.branch)
    ? this.row('branches', input.branch, 'Branch', 'الفرع').id
    : (this.main().id as number);
  const accounts = accountsOf(this, input.accounts);
  const payLimit = given(input.pay_limit) ? this.amount(input.pay_limit, 'Limit', 'الحد', { dp: 2 }) : null;

  if (old && old.id === this.me.id) {
    const oldAccounts = new Set(listOf(old.accounts));
    const changed =
      role !== old.role ||
      !sameSet(kept, before) ||
      off ||
      (!this.isOwner() &&
        (branch !== old.branch || !sameSet(accounts, oldAccounts) || payLimit !== old.pay_limit));
    if (changed)
      fail('self', 'Nobody can change their own permissions.', 'لا أحد يستطيع تغيير صلاحياته بنفسه.');
  }

  if (!this.isOwner()) {
    if (role === 'owner' || old?.role === 'owner') {
      fail(...ONLY_THE_OWNER);
    }
    // Keys the person already held stay without this test; only what is newly given must be the giver's.
    if (added.some((k) => OWNER_ONLY.includes(k))) {
      fail('owner', 'Only the owner can give this permission.', 'هذه الصلاحية يمنحها المالك فقط.');
    }
    if (added.some((k) => !this.can(k))) {
      fail('grant', 'You cannot give a permission you do not have.', 'لا يمكنك منح صلاحية لا تملكها.');
    }
  }

  // Only an owner who is active now counts: an owner already switched off can be edited while one remains.
  if (old?.role === 'owner' && old.active && (role !== 'owner' || off)) {
    const owners = this.get("SELECT count(*) AS n FROM people WHERE role = 'owner' AND active = 1")!.n;
    if (owners < 2)
      fail('last_owner', 'There must be at least one owner.', 'يجب أن يبقى مالك واحد على الأقل.');
  }

  const losesCards = off || (before.has('cp_own') && !kept.includes('cp_own'));
  if (
    old &&
    losesCards &&
    this.get("SELECT 1 FROM cards WHERE worker = ? AND state = 'open' LIMIT 1", old.id)
  ) {
    fail(
      'cards',
      'This person still has cards. Move them first.',
      'هذا الشخص ما زالت لديه بطاقات. انقلها أولًا.',
    );
  }

  const client =
    role === 'client' ? (this.row('clients', input.client, 'Client', 'صاحب البطاقة').id as number) : null;

  const fields = [
    name,
    refuseCard(clean(this.str(input.phone, 30))),
    role,
    JSON.stringify(kept),
    branch,
    client,
    JSON.stringify(accounts),
    payLimit,
    active ? 1 : 0,
  ];
  let id: number;
  if (old) {
    id = old.id;
    this.exec(
      'UPDATE people SET name = ?, phone = ?, role = ?, perms = ?, branch = ?, client = ?, accounts = ?, ' +
        'pay_limit = ?, active = ? WHERE id = ?',
      ...fields,
      id,
    );
  } else {
    id = this.exec(
      'INSERT INTO people (name, phone, role, perms, branch, client, accounts, pay_limit, active) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ...fields,
    );
  }

  let text = `${name} (${role})`;
  if (old) {
    if (added.length) text += ` +${added.join(',')}`;
    if (removed.length) text += ` -${removed.join(',')}`;
    if (off) text += ' off';
  }
  this.logIt(old ? 'person_edit' : 'person_add', 'person', id, text);
  // A switched-off person is out at once, not only at their next call.
  if (off) this.after.push(() => this.switchedOff(id));
  return { id };
}

const OVER_OWNER = [
  'owner',
  'This person has permissions you do not have. Only the owner can do this.',
  'لهذا الشخص صلاحيات ليست لديك. هذا الإجراء للمالك فقط.',
] as const;

/**
 * The person another one may manage (a login, a password): only an owner may manage someone holding
 * permissions they lack themselves, or an owner. Gives the person's row.
 */
export function manageable(e: Engine, actorId: unknown, personId: unknown): Row {
  return e.as(actorId, () => {
    e.need('of_people');
    const p = e.row('people', personId, 'Person', 'المستخدم');
    if (p.id !== e.me.id && !e.isOwner()) {
      const theirs = storedLists(p as { role: string; perms: string }).keys;
      if (p.role === 'owner' || [...theirs].some((k) => !e.me.perms.has(k))) fail(...OVER_OWNER);
    }
    return p;
  });
}
