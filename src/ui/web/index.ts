// The bridge in a browser that opened the office server: the same `dovra` object the desktop program
// gives its page, sending the calls to the server and doing the file work (downloads, printing) in the
// browser. Loaded before every other script of the frame page; inside the desktop program, where the
// bridge already exists, it does nothing.
import { waLink } from '../../num/index.ts';
import { book, checkedReceipt, page, type Writer } from '../../report/index.ts';
import { pageRule } from '../../report/page.ts';
import {
  BACKUP_MS,
  BROWSER_SENT,
  broken,
  CALL_MS,
  type Envelope,
  mayResend,
  OFFLINE as OFFLINE_TEXT,
  PAUSE_MS,
  RESTORE_MS,
  refused,
  SENDS,
} from '../../wire/index.ts';
import { printFrame } from '../core/paper.ts';

type Win = Window & { dovra?: unknown; writeXlsxFile?: Writer };

const OFFLINE: Envelope = refused(OFFLINE_TEXT);
const NOT_A_FILE: Envelope = {
  ok: false,
  code: 'backup',
  en: 'The server did not send a backup file. Nothing was downloaded.',
  ar: 'لم يرسل الخادم ملف نسخة احتياطية. لم يُنزَّل شيء.',
};

/** Sent to the server as they are. */
const SERVER = BROWSER_SENT;
/** The temporary link to a download's data lives long enough for the slowest browser to start saving. */
const LINK_MS = 60_000;
const PREFS = 'dovra.prefs';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

function failed(e: unknown): Envelope {
  const x = e as { code?: unknown; en?: unknown; ar?: unknown; message?: unknown } | null;
  if (x && typeof x.code === 'string' && typeof x.en === 'string' && typeof x.ar === 'string') {
    return { ok: false, code: x.code, en: x.en, ar: x.ar };
  }
  return refused(broken(String(x?.message ?? e)));
}

function isEnvelope(x: unknown): x is Envelope {
  const e = x as { ok?: unknown; code?: unknown } | null;
  return !!e && typeof e === 'object' && (e.ok === true || (e.ok === false && typeof e.code === 'string'));
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** An answer whose body is still to be read under the call's time limit; `done` ends the limit. */
type Answer = { res: Response; done: () => void };

/** One POST with its time limit; gives the answer, or null for no answer (time, network, redirect, 502+). */
async function post(name: string, body: BodyInit, type: string, ms: number): Promise<Answer | null> {
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), ms);
  try {
    const r = await fetch(`/api/${name}`, {
      method: 'POST',
      headers: { 'x-dovra': '1', 'content-type': type },
      body,
      credentials: 'same-origin',
      cache: 'no-store',
      redirect: 'manual',
      signal: stop.signal,
    });
    if (r.type === 'opaqueredirect' || r.status === 0 || r.status >= 502) {
      clearTimeout(timer);
      return null;
    }
    return { res: r, done: () => clearTimeout(timer) };
  } catch {
    clearTimeout(timer);
    return null;
  }
}

/** The envelope of an answer, or null when the answer is no answer (a body that is not an envelope). */
async function envelope(a: Answer | null): Promise<Envelope | null> {
  if (!a) return null;
  try {
    const x = await a.res.json();
    return isEnvelope(x) ? x : null;
  } catch {
    return null;
  } finally {
    a.done();
  }
}

/** A call to the server with the retry rule: a repeatable call is sent up to three times. */
async function call(name: string, args: unknown[]): Promise<Envelope> {
  const again = mayResend(name, args, true);
  const body = JSON.stringify(args);
  for (let sent = 1; ; sent++) {
    const got = await envelope(await post(name, body, 'application/json', CALL_MS));
    if (got) return got;
    if (!again || sent >= SENDS) return OFFLINE;
    await sleep(PAUSE_MS * sent);
  }
}

function record(x: unknown): Record<string, unknown> {
  return x && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>) : {};
}

