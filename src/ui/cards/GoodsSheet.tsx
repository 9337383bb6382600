// Selling goods the office holds, or keeping them for the office as an expense.
import { useEffect, useState } from 'preact/hooks';
import { fmt, plain } from '../../num/index.ts';
import {
  BoxPick,
  boxMove,
  CurPick,
  Field,
  myBoxes,
  NumIn,
  pickText,
  SaveBar,
  Sheet,
  sees,
  Text,
  toast,
  useForm,
  useSheetId,
} from '../core/index.ts';
import { saved } from '../money/parts.tsx';
import { useFocus } from './focus.ts';
import type { GoodsRow } from './parts.tsx';

/**
 * A sale needs a price, a currency and a cashbox. With keep those fields are not drawn, and only
 * the id, quantity and note are sent.
 */
export function GoodsSheet({ goods: g, keep }: { goods: GoodsRow; keep?: boolean }) {
  const me = useSheetId();
  // The quantity starts as everything left, so a part sale means lowering it.
  const form = useForm({
    qty: plain(g.left_qty),
    cur: 'LYD',
    amount: '',
    box: String(myBoxes()[0]?.id ?? ''),
    note: '',
    value_rate: '',
  });
  const { v, change, bind } = form;
  // The price field exists only for a sale, so with keep the hook is still called, as hooks must
  // be, but with false.
  const at = useFocus<HTMLSpanElement>(!keep);
  // The rate field appears once the office said it has no value for the currency, until that changes.
  const [needRate, setNeedRate] = useState(false);
  // The code is copied into state because the field must not depend on the error staying in place
  // while the user types the rate.
  useEffect(() => {
    if ((form.err as { code?: string } | undefined)?.code === 'need_rate') setNeedRate(true);
  }, [form.err]);
  // The rate is sent only after it was asked for. A first save goes without value_rate, a
  // need_rate error brings up the field, and the next save carries what was typed there.
  const submit = () =>
    keep
      ? form.save('goods.keep', { id: g.id, qty: v.qty, note: v.note }, (r) => saved(me, r))
      : form.save<{ id: number; no: string; profit: number }>(
          'goods.sell',
          {
            id: g.id,
            qty: v.qty,
            box: v.box ? Number(v.box) : null,
            cur: v.cur,
            amount: v.amount,
            note: v.note,
            ...(needRate ? { value_rate: v.value_rate } : {}),
          },
          (r) => {
            saved(me, r);
            // Checking for a number lets a profit of 0 be reported, which a plain truth test would
            // swallow. Users without of_profit get no such message.
            if (sees('of_profit') && typeof r?.profit === 'number') {
              const p = fmt(r.profit);
              toast(pickText(`Profit ${p} LYD`, `الربح ${p} دينار`));
            }
          },
        );
  return (
    <Sheet
      title={keep ? pickText('Keep for the office', 'استعمالها للمكتب') : pickText('Sell goods', 'بيع بضاعة')}
      sub={g.name}
      submit={submit}
      foot={
        <SaveBar
          form={form}
          label={keep ? pickText('Record as expense', 'تسجيل كمصروف') : pickText('Save sale', 'حفظ البيع')}
        />
      }
    >
      <Field label={pickText('Quantity', 'الكمية')}>
        <NumIn {...bind('qty')} />
      </Field>
      {!keep ? (
        <>
          <Field label={pickText('Total price', 'السعر الإجمالي')}>
            <span ref={at} class="c-box">
              <NumIn {...bind('amount')} />
            </span>
          </Field>
          <Field label={pickText('Currency', 'العملة')}>
            <CurPick
              value={v.cur}
              onInput={(e: Event) => {
                // Read before calling change, since currentTarget is cleared once the event is
                // over and the function passed below may run later.
                const cur = (e.currentTarget as HTMLSelectElement).value;
                // The missing value concerned the previous currency, so the new one starts without
                // the rate field.
                setNeedRate(false);
                // The function form hands boxMove the values from before the switch, together with
                // the new currency.
                change((old) => {
                  const moved = boxMove(old, cur);
                  // Emptying value_rate keeps a rate typed for one currency from going out with
                  // another. If boxMove returns nothing, the box key is left out and the chosen
                  // box stays.
                  return { cur, value_rate: '', ...(moved ? { box: String(moved.box) } : {}) };
                });
              }}
            />
          </Field>
          <Field label={pickText('Into cashbox', 'إلى الخزنة')} wide>
            <BoxPick
              value={v.box}
              onInput={(e: Event) => change({ box: (e.currentTarget as HTMLSelectElement).value })}
            />
          </Field>
          {needRate ? (
            <Field label={pickText(`1 ${v.cur} in LYD`, `1 ${v.cur} بالدينار`)}>
              <NumIn unit="LYD" {...bind('value_rate')} />
            </Field>
          ) : null}
        </>
      ) : null}
      <Field label={keep ? pickText('What for', 'لأي غرض') : pickText('Note', 'ملاحظة')} wide>
        <Text {...bind('note')} />
      </Field>
    </Sheet>
  );
}
