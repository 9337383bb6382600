// Pieces the money screens share, and that other screens may reuse: the amount-and-currency pair, the
// cashbox field, the panel, the saved step of every form sheet, the office's boards and the words of the
// profit sources and of who owes the office, and the rate board's and the branches' rows.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { fmtRate, toLyd } from '../../num/index.ts';
import {
  BoxPick,
  boxMove,
  branchName,
  CurPick,
  closeSheetId,
  type Doc,
  Field,
  type Form,
  mainBranch,
  myBoxes,
  NumIn,
  openDoc,
  Pick,
  pickText,
  printDoc,
  STATE,
  toast,
  wide,
} from '../core/index.ts';

/** The profit sources in display order (the profit report shows them the same way). */
export const PROFIT: readonly { key: string; en: string; ar: string }[] = [
  { key: 'trade', en: 'Exchange', ar: 'الصرافة' },
  { key: 'rate', en: 'Branch rate gain', ar: 'فرق سعر الفروع' },
  { key: 'card', en: 'Cards', ar: 'البطاقات' },
  { key: 'goods', en: 'Goods', ar: 'البضاعة' },
  { key: 'fx', en: 'Rate changes on debts', ar: 'فروق أسعار الديون' },
  { key: 'other', en: 'Other income', ar: 'دخل آخر' },
  { key: 'count', en: 'Count differences', ar: 'فروق الجرد' },
  { key: 'commission', en: 'Commissions', ar: 'العمولات' },
  { key: 'expense', en: 'Expenses', ar: 'المصروفات' },
];

/** Who owes the office, by kind: its name and the page its link opens. */
export const OWES: Record<string, { en: string; ar: string; to: string }> = {
  cust: { en: 'Customers', ar: 'الزبائن', to: '#/customers' },
  loan: { en: 'Loans', ar: 'السلف', to: '#/customers' },
  branch: { en: 'Branches', ar: 'الفروع', to: '#/branches' },
  worker: { en: 'Workers', ar: 'الموظفون', to: '#/workers' },
  clearing: { en: 'Clearing accounts', ar: 'حسابات التصفية', to: '#/clearing' },
  handover: { en: 'Handed-over cards', ar: 'بطاقات متنازل عنها', to: '#/clearing' },
  goods: { en: 'Goods held', ar: 'بضاعة لدينا', to: '#/workers/goods' },
};

export type Forms = readonly [string, string, string, string, string, string];

/** Noun forms for counted alerts: English one and many, Arabic one, two, 3 to 10, and the rest. */
export const CARDS: Forms = ['card', 'cards', 'بطاقة واحدة', 'بطاقتان', 'بطاقات', 'بطاقة'];
export const BACKS: Forms = ['hand-back', 'hand-backs', 'تسليم واحد', 'تسليمان', 'تسليمات', 'تسليمًا'];
export const SETTLES: Forms = ['settlement', 'settlements', 'تسوية واحدة', 'تسويتان', 'تسويات', 'تسوية'];
export const PAYMENTS: Forms = ['branch payment', 'branch payments', 'مبلغ واحد', 'مبلغان', 'مبالغ', 'مبلغًا'];
export const SALES: Forms = ['sale', 'sales', 'عملية واحدة', 'عمليتان', 'عمليات', 'عملية'];

/** One pair of a branch's rate board. */
export type BoardRow = { base: string; quote: string; buy: number; sell: number; branch?: number };

/** A branch's rate board from `boot`; an unknown branch has none. */
export function boardOf(
  branch: number | null | undefined,
): { base: string; quote: string; buy: number; sell: number }[] {
  if (branch === null || branch === undefined) return [];
  return STATE.boot?.rates?.[String(branch)] ?? [];
}

type Qty = { cur: string; q: number };
/** A branch as the branches read gives it: its cash, its debts to the main office, and its gain. */
export type BranchEntry = {
  id: number;
  name: string;
  cash: (Qty & { box: number; branch: number })[];
  debts: (Qty & { rate: number | null })[];
  reserve: number | null;
  gain: number | null;
};
export type BranchesAnswer = { list: BranchEntry[]; way: Doc[] };

