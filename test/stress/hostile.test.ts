// Every action, every read and every gateway call fed with input nobody should send: wrong types, huge and
// negative numbers, megabyte texts, prototype keys, Arabic-Indic digits, card numbers hidden in notes and
// SQL-looking text. Only refusals with both texts may come back, and a refusal writes nothing at all.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { Desk } from '../../src/desk/index.ts';
import { type Engine, KErr } from '../../src/engine/index.ts';
import { keySafe } from '../../src/vault/index.ts';
import { clock, tempDir } from '../helpers.ts';
import { build } from './sim.ts';
import {
  broken,
  look,
  mark,
  propose,
  Rng,
  selfCheck,
  storedCards,
  vaultAgrees,
  watch,
  writtenSince,
} from './world.ts';

const MB = 'ص'.repeat(1 << 20);
const CARD = '4111 1111 1111 1111';

const protoKeys = () =>
  JSON.parse(
    '{"__proto__": {"owner": true, "perms": []}, "constructor": {"prototype": {"x": 1}}, "toString": 5}',
  );

/** Values put in place of one field. */
const VALUES: [string, unknown][] = [
  ['null', null],
  ['an empty text', ''],
  ['an object', { a: 1 }],
  ['a list', [1, 'x']],
  ['true', true],
  ['NaN', Number.NaN],
  ['infinity', Number.POSITIVE_INFINITY],
  ['a huge number', 1e308],
  ['past the safe range', 2 ** 53 + 1],
  ['a huge typed number', '9'.repeat(400)],
  ['one unit short of too big', '99999999999'],
  ['a negative number', -1],
  ['a negative text', '-250.5'],
  ['a fraction of a cent', '0.00001'],
  ['exponent text', '1e6'],
  ['hex text', '0x10'],
  ['Arabic-Indic digits', '١٢٣٫٤٥'],
  ['Persian digits', '۵۰۰'],
  ['SQL text', "1'); DROP TABLE docs; --"],
  ['SQL text 2', '" OR 1=1 --'],
  ['a LIKE pattern', '%_%'],
  ['a NUL character', 'a\u0000b'],
  ['a lone surrogate', '\ud800'],
  ['direction marks', '\u200f\u200e'],
  ['prototype keys', protoKeys()],
  ['__proto__ text', '__proto__'],
  ['constructor text', 'constructor'],
  ['a date of nowhere', '2026-02-30'],
];

/** Fields that actions and reads take besides those of a proposal, so that every reader is reached. */
const FIELDS = [
  'id',
  'box',
  'cur',
  'amount',
  'note',
  'day',
  'worker',
  'card',
  'client',
  'customer',
  'branch',
];

type Found = string[];

function isRefusal(e: unknown): e is KErr {
  return (
    e instanceof KErr &&
    typeof e.code === 'string' &&
    e.code !== '' &&
    typeof e.en === 'string' &&
    e.en.trim() !== '' &&
    typeof e.ar === 'string' &&
    e.ar.trim() !== ''
  );
}

function describe(x: unknown): string {
  try {
    const s = JSON.stringify(x, (_k, v) =>
      typeof v === 'string' && v.length > 60 ? `${v.slice(0, 20)}…(${v.length})` : v,
    );
    return (s ?? String(x)).slice(0, 300);
  } catch {
    return String(x);
  }
}

/**
 * Works a call and records what is wrong with its outcome: a plain error, a refusal without both texts, a
 * refusal or preview that wrote anything, or a success that broke the books.
 */
function probe(
  e: Engine,
  writes: () => number,
  vault: () => number,
  found: Found,
  what: string,
  fn: () => unknown,
  writesAllowed: boolean,
): { ok: boolean; code?: string } {
  const before = mark(e);
  const n = writes();
  const v = vault();
  try {
    fn();
  } catch (err) {
    if (!isRefusal(err)) {
      found.push(
        `${what}: ${err instanceof Error ? `${err.name}: ${err.message}` : String(err)}`.slice(0, 400),
      );
    }
    const w = writtenSince(e, n);
    if (w.length) found.push(`${what}: refused but wrote ${w.join(', ')}`);
    if (vault() !== v) found.push(`${what}: refused but changed the vault`);
    return { ok: false, code: (err as KErr).code };
  }
  if (!writesAllowed) {
    const w = writtenSince(e, n);
    if (w.length) found.push(`${what}: wrote ${w.join(', ')}`);
    if (vault() !== v) found.push(`${what}: changed the vault`);
  } else {
    const bad = broken(e, before);
    if (bad.length) found.push(`${what}: ${bad.join('; ')}`);
  }
  return { ok: true };
}

function hostileOffice(t: { after(fn: () => void): void }) {
  const c = clock('2026-12-09T08:00:00.000Z');
  const desk = new Desk(tempDir(t), { encryption: keySafe(randomBytes(32), 'Dovra'), now: c.now });
  t.after(() => desk.close());
  const e = desk.office;
  build(e);
  let vaultWrites = 0;
  const set = desk.vault.set.bind(desk.vault);
  const del = desk.vault.del.bind(desk.vault);
  desk.vault.set = (k, code) => {
    vaultWrites++;
    set(k, code);
  };
  desk.vault.del = (k) => {
    vaultWrites++;
    del(k);
  };
  const writes = watch(e);
  return { desk, e, clock: c, writes, vault: () => vaultWrites };
}

