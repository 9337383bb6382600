// The goods the office holds from workers' hand-backs, to sell or keep for the office.
import { plain } from '../../num/index.ts';
import { Amt, Btn, type Col, can, dayText, Empty, openSheet, pickText, Table, usd } from '../core/index.ts';
import { GoodsSheet } from './GoodsSheet.tsx';
import type { GoodsRow } from './parts.tsx';

/**
 * The rows belong to the caller and nothing is read here, so a sale shows up only when new rows
 * are passed in.
 */
export function Goods({ rows }: { rows: readonly GoodsRow[] }) {
  const cols: Col<GoodsRow>[] = [
    {
      name: pickText('Goods', 'البضاعة'),
      // The plain form is the name alone. The worker and the day appear only in the drawn cell.
      text: (g) => g.name,
      view: (g) => (
        <span class="two">
          <b>{g.name}</b>
          <small>
            {g.worker_name} · <bdi dir="ltr">{dayText(g.day)}</bdi>
          </small>
        </span>
      ),
    },
    { name: pickText('Left', 'المتبقي'), num: true, text: (g) => `${plain(g.left_qty)} / ${plain(g.qty)}` },
    {
      name: pickText('Agreed value left', 'قيمة المتبقي'),
      num: true,
      text: (g) => usd(g.held),
      view: (g) => <Amt q={g.held} />,
    },
    {
      name: '',
      // Both buttons need something left and the wk_approve right. They open the same sheet, where
      // keep turns a sale into an expense. The column has no text because buttons have no plain
      // form.
      view: (g) =>
        g.left_qty > 0 && can('wk_approve') ? (
          <span class="c-row-tools">
            <Btn kind="sm primary" onClick={() => openSheet(<GoodsSheet goods={g} />)}>
              {pickText('Sell', 'بيع')}
            </Btn>
            <Btn kind="sm" onClick={() => openSheet(<GoodsSheet goods={g} keep />)}>
              {pickText('Keep for office', 'للمكتب')}
            </Btn>
          </span>
        ) : null,
    },
  ];
  // Used-up goods stay in the list but are dimmed. The test is the reverse of the one for the
  // buttons, so a row at 0 / 5 is dimmed and has none.
  return (
    <Table
      cols={cols}
      rows={rows}
      dim={(g) => g.left_qty <= 0}
      empty={
        <Empty
          title={pickText('No goods held', 'لا توجد بضاعة لدينا')}
          body={pickText(
            'Goods approved from workers appear here.',
            'تظهر هنا البضاعة المعتمدة من الموظفين.',
          )}
        />
      }
    />
  );
}
