// Money a branch sends back to the main office; it stands on the way until the main office confirms it.
import { Field, myBoxes, pickText, SaveBar, Sheet, Text, useForm, useSheetId } from '../core/index.ts';
import { AmountCur, BranchBoxPick, mainId, saved } from './parts.tsx';

/**
 * Sends money from a branch's cashbox back to the main office through `branch.return`. The command
 * names only the source, since the destination is fixed, and the shared saved step closes the
 * sheet.
 */
export function ReturnSheet() {
  const me = useSheetId();
  const main = mainId();
  // Only the person's own cashboxes outside the main office can be a source. If there are none,
  // `from` starts empty and goes out as null.
  const list = myBoxes().filter((b) => b.branch !== main);
  const form = useForm({ from: String(list[0]?.id ?? ''), cur: 'LYD', amount: '', note: '' });
  const { v } = form;
  const submit = () =>
    form.save(
      'branch.return',
      { from: v.from ? Number(v.from) : null, cur: v.cur, amount: v.amount, note: v.note },
      (r) => saved(me, r),
    );
  // The cashbox lives under `from` here, so AmountCur is told that name; with its default it would
  // look for a `box` the form doesn't have.
  return (
    <Sheet
      title={pickText('Send money back', 'إرجاع للمكتب الرئيسي')}
      sub={pickText(
        'It shows as on the way until the main office confirms it',
        'يظهر في الطريق حتى يؤكد المكتب الرئيسي استلامه',
      )}
      submit={submit}
      foot={<SaveBar form={form} label={pickText('Send', 'إرسال')} />}
    >
      <BranchBoxPick form={form} name="from" list={list} label={pickText('From', 'من')} />
      <AmountCur form={form} box="from" />
      <Field label={pickText('Note', 'ملاحظة')} wide>
        <Text {...form.bind('note')} />
      </Field>
    </Sheet>
  );
}
