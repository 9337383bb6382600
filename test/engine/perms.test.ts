/*
 * Checks how the engine's permission tests answer for the person who acts. Those tests are methods
 * that judge the acting person, so `probed` registers small actions and reads that pass test input
 * to them, and the tests reach them through `run` and `read` with a person's id. An action or read
 * therefore passes two gates: the one in front of every name, tried by the last test, and the one
 * its own body calls. Refusals are compared whole, code and both languages, because different
 * gates can share the code `forbidden`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Engine, Input } from '../../src/engine/index.ts';
import { ALL, ROLES } from '../../src/engine/perms/index.ts';
import { addBranch, addPerson } from '../fixture.ts';
import { office, refusal } from '../helpers.ts';

const NOT_ALLOWED = [
  'forbidden',
  'This person is not allowed to do this.',
  'هذا المستخدم لا يملك صلاحية هذا الإجراء.',
];
const OTHER_BRANCH = ['forbidden', 'This belongs to another branch.', 'هذا يخص فرعًا آخر.'];
const LOOK_ONLY = ['forbidden', 'This person can only look.', 'هذا المستخدم للعرض فقط.'];

/**
 * Fixes the order code, English, Arabic that the three lists above follow; deepEqual compares by
 * position.
 */
const texts = (e: { code: string; en: string; ar: string }) => [e.code, e.en, e.ar];

/** An office with throwaway actions and reads that expose the permission tests to the acting person. */
function probed(t: Parameters<typeof office>[0]) {
  const o = office(t);
  const e = o.engine;
  // A plain function, not an arrow: the engine arrives as `this`, and an arrow would take `this`
  // from around `probed` instead.
  e.ops.set('test.need', function (this: Engine, input: Input) {
    this.need(...input.keys);
    return {};
  });
  e.ops.set('test.box', function (this: Engine, input: Input) {
    return { id: this.box(input.box).id };
  });
  e.ops.set('test.branch', function (this: Engine, input: Input) {
    this.needBranch(input.branch);
    return {};
  });
  e.reads.set('test.scope', function (this: Engine, input: Input) {
    return this.scope(input.branch);
  });
  e.reads.set('test.look', function (this: Engine, input: Input) {
    this.look(...input.keys);
    return this.can(...input.keys);
  });
  // The reads a client may use; the real ones belong to another module, these stand in for them here.
  for (const name of ['boot', 'portal', 'pulse']) {
    // Registered under the real names, so in these tests reading `boot` gives the bare list of
    // held keys and its length can be compared directly.
    e.reads.set(name, function (this: Engine) {
      return [...this.me.perms];
    });
  }
  // Does nothing with the person, so whoever is refused here was stopped before the body ran.
  e.reads.set('test.other', () => 'seen');
  return o;
}

test('each role holds its starting keys; an owner every key whatever is stored, a client none', (t) => {
  const { engine: e } = probed(t);
  const client = e.exec("INSERT INTO clients (name) VALUES ('Salem')");
  const counts: [string, number][] = [
    ['owner', 43],
    ['manager', 37],
    ['teller', 9],
    ['worker', 3],
    ['reception', 7],
    ['clearing', 1],
    ['accountant', 8],
    ['client', 0],
  ];
  // The count and the set guard different things. The set is compared with ROLES itself, so a key
  // added to a role there would pass it; the count is written out by hand and has to be changed on
  // purpose.
  for (const [role, n] of counts) {
    const { id } = e.run(1, 'person.save', { name: role, role, client }) as { id: number };
    const held = e.read(id, 'boot') as string[];
    assert.equal(held.length, n, role);
    assert.deepEqual(new Set(held), new Set(role === 'owner' ? ALL : ROLES[role].keys), role);
  }
  const manager = new Set(ROLES.manager.keys);
  // The six keys a manager starts without, which agrees with 43 less 37 in the counts above.
  for (const key of ['cd_cvv', 'of_people', 'of_backup', 'of_settings', 'cp_own', 'wk_own']) {
    assert.equal(manager.has(key), false, key);
  }

  // What is stored counts only for the roles between owner and client, and only keys that exist.
  const stored: [string, string, number][] = [
    ['owner', '[]', 43],
    ['owner', 'not a list', 43],
    ['client', '["ex_buy","of_people"]', 0],
    ['teller', '["ex_buy","no_such_key","-",7]', 1],
    ['teller', '{"ex_buy":true}', 0],
    ['teller', 'broken', 0],
  ];
  // Traced for the teller with four stored entries: `ex_buy` counts, `no_such_key` and `-` are not
  // keys and 7 is not text, which leaves 1. Text that is no list gives a teller nothing and must
  // not throw, while it takes nothing from an owner.
  for (const [role, perms, n] of stored) {
    // Inserted directly rather than through `person.save`, so that the column can hold text that
    // is not a list of keys.
    const id = e.exec(
      'INSERT INTO people (name, role, perms, branch, client) VALUES (?, ?, ?, 1, ?)',
      role,
      role,
      perms,
      client,
    );
    assert.equal((e.read(id, 'boot') as string[]).length, n, `${role} ${perms}`);
  }
});

