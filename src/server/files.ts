// The two calls that carry a file: a backup goes out as the file's bytes, a restore comes in as them.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { saveBody } from './body.ts';
import { type Caller, owner, record } from './caller.ts';
import type { Office } from './jobs.ts';
import { NOT_CHOSEN, refuse } from './words.ts';

/** Sends the backup the Desk made as the answer's bytes, its name in `x-name`. */
export async function sendBackup(reply: FastifyReply, answer: unknown): Promise<FastifyReply> {
  const got = record(answer);
  const file = String(got.file);
  const stream = fs.createReadStream(file);
  await new Promise<void>((resolve, reject) => {
    stream.once('open', () => resolve());
    stream.once('error', reject);
  });
  const size = fs.statSync(file).size;
  // The open file reads on without its name, so nothing is left behind however the download ends.
  fs.rmSync(file, { force: true });
  reply
    .code(200)
    .header('content-type', 'application/octet-stream')
    .header('content-length', size)
    .header('x-name', encodeURIComponent(String(got.name)))
    .header('cache-control', 'no-store');
  return reply.send(stream);
}

/** A backup sent to have its records code read waits this long for the person's answer to the question. */
const LOOK_MS = 10 * 60_000;

type Looked = { session: string; file: string; timer: NodeJS.Timeout };

/**
 * Backups browsers sent to have their records code read before the question, each kept under a token of
 * its own for the answer of the session that sent it; one at a time per session, and never for long.
 */
export class Looks {
  private readonly held = new Map<string, Looked>();

  keep(session: string, file: string): string {
    for (const [token, l] of this.held) if (l.session === session) this.drop(token);
    const token = randomUUID();
    const timer = setTimeout(() => this.drop(token), LOOK_MS);
    timer.unref();
    this.held.set(token, { session, file, timer });
    return token;
  }

  /** The file kept under the token for this session, no longer kept: it is restored or goes. */
  take(token: unknown, session: string): string | null {
    const l = typeof token === 'string' ? this.held.get(token) : undefined;
    if (!l || l.session !== session) return null;
    clearTimeout(l.timer);
    this.held.delete(token as string);
    return l.file;
  }

  drop(token: string): void {
    const l = this.held.get(token);
    if (!l) return;
    clearTimeout(l.timer);
    this.held.delete(token);
    fs.rmSync(l.file, { force: true });
  }

  close(): void {
    for (const token of [...this.held.keys()]) this.drop(token);
  }
}

/**
 * Takes the restore's file into the office folder and hands it to the Desk; the file goes afterwards.
 * With `?look=1` the file is kept and its records code answered, for the question before the restore;
 * `?chosen=` with that answer's token then restores the file kept, and sends none.
 */
export async function receiveRestore(
  d: Office,
  req: FastifyRequest,
  caller: Caller,
  limit: number,
  ms: number,
  looks: Looks,
): Promise<unknown> {
  // Refused before a byte of the file is taken, so only an owner can make the server store one.
  await owner(d, caller);
  const q = record(req.query);
  const session = `${caller.office}.${String(caller.ctx.token)}`;
  let file: string | null;
  let kept = false;
  if (q.chosen !== undefined) {
    file = looks.take(q.chosen, session);
    if (!file) return refuse(200, NOT_CHOSEN);
  } else {
    file = join(d.folder, `upload-${randomUUID()}`);
  }
  try {
    if (q.chosen === undefined) {
      await saveBody(req.raw, file, limit, ms);
      if (q.look === '1') {
        const head = await d.job('headOf', file);
        kept = true;
        return { done: false, chosen: looks.keep(session, file), head };
      }
    }
    return await d.call('restore', [file], caller.ctx);
  } finally {
    if (!kept) fs.rmSync(file, { force: true });
  }
}
