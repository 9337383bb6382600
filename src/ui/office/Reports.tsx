// The reports page: profit by source, every record, where the money is and the activity log, each tab
// offered only to whom it applies.
import type { PageProps } from '../app/pages.ts';
import { Head, pickText, sees, Tabs, wide } from '../core/index.ts';
import { AllDocs } from './AllDocs.tsx';
import { Log } from './Log.tsx';
import { Position } from './Position.tsx';
import { ProfitReport } from './ProfitReport.tsx';

type Tab = 'profit' | 'all' | 'position' | 'log';

const ROUTE: Record<Tab, string> = {
  profit: '#/reports',
  all: '#/reports/all',
  position: '#/reports/position',
  log: '#/reports/log',
};

/**
 * The tab a route shows. The position and the log are shown for their own routes even to someone who may
 * not read them: the engine's refusal then stands in place of the tab.
 */
export function tabOf(a: string, profit: boolean): Tab {
  if (a === 'position' || a === 'log') return a;
  if (a === 'all' || !profit) return 'all';
  return 'profit';
}

export function Reports({ route }: PageProps) {
  const profit = sees('of_profit');
  const all = wide();
  const tab = tabOf(route.a, profit);
  return (
    <div class="o-page">
      <Head title={pickText('Reports', 'التقارير')} />
      <Tabs
        current={ROUTE[tab]}
        items={[
          profit && [ROUTE.profit, pickText('Profit', 'الأرباح')],
          [ROUTE.all, pickText('All records', 'كل السجلات')],
          profit && all && [ROUTE.position, pickText('Where the money is', 'أين الأموال')],
          all && [ROUTE.log, pickText('Activity log', 'سجل النشاط')],
        ]}
      />
      {tab === 'profit' ? <ProfitReport /> : null}
      {tab === 'all' ? <AllDocs /> : null}
      {tab === 'position' ? <Position /> : null}
      {tab === 'log' ? <Log /> : null}
    </div>
  );
}
