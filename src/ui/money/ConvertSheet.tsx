// USDT from a wallet turned into cash: the engine records it as a sale of the USDT at the rate the two
// amounts make, so only the cash received is sent; the percentage only helps to work it out.
import { amt, mulDiv, plain, round } from '../../num/index.ts';
import {
  BoxPick,
  boxFor,
  CurPick,
  Field,
  NumIn,
  pickText,
  SaveBar,
  Sheet,
  useForm,
  useSheetId,
} from '../core/index.ts';
import { boxBranch, saved, useFocus } from './parts.tsx';

/**
 * One form object holds every field, and the handlers keep the fields in step. Typing a percentage
 * works out the cash received, typing the cash clears the percentage, and typing a new USDT amount
 * clears both, so the amount has to come before the percentage. A change of wallet or of received
 * currency also picks the receiving cashbox again.
 */
export function ConvertSheet() {
  const me = useSheetId();
  const wallet = boxFor('USDT');
  // The receiving cashbox starts as the one boxFor gives for USD in the wallet's own branch. A box
  // that is not found is held as an empty string, which submit turns back into null.
  const form = useForm({
    box: String(wallet ?? ''),
    into: String(boxFor('USD', boxBranch(wallet)) ?? ''),
    amount: '',
    pct: '',
    to: 'USD',
    recv: '',
    value_rate: '',
  });
  const { v, change } = form;
  const at = useFocus();
  // The code picks out one particular refusal. The field it opens also stays drawn while it holds
  // text, so it does not vanish under the person typing once the error goes.
  const errCode = (form.err as { code?: string } | undefined)?.code;
  // Asked only once the engine says the received currency has no value to go by.
  const asked = errCode === 'need_rate' || v.value_rate !== '';
  // Null stands for text that gives no amount. The save button stays disabled for that, for zero
  // and for a negative figure.
  const cash = amt(v.recv);
  // The percentage is sent empty on purpose, since its effect is already inside recv. An unpicked
  // box goes as null, because Number('') would give 0 and look like a real id.
  const submit = () =>
    form.save(
      'cash.convert',
      {
        box: v.box ? Number(v.box) : null,
        into: v.into ? Number(v.into) : null,
        amount: v.amount,
        pct: '',
        recv: v.recv,
        to: v.to,
        value_rate: v.value_rate,
      },
      (r) => saved(me, r),
    );
  /** The cash received for a USDT amount and a percentage over it, to the cent; empty when either is missing. */
  const withPct = (usdtText: string, pctText: string) => {
    // With 1000 USDT and 2 percent, mulDiv gives the part to add, 20, and the result is 1020. With
    // -2 the part is negative and the result is 980.
    const usdt = amt(usdtText);
    const pct = amt(pctText);
    // Compared with null and not by truthiness, because 0 percent is a proper answer: it gives
    // cash equal to the USDT.
    if (usdt === null || pct === null) return '';
    return plain(round(usdt + mulDiv(usdt, pct, 1_000_000), 2));
  };
  return (
    <Sheet
      title={pickText('USDT to cash', 'تحويل USDT إلى نقد')}
      sub={pickText('Type the percentage or the cash received', 'اكتب النسبة أو النقد المستلم')}
      submit={submit}
      foot={
        <SaveBar form={form} label={pickText('Convert', 'تحويل')} disabled={cash === null || cash <= 0} />
      }
    >
      <Field label={pickText('USDT out of', 'USDT من خزنة')}>
        <BoxPick
          value={v.box}
          onInput={(e: Event) => {
            // Read before the updater is handed over, as currentTarget is set only while the event
            // is being dispatched.
            const box = (e.currentTarget as HTMLSelectElement).value;
            // The cash picker is limited to the wallet's branch, so the cashbox picked for the old
            // wallet may not belong in the new list. It is chosen again for the currency already
            // set.
            change((old) => ({ box, into: String(boxFor(old.to, boxBranch(box)) ?? '') }));
          }}
        />
      </Field>
      <Field label={pickText('Cash into', 'النقد إلى خزنة')}>
        <BoxPick
          branch={boxBranch(v.box)}
          value={v.into}
          onInput={(e: Event) => change({ into: (e.currentTarget as HTMLSelectElement).value })}
        />
      </Field>
      <Field label={pickText('USDT we give', 'USDT الذي نعطيه')}>
        <span ref={at}>
          <NumIn
            unit="USDT"
            placeholder="0"
            value={v.amount}
            onInput={(e: Event) =>
              change({ amount: (e.currentTarget as HTMLInputElement).value, pct: '', recv: '' })
            }
          />
        </span>
      </Field>
      {v.to === 'USD' ? (
        <Field label={pickText('Percentage (+ or -)', 'النسبة (+ أو -)')}>
          <NumIn
            unit="%"
            placeholder="0"
            value={v.pct}
            onInput={(e: Event) => {
              // This field is drawn only while USD is received, since the sum treats one USDT and
              // one unit of cash as equal.
              const pct = (e.currentTarget as HTMLInputElement).value;
              change((old) => {
                // An empty result means the amount or the percentage is missing. Then only the
                // percentage text is stored and the cash stays as it was, so erasing the
                // percentage after it gave 1020 leaves 1020 in place.
                const recv = withPct(old.amount, pct);
                return recv ? { pct, recv } : { pct };
              });
            }}
          />
        </Field>
      ) : null}
      <Field label={pickText('Receive in', 'نستلم بـ')}>
        <CurPick
          only={(c) => c !== 'USDT'}
          value={v.to}
          onInput={(e: Event) => {
            const to = (e.currentTarget as HTMLSelectElement).value;
            // The cash figure was in the old currency, so keeping it would put the same number
            // under a new unit. The percentage goes too, because its field disappears for any
            // currency but USD.
            change((old) => ({ to, into: String(boxFor(to, boxBranch(old.box)) ?? ''), pct: '', recv: '' }));
          }}
        />
      </Field>
      <Field label={pickText('Cash received', 'النقد المستلم')} wide>
        <NumIn
          big
          unit={v.to}
          placeholder="0"
          value={v.recv}
          onInput={(e: Event) => change({ recv: (e.currentTarget as HTMLInputElement).value, pct: '' })}
        />
      </Field>
      {asked ? (
        <Field label={pickText(`1 ${v.to} in LYD`, `1 ${v.to} بالدينار`)} wide>
          <NumIn unit="LYD" placeholder="0" {...form.bind('value_rate')} />
        </Field>
      ) : null}
    </Sheet>
  );
}
