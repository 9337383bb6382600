// The device's preferences, prefs.json in the data folder, written whole after every change.
import { join } from 'node:path';
import { readJson, writeAtomic } from './system.ts';

export type Prefs = {
  lang?: string;
  theme?: 'light' | 'dark' | 'auto';
  hide?: boolean;
  rail?: boolean;
  branch?: number;
  where?: 'here' | 'online';
  office?: string;
};

const THEMES = new Set(['light', 'dark', 'auto']);

// One reader per key: a value of another type is ignored, null removes the key, so a page can neither
// store something the shell would later misread nor grow the file without bound.
const KEYS: Record<keyof Prefs, (v: unknown) => unknown> = {
  lang: (v) => (typeof v === 'string' ? v.slice(0, 10) : undefined),
  theme: (v) => (typeof v === 'string' && THEMES.has(v) ? v : undefined),
  hide: (v) => (typeof v === 'boolean' ? v : undefined),
  rail: (v) => (typeof v === 'boolean' ? v : undefined),
  branch: (v) => (Number.isSafeInteger(v) && (v as number) > 0 ? v : undefined),
  where: (v) => (v === 'here' || v === 'online' ? v : undefined),
  office: (v) => (typeof v === 'string' ? v.trim().toLowerCase().slice(0, 60) : undefined),
};

/** The keys of the changes that the device keeps, each as its reader takes it. */
function merge(into: Prefs, changes: unknown): Prefs {
  const next: Record<string, unknown> = { ...into };
  if (!changes || typeof changes !== 'object' || Array.isArray(changes)) return next as Prefs;
  for (const [k, read] of Object.entries(KEYS)) {
    if (!Object.hasOwn(changes, k)) continue;
    const raw = (changes as Record<string, unknown>)[k];
    if (raw === null) {
      delete next[k];
      continue;
    }
    const v = read(raw);
    if (v !== undefined) next[k] = v;
  }
  return next as Prefs;
}

export class PrefsFile {
  private readonly path: string;
  private value: Prefs;

  constructor(folder: string) {
    this.path = join(folder, 'prefs.json');
    // An unreadable or missing file counts as no preferences; the next change writes a good one.
    this.value = merge({}, readJson(this.path));
  }

  get(): Prefs {
    return { ...this.value };
  }

  /** Saves the known keys of the changes; gives all preferences. */
  save(changes: unknown): Prefs {
    const next = merge(this.value, changes);
    if (JSON.stringify(next) !== JSON.stringify(this.value)) {
      writeAtomic(this.path, JSON.stringify(next, null, 2));
      this.value = next;
    }
    return this.get();
  }
}
