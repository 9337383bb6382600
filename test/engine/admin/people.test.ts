/*
 * Checks who may save which person, what the save stores and what it logs. The tests build the
 * same small office, take a stored person's row back as an input form, change a few fields and
 * send it through person.save as a chosen acting person. They then read the people and log tables
 * to see the result. One test calls savePerson directly with an acting person set by hand, to
 * reach a state in which that person is no longer an active owner.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { savePerson } from '../../../src/engine/admin/people.ts';
import type { Engine, Input } from '../../../src/engine/index.ts';
import { ALL, ROLES } from '../../../src/engine/perms/index.ts';
import { addBranch, addPerson } from '../../fixture.ts';
import { office, refusal } from '../../helpers.ts';

/** A small office: the owner (1), a second branch, a manager who may manage people, a teller, and a
 * worker who holds an open card. */
function staff(t: Parameters<typeof office>[0]) {
  // These rows are set up without person.save, so they leave no log lines. The tests depend on
  // that when they count the log or compare all its person lines.
  const { engine: e } = office(t);
  const two = addBranch(e, 'Misrata');
  const manager = addPerson(e, 'manager', { name: 'Huda', keys: [...ROLES.manager.keys, 'of_people'] });
  const teller = addPerson(e, 'teller', { name: 'Ali' });
  const worker = addPerson(e, 'worker', { name: 'Omar' });
  const client = e.exec("INSERT INTO clients (name) VALUES ('Salem')");
  const bank = e.exec("INSERT INTO banks (name) VALUES ('Jumhouria')");
  const account = e.exec("INSERT INTO clear_accounts (name) VALUES ('Tarek')");
  // The insert gives no state, so the card takes the column's default, which the save counts as
  // open. The worker is the last bound value; that link is what later blocks switching the worker
  // off.
  const card = e.exec(
    'INSERT INTO cards (uid, serial, client, bank, network, last4, value, cost, rate, day, at, worker) ' +
      "VALUES ('u1', 'D-0001', ?, ?, 'Visa', '1234', 1000000, 900000, 700000000, '2026-12-09', 'x', ?)",
    client,
    bank,
    worker,
  );
  // Keys are stored as a JSON array in a text column. The parsed list keeps its stored order, so a
  // deepEqual on it also checks order.
  const keys = (id: number): string[] =>
    JSON.parse(e.get('SELECT perms FROM people WHERE id = ?', id)!.perms);
  const person = (id: number) => e.get('SELECT * FROM people WHERE id = ?', id)!;
  /** The form as the people screen sends it for a stored person, with changes. */
  const form = (id: number, change: Input = {}): Input => {
    // The row is read at the moment of the call, so a form built after a save carries the new
    // values.
    const p = person(id);
    // The limit is stored in ten-thousandths, so 15_000_000 goes back into the form as 1500, and a
    // null limit as an empty string. The changes are spread last and so win over the stored
    // values. Passing perms: undefined therefore removes the stored list from the form, which is
    // how a test sends a person without a key list.
    return {
      id,
      name: p.name,
      phone: p.phone,
      role: p.role,
      perms: JSON.parse(p.perms),
      branch: p.branch,
      client: p.client,
      accounts: JSON.parse(p.accounts),
      pay_limit: p.pay_limit === null ? '' : p.pay_limit / 10_000,
      active: !!p.active,
      ...change,
    };
  };
  return { e, two, manager, teller, worker, client, account, card, keys, person, form };
}

