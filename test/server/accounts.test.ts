/*
 * Drives sign-in, sessions and account calls over HTTP against a server whose accounts live at a
 * separate service, played here by Maker. The tests share setup, which starts a server with a
 * fresh maker; they then add accounts to the maker and check the answers, the maker's own state
 * and the office database on disk. Tickets and tokens from one answer feed the next request, so
 * the order of steps within a test matters. Where a test puts a user and device pair into
 * maker.trusted, the first sign-in gives a token without the device code step.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { storeOffice } from '../../src/server/index.ts';
import { post, server, value } from './kit.ts';
import { DEVICE_CODE, Maker } from './maker.ts';

/**
 * The sign helper sends this by default and the trusted pairs are built from it, so both sides
 * must use the same string.
 */
const DEVICE = 'A'.repeat(43);
const OWN = 'Tripoli-Souq-2026';

/**
 * Opened read-only because the server still has the office in use; the test that opens it also
 * closes it.
 */
function officeDb(root: string, office: string) {
  return new Database(join(root, 'offices', office, 'office.db'), { readonly: true });
}

/**
 * The options are spread after the maker, so a test can add settings such as recheckMs or replace
 * the accounts entry.
 */
async function setup(t: Parameters<typeof server>[0], options: Parameters<typeof server>[1] = {}) {
  const maker = new Maker();
  const s = await server(t, { accounts: maker, ...options });
  // The arguments come last and win over the defaults, so a test can send another device or leave
  // the terms unaccepted.
  const sign = (args: Record<string, unknown>, headers?: Record<string, string>) =>
    post(s.url, 'signin', [{ terms: true, deviceToken: DEVICE, ...args }], { headers });
  return { maker, s, sign };
}

test('a maker account comes in through the device code, its own password and the terms', async (t) => {
  const { maker, s, sign } = await setup(t);
  // The last three fields each put a stop on the way in: enrolled asks for the device code, must
  // for a new password, and the old agreed version for the terms. The name is stored as "Nadia"
  // but typed as "nadia" below.
  const boss = maker.add({
    username: 'Nadia',
    password: 'given-once',
    owner: true,
    role: 'owner',
    name: 'Nadia Fathi',
    must: true,
    enrolled: false,
    agreed: '2025-01',
  });
  assert.deepEqual(await value(s.url, 'info'), { setup: false, accounts: true });

  const wrong = await sign({ username: 'nadia', password: 'nope' });
  assert.equal(wrong.body.code, 'wrong');

  const mfa = await sign({ username: 'nadia', password: 'given-once' });
  assert.deepEqual(Object.keys(mfa.body.value), ['mfa']);
  assert.equal(mfa.body.value.mfa.enroll, true);
  assert.ok(mfa.body.value.mfa.qr && mfa.body.value.mfa.secret);

  // The code arrives as digits only, however it was typed.
  const must = await sign({ username: 'nadia', password: 'given-once', code: '12 34-56' });
  // Looks at what reached the service, not just at whether the server accepted the code.
  assert.equal(maker.steps.at(-1)!.code, DEVICE_CODE);
  assert.deepEqual(Object.keys(must.body.value).sort(), ['must', 'ticket']);

  // The ticket stands in for the device code here: the request carries the old password and the
  // new one, but no code.
  const terms = await sign({
    username: 'nadia',
    password: 'given-once',
    next: OWN,
    ticket: must.body.value.ticket,
  });
  assert.deepEqual(Object.keys(terms.body.value), ['terms']);
  // The ticket was spent by the step before, so it is refused even though the password sent with
  // it is now the right one.
  const spent = await sign({
    username: 'nadia',
    password: OWN,
    next: 'Another-2026x',
    ticket: must.body.value.ticket,
  });
  assert.equal(spent.body.code, 'signin');

  // Agreeing needs no username or password; the terms ticket says who is signing in.
  const got = await sign({ agree: terms.body.value.terms.ticket, version: terms.body.value.terms.version });
  // The office code is derived from the account's store, and the token starts with that code and a
  // dot.
  const office = storeOffice(boss.store);
  assert.match(got.body.value.token, new RegExp(`^${office}\\.[A-Za-z0-9_-]{43}$`));
  assert.deepEqual(await value(s.url, 'me', [], got.body.value.token), {
    id: 1,
    name: 'Nadia Fathi',
    role: 'owner',
    username: 'nadia',
    must: false,
  });
  // Reads the file itself to show that the first sign-in stored the business name in the new
  // office.
  const db = officeDb(s.root, office);
  assert.equal(
    JSON.parse((db.prepare("SELECT v FROM meta WHERE k = 's.office'").get() as { v: string }).v).name,
    'Souq Exchange',
  );
  db.close();

  // The same device comes straight in from now on.
  const again = await sign({ username: 'nadia', password: OWN });
  assert.match(again.body.value.token, new RegExp(`^${office}\\.`));
});

