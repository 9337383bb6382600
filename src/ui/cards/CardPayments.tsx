// Every card row of the chosen dates, with their total.
import { Amt, ExportBtns, Loading, pickText, useRange, useRead } from '../core/index.ts';
import { type Tx, TxTable, txCols } from './parts.tsx';

export function CardPayments() {
  const [range, chooser, label] = useRange('month');
  const [rows, error] = useRead<Tx[]>('cardtx', { from: range.from, to: range.to });
  const list = rows ?? [];
  const total = list.filter((r) => r.active && r.result === 'success').reduce((s, r) => s + r.amount, 0);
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
            })}
          />
        </span>
      </div>
      {rows ? <TxTable rows={list} card /> : <Loading error={error} />}
    </>
  );
}
