// The whole program for the role scenarios: a real data folder (the sample office, an emptied office, or a
// folder the program starts on by itself), the shell's `launch` headless on it, and a look at the office
// beside the program through an engine of the test's own, opened afresh for each look because a restore
// or an emptying puts another file in place of office.db.
//
// Every sample person gets a login named after the role (numbered when the role has several people:
// teller1, teller2, worker1…), one password hash for all, put in directly so the tests pay for no hashing.
// Signing in goes through the sign-in screen's boxes, as a person does.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { Desk } from '../../src/desk/index.ts';
import { Engine } from '../../src/engine/index.ts';
import { amt } from '../../src/num/index.ts';
import { launch, type Program } from '../../src/shell/index.ts';
import { cardCodes, sealWith } from '../../src/shell/secret.ts';
import { buildScreens, PW, pwHash, ROOT, running, tempDir } from '../helpers.ts';

type T = { after(fn: () => unknown): void };

export { PW, ROOT };
export const DESKTOP = { width: 1280, height: 800 };
export const PHONE = { width: 390, height: 844 };

/** The people with a login, by username. */
export type People = Record<string, { id: number; name: string; role: string; branch: number }>;

export type Setup = {
  /** 'sample' (default); 'empty': the sample emptied as an owner does, keeping only the owner; 'fresh': nothing
   *  prepared, the program makes the sample itself and nobody has a login. */
  office?: 'sample' | 'empty' | 'fresh';
  size?: { width: number; height: number };
  /** The answers the save and open dialogs give in turn. */
  dialogs?: (string | null)[];
  /** Work done on the office before the window opens, through the engine's own actions. */
  prepare?: (e: Engine, people: People) => void;
  /** When the office's clock starts (the tests' fixed day when missing); it runs from there. */
  at?: string;
};

export type Office = {
  program: Program;
  page: Page;
  data: string;
  people: People;
  /** The office's clock, shared by the program and every look beside it. */
  now: () => Date;
  /** Failures of the page's scripts; a scenario ends with none. */
  errors: string[];
  /** A look at the office as it is on disk now, through an engine of the test's own. */
  look: <R>(fn: (e: Engine) => R) => R;
  /** An engine read as the given person. */
  read: (who: string, name: string, input?: unknown) => any;
  /** The office's self-check passes, read as the owner. */
  checked: () => void;
  /** A bridge request made by the page as the person signed in; gives the envelope. */
  call: (name: string, ...args: unknown[]) => Promise<any>;
  /** Signs out whoever is in and signs in through the sign-in screen. */
  as: (username: string, lang?: 'ar' | 'en') => Promise<void>;
  /** Goes to a route and waits for the page to settle. */
  go: (route: string) => Promise<void>;
  /** Closes the program and starts it again on the same folder. */
  restart: (dialogs?: (string | null)[]) => Promise<void>;
};

/** Opens the program on a prepared data folder. */
export async function office(t: T, o: Setup = {}): Promise<Office> {
  buildScreens();
  const data = tempDir(t);
  const key = crypto.randomBytes(32);
  const people: People = {};
  const now = running(o.at);
  if (o.office !== 'fresh') await prepare(data, key, people, o, now);

  const errors: string[] = [];
  const start = async (dialogs?: (string | null)[]) => {
    const p = await launch({ data, headless: true, crypt: key, dialogs, now });
    p.page.on('pageerror', (e) => errors.push(String(e)));
    await p.page.setViewportSize(o.size ?? DESKTOP);
    return p;
  };
  let program = await start(o.dialogs);
  let closed = false;
  t.after(async () => {
    if (closed) return;
    closed = true;
    await program.close();
  });

  const look = <R>(fn: (e: Engine) => R): R => {
    const e = new Engine({ file: join(data, 'office.db'), now });
    try {
      return fn(e);
    } finally {
      e.close();
    }
  };
  const idOf = (who: string) => {
    const p = people[who];
    if (p) return p.id;
    // A folder the program made itself has no logins of the test's: the owner is the first active one.
    if (who === 'owner')
      return look((e) => e.get("SELECT id FROM people WHERE role = 'owner' AND active = 1 ORDER BY id")!.id);
    throw new Error(`No login ${who}`);
  };
  const off: Office = {
    program,
    page: program.page,
    data,
    people,
    now,
    errors,
    look,
    read: (who, name, input = {}) => look((e) => e.read(idOf(who), name, input)),
    checked: () => {
      const c = look((e) => e.read(idOf('owner'), 'check', {}));
      assert.deepEqual(c.bad, [], 'the self-check finds nothing wrong');
      assert.equal(c.ok, true);
    },
    call: (name, ...args) =>
      off.page.evaluate(([n, a]) => (window as any).dovra[n as string](...(a as unknown[])), [
        name,
        args,
      ] as const),
    as: async (username, lang = 'en') => {
      await off.call('prefs', { lang, branch: null });
      await off.call('signout');
      await off.page.reload();
      await signIn(off.page, username, PW);
    },
    go: (route) => go(off.page, route),
    restart: async (dialogs) => {
      await program.close();
      program = await start(dialogs);
      off.program = program;
      off.page = program.page;
    },
  };
  return off;
}

