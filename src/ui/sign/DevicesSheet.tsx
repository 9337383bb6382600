// "My devices": where I am signed in, with a way to sign out a device I do not know.
import { useEffect, useState } from 'preact/hooks';
import { call } from '../core/calls.ts';
import { Btn } from '../core/inputs.tsx';
import { pickText } from '../core/lang.ts';
import { Err, Loading } from '../core/pieces.tsx';
import { Sheet } from '../core/sheet.tsx';
import { toast } from '../core/toast.ts';
import { whenText } from '../core/words.ts';

/**
 * `here` marks the row of the device in use. That row says "This device" instead of a time and has
 * no sign-out button, so `off` is offered only for other devices.
 */
type Device = { id: number; device: string; made: number; seen: number; here: boolean };

export function DevicesSheet() {
  // Stays null until the first answer, which keeps Loading on screen. An error before that is
  // shown by Loading, a later one by Err above the rows.
  const [list, setList] = useState<Device[] | null>(null);
  const [err, setErr] = useState<unknown>(null);
  const [busy, setBusy] = useState<number | null>(null);
  const load = async () => {
    try {
      setList(await call<Device[]>('devices'));
      setErr(null);
    } catch (e) {
      // The rows from an earlier read stay in place, because only `err` changes here.
      setErr(e);
    }
  };
  useEffect(() => {
    void load();
  }, []);
  const off = async (d: Device) => {
    // One sign-out at a time: while an id is held in `busy`, a second press does nothing.
    if (busy !== null) return;
    setBusy(d.id);
    try {
      await call('device_off', d.id);
      // Reading the list again makes the row go only once the server no longer reports it.
      await load();
      toast(pickText('Signed out there', 'تم تسجيل الخروج من هناك'));
    } catch (e) {
      setErr(e);
    } finally {
      // Clears the mark after a failure too, so the person can press again.
      setBusy(null);
    }
  };
  return (
    <Sheet
      title={pickText('My devices', 'أجهزتي')}
      sub={pickText(
        'Where you are signed in. If you do not know one, sign it out and change your password.',
        'حيث سجلت دخولك. إذا لم تعرف أحدها فأخرجه وغيّر كلمة مرورك.',
      )}
    >
      {list ? (
        <>
          <Err error={err} />
          <ul class="sign-rows">
            {list.map((d) => (
              <li key={d.id} class={d.here ? 'here' : undefined}>
                <div>
                  <b dir="auto">{d.device || '—'}</b>
                  <small>
                    {d.here ? (
                      pickText('This device', 'هذا الجهاز')
                    ) : (
                      <>
                        {pickText('Last used', 'آخر استعمال')} <bdi>{whenText(d.seen)}</bdi>
                      </>
                    )}
                  </small>
                </div>
                {d.here ? null : (
                  <Btn kind="sm" busy={busy === d.id} disabled={busy !== null} onClick={() => void off(d)}>
                    {pickText('Sign out', 'إخراج')}
                  </Btn>
                )}
              </li>
            ))}
          </ul>
        </>
      ) : (
        <Loading error={err} />
      )}
    </Sheet>
  );
}
