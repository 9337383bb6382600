// One open problem of a card: what keeps failing, how often, and the button that marks it solved.
import { act, ask, Btn, can, pickText, whenText } from '../core/index.ts';
import { REASONS, say } from './words.ts';

/**
 * Shared by this row and the list of all problems. The optional names are not drawn by the row, so
 * a caller that already shows the card can leave them out.
 */
export type Problem = {
  id: number;
  card: number;
  reason: string;
  note: string;
  count: number;
  opened: string;
  last: string;
  /**
   * Null while the problem is open; the list of problems splits on this.
   */
  closed: string | null;
  /**
   * Either the typed note or the word 'auto', which the list replaces with a sentence.
   */
  closed_note: string;
  serial?: string;
  bank_name?: string;
  worker_name?: string | null;
};

export function ProblemRow({ p }: { p: Problem }) {
  // Asks what was done before anything is sent, and that text becomes the closing note.
  const solve = async () => {
    const note = await ask({
      title: pickText('Mark as solved?', 'تعليمها كمحلولة؟'),
      reason: true,
      label: pickText('What was done', 'ماذا تم'),
      yes: pickText('Solved', 'تم الحل'),
    });
    // Only a text answer closes the problem; any other answer leaves it open. An empty text passes
    // this test too.
    if (typeof note === 'string')
      await act('problem.close', { id: p.id, note }, pickText('Problem closed', 'أُغلقت المشكلة'));
  };
  return (
    <div class="alert warn c-problem" role="status">
      <div class="c-problem-text">
        <b>{say(REASONS, p.reason)}</b>
        {p.count > 1 ? <span> · {pickText(`${p.count} times`, `${p.count} مرات`)}</span> : null}
        {p.note ? <p>{p.note}</p> : null}
        <small dir="ltr">{whenText(p.last)}</small>
      </div>
      {can('of_problems') ? (
        <Btn kind="sm" onClick={solve}>
          {pickText('Solved', 'تم الحل')}
        </Btn>
      ) : null}
    </div>
  );
}
