// Buying and selling across the counter: the other side and the rate are worked out while the person types,
// the engine's own profit and warnings are previewed before saving, and a save clears the form for the next
// customer while keeping its currencies and cashboxes. The same form changes an earlier exchange; its
// working is in useExchange, and this draws it.
import {
  Amt,
  BoxPick,
  Btn,
  Check,
  CurPick,
  can,
  DayIn,
  type Doc,
  type Envelope,
  Err,
  Field,
  Find,
  Icon,
  NumIn,
  openSheet,
  pickText,
  STATE,
  Text,
} from '../core/index.ts';
import { CustomerSheet } from './CustomerSheet.tsx';
import { useExchange } from './useExchange.tsx';

/**
 * This component keeps no state of its own. Each keystroke or pick goes to a handler from
 * useExchange, which changes the form, and the new values come back as props of the inputs. The
 * preview's answer takes the same road and ends in the foot as profit, warnings or a refusal.
 * Changing how a figure is worked out therefore belongs in the hook, and changing where it appears
 * belongs here.
 */
export function ExchangeForm({ record, after }: { record: Doc | null; after?: () => void }) {
  // Called once; the three lines below only unpack the same object. A second call would make a
  // separate form whose values the inputs here would not share.
  const x = useExchange(record, after);
  // give and recv are currency codes, and the cashboxes are looked up by them through boxOf. With
  // one box no picker is drawn. When two is set each currency gets its own picker, and the
  // receiving one is limited to branch; otherwise a single picker stands for both and writes under
  // the give currency.
  const { form, v, change, q, recv, give, branch, shown, customers, list, credit, two, boxes } = x;
  // askValue opens the field for the received currency's value in LYD, and needRate decides
  // whether the engine's refusal is printed as its hint. sameErr hides the save error block. extra
  // keeps commission, date, reference and note folded away until asked for; a day equal to today
  // is stored as an empty string.
  const { needRate, askValue, sameErr, rateText, label, extra, setExtra } = x;
  // Amount, total and rate each have their own handler because they depend on each other, so a
  // plain change of one field would leave the others out of step. Fields that stand alone, such as
  // the note or the commission, are bound straight to the form.
  const { typeAmount, typeTotal, typeRate, useToday, pickKind, pickCur, pickOther, pickBox, submit } = x;
  // The upper line holds v.amount in v.cur and the lower one v.total in v.other, for both kinds of
  // exchange. Only the labels swap: on a sale the upper line is what we give, on a purchase what
  // we receive. The rate between them reads as one q.base in q.quote, and it can be typed only
  // with the ex_rate right. The button back to today's rate appears only while v.rate is not null.
  return (
    <form
      class="ex-form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would send the form itself and reload the page, losing what was
        // typed.
        e.preventDefault();
        // Pressing Enter in a field arrives here too, because the form has a submit button. The
        // sell and buy buttons are marked type="button" so that picking a kind does not save. The
        // result is not awaited; the hook shows progress through form.busy and failure through
        // form.err.
        void submit();
      }}
    >
      <div class="ex-body">
        <fieldset class="ex-kinds" aria-label={pickText('Sell or buy', 'بيع أو شراء')}>
          {can('ex_sell') ? (
            <button
              type="button"
              data-kind="sell"
              aria-pressed={v.kind === 'sell'}
              onClick={() => pickKind('sell')}
            >
              {v.kind === 'sell' ? <Icon name="check" size={18} /> : null}
              {pickText('Sell', 'بيع')}
            </button>
          ) : null}
          {can('ex_buy') ? (
            <button
              type="button"
              data-kind="buy"
              aria-pressed={v.kind === 'buy'}
              onClick={() => pickKind('buy')}
            >
              {v.kind === 'buy' ? <Icon name="check" size={18} /> : null}
              {pickText('Buy', 'شراء')}
            </button>
          ) : null}
        </fieldset>

        <ExLine
          label={v.kind === 'sell' ? pickText('We give', 'نعطي') : pickText('We receive', 'نستلم')}
          name="ex-amount"
          curName="ex-cur"
          value={v.amount}
          cur={v.cur}
          onAmount={typeAmount}
          onCur={pickCur}
        />

        <div class="ex-rate">
          <span dir="ltr">1 {q.base} =</span>
          <NumIn
            name="ex-rate"
            aria-label={pickText('Rate', 'السعر')}
            placeholder="0"
            value={rateText}
            disabled={!can('ex_rate')}
            unit={q.quote}
            onInput={(e: Event) => typeRate((e.currentTarget as HTMLInputElement).value)}
          />
          {v.rate !== null ? (
            <Btn kind="sm ghost" onClick={useToday}>
              {pickText("Use today's rate", 'استعمل سعر اليوم')}
            </Btn>
          ) : null}
        </div>

        <ExLine
          label={v.kind === 'sell' ? pickText('We receive', 'نستلم') : pickText('We give', 'نعطي')}
          name="ex-total"
          curName="ex-other"
          value={v.total}
          cur={v.other}
          onAmount={typeTotal}
          onCur={pickOther}
        />

        {boxes.length > 1 ? (
          two ? (
            <div class="ex-boxes">
              <Field label={pickText(`${give} out of`, `${give} من خزنة`)}>
                <BoxPick
                  value={x.boxOf(give)}
                  onInput={(e: Event) => pickBox(give, (e.currentTarget as HTMLSelectElement).value)}
                />
              </Field>
              <Field label={pickText(`${recv} into`, `${recv} إلى خزنة`)}>
                <BoxPick
                  branch={branch}
                  value={x.boxOf(recv)}
                  onInput={(e: Event) => pickBox(recv, (e.currentTarget as HTMLSelectElement).value)}
                />
              </Field>
            </div>
          ) : (
            <Field label={pickText('Cashbox', 'الخزنة')}>
              <BoxPick
                value={x.boxOf(give)}
                onInput={(e: Event) => pickBox(give, (e.currentTarget as HTMLSelectElement).value)}
              />
            </Field>
          )
        ) : null}

        {customers ? (
          <Field
            label={
              credit
                ? pickText('Customer who will owe this', 'الزبون الذي عليه الدين')
                : pickText('Customer (optional)', 'الزبون (اختياري)')
            }
          >
            <Find
              value={v.customer}
              rows={list ?? []}
              label={pickText('Customer', 'الزبون')}
              onPick={(r) => change({ customer: r ? r.id : null })}
              onAdd={
                can('cu_pay', 'cu_loan', 'ex_credit')
                  ? (text) =>
                      openSheet(
                        <CustomerSheet
                          customer={null}
                          start={text}
                          after={(id) => change({ customer: id })}
                        />,
                      )
                  : undefined
              }
            />
          </Field>
        ) : null}

        {v.kind === 'sell' && can('ex_credit') ? (
          <Check
            checked={v.credit}
            onChange={(on) => change({ credit: on })}
            label={pickText('Sell on credit', 'بيع بالدين')}
            hint={pickText('The customer pays later', 'يدفع الزبون لاحقًا')}
          />
        ) : null}

        {extra ? (
          <div class="ex-extra">
            <Field label={pickText('Commission we pay', 'عمولة ندفعها')}>
              <NumIn group placeholder="0" {...form.bind('commission')} />
            </Field>
            <Field label={pickText('Currency', 'العملة')}>
              <CurPick
                value={v.commission_cur}
                onInput={(e: Event) =>
                  change({ commission_cur: (e.currentTarget as HTMLSelectElement).value })
                }
              />
            </Field>
            <Field label={pickText('Date', 'التاريخ')}>
              <DayIn
                value={v.day || STATE.boot?.today}
                onDay={(day) => change({ day: day === STATE.boot?.today ? '' : day })}
              />
            </Field>
            <Field label={pickText('Reference', 'المرجع')}>
              <Text {...form.bind('ref')} />
            </Field>
            <Field label={pickText('Note', 'ملاحظة')} wide>
              <Text {...form.bind('note')} />
            </Field>
          </div>
        ) : (
          <Btn kind="ghost sm" onClick={() => setExtra(true)}>
            {pickText('Commission, date or note', 'عمولة أو تاريخ أو ملاحظة')}
          </Btn>
        )}

        {askValue ? (
          <Field
            label={pickText(`What is 1 ${recv} worth in LYD?`, `كم يساوي 1 ${recv} بالدينار؟`)}
            hint={needRate && shown && !shown.ok ? pickText(shown.en, shown.ar) : undefined}
          >
            <NumIn unit="LYD" placeholder="0" {...form.bind('value_rate')} />
          </Field>
        ) : null}
      </div>
      {/* What a teller must read after Enter stays in view with the button, however long the form is. */}
      <div class="ex-foot">
        <div class="ex-summary" aria-live="polite">
          {shown ? <Summary env={shown} /> : null}
        </div>
        <div class="ex-err" hidden={sameErr}>
          <Err error={form.err} />
        </div>
        <Btn type="submit" kind="primary block tall" busy={form.busy}>
          {label}
        </Btn>
      </div>
    </form>
  );
}

