// The ways workers bring value back, in the order they see them. A way is never removed, only taken out of
// use, so the hand-backs made with it keep their way.

import type { Way } from '../../wire/index.ts';
import { Btn, Check, CurPick, Field, Pick, pickText, STATE, Text, toast, useForm } from '../core/index.ts';
import { Note, Panel } from './parts.tsx';
import { SetForm } from './SetForm.tsx';

export type { Way } from '../../wire/index.ts';

/** A new way: in use, money in USD, no names yet, needing neither photo nor note. */
export function newWay(ms: number): Way {
  // The id is 'w' followed by the milliseconds in base 36: 1000 is 27 * 36 + 28, which gives
  // 'wrs'. The same `ms` gives the same id again, so code that adds to a list goes through
  // freshWay.
  return {
    id: `w${ms.toString(36)}`,
    ar: '',
    en: '',
    type: 'money',
    cur: 'USD',
    photo: false,
    note: false,
    on: true,
  };
}

/** The list with the way at `i` and its neighbour `by` places away swapped. */
export function swap<T>(list: readonly T[], i: number, by: number): T[] {
  // The neighbour's index: with i = 0 and by = 1, ['a', 'b', 'c'] becomes ['b', 'a', 'c'].
  const j = i + by;
  // A move past either end, such as i = 0 with by = -1, gives back an unchanged copy; without this
  // check the swap would write outside the list. Only `j` is checked, so `i` must be a real index.
  if (j < 0 || j >= list.length) return [...list];
  const out = [...list];
  // The right-hand pair is read in full before either slot is written, so no temporary is needed.
  // The write goes to the copy, and the caller's list keeps its order.
  [out[i], out[j]] = [out[j]!, out[i]!];
  return out;
}

/** A new way whose id no way of the list has yet (two presses within one millisecond). */
function freshWay(ways: readonly Way[]): Way {
  let ms = Date.now();
  // Steps on one millisecond at a time until the id is free. If 'wrs' (1000) is taken, 1001 gives
  // 'wrt'. Distinct milliseconds give distinct ids and the list is finite, so the loop ends. The
  // ids are also the keys of the panels, which must not repeat.
  while (ways.some((w) => w.id === newWay(ms).id)) ms += 1;
  return newWay(ms);
}

export function WaySet() {
  // The form starts from a shallow copy of each way, so it does not hold the same objects as
  // STATE.boot. Missing settings give an empty list, to which ways can still be added.
  const form = useForm({ ways: [...((STATE.boot?.settings?.ways ?? []) as Way[])].map((w) => ({ ...w })) });
  const { v, change } = form;
  // Merges some fields into the way at `i` and leaves the other ways as the same objects. It
  // builds on the `old` value handed to it, not on `v` from the last render. Changing `type` to
  // goods leaves `cur` in the way, so going back to money shows the earlier currency again.
  const put = (i: number, fields: Partial<Way>) =>
    change((old) => ({ ways: old.ways.map((w, j) => (j === i ? { ...w, ...fields } : w)) }));
  // The whole list goes out in its present order, since that order is itself part of the setting;
  // ways that are out of use go with it.
  const submit = () =>
    form.save('settings.save', { ways: v.ways }, () => toast(pickText('Settings saved', 'تم حفظ الإعدادات')));
  // With one way `last` is 0, so both move buttons are disabled. With none it is -1, but then no
  // panel is drawn to compare with it.
  const last = v.ways.length - 1;
  // Panels are keyed by the way's id and not by position, so a move carries the panel and its
  // input boxes along with the way. A title falls back to the other language's name, and to "New
  // way" while both names are empty.
  return (
    <SetForm form={form} label={pickText('Save ways', 'حفظ الطرق')} submit={submit}>
      <Note>
        {pickText(
          'What a worker can choose when bringing the value back. They can always type something else, and you choose where it goes when approving.',
          'ما يختاره الموظف عند تسليم القيمة. يمكنه دائمًا كتابة شيء آخر، وأنت تحدد أين يذهب عند الاعتماد.',
        )}
      </Note>
      {v.ways.map((w, i) => (
        <Panel
          key={w.id}
          class={w.on ? 'o-way' : 'o-way dim'}
          title={pickText(w.en || w.ar, w.ar || w.en) || pickText('New way', 'طريقة جديدة')}
          tools={
            <>
              <Btn
                kind="sm ghost"
                icon="up"
                disabled={i === 0}
                onClick={() => change({ ways: swap(v.ways, i, -1) })}
              >
                {pickText('Move up', 'أعلى')}
              </Btn>
              <Btn
                kind="sm ghost"
                icon="down"
                disabled={i === last}
                onClick={() => change({ ways: swap(v.ways, i, 1) })}
              >
                {pickText('Move down', 'أسفل')}
              </Btn>
            </>
          }
        >
          <div class="o-fields">
            <Field label={pickText('Arabic name', 'الاسم بالعربية')}>
              <Text
                value={w.ar}
                onInput={(e: Event) => put(i, { ar: (e.currentTarget as HTMLInputElement).value })}
              />
            </Field>
            <Field label={pickText('English name', 'الاسم بالإنجليزية')}>
              <Text
                dir="ltr"
                value={w.en}
                onInput={(e: Event) => put(i, { en: (e.currentTarget as HTMLInputElement).value })}
              />
            </Field>
            <Field label={pickText('Type', 'النوع')}>
              <Pick
                value={w.type}
                items={[
                  ['money', pickText('Money', 'أموال')],
                  ['goods', pickText('Goods', 'بضاعة')],
                ]}
                onInput={(e: Event) =>
                  put(i, {
                    type: (e.currentTarget as HTMLSelectElement).value === 'goods' ? 'goods' : 'money',
                  })
                }
              />
            </Field>
            {w.type === 'money' ? (
              <Field label={pickText('Currency', 'العملة')}>
                <CurPick
                  value={w.cur}
                  onInput={(e: Event) => put(i, { cur: (e.currentTarget as HTMLSelectElement).value })}
                />
              </Field>
            ) : null}
          </div>
          <div class="o-checks">
            <Check checked={w.on} onChange={(on) => put(i, { on })} label={pickText('In use', 'مستعملة')} />
            <Check
              checked={w.photo}
              onChange={(photo) => put(i, { photo })}
              label={pickText('Photo needed', 'الصورة مطلوبة')}
            />
            <Check
              checked={w.note}
              onChange={(note) => put(i, { note })}
              label={pickText('Note needed', 'الملاحظة مطلوبة')}
            />
          </div>
        </Panel>
      ))}
      <div>
        <Btn
          kind="ghost"
          icon="plus"
          onClick={() => change((old) => ({ ways: [...old.ways, freshWay(old.ways)] }))}
        >
          {pickText('Add a way', 'إضافة طريقة')}
        </Btn>
      </div>
    </SetForm>
  );
}
