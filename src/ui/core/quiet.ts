// Waiting for a quiet moment after typing: a preview of what a save would write, and any call that should
// be made once typing pauses rather than once a key.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { type Envelope, raw } from './calls.ts';
import { STATE } from './state.ts';

/**
 * The engine's preview of an operation with the input the save would send: cleared at every change of the
 * input or of `tick`, asked `ms` after the last change while `ready`, and an answer for an older input is
 * dropped. The envelope is kept as it came: a failed preview neither signs out nor marks the connection.
 */
export function usePreview(op: string, input: object, ready: boolean, ms: number): Envelope | null {
  const key = JSON.stringify([op, input, STATE.tick]);
  const [shown, setShown] = useState<{ key: string; env: Envelope } | null>(null);
  const latest = useRef(key);
  latest.current = key;
  // The quiet time starts with the change itself, not with the next painted frame.
  useLayoutEffect(() => {
    if (!ready) return;
    const asked = key;
    const timer = setTimeout(async () => {
      const env = await raw('preview', op, input);
      if (latest.current === asked) setShown({ key: asked, env });
    }, ms);
    return () => clearTimeout(timer);
  }, [key, ready]);
  return shown && shown.key === key ? shown.env : null;
}

/** A function that runs `fn` once `ms` have passed since it was last called; pending runs end with the screen. */
export function useQuiet<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const last = useRef(fn);
  last.current = fn;
  useEffect(() => () => clearTimeout(timer.current), []);
  return (...args: A) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => last.current(...args), ms);
  };
}
