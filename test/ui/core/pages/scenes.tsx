// The toolkit's pieces put together the way screens use them, one scene per test subject.
import { useState } from 'preact/hooks';
import * as K from '../../../../src/ui/core/index.ts';

const w = window as any;
// Filled by the form sheet with the result of each save, in order. It is made when the module
// loads, so a save can push to it whichever scene is showing.
w.saved = [];

/** A form sheet that saves an operation with the typed amount and note. */
function FormSheet({ op = 'cash.in', extra = {} }: { op?: string; extra?: Record<string, unknown> }) {
  // One form object ties the sheet together: `bind` feeds the two boxes, `save` sends their
  // values, and the save bar is given the same form. The amount starts as an empty string and is
  // passed on as the form holds it. In the saved input `extra` is spread first, so a typed amount
  // or note wins over the same key in `extra`.
  const f = K.useForm({ amount: '', note: '' });
  return (
    <K.Sheet
      title={K.pickText('Money in', 'دخول')}
      sub={K.pickText('Main safe', 'الخزنة الرئيسية')}
      submit={() =>
        f.save(op, { ...extra, amount: f.v.amount, note: f.v.note }, (r) => {
          w.saved.push(r);
        })
      }
      foot={<K.SaveBar form={f} />}
    >
      <K.Field label={K.pickText('Amount', 'المبلغ')}>
        <K.NumIn {...f.bind('amount')} unit="USD" />
      </K.Field>
      <K.Field label={K.pickText('Note', 'ملاحظة')}>
        <K.Text {...f.bind('note')} />
      </K.Field>
    </K.Sheet>
  );
}
// Opens the sheet over whatever scene is showing, which is why the form is not in the scene list.
// Without arguments it saves `cash.in` with nothing extra.
w.openForm = (props: { op?: string; extra?: Record<string, unknown> } = {}) =>
  K.openSheet(<FormSheet {...props} />);
// A sheet with no form, submit or foot, the counterpart to the form sheet when leaving a sheet is
// tried.
w.openPlain = () =>
  K.openSheet(
    <K.Sheet title="Plain">
      <p>Nothing to type here.</p>
    </K.Sheet>,
  );

function Reader({ name, input, skip }: { name: string; input: Record<string, unknown>; skip?: boolean }) {
  // Undefined data prints as `none`, while a reading that is really null prints as `null`, so the
  // two can be told apart in the output.
  const [data, error] = K.useRead(name, input, skip);
  return (
    <div>
      <output id="data">{data === undefined ? 'none' : JSON.stringify(data)}</output>
      <K.Err error={error} />
    </div>
  );
}

/**
 * `q` and `fee` are whole numbers in the toolkit's money units. `cur` belongs to `q` alone; the
 * fee column writes every fee as LYD.
 */
type Row = { id: number; name: string; q: number; cur: string; fee: number; note: string };
/**
 * Rows depend only on their position, so a test can work out what to expect. Ids start at 1 while
 * the patterns run on `i` from 0: row 5 has i = 4, so q is (4 % 3) * 5000 = 5000, the fee is 12345
 * and the note is `note 4`. Row 2 has q 5000, fee 0 and note `-`.
 */
const rowsOf = (n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `Row ${i + 1}`,
    q: (i % 3) * 5000,
    cur: 'USD',
    fee: i % 2 ? 0 : 12345,
    note: i % 4 ? '-' : `note ${i}`,
  }));
/**
 * A function and not a constant, because the column names are picked in the language of the
 * moment. The columns cover the different shapes: text only, text with a drawn view, hidden, and a
 * view with no text. There are six, and every total row passed with them needs six entries in the
 * same order, the hidden column included.
 */
const rowCols = (): K.Col<Row>[] => [
  { name: K.pickText('Name', 'الاسم'), text: (r) => r.name },
  {
    name: K.pickText('Amount', 'المبلغ'),
    num: true,
    // Text and view are built from the same `q` and `cur`, so the plain words and the drawn amount
    // speak of one value.
    text: (r) => K.sideText(r.q, r.cur),
    view: (r) => <K.Amt q={r.q} cur={r.cur} />,
  },
  { name: K.pickText('Fee', 'الرسوم'), num: true, text: (r) => K.money(r.fee, 'LYD') },
  { name: K.pickText('Note', 'ملاحظة'), text: (r) => r.note },
  { name: K.pickText('Currency', 'العملة'), text: (r) => r.cur, hidden: true },
  { name: K.pickText('Drawn only', 'للعرض فقط'), view: (r) => <K.Tag tone="info">{r.id}</K.Tag> },
];

