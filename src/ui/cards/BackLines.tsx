// The lines of a hand-back as they are typed: the way each was brought back, its amount and the dollars of
// the worker's debt it clears, and, where the office decides it here, where each line goes.
import { amt, fmtRate, mulDiv, plain, R, ratio, round, toLyd } from '../../num/index.ts';
import type { Way } from '../../wire/index.ts';
import {
  Amt,
  Btn,
  boxFor,
  CurPick,
  Field,
  Files,
  myBoxes,
  NumIn,
  newId,
  PhotoIn,
  Pick,
  pickName,
  pickText,
  STATE,
  Text,
} from '../core/index.ts';
import { mainId } from '../money/parts.tsx';
import type { Line } from './parts.tsx';

export type { Way } from '../../wire/index.ts';

/** A line while it is being typed; `to`, `box` and `cur` are the approver's choices. */
export type EditLine = {
  /**
   * Made afresh for a new or reopened line and used as the list key, so the inputs stay with their
   * line when another one is removed.
   */
  key: string;
  /**
   * The id of a way in the settings; empty means "other", described in `text`.
   */
  way: string;
  /**
   * Amounts are held as typed and parsed with `amt` where a number is needed, so a half-typed
   * figure is not rewritten under the cursor.
   */
  amount: string;
  /**
   * May stay empty on a USD or USDT line, where `lineClears` takes the amount instead.
   */
  clears: string;
  text: string;
  qty: string;
  note: string;
  /**
   * A newly picked photo. It takes precedence over `file`, the kept one, which the editor shows
   * only while this is empty.
   */
  photo: string | null;
  file: number | null;
  /**
   * One of `box`, `goods` or `expense`, or empty while undecided; it counts only for a line
   * without a way.
   */
  to: string;
  /**
   * Empty means the approver has not picked, and the default box for the currency is used.
   */
  box: string;
  cur: string;
  /** For a stored line: its kind and currency, which stand even if its way has left the settings. */
  type?: 'money' | 'goods' | 'other';
  wcur?: string;
};

/**
 * Gives an empty list while the boot data is absent or the stored value is not an array, so
 * callers can search it without checks.
 */
export function ways(): Way[] {
  const list = STATE.boot?.settings?.ways;
  return Array.isArray(list) ? list : [];
}

/**
 * Finds ways that are switched off too, so a line made with one still shows its name and currency.
 */
export function wayOf(id: string | null | undefined): Way | undefined {
  return id ? ways().find((w) => w.id === id) : undefined;
}

/** A new line of the first way that is switched on. */
export function newLine(): EditLine {
  // If no way is switched on, the line starts as "other".
  const first = ways().find((w) => w.on);
  return {
    key: newId(),
    way: first?.id ?? '',
    amount: '',
    clears: '',
    text: '',
    qty: '1',
    note: '',
    photo: null,
    file: null,
    to: '',
    box: '',
    cur: 'USD',
  };
}

/** A stored line to type again: its amounts written plain, its kept photo. */
export function fromStored(l: Line): EditLine {
  // The blank line is spread first so that the stored values replace its defaults; it supplies the
  // fresh key and the empty approval choices. The amount and quantity are tested for null and
  // undefined rather than truthiness, so a stored 0 is kept as a figure.
  return {
    ...newLine(),
    way: l.way ?? '',
    amount: l.amount !== undefined && l.amount !== null ? plain(l.amount) : '',
    clears: plain(l.clears),
    text: l.text ?? '',
    qty: l.qty !== undefined && l.qty !== null ? plain(l.qty) : '1',
    note: l.note ?? '',
    file: l.file ?? null,
  };
}

/** The way of a line: from the settings, else what the stored line says it was. */
export function wayFor(l: EditLine): Way | undefined {
  const w = wayOf(l.way);
  // The settings win when they still have the way. A line of kind "other", or with no kind, has no
  // way to rebuild and gives undefined.
  if (w || !l.type || l.type === 'other') return w;
  // Rebuilt from the line itself: enough to choose a box and a currency, but with empty names, so
  // it is not fit for display.
  return {
    id: l.way,
    en: '',
    ar: '',
    type: l.type,
    cur: l.wcur ?? 'USD',
    photo: false,
    note: false,
    on: false,
  };
}