test('another account of the business comes into the same office with its job; the name is not set again', async (t) => {
  const { maker, s, sign } = await setup(t);
  maker.add({ username: 'nadia', password: OWN, owner: true, name: 'Nadia' });
  // The service calls this job "cashier"; the office below knows it as "teller".
  maker.add({ username: 'ali', password: OWN, role: 'cashier', name: 'Ali' });
  maker.trusted.add(`${maker.users.get('nadia')!.user}|${DEVICE}`);
  maker.trusted.add(`${maker.users.get('ali')!.user}|${DEVICE}`);
  const owner = (await sign({ username: 'nadia', password: OWN })).body.value.token;
  // Renamed before Ali's first sign-in, so the check on boot can tell whether a second account's
  // arrival writes the service's name back.
  await value(
    s.url,
    'run',
    ['settings.save', { office: { name: 'Renamed', phone: '', address: '' } }],
    owner,
  );
  const teller = (await sign({ username: 'ali', password: OWN })).body.value.token;
  // The part before the dot is the office code, so equal parts mean one shared office.
  assert.equal(teller.split('.')[0], owner.split('.')[0]);
  assert.deepEqual(await value(s.url, 'me', [], teller), {
    id: 2,
    name: 'Ali',
    role: 'teller',
    username: 'ali',
    must: false,
  });
  const boot = await value(s.url, 'read', ['boot'], owner);
  assert.equal(boot.office.name, 'Renamed');

  // The owner switches Ali off: his next sign-in is refused and gives no session.
  await value(s.url, 'run', ['person.save', { id: 2, name: 'Ali', role: 'teller', active: false }], owner);
  // The session Ali already holds ends as well, and his correct password then gets "off", not
  // "wrong".
  assert.equal((await post(s.url, 'me', [], { token: teller })).body.code, 'signin');
  const off = await sign({ username: 'ali', password: OWN });
  assert.equal(off.body.code, 'off');
});

test('passwords change at the service; the local password calls are refused', async (t) => {
  const { maker, s, sign } = await setup(t);
  const u = maker.add({ username: 'nadia', password: OWN, owner: true });
  maker.trusted.add(`${u.user}|${DEVICE}`);
  const token = (await sign({ username: 'nadia', password: OWN })).body.value.token;
  const changed = await post(
    s.url,
    'password',
    [{ old: OWN, password: 'New-Souq-2027x', deviceToken: DEVICE }],
    { token },
  );
  assert.deepEqual(changed.body, { ok: true, value: null });
  // The maker changes this same object, so it shows that the new password arrived at the service.
  assert.equal(u.password, 'New-Souq-2027x');
  const bad = await post(s.url, 'password', [{ old: 'wrong', password: 'x' }], { token });
  assert.equal(bad.body.code, 'wrong');
  // These calls carry a valid session, so the refusal comes from the kind of server and not from a
  // missing sign-in.
  for (const [name, args] of [
    ['recovery', [{ old: OWN }]],
    ['login_set', [{ person: 1, username: 'x', password: OWN }]],
    ['login_off', [1]],
  ] as const) {
    assert.equal((await post(s.url, name, args, { token })).body.code, 'accounts', name);
  }
  // Setup and recovery are called without a session, hence a loop of their own.
  for (const name of ['setup', 'recover']) {
    assert.equal((await post(s.url, name, [{ office: 'x', code: 'y' }])).body.code, 'accounts', name);
  }
  const office = token.split('.')[0];
  const db = officeDb(s.root, office);
  const log = db.prepare("SELECT action, text FROM log WHERE action = 'password'").all();
  db.close();
  // Two changes were tried and one row is expected: the try with the wrong old password leaves no
  // entry.
  assert.deepEqual(log, [{ action: 'password', text: 'Front desk, Dovra' }]);
});

