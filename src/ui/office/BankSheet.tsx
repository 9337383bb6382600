// Adding a bank or changing its name, fees and whether it is in use.
import { plain } from '../../num/index.ts';
import {
  Check,
  closeSheetId,
  Field,
  NumIn,
  pickText,
  SaveBar,
  Sheet,
  Text,
  toast,
  useForm,
  useSheetId,
} from '../core/index.ts';

/**
 * Runs one form for both adding and editing a bank. A null bank gives blank starting values and an
 * existing one fills them; from then on the fields read and write the form, not the bank.
 * Submitting sends the whole form as one 'bank.save', and the callback passed with it closes the
 * sheet and shows a message.
 */
export type Bank = { id: number; name: string; fee: number; clear_fee: number; active: number };

export function BankSheet({ bank }: { bank: Bank | null }) {
  const me = useSheetId();
  // A stored active of 0 becomes false here. A new bank starts as true and, since its in-use box
  // isn't drawn, is sent as true.
  const form = useForm({
    name: bank?.name ?? '',
    fee: plain(bank?.fee ?? 0),
    clear_fee: plain(bank?.clear_fee ?? 0),
    active: bank ? !!bank.active : true,
  });
  const { v } = form;
  // The id is added for an existing bank alone; adding sends none.
  const submit = () =>
    form.save(
      'bank.save',
      {
        name: v.name,
        fee: v.fee,
        clear_fee: v.clear_fee,
        active: v.active,
        ...(bank ? { id: bank.id } : {}),
      },
      () => {
        closeSheetId(me);
        toast(pickText('Bank saved', 'تم حفظ المصرف'));
      },
    );
  return (
    <Sheet
      title={bank ? pickText('Edit bank', 'تعديل المصرف') : pickText('Add bank', 'إضافة مصرف')}
      submit={submit}
      foot={<SaveBar form={form} />}
    >
      <Field wide label={pickText('Name', 'الاسم')}>
        <Text {...form.bind('name')} />
      </Field>
      <Field label={pickText('Fee for each payment', 'عمولة كل دفعة')}>
        <NumIn unit="USD" {...form.bind('fee')} />
      </Field>
      <Field label={pickText('Fee for clearing', 'عمولة التصفية')}>
        <NumIn unit="USD" {...form.bind('clear_fee')} />
      </Field>
      {bank ? (
        <Check
          checked={v.active}
          onChange={(active) => form.change({ active })}
          label={pickText('In use', 'مستعمل')}
        />
      ) : null}
    </Sheet>
  );
}
