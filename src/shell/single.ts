// Only one copy runs per data folder: the first listens on a local socket (a named pipe on Windows) in
// or for that folder; a later start asks it to show its window and ends.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { join } from 'node:path';

/** Unix socket paths are limited to about 104 bytes; a deep data folder gets one named after it instead. */
export function socketPath(folder: string): string {
  const id = crypto.createHash('sha256').update(folder.toLowerCase()).digest('hex').slice(0, 24);
  if (process.platform === 'win32') return `\\\\.\\pipe\\dovra-${id}`;
  const inside = join(folder, 'dovra.sock');
  return Buffer.byteLength(inside) < 100 ? inside : join(os.tmpdir(), `dovra-${id}.sock`);
}

/** Asks a running copy to show its window; true when one answered. */
function knock(path: string): Promise<boolean> {
  return new Promise((done) => {
    const c = net.connect(path);
    const end = (ok: boolean) => {
      c.destroy();
      done(ok);
    };
    c.setTimeout(5_000, () => end(true));
    c.on('connect', () => c.write('show\n'));
    c.on('data', () => end(true));
    c.on('error', () => end(false));
  });
}

function listen(path: string, onShow: () => void): Promise<net.Server> {
  return new Promise((done, fail) => {
    const server = net.createServer((c) => {
      let got = '';
      c.setTimeout(5_000, () => c.destroy());
      c.on('data', (b) => {
        got += b.toString('utf8');
        // Only the one short message is ever expected.
        if (got.length > 64) return c.destroy();
        if (got.includes('\n')) {
          if (got.startsWith('show')) onShow();
          c.end('ok\n');
        }
      });
      c.on('error', () => {});
    });
    server.once('error', fail);
    server.listen(path, () => {
      server.off('error', fail);
      done(server);
    });
  });
}

export type Lock = { release(): void };

/**
 * Takes the lock, or gives null when another copy holds it (that copy has been asked to show itself).
 * A socket file left by a copy that stopped without cleaning up answers nobody, and is replaced.
 */
export async function takeLock(folder: string, onShow: () => void): Promise<Lock | null> {
  const path = socketPath(folder);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await knock(path)) return null;
    try {
      const server = await listen(path, onShow);
      if (process.platform !== 'win32') fs.chmodSync(path, 0o600);
      return {
        release() {
          server.close();
          if (process.platform !== 'win32') fs.rmSync(path, { force: true });
        },
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      // In use but nobody answered: a stale socket file, unless another copy has just started listening.
      if (attempt > 0 && process.platform !== 'win32') fs.rmSync(path, { force: true });
    }
  }
  throw new Error(`Could not take the lock of the data folder (${path})`);
}
