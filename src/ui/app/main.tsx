// Starts the page: registers with the bridge, follows the look, the address and the keys, runs `begin`
// and replaces the starting mark by the screen (or by the failure, when starting failed unexpectedly).
//
// The build loads every screen folder (src/ui/<folder>/index.ts or .tsx) before this file, the sign-in
// screens first and the menu bar last, so that their pages and slots are registered when the frame draws.
import { h, render } from 'preact';
import { onRepaint, repaint, STATE, set } from '../core/state.ts';
import { begin } from './begin.ts';
import { applyLook, watchLook } from './display.ts';
import { App, Failed, Opening } from './Frame.tsx';
import { watchKeys } from './keys.ts';
import { watchRoute } from './nav.ts';
import { SLOTS } from './pages.ts';
import { startPulse } from './pulse.ts';

export async function start(el: Element = document.getElementById('app')!): Promise<void> {
  const bridge = (window as any).dovra;
  bridge?.oncommand?.((id: string) => {
    if (STATE.boot) SLOTS.runCommand?.(id);
  });
  bridge?.onwindow?.((w: { full?: boolean }) => set({ full: !!w?.full }));
  bridge?.onopening?.((p: { done?: unknown; total?: unknown; lang?: unknown }) => opening(el, p));
  applyLook();
  watchLook();
  watchRoute();
  watchKeys();
  try {
    await begin();
  } catch (e) {
    render(h(Failed, { error: e }), el);
    return;
  }
  el.replaceChildren();
  onRepaint(() => render(h(App, {}), el));
  repaint();
  startPulse();
}

/** Shows how far the office's opening has come under the starting mark, while the mark is still there. */
function opening(el: Element, p: { done?: unknown; total?: unknown; lang?: unknown }): void {
  const mark = el.querySelector('.starting');
  if (!mark) return;
  // The preferences are not read before the office is open; the shell tells the language with the figures.
  if (STATE.prefs.lang === undefined && (p.lang === 'en' || p.lang === 'ar')) {
    STATE.prefs.lang = p.lang;
    applyLook();
  }
  let line = mark.querySelector(':scope > .opening-line');
  if (!line) {
    line = document.createElement('div');
    line.className = 'opening-line';
    mark.append(line);
  }
  render(h(Opening, { done: Number(p.done) || 0, total: Number(p.total) || 0 }), line);
}

void start();
