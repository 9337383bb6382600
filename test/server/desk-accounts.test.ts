/*
 * Checks how an account of the online service becomes a person of one office. link finds or makes
 * the person and ties the account to it, openAccount opens a session for that person, and named
 * writes the business's and the owner's names into the office. Two stores are involved: the office
 * holds the people, while logins holds usernames, ties and sessions, so the tests compare both
 * sides after a call. Person 1 is the office's first owner throughout, which is why the first
 * person made by link has ID 2.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { link, named, openAccount } from '../../src/desk/accounts.ts';
import { desk } from '../desk/kit.ts';
import { addPerson } from '../fixture.ts';
import { refusal } from '../helpers.ts';

/**
 * An ordinary cashier who does not own the business; a test passes only the fields that matter to
 * it, and these win over the defaults. The username has capitals, so its lower-case form can be
 * seen in later results.
 */
const account = (over: Record<string, unknown> = {}) => ({
  store: 'store-1',
  storeName: 'Souq al-Thulatha Exchange',
  role: 'cashier',
  user: 'acc-ali',
  username: 'Ali.Salem',
  name: 'Ali Salem',
  owner: false,
  ...over,
});

/**
 * Each call makes a desk of its own in online accounts mode. The added readers look straight into
 * the stores, and tie gives undefined for an account tied to nobody.
 */
function kit(t: Parameters<typeof desk>[0]) {
  const k = desk(t, { online: true, accounts: true });
  const d = k.desk;
  const loginOf = (person: number) => d.logins.get('SELECT * FROM logins WHERE person = ?', person);
  const tie = (accountId: string) =>
    d.logins.get<{ person: number }>('SELECT person FROM accounts WHERE account = ?', accountId)?.person;
  const person = (id: number) => d.office.get('SELECT id, name, role, active FROM people WHERE id = ?', id);
  return { ...k, d, loginOf, tie, person };
}

test('a new account gets a person with the job of its service role, tied once', async (t) => {
  const { d, tie, person, loginOf, log } = kit(t);
  // Service role, account and expected job. A role the office does not know, or an empty one,
  // falls back to teller. '__proto__' is among them because a plain object lookup would find an
  // inherited value under that name.
  const cases: [string, string, string][] = [
    ['cashier', 'acc-1', 'teller'],
    ['manager', 'acc-2', 'manager'],
    ['accountant', 'acc-3', 'accountant'],
    ['janitor', 'acc-4', 'teller'],
    ['', 'acc-5', 'teller'],
    ['__proto__', 'acc-6', 'teller'],
  ];
  for (const [role, user, job] of cases) {
    const id = link(d, account({ role, user, username: `user-${user}` }));
    assert.equal(person(id)!.role, job, role);
    assert.equal(tie(user), id);
    // The row is spread into a plain object because strict deepEqual compares prototypes as well.
    assert.deepEqual(
      { ...loginOf(id) },
      { person: id, username: `user-${user}`, hash: 'varnelo', must: 0, recovery: null },
    );
    // Linking again finds the same person and makes no other.
    assert.equal(link(d, account({ role, user, username: `user-${user}` })), id);
  }
  // Each of the six accounts was linked twice, so six lines show that linking again logs nothing.
  const added = log().filter((l) => l.action === 'account_added');
  assert.equal(added.length, cases.length);
  assert.deepEqual(added[0], {
    actor: 1,
    action: 'account_added',
    entity: 'person',
    eid: 2,
    text: 'user-acc-1',
  });
  // Without a name the username names the person, cut to 80 characters.
  const long = link(d, account({ user: 'acc-long', name: '', username: 'x'.repeat(100) }));
  assert.equal(person(long)!.name, 'x'.repeat(80));
  // The username has a shorter limit than the name: the same 100 letters are kept as 60 here and
  // 80 above.
  assert.equal(loginOf(long)!.username, 'x'.repeat(60));
});

test("the business owner's account is always the first owner, and the old tie goes", async (t) => {
  const { d, tie, loginOf, person } = kit(t);
  // Another account was tied to the first owner before (a former owner's account, say).
  d.logins.exec("INSERT INTO logins (person, username, hash, must) VALUES (1, 'old-owner', 'varnelo', 0)");
  d.logins.exec("INSERT INTO accounts (account, person) VALUES ('acc-old', 1)");
  // The owner flag outranks the role: this account says 'cashier' and still becomes person 1, who
  // stays an owner.
  const id = link(d, account({ owner: true, user: 'acc-boss', username: 'Boss', role: 'cashier' }));
  assert.equal(id, 1);
  assert.equal(person(1)!.role, 'owner');
  assert.equal(tie('acc-boss'), 1);
  assert.equal(tie('acc-old'), undefined);
  // The first owner's login is taken over rather than added to: 'old-owner' gives way to the new
  // account's username.
  assert.equal(loginOf(1)!.username, 'boss');

  // A non-owner account tied to an owner of the office is refused.
  d.logins.exec("INSERT INTO accounts (account, person) VALUES ('acc-sneak', ?)", addOwnerLogin(d));
  // The tie alone gives no right to the owner's place: the account itself says owner: false, so
  // link refuses.
  const no = refusal(() => link(d, account({ user: 'acc-sneak', username: 'sneak' })));
  assert.deepEqual(
    { code: no.code, en: no.en, ar: no.ar },
    {
      code: 'owner',
      en: 'This account is not the owner of this business.',
      ar: 'هذا الحساب ليس مالك هذا النشاط.',
    },
  );
});

/**
 * Makes an owner besides person 1, with a login but no account tied to it yet; the caller writes
 * the tie.
 */
