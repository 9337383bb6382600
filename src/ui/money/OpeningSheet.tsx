// A debt the customer had before the office used Dovra; the engine values it at today's rate.
import { Field, pickText, SaveBar, Sheet, Text, useForm, useSheetId } from '../core/index.ts';
import type { CustomerRow } from './CustomerSheet.tsx';
import { AmountCur, saved } from './parts.tsx';

/**
 * Records a customer's earlier debt through `customer.opening`. No cashbox takes part, so the form
 * has none and the command carries only currency, amount, note and customer.
 */
export function OpeningSheet({ customer }: { customer: CustomerRow }) {
  const me = useSheetId();
  // The note starts with ready words in the language in use when the sheet opens, and they are
  // saved as ordinary text unless changed.
  const form = useForm({
    cur: 'LYD',
    amount: '',
    note: pickText('Debt from before Dovra', 'دين من قبل دوفرا'),
  });
  const { v } = form;
  const submit = () =>
    form.save(
      'customer.opening',
      { cur: v.cur, amount: v.amount, note: v.note, customer: customer.id },
      (r) => saved(me, r),
    );
  // Passing null as `box` stops the currency chooser from trying to move a cashbox, which this
  // form doesn't have.
  return (
    <Sheet
      title={pickText('Add old debt', 'إضافة دين سابق')}
      sub={pickText(
        'For debts that existed before you started using Dovra',
        'للديون الموجودة قبل بدء استعمال دوفرا',
      )}
      submit={submit}
      foot={<SaveBar form={form} />}
    >
      <AmountCur form={form} box={null} />
      <Field label={pickText('Reason', 'السبب')} wide>
        <Text {...form.bind('note')} />
      </Field>
    </Sheet>
  );
}
