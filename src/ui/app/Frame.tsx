// The frame around every page once a person is signed in, and the sign-in screen otherwise.
import { useEffect } from 'preact/hooks';
import { pickText } from '../core/lang.ts';
import { STATE } from '../core/state.ts';
import { Icon } from '../os/icons.tsx';
import { phone } from './display.ts';
import { Layers } from './Layers.tsx';
import { More } from './More.tsx';
import { current, currentTab, entryName, menu, thumbs } from './menu.ts';
import { pageKey, resolve, route } from './nav.ts';
import { PAGES, SLOTS } from './pages.ts';
import type { Route } from './route.ts';
import { Side } from './Side.tsx';
import { Top } from './Top.tsx';

/** A page whose screens are not built yet. */
function Placeholder({ r }: { r: Route }) {
  return (
    <div class="placeholder">
      <h1>{entryName(current(r))}</h1>
      <p>{pickText('This page is not ready yet.', 'هذه الصفحة غير جاهزة بعد.')}</p>
    </div>
  );
}

function PageArea({ r }: { r: Route }) {
  if (STATE.boot?.me.role === 'client') {
    return SLOTS.Portal ? <SLOTS.Portal route={r} /> : <Placeholder r={{ ...r, page: 'home' }} />;
  }
  if (r.page === 'more' && !PAGES.more) return <More />;
  const View = PAGES[r.page];
  return View ? <View route={r} /> : <Placeholder r={r} />;
}

function TabBar({ r }: { r: Route }) {
  const on = currentTab(r);
  return (
    <nav class="tabs" aria-label={pickText('Menu', 'القائمة')}>
      {thumbs().map((t) => (
        <a key={t.key} href={`#/${t.key}`} aria-current={on === t.key ? 'page' : undefined}>
          <Icon name={t.icon} size={22} />
          <span>{pickText(t.en, t.ar)}</span>
        </a>
      ))}
    </nav>
  );
}

function Office() {
  const r = resolve(route());
  const items = menu();
  const ph = phone();
  const side = !ph && items.length > 0;
  const cls = `frame${side ? (STATE.prefs.rail ? ' rail' : '') : ' bare'}`;
  // The menu bar follows every redraw of the office; it sends only what changed.
  useEffect(() => {
    SLOTS.sendMenu?.();
  });
  return (
    <div class={cls}>
      {side ? <Side current={current(r)} /> : null}
      <div class="main">
        <Top r={r} />
        {STATE.off ? (
          <div class="offline" role="status">
            <Icon name="alert" size={18} />
            {pickText('No connection. What you see may be old.', 'لا يوجد اتصال. قد يكون المعروض قديمًا.')}
          </div>
        ) : null}
        <main class="page" id="page">
          <PageArea key={pageKey(r)} r={r} />
        </main>
      </div>
      {ph && items.length ? <TabBar r={r} /> : null}
    </div>
  );
}

/**
 * What is shown: the office while `STATE` holds a boot answer, else the sign-in screen, which the build
 * always loads before the frame draws.
 */
export function App() {
  const Gate = SLOTS.Gate;
  return (
    <>
      {STATE.boot ? <Office /> : Gate ? <Gate /> : null}
      <Layers />
    </>
  );
}

/** How far the opening office has come, under the mark: an older office's records' check is built first. */
export function Opening({ done, total }: { done: number; total: number }) {
  const pct = total > 0 ? Math.min(100, Math.floor((done * 100) / total)) : 0;
  return (
    <p class="opening">
      {pickText(`Preparing the records’ check … ${pct}%`, `جارٍ تجهيز فحص السجلات … ${pct}%`)}
    </p>
  );
}

/** The start-up area's failure, in place of the mark, when starting failed in a way nothing handled. */
export function Failed({ error }: { error: unknown }) {
  return (
    <div class="starting">
      <div class="failed" role="alert">
        <p>{error instanceof Error ? error.message : String(error)}</p>
        <button type="button" class="ask-btn" onClick={() => location.reload()}>
          {pickText('Try again', 'حاول من جديد')}
        </button>
      </div>
    </div>
  );
}
