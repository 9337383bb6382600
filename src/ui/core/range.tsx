// The date-range chooser of the lists and statements, relative to the office's today.
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { DayIn } from './day.tsx';
import { Field, Seg } from './inputs.tsx';
import { pickText } from './lang.ts';
import { STATE } from './state.ts';
import { dayText, shiftDay } from './words.ts';

export type RangeKind = 'today' | 'week' | 'month' | 'all' | 'own';
export type Range = { kind: RangeKind; from: string; to: string };

/** The bounds of a kind of range on a given day; `own` keeps the bounds it is given. */
export function rangeOf(kind: RangeKind, today: string, kept: { from: string; to: string }): Range {
  switch (kind) {
    case 'today':
      return { kind, from: today, to: today };
    case 'week':
      return { kind, from: shiftDay(today, -6), to: today };
    case 'month':
      return { kind, from: `${today.slice(0, 8)}01`, to: today };
    case 'all':
      return { kind, from: '', to: '' };
    default:
      return { kind: 'own', from: kept.from, to: kept.to };
  }
}

/** The range's label: its two days, or "All dates" when it has no bound. */
export function rangeLabel(r: { from: string; to: string }): string {
  return r.from || r.to ? `${dayText(r.from)} - ${dayText(r.to)}` : pickText('All dates', 'كل التواريخ');
}

/** Gives [the range, the chooser to draw, the range's label]. */
export function useRange(first: RangeKind = 'month'): [{ from: string; to: string }, VNode, string] {
  const today = STATE.boot?.today ?? '';
  const [kind, setKind] = useState<RangeKind>(first);
  // The bounds of the last choice, kept for `own`.
  const [kept, setKept] = useState(() => rangeOf(first, today, { from: '', to: '' }));
  const r = kind === 'own' ? { kind, from: kept.from, to: kept.to } : rangeOf(kind, today, kept);
  const choose = (k: string) => {
    if (k === 'own') setKept({ ...r, kind: 'own' });
    setKind(k as RangeKind);
  };
  const chooser = (
    <div class="range">
      <Seg
        label={pickText('Dates', 'التاريخ')}
        value={kind}
        onPick={choose}
        items={[
          ['today', pickText('Today', 'اليوم')],
          ['week', pickText('7 days', '7 أيام')],
          ['month', pickText('This month', 'هذا الشهر')],
          ['all', pickText('All', 'الكل')],
          ['own', pickText('Dates', 'تواريخ')],
        ]}
      />
      {kind === 'own' ? (
        <span class="range-days">
          <Field label={pickText('From', 'من')}>
            <DayIn
              value={kept.from}
              max={kept.to || today || undefined}
              onDay={(from) => setKept({ ...kept, from })}
            />
          </Field>
          <Field label={pickText('To', 'إلى')}>
            <DayIn
              value={kept.to}
              min={kept.from || undefined}
              max={today || undefined}
              onDay={(to) => setKept({ ...kept, to })}
            />
          </Field>
        </span>
      ) : null}
    </div>
  );
  return [{ from: r.from, to: r.to }, chooser, rangeLabel(r)];
}
