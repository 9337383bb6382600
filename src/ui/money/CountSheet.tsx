// The daily count: the real money of one cashbox typed against what the books say, currency by currency.
import { amt } from '../../num/index.ts';
import {
  Amt,
  activeCur,
  BoxPick,
  Field,
  myBoxes,
  NumIn,
  pickText,
  SaveBar,
  Sheet,
  STATE,
  Text,
  useForm,
  useRead,
  useSheetId,
  wide,
} from '../core/index.ts';
import type { BalanceRow, BoxesAnswer } from './CashMatrix.tsx';
import { saved } from './parts.tsx';

/**
 * The balances of all readable boxes come in once, and the chosen box filters them into lines.
 * Each line compares its typed text with the recorded figure while the person types, and saving
 * sends the typed texts, not the differences worked out here.
 */
export function CountSheet({ rows }: { rows: BalanceRow[] | null }) {
  const me = useSheetId();
  // Opened before the balances were read, the sheet reads them itself.
  const [own] = useRead<BoxesAnswer>(
    'boxes',
    { branch: wide() ? null : (STATE.boot?.me.branch ?? null) },
    rows !== null,
  );
  // Rows passed in win even when the list is empty, since ?? passes over only null and undefined.
  const balances = rows ?? own?.rows ?? [];
  // counts is keyed by currency code and holds only the currencies that were typed in. Picking
  // another cashbox empties it, so figures counted in one box are never set against the books of
  // another.
  const form = useForm<{ box: string; counts: Record<string, string>; note: string }>({
    box: String(myBoxes()[0]?.id ?? ''),
    counts: {},
    note: '',
  });
  const { v, change } = form;
  // This list of codes only gives the order of the lines. A currency that is not in it gets -1
  // from indexOf and sorts to the front.
  const order = activeCur().map((c) => c.code);
  // filter makes a new array, so the sort, which works in place, leaves the caller's rows in their
  // own order. The box id is turned into text because the select holds strings.
  const lines = balances
    .filter((r) => String(r.box) === v.box)
    .sort((a, b) => order.indexOf(a.cur) - order.indexOf(b.cur));
  // Typed minus recorded: 480 counted against 500 gives -20, a shortage. Blank or unreadable text
  // gives 0, the same as a line that was skipped, while a typed 0 is a real count and gives -500.
  const diffOf = (r: BalanceRow) => {
    const typed = v.counts[r.cur];
    const n = typed === undefined || typed.trim() === '' ? null : amt(typed);
    return n === null ? 0 : n - r.q;
  };
  // Only the label of the note field depends on this. A difference does not stop the save.
  const differs = lines.some((r) => diffOf(r) !== 0);
  const submit = () =>
    form.save('cash.count', { box: v.box ? Number(v.box) : null, counts: v.counts, note: v.note }, (r) =>
      saved(me, r),
    );
  return (
    <Sheet
      title={pickText('Daily count', 'الجرد اليومي')}
      sub={pickText(
        'Count the real money and type it. Leave a currency empty to skip it.',
        'عدّ الأموال الموجودة فعلًا واكتبها. اترك العملة فارغة لتخطيها.',
      )}
      submit={submit}
      foot={<SaveBar form={form} label={pickText('Save count', 'حفظ الجرد')} />}
    >
      <Field label={pickText('Cashbox', 'الخزنة')} wide>
        <BoxPick
          value={v.box}
          onInput={(e: Event) => change({ box: (e.currentTarget as HTMLSelectElement).value, counts: {} })}
        />
      </Field>
      {lines.length ? (
        <ul class="count-lines">
          {lines.map((r) => {
            // Zero draws nothing, so a skipped currency and one that agrees with the books look
            // the same.
            const d = diffOf(r);
            return (
              <li key={r.cur}>
                <b class="count-cur">{r.cur}</b>
                <span class="count-book">
                  <small>{pickText('Recorded', 'المسجل')}</small> <Amt q={r.q} cur={r.cur} bare />
                </span>
                <NumIn
                  aria-label={r.cur}
                  value={v.counts[r.cur] ?? ''}
                  onInput={(e: Event) => {
                    const text = (e.currentTarget as HTMLInputElement).value;
                    // The patch replaces counts as a whole, so the old entries are spread in
                    // first. Without that, typing one currency would drop the others. Taking old
                    // from the updater keeps earlier typing that is not yet drawn.
                    change((old) => ({ counts: { ...old.counts, [r.cur]: text } }));
                  }}
                />
                <span class="count-diff">{d ? <Amt q={d} cur={r.cur} sign tone bare /> : null}</span>
              </li>
            );
          })}
        </ul>
      ) : (
        <p class="m-quiet wide">{pickText('This cashbox is empty', 'هذه الخزنة فارغة')}</p>
      )}
      <Field
        label={differs ? pickText('Reason for the difference', 'سبب الفرق') : pickText('Note', 'ملاحظة')}
        wide
      >
        <Text {...form.bind('note')} />
      </Field>
    </Sheet>
  );
}
