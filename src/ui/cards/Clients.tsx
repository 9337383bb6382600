// The card clients: who brings cards to the office and what the office owes each of them.
import { useState } from 'preact/hooks';
import { clean } from '../../num/index.ts';
import {
  Amt,
  Btn,
  type Col,
  can,
  ExportBtns,
  go,
  Head,
  ListSearch,
  Loading,
  openSheet,
  Pick,
  pickText,
  STATE,
  Table,
  usd,
  useRead,
} from '../core/index.ts';
import { AtCap } from '../core/whole.tsx';
import { type ClientRow, ClientSheet } from './ClientSheet.tsx';

/**
 * The figures are all optional, so code doing sums or building text with them needs a fallback, as
 * the card counts below have.
 */
export type ClientView = ClientRow & {
  cards?: number;
  open?: number;
  cost?: number;
  owed?: number;
  paid?: number;
  owed_used?: number;
};

/** A client matches by name and phone with digits made plain, or by the name as typed. */
export function clientMatches(c: ClientRow, q: string): boolean {
  // A search of nothing but spaces counts as empty and keeps every client.
  const typed = q.trim();
  if (!typed) return true;
  // A null name or phone joins as empty text, otherwise a search for "null" would find it.
  const hay = `${c.name ?? ''} ${c.phone ?? ''}`.toLowerCase();
  // The first test ignores case and covers the phone. The second compares the name untouched, so a
  // name written with Arabic digits is still found when typed the same way, although clean has
  // turned the digits of the query into plain ones. That second test does respect case.
  return hay.includes(clean(q).toLowerCase()) || (c.name ?? '').includes(typed);
}

export function Clients() {
  // The group and the search are not arguments of the read, so changing them only filters the rows
  // already held.
  const [rows, error] = useRead<ClientView[]>('clients', {});
  const [group, setGroup] = useState('');
  const [q, setQ] = useState('');
  // One flag decides both whether the money columns exist and whether a row opens the client's
  // page.
  const money = can('ct_manage', 'cd_cost');
  const groups: string[] = STATE.boot?.settings?.groups ?? [];
  // The same columns go to the export, so leaving the money columns out here keeps them out of the
  // exported table as well.
  const cols: Col<ClientView>[] = [
    {
      name: pickText('Name', 'الاسم'),
      text: (c) => c.name,
      view: (c) => (
        <span class="two">
          <b>{c.name}</b>
          {c.phone ? <small dir="ltr">{c.phone}</small> : null}
        </span>
      ),
    },
    { name: pickText('Group', 'المجموعة'), text: (c) => c.grp ?? '' },
    ...(money
      ? [
          {
            name: pickText('Open cards', 'بطاقات مفتوحة'),
            num: true,
            // Open cards over all cards: 2 open out of 5 reads "2 / 5", and a missing count reads
            // as 0.
            text: (c: ClientView) => `${c.open ?? 0} / ${c.cards ?? 0}`,
          },
          {
            name: pickText('Owed for the part used', 'المستحق عن المستعمل'),
            num: true,
            text: (c: ClientView) => usd(c.owed_used),
            view: (c: ClientView) => <Amt q={c.owed_used} />,
          },
          {
            name: pickText('Owed for all cards', 'المستحق عن كل البطاقات'),
            num: true,
            text: (c: ClientView) => usd(c.owed),
            view: (c: ClientView) => <Amt q={c.owed} />,
          },
        ]
      : []),
  ];
  // Before the read answers there are no rows and the list is empty. An empty group means all
  // groups, otherwise the group must match exactly. The export takes this filtered list, so it
  // holds what the table shows.
  const list = (rows ?? []).filter((c) => (!group || c.grp === group) && clientMatches(c, q));
  // AtCap is given the number of rows the read returned, not the filtered number, so a search or
  // group choice does not affect it. Without the money flag onRow is undefined and rows do not
  // open.
  return (
    <div class="c-page">
      <Head
        title={pickText('Card clients', 'أصحاب البطاقات')}
        sub={pickText('People whose cards the office uses', 'الأشخاص الذين يستعمل المكتب بطاقاتهم')}
        tools={
          can('ct_manage') ? (
            <Btn kind="primary" icon="plus" onClick={() => openSheet(<ClientSheet />)}>
              {pickText('Add client', 'إضافة صاحب بطاقة')}
            </Btn>
          ) : null
        }
      />
      <div class="bar">
        <span class="c-group">
          <Pick
            aria-label={pickText('Group', 'المجموعة')}
            value={group}
            empty={pickText('All groups', 'كل المجموعات')}
            items={groups.map((g) => [g, g] as const)}
            onInput={(e: Event) => setGroup((e.currentTarget as HTMLSelectElement).value)}
          />
        </span>
        <ListSearch
          class="c-search"
          value={q}
          onSearch={setQ}
          label={pickText('Search', 'بحث')}
          placeholder={pickText('Name or phone', 'الاسم أو الهاتف')}
        />
        <span class="bar-end">
          <ExportBtns
            table={() => ({ title: pickText('Card clients', 'أصحاب البطاقات'), cols, rows: list })}
          />
        </span>
      </div>
      {rows ? (
        <>
          <AtCap shown={rows.length} />
          <Table cols={cols} rows={list} onRow={money ? (c) => go(`#/client/${c.id}`) : undefined} />
        </>
      ) : (
        <Loading error={error} />
      )}
    </div>
  );
}
