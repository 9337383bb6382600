// The sign-in screen: signing in, making the first owner, recovering the owner's password, choosing one's
// own password after receiving one, and the maker-account steps (device code, first own password, terms).
import { useEffect, useRef, useState } from 'preact/hooks';
import { begin } from '../app/begin.ts';
import { phone, savePrefs } from '../app/display.ts';
import { LangTool } from '../app/tools.tsx';
import { CallError } from '../core/calls.ts';
import { Btn, Check, Field, Text } from '../core/inputs.tsx';
import { pickText } from '../core/lang.ts';
import { Err } from '../core/pieces.tsx';
import { STATE, set } from '../core/state.ts';
import { Mark } from '../os/icons.tsx';
import { differ, PassField, PLAIN, passHint, useSend, weak } from './password.tsx';
import { pictureSource } from './picture.ts';
import { offerStart } from './StartSheet.tsx';
import { deviceToken, home, leave, signOutNow } from './steps.ts';

/**
 * The step on screen, read from STATE.gate. 'mfa', 'first' and 'terms' are reached through
 * `answered`, and 'code' when an answer brings a recovery code. A new step needs words in
 * `heading`, fields in Gate and a way through `submit`; without them it falls into the sign-in
 * wording and the general fields.
 */
export type Mode = 'signin' | 'setup' | 'recover' | 'must' | 'code' | 'terms' | 'mfa' | 'first';

/** The maker's pages that a person agrees to; the shell opens them in the system's browser. */
export const TERMS_PAGES = [
  ['https://varnelo.com/terms', 'Terms of Service', 'شروط الخدمة'],
  ['https://varnelo.com/privacy', 'Privacy Policy', 'سياسة الخصوصية'],
  ['https://varnelo.com/refund', 'Refund Policy', 'سياسة الاسترداد'],
] as const;

/**
 * One set of values serves all the steps. `stamp` says which step and place they were typed for.
 * `code` holds the setup code, the recovery code or the 6-digit code, depending on the mode, and
 * `old` is used only in 'must'. The office, the username and the tick outlive a change of step.
 */
type Vals = {
  stamp: string;
  office: string;
  username: string;
  password: string;
  again: string;
  old: string;
  code: string;
  agree: boolean;
};

// A change of mode or place empties what must never be carried into another step.
const fresh = (v: Vals, stamp: string): Vals =>
  v.stamp === stamp ? v : { ...v, stamp, password: '', again: '', old: '', code: '' };

/**
 * Kept in both languages and not as a picked text, because it is stored in the gate as `why` and
 * must follow a language switch while it is on screen.
 */
const NOT_SAVED = {
  en: 'Your new password was not saved. Sign in again with the password you were given.',
  ar: 'لم تُحفظ كلمة المرور الجديدة. سجّل الدخول من جديد بكلمة المرور التي أُعطيت لك.',
};

/**
 * Built as a CallError so that the form's error line can show it in the same way as a failed call.
 * Its text never varies, so one shared object is enough.
 */
const TICK_FIRST = new CallError({
  code: 'agree',
  en: 'Tick the box to agree first.',
  ar: 'ضع علامة في المربع للموافقة أولًا.',
});

/**
 * Returns the title, the line under it and the button's text, in that order; Gate takes them apart
 * by position. It runs on every render, so a language switch reaches all three.
 */
