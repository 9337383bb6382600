// Approving a hand-back, choosing where each line goes, or sending it back to be corrected.
import { useState } from 'preact/hooks';
import { fmt, fmtRate, plain } from '../../num/index.ts';
import {
  Amt,
  ask,
  Btn,
  closeSheetId,
  Err,
  Files,
  pickText,
  Sheet,
  toast,
  useForm,
  useSheetId,
  whenText,
} from '../core/index.ts';
import { Dest, type EditLine, newLine, sentDest, wayFor } from './BackLines.tsx';
import type { Handback } from './BackSheet.tsx';
import { lineText, Quote } from './parts.tsx';

/**
 * The edited lines run parallel to h.lines and are matched by index alone. Nothing here adds,
 * removes or reorders either list, and that has to stay so.
 */
export function DecideSheet({ handback: h }: { handback: Handback }) {
  const me = useSheetId();
  // Each line starts without a destination, in its own currency, with its own amount or, for a line in the
  // worker's own words, its dollars.
  const [lines, setLines] = useState<EditLine[]>(() =>
    h.lines.map((l) => ({
      ...newLine(),
      way: l.type === 'other' ? '' : (l.way ?? ''),
      type: l.type,
      wcur: l.cur,
      cur: l.cur ?? 'USD',
      amount:
        l.type === 'other'
          ? plain(l.clears)
          : l.amount !== undefined && l.amount !== null
            ? plain(l.amount)
            : '',
      clears: plain(l.clears),
    })),
  );
  // Has no fields of its own. It supplies save, busy and err to both approving and sending back,
  // so one error area serves both and neither button ignores a save in progress.
  const form = useForm({});
  // The dollars all lines clear together, shown on the approve button. It is summed from the
  // hand-back itself, so choosing destinations does not move it: lines clearing 50 and 30 show 80.
  const total = h.lines.reduce((s, l) => s + l.clears, 0);
  const put = (i: number, fields: Partial<EditLine>) => {
    // Builds a new array with a merged copy of line i, since changing the old one in place would
    // not cause a redraw. It starts from the lines of the current render, so fields that change
    // together belong in a single call.
    setLines(lines.map((l, j) => (j === i ? { ...l, ...fields } : l)));
    // An error from an earlier attempt may concern the very line just changed, so it is taken
    // down.
    form.setErr(undefined);
  };
  const approve = () =>
    form.save('handback.decide', { id: h.id, approve: true, dest: lines.map(sentDest) }, () => {
      closeSheetId(me);
      toast(pickText('Approved. The debt went down.', 'تم الاعتماد وخُصم من الدين.'));
    });
  const sendBack = async () => {
    const reason = await ask({
      title: pickText('Send it back to the worker?', 'إعادته للموظف؟'),
      reason: true,
      label: pickText('What should be corrected', 'ما الذي يجب تصحيحه'),
      yes: pickText('Send back', 'إعادة'),
    });
    // Any answer that is not a string ends here: nothing is sent, and the sheet stays open with
    // its choices.
    if (typeof reason !== 'string') return;
    // Uses the same call as approving, with approve false and a reason in place of dest, so
    // destinations picked so far are not sent.
    await form.save('handback.decide', { id: h.id, approve: false, reason }, () => {
      closeSheetId(me);
      toast(pickText('Sent back', 'أُعيد للموظف'));
    });
  };
  // The index works as a key because the lines keep their order. The check on lines[i] is what
  // makes the two non-null assertions after it hold.
  return (
    <Sheet
      big
      title={pickText('Approve hand-back', 'اعتماد التسليم')}
      sub={
        <>
          {h.worker_name} · <bdi dir="ltr">{whenText(h.at)}</bdi>
        </>
      }
      submit={approve}
      foot={
        <div class="savebar">
          <Err error={form.err} />
          <div class="c-foot-row">
            <Btn type="submit" kind="primary" busy={form.busy}>
              {pickText('Approve', 'اعتماد')} <bdi dir="ltr">${fmt(total)}</bdi>
            </Btn>
            <Btn disabled={form.busy} onClick={sendBack}>
              {pickText('Send back', 'إعادة')}
            </Btn>
          </div>
        </div>
      }
    >
      <Quote text={h.note} />
      {h.lines.map((l, i) => (
        <div class="c-line c-decide" key={i}>
          <p class="c-line-head">
            <b>{lineText(l)}</b> <Amt q={l.clears} />
          </p>
          {l.type === 'money' && l.cur !== 'USD' && l.cur !== 'USDT' && l.rate ? (
            <p class="c-muted" dir="ltr">
              1 USD = {fmtRate(l.rate)} {l.cur}
            </p>
          ) : null}
          {l.note ? <p>{l.note}</p> : null}
          {l.file ? <Files ids={[l.file]} /> : null}
          {lines[i] ? <Dest line={lines[i]!} way={wayFor(lines[i]!)} onPut={(f) => put(i, f)} /> : null}
        </div>
      ))}
    </Sheet>
  );
}
