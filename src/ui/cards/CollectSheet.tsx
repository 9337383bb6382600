// Receiving money from a clearing account or from somebody a card was handed over to.
import { plain } from '../../num/index.ts';
import {
  Amt,
  BoxPick,
  Field,
  PayLines,
  payData,
  pickText,
  SaveBar,
  Sheet,
  Text,
  useForm,
  useSheetId,
} from '../core/index.ts';
import { mainBoxes, saved } from '../money/parts.tsx';

/**
 * One form serves both kinds of debtor: the caller passes either account or handover. The owed
 * figure heads the sheet and also fills the amount.
 */
export function CollectSheet({
  account,
  handover,
  name,
  owed,
}: {
  account?: number;
  handover?: number;
  name: string;
  owed: number;
}) {
  const me = useSheetId();
  // The amount starts as the whole debt, in dollars, and can be overwritten for a part payment.
  const form = useForm({
    cur: 'USD',
    amount: plain(owed),
    clears: '',
    box: String(mainBoxes()[0]?.id ?? ''),
    note: '',
  });
  const { v } = form;
  // Only one of the two ids is sent, and handover wins if both are given: handover 4 sends that
  // and no account. An empty box becomes null, because Number('') would give 0 and look like an
  // id.
  const submit = () =>
    form.save(
      'card.collect',
      {
        ...(handover ? { handover } : { account }),
        ...payData(v, 'USD'),
        box: v.box ? Number(v.box) : null,
        note: v.note,
      },
      (r) => saved(me, r),
    );
  return (
    <Sheet
      title={pickText('Receive money', 'استلام أموال')}
      sub={
        <>
          {name}: <Amt q={owed} />
        </>
      }
      submit={submit}
      foot={<SaveBar form={form} label={pickText('Receive', 'استلام')} />}
    >
      <PayLines form={form} debtCur="USD" />
      <Field label={pickText('Into cashbox', 'إلى الخزنة')} wide>
        <BoxPick
          value={v.box}
          onInput={(e: Event) => form.change({ box: (e.currentTarget as HTMLSelectElement).value })}
        />
      </Field>
      <Field label={pickText('Note', 'ملاحظة')} wide>
        <Text {...form.bind('note')} />
      </Field>
    </Sheet>
  );
}
