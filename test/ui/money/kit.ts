// The real program on a real office for the money screens: the office is made on a temporary folder (the
// sample office, or a new empty one), logins are put in directly for the people a test signs in as, and
// the program is started headless on it through the shell's `launch`. Signing in goes through whatever
// sign-in screen the frame shows, by its username and password boxes, so the tests do not depend on it.

import crypto from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { Desk } from '../../../src/desk/index.ts';
import { launch, type Program } from '../../../src/shell/index.ts';
import { cardCodes, sealWith } from '../../../src/shell/secret.ts';
import { buildScreens, PW, pwHash, ROOT, running, tempDir } from '../../helpers.ts';

type T = { after(fn: () => unknown): void };

export { PW };

const HASH = await pwHash();

export type Who = 'owner' | 'teller' | 'teller2' | 'accountant' | 'manager';

export type Office = Program & {
  data: string;
  desk: Desk;
  /** Person ids by the names the tests use. */
  people: Record<string, number>;
  /** A bridge call from the page, as the screens make it. */
  call: (name: string, ...args: unknown[]) => Promise<any>;
  /** Signs out whoever is in and signs in as the given person. */
  as: (who: Who, lang?: 'ar' | 'en') => Promise<void>;
  /** Goes to a route and waits for the page to settle. */
  go: (route: string) => Promise<void>;
};

/**
 * The program on a sample office (default) or an empty one; every person of `Who` that exists gets a login
 * named after the key. The Desk made here only prepares the folder and is closed before the start. The
 * office's clock starts at the tests' fixed moment (or `at`) and runs from there.
 */
export async function office(t: T, o: { empty?: boolean; at?: string } = {}): Promise<Office> {
  buildScreens();
  const data = tempDir(t);
  const key = crypto.randomBytes(32);
  const now = running(o.at);
  const prep = new Desk(data, { encryption: cardCodes(sealWith(key)), sample: !o.empty, now });
  const people: Record<string, number> = {};
  const first = (sql: string, ...args: unknown[]) => prep.office.get(sql, ...args)?.id as number | undefined;
  const ids: Record<Who, number | undefined> = {
    owner: first("SELECT id FROM people WHERE role = 'owner' ORDER BY id LIMIT 1"),
    teller: first("SELECT id FROM people WHERE role = 'teller' AND branch = 1 ORDER BY id LIMIT 1"),
    teller2: first("SELECT id FROM people WHERE role = 'teller' AND branch != 1 ORDER BY id LIMIT 1"),
    accountant: first("SELECT id FROM people WHERE role = 'accountant' ORDER BY id LIMIT 1"),
    manager: first("SELECT id FROM people WHERE role = 'manager' ORDER BY id LIMIT 1"),
  };
  for (const [name, id] of Object.entries(ids)) {
    if (id === undefined) continue;
    people[name] = id;
    prep.logins.exec('INSERT INTO logins (person, username, hash, must) VALUES (?, ?, ?, 0)', id, name, HASH);
  }
  prep.close();

  const p = await launch({ data, headless: true, crypt: key, now });
  // The tests read the office beside the program, through a Desk of their own on the same files.
  const desk = new Desk(data, { encryption: cardCodes(sealWith(key)), now });
  let closed = false;
  t.after(async () => {
    if (closed) return;
    closed = true;
    await p.close();
    desk.close();
  });
  const page = p.page;
  const call = (name: string, ...args: unknown[]) =>
    page.evaluate(([n, a]) => (window as any).dovra[n as string](...(a as unknown[])), [name, args] as const);

  const as = async (who: Who, lang: 'ar' | 'en' = 'en') => {
    await call('prefs', { lang, branch: null });
    await call('signout');
    await page.reload();
    await signIn(page, who, PW);
  };
  const go = async (route: string) => {
    await page.evaluate((r) => {
      location.hash = r;
    }, route);
    await page.waitForFunction(() => !document.querySelector('.page .loading'));
  };
  return { ...p, data, desk, people, call, as, go };
}

/** Signs in through the sign-in screen on show, whichever it is, and waits for the office. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const user = page.locator('input[autocomplete="username"]');
  await user.waitFor();
  await user.fill(username);
  await page.locator('input[autocomplete="current-password"]').fill(password);
  await page.locator('input[autocomplete="current-password"]').press('Enter');
  await page.locator('main.page').waitFor();
}

/** Types into a box one key at a time, as a person does, so every input event fires. */
export async function typeIn(page: Page, selector: string, text: string): Promise<void> {
  const box = page.locator(selector);
  await box.fill('');
  await box.pressSequentially(text);
}

/** The value of an input. */
export function valueIn(page: Page, selector: string): Promise<string> {
  return page.locator(selector).inputValue();
}

/** A screenshot under dist/shots for looking at by hand (never compared). */
export async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.DOVRA_SHOTS) return;
  await page.screenshot({ path: join(ROOT, 'dist/shots', `${name}.png`), fullPage: true });
}
