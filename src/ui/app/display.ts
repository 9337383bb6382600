// How the page looks on this device: language and direction, light or dark, the phone width and whether
// the window has the focus. The frame applies it before anything is shown and whenever it changes.
import { call, errText } from '../core/calls.ts';
import { type Prefs, repaint, STATE } from '../core/state.ts';
import { toast } from '../core/toast.ts';

const root = () => document.documentElement;
const dark = () => window.matchMedia('(prefers-color-scheme: dark)');
const narrow = () => window.matchMedia('(max-width: 720px)');

/** The system's look ("win" or "mac"), from the bridge. */
export function os(): 'win' | 'mac' {
  return (window as any).dovra?.os === 'mac' ? 'mac' : 'win';
}

/** True while the window is at most 720 px wide. */
export function phone(): boolean {
  return narrow().matches;
}

/** The preferences as they are before the first answer replaces them. */
const NOT_READ = STATE.prefs;

/** The theme chosen: the preference when it is one, else "auto" on the Mac and "light" on Windows. */
export function effectiveTheme(): 'auto' | 'light' | 'dark' {
  const t = STATE.prefs.theme;
  if (t === 'auto' || t === 'light' || t === 'dark') return t;
  // Until the desktop program's preferences arrive, its shell has already made the saved look the page's
  // system choice: following that keeps the start in the saved look.
  const desktop = !!(window as any).dovra && !(window as any).dovra.web;
  if (desktop && STATE.prefs === NOT_READ) return 'auto';
  return os() === 'mac' ? 'auto' : 'light';
}

/** The theme on screen now. */
export function shownTheme(): 'light' | 'dark' {
  const t = effectiveTheme();
  return t === 'dark' || (t === 'auto' && dark().matches) ? 'dark' : 'light';
}

/** Puts the preferences on the root element: language, direction, theme, look and phone width. */
export function applyLook(): void {
  const r = root();
  const en = STATE.prefs.lang === 'en';
  r.lang = en ? 'en' : 'ar';
  r.dir = en ? 'ltr' : 'rtl';
  r.dataset.theme = shownTheme();
  r.dataset.os = os();
  if (phone()) r.dataset.phone = '1';
  else delete r.dataset.phone;
}

let watching = false;

/** Follows the system's dark setting, the window's width and its focus, once per page. */
export function watchLook(): void {
  if (watching) return;
  watching = true;
  dark().addEventListener('change', () => {
    applyLook();
    repaint();
  });
  narrow().addEventListener('change', () => {
    applyLook();
    repaint();
  });
  const away = (on: boolean) => {
    if (on) root().dataset.away = '1';
    else delete root().dataset.away;
  };
  window.addEventListener('focus', () => away(false));
  window.addEventListener('blur', () => away(true));
  away(!document.hasFocus());
}

/** Merges changes into this device's preferences, applies and draws them, then stores them. */
export async function savePrefs(changes: Partial<Prefs>): Promise<void> {
  STATE.prefs = { ...STATE.prefs, ...changes };
  applyLook();
  repaint();
  try {
    await call('prefs', changes);
  } catch (e) {
    toast(errText(e), null, true);
  }
}