function TableScene({ n, sel }: { n: number; sel?: boolean }) {
  // The chosen ids live here and not in the table, which gets the set and its setter; the `chosen`
  // line prints them joined by commas. Without `sel` the table gets null in place of a selection.
  // With `sel` only odd ids pass `ok`, and ids divisible by 5 are dimmed: of ten rows, 1, 3, 5, 7
  // and 9 may be chosen, 5 and 10 are dimmed, and row 5 is both.
  const [ids, setIds] = useState(new Set<number | string>());
  const rows = rowsOf(n);
  const cols = rowCols();
  // Made only when missing, since this line runs on every paint and a fresh array would lose the
  // rows already opened.
  w.opened = w.opened ?? [];
  return (
    <div>
      <div class="bar">
        <span id="chosen">{[...ids].join(',')}</span>
        <K.ExportBtns
          table={{ title: 'Rows', sub: 'All', cols, rows, total: ['Total', '', '1.00', '', '', ''] }}
        />
      </div>
      <K.Table
        cols={cols}
        rows={rows}
        onRow={(r) => w.opened.push(r.id)}
        dim={(r) => r.id % 5 === 0}
        total={['Total', <K.Amt key="t" q={5000} cur="USD" />, '0.00', '', '', '']}
        sel={sel ? { ids, set: setIds, ok: (r: Row) => r.id % 2 === 1 } : null}
      />
    </div>
  );
}

function Amounts() {
  // Covers each way of drawing an amount: plain, negative with tone, positive with sign and tone,
  // and bare. The lists after them cover two currencies of opposite sign and the empty list.
  return (
    <div id="amounts">
      <K.Amt q={12_345_600} cur="USD" />
      <K.Amt q={-5_000} cur="LYD" tone />
      <K.Amt q={7_500} cur="EUR" sign tone />
      <K.Amt q={10_000} cur="USDT" bare />
      <K.Many
        rows={[
          { cur: 'USD', q: 10_000 },
          { cur: 'LYD', q: -20_000 },
        ]}
      />
      <K.Many rows={[]} />
    </div>
  );
}

function Docs({ rows }: { rows: K.Doc[] }) {
  // The table is handed over as a function here and as a ready object in the table scene, so both
  // forms are exercised. As a function, its columns and rows are put together when it is called.
  return (
    <div>
      <K.Head
        title={K.pickText('Records', 'السجلات')}
        tools={<K.ExportBtns table={() => ({ title: 'Records', cols: K.docCols(), rows })} />}
      />
      <K.DocTable rows={rows} />
    </div>
  );
}

/** A record list read page after page: the newest page on screen, every page in its files. */
function Paged({ input }: { input: Record<string, unknown> }) {
  // `rows` is undefined until the first reading arrives, so the export falls back to an empty list
  // and nothing is drawn below it. `total` is set against the number of rows on screen, and
  // `whole` goes along with the table for the files, which must not stop at the page shown.
  const [rows, , total, whole] = K.useDocs(input);
  return (
    <div>
      <K.ExportBtns table={() => ({ title: 'Records', cols: K.docCols(), rows: rows ?? [], whole })} />
      {rows ? (
        <>
          <K.Capped shown={rows.length} of={total} />
          <K.DocTable rows={rows} />
        </>
      ) : null}
    </div>
  );
}

function Slim({ rows }: { rows: K.Doc[] }) {
  return <K.DocTable rows={rows} slim />;
}

function Statement(props: { acct: string; k: number; name: string; phone?: string }) {
  return <K.Statement {...props} />;
}

function PaySheet({ debtCur = 'USD', box }: { debtCur?: string; box?: number }) {
  // The payment starts in the debt's own currency. A box given by the caller wins; otherwise
  // `boxFor` proposes one for that currency. Submit does nothing: what counts is the `pay` output,
  // which shows the payment data made from the current form values, with the form's box spread
  // last so that it stands.
  const f = K.useForm({ cur: debtCur, amount: '', clears: '', box: box ?? K.boxFor(debtCur) });
  return (
    <K.Sheet
      title={K.pickText('Receive money', 'استلام أموال')}
      foot={<K.SaveBar form={f} />}
      submit={() => {}}
    >
      <K.PayLines form={f} debtCur={debtCur} />
      <K.Field label={K.pickText('Into cashbox', 'إلى الخزنة')}>
        <K.BoxPick {...f.bind('box')} />
      </K.Field>
      <output id="pay" class="wide">
        {JSON.stringify({ ...K.payData(f.v, debtCur), box: f.v.box })}
      </output>
    </K.Sheet>
  );
}
w.openPay = (props: { debtCur?: string; box?: number } = {}) => K.openSheet(<PaySheet {...props} />);

