// The office server's own refusals, and the one error that carries an HTTP status with them. Everything
// the Desk refuses goes out as the Desk said it; these are only what the server itself turns away.
import { KErr } from '../desk/index.ts';
import type { Refusal } from '../wire/index.ts';

export type { Refusal } from '../wire/index.ts';
// Shared with the front door and the shell, so the same refusal reads the same everywhere.
export { ACCOUNTS, FORBIDDEN, OWNER_ONLY, SIGNIN, UNKNOWN, WAIT } from '../wire/index.ts';

export const PATH: Refusal = ['bad', 'This address is not allowed.', 'هذا العنوان غير مسموح.'];
export const NOT_LIST: Refusal = ['bad', 'The request is not a list of values.', 'الطلب ليس قائمة من القيم.'];
export const DEEP: Refusal = [
  'bad',
  'This request is nested too deep for the office server.',
  'هذا الطلب متداخل أكثر مما يقبله خادم المكتب.',
];
export const TYPE: Refusal = [
  'type',
  'The office server does not read requests of this kind.',
  'خادم المكتب لا يقرأ طلبات من هذا النوع.',
];
export const BIG: Refusal = [
  'big',
  'This request is too large for the office server.',
  'هذا الطلب أكبر مما يقبله خادم المكتب.',
];
export const BIG_FILE: Refusal = [
  'big',
  'This file is too large for the office server.',
  'هذا الملف أكبر مما يقبله خادم المكتب.',
];
export const SLOW: Refusal = [
  'slow',
  'The request came too slowly. Check the connection and try again.',
  'وصل الطلب ببطء شديد. تأكد من الاتصال وحاول من جديد.',
];
/** A restore named a backup looked at before that is not kept any more (or was another session's). */
export const NOT_CHOSEN: Refusal = ['file', 'Choose a backup file.', 'اختر ملف نسخة احتياطية.'];
export const GONE: Refusal = ['gone', 'The request was cut off on the way.', 'انقطع الطلب في الطريق.'];
export const NO_OFFICE: Refusal = [
  'office',
  'No office has this code. Check the office code.',
  'لا يوجد مكتب بهذا الرمز. تأكد من رمز المكتب.',
];
export const GO: Refusal = [
  'wrong',
  'This sign-in link is not correct or has ended. Open Dovra again from the app.',
  'رابط الدخول هذا غير صحيح أو انتهى. افتح دوفرا من التطبيق من جديد.',
];
export const SERVICE: Refusal = [
  'service',
  'The Varnelo account service does not answer. Try again in a minute.',
  'خدمة حسابات Varnelo لا تجيب. حاول من جديد بعد دقيقة.',
];
export const NO_STORE: Refusal = [
  'account',
  'The account service gave no business for this account.',
  'لم تُعطِ خدمة الحسابات نشاطًا لهذا الحساب.',
];
export const ERROR: Refusal = [
  'error',
  'Something went wrong on the office server. Nothing was saved.',
  'حدث خطأ في خادم المكتب ولم يُحفظ شيء.',
];

export const LOST: Refusal = [
  'lost',
  'The office server stopped while answering. Try again.',
  'توقف خادم المكتب أثناء الرد. حاول من جديد.',
];

/** A refusal of the server with the HTTP status it goes out with; `close` ends the connection after it. */
export class Refused extends KErr {
  readonly status: number;
  readonly close: boolean;

  constructor(status: number, refusal: Refusal, close = false) {
    super(...refusal);
    this.status = status;
    this.close = close;
  }
}

export function refuse(status: number, refusal: Refusal, close = false): never {
  throw new Refused(status, refusal, close);
}

/** A failure that carries its own texts (the Desk's, the report's, the account service's). */
export function isRefusal(e: unknown): e is { code: string; en: string; ar: string; extra?: unknown } {
  const x = e as { code?: unknown; en?: unknown; ar?: unknown } | null;
  return (
    e instanceof KErr ||
    (!!x && typeof x.code === 'string' && typeof x.en === 'string' && typeof x.ar === 'string')
  );
}

/** The call envelope of a refusal. */
export function envelopeOf(e: { code: string; en: string; ar: string; extra?: unknown }) {
  const out: Record<string, unknown> = { ok: false, code: e.code, en: e.en, ar: e.ar };
  if (e.extra !== undefined) out.extra = e.extra;
  return out;
}
