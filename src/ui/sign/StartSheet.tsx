// The owner's first sheet, once the office is made: its name and contacts and the owner's own name, which
// every page, statement and message shows from then on.
import { act } from '../core/act.ts';
import { Field, Text } from '../core/inputs.tsx';
import { pickText } from '../core/lang.ts';
import { closeSheetId, openSheet, Sheet, useSheetId } from '../core/sheet.tsx';
import { STATE } from '../core/state.ts';
import { toast } from '../core/toast.ts';
import { SaveBar, useForm } from '../core/useForm.tsx';

/** The names a new office starts with, which nobody would choose. */
const STAND_INS = new Set(['', 'Dovra', 'دوفرا', 'المالك', 'Owner']);
const mine = (name: string | undefined) => (name && !STAND_INS.has(name) ? name : '');

/**
 * Opens the sheet for an owner who has just made a new office or emptied one, while it still has the name
 * it started with; not on the sample office, whose names are the sample's. After the move home, which
 * closes every sheet.
 */
export function offerStart(): void {
  const boot = STATE.boot;
  if (boot?.me.role !== 'owner' || boot.sample || mine(boot.office?.name)) return;
  setTimeout(() => openSheet(<StartSheet />));
}

export function StartSheet() {
  const me = useSheetId();
  const boot = STATE.boot;
  const form = useForm({
    office: mine(boot?.office?.name),
    phone: boot?.office?.phone ?? '',
    address: boot?.office?.address ?? '',
    name: mine(boot?.me.name),
  });
  const { v, bind } = form;
  const submit = () =>
    form.save(
      'settings.save',
      { office: { name: v.office, phone: v.phone, address: v.address } },
      async () => {
        const who = STATE.boot?.me;
        if (who && v.name.trim()) {
          await act('person.save', {
            id: who.id,
            name: v.name,
            role: 'owner',
            branch: who.branch,
            active: true,
          });
        }
        closeSheetId(me);
        toast(pickText('Saved', 'تم الحفظ'));
      },
    );
  return (
    <Sheet
      title={pickText('Your office', 'مكتبك')}
      sub={pickText(
        'How the office and you are named on every page, statement and message.',
        'كما يظهر اسم المكتب واسمك في كل صفحة وكشف ورسالة.',
      )}
      submit={submit}
      foot={<SaveBar form={form} />}
    >
      <Field label={pickText('Office name', 'اسم المكتب')} wide>
        <Text name="office-name" {...bind('office')} />
      </Field>
      <Field label={pickText('Phone (optional)', 'الهاتف (اختياري)')}>
        <Text dir="ltr" inputMode="tel" {...bind('phone')} />
      </Field>
      <Field label={pickText('Address (optional)', 'العنوان (اختياري)')}>
        <Text {...bind('address')} />
      </Field>
      <Field label={pickText('Your name', 'اسمك')} wide>
        <Text name="owner-name" {...bind('name')} />
      </Field>
    </Sheet>
  );
}
