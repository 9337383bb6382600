// Card security codes, kept apart from the office data in codes.bin so that no backup, export, list or
// restored file can ever hold one. Each code is encrypted on its own; the file is a JSON object from a
// card's uid to its encrypted code in base64.
import crypto from 'node:crypto';
import fs from 'node:fs';

/** How one code is sealed: by the system for the computer's user, or by a key file on the server. */
export type Encryption = {
  available(): boolean;
  encrypt(text: string, uid: string): Uint8Array;
  decrypt(bytes: Uint8Array, uid: string): string;
};

/** For a computer whose system offers no per-user encryption: no code can be kept there. */
export const unavailable: Encryption = {
  available: () => false,
  encrypt() {
    throw new Error('This computer cannot encrypt card codes');
  },
  decrypt() {
    throw new Error('This computer cannot encrypt card codes');
  },
};

const IV = 12;
const TAG = 16;

/**
 * AES-256-GCM with a key kept apart from the office data. The office name and the card uid are bound
 * into each code, so a code copied to another card or another office does not open.
 */
export function keySafe(key: Uint8Array, officeName: string): Encryption {
  if (key.length !== 32) throw new Error('The CVV key must be 32 bytes');
  // Our own copy, so that a caller who wipes or reuses its buffer does not change the key under us.
  const k = Buffer.from(key);
  const aad = (uid: string) => Buffer.from(`${officeName}|${uid}`, 'utf8');
  return {
    available: () => true,
    encrypt(text, uid) {
      const iv = crypto.randomBytes(IV);
      const c = crypto.createCipheriv('aes-256-gcm', k, iv, { authTagLength: TAG });
      c.setAAD(aad(uid));
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      return Buffer.concat([iv, c.getAuthTag(), body]);
    },
    decrypt(bytes, uid) {
      const b = Buffer.from(bytes);
      if (b.length < IV + TAG) throw new Error('The code is damaged');
      const d = crypto.createDecipheriv('aes-256-gcm', k, b.subarray(0, IV), { authTagLength: TAG });
      d.setAuthTag(b.subarray(IV, IV + TAG));
      d.setAAD(aad(uid));
      return Buffer.concat([d.update(b.subarray(IV + TAG)), d.final()]).toString('utf8');
    },
  };
}

function load(path: string): Map<string, string> {
  let text: string;
  try {
    text = fs.readFileSync(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    return aside(path);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return aside(path);
  }
  // Anything but an object of texts is not ours; the next save would drop it, so it is kept aside too.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return aside(path);
  const entries = Object.entries(data);
  if (!entries.every(([, v]) => typeof v === 'string')) return aside(path);
  return new Map(entries as [string, string][]);
}

// The unreadable file is copied, never moved or overwritten, so that its codes can still be rescued by
// hand; if even the copy fails the vault is not made, since the next save would destroy the only copy.
function aside(path: string): Map<string, string> {
  const copy = `${path}.unreadable-${Date.now()}`;
  fs.copyFileSync(path, copy, fs.constants.COPYFILE_EXCL);
  process.stderr.write(`Codes file could not be read; it is kept as ${copy}\n`);
  return new Map();
}

export class Vault {
  private readonly path: string;
  private readonly encryption: Encryption;
  private codes: Map<string, string>;

  constructor(path: string, encryption: Encryption) {
    this.path = path;
    this.encryption = encryption;
    this.codes = load(path);
  }

  /** False when the computer cannot encrypt a code safely; the engine then refuses new codes. */
  get ready(): boolean {
    return this.encryption.available();
  }

  /** The card's code, or null when none is stored or it does not open here (other computer, user, office). */
  get(uid: string): string | null {
    const stored = this.codes.get(uid);
    if (stored === undefined) return null;
    try {
      return this.encryption.decrypt(Buffer.from(stored, 'base64'), uid);
    } catch {
      return null;
    }
  }

  set(uid: string, code: string): void {
    const sealed = Buffer.from(this.encryption.encrypt(code, uid)).toString('base64');
    const before = this.codes.get(uid);
    this.codes.set(uid, sealed);
    this.keepOr(() => (before === undefined ? this.codes.delete(uid) : this.codes.set(uid, before)));
  }

  del(uid: string): void {
    const before = this.codes.get(uid);
    if (before === undefined) return;
    this.codes.delete(uid);
    this.keepOr(() => this.codes.set(uid, before));
  }

  keys(): string[] {
    return [...this.codes.keys()];
  }

  // Writes the whole file under another name and moves it over, so a stop in the middle leaves the old
  // file or the new one, never half of one. On a failure memory goes back to what the file holds.
  private keepOr(undo: () => void): void {
    const tmp = `${this.path}.tmp`;
    try {
      const fd = fs.openSync(tmp, 'w', 0o600);
      try {
        fs.writeFileSync(fd, JSON.stringify(Object.fromEntries(this.codes)));
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(tmp, this.path);
    } catch (e) {
      undo();
      throw e;
    }
  }
}
