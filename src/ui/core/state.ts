// The one screen state record. Every change goes through `set`, which merges and redraws the whole screen
// from the record; the frame registers the redraw with `onRepaint` (until then a change draws nothing).
import type { ComponentChildren, VNode } from 'preact';
import { cloneElement } from 'preact';

export type Me = {
  id: number;
  name: string;
  role: string;
  branch: number;
  client: number | null;
  perms: string[];
  pay_limit: number | null;
};
export type Currency = { code: string; ar: string; en: string; dp: number; sort: number; active: number };
export type Branch = { id: number; name: string; main: number; active?: number; [k: string]: unknown };
export type Box = {
  id: number;
  branch: number;
  name: string;
  kind: string;
  active: number;
  [k: string]: unknown;
};
export type Person = { id: number; name: string; role: string; branch: number; active: number };
export type RateRow = { base: string; quote: string; buy: number; sell: number };

/** The `boot` answer for the signed-in person. */
export type Boot = {
  me: Me;
  office: { name: string; phone?: string; address?: string };
  sample: boolean;
  pulse: number;
  today: string;
  roles: Record<string, { en: string; ar: string; perms: string[] }>;
  currencies: Currency[];
  cards_on: boolean;
  settings?: Record<string, any>;
  branches?: Branch[];
  boxes?: Box[];
  banks?: { id: number; name: string; [k: string]: unknown }[];
  accounts?: { id: number; name: string; [k: string]: unknown }[];
  people?: Person[];
  holders?: { id: number; name: string }[];
  rates?: Record<string, RateRow[]>;
  groups?: {
    id: string;
    en: string;
    ar: string;
    perms: { id: string; en: string; ar: string; owner: boolean }[];
  }[];
  [k: string]: unknown;
};

export type Prefs = {
  lang?: 'ar' | 'en';
  theme?: string;
  hide?: boolean;
  rail?: boolean;
  branch?: number | null;
  where?: 'here' | 'online';
  version?: string;
  server?: string;
  [k: string]: unknown;
};

/** One open side panel. `node` is handed out fresh at every read so that a redraw reaches into it. */
export class SheetEntry {
  readonly id: string;
  typed = false;
  readonly #node: VNode<any>;
  constructor(id: string, node: VNode<any>) {
    this.id = id;
    this.#node = node;
  }
  // Preact skips a subtree whose element is the very object it drew last time; a copy makes the sheet
  // follow the state (hidden amounts, language, a raised tick) like the rest of the screen.
  get node(): VNode<any> {
    return cloneElement(this.#node);
  }
}

export type Toast = {
  id: number;
  text: string;
  action?: { name: string; run: () => unknown } | null;
  bad?: boolean;
  /** Prints the receipt of the record the message is about (a second button, and Ctrl+P). */
  print?: (() => unknown) | null;
};

export type Question = {
  title: string;
  text?: string;
  list?: string[];
  reason?: boolean;
  label?: string;
  yes?: string;
  no?: string;
  bad?: boolean;
};

/** The open question and its one-time answer: true or false, or the reason text when one was asked. */
export type Asking = Question & { answer: (value: boolean | string) => boolean };

export type State = {
  boot: Boot | null;
  prefs: Prefs;
  tick: number;
  sheets: SheetEntry[];
  toasts: Toast[];
  ask: Asking | null;
  photo: string | null;
  off: boolean;
  edit: unknown;
  gate: Record<string, any> | null;
  accounts: unknown;
  terms: unknown;
  full: boolean;
  [k: string]: unknown;
};

export const STATE: State = {
  boot: null,
  prefs: {},
  tick: 0,
  sheets: [],
  toasts: [],
  ask: null,
  photo: null,
  off: false,
  edit: null,
  gate: null,
  accounts: null,
  terms: null,
  full: false,
};

let draw: () => void = () => {};

/** Installs the frame's redraw; `set` calls it after every change. */
export function onRepaint(fn: () => void): void {
  draw = fn;
}

/** Redraws the whole screen from `STATE`. */
export function repaint(): void {
  draw();
}

/** Merges the given fields into `STATE` and redraws. */
export function set(fields: Partial<State>): void {
  Object.assign(STATE, fields);
  repaint();
}

export type Children = ComponentChildren;
