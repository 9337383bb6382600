// Bringing back the value of card payments: the worker sends it for approval, corrects a hand-back that was
// sent back, or the office receives it in person and approves it at once.
import { useState } from 'preact/hooks';
import {
  Amt,
  closeSheetId,
  Facts,
  Field,
  pickText,
  SaveBar,
  Sheet,
  Text,
  toast,
  useForm,
  useSheetId,
} from '../core/index.ts';
import {
  BackLines,
  type EditLine,
  fromStored,
  newLine,
  sentDest,
  sentLine,
  totalClears,
} from './BackLines.tsx';
import type { Line } from './parts.tsx';

/**
 * Collects what a worker brings back and sends it either as a request for approval or, with
 * `receive`, as a receipt that also says where each line goes. The lines live in the sheet's own
 * state, where `BackLines` edits them, while the note lives in the form; `submit` joins the two.
 * The debt that would remain is worked out for display and is not sent.
 */
export type WorkerView = {
  id: number;
  name: string;
  phone?: string | null;
  balance: number;
  open_n: number;
  open_sum: number;
  waiting_n: number;
  waiting: number;
  cards: number;
  pay_limit: number | null;
  [k: string]: any;
};

/**
 * `worker` is the person whose debt is being cleared and `made_by` the one who sent it; they can
 * differ, and the right to review depends on both.
 */
export type Handback = {
  id: number;
  worker: number;
  status: string;
  lines: Line[];
  note: string;
  reason: string;
  made_by: number;
  at: string;
  decided_by: number | null;
  decided: string | null;
  doc: number | null;
  settlement: number | null;
  worker_name: string;
  made_name: string | null;
  decided_name: string | null;
  no: string | null;
};

export function BackSheet({
  worker,
  handback,
  receive,
}: {
  worker: WorkerView;
  handback?: Handback | null;
  receive?: boolean;
}) {
  const me = useSheetId();
  // The function runs on the first render only, so a later change of `handback` does not overwrite
  // what has been typed. Without stored lines it starts with one blank line.
  const [lines, setLines] = useState<EditLine[]>(() =>
    handback?.lines?.length ? handback.lines.map(fromStored) : [newLine()],
  );
  const form = useForm({ note: handback?.note ?? '' });
  // The form does not hold the lines, so the error from the last attempt is cleared here by hand
  // once they change.
  const edit = (next: EditLine[]) => {
    setLines(next);
    form.setErr(undefined);
  };
  const total = totalClears(lines);
  // Goes below zero when more is brought than is owed: 300 owed and 350 brought gives -50, shown
  // as a credit of 50.
  const after = worker.balance - total;
  // `lines` and `dest` are mapped from the same array, so entry 2 of one belongs to entry 2 of the
  // other; filtering just one of them would send goods or money to the wrong place.
  const submit = () =>
    receive
      ? form.save(
          'handback.receive',
          { worker: worker.id, note: form.v.note, lines: lines.map(sentLine), dest: lines.map(sentDest) },
          () => {
            closeSheetId(me);
            toast(pickText('Received. The debt went down.', 'تم الاستلام وخُصم من الدين.'));
          },
        )
      : form.save(
          'handback.send',
          {
            ...(handback ? { id: handback.id } : {}),
            worker: worker.id,
            note: form.v.note,
            lines: lines.map(sentLine),
          },
          () => {
            closeSheetId(me);
            toast(pickText('Sent for approval', 'أُرسل للاعتماد'));
          },
        );
  return (
    <Sheet
      big
      title={
        receive
          ? pickText('Receive from a worker', 'استلام من موظف')
          : handback
            ? pickText('Correct and send again', 'تصحيح وإعادة إرسال')
            : pickText('Bring it back', 'تسليم القيمة')
      }
      sub={
        <>
          {worker.name}: {pickText('owes', 'عليه')} <Amt q={worker.balance} />
        </>
      }
      submit={submit}
      foot={
        <SaveBar
          form={form}
          label={receive ? pickText('Receive', 'استلام') : pickText('Send for approval', 'إرسال للاعتماد')}
        />
      }
    >
      {handback?.status === 'returned' && handback.reason ? (
        <p class="alert" role="alert">
          {handback.reason}
        </p>
      ) : null}
      <BackLines lines={lines} onChange={edit} dest={!!receive} />
      <Facts
        rows={[
          after < 0
            ? [pickText('Worker will have credit', 'يصبح له رصيد'), <Amt q={-after} />]
            : [pickText('Debt after this', 'الدين بعدها'), <Amt q={after} />],
        ]}
      />
      <Field label={pickText('Note', 'ملاحظة')} wide>
        <Text {...form.bind('note')} />
      </Field>
    </Sheet>
  );
}
