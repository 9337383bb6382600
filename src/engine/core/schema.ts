// The office file: every table, index and guard trigger, and what a new office starts with.

import type Database from 'better-sqlite3';
import type { Way } from '../../wire/index.ts';
import { buildChains, type Progress } from './chain.ts';

export const VERSION = '1';

/** A change made after the first form: the test that finds it made, its SQL, and what it fills in after. */
export type Step = { done: string; sql: string; fill?: (db: Database.Database, progress?: Progress) => void };

// Every index a record touches is one more page written at each commit, so the indexes are as few as the
// reads allow: parents and cancellations are rare, so their indexes hold only the records that have one;
// the balance index also serves the statements (account, key, currency, then record); the log is looked
// up by thing only for a card's code views; the action IDs and counters live in their key's tree alone.
// The open cards and the waiting hand-backs stay few while the others pile up, so they have indexes of
// their own (partial, so no other read is led to them).

export const SCHEMA = `
CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
CREATE TABLE branches (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, main INTEGER NOT NULL DEFAULT 0, active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE boxes (
  id INTEGER PRIMARY KEY, branch INTEGER NOT NULL REFERENCES branches(id), name TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'cash', active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE currencies (
  code TEXT PRIMARY KEY, ar TEXT NOT NULL, en TEXT NOT NULL, dp INTEGER NOT NULL DEFAULT 2,
  sort INTEGER NOT NULL DEFAULT 99, active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE rates (
  id INTEGER PRIMARY KEY, branch INTEGER NOT NULL REFERENCES branches(id), base TEXT NOT NULL, quote TEXT NOT NULL,
  buy INTEGER NOT NULL, sell INTEGER NOT NULL, at TEXT NOT NULL, actor INTEGER, off INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE live_rates (
  branch INTEGER NOT NULL, base TEXT NOT NULL, quote TEXT NOT NULL, rate INTEGER NOT NULL, first INTEGER NOT NULL,
  PRIMARY KEY (branch, base, quote)
) WITHOUT ROWID;
CREATE TABLE people (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, phone TEXT NOT NULL DEFAULT '', role TEXT NOT NULL, perms TEXT NOT NULL,
  branch INTEGER REFERENCES branches(id), client INTEGER, accounts TEXT NOT NULL DEFAULT '[]', pay_limit INTEGER,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE customers (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, phone TEXT NOT NULL DEFAULT '',
  branch INTEGER NOT NULL REFERENCES branches(id), note TEXT NOT NULL DEFAULT '', active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE docs (
  id INTEGER PRIMARY KEY, no TEXT NOT NULL UNIQUE, type TEXT NOT NULL, day TEXT NOT NULL, at TEXT NOT NULL,
  branch INTEGER NOT NULL REFERENCES branches(id), actor INTEGER NOT NULL REFERENCES people(id),
  parent INTEGER REFERENCES docs(id), reverses INTEGER REFERENCES docs(id), replaces INTEGER REFERENCES docs(id),
  note TEXT NOT NULL DEFAULT '', ref TEXT NOT NULL DEFAULT '', data TEXT NOT NULL DEFAULT '{}',
  sealed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX docs_day ON docs(day, type);
CREATE INDEX docs_parent ON docs(parent) WHERE parent IS NOT NULL;
CREATE UNIQUE INDEX docs_reverses ON docs(reverses) WHERE reverses IS NOT NULL;
CREATE TABLE lines (
  id INTEGER PRIMARY KEY, doc INTEGER NOT NULL REFERENCES docs(id), acct TEXT NOT NULL, k INTEGER NOT NULL DEFAULT 0,
  cur TEXT NOT NULL, qty INTEGER NOT NULL, lyd INTEGER NOT NULL
);
CREATE INDEX lines_bal ON lines(acct, k, cur, doc, qty, lyd);
CREATE INDEX lines_doc ON lines(doc);
CREATE TABLE bals (
  acct TEXT NOT NULL, k INTEGER NOT NULL, cur TEXT NOT NULL, qty INTEGER NOT NULL, lyd INTEGER NOT NULL,
  PRIMARY KEY (acct, k, cur)
) WITHOUT ROWID;
CREATE TABLE clients (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, phone TEXT NOT NULL DEFAULT '', grp TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '', portal INTEGER NOT NULL DEFAULT 0, active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE banks (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, fee INTEGER NOT NULL DEFAULT 0, clear_fee INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE clear_accounts (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, phone TEXT NOT NULL DEFAULT '', active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE cards (
  id INTEGER PRIMARY KEY, uid TEXT NOT NULL UNIQUE, serial TEXT NOT NULL UNIQUE,
  client INTEGER NOT NULL REFERENCES clients(id), holder TEXT NOT NULL DEFAULT '',
  bank INTEGER NOT NULL REFERENCES banks(id), network TEXT NOT NULL, last4 TEXT NOT NULL, exp TEXT NOT NULL DEFAULT '',
  value INTEGER NOT NULL, cost INTEGER NOT NULL, rate INTEGER NOT NULL, permission TEXT NOT NULL DEFAULT '',
  day TEXT NOT NULL, at TEXT NOT NULL, note TEXT NOT NULL DEFAULT '', own_pct INTEGER,
  worker INTEGER REFERENCES people(id), clear_account INTEGER REFERENCES clear_accounts(id),
  ready INTEGER NOT NULL DEFAULT 0, state TEXT NOT NULL DEFAULT 'open', state_note TEXT NOT NULL DEFAULT '',
  closed_day TEXT, has_cvv INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX cards_worker ON cards(worker);
CREATE INDEX cards_open ON cards(id) WHERE state = 'open';
CREATE TABLE holders (
  id INTEGER PRIMARY KEY, card INTEGER NOT NULL REFERENCES cards(id), worker INTEGER NOT NULL REFERENCES people(id),
  from_at TEXT NOT NULL, to_at TEXT, actor INTEGER NOT NULL
);
CREATE INDEX holders_card ON holders(card);
CREATE TABLE card_tx (
  id INTEGER PRIMARY KEY, card INTEGER NOT NULL REFERENCES cards(id), doc INTEGER REFERENCES docs(id),
  kind TEXT NOT NULL, worker INTEGER REFERENCES people(id), account INTEGER REFERENCES clear_accounts(id),
  party TEXT NOT NULL DEFAULT '', amount INTEGER NOT NULL CHECK (amount > 0),
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0), base_required INTEGER NOT NULL DEFAULT 0,
  required INTEGER NOT NULL DEFAULT 0, pct INTEGER, result TEXT NOT NULL DEFAULT 'success',
  reason TEXT NOT NULL DEFAULT '', what TEXT NOT NULL DEFAULT '', place TEXT NOT NULL DEFAULT '', day TEXT NOT NULL,
  at TEXT NOT NULL, actor INTEGER NOT NULL, active INTEGER NOT NULL DEFAULT 1
);
-- A card's numbers are summed from its counted rows on every payment; this index alone answers them.
CREATE INDEX card_tx_card ON card_tx(card, active, result, kind, amount, fee, required);
CREATE INDEX card_tx_worker ON card_tx(worker);
CREATE TABLE problems (
  id INTEGER PRIMARY KEY, card INTEGER NOT NULL REFERENCES cards(id), reason TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '', count INTEGER NOT NULL DEFAULT 1, opened TEXT NOT NULL, last TEXT NOT NULL,
  closed TEXT, closed_note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX problems_card ON problems(card);
CREATE TABLE settlements (
  id INTEGER PRIMARY KEY, doc INTEGER NOT NULL REFERENCES docs(id), worker INTEGER NOT NULL REFERENCES people(id),
  status TEXT NOT NULL DEFAULT 'active', response TEXT NOT NULL DEFAULT 'waiting', comment TEXT NOT NULL DEFAULT '',
  responded TEXT
);
CREATE TABLE settlement_items (
  settlement INTEGER NOT NULL REFERENCES settlements(id), tx INTEGER NOT NULL REFERENCES card_tx(id),
  active INTEGER NOT NULL DEFAULT 1
);
CREATE UNIQUE INDEX one_settlement ON settlement_items(tx) WHERE active = 1;
CREATE INDEX settlement_items_settlement ON settlement_items(settlement);
CREATE TABLE handbacks (
  id INTEGER PRIMARY KEY, worker INTEGER NOT NULL REFERENCES people(id), status TEXT NOT NULL, lines TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '', reason TEXT NOT NULL DEFAULT '', made_by INTEGER NOT NULL, at TEXT NOT NULL,
  decided_by INTEGER, decided TEXT, doc INTEGER REFERENCES docs(id), settlement INTEGER
);
CREATE INDEX handbacks_worker ON handbacks(worker, status);
CREATE INDEX handbacks_waiting ON handbacks(worker) WHERE status = 'waiting';
CREATE INDEX handbacks_doc ON handbacks(doc);
CREATE TABLE goods (
  id INTEGER PRIMARY KEY, doc INTEGER NOT NULL REFERENCES docs(id), name TEXT NOT NULL, qty INTEGER NOT NULL,
  left_qty INTEGER NOT NULL, value INTEGER NOT NULL, worker INTEGER, day TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE client_items (
  doc INTEGER NOT NULL REFERENCES docs(id), card INTEGER NOT NULL REFERENCES cards(id), amount INTEGER NOT NULL
);
CREATE INDEX client_items_card ON client_items(card);
CREATE TABLE files (
  id INTEGER PRIMARY KEY, kind TEXT NOT NULL, ref INTEGER NOT NULL, mime TEXT NOT NULL, body BLOB NOT NULL,
  at TEXT NOT NULL, actor INTEGER NOT NULL
);
CREATE INDEX files_ref ON files(kind, ref);
CREATE TABLE log (
  id INTEGER PRIMARY KEY, at TEXT NOT NULL, actor INTEGER NOT NULL, action TEXT NOT NULL,
  entity TEXT NOT NULL DEFAULT '', eid INTEGER, text TEXT NOT NULL DEFAULT ''
);
CREATE INDEX log_cvv ON log(eid) WHERE action = 'cvv_view' AND entity = 'card';
CREATE TABLE ops (
  id TEXT PRIMARY KEY, actor INTEGER NOT NULL, op TEXT NOT NULL, result TEXT NOT NULL, at TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE counters (k TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
CREATE TRIGGER lines_bals AFTER INSERT ON lines
  BEGIN
    INSERT INTO bals (acct, k, cur, qty, lyd) VALUES (NEW.acct, NEW.k, NEW.cur, NEW.qty, NEW.lyd)
    ON CONFLICT (acct, k, cur) DO UPDATE SET qty = qty + excluded.qty, lyd = lyd + excluded.lyd;
  END;
CREATE TRIGGER bals_no_delete BEFORE DELETE ON bals
  BEGIN SELECT RAISE(ABORT, 'Money records cannot be deleted'); END;
CREATE TRIGGER rates_live AFTER INSERT ON rates
  BEGIN
    INSERT INTO live_rates (branch, base, quote, rate, first) VALUES (NEW.branch, NEW.base, NEW.quote, NEW.id, NEW.id)
    ON CONFLICT (branch, base, quote) DO UPDATE SET rate = excluded.rate;
  END;
CREATE TRIGGER lines_no_update BEFORE UPDATE ON lines
  BEGIN SELECT RAISE(ABORT, 'Money records cannot be changed'); END;
CREATE TRIGGER lines_no_delete BEFORE DELETE ON lines
  BEGIN SELECT RAISE(ABORT, 'Money records cannot be deleted'); END;
CREATE TRIGGER lines_sealed BEFORE INSERT ON lines WHEN (SELECT sealed FROM docs WHERE id = NEW.doc) = 1
  BEGIN SELECT RAISE(ABORT, 'This record is closed'); END;
CREATE TRIGGER docs_no_update BEFORE UPDATE ON docs WHEN OLD.sealed = 1
  BEGIN SELECT RAISE(ABORT, 'Money records cannot be changed'); END;
CREATE TRIGGER docs_no_delete BEFORE DELETE ON docs
  BEGIN SELECT RAISE(ABORT, 'Money records cannot be deleted'); END;
CREATE TRIGGER tx_no_delete BEFORE DELETE ON card_tx
  BEGIN SELECT RAISE(ABORT, 'Card payments cannot be deleted'); END;
CREATE TRIGGER log_no_update BEFORE UPDATE ON log
  BEGIN SELECT RAISE(ABORT, 'The activity log cannot be changed'); END;
CREATE TRIGGER log_no_delete BEFORE DELETE ON log
  BEGIN SELECT RAISE(ABORT, 'The activity log cannot be deleted'); END;
`;

