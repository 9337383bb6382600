// The cards' problems: every open one with its card, then those already solved.
import { type Col, go, Loading, pickText, Table, useRead, whenText } from '../core/index.ts';
import { type Problem, ProblemRow } from './ProblemRow.tsx';
import { Panel } from './parts.tsx';
import { REASONS, say } from './words.ts';

/**
 * A single read brings open and solved problems together, and they are split here. Open ones
 * become panels with a button to solve them; solved ones become table rows that open the card's
 * page.
 */
export function Problems() {
  const [list, error] = useRead<Problem[]>('problems', {});
  if (!list) return <Loading error={error} />;
  // A problem counts as open as long as it has no closing time, so each one lands in exactly one
  // of the two lists.
  const open = list.filter((p) => !p.closed);
  const done = list.filter((p) => p.closed);
  const cols: Col<Problem>[] = [
    {
      name: pickText('Card', 'البطاقة'),
      // The serial is optional on a problem, and the text of a cell must still be a string.
      text: (p) => p.serial ?? '',
      view: (p) => <b dir="ltr">{p.serial}</b>,
    },
    { name: pickText('Reason', 'السبب'), text: (p) => say(REASONS, p.reason) },
    { name: pickText('Times', 'المرات'), num: true, text: (p) => String(p.count) },
    {
      name: pickText('Opened', 'فُتحت'),
      text: (p) => whenText(p.opened),
      view: (p) => <bdi dir="ltr">{whenText(p.opened)}</bdi>,
    },
    {
      name: pickText('How it ended', 'كيف انتهت'),
      // The note 'auto' is a marker and not something to show, so it is turned into words. Any
      // other note appears as it was typed.
      text: (p) =>
        p.closed_note === 'auto' ? pickText('The next payment worked', 'نجحت الدفعة التالية') : p.closed_note,
    },
  ];
  // Card, bank and worker are put in the heading here because ProblemRow shows none of them. A
  // missing bank or worker is dropped together with its dot.
  return (
    <>
      {open.length ? (
        open.map((p) => (
          <Panel key={p.id} class="c-open-problem">
            <h3 class="c-problem-head">
              <a href={`#/card/${p.card}`} dir="ltr">
                {p.serial}
              </a>
              <span>{[p.bank_name, p.worker_name].filter(Boolean).join(' · ')}</span>
            </h3>
            <ProblemRow p={p} />
          </Panel>
        ))
      ) : (
        <Panel>
          <p class="c-none">{pickText('No open problems', 'لا توجد مشاكل مفتوحة')}</p>
        </Panel>
      )}
      <Panel title={pickText('Solved', 'تم حلها')}>
        <Table cols={cols} rows={done} onRow={(p) => go(`#/card/${p.card}`)} />
      </Panel>
    </>
  );
}
