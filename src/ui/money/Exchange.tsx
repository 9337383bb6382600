// The exchange page: the board, the form beside the day's operations, and the branch's rate history.
import { useEffect, useState } from 'preact/hooks';
import type { PageProps } from '../app/pages.ts';
import {
  Amt,
  Btn,
  Capped,
  type Col,
  can,
  type Doc,
  DocTable,
  docCols,
  ExportBtns,
  Head,
  ListSearch,
  Loading,
  money,
  pickText,
  STATE,
  sees,
  set,
  Tabs,
  useDocs,
  useRange,
  viewOnly,
} from '../core/index.ts';
import { Board } from './Board.tsx';
import { ExchangeForm } from './ExchangeForm.tsx';
import { pageBranch } from './parts.tsx';
import { RateHistory } from './RateHistory.tsx';

/**
 * A reversal is shown with the data of the record it cancels, so a cancelled sale still tells what
 * had been received. Any other record, or a reversal with no root attached, speaks for itself.
 */
const root = (d: Doc) => (d.type === 'reverse' && d.root ? d.root : d);

/** The two columns the exchange lists add: what was received and, for those who see it, the profit. */
function extraCols(): Col<Doc>[] {
  // Built again on each draw, so the headings follow the current language and the profit column
  // follows the current rights.
  const cols: Col<Doc>[] = [
    {
      name: pickText('We received', 'استلمنا'),
      num: true,
      text: (d) => {
        // Records without a received side give an empty cell in both forms.
        const r = root(d).data?.recv;
        return r ? `${money(r.amount, r.cur)} ${r.cur}` : '';
      },
      view: (d) => {
        const r = root(d).data?.recv;
        return r ? <Amt q={r.amount} cur={r.cur} /> : null;
      },
    },
  ];
  // The column is left out, not blanked, and the same list feeds the export, so the profit stays
  // out of the files as well.
  if (sees('of_profit')) {
    cols.push({
      name: pickText('Profit', 'الربح'),
      num: true,
      // Testing for a number keeps a profit of 0 visible, while a record with no profit figure
      // stays blank. The figure is shown in LYD whatever currencies were exchanged.
      text: (d) => (typeof root(d).data?.profit === 'number' ? money(root(d).data.profit, 'LYD') : ''),
      view: (d) =>
        typeof root(d).data?.profit === 'number' ? <Amt q={root(d).data.profit} cur="LYD" tone /> : null,
    });
  }
  return cols;
}

/**
 * Dates and search text go into the read itself, so a change in either asks for the documents
 * again. That differs from the customers page, which filters in memory.
 */
function Operations() {
  const [range, chooser] = useRange('today');
  const [q, setQ] = useState('');
  // total may be larger than the number of rows read, which is what Capped reports. whole goes to
  // the export along with the rows.
  const [rows, error, total, whole] = useDocs({ types: ['exchange'], from: range.from, to: range.to, q });
  const extra = extraCols();
  return (
    <section class="ex-list">
      <div class="bar">
        {chooser}
        <span class="bar-end">
          <ListSearch
            class="m-search"
            value={q}
            onSearch={setQ}
            label={pickText('Search operations', 'بحث في العمليات')}
            placeholder={pickText('Search', 'بحث')}
          />
          <ExportBtns
            table={() => ({
              title: pickText('Exchange operations', 'عمليات الصرافة'),
              cols: docCols(extra),
              rows: rows ?? [],
              whole,
            })}
          />
        </span>
      </div>
      {rows ? (
        <>
          <Capped shown={rows.length} of={total} />
          <DocTable
            rows={rows}
            slim
            extra={extra}
            empty={
              <strong>{pickText('No operations in these dates', 'لا توجد عمليات في هذه التواريخ')}</strong>
            }
          />
        </>
      ) : (
        <Loading error={error} />
      )}
    </section>
  );
}

/**
 * The record being changed lives in the shared STATE, not in this component, so it survives a move
 * between the two tabs. The form is keyed by the record's id, or 'new', so starting or stopping a
 * change builds a fresh form and no typed figure passes from one record to another.
 */
export function Exchange({ route }: PageProps) {
  const record = (STATE.edit as Doc | null) ?? null;
  // Any route part other than 'rates' falls back to trading.
  const tab = route.a === 'rates' ? 'rates' : 'trade';
  const branch = pageBranch(false);
  // Leaving the page ends the change of a record; moving between its own tabs does not.
  useEffect(
    () => () => {
      // The cleanup runs once, when the page is taken down, and looks at the address already moved
      // to. '#/exchange', '#/exchange/rates' and '#/exchange?x' keep the record; '#/exchanges' or
      // '#/customers' drops it.
      if (!/^#\/exchange(\/|$|\?)/.test(location.hash)) STATE.edit = null;
    },
    [],
  );
  // Without a trading right, or in a view-only session, the form is left out and the operations
  // list takes the whole tab.
  const works = can('ex_buy', 'ex_sell') && !viewOnly();
  return (
    <div class="exchange">
      <div class="ex-top">
        <Head
          title={
            record ? pickText(`Change ${record.no}`, `تعديل ${record.no}`) : pickText('Exchange', 'الصرافة')
          }
          sub={
            record
              ? pickText(
                  'The old record is cancelled and a new one is linked to it.',
                  'يُلغى السجل القديم ويُنشأ سجل جديد مرتبط به.',
                )
              : undefined
          }
          tools={
            record ? (
              <Btn kind="ghost" onClick={() => set({ edit: null })}>
                {pickText('Stop changing', 'ترك التعديل')}
              </Btn>
            ) : undefined
          }
        />
        <Tabs
          current={tab === 'rates' ? '#/exchange/rates' : '#/exchange'}
          items={[
            ['#/exchange', pickText('Buy and sell', 'بيع وشراء')],
            ['#/exchange/rates', pickText('Rate history', 'سجل الأسعار')],
          ]}
        />
        <Board branch={branch} />
      </div>
      {tab === 'rates' ? (
        <RateHistory branch={branch} />
      ) : works ? (
        <div class="ex-grid">
          <section class="m-panel ex-panel">
            <ExchangeForm key={record?.id ?? 'new'} record={record} after={() => set({ edit: null })} />
          </section>
          <Operations />
        </div>
      ) : (
        <Operations />
      )}
    </div>
  );
}
