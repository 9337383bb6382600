// The commands of the menu bar and its shortcuts, as the shell sends them back by id.
import { savePrefs } from '../app/display.ts';
import { focusSearch } from '../app/Search.tsx';
import { errText, go, reload } from '../core/calls.ts';
import { leaveSheet } from '../core/sheet.tsx';
import { STATE } from '../core/state.ts';
import { toast } from '../core/toast.ts';
import { signOut } from '../sign/steps.ts';

/**
 * What a screen opens for a command that makes something new ("in", "out", "card", "customer", "sell",
 * "buy"): each screen folder registers its own with `opens`, so the menu needs none of their files.
 */
export const OPENERS: Record<string, () => unknown> = {};

export function opens(id: string, fn: () => unknown): void {
  OPENERS[id] = fn;
}

/** A change of page closes every sheet; the new one opens after that. */
export const AFTER_MS = 60;

/** The exchange form's own parts: each kind button carries its kind, the amount box its name. */
function exchangeKind(kind: 'sell' | 'buy'): void {
  if (OPENERS[kind]) {
    OPENERS[kind]!();
    return;
  }
  const page = document.getElementById('page') ?? document;
  const button = page.querySelector<HTMLElement>(
    `[data-kind="${kind}"], button[name="${kind}"], button[value="${kind}"]`,
  );
  button?.click();
  page.querySelector<HTMLElement>('[name="ex-amount"]')?.focus();
}

function later(route: string, then: () => unknown): void {
  go(route);
  setTimeout(() => {
    if (STATE.boot) then();
  }, AFTER_MS);
}

const opener = (id: string) => () => OPENERS[id]?.();

export const COMMANDS: Record<string, () => unknown> = {
  sell: () => later('#/exchange', () => exchangeKind('sell')),
  buy: () => later('#/exchange', () => exchangeKind('buy')),
  in: () => later('#/cash', opener('in')),
  out: () => later('#/cash', opener('out')),
  card: () => later('#/cards', opener('card')),
  customer: () => later('#/customers', opener('customer')),
  search: () => focusSearch(),
  back: () => history.back(),
  forward: () => history.forward(),
  reload: () => reload().catch((e) => toast(errText(e), null, true)),
  side: () => savePrefs({ rail: !STATE.prefs.rail }),
  hide: () => savePrefs({ hide: !STATE.prefs.hide }),
  auto: () => savePrefs({ theme: 'auto' }),
  light: () => savePrefs({ theme: 'light' }),
  dark: () => savePrefs({ theme: 'dark' }),
  en: () => savePrefs({ lang: 'en' }),
  ar: () => savePrefs({ lang: 'ar' }),
  signout: () => signOut(),
};

/** Commands that leave the page, and so the sheets over it. */
const MOVES = new Set(['sell', 'buy', 'in', 'out', 'card', 'customer', 'back', 'forward']);

/** Runs a command id from the menu bar or a shortcut. */
export async function runCommand(id: string): Promise<void> {
  if (typeof id !== 'string' || !STATE.boot || STATE.ask || STATE.photo) return;
  const route = id.startsWith('#/');
  if ((route || MOVES.has(id)) && STATE.sheets.length) {
    // A half-filled sheet asks first; the command runs only once nothing is left open.
    await leaveSheet();
    if (!STATE.sheets.length) await runCommand(id);
    return;
  }
  if (route) {
    go(id);
    return;
  }
  const fn = Object.hasOwn(COMMANDS, id) ? COMMANDS[id] : undefined;
  await fn?.();
}
