// The fingerprint of an action's input, kept with its action ID so that the ID sent again with another
// input is told apart from a resend. Input may come from a page or over the network in any shape; the
// runner has bounded its depth and size already (`bounded`), and the walk keeps its own stack and never
// calls the input's own methods.
import { createHash } from 'node:crypto';
import { DEEPEST } from './guard.ts';

const END = Symbol('end');
/** Text gathered before it is hashed, so that a large input is hashed in a few long pieces. */
const CHUNK = 1 << 16;

/**
 * SHA-256 (hex) of the value in one canonical form: fields in sorted order, texts by their code units, and
 * every kind of value tagged so that 1, "1" and [1] differ. Like every reader of the engine it sees only
 * own fields, so the insides of a Map or a Set count as nothing. Top-level fields named in `skip` are left
 * out.
 */
export function digestOf(x: unknown, skip: readonly string[] = []): string {
  const h = createHash('sha256');
  // Hashed as UTF-16, so that every code unit of a text counts as it is.
  let buf = '';
  const stack: unknown[] = [x];
  const depths: number[] = [0];
  while (stack.length) {
    if (buf.length > CHUNK) {
      h.update(buf, 'utf16le');
      buf = '';
    }
    const v = stack.pop();
    const depth = depths.pop()!;
    if (v === END) buf += ')';
    else if (typeof v === 'string') buf += `s${v.length}:${v}`;
    else if (typeof v === 'number') buf += `n${Object.is(v, -0) ? '-0' : v};`;
    else if (typeof v === 'bigint') buf += `b${v};`;
    else if (typeof v === 'boolean') buf += v ? 't' : 'f';
    else if (v === undefined) buf += 'u';
    else if (v === null) buf += 'z';
    else if (typeof v !== 'object') buf += `x${typeof v};`;
    else {
      if (depth > DEEPEST) throw new Error('An input deeper than its bound reached the digest');
      // The close first and the parts backwards, so that they come off the stack in order.
      stack.push(END);
      depths.push(depth);
      if (Array.isArray(v)) {
        buf += `a${v.length}(`;
        for (let i = v.length - 1; i >= 0; i--) {
          stack.push(v[i]);
          depths.push(depth + 1);
        }
        continue;
      }
      const plain = Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null;
      buf += `o${plain ? '' : Object.prototype.toString.call(v)}(`;
      if (v instanceof Date) buf += `${v.getTime()};`;
      const keys = Object.keys(v)
        .filter((k) => !(depth === 0 && skip.includes(k)))
        .sort();
      for (let i = keys.length - 1; i >= 0; i--) {
        stack.push((v as Record<string, unknown>)[keys[i]], keys[i]);
        depths.push(depth + 1, depth + 1);
      }
    }
  }
  h.update(buf, 'utf16le');
  return h.digest('hex');
}
