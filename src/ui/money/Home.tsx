// The day of the office or of one branch: the board, the money held, profit, what needs attention and
// who owes the office. Every figure comes from the `home` read; a panel shows only when its figures do.
import { fmt } from '../../num/index.ts';
import { savePrefs } from '../app/display.ts';
import {
  Amt,
  Btn,
  can,
  count,
  curOf,
  dayText,
  Field,
  Head,
  Loading,
  Many,
  manyText,
  money,
  Pick,
  pickName,
  pickText,
  STATE,
  sees,
  useRead,
  whatsapp,
  wide,
} from '../core/index.ts';
import { Bars, type Day } from './Bars.tsx';
import { Board } from './Board.tsx';
import {
  BACKS,
  CARDS,
  type Forms,
  longDay,
  mainId,
  OWES,
  PAYMENTS,
  Panel,
  PROFIT,
  pageBranch,
  SALES,
  SETTLES,
} from './parts.tsx';

/**
 * Reads the `home` answer for one branch, or for all of them, and lays it out as panels below the
 * rate board. Home holds the answer and hands it whole to the money, profit and debt panels, and
 * its alerts to the attention panel; none of these panels reads again. Missing fields decide what
 * is hidden: without `cash` there is no money panel, and without `today` neither the profit panel
 * nor the summary button. Choosing a branch only saves a preference, and pageBranch turns that
 * preference back into the branch to read. The summary message is built from the same answer as
 * the panels.
 */
type Qty = { cur: string; q: number };
/**
 * `to` is the link the alert opens and `level` becomes a class of its dot. Only the low_cash text
 * uses `q`; `cur` also goes into the list key.
 */
type Alert = { kind: string; n: number; to: string; level: 'info' | 'act' | 'bad'; cur?: string; q?: number };
/**
 * Keyed by the `key` of the PROFIT entries, plus `net` for the result and `card_usd`, which is
 * shown in USD while the rest are shown in LYD.
 */
type Profit = Record<string, number>;
/**
 * Absent and empty mean different things here: an absent `cash` hides its panel, while an empty
 * list shows the invitation to add an opening balance. An absent `clients` can likewise hide the
 * debts panel, which a 0 does not.
 */
export type HomeAnswer = {
  alerts: Alert[];
  /**
   * `q` is in the row's own currency and `v` is its LYD value at cost. A row without `v` counts as
   * 0 in the order and in the total.
   */
  cash?: (Qty & { v?: number })[];
  transit?: Qty[];
  today?: Profit;
  month?: Profit;
  days?: Day[];
  owes?: { kind: string; rows: Qty[] }[];
  clients?: number;
  /** The records' code, for those who make backups. */
  code?: string;
};

/** The words of each alert: its counted noun and what is the matter. */
const ALERTS: Record<string, { noun: Forms | null; en: string; ar: string }> = {
  handback_waiting: { noun: BACKS, en: 'waiting for approval', ar: 'بانتظار الاعتماد' },
  handback_returned: { noun: BACKS, en: 'sent back to you', ar: 'للتصحيح' },
  settle_waiting: { noun: SETTLES, en: 'waiting for your answer', ar: 'بانتظار ردك' },
  worker_comment: { noun: SETTLES, en: 'with a comment from the worker', ar: 'مع ملاحظة من الموظف' },
  branch_way: { noun: PAYMENTS, en: 'on the way', ar: 'في الطريق من الفروع' },
  card_problem: { noun: CARDS, en: 'with a problem', ar: 'عليها مشكلة' },
  card_ready: { noun: CARDS, en: 'ready to clear', ar: 'للتصفية' },
  card_no_worker: { noun: CARDS, en: 'without a worker', ar: 'بدون موظف' },
  card_expires: { noun: CARDS, en: 'expired or expiring soon', ar: 'انتهت أو تنتهي قريبًا' },
  card_inactive: { noun: CARDS, en: 'with no activity', ar: 'بلا حركة' },
  loss_sale: { noun: SALES, en: 'at a loss today', ar: 'بخسارة اليوم' },
};

/** The text of one alert. */
export function alertText(a: Alert): string {
  // The two kinds handled before the table don't fit its pattern of a count followed by words, and
  // neither has an entry there, so without these branches they would show as their bare kind.
  if (a.kind === 'chain_broken') {
    return pickText(
      'The records were changed outside Dovra: see the check',
      'تم تغيير السجلات خارج دوفرا: انظر الفحص',
    );
  }
  if (a.kind === 'low_cash') {
    const amount = money(a.q ?? 0, a.cur ?? '');
    return pickText(`${a.cur} is low: ${amount}`, `رصيد ${a.cur} منخفض: ${amount}`);
  }
  const w = ALERTS[a.kind];
  // A kind the table doesn't know still gives a visible line, its raw name, so the alert and its
  // link are not lost.
  if (!w) return a.kind;
  // The noun form follows the number: for card_ready with n = 3, count picks the wording from
  // CARDS and "ready to clear" comes after it. An entry with a null noun would show the plain
  // number instead.
  return `${w.noun ? count(a.n, w.noun) : String(a.n)} ${pickText(w.en, w.ar)}`;
}

