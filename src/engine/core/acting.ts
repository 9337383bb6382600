// The acting person, the permission tests made of them, and the readers that turn typed input into values.
import { amt, rate as parseRate } from '../../num/index.ts';
import { fail } from './errors.ts';
import { refuseBroken, refuseCard } from './guard.ts';
import { type Row, Store, toId } from './store.ts';
import { calendarDay, dayOf, shift } from './time.ts';

export type AmountOptions = { zero?: boolean; dp?: number };

/** The acting person of one call, with the stored keys turned into a set once. */
export type Actor = {
  id: number;
  name: string;
  phone: string;
  role: string;
  perms: Set<string>;
  branch: number | null;
  client: number | null;
  accounts: number[];
  pay_limit: number | null;
  active: number;
};

/**
 * The office's permission rules, as the acting person's tests ask them. They are the permissions module's,
 * which sits above the core and registers them as the engine starts.
 */
export type Rules = {
  /** A person row's stored keys and clearing accounts; a damaged list holds nothing. */
  storedLists(p: { role: string; perms: string; accounts?: string }): {
    keys: Set<string>;
    accounts: number[];
  };
  can(a: Actor, keys: string[]): boolean;
  /** Whether the person works in every branch. */
  wide(a: Actor): boolean;
  /** Whether the person may look at what these keys show, if not do it. */
  sees(a: Actor, keys: string[]): boolean;
  /** Whether the person may only look, so that every action of theirs is refused. */
  viewOnly(a: Actor): boolean;
};

function forbidden(): never {
  fail('forbidden', 'This person is not allowed to do this.', 'هذا المستخدم لا يملك صلاحية هذا الإجراء.');
}

/** Typed numbers arrive as text or as JSON numbers; anything else is not a number. */
function typed(x: unknown): string {
  return typeof x === 'string' || typeof x === 'number' ? String(x) : '';
}

export class Acting extends Store {
  actor: Actor | null = null;
  /** The device named in a card-code look when its caller names none. */
  device = '';
  /** Set once by the permissions module as the engine starts. */
  permits: Rules | null = null;

  get rules(): Rules {
    if (!this.permits) throw new Error('No permission rules are registered');
    return this.permits;
  }

  clock(): Date {
    const t = this.now();
    return t instanceof Date ? t : new Date(t);
  }

  stamp(): string {
    return this.clock().toISOString();
  }

  today(): string {
    return dayOf(this.clock());
  }

  shift(day: string, n: number): string {
    return shift(day, n);
  }

  actorOf(id: unknown): Actor {
    const p = this.row('people', id, 'Person', 'المستخدم');
    if (!p.active) fail('inactive', 'This person is switched off.', 'هذا المستخدم موقوف.');
    const { keys, accounts } = this.rules.storedLists(p as { role: string; perms: string; accounts: string });
    return {
      id: p.id,
      name: p.name,
      phone: p.phone,
      role: p.role,
      perms: keys,
      branch: p.branch,
      client: p.client,
      accounts,
      pay_limit: p.pay_limit,
      active: p.active,
    };
  }

  /** Runs fn with the person as the acting person, outside any action, and puts the previous one back. */
  as<T>(person: unknown, fn: () => T): T {
    const outer = this.actor;
    try {
      this.actor = this.actorOf(person);
      return fn();
    } finally {
      this.actor = outer;
    }
  }

  /** The acting person of the current call; only ever missing through a fault of the program. */
  get me(): Actor {
    if (!this.actor) throw new Error('No acting person');
    return this.actor;
  }

  can(...keys: string[]): boolean {
    return this.rules.can(this.me, keys);
  }

  need(...keys: string[]): void {
    if (!this.can(...keys)) forbidden();
  }

  isOwner(): boolean {
    return this.me.role === 'owner';
  }

  wide(): boolean {
    return this.rules.wide(this.me);
  }

