// Every action, every read and every gateway call fed with input nobody should send: wrong types, huge and
// negative numbers, megabyte texts, prototype keys, Arabic-Indic digits, card numbers hidden in notes,
// SQL-looking text, broken characters, impossible dates, objects whose toString is not a function, values
// nested thousands deep or holding themselves, and action IDs too long or sent again with another input.
// Only refusals with both texts may come back, and a refusal writes nothing at all.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { Desk } from '../../src/desk/index.ts';
import { codeText, sha } from '../../src/desk/logins/index.ts';
import { DEFAULTS } from '../../src/engine/core/schema.ts';
import { type Engine, KErr } from '../../src/engine/index.ts';
import { keySafe } from '../../src/vault/index.ts';
import { desk as kit, PW } from '../desk/kit.ts';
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

/** Nested n deep: no reader may walk it by recursion. */
function deep(n: number, record: boolean): unknown {
  let v: unknown = record ? { a: 'x' } : ['x'];
  for (let i = 0; i < n; i++) v = record ? { a: v } : [v];
  return v;
}

function cyclic(): unknown {
  const c: Record<string, unknown> = { name: 'loop', amount: '1' };
  c.self = c;
  c.list = [c, { up: c }];
  return c;
}

/** Values put in place of one field; besides what JSON can carry, what a page's structured copy can. */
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
  ['a lone low surrogate in a text', 'ab\udc00cd'],
  ['an impossible month', '2026-13-01'],
  ['an impossible day', '2026-99-99'],
  ['an object whose toString is not a function', JSON.parse('{"toString": 1, "valueOf": {}}')],
  ['an object whose toString is null', JSON.parse('{"toString": null, "length": 20}')],
  ['a very deep list', deep(20_000, false)],
  ['a very deep record', deep(20_000, true)],
  ['a record that holds itself', cyclic()],
  ['a list of a million values', new Array(1_000_000).fill('x')],
  ['a big integer', 10n ** 30n],
  ['undefined', undefined],
  ['a date object', new Date(0)],
  ['a map', new Map([['amount', '1']])],
  ['bytes', new Uint8Array([52, 49, 49, 49])],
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

/** Values that hold a broken character, which every action refuses as such. */
const BROKEN = new Set(['a lone surrogate', 'a lone low surrogate in a text']);

/** Values nested deeper than any screen sends, a value that holds itself among them. */
const TOO_MUCH = new Set([
  'a very deep list',
  'a very deep record',
  'a record that holds itself',
  'a list of a million values',
]);

