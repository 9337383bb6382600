/*
 * Drives the front door's calls by name through `Desk.call` and checks both the answer and what is
 * left in the logins and office databases. Usually `desk(t)` gives a desk with its helpers,
 * `login` gives a person's session token, and `as` turns that token into the context of a call.
 * The tests then read the sessions, the log or the stored rows, so a refusal is also shown to have
 * changed nothing where that matters. Person 1 acts as the owner throughout. The last test builds
 * `Desk` on a folder directly, to follow one office across two starts.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { CALLS, Desk, MUST, OPEN } from '../../src/desk/index.ts';
import type { Engine, Input } from '../../src/engine/index.ts';
import { ROLES } from '../../src/engine/perms/index.ts';
import { keySafe, Vault } from '../../src/vault/index.ts';
import { running, tempDir } from '../helpers.ts';
import { desk, PW, PW2 } from './kit.ts';

/**
 * Written out rather than taken from the wire, so a changed code or text in either language fails
 * here.
 */
const SIGNIN = { code: 'signin', en: 'Sign in again.', ar: 'سجّل الدخول من جديد.' };

test('the call table keeps its order and its open and must columns', () => {
  // The comparison covers order as well as names, so a call added, dropped or moved has to be
  // changed here too.
  assert.deepEqual(CALLS, [
    'info',
    'signin',
    'setup',
    'recover',
    'me',
    'signout',
    'password',
    'recovery',
    'devices',
    'device_off',
    'login_set',
    'login_off',
    'read',
    'run',
    'preview',
    'cvv',
    'backup',
    'restore',
    'empty',
    'sample',
  ]);
  assert.deepEqual([...OPEN], ['info', 'signin', 'setup', 'recover']);
  assert.deepEqual([...MUST], ['me', 'signout', 'password']);
});

test('a name outside the table is unknown, signed in or not; a signed call without a live session is signin', async (t) => {
  const { desk: d, login, as } = desk(t);
  const token = login(1, 'nadia');
  // Three names that every plain object inherits, two calls that the wire table gives to the
  // office server alone, and two values that are not text.
  const names: unknown[] = ['__proto__', 'toString', 'constructor', 'ai_list', 'go', 42, null];
  for (const name of names) {
    // The empty context matters: an unknown name must be refused as unknown before the session is
    // looked at, or this case would give `signin`.
    for (const ctx of [{}, as(token)]) {
      await assert.rejects(d.call(name, [], ctx), { code: 'unknown', en: 'Unknown action.' }, String(name));
    }
  }
  // No token, an empty one, a text that belongs to no session, and a value of the wrong type all
  // get the same refusal.
  for (const token of [undefined, '', 'x'.repeat(43), 42]) {
    await assert.rejects(d.call('me', [], { token }), SIGNIN, String(token));
  }
});

test('a person given a password may only see themselves, replace it or sign out', async (t) => {
  const { desk: d, person, login, log, sessions, as } = desk(t);
  const sami = person('teller', { name: 'Sami' });
  const token = login(sami, 'sami', { must: true });
  // A second session of the same person, there to show below that changing the password ends the
  // others and keeps the one that asked.
  const other = d.logins.open(sami, 'Tablet');
  // The refusal expected is `must` for each of these, whatever its arguments, so the check has to
  // come before the call's own work.
  const blocked: [string, unknown[]][] = [
    ['read', ['boot', {}]],
    ['run', ['cash.in', {}]],
    ['recovery', [{ old: PW }]],
    ['devices', []],
    ['device_off', [1]],
    ['cvv', [1]],
  ];
  for (const [name, args] of blocked) {
    await assert.rejects(
      d.call(name, args, as(token)),
      { code: 'must', en: 'Choose your own password first.' },
      name,
    );
  }
  assert.deepEqual(await d.call('me', [], as(token)), {
    id: sami,
    name: 'Sami',
    role: 'teller',
    username: 'sami',
    must: true,
  });

  // The same token goes on working afterwards with `must` now false, while the tablet's token is
  // refused: two sessions become one.
  assert.equal(await d.call('password', [{ old: PW, password: PW2 }], as(token)), null);
  assert.equal(((await d.call('me', [], as(token))) as any).must, false);
  await assert.rejects(d.call('me', [], as(other)), SIGNIN);
  assert.equal(sessions(sami), 1);
  // The log entry names the session's device and holds neither password.
  assert.deepEqual(log().at(-1), {
    actor: sami,
    action: 'password',
    entity: 'person',
    eid: sami,
    text: "sami's phone",
  });
  assert.deepEqual(await d.call('devices', [], as(token)), [
    {
      id: d.logins.who(token)!.id,
      device: "sami's phone",
      made: Date.parse('2026-12-09T10:00Z'),
      seen: Date.parse('2026-12-09T10:00Z'),
      here: true,
    },
  ]);

  assert.equal(await d.call('signout', [], as(token)), null);
  await assert.rejects(d.call('me', [], as(token)), SIGNIN);
  assert.equal(log().at(-1)!.action, 'sign_out');
});

