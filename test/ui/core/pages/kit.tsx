// A small page for the toolkit's tests: the toolkit on a bare frame of its own (page area, sheets, the
// question, the messages), with every public name reachable from the tests as `window.kit`.
import type { FunctionComponent } from 'preact';
import * as K from '../../../../src/ui/core/index.ts';
import { scenes } from './scenes.tsx';

/**
 * A plain module variable, so changing it paints nothing by itself: `show` sets it and then asks
 * for a repaint. The starting empty name matches no scene and leaves the page area empty.
 */
let scene: { name: string; props: Record<string, unknown> } = { name: '', props: {} };

function Question({ q }: { q: K.Asking }) {
  // Starts as an empty string, so confirming a question that wants a reason without typing answers
  // '' and not true. Going back answers false in either case.
  let reason = '';
  return (
    <div class="ask-layer" role="alertdialog" aria-modal="true" aria-label={q.title}>
      <div class="ask">
        <h2>{q.title}</h2>
        {q.text ? <p>{q.text}</p> : null}
        {q.list?.length ? (
          <ul>
            {q.list.map((l) => (
              <li key={l}>{l}</li>
            ))}
          </ul>
        ) : null}
        {q.reason ? (
          <label>
            {q.label ?? K.pickText('Reason', 'السبب')}
            <input
              class="input"
              onInput={(e) => {
                reason = (e.currentTarget as HTMLInputElement).value;
              }}
            />
          </label>
        ) : null}
        <button type="button" class="btn" onClick={() => q.answer(false)}>
          {q.no ?? K.pickText('Go back', 'رجوع')}
        </button>
        <button
          type="button"
          class={q.bad ? 'btn danger' : 'btn primary'}
          onClick={() => q.answer(q.reason ? reason : true)}
        >
          {q.yes ?? 'Yes'}
        </button>
      </div>
    </div>
  );
}

function App() {
  // An unknown name gives undefined and an empty page area. The scene is keyed by its name:
  // showing another scene mounts it afresh, while showing the same one with new props keeps its
  // hook state.
  const S = (scenes as Record<string, FunctionComponent<any>>)[scene.name];
  const s = K.STATE;
  document.documentElement.lang = K.ar() ? 'ar' : 'en';
  document.documentElement.dir = K.ar() ? 'rtl' : 'ltr';
  if (s.prefs.theme) document.documentElement.dataset.theme = s.prefs.theme;
  // The sign-in gate takes the page's place only while there is no boot data and the gate's mode
  // is `signin`. Sheets stack in array order and only the last one is live: of two, the first is
  // inert, and an open question makes both inert.
  return (
    <>
      {s.off ? <p class="offline">No connection</p> : null}
      {!s.boot && s.gate?.mode === 'signin' ? (
        <section class="gate">
          <h1>Sign in</h1>
          {s.gate.why ? <p class="why">{K.pickText(s.gate.why.en, s.gate.why.ar)}</p> : null}
        </section>
      ) : (
        <main class="page" style="padding: 24px; max-inline-size: 1100px">
          {S ? <S key={scene.name} {...scene.props} /> : null}
        </main>
      )}
      {s.sheets.map((x, i) => (
        <div key={x.id} class="layer" inert={!!s.ask || i !== s.sheets.length - 1}>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: the keyboard leaves a sheet with Escape */}
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard leaves a sheet with Escape */}
          <div class="veil" onClick={() => void K.leaveSheet()} />
          {x.node}
        </div>
      ))}
      {s.ask ? <Question q={s.ask} /> : null}
      <div class="toasts" role="status">
        {s.toasts.map((t) => (
          <div key={t.id} class={t.bad ? 'toast bad' : 'toast'}>
            <span>{t.text}</span>
            {t.action ? (
              <button type="button" onClick={() => K.pressToast(t)}>
                {t.action.name}
              </button>
            ) : null}
          </div>
        ))}
      </div>
    </>
  );
}

document.addEventListener('keydown', (e) => {
  if (e.key !== 'Escape') return;
  // Escape closes one layer per press, from the top down: the photo, then the question, then the
  // sheet. A question closed this way gets false, the same answer as its back button.
  if (K.STATE.photo) K.set({ photo: null });
  else if (K.STATE.ask) K.STATE.ask.answer(false);
  else void K.leaveSheet();
});
// The event fires only when the width crosses 720px, so resizing on one side of it causes no
// repaint.
matchMedia('(max-width: 720px)').addEventListener('change', () => K.repaint());

(window as any).kit = {
  K,
  // The scene must be replaced before the repaint, since App reads it while painting. Props left
  // out become an empty object and do not carry over from the last scene.
  show(name: string, props: Record<string, unknown> = {}) {
    scene = { name, props };
    K.repaint();
  },
  scenes,
};
// The language is set before mounting, so the first paint already has the right words and
// direction. Without a test setting it is Arabic.
K.set({ prefs: { lang: (window as any).__dovraTest?.lang ?? 'ar' } });
K.mount(document.getElementById('app')!, App);
