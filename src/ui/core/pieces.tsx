// Small display pieces: amounts, error lines, loading dots and the empty-list message.
import type { ComponentChildren } from 'preact';
import { errText } from './calls.ts';
import { STATE } from './state.ts';
import { money } from './words.ts';

export const HIDDEN = '•••••';

// An amount with its code ("1,250.00 USD") standing on its own inside running text, or a day and time;
// figures that are part of a word ("EX-261230-0005", "D-0012") are left alone.
const RUN =
  /(?<![\w.,/:-])[-+]?\d[\d,]*(?:\.\d+)?(?: [A-Z]{2,5}\b)?(?![\w/:-])|\d{2}\/\d{2}\/\d{4}(?: \d{2}:\d{2})?/g;

/**
 * Text with each figure and its code kept left to right, so that "100.00 USD" reads the same inside an
 * Arabic sentence as it does in an amount column.
 */
export function Runs({ text }: { text: string | null | undefined }) {
  const s = text ?? '';
  const out: ComponentChildren[] = [];
  let at = 0;
  for (const m of s.matchAll(RUN)) {
    if (m.index > at) out.push(s.slice(at, m.index));
    out.push(
      <bdi key={m.index} dir="ltr">
        {m[0]}
      </bdi>,
    );
    at = m.index + m[0].length;
  }
  if (at < s.length) out.push(s.slice(at));
  return <>{out}</>;
}

/** An amount with its currency code; bullets in place of the number while amounts are hidden. */
export function Amt({
  q,
  cur = 'USD',
  sign,
  tone,
  bare,
}: {
  q: number | null | undefined;
  cur?: string;
  sign?: boolean;
  tone?: boolean;
  bare?: boolean;
}) {
  const n = q ?? 0;
  const hide = !!STATE.prefs.hide;
  const text = hide ? HIDDEN : (sign && n > 0 ? '+' : '') + money(n, cur);
  const cls = `amt${tone && !hide ? (n < 0 ? ' bad' : n > 0 ? ' good' : '') : ''}`;
  return (
    <span class={cls}>
      <bdi class="n" dir="ltr">
        {text}
      </bdi>
      {!bare && <small class="cur">{cur}</small>}
    </span>
  );
}

/** Amounts in several currencies side by side, or the zero text faintly. */
export function Many({
  rows,
  zero = '0',
}: {
  rows: readonly { cur: string; q: number }[] | null | undefined;
  zero?: string;
}) {
  const list = (rows ?? []).filter((r) => r.q !== 0);
  if (!list.length) return <span class="many none">{zero}</span>;
  return (
    <span class="many">
      {list.map((r) => (
        <Amt key={r.cur} q={r.q} cur={r.cur} />
      ))}
    </span>
  );
}

/** An alert line with the error's message; nothing without an error. */
export function Err({ error }: { error: unknown }) {
  if (!error) return null;
  return (
    <p class="err" role="alert">
      {errText(error)}
    </p>
  );
}

/** The error's message, or three loading dots while there is none. */
export function Loading({ error }: { error?: unknown }) {
  if (error) return <Err error={error} />;
  return (
    <div class="loading" role="status" aria-label="…">
      <i />
      <i />
      <i />
    </div>
  );
}

/** The empty-list message. */
export function Empty({ title, body }: { title: ComponentChildren; body?: ComponentChildren }) {
  return (
    <div class="empty">
      <strong>{title}</strong>
      {body ? <p>{body}</p> : null}
    </div>
  );
}