test("the owner sees and disconnects the office's AI apps; nobody else may", async (t) => {
  const { maker, s, sign } = await setup(t);
  const boss = maker.add({ username: 'nadia', password: OWN, owner: true });
  const ali = maker.add({ username: 'ali', password: OWN });
  for (const u of [boss, ali]) maker.trusted.add(`${u.user}|${DEVICE}`);
  // Apps are filed under the account's user, and the list the owner receives must equal this entry
  // unchanged.
  maker.apps.set(boss.user, [
    { id: 'app-1', client: 'ChatGPT', scopes: ['read', 'exchange'], lastUsed: '2026-03-01T10:00:00Z' },
  ]);
  const owner = (await sign({ username: 'nadia', password: OWN })).body.value.token;
  const teller = (await sign({ username: 'ali', password: OWN })).body.value.token;
  assert.deepEqual(await value(s.url, 'ai_list', [], owner), maker.apps.get(boss.user));
  assert.equal((await post(s.url, 'ai_list', [], { token: teller })).body.code, 'owner');
  assert.equal(
    (await post(s.url, 'ai_off', [{ id: 'app-1', client: 'ChatGPT' }], { token: teller })).body.code,
    'owner',
  );
  assert.deepEqual(await value(s.url, 'ai_off', [{ id: 'app-1', client: 'ChatGPT' }], owner), null);
  assert.deepEqual(await value(s.url, 'ai_list', [], owner), []);
  // Disconnecting the same app a second time is an error, not a silent success.
  assert.equal(
    (await post(s.url, 'ai_off', [{ id: 'app-1', client: 'ChatGPT' }], { token: owner })).body.code,
    'not_found',
  );
  const db = officeDb(s.root, owner.split('.')[0]);
  // Of the three ai_off calls one is logged; the teller's refused call and the repeated one leave
  // no row.
  assert.deepEqual(db.prepare("SELECT actor, action, text FROM log WHERE action = 'ai_off'").all(), [
    { actor: 1, action: 'ai_off', text: 'ChatGPT' },
  ]);
  db.close();
});

test('a hand-off code signs a browser in once; the terms come first when they are owed', async (t) => {
  const { maker, s, sign } = await setup(t);
  const boss = maker.add({ username: 'nadia', password: OWN, owner: true });
  // The server's own origin together with an emptied app header makes the call count as a
  // browser's. Without these headers the go call is unknown.
  const browser = { origin: s.url, 'x-dovra-app': '' };
  const go = (code: unknown) => post(s.url, 'go', [{ code }], { headers: browser });

  const code = maker.handoffFor(boss);
  const first = await go(code);
  // The value is empty because a browser's session travels in the cookie and is not shown to the
  // page's scripts.
  assert.deepEqual(first.body, { ok: true, value: {} });
  const cookie = first.headers.get('set-cookie')!;
  assert.match(
    cookie,
    /^dovra=v[0-9a-f]{24}\.[A-Za-z0-9_-]{43}; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Strict$/,
  );
  // A browser sends back the name and value alone, so the attributes after the first semicolon are
  // cut off.
  const me = await post(s.url, 'me', [], { headers: { ...browser, cookie: cookie.split(';')[0] } });
  assert.equal(me.body.value.role, 'owner');

  // Spent, unknown, misshapen and absent codes get the same answer, and none of them sets a
  // cookie.
  for (const [what, c] of [
    ['the same code again', code],
    ['an unknown code', 'abcdefghijkl'],
    ['a code of another shape', '../../x'],
    ['no code', undefined],
  ] as const) {
    const r = await go(c);
    assert.equal(r.body.code, 'wrong', what);
    assert.equal(r.headers.get('set-cookie'), null, what);
  }
  // A desktop has its own way in.
  assert.equal((await post(s.url, 'go', [{ code: maker.handoffFor(boss) }])).body.code, 'unknown');

  // New terms make the earlier agreement out of date. The hand-off code then yields a terms ticket
  // and no cookie until that ticket is agreed to.
  maker.terms = '2026-09';
  const owed = await go(maker.handoffFor(boss));
  assert.deepEqual(Object.keys(owed.body.value), ['terms']);
  assert.equal(owed.headers.get('set-cookie'), null);
  // The browser headers are needed here too, so that the session comes as a cookie instead of a
  // token in the body.
  const agreed = await sign({ agree: owed.body.value.terms.ticket, version: '2026-09' }, browser);
  assert.deepEqual(agreed.body, { ok: true, value: {} });
  assert.match(agreed.headers.get('set-cookie')!, /^dovra=/);
});

test('an account the service dropped is signed out; a service that is down locks nobody out', async (t) => {
  // With zero the account is checked again on each call instead of after a waiting time, so the
  // changes made to the maker below show at once.
  const { maker, s, sign } = await setup(t, { recheckMs: 0 });
  const u = maker.add({ username: 'nadia', password: OWN, owner: true });
  maker.trusted.add(`${u.user}|${DEVICE}`);
  const token = (await sign({ username: 'nadia', password: OWN })).body.value.token;
  // Each check hands out a new credential, which the server keeps and uses for the next.
  for (let i = 0; i < 3; i++) assert.equal((await value(s.url, 'me', [], token)).id, 1);
  // While the service is down a session already open goes on working, but a new sign-in cannot be
  // decided and answers "service".
  maker.down = true;
  assert.equal((await value(s.url, 'me', [], token)).id, 1);
  assert.equal((await post(s.url, 'signin', [{ username: 'nadia', password: OWN }])).body.code, 'service');
  maker.down = false;
  maker.revoke(u);
  assert.equal((await post(s.url, 'me', [], { token })).body.code, 'signin');
  // Asked twice to show that the refusal lasts and the first one did not leave the session usable.
  assert.equal((await post(s.url, 'me', [], { token })).body.code, 'signin');
});
