// Money from the main office to a branch, which then owes it in the chosen debt currency.
import { amt, fmtRate, ratio, toLyd } from '../../num/index.ts';
import {
  CurPick,
  Field,
  NumIn,
  pickText,
  SaveBar,
  Sheet,
  STATE,
  Text,
  useForm,
  useSheetId,
} from '../core/index.ts';
import { AmountCur, BoxField, BranchBoxPick, boardOf, mainBoxes, mainId, saved } from './parts.tsx';

/** The same money on both sides: the debt follows what is sent (USDT counts as dollars). */
const sameMoney = (cur: string, debtCur: string) => cur === debtCur || (cur === 'USDT' && debtCur === 'USD');

/**
 * Builds one `branch.send` command holding both sides of the move: what leaves the main office and
 * what the branch then owes. The two may be in different currencies, which is why the form also
 * deals with a starting rate.
 */
export function SendSheet() {
  const me = useSheetId();
  const main = mainId();
  // These are all the office's cashboxes outside the main branch, not just the person's own. Only
  // an `active` of exactly 0 excludes one, so a cashbox without that field counts as active.
  const targets = (STATE.boot?.boxes ?? []).filter((b) => b.active !== 0 && b.branch !== main);
  const form = useForm({
    from: String(mainBoxes()[0]?.id ?? ''),
    to: String(targets[0]?.id ?? ''),
    cur: 'USD',
    amount: '',
    debt: '',
    debt_cur: 'USD',
    start_rate: '',
    note: '',
  });
  const { v, change } = form;
  const title = pickText('Send to a branch', 'إرسال لفرع');
  // This early return has to stay below the hooks above, which must run in the same order on every
  // render.
  if (!targets.length) {
    return (
      <Sheet title={title}>
        <p class="m-quiet">{pickText('Add a branch in Settings first', 'أضف فرعًا من الإعدادات أولًا')}</p>
      </Sheet>
    );
  }
  const submit = () =>
    form.save(
      'branch.send',
      {
        from: v.from ? Number(v.from) : null,
        to: v.to ? Number(v.to) : null,
        cur: v.cur,
        amount: v.amount,
        debt: v.debt,
        debt_cur: v.debt_cur,
        start_rate: v.start_rate,
        note: v.note,
      },
      (r) => saved(me, r),
    );
  // Parsed only to show the starting rate on screen; the command sends the text as typed.
  const a = amt(v.amount);
  const d = amt(v.debt);
  // Today's rate is offered as a hint only for a debt in USD. The 0 used otherwise, or when the
  // board gives no rate, hides the hint.
  const sell = v.debt_cur === 'USD' ? toLyd(boardOf(main), 'USD', 'sell') : 0;
  // While both sides are the same money, typing the amount fills the debt too: 500 USDT against a
  // USD debt sets the debt to 500. For other pairs the debt is left as typed, and changing the
  // sent currency empties it. The starting rate has three cases: a debt in LYD needs none; LYD
  // sent for a foreign debt derives it, so 7000 LYD for 1000 USD gives 7; anything else asks for
  // it. The derived rate shows a dash until both amounts are above zero, which also avoids
  // dividing by zero.
  return (
    <Sheet
      title={title}
      sub={pickText('The branch will owe the main office', 'يصبح المبلغ دينًا على الفرع')}
      submit={submit}
      foot={<SaveBar form={form} label={pickText('Send', 'إرسال')} />}
    >
      <BoxField form={form} name="from" label={pickText('From', 'من')} branch={main} />
      <BranchBoxPick form={form} name="to" list={targets} label={pickText('To', 'إلى')} />
      <AmountCur
        form={form}
        box="from"
        focus
        label={pickText('Amount sent', 'المبلغ المرسل')}
        onAmount={(text) => (sameMoney(v.cur, v.debt_cur) ? { debt: text } : undefined)}
        onCur={() => ({ debt: '' })}
      />
      <Field label={pickText('The branch owes', 'الدين على الفرع')}>
        <NumIn placeholder="0" {...form.bind('debt')} />
      </Field>
      <Field label={pickText('Debt currency', 'عملة الدين')}>
        <CurPick
          value={v.debt_cur}
          onInput={(e: Event) => change({ debt_cur: (e.currentTarget as HTMLSelectElement).value })}
        />
      </Field>
      {v.debt_cur !== 'LYD' ? (
        v.cur === 'LYD' ? (
          <p class="m-line wide">
            {pickText('Starting rate', 'السعر المبدئي')}:{' '}
            <bdi dir="ltr" class="n">
              {a && d && a > 0 && d > 0 ? fmtRate(ratio(a, d)) : '-'}
            </bdi>
          </p>
        ) : (
          <Field
            wide
            label={pickText(
              `Starting rate: LYD for 1 ${v.debt_cur}`,
              `السعر المبدئي: دينار لكل 1 ${v.debt_cur}`,
            )}
            hint={
              sell
                ? pickText(`Today's sell rate is ${fmtRate(sell)}`, `سعر البيع اليوم ${fmtRate(sell)}`)
                : undefined
            }
          >
            <NumIn unit="LYD" placeholder="0" {...form.bind('start_rate')} />
          </Field>
        )
      ) : null}
      <Field label={pickText('Note', 'ملاحظة')} wide>
        <Text {...form.bind('note')} />
      </Field>
    </Sheet>
  );
}
