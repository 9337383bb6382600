// The page's requests, one handler per name: the device's preferences, every call of the office (to the
// local Desk or the office server), files saved through the dialogs, links and the menu list.

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { join } from 'node:path';
import { Desk, fail, removeDb } from '../desk/index.ts';
import { waLink } from '../num/index.ts';
import { checked, checkedReceipt } from '../report/index.ts';
import { DESKTOP_CALLS, DOOR_CALLS, KEPT_WITHOUT_TOKEN, UNKNOWN } from '../wire/index.ts';
import type { AppInfo } from './app.ts';
import type { Ask } from './dialog.ts';
import { answerFor, type Envelope } from './envelope.ts';
import { type Os, readMenu } from './menu.ts';
import { backupFrom, restoreTo, type Server, send } from './online.ts';
import type { Prefs, PrefsFile } from './prefs.ts';
import type { Place, SignIn } from './secret.ts';
import { documents, fileName, mayWrite, saveCopy, system } from './system.ts';

/** The desktop bridge's request names, in the order the page's bridge offers them. */
export const REQUESTS: readonly string[] = DESKTOP_CALLS;

/** Every request the shell does not answer itself goes as it is to the office, wherever it is. */
const OFFICE: ReadonlySet<string> = new Set(REQUESTS);

/** Calls whose answer carries a session token, which stays in the shell. */
const DOORS: ReadonlySet<string> = new Set(DOOR_CALLS);

const NOT_THE_OFFICE = ['file', 'Choose a backup file.', 'اختر ملف نسخة احتياطية.'] as const;

/** What the spreadsheet and PDF output offer the shell (src/shell/print.ts). */
type Printer = {
  excel(target: string, payload: any): Promise<unknown>;
  pdf(target: string, payload: any, tmpDir: string, letterhead: any): Promise<unknown>;
  receiptPdf(target: string, input: any, tmpDir: string): Promise<unknown>;
  closePrinter(): Promise<unknown> | unknown;
};

export type Shell = {
  folder: string;
  app: AppInfo;
  os: Os;
  device: string;
  prefs: PrefsFile;
  signin: SignIn;
  desk: Desk;
  /** The save or open dialog: a chosen path, or null when cancelled. */
  ask(a: Ask): Promise<string | null>;
  /** The theme changed. */
  theme(): void;
  setMenu(menu: ReturnType<typeof readMenu>): void;
};

const record = (x: unknown): Record<string, unknown> =>
  x && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>) : {};

let printer: Promise<Printer> | null = null;

/** The output module, loaded at the first spreadsheet or PDF so that the start does not pay for it. */
function print(): Promise<Printer> {
  printer ??= import('./print.ts') as Promise<unknown> as Promise<Printer>;
  return printer;
}

/** Ends the invisible printing page, if one was ever opened. */
export async function closePrinter(): Promise<void> {
  if (!printer) return;
  try {
    await (await printer).closePrinter();
  } catch {}
}

/** The place of the office: online only with a server address and the preference saying so. */
export function placeOf(app: AppInfo, prefs: Prefs): Place {
  return app.server && prefs.where === 'online' ? 'online' : 'here';
}

/** The same stat means the same file, whatever path or link led to it. */
function sameFile(a: string, b: string): boolean {
  try {
    const x = fs.statSync(a);
    const y = fs.statSync(b);
    return x.dev === y.dev && x.ino === y.ino && (x.ino !== 0 || fs.realpathSync(a) === fs.realpathSync(b));
  } catch {
    return false;
  }
}

