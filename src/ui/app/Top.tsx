// The top bar, per look: the phone's back link or mark, the Mac's capsules, the Windows search first; then
// the sample badge and the display tools at the far end.
import { pickText } from '../core/lang.ts';
import { STATE } from '../core/state.ts';
import { Icon, Mark } from '../os/icons.tsx';
import { os, phone, savePrefs } from './display.ts';
import { backOf, entryName, menu } from './menu.ts';
import type { Route } from './route.ts';
import { Search } from './Search.tsx';
import { HideTool, LangTool, SampleBadge, ThemeTool, Who } from './tools.tsx';

/**
 * A client gets the language tool and a compact `Who`; anyone else gets the sample badge and the
 * search.
 */
function PhoneTop({ r, client }: { r: Route; client: boolean }) {
  // A client's menu is empty, so `backOf` would find no tabs and answer `more` for nearly every
  // page; null keeps the home link instead. For others, `customer` leads back to `customers` when
  // that entry is visible, and a page that is a tab gives null.
  const back = client ? null : backOf(r);
  return (
    <header class="top">
      {back ? (
        <a class="back-link" href={`#/${back}`}>
          <Icon name="prev" size={18} />
          {entryName(back)}
        </a>
      ) : (
        <a class="home-link" href="#/home">
          <Mark size={26} />
          DOVRA
        </a>
      )}
      <div class="end">
        {client ? <LangTool /> : <SampleBadge />}
        <HideTool />
        {client ? <Who compact /> : <Search />}
      </div>
    </header>
  );
}

/**
 * The sidebar button flips the same `rail` preference that the sidebar reads, and `savePrefs`
 * repaints before storing, so both change at once. It is left out when `menu()` is empty, as for a
 * client.
 */
function MacTop({ client }: { client: boolean }) {
  const rail = !!STATE.prefs.rail;
  // The label names what a press will do, while `aria-expanded` on the button tells the present
  // state.
  const side = rail
    ? pickText('Show sidebar', 'إظهار الشريط الجانبي')
    : pickText('Hide sidebar', 'إخفاء الشريط الجانبي');
  return (
    <header class="top">
      {menu().length ? (
        <div class="capsule">
          <button
            type="button"
            class="tool"
            aria-label={side}
            aria-expanded={!rail}
            title={pickText('Sidebar', 'الشريط الجانبي')}
            onClick={() => void savePrefs({ rail: !rail })}
          >
            <Icon name="collapse" />
          </button>
        </div>
      ) : null}
      <div class="capsule">
        <button
          type="button"
          class="tool"
          aria-label={pickText('Back', 'السابق')}
          title={pickText('Back', 'السابق')}
          onClick={() => history.back()}
        >
          <Icon name="prev" />
        </button>
        <button
          type="button"
          class="tool"
          aria-label={pickText('Forward', 'التالي')}
          title={pickText('Forward', 'التالي')}
          onClick={() => history.forward()}
        >
          <Icon name="next" />
        </button>
      </div>
      <div class="end">
        {client ? null : <SampleBadge />}
        <div class="capsule">
          <HideTool />
          <ThemeTool />
          <LangTool />
        </div>
        {client ? <Who /> : <Search />}
      </div>
    </header>
  );
}

/**
 * Needs no sidebar button, because outside the Mac look the sidebar carries its own in its foot.
 */
function WinTop({ client }: { client: boolean }) {
  return (
    <header class="top">
      {client ? null : <Search />}
      <div class="end">
        {client ? null : <SampleBadge />}
        <HideTool />
        <LangTool />
        <ThemeTool />
        <Who />
      </div>
    </header>
  );
}

export function Top({ r }: { r: Route }) {
  // Before the boot answer is there the role is undefined, which counts as not a client.
  const client = STATE.boot?.me.role === 'client';
  // Width is tested before the system, so a Mac or Windows window at most 720 px wide gets the
  // phone bar too.
  if (phone()) return <PhoneTop r={r} client={client} />;
  return os() === 'mac' ? <MacTop client={client} /> : <WinTop client={client} />;
}
