// The page's own keys: Ctrl+K (Cmd+K) for the search while no sheet is open, and Escape, which closes the
// photo viewer first, else answers the open question with no, else leaves the top sheet.
import { printKey } from '../core/receipt.ts';
import { leaveSheet } from '../core/sheet.tsx';
import { STATE, set } from '../core/state.ts';
import { focusSearch } from './Search.tsx';

export function onKey(e: KeyboardEvent): void {
  if (printKey(e)) return;
  if (e.key === 'Escape') {
    if (STATE.photo) set({ photo: null });
    else if (STATE.ask) STATE.ask.answer(false);
    else if (STATE.sheets.length) void leaveSheet();
    else return;
    e.preventDefault();
    return;
  }
  if ((e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey && e.key.toLowerCase() === 'k') {
    if (!STATE.boot) return;
    e.preventDefault();
    if (STATE.sheets.length || STATE.ask || STATE.photo) return;
    focusSearch();
  }
}

let watching = false;

export function watchKeys(): void {
  if (watching) return;
  watching = true;
  document.addEventListener('keydown', onKey);
}
