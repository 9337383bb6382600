// The money screens on the five-year office, in the real program: how long after the last keystroke's
// quiet time the exchange form shows the engine's preview, against what the preview itself costs in the
// engine and through the bridge, and how long the main cashbox's page takes to draw its statement.
//
//   npm run bench -- money-ui            the five-year office (built once into .cache)
//   npm run bench -- money-ui --quick    a half-year office and fewer runs, for trying
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildUi } from '../scripts/build-ui.mjs';
import { Desk } from '../src/desk/index.ts';
import { Logins } from '../src/desk/logins/index.ts';
import { Engine } from '../src/engine/index.ts';
import { launch } from '../src/shell/index.ts';
import { cachedOffice } from './office-cache.ts';
import { line, median } from './util.ts';

const PASSWORD = 'Kasr 2025 gate';
/** The exchange form's quiet time before it asks for a preview. */
const QUIET_MS = 220;

// In the page: from the last input event of the amount box to the frame after the preview's summary is
// in the page, less the quiet time the form waits by design.
const PROBE = `window.__probe = () => new Promise((done) => {
  const box = document.querySelector('input[name="ex-amount"]');
  const sum = document.querySelector('.ex-summary');
  let last = 0;
  const typed = () => { last = performance.now(); };
  box.addEventListener('input', typed);
  const obs = new MutationObserver(() => {
    if (!last || !sum.querySelector('.ex-profit, .ex-warn, .ex-fail')) return;
    obs.disconnect();
    box.removeEventListener('input', typed);
    const shown = performance.now();
    requestAnimationFrame(() => setTimeout(() => done({ dom: shown - last, painted: performance.now() - last })));
  });
  obs.observe(sum, { childList: true, subtree: true });
})`;

// In the page: from the change of route to the frame after the cashbox's statement is drawn.
const OPEN_BOX = (id: number) => `new Promise((done) => {
  const t = performance.now();
  const ready = () => {
    const s = document.querySelector('.page .statement');
    return s && !s.querySelector('.loading') && (s.querySelector('tbody tr') || s.querySelector('.empty'));
  };
  const obs = new MutationObserver(() => {
    if (!ready()) return;
    obs.disconnect();
    requestAnimationFrame(() => setTimeout(() => done(performance.now() - t)));
  });
  obs.observe(document.body, { childList: true, subtree: true });
  location.hash = '#/cash/box/${id}';
})`;

async function signIn(page: Page, username: string): Promise<void> {
  const user = page.locator('input[autocomplete="username"]');
  await user.waitFor();
  await user.fill(username);
  await page.locator('input[autocomplete="current-password"]').fill(PASSWORD);
  await page.locator('input[autocomplete="current-password"]').press('Enter');
  await page.locator('main.page').waitFor();
}

export async function run(): Promise<void> {
  const quick = process.argv.includes('--quick');
  const years = quick ? 0.5 : 5;
  const turns = quick ? 7 : 21;
  const cached = await cachedOffice(years);
  await buildUi();
  const dir = fs.mkdtempSync(join(tmpdir(), 'dovra-money-ui-bench-'));
  const spare = join(dir, 'engine.db');
  let program: Awaited<ReturnType<typeof launch>> | null = null;
  let engine: Engine | null = null;
  try {
    fs.mkdirSync(join(dir, 'office'));
    fs.copyFileSync(cached.file, join(dir, 'office', 'office.db'));
    fs.copyFileSync(cached.file, spare);
    // The day's backup is there already, so that starting does not copy the whole office first.
    engine = new Engine({ file: spare });
    fs.mkdirSync(join(dir, 'office', 'backups'));
    fs.writeFileSync(join(dir, 'office', 'backups', `auto-${engine.today()}.db`), '');
    const again = new Desk(join(dir, 'office'));
    const owner = again.office.get(
      "SELECT id FROM people WHERE role = 'owner' AND active = 1 ORDER BY id",
    )!.id;
    const main = again.office.get(
      "SELECT b.id FROM boxes b JOIN branches r ON r.id = b.branch WHERE r.main = 1 AND b.kind = 'cash' ORDER BY b.id",
    )!.id as number;
    const scratch = new Logins(':memory:');
    const hash = await scratch.hash(PASSWORD);
    scratch.close();
    again.logins.exec(
      'INSERT INTO logins (person, username, hash, must) VALUES (?, ?, ?, 0)',
      owner,
      'bench',
      hash,
    );
    again.close();

    program = await launch({ data: join(dir, 'office'), headless: true, crypt: randomBytes(32) });
    const page = program.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, 'bench');
    await page.evaluate(() => {
      location.hash = '#/exchange';
    });
    const amount = page.locator('input[name="ex-amount"]');
    await amount.waitFor();
    await page.evaluate(PROBE);

    const dom: number[] = [];
    const painted: number[] = [];
    const bridge: number[] = [];
    let input: Record<string, unknown> = {};
    for (let i = 0; i < turns + 3; i++) {
      const shown = page.evaluate(() => (window as any).__probe());
      await amount.fill('');
      await amount.pressSequentially(String(100 + i));
      const r = (await shown) as { dom: number; painted: number };
      const total = await page.locator('input[name="ex-total"]').inputValue();
      const box = await page.evaluate(() => {
        const b = document.querySelector('.ex-form select:not([name])') as HTMLSelectElement | null;
        return b ? Number(b.value) : null;
      });
      input = {
        kind: 'sell',
        box: box ?? main,
        give_cur: 'USD',
        recv_cur: 'LYD',
        give: String(100 + i),
        recv: total,
        customer: null,
        credit: false,
        commission: '',
        commission_cur: 'LYD',
        note: '',
        ref: '',
      };
      // The same preview asked from the page through the bridge, as the form asks it.
      const round = (await page.evaluate(async (x) => {
        const t = performance.now();
        await (window as any).dovra.preview('exchange.save', x);
        return performance.now() - t;
      }, input)) as number;
      if (i < 3) continue;
      dom.push(r.dom - QUIET_MS);
      painted.push(r.painted - QUIET_MS);
      bridge.push(round);
    }

    const own: number[] = [];
    for (let i = 0; i < turns + 3; i++) {
      const t = performance.now();
      engine.preview(owner, 'exchange.save', input);
      if (i >= 3) own.push(performance.now() - t);
    }

    const opens: number[] = [];
    for (let i = 0; i < Math.max(5, turns >> 1); i++) {
      await page.evaluate(() => {
        location.hash = '#/cash';
      });
      await page.locator('.page .head').waitFor();
      opens.push((await page.evaluate(OPEN_BOX(main))) as number);
    }

    const label = `${years}y`;
    console.log(
      `money screens on the ${label} office (${cached.report.records.toLocaleString('en')} records)`,
    );
    const engineMs = median(own);
    line('exchange preview: engine alone', engineMs);
    line('exchange preview: bridge round trip', median(bridge), engineMs);
    line('quiet end to preview in the page', median(dom), engineMs);
    line('quiet end to preview painted', median(painted), engineMs);
    console.log(
      `  over the engine's own time: ${(median(painted) - engineMs).toFixed(1)} ms (target: at most 30 ms)`,
    );
    line('main cashbox page to statement painted', median(opens));
  } finally {
    engine?.close();
    await program?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
