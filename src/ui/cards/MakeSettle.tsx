// Making a worker's settlement: what the worker really owes for each chosen payment, and what is received
// from them at the same time.
import { useState } from 'preact/hooks';
import { amt, plain } from '../../num/index.ts';
import {
  Amt,
  Btn,
  type Col,
  can,
  closeSheetId,
  dayText,
  Facts,
  Field,
  NumIn,
  pickText,
  SaveBar,
  Sheet,
  STATE,
  Table,
  Text,
  toast,
  usd,
  useForm,
  useSheetId,
} from '../core/index.ts';
import { BackLines, type EditLine, newLine, sentDest, sentLine, totalClears } from './BackLines.tsx';
import type { WorkerView } from './BackSheet.tsx';
import { ChangeAll } from './ChangeAll.tsx';
import type { Tx } from './parts.tsx';

/** The sum of typed values; an unreadable one counts 0. */
export function sumTyped(values: readonly string[]): number {
  // The starting 0 gives an empty list a sum of 0, where reduce without it would throw. The
  // fallback inside keeps one unreadable box from spoiling the whole total.
  return values.reduce((s, x) => s + (amt(x) ?? 0), 0);
}

/** The payments table of a settlement, with an editable required value when `edit` is given. */
export function PayTable({
  rows,
  req,
  edit,
}: {
  /**
   * Rows that are no longer active stay in the table and are only dimmed, so the caller decides
   * which payments appear.
   */
  rows: readonly Tx[];
  /**
   * Typed text by payment id. It is kept as text so that a half-typed number stays in its box as
   * the user left it.
   */
  req?: Record<number, string>;
  edit?: (id: number, value: string) => void;
}) {
  const cols: Col<Tx>[] = [
    {
      name: pickText('Payment', 'الدفعة'),
      text: (r) => r.serial,
      view: (r) => (
        <span class="two">
          <b dir="ltr">{r.serial}</b>
          <small>
            <bdi dir="ltr">{dayText(r.day)}</bdi>
            {r.what ? ` · ${r.what}` : ''}
          </small>
        </span>
      ),
    },
    {
      name: pickText('Paid', 'المدفوع'),
      num: true,
      text: (r) => usd(r.amount),
      view: (r) => <Amt q={r.amount} />,
    },
    {
      name: pickText('Required', 'المطلوب'),
      num: true,
      // The boxes appear only when both `edit` and `req` are given; with either one missing the
      // column shows the stored value, and a payment without one shows 0. An id absent from `req`
      // gives an empty box, not 0.
      text: (r) => (edit && req ? (req[r.id] ?? '') : usd(r.required ?? 0)),
      view: (r) =>
        edit && req ? (
          <NumIn
            aria-label={pickText('Required', 'المطلوب')}
            value={req[r.id] ?? ''}
            onInput={(e: Event) => edit(r.id, (e.currentTarget as HTMLInputElement).value)}
          />
        ) : (
          <Amt q={r.required ?? 0} />
        ),
    },
  ];
  return <Table cols={cols} rows={rows} dim={(r) => !r.active} />;
}

/**
 * The caller chooses the payments, and this sheet settles exactly those. The typed required values
 * and the received lines are held here until the save, and the totals at the foot are worked out
 * again from them on each render.
 */
