// The branches: what each owes the main office and holds, the money on its way back, and one branch's account.
import type { PageProps } from '../app/pages.ts';
import {
  Amt,
  Btn,
  branchName,
  type Col,
  can,
  dayText,
  Empty,
  go,
  Head,
  Loading,
  Many,
  manyText,
  money,
  openDoc,
  openSheet,
  pickText,
  Table,
  useRead,
  viewOnly,
} from '../core/index.ts';
import { BranchPage } from './BranchPage.tsx';
import { ConfirmSheet } from './ConfirmSheet.tsx';
import { type BranchEntry, type BranchesAnswer, held, Panel } from './parts.tsx';
import { ReturnSheet } from './ReturnSheet.tsx';
import { SendSheet } from './SendSheet.tsx';

/**
 * Lists returned money that still waits for the main office. Each entry is a document whose branch
 * is looked up in the same answer, and confirming one hands both the document and that branch's
 * entry to ConfirmSheet.
 */
function Way({ data }: { data: BranchesAnswer }) {
  // With nothing on its way the whole panel goes, heading included.
  if (!data.way.length) return null;
  // Only the confirm button depends on this; Open is offered on each entry regardless.
  const confirm = can('br_confirm') && !viewOnly();
  return (
    <Panel title={pickText('On the way to the main office', 'في الطريق للمكتب الرئيسي')} class="way">
      <ul class="way-list">
        {data.way.map((d) => {
          // The lookup can fail when the list does not include the branch. The name then comes
          // from branchName, and ConfirmSheet receives null, so it omits the branch's name and
          // debts and starts from a USD debt.
          const entry = data.list.find((b) => b.id === d.branch);
          return (
            <li key={d.id}>
              <span class="two">
                <b>{entry?.name ?? branchName(d.branch)}</b>
                <small>
                  <bdi dir="ltr">{d.no}</bdi> · <bdi dir="ltr">{dayText(d.day)}</bdi>
                  {d.note ? ` · ${d.note}` : ''}
                </small>
              </span>
              <Amt q={d.data?.amount} cur={d.data?.cur} />
              <span class="way-tools">
                {confirm ? (
                  <Btn
                    kind="primary sm"
                    onClick={() => openSheet(<ConfirmSheet ret={d} entry={entry ?? null} />)}
                  >
                    {pickText('Confirm received', 'تأكيد الاستلام')}
                  </Btn>
                ) : null}
                <Btn kind="ghost sm" onClick={() => openDoc(d.id)}>
                  {pickText('Open', 'فتح')}
                </Btn>
              </span>
            </li>
          );
        })}
      </ul>
    </Panel>
  );
}

/**
 * The columns are built on each render because their names depend on the language and the last one
 * on a right.
 */
function List({ data }: { data: BranchesAnswer }) {
  const rate = can('br_rate');
  const cols: Col<BranchEntry>[] = [
    { name: pickText('Branch', 'الفرع'), text: (b) => b.name },
    {
      name: pickText('Owes the main office', 'عليه للمكتب الرئيسي'),
      num: true,
      // The text and view of a column are the plain and the drawn form of the same figures, so a
      // change to the source of one must be made in the other too.
      text: (b) => manyText(b.debts),
      view: (b) => <Many rows={b.debts} />,
    },
    {
      name: pickText('In its cashboxes', 'في خزائنه'),
      num: true,
      text: (b) => manyText(held(b)),
      view: (b) => <Many rows={held(b)} />,
    },
  ];
  // Without the right the column is absent altogether rather than present with blank cells.
  if (rate) {
    cols.push({
      name: pickText('Rate gain so far', 'فرق السعر حتى الآن'),
      num: true,
      // A branch without a gain figure gets an empty cell, while a gain of 0 is written out as an
      // amount.
      text: (b) => (typeof b.gain === 'number' ? money(b.gain, 'LYD') : ''),
      view: (b) => (typeof b.gain === 'number' ? <Amt q={b.gain} cur="LYD" tone /> : null),
    });
  }
  // Checked before the table is drawn, so an empty list gives an explanation instead of bare
  // headings. The link to add a branch needs both the settings right and a view that allows
  // changes.
  if (!data.list.length) {
    return (
      <Empty
        title={pickText('There is only the main office', 'يوجد المكتب الرئيسي فقط')}
        body={
          can('of_settings') && !viewOnly() ? (
            <a class="btn" href="#/settings/branches">
              {pickText('Add a branch', 'إضافة فرع')}
            </a>
          ) : undefined
        }
      />
    );
  }
  // Opening a row only changes the address; Branches then draws BranchPage from the id in it.
  return <Table cols={cols} rows={data.list} onRow={(b) => go(`#/branch/${b.id}`)} />;
}

export function Branches({ route }: PageProps) {
  // The read stands above the early return so that the hook runs on every render, whichever page
  // is shown. It also lets the list and the page of one branch work from the same answer.
  const [data, error] = useRead<BranchesAnswer>('branches', {});
  if (route.page === 'branch') return <BranchPage id={Number(route.a)} data={data} error={error} />;
  // A read-only view loses both tools at once. Otherwise each has its own right, and sending money
  // back also waits for a loaded list with at least one branch in it.
  const edit = !viewOnly();
  return (
    <div class="branches">
      <Head
        title={pickText('Branches', 'الفروع')}
        sub={pickText(
          'Money sent to branches and what they still owe',
          'الأموال المرسلة للفروع وما بقي عليها',
        )}
        tools={
          edit ? (
            <>
              {can('br_send') ? (
                <Btn kind="primary" onClick={() => openSheet(<SendSheet />)}>
                  {pickText('Send to a branch', 'إرسال لفرع')}
                </Btn>
              ) : null}
              {can('br_return') && data?.list.length ? (
                <Btn onClick={() => openSheet(<ReturnSheet />)}>
                  {pickText('Send money back', 'إرجاع للمكتب الرئيسي')}
                </Btn>
              ) : null}
            </>
          ) : undefined
        }
      />
      {data ? (
        <>
          <Way data={data} />
          <List data={data} />
        </>
      ) : (
        <Loading error={error} />
      )}
    </div>
  );
}
