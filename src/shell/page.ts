// What the shell puts into the window's page before any page script: in the page's own world the frozen
// bridge object `window.dovra`; in a world of the shell's own the capture-phase key handler that takes the
// menu's shortcuts, the right-click menu and the window-size watch. These functions run in the page, not
// in Node: they use nothing from outside.

/** The script text of a function and its argument; the stub stands in for a helper the TS loader adds. */
export function script<A>(fn: (arg: A) => void, arg: A): string {
  return `(() => { const __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg)}); })();`;
}

export type BridgeArg = {
  os: string;
  names: string[];
  binding: string;
  /** The name of the function the shell's events come through, not known to page scripts in advance. */
  event: string;
  /** The words of a request that failed on its way, before what went wrong (the script cannot import them). */
  broken: readonly [string, string];
};

/** The page's world: the frozen bridge object, one function per request, and the three event handlers. */
export function bridge(arg: BridgeArg): void {
  const w = window as unknown as Record<string, unknown>;
  const call = w[arg.binding] as (name: string, args: unknown[]) => Promise<unknown>;
  try {
    delete w[arg.binding];
  } catch {}
  if (typeof call !== 'function' || Object.hasOwn(w, 'dovra')) return;
  const broken = (m: string) => ({
    ok: false,
    code: 'error',
    en: `${arg.broken[0]} ${m}`,
    ar: `${arg.broken[1]} ${m}`,
  });
  const api: Record<string, unknown> = { os: arg.os };
  for (const name of arg.names) {
    // Never raises: a closed window or arguments that cannot be sent still give an envelope.
    api[name] = (...args: unknown[]) =>
      Promise.resolve()
        .then(() => call(name, args))
        .catch((e) => broken(String(e?.message || e)));
  }
  let onCommand: ((id: string) => void) | null = null;
  let onWindow: ((w: { full: boolean; max: boolean }) => void) | null = null;
  api.oncommand = (fn: unknown) => {
    onCommand = typeof fn === 'function' ? (fn as typeof onCommand) : null;
  };
  api.onwindow = (fn: unknown) => {
    onWindow = typeof fn === 'function' ? (fn as typeof onWindow) : null;
  };
  let onOpening: ((p: unknown) => void) | null = null;
  api.onopening = (fn: unknown) => {
    onOpening = typeof fn === 'function' ? (fn as typeof onOpening) : null;
  };
  Object.defineProperty(window, 'dovra', { value: Object.freeze(api), enumerable: true });
  // What comes through here is only ever told to the page's own handlers, so nothing needs guarding.
  Object.defineProperty(window, arg.event, {
    value: (kind: string, data: unknown) => {
      try {
        if (kind === 'command') onCommand?.(data as string);
        else if (kind === 'window') onWindow?.(data as { full: boolean; max: boolean });
        else if (kind === 'opening') onOpening?.(data);
      } catch (e) {
        console.error(e);
      }
    },
  });
}

export type HelperArg = { os: string; binding: string; reply: string };

/**
 * The shell's own world in the page, apart from the page's scripts (they share the document, not one
 * object): the key handler that takes the menu's shortcuts, the right-click menu and the size watch. Its
 * line to the shell exists only in this world, so no page script can paste, press or ask through it.
 */
