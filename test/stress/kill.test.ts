// A few sudden stops of a process saving actions; `kill.ts --long` makes hundreds of them.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { kill } from './kill.ts';

test('an office killed while saving opens whole, with every saved action and the vault in agreement', async () => {
  const t = await kill({ kills: 4, seed: 3, maxMs: 700 });
  assert.equal(t.kills, 4);
  assert.ok(t.saved > 0, 'the child saved nothing before it was killed');
});
