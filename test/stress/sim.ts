// A seeded office under a long run of random actions of every module, sent straight to the engine, as
// previews and through the call gateway, with repeated sends, broken input and cancellations of earlier
// records; after every step the ledger's rules are checked over what the step touched, and a refused or
// previewed step must have written nothing at all.
//
//   node --import tsx test/stress/sim.ts [--seed S] [--actions N]         one seed (a failure replays so)
//   node --import tsx test/stress/sim.ts --long [--seeds N] [--actions N]  N seeds side by side, 100,000 each
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Desk } from '../../src/desk/index.ts';
import { Engine, KErr } from '../../src/engine/index.ts';
import { keySafe } from '../../src/vault/index.ts';
import {
  broken,
  consistent,
  look,
  Mirror,
  mark,
  propose,
  Rng,
  selfCheck,
  spoil,
  storedCards,
  vaultAgrees,
  type World,
  watch,
  writtenSince,
} from './world.ts';

/**
 * On a finished run, steps plus reads equals the number of actions asked for, because a turn of
 * the loop is either a read or a send. Previews, resends and gateway calls are counted on top of
 * that.
 */
export type Tally = {
  seed: number;
  steps: number;
  ok: Record<string, number>;
  refused: Record<string, number>;
  /** Refusal codes per action, to see an action that never gets through. */
  byOp: Record<string, Record<string, number>>;
  previews: number;
  repeats: number;
  desk: number;
  reads: number;
  checks: number;
  ms: number;
};

export type SimOptions = {
  seed: number;
  actions: number;
  /** How often the office's whole self-check and the vault's agreement are run, in steps. */
  checkEvery?: number;
  progress?: (step: number) => void;
};

/**
 * The simulated clock starts at a fixed moment, so a run does not depend on the day it is made.
 * The reads ask from 2026-12-01, which lies before it.
 */
const START = Date.parse('2026-12-09T08:00:00.000Z');

/** A folder in memory where there is one: the run tests the ledger, not the disk. */
function scratch(): string {
  const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  // The random suffix gives each run its own folder, so seeds running side by side never share an
  // office.
  return mkdtempSync(join(base, 'dovra-sim-'));
}

const bump = (m: Record<string, number>, k: string) => {
  m[k] = (m[k] ?? 0) + 1;
};

/**
 * The KErr is kept beside its code so that a failed assertion can quote the refusal's text.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; code: string; err: KErr };

/** Works a call; a refusal must be a KErr with both texts, anything else is a fault that ends the run. */
async function attempt(fn: () => unknown): Promise<Outcome> {
  try {
    // The await has to stay inside the try: the engine throws at once while the gateway rejects a
    // promise, and both must end in the catch below.
    return { ok: true, value: await fn() };
  } catch (e) {
    if (!(e instanceof KErr)) throw e;
    if (!e.code || !e.en || !e.ar) throw new Error(`A refusal without both texts: ${JSON.stringify(e)}`);
    return { ok: false, code: e.code, err: e };
  }
}

