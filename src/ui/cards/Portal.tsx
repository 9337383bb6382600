// A card client's own page, the only page of their sign-in: what the office owes them, their cards with the
// agreed price and what was paid, and their account. Nothing else of a card is ever read for them.
import { fmt } from '../../num/index.ts';
import {
  Amt,
  type Col,
  dayText,
  ExportBtns,
  Head,
  Loading,
  pickText,
  STATE,
  Table,
  Tag,
  typeName,
  usd,
  useRead,
} from '../core/index.ts';
import { Panel } from './parts.tsx';
import { STATUS, say, toneOf } from './words.ts';

/**
 * What the client's page knows of one card. There is no id here, so the table below has to make
 * its own row keys.
 */
type PortalCard = {
  serial: string;
  last4: string;
  network: string;
  day: string;
  /**
   * The price agreed with the client for the card, set beside what has been paid to them for it.
   */
  cost: number;
  paid: number;
  /**
   * A key of STATUS, which gives both the word and the colour of the tag.
   */
  status: string;
};
/**
 * One line of the client's statement, used by the table on the page and by the export.
 */
type PortalRow = {
  day: string;
  no: string;
  type: string;
  /**
   * The type of the record this one stems from, or null when it stands alone. Only the type is
   * given, and it takes part in naming the line.
   */
  root: string | null;
  ref: string;
  /**
   * Signed: a plus is written in front of a positive value, so the direction can be read without a
   * separate column.
   */
  q: number;
  /**
   * The amount owed to the client once this line is counted, shown as it comes and not added up
   * here.
   */
  after: number;
};
type PortalRead = {
  name: string;
  owed: number;
  paid: number;
  cost: number;
  cards: PortalCard[];
  rows: PortalRow[];
};

/** The record's words and its reference. */
function details(r: PortalRow): string {
  // typeName expects whole records with their data, and this page has only the types, so empty
  // data is passed for both. A null root becomes undefined, so no root is handed over at all.
  const name = typeName({ type: r.type, data: {}, root: r.root ? { type: r.root, data: {} } : undefined });
  // An empty part is dropped before joining, so a line without a reference does not end in a stray
  // space.
  return [name, r.ref].filter(Boolean).join(' ');
}

/**
 * The read sends no client id, and the page draws only what comes back. The totals at the top are
 * taken from the answer and not summed from the cards or lines, so the three panels agree only as
 * far as the answer does.
 */
export function Portal() {
  const [p, error] = useRead<PortalRead>('portal', {});
  if (!p) return <Loading error={error} />;
  const cardCols: Col<PortalCard>[] = [
    {
      name: pickText('Card', 'البطاقة'),
      // All three parts of the name go into one string, as the plain counterpart of the two-line
      // cell below.
      text: (c) => `${c.serial} ${c.network} ${c.last4}`,
      view: (c) => (
        <span class="c-name">
          <b dir="ltr">{c.serial}</b>
          <small dir="ltr">
            {c.network} •••• {c.last4}
          </small>
        </span>
      ),
    },
    {
      name: pickText('Received', 'الاستلام'),
      text: (c) => dayText(c.day),
      view: (c) => <bdi dir="ltr">{dayText(c.day)}</bdi>,
    },
    {
      name: pickText('Agreed', 'المتفق عليه'),
      num: true,
      text: (c) => usd(c.cost),
      view: (c) => <Amt q={c.cost} />,
    },
    {
      name: pickText('Paid', 'المدفوع'),
      num: true,
      text: (c) => usd(c.paid),
      view: (c) => <Amt q={c.paid} />,
    },
    {
      name: pickText('Status', 'الحالة'),
      text: (c) => say(STATUS, c.status),
      view: (c) => <Tag tone={toneOf(STATUS, c.status)}>{say(STATUS, c.status)}</Tag>,
    },
  ];
  // Shared by the table and the export, so a column added, moved or renamed here changes both.
  const rowCols: Col<PortalRow>[] = [
    {
      name: pickText('Date', 'التاريخ'),
      text: (r) => dayText(r.day),
      view: (r) => <bdi dir="ltr">{dayText(r.day)}</bdi>,
    },
    { name: pickText('Details', 'التفاصيل'), text: details },
    {
      name: pickText('Amount', 'المبلغ'),
      num: true,
      // Only a value above zero gets a plus here: 50 has one put in front, 0 has none, and a
      // negative value is left to fmt.
      text: (r) => `${r.q > 0 ? '+' : ''}${fmt(r.q)}`,
      view: (r) => <Amt q={r.q} sign />,
    },
    {
      name: pickText('Owed to you', 'المستحق لك'),
      num: true,
      text: (r) => usd(r.after),
      view: (r) => <Amt q={r.after} />,
    },
  ];
  // Cards are keyed by serial and position, so two rows with the same serial still have different
  // keys. Statement lines are keyed by position alone. The export gets the rows without these
  // added keys.
  return (
    <div class="c-page c-portal">
      <Head title={pickText(`Hello, ${p.name}`, `أهلًا ${p.name}`)} sub={STATE.boot?.office?.name} />
      <Panel title={pickText('Owed to you', 'المستحق لك')}>
        <p class="c-big">
          <Amt q={p.owed} />
        </p>
        <p class="c-muted">
          {pickText('Paid to you so far', 'المدفوع لك حتى الآن')}: <Amt q={p.paid} />
        </p>
      </Panel>
      <Panel title={pickText('Your cards', 'بطاقاتك')}>
        <Table cols={cardCols} rows={p.cards.map((c, i) => ({ ...c, key: `${c.serial}-${i}` }))} />
      </Panel>
      <Panel
        title={pickText('Your account', 'كشف حسابك')}
        tools={
          <ExportBtns
            table={() => ({
              title: `${pickText('Statement', 'كشف حساب')} ${p.name}`,
              cols: rowCols,
              rows: p.rows,
            })}
          />
        }
      >
        <Table cols={rowCols} rows={p.rows.map((r, i) => ({ ...r, key: i }))} />
      </Panel>
    </div>
  );
}
