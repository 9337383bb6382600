/*
 * Runs the whole desktop program and checks what its save, print, backup and restore calls leave
 * on disk as well as what they answer. The first two groups script the choices through `dialogs`:
 * a call that reaches a dialog takes the next entry, a path for a choice and null for a cancel, so
 * the order of the calls must match the list. The last group passes no list and works the real
 * dialog window through Playwright. Its tests share one Documents folder under a temporary HOME,
 * so what one test saves there is still present for the next.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { Engine } from '../../src/engine/index.ts';
import { ORIGIN } from '../../src/shell/window.ts';
import { tempDir } from '../helpers.ts';
import { opened, PW, program, shot } from './kit.ts';

// The dialogs start in the user's Documents folder: a home of the tests' own.
const home = fs.mkdtempSync(join(process.env.TMPDIR ?? '/tmp', 'dovra-home-'));
fs.mkdirSync(join(home, 'Documents'));
// Static imports have already been evaluated here, so the Documents path the dialog tests expect
// has to be worked out later than module load.
process.env.HOME = home;
// An exit handler can only do synchronous work, hence rmSync. Waiting for the exit also keeps the
// folder for tests that put a data folder inside it.
process.on('exit', () => fs.rmSync(home, { recursive: true, force: true }));

/**
 * The title holds a colon and a slash on purpose: with no `file` given, the dialog test below
 * expects the proposed name "Cash- Main - safe.xlsx", each of the two turned into a hyphen.
 */
const payload = {
  title: 'Cash: Main / safe',
  sub: '2026-12-09',
  lang: 'en',
  office: { name: 'Souq office', address: 'Tripoli', phone: '091 234 5678' },
  cols: [
    { name: 'Currency', num: false },
    { name: 'Balance', num: true },
  ],
  rows: [
    ['USD', '1,250.00'],
    ['LYD', '48,000.50'],
  ],
};

/**
 * Tries a real open instead of reading the mode bits, which do not bind root. The mode 'r+'
 * neither creates nor empties the file, so its old content is still there to compare afterwards.
 */
const writable = (path: string) => {
  try {
    fs.closeSync(fs.openSync(path, 'r+'));
    return true;
  } catch {
    return false;
  }
};

/** Makes a file that may not be written, as a file open in another program is; false where that cannot be done. */
function lock(path: string): boolean {
  fs.chmodSync(path, 0o444);
  if (!writable(path)) return true;
  // Root writes read-only files; only the immutable flag stops it.
  try {
    // Throws when the command is missing, or when the user or the file system does not permit the
    // flag; the caller then gets false and leaves out its check.
    execFileSync('chattr', ['+i', path], { stdio: 'ignore' });
  } catch {
    return false;
  }
  // Probes again, so true means that a write was really refused, not merely that the command ended
  // well.
  return !writable(path);
}

/**
 * Clears the flag before the mode, because an immutable file refuses chmod too. Where the mode
 * alone had locked the file, chattr may fail and that is ignored. Left immutable, the file could
 * not be deleted with its temporary folder.
 */
function unlock(path: string): void {
  try {
    execFileSync('chattr', ['-i', path], { stdio: 'ignore' });
  } catch {}
  fs.chmodSync(path, 0o644);
}

/**
 * Compared whole by the spreadsheet and the backup tests, so the code and the wording in both
 * languages are fixed for both calls.
 */
const OPEN = {
  ok: false,
  code: 'open',
  en: 'This file is open in another program or cannot be written here. Close it or choose another name.',
  ar: 'الملف مفتوح في برنامج آخر أو لا يمكن الحفظ هنا. أغلقه أو اختر اسمًا آخر.',
};

