// Adding or changing a clearing account.
import {
  Check,
  closeSheetId,
  Field,
  pickText,
  SaveBar,
  Sheet,
  Text,
  toast,
  useForm,
  useSheetId,
} from '../core/index.ts';

/**
 * Draws the form that adds a clearing account, or changes one when an account is passed in. The
 * form starts from that account's values or from blanks, the fields write into it, and submitting
 * sends `account.save`, after which the sheet closes and a short message is shown.
 */
export type Account = {
  id: number;
  name: string;
  phone: string;
  active: number;
  owes?: number | null;
  cards?: number;
};

export function AccountSheet({ account }: { account?: Account | null }) {
  const me = useSheetId();
  // `active` arrives as a number and is edited as a boolean, so 0 becomes false. A new account
  // starts as true, and as its checkbox is not drawn below, true is what gets sent.
  const form = useForm({
    name: account?.name ?? '',
    phone: account?.phone ?? '',
    active: account ? !!account.active : true,
  });
  const { v } = form;
  // The id goes along for an existing account alone; leaving it out is what marks the request as
  // an addition.
  const submit = () =>
    form.save(
      'account.save',
      { name: v.name, phone: v.phone, active: v.active, ...(account ? { id: account.id } : {}) },
      () => {
        closeSheetId(me);
        toast(pickText('Clearing account saved', 'تم حفظ حساب التصفية'));
      },
    );
  return (
    <Sheet
      title={
        account
          ? pickText('Edit clearing account', 'تعديل حساب التصفية')
          : pickText('Add clearing account', 'إضافة حساب تصفية')
      }
      submit={submit}
      foot={<SaveBar form={form} />}
    >
      <Field label={pickText('Name', 'الاسم')}>
        <Text {...form.bind('name')} />
      </Field>
      <Field label={pickText('Phone', 'الهاتف')}>
        <Text dir="ltr" inputMode="tel" {...form.bind('phone')} />
      </Field>
      {account ? (
        <Check
          checked={v.active}
          onChange={(active) => form.change({ active })}
          label={pickText('In use', 'مستعمل')}
        />
      ) : null}
    </Sheet>
  );
}