test('every refusal of saving a person', (t) => {
  const s = staff(t);
  const { e, manager, teller, worker } = s;
  // Each case holds a label, the acting person, the input, then the expected code, English text
  // and Arabic text. The 'toString' job matters because every plain object inherits that name, so
  // a bare lookup in a table of roles would find something. Two codes guard the giving of keys:
  // 'owner' applies even to of_people, which this manager holds, while 'grant' is for a key the
  // manager lacks. A new worker sent without a list is checked as well, since the starting keys
  // count as given.
  const cases: [string, number, Input, string, string, string][] = [
    [
      'a teller managing people',
      teller,
      { name: 'X', role: 'teller' },
      'forbidden',
      'This person is not allowed to do this.',
      'هذا المستخدم لا يملك صلاحية هذا الإجراء.',
    ],
    [
      'an unknown person',
      1,
      { id: 99, name: 'X', role: 'teller' },
      'not_found',
      'Person not found.',
      'المستخدم: غير موجود.',
    ],
    ['no job', 1, { name: 'X' }, 'role', 'Choose the job.', 'اختر الوظيفة.'],
    ['an unknown job', 1, { name: 'X', role: 'boss' }, 'role', 'Choose the job.', 'اختر الوظيفة.'],
    [
      'an inherited name as job',
      1,
      { name: 'X', role: 'toString' },
      'role',
      'Choose the job.',
      'اختر الوظيفة.',
    ],
    ['no name', 1, { name: '   ', role: 'teller' }, 'name', 'Write the name.', 'اكتب الاسم.'],
    [
      'an unknown branch',
      1,
      { name: 'X', role: 'teller', branch: 9 },
      'not_found',
      'Branch not found.',
      'الفرع: غير موجود.',
    ],
    [
      'an unknown clearing account',
      1,
      { name: 'X', role: 'worker', accounts: [s.account, 9] },
      'not_found',
      'Clearing account not found.',
      'حساب التصفية: غير موجود.',
    ],
    [
      'a clearing account that is no id',
      1,
      { name: 'X', role: 'worker', accounts: ['all'] },
      'not_found',
      'Clearing account not found.',
      'حساب التصفية: غير موجود.',
    ],
    [
      'a zero limit',
      1,
      { name: 'X', role: 'worker', pay_limit: '0' },
      'amount',
      'Limit must be above zero.',
      'الحد: يجب أن يكون أكبر من صفر.',
    ],
    [
      'a limit in cents of cents',
      1,
      { name: 'X', role: 'worker', pay_limit: '10.005' },
      'amount',
      'Limit: at most 2 decimals.',
      'الحد: عدد الخانات بعد الفاصلة 2 كحد أقصى.',
    ],
    ...(
      [
        ['a manager changing their own job', manager, s.form(manager, { role: 'teller', perms: undefined })],
        ['a manager taking a key from themselves', manager, s.form(manager, { perms: ['ex_buy'] })],
        [
          'a manager giving themselves a key',
          manager,
          s.form(manager, { perms: [...s.keys(manager), 'cp_own'] }),
        ],
        ['a manager switching themselves off', manager, s.form(manager, { active: false })],
        ['a manager moving to another branch', manager, s.form(manager, { branch: s.two.branch })],
        ['a manager changing their own limit', manager, s.form(manager, { pay_limit: '100' })],
        [
          'a manager choosing their own clearing accounts',
          manager,
          s.form(manager, { accounts: [s.account] }),
        ],
        ['the owner changing their own job', 1, s.form(1, { role: 'manager' })],
        ['the owner switching themselves off', 1, s.form(1, { active: false })],
      ] as [string, number, Input][]
    ).map(
      ([what, who, input]) =>
        [
          what,
          who,
          input,
          'self',
          'Nobody can change their own permissions.',
          'لا أحد يستطيع تغيير صلاحياته بنفسه.',
        ] as [string, number, Input, string, string, string],
    ),
    [
      'a manager making an owner',
      manager,
      { name: 'X', role: 'owner' },
      'owner',
      'Only the owner can do this.',
      'هذا الإجراء للمالك فقط.',
    ],
    [
      'a manager editing the owner',
      manager,
      s.form(1, { phone: '091' }),
      'owner',
      'Only the owner can do this.',
      'هذا الإجراء للمالك فقط.',
    ],
    [
      'a manager giving card codes',
      manager,
      s.form(teller, { perms: [...s.keys(teller), 'cd_cvv'] }),
      'owner',
      'Only the owner can give this permission.',
      'هذه الصلاحية يمنحها المالك فقط.',
    ],
    [
      'a manager giving people management, which they hold',
      manager,
      s.form(teller, { perms: [...s.keys(teller), 'of_people'] }),
      'owner',
      'Only the owner can give this permission.',
      'هذه الصلاحية يمنحها المالك فقط.',
    ],
    [
      'a manager giving settings, which they lack',
      manager,
      s.form(teller, { perms: [...s.keys(teller), 'of_settings'] }),
      'grant',
      'You cannot give a permission you do not have.',
      'لا يمكنك منح صلاحية لا تملكها.',
    ],
    [
      'a manager making a worker with the starting keys they lack',
      manager,
      { name: 'X', role: 'worker' },
      'grant',
      'You cannot give a permission you do not have.',
      'لا يمكنك منح صلاحية لا تملكها.',
    ],
    [
      'switching off a worker holding an open card',
      1,
      s.form(worker, { active: false }),
      'cards',
      'This person still has cards. Move them first.',
      'هذا الشخص ما زالت لديه بطاقات. انقلها أولًا.',
    ],
    [
      'taking cp_own from a worker holding an open card',
      1,
      s.form(worker, { perms: ['cd_own', 'wk_own'] }),
      'cards',
      'This person still has cards. Move them first.',
      'هذا الشخص ما زالت لديه بطاقات. انقلها أولًا.',
    ],
    [
      'making the worker a teller with its starting keys',
      1,
      s.form(worker, { role: 'teller', perms: undefined }),
      'cards',
      'This person still has cards. Move them first.',
      'هذا الشخص ما زالت لديه بطاقات. انقلها أولًا.',
    ],
    [
      'a client login without a client',
      1,
      { name: 'X', role: 'client' },
      'not_found',
      'Client not found.',
      'صاحب البطاقة: غير موجود.',
    ],
    [
      'a client login for no client',
      1,
      { name: 'X', role: 'client', client: 99 },
      'not_found',
      'Client not found.',
      'صاحب البطاقة: غير موجود.',
    ],
  ];
  // All the forms above were built from these same rows. The snapshot is taken once, before the
  // first attempt, so a change by any one of the refused saves shows up at the end.
  const before = e.all('SELECT * FROM people ORDER BY id');
  for (const [what, who, input, code, en, ar] of cases) {
    // All three parts are compared because one code can carry different texts: 'owner' stands both
    // for an action and for a permission that belong to the owner.
    const r = refusal(() => e.run(who, 'person.save', input));
    assert.deepEqual([r.code, r.en, r.ar], [code, en, ar], what);
  }
  assert.deepEqual(e.all('SELECT * FROM people ORDER BY id'), before);
  // A refused save must leave no trace in the log either. Zero is the right count because the
  // office was set up without logging.
  assert.equal(e.get('SELECT count(*) AS n FROM log')!.n, 0);
});

