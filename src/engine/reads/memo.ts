// What a read-only copy of an office keeps between its reads: records already shaped, and the rows of
// statements already read, so that a later read reads only the records written since. A copy only sees
// its office grow: records are never edited once another connection can see them, ids only go up, and a
// replaced office gets new copies. A cancellation is the one later record that changes how an older one is
// shown, so the records it cancels are shaped again.
import { keep } from '../../wire/json.ts';
import type { Engine } from '../core/runner.ts';
import { docsByIds, type Shaped, seeing } from './shape.ts';

export type Memo = {
  engine: WeakRef<Engine>;
  /** The newest record this copy has seen. */
  seen: number;
  /** Shaped records by id, then by what the person may see of them. */
  docs: Map<number, Map<string, Shaped>>;
  /** Rows of statements and sums, by what was asked. */
  statements: Map<string, Kept>;
};

/** Rows read up to a record: a statement's, each record and currency that moved the account, or sums. */
type Kept = { first: number; seen: number; moved: unknown[] };

const memos = new WeakMap<Engine, Memo>();
/** Every copy's memory on this thread, so that the largest can be let go. */
const held = new Set<Memo>();
/** Shaped records kept by the copies on this thread: past this many, the copy keeping most lets its go. */
const SHAPED_MOST = 30_000;
/** Statements' rows and sums kept by one copy (a statement keeps two), the least recently read let go first. */
const STATEMENTS_MOST = 32;
let shapedHere = 0;

const TOP = 'SELECT COALESCE(max(id), 0) AS id FROM docs';
const CANCELLED = 'SELECT reverses AS id FROM docs WHERE id > ? AND reverses IS NOT NULL';

/** The copy's memory, brought up to the records its read sees; null on an office's own connection. */
export function memoOf(e: Engine): Memo | null {
  if (!e.reader) return null;
  const top = e.get(TOP)!.id as number;
  let m = memos.get(e);
  if (!m || top < m.seen) {
    if (m) forgetAll(m);
    // A new copy is where an old one may have closed (the office closed idle, or its data replaced).
    letClosedGo();
    m = { engine: new WeakRef(e), seen: top, docs: new Map(), statements: new Map() };
    memos.set(e, m);
    held.add(m);
    return m;
  }
  if (top > m.seen) {
    for (const r of e.all(CANCELLED, m.seen)) forget(m, r.id as number);
    m.seen = top;
  }
  return m;
}

function forget(m: Memo, id: number): void {
  const by = m.docs.get(id);
  if (!by) return;
  shapedHere -= by.size;
  m.docs.delete(id);
}

function forgetAll(m: Memo): void {
  for (const by of m.docs.values()) shapedHere -= by.size;
  m.docs.clear();
}

/** Lets go what copies closed since kept. */
function letClosedGo(): void {
  for (const m of held) {
    if (m.engine.deref()?.db.open) continue;
    forgetAll(m);
    m.statements.clear();
    held.delete(m);
  }
}

/** The open copy on this thread keeping the most records. */
function largest(): Memo | null {
  letClosedGo();
  let most: Memo | null = null;
  for (const m of held) if (m.docs.size && (!most || m.docs.size > most.docs.size)) most = m;
  return most;
}

/** The records of `ids`, shaped for the acting person: kept ones as they are, the rest read and kept. */
export function shapedDocs(e: Engine, m: Memo, ids: number[]): Map<number, Shaped> {
  const key = seeing(e);
  const out = new Map<number, Shaped>();
  const missing: number[] = [];
  for (const id of ids) {
    const doc = m.docs.get(id)?.get(key);
    if (doc) out.set(id, doc);
    else missing.push(id);
  }
  if (!missing.length) return out;
  while (shapedHere + missing.length > SHAPED_MOST) {
    const most = largest();
    if (!most) break;
    forgetAll(most);
  }
  for (const shaped of docsByIds(e, missing)) {
    const doc = keep(shaped);
    const by = m.docs.get(doc.id) ?? new Map<string, Shaped>();
    m.docs.set(doc.id, by);
    by.set(key, doc);
    shapedHere++;
    out.set(doc.id, doc);
  }
  return out;
}

/**
 * A statement's rows, kept from the last read of the same statement with the rows of the records written
 * since added; `read(first)` reads the rows of the records from `first` on, and `fold` sums rows of a
 * kind that came twice.
 */
export function keptRows<T>(
  m: Memo,
  key: string,
  first: number,
  read: (first: number) => T[],
  fold?: (rows: T[]) => T[],
): T[] {
  let k = m.statements.get(key);
  if (k && k.first === first) {
    m.statements.delete(key);
    if (k.seen < m.seen) {
      for (const row of read(Math.max(first, k.seen + 1))) k.moved.push(row);
      if (fold) k.moved = fold(k.moved as T[]);
      k.seen = m.seen;
    }
  } else {
    k = { first, seen: m.seen, moved: read(first) };
  }
  m.statements.set(key, k);
  if (m.statements.size > STATEMENTS_MOST) m.statements.delete(m.statements.keys().next().value!);
  return k.moved as T[];
}