export function helper(arg: HelperArg): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const send = g[arg.binding] as (payload: string) => void;
  if (typeof send !== 'function') return;
  const waiting = new Map<number, (v: unknown) => void>();
  let seq = 0;
  g[arg.reply] = (id: number, value: unknown) => {
    waiting.get(id)?.(value);
    waiting.delete(id);
  };
  const inner = (name: string, ...args: unknown[]): Promise<unknown> =>
    new Promise<unknown>((done) => {
      const id = ++seq;
      waiting.set(id, done);
      send(JSON.stringify({ id, name, args }));
    });

  // While a save or open dialog is up, the window is like behind a modal one: what the person types or
  // clicks here goes nowhere, and coming back to the window brings the dialog forward.
  let modal: HTMLElement | null = null;
  g[`${arg.reply}Modal`] = (on: boolean) => {
    modal?.remove();
    modal = null;
    if (!on) return;
    const host = document.createElement('dovra-modal');
    const root = host.attachShadow({ mode: 'closed' });
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      ':host{all:initial;position:fixed;inset:0;z-index:2147483647;background:rgb(0 0 0/.28)}',
    );
    root.adoptedStyleSheets = [sheet];
    document.documentElement.append(host);
    modal = host;
    (document.activeElement as HTMLElement | null)?.blur?.();
  };
  const held = (e: Event) => {
    if (!modal) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.type === 'mousedown' || e.type === 'keydown') inner('front');
  };
  for (const type of [
    'keydown',
    'keypress',
    'keyup',
    'beforeinput',
    'mousedown',
    'click',
    'dblclick',
    'wheel',
  ])
    window.addEventListener(type, held, { capture: true, passive: false });
  window.addEventListener('focus', () => modal && inner('front'));

  let keys: Record<string, string> = {};
  g[`${arg.reply}Keys`] = (k: Record<string, string>) => {
    keys = k;
  };
  // The shortcuts known so far (the system items' before any menu list): a reload starts with them too.
  inner('keys').then((got) => {
    if (got && typeof got === 'object') keys = got as Record<string, string>;
  });
  const mac = arg.os === 'mac';

  // Keys by their place on the keyboard, so the shortcuts work the same with the Arabic layout.
  const CODES: Record<string, string> = {
    Comma: ',',
    Period: '.',
    Slash: '/',
    Backslash: '\\',
    BracketLeft: '[',
    BracketRight: ']',
    Semicolon: ';',
    Quote: "'",
    Backquote: '`',
    Minus: '-',
    Equal: '=',
  };
  const comboOf = (e: KeyboardEvent) => {
    let key = '';
    const m = /^(?:Key([A-Z])|Digit([0-9]))$/.exec(e.code);
    if (m) key = m[1] || m[2];
    else if (CODES[e.code]) key = CODES[e.code];
    else if (/^F[0-9]{1,2}$/.test(e.key)) key = e.key;
    else return '';
    const mods =
      ((mac ? e.metaKey : e.ctrlKey) ? 'P' : '') +
      (mac && e.ctrlKey ? 'C' : '') +
      (e.altKey ? 'A' : '') +
      (e.shiftKey ? 'S' : '');
    return (mods ? `${mods}+` : '') + key;
  };
  // The browser's own page tools make no sense in the office window: printing or saving the frame page,
  // viewing its source, and the developer tools, where a person could be talked into pasting a script.
  const DROPPED = new Set([
    'P+P',
    'P+S',
    'P+O',
    'P+U',
    'P+G',
    'P+J',
    'P+D',
    'PS+I',
    'PS+J',
    'PS+C',
    'PA+I',
    'PA+J',
    'F12',
  ]);
  window.addEventListener(
    'keydown',
    (e) => {
      if (!e.isTrusted) return;
      const c = comboOf(e);
      if (!c) return;
      const id = keys[c];
      if (id) {
        e.preventDefault();
        e.stopImmediatePropagation();
        if (!e.repeat) inner('menu', id);
      } else if (DROPPED.has(c)) e.preventDefault();
    },
    true,
  );

  window.addEventListener('resize', () => inner('bounds'));

  // The right-click menu: never the browser's own; ours only over an editable field or selected text.
  let menu: HTMLElement | null = null;
  const closeMenu = () => {
    menu?.remove();
    menu = null;
  };
  const TEXT = /^(?:text|search|email|url|tel|password|number|)$/;
  const fieldOf = (t: EventTarget | null): HTMLInputElement | HTMLTextAreaElement | HTMLElement | null => {
    if (t instanceof HTMLTextAreaElement) return t;
    if (t instanceof HTMLInputElement) return TEXT.test(t.type) ? t : null;
    if (t instanceof HTMLElement && t.isContentEditable) return t;
    return null;
  };
  const selectedIn = (f: Element | null): boolean => {
    if (f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement) {
      try {
        return f.selectionStart !== null && f.selectionStart !== f.selectionEnd;
      } catch {
        return false;
      }
    }
    return (window.getSelection()?.toString() ?? '') !== '';
  };
  window.addEventListener(
    'contextmenu',
    (e) => {
      e.preventDefault();
      closeMenu();
      if (!e.isTrusted || modal) return;
      const target = (e.composedPath()[0] ?? e.target) as EventTarget | null;
      const field = fieldOf(target);
      const selected = selectedIn(field);
      if (!field && !selected) return;
      const editable =
        field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement
          ? !field.disabled && !field.readOnly
          : !!field;
      const secret = field instanceof HTMLInputElement && field.type === 'password';
      const x = e.clientX;
      const y = e.clientY;
      inner('context').then((got) => {
        const words = got as { dir: string; cut: string; copy: string; paste: string } | null;
        if (!words) return;
        const items: [string, string, boolean][] = [];
        if (editable) items.push(['cut', words.cut, selected && !secret]);
        items.push(['copy', words.copy, selected && !secret]);
        if (editable) items.push(['paste', words.paste, true]);
        const host = document.createElement('dovra-menu');
        // Open, so a person's assistive tools reach it; a script's clicks are not trusted and do nothing.
        const root = host.attachShadow({ mode: 'open' });
        const sheet = new CSSStyleSheet();
        sheet.replaceSync(
          ':host{all:initial;position:fixed;z-index:2147483647;color-scheme:light dark}' +
            '.m{min-width:120px;padding:4px;border-radius:8px;background:Canvas;color:CanvasText;' +
            'border:1px solid color-mix(in srgb,CanvasText 18%,transparent);box-shadow:0 6px 24px rgb(0 0 0/.25);' +
            'font:13px system-ui,sans-serif}' +
            'button{display:block;width:100%;padding:6px 12px;border:0;border-radius:5px;background:none;' +
            'color:inherit;font:inherit;text-align:start}' +
            'button:hover:not(:disabled){background:Highlight;color:HighlightText}button:disabled{opacity:.45}',
        );
        root.adoptedStyleSheets = [sheet];
        const box = document.createElement('div');
        box.className = 'm';
        box.setAttribute('role', 'menu');
        box.dir = words.dir;
        for (const [what, label, on] of items) {
          const b = document.createElement('button');
          b.type = 'button';
          b.textContent = label;
          b.disabled = !on;
          b.setAttribute('role', 'menuitem');
          b.addEventListener('click', (ev) => {
            if (!ev.isTrusted) return;
            closeMenu();
            inner('edit', what);
          });
          box.append(b);
        }
        // Pressing the menu must not take the focus or the selection away from the field it acts on.
        box.addEventListener('mousedown', (ev) => ev.preventDefault());
        root.append(box);
        document.documentElement.append(host);
        const r = box.getBoundingClientRect();
        host.style.left = `${Math.max(0, Math.min(x, innerWidth - r.width - 4))}px`;
        host.style.top = `${Math.max(0, Math.min(y, innerHeight - r.height - 4))}px`;
        menu = host;
      });
    },
    true,
  );
  window.addEventListener('mousedown', (e) => menu && !e.composedPath().includes(menu) && closeMenu(), true);
  window.addEventListener('keydown', (e) => e.key === 'Escape' && closeMenu(), true);
  window.addEventListener('blur', closeMenu);
  window.addEventListener('scroll', closeMenu, true);
}
