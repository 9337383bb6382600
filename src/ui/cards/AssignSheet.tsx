// Giving cards to a worker, or taking a card back from its present holder.
import {
  closeSheetId,
  count,
  Field,
  Pick,
  pickText,
  SaveBar,
  Sheet,
  STATE,
  toast,
  useForm,
  useSheetId,
} from '../core/index.ts';
import { CARD_FORMS } from './words.ts';

/**
 * Gives one or more cards to a worker, or takes them back when they have a holder and nobody is
 * chosen. The choice is kept in the form as text, the empty string meaning nobody, and that one
 * value drives the button's label, whether saving is allowed and the worker sent in `card.assign`.
 */
export function AssignSheet({
  ids,
  holder,
  after,
}: {
  ids: readonly number[];
  holder?: { id: number; name: string } | null;
  after?: () => unknown;
}) {
  const me = useSheetId();
  const form = useForm({ worker: holder ? String(holder.id) : '' });
  const { v } = form;
  const holders = STATE.boot?.holders ?? [];
  // `map` makes a new array, so the `unshift` below adds a choice without touching the shared list
  // in `STATE`.
  const items = holders.map((p) => [p.id, p.name] as const);
  // A present holder who is no longer among those who may hold cards still shows as the starting choice.
  if (holder && !holders.some((p) => p.id === holder.id)) items.unshift([holder.id, holder.name]);
  const label = holder
    ? v.worker
      ? pickText('Give card', 'تسليم البطاقة')
      : pickText('Take the card back', 'استرجاع البطاقة')
    : pickText('Give card', 'تسليم البطاقة');
  const submit = () => {
    // An empty choice means a take-back, which makes no sense without a holder. The button is
    // disabled on the same test, but the sheet is also handed `submit` directly.
    if (!holder && !v.worker) return;
    // The select yields text: "7" is sent as the number 7, and an empty choice as null.
    return form.save(
      'card.assign',
      { cards: [...ids], worker: v.worker ? Number(v.worker) : null },
      async () => {
        // The sheet closes before `after` runs, while the message waits for it; if `after` fails,
        // no message appears.
        closeSheetId(me);
        await after?.();
        toast(pickText('Done', 'تم'));
      },
    );
  };
  return (
    <Sheet
      title={pickText('Give to a worker', 'تسليم لموظف')}
      sub={
        holder
          ? pickText(
              'The worker who has it now loses access to the card and its CVV immediately.',
              'الموظف الحالي يفقد الوصول للبطاقة ورمزها فورًا.',
            )
          : count(ids.length, CARD_FORMS)
      }
      submit={submit}
      foot={<SaveBar form={form} label={label} disabled={!holder && !v.worker} />}
    >
      <Field label={pickText('Worker', 'الموظف')} wide>
        <Pick
          value={v.worker}
          items={items}
          empty={
            holder ? pickText('Nobody (take it back)', 'لا أحد (استرجاعها)') : pickText('Choose', 'اختر')
          }
          onInput={(e: Event) => form.change({ worker: (e.currentTarget as HTMLSelectElement).value })}
        />
      </Field>
    </Sheet>
  );
}
