// Short messages at the foot of the screen: at most two, the newest kept with the one before it.
import { STATE, set, type Toast } from './state.ts';

export const TOAST_MS = 4000;
/** A message with a button, or a failure, stays longer: it may need reading or pressing. */
export const TOAST_LONG_MS = 9000;

let last = 0;

/**
 * Shows a short message; `action` puts a button in it, `bad` marks a failure, `print` adds the button that
 * prints the record's receipt. Gives the message's id.
 */
export function toast(
  text: string,
  action: Toast['action'] = null,
  bad = false,
  print: Toast['print'] = null,
): number {
  const id = ++last;
  const keep = STATE.toasts.slice(-1);
  set({ toasts: [...keep, { id, text, action, bad, print }] });
  setTimeout(() => dropToast(id), action || bad ? TOAST_LONG_MS : TOAST_MS);
  return id;
}

/** Removes one message (its time is up, it was closed, or its button was pressed). */
export function dropToast(id: number): void {
  if (STATE.toasts.some((t) => t.id === id)) set({ toasts: STATE.toasts.filter((t) => t.id !== id) });
}

/** Prints the receipt a message offers and removes the message at once. */
export function printToast(t: Toast): void {
  dropToast(t.id);
  t.print?.();
}

/** Runs a message's button and removes the message at once. */
export function pressToast(t: Toast): void {
  dropToast(t.id);
  t.action?.run();
}
