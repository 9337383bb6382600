/*
 * Tests the ways into the desk: first setup, password sign-in, the recovery code, the limit on
 * tries, the accounts mode and online setup codes. Each test drives Desk.call and then reads the
 * logins database and the activity log, to see which sessions, codes and log lines a call left.
 * Codes are stored only as hashes, so the tests plant rows with sha(codeText(...)) when they need
 * to know the plain code. Refusals are compared by their text as well, because different causes
 * must read the same.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { codeText, sha, tryKeys } from '../../src/desk/logins/index.ts';
import { desk, PW, PW2 } from './kit.ts';

/**
 * Four groups of four, without I, O, 0 and 1, which are easily mistaken for each other when a code
 * is read from paper.
 */
const CODE = /^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/;
const WRONG = {
  code: 'wrong',
  en: 'The username or password is not correct.',
  ar: 'اسم الدخول أو كلمة المرور غير صحيحة.',
};
const WRONG_RECOVERY = { code: 'wrong', en: 'The username or recovery code is not correct.' };

test('the first owner of a fresh office sets up, and from then on can only sign in', async (t) => {
  const { desk: d, log, as } = desk(t);
  assert.deepEqual(await d.call('info', []), { setup: true, accounts: false });

  // The capital and the spaces around the name are meant: the stored username must come out
  // trimmed and in lower case.
  const got = (await d.call('setup', [{ username: ' Nadia ', password: PW }], as(''))) as any;
  assert.equal(got.token.length, 43);
  assert.match(got.recovery, CODE);
  assert.deepEqual(Object.keys(got).sort(), ['recovery', 'token']);
  const row = d.logins.get('SELECT * FROM logins WHERE person = 1')!;
  assert.equal(row.username, 'nadia');
  assert.equal(row.must, 0);
  // The plain code is given out this once; the row keeps only its hash, taken after codeText has
  // brought the text to one form.
  assert.equal(row.recovery, sha(codeText(got.recovery)));
  assert.match(row.hash as string, /^s1\$/);
  assert.deepEqual(log(), [
    { actor: 1, action: 'owner_login', entity: 'person', eid: 1, text: 'Front desk, Dovra' },
  ]);
  assert.deepEqual(await d.call('me', [], as(got.token)), {
    id: 1,
    name: 'المالك',
    role: 'owner',
    username: 'nadia',
    must: false,
  });

  assert.deepEqual(await d.call('info', []), { setup: false, accounts: false });
  await assert.rejects(d.call('setup', [{ username: 'other', password: PW }]), {
    code: 'done',
    en: 'This office already has an owner. Sign in.',
  });
  // The refused setup must also leave the first username as it was.
  assert.equal(d.logins.get('SELECT username FROM logins WHERE person = 1')!.username, 'nadia');
});

test('an owner comes back with the recovery code once, typed in any case, and is signed out elsewhere', async (t) => {
  const { desk: d, login, log, as } = desk(t);
  const old = login(1, 'nadia');
  const code = 'K7QM-2XWD-9PHT-RA4C';
  d.logins.exec('UPDATE logins SET recovery = ? WHERE person = 1', sha(codeText(code)));

  // Lower case, spaces, a missing dash and loose ends still have to match the stored hash, because
  // both sides pass through codeText.
  const typed = ' k7qm 2xwd9pht-ra4c ';
  const got = (await d.call('recover', [{ code: typed, username: 'NADIA', password: PW2 }], as(''))) as any;
  assert.match(got.recovery, CODE);
  // Compared through codeText, so a mere difference in dashes or case could not pass for a new
  // code.
  assert.notEqual(codeText(got.recovery), codeText(code));
  await assert.rejects(d.call('me', [], as(old)), { code: 'signin' });
  assert.equal(((await d.call('me', [], as(got.token))) as any).id, 1);
  assert.equal(log().at(-1)!.action, 'recovered');

  // The used code is spent; refused before any hash is worked.
  await assert.rejects(
    d.call('recover', [{ code, username: 'nadia', password: 'Another-one-9' }]),
    WRONG_RECOVERY,
  );
  // The second case uses the code just issued, which is still live, so its refusal shows that a
  // code works only with its own username.
  const cases: [string, unknown][] = [
    ['no code at all', { username: 'nadia', password: PW }],
    ['a new code under another name', { code: got.recovery, username: 'samir', password: PW }],
  ];
  for (const [why, input] of cases) await assert.rejects(d.call('recover', [input]), WRONG_RECOVERY, why);
});

