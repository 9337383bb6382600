// The customers who owe the office, with a filter by what they owe and a search by name or phone.
import { useState } from 'preact/hooks';
import { clean } from '../../num/index.ts';
import {
  Btn,
  type Col,
  can,
  ExportBtns,
  go,
  Head,
  ListSearch,
  Loading,
  Many,
  manyText,
  openSheet,
  pickText,
  Seg,
  STATE,
  Table,
  useRead,
  viewOnly,
} from '../core/index.ts';
import { AtCap } from '../core/whole.tsx';
import { type CustomerRow, CustomerSheet } from './CustomerSheet.tsx';

/** Whether a customer answers a search: the name and phone run together, digits made plain, or the name as typed. */
export function matches(c: Pick<CustomerRow, 'name' | 'phone'>, q: string): boolean {
  // Only the query goes through clean; the name and phone are just lowercased.
  const plain = clean(q).toLowerCase();
  // An empty query lets everyone through, so the list is whole before anything is typed.
  if (!plain) return true;
  // Name and phone are joined with no gap, so one test covers both, and a query may even run from
  // the end of the name into the phone: "mi09" finds Sami with 0912.
  if (`${c.name ?? ''}${c.phone ?? ''}`.toLowerCase().includes(plain)) return true;
  // A second try for names that hold something clean alters in the query. Only the ends are
  // trimmed, and letter case counts here.
  const typed = q.trim();
  return !!typed && (c.name ?? '').includes(typed);
}

/** May add or change customers. */
export const keepsCustomers = () => can('cu_pay', 'cu_loan', 'ex_credit') && !viewOnly();

/**
 * The list is read once with no parameters, and the filter and search work on it in memory, so
 * typing sends no new request. The table and the export share the same columns and filtered rows,
 * so a file holds what the person has narrowed the list to.
 */
export function Customers() {
  const [list, error] = useRead<CustomerRow[]>('customers', {});
  const [show, setShow] = useState('all');
  const [q, setQ] = useState('');
  // Both tests must pass: the chosen account has at least one entry, and the search matches. While
  // the list is unread this is empty, and the page shows Loading in place of the table.
  const rows = (list ?? []).filter(
    (c) =>
      (show === 'debt' ? (c.cust ?? []).length > 0 : show === 'loan' ? (c.loan ?? []).length > 0 : true) &&
      matches(c, q),
  );
  const several = (STATE.boot?.branches?.length ?? 0) > 1;
  // Each column may have two forms: text is plain, and view is what is drawn. A column with no
  // view has just its text. The order of the pushes below is the order of the columns.
  const cols: Col<CustomerRow>[] = [
    {
      name: pickText('Name', 'الاسم'),
      text: (c) => c.name,
      view: (c) => (
        <span class="two">
          <span>{c.name}</span>
          {c.phone ? (
            <small dir="ltr" class="phone">
              {c.phone}
            </small>
          ) : null}
        </span>
      ),
    },
  ];
  // The phone is drawn under the name; the files give it a column of its own.
  cols.push({ name: pickText('Phone', 'الهاتف'), text: (c) => c.phone ?? '', hidden: true });
  // Left out with a single branch, where every row would say the same.
  if (several) cols.push({ name: pickText('Branch', 'الفرع'), text: (c) => c.branch_name ?? '' });
  cols.push(
    {
      name: pickText('Owes us', 'عليه لنا'),
      num: true,
      // A customer may owe in several currencies, so the cell lists them and does not add them up.
      text: (c) => manyText(c.cust ?? []),
      view: (c) => <Many rows={c.cust} />,
    },
    {
      name: pickText('Loans', 'السلف'),
      num: true,
      text: (c) => manyText(c.loan ?? []),
      view: (c) => <Many rows={c.loan} />,
    },
  );
  // The cap notice counts the list as read, not the filtered rows, so a search does not change it.
  // An empty list still counts as read and draws the table.
  return (
    <div class="customers">
      <Head
        title={pickText('Customers', 'الزبائن')}
        tools={
          keepsCustomers() ? (
            <Btn kind="primary" icon="plus" onClick={() => openSheet(<CustomerSheet customer={null} />)}>
              {pickText('Add customer', 'إضافة زبون')}
            </Btn>
          ) : undefined
        }
      />
      <div class="bar">
        <Seg
          value={show}
          onPick={setShow}
          items={[
            ['all', pickText('All', 'الكل')],
            ['debt', pickText('With debt', 'عليهم دين')],
            ['loan', pickText('With loans', 'عليهم سلف')],
          ]}
        />
        <span class="bar-end">
          <ListSearch
            class="m-search"
            value={q}
            onSearch={setQ}
            label={pickText('Search customers', 'بحث في الزبائن')}
            placeholder={pickText('Name or phone', 'الاسم أو الهاتف')}
          />
          <ExportBtns table={() => ({ title: pickText('Customers', 'الزبائن'), cols, rows })} />
        </span>
      </div>
      {list ? (
        <>
          <AtCap shown={list.length} />
          <Table cols={cols} rows={rows} onRow={(c) => go(`#/customer/${c.id}`)} />
        </>
      ) : (
        <Loading error={error} />
      )}
    </div>
  );
}
