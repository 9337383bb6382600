// The words and tones of the card and worker screens: card statuses and tags, history kinds, failure
// reasons, hand-back statuses, settlement answers, and the count words for cards and payments.
import { pickText } from '../core/index.ts';

/** A word in both languages with the tone of its tag (`dim` plain, `info`, `warn` attention, `ok`, `bad`). */
export type Word = { en: string; ar: string; tone: string };

const w = (en: string, ar: string, tone = 'dim'): Word => ({ en, ar, tone });

export const STATUS: Record<string, Word> = {
  unused: w('Not used', 'لم تُستعمل'),
  used: w('In use', 'قيد الاستعمال', 'info'),
  ready: w('Ready to clear', 'جاهزة للتصفية', 'warn'),
  clearing: w('Clearing', 'في التصفية', 'info'),
  finished: w('Finished', 'منتهية', 'ok'),
  closed: w('Closed', 'مغلقة'),
  returned: w('Returned', 'أُرجعت'),
};

export const TAGS: Record<string, Word> = {
  no_worker: w('No worker', 'بدون موظف', 'warn'),
  inactive: w('No activity', 'بلا حركة', 'warn'),
  under10: w('Under $10', 'أقل من 10$'),
  problem: w('Problem', 'مشكلة', 'bad'),
  no_permission: w('No permission yet', 'بدون موافقة', 'bad'),
  expires: w('Expires soon', 'قريبة الانتهاء', 'warn'),
  expired: w('Expired', 'منتهية الصلاحية', 'bad'),
};

export const KINDS: Record<string, Word> = {
  purchase: w('Purchase', 'شراء'),
  withdraw: w('Withdrawal', 'سحب نقدي'),
  clear: w('Clearing', 'تصفية'),
  handover: w('Handover', 'تنازل'),
};

export const REASONS: Record<string, Word> = {
  no_balance: w('No balance', 'لا يوجد رصيد'),
  used: w('Already used', 'مستعملة من قبل'),
  not_active: w('Not active', 'غير مفعلة'),
  other: w('Other', 'سبب آخر'),
};

export const BACK_STATUS: Record<string, Word> = {
  waiting: w('Waiting', 'بانتظار الاعتماد', 'warn'),
  returned: w('Sent back', 'أُعيد للتصحيح', 'bad'),
  approved: w('Approved', 'معتمد', 'ok'),
  withdrawn: w('Withdrawn', 'مسحوب'),
  cancelled: w('Cancelled', 'ملغى', 'bad'),
};

export const RESPONSES: Record<string, Word> = {
  waiting: w('Waiting for the worker', 'بانتظار رد الموظف', 'warn'),
  agreed: w('Agreed', 'وافق', 'ok'),
  comment: w('Has a comment', 'عليه ملاحظة', 'bad'),
};

export type Forms = readonly [string, string, string, string, string, string];

export const CARD_FORMS: Forms = ['card', 'cards', 'بطاقة واحدة', 'بطاقتان', 'بطاقات', 'بطاقة'];
export const PAY_FORMS: Forms = ['payment', 'payments', 'دفعة واحدة', 'دفعتان', 'دفعات', 'دفعة'];

/** A word of a table in the chosen language; an unknown key shows itself. */
export function say(table: Record<string, Word>, key: string | null | undefined): string {
  const x = key ? table[key] : undefined;
  return x ? pickText(x.en, x.ar) : (key ?? '');
}

/** The tone of a key's tag. */
export function toneOf(table: Record<string, Word>, key: string | null | undefined): string {
  return (key ? table[key]?.tone : undefined) ?? 'dim';
}

/** The list separator of the chosen language. */
export function sep(): string {
  return pickText(', ', '، ');
}
