// One-button actions outside any form.
import { errText, newId, raw, reload, unwrap } from './calls.ts';
import { toast } from './toast.ts';

/**
 * Action IDs of one-button actions that got no answer, by the text of [operation, input]: pressing the same
 * button again resends under the same ID, so the office acts at most once. Lives as long as the page.
 */
export const held = new Map<string, string>();

/** Runs one operation; `done` is a message to show or a function given the result. Nothing after a failure. */
export async function act<T = any>(
  op: string,
  data: Record<string, unknown>,
  done?: string | ((result: T) => unknown),
): Promise<T | undefined> {
  const key = JSON.stringify([op, data]);
  const id = held.get(key) ?? newId();
  const answer = await raw('run', op, data, id);
  if (!answer?.ok && answer?.code === 'offline') held.set(key, id);
  else held.delete(key);
  let result: T;
  try {
    result = unwrap<T>(answer);
  } catch (e) {
    toast(errText(e), null, true);
    return undefined;
  }
  try {
    await reload();
  } catch (e) {
    toast(errText(e), null, true);
  }
  if (typeof done === 'string') toast(done);
  else if (done) await done(result);
  return result;
}
