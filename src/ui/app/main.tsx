// Starts the page: registers with the bridge, follows the look, the address and the keys, runs `begin`
// and replaces the starting mark by the screen (or by the failure, when starting failed unexpectedly).
//
// The build loads every screen folder (src/ui/<folder>/index.ts or .tsx) before this file, the sign-in
// screens first and the menu bar last, so that their pages and slots are registered when the frame draws.
import { h, render } from 'preact';
import { onRepaint, repaint, STATE, set } from '../core/state.ts';
import { begin } from './begin.ts';
import { applyLook, watchLook } from './display.ts';
import { App, Failed } from './Frame.tsx';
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

void start();
