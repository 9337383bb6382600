// The hand-backs of one worker or of all: what was brought, its value and status, and the buttons to
// review, correct, open or withdraw one.
import {
  Amt,
  act,
  Btn,
  type Col,
  can,
  closeSheetId,
  Facts,
  Files,
  openDoc,
  openSheet,
  pickText,
  Sheet,
  STATE,
  Table,
  Tag,
  toast,
  usd,
  useSheetId,
  whenText,
} from '../core/index.ts';
import { BackSheet, type Handback, type WorkerView } from './BackSheet.tsx';
import { DecideSheet } from './DecideSheet.tsx';
import { lineText, Panel, Quote, whereText } from './parts.tsx';
import { BACK_STATUS, say, sep, toneOf } from './words.ts';

/**
 * Lists hand-backs and offers the step that fits the person and the status. Passing `own` turns
 * the table into one worker's view: the worker column goes away and correction takes the place of
 * review. Clicking a row opens `HandbackSheet`, which shows the lines in full and lets the worker
 * withdraw or an approved record be opened. The value of a hand-back is summed from its lines, a
 * line without one counting as 0.
 */
const totalOf = (h: Handback) => h.lines.reduce((s, l) => s + (l.clears ?? 0), 0);
const owner = () => STATE.boot?.me.role === 'owner';
/**
 * The two states in which the worker can still correct or withdraw it.
 */
const open = (h: Handback) => h.status === 'waiting' || h.status === 'returned';

/** Whether this person may review the hand-back: never their own, nor one they sent, unless an owner. */
export function mayReview(h: Handback): boolean {
  const me = STATE.boot?.me.id;
  // The permission is needed even by an owner; being owner lifts just the second test. If worker
  // 4's hand-back was sent by person 9, neither 4 nor 9 may review it, but person 6 with the
  // permission may.
  return h.status === 'waiting' && can('wk_approve') && (owner() || (h.worker !== me && h.made_by !== me));
}

export function BackTable({ rows, own }: { rows: readonly Handback[]; own?: WorkerView | null }) {
  // A column that does not apply is left as false and filtered out before the table gets the list.
  const cols: (Col<Handback> | false)[] = [
    {
      name: pickText('When', 'الوقت'),
      text: (h) => whenText(h.at),
      view: (h) => <bdi dir="ltr">{whenText(h.at)}</bdi>,
    },
    !own && { name: pickText('Worker', 'الموظف'), text: (h) => h.worker_name },
    {
      name: pickText('What', 'ماذا'),
      text: (h) => h.lines.map(lineText).join(sep()),
      // The reason shows in the row only while the hand-back is sent back and needs correcting;
      // the sheet shows it whatever the status.
      view: (h) => (
        <span class="two">
          <span class="cut">{h.lines.map(lineText).join(sep())}</span>
          {h.reason && h.status === 'returned' ? <small class="c-bad">{h.reason}</small> : null}
        </span>
      ),
    },
    {
      name: pickText('Value', 'القيمة'),
      num: true,
      text: (h) => usd(totalOf(h)),
      view: (h) => <Amt q={totalOf(h)} />,
    },
    {
      name: pickText('Status', 'الحالة'),
      text: (h) => say(BACK_STATUS, h.status),
      view: (h) => <Tag tone={toneOf(BACK_STATUS, h.status)}>{say(BACK_STATUS, h.status)}</Tag>,
    },
    {
      name: '',
      // Correction needs `own` because `BackSheet` works from the worker's name and balance, and a
      // row carries no balance. Review is kept out of a worker's own view even for someone who
      // could otherwise do it.
      view: (h) =>
        !own && mayReview(h) ? (
          <Btn kind="sm primary" onClick={() => openSheet(<DecideSheet handback={h} />)}>
            {pickText('Review', 'مراجعة')}
          </Btn>
        ) : own && open(h) ? (
          <Btn kind="sm" onClick={() => openSheet(<BackSheet worker={own} handback={h} />)}>
            {pickText('Correct', 'تصحيح')}
          </Btn>
        ) : null,
    },
  ];
  // The type guard in the filter tells the compiler that no false entry remains.
  return (
    <Table
      cols={cols.filter((c): c is Col<Handback> => !!c)}
      rows={rows}
      onRow={(h) => openSheet(<HandbackSheet h={h} />)}
      empty={<strong>{pickText('No hand-backs yet', 'لا توجد تسليمات بعد')}</strong>}
    />
  );
}

function HandbackSheet({ h }: { h: Handback }) {
  const me = useSheetId();
  // Goes by the worker and not the sender: a worker can withdraw a hand-back that someone else
  // sent for them, while that sender is not offered the button.
  const mine = h.worker === STATE.boot?.me.id;
  // The lines are keyed by position, which works because they are neither reordered nor edited
  // here. The names may be null, so the joined texts are trimmed to drop the space left in front
  // of the time.
  return (
    <Sheet
      title={pickText('Hand-back', 'تسليم')}
      sub={
        <>
          {h.worker_name}
          {h.no ? (
            <>
              {' · '}
              <bdi dir="ltr">{h.no}</bdi>
            </>
          ) : null}
        </>
      }
    >
      <p>
        <Tag tone={toneOf(BACK_STATUS, h.status)}>{say(BACK_STATUS, h.status)}</Tag>
      </p>
      {h.reason ? (
        <p class="alert" role="alert">
          {h.reason}
        </p>
      ) : null}
      <Panel class="c-hb-lines">
        <ul class="c-list">
          {h.lines.map((l, i) => (
            <li key={i} class="c-hb-line">
              <span class="two">
                <b>{lineText(l)}</b>
                {l.note || whereText(l) ? (
                  <small>{[l.note, whereText(l)].filter(Boolean).join(sep())}</small>
                ) : null}
              </span>
              {l.file ? <Files ids={[l.file]} /> : null}
              <Amt q={l.clears} />
            </li>
          ))}
        </ul>
      </Panel>
      <Quote text={h.note} />
      <Facts
        rows={[
          [pickText('Sent', 'أُرسل'), `${h.made_name ?? ''} ${whenText(h.at)}`.trim()],
          !!h.decided && [
            pickText('Decided', 'البت'),
            `${h.decided_name ?? ''} ${whenText(h.decided)}`.trim(),
          ],
        ]}
      />
      <div class="doc-tools">
        {h.status === 'approved' && h.doc ? (
          <Btn onClick={() => openDoc(h.doc!)}>{pickText('Open record', 'فتح السجل')}</Btn>
        ) : null}
        {mine && open(h) ? (
          <Btn
            kind="danger"
            onClick={() =>
              act('handback.withdraw', { id: h.id }, () => {
                closeSheetId(me);
                toast(pickText('Withdrawn', 'تم سحبه'));
              })
            }
          >
            {pickText('Withdraw', 'سحب الطلب')}
          </Btn>
        ) : null}
      </div>
    </Sheet>
  );
}
