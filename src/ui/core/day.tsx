// The date box of every form and list: it reads and writes day/month/year in both languages and on every
// system, whatever order the browser's own date box would use, takes typed digits (Arabic-Indic too) and
// offers a month calendar on a button.
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { clean } from '../../num/index.ts';
import { Icon } from '../os/icons.tsx';
import { useHint, useLabelId } from './inputs.tsx';
import { pickText } from './lang.ts';
import { STATE } from './state.ts';
import { dayText } from './words.ts';

const pad = (n: number) => String(n).padStart(2, '0');
const iso = (y: number, m: number, d: number) => `${y}-${pad(m)}-${pad(d)}`;

function real(y: number, m: number, d: number): string | null {
  if (y < 1900 || y > 2999 || m < 1 || m > 12 || d < 1) return null;
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return d > last ? null : iso(y, m, d);
}

/**
 * Typed text as a day (YYYY-MM-DD), or null: day, month and year in that order, split by "/", "-", "." or
 * spaces, or as eight figures in a row; a day written year first is taken as it is.
 */
export function readDay(typed: string): string | null {
  const s = clean(typed.replace(/[\s\u00a0]+/g, '/'));
  let m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(s);
  if (m) return real(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{2}|\d{4})$/.exec(s) ?? /^(\d{2})(\d{2})(\d{4})$/.exec(s);
  if (!m) return null;
  const y = m[3]!.length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
  return real(y, Number(m[2]), Number(m[1]));
}

/** The office's week starts on Saturday. */
const WEEK = [
  ['Sa', 'سبت'],
  ['Su', 'أحد'],
  ['Mo', 'اثنين'],
  ['Tu', 'ثلاثاء'],
  ['We', 'أربعاء'],
  ['Th', 'خميس'],
  ['Fr', 'جمعة'],
] as const;

const MONTHS = [
  ['January', 'يناير'],
  ['February', 'فبراير'],
  ['March', 'مارس'],
  ['April', 'أبريل'],
  ['May', 'مايو'],
  ['June', 'يونيو'],
  ['July', 'يوليو'],
  ['August', 'أغسطس'],
  ['September', 'سبتمبر'],
  ['October', 'أكتوبر'],
  ['November', 'نوفمبر'],
  ['December', 'ديسمبر'],
] as const;

/** The day n days after (before, when negative) another, worked at noon UTC so no time zone moves it. */
function addDays(day: string, n: number): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

const inside = (day: string, min?: string, max?: string) => (!min || day >= min) && (!max || day <= max);

