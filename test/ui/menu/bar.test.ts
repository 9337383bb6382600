// The menu list the page writes for the signed-in person, read from the bridge's `menu` requests, over a
// real office: new items only for those who may make something, Backups and Settings by permission, the
// check marks, and a list sent again only when it changed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Desk } from '../../../src/desk/index.ts';
import { desk } from '../../desk/kit.ts';
import { type Opened, ok, openPage } from '../harness.ts';
import { ending } from '../sign/kit.ts';

/**
 * An entry is a separator, a role, a command with an id, or a submenu holding its own `items`.
 * `on` has three readings that the tests tell apart: undefined for an item with no check mark,
 * false for an unchecked one, true for a checked one.
 */
type Item = {
  sep?: true;
  role?: string;
  id?: string;
  name?: string;
  key?: string;
  on?: boolean;
  items?: Item[];
};
type Top = { name: string; role?: string; items: Item[] };

const t = ending(after);
let office: ReturnType<typeof desk>;
/**
 * Set once person 1 has signed in. The office is shared by all the tests here, and after the first
 * sign-in as the owner `as` opens another login directly instead of going through `office.login`
 * again.
 */
let owned = false;
before(() => {
  office = desk(t, { sample: true });
});

/** The page signed in as a person of the given role (and permissions), its bridge forwarding to the Desk. */
async function as(
  tt: { after(fn: () => unknown): void },
  role: string,
  keys?: string[],
  lang: 'en' | 'ar' = 'en',
) {
  // Person 1 is the owner of the shared office. Any other role gets a new person at each call, so
  // one test's permissions don't reach another. Without `keys` an empty object is passed, which
  // leaves the choice of permissions to the role.
  const person = role === 'owner' ? 1 : office.person(role, keys ? { keys } : {});
  const token =
    person === 1 && owned ? office.desk.logins.open(1, 'Test, Dovra') : office.login(person, `p${person}`);
  owned ||= person === 1;
  const d: Desk = office.desk;
  // Gives a bridge answer that runs the same request on the real Desk under this person's token.
  // The page's arguments are passed on as one array, the form `d.call` takes.
  const forward =
    (name: string) =>
    async (...args: unknown[]) => {
      try {
        return ok(await d.call(name, args, { token, device: 'Test, Dovra' }));
      } catch (e: any) {
        // A refusal becomes an envelope here. If it were thrown, the harness would catch it and
        // answer with the code 'test', and the page would lose the Desk's own code and texts.
        return { ok: false as const, code: e.code ?? 'error', en: e.en ?? String(e), ar: e.ar ?? String(e) };
      }
    };
  // `menu` is answered with nothing, since the tests read what the page sent from the recorded
  // calls. `prefs` is left to the harness, which gives the chosen language, the light theme and
  // amounts shown; the check marks expected below follow from that.
  const h = await openPage(tt, {
    entry: 'test/ui/menu/pages/frame.tsx',
    lang,
    bridge: {
      info: ok({ setup: false, accounts: false }),
      me: forward('me'),
      read: forward('read'),
      menu: ok(null),
    },
  });
  await h.page.locator('.frame').waitFor();
  // The frame can be up before the first list is sent, and `last` would then give undefined.
  await until(() => menus(h).length > 0);
  return h;
}

/**
 * Every list sent so far, oldest first: the harness records a call before it answers it.
 */
const menus = (h: Opened) => h.calls.filter((c) => c.name === 'menu').map((c) => c.args[0] as Top[]);
const last = (h: Opened) => menus(h).at(-1)!;
const top = (list: Top[], i: number) => list[i]!.items;
/**
 * Turns items into short labels to compare: the id first, then '-' for a separator, then the role,
 * then the name. An item with both an id and a role shows as its id.
 */
const ids = (items: Item[]) => items.map((x) => x.id ?? (x.sep ? '-' : (x.role ?? x.name)));

