// Questions asked inside the app; the frame draws the open one.
import { type Question, STATE, set } from './state.ts';

/**
 * Asks a question; the answer is true or false, or the reason text (trimmed) when a reason was asked.
 * A new question answers an open one with no: only one is open at a time.
 */
export function ask(q: Question): Promise<boolean | string> {
  STATE.ask?.answer(false);
  return new Promise((resolve) => {
    let done = false;
    const answer = (value: boolean | string): boolean => {
      if (done) return true;
      let v = value;
      if (q.reason && v !== false) {
        v = typeof v === 'string' ? v.trim() : '';
        // An empty reason does not answer; the dialog says "Write the reason." and stays.
        if (!v) return false;
      }
      done = true;
      if (STATE.ask === asking) set({ ask: null });
      resolve(v);
      return true;
    };
    const asking = { ...q, answer };
    set({ ask: asking });
  });
}
