// "New recovery code": an owner's new way back in. The code is shown once; closing the sheet loses it.
import { useState } from 'preact/hooks';
import { Btn } from '../core/inputs.tsx';
import { pickText } from '../core/lang.ts';
import { closeSheetId, Sheet, useSheetId } from '../core/sheet.tsx';
import { Foot } from './PasswordSheet.tsx';
import { PassField, useSend } from './password.tsx';

export function RecoverySheet() {
  const id = useSheetId();
  const s = useSend();
  const [old, setOld] = useState('');
  // An empty `code` means the form is showing; a filled one switches the sheet to the code view.
  const [code, setCode] = useState('');
  const title = pickText('New recovery code', 'رمز استرجاع جديد');
  // Comes after the hooks so that their order never changes between renders. The code is held only
  // in this component's state, so it is gone once the sheet is removed; do not close the sheet on
  // success as the password sheet does.
  if (code) {
    return (
      <Sheet
        title={title}
        foot={
          <Btn kind="primary" onClick={() => closeSheetId(id)}>
            {pickText('I wrote it down', 'كتبته')}
          </Btn>
        }
      >
        <p>
          {pickText(
            'Write it on paper. The old code no longer works, and this one is not shown again.',
            'اكتبه على ورقة. الرمز القديم لم يعد يعمل، وهذا لن يظهر مرة أخرى.',
          )}
        </p>
        <p class="sign-code" dir="ltr">
          {code}
        </p>
      </Sheet>
    );
  }
  // An answer without `recovery` becomes an empty string, which keeps the form on screen instead
  // of showing a blank code. `String` also turns a numeric answer into text.
  const submit = () =>
    s.send<{ recovery?: string }>('recovery', [{ old }], (a) => setCode(String(a?.recovery ?? '')));
  return (
    <Sheet
      title={title}
      sub={pickText('For coming back in if you forget your password.', 'للدخول إذا نسيت كلمة المرور.')}
      submit={submit}
      foot={<Foot s={s} label={pickText('Show a new code', 'إظهار رمز جديد')} />}
    >
      <PassField
        label={pickText('Password now', 'كلمة المرور الحالية')}
        autocomplete="current-password"
        value={old}
        onValue={setOld}
      />
    </Sheet>
  );
}
