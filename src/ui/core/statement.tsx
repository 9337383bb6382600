// The statement of one account: opening balance, the movements of the chosen dates, closing balance.
import { openDoc, whatsapp } from './doc.tsx';
import { Btn } from './inputs.tsx';
import { pickText } from './lang.ts';
import { Amt, Loading, Many, Runs } from './pieces.tsx';
import { useRange } from './range.tsx';
import { type Col, ExportBtns, Table } from './table.tsx';
import { docText, typeName } from './types.ts';
import { useRead } from './useRead.ts';
import { allStatement, Capped, type StatementAnswer, type StatementRow, type Step } from './whole.tsx';
import { dayText, manyText, money } from './words.ts';

/**
 * An amount in one currency. An account may hold several currencies, so the opening and closing
 * balances are lists of these, one for each currency.
 */
type Qty = { cur: string; q: number };
type Row = StatementRow;

/** How many of the last movements a statement sent by WhatsApp lists. */
const SENT_ROWS = 12;

/**
 * Currencies standing at zero are left out first. When nothing is left to word, as with an
 * undefined list or one holding only zeros, an empty text becomes '0' so the line is not blank.
 */
const balance = (list: readonly Qty[] | undefined) => manyText((list ?? []).filter((x) => x.q !== 0)) || '0';

/**
 * One read, `s`, feeds the balances, the table and the WhatsApp text. An export starts from the
 * same answer but may read further through `whole`, so the file can hold more rows than the
 * screen.
 */
export function Statement({
  acct,
  k,
  name,
  phone,
  title,
}: {
  acct: string;
  k: number | string;
  name: string;
  phone?: string | null;
  title?: string;
}) {
  const [range, chooser, label] = useRange('month');
  // Goes to both `useRead` and `allStatement`, which keeps an exported file on the same account
  // and dates as the screen.
  const input = { acct, k, from: range.from, to: range.to };
  const [s, error] = useRead<StatementAnswer>('statement', input);
  const cols: Col<Row>[] = [
    {
      name: pickText('Date', 'التاريخ'),
      text: (r) => dayText(r.doc.day),
      view: (r) => <bdi dir="ltr">{dayText(r.doc.day)}</bdi>,
    },
    {
      name: pickText('Number', 'الرقم'),
      text: (r) => r.doc.no,
      view: (r) => <bdi dir="ltr">{r.doc.no}</bdi>,
    },
    {
      name: pickText('Details', 'التفاصيل'),
      text: (r) => [typeName(r.doc), docText(r.doc)].filter(Boolean).join(': '),
      view: (r) => (
        <span class="two">
          <span>{typeName(r.doc)}</span>
          <small class="cut">
            <Runs text={docText(r.doc)} />
          </small>
        </span>
      ),
    },
    {
      name: pickText('In', 'زيادة'),
      num: true,
      // The signed `q` is split over two columns: 500 fills In, while -500 appears as 500 under
      // Out. The empty text on the other side also lets a phone card skip that line.
      text: (r) => (r.q > 0 ? money(r.q, r.cur) : ''),
      view: (r) => (r.q > 0 ? <Amt q={r.q} cur={r.cur} /> : null),
    },
    {
      name: pickText('Out', 'نقص'),
      num: true,
      text: (r) => (r.q < 0 ? money(-r.q, r.cur) : ''),
      view: (r) => (r.q < 0 ? <Amt q={-r.q} cur={r.cur} /> : null),
    },
    {
      name: pickText('Balance', 'الرصيد'),
      num: true,
      // The running balance comes with each row and is not summed here, so the first row shown
      // need not be the first of the range.
      text: (r) => money(r.after, r.cur),
      view: (r) => <Amt q={r.after} cur={r.cur} />,
    },
    { name: pickText('Currency', 'العملة'), text: (r) => r.cur, hidden: true },
  ];
  const head = `${title ?? pickText('Statement', 'كشف حساب')} ${name}`;
  const opening = pickText('Opening balance', 'الرصيد السابق');
  const closing = pickText('Closing balance', 'الرصيد الحالي');
  // A statement cut to its newest rows opens at the balance before the first row shown, not before the
  // range, and says so.
  const cut = !!s?.cut;
  const before = pickText('Balance before the rows shown', 'الرصيد قبل الحركات المعروضة');
  // The label follows the `cut` of the answer passed in, not that of the screen: a full read made
  // for a file says "Opening balance" even while the screen shows a cut one.
  const facts = (a: StatementAnswer | undefined = s): [string, string][] => [
    [a?.cut ? before : opening, balance(a?.open)],
    [closing, balance(a?.close)],
  ];
  // `exportTable` lays this result over the table, replacing its rows and facts. A failed read
  // rejects through here and ends as that function's error toast.
  const whole = async (step: Step) => {
    const all = s ? await allStatement(input, s, step) : undefined;
    return { rows: all?.rows ?? [], facts: facts(all) };
  };
  const send = () => {
    // With 40 rows this takes the last 12, and with 5 it takes all five. Each becomes a pair of
    // texts, the same shape as the facts, so both go out in one list.
    const last = (s?.rows ?? [])
      .slice(-SENT_ROWS)
      .map((r): [string, string] => [
        dayText(r.doc.day),
        `${typeName(r.doc)} ${r.q > 0 ? '+' : ''}${money(r.q, r.cur)} ${r.cur}`,
      ]);
    whatsapp(phone, `${head}\n${label}`, [...facts(), ...last]);
  };
  return (
    <div class="statement">
      <div class="bar">
        {chooser}
        <span class="bar-end">
          <ExportBtns
            table={() => ({ title: head, sub: label, cols, rows: s?.rows ?? [], facts: facts(), whole })}
          />
          {phone !== undefined && phone !== null ? (
            <Btn kind="sm ghost" icon="chat" disabled={!s} onClick={send}>
              {pickText('WhatsApp', 'واتساب')}
            </Btn>
          ) : null}
        </span>
      </div>
      {!s ? (
        <Loading error={error} />
      ) : (
        <>
          <Capped shown={s.rows.length} of={s.rows.length + (s.cut ?? 0)} />
          <p class="balance">
            <span>{cut ? before : opening}</span> <Many rows={s.open} />
          </p>
          <Table
            cols={cols}
            rows={s.rows}
            onRow={(r) => openDoc(r.doc.id)}
            empty={
              <p class="empty">{pickText('No movements in these dates', 'لا توجد حركات في هذه التواريخ')}</p>
            }
          />
          <p class="balance strong">
            <strong>{closing}</strong> <Many rows={s.close} />
          </p>
        </>
      )}
    </div>
  );
}