describe('spreadsheets and PDF files', () => {
  test('a saved spreadsheet is written and opened; a cancelled one is not; one over a read-only file fails with open', async (t) => {
    const dir = tempDir(t);
    const [xlsx, held] = [join(dir, 'cash.xlsx'), join(dir, 'held.xlsx')];
    fs.writeFileSync(held, 'the old workbook');
    const links = opened(t);
    // Three entries for the first three calls: saved, cancelled, then aimed at the locked file.
    const p = await program(t, { dialogs: [xlsx, null, held] });
    assert.deepEqual(await p.call('excel', payload), { ok: true, value: { saved: true, path: xlsx } });
    // An .xlsx workbook is a ZIP archive, whose first two bytes are the letters PK.
    assert.equal(fs.readFileSync(xlsx).subarray(0, 2).toString(), 'PK');
    assert.deepEqual(links, [xlsx]);
    assert.deepEqual(await p.call('excel', payload), { ok: true, value: { saved: false } });
    // Skipping returns at once, so the refused payload at the end of this test is not tried on
    // such a system either.
    if (!lock(held)) return t.skip('this system cannot make a file that its user may not write');
    try {
      assert.deepEqual(await p.call('excel', payload), OPEN);
      assert.equal(fs.readFileSync(held, 'utf8'), 'the old workbook');
    } finally {
      unlock(held);
    }
    // The list still holds just the first file: neither the cancelled save nor the failed one
    // handed anything to the system.
    assert.deepEqual(links, [xlsx]);
    const bad = await p.call('excel', { title: 'x' });
    assert.equal(bad.code, 'report', 'a payload that cannot make a file is refused before any dialog');
  });

  test('a PDF is printed to the chosen file', async (t) => {
    const pdf = join(tempDir(t), 'cash.pdf');
    // The returned list is not needed; the call stands in for system.open, so no viewer starts on
    // the test machine.
    opened(t);
    const p = await program(t, { dialogs: [pdf] });
    assert.deepEqual(await p.call('pdf', { ...payload, file: 'Cash 2026-12-09' }), {
      ok: true,
      value: { saved: true, path: pdf },
    });
    assert.equal(fs.readFileSync(pdf).subarray(0, 5).toString(), '%PDF-');
  });

  test("a customer's receipt is printed to the chosen file on the 80 mm roll; a bad one asks nothing", async (t) => {
    const pdf = join(tempDir(t), 'receipt.pdf');
    opened(t);
    const p = await program(t, { dialogs: [pdf] });
    const receipt = {
      lang: 'en',
      office: payload.office,
      paper: 'roll',
      title: 'Sale',
      no: 'EX-270102-0004',
      facts: [['Number', 'EX-270102-0004']],
      cancelled: null,
      copy: false,
    };
    // The refused receipt must use up no dialog entry: the list has a single path, and the good
    // receipt after it still needs that one.
    assert.deepEqual(
      await p.call('pdf', { receipt: { ...receipt, paper: 'A4' } }).then((r: any) => r.code),
      'receipt',
    );
    assert.deepEqual(await p.call('pdf', { receipt }), { ok: true, value: { saved: true, path: pdf } });
    // pdfinfo, which must be installed, gives the width in points, 72 to the inch. An 80 mm roll
    // is about 226.8 points: 226.8 / 72 * 25.4 is 80.0. The half millimetre allowed is about 1.4
    // points.
    const size = /Page size:\s+([\d.]+) x/.exec(execFileSync('pdfinfo', [pdf]).toString())!;
    assert.ok(Math.abs((Number(size[1]) / 72) * 25.4 - 80) < 0.5, size[0]);
  });
});

