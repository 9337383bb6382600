// The customer's receipt of a record: counted by the office (a second print says "Copy"), then printed by
// the window's own print dialog, or saved as a PDF by the `pdf` call. Ctrl+P prints the receipt of the
// record sheet on top, else of the newest "saved" message that offers one.
import type { Paper, Receipt } from '../../report/index.ts';
import { act } from './act.ts';
import { call, errText, read } from './calls.ts';
import { ar, pickText } from './lang.ts';
import { printFrame } from './paper.ts';
import { STATE } from './state.ts';
import { fileName } from './table.tsx';
import { toast } from './toast.ts';
import { type Doc, docFacts, typeName } from './types.ts';

/** The receipt of a record as the record sheet shows it, on the office's paper. */
export function receiptOf(d: Doc, prints: number): Receipt {
  const paper: Paper = STATE.boot?.settings?.paper === 'a5' ? 'a5' : 'roll';
  return {
    lang: ar() ? 'ar' : 'en',
    office: STATE.boot?.office ?? { name: '' },
    paper,
    title: typeName(d),
    no: d.no,
    facts: docFacts(d),
    cancelled: d.cancelled,
    copy: prints > 1,
  };
}

/** The button's words, with its key in the title. */
export function printWords(): { name: string; title: string } {
  const key = (window as { dovra?: { os?: string } }).dovra?.os === 'mac' ? '⌘P' : 'Ctrl+P';
  const name = pickText('Print receipt', 'طباعة إيصال');
  return { name, title: `${name} (${key})` };
}

let printing = false;

/** Counts one print of the record's receipt, then prints it or saves it as a PDF. */
export async function printDoc(d: Doc | number, how: 'print' | 'pdf' = 'print'): Promise<void> {
  // A second press while the dialog is being made would count a copy nobody asked for.
  if (printing) return;
  printing = true;
  try {
    const doc = typeof d === 'number' ? await read<Doc>('doc', { id: d }) : d;
    const done = await act<{ prints: number }>('doc.print', { id: doc.id });
    if (!done) return;
    const r = receiptOf(doc, done.prints);
    if (how === 'print') await printFrame(r);
    else {
      const saved = await call<{ saved: boolean; path?: string }>('pdf', { receipt: r });
      if (saved?.saved) toast(pickText('Saved: ', 'تم الحفظ: ') + fileName(String(saved.path ?? '')));
    }
  } catch (e) {
    toast(errText(e), null, true);
  } finally {
    printing = false;
  }
}

// The record sheets that offer a receipt, by sheet id; Ctrl+P prints the one on top.
const sheets = new Map<string, () => unknown>();

/** Lets Ctrl+P print this sheet's receipt while it is on top; gives the function that stops it. */
export function holdPrint(sheet: string, print: () => unknown): () => void {
  sheets.set(sheet, print);
  return () => {
    if (sheets.get(sheet) === print) sheets.delete(sheet);
  };
}

/** Ctrl+P (Cmd+P): the receipt of the record sheet on top, else of the newest message offering one. */
export function printKey(e: KeyboardEvent): boolean {
  const primary = (window as { dovra?: { os?: string } }).dovra?.os === 'mac' ? e.metaKey : e.ctrlKey;
  // By the key's place, so the Arabic keyboard's letter on it counts too.
  const p = e.code === 'KeyP' || e.key.toLowerCase() === 'p';
  if (!primary || !p || e.altKey || e.shiftKey || !STATE.boot || STATE.ask) return false;
  const top = STATE.sheets.at(-1);
  const run = (top && sheets.get(top.id)) || [...STATE.toasts].reverse().find((t) => t.print)?.print;
  if (!run) return false;
  e.preventDefault();
  if (!e.repeat) void run();
  return true;
}
