// Screenshots of every page and every sheet of the sample office, for an owner, a teller and a worker, in
// Arabic and English, light and dark, at desktop and phone width, into dist/shots-gallery, with an
// index.html that shows each screen's looks side by side. Nothing is compared: the pictures are for people.
// Usage: npm run shots [-- owner teller1 worker1 receipts]   (what to take; all of it by default)
// The customer's receipts are printed to PDF on both papers and rendered to PNG beside the screens.
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DESKTOP, go, type Office, office, PHONE, ROOT, settle } from '../test/e2e/kit.ts';
import { closeAll, findIds, type Ids, menuOf, stopsFor, TOUR, visit } from '../test/e2e/tour.ts';
import { RECEIPT_LOOKS, takeReceipts } from './shots-receipts.ts';

const OUT = join(ROOT, 'dist', 'shots-gallery');
const ROLES = ['owner', 'teller1', 'worker1'];
const LOOKS = [
  { lang: 'ar', theme: 'light' },
  { lang: 'ar', theme: 'dark' },
  { lang: 'en', theme: 'light' },
  { lang: 'en', theme: 'dark' },
] as const;
const WIDTHS = [
  { name: 'desktop', size: DESKTOP, phone: false, all: true },
  { name: 'phone', size: PHONE, phone: true, all: true },
  // The office laptop and a large screen, for the counter's screens.
  { name: 'laptop', size: { width: 1366, height: 768 }, phone: false, all: false },
  { name: 'wide', size: { width: 1920, height: 1080 }, phone: false, all: false },
] as const;
/** The screens also taken at the laptop and large-screen sizes (with their sheets). */
const COUNTER = new Set([
  'home',
  'exchange',
  'exchange-rates',
  'cash',
  'cash-moves',
  'reports-all',
  'reports-log',
]);

type Taken = { role: string; screen: string; look: string; file: string };