function prefs(changes?: unknown): Envelope {
  let stored: Record<string, unknown> = {};
  try {
    stored = record(JSON.parse(localStorage.getItem(PREFS) ?? '{}'));
  } catch {}
  const c = record(changes);
  if (Object.keys(c).length) {
    stored = { ...stored, ...c };
    try {
      localStorage.setItem(PREFS, JSON.stringify(stored));
    } catch {}
  }
  const out: Record<string, unknown> = { ...stored, where: 'online' };
  delete out.version;
  delete out.server;
  return { ok: true, value: out };
}

/** The proposed name made safe for every system, at most 120 characters, keeping its extension. */
export function safeName(name: string): string {
  const clean = Array.from(name.replace(/[\\/:*?"<>|]/g, '-'));
  if (clean.length <= 120) return clean.join('');
  const dot = clean.lastIndexOf('.');
  const ext = dot > 0 && clean.length - dot <= 16 ? clean.slice(dot) : [];
  return [...clean.slice(0, 120 - ext.length), ...ext].join('');
}

function download(data: Blob, proposed: string): string {
  const name = safeName(proposed);
  const url = URL.createObjectURL(data);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), LINK_MS);
  return name;
}

let writer: Promise<boolean> | null = null;

/** The spreadsheet writer script, loaded the first time a workbook is asked for (again after a failure). */
function loadWriter(w: Win): Promise<boolean> {
  if (w.writeXlsxFile) return Promise.resolve(true);
  writer ??= new Promise<boolean>((resolve) => {
    const s = document.createElement('script');
    s.src = '/vendor/xlsx.js';
    s.onload = () => resolve(typeof w.writeXlsxFile === 'function');
    s.onerror = () => {
      s.remove();
      resolve(false);
    };
    document.head.append(s);
  }).then((ok) => {
    if (!ok) writer = null;
    return ok;
  });
  return writer;
}

async function excel(w: Win, payload: unknown): Promise<Envelope> {
  if (!(await loadWriter(w))) return OFFLINE;
  const bytes = await book(w.writeXlsxFile!, payload);
  const name = download(new Blob([bytes as BlobPart], { type: XLSX }), `${record(payload).title}.xlsx`);
  return { ok: true, value: { saved: true, path: name } };
}

let printing = 0;

/** The printable page in the hidden frame "paper" (only one at a time), then the browser's print dialog. */
async function pdf(payload: unknown): Promise<Envelope> {
  const p = record(payload);
  // A customer's receipt comes wrapped as { receipt }; it is printed on its own paper.
  if (p.receipt !== undefined) {
    ++printing;
    document.getElementById('paper')?.remove();
    await printFrame(checkedReceipt(p.receipt));
    return { ok: true, value: { saved: false } };
  }
  const html = page(payload, record(p.office) as { name: string }, `${location.origin}/assets/fonts`);
  const rule = `<style>${pageRule({ cols: p.cols as [] })}</style>`;
  const doc = html.includes('</head>') ? html.replace('</head>', `${rule}</head>`) : rule + html;
  const mine = ++printing;
  document.getElementById('paper')?.remove();
  const frame = document.createElement('iframe');
  frame.id = 'paper';
  frame.title = 'paper';
  frame.tabIndex = -1;
  frame.setAttribute('aria-hidden', 'true');
  // Drawn but out of sight: a frame that is not laid out at all prints blank in some browsers.
  frame.style.cssText = 'position:fixed;inset-inline-end:0;bottom:0;width:0;height:0;border:0;opacity:0';
  const loaded = new Promise<void>((resolve) => {
    frame.addEventListener('load', () => resolve(), { once: true });
    setTimeout(resolve, 10_000);
  });
  frame.srcdoc = doc;
  document.body.append(frame);
  await loaded;
  const inner = frame.contentWindow;
  if (mine !== printing || !inner) return { ok: true, value: { saved: false } };
  await Promise.race([inner.document.fonts?.ready, sleep(10_000)]);
  if (mine !== printing) return { ok: true, value: { saved: false } };
  const name = String(p.file || p.title || 'Dovra');
  // The saved PDF takes its name from the title of the page being printed.
  const before = document.title;
  inner.document.title = name;
  document.title = name;
  try {
    inner.focus();
    inner.print();
  } finally {
    document.title = before;
  }
  return { ok: true, value: { saved: false } };
}

function whatsapp(w: Win, phone: unknown, message: unknown): Envelope {
  const r = record(phone);
  const link = r.phone !== undefined ? waLink(r.phone, r.text) : waLink(phone, message);
  // A new tab that cannot reach back to this page.
  w.open(link, '_blank', 'noopener,noreferrer');
  return { ok: true, value: null };
}

async function backup(): Promise<Envelope> {
  const a = await post('backup', '[]', 'application/json', BACKUP_MS);
  if (!a) return OFFLINE;
  const r = a.res;
  try {
    if ((r.headers.get('content-type') ?? '').includes('json')) return (await envelope(a)) ?? OFFLINE;
    // Only a 200 with the file's name is the file: a proxy's error page is never saved as a backup.
    const named = r.headers.get('x-name');
    if (r.status !== 200 || !named) return NOT_A_FILE;
    let blob: Blob;
    try {
      blob = await r.blob();
    } catch {
      return OFFLINE;
    }
    let name: string;
    try {
      name = decodeURIComponent(named);
    } catch {
      name = 'Dovra.dovrabackup';
    }
    return { ok: true, value: { saved: true, path: download(blob, name) } };
  } finally {
    a.done();
  }
}

/** Lets the person choose one file; null when they choose none. */
function choose(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.dovrabackup,.db';
    input.style.display = 'none';
    let done = false;
    const end = (f: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => end(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => end(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * Restores a backup file the person chooses. With `{ look: true }` the file is sent to have its records
 * code read, and kept by the server for the question; `{ chosen }` then restores the file it kept.
 */
async function restore(how: unknown): Promise<Envelope> {
  const h = how && typeof how === 'object' ? (how as Record<string, unknown>) : {};
  const send = async (name: string, body: BodyInit) =>
    (await envelope(await post(name, body, 'application/octet-stream', RESTORE_MS))) ?? OFFLINE;
  if (typeof h.chosen === 'string') return send(`restore?chosen=${encodeURIComponent(h.chosen)}`, new Blob());
  const file = await choose();
  if (!file) return { ok: true, value: { done: false } };
  return send(h.look === true ? 'restore?look=1' : 'restore', file);
}

/** The browser is a Mac (or an iPhone or iPad) by its platform, or without one by its user agent. */
function osOf(): 'mac' | 'win' {
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  const platform = nav.userAgentData?.platform || nav.platform || nav.userAgent;
  return /mac|iphone|ipad/i.test(platform) ? 'mac' : 'win';
}

/** The bridge object; every function gives an envelope and never raises. */
export function makeBridge(w: Win): Record<string, unknown> {
  const safe =
    (fn: (...args: unknown[]) => Envelope | Promise<Envelope>) =>
    async (...args: unknown[]): Promise<Envelope> => {
      try {
        return await fn(...args);
      } catch (e) {
        return failed(e);
      }
    };
  const bridge: Record<string, unknown> = {
    os: osOf(),
    web: true,
    oncommand: () => {},
    onwindow: () => {},
    onopening: () => {},
  };
  for (const name of SERVER) bridge[name] = safe((...args) => call(name, args));
  bridge.prefs = safe((changes) => prefs(changes));
  bridge.excel = safe((payload) => excel(w, payload));
  bridge.pdf = safe((payload) => pdf(payload));
  bridge.whatsapp = safe((phone, message) => whatsapp(w, phone, message));
  bridge.backup = safe(() => backup());
  bridge.restore = safe((how) => restore(how));
  bridge.menu = safe(() => ({ ok: true, value: null }));
  return Object.freeze(bridge);
}

const w = window as Win;
if (!w.dovra) {
  Object.defineProperty(w, 'dovra', { value: makeBridge(w), writable: false, configurable: false });
}
