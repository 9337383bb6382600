// What one password check costs, and that the call thread still answers while one is worked: a sign-in
// must not stall every other device of the office for the length of a hash.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Logins } from '../src/desk/logins/index.ts';
import { line, median, time } from './util.ts';

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovra-bench-logins-'));
  const logins = new Logins(path.join(dir, 'logins.db'));
  try {
    logins.exec('INSERT INTO logins (person, username, hash) VALUES (?, ?, ?)', 1, 'amira', 'x');
    const token = logins.open(1, 'bench');
    const stored = await logins.hash('Kasr 2025 gate');
    const one = await time(7, () => logins.matches(stored, 'Kasr 2025 gate'));
    line('logins: one matches (scrypt)', one);

    // Each sample starts a check and times what gets through before it ends.
    const turns: number[] = [];
    const lookups: number[] = [];
    for (let i = 0; i < 7; i++) {
      const check = logins.matches(stored, 'a wrong password');
      let t = performance.now();
      await new Promise((done) => setImmediate(done));
      turns.push(performance.now() - t);
      t = performance.now();
      logins.who(token);
      lookups.push(performance.now() - t);
      await check;
    }
    const turn = median(turns);
    line('logins: a loop turn while a check runs', turn);
    line('logins: a session lookup while a check runs', median(lookups));
    // How many times longer a check takes than the wait it imposes on everything else.
    line('logins: one matches against that loop turn', one, turn);
  } finally {
    logins.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
