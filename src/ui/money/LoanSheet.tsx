// A personal loan out of a cashbox; it is neither profit nor expense.
import { Field, myBoxes, pickText, SaveBar, Sheet, Text, useForm, useSheetId } from '../core/index.ts';
import type { CustomerRow } from './CustomerSheet.tsx';
import { AmountCur, BoxField, saved } from './parts.tsx';

/**
 * Collects a loan for the given customer and saves it as `loan.give`. The form keeps everything as
 * text, the shared fields change it, and submit turns it into the command; after a successful save
 * the shared saved step closes this sheet by its id.
 */
export function LoanSheet({ customer }: { customer: CustomerRow }) {
  const me = useSheetId();
  // The keys `cur`, `amount` and `box` are the default names AmountCur and BoxField look for.
  // Without a cashbox the field starts empty.
  const form = useForm({ cur: 'LYD', amount: '', box: String(myBoxes()[0]?.id ?? ''), note: '' });
  const { v } = form;
  // An empty cashbox must go as null, because Number('') would send id 0. The final true asks the
  // saved step for a receipt button.
  const submit = () =>
    form.save(
      'loan.give',
      {
        cur: v.cur,
        amount: v.amount,
        box: v.box ? Number(v.box) : null,
        note: v.note,
        customer: customer.id,
      },
      (r) => saved(me, r, true),
    );
  return (
    <Sheet
      title={pickText('Give a loan', 'إعطاء سلفة')}
      sub={`${customer.name}. ${pickText('A loan is not profit or expense.', 'السلفة ليست ربحًا ولا مصروفًا.')}`}
      submit={submit}
      foot={<SaveBar form={form} label={pickText('Give loan', 'إعطاء السلفة')} />}
    >
      <AmountCur form={form} />
      <BoxField form={form} label={pickText('From cashbox', 'من الخزنة')} />
      <Field label={pickText('Note', 'ملاحظة')} wide>
        <Text {...form.bind('note')} />
      </Field>
    </Sheet>
  );
}
