// The settlements of one worker or of all.
import { Amt, type Col, dayText, openSheet, pickText, Table, usd } from '../core/index.ts';
import { AnswerTag, answerText, type Settlement, SettleSheet } from './SettleSheet.tsx';

/**
 * With `one` set, the worker column is left out, because the page around the table already belongs
 * to a single worker.
 */
export function SettleTable({ rows, one }: { rows: readonly Settlement[]; one?: boolean }) {
  // The list may hold false where the worker column is left out, which keeps the columns in their
  // reading order here. It has to be filtered before it reaches the table.
  const cols: (Col<Settlement> | false)[] = [
    { name: pickText('Number', 'الرقم'), text: (s) => s.no, view: (s) => <bdi dir="ltr">{s.no}</bdi> },
    {
      name: pickText('Date', 'التاريخ'),
      text: (s) => dayText(s.day),
      view: (s) => <bdi dir="ltr">{dayText(s.day)}</bdi>,
    },
    !one && { name: pickText('Worker', 'الموظف'), text: (s) => s.worker_name },
    { name: pickText('Payments', 'الدفعات'), num: true, text: (s) => String(s.count) },
    {
      name: pickText('Required', 'المطلوب'),
      num: true,
      text: (s) => usd(s.total),
      view: (s) => <Amt q={s.total} />,
    },
    {
      name: pickText('Received then', 'المستلم معها'),
      num: true,
      text: (s) => usd(s.received),
      view: (s) => <Amt q={s.received} />,
    },
    {
      name: pickText('Answer', 'الرد'),
      // Puts the answer and the comment in one string, such as 'Cancelled: wrong day'. An empty
      // comment is dropped, so no colon is left hanging.
      text: (s) => [answerText(s), s.comment].filter(Boolean).join(': '),
      view: (s) => (
        <span class="two">
          <span>
            <AnswerTag s={s} />
          </span>
          {s.comment ? <small class="cut">{s.comment}</small> : null}
        </span>
      ),
    },
  ];
  // The filter removes the false entry and tells the type checker so. A row hands over only its
  // id, so the sheet reads the settlement itself and does not rely on what the list held.
  // Cancelled settlements stay listed but dimmed.
  return (
    <Table
      cols={cols.filter((c): c is Col<Settlement> => !!c)}
      rows={rows}
      dim={(s) => s.status !== 'active'}
      onRow={(s) => openSheet(<SettleSheet id={s.id} />)}
      empty={<strong>{pickText('No settlements yet', 'لا توجد تسويات بعد')}</strong>}
    />
  );
}
