// The pieces every card and worker screen shares: the card's name, the bar of what is left, its status and
// tags, the panel, the history table of card rows, and the goods' rows that the list and its sheet both read.
import type { ComponentChildren } from 'preact';
import { plain } from '../../num/index.ts';
import type { BackLine } from '../../wire/index.ts';
import {
  Amt,
  type Col,
  dayText,
  Files,
  money,
  openDoc,
  pickName,
  pickText,
  STATE,
  Table,
  Tag,
  timeText,
  usd,
} from '../core/index.ts';
import { KINDS, REASONS, STATUS, say, sep, TAGS, toneOf } from './words.ts';

/** A card as the reads give it (the card view); money the person may not see is null. */
export type CardView = {
  id: number;
  serial: string;
  holder: string;
  bank: number;
  bank_name: string;
  network: string;
  last4: string;
  exp: string;
  value: number;
  left: number;
  status: string;
  tags: string[];
  state: string;
  worker: number | null;
  worker_name: string;
  clear_account: number | null;
  client: number | null;
  client_name: string;
  cost: number | null;
  profit: number | null;
  can_cvv: boolean;
  [k: string]: any;
};

/** A good the office holds from a worker's hand-back, as the goods read lists it. */
export type GoodsRow = {
  id: number;
  name: string;
  qty: number;
  left_qty: number;
  value: number;
  held: number;
  worker: number;
  worker_name: string | null;
  day: string;
};

/** A card history row as the reads give it. */
export type Tx = {
  id: number;
  card: number;
  doc: number | null;
  kind: string;
  worker: number | null;
  account: number | null;
  party: string;
  amount: number;
  fee: number;
  required: number | null;
  pct: number | null;
  result: string;
  reason: string;
  what: string;
  place: string;
  day: string;
  at: string;
  active: number;
  serial: string;
  last4: string;
  bank_name: string;
  worker_name: string | null;
  account_name: string | null;
  settlement: number | null;
  files: number[];
  [k: string]: any;
};

/** The serial in bold; under it the network, the last four digits and the bank. */
export function CardName({ c }: { c: Pick<CardView, 'serial' | 'network' | 'last4' | 'bank_name'> }) {
  return (
    <span class="c-name">
      <b dir="ltr">{c.serial}</b>
      <small>
        <bdi dir="ltr">
          {c.network} •••• {c.last4}
        </bdi>
        {c.bank_name ? (
          <>
            {' · '}
            <bdi class="bank-name">{c.bank_name}</bdi>
          </>
        ) : null}
      </small>
    </span>
  );
}

export function cardNameText(c: Pick<CardView, 'serial' | 'network' | 'last4' | 'bank_name'>): string {
  return `${c.serial} ${c.network} ${c.last4} ${c.bank_name}`.trim();
}

/** What is left on the card in dollars, with a thin bar filled to left ÷ value. */
export function LeftBar({ c, big }: { c: Pick<CardView, 'left' | 'value'>; big?: boolean }) {
  // The bar is only a picture of the share; the figure beside it is the engine's own.
  const share = c.value > 0 ? Math.min(100, Math.max(0, (c.left / c.value) * 100)) : 0;
  return (
    <span class={big ? 'c-left big' : 'c-left'} title={pickText('Left on the card', 'المتبقي في البطاقة')}>
      <Amt q={c.left} />
      <span class="c-bar" aria-hidden="true">
        <i style={{ inlineSize: `${share}%` }} />
      </span>
    </span>
  );
}

/** The status tag followed by the tags of the card. */
export function StatusTags({ c }: { c: Pick<CardView, 'status' | 'tags'> }) {
  return (
    <span class="c-tags">
      <Tag tone={toneOf(STATUS, c.status)}>{say(STATUS, c.status)}</Tag>
      {(c.tags ?? []).map((t) => (
        <Tag key={t} tone={toneOf(TAGS, t)}>
          {say(TAGS, t)}
        </Tag>
      ))}
    </span>
  );
}

export function statusText(c: Pick<CardView, 'status' | 'tags'>): string {
  return [say(STATUS, c.status), ...(c.tags ?? []).map((t) => say(TAGS, t))].join(', ');
}

/** The clearing account's name from boot. */
export function accountName(id: unknown): string {
  if (id === null || id === undefined || id === '') return '';
  return STATE.boot?.accounts?.find((a) => a.id === Number(id))?.name ?? '';
}

/** Who has the card: the holder, else the clearing account, else "-". */
export function withText(c: Pick<CardView, 'worker_name' | 'clear_account'>): string {
  return c.worker_name || accountName(c.clear_account) || '-';
}

/** A bank of boot. */
export function bankOf(
  id: unknown,
): { id: number; name: string; fee?: number; clear_fee?: number } | undefined {
  return STATE.boot?.banks?.find((b) => b.id === Number(id)) as any;
}

/** A titled panel of a page. */
export function Panel({
  title,
  tools,
  children,
  class: cls,
}: {
  title?: ComponentChildren;
  tools?: ComponentChildren;
  children?: ComponentChildren;
  class?: string;
}) {
  return (
    <section class={`c-panel${cls ? ` ${cls}` : ''}`}>
      {title || tools ? (
        <div class="c-panel-head">
          {title ? <h2>{title}</h2> : <span />}
          {tools ? <span class="c-panel-tools">{tools}</span> : null}
        </div>
      ) : null}
      {children}
    </section>
  );
}

