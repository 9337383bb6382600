// A dated, searchable list of records of the given types.
import { useState } from 'preact/hooks';
import {
  Capped,
  DocTable,
  docCols,
  ExportBtns,
  ListSearch,
  Loading,
  pickText,
  useDocs,
  useRange,
} from '../core/index.ts';

/**
 * Lists the records of the given types within a chosen date range, filtered by a search text. The
 * range and the text feed one read, whose rows serve both the table and the export.
 */
export function Moves({ types, title }: { types: string[]; title: string }) {
  const [range, chooser, label] = useRange('month');
  const [q, setQ] = useState('');
  // `rows` is tested for presence, not length: an empty result still draws the table, and only a
  // missing one shows the loading state or its error.
  const [rows, error, total, whole] = useDocs({ types, from: range.from, to: range.to, q });
  return (
    <section class="moves">
      <div class="bar">
        {chooser}
        <span class="bar-end">
          <ListSearch
            class="m-search"
            value={q}
            onSearch={setQ}
            label={pickText('Search', 'بحث')}
            placeholder={pickText('Search', 'بحث')}
          />
          <ExportBtns table={() => ({ title, sub: label, cols: docCols(), rows: rows ?? [], whole })} />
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
    </section>
  );
}
