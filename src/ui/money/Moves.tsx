// A dated, searchable list of records of the given types.
import { useState } from 'preact/hooks';
import {
  type Doc,
  DocTable,
  docCols,
  ExportBtns,
  Loading,
  pickText,
  Text,
  useRange,
  useRead,
} from '../core/index.ts';

export function Moves({ types, title }: { types: string[]; title: string }) {
  const [range, chooser, label] = useRange('month');
  const [q, setQ] = useState('');
  const [rows, error] = useRead<Doc[]>('docs', { types, from: range.from, to: range.to, q });
  return (
    <section class="moves">
      <div class="bar">
        {chooser}
        <span class="bar-end">
          <span class="m-search">
            <Text
              type="search"
              placeholder={pickText('Search', 'بحث')}
              aria-label={pickText('Search', 'بحث')}
              value={q}
              onInput={(e: Event) => setQ((e.currentTarget as HTMLInputElement).value)}
            />
          </span>
          <ExportBtns table={() => ({ title, sub: label, cols: docCols(), rows: rows ?? [] })} />
        </span>
      </div>
      {rows ? <DocTable rows={rows} /> : <Loading error={error} />}
    </section>
  );
}
