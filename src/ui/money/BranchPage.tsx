// One branch: what it owes and holds, its rates and the statement of its account with the main office.
import { fmtRate } from '../../num/index.ts';
import { Amt, can, Head, Loading, Many, pickText, Statement } from '../core/index.ts';
import { type BranchesAnswer, held, Panel } from './parts.tsx';

/**
 * Branches does the reading and hands both results down, so data and error may each be undefined
 * here, as they are while the answer is still awaited.
 */
export function BranchPage({ id, data, error }: { id: number; data?: BranchesAnswer; error?: Error }) {
  const back: [string, string] = ['#/branches', pickText('Branches', 'الفروع')];
  // The id comes from the address through Number, so text that is no number arrives as NaN. NaN
  // equals nothing, which sends such an address down the same path as an unknown branch.
  const b = data?.list.find((x) => x.id === id);
  // Three cases meet here: still waiting, a failed read, and an answer without this branch. Once
  // data exists the "not in your list" error is used; before that the read's own error is passed
  // on, and it stays undefined while waiting.
  if (!b) {
    // Not in this person's list: the main office itself, or a branch they do not work in.
    const missing = data
      ? new Error(pickText('This branch is not in your list.', 'هذا الفرع ليس في قائمتك.'))
      : error;
    return (
      <div class="branch">
        <Head back={back} title={pickText('Branches', 'الفروع')} />
        <Loading error={missing} />
      </div>
    );
  }
  // This right guards the gain and the reserve only. The average starting rate depends solely on a
  // debt row carrying a numeric rate. The typeof tests, here and below, separate an absent figure
  // from a zero: a gain of 0 is still shown, while a missing one leaves out the whole fact.
  const rate = can('br_rate');
  return (
    <div class="branch">
      <Head back={back} title={b.name} />
      <dl class="facts">
        <div class="fact">
          <dt>{pickText('Owes the main office', 'عليه للمكتب الرئيسي')}</dt>
          <dd>
            <Many rows={b.debts} />
          </dd>
        </div>
        <div class="fact">
          <dt>{pickText('In its cashboxes', 'في خزائنه')}</dt>
          <dd>
            <Many rows={held(b)} />
          </dd>
        </div>
        {b.debts
          .filter((d) => typeof d.rate === 'number')
          .map((d) => (
            <div class="fact" key={d.cur}>
              <dt>{pickText(`Average starting rate, ${d.cur}`, `متوسط السعر المبدئي ${d.cur}`)}</dt>
              <dd>
                <bdi dir="ltr" class="n">
                  {fmtRate(d.rate)}
                </bdi>
              </dd>
            </div>
          ))}
        {rate && typeof b.gain === 'number' ? (
          <div class="fact">
            <dt>{pickText('Rate gain so far', 'فرق السعر حتى الآن')}</dt>
            <dd>
              <Amt q={b.gain} cur="LYD" tone />
            </dd>
          </div>
        ) : null}
        {rate && typeof b.reserve === 'number' ? (
          <div class="fact">
            <dt>
              {pickText('Value difference not counted yet', 'فرق قيمة لم يُحسب بعد')}
              <small class="hint">
                {pickText(
                  'Starting rate compared with what the money cost the main office',
                  'السعر المبدئي مقارنة بتكلفة الأموال على المكتب الرئيسي',
                )}
              </small>
            </dt>
            <dd>
              <Amt q={b.reserve} cur="LYD" />
            </dd>
          </div>
        ) : null}
      </dl>
      <Panel title={pickText('Branch account', 'حساب الفرع')}>
        <Statement acct="branch" k={b.id} name={b.name} phone="" />
      </Panel>
    </div>
  );
}
