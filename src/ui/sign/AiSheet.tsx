// "AI apps": the AI assistants an owner connected to an online office, and the way to disconnect one.
// Only the office server answers these calls.
import { useEffect, useState } from 'preact/hooks';
import { ask } from '../core/ask.ts';
import { call } from '../core/calls.ts';
import { Btn } from '../core/inputs.tsx';
import { pickText } from '../core/lang.ts';
import { Err, Loading } from '../core/pieces.tsx';
import { Sheet } from '../core/sheet.tsx';
import { toast } from '../core/toast.ts';
import { whenText } from '../core/words.ts';

/** The address an owner adds in ChatGPT or Claude to connect it to the office. */
export const CONNECTOR = 'https://ai.varnelo.com/mcp';

/** What each scope lets an AI do, in both languages; any other scope shows its key. */
export const AI_SCOPES: Record<string, [string, string]> = {
  read: ['Look', 'عرض'],
  exchange: ['Exchange and rates', 'الصرافة والأسعار'],
  cash: ['Cashboxes and branches', 'الخزائن والفروع'],
  customers: ['Customers and debts', 'الزبائن والديون'],
  cards: ['Cards and workers', 'البطاقات والموظفون'],
  settings: ['Settings', 'الإعدادات'],
  team: ['People and permissions', 'المستخدمون والصلاحيات'],
};

/**
 * This describes the answer that is expected; the code below still allows for an answer that is
 * not a list and for a row without `scopes`. A null `lastUsed` is shown as a dash.
 */
type App = { id: string; client: string; scopes: string[]; lastUsed: string | null };

const scopeName = (k: string) => {
  // Only the scopes written in AI_SCOPES count as known. Without hasOwn, a key such as
  // 'constructor' would find an inherited function and be read as a pair of texts.
  const s = Object.hasOwn(AI_SCOPES, k) ? AI_SCOPES[k] : undefined;
  return s ? pickText(s[0], s[1]) : k;
};

export function AiSheet() {
  // null means that no answer has come yet, and an empty array means that nothing is connected.
  // The difference decides between Loading and the list. An error shows inside Loading while there
  // is no list, and above the rows once there is one.
  const [list, setList] = useState<App[] | null>(null);
  const [err, setErr] = useState<unknown>(null);
  // The id of the app being disconnected: its own button shows as busy and the buttons of the
  // other rows are disabled with it.
  const [busy, setBusy] = useState<string | null>(null);
  const load = async () => {
    try {
      const rows = await call<App[]>('ai_list');
      // Anything but an array becomes an empty list, so the `map` over the rows cannot fail on it.
      setList(Array.isArray(rows) ? rows : []);
      setErr(null);
    } catch (e) {
      // `list` is left alone, so a failed reload keeps the rows already on screen and shows the
      // error above them.
      setErr(e);
    }
  };
  useEffect(() => {
    // The empty dependency list makes this run once, when the sheet opens. Later reads come from
    // `off`.
    void load();
  }, []);
  const off = async (app: App) => {
    if (busy !== null) return;
    const yes = await ask({
      title: pickText('Disconnect this AI?', 'فصل هذا الذكاء الاصطناعي؟'),
      text: app.client,
      yes: pickText('Disconnect', 'فصل'),
      bad: true,
    });
    // Only a clear true goes on; any other answer to the question leaves the app connected.
    if (yes !== true) return;
    setBusy(app.id);
    try {
      await call('ai_off', { id: app.id, client: app.client });
      // The rows are read again from the server instead of being cut locally. `load` catches its
      // own errors, so the catch below is there for a failing 'ai_off'.
      await load();
      toast(pickText('Disconnected', 'تم الفصل'));
    } catch (e) {
      setErr(e);
    } finally {
      // Runs after success and failure alike; otherwise one failed call would leave the buttons
      // disabled for as long as the sheet is open.
      setBusy(null);
    }
  };
  const none = list !== null && list.length === 0;
  return (
    <Sheet
      title={pickText('AI apps', 'تطبيقات الذكاء الاصطناعي')}
      sub={
        none ? (
          <>
            {pickText(
              'No AI is connected. To connect one, add this connector address in ChatGPT or Claude and sign in with your Varnelo account:',
              'لا يوجد ذكاء اصطناعي متصل. لتوصيل واحد أضف عنوان الموصل هذا في ChatGPT أو Claude وسجّل الدخول بحساب Varnelo:',
            )}{' '}
            <bdi dir="ltr">{CONNECTOR}</bdi>
          </>
        ) : (
          <>
            {pickText(
              'ChatGPT, Claude or another AI is connected to this office through the Varnelo AI connector',
              'ChatGPT أو Claude أو ذكاء اصطناعي آخر متصل بهذا المكتب عبر موصل Varnelo للذكاء الاصطناعي',
            )}{' '}
            (<bdi dir="ltr">{CONNECTOR}</bdi>).{' '}
            {pickText(
              'It shows you every change first and waits for your yes.',
              'يعرض عليك كل تغيير أولًا وينتظر موافقتك.',
            )}
          </>
        )
      }
    >
      {list ? (
        <>
          <Err error={err} />
          <ul class="sign-rows">
            {list.map((app) => (
              <li key={app.id}>
                <div>
                  <b dir="auto">{app.client}</b>
                  <small>{(app.scopes ?? []).map(scopeName).join(' · ')}</small>
                  <small>
                    {pickText('Last used', 'آخر استعمال')}{' '}
                    <bdi>{app.lastUsed ? whenText(app.lastUsed) : '—'}</bdi>
                  </small>
                </div>
                <Btn
                  kind="sm danger"
                  busy={busy === app.id}
                  disabled={busy !== null}
                  onClick={() => void off(app)}
                >
                  {pickText('Disconnect', 'فصل')}
                </Btn>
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
