// The one search box of the office: cards, customers, clients, workers and record numbers.
import { clean } from '../../num/index.ts';
import type { Engine, Input } from '../core/runner.ts';
import { PREFIX } from '../core/schema.ts';
import type { Row } from '../core/store.ts';
import { isDay } from '../core/time.ts';
import { mine } from './cards.ts';
import { searchText, seenTypes } from './shape.ts';
import { workerNames } from './workers.ts';

export type Hit = { kind: string; name: string; sub: string; to: string };

const MAX_HITS = 30;
const CARD_HITS = 8;
const CUSTOMER_HITS = 16;
const CLIENT_HITS = 22;
const DOC_HITS = 20;

// A value matches when it holds the typed text as it stands, or, with all white space taken out, the
// cleaned text. The texts are bound values looked for with instr, so no typed sign is ever a wildcard.
// Each test is gated by a GLOB of the text's signs, which every matching value passes and most others
// fail without the replace chain: the cleaned text's signs in order with anything between, the raw
// text's side by side. `$one` says the cleaned test alone decides (below), so the raw one is not worked.
// A GLOB that begins with a plain sign runs far faster than one that begins with a choice of two, so a
// text that begins with a letter is matched against the lower-cased value, any other against the value.
const STRIP = (v: string) =>
  `replace(replace(replace(replace(${v}, ' ', ''), char(9), ''), char(10), ''), char(160), '')`;
const MATCH = (col: string, low: boolean) => {
  const v = low ? `lower(${col})` : col;
  return (
    `((NOT $one AND ${v} GLOB $rpat AND instr(lower(${col}), $raw) > 0) OR ` +
    `($clean != '' AND ${v} GLOB $cpat AND instr(${STRIP(`lower(${col})`)}, $clean) > 0))`
  );
};

function groupSql(low: boolean) {
  const m = (col: string) => MATCH(col, low);
  const card = `(${m('serial')} OR ${m('last4')} OR ${m('holder')})`;
  return {
    cards: `SELECT id, serial, last4, holder, worker, clear_account FROM cards WHERE ${card} ORDER BY id DESC LIMIT $max`,
    // The cards a person without `cd_all` may see: those they hold, and those in clearing through an account
    // they may work.
    mine:
      'SELECT id, serial, last4, holder, worker, clear_account FROM cards ' +
      'WHERE (($own = 1 AND worker = $me) OR ($clr = 1 AND clear_account IS NOT NULL AND ' +
      `($any = 1 OR clear_account IN (SELECT value FROM json_each($accounts))))) AND ${card} ` +
      'ORDER BY id DESC LIMIT $max',
    customers: `SELECT id, name, phone FROM customers WHERE active = 1 AND (${m('name')} OR ${m('phone')}) ORDER BY name, id LIMIT $max`,
    clients: `SELECT id, name, phone FROM clients WHERE active = 1 AND (${m('name')} OR ${m('phone')}) ORDER BY name, id LIMIT $max`,
  };
}
const GROUP_SQL = { low: groupSql(true), plain: groupSql(false) };

/**
 * A GLOB every value passes whose lower case holds the text (`gaps` false), or holds it once the white
 * space is out (`gaps` true: any signs may stand between the text's own). SQLite lower-cases only A to Z:
 * matched against the lower-cased value (`low`) a letter stands as it is, against the value as either
 * case; any other sign that has a case stands for any one sign.
 */
export function globOf(text: string, gaps: boolean, low: boolean): string {
  const signs = [...text].map((c) => {
    if (c >= 'a' && c <= 'z') return low ? c : `[${c}${c.toUpperCase()}]`;
    if (c.toUpperCase() !== c || c.toLowerCase() !== c) return '?';
    return c === '*' || c === '?' || c === '[' ? `[${c}]` : c;
  });
  return `*${signs.join(gaps ? '*' : '')}*`;
}

