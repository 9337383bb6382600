// Sudden stops: a child process saves random actions on an office file with a file vault and says each
// action ID once its run has returned, while this process kills it at random moments. After every kill the
// office must open whole: the file intact, no half-written record, the books and the self-check sound, every
// action the child called saved present, and the vault in agreement with the cards once swept.
//
//   node --import tsx test/stress/kill.ts [--kills N] [--seed S] [--long]   (--long: 300 kills)
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Engine, KErr } from '../../src/engine/index.ts';
import { keySafe, Vault } from '../../src/vault/index.ts';
import { build } from './sim.ts';
import { broken, consistent, look, propose, Rng, selfCheck, spoil, vaultAgrees } from './world.ts';

const HERE = fileURLToPath(import.meta.url);

function open(folder: string): Engine {
  const key = Buffer.from(readFileSync(join(folder, 'key'), 'utf8'), 'hex');
  const vault = new Vault(join(folder, 'codes.bin'), keySafe(key, 'Dovra'));
  return new Engine({ file: join(folder, 'office.db'), vault });
}

/** The child: opens the office as the front door does (with a sweep) and saves actions until it is killed. */
function child(folder: string, seed: number): void {
  const e = open(folder);
  e.sweep();
  const rng = new Rng(seed);
  const ops = [...e.ops.keys()];
  writeSync(1, 'ready\n');
  for (;;) {
    const w = look(e, rng);
    const op = rng.pick(ops);
    const p = propose(w, op);
    const input = rng.chance(0.1) ? spoil(rng, p.input).input : p.input;
    const id = rng.id();
    try {
      e.run(p.actor, op, input, id);
    } catch (err) {
      if (err instanceof KErr) continue;
      throw err;
    }
    // Written straight to the pipe, so what the parent reads was said only after the commit.
    writeSync(1, `saved ${id}\n`);
  }
}

export type KillTally = { kills: number; saved: number; docs: number; codes: number };

/** What must hold after any stop; gives the broken rules. */
export function afterStop(folder: string, saved: string[]): string[] {
  const bad: string[] = [];
  const e = open(folder);
  try {
    const integrity = e.db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') bad.push(`integrity_check: ${integrity}`);
    const open = e.get('SELECT count(*) AS n FROM docs WHERE sealed <> 1')!.n;
    if (open) bad.push(`${open} records half-written`);
    const has = e.db.prepare('SELECT result FROM ops WHERE id = ?');
    for (const id of saved) {
      const r = has.get(id) as { result: string } | undefined;
      if (!r) {
        bad.push(`saved action ${id} is missing`);
        continue;
      }
      const no = (JSON.parse(r.result) as { no?: unknown }).no;
      if (typeof no === 'string' && !e.get('SELECT 1 FROM docs WHERE no = ? AND sealed = 1', no)) {
        bad.push(`saved action ${id} lacks its record ${no}`);
      }
    }
    bad.push(...broken(e), ...selfCheck(e), ...consistent(e));
    e.sweep();
    bad.push(...vaultAgrees(e));
  } finally {
    e.close();
  }
  if (readdirSync(folder).some((f) => f.includes('.unreadable-')))
    bad.push('the codes file could not be read');
  return bad;
}

function waitFor(c: ChildProcess, ready: Promise<void>): Promise<void> {
  return Promise.race([
    ready,
    new Promise<void>((_, reject) =>
      c.once('exit', (code) => reject(new Error(`the child stopped (${code})`))),
    ),
  ]);
}

/** Makes an office, then starts and kills the child the given number of times, checking after each kill. */
export async function kill(options: { kills: number; seed?: number; maxMs?: number }): Promise<KillTally> {
  const seed = options.seed ?? 1;
  const maxMs = options.maxMs ?? 900;
  const rng = new Rng(seed);
  const folder = mkdtempSync(join(tmpdir(), 'dovra-kill-'));
  const tally: KillTally = { kills: 0, saved: 0, docs: 0, codes: 0 };
  try {
    writeFileSync(join(folder, 'key'), randomBytes(32).toString('hex'));
    const e = open(folder);
    build(e);
    e.close();
    for (let i = 0; i < options.kills; i++) {
      const c = spawn(
        process.execPath,
        ['--import', 'tsx', HERE, '--child', folder, String(seed * 100_000 + i)],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let out = '';
      let err = '';
      let onReady = () => {};
      const ready = new Promise<void>((resolve) => {
        onReady = resolve;
      });
      c.stdout!.on('data', (b) => {
        out += b;
        if (out.startsWith('ready\n')) onReady();
      });
      c.stderr!.on('data', (b) => {
        err += b;
      });
      const exited = new Promise<number | null>((resolve) => c.once('exit', (code) => resolve(code)));
      try {
        await waitFor(c, ready);
      } catch (x) {
        throw new Error(`Kill ${i + 1}: ${(x as Error).message}\n${err}`);
      }
      await new Promise((r) => setTimeout(r, rng.int(0, maxMs)));
      c.kill('SIGKILL');
      const code = await exited;
      if (code !== null)
        throw new Error(`Kill ${i + 1}: the child ended by itself (${code}) before the kill\n${err}`);
      const saved = out
        .split('\n')
        .filter((l) => l.startsWith('saved '))
        .map((l) => l.slice(6));
      const bad = afterStop(folder, saved);
      if (bad.length) throw new Error(`Kill ${i + 1} (seed ${seed}): ${bad.slice(0, 20).join('; ')}`);
      tally.kills++;
      tally.saved += saved.length;
    }
    const e2 = open(folder);
    tally.docs = e2.get('SELECT count(*) AS n FROM docs')!.n;
    tally.codes = e2.vault.keys().length;
    e2.close();
    return tally;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] && HERE === process.argv[1]) {
  const a = process.argv.slice(2);
  const num = (flag: string, d: number) => (a.includes(flag) ? Number(a[a.indexOf(flag) + 1]) : d);
  if (a[0] === '--child') child(a[1], Number(a[2]));
  else {
    const kills = num('--kills', a.includes('--long') ? 300 : 20);
    kill({ kills, seed: num('--seed', 1) })
      .then((t) => {
        console.log(
          `${t.kills} kills, ${t.saved} actions saved and found, ${t.docs} records, ${t.codes} codes held`,
        );
      })
      .catch((err) => {
        console.error(err.message);
        process.exit(1);
      });
  }
}
