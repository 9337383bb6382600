// The browser path: the served frame page in a real Chromium, its bridge calling the server through a small
// proxy in front that can lose answers, drop requests or answer with an error page of its own.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import { type Browser, chromium, type Page } from 'playwright-core';
import { addOffice } from '../../src/server/index.ts';
import { findBrowser, needsNoSandbox } from '../../src/shell/browser.ts';
import { tempDir } from '../helpers.ts';
import { PW, server } from './kit.ts';

/**
 * Taken from the kit's own server helper, so whatever test context that helper accepts can be
 * handed on by open and proxy without a cast.
 */
type T = Parameters<typeof server>[0];
/** What the proxy does with the nth request to a call: pass it, lose the answer, drop it, or answer an error page. */
type Rule = (name: string, n: number) => 'pass' | 'lose' | 'drop' | 'page';

/**
 * What the page must answer when its tries bring nothing usable back. The tests compare the whole
 * object, so the wording in both languages is checked and not only the code.
 */
const OFFLINE = {
  ok: false,
  code: 'offline',
  en: 'No connection to Dovra. Check the internet and try again.',
  ar: 'لا يوجد اتصال بدوفرا. تأكد من الإنترنت وحاول من جديد.',
};
const FILE = {
  ok: false,
  code: 'file',
  en: 'This file is not a Dovra backup, or it is damaged.',
  ar: 'هذا الملف ليس نسخة احتياطية من دوفرا أو أنه تالف.',
};

/**
 * Shares the code 'file' with FILE, so only a comparison of the whole object tells a damaged file
 * from a choice the server does not hold.
 */
const FILE_CHOSEN = { ok: false, code: 'file', en: 'Choose a backup file.', ar: 'اختر ملف نسخة احتياطية.' };

/**
 * One Chromium serves all tests here, launched by the first open. The promise is kept rather than
 * the browser, and it stays undefined when no test opened a page, in which case the hook below has
 * nothing to close.
 */
let browser: Promise<Browser> | undefined;
after(async () => {
  if (browser) await (await browser).close();
});

/**
 * Takes the rule inside an object, so a test can swap rule.current while the proxy runs and the
 * next request follows the new one. The sent map it returns is the live counter, which tests read
 * and clear.
 */
