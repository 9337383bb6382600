// Photos of cards, of card payments and of hand-back lines, stored as their decoded bytes.
import { fail } from '../core/errors.ts';
import type { Engine } from '../core/runner.ts';

export type PhotoKind = 'card' | 'tx' | 'handback';

/** Longest base64 text taken: a little over 4 MB of picture. */
const MAX_BASE64 = 6_000_000;

const HEAD = /^data:image\/(jpeg|png|webp);base64,/;

function unreadable(): never {
  fail(
    'photo',
    'The photo could not be read. Use a JPG or PNG under 4 MB.',
    'تعذرت قراءة الصورة. استخدم JPG أو PNG أقل من 4 ميغابايت.',
  );
}

/** Stores a photo given as a data text; gives the new file id, or null when no photo was given. */
export function attach(e: Engine, kind: PhotoKind, ref: number, photo: unknown): number | null {
  if (photo === undefined || photo === null || photo === '') return null;
  if (typeof photo !== 'string') unreadable();
  const head = HEAD.exec(photo);
  if (!head) unreadable();
  const body = photo.slice(head[0].length);
  // Length first, so an oversized text is never run through the pattern.
  if (body.length === 0 || body.length > MAX_BASE64 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) unreadable();
  return e.exec(
    'INSERT INTO files (kind, ref, mime, body, at, actor) VALUES (?, ?, ?, ?, ?, ?)',
    kind,
    ref,
    `image/${head[1]}`,
    Buffer.from(body, 'base64'),
    e.stamp(),
    e.me.id,
  );
}