/**
 * Both count one for one against the debt: 100 USDT clears 100 dollars.
 */
const dollarLike = (cur: string | undefined) => cur === 'USD' || cur === 'USDT';

/** The dollars a line clears as the screens count them. */
export function lineClears(l: EditLine): number {
  // A typed figure wins, even 0, which clears nothing rather than falling back to the amount. The
  // blank test makes an empty field fall through whatever `amt` gives for it.
  const typed = amt(l.clears);
  if (typed !== null && l.clears.trim() !== '') return typed;
  const way = wayOf(l.way);
  // A USD line of 250 with nothing typed in `clears` counts as 250. A line in LYD left the same
  // way counts as 0, because its amount is not in dollars.
  if (way?.type === 'money' && dollarLike(way.cur)) return amt(l.amount) ?? 0;
  return 0;
}

/**
 * The sum is in the same unit as the parsed amounts, so it can be taken straight from a worker's
 * balance.
 */
export function totalClears(lines: readonly EditLine[]): number {
  return lines.reduce((s, l) => s + lineClears(l), 0);
}

/** The line as the office takes it: no key, no approval fields, an empty way as none. */
export function sentLine(l: EditLine): Record<string, unknown> {
  // The figures go out as typed text, not parsed, so a `clears` left blank on a dollar line is
  // sent blank.
  return {
    way: l.way || null,
    text: l.text,
    note: l.note,
    amount: l.amount,
    clears: l.clears,
    qty: l.qty,
    photo: l.photo,
    file: l.file,
  };
}

/** Where a line goes: each field left out when empty. */
export function sentDest(l: EditLine): Record<string, unknown> {
  const way = wayFor(l);
  const out: Record<string, unknown> = {};
  // A money way goes to a box without asking; a line without a way does so only if the approver
  // chose it. A goods way matches neither test, so its result is an empty object.
  const toBox = way?.type === 'money' || (!way && l.to === 'box');
  if (!way && l.to) out.to = l.to;
  if (toBox) {
    // The picker shows the default box while `box` is still empty, so the same default is sent
    // here and the request matches the screen. If there is no such box, the field is left out.
    const box = l.box || String(defaultBox(l) ?? '');
    if (box) out.box = Number(box);
    // A way brings its own currency; a line typed as "other" has just what the approver entered.
    if (!way) {
      if (l.cur) out.cur = l.cur;
      if (l.amount) out.amount = l.amount;
    }
  }
  return out;
}

/** The cashbox of the kind the line's currency needs, of the main branch. */
function defaultBox(l: EditLine): number | undefined {
  const way = wayFor(l);
  // The way's currency comes before the line's `cur`, which starts as USD whatever the way is.
  return boxFor(way?.type === 'money' ? way.cur : l.cur || 'USD', mainId());
}

/** LYD for one unit at today's main-branch board; a bank balance without a rate is one LYD. */
function lydOf(cur: string, side: 'buy' | 'sell'): number {
  // Boards are keyed by the branch id as text; a missing one is treated as an empty board.
  const board = STATE.boot?.rates?.[String(mainId())] ?? [];
  const v = toLyd(board, cur, side);
  // 0 tells the caller that no rate is known. `BANK` is the exception and falls back to `R`, one
  // whole LYD.
  return v || (cur === 'BANK' ? R : 0);
}

/** The dollars an amount of another currency clears at today's rates, written plain; empty when unknown. */
export function dollarsFor(amount: string, cur: string): string {
  const a = amt(amount);
  // What is handed over is valued at the buying rate and the dollar at the selling rate. With 500
  // units at 1 LYD each and the dollar selling at 5, the result is 500 × 1 / 5 = 100 dollars.
  const from = lydOf(cur, 'buy');
  const usd = lydOf('USD', 'sell');
  // This also keeps a zero rate from becoming the divisor below.
  if (a === null || !from || !usd) return '';
  return plain(round(mulDiv(a, from, usd), 2));
}

