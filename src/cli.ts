// Opens the desktop program: `bin/dovra [--data DIR]`.
import { run } from './shell/index.ts';

const USAGE = `Usage: bin/dovra [--data DIR] [--headless]
  --data DIR   keep the office in DIR instead of the per-user data folder
  --headless   run the window without showing it (machines without a display, checks)`;

/**
 * Null means the usage text is due: one unknown word, or a `--data` with nothing after it, refuses
 * the whole line.
 */
function parse(argv: string[]): { data?: string; headless: boolean } | null {
  const out: { data?: string; headless: boolean } = { headless: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Taking the value moves `i` past it, so in `--data d --headless` the loop goes on at
    // `--headless` and never reads `d` as an option.
    if (a === '--data' && argv[i + 1]) out.data = argv[++i];
    else if (a.startsWith('--data=') && a.length > 7) out.data = a.slice(7);
    else if (a === '--headless') out.headless = true;
    else return null;
  }
  return out;
}

const options = parse(process.argv.slice(2));
if (!options) {
  process.stderr.write(`${USAGE}\n`);
  process.exit(2);
}
process.exit(await run(options));
