// The steps of coming in and going out, used by the sign-in screen, the name menu and the menu bar.
import { makerLink } from '../app/begin.ts';
import { ask } from '../core/ask.ts';
import { CallError, call, leave as drop, errText, go, raw } from '../core/calls.ts';
import { pickText } from '../core/lang.ts';
import { type Boot, STATE, set } from '../core/state.ts';
import { toast } from '../core/toast.ts';

export type Why = { en: string; ar: string } | null;

/**
 * Into the office: a person whose password was given by someone else must choose their own first, and
 * sees nothing of the office until then.
 */
export async function enter(): Promise<void> {
  const me = await call<{ must?: boolean }>('me');
  if (me?.must) {
    set({ boot: null, gate: { mode: 'must', me } });
    return;
  }
  const boot = await call<Boot>('read', 'boot', {});
  set({ boot, gate: null, tick: STATE.tick + 1 });
}

/** The way into the office after a sign-in step: the home page, then `enter`. */
export async function home(): Promise<void> {
  go('#/home');
  await enter();
}

/** Drops the office and everything over it, and shows the sign-in screen with the reason. */
export function leave(reason: Why = null): void {
  STATE.gate = null;
  drop(reason);
}

const KEY = 'dovra.device';
const GOOD = /^[A-Za-z0-9_-]{43}$/;

/**
 * This device's identifier for the maker's account service, which trusts a device once its six-digit
 * code was given there. Empty when the page may not keep anything.
 */
export function deviceToken(): string {
  try {
    const kept = localStorage.getItem(KEY);
    if (kept && GOOD.test(kept)) return kept;
    const bytes = crypto.getRandomValues(new Uint8Array(32));
    const made = btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
    localStorage.setItem(KEY, made);
    return made;
  } catch {
    return '';
  }
}

/** Signs this device out on the bridge; a session that had already ended counts as signed out. */
async function out(): Promise<boolean> {
  const r = await raw('signout');
  if (!r.ok && r.code !== 'signin') {
    toast(errText(new CallError(r)), null, true);
    return false;
  }
  return true;
}

/** After signing out: back to the maker's app that sent this browser here, or the sign-in screen. */
function gone(): void {
  let back: string | null = null;
  try {
    back = (window as any).dovra?.web ? sessionStorage.getItem('dovra.back') : null;
  } catch {
    back = null;
  }
  if (back && makerLink(back)) {
    location.href = `${back}${back.includes('?') ? '&' : '?'}dovra=out`;
    return;
  }
  go('#/home');
  leave(null);
}

/** Asks, then signs out of this device only. */
export async function signOut(): Promise<void> {
  const yes = await ask({
    title: pickText('Sign out?', 'تسجيل الخروج؟'),
    text: pickText(
      'Only on this device. Your other devices stay signed in.',
      'من هذا الجهاز فقط. تبقى أجهزتك الأخرى مسجلة.',
    ),
    yes: pickText('Sign out', 'تسجيل الخروج'),
  });
  if (yes !== true) return;
  if (await out()) gone();
}

/** The forced-password screen's way out: no question, the person asked for it there. */
export async function signOutNow(): Promise<void> {
  if (await out()) leave(null);
}
