// The pages by route name and the frame's other slots. Screen modules register into these tables when
// they are loaded (the build loads every screen folder before the frame starts); a route whose page is
// not registered yet shows a calm placeholder.
import type { ComponentType } from 'preact';
import type { Route } from './route.ts';

export type PageProps = { route: Route };

/** Page name → the component that draws it, given the route. */
export const PAGES: Record<string, ComponentType<PageProps>> = {};

/** Registers a page under its route name (one line per page in each screen module). */
export function page(name: string, view: ComponentType<PageProps>): void {
  PAGES[name] = view;
}

/**
 * What other screen folders give the frame: the sign-in screen and the step into the office, the name
 * menu, the client portal and the menu bar.
 */
export const SLOTS: {
  Gate?: ComponentType;
  enter?: () => Promise<void>;
  Who?: ComponentType<{ compact?: boolean }>;
  Portal?: ComponentType<PageProps>;
  runCommand?: (id: string) => unknown;
  sendMenu?: () => void;
} = {};

/** Fills one or more slots. */
export function slot(fill: Partial<typeof SLOTS>): void {
  Object.assign(SLOTS, fill);
}

/** Every page name a route may hold; any other name is not a page. */
export const KNOWN = [
  'home',
  'exchange',
  'cash',
  'branches',
  'branch',
  'customers',
  'customer',
  'cards',
  'card',
  'clearing',
  'clients',
  'client',
  'workers',
  'worker',
  'my',
  'reports',
  'settings',
  'more',
];
