// The office settings: every value is read by its own rule before anything is stored.
import { amt } from '../../num/index.ts';
import { fail } from '../core/errors.ts';
import { refuseCard } from '../core/guard.ts';
import type { Engine, Input } from '../core/runner.ts';
import type { Way } from '../core/schema.ts';
import { given, nameOf } from './common.ts';

/**
 * Turns one raw input value into the value to store, or ends the whole save through `fail`.
 */
type Rule = (e: Engine, x: unknown) => unknown;

/**
 * A value of the wrong type becomes an empty record, so the rules can read its fields without a
 * TypeError and each field then meets its own check as missing.
 */
const record = (x: unknown): Input => (x && typeof x === 'object' && !Array.isArray(x) ? (x as Input) : {});
const list = (x: unknown): unknown[] => (Array.isArray(x) ? x : []);

/**
 * The parsed number is handled in units of 1/10,000, so the bounds are scaled to match. "24" is
 * 240,000, leaves no remainder and returns 24; "1.5" is 15,000, leaves 5,000 and is refused. Input
 * that is neither text nor number is read as empty text.
 */
function whole(x: unknown, lo: number, hi: number, en: string, ar: string): number {
  const n = amt(typeof x === 'string' || typeof x === 'number' ? String(x) : '');
  if (n === null || n % 10_000 !== 0 || n < lo * 10_000 || n > hi * 10_000) {
    fail('number', `${en}: from ${lo} to ${hi}.`, `${ar}: من ${lo} إلى ${hi}.`);
  }
  return n / 10_000;
}

/** Names kept once each, in the order typed. */
function names(e: Engine, x: unknown): string[] {
  const out = new Set<string>();
  for (const item of list(x)) {
    const s = e.str(item, 60);
    // Blank entries are dropped rather than refused.
    if (s) out.add(s);
  }
  return [...out];
}

/**
 * A row without a limit gets upto = null, meaning open-ended. Limits of 1000, 5000 and none pass;
 * 5000, 1000 and none fail at the second row, and an empty list fails too. Rows are checked in the
 * order sent, never sorted.
 */
function tiers(e: Engine, x: unknown): { upto: number | null; pct: number }[] {
  const rows = list(x).map((item) => {
    const r = record(item);
    const upto = given(r.upto) ? e.amount(r.upto, 'Up to', 'حتى', { dp: 2 }) : null;
    return { upto, pct: e.pct(r.pct) };
  });
  // Every total cleared must fall in exactly one row: rising limits, and an open last row.
  const ok =
    rows.length > 0 &&
    rows.every((r, i) =>
      i === rows.length - 1 ? r.upto === null : r.upto !== null && (i === 0 || r.upto > rows[i - 1].upto!),
    );
  if (!ok) {
    fail(
      'tiers',
      'Each limit must be higher than the one before, and the last row has no limit.',
      'كل حد يجب أن يكون أكبر من السابق، والسطر الأخير بلا حد.',
    );
  }
  return rows;
}

function ways(e: Engine, x: unknown): Way[] {
  // One stamp serves the whole list; the row index added to it below keeps the generated ids of a
  // single save apart.
  const stamp = e.clock().getTime().toString(36);
  const ids = new Set<string>();
  return list(x).map((item, i) => {
    const w = record(item);
    const typedAr = e.str(w.ar, 60);
    // One of the two names is enough, since each falls back to the other. With both empty, nameOf
    // refuses the row.
    const ar = typedAr || nameOf(e, w.en, 60);
    const en = e.str(w.en, 60) || ar;
    const type = w.type === 'goods' ? 'goods' : 'money';
    // Goods are always kept in USD, whatever currency was sent; for money the currency is looked
    // up.
    const cur = type === 'goods' ? 'USD' : (e.cur(w.cur).code as string);
    // Only small letters, digits and underscores survive, so "Cash-1" becomes "ash1". When nothing
    // is left, an id is generated; otherwise a way sent back with its id keeps it.
    let id = refuseCard(e.str(w.id, 20).replace(/[^a-z0-9_]/g, '')) || `w${stamp}${i}`;
    // Repeated ids are made distinct in list order: three rows sent as "bank" end as "bank",
    // "bankx" and "bankxx".
    while (ids.has(id)) id += 'x';
    ids.add(id);
    return { id, ar, en, type, cur, photo: !!w.photo, note: !!w.note, on: w.on !== false };
  });
}

