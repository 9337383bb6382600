// What the sign-in screen and the account sheets share: the password field with its show/hide button,
// the password hint, the tests made before anything is sent, and the sender of one login call.
import type { ComponentChildren, PartialInputHTMLAttributes } from 'preact';
import { useId, useRef, useState } from 'preact/hooks';
import type { CallName } from '../../wire/index.ts';
import { CallError, call } from '../core/calls.ts';
import { pickText } from '../core/lang.ts';
import { STATE } from '../core/state.ts';
import { Icon } from '../os/icons.tsx';

/** Every field of these screens is typed left to right, without capitals, correction or spell checking. */
export const PLAIN = {
  dir: 'ltr',
  autocapitalize: 'off',
  // As an attribute: Chromium's boolean `autocorrect` property would read "off" as on.
  autoCorrect: 'off',
  spellcheck: false,
} as const;

type PassProps = Omit<PartialInputHTMLAttributes<HTMLInputElement>, 'value' | 'label' | 'type' | 'role'> & {
  label: ComponentChildren;
  hint?: ComponentChildren;
  value: string;
  onValue: (v: string) => void;
  /** Shown in clear from the start (a first password handed to somebody else). */
  clear?: boolean;
};

/** A password box with a button that shows or hides what was typed. */
export function PassField({ label, hint, value, onValue, clear, ...rest }: PassProps) {
  const [shown, setShown] = useState(!!clear);
  const name = shown
    ? pickText('Hide password', 'إخفاء كلمة المرور')
    : pickText('Show password', 'إظهار كلمة المرور');
  const id = useId();
  const hid = `${id}-hint`;
  const toggle = () => setShown(!shown);
  return (
    <div class="field wide sign-pass">
      <label class="field-label" for={id}>
        {label}
      </label>
      <span class="sign-pass-box" dir="ltr">
        <input
          class="input"
          type={(shown ? 'text' : 'password') as 'text'}
          {...PLAIN}
          {...rest}
          id={id}
          aria-describedby={hint ? hid : undefined}
          aria-keyshortcuts="Alt+F8"
          value={value}
          onInput={(e) => onValue((e.currentTarget as HTMLInputElement).value)}
          onKeyDown={(e) => {
            if (e.altKey && e.key === 'F8') {
              e.preventDefault();
              toggle();
            }
          }}
        />
        {/* Tab goes on to the next box; from the keyboard Alt+F8 shows or hides what was typed. */}
        <button
          type="button"
          class="sign-eye"
          tabIndex={-1}
          aria-label={name}
          title={`${name} (Alt+F8)`}
          aria-pressed={shown}
          onClick={toggle}
        >
          <Icon name={shown ? 'eyeOff' : 'eye'} size={18} />
        </button>
      </span>
      {hint ? (
        <small class="hint" id={hid}>
          {hint}
        </small>
      ) : null}
    </div>
  );
}

/** What a new password must be, by the rule of whoever checks it. */
export function passHint(): string {
  return STATE.accounts === true
    ? pickText(
        'At least 12, with capital and small letters and numbers',
        '12 حرفًا على الأقل، فيها أحرف كبيرة وصغيرة وأرقام',
      )
    : pickText('At least 8 letters or numbers', '8 أحرف أو أرقام على الأقل');
}

/** The two new passwords differ: nothing is sent. */
export function differ(password: string, again: string): CallError | null {
  if (password === again) return null;
  return new CallError({
    code: 'differ',
    en: 'The two passwords are not the same.',
    ar: 'كلمتا المرور غير متطابقتين.',
  });
}

/** The maker service's own rule for its passwords, tested here so that a refusal costs no round trip. */
export function weak(password: string): CallError | null {
  if (STATE.accounts !== true) return null;
  const fits =
    password.length >= 12 &&
    password.length <= 128 &&
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password) &&
    /[0-9]/.test(password);
  if (fits) return null;
  return new CallError({
    code: 'weak',
    en: 'Use at least 12 characters with capital letters (A-Z), small letters (a-z) and numbers.',
    ar: 'استعمل 12 حرفًا على الأقل فيها أحرف إنجليزية كبيرة (A-Z) وصغيرة (a-z) وأرقام.',
  });
}

export type Sender = {
  busy: boolean;
  err: unknown;
  setErr: (e: unknown) => void;
  /**
   * Sends one login call; `next` runs with the answer. A failure goes to `failed` when given and it takes
   * it (answers true), else it is shown beside the form. Sends made while one is under way are ignored.
   */
  send: <T = any>(
    name: CallName,
    args: unknown[],
    next: (value: T) => unknown,
    failed?: (e: CallError) => boolean | undefined,
  ) => Promise<void>;
};

export function useSend(): Sender {
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState<unknown>(null);
  const lock = useRef(false);
  const send: Sender['send'] = async (name, args, next, failed) => {
    if (lock.current) return;
    lock.current = true;
    setBusy(true);
    // A new answer is coming: the last one's failure no longer stands.
    setErr(null);
    try {
      const value = await call(name, ...args);
      setErr(null);
      await next(value);
    } catch (e) {
      if (!(e instanceof CallError && failed?.(e))) setErr(e);
    } finally {
      lock.current = false;
      setBusy(false);
    }
  };
  return { busy, err, setErr, send };
}