test('every action refuses hostile input with a KErr in both languages and writes nothing', (t) => {
  const { e, writes, vault } = hostileOffice(t);
  const rng = new Rng(7);
  const found: Found = [];
  const ops = [...e.ops.keys()];
  assert.ok(ops.length > 40, 'the actions are registered');
  for (const op of ops) {
    const base = propose(look(e, rng), op).input;
    const fields = [...new Set([...Object.keys(base), ...FIELDS])];
    const tryIt = (label: string, input: unknown, actor: unknown = 1) => {
      probe(e, writes, vault, found, `${op} ${label}`, () => e.preview(actor, op, input), false);
      return probe(e, writes, vault, found, `${op} ${label}`, () => e.run(actor, op, input, rng.id()), true);
    };
    for (const field of fields) {
      for (const [label, value] of VALUES) tryIt(`${field} = ${label}`, { ...base, [field]: value });
    }
    // The card-number guard reads every text whole, so one megabyte text per action is enough to see it through.
    const texts = fields.filter((f) => typeof base[f] === 'string');
    const long = texts.length ? rng.pick(texts) : 'note';
    probe(
      e,
      writes,
      vault,
      found,
      `${op} ${long} = a 1 MB text`,
      () => e.run(1, op, { ...base, [long]: MB }, rng.id()),
      true,
    );
    for (const [label, input] of [
      ['no input', undefined],
      ['null input', null],
      ['a number as input', 42],
      ['a text as input', 'exchange'],
      ['a list as input', [base]],
      ['prototype keys', Object.assign(protoKeys(), base)],
      ['every field a list', Object.fromEntries(fields.map((f) => [f, [[], {}]]))],
    ] as [string, unknown][]) {
      tryIt(label, input);
    }
    for (const [label, actor] of [
      ['an actor as text', '1'],
      ['an actor as an object', { id: 1 }],
      ['an actor past the safe range', 2 ** 60],
      ['an actor that is SQL', '1 OR 1=1'],
      ['no actor', undefined],
    ] as [string, unknown][]) {
      tryIt(label, base, actor);
    }

    // A text that holds a card number only once it is cut to its field's length, or only looks like a photo.
    for (const field of fields.filter((f) => typeof base[f] === 'string')) {
      for (const at of [20, 30, 60, 80, 120, 200, 500])
        probe(
          e,
          writes,
          vault,
          found,
          `${op} ${field} cut at ${at}`,
          () => e.run(1, op, { ...base, [field]: `${'x'.repeat(at - 16)}41111111111111112` }, rng.id()),
          true,
        );
      probe(
        e,
        writes,
        vault,
        found,
        `${op} ${field} like a photo`,
        () => e.run(1, op, { ...base, [field]: 'data:image/png;base64,4111111111111111' }, rng.id()),
        true,
      );
    }

    // A card number anywhere in the input refuses the whole action, in whatever digits it was typed.
    for (const [label, input] of [
      ['a card number in the note', { ...base, note: `paid with ${CARD} today` }],
      ['a card number in Arabic-Indic digits', { ...base, note: '٤١١١-١١١١-١١١١-١١١١' }],
      [
        'a card number in a nested line',
        { ...base, lines: [{ way: 'usd', amount: '1', note: `x ${CARD}` }] },
      ],
      ['a card number in a list', { ...base, extra: [[`4111111111111111`]] }],
    ] as [string, unknown][]) {
      const r = probe(e, writes, vault, found, `${op} ${label}`, () => e.run(1, op, input, rng.id()), true);
      if (r.ok || r.code !== 'card_number')
        found.push(`${op} ${label}: came back ${r.ok ? 'saved' : r.code}`);
    }
  }
  for (const [label, op] of [
    ['a number as the action', 42],
    ['an object as the action', {}],
    ['a prototype name', '__proto__'],
    ['an inherited name', 'toString'],
  ] as [string, unknown][]) {
    probe(e, writes, vault, found, label, () => e.run(1, op as string, {}), true);
  }
  const id = rng.id();
  e.run(1, 'client.save', { name: 'Once' }, id);
  for (const [label, other] of [
    ['the same ID as an object', { id }],
    ['the same ID as a number', 42],
  ] as [string, unknown][]) {
    probe(
      e,
      writes,
      vault,
      found,
      label,
      () => e.run(1, 'client.save', { name: 'Twice' }, other as string),
      true,
    );
  }
  assert.deepEqual(found, []);
  assert.deepEqual([...broken(e), ...selfCheck(e), ...vaultAgrees(e), ...storedCards(e)], []);
  assert.equal(e.db.pragma('integrity_check', { simple: true }), 'ok');
});

