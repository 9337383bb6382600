// The program as bin/dovra runs it: built into plain JavaScript when its build is missing or older than its
// sources, and then started from that build with no loader or bundler of its own.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { tempDir } from '../helpers.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const STAMP = join(ROOT, 'dist', 'app', 'dovra.js');

const help = () => spawnSync('bin/dovra', ['--help'], { cwd: ROOT, encoding: 'utf8' });

test('bin/dovra builds the program only when it is stale, and the build opens the office headless', async (t) => {
  const first = help();
  assert.equal(first.status, 2, first.stderr);
  assert.match(first.stderr, /Usage: bin\/dovra/);
  const built = fs.statSync(STAMP).mtimeMs;
  help();
  assert.equal(fs.statSync(STAMP).mtimeMs, built, 'a fresh build is not made again');
  // A build older than its sources is made again before the start.
  fs.utimesSync(STAMP, new Date('2001-01-01'), new Date('2001-01-01'));
  assert.equal(help().status, 2);
  assert.ok(fs.statSync(STAMP).mtimeMs >= built, 'a stale build is made again');

  const data = tempDir(t);
  const cache = tempDir(t);
  const { DISPLAY, WAYLAND_DISPLAY, ...env } = process.env;
  const c = spawn('bin/dovra', ['--data', data, '--headless'], {
    cwd: ROOT,
    env: { ...env, DOVRA_START_TIMES: '1', XDG_CACHE_HOME: cache },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const code = new Promise((done) => c.on('close', done));
  let out = '';
  let err = '';
  c.stderr.on('data', (b) => {
    err += b;
  });
  const painted = await new Promise<boolean>((done) => {
    const timer = setTimeout(() => done(false), 120_000);
    c.stdout.on('data', (b) => {
      out += b;
      if (out.includes('{"painted":')) {
        clearTimeout(timer);
        done(true);
      }
    });
    c.on('close', () => done(false));
  });
  assert.ok(painted, `no first screen: ${err}`);
  assert.ok(fs.existsSync(join(data, 'office.db')), 'the sample office was built');
  c.kill('SIGTERM');
  assert.equal(await code, 0, err);
  assert.deepEqual(
    fs.readdirSync(data).filter((n) => /-(wal|shm)$/.test(n) || n === 'dovra.sock'),
    [],
    'both databases closed, the lock released',
  );
  // Ended within seconds, it still leaves the next start the browser driver's compiled code.
  const { name } = JSON.parse(fs.readFileSync(join(ROOT, 'src/shell/app.json'), 'utf8'));
  const kept = fs.readdirSync(join(cache, name, 'code'));
  assert.ok(kept.length > 0 && kept.every((n) => n.endsWith('.code')), `kept code: ${kept}`);
});