/** A branch's balances summed per currency, in the order they came. */
export function held(b: BranchEntry): Qty[] {
  const out = new Map<string, number>();
  for (const c of b.cash) out.set(c.cur, (out.get(c.cur) ?? 0) + c.q);
  return [...out].map(([cur, q]) => ({ cur, q }));
}

/** The id of the main branch, or 0 when `boot` has no branches. */
export function mainId(): number {
  return mainBranch()?.id ?? 0;
}

/** The branch of a cashbox id, or null. */
export function boxBranch(id: unknown): number | null {
  if (id === null || id === undefined || id === '') return null;
  const b = STATE.boot?.boxes?.find((x) => x.id === Number(id));
  return b ? b.branch : null;
}

/** A cashbox named with its branch, as the forms between branches show it: "Branch: Cashbox". */
export function boxWithBranch(b: { name: string; branch: number }): string {
  return `${branchName(b.branch)}: ${b.name}`;
}

/** The branch a person works for on Home and the exchange page: the chosen one for those who see every branch. */
export function pageBranch(all: boolean): number | null {
  const boot = STATE.boot;
  if (!boot) return null;
  if (!wide()) return boot.me.branch;
  const chosen = STATE.prefs.branch;
  const known =
    chosen !== null && chosen !== undefined && boot.branches?.some((b) => b.id === Number(chosen));
  if (known) return Number(chosen);
  return all ? null : mainId();
}

/** What the buy side of a branch's board says one unit costs in LYD, written for a hint; empty when none. */
export function buyValueText(branch: number | null, cur: string): string {
  const v = toLyd(boardOf(branch), cur, 'buy');
  return v ? fmtRate(v) : '';
}

/** A day written long, as the office reads its date: weekday, day, month name and year. */
export function longDay(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return '';
  const t = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12));
  const en = STATE.prefs.lang === 'en';
  return new Intl.DateTimeFormat(en ? 'en-GB' : 'ar-LY-u-nu-latn', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'Africa/Tripoli',
  }).format(t);
}

/**
 * Gives the keyboard to the box inside the returned wrapper once the sheet around it has placed it on its
 * own first control: the sheet does that in its own effect, which runs after those of its contents.
 */
export function useFocus<T extends HTMLElement = HTMLSpanElement>(on = true) {
  const at = useRef<T>(null);
  useEffect(() => {
    if (!on) return;
    const t = setTimeout(() => at.current?.querySelector<HTMLElement>('input, select, textarea')?.focus());
    return () => clearTimeout(t);
  }, []);
  return at;
}

/** `boxMove` for a form that keeps its cashbox as the text of the chooser. */
export function moveBox(v: { box?: unknown; cur?: unknown }, cur: string): { box?: string } {
  const moved = boxMove(v, cur);
  return moved ? { box: String(moved.box) } : {};
}

/** A titled panel of a page, with an optional link beside its title. */
export function Panel({
  title,
  link,
  children,
  class: cls,
  label,
}: {
  title?: ComponentChildren;
  link?: [string, string] | null;
  children?: ComponentChildren;
  class?: string;
  label?: string;
}) {
  return (
    <section class={`m-panel${cls ? ` ${cls}` : ''}`} aria-label={label}>
      {title || link ? (
        <div class="m-panel-head">
          {title ? <h2>{title}</h2> : <span />}
          {link ? (
            <a class="m-link" href={link[0]}>
              {link[1]}
            </a>
          ) : null}
        </div>
      ) : null}
      {children}
    </section>
  );
}

/**
 * The amount box and its currency chooser, side by side. Choosing a currency moves the form's cashbox to
 * one of the kind that currency needs, as every cash form does.
 */
