// The desktop program: one copy per data folder, the device's preferences and sign-in, the local Desk,
// the daily-backup timer and the window. `bin/dovra` runs it through `run`; tests start it with `launch`.
import fs from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { Desk } from '../desk/index.ts';
import { type AppInfo, appInfo, DEVICE, dataFolder } from './app.ts';
import type { Os } from './menu.ts';
import { PrefsFile } from './prefs.ts';
import { closePrinter, REQUESTS, requests } from './requests.ts';
import { cardCodes, keychainKey, type Seal, SignIn, sealWith } from './secret.ts';
import { takeLock } from './single.ts';
import { hasDisplay } from './system.ts';
import { errorBox, Window } from './window.ts';

export type LaunchOptions = {
  /** The data folder; the per-user one of the display name when missing. */
  data?: string;
  /** The window in headless Chromium: for tests and for machines without a display. */
  headless?: boolean;
  /** Fields laid over those of app.json, e.g. `server`. */
  app?: Partial<AppInfo>;
  /** 'off': no system encryption; a 32-byte key stands in for the keychain's (tests). */
  crypt?: 'off' | Uint8Array;
  /** The answers the save and open dialogs give in turn: a path, or null for cancel. Given, no dialog is shown. */
  dialogs?: (string | null)[];
  os?: Os;
  /** The built screens folder. */
  ui?: string;
  /** The office's clock (the real one when missing); tests pin it so their figures hold on any day. */
  now?: () => Date | number;
};

export type Program = {
  /** The Playwright page of the window (of the error box, when the start failed). */
  page: Page;
  /** Closes the window as a person would; resolves with the exit code once the program has ended. */
  close(): Promise<number>;
  /** Resolves with the exit code when the program ends by itself (the person closed the window). */
  ended: Promise<number>;
};

type Started = Program | { code: number };

const DAILY_MS = 15 * 60_000;
const UI = fileURLToPath(new URL('../../dist/ui', import.meta.url));

const COULD_NOT = [
  'Dovra could not open its data. Nothing was changed.',
  'تعذر فتح بيانات دوفرا. لم يتغير شيء.',
];
const NO_DISPLAY = [
  'Dovra needs a display to show its window, and this computer has none.',
  'To open the office in a browser instead, start the office server: bin/dovra-server',
  'تحتاج دوفرا إلى شاشة لعرض نافذتها، ولا توجد شاشة على هذا الحاسوب.',
  'لفتح المكتب في متصفح بدلًا من ذلك شغّل خادم المكتب: bin/dovra-server',
];
const NO_SCREENS = [
  'The screens of Dovra are not built. Run: node scripts/build-ui.mjs',
  'شاشات دوفرا غير مبنية. شغّل: node scripts/build-ui.mjs',
];

