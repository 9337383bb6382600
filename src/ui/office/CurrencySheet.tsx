// Adding a currency, or changing a currency's names and whether it is in use. Its decimals are chosen once.
import {
  Check,
  type Currency,
  closeSheetId,
  Field,
  Pick,
  pickText,
  SaveBar,
  Sheet,
  Text,
  toast,
  useForm,
  useSheetId,
} from '../core/index.ts';

/**
 * Adds or edits a currency with one form and one 'currency.save'. The code and decimals have
 * inputs only while adding; for an existing currency they stay in the form at their stored values
 * and are sent back unchanged. The callback passed to save closes the sheet by its own id and then
 * shows a message.
 */
export function CurrencySheet({ currency }: { currency: Currency | null }) {
  const me = useSheetId();
  // dp is held as text because the picker's choices are '2' and '0'. The ?? matters: a stored dp
  // of 0 stays '0', while || would turn it into '2'.
  const form = useForm({
    code: currency?.code ?? '',
    dp: String(currency?.dp ?? 2),
    ar: currency?.ar ?? '',
    en: currency?.en ?? '',
    active: currency ? !!currency.active : true,
  });
  const { v } = form;
  // No id is sent in either case, so the code is what tells which currency is meant. Number turns
  // the picked '0' or '2' back into a number.
  const submit = () =>
    form.save(
      'currency.save',
      { code: v.code, ar: v.ar, en: v.en, dp: Number(v.dp), active: v.active },
      () => {
        closeSheetId(me);
        toast(pickText('Currency saved', 'تم حفظ العملة'));
      },
    );
  return (
    <Sheet
      title={currency ? currency.code : pickText('Add currency', 'إضافة عملة')}
      submit={submit}
      foot={<SaveBar form={form} />}
    >
      {currency ? null : (
        <>
          <Field label={pickText('Code, such as WAFI', 'الرمز، مثل WAFI')}>
            <Text dir="ltr" maxLength={8} {...form.bind('code')} />
          </Field>
          <Field label={pickText('Decimals', 'الخانات العشرية')}>
            <Pick
              value={v.dp}
              items={[
                ['2', '0.00'],
                ['0', '0'],
              ]}
              onInput={(e: Event) => form.change({ dp: (e.currentTarget as HTMLSelectElement).value })}
            />
          </Field>
        </>
      )}
      <Field label={pickText('Arabic name', 'الاسم بالعربية')}>
        <Text {...form.bind('ar')} />
      </Field>
      <Field label={pickText('English name', 'الاسم بالإنجليزية')}>
        <Text dir="ltr" {...form.bind('en')} />
      </Field>
      {currency ? (
        <Check
          checked={v.active}
          onChange={(active) => form.change({ active })}
          label={pickText('In use', 'مستعملة')}
        />
      ) : null}
    </Sheet>
  );
}