export function AmountCur({
  form,
  amount = 'amount',
  cur = 'cur',
  box = 'box',
  label,
  curLabel,
  only,
  focus,
  big,
  onAmount,
  onCur,
}: {
  form: Form<any>;
  amount?: string;
  cur?: string;
  box?: string | null;
  label?: string;
  curLabel?: string;
  only?: (code: string) => boolean;
  focus?: boolean;
  big?: boolean;
  onAmount?: (text: string) => Record<string, unknown> | undefined;
  onCur?: (code: string) => Record<string, unknown> | undefined;
}) {
  const { v, change } = form;
  const at = useFocus(!!focus);
  return (
    <>
      <Field label={label ?? pickText('Amount', 'المبلغ')}>
        <span class="m-amount" ref={at}>
          <NumIn
            value={v[amount]}
            big={big}
            placeholder="0"
            onInput={(e: Event) => {
              const text = (e.currentTarget as HTMLInputElement).value;
              change({ [amount]: text, ...(onAmount?.(text) ?? {}) });
            }}
          />
        </span>
      </Field>
      <Field label={curLabel ?? pickText('Currency', 'العملة')}>
        <CurPick
          value={v[cur]}
          only={only}
          onInput={(e: Event) => {
            const code = (e.currentTarget as HTMLSelectElement).value;
            change((old) => {
              const moved = box ? moveBox({ box: old[box], cur: old[cur] }, code) : {};
              return {
                [cur]: code,
                ...(box && moved.box ? { [box]: moved.box } : {}),
                ...(onCur?.(code) ?? {}),
              };
            });
          }}
        />
      </Field>
    </>
  );
}

/** A cashbox field over the person's cashboxes (of a branch when given). */
export function BoxField({
  form,
  name = 'box',
  label,
  branch,
  hint,
  empty,
  onPick,
  wide,
}: {
  form: Form<any>;
  name?: string;
  label?: string;
  branch?: number | null;
  hint?: ComponentChildren;
  empty?: string;
  onPick?: (id: string) => Record<string, unknown> | undefined;
  wide?: boolean;
}) {
  // A whole row unless told otherwise: a cashbox named with its branch is long.
  return (
    <Field label={label ?? pickText('Cashbox', 'الخزنة')} hint={hint} wide={wide ?? true}>
      <BoxPick
        value={form.v[name]}
        branch={branch}
        empty={empty}
        onInput={(e: Event) => {
          const id = (e.currentTarget as HTMLSelectElement).value;
          form.change({ [name]: id, ...(onPick?.(id) ?? {}) });
        }}
      />
    </Field>
  );
}

/** A chooser of given cashboxes, each labelled with its branch: for the forms that cross branches. */
export function BranchBoxPick({
  form,
  name,
  list,
  label,
}: {
  form: Form<any>;
  name: string;
  list: readonly { id: number; name: string; branch: number }[];
  label: string;
}) {
  // A whole row: the branch's name and the cashbox's together are long, and would be cut short.
  return (
    <Field label={label} wide>
      <Pick
        value={form.v[name]}
        items={list.map((b) => [b.id, boxWithBranch(b)] as const)}
        onInput={(e: Event) => form.change({ [name]: (e.currentTarget as HTMLSelectElement).value })}
      />
    </Field>
  );
}

/** The person's cashboxes of the main office. */
export function mainBoxes() {
  return myBoxes(mainId());
}

/**
 * The shared saved step of the form sheets: closes the sheet and says "{no} saved", with a button that
 * opens the new record when the answer names one, and one that prints its receipt when it has one.
 */
export function saved(
  sheet: string | null,
  result: { id?: number; no?: string } | null | undefined,
  receipt = false,
): void {
  closeSheetId(sheet);
  const no = result?.no;
  if (!no) {
    toast(pickText('Saved', 'تم الحفظ'));
    return;
  }
  const id = result?.id;
  toast(
    pickText(`${no} saved`, `تم الحفظ ${no}`),
    typeof id === 'number' ? { name: pickText('Open', 'فتح'), run: () => openDoc(id) } : null,
    false,
    receipt && typeof id === 'number' ? () => printDoc(id) : null,
  );
}
