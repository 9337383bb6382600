// The display tools of the top bar, and the place of the name button that the account screens fill.
import { pickText } from '../core/lang.ts';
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

/** The name button with its menu, drawn by the account screens (always loaded with the frame). */
export function Who({ compact }: { compact?: boolean }) {
  return SLOTS.Who ? <SLOTS.Who compact={compact} /> : null;
}