/** The office every run starts from, made with the real actions: several branches, boxes and every role. */
export function build(e: Engine): void {
  // Sent without an action ID and not through attempt(), so a refusal here throws and stops the
  // build.
  const run = (op: string, input: Record<string, unknown>, who = 1) => e.run(who, op, input) as any;
  for (const [base, buy, sell] of [
    ['USD', '7', '7.1'],
    ['EUR', '7.6', '7.75'],
    ['USDT', '6.9', '7'],
    ['TRY', '0.2', '0.21'],
    ['EGP', '0.14', '0.15'],
  ])
    run('rates.set', { base, quote: 'LYD', buy, sell });
  const b2 = run('branch.save', { name: 'Souq' }).id;
  const b3 = run('branch.save', { name: 'Janzour' }).id;
  run('rates.set', { branch: b2, base: 'USD', quote: 'LYD', buy: '7.05', sell: '7.15' });
  const bank = run('box.save', { branch: 1, name: 'Bank account', kind: 'bank' }).id;
  const wallet = run('box.save', { branch: 1, name: 'Wallet', kind: 'wallet' }).id;
  run('box.save', { branch: 1, name: 'Second safe', kind: 'cash' });
  run('box.save', { branch: b2, name: 'Souq wallet', kind: 'wallet' });
  const banks = [run('bank.save', { name: 'Sahara', fee: '1' }).id, run('bank.save', { name: 'Wahda' }).id];
  const accts = [
    run('account.save', { name: 'Clear One' }).id,
    run('account.save', { name: 'Clear Two' }).id,
  ];
  const clients = ['Salem', 'Huda', 'Omar', 'Aya'].map((name) => run('client.save', { name }).id);
  // The phone is made of the branch, the name's length and its first letter's code, so no two are
  // alike: Ali in branch 1 gives 0910, 1, 3, 65, which is 09101365.
  for (const [name, branch] of [
    ['Ali', 1],
    ['Mona', b2],
    ['Kamal', b3],
    ['Firm', 1],
  ])
    run('customer.save', { name, phone: `0910${branch}${name.length}${name.charCodeAt(0)}`, branch });
  // One counter runs across all roles, so names stay distinct: owner 1, manager 2, manager 3,
  // teller 4.
  let made = 0;
  const person = (role: string, extra: Record<string, unknown> = {}) =>
    run('person.save', { role, name: `${role} ${++made}`, branch: 1, ...extra }).id;
  person('owner');
  person('manager');
  person('manager', { branch: b2 });
  person('teller');
  person('teller', { branch: b2 });
  person('teller', { branch: b3 });
  const workers = [
    person('worker'),
    person('worker', { pay_limit: '500' }),
    person('worker', { branch: b2 }),
  ];
  person('reception');
  person('clearing', { accounts: [accts[0]] });
  person('clearing');
  person('accountant');
  person('client', { client: clients[0] });
  // Picks the manager with the lowest ID and adds two permissions to the stored list. The save
  // carries the full list, since sending only the two new ones would not name the others.
  const m = e.get("SELECT id, perms FROM people WHERE role = 'manager' ORDER BY id LIMIT 1")!;
  run('person.save', {
    id: m.id,
    role: 'manager',
    name: 'Manager with cards',
    branch: 1,
    perms: [...JSON.parse(m.perms), 'cp_own', 'wk_own'],
  });
  const fund = (box: number, cur: string, amount: string, rate?: string) =>
    run('cash.in', { box, cur, amount, kind: 'opening', note: 'opening', rate });
  fund(1, 'LYD', '500000');
  fund(1, 'USD', '60000', '6.95');
  fund(1, 'EUR', '10000', '7.5');
  fund(wallet, 'USDT', '20000', '6.85');
  fund(bank, 'BANK', '200000', '1');
  // Nothing above adds a box to the third branch, so these lookups rely on branch.save having made
  // one. Without it the `!` hides an undefined and `.id` throws.
  const box2 = e.get('SELECT id FROM boxes WHERE branch = ? ORDER BY id LIMIT 1', b2)!.id;
  const box3 = e.get('SELECT id FROM boxes WHERE branch = ? ORDER BY id LIMIT 1', b3)!.id;
  fund(box2, 'LYD', '100000');
  fund(box2, 'USD', '10000', '7');
  fund(box3, 'LYD', '60000');
  // The three workers get cards 1004, 1014 and 1024, from banks 0, 1 and 0, each for a different
  // client. The fourth client starts without a card.
  workers.forEach((worker, i) => {
    run('card.add', {
      client: clients[i],
      bank: banks[i % 2],
      last4: `10${i}4`,
      value: '1000',
      cost: '900',
      permission: 'signed',
      cvv: '123',
      worker,
    });
  });
}

