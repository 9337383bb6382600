/*
 * Records one clearing of a card, either a success with its amount and fee or a failure with its
 * reason. The form is turned into a single `input`, which goes both to the preview and to the save
 * under the same action name, so the figures shown are worked out from what would be saved. The
 * result picked decides which fields are drawn and which are sent blank. Once the save succeeds
 * the sheet closes and the message follows the answer.
 */
import { amt, fmt, plain } from '../../num/index.ts';
import {
  Amt,
  closeSheetId,
  Facts,
  Field,
  NumIn,
  Pick,
  pickText,
  SaveBar,
  Seg,
  Sheet,
  STATE,
  Text,
  toast,
  useForm,
  usePreview,
  useSheetId,
} from '../core/index.ts';
import { bankOf, type CardView } from './parts.tsx';
import { REASONS } from './words.ts';

/** The quiet time after the last change before the preview is asked. */
export const PREVIEW_MS = 200;

/**
 * `net` is for this part alone and `total` for everything cleared on the card; the sheet shows
 * `total` only when the two differ.
 */
type Preview = { pct: number; net: number; total: number; left: number };

export function ClearSheet({ card }: { card: CardView }) {
  const me = useSheetId();
  // As with banks, only an `active` of 0 leaves an account out.
  const accounts = (STATE.boot?.accounts ?? []).filter((a) => a.active !== 0);
  // An unknown bank, or one without a clearing fee, counts as a fee of 0.
  const fee = bankOf(card.bank)?.clear_fee ?? 0;
  // An account already set on the card wins over the first active one. With neither, the field
  // starts empty and is sent as null.
  const start = card.clear_account ?? accounts[0]?.id ?? '';
  // The suggested amount leaves room for the fee: 50 left with a fee of 2 suggests 48. With 1 left
  // the result would be below zero, so it starts at 0. This is worked out for the starting values
  // only; changing the fee later does not move the amount.
  const form = useForm({
    account: String(start),
    amount: plain(Math.max(0, card.left - fee)),
    fee: plain(fee),
    result: 'success',
    reason: '',
    details: '',
  });
  const { v, change, bind } = form;
  const failed = v.result === 'failed';
  // Fields of the other result are blanked here, not in the form. A reason picked before switching
  // back to success is therefore not sent, yet is still there if the user switches again.
  const input = {
    card: card.id,
    account: v.account ? Number(v.account) : null,
    amount: v.amount,
    fee: failed ? '' : v.fee,
    result: v.result,
    reason: failed ? v.reason : '',
    note: failed ? v.details : '',
  };
  // Parsed only to decide whether a preview is worth asking: an unreadable amount is null, and
  // that or 0 asks for none. The save still sends the text as typed.
  const a = amt(v.amount);
  const preview = usePreview('card.clear', input, !failed && a !== null && a > 0, PREVIEW_MS);

  // A preview that is absent or refused gives null, which hides the figures instead of showing
  // blanks.
  const p: Preview | null = preview?.ok ? (preview.value as Preview) : null;
  const submit = () =>
    form.save<{ net?: number; failed?: boolean }>('card.clear', input, (r) => {
      closeSheetId(me);
      if (r?.failed) toast(pickText('Failed clearing recorded', 'سُجلت التصفية الفاشلة'));
      else {
        // The answer's `net` is optional, so a missing one is written as 0.
        const net = fmt(r?.net ?? 0);
        toast(pickText(`Cleared. Net $${net}`, `تمت التصفية. الصافي ${net}$`));
      }
    });
  return (
    <Sheet
      title={pickText('Clear the card', 'تصفية البطاقة')}
      sub={
        <>
          <bdi dir="ltr">{card.serial}</bdi> · {pickText('left', 'المتبقي')} <Amt q={card.left} />
        </>
      }
      submit={submit}
      foot={<SaveBar form={form} label={pickText('Save clearing', 'حفظ التصفية')} />}
    >
      {!accounts.length ? (
        <p class="alert warn" role="alert">
          {pickText(
            'Add a clearing account on the Clearing page first.',
            'أضف حساب تصفية من صفحة التصفية أولًا.',
          )}
        </p>
      ) : null}
      <Seg
        value={v.result}
        onPick={(result) => change({ result })}
        items={[
          ['success', pickText('It worked', 'نجحت')],
          ['failed', pickText('It failed', 'فشلت')],
        ]}
      />
      <Field label={pickText('Clearing account', 'حساب التصفية')} wide>
        <Pick
          value={v.account}
          items={accounts.map((a) => [a.id, a.name] as const)}
          onInput={(e: Event) => change({ account: (e.currentTarget as HTMLSelectElement).value })}
        />
      </Field>
      <Field label={pickText('Amount', 'المبلغ')}>
        <NumIn unit="USD" {...bind('amount')} />
      </Field>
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
          <Field label={pickText('Details', 'تفاصيل')} wide>
            <Text {...bind('details')} />
          </Field>
        </>
      ) : (
        <Field label={pickText('Bank fee', 'عمولة المصرف')}>
          <NumIn unit="USD" {...bind('fee')} />
        </Field>
      )}
      {p && !failed ? (
        <div class="c-preview" aria-live="polite">
          <Facts
            rows={[
              [pickText('Percentage taken', 'النسبة المخصومة'), <bdi dir="ltr">{plain(p.pct)}%</bdi>],
              [pickText('Net for this part', 'صافي هذا الجزء'), <Amt q={p.net} />],
              p.total !== p.net && [
                pickText('Net for everything cleared', 'صافي كل ما تمت تصفيته'),
                <Amt q={p.total} />,
              ],
              [pickText('Left after this', 'المتبقي بعدها'), <Amt q={p.left} />],
            ]}
          />
        </div>
      ) : null}
    </Sheet>
  );
}