/** The statements and their bound texts for a typed text and its cleaned form. */
export function matching(raw: string, cleaned: string) {
  // When the cleaned text is the raw text less the spaces the query takes out, a value that holds the raw
  // text holds the cleaned one once those are out, so the cleaned test alone decides.
  const one = cleaned !== '' && cleaned === raw.replace(/[ \t\n\u00a0]/g, '') ? 1 : 0;
  const first = (cleaned || raw)[0];
  const low = first >= 'a' && first <= 'z';
  return {
    sql: low ? GROUP_SQL.low : GROUP_SQL.plain,
    text: { raw, clean: cleaned, one, rpat: globOf(raw, false, low), cpat: globOf(cleaned, true, low) },
  };
}

// The person's types and branch are part of the query, so the newest matches are taken among what the
// person may open rather than among every record of the office. Each statement reads the records up to
// `$top`, newest first.
const SEEN_NEWEST =
  'd.id <= $top AND instr(lower(d.no), $no) > 0 AND COALESCE(o.type, d.type) IN (SELECT value FROM json_each($types)) ' +
  'AND ($branch IS NULL OR d.branch = $branch) ORDER BY d.id DESC LIMIT $max';
const DOC_FROM = 'SELECT d.id, d.no, d.day FROM docs d LEFT JOIN docs o ON o.id = d.reverses WHERE ';
// Record by record from `$top` down to `$floor`.
const DOCS_SCAN = `${DOC_FROM}d.id > $floor AND ${SEEN_NEWEST}`;
// Only the numbers in the ranges (each a `[from, to)` pair), found through the numbers' index.
const DOCS_RANGES =
  `${DOC_FROM}d.id IN (SELECT x.id FROM json_each($ranges) r JOIN docs x ` +
  "ON x.no >= json_extract(r.value, '$[0]') AND x.no < json_extract(r.value, '$[1]')) AND " +
  SEEN_NEWEST;
// Only the records of the days, found through the days' index.
const DOCS_DAYS = `${DOC_FROM}d.id IN (SELECT x.id FROM docs x WHERE x.day IN (SELECT value FROM json_each($days))) AND ${SEEN_NEWEST}`;
// Whether some record type reached at least this counter on some day; the cards' serials keep the one
// other counter.
const COUNTER_FROM = "SELECT 1 AS x FROM counters WHERE n >= ? AND k != 'card' LIMIT 1";
const DAY_SPAN = 'SELECT (SELECT min(day) FROM docs) AS first, (SELECT max(day) FROM docs) AS last';

/** How many of the newest records are looked through before any index is used. */
export const NEWEST = 2000;
/** Beyond this many years between the office's first and last record, the days are not gone through. */
const YEARS_CHECKED = 100;

const PREFIXES = Object.values(PREFIX).map((p) => p.toLowerCase());

/**
 * Whether a text could stand inside a record number at all (a prefix, a hyphen, the day's digits, a hyphen
 * and the counter), so that a name, which never can, does not cost a pass over every record.
 */
export function couldBeNo(text: string): boolean {
  if (!/^[a-z0-9-]+$/.test(text)) return false;
  const [, letters, rest] = /^([a-z]*)(.*)$/.exec(text)!;
  if (/[a-z]/.test(rest)) return false;
  if (!letters) return true;
  return (
    PREFIXES.some((p) => (rest ? p.endsWith(letters) : p.includes(letters))) &&
    (!rest || rest.startsWith('-'))
  );
}

/**
 * The `[from, to)` ranges of the numbers that can hold a text beginning with letters. A number is a
 * prefix of capitals, a hyphen, the day's digits, a hyphen and the counter, so letters can only stand in
 * the prefix: followed by more, they must end it, and the number begins with that prefix and the rest;
 * alone, they lie inside it, and the number begins with the prefix. Numbers are stored in capitals. A
 * text without letters gives no ranges: its digits can stand anywhere in the day or the counter.
 */
