// One customer: what they owe and have borrowed, each account's statement, and the sheets that change them.
import { useState } from 'preact/hooks';
import {
  Btn,
  can,
  Facts,
  Head,
  Loading,
  Many,
  openSheet,
  pickText,
  Seg,
  Statement,
  useRead,
  viewOnly,
} from '../core/index.ts';
import { type CustomerRow, CustomerSheet } from './CustomerSheet.tsx';
import { CustPaySheet } from './CustPaySheet.tsx';
import { LoanSheet } from './LoanSheet.tsx';
import { OpeningSheet } from './OpeningSheet.tsx';
import { Panel } from './parts.tsx';

/**
 * The page reads one customer by id and hands that same object to the sheets it opens, so they
 * start from the figures shown here. The facts show both accounts side by side, while the
 * statement below shows one at a time.
 */
export function Customer({ id }: { id: number }) {
  const [c, error] = useRead<CustomerRow>('customer', { id });
  // Seg hands back a plain string, so the pick is narrowed to the two accounts, with anything but
  // 'loan' taken as the debt account.
  const [acct, setAcct] = useState<'cust' | 'loan'>('cust');
  const back: [string, string] = ['#/customers', pickText('Customers', 'الزبائن')];
  // Covers both the wait and a failed read. The heading keeps its back link, so the person can
  // leave even when the customer never arrives.
  if (!c) {
    return (
      <div class="customer">
        <Head back={back} title={pickText('Customers', 'الزبائن')} />
        <Loading error={error} />
      </div>
    );
  }
  // Without a debt the payment button stays visible but disabled, whereas the button for paying
  // back a loan is left out when there is no loan.
  const owes = (c.cust ?? []).length > 0;
  const loans = (c.loan ?? []).length > 0;
  // A view-only session gets no buttons at all. Otherwise each button checks its own right, and
  // adding an old debt needs two rights together, which is why it joins two calls with &&.
  const tools = viewOnly() ? null : (
    <>
      {can('cu_pay') ? (
        <Btn
          kind="primary"
          disabled={!owes}
          onClick={() => openSheet(<CustPaySheet customer={c} loan={false} />)}
        >
          {pickText('Take a payment', 'استلام دفعة')}
        </Btn>
      ) : null}
      {can('cu_loan') ? (
        <>
          <Btn onClick={() => openSheet(<LoanSheet customer={c} />)}>
            {pickText('Give a loan', 'إعطاء سلفة')}
          </Btn>
          {loans ? (
            <Btn onClick={() => openSheet(<CustPaySheet customer={c} loan />)}>
              {pickText('Loan paid back', 'سداد سلفة')}
            </Btn>
          ) : null}
        </>
      ) : null}
      {can('cu_pay') && can('cash_move') ? (
        <Btn onClick={() => openSheet(<OpeningSheet customer={c} />)}>
          {pickText('Add old debt', 'إضافة دين سابق')}
        </Btn>
      ) : null}
      {can('cu_pay', 'cu_loan') ? (
        <Btn kind="ghost" onClick={() => openSheet(<CustomerSheet customer={c} />)}>
          {pickText('Edit', 'تعديل')}
        </Btn>
      ) : null}
    </>
  );
  // Null and empty parts are dropped before joining, so a customer with a note and no phone shows
  // the note alone, with no stray dot.
  const sub = [c.phone, c.note].filter(Boolean).join(' · ');
  // The statement is keyed by account, so switching tabs builds a new one and nothing held for the
  // debt account carries over to the loan account.
  return (
    <div class="customer">
      <Head back={back} title={c.name} sub={sub ? <bdi>{sub}</bdi> : undefined} tools={tools} />
      <Facts
        rows={[
          [pickText('Owes us', 'عليه لنا'), <Many key="c" rows={c.cust} />],
          [pickText('Loans', 'السلف'), <Many key="l" rows={c.loan} />],
        ]}
      />
      <Panel>
        <Seg
          value={acct}
          onPick={(k) => setAcct(k === 'loan' ? 'loan' : 'cust')}
          items={[
            ['cust', pickText('Debt account', 'حساب الدين')],
            ['loan', pickText('Loan account', 'حساب السلف')],
          ]}
        />
        <Statement key={acct} acct={acct} k={c.id} name={c.name} phone={c.phone ?? ''} />
      </Panel>
    </div>
  );
}
