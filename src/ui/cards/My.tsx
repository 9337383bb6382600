// A card worker's own page, where most of their day happens on a phone: their cards with the code button,
// recording payments, and bringing back the value.
import type { PageProps } from '../app/pages.ts';
import {
  Amt,
  Btn,
  Head,
  Loading,
  openSheet,
  pickText,
  STATE,
  Statement,
  Tabs,
  useRead,
} from '../core/index.ts';
import { BackSheet } from './BackSheet.tsx';
import { BackTable } from './BackTable.tsx';
import { Cvv } from './Cvv.tsx';
import { PaySheet } from './PaySheet.tsx';
import { CardName, type CardView, LeftBar, Panel, StatusTags, TxTable } from './parts.tsx';
import { SettleTable } from './SettleTable.tsx';
import type { WorkerRead } from './Worker.tsx';

/**
 * The words accepted after #/my/. Each one but 'cards' needs its own branch in the page below,
 * since a word without a branch ends up showing the cards.
 */
const TABS = ['cards', 'payments', 'handbacks', 'settlements', 'account'];

/**
 * The code button sits beside the link and not inside it, so pressing it does not also open the
 * card's page. A finished card keeps its name, bar and tags but offers no payment button.
 */
function MyCard({ c }: { c: CardView }) {
  return (
    <Panel class="c-my-card">
      <div class="c-my-head">
        <a href={`#/card/${c.id}`}>
          <CardName c={c} />
        </a>
        <Cvv card={c} />
      </div>
      <LeftBar c={c} big />
      <StatusTags c={c} />
      {c.status !== 'finished' ? (
        <Btn kind="primary block" onClick={() => openSheet(<PaySheet card={c} />)}>
          {pickText('Record a payment', 'تسجيل دفعة')}
        </Btn>
      ) : null}
    </Panel>
  );
}

/**
 * Uses the same 'worker' read as the office's page of one worker, but sends no id with it. That
 * single answer feeds the balance, the tab counts and every tab except the statement, which is
 * given only the worker's id, name and phone.
 */
export function My({ route }: PageProps) {
  // An unknown or missing tab in the address falls back to the cards, so an old link still opens a
  // usable page.
  const tab = TABS.includes(route.a) ? route.a : 'cards';
  const [w, error] = useRead<WorkerRead>('worker', {});
  // The name comes from the boot data and not from the read, so the greeting is already there
  // while the page loads or shows an error.
  const name = STATE.boot?.me.name ?? '';
  const hello = pickText(`Hello, ${name}`, `أهلًا ${name}`);
  // The hooks stand above this return so that they run in the same order on every render. Below
  // it, `w` is present.
  if (!w) {
    return (
      <div class="c-page">
        <Head title={hello} />
        <Loading error={error} />
      </div>
    );
  }
  // The number on the hand-backs tab counts only those sent back to the worker, not the whole
  // list.
  const sentBack = w.handbacks.filter((h) => h.status === 'returned').length;
  // Both tests are needed: a cancelled settlement can still have the response 'waiting', and it
  // must not be counted as one to answer.
  const toAnswer = w.settlements.filter((s) => s.status === 'active' && s.response === 'waiting').length;
  const f = route.query.f;
  // The filter from the address matches either the card's status or one of its tags, and a card
  // without tags counts as having none. The number on the cards tab stays that of the full list,
  // so with 8 cards and a filter that matches 3, the tab says 8 and 3 are drawn.
  const cards = f ? w.list.filter((c) => c.status === f || (c.tags ?? []).includes(f)) : w.list;
  // The sign of the balance picks the words and the amount is shown without it: -25 reads as a
  // credit of 25, 40 as owing 40, and 0 as owing 0.
  return (
    <div class="c-page c-my">
      <Head
        title={hello}
        tools={
          <Btn kind="primary" onClick={() => openSheet(<BackSheet worker={w} />)}>
            {pickText('Bring it back', 'تسليم القيمة')}
          </Btn>
        }
      />
      <Panel class="c-owe">
        <p class="c-big">
          <small>
            {w.balance < 0 ? pickText('You have credit', 'لك رصيد') : pickText('You owe', 'عليك')}
          </small>
          <Amt q={Math.abs(w.balance)} />
        </p>
        {w.waiting > 0 ? (
          <p class="c-muted">
            {pickText('Waiting for approval', 'بانتظار الاعتماد')}: <Amt q={w.waiting} />
          </p>
        ) : null}
      </Panel>
      <Tabs
        current={`#/my/${tab}`}
        items={[
          ['#/my/cards', pickText('My cards', 'بطاقاتي'), w.list.length],
          ['#/my/payments', pickText('My payments', 'دفعاتي')],
          ['#/my/handbacks', pickText('Brought back', 'تسليماتي'), sentBack],
          ['#/my/settlements', pickText('Settlements', 'التسويات'), toAnswer],
          ['#/my/account', pickText('My account', 'كشف حسابي')],
        ]}
      />
      {tab === 'payments' ? (
        <TxTable rows={w.tx} card person={false} />
      ) : tab === 'handbacks' ? (
        <BackTable rows={w.handbacks} own={w} />
      ) : tab === 'settlements' ? (
        <SettleTable rows={w.settlements} one />
      ) : tab === 'account' ? (
        <Statement acct="worker" k={w.id} name={w.name} phone={w.phone ?? ''} />
      ) : cards.length ? (
        <div class="c-my-cards">
          {cards.map((c) => (
            <MyCard key={c.id} c={c} />
          ))}
        </div>
      ) : (
        <div class="empty">
          <strong>{pickText('You have no cards now', 'لا توجد بطاقات معك الآن')}</strong>
        </div>
      )}
    </div>
  );
}
