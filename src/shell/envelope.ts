// The call envelope, made only here at the page's door: `ok` with a value, or `ok` false with an error
// record. Everything inside raises; only the request handler turns what was raised into an answer.

import type { KErr } from '../desk/index.ts';

export type Envelope =
  | { ok: true; value: unknown }
  | { ok: false; code: string; en: string; ar: string; extra?: Record<string, unknown> };

export const FORBIDDEN = ['forbidden', 'Not allowed', 'غير مسموح'] as const;
export const OFFLINE = [
  'offline',
  'No connection to Dovra. Check the internet and try again.',
  'لا يوجد اتصال بدوفرا. تأكد من الإنترنت وحاول من جديد.',
] as const;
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
  const out: Envelope = { ok: false, code, en, ar };
  if (extra && typeof extra === 'object') out.extra = extra as Record<string, unknown>;
  return out;
}

/** The answer for what a request raised. A failure that is not a refusal is the program's own and is logged whole. */
export function answerFor(e: unknown): Envelope {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  if (typeof code === 'string' && BUSY.has(code)) return failed(...OPEN);
  if (isRefusal(e)) return failed(e.code, e.en, e.ar, e.extra);
  const message = e instanceof Error ? e.message : String(e);
  process.stderr.write(`${e instanceof Error && e.stack ? e.stack : message}\n`);
  return failed(
    'error',
    `Something went wrong. Nothing was saved. ${message}`,
    `حدث خطأ ولم يُحفظ شيء. ${message}`,
  );
}
