// A walk through every page and every sheet of the sample office, as the people who may see them: the
// accessibility scan and the screenshot gallery both follow it. A page is visited when its menu entry is in
// the signed-in person's menu; a sheet is opened by the button a person presses, named in the language
// shown, and closed again with Escape.
import type { Locator, Page } from 'playwright-core';
import type { Engine } from '../../src/engine/index.ts';
import { go, type People, settle, sheet } from './kit.ts';

/** The sample's records the detail pages show, found once before the walk. */
export type Ids = {
  customer: number;
  /** A customer with a loan. */
  loaner: number;
  card: number;
  workerCard: number;
  client: number;
  worker: number;
  branch: number;
  box: number;
};

export function findIds(e: Engine, people: People): Ids {
  const one = (sql: string, ...args: unknown[]) => {
    const id = e.get(sql, ...args)?.id as number | undefined;
    if (id === undefined) throw new Error(`The sample has nothing for: ${sql}`);
    return id;
  };
  const worker = people.worker1!.id;
  return {
    customer: one("SELECT k AS id FROM bals WHERE acct = 'cust' AND qty > 0 ORDER BY k LIMIT 1"),
    loaner: one("SELECT k AS id FROM bals WHERE acct = 'loan' AND qty > 0 ORDER BY k LIMIT 1"),
    card: one(
      "SELECT c.id FROM cards c JOIN card_tx x ON x.card = c.id WHERE c.state = 'open' AND c.worker IS NOT NULL GROUP BY c.id ORDER BY count(*) DESC, c.id LIMIT 1",
    ),
    workerCard: one("SELECT id FROM cards WHERE worker = ? AND state = 'open' ORDER BY id LIMIT 1", worker),
    client: one('SELECT client AS id FROM cards GROUP BY client ORDER BY count(*) DESC, client LIMIT 1'),
    worker,
    branch: one('SELECT id FROM branches WHERE id != 1 ORDER BY id LIMIT 1'),
    box: one("SELECT id FROM boxes WHERE kind = 'cash' ORDER BY id LIMIT 1"),
  };
}

type Pair = readonly [en: string, ar: string];

export type SheetStop = {
  name: string;
  /** Opens the sheet (or the question) from the page; false when the page does not offer it now. */
  open: (page: Page) => Promise<boolean>;
};

export type Stop = {
  name: string;
  route: (ids: Ids) => string;
  /** The menu entry the page belongs to: the page is visited only when it is in the menu. */
  menu: string;
  /** Only at phone width (the More page). */
  phone?: boolean;
  sheets?: SheetStop[];
};

async function lang(page: Page): Promise<'ar' | 'en'> {
  return (await page.evaluate(() => document.documentElement.lang)) === 'en' ? 'en' : 'ar';
}

/** A button of the page (not of the frame) by its name in the language shown. */
async function button(page: Page, name: Pair, within?: Locator): Promise<Locator | null> {
  const l = await lang(page);
  const b = (within ?? page.locator('main.page'))
    .getByRole('button', { name: l === 'en' ? name[0] : name[1], exact: true })
    .first();
  if (!(await b.count()) || !(await b.isEnabled())) return null;
  return b;
}

/** Presses a page button and waits for the sheet it opens. */
function press(name: Pair): (page: Page) => Promise<boolean> {
  return async (page) => {
    const b = await button(page, name);
    if (!b) return false;
    await b.click();
    await opened(page);
    return true;
  };
}

/** Opens the first row of the page's first clickable list (a record, a settlement, a person…). */
function row(within = 'main.page'): (page: Page) => Promise<boolean> {
  return async (page) => {
    const r = page.locator(`${within} .click`).first();
    if (!(await r.count())) return false;
    await r.click();
    await opened(page);
    return true;
  };
}

async function opened(page: Page): Promise<void> {
  await sheet(page).waitFor();
  await settle(page);
  await still(page);
}

/**
 * Waits until every animation in time has run out (a sheet slides in, fading from the page). Animations that
 * follow a scroll position instead of the clock (the fade of a row that scrolls sideways) never end.
 */
