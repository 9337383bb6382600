// The wire between the layers: every call of the screens once, with what it is; the envelope its answer
// comes in; the refusals more than one layer gives; the time limits and the resend rule. The shell, the
// browser bridge, the office server and the front door derive their lists from here, so a call added
// here and given its handler is known to all of them. Imports nothing: it runs in Node and in the page.

/** Who answers a call: the office's front door, the office server alone, or the device itself. */
export type By = 'desk' | 'server' | 'device';

export type CallSpec = {
  readonly by: By;
  /** Answered before signing in. */
  readonly open?: boolean;
  /** Answered with a session token, which the shell or the server keeps from the page. */
  readonly door?: boolean;
  /** Allowed to a person who must first replace a password given by someone else. */
  readonly must?: boolean;
  /**
   * A lost answer may be sent again: `always` where nothing changes, `id` for an action the office counts
   * once by its action ID, `browser` where only the browser tries again (the desktop asks once at start).
   */
  readonly resend?: 'always' | 'id' | 'browser';
  /**
   * Changes nothing, not even inside a transaction it takes back: an office server may answer it from a
   * read-only copy of the office beside the one that writes.
   */
  readonly read?: boolean;
  /** Carries a file rather than a list of values, so each side moves its bytes its own way. */
  readonly file?: boolean;
  /** Offered by one bridge only. */
  readonly only?: 'desktop' | 'browser';
};

/** Every call, in the order the bridges offer them. */
export const CALLS = {
  prefs: { by: 'device' },
  go: { by: 'server', open: true, only: 'browser' },
  info: { by: 'desk', open: true, resend: 'browser' },
  signin: { by: 'desk', open: true, door: true },
  setup: { by: 'desk', open: true, door: true },
  recover: { by: 'desk', open: true, door: true },
  me: { by: 'desk', must: true, resend: 'always', read: true },
  signout: { by: 'desk', must: true },
  password: { by: 'desk', must: true },
  recovery: { by: 'desk' },
  devices: { by: 'desk' },
  device_off: { by: 'desk' },
  ai_list: { by: 'server' },
  ai_off: { by: 'server' },
  login_set: { by: 'desk' },
  login_off: { by: 'desk' },
  read: { by: 'desk', resend: 'always', read: true },
  run: { by: 'desk', resend: 'id' },
  preview: { by: 'desk', resend: 'always' },
  cvv: { by: 'desk' },
  excel: { by: 'device' },
  pdf: { by: 'device' },
  whatsapp: { by: 'device' },
  backup: { by: 'desk', file: true },
  restore: { by: 'desk', file: true },
  empty: { by: 'desk' },
  sample: { by: 'desk' },
  folder: { by: 'device', only: 'desktop' },
  menu: { by: 'device' },
} as const satisfies Record<string, CallSpec>;

export type CallName = keyof typeof CALLS;

/**
 * The arguments of the calls the screens make most, checked by the compiler from the screen to the
 * handler; the other calls take a list the handler reads for itself.
 */
export type CallArgs = {
  read: [name: string, input?: object];
  run: [op: string, input?: object, id?: string];
  preview: [op: string, input?: object];
  me: [];
  info: [];
  signout: [];
  devices: [];
};
export type ArgsOf<K extends CallName> = K extends keyof CallArgs ? CallArgs[K] : unknown[];

const ALL = Object.keys(CALLS) as CallName[];
const entryOf = (n: CallName): CallSpec => CALLS[n];
const where = (test: (c: CallSpec) => boolean): CallName[] => ALL.filter((n) => test(entryOf(n)));

/** Whether a name is a call at all; own entries only, so `__proto__` or `toString` is unknown. */
export function isCall(name: unknown): name is CallName {
  return typeof name === 'string' && Object.hasOwn(CALLS, name);
}

/** The front door's calls, in order. */
export const DESK_CALLS: readonly CallName[] = where((c) => c.by === 'desk');
/** The front door's calls answered before signing in. */
export const OPEN_CALLS: readonly CallName[] = where((c) => c.by === 'desk' && c.open === true);
/** The only calls of a person who must first replace a password given by someone else. */
export const MUST_CALLS: readonly CallName[] = where((c) => c.must === true);
/** The front door's calls that change nothing. */
export const READ_CALLS: readonly CallName[] = where((c) => c.by === 'desk' && c.read === true);
/** The calls whose answer carries a session token. */
export const DOOR_CALLS: readonly CallName[] = where((c) => c.door === true);
/** The calls the office server answers: the front door's and its own. */
export const SERVER_CALLS: readonly CallName[] = where((c) => c.by !== 'device');
/** The desktop bridge's requests, in order. */
export const DESKTOP_CALLS: readonly CallName[] = where((c) => c.only !== 'browser');
/** What the browser bridge sends to the server as it is: the file calls carry bytes and go their own way. */
export const BROWSER_SENT: readonly CallName[] = where(
  (c) => c.by !== 'device' && !c.file && c.only !== 'desktop',
);

/** A door's answer without a token keeps only these: the next step of a maker-account sign-in. */
export const KEPT_WITHOUT_TOKEN = ['mfa', 'must', 'ticket', 'terms'] as const;

/** An action ID is text; the office counts each one once, so a send repeated with it is harmless. */
export function hasActionId(id: unknown): boolean {
  return typeof id === 'string' && id !== '';
}

