// The main office confirms money a branch sent back and says which of the branch's debts it clears, part
// by part; the parts must add up to the returned amount exactly before it can be confirmed.
import { amt, div, fmt, rate as parseRate, plain, round } from '../../num/index.ts';
import {
  BoxPick,
  Btn,
  CurPick,
  type Doc,
  Field,
  manyText,
  money,
  NumIn,
  pickText,
  SaveBar,
  Sheet,
  Text,
  toast,
  useForm,
  useSheetId,
} from '../core/index.ts';
import { type BranchEntry, mainBoxes, mainId, saved } from './parts.tsx';

/**
 * All four are kept as typed text. The amount is in the returned currency and the credit in cur,
 * the debt being reduced. The rate is only an aid for working out the credit.
 */
type Part = { amount: string; cur: string; credit: string; rate: string };

/** The cleared amount by the same-money rule: the part itself when it clears a debt in the money returned. */
function sameMoney(part: Pick<Part, 'amount' | 'cur'>, back: string): string {
  // The text is passed on unchanged: 500 USDT returned against a USD debt clears 500. The reverse,
  // USD returned against a USDT debt, gives an empty string and the credit has to be entered.
  return part.cur === back || (part.cur === 'USD' && back === 'USDT') ? part.amount : '';
}

/** What a part clears when LYD came back at a rate paid per unit of the debt currency; empty without both. */
function byRate(amount: string, rate: string): string {
  // Unreadable input and rates of zero or less give an empty string, which also keeps the division
  // from meeting a zero. For example, 700 LYD at a rate of 7 clears 100.
  const a = amt(amount);
  const r = parseRate(rate);
  if (a === null || r === null || r <= 0) return '';
  return plain(round(div(a, r), 2));
}

/**
 * Holds the returned amount as a list of parts, each reducing one debt. Edits to a part go through
 * setPart, which may refill the credit, and the remainder in left decides whether confirming is
 * possible.
 */
