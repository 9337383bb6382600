// The save and open dialog. The browser's own file dialogs can give the shell no path it may use (and on
// Linux they call the window a web site that sees the person's edits), so the shell shows its own, in a
// popup window of its own origin that the office page cannot reach or script: folders, the proposed name,
// the filter, and a question before a file is replaced. In tests the answers come from a queue instead.
import fs from 'node:fs';
import os from 'node:os';
import { dirname, extname, isAbsolute, join, resolve, sep } from 'node:path';
import { documents, isDir, NOT_IN_NAMES } from './system.ts';

/**
 * `ext` holds extensions in lower case and without the dot, because `matches` compares them with a
 * lower-cased extension. The first one is added to a saved name that has none of them.
 */
export type Filter = { name: string; ext: string[] };
/**
 * `start` is the folder shown first, and when opening it is also listed as the Backups place. Any
 * `lang` but 'en', and none at all, gives Arabic.
 */
export type Ask = { kind: 'save' | 'open'; name?: string; filter: Filter; start: string; lang?: string };

/** What one dialog answers to its page; `done` ends it with the chosen path or null. */
export type Session = {
  ask: Ask;
  done(path: string | null): void;
};

/**
 * Counts the entries kept, not the names read. The cut comes before sorting, so a larger folder
 * shows the first 2000 in the order the system returned them.
 */
const MAX_ENTRIES = 2_000;

/**
 * `made` is the time of last change in milliseconds, shown under Modified. A folder carries size
 * 0, which the page leaves blank.
 */
type Entry = { name: string; dir: boolean; size: number; made: number };

/**
 * Each pair is English first, Arabic second; `words` picks by that position. The % in `exists`
 * stands for the file name and is filled in by `choose`.
 */
const WORDS = {
  save: ['Save as', 'حفظ باسم'],
  open: ['Open a file', 'فتح ملف'],
  saveButton: ['Save', 'حفظ'],
  openButton: ['Open', 'فتح'],
  cancel: ['Cancel', 'إلغاء'],
  fileName: ['File name', 'اسم الملف'],
  up: ['Up one folder', 'المجلد الأعلى'],
  folder: ['Folder', 'المجلد'],
  name: ['Name', 'الاسم'],
  size: ['Size', 'الحجم'],
  made: ['Modified', 'آخر تعديل'],
  empty: ['Nothing here to choose.', 'لا يوجد هنا ما يمكن اختياره.'],
  home: ['Home', 'المجلد الشخصي'],
  documents: ['Documents', 'المستندات'],
  desktop: ['Desktop', 'سطح المكتب'],
  downloads: ['Downloads', 'التنزيلات'],
  backups: ['Backups', 'النسخ الاحتياطية'],
  replace: ['Replace', 'استبدال'],
  exists: [
    'A file named “%” is already there. Replace it?',
    'يوجد ملف باسم «%» في هذا المجلد. هل تريد استبداله؟',
  ],
  noFolder: ['This folder cannot be opened.', 'تعذر فتح هذا المجلد.'],
  noName: ['Write a file name.', 'اكتب اسم الملف.'],
  badName: [
    'A file name cannot hold / \\ : * ? " < > |',
    'لا يمكن أن يحتوي اسم الملف على / \\ : * ? " < > |',
  ],
  pick: ['Choose a file.', 'اختر ملفًا.'],
  noFile: ['This file is not there any more.', 'هذا الملف لم يعد موجودًا.'],
} as const;

export type Words = Record<keyof typeof WORDS, string>;

export function words(lang: string | undefined): Words {
  const i = lang === 'en' ? 0 : 1;
  return Object.fromEntries(Object.entries(WORDS).map(([k, v]) => [k, v[i]])) as Words;
}

/**
 * Builds the side list: candidates in display order, then cut to folders that exist, each path
 * once. The labels come from `w`, so they are already in the dialog's language.
 */
