// The words of every kind of ledger record: its name, its one-line description, the amount that stands
// for it in lists and its labelled facts.
import { fmtRate, plain } from '../../num/index.ts';
import type { Doc as ReadDoc } from '../../wire/index.ts';
import { ar, pickName, pickText } from './lang.ts';
import { STATE } from './state.ts';
import { boxName, branchName, dayText, money, personName, sideText, timeText } from './words.ts';

/** A record as the screens keep it: as read, with what the record sheet adds. */
export type Doc = ReadDoc & {
  /**
   * For a `reverse` record, the record it cancels. The name, description, amount and facts below
   * all look through it.
   */
  root?: Doc;
  customer?: { name: string; phone?: string | null } | null;
  next?: Doc[];
  /** The record gets a customer's receipt (the `doc` read says so). */
  receipt?: boolean;
};

/**
 * Keyed by the record's `type`. `typeName` words exchanges and returned cards by itself, and shows
 * the bare type for a key not listed here, so a new type needs its entry.
 */
export const TYPES: Record<string, { en: string; ar: string }> = {
  exchange: { en: 'Exchange', ar: 'عملية صرف' },
  cash_in: { en: 'Money in', ar: 'دخول' },
  cash_out: { en: 'Money out', ar: 'خروج' },
  expense: { en: 'Expense', ar: 'مصروف' },
  transfer: { en: 'Transfer', ar: 'تحويل بين الخزائن' },
  count: { en: 'Daily count', ar: 'جرد' },
  send: { en: 'Sent to branch', ar: 'إرسال لفرع' },
  return: { en: 'Sent back by branch', ar: 'إرجاع من فرع' },
  confirm: { en: 'Branch money received', ar: 'استلام من فرع' },
  cust_pay: { en: 'Customer payment', ar: 'دفعة زبون' },
  cust_open: { en: 'Opening debt', ar: 'دين افتتاحي' },
  loan: { en: 'Loan given', ar: 'سلفة' },
  loan_pay: { en: 'Loan paid back', ar: 'سداد سلفة' },
  card: { en: 'Card received', ar: 'استلام بطاقة' },
  card_edit: { en: 'Card changed', ar: 'تعديل بطاقة' },
  card_close: { en: 'Card closed', ar: 'إغلاق بطاقة' },
  card_pay: { en: 'Card payment', ar: 'دفعة بالبطاقة' },
  clear: { en: 'Card clearing', ar: 'تصفية بطاقة' },
  handover: { en: 'Card handover', ar: 'تنازل عن بطاقة' },
  collect: { en: 'Clearing money received', ar: 'استلام من التصفية' },
  client_pay: { en: 'Paid to client', ar: 'دفع لصاحب بطاقة' },
  worker_pay: { en: 'Paid to worker', ar: 'دفع لموظف' },
  settle: { en: 'Worker settlement', ar: 'تسوية موظف' },
  settle_edit: { en: 'Settlement changed', ar: 'تعديل تسوية' },
  handback: { en: 'Hand-back', ar: 'تسليم من موظف' },
  goods_sell: { en: 'Goods sold', ar: 'بيع بضاعة' },
  goods_keep: { en: 'Goods kept', ar: 'بضاعة للمكتب' },
  reverse: { en: 'Cancelled', ar: 'إلغاء' },
};

/** Record types that never get a cancel button. */
export const NO_CANCEL = new Set(['card', 'card_edit', 'card_close', 'settle_edit', 'reverse']);

/**
 * Just what naming and describing need, so a list row can be passed as well as a full record.
 */
type DocLike = Pick<Doc, 'type' | 'data'> & { root?: Pick<Doc, 'type' | 'data'> | undefined };

/** The record that speaks for a cancellation: the one it cancels. */
const self = (d: DocLike): Pick<Doc, 'type' | 'data'> => (d.type === 'reverse' && d.root ? d.root : d);
/**
 * Missing data becomes an empty object, so callers can read any field without a check. For a
 * cancellation these are the fields of the cancelled record.
 */
const data = (d: DocLike): Record<string, any> => self(d).data ?? {};
/**
 * Zero and false count as present; a plain truth test would drop them from the facts.
 */
const has = (v: unknown) => v !== undefined && v !== null && v !== '';
/**
 * A function and not a constant, so the separator follows the language in use at the time of the
 * call.
 */
const sep = () => (ar() ? '، ' : ', ');

/** 1 base = rate quote; the empty text for no rate. */
export function rateText(r: { base?: string; quote?: string; rate?: number } | null | undefined): string {
  // A rate of 0 counts as no rate, like a missing currency on either side.
  if (!r?.rate || !r.base || !r.quote) return '';
  return `1 ${r.base} = ${fmtRate(r.rate)} ${r.quote}`;
}

