// The workers: what each paid with cards, brought back and still owes; and the office's lists of
// hand-backs, settlements and goods held.
import type { PageProps } from '../app/pages.ts';
import {
  Amt,
  type Col,
  can,
  count,
  Empty,
  ExportBtns,
  go,
  Head,
  Loading,
  pickText,
  sees,
  Table,
  Tabs,
  usd,
  useRead,
} from '../core/index.ts';
import type { Handback, WorkerView } from './BackSheet.tsx';
import { BackTable } from './BackTable.tsx';
import { Goods } from './Goods.tsx';
import type { GoodsRow } from './parts.tsx';
import type { Settlement } from './SettleSheet.tsx';
import { SettleTable } from './SettleTable.tsx';
import { PAY_FORMS } from './words.ts';

/** A balance as shown: without its sign, with "has credit" under it when the worker has credit. */
export function Balance({ q }: { q: number }) {
  // The sign is dropped from the figure, so the small words alone tell credit from debt: -30 shows
  // 30 with the note, 30 shows no note, and neither does 0.
  return (
    <span class="two">
      <Amt q={Math.abs(q)} />
      {q < 0 ? <small>{pickText('has credit', 'له رصيد')}</small> : null}
    </span>
  );
}

/**
 * Balances has no entry here: it is what shows when the route names none of these.
 */
const TABS = ['handbacks', 'settlements', 'goods'];

/**
 * Picks the view from the route and draws the tabs above it. The workers are read here rather than
 * in `Balances`, because the Hand-backs tab needs their waiting count whichever view is open; the
 * other three views read their own rows.
 */
export function Workers({ route }: PageProps) {
  // The right is checked here as well as on the tab link, since hiding the link does not stop
  // someone opening `#/workers/goods` by its address. Without `wk_approve`, or with an unknown
  // name, the tab becomes '' and Balances shows.
  const tab = TABS.includes(route.a) && (route.a !== 'goods' || sees('wk_approve')) ? route.a : '';
  const [workers, error] = useRead<WorkerView[]>('workers', {});
  // Counts 0 until the workers arrive, and a worker without `waiting_n` adds nothing: 2, none and
  // 3 give 5.
  const waiting = (workers ?? []).reduce((s, w) => s + (w.waiting_n ?? 0), 0);
  return (
    <div class="c-page">
      <Head
        title={pickText('Workers', 'الموظفون')}
        sub={pickText(
          'What each worker paid with cards, brought back and still owes',
          'ما دفعه كل موظف بالبطاقات وما سلّمه وما بقي عليه',
        )}
      />
      <Tabs
        current={`#/workers${tab ? `/${tab}` : ''}`}
        items={[
          ['#/workers', pickText('Balances', 'الأرصدة')],
          ['#/workers/handbacks', pickText('Hand-backs', 'التسليمات'), waiting],
          ['#/workers/settlements', pickText('Settlements', 'التسويات')],
          sees('wk_approve') && ['#/workers/goods', pickText('Goods held', 'بضاعة لدينا')],
        ]}
      />
      {tab === 'handbacks' ? (
        <Handbacks />
      ) : tab === 'settlements' ? (
        <Settlements />
      ) : tab === 'goods' ? (
        <GoodsTab />
      ) : workers ? (
        <Balances rows={workers} />
      ) : (
        <Loading error={error} />
      )}
    </div>
  );
}

/**
 * One `cols` array serves both the table and the export, so a column added here reaches both. The
 * total rows are written by position, and need a matching cell when the columns change.
 */
function Balances({ rows }: { rows: WorkerView[] }) {
  const cols: Col<WorkerView>[] = [
    { name: pickText('Worker', 'الموظف'), text: (w) => w.name, view: (w) => <b>{w.name}</b> },
    { name: pickText('Cards', 'البطاقات'), num: true, text: (w) => String(w.cards) },
    {
      name: pickText('Not settled yet', 'لم تتم تسويته'),
      num: true,
      // The plain text carries the sum alone; the number of payments appears just in the drawn
      // cell.
      text: (w) => usd(w.open_sum),
      view: (w) => (
        <span class="two">
          <Amt q={w.open_sum} />
          <small>{count(w.open_n, PAY_FORMS)}</small>
        </span>
      ),
    },
    {
      name: pickText('Waiting for approval', 'بانتظار الاعتماد'),
      num: true,
      text: (w) => usd(w.waiting),
      view: (w) => <Amt q={w.waiting} />,
    },
    {
      name: pickText('Owes now', 'عليه الآن'),
      num: true,
      text: (w) => usd(Math.abs(w.balance)),
      view: (w) => <Balance q={w.balance} />,
    },
  ];
  const sum = (f: (w: WorkerView) => number) => rows.reduce((s, w) => s + f(w), 0);
  // Balances are added with their signs, so one worker's credit offsets another's debt: 50 and -80
  // give -30, which the footer shows as 30 with the credit note. The order here is the one the
  // footer reads by index.
  const totals = [sum((w) => w.open_sum), sum((w) => w.waiting), sum((w) => w.balance)];
  return (
    <>
      <div class="bar">
        <span class="bar-end">
          <ExportBtns
            table={() => ({
              title: pickText('Worker balances', 'أرصدة الموظفين'),
              cols,
              rows,
              total: [pickText('Total', 'الإجمالي'), '', ...totals.map((q) => usd(q))],
            })}
          />
        </span>
      </div>
      <Table
        cols={cols}
        rows={rows}
        onRow={(w) => go(`#/worker/${w.id}`)}
        total={
          rows.length
            ? [
                <b>{pickText('Total', 'الإجمالي')}</b>,
                null,
                <Amt q={totals[0]} />,
                <Amt q={totals[1]} />,
                <Balance q={totals[2]!} />,
              ]
            : null
        }
        empty={
          <Empty
            title={pickText('No workers yet', 'لا يوجد موظفون بعد')}
            body={
              can('of_people') ? (
                <a href="#/settings/people">{pickText('Add people', 'إضافة مستخدمين')}</a>
              ) : undefined
            }
          />
        }
      />
    </>
  );
}

/**
 * A component of its own, so that its read starts when the tab is opened and not with the page.
 */
function Handbacks() {
  const [rows, error] = useRead<Handback[]>('handbacks', {});
  // An empty list is still truthy, so it reaches the table; `Loading` stands in just while there
  // are no rows, and is given the error if the read fails.
  return rows ? <BackTable rows={rows} /> : <Loading error={error} />;
}

function Settlements() {
  const [rows, error] = useRead<Settlement[]>('settlements', {});
  return rows ? <SettleTable rows={rows} /> : <Loading error={error} />;
}

/**
 * Mounted by `Workers` after its `wk_approve` check, so the goods are not read for someone without
 * that right.
 */
function GoodsTab() {
  const [rows, error] = useRead<GoodsRow[]>('goods', {});
  return rows ? <Goods rows={rows} /> : <Loading error={error} />;
}