/** A note as said by somebody, set apart. */
export function Quote({ text }: { text: string | null | undefined }) {
  return text ? <blockquote class="c-quote">{text}</blockquote> : null;
}

/** What a history row says it was: the kind's words and, for a failed try, its reason. */
function whatTag(r: Tx) {
  if (r.result === 'failed') {
    return (
      <Tag tone="bad">
        {pickText('Failed', 'فشلت')}: {say(REASONS, r.reason)}
      </Tag>
    );
  }
  if (!r.active) return <Tag tone="bad">{pickText('Cancelled', 'ملغاة')}</Tag>;
  return null;
}

const byText = (r: Tx) => r.worker_name || r.account_name || r.party || '';
const requiredText = (r: Tx) =>
  r.required !== null && r.required !== undefined && r.result !== 'failed' ? usd(r.required) : '';

/** The history table of card rows; `card` adds the card column, `person` (default on) the person column. */
export function TxTable({
  rows,
  card,
  person = true,
  sel,
  empty,
}: {
  rows: readonly Tx[];
  card?: boolean;
  person?: boolean;
  sel?: Parameters<typeof Table>[0]['sel'];
  empty?: ComponentChildren;
}) {
  return <Table cols={txCols(card, person)} rows={rows} sel={sel} {...txTableProps(empty)} />;
}

export function txTableProps(empty?: ComponentChildren) {
  return {
    dim: (r: Tx) => !r.active,
    onRow: (r: Tx) => (r.doc ? openDoc(r.doc) : undefined),
    empty: empty ?? <strong>{pickText('Nothing recorded yet', 'لم يُسجل شيء بعد')}</strong>,
  };
}

export function txCols(card?: boolean, person = true): Col<Tx>[] {
  const cols: (Col<Tx> | false)[] = [
    {
      name: pickText('Date', 'التاريخ'),
      text: (r) => dayText(r.day),
      view: (r) => (
        <span class="two">
          <bdi dir="ltr">{dayText(r.day)}</bdi>
          <small dir="ltr">{timeText(r.at)}</small>
        </span>
      ),
    },
    !!card && {
      name: pickText('Card', 'البطاقة'),
      text: (r) => `${r.serial} ${r.bank_name} ${r.last4}`,
      view: (r) => (
        <span class="two">
          <b dir="ltr">{r.serial}</b>
          <small>
            <bdi class="bank-name">{r.bank_name}</bdi> <bdi dir="ltr">{r.last4}</bdi>
          </small>
        </span>
      ),
    },
    {
      name: pickText('What', 'العملية'),
      text: (r) => {
        const tag = r.result === 'failed' ? `${pickText('Failed', 'فشلت')}: ${say(REASONS, r.reason)}` : '';
        return [say(KINDS, r.kind), tag, [r.what, r.place].filter(Boolean).join(sep())]
          .filter(Boolean)
          .join(' - ');
      },
      view: (r) => (
        <span class="two">
          <span>
            {say(KINDS, r.kind)} {whatTag(r)}
          </span>
          {r.what || r.place ? (
            <small class="cut">{[r.what, r.place].filter(Boolean).join(sep())}</small>
          ) : null}
        </span>
      ),
    },
    person && { name: pickText('By', 'بواسطة'), text: byText },
    {
      name: pickText('Amount', 'المبلغ'),
      num: true,
      text: (r) => usd(r.amount),
      view: (r) => <Amt q={r.amount} />,
    },
    {
      name: pickText('Fee', 'العمولة'),
      num: true,
      text: (r) => usd(r.fee),
      view: (r) => <Amt q={r.fee} />,
    },
    {
      name: pickText('Required / net', 'المطلوب / الصافي'),
      num: true,
      text: requiredText,
      view: (r) =>
        requiredText(r) ? (
          <span class="two">
            <Amt q={r.required} />
            {r.pct !== null && r.pct !== undefined ? <small dir="ltr">{plain(r.pct)}%</small> : null}
          </span>
        ) : null,
    },
    { name: pickText('Photos', 'الصور'), view: (r) => <Files ids={r.files} /> },
  ];
  return cols.filter((c): c is Col<Tx> => !!c);
}

/** A hand-back line as stored: the way's names (or the typed text), its amount, dollars and destination. */
export type Line = BackLine;

/** A stored line's text: the way's name, the goods' description, and its amount. */
export function lineText(l: Line): string {
  let s = pickName(l);
  if (l.type === 'goods' && l.text) s += `: ${l.text}`;
  if (l.amount !== undefined && l.amount !== null && l.cur) {
    const named = (l.en ?? '').toUpperCase().includes(l.cur);
    s += ` ${named ? money(l.amount, l.cur) : `${money(l.amount, l.cur)} ${l.cur}`}`;
  }
  return s;
}

/** Where an approved line went. */
export function whereText(l: Line): string {
  if (l.to === 'box') return l.box_name ?? '';
  if (l.to === 'goods') return pickText('Goods held', 'بضاعة لدينا');
  if (l.to === 'expense') return pickText('Office expense', 'مصروف على المكتب');
  return '';
}
