// The office's day is Tripoli's (UTC+2 all year), whatever the computer's zone: a record saved late in the
// UTC evening belongs to the next Tripoli day, its number carries that day, and home's today and month
// follow it, across the end of a month, of a year and of February in a leap year.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MAIN_BOX, money, put } from '../money/setup.ts';

const OWNER = 1;

const CASES = [
  // [saved at (UTC), the Tripoli day, the record number's day, the minute before in Tripoli (UTC), the
  //  month's expenses in LYD: only the new day's when the day before fell in another month]
  ['2027-03-31T22:30:00.000Z', '2027-04-01', '270401', '2027-03-31T21:59:00.000Z', 40],
  ['2027-12-31T22:00:00.000Z', '2028-01-01', '280101', '2027-12-31T21:59:59.000Z', 40],
  ['2028-02-28T22:00:00.000Z', '2028-02-29', '280229', '2028-02-28T21:59:00.000Z', 140],
  ['2028-02-29T22:01:00.000Z', '2028-03-01', '280301', '2028-02-29T21:58:00.000Z', 40],
] as const;

test('records, numbers, today and the month follow the Tripoli day at every boundary', (t) => {
  for (const [at, day, no, before, month] of CASES) {
    const { e, clock } = money(t);
    clock.set(before);
    put(e, MAIN_BOX, 'LYD', '10000');
    const late = e.run(OWNER, 'cash.out', {
      box: MAIN_BOX,
      cur: 'LYD',
      amount: '100',
      kind: 'expense',
      category: 'rent',
      note: 'the last minute of the day',
    });
    clock.set(at);
    assert.equal(e.today(), day, `${at} is ${day} in Tripoli`);
    const next = e.run(OWNER, 'cash.out', {
      box: MAIN_BOX,
      cur: 'LYD',
      amount: '40',
      kind: 'expense',
      category: 'rent',
      note: 'the first minute of the next',
    });
    assert.equal(next.no, `XP-${no}-0001`, `the record of ${at} is numbered on ${day}`);
    assert.notEqual(
      String(late.no).slice(3, 9),
      no,
      'the record of the minute before is numbered on the day before',
    );
    assert.equal(e.get('SELECT day FROM docs WHERE id = ?', next.id)!.day, day);

    const home = e.read(OWNER, 'home', {});
    assert.equal(home.days.at(-1).day, day, "home's last day is the Tripoli day");
    assert.equal(home.today.net, -400_000, `today on ${day} holds only its own expense`);
    assert.equal(home.month.net, -month * 10_000, `the month of ${day} starts on its first`);
    assert.equal(e.read(OWNER, 'boot', {}).today, day);
  }
});