const wayName = (w: Way) => pickName(w);

export function BackLines({
  lines,
  onChange,
  dest,
}: {
  lines: readonly EditLine[];
  onChange: (lines: EditLine[]) => void;
  dest?: boolean;
}) {
  // Replaces one line with a changed copy and passes a new array up; the lines belong to the
  // parent and are not altered in place.
  const put = (i: number, fields: Partial<EditLine>) =>
    onChange(lines.map((l, j) => (j === i ? { ...l, ...fields } : l)));
  const total = totalClears(lines);
  // Removal is offered only while there is more than one line, so the editor cannot empty the
  // list.
  return (
    <div class="c-lines">
      {lines.map((l, i) => (
        <LineEditor
          key={l.key}
          line={l}
          dest={!!dest}
          onPut={(fields) => put(i, fields)}
          onRemove={lines.length > 1 ? () => onChange(lines.filter((_, j) => j !== i)) : undefined}
        />
      ))}
      <div class="c-lines-foot">
        <Btn kind="sm ghost" icon="plus" onClick={() => onChange([...lines, newLine()])}>
          {pickText('Add another line', 'إضافة سطر آخر')}
        </Btn>
        <span class="c-total">
          {pickText('Total', 'الإجمالي')} <Amt q={total} />
        </span>
      </div>
    </div>
  );
}

function LineEditor({
  line: l,
  dest,
  onPut,
  onRemove,
}: {
  line: EditLine;
  dest: boolean;
  onPut: (fields: Partial<EditLine>) => void;
  onRemove?: () => void;
}) {
  const way = wayOf(l.way);
  // A way since switched off stays on offer for the line that already uses it. Picking a way
  // empties both figures, as they were typed for another currency; picking "other" empties the
  // amount but keeps the dollar value.
  const offered = ways().filter((w) => w.on || w.id === l.way);
  const money = way?.type === 'money';
  const cur = money ? way.cur : 'USD';
  // Parsed just for the rate hint: 500 handed over against 100 cleared shows 1 USD = 5. The hint
  // is dropped when either figure is missing or zero, so there is no division by zero.
  const a = amt(l.amount);
  const c = amt(l.clears);
  const typed = (e: Event) => (e.currentTarget as HTMLInputElement).value;
  return (
    <fieldset class="c-line">
      <fieldset class="c-ways" aria-label={pickText('Way', 'الطريقة')}>
        {offered.map((w) => (
          <button
            type="button"
            key={w.id}
            class="btn sm"
            aria-pressed={l.way === w.id}
            onClick={() => onPut({ way: w.id, amount: '', clears: '' })}
          >
            {wayName(w)}
          </button>
        ))}
        <button
          type="button"
          class="btn sm"
          aria-pressed={!way}
          onClick={() => onPut({ way: '', amount: '' })}
        >
          {pickText('Other: type it', 'غير ذلك: اكتبه')}
        </button>
      </fieldset>
      {money ? (
        <div class="c-line-row">
          <Field label={pickText('Handed over', 'المبلغ المسلّم')}>
            <NumIn
              unit={cur}
              value={l.amount}
              onInput={(e: Event) => {
                const amount = typed(e);
                // Each change of the amount rewrites `clears`: emptied for a dollar currency so
                // that the amount counts, and worked out from today's rates for the rest. A value
                // agreed by hand therefore has to be typed after the amount.
                onPut({ amount, clears: dollarLike(cur) ? '' : dollarsFor(amount, cur) });
              }}
            />
          </Field>
          <Field
            label={pickText('Clears of the debt', 'يُخصم من الدين')}
            hint={
              !dollarLike(cur) && a !== null && c !== null && a !== 0 && c !== 0
                ? `1 USD = ${fmtRate(ratio(a, c))} ${cur}`
                : undefined
            }
          >
            <NumIn
              unit="USD"
              value={l.clears}
              placeholder={dollarLike(cur) ? l.amount : undefined}
              onInput={(e: Event) => onPut({ clears: typed(e) })}
            />
          </Field>
        </div>
      ) : (
        <div class="c-line-row">
          <Field
            label={
              way ? pickText('What goods', 'وصف البضاعة') : pickText('What was handed over', 'ماذا تم تسليمه')
            }
            wide
          >
            <Text value={l.text} onInput={(e: Event) => onPut({ text: typed(e) })} />
          </Field>
          <Field label={pickText('Agreed value', 'القيمة المتفق عليها')}>
            <NumIn unit="USD" value={l.clears} onInput={(e: Event) => onPut({ clears: typed(e) })} />
          </Field>
          <Field label={pickText('Quantity', 'الكمية')}>
            <NumIn value={l.qty} onInput={(e: Event) => onPut({ qty: typed(e) })} />
          </Field>
        </div>
      )}
      {dest ? <Dest line={l} way={way} onPut={onPut} /> : null}
      {way?.note || l.note ? (
        <Field label={pickText('Note', 'ملاحظة')} wide>
          <Text value={l.note} onInput={(e: Event) => onPut({ note: typed(e) })} />
        </Field>
      ) : null}
      <div class="c-line-foot">
        {l.file && !l.photo ? (
          <span class="c-kept">
            <Files ids={[l.file]} />
            <Btn kind="sm ghost" onClick={() => onPut({ file: null })}>
              {pickText('Remove photo', 'حذف الصورة')}
            </Btn>
          </span>
        ) : (
          <PhotoIn
            value={l.photo}
            onPick={(photo) => onPut({ photo })}
            hint={way?.photo ? pickText('A photo is needed', 'الصورة مطلوبة') : undefined}
          />
        )}
        {onRemove ? (
          <Btn kind="sm ghost" onClick={onRemove}>
            {pickText('Remove line', 'حذف السطر')}
          </Btn>
        ) : null}
      </div>
    </fieldset>
  );
}

