// The real program on a real office for the office screens. The office is the sample, made on a temporary
// folder either by the program itself (nobody has a login yet: the owner makes one on the sign-in screen) or
// beforehand through a Desk that also gives the people the tests sign in as a login (one hash for all, put in
// directly, so the tests pay for no hashing). The program is started headless through the shell's `launch`,
// with the answers its save and open dialogs give in turn, and can be started again on the same folder.
import crypto from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { Desk } from '../../../src/desk/index.ts';
import { launch, type Program } from '../../../src/shell/index.ts';
import { cardCodes, sealWith } from '../../../src/shell/secret.ts';
import { buildScreens, PW, pwHash, ROOT, running, tempDir } from '../../helpers.ts';

type T = { after(fn: () => unknown): void };

export { PW };

/** Usernames of the sample people that get a login, by the role the tests sign in as. */
const SIGNED: Record<string, string> = {
  owner: "role = 'owner'",
  manager: "role = 'manager'",
  teller: "role = 'teller' AND branch = 1",
  accountant: "role = 'accountant'",
};

export type Office = {
  page: Page;
  data: string;
  key: Uint8Array;
  /** The office's clock, for anything the test opens beside the program. */
  now: () => Date;
  /** Person ids by username. */
  people: Record<string, number>;
  errors: string[];
  /** A bridge request from the page, as the screens make it; gives the envelope. */
  call: (name: string, ...args: unknown[]) => Promise<any>;
  /** Signs out whoever is in and signs in with a username (password PW unless given). */
  as: (username: string, lang?: 'ar' | 'en', password?: string) => Promise<void>;
  /** Goes to a route and waits until nothing on the page is loading. */
  go: (route: string) => Promise<void>;
  /** Closes the program; `start` opens it again on the same folder. */
  close: () => Promise<void>;
  start: (dialogs?: (string | null)[]) => Promise<void>;
  /**
   * A read-only look at the office database beside the program, opened afresh each time: a restore puts
   * another file in its place.
   */
  query: <R = any>(sql: string, ...args: unknown[]) => R[];
};

export type Setup = {
  /** Let the program build the sample itself: nobody has a login. */
  fresh?: boolean;
  /** The dialog answers of the first start. */
  dialogs?: (string | null)[];
  /** More people with a login, made as the owner before the start: username → person.save input. */
  extra?: Record<string, Record<string, unknown>>;
  /** More work on the office before the start, through the prepared Desk (people by username). */
  prepare?: (desk: Desk, people: Record<string, number>) => void;
};

export async function office(t: T, o: Setup = {}): Promise<Office> {
  buildScreens();
  const data = tempDir(t);
  const key = crypto.randomBytes(32);
  const people: Record<string, number> = {};
  const now = running();
  if (!o.fresh) {
    const prep = new Desk(data, { encryption: cardCodes(sealWith(key)), sample: true, now });
    try {
      const h = await pwHash();
      const give = (username: string, id: number) => {
        people[username] = id;
        prep.logins.exec(
          'INSERT INTO logins (person, username, hash, must) VALUES (?, ?, ?, 0)',
          id,
          username,
          h,
        );
      };
      for (const [username, where] of Object.entries(SIGNED)) {
        const id = prep.office.get(`SELECT id FROM people WHERE ${where} ORDER BY id LIMIT 1`)?.id as number;
        if (id !== undefined) give(username, id);
      }
      for (const [username, input] of Object.entries(o.extra ?? {})) {
        const r = prep.office.run(people.owner!, 'person.save', input) as { id: number };
        give(username, r.id);
      }
      o.prepare?.(prep, people);
    } finally {
      prep.close();
    }
  }

  let p: Program | null = null;
  const errors: string[] = [];
  const office: Office = {
    page: null as unknown as Page,
    data,
    key,
    now,
    people,
    errors,
    call: (name, ...args) =>
      office.page.evaluate(([n, a]) => (window as any).dovra[n as string](...(a as unknown[])), [
        name,
        args,
      ] as const),
    as: async (username, lang = 'en', password = PW) => {
      await office.call('prefs', { lang, branch: null });
      await office.call('signout');
      await office.page.reload();
      await signIn(office.page, username, password);
    },
    go: async (route) => {
      await office.page.evaluate((r) => {
        location.hash = r;
      }, route);
      await office.page.waitForFunction(() => !document.querySelector('.page .loading'));
    },
    close: async () => {
      const q = p;
      p = null;
      if (q) await q.close();
    },
    start: async (dialogs) => {
      p = await launch({ data, headless: true, crypt: key, dialogs, now });
      office.page = p.page;
      p.page.on('pageerror', (e) => errors.push(String(e)));
      await p.page.setViewportSize({ width: 1280, height: 800 });
    },
    query: (sql, ...args) => {
      const db = new Database(join(data, 'office.db'), { readonly: true, fileMustExist: true });
      try {
        return db.prepare(sql).all(...args) as any[];
      } finally {
        db.close();
      }
    },
  };
  t.after(() => office.close());
  await office.start(o.dialogs);
  return office;
}

/** Signs in through the sign-in screen by its username and password boxes, and waits for the office. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const user = page.locator('input[autocomplete="username"]:not([aria-hidden])');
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

/** A screenshot under dist/shots for looking at by hand (never compared); only with DOVRA_SHOTS set. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.DOVRA_SHOTS) return;
  await page.screenshot({ path: join(ROOT, 'dist/shots/office', `${name}.png`), fullPage: true });
}

/** Clean-ups to run when a suite ends (node's `after` called inside a hook would run at once). */
export function ending(after: (fn: () => unknown) => void): T {
  const steps: (() => unknown)[] = [];
  after(async () => {
    for (const step of steps.reverse()) await step();
  });
  return { after: (fn) => steps.push(fn) };
}
