// The office server's command line: run the server, or make an office and print its setup code.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { addOffice, serve } from './index.ts';

const USAGE = `Usage:
  dovra-server [--root DIR] [--host ADDR] [--port N] [--cert FILE --key FILE]
               [--origin URL] [--trust-proxy ADDR,...] [--ui DIR] [--threads N]
  dovra-server office add CODE [--root DIR]

  --root         the folder of all offices (default ./dovra-offices)
  --host         the address to listen on (default 127.0.0.1); without --cert and --key only
                 127.0.0.1 or ::1, for a reverse proxy in front that holds the certificate
  --port         default 8080
  --cert, --key  PEM files for HTTPS
  --origin       the public address browsers open (e.g. https://dovra.example.ly), behind a proxy
  --trust-proxy  addresses of the reverse proxy; its X-Forwarded-For and -Proto are believed
  --ui           the built screens (default dist/ui)
  --threads      worker threads holding the open offices (default one per core but one);
                 0 keeps every office on the thread that answers HTTP`;

// Paths are the caller's: bin/dovra-server moves to the program's folder before starting.
const here = process.env.DOVRA_CWD || process.cwd();
/**
 * An absolute path comes back unchanged; a relative one is joined to the caller's folder, so
 * "data" called from /srv/a becomes /srv/a/data. Every path option must pass through here, or it
 * would be looked up from the folder the program was started in.
 */
const path = (p: string) => resolve(here, p);

/**
 * The never return type matters: after a catch that ends in fail, TypeScript accepts that parsed
 * and s are assigned.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

async function main(): Promise<void> {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    // Parsing is strict by default, so an unknown option or a string option without its value
    // throws and ends in the usage text. Values stay strings here; numbers are checked further
    // down.
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        root: { type: 'string', default: 'dovra-offices' },
        host: { type: 'string', default: '127.0.0.1' },
        port: { type: 'string', default: '8080' },
        cert: { type: 'string' },
        key: { type: 'string' },
        origin: { type: 'string' },
        'trust-proxy': { type: 'string' },
        ui: { type: 'string' },
        threads: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (e) {
    fail(`${(e as Error).message}\n\n${USAGE}`);
  }
  const v = parsed.values as Record<string, string | boolean | undefined>;
  if (v.help) {
    console.log(USAGE);
    return;
  }
  const root = path(String(v.root));
  // "office add acme" gives cmd "office", sub "add" and code "acme"; with no words at all cmd is
  // undefined, which means run the server.
  const [cmd, sub, code] = parsed.positionals;
  // Whatever either command makes under the root is the server user's alone.
  if (process.platform !== 'win32') process.umask(0o077);

  if (cmd === 'office') {
    if (sub !== 'add' || !code || parsed.positionals.length > 3) fail(USAGE);
    try {
      const got = await addOffice(root, code);
      console.log(
        got.made ? `Office ${code} is made in ${root}.` : `Office ${code} exists; a new setup code is made.`,
      );
      console.log(`Setup code: ${got.setup}`);
      console.log(`Good until: ${new Date(got.until).toISOString()} (once)`);
      console.log(
        `Give the owner the server's address, the office code "${code}" and this setup code ("I have a setup code").`,
      );
    } catch (e) {
      fail(`${(e as Error).message}\nرمز المكتب من 3 إلى 40 حرفًا إنجليزيًا صغيرًا أو رقمًا أو شرطة في الوسط.`);
    }
    return;
  }
  if (cmd !== undefined) fail(USAGE);

  const port = Number(v.port);
  // Number turns "80a" into NaN, which isInteger refuses. 0 passes and takes any free port; the
  // address printed at the end shows the one taken.
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port must be a port number.\n${USAGE}`);
  // Left out and 0 must stay apart: undefined lets serve pick its default, while 0 keeps every
  // office on the HTTP thread.
  const threads = v.threads === undefined ? undefined : Number(v.threads);
  if (threads !== undefined && (!Number.isInteger(threads) || threads < 0 || threads > 256))
    fail(`--threads must be a whole number from 0 to 256.\n${USAGE}`);
  // A lone --cert would otherwise skip the block below and leave tls undefined, so the server
  // would start without HTTPS or refuse the host for a misleading reason.
  if (!!v.cert !== !!v.key) fail('--cert and --key go together.\n--cert و --key يُعطيان معًا.');
  let tls: { cert: Buffer; key: Buffer } | undefined;
  if (v.cert && v.key) {
    try {
      tls = { cert: readFileSync(path(String(v.cert))), key: readFileSync(path(String(v.key))) };
    } catch (e) {
      fail(`The certificate could not be read: ${(e as Error).message}\nتعذرت قراءة الشهادة.`);
    }
  }
  const trust =
    typeof v['trust-proxy'] === 'string' ? v['trust-proxy'].split(',').map((s) => s.trim()) : undefined;
  let s: Awaited<ReturnType<typeof serve>>;
  try {
    s = await serve({
      root,
      host: String(v.host),
      port,
      tls,
      origin: typeof v.origin === 'string' ? v.origin.replace(/\/+$/, '') : undefined,
      trustProxy: trust,
      ui: typeof v.ui === 'string' ? path(v.ui) : undefined,
      threads,
    });
  } catch (e) {
    // When serve throws it has already closed the offices and released its lock on the root, so
    // exiting at once leaves neither held.
    fail((e as Error).message);
  }
  console.log(`Dovra office server on ${s.url}, offices in ${root}`);
  // The exit waits for close, which ends the HTTP side, then the offices, then the lock. SIGINT
  // followed by SIGTERM shares one closing, since close hands back the same promise.
  const stop = () => {
    s.close().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  // Heard once only: a second Ctrl+C during a slow stop meets no handler and ends the process at
  // once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