function places(ask: Ask, w: Words): { name: string; path: string }[] {
  const home = os.homedir();
  const list = [
    { name: w.home, path: home },
    { name: w.documents, path: documents() },
    { name: w.desktop, path: join(home, 'Desktop') },
    { name: w.downloads, path: join(home, 'Downloads') },
  ];
  // Put in front before duplicates are dropped, so if the start folder is also, say, Documents,
  // the entry that stays is the one named Backups.
  if (ask.kind === 'open') list.unshift({ name: w.backups, path: ask.start });
  if (process.platform === 'win32') {
    // Windows has no single root, so each drive letter from C to Z is tried and those that answer
    // as a folder are listed.
    for (const letter of 'CDEFGHIJKLMNOPQRSTUVWXYZ') {
      const root = `${letter}:\\`;
      if (isDir(root)) list.push({ name: root, path: root });
    }
  } else list.push({ name: '/', path: '/' });
  const seen = new Set<string>();
  // `seen.add` returns the set, which is truthy, so it records the path and lets the entry through
  // in one step. Paths are compared as exact text.
  return list.filter((p) => isDir(p.path) && !seen.has(p.path) && seen.add(p.path));
}

/**
 * Only the last extension counts: 'a.tar.GZ' gives 'gz'. A name such as '.pdf' has no extension
 * for `extname`, so it does not match, and saving under it gives '.pdf.pdf'.
 */
const matches = (f: Filter, name: string) => f.ext.includes(extname(name).slice(1).toLowerCase());

/** One folder's subfolders and the files the filter lets through, folders first, bounded. */
export function listFolder(
  dir: string,
  filter: Filter,
): { dir: string; parent: string | null; entries: Entry[] } {
  // Removes '..' steps and trailing separators, so that the root test below and the page's
  // comparison with its places work on one spelling.
  const d = resolve(dir);
  const entries: Entry[] = [];
  // Throws when the folder is missing or may not be read; the `list` call turns that into the
  // message for the person.
  for (const e of fs.readdirSync(d, { withFileTypes: true })) {
    if (entries.length >= MAX_ENTRIES) break;
    if (e.name.startsWith('.')) continue;
    try {
      // `statSync` follows links where the directory entry would describe the link itself, so a
      // link to a folder can be entered. A link to nothing throws and is skipped.
      const st = fs.statSync(join(d, e.name));
      if (st.isDirectory()) entries.push({ name: e.name, dir: true, size: 0, made: st.mtimeMs });
      else if (st.isFile() && matches(filter, e.name))
        entries.push({ name: e.name, dir: false, size: st.size, made: st.mtimeMs });
    } catch {
      // Gone since the folder was read, or not ours to look at: it is simply not offered.
    }
  }
  // With a folder as `b` and a file as `a` the first part is 1 - 0 = 1, which puts `b` first. Two
  // of a kind give 0 and fall through to the name.
  entries.sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name));
  const parent = dirname(d);
  // The `dirname` of a root is the root itself, so equality means there is nowhere further up;
  // null then disables the page's up button.
  return { dir: d, parent: parent === d ? null : parent, entries };
}

