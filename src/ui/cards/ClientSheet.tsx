// Adding or changing a card client; also opened from the card sheet with the name typed there.
import {
  closeSheetId,
  Field,
  Pick,
  pickText,
  SaveBar,
  Sheet,
  STATE,
  Text,
  toast,
  useForm,
  useSheetId,
} from '../core/index.ts';
import { useFocus } from './focus.ts';

/**
 * The open index signature makes a misspelt field read as any instead of failing to compile, so
 * declare a field before relying on it.
 */
export type ClientRow = {
  id: number;
  name: string;
  phone: string | null;
  grp: string | null;
  note?: string | null;
  [k: string]: any;
};

/**
 * Edits when client is given and adds otherwise. The name in start is used only if the client
 * brings none.
 */
export function ClientSheet({
  client,
  start,
  after,
}: {
  client?: ClientRow | null;
  start?: string;
  /**
   * Takes the place of the success toast and gets the saved client's id. A returned promise is
   * awaited.
   */
  after?: (id: number) => unknown;
}) {
  const me = useSheetId();
  const groups: string[] = STATE.boot?.settings?.groups ?? [];
  // A new client starts in the first group of the settings, or with '' if there are none. Because
  // of ??, an empty string held by the client is kept, and only null or undefined falls through.
  const form = useForm({
    name: client?.name ?? start ?? '',
    phone: client?.phone ?? '',
    grp: client?.grp ?? groups[0] ?? '',
    note: client?.note ?? '',
  });
  const { v } = form;
  const at = useFocus<HTMLSpanElement>();
  // The client's own group stays offered even when the settings no longer list it.
  const items = [...groups];
  // Pushes onto the copy, as pushing onto groups would change the list held in STATE. With groups
  // A and B and a client in C, the choices are A, B, C.
  if (v.grp && !items.includes(v.grp)) items.push(v.grp);
  const submit = () =>
    form.save<{ id: number }>(
      'client.save',
      { name: v.name, phone: v.phone, grp: v.grp, note: v.note, ...(client ? { id: client.id } : {}) },
      async (r) => {
        // Closes this sheet before after runs, so the caller's next step starts with it already
        // gone.
        closeSheetId(me);
        if (after) await after(r.id);
        else toast(pickText('Client saved', 'تم الحفظ'));
      },
    );
  return (
    <Sheet
      title={
        client ? pickText('Edit client', 'تعديل صاحب البطاقة') : pickText('Add client', 'إضافة صاحب بطاقة')
      }
      submit={submit}
      foot={<SaveBar form={form} />}
    >
      <Field label={pickText('Name', 'الاسم')}>
        <span ref={at} class="c-box">
          <Text {...form.bind('name')} />
        </span>
      </Field>
      <Field label={pickText('Phone', 'الهاتف')}>
        <Text dir="ltr" inputMode="tel" {...form.bind('phone')} />
      </Field>
      <Field label={pickText('Group', 'المجموعة')}>
        <Pick
          value={v.grp}
          items={items.map((g) => [g, g] as const)}
          onInput={(e: Event) => form.change({ grp: (e.currentTarget as HTMLSelectElement).value })}
        />
      </Field>
      <Field label={pickText('Note', 'ملاحظة')}>
        <Text {...form.bind('note')} />
      </Field>
    </Sheet>
  );
}
