// The record sheet and the record lists: what a record says, its cancel and change buttons, WhatsApp.
import { useEffect } from 'preact/hooks';
import { act } from './act.ts';
import { ask } from './ask.ts';
import { errText, go, raw, unwrap } from './calls.ts';
import { Btn } from './inputs.tsx';
import { pickText } from './lang.ts';
import { Facts, Tag } from './page.tsx';
import { can, sees, viewOnly } from './perms.ts';
import { Amt, Loading, Runs } from './pieces.tsx';
import { holdPrint, printDoc, printWords } from './receipt.ts';
import { closeSheetId, openSheet, Sheet, useSheetId } from './sheet.tsx';
import { STATE, set } from './state.ts';
import { type Col, Table } from './table.tsx';
import { toast } from './toast.ts';
import { type Doc, docAmount, docFacts, docText, NO_CANCEL, typeName } from './types.ts';
import { useRead } from './useRead.ts';
import { dayText, money, personName, timeText } from './words.ts';

/** Opens the messaging service with the office's name, a title and facts ready to send. */
export async function whatsapp(phone: string | null | undefined, title: string, facts: [string, string][]) {
  const name = STATE.boot?.office?.name ?? '';
  // Asterisks make the office's name bold in WhatsApp. Each fact takes a line of its own, so the
  // pair ['Amount', '50'] becomes "Amount: 50" below the title.
  const text = [`*${name}*`, title, ...facts.map(([label, value]) => `${label}: ${value}`)].join('\n');
  try {
    // The unwrap stands inside the try, so a failed call and a reply it throws on both end in the
    // toast; the button in DocSheet does not wait for this promise.
    unwrap(await raw('whatsapp', phone ?? '', text));
  } catch (e) {
    toast(errText(e), null, true);
  }
}

/** Asks for the reason and cancels a record; `after` runs once it is cancelled. */
export async function cancelDoc(d: Pick<Doc, 'id' | 'no'>, after?: () => unknown): Promise<void> {
  const reason = await ask({
    title: pickText(`Cancel ${d.no}?`, `إلغاء ${d.no}؟`),
    text: pickText(
      'The opposite is recorded today. The original stays in the list.',
      'يُسجل العكس بتاريخ اليوم، ويبقى السجل الأصلي في القائمة.',
    ),
    reason: true,
    yes: pickText('Cancel this record', 'إلغاء السجل'),
    no: pickText('Keep it', 'إبقاؤه'),
    bad: true,
  });
  // Only a string counts as consent; whatever else ask gives back ends here, before any call is
  // made.
  if (typeof reason !== 'string') return;
  const done = await act(
    'doc.cancel',
    { id: d.id, reason },
    pickText(`${d.no} cancelled`, `تم إلغاء ${d.no}`),
  );
  // An undefined result is taken as not cancelled, so `after` is skipped and the sheet that
  // DocSheet closes through it stays open.
  if (done !== undefined) await after?.();
}

/** Opens a record's sheet over whatever is shown. */
export function openDoc(id: number): void {
  openSheet(<DocSheet id={id} />);
}

/**
 * A cancellation (type reverse) stands for the record it undoes, so figures and customer are
 * looked up there. It goes one step only, and a reversal without a root stands for itself.
 */
const root = (d: Doc) => (d.type === 'reverse' && d.root ? d.root : d);

/**
 * Reads the record by id and shows a loading sheet until it is there. The profit rows come from
 * root(d), while what may be done is decided by d itself, so a cancellation can show the profit
 * rows of its original and still offer neither cancel nor change.
 */
