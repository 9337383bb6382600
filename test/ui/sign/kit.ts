// The whole desktop program on a fresh data folder (so the office is the sample), headless, with a test
// key in place of the keychain, on the built screens plus one test page (people with their login buttons).

import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { launch } from '../../../src/shell/index.ts';
import type { Menu } from '../../../src/shell/menu.ts';
import { Window } from '../../../src/shell/window.ts';
import { running, tempDir } from '../../helpers.ts';

type T = { after(fn: () => unknown): void };

const ROOT = resolve(import.meta.dirname, '../../..');

let screens: Promise<string> | undefined;

const bundle = (contents: string, outfile: string) =>
  build({
    stdin: { contents, resolveDir: ROOT, sourcefile: 'screens.js', loader: 'js' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    charset: 'utf8',
    logLevel: 'silent',
    outfile,
    loader: { '.svg': 'dataurl', '.png': 'dataurl' },
  });

/**
 * The built screens with the test page bundled in, once per test file. While another screen folder is
 * half-written and does not build, the sign-in screens and the menu bar are bundled without it.
 */
export function testScreens(): Promise<string> {
  screens ??= (async () => {
    try {
      execFileSync(process.execPath, ['scripts/build-ui.mjs', '--if-stale'], { cwd: ROOT, stdio: 'pipe' });
    } catch (e) {
      if (!fs.existsSync(join(ROOT, 'dist/ui/index.html'))) throw e;
    }
    const dir = fs.mkdtempSync(join(tmpdir(), 'dovra-ui-'));
    process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    fs.cpSync(join(ROOT, 'dist/ui'), dir, { recursive: true });
    const { appEntry } = await import(pathToFileURL(join(ROOT, 'scripts/build-ui.mjs')).href);
    const main = "import './src/ui/app/main.tsx';";
    const test = "import './test/ui/sign/pages/people.tsx';";
    const whole = (appEntry() as string).replace(main, `${test}\n${main}`);
    const ours = ["import './src/ui/sign/index.ts';", "import './src/ui/menu/index.ts';", test, main].join(
      '\n',
    );
    await bundle(whole, join(dir, 'app.js')).catch(() => bundle(ours, join(dir, 'app.js')));
    return dir;
  })();
  return screens;
}

/** Every menu list the shell took, as it keeps it (shortcut → id, and the ids). */
export const menus: Menu[] = [];
/** Every command id the shell sent to the page (a shortcut taken or a menu item chosen). */
export const commands: string[] = [];
/** The program's windows, to choose a menu item as the system's menu bar would. */
export const windows: Window[] = [];
const setMenu = Window.prototype.setMenu;
Window.prototype.setMenu = async function (this: Window, menu: Menu) {
  if (!windows.includes(this)) windows.push(this);
  await setMenu.call(this, menu);
  // Counted once the page's key handler has the shortcuts.
  menus.push(menu);
};
const command = Window.prototype.command;
Window.prototype.command = function (this: Window, id: string) {
  commands.push(id);
  return command.call(this, id);
};

/** Waits (a few seconds at most) until the test holds. */
export async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 50));
  if (!test()) throw new Error('Waited in vain');
}

/** Makes the first owner's login on a fresh office and opens the office. */
export async function owner(
  page: Page,
  lang: 'en' | 'ar',
  username = 'salem1',
  password = 'Kasr-gate-2025',
): Promise<string> {
  const s = say(lang);
  const card = page.locator('.sign-card');
  await card.getByLabel(s('Username', 'اسم الدخول'), { exact: true }).fill(username);
  await card.getByLabel(s('New password', 'كلمة المرور الجديدة'), { exact: true }).fill(password);
  await card.getByLabel(s('Again', 'مرة أخرى'), { exact: true }).fill(password);
  await card.getByRole('button', { name: s('Make login', 'إنشاء الدخول') }).click();
  await card.locator('.sign-code').waitFor();
  const code = ((await card.locator('.sign-code').textContent()) ?? '').trim();
  await card.getByRole('button', { name: s('I wrote it down', 'كتبته') }).click();
  await page.locator('.frame .who-btn').waitFor();
  return code;
}

export type Office = {
  page: Page;
  data: string;
  /** The office's clock. */
  now: () => Date;
  close(): Promise<number>;
  errors: string[];
};

export async function office(t: T, lang: 'en' | 'ar', os: 'win' | 'mac' = 'win'): Promise<Office> {
  const data = tempDir(t);
  fs.writeFileSync(join(data, 'prefs.json'), JSON.stringify({ lang, theme: 'light' }));
  const now = running();
  const p = await launch({
    data,
    headless: true,
    now,
    crypt: crypto.randomBytes(32),
    ui: await testScreens(),
    os,
  });
  const errors: string[] = [];
  p.page.on('pageerror', (e) => errors.push(String(e)));
  let closed = false;
  t.after(async () => {
    if (!closed) await p.close();
  });
  return {
    page: p.page,
    data,
    now,
    errors,
    close: () => {
      closed = true;
      return p.close();
    },
  };
}

/** Clean-ups to run when a suite ends (node's `after` called inside a hook would run at once). */
export function ending(after: (fn: () => unknown) => void): T {
  const steps: (() => unknown)[] = [];
  after(async () => {
    for (const step of steps.reverse()) await step();
  });
  return { after: (fn) => steps.push(fn) };
}

/** Both languages' texts of one thing, picked by the language under test. */
export const say = (lang: 'en' | 'ar') => (en: string, ar: string) => (lang === 'en' ? en : ar);
