// The records behind one profit figure: the records of that source's types for the same dates, branch and
// person, cancellations of them included, since a cancellation takes its share of the figure back.
import { Capped, DocTable, docCols, ExportBtns, Loading, pickText, Sheet, useDocs } from '../core/index.ts';

export type BehindAsk = {
  /** The source's name, for the export's title. */
  name: string;
  types: readonly string[];
  from: string;
  to: string;
  branch: number | null;
  actor: number | null;
  /** The range's label. */
  label: string;
};

export function Behind({ ask }: { ask: BehindAsk }) {
  const { types, from, to, branch, actor } = ask;
  const [rows, error, total, whole] = useDocs({ types, from, to, branch, actor });
  return (
    <Sheet
      big
      title={pickText('Records behind this number', 'السجلات وراء هذا الرقم')}
      sub={ask.label}
      foot={
        rows?.length ? (
          <ExportBtns
            table={() => ({
              title: `${pickText('Records behind this number', 'السجلات وراء هذا الرقم')}: ${ask.name}`,
              sub: ask.label,
              cols: docCols(),
              rows,
              whole,
            })}
          />
        ) : null
      }
    >
      <div class="o-behind">
        <p class="o-source-name">{ask.name}</p>
        {rows ? (
          <>
            <Capped shown={rows.length} of={total} />
            <DocTable rows={rows} />
          </>
        ) : (
          <Loading error={error} />
        )}
      </div>
    </Sheet>
  );
}
