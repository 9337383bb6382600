// Every currency of the office, those switched off dimmed; a row opens its sheet.
import { Btn, type Col, type Currency, openSheet, pickText, STATE, Table } from '../core/index.ts';
import { CurrencySheet } from './CurrencySheet.tsx';
import { Panel } from './parts.tsx';

/**
 * Lists the currencies from STATE.boot, active or not, and leaves every change to CurrencySheet,
 * opened with null to add or with the clicked row to edit.
 */
export function CurrencySet() {
  const list = STATE.boot?.currencies ?? [];
  const cols: Col<Currency>[] = [
    { name: pickText('Code', 'الرمز'), text: (c) => c.code, view: (c) => <bdi dir="ltr">{c.code}</bdi> },
    { name: pickText('Arabic', 'العربية'), text: (c) => c.ar },
    { name: pickText('English', 'الإنجليزية'), text: (c) => c.en },
    {
      name: '',
      // LYD is tested before active, so the base currency keeps its label whatever its active flag
      // says. Another currency shows nothing while in use and a word once it is off.
      text: (c) =>
        c.code === 'LYD'
          ? pickText('Base currency', 'العملة الأساسية')
          : c.active
            ? ''
            : pickText('Off', 'موقوفة'),
    },
  ];
  // Each row is a copy of the currency with its code added as key, so it is this copy, not the
  // object in boot, that reaches the sheet.
  return (
    <Panel
      title={pickText('Currencies', 'العملات')}
      tools={
        <Btn kind="sm" icon="plus" onClick={() => openSheet(<CurrencySheet currency={null} />)}>
          {pickText('Add currency', 'إضافة عملة')}
        </Btn>
      }
    >
      <Table
        cols={cols}
        rows={list.map((c) => ({ ...c, key: c.code }))}
        dim={(c) => !c.active}
        onRow={(c) => openSheet(<CurrencySheet currency={c} />)}
        label={pickText('Currencies', 'العملات')}
      />
    </Panel>
  );
}
