// The backup tab: save a backup file, open the automatic backups, restore a backup, empty the office or
// load the sample office. Only a restore, an empty or a sample that was done replaced the office's data;
// everything on screen then belongs to other data, so the sheets close and the office is entered again.
import { useState } from 'preact/hooks';
import {
  ask,
  Btn,
  call,
  closeSheets,
  errText,
  go,
  pickText,
  type Question,
  STATE,
  toast,
  useRead,
} from '../core/index.ts';
import { enter } from '../sign/index.ts';
import { offerStart } from '../sign/StartSheet.tsx';
import { Panel } from './parts.tsx';

type Action = 'backup' | 'folder' | 'restore' | 'empty' | 'sample';

/** What each action asks first, whether it replaces the data when done, and what it says then. */
function plan(name: Action): { q?: Question; replaces: boolean; done?: string } {
  switch (name) {
    case 'backup':
      return { replaces: false, done: pickText('Backup saved', 'تم حفظ النسخة الاحتياطية') };
    case 'folder':
      return { replaces: false };
    case 'restore':
      return {
        q: {
          title: pickText('Replace everything with a backup?', 'استبدال كل البيانات بنسخة احتياطية؟'),
          text: pickText(
            'What is here now is saved first in the automatic backups folder.',
            'تُحفظ البيانات الحالية أولًا في مجلد النسخ التلقائية.',
          ),
          yes: pickText('Choose backup file', 'اختيار ملف النسخة'),
        },
        replaces: true,
        done: pickText('Backup restored', 'تم استرجاع النسخة'),
      };
    case 'empty':
      return {
        q: {
          title: pickText('Empty Dovra?', 'تفريغ دوفرا؟'),
          text: pickText(
            'A backup is saved first. CVV codes are deleted and are not in the backup.',
            'تُحفظ نسخة احتياطية أولًا. رموز CVV تُحذف ولا تدخل في النسخة.',
          ),
          yes: pickText('Empty and start', 'تفريغ والبدء'),
          bad: true,
        },
        replaces: true,
        done: pickText('Dovra is empty and ready', 'دوفرا فارغ وجاهز'),
      };
    case 'sample':
      return {
        q: {
          title: pickText('Load the sample office?', 'تحميل المكتب التجريبي؟'),
          text: pickText(
            'It replaces what is here. A backup is saved first. CVV codes are deleted and are not in the backup.',
            'يستبدل البيانات الحالية. تُحفظ نسخة احتياطية أولًا. رموز CVV تُحذف ولا تدخل في النسخة.',
          ),
          yes: pickText('Load sample', 'تحميل'),
          bad: true,
        },
        replaces: true,
        done: pickText('Sample office loaded', 'تم تحميل المكتب التجريبي'),
      };
  }
}

/** True when the answer says the person closed the dialog: nothing was saved or done. */
export function nothingDone(name: Action, value: unknown): boolean {
  const v = (value ?? {}) as { saved?: unknown; done?: unknown };
  if (name === 'backup') return v.saved !== true;
  if (name === 'restore' || name === 'empty' || name === 'sample') return v.done !== true;
  return false;
}

/** A path inside a sentence of either direction, kept in its own direction. */
const isolated = (path: string) => `\u2068${path}\u2069`;

/** The saved backup's message names the file, so the person knows where it went. */
function savedTo(done: string, value: unknown): string {
  const path = (value as { path?: unknown } | null)?.path;
  return typeof path === 'string' && path ? `${done}: ${isolated(path)}` : done;
}

/** Where no file manager opened the automatic backups, the message says where they are. */
function whereFolder(value: unknown): void {
  const v = (value ?? {}) as { opened?: unknown; path?: unknown };
  if (v.opened !== false || typeof v.path !== 'string') return;
  const path = v.path;
  toast(
    `${pickText('No program opened the folder. The automatic backups are in', 'لم يفتح أي برنامج المجلد. النسخ التلقائية محفوظة في')} ${isolated(path)}`,
    { name: pickText('Copy', 'نسخ'), run: () => navigator.clipboard?.writeText(path) },
  );
}

type Head = { code: string; no: string | null; day: string | null };

/** A backup file's records code as read from it before it is restored; `chains` false for an older file. */
type FileHead = { code: string; no: string | null; chains: boolean };

/** Keeps a code or a record number in its own direction inside a sentence of either. */
const ltr = (s: string) => `\u2066${s}\u2069`;

/** The question before a chosen backup replaces the office: its records code, to compare with the one noted. */
function restoreQuestion(head: FileHead): Question {
  const lines = head.code
    ? [
        `${pickText('Records code', 'رمز السجلات')}: ${ltr(head.code)}`,
        ...(head.no ? [`${pickText('After record', 'بعد السجل')} ${ltr(head.no)}`] : []),
      ]
    : [
        head.chains
          ? pickText(
              'This backup holds no records, so it has no records code.',
              'هذه النسخة لا تحوي سجلات، فليس لها رمز سجلات.',
            )
          : pickText(
              'This backup was made before records codes, so it has no records code yet.',
              'هذه النسخة أُنشئت قبل رموز السجلات، فليس لها رمز سجلات بعد.',
            ),
      ];
  return {
    title: pickText('Restore this backup?', 'استرجاع هذه النسخة؟'),
    text: pickText(
      'Compare its records code with the one you noted. What is here now is saved first in the automatic backups folder.',
      'قارن رمز سجلاتها بالرمز الذي دوّنته. تُحفظ البيانات الحالية أولًا في مجلد النسخ التلقائية.',
    ),
    list: lines,
    yes: pickText('Restore', 'استرجاع'),
  };
}

