// Every page and sheet in English passes the accessibility scan, in both themes, for an owner, a teller and a
// card worker at phone width; every sheet and question is a named modal dialog.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { noFindings, scanLanguage } from './a11y.ts';
import { office } from './kit.ts';

test('the accessibility scan in English', async (t) => {
  const o = await office(t);
  noFindings(await scanLanguage(o, 'en'));
  assert.deepEqual(o.errors, []);
});
