// Handing a card over: somebody takes it with everything left on it and owes the net.
import { amt, mulDiv, round } from '../../num/index.ts';
import {
  Amt,
  Facts,
  Field,
  NumIn,
  pickText,
  SaveBar,
  Sheet,
  Text,
  useForm,
  useSheetId,
} from '../core/index.ts';
import { saved } from '../money/parts.tsx';
import type { CardView } from './parts.tsx';

/** The net of an amount at a percentage, as the office works it: cents, half away from zero. */
export function netOf(amount: number, pct: number): number {
  // The percentage arrives in the units amt returns, where 1,000,000 takes the whole amount:
  // 100,000 takes a tenth and 250,000 a quarter. Rounding comes last, on the net and not on the
  // part taken.
  return round(amount - mulDiv(amount, pct, 1_000_000), 2);
}

export function HandoverSheet({ card }: { card: CardView }) {
  const me = useSheetId();
  const form = useForm({ party: '', pct: '', note: '' });
  const { v, bind } = form;
  // Worked out afresh on each render, so the figure follows the typing. If amt gives nothing for
  // the percentage it counts as 0, and the whole amount left is shown as owed.
  const owe = netOf(card.left, amt(v.pct) ?? 0);
  // Sends the percentage as typed and not the net shown. The figure in the sheet is a preview, so
  // netOf has to keep to the office's own rounding, or the debt recorded would differ from the one
  // displayed.
  const submit = () =>
    form.save('card.handover', { id: card.id, party: v.party, pct: v.pct, note: v.note }, (r) =>
      saved(me, r),
    );
  return (
    <Sheet
      title={pickText('Hand the card over', 'التنازل عن البطاقة')}
      sub={pickText(
        'Someone takes the card with what is left on it and owes you the net.',
        'شخص يأخذ البطاقة بما بقي فيها ويصبح الصافي دينًا عليه.',
      )}
      submit={submit}
      foot={<SaveBar form={form} label={pickText('Hand over', 'تنازل')} />}
    >
      <Field label={pickText('Who takes it', 'من يستلمها')}>
        <Text {...bind('party')} />
      </Field>
      <Field label={pickText('Percentage taken', 'النسبة المخصومة')}>
        <NumIn unit="%" {...bind('pct')} />
      </Field>
      <Facts
        rows={[
          [pickText('Left on the card', 'المتبقي في البطاقة'), <Amt q={card.left} />],
          [pickText('They will owe', 'يصبح عليه'), <Amt q={owe} />],
        ]}
      />
      <Field label={pickText('Note', 'ملاحظة')} wide>
        <Text {...bind('note')} />
      </Field>
    </Sheet>
  );
}