/** The settings an action may change, each with the rule its value must meet. */
const RULES: Record<string, Rule> = {
  office: (e, x) => {
    const r = record(x);
    return { name: nameOf(e, r.name, 80), phone: e.str(r.phone, 40), address: e.str(r.address, 120) };
  },
  cards_on: (_e, x) => !!x,
  ready_limit: (e, x) => e.amount(x, 'Ready to clear limit', 'حد التصفية', { zero: true, dp: 2 }),
  inactive_hours: (_e, x) => whole(x, 1, 8760, 'Hours', 'الساعات'),
  back_days: (_e, x) => whole(x, 0, 3650, 'Days', 'الأيام'),
  // Blanks are removed before the cut to 12, so they use up no places: 14 entries with 3 blank
  // keep all 11 amounts. Filled entries past the twelfth are dropped without an error.
  quick: (e, x) =>
    list(x)
      .filter((q) => given(typeof q === 'string' ? q.trim() : q))
      .slice(0, 12)
      .map((q) => e.amount(q, 'Quick amount', 'المبلغ السريع', { dp: 2 })),
  required_for: (e, x) =>
    list(x).map((item) => {
      const r = record(item);
      return {
        amount: e.amount(r.amount, 'Amount', 'المبلغ', { dp: 2 }),
        required: e.amount(r.required, 'Required', 'المطلوب', { zero: true, dp: 2 }),
      };
    }),
  tiers,
  warn: (e, x) => {
    const r = record(x);
    return {
      profit: e.amount(r.profit, 'High profit', 'الربح المرتفع'),
      pct: e.amount(r.pct, 'High profit %', 'نسبة الربح المرتفع'),
      times: e.amount(r.times, 'Times the average', 'أضعاف المتوسط'),
    };
  },
  // The code stored is the one from the currency's own row, not the text that was sent.
  low: (e, x) =>
    list(x).map((item) => {
      const r = record(item);
      return {
        cur: e.cur(r.cur).code as string,
        amount: e.amount(r.amount, 'Low balance', 'الرصيد المنخفض'),
      };
    }),
  groups: names,
  expense_types: names,
  ways,
  // The receipts' paper: the counter printer's 80 mm roll, or A5 sheets.
  paper: (_e, x) => {
    // There is no default here: a missing or unknown paper is refused.
    if (x !== 'roll' && x !== 'a5')
      fail('paper', 'Choose the receipt paper: 80 mm roll or A5.', 'اختر ورق الإيصال: لفافة 80 مم أو A5.');
    return x;
  },
};

/**
 * Saves only the settings present in the input; the others keep their stored values, and keys
 * without a rule are passed over silently.
 */
export function saveSettings(this: Engine, input: Input): Record<string, never> {
  this.need('of_settings');
  // Every value is read before any is written, so one bad value leaves all settings as they were.
  const values: [string, unknown][] = [];
  for (const key of Object.keys(input)) {
    // The own-property test matters because the keys come from the input: a plain lookup of
    // "constructor" would find an inherited function and run it as a rule.
    const rule = Object.hasOwn(RULES, key) ? RULES[key] : undefined;
    if (rule) values.push([key, rule(this, input[key])]);
  }
  // Each setting is its own row in meta, stored as JSON under its key with "s." in front: `paper`
  // goes to "s.paper". An existing row is overwritten whole, so list settings are replaced, not
  // merged.
  for (const [key, value] of values) {
    this.exec(
      'INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v',
      `s.${key}`,
      JSON.stringify(value),
    );
  }
  // The log gets the names of the settings saved, not their values.
  this.logIt('settings', '', null, values.map(([key]) => key).join(', '));
  return {};
}