export function MakeSettle({
  worker,
  payments,
  after,
}: {
  worker: WorkerView;
  /**
   * The order matters while the sheet is open: ChangeAll gets the amounts as a plain list and its
   * results are matched back to the payments by position.
   */
  payments: readonly Tx[];
  /**
   * Runs after a successful save, once the sheet has been closed. The worker page uses it to clear
   * its ticks.
   */
  after?: () => unknown;
}) {
  const me = useSheetId();
  // Each box starts at the payment's stored required value, or at the full amount when there is
  // none. A stored 0 is kept, because ?? passes over only null and undefined: amount 80 with
  // required 0 starts at 0, and with required null at 80.
  const form = useForm({
    req: Object.fromEntries(payments.map((p) => [p.id, plain(p.required ?? p.amount)])) as Record<
      number,
      string
    >,
    note: '',
    day: STATE.boot?.today ?? '',
  });
  // Held beside the form, not in it. Lines can be added only in the section shown to those with
  // `wk_approve`, so for anyone else this stays empty and the save sends empty lists.
  const [lines, setLines] = useState<EditLine[]>([]);
  const { v, change } = form;
  // Works from the old state and copies `req`, so the values of the other payments survive a
  // change to one.
  const setReq = (id: number, value: string) => change((old) => ({ req: { ...old.req, [id]: value } }));
  // Goes through the payments and not the keys of `req`, so the total covers the same rows that
  // submit sends.
  const required = sumTyped(payments.map((p) => v.req[p.id] ?? ''));
  const received = totalClears(lines);
  // Can go below zero. Required 120 with 150 received gives -30, shown as 30 more than required;
  // 120 with 100 received gives 20 left. An exact match shows as 0 left.
  const diff = required - received;
  // Every change to the lines goes through here, because they are outside the form and an error
  // from an earlier save has to be cleared by hand.
  const editLines = (next: EditLine[]) => {
    setLines(next);
    form.setErr(undefined);
  };
  // Required values go as the typed text, not as the parsed numbers behind the totals. `received`
  // and `dest` are built from the same lines in the same order, so entry i of one belongs to entry
  // i of the other.
  const submit = () =>
    form.save<{ no: string }>(
      'settle.make',
      {
        worker: worker.id,
        note: v.note,
        day: v.day,
        items: payments.map((p) => ({ tx: p.id, required: v.req[p.id] ?? '' })),
        received: lines.map(sentLine),
        dest: lines.map(sentDest),
      },
      async (r) => {
        // The sheet closes first, then `after` is awaited, and the message comes last. If `after`
        // rejects, the message is not shown.
        closeSheetId(me);
        await after?.();
        toast(
          pickText(
            `${r.no} saved. The worker can now agree or comment.`,
            `تم حفظ ${r.no}. يمكن للموظف الآن الموافقة أو كتابة ملاحظة.`,
          ),
        );
      },
    );
  return (
    <Sheet
      big
      title={pickText('Worker settlement', 'تسوية موظف')}
      sub={worker.name}
      submit={submit}
      foot={<SaveBar form={form} label={pickText('Save settlement', 'حفظ التسوية')} />}
    >
      <ChangeAll
        amounts={payments.map((p) => p.amount)}
        onApply={(next) =>
          change({
            req: Object.fromEntries(payments.map((p, i) => [p.id, next[i] ?? ''])) as Record<number, string>,
          })
        }
      />
      <PayTable rows={payments} req={v.req} edit={setReq} />
      {can('wk_approve') ? (
        <section class="c-received">
          <h3>{pickText('Received now', 'المستلم الآن')}</h3>
          {lines.length ? (
            <>
              <BackLines lines={lines} onChange={editLines} dest />
              {lines.length === 1 ? (
                <Btn kind="sm ghost" onClick={() => editLines([])}>
                  {pickText('Nothing received', 'لم يُستلم شيء')}
                </Btn>
              ) : null}
            </>
          ) : (
            <Btn kind="sm" icon="plus" onClick={() => editLines([newLine()])}>
              {pickText('Add what was received', 'إضافة ما تم استلامه')}
            </Btn>
          )}
        </section>
      ) : null}
      <Facts
        rows={[
          [pickText('Required', 'المطلوب'), <Amt q={required} />],
          [pickText('Received now', 'المستلم الآن'), <Amt q={received} />],
          diff < 0
            ? [pickText('More than required', 'زيادة عن المطلوب'), <Amt q={-diff} />]
            : [pickText('Left from this settlement', 'الباقي من هذه التسوية'), <Amt q={diff} />],
        ]}
      />
      <Field label={pickText('Note', 'ملاحظة')} wide>
        <Text {...form.bind('note')} />
      </Field>
    </Sheet>
  );
}
