// One worker as the office sees them: what they owe, their payments not settled yet, their cards,
// hand-backs, settlements and account.
import { useState } from 'preact/hooks';
import type { PageProps } from '../app/pages.ts';
import {
  Amt,
  Btn,
  type Col,
  can,
  count,
  Facts,
  go,
  Head,
  Loading,
  openSheet,
  pickText,
  STATE,
  Statement,
  Table,
  Tabs,
  usd,
  useRead,
  viewOnly,
} from '../core/index.ts';
import { BackSheet, type Handback, type WorkerView } from './BackSheet.tsx';
import { BackTable } from './BackTable.tsx';
import { MakeSettle } from './MakeSettle.tsx';
import {
  CardName,
  type CardView,
  cardNameText,
  LeftBar,
  Panel,
  StatusTags,
  statusText,
  type Tx,
  TxTable,
} from './parts.tsx';
import type { Settlement } from './SettleSheet.tsx';
import { SettleTable } from './SettleTable.tsx';
import { WorkerPaySheet } from './WorkerPaySheet.tsx';
import { PAY_FORMS } from './words.ts';

/**
 * The answer of the 'worker' read, used by this page and by the worker's own. A field changed here
 * touches both.
 */
export type WorkerRead = WorkerView & {
  /**
   * Holds more than can be settled, such as failed payments and those already in a settlement, so
   * use openPayments before offering them.
   */
  tx: Tx[];
  settlements: Settlement[];
  handbacks: Handback[];
  /**
   * The cards the worker has now, despite the plain name.
   */
  list: CardView[];
};

/** The worker's active successful payments that are in no settlement. */
export function openPayments(w: Pick<WorkerRead, 'tx'>): Tx[] {
  // All the tests must hold together. A failed purchase, an inactive one or one already in a
  // settlement is left out, and so is a row of any kind other than a purchase or a withdrawal.
  return w.tx.filter(
    (t) =>
      (t.kind === 'purchase' || t.kind === 'withdraw') && t.active && t.result === 'success' && !t.settlement,
  );
}

/** The cards a worker holds: name, what is left and status, each opening its page. */
export function HeldCards({ rows }: { rows: readonly CardView[] }) {
  // The name and status columns take their plain text from helpers that go with the components
  // drawing them, so a cell's text and its look are changed in one place.
  const cols: Col<CardView>[] = [
    { name: pickText('Card', 'البطاقة'), text: cardNameText, view: (c) => <CardName c={c} /> },
    {
      name: pickText('Left', 'المتبقي'),
      num: true,
      text: (c) => usd(c.left),
      view: (c) => <LeftBar c={c} />,
    },
    { name: pickText('Status', 'الحالة'), text: statusText, view: (c) => <StatusTags c={c} /> },
  ];
  return <Table cols={cols} rows={rows} onRow={(c) => go(`#/card/${c.id}`)} />;
}

/**
 * The list of unsettled payments is not here: it is the page's default and has no word of its own
 * in the address.
 */
const TABS = ['cards', 'handbacks', 'settlements', 'account'];

/**
 * The page of one worker, chosen by the id in the address. Its main job is to pick unsettled
 * payments and hand them to MakeSettle; the other tabs show parts of the same read.
 */
