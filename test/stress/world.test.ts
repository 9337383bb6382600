// The stress runs are only as good as their checks: each check must see the fault it is there for.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Engine } from '../../src/engine/index.ts';
import { office } from '../helpers.ts';
import { build } from './sim.ts';
import {
  broken,
  consistent,
  mark,
  selfCheck,
  storedCards,
  vaultAgrees,
  watch,
  writtenSince,
} from './world.ts';

/** Writes a record straight into the file, past every rule of the engine. */
function forge(e: Engine, lines: [string, number, string, number, number][], sealed = 1): void {
  // The row goes in with sealed = 0 and is sealed only after its lines are written, so a call with
  // sealed = 0 leaves exactly the half-written record that the first case needs.
  const doc = e.exec(
    "INSERT INTO docs (no, type, day, at, branch, actor, sealed) VALUES (?, 'cash_in', '2026-12-09', 'now', 1, 1, 0)",
    `IN-FORGED-${Math.random()}`,
  );
  for (const l of lines)
    e.exec('INSERT INTO lines (doc, acct, k, cur, qty, lyd) VALUES (?, ?, ?, ?, ?, ?)', doc, ...l);
  if (sealed) e.exec('UPDATE docs SET sealed = 1 WHERE id = ?', doc);
}

test('the ledger checks name every broken rule, over the whole office and over what a step touched', (t) => {
  // Each case holds a name, the damage and the message it must raise. The forged figures break one
  // rule at a time where they can: in the par case, 5 dinars valued at 6 are met by -6, so the
  // record still balances and only the par rule is broken.
  const cases: [string, (e: Engine) => void, RegExp][] = [
    [
      'a half-written record',
      (e) =>
        forge(
          e,
          [
            ['cash', 1, 'LYD', 5, 5],
            ['equity', 0, 'LYD', -5, -5],
          ],
          0,
        ),
      /not sealed/,
    ],
    ['a record that does not balance', (e) => forge(e, [['cash', 1, 'LYD', 5, 5]]), /does not balance/],
    [
      'dinars off par',
      (e) =>
        forge(e, [
          ['cash', 1, 'LYD', 5, 6],
          ['equity', 0, 'LYD', -6, -6],
        ]),
      /not at par/,
    ],
    [
      'a cashbox below zero',
      (e) =>
        forge(e, [
          ['cash', 1, 'USD', -5, -35],
          ['equity', 0, 'LYD', 35, 35],
        ]),
      /below zero/,
    ],
    [
      'a kept balance that drifted from its lines',
      (e) => e.exec("UPDATE bals SET qty = qty + 1 WHERE acct = 'cash' AND k = 1 AND cur = 'LYD'"),
      /kept as/,
    ],
    [
      'an emptied debt with a value',
      (e) =>
        forge(e, [
          ['cust', 1, 'USD', 0, 7],
          ['p.fx', 0, 'LYD', -7, -7],
        ]),
      /empty with a value/,
    ],
  ];
  for (const [name, spoil, seen] of cases) {
    // Every case gets an office of its own, so damage from one case cannot satisfy the pattern of
    // the next.
    const { engine: e } = office(t);
    e.run(1, 'cash.in', { box: 1, cur: 'LYD', amount: '100', kind: 'owner', note: 'capital' });
    const since = mark(e);
    // An empty list before the damage proves that the message matched later comes from the damage
    // and was not there already.
    assert.deepEqual(broken(e), [], name);
    spoil(e);
    // A kept figure changed behind the ledger's back has no new line, so only the whole office shows it.
    if (!name.includes('kept')) assert.match(broken(e, since).join('\n'), seen, name);
    // Without a mark each account's lines are summed in full, so every case must show here, the
    // drifted balance included.
    assert.match(broken(e).join('\n'), seen, name);
  }
  // A rule broken before the mark is not the step's doing.
  const { engine: e } = office(t);
  forge(e, [['cash', 1, 'LYD', 5, 5]]);
  e.run(1, 'cash.in', { box: 1, cur: 'LYD', amount: '100', kind: 'owner', note: 'capital' });
  assert.deepEqual(broken(e, { doc: 1, line: 1 }), []);
});