/** Action IDs that are not fit to be kept. */
const BAD_IDS: [string, unknown][] = [
  ['an ID of 81 characters', 'x'.repeat(81)],
  ['an ID that differs from another only past 80 characters', `${'y'.repeat(80)}1`],
  ['an ID that ends in half a character', `${'z'.repeat(79)}\ud83d`],
  ['an ID with a lone low surrogate', 'id-\udc00'],
  ['a 1 MB ID', MB],
  ['an ID that is a number', 42],
  ['an ID that is an object', { id: 'x' }],
  ['an ID that is a list', ['x']],
  ['an ID that is true', true],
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
): { ok: boolean; code?: string; value?: unknown } {
  const before = mark(e);
  const n = writes();
  const v = vault();
  let value: unknown;
  try {
    value = fn();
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
  return { ok: true, value };
}

/**
 * The fields a call looks at, found by working it once on an input that notes every look; nested ones as
 * paths: "lines.#.way" for a field of the records of a list, "counts.LYD" for a field of a record.
 */
function fieldsRead(work: (input: unknown) => unknown, base: Record<string, unknown>): string[] {
  const seen = new Set<string>();
  const watched = (x: unknown, path: string): unknown => {
    if (!x || typeof x !== 'object') return x;
    const list = Array.isArray(x);
    const note = (k: string | symbol): string | null => {
      if (typeof k !== 'string' || (list && !/^\d+$/.test(k))) return null;
      const p = path ? `${path}.${list ? '#' : k}` : k;
      seen.add(p);
      return p;
    };
    return new Proxy(x, {
      get(t, k, r) {
        const v = Reflect.get(t, k, r);
        const p = note(k);
        return p === null ? v : watched(v, p);
      },
      has(t, k) {
        note(k);
        return Reflect.has(t, k);
      },
      getOwnPropertyDescriptor(t, k) {
        note(k);
        return Reflect.getOwnPropertyDescriptor(t, k);
      },
    });
  };
  try {
    work(watched(JSON.parse(JSON.stringify(base)), ''));
  } catch {
    // Only the looks matter here.
  }
  return [...seen];
}

/** A copy of the input with the value put at a path of `fieldsRead` (the first record of a list). */
function withValue(base: Record<string, unknown>, path: string, value: unknown): Record<string, unknown> {
  const out = JSON.parse(JSON.stringify(base));
  const parts = path.split('.').map((p) => (p === '#' ? '0' : p));
  let at = out;
  for (let i = 0; i < parts.length - 1; i++) {
    if (at[parts[i]] === null || typeof at[parts[i]] !== 'object')
      at[parts[i]] = path.split('.')[i + 1] === '#' ? [] : {};
    at = at[parts[i]];
  }
  at[parts[parts.length - 1]] = value;
  return out;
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
    const proposed = propose(look(e, rng), op).input;
    // The settings are changed one by one in use; here every one of them is sent, as it stands.
    const base =
      op === 'settings.save'
        ? { ...Object.fromEntries(DEFAULTS.map(([k]) => [k, e.set(k)])), ...proposed }
        : proposed;
    const fields = [...new Set([...Object.keys(base), ...FIELDS])];
    const paths = [...new Set([...fields, ...fieldsRead((x) => e.preview(1, op, x), base)])];
    const tryIt = (label: string, input: unknown, actor: unknown = 1) => {
      const p = probe(e, writes, vault, found, `${op} ${label}`, () => e.preview(actor, op, input), false);
      const r = probe(
        e,
        writes,
        vault,
        found,
        `${op} ${label}`,
        () => e.run(actor, op, input, rng.id()),
        true,
      );
      return [p, r];
    };
    for (const field of paths) {
      for (const [label, value] of VALUES) {
        const outcomes = tryIt(`${field} = ${label}`, withValue(base, field, value));
        // A broken character anywhere in the input, or an input no screen could send, is refused before the
        // action reads a field.
        const want = BROKEN.has(label) ? 'text' : TOO_MUCH.has(label) ? 'input' : null;
        if (want && outcomes.some((o) => o.code !== want))
          found.push(`${op} ${field} = ${label}: came back ${outcomes.map((o) => o.code ?? 'saved')}`);
      }
    }

    // An action ID is taken whole or refused: never cut, never mended, never made of something else.
    for (const [label, id] of BAD_IDS) {
      const r = probe(e, writes, vault, found, `${op} ${label}`, () => e.run(1, op, base, id), true);
      if (r.code !== 'op_id') found.push(`${op} ${label}: came back ${r.ok ? 'saved' : r.code}`);
    }
    // The same ID with another input is refused; with the same input it answers the first result; after
    // a refusal (warnings to confirm, say) nothing was stored and the confirmed input goes through.
    const id = rng.id();
    const first = probe(e, writes, vault, found, `${op} under an ID`, () => e.run(1, op, base, id), true);
    if (first.code === 'confirm') {
      const r = probe(
        e,
        writes,
        vault,
        found,
        `${op} confirmed`,
        () => e.run(1, op, { ...base, confirm: true }, id),
        true,
      );
      if (r.code === 'op_id') found.push(`${op} confirmed under the ID of its refused first try: op_id`);
    } else if (first.ok) {
      for (const [label, other] of [
        ['another note', { ...base, note: `${base.note ?? ''} and again` }],
        ['one field more', { ...base, extra: 1 }],
        ['one field less', Object.fromEntries(Object.entries(base).slice(1))],
      ] as [string, unknown][]) {
        const r = probe(
          e,
          writes,
          vault,
          found,
          `${op} resent with ${label}`,
          () => e.run(1, op, other, id),
          false,
        );
        if (r.code !== 'op_id')
          found.push(`${op} resent with ${label}: came back ${r.ok ? 'saved' : r.code}`);
      }
      const again = probe(
        e,
        writes,
        vault,
        found,
        `${op} resent`,
        () => e.run(1, op, { ...base }, id),
        false,
      );
      if (!again.ok) found.push(`${op} resent unchanged: ${again.code}`);
      else assert.deepEqual(again.value, first.value, `${op} resent unchanged`);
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
      // Each field on an input the read gets past its first questions with.
      const base: Record<string, unknown> = name === 'statement' ? { acct: 'cash', k: 1 } : { id: 1 };
      const paths = [...new Set([...fields, ...fieldsRead((x) => e.read(1, name, x), base)])];
      for (const field of paths) {
        for (const [label, value] of VALUES) tryIt(`${field} = ${label}`, withValue(base, field, value));
      }
      tryIt('a 1 MB search text', { q: MB, from: MB });
      tryIt('every field hostile', Object.fromEntries(fields.map((f) => [f, "%' OR 1=1 --"])));
    }
  }
  // Dates go through the day reader of the actions: an impossible one is refused as such, a missing one
  // leaves that side open.
  const dated: [string, Record<string, unknown>][] = [
    ['docs', {}],
    ['statement', { acct: 'cash', k: 1 }],
    ['cardtx', {}],
    ['report', {}],
    ['log', {}],
  ];
  for (const [name, base] of dated) {
    for (const bad of ['2026-13-01', '2026-99-99', '2026-02-30', '2026-1-1', 20261201, {}]) {
      for (const side of ['from', 'to']) {
        const r = probe(
          e,
          writes,
          vault,
          found,
          `read ${name} ${side} ${describe(bad)}`,
          () => e.read(1, name, { ...base, [side]: bad }),
          false,
        );
        if (r.code !== 'day')
          found.push(`read ${name} ${side} = ${describe(bad)}: came back ${r.ok ? 'an answer' : r.code}`);
      }
    }
    for (const open of [undefined, null, ''])
      assert.doesNotThrow(() => e.read(1, name, { ...base, from: open, to: open }));
  }
  for (const name of e.reads.keys()) {
    const r = probe(
      e,
      writes,
      vault,
      found,
      `read ${name} with a broken text`,
      () => e.read(1, name, { q: 'a\ud800' }),
      false,
    );
    if (r.code !== 'text')
      found.push(`read ${name} with a broken text: came back ${r.ok ? 'an answer' : r.code}`);
  }
  for (const [label, name] of [
    ['a number as the read', 7],
    ['a prototype name', '__proto__'],
    ['an inherited name', 'constructor'],
  ] as [string, unknown][])
    probe(e, writes, vault, found, label, () => e.read(1, name as string, {}), false);
  assert.deepEqual(found, []);
});

