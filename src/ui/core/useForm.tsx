// Forms that save exactly once, even when the connection drops between a save and its answer.
import { useRef, useState } from 'preact/hooks';
import { ask } from './ask.ts';
import { CallError, errText, newId, raw, read, reload, unwrap } from './calls.ts';
import { Btn } from './inputs.tsx';
import { pickName, pickText } from './lang.ts';
import { Err } from './pieces.tsx';
import { toast } from './toast.ts';

export type Values = Record<string, any>;

export type Form<V extends Values = Values> = {
  v: V;
  change: (fields: Partial<V> | ((old: V) => Partial<V>)) => void;
  busy: boolean;
  err: Error | undefined;
  setErr: (e: Error | undefined) => void;
  save: <T = any>(
    op: string,
    data: Record<string, unknown>,
    done?: (result: T) => unknown,
  ) => Promise<T | undefined>;
  bind: (key: keyof V & string) => { value: string; onInput: (e: Event) => void };
};

const FIRST_SAVED = {
  code: 'saved',
  en: 'Your first try was already saved, as it was then. Check the list before saving again.',
  ar: 'محاولتك الأولى حُفظت كما كانت وقتها. راجع القائمة قبل الحفظ من جديد.',
};

export function useForm<V extends Values = Values>(initial: V = {} as V): Form<V> {
  const [v, setV] = useState<V>(initial);
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState<Error | undefined>(undefined);
  const values = useRef(v);
  // The action ID of the next save, the first attempt that got no answer, and the lock against a second press.
  const id = useRef<string>('');
  if (!id.current) id.current = newId();
  const unanswered = useRef<string | null>(null);
  const lock = useRef(false);

  const change: Form<V>['change'] = (fields) => {
    const add = typeof fields === 'function' ? fields(values.current) : fields;
    values.current = { ...values.current, ...add };
    setV(values.current);
    setErr(undefined);
  };

  const save: Form<V>['save'] = async (op, data, done) => {
    if (lock.current) return undefined;
    lock.current = true;
    setBusy(true);
    setErr(undefined);
    try {
      const attempt = JSON.stringify([op, data]);
      try {
        // Edited after a try that got no answer: that try may have been saved as it was, and sending the
        // edited form under its ID would silently give back the old result.
        if (unanswered.current !== null && unanswered.current !== attempt) {
          if (await read<boolean>('saved', { id: id.current })) {
            try {
              await reload();
            } catch {
              // The refusal below says what matters.
            }
            throw new CallError(FIRST_SAVED);
          }
        }
        let answer = await raw('run', op, data, id.current);
        if (!answer.ok && answer.code === 'confirm') {
          const list: unknown[] = Array.isArray(answer.extra?.list) ? answer.extra.list : [];
          const yes = await ask({
            title: pickText('Check before saving', 'راجع قبل الحفظ'),
            list: list.map((w) => (w && typeof w === 'object' ? pickName(w as any) : String(w))),
            yes: pickText('Save anyway', 'احفظ على أي حال'),
          });
          // Declined: nothing was saved, and nothing went wrong either.
          if (yes === false) return undefined;
          answer = await raw('run', op, { ...data, confirm: true }, id.current);
        }
        const result = unwrap(answer);
        unanswered.current = null;
        id.current = newId();
        // Saved: nothing from here on may lead to a second save.
        try {
          await reload();
        } catch (e) {
          toast(errText(e), null, true);
        }
        try {
          if (done) await done(result);
        } catch (e) {
          toast(errText(e), null, true);
        }
        return result;
      } catch (e: any) {
        if (e?.code === 'offline') {
          // The try may have reached the office; the next press must go under the same ID.
          unanswered.current ??= attempt;
        } else {
          id.current = newId();
          unanswered.current = null;
        }
        setErr(e instanceof Error ? e : new Error(String(e)));
        return undefined;
      }
    } finally {
      lock.current = false;
      setBusy(false);
    }
  };

  const bind: Form<V>['bind'] = (key) => ({
    value: v[key] === undefined || v[key] === null ? '' : String(v[key]),
    onInput: (e: Event) => change({ [key]: (e.currentTarget as HTMLInputElement).value } as Partial<V>),
  });

  return { v, change, busy, err, setErr, save, bind };
}

/** The foot of every form sheet: the form's error, then its one submit button. */
export function SaveBar({ form, label, disabled }: { form: Form<any>; label?: string; disabled?: boolean }) {
  return (
    <div class="savebar">
      <Err error={form.err} />
      <Btn type="submit" kind="primary" busy={form.busy} disabled={form.busy || !!disabled}>
        {label ?? pickText('Save', 'حفظ')}
      </Btn>
    </div>
  );
}
