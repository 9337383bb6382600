// The login of another person: give one with a first password, change its username or password, or
// remove it. Opened from the people settings; the gateway decides who may do this for whom.
import { useState } from 'preact/hooks';
import { ask } from '../core/ask.ts';
import { errText, reload } from '../core/calls.ts';
import { Btn, Field, Text } from '../core/inputs.tsx';
import { pickText } from '../core/lang.ts';
import { closeSheets, openSheet, Sheet } from '../core/sheet.tsx';
import { STATE } from '../core/state.ts';
import { toast } from '../core/toast.ts';
import { Foot } from './PasswordSheet.tsx';
import { PLAIN, passHint, useSend } from './password.tsx';

/**
 * A `login` that is null or absent means the person has none yet; `LoginSheet` tells making a
 * login from changing one by this field alone.
 */
export type LoginPerson = { id: number; name: string; login?: { username: string } | null };

/**
 * A first password: two groups of four digits, from the platform's secure random source (a password
 * somebody else could guess from the page's ordinary random numbers would be no password).
 */
export function firstPass(): string {
  // Two independent 32-bit draws, one for each group of the password.
  const [a, b] = crypto.getRandomValues(new Uint32Array(2));
  // The remainder runs from 0 to 8999, so adding 1000 keeps each group between 1000 and 9999, with
  // no leading zero to lose. A draw of 12345 leaves 3345 and gives 4345.
  return `${1000 + (a! % 9000)}-${1000 + (b! % 9000)}`;
}

/** The username as the office keeps it: Arabic-Indic digits as ASCII digits, trimmed, in lower case. */
function shownName(typed: string): string {
  // NFKC folds forms such as full-width letters into plain ones but leaves Arabic digits as they
  // are, so the two digit ranges, Arabic-Indic and its extended Persian form, are mapped by their
  // distance from their own zero. A typed " Ahmed٣ " comes out as "ahmed3", since U+0663 less
  // U+0660 is 3.
  return typed
    .normalize('NFKC')
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .trim()
    .toLowerCase();
}

/** Opens the login sheet for a person of the people read. */
export function openLogin(person: LoginPerson): void {
  openSheet(<LoginSheet person={person} />);
}

/**
 * Catches its own failure because it runs after the login has already been saved or removed. A
 * failed reload only shows a toast, and the caller still goes on to hand over the password or
 * report the removal.
 */
async function fresh(): Promise<void> {
  try {
    await reload();
  } catch (e) {
    toast(errText(e), null, true);
  }
}

/** What the person needs to sign in the first time, shown once. */
function HandOver({ name, username, password }: { name: string; username: string; password: string }) {
  const web = !!(window as any).dovra?.web;
  const online = web || STATE.prefs.where === 'online';
  // These pairs feed both the copied text and the paragraphs on the sheet, so the two cannot
  // differ. The labels also serve as keys in the list and must stay distinct.
  const lines: [string, string][] = [];
  if (web) lines.push([pickText('Address', 'العنوان'), location.origin]);
  // Signing in through the web needs both the address and the office code; an online app gets the
  // code without the address, and otherwise only username and password are listed.
  if (online) lines.push([pickText('Office code', 'رمز المكتب'), String(STATE.prefs.office ?? '')]);
  // The form sends the username as it was typed, so it is normalised here to show the person the
  // kept form. The password below is shown exactly as sent.
  lines.push([pickText('Username', 'اسم الدخول'), shownName(username)]);
  lines.push([pickText('First password', 'كلمة المرور الأولى'), password]);
  const block = lines.map(([k, v]) => `${k}: ${v}`).join('\n');
  const copy = async () => {
    try {
      // This throws when the browser refuses the clipboard or offers none, as on a page outside a
      // secure context. Both cases land in the catch, and the lines stay on the sheet to be copied
      // by hand.
      await navigator.clipboard.writeText(block);
      toast(pickText('Copied', 'تم النسخ'));
    } catch {
      toast(pickText('Copy it by hand.', 'انسخه يدويًا.'), null, true);
    }
  };
  return (
    <Sheet
      title={pickText(`Give this to ${name}`, `أعطِ هذا إلى ${name}`)}
      foot={
        <>
          <Btn kind="primary" data-focus="1" onClick={() => void copy()}>
            {pickText('Copy', 'نسخ')}
          </Btn>
          <Btn kind="ghost" onClick={closeSheets}>
            {pickText('Done', 'تم')}
          </Btn>
        </>
      }
    >
      <div class="sign-hand">
        {lines.map(([k, v]) => (
          <p key={k}>
            {k}: <bdi dir="ltr">{v}</bdi>
          </p>
        ))}
      </div>
      <p class="hint">
        {pickText(
          'The password works for the first sign-in. Then Dovra asks them to choose their own.',
          'كلمة المرور لأول دخول، ثم يطلب دوفرا منه اختيار كلمته.',
        )}
      </p>
    </Sheet>
  );
}

