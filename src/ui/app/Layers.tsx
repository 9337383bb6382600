// What lies over the page: the sheets (each on its own veil, only the top one taking input), the question
// dialog, the photo viewer and the short messages.
import { useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { pickText } from '../core/lang.ts';
import { printWords } from '../core/receipt.ts';
import { leaveSheet, markTyped } from '../core/sheet.tsx';
import { type Asking, STATE, set } from '../core/state.ts';
import { pressToast, printToast } from '../core/toast.ts';
import { Icon, Mark } from '../os/icons.tsx';

/**
 * The list's order is the stacking order: with three sheets open, only index 2 takes input. An
 * open question makes every sheet inert, the top one too. A veil names no sheet when pressed; that
 * works because only the top layer's veil can be pressed. Input events bubble up from any field
 * inside the sheet, so one handler here marks it as typed in.
 */
function Sheets() {
  const list = STATE.sheets;
  const asking = !!STATE.ask;
  return (
    <>
      {list.map((s, i) => (
        <div key={s.id} class="layer" inert={asking || i !== list.length - 1} onInput={() => markTyped(s.id)}>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: a press beside the sheet; the keyboard has Escape */}
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
          <div class="veil" onClick={() => void leaveSheet()} />
          {s.node}
        </div>
      ))}
    </>
  );
}

/**
 * Numbers each question by object identity, to serve as its key in `Layers`. The first question
 * gets 1 and keeps it over every redraw; a new object gets 2, so `Question` is mounted afresh and
 * no typed reason carries over. The weak map does not keep answered questions in memory.
 */
const ids = new WeakMap<Asking, number>();
let lastAsk = 0;
const askId = (a: Asking) => {
  let n = ids.get(a);
  if (n === undefined) {
    n = ++lastAsk;
    ids.set(a, n);
  }
  return n;
};

/**
 * Going back or pressing the veil answers `false`; confirming goes through `yes`. Nothing here
 * closes the dialog: it goes when `STATE.ask` is cleared or replaced.
 */
function Question({ q }: { q: Asking }) {
  const [reason, setReason] = useState('');
  const [missing, setMissing] = useState(false);
  const title = useId();
  const text = useId();
  const box = useRef<HTMLDivElement>(null);

  // Right after the dialog is drawn, not after the next paint: an answer given at once still gives the
  // keyboard back.
  useLayoutEffect(() => {
    // Read before the focus moves on the next line, or the dialog's own control would be
    // remembered instead.
    const before = document.activeElement as HTMLElement | null;
    box.current?.querySelector<HTMLElement>(q.reason ? 'input' : '.yes')?.focus();
    // Kept in a variable for the cleanup, when the ref may already be empty.
    const dialog = box.current;
    return () => {
      // Give the keyboard back to what had it, unless something else took it meanwhile.
      const now = document.activeElement;
      // Focus goes back only if the old element is still in the document and the focus is nowhere,
      // on the body or still inside this dialog.
      if (before?.isConnected && (!now || now === document.body || dialog?.contains(now)))
        before.focus({ preventScroll: true });
    };
  }, [q]);

  const yes = () => {
    // The reason is passed on as typed, untrimmed, so `answer` decides whether it will do. A falsy
    // result keeps the dialog up and shows the message; the next keystroke in the field hides it
    // again.
    if (!q.answer(q.reason ? reason : true)) setMissing(true);
  };
  return (
    <div class="ask-layer">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a press beside the question; the keyboard has Escape */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div class="veil" onClick={() => q.answer(false)} />
      <div
        ref={box}
        class="ask"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={title}
        aria-describedby={q.text ? text : undefined}
      >
        <Mark size={36} />
        <h2 id={title}>{q.title}</h2>
        {q.text ? <p id={text}>{q.text}</p> : null}
        {q.list?.length ? (
          <ul>
            {q.list.map((line, i) => (
              <li key={i}>{line}</li>
            ))}
          </ul>
        ) : null}
        {q.reason ? (
          <label class="ask-field">
            {q.label || pickText('Reason', 'السبب')}
            <input
              type="text"
              value={reason}
              autocomplete="off"
              onInput={(e) => {
                setReason((e.currentTarget as HTMLInputElement).value);
                setMissing(false);
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  yes();
                }
              }}
              aria-invalid={missing}
            />
          </label>
        ) : null}
        {missing ? (
          <p class="ask-err" role="alert">
            {pickText('Write the reason.', 'اكتب السبب.')}
          </p>
        ) : null}
        <div class="ask-buttons">
          <button type="button" class="ask-btn" onClick={() => q.answer(false)}>
            {q.no || pickText('Go back', 'رجوع')}
          </button>
          <button type="button" class={`ask-btn yes${q.bad ? ' bad' : ''}`} onClick={yes}>
            {q.yes || pickText('Confirm', 'تأكيد')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The whole viewer is one button, so a press anywhere on it, or Enter or Space while it has the
 * focus, closes it.
 */
function Photo({ src }: { src: string }) {
  return (
    <button type="button" class="photo-view" onClick={() => set({ photo: null })}>
      <img src={src} alt={pickText('Photo', 'صورة')} />
    </button>
  );
}

/**
 * The container is drawn even with no messages, since screen readers announce changes reliably
 * only in a live region that was already there.
 */
function Toasts() {
  return (
    <div class="toasts" role="status" aria-live="polite">
      {STATE.toasts.map((t) => (
        <div key={t.id} class={t.bad ? 'toast bad' : 'toast'}>
          <Icon name={t.bad ? 'close' : 'check'} size={18} class="toast-icon" />
          <span class="toast-text">{t.text}</span>
          {t.action ? (
            <button type="button" class="toast-btn" onClick={() => pressToast(t)}>
              {t.action.name}
            </button>
          ) : null}
          {t.print ? (
            <button type="button" class="toast-btn" title={printWords().title} onClick={() => printToast(t)}>
              {printWords().name}
            </button>
          ) : null}
        </div>
      ))}
    </div>
  );
}

/**
 * Sheets do not become inert for a photo, only for a question.
 */
export function Layers() {
  return (
    <>
      <Sheets />
      {STATE.ask ? <Question key={askId(STATE.ask)} q={STATE.ask} /> : null}
      {STATE.photo ? <Photo src={STATE.photo} /> : null}
      <Toasts />
    </>
  );
}