test('need passes when any one of the keys is held, and nobody holds the key -', (t) => {
  const { engine: e } = probed(t);
  const teller = addPerson(e, 'teller');
  const cases: [number, string[], boolean][] = [
    [teller, ['ex_buy'], true],
    [teller, ['ex_board', 'ex_buy'], true],
    [teller, ['ex_board', 'cash_move'], false],
    [teller, [], false],
    [1, ['of_backup'], true],
    [1, ['-'], false],
  ];
  // An empty list is refused, since no key in it is held: `need` without keys is not an open door.
  // The owner's refusal for `-` shows that holding every key still means only keys that exist.
  for (const [who, keys, ok] of cases) {
    if (ok) assert.deepEqual(e.run(who, 'test.need', { keys }), {}, keys.join());
    else assert.deepEqual(texts(refusal(() => e.run(who, 'test.need', { keys }))), NOT_ALLOWED, keys.join());
  }
});

test('a teller of branch 2 works only in branch 2 until given every branch', (t) => {
  const { engine: e } = probed(t);
  // The order of these two calls matters: the new branches become 2 and 3, and the tables below
  // use those numbers as literals.
  const two = addBranch(e, 'Misrata');
  addBranch(e, 'Benghazi');
  const teller = addPerson(e, 'teller', { branch: two.branch });
  // Keeps branch 2 as home and differs from the plain teller only by `of_allbranches`, so that key
  // alone explains the different answers.
  const wide = addPerson(e, 'teller', { branch: two.branch, keys: [...ROLES.teller.keys, 'of_allbranches'] });
  const homeless = addPerson(e, 'teller');
  // With a NULL home and no branch in the input, both sides are empty. That must not count as a
  // match, or a person without a home branch would get through.
  e.exec('UPDATE people SET branch = NULL WHERE id = ?', homeless);

  const work: [string, number, string, Input, boolean][] = [
    ['own cashbox', teller, 'test.box', { box: two.box }, true],
    ['cashbox of branch 1', teller, 'test.box', { box: 1 }, false],
    ['own branch typed as text', teller, 'test.branch', { branch: String(two.branch) }, true],
    ['branch 1', teller, 'test.branch', { branch: 1 }, false],
    ['no branch named', teller, 'test.branch', {}, false],
    ['every branch: cashbox of branch 1', wide, 'test.box', { box: 1 }, true],
    ['every branch: branch 3', wide, 'test.branch', { branch: 3 }, true],
    ['owner: cashbox of branch 2', 1, 'test.box', { box: two.box }, true],
    ['without a home branch', homeless, 'test.branch', {}, false],
  ];
  for (const [what, who, op, input, ok] of work) {
    if (ok) assert.doesNotThrow(() => e.run(who, op, input), what);
    else assert.deepEqual(texts(refusal(() => e.run(who, op, input))), OTHER_BRANCH, what);
  }

  // Unlike `needBranch`, `scope` does not refuse a confined teller: whatever is asked, the answer
  // is the home branch, 2. For those who see every branch, null means no limit, and a number typed
  // as text comes back as a number.
  const scopes: [string, number, unknown, number | null][] = [
    ['teller asking branch 1', teller, 1, 2],
    ['teller asking branch 3', teller, 3, 2],
    ['teller asking all', teller, undefined, 2],
    ['teller asking null', teller, null, 2],
    ['owner asking nothing', 1, undefined, null],
    ['owner asking 3', 1, 3, 3],
    ['owner asking "3"', 1, '3', 3],
    ['every-branch teller asking 1', wide, 1, 1],
    ['every-branch teller asking nothing', wide, undefined, null],
  ];
  for (const [what, who, branch, want] of scopes)
    assert.equal(e.read(who, 'test.scope', { branch }), want, what);
});

