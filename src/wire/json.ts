// Answers as JSON bytes, the same as JSON.stringify's encoded, that encode a kept part once and reuse its
// bytes. A kept part is frozen, so its bytes cannot go stale; a part marked as holding kept parts is walked
// here, and anything else is left to JSON.stringify whole. Bytes rather than text: encoding one long text
// built of many pieces costs more than writing it.

const kept = new WeakSet<object>();
const holders = new WeakSet<object>();
const known = new WeakMap<object, Uint8Array>();
const encoder = new TextEncoder();
/** Keys as written, `"key":`: answers repeat the same few. */
const keys = new Map<string, string>();

function keyText(k: string): string {
  let text = keys.get(k);
  if (text === undefined) {
    text = `${JSON.stringify(k)}:`;
    if (keys.size < 1000) keys.set(k, text);
  }
  return text;
}

/** Freezes a part, and all within it, so its bytes may be made once and reused. */
export function keep<T extends object>(part: T): T {
  freeze(part);
  kept.add(part);
  return part;
}

function freeze(v: unknown): void {
  if (v === null || typeof v !== 'object' || Object.isFrozen(v)) return;
  Object.freeze(v);
  for (const x of Object.values(v)) freeze(x);
}

/** Marks an object or list whose kept parts are written from their bytes; a list's records are walked too. */
export function holding<T extends object>(part: T): T {
  holders.add(part);
  return part;
}

/** Whether the value is marked as holding kept parts. */
export function isHolding(v: unknown): boolean {
  return v !== null && typeof v === 'object' && holders.has(v);
}

/** JSON.stringify's text of the value, encoded; undefined where it gives none. */
export function jsonBytes(v: unknown): Uint8Array | undefined {
  if (v === null || typeof v !== 'object' || !holders.has(v)) {
    const text = JSON.stringify(v);
    return text === undefined ? undefined : encoder.encode(text);
  }
  const w = new Writer();
  w.value(v);
  return w.end();
}

/** Pieces of text gathered until a kept part's bytes come, then encoded into one growing buffer. */
class Writer {
  private text = '';
  // Held answers are the long ones: a few doublings reach the longest.
  private out = new Uint8Array(1 << 18);
  private at = 0;

  /** Writes the value; false where JSON.stringify leaves it out. */
  value(v: unknown): boolean {
    if (v === null || typeof v !== 'object') {
      const text = JSON.stringify(v);
      if (text === undefined) return false;
      this.text += text;
      return true;
    }
    const bytes = known.get(v);
    if (bytes) {
      this.add(bytes);
      return true;
    }
    if (kept.has(v)) {
      const made = encoder.encode(JSON.stringify(v));
      known.set(v, made);
      this.add(made);
      return true;
    }
    if (!holders.has(v)) {
      const text = JSON.stringify(v);
      if (text === undefined) return false;
      this.text += text;
      return true;
    }
    if (Array.isArray(v)) {
      this.text += '[';
      for (let i = 0; i < v.length; i++) {
        if (i) this.text += ',';
        const x = v[i];
        // The records of a held list are walked too: marking each would cost more than its walk.
        if (
          x !== null &&
          typeof x === 'object' &&
          Object.getPrototypeOf(x) === Object.prototype &&
          !kept.has(x)
        )
          this.entries(x);
        else if (!this.value(x)) this.text += 'null';
      }
      this.text += ']';
      return true;
    }
    this.entries(v);
    return true;
  }

  private entries(v: object): void {
    this.text += '{';
    let first = true;
    for (const k of Object.keys(v)) {
      const x = (v as Record<string, unknown>)[k];
      // What JSON.stringify leaves out of an object goes with its key.
      if (x === undefined || typeof x === 'function' || typeof x === 'symbol') continue;
      this.text += first ? keyText(k) : `,${keyText(k)}`;
      first = false;
      this.value(x);
    }
    this.text += '}';
  }

  private add(bytes: Uint8Array): void {
    this.flush();
    this.room(bytes.length);
    this.out.set(bytes, this.at);
    this.at += bytes.length;
  }

  private flush(): void {
    if (!this.text) return;
    // A UTF-16 unit takes at most three bytes.
    this.room(this.text.length * 3);
    this.at += encoder.encodeInto(this.text, this.out.subarray(this.at)).written;
    this.text = '';
  }

  private room(n: number): void {
    if (this.at + n <= this.out.length) return;
    const bigger = new Uint8Array(Math.max(this.out.length * 2, this.at + n));
    bigger.set(this.out.subarray(0, this.at));
    this.out = bigger;
  }

  /** The bytes, in a buffer of their own: a kept part's bytes are never handed out. */
  end(): Uint8Array {
    this.flush();
    return this.out.subarray(0, this.at);
  }
}
