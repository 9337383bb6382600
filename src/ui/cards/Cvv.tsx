// The code button on a card: shows a card's CVV for a few seconds. The code lives only in this button's own
// state while it is shown, never in the screen state, a log or an export; every look is logged by the office.
import { useEffect, useRef, useState } from 'preact/hooks';
import { call, errText, pickText, STATE, toast } from '../core/index.ts';
import type { CardView } from './parts.tsx';

/** How long a shown code stays, and how often its countdown is redrawn. */
export const CVV_MS = 15_000;
const TICK_MS = 200;

/** The button, drawn afresh for every card and person so that a code never follows either. */
export function Cvv({ card }: { card: Pick<CardView, 'id' | 'can_cvv'> }) {
  if (!card.can_cvv) return null;
  return <Code key={`${STATE.boot?.me.id ?? ''}:${card.id}`} id={card.id} />;
}

function Code({ id }: { id: number }) {
  const [code, setCode] = useState<string | null>(null);
  const [left, setLeft] = useState(0);
  const [busy, setBusy] = useState(false);
  const until = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // A press answered after the code was hidden again (or the button went) must not show it.
  const asked = useRef(0);

  const hide = () => {
    clearInterval(timer.current);
    timer.current = undefined;
    asked.current += 1;
    until.current = 0;
    setCode(null);
    setLeft(0);
  };

  useEffect(() => {
    const away = () => {
      if (document.visibilityState === 'hidden') hide();
    };
    document.addEventListener('visibilitychange', away);
    window.addEventListener('pagehide', hide);
    return () => {
      document.removeEventListener('visibilitychange', away);
      window.removeEventListener('pagehide', hide);
      clearInterval(timer.current);
      asked.current += 1;
    };
  }, []);

  const show = async () => {
    const n = ++asked.current;
    setBusy(true);
    try {
      const r = await call<{ cvv: string }>('cvv', id);
      if (n !== asked.current || document.visibilityState === 'hidden') return;
      until.current = Date.now() + CVV_MS;
      setCode(String(r?.cvv ?? ''));
      setLeft(Math.ceil(CVV_MS / 1000));
      clearInterval(timer.current);
      timer.current = setInterval(() => {
        const ms = until.current - Date.now();
        if (ms <= 0) hide();
        else setLeft(Math.ceil(ms / 1000));
      }, TICK_MS);
    } catch (e) {
      if (n === asked.current) toast(errText(e), null, true);
    } finally {
      setBusy(false);
    }
  };

  const shown = code !== null;
  return (
    <button
      type="button"
      class={shown ? 'c-cvv on' : 'c-cvv'}
      aria-live="polite"
      disabled={busy}
      onClick={() => (shown ? hide() : show())}
    >
      <small>CVV</small>
      <b dir="ltr" class="n">
        {shown ? code : '•••'}
      </b>
      <span>{shown ? pickText(`Hides in ${left}s`, `يختفي بعد ${left} ث`) : pickText('Show', 'إظهار')}</span>
    </button>
  );
}