function addOwnerLogin(d: ReturnType<typeof kit>['d']): number {
  const id = addPerson(d.office, 'owner', { name: 'Second owner' });
  d.logins.exec("INSERT INTO logins (person, username, hash, must) VALUES (?, 'second', 'varnelo', 0)", id);
  return id;
}

test('a second account with the same username takes it; the other login goes', async (t) => {
  const { d, loginOf, sessions } = kit(t);
  const first = link(d, account({ user: 'acc-a', username: 'Sami' }));
  // Gives the first person an open session, so the end of the test can show that it went together
  // with the login.
  d.logins.open(first, 'phone');
  // Trimmed and put in lower case, ' SAMI ' is the same username as the first account's 'Sami'.
  const second = link(d, account({ user: 'acc-b', username: ' SAMI ' }));
  assert.notEqual(second, first);
  assert.equal(loginOf(second)!.username, 'sami');
  assert.equal(loginOf(first), undefined);
  assert.equal(sessions(first), 0);
});

test('an account whose person was removed from the office gets a new person', async (t) => {
  const { d, tie, person } = kit(t);
  // The tie of a person the office no longer has, as after restoring other data.
  d.logins.exec("INSERT INTO logins (person, username, hash, must) VALUES (77, 'ghost', 'varnelo', 0)");
  d.logins.exec("INSERT INTO accounts (account, person) VALUES ('acc-ghost', 77)");
  const id = link(d, account({ user: 'acc-ghost', username: 'ghost', role: 'manager' }));
  // The old number must not come back from the tie, as it points at nobody in the office. The tie
  // is moved to the new person instead.
  assert.notEqual(id, 77);
  assert.equal(person(id)!.role, 'manager');
  assert.equal(tie('acc-ghost'), id);
});

test('a switched-off person gets off and no session', async (t) => {
  const { d, log, sessions } = kit(t);
  const id = link(d, account());
  d.office.run(1, 'person.save', { id, name: 'Ali Salem', role: 'teller', active: false });
  // Counted after the person was switched off, since that save may write to the log too. What
  // follows measures openAccount alone.
  const lines = log().length;
  const no = refusal(() => openAccount(d, account(), 'refresh-1', { device: 'Chrome on Windows' }));
  assert.deepEqual(
    { code: no.code, en: no.en, ar: no.ar },
    {
      code: 'off',
      en: 'Your Dovra access is turned off. Ask the owner.',
      ar: 'دخولك إلى دوفرا متوقف. اسأل المالك.',
    },
  );
  // The refusal comes before anything is written: there is no session, and the log has no sign-in
  // line.
  assert.equal(sessions(id), 0);
  assert.equal(log().length, lines);
});

test('a new device opens a session that keeps the service credential', async (t) => {
  const { d, clock, log } = kit(t);
  const token = openAccount(d, account(), 'refresh-1', { device: 'Chrome on Windows, browser' });
  // The token works for ordinary calls at once, and the person need not change a password: must is
  // false.
  const me = await d.call('me', [], { token });
  assert.deepEqual(me, { id: 2, name: 'Ali Salem', role: 'teller', username: 'ali.salem', must: false });
  assert.deepEqual(log().at(-1), {
    actor: 2,
    action: 'sign_in',
    entity: 'person',
    eid: 2,
    text: 'Chrome on Windows, browser',
  });
  // Joined through the session, so the service credential is shown to belong to the session just
  // opened. The time of the last check is the desk's own clock, in milliseconds.
  const row = d.logins.get(
    'SELECT v.account, v.refresh, v.checked FROM varnelo v JOIN sessions s ON s.id = v.session',
  );
  assert.deepEqual({ ...row }, { account: 'acc-ali', refresh: 'refresh-1', checked: clock.now().getTime() });
  // Every password call stays refused: no password of such a person is ever kept here.
  for (const name of ['password', 'recovery', 'login_set', 'login_off']) {
    await assert.rejects(d.call(name, [{}], { token }), { code: 'accounts' }, name);
  }
  // Signing in by password is refused without a token as well, with the same code as the calls
  // above.
  await assert.rejects(d.call('signin', [{ username: 'ali.salem', password: 'varnelo' }]), {
    code: 'accounts',
  });
});

test('a new office takes its business name, and its owner their own', async (t) => {
  // What is tried, the account's fields, then the expected business and owner names. Spaces around
  // the name go, 90 letters are cut to 80, and empty names fall back to fixed ones. An account
  // that is not the owner's still names the business, but its own name 'Ali' is not given to
  // person 1.
  const cases: [string, Record<string, unknown>, string, string][] = [
    [
      'the owner with a name',
      { owner: true, storeName: '  Souq Exchange ', name: 'Nadia Fathi' },
      'Souq Exchange',
      'Nadia Fathi',
    ],
    ['no business name', { owner: true, storeName: '', name: '' }, 'Dovra', 'المالك'],
    ['not the owner', { owner: false, storeName: 'ن'.repeat(90), name: 'Ali' }, 'ن'.repeat(80), 'المالك'],
  ];
  for (const [what, over, office, owner] of cases) {
    const { d } = kit(t);
    // The phone and address are set beforehand to show that named replaces the business name and
    // leaves the rest of the setting alone.
    d.office.run(1, 'settings.save', { office: { name: 'Old', phone: '0911', address: 'Tripoli' } });
    // Read before the call, so the comparison below proves the owner's branch was not touched.
    const branch = d.office.get('SELECT branch FROM people WHERE id = 1')!.branch;
    named(d, account(over));
    assert.deepEqual(d.office.set('office'), { name: office, phone: '0911', address: 'Tripoli' }, what);
    const p = d.office.get('SELECT name, role, branch, active FROM people WHERE id = 1')!;
    assert.deepEqual({ ...p }, { name: owner, role: 'owner', branch, active: 1 }, what);
  }
});
