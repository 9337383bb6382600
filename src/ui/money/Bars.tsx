// A small bar chart of LYD amounts per day: bars stand on the zero line, losses hang below it.
import { useState } from 'preact/hooks';
import { dayText, money, STATE } from '../core/index.ts';

export type Day = { day: string; v: number };

/** The plot's height in pixels. */
const PLOT = 96;
/** The least height of a bar, so that a day of nothing still shows. */
const LEAST = 2;

export function Bars({ days }: { days: readonly Day[] }) {
  const [on, setOn] = useState<number | null>(null);
  if (!days.length) return null;
  const top = Math.max(1, ...days.map((d) => d.v));
  const bottom = Math.min(0, ...days.map((d) => d.v));
  const span = top - bottom;
  const shown = days[on ?? days.length - 1] ?? days[days.length - 1]!;
  const hide = !!STATE.prefs.hide;
  const amount = (v: number) => (hide ? '•••••' : money(v, 'LYD'));
  // Pixel geometry only: the figures themselves are written by the amount formatter.
  const px = (part: number) => (part / span) * PLOT;
  return (
    <div class="bars">
      <p class="bars-read" aria-live="polite">
        <bdi dir="ltr">{dayText(shown.day)}</bdi>{' '}
        <bdi class={`n${shown.v < 0 ? ' bad' : ''}`} dir="ltr">
          {amount(shown.v)}
        </bdi>{' '}
        <small>LYD</small>
      </p>
      <div class="bars-plot" style={{ blockSize: `${PLOT}px` }}>
        <span class="bars-zero" style={{ insetBlockEnd: `${px(-bottom)}px` }} />
        {days.map((d, i) => (
          <button
            type="button"
            key={d.day}
            class={`bar-col${i === (on ?? days.length - 1) ? ' on' : ''}`}
            aria-label={`${dayText(d.day)}: ${amount(d.v)} LYD`}
            onMouseEnter={() => setOn(i)}
            onMouseLeave={() => setOn(null)}
            onFocus={() => setOn(i)}
            onBlur={() => setOn(null)}
          >
            <span
              class={`bars-bar${d.v < 0 ? ' low' : ''}`}
              style={{
                insetBlockEnd: `${px(Math.min(d.v, 0) - bottom)}px`,
                blockSize: `${Math.max(LEAST, px(Math.abs(d.v)))}px`,
              }}
            />
          </button>
        ))}
      </div>
    </div>
  );
}
