// A small command-line door until the screens exist: opens (or creates) an office file and prints what it holds.
import { Engine } from './engine/index.ts';

// A reader that stops early (`| head`) is not a failure of the program.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(0);
  throw e;
});

const file = process.argv[2] ?? 'office.db';
const engine = new Engine({ file });
try {
  console.log(`Office file: ${file}`);
  console.log('\nSettings:');
  for (const r of engine.all("SELECT k, v FROM meta WHERE k LIKE 's.%' ORDER BY rowid")) {
    console.log(`  ${r.k.slice(2).padEnd(16)} ${r.v}`);
  }
  console.log('\nCurrencies:');
  for (const c of engine.all('SELECT code, en, ar, dp, active FROM currencies ORDER BY sort, code')) {
    console.log(`  ${c.code.padEnd(5)} ${c.en} / ${c.ar}, ${c.dp} decimals${c.active ? '' : ' (off)'}`);
  }
  console.log('\nBranches:');
  for (const b of engine.all('SELECT id, name, main, active FROM branches ORDER BY id')) {
    const boxes = engine.all('SELECT name, kind FROM boxes WHERE branch = ? ORDER BY id', b.id);
    const list = boxes.map((x) => `${x.name} (${x.kind})`).join(', ');
    console.log(`  ${b.id}. ${b.name}${b.main ? ' — main office' : ''}${b.active ? '' : ' (off)'}: ${list}`);
  }
} finally {
  engine.close();
}
