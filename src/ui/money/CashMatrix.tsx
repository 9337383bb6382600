// Cashboxes against currencies: each balance with its average cost, the totals, and card-account money.
import { fmtRate, ratio } from '../../num/index.ts';
import {
  Amt,
  activeCur,
  branchName,
  type Col,
  dayText,
  Empty,
  ExportBtns,
  go,
  Many,
  money,
  myBoxes,
  pickText,
  STATE,
  Table,
} from '../core/index.ts';
import { Panel } from './parts.tsx';

/**
 * One balance: q is the amount in cur, and v, when present, is the value from which the average
 * cost is worked out. Without v the amount is shown with no average.
 */
export type BalanceRow = { box: number; branch: number; cur: string; q: number; v?: number };
export type BoxesAnswer = { rows: BalanceRow[]; cardacct: { name: string; cur: string; q: number }[] };

/**
 * One table row. The cells are keyed by currency code, and a missing key means the answer had no
 * balance for that cashbox in that currency.
 */
type Line = { id: number; name: string; branch: number; cells: Map<string, BalanceRow> };

export function CashMatrix({ data }: { data: BoxesAnswer }) {
  // A currency gets a column when it is active and appears in at least one balance row; the order
  // is that of activeCur. Presence is what counts, so a row with a zero amount still brings its
  // column.
  const seen = new Set(data.rows.map((r) => r.cur));
  const curs = activeCur().filter((c) => seen.has(c.code));
  if (!curs.length) {
    return (
      <Empty
        title={pickText('The cashboxes are empty', 'الخزائن فارغة')}
        body={pickText('Use Money in to record what you have now.', 'استعمل زر الإدخال لتسجيل ما لديك الآن.')}
      />
    );
  }
  // Lines start from the person's cashboxes, not from the balances, so a cashbox without balances
  // still has a line. The data should hold one row per cashbox and currency: a Map keeps the last
  // duplicate, whereas the totals below would add both.
  const lines: Line[] = myBoxes().map((b) => ({
    id: b.id,
    name: b.name,
    branch: b.branch,
    cells: new Map(data.rows.filter((r) => r.box === b.id).map((r) => [r.cur, r])),
  }));
  // Summed straight from the answer's rows: USD amounts of 100 and 50 give a USD total of 150.
  const totals = new Map<string, number>();
  for (const r of data.rows) totals.set(r.cur, (totals.get(r.cur) ?? 0) + r.q);
  // The average is value over amount: v of 700 for q of 100 gives seven per unit. LYD has no
  // average, a missing v gives none, and the test on r.q prevents a division by zero. The empty
  // string tells the cell to leave the line out.
  const avg = (r: BalanceRow | undefined) =>
    r && r.cur !== 'LYD' && typeof r.v === 'number' && r.q ? fmtRate(ratio(r.v, r.q)) : '';
  const cols: Col<Line>[] = [
    {
      name: pickText('Cashbox', 'الخزنة'),
      text: (l) => l.name,
      view: (l) => (
        <span class="two">
          <span>{l.name}</span>
          <small>{branchName(l.branch)}</small>
        </span>
      ),
    },
    ...curs.map(
      (c): Col<Line> => ({
        name: c.code,
        num: true,
        // A missing balance is written as a zero amount here and drawn as a faint 0 below, so both
        // forms agree.
        text: (l) => money(l.cells.get(c.code)?.q ?? 0, c.code),
        view: (l) => {
          const r = l.cells.get(c.code);
          if (!r) return <span class="faint">0</span>;
          const a = avg(r);
          return (
            <span class="two end">
              <Amt q={r.q} cur={c.code} bare />
              {a ? (
                <small>
                  {pickText('avg', 'متوسط')} <bdi dir="ltr">{a}</bdi>
                </small>
              ) : null}
            </span>
          );
        },
      }),
    ),
  ];
  // The totals go by position: the first entry sits under the cashbox name and the rest follow
  // curs, exactly as cols does. A column added to cols needs its entry here and in totalView. This
  // plain form goes to the export, the other to the table.
  const totalText = [
    pickText('Total', 'الإجمالي'),
    ...curs.map((c) => money(totals.get(c.code) ?? 0, c.code)),
  ];
  const totalView = [
    <strong key="t">{pickText('Total', 'الإجمالي')}</strong>,
    ...curs.map((c) => <Amt key={c.code} q={totals.get(c.code) ?? 0} cur={c.code} bare />),
  ];
  // Settled accounts are dropped, while negative amounts stay. If none remain, the panel is not
  // drawn.
  const cardacct = data.cardacct.filter((r) => r.q !== 0);
  return (
    <>
      <div class="bar">
        <span />
        <span class="bar-end">
          <ExportBtns
            table={() => ({
              title: pickText('Cashbox balances', 'أرصدة الخزائن'),
              sub: dayText(STATE.boot?.today),
              cols,
              rows: lines,
              total: totalText,
            })}
          />
        </span>
      </div>
      <Table cols={cols} rows={lines} total={totalView} onRow={(l) => go(`#/cash/box/${l.id}`)} />
      {cardacct.length ? (
        <Panel title={pickText('Paid into card accounts', 'مدفوع في حسابات بطاقات')}>
          <p class="m-quiet">
            {pickText(
              'Money sent to named card accounts and not brought back yet.',
              'أموال سُددت لحسابات بطاقات ولم ترجع بعد.',
            )}
          </p>
          <Many rows={cardacct} />
        </Panel>
      ) : null}
    </>
  );
}
