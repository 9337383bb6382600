/*
 * Runs the vault against real files under one temporary folder that is removed when the tests end.
 * A test usually writes codes through one vault and judges the result from the file itself or from
 * a second vault on the same path, so what counts is what reached the disk. The encryption tests
 * open one stored entry with a single thing changed each time. The file tests cover deletes,
 * damaged content, a failed write and a system without encryption.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, mock, test } from 'node:test';
import { keySafe, unavailable, Vault } from './index.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovra-vault-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

let folders = 0;
/** A fresh, empty folder for one codes.bin. */
function place(): string {
  const d = path.join(dir, String(++folders));
  fs.mkdirSync(d);
  return path.join(d, 'codes.bin');
}

const KEY = crypto.randomBytes(32);
const safe = keySafe(KEY, 'Souq Office');

describe('key-file encryption', () => {
  test('a code opens only with its own key, office and card', () => {
    const file = place();
    new Vault(file, safe).set('card-a', '123');
    const raw = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Each row holds a label, the file's content, the encryption to open it with and the code
    // expected. The first row proves the entry does open, so each null below it comes from the one
    // thing changed.
    const cases: [string, Record<string, string>, ReturnType<typeof keySafe>, string | null][] = [
      ['same key, office and card', raw, safe, '123'],
      ['moved to another card', { 'card-b': raw['card-a'] }, safe, null],
      ['another office', raw, keySafe(KEY, 'Souq Office 2'), null],
      ['another key', raw, keySafe(crypto.randomBytes(32), 'Souq Office'), null],
      ['a damaged byte', { 'card-a': flip(raw['card-a']) }, safe, null],
      ['cut short', { 'card-a': raw['card-a'].slice(0, 20) }, safe, null],
    ];
    for (const [what, content, enc, want] of cases) {
      const f = place();
      fs.writeFileSync(f, JSON.stringify(content));
      const v = new Vault(f, enc);
      assert.equal(v.get(Object.keys(content)[0]), want, what);
    }
  });

  test('a key of any length but 32 bytes is refused', () => {
    for (const n of [0, 16, 31, 33]) {
      assert.throws(() => keySafe(Buffer.alloc(n), 'Souq Office'), {
        message: 'The CVV key must be 32 bytes',
      });
    }
  });
});

/**
 * Flips the lowest bit of the last byte: 0x41 becomes 0x40. The text stays valid base64 of the
 * same length, so only the content is wrong.
 */
function flip(b64: string): string {
  const b = Buffer.from(b64, 'base64');
  b[b.length - 1] ^= 1;
  return b.toString('base64');
}

describe('the codes file', () => {
  test('codes survive a new vault on the same file; deleting an absent code writes nothing', () => {
    const file = place();
    const v = new Vault(file, safe);
    v.del('nothing');
    assert.equal(fs.existsSync(file), false);
    v.set('card-a', '123');
    v.set('card-b', '4567');
    v.del('card-a');
    const again = new Vault(file, safe);
    assert.deepEqual(again.keys(), ['card-b']);
    assert.equal(again.get('card-b'), '4567');
    // Listing the whole folder also proves that saving left no second file beside the codes.
    assert.deepEqual(fs.readdirSync(path.dirname(file)), ['codes.bin']);
  });

  test('a damaged file is kept aside, said on stderr, and stays there while new codes are saved', () => {
    // The first two do not parse; the other three are valid JSON but not an object of texts.
    for (const damaged of ['{"card-a": "', '', '[]', 'null', '{"card-a": 5}']) {
      const file = place();
      fs.writeFileSync(file, damaged);
      // Replaced before the vault is built, because the message comes while it is built; the
      // `finally` gives stderr back even if that throws.
      const said = mock.method(process.stderr, 'write', () => true);
      let v: Vault;
      try {
        v = new Vault(file, safe);
      } finally {
        said.mock.restore();
      }
      assert.equal(said.mock.callCount(), 1, damaged);
      assert.match(String(said.mock.calls[0].arguments[0]), /^Codes file could not be read/);
      assert.deepEqual(v.keys(), [], damaged);
      v.set('card-b', '987');
      v.set('card-c', '654');
      const names = fs.readdirSync(path.dirname(file));
      const aside = names.filter((n) => n.startsWith('codes.bin.unreadable-'));
      assert.equal(aside.length, 1, damaged);
      assert.equal(fs.readFileSync(path.join(path.dirname(file), aside[0]), 'utf8'), damaged);
      assert.equal(new Vault(file, safe).get('card-c'), '654');
    }
  });

  test('a failed write reaches the caller and leaves the vault as the file is', () => {
    const file = path.join(dir, 'no-such-folder', 'codes.bin');
    const v = new Vault(file, safe);
    assert.throws(() => v.set('card-a', '123'), { code: 'ENOENT' });
    // A code that never reached the file must not be answered from memory either.
    assert.equal(v.get('card-a'), null);
    assert.deepEqual(v.keys(), []);
  });

  test('without system encryption the vault is not ready and keeps no code', () => {
    const file = place();
    const v = new Vault(file, unavailable);
    assert.equal(v.ready, false);
    assert.equal(new Vault(place(), safe).ready, true);
    assert.throws(() => v.set('card-a', '123'));
    assert.equal(fs.existsSync(file), false);
  });
});