test('a new password is refused when the one now is wrong or when it is the same', async (t) => {
  const { desk: d, login, as } = desk(t);
  const token = login(1, 'nadia');
  // Kept to compare at the end: equal hashes prove that neither refused call touched the stored
  // password.
  const before = d.logins.get('SELECT hash FROM logins WHERE person = 1')!.hash;
  // Each row breaks one rule only. The first has a good new password but a wrong old one; the
  // second has the right old one, so only the sameness can refuse it.
  const cases: [unknown, object][] = [
    [
      { old: 'not-the-one-1', password: PW2 },
      { code: 'wrong', en: 'Your password now is not correct.' },
    ],
    [
      { old: PW, password: PW },
      { code: 'password', en: 'Choose a password different from the one now.' },
    ],
  ];
  for (const [input, refusal] of cases) await assert.rejects(d.call('password', [input], as(token)), refusal);
  assert.equal(d.logins.get('SELECT hash FROM logins WHERE person = 1')!.hash, before);
});

test('only an owner gets a new recovery code, which replaces the stored one', async (t) => {
  const { desk: d, login, person, log, as } = desk(t);
  const token = login(1, 'nadia');
  // A known value is put in first, so the check below can tell that the stored code was really
  // replaced.
  d.logins.exec("UPDATE logins SET recovery = 'old' WHERE person = 1");
  const got = (await d.call('recovery', [{ old: PW }], as(token))) as any;
  assert.match(got.recovery, /^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/);
  assert.notEqual(d.logins.get('SELECT recovery FROM logins WHERE person = 1')!.recovery, 'old');
  // The text is empty: the log tells that a new code was made, never the code itself.
  assert.deepEqual(log().at(-1), { actor: 1, action: 'recovery', entity: 'person', eid: 1, text: '' });

  const manager = person('manager');
  const mt = login(manager, 'mona');
  await assert.rejects(d.call('recovery', [{ old: PW }], as(mt)), {
    code: 'owner',
    en: 'Only the owner can do this.',
  });
});

test('a login is set only over people one may manage', async (t) => {
  const { desk: d, person, login, as } = desk(t);
  // The added `of_people` key lets the manager past the permission check, so the refusals below
  // come from who the target is. The teller has no such key and gets `forbidden` instead.
  const manager = person('manager', { keys: [...ROLES.manager.keys, 'of_people'] });
  const mt = login(manager, 'mona');
  const tt = login(person('teller'), 'tariq');
  const ot = login(1, 'nadia');
  // Few keys, but not all of them are the manager's, which is enough for the refusal: keys are
  // compared, not roles alone.
  const wider = person('teller', { keys: ['ex_buy', 'of_settings'] });
  const OVER = {
    code: 'owner',
    en: 'This person has permissions you do not have. Only the owner can do this.',
  };
  const cases: [string, string, unknown, object][] = [
    ['manager over the owner', mt, 1, OVER],
    ['manager over a person with more keys', mt, wider, OVER],
    [
      'manager over themselves',
      mt,
      manager,
      { code: 'self', en: 'Change your own password from your name.' },
    ],
    ['owner over themselves', ot, 1, { code: 'self' }],
    ['a person that does not exist', mt, 999, { code: 'not_found' }],
    ['a teller without the people permission', tt, wider, { code: 'forbidden' }],
  ];
  for (const [why, token, target, refusal] of cases) {
    for (const name of ['login_set', 'login_off']) {
      // `login_set` takes a record and `login_off` the bare person ID, so each target is put in
      // the form its call reads.
      const args = name === 'login_set' ? [{ person: target, username: 'newname', password: PW2 }] : [target];
      await assert.rejects(d.call(name, args, as(token)), refusal, `${name}: ${why}`);
    }
  }
  assert.equal(d.logins.get("SELECT count(*) AS n FROM logins WHERE username = 'newname'")!.n, 0);
  // After twelve refused calls the three logins made above are still there, mona, tariq and nadia,
  // and no other was added.
  assert.equal(d.logins.get('SELECT count(*) AS n FROM logins')!.n, 3);
});

