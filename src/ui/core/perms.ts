// The screens' own permission tests: they only decide what to show; the engine checks every call again.
import { type Branch, STATE } from './state.ts';

/** The signed-in person holds at least one of the keys. */
export function can(...keys: string[]): boolean {
  const perms = STATE.boot?.me.perms;
  return !!perms && keys.some((k) => perms.includes(k));
}

/** The person's role is the view-only accountant. */
export function viewOnly(): boolean {
  return STATE.boot?.me.role === 'accountant';
}

/** `can` with the same keys, or a view-only person who may read the reports. */
export function sees(...keys: string[]): boolean {
  return can(...keys) || (viewOnly() && can('of_reports'));
}

/** The person sees every branch. */
export function wide(): boolean {
  return STATE.boot?.me.role === 'owner' || can('of_allbranches');
}

/** The branch marked main in `boot`. */
export function mainBranch(): Branch | undefined {
  const list = STATE.boot?.branches ?? [];
  return list.find((b) => b.main === 1 || (b.main as unknown) === true) ?? list[0];
}