test('a new person gets the role keys only when no list is given', (t) => {
  const { e, keys } = staff(t);
  // A missing list and an empty list differ: the first gives the teller's starting keys, the
  // second gives none. In a given list, repeats, unknown names and values that are not text are
  // dropped and the first-seen order stays, so the five entries of the third case come down to
  // ex_buy and cash_see. For an owner or a client the job decides and the list is ignored.
  const cases: [string, Input, string[]][] = [
    ['no list', { role: 'teller' }, ROLES.teller.keys],
    ['an empty list', { role: 'teller', perms: [] }, []],
    [
      'repeats and unknown keys',
      { role: 'teller', perms: ['ex_buy', 'nope', 'ex_buy', 3, 'cash_see'] },
      ['ex_buy', 'cash_see'],
    ],
    ['an owner, whatever list', { role: 'owner', perms: ['ex_buy'] }, ALL],
    ['a client, whatever list', { role: 'client', perms: ['ex_buy'], client: 1 }, []],
  ];
  for (const [what, input, want] of cases) {
    const { id } = e.run(1, 'person.save', { name: 'New', ...input }) as { id: number };
    assert.deepEqual(keys(id), want, what);
  }
});

test('editing without a key list keeps the keys; a new job without a list takes its starting keys', (t) => {
  const { e, teller, keys, form } = staff(t);
  // One key beyond the teller's starting set makes the next check meaningful: if the save fell
  // back to the starting keys, ex_board would be gone.
  const given = [...ROLES.teller.keys, 'ex_board'];
  e.run(1, 'person.save', form(teller, { perms: given }));
  e.run(1, 'person.save', form(teller, { phone: '0912', perms: undefined }));
  assert.deepEqual(keys(teller), given);
  // The job changes here and no list is sent, so the old keys, ex_board included, are replaced by
  // those of reception.
  e.run(1, 'person.save', form(teller, { role: 'reception', perms: undefined }));
  assert.deepEqual(keys(teller), ROLES.reception.keys);
  // With a new job and a list together, the list wins over the starting keys.
  e.run(1, 'person.save', form(teller, { role: 'teller', perms: ['ex_buy'] }));
  assert.deepEqual(keys(teller), ['ex_buy']);
});

