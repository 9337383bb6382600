// One settlement: what it requires and what came with it; the worker's answer; the office's change or cancel.
import { useState } from 'preact/hooks';
import { plain } from '../../num/index.ts';
import {
  Amt,
  Btn,
  can,
  cancelDoc,
  closeSheetId,
  dayText,
  Err,
  Facts,
  Field,
  Loading,
  pickText,
  Sheet,
  STATE,
  Tag,
  Text,
  toast,
  useForm,
  useRead,
  useSheetId,
} from '../core/index.ts';
import type { Handback } from './BackSheet.tsx';
import { ChangeAll } from './ChangeAll.tsx';
import { PayTable } from './MakeSettle.tsx';
import { lineText, Panel, Quote, type Tx, whereText } from './parts.tsx';
import { RESPONSES, say, sep, toneOf } from './words.ts';

/**
 * The settlement as the tables list it. The sheet reads the same fields again by id, along with
 * the payments and hand-backs.
 */
export type Settlement = {
  id: number;
  /**
   * The id of the settlement's document, which is what cancelling needs. Reading, answering and
   * changing use `id` instead, and the two must not be swapped.
   */
  doc: number;
  worker: number;
  /**
   * Anything but 'active' is treated as cancelled throughout.
   */
  status: string;
  /**
   * A key of RESPONSES. 'agreed' ends the worker's turn to answer, and 'waiting' is what the
   * worker's own page counts.
   */
  response: string;
  comment: string;
  responded: string | null;
  no: string;
  day: string;
  note: string;
  worker_name: string;
  total: number;
  received: number;
  count: number;
};

/** The settlement's answer as a tag. */
export function AnswerTag({ s }: { s: Pick<Settlement, 'status' | 'response'> }) {
  // The status is tested before the response, since a cancelled settlement still carries its last
  // answer and would otherwise go on showing it.
  if (s.status !== 'active') return <Tag tone="bad">{pickText('Cancelled', 'ملغاة')}</Tag>;
  return <Tag tone={toneOf(RESPONSES, s.response)}>{say(RESPONSES, s.response)}</Tag>;
}

/**
 * The same rule as AnswerTag, for places that need plain text. A change to one has to be made in
 * the other, or the table's text and its tag will disagree.
 */
export function answerText(s: Pick<Settlement, 'status' | 'response'>): string {
  return s.status !== 'active' ? pickText('Cancelled', 'ملغاة') : say(RESPONSES, s.response);
}

/**
 * Only reads and waits. The work is in a second component, so the form and its state are created
 * when the settlement is already there.
 */
export function SettleSheet({ id }: { id: number }) {
  const [s, error] = useRead<Settlement & { tx: Tx[]; handbacks: Handback[] }>('settlement', { id });
  if (!s) {
    return (
      <Sheet title="...">
        <Loading error={error} />
      </Sheet>
    );
  }
  return <Loaded s={s} />;
}

/**
 * One sheet for both sides: the worker gets the buttons to answer, the office those to change or
 * cancel, and anyone else just reads it.
 */
