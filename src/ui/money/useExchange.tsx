// The exchange form's working: its values, the sides and the rate worked out as the person types, the
// engine's preview, and the save that clears the form for the next customer. The form only draws it.
import { useEffect, useState } from 'preact/hooks';
import { amt, plain, plainRate } from '../../num/index.ts';
import {
  boxFor,
  boxKind,
  can,
  curOf,
  type Doc,
  myBoxes,
  openDoc,
  pickText,
  printDoc,
  STATE,
  sees,
  toast,
  useForm,
  usePreview,
  useRead,
} from '../core/index.ts';
import { boardOf, boxBranch } from './parts.tsx';
import { type Changing, giveOf, madeRate, quoteOf, recvOf, type Sides, side, todays } from './quote.ts';

/** The quiet time after the last change before the engine is asked for a preview. */
export const PREVIEW_MS = 220;

type Values = Sides & {
  made: boolean;
  boxes: Record<string, string | number>;
  customer: number | string | null;
  credit: boolean;
  commission: string;
  commission_cur: string;
  note: string;
  ref: string;
  day: string;
  value_rate: string;
};

const dp = (code: string) => curOf(code).dp ?? 2;
const given = (x: unknown) => x !== null && x !== undefined && x !== '';

/** A new form: the first kind the person may use, dollars against dinars, nothing typed. */
function fresh(): Values {
  return {
    kind: can('ex_sell') ? 'sell' : 'buy',
    cur: 'USD',
    other: 'LYD',
    amount: '',
    total: '',
    rate: null,
    made: false,
    boxes: {},
    customer: null,
    credit: false,
    commission: '',
    commission_cur: 'LYD',
    note: '',
    ref: '',
    day: '',
    value_rate: '',
  };
}

/** The form opened on an earlier exchange: its own sides, rate, cashboxes, customer and extras. */
function fromRecord(d: Doc): Values {
  const x = d.data ?? {};
  const kind = x.kind === 'sell' ? 'sell' : 'buy';
  const give = x.give ?? {};
  const recv = x.recv ?? {};
  const traded = kind === 'buy' ? recv : give;
  const other = kind === 'buy' ? give : recv;
  const boxes: Record<string, number> = {};
  // When both sides use one kind of cashbox, the given side's box is the one kept.
  if (given(recv.cur)) boxes[boxKind(recv.cur)] = x.into ?? x.box;
  if (given(give.cur)) boxes[boxKind(give.cur)] = x.box;
  return {
    ...fresh(),
    kind,
    cur: traded.cur ?? 'USD',
    other: other.cur ?? 'LYD',
    amount: typeof traded.amount === 'number' ? plain(traded.amount) : '',
    total: typeof other.amount === 'number' ? plain(other.amount) : '',
    rate: x.rate?.rate ? plainRate(x.rate.rate) : null,
    boxes,
    customer: x.customer ?? null,
    credit: !!x.credit,
    commission: x.commission && typeof x.commission.amount === 'number' ? plain(x.commission.amount) : '',
    commission_cur: x.commission?.cur ?? 'LYD',
    note: d.note ?? '',
    ref: d.ref ?? '',
    day: d.day ?? '',
  };
}

/** The branch the form works in: that of a chosen cashbox, else of the person's first, else their own. */
function branchOf(v: Values): number {
  for (const id of Object.values(v.boxes)) {
    const b = boxBranch(id);
    if (b !== null) return b;
  }
  return myBoxes()[0]?.branch ?? STATE.boot?.me.branch ?? 0;
}

const boxOf = (v: Values, cur: string, branch: number) => v.boxes[boxKind(cur)] ?? boxFor(cur, branch);

const num = (x: unknown) => (given(x) ? Number(x) : x);

/** The input of `exchange.save`, the same for the preview and the save. */
function inputOf(v: Values, changing: Doc | null): Record<string, unknown> {
  const branch = branchOf(v);
  const recv = recvOf(v);
  const give = giveOf(v);
  const credit = v.kind === 'sell' && v.credit;
  const two = boxKind(give) !== boxKind(recv) && !credit;
  const out: Record<string, unknown> = {
    kind: v.kind,
    box: num(boxOf(v, give, branch)),
  };
  if (two) out.into = num(boxOf(v, recv, branch));
  Object.assign(out, {
    give_cur: give,
    recv_cur: recv,
    give: v.kind === 'buy' ? v.total : v.amount,
    recv: v.kind === 'buy' ? v.amount : v.total,
    customer: given(v.customer) ? Number(v.customer) : null,
    credit,
    commission: v.commission,
    commission_cur: v.commission_cur,
    note: v.note,
    ref: v.ref,
  });
  if (v.day) out.day = v.day;
  if (v.value_rate) out.value_rate = v.value_rate;
  if (changing) out.replaces = changing.id;
  return out;
}

