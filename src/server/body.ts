// Reading what a caller sends, with a limit on its size and on the time it may take, so that a huge body
// or one sent a byte at a time costs the server a bounded amount of memory, disk and waiting.
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { BIG, BIG_FILE, GONE, type Refusal, Refused, SLOW } from './words.ts';

type Sink = {
  write(chunk: Buffer): boolean;
  done(): Promise<void>;
  fail(): void;
  /** Hands the sink the way to stop reading when it fails itself (a full disk) and to resume when drained. */
  watch?(stop: (e: Error) => void, resume: () => void): void;
};

/**
 * Feeds the body to the sink. Too much, or too slow, stops reading at once; the answer then closes the
 * connection, since what the caller still sends will not be read.
 */
function feed(req: IncomingMessage, sink: Sink, limit: number, ms: number, big: Refusal): Promise<void> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new Refused(413, big, true));
  // A caller gone before reading began is told no more than one gone during it.
  if (req.destroyed) return Promise.reject(new Refused(400, GONE, true));
  return new Promise<void>((resolve, reject) => {
    let size = 0;
    let over = false;
    const stop = (e: Error) => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      req.off('data', data);
      req.off('end', end);
      req.pause();
      sink.fail();
      reject(e);
    };
    const timer = setTimeout(() => stop(new Refused(408, SLOW, true)), ms);
    const data = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return stop(new Refused(413, big, true));
      if (!sink.write(chunk)) req.pause();
    };
    const end = () => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      sink.done().then(resolve, reject);
    };
    req.on('data', data);
    req.on('end', end);
    // A caller that went away is no fault of the server and is not written to its error output.
    req.on('error', () => stop(new Refused(400, GONE, true)));
    req.on('aborted', () => stop(new Refused(400, GONE, true)));
    sink.watch?.(stop, () => {
      if (!over) req.resume();
    });
    req.resume();
  });
}

/**
 * The whole body in memory, at most `limit` bytes, within `ms`. A small body comes in with its headers and
 * is all here by the loop's next turn: it is then taken as it is, with no stream of events to wait through.
 */
export function readBody(req: IncomingMessage, limit: number, ms: number): Promise<Buffer> | Buffer {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new Refused(413, BIG, true);
  if (arrived(req)) return taken(req, limit);
  // A body sent with its headers is parsed right after them, before the loop's next turn.
  return new Promise((resolve, reject) => {
    setImmediate(() => {
      try {
        resolve(arrived(req) ? taken(req, limit) : streamed(req, limit, ms));
      } catch (e) {
        reject(e);
      }
    });
  });
}

/** Whether the whole body is here, none of it read yet. */
function arrived(req: IncomingMessage): boolean {
  return req.complete && !req.readableFlowing && !req.readableEnded;
}

function taken(req: IncomingMessage, limit: number): Buffer {
  if (req.readableLength > limit) throw new Refused(413, BIG, true);
  return (req.read() as Buffer | null) ?? Buffer.alloc(0);
}

async function streamed(req: IncomingMessage, limit: number, ms: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  await feed(
    req,
    {
      write: (chunk) => {
        parts.push(chunk);
        return true;
      },
      done: async () => {},
      fail: () => {
        parts.length = 0;
      },
    },
    limit,
    ms,
    BIG,
  );
  return Buffer.concat(parts);
}

/**
 * The body streamed into a new file, at most `limit` bytes, within `ms`; a partial file is removed. The
 * file is made only for this request ('wx'), so a name that already exists is never written over.
 */
export async function saveBody(req: IncomingMessage, file: string, limit: number, ms: number): Promise<void> {
  const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
  const opened = new Promise<void>((resolve, reject) => {
    out.once('open', () => resolve());
    out.once('error', reject);
  });
  await opened;
  const sink: Sink = {
    write: (chunk) => out.write(chunk),
    done: () =>
      new Promise<void>((resolve, reject) => {
        out.once('error', reject);
        out.end(() => resolve());
      }),
    fail: () => {
      out.destroy();
    },
    watch: (stop, resume) => {
      out.on('error', stop);
      out.on('drain', resume);
    },
  };
  try {
    await feed(req, sink, limit, ms, BIG_FILE);
  } catch (e) {
    out.destroy();
    fs.rmSync(file, { force: true });
    throw e;
  }
}

/**
 * Whether JSON text nests lists and records no deeper than `most`, counted over its bytes (brackets inside
 * strings do not count), so that depth is refused before anything is parsed.
 */
export function shallow(json: Buffer, most: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < json.length; i++) {
    const b = json[i];
    if (inText) {
      if (b === 0x5c) i++;
      else if (b === 0x22) inText = false;
    } else if (b === 0x22) inText = true;
    else if (b === 0x5b || b === 0x7b) {
      if (++depth > most) return false;
    } else if (b === 0x5d || b === 0x7d) depth--;
  }
  return true;
}
