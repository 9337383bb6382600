// The cards tab: the banks, then the card rules: clearing percentages by level, quick amounts, what a
// worker owes for common amounts, the card labels and the client groups. One save stores all six.
import { plain } from '../../num/index.ts';
import { Field, NumIn, pickText, STATE, toast, useForm } from '../core/index.ts';
import { Banks } from './Banks.tsx';
import { Panel } from './parts.tsx';
import { Names, Rows } from './Rows.tsx';
import { SetForm } from './SetForm.tsx';

/**
 * Edits the card settings as text and sends them together. Values flow from STATE.boot through
 * startOf into one form, each panel writes its part back with change or bind, and submit collects
 * them into 'settings.save'. The order of the levels carries meaning: the last one is the
 * open-ended level, so adding, removing, drawing and saving all treat it apart. Banks stands
 * outside this form and saves each bank through its own sheet.
 */
type Tier = { upto: string; pct: string };
/**
 * Both sides are kept as text while they are edited. A new pair starts with two empty strings, and
 * submit passes the text on without making numbers of it.
 */
type Owes = { amount: string; required: string };

/**
 * Turns the stored settings into the text that the inputs edit. Missing lists become empty ones. A
 * level stored with upto null gets an empty string, since an input can't hold null; submit puts
 * the null back for the last level. inactive_hours is compared with null and undefined by hand, so
 * a stored 0 shows as '0' and isn't mistaken for a setting that was never given.
 */
function startOf() {
  const s = STATE.boot?.settings ?? {};
  // bind and change use these keys below and submit picks them out one by one, so a new setting
  // has to be added here and in submit. The lists are new arrays, which keeps the form's lists
  // apart from those in boot.
  return {
    ready_limit: plain(s.ready_limit),
    inactive_hours:
      s.inactive_hours === undefined || s.inactive_hours === null ? '' : String(s.inactive_hours),
    quick: ((s.quick ?? []) as number[]).map((q) => plain(q)),
    required_for: ((s.required_for ?? []) as { amount: number; required: number }[]).map(
      (r): Owes => ({ amount: plain(r.amount), required: plain(r.required) }),
    ),
    tiers: ((s.tiers ?? []) as { upto: number | null; pct: number }[]).map(
      (t): Tier => ({
        upto: t.upto === null || t.upto === undefined ? '' : plain(t.upto),
        pct: plain(t.pct),
      }),
    ),
    groups: [...((s.groups ?? []) as string[])],
  };
}

/** A new level goes just before the last, so the open-ended level always stays last. */
export function beforeLast<R>(rows: readonly R[], row: R): R[] {
  // With levels [a, b] and a new n, the slice gives [a] and the result is [a, n, b]; with [a]
  // alone it is [n, a]. An empty list has no last row to keep, so the new row becomes the last.
  // The array passed in isn't changed.
  return rows.length ? [...rows.slice(0, -1), row, rows[rows.length - 1]!] : [row];
}

/**
 * Rows gets beforeLast as its place for the levels, while the quick amounts and the owed amounts
 * pass none. The levels also pass removable, which refuses the last row, so the open-ended level
 * can't be taken out here.
 */