test('what a manager may and may not do to the keys of others and of themselves', (t) => {
  const { e, manager, teller, keys, form, person } = staff(t);
  // A key the owner gave stays with the teller when a manager who lacks it edits them.
  e.run(1, 'person.save', form(teller, { perms: [...keys(teller), 'of_settings'] }));
  // of_settings is still in this list. The manager lacks that key, but sending it back is no
  // grant, because the teller already has it. Only ex_board is new here, and cash_count is taken
  // away.
  const taken = keys(teller).filter((k) => k !== 'cash_count');
  e.run(manager, 'person.save', form(teller, { perms: [...taken, 'ex_board'] }));
  // Compared as sets, because the order of the merged keys is not what this test is about.
  assert.deepEqual(new Set(keys(teller)), new Set([...taken, 'ex_board']));
  assert.ok(keys(teller).includes('of_settings'));

  // Name and phone are open to the person themselves, while keys, job, branch, limit and accounts
  // are not. The phone's Arabic digits become Latin ones and the spaces go, but the hyphen stays.
  e.run(manager, 'person.save', form(manager, { name: 'Huda K.', phone: '٠٩١ ٢٣٤-٥٦٧٨', perms: undefined }));
  assert.deepEqual([person(manager).name, person(manager).phone], ['Huda K.', '091234-5678']);
  // The same keys sent in another order are no change.
  e.run(manager, 'person.save', form(manager, { perms: [...keys(manager)].reverse() }));

  const two = addBranch(e, 'Zawiya');
  // The owner may change their own branch, limit and accounts, which a manager is refused for
  // themselves. Only the owner's own job and active state stay closed to them.
  e.run(1, 'person.save', form(1, { branch: two.branch, pay_limit: '50', accounts: [] }));
  assert.equal(person(1).branch, two.branch);
  // Making the manager an owner gives every key, although the form carries no list.
  e.run(1, 'person.save', form(manager, { role: 'owner', perms: undefined }));
  assert.deepEqual(keys(manager), ALL);
});

test('at least one active owner stays', (t) => {
  const { e, form, person } = staff(t);
  // The owner of the office is person 1, so this makes two active owners.
  const second = addPerson(e, 'owner', { name: 'Second' });
  // With two active owners, either may switch the other off or give them another job.
  e.run(1, 'person.save', form(second, { active: false }));
  assert.equal(person(second).active, 0);
  // An owner already switched off takes nothing from the active owners when edited.
  e.run(1, 'person.save', form(second, { role: 'manager', perms: [] }));
  assert.equal(person(second).role, 'manager');

  // The last active owner is kept even where the acting owner is no longer counted as one.
  const third = addPerson(e, 'owner', { name: 'Third' });
  // The order matters. Person 1 is set as the acting person first and switched off by plain SQL
  // afterwards. The second owner is a manager by now, so the third is then the only active owner
  // left.
  e.actor = e.actorOf(1);
  // The acting person was set by hand, outside run, so it has to be cleared by hand too, even when
  // an assertion fails.
  t.after(() => {
    e.actor = null;
  });
  e.exec('UPDATE people SET active = 0 WHERE id = 1');
  // Both ways of losing an owner are tried: switching off and changing job. The second attempt
  // also shows that the first one stored nothing, because an owner already off could have been
  // given another job without refusal.
  for (const change of [{ active: false }, { role: 'manager', perms: [] }]) {
    const r = refusal(() => savePerson.call(e as Engine, form(third, change)));
    assert.deepEqual(
      [r.code, r.en, r.ar],
      ['last_owner', 'There must be at least one owner.', 'يجب أن يبقى مالك واحد على الأقل.'],
    );
  }
});

