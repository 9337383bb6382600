// Receipts handed to the customer. The office counts every print of a record in its activity log, which
// nothing can change or delete, so a second print is always known as a copy, on every device.
import { fail } from '../core/errors.ts';
import type { Engine, Input } from '../core/runner.ts';
import { doc } from '../reads/docs.ts';

/** Counts one print of a record's receipt; `prints` includes this one, so above 1 is a copy. */
export function printReceipt(this: Engine, input: Input) {
  // Whoever may not open the record may not print it either.
  const d = doc.call(this, input);
  if (!d.receipt) fail('receipt', 'This record has no receipt.', 'لا يوجد إيصال لهذا السجل.');
  const before = this.get(
    "SELECT count(*) AS n FROM log WHERE action = 'receipt' AND entity = 'doc' AND eid = ?",
    d.id,
  )!.n as number;
  this.logIt('receipt', 'doc', d.id, before ? `${d.no} (${before + 1})` : d.no);
  return { id: d.id, no: d.no, prints: before + 1 };
}
