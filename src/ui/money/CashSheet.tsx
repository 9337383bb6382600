// Money into or out of a cashbox for a reason other than an exchange: capital, income, expenses, card accounts.
import {
  DayIn,
  Field,
  myBoxes,
  NumIn,
  Pick,
  pickText,
  SaveBar,
  Sheet,
  STATE,
  Text,
  useForm,
  useSheetId,
} from '../core/index.ts';
import { AmountCur, BoxField, boxBranch, buyValueText, saved } from './parts.tsx';

/** The reasons for money coming in and going out, in the order the chooser shows them. */
export const REASONS: Record<'in' | 'out', { kind: string; en: string; ar: string }[]> = {
  in: [
    { kind: 'owner', en: "Owner's money", ar: 'أموال من المالك' },
    { kind: 'opening', en: 'Opening balance', ar: 'رصيد افتتاحي' },
    { kind: 'income', en: 'Other income (counts as profit)', ar: 'دخل آخر (يُحسب ربحًا)' },
    { kind: 'cardacct', en: 'Back from a card account', ar: 'رجوع من حساب بطاقة' },
  ],
  out: [
    { kind: 'expense', en: 'Expense', ar: 'مصروف' },
    { kind: 'owner', en: 'Owner takes money', ar: 'سحب المالك' },
    { kind: 'cardacct', en: 'Card account payment', ar: 'تسديد حساب بطاقة' },
  ],
};

/** The sheet of money in or out; `kind` opens it on a reason other than the first (an opening balance). */
export function CashSheet({ dir, kind }: { dir: 'in' | 'out'; kind?: string }) {
  const me = useSheetId();
  const types: string[] = Array.isArray(STATE.boot?.settings?.expense_types)
    ? STATE.boot!.settings!.expense_types
    : [];
  const form = useForm({
    box: String(myBoxes()[0]?.id ?? ''),
    cur: 'LYD',
    amount: '',
    rate: '',
    kind: REASONS[dir].some((r) => r.kind === kind) ? kind! : REASONS[dir][0]!.kind,
    category: types[0] ?? '',
    name: '',
    note: '',
    day: STATE.boot?.today ?? '',
  });
  const { v, change } = form;
  const op = dir === 'in' ? 'cash.in' : 'cash.out';
  // Money coming in: the chosen reason already says why, so the words may be left empty. Money going out
  // still needs them (what an expense was for).
  const reason = dir === 'in' ? REASONS.in.find((r) => r.kind === v.kind) : undefined;
  const note = v.note.trim() || (reason ? pickText(reason.en, reason.ar) : '');
  const submit = () =>
    form.save(
      op,
      {
        box: v.box ? Number(v.box) : null,
        cur: v.cur,
        amount: v.amount,
        rate: v.rate,
        kind: v.kind,
        category: v.category,
        name: v.name,
        note,
        day: v.day,
      },
      (r) => saved(me, r),
    );
  const costAsked = dir === 'in' && v.cur !== 'LYD' && v.kind !== 'cardacct';
  const today = costAsked ? buyValueText(boxBranch(v.box), v.cur) : '';
  return (
    <Sheet
      title={dir === 'in' ? pickText('Money in', 'إدخال أموال') : pickText('Money out', 'إخراج أموال')}
      submit={submit}
      foot={<SaveBar form={form} />}
    >
      <Field label={pickText('Why', 'السبب')} wide>
        <Pick
          value={v.kind}
          items={REASONS[dir].map((r) => [r.kind, pickText(r.en, r.ar)] as const)}
          onInput={(e: Event) => change({ kind: (e.currentTarget as HTMLSelectElement).value })}
        />
      </Field>
      <AmountCur form={form} focus />
      {costAsked ? (
        <Field
          label={pickText(`What 1 ${v.cur} cost in LYD`, `تكلفة 1 ${v.cur} بالدينار`)}
          hint={
            today
              ? pickText(`Empty means today's rate: ${today}`, `إذا تُرك فارغًا يُستعمل سعر اليوم: ${today}`)
              : undefined
          }
          wide
        >
          <NumIn unit="LYD" placeholder="0" {...form.bind('rate')} />
        </Field>
      ) : null}
      {dir === 'out' && v.kind === 'expense' ? (
        <Field label={pickText('Expense type', 'نوع المصروف')} wide>
          <Pick
            value={v.category}
            items={types.map((t) => [t, t] as const)}
            onInput={(e: Event) => change({ category: (e.currentTarget as HTMLSelectElement).value })}
          />
        </Field>
      ) : null}
      {dir === 'out' && v.kind === 'cardacct' ? (
        <Field label={pickText('Card account name', 'اسم حساب البطاقة')} wide>
          <Text {...form.bind('name')} />
        </Field>
      ) : null}
      <BoxField form={form} />
      <Field label={pickText('Reason in words', 'السبب بالكلمات')} wide>
        <Text placeholder={reason ? pickText(reason.en, reason.ar) : undefined} {...form.bind('note')} />
      </Field>
      <Field label={pickText('Date', 'التاريخ')}>
        <DayIn value={form.v.day} onDay={(day) => form.change({ day })} />
      </Field>
    </Sheet>
  );
}
