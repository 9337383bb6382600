// The office tab: its name and contacts, the cards part, the warnings before saving, low-money alerts and
// the expense types. One save stores all of them or none.
import { plain } from '../../num/index.ts';
import { Check, CurPick, Field, NumIn, Pick, pickText, STATE, Text, toast, useForm } from '../core/index.ts';
import { Panel } from './parts.tsx';
import { Names, Rows } from './Rows.tsx';
import { SetForm } from './SetForm.tsx';

/**
 * Edits the office's settings as one form and sends them in one 'settings.save', the same
 * operation the cards tab uses for its own keys. startOf flattens what boot holds into simple
 * text, boolean and list fields, the panels change those through bind and change, and submit
 * builds the nested shape again. The two shapes have to be kept in step: a field added to startOf
 * is not saved until submit names it too.
 */
type Low = { cur: string; amount: string };

/** The form's values, from the settings in `boot`, amounts written plainly. */
function startOf() {
  // The name, phone, address and cards switch come from boot itself, and the rest from its
  // settings. If boot is missing, the three texts are empty and the switch is off.
  const boot = STATE.boot;
  const s = boot?.settings ?? {};
  // The three warning limits sit together under warn in the settings but are separate fields in
  // the form, as bind takes one flat key. submit groups them under warn again.
  const warn = s.warn ?? {};
  // Any paper value other than 'a5', an unset one included, becomes 'roll', so the picker always
  // has a matching choice. back_days is checked for null and undefined instead of by truth, so a
  // stored 0 shows as '0' and an unset value as an empty box. expense_types is copied and low is
  // mapped, so the form works on its own arrays and not on those in boot.
  return {
    name: boot?.office?.name ?? '',
    phone: boot?.office?.phone ?? '',
    address: boot?.office?.address ?? '',
    cards_on: !!boot?.cards_on,
    paper: s.paper === 'a5' ? 'a5' : 'roll',
    back_days: s.back_days === undefined || s.back_days === null ? '' : String(s.back_days),
    profit: plain(warn.profit),
    pct: plain(warn.pct),
    times: plain(warn.times),
    low: ((s.low ?? []) as { cur: string; amount: number }[]).map(
      (l): Low => ({ cur: l.cur, amount: plain(l.amount) }),
    ),
    expense_types: [...((s.expense_types ?? []) as string[])],
  };
}

/**
 * Single fields are tied to the form by bind, while the lists and the check box hand their new
 * value to change under the matching key. A new low-money row starts with EUR and an empty amount,
 * and the unit beside the amount follows the currency picked in that row.
 */
export function OfficeSet() {
  const form = useForm(startOf());
  const { v, change, bind } = form;
  // profit, pct, times, back_days and the low amounts are sent as typed, still text. The office
  // details go under office, the reverse of how startOf read them. The lists are sent whole, so a
  // row removed in the form is simply absent from what is sent.
  const submit = () =>
    form.save(
      'settings.save',
      {
        office: { name: v.name, phone: v.phone, address: v.address },
        cards_on: v.cards_on,
        paper: v.paper,
        back_days: v.back_days,
        warn: { profit: v.profit, pct: v.pct, times: v.times },
        low: v.low,
        expense_types: v.expense_types,
      },
      () => toast(pickText('Settings saved', 'تم حفظ الإعدادات')),
    );
  // SetForm gets the form and submit and wraps all the panels, so its one save covers every field
  // here, whichever panel it was changed in.
  return (
    <SetForm form={form} label={pickText('Save settings', 'حفظ الإعدادات')} submit={submit}>
      <Panel
        title={pickText('Office details', 'بيانات المكتب')}
        note={pickText('Shown on reports and statements', 'تظهر في التقارير والكشوفات')}
      >
        <div class="o-fields">
          <Field wide label={pickText('Office name', 'اسم المكتب')}>
            <Text name="office-name" {...bind('name')} />
          </Field>
          <Field label={pickText('Phone', 'الهاتف')}>
            <Text dir="ltr" inputMode="tel" {...bind('phone')} />
          </Field>
          <Field label={pickText('Address', 'العنوان')}>
            <Text {...bind('address')} />
          </Field>
          <Field label={pickText('Receipt paper', 'ورق الإيصال')}>
            <Pick
              name="paper"
              items={[
                ['roll', pickText('80 mm roll', 'لفافة 80 مم')],
                ['a5', 'A5'],
              ]}
              {...bind('paper')}
            />
          </Field>
        </div>
        <Check
          checked={v.cards_on}
          onChange={(cards_on) => change({ cards_on })}
          label={pickText('Use the Cards part', 'استعمال قسم البطاقات')}
          hint={pickText(
            'Switch off if the office only exchanges currency. Nothing is deleted.',
            'أوقفه إذا كان المكتب يعمل في الصرافة فقط. لا يُحذف شيء.',
          )}
        />
      </Panel>
      <Panel
        title={pickText('Warnings before saving', 'تنبيهات قبل الحفظ')}
        note={pickText(
          'They usually mean a typing mistake. A sale at a loss always warns.',
          'تعني غالبًا خطأ في الكتابة. البيع بخسارة ينبه دائمًا.',
        )}
      >
        <div class="o-fields">
          <Field label={pickText('Profit from', 'ربح يبدأ من')}>
            <NumIn unit="LYD" {...bind('profit')} />
          </Field>
          <Field label={pickText('Or profit from', 'أو ربح يبدأ من')}>
            <NumIn unit="%" {...bind('pct')} />
          </Field>
          <Field label={pickText('Rate above average by', 'سعر أعلى من المتوسط بـ')}>
            <NumIn unit="x" {...bind('times')} />
          </Field>
          <Field label={pickText('How many days back a date can be', 'أقصى عدد أيام للتاريخ القديم')}>
            <NumIn name="back-days" {...bind('back_days')} />
          </Field>
        </div>
      </Panel>
      <Panel title={pickText('Warn when money is low', 'تنبيه عند انخفاض الرصيد')}>
        <Rows<Low>
          rows={v.low}
          onChange={(low) => change({ low })}
          make={() => ({ cur: 'EUR', amount: '' })}
          add={pickText('Add currency', 'إضافة عملة')}
          controls={(row, put) => (
            <>
              <CurPick
                value={row.cur}
                aria-label={pickText('Currency', 'العملة')}
                onInput={(e: Event) => put({ cur: (e.currentTarget as HTMLSelectElement).value })}
              />
              <NumIn
                value={row.amount}
                aria-label={pickText('Below', 'أقل من')}
                unit={row.cur}
                onInput={(e: Event) => put({ amount: (e.currentTarget as HTMLInputElement).value })}
              />
            </>
          )}
        />
      </Panel>
      <Panel title={pickText('Expense types', 'أنواع المصروفات')}>
        <Names
          rows={v.expense_types}
          onChange={(expense_types) => change({ expense_types })}
          add={pickText('Add type', 'إضافة نوع')}
        />
      </Panel>
    </SetForm>
  );
}
