/*
 * Checks the logins store against real SQLite files: how typed text is folded, which names and
 * passwords are refused, how hashes, wrong tries and sessions behave, and what a code looks like.
 * Each store gets a database of its own in one temporary folder, so no rows or counted tries pass
 * between stores. Time stands still unless a test moves its clock, which makes limits of minutes
 * and months exact to the millisecond. Stores are remembered as they are made, because they must
 * be closed before the folder is removed.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, mock, test } from 'node:test';
import { COMMON, COST, codeText, digits, Logins, MARKER, sha, tryKeys, userName } from './index.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovra-logins-'));
const opened: Logins[] = [];
after(() => {
  for (const l of opened) l.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
let files = 0;

/** A fresh store with a clock the test moves by hand. */
function store() {
  // Months count from 0 here, so this is 1 March 2025, 08:00 UTC. The store reads `clock.t` anew
  // on each call, so changing it moves the store's time at once.
  const clock = { t: Date.UTC(2025, 2, 1, 8) };
  const logins = new Logins(path.join(dir, `logins-${++files}.db`), () => new Date(clock.t));
  opened.push(logins);
  // The default hash "x" does not have the stored form and would match no password; it serves
  // tests that need only the row. A session refers to a login, so this runs before `open`. It
  // gives the number of rows inserted, 1.
  const login = (person: number, username: string, hash = 'x') =>
    logins.exec('INSERT INTO logins (person, username, hash) VALUES (?, ?, ?)', person, username, hash);
  return { logins, clock, login };
}

const SHORT = /at least 8/;
const EASY = /too easy/;