export function noRanges(text: string): [string, string][] {
  const [, letters, rest] = /^([a-z]*)(.*)$/.exec(text)!;
  if (!letters) return [];
  const out: [string, string][] = [];
  for (const p of Object.values(PREFIX)) {
    const lower = p.toLowerCase();
    if (!(rest ? lower.endsWith(letters) : lower.includes(letters))) continue;
    const from = `${p}${rest.toUpperCase()}`;
    // The first text after every text that begins with `from`: its last sign, one up.
    out.push([from, `${from.slice(0, -1)}${String.fromCharCode(from.charCodeAt(from.length - 1) + 1)}`]);
  }
  return out;
}

/**
 * The lowest counter whose end of a number (a "-" and the counter, written with at least four digits)
 * holds a text of digits and hyphens; Infinity when none can.
 */
export function leastCounter(text: string): number {
  if (text.indexOf('-', 1) !== -1) return Number.POSITIVE_INFINITY;
  for (let n = 1; n < 10_000; n++) if (`-${String(n).padStart(4, '0')}`.includes(text)) return n;
  // From 10,000 on, a counter is its digits alone, never with a leading 0.
  const digits = text.replace(/^-/, '');
  if (text.startsWith('-')) return !digits || digits[0] === '0' ? Number.POSITIVE_INFINITY : Number(digits);
  return Number(digits[0] === '0' ? `1${digits}` : digits);
}

/**
 * The days from `first` to `last` whose numbers can hold a text of digits and hyphens in their day part:
 * after the prefix a number reads "-", the day as YYMMDD, "-" and the counter's digits, and the text may
 * begin at any of the first seven of those signs.
 */
export function noDays(text: string, first: string, last: string): string[] {
  const out: string[] = [];
  const two = (n: number) => String(n).padStart(2, '0');
  for (let y = Number(first.slice(0, 4)); y <= Number(last.slice(0, 4)); y++) {
    for (let m = 1; m <= 12; m++) {
      const end = new Date(Date.UTC(y, m, 0)).getUTCDate();
      for (let d = 1; d <= end; d++) {
        const day = `${y}-${two(m)}-${two(d)}`;
        if (day < first || day > last) continue;
        const head = `-${day.slice(2, 4)}${two(m)}${two(d)}-`;
        if (dayHolds(head, text)) out.push(day);
      }
    }
  }
  return out;
}

/** Whether the text can begin at one of the first seven signs of "-YYMMDD-", the counter's digits after. */
function dayHolds(head: string, text: string): boolean {
  for (let at = 0; at < 7; at++) {
    let fits = true;
    for (let i = 0; i < text.length && fits; i++) {
      const c = text[i];
      fits = at + i < head.length ? head[at + i] === c : c >= '0' && c <= '9';
    }
    if (fits) return true;
  }
  return false;
}

/**
 * The newest records the person sees whose number, in lower case, holds the text, the same as one pass
 * over every record from the newest down: the newest `newest` records are looked through first, and only
 * when they give too few are the older ones read, each part all older than the one before. A text that
 * begins with letters reads only the numbers of its ranges; one of digits and hyphens that no counter can
 * hold, only the records of the days that can, once as many more of the newest records as those days are
 * likely to hold have not given enough; any other is read record by record.
 */
export function docHits(e: Engine, no: string, types: string[], max: number, newest = NEWEST): Row[] {
  const base = { no, types: JSON.stringify(types), branch: e.wide() ? null : e.me.branch };
  const hits: Row[] = [];
  const last: number = e.get('SELECT max(id) AS id FROM docs')!.id ?? 0;
  let top = last;
  const take = (sql: string, values: Record<string, unknown>) => {
    hits.push(...e.all(sql, { ...base, ...values, top, max: max - hits.length }));
  };
  const scanTo = (floor: number) => {
    if (floor < top) take(DOCS_SCAN, { floor });
    top = floor;
    return hits.length >= max || top === 0;
  };
  if (scanTo(Math.max(0, top - newest))) return hits;
  const ranges = noRanges(no);
  if (ranges.length) {
    take(DOCS_RANGES, { ranges: JSON.stringify(ranges) });
    return hits;
  }
  const days = dayPart(e, no, last);
  if (days) {
    if (scanTo(Math.max(0, top - days.likely)) || !days.list.length) return hits;
    take(DOCS_DAYS, { days: JSON.stringify(days.list) });
    return hits;
  }
  scanTo(0);
  return hits;
}

