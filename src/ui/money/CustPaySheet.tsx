// A customer pays a debt or a loan back, in any currency; a payment in another currency says how much of
// the debt it clears.
import { plain } from '../../num/index.ts';
import {
  Btn,
  branchName,
  Field,
  money,
  myBoxes,
  PayLines,
  Pick,
  payData,
  pickText,
  SaveBar,
  Sheet,
  Text,
  useForm,
  useSheetId,
} from '../core/index.ts';
import type { CustomerRow } from './CustomerSheet.tsx';
import { BoxField, boxBranch, moveBox, saved } from './parts.tsx';

/**
 * The loan flag picks which of the customer's two lists is being paid and is sent along with the
 * payment, so one sheet serves both accounts. The amounts come from the customer object the page
 * passed in; the sheet does not read them itself.
 */
export function CustPaySheet({ customer, loan }: { customer: CustomerRow; loan: boolean }) {
  const me = useSheetId();
  const debts = (loan ? customer.loan : customer.cust) ?? [];
  // The first debt sets both the debt currency and the payment currency, so the sheet opens on a
  // payment that needs no conversion. LYD is only the fallback for an empty list.
  const first = debts[0]?.cur ?? 'LYD';
  const form = useForm({
    debt_cur: first,
    cur: first,
    amount: '',
    clears: '',
    box: String(myBoxes()[0]?.id ?? ''),
    note: '',
  });
  const { v, change } = form;
  // Undefined when the list is empty; the sheet then shows 0 and leaves out the button that pays
  // everything. That button fills in the whole debt in its own currency and empties clears: with
  // 250 USD owed, it sets the payment to 250 USD whatever currency was chosen before.
  const debt = debts.find((d) => d.cur === v.debt_cur);
  // The result of payData is spread first, so the keys written after it win if both name the same
  // one.
  const submit = () =>
    form.save(
      'customer.pay',
      {
        ...payData(v, v.debt_cur),
        debt_cur: v.debt_cur,
        box: v.box ? Number(v.box) : null,
        note: v.note,
        customer: customer.id,
        loan,
      },
      (r) => saved(me, r, true),
    );
  // This only decides whether the hint under the cashbox is shown. A box for which boxBranch gives
  // null raises no hint.
  const elsewhere = boxBranch(v.box) !== null && boxBranch(v.box) !== customer.branch;
  // || and not ??, so an empty branch name also falls back to the lookup by id.
  const home = customer.branch_name || branchName(customer.branch);
  return (
    <Sheet
      title={loan ? pickText('Loan paid back', 'سداد سلفة') : pickText('Take a payment', 'استلام دفعة')}
      sub={customer.name}
      submit={submit}
      foot={<SaveBar form={form} label={pickText('Save payment', 'حفظ الدفعة')} />}
    >
      {debts.length > 1 ? (
        <Field label={pickText('Which debt', 'أي دين')} wide>
          <Pick
            value={v.debt_cur}
            items={debts.map((d) => [d.cur, `${money(d.q, d.cur)} ${d.cur}`] as const)}
            onInput={(e: Event) => {
              const cur = (e.currentTarget as HTMLSelectElement).value;
              // Amount and clears were typed for the previous debt, so both are emptied and the
              // payment currency follows the new debt. moveBox gets the form as it was before this
              // change, and being spread last, its fields win.
              change((old) => ({ debt_cur: cur, cur, amount: '', clears: '', ...moveBox(old, cur) }));
            }}
          />
        </Field>
      ) : null}
      <p class="m-line wide">
        {pickText('Owes', 'الدين')}: <bdi dir="ltr">{debt ? money(debt.q, debt.cur) : '0'}</bdi> {v.debt_cur}{' '}
        {debt ? (
          <Btn
            kind="sm ghost link"
            onClick={() =>
              change((old) => ({
                cur: old.debt_cur,
                amount: plain(debt.q),
                clears: '',
                ...moveBox(old, old.debt_cur),
              }))
            }
          >
            {pickText('Pay all', 'دفع الكل')}
          </Btn>
        ) : null}
      </p>
      <PayLines form={form} debtCur={v.debt_cur} />
      <BoxField
        form={form}
        label={pickText('Into cashbox', 'إلى الخزنة')}
        hint={
          elsewhere
            ? pickText(
                `This customer belongs to ${home}. The branch debts are adjusted.`,
                `هذا الزبون يتبع ${home}. تُعدّل ديون الفروع تلقائيًا.`,
              )
            : undefined
        }
      />
      <Field label={pickText('Note', 'ملاحظة')} wide>
        <Text {...form.bind('note')} />
      </Field>
    </Sheet>
  );
}