export async function still(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.timeline === document.timeline)
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => null)),
    ).then(() => null),
  );
}

/** Closes every sheet and question over the page. */
export async function closeAll(page: Page): Promise<void> {
  for (let i = 0; i < 6; i++) {
    const open = await page.locator('.sheet[role="dialog"], .ask, .who-menu').count();
    if (!open) return;
    await page.keyboard.press('Escape');
    await page.waitForTimeout(30);
  }
}

// Sheets opened from the name menu in the top bar.
function whoItem(name: Pair): (page: Page) => Promise<boolean> {
  return async (page) => {
    const who = page.locator('.who-btn').first();
    if (!(await who.count())) return false;
    await who.click();
    const l = await lang(page);
    const item = page.getByRole('menuitem', { name: l === 'en' ? name[0] : name[1] });
    if (!(await item.count())) {
      await page.keyboard.press('Escape');
      return false;
    }
    await item.click();
    await opened(page);
    return true;
  };
}

const doc: SheetStop = { name: 'record', open: row() };

/** The question that guards typed text: type in a sheet, then Escape. */
const question: SheetStop = {
  name: 'question',
  open: async (page) => {
    if (!(await press(['Money in', 'إدخال'])(page))) return false;
    await sheet(page).locator('input:not([type=hidden])').first().pressSequentially('5');
    await page.keyboard.press('Escape');
    await page.locator('.ask[role="alertdialog"]').waitFor();
    await still(page);
    return true;
  },
};

