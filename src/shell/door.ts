// The page's two lines to the shell. The bridge's binding answers only the window's own main frame at the
// private origin. The shell's helper runs in a script world of its own in the page, with a line that
// exists only there, so no page script can paste, press or ask through it.
import type { CDPSession, Page } from 'playwright-core';
import { gone } from './browser.ts';
import { type HelperArg, helper, script } from './page.ts';
import { ORIGIN, originOf } from './serve.ts';

export type BindingSource = Parameters<Parameters<Page['exposeBinding']>[1]>[0];

/** The bridge's binding in the page; the bridge takes it away before any page script runs. */
export const BINDING = '__dovra';
/** The helper's world in the page, its line to the shell and the shell's answers back. */
const WORLD = 'dovra';
const HELPER_BINDING = '__dovraShell';
const REPLY = '__dovraReply';

/** Whether a call comes from this page's own main frame at the given origin, and nowhere else. */
export function fromOwnFrame(source: BindingSource, page: Page, origin = ORIGIN): boolean {
  return source.page === page && source.frame === page.mainFrame() && originOf(source.frame.url()) === origin;
}

/** What the helper asks of the shell; the answer goes back to the helper as it is. */
export type HelperCalls = (name: string, args: unknown[]) => Promise<unknown>;

/** The shell's world in the window's page: set up once, then told the menu's keys and the dialog's state. */
export class Helper {
  private readonly cdp: CDPSession;
  private world: { id: number; origin: string } | null = null;

  constructor(cdp: CDPSession) {
    this.cdp = cdp;
  }

  async setUp(arg: Omit<HelperArg, 'binding' | 'reply'>, calls: HelperCalls): Promise<void> {
    const { cdp } = this;
    const main = ((await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }).frameTree
      .frame.id;
    cdp.on(
      'Runtime.executionContextCreated',
      (e: { context: { id: number; name: string; origin: string; auxData?: { frameId?: string } } }) => {
        if (e.context.name === WORLD && e.context.auxData?.frameId === main)
          this.world = { id: e.context.id, origin: e.context.origin };
      },
    );
    cdp.on('Runtime.executionContextDestroyed', (e: { executionContextId: number }) => {
      if (this.world?.id === e.executionContextId) this.world = null;
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      this.world = null;
    });
    cdp.on(
      'Runtime.bindingCalled',
      async (e: { name: string; payload: string; executionContextId: number }) => {
        const w = this.world;
        if (e.name !== HELPER_BINDING || !w || e.executionContextId !== w.id || w.origin !== ORIGIN) return;
        let call: { id?: unknown; name?: unknown; args?: unknown };
        try {
          call = JSON.parse(e.payload);
        } catch {
          // Not a call of ours: the helper only ever sends JSON.
          return;
        }
        if (typeof call.id !== 'number' || typeof call.name !== 'string') return;
        let value: unknown = null;
        try {
          value = await calls(call.name, Array.isArray(call.args) ? call.args : []);
        } catch (err) {
          // The helper waits for an answer whatever happens; the failure is the shell's to report.
          process.stderr.write(`The window's helper: ${(err as Error).message}\n`);
        }
        await cdp
          .send('Runtime.evaluate', {
            expression: `globalThis.${REPLY}(${call.id}, ${JSON.stringify(value ?? null)})`,
            contextId: e.executionContextId,
          })
          .catch(gone);
      },
    );
    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: HELPER_BINDING, executionContextName: WORLD });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: script(helper, { ...arg, binding: HELPER_BINDING, reply: REPLY }),
      worldName: WORLD,
    });
  }

  /** Calls one of the helper's own setters (`Keys`, `Modal`) with a value; a page between loads misses it. */
  async tell(setter: string, value: unknown): Promise<void> {
    const id = this.world?.id;
    if (id === undefined) return;
    await this.cdp
      .send('Runtime.evaluate', {
        expression: `globalThis.${REPLY}${setter}(${JSON.stringify(value)})`,
        contextId: id,
      })
      .catch(gone);
  }
}