/** The whole of what is on show: the viewport grown to the page's height, or to the open sheet's. */
async function snap(page: Page, file: string): Promise<void> {
  // The pointer stays where the last press was; out of the window nothing shows as hovered.
  await page.mouse.move(-10, -10);
  const size = page.viewportSize()!;
  const extra = await page.evaluate(() => {
    const body = [...document.querySelectorAll('.sheet .sheet-body')].at(-1);
    if (body) return body.scrollHeight - body.clientHeight;
    return document.documentElement.scrollHeight - window.innerHeight;
  });
  const height = Math.min(size.height + Math.max(0, extra), 5000);
  if (height !== size.height) {
    await page.setViewportSize({ width: size.width, height });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  if (height !== size.height) await page.setViewportSize(size);
}

async function takeRole(o: Office, role: string, ids: Ids, taken: Taken[]): Promise<void> {
  const page = o.page;
  const out = join(OUT, role);
  await page.setViewportSize(DESKTOP);
  await o.as(role, 'en');
  const menu = await menuOf(page);
  const kind = o.people[role]!.role;
  for (const look of LOOKS) {
    await o.call('prefs', { lang: look.lang, theme: look.theme, hide: false, rail: false });
    await page.reload();
    await page.locator('main.page').waitFor();
    for (const w of WIDTHS) {
      const name = `${look.lang}-${look.theme}-${w.name}`;
      mkdirSync(join(out, name), { recursive: true });
      await page.setViewportSize(w.size);
      const add = async (screen: string) => {
        const file = join(role, name, `${screen}.png`);
        await snap(page, join(OUT, file));
        taken.push({ role, screen, look: name, file });
      };
      for (const stop of stopsFor(menu, w.phone, kind)) {
        if (!w.all && !COUNTER.has(stop.name)) continue;
        try {
          await visit(page, stop, ids);
          await add(stop.name);
          for (const s of stop.sheets ?? []) {
            await closeAll(page);
            if (!(await s.open(page))) continue;
            await add(`${stop.name}~${s.name}`);
            await closeAll(page);
          }
        } catch (e) {
          process.stderr.write(`${role} ${name} ${stop.name}: ${(e as Error).message.split('\n')[0]}\n`);
          await closeAll(page);
        }
      }
      await go(page, '#/home');
    }
  }
  // The sign-in screen, once per look, as nobody.
  if (role === ROLES[0]) {
    await o.call('signout');
    for (const look of LOOKS) {
      await o.call('prefs', { lang: look.lang, theme: look.theme });
      for (const w of WIDTHS) {
        await page.setViewportSize(w.size);
        await page.reload();
        await page.locator('input[autocomplete="username"]').waitFor();
        await settle(page);
        const name = `${look.lang}-${look.theme}-${w.name}`;
        const file = join(role, name, 'sign-in.png');
        await snap(page, join(OUT, file));
        taken.push({ role, screen: 'sign-in', look: name, file });
      }
    }
  }
}

function onDisk(): Taken[] {
  const out: Taken[] = [];
  for (const role of [...ROLES, 'receipts']) {
    if (!existsSync(join(OUT, role))) continue;
    for (const look of readdirSync(join(OUT, role))) {
      for (const f of readdirSync(join(OUT, role, look))) {
        if (f.endsWith('.png')) out.push({ role, look, screen: f.slice(0, -4), file: join(role, look, f) });
      }
    }
  }
  return out;
}

function gallery(taken: Taken[]): string {
  const screenLooks = LOOKS.flatMap((l) => WIDTHS.map((w) => `${l.lang}-${l.theme}-${w.name}`));
  const order = [
    'sign-in',
    ...TOUR.flatMap((s) => [s.name, ...(s.sheets ?? []).map((x) => `${s.name}~${x.name}`)]),
  ];
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const sections = [...ROLES, 'receipts']
    .filter((r) => taken.some((x) => x.role === r))
    .map((role) => {
      const mine = taken.filter((x) => x.role === role);
      const paper = role === 'receipts';
      const screens = paper
        ? [...new Set(mine.map((x) => x.screen))].sort()
        : order.filter((s) => mine.some((x) => x.screen === s));
      const looks = paper ? RECEIPT_LOOKS : screenLooks;
      const rows = screens.map((screen) => {
        const cells = looks.map((look) => {
          const x = mine.find((m) => m.screen === screen && m.look === look);
          return x
            ? `<td><a href="${esc(x.file)}"><img loading="lazy" src="${esc(x.file)}" alt="${esc(`${screen} ${look}`)}"></a></td>`
            : '<td></td>';
        });
        return `<tr><th scope="row">${esc(screen.replace('~', ' › '))}</th>${cells.join('')}</tr>`;
      });
      return `<h2 id="${esc(role)}">${esc(role)}</h2>
<table><thead><tr><th></th>${looks.map((l) => `<th scope="col">${esc(l)}</th>`).join('')}</tr></thead>
<tbody>${rows.join('\n')}</tbody></table>`;
    });
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Dovra screenshots</title>
<style>
body{font:14px system-ui,sans-serif;margin:16px;background:#f4f4f5}
table{border-collapse:collapse}th,td{vertical-align:top;padding:4px;border:1px solid #ddd;background:#fff}
thead th{position:sticky;top:0;background:#fafafa;z-index:1}tbody th{text-align:start;white-space:nowrap}
img{width:220px;display:block}td:nth-child(odd) img{width:70px}
#receipts~table img{width:160px}
</style></head><body>
<h1>Dovra: the sample office</h1>
<p>${[...ROLES, 'receipts'].map((r) => `<a href="#${r}">${r}</a>`).join(' · ')} · ${taken.length} pictures. Press one to open it whole.</p>
${sections.join('\n')}
</body></html>
`;
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const roles = only.length ? ROLES.filter((r) => only.includes(r)) : ROLES;
  const receipts = !only.length || only.includes('receipts');
  for (const role of roles) rmSync(join(OUT, role), { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const ends: (() => unknown)[] = [];
  const t = { after: (fn: () => unknown) => ends.push(fn) };
  const taken: Taken[] = [];
  const started = Date.now();
  try {
    if (receipts) taken.push(...(await takeReceipts(OUT, t)));
    await Promise.all(
      roles.map(async (role) => {
        const o = await office(t);
        const ids = o.look((e) => findIds(e, o.people));
        await takeRole(o, role, ids, taken);
        if (o.errors.length) process.stderr.write(`${role}: page errors:\n${o.errors.join('\n')}\n`);
      }),
    );
  } finally {
    for (const end of ends.reverse()) await end();
  }
  // The index shows every picture in the folder, also those of roles taken by an earlier run.
  writeFileSync(join(OUT, 'index.html'), gallery(onDisk()));
  const s = Math.round((Date.now() - started) / 1000);
  process.stdout.write(`${taken.length} screenshots in ${s} s: ${join(OUT, 'index.html')}\n`);
}

await main();
// The screen tests' browser, which made the receipts, is closed only at the end of a test run.
process.exit(process.exitCode ?? 0);
