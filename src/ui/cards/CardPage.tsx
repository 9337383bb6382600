// One card: its face with the code button, what is left and where its money went, who holds it, its
// problems and its whole history; and every step the person may take on it.
import { fmt, fmtRate, plain } from '../../num/index.ts';
import type { PageProps } from '../app/pages.ts';
import {
  Amt,
  act,
  ask,
  Btn,
  can,
  dayText,
  Facts,
  Files,
  Head,
  Loading,
  openSheet,
  pickText,
  STATE,
  useRead,
  viewOnly,
  whenText,
} from '../core/index.ts';
import { AssignSheet } from './AssignSheet.tsx';
import { CardSheet } from './CardSheet.tsx';
import { ClearSheet } from './ClearSheet.tsx';
import { Cvv } from './Cvv.tsx';
import { HandoverSheet } from './HandoverSheet.tsx';
import { PaySheet } from './PaySheet.tsx';
import type { Problem } from './ProblemRow.tsx';
import { ProblemRow } from './ProblemRow.tsx';
import { type CardView, LeftBar, Panel, StatusTags, type Tx, TxTable, withText } from './parts.tsx';
import { ToClearSheet } from './ToClearSheet.tsx';

/**
 * Reads one card by the id in the route and shows it with the steps open to this person.
 * `cardSteps` turns the card's state and the person's permissions into flags, and `CardPage` draws
 * a button for each flag that is set: the main ones in the head, the rest under the card's face. A
 * step either opens a sheet or calls `act` directly, while closing and returning share
 * `closeCard`, which asks for a reason first.
 */
export type CardRead = CardView & {
  tx: Tx[];
  /**
   * An empty `to_at` marks a holding that has not ended, shown as "until now".
   */
  holders: { id: number; worker: number; name: string; from_at: string; to_at: string | null }[];
  problems: Problem[];
  files: number[];
  /**
   * These entries have no id of their own, so the page keys them by position.
   */
  views: { at: string; actor: number; name: string | null }[];
};

/** Where the card page's back link leads for this person. */
function backLink(): [string, string] {
  // The wider permission is tested first, so a person with both goes back to the full list rather
  // than to their own cards.
  if (can('cd_all')) return ['#/cards', pickText('Cards', 'البطاقات')];
  if (can('cd_own')) return ['#/my/cards', pickText('My cards', 'بطاقاتي')];
  return ['#/clearing', pickText('Clearing', 'التصفية')];
}

/** Which steps this person may take on the card as read. */
export function cardSteps(c: CardView & { tx?: Tx[]; ready?: number }) {
  const me = STATE.boot?.me.id;
  // A card can be finished while its state is still `open`. Such a card takes none of the steps
  // built on `live`, but it can still be edited.
  const isOpen = c.state === 'open' && c.status !== 'finished';
  // Each flag below includes this test, directly or through `live`, so a view-only session gets no
  // step at all.
  const may = !viewOnly();
  const live = isOpen && may;
  // Null and undefined both mean that the card is not in clearing. The result keeps sending to
  // clearing and taking out of it from being offered together.
  const inClearing = c.clear_account !== null && c.clear_account !== undefined;
  // One active, successful movement is enough to rule out returning the card to the client; failed
  // or inactive ones do not count. If `tx` is absent, the card counts as unused.
  const used = (c.tx ?? []).some((t) => t.active && t.result === 'success');
  // Recording a payment needs a holder in either case: the holder needs `cp_own`, and anyone else
  // needs `cp_others`. With the card held by worker 5, person 5 goes by the first test and person
  // 8 by the second, while a card that nobody holds offers no payment. Giving it to a worker or
  // marking it ready is barred while it is in clearing.
  return {
    record: live && ((c.worker === me && can('cp_own')) || (can('cp_others') && c.worker !== null)),
    give: live && can('cd_assign') && !inClearing,
    clear: live && can('cl_record'),
    edit: c.state === 'open' && may && can('cd_edit'),
    toClearing: live && can('cl_direct') && !inClearing,
    outOfClearing: live && can('cl_direct') && inClearing,
    ready: live && can('cd_edit') && !inClearing && (c.status === 'used' || c.status === 'unused'),
    notReady: live && can('cd_edit') && !!c.ready,
    handover: live && can('cd_handover'),
    giveBack: live && can('cd_edit') && !used,
    close: live && can('cd_edit'),
  };
}

