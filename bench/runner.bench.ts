// One small action through the runner against the floor: a bare immediate transaction inserting one row
// into the same kind of file with the same connection settings. The runner's work should vanish beside
// the synchronous commit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Engine, type Input } from '../src/engine/index.ts';
import { line, time } from './util.ts';

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'dovra-bench-'));
  try {
    const engine = new Engine({ file: join(dir, 'office.db') });
    engine.ops.set('bench.move', function (this: Engine, input: Input) {
      const box = this.box(1);
      const qty = this.amount(input.qty, 'Amount', 'المبلغ');
      this.begin('cash_in', { branch: box.branch });
      this.cashIn(box, 'LYD', qty, qty);
      this.add('equity', 0, 'LYD', -qty, -qty);
      this.logIt('cash_in', 'doc', this.doc!.id);
      return this.end();
    });
    let n = 0;
    const floorDb = new Database(join(dir, 'floor.db'));
    for (const p of [
      'journal_mode = wal',
      'cache_size = -64000',
      'foreign_keys = on',
      'synchronous = full',
      'secure_delete = on',
    ]) {
      floorDb.pragma(p);
    }
    floorDb.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const ins = floorDb.prepare('INSERT INTO t (v) VALUES (?)');
    const floor = floorDb.transaction(() => ins.run('x')).immediate;

    // Interleave the two so that both see the same disk.
    const runs = 200;
    const a: number[] = [];
    const b: number[] = [];
    for (let round = 0; round < 5; round++) {
      a.push(await time(runs / 5, () => engine.run(1, 'bench.move', { qty: '1' }, `b-${n++}`)));
      b.push(await time(runs / 5, () => floor()));
    }
    const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1];
    line('engine.run, one small record', med(a), med(b));
    line('floor: bare immediate insert', med(b));
    engine.close();
    floorDb.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