/** The preview's answer: the engine's profit (only when it gives it) and its warnings, or its refusal. */
function Summary({ env }: { env: Envelope }) {
  // A refusal takes the place of profit and warnings, so the two are never drawn together.
  if (!env.ok) {
    // Someone who may set rates is asked for the missing value in the form, where the same message
    // stands as the field's hint, so it is not repeated here. Anyone else does see the refusal.
    if (env.code === 'need_rate' && can('ex_rate')) return null;
    return <p class="ex-fail">{pickText(env.en, env.ar)}</p>;
  }
  // The answer is untyped, so both parts are treated as optional. With no value at all, nothing is
  // drawn.
  const r = (env.value ?? {}) as { profit?: number; warn?: { en: string; ar: string }[] };
  // A profit of 0 is still shown, because the test is for a number and not for truthiness; a
  // missing profit leaves the line out. Warnings use their English text as the key, which does not
  // change with the language shown.
  return (
    <>
      {typeof r.profit === 'number' ? (
        <p class="ex-profit">
          <span>{pickText('Profit', 'الربح')}</span> <Amt q={r.profit} cur="LYD" tone />
        </p>
      ) : null}
      {(r.warn ?? []).map((w) => (
        <p class="ex-warn" key={w.en}>
          {pickText(w.en, w.ar)}
        </p>
      ))}
    </>
  );
}

/** One side of the exchange: its amount, big, and its currency beside it. */
function ExLine(p: {
  label: string;
  name: string;
  /**
   * The select has a form name of its own, apart from the amount's, so the four inputs on the two
   * lines can be told apart.
   */
  curName: string;
  /**
   * Kept as text, not a number, so a half-typed figure such as "12." is not rewritten under the
   * person's fingers.
   */
  value: string;
  cur: string;
  /**
   * Gets the raw text of the input; reading it as an amount is left to the receiver.
   */
  onAmount: (text: string) => void;
  onCur: (code: string) => void;
}) {
  // Both inputs show only what the parent passes in, so an edit appears once the parent has stored
  // it. That is how typing on one line can also change the figure on the other.
  return (
    <div class="ex-line">
      <Field label={p.label}>
        <NumIn
          big
          group
          name={p.name}
          placeholder="0"
          value={p.value}
          onInput={(e: Event) => p.onAmount((e.currentTarget as HTMLInputElement).value)}
        />
      </Field>
      <CurPick
        short
        name={p.curName}
        aria-label={pickText('Currency', 'العملة')}
        value={p.cur}
        onInput={(e: Event) => p.onCur((e.currentTarget as HTMLSelectElement).value)}
      />
    </div>
  );
}