/**
 * Changes to the office file made after its first form, in order, each with the test that finds it done.
 * A file of an earlier form gets the missing ones when it is opened; a new office gets them all right after
 * the schema above, so both end up with the same schema text, entry for entry. Version "1" stays: every
 * step is one that the program of the first form can still work with.
 */
export const STEPS: readonly Step[] = [
  // The digest of the input an action ID was first used with, so that the ID sent again with another input
  // is refused rather than answered as if that input had been worked.
  {
    done: "SELECT 1 FROM pragma_table_info('ops') WHERE name = 'input'",
    sql: 'ALTER TABLE ops ADD COLUMN input TEXT',
  },
  // The prints of a record's receipt are counted from the log at every print; this spares reading all of it.
  {
    done: "SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'log_receipt'",
    sql: "CREATE INDEX log_receipt ON log(eid) WHERE action = 'receipt' AND entity = 'doc'",
  },
  // The links of the records' chain and of the log's (core/chain.ts), one row for each sealed record and
  // each log line, in the order written. An office made before them gets both chains built over what it
  // holds, in record order.
  {
    done: "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'chain'",
    sql: `CREATE TABLE chain (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, ref INTEGER NOT NULL, hash BLOB NOT NULL);
CREATE TRIGGER chain_no_update BEFORE UPDATE ON chain
  BEGIN SELECT RAISE(ABORT, 'Money records cannot be changed'); END;
CREATE TRIGGER chain_no_delete BEFORE DELETE ON chain
  BEGIN SELECT RAISE(ABORT, 'Money records cannot be deleted'); END;`,
    fill: buildChains,
  },
];

