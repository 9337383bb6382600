// The cards page: every client card with its value, what is left, the profit and its status; from here
// cards are opened, received and given to workers several at a time.
import { useEffect, useState } from 'preact/hooks';
import { clean } from '../../num/index.ts';
import type { PageProps } from '../app/pages.ts';
import {
  Amt,
  Btn,
  type Col,
  can,
  ExportBtns,
  go,
  Head,
  ListSearch,
  Loading,
  money,
  openSheet,
  pickText,
  Seg,
  type SegItem,
  sees,
  Table,
  Tabs,
  usd,
  useRead,
} from '../core/index.ts';
import { AtCap } from '../core/whole.tsx';
import { AssignSheet } from './AssignSheet.tsx';
import { CardPayments } from './CardPayments.tsx';
import { CardSheet } from './CardSheet.tsx';
import { Problems } from './Problems.tsx';
import {
  CardName,
  type CardView,
  cardNameText,
  LeftBar,
  StatusTags,
  statusText,
  withText,
} from './parts.tsx';
import { TAGS } from './words.ts';

/**
 * `keep` decides which cards a filter shows. `counted` puts the number of its cards on the button,
 * and `only` hides the button unless that filter is the chosen one.
 */
type Filter = {
  key: string;
  en: string;
  ar: string;
  keep: (c: CardView) => boolean;
  counted: boolean;
  only?: boolean;
};

/**
 * Both tests are needed: a card whose state is still 'open' but whose status is 'finished' is not
 * open here. The 'done' filter is the exact opposite, so a card falls under one of the two and not
 * both.
 */
const open = (c: CardView) => c.state === 'open' && c.status !== 'finished';
/**
 * Builds a test for one tag, shared by the filters and by the count on the Problems tab. A card
 * without a tag list has no tags.
 */
const tagged = (t: string) => (c: CardView) => (c.tags ?? []).includes(t);

/**
 * The order here is the order of the buttons. The keys are also what the address carries in `f`,
 * so renaming one makes links to it fall back to 'open'. Filters overlap: an open card with status
 * 'ready' and the tag 'no_worker' is counted under three buttons.
 */
export const FILTERS: Filter[] = [
  { key: 'open', en: 'Open', ar: 'مفتوحة', keep: open, counted: true },
  { key: 'ready', en: 'Ready to clear', ar: 'للتصفية', keep: (c) => c.status === 'ready', counted: true },
  { key: 'no_worker', en: 'No worker', ar: 'بدون موظف', keep: tagged('no_worker'), counted: true },
  { key: 'inactive', en: 'No activity', ar: 'بلا حركة', keep: tagged('inactive'), counted: true },
  {
    key: 'problem',
    en: TAGS.problem!.en,
    ar: TAGS.problem!.ar,
    keep: tagged('problem'),
    counted: false,
    only: true,
  },
  {
    key: 'expires',
    en: TAGS.expires!.en,
    ar: TAGS.expires!.ar,
    // Takes both tags, so a card does not drop out of this filter once its tag turns from
    // 'expires' to 'expired'.
    keep: (c) => tagged('expires')(c) || tagged('expired')(c),
    counted: false,
    only: true,
  },
  { key: 'done', en: 'Finished', ar: 'منتهية', keep: (c) => !open(c), counted: false },
  { key: 'all', en: 'All', ar: 'الكل', keep: () => true, counted: false },
];

/** Whether a card matches a search: by its serial, digits and names, as typed or with digits made plain. */
export function matches(c: CardView, q: string): boolean {
  // A search of nothing but spaces counts as empty and keeps every card.
  const typed = q.trim().toLowerCase();
  if (!typed) return true;
  const plain = clean(q).toLowerCase();
  // The line break between the parts stops a match from running across two fields: a serial ending
  // in 12 followed by last digits 3456 is not found by "1234". Missing names become empty text
  // instead of the word "null".
  const hay = [c.serial, c.last4, c.holder, c.client_name, c.worker_name, c.bank_name]
    .map((x) => String(x ?? '').toLowerCase())
    .join('\n');
  // The `!!plain` test matters because `includes('')` is true for any text. Without it, a search
  // that `clean` reduces to nothing would match every card.
  return hay.includes(typed) || (!!plain && hay.includes(plain));
}

/**
 * The cards are read here, above the tabs, because the Problems tab shows a count taken from them
 * whichever tab is open. The list gets the same cards and does not read them again.
 */
export function Cards({ route }: PageProps) {
  // Any other word in the address leads to the card list, so `tab` is one of three known values.
  const tab = route.a === 'payments' || route.a === 'problems' ? route.a : '';
  const [cards, error] = useRead<CardView[]>('cards', {});
  const problems = (cards ?? []).filter(tagged('problem')).length;
  return (
    <div class="c-page">
      <Head
        title={pickText('Cards', 'البطاقات')}
        tools={
          can('cd_add') && can('cd_cost') ? (
            <Btn kind="primary" icon="plus" onClick={() => openSheet(<CardSheet />)}>
              {pickText('Receive a card', 'استلام بطاقة')}
            </Btn>
          ) : null
        }
      />
      <Tabs
        current={`#/cards${tab ? `/${tab}` : ''}`}
        items={[
          ['#/cards', pickText('All cards', 'كل البطاقات')],
          ['#/cards/payments', pickText('Card payments', 'دفعات البطاقات')],
          sees('of_problems') && ['#/cards/problems', pickText('Problems', 'المشاكل'), problems],
        ]}
      />
      {tab === 'payments' ? (
        <CardPayments />
      ) : tab === 'problems' ? (
        <Problems />
      ) : cards ? (
        <>
          <AtCap shown={cards.length} />
          <CardList cards={cards} f={route.query.f} />
        </>
      ) : (
        <Loading error={error} />
      )}
    </div>
  );
}

