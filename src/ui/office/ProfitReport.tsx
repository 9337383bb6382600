// The profit report: the net profit and its sources for any dates, branch and person, with the records
// behind every figure, the currency sales and the profit split by whatever the owner asks.
import { useState } from 'preact/hooks';
import { fmtRate } from '../../num/index.ts';
import {
  Amt,
  type Col,
  dayText,
  ExportBtns,
  Field,
  go,
  Loading,
  money,
  openSheet,
  Pick,
  pickName,
  pickText,
  STATE,
  sees,
  Table,
  usd,
  useRange,
  useRead,
} from '../core/index.ts';
import { Bars, PROFIT } from '../money/index.ts';
import { Behind } from './Behind.tsx';
import { BranchPick, idOf, PersonPick } from './Picks.tsx';
import { Panel } from './parts.tsx';
import { BEHIND, expenseName } from './words.ts';

type Named = { id: number | string; name: string; v: number };
export type ReportAnswer = {
  sum: Record<string, number>;
  trade: { count: number; value: number; cost: number; profit: number; rest: number };
  currencies: {
    cur: string;
    bought: number;
    bought_lyd: number;
    sold: number;
    sold_lyd: number;
    profit: number;
  }[];
  days: Named[];
  branches: Named[];
  people: Named[];
  workers: { id: number; name: string; n: number; amount: number; fee: number; required: number }[];
  cards: { id: number; serial: string; q: number; v: number; rate: number | null }[];
  banks: { name: string; q: number; v: number; n: number }[];
  clients: { name: string; q: number; v: number; n: number }[];
  expenses: { name: string; v: number }[];
  ways: { en: string; ar: string; n: number; clears: number }[];
};

type Filters = { from: string; to: string; branch: number | null; actor: number | null };

/** How many of the report's last days the chart under the currency sales shows. */
const CHART_DAYS = 31;

const lyd = (v: number) => money(v, 'LYD');
const signed = (v: number) => <Amt q={v} cur="LYD" tone />;

export function ProfitReport() {
  const [range, chooser, label] = useRange('month');
  const [branch, setBranch] = useState('');
  const [actor, setActor] = useState('');
  const filters: Filters = { from: range.from, to: range.to, branch: idOf(branch), actor: idOf(actor) };
  const [r, error] = useRead<ReportAnswer>('report', filters);
  return (
    <div class="o-tab">
      <div class="bar o-bar">
        {chooser}
        <span class="o-filters">
          <BranchPick value={branch} onPick={setBranch} />
          <PersonPick value={actor} onPick={setActor} />
        </span>
      </div>
      {r ? (
        <>
          <div class="o-two">
            <ProfitPanel r={r} filters={filters} label={label} />
            <SalesPanel r={r} />
          </div>
          <SplitPanel r={r} label={label} />
        </>
      ) : (
        <Loading error={error} />
      )}
    </div>
  );
}

