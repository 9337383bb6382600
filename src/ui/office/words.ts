// The words of the office screens: what each activity-log action says, the office's asset lines, the
// cashbox kinds and the record types behind each profit source.
import { pickName, pickText } from '../core/index.ts';

/**
 * Both languages are required, so the compiler refuses an entry that has only one. LOG maps a code
 * straight to such a pair, while ACC and BOXKIND add their own code field to it and are arrays,
 * because a list has an order to keep. pickName is given the bare pair in logText and the whole
 * entry, code included, in kindName.
 */
type Words = { en: string; ar: string };

/** The "What" of an activity-log line, by its action code. */
export const LOG: Record<string, Words> = {
  ai_action: { en: 'Done by AI', ar: 'نفّذه الذكاء الاصطناعي' },
  ai_off: { en: 'AI disconnected', ar: 'فصل الذكاء الاصطناعي' },
  account_added: { en: 'Varnelo account added', ar: 'إضافة حساب Varnelo' },
  sign_in: { en: 'Signed in', ar: 'دخول' },
  sign_in_wrong: { en: 'Wrong password tried', ar: 'محاولة بكلمة مرور خاطئة' },
  sign_out: { en: 'Signed out', ar: 'خروج' },
  owner_login: { en: 'Owner login made', ar: 'إنشاء دخول المالك' },
  recovered: { en: 'Came back with the recovery code', ar: 'دخول برمز الاسترجاع' },
  recovery: { en: 'New recovery code', ar: 'رمز استرجاع جديد' },
  password: { en: 'Password changed', ar: 'تغيير كلمة المرور' },
  device_off: { en: 'Device signed out', ar: 'إخراج جهاز' },
  login_set: { en: 'Login or password given', ar: 'إعطاء دخول أو كلمة مرور' },
  login_name: { en: 'Username changed', ar: 'تغيير اسم الدخول' },
  login_off: { en: 'Login removed', ar: 'إلغاء دخول' },
  empty: { en: 'Started empty', ar: 'بدء فارغ' },
  sample: { en: 'Sample office loaded', ar: 'تحميل المكتب التجريبي' },
  exchange: { en: 'Exchange', ar: 'عملية صرف' },
  rate: { en: 'Rate changed', ar: 'تغيير سعر' },
  rate_off: { en: 'Rate removed', ar: 'إزالة سعر' },
  cancel: { en: 'Cancelled', ar: 'إلغاء' },
  receipt: { en: 'Receipt printed', ar: 'طباعة إيصال' },
  cash_in: { en: 'Money in', ar: 'دخول' },
  cash_out: { en: 'Money out', ar: 'خروج' },
  expense: { en: 'Expense', ar: 'مصروف' },
  transfer: { en: 'Transfer', ar: 'تحويل' },
  count: { en: 'Count', ar: 'جرد' },
  branch_send: { en: 'Sent to branch', ar: 'إرسال لفرع' },
  branch_return: { en: 'Sent back', ar: 'إرجاع من فرع' },
  branch_confirm: { en: 'Confirmed', ar: 'تأكيد استلام' },
  customer_add: { en: 'Customer added', ar: 'إضافة زبون' },
  customer_edit: { en: 'Customer changed', ar: 'تعديل زبون' },
  customer_pay: { en: 'Customer payment', ar: 'دفعة زبون' },
  customer_opening: { en: 'Old debt', ar: 'دين سابق' },
  loan: { en: 'Loan', ar: 'سلفة' },
  loan_pay: { en: 'Loan paid back', ar: 'سداد سلفة' },
  card_add: { en: 'Card received', ar: 'استلام بطاقة' },
  card_edit: { en: 'Card changed', ar: 'تعديل بطاقة' },
  card_assign: { en: 'Card given', ar: 'تسليم بطاقة' },
  card_take: { en: 'Card taken back', ar: 'استرجاع بطاقة' },
  card_ready: { en: 'Ready to clear', ar: 'جاهزة للتصفية' },
  card_close: { en: 'Card closed', ar: 'إغلاق بطاقة' },
  card_return: { en: 'Card returned', ar: 'إرجاع بطاقة' },
  cvv_view: { en: 'Looked at CVV', ar: 'شاهد رمز CVV' },
  card_pay: { en: 'Card payment', ar: 'دفعة بالبطاقة' },
  card_fail: { en: 'Failed payment', ar: 'دفعة فاشلة' },
  clear: { en: 'Clearing', ar: 'تصفية' },
  clear_fail: { en: 'Failed clearing', ar: 'تصفية فاشلة' },
  clearing_send: { en: 'Sent to clearing', ar: 'تحويل للتصفية' },
  clearing_stop: { en: 'Out of clearing', ar: 'إخراج من التصفية' },
  handover: { en: 'Handover', ar: 'تنازل' },
  collect: { en: 'Money received', ar: 'استلام أموال' },
  problem_close: { en: 'Problem solved', ar: 'حل مشكلة' },
  client_add: { en: 'Client added', ar: 'إضافة صاحب بطاقة' },
  client_edit: { en: 'Client changed', ar: 'تعديل صاحب بطاقة' },
  client_pay: { en: 'Paid to client', ar: 'دفع لصاحب بطاقة' },
  handback_send: { en: 'Hand-back sent', ar: 'إرسال تسليم' },
  handback_withdraw: { en: 'Hand-back withdrawn', ar: 'سحب تسليم' },
  handback_return: { en: 'Hand-back sent back', ar: 'إعادة تسليم' },
  handback_approve: { en: 'Hand-back approved', ar: 'اعتماد تسليم' },
  handback_receive: { en: 'Received from worker', ar: 'استلام من موظف' },
  worker_pay: { en: 'Paid to worker', ar: 'دفع لموظف' },
  goods_sell: { en: 'Goods sold', ar: 'بيع بضاعة' },
  goods_keep: { en: 'Goods kept', ar: 'بضاعة للمكتب' },
  settle: { en: 'Settlement', ar: 'تسوية موظف' },
  settle_change: { en: 'Settlement changed', ar: 'تعديل تسوية' },
  settle_cancel: { en: 'Settlement cancelled', ar: 'إلغاء تسوية' },
  settle_agree: { en: 'Settlement agreed', ar: 'موافقة على تسوية' },
  settle_comment: { en: 'Settlement comment', ar: 'ملاحظة على تسوية' },
  person_add: { en: 'Person added', ar: 'إضافة مستخدم' },
  person_edit: { en: 'Person changed', ar: 'تعديل مستخدم' },
  branch_add: { en: 'Branch added', ar: 'إضافة فرع' },
  branch_edit: { en: 'Branch changed', ar: 'تعديل فرع' },
  box_add: { en: 'Cashbox added', ar: 'إضافة خزنة' },
  box_edit: { en: 'Cashbox changed', ar: 'تعديل خزنة' },
  currency_add: { en: 'Currency added', ar: 'إضافة عملة' },
  currency_edit: { en: 'Currency changed', ar: 'تعديل عملة' },
  bank: { en: 'Bank saved', ar: 'حفظ مصرف' },
  clear_account: { en: 'Clearing account saved', ar: 'حفظ حساب تصفية' },
  settings: { en: 'Settings changed', ar: 'تغيير الإعدادات' },
  backup: { en: 'Backup made', ar: 'نسخة احتياطية' },
  restore: { en: 'Backup restored', ar: 'استرجاع نسخة' },
};

