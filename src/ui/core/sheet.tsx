// The stack of side panels, with the guard that keeps typed text from being lost by a stray Escape.
import { type ComponentChildren, cloneElement, createContext, h, type VNode } from 'preact';
import { useContext, useEffect, useId, useRef } from 'preact/hooks';
import { Icon } from '../os/icons.tsx';
import { ask } from './ask.ts';
import { newId } from './calls.ts';
import { Btn } from './inputs.tsx';
import { pickText } from './lang.ts';
import { SheetEntry, STATE, set } from './state.ts';

const EntryId = createContext<string | null>(null);

// Gives the sheet its entry (to mark it typed) and draws a fresh copy of what it shows at every redraw.
function Entry({ id, node }: { id: string; node: VNode<any> }) {
  return h(EntryId.Provider, { value: id }, cloneElement(node));
}

// What had the keyboard when each sheet opened, to give it back when the sheet closes. Taken before the
// sheet is drawn: the layers under a new sheet turn inert, which takes the keyboard away from them.
const openers = new Map<string, Element | null>();

/** Opens a new sheet on top of the others. */
export function openSheet(node: VNode<any>): string {
  const id = newId();
  openers.set(id, document.activeElement);
  set({ sheets: [...STATE.sheets, new SheetEntry(id, h(Entry, { id, node }))] });
  return id;
}

/** Closes the top sheet at once. */
export function closeSheet(): void {
  if (STATE.sheets.length) set({ sheets: STATE.sheets.slice(0, -1) });
}

/** Closes every sheet (a change of page does). */
export function closeSheets(): void {
  if (STATE.sheets.length) set({ sheets: [] });
}

/** Closes one sheet wherever it lies in the stack (a sheet closing itself after its work is done). */
export function closeSheetId(id: string | null | undefined): void {
  if (id && STATE.sheets.some((x) => x.id === id)) set({ sheets: STATE.sheets.filter((x) => x.id !== id) });
}

/** The id of the sheet this part is drawn in, or null outside the sheets. */
export function useSheetId(): string | null {
  return useContext(EntryId);
}

/** Marks a sheet as typed in; leaving it then asks first. */
export function markTyped(id: string): void {
  const s = STATE.sheets.find((x) => x.id === id);
  if (s) s.typed = true;
}

/**
 * The careful close of Escape, a press beside the sheet and commands that move away: asks first when
 * something was typed. Answers whether the sheet is gone.
 */
export async function leaveSheet(): Promise<boolean> {
  const top = STATE.sheets.at(-1);
  if (!top) return true;
  if (top.typed) {
    const yes = await ask({
      title: pickText('Leave without saving?', 'الخروج بدون حفظ؟'),
      text: pickText('What you typed will be lost.', 'سيضيع ما كتبته.'),
      yes: pickText('Leave', 'خروج'),
      no: pickText('Keep typing', 'متابعة الكتابة'),
      bad: true,
    });
    if (yes === false) return false;
  }
  // Another path may have closed it while the question was open.
  if (STATE.sheets.at(-1) === top) set({ sheets: STATE.sheets.slice(0, -1) });
  return !STATE.sheets.includes(top);
}

const FOCUSABLE =
  '[data-focus], .sheet-body input:not([type=file]):not([type=checkbox]):not([type=radio]):not([type=date]):not([data-day])' +
  ':not([type=hidden]):not([disabled]), .sheet-body select:not([disabled]), .sheet-body textarea:not([disabled])';

/** The frame of every sheet: head with title and close button, body, foot; the whole sheet is one form. */
export function Sheet({
  title,
  sub,
  children,
  foot,
  submit,
  big,
}: {
  title: ComponentChildren;
  sub?: ComponentChildren;
  children?: ComponentChildren;
  foot?: ComponentChildren;
  submit?: () => unknown;
  big?: boolean;
}) {
  const entry = useContext(EntryId);
  const el = useRef<HTMLDivElement>(null);
  const head = useId();
  useEffect(() => {
    const before = (entry && openers.get(entry)) as HTMLElement | null | undefined;
    const box = el.current;
    // A control marked to take the keyboard wins over the boxes before it (a pair chosen in advance).
    const first =
      box?.querySelector<HTMLElement>('[data-focus]') ?? box?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? box)?.focus({ preventScroll: true });
    return () => {
      if (entry) openers.delete(entry);
      // Once the redraw is done (the layer under it may only now take input), give the keyboard back,
      // unless something else took it meanwhile.
      queueMicrotask(() => {
        const now = document.activeElement;
        if (before?.isConnected && (!now || now === document.body || !now.isConnected))
          before.focus({ preventScroll: true });
      });
    };
  }, []);
  return (
    <div
      ref={el}
      class={big ? 'sheet big' : 'sheet'}
      role="dialog"
      aria-modal="true"
      aria-labelledby={head}
      tabIndex={-1}
    >
      <form
        class="sheet-form"
        noValidate
        onInput={() => entry && markTyped(entry)}
        onSubmit={(e) => {
          e.preventDefault();
          if (submit) submit();
        }}
      >
        <header class="sheet-head">
          <div class="sheet-title">
            <h2 id={head}>{title}</h2>
            {sub ? <p class="sub">{sub}</p> : null}
          </div>
          <button
            type="button"
            class="btn ghost only"
            aria-label={pickText('Close', 'إغلاق')}
            title={pickText('Close', 'إغلاق')}
            onClick={closeSheet}
          >
            <Icon name="close" />
          </button>
        </header>
        <div class="sheet-body">{children}</div>
        {foot ? (
          <footer class="sheet-foot">
            {foot}
            {submit ? (
              <Btn kind="ghost" onClick={closeSheet}>
                {pickText('Cancel', 'إلغاء')}
              </Btn>
            ) : null}
          </footer>
        ) : null}
      </form>
    </div>
  );
}