function Loaded({ s }: { s: Settlement & { tx: Tx[]; handbacks: Handback[] } }) {
  const me = useSheetId();
  const boot = STATE.boot!;
  const mine = s.worker === boot.me.id;
  const live = s.status === 'active';
  // The settlement must be active and the user must hold `wk_settle`. Their own settlement is
  // closed to them even then, unless they are the owner.
  const boss = live && can('wk_settle') && (boot.me.role === 'owner' || !mine);
  // A worker who sent a comment can still answer again; only agreeing, or a cancelled settlement,
  // takes the buttons away.
  const answer = mine && live && s.response !== 'agreed';
  const [changing, setChanging] = useState(false);
  // One form serves both the answer and the change, so they share the error and the busy state.
  // `req` stays empty until a change is started.
  const form = useForm({ comment: '', reason: '', req: {} as Record<number, string> });
  const { v, change } = form;

  // Both buttons end here and send whatever comment was typed, so agreeing can carry one too.
  const reply = (agree: boolean) =>
    form.save('settle.answer', { id: s.id, agree, comment: v.comment }, () => {
      closeSheetId(me);
      toast(agree ? pickText('You agreed', 'تمت الموافقة') : pickText('Comment sent', 'أُرسلت الملاحظة'));
    });
  // Fills the boxes from the saved values each time, so numbers typed before pressing Stop do not
  // come back. The reason is emptied as well.
  const start = () => {
    change({ req: Object.fromEntries(s.tx.map((t) => [t.id, plain(t.required ?? 0)])), reason: '' });
    setChanging(true);
  };
  // Sends every payment of the settlement, not just those whose value was altered. The sheet stays
  // open afterwards and goes back to its read-only table.
  const saveChange = () =>
    form.save(
      'settle.change',
      { id: s.id, reason: v.reason, items: s.tx.map((t) => ({ tx: t.id, required: v.req[t.id] ?? '' })) },
      () => {
        setChanging(false);
        toast(pickText('Changed. The worker must agree again.', 'تم التعديل. يجب أن يوافق الموظف من جديد.'));
      },
    );

  // A settlement can have several hand-backs, each with its own lines; they are shown as one list.
  const lines = s.handbacks.flatMap((h) => h.lines);
  // The first case that fits wins. An owner looking at their own active settlement has both
  // rights, so they see the answer buttons until they agree and the office's buttons after that.
  // With no case the sheet has no foot.
  let foot = null;
  if (answer) {
    foot = (
      <div class="savebar">
        <Field label={pickText('Comment (needed if you do not agree)', 'ملاحظة (مطلوبة إذا لم توافق)')}>
          <Text {...form.bind('comment')} />
        </Field>
        <Err error={form.err} />
        <div class="c-foot-row">
          <Btn kind="primary" busy={form.busy} onClick={() => reply(true)}>
            {pickText('I agree', 'أوافق')}
          </Btn>
          <Btn disabled={form.busy} onClick={() => reply(false)}>
            {pickText('Send comment', 'إرسال ملاحظة')}
          </Btn>
        </div>
      </div>
    );
  } else if (boss && changing) {
    foot = (
      <div class="savebar">
        <Field label={pickText('Why it changed', 'سبب التغيير')}>
          <Text {...form.bind('reason')} />
        </Field>
        <Err error={form.err} />
        <div class="c-foot-row">
          <Btn kind="primary" busy={form.busy} onClick={saveChange}>
            {pickText('Save changes', 'حفظ التعديلات')}
          </Btn>
          <Btn disabled={form.busy} onClick={() => setChanging(false)}>
            {pickText('Stop', 'ترك')}
          </Btn>
        </div>
      </div>
    );
  } else if (boss) {
    // Cancelling goes through the document's id and number, and the sheet is closed from its
    // callback.
    foot = (
      <div class="c-foot-row">
        <Btn onClick={start}>{pickText('Change required', 'تعديل المطلوب')}</Btn>
        <Btn kind="danger" onClick={() => cancelDoc({ id: s.doc, no: s.no }, () => closeSheetId(me))}>
          {pickText('Cancel settlement', 'إلغاء التسوية')}
        </Btn>
      </div>
    );
  }
  // The figures come from the saved settlement and do not follow the boxes: with 200 required and
  // 150 received, 50 stays on show while new values are typed. The payments table gets `req` and
  // `edit` only during a change and is read-only without them. Values from ChangeAll are matched
  // to payments by position.
  return (
    <Sheet
      big
      title={pickText('Worker settlement', 'تسوية موظف')}
      sub={
        <>
          <bdi dir="ltr">{s.no}</bdi> · {s.worker_name}
        </>
      }
      foot={foot}
    >
      <p>
        <AnswerTag s={s} />
      </p>
      <Quote text={s.comment} />
      <Facts
        rows={[
          [pickText('Date', 'التاريخ'), <bdi dir="ltr">{dayText(s.day)}</bdi>],
          [pickText('Required', 'المطلوب'), <Amt q={s.total} />],
          [pickText('Received with it', 'المستلم معها'), <Amt q={s.received} />],
          [
            pickText('Left from this settlement', 'الباقي من هذه التسوية'),
            <b>
              <Amt q={s.total - s.received} />
            </b>,
          ],
          !!s.note && [pickText('Note', 'ملاحظة'), s.note],
        ]}
      />
      {boss && changing ? (
        <ChangeAll
          amounts={s.tx.map((t) => t.amount)}
          onApply={(next) => change({ req: Object.fromEntries(s.tx.map((t, i) => [t.id, next[i] ?? ''])) })}
        />
      ) : null}
      <PayTable
        rows={s.tx}
        req={changing ? v.req : undefined}
        edit={changing ? (id, value) => change((old) => ({ req: { ...old.req, [id]: value } })) : undefined}
      />
      {lines.length ? (
        <Panel title={pickText('Received with it', 'المستلم معها')}>
          <ul class="c-list">
            {lines.map((l, i) => (
              <li key={i} class="c-hb-line">
                <span class="two">
                  <b>{lineText(l)}</b>
                  {l.note || whereText(l) ? (
                    <small>{[l.note, whereText(l)].filter(Boolean).join(sep())}</small>
                  ) : null}
                </span>
                <Amt q={l.clears} />
              </li>
            ))}
          </ul>
        </Panel>
      ) : null}
    </Sheet>
  );
}