/** The "What" of a log line: its words, or the code itself for an action the screens do not know. */
export function logText(action: string): string {
  // LOG is a plain object, so it also inherits names such as 'toString' and 'constructor'.
  // Object.hasOwn accepts only the codes written above; a bare `LOG[action]` would find a function
  // for those names and hand it to pickName. So 'rate_off' gives "Rate removed" or its Arabic,
  // while 'toString' comes back as the plain text 'toString'. Returning the code keeps a line
  // readable when an action has no words yet.
  return Object.hasOwn(LOG, action) ? pickName(LOG[action]) : action;
}

/** What the office has, in the order the position lists it. */
export const ACC: readonly (Words & { acct: string })[] = [
  { acct: 'cash', en: 'In the cashboxes', ar: 'في الخزائن' },
  { acct: 'transit', en: 'On the way from branches', ar: 'في الطريق من الفروع' },
  { acct: 'cust', en: 'With customers', ar: 'عند الزبائن' },
  { acct: 'loan', en: 'Loans', ar: 'سلف' },
  { acct: 'cardacct', en: 'In card accounts', ar: 'في حسابات بطاقات' },
  { acct: 'worker', en: 'With workers', ar: 'عند الموظفين' },
  { acct: 'clearing', en: 'With clearing accounts', ar: 'عند حسابات التصفية' },
  { acct: 'handover', en: 'Handed-over cards', ar: 'بطاقات متنازل عنها' },
  { acct: 'goods', en: 'Goods held', ar: 'بضاعة لدينا' },
  { acct: 'cardstock', en: 'Cards, cost not recovered yet', ar: 'بطاقات لم تُسترجع تكلفتها بعد' },
];