/** Action names with how often each is drawn; the everyday money and card actions come most often. */
function weights(e: Engine): [string, number][] {
  // A heavy action weighs 3, a light one 0.3 and anything else 1, so card.pay is drawn ten times
  // as often as bank.save. An action newly added to the engine joins the draw at weight 1 without
  // a change here.
  const heavy = new Set(['exchange.save', 'card.pay', 'card.add', 'cash.in', 'cash.out', 'doc.cancel']);
  const light = new Set([
    'person.save',
    'branch.save',
    'box.save',
    'currency.save',
    'bank.save',
    'account.save',
    'settings.save',
  ]);
  return [...e.ops.keys()].map((op) => [op, heavy.has(op) ? 3 : light.has(op) ? 0.3 : 1]);
}

/**
 * Walks the table, taking each weight off a random share of the total until nothing is left. With
 * weights 3, 1 and 0.3 the total is 4.3; a draw of 0.8 gives 3.44, then 0.44, then -0.56, so the
 * second action is picked.
 */
function draw(rng: Rng, table: [string, number][]): string {
  const total = table.reduce((s, [, n]) => s + n, 0);
  let x = rng.next() * total;
  for (const [op, n] of table) {
    x -= n;
    if (x <= 0) return op;
  }
  // Rounding in the subtractions can leave x a hair above zero after the last row; the last action
  // is then taken.
  return table[table.length - 1][0];
}

/**
 * One input serves whichever read is drawn, so it carries keys that a given read may not use. The
 * search text includes a LIKE wildcard with a quote, which would upset a query built by joining
 * strings.
 */
const READ_INPUTS = (w: World): Record<string, unknown> => ({
  id: w.rng.int(1, 30),
  branch: w.rng.pick([undefined, 1, 2, 'all']),
  from: '2026-12-01',
  to: w.e.today(),
  q: w.rng.pick(['', 'Ali', '42', "%'"]),
  worker: w.rng.int(1, 20),
  acct: w.rng.pick(['cash', 'cust', 'worker']),
  k: 1,
  cur: 'USD',
});

/**
 * All choices come from one generator seeded here, in a fixed order. Adding, removing or
 * reordering a draw changes every later step, so a failing seed replays only against the same
 * sequence of draws.
 */
