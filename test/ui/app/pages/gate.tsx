// A plain way in for the frame's own tests, which load the frame without the sign-in screens: the
// real `Gate` with every mode, check and message of signing in has its own tests.
import { useState } from 'preact/hooks';
import { begin } from '../../../../src/ui/app/begin.ts';
import { slot } from '../../../../src/ui/app/pages.ts';
import { LangTool } from '../../../../src/ui/app/tools.tsx';
import { call, errText } from '../../../../src/ui/core/calls.ts';
import { pickText } from '../../../../src/ui/core/lang.ts';
import { type Boot, STATE, set } from '../../../../src/ui/core/state.ts';
import { Mark } from '../../../../src/ui/os/icons.tsx';

/** The stand-in's own looks: the program never shows it, so they stay out of the program's sheets. */
const LOOKS = `
.gate {
  display: grid;
  grid-template-columns: minmax(0, 1fr);
  grid-template-rows: auto 1fr;
  min-block-size: 100vh;
  padding: var(--s4);
}

.gate-top {
  display: flex;
  justify-content: flex-end;
}

.gate-card {
  display: grid;
  grid-template-columns: minmax(0, 1fr);
  gap: var(--s4);
  align-self: center;
  justify-self: center;
  inline-size: min(400px, 100%);
  padding: var(--s6) var(--s5);
  border: 1px solid var(--line);
  border-radius: calc(var(--radius) + 6px);
  background: var(--panel);
  box-shadow: var(--shadow);
}

.gate-mark {
  display: flex;
  align-items: center;
  gap: var(--s3);
}

.gate-mark b {
  display: block;
  letter-spacing: 0.14em;
}

.gate-mark small {
  display: block;
  color: var(--muted);
}

.gate-card h1 {
  font-size: var(--fs-xl);
  line-height: 1.3;
}

.gate-card label {
  display: grid;
  gap: var(--s1);
  font-size: var(--fs-s);
  font-weight: 600;
}

.gate-card input {
  inline-size: 100%;
  min-inline-size: 0;
  block-size: 42px;
  padding-inline: var(--s3);
  border: 1px solid var(--line);
  border-radius: var(--radius-s);
  background: var(--panel);
  font-size: var(--fs-m);
  font-weight: 400;
}

.gate-why {
  padding: var(--s2) var(--s3);
  border-radius: var(--radius-s);
  background: var(--warn-soft);
  color: var(--warn);
  font-size: var(--fs-s);
}

.gate-err {
  color: var(--bad);
  font-size: var(--fs-s);
  font-weight: 600;
}

.gate-code {
  padding: var(--s3);
  border-radius: var(--radius-s);
  background: var(--panel-2);
  font-size: var(--fs-l);
  font-weight: 700;
  letter-spacing: 0.08em;
  text-align: center;
  font-variant-numeric: tabular-nums;
}
`;

/**
 * One form serves three steps. The mode in the shared state picks between making the owner login
 * and signing in, and the local `code` turns the same form into the recovery code's page. The
 * typed fields, the busy flag and the error stay local; the shared state changes only once the
 * office is entered.
 */
function GateStandIn() {
  // With no gate in the state the form falls back to signing in. The fallback carries no `why` and
  // no `retry`, so no reason is shown then.
  const gate = STATE.gate ?? { mode: 'signin' };
  const setup = gate.mode === 'setup';
  const [username, setUser] = useState('');
  const [password, setPass] = useState('');
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState('');
  // An empty string means there is no code to show. Once filled, it changes the heading and the
  // button's words, and makes the next submit enter the office instead of sending the login again.
  const [code, setCode] = useState('');
  // The reason carries both languages, so the choice is made at each drawing. The retry button
  // sits inside the reason's paragraph, so a gate with `retry` but no `why` shows neither.
  const why = gate.why as { en: string; ar: string } | null | undefined;
  const inside = async () => {
    // The boot answer is fetched before anything changes: if this call throws, the route and the
    // gate stay as they were and `send` shows the error.
    const boot = await call<Boot>('read', 'boot', {});
    location.hash = '#/home';
    // The new boot answer and the cleared gate go in together with a tick one higher, counted from
    // the value at this moment, after the wait for the call.
    set({ boot, gate: null, tick: STATE.tick + 1 });
  };
  // Entering can take two submits. The first sends the username and password; an answer without a
  // recovery code goes straight on to `inside`, while one with a code stops there to show it. The
  // second submit, with `code` filled, skips the login and goes inside.
  const send = async (e: Event) => {
    e.preventDefault();
    // Once the busy state is drawn, another submit is dropped here, so the same login is not sent
    // twice.
    if (busy) return;
    setBusy(true);
    setErr('');
    try {
      // The `await` matters: a plain return of the promise would leave this block at once, so a
      // failure would miss the catch below and the button would be freed too early.
      if (code) return await inside();
      const answer = await call<{ recovery?: string }>(setup ? 'setup' : 'signin', { username, password });
      // The recovery code is shown once, before the office opens; it is never shown again.
      if (answer?.recovery) return setCode(answer.recovery);
      await inside();
    } catch (x) {
      setErr(errText(x));
    } finally {
      // This runs after the early returns too. Without it the button would stay disabled when the
      // recovery code appears, and the second submit could not be made.
      setBusy(false);
    }
  };
  const title = setup
    ? pickText('Make the owner login', 'إنشاء دخول المالك')
    : pickText('Sign in', 'تسجيل الدخول');
  return (
    <div class="gate">
      <style>{LOOKS}</style>
      <div class="gate-top">
        <LangTool />
      </div>
      <form class="gate-card" onSubmit={send} noValidate>
        <div class="gate-mark">
          <Mark size={44} />
          <span>
            <b>DOVRA</b>
            <small>Varnelo</small>
          </span>
        </div>
        <h1>{code ? pickText('Write down this recovery code', 'اكتب رمز الاسترجاع هذا') : title}</h1>
        {why ? (
          <p class="gate-why" role="alert">
            {pickText(why.en, why.ar)}{' '}
            {gate.retry ? (
              <button type="button" class="link" onClick={() => void begin()}>
                {pickText('Try again', 'حاول من جديد')}
              </button>
            ) : null}
          </p>
        ) : null}
        {code ? (
          <p class="gate-code" dir="ltr">
            {code}
          </p>
        ) : null}
        <label hidden={!!code}>
          {pickText('Username', 'اسم الدخول')}
          <input
            dir="ltr"
            autocomplete="username"
            autocapitalize="off"
            spellcheck={false}
            value={username}
            onInput={(e) => setUser((e.currentTarget as HTMLInputElement).value)}
          />
        </label>
        <label hidden={!!code}>
          {setup ? pickText('New password', 'كلمة المرور الجديدة') : pickText('Password', 'كلمة المرور')}
          <input
            dir="ltr"
            type="password"
            autocomplete={setup ? 'new-password' : 'current-password'}
            value={password}
            onInput={(e) => setPass((e.currentTarget as HTMLInputElement).value)}
          />
        </label>
        {err ? (
          <p class="gate-err" role="alert">
            {err}
          </p>
        ) : null}
        <button type="submit" class="ask-btn yes" disabled={busy}>
          {code
            ? pickText('I wrote it down', 'كتبته')
            : setup
              ? pickText('Make login', 'إنشاء الدخول')
              : pickText('Sign in', 'دخول')}
        </button>
      </form>
    </div>
  );
}

// Registration happens as the module loads and nothing is exported, so importing it for its effect
// is enough to fill the `Gate` slot.
slot({ Gate: GateStandIn });
