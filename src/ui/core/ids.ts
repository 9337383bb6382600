// Action IDs: UUIDs whose first 48 bits are the time in milliseconds and the other 74 the platform's secure
// random bits (the time-ordered form). The office keeps every ID in one tree, and IDs made one after another
// land side by side at its end, so keeping a new one writes one page instead of a random page of the tree.

/** A fresh UUID, time-ordered, with 74 secure random bits. */
export function newId(now = Date.now()): string {
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
  let t = now;
  for (let i = 5; i >= 0; i--) {
    b[i] = t % 256;
    t = Math.floor(t / 256);
  }
  b[6] = (b[6]! & 0x0f) | 0x70;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const x = Array.from(b, (n) => n.toString(16).padStart(2, '0')).join('');
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20)}`;
}
