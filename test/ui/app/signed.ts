// A scripted bridge for a device that is already signed in: `read` answers boot and pulse from the given
// boot answer and anything else from `reads`.
import { type Answer, type Envelope, ok } from '../harness.ts';

export function signedIn(
  boot: any,
  reads: Record<string, (input: any) => Envelope | Promise<Envelope>> = {},
  prefs: Record<string, unknown> = {},
): Record<string, Answer> {
  return {
    prefs: ok({ lang: 'en', theme: 'light', hide: false, rail: false, where: 'here', ...prefs }),
    info: ok({ setup: false, accounts: false }),
    me: ok({ id: boot.me.id, name: boot.me.name, role: boot.me.role, must: false }),
    read: (name: string, input: any) => {
      if (reads[name]) return reads[name](input);
      if (name === 'boot') return ok(boot);
      if (name === 'pulse') return ok(boot.pulse);
      return ok(null);
    },
  };
}

/** Waits until the test holds (the page's calls reach the test asynchronously), for at most 3 s. */
export async function until(fn: () => boolean, what = 'the condition'): Promise<void> {
  const end = Date.now() + 3000;
  while (!fn()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