export const TOUR: Stop[] = [
  {
    name: 'home',
    route: () => '#/home',
    menu: 'home',
    sheets: [
      { name: 'rate', open: async (page) => clickIn(page, '.board .rate-btn:not([disabled])') },
      { name: 'password', open: whoItem(['Change password', 'تغيير كلمة المرور']) },
      { name: 'devices', open: whoItem(['My devices', 'أجهزتي']) },
      { name: 'recovery', open: whoItem(['New recovery code', 'رمز استرجاع جديد']) },
    ],
  },
  {
    name: 'exchange',
    route: () => '#/exchange',
    menu: 'exchange',
    sheets: [
      { name: 'add-rate', open: async (page) => clickIn(page, '.board .add-rate') },
      { name: 'record', open: row('.ex-list') },
    ],
  },
  { name: 'exchange-rates', route: () => '#/exchange/rates', menu: 'exchange' },
  {
    name: 'cash',
    route: () => '#/cash',
    menu: 'cash',
    sheets: [
      { name: 'money-in', open: press(['Money in', 'إدخال']) },
      { name: 'money-out', open: press(['Money out', 'إخراج']) },
      { name: 'transfer', open: press(['Transfer', 'تحويل']) },
      { name: 'convert', open: press(['USDT to cash', 'USDT إلى نقد']) },
      { name: 'count', open: press(['Daily count', 'الجرد اليومي']) },
      question,
    ],
  },
  { name: 'cash-moves', route: () => '#/cash/moves', menu: 'cash', sheets: [doc] },
  { name: 'cashbox', route: (i) => `#/cash/box/${i.box}`, menu: 'cash' },
  {
    name: 'branches',
    route: () => '#/branches',
    menu: 'branches',
    sheets: [
      { name: 'send', open: press(['Send to a branch', 'إرسال لفرع']) },
      { name: 'return', open: press(['Send money back', 'إرجاع للمكتب الرئيسي']) },
      { name: 'confirm', open: press(['Confirm received', 'تأكيد الاستلام']) },
    ],
  },
  { name: 'branch', route: (i) => `#/branch/${i.branch}`, menu: 'branches' },
  {
    name: 'customers',
    route: () => '#/customers',
    menu: 'customers',
    sheets: [{ name: 'add-customer', open: press(['Add customer', 'إضافة زبون']) }],
  },
  {
    name: 'customer',
    route: (i) => `#/customer/${i.customer}`,
    menu: 'customers',
    sheets: [
      { name: 'payment', open: press(['Take a payment', 'استلام دفعة']) },
      { name: 'loan', open: press(['Give a loan', 'إعطاء سلفة']) },
      { name: 'old-debt', open: press(['Add old debt', 'إضافة دين سابق']) },
      { name: 'edit', open: press(['Edit', 'تعديل']) },
    ],
  },
  {
    name: 'customer-loan',
    route: (i) => `#/customer/${i.loaner}`,
    menu: 'customers',
    sheets: [{ name: 'loan-back', open: press(['Loan paid back', 'سداد سلفة']) }],
  },
  {
    name: 'my-cards',
    route: () => '#/my/cards',
    menu: 'my',
    sheets: [
      { name: 'bring-back', open: press(['Bring it back', 'تسليم القيمة']) },
      { name: 'pay', open: press(['Record a payment', 'تسجيل دفعة']) },
    ],
  },
  { name: 'my-payments', route: () => '#/my/payments', menu: 'my' },
  {
    name: 'my-handbacks',
    route: () => '#/my/handbacks',
    menu: 'my',
    sheets: [{ name: 'handback', open: row() }],
  },
  {
    name: 'my-settlements',
    route: () => '#/my/settlements',
    menu: 'my',
    sheets: [{ name: 'settlement', open: row() }],
  },
  { name: 'my-account', route: () => '#/my/account', menu: 'my', sheets: [doc] },
  {
    name: 'my-card',
    route: (i) => `#/card/${i.workerCard}`,
    menu: 'my',
  },
  {
    name: 'cards',
    route: () => '#/cards',
    menu: 'cards',
    sheets: [
      { name: 'receive-card', open: press(['Receive a card', 'استلام بطاقة']) },
      {
        name: 'assign',
        open: async (page) => {
          const tick = page.locator('main.page input[type=checkbox][aria-label]').nth(1);
          if (!(await tick.count())) return false;
          await tick.check();
          return press(['Give to a worker', 'تسليم لموظف'])(page);
        },
      },
    ],
  },
  { name: 'card-payments', route: () => '#/cards/payments', menu: 'cards' },
  { name: 'card-problems', route: () => '#/cards/problems', menu: 'cards' },
  {
    name: 'card',
    route: (i) => `#/card/${i.card}`,
    menu: 'cards',
    sheets: [
      { name: 'card-pay', open: press(['Record a payment', 'تسجيل دفعة']) },
      { name: 'change-worker', open: press(['Change worker', 'تغيير الموظف']) },
      { name: 'clear', open: press(['Clear', 'تصفية']) },
      { name: 'card-edit', open: press(['Edit', 'تعديل']) },
      { name: 'to-clearing', open: press(['Send to clearing', 'تحويل للتصفية']) },
      { name: 'hand-over', open: press(['Hand over', 'تنازل']) },
    ],
  },
  {
    name: 'clearing',
    route: () => '#/clearing',
    menu: 'clearing',
    sheets: [
      { name: 'add-account', open: press(['Add clearing account', 'إضافة حساب تصفية']) },
      { name: 'clear', open: press(['Clear', 'تصفية']) },
      { name: 'collect', open: press(['Receive money', 'استلام']) },
      { name: 'statement', open: press(['Statement', 'كشف حساب']) },
    ],
  },
  {
    name: 'clients',
    route: () => '#/clients',
    menu: 'clients',
    sheets: [{ name: 'add-client', open: press(['Add client', 'إضافة صاحب بطاقة']) }],
  },
  {
    name: 'client',
    route: (i) => `#/client/${i.client}`,
    menu: 'clients',
    sheets: [
      { name: 'pay-client', open: press(['Pay the client', 'الدفع له']) },
      { name: 'client-edit', open: press(['Edit', 'تعديل']) },
    ],
  },
  { name: 'workers', route: () => '#/workers', menu: 'workers' },
  {
    name: 'workers-handbacks',
    route: () => '#/workers/handbacks',
    menu: 'workers',
    sheets: [
      { name: 'review', open: press(['Review', 'مراجعة']) },
      { name: 'handback', open: row() },
    ],
  },
  {
    name: 'workers-settlements',
    route: () => '#/workers/settlements',
    menu: 'workers',
    sheets: [{ name: 'settlement', open: row() }],
  },
  {
    name: 'workers-goods',
    route: () => '#/workers/goods',
    menu: 'workers',
    sheets: [
      { name: 'sell', open: press(['Sell', 'بيع']) },
      { name: 'keep', open: press(['Keep for office', 'للمكتب']) },
    ],
  },
  {
    name: 'worker',
    route: (i) => `#/worker/${i.worker}`,
    menu: 'workers',
    sheets: [
      { name: 'receive', open: press(['Receive from worker', 'استلام من الموظف']) },
      { name: 'settle', open: press(['Make a settlement', 'عمل تسوية']) },
    ],
  },
  { name: 'worker-cards', route: (i) => `#/worker/${i.worker}/cards`, menu: 'workers' },
  { name: 'worker-account', route: (i) => `#/worker/${i.worker}/account`, menu: 'workers' },
  {
    name: 'reports',
    route: () => '#/reports',
    menu: 'reports',
    sheets: [{ name: 'behind', open: async (page) => clickIn(page, 'main.page .o-source') }],
  },
  { name: 'reports-all', route: () => '#/reports/all', menu: 'reports', sheets: [doc] },
  { name: 'reports-position', route: () => '#/reports/position', menu: 'reports' },
  { name: 'reports-log', route: () => '#/reports/log', menu: 'reports' },
  { name: 'settings-office', route: () => '#/settings/office', menu: 'settings' },
  {
    name: 'settings-people',
    route: () => '#/settings/people',
    menu: 'settings',
    sheets: [
      { name: 'add-person', open: press(['Add person', 'إضافة مستخدم']) },
      { name: 'person', open: row() },
    ],
  },
  {
    name: 'settings-branches',
    route: () => '#/settings/branches',
    menu: 'settings',
    sheets: [
      { name: 'add-branch', open: press(['Add branch', 'إضافة فرع']) },
      { name: 'add-box', open: press(['Add cashbox', 'إضافة خزنة']) },
    ],
  },
  {
    name: 'settings-currencies',
    route: () => '#/settings/currencies',
    menu: 'settings',
    sheets: [{ name: 'add-currency', open: press(['Add currency', 'إضافة عملة']) }],
  },
  {
    name: 'settings-cards',
    route: () => '#/settings/cards',
    menu: 'settings',
    sheets: [{ name: 'add-bank', open: press(['Add bank', 'إضافة مصرف']) }],
  },
  { name: 'settings-ways', route: () => '#/settings/ways', menu: 'settings' },
  { name: 'settings-backup', route: () => '#/settings/backup', menu: 'settings' },
  { name: 'more', route: () => '#/more', menu: 'home', phone: true },
];