describe('backups through the dialogs', () => {
  test('a backup is saved where the person chose and restored from there; no temporary file stays', async (t) => {
    const dir = tempDir(t);
    const target = join(dir, 'Dovra 2026-12-09.dovrabackup');
    const held = join(dir, 'held.dovrabackup');
    fs.writeFileSync(held, 'an older backup');
    // In order: a backup saved, a backup cancelled, a restore from that first file, a restore
    // cancelled, and a backup over the locked file.
    const p = await program(t, { dialogs: [target, null, target, null, held] });
    const office = join(p.data, 'office.db');
    await p.call('setup', { username: 'nadia', password: PW });
    // Daily auto- copies are left out, since the program makes them by itself and they would upset
    // the comparisons.
    const backups = () => fs.readdirSync(join(p.data, 'backups')).filter((n) => !n.startsWith('auto-'));

    assert.deepEqual(await p.call('backup'), { ok: true, value: { saved: true, path: target } });
    assert.doesNotThrow(() => Engine.verify(target, false));
    assert.deepEqual(await p.call('backup'), { ok: true, value: { saved: false } });
    // Neither the saved backup nor the cancelled one may leave a working copy in the program's own
    // folder.
    assert.deepEqual(backups(), []);

    const restored = await p.call('restore');
    assert.equal(restored.ok, true);
    assert.equal(restored.value.done, true);
    // A restore keeps the replaced database as a before- file among the backups, which is why the
    // later check filters that prefix out.
    assert.match(restored.value.kept, /^before-.*\.db$/);
    assert.equal((await p.call('me')).value.username, 'nadia', 'still signed in');
    assert.deepEqual(await p.call('restore'), { ok: true, value: { done: false } });

    if (lock(held)) {
      try {
        assert.deepEqual(await p.call('backup'), OPEN);
        assert.equal(fs.readFileSync(held, 'utf8'), 'an older backup');
      } finally {
        unlock(held);
      }
      assert.deepEqual(
        backups().filter((n) => !n.startsWith('before-')),
        [],
        'no saving- file left',
      );
      // The exact listing also shows that the failed save left no partial file beside its target.
      assert.deepEqual(fs.readdirSync(dir).sort(), ['Dovra 2026-12-09.dovrabackup', 'held.dovrabackup']);
    }
    assert.ok(fs.statSync(office).size > 0);
  });

  test('choosing the office database itself in the restore dialog is refused before anything is copied', async (t) => {
    // The path is needed for the dialog list before the program starts. `program` removes only
    // folders it made itself, so this one goes with the home at exit.
    const data = fs.mkdtempSync(join(home, 'data-'));
    const p = await program(t, {
      data,
      dialogs: [join(data, 'office.db'), join(data, '.', 'backups', '..', 'office.db')],
    });
    await p.call('setup', { username: 'nadia', password: PW });
    const before = fs.readdirSync(join(data, 'backups'));
    for (let i = 0; i < 2; i++) {
      assert.deepEqual(await p.call('restore'), {
        ok: false,
        code: 'file',
        en: 'Choose a backup file.',
        ar: 'اختر ملف نسخة احتياطية.',
      });
    }
    // A restore that goes through adds a before- copy here, so an unchanged listing shows that the
    // refusal came first.
    assert.deepEqual(fs.readdirSync(join(data, 'backups')), before);
  });
});

