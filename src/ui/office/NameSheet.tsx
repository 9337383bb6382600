// One name to give: a new branch, or a branch's new name.
import {
  closeSheetId,
  Field,
  pickText,
  SaveBar,
  Sheet,
  Text,
  toast,
  useForm,
  useSheetId,
} from '../core/index.ts';

/**
 * Asks for one name and sends it under the op the caller chose, with the row's id when there is a
 * row and without one when row is null.
 */
export function NameSheet({
  op,
  title,
  row,
}: {
  op: string;
  title: string;
  row: { id: number; name: string } | null;
}) {
  const me = useSheetId();
  const form = useForm({ name: row?.name ?? '' });
  const submit = () =>
    form.save(op, { name: form.v.name, ...(row ? { id: row.id } : {}) }, () => {
      // The id from useSheetId makes this close its own sheet.
      closeSheetId(me);
      toast(pickText('Saved', 'تم الحفظ'));
    });
  return (
    <Sheet title={title} submit={submit} foot={<SaveBar form={form} />}>
      <Field wide label={pickText('Name', 'الاسم')}>
        <Text {...form.bind('name')} />
      </Field>
    </Sheet>
  );
}
