// The call envelope, made only here at the page's door: `ok` with a value, or `ok` false with an error
// record. Everything inside raises; only the request handler turns what was raised into an answer.

import type { KErr } from '../desk/index.ts';
import { broken, type Envelope, refused } from '../wire/index.ts';

export { type Envelope, FORBIDDEN, OFFLINE } from '../wire/index.ts';

const OPEN = [
  'open',
  'This file is open in another program or cannot be written here. Close it or choose another name.',
  'الملف مفتوح في برنامج آخر أو لا يمكن الحفظ هنا. أغلقه أو اختر اسمًا آخر.',
] as const;

const BUSY = new Set(['EBUSY', 'EPERM', 'EACCES']);

/** An error record of the engine, the Desk, the report output, the server or the shell: a code and both messages. */
export function isRefusal(e: unknown): e is KErr {
  if (!e || typeof e !== 'object') return false;
  const r = e as Record<string, unknown>;
  return typeof r.code === 'string' && typeof r.en === 'string' && typeof r.ar === 'string';
}

export function failed(code: string, en: string, ar: string, extra?: unknown): Envelope {
  return refused([code, en, ar], extra);
}

/** The answer for what a request raised. A failure that is not a refusal is the program's own and is logged whole. */
export function answerFor(e: unknown): Envelope {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  if (typeof code === 'string' && BUSY.has(code)) return failed(...OPEN);
  if (isRefusal(e)) return failed(e.code, e.en, e.ar, e.extra);
  const message = e instanceof Error ? e.message : String(e);
  process.stderr.write(`${e instanceof Error && e.stack ? e.stack : message}\n`);
  return failed(...broken(message));
}
