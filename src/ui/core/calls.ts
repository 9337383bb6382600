// The calls to the office through the bridge, turned from envelopes into values or raised errors.

import type { ArgsOf, CallName, Envelope } from '../../wire/index.ts';
import { ar } from './lang.ts';
import { type Boot, STATE, set } from './state.ts';

export type { Envelope } from '../../wire/index.ts';
export { newId } from './ids.ts';

/** A refusal or failure of a call, carrying every field of the error record. */
export class CallError extends Error {
  readonly code: string;
  readonly en: string;
  readonly ar: string;
  readonly extra?: any;
  constructor(r: { code: string; en: string; ar: string; extra?: any }) {
    super(ar() ? r.ar : r.en);
    this.name = 'CallError';
    this.code = r.code;
    this.en = r.en;
    this.ar = r.ar;
    if (r.extra !== undefined) this.extra = r.extra;
  }
}

/** The error's message in the chosen language, whatever was thrown. */
export function errText(e: unknown): string {
  if (e instanceof CallError) return ar() ? e.ar : e.en;
  if (e && typeof e === 'object' && 'en' in e && 'ar' in e)
    return String(ar() ? (e as any).ar : (e as any).en);
  return e instanceof Error ? e.message : String(e ?? '');
}

export const SIGNED_OUT = {
  en: 'You were signed out. Sign in to continue.',
  ar: 'تم تسجيل خروجك. سجّل الدخول للمتابعة.',
};

const BROKEN = {
  code: 'bridge',
  en: 'Something went wrong. Try again.',
  ar: 'حدث خطأ ما. حاول مرة أخرى.',
};

/**
 * Drops the office and everything over it and shows the sign-in screen with the reason. An open question
 * is answered no first, so that no screen stays waiting for it.
 */
export function leave(reason: { en: string; ar: string } | null = null): void {
  STATE.ask?.answer(false);
  set({
    boot: null,
    sheets: [],
    ask: null,
    photo: null,
    edit: null,
    toasts: [],
    gate: { ...(STATE.gate ?? {}), mode: 'signin', why: reason },
  });
}

/** The value of a good answer; otherwise sets the offline line or signs out as the answer says, and throws. */
export function unwrap<T = any>(answer: Envelope): T {
  const r: Envelope =
    answer && typeof answer === 'object' && typeof answer.ok === 'boolean'
      ? answer
      : { ok: false, ...BROKEN };
  if (r.ok) {
    if (STATE.off) set({ off: false });
    return r.value as T;
  }
  if (r.code === 'offline' && !STATE.off) set({ off: true });
  if (r.code === 'signin' && STATE.boot) leave(SIGNED_OUT);
  throw new CallError(r);
}

/** The bridge's raw envelope for a call; a missing or failing bridge gives an error envelope, never a throw. */
export async function raw<K extends CallName>(name: K, ...args: ArgsOf<K>): Promise<Envelope> {
  const fn = (window as any).dovra?.[name];
  if (typeof fn !== 'function') return { ok: false, ...BROKEN };
  try {
    return await fn(...args);
  } catch {
    return { ok: false, ...BROKEN };
  }
}

/** Any bridge call by name, unwrapped. */
export async function call<T = any, K extends CallName = CallName>(name: K, ...args: ArgsOf<K>): Promise<T> {
  return unwrap<T>(await raw<K>(name, ...args));
}

/** A read of the office, unwrapped. */
export function read<T = any>(name: string, input: Record<string, unknown> = {}): Promise<T> {
  return call<T>('read', name, input);
}

/** Reads `boot` again and raises `tick`, so every read on screen fetches again. */
export async function reload(): Promise<void> {
  const boot = await read<Boot>('boot', {});
  set({ boot, tick: STATE.tick + 1 });
}

/** Moves to a route of the form #/page/a/b. */
export function go(route: string): void {
  const r = route.startsWith('#') ? route : `#${route.startsWith('/') ? '' : '/'}${route}`;
  if (location.hash !== r) location.hash = r;
}
