// The branches and their cashboxes, the main branch first.
import { Btn, type Col, openSheet, pickText, STATE, Table } from '../core/index.ts';
import { type BoxRow, BoxSheet } from './BoxSheet.tsx';
import { NameSheet } from './NameSheet.tsx';
import { Panel } from './parts.tsx';
import { kindName } from './words.ts';

/**
 * Draws one panel for each branch in STATE.boot, in the order boot gives them, and puts into each
 * the cashboxes whose branch number matches its id. All changes go through two sheets: NameSheet
 * adds or renames a branch with 'branch.save', and BoxSheet, given the panel's branch id, adds or
 * edits a cashbox.
 */
export function BranchSet() {
  const branches = STATE.boot?.branches ?? [];
  // One flat list for all branches, split up by the filter in each panel. A cashbox whose branch
  // isn't among the branches appears in no panel. The cast is unchecked, so BoxRow must match what
  // boot holds.
  const boxes = (STATE.boot?.boxes ?? []) as unknown as BoxRow[];
  // The last column has no heading and stays blank for a cashbox in use; it has a word for closed
  // ones alone.
  const cols: Col<BoxRow>[] = [
    { name: pickText('Cashbox', 'الخزنة'), text: (b) => b.name },
    { name: pickText('Kind', 'النوع'), text: (b) => kindName(b.kind) },
    { name: '', text: (b) => (b.active ? '' : pickText('Closed', 'مغلقة')) },
  ];
  // Shared by the button and the title of the sheet it opens, so the two can't differ.
  const add = pickText('Add branch', 'إضافة فرع');
  return (
    <div class="o-stack">
      <div class="bar">
        <Btn
          kind="primary"
          icon="plus"
          onClick={() => openSheet(<NameSheet op="branch.save" title={add} row={null} />)}
        >
          {add}
        </Btn>
      </div>
      {branches.map((b) => (
        <Panel
          key={b.id}
          title={b.name}
          tools={
            <>
              <Btn
                kind="sm ghost"
                onClick={() =>
                  openSheet(
                    <NameSheet
                      op="branch.save"
                      title={pickText('Rename branch', 'تغيير اسم الفرع')}
                      row={b}
                    />,
                  )
                }
              >
                {pickText('Rename', 'تغيير الاسم')}
              </Btn>
              <Btn kind="sm" icon="plus" onClick={() => openSheet(<BoxSheet box={null} branch={b.id} />)}>
                {pickText('Add cashbox', 'إضافة خزنة')}
              </Btn>
            </>
          }
        >
          <Table
            cols={cols}
            rows={boxes.filter((x) => x.branch === b.id)}
            dim={(x) => !x.active}
            onRow={(x) => openSheet(<BoxSheet box={x} branch={b.id} />)}
            label={b.name}
          />
        </Panel>
      ))}
    </div>
  );
}