test('login_set gives a first password to change, renames without touching sessions, and login_off removes it', async (t) => {
  const { desk: d, person, login, log, sessions, as } = desk(t);
  const manager = person('manager', { keys: [...ROLES.manager.keys, 'of_people'] });
  const mt = login(manager, 'mona');
  const sami = person('teller', { name: 'Sami' });

  // Sami has no login yet, so a username alone is not enough; the same call without a password is
  // accepted further down, once the login exists.
  await assert.rejects(d.call('login_set', [{ person: sami, username: 'sami' }], as(mt)), {
    code: 'password',
    en: 'Write a first password.',
  });
  // The stored name is `mona`; the capitals show that two usernames differing only in case count
  // as the same one.
  await assert.rejects(d.call('login_set', [{ person: sami, username: 'MONA', password: PW2 }], as(mt)), {
    code: 'username',
    en: 'This username is taken.',
  });
  assert.equal(await d.call('login_set', [{ person: sami, username: 'Sami', password: PW2 }], as(mt)), null);
  // The username is stored in small letters, `must` is set because another person chose the
  // password, and there is no recovery code.
  assert.deepEqual(d.logins.get('SELECT username, must, recovery FROM logins WHERE person = ?', sami), {
    username: 'sami',
    must: 1,
    recovery: null,
  });
  assert.deepEqual(log().at(-1), {
    actor: manager,
    action: 'login_set',
    entity: 'person',
    eid: sami,
    text: 'Sami (sami)',
  });

  // Opened before the rename, so the next call with this token shows that a change of username
  // alone leaves sessions running.
  const st = d.logins.open(sami, 'Till');
  await d.call('login_set', [{ person: sami, username: 'sami.k' }], as(mt));
  assert.equal(((await d.call('me', [], as(st))) as any).username, 'sami.k');
  assert.equal(log().at(-1)!.action, 'login_name');
  assert.equal(log().at(-1)!.text, 'Sami (sami.k)');

  assert.equal(await d.call('login_off', [sami], as(mt)), null);
  assert.equal(sessions(sami), 0);
  assert.equal(d.logins.get('SELECT 1 FROM logins WHERE person = ?', sami), undefined);
  assert.deepEqual(log().at(-1), {
    actor: manager,
    action: 'login_off',
    entity: 'person',
    eid: sami,
    text: 'Sami',
  });
});

test('a new password given by another person signs that person out everywhere', async (t) => {
  const { desk: d, login, person, sessions, as } = desk(t);
  const ot = login(1, 'nadia');
  const sami = person('teller');
  const st = login(sami, 'sami');
  // The username stays the same and only a password is sent along, so it is the password that ends
  // the sessions here, unlike the plain rename in the test before.
  await d.call('login_set', [{ person: sami, username: 'sami', password: PW2 }], as(ot));
  assert.equal(sessions(sami), 0);
  await assert.rejects(d.call('me', [], as(st)), SIGNIN);
  assert.equal(d.logins.get('SELECT must FROM logins WHERE person = ?', sami)!.must, 1);
});

test('device_off ends only my own sessions', async (t) => {
  const { desk: d, login, person, log, sessions, clock, as } = desk(t);
  const ot = login(1, 'nadia');
  // Puts eleven minutes between the two sign-ins; the list below is expected to give the later
  // one, the laptop, first.
  clock.add(11 * 60_000);
  const laptop = d.logins.open(1, 'Laptop');
  const sami = person('teller');
  const st = login(sami, 'sami');
  const samiSession = d.logins.who(st)!.id;

  // Another person's session ID, as a number and as text, and three values that fit no session.
  // Each answers null just as a real sign-out does, so the caller cannot tell whether the ID
  // exists; nothing is ended or logged.
  for (const id of [samiSession, String(samiSession), 'x', null, 0]) {
    assert.equal(await d.call('device_off', [id], as(ot)), null);
  }
  assert.equal(sessions(sami), 1);
  assert.deepEqual(log(), []);

  const list = (await d.call('devices', [], as(ot))) as any[];
  assert.deepEqual(
    list.map((s) => [s.device, s.here]),
    [
      ['Laptop', false],
      ["nadia's phone", true],
    ],
  );
  await d.call('device_off', [list[0].id], as(ot));
  await assert.rejects(d.call('me', [], as(laptop)), SIGNIN);
  // The whole log is compared, so the five calls that ended nothing must have left no entry.
  assert.deepEqual(log(), [{ actor: 1, action: 'device_off', entity: 'person', eid: 1, text: '' }]);
});