export function CardSet() {
  const form = useForm(startOf());
  const { v, change, bind } = form;
  // Counted again on each render, so it follows rows as they are added or removed: three levels
  // give 2, and an empty list gives -1, which matches no row.
  const last = v.tiers.length - 1;
  // Amounts and percentages leave as the text in the boxes, with no parsing or range check at this
  // point. On success the tab stays as it is and shows a message, as there is no sheet to close.
  const submit = () =>
    form.save(
      'settings.save',
      {
        ready_limit: v.ready_limit,
        inactive_hours: v.inactive_hours,
        quick: v.quick,
        required_for: v.required_for,
        // The last level has no limit, whatever its box held before it became the last.
        tiers: v.tiers.map((t, i) => ({ upto: i === last ? null : t.upto, pct: t.pct })),
        groups: v.groups,
      },
      () => toast(pickText('Settings saved', 'تم حفظ الإعدادات')),
    );
  // Banks comes before SetForm and not inside it, so the button that saves the settings has no
  // part in saving a bank.
  return (
    <>
      <Banks />
      <SetForm form={form} label={pickText('Save settings', 'حفظ الإعدادات')} submit={submit}>
        <Panel
          title={pickText('Card clearing percentages', 'نسب تصفية البطاقات')}
          note={pickText(
            'The percentage depends on the total cleared from one card.',
            'النسبة حسب إجمالي ما تمت تصفيته من البطاقة الواحدة.',
          )}
        >
          <Rows<Tier>
            rows={v.tiers}
            onChange={(tiers) => change({ tiers })}
            make={() => ({ upto: '', pct: '' })}
            place={beforeLast}
            removable={(i) => i !== last}
            add={pickText('Add level', 'إضافة مستوى')}
            controls={(row, put, i) => (
              <>
                {i === last ? (
                  <span class="o-above">{pickText('Above that', 'أكثر من ذلك')}</span>
                ) : (
                  <NumIn
                    value={row.upto}
                    unit="USD"
                    aria-label={pickText('Up to', 'حتى')}
                    placeholder={pickText('Up to', 'حتى')}
                    onInput={(e: Event) => put({ upto: (e.currentTarget as HTMLInputElement).value })}
                  />
                )}
                <NumIn
                  value={row.pct}
                  unit="%"
                  aria-label={pickText('Percentage', 'النسبة')}
                  onInput={(e: Event) => put({ pct: (e.currentTarget as HTMLInputElement).value })}
                />
              </>
            )}
          />
        </Panel>
        <Panel
          title={pickText('Quick amounts', 'المبالغ السريعة')}
          note={pickText('Buttons when recording a card payment', 'أزرار عند تسجيل دفعة بالبطاقة')}
        >
          <Rows<string>
            rows={v.quick}
            onChange={(quick) => change({ quick })}
            make={() => ''}
            add={pickText('Add amount', 'إضافة مبلغ')}
            controls={(row, put) => (
              <NumIn
                value={row}
                unit="USD"
                aria-label={pickText('Amount', 'المبلغ')}
                onInput={(e: Event) => put((e.currentTarget as HTMLInputElement).value)}
              />
            )}
          />
        </Panel>
        <Panel
          title={pickText('What the worker owes', 'المطلوب من الموظف')}
          note={pickText(
            'Normally the same as the amount paid. Add common amounts that need a different value.',
            'عادة نفس المبلغ المدفوع. أضف المبالغ المتكررة التي لها قيمة مختلفة.',
          )}
        >
          <Rows<Owes>
            rows={v.required_for}
            onChange={(required_for) => change({ required_for })}
            make={() => ({ amount: '', required: '' })}
            add={pickText('Add amount', 'إضافة مبلغ')}
            controls={(row, put) => (
              <>
                <NumIn
                  value={row.amount}
                  unit={pickText('paid', 'دفع')}
                  aria-label={pickText('Paid', 'المدفوع')}
                  onInput={(e: Event) => put({ amount: (e.currentTarget as HTMLInputElement).value })}
                />
                <NumIn
                  value={row.required}
                  unit={pickText('owes', 'عليه')}
                  aria-label={pickText('Owes', 'المطلوب')}
                  onInput={(e: Event) => put({ required: (e.currentTarget as HTMLInputElement).value })}
                />
              </>
            )}
          />
        </Panel>
        <Panel title={pickText('Card labels', 'تصنيف البطاقات')}>
          <div class="o-fields">
            <Field label={pickText('Ready to clear at or below', 'جاهزة للتصفية عند')}>
              <NumIn unit="USD" {...bind('ready_limit')} />
            </Field>
            <Field label={pickText('No activity after', 'بلا حركة بعد')}>
              <NumIn unit={pickText('hours', 'ساعة')} {...bind('inactive_hours')} />
            </Field>
          </div>
        </Panel>
        <Panel title={pickText('Client groups', 'مجموعات أصحاب البطاقات')}>
          <Names
            rows={v.groups}
            onChange={(groups) => change({ groups })}
            add={pickText('Add group', 'إضافة مجموعة')}
          />
        </Panel>
      </SetForm>
    </>
  );
}
