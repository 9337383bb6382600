// Adding or changing one pair on a branch's board, or taking the branch's own row off it.
import { plainRate } from '../../num/index.ts';
import {
  Btn,
  branchName,
  CurPick,
  closeSheetId,
  Field,
  NumIn,
  pickText,
  SaveBar,
  Sheet,
  toast,
  useForm,
  useSheetId,
} from '../core/index.ts';
import { type BoardRow, mainId } from './parts.tsx';

/**
 * Edits the buy and sell rates of one currency pair on a branch's board, or adds a new pair when
 * `row` is null. Saving and removing both go through `rates.set` for the same branch, and a
 * removal differs by carrying `off` and no rates. Either way the sheet closes once the command
 * succeeds.
 */
export function RateSheet({ branch, row }: { branch: number | null; row: BoardRow | null }) {
  const me = useSheetId();
  // A null branch means the main office; the title line, both commands and the ownership test all
  // use this resolved id.
  const at = branch ?? mainId();
  // The stored rates are numbers while the inputs hold text, hence plainRate. A new pair starts as
  // USD priced in LYD with both rates empty.
  const form = useForm({
    base: row?.base ?? 'USD',
    quote: row?.quote ?? 'LYD',
    buy: row ? plainRate(row.buy) : '',
    sell: row ? plainRate(row.sell) : '',
  });
  const { v, change } = form;
  // Takes the message first and returns the function that form.save will call later. Called
  // without a message, as for a removal, it closes the sheet silently.
  const done = (text?: string) => () => {
    closeSheetId(me);
    if (text) toast(text);
  };
  const submit = () =>
    form.save(
      'rates.set',
      { base: v.base, quote: v.quote, buy: v.buy, sell: v.sell, branch: at },
      done(pickText('Rate saved', 'تم حفظ السعر')),
    );
  // Only a row of this very branch can leave its board; a row shown from the main office is not the branch's.
  const own = !!row && row.branch === at;
  // With `at` 3 and a row from branch 1 there is no remove button, though saving still writes the
  // rates for branch 3. The currency choosers appear only for a new pair, so an existing one can't
  // become a different pair while being edited.
  return (
    <Sheet
      title={row ? `1 ${v.base} = ? ${v.quote}` : pickText('Add rate', 'إضافة سعر')}
      sub={branchName(at)}
      submit={submit}
      foot={
        <>
          <SaveBar form={form} label={pickText('Save rate', 'حفظ السعر')} />
          {own ? (
            <Btn
              kind="sm ghost danger"
              disabled={form.busy}
              onClick={() =>
                form.save('rates.set', { base: v.base, quote: v.quote, branch: at, off: true }, done())
              }
            >
              {pickText('Remove from the board', 'إزالة من اللوحة')}
            </Btn>
          ) : null}
        </>
      }
    >
      {row ? null : (
        <>
          <Field label={pickText('1 unit of', 'وحدة واحدة من')}>
            <CurPick
              value={v.base}
              onInput={(e: Event) => change({ base: (e.currentTarget as HTMLSelectElement).value })}
            />
          </Field>
          <Field label={pickText('Priced in', 'مسعّرة بـ')}>
            <CurPick
              value={v.quote}
              onInput={(e: Event) => change({ quote: (e.currentTarget as HTMLSelectElement).value })}
            />
          </Field>
        </>
      )}
      <Field label={pickText(`We buy ${v.base} at`, `نشتري ${v.base} بسعر`)}>
        <NumIn big unit={v.quote} placeholder="0" name="buy" data-focus {...form.bind('buy')} />
      </Field>
      <Field label={pickText(`We sell ${v.base} at`, `نبيع ${v.base} بسعر`)}>
        <NumIn big unit={v.quote} placeholder="0" name="sell" {...form.bind('sell')} />
      </Field>
    </Sheet>
  );
}