export function Worker({ route }: PageProps) {
  const id = Number(route.a);
  // An unknown word becomes an empty one, which shows the unsettled payments and marks the first
  // tab.
  const tab = TABS.includes(route.b) ? route.b : '';
  const [w, error] = useRead<WorkerRead>('worker', { id });
  // Ids of the ticked payments. The set is kept at page level, so ticks survive a look at another
  // tab.
  const [ticks, setTicks] = useState<Set<number | string>>(new Set());
  const back: [string, string] = ['#/workers', pickText('Workers', 'الموظفون')];
  // Until the read has arrived there is no name to show, but the way back to the list is already
  // there. The hooks have to stay above this return.
  if (!w) {
    return (
      <div class="c-page">
        <Head title="..." back={back} />
        <Loading error={error} />
      </div>
    );
  }
  const me = STATE.boot!.me;
  // Guards the buttons and the ticks alike. Nobody acts on their own page, whatever rights they
  // hold, except the owner, and view-only mode blocks everyone.
  const may = !viewOnly() && (w.id !== me.id || me.role === 'owner');
  const open = openPayments(w);
  // Ticks are matched against the payments still open, so a tick left on a payment that has since
  // been settled neither counts nor gets sent.
  const picked = open.filter((t) => ticks.has(t.id));
  // No ticks means all of them: with 5 open and 2 ticked the sheet gets 2, with none ticked it
  // gets 5. The button is disabled when nothing is open, so the sheet is not opened with an empty
  // list. A save clears the ticks.
  const settle = () =>
    openSheet(
      <MakeSettle worker={w} payments={picked.length ? picked : open} after={() => setTicks(new Set())} />,
    );
  // Built from the id that was read, and shared by the tabs and the current mark so that the two
  // match exactly.
  const base = `#/worker/${w.id}`;
  // Each button has its own right on top of `may`. Paying out a credit needs a balance below zero
  // and two rights, one for settling and one for moving cash. The ticks appear only for those who
  // can make a settlement; others get the same list without them.
  return (
    <div class="c-page">
      <Head
        back={back}
        title={w.name}
        tools={
          may ? (
            <>
              {can('wk_approve') ? (
                <Btn kind="primary" onClick={() => openSheet(<BackSheet worker={w} receive />)}>
                  {pickText('Receive from worker', 'استلام من الموظف')}
                </Btn>
              ) : null}
              {can('wk_settle') ? (
                <Btn disabled={!open.length} onClick={settle}>
                  {picked.length
                    ? pickText('Settle ', 'تسوية ') + count(picked.length, PAY_FORMS)
                    : pickText('Make a settlement', 'عمل تسوية')}
                </Btn>
              ) : null}
              {w.balance < 0 && can('wk_settle') && can('cash_move') ? (
                <Btn onClick={() => openSheet(<WorkerPaySheet worker={w} />)}>
                  {pickText('Pay the credit', 'دفع رصيده')}
                </Btn>
              ) : null}
            </>
          ) : null
        }
      />
      <Panel>
        <Facts
          rows={[
            [
              w.balance < 0 ? pickText('Has credit', 'له رصيد') : pickText('Owes now', 'عليه الآن'),
              <Amt q={Math.abs(w.balance)} />,
            ],
            [pickText('Payments not settled yet', 'دفعات لم تتم تسويتها'), <Amt q={w.open_sum} />],
            [pickText('Waiting for approval', 'بانتظار الاعتماد'), <Amt q={w.waiting} />],
            !!w.pay_limit && [
              pickText('Limit for one payment', 'حد الدفعة الواحدة'),
              <Amt q={w.pay_limit} />,
            ],
          ]}
        />
      </Panel>
      <Tabs
        current={tab ? `${base}/${tab}` : base}
        items={[
          [base, pickText('Not settled', 'لم تتم تسويتها'), open.length],
          [`${base}/cards`, pickText('Cards', 'البطاقات'), w.list.length],
          [`${base}/handbacks`, pickText('Hand-backs', 'التسليمات')],
          [`${base}/settlements`, pickText('Settlements', 'التسويات')],
          [`${base}/account`, pickText('Account', 'كشف حساب')],
        ]}
      />
      {tab === 'cards' ? (
        <HeldCards rows={w.list} />
      ) : tab === 'handbacks' ? (
        <BackTable rows={w.handbacks} />
      ) : tab === 'settlements' ? (
        <SettleTable rows={w.settlements} one />
      ) : tab === 'account' ? (
        <Statement acct="worker" k={w.id} name={w.name} phone={w.phone ?? ''} />
      ) : (
        <TxTable
          rows={open}
          card
          person={false}
          sel={may && can('wk_settle') ? { ids: ticks, set: setTicks } : null}
          empty={<strong>{pickText('Every payment is settled', 'كل الدفعات تمت تسويتها')}</strong>}
        />
      )}
    </div>
  );
}