test('an accountant with of_reports looks at what the keys guard without holding them', (t) => {
  const { engine: e } = probed(t);
  const accountant = addPerson(e, 'accountant');
  const narrow = addPerson(e, 'accountant', { keys: ['cash_see', 'cu_see'] });
  // Holds `of_reports` like the accountant but has another role, which shows that looking needs
  // the role as well as the key.
  const teller = addPerson(e, 'teller', { keys: ['ex_buy', 'of_reports'] });
  // The last column has three outcomes: true when the key is held, false when the look is let
  // through without the key, and null when it is refused.
  const cases: [string, number, string, boolean | null][] = [
    ['accountant, cu_see held', accountant, 'cu_see', true],
    ['accountant, br_send not held', accountant, 'br_send', false],
    ['accountant, wk_settle not held', accountant, 'wk_settle', false],
    ['without of_reports, cu_see held', narrow, 'cu_see', true],
    ['without of_reports, br_send', narrow, 'br_send', null],
    ['without of_reports, wk_settle', narrow, 'wk_settle', null],
    ['a teller holding of_reports is no accountant', teller, 'br_send', null],
  ];
  // The answer is `can` of the key: looking never turns into holding.
  for (const [what, who, key, can] of cases) {
    if (can === null)
      assert.deepEqual(texts(refusal(() => e.read(who, 'test.look', { keys: [key] }))), NOT_ALLOWED, what);
    else assert.equal(e.read(who, 'test.look', { keys: [key] }), can, what);
  }
});

test('a client reads only boot, portal and pulse, and view-only people change nothing', (t) => {
  const { engine: e } = probed(t);
  const client = e.exec("INSERT INTO clients (name) VALUES ('Salem')");
  const person = addPerson(e, 'client', { client });
  const accountant = addPerson(e, 'accountant');
  // Goes over the registered names, so a read added later is covered without touching this test.
  // The reads are called without input, so the refusal has to come before a body looks at it.
  for (const name of e.reads.keys()) {
    if (['boot', 'portal', 'pulse'].includes(name)) assert.deepEqual(e.read(person, name), [], name);
    else assert.deepEqual(texts(refusal(() => e.read(person, name))), NOT_ALLOWED, name);
  }
  assert.equal(e.read(accountant, 'test.other'), 'seen');
  // SQLite's running count of rows changed on this connection; an equal figure at the end means
  // that none of the refused runs wrote a row.
  const before = e.get('SELECT total_changes() AS n')!.n;
  // Every action gets the same input, one that would make an owner if `person.save` accepted it.
  // The refusal has to depend on who acts and not on whether the input suits the action.
  for (const op of e.ops.keys()) {
    for (const who of [person, accountant]) {
      assert.deepEqual(texts(refusal(() => e.run(who, op, { name: 'x', role: 'owner' }))), LOOK_ONLY, op);
    }
  }
  // Makes sure the loop above met real actions and not just the throwaway ones.
  assert.ok(e.ops.has('person.save') && e.ops.has('settings.save'));
  assert.equal(e.get('SELECT total_changes() AS n')!.n, before);
});
