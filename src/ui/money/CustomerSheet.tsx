// Adding or changing a customer; also opened from the exchange form with the name typed there.
import {
  closeSheetId,
  Field,
  mainBranch,
  Pick,
  pickText,
  SaveBar,
  Sheet,
  STATE,
  Text,
  toast,
  useForm,
  useSheetId,
  wide,
} from '../core/index.ts';

/**
 * Shared by the customer page, the list and the payment sheet. Both lists may be absent, so
 * readers fall back to an empty one.
 */
export type CustomerRow = {
  id: number;
  name: string;
  phone: string | null;
  note: string | null;
  branch: number;
  branch_name?: string;
  /**
   * The payment sheet finds a debt by its currency alone, so it relies on one entry for each
   * currency.
   */
  cust?: { cur: string; q: number }[];
  loan?: { cur: string; q: number }[];
};

export function CustomerSheet({
  customer,
  start,
  after,
}: {
  /**
   * Null means a new customer. It changes the title, allows the branch picker and leaves the id
   * out of what is saved.
   */
  customer: CustomerRow | null;
  /**
   * Used only when adding, since an existing customer's name comes first.
   */
  start?: string;
  /**
   * When given, it receives the saved id and replaces the usual message, so the caller can select
   * the new customer straight away.
   */
  after?: (id: number) => unknown;
}) {
  const me = useSheetId();
  // The start-up data must be loaded before this sheet opens, because the branch default below
  // reads boot.me directly.
  const boot = STATE.boot!;
  const form = useForm({
    name: customer?.name ?? start ?? '',
    phone: customer?.phone ?? '',
    note: customer?.note ?? '',
    branch: String(customer?.branch ?? boot.me.branch ?? mainBranch()?.id ?? ''),
  });
  const { v } = form;
  const branches = boot.branches ?? [];
  // When adding, the id key is left out altogether, not sent as null.
  const submit = () =>
    form.save<{ id: number }>(
      'customer.save',
      {
        name: v.name,
        phone: v.phone,
        note: v.note,
        branch: v.branch ? Number(v.branch) : null,
        ...(customer ? { id: customer.id } : {}),
      },
      async (r) => {
        // The sheet closes before the callback is awaited, so a slow callback does not hold it
        // open.
        closeSheetId(me);
        if (after) await after(r.id);
        else toast(pickText('Customer saved', 'تم حفظ الزبون'));
      },
    );
  // The branch can be picked only for a new customer, by a person with wide access, where there is
  // more than one branch. In other cases the branch set at the start is sent unseen: the
  // customer's own when editing, otherwise the user's, then the main one.
  return (
    <Sheet
      title={customer ? pickText('Edit customer', 'تعديل الزبون') : pickText('Add customer', 'إضافة زبون')}
      submit={submit}
      foot={<SaveBar form={form} />}
    >
      <Field label={pickText('Name', 'الاسم')}>
        <Text {...form.bind('name')} />
      </Field>
      <Field label={pickText('Phone', 'الهاتف')}>
        <Text dir="ltr" inputMode="tel" {...form.bind('phone')} />
      </Field>
      {!customer && wide() && branches.length > 1 ? (
        <Field label={pickText('Branch', 'الفرع')}>
          <Pick
            value={v.branch}
            items={branches.map((b) => [b.id, b.name] as const)}
            onInput={(e: Event) => form.change({ branch: (e.currentTarget as HTMLSelectElement).value })}
          />
        </Field>
      ) : null}
      <Field label={pickText('Note', 'ملاحظة')} wide>
        <Text {...form.bind('note')} />
      </Field>
    </Sheet>
  );
}