test('sign-in gives a token, and every bad try looks the same', async (t) => {
  const { desk: d, login, person, log, as } = desk(t);
  login(1, 'nadia');
  const off = person('teller', { name: 'Off' });
  login(off, 'sami');
  // Switched off after the login was made, so the right password alone would still match.
  d.office.exec('UPDATE people SET active = 0 WHERE id = ?', off);

  const got = (await d.call('signin', [{ username: '  NADIA ', password: PW }], as(''))) as any;
  assert.deepEqual(Object.keys(got), ['token']);
  assert.equal(d.logins.who(got.token)!.device, 'Front desk, Dovra');
  assert.deepEqual(log(), [
    { actor: 1, action: 'sign_in', entity: 'person', eid: 1, text: 'Front desk, Dovra' },
  ]);

  // Only a wrong password of an active person leaves a line in that person's log.
  const cases: [string, string, string, boolean][] = [
    ['wrong password', 'nadia', 'not-the-one-1', true],
    ['unknown username', 'nobody', PW, false],
    ['switched-off person, right password', 'sami', PW, false],
  ];
  // Taken after the good sign-in; the same number at the end means that no bad try opened a
  // session.
  const open = d.logins.get('SELECT count(*) AS n FROM sessions')!.n;
  for (const [why, username, password, logged] of cases) {
    const before = log().length;
    await assert.rejects(d.call('signin', [{ username, password }], as('')), WRONG, why);
    assert.equal(log().length - before, logged ? 1 : 0, why);
  }
  // Still the line of the first case, as the two later ones add none.
  assert.deepEqual(log().at(-1), {
    actor: 1,
    action: 'sign_in_wrong',
    entity: 'person',
    eid: 1,
    text: 'Front desk, Dovra',
  });
  assert.equal(d.logins.get('SELECT count(*) AS n FROM sessions')!.n, open);
});

test('a sign-in answers wrong when its login changes while the password is tested', async (t) => {
  const cases: [string, (d: any, id: number) => void][] = [
    [
      'the hash changed',
      (d, id) => d.logins.exec("UPDATE logins SET hash = 's1$other' WHERE person = ?", id),
    ],
    [
      'the person was switched off',
      (d, id) => d.office.exec('UPDATE people SET active = 0 WHERE id = ?', id),
    ],
  ];
  for (const [why, change] of cases) {
    const { desk: d, person, login, log } = desk(t);
    const id = person('teller');
    login(id, 'sami');
    // Not awaited: the password is still being tested when the change below is made. The login and
    // the person must therefore be looked at again after the test, before a session is opened.
    const pending = d.call('signin', [{ username: 'sami', password: PW }]);
    change(d, id);
    await assert.rejects(pending, WRONG, why);
    // The one session is the one the login helper opened; the refused sign-in adds none.
    assert.equal(d.logins.get('SELECT count(*) AS n FROM sessions WHERE person = ?', id)!.n, 1, why);
    assert.deepEqual(log(), [], why);
  }
});