/** The people action and read, or stand-ins doing what the gateway relies on while they are not registered. */
function withPeople(e: Engine): void {
  if (!e.ops.has('person.save')) {
    // A `function` rather than an arrow, because the body reaches the database through the engine
    // it is given as `this`.
    e.ops.set('person.save', function (this: Engine, input: Input) {
      // Only an exact `false` switches a person off; a missing `active` leaves them on.
      this.exec('UPDATE people SET active = ? WHERE id = ?', input.active === false ? 0 : 1, input.id);
      return { id: input.id };
    });
  }
  if (!e.reads.has('people')) {
    e.reads.set('people', function (this: Engine) {
      this.need('of_people');
      return this.all('SELECT id, name, role, active FROM people ORDER BY id');
    });
  }
}

test('switching a person off through run ends their sessions at once', async (t) => {
  const { desk: d, login, person, sessions, as } = desk(t);
  withPeople(d.office);
  const ot = login(1, 'nadia');
  const sami = person('teller', { name: 'Sami' });
  const st = login(sami, 'sami');
  d.logins.open(sami, 'Tablet');
  const input = { id: sami, name: 'Sami', role: 'teller', branch: 1, active: false };
  assert.deepEqual(await d.call('run', ['person.save', input, 'a1'], as(ot)), { id: sami });
  // Counted before Sami's token is used again, so it is the run itself that ended both sessions,
  // not a later check at the door.
  assert.equal(sessions(sami), 0);
  await assert.rejects(d.call('me', [], as(st)), SIGNIN);
});

test('a person switched off some other way is signed out everywhere at the next call', async (t) => {
  const { desk: d, login, person, sessions, as } = desk(t);
  const sami = person('teller');
  const st = login(sami, 'sami');
  d.logins.open(sami, 'Tablet');
  // Written straight to the table, past the action, so nothing ends the sessions until the next
  // call finds the person inactive. That call also ends the tablet's session, which it did not
  // come from.
  d.office.exec('UPDATE people SET active = 0 WHERE id = ?', sami);
  await assert.rejects(d.call('me', [], as(st)), SIGNIN);
  assert.equal(sessions(sami), 0);
});

test('the people list carries each login and its latest use', async (t) => {
  const { desk: d, login, person, clock, as } = desk(t);
  withPeople(d.office);
  const ot = login(1, 'nadia');
  // The laptop signs in an hour after the phone, so `seen` in the list must be the latest over all
  // of a person's sessions, not the first.
  clock.add(60 * 60_000);
  d.logins.open(1, 'Laptop');
  const sami = person('teller');
  login(sami, 'sami', { must: true });
  const nologin = person('worker');
  const list = (await d.call('read', ['people', {}], as(ot))) as any[];
  const by = new Map(list.map((p) => [p.id, p.login]));
  assert.deepEqual(by.get(1), { person: 1, username: 'nadia', must: false, seen: clock.now().getTime() });
  assert.equal(by.get(sami).must, true);
  // A person without a login still carries the field, as null; a missing field would give
  // undefined and fail here.
  assert.equal(by.get(nologin), null);
  // A read's name must be text: an object is refused as unknown even though it holds a real name
  // inside.
  await assert.rejects(d.call('read', [{ name: 'people' }, {}], as(ot)), { code: 'unknown' });
});

