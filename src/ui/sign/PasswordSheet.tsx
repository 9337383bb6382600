// "Change password": my own password, from the name menu. Every other device of mine is signed out.
import { useState } from 'preact/hooks';
import { Btn } from '../core/inputs.tsx';
import { pickText } from '../core/lang.ts';
import { Err } from '../core/pieces.tsx';
import { closeSheetId, Sheet, useSheetId } from '../core/sheet.tsx';
import { STATE } from '../core/state.ts';
import { toast } from '../core/toast.ts';
import { differ, PassField, passHint, type Sender, useSend } from './password.tsx';
import { deviceToken } from './steps.ts';

/** The foot of an account sheet: the failure beside the form, then its one button. */
export function Foot({ s, label }: { s: Sender; label: string }) {
  // The button has no click handler: as a submit button it relies on the `submit` given to the
  // surrounding `Sheet`. Pass the same `s` that `submit` sends with, or the error and busy state
  // shown here will belong to another call.
  return (
    <div class="savebar">
      <Err error={s.err} />
      <Btn type="submit" kind="primary" busy={s.busy}>
        {label}
      </Btn>
    </div>
  );
}

export function PasswordSheet() {
  // Hooks may only run during render, so the id is taken here and kept for the success callback,
  // which closes the sheet by it.
  const id = useSheetId();
  const s = useSend();
  const [v, setV] = useState({ old: '', password: '', again: '' });
  // Makes a setter for one field. It builds on the latest state rather than the rendered one, so
  // changes in quick succession do not undo each other: `put('again')('x')` replaces `again` and
  // keeps `old` and `password`.
  const put = (k: keyof typeof v) => (x: string) => setV((o) => ({ ...o, [k]: x }));
  const submit = () => {
    if (s.busy) return;
    // A result from `differ` ends the attempt before anything is sent and appears in the foot
    // through `s.err`. The current password is not checked here.
    const stop = differ(v.password, v.again);
    if (stop) return s.setErr(stop);
    // `again` serves only the comparison above and is left out of the call. The sheet closes in
    // the success callback, so a failed send leaves the typed values in place.
    return s.send('password', [{ old: v.old, password: v.password, deviceToken: deviceToken() }], () => {
      closeSheetId(id);
      toast(pickText('Password changed', 'تم تغيير كلمة المرور'));
    });
  };
  const label = pickText('Change password', 'تغيير كلمة المرور');
  return (
    <Sheet
      title={label}
      sub={
        STATE.accounts === true
          ? pickText(
              'Your Varnelo password: it changes for the phone app and the website too.',
              'كلمة مرور Varnelo: تتغير أيضًا لتطبيق الهاتف والموقع.',
            )
          : pickText('Your other devices are signed out.', 'يُسجَّل خروجك من أجهزتك الأخرى.')
      }
      submit={submit}
      foot={<Foot s={s} label={label} />}
    >
      <PassField
        label={pickText('Password now', 'كلمة المرور الحالية')}
        autocomplete="current-password"
        value={v.old}
        onValue={put('old')}
      />
      <PassField
        label={pickText('New password', 'كلمة المرور الجديدة')}
        hint={passHint()}
        autocomplete="new-password"
        value={v.password}
        onValue={put('password')}
      />
      <PassField
        label={pickText('Again', 'مرة أخرى')}
        autocomplete="new-password"
        value={v.again}
        onValue={put('again')}
      />
    </Sheet>
  );
}
