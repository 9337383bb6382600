// Paying a worker the credit they have: more brought back than they owed.
import { plain } from '../../num/index.ts';
import {
  BoxPick,
  Field,
  myBoxes,
  PayLines,
  payData,
  pickText,
  SaveBar,
  Sheet,
  Text,
  useForm,
  useSheetId,
} from '../core/index.ts';
import { saved } from '../money/parts.tsx';
import type { WorkerView } from './BackSheet.tsx';

/**
 * Pays out a worker's credit as a `worker.pay` run. The form's values live in `form`, the fields
 * change them, and `submit` turns them into the input sent.
 */
export function WorkerPaySheet({ worker }: { worker: WorkerView }) {
  const me = useSheetId();
  // A negative balance is credit, so the amount starts at its size: -40 offers 40, while 15 owed
  // offers 0. The box is kept as text to match the select's value, and is empty when there are no
  // cashboxes.
  const form = useForm({
    cur: 'USD',
    amount: plain(Math.max(0, -worker.balance)),
    clears: '',
    box: String(myBoxes()[0]?.id ?? ''),
    note: '',
  });
  const { v } = form;
  // An empty box goes as null, because `Number('')` would turn it into 0.
  const submit = () =>
    form.save(
      'worker.pay',
      { worker: worker.id, ...payData(v, 'USD'), box: v.box ? Number(v.box) : null, note: v.note },
      (r) => saved(me, r),
    );
  return (
    <Sheet
      title={pickText('Pay the credit', 'دفع رصيد الموظف')}
      sub={worker.name}
      submit={submit}
      foot={<SaveBar form={form} label={pickText('Pay', 'دفع')} />}
    >
      <PayLines
        form={form}
        debtCur="USD"
        debtLabel={pickText('Uses this much of the credit', 'يُخصم من رصيده')}
      />
      <Field label={pickText('From cashbox', 'من الخزنة')} wide>
        <BoxPick
          value={v.box}
          onInput={(e: Event) => form.change({ box: (e.currentTarget as HTMLSelectElement).value })}
        />
      </Field>
      <Field label={pickText('Note', 'ملاحظة')} wide>
        <Text {...form.bind('note')} />
      </Field>
    </Sheet>
  );
}