/**
 * The backup file is chosen first and its records code read from it (in a browser, by the office server
 * it is sent to); the question then shows the code, and only a yes restores the file.
 */
async function chooseAndRestore(): Promise<unknown> {
  const picked = await call<{ done?: boolean; chosen?: string; head?: FileHead }>('restore', { look: true });
  if (!picked?.chosen || !picked.head) return picked;
  if ((await ask(restoreQuestion(picked.head))) !== true) return { done: false };
  return call('restore', { chosen: picked.chosen });
}

/**
 * The code of the records' chain as it stands: written down at the end of a day, it shows the next
 * morning whether anything was changed outside the program overnight.
 */
function HeadCode() {
  const [head] = useRead<Head>('chain', {});
  if (!head?.code) return null;
  return (
    <div class="o-head">
      <div class="o-head-row">
        <span class="o-head-name">{pickText('Records code', 'رمز السجلات')}</span>
        <bdi class="o-head-code" dir="ltr">
          {head.code}
        </bdi>
        {head.no ? (
          <span class="o-head-at">
            {pickText('After record ', 'بعد السجل ')}
            <bdi dir="ltr">{head.no}</bdi>
          </span>
        ) : null}
      </div>
      <p>
        {pickText(
          'Note this code at the end of the day. If it is different the next morning before anything new is saved, the records were changed outside Dovra.',
          'دوّن هذا الرمز في نهاية اليوم. إذا اختلف صباح اليوم التالي قبل حفظ أي شيء جديد، فقد غُيّرت السجلات خارج دوفرا.',
        )}
      </p>
    </div>
  );
}

export function BackupSet() {
  const [busy, setBusy] = useState<Action | null>(null);
  const run = async (name: Action) => {
    if (busy) return;
    const p = plan(name);
    // A restore's question comes after the choice of file, so that it can show the file's records code.
    const looks = name === 'restore';
    if (p.q && !looks && (await ask(p.q)) !== true) return;
    setBusy(name);
    try {
      let value: unknown;
      try {
        value = looks ? await chooseAndRestore() : await call(name);
      } catch (e) {
        toast(errText(e), null, true);
        return;
      }
      if (nothingDone(name, value)) return;
      if (p.replaces) {
        closeSheets();
        try {
          await enter();
        } catch (e) {
          toast(errText(e), null, true);
        }
        go('#/home');
        if (name === 'empty') offerStart();
      }
      if (name === 'folder') whereFolder(value);
      else if (p.done) toast(name === 'backup' ? savedTo(p.done, value) : p.done);
    } finally {
      setBusy(null);
    }
  };
  const button = (name: Action, label: string, kind = '') => (
    <Btn kind={kind} busy={busy === name} disabled={!!busy && busy !== name} onClick={() => void run(name)}>
      {label}
    </Btn>
  );
  // The automatic backups lie on the computer that keeps the office.
  const here = STATE.prefs.where !== 'online' && !(window as any).dovra?.web;
  return (
    <div class="o-stack o-backup">
      <Panel title={pickText('Save a backup', 'حفظ نسخة احتياطية')}>
        <p>
          {pickText(
            'One file with everything except CVV codes. Keep a copy outside this computer, for example on a USB drive. Dovra also makes one automatically every day and keeps the last 14.',
            'ملف واحد فيه كل شيء ما عدا رموز CVV. احتفظ بنسخة خارج هذا الكمبيوتر، مثلًا على فلاش. دوفرا يحفظ أيضًا نسخة تلقائية كل يوم ويبقي آخر 14.',
          )}
        </p>
        <div class="o-actions">
          {button('backup', pickText('Save backup', 'حفظ نسخة'), 'primary')}
          {here ? button('folder', pickText('Open automatic backups', 'فتح النسخ التلقائية'), 'ghost') : null}
        </div>
        <HeadCode />
      </Panel>
      <Panel title={pickText('Restore a backup', 'استرجاع نسخة')}>
        <p>
          {pickText(
            'Replaces what is here with the backup. What is here now is saved first. CVV codes must be typed again if the backup came from another computer.',
            'يستبدل البيانات الحالية بالنسخة، وتُحفظ البيانات الحالية أولًا. يجب كتابة رموز CVV من جديد إذا كانت النسخة من كمبيوتر آخر.',
          )}
        </p>
        <div class="o-actions">{button('restore', pickText('Restore', 'استرجاع'))}</div>
      </Panel>
      <Panel
        title={
          STATE.boot?.sample
            ? pickText('Start with your own office', 'ابدأ بمكتبك الحقيقي')
            : pickText('Start again', 'البدء من جديد')
        }
      >
        <p>
          {pickText(
            'Empties everything so you can enter your own money, people and cards. What is here now is saved first.',
            'يفرغ كل شيء لتدخل أموالك ومستخدميك وبطاقاتك. تُحفظ البيانات الحالية أولًا.',
          )}
        </p>
        <div class="o-actions">
          {button('empty', pickText('Start empty', 'البدء فارغًا'), 'danger')}
          {button('sample', pickText('Load sample office', 'تحميل مكتب تجريبي'), 'ghost')}
        </div>
      </Panel>
    </div>
  );
}