function heading(
  mode: Mode,
  gate: Record<string, any>,
  online: boolean,
  maker: boolean,
): [string, string, string] {
  switch (mode) {
    // With `enroll` the account is still to be added to a code app, so the words speak of a
    // picture to scan. Without it the app is already set up and only the code is asked for.
    case 'mfa':
      return gate.mfa?.enroll
        ? [
            pickText('Protect this account', 'احمِ هذا الحساب'),
            pickText(
              'In Google Authenticator (or any code app), scan this picture, then type the 6-digit code it shows. Only the first time on each device. If you added Varnelo to the app before, delete that one first: only this new picture works.',
              'في Google Authenticator (أو أي تطبيق رموز) امسح هذه الصورة، ثم اكتب الرمز المكوّن من 6 أرقام الذي يظهر. أول مرة فقط على كل جهاز. إذا أضفت Varnelo إلى التطبيق من قبل فاحذفه أولًا: هذه الصورة الجديدة فقط هي التي تعمل.',
            ),
            pickText('Confirm', 'تأكيد'),
          ]
        : [
            pickText('New device', 'جهاز جديد'),
            pickText(
              'Type the 6-digit code from your code app (Google Authenticator). Only the first time on this device.',
              'اكتب الرمز المكوّن من 6 أرقام من تطبيق الرموز (Google Authenticator). أول مرة فقط على هذا الجهاز.',
            ),
            pickText('Confirm', 'تأكيد'),
          ];
    case 'first':
      return [
        pickText('Choose your own password', 'اختر كلمة مرورك'),
        pickText(
          'The one you were given was only for the first time. It is also your password for the Varnelo phone app and website.',
          'كلمة المرور التي أُعطيت لك كانت لأول مرة فقط. وهي أيضًا كلمة مرورك لتطبيق Varnelo والموقع.',
        ),
        pickText('Save and open Dovra', 'حفظ وفتح دوفرا'),
      ];
    case 'setup':
      // Online, an owner needs a setup code; on this computer the login is made without one. The
      // field for that code follows the same condition.
      return online
        ? [
            pickText('First time here', 'أول مرة'),
            pickText(
              'For the owner of a new office. Use the setup code you were given.',
              'لمالك مكتب جديد. استعمل رمز البداية الذي أُعطي لك.',
            ),
            pickText('Make login', 'إنشاء الدخول'),
          ]
        : [
            pickText('Make the owner login', 'إنشاء دخول المالك'),
            pickText(
              'Dovra now opens with a password. Choose yours first, then give each person their own in Settings.',
              'دوفرا يفتح الآن بكلمة مرور. اختر كلمتك أولًا ثم أعطِ كل شخص دخوله من الإعدادات.',
            ),
            pickText('Make login', 'إنشاء الدخول'),
          ];
    case 'recover':
      return [
        pickText('Forgot the password', 'نسيت كلمة المرور'),
        pickText(
          'The owner uses the recovery code saved on the first day. Anyone else asks the owner for a new password.',
          'المالك يستعمل رمز الاسترجاع المحفوظ من أول يوم. غيره يطلب كلمة مرور جديدة من المالك.',
        ),
        pickText('Change password', 'تغيير كلمة المرور'),
      ];
    case 'must':
      return [
        pickText('Choose your own password', 'اختر كلمة مرورك'),
        pickText(
          'The one you were given was only for the first time. Nobody else should know the new one.',
          'كلمة المرور التي أُعطيت لك كانت لأول مرة فقط. لا يجب أن يعرف أحد غيرك الجديدة.',
        ),
        pickText('Save and open Dovra', 'حفظ وفتح دوفرا'),
      ];
    case 'terms':
      return [
        pickText('Updated terms', 'تحديث الشروط'),
        pickText(
          'We updated the Terms of Service and the Privacy Policy for Dovra and AI apps, and added a Refund Policy. Read them, then agree to open Dovra.',
          'حدّثنا شروط الخدمة وسياسة الخصوصية لتشمل دوفرا وتطبيقات الذكاء الاصطناعي، وأضفنا سياسة الاسترداد. اقرأها ثم وافق لفتح دوفرا.',
        ),
        pickText('Agree and open Dovra', 'موافقة وفتح دوفرا'),
      ];
    case 'code':
      return [
        pickText('Write down this recovery code', 'اكتب رمز الاسترجاع هذا'),
        pickText(
          'It is your way back in if you forget your password. Keep it on paper. It is not shown again.',
          'به تدخل إذا نسيت كلمة المرور. احتفظ به على ورقة. لن يظهر مرة أخرى.',
        ),
        pickText('I wrote it down', 'كتبته'),
      ];
    // Covers 'signin' and any mode that has no case above. The line is an empty string when it is
    // not a maker account, and Gate then leaves its paragraph out.
    default:
      return [
        pickText('Sign in', 'تسجيل الدخول'),
        maker ? pickText('With your Varnelo account.', 'بحساب Varnelo الخاص بك.') : '',
        pickText('Sign in', 'دخول'),
      ];
  }
}

/** A link that moves within the sign-in screen. */
function Move({ onClick, children }: { onClick: () => void; children: string }) {
  // `type="button"` matters because these links stand inside the form, where a button without a
  // type would submit it.
  return (
    <button type="button" class="sign-link" onClick={onClick}>
      {children}
    </button>
  );
}

