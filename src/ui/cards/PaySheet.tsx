// Recording a payment made with a card, in a few seconds: most often on a phone, at the shop's till.
import { amt, fmt, plain } from '../../num/index.ts';
import {
  Amt,
  closeSheetId,
  DayIn,
  Field,
  NumIn,
  PhotoIn,
  Pick,
  pickText,
  SaveBar,
  Seg,
  Sheet,
  STATE,
  Text,
  toast,
  useForm,
  useSheetId,
} from '../core/index.ts';
import { bankOf, type CardView } from './parts.tsx';
import { REASONS } from './words.ts';

/**
 * One sheet records both outcomes. The chosen result decides which fields are drawn, what is
 * blanked before sending and what the save button says, while the form keeps all values, so
 * switching to failed and back loses nothing typed.
 */
export function PaySheet({ card }: { card: CardView }) {
  const me = useSheetId();
  // The boot data must be loaded before this sheet opens; the starting date and the quick amounts
  // come from it.
  const boot = STATE.boot!;
  const bank = bankOf(card.bank);
  // The fee starts at the usual fee of the card's bank, or at 0 when the bank is not found or has
  // none, and the user can overwrite it. Amount and fee are held as text and parsed only for the
  // preview below.
  const form = useForm({
    amount: '',
    kind: 'purchase',
    fee: plain(bank?.fee ?? 0),
    what: '',
    place: '',
    reason: '',
    details: '',
    result: 'success',
    photo: null as string | null,
    day: boot.today,
  });
  const { v, change, bind } = form;
  // Read by the preview, the fields and submit alike, so what is on the screen and what is sent
  // follow the same choice.
  const failed = v.result === 'failed';
  // The setting is used only when it really is a list. Otherwise the row of quick amounts is left
  // out and the amount is simply typed.
  const quick: number[] = Array.isArray(boot.settings?.quick) ? boot.settings!.quick : [];
  // Has no value while the text is unreadable. A quick button is marked as pressed by comparing
  // this number, so typing the amount by hand marks the button too.
  const typed = amt(v.amount);
  // The fee comes off the card as well as the amount. With 100 left, an amount of 60 and a fee of
  // 2 leave 38; an amount of 99 with the same fee gives -1, and a warning takes the place of the
  // figure. Unreadable text counts as 0. The result is only for display: submit does not use it.
  const after = card.left - (typed ?? 0) - (amt(v.fee) ?? 0);
  // A failed payment goes with an empty fee, even if one was typed before the switch, and a
  // successful one goes with an empty reason and note. The other values go as the form holds them
  // in both cases, and `details` travels under the name `note`.
  const submit = () =>
    form.save<{ left?: number; failed?: boolean }>(
      'card.pay',
      {
        card: card.id,
        amount: v.amount,
        kind: v.kind,
        fee: failed ? '' : v.fee,
        what: v.what,
        place: v.place,
        day: v.day,
        photo: v.photo,
        result: v.result,
        reason: failed ? v.reason : '',
        note: failed ? v.details : '',
      },
      (r) => {
        // Closes by the id taken when this sheet was drawn, so it is this sheet that goes away and
        // not another one opened since.
        closeSheetId(me);
        // The message follows the answer to the save and not the choice in the form.
        if (r?.failed) toast(pickText('Failed payment recorded', 'سُجلت الدفعة الفاشلة'));
        else {
          // The amount left is the one returned by the save, not the preview worked out above, so
          // it can differ from what the sheet showed. An answer without it reads as 0.
          const left = fmt(r?.left ?? 0);
          toast(pickText(`Saved. $${left} left on the card.`, `تم الحفظ. المتبقي في البطاقة ${left}$`));
        }
      },
    );
  // The date cannot be set before the card's own day. It is asked only for a payment that worked;
  // for a failed one the day already in the form is sent, which is today unless it was changed
  // before the switch.
  return (
    <Sheet
      title={pickText('Record a payment', 'تسجيل دفعة')}
      sub={
        <>
          <bdi dir="ltr">{card.serial}</bdi> · <bdi class="bank-name">{card.bank_name}</bdi> ·{' '}
          <bdi dir="ltr">{card.last4}</bdi>
        </>
      }
      submit={submit}
      foot={
        <SaveBar
          form={form}
          label={
            failed
              ? pickText('Save failed payment', 'حفظ الدفعة الفاشلة')
              : pickText('Save payment', 'حفظ الدفعة')
          }
        />
      }
    >
      <Seg
        value={v.result}
        onPick={(result) => change({ result })}
        items={[
          ['success', pickText('It worked', 'نجحت')],
          ['failed', pickText('It failed', 'فشلت')],
        ]}
      />
      <Field label={pickText('Amount', 'المبلغ')} wide>
        <NumIn big unit="USD" data-focus placeholder="0" {...bind('amount')} />
      </Field>
      {quick.length ? (
        <div class="c-quick">
          {quick.map((q) => (
            <button
              type="button"
              key={q}
              class="btn sm"
              aria-pressed={typed === q}
              onClick={() => change({ amount: plain(q) })}
            >
              <bdi dir="ltr">{plain(q)}</bdi>
            </button>
          ))}
        </div>
      ) : null}
      {failed ? (
        <>
          <Field label={pickText('Why it failed', 'سبب الفشل')}>
            <Pick
              value={v.reason}
              empty={pickText('Choose', 'اختر')}
              items={Object.entries(REASONS).map(([k, w]) => [k, pickText(w.en, w.ar)] as const)}
              onInput={(e: Event) => change({ reason: (e.currentTarget as HTMLSelectElement).value })}
            />
          </Field>
          <Field label={pickText('Details', 'تفاصيل')}>
            <Text {...bind('details')} />
          </Field>
        </>
      ) : (
        <>
          <p class={after < 0 ? 'c-after bad' : 'c-after'}>
            <span>{pickText('Left after this', 'المتبقي بعدها')}</span>
            {after < 0 ? (
              <b>{pickText('More than what is left on the card', 'أكثر من المتبقي في البطاقة')}</b>
            ) : (
              <b>
                <Amt q={after} />
              </b>
            )}
          </p>
          <Field label={pickText('Kind', 'النوع')}>
            <Pick
              value={v.kind}
              items={[
                ['purchase', pickText('Purchase', 'شراء')],
                ['withdraw', pickText('Withdrawal', 'سحب نقدي')],
              ]}
              onInput={(e: Event) => change({ kind: (e.currentTarget as HTMLSelectElement).value })}
            />
          </Field>
          <Field label={pickText('Bank fee', 'عمولة المصرف')}>
            <NumIn unit="USD" {...bind('fee')} />
          </Field>
          <Field label={pickText('What was bought', 'ماذا اشتُري')}>
            <Text {...bind('what')} />
          </Field>
          <Field label={pickText('Where', 'أين')}>
            <Text {...bind('place')} />
          </Field>
          <Field label={pickText('Date', 'التاريخ')}>
            <DayIn min={card.day} value={v.day} onDay={(day) => change({ day })} />
          </Field>
        </>
      )}
      <div class="c-photo">
        <PhotoIn
          value={v.photo}
          onPick={(photo) => change({ photo })}
          hint={pickText('Photo of the payment, optional', 'صورة للدفعة، اختيارية')}
        />
      </div>
    </Sheet>
  );
}