function FindScene({ rows }: { rows: K.FindRow[] }) {
  const [id, setId] = useState<number | string | undefined>(undefined);
  // Keeps its entries through repaints, as `opened` does in the table scene.
  w.picks = w.picks ?? [];
  return (
    <div style="max-inline-size: 360px">
      <K.Field label={K.pickText('Customer', 'الزبون')}>
        <K.Find
          value={id}
          rows={rows}
          onPick={(r) => {
            // A pick that arrives without a row is logged as null and empties the chosen id, so
            // clearing leaves a trace. Picking id 7, clearing, then adding `new` gives [7, null,
            // 'add:new']. Adding only logs the text and leaves the id as it was.
            w.picks.push(r?.id ?? null);
            setId(r?.id);
          }}
          onAdd={(text) => w.picks.push(`add:${text}`)}
        />
      </K.Field>
      <output id="picked">{id ?? ''}</output>
    </div>
  );
}

function PhotoScene() {
  const [photo, setPhoto] = useState<string | null>(null);
  // Copied out on every paint, so the window holds the value last painted, null before a photo is
  // picked.
  w.photo = photo;
  return <K.PhotoIn value={photo} onPick={setPhoto} hint={K.pickText('A clear picture', 'صورة واضحة')} />;
}

function RangeScene({ first }: { first?: K.RangeKind }) {
  // The hook gives the range, the ready-made chooser to place on the page, and a label. The label
  // is added to the printed range so one output shows both. Without `first` the starting range is
  // left to the hook.
  const [r, chooser, label] = K.useRange(first);
  return (
    <div>
      {chooser}
      <output id="range">{JSON.stringify({ ...r, label })}</output>
    </div>
  );
}

