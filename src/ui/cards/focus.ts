// Giving the keyboard to one box of a sheet that is not its first control.
import { useEffect, useRef } from 'preact/hooks';

/**
 * The box inside the returned wrapper takes the keyboard once the sheet around it has placed it on its own
 * first control: the sheet does that in its own effect, which runs after those of its contents.
 */
export function useFocus<T extends HTMLElement = HTMLSpanElement>(on = true) {
  const at = useRef<T>(null);
  useEffect(() => {
    if (!on) return;
    const t = setTimeout(() => at.current?.querySelector<HTMLElement>('input, select, textarea')?.focus());
    return () => clearTimeout(t);
  }, []);
  return at;
}
