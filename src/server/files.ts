// The two calls that carry a file: a backup goes out as the file's bytes, a restore comes in as them.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { saveBody } from './body.ts';
import { type Caller, owner, record } from './caller.ts';
import type { Office } from './jobs.ts';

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

/** Takes the restore's file into the office folder and hands it to the Desk; the file goes afterwards. */
export async function receiveRestore(
  d: Office,
  req: FastifyRequest,
  caller: Caller,
  limit: number,
  ms: number,
): Promise<unknown> {
  // Refused before a byte of the file is taken, so only an owner can make the server store one.
  await owner(d, caller);
  const file = join(d.folder, `upload-${randomUUID()}`);
  try {
    await saveBody(req.raw, file, limit, ms);
    return await d.call('restore', [file], caller.ctx);
  } finally {
    fs.rmSync(file, { force: true });
  }
}
