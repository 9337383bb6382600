// The settings page: the tabs the person may use, the asked one when allowed, else the first of them.
import type { ComponentType } from 'preact';
import type { PageProps } from '../app/pages.ts';
import { can, Empty, Head, pickText, STATE, Tabs } from '../core/index.ts';
import { BackupSet } from './BackupSet.tsx';
import { BranchSet } from './BranchSet.tsx';
import { CardSet } from './CardSet.tsx';
import { CurrencySet } from './CurrencySet.tsx';
import { OfficeSet } from './OfficeSet.tsx';
import { People } from './People.tsx';
import { WaySet } from './WaySet.tsx';

/**
 * `shown` is a function and not a stored boolean, so Settings asks for the permission and the card
 * switch on every render instead of once when the module loads. `View` is rendered with nothing
 * but a key, so a tab's screen has to find its own data.
 */
type Tab = { key: string; en: string; ar: string; shown: () => boolean; View: ComponentType };

/**
 * With no boot data the value is undefined and `!!` makes it false, so the two card tabs stay
 * hidden.
 */
const cardsOn = () => !!STATE.boot?.cards_on;

export const TABS: readonly Tab[] = [
  { key: 'office', en: 'Office', ar: 'المكتب', shown: () => can('of_settings'), View: OfficeSet },
  { key: 'people', en: 'People', ar: 'المستخدمون', shown: () => can('of_people'), View: People },
  {
    key: 'branches',
    en: 'Branches and cashboxes',
    ar: 'الفروع والخزائن',
    shown: () => can('of_settings'),
    View: BranchSet,
  },
  { key: 'currencies', en: 'Currencies', ar: 'العملات', shown: () => can('of_settings'), View: CurrencySet },
  { key: 'cards', en: 'Cards', ar: 'البطاقات', shown: () => can('of_settings') && cardsOn(), View: CardSet },
  {
    key: 'ways',
    en: 'Ways to bring it back',
    ar: 'طرق التسليم',
    shown: () => can('of_settings') && cardsOn(),
    View: WaySet,
  },
  { key: 'backup', en: 'Backup', ar: 'النسخ الاحتياطي', shown: () => can('of_backup'), View: BackupSet },
];

export function Settings({ route }: PageProps) {
  const tabs = TABS.filter((t) => t.shown());
  // The key is looked up among the tabs already filtered, so naming a hidden tab in the route does
  // not open it. Someone holding only of_people and of_backup who asks for 'office' gets People,
  // the first tab left. With no tab left, `tabs[0]` is undefined and the empty message is drawn.
  const tab = tabs.find((t) => t.key === route.a) ?? tabs[0];
  return (
    <div class="o-page">
      <Head title={pickText('Settings', 'الإعدادات')} />
      {tab ? (
        <>
          <Tabs
            current={`#/settings/${tab.key}`}
            items={tabs.map((t) => [`#/settings/${t.key}`, pickText(t.en, t.ar)] as const)}
          />
          {/* A tab's screen is made afresh whenever the tab changes. */}
          <tab.View key={tab.key} />
        </>
      ) : (
        <Empty title={pickText('Nothing to change here', 'لا يوجد ما يمكن تغييره هنا')} />
      )}
    </div>
  );
}
