// Opens the toolkit's test page with a scripted bridge.
import { type Opened, type Options, openPage } from '../harness.ts';

export const ENTRY = 'test/ui/core/pages/kit.tsx';

export type Kit = Opened & {
  /** Runs a function in the page with the toolkit as `K` (and the page's helpers on `w`). */
  run<T>(fn: (K: any, w: any, arg: any) => T | Promise<T>, arg?: unknown): Promise<T>;
  show(name: string, props?: Record<string, unknown>): Promise<void>;
  named(name: string): Opened['calls'];
};

export async function kitPage(
  t: { after(fn: () => unknown): void },
  o: Options & { boot?: unknown; prefs?: Record<string, unknown> } = {},
): Promise<Kit> {
  const h = await openPage(t, { entry: ENTRY, ...o });
  await h.page.waitForFunction(() => (window as any).kit);
  // The function goes into the page as text, the way Playwright sends every evaluated function.
  const run: Kit['run'] = (fn, arg) =>
    h.page.evaluate(`(${fn.toString()})(window.kit.K, window, ${JSON.stringify(arg ?? null)})`);
  if (o.boot || o.prefs)
    await run((K, _w, a) => K.set({ boot: a.boot ?? null, prefs: { ...K.STATE.prefs, ...a.prefs } }), o);
  return {
    ...h,
    run,
    show: (name, props = {}) =>
      h.page.evaluate(([n, p]) => (window as any).kit.show(n, p), [name, props] as const),
    named: (name) => h.calls.filter((c) => c.name === name),
  };
}

/** A promise resolved by the test: a slow answer. */
export function later<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