export async function simulate(options: SimOptions): Promise<Tally> {
  const { seed, actions } = options;
  const checkEvery = options.checkEvery ?? 50;
  const rng = new Rng(seed);
  const folder = scratch();
  // The desk reads this variable through the closure below, so its time moves only when the loop
  // moves it.
  let now = START;
  const desk = new Desk(folder, {
    encryption: keySafe(Buffer.alloc(32, 7), 'Dovra'),
    now: () => new Date(now),
  });
  // Direct calls and gateway calls work on this same office, so the checks below cover both
  // routes.
  const e = desk.office;
  const tally: Tally = {
    seed,
    steps: 0,
    ok: {},
    refused: {},
    byOp: {},
    previews: 0,
    repeats: 0,
    desk: 0,
    reads: 0,
    checks: 0,
    ms: 0,
  };
  // Real time, unlike `now`, because it measures how long the run took.
  const began = Date.now();
  // Every change of the vault is counted, so a refused step that touched it is seen.
  let vaultWrites = 0;
  const vault = desk.vault;
  // The originals are bound before they are replaced below; a wrapper that called vault.set itself
  // would recurse without end.
  const set = vault.set.bind(vault);
  const del = vault.del.bind(vault);
  vault.set = (k, c) => {
    // Counted before the call, so a write that then throws is still noticed.
    vaultWrites++;
    set(k, c);
  };
  vault.del = (k) => {
    vaultWrites++;
    del(k);
  };
  const tokens = new Map<number, string>();
  // Gives the person's cached session token, first adding a login row if there is none. The
  // session is opened directly, so no password is ever checked; `fresh` replaces a token that no
  // longer works.
  const tokenOf = (person: number, fresh = false): string => {
    if (!desk.logins.get('SELECT 1 FROM logins WHERE person = ?', person)) {
      desk.logins.exec(
        "INSERT INTO logins (person, username, hash, must) VALUES (?, ?, 'x', 0)",
        person,
        `u${person}`,
      );
    }
    if (fresh || !tokens.has(person)) tokens.set(person, desk.logins.open(person, 'Stress desk'));
    return tokens.get(person)!;
  };
  /** A gateway call as the person; a session that ended meanwhile is opened again once. */
  const viaDesk = async (person: number, name: string, args: unknown[]) => {
    tally.desk++;
    try {
      // Without the await a rejected call would slip past this catch and the session would not be
      // renewed.
      return await desk.call(name, args, { token: tokenOf(person), device: 'Stress desk' });
    } catch (err) {
      // Only a `signin` refusal is tried again, and once: a second one goes to the caller. The
      // simulated clock can jump by days, so a cached token may be out of date.
      if (!(err instanceof KErr) || err.code !== 'signin') throw err;
      return desk.call(name, args, { token: tokenOf(person, true), device: 'Stress desk' });
    }
  };

  // These two live outside the try so the catch can say which step failed and what it was doing.
  // Step 0 means the office was still being built or first checked.
  let step = 0;
  let where = 'building the office';
  try {
    build(e);
    // Watching starts once the office is built. writes() gives a mark, and writtenSince() tells
    // which tables were written after that mark.
    const writes = watch(e);
    // A sound start is proved first, so a later failure belongs to a step and not to the seeding.
    assert.deepEqual([...broken(e), ...selfCheck(e), ...vaultAgrees(e), ...consistent(e)], []);
    const mirror = new Mirror();
    mirror.catchUp(e);
    const table = weights(e);

    for (step = 1; step <= actions; step++) {
      // Steps are up to 90 seconds apart, and about one in 500 also skips some days. A run of 2500
      // steps thus covers more than a day by the small moves alone, plus around five jumps.
      now += rng.int(1, 90) * 1000;
      if (rng.chance(0.002)) now += rng.int(1, 3) * 86_400_000;
      // Looked at afresh each step, because the step before may have changed what can be proposed.
      const w = look(e, rng);

      if (rng.chance(0.04)) {
        // Reads write nothing and refuse only with KErr.
        const names = [...e.reads.keys()];
        const name = rng.pick(names);
        const who = rng.pick(w.people).id;
        const input = READ_INPUTS(w);
        where = `read ${name} as ${who} ${JSON.stringify(input)}`;
        const n = writes();
        const through = rng.chance(0.3);
        // The outcome is dropped on purpose: a refusal is a fair answer to a random read, while
        // any other error still leaves attempt() and ends the run.
        await attempt(() => (through ? viaDesk(who, 'read', [name, input]) : e.read(who, name, input)));
        assert.deepEqual(writtenSince(e, n), [], 'a read wrote to the office');
        tally.reads++;
        continue;
      }

      const op = draw(rng, table);
      const p = propose(w, op);
      let input = p.input;
      if (rng.chance(0.15)) input = spoil(rng, input).input;
      const actor = p.actor;
      // A send without an ID skips all the resend checks below, which need one.
      const opId = rng.chance(0.85) ? rng.id() : null;
      const gate = rng.chance(0.15);
      const first = rng.chance(0.15);
      // Set before the work starts, so a fault in the preview, the send or a resend is reported
      // with the action and input that caused it.
      where = `${op} as ${actor} (${gate ? 'gateway' : 'engine'}${first ? ', previewed' : ''}${opId ? `, ${opId}` : ''}) ${JSON.stringify(input)}`;
      // The defaults repeat the step's own send. A resend may change the person or the action, but
      // keeps the input and the route, engine or gateway.
      const send = (who = actor, name = op, id = opId) =>
        gate ? viaDesk(who, 'run', [name, input, id]) : Promise.resolve(e.run(who, name, input, id));

      let seen: Outcome | null = null;
      if (first) {
        // These marks cover the preview alone; the save takes its own further down.
        const n = writes();
        const v = vaultWrites;
        seen = await attempt(() =>
          gate ? viaDesk(actor, 'preview', [op, input]) : e.preview(actor, op, input),
        );
        assert.deepEqual(writtenSince(e, n), [], 'a preview wrote to the office');
        assert.equal(vaultWrites, v, 'a preview changed the vault');
        tally.previews++;
      }

      // Taken after the preview and right before the send, so what is checked later is this save's
      // work only.
      const before = mark(e);
      const n = writes();
      const v = vaultWrites;
      const out = await attempt(() => send());
      tally.steps++;
      // If both passed, the answers must be equal. A save stopped with `confirm` is accepted
      // whatever the preview said. In every other case the codes must match, so a preview that was
      // refused and a save that passed is a failure.
      if (seen) {
        // A preview shows what saving gives: the same answer, or the same refusal; only warnings stop a save.
        // Warnings come before some later checks, so a save stopped by them says nothing of the rest.
        if (seen.ok && out.ok) assert.deepEqual(out.value, seen.value, 'the save differs from its preview');
        else if (out.ok || out.code !== 'confirm')
          assert.equal(
            out.ok ? 'passed' : out.code,
            seen.ok ? 'passed' : seen.code,
            'the save and its preview disagree',
          );
      }
      if (!out.ok) {
        bump(tally.refused, out.code);
        tally.byOp[op] = tally.byOp[op] ?? {};
        bump(tally.byOp[op], out.code);
        // The ops table counts too: a refused action may not even leave its ID behind, or the
        // resend below would meet a stored answer.
        assert.deepEqual(
          writtenSince(e, n),
          [],
          `a refusal (${out.code}: ${out.err.en}) wrote to the office`,
        );
        assert.equal(vaultWrites, v, 'a refusal changed the vault');
        // The clock has not moved and nothing was written in between, so the office is as the
        // first send found it.
        if (opId && rng.chance(0.1)) {
          // Nothing was stored, so the same ID is worked anew, and meets the same refusal.
          const again = await attempt(() => send());
          assert.equal(
            again.ok ? 'passed' : again.code,
            out.code,
            'a resend after a refusal came out otherwise',
          );
          assert.deepEqual(writtenSince(e, n), [], 'a resend after a refusal wrote to the office');
          tally.repeats++;
        }
        // A refused step ends here and skips the ledger check, the periodic check and the progress
        // call.
        continue;
      }
      bump(tally.ok, op);
      const bad = broken(e, before, mirror);
      assert.deepEqual(bad, [], 'the ledger broke');
      // The ops row only stores the action ID, so it needs no log line. A save that wrote nothing
      // else leaves this list empty and passes.
      const wrote = writtenSince(e, n).filter((t) => t !== 'ops');
      if (wrote.length) assert.ok(wrote.includes('log'), `wrote ${wrote.join(', ')} without a log line`);
      if (opId) {
        assert.ok(e.get('SELECT 1 FROM ops WHERE id = ?', opId), 'the action ID was not stored');
        // One roll chooses the follow-up: below 0.1 an exact resend, to 0.13 the same ID with
        // another input, to 0.16 the same ID from another person, and otherwise none, which is 84
        // in 100.
        const roll = rng.next();
        if (roll < 0.1) {
          // New marks are needed, since the ones taken before the save already have its writes
          // after them.
          const m = writes();
          const mv = vaultWrites;
          const again = await attempt(() => send());
          assert.ok(again.ok, `a repeated send was refused: ${again.ok ? '' : again.code}`);
          assert.deepEqual(again.value, out.value, 'a repeated send answered otherwise');
          assert.deepEqual(writtenSince(e, m), [], 'a repeated send wrote to the office');
          assert.equal(vaultWrites, mv, 'a repeated send changed the vault');
          tally.repeats++;
        } else if (roll < 0.13) {
          // The same ID sent again asking for something else is refused, and nothing more is done.
          const m = writes();
          // Only the note differs: `opening` becomes `opening (changed)`, and an input with no
          // text note gets `changed`. Person, action and ID stay the same, so the refusal can only
          // come from the input.
          const changed = {
            ...input,
            note: typeof input.note === 'string' ? `${input.note} (changed)` : 'changed',
          };
          const again = await attempt(() =>
            gate ? viaDesk(actor, 'run', [op, changed, opId]) : e.run(actor, op, changed, opId),
          );
          assert.equal(again.ok ? 'passed' : again.code, 'op_id', 'an ID was answered for another input');
          assert.deepEqual(writtenSince(e, m), [], 'a resend with another input wrote to the office');
          tally.repeats++;
        } else if (roll < 0.16) {
          const other = w.people.find((x) => x.active && x.id !== actor);
          if (other) {
            const m = writes();
            // Half the time the action changes as well. The other person may lack the right to
            // either action, yet `op_id` is demanded, so the engine must judge the ID before
            // anything else it could refuse.
            const again = await attempt(() => send(other.id, rng.chance(0.5) ? op : 'doc.cancel'));
            assert.equal(again.ok ? 'passed' : again.code, 'op_id', 'an action ID was taken by someone else');
            assert.deepEqual(writtenSince(e, m), [], 'a refused resend wrote to the office');
            tally.repeats++;
          }
        }
      }
      // Only a step that saved gets this far, so a multiple of checkEvery that fell on a read or a
      // refusal runs no check.
      if (step % checkEvery === 0) {
        where = `the check after ${op}`;
        assert.deepEqual([...selfCheck(e), ...vaultAgrees(e), ...consistent(e)], []);
        tally.checks++;
        // Keeps the temporary table from growing through a long run. This step's marks are used up
        // by now, and the next step takes its own.
        e.db.exec('DELETE FROM temp.stress_writes');
      }
      options.progress?.(step);
    }
    where = 'the final check';
    // Here broken() gets no mark, as at the start, and the stored cards are checked for the only
    // time in the run.
    assert.deepEqual(
      [...broken(e), ...selfCheck(e), ...vaultAgrees(e), ...consistent(e), ...storedCards(e)],
      [],
    );
    assert.equal(e.db.pragma('integrity_check', { simple: true }), 'ok');
    // Whatever the actions wrote, a copy of it passes the check a restored file must pass, strictly too.
    const copy = join(folder, 'copy.db');
    e.backup(copy);
    Engine.verify(copy, true);
    tally.ms = Date.now() - began;
    return tally;
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err);
    const fault = new Error(
      `Seed ${seed}, step ${step}: ${msg}\n  at ${where.slice(0, 3000)}\n  replay: node --import tsx test/stress/sim.ts --seed ${seed} --actions ${step}`,
    );
    // The original stack is kept under the new message, so the assertion that failed can still be
    // found.
    fault.stack = `${fault.message}\n${err instanceof Error ? err.stack : ''}`;
    throw fault;
  } finally {
    // The office is closed before its folder is removed, on success and on failure alike.
    desk.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------------------
// The command line: one seed in this process, or several seeds in child processes side by side.

function args(): { seed: number; seeds: number; actions: number; long: boolean; json: boolean } {
  const a = process.argv.slice(2);
  const num = (flag: string, d: number) => {
    const i = a.indexOf(flag);
    return i >= 0 ? Number(a[i + 1]) : d;
  };
  // This only shifts the defaults, to 4 seeds of 100,000 actions; --seeds and --actions still win
  // when given.
  const long = a.includes('--long');
  return {
    long,
    json: a.includes('--json'),
    seed: num('--seed', 1),
    seeds: num('--seeds', long ? 4 : 1),
    actions: num('--actions', long ? 100_000 : 3000),
  };
}

function merge(list: Tally[]): { ok: Record<string, number>; refused: Record<string, number> } {
  const ok: Record<string, number> = {};
  const refused: Record<string, number> = {};
  for (const t of list) {
    for (const [k, n] of Object.entries(t.ok)) ok[k] = (ok[k] ?? 0) + n;
    for (const [k, n] of Object.entries(t.refused)) refused[k] = (refused[k] ?? 0) + n;
  }
  return { ok, refused };
}

/**
 * Lists the highest counts first. Inside simulate() a local constant of the same name hides this
 * function.
 */
function table(title: string, m: Record<string, number>): string {
  const rows = Object.entries(m).sort((x, y) => y[1] - x[1]);
  return `${title}\n${rows.map(([k, n]) => `  ${k.padEnd(22)} ${n}`).join('\n')}`;
}

/**
 * Runs this same script for one seed. Neither --seeds nor --long is passed on, so the child takes
 * the single-seed path and starts no children of its own. Its stdout carries only the JSON tally,
 * while progress and errors go to the shared stderr.
 */
function one(seed: number, actions: number): Promise<Tally> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(import.meta.url),
        '--seed',
        String(seed),
        '--actions',
        String(actions),
        '--json',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (b) => {
      out += b;
    });
    // Waits for `close` and not `exit`, because output can still be arriving when the process
    // exits and the JSON would be cut short.
    child.on('close', (code) => {
      if (code === 0) resolve(JSON.parse(out));
      else reject(new Error(`seed ${seed} failed (exit ${code})`));
    });
  });
}

