// What a spreadsheet of a long list and a PDF cost, that the second PDF reuses the browser the first one
// started (the first print pays for the browser's start, every later one only for its page), and that a
// PDF's time a row stays the same from 2,000 to 20,000 rows.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import writeXlsxFile from 'write-excel-file/node';
import { book, type Payload } from '../src/report/index.ts';
import { closePrinter, pdf, starts } from '../src/shell/print.ts';
import { time } from './util.ts';

const SELF = fileURLToPath(import.meta.url);

function payload(rows: number, cols: number): Payload {
  const names = ['Record', 'Day', 'Type', 'Text', 'Box', 'Amount', 'Rate', 'Balance'];
  return {
    title: 'Cashbox statement',
    sub: '2026-12-01 to 2026-12-09',
    lang: 'ar',
    office: { name: 'صرافة المدينة', address: 'طرابلس', phone: '091 234 5678' },
    cols: names.slice(0, cols).map((name, i) => ({ name, num: i >= 5 })),
    rows: Array.from({ length: rows }, (_, r) =>
      names
        .slice(0, cols)
        .map((_, i) =>
          i >= 5 ? (r * 1_234.5 + i).toLocaleString('en', { minimumFractionDigits: 2 }) : `بيع دولار ${r}`,
        ),
    ),
    total: ['المجموع', '', '', '', '', '1,234.00', '', '9,999.00'].slice(0, cols),
  };
}

/** How far one `book` raises the peak resident memory of a fresh process that holds only its payload. */
function bookPeakMb(): number {
  const out = execFileSync(process.execPath, ['--import', 'tsx', SELF, '--book-peak'], { encoding: 'utf8' });
  return Number(out.trim());
}

/** Memory of the processes this one started (the printing browser): their proportional share, from /proc. */
function browserMb(): number | null {
  if (!existsSync('/proc/self/smaps_rollup')) return null;
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {}
  }
  let kb = 0;
  for (const pid of parent.keys()) {
    let up = parent.get(pid);
    for (let hops = 0; up && up !== process.pid && hops < 16; hops++) up = parent.get(up);
    if (up !== process.pid) continue;
    try {
      kb += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {}
  }
  return kb / 1024;
}

/**
 * One print: its time and the most memory the browser held while it ran, looked at every `every` ms (reading a
 * large browser's memory map stalls it, so long prints are looked at seldom).
 */
async function printOnce(fn: () => Promise<unknown>, every = 25): Promise<{ ms: number; mb: number | null }> {
  let top: number | null = null;
  const sample = () => {
    const m = browserMb();
    if (m !== null) top = Math.max(top ?? 0, m);
  };
  const timer = setInterval(sample, every);
  const t = performance.now();
  await fn();
  const ms = performance.now() - t;
  clearInterval(timer);
  sample();
  return { ms, mb: top };
}

function show(name: string, ms: number, memory: string): void {
  console.log(`${name.padEnd(44)} ${ms.toFixed(3).padStart(10)} ms  ${memory}`);
}

export async function run(): Promise<void> {
  const big = payload(5_000, 8);
  const ms = await time(5, () => book(writeXlsxFile, big));
  show('report: book 5,000 rows x 8', ms, `peak +${bookPeakMb().toFixed(1)} MB`);

  const dir = mkdtempSync(join(tmpdir(), 'dovra-bench-report-'));
  try {
    const list = payload(500, 8);
    const spool = join(dir, 'print');
    const before = starts();
    const one = await printOnce(() => pdf(join(dir, 'one.pdf'), list, spool, null));
    const between = starts();
    // Later prints vary with the machine's load; the middle one of three stands for them.
    const later = [];
    for (let i = 0; i < 3; i++)
      later.push(await printOnce(() => pdf(join(dir, 'two.pdf'), list, spool, null)));
    const two = later.sort((a, b) => a.ms - b.ms)[1];
    const mem = (mb: number | null) =>
      mb === null ? 'browser memory not measured here' : `browser ${mb.toFixed(0)} MB`;
    show('report: pdf 500 rows, first print', one.ms, `${mem(one.mb)}  browsers started ${between - before}`);
    show(
      'report: pdf 500 rows, later prints (median)',
      two.ms,
      `${mem(two.mb)}  browsers started ${starts() - between}`,
    );
    console.log(
      `${'report: second print against the first'.padEnd(44)} ratio ${(two.ms / one.ms).toFixed(2)}`,
    );
    if (starts() !== between) throw new Error('The second print started a new browser.');

    // A whole range is printed however long it is, so a PDF's time must grow with its rows and no faster.
    const per: number[] = [];
    for (const rows of [2_000, 20_000]) {
      const run = await printOnce(
        () => pdf(join(dir, `rows-${rows}.pdf`), payload(rows, 8), spool, null),
        2_000,
      );
      per.push(run.ms / rows);
      show(
        `report: pdf ${rows.toLocaleString('en')} rows`,
        run.ms,
        `${(run.ms / rows).toFixed(3)} ms a row  ${mem(run.mb)}`,
      );
    }
    console.log(
      `${'report: pdf time a row, 20,000 against 2,000'.padEnd(44)} ratio ${(per[1]! / per[0]!).toFixed(2)}`,
    );
  } finally {
    await closePrinter();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === SELF && process.argv[2] === '--book-peak') {
  const big = payload(5_000, 8);
  const base = process.resourceUsage().maxRSS;
  await book(writeXlsxFile, big);
  console.log(((process.resourceUsage().maxRSS - base) / 1024).toFixed(1));
}
