// A few thousand random actions of every module on a seeded office; the long run is `sim.ts --long`.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { simulate } from './sim.ts';

for (const seed of [1, 2]) {
  test(`seed ${seed}: random actions keep the books sound, and refusals and previews write nothing`, async () => {
    const t = await simulate({ seed, actions: 2500, checkEvery: 50 });
    // A run in which an action never gets through, or nothing is ever refused, tests less than it seems.
    const ops = Object.keys(t.ok).length;
    assert.ok(ops >= 40, `only ${ops} kinds of action succeeded`);
    assert.ok(
      Object.values(t.refused).reduce((s, n) => s + n, 0) > t.steps / 10,
      'hardly anything was refused',
    );
    assert.ok(t.previews > 0 && t.repeats > 0 && t.desk > 0 && t.checks > 0);
  });
}
