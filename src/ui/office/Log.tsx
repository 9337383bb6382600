// The activity log: who did what and when, newest first.
import { useState } from 'preact/hooks';
import {
  Capped,
  type Col,
  ExportBtns,
  Loading,
  pickText,
  Table,
  usePaged,
  useRange,
  whenText,
} from '../core/index.ts';
import { idOf, PersonPick, SearchBox } from './Picks.tsx';
import { logText } from './words.ts';

/** The most lines one `log` read gives. */
const LOG_MAX = 5000;

/**
 * actor and name can both be null, so a line may have no person to show; the Who column is then
 * blank.
 */
type LogRow = {
  id: number;
  at: string;
  actor: number | null;
  action: string;
  text: string;
  name: string | null;
};

/**
 * The range, person and search text are the filters of one paged read. Its rows feed both the
 * table and the export, and the export uses the same columns, so a column added here appears in
 * both.
 */
export function Log() {
  // The log opens on the week range. chooser is the control that changes it, and label goes under
  // the export's title.
  const [range, chooser, label] = useRange('week');
  const [actor, setActor] = useState('');
  const [q, setQ] = useState('');
  // The person is kept as the picker's text and turned into an id by idOf just for the read.
  const [rows, error, total, whole] = usePaged<LogRow>(
    'log',
    'log_count',
    { from: range.from, to: range.to, actor: idOf(actor), q },
    LOG_MAX,
  );
  const cols: Col<LogRow>[] = [
    {
      name: pickText('When', 'الوقت'),
      // text is the plain string, and view wraps the same string in a left-to-right bdi so that
      // Arabic around it doesn't reorder the date and time.
      text: (r) => whenText(r.at),
      view: (r) => <bdi dir="ltr">{whenText(r.at)}</bdi>,
    },
    { name: pickText('Who', 'من'), text: (r) => r.name ?? '' },
    { name: pickText('What', 'ماذا'), text: (r) => logText(r.action) },
    {
      name: pickText('Details', 'التفاصيل'),
      // A null or undefined text becomes an empty string here; the view needs no such step, as
      // Preact draws nothing for those values.
      text: (r) => r.text ?? '',
      // A line mixes record numbers, amounts and names: it reads in the direction of its own first words.
      view: (r) => (
        <span class="cut" dir="auto">
          {r.text}
        </span>
      ),
    },
  ];
  return (
    <div class="o-tab">
      <div class="bar o-bar">
        {chooser}
        <span class="o-filters">
          <PersonPick value={actor} onPick={setActor} />
          <SearchBox onSearch={setQ} />
          {rows?.length ? (
            <ExportBtns
              table={() => ({ title: pickText('Activity log', 'سجل النشاط'), sub: label, cols, rows, whole })}
            />
          ) : null}
        </span>
      </div>
      {rows ? (
        <>
          <Capped shown={rows.length} of={total} />
          <Table cols={cols} rows={rows} label={pickText('Activity log', 'سجل النشاط')} />
        </>
      ) : (
        <Loading error={error} />
      )}
    </div>
  );
}