async function clickIn(page: Page, selector: string): Promise<boolean> {
  const b = page.locator(selector).first();
  if (!(await b.count()) || !(await b.isEnabled())) return false;
  await b.click();
  await opened(page);
  return true;
}

/** The menu entries of the person signed in, read from the sidebar (at desktop width). */
export async function menuOf(page: Page): Promise<Set<string>> {
  const keys = await page
    .locator('.side a[href^="#/"]')
    .evaluateAll((as) => as.map((a) => (a.getAttribute('href') ?? '').slice(2)));
  const set = new Set(keys.filter(Boolean));
  // A worker's menu leaves home out; the worker's own page stands in for it.
  set.add('home');
  return set;
}

/** The stops a person's menu offers at this width. */
export function stopsFor(menu: Set<string>, phone: boolean, role: string): Stop[] {
  return TOUR.filter((s) => {
    if (s.phone && !phone) return false;
    if (s.name === 'home' && role === 'worker') return false;
    if (s.name === 'my-card' && !menu.has('my')) return false;
    return menu.has(s.menu);
  });
}

/** Visits a stop and waits for it to settle. */
export async function visit(page: Page, stop: Stop, ids: Ids): Promise<void> {
  await closeAll(page);
  await go(page, stop.route(ids));
  await page.locator('main.page h1').first().waitFor();
  await settle(page);
  await still(page);
}
