// The office server, reached only from here: POST to "/api/" and the call name, with time limits,
// redirects refused, and a repeated send only for calls the office counts once.
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fail } from '../desk/index.ts';
import { BACKUP_MS, CALL_MS, mayResend, PAUSE_MS, RESTORE_MS, SENDS } from '../wire/index.ts';
import { isRefusal, OFFLINE } from './envelope.ts';

/** What every send needs: the address, the device's name and its online token. */
export type Server = { origin: string; device: string; token(): string | undefined };

/** No answer: nothing came back in time, a redirect, a gateway failure or a body that is not an envelope. */
class NoAnswer extends Error {}

/** The desktop asks `info` once at start, so only the calls the office counts once or that change nothing go again. */
export function mayRepeat(name: string, args: unknown[]): boolean {
  return mayResend(name, args, false);
}

function headers(s: Server, type: string, length?: number): Record<string, string> {
  const h: Record<string, string> = {
    'content-type': type,
    'x-dovra': '1',
    'x-dovra-app': encodeURIComponent(s.device),
  };
  const token = s.token();
  if (token) h.authorization = `Bearer ${token}`;
  if (length !== undefined) h['content-length'] = String(length);
  return h;
}

async function post(s: Server, name: string, body: BodyInit, type: string, ms: number, length?: number) {
  const signal = AbortSignal.timeout(ms);
  let res: Response;
  try {
    res = await fetch(`${s.origin}/api/${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: headers(s, type, length),
      body,
      redirect: 'manual',
      signal,
      cache: 'no-store',
      ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
    } as RequestInit);
  } catch {
    throw new NoAnswer();
  }
  if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400) || res.status >= 502) {
    await res.body?.cancel().catch(() => {});
    throw new NoAnswer();
  }
  return { res, signal };
}

/** The body as an envelope, within the time limit; anything else is no answer. */
async function envelope(res: Response): Promise<unknown> {
  let data: unknown;
  try {
    data = JSON.parse(await res.text());
  } catch {
    throw new NoAnswer();
  }
  if (!data || typeof data !== 'object' || typeof (data as { ok?: unknown }).ok !== 'boolean')
    throw new NoAnswer();
  const e = data as Record<string, unknown>;
  if (e.ok) return e.value;
  const err = { ...e, name: 'KErr' };
  if (!isRefusal(err)) throw new NoAnswer();
  fail(err.code, err.en, err.ar, err.extra);
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Sends a call, again after 700 ms and 1,400 ms when it may be repeated and got no answer. */
export async function send(s: Server, name: string, args: unknown[]): Promise<unknown> {
  const repeat = mayRepeat(name, args);
  const body = JSON.stringify(args);
  for (let sent = 1; ; sent++) {
    try {
      const { res } = await post(s, name, body, 'application/json', CALL_MS);
      return await envelope(res);
    } catch (e) {
      if (!(e instanceof NoAnswer)) throw e;
      if (!repeat || sent >= SENDS) fail(...OFFLINE);
      await wait(PAUSE_MS * sent);
    }
  }
}

/**
 * The office's backup from the server, written to `into`. Only a 200 answer with the file name in
 * `x-name` is a file; an envelope is the server's refusal, anything else an error, and then nothing is kept.
 */
export async function backupFrom(s: Server, into: string): Promise<string> {
  let res: Response;
  try {
    ({ res } = await post(s, 'backup', '[]', 'application/json', BACKUP_MS));
  } catch (e) {
    if (e instanceof NoAnswer) fail(...OFFLINE);
    throw e;
  }
  const type = res.headers.get('content-type') ?? '';
  if (/^application\/json\b/i.test(type)) {
    try {
      await envelope(res);
    } catch (e) {
      if (e instanceof NoAnswer) fail(...OFFLINE);
      throw e;
    }
    throw new Error('The office server answered a backup without its file');
  }
  const name = res.headers.get('x-name');
  if (res.status !== 200 || !name || !res.body) {
    await res.body?.cancel().catch(() => {});
    throw new Error(`The office server sent no backup file (status ${res.status})`);
  }
  try {
    await pipeline(
      Readable.fromWeb(res.body as import('node:stream/web').ReadableStream),
      fs.createWriteStream(into),
    );
  } catch (e) {
    fs.rmSync(into, { force: true });
    // A full disk is this computer's failure; a body cut short is the connection's.
    if (typeof (e as NodeJS.ErrnoException).errno === 'number') throw e;
    fail(...OFFLINE);
  }
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** Sends a backup file's bytes to the server as they are read from the disk; sent once. */
export async function restoreTo(s: Server, file: string): Promise<unknown> {
  const size = fs.statSync(file).size;
  const body = Readable.toWeb(fs.createReadStream(file)) as unknown as ReadableStream;
  try {
    const { res } = await post(s, 'restore', body, 'application/octet-stream', RESTORE_MS, size);
    return await envelope(res);
  } catch (e) {
    if (e instanceof NoAnswer) fail(...OFFLINE);
    throw e;
  }
}
