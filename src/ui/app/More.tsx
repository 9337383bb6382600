// The phones' More page: the name menu, the pages that are not tabs, the language and the appearance.
import { pickText } from '../core/lang.ts';
import { STATE } from '../core/state.ts';
import { Icon } from '../os/icons.tsx';
import { effectiveTheme, savePrefs } from './display.ts';
import { GROUPS, menu, thumbs } from './menu.ts';
import { Who } from './tools.tsx';

/**
 * The pressed state comes wholly from the caller; a press changes nothing here until the saved
 * preference is drawn again.
 */
function Choice({ on, onClick, children }: { on: boolean; onClick: () => void; children: string }) {
  return (
    <button type="button" class="choice" aria-pressed={on} onClick={onClick}>
      {children}
    </button>
  );
}

export function More() {
  // The tab bar shows these same entries, so leaving them out keeps a page from being offered
  // twice. With a menu of a, b and c and a tab for a, `rest` holds b and c.
  const tabs = new Set(thumbs().map((t) => t.key));
  const rest = new Map(
    menu()
      .filter((e) => !tabs.has(e.key))
      .map((e) => [e.key, e]),
  );
  // Any language value other than 'en' shows Arabic as chosen.
  const en = STATE.prefs.lang === 'en';
  const theme = effectiveTheme();
  return (
    <div class="more">
      <h1>{pickText('More', 'المزيد')}</h1>
      <Who />
      {GROUPS.map((g) => {
        // The group's keys set the order, not the menu. A key that is a tab, or that this person's
        // menu lacks, finds nothing in `rest` and is dropped; an entry named in no group does not
        // appear at all.
        const items = g.keys.map((k) => rest.get(k)).filter((e) => !!e);
        // A group left with no entries would otherwise show a bare heading.
        if (!items.length) return null;
        // A group without an English name gets no heading and the key 'top', so there can be only
        // one such group before keys clash.
        return (
          <section key={g.en || 'top'}>
            {g.en ? <h2>{pickText(g.en, g.ar)}</h2> : null}
            <ul class="nav">
              {items.map((e) => (
                <li key={e.key}>
                  <a class="more-link" href={`#/${e.key}`}>
                    <Icon name={e.icon} />
                    <span class="label">{pickText(e.en, e.ar)}</span>
                  </a>
                </li>
              ))}
            </ul>
          </section>
        );
      })}
      <section>
        <h2>{pickText('Language', 'اللغة')}</h2>
        <div class="choices">
          <Choice on={!en} onClick={() => void savePrefs({ lang: 'ar' })}>
            العربية
          </Choice>
          <Choice on={en} onClick={() => void savePrefs({ lang: 'en' })}>
            English
          </Choice>
        </div>
      </section>
      <section>
        <h2>{pickText('Appearance', 'المظهر')}</h2>
        <div class="choices">
          <Choice on={theme === 'auto'} onClick={() => void savePrefs({ theme: 'auto' })}>
            {pickText('Same as the system', 'مثل النظام')}
          </Choice>
          <Choice on={theme === 'light'} onClick={() => void savePrefs({ theme: 'light' })}>
            {pickText('Light', 'فاتح')}
          </Choice>
          <Choice on={theme === 'dark'} onClick={() => void savePrefs({ theme: 'dark' })}>
            {pickText('Dark', 'داكن')}
          </Choice>
        </div>
      </section>
    </div>
  );
}
