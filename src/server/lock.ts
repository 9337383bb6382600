// One office server per root folder, as the desktop program holds its data folder: the server that runs
// listens on a local socket (a named pipe on Windows) of its root, and one started on the same root finds
// it answering and stops. Two servers on one root would each write card codes and replace office files
// under the other's feet.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { join } from 'node:path';

/** Unix socket paths are limited to about 104 bytes; a deep root gets one named after it instead. */
function socketPath(root: string): string {
  const id = crypto.createHash('sha256').update(root.toLowerCase()).digest('hex').slice(0, 24);
  if (process.platform === 'win32') return `\\\\.\\pipe\\dovra-server-${id}`;
  const inside = join(root, 'server.sock');
  return Buffer.byteLength(inside) < 100 ? inside : join(os.tmpdir(), `dovra-server-${id}.sock`);
}

/** Whether a server answers on the socket. */
function answers(path: string): Promise<boolean> {
  return new Promise((done) => {
    const c = net.connect(path);
    c.once('connect', () => {
      c.destroy();
      done(true);
    });
    c.once('error', () => done(false));
  });
}

function listen(path: string): Promise<net.Server> {
  return new Promise((done, fail) => {
    // Nobody is expected to say anything: being there is the whole message.
    const server = net.createServer((c) => c.destroy());
    server.once('error', fail);
    server.listen(path, () => {
      server.off('error', fail);
      done(server);
    });
  });
}

export type RootLock = { release(): void };

export function heldMessage(root: string): string {
  return (
    `Another office server is running on ${root}. Stop it first, or give this one its own --root.\n` +
    'خادم مكتب آخر يعمل على هذا المجلد. أوقفه أولًا أو أعطِ هذا الخادم مجلدًا خاصًا به بـ --root.'
  );
}

/**
 * Takes the root's lock, or fails with a clear message when another server holds it. A socket file left
 * by a server that was killed answers nobody and is replaced.
 */
export async function lockRoot(root: string): Promise<RootLock> {
  const path = socketPath(root);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await answers(path)) throw new Error(heldMessage(root));
    try {
      const server = await listen(path);
      if (process.platform !== 'win32') fs.chmodSync(path, 0o600);
      return {
        release() {
          server.close();
          if (process.platform !== 'win32') fs.rmSync(path, { force: true });
        },
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      // In use but nobody answered: a stale socket file, unless another server has just started listening.
      if (attempt > 0 && process.platform !== 'win32') fs.rmSync(path, { force: true });
    }
  }
  throw new Error(heldMessage(root));
}