/** What the dialog page may ask of the shell, each answer a plain record. */
export function dialogCalls(s: Session) {
  const w = words(s.ask.lang);
  return {
    // Everything the page needs to build itself, in one answer. A start folder that does not exist
    // is replaced by the home folder, so the first listing has somewhere to go.
    start: () => ({
      kind: s.ask.kind,
      words: w,
      dir: isDir(s.ask.start) ? resolve(s.ask.start) : os.homedir(),
      name: s.ask.name ?? '',
      filter: `${s.ask.filter.name} (${s.ask.filter.ext.map((x) => `*.${x}`).join(', ')})`,
      places: places(s.ask, w),
      rtl: s.ask.lang !== 'en',
      sep,
    }),
    // Arguments arrive as JSON from the page, so their types are checked here. A relative path is
    // refused because `resolve` would read it from the program's working folder.
    list: (dir: unknown) => {
      if (typeof dir !== 'string' || !isAbsolute(dir)) return { error: w.noFolder };
      try {
        return listFolder(dir, s.ask.filter);
      } catch {
        return { error: w.noFolder };
      }
    },
    // Answers with one of three records: `error` with a message, `exists` with a question, or
    // `done`. The session is ended only after every check has passed, so after the first two the
    // dialog stays open.
    choose: (dir: unknown, name: unknown, replace: unknown) => {
      if (typeof dir !== 'string' || !isAbsolute(dir) || !isDir(dir)) return { error: w.noFolder };
      const typed = typeof name === 'string' ? name.trim() : '';
      if (!typed) return { error: s.ask.kind === 'save' ? w.noName : w.pick };
      // '.' and '..' pass as ordinary characters but name the folder itself and its parent, so
      // they are refused separately.
      if (typed.search(NOT_IN_NAMES) >= 0 || typed === '.' || typed === '..') return { error: w.badName };
      if (s.ask.kind === 'open') {
        const path = join(dir, typed);
        // A missing file makes `statSync` throw and gets its own message; a folder, or a file the
        // filter does not let through, gets the request to choose a file.
        try {
          if (!fs.statSync(path).isFile() || !matches(s.ask.filter, typed)) return { error: w.pick };
        } catch {
          return { error: w.noFile };
        }
        s.done(path);
        return { done: true };
      }
      // The filter's extension is added when the person left it out, so the file opens in its program.
      const file = matches(s.ask.filter, typed) ? typed : `${typed}.${s.ask.filter.ext[0]}`;
      // The check below uses the completed name: with the extension xlsx, typing 'report' asks
      // about 'report.xlsx', and 'report.v2' about 'report.v2.xlsx'.
      const path = join(dir, file);
      if (fs.existsSync(path)) {
        // Tested before `replace`, so a folder of that name is refused even when the person has
        // agreed to replace.
        if (isDir(path)) return { error: w.badName };
        // Nothing is remembered between calls: the page shows the question and sends the same
        // choice again with `replace` true, and all checks run anew.
        if (replace !== true) return { exists: w.exists.replace('%', file) };
      }
      s.done(path);
      return { done: true };
    },
    cancel: () => {
      s.done(null);
      return { done: true };
    },
  };
}

/**
 * With `default-src 'none'` each kind of content the page uses has to be named: its script and
 * style sheet, the `data:` icons and the posts to `/call`. Inline scripts and styles do not run,
 * so both stay in files of their own.
 */
export const DIALOG_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src data:; connect-src 'self'; base-uri 'none'; form-action 'none'";