test('run and preview act for the signed-in person, under an action ID taken whole or refused', async (t) => {
  const { desk: d, login, person, as } = desk(t);
  // Answers with the person and device it ran for and writes one log row per run, so the rows left
  // at the end count the runs that stood.
  d.office.ops.set('test.note', function (this: Engine, input: Input) {
    this.logIt('test', '', null, String(input.text ?? ''));
    return { who: this.me.id, device: this.device };
  });
  const ot = login(1, 'nadia');
  // Eighty characters is the longest ID accepted; the first bad one below adds a single character
  // and is refused, not cut to fit.
  const id = 'x'.repeat(80);
  // The answer names the session's own device, although another name is passed to `as`.
  const first = await d.call('run', ['test.note', { text: 'one' }, id], as(ot, 'Till 2'));
  assert.deepEqual(first, { who: 1, device: "nadia's phone" });
  // A repeat with the same ID and input gets the first answer again without a second run, while
  // the same ID with other input is refused.
  assert.deepEqual(await d.call('run', ['test.note', { text: 'one' }, id], as(ot)), first);
  await assert.rejects(d.call('run', ['test.note', { text: 'two' }, id], as(ot)), {
    code: 'op_id',
    en: 'This action ID was already used.',
  });
  // Besides the one too long, these hold half of a surrogate pair, which has no UTF-8 form of its
  // own, or are not text at all.
  for (const bad of [`${id}x`, `${id}\ud800`, '\udfff', 7, { id }]) {
    await assert.rejects(d.call('run', ['test.note', { text: 'three' }, bad], as(ot)), {
      code: 'op_id',
      en: 'The action ID is not correct.',
      ar: 'رقم الإجراء غير صحيح.',
    });
  }
  assert.deepEqual(
    d.office.all('SELECT id FROM ops').map((r) => r.id),
    [id],
  );
  // A preview gives the same answer as a run, but its log row is taken back: only `one` remains
  // below, and no `three`.
  assert.deepEqual(await d.call('preview', ['test.note', { text: 'three' }], as(ot)), first);
  assert.deepEqual(
    d.office.all("SELECT text FROM log WHERE action = 'test'").map((r) => r.text),
    ['one'],
  );
  const at = login(person('accountant'), 'adel');
  await assert.rejects(d.call('run', ['test.note', {}], as(at)), { code: 'forbidden' });
});

test('cvv shows the code of a card to its holder and logs the look with the session device', async (t) => {
  const { desk: d, login, person, as } = desk(t);
  const worker = person('worker');
  const e = d.office;
  const client = e.exec("INSERT INTO clients (name) VALUES ('Client')");
  const bank = e.exec("INSERT INTO banks (name) VALUES ('Bank')");
  // The worker column makes walid the holder of this card, and `u-1` is the name its code is kept
  // under.
  const card = e.exec(
    `INSERT INTO cards (uid, serial, client, bank, network, last4, value, cost, rate, day, at, worker, has_cvv)
     VALUES ('u-1', 'C-1', ?, ?, 'visa', '4242', 1, 1, 1, '2026-12-09', '2026-12-09T10:00Z', ?, 1)`,
    client,
    bank,
    worker,
  );
  // The vault knows the code by the card's `uid`, while the call is given the row's ID, so the
  // answer has to go through the card's row.
  d.vault.set('u-1', '321');
  const wt = login(worker, 'walid');
  assert.deepEqual(await d.call('cvv', [card], as(wt)), { cvv: '321' });
  // The log keeps the card's serial and the device, not the code that was shown.
  assert.equal(e.get("SELECT text FROM log WHERE action = 'cvv_view'")!.text, "C-1 (walid's phone)");
});

test('a start clears leftovers, sweeps card codes of cards not open, and keeps logins across starts', (t) => {
  const dir = tempDir(t);
  const encryption = keySafe(randomBytes(32), 'Dovra');
  mkdirSync(join(dir, 'backups'));
  // An upload and a half-saved backup, which a start must remove, beside a finished backup, which
  // it must leave.
  for (const f of ['upload-1', 'backups/saving-17.tmp', 'backups/auto-2026-12-08.db']) {
    writeFileSync(join(dir, f), 'x');
  }
  // Saved before the desk opens, under the same encryption, for a card the new office does not
  // have; the start is expected to sweep it.
  new Vault(join(dir, 'codes.bin'), encryption).set('gone-card', '123');

  const first = new Desk(dir, { encryption });
  assert.equal(existsSync(join(dir, 'upload-1')), false);
  assert.equal(existsSync(join(dir, 'backups/saving-17.tmp')), false);
  assert.equal(existsSync(join(dir, 'backups/auto-2026-12-08.db')), true);
  assert.deepEqual(first.vault.keys(), []);
  for (const f of ['office.db', 'logins.db']) assert.equal(existsSync(join(dir, f)), true, f);
  first.logins.exec("INSERT INTO logins (person, username, hash) VALUES (1, 'nadia', 'x')");
  first.close();
  // Closing a second time must not throw.
  first.close();

  // Asking for the sample on a folder that already has an office adds nobody: there is still one
  // person, and the login written before the close is there.
  const again = new Desk(dir, { encryption, sample: true, now: running() });
  t.after(() => again.close());
  assert.equal(again.logins.get('SELECT username FROM logins WHERE person = 1')!.username, 'nadia');
  assert.equal(again.office.get('SELECT count(*) AS n FROM people')!.n, 1);
});
