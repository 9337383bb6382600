// Changing what is required for many payments of a settlement at once.
import { useState } from 'preact/hooks';
import { amt, mulDiv, plain, round } from '../../num/index.ts';
import { Btn, Field, NumIn, Pick, pickText } from '../core/index.ts';

export type Method = 'minus' | 'pct' | 'fixed';

/**
 * The required value of each payment by the method: the value itself, the amount less the value, or the
 * amount × value ÷ 100; never below 0, in whole cents, written plain. Null when the value cannot be read
 * or is below zero: then nothing changes.
 */
export function changeAll(method: Method, value: string, amounts: readonly number[]): string[] | null {
  const v = amt(value);
  if (v === null || v < 0) return null;
  return amounts.map((a) => {
    const x = method === 'fixed' ? v : method === 'minus' ? a - v : mulDiv(a, v, 1_000_000);
    return plain(round(Math.max(0, x), 2));
  });
}

export function ChangeAll({
  amounts,
  onApply,
}: {
  amounts: readonly number[];
  onApply: (required: string[]) => void;
}) {
  const [method, setMethod] = useState<Method>('minus');
  const [value, setValue] = useState('');
  const apply = () => {
    const next = changeAll(method, value, amounts);
    if (next) onApply(next);
  };
  return (
    <fieldset class="c-change-all" aria-label={pickText('Change all', 'تغيير الكل')}>
      <b>{pickText('Change all', 'تغيير الكل')}</b>
      <Field label={pickText('How', 'الطريقة')}>
        <Pick
          value={method}
          items={[
            ['minus', pickText('Amount minus', 'المبلغ ناقص')],
            ['pct', pickText('Percent of amount', 'نسبة من المبلغ')],
            ['fixed', pickText('Fixed value', 'قيمة ثابتة')],
          ]}
          onInput={(e: Event) => setMethod((e.currentTarget as HTMLSelectElement).value as Method)}
        />
      </Field>
      <Field label={pickText('Value', 'القيمة')}>
        <NumIn
          value={value}
          onInput={(e: Event) => setValue((e.currentTarget as HTMLInputElement).value)}
          onKeyDown={(e: KeyboardEvent) => {
            // Enter applies here instead of saving the whole sheet.
            if (e.key === 'Enter') {
              e.preventDefault();
              apply();
            }
          }}
        />
      </Field>
      <Btn kind="sm" onClick={apply}>
        {pickText('Apply', 'تطبيق')}
      </Btn>
    </fieldset>
  );
}