export function CardPage({ route }: PageProps) {
  // An empty part becomes 0 and other text NaN; neither is caught here, so the id goes to the read
  // as it is.
  const id = Number(route.a);
  const [c, error] = useRead<CardRead>('card', { id });
  // Covers both waiting and failing, as `Loading` is handed the error. The code below relies on
  // `c` being there. The back link works already, since it depends on permissions and not on the
  // card.
  if (!c) {
    return (
      <div class="c-page">
        <Head title="..." back={backLink()} />
        <Loading error={error} />
      </div>
    );
  }
  const s = cardSteps(c);
  // Both endings go out as `card.close`; `returned` tells them apart and picks the wording of the
  // question. Returning is offered only while nothing has been spent from the card, whereas
  // closing writes off what is left, so that question names the amount.
  const closeCard = async (returned: boolean) => {
    const left = fmt(c.left);
    const reason = await ask(
      returned
        ? {
            title: pickText('Return the card to the client?', 'إرجاع البطاقة لصاحبها؟'),
            text: pickText(
              'What we owe for this card is removed. Its CVV is deleted.',
              'يُلغى المستحق عن هذه البطاقة ويُحذف رمزها.',
            ),
            reason: true,
            yes: pickText('Return card', 'إرجاع البطاقة'),
            bad: true,
          }
        : {
            title: pickText('Close this card?', 'إغلاق البطاقة؟'),
            text: pickText(
              `$${left} left on it is written off. If the card did not recover its cost, the rest becomes a loss. Its CVV is deleted.`,
              `المتبقي ${left}$ يُشطب. إذا لم تسترجع البطاقة تكلفتها يُسجل الفرق خسارة. ويُحذف رمزها.`,
            ),
            reason: true,
            yes: pickText('Close card', 'إغلاق البطاقة'),
            bad: true,
          },
    );
    // Only a text answer leads to the action; with any other result of `ask` the card is left as
    // it was.
    if (typeof reason === 'string')
      await act('card.close', { id: c.id, reason, returned }, pickText('Done', 'تم'));
  };
  // Null makes `AssignSheet` a first hand-out, where a worker must be chosen; a holder makes it a
  // change of worker, with taking the card back as the empty choice.
  const holder = c.worker !== null ? { id: c.worker, name: c.worker_name } : null;
  // A step that is not allowed leaves false in the array. Filtering these out lets the length
  // decide below whether the row of buttons is drawn at all. Taking a card out of clearing is the
  // `card.to_clearing` action with a null account, and the two ready buttons likewise share one
  // action that differs in `on`.
  const small = [
    s.toClearing && (
      <Btn key="to" kind="sm" onClick={() => openSheet(<ToClearSheet card={c} />)}>
        {pickText('Send to clearing', 'تحويل للتصفية')}
      </Btn>
    ),
    s.outOfClearing && (
      <Btn
        key="out"
        kind="sm"
        onClick={() =>
          act(
            'card.to_clearing',
            { id: c.id, account: null },
            pickText('Taken out of clearing', 'أُخرجت من التصفية'),
          )
        }
      >
        {pickText('Take out of clearing', 'إخراج من التصفية')}
      </Btn>
    ),
    s.ready && (
      <Btn
        key="ready"
        kind="sm"
        onClick={() =>
          act('card.ready', { id: c.id, on: true }, pickText('Marked ready to clear', 'عُلّمت جاهزة للتصفية'))
        }
      >
        {pickText('Mark ready to clear', 'جاهزة للتصفية')}
      </Btn>
    ),
    s.notReady && (
      <Btn
        key="notready"
        kind="sm"
        onClick={() => act('card.ready', { id: c.id, on: false }, pickText('Done', 'تم'))}
      >
        {pickText('Not ready to clear', 'ليست جاهزة للتصفية')}
      </Btn>
    ),
    s.handover && (
      <Btn key="hand" kind="sm" onClick={() => openSheet(<HandoverSheet card={c} />)}>
        {pickText('Hand over', 'تنازل')}
      </Btn>
    ),
    s.giveBack && (
      <Btn key="return" kind="sm" onClick={() => closeCard(true)}>
        {pickText('Return to client', 'إرجاع لصاحبها')}
      </Btn>
    ),
    s.close && (
      <Btn key="close" kind="sm danger" onClick={() => closeCard(false)}>
        {pickText('Close card', 'إغلاق البطاقة')}
      </Btn>
    ),
  ].filter(Boolean);
  // One test governs all the rows on cost, recovery, profit and payment to the client, so they
  // appear or vanish together. A cost of 0 is still a known cost and shows them.
  const costSeen = c.cost !== null && c.cost !== undefined;
  // Without the right permission, or when the card has no client id, the name is shown as plain
  // text; this also avoids a link ending in "null".
  const clientLink = can('ct_manage', 'cd_cost') && c.client !== null;
  // Closed problems are left out, so the side column shows what still needs attention.
  const openProblems = c.problems.filter((p) => !p.closed);
  // The expiry is cut out by position, so `exp` has to begin with a four-digit year, a separator
  // and a two-digit month: "2027-09" gives "09" from places 5 to 7 and "27" from places 2 to 4,
  // shown as 09/27. The cleared and handed-over rows appear only above zero, and the lists of
  // holders and CVV views only when they have entries.
  return (
    <div class="c-page">
      <Head
        back={backLink()}
        title={<bdi dir="ltr">{c.serial}</bdi>}
        sub={<StatusTags c={c} />}
        tools={
          <>
            {s.record ? (
              <Btn kind="primary" onClick={() => openSheet(<PaySheet card={c} />)}>
                {pickText('Record a payment', 'تسجيل دفعة')}
              </Btn>
            ) : null}
            {s.give ? (
              <Btn onClick={() => openSheet(<AssignSheet ids={[c.id]} holder={holder} />)}>
                {holder
                  ? pickText('Change worker', 'تغيير الموظف')
                  : pickText('Give to a worker', 'تسليم لموظف')}
              </Btn>
            ) : null}
            {s.clear ? (
              <Btn onClick={() => openSheet(<ClearSheet card={c} />)}>{pickText('Clear', 'تصفية')}</Btn>
            ) : null}
            {s.edit ? (
              <Btn onClick={() => openSheet(<CardSheet card={c} />)}>{pickText('Edit', 'تعديل')}</Btn>
            ) : null}
          </>
        }
      />
      <div class="c-grid">
        <div class="c-col">
          <section class="c-face" aria-label={pickText('Card', 'البطاقة')}>
            <div class="c-face-top">
              <span>{c.bank_name}</span>
              <b>{c.network}</b>
            </div>
            <div class="c-face-no" dir="ltr">
              •••• {c.last4}
            </div>
            <div class="c-face-foot">
              <span>
                <small>{pickText('Name', 'الاسم')}</small>
                <span>{c.holder || '-'}</span>
              </span>
              <span>
                <small>{pickText('Expiry', 'الانتهاء')}</small>
                <bdi dir="ltr">{c.exp ? `${c.exp.slice(5, 7)}/${c.exp.slice(2, 4)}` : '-'}</bdi>
              </span>
              <Cvv card={c} />
            </div>
          </section>
          {small.length ? <div class="c-steps">{small}</div> : null}
          <Panel class="c-money">
            <p class="c-big">
              <small>{pickText('Left on the card', 'المتبقي في البطاقة')}</small>
              <LeftBar c={c} big />
            </p>
            <Facts
              rows={[
                [pickText('Card value', 'قيمة البطاقة'), <Amt q={c.value} />],
                [pickText('Payments', 'الدفعات'), <Amt q={c.pay} />],
                [pickText('Bank fees', 'عمولات المصرف'), <Amt q={c.fees} />],
                c.cleared > 0 && [pickText('Cleared', 'تمت تصفيته'), <Amt q={c.cleared} />],
                c.handed > 0 && [pickText('Handed over', 'متنازل عنه'), <Amt q={c.handed} />],
                costSeen && [pickText('Cost', 'التكلفة'), <Amt q={c.cost} />],
                costSeen && [pickText('Recovered', 'المسترجع'), <Amt q={c.back} />],
                costSeen && [
                  pickText('Profit', 'الربح'),
                  <span>
                    <Amt q={c.profit} tone /> <small class="c-muted">{pickText('at', 'بسعر')}</small>{' '}
                    <bdi dir="ltr" class="n">
                      {fmtRate(c.rate)}
                    </bdi>
                  </span>,
                ],
                costSeen && [pickText('Paid to the client', 'المدفوع لصاحبها'), <Amt q={c.paid} />],
              ]}
            />
          </Panel>
        </div>
        <div class="c-col">
          <Panel>
            <Facts
              rows={[
                !!c.client_name && [
                  pickText('Client', 'صاحب البطاقة'),
                  clientLink ? <a href={`#/client/${c.client}`}>{c.client_name}</a> : c.client_name,
                ],
                [pickText('With', 'عند'), withText(c)],
                [pickText('Received', 'الاستلام'), <bdi dir="ltr">{dayText(c.day)}</bdi>],
                [
                  pickText('Permission', 'الموافقة'),
                  c.permission ? c.permission : <span class="c-bad">{pickText('Missing', 'غير مسجلة')}</span>,
                ],
                c.own_pct !== null &&
                  c.own_pct !== undefined && [
                    pickText('Own clearing %', 'نسبة تصفية خاصة'),
                    <bdi dir="ltr">{plain(c.own_pct)}%</bdi>,
                  ],
                !!c.note && [pickText('Note', 'ملاحظة'), c.note],
                !!c.state_note && [pickText('Reason', 'السبب'), c.state_note],
                c.files.length > 0 && [pickText('Photos', 'الصور'), <Files ids={c.files} />],
              ]}
            />
          </Panel>
          {openProblems.map((p) => (
            <ProblemRow key={p.id} p={p} />
          ))}
        </div>
      </div>
      <Panel title={pickText('What happened on this card', 'حركات البطاقة')}>
        <TxTable rows={c.tx} />
      </Panel>
      {c.holders.length || c.views.length ? (
        <div class="c-grid">
          {c.holders.length ? (
            <Panel title={pickText('Who held it', 'من حملها')}>
              <ul class="c-list">
                {c.holders.map((h) => (
                  <li key={h.id}>
                    <b>{h.name}</b> <bdi dir="ltr">{whenText(h.from_at)}</bdi>
                    {' - '}
                    {h.to_at ? <bdi dir="ltr">{whenText(h.to_at)}</bdi> : pickText('until now', 'حتى الآن')}
                  </li>
                ))}
              </ul>
            </Panel>
          ) : null}
          {c.views.length ? (
            <Panel title={pickText('Who looked at the CVV', 'من شاهد رمز CVV')}>
              <ul class="c-list">
                {c.views.map((x, i) => (
                  <li key={i}>
                    <b>{x.name}</b> <bdi dir="ltr">{whenText(x.at)}</bdi>
                  </li>
                ))}
              </ul>
            </Panel>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
