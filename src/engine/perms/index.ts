// What each person may do: permission keys in groups, the roles with their starting keys, and the tests
// every action and read makes of the acting person.
import type { Actor } from '../core/acting.ts';
import type { Engine } from '../core/runner.ts';

/**
 * One block of related permissions with its labels in both languages. The `key` strings are what
 * gets stored and tested, so renaming one drops it from people who already hold it; the labels can
 * change freely.
 */
export type Group = { id: string; en: string; ar: string; keys: { key: string; en: string; ar: string }[] };

const k = (key: string, en: string, ar: string) => ({ key, en, ar });

/**
 * The source of every valid key: `ALL` is built from it, and `keysOf` discards stored keys that
 * aren't in it. A new permission has to be listed here before a person can hold it.
 */
export const GROUPS: Group[] = [
  {
    id: 'ex',
    en: 'Exchange',
    ar: 'الصرافة',
    keys: [
      k('ex_buy', 'Buy currency', 'شراء العملات'),
      k('ex_sell', 'Sell currency', 'بيع العملات'),
      k('ex_rate', 'Use a different rate', 'تغيير السعر داخل العملية'),
      k('ex_board', "Set today's rates", 'تحديد أسعار اليوم'),
      k('ex_credit', 'Sell on credit', 'البيع بالدين'),
      k('ex_cancel', 'Cancel operations', 'إلغاء العمليات'),
    ],
  },
  {
    id: 'cash',
    en: 'Cashboxes',
    ar: 'الخزائن',
    keys: [
      k('cash_see', 'See balances', 'رؤية الأرصدة'),
      k('cash_move', 'Money in, out and expenses', 'إدخال وإخراج ومصروفات'),
      k('cash_convert', 'USDT to cash', 'تحويل USDT إلى نقد'),
      k('cash_count', 'Daily count', 'الجرد اليومي'),
      k('cash_transfer', 'Transfer between cashboxes', 'التحويل بين الخزائن'),
    ],
  },
  {
    id: 'br',
    en: 'Branches',
    ar: 'الفروع',
    keys: [
      k('br_send', 'Send money to a branch', 'إرسال أموال لفرع'),
      k('br_return', 'Send money back', 'إرجاع أموال للمكتب الرئيسي'),
      k('br_confirm', 'Confirm money received', 'تأكيد الاستلام'),
      k('br_rate', 'See rate gain and loss', 'رؤية فرق سعر الصرف'),
      k('of_allbranches', 'Work in every branch', 'العمل في كل الفروع'),
    ],
  },
  {
    id: 'cu',
    en: 'Customers',
    ar: 'الزبائن',
    keys: [
      k('cu_see', 'See customers and debts', 'رؤية الزبائن والديون'),
      k('cu_pay', 'Take payments', 'استلام الدفعات'),
      k('cu_loan', 'Personal loans', 'السلف الشخصية'),
    ],
  },
  {
    id: 'cd',
    en: 'Cards',
    ar: 'البطاقات',
    keys: [
      k('cd_own', 'See own cards', 'رؤية بطاقاته فقط'),
      k('cd_all', 'See all cards', 'رؤية كل البطاقات'),
      k('cd_add', 'Receive cards', 'استلام البطاقات'),
      k('cd_edit', 'Edit and close cards', 'تعديل البطاقات وإغلاقها'),
      k('cd_assign', 'Give cards to workers', 'تسليم البطاقات للموظفين'),
      k('cd_handover', 'Hand a card over', 'التنازل عن بطاقة'),
      k('cd_cost', 'See card cost and profit', 'رؤية تكلفة البطاقة وربحها'),
      k('cd_cvv', 'See CVV of every card', 'رؤية CVV لكل البطاقات'),
    ],
  },
  {
    id: 'cp',
    en: 'Card payments',
    ar: 'الدفع بالبطاقات',
    keys: [
      k('cp_own', 'Record on own cards', 'التسجيل على بطاقاته'),
      k('cp_others', 'Record for others', 'التسجيل عن غيره'),
      k('cp_cancel', 'Cancel card payments', 'إلغاء دفعات البطاقات'),
    ],
  },
  {
    id: 'wk',
    en: 'Workers',
    ar: 'الموظفون',
    keys: [
      k('wk_own', 'See own wallet', 'رؤية محفظته'),
      k('wk_settle', 'Make worker settlements', 'تسوية حساب الموظفين'),
      k('wk_approve', 'Approve hand-backs', 'اعتماد التسليمات'),
    ],
  },
  {
    id: 'cl',
    en: 'Card clearing',
    ar: 'تصفية البطاقات',
    keys: [
      k('cl_record', 'Record clearing', 'تسجيل التصفية'),
      k('cl_direct', 'Send cards to clearing', 'تحويل البطاقات للتصفية'),
      k('cl_accounts', 'Manage clearing accounts', 'إدارة حسابات التصفية'),
    ],
  },
  {
    id: 'of',
    en: 'Office',
    ar: 'المكتب',
    keys: [
      k('ct_manage', 'Manage and pay clients', 'إدارة أصحاب البطاقات والدفع لهم'),
      k('of_profit', 'See profit', 'رؤية الأرباح'),
      k('of_reports', 'See reports', 'رؤية التقارير'),
      k('of_problems', 'Handle card problems', 'متابعة مشاكل البطاقات'),
      k('of_people', 'Manage people', 'إدارة المستخدمين'),
      k('of_settings', 'Change settings', 'تغيير الإعدادات'),
      k('of_backup', 'Backup and restore', 'النسخ الاحتياطي'),
    ],
  },
];