/** Where a line goes, chosen by whoever approves it. */
export function Dest({
  line: l,
  way,
  onPut,
}: {
  line: EditLine;
  way: Way | undefined;
  onPut: (fields: Partial<EditLine>) => void;
}) {
  if (way?.type === 'goods')
    return <p class="c-dest">{pickText('Goes to goods held', 'تدخل ضمن البضاعة لدينا')}</p>;
  // Built ahead because two cases below show it: a way that needs a box, and an "other" line sent
  // to one.
  const pickBox = (
    <Field label={pickText('Into cashbox', 'إلى الخزنة')}>
      <Pick
        value={l.box || String(defaultBox(l) ?? '')}
        items={myBoxes(mainId()).map((b) => [b.id, b.name] as const)}
        onInput={(e: Event) => onPut({ box: (e.currentTarget as HTMLSelectElement).value })}
      />
    </Field>
  );
  if (way) return <div class="c-line-row c-dest">{pickBox}</div>;
  // Without a way the approver supplies everything. Changing the currency empties `box`, so the
  // default for the new currency takes over from a box picked for the old one.
  return (
    <div class="c-line-row c-dest">
      <Field label={pickText('Where does it go?', 'أين يذهب؟')}>
        <Pick
          value={l.to}
          empty={pickText('Choose', 'اختر')}
          items={[
            ['box', pickText('Into a cashbox', 'إلى خزنة')],
            ['goods', pickText('Goods held', 'بضاعة لدينا')],
            ['expense', pickText('Office expense', 'مصروف على المكتب')],
          ]}
          onInput={(e: Event) => onPut({ to: (e.currentTarget as HTMLSelectElement).value })}
        />
      </Field>
      {l.to === 'box' ? (
        <>
          <Field label={pickText('Amount', 'المبلغ')}>
            <NumIn
              value={l.amount}
              onInput={(e: Event) => onPut({ amount: (e.currentTarget as HTMLInputElement).value })}
            />
          </Field>
          <Field label={pickText('Currency', 'العملة')}>
            <CurPick
              value={l.cur}
              onInput={(e: Event) => onPut({ cur: (e.currentTarget as HTMLSelectElement).value, box: '' })}
            />
          </Field>
          {pickBox}
        </>
      ) : null}
    </div>
  );
}
