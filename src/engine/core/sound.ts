// What a file that is to replace the office data may not hold even when its schema is the office's own:
// rows the program could never have written. Each test is one query that stops at the first row it finds,
// so a sound file costs one read of each table.
import type Database from 'better-sqlite3';

/** Longest text the office keeps in an ordinary column: every name, note and reason is cut well below it. */
export const TEXT_MOST = 2_000;
/**
 * Longest text of the columns that hold JSON (settings, a record's data, kept results and inputs): nothing
 * longer can arrive in one call of the office server.
 */
export const LONG_MOST = 4 * 1024 * 1024;
const LONG = new Set([
  'meta.v',
  'docs.data',
  'ops.result',
  'ops.input',
  'handbacks.lines',
  'people.perms',
  'people.accounts',
  'log.text',
]);

/** The lists every screen reads whole keep their own limits, the ones their saving actions cut to. */
const EXACT = new Map([
  ['customers.name', 80],
  ['customers.phone', 30],
  ['customers.note', 500],
  ['clients.name', 80],
  ['clients.phone', 30],
  ['clients.grp', 60],
  ['clients.note', 500],
  ['people.name', 80],
  ['people.phone', 30],
]);

/** A record whose non-memo lines do not sum to zero in LYD: the ledger's first rule, broken. */
const UNBALANCED =
  "SELECT doc FROM lines WHERE acct NOT LIKE 'm.%' GROUP BY doc HAVING SUM(lyd) <> 0 LIMIT 1";
/** A record left open: only a transaction under way holds one, and a copy is never taken inside one. */
const UNSEALED = 'SELECT 1 FROM docs WHERE sealed <> 1 LIMIT 1';
const ORPHAN = 'SELECT 1 FROM pragma_foreign_key_check LIMIT 1';
/** The columns the office only ever writes as JSON: one that is not would fail every read of it. */
const JSON_COLUMNS: readonly [table: string, column: string, where: string][] = [
  ['meta', 'v', "k LIKE 's.%'"],
  ['docs', 'data', '1'],
  ['people', 'perms', '1'],
  ['people', 'accounts', '1'],
  ['handbacks', 'lines', '1'],
  ['ops', 'result', '1'],
];

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The test of one column: the kinds of value the office writes there, and for texts their length. */
function columnTest(table: string, name: string, type: string): string | null {
  const c = quote(name);
  const t = type.toUpperCase();
  if (t === 'INTEGER') return `typeof(${c}) NOT IN ('integer', 'null')`;
  if (t === 'TEXT') {
    const key = `${table}.${name}`;
    const most = EXACT.get(key) ?? (LONG.has(key) ? LONG_MOST : TEXT_MOST);
    return `typeof(${c}) NOT IN ('text', 'null') OR length(${c}) > ${most}`;
  }
  if (t === 'BLOB') return `typeof(${c}) NOT IN ('blob', 'null')`;
  return null;
}

/**
 * Whether the file holds a row the office could not have written: an unbalanced or open record, a line or
 * row pointing at nothing, a fraction or a text where the office keeps whole numbers, a text beyond the
 * office's limits, or JSON that does not parse. `tables` are the office's own tables, whose columns the schema check has compared.
 */
export function strayRow(db: Database.Database, tables: readonly string[]): boolean {
  if (db.prepare(UNBALANCED).get() || db.prepare(UNSEALED).get() || db.prepare(ORPHAN).get()) return true;
  for (const [table, column, where] of JSON_COLUMNS) {
    const c = quote(column);
    const sql = `SELECT 1 FROM ${quote(table)} WHERE ${where} AND (typeof(${c}) <> 'text' OR NOT json_valid(${c})) LIMIT 1`;
    if (tables.includes(table) && db.prepare(sql).get()) return true;
  }
  for (const table of tables) {
    const cols = db.prepare('SELECT name, type FROM pragma_table_info(?)').all(table) as {
      name: string;
      type: string;
    }[];
    const tests = cols.map((c) => columnTest(table, c.name, c.type)).filter((x) => x !== null);
    if (!tests.length) continue;
    const where = tests.map((x) => `(${x})`).join(' OR ');
    if (db.prepare(`SELECT 1 FROM ${quote(table)} WHERE ${where} LIMIT 1`).get()) return true;
  }
  return false;
}