export type { Way } from '../../wire/index.ts';

const WAYS: Way[] = [
  {
    id: 'usd',
    ar: 'نقد دولار',
    en: 'Cash USD',
    type: 'money',
    cur: 'USD',
    photo: false,
    note: false,
    on: true,
  },
  {
    id: 'lyd',
    ar: 'نقد دينار',
    en: 'Cash LYD',
    type: 'money',
    cur: 'LYD',
    photo: false,
    note: false,
    on: true,
  },
  { id: 'usdt', ar: 'USDT', en: 'USDT', type: 'money', cur: 'USDT', photo: false, note: false, on: true },
  {
    id: 'bank',
    ar: 'تحويل مصرفي',
    en: 'Bank transfer',
    type: 'money',
    cur: 'BANK',
    photo: false,
    note: true,
    on: true,
  },
  { id: 'goods', ar: 'بضاعة', en: 'Goods', type: 'goods', cur: 'USD', photo: false, note: false, on: true },
];

/** The settings of a new office, in the order they are written. */
export const DEFAULTS: [string, unknown][] = [
  ['office', { name: 'Dovra', phone: '', address: '' }],
  ['sample', false],
  ['cards_on', true],
  ['ready_limit', 1_200_000],
  ['inactive_hours', 24],
  ['back_days', 60],
  ['quick', [9_300_000, 7_440_000, 4_750_000, 2_910_000, 1_000_000]],
  ['required_for', []],
  [
    'tiers',
    [
      { upto: 1_000_000, pct: 90_000 },
      { upto: 2_000_000, pct: 70_000 },
      { upto: 4_000_000, pct: 60_000 },
      { upto: null, pct: 50_000 },
    ],
  ],
  ['warn', { profit: 5_000_000, pct: 250_000, times: 30_000 }],
  [
    'low',
    [
      { cur: 'LYD', amount: 50_000_000 },
      { cur: 'USD', amount: 10_000_000 },
    ],
  ],
  ['groups', ['السوق', 'أصدقاء', 'خارج السوق', 'شركات', 'خاص']],
  ['expense_types', ['إيجار', 'رواتب', 'كهرباء وإنترنت', 'ضيافة', 'أخرى']],
  ['ways', WAYS],
  ['paper', 'roll'],
];

