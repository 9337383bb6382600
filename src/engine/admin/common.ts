// Small readers shared by the administration actions.
import { fail } from '../core/errors.ts';
import type { Engine } from '../core/runner.ts';

/** Whether a field was filled in: missing, null and empty text all count as not given. */
export function given(x: unknown): boolean {
  return x !== undefined && x !== null && x !== '';
}

/** A required name, cut to its greatest length. */
export function nameOf(e: Engine, x: unknown, max: number): string {
  const name = e.str(x, max);
  if (!name) fail('name', 'Write the name.', 'اكتب الاسم.');
  return name;
}

/** Only an explicit false switches something off, so a form that omits the flag never closes anything. */
export function activeOf(x: unknown): boolean {
  return x !== false;
}

/** A JSON list column read back; a damaged one reads as empty. */
export function listOf(text: unknown): unknown[] {
  try {
    const v = JSON.parse(String(text));
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}