async function until(test: () => boolean): Promise<void> {
  // Looks up to 100 times with 30 ms between, about three seconds in all. The assertion after the
  // loop looks once more, so a condition that never came true fails the test.
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 30));
  assert.ok(test());
}

describe('the menu list', () => {
  test("the owner's menus, shortcuts and check marks", async (tt) => {
    const h = await as(tt, 'owner');
    const list = last(h);
    assert.deepEqual(
      list.map((m) => [m.name, m.role]),
      [
        ['Dovra', undefined],
        ['File', undefined],
        ['Edit', undefined],
        ['View', undefined],
        ['Go', undefined],
        ['Window', 'window'],
      ],
    );
    assert.deepEqual(ids(top(list, 0)), [
      'about',
      '-',
      '#/settings',
      '-',
      'services',
      '-',
      'hide',
      'others',
      'all',
      '-',
      'signout',
      'quit',
    ]);
    // Separators count as positions: 'about' is 0, '-' is 1 and Settings is 2.
    assert.equal(top(list, 0)[2]!.key, 'CmdOrCtrl+,');
    const file = top(list, 1);
    assert.deepEqual(ids(file), [
      'sell',
      'buy',
      '-',
      'in',
      'out',
      'customer',
      'card',
      '-',
      '#/settings/backup',
      '-',
      'close',
    ]);
    assert.deepEqual(
      file.slice(0, 2).map((x) => [x.name, x.key]),
      [
        ['New Sale', 'CmdOrCtrl+N'],
        ['New Purchase', 'Shift+CmdOrCtrl+N'],
      ],
    );
    assert.deepEqual(ids(top(list, 2)), [
      'undo',
      'redo',
      '-',
      'cut',
      'copy',
      'paste',
      'select',
      '-',
      'search',
    ]);
    const view = top(list, 3);
    // Keeping only items with an id drops the separators and the two submenus. Of these three only
    // 'hide' carries a check mark, so its `on` is false and the others' is undefined.
    assert.deepEqual(
      view.filter((x) => x.id).map((x) => [x.id, x.name, x.key, x.on]),
      [
        ['side', 'Hide Sidebar', 'Alt+CmdOrCtrl+S', undefined],
        ['hide', 'Hide Amounts', 'Shift+CmdOrCtrl+H', false],
        ['reload', 'Refresh', 'CmdOrCtrl+R', undefined],
      ],
    );
    // The submenus are the only View items with `items`, and they are taken by order: appearance
    // first, then language.
    const [look, language] = view.filter((x) => x.items);
    assert.deepEqual(
      look!.items!.map((x) => [x.id, x.on]),
      [
        ['auto', false],
        ['light', true],
        ['dark', false],
      ],
    );
    assert.deepEqual(
      language!.items!.map((x) => [x.id, x.name, x.on]),
      [
        ['ar', 'العربية', false],
        ['en', 'English', true],
      ],
    );
    const go = top(list, 4);
    assert.deepEqual(
      go.slice(0, 3).map((x) => x.id ?? '-'),
      ['back', 'forward', '-'],
    );
    const pages = go.slice(3);
    // There must be more than nine pages, or the check below that later pages have no shortcut
    // would have nothing to look at.
    assert.ok(pages.length > 9);
    assert.ok(pages.every((x) => x.id!.startsWith('#/') && x.id !== '#/settings'));
    // Shortcuts go by position. With eleven pages, for example, the first nine would get
    // CmdOrCtrl+1 to CmdOrCtrl+9 and the last two null.
    assert.deepEqual(
      pages.map((x) => x.key ?? null),
      [...Array.from({ length: 9 }, (_, i) => `CmdOrCtrl+${i + 1}`), ...pages.slice(9).map(() => null)],
    );
    assert.deepEqual(
      pages.slice(0, 2).map((x) => x.name),
      ['Home', 'Exchange'],
    );
    assert.deepEqual(ids(top(list, 5)), ['min', 'zoom', '-', 'front']);
  });

  test('a list equal to the last one is not sent again; a change is', async (tt) => {
    const h = await as(tt, 'owner');
    const n = menus(h).length;
    await h.command('search');
    // Gives the page a frame in which a repeated list could be sent before the count is compared.
    await h.page.evaluate(() => new Promise(requestAnimationFrame));
    assert.equal(menus(h).length, n);
    await h.command('hide');
    // The count must be exactly one higher, so a change that sent two lists would not pass unless
    // a look fell between them. The steps below build on this one: n + 2 for the sidebar, n + 3
    // for the language.
    await until(() => menus(h).length === n + 1);
    assert.equal(top(last(h), 3)[1]!.on, true);
    await h.command('side');
    await until(() => menus(h).length === n + 2);
    assert.equal(top(last(h), 3)[0]!.name, 'Show Sidebar');
    await h.command('ar');
    await until(() => menus(h).length === n + 3);
    assert.deepEqual(
      last(h).map((m) => m.name),
      ['Dovra', 'ملف', 'تحرير', 'عرض', 'انتقال', 'نافذة'],
    );
    assert.equal(top(last(h), 1)[0]!.name, 'عملية بيع جديدة');
  });

  // Each case is a test name, a role, the permissions (undefined leaves them to the role) and a
  // check of the last list sent.
  const cases: [string, string, string[] | undefined, (list: Top[]) => void][] = [
    [
      'a view-only accountant gets no new items',
      'accountant',
      undefined,
      (list) => {
        // 'close' stands alone: with no group above it there must be no separator at the top of
        // the menu either.
        assert.deepEqual(ids(top(list, 1)), ['close']);
        assert.ok(!ids(top(list, 0)).includes('#/settings'));
      },
    ],
    [
      'a teller makes sales, purchases and customers, and sees no Settings or Backups',
      'teller',
      undefined,
      (list) => {
        assert.deepEqual(ids(top(list, 1)), ['sell', 'buy', 'customer', '-', 'close']);
        assert.ok(!ids(top(list, 0)).includes('#/settings'));
      },
    ],
    [
      'a manager with the settings but without backups has Settings… and no Backups',
      'manager',
      ['of_settings', 'cash_move'],
      (list) => {
        // The keys given stand in place of the role's own: this manager can move cash in and out
        // but gets no sale, purchase or customer item.
        assert.ok(ids(top(list, 0)).includes('#/settings'));
        assert.deepEqual(ids(top(list, 1)), ['in', 'out', '-', 'close']);
      },
    ],
    [
      'someone who can make nothing new starts the File menu with its own items',
      'manager',
      ['of_reports'],
      (list) => {
        assert.deepEqual(ids(top(list, 1)), ['close']);
      },
    ],
  ];
  for (const [name, role, keys, check] of cases) {
    test(name, async (tt) => {
      const h = await as(tt, role, keys);
      check(last(h));
      assert.deepEqual(h.errors, []);
    });
  }

  test('unknown commands do nothing; a command while signed out is ignored', async (tt) => {
    const h = await as(tt, 'teller');
    await h.command('nonsense');
    // '__proto__' is a name every plain object answers to, so a bare lookup in a table of commands
    // would find something. It must count as unknown, like 'nonsense'.
    await h.command('__proto__');
    assert.deepEqual(h.errors, []);
    // Until now `signout` had no answer and would have come back as a refusal. It can be added
    // late because the harness gives the page every request name from the start.
    h.answer('signout', ok(null));
    await h.command('signout');
    await h.page.getByRole('alertdialog').getByRole('button', { name: 'Sign out', exact: true }).click();
    await h.page.locator('.sign-card').waitFor();
    await h.command('#/settings');
    await h.command('sell');
    // Lets the page finish whatever the two commands might have begun, so that the unchanged
    // address below means they were ignored.
    await h.settled();
    assert.equal(await h.page.evaluate(() => location.hash), '#/home');
    assert.equal(await h.page.locator('.frame').count(), 0);
  });
});