async function prepare(
  data: string,
  key: Uint8Array,
  people: People,
  o: Setup,
  now: () => Date,
): Promise<void> {
  const d = new Desk(data, { encryption: cardCodes(sealWith(key)), sample: true, now });
  try {
    const h = await pwHash();
    if (o.office === 'empty') {
      // Emptied the way the backup page does it, by the owner's own call.
      const owner = d.office.get("SELECT id FROM people WHERE role = 'owner' ORDER BY id")!.id as number;
      d.logins.exec(
        'INSERT INTO logins (person, username, hash, must) VALUES (?, ?, ?, 0)',
        owner,
        'owner',
        h,
      );
      const token = d.logins.open(owner, 'Test');
      await d.call('empty', [], { token, device: 'Test' });
      d.logins.exec('DELETE FROM sessions');
    }
    // Logins for everyone there now, and again for anyone the preparation adds.
    const give = () => {
      const seen: Record<string, number> = {};
      const many = (role: string) =>
        (d.office.get('SELECT count(*) AS n FROM people WHERE role = ? AND active = 1', role)!.n as number) >
        1;
      for (const p of d.office.all(
        'SELECT id, name, role, branch FROM people WHERE active = 1 ORDER BY id',
      )) {
        const n = (seen[p.role] ?? 0) + 1;
        seen[p.role] = n;
        const username = many(p.role) ? `${p.role}${n}` : p.role;
        if (Object.values(people).some((x) => x.id === p.id)) continue;
        if (!d.logins.get('SELECT 1 FROM logins WHERE person = ?', p.id)) {
          d.logins.exec(
            'INSERT INTO logins (person, username, hash, must) VALUES (?, ?, ?, 0)',
            p.id,
            username,
            h,
          );
        }
        people[username] = { id: p.id, name: p.name, role: p.role, branch: p.branch };
      }
    };
    give();
    if (o.prepare) {
      o.prepare(d.office, people);
      give();
    }
  } finally {
    d.close();
  }
}

/** Signs in through the sign-in screen by its username and password boxes and waits for the office. */
export async function signIn(page: Page, username: string, password = PW): Promise<void> {
  const user = page.locator('input[autocomplete="username"]:not([aria-hidden])');
  await user.waitFor();
  await user.fill(username);
  const pw = page.locator('input[autocomplete="current-password"]');
  await pw.fill(password);
  await pw.press('Enter');
  await page.locator('main.page').waitFor();
  await settle(page);
}

/** Goes to a route and waits until nothing on the page is loading. */
export async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = r;
  }, route);
  await page.locator('main.page').waitFor();
  await settle(page);
}

/** Waits until no loading dots are left on the page or in a sheet. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.loading'));
}

/** The open sheet on top. */
export function sheet(page: Page): Locator {
  return page.locator('.sheet[role="dialog"]').last();
}

