// Finds the Chromium-family browser that draws the window and prints pages. playwright-core reports its own
// download path even when nothing is there, so the program looks for the system's browser itself.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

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
