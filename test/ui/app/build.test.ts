/*
 * Holds the built screens in dist/ui to their expected load order, content policy, manifest and
 * icons, partly by reading the files from disk and partly by running pages in a browser. The reads
 * from disk build nothing themselves: the first test opens a page before it reads, while the
 * policy test opens none and needs the files to be there already. The last test loads the small
 * test entry instead and collects what the browser blocks while the frame and a sheet are shown.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { openPage } from '../harness.ts';
import { bootFor } from './boots.ts';
import { signedIn } from './signed.ts';

const DIST = join(import.meta.dirname, '../../../dist/ui');
const ENTRY = 'test/ui/app/pages/frame.tsx';

test('the frame page loads the bridge, the sheets, the look chooser, the phone sheet, then the app', async (t) => {
  // Opening a page builds the screens when they are missing or old.
  const h = await openPage(t, { lang: 'en', bridge: signedIn(bootFor(t, 'owner')) });
  await h.page.waitForSelector('.frame');
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  // Takes each src and href in document order and stops at a question mark, so a query after the
  // file name does not matter here.
  const order = [...html.matchAll(/(?:src|href)="([^"?]+)/g)].map((m) => m[1]);
  assert.deepEqual(order, [
    'manifest.webmanifest',
    'icon.svg',
    'icon-192.png',
    'web.js',
    'css/base.css',
    'css/kit.css',
    'css/fonts.css',
    'look.js',
    'css/phone.css',
    'app.css',
    'app.js',
  ]);
  assert.match(html, /<html lang="ar" dir="rtl">/);
  // The look's own sheet goes in just before the phone sheet, so phones override either look.
  const sheets = await h.page.$$eval('link[rel="stylesheet"]', (l) =>
    l.map((x) => (x.getAttribute('href') ?? '').split('?')[0]),
  );
  // Leaves out base, kit and fonts, the first three. The file on disk names no win.css, so its
  // place here shows where it was added at run time.
  assert.deepEqual(sheets.slice(3), ['css/win.css', 'css/phone.css', 'app.css']);
});

test('the policy allows only the own origin, inline styles, and pictures from data and blob', () => {
  const { csp } = JSON.parse(readFileSync(join(DIST, 'headers.json'), 'utf8'));
  assert.equal(
    csp,
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; connect-src 'self'; " +
      "manifest-src 'self'; frame-src 'self'; img-src 'self' data: blob:; object-src 'none'; base-uri 'self'; form-action 'none'",
  );
  const m = JSON.parse(readFileSync(join(DIST, 'manifest.webmanifest'), 'utf8'));
  assert.deepEqual(
    [m.name, m.short_name, m.start_url, m.scope, m.display, m.background_color, m.theme_color],
    ['Varnelo Dovra', 'Dovra', '/', '/', 'standalone', '#0b0b0c', '#0b0b0c'],
  );
  assert.deepEqual(
    m.icons.map((i: any) => [i.sizes, i.purpose.includes('maskable')]),
    [
      ['192x192', true],
      ['512x512', true],
    ],
  );
  for (const i of m.icons) {
    // For the first icon both numbers must read 192, which gives '192x192', the size the manifest
    // states.
    const png = readFileSync(join(DIST, i.src));
    // The PNG header holds the width and height at bytes 16 and 20.
    assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, i.sizes);
  }
});

test('the frame breaks nothing of its policy, in any look, theme or width', async (t) => {
  for (const o of [
    { os: 'win', width: 1200, theme: 'light' },
    { os: 'mac', width: 1200, theme: 'dark' },
    { os: 'win', width: 390, theme: 'dark' },
  ] as const) {
    const h = await openPage(t, {
      entry: ENTRY,
      ...o,
      bridge: signedIn(bootFor(t, 'owner'), {}, { theme: o.theme }),
    });
    // Watching from the very start of the page: loaded again with the watch in place.
    await h.page.addInitScript(() => {
      (window as any).__blocked = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as any).__blocked.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    // An init script takes effect from the next load on, and openPage has already loaded the page
    // once. Without this reload __blocked would not exist.
    await h.page.reload();
    await h.page.waitForSelector('.frame');
    // Opening a sheet puts its content under the policy too, not just the frame as first drawn.
    await h.page.click('#sheet');
    await h.page.waitForSelector('.sheet');
    assert.deepEqual(await h.page.evaluate(() => (window as any).__blocked), [], JSON.stringify(o));
    assert.deepEqual(h.errors, [], JSON.stringify(o));
    await h.close();
  }
});