/** Waits for a message at the foot of the screen and gives its text. */
export async function toast(page: Page, text: string | RegExp): Promise<string> {
  const t = page.locator('.toast').filter({ hasText: text }).last();
  await t.waitFor();
  return (await t.innerText()).replace(/\s+/g, ' ').trim();
}

/** The record number in a text ("EX-261230-0005 saved"). */
export function docNo(text: string): string {
  const m = /\b[A-Z]{2,3}-\d{6}-\d{4}\b/.exec(text);
  if (!m) throw new Error(`No record number in: ${text}`);
  return m[0];
}

/** Types into a box one key at a time, as a person does, so every input event fires. */
export async function typeIn(box: Locator, text: string): Promise<void> {
  await box.fill('');
  await box.pressSequentially(text);
}

/** The amounts shown inside an element, as {cur: amount} (each `Amt` is a figure and a code). */
export async function amounts(where: Locator): Promise<Record<string, number>> {
  const list = await where.locator('.amt').evaluateAll((els) =>
    els.map((el) => ({
      n: el.querySelector('.n')?.textContent ?? '',
      cur: el.querySelector('.cur')?.textContent ?? '',
    })),
  );
  const out: Record<string, number> = {};
  for (const { n, cur } of list) {
    const q = amt(n);
    if (q === null) throw new Error(`Not a figure on screen: ${n}`);
    out[cur] = (out[cur] ?? 0) + q;
  }
  return out;
}

/** One figure shown inside an element (its first `Amt`). */
export async function figure(where: Locator): Promise<number> {
  const n = await where.locator('.amt .n').first().innerText();
  const q = amt(n);
  if (q === null) throw new Error(`Not a figure on screen: ${n}`);
  return q;
}

/** Balances {cur, q} as the same record as `amounts` gives, zeros left out. */
export function byCur(
  rows: readonly { cur: string; q: number }[] | null | undefined,
): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of rows ?? []) if (r.q !== 0) out[r.cur] = (out[r.cur] ?? 0) + r.q;
  return out;
}

/** An amount in the office's units from a figure as a person writes it. */
export function q(text: string): number {
  const v = amt(text);
  if (v === null) throw new Error(`Not an amount: ${text}`);
  return v;
}

/** A tiny photo for the photo inputs. */
export const PNG = {
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
};

/** A cell of a table on screen: its text, its first figure, and its figures by currency code. */
export type Cell = { text: string; n: number | null; amts: Record<string, number> };

/** A table on screen as rows of column name → cell. */
export async function tableOf(table: Locator): Promise<Record<string, Cell>[]> {
  const raw = await table.evaluate((t) => {
    const heads = [...t.querySelectorAll('thead th')].map((th) => th.textContent?.trim() ?? '');
    return [...t.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.children].map((td, i) => ({
        name: heads[i] ?? String(i),
        text: (td.textContent ?? '').replace(/\s+/g, ' ').trim(),
        amts: [...td.querySelectorAll('.amt')].map((el) => [
          el.querySelector('.cur')?.textContent ?? '',
          el.querySelector('.n')?.textContent ?? '',
        ]),
      })),
    );
  });
  return raw.map((cells) =>
    Object.fromEntries(
      cells.map((c) => {
        const amts: Record<string, number> = {};
        for (const [cur, n] of c.amts) amts[cur!] = (amts[cur!] ?? 0) + q(n!);
        const first = c.amts[0];
        return [c.name, { text: c.text, n: first ? q(first[1]!) : null, amts }];
      }),
    ),
  );
}

/** Waits until the first figure inside an element reads the given amount (screens redraw after a save). */
export async function shows(where: Locator, value: number): Promise<void> {
  const end = Date.now() + 5000;
  let last: number | string = '';
  while (Date.now() < end) {
    last = await figure(where).catch((e) => String(e));
    if (last === value) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`The screen shows ${last} where the engine holds ${value}`);
}

/** The control of a form field by its label exactly (a chooser's label also holds its choices' text). */
export function field(scope: Locator, label: string): Locator {
  return scope
    .locator('label.field')
    .filter({
      has: scope.page().locator('.field-label', {
        hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
      }),
    })
    .locator('input, select, textarea')
    .first();
}
