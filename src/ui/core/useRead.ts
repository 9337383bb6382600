// A read of the office that follows the state: it runs again whenever its input, the action counter or
// the person changes, keeps the old data on screen until the new answer comes, and drops stale answers.
import { useEffect, useRef, useState } from 'preact/hooks';
import { read } from './calls.ts';
import { STATE } from './state.ts';

export function useRead<T = any>(
  name: string,
  input: Record<string, unknown> = {},
  skip = false,
): [T | undefined, Error | undefined] {
  const [pair, setPair] = useState<[T | undefined, Error | undefined]>([undefined, undefined]);
  const key = JSON.stringify([name, input, STATE.tick, STATE.boot?.me.id ?? null, !!skip]);
  const current = useRef(key);
  current.current = key;
  useEffect(() => {
    if (skip) return;
    let live = true;
    read<T>(name, input).then(
      (data) => {
        if (live && current.current === key) setPair([data, undefined]);
      },
      (e: Error) => {
        if (live && current.current === key) setPair([undefined, e]);
      },
    );
    return () => {
      live = false;
    };
    // The key holds everything the read depends on.
  }, [key]);
  return skip ? [undefined, undefined] : pair;
}
