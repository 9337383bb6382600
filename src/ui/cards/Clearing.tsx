// The clearing page: cards ready for clearing or in it, the clearing accounts with what they owe, cards
// handed over and their takers, and every clearing recorded.
import {
  Amt,
  Btn,
  type Col,
  can,
  ExportBtns,
  go,
  Head,
  Loading,
  openDoc,
  openSheet,
  pickText,
  Sheet,
  Statement,
  sees,
  Table,
  Tag,
  usd,
  useRead,
} from '../core/index.ts';
import { type Account, AccountSheet } from './AccountSheet.tsx';
import { ClearSheet } from './ClearSheet.tsx';
import { CollectSheet } from './CollectSheet.tsx';
import {
  CardName,
  type CardView,
  cardNameText,
  LeftBar,
  Panel,
  type Tx,
  TxTable,
  txCols,
  withText,
} from './parts.tsx';
import { STATUS, say, toneOf } from './words.ts';

/**
 * A card transaction together with what its taker has still to pay; `required` on the same row is
 * the full net.
 */
type Handover = Tx & { owes: number };
/**
 * One read brings all four lists, so the panels of the page show the same moment.
 */
type ClearingRead = { accounts: Account[]; tx: Tx[]; handovers: Handover[]; cards: CardView[] };

/**
 * Each panel is a table over one list of that read, and the work itself is done in sheets opened
 * from the row buttons. Rights decide which columns and buttons are built, so a user without them
 * gets a shorter table and not a disabled button.
 */
