// The real program on a fresh sample office, for the card and worker screens: a Desk builds the sample on a
// temporary folder and every sample person gets a login (one password hash for all, put in directly so the
// tests pay for no hashing), then the shell's `launch` opens the real window on it, headless.
//
// Signing in goes through `signIn`, the one place that knows how: the bridge's own `signin` request and a
// fresh start of the page, which then enters the office as any signed-in device does.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { Desk } from '../../../src/desk/index.ts';
import type { Engine } from '../../../src/engine/index.ts';
import { launch, type Program } from '../../../src/shell/index.ts';
import { cardCodes, sealWith } from '../../../src/shell/secret.ts';
import { buildScreens, PW, pwHash, running, tempDir } from '../../helpers.ts';

type T = { after(fn: () => unknown): void };

export { PW };

/** The sample's people by the usernames the tests sign in with. */
export type People = Record<string, { id: number; name: string; role: string }>;

export type Options = {
  size?: { width: number; height: number };
  /** Work done on the office before the window opens, through the engine's own actions. */
  prepare?: (e: Engine, people: People) => void;
};

/**
 * Opens the program on a new sample office; every person's username is their role, numbered when the role
 * has several people (worker1, worker2…, teller1…).
 */
export async function program(t: T, o: Options = {}) {
  const size = o.size ?? { width: 1280, height: 800 };
  buildScreens();
  const data = tempDir(t);
  const key = randomBytes(32);
  const h = await pwHash();
  const people: People = {};
  const now = running();
  const d = new Desk(data, { encryption: cardCodes(sealWith(key)), sample: true, now });
  try {
    const seen: Record<string, number> = {};
    for (const p of d.office.all('SELECT id, name, role FROM people WHERE active = 1 ORDER BY id')) {
      const n = (seen[p.role] ?? 0) + 1;
      seen[p.role] = n;
      const username =
        p.role === 'worker' || p.role === 'teller' ? `${p.role}${n}` : n > 1 ? `${p.role}${n}` : p.role;
      d.logins.exec(
        'INSERT INTO logins (person, username, hash, must) VALUES (?, ?, ?, 0)',
        p.id,
        username,
        h,
      );
      people[username] = { id: p.id, name: p.name, role: p.role };
    }
    o.prepare?.(d.office, people);
  } finally {
    d.close();
  }
  const p: Program = await launch({ data, headless: true, crypt: key, now });
  t.after(() => p.close());
  const page = p.page;
  await page.setViewportSize(size);
  return { program: p, page, data, people };
}

/** Signs this device in as the given username (in the given language) and waits for the office. */
export async function signIn(page: Page, username: string, lang: 'en' | 'ar' = 'en'): Promise<void> {
  await page.evaluate(
    async ([u, pw, l]) => {
      const d = (window as any).dovra;
      await d.signout();
      await d.prefs({ lang: l });
      const r = await d.signin({ username: u, password: pw });
      if (!r.ok) throw new Error(`Sign-in refused: ${r.en}`);
    },
    [username, PW, lang] as const,
  );
  await page.reload();
  await page.locator('.frame').waitFor();
}

/** A bridge request made by the page as the person signed in, unwrapped. */
export async function ask<T = any>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  const r = await page.evaluate(([n, a]) => (window as any).dovra[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const);
  if (!r?.ok) throw new Error(`${name} refused: ${r?.en}`);
  return r.value as T;
}

/** The open sheet on top. */
export function sheet(page: Page) {
  return page.locator('.sheet[role="dialog"]').last();
}

/** Waits for a message at the foot of the screen and gives its text. */
export async function toastText(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('.toast').filter({ hasText: text }).first().waitFor();
}

/** A tiny PNG picture, for the photo inputs. */
export const PNG = {
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
};

/** Opens a route and waits for the page's head. */
export async function open(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    location.hash = r;
  }, route);
  await page.locator('main.page h1').first().waitFor();
}