/** A month of days, Saturday first, for the calendar under the box. */
function Month({
  chosen,
  min,
  max,
  onPick,
}: {
  chosen: string;
  min?: string;
  max?: string;
  onPick: (day: string) => void;
}) {
  const today = STATE.boot?.today ?? new Date().toISOString().slice(0, 10);
  const [at, setAt] = useState(chosen || today);
  const grid = useRef<HTMLDivElement>(null);
  const y = Number(at.slice(0, 4));
  const m = Number(at.slice(5, 7));
  const first = iso(y, m, 1);
  const lead = (new Date(`${first}T12:00:00Z`).getUTCDay() + 1) % 7;
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const cells: (string | null)[] = [...Array(lead).fill(null)];
  for (let d = 1; d <= days; d++) cells.push(iso(y, m, d));

  // The keyboard follows the day it is on, also across months.
  useEffect(() => {
    grid.current?.querySelector<HTMLButtonElement>(`button[data-on="${at}"]`)?.focus();
  }, [at]);

  const month = (n: number) => {
    const d = new Date(Date.UTC(y, m - 1 + n, 1, 12));
    const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
    setAt(iso(d.getUTCFullYear(), d.getUTCMonth() + 1, Math.min(Number(at.slice(8, 10)), last)));
  };
  const keys = (e: KeyboardEvent) => {
    const rtl = document.documentElement.dir === 'rtl';
    const step: Record<string, number> = {
      ArrowLeft: rtl ? 1 : -1,
      ArrowRight: rtl ? -1 : 1,
      ArrowUp: -7,
      ArrowDown: 7,
    };
    if (e.key in step) {
      e.preventDefault();
      setAt(addDays(at, step[e.key]!));
    } else if (e.key === 'PageUp' || e.key === 'PageDown') {
      e.preventDefault();
      month(e.key === 'PageUp' ? -1 : 1);
    }
  };
  const title = `${pickText(MONTHS[m - 1]![0], MONTHS[m - 1]![1])} ${y}`;
  return (
    <div class="day-pop" role="dialog" aria-label={title} onKeyDown={keys}>
      <div class="day-head">
        <button
          type="button"
          class="day-step"
          aria-label={pickText('Previous month', 'الشهر السابق')}
          onClick={() => month(-1)}
        >
          <Icon name="prev" size={18} />
        </button>
        <b aria-live="polite">{title}</b>
        <button
          type="button"
          class="day-step"
          aria-label={pickText('Next month', 'الشهر التالي')}
          onClick={() => month(1)}
        >
          <Icon name="next" size={18} />
        </button>
      </div>
      <div class="day-grid" ref={grid}>
        {WEEK.map(([en, a]) => (
          <span class="day-wd" key={en} aria-hidden="true">
            {pickText(en, a)}
          </span>
        ))}
        {cells.map((d, i) =>
          d ? (
            <button
              type="button"
              key={d}
              data-on={d}
              class={`day-d${d === today ? ' today' : ''}`}
              tabIndex={d === at ? 0 : -1}
              aria-pressed={d === chosen}
              aria-label={dayText(d)}
              disabled={!inside(d, min, max)}
              onClick={() => onPick(d)}
            >
              {Number(d.slice(8, 10))}
            </button>
          ) : (
            <span key={`x${i}`} />
          ),
        )}
      </div>
    </div>
  );
}

/**
 * A date box: the day shown as DD/MM/YYYY, typed in any digits, or picked on the calendar. `onDay` gets
 * the day as YYYY-MM-DD, the empty text when the box is emptied, and the text as typed when it is not a
 * day, so that the save refuses it with its own message rather than a day being guessed. The latest day
 * is today unless another `max` is given.
 */
