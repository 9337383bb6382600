// Faults the stress runs found, each shown on the smallest office that has it.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { Desk } from '../../src/desk/index.ts';
import { keySafe } from '../../src/vault/index.ts';
import { clock, office, refusal, tempDir } from '../helpers.ts';

// 17 digits that fail the card test, whose first 16 pass it.
const RUN = '41111111111111112';

test('a full card number never reaches the office file through a cut, a photo-like text or a spaced phone', (t) => {
  const { engine: e } = office(t);
  // Each input hides its number from a check of the text as typed. In the first, 484 fillers and
  // the first 16 digits make 500 characters, so a cut there would drop the 17th digit and leave a
  // number that passes. In the last, dropping X, Y and Z joins four groups into 16 digits.
  const cases: [string, string, Record<string, unknown>][] = [
    ['a note cut at its length', 'cash.in', { note: `${'x'.repeat(484)}${RUN}` }],
    ['a reference cut at its length', 'cash.in', { note: 'in', ref: `${'r'.repeat(64)}${RUN}` }],
    ['a note that only looks like a photo', 'cash.in', { note: 'data:image/png;base64,4111111111111111' }],
    ['a client name cut at its length', 'client.save', { name: `${'y'.repeat(64)}${RUN}` }],
    [
      'a customer phone typed with odd spaces',
      'customer.save',
      { name: 'Ali', phone: '4111 1111 11 11 1111' },
    ],
    [
      'a client phone typed with odd spaces',
      'client.save',
      { name: 'Huda', phone: '41 11 11 11 11 11 11 11' },
    ],
    ['an account phone with odd spaces', 'account.save', { name: 'Clear', phone: '411 111 111 111 1111' }],
    [
      'a person phone with odd spaces',
      'person.save',
      { role: 'teller', name: 'T', phone: '4 111111 111111 111' },
    ],
    [
      'a way id that drops letters',
      'settings.save',
      { ways: [{ id: '4111X1111Y1111Z1111', en: 'Way', type: 'money', cur: 'USD' }] },
    ],
  ];
  const base = { box: 1, cur: 'LYD', amount: '10', kind: 'owner' };
  for (const [name, op, input] of cases) {
    // Only cash.in needs the base fields; they are spread first so that a case's own note or ref
    // wins.
    const r = refusal(() => e.run(1, op, op === 'cash.in' ? { ...base, ...input } : input));
    assert.equal(r.code, 'card_number', name);
  }
  // The same texts without the hidden number are kept as typed, cut where they always were.
  const ok = e.run(1, 'cash.in', { ...base, note: `${'x'.repeat(484)}${RUN.slice(0, 12)}1` }) as {
    id: number;
  };
  // 484 + 12 + 1 = 497: the 13 digits at the end have a Luhn sum of 22, not a multiple of 10, so
  // the note is saved whole.
  assert.equal(e.get('SELECT length(note) AS n FROM docs WHERE id = ?', ok.id)!.n, 497);
  e.run(1, 'customer.save', { name: 'Ali', phone: '091 234 5678' });
  // Phones are stored without their spaces, which is why oddly spaced digits can join into a card
  // number.
  assert.equal(e.get("SELECT phone FROM customers WHERE name = 'Ali'")!.phone, '0912345678');
  assert.equal(e.get("SELECT count(*) AS n FROM log WHERE text LIKE '%4111111111111111%'")!.n, 0);
});

test('a username or a device name holding a card number never reaches the activity log', async (t) => {
  const desk = new Desk(tempDir(t), { encryption: keySafe(randomBytes(32), 'Dovra'), now: clock().now });
  t.after(() => desk.close());
  // The hash can be a dummy because the session below is opened directly, with no password
  // checked.
  desk.logins.exec("INSERT INTO logins (person, username, hash, must) VALUES (1, 'owner', 'x', 0)");
  const token = desk.logins.open(1, 'Front desk');
  const teller = desk.office.exec(
    "INSERT INTO people (name, role, perms, branch) VALUES ('T', 'teller', '[]', 1)",
  );
  // The catch turns a refusal into a plain value; a call that went through would have no such code
  // and fail the assertion.
  const r = (await desk
    .call('login_set', [{ person: teller, username: '4111111111111111' }], { token })
    .catch((e) => e)) as { code?: string };
  assert.equal(r.code, 'card_number');
  // A wrong password is logged with the device it came from.
  desk.logins.exec('UPDATE logins SET hash = ? WHERE person = 1', await desk.logins.hash('Kasr-gate-2025'));
  // The username exists and its hash is now real, so the password alone is wrong.
  const wrong = (await desk
    .call('signin', [{ username: 'owner', password: 'Souq-jumaa-77' }], {
      device: 'Phone 4111 1111 1111 1111',
    })
    .catch((e) => e)) as { code?: string };
  assert.equal(wrong.code, 'wrong');
  // Without this count, the empty list below could merely mean that nothing was logged.
  assert.equal(desk.office.get("SELECT count(*) AS n FROM log WHERE action = 'sign_in_wrong'")!.n, 1);
  // Four digits are enough to match the number both with its spaces and without.
  assert.deepEqual(
    desk.office.all("SELECT action, text FROM log WHERE text LIKE '%4111%'"),
    [],
    'no log line holds the number',
  );
});
