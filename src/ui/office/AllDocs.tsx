// Every record of the office, by dates, type, branch, person, currency and typed text.
import { useState } from 'preact/hooks';
import {
  Capped,
  CurPick,
  DocTable,
  docCols,
  ExportBtns,
  Field,
  Loading,
  Pick,
  pickName,
  pickText,
  TYPES,
  useDocs,
  useRange,
} from '../core/index.ts';
import { BranchPick, idOf, PersonPick, SearchBox } from './Picks.tsx';

/**
 * Holds the filter choices as state and passes them together to one `useDocs` call; the table, the
 * count above it and the export all draw on that one answer, so a new filter has to go into that
 * call to reach all three.
 */
export function AllDocs() {
  // `chooser` is drawn as the first thing in the bar, while `label` goes only into the export, as
  // its subtitle.
  const [range, chooser, label] = useRange('month');
  const [type, setType] = useState('');
  // Branch and person stay as the pickers' text here and pass through `idOf` only when the query
  // is built.
  const [branch, setBranch] = useState('');
  const [actor, setActor] = useState('');
  const [cur, setCur] = useState('');
  const [q, setQ] = useState('');
  // An empty type becomes `undefined`, not a list holding an empty string; a chosen type goes in
  // as a list of one.
  const [rows, error, total, whole] = useDocs({
    from: range.from,
    to: range.to,
    types: type ? [type] : undefined,
    branch: idOf(branch),
    actor: idOf(actor),
    cur,
    q,
  });
  // A cancellation is found under the type it cancels, so "Cancelled" is no type to choose.
  const types = Object.entries(TYPES).filter(([t]) => t !== 'reverse');
  // An empty array still counts as loaded: the table is drawn with no rows and the export buttons
  // are left out. Only missing `rows` bring up `Loading`, which also receives the error.
  return (
    <div class="o-tab">
      <div class="bar o-bar">
        {chooser}
        <span class="o-filters">
          <Field label={pickText('Type', 'النوع')}>
            <Pick
              value={type}
              empty={pickText('All types', 'كل الأنواع')}
              items={types.map(([t, words]) => [t, pickName(words)] as const)}
              onInput={(e: Event) => setType((e.currentTarget as HTMLSelectElement).value)}
            />
          </Field>
          <BranchPick value={branch} onPick={setBranch} />
          <PersonPick value={actor} onPick={setActor} />
          <Field label={pickText('Currency', 'العملة')}>
            <CurPick
              short
              value={cur}
              empty={pickText('All currencies', 'كل العملات')}
              onInput={(e: Event) => setCur((e.currentTarget as HTMLSelectElement).value)}
            />
          </Field>
          <SearchBox onSearch={setQ} />
          {rows?.length ? (
            <ExportBtns
              table={() => ({
                title: pickText('Records', 'السجلات'),
                sub: label,
                cols: docCols(),
                rows,
                whole,
              })}
            />
          ) : null}
        </span>
      </div>
      {rows ? (
        <>
          <Capped shown={rows.length} of={total} />
          <DocTable rows={rows} />
        </>
      ) : (
        <Loading error={error} />
      )}
    </div>
  );
}