/** The kinds of cashbox. */
export const BOXKIND: readonly (Words & { kind: string })[] = [
  { kind: 'cash', en: 'Cash', ar: 'نقد' },
  { kind: 'bank', en: 'Bank account', ar: 'حساب مصرفي' },
  { kind: 'wallet', en: 'USDT wallet', ar: 'محفظة USDT' },
];

/**
 * Turns a cashbox kind into its name in the language in use. The name is picked at the call, not
 * stored, so a screen that wants the new language after a switch has to call this again.
 */
export function kindName(kind: string): string {
  // The match is exact and case-sensitive: 'bank' is found, 'Bank' is not. The codes in BOXKIND
  // differ from one another, so the first match is the only one. Searching an array needs no guard
  // against inherited names, unlike the lookup in logText.
  const k = BOXKIND.find((x) => x.kind === kind);
  // A kind without an entry is returned as its own code, the same fallback logText uses, so a new
  // kind still shows something until its words are added.
  return k ? pickName(k) : kind;
}

/** The record types whose records make up each profit source. */
export const BEHIND: Record<string, readonly string[]> = {
  trade: ['exchange', 'confirm'],
  rate: ['confirm'],
  card: ['card_pay', 'clear', 'handover', 'card_close', 'settle', 'settle_edit', 'card_edit'],
  goods: ['goods_sell'],
  fx: ['cust_pay', 'loan_pay', 'client_pay', 'worker_pay', 'collect', 'handback'],
  other: ['cash_in'],
  count: ['count'],
  commission: ['exchange'],
  expense: ['expense', 'goods_keep', 'handback'],
};

/** The name of an expense kind of the profit report. */
export function expenseName(name: string): string {
  // Three fixed names have words in both languages. The comparison is exact, so 'commission'
  // becomes "Commissions" while 'Commission' would pass through unchanged.
  if (name === 'commission') return pickText('Commissions', 'العمولات');
  // 'handback' is also a record type that BEHIND lists under the `expense` source, so hand-back
  // records can stand behind an expense line as well as behind `fx`.
  if (name === 'handback') return pickText('From hand-backs', 'من تسليمات الموظفين');
  // This 'other' is an expense name. The `other` key in BEHIND is a different thing, a profit
  // source made up of 'cash_in' records, so the two must not be looked up in each other's place.
  if (name === 'other') return pickText('Other', 'أخرى');
  // A name outside the three reads the same in both languages, because there is no second text to
  // choose from. A new fixed name needs its own line above this one, or its raw code will appear
  // on the screen.
  return name;
}
