// The display tools of the top bar and the name button's stand-in until the account screens fill it.
import { useEffect, useRef, useState } from 'preact/hooks';
import { ask } from '../core/ask.ts';
import { leave, raw } from '../core/calls.ts';
import { pickName, pickText } from '../core/lang.ts';
import { can } from '../core/perms.ts';
import { STATE } from '../core/state.ts';
import { Icon } from '../os/icons.tsx';
import { savePrefs, shownTheme } from './display.ts';
import { SLOTS } from './pages.ts';

export function HideTool() {
  const on = !!STATE.prefs.hide;
  const label = on ? pickText('Show amounts', 'إظهار المبالغ') : pickText('Hide amounts', 'إخفاء المبالغ');
  return (
    <button
      type="button"
      class="tool"
      aria-pressed={on}
      aria-label={label}
      title={label}
      onClick={() => void savePrefs({ hide: !on })}
    >
      <Icon name={on ? 'eyeOff' : 'eye'} />
    </button>
  );
}

export function ThemeTool() {
  const dark = shownTheme() === 'dark';
  const label = pickText('Light or dark', 'فاتح أو داكن');
  return (
    <button
      type="button"
      class="tool"
      aria-label={label}
      title={label}
      onClick={() => void savePrefs({ theme: dark ? 'light' : 'dark' })}
    >
      <Icon name={dark ? 'sun' : 'moon'} />
    </button>
  );
}

export function LangTool() {
  const en = STATE.prefs.lang === 'en';
  return (
    <button
      type="button"
      class="tool lang"
      lang={en ? 'ar' : 'en'}
      onClick={() => void savePrefs({ lang: en ? 'ar' : 'en' })}
    >
      {en ? 'العربية' : 'English'}
    </button>
  );
}

/** "Sample data" while the office holds the sample, leading to the backups for those who may replace it. */
export function SampleBadge() {
  if (!STATE.boot?.sample) return null;
  return (
    <a class="badge-sample" href={can('of_backup') ? '#/settings/backup' : '#/home'}>
      {pickText('Sample data', 'بيانات تجريبية')}
    </a>
  );
}

/** The name button: the account screens' own when they are loaded, else the name with a sign-out. */
export function Who({ compact }: { compact?: boolean }) {
  if (SLOTS.Who) return <SLOTS.Who compact={compact} />;
  return <WhoStandIn compact={compact} />;
}

function WhoStandIn({ compact }: { compact?: boolean }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const away = (e: Event) => {
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    const esc = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', away);
    document.addEventListener('keydown', esc);
    return () => {
      document.removeEventListener('pointerdown', away);
      document.removeEventListener('keydown', esc);
    };
  }, [open]);
  const me = STATE.boot?.me;
  if (!me) return null;
  const role = pickName(STATE.boot?.roles?.[me.role]);
  const out = async () => {
    setOpen(false);
    const yes = await ask({
      title: pickText('Sign out?', 'تسجيل الخروج؟'),
      text: pickText(
        'Only on this device. Your other devices stay signed in.',
        'من هذا الجهاز فقط. تبقى أجهزتك الأخرى مسجلة.',
      ),
      yes: pickText('Sign out', 'تسجيل الخروج'),
    });
    if (yes !== true) return;
    await raw('signout');
    location.hash = '#/home';
    leave(null);
  };
  return (
    <div class="who" ref={box}>
      <button
        type="button"
        class="tool who-btn"
        aria-expanded={open}
        aria-haspopup="menu"
        onClick={() => setOpen(!open)}
      >
        <Icon name="person" />
        {compact ? null : (
          <span class="who-name">
            <b>{me.name}</b>
            <small>{role}</small>
          </span>
        )}
      </button>
      {open ? (
        <div class="who-menu" role="menu">
          <div class="who-head">
            <b>{me.name}</b>
            <small>{role}</small>
          </div>
          <button type="button" role="menuitem" onClick={() => void out()}>
            <Icon name="out" size={18} />
            {pickText('Sign out', 'تسجيل الخروج')}
          </button>
        </div>
      ) : null}
    </div>
  );
}
