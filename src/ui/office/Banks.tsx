// The banks that issue the clients' cards, with their fees; a row opens its sheet.
import { Amt, Btn, type Col, openSheet, pickText, STATE, Table, usd } from '../core/index.ts';
import { type Bank, BankSheet } from './BankSheet.tsx';
import { Panel } from './parts.tsx';

/**
 * Shows the banks already held in STATE.boot and hands any change over to BankSheet: the add
 * button opens it with null, a row with that row's bank. Nothing is read from or saved to the
 * server here.
 */
export function Banks() {
  // The cast isn't checked, so Bank has to match what boot really holds. Without boot the table
  // gets an empty list.
  const banks = (STATE.boot?.banks ?? []) as unknown as Bank[];
  const cols: Col<Bank>[] = [
    { name: pickText('Bank', 'المصرف'), text: (b) => b.name },
    {
      name: pickText('Payment fee', 'عمولة الدفع'),
      num: true,
      // text and view read the same field, one as a string and one as an element, so change them
      // together.
      text: (b) => usd(b.fee),
      view: (b) => <Amt q={b.fee} />,
    },
    {
      name: pickText('Clearing fee', 'عمولة التصفية'),
      num: true,
      text: (b) => usd(b.clear_fee),
      view: (b) => <Amt q={b.clear_fee} />,
    },
  ];
  return (
    <Panel
      title={pickText('Banks', 'المصارف')}
      tools={
        <Btn kind="sm" icon="plus" onClick={() => openSheet(<BankSheet bank={null} />)}>
          {pickText('Add bank', 'إضافة مصرف')}
        </Btn>
      }
    >
      <Table
        cols={cols}
        rows={banks}
        dim={(b) => !b.active}
        onRow={(b) => openSheet(<BankSheet bank={b} />)}
        label={pickText('Banks', 'المصارف')}
      />
    </Panel>
  );
}
