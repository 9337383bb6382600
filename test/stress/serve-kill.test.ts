// Sudden stops of the office server itself under load: fifty callers save cash-ins on loopback while the
// server process is killed, then started again on the same root, which it must take over from the dead
// one. Every save the server acknowledged must be there exactly once afterwards.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { addOffice } from '../../src/server/index.ts';
import { ROOT, tempDir } from '../helpers.ts';
import { Rng } from './world.ts';

const PW = 'Kasr-gate-2025';
const CLIENTS = 50;
const KILLS = 3;

/** Starts the server's command line on the root; gives the process and its address once it listens. */
async function start(root: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'src/server/cli.ts'), '--root', root, '--port', '0'],
    { stdio: ['ignore', 'pipe', 'pipe'], cwd: ROOT },
  );
  let err = '';
  child.stderr!.on('data', (b) => {
    err += b;
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b) => {
      out += b;
      const m = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})\n${err}`)));
  });
  return { child, url };
}

async function call(url: string, name: string, args: unknown[], token?: string): Promise<any> {
  const r = await fetch(`${url}/api/${name}`, {
    method: 'POST',
    headers: {
      'x-dovra': '1',
      'x-dovra-app': 'Load',
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(args),
  });
  return r.json();
}

test('a server killed under the load of fifty callers comes back with every acknowledged save once', async (t) => {
  const root = tempDir(t);
  const { setup } = await addOffice(root, 'tripoli-1');
  const rng = new Rng(7);
  const acknowledged: string[] = [];
  let token = '';
  for (let round = 0; round < KILLS; round++) {
    const { child, url } = await start(root);
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    t.after(() => {
      child.kill('SIGKILL');
    });
    if (!token) {
      const got = await call(url, 'setup', [
        { office: 'tripoli-1', code: setup, username: 'nadia', password: PW },
      ]);
      token = got.value.token;
    }
    let stopped = false;
    const callers = Array.from({ length: CLIENTS }, async () => {
      // Each caller saves until the server is gone, at most a bounded number of times.
      for (let i = 0; i < 400 && !stopped; i++) {
        const id = randomUUID();
        const input = { box: 1, cur: 'LYD', amount: '1', kind: 'opening', note: 'load' };
        try {
          const got = await call(url, 'run', ['cash.in', input, id], token);
          if (got.ok) acknowledged.push(id);
          else assert.fail(`refused: ${JSON.stringify(got)}`);
        } catch (e) {
          if ((e as Error).name === 'AssertionError') throw e;
          return;
        }
      }
    });
    await new Promise((r) => setTimeout(r, rng.int(300, 900)));
    child.kill('SIGKILL');
    await exited;
    stopped = true;
    await Promise.all(callers);
    // The dead server's lock is left in the root; the next start takes it over.
    assert.ok(existsSync(join(root, 'server.sock')), `round ${round}`);
  }
  assert.ok(acknowledged.length > CLIENTS, `only ${acknowledged.length} saves were acknowledged`);

  const { child } = await start(root);
  t.after(() => {
    child.kill('SIGKILL');
  });
  const db = new Database(join(root, 'offices', 'tripoli-1', 'office.db'), { readonly: true });
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    const op = db.prepare('SELECT result FROM ops WHERE id = ?');
    const docs = db.prepare('SELECT count(*) AS n FROM docs WHERE no = ? AND sealed = 1');
    const missing: string[] = [];
    for (const id of acknowledged) {
      const r = op.get(id) as { result: string } | undefined;
      const no = r && (JSON.parse(r.result) as { no: string }).no;
      if (!no || (docs.get(no) as { n: number }).n !== 1) missing.push(id);
    }
    assert.deepEqual(missing, []);
    // Nothing was saved twice: one record for each action that was done.
    const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    assert.equal(
      n("SELECT count(*) AS n FROM docs WHERE type = 'cash_in'"),
      n("SELECT count(*) AS n FROM ops WHERE op = 'cash.in'"),
    );
  } finally {
    db.close();
  }
});