async function main(): Promise<void> {
  const o = args();
  if (o.seeds <= 1) {
    const t = await simulate({
      seed: o.seed,
      actions: o.actions,
      checkEvery: o.long ? 500 : 50,
      progress: (s) => {
        if (s % 10_000 === 0) process.stderr.write(`seed ${o.seed}: ${s} actions\n`);
      },
    });
    if (o.json) process.stdout.write(JSON.stringify(t));
    else report([t]);
    return;
  }
  // Seeds count up from the first: --seed 5 --seeds 4 gives 5, 6, 7 and 8.
  const seeds = Array.from({ length: o.seeds }, (_, i) => o.seed + i);
  // Waits for every seed even when one fails, so the others are still reported.
  const results = await Promise.allSettled(seeds.map((s) => one(s, o.actions)));
  const done = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  report(done);
  const failed = results.filter((r) => r.status === 'rejected');
  if (failed.length) {
    for (const f of failed) console.error((f as PromiseRejectedResult).reason.message);
    // Sets the code without exiting at once, so the report can finish printing.
    process.exitCode = 1;
  }
}

function report(list: Tally[]): void {
  const { ok, refused } = merge(list);
  for (const t of list) {
    console.log(
      `seed ${t.seed}: ${t.steps} actions (${t.previews} previews, ${t.repeats} repeats, ${t.desk} gateway calls, ` +
        `${t.reads} reads, ${t.checks} self-checks) in ${(t.ms / 1000).toFixed(1)} s`,
    );
  }
  console.log(table('Successes by action:', ok));
  console.log(table('Refusals by code:', refused));
  // byOp is filled by refusals alone, so an action that was never drawn is not listed. The names
  // come from the first seed's tally and the successes from all of them; the length test covers a
  // run in which every seed failed.
  const never = list.length ? Object.keys(list[0].byOp).filter((op) => !ok[op]) : [];
  if (never.length) console.log(`Never succeeded: ${never.join(', ')}`);
}

// The tests import simulate() and build() from here, and importing must not start a run.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err) => {
    console.error(err.stack ?? err);
    process.exit(1);
  });
}
