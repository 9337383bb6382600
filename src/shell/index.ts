// The desktop program: one copy per data folder, the device's preferences and sign-in, the local Desk,
// the daily-backup timer and the window. `bin/dovra` runs it through `run`; tests start it with `launch`.
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import fs from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { DAILY_ROUND_MS, Desk } from '../desk/index.ts';
import { type AppInfo, appInfo, DEVICE, dataFolder } from './app.ts';
import { keepCompiled } from './compiled.ts';
import { type Envelope, FORBIDDEN, failed as refused } from './envelope.ts';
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

type StartOptions = LaunchOptions & {
  /** Show the error box of a start that could not open the data. */
  box: boolean;
  /** Settles when the program is asked to stop: a window still opening is then not waited for. */
  stopped?: Promise<void>;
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

/** The day's backup waits this long after the window's page has loaded, so the first screen comes first. */
const FIRST_DAILY_MS = 1_500;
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
async function start(o: StartOptions): Promise<Started> {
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

  let prefs: PrefsFile;
  try {
    fs.mkdirSync(join(folder, 'backups'), { recursive: true });
    prefs = new PrefsFile(folder);
    // A new installation starts online; a computer that already keeps an office keeps it here.
    if (app.server && prefs.get().where === undefined) {
      prefs.save({ where: fs.existsSync(join(folder, 'office.db')) ? 'here' : 'online' });
    }
  } catch (e) {
    lock.release();
    return failed(e);
  }

  let desk: Desk | null = null;
  let answer: ((name: string, args: unknown[]) => Promise<Envelope>) | null = null;
  // The page can load while the office is still opening (an older office is brought up first): its
  // requests wait until the office is open, or refused when it could not be.
  let opened!: () => void;
  const open = new Promise<void>((r) => {
    opened = r;
  });
  let daily: NodeJS.Timeout | null = null;
  let timer: NodeJS.Timeout | null = null;
  let finish!: (code: number) => void;
  const ended = new Promise<number>((r) => {
    finish = r;
  });
  let ending = false;
  const end = async () => {
    if (ending) return;
    ending = true;
    if (daily) clearTimeout(daily);
    if (timer) clearInterval(timer);
    await win?.close();
    try {
      await desk?.end();
    } catch (e) {
      process.stderr.write(`${(e as Error).message}\n`);
    }
    await closePrinter();
    keepCompiled();
    lock.release();
    finish(0);
  };
  const queue = o.dialogs ? [...o.dialogs] : null;

  // The window's browser starts first: it boots in processes of its own while the office opens here.
  const profile = join(folder, 'browser');
  const hadProfile = fs.existsSync(profile);
  const opening = Window.open({
    profile,
    ui,
    headless: !!o.headless,
    os,
    title: app.name,
    site: app.site,
    names: [...REQUESTS],
    request: (name, args) =>
      answer ? answer(name, args) : open.then(() => (answer ? answer(name, args) : refused(...FORBIDDEN))),
    lang: () => prefs.get().lang,
    theme: () => shellTheme(prefs.get().theme, os),
    closed: () => {
      end();
    },
  });
  const noWindow = opening.then(
    () => null,
    (e: Error) => e,
  );
  await browserStarted(noWindow);

  let signin: SignIn;
  try {
    const key = o.crypt === 'off' ? null : o.crypt instanceof Uint8Array ? o.crypt : keychainKey(app.name);
    const seal: Seal | null = key ? sealWith(key) : null;
    signin = new SignIn(folder, seal);
    // An office of an earlier form is brought up on a thread of its own while the window shows how far.
    await Desk.prepare(folder, {
      progress: (done, total) => {
        opening.then((w) => w.opening(done, total, prefs.get().lang)).catch(() => {});
      },
    });
    desk = new Desk(folder, { encryption: cardCodes(seal), sample: true, now: o.now });
  } catch (e) {
    opened();
    ending = true;
    // The window is closed before its profile goes (a window that never opened has nothing to close); a
    // stop asked for meanwhile does not wait for it.
    const closing = opening.then((w) => w.close()).catch(() => undefined);
    await (o.stopped ? Promise.race([closing, o.stopped]) : closing);
    // A start that could not open the data leaves the folder as it found it.
    if (!hadProfile) fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    lock.release();
    return failed(e);
  }
  const office = desk;
  answer = requests({
    folder,
    app,
    os,
    device: DEVICE,
    prefs,
    signin,
    desk: office,
    ask: (a) =>
      queue
        ? Promise.resolve(queue.length ? queue.shift()! : null)
        : win
          ? win.ask(a)
          : Promise.resolve(null),
    theme: () => win?.applyTheme(),
    setMenu: (menu) => win?.setMenu(menu),
  });
  opened();
  // The office may stay open across midnight for days; the Desk makes the day's backup only once.
  timer = setInterval(() => office.daily(), DAILY_ROUND_MS);
  timer.unref();

  // Asked to stop while the window opens (the browser driver then closes the browser itself): a normal end.
  const failure = await Promise.race([noWindow, o.stopped?.then(() => 'stopped' as const)]);
  if (failure) {
    ending = true;
    clearInterval(timer);
    office.close();
    lock.release();
    if (failure === 'stopped') {
      opening.then((w) => w.close()).catch(() => {});
      return { code: 0 };
    }
    process.stderr.write(`${failure.message}\n`);
    return { code: 1 };
  }
  win = await opening;
  // Off the path of the first screen: the copy runs in a thread of its own, and only once the page is in.
  daily = setTimeout(() => office.daily(), FIRST_DAILY_MS);
  daily.unref();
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

/** Resolves once the next child process has started (here, the window's browser), or once `gone` settles. */
function browserStarted(gone: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const seen = () => {
      unsubscribe('child_process', seen);
      resolve();
    };
    subscribe('child_process', seen);
    gone.then(seen);
  });
}

/**
 * For the start benchmark, which times the program as a person waits for it, from its process start: writes
 * to the output, as one line of JSON, when (milliseconds since 1970) the first screen was painted.
 */
async function tellPainted(page: Page): Promise<void> {
  const at = await page
    .evaluate(async () => {
      await new Promise<void>((done) => {
        if (performance.getEntriesByName('first-contentful-paint').length) return done();
        new PerformanceObserver(() => done()).observe({ type: 'paint', buffered: true });
      });
      // The frame page shows its mark until the first screen replaces it.
      while (document.querySelector('#app .starting')) await new Promise((r) => setTimeout(r, 5));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return performance.timeOrigin + performance.now();
    })
    .catch(() => null);
  if (at !== null) process.stdout.write(`${JSON.stringify({ painted: at })}\n`);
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
  let stopping!: () => void;
  const asked = new Promise<void>((r) => {
    stopping = r;
  });
  const stop = () => {
    stopped = true;
    stopping();
    program?.close();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const p = await start({ ...options, box: !options.headless, stopped: asked });
  if ('code' in p) return p.code;
  program = p;
  if (process.env.DOVRA_START_TIMES) tellPainted(p.page);
  if (stopped) p.close();
  return p.ended;
}