test('the gateway answers calls of wrong argument types and hostile values with refusals only', async (t) => {
  const { desk, e, writes, vault } = hostileOffice(t);
  const teller = e.get("SELECT id FROM people WHERE role = 'teller' ORDER BY id LIMIT 1")!.id;
  for (const person of [1, teller]) {
    desk.logins.exec(
      "INSERT INTO logins (person, username, hash, must) VALUES (?, ?, 'x', 0)",
      person,
      `u${person}`,
    );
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
  const hostileContext = { token: protoKeys(), device: deep(20_000, false), ip: cyclic() };
  // Each hostile value in each place of each call's arguments, around arguments that would be answered.
  const FAIR: Record<string, unknown[]> = {
    read: ['boot', {}],
    run: ['client.save', { name: 'Fair' }, 'fair-id'],
    preview: ['client.save', { name: 'Fair' }],
    cvv: [1],
    device_off: [1],
    login_off: [teller],
    restore: ['/nowhere/office.db'],
  };
  for (const name of CALLS) {
    const who = risky.has(name) ? teller : 1;
    // A fresh session for every try: signing out, or a new password, must not leave the rest untried.
    const session = () => ({ token: desk.logins.open(who, 'Front desk'), device: 'Front desk' });
    const contexts: [string, () => unknown][] = heavy.has(name)
      ? [['the session', session]]
      : [
          ['the session', session],
          ['a token of the wrong type', () => ({ token: { length: 43 }, device: ['x'], ip: 5 })],
          ['a context of hostile values', () => hostileContext],
          ['no context', () => undefined],
        ];
    const args = heavy.has(name) ? ARGS.filter(([l]) => l !== 'a huge text').slice(0, 8) : [...ARGS];
    if (!heavy.has(name)) {
      const fair = FAIR[name] ?? [];
      for (let at = 0; at < Math.max(fair.length, 1); at++) {
        for (const [label, value] of VALUES) {
          const list = [...fair];
          list[at] = value;
          args.push([`argument ${at + 1} = ${label}`, list]);
        }
      }
    }
    for (const [cl, context] of contexts) {
      for (const [al, list] of args) {
        const what = `${name} with ${al}, ${cl}`;
        const n = writes();
        const v = vault();
        try {
          await desk.call(name, list as unknown[], context() as never);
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
  // Through the gateway too, an action ID is taken whole or refused, and an ID sent again with another
  // input is refused.
  const session = { token: desk.logins.open(1, 'Front desk'), device: 'Front desk' };
  for (const [label, id] of BAD_IDS) {
    const n = writes();
    try {
      await desk.call('run', ['client.save', { name: 'Once more' }, id], session);
      found.push(`run with ${label}: answered`);
    } catch (err) {
      if (!isRefusal(err) || err.code !== 'op_id') found.push(`run with ${label}: ${describe(err)}`);
    }
    if (writtenSince(e, n).length) found.push(`run with ${label}: wrote`);
  }
  const once = await desk.call('run', ['client.save', { name: 'Once' }, 'gate-1'], session);
  assert.deepEqual(await desk.call('run', ['client.save', { name: 'Once' }, 'gate-1'], session), once);
  await assert.rejects(desk.call('run', ['client.save', { name: 'Twice' }, 'gate-1'], session), {
    code: 'op_id',
  });
  assert.equal(desk.office, e, 'the office was not replaced');
  assert.deepEqual(found, []);
  assert.deepEqual([...broken(e), ...selfCheck(e)], []);
});

test('the text fields of the login calls refuse what is not text with their own refusal, before any hash', async (t) => {
  const { desk: d, login, person, as } = kit(t, { online: true });
  const CODE = 'ABCD-EFGH-JKLM-NPQR';
  const RCODE = 'STUV-WXYZ-2345-6789';
  d.logins.exec(
    'INSERT INTO setup (code, until) VALUES (?, ?)',
    sha(codeText(CODE)),
    d.logins.ms() + 86_400_000,
  );
  const owner = login(1, 'nadia');
  d.logins.exec('UPDATE logins SET recovery = ? WHERE person = 1', sha(codeText(RCODE)));
  const teller = person('teller');
  let hashes = 0;
  const hash = d.logins.hash.bind(d.logins);
  const matches = d.logins.matches.bind(d.logins);
  d.logins.hash = (p) => {
    hashes++;
    return hash(p);
  };
  d.logins.matches = (stored, typed) => {
    hashes++;
    return matches(stored, typed);
  };
  const NOT_TEXT: [string, unknown][] = [
    ['an object', { a: 1 }],
    ['an object whose toString is not a function', JSON.parse('{"toString": 1}')],
    ['an object whose toString is null', JSON.parse('{"toString": null}')],
    ['a very deep list', deep(20_000, false)],
    ['a list', ['Kasr-gate-2025']],
    ['a number', 12_345_678],
    ['true', true],
    ['a record that holds itself', cyclic()],
    ['a big integer', 10n ** 20n],
    ['a date object', new Date(0)],
  ];
  const BROKEN_PASSWORD: [string, unknown][] = [
    ['a password with a lone surrogate', 'Kasr-\ud800-gate-2025'],
  ];
  // Call, its arguments, and for each field the refusal it gives; the fields that take a new password
  // also refuse a broken character.
  const CASES: [string, Record<string, unknown>, Record<string, string>, boolean][] = [
    ['signin', { username: 'nadia', password: PW }, { username: 'wrong', password: 'wrong' }, false],
    [
      'setup',
      { code: CODE, username: 'first', password: 'Wadi-kaam-2031' },
      { code: 'wrong', username: 'username', password: 'password' },
      true,
    ],
    [
      'recover',
      { code: RCODE, username: 'nadia', password: 'Wadi-kaam-2031' },
      { code: 'wrong', username: 'wrong', password: 'password' },
      true,
    ],
    ['password', { old: PW, password: 'Wadi-kaam-2031' }, { old: 'wrong', password: 'password' }, true],
    ['recovery', { old: PW }, { old: 'wrong' }, false],
    [
      'login_set',
      { person: teller, username: 'salem', password: 'Wadi-kaam-2031' },
      { person: 'not_found', username: 'username', password: 'password' },
      true,
    ],
  ];
  const found: Found = [];
  const state = () =>
    JSON.stringify([
      d.logins.all('SELECT * FROM logins ORDER BY person'),
      d.logins.all('SELECT id, person FROM sessions ORDER BY id'),
      d.logins.all('SELECT * FROM setup'),
      d.office.get('SELECT count(*) AS n FROM log'),
    ]);
  let ip = 0;
  for (const [name, good, fields, newPassword] of CASES) {
    for (const [field, code] of Object.entries(fields)) {
      const values = field === 'password' && newPassword ? [...NOT_TEXT, ...BROKEN_PASSWORD] : NOT_TEXT;
      for (const [label, value] of values) {
        const what = `${name} ${field} = ${label}`;
        const before = state();
        hashes = 0;
        try {
          // Each try from its own address, so that the wrong-try guard never answers in its place.
          await d.call(name, [{ ...good, [field]: value }], {
            ...as(owner),
            ip: `10.0.${++ip >> 8}.${ip & 255}`,
          });
          found.push(`${what}: answered`);
        } catch (err) {
          const want = BROKEN_PASSWORD.some(([l]) => l === label) ? 'text' : code;
          if (!isRefusal(err))
            found.push(`${what}: ${err instanceof Error ? `${err.name}: ${err.message}` : String(err)}`);
          else if (err.code !== want) found.push(`${what}: ${err.code}, not ${want}`);
        }
        if (hashes) found.push(`${what}: hashed ${hashes} times first`);
        if (state() !== before) found.push(`${what}: wrote`);
      }
    }
  }
  assert.deepEqual(found, []);
  // The device's name is not a field anybody fills in: one with a broken character, or a mark that turns
  // the writing ("Till \u202e2" would show as another till), goes unnamed.
  for (const device of ['Till \ud800 2', 'Till \u202egnp.exe']) {
    const { token } = (await d.call('signin', [{ username: 'nadia', password: PW }], { device })) as {
      token: string;
    };
    assert.equal(d.logins.who(token)!.device, '', device);
    assert.deepEqual(
      d.office.get('SELECT action, text FROM log ORDER BY id DESC LIMIT 1'),
      { action: 'sign_in', text: '' },
      device,
    );
  }
});