/**
 * The shown rows come from three things held here: the filter, the search and the ticks. The table
 * and the export use the same `cols` and `rows`, so an export holds just what the filter and
 * search leave.
 */
function CardList({ cards, f }: { cards: CardView[]; f?: string }) {
  // A missing or unknown `f` gives 'open'; `f=expires` is a key and is kept, while `f=expired` is
  // not and opens on 'open'.
  const first = FILTERS.some((x) => x.key === f) ? f! : 'open';
  const [filter, setFilter] = useState(first);
  const [q, setQ] = useState('');
  // Holds card ids, not rows, so ticks outlast a change of the search. They are narrowed to the
  // visible rows in `picked`.
  const [ticks, setTicks] = useState<Set<number | string>>(new Set());
  // The address leads: a link from an alert chooses its filter even while the page is open.
  useEffect(() => {
    // `useState` reads its first value only on mount, so a new `f` would otherwise change nothing.
    // The effect depends on `f` alone; a filter picked from the bar does not touch the address and
    // therefore is not undone by later renders.
    setFilter(first);
    setTicks(new Set());
  }, [f]);
  const choose = (key: string) => {
    // Ticks are dropped with the old filter, so cards ticked under one filter are not given out
    // from another.
    setFilter(key);
    setTicks(new Set());
  };
  // Without this right the Profit column is left out of `cols` itself, and so out of the export
  // too.
  const cost = can('cd_cost');
  const cols: Col<CardView>[] = [
    { name: pickText('Card', 'البطاقة'), text: cardNameText, view: (c) => <CardName c={c} /> },
    { name: pickText('Client', 'صاحب البطاقة'), text: (c) => c.client_name ?? '' },
    { name: pickText('With', 'عند'), text: withText },
    {
      name: pickText('Value', 'القيمة'),
      num: true,
      text: (c) => usd(c.value),
      view: (c) => <Amt q={c.value} />,
    },
    {
      name: pickText('Left', 'المتبقي'),
      num: true,
      text: (c) => usd(c.left),
      view: (c) => <LeftBar c={c} />,
    },
    ...(cost
      ? [
          {
            name: pickText('Profit', 'الربح'),
            num: true,
            text: (c: CardView) => money(c.profit ?? 0, 'USD'),
            view: (c: CardView) => <Amt q={c.profit ?? 0} tone />,
          },
        ]
      : []),
    { name: pickText('Status', 'الحالة'), text: statusText, view: (c) => <StatusTags c={c} /> },
  ];
  // The problem and expiry filters appear when a link has chosen them and vanish as soon as
  // another button is picked.
  const offered = FILTERS.filter((x) => !x.only || x.key === filter);
  const items: SegItem[] = offered.map((x) => [
    x.key,
    pickText(x.en, x.ar),
    x.counted ? cards.filter(x.keep).length : 0,
  ]);
  const chosen = FILTERS.find((x) => x.key === filter) ?? FILTERS[0]!;
  // The search narrows the rows but not the numbers on the buttons, which count over all cards:
  // Open may say 40 while two rows are shown.
  const rows = cards.filter((c) => chosen.keep(c) && matches(c, q));
  const assign = can('cd_assign');
  // Only ticked cards still in view are given out. With three ticked and one hidden by the search,
  // two are passed on, and the third is picked again when the search is cleared.
  const picked = rows.filter((c) => ticks.has(c.id)).map((c) => c.id);
  return (
    <>
      <div class="bar c-bar-cards">
        <Seg items={items} value={filter} onPick={choose} label={pickText('Cards', 'البطاقات')} />
        <span class="bar-end">
          <ListSearch
            class="c-search"
            value={q}
            onSearch={setQ}
            label={pickText('Search cards', 'بحث في البطاقات')}
            placeholder={pickText('Serial, name, last 4', 'الرقم، الاسم، آخر 4')}
          />
          <ExportBtns table={() => ({ title: pickText('Cards', 'البطاقات'), cols, rows })} />
        </span>
      </div>
      {picked.length ? (
        <div class="c-picked" role="status">
          <span>{pickText(`${picked.length} selected`, `${picked.length} محددة`)}</span>
          <Btn
            kind="primary"
            onClick={() => openSheet(<AssignSheet ids={picked} after={() => setTicks(new Set())} />)}
          >
            {pickText('Give to a worker', 'تسليم لموظف')}
          </Btn>
        </div>
      ) : null}
      <Table
        cols={cols}
        rows={rows}
        label={pickText('Cards', 'البطاقات')}
        onRow={(c) => go(`#/card/${c.id}`)}
        empty={<strong>{pickText('No cards here', 'لا توجد بطاقات هنا')}</strong>}
        sel={
          assign
            ? {
                ids: ticks,
                set: setTicks,
                // A finished card, or one already set to a clearing account, cannot be ticked for
                // a worker. Without `cd_assign` the whole selection is null.
                ok: (c: CardView) => c.state === 'open' && c.status !== 'finished' && !c.clear_account,
              }
            : null
        }
      />
    </>
  );
}