/**
 * Whether a send that got no answer may go again. The browser also asks `info` again, since a page
 * opened from the server has nothing to show until it knows the office.
 */
export function mayResend(name: string, args: readonly unknown[], browser: boolean): boolean {
  if (!isCall(name)) return false;
  const r = entryOf(name).resend;
  if (r === 'always') return true;
  if (r === 'browser') return browser;
  if (r === 'id') return hasActionId(args[2]);
  return false;
}

/** At most three sends: enough to cross a short break in the connection, few enough to fail quickly. */
export const SENDS = 3;
/** The pause before a resend, times the sends so far: 700 ms, then 1,400 ms. */
export const PAUSE_MS = 700;
/**
 * The most rows the customers, cards and card clients lists give at once: the screens keep the whole list
 * to filter as the person types, and say so when the office gave this many.
 */
export const LIST_CAP = 5000;
/** A call's time limit: an office's heaviest read answers well within it. */
export const CALL_MS = 25_000;
/** A backup's time limit: the whole office file comes down in it. */
export const BACKUP_MS = 300_000;
/** A restore's time limit: the whole file goes up and is checked before the answer. */
export const RESTORE_MS = 900_000;

/** The answer of every call: `ok` with a value, or `ok` false with an error record. */
export type Envelope<T = unknown> =
  { ok: true; value: T } | { ok: false; code: string; en: string; ar: string; extra?: any };

/** A refusal: its code and both texts, English and Arabic. */
export type Refusal = readonly [code: string, en: string, ar: string];

export const UNKNOWN: Refusal = ['unknown', 'Unknown action.', 'إجراء غير معروف.'];
export const SIGNIN: Refusal = ['signin', 'Sign in again.', 'سجّل الدخول من جديد.'];
export const FORBIDDEN: Refusal = ['forbidden', 'Not allowed', 'غير مسموح'];
export const OWNER_ONLY: Refusal = ['owner', 'Only the owner can do this.', 'هذا الإجراء للمالك فقط.'];
export const ACCOUNTS: Refusal = [
  'accounts',
  'Logins are Varnelo accounts. Varnelo makes them and resets passwords.',
  'الدخول بحسابات Varnelo. تنشئها Varnelo وتعيد تعيين كلمات المرور.',
];
export const OFFLINE: Refusal = [
  'offline',
  'No connection to Dovra. Check the internet and try again.',
  'لا يوجد اتصال بدوفرا. تأكد من الإنترنت وحاول من جديد.',
];

/**
 * Wrong tries are counted per window of this many minutes, at the door and on the server alike: long
 * enough to make guessing slow, short enough for a person who forgot to try again the same hour.
 */
export const TRY_WINDOW_MIN = 15;
export const WAIT: Refusal = [
  'wait',
  `Too many wrong tries. Wait ${TRY_WINDOW_MIN} minutes and try again.`,
  `محاولات خاطئة كثيرة. انتظر ${TRY_WINDOW_MIN} دقيقة ثم حاول من جديد.`,
];

/** The words of a failure of the program itself, before what went wrong. */
export const NOTHING_SAVED = ['Something went wrong. Nothing was saved.', 'حدث خطأ ولم يُحفظ شيء.'] as const;

/** A failure of the program itself, with what went wrong, so that the person knows nothing stands. */
export function broken(message: string): Refusal {
  return ['error', `${NOTHING_SAVED[0]} ${message}`, `${NOTHING_SAVED[1]} ${message}`];
}

/** The failed envelope of a refusal. */
export function refused(r: Refusal, extra?: unknown): Envelope<never> {
  const out: Envelope<never> = { ok: false, code: r[0], en: r[1], ar: r[2] };
  if (extra && typeof extra === 'object') out.extra = extra;
  return out;
}

type Where<P> = { [K in CallName]: (typeof CALLS)[K] extends P ? K : never }[CallName];
/** A call the front door answers. */
export type DeskCall = Where<{ by: 'desk' }>;
/** A call the front door answers before signing in. */
export type OpenDeskCall = Where<{ by: 'desk'; open: true }>;

// Records both sides read: the engine writes them, the screens show and edit them.

/** A ledger record as the reads give it, with the record it cancels; figures one may not see left out. */
export type Doc<Data = Record<string, any>> = {
  id: number;
  no: string;
  type: string;
  day: string;
  at: string;
  branch: number;
  actor: number;
  parent: number | null;
  reverses: number | null;
  replaces: number | null;
  note: string;
  ref: string;
  data: Data;
  cancelled: string | null;
  root?: Doc<Data>;
};

/** A way workers bring value back, as the settings keep it. A way is never removed, only taken out of use. */
export type Way = {
  id: string;
  ar: string;
  en: string;
  type: 'money' | 'goods';
  cur: string;
  photo: boolean;
  note: boolean;
  on: boolean;
};

/** A hand-back line as stored: the way's names (or the typed text), its amount, dollars and destination. */
export type BackLine = {
  way: string | null;
  ar: string;
  en: string;
  type: 'money' | 'goods' | 'other';
  text: string;
  note: string;
  file: number | null;
  cur?: string;
  amount?: number;
  clears: number;
  rate?: number;
  qty?: number;
  to?: 'box' | 'goods' | 'expense';
  box?: number;
  box_name?: string;
  goods?: number;
};
