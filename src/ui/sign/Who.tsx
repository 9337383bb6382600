// The name button: who is signed in, and the menu of their own login.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { pickName, pickText } from '../core/lang.ts';
import { openSheet } from '../core/sheet.tsx';
import { STATE } from '../core/state.ts';
import { Icon } from '../os/icons.tsx';
import { AiSheet } from './AiSheet.tsx';
import { DevicesSheet } from './DevicesSheet.tsx';
import { PasswordSheet } from './PasswordSheet.tsx';
import { RecoverySheet } from './RecoverySheet.tsx';
import { signOut } from './steps.ts';

/**
 * Builds the menu anew on each render from the signed-in person's role and the mode the program
 * runs in; the effect below then handles closing and focus for as long as the menu is open.
 */
export function Who({ compact }: { compact?: boolean }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // Installed as the menu is drawn, so that an Escape pressed at once already closes it.
  useLayoutEffect(() => {
    // A closed menu keeps no listeners: when `open` turns false or the button leaves the page, the
    // cleanup below takes both off.
    if (!open) return;
    const away = (e: Event) => {
      // The box holds the name button too, so a press on it is left to its own click. Closing here
      // as well would let that click open the menu again.
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    const esc = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // The menu takes this Escape; nothing under it should close as well.
      e.stopPropagation();
      setOpen(false);
      // The focused item goes away with the menu, so focus is handed back to the button for
      // keyboard users.
      box.current?.querySelector<HTMLElement>('.who-btn')?.focus();
    };
    document.addEventListener('pointerdown', away);
    // The capture phase on window runs before handlers deeper in the page, which is what lets
    // `esc` stop the key in time. Removal must pass the same `true`, or the listener stays.
    window.addEventListener('keydown', esc, true);
    // Focus has to be inside the menu for `walk` to hear the arrow keys.
    box.current?.querySelector<HTMLElement>('[role=menuitem]')?.focus();
    return () => {
      document.removeEventListener('pointerdown', away);
      window.removeEventListener('keydown', esc, true);
    };
  }, [open]);
  const me = STATE.boot?.me;
  // This return must stay below the hooks, which have to run in the same order on every render.
  if (!me) return null;
  const role = pickName(STATE.boot?.roles?.[me.role]);
  const owner = me.role === 'owner';
  const online = !!(window as any).dovra?.web || STATE.prefs.where === 'online';
  const maker = STATE.accounts === true && online;
  const pick = (run: () => unknown) => () => {
    setOpen(false);
    run();
  };
  const items: [string, string, () => unknown][] = [
    ['key', pickText('Change password', 'تغيير كلمة المرور'), () => openSheet(<PasswordSheet />)],
    ['devices', pickText('My devices', 'أجهزتي'), () => openSheet(<DevicesSheet />)],
  ];
  // An owner gets exactly one of the next two entries, by `maker`; other roles get neither.
  if (owner && maker)
    items.push(['ai', pickText('AI apps', 'تطبيقات الذكاء الاصطناعي'), () => openSheet(<AiSheet />)]);
  if (owner && !maker)
    items.push([
      'code',
      pickText('New recovery code', 'رمز استرجاع جديد'),
      () => openSheet(<RecoverySheet />),
    ]);
  items.push(['out', pickText('Sign out', 'تسجيل الخروج'), () => void signOut()]);
  // Arrow keys walk the menu, as in any menu of the system.
  const walk = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    const list = Array.from(box.current?.querySelectorAll<HTMLElement>('[role=menuitem]') ?? []);
    const at = list.indexOf(document.activeElement as HTMLElement);
    // Adding length - 1 steps back without going negative. With four items, up from 0 gives 3 % 4
    // = 3, and down from 3 gives 4 % 4 = 0.
    const next = (at + (e.key === 'ArrowDown' ? 1 : list.length - 1)) % list.length;
    list[next]?.focus();
    // Keeps the arrow key from also scrolling the page.
    e.preventDefault();
  };
  return (
    <div class="who" ref={box}>
      <button
        type="button"
        class="tool who-btn"
        aria-expanded={open}
        aria-haspopup="menu"
        aria-label={compact ? `${me.name}, ${role}` : undefined}
        title={compact ? me.name : undefined}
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
        <div class="who-menu" role="menu" onKeyDown={walk}>
          <div class="who-head">
            <b>{me.name}</b>
            <small>{role}</small>
          </div>
          {items.map(([key, name, run]) => (
            <button key={key} type="button" role="menuitem" onClick={pick(run)}>
              {name}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
