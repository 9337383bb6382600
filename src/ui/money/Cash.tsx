// The cashboxes: the balance table, the movements, one cashbox's statement, and the sheets that move money.
import { useEffect } from 'preact/hooks';
import type { PageProps } from '../app/pages.ts';
import {
  Btn,
  branchName,
  can,
  Head,
  Loading,
  openSheet,
  pickText,
  STATE,
  Statement,
  Tabs,
  useRead,
  viewOnly,
  wide,
} from '../core/index.ts';
import { type BoxesAnswer, CashMatrix } from './CashMatrix.tsx';
import { CashSheet } from './CashSheet.tsx';
import { ConvertSheet } from './ConvertSheet.tsx';
import { CountSheet } from './CountSheet.tsx';
import { Moves } from './Moves.tsx';
import { TransferSheet } from './TransferSheet.tsx';

/** The record types of cashbox movements. */
export const MOVES = ['cash_in', 'cash_out', 'expense', 'transfer', 'count'];

function BoxPage({ id }: { id: number }) {
  const box = STATE.boot?.boxes?.find((b) => b.id === id);
  const back: [string, string] = ['#/cash', pickText('Cashboxes', 'الخزائن')];
  if (!box) {
    return (
      <div class="cash">
        <Head back={back} title={pickText('Cashboxes', 'الخزائن')} />
        <Loading error={new Error(pickText('Cashbox not found.', 'الخزنة: غير موجود.'))} />
      </div>
    );
  }
  return (
    <div class="cash">
      <Head back={back} title={box.name} sub={branchName(box.branch)} />
      <Statement acct="cash" k={box.id} name={box.name} />
    </div>
  );
}

/** The tools of the cash page, each for the person allowed to use it. */
function tools(boxes: BoxesAnswer | undefined) {
  if (viewOnly()) return null;
  return (
    <>
      {can('cash_move') ? (
        <>
          <Btn kind="primary" icon="plus" onClick={() => openSheet(<CashSheet dir="in" />)}>
            {pickText('Money in', 'إدخال')}
          </Btn>
          <Btn onClick={() => openSheet(<CashSheet dir="out" />)}>{pickText('Money out', 'إخراج')}</Btn>
        </>
      ) : null}
      {can('cash_transfer') ? (
        <Btn onClick={() => openSheet(<TransferSheet />)}>{pickText('Transfer', 'تحويل')}</Btn>
      ) : null}
      {can('cash_convert') ? (
        <Btn onClick={() => openSheet(<ConvertSheet />)}>{pickText('USDT to cash', 'USDT إلى نقد')}</Btn>
      ) : null}
      {can('cash_count') ? (
        <Btn onClick={() => openSheet(<CountSheet rows={boxes?.rows ?? null} />)}>
          {pickText('Daily count', 'الجرد اليومي')}
        </Btn>
      ) : null}
    </>
  );
}

export function Cash({ route }: PageProps) {
  // "Add opening balance" on Home comes here to record what the office has: Money in, set to that reason.
  const opening = route.query.in === 'opening' && route.a === '' && can('cash_move') && !viewOnly();
  useEffect(() => {
    if (!opening) return;
    history.replaceState(null, '', '#/cash');
    // Once the page has been drawn: the frame cannot draw a sheet in the middle of drawing the page.
    const t = setTimeout(() => openSheet(<CashSheet dir="in" kind="opening" />));
    return () => clearTimeout(t);
  }, []);
  if (route.a === 'box') return <BoxPage id={Number(route.b)} />;
  const moves = route.a === 'moves';
  const branch = wide() ? null : (STATE.boot?.me.branch ?? null);
  const [boxes, error] = useRead<BoxesAnswer>('boxes', { branch });
  return (
    <div class="cash">
      <Head title={pickText('Cashboxes', 'الخزائن')} tools={tools(boxes)} />
      <Tabs
        current={moves ? '#/cash/moves' : '#/cash'}
        items={[
          ['#/cash', pickText('Balances', 'الأرصدة')],
          ['#/cash/moves', pickText('Movements', 'الحركات')],
        ]}
      />
      {moves ? (
        <Moves types={MOVES} title={pickText('Cashbox movements', 'حركات الخزائن')} />
      ) : boxes ? (
        <CashMatrix data={boxes} />
      ) : (
        <Loading error={error} />
      )}
    </div>
  );
}