/** "Where the office is": only in the desktop program that knows an office server. */
function Place({ online }: { online: boolean }) {
  const choose = async (where: 'online' | 'here') => {
    // Pressing the place already in use does nothing: 'here' while `online` is false compares
    // false with false and returns.
    if ((where === 'online') === online) return;
    // The choice is saved before `begin` runs, so that the new start comes after the change of
    // place and not before it.
    await savePrefs({ where });
    await begin();
  };
  return (
    <fieldset class="sign-place">
      <legend>{pickText('Where the office is', 'مكان المكتب')}</legend>
      <div class="seg">
        <button type="button" aria-pressed={online} onClick={() => void choose('online')}>
          {pickText('Online', 'عبر الإنترنت')}
        </button>
        <button type="button" aria-pressed={!online} onClick={() => void choose('here')}>
          {pickText('This computer', 'هذا الكمبيوتر')}
        </button>
      </div>
    </fieldset>
  );
}

/**
 * Draws one step at a time from STATE.gate. Typed values live in a ref, `submit` sends them, and
 * the answer either puts another gate in the state, which brings the next step, or leads home.
 */
export function Gate() {
  const gate: Record<string, any> = STATE.gate ?? { mode: 'signin' };
  const mode: Mode = gate.mode ?? 'signin';
  const web = !!(window as any).dovra?.web;
  // In the browser the office is online whatever the preferences say. In the desktop program only
  // a saved 'online' counts, so a missing choice means this computer.
  const online = web || STATE.prefs.where === 'online';
  // Maker accounts need both the flag and an online office; with the office on this computer the
  // ordinary sign-in is used even if the flag is true.
  const maker = STATE.accounts === true && online;
  // For example 'signin|online'. A change in it empties the secret fields, clears the error, moves
  // the cursor and makes a new form.
  const stamp = `${mode}|${online ? 'online' : 'here'}`;
  const s = useSend();
  const form = useRef<HTMLFormElement>(null);
  // A ref and not state, so that the values can be emptied during the same render in which the
  // step changes; a password from the step before is never drawn into the new one.
  const kept = useRef<Vals | null>(null);
  const [, redraw] = useState(0);
  // The first render makes the values, and later ones pass through `fresh`. Going from
  // 'signin|online' to 'recover|online' empties the password but keeps the office and the
  // username. With the stamp unchanged the same object comes back.
  kept.current = fresh(
    kept.current ?? {
      stamp,
      office: typeof STATE.prefs.office === 'string' ? STATE.prefs.office : '',
      username: '',
      password: '',
      again: '',
      old: '',
      code: '',
      agree: false,
    },
    stamp,
  );
  const v = kept.current;
  const put = (k: keyof Vals, value: string | boolean) => {
    // Builds on the ref and not on `v`, so two changes made before the next render are both kept.
    kept.current = { ...fresh(kept.current!, stamp), [k]: value };
    // Writing to a ref does not draw anything, so the counter is raised to bring the new value to
    // the screen.
    redraw((n) => n + 1);
  };
  const bind = (k: 'office' | 'username' | 'code') => ({
    value: v[k],
    onInput: (e: Event) => put(k, (e.currentTarget as HTMLInputElement).value),
  });

  /** Puts the cursor in the first empty box; on phones the keyboard waits until a field is touched. */
  const focusFirst = () => {
    if (phone()) return;
    // Skips ticks, the hidden username (`data-keep`), boxes that are not displayed and boxes
    // already filled. With a remembered office code the cursor therefore lands in the username.
    const first = Array.from(form.current?.querySelectorAll<HTMLInputElement>('input') ?? []).find(
      (x) => x.type !== 'checkbox' && !x.dataset.keep && x.offsetParent !== null && x.value === '',
    );
    first?.focus();
  };
  useEffect(() => {
    // An error belongs to the step that caused it. The effect also runs when the screen first
    // appears, which sets the first cursor.
    s.setErr(null);
    focusFirst();
  }, [stamp]);
  // Pressing the language button takes the keyboard; typing goes on in the form in the new language.
  useEffect(() => {
    // Only when the focus is inside the language tool; a language change from elsewhere must not
    // pull the cursor away.
    if (document.activeElement?.closest('.lang')) focusFirst();
  }, [STATE.prefs.lang]);

  const to = (next: Record<string, any>) => {
    s.setErr(null);
    // The gate is replaced, not merged, so a ticket, a reason or a password held by the step
    // before goes with it.
    set({ gate: next });
  };
  const back = () => to({ mode: 'signin' });

  // A maker-account answer leads to the next question, or into the office.
  const answered = (a: any, username: string, password: string) => {
    // The order matters when an answer carries more than one of these: terms come first, then the
    // code, then the first password. An answer with none of them, null included, means the person
    // is in.
    if (a?.terms) return set({ terms: a.terms, gate: { mode: 'terms', terms: a.terms } });
    // The name and password travel in the gate because the change of step empties the typed
    // password, and the next request has to send both again beside the code.
    if (a?.mfa) return set({ gate: { mode: 'mfa', mfa: a.mfa, username, password } });
    if (a?.must) return set({ gate: { mode: 'first', ticket: a.ticket, username, password } });
    return home();
  };

  const submit = async (e: Event) => {
    // Without this the browser would send the form itself and load the page anew.
    e.preventDefault();
    // A second press while a request runs is dropped. The 'code' step has nothing to send; its
    // button calls `wrote` instead.
    if (s.busy || mode === 'code') return;
    if (mode === 'terms') {
      // The terms come from the gate, or from the state when the gate has none. Their ticket and
      // version go into the request, so the agreement names the text that was shown.
      const terms = gate.terms ?? STATE.terms ?? {};
      if (!v.agree) return s.setErr(TICK_FIRST);
      const args = { agree: terms.ticket, version: terms.version, deviceToken: deviceToken() };
      return s.send('signin', [args], (a) => answered(a, '', ''));
    }
    if (maker && (mode === 'signin' || mode === 'mfa' || mode === 'first')) {
      if (mode === 'first') {
        // `weak` is asked only when `differ` has no complaint, so one problem is shown at a time.
        const stop = differ(v.password, v.again) ?? weak(v.password);
        if (stop) return s.setErr(stop);
      }
      // In 'first' the password is the one that was given, taken from the gate, and the typed one
      // goes as `next`. In 'mfa' whatever is not a digit is dropped, so '123 456' is sent as
      // '123456'. In plain sign-in both values come from the boxes.
      const base =
        mode === 'first'
          ? { username: gate.username, password: gate.password, next: v.password, ticket: gate.ticket }
          : mode === 'mfa'
            ? { username: gate.username, password: gate.password, code: v.code.replace(/\D/g, '') }
            : { username: v.username, password: v.password };
      return s.send(
        'signin',
        [{ ...base, terms: true, deviceToken: deviceToken() }],
        (a) => answered(a, base.username, base.password),
        (x) => {
          // The server's first-password step has run out of time: back to the start of signing in.
          if (mode !== 'first' || x.code !== 'signin') return false;
          // Putting in a new gate drops the ticket and the held password, and `why` tells the
          // person which password to use now.
          set({ gate: { mode: 'signin', why: NOT_SAVED } });
          return true;
        },
      );
    }
    if (mode !== 'signin') {
      // In 'setup' and 'recover' only the two boxes are compared here; the strength check at this
      // point is for 'must'.
      const stop = differ(v.password, v.again) ?? (mode === 'must' ? weak(v.password) : null);
      if (stop) return s.setErr(stop);
    }
    if (mode === 'must') {
      return s.send('password', [{ old: v.old, password: v.password }], () => home());
    }
    // Spaces around the office code and capitals do not count: ' Main ' is sent, and later
    // remembered, as 'main'.
    const office = v.office.trim().toLowerCase();
    // Only maker accounts have the `mfa` and `first` steps, sent above; what is left is one of the three doors.
    return s.send(
      mode as 'signin' | 'setup' | 'recover',
      [{ office, username: v.username, password: v.password, code: v.code }],
      async (a: { recovery?: string } | null) => {
        // The office code is remembered only after a successful answer, so a mistyped one is not
        // filled in next time. An office on this computer has no such code to keep.
        if (online) await savePrefs({ office });
        // A recovery code holds the person on this screen before going in, because it is not shown
        // a second time. `wrote` then does the step home.
        if (a?.recovery) set({ gate: { mode: 'code', code: a.recovery } });
        else await home();
      },
    );
  };

  // Goes into the office first and offers the start sheet only if that worked. If it fails,
  // `leave` gets the error's words in both languages, or null when the error is not a CallError.
  const wrote = async () => {
    try {
      await home();
      // A new office of its own (not the sample): its owner names it and themselves first.
      offerStart();
    } catch (x) {
      leave(x instanceof CallError ? { en: x.en, ar: x.ar } : null);
    }
  };

  const [title, line, button] = heading(mode, gate, online, maker);
  const why = gate.why as { en: string; ar: string } | null | undefined;
  // The place can be changed only at the three entry steps, in the desktop program, and when a
  // server is known. In the middle of a step such as 'mfa' a switch would throw the progress away.
  const chooser =
    !web && !!STATE.prefs.server && (mode === 'signin' || mode === 'recover' || mode === 'setup');
  // Gives a password manager the username that belongs to the new password. It is out of the tab
  // order and hidden from screen readers, and `data-keep` stops focusFirst from choosing it when
  // it is empty.
  const hiddenName = (name: string) => (
    <input
      class="sign-hidden"
      type="text"
      name="username"
      autocomplete="username"
      tabIndex={-1}
      aria-hidden="true"
      data-keep="1"
      value={name}
      readOnly
    />
  );
  // The same two boxes serve 'first', 'must', 'setup' and 'recover'. They are compared only when
  // the form is sent, not while typing.
  const newPass = (
    <>
      <PassField
        label={pickText('New password', 'كلمة المرور الجديدة')}
        hint={passHint()}
        autocomplete="new-password"
        value={v.password}
        onValue={(x) => put('password', x)}
      />
      <PassField
        label={pickText('Again', 'مرة أخرى')}
        autocomplete="new-password"
        value={v.again}
        onValue={(x) => put('again', x)}
      />
    </>
  );

  let fields = null;
  let links = null;
  if (mode === 'terms') {
    fields = (
      <>
        <ul class="sign-terms">
          {TERMS_PAGES.map(([href, en, ar]) => (
            <li key={href}>
              <a href={href} target="_blank" rel="noopener noreferrer">
                {pickText(en, ar)}
              </a>
            </li>
          ))}
        </ul>
        <Check
          checked={v.agree}
          onChange={(on) => {
            // Ticking also clears the error line, so the reminder to tick does not stay beside a
            // ticked box.
            put('agree', on);
            s.setErr(null);
          }}
          label={pickText(
            'I have read and agree to the Terms of Service, the Privacy Policy and the Refund Policy.',
            'قرأت وأوافق على شروط الخدمة وسياسة الخصوصية وسياسة الاسترداد.',
          )}
        />
      </>
    );
    links = <Move onClick={back}>{pickText('Back to sign in', 'الرجوع لتسجيل الدخول')}</Move>;
  } else if (mode === 'mfa') {
    // The picture is wanted only while a code app is being set up. When no usable source comes
    // back the image is left out, and the key below, if there is one, can still be typed in by
    // hand.
    const src = gate.mfa?.enroll ? pictureSource(gate.mfa?.qr) : null;
    fields = (
      <>
        {src ? (
          <img class="sign-qr" src={src} alt={pickText('Code app picture', 'صورة تطبيق الرموز')} />
        ) : null}
        {gate.mfa?.enroll && gate.mfa?.secret ? (
          <p class="sign-key">
            {pickText('Or type this key in the app:', 'أو اكتب هذا المفتاح في التطبيق:')}{' '}
            <code dir="ltr">{String(gate.mfa.secret)}</code>
          </p>
        ) : null}
        <Field label={pickText('6-digit code', 'الرمز (6 أرقام)')}>
          <Text {...PLAIN} inputMode="numeric" autocomplete="one-time-code" maxLength={8} {...bind('code')} />
        </Field>
      </>
    );
    links = <Move onClick={back}>{pickText('Back to sign in', 'الرجوع لتسجيل الدخول')}</Move>;
  } else if (mode === 'first') {
    // The username is not asked for again here; it came with the gate from the sign-in before.
    fields = (
      <>
        {hiddenName(String(gate.username ?? ''))}
        {newPass}
      </>
    );
    links = <Move onClick={back}>{pickText('Back to sign in', 'الرجوع لتسجيل الدخول')}</Move>;
  } else if (mode === 'code') {
    // This step sets no links, so the way on from it is the button that says the code was written
    // down.
    fields = (
      <p class="sign-code" dir="ltr">
        {String(gate.code ?? '')}
      </p>
    );
  } else {
    // What the remaining steps share. The office code is asked for only online, without a maker
    // account, and not in 'must'. 'signin' has one password box; the others here use the pair of
    // new ones.
    fields = (
      <>
        {online && !maker && mode !== 'must' ? (
          <Field label={pickText('Office code', 'رمز المكتب')}>
            <Text {...PLAIN} autocomplete="organization" {...bind('office')} />
          </Field>
        ) : null}
        {mode === 'setup' && online ? (
          <Field label={pickText('Setup code', 'رمز البداية')}>
            <Text {...PLAIN} {...bind('code')} />
          </Field>
        ) : null}
        {mode === 'must' ? (
          <>
            {hiddenName(String(gate.me?.username ?? ''))}
            <PassField
              label={pickText('The password you were given', 'كلمة المرور التي أُعطيت لك')}
              autocomplete="current-password"
              value={v.old}
              onValue={(x) => put('old', x)}
            />
          </>
        ) : (
          <Field label={pickText('Username', 'اسم الدخول')}>
            <Text {...PLAIN} autocomplete="username" {...bind('username')} />
          </Field>
        )}
        {mode === 'recover' ? (
          <Field label={pickText('Recovery code', 'رمز الاسترجاع')}>
            <Text {...PLAIN} {...bind('code')} />
          </Field>
        ) : null}
        {mode === 'signin' ? (
          <PassField
            label={pickText('Password', 'كلمة المرور')}
            autocomplete="current-password"
            value={v.password}
            onValue={(x) => put('password', x)}
          />
        ) : (
          newPass
        )}
      </>
    );
    if (mode === 'must') {
      // 'must' offers signing out where other steps offer a way back, and it goes through
      // signOutNow instead of only changing the gate.
      links = <Move onClick={() => void signOutNow()}>{pickText('Sign out', 'تسجيل الخروج')}</Move>;
    } else {
      // The links are gathered in an array, so each one needs a key. Maker accounts get a note
      // about forgotten passwords in place of the recovery and setup links.
      const list = [];
      if (maker) {
        list.push(
          <p key="note" class="sign-note">
            {pickText(
              'Forgot your password? Varnelo resets it for you.',
              'نسيت كلمة المرور؟ تعيد Varnelo تعيينها لك.',
            )}
          </p>,
        );
      }
      if (mode === 'signin' && !maker) {
        list.push(
          <Move key="recover" onClick={() => to({ mode: 'recover' })}>
            {pickText('Forgot the password', 'نسيت كلمة المرور')}
          </Move>,
        );
        if (online) {
          list.push(
            <Move key="setup" onClick={() => to({ mode: 'setup' })}>
              {pickText('I have a setup code', 'لدي رمز بداية')}
            </Move>,
          );
        }
      }
      // Setting up on this computer gets no way back to signing in, while online it does, since
      // the setup step is opened there from a link on the sign-in step.
      if (mode === 'recover' || (mode === 'setup' && online)) {
        list.push(
          <Move key="back" onClick={back}>
            {pickText('Back to sign in', 'الرجوع لتسجيل الدخول')}
          </Move>,
        );
      }
      // An empty array counts as true in the check below, so it is turned into null to avoid an
      // empty box of links.
      links = list.length ? list : null;
    }
  }

  // The reason line offers "Try again" only when the gate carries `retry`. The keychain note needs
  // `keeps` to be exactly false, so an unset preference shows nothing.
  return (
    <div class="sign">
      <div class="sign-top">
        {chooser ? <Place online={online} /> : <span />}
        <LangTool />
      </div>
      {/* A new form for every step: no field of one step is reused for another with its old settings. */}
      <form key={stamp} ref={form} class="sign-card" data-mode={mode} onSubmit={submit} noValidate>
        <div class="sign-mark">
          <Mark size={44} />
          <span>
            <b>DOVRA</b>
            <small>Varnelo</small>
          </span>
        </div>
        <h1>{title}</h1>
        {line ? <p class="sign-line">{line}</p> : null}
        {why ? (
          <p class="sign-why" role="alert">
            {pickText(why.en, why.ar)}
            {gate.retry ? (
              <>
                {' '}
                <Move onClick={() => void begin()}>{pickText('Try again', 'حاول من جديد')}</Move>
              </>
            ) : null}
          </p>
        ) : null}
        {fields}
        <Err error={s.err} />
        {mode === 'code' ? (
          <Btn kind="primary block" onClick={() => void wrote()}>
            {button}
          </Btn>
        ) : (
          <Btn type="submit" kind="primary block" busy={s.busy}>
            {button}
          </Btn>
        )}
        {links ? <div class="sign-links">{links}</div> : null}
        {mode === 'signin' && STATE.prefs.keeps === false ? (
          <p class="sign-note">
            {pickText(
              'This computer has no keychain that Dovra can use, so the sign-in is not kept: Dovra asks for the password at every start.',
              'لا يوجد على هذا الكمبيوتر مخزن مفاتيح تستطيع دوفرا استعماله، لذلك لا يُحفظ تسجيل الدخول وتطلب دوفرا كلمة المرور عند كل تشغيل.',
            )}
          </p>
        ) : null}
      </form>
    </div>
  );
}
