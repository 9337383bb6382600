// Every card row of the chosen dates, with their total.
import { Amt, Capped, ExportBtns, Loading, pickText, usePaged, useRange } from '../core/index.ts';
import { type Tx, TxTable, txCols } from './parts.tsx';

/** The most card rows one `cardtx` read gives. */
const TX_MAX = 2000;

export function CardPayments() {
  const [range, chooser, label] = useRange('month');
  const [rows, error, n, whole, counted] = usePaged<Tx, { n: number; total: number }>(
    'cardtx',
    'cardtx_count',
    { from: range.from, to: range.to },
    TX_MAX,
  );
  const list = rows ?? [];
  // A history cut to its newest rows takes its total from the office, over every row of the dates.
  const total =
    counted?.total ??
    list.filter((r) => r.active && r.result === 'success').reduce((s, r) => s + r.amount, 0);
  return (
    <>
      <div class="bar">
        {chooser}
        <span class="bar-end">
          <span class="c-total">
            {pickText('Total', 'الإجمالي')} <Amt q={total} />
          </span>
          <ExportBtns
            table={() => ({
              title: pickText('Card payments', 'دفعات البطاقات'),
              sub: label,
              cols: txCols(true),
              rows: list,
              whole,
            })}
          />
        </span>
      </div>
      {rows ? (
        <>
          <Capped shown={list.length} of={n} />
          <TxTable rows={list} card />
        </>
      ) : (
        <Loading error={error} />
      )}
    </>
  );
}
