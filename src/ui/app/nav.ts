// Following the address: the route now, the page it resolves to, and what a change of route does.
import { STATE, set } from '../core/state.ts';
import { isWorker } from './menu.ts';
import { KNOWN } from './pages.ts';
import { here, type Route } from './route.ts';

let now: Route = here();

/** The route of the address, as last read. */
export function route(): Route {
  return now;
}

/**
 * The page a route shows. A card worker has no home: home and anything that is not a page show their own
 * work (anything else on the cards tab, with the query); for anyone else anything that is not a page is home.
 */
export function resolve(r: Route): Route {
  if (!isWorker()) return KNOWN.includes(r.page) ? r : { page: 'home', a: '', b: '', query: {} };
  if (r.page === 'home') return { page: 'my', a: '', b: '', query: r.query };
  return KNOWN.includes(r.page) ? r : { page: 'my', a: 'cards', b: '', query: r.query };
}

/**
 * The identity of the page drawn: a new person, page, first part or second part builds the page area from
 * scratch. On one worker's page the second part is a tab and keeps the page.
 */
export function pageKey(r: Route): string {
  return [STATE.boot?.me.id ?? '', r.page, r.a, r.page === 'worker' ? '' : r.b].join('\u0000');
}

let watching = false;

/** Every change of the address: read the route again, close all sheets, scroll the page to its top. */
export function watchRoute(): void {
  if (watching) return;
  watching = true;
  window.addEventListener('hashchange', () => {
    now = here();
    window.scrollTo(0, 0);
    set({ sheets: [] });
  });
}
