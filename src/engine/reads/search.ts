// The one search box of the office: cards, customers, clients, workers and record numbers.
import { clean } from '../../num/index.ts';
import type { Input } from '../core/runner.ts';
import { PREFIX } from '../core/schema.ts';
import type { Engine } from '../engine.ts';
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
const MATCH = (col: string) =>
  `(instr(lower(${col}), $raw) > 0 OR ($clean != '' AND instr(replace(replace(replace(replace(lower(${col}), ' ', ''), char(9), ''), char(10), ''), char(160), ''), $clean) > 0))`;

const CARDS_ALL = `SELECT id, serial, last4, holder, worker, clear_account FROM cards WHERE ${MATCH('serial')} OR ${MATCH('last4')} OR ${MATCH('holder')} ORDER BY id DESC LIMIT $max`;
const CARDS_MINE =
  'SELECT id, serial, last4, holder, worker, clear_account FROM cards ' +
  'WHERE (($own = 1 AND worker = $me) OR ($clr = 1 AND clear_account IS NOT NULL)) ' +
  `AND (${MATCH('serial')} OR ${MATCH('last4')} OR ${MATCH('holder')}) ORDER BY id DESC LIMIT $max`;
const CUSTOMERS = `SELECT id, name, phone FROM customers WHERE active = 1 AND (${MATCH('name')} OR ${MATCH('phone')}) ORDER BY name, id LIMIT $max`;
const CLIENTS = `SELECT id, name, phone FROM clients WHERE active = 1 AND (${MATCH('name')} OR ${MATCH('phone')}) ORDER BY name, id LIMIT $max`;
// The person's types and branch are part of the query, so the newest matches are taken among what the
// person may open rather than among every record of the office.
const DOCS =
  'SELECT d.id, d.no, d.day FROM docs d LEFT JOIN docs o ON o.id = d.reverses ' +
  'WHERE instr(lower(d.no), $no) > 0 AND COALESCE(o.type, d.type) IN (SELECT value FROM json_each($types)) ' +
  'AND ($branch IS NULL OR d.branch = $branch) ORDER BY d.id DESC LIMIT $max';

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

export function search(this: Engine, input: Input): Hit[] {
  const raw = searchText(input.q);
  if (!raw) return [];
  const cleaned = clean(raw).toLowerCase();
  const hits: Hit[] = [];
  const text = { raw, clean: cleaned };
  const matches = (v: unknown) => {
    const s = String(v ?? '').toLowerCase();
    return s.includes(raw) || (!!cleaned && s.replace(/\s/g, '').includes(cleaned));
  };

  if (this.can('cd_all', 'cd_own')) {
    const found = this.can('cd_all')
      ? this.all(CARDS_ALL, { ...text, max: CARD_HITS })
      : this.all(CARDS_MINE, { ...text, ...mine(this), max: CARD_HITS });
    for (const c of found) {
      if (hits.length >= CARD_HITS) break;
      if (!(matches(c.serial) || matches(c.last4) || matches(c.holder))) continue;
      hits.push({ kind: 'card', name: `${c.serial}  ****${c.last4}`, sub: c.holder, to: `#/card/${c.id}` });
    }
  }
  if (hits.length < CUSTOMER_HITS && this.sees('cu_see')) {
    for (const c of this.all(CUSTOMERS, { ...text, max: CUSTOMER_HITS - hits.length })) {
      hits.push({ kind: 'customer', name: c.name, sub: c.phone, to: `#/customer/${c.id}` });
    }
  }
  if (hits.length < CLIENT_HITS && this.can('ct_manage', 'cd_cost')) {
    for (const c of this.all(CLIENTS, { ...text, max: CLIENT_HITS - hits.length })) {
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
      const found = this.all(DOCS, {
        no,
        types: JSON.stringify(types),
        branch: this.wide() ? null : this.me.branch,
        max: DOC_HITS,
      });
      for (const d of found) {
        if (hits.length >= MAX_HITS) break;
        hits.push({ kind: 'doc', name: d.no, sub: d.day, to: `#/doc/${d.id}` });
      }
    }
  }
  return hits.slice(0, MAX_HITS);
}