/** The name of a record. */
export function typeName(d: DocLike): string {
  // Calls itself on the cancelled record, so a cancelled sale reads "Cancelled: Sale".
  if (d.type === 'reverse') {
    return pickText('Cancelled: ', 'إلغاء: ') + (d.root ? typeName(d.root) : pickName(TYPES.reverse));
  }
  const x = d.data ?? {};
  // Any `kind` other than 'sell', a missing one included, reads as a purchase.
  if (d.type === 'exchange')
    return x.kind === 'sell' ? pickText('Sale', 'بيع') : pickText('Purchase', 'شراء');
  if (d.type === 'card_close' && x.returned)
    return pickText('Card returned to client', 'إرجاع بطاقة لصاحبها');
  return TYPES[d.type] ? pickName(TYPES[d.type]) : d.type;
}

/** The person a record names. */
function named(x: Record<string, any>): string {
  // The order is the priority: the first field with more than spaces in it wins. A blank
  // `customer_name` therefore gives way to a filled `party`.
  for (const k of ['customer_name', 'client_name', 'worker_name', 'name', 'party', 'account_name'])
    if (typeof x[k] === 'string' && x[k].trim()) return x[k];
  return '';
}

/**
 * Drops empty texts and whatever is not a text, so a card with a serial but no client name gets no
 * stray separator.
 */
const join = (...parts: unknown[]) => parts.filter((p) => typeof p === 'string' && p).join(sep());

/** The one-line description of a record. */
export function docText(d: DocLike & { note?: string }): string {
  // Type and fields come from the cancelled record when there is one, but the note added at the
  // end is always that of `d` itself.
  const t = self(d).type;
  const x = data(d);
  const who = named(x);
  let main: string;
  switch (t) {
    case 'exchange':
      main =
        x.give && x.recv
          ? `${sideText(x.give.amount, x.give.cur)} ${pickText('for', 'مقابل')} ${sideText(x.recv.amount, x.recv.cur)}`
          : '';
      break;
    case 'transfer':
    case 'send':
      main = `${boxName(x.box)} ${pickText('to', 'إلى')} ${boxName(x.to)}`;
      break;
    case 'count': {
      // Keeps only the currencies that were off: differences of 0, -50 and 20 list the last two.
      // With none left, or no list at all, the text says there was no difference.
      const off = Array.isArray(x.list) ? x.list.filter((c: any) => c?.diff) : [];
      main = off.length
        ? off.map((c: any) => sideText(c.diff, c.cur)).join(', ')
        : pickText('No difference', 'لا يوجد فرق');
      break;
    }
    case 'expense':
      main = x.category ?? '';
      break;
    case 'card':
      main = join(x.serial, x.client_name);
      break;
    case 'card_pay':
      main = join(x.serial, x.worker_name);
      break;
    case 'clear':
      main = join(x.serial, x.account_name);
      break;
    case 'handover':
      main = join(x.serial, x.party);
      break;
    case 'card_edit':
    case 'card_close':
      main = x.serial ?? '';
      break;
    default:
      main = who;
  }
  // Only an exchange adds the person here. The default case has already used the name as its main
  // text and would show it twice.
  return join(main, t === 'exchange' ? who : '', d.note);
}

/** The amount that stands for a record in lists, or nothing. */
export function docAmount(d: DocLike): { q: number; cur: string } | null {
  // A cancellation gives the amount of the record it cancels, with its sign unchanged.
  const t = self(d).type;
  const x = data(d);
  const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  switch (t) {
    case 'exchange':
      // The side given out stands for an exchange; the side received is not used.
      return x.give && num(x.give.amount) ? { q: x.give.amount, cur: x.give.cur } : null;
    case 'settle':
    case 'handback':
    case 'settle_edit':
      return num(x.total) ? { q: x.total, cur: 'USD' } : null;
    case 'card':
      return num(x.value) ? { q: x.value, cur: 'USD' } : null;
    case 'card_pay':
    case 'clear':
    case 'handover':
      // These amounts are taken as dollars whatever `cur` says, and a zero is still returned,
      // unlike in the default case, where zero gives null.
      return num(x.amount) ? { q: x.amount, cur: 'USD' } : null;
    default:
      return num(x.amount) && x.amount !== 0 ? { q: x.amount, cur: x.cur ?? 'USD' } : null;
  }
}