export function Clearing() {
  const [d, error] = useRead<ClearingRead>('clearing', {});
  // Seeing the money and moving it are separate rights: this one opens the Owes column and the
  // statements.
  const money = sees('cl_accounts');
  // Receiving money needs both rights, since it settles an account and also moves cash. The
  // accounts and the handed-over cards share this one test.
  const collect = can('cl_accounts') && can('cash_move');
  // Built before the loading check, so the title and the add button are on the page while the
  // lists load or when the read fails.
  const head = (
    <Head
      title={pickText('Card clearing', 'تصفية البطاقات')}
      sub={pickText('Using up the small amounts left on cards', 'تصفية المبالغ الصغيرة المتبقية في البطاقات')}
      tools={
        can('cl_accounts') ? (
          <Btn kind="primary" icon="plus" onClick={() => openSheet(<AccountSheet />)}>
            {pickText('Add clearing account', 'إضافة حساب تصفية')}
          </Btn>
        ) : null
      }
    />
  );
  // Everything below reads from `d`, so this return has to come first. `Loading` gets the error as
  // well and stands in for both waiting and failure.
  if (!d) {
    return (
      <div class="c-page">
        {head}
        <Loading error={error} />
      </div>
    );
  }
  // The button column is added only with `cl_record`. It hands the row's own card to the clearing
  // sheet, which takes its starting amount from what that card has left.
  const cardCols: Col<CardView>[] = [
    { name: pickText('Card', 'البطاقة'), text: cardNameText, view: (c) => <CardName c={c} /> },
    { name: pickText('With', 'عند'), text: withText },
    {
      name: pickText('Left', 'المتبقي'),
      num: true,
      text: (c) => usd(c.left),
      view: (c) => <LeftBar c={c} />,
    },
    {
      name: pickText('Status', 'الحالة'),
      // The word and the tone are both looked up by `c.status` in the same table, so the tag's
      // colour cannot disagree with its text.
      text: (c) => say(STATUS, c.status),
      view: (c) => <Tag tone={toneOf(STATUS, c.status)}>{say(STATUS, c.status)}</Tag>,
    },
    ...(can('cl_record')
      ? [
          {
            name: '',
            view: (c: CardView) => (
              <Btn kind="sm" onClick={() => openSheet(<ClearSheet card={c} />)}>
                {pickText('Clear', 'تصفية')}
              </Btn>
            ),
          },
        ]
      : []),
  ];
  // Accounts that are switched off stay listed, dimmed and marked Off after the phone, so what
  // they owe can still be seen and received.
  const accountCols: Col<Account>[] = [
    {
      name: pickText('Name', 'الاسم'),
      text: (a) => a.name,
      view: (a) => (
        <span class="two">
          <b>{a.name}</b>
          <small>
            <bdi dir="ltr">{a.phone}</bdi>
            {!a.active ? ` · ${pickText('Off', 'موقوف')}` : ''}
          </small>
        </span>
      ),
    },
    { name: pickText('Cards there', 'بطاقات عنده'), num: true, text: (a) => String(a.cards ?? 0) },
    ...(money
      ? [
          {
            name: pickText('Owes us', 'عليه لنا'),
            num: true,
            // `owes` may be missing, and is then taken as 0 here and in the button test below.
            text: (a: Account) => usd(a.owes ?? 0),
            view: (a: Account) => <Amt q={a.owes ?? 0} />,
          },
        ]
      : []),
    {
      name: '',
      // Each button has its own condition. An account owing 120 offers Receive money to a user
      // with `collect`; at 0 that button goes, while Statement and Edit depend on rights alone.
      view: (a) => (
        <span class="c-row-tools">
          {collect && (a.owes ?? 0) > 0 ? (
            <Btn
              kind="sm primary"
              onClick={() => openSheet(<CollectSheet account={a.id} name={a.name} owed={a.owes ?? 0} />)}
            >
              {pickText('Receive money', 'استلام')}
            </Btn>
          ) : null}
          {money ? (
            <Btn
              kind="sm ghost"
              onClick={() =>
                openSheet(
                  <Sheet big title={a.name}>
                    <Statement acct="clearing" k={a.id} name={a.name} phone={a.phone ?? ''} />
                  </Sheet>,
                )
              }
            >
              {pickText('Statement', 'كشف حساب')}
            </Btn>
          ) : null}
          {can('cl_accounts') ? (
            <Btn kind="sm ghost" onClick={() => openSheet(<AccountSheet account={a} />)}>
              {pickText('Edit', 'تعديل')}
            </Btn>
          ) : null}
        </span>
      ),
    },
  ];
  // These debts belong to a single card and its taker, so the collect sheet is opened with a
  // `handover` id here, where the accounts above pass an `account` id. The amount owed goes along
  // in both cases.
  const handCols: Col<Handover>[] = [
    { name: pickText('Card', 'البطاقة'), text: (r) => r.serial, view: (r) => <b dir="ltr">{r.serial}</b> },
    { name: pickText('Who took it', 'من استلمها'), text: (r) => r.party },
    {
      name: pickText('Net', 'الصافي'),
      num: true,
      // The net comes from `required`, which a transaction may lack; it is then written as 0.
      text: (r) => usd(r.required ?? 0),
      view: (r) => <Amt q={r.required ?? 0} />,
    },
    {
      name: pickText('Still owes', 'باقي عليه'),
      num: true,
      // Unlike on an account, `owes` is a required number on a handover and needs no fallback.
      text: (r) => usd(r.owes),
      view: (r) => <Amt q={r.owes} />,
    },
    {
      name: '',
      // The cell is empty once nothing is owed, so a paid handover stays in the list as a record
      // without an action.
      view: (r) =>
        r.owes > 0 && collect ? (
          <Btn
            kind="sm primary"
            onClick={() => openSheet(<CollectSheet handover={r.id} name={r.party} owed={r.owes} />)}
          >
            {pickText('Receive money', 'استلام')}
          </Btn>
        ) : null,
    },
  ];
  // The handed-over panel is left out when there are no such cards, while the first two panels
  // stay and say that they are empty. A handover row opens its document only if it has one; a
  // click on any other does nothing. The export of recorded clearings takes the same `d.tx` as the
  // table under it.
  return (
    <div class="c-page">
      {head}
      <Panel title={pickText('Cards to clear', 'بطاقات للتصفية')}>
        <Table
          cols={cardCols}
          rows={d.cards}
          onRow={(c) => go(`#/card/${c.id}`)}
          empty={<strong>{pickText('No cards to clear', 'لا توجد بطاقات للتصفية')}</strong>}
        />
      </Panel>
      <Panel title={pickText('Clearing accounts', 'حسابات التصفية')}>
        <Table
          cols={accountCols}
          rows={d.accounts}
          dim={(a) => !a.active}
          empty={<strong>{pickText('No clearing accounts yet', 'لا توجد حسابات تصفية بعد')}</strong>}
        />
      </Panel>
      {d.handovers.length ? (
        <Panel title={pickText('Handed-over cards', 'بطاقات متنازل عنها')}>
          <Table cols={handCols} rows={d.handovers} onRow={(r) => (r.doc ? openDoc(r.doc) : undefined)} />
        </Panel>
      ) : null}
      <Panel
        title={pickText('Clearing done', 'التصفيات المسجلة')}
        tools={
          <ExportBtns
            table={() => ({
              title: pickText('Card clearing', 'تصفية البطاقات'),
              cols: txCols(true),
              rows: d.tx,
            })}
          />
        }
      >
        <TxTable rows={d.tx} card />
      </Panel>
    </div>
  );
}
