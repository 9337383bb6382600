// The menu bar, written from what the signed-in person may do and sent to the shell, which adds the
// system's own items and takes the shortcuts. On Windows the bar stays hidden and only its keys work.
import { effectiveTheme } from '../app/display.ts';
import { entryName, menu } from '../app/menu.ts';
import { raw } from '../core/calls.ts';
import { pickText } from '../core/lang.ts';
import { can, viewOnly } from '../core/perms.ts';
import { STATE } from '../core/state.ts';

/**
 * The four shapes carry no tag; the field present tells them apart: `sep`, `role`, `items` for a
 * submenu, or `id` for a command. The `id` must be one `runCommand` accepts: a key of `COMMANDS`
 * or a route starting with `#/`.
 */
export type Item =
  | { sep: true }
  | { role: string }
  | { name: string; items: Item[] }
  | { id: string; name: string; key?: string; on?: boolean };

export type TopMenu = { name: string; role?: string; items: Item[] };

/**
 * One shared object stands for every separator, and `newItems` finds it by identity, so push this
 * constant rather than a fresh `{ sep: true }`, and never change it.
 */
const SEP: Item = { sep: true };
const sys = (role: string): Item => ({ role });
const cmd = (id: string, name: string, key?: string, on?: boolean): Item => {
  const item: { id: string; name: string; key?: string; on?: boolean } = { id, name };
  if (key) item.key = key;
  // Tests for undefined, not truth: a choice that is off still carries `on: false`, while a plain
  // command has no `on` at all.
  if (on !== undefined) item.on = on;
  return item;
};

/** The items that make something new; none for a view-only person. */
function newItems(): Item[] {
  if (viewOnly()) return [];
  const items: Item[] = [];
  if (can('ex_sell')) items.push(cmd('sell', pickText('New Sale', 'عملية بيع جديدة'), 'CmdOrCtrl+N'));
  if (can('ex_buy'))
    items.push(cmd('buy', pickText('New Purchase', 'عملية شراء جديدة'), 'Shift+CmdOrCtrl+N'));
  // The separator goes in before the cash items even when no sale or purchase precedes it; the
  // check on the first item below takes it off again. With `cash_move` as the only right, the list
  // goes from SEP, in, out to in, out, SEP.
  if (can('cash_move')) {
    items.push(
      SEP,
      cmd('in', pickText('Money In…', 'إدخال أموال…')),
      cmd('out', pickText('Money Out…', 'إخراج أموال…')),
    );
  }
  if (can('cu_pay', 'cu_loan', 'ex_credit'))
    items.push(cmd('customer', pickText('New Customer…', 'زبون جديد…')));
  if (STATE.boot?.cards_on && can('cd_all') && can('cd_add')) {
    items.push(cmd('card', pickText('Receive a Card…', 'استلام بطاقة…')));
  }
  if (items[0] === SEP) items.shift();
  // A File menu with nothing new to make starts with its other items, not with a separator.
  if (items.length) items.push(SEP);
  return items;
}

/** The menu list for the signed-in person. */
export function menuBar(): TopMenu[] {
  const pages = menu();
  // Settings gets its own entry in the first menu, and only when `menu()` lists that page.
  const settings = pages.some((p) => p.key === 'settings');
  const rail = !!STATE.prefs.rail;
  const theme = effectiveTheme();
  const en = STATE.prefs.lang === 'en';
  const program: Item[] = [sys('about'), SEP];
  if (settings) program.push(cmd('#/settings', pickText('Settings…', 'الإعدادات…'), 'CmdOrCtrl+,'), SEP);
  // The role `hide` here is a system item; the command id `hide` under View is a different thing,
  // which flips `STATE.prefs.hide`.
  program.push(
    sys('services'),
    SEP,
    sys('hide'),
    sys('others'),
    sys('all'),
    SEP,
    cmd('signout', pickText('Sign Out…', 'تسجيل الخروج…')),
    sys('quit'),
  );
  const file: Item[] = [...newItems()];
  if (can('of_backup')) file.push(cmd('#/settings/backup', pickText('Backups', 'النسخ الاحتياطية')), SEP);
  file.push(sys('close'));
  const go: Item[] = [
    cmd('back', pickText('Back', 'السابق'), 'CmdOrCtrl+['),
    cmd('forward', pickText('Forward', 'التالي'), 'CmdOrCtrl+]'),
    SEP,
  ];
  // Settings is taken out before numbering, so it uses up no digit key.
  const shown = pages.filter((p) => p.key !== 'settings');
  for (const [i, p] of shown.entries()) {
    // The digit follows the place in this person's list: the first page gets CmdOrCtrl+1, the
    // ninth CmdOrCtrl+9, and a tenth gets no key.
    go.push(cmd(`#/${p.key}`, entryName(p.key), i < 9 ? `CmdOrCtrl+${i + 1}` : undefined));
  }
  return [
    { name: 'Dovra', items: program },
    { name: pickText('File', 'ملف'), items: file },
    {
      name: pickText('Edit', 'تحرير'),
      items: [
        sys('undo'),
        sys('redo'),
        SEP,
        sys('cut'),
        sys('copy'),
        sys('paste'),
        sys('select'),
        SEP,
        cmd('search', pickText('Find', 'بحث'), 'CmdOrCtrl+F'),
      ],
    },
    {
      name: pickText('View', 'عرض'),
      items: [
        cmd(
          'side',
          rail
            ? pickText('Show Sidebar', 'إظهار الشريط الجانبي')
            : pickText('Hide Sidebar', 'إخفاء الشريط الجانبي'),
          'Alt+CmdOrCtrl+S',
        ),
        cmd('hide', pickText('Hide Amounts', 'إخفاء المبالغ'), 'Shift+CmdOrCtrl+H', !!STATE.prefs.hide),
        cmd('reload', pickText('Refresh', 'تحديث'), 'CmdOrCtrl+R'),
        SEP,
        {
          name: pickText('Appearance', 'المظهر'),
          items: [
            cmd('auto', pickText('Same as the System', 'مثل النظام'), undefined, theme === 'auto'),
            cmd('light', pickText('Light', 'فاتح'), undefined, theme === 'light'),
            cmd('dark', pickText('Dark', 'داكن'), undefined, theme === 'dark'),
          ],
        },
        {
          name: pickText('Language', 'اللغة'),
          items: [cmd('ar', 'العربية', undefined, !en), cmd('en', 'English', undefined, en)],
        },
        SEP,
        sys('full'),
      ],
    },
    { name: pickText('Go', 'انتقال'), items: go },
    {
      name: pickText('Window', 'نافذة'),
      role: 'window',
      items: [sys('min'), sys('zoom'), SEP, sys('front')],
    },
  ];
}

let last = '';

/** Sends the menu list to the shell, only when it differs from the one sent last. */
export function sendMenu(): void {
  if (!STATE.boot) return;
  const list = menuBar();
  // `menuBar` builds new arrays on each call, so lists are compared as text. A changed right,
  // language, tick or sidebar label alters the text and causes a new send.
  const text = JSON.stringify(list);
  if (text === last) return;
  // Set before the call goes out, so a second call with the same list sends nothing while the
  // first is still under way.
  last = text;
  void raw('menu', list);
}