function proxy(t: T, target: string, rule: { current: Rule }) {
  const sent = new Map<string, number>();
  const p = http.createServer((req, res) => {
    // '/api/run' gives 'run'. The page itself and its files give an empty name, are not counted
    // and go straight through whatever the rule says.
    const name = (req.url ?? '').startsWith('/api/') ? req.url!.slice(5) : '';
    // Counted before the rule is asked, so n is 1 for the first request of a name and starts from
    // 1 again after sent.clear().
    const n = (sent.get(name) ?? 0) + 1;
    if (name) sent.set(name, n);
    const what = name ? rule.current(name, n) : 'pass';
    // Neither case reaches the server. The body is still read to its end, because 'end' comes only
    // once the data has been consumed and the reply waits for it.
    if (what === 'drop' || what === 'page') {
      req.resume();
      req.on('end', () => {
        if (what === 'drop') res.writeHead(502).end('Bad gateway');
        else res.writeHead(500, { 'content-type': 'text/html' }).end('<h1>The proxy broke</h1>');
      });
      return;
    }
    const up = http.request(`${target}${req.url}`, { method: req.method, headers: req.headers }, (answer) => {
      // The request has already gone to the server, which does its work and answers. That answer
      // is read to the end and thrown away, so the page sees a 502 for something that may well
      // have been saved.
      if (what === 'lose') {
        answer.resume();
        answer.on('end', () => res.writeHead(502).end('Lost on the way'));
        return;
      }
      // Status and headers go back unchanged, which is how the session cookie reaches the browser
      // through the proxy.
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    up.on('error', () => res.writeHead(502).end());
    req.pipe(up);
  });
  // Port 0 lets the system pick a free port. It is known only once listening has begun, hence a
  // promise for the address.
  const ready = new Promise<string>((resolve) =>
    p.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(p.address() as { port: number }).port}`)),
  );
  t.after(() => new Promise<void>((r) => p.close(() => r())));
  return { ready, sent };
}

/** The server, the proxy in front of it and the frame page opened through the proxy. */
async function open(t: T) {
  const s = await server(t);
  const rule = { current: (() => 'pass') as Rule };
  const px = proxy(t, s.url, rule);
  const url = await px.ready;
  // The promise is stored before anything waits on it, so a later open shares the same launch.
  browser ??= chromium.launch({
    executablePath: findBrowser(),
    headless: true,
    chromiumSandbox: !needsNoSandbox(),
  });
  // Each test gets a context of its own, so cookies and local storage do not pass from one test to
  // the next.
  const context = await (await browser).newContext({ acceptDownloads: true });
  t.after(() => context.close());
  // Answered inside the browser, so the WhatsApp tab finishes loading at its real address without
  // going to the network.
  await context.route('https://wa.me/**', (r) => r.fulfill({ body: 'chat', contentType: 'text/plain' }));
  const page = await context.newPage();
  const errors: string[] = [];
  // Gathers errors the page's scripts did not catch; tests that end by comparing this with an
  // empty list fail on one even when every answer was right.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  // Runs a bridge method inside the page and waits for its answer. evaluate passes a single
  // argument, so the name and the list of arguments travel together as a pair.
  const call = (name: string, ...args: unknown[]) =>
    page.evaluate(([n, a]) => (window as any).dovra[n as string](...(a as unknown[])), [name, args] as const);
  /** Makes the office and signs its owner in from the page; gives the office's database for looking. */
  const owner = async (code = 'tripoli-1') => {
    const { setup } = await addOffice(s.root, code);
    // The office is typed in capitals with a space on each side, ' TRIPOLI-1 ', and setup must
    // still find tripoli-1.
    const got = await call('setup', {
      office: ` ${code.toUpperCase()} `,
      code: setup,
      username: 'nadia',
      password: PW,
    });
    assert.equal(got.ok, true);
    // This is the office's folder; count adds office.db to it.
    return join(s.root, 'offices', code);
  };
  return { s, url, page, context, call, owner, rule, sent: px.sent, errors };
}

/**
 * Looks at the office's file directly, past the server and the page, so a test sees what was
 * really saved. The query must give one row with a column named n.
 */
function count(folder: string, sql: string): number {
  const db = new Database(join(folder, 'office.db'), { readonly: true });
  try {
    return (db.prepare(sql).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Gives box 1 what SALE needs: the USD/LYD rate first, then 1,000 USD and 10,000 LYD. It makes
 * three 'run' calls, which the proxy counts as well.
 */
async function stock(call: (name: string, ...args: unknown[]) => Promise<any>) {
  for (const [op, input] of [
    ['rates.set', { branch: 1, base: 'USD', quote: 'LYD', buy: '4.80', sell: '4.85', confirm: true }],
    ['cash.in', { box: 1, cur: 'USD', amount: '1000', kind: 'opening', note: 'opening', rate: '4.80' }],
    ['cash.in', { box: 1, cur: 'LYD', amount: '10000', kind: 'opening', note: 'opening' }],
  ] as const) {
    const r = await call('run', op, input, randomUUID());
    assert.equal(r.ok, true, `${op}: ${JSON.stringify(r)}`);
  }
}

/**
 * Fits the sell rate set by stock: 100 USD at 4.85 is 485 LYD.
 */
const SALE = { kind: 'sell', box: 1, give_cur: 'USD', give: '100', recv_cur: 'LYD', recv: '485' };
const EXCHANGES = "SELECT count(*) AS n FROM docs WHERE type = 'exchange'";

test('the page signs in with an office code, holds only an HttpOnly cookie and saves an exchange', async (t) => {
  const { page, context, call, owner } = await open(t);
  assert.deepEqual(await page.evaluate(() => [(window as any).dovra.web, (window as any).dovra.os]), [
    true,
    'win',
  ]);
  const office = await owner();
  const cookies = await context.cookies();
  assert.equal(cookies.length, 1);
  assert.deepEqual(
    {
      name: cookies[0].name,
      httpOnly: cookies[0].httpOnly,
      sameSite: cookies[0].sameSite,
      secure: cookies[0].secure,
    },
    { name: 'dovra', httpOnly: true, sameSite: 'Strict', secure: false },
  );
  // The cookie exists, as the context has just shown, but HttpOnly hides it from the page's
  // scripts.
  assert.equal(await page.evaluate(() => document.cookie), '');

  // Signing out must take the cookie out of the browser too, and the next call is then asked to
  // sign in.
  assert.deepEqual(await call('signout'), { ok: true, value: null });
  assert.deepEqual(await context.cookies(), []);
  assert.equal((await call('me')).code, 'signin');
  // The office code is kept in lower case: typed in capitals, it still finds the office.
  const signin = await call('signin', { office: 'TRIPOLI-1', username: 'Nadia', password: PW });
  // The value is empty: the page's script is handed no token, and the session lives in the cookie
  // alone.
  assert.deepEqual(signin, { ok: true, value: {} });
  assert.equal((await call('me')).value.username, 'nadia');

  await stock(call);
  const saved = await call('run', 'exchange.save', SALE, randomUUID());
  assert.equal(saved.ok, true, JSON.stringify(saved));
  assert.match(saved.value.no, /^EX-/);
  assert.equal(count(office, EXCHANGES), 1);
  const [device] = (await call('devices')).value;
  assert.equal(device.device, 'Chrome on Linux, browser');
});

test('a run whose first answers are lost is saved once; info is sent again, a sign-in never', async (t) => {
  const { call, owner, rule, sent, errors } = await open(t);
  const office = await owner();
  await stock(call);
  // The third 'run' and the third 'info' get through, while 'read' and 'signin' never do. A lost
  // run has reached the server each time; a dropped info has not.
  rule.current = (name, n) => {
    if (name === 'run') return n <= 2 ? 'lose' : 'pass';
    if (name === 'info') return n <= 2 ? 'drop' : 'pass';
    if (name === 'signin' || name === 'read') return 'drop';
    return 'pass';
  };
  // The three runs made by stock are already counted. Without this the next one would be number 4
  // and the rule would let it pass at once.
  sent.clear();
  const id = randomUUID();
  // The server handles this sale three times under one action ID, yet one exchange is in the file
  // afterwards.
  const saved = await call('run', 'exchange.save', SALE, id);
  assert.equal(saved.ok, true, JSON.stringify(saved));
  assert.equal(sent.get('run'), 3);
  assert.equal(count(office, EXCHANGES), 1);

  assert.deepEqual(await call('info'), { ok: true, value: { setup: false, accounts: false } });
  assert.equal(sent.get('info'), 3);
  // Three tries are the bound: a read that is dropped each time ends in the offline answer instead
  // of going on.
  assert.deepEqual(await call('read', 'boot'), OFFLINE);
  assert.equal(sent.get('read'), 3);
  assert.deepEqual(await call('signin', { office: 'tripoli-1', username: 'nadia', password: PW }), OFFLINE);
  assert.equal(sent.get('signin'), 1);

  // A run without an action ID could be counted twice, so it is sent once.
  sent.clear();
  rule.current = (name) => (name === 'run' ? 'lose' : 'pass');
  // Only the answer was lost, so the page says offline although the sale went in. That is why the
  // count below goes from 1 to 2.
  assert.deepEqual(await call('run', 'exchange.save', SALE), OFFLINE);
  assert.equal(sent.get('run'), 1);
  assert.equal(count(office, EXCHANGES), 2);
  assert.deepEqual(errors, []);
});

test('preferences stay in the browser and always say online', async (t) => {
  const { page, call } = await open(t);
  // 'here' comes back as 'online', and the server and version keys are left out of what is kept.
  const got = await call('prefs', { lang: 'en', rail: true, where: 'here', server: true, version: '9' });
  assert.deepEqual(got, { ok: true, value: { lang: 'en', rail: true, where: 'online' } });
  // The reload empties the page's memory, so what the next call gives must come from local
  // storage.
  await page.reload();
  assert.deepEqual(await call('prefs'), { ok: true, value: { lang: 'en', rail: true, where: 'online' } });
  assert.equal(JSON.parse((await page.evaluate(() => localStorage.getItem('dovra.prefs')))!).lang, 'en');
});

test('a backup downloads only as the file itself; a damaged restore is refused and changes nothing', async (t) => {
  const { page, call, owner, rule } = await open(t);
  const office = await owner();
  await stock(call);
  // Collects each download up to the end of the test, where the list must still hold the first
  // file alone.
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));

  // The wait starts together with the call; started after it, the download event could already
  // have gone by.
  const [download, got] = await Promise.all([page.waitForEvent('download'), call('backup')]);
  const name = download.suggestedFilename();
  assert.match(name, /^Dovra \d{4}-\d{2}-\d{2}\.dovrabackup$/);
  assert.deepEqual(got, { ok: true, value: { saved: true, path: name } });
  const dir = tempDir(t);
  const file = join(dir, name);
  await download.saveAs(file);
  // An SQLite database begins with these 16 bytes, the closing zero byte included.
  assert.equal(readFileSync(file).subarray(0, 16).toString('latin1'), 'SQLite format 3\0');

  // A proxy's error page, a lost answer and an error envelope are never saved as a backup.
  const cases: [string, Rule, unknown][] = [
    ['an error page', () => 'page', 'backup'],
    ['no answer', () => 'drop', OFFLINE],
  ];
  for (const [what, r, want] of cases) {
    rule.current = r;
    const answer = await call('backup');
    // A plain string asks for the code only; an object must match in full.
    if (typeof want === 'string') assert.equal(answer.code, want, what);
    else assert.deepEqual(answer, want, what);
  }
  rule.current = () => 'pass';

  const damaged = readFileSync(file);
  // Overwrites bytes 4096 to 8191 and leaves the SQLite header as it was, so a look at the first
  // bytes alone would not notice the damage.
  damaged.fill(0x41, 4096, 8192);
  const bad = join(dir, 'Dovra damaged.dovrabackup');
  writeFileSync(bad, damaged);
  const before = [
    count(office, 'SELECT count(*) AS n FROM docs'),
    count(office, 'SELECT count(*) AS n FROM log'),
  ];
  // restore opens a file chooser in the page, so the handler must be in place before the call. It
  // works once, and each later restore that picks a file sets its own.
  page.once('filechooser', (c) => c.setFiles(bad));
  assert.deepEqual(await call('restore'), FILE);
  assert.deepEqual(
    [count(office, 'SELECT count(*) AS n FROM docs'), count(office, 'SELECT count(*) AS n FROM log')],
    before,
  );

  page.once('filechooser', (c) => c.setFiles(file));
  const back = await call('restore');
  assert.equal(back.ok, true, JSON.stringify(back));
  assert.equal(back.value.done, true);
  // The owner is still signed in after the office's data was replaced.
  assert.equal((await call('me')).value.role, 'owner');

  // Looked at first: the server reads the file's records code and keeps it for the answer, once only.
  const head = (await call('read', 'chain', {})).value;
  page.once('filechooser', (c) => c.setFiles(file));
  const looked = await call('restore', { look: true });
  assert.equal(looked.ok, true, JSON.stringify(looked));
  assert.equal(looked.value.done, false);
  assert.deepEqual(looked.value.head, { code: head.code, no: head.no, chains: true });
  assert.match(head.code, /^[0-9A-Z]{5}-[0-9A-Z]{5}$/);
  assert.deepEqual(await call('restore', { chosen: 'not-this-one' }), FILE_CHOSEN);
  // The value from the look stands for the uploaded file, so no chooser is set up here. Using it
  // spends it, and the same value is refused on the next call.
  const chosen = await call('restore', { chosen: looked.value.chosen });
  assert.equal(chosen.value?.done, true, JSON.stringify(chosen));
  assert.deepEqual(await call('restore', { chosen: looked.value.chosen }), FILE_CHOSEN);
  assert.deepEqual(
    readdirSync(office).filter((n) => n.startsWith('upload-')),
    [],
    'no file kept after it was restored',
  );

  await call('signout');
  const out = await call('backup');
  assert.equal(out.code, 'signin');
  // The error page, the dropped request, both refused and accepted restores and the signed-out
  // call added no download.
  assert.deepEqual(downloads, [name]);
});

test('spreadsheets download, print frames replace each other, WhatsApp opens a tab with no way back', async (t) => {
  const { page, context, call, errors } = await open(t);
  // Builds a report of any width: the first column holds text and the others are marked as
  // numbers.
  const payload = (cols: number) => ({
    title: 'Cash / today: "main"',
    sub: '',
    lang: 'ar',
    office: { name: 'مكتب السوق', address: 'طرابلس', phone: '0911' },
    cols: Array.from({ length: cols }, (_, i) => ({ name: `عمود ${i}`, num: i > 0 })),
    rows: [Array.from({ length: cols }, (_, i) => (i ? '1,234.50' : 'نقد'))],
  });
  const [xlsx, got] = await Promise.all([page.waitForEvent('download'), call('excel', payload(3))]);
  // The slash, the colon and both quotation marks each become a hyphen, while the spaces stay.
  assert.equal(xlsx.suggestedFilename(), 'Cash - today- -main-.xlsx');
  assert.deepEqual(got, { ok: true, value: { saved: true, path: 'Cash - today- -main-.xlsx' } });
  const file = join(tempDir(t), 'book.xlsx');
  await xlsx.saveAs(file);
  // An xlsx file is a zip archive, which begins with 'PK'.
  assert.equal(readFileSync(file).subarray(0, 2).toString('latin1'), 'PK');

  await page.evaluate(() => {
    // The print dialog is the browser's own; here it only counts.
    (window as any).printed = 0;
    // Must be watching before the first pdf call. It swaps print for a counter as soon as the
    // frame is added to the body, so no dialog opens.
    new MutationObserver(() => {
      const w = (document.getElementById('paper') as HTMLIFrameElement | null)?.contentWindow;
      if (w) w.print = () => (window as any).printed++;
    }).observe(document.body, { childList: true });
  });
  assert.deepEqual(await call('pdf', payload(8)), { ok: true, value: { saved: false } });
  assert.deepEqual(await call('pdf', { ...payload(2), title: 'Second' }), {
    ok: true,
    value: { saved: false },
  });
  const frames = await page.evaluate(() =>
    Array.from(document.querySelectorAll('iframe')).map((f) => [
      f.id,
      f.contentDocument?.title,
      f.srcdoc.includes('@page{size:A4 portrait;margin:13mm}'),
    ]),
  );
  // Two reports were printed, but only the frame of the second is left in the page.
  assert.deepEqual(frames, [['paper', 'Second', true]]);
  assert.equal(await page.evaluate(() => (window as any).printed), 2);
  assert.equal((await call('pdf', { title: 1 })).code, 'report');

  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    call('whatsapp', '0912345678', 'Hello دوفرا'),
  ]);
  await tab.waitForLoadState();
  // The local number loses its leading 0 and gains 218, so 0912345678 becomes 218912345678, and
  // the text is percent-encoded.
  assert.equal(tab.url(), `https://wa.me/218912345678?text=${encodeURIComponent('Hello دوفرا')}`);
  assert.equal(await tab.evaluate(() => window.opener), null);
  assert.deepEqual(await call('menu', []), { ok: true, value: null });
  assert.deepEqual(errors, []);
});

test("a customer's receipt prints on its own paper in place of an earlier print frame", async (t) => {
  const { page, call, errors } = await open(t);
  await page.evaluate(() => {
    // The print dialog is the browser's own; here it only counts.
    (window as any).printed = 0;
    // Looks at every frame rather than one ID, because reports and receipts use frames with
    // different IDs.
    new MutationObserver(() => {
      for (const f of document.querySelectorAll('iframe')) {
        const w = f.contentWindow;
        if (w) w.print = () => (window as any).printed++;
      }
    }).observe(document.body, { childList: true });
  });
  const receipt = (paper: string) => ({
    lang: 'ar',
    office: { name: 'مكتب السوق', address: 'طرابلس', phone: '0911' },
    paper,
    title: 'بيع',
    no: 'EX-270102-0004',
    facts: [
      ['الرقم', 'EX-270102-0004'],
      ['أعطينا', '100.00 USD'],
    ],
    cancelled: null,
    copy: false,
  });
  const report = { title: 'Cash', sub: '', lang: 'en', office: { name: 'X' }, cols: [], rows: [] };
  assert.deepEqual(await call('pdf', report), { ok: true, value: { saved: false } });
  for (const paper of ['roll', 'a5']) {
    assert.deepEqual(await call('pdf', { receipt: receipt(paper) }), { ok: true, value: { saved: false } });
  }
  const frames = await page.evaluate(() =>
    Array.from(document.querySelectorAll('iframe')).map((f) => [
      f.id,
      f.contentDocument?.querySelector('.code div')?.textContent,
      [...(f.contentDocument?.querySelectorAll('style') ?? [])].at(-1)?.textContent,
    ]),
  );
  // The report's frame and the roll receipt's frame are both gone; what remains is the A5 receipt,
  // printed last.
  assert.deepEqual(frames, [['receipt-paper', 'EX-270102-0004', '@page{size:A5 portrait;margin:12mm}']]);
  // One report and two receipts.
  assert.equal(await page.evaluate(() => (window as any).printed), 3);
  assert.equal((await call('pdf', { receipt: { ...receipt('roll'), paper: 'A4' } })).code, 'receipt');
  assert.deepEqual(errors, []);
});

test('inside the desktop program, where a bridge exists, the browser bridge does nothing', async (t) => {
  const { url, context } = await open(t);
  // A second page is needed, since the one from open has already loaded with the browser bridge in
  // place.
  const page: Page = await context.newPage();
  // An init script runs before the page's own scripts, so they find a bridge already there and
  // must leave the object exactly as it was.
  await page.addInitScript(() => {
    (window as any).dovra = { desktop: true };
  });
  await page.goto(url);
  assert.deepEqual(await page.evaluate(() => (window as any).dovra), { desktop: true });
});
