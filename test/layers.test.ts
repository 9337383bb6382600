import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
// @ts-expect-error: a plain script without types
import { check } from '../scripts/layers.mjs';
import { tempDir } from './helpers.ts';

test('the source tree imports downward only', () => {
  assert.deepEqual(check(resolve('src')), []);
});

test('an upward import is named with the layers it may use', (t) => {
  const root = tempDir(t);
  for (const d of ['num', 'engine/core', 'desk']) mkdirSync(join(root, d), { recursive: true });
  writeFileSync(join(root, 'num/index.ts'), "import { Engine } from '../engine/core/x.ts';\n");
  writeFileSync(
    join(root, 'engine/core/x.ts'),
    "import { Desk } from '../../desk/index.ts';\nimport { a } from '../../num/index.ts';\n",
  );
  writeFileSync(join(root, 'desk/index.ts'), "import { Engine } from '../engine/core/x.ts';\n");
  const bad = check(root) as string[];
  assert.equal(bad.length, 2);
  assert.match(bad.join('\n'), /num\/index\.ts: the num layer may import only nothing of ours, not engine/);
  assert.match(bad.join('\n'), /engine\/core\/x\.ts: the engine layer may import only num, not desk/);
});

test('the layers that run in the page import nothing of Node', (t) => {
  const root = tempDir(t);
  for (const d of ['report', 'ui/core']) mkdirSync(join(root, d), { recursive: true });
  writeFileSync(
    join(root, 'report/index.ts'),
    "import { readFileSync } from 'node:fs';\nimport { a } from '../num/x.ts';\n",
  );
  writeFileSync(
    join(root, 'ui/core/x.ts'),
    "import path from 'path';\nimport { h } from 'preact';\nimport { b } from '../../report/index.ts';\n",
  );
  const bad = check(root) as string[];
  assert.deepEqual(bad.sort(), [
    'report/index.ts: the report layer runs in the page and may not import node:fs',
    'ui/core/x.ts: the ui layer runs in the page and may not import path',
  ]);
});

test('every layer may read the wire, and the wire reads nothing of ours', (t) => {
  const root = tempDir(t);
  for (const d of ['wire', 'engine', 'ui/core', 'num']) mkdirSync(join(root, d), { recursive: true });
  writeFileSync(join(root, 'wire/index.ts'), "import { a } from '../num/index.ts';\n");
  writeFileSync(join(root, 'engine/x.ts'), "import { CALLS } from '../wire/index.ts';\n");
  writeFileSync(join(root, 'ui/core/x.ts'), "import type { CallName } from '../../wire/index.ts';\n");
  assert.deepEqual(check(root), ['wire/index.ts: the wire layer may import only nothing of ours, not num']);
});