test('the seventh try for one username from one address waits, even with the right password', async (t) => {
  const { desk: d, login } = desk(t);
  login(1, 'nadia');
  // Five tries counted as the gateway counts them, the sixth a real wrong sign-in.
  for (let i = 0; i < 5; i++) d.logins.guard(tryKeys('nadia', 'here'));
  // The capital makes no difference to the count: five tries and this one make six, and the
  // seventh is stopped before its right password can help. The calls give no address, so they must
  // count under 'here' like the five above.
  await assert.rejects(d.call('signin', [{ username: 'Nadia', password: 'not-the-one-1' }]), WRONG);
  await assert.rejects(d.call('signin', [{ username: 'nadia', password: PW }]), {
    code: 'wait',
    en: 'Too many wrong tries. Wait 15 minutes and try again.',
  });
  // Another address still comes in: the limit is per username and address.
  const got = (await d.call('signin', [{ username: 'nadia', password: PW }], { ip: '10.1.2.3' })) as any;
  assert.equal(got.token.length, 43);
});

test('in the accounts mode every password call refuses, and info tells the mode', async (t) => {
  const { desk: d, login, person, as } = desk(t, { online: true, accounts: true });
  const token = login(1, 'nadia', { hash: 'varnelo' });
  // A real person, so that setting a login for them is refused because of the mode and not because
  // nobody is found.
  const teller = person('teller');
  assert.deepEqual(await d.call('info', []), { setup: false, accounts: true });
  const cases: [string, unknown[]][] = [
    ['signin', [{ username: 'nadia', password: PW }]],
    ['setup', [{ code: 'X', username: 'nadia', password: PW }]],
    ['recover', [{ code: 'X', username: 'nadia', password: PW }]],
    ['password', [{ old: PW, password: PW2 }]],
    ['recovery', [{ old: PW }]],
    ['login_set', [{ person: teller, username: 'sami', password: PW2 }]],
    ['login_off', [teller]],
  ];
  for (const [name, args] of cases) {
    // Called with the owner's token, so a lack of rights cannot be the cause of the refusal.
    await assert.rejects(d.call(name, args, as(token)), { code: 'accounts', en: /Varnelo accounts/ }, name);
  }
  assert.equal(d.logins.get('SELECT count(*) AS n FROM logins')!.n, 1);
});

test('online, setup needs a live setup code, makes the owner anew, and spends every code', async (t) => {
  const { desk: d, login, clock, as } = desk(t, { online: true });
  // An owner login exists already. Offline that ends setup with 'done'; online a live code
  // replaces it.
  const old = login(1, 'first');
  const now = clock.now().getTime();
  // Stores a code as setup expects it: hashed, with its end in milliseconds. The first ended one
  // millisecond ago, the other two have a minute left.
  const code = (c: string, until: number) =>
    d.logins.exec('INSERT INTO setup (code, until) VALUES (?, ?)', sha(codeText(c)), until);
  code('ABCD-EFGH-JKLM-NPQR', now - 1);
  code('STUV-WXYZ-2345-6789', now + 60_000);
  code('2345-2345-2345-2345', now + 60_000);
  assert.deepEqual(await d.call('info', []), { setup: false, accounts: false });

  // An ended code and a spent one get this same answer, so the text does not tell which it was.
  const wrong = { code: 'wrong', en: 'The setup code is not correct or has ended.' };
  await assert.rejects(
    d.call('setup', [{ code: 'abcd efgh jklm npqr', username: 'nadia', password: PW }]),
    wrong,
  );
  const got = (await d.call(
    'setup',
    [{ code: 'stuv-wxyz-2345-6789', username: 'nadia', password: PW }],
    as(''),
  )) as any;
  assert.equal(d.logins.get('SELECT username FROM logins WHERE person = 1')!.username, 'nadia');
  // Making the owner anew also ends the sessions of the earlier login.
  await assert.rejects(d.call('me', [], as(old)), { code: 'signin' });
  assert.equal(((await d.call('me', [], as(got.token))) as any).username, 'nadia');
  // All rows go, the ended code and the second live one included, so one setup closes the way for
  // every other code.
  assert.equal(d.logins.get('SELECT count(*) AS n FROM setup')!.n, 0);
  // This code still had its minute left and is refused only because the setup above cleared it.
  await assert.rejects(
    d.call('setup', [{ code: '2345-2345-2345-2345', username: 'nadia', password: PW }]),
    wrong,
  );
});