export function DocSheet({ id }: { id: number }) {
  const me = useSheetId();
  const [d, error] = useRead<Doc>('doc', { id });
  // The office counts each print, so the view-only roles, who may record nothing, print no receipt.
  const printable = !!d?.receipt && !viewOnly();
  // This hook has to stand above the early return, since hooks must run in the same order at every
  // render. What holdPrint returns becomes the effect's cleanup, and the effect runs anew when d
  // changes so that the print callback holds the current record.
  useEffect(() => {
    if (printable && d && me) return holdPrint(me, () => printDoc(d));
  }, [printable, d, me]);
  if (!d) {
    return (
      <Sheet title="...">
        <Loading error={error} />
      </Sheet>
    );
  }
  // For a cancellation these are the original's data and type, so a reversed exchange still takes
  // the exchange branch below.
  const x = root(d).data ?? {};
  const t = root(d).type;
  const lyd = (v: unknown, tone = false) =>
    typeof v === 'number' ? <Amt q={v} cur="LYD" tone={tone} /> : null;
  // Each entry is a label, a value and whether the amount is toned. Values that are not numbers
  // are filtered out before Facts gets them, while a zero is kept; all are shown in LYD.
  const profit: [string, unknown, boolean][] = [];
  if (sees('of_profit')) {
    if (t === 'exchange') {
      profit.push([pickText('Cost', 'التكلفة'), x.cost, false]);
      profit.push([pickText('Value received', 'قيمة المستلم'), x.value, false]);
      profit.push([pickText('Profit', 'الربح'), x.profit, true]);
    } else if (t === 'goods_sell') {
      profit.push([pickText('Profit', 'الربح'), x.profit, true]);
    } else if (t === 'confirm') {
      profit.push([pickText('Branch profit', 'ربح الفرع'), x.trade, true]);
      profit.push([pickText('Rate gain', 'فرق السعر'), x.gain, true]);
    }
  }
  // Both buttons hang on this: a cancelled record, a cancellation and a view-only role get
  // neither.
  const open = !d.cancelled && d.type !== 'reverse' && !viewOnly();
  const change = open && d.type === 'exchange' && can('ex_cancel');
  const cancel = open && !NO_CANCEL.has(d.type) && can('ex_cancel', 'cp_cancel');
  const next = d.next ?? [];
  return (
    <Sheet
      title={typeName(d)}
      sub={<bdi dir="ltr">{d.no}</bdi>}
      foot={
        <>
          {printable ? (
            <>
              <Btn kind="primary" title={printWords().title} onClick={() => printDoc(d)}>
                {printWords().name}
              </Btn>
              <Btn kind="ghost" icon="file" onClick={() => printDoc(d, 'pdf')}>
                PDF
              </Btn>
            </>
          ) : null}
          <Btn icon="chat" onClick={() => whatsapp(d.customer?.phone ?? '', typeName(d), docFacts(d))}>
            {pickText('WhatsApp', 'واتساب')}
          </Btn>
        </>
      }
    >
      {d.cancelled ? (
        <p class="alert bad" role="alert">
          {pickText('Cancelled by ', 'ملغى بالسجل ')}
          <bdi dir="ltr">{d.cancelled}</bdi>
        </p>
      ) : null}
      <Facts
        rows={
          [
            ...docFacts(d),
            ...profit
              .filter(([, v]) => typeof v === 'number')
              .map(([k, v, tone]) => [k, lyd(v, tone)] as [string, unknown]),
          ] as any
        }
      />
      {next.length ? (
        <section class="linked">
          <h3>{pickText('Linked records', 'سجلات مرتبطة')}</h3>
          {next.map((n) => (
            <Btn key={n.id} kind="ghost sm" onClick={() => openDoc(n.id)}>
              <bdi dir="ltr">{n.no}</bdi> {typeName(n)}
            </Btn>
          ))}
        </section>
      ) : null}
      {change || cancel ? (
        <div class="doc-tools">
          {change ? (
            <Btn
              onClick={() => {
                // The record goes into the state before the address changes, so the exchange
                // screen can find `edit` already set when it opens.
                set({ edit: d, sheets: [] });
                go('#/exchange');
                // The address does not change when #/exchange is already shown; raising tick
                // changes the state in that case too.
                set({ tick: STATE.tick + 1 });
              }}
            >
              {pickText('Change', 'تعديل')}
            </Btn>
          ) : null}
          {cancel ? (
            <Btn kind="danger" onClick={() => cancelDoc(d, () => closeSheetId(me))}>
              {pickText('Cancel this record', 'إلغاء السجل')}
            </Btn>
          ) : null}
        </div>
      ) : null}
    </Sheet>
  );
}