function ProfitPanel({ r, filters, label }: { r: ReportAnswer; filters: Filters; label: string }) {
  const sum = r.sum;
  const sources = PROFIT.filter((p) => (sum[p.key] ?? 0) !== 0).map((p) => ({
    key: p.key,
    name: pickText(p.en, p.ar),
    v: sum[p.key] ?? 0,
  }));
  const title = pickText('Profit', 'الربح');
  const open = (s: { key: string; name: string }) =>
    openSheet(<Behind ask={{ ...filters, name: s.name, types: BEHIND[s.key] ?? [], label }} />);
  return (
    <Panel
      title={title}
      tools={
        <ExportBtns
          table={{
            title: pickText('Profit report', 'تقرير الأرباح'),
            sub: label,
            cols: [
              { name: pickText('From', 'المصدر'), text: (s) => s.name },
              { name: 'LYD', num: true, text: (s) => lyd(s.v) },
            ],
            rows: sources,
            total: [title, lyd(sum.net ?? 0)],
          }}
        />
      }
    >
      <div class="o-net">
        <span class="o-quiet">{label}</span>
        <span class="o-big">{signed(sum.net ?? 0)}</span>
      </div>
      {sources.length ? (
        <ul class="o-sources">
          {sources.map((s) => (
            <li key={s.key}>
              <button type="button" class="o-source" data-source={s.key} onClick={() => open(s)}>
                <span>
                  {s.name}
                  {s.key === 'card' && sum.card_usd ? (
                    <small class="o-usd">
                      <Amt q={sum.card_usd} cur="USD" />
                    </small>
                  ) : null}
                </span>
                {signed(s.v)}
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <p class="o-quiet">
          {pickText('No profit or expense in these dates', 'لا توجد أرباح أو مصروفات في هذه التواريخ')}
        </p>
      )}
    </Panel>
  );
}

function SalesPanel({ r }: { r: ReportAnswer }) {
  const t = r.trade;
  const days = r.days.slice(-CHART_DAYS).map((d) => ({ day: String(d.id), v: d.v }));
  return (
    <Panel title={pickText('Currency sales', 'مبيعات العملات')}>
      <dl class="o-lines">
        <div>
          <dt>{pickText('Operations', 'العمليات')}</dt>
          <dd>
            <bdi class="n" dir="ltr">
              {t.count}
            </bdi>
          </dd>
        </div>
        <div>
          <dt>{pickText('Received for what was sold', 'قيمة ما بيع')}</dt>
          <dd>
            <Amt q={t.value} cur="LYD" />
          </dd>
        </div>
        <div>
          <dt>{pickText('What it had cost', 'تكلفته')}</dt>
          <dd>
            <Amt q={-t.cost} cur="LYD" />
          </dd>
        </div>
        <div class="strong">
          <dt>{pickText('Profit from sales', 'ربح المبيعات')}</dt>
          <dd>{signed(t.profit)}</dd>
        </div>
        {t.rest ? (
          <div>
            <dt>{pickText('Branch returns and corrections', 'إرجاعات الفروع والتصحيحات')}</dt>
            <dd>{signed(t.rest)}</dd>
          </div>
        ) : null}
      </dl>
      {r.days.length > 1 ? <Bars days={days} /> : null}
    </Panel>
  );
}

type Split = { key: keyof ReportAnswer; en: string; ar: string; cards?: boolean };

const SPLITS: readonly Split[] = [
  { key: 'currencies', en: 'Currency', ar: 'العملة' },
  { key: 'days', en: 'Day', ar: 'اليوم' },
  { key: 'branches', en: 'Branch', ar: 'الفرع' },
  { key: 'people', en: 'Person', ar: 'الشخص' },
  { key: 'workers', en: 'Worker', ar: 'الموظف', cards: true },
  { key: 'cards', en: 'Card', ar: 'البطاقة', cards: true },
  { key: 'banks', en: 'Bank', ar: 'المصرف', cards: true },
  { key: 'clients', en: 'Client', ar: 'صاحب البطاقة', cards: true },
  { key: 'expenses', en: 'Expenses', ar: 'المصروفات' },
  { key: 'ways', en: 'Hand-back way', ar: 'طريقة التسليم', cards: true },
];

/** The splits offered: those of the cards part only while it is in use. */
export function splitsShown(): readonly Split[] {
  return STATE.boot?.cards_on ? SPLITS : SPLITS.filter((s) => !s.cards);
}

const profitCol = (): Col<Named> => ({
  name: pickText('Profit', 'الربح'),
  num: true,
  text: (x) => lyd(x.v),
  view: (x) => signed(x.v),
});

/** The columns of one split, given its first row (some columns show only when the rows carry them). */
function colsOf(key: keyof ReportAnswer, first: any): Col<any>[] {
  const usdTone = (q: number) => <Amt q={q} cur="USD" tone />;
  switch (key) {
    case 'currencies':
      return [
        { name: pickText('Currency', 'العملة'), text: (c) => c.cur },
        {
          name: pickText('Bought', 'المشترى'),
          num: true,
          text: (c) => money(c.bought, c.cur),
          view: (c) => (
            <span class="two end">
              <Amt q={c.bought} cur={c.cur} />
              <small>
                <Amt q={c.bought_lyd} cur="LYD" />
              </small>
            </span>
          ),
        },
        {
          name: `${pickText('Bought', 'المشترى')} (LYD)`,
          num: true,
          text: (c) => lyd(c.bought_lyd),
          hidden: true,
        },
        {
          name: pickText('Sold', 'المباع'),
          num: true,
          text: (c) => money(c.sold, c.cur),
          view: (c) => (
            <span class="two end">
              <Amt q={c.sold} cur={c.cur} />
              <small>
                <Amt q={c.sold_lyd} cur="LYD" />
              </small>
            </span>
          ),
        },
        {
          name: `${pickText('Sold', 'المباع')} (LYD)`,
          num: true,
          text: (c) => lyd(c.sold_lyd),
          hidden: true,
        },
        {
          name: pickText('Profit', 'الربح'),
          num: true,
          text: (c) => lyd(c.profit),
          view: (c) => signed(c.profit),
        },
      ];
    case 'days':
      return [{ name: pickText('Day', 'اليوم'), text: (d) => dayText(String(d.id)) }, profitCol()];
    case 'branches':
      return [{ name: pickText('Branch', 'الفرع'), text: (b) => b.name }, profitCol()];
    case 'people':
      return [{ name: pickText('Who recorded it', 'من سجلها'), text: (p) => p.name }, profitCol()];
    case 'workers':
      return [
        { name: pickText('Worker', 'الموظف'), text: (w) => w.name ?? '' },
        { name: pickText('Payments', 'الدفعات'), num: true, text: (w) => String(w.n) },
        { name: pickText('Paid with cards', 'المدفوع بالبطاقات'), num: true, text: (w) => usd(w.amount) },
        { name: pickText('Fees', 'العمولات'), num: true, text: (w) => usd(w.fee) },
        { name: pickText('Required', 'المطلوب'), num: true, text: (w) => usd(w.required) },
      ];
    case 'cards':
      return [
        { name: pickText('Card', 'البطاقة'), text: (c) => c.serial ?? '' },
        { name: 'USD', num: true, text: (c) => usd(c.q), view: (c) => usdTone(c.q) },
        ...(first?.rate
          ? [
              {
                name: pickText('Rate used', 'السعر المستعمل'),
                num: true,
                text: (c: any) => (c.rate ? fmtRate(c.rate) : ''),
              },
            ]
          : []),
        { name: 'LYD', num: true, text: (c) => lyd(c.v), view: (c) => signed(c.v) },
      ];
    case 'banks':
    case 'clients':
      return [
        {
          name: key === 'banks' ? pickText('Bank', 'المصرف') : pickText('Client', 'صاحب البطاقة'),
          text: (g) => g.name ?? '',
        },
        ...(first?.n
          ? [{ name: pickText('Cards', 'البطاقات'), num: true, text: (g: any) => String(g.n) }]
          : []),
        { name: 'USD', num: true, text: (g) => usd(g.q), view: (g) => usdTone(g.q) },
        { name: 'LYD', num: true, text: (g) => lyd(g.v), view: (g) => signed(g.v) },
      ];
    case 'expenses':
      return [
        { name: pickText('Type', 'النوع'), text: (x) => expenseName(x.name) },
        { name: 'LYD', num: true, text: (x) => lyd(x.v) },
      ];
    case 'ways':
      return [
        { name: pickText('Way', 'الطريقة'), text: (w) => pickName(w) },
        { name: pickText('Times', 'المرات'), num: true, text: (w) => String(w.n) },
        { name: pickText('Debt cleared', 'الدين المخصوم'), num: true, text: (w) => usd(w.clears) },
      ];
    default:
      return [];
  }
}

/** Where a row of a split leads, if anywhere. */
function rowAction(key: keyof ReportAnswer): ((row: any) => void) | undefined {
  if (key === 'cards') return (c) => go(`#/card/${c.id}`);
  if (key === 'workers' && sees('wk_settle', 'wk_approve')) return (w) => go(`#/worker/${w.id}`);
  return undefined;
}

function SplitPanel({ r, label }: { r: ReportAnswer; label: string }) {
  const shown = splitsShown();
  const [chosen, setChosen] = useState<string>(shown[0]!.key);
  const split = shown.find((s) => s.key === chosen) ?? shown[0]!;
  const rows = (r[split.key] as unknown as any[]) ?? [];
  // Rows without a key of their own are told apart by their name.
  const keyed = rows.map((x, i) => (x.id === undefined && x.key === undefined ? { ...x, key: `${i}` } : x));
  const cols = colsOf(split.key, rows[0]);
  const name = pickText(split.en, split.ar);
  return (
    <Panel
      head={
        <Field label={pickText('Split by', 'حسب')}>
          <Pick
            value={split.key}
            items={shown.map((s) => [s.key, pickText('By: ', 'حسب: ') + pickText(s.en, s.ar)] as const)}
            onInput={(e: Event) => setChosen((e.currentTarget as HTMLSelectElement).value)}
          />
        </Field>
      }
      tools={
        <ExportBtns
          table={{
            title: pickText(`Report by ${name}`, `تقرير حسب ${name}`),
            sub: label,
            cols,
            rows: keyed,
          }}
        />
      }
    >
      <Table key={split.key} cols={cols} rows={keyed} onRow={rowAction(split.key)} label={name} />
    </Panel>
  );
}