/** Everything the exchange form shows and does, for a new exchange or the change of `record`. */
export function useExchange(record: Doc | null, after?: () => void) {
  const form = useForm<Values>(record ? fromRecord(record) : fresh());
  const { v, change } = form;
  const [extra, setExtra] = useState(!!record);
  const changing: Changing | null = record
    ? {
        kind: record.data?.kind === 'sell' ? 'sell' : 'buy',
        cur: fromRecord(record).cur,
        other: fromRecord(record).other,
        rate: record.data?.rate ?? null,
      }
    : null;

  const branch = branchOf(v);
  const board = boardOf(branch);
  const q = quoteOf(v, board, changing);
  const today = todays(v, board, changing);
  const recv = recvOf(v);
  const give = giveOf(v);
  const input = inputOf(v, record);
  // The engine works the whole save out and throws it away; only the answer for the latest input is shown.
  const shown = usePreview('exchange.save', input, !!amt(v.amount) && !!amt(v.total), PREVIEW_MS);

  /** The form's values after some fields change, with the total worked out again from the amount. */
  const refill = (old: Values, fields: Partial<Values>): Partial<Values> => {
    const next = { ...old, ...fields };
    const nq = quoteOf(next, boardOf(branchOf(next)), changing);
    return { ...fields, total: side(next, nq, next.amount, 'total', dp) };
  };
  const quoteFor = (x: Values) => quoteOf(x, boardOf(branchOf(x)), changing);

  const typeAmount = (text: string) => change((old) => refill(old, { amount: text }));
  const typeTotal = (text: string) =>
    change((old) => {
      const oq = quoteFor(old);
      if (oq.rate && !old.made) return { total: text, amount: side(old, oq, text, 'amount', dp) };
      // No rate to go by, or one already made from both sides: the two sides make the rate.
      return { total: text, made: true, rate: madeRate(old, oq, old.amount, text) };
    });
  const typeRate = (text: string) => change((old) => refill(old, { rate: text, made: false }));
  const useToday = () => change((old) => refill(old, { rate: null }));
  // Choosing the side is the start of an operation: the amount is what gets typed next.
  const pickKind = (kind: 'sell' | 'buy') => {
    change((old) => refill(old, { kind, rate: null, credit: false }));
    focusAmount();
  };
  const pickCur = (code: string) =>
    change((old) =>
      refill(old, code === old.other ? { cur: code, other: old.cur, rate: null } : { cur: code, rate: null }),
    );
  const pickOther = (code: string) =>
    change((old) =>
      refill(
        old,
        code === old.cur ? { other: code, cur: old.other, rate: null } : { other: code, rate: null },
      ),
    );
  // The two cashboxes always belong to one branch: a choice drops those of other kinds in another branch.
  const pickBox = (cur: string, id: string) =>
    change((old) => {
      const at = boxBranch(id);
      const boxes: Record<string, string | number> = {};
      for (const [k, b] of Object.entries(old.boxes)) if (boxBranch(b) === at) boxes[k] = b;
      boxes[boxKind(cur)] = id;
      return { boxes };
    });

  // After the change of a record the page makes a new form, so the box is looked up when the time comes.
  function focusAmount() {
    document.querySelector<HTMLInputElement>('input[name="ex-amount"]')?.focus();
  }
  // The page asks for an amount first; on a phone the keyboard waits until the box is touched.
  useEffect(() => {
    if (!document.documentElement.hasAttribute('data-phone')) focusAmount();
  }, []);

  const submit = () =>
    form.save<{ id: number; no: string }>('exchange.save', input, (r) => {
      change({
        amount: '',
        total: '',
        rate: null,
        made: false,
        customer: null,
        credit: false,
        commission: '',
        note: '',
        ref: '',
        day: '',
        value_rate: '',
      });
      setExtra(false);
      toast(
        pickText(`${r.no} saved`, `تم حفظ ${r.no}`),
        { name: pickText('Open', 'فتح'), run: () => openDoc(r.id) },
        false,
        () => printDoc(r.id),
      );
      after?.();
      setTimeout(focusAmount);
    });

  const customers = sees('cu_see', 'cu_pay', 'ex_credit');
  const [list] = useRead<{ id: number; name: string; phone: string | null }[]>('customers', {}, !customers);
  const credit = v.kind === 'sell' && v.credit;
  const two = boxKind(give) !== boxKind(recv) && !credit;
  const boxes = myBoxes();

  const needRate = !!shown && !shown.ok && shown.code === 'need_rate';
  const errCode = (form.err as { code?: string } | undefined)?.code;
  const askValue = can('ex_rate') && (needRate || errCode === 'need_rate' || v.value_rate !== '');
  const sameErr = !!shown && !shown.ok && shown.code === errCode;
  const rateText = v.rate ?? (today.rate ? plainRate(today.rate) : '');

  const label = record
    ? pickText('Save the change', 'حفظ التعديل')
    : v.kind === 'sell'
      ? pickText('Save sale', 'حفظ البيع')
      : pickText('Save purchase', 'حفظ الشراء');

  return {
    form,
    v,
    change,
    extra,
    setExtra,
    q,
    recv,
    give,
    branch,
    shown,
    typeAmount,
    typeTotal,
    typeRate,
    useToday,
    pickKind,
    pickCur,
    pickOther,
    pickBox,
    boxOf: (cur: string) => boxOf(v, cur, branch),
    submit,
    customers,
    list,
    credit,
    two,
    boxes,
    needRate,
    askValue,
    sameErr,
    rateText,
    label,
  };
}
