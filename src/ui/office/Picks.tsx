// The filters the report tabs share: the person and branch choosers and the search box.
import { useState } from 'preact/hooks';
import { Field, Pick, pickText, STATE, Text, useQuiet, wide } from '../core/index.ts';

/** A chooser of everyone in the office who is not a card client; the empty choice is everyone. */
export function PersonPick({ value, onPick }: { value: string; onPick: (id: string) => void }) {
  const people = (STATE.boot?.people ?? []).filter((p) => p.role !== 'client');
  return (
    <Field label={pickText('Person', 'الشخص')}>
      <Pick
        value={value}
        empty={pickText('Everyone', 'الجميع')}
        items={people.map((p) => [p.id, p.name] as const)}
        onInput={(e: Event) => onPick((e.currentTarget as HTMLSelectElement).value)}
      />
    </Field>
  );
}

/** A chooser of the branches, for a person who sees them all in an office that has more than one. */
export function BranchPick({ value, onPick }: { value: string; onPick: (id: string) => void }) {
  const branches = STATE.boot?.branches ?? [];
  if (!wide() || branches.length < 2) return null;
  return (
    <Field label={pickText('Branch', 'الفرع')}>
      <Pick
        value={value}
        empty={pickText('All branches', 'كل الفروع')}
        items={branches.map((b) => [b.id, b.name] as const)}
        onInput={(e: Event) => onPick((e.currentTarget as HTMLSelectElement).value)}
      />
    </Field>
  );
}

/** A quiet time after the last key before a search is read, so a word typed is one read, not one a letter. */
const QUIET_MS = 250;

/** The search box of a list: what is typed shows at once, `onSearch` hears it once typing pauses. */
export function SearchBox({ onSearch }: { onSearch: (q: string) => void }) {
  const [q, setQ] = useState('');
  const later = useQuiet((text: string) => onSearch(text.trim()), QUIET_MS);
  return (
    <Field label={pickText('Search', 'بحث')}>
      <Text
        type="search"
        value={q}
        onInput={(e: Event) => {
          const text = (e.currentTarget as HTMLInputElement).value;
          setQ(text);
          later(text);
        }}
      />
    </Field>
  );
}

/** A chosen id as the reads take it: a number, or nothing for all. */
export function idOf(value: string): number | null {
  return value === '' ? null : Number(value);
}
