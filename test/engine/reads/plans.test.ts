import assert from 'node:assert/strict';
import { test } from 'node:test';
import { worked } from './office.ts';

/** The table behind a name in a query's plan: the name itself, or the table given that alias. */
function tableOf(sql: string, name: string): string {
  const m = new RegExp(`(?:FROM|JOIN)\\s+(\\w+)\\s+(?:AS\\s+)?${name}\\b`).exec(sql);
  return m ? m[1] : name;
}

// Reading every record or every line is the job of these reads alone: the position and the check sum the
// whole ledger, a list without dates reads the newest records first, and record numbers are looked for
// inside the text of each.
const WHOLE: [string, Record<string, unknown>][] = [
  ['position', {}],
  ['check', {}],
  ['docs', {}],
  ['search', { q: 'ex-26' }],
];

test('the reads reach the ledger through its indexes', (t) => {
  const w = worked(t);
  const e = w.e as any;
  const day = { from: '2026-12-01', to: '2026-12-09' };
  const reads: [string, number, Record<string, unknown>][] = [
    ['boot', 1, {}],
    ['home', 1, {}],
    ['home', w.people.teller2, {}],
    ['boxes', 1, {}],
    ['docs', 1, day],
    ['doc', 1, { id: w.docs.sale.id }],
    ['statement', 1, { acct: 'cash', k: 1, ...day }],
    ['branches', 1, {}],
    ['customers', 1, {}],
    ['customer', 1, { id: w.customer }],
    ['report', 1, day],
    ['log', 1, day],
    ['people', 1, {}],
    ['cards', 1, {}],
    ['cards', w.people.worker, {}],
    ['card', 1, { id: w.cards.card1 }],
    ['cardtx', 1, day],
    ['problems', 1, {}],
    ['clearing', 1, {}],
    ['clients', 1, {}],
    ['client', 1, { id: w.client }],
    ['portal', w.people.client, {}],
    ['workers', 1, {}],
    ['worker', 1, { id: w.people.worker }],
    ['handbacks', 1, {}],
    ['settlement', 1, { id: w.docs.settle.settlement }],
    ['settlements', 1, {}],
    ['goods', 1, {}],
  ];
  const texts = (list: [string, number, Record<string, unknown>][]) => {
    const seen = new Set<string>();
    const prepare = e.db.prepare.bind(e.db);
    e.db.prepare = (sql: string) => {
      seen.add(sql);
      return prepare(sql);
    };
    e.cache.clear();
    try {
      for (const [name, actor, input] of list) e.read(actor, name, input);
    } finally {
      e.db.prepare = prepare;
    }
    return seen;
  };
  const whole = texts(WHOLE.map(([n, i]) => [n, 1, i]));
  const bad: string[] = [];
  for (const sql of texts(reads)) {
    if (whole.has(sql)) continue;
    const names = [...new Set([...sql.matchAll(/\$(\w+)/g)].map((m) => m[1]))];
    const plan = e.db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
    const values = names.length
      ? [Object.fromEntries(names.map((n) => [n, null]))]
      : Array((sql.match(/\?/g) ?? []).length).fill(null);
    for (const step of plan.all(...values)) {
      const m = /^SCAN (\w+)/.exec(step.detail);
      if (
        m &&
        ['lines', 'docs'].includes(tableOf(sql, m[1])) &&
        !/COVERING INDEX (lines_bal|docs_day)/.test(step.detail)
      ) {
        bad.push(`${step.detail} :: ${sql.slice(0, 120)}`);
      }
    }
  }
  assert.deepEqual(bad, []);
});
