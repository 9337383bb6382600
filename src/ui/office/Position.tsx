// Where the money is: what the office has against where it came from, and a fresh recount of every
// balance from the records, shown as soon as it answers.
import { Amt, Loading, pickName, pickText, useRead } from '../core/index.ts';
import { Panel } from './parts.tsx';
import { ACC } from './words.ts';

type PositionAnswer = {
  assets: { acct: string; v: number }[];
  clients: number;
  equity: number;
  reserve: number;
  profit: number;
};
type CheckAnswer = { ok: boolean; bad: string[]; docs: number; lines: number };

function Line({ label, v, strong }: { label: string; v: number; strong?: boolean }) {
  return (
    <div class={strong ? 'strong' : undefined}>
      <dt>{label}</dt>
      <dd>
        <Amt q={v} cur="LYD" />
      </dd>
    </div>
  );
}

export function Position() {
  const [p, error] = useRead<PositionAnswer>('position', {});
  const [check, checkError] = useRead<CheckAnswer>('check', {});
  const total = pickText('Total', 'الإجمالي');
  let body = <Loading error={error} />;
  if (p) {
    const order = new Map(ACC.map((a, i) => [a.acct, i]));
    const assets = [...p.assets].sort((a, b) => (order.get(a.acct) ?? 99) - (order.get(b.acct) ?? 99));
    const had = assets.reduce((s, a) => s + a.v, 0);
    const from = p.clients + p.equity + p.reserve + p.profit;
    body = (
      <div class="o-two">
        <Panel title={pickText('What the office has', 'ما يملكه المكتب')}>
          <dl class="o-lines">
            {assets.map((a) => {
              const words = ACC.find((x) => x.acct === a.acct);
              return <Line key={a.acct} label={words ? pickName(words) : a.acct} v={a.v} />;
            })}
            <Line label={total} v={had} strong />
          </dl>
        </Panel>
        <Panel title={pickText('Where it came from', 'من أين جاء')}>
          <dl class="o-lines">
            <Line label={pickText('Owed to card clients', 'مستحق لأصحاب البطاقات')} v={p.clients} />
            <Line label={pickText("Owner's money", 'أموال المالك')} v={p.equity} />
            {p.reserve ? (
              <Line
                label={pickText('Branch value difference not counted yet', 'فرق قيمة الفروع لم يُحسب بعد')}
                v={p.reserve}
              />
            ) : null}
            <Line label={pickText('Profit since the start', 'الأرباح منذ البداية')} v={p.profit} />
            <Line label={total} v={from} strong />
          </dl>
        </Panel>
      </div>
    );
  }
  return (
    <div class="o-tab">
      {body}
      {check ? (
        check.ok ? (
          <p class="alert good o-check" role="status">
            {pickText(
              `Checked: ${check.docs} records were added up again and every balance agrees.`,
              `تم التحقق: أعيد جمع ${check.docs} سجل وكل الأرصدة متطابقة.`,
            )}
          </p>
        ) : (
          <p class="alert o-check" role="alert">
            {pickText('These do not agree: ', 'هذه لا تتطابق: ') + check.bad.join(', ')}
          </p>
        )
      ) : checkError ? (
        <Loading error={checkError} />
      ) : null}
    </div>
  );
}
