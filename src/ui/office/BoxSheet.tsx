// Adding a cashbox to a branch, or changing a cashbox's name, kind and whether it is in use.
import {
  branchName,
  Check,
  closeSheetId,
  Field,
  Pick,
  pickName,
  pickText,
  SaveBar,
  Sheet,
  Text,
  toast,
  useForm,
  useSheetId,
} from '../core/index.ts';
import { BOXKIND } from './words.ts';

/**
 * Adds a cashbox when box is null and edits it otherwise, with the same form and the same
 * 'box.save'. The branch comes from the caller and not from the form: it is shown under the title
 * and can't be changed here. The callback passed to save closes this sheet by the id taken at
 * render, then shows a message.
 */
export type BoxRow = { id: number; branch: number; name: string; kind: string; active: number };

export function BoxSheet({ box, branch }: { box: BoxRow | null; branch: number }) {
  const me = useSheetId();
  // A new cashbox starts as kind 'cash' and in use. A stored active of 0 turns into false, which
  // the check box needs.
  const form = useForm({
    name: box?.name ?? '',
    kind: box?.kind ?? 'cash',
    active: box ? !!box.active : true,
  });
  const { v } = form;
  // The branch is sent in both cases, even when box already has one; the id goes along for an
  // existing cashbox alone.
  const submit = () =>
    form.save(
      'box.save',
      { name: v.name, kind: v.kind, active: v.active, ...(box ? { id: box.id } : {}), branch },
      () => {
        closeSheetId(me);
        toast(pickText('Cashbox saved', 'تم حفظ الخزنة'));
      },
    );
  return (
    <Sheet
      title={box ? pickText('Edit cashbox', 'تعديل الخزنة') : pickText('Add cashbox', 'إضافة خزنة')}
      sub={branchName(branch)}
      submit={submit}
      foot={<SaveBar form={form} />}
    >
      <Field label={pickText('Name', 'الاسم')}>
        <Text {...form.bind('name')} />
      </Field>
      <Field label={pickText('Kind', 'النوع')}>
        <Pick
          value={v.kind}
          items={BOXKIND.map((k) => [k.kind, pickName(k)] as const)}
          onInput={(e: Event) => form.change({ kind: (e.currentTarget as HTMLSelectElement).value })}
        />
      </Field>
      {box ? (
        <Check
          checked={v.active}
          onChange={(active) => form.change({ active })}
          label={pickText('In use', 'مستعملة')}
        />
      ) : null}
    </Sheet>
  );
}