/**
 * The text and the drawn form of an amount both start from docAmount, so they agree on figure and
 * currency; a record without an amount gives an empty cell.
 */
const amountText = (d: Doc) => {
  const a = docAmount(d);
  return a ? money(a.q, a.cur) : '';
};
const amountView = (d: Doc) => {
  const a = docAmount(d);
  return a ? <Amt q={a.q} cur={a.cur} /> : null;
};
const cancelledTag = (d: Doc) => (d.cancelled ? <Tag tone="bad">{pickText('Cancelled', 'ملغى')}</Tag> : null);

/**
 * A function rather than a constant, because pickText has to choose the heading's language each
 * time the columns are built.
 */
const dateCol = (): Col<Doc> => ({
  name: pickText('Date', 'التاريخ'),
  text: (d) => dayText(d.day),
  view: (d) => (
    // Each line keeps the cell's own direction and only its figures read left to right, so both stand at
    // the same side of the column as its heading in either language.
    <span class="two">
      <span>
        <bdi dir="ltr">{dayText(d.day)}</bdi>
      </span>
      <small>
        <bdi dir="ltr">{timeText(d.at)}</bdi>
      </small>
    </span>
  ),
});
const currencyCol = (): Col<Doc> => ({
  name: pickText('Currency', 'العملة'),
  text: (d) => docAmount(d)?.cur ?? '',
  hidden: true,
});

/** The standard record columns, with extra columns put in before the last. */
export function docCols(extra: Col<Doc>[] = []): Col<Doc>[] {
  return [
    { name: pickText('Number', 'الرقم'), text: (d) => d.no, view: (d) => <bdi dir="ltr">{d.no}</bdi> },
    dateCol(),
    {
      name: pickText('Type', 'النوع'),
      text: typeName,
      view: (d) => (
        <span class="type">
          {typeName(d)} {cancelledTag(d)}
        </span>
      ),
    },
    {
      name: pickText('Details', 'التفاصيل'),
      text: docText,
      view: (d) => (
        <span class="cut">
          <Runs text={docText(d)} />
        </span>
      ),
    },
    { name: pickText('Amount', 'المبلغ'), num: true, text: amountText, view: amountView },
    currencyCol(),
    ...extra,
    { name: pickText('By', 'بواسطة'), text: (d) => personName(d.actor) },
  ];
}

/** The exchange page's columns: the name over the number, what was given, the customer or note. */
export function slimCols(extra: Col<Doc>[] = []): Col<Doc>[] {
  // Type and number share the first column here, and there is no Details or By column; extra
  // columns go in before the customer.
  return [
    {
      name: pickText('Number', 'الرقم'),
      text: (d) => d.no,
      view: (d) => (
        <span class="two">
          <span>
            {typeName(d)} {cancelledTag(d)}
          </span>
          <small>
            <bdi dir="ltr">{d.no}</bdi>
          </small>
        </span>
      ),
    },
    dateCol(),
    { name: pickText('We gave', 'أعطينا'), num: true, text: amountText, view: amountView },
    currencyCol(),
    ...extra,
    {
      name: pickText('Customer or note', 'الزبون أو ملاحظة'),
      // The customer comes from the original's data and the note from the record itself, so a
      // cancellation shows whose record it undid beside its own note. Missing parts drop out
      // before joining, so a note alone gets no leading comma.
      view: (d) => (
        <span class="cut">
          <Runs text={[root(d).data?.customer_name, d.note].filter(Boolean).join(pickText(', ', '، '))} />
        </span>
      ),
    },
  ];
}

/** A list of records; cancelled records and cancellations are dimmed, a row opens its record. */
export function DocTable({
  rows,
  extra,
  empty,
  slim,
}: {
  rows: readonly Doc[];
  extra?: Col<Doc>[];
  empty?: preact.ComponentChildren;
  slim?: boolean;
}) {
  return (
    <Table
      cols={slim ? slimCols(extra) : docCols(extra)}
      rows={rows}
      empty={empty}
      dim={(d) => !!d.cancelled || d.type === 'reverse'}
      onRow={(d) => openDoc(d.id)}
    />
  );
}