/** Starts the program; the window shows once its page has loaded. */
async function start(o: LaunchOptions & { box: boolean }): Promise<Started> {
  const app = appInfo(o.app);
  const folder = resolve(o.data ?? dataFolder(app.name));
  const os: Os = o.os ?? (process.platform === 'darwin' ? 'mac' : 'win');
  const ui = resolve(o.ui ?? UI);
  const failed = async (e: unknown): Promise<Started> => {
    const lines = [...COULD_NOT, '', (e as Error).message, join(folder, 'office.db')];
    process.stderr.write(`${lines.join('\n')}\n`);
    if (!o.box) return { code: 1 };
    const box = await errorBox(
      app.name,
      lines.filter((_l, i) => i !== 2),
      !!o.headless,
    ).catch(() => null);
    if (!box) return { code: 1 };
    const ended = box.closed.then(() => 1);
    return { page: box.page, ended, close: () => box.close().then(() => ended) };
  };
  try {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (e) {
    return failed(e);
  }

  let win: Window | null = null;
  let showSoon = false;
  const lock = await takeLock(folder, () => {
    if (win) win.show();
    else showSoon = true;
  });
  if (!lock) return { code: 0 };
  if (!o.headless && !hasDisplay()) {
    lock.release();
    process.stderr.write(`${NO_DISPLAY.join('\n')}\n`);
    return { code: 1 };
  }
  if (!fs.existsSync(join(ui, 'index.html'))) {
    lock.release();
    process.stderr.write(`${NO_SCREENS.join('\n')}\n`);
    return { code: 1 };
  }

  let desk: Desk;
  let prefs: PrefsFile;
  let signin: SignIn;
  try {
    fs.mkdirSync(join(folder, 'backups'), { recursive: true });
    prefs = new PrefsFile(folder);
    // A new installation starts online; a computer that already keeps an office keeps it here.
    if (app.server && prefs.get().where === undefined) {
      prefs.save({ where: fs.existsSync(join(folder, 'office.db')) ? 'here' : 'online' });
    }
    const key = o.crypt === 'off' ? null : o.crypt instanceof Uint8Array ? o.crypt : keychainKey(app.name);
    const seal: Seal | null = key ? sealWith(key) : null;
    signin = new SignIn(folder, seal);
    desk = new Desk(folder, { encryption: cardCodes(seal), sample: true, now: o.now });
  } catch (e) {
    lock.release();
    return failed(e);
  }

  // The office may stay open across midnight for days; the Desk makes the day's backup only once.
  const timer = setInterval(() => desk.daily(), DAILY_MS);
  timer.unref();
  let finish!: (code: number) => void;
  const ended = new Promise<number>((r) => {
    finish = r;
  });
  let ending = false;
  const end = async () => {
    if (ending) return;
    ending = true;
    clearInterval(timer);
    await win?.close();
    try {
      desk.close();
    } catch (e) {
      process.stderr.write(`${(e as Error).message}\n`);
    }
    await closePrinter();
    lock.release();
    finish(0);
  };

  const queue = o.dialogs ? [...o.dialogs] : null;
  const answer = requests({
    folder,
    app,
    os,
    device: DEVICE,
    prefs,
    signin,
    desk,
    ask: (a) =>
      queue
        ? Promise.resolve(queue.length ? queue.shift()! : null)
        : win
          ? win.ask(a)
          : Promise.resolve(null),
    theme: () => win?.applyTheme(),
    setMenu: (menu) => win?.setMenu(menu),
  });
  try {
    win = await Window.open({
      profile: join(folder, 'browser'),
      ui,
      headless: !!o.headless,
      os,
      title: app.name,
      site: app.site,
      names: [...REQUESTS],
      request: answer,
      lang: () => prefs.get().lang,
      theme: () => shellTheme(prefs.get().theme, os),
      closed: () => {
        end();
      },
    });
  } catch (e) {
    clearInterval(timer);
    desk.close();
    lock.release();
    process.stderr.write(`${(e as Error).message}\n`);
    return { code: 1 };
  }
  if (showSoon) win.show();
  const w = win;
  return {
    page: w.page,
    ended,
    close: async () => {
      // Closed already when the person closed it first.
      await w.page.close().catch(() => {});
      await end();
      return ended;
    },
  };
}

/** light or dark as set; else the system's on the Mac or for "auto", and light on Windows. */
function shellTheme(theme: string | undefined, os: Os): 'light' | 'dark' | null {
  if (theme === 'light' || theme === 'dark') return theme;
  return theme === 'auto' || os === 'mac' ? null : 'light';
}

/** Starts the whole program as `bin/dovra` does; resolves once its window is shown. */
export async function launch(options: LaunchOptions = {}): Promise<Program> {
  const p = await start({ ...options, box: true });
  if ('code' in p)
    throw Object.assign(new Error(`Dovra ended at its start with code ${p.code}`), { exitCode: p.code });
  return p;
}

/** The program as the command line runs it; resolves with the exit code. */
export async function run(options: LaunchOptions = {}): Promise<number> {
  // Without a display nobody could press the error box's button; the error output says it all.
  // Taken before the start, so that a stop asked for while the window opens still closes the Desk.
  let program: Program | null = null;
  let stopped = false;
  const stop = () => {
    stopped = true;
    program?.close();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const p = await start({ ...options, box: !options.headless });
  if ('code' in p) return p.code;
  program = p;
  if (stopped) p.close();
  return p.ended;
}