  needBranch(branch: unknown): void {
    if (this.wide()) return;
    if (toId(branch) !== this.me.branch || this.me.branch === null) {
      fail('forbidden', 'This belongs to another branch.', 'هذا يخص فرعًا آخر.');
    }
  }

  sees(...keys: string[]): boolean {
    return this.rules.sees(this.me, keys);
  }

  look(...keys: string[]): void {
    if (!this.sees(...keys)) forbidden();
  }

  /** The branch a read is narrowed to: what was asked for a wide person (null = all), else their own. */
  scope(branch?: unknown): number | null {
    if (this.wide()) return toId(branch);
    return this.me.branch;
  }

  // Input readers: every typed value goes through one of these and is refused in both languages.

  amount(x: unknown, en: string, ar: string, options: AmountOptions = {}): number {
    const { zero = false, dp = 4 } = options;
    const n = amt(typed(x));
    if (n === null) fail('amount', `${en}: type a correct number.`, `${ar}: اكتب رقمًا صحيحًا.`);
    if (n < 0 || (n === 0 && !zero))
      fail('amount', `${en} must be above zero.`, `${ar}: يجب أن يكون أكبر من صفر.`);
    if (dp < 4 && n % 10 ** (4 - dp) !== 0) {
      fail('amount', `${en}: at most ${dp} decimals.`, `${ar}: عدد الخانات بعد الفاصلة ${dp} كحد أقصى.`);
    }
    return n;
  }

  rate(x: unknown, en = 'Rate', ar = 'السعر'): number {
    const n = parseRate(typed(x));
    if (n === null || n <= 0) fail('rate', `${en} must be above zero.`, `${ar}: يجب أن يكون أكبر من صفر.`);
    return n;
  }

  pct(x: unknown): number {
    const n = amt(typed(x));
    if (n === null || n < 0 || n >= 1_000_000) {
      fail(
        'pct',
        'The percentage must be from 0 to less than 100.',
        'النسبة يجب أن تكون من 0 إلى أقل من 100.',
      );
    }
    return n;
  }

  str(x: unknown, max = 500): string {
    if (x === null || x === undefined || typeof x === 'object' || typeof x === 'function') return '';
    let s = refuseBroken(String(x)).trim();
    if (s.length > max) {
      s = s.slice(0, max);
      // Never leave half of a two-unit character at the cut.
      if (/[\uD800-\uDBFF]$/.test(s)) s = s.slice(0, -1);
    }
    return refuseCard(s);
  }

  reason(x: unknown): string {
    const s = this.str(x);
    if (!s) fail('reason', 'Write the reason.', 'اكتب السبب.');
    return s;
  }

  cur(code: unknown): Row {
    const c =
      typeof code === 'string'
        ? this.get('SELECT * FROM currencies WHERE code = ? AND active = 1', code)
        : null;
    if (!c) fail('currency', 'Choose a currency.', 'اختر العملة.');
    return c;
  }

  day(x?: unknown, floor?: string | null): string {
    const t = this.today();
    const d = x === undefined || x === null || x === '' ? t : calendarDay(x);
    if (d > t) fail('day', 'The date cannot be in the future.', 'لا يمكن أن يكون التاريخ في المستقبل.');
    const back = Number(this.set('back_days') ?? 60);
    if (d < shift(t, -back)) fail('day', 'The date is too old.', 'التاريخ قديم جدًا.');
    if (floor && d < floor) fail('day', `The date is before ${floor}.`, `التاريخ قبل ${floor}.`);
    return d;
  }

  box(id: unknown, options: { any?: boolean } = {}): Row {
    const b = this.row('boxes', id, 'Cashbox', 'الخزنة');
    if (!b.active) fail('inactive', 'This cashbox is closed.', 'هذه الخزنة مغلقة.');
    if (!options.any) this.needBranch(b.branch);
    return b;
  }

  main(): Row {
    const b = this.get('SELECT * FROM branches WHERE main = 1 ORDER BY id LIMIT 1');
    if (!b) throw new Error('The office has no main branch');
    return b;
  }
}