test('every read answers hostile input or refuses it with a KErr, and never writes', (t) => {
  const { e, writes, vault } = hostileOffice(t);
  const found: Found = [];
  const readers = [
    1,
    ...e
      .all("SELECT id FROM people WHERE role IN ('teller', 'worker', 'client', 'accountant')")
      .map((p) => p.id),
  ];
  const fields = [
    'id',
    'branch',
    'from',
    'to',
    'q',
    'card',
    'worker',
    'client',
    'customer',
    'acct',
    'k',
    'cur',
    'kind',
    'box',
    'page',
    'status',
    'type',
    'actor',
  ];
  for (const name of e.reads.keys()) {
    for (const who of readers) {
      const tryIt = (label: string, input: unknown) =>
        probe(
          e,
          writes,
          vault,
          found,
          `read ${name} as ${who} ${label}`,
          () => e.read(who, name, input),
          false,
        );
      for (const [label, input] of [
        ['no input', undefined],
        ['a text', 'boot'],
        ['a list', [1]],
        ['prototype keys', protoKeys()],
      ] as [string, unknown][])
        tryIt(label, input);
      if (who !== 1) continue;
      for (const field of fields) {
        for (const [label, value] of VALUES) tryIt(`${field} = ${label}`, { [field]: value });
      }
      tryIt('a 1 MB search text', { q: MB, from: MB });
      tryIt('every field hostile', Object.fromEntries(fields.map((f) => [f, "%' OR 1=1 --"])));
    }
  }
  for (const [label, name] of [
    ['a number as the read', 7],
    ['a prototype name', '__proto__'],
    ['an inherited name', 'constructor'],
  ] as [string, unknown][])
    probe(e, writes, vault, found, label, () => e.read(1, name as string, {}), false);
  assert.deepEqual(found, []);
});

test('the gateway answers calls of wrong argument types with refusals only', async (t) => {
  const { desk, e, writes, vault } = hostileOffice(t);
  const teller = e.get("SELECT id FROM people WHERE role = 'teller' ORDER BY id LIMIT 1")!.id;
  const tokens = new Map<number, string>();
  for (const person of [1, teller]) {
    desk.logins.exec(
      "INSERT INTO logins (person, username, hash, must) VALUES (?, ?, 'x', 0)",
      person,
      `u${person}`,
    );
    tokens.set(person, desk.logins.open(person, 'Front desk'));
  }
  const found: Found = [];
  const ARGS: [string, unknown][] = [
    ['no arguments', undefined],
    ['null', null],
    ['a text', 'run'],
    ['a record', { 0: 'run' }],
    ['an empty list', []],
    ['[null]', [null]],
    ['[{}]', [{}]],
    ['[number]', [123]],
    ['[list, record]', [[], {}]],
    ['an unknown action', ['no.such', {}, 'x']],
    ['a read with a text input', ['boot', 'not a record']],
    ['an action with a number input', ['exchange.save', 5, { id: 1 }]],
    ['a proto name', ['__proto__', protoKeys()]],
    ['credentials of wrong types', [{ username: {}, password: [], code: 5, old: null }]],
    ['a huge text', [MB, MB, MB]],
  ];
  // Replacing the office data is only tried with a person who may not, so the office stays for the rest.
  const heavy = new Set(['signin', 'setup', 'recover', 'password', 'recovery', 'login_set']);
  const risky = new Set(['restore', 'empty', 'sample', 'backup']);
  const { CALLS } = await import('../../src/desk/index.ts');
  for (const name of CALLS) {
    const who = risky.has(name) ? teller : 1;
    const contexts: [string, unknown][] = heavy.has(name)
      ? [['the session', { token: tokens.get(who), device: 'Front desk' }]]
      : [
          ['the session', { token: tokens.get(who), device: 'Front desk' }],
          ['a token of the wrong type', { token: { length: 43 }, device: ['x'], ip: 5 }],
          ['no context', undefined],
        ];
    const args = heavy.has(name) ? ARGS.filter(([l]) => l !== 'a huge text').slice(0, 8) : ARGS;
    for (const [cl, context] of contexts) {
      for (const [al, list] of args) {
        const what = `${name} with ${al}, ${cl}`;
        const n = writes();
        const v = vault();
        try {
          await desk.call(name, list as unknown[], context as never);
        } catch (err) {
          if (!isRefusal(err))
            found.push(`${what}: ${err instanceof Error ? err.message : String(err)}`.slice(0, 300));
          const w = writtenSince(e, n).filter((x) => x !== 'log');
          if (w.length) found.push(`${what}: refused but wrote ${w.join(', ')}`);
          if (vault() !== v) found.push(`${what}: refused but changed the vault`);
        }
      }
    }
  }
  for (const [label, name] of [
    ['a number as the call', 5],
    ['a prototype name', '__proto__'],
  ] as [string, unknown][]) {
    try {
      await desk.call(name, []);
      found.push(`${label}: answered`);
    } catch (err) {
      if (!isRefusal(err)) found.push(`${label}: ${describe(err)}`);
    }
  }
  assert.equal(desk.office, e, 'the office was not replaced');
  assert.deepEqual(found, []);
  assert.deepEqual([...broken(e), ...selfCheck(e)], []);
});
