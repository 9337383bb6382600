/*
 * Runs one chain of saves on a new office and checks what each leaves in the log table. A case is
 * previewed first, which must leave the line count alone, and then run, which must add one line
 * with the expected fields. The cases share one database and depend on their order: an edit names
 * the id or code that an earlier case created, and the wallet becomes cashbox 3 because branch 2
 * already brought a cashbox of its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Input } from '../../../src/engine/index.ts';
import { office } from '../../helpers.ts';

test('each saved change writes exactly one activity-log line, and a preview none', (t) => {
  const { engine: e } = office(t);
  const cases: [string, Input, string, string, number | null, string][] = [
    ['person.save', { name: 'Ali', role: 'teller' }, 'person_add', 'person', 2, 'Ali (teller)'],
    [
      'person.save',
      { id: 2, name: 'Ali', role: 'teller', perms: ['ex_buy', 'ex_board'] },
      'person_edit',
      'person',
      2,
      'Ali (teller) +ex_board -ex_sell,cash_see,cash_convert,cash_count,br_return,cu_see,cu_pay,ex_credit',
    ],
    ['branch.save', { name: 'Misrata' }, 'branch_add', 'branch', 2, 'Misrata'],
    ['branch.save', { id: 2, name: 'Misrata Centre' }, 'branch_edit', 'branch', 2, 'Misrata Centre'],
    ['box.save', { branch: 2, name: 'Wallet', kind: 'wallet' }, 'box_add', 'box', 3, 'Wallet'],
    ['box.save', { id: 3, name: 'USDT wallet', kind: 'wallet' }, 'box_edit', 'box', 3, 'USDT wallet'],
    ['currency.save', { code: 'gbp', en: 'Pound' }, 'currency_add', 'currency', null, 'GBP'],
    ['currency.save', { code: 'GBP', en: 'Sterling' }, 'currency_edit', 'currency', null, 'GBP'],
    ['bank.save', { name: 'Wahda' }, 'bank', 'bank', 1, 'Wahda'],
    ['bank.save', { id: 1, name: 'Wahda Bank' }, 'bank', 'bank', 1, 'Wahda Bank'],
    ['account.save', { name: 'Tarek' }, 'clear_account', 'account', 1, 'Tarek'],
    ['settings.save', { back_days: 30, quick: ['100'] }, 'settings', '', null, 'back_days, quick'],
  ];
  let n = 0;
  for (const [op, input, action, entity, eid, text] of cases) {
    e.preview(1, op, input);
    assert.equal(e.get('SELECT count(*) AS n FROM log')!.n, n, `preview of ${op}`);
    e.run(1, op, input);
    n += 1;
    // The filter relies on log ids running 1, 2, 3 from an empty table. After the fourth save n is
    // 4, so id > 3 finds that save's line alone, and a second line from the same save would fail
    // the comparison.
    const lines = e.all('SELECT actor, action, entity, eid, text FROM log WHERE id > ? ORDER BY id', n - 1);
    assert.deepEqual(lines, [{ actor: 1, action, entity, eid, text }], `${op} ${action}`);
  }
});