describe('text forms', () => {
  test('Arabic-Indic digits, full-width forms and missing values fold to one form', () => {
    // Both digit ranges fold by their low four bits: U+0665 and U+06F5 each give 5. The full-width
    // row is folded by NFKC, and a missing value becomes empty text rather than "undefined".
    const cases: [(t: unknown) => string, unknown, string][] = [
      [digits, '٠١٢٣٤٥٦٧٨٩', '0123456789'],
      [digits, '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
      [digits, 'ＡＢ１', 'AB1'],
      [digits, undefined, ''],
      [userName, '  Amira٢٠ ', 'amira20'],
      [codeText, 'abcd-efgh ۲۳۴۵ jk mn', 'ABCDEFGH2345JKMN'],
    ];
    for (const [f, input, want] of cases) assert.equal(f(input), want, `${f.name}(${String(input)})`);
  });

  test('the common list has the size and form it promises', () => {
    assert.equal(COMMON.length, 18);
    // `good` compares lower-cased text, so an entry with a capital would never match, and one
    // under 8 characters would already be refused for its length.
    for (const w of COMMON) assert.match(w, /^[a-z0-9]{8,10}$/);
  });
});

describe('usernames', () => {
  const { logins, login } = store();
  login(7, 'salem');

  test('normal form and the 3-to-30 rule', () => {
    // The third name carries a vowel sign, a combining mark that passes only because the pattern
    // allows \p{M}. Spaces around a name are trimmed before the test, while a space inside it is
    // refused.
    const cases: [string, string | RegExp][] = [
      ['  Amira.K ', 'amira.k'],
      ['سالم_٢٠', 'سالم_20'],
      ['مُنى', 'مُنى'],
      ['ab', /3 to 30/],
      ['a'.repeat(30), 'a'.repeat(30)],
      ['a'.repeat(31), /3 to 30/],
      ['amira k', /3 to 30/],
      ['@mira', /3 to 30/],
    ];
    for (const [typed, want] of cases) {
      if (typeof want === 'string') assert.equal(logins.name(typed, 0), want, typed);
      else assert.throws(() => logins.name(typed, 0), { code: 'username', message: want }, typed);
    }
  });

  test('a username is taken only when another person has it', () => {
    // Person 0 stands for nobody yet, so any holder of the name counts as another person. Person 7
    // may keep "salem", since the lookup leaves out that person's own row.
    assert.throws(() => logins.name(' SALEM', 0), { code: 'username', message: /taken/ });
    assert.equal(logins.name('Salem', 7), 'salem');
  });
});

describe('new passwords', () => {
  const { logins } = store();
  // Ten different characters repeated to any length, so that only the length rule can refuse the
  // result: `varied(8)` is "kQ7#xm2L".
  const varied = (n: number) => Array.from({ length: n }, (_, i) => 'kQ7#xm2Lp9'[i % 10]).join('');

  test('length, too-easy rules and the username inside', () => {
    // Length is tested first, so seven times "a" is short, not easy. A run may wrap: in "78901234"
    // the step from 9 to 0 is (0 - 9 + 10) % 10 = 1, like the others, and "3210987654" keeps a
    // step of 9. "12345679" passes because 7 to 9 is a step of 2. An empty username must skip the
    // last rule, as every text contains the empty one.
    const cases: [string, string, string | RegExp][] = [
      ['', varied(7), SHORT],
      ['', varied(8), varied(8)],
      ['', varied(200), varied(200)],
      ['', varied(201), SHORT],
      ['', '٣٨١٤٧٢٩', SHORT],
      ['', '٣٨١٤٧٢٩٥', '38147295'],
      ['', 'aaaaaaa', SHORT],
      ['', 'PassWord', EASY],
      ['', 'Dovra1234', EASY],
      ['', 'abababab', EASY],
      ['', '78901234', EASY],
      ['', '٩٨٧٦٥٤٣٢', EASY],
      ['', '3210987654', EASY],
      ['', '12345678901234567890', EASY],
      ['', '12345679', '12345679'],
      ['amira', 'my-AMIRA-2025', EASY],
      ['ali77', 'x.ALI٧٧.y!', EASY],
    ];
    for (const [user, pw, want] of cases) {
      if (typeof want === 'string') assert.equal(logins.good(user, pw), want, pw);
      else assert.throws(() => logins.good(user, pw), { code: 'password', message: want }, pw);
    }
  });

  test('what is not text is too short, never "[object Object]"; a broken character is refused as such', () => {
    // Turning arrays nested this deep into text would exhaust the stack, so the refusal has to
    // come from the type alone. The object whose `toString` is a number would likewise throw a
    // TypeError if converted.
    let deep: unknown = ['kQ7#xm2Lp9'];
    for (let i = 0; i < 50_000; i++) deep = [deep];
    for (const typed of [{ a: 1 }, JSON.parse('{"toString": 1}'), ['kQ7#xm2Lp9'], deep, 12_345_678, true])
      assert.throws(() => logins.good('', typed), { code: 'password', message: SHORT });
    assert.throws(() => logins.good('', `${varied(8)}\ud800`), { code: 'text' });
    assert.throws(() => logins.good('', `\udc00${varied(8)}`), { code: 'text' });
    // The emoji is a complete surrogate pair, unlike the lone halves above, and so is kept as
    // typed.
    assert.equal(logins.good('', `${varied(8)}😀`), `${varied(8)}😀`);
  });
});

describe('password hashes', () => {
  const { logins } = store();

  test('a hash is "s1$", salt and value, and matches the password typed on either keyboard', async () => {
    const h = await logins.hash('Kasr ٢٠٢٥ gate');
    // The salt is random, so only the form can be compared: 16 bytes make 22 base64 characters and
    // "==", 32 bytes make 43 and "=".
    assert.match(h, /^s1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    assert.equal(await logins.matches(h, 'Kasr 2025 gate'), true);
    assert.equal(await logins.matches(h, 'Kasr 2026 gate'), false);
  });

  test('no login, a withheld hash or the maker marker give false after one full scrypt', async () => {
    // The spy still runs the real scrypt. It sees the calls because the store calls it as a method
    // of the same `crypto` object.
    const spy = mock.method(crypto, 'scrypt');
    try {
      for (const stored of [undefined, null, MARKER, 's1$broken$x']) {
        assert.equal(await logins.matches(stored, 'whatever it is'), false, String(stored));
      }
      // One hash for each of the four stored values: an early return for an unreadable one would
      // lower the count and let the answer's speed tell such names apart.
      assert.equal(spy.mock.callCount(), 4);
      for (const c of spy.mock.calls) assert.equal((c.arguments[3] as { N: number }).N, COST.N);
    } finally {
      spy.mock.restore();
    }
  });

  test('the call thread keeps answering while a password is tested', async () => {
    let turned = false;
    // This callback needs a turn of the event loop. Were the hash worked on the call thread, the
    // await would resume before that turn and `turned` would still be false.
    setImmediate(() => {
      turned = true;
    });
    await logins.matches(undefined, 'anything at all');
    assert.equal(turned, true);
  });
});

describe('wrong-try guard', () => {
  // As the gateway uses it: count first, test the password, give the try back only when it was right.
  const attempt = (logins: Logins, right: boolean, subject = 'amira', ip?: string) => {
    const release = logins.guard(tryKeys(subject, ip));
    if (right) release();
  };

  test('the seventh try is refused with wait even with the right password; a success gives one back', () => {
    const { logins } = store();
    // The count goes to 5, the right try raises it to 6 and gives one back, and the next wrong one
    // makes it 6 again, which is the limit for one name from one address.
    for (let i = 0; i < 5; i++) attempt(logins, false);
    attempt(logins, true);
    attempt(logins, false);
    assert.throws(() => attempt(logins, true), { code: 'wait' });
    assert.throws(() => attempt(logins, true), { code: 'wait' }, 'a refused try is not counted, nor freed');
    // From another address the pair of name and address starts at 0, and the name's count over all
    // addresses is only 6 of 40.
    attempt(logins, true, 'amira', '10.0.0.9');
  });

  test('each key has its own limit', () => {
    // Each row varies the parts that would reach a smaller limit first. With a new address per
    // try, the pair and address keys stay at 1 and only the name's key climbs to 40; with a new
    // name per try, only the shared "here" address reaches 80.
    const cases: [string, (i: number) => [string, string | undefined], number][] = [
      ['one subject from one address', () => ['amira', '10.0.0.1'], 6],
      ['one subject from anywhere', (i) => ['amira', `10.0.1.${i}`], 40],
      ['anything from the desktop', (i) => [`user${i}`, undefined], 80],
    ];
    for (const [what, keyOf, limit] of cases) {
      const { logins } = store();
      for (let i = 0; i < limit; i++) attempt(logins, false, ...keyOf(i));
      assert.throws(() => attempt(logins, false, ...keyOf(limit)), { code: 'wait' }, what);
    }
  });

  test('the window runs fifteen minutes from the first counted try, not from the last', () => {
    const { logins, clock } = store();
    attempt(logins, false);
    clock.t += 10 * MIN;
    for (let i = 0; i < 5; i++) attempt(logins, false);
    clock.t += 5 * MIN;
    // Exactly fifteen minutes after the first try the window still holds, since it ends only when
    // more than that has passed; one millisecond later the count starts anew.
    assert.throws(() => attempt(logins, false), { code: 'wait' });
    clock.t += 1;
    attempt(logins, false);
  });

  test('a release run again later gives back nothing more', () => {
    const { logins } = store();
    const release = logins.guard(tryKeys('amira'));
    release();
    for (let i = 0; i < 6; i++) attempt(logins, false);
    // Without the once-only mark this would lower the count from 6 to 5 and let the next try
    // through.
    release();
    assert.throws(() => attempt(logins, false), { code: 'wait' });
  });
});

describe('sessions', () => {
  test('the token is handed out once and stored only as its SHA-256', () => {
    const { logins, login } = store();
    login(1, 'amira');
    const token = logins.open(1, 'd'.repeat(70));
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(logins.all('SELECT token, device FROM sessions'), [
      { token: sha(token), device: 'd'.repeat(60) },
    ]);
    assert.equal(logins.who(token)?.username, 'amira');
  });

  test('seen is written only when older than ten minutes; the answer holds the earlier time', () => {
    const { logins, clock, login } = store();
    login(1, 'amira');
    const t0 = clock.t;
    const token = logins.open(1, 'desk');
    const seen = () => logins.get<{ seen: number }>('SELECT seen FROM sessions')!.seen;
    clock.t = t0 + 5 * MIN;
    assert.equal(logins.who(token)?.seen, t0);
    assert.equal(seen(), t0);
    clock.t = t0 + 11 * MIN;
    // The row is read before the stamp is written, so the answer still shows the opening time
    // while the file already holds the new one. At 15 minutes the stamp is only 4 minutes old and
    // stays.
    assert.equal(logins.who(token)?.seen, t0);
    assert.equal(seen(), t0 + 11 * MIN);
    clock.t = t0 + 15 * MIN;
    logins.who(token);
    assert.equal(seen(), t0 + 11 * MIN);
  });

  test('a session dies after 30 idle days, and after 180 days however often it is used', () => {
    const { logins, clock, login } = store();
    login(1, 'amira');
    const idle = logins.open(1, 'a');
    const daily = logins.open(1, 'b');
    for (let day = 1; day <= 180; day++) {
      clock.t += DAY;
      assert.ok(logins.who(daily), `day ${day}`);
      // This use renews the idle session's stamp, so its 30 days run from day 29 and it is dead by
      // day 60, 31 days later.
      if (day === 29) assert.ok(logins.who(idle));
      if (day === 60) assert.equal(logins.who(idle), null);
    }
    // At exactly 180 days the session was still alive, as the comparison is strict; one more day
    // ends it. `who` deletes nothing, so both dead rows remain until the next `open`.
    clock.t += DAY;
    assert.equal(logins.who(daily), null);
    logins.open(1, 'c');
    assert.equal(logins.all('SELECT id FROM sessions').length, 1, 'a new session clears the dead ones');
  });

  test('a token that is too short is refused without a lookup', () => {
    const { logins } = store();
    // With the database closed any lookup throws, so a null answer proves that none was made. The
    // 43-character token passes the length test and does throw.
    logins.close();
    assert.equal(logins.who('x'.repeat(39)), null);
    assert.equal(logins.who(42), null);
    assert.throws(() => logins.who('x'.repeat(43)));
  });

  test('out keeps only the session named, and only touches that person', () => {
    const { logins, login } = store();
    login(1, 'amira');
    login(2, 'salem');
    const [a, b] = [logins.open(1, 'a'), logins.open(1, 'b')];
    const other = logins.open(2, 'c');
    // `out` takes the session's id, not its token. Row ids here start at 1, so 0 spares no
    // session.
    const keep = logins.who(b)!.id;
    logins.out(1, keep);
    assert.deepEqual([logins.who(a), logins.who(b)?.id], [null, keep]);
    logins.out(1, 0);
    assert.equal(logins.who(b), null);
    assert.ok(logins.who(other));
  });

  test('removing a login removes its sessions, account tie and maker sign-ins', () => {
    const { logins, login } = store();
    login(1, 'amira');
    logins.open(1, 'a');
    const id = logins.get<{ id: number }>('SELECT id FROM sessions')!.id;
    logins.exec('INSERT INTO accounts (account, person) VALUES (?, ?)', 'acc-1', 1);
    logins.exec(
      'INSERT INTO varnelo (session, account, refresh, checked) VALUES (?, ?, ?, ?)',
      id,
      'acc-1',
      'r',
      0,
    );
    // The maker sign-in hangs on the session, not on the login, so it goes by a second cascade.
    // All of this depends on `foreign_keys` being on for the connection.
    logins.exec('DELETE FROM logins WHERE person = ?', 1);
    for (const t of ['sessions', 'accounts', 'varnelo']) {
      assert.deepEqual(logins.get(`SELECT count(*) AS n FROM ${t}`), { n: 0 }, t);
    }
  });

  test('a failure inside tx rolls the whole work back and is raised again', () => {
    const { logins, login } = store();
    assert.throws(
      () =>
        logins.tx(() => {
          login(1, 'amira');
          // The name check sees the row just inserted in the same transaction and refuses it for
          // person 2, which gives a failure after a write.
          logins.name('amira', 2);
        }),
      { code: 'username' },
    );
    assert.equal(logins.get('SELECT person FROM logins'), undefined);
    assert.equal(
      logins.tx(() => login(1, 'amira')),
      1,
    );
  });
});

describe('recovery codes', () => {
  test('a code is four groups of four, and still matches typed loosely', () => {
    const { logins } = store();
    const code = logins.newCode();
    // The classes leave out I, O, 0 and 1, as the alphabet does.
    assert.match(code, /^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/);
    for (const typed of [code.toLowerCase(), code.replaceAll('-', ''), code.replaceAll('-', ' ')]) {
      assert.equal(sha(codeText(typed)), sha(codeText(code)), typed);
    }
  });
});