export function requests(s: Shell): (name: string, args: unknown[]) => Promise<Envelope> {
  const place = () => placeOf(s.app, s.prefs.get());
  const server = (p: Place): Server => ({
    origin: s.app.server,
    device: s.device,
    token: () => s.signin.get(p),
  });
  const local = () => ({ token: s.signin.get('here'), device: s.device });
  const lang = () => s.prefs.get().lang;

  /** One call of the office, here or online; the token never goes to the page. */
  async function route(name: string, args: unknown[]): Promise<unknown> {
    const p = place();
    const value = p === 'online' ? await send(server(p), name, args) : await s.desk.call(name, args, local());
    if (DOORS.has(name)) {
      const v = record(value);
      if (typeof v.token !== 'string' || !v.token) {
        return Object.fromEntries(KEPT_WITHOUT_TOKEN.filter((k) => k in v).map((k) => [k, v[k]]));
      }
      s.signin.set(p, v.token);
      return 'recovery' in v ? { recovery: v.recovery } : {};
    }
    if (name === 'signout') s.signin.set(p, undefined);
    return value;
  }

  async function saveReport(payload: unknown, kind: 'excel' | 'pdf'): Promise<unknown> {
    // A payload that cannot make a file is refused before the person is asked where to put it.
    const p = checked(payload);
    const ext = kind === 'excel' ? 'xlsx' : 'pdf';
    const base = kind === 'pdf' ? p.file || p.title : p.title;
    const target = await s.ask({
      kind: 'save',
      name: fileName(base, ext),
      filter: { name: kind === 'excel' ? 'Excel' : 'PDF', ext: [ext] },
      start: documents(),
      lang: lang(),
    });
    if (!target) return { saved: false };
    mayWrite(target);
    const out = await print();
    if (kind === 'excel') await out.excel(target, p);
    else await out.pdf(target, p, join(s.folder, 'print'), p.office);
    // The file is saved whatever happens next; a system that cannot open it only loses the convenience.
    system.open(target);
    return { saved: true, path: target };
  }

  // A customer's receipt comes to the same request as a report, wrapped as { receipt }.
  async function saveReceipt(input: unknown): Promise<unknown> {
    const r = checkedReceipt(input);
    const target = await s.ask({
      kind: 'save',
      name: fileName(`${r.title} ${r.no}`, 'pdf'),
      filter: { name: 'PDF', ext: ['pdf'] },
      start: documents(),
      lang: lang(),
    });
    if (!target) return { saved: false };
    mayWrite(target);
    await (await print()).receiptPdf(target, r, join(s.folder, 'print'));
    system.open(target);
    return { saved: true, path: target };
  }

  async function backup(): Promise<unknown> {
    const p = place();
    let file = join(s.folder, 'backups', `saving-${s.desk.now().getTime()}.tmp`);
    try {
      let name: string;
      if (p === 'online') name = await backupFrom(server(p), file);
      else ({ file, name } = (await s.desk.call('backup', [], local())) as { file: string; name: string });
      const target = await s.ask({
        kind: 'save',
        name: fileName(name.replace(/\.dovrabackup$/i, ''), 'dovrabackup'),
        filter: { name: 'Dovra', ext: ['dovrabackup'] },
        start: documents(),
        lang: lang(),
      });
      if (!target) return { saved: false };
      saveCopy(file, target);
      return { saved: true, path: target };
    } finally {
      removeDb(file);
    }
  }

  /**
   * Restores a backup file the person chooses. With `{ look: true }` the file is only chosen and its
   * records' code read from it, for the page to show before it asks; `{ chosen }` then restores that file.
   * Without either, the file chosen is restored at once.
   */
  async function restore(how: unknown): Promise<unknown> {
    const h = record(how);
    let file: string | null;
    if (typeof h.chosen === 'string') {
      file = picked && picked.token === h.chosen ? picked.file : null;
      picked = null;
      if (!file) fail(...NOT_THE_OFFICE);
    } else {
      file = await s.ask({
        kind: 'open',
        filter: { name: 'Dovra', ext: ['dovrabackup', 'db'] },
        start: join(s.folder, 'backups'),
        lang: lang(),
      });
      if (!file) return { done: false };
    }
    if (sameFile(file, join(s.folder, 'office.db'))) fail(...NOT_THE_OFFICE);
    if (h.look === true) {
      const head = Desk.headOf(file);
      picked = { token: randomUUID(), file };
      return { done: false, chosen: picked.token, head };
    }
    const p = place();
    if (p === 'online') return restoreTo(server(p), file);
    return s.desk.call('restore', [file], local());
  }
  /** The file chosen for a restore the page is still asking about; a page never names a path itself. */
  let picked: { token: string; file: string } | null = null;

  const HANDLERS: Record<string, (args: unknown[]) => unknown> = {
    prefs: ([changes]) => {
      const before = s.prefs.get().theme;
      const all = changes === undefined || changes === null ? s.prefs.get() : s.prefs.save(changes);
      if (all.theme !== before) s.theme();
      const prefs = { ...all, version: s.app.version, where: placeOf(s.app, all), server: !!s.app.server };
      // Without the system's encryption the sign-in lasts until the program ends; the sign-in screen says so.
      return s.signin.kept() ? prefs : { ...prefs, keeps: false };
    },
    excel: ([payload]) => saveReport(payload, 'excel'),
    pdf: ([payload]) => {
      const receipt = (payload as { receipt?: unknown } | null)?.receipt;
      return receipt === undefined ? saveReport(payload, 'pdf') : saveReceipt(receipt);
    },
    whatsapp: ([phone, message]) => {
      system.open(waLink(phone, message));
      return null;
    },
    backup,
    restore: ([how]) => restore(how),
    // Where nothing opens the folder, the page says where it is.
    folder: async () => {
      const path = join(s.folder, 'backups');
      return { opened: (await system.open(path)) !== false, path };
    },
    menu: ([list]) => {
      s.setMenu(readMenu(list, s.os));
      return null;
    },
  };

  return async (name, args) => {
    try {
      // The shell's own requests first; every other name of the bridge is the office's.
      const h = Object.hasOwn(HANDLERS, name)
        ? HANDLERS[name]
        : OFFICE.has(name)
          ? (a: unknown[]) => route(name, a)
          : null;
      if (!h) fail(...UNKNOWN);
      return { ok: true, value: (await h(args)) ?? null };
    } catch (e) {
      return answerFor(e);
    }
  };
}
