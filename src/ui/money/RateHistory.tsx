// The branch's last board changes, newest first; a removal shows as such.
import { fmtRate } from '../../num/index.ts';
import { type Col, ExportBtns, Loading, pickText, Table, useRead, whenText } from '../core/index.ts';

/**
 * Reads the rate changes of one branch and shows them in a table that can also be exported. One
 * set of column definitions serves both, with `text` giving the plain wording and `view` a
 * marked-up cell where one is needed.
 */
type RateChange = {
  id: number;
  base: string;
  quote: string;
  buy: number;
  sell: number;
  at: string;
  off: number;
  name: string | null;
};

export function RateHistory({ branch }: { branch: number | null }) {
  const [rows, error] = useRead<RateChange[]>('rates', { branch });
  // Worked out once so that the plain text and the tag of a removed rate carry the same word.
  const removed = pickText('Removed', 'أزيل');
  const cols: Col<RateChange>[] = [
    {
      name: pickText('When', 'الوقت'),
      text: (r) => whenText(r.at),
      // Kept left to right so that dates and rates don't have their parts reordered inside Arabic
      // text.
      view: (r) => <bdi dir="ltr">{whenText(r.at)}</bdi>,
    },
    {
      name: pickText('Rate', 'السعر'),
      text: (r) => `1 ${r.base} / ${r.quote}`,
      view: (r) => <bdi dir="ltr">{`1 ${r.base} = ${r.quote}`}</bdi>,
    },
    {
      name: pickText('Buy', 'شراء'),
      num: true,
      // A non-zero `off` marks a removal, and the word then takes the place of the buy rate while
      // the sell cell stays blank. A row with off 0 shows both rates.
      text: (r) => (r.off ? removed : fmtRate(r.buy)),
      view: (r) => (r.off ? <span class="tag dim">{removed}</span> : <bdi dir="ltr">{fmtRate(r.buy)}</bdi>),
    },
    { name: pickText('Sell', 'بيع'), num: true, text: (r) => (r.off ? '' : fmtRate(r.sell)) },
    { name: pickText('By', 'بواسطة'), text: (r) => r.name ?? '' },
  ];
  return (
    <section class="rate-history">
      <div class="bar">
        <span />
        <span class="bar-end">
          <ExportBtns
            table={() => ({ title: pickText('Rate history', 'سجل الأسعار'), cols, rows: rows ?? [] })}
          />
        </span>
      </div>
      {rows ? <Table cols={cols} rows={rows} /> : <Loading error={error} />}
    </section>
  );
}