/** Every piece at once, to look at. */
function Gallery() {
  // `amount` is bound to two boxes, Amount in USD and Big in LYD, so editing one changes the
  // other. The names test relies on the labels, hints and units of these fields in both languages.
  // `box` and `day` start empty to show the unfilled look.
  const f = K.useForm({
    name: 'سالم',
    amount: '1250.5',
    cur: 'USD',
    box: '',
    day: '',
    kind: 'buy',
    on: true,
  });
  const [range, chooser] = K.useRange('week');
  // The null tab and the false fact stand for entries a screen leaves out by condition, and the
  // tabs show a count of 12, a count of 0 and no count at all. The error is built by hand, since
  // no call is made here to fail.
  return (
    <div>
      <K.Head
        back={['#/customers', K.pickText('Customers', 'الزبائن')]}
        title={K.pickText('Oasis Trading', 'شركة الواحة')}
        sub={K.pickText('Customer since 2024', 'زبون منذ 2024')}
        tools={
          <>
            <K.ExportBtns table={{ title: 'x', cols: [], rows: [] }} />
            <K.Btn kind="primary" icon="plus">
              {K.pickText('New payment', 'دفعة جديدة')}
            </K.Btn>
          </>
        }
      />
      <K.Tabs
        current="#/customer/1/moves"
        items={[
          ['#/customer/1', K.pickText('Summary', 'الملخص')],
          ['#/customer/1/moves', K.pickText('Movements', 'الحركات'), 12],
          null,
          ['#/customer/1/loans', K.pickText('Loans', 'السلف'), 0],
        ]}
      />
      <div style="display:grid; grid-template-columns: repeat(auto-fit, minmax(320px, 1fr)); gap: 24px; align-items: start">
        <K.Facts
          rows={[
            [K.pickText('Owes us', 'عليه'), <K.Amt key="a" q={-1_234_500_000} cur="LYD" tone />],
            [K.pickText('Phone', 'الهاتف'), <bdi key="p">0912345678</bdi>],
            false,
            [
              K.pickText('Status', 'الحالة'),
              <K.Tag key="t" tone="warn">
                {K.pickText('Late', 'متأخر')}
              </K.Tag>,
            ],
            [
              K.pickText('Balances', 'الأرصدة'),
              <K.Many
                key="m"
                rows={[
                  { cur: 'USD', q: 2_500_000 },
                  { cur: 'EUR', q: 120_000 },
                ]}
              />,
            ],
          ]}
        />
        <div style="display:grid; grid-template-columns: repeat(auto-fit, minmax(150px, 1fr)); gap: 12px">
          <K.Field
            label={K.pickText('Name', 'الاسم')}
            hint={K.pickText('As on the ID card', 'كما في البطاقة')}
          >
            <K.Text {...f.bind('name')} />
          </K.Field>
          <K.Field label={K.pickText('Amount', 'المبلغ')}>
            <K.NumIn {...f.bind('amount')} unit="USD" />
          </K.Field>
          <K.Field label={K.pickText('Currency', 'العملة')}>
            <K.CurPick {...f.bind('cur')} />
          </K.Field>
          <K.Field label={K.pickText('Cashbox', 'الخزنة')}>
            <K.BoxPick {...f.bind('box')} empty={K.pickText('Choose', 'اختر')} />
          </K.Field>
          <K.Field label={K.pickText('Day', 'اليوم')}>
            <K.DayIn value={f.v.day} onDay={(day) => f.change({ day })} />
          </K.Field>
          <K.Field label={K.pickText('Kind', 'النوع')}>
            <K.Seg
              value={f.v.kind}
              onPick={(kind) => f.change({ kind })}
              items={[
                ['buy', K.pickText('Buy', 'شراء')],
                ['sell', K.pickText('Sell', 'بيع'), 3],
              ]}
            />
          </K.Field>
          <K.Field label={K.pickText('Big', 'كبير')} wide>
            <K.NumIn big {...f.bind('amount')} unit="LYD" />
          </K.Field>
          <K.Check
            checked={f.v.on}
            onChange={(on) => f.change({ on })}
            label={K.pickText('On credit', 'بالدين')}
            hint={K.pickText('The customer owes it', 'يصبح دينًا على الزبون')}
          />
        </div>
      </div>
      <p style="display:flex; gap:8px; flex-wrap:wrap; margin-block: 16px">
        <K.Btn kind="primary">{K.pickText('Save', 'حفظ')}</K.Btn>
        <K.Btn>{K.pickText('Cancel', 'إلغاء')}</K.Btn>
        <K.Btn kind="ghost" icon="chat">
          WhatsApp
        </K.Btn>
        <K.Btn kind="danger">{K.pickText('Cancel this record', 'إلغاء السجل')}</K.Btn>
        <K.Btn kind="sm" busy>
          {K.pickText('Saving', 'جارٍ الحفظ')}
        </K.Btn>
        <K.Tag tone="bad">{K.pickText('Cancelled', 'ملغى')}</K.Tag>
        <K.Tag tone="ok">{K.pickText('Open', 'مفتوحة')}</K.Tag>
        <K.Tag tone="info">USDT</K.Tag>
        <K.Tag>{K.pickText('Closed', 'مغلقة')}</K.Tag>
      </p>
      <div class="bar">
        {chooser}
        <span>{JSON.stringify(range)}</span>
      </div>
      <K.Err
        error={
          new K.CallError({
            code: 'x',
            en: 'The cashbox does not hold enough USD.',
            ar: 'الخزنة لا تحتوي على ما يكفي من الدولار.',
          })
        }
      />
      <K.Loading />
      <K.Empty
        title={K.pickText('No customers yet', 'لا يوجد زبائن بعد')}
        body={K.pickText('Add the first one.', 'أضف أول زبون.')}
      />
      <K.Table
        cols={rowCols()}
        rows={rowsOf(5)}
        onRow={() => {}}
        dim={(r) => r.id === 3}
        total={[K.pickText('Total', 'الإجمالي'), <K.Amt key="t" q={25_000} cur="USD" />, '12.35', '', '', '']}
      />
    </div>
  );
}

function RunsScene({ texts }: { texts: string[] }) {
  // Each text is its own key, so the texts passed in must differ from one another.
  return (
    <div id="runs">
      {texts.map((t) => (
        <p key={t}>
          <K.Runs text={t} />
        </p>
      ))}
    </div>
  );
}

/**
 * These keys are the names `kit.show` takes. Props are not type-checked on that path, so a test
 * must pass what the scene expects: `docs`, `slim` and `find` need `rows`, and `runs` needs
 * `texts`.
 */
export const scenes = {
  runs: RunsScene,
  reader: Reader,
  table: TableScene,
  amounts: Amounts,
  docs: Docs,
  slim: Slim,
  paged: Paged,
  statement: Statement,
  find: FindScene,
  photo: PhotoScene,
  range: RangeScene,
  gallery: Gallery,
};
