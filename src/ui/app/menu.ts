// The menu of pages, its groups, the phone's tab slots and the detail pages' list pages. What the menu
// shows only follows what the person may do; the engine refuses anything else anyway.
import { pickText } from '../core/lang.ts';
import { can, sees, viewOnly } from '../core/perms.ts';
import { STATE } from '../core/state.ts';
import type { Route } from './route.ts';

export type Entry = { key: string; en: string; ar: string; icon: string; shown: () => boolean };

const cardsOn = () => !!STATE.boot?.cards_on;
const owner = () => STATE.boot?.me.role === 'owner';

/** The pages of the menu, in their order. */
export const MENU: Entry[] = [
  { key: 'home', en: 'Home', ar: 'الرئيسية', icon: 'home', shown: () => true },
  {
    key: 'exchange',
    en: 'Exchange',
    ar: 'الصرافة',
    icon: 'exchange',
    shown: () => sees('ex_buy', 'ex_sell'),
  },
  { key: 'cash', en: 'Cashboxes', ar: 'الخزائن', icon: 'cash', shown: () => sees('cash_see') },
  {
    key: 'branches',
    en: 'Branches',
    ar: 'الفروع',
    icon: 'branches',
    shown: () => sees('br_send', 'br_return', 'br_confirm'),
  },
  { key: 'customers', en: 'Customers', ar: 'الزبائن', icon: 'customers', shown: () => sees('cu_see') },
  {
    key: 'my',
    en: 'My work',
    ar: 'عملي',
    icon: 'cards',
    shown: () => cardsOn() && can('cp_own') && !owner(),
  },
  { key: 'cards', en: 'Cards', ar: 'البطاقات', icon: 'cards', shown: () => cardsOn() && can('cd_all') },
  {
    key: 'clearing',
    en: 'Clearing',
    ar: 'التصفية',
    icon: 'clearing',
    shown: () => cardsOn() && can('cl_record', 'cl_accounts', 'cl_direct'),
  },
  {
    key: 'clients',
    en: 'Card clients',
    ar: 'أصحاب البطاقات',
    icon: 'clients',
    shown: () => cardsOn() && can('ct_manage', 'cd_add', 'cd_cost'),
  },
  {
    key: 'workers',
    en: 'Workers',
    ar: 'الموظفون',
    icon: 'workers',
    shown: () => cardsOn() && sees('wk_settle', 'wk_approve'),
  },
  { key: 'reports', en: 'Reports', ar: 'التقارير', icon: 'reports', shown: () => can('of_reports') },
  {
    key: 'settings',
    en: 'Settings',
    ar: 'الإعدادات',
    icon: 'settings',
    shown: () => !viewOnly() && can('of_settings', 'of_people', 'of_backup'),
  },
];

const BY_KEY = new Map(MENU.map((e) => [e.key, e]));

/** The sidebar's groups, in the order of a working day; the first has no heading. */
export const GROUPS: { en: string; ar: string; keys: string[] }[] = [
  { en: '', ar: '', keys: ['home'] },
  { en: 'Money', ar: 'الأموال', keys: ['exchange', 'cash', 'branches', 'customers'] },
  { en: 'Cards', ar: 'البطاقات', keys: ['my', 'cards', 'clearing', 'clients', 'workers'] },
  { en: 'Office', ar: 'المكتب', keys: ['reports', 'settings'] },
];

/** The order in which visible pages take the phone's four tab slots. */
export const THUMB = [
  'home',
  'my',
  'exchange',
  'cards',
  'cash',
  'customers',
  'clearing',
  'clients',
  'workers',
  'branches',
  'reports',
  'settings',
];

/** Detail pages and their list page. */
export const PARENT: Record<string, string> = {
  card: 'cards',
  client: 'clients',
  customer: 'customers',
  worker: 'workers',
  branch: 'branches',
};

/** A card worker: the frame leaves out home and shows their own work in its place. */
export function isWorker(): boolean {
  return STATE.boot?.me.role === 'worker';
}

/** The visible pages, in menu order; a client has no menu at all. */
export function menu(): Entry[] {
  const b = STATE.boot;
  if (!b || b.me.role === 'client') return [];
  return MENU.filter((e) => e.shown() && !(e.key === 'home' && isWorker()));
}

export const MORE: Entry = { key: 'more', en: 'More', ar: 'المزيد', icon: 'more', shown: () => true };

/** The phone's tabs: the first four visible pages in tab order, then always More. */
export function thumbs(): Entry[] {
  const shown = new Set(menu().map((e) => e.key));
  if (!shown.size) return [];
  return [
    ...THUMB.filter((k) => shown.has(k))
      .slice(0, 4)
      .map((k) => BY_KEY.get(k)!),
    MORE,
  ];
}

/** The menu's name of a page in the chosen language (More included). */
export function entryName(key: string): string {
  const e = key === 'more' ? MORE : BY_KEY.get(key);
  return e ? pickText(e.en, e.ar) : key;
}

/** The highlighted menu entry for a route that has been resolved to the page drawn. */
export function current(r: Route): string {
  return PARENT[r.page] ?? (r.page === 'home' && isWorker() ? 'my' : r.page);
}

/** The highlighted tab: the current entry when it is a tab, else More. */
export function currentTab(r: Route): string {
  const c = current(r);
  return thumbs().some((t) => t.key === c) ? c : 'more';
}

/**
 * Where a phone's back link goes: a detail page to its list page, a page that is not a tab to More; none
 * for a tab or for More itself.
 */
export function backOf(r: Route): string | null {
  if (r.page === 'more') return null;
  const tabs = thumbs().map((t) => t.key);
  const parent = PARENT[r.page];
  if (parent)
    return menu().some((e) => e.key === parent) ? parent : tabs.includes(current(r)) ? null : 'more';
  return tabs.includes(current(r)) ? null : 'more';
}