test('a worker can be switched off once the open card is gone', (t) => {
  const { e, worker, card, form, person } = staff(t);
  const other = addPerson(e, 'worker', { name: 'Other' });
  // Handing the card to someone else frees the first worker. The next save drops cp_own, which is
  // refused while an open card is still theirs.
  e.exec('UPDATE cards SET worker = ? WHERE id = ?', other, card);
  e.run(1, 'person.save', form(worker, { perms: ['cd_own'] }));
  // The card stays with the other worker and only its state changes. That the save then goes
  // through shows that a closed card does not hold its worker back.
  e.exec('UPDATE cards SET worker = ?, state = ? WHERE id = ?', other, 'closed', card);
  e.run(1, 'person.save', form(other, { active: false }));
  assert.equal(person(other).active, 0);
});

test('the stored row and its log line', (t) => {
  const { e, teller, account, client, form, person } = staff(t);
  const { id } = e.run(1, 'person.save', {
    name: '  Nuri  ',
    phone: ' ٠٩١ ٢٣٤ ٥٦٧٨ ',
    role: 'worker',
    perms: ['cd_own', 'cp_own'],
    client,
    accounts: [account, String(account)],
    pay_limit: '1,500',
  }) as { id: number };
  // The name is trimmed and the phone is stored as Latin digits without spaces. The account was
  // sent once as a number and once as text, and is stored once as a number. The limit '1,500'
  // loses its comma and becomes 1500 × 10_000 = 15_000_000. The client is stored as null because
  // this person is a worker; only the client login below keeps it.
  const row = person(id);
  assert.deepEqual(
    [row.name, row.phone, row.branch, row.client, row.accounts, row.pay_limit, row.active],
    ['Nuri', '0912345678', 1, null, `[${account}]`, 15_000_000, 1],
  );
  const { id: portal } = e.run(1, 'person.save', { name: 'Salem', role: 'client', client }) as { id: number };
  assert.equal(person(portal).client, client);

  // Three changes go into one save so that the log text shows its full order: name and job, added
  // keys after a plus, removed keys after a minus, then 'off'.
  e.run(
    1,
    'person.save',
    form(teller, {
      perms: [...ROLES.teller.keys.filter((k) => k !== 'cu_pay'), 'ex_board', 'cu_loan'],
      active: false,
    }),
  );
  // The teller is still switched off and the form says so again, yet the expected text has neither
  // 'off' nor keys. The line tells what this save changed, not the state the person is in.
  e.run(1, 'person.save', form(teller, { name: 'Ali B.' }));
  assert.deepEqual(
    e.all("SELECT actor, action, entity, eid, text FROM log WHERE entity = 'person' ORDER BY id"),
    [
      { actor: 1, action: 'person_add', entity: 'person', eid: id, text: 'Nuri (worker)' },
      { actor: 1, action: 'person_add', entity: 'person', eid: portal, text: 'Salem (client)' },
      {
        actor: 1,
        action: 'person_edit',
        entity: 'person',
        eid: teller,
        text: 'Ali (teller) +ex_board,cu_loan -cu_pay off',
      },
      { actor: 1, action: 'person_edit', entity: 'person', eid: teller, text: 'Ali B. (teller)' },
    ],
  );
});