const lydText = (v: number) => `${fmt(v)} LYD`;

/** Sends the day's summary by WhatsApp: money held, today's profit by source and who owes the office. */
function sendSummary(h: HomeAnswer) {
  // The facts are name and value pairs, and the order of the pushes below is their order in the
  // message: cash, profit sources, net profit, debts, records code.
  const today = STATE.boot?.today ?? '';
  const facts: [string, string][] = [];
  // Each balance goes out in its own currency and in the order received; the LYD values at cost
  // are not part of the message.
  for (const c of h.cash ?? []) facts.push([c.cur, money(c.q, c.cur)]);
  for (const p of PROFIT) {
    // Sources at zero or missing are left out, but a loss stays because a negative number is
    // truthy. With trade 120, card 0 and expense -20, the message names trade and expense only;
    // the net line below is added even at 0.
    const v = h.today?.[p.key] ?? 0;
    if (v) facts.push([pickText(p.en, p.ar), lydText(v)]);
  }
  facts.push([pickText('Profit today', 'ربح اليوم'), lydText(h.today?.net ?? 0)]);
  for (const o of h.owes ?? []) {
    // A kind without an entry in OWES is skipped here, while the debts panel shows it under its
    // raw name.
    const w = OWES[o.kind];
    if (w) facts.push([pickName(w), manyText(o.rows)]);
  }
  // The code is in the answer only for some people, so the line is added only when there is one.
  if (h.code) facts.push([pickText('Records code', 'رمز السجلات'), h.code]);
  void whatsapp('', pickText(`Summary ${dayText(today)}`, `ملخص ${dayText(today)}`), facts);
}

function MoneyPanel({ h }: { h: HomeAnswer }) {
  // Gates both the LYD value beside each currency and the total row; the balances themselves show
  // either way.
  const values = sees('of_profit');
  // Copied before sorting because sort works in place and would reorder the read's own answer. The
  // largest LYD value comes first.
  const rows = [...(h.cash ?? [])].sort((a, b) => (b.v ?? 0) - (a.v ?? 0));
  // Sums `v`, not `q`, since amounts in different currencies can't be added: a USD row with v 500
  // and an LYD row with v 300 make 800.
  const total = rows.reduce((s, r) => s + (r.v ?? 0), 0);
  // Currencies with nothing on the way are dropped, and the whole line disappears when none is
  // left. A negative amount would stay.
  const transit = (h.transit ?? []).filter((t) => t.q !== 0);
  return (
    <Panel
      title={pickText('Money we have', 'الأموال الموجودة')}
      link={['#/cash', pickText('Cashboxes', 'الخزائن')]}
    >
      {rows.length ? (
        <ul class="held">
          {rows.map((r) => (
            <li key={r.cur}>
              <span class="held-cur">
                <b>{r.cur}</b>
                <small>{pickName(curOf(r.cur))}</small>
              </span>
              <Amt q={r.q} cur={r.cur} bare />
              <span class="held-v">
                {values && r.cur !== 'LYD' && r.v !== undefined ? <Amt q={r.v} cur="LYD" /> : null}
              </span>
            </li>
          ))}
          {values ? (
            <li class="held-total">
              <span>{pickText('Total at cost', 'الإجمالي بالتكلفة')}</span>
              <Amt q={total} cur="LYD" />
            </li>
          ) : null}
        </ul>
      ) : (
        <div class="m-empty">
          <p>{pickText('No money recorded yet', 'لم تُسجل أموال بعد')}</p>
          <a class="btn primary" href="#/cash?in=opening">
            {pickText('Add opening balance', 'إضافة رصيد افتتاحي')}
          </a>
        </div>
      )}
      {transit.length ? (
        <p class="transit">
          <span>{pickText('On the way from branches', 'في الطريق من الفروع')}</span> <Many rows={transit} />
        </p>
      ) : null}
    </Panel>
  );
}

function ProfitPanel({ h }: { h: HomeAnswer }) {
  // The panel is shown on the strength of `today` alone, so a missing month must work too: it
  // gives a net of 0 and an empty list of sources. The sources below are the month's, not today's.
  const month = h.month ?? {};
  return (
    <Panel
      title={pickText('Profit', 'الأرباح')}
      link={can('of_reports') ? ['#/reports', pickText('Reports', 'التقارير')] : null}
    >
      <div class="profit-two">
        <div>
          <small>{pickText('Today', 'اليوم')}</small>
          <Amt q={h.today?.net ?? 0} cur="LYD" tone />
        </div>
        <div>
          <small>{pickText('This month', 'هذا الشهر')}</small>
          <Amt q={month.net ?? 0} cur="LYD" tone />
        </div>
      </div>
      <Bars days={h.days ?? []} />
      <ul class="sources">
        {PROFIT.filter((p) => (month[p.key] ?? 0) !== 0).map((p) => (
          <li key={p.key}>
            <span>{pickText(p.en, p.ar)}</span>
            <span>
              <Amt q={month[p.key]} cur="LYD" tone />
              {p.key === 'card' && month.card_usd ? (
                <small class="usd">
                  <Amt q={month.card_usd} cur="USD" />
                </small>
              ) : null}
            </span>
          </li>
        ))}
      </ul>
    </Panel>
  );
}

