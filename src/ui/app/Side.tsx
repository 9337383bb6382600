// The sidebar of pages (Windows and the Mac, when the window is not narrow): the navigation of the office.
import { pickText } from '../core/lang.ts';
import { STATE } from '../core/state.ts';
import { Icon, Mark } from '../os/icons.tsx';
import { os, savePrefs } from './display.ts';
import { GROUPS, menu } from './menu.ts';
import { Who } from './tools.tsx';

/**
 * Draws the groups in the order set by `GROUPS`, while `menu()` alone decides which entries appear
 * in them; `current` must be an entry's key, or no link is marked as the page. Folding differs per
 * look: on the Mac a folded sidebar is inert and hidden from assistive tools, so its toggle sits
 * in the top bar; elsewhere the folded links stay usable and the toggle is in the foot.
 */
export function Side({ current }: { current: string }) {
  const shown = new Map(menu().map((e) => [e.key, e]));
  // An unset preference counts as unfolded.
  const rail = !!STATE.prefs.rail;
  const mac = os() === 'mac';
  const fold = pickText('Fold the menu', 'طي القائمة');
  return (
    <nav class="side" aria-label={pickText('Menu', 'القائمة')} inert={mac && rail} aria-hidden={mac && rail}>
      {mac ? (
        <div class="side-space" />
      ) : (
        <a class="brand" href="#/home" title={rail ? 'DOVRA' : undefined}>
          <Mark size={30} />
          <span>
            <b>DOVRA</b>
            <small>Varnelo</small>
          </span>
        </a>
      )}
      {GROUPS.map((g) => {
        // Keys that `menu()` left out look up as undefined and are dropped, so the group's own key
        // order survives. For a card worker `menu()` omits `home`, so the first group comes out
        // empty.
        const items = g.keys.map((k) => shown.get(k)).filter((e) => !!e);
        // Without this an empty group would still draw its heading.
        if (!items.length) return null;
        return (
          <div class="nav-group" key={g.en || 'top'}>
            {g.en ? <div class="nav-head">{pickText(g.en, g.ar)}</div> : null}
            <ul class="nav">
              {items.map((e) => {
                const name = pickText(e.en, e.ar);
                return (
                  <li key={e.key}>
                    <a
                      href={`#/${e.key}`}
                      aria-current={current === e.key ? 'page' : undefined}
                      title={rail && !mac ? name : undefined}
                      aria-label={rail && !mac ? name : undefined}
                    >
                      <Icon name={e.icon} />
                      <span class="label">{name}</span>
                    </a>
                  </li>
                );
              })}
            </ul>
          </div>
        );
      })}
      <div class="side-foot">
        {mac ? (
          <Who />
        ) : (
          <button
            type="button"
            class="fold"
            aria-expanded={!rail}
            title={rail ? fold : undefined}
            aria-label={fold}
            onClick={() => void savePrefs({ rail: !rail })}
          >
            <Icon name="collapse" />
            <span class="label">{fold}</span>
          </button>
        )}
      </div>
    </nav>
  );
}
