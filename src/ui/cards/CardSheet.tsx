// Receiving a client's card, or changing one. The typed CVV goes straight to the office, which keeps it only
// encrypted; the sheet never fills it in.
import { plain } from '../../num/index.ts';
import {
  can,
  closeSheetId,
  DayIn,
  Field,
  Find,
  go,
  MonthIn,
  NumIn,
  openSheet,
  PhotoIn,
  Pick,
  pickText,
  SaveBar,
  Sheet,
  STATE,
  Text,
  toast,
  useForm,
  useRead,
  useSheetId,
} from '../core/index.ts';
import { type ClientRow, ClientSheet } from './ClientSheet.tsx';
import type { CardView } from './parts.tsx';

/**
 * Each pair is the value sent as `network` and the word shown for it, which here are the same. The
 * form below falls back to 'Visa' by its own literal, so renaming that value means changing both
 * places.
 */
const NETWORKS = [
  ['Visa', 'Visa'],
  ['Mastercard', 'Mastercard'],
] as const;

/**
 * One form serves two actions: with `card` it saves through `card.edit`, without it through
 * `card.add`. `client` only preselects the owner of a new card. The client, the first worker and
 * the day of receipt belong to receiving, so editing neither draws those fields nor sends them.
 */
export function CardSheet({ card, client }: { card?: CardView | null; client?: number | null }) {
  // Taken while rendering, because the save callbacks run later and need the id to close this very
  // sheet.
  const me = useSheetId();
  // The `!` is a precondition: `STATE.boot` must be filled before this sheet is opened, since the
  // banks and today's date are read from it straight away.
  const boot = STATE.boot!;
  const edit = !!card;
  // The list feeds only the Client field, which is drawn for a new card alone, so the read is told
  // whether this is an edit.
  const [clients] = useRead<ClientRow[]>('clients', {}, edit);
  // Only an `active` of exactly 0 switches a bank off; a missing flag counts as on. The bank the
  // card already has stays in the list even when off, or the picker would have no item for it
  // while editing.
  const banks = (boot.banks ?? []).filter((b) => b.active !== 0 || b.id === card?.bank);
  // A new card shows the cost to whoever can open the sheet, while an edit needs `cd_cost`. When
  // the field is hidden, `submit` sends an empty cost instead of the one held in the form.
  const showCost = !edit || can('cd_cost');
  // The inputs work on text, so ids and amounts are held as strings and only `photo` may be null.
  // A null `cost` or `own_pct` becomes an empty field, while a stored 0 still goes through
  // `plain`, so "none" and "zero" stay apart. A new card starts on the first active bank, or on ''
  // when there is none.
  const form = useForm({
    client: client ? String(client) : '',
    value: card ? plain(card.value) : '',
    cost: card && card.cost !== null ? plain(card.cost) : '',
    bank: String(card?.bank ?? banks.find((b) => b.active !== 0)?.id ?? ''),
    network: card?.network ?? 'Visa',
    last4: card?.last4 ?? '',
    exp: card?.exp ?? '',
    cvv: '',
    permission: card?.permission ?? '',
    worker: '',
    holder: card?.holder ?? '',
    own_pct: card && card.own_pct !== null && card.own_pct !== undefined ? plain(card.own_pct) : '',
    day: boot.today,
    note: card?.note ?? '',
    photo: null as string | null,
  });
  const { v, change, bind } = form;
  // Makes the handler for one select, named by its form key. The chosen value arrives as text:
  // picking bank 3 stores '3', and `submit` turns it back into a number.
  const pick = (key: string) => (e: Event) => change({ [key]: (e.currentTarget as HTMLSelectElement).value });

  const submit = () => {
    // What both actions share. Amounts, the percentage and the digits leave as typed, without
    // being parsed here. The bank is tested before `Number`, because `Number('')` is 0 and would
    // name a bank with id 0 instead of none.
    const fields = {
      value: v.value,
      cost: showCost ? v.cost : '',
      bank: v.bank ? Number(v.bank) : null,
      network: v.network,
      last4: v.last4,
      exp: v.exp,
      cvv: v.cvv,
      permission: v.permission,
      holder: v.holder,
      own_pct: v.own_pct,
      note: v.note,
      photo: v.photo,
    };
    if (card) {
      // `fields` carries no `id` of its own, so spreading it after `id` cannot replace the card
      // being edited.
      return form.save('card.edit', { id: card.id, ...fields }, () => {
        closeSheetId(me);
        toast(pickText('Card saved', 'تم حفظ البطاقة'));
      });
    }
    // An unchosen client is sent as null, but an unchosen worker is left out of the request
    // altogether, so the key `worker` appears only when somebody was picked.
    return form.save<{ id: number; serial: string }>(
      'card.add',
      {
        client: v.client ? Number(v.client) : null,
        ...fields,
        day: v.day,
        ...(v.worker ? { worker: Number(v.worker) } : {}),
      },
      (r) => {
        // The id and serial exist only in the answer, so the message and the move to the new
        // card's page have to wait for it. An edit stays on the page it was opened from.
        closeSheetId(me);
        toast(pickText(`${r.serial} received`, `تم استلام ${r.serial}`));
        go(`#/card/${r.id}`);
      },
    );
  };

  // Opens the client sheet with the name typed so far. When that sheet reports the new id, it is
  // written into this form as text, the same shape `Find` gives, and the rest of the form is left
  // as it was. Without `ct_manage` there is no handler to pass.
  const addClient = can('ct_manage')
    ? (name: string) => openSheet(<ClientSheet start={name} after={(id) => change({ client: String(id) })} />)
    : undefined;

  return (
    <Sheet
      big
      title={
        card
          ? pickText(`Edit ${card.serial}`, `تعديل ${card.serial}`)
          : pickText('Receive a card', 'استلام بطاقة')
      }
      submit={submit}
      foot={
        <SaveBar
          form={form}
          label={
            card ? pickText('Save changes', 'حفظ التعديلات') : pickText('Receive card', 'استلام البطاقة')
          }
        />
      }
    >
      {!banks.length ? (
        <p class="alert warn" role="alert">
          {pickText('Add a bank in Settings first.', 'أضف مصرفًا من الإعدادات أولًا.')}
        </p>
      ) : null}
      {!edit ? (
        <Field label={pickText('Client', 'صاحب البطاقة')} wide>
          <Find
            value={v.client}
            rows={clients ?? []}
            label={pickText('Client', 'صاحب البطاقة')}
            onPick={(r) => change({ client: r ? String(r.id) : '' })}
            onAdd={addClient}
          />
        </Field>
      ) : null}
      <Field label={pickText('Card value', 'قيمة البطاقة')}>
        <NumIn unit="USD" {...bind('value')} />
      </Field>
      {showCost ? (
        <Field label={pickText('We pay the client', 'ندفع لصاحبها')}>
          <NumIn unit="USD" {...bind('cost')} />
        </Field>
      ) : null}
      <Field label={pickText('Bank', 'المصرف')}>
        <Pick value={v.bank} items={banks.map((b) => [b.id, b.name] as const)} onInput={pick('bank')} />
      </Field>
      <Field label={pickText('Network', 'الشبكة')}>
        <Pick value={v.network} items={NETWORKS} onInput={pick('network')} />
      </Field>
      <Field label={pickText('Last 4 digits', 'آخر 4 أرقام')}>
        <Text dir="ltr" inputMode="numeric" maxLength={4} {...bind('last4')} />
      </Field>
      <Field label={pickText('Expiry', 'الانتهاء')}>
        <MonthIn value={v.exp} onMonth={(exp) => change({ exp })} />
      </Field>
      <Field label="CVV">
        <input
          type="password"
          class="input"
          dir="ltr"
          inputMode="numeric"
          maxLength={4}
          autocomplete="off"
          placeholder={card?.has_cvv ? '•••' : ''}
          {...bind('cvv')}
        />
      </Field>
      <p class="c-note">
        {pickText(
          'Only the last 4 digits are kept. The CVV is encrypted, seen only by the worker holding the card and the owner, and deleted when the card ends.',
          'تُحفظ آخر 4 أرقام فقط. رمز CVV مشفر، يراه الموظف الذي يحمل البطاقة والمالك فقط، ويُحذف عند انتهاء البطاقة.',
        )}
      </p>
      <Field
        label={pickText("Client's permission to use the card", 'موافقة صاحب البطاقة على استعمالها')}
        hint={pickText(
          'Needed before a worker can have it. For example: signed paper, date and where it is kept.',
          'مطلوبة قبل تسليمها لموظف. مثلًا: ورقة موقعة، تاريخها ومكان حفظها.',
        )}
        wide
      >
        <Text {...bind('permission')} />
      </Field>
      {!edit && can('cd_assign') ? (
        <Field label={pickText('Give to worker now (optional)', 'تسليمها لموظف الآن (اختياري)')}>
          <Pick
            value={v.worker}
            items={(boot.holders ?? []).map((p) => [p.id, p.name] as const)}
            empty={pickText('Later', 'لاحقًا')}
            onInput={pick('worker')}
          />
        </Field>
      ) : null}
      <Field label={pickText('Name on the card', 'الاسم على البطاقة')}>
        <Text {...bind('holder')} />
      </Field>
      <Field
        label={pickText('Own clearing %', 'نسبة تصفية خاصة')}
        hint={pickText('Empty uses the table', 'فارغ = حسب الجدول')}
      >
        <NumIn unit="%" {...bind('own_pct')} />
      </Field>
      {!edit ? (
        <Field label={pickText('Received on', 'تاريخ الاستلام')}>
          <DayIn value={v.day} onDay={(day) => change({ day })} />
        </Field>
      ) : null}
      <Field label={pickText('Note', 'ملاحظة')} wide>
        <Text {...bind('note')} />
      </Field>
      <div class="c-photo">
        <PhotoIn
          value={v.photo}
          onPick={(photo) => change({ photo })}
          hint={pickText(
            'Cover the card number and CVV before taking the photo.',
            'غطِّ رقم البطاقة ورمز CVV قبل التصوير.',
          )}
        />
      </div>
    </Sheet>
  );
}