describe('the save and open dialog', () => {
  // Takes a call already started but not awaited, because it settles only once its dialog ends.
  // The wait for the new page is registered in the same turn as the call, so the window cannot be
  // missed. The promise is returned inside an object: returned bare, the async function would wait
  // for it and hang.
  const dialogOf = async (p: { page: Page }, ask: Promise<any>) => {
    const page = await p.page.context().waitForEvent('page');
    await page.waitForSelector('footer button');
    return { page, ask };
  };

  test('a person saves with it: Documents, the proposed name, the filter, and a question before replacing', async (t) => {
    const docs = join(home, 'Documents');
    fs.writeFileSync(join(docs, 'Cash- Main - safe.xlsx'), 'an old one');
    fs.mkdirSync(join(docs, 'Reports'), { recursive: true });
    opened(t);
    const p = await program(t);
    await p.call('prefs', { lang: 'en', theme: 'dark' });
    const { page, ask } = await dialogOf(p, p.call('excel', payload));
    assert.equal(await page.title(), 'Save as');
    assert.equal(await page.inputValue('.bar input'), docs);
    assert.equal(await page.inputValue('#name'), 'Cash- Main - safe.xlsx');
    assert.equal(await page.locator('.filter').innerText(), 'Excel (*.xlsx)');
    // The folder comes first although C sorts before R. The listing is exact, so this test must
    // run before the next one saves Till.xlsx into the same Documents.
    assert.deepEqual(await page.locator('tbody td.n').allInnerTexts(), ['Reports', 'Cash- Main - safe.xlsx']);
    await shot(page, 'dialog-save');
    await page.click('button.primary');
    await page.waitForSelector('.ask');
    assert.match(
      await page.locator('.ask p').innerText(),
      /“Cash- Main - safe\.xlsx” is already there\. Replace it\?/,
    );
    await shot(page, 'dialog-replace');
    // The last press closes the dialog's window, which may end before the press itself does.
    const last = { noWaitAfter: true } as const;
    // A click rejected by the closing window is ignored here; the answer to the call and the bytes
    // on disk decide the test.
    await page
      .locator('.ask button.primary')
      .click(last)
      .catch(() => {});
    assert.deepEqual(await ask, {
      ok: true,
      value: { saved: true, path: join(docs, 'Cash- Main - safe.xlsx') },
    });
    assert.equal(fs.readFileSync(join(docs, 'Cash- Main - safe.xlsx')).subarray(0, 2).toString(), 'PK');

    // Into a subfolder under a new name; the extension is added.
    const second = await dialogOf(p, p.call('excel', payload));
    await second.page.locator('tbody tr', { hasText: 'Reports' }).dblclick();
    // Waits until the dialog has moved into the folder; a name entered sooner could be saved in
    // Documents instead.
    await second.page.waitForFunction(() =>
      (document.querySelector('.bar input') as HTMLInputElement).value.endsWith('Reports'),
    );
    await second.page.fill('#name', 'December');
    await second.page.press('#name', 'Enter', last).catch(() => {});
    assert.equal((await second.ask).value.path, join(docs, 'Reports', 'December.xlsx'));

    // Closing the dialog's window cancels.
    const third = await dialogOf(p, p.call('excel', payload));
    await third.page.close();
    assert.deepEqual(await third.ask, { ok: true, value: { saved: false } });
  });

  test('it is a popup of the window with no browser bars, the keys go into its file name, and the window behind holds still', async (t) => {
    const docs = join(home, 'Documents');
    opened(t);
    const p = await program(t);
    await p.call('prefs', { lang: 'en' });
    await p.page.fill('#field', 'kept');
    const { page, ask } = await dialogOf(p, p.call('excel', payload));
    assert.deepEqual(
      await page.evaluate(() => ({
        bars: [locationbar.visible, toolbar.visible, menubar.visible, personalbar.visible],
        opener: window.opener,
        focus: document.activeElement?.id,
      })),
      { bars: [false, false, false, false], opener: null, focus: 'name' },
    );
    // Letters typed into the window behind go nowhere, and its clicks do nothing, while the dialog is up.
    await p.page.keyboard.type('zz');
    await p.page.mouse.click(5, 5);
    assert.equal(await p.page.inputValue('#field'), 'kept');
    // The name without its extension is chosen, so typing replaces it.
    await page.keyboard.type('Till');
    // Only the stem "Cash- Main - safe" was selected, so typing over it leaves ".xlsx" in place.
    // No Till.xlsx exists yet, so Enter saves without the question about replacing.
    assert.equal(await page.inputValue('#name'), 'Till.xlsx');
    await page.keyboard.press('Enter').catch(() => {});
    assert.deepEqual(await ask, { ok: true, value: { saved: true, path: join(docs, 'Till.xlsx') } });
    await p.page.fill('#field', 'typed again');
    assert.equal(await p.page.inputValue('#field'), 'typed again', 'the window takes typing again');

    await p.call('setup', { username: 'nadia', password: PW });
    const second = await dialogOf(p, p.call('backup'));
    await second.page.keyboard.press('Escape').catch(() => {});
    assert.deepEqual(await second.ask, { ok: true, value: { saved: false } });
    assert.deepEqual(
      p.page
        .context()
        .pages()
        .map((x) => x.url()),
      [`${ORIGIN}/`],
      'the dialog window is gone',
    );
  });

  test('the open dialog starts in the backups, shows only backups and restores the one chosen', async (t) => {
    const p = await program(t);
    await p.call('setup', { username: 'nadia', password: PW });
    // The day's backup is made beside the first screen, once the window shows.
    const daily = () => fs.readdirSync(join(p.data, 'backups')).some((n) => n.startsWith('auto-'));
    // Waits up to 30 seconds, 600 turns of 50 ms, so that the dialog opens on a folder already
    // holding its one expected row. If the backup does not come, the loop just ends and the row
    // count below fails.
    for (let i = 0; i < 600 && !daily(); i++) await new Promise((r) => setTimeout(r, 50));
    const { page, ask } = await dialogOf(p, p.call('restore'));
    // No language was set in this test, so the dialog comes up in Arabic, its title meaning "Open
    // file", and laid out from right to left.
    assert.equal(await page.title(), 'فتح ملف');
    assert.equal(await page.evaluate(() => document.dir), 'rtl');
    assert.equal(await page.inputValue('.bar input'), join(p.data, 'backups'));
    const rows = await page.locator('tbody td.n').allInnerTexts();
    assert.equal(rows.length, 1);
    assert.match(rows[0], /^auto-\d{4}-\d\d-\d\d\.db$/);
    await shot(page, 'dialog-open');
    // One click only chooses the row; the primary button then confirms it and closes the window,
    // which may cut that click short.
    await page.locator('tbody tr.row').click();
    await page.click('button.primary', { noWaitAfter: true }).catch(() => {});
    const got = await ask;
    assert.equal(got.value.done, true);
  });
});