/**
 * The list key joins kind and currency because one kind can come once per currency, as in
 * low_cashUSD and low_cashEUR. Two alerts equal in both would share a key.
 */
function Attention({ alerts }: { alerts: Alert[] }) {
  return (
    <Panel title={pickText('Needs attention', 'يحتاج انتباهك')}>
      {alerts.length ? (
        <ul class="alerts">
          {alerts.map((a) => (
            <li key={`${a.kind}${a.cur ?? ''}`}>
              <a href={a.to}>
                <span class={`dot ${a.level}`} aria-hidden="true" />
                {alertText(a)}
              </a>
            </li>
          ))}
        </ul>
      ) : (
        <p class="m-quiet">{pickText('Nothing is waiting', 'لا يوجد شيء معلق')}</p>
      )}
    </Panel>
  );
}

function Owes({ h }: { h: HomeAnswer }) {
  const rows = h.owes ?? [];
  // The panel vanishes only when there are no rows and `clients` is not a number. With clients 0
  // and no rows it still appears and says that nobody owes anything.
  if (!rows.length && typeof h.clients !== 'number') return null;
  // Nothing owed to card clients is nothing to show.
  const clients = typeof h.clients === 'number' && h.clients !== 0;
  return (
    <Panel title={pickText('Who owes us', 'لنا عند الآخرين')}>
      {rows.length ? (
        <ul class="owes">
          {rows.map((o) => {
            // May be undefined for a kind not in OWES; the row then shows the raw kind and links
            // to the home page.
            const w = OWES[o.kind];
            return (
              <li key={o.kind}>
                <a href={w?.to ?? '#/home'}>
                  <span>{w ? pickName(w) : o.kind}</span>
                  <Many rows={o.rows} />
                </a>
              </li>
            );
          })}
        </ul>
      ) : (
        <p class="m-quiet">{pickText('Nobody owes you now', 'لا أحد عليه شيء الآن')}</p>
      )}
      {clients && STATE.boot?.cards_on ? (
        <>
          <h3 class="we-owe">{pickText('We owe', 'علينا')}</h3>
          <ul class="owes">
            <li>
              <a href="#/clients">
                <span>{pickText('Card clients', 'أصحاب البطاقات')}</span>
                <Amt q={h.clients} cur="USD" />
              </a>
            </li>
          </ul>
        </>
      ) : null}
    </Panel>
  );
}

export function Home() {
  // The assertion is for the type checker only and tests nothing at run time, so `boot` must be
  // loaded before this page is drawn.
  const boot = STATE.boot!;
  // Null stands for all branches. Passing true allows that; with false, someone who sees every
  // branch but has chosen none would get the main one.
  const branch = pageBranch(true);
  const [h, error] = useRead<HomeAnswer>('home', { branch });
  const branches = boot.branches ?? [];
  // A person tied to one branch gets no chooser, and neither does an office with a single branch.
  const chooser =
    wide() && branches.length > 1 ? (
      <Field label={pickText('Branch', 'الفرع')}>
        <Pick
          value={branch ?? ''}
          empty={pickText('All branches', 'كل الفروع')}
          items={branches.map((b) => [b.id, b.name] as const)}
          onInput={(e: Event) => {
            // The "All branches" entry has an empty value and must be saved as null: Number('') is
            // 0, which would be stored as a branch id. The value '3' is saved as the number 3.
            const v = (e.currentTarget as HTMLSelectElement).value;
            void savePrefs({ branch: v ? Number(v) : null });
          }}
        />
      </Field>
    ) : null;
  // A board belongs to one branch, so with all branches chosen it falls back to the main one while
  // the panels cover everything. It stands outside the test on `h`, so it shows even while the
  // read is pending or has failed.
  return (
    <div class="home">
      <Head
        title={boot.office?.name ?? ''}
        sub={longDay(boot.today)}
        tools={
          <>
            {chooser}
            {h?.today ? (
              <Btn icon="chat" onClick={() => sendSummary(h)}>
                {pickText('Send summary', 'إرسال الملخص')}
              </Btn>
            ) : null}
          </>
        }
      />
      <Board branch={branch ?? mainId()} />
      {!h ? (
        <Loading error={error} />
      ) : (
        <div class="home-grid">
          <div class="home-main">
            {h.cash ? <MoneyPanel h={h} /> : null}
            {h.today ? <ProfitPanel h={h} /> : null}
          </div>
          <div class="home-side">
            <Attention alerts={h.alerts ?? []} />
            <Owes h={h} />
          </div>
        </div>
      )}
    </div>
  );
}
