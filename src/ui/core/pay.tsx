// The payment lines of every payment form: money received in any currency that clears a debt in another.
import { amt, fmtRate, mulDiv, plain, R, ratio, round, toLyd } from '../../num/index.ts';
import { CurPick, Field, NumIn } from './inputs.tsx';
import { pickText } from './lang.ts';
import { mainBranch } from './perms.ts';
import { STATE } from './state.ts';
import type { Form } from './useForm.tsx';
import { boxMove } from './words.ts';

/** LYD for one unit on the main branch's board, buying side; a bank balance without a rate is one LYD. */
function lydOf(cur: string): number {
  const main = mainBranch();
  const board = (main && STATE.boot?.rates?.[main.id]) || [];
  const v = toLyd(board, cur, 'buy');
  return v || (cur === 'BANK' ? R : 0);
}

/** The debt an amount clears at today's rates, as the text of the cleared field; empty when unknown. */
export function clearsFor(amount: unknown, cur: string, debtCur: string): string {
  const a = amt(amount);
  const from = lydOf(cur);
  const to = lydOf(debtCur);
  if (a === null || !from || !to) return '';
  return plain(round(mulDiv(a, from, to), 2));
}

/** The fields a payment form sends: the cleared debt only when paid in another currency. */
export function payData(v: Record<string, any>, debtCur: string): Record<string, unknown> {
  const out: Record<string, unknown> = { cur: v.cur, amount: v.amount };
  if (v.cur !== debtCur) out.clears = v.clears;
  return out;
}

export function PayLines({
  form,
  debtCur,
  debtLabel,
}: {
  form: Form<any>;
  debtCur: string;
  debtLabel?: string;
}) {
  const { v, change } = form;
  const cur: string = v.cur ?? debtCur;
  const other = cur !== debtCur;
  const a = amt(v.amount);
  const c = amt(v.clears);
  const hint =
    a !== null && c !== null && a !== 0 && c !== 0 ? (
      <bdi dir="ltr">{`1 ${debtCur} = ${fmtRate(ratio(a, c))} ${cur}`}</bdi>
    ) : (
      pickText("Filled from today's rate. You can change it.", 'محسوب بسعر اليوم ويمكن تغييره.')
    );
  return (
    <>
      <Field label={pickText('Amount', 'المبلغ')}>
        <NumIn
          value={v.amount}
          onInput={(e: Event) => {
            const amount = (e.currentTarget as HTMLInputElement).value;
            change({ amount, clears: clearsFor(amount, cur, debtCur) });
          }}
        />
      </Field>
      <Field label={pickText('Currency', 'العملة')}>
        <CurPick
          value={cur}
          onInput={(e: Event) => {
            const next = (e.currentTarget as HTMLSelectElement).value;
            change((old) => ({
              cur: next,
              clears: clearsFor(old.amount, next, debtCur),
              ...boxMove(old, next),
            }));
          }}
        />
      </Field>
      {other ? (
        <Field
          label={
            debtLabel ?? pickText(`Clears this much ${debtCur} of the debt`, `يُخصم من الدين (${debtCur})`)
          }
          hint={hint}
        >
          <NumIn
            value={v.clears}
            unit={debtCur}
            onInput={(e: Event) => change({ clears: (e.currentTarget as HTMLInputElement).value })}
          />
        </Field>
      ) : null}
    </>
  );
}
