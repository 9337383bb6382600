// Printing a receipt in the page: the desktop window and a browser alike print it through their own dialog.
// Kept apart from the screens so the browser bridge can use it without them.
import { type Receipt, receipt, receiptRule } from '../../report/index.ts';

const MM_PER_PX = 25.4 / 96;
const WAIT_MS = 10_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Prints a receipt through the window's own print dialog, from a frame laid out at the paper's width. */
export async function printFrame(r: Receipt): Promise<void> {
  document.getElementById('receipt-paper')?.remove();
  const frame = document.createElement('iframe');
  frame.id = 'receipt-paper';
  frame.title = r.no;
  frame.tabIndex = -1;
  frame.setAttribute('aria-hidden', 'true');
  // Laid out but out of sight: the roll's length is measured from it, and an unlaid frame prints blank.
  frame.style.cssText = `position:fixed;left:0;bottom:0;width:${r.paper === 'roll' ? '80mm' : '148mm'};height:1px;border:0;opacity:0;pointer-events:none`;
  const loaded = new Promise<void>((resolve) => {
    frame.addEventListener('load', () => resolve(), { once: true });
    setTimeout(resolve, WAIT_MS);
  });
  frame.srcdoc = receipt(r, `${location.origin}/assets/fonts`);
  document.body.append(frame);
  await loaded;
  const inner = frame.contentWindow;
  const doc = frame.contentDocument;
  if (!inner || !doc) return;
  await Promise.race([doc.fonts?.ready, sleep(WAIT_MS)]);
  const rule = doc.createElement('style');
  rule.textContent = receiptRule(r.paper, doc.body.getBoundingClientRect().height * MM_PER_PX + 1);
  doc.head.append(rule);
  // The dialog's "Save as PDF" takes its name from the title of the page being printed.
  const before = document.title;
  document.title = doc.title;
  try {
    inner.focus();
    inner.print();
  } finally {
    document.title = before;
  }
}
