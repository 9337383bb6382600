// Small helpers of the money actions that other modules use the same way.

/** True when a field was typed: missing, null and empty text all mean "not given". */
export function given(x: unknown): boolean {
  return x !== undefined && x !== null && x !== '';
}