/** The dialog's page; every address in it carries the dialog's secret, which names it to the shell. */
export const dialogHtml = (key: string): string => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="color-scheme" content="light dark">
<title></title><link rel="stylesheet" href="/dialog.css?d=${key}"><script src="/dialog.js?d=${key}" defer></script></head>
<body></body></html>`;

/**
 * System colours follow the light or dark scheme, and the inline and block properties turn with
 * the page's `dir`. The folder path alone is pinned left to right, since a path reads that way in
 * Arabic too.
 */
export const DIALOG_CSS = `
:root{color-scheme:light dark;--line:color-mix(in srgb,CanvasText 16%,transparent);--muted:color-mix(in srgb,CanvasText 60%,Canvas)}
*{box-sizing:border-box}
html,body{height:100%;margin:0}
body{display:flex;flex-direction:column;font:13px system-ui,"Segoe UI","Noto Sans Arabic",sans-serif;background:Canvas;color:CanvasText}
h1{margin:0;padding:12px 16px;font-size:15px;font-weight:600;border-block-end:1px solid var(--line)}
.main{flex:1;display:flex;min-height:0}
nav{width:170px;padding:8px;border-inline-end:1px solid var(--line);overflow:auto}
nav button{display:block;width:100%;text-align:start;padding:6px 10px;border:0;border-radius:6px;background:none;color:inherit;font:inherit;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
nav button:hover{background:color-mix(in srgb,CanvasText 8%,transparent)}
nav button[aria-current=true]{background:color-mix(in srgb,Highlight 22%,transparent)}
section{flex:1;display:flex;flex-direction:column;min-width:0}
.bar{display:flex;gap:8px;padding:8px;border-block-end:1px solid var(--line)}
.bar input{flex:1;direction:ltr;text-align:left}
table{width:100%;border-collapse:collapse}
.list{flex:1;overflow:auto}
th{position:sticky;top:0;background:Canvas;text-align:start;font-weight:600;color:var(--muted);padding:6px 10px;border-block-end:1px solid var(--line)}
td{padding:5px 10px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:0}
td.n{width:60%}td.num{font-variant-numeric:tabular-nums;color:var(--muted)}
tr.row{cursor:default}tr.row:hover td{background:color-mix(in srgb,CanvasText 6%,transparent)}
tr.row[aria-selected=true] td{background:Highlight;color:HighlightText}
.icon{display:inline-block;width:16px;height:16px;margin-inline-end:8px;vertical-align:-3px;background:center/contain no-repeat}
.icon.dir{background-image:url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 16'%3E%3Cpath d='M1.5 3.5h4.2l1.4 1.5h7.4v8H1.5z' fill='%23e8b84a' stroke='%23a57a1c'/%3E%3C/svg%3E")}
.icon.file{background-image:url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 16'%3E%3Cpath d='M3.5 1.5h6l3 3v10h-9z' fill='%23f4f4f4' stroke='%23888'/%3E%3Cpath d='M9.5 1.5v3h3' fill='none' stroke='%23888'/%3E%3C/svg%3E")}
.empty{padding:24px;color:var(--muted);text-align:center}
footer{display:grid;grid-template-columns:auto 1fr;gap:8px 10px;align-items:center;padding:12px 16px;border-block-start:1px solid var(--line)}
footer .filter{color:var(--muted)}
.buttons{grid-column:1/-1;display:flex;gap:8px;justify-content:flex-end;align-items:center}
.msg{margin-inline-end:auto;color:#c62828}
input{font:inherit;padding:6px 8px;border:1px solid var(--line);border-radius:6px;background:Field;color:FieldText}
button.b{font:inherit;padding:6px 16px;border-radius:6px;border:1px solid var(--line);background:ButtonFace;color:ButtonText}
button.primary{background:AccentColor;color:AccentColorText;border-color:transparent}
button:focus-visible,input:focus-visible,tr.row:focus-visible{outline:2px solid Highlight;outline-offset:1px}
.ask{position:fixed;inset:0;display:grid;place-items:center;background:rgb(0 0 0/.35)}
.ask>div{max-width:420px;padding:20px;border-radius:10px;background:Canvas;box-shadow:0 10px 40px rgb(0 0 0/.35)}
.ask p{margin:0 0 16px;line-height:1.5}
`;

/**
 * Taken from what `start` returns, so a field changed there is checked against its use in the
 * page.
 */
type Start = ReturnType<ReturnType<typeof dialogCalls>['start']>;

/**
 * The dialog page's script; it runs in the dialog window and asks the shell by posting to its own origin
 * under the dialog's secret `key`, which the shell answers itself: nothing of it goes to any network.
 */
export function dialogPage(key: string): void {
  // The window's page opened this popup; nothing of it stays reachable from here.
  (window as { opener: unknown }).opener = null;
  // One request for each call, answered with the record of the `dialogCalls` function of that
  // name.
  const call = (name: string, args: unknown[]): Promise<any> =>
    fetch(`/call?d=${key}`, { method: 'POST', body: JSON.stringify({ name, args }) }).then((r) => r.json());
  // Builds an element: `class` and `on…` are special, true gives an empty attribute, false and
  // undefined give none. Strings among `kids` become text nodes, so a file name holding `<` or `&`
  // shows as written.
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    props: Record<string, unknown> = {},
    ...kids: (Node | string)[]
  ) => {
    const e = document.createElement(tag);
    for (const [k, v] of Object.entries(props)) {
      if (k === 'class') e.className = String(v);
      else if (k.startsWith('on')) e.addEventListener(k.slice(2), v as EventListener);
      else if (v !== false && v !== undefined) e.setAttribute(k, v === true ? '' : String(v));
    }
    e.append(...kids);
    return e;
  };
  call('start', []).then((s: Start) => {
    const w = s.words;
    document.documentElement.lang = s.rtl ? 'ar' : 'en';
    document.documentElement.dir = s.rtl ? 'rtl' : 'ltr';
    document.title = s.kind === 'save' ? w.save : w.open;
    // The folder last listed with success. `choose` sends this one, not the text in the path box,
    // so a path typed there counts only after Enter has opened it.
    let dir = s.dir;
    // The picked file's name, used when opening; empty when nothing or a folder is picked, which
    // `choose` in the shell answers with the request to choose a file.
    let selected = '';
    const path = el('input', { 'aria-label': w.folder, spellcheck: 'false' }) as HTMLInputElement;
    // Made in both kinds of dialog, because picking a row writes to it, but put on the page only
    // when saving.
    const name = el('input', {
      id: 'name',
      value: s.name,
      spellcheck: 'false',
      autocomplete: 'off',
    }) as HTMLInputElement;
    const msg = el('span', { class: 'msg', role: 'alert' });
    const body = el('tbody');
    const list = el(
      'div',
      { class: 'list' },
      el(
        'table',
        {},
        el('thead', {}, el('tr', {}, el('th', {}, w.name), el('th', {}, w.size), el('th', {}, w.made))),
        body,
      ),
    );
    const nav = el('nav', { 'aria-label': w.folder });
    const ok = el(
      'button',
      { class: 'b primary', type: 'button', onclick: () => choose(false) },
      s.kind === 'save' ? w.saveButton : w.openButton,
    );
    const cancel = el('button', { class: 'b', type: 'button', onclick: () => call('cancel', []) }, w.cancel);
    const up = el(
      'button',
      { class: 'b', type: 'button', title: w.up, 'aria-label': w.up, onclick: () => parent && go(parent) },
      s.rtl ? '→' : '←',
    );
    // Declared after the button that reads it; that works because the button's handler runs on a
    // click, long after this line.
    let parent: string | null = null;
    // 1023 gives '1023 B', 2048 gives '2 KB' and 1572864 gives '1.5 MB'.
    const size = (n: number) =>
      n < 1024 ? `${n} B` : n < 1048576 ? `${(n / 1024).toFixed(0)} KB` : `${(n / 1048576).toFixed(1)} MB`;
    // The `nu-latn` part keeps Latin digits in the Arabic dates, the same digits `size` writes.
    const when = new Intl.DateTimeFormat(s.rtl ? 'ar-LY-u-nu-latn' : 'en-GB', {
      dateStyle: 'medium',
      timeStyle: 'short',
    });
    // Moves to another folder. State changes only once the shell has answered with a listing; on
    // an error the old rows and `dir` stay and the path box goes back to them.
    const go = async (to: string) => {
      const got = await call('list', [to]);
      if (got.error) {
        msg.textContent = got.error;
        path.value = dir;
        return;
      }
      msg.textContent = '';
      dir = got.dir;
      parent = got.parent;
      path.value = dir;
      (up as HTMLButtonElement).disabled = !parent;
      nav.querySelectorAll('button').forEach((b) => {
        b.setAttribute('aria-current', String(b.dataset.path === dir));
      });
      // The old pick goes with the old rows; kept, its name would be joined to the new folder by
      // the next `choose`.
      body.replaceChildren();
      selected = '';
      if (!got.entries.length) body.append(el('tr', {}, el('td', { class: 'empty', colspan: 3 }, w.empty)));
      for (const e of got.entries as { name: string; dir: boolean; size: number; made: number }[]) {
        const row = el(
          'tr',
          { class: 'row', tabindex: 0, role: 'option', 'aria-selected': 'false' },
          el(
            'td',
            { class: 'n', title: e.name },
            el('span', { class: e.dir ? 'icon dir' : 'icon file', 'aria-hidden': 'true' }),
            e.name,
          ),
          el('td', { class: 'num' }, el('bdi', {}, e.dir ? '' : size(e.size))),
          el('td', { class: 'num' }, el('bdi', {}, when.format(e.made))),
        );
        // Picking a folder clears `selected` but leaves the name box alone, so a name already
        // typed for saving survives browsing.
        const pick = () => {
          body.querySelectorAll('tr[aria-selected=true]').forEach((r) => {
            r.setAttribute('aria-selected', 'false');
          });
          row.setAttribute('aria-selected', 'true');
          selected = e.dir ? '' : e.name;
          if (!e.dir) name.value = e.name;
        };
        row.addEventListener('click', pick);
        row.addEventListener('focus', pick);
        // A root already ends in the separator: '/' and 'home' give '/home', while '/home' and 'a'
        // need one added to give '/home/a'.
        row.addEventListener('dblclick', () =>
          e.dir ? go(`${dir}${dir.endsWith(s.sep) ? '' : s.sep}${e.name}`) : choose(false),
        );
        row.addEventListener('keydown', (ev) => {
          if (ev.key === 'Enter') {
            ev.preventDefault();
            pick();
            if (e.dir) go(`${dir}${dir.endsWith(s.sep) ? '' : s.sep}${e.name}`);
            else choose(false);
          } else if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
            // Without this the arrow would also scroll the list. At either end there is no
            // sibling, and the pick stays where it is.
            ev.preventDefault();
            const next = (
              ev.key === 'ArrowDown' ? row.nextElementSibling : row.previousElementSibling
            ) as HTMLElement | null;
            next?.focus();
            next?.click();
          }
        });
        body.append(row);
      }
    };
    // Success needs no handling here, since the shell ends the session itself. A question leads to
    // `confirmReplace`, whose button comes back with `replace` true.
    const choose = async (replace: boolean) => {
      const typed = s.kind === 'save' ? name.value : selected;
      const got = await call('choose', [dir, typed, replace]);
      if (got.error) msg.textContent = got.error;
      else if (got.exists) confirmReplace(got.exists);
    };
    const confirmReplace = (text: string) => {
      const no = el('button', { class: 'b', type: 'button', onclick: () => box.remove() }, w.cancel);
      const yes = el(
        'button',
        { class: 'b primary', type: 'button', onclick: () => choose(true) },
        w.replace,
      );
      const box = el(
        'div',
        { class: 'ask', role: 'alertdialog', 'aria-modal': 'true' },
        el('div', {}, el('p', {}, text), el('div', { class: 'buttons' }, no, yes)),
      );
      document.body.append(box);
      // Focus starts on Cancel, so pressing Enter as the question appears does not replace the
      // file.
      (no as HTMLButtonElement).focus();
    };
    for (const p of s.places) {
      const b = el('button', { type: 'button', title: p.path, onclick: () => go(p.path) }, p.name);
      // `go` compares this with `dir` to mark the current place.
      b.dataset.path = p.path;
      nav.append(b);
    }
    path.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') go(path.value);
    });
    name.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') choose(false);
    });
    // Escape closes an open replace question first and the dialog only when there is none.
    // Backspace goes up only with the focus on no control, so deleting in a text box does not
    // change the folder.
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        const open = document.querySelector('.ask');
        if (open) open.remove();
        else call('cancel', []);
      } else if (e.key === 'Backspace' && e.target === document.body && parent) go(parent);
    });
    const foot = el('footer', {});
    if (s.kind === 'save') foot.append(el('label', { for: 'name' }, w.fileName), name);
    // The empty span fills the first of the footer's two columns, so the filter text lines up
    // under the name box.
    foot.append(
      el('span', {}, ''),
      el('span', { class: 'filter' }, s.filter),
      el('div', { class: 'buttons' }, msg, cancel, ok),
    );
    document.body.append(
      el('h1', {}, document.title),
      el('div', { class: 'bar' }, up, path),
      el('div', { class: 'main' }, nav, el('section', {}, list)),
      foot,
    );
    // Focus waits for the first listing, because opening needs a row to focus; in an empty folder
    // there is none and nothing happens.
    go(dir).then(() => {
      if (s.kind === 'save') {
        name.focus();
        // Selects the name without its extension, so typing keeps it: 'Plan.xlsx' has its dot at 4
        // and 'Plan' is selected. With no dot, or one at 0, the whole name is.
        const dot = name.value.lastIndexOf('.');
        name.setSelectionRange(0, dot > 0 ? dot : name.value.length);
      } else (body.querySelector('tr.row') as HTMLElement | null)?.focus();
    });
  });
}
