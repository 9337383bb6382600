// Starting (and starting again after a change of place): the preferences and the look, the hand-off from
// the maker's app or site, then the sign-in screen or the office.
import { CallError, call, raw } from '../core/calls.ts';
import { type Boot, STATE, set } from '../core/state.ts';
import { applyLook } from './display.ts';
import { SLOTS } from './pages.ts';

/** The maker's phone app, web app and web site: the only places a hand-off's back link may lead. */
export const MAKER = [
  'https://app.varnelo.com',
  'https://m.varnelo.com',
  'https://varnelo.com',
  'https://www.varnelo.com',
];

const HANDOFF = /^#go=([A-Za-z0-9_-]+)(?:&back=(.*))?$/;

/** True when a back link is one of the maker's own addresses (the address itself followed by "/"). */
export function makerLink(link: string): boolean {
  return MAKER.some((m) => link.startsWith(`${m}/`));
}

/** The step into the office: `me`, then the forced password screen or the boot answer. */
async function enter(): Promise<void> {
  if (SLOTS.enter) return SLOTS.enter();
  const me = await call<{ must?: boolean }>('me');
  if (me?.must) {
    set({ boot: null, gate: { mode: 'must', me } });
    return;
  }
  const boot = await call<Boot>('read', 'boot', {});
  set({ boot, gate: null, tick: STATE.tick + 1 });
}

/** Follows a hand-off code in the address (browser only); gives the terms its answer carries, if any. */
async function handOff(): Promise<unknown> {
  if (!(window as any).dovra?.web) return null;
  const m = HANDOFF.exec(location.hash);
  if (!m) return null;
  // The code must leave the history at once: the address becomes the page itself at home.
  history.replaceState(null, '', `${location.pathname}${location.search}#/home`);
  if (m[2] !== undefined) {
    let back = '';
    try {
      back = decodeURIComponent(m[2]);
    } catch {
      back = '';
    }
    if (makerLink(back)) {
      try {
        sessionStorage.setItem('dovra.back', back);
      } catch {
        // Without per-tab storage, signing out simply stays here.
      }
    }
  }
  const r = await raw('go', m[1]);
  return r.ok && r.value && typeof r.value === 'object'
    ? ((r.value as { terms?: unknown }).terms ?? null)
    : null;
}

/** Starts or restarts the page. */
export async function begin(): Promise<void> {
  try {
    const prefs = await call('prefs');
    STATE.prefs = { ...(prefs ?? {}) };
    applyLook();
    set({ boot: null, gate: { mode: 'signin' } });
    const terms = await handOff();
    const info = await call<{ setup?: boolean; accounts?: unknown }>('info');
    STATE.accounts = info?.accounts ?? false;
    if (terms) set({ terms, gate: { mode: 'terms', terms } });
    else if (info?.setup) set({ gate: { mode: 'setup' } });
    else await enter();
  } catch (e) {
    // A failure of the page itself is not handled here: the start-up shows it in place of the mark.
    if (!(e instanceof CallError)) throw e;
    const why = e.code === 'signin' ? null : { en: e.en, ar: e.ar };
    set({ boot: null, gate: { mode: 'signin', why, retry: !!why } });
  }
  set({});
}
