// The top bar's search: names, cards and record numbers, 140 ms after the last keystroke.
import { useEffect, useRef, useState } from 'preact/hooks';
import { go, read } from '../core/calls.ts';
import { openDoc } from '../core/doc.tsx';
import { pickText } from '../core/lang.ts';
import { STATE } from '../core/state.ts';
import { Icon } from '../os/icons.tsx';
import { os, phone } from './display.ts';

export const SEARCH_MS = 140;
/** Leaving the field clears it a little later, so that a press on a result still counts. */
const LEAVE_MS = 200;

export type Hit = { kind: string; name: string; sub?: string; to: string };

const KINDS: Record<string, [string, string]> = {
  card: ['Card', 'بطاقة'],
  customer: ['Customer', 'زبون'],
  client: ['Card client', 'صاحب بطاقة'],
  worker: ['Worker', 'موظف'],
  doc: ['Record', 'سجل'],
};

let field: HTMLInputElement | null = null;
let reveal: (() => void) | null = null;

/** Puts the cursor in the search field (Ctrl+K, the Find command); gives false when there is none. */
export function focusSearch(): boolean {
  reveal?.();
  if (!field) return false;
  field.focus();
  field.select();
  return true;
}

/** Opens a result: a record's sheet over the page, or the result's route. */
function open(hit: Hit): void {
  const doc = /^#\/doc\/(\d+)$/.exec(hit.to);
  if (doc) openDoc(Number(doc[1]));
  else go(hit.to);
}

export function Search() {
  const [q, setQ] = useState('');
  const [hits, setHits] = useState<Hit[] | null>(null);
  const [at, setAt] = useState(0);
  const [shown, setShown] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const asked = useRef(0);
  const answered = useRef(0);
  // A scanner types a record number and Enter at once: Enter then waits for that number's results.
  const enterFor = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const leaving = useRef<ReturnType<typeof setTimeout>>(undefined);
  const compact = phone();

  useEffect(() => {
    field = input.current;
    reveal = () => setShown(true);
  });
  useEffect(
    () => () => {
      field = null;
      reveal = null;
      clearTimeout(timer.current);
      clearTimeout(leaving.current);
    },
    [],
  );

  // Each keystroke outdates every answer still on its way; only the newest question may be shown.
  const ask = (text: string) => {
    const n = ++asked.current;
    clearTimeout(timer.current);
    if (!text.trim()) {
      answered.current = n;
      setHits(null);
      return;
    }
    timer.current = setTimeout(() => {
      read<Hit[]>('search', { q: text }).then(
        (list) => {
          if (n !== asked.current) return;
          answered.current = n;
          const found = Array.isArray(list) ? list : [];
          setHits(found);
          setAt(0);
          if (enterFor.current === n && found.length) choose(found[0]!);
        },
        () => {},
      );
    }, SEARCH_MS);
  };

  // After every saved action the results are read again.
  const tick = STATE.tick;
  useEffect(() => {
    if (q.trim()) ask(q);
  }, [tick]);

  const clear = () => {
    asked.current++;
    clearTimeout(timer.current);
    setQ('');
    setHits(null);
    setAt(0);
  };
  const choose = (hit: Hit) => {
    clear();
    input.current?.blur();
    setShown(false);
    open(hit);
  };

  const onKey = (e: KeyboardEvent) => {
    const n = hits?.length ?? 0;
    if (e.key === 'ArrowDown' && n) {
      e.preventDefault();
      setAt((at + 1) % n);
    } else if (e.key === 'ArrowUp' && n) {
      e.preventDefault();
      setAt((at - 1 + n) % n);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      if (answered.current !== asked.current) {
        enterFor.current = asked.current;
        return;
      }
      const hit = hits?.[at];
      if (hit) choose(hit);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      clear();
      input.current?.blur();
      setShown(false);
    }
  };

  const mac = os() === 'mac';
  const placeholder =
    mac && !compact
      ? pickText('Search', 'بحث')
      : pickText('Search names, cards, record numbers', 'ابحث عن اسم أو بطاقة أو رقم سجل');
  const label = pickText('Search', 'بحث');

  if (compact && !shown) {
    return (
      <button
        type="button"
        class="tool"
        aria-label={label}
        title={label}
        onClick={() => {
          setShown(true);
          setTimeout(() => input.current?.focus(), 0);
        }}
      >
        <Icon name="search" />
      </button>
    );
  }

  const list = hits !== null && q.trim() !== '';
  return (
    <div class={`search${compact ? ' open' : ''}`}>
      <div class="search-box">
        <Icon name="search" size={18} />
        <input
          ref={input}
          type="search"
          value={q}
          placeholder={placeholder}
          aria-label={label}
          autocomplete="off"
          spellcheck={false}
          aria-controls={list ? 'search-list' : undefined}
          aria-activedescendant={list && hits?.length ? `hit-${at}` : undefined}
          onInput={(e) => {
            const text = (e.currentTarget as HTMLInputElement).value;
            setQ(text);
            ask(text);
          }}
          onKeyDown={onKey}
          onFocus={() => clearTimeout(leaving.current)}
          onBlur={() => {
            clearTimeout(leaving.current);
            leaving.current = setTimeout(() => {
              clear();
              setShown(false);
            }, LEAVE_MS);
          }}
        />
        {os() === 'win' && !compact ? <kbd>Ctrl K</kbd> : null}
      </div>
      {list ? (
        <div class="search-list" id="search-list" role="listbox" aria-label={label}>
          {hits!.length ? (
            hits!.map((hit, i) => (
              // The field keeps the keyboard and moves the highlight; a press chooses the result.
              // biome-ignore lint/a11y/useKeyWithClickEvents: the search field handles the keys
              <div
                key={`${hit.to}|${i}`}
                id={`hit-${i}`}
                class="hit"
                role="option"
                tabIndex={-1}
                aria-selected={i === at}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => choose(hit)}
              >
                <span class="hit-name">{hit.name}</span>
                <span class="sub">
                  {KINDS[hit.kind] ? pickText(...KINDS[hit.kind]!) : hit.kind}
                  {hit.sub ? ` · ${hit.sub}` : ''}
                </span>
              </div>
            ))
          ) : (
            <div class="hit none" role="option" tabIndex={-1} aria-disabled="true" aria-selected={false}>
              {pickText('No match', 'لا توجد نتيجة')}
            </div>
          )}
        </div>
      ) : null}
    </div>
  );
}