export function DayIn({
  value,
  onDay,
  min,
  max,
  name,
  label,
  id,
}: {
  value?: string | null;
  onDay: (day: string) => void;
  min?: string;
  max?: string;
  name?: string;
  /** The spoken name, when the box stands without a field label. */
  label?: string;
  id?: string;
}) {
  const top = max ?? STATE.boot?.today;
  const day = value ?? '';
  const [typed, setTyped] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const [bad, setBad] = useState(false);
  const box = useRef<HTMLInputElement>(null);
  const wrap = useRef<HTMLSpanElement>(null);
  const badId = useId();
  // The calendar button stands inside the label; the box is named by the label's words alone.
  const labelled = useLabelId();

  // A day set from outside (a cleared form, a picked record) shows as soon as the box is not being typed in.
  useEffect(() => {
    if (typed !== null && document.activeElement !== box.current && readDay(typed) !== day) setTyped(null);
  }, [day]);

  // A press anywhere else closes the calendar.
  useEffect(() => {
    if (!open) return;
    const away = (e: PointerEvent) => {
      if (!wrap.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [open]);

  const shown = typed ?? (/^\d{4}-\d{2}-\d{2}$/.test(day) ? dayText(day) : day);
  const type = (text: string) => {
    setTyped(text);
    setBad(false);
    const d = readDay(text);
    onDay(d ?? text.trim());
  };
  const pick = (d: string) => {
    setTyped(null);
    setBad(false);
    setOpen(false);
    onDay(d);
    box.current?.focus();
  };
  const wrong = bad && !!shown && readDay(shown) === null;
  const far = !!day && /^\d{4}-\d{2}-\d{2}$/.test(day) && !inside(day, min, top);
  // The box's name stays its label; what is wrong with it is read as its description.
  const hint = useHint(wrong || far ? badId : null);

  return (
    // Escape closes an open calendar, wherever in the box the keyboard is, and not the sheet around it.
    // biome-ignore lint/a11y/noStaticElementInteractions: the box and its button inside are the controls
    <span
      class="day-in"
      ref={wrap}
      onKeyDown={(e) => {
        if (e.key !== 'Escape' || !open) return;
        e.preventDefault();
        e.stopPropagation();
        setOpen(false);
        box.current?.focus();
      }}
    >
      <span class="day-row">
        <input
          ref={box}
          type="text"
          class="input"
          data-day=""
          dir="ltr"
          inputMode="numeric"
          autocomplete="off"
          spellcheck={false}
          id={id}
          name={name}
          aria-label={label}
          aria-labelledby={label ? undefined : labelled}
          aria-invalid={wrong || far ? true : undefined}
          aria-describedby={hint}
          placeholder={pickText('DD/MM/YYYY', 'يوم/شهر/سنة')}
          value={shown}
          onInput={(e) => type((e.currentTarget as HTMLInputElement).value)}
          onBlur={() => {
            if (typed !== null && readDay(typed) !== null) setTyped(null);
            else if (typed) setBad(true);
          }}
          onKeyDown={(e) => {
            if (e.key === 'ArrowDown' && e.altKey) {
              e.preventDefault();
              setOpen(true);
            }
          }}
        />
        <button
          type="button"
          class="day-open"
          aria-label={pickText('Calendar', 'التقويم')}
          aria-expanded={open}
          aria-haspopup="dialog"
          onClick={() => setOpen(!open)}
        >
          <Icon name="day" size={18} />
        </button>
      </span>
      {open ? <Month chosen={readDay(shown) ?? ''} min={min} max={top} onPick={pick} /> : null}
      {wrong ? (
        <small class="day-bad" id={badId} aria-hidden="true">
          {pickText(
            'Write the date as day/month/year, for example 02/01/2027.',
            'اكتب التاريخ يومًا/شهرًا/سنة، مثل 02/01/2027.',
          )}
        </small>
      ) : far ? (
        <small class="day-bad" id={badId} aria-hidden="true">
          {top && day > top
            ? pickText(`The latest date is ${dayText(top)}.`, `آخر تاريخ هو ${dayText(top)}.`)
            : pickText(`The earliest date is ${dayText(min)}.`, `أول تاريخ هو ${dayText(min)}.`)}
        </small>
      ) : null}
    </span>
  );
}

/** Typed text as a month (YYYY-MM), or null: month then year ("05/2029", "5/29", "052029"), or year first. */
export function readMonth(typed: string): string | null {
  const s = clean(typed.replace(/[\s\u00a0]+/g, '/'));
  let m = /^(\d{4})[-/.](\d{1,2})$/.exec(s);
  const ok = (y: number, mo: number) =>
    y >= 1900 && y <= 2999 && mo >= 1 && mo <= 12 ? `${y}-${pad(mo)}` : null;
  if (m) return ok(Number(m[1]), Number(m[2]));
  m = /^(\d{1,2})[-/.](\d{2}|\d{4})$/.exec(s) ?? /^(\d{2})(\d{2}|\d{4})$/.exec(s);
  if (!m) return null;
  return ok(m[2]!.length === 2 ? 2000 + Number(m[2]) : Number(m[2]), Number(m[1]));
}

/**
 * A month box (a card's expiry): shown as MM/YYYY as on the card, whatever the browser would draw. `onMonth`
 * gets YYYY-MM, the empty text, or the text as typed when it is not a month, for the save to refuse.
 */
export function MonthIn({ value, onMonth }: { value?: string | null; onMonth: (month: string) => void }) {
  const month = value ?? '';
  const [typed, setTyped] = useState<string | null>(null);
  const hint = useHint();
  const shown = typed ?? (/^\d{4}-\d{2}$/.test(month) ? `${month.slice(5)}/${month.slice(0, 4)}` : month);
  return (
    <input
      type="text"
      class="input month-in"
      dir="ltr"
      inputMode="numeric"
      autocomplete="off"
      spellcheck={false}
      aria-describedby={hint}
      placeholder={pickText('MM/YYYY', 'شهر/سنة')}
      value={shown}
      onInput={(e) => {
        const text = (e.currentTarget as HTMLInputElement).value;
        setTyped(text);
        onMonth(readMonth(text) ?? text.trim());
      }}
      onBlur={() => {
        if (typed !== null && readMonth(typed) !== null) setTyped(null);
      }}
    />
  );
}