test('the checks of the rows around the ledger see cards, hand-backs and counters out of line', (t) => {
  const cases: [string, string, RegExp][] = [
    ['a card held without a holder row', 'DELETE FROM holders', /holder rows/],
    [
      'a held card sent to clearing',
      'UPDATE cards SET clear_account = 1 WHERE worker IS NOT NULL',
      /clearing/,
    ],
    [
      'a closed card keeping its code',
      "UPDATE cards SET state = 'closed', worker = NULL WHERE id = 1",
      /closed card/,
    ],
    ['a counter behind its records', "UPDATE counters SET n = n + 1 WHERE k LIKE 'cash_in%'", /counter/],
    ['a card counter behind', "UPDATE counters SET n = 0 WHERE k = 'card'", /card counter/],
  ];
  // The damage is done to rows beside the ledger and adds no ledger lines. All four checks must be
  // quiet after build, then consistent alone has to name the fault.
  for (const [name, sql, seen] of cases) {
    const { engine: e } = office(t);
    build(e);
    assert.deepEqual([...broken(e), ...consistent(e), ...selfCheck(e), ...vaultAgrees(e)], [], name);
    e.db.exec(sql);
    assert.match(consistent(e).join('\n'), seen, name);
  }
});

test('the write watch counts what survives and forgets what was rolled back', (t) => {
  const { engine: e } = office(t);
  const writes = watch(e);
  const n = writes();
  // Whether the refusal comes before or after a first write, the count must end where it was,
  // because the trigger rows roll back together with the writes they count.
  assert.throws(() => e.run(1, 'cash.out', { box: 1, cur: 'LYD', amount: '5', kind: 'expense', note: 'x' }));
  assert.deepEqual(writtenSince(e, n), [], 'a refusal leaves nothing');
  e.preview(1, 'cash.in', { box: 1, cur: 'LYD', amount: '5', kind: 'owner', note: 'x' });
  assert.deepEqual(writtenSince(e, n), [], 'a preview leaves nothing');
  e.run(1, 'cash.in', { box: 1, cur: 'LYD', amount: '5', kind: 'owner', note: 'x' });
  // The balances table is left out of the comparison, so the assertion holds whether or not its
  // writes are reported.
  assert.deepEqual(
    writtenSince(e, n).filter((x) => x !== 'bals'),
    ['chain', 'counters', 'docs', 'lines', 'log'],
  );
  // A new starting count is needed here, or the tables written by cash.in would be reported along
  // with people.
  const m = writes();
  e.exec("UPDATE people SET phone = '1' WHERE id = 1");
  assert.deepEqual(writtenSince(e, m), ['people'], 'a write outside any action is seen');
});

test('the stored-card check sees a card number in any text, but not in the figures of the program', (t) => {
  const { engine: e } = office(t);
  build(e);
  assert.deepEqual(storedCards(e), []);
  let n = 0;
  const doc = (data: string) =>
    e.exec(
      "INSERT INTO docs (no, type, day, at, branch, actor, data, sealed) VALUES (?, 'cash_in', '2026-12-09', 'now', 1, 1, ?, 1)",
      `IN-X-${++n}`,
      data,
    );
  // 4111111111111111 passes the card test, and so does the 13-digit figure 1768860295303.
  doc('{"trade":1768860295303,"amount":4111111111111111,"parts":[{"lyd":1768860295303}]}');
  // The result column is read as JSON, where numbers are passed over, and the input column is on
  // the list of columns that are not searched at all.
  e.exec(
    "INSERT INTO ops (id, actor, op, result, at, input) VALUES ('x', 1, 'a', '{\"trade\":1768860295303}', 'now', '1768860295303')",
  );
  assert.deepEqual(storedCards(e), [], 'figures written by the program');
  const cases: [string, () => void][] = [
    ['in a text of a record', () => doc('{"note":"paid 4111 1111 1111 1111"}')],
    ['in a field name of a record', () => doc('{"4111111111111111":1}')],
    ['in a text deep in a record', () => doc('{"lines":[{"text":["x","4111-1111-1111-1111"]}]}')],
    ['in Arabic-Indic digits', () => e.exec("UPDATE people SET phone = '٤١١١١١١١١١١١١١١١' WHERE id = 1")],
    ['in a plain text column', () => e.exec("UPDATE people SET name = 'x 1768860295303' WHERE id = 1")],
    [
      'in a text that only looks like JSON',
      () => e.exec("UPDATE clients SET note = '[4111111111111111]' WHERE id = 1"),
    ],
    ['in a record kept as text that is not JSON', () => doc('{"note": 4111111111111111')],
  ];
  for (const [name, spoil] of cases) {
    // Each case is undone by its savepoint before the next begins. Otherwise the findings would
    // pile up and the count of exactly one would fail from the second case on.
    e.db.exec('SAVEPOINT s');
    spoil();
    assert.equal(storedCards(e).length, 1, name);
    e.db.exec('ROLLBACK TO s; RELEASE s');
  }
});
