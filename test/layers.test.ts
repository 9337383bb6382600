/*
 * Runs the import checker first on the project's own src tree and then on small trees written into
 * temporary folders. check and circles both give a list of messages, so an empty list passes and a
 * failing comparison prints the offending imports. The written trees hold nothing but import and
 * export lines, and the names they import need not exist: the checks turn on which path each line
 * reaches. Each such test makes its own folder through tempDir and shares nothing with the others.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
// @ts-expect-error: a plain script without types
import { check, circles } from '../scripts/layers.mjs';
import { tempDir } from './helpers.ts';

test('the source tree imports downward only', () => {
  // resolve works from the current directory, so the suite has to be started in the folder that
  // holds src.
  assert.deepEqual(check(resolve('src')), []);
});

test('the source tree has no import circle', () => {
  assert.deepEqual(circles(resolve('src')), []);
});

// Of the four imports written here two go up (num to engine, engine to desk) and two go down
// (engine to num, desk to engine).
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
  // The patterns below only look for their own message; the count is what proves that the two
  // downward imports were not reported.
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
  // A built-in counts as Node's without the node: prefix too, while a package such as preact
  // passes.
  writeFileSync(
    join(root, 'ui/core/x.ts'),
    "import path from 'path';\nimport { h } from 'preact';\nimport { b } from '../../report/index.ts';\n",
  );
  const bad = check(root) as string[];
  // Sorted, so the test does not depend on the order in which the folders are read.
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
  // Comparing the whole list also shows that the engine's and the screen's imports of the wire
  // raise nothing.
  assert.deepEqual(check(root), ['wire/index.ts: the wire layer may import only nothing of ours, not num']);
});

test('inside the engine the core reads no module, and no module reads the engine that registers it', (t) => {
  const root = tempDir(t);
  for (const d of ['engine/core', 'engine/perms', 'engine/money'])
    mkdirSync(join(root, d), { recursive: true });
  writeFileSync(join(root, 'engine/core/acting.ts'), "import { can } from '../perms/index.ts';\n");
  writeFileSync(join(root, 'engine/perms/index.ts'), "import type { Actor } from '../core/acting.ts';\n");
  // A type-only import of engine.ts is refused like any other, while reading perms is allowed.
  writeFileSync(
    join(root, 'engine/money/index.ts'),
    "import type { Engine } from '../engine.ts';\nimport { can } from '../perms/index.ts';\n",
  );
  writeFileSync(join(root, 'engine/engine.ts'), "import money from './money/index.ts';\n");
  writeFileSync(join(root, 'engine/index.ts'), "export { Engine } from './engine.ts';\n");
  assert.deepEqual((check(root) as string[]).sort(), [
    "engine/core/acting.ts: the engine's core may import only nothing of the engine, not perms",
    "engine/money/index.ts: the engine's money may import only core, perms, reads, not engine.ts",
  ]);
});

test('an import circle is named round, type-only imports counted', (t) => {
  const root = tempDir(t);
  mkdirSync(join(root, 'desk'), { recursive: true });
  writeFileSync(join(root, 'desk/index.ts'), "import { handlerOf } from './calls.ts';\n");
  writeFileSync(join(root, 'desk/calls.ts'), "import { daily } from './data.ts';\n");
  writeFileSync(join(root, 'desk/data.ts'), "import type { Desk } from './index.ts';\n");
  writeFileSync(join(root, 'desk/face.ts'), "import type { Vault } from '../vault/index.ts';\n");
  // sample leads to face and face to a file that was never written: a chain with no way back, so
  // it must not be named.
  writeFileSync(join(root, 'desk/sample.ts'), "import type { Desk } from './face.ts';\n");
  // The circle is reported once, starting at the alphabetically first of its three files, although
  // the walk could enter it at any of them.
  assert.deepEqual(circles(root), [
    'an import circle: desk/calls.ts → desk/data.ts → desk/index.ts → desk/calls.ts',
  ]);
});
