// Paying a card client, optionally against chosen cards, which the office then fills in the order ticked.
import { plain } from '../../num/index.ts';
import {
  Amt,
  BoxPick,
  Check,
  Field,
  myBoxes,
  PayLines,
  payData,
  pickText,
  SaveBar,
  Sheet,
  Text,
  useForm,
  useSheetId,
} from '../core/index.ts';
import { saved } from '../money/parts.tsx';
import type { ClientView } from './Clients.tsx';
import type { CardView } from './parts.tsx';

/** What is still unpaid of a card's agreed cost. */
const unpaid = (c: CardView) => (c.cost ?? 0) - (c.paid ?? 0);

/**
 * Nothing is read here, so the debts offered are only as fresh as the client object the caller
 * passes in.
 */
export function ClientPaySheet({ client }: { client: ClientView & { list: CardView[] } }) {
  const me = useSheetId();
  // A returned card is left out even with part of its cost unpaid. A card costing 100 with 100
  // paid gives 0 and drops out, and an overpaid one gives a negative number and drops out too.
  const due = client.list.filter((c) => c.state !== 'returned' && unpaid(c) > 0);
  // The box is kept as text because a select yields strings. With no box of the user's own it
  // starts as '', which submit turns into null.
  const form = useForm({
    cur: 'USD',
    amount: '',
    clears: '',
    box: String(myBoxes()[0]?.id ?? ''),
    note: '',
    cards: [] as number[],
  });
  const { v, change } = form;
  const tick = (c: CardView, on: boolean) => {
    // The array order is the order of ticking and is sent as it stands. Removing the id before
    // appending it prevents duplicates: from 7, 3, 9, unticking 3 leaves 7, 9, and ticking it
    // again gives 7, 9, 3.
    const cards = on ? [...v.cards.filter((x) => x !== c.id), c.id] : v.cards.filter((x) => x !== c.id);
    // Uses the new selection, since v.cards still holds the one from before this tick.
    const sum = due.filter((x) => cards.includes(x.id)).reduce((s, x) => s + unpaid(x), 0);
    // Every tick replaces an amount typed by hand and returns the currency to dollars, the
    // currency of the card debts. Cards owing 120 and 80 fill in 200, and unticking both empties
    // the field.
    change({ cards, cur: 'USD', amount: sum ? plain(sum) : '', clears: '' });
  };
  const submit = () =>
    form.save(
      'client.pay',
      {
        client: client.id,
        ...payData(v, 'USD'),
        box: v.box ? Number(v.box) : null,
        note: v.note,
        cards: v.cards,
      },
      (r) => saved(me, r),
    );
  return (
    <Sheet
      title={pickText('Pay the client', 'الدفع لصاحب البطاقة')}
      sub={
        <>
          {client.name}: {pickText('owed', 'المستحق')} <Amt q={client.owed ?? 0} />
        </>
      }
      submit={submit}
      foot={<SaveBar form={form} label={pickText('Pay', 'دفع')} />}
    >
      {due.length ? (
        <fieldset class="c-checks">
          <legend>{pickText('For which cards (optional)', 'عن أي بطاقات (اختياري)')}</legend>
          {due.map((c) => (
            <Check
              key={c.id}
              checked={v.cards.includes(c.id)}
              onChange={(on) => tick(c, on)}
              label={
                <span class="c-check-card">
                  <bdi dir="ltr">{c.serial}</bdi> <Amt q={unpaid(c)} />
                </span>
              }
            />
          ))}
        </fieldset>
      ) : null}
      <PayLines form={form} debtCur="USD" />
      <Field label={pickText('From cashbox', 'من الخزنة')} wide>
        <BoxPick
          value={v.box}
          onInput={(e: Event) => change({ box: (e.currentTarget as HTMLSelectElement).value })}
        />
      </Field>
      <Field label={pickText('Note', 'ملاحظة')} wide>
        <Text {...form.bind('note')} />
      </Field>
    </Sheet>
  );
}
