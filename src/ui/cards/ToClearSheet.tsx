// Sending a card to a clearing account: the worker loses it, the clearing user records on it.
import {
  closeSheetId,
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
import type { CardView } from './parts.tsx';

export function ToClearSheet({ card }: { card: CardView }) {
  const me = useSheetId();
  const accounts = (STATE.boot?.accounts ?? []).filter((a) => a.active !== 0);
  const form = useForm({ account: String(accounts[0]?.id ?? '') });
  const submit = () =>
    // No choice is sent as an account that matches none: an empty account would take the card out of clearing.
    form.save(
      'card.to_clearing',
      { id: card.id, account: form.v.account ? Number(form.v.account) : 0 },
      () => {
        closeSheetId(me);
        toast(pickText('Sent to clearing', 'حُولت للتصفية'));
      },
    );
  return (
    <Sheet
      title={pickText('Send to clearing', 'تحويل للتصفية')}
      sub={pickText(
        'The worker loses the card. The clearing user can then record it.',
        'تخرج البطاقة من الموظف، ويسجل مسؤول التصفية عليها.',
      )}
      submit={submit}
      foot={<SaveBar form={form} label={pickText('Send', 'تحويل')} />}
    >
      <Field label={pickText('Clearing account', 'حساب التصفية')} wide>
        <Pick
          value={form.v.account}
          items={accounts.map((a) => [a.id, a.name] as const)}
          onInput={(e: Event) => form.change({ account: (e.currentTarget as HTMLSelectElement).value })}
        />
      </Field>
    </Sheet>
  );
}
