// Finds and starts the Chromium-family browser that draws the window and prints pages. playwright-core
// reports its own download path even when nothing is there, so the program looks for the system's browser
// itself.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { readJson } from './system.ts';

const NAMES: Record<string, string[]> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'],
  darwin: [],
  win32: ['msedge.exe', 'chrome.exe'],
};

function installed(): string[] {
  const pf = [process.env.PROGRAMFILES, process.env['PROGRAMFILES(X86)'], process.env.LOCALAPPDATA];
  if (process.platform === 'win32') {
    return pf
      .filter((d): d is string => !!d)
      .flatMap((d) => [
        join(d, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
        join(d, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      ]);
  }
  if (process.platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ];
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/snap/bin/chromium'];
}

/** The browser's executable: `DOVRA_BROWSER` when set, else the first found on PATH, then in the usual places. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.DOVRA_BROWSER;
  if (named) {
    if (existsSync(named)) return named;
    throw new Error(`DOVRA_BROWSER names ${named}, which does not exist.`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES[process.platform] ?? NAMES.linux) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  for (const p of installed()) if (existsSync(p)) return p;
  throw new Error(
    'Dovra needs Microsoft Edge, Google Chrome or Chromium to show its window and print. Install one of them ' +
      '(on Debian or Ubuntu: apt-get install chromium), or name the browser in DOVRA_BROWSER.\n' +
      'تحتاج دوفرا إلى متصفح Edge أو Chrome أو Chromium لعرض نافذتها والطباعة. ثبّت أحدها أو اذكر مساره في DOVRA_BROWSER.',
  );
}

/** Chromium refuses to start sandboxed as root; only then does the program turn the sandbox off. */
export function needsNoSandbox(): boolean {
  return process.platform !== 'win32' && process.getuid?.() === 0;
}

/**
 * For a step on a window, page or browser that may have gone meanwhile (the person closed it, the program
 * is ending): there is nothing left to do the step to, so its failure is dropped.
 */
export const gone = (): void => {};

/** The window's first background, before any page is drawn: the look's own, dark when the system decides. */
export const BACKGROUND = { dark: '#0b0b0c', light: '#f4f5f7' } as const;

/** The display headless windows pretend to have, so that the window size rule has a work area to use. */
const HEADLESS_SCREEN = '--screen-info={1600x1000}';

const startPage = (title: string, background: string) =>
  `data:text/html,${encodeURIComponent(`<!doctype html><title>${title}</title><body style="margin:0;background:${background}">`)}`;

/**
 * The profile's preferences are written before the start: the translate bubble would otherwise offer to
 * translate every Arabic page, spelling marks would cover names, and the browser would offer to keep
 * passwords and card details typed into the office.
 */
function prepareProfile(profile: string): void {
  const file = join(profile, 'Default', 'Preferences');
  mkdirSync(join(profile, 'Default'), { recursive: true, mode: 0o700 });
  const had = readJson(file);
  const p = (had && typeof had === 'object' ? had : {}) as Record<string, any>;
  p.translate = { ...p.translate, enabled: false };
  p.browser = { ...p.browser, enable_spellchecking: false };
  p.spellcheck = { ...p.spellcheck, dictionaries: [], use_spelling_service: false };
  p.credentials_enable_service = false;
  p.profile = { ...p.profile, password_manager_enabled: false };
  p.autofill = { ...p.autofill, profile_enabled: false, credit_card_enabled: false };
  writeFileSync(file, JSON.stringify(p));
}

/**
 * On Linux the browser's windows are drawn by GTK until their page has painted, in the desktop theme's
 * colour: a light window for a moment in the dark look. A small GTK theme of the program's own, in the
 * profile, is the system's theme with the window in the look's background, so the first frame already has
 * it. Elsewhere, and when the system decides the look, nothing is set.
 */
function lookEnv(profile: string, look: 'light' | 'dark' | null): NodeJS.ProcessEnv | undefined {
  if (process.platform !== 'linux' || !look) return undefined;
  const name = `Dovra-${look}`;
  const base = look === 'dark' ? 'gtk-contained-dark.css' : 'gtk-contained.css';
  const dir = join(profile, 'look', 'themes', name, 'gtk-3.0');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'gtk.css'),
    `@import url("resource:///org/gtk/libgtk/theme/Adwaita/${base}");\n` +
      `window, window.background, .background { background-color: ${BACKGROUND[look]}; }\n`,
  );
  const dirs = process.env.XDG_DATA_DIRS || '/usr/local/share:/usr/share';
  return { ...process.env, GTK_THEME: name, XDG_DATA_DIRS: `${join(profile, 'look')}:${dirs}` };
}

let sandboxNoted = false;

/**
 * Starts the browser on a profile, its one window in app mode on a plain page of the look's colour.
 * The browser's driver is loaded only here, so a start that fails before the window never pays for it.
 */
export async function startBrowser(
  profile: string,
  headless: boolean,
  title: string,
  look: 'light' | 'dark' | null = 'dark',
): Promise<BrowserContext> {
  prepareProfile(profile);
  const noSandbox = needsNoSandbox();
  if (noSandbox && !sandboxNoted) {
    sandboxNoted = true;
    process.stderr.write('Running as root: the browser of the window starts without its sandbox.\n');
  }
  const { chromium } = await import('playwright-core');
  const env = lookEnv(profile, look);
  return chromium.launchPersistentContext(profile, {
    executablePath: findBrowser(),
    headless,
    chromiumSandbox: !noSandbox,
    viewport: null,
    acceptDownloads: false,
    serviceWorkers: 'block',
    ...(env ? { env } : {}),
    // The window opens on its app page only; popups stay blocked; the self-XSS warning stays on.
    ignoreDefaultArgs: [
      'about:blank',
      '--disable-popup-blocking',
      '--unsafely-disable-devtools-self-xss-warnings',
    ],
    args: [
      `--app=${startPage(title, BACKGROUND[look ?? 'dark'])}`,
      '--test-type',
      '--host-resolver-rules=MAP * ~NOTFOUND',
      ...(headless ? [HEADLESS_SCREEN] : []),
    ],
  });
}

/** The window the browser opened at its start. */
export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.waitForEvent('page'));
}
