// The card history row every card action writes, and the problems that failed tries open.
import { fail } from '../core/errors.ts';
import type { Engine, Input } from '../core/runner.ts';

export type TxFields = {
  card: number;
  kind: 'purchase' | 'withdraw' | 'clear' | 'handover';
  amount: number;
  day: string;
  worker?: number | null;
  account?: number | null;
  party?: string;
  fee?: number;
  required?: number;
  pct?: number | null;
  result?: 'success' | 'failed';
  reason?: string;
  what?: string;
  place?: string;
};

/** Inserts a history row under the record open now (none for a failed try); gives its id. */
export function insertTx(e: Engine, f: TxFields): number {
  const required = f.required ?? 0;
  return e.exec(
    'INSERT INTO card_tx (card, doc, kind, worker, account, party, amount, fee, base_required, required, pct, ' +
      'result, reason, what, place, day, at, actor) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    f.card,
    e.doc?.id ?? null,
    f.kind,
    f.worker ?? null,
    f.account ?? null,
    f.party ?? '',
    f.amount,
    f.fee ?? 0,
    required,
    required,
    f.pct ?? null,
    f.result ?? 'success',
    f.reason ?? '',
    f.what ?? '',
    f.place ?? '',
    f.day,
    e.stamp(),
    e.me.id,
  );
}

export const FAILURES = ['no_balance', 'used', 'not_active', 'other'] as const;

/** Why a try failed, and the typed details; the reason `other` needs details. */
export function readFailure(e: Engine, input: Input): { reason: string; details: string } {
  const reason = FAILURES.find((k) => k === input.reason);
  if (!reason) fail('reason', 'Choose why it failed.', 'اختر سبب الفشل.');
  const details = e.str(input.note);
  if (reason === 'other' && !details) fail('reason', 'Write why it failed.', 'اكتب سبب الفشل.');
  return { reason, details };
}

/** Counts a failure on the card's open problem, or opens one. */
export function problem(e: Engine, cardId: number, reason: string, note: string): void {
  const now = e.stamp();
  const open = e.get('SELECT id FROM problems WHERE card = ? AND closed IS NULL ORDER BY id LIMIT 1', cardId);
  if (open) {
    e.exec(
      'UPDATE problems SET count = count + 1, reason = ?, note = ?, last = ? WHERE id = ?',
      reason,
      note,
      now,
      open.id,
    );
  } else {
    e.exec(
      'INSERT INTO problems (card, reason, note, count, opened, last) VALUES (?, ?, ?, 1, ?, ?)',
      cardId,
      reason,
      note,
      now,
      now,
    );
  }
}

/** Ends the card's open problems with the given closing note. */
export function endProblems(e: Engine, cardId: number, note: string): void {
  e.exec(
    'UPDATE problems SET closed = ?, closed_note = ? WHERE card = ? AND closed IS NULL',
    e.stamp(),
    note,
    cardId,
  );
}

/** A success ends the card's open problem. */
export function solved(e: Engine, cardId: number): void {
  endProblems(e, cardId, 'auto');
}