/** The labelled facts of a record, in the order the record sheet and its WhatsApp text show them. */
export function docFacts(d: Doc): [string, string][] {
  // Two sources are mixed here: `x` holds the details of the cancelled record, while number, date,
  // branch, reference, note and actor are those of `d`, the cancellation itself.
  const t = self(d).type;
  const x = data(d);
  const out: [string, string][] = [];
  const add = (en: string, arText: string, value: unknown) => {
    // Absent values are skipped here, so the calls below can pass a field without testing it
    // first.
    if (has(value)) out.push([pickText(en, arText), String(value)]);
  };
  const dollars = (v: unknown) => (typeof v === 'number' ? sideText(v, 'USD') : '');
  add('Number', 'الرقم', d.no);
  add('Date', 'التاريخ', `${dayText(d.day)} ${timeText(d.at)}`.trim());
  if (d.type === 'reverse') add('Cancels', 'يلغي', d.root?.no);
  // Shown only when the office has more than one branch; an absent list counts as none.
  if ((STATE.boot?.branches?.length ?? 0) > 1) add('Branch', 'الفرع', branchName(d.branch));
  if (has(x.box)) {
    // With a second box in `into`, the two lines are worded as out and in; a single box is just
    // the cashbox.
    if (has(x.into)) add('Out of cashbox', 'من الخزنة', boxName(x.box));
    else add('Cashbox', 'الخزنة', boxName(x.box));
  }
  if (has(x.into)) add('Into cashbox', 'إلى الخزنة', boxName(x.into));
  // An exchange has its amounts in `give` and `recv`, so the plain amount line is left to the
  // other types.
  if (t === 'exchange') {
    if (x.give) add('We give', 'أعطينا', sideText(x.give.amount, x.give.cur));
    if (x.recv) add('We receive', 'استلمنا', sideText(x.recv.amount, x.recv.cur));
    add('Rate', 'السعر', rateText(x.rate));
    if (x.credit) add('Payment', 'الدفع', pickText('On credit', 'بالدين'));
    if (x.commission && typeof x.commission.amount === 'number')
      add('Commission', 'العمولة', sideText(x.commission.amount, x.commission.cur ?? 'LYD'));
  } else if (typeof x.amount === 'number') {
    add('Amount', 'المبلغ', sideText(x.amount, x.cur || 'USD'));
  }
  add('Customer', 'الزبون', x.customer_name);
  add('Client', 'صاحب البطاقة', x.client_name);
  add('Worker', 'الموظف', x.worker_name);
  // One line at most: the first of the three that is present.
  add('Name', 'الاسم', [x.name, x.party, x.account_name].find(has));
  add('Card', 'البطاقة', x.serial);
  if (t === 'card') {
    add('Card value', 'قيمة البطاقة', dollars(x.value));
    add('Cost', 'التكلفة', dollars(x.cost));
  }
  add('Bank fee', 'عمولة المصرف', dollars(x.fee));
  if (typeof x.net === 'number') add('Net', 'الصافي', `${sideText(x.net, 'USD')} (${plain(x.pct ?? 0)}%)`);
  if (t === 'transfer' || t === 'send') add('To', 'إلى', boxName(x.to));
  if (typeof x.debt === 'number' && x.debt_cur) add('Branch debt', 'دين الفرع', sideText(x.debt, x.debt_cur));
  // In a `send` the rate is a bare number, while an exchange keeps an object with its currencies,
  // hence the type test.
  if (t === 'send' && typeof x.rate === 'number' && x.debt_cur && x.debt_cur !== 'LYD')
    add('Starting rate', 'السعر المبدئي', fmtRate(x.rate));
  // Shown only when the money and the debt differ in currency, the debt being in USD if unnamed: a
  // payment in LYD gets the line, one in USD does not.
  if (typeof x.clears === 'number' && x.cur !== (x.debt_cur ?? 'USD'))
    add('Debt cleared', 'الدين المخصوم', sideText(x.clears, x.debt_cur ?? 'USD'));
  if (Array.isArray(x.parts)) {
    // Each part gets its own line under the same label. The facts are a list of pairs, so repeated
    // labels do not overwrite each other.
    for (const p of x.parts) {
      if (p && typeof p.credit === 'number')
        add('Debt cleared', 'الدين المخصوم', `${sideText(p.credit, p.cur)} (${sideText(p.amount, x.cur)})`);
    }
  }
  if (t === 'handback' && Array.isArray(x.lines)) {
    for (const l of x.lines) {
      if (!l) continue;
      // A line with both an amount and a currency reads as that amount, an equals sign, then the
      // dollars it clears; otherwise just the dollars. A line with neither a name nor a `way` is
      // left out.
      const amount = typeof l.amount === 'number' && l.cur ? `${sideText(l.amount, l.cur)} = ` : '';
      const name = pickName(l) || String(l.way ?? '');
      if (name) out.push([name, amount + dollars(l.clears)]);
    }
  }
  if (typeof x.total === 'number') add('Total', 'الإجمالي', dollars(x.total));
  if (t === 'count' && Array.isArray(x.list)) {
    for (const c of x.list) {
      if (!c?.cur) continue;
      // The difference follows the counted amount in brackets, with a plus written by hand when it
      // is above zero. A zero difference adds nothing.
      const diff =
        typeof c.diff === 'number' && c.diff ? ` (${c.diff > 0 ? '+' : ''}${money(c.diff, c.cur)})` : '';
      out.push([c.cur, money(c.real, c.cur) + diff]);
    }
  }
  add('Type', 'النوع', x.category);
  add('Reference', 'المرجع', d.ref);
  add('Note', 'ملاحظة', d.note);
  add('By', 'بواسطة', personName(d.actor));
  return out;
}