/** code, Arabic name, English name, decimals; the position is the display order. */
export const CURRENCIES: [string, string, string, number][] = [
  ['LYD', 'دينار ليبي', 'Libyan dinar', 2],
  ['USD', 'دولار أمريكي', 'US dollar', 2],
  ['USDT', 'تيثر', 'Tether', 2],
  ['EUR', 'يورو', 'Euro', 2],
  ['BANK', 'رصيد مصرفي', 'Bank balance (LYD)', 2],
  ['TRY', 'ليرة تركية', 'Turkish lira', 2],
  ['EGP', 'جنيه مصري', 'Egyptian pound', 2],
  ['XOF', 'فرنك غرب أفريقيا', 'West African franc', 0],
  ['NGN', 'نايرا', 'Nigerian naira', 0],
];

/** Record types and the prefixes of their numbers. */
export const PREFIX: Record<string, string> = {
  exchange: 'EX',
  cash_in: 'IN',
  cash_out: 'OUT',
  expense: 'XP',
  transfer: 'TR',
  count: 'CN',
  send: 'BS',
  return: 'BR',
  confirm: 'BC',
  cust_pay: 'CP',
  cust_open: 'CO',
  loan: 'LN',
  loan_pay: 'LP',
  card: 'CR',
  card_edit: 'CE',
  card_close: 'CC',
  card_pay: 'PY',
  clear: 'CL',
  handover: 'HO',
  collect: 'RC',
  client_pay: 'SP',
  worker_pay: 'WP',
  settle: 'SET',
  settle_edit: 'SE',
  handback: 'HB',
  goods_sell: 'GS',
  goods_keep: 'GK',
  reverse: 'RV',
};

/** Accounts that may stand below zero. */
export const SIGNED = /^(worker|client|clearing|equity|reserve|p\.|x\.|m\.)/;

/** Accounts that `end` does not revalue. */
export const UNVALUED = /^(equity|reserve|p\.|x\.|m\.)/;