export function LoginSheet({ person }: { person: LoginPerson }) {
  const has = !!person.login;
  const s = useSend();
  const [username, setUsername] = useState(person.login?.username ?? '');
  // `firstPass()` runs again on each render without a login, but `useState` keeps only the first
  // result, so typing in the form does not replace the password. With a login the field starts
  // empty, which stands for no change.
  const [password, setPassword] = useState(has ? '' : firstPass());
  const [handed, setHanded] = useState<{ username: string; password: string } | null>(null);
  // Stays below the hooks so that they run in the same order on each render. Once `handed` is set,
  // the same sheet shows the hand-over instead of the form.
  if (handed) return <HandOver name={person.name} {...handed} />;

  const submit = () => {
    // One object is both sent and handed over, so the sheet shows the values that went with this
    // call even if a field is edited meanwhile.
    const given = { username, password };
    return s.send('login_set', [{ person: person.id, ...given }], async () => {
      await fresh();
      // A new password, for a first login or an existing one, has to be passed on, so the sheet
      // stays open and changes its content. An empty one leaves nothing to hand over, and the
      // sheet closes.
      if (given.password) setHanded(given);
      else {
        closeSheets();
        toast(pickText('Login saved', 'تم حفظ الدخول'));
      }
    });
  };
  const remove = async () => {
    // The remove button is outside the foot and does not show the busy state, so a running send is
    // checked for here, before the question is asked.
    if (s.busy) return;
    const yes = await ask({
      title: pickText(`Remove the login of ${person.name}?`, `إلغاء دخول ${person.name}؟`),
      text: pickText(
        'They are signed out everywhere and cannot sign in. Their records stay.',
        'يخرج من كل الأجهزة ولا يستطيع الدخول. تبقى سجلاته.',
      ),
      yes: pickText('Remove login', 'إلغاء الدخول'),
      bad: true,
    });
    // Only an explicit true goes on; any other answer leaves the login alone.
    if (yes !== true) return;
    await s.send('login_off', [person.id], async () => {
      // Nothing more is shown here after a removal, so the sheet closes before the reload, while
      // `submit` keeps it open until the reload is over.
      closeSheets();
      await fresh();
      toast(pickText('Login removed', 'تم إلغاء الدخول'));
    });
  };
  return (
    <Sheet
      title={
        has
          ? pickText(`Login of ${person.name}`, `دخول ${person.name}`)
          : pickText(`Give ${person.name} a login`, `إنشاء دخول ${person.name}`)
      }
      submit={submit}
      foot={<Foot s={s} label={has ? pickText('Save', 'حفظ') : pickText('Make login', 'إنشاء الدخول')} />}
    >
      <Field
        wide
        label={pickText('Username', 'اسم الدخول')}
        hint={pickText(
          'Letters or numbers with no spaces, for example ahmed',
          'أحرف أو أرقام بدون مسافات، مثل ahmed',
        )}
      >
        <Text
          {...PLAIN}
          autocomplete="off"
          value={username}
          onInput={(e) => setUsername(e.currentTarget.value)}
        />
      </Field>
      <Field
        wide
        label={
          has
            ? pickText('New password (empty keeps the one now)', 'كلمة مرور جديدة (فارغة تبقي الحالية)')
            : pickText('First password', 'كلمة المرور الأولى')
        }
        hint={
          has
            ? pickText(
                'A new password signs them out everywhere.',
                'كلمة المرور الجديدة تخرجه من كل الأجهزة.',
              )
            : passHint()
        }
      >
        <Text
          {...PLAIN}
          autocomplete="off"
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
      </Field>
      {has ? (
        <div class="sign-actions">
          <Btn kind="ghost" onClick={() => setPassword(firstPass())}>
            {pickText('Make a new password', 'إنشاء كلمة مرور')}
          </Btn>
          <Btn kind="danger" onClick={() => void remove()}>
            {pickText('Remove login', 'إلغاء الدخول')}
          </Btn>
        </div>
      ) : null}
    </Sheet>
  );
}
