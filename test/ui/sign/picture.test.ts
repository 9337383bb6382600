// The code-app picture goes only into an image source, and only as an inline SVG or PNG picture: a raw
// SVG is encoded again (a "#" inside it cannot cut it short), base64 pictures pass unchanged, and anything
// else shows no picture at all.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ok, openPage } from '../harness.ts';

const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="12" height="12"><rect id="qr" fill="#123456" width="12" height="12"/></svg>';
const B64 = Buffer.from(SVG).toString('base64');

test('the code-app picture is shown only as a picture', async (t) => {
  const h = await openPage(t, {
    entry: 'test/ui/menu/pages/frame.tsx',
    lang: 'en',
    web: true,
    bridge: {
      info: ok({ setup: false, accounts: true }),
      me: { ok: false, code: 'signin', en: 'Sign in again.', ar: 'سجّل الدخول من جديد.' },
    },
  });
  const { page } = h;
  const cases: [string, string, string | null][] = [
    [
      'raw SVG with a "#"',
      `data:image/svg+xml;utf8,${SVG}`,
      `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`,
    ],
    [
      'URL-encoded SVG',
      `data:image/svg+xml,${encodeURIComponent(SVG)}`,
      `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`,
    ],
    ['base64 SVG', `data:image/svg+xml;base64,${B64}`, `data:image/svg+xml;base64,${B64}`],
    ['base64 PNG', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['an address elsewhere', 'https://example.com/qr.png', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a page', `data:text/html,${SVG}`, null],
    ['not text', '', null],
  ];
  for (const [name, qr, src] of cases) {
    h.answer('signin', ok({ mfa: { enroll: true, qr, secret: 'KEY' } }));
    await page.getByLabel('Username', { exact: true }).fill('nadia');
    await page.getByLabel('Password', { exact: true }).fill('Secret-pass-2026');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.locator('h1', { hasText: 'Protect this account' }).waitFor();
    const img = page.locator('.sign-qr');
    assert.equal(await img.count(), src ? 1 : 0, name);
    if (src) {
      assert.equal(await img.getAttribute('src'), src, name);
      if (qr.includes('svg')) {
        await page.waitForFunction(
          () => (document.querySelector('.sign-qr') as HTMLImageElement)?.naturalWidth === 12,
        );
      }
    }
    // Never drawn as markup of the page.
    assert.equal(await page.locator('#qr').count(), 0, name);
    await page.getByRole('button', { name: 'Back to sign in' }).click();
  }
  // Back at the start the password was emptied; the username stays.
  assert.equal(await page.getByLabel('Username', { exact: true }).inputValue(), 'nadia');
  assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), '');
  // The six-digit code goes as digits only, with the kept username and password and this device.
  await page.getByLabel('Password', { exact: true }).fill('Secret-pass-2026');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByLabel('6-digit code').fill('12-34 56');
  h.answer('signin', ok({ mfa: { enroll: false } }));
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.waitForFunction(() => !document.querySelector('.sign-card [aria-busy]'));
  const last = h.calls.filter((c) => c.name === 'signin').at(-1)!.args[0];
  assert.deepEqual(Object.keys(last).sort(), ['code', 'deviceToken', 'password', 'terms', 'username']);
  assert.equal(last.code, '123456');
  assert.equal(last.username, 'nadia');
  assert.equal(last.terms, true);
  assert.equal(last.deviceToken, await page.evaluate(() => localStorage.getItem('dovra.device')));
  assert.deepEqual(h.errors, []);
});