/**
 * For a text of digits and hyphens that only the day part of a number can hold: the days whose numbers
 * can, and how many of the office's records (about as many as its ids) those days likely hold. Days are
 * written only as real calendar days.
 */
function dayPart(e: Engine, no: string, records: number): { list: string[]; likely: number } | null {
  if (!/^[0-9-]+$/.test(no)) return null;
  const least = leastCounter(no);
  if (Number.isFinite(least) && e.get(COUNTER_FROM, least)) return null;
  const { first, last } = e.get(DAY_SPAN)!;
  if (!isDay(first) || !isDay(last) || Number(last.slice(0, 4)) - Number(first.slice(0, 4)) > YEARS_CHECKED)
    return null;
  const list = noDays(no, first, last);
  const span = (Date.parse(last) - Date.parse(first)) / 86_400_000 + 1;
  return { list, likely: Math.ceil((records / span) * list.length) };
}

export function search(this: Engine, input: Input): Hit[] {
  const raw = searchText(input.q);
  if (!raw) return [];
  const cleaned = clean(raw).toLowerCase();
  const hits: Hit[] = [];
  const { sql, text } = matching(raw, cleaned);
  const matches = (v: unknown) => {
    const s = String(v ?? '').toLowerCase();
    return s.includes(raw) || (!!cleaned && s.replace(/\s/g, '').includes(cleaned));
  };

  if (this.can('cd_all', 'cd_own')) {
    const found = this.can('cd_all')
      ? this.all(sql.cards, { ...text, max: CARD_HITS })
      : this.all(sql.mine, { ...text, ...mine(this), max: CARD_HITS });
    for (const c of found) {
      if (hits.length >= CARD_HITS) break;
      if (!(matches(c.serial) || matches(c.last4) || matches(c.holder))) continue;
      hits.push({ kind: 'card', name: `${c.serial}  ****${c.last4}`, sub: c.holder, to: `#/card/${c.id}` });
    }
  }
  if (hits.length < CUSTOMER_HITS && this.sees('cu_see')) {
    for (const c of this.all(sql.customers, { ...text, max: CUSTOMER_HITS - hits.length })) {
      hits.push({ kind: 'customer', name: c.name, sub: c.phone, to: `#/customer/${c.id}` });
    }
  }
  if (hits.length < CLIENT_HITS && this.can('ct_manage', 'cd_cost')) {
    for (const c of this.all(sql.clients, { ...text, max: CLIENT_HITS - hits.length })) {
      hits.push({ kind: 'client', name: c.name, sub: c.phone, to: `#/client/${c.id}` });
    }
  }
  if (hits.length < MAX_HITS && this.sees('wk_settle', 'wk_approve')) {
    for (const w of workerNames(this)) {
      if (hits.length >= MAX_HITS) break;
      if (matches(w.name)) hits.push({ kind: 'worker', name: w.name, sub: '', to: `#/worker/${w.id}` });
    }
  }
  const no = raw.replace(/[%_]/g, '');
  if (hits.length < MAX_HITS && raw.length > 2 && no && couldBeNo(no)) {
    const types = seenTypes(this);
    if (types.length) {
      for (const d of docHits(this, no, types, DOC_HITS)) {
        if (hits.length >= MAX_HITS) break;
        hits.push({ kind: 'doc', name: d.no, sub: d.day, to: `#/doc/${d.id}` });
      }
    }
  }
  return hits.slice(0, MAX_HITS);
}