/**
 * Flattened in group order. It serves as the owner's full set, the base of the manager role and
 * the filter for stored keys.
 */
export const ALL: string[] = GROUPS.flatMap((g) => g.keys.map((x) => x.key));

/**
 * Apart from the owner, no role below starts with these. The manager role leaves them out through
 * its own written list, so a key added here must be added there too.
 */
export const OWNER_ONLY = ['cd_cvv', 'of_people', 'of_backup'];

export type Role = { en: string; ar: string; keys: string[] };

/**
 * Starting keys for each role. `keysOf` doesn't consult them, so changing a list here leaves the
 * stored keys of existing people as they are. The manager is defined by exclusion and picks up
 * each new key in `GROUPS` unless it is named in the filter; the teller and the roles after it get
 * just what is written.
 */
export const ROLES: Record<string, Role> = {
  owner: { en: 'Owner', ar: 'المالك', keys: ALL },
  manager: {
    en: 'Manager',
    ar: 'مدير',
    keys: ALL.filter(
      (x) => !['cd_cvv', 'of_people', 'of_backup', 'of_settings', 'cp_own', 'wk_own'].includes(x),
    ),
  },
  teller: {
    en: 'Teller',
    ar: 'صرّاف',
    keys: [
      'ex_buy',
      'ex_sell',
      'cash_see',
      'cash_convert',
      'cash_count',
      'br_return',
      'cu_see',
      'cu_pay',
      'ex_credit',
    ],
  },
  worker: { en: 'Worker', ar: 'موظف بطاقات', keys: ['cd_own', 'cp_own', 'wk_own'] },
  reception: {
    en: 'Card reception',
    ar: 'استقبال البطاقات',
    keys: ['cd_all', 'cd_add', 'cd_edit', 'cd_assign', 'of_problems', 'ct_manage', 'cd_cost'],
  },
  clearing: { en: 'Clearing user', ar: 'مسؤول التصفية', keys: ['cl_record'] },
  accountant: {
    en: 'Accountant (view only)',
    ar: 'محاسب (عرض فقط)',
    keys: ['cash_see', 'br_rate', 'of_allbranches', 'cu_see', 'cd_all', 'cd_cost', 'of_profit', 'of_reports'],
  },
  client: { en: 'Client', ar: 'صاحب بطاقة', keys: [] },
};

/** Roles that may only look: the runner refuses every action of theirs. */
export const VIEW_ONLY = ['accountant', 'client'];

/** The key set a person holds: every key for an owner, none for a client, else exactly the stored list. */
export function keysOf(role: string, stored: unknown): Set<string> {
  // The owner's stored list is ignored, so a newly added key reaches them at once. Each call
  // builds a fresh set, which matters because `cashConvert` adds keys to the acting person's set
  // for a moment; a shared set would lend them to others.
  if (role === 'owner') return new Set(ALL);
  // The client test comes before the list is read, so keys stored on a client's row have no
  // effect.
  if (role === 'client' || !Array.isArray(stored)) return new Set();
  // Unknown keys and values that aren't text are dropped, and duplicates merge: a stored list of
  // `ex_buy`, `ex_buy`, 7 and `old_key` gives just `ex_buy`.
  return new Set(stored.filter((x): x is string => typeof x === 'string' && ALL.includes(x)));
}

/** A person row's stored keys and clearing accounts; a damaged list holds nothing. */
export function storedLists(p: { role: string; perms: string; accounts?: string }): {
  keys: Set<string>;
  accounts: number[];
} {
  // Yields an empty list for a missing column or broken JSON, so one damaged field neither throws
  // nor spoils the other. Valid JSON that isn't a list still gets through, which is why both users
  // of the result test for an array.
  const read = (text: string | undefined): unknown => {
    try {
      return text === undefined ? [] : JSON.parse(text);
    } catch {
      return [];
    }
  };
  const accounts = read(p.accounts);
  return {
    keys: keysOf(p.role, read(p.perms)),
    accounts: Array.isArray(accounts) ? accounts.filter((x): x is number => Number.isSafeInteger(x)) : [],
  };
}

/**
 * One matching key is enough, and an empty list gives false. An action that needs two permissions
 * must ask twice, as `customerOpening` does.
 */
export function can(a: Actor, keys: string[]): boolean {
  return keys.some((x) => a.perms.has(x));
}

/**
 * Decides whether a person reaches beyond their own branch. Among the starting roles the owner,
 * manager and accountant do.
 */
export function wide(a: Actor): boolean {
  return a.role === 'owner' || a.perms.has('of_allbranches');
}

/**
 * Wider than `can`, and meant for reading: an accountant holding `of_reports` passes whatever keys
 * are asked. For `wk_settle`, say, `can` is false for the starting accountant while this is true.
 * Using it to guard a change would let that role through.
 */
export function sees(a: Actor, keys: string[]): boolean {
  return can(a, keys) || (a.role === 'accountant' && a.perms.has('of_reports'));
}

/** Gives the core the rules its tests of the acting person ask. */
export default function register(e: Engine): void {
  // `viewOnly` goes by role and not by keys, so adding `ex_buy` to an accountant's stored list
  // still leaves them view-only.
  e.permits = { storedLists, can, wide, sees, viewOnly: (a) => VIEW_ONLY.includes(a.role) };
}
