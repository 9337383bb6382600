// A stand-in for the maker's account service, written for the tests: accounts with passwords, device codes
// (always "123456"), a first password to replace, terms to agree to, hand-off codes, refresh credentials
// that can be revoked, and connected AI apps. `down` makes every call fail as an unreachable service would.
import { randomBytes } from 'node:crypto';
import { fail } from '../../src/desk/index.ts';
import type { AccountService, AiApp, Enter, Entered } from '../../src/server/index.ts';

export type User = {
  user: string;
  username: string;
  password: string;
  store: string;
  storeName: string;
  role: string;
  name: string;
  owner: boolean;
  /** Must replace the password given to them. */
  must: boolean;
  /** Has set up a code app. */
  enrolled: boolean;
  /** The version of the terms agreed to. */
  agreed: string;
};

export const DEVICE_CODE = '123456';
const WRONG = [
  'wrong',
  'The username or password is not correct.',
  'اسم الدخول أو كلمة المرور غير صحيحة.',
] as const;
const WRONG_CODE = ['code', 'The 6-digit code is not correct.', 'الرمز المكوّن من 6 أرقام غير صحيح.'] as const;
const RUN_OUT = ['signin', 'Sign in again.', 'سجّل الدخول من جديد.'] as const;

const id = () => randomBytes(12).toString('base64url');

export class Maker implements AccountService {
  readonly users = new Map<string, User>();
  readonly trusted = new Set<string>();
  readonly tickets = new Map<string, { kind: 'must' | 'terms'; user: string }>();
  readonly refresh = new Map<string, string>();
  readonly handoffs = new Map<string, { user: string; until: number }>();
  readonly apps = new Map<string, AiApp[]>();
  readonly steps: Enter[] = [];
  terms = '2026-03';
  down = false;

  add(u: Partial<User> & { username: string; password: string }): User {
    const user: User = {
      user: id(),
      store: 'biz-1',
      storeName: 'Souq Exchange',
      role: 'cashier',
      name: '',
      owner: false,
      must: false,
      enrolled: true,
      agreed: this.terms,
      ...u,
    };
    this.users.set(user.username.toLowerCase(), user);
    return user;
  }

  private up(): void {
    if (this.down) throw new Error('connect ECONNREFUSED');
  }

  private ticket(kind: 'must' | 'terms', user: User): string {
    const t = id();
    this.tickets.set(t, { kind, user: user.user });
    return t;
  }

  private byId(user: string): User {
    return [...this.users.values()].find((u) => u.user === user)!;
  }

  private session(u: User): Entered {
    const r = id();
    this.refresh.set(r, u.user);
    return {
      account: {
        store: u.store,
        storeName: u.storeName,
        role: u.role,
        user: u.user,
        username: u.username,
        name: u.name,
        owner: u.owner,
      },
      refresh: r,
    };
  }

  /** After the password: the device code, the own password, the terms, then the account. */
  private next(u: User, step: Enter): Entered {
    const device = `${u.user}|${step.deviceToken}`;
    if (!this.trusted.has(device)) {
      if (!step.code) {
        return u.enrolled
          ? { mfa: { enroll: false } }
          : { mfa: { enroll: true, qr: 'data:image/png;base64,iVBORw0KGgo=', secret: 'JBSWY3DPEHPK3PXP' } };
      }
      if (step.code !== DEVICE_CODE) fail(...WRONG_CODE);
      this.trusted.add(device);
      u.enrolled = true;
    }
    if (u.must) return { must: true, ticket: this.ticket('must', u) };
    if (step.terms && u.agreed !== this.terms)
      return { terms: { ticket: this.ticket('terms', u), version: this.terms } };
    return this.session(u);
  }

  async enter(step: Enter): Promise<Entered> {
    this.up();
    this.steps.push(step);
    if (step.agree) {
      const t = this.tickets.get(step.agree);
      if (t?.kind !== 'terms' || step.version !== this.terms) fail(...RUN_OUT);
      this.tickets.delete(step.agree);
      const u = this.byId(t.user);
      u.agreed = step.version;
      return this.session(u);
    }
    const u = this.users.get(step.username.trim().toLowerCase());
    if (!u || u.password !== step.password) fail(...WRONG);
    if (step.next) {
      const t = this.tickets.get(step.ticket);
      if (t?.kind !== 'must' || t.user !== u.user) fail(...RUN_OUT);
      this.tickets.delete(step.ticket);
      u.password = step.next;
      u.must = false;
    }
    return this.next(u, step);
  }

  /** A hand-off code as the maker's phone app would get it, good for two minutes. */
  handoffFor(u: User, ms = 120_000): string {
    const code = id();
    this.handoffs.set(code, { user: u.user, until: Date.now() + ms });
    return code;
  }

  async handoff(code: string): Promise<Entered> {
    this.up();
    const h = this.handoffs.get(code);
    if (!h || h.until < Date.now()) fail('wrong', 'This code is not good.', 'هذا الرمز غير صالح.');
    // Left in place on purpose: the server must refuse a spent code even from a careless service.
    const u = this.byId(h.user);
    if (u.agreed !== this.terms) return { terms: { ticket: this.ticket('terms', u), version: this.terms } };
    return this.session(u);
  }

  private owner(refresh: string): User {
    const user = this.refresh.get(refresh);
    if (!user) fail(...RUN_OUT);
    return this.byId(user);
  }

  async password(refresh: string, change: { old: string; password: string }): Promise<void> {
    this.up();
    const u = this.owner(refresh);
    if (u.password !== change.old)
      fail('wrong', 'Your password now is not correct.', 'كلمة المرور الحالية غير صحيحة.');
    u.password = change.password;
  }

  async check(refresh: string): Promise<{ refresh?: string } | null> {
    this.up();
    const user = this.refresh.get(refresh);
    if (!user) return null;
    // Each check hands out a new credential, as a rotating refresh token would.
    this.refresh.delete(refresh);
    const next = id();
    this.refresh.set(next, user);
    return { refresh: next };
  }

  /** Signs the account out everywhere at the service. */
  revoke(u: User): void {
    for (const [r, user] of this.refresh) if (user === u.user) this.refresh.delete(r);
  }

  async aiList(refresh: string): Promise<AiApp[]> {
    this.up();
    return this.apps.get(this.owner(refresh).user) ?? [];
  }

  async aiOff(refresh: string, app: { id: string; client: string }): Promise<void> {
    this.up();
    const u = this.owner(refresh);
    const list = this.apps.get(u.user) ?? [];
    if (!list.some((a) => a.id === app.id))
      fail('not_found', 'This AI app is not connected.', 'تطبيق الذكاء الاصطناعي هذا غير متصل.');
    this.apps.set(
      u.user,
      list.filter((a) => a.id !== app.id),
    );
  }
}
