// The system's encryption for this computer's user: a random 32-byte key kept in the OS keychain
// (Windows Credential Manager, macOS Keychain, the Secret Service on Linux) and AES-256-GCM here. Without
// a keychain, or with a locked one, nothing is sealed at all: there is never a key of our own.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { DeskOptions } from '../desk/index.ts';
import { writeAtomic } from './system.ts';

/** How the Desk's card-code vault has its codes sealed. */
type Encryption = NonNullable<DeskOptions['encryption']>;

const IV = 12;
const TAG = 16;

/** Seals and opens small texts under one key, each bound to what it is for (associated data). */
export type Seal = {
  seal(text: string, bound: string): Buffer;
  open(bytes: Uint8Array, bound: string): string;
};

export function sealWith(key: Uint8Array): Seal {
  if (key.length !== 32) throw new Error('The key must be 32 bytes');
  const k = Buffer.from(key);
  return {
    seal(text, bound) {
      const iv = crypto.randomBytes(IV);
      const c = crypto.createCipheriv('aes-256-gcm', k, iv, { authTagLength: TAG });
      c.setAAD(Buffer.from(bound, 'utf8'));
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      return Buffer.concat([iv, c.getAuthTag(), body]);
    },
    open(bytes, bound) {
      const b = Buffer.from(bytes);
      if (b.length < IV + TAG) throw new Error('The sealed text is damaged');
      const d = crypto.createDecipheriv('aes-256-gcm', k, b.subarray(0, IV), { authTagLength: TAG });
      d.setAuthTag(b.subarray(IV, IV + TAG));
      d.setAAD(Buffer.from(bound, 'utf8'));
      return Buffer.concat([d.update(b.subarray(IV + TAG)), d.final()]).toString('utf8');
    },
  };
}

type Keyring = typeof import('@napi-rs/keyring');

/**
 * The key from the keychain, made on the first start. On Linux the Secret Service is required: the
 * binding's fallback, the kernel keyring, forgets everything at a restart, which would silently lose
 * every sealed code. Any failure means no encryption; the reason goes to the error output once.
 */
export function keychainKey(service: string): Uint8Array | null {
  try {
    const { Entry } = createRequire(import.meta.url)('@napi-rs/keyring') as Keyring;
    const entry = new Entry(service, 'key', { linux: { store: 'secret-service' } });
    const have = entry.getSecret();
    if (have && have.length === 32) return Uint8Array.from(have);
    if (have) throw new Error('the stored key is not 32 bytes');
    entry.setSecret(crypto.randomBytes(32));
    // Read back, so that a store that accepted the key but cannot give it back counts as none.
    const back = entry.getSecret();
    if (back?.length !== 32) throw new Error('the keychain did not keep the key');
    return Uint8Array.from(back);
  } catch (e) {
    process.stderr.write(
      `No system encryption (${(e as Error).message}): sign-ins last until Dovra ends, card codes cannot be kept.\n`,
    );
    return null;
  }
}

/** The card-code vault's encryption: each code bound to its card, so a code moved under another card opens as none. */
export function cardCodes(seal: Seal | null): Encryption {
  return {
    available: () => seal !== null,
    encrypt(text, uid) {
      if (!seal) throw new Error('This computer cannot encrypt card codes');
      return seal.seal(text, `card|${uid}`);
    },
    decrypt(bytes, uid) {
      if (!seal) throw new Error('This computer cannot encrypt card codes');
      return seal.open(bytes, `card|${uid}`);
    },
  };
}

export type Place = 'here' | 'online';
type Tokens = Partial<Record<Place, string>>;

/**
 * The device's sign-in tokens, signin.bin. Without encryption the file is never written and a sign-in
 * lasts until the program ends. A file that does not open (another key, user or computer, damage) counts
 * as no tokens and is left as it is until the next sign-in writes a new one.
 */
export class SignIn {
  private readonly path: string;
  private readonly seal: Seal | null;
  private tokens: Tokens = {};

  constructor(folder: string, seal: Seal | null) {
    this.path = join(folder, 'signin.bin');
    this.seal = seal;
    if (!seal) return;
    try {
      const data = JSON.parse(seal.open(fs.readFileSync(this.path), 'signin')) as unknown;
      if (data && typeof data === 'object') {
        for (const place of ['here', 'online'] as const) {
          const t = (data as Record<string, unknown>)[place];
          if (typeof t === 'string' && t) this.tokens[place] = t;
        }
      }
    } catch {}
  }

  /** Whether a sign-in outlasts the program: only with the system's encryption. */
  kept(): boolean {
    return this.seal !== null;
  }

  get(place: Place): string | undefined {
    return this.tokens[place];
  }

  set(place: Place, token: string | undefined): void {
    const next = { ...this.tokens };
    if (token) next[place] = token;
    else delete next[place];
    this.tokens = next;
    // A file that cannot be written costs only the sign-in at the next start, never this one.
    try {
      if (this.seal) writeAtomic(this.path, this.seal.seal(JSON.stringify(next), 'signin'));
    } catch (e) {
      process.stderr.write(`Sign-in file: ${(e as Error).message}\n`);
    }
  }
}