export function ConfirmSheet({ ret, entry }: { ret: Doc; entry: BranchEntry | null }) {
  const me = useSheetId();
  const back: string = ret.data?.cur ?? 'LYD';
  const total: number = ret.data?.amount ?? 0;
  // Debts standing at zero are passed over. USD is the fallback when no debt is open or the branch
  // has no entry.
  const firstDebt = entry?.debts.find((d) => d.q !== 0)?.cur ?? 'USD';
  const start: Part = { amount: plain(total), cur: firstDebt, credit: '', rate: '' };
  // Filled in ahead only under the same-money rule. LYD returned against a USD debt starts with an
  // empty credit, waiting for a rate or a typed figure.
  start.credit = sameMoney(start, back);
  const form = useForm<{ to: string; parts: Part[]; note: string }>({
    to: String(mainBoxes()[0]?.id ?? ''),
    parts: [start],
    note: '',
  });
  const { v, change } = form;
  // An empty or unreadable amount counts as nothing. With 1000 returned and parts of 600 and 300,
  // 100 is left; parts that exceed the total make it negative, which blocks confirming just the
  // same.
  const left = total - v.parts.reduce((s, p) => s + (amt(p.amount) ?? 0), 0);
  // The update is worked out from the latest parts, not from those of this render, so quick edits
  // do not overwrite each other. Giving fields the old part lets a caller derive the credit from
  // values it is not changing.
  const setPart = (i: number, fields: (p: Part) => Partial<Part>) =>
    change((old) => ({ parts: old.parts.map((p, j) => (j === i ? { ...p, ...fields(p) } : p)) }));
  // The rate is not sent: the operation receives the resulting credit, whether it was worked out
  // or typed.
  const submit = () =>
    form.save<{ id: number; no: string; gain?: number }>(
      'branch.confirm',
      {
        id: ret.id,
        to: v.to ? Number(v.to) : null,
        note: v.note,
        parts: v.parts.map((p) => ({ amount: p.amount, cur: p.cur, credit: p.credit })),
      },
      (r) => {
        saved(me, r);
        // An answer without a gain, or with a gain of 0, brings no message about it.
        if (typeof r.gain === 'number' && r.gain !== 0) {
          toast(pickText(`Rate gain: ${fmt(r.gain)} LYD`, `فرق السعر: ${fmt(r.gain)} دينار`));
        }
      },
    );
  const name = entry?.name ?? '';
  return (
    <Sheet
      title={pickText('Confirm received', 'تأكيد الاستلام')}
      sub={
        <>
          {name ? (
            <>
              <bdi>{name}</bdi>:{' '}
            </>
          ) : null}
          <bdi dir="ltr">{`${money(total, back)} ${back}`}</bdi>
        </>
      }
      submit={() => {
        // The same condition disables the button in the foot. Repeating it here keeps the sheet's
        // own submit from confirming an amount that is not fully divided.
        if (left === 0) void submit();
      }}
      foot={<SaveBar form={form} label={pickText('Confirm', 'تأكيد')} disabled={left !== 0} />}
    >
      {entry ? (
        <p class="m-line wide">
          {pickText('The branch owes now', 'على الفرع الآن')}: {manyText(entry.debts) || '0'}
        </p>
      ) : null}
      <Field label={pickText('Into cashbox', 'إلى الخزنة')} wide>
        <BoxPick
          branch={mainId()}
          value={v.to}
          onInput={(e: Event) => change({ to: (e.currentTarget as HTMLSelectElement).value })}
        />
      </Field>
      {v.parts.map((p, i) => (
        <fieldset class="part wide" key={i}>
          <Field label={pickText(`Part of the ${back}`, `الجزء من ${back}`)}>
            <NumIn
              placeholder="0"
              value={p.amount}
              onInput={(e: Event) => {
                const amount = (e.currentTarget as HTMLInputElement).value;
                // The order decides where the credit comes from. The same-money rule wins, then a
                // rate still on the part; with neither, the credit is left alone so that a typed
                // figure survives. At a rate of 7, changing the amount from 700 to 1400 moves the
                // credit from 100 to 200.
                setPart(i, (old) => {
                  const same = sameMoney({ amount, cur: old.cur }, back);
                  if (same) return { amount, credit: same };
                  if (old.rate) return { amount, credit: byRate(amount, old.rate) };
                  return { amount };
                });
              }}
            />
          </Field>
          <Field label={pickText('Reduces debt in', 'يخصم من دين')}>
            <CurPick
              value={p.cur}
              onInput={(e: Event) => {
                const cur = (e.currentTarget as HTMLSelectElement).value;
                // The old rate was a price for one unit of the previous currency, so it is
                // cleared. The credit is set anew as well: with 500 USDT returned, choosing USD
                // gives 500, and choosing EUR empties it.
                setPart(i, (old) => ({
                  cur,
                  rate: '',
                  credit: sameMoney({ amount: old.amount, cur }, back),
                }));
              }}
            />
          </Field>
          {back === 'LYD' && p.cur !== 'LYD' ? (
            <Field label={pickText(`Rate paid: LYD for 1 ${p.cur}`, `سعر الشراء: دينار لكل 1 ${p.cur}`)}>
              <NumIn
                unit="LYD"
                placeholder="0"
                value={p.rate}
                onInput={(e: Event) => {
                  const rate = (e.currentTarget as HTMLInputElement).value;
                  // The credit follows each keystroke, replacing a typed figure; a rate that
                  // cannot be used empties it.
                  setPart(i, (old) => ({ rate, credit: byRate(old.amount, rate) }));
                }}
              />
            </Field>
          ) : null}
          <Field label={pickText('Debt cleared', 'الدين المخصوم')}>
            <NumIn
              unit={p.cur}
              placeholder="0"
              value={p.credit}
              onInput={(e: Event) =>
                setPart(i, () => ({ credit: (e.currentTarget as HTMLInputElement).value, rate: '' }))
              }
            />
          </Field>
          {v.parts.length > 1 ? (
            <Btn
              kind="sm ghost danger"
              onClick={() => change((old) => ({ parts: old.parts.filter((_, j) => j !== i) }))}
            >
              {pickText('Remove part', 'حذف الجزء')}
            </Btn>
          ) : null}
        </fieldset>
      ))}
      {left !== 0 ? (
        <p class="alert warn wide" role="status">
          {pickText('Not divided yet', 'لم يوزع بعد')}: <bdi dir="ltr">{money(left, back)}</bdi> {back}
        </p>
      ) : null}
      <Btn
        kind="ghost sm"
        icon="plus"
        onClick={() =>
          change((old) => {
            // Counted again from the latest parts so that the new part takes exactly what is still
            // undivided. With 1000 returned and one part of 600 it opens at 400; if nothing
            // remains, or too much is already divided, its amount starts empty.
            const rest = total - old.parts.reduce((s, p) => s + (amt(p.amount) ?? 0), 0);
            return {
              parts: [
                ...old.parts,
                { amount: rest > 0 ? plain(rest) : '', cur: 'USD', credit: '', rate: '' },
              ],
            };
          })
        }
      >
        {pickText('Split over another debt', 'تقسيم على دين آخر')}
      </Btn>
      <Field label={pickText('Note', 'ملاحظة')} wide>
        <Text {...form.bind('note')} />
      </Field>
    </Sheet>
  );
}
