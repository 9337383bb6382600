// Money between two cashboxes of one branch; money between branches goes through the branch pages.
import {
  BoxPick,
  Field,
  myBoxes,
  pickText,
  SaveBar,
  Sheet,
  Text,
  useForm,
  useSheetId,
} from '../core/index.ts';
import { AmountCur, BoxField, boxBranch, saved } from './parts.tsx';

/** The cashbox after the given one in its branch, or none. */
function nextBox(from: string): string {
  // The search stays within the branch of the given cashbox, because a transfer may not cross
  // branches.
  const branch = boxBranch(from);
  const list = myBoxes(branch);
  const i = list.findIndex((b) => String(b.id) === from);
  // Takes the next one in the list and wraps round to the start: with cashboxes 4, 7 and 9, 7
  // leads to 9 and 9 leads to 4. A lone cashbox has no partner and gives an empty text. If `from`
  // is not in the list, the index is -1 and the first cashbox is taken.
  const next = list.find((b, j) => j > i && String(b.id) !== from) ?? list.find((b) => String(b.id) !== from);
  return next ? String(next.id) : '';
}

/**
 * Moves money between two cashboxes through `cash.transfer`. The source decides the branch, and
 * the destination chooser offers only cashboxes of that branch.
 */
export function TransferSheet() {
  const me = useSheetId();
  const first = String(myBoxes()[0]?.id ?? '');
  // Both ends are filled at the start, the second derived from the first, so the sheet opens with
  // a valid pair where the branch has two cashboxes.
  const form = useForm({ from: first, to: nextBox(first), cur: 'USD', amount: '', note: '' });
  const { v } = form;
  // An end left unchosen is sent as null rather than as the 0 that Number('') would give.
  const submit = () =>
    form.save(
      'cash.transfer',
      {
        from: v.from ? Number(v.from) : null,
        to: v.to ? Number(v.to) : null,
        cur: v.cur,
        amount: v.amount,
        note: v.note,
      },
      (r) => saved(me, r),
    );
  // Picking a source in another branch replaces the destination in the same change, as the old one
  // would no longer be in its chooser; within the same branch the destination is kept. AmountCur
  // gets a null `box`, so changing the currency moves neither cashbox.
  return (
    <Sheet
      title={pickText('Transfer between cashboxes', 'تحويل بين الخزائن')}
      sub={pickText('Inside one branch', 'داخل نفس الفرع')}
      submit={submit}
      foot={<SaveBar form={form} label={pickText('Transfer', 'تحويل')} />}
    >
      <BoxField
        form={form}
        name="from"
        label={pickText('From', 'من')}
        onPick={(id) => (boxBranch(id) === boxBranch(v.to) ? undefined : { to: nextBox(id) })}
      />
      <Field label={pickText('To', 'إلى')} wide>
        <BoxPick
          branch={boxBranch(v.from)}
          value={v.to}
          empty={pickText('Choose', 'اختر')}
          onInput={(e: Event) => form.change({ to: (e.currentTarget as HTMLSelectElement).value })}
        />
      </Field>
      <AmountCur form={form} box={null} />
      <Field label={pickText('Note', 'ملاحظة')} wide>
        <Text {...form.bind('note')} />
      </Field>
    </Sheet>
  );
}
