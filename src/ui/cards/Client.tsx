// One card client: what the office owes them, their cards and their account.
import type { PageProps } from '../app/pages.ts';
import {
  Amt,
  Btn,
  type Col,
  can,
  Facts,
  go,
  Head,
  Loading,
  openSheet,
  pickText,
  Statement,
  sees,
  Table,
  usd,
  useRead,
} from '../core/index.ts';
import { CardSheet } from './CardSheet.tsx';
import { ClientPaySheet } from './ClientPaySheet.tsx';
import { ClientSheet } from './ClientSheet.tsx';
import type { ClientView } from './Clients.tsx';
import { CardName, type CardView, cardNameText, LeftBar, Panel, StatusTags, statusText } from './parts.tsx';

/**
 * Holds the cards themselves beside the totals of a client list row. ClientPaySheet and
 * ClientSheet are handed this very object, so the pay sheet can offer the unpaid cards from list
 * without a read of its own.
 */
type ClientRead = ClientView & {
  list: CardView[];
  portal_person: { id: number; name: string; active: number } | null;
};

export function Client({ route }: PageProps) {
  // The route carries the id as text, so a client opened as #/client/12 needs the number 12 for
  // the read. The error is kept beside the data because both a pending and a failed read leave c
  // empty.
  const [c, error] = useRead<ClientRead>('client', { id: Number(route.a) });
  const back: [string, string] = ['#/clients', pickText('Card clients', 'أصحاب البطاقات')];
  // Everything after this return reads fields of c, so it has to stay first. The header keeps its
  // back link here, which lets the user leave while the read is pending or after it has failed.
  if (!c) {
    return (
      <div class="c-page">
        <Head title="..." back={back} />
        <Loading error={error} />
      </div>
    );
  }
  // Every column here gives its value twice, text as a plain string and view as the drawn cell.
  // Change the two together, or the forms of one column stop agreeing.
  const cols: Col<CardView>[] = [
    { name: pickText('Card', 'البطاقة'), text: cardNameText, view: (x) => <CardName c={x} /> },
    {
      name: pickText('Left', 'المتبقي'),
      num: true,
      text: (x) => usd(x.left),
      view: (x) => <LeftBar c={x} />,
    },
    {
      name: pickText('Cost', 'التكلفة'),
      num: true,
      text: (x) => usd(x.cost),
      view: (x) => <Amt q={x.cost} />,
    },
    {
      name: pickText('Paid', 'المدفوع'),
      num: true,
      text: (x) => usd(x.paid),
      view: (x) => <Amt q={x.paid} />,
    },
    { name: pickText('Status', 'الحالة'), text: statusText, view: (x) => <StatusTags c={x} /> },
  ];
  // Rights are checked part by part: ct_manage for paying, editing and the account panel, and both
  // cd_add and cd_cost for receiving a card. In the subtitle a missing phone or group is dropped
  // before joining, so the dot appears only between two present values.
  return (
    <div class="c-page">
      <Head
        back={back}
        title={c.name}
        sub={[c.phone, c.grp].filter(Boolean).join(' · ')}
        tools={
          <>
            {can('ct_manage') ? (
              <Btn kind="primary" onClick={() => openSheet(<ClientPaySheet client={c} />)}>
                {pickText('Pay the client', 'الدفع له')}
              </Btn>
            ) : null}
            {can('cd_add') && can('cd_cost') ? (
              <Btn onClick={() => openSheet(<CardSheet client={c.id} />)}>
                {pickText('Receive a card', 'استلام بطاقة')}
              </Btn>
            ) : null}
            {can('ct_manage') ? (
              <Btn onClick={() => openSheet(<ClientSheet client={c} />)}>{pickText('Edit', 'تعديل')}</Btn>
            ) : null}
          </>
        }
      />
      <Panel>
        <Facts
          rows={[
            [
              pickText('Owed for the part used so far', 'المستحق عن الجزء المستعمل حتى الآن'),
              <b>
                <Amt q={c.owed_used} />
              </b>,
            ],
            [pickText('Owed for all cards at full cost', 'المستحق عن كل البطاقات كاملة'), <Amt q={c.owed} />],
            [pickText('Cost of all cards', 'تكلفة كل البطاقات'), <Amt q={c.cost} />],
            [pickText('Paid so far', 'المدفوع حتى الآن'), <Amt q={c.paid} />],
            !!c.portal_person && [pickText('Own page', 'صفحته الخاصة'), pickText('On', 'مفعلة')],
          ]}
        />
      </Panel>
      <Panel title={pickText('Cards', 'البطاقات')}>
        <Table cols={cols} rows={c.list} onRow={(x) => go(`#/card/${x.id}`)} />
      </Panel>
      {sees('ct_manage') ? (
        <Panel title={pickText('Client account', 'كشف حساب')}>
          <Statement acct="client" k={c.id} name={c.name} phone={c.phone ?? ''} />
        </Panel>
      ) : null}
    </div>
  );
}
