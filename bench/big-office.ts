// A big, busy office built for the benchmarks: years of a three-branch office's work, made only through the
// actions people use, as those people, on a clock moved day by day. The same seed always builds the same
// office, so figures measured on it can be compared from one run to the next.
//
//   node --import tsx bench/big-office.ts [years] [seed] [file]
import fs from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { shift } from '../src/engine/core/time.ts';
import { Engine, type Input, KErr, type Result } from '../src/engine/index.ts';
import {
  A,
  giveFor,
  mul,
  mulDiv,
  plain,
  plainRate,
  quote,
  R,
  type RateRow,
  recvFor,
  round,
} from '../src/num/index.ts';

/** Changes whenever the office this builds changes, so that cached offices of an older build are not used. */
export const GENERATOR = 2;
export const DEFAULT_SEED = 20_261_209;
/** The first business day of every built office: a 1-year office is the first year of the 5-year one. */
export const FIRST_DAY = '2021-01-03';

/**
 * `records` is the highest document id so far rather than a count, `lines` is the highest ledger
 * line id followed, and `ms` runs from the start of the build.
 */
export type Progress = { day: number; days: number; records: number; lines: number; ms: number };

/**
 * `years` may be a fraction: it becomes a whole number of days at 365.25 to the year, never fewer
 * than one. `seed` is reduced to an unsigned 32-bit number before use.
 */
export type BigOfficeOptions = {
  years: number;
  seed: number;
  file: string;
  /** Called at most about four times a second while the office is built. */
  onProgress?: (p: Progress) => void;
};

/**
 * The figures from `records` to `cards` are counted in the tables once the last day is done.
 * `file` and `ms` are added by `bigOffice`, because the build itself knows neither the path nor
 * the time spent closing and renaming.
 */
export type BigOfficeReport = {
  file: string;
  days: number;
  first: string;
  last: string;
  records: number;
  lines: number;
  people: number;
  branches: number;
  boxes: number;
  customers: number;
  clients: number;
  cards: number;
  /** Steps the engine refused, by action and refusal code; a handful is expected in a busy office. */
  refused: Record<string, number>;
  ms: number;
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const CENT = 1_000_000; // 0.01 at the rate scale
/**
 * The id that the setup steps and the owner's capital movements run under. The very first action
 * already uses it, so the engine must know this person in a new file.
 */
const OWNER = 1;

/** A small seeded generator (mulberry32): the whole office follows from the seed. */
function prng(seed: number) {
  // The state stays an unsigned 32-bit number, here and after each step, so the sequence is the
  // same on every machine.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `int(n)` stays in 0 to
    // n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return {
    next,
    int,
    // Both ends are included: `between(46, 58)` can give 13 different values.
    between: (lo: number, hi: number) => lo + int(hi - lo + 1),
    chance: (p: number) => next() < p,
    // An empty list gives undefined, and a draw is still used up, so callers make sure there is
    // something to pick.
    pick: <T>(list: readonly T[]): T => list[int(list.length)],
    // A Fisher-Yates shuffle, done in place on the caller's own array and using one draw for each
    // position but the first.
    shuffle<T>(list: T[]): T[] {
      for (let i = list.length - 1; i > 0; i--) {
        const j = int(i + 1);
        [list[i], list[j]] = [list[j], list[i]];
      }
      return list;
    },
  };
}

const FIRST_NAMES = [
  'محمد',
  'أحمد',
  'علي',
  'عمر',
  'خالد',
  'سالم',
  'يوسف',
  'إبراهيم',
  'مصطفى',
  'عبدالله',
  'حسن',
  'رمضان',
  'فاطمة',
  'عائشة',
  'مريم',
  'هدى',
  'سعاد',
  'نجاة',
  'ليلى',
  'خديجة',
];
const FAMILY_NAMES = [
  'الورفلي',
  'المصراتي',
  'الزاوي',
  'الترهوني',
  'الككلي',
  'الفيتوري',
  'الشيباني',
  'العبيدي',
  'القماطي',
  'الهوني',
  'السويحلي',
  'الغرياني',
  'التاجوري',
  'الدرسي',
  'البوسيفي',
  'المقريف',
  'الشريف',
  'القاضي',
  'الطرابلسي',
  'البرعصي',
];
const WHATS = ['هاتف', 'ملابس', 'قطع غيار', 'حاسوب', 'عطور', 'تذاكر طيران', 'اشتراك', 'أدوية'];
const PLACES = ['إسطنبول', 'دبي', 'القاهرة', 'تونس', 'موقع إلكتروني', 'عمّان'];
const EXPENSES = ['إيجار', 'رواتب', 'كهرباء وإنترنت', 'ضيافة', 'أخرى'];
const QUICK = [100, 291, 475, 744, 930];

/** Whole units of a currency at the amount scale. */
const units = (n: number) => n * A;
/** An amount rounded to two decimals, as typed on a screen. */
const a2 = (amount: number) => round(amount, 2);
/** A rate rounded to two decimals (four for the small ones), the way the office writes its board. */
const r2 = (rate: number) => mulDiv(rate, 1, CENT) * CENT;
/**
 * 10,000 is 0.0001 at the rate scale, so the result is a whole number of ten-thousandths.
 */
const r4 = (rate: number) => mulDiv(rate, 1, 10_000) * 10_000;

/**
 * The builder's own copy of a card, kept so that steps can be chosen without a query. `value`,
 * `left` and `fee` are dollars at the amount scale. `worker` and `account` are never both set: a
 * card leaves its worker when it goes to clearing. `left` changes only after the engine has
 * accepted the step.
 */
type Card = {
  id: number;
  client: number;
  value: number;
  left: number;
  fee: number;
  worker: number | null;
  account: number | null;
  open: boolean;
  /** The day it was sent on to be finished (clearing or hand-over), so it is not sent twice. */
  ending: boolean;
};

/**
 * A card payment not yet settled with its worker. `doc` is the id a cancellation needs, `id` the
 * one a settlement needs.
 */
type Tx = { id: number; doc: number; card: Card; worker: number; amount: number; fee: number };

/** Builds the office into `file` (replacing it), under a temporary name until it is whole. */
export async function bigOffice(options: BigOfficeOptions): Promise<BigOfficeReport> {
  const began = performance.now();
  // One year gives 365 days and five years give 1826 (1826.25 rounded).
  const days = Math.max(1, Math.round(options.years * 365.25));
  const file = resolve(options.file);
  fs.mkdirSync(dirname(file), { recursive: true });
  const part = `${file}.part`;
  const removeDb = (f: string) => {
    // The -wal and -shm side files go with the database, as SQLite could otherwise apply a
    // leftover log to a new file of the same name. `force` lets missing files pass.
    for (const x of [f, `${f}-wal`, `${f}-shm`]) fs.rmSync(x, { force: true });
  };
  removeDb(part);

  // The engine reads this variable through its `now`, and the build moves it through the callback,
  // so records carry the made-up time instead of the real one.
  let at = Date.parse(`${FIRST_DAY}T06:00:00.000Z`);
  const e = new Engine({ file: part, now: () => new Date(at) });
  let report: Omit<BigOfficeReport, 'file' | 'ms'>;
  try {
    report = build(
      e,
      options.seed,
      days,
      (t) => {
        at = t;
      },
      options.onProgress,
    );
    // One file, so that the rename below moves the whole office.
    e.db.pragma('journal_mode = delete');
  } finally {
    // Runs after a failure as well. The error then leaves the function before the lines below, so
    // an office already at the final path stays as it was.
    e.close();
  }
  // The old office goes only once the new one is complete and closed. Its side files must go too,
  // or they would be paired with the renamed file.
  removeDb(file);
  fs.renameSync(part, file);
  return { ...report, file, ms: performance.now() - began };
}

function build(
  e: Engine,
  seed: number,
  days: number,
  setClock: (t: number) => void,
  onProgress?: (p: Progress) => void,
): Omit<BigOfficeReport, 'file' | 'ms'> {
  // All random choices of the build come from this one stream. Adding, dropping or reordering a
  // single draw changes everything after it, and `GENERATOR` has to change with it.
  const rnd = prng(seed);
  const { int, between, chance, pick } = rnd;
  const refused: Record<string, number> = {};
  const began = performance.now();
  let shown = 0;
  let dayIndex = 0;

  // What the books hold, followed from every line written, so each step can be chosen to fit the books
  // without asking the engine for a balance.
  const held = new Map<string, number>();
  // The highest line id already added to `held`. `follow` reads only lines above it, so no line is
  // counted twice and the cost depends on what is new, not on the size of the books.
  let lastLine = 0;
  const follow = () => {
    for (const l of e.all('SELECT id, acct, k, cur, qty FROM lines WHERE id > ? ORDER BY id', lastLine)) {
      // A key joins the account type, the id of its holder and the currency, such as `cash|3|USD`
      // for the dollars in cashbox 3.
      const key = `${l.acct}|${l.k}|${l.cur}`;
      held.set(key, (held.get(key) ?? 0) + l.qty);
      lastLine = l.id;
    }
  };
  // An account with no lines reads as 0. The sign tells who owes: a positive `worker`, `cust`,
  // `loan`, `clearing` or `handover` balance is owed to the office, while a negative `client`
  // balance is owed by it.
  const q = (acct: string, k: number, cur: string) => held.get(`${acct}|${k}|${cur}`) ?? 0;

  let opCount = 0;
  // Operation ids come from the seed and a counter instead of chance, in the shape of a UUID. With
  // the default seed the third action gets 01352959-0000-4000-8000-000000000003. Refused actions
  // use up a number too.
  const opId = () => {
    opCount++;
    const hex = (n: number, w: number) => n.toString(16).padStart(w, '0');
    return `${hex(seed >>> 0, 8)}-0000-4000-8000-${hex(opCount, 12)}`;
  };
  const progress = (force = false) => {
    const now = performance.now();
    // At most one report every 250 ms, unless forced. Without a callback the query below is not
    // run at all.
    if (!onProgress || (!force && now - shown < 250)) return;
    shown = now;
    // The highest id is read instead of a count because this runs all through the build. On an
    // empty table it is null, which becomes 0.
    const records = e.get('SELECT max(id) AS n FROM docs')?.n ?? 0;
    onProgress({ day: dayIndex, days, records, lines: lastLine, ms: now - began });
  };

  /** Runs an action as a person, warnings accepted; a refusal is counted and the step skipped. */
  const act = (actor: number, op: string, input: Input): Result | null => {
    try {
      const r = e.run(actor, op, { ...input, confirm: true }, opId());
      // The balances must be current before this returns, because the next step picks its amounts
      // from `q`.
      follow();
      return r;
    } catch (err) {
      // Only the engine's own refusals are counted and passed over. Any other error stops the
      // build.
      if (!(err instanceof KErr)) throw err;
      const key = `${op} ${err.code}`;
      refused[key] = (refused[key] ?? 0) + 1;
      return null;
    } finally {
      progress();
    }
  };
  /** The setup steps must all pass: a refusal there is a fault of this builder. */
  const must = (actor: number, op: string, input: Input): Result => {
    const r = act(actor, op, input);
    if (!r) throw new Error(`The office could not be set up: ${op} was refused (${JSON.stringify(refused)})`);
    return r;
  };
  // Gives 0 for a refused action or a result without an id, so callers that store the id check the
  // result first.
  const idOf = (r: Result | null) => (r?.id as number | undefined) ?? 0;
  let phone = 0;
  // One counter serves all prefixes, so numbers do not repeat within an office: the first is the
  // prefix followed by 1000000, the next ends in 1000001.
  const newPhone = (prefix: string) => `${prefix}${String(1_000_000 + phone++).slice(-7)}`;
  const name = () => `${pick(FIRST_NAMES)} ${pick(FIRST_NAMES)} ${pick(FAMILY_NAMES)}`;

  // The office, its branches and cashboxes.
  must(OWNER, 'settings.save', {
    office: { name: 'صرافة المدينة', phone: '0912345678', address: 'طرابلس، شارع عمر المختار' },
  });
  const b2 = idOf(must(OWNER, 'branch.save', { name: 'فرع سوق الجمعة' }));
  const b3 = idOf(must(OWNER, 'branch.save', { name: 'فرع جنزور' }));
  // Takes the branch's oldest cash box as its safe. It relies on a branch having one as soon as it
  // exists, since for the new branches this runs before any box is added here.
  const safeOf = (branch: number) =>
    e.get("SELECT id FROM boxes WHERE branch = ? AND kind = 'cash' ORDER BY id LIMIT 1", branch)!
      .id as number;
  const box = (branch: number, label: string, kind: string) =>
    idOf(must(OWNER, 'box.save', { branch, name: label, kind }));
  const BANKBOX = box(1, 'حساب مصرف الجمهورية', 'bank');
  const WALLET = box(1, 'محفظة USDT', 'wallet');
  // For each branch the safe comes first and the second desk after it. `scaleOf`, `evening` and
  // all the uses of index 0 depend on that order.
  const CASH: Record<number, number[]> = {
    1: [safeOf(1), box(1, 'شباك الصرف 2', 'cash')],
    [b2]: [safeOf(b2), box(b2, 'شباك فرع سوق الجمعة 2', 'cash')],
    [b3]: [safeOf(b3), box(b3, 'شباك فرع جنزور 2', 'cash')],
  };
  const BRANCHES = [1, b2, b3];
  const MAIN_SAFE = CASH[1][0];

  // The people: forty with the owner.
  const person = (role: string, extra: Input = {}) =>
    idOf(must(OWNER, 'person.save', { name: name(), role, phone: newPhone('091'), branch: 1, ...extra }));
  // Two managers, nine tellers, twenty workers, three at reception, three for clearing and two
  // accountants make 39, and the owner is the fortieth.
  const managers = [person('manager'), person('manager')];
  const tellers: Record<number, number[]> = {};
  // Each branch gets three tellers of its own, and its exchanges and counts are done by one of
  // them.
  for (const b of BRANCHES) tellers[b] = [0, 1, 2].map(() => person('teller', { branch: b }));
  const workers = Array.from({ length: 20 }, (_, i) =>
    person('worker', i % 4 === 0 ? { pay_limit: '800' } : {}),
  );
  // The test must match the one above that gives a `pay_limit`: workers 0, 4, 8, 12 and 16 of the
  // list. `cardPay` uses this set to keep their payments at 800 or less.
  const limited = new Set(workers.filter((_, i) => i % 4 === 0));
  const reception = [person('reception'), person('reception'), person('reception')];
  // The fee is kept twice: as text for the engine, and at the amount scale for following what is
  // left on a card, since a payment takes its amount plus the fee.
  const banks = (
    [
      ['مصرف الجمهورية', '1', '0'],
      ['مصرف الوحدة', '1.5', '1'],
      ['مصرف التجارة والتنمية', '0', '0'],
      ['مصرف شمال أفريقيا', '2', '0'],
    ] as const
  ).map(([n, fee]) => ({
    id: idOf(must(OWNER, 'bank.save', { name: n, fee, clear_fee: '0' })),
    fee: units(Number(fee)),
  }));
  const accounts = [1, 2, 3].map((i) =>
    idOf(must(OWNER, 'account.save', { name: `حساب التصفية ${i}`, phone: newPhone('0913') })),
  );
  // Each clearing person is given one account. The map leads from the account to that person, so
  // `clear` acts as someone who has it.
  const clearers = new Map(accounts.map((a) => [a, person('clearing', { accounts: [a] })]));
  person('accountant');
  person('accountant');
  const manager = () => pick(managers);

  // The boards: the main office prices everything, each branch its own dollar and euro.
  const boards = new Map<number, Map<string, RateRow>>(BRANCHES.map((b) => [b, new Map()]));
  // The copy in `boards` changes only when the engine accepts the rate, so exchanges are worked
  // out from the rates the engine holds.
  const setRate = (branch: number, base: string, quoteCur: string, buy: number, sell: number) => {
    const r = act(managers[0], 'rates.set', {
      branch,
      base,
      quote: quoteCur,
      buy: plainRate(buy),
      sell: plainRate(sell),
    });
    if (r) boards.get(branch)!.set(`${base}/${quoteCur}`, { base, quote: quoteCur, buy, sell });
  };
  // The rates a branch trades at: its own rows first, then those of the main office for pairs it
  // does not price itself. A branch with its own USD/LYD still takes LYD/TRY from the main board.
  const boardOf = (branch: number): RateRow[] => {
    const own = [...boards.get(branch)!.values()];
    if (branch === 1) return own;
    // Both directions are listed, so that a branch's own price also hides a main row written the
    // other way round.
    const mine = new Set(own.flatMap((r) => [`${r.base}/${r.quote}`, `${r.quote}/${r.base}`]));
    return [...own, ...[...boards.get(1)!.values()].filter((r) => !mine.has(`${r.base}/${r.quote}`))];
  };
  let usd = 485_000_000; // LYD for one dollar, bought
  let eur = 1.18;
  let bankPct = 0.8;
  let tryRate = 320_000_000; // TRY for one dinar
  let egpRate = 320_000_000; // EGP for one dinar
  const morningBoard = (first: boolean) => {
    // The dollar moves by -4 to +5 hundredths a day and rises by about half a hundredth on
    // average, held between 4.50 and 9.50. From 4.85, the highest draw with the extra step gives
    // 4.90.
    usd = Math.min(950_000_000, Math.max(450_000_000, usd + (int(9) - 4 + (chance(0.52) ? 1 : 0)) * CENT));
    eur = Math.min(1.3, Math.max(1.02, eur + (rnd.next() - 0.5) * 0.004));
    bankPct = Math.min(0.95, Math.max(0.7, bankPct + (rnd.next() - 0.5) * 0.004));
    // The lira loses 0.0005 a day on average: half the time it falls by 0.002, and 0, 0.0005 or
    // 0.001 is added back. It stops at 0.80 for one dinar.
    tryRate = Math.max(80_000_000, tryRate - int(2) * 200_000 + int(3) * 50_000);
    egpRate = Math.max(150_000_000, egpRate + (int(5) - 2) * 300_000);
    // The euro's dinar price follows the dollar's: 4.85 times 1.18 is 5.723, which goes on the
    // board as 5.72 to buy and 5.81 to sell.
    const e1 = r2(Math.round(usd * eur));
    setRate(1, 'USD', 'LYD', usd, usd + 5 * CENT);
    setRate(1, 'EUR', 'LYD', e1, e1 + 9 * CENT);
    // On the first morning every pair must be set, because `exchange` expects `quote` to find a
    // rate. Later the less traded pairs change only on some days and keep their last rate in
    // between.
    if (first || chance(0.5)) setRate(1, 'USDT', 'LYD', usd + 3 * CENT, usd + 9 * CENT);
    if (first || chance(0.3)) {
      const b = r4(Math.round(R * bankPct));
      setRate(1, 'BANK', 'LYD', b, b + 2 * 1_000_000);
    }
    if (first || chance(0.3)) setRate(1, 'LYD', 'TRY', r4(tryRate), r4(tryRate + 8_000_000));
    if (first || chance(0.3)) setRate(1, 'LYD', 'EGP', r4(egpRate), r4(egpRate + 9_000_000));
    for (const b of [b2, b3]) {
      // A branch buys dollars at 1 hundredth below to 3 above the main office's price, and sells
      // at 6 above its own.
      const u = usd + (int(5) - 1) * CENT;
      setRate(b, 'USD', 'LYD', u, u + 6 * CENT);
      if (first || chance(0.4)) setRate(b, 'EUR', 'LYD', e1 + CENT, e1 + 11 * CENT);
    }
  };
  morningBoard(true);

  // What each cashbox is meant to hold; trading leans towards it and the evening moves money back to it.
  const TARGET: Record<string, number> = {
    LYD: units(900_000),
    USD: units(120_000),
    EUR: units(25_000),
    TRY: units(900_000),
    EGP: units(1_200_000),
  };
  // The main safe holds the full target and its second desk 0.4 of it; in the other branches the
  // safe holds 0.6 and the desk 0.3. A branch desk is thus meant to hold 270,000 of the 900,000
  // dinars.
  const scaleOf = (b: number, i: number) => (b === 1 ? (i === 0 ? 1 : 0.4) : i === 0 ? 0.6 : 0.3);
  // Boxes outside `CASH` are the wallet and the bank account. Their targets equal their opening
  // balances, so trading starts without a lean there too.
  const target = (boxId: number, cur: string) => {
    for (const b of BRANCHES) {
      const i = CASH[b].indexOf(boxId);
      if (i >= 0) return Math.round(TARGET[cur] * scaleOf(b, i));
    }
    return cur === 'USDT' ? units(150_000) : units(3_000_000);
  };
  // `cost` is the dinar price of one unit at the rate scale, so dinars themselves come in at `R`.
  const opening = (boxId: number, cur: string, amount: number, cost: number) =>
    must(OWNER, 'cash.in', {
      box: boxId,
      cur,
      amount: plain(amount),
      kind: 'opening',
      note: 'رصيد افتتاحي',
      rate: plainRate(cost),
    });
  for (const b of BRANCHES) {
    for (const boxId of CASH[b]) {
      opening(boxId, 'LYD', target(boxId, 'LYD'), R);
      opening(boxId, 'USD', target(boxId, 'USD'), usd);
      opening(boxId, 'EUR', target(boxId, 'EUR'), Math.round(usd * eur));
      // The board holds lira for one dinar, while the cost has to be dinars for one lira, so the
      // rate is turned over: 3.20 becomes 0.3125.
      opening(boxId, 'TRY', target(boxId, 'TRY'), Math.round((R * R) / tryRate));
      opening(boxId, 'EGP', target(boxId, 'EGP'), Math.round((R * R) / egpRate));
    }
  }
  opening(WALLET, 'USDT', units(150_000), usd + 3 * CENT);
  opening(BANKBOX, 'BANK', units(3_000_000), R);

  // Customers of each branch, clients who bring cards, and the cards.
  const customers = new Map<number, number[]>(BRANCHES.map((b) => [b, []]));
  const newCustomer = (branch: number) => {
    const r = act(pick(tellers[branch]), 'customer.save', { name: name(), phone: newPhone('092'), branch });
    if (r) customers.get(branch)!.push(idOf(r));
  };
  const clients: number[] = [];
  const cardsOf = new Map<number, number[]>();
  // The value for 'groups' is used as the list that new clients are spread over; without one the
  // list is empty and `pick` gives undefined.
  const groups = (e.set('groups') as string[]) ?? [];
  const newClient = () => {
    const r = act(pick(reception), 'client.save', {
      name: name(),
      phone: newPhone('093'),
      grp: pick(groups),
    });
    if (r) clients.push(idOf(r));
  };
  const cards: Card[] = [];
  // Cards not yet closed. A Set keeps the order of insertion, so going through it uses the draws
  // in the same order on every run.
  const openCards = new Set<Card>();
  // The number of cards each worker holds. Only `give` changes it, together with `card.worker`.
  const holding = new Map<number, number>(workers.map((w) => [w, 0]));
  const unsettled = new Map<number, Tx[]>(workers.map((w) => [w, []]));
  // The transactions of card hand-overs whose money `collect` has still to fetch.
  const handovers = new Set<number>();

  // Moves a card to a worker, or with null away from whoever has it. Repeating it with null
  // changes nothing, which matters because a card handed over passes here once in `endCard` and
  // may again in `closeCard`.
  const give = (card: Card, worker: number | null) => {
    if (card.worker !== null) holding.set(card.worker, holding.get(card.worker)! - 1);
    card.worker = worker;
    if (worker !== null) holding.set(worker, holding.get(worker)! + 1);
  };
  // The comparison is strict, so among workers with equally few cards the first in the list gets
  // the next one.
  const leastBusy = () => {
    let best = workers[0];
    for (const w of workers) if (holding.get(w)! < holding.get(best)!) best = w;
    return best;
  };
  // One card in four brings a new client with it, as does the first card of all, since there must
  // be someone to pick. About 85 in 100 go to the least busy worker and the rest straight to
  // clearing.
  const addCard = () => {
    if (!clients.length || chance(0.25)) newClient();
    const client = pick(clients);
    const bank = pick(banks);
    const value = units(pick([2000, 3000, 4000, 5000, 5000, 6000, 8000]));
    // The office pays 80 to 92 percent of the value, in whole tens of dollars: 83 percent of 3000
    // is 2490.
    const cost = Math.round((value * between(80, 92)) / 100 / units(10)) * units(10);
    // The year counts on from the first day, so a card expires one to three calendar years after
    // it is added.
    const year = Number(FIRST_DAY.slice(0, 4)) + Math.floor(dayIndex / 365);
    const toWorker = chance(0.85);
    const worker = toWorker ? leastBusy() : null;
    const r = act(pick(reception), 'card.add', {
      client,
      bank: bank.id,
      holder: name(),
      network: chance(0.4) ? 'Mastercard' : 'Visa',
      last4: String(between(1000, 9999)),
      exp: `${year + between(1, 3)}-${String(between(1, 12)).padStart(2, '0')}`,
      value: plain(value),
      cost: plain(cost),
      permission: 'إذن مكتوب من صاحب البطاقة',
      ...(worker !== null ? { worker } : {}),
    });
    if (!r) return;
    const card: Card = {
      id: idOf(r),
      client,
      value,
      left: value,
      fee: bank.fee,
      worker: null,
      account: null,
      open: true,
      ending: false,
    };
    // The card starts without a worker and is assigned here, so that `holding` counts it.
    give(card, worker);
    cards.push(card);
    openCards.add(card);
    // Only the client's six newest cards are kept, which `payClient` later names in a payment.
    cardsOf.set(client, [...(cardsOf.get(client) ?? []), card.id].slice(-6));
    if (worker === null) toClearing(card);
  };
  // The local copy changes only if the engine agrees. `ending` keeps the card out of the day's
  // payments from then on.
  const toClearing = (card: Card) => {
    const account = pick(accounts);
    if (!act(manager(), 'card.to_clearing', { id: card.id, account })) return;
    give(card, null);
    card.account = account;
    card.ending = true;
  };

  for (const b of BRANCHES) for (let i = 0; i < (b === 1 ? 60 : 45); i++) newCustomer(b);
  for (let i = 0; i < 60; i++) newClient();
  for (let i = 0; i < 80; i++) addCard();

  // Exchange at the board, the dinars worked out and rounded as a teller would.
  const CURS = ['USD', 'USD', 'USD', 'USD', 'USD', 'USD', 'EUR', 'EUR', 'TRY', 'EGP'];
  // For dollars, 70 in 100 exchanges are 50 to 1000, 24 are 1000 to 3000 and 6 are 3000 to 10,000.
  // The same draw counts in steps of 25 for euros and 500 for lira and pounds.
  const size = (cur: string) => {
    const n = chance(0.7) ? between(1, 20) : chance(0.8) ? between(20, 60) : between(60, 200);
    return units(n * (cur === 'TRY' || cur === 'EGP' ? 500 : cur === 'EUR' ? 25 : 50));
  };
  const lastExchange = new Map<number, { id: number; branch: number }>();
  const exchange = (branch: number) => {
    const teller = pick(tellers[branch]);
    let boxId = pick(CASH[branch]);
    let cur = pick(CURS);
    if (branch === 1 && chance(0.1)) cur = 'USDT';
    const bankSale = branch === 1 && cur === 'USD' && chance(0.06);
    // The box that holds the foreign money. USDT lies in the wallet while its dinars pass through
    // the main safe, so `boxId` is changed next, before any balance is read.
    const store = cur === 'USDT' ? WALLET : boxId;
    if (cur === 'USDT') boxId = MAIN_SAFE;
    const board = boardOf(branch);
    // Compares how full the box is of this currency with how full it is of dinars, each against
    // its target. At 150 percent of the dollars and 100 of the dinars the lean is 0.5, which makes
    // a sale 70 percent likely. This keeps the stocks from running off to one side.
    const lean = q('cash', store, cur) / target(store, cur) - q('cash', boxId, 'LYD') / target(boxId, 'LYD');
    let sale = chance(Math.min(0.9, Math.max(0.1, 0.5 + lean * 0.4)));
    const amount = size(cur);
    // With too little in stock to sell, the customer brings the currency instead.
    if (sale && q('cash', store, cur) < amount) sale = false;
    let input: Input;
    if (bankSale && q('cash', boxId, 'USD') >= amount) {
      // A customer pays by bank transfer for dollars in cash.
      const rate = quote(board, 'BANK', 'USD')!;
      input = {
        kind: 'sell',
        box: boxId,
        into: BANKBOX,
        give_cur: 'USD',
        give: plain(amount),
        recv_cur: 'BANK',
        recv: plain(a2(recvFor(rate, 'BANK', amount))),
      };
    } else if (sale) {
      // The pair names what the customer hands over first: dinars first when the office sells, the
      // currency first when it buys. That order lets `quote` choose the side of the board.
      const rate = quote(board, 'LYD', cur)!;
      input = {
        kind: 'sell',
        box: store,
        into: boxId,
        give_cur: cur,
        give: plain(amount),
        recv_cur: 'LYD',
        recv: plain(a2(recvFor(rate, 'LYD', amount))),
      };
      const custs = customers.get(branch)!;
      // Credit is given only for dollars and euros, in about 4 sales in 100, and leaves the debts
      // that `customerPay` collects later.
      if ((cur === 'USD' || cur === 'EUR') && store === boxId && custs.length && chance(0.04)) {
        Object.assign(input, { credit: true, customer: pick(custs) });
      } else if (chance(0.2)) input.customer_name = name();
    } else {
      const rate = quote(board, cur, 'LYD')!;
      const lyd = a2(giveFor(rate, cur, amount));
      // Without the dinars to pay for it the exchange is dropped, instead of leaving the engine to
      // refuse it.
      if (q('cash', boxId, 'LYD') < lyd) return;
      input = {
        kind: 'buy',
        box: boxId,
        into: store,
        give_cur: 'LYD',
        give: plain(lyd),
        recv_cur: cur,
        recv: plain(amount),
      };
    }
    if (chance(0.08)) Object.assign(input, { commission: String(between(2, 20)), commission_cur: 'LYD' });
    const r = act(teller, 'exchange.save', input);
    if (!r) return;
    lastExchange.set(branch, { id: idOf(r), branch });
    // Now and then a teller's mistake is put right by a manager: cancelled, or changed for a new figure.
    if (chance(0.012)) act(manager(), 'doc.cancel', { id: r.id, reason: 'خطأ في الإدخال' });
    else if (chance(0.004) && input.kind === 'sell' && !input.credit) {
      // The corrected figure is 0.1 percent higher, so 1000 dinars become 1001. The amount is read
      // back from the text of the input because that is what was sent.
      const recv = a2(mulDiv(amountOf(input.recv), 1001, 1000));
      act(manager(), 'exchange.save', { ...input, recv: plain(recv), replaces: r.id, why: 'تعديل المبلغ' });
    }
  };
  // Turns the text sent to the engine back into the amount scale. Rounding removes the small error
  // of the decimal multiplication.
  const amountOf = (x: unknown) => Math.round(Number(x) * A);

  // Card payments, failed tries, clearing and hand-over of what is left.
  const cardPay = (card: Card) => {
    // The step was planned in the morning, and by the time it runs the card may have been sent on
    // or closed by an earlier one.
    if (card.worker === null || !card.open) return;
    const worker = card.worker;
    // Half the payments are 10 to 100 dollars, 35 in 100 are 100 to 250, 9 are 250 to 600, and 6
    // take one of the odd figures in `QUICK`.
    let dollars = chance(0.5)
      ? between(10, 100)
      : chance(0.7)
        ? between(100, 250)
        : chance(0.6)
          ? between(250, 600)
          : pick(QUICK);
    if (dollars > 800 && limited.has(worker)) dollars = 800;
    let amount = units(dollars);
    // A payment too large for the card shrinks to the whole dollars that fit beside the fee: with
    // 57.30 left and a fee of 1.50 it becomes 55. Under 10 dollars no payment is made and the card
    // is brought to its end.
    if (amount + card.fee > card.left) amount = Math.floor((card.left - card.fee) / A) * A;
    if (amount < units(10)) {
      endCard(card);
      return;
    }
    const input: Input = {
      card: card.id,
      kind: chance(0.2) ? 'withdraw' : 'purchase',
      amount: plain(amount),
      fee: plain(card.fee),
      what: pick(WHATS),
      place: pick(PLACES),
    };
    // A failed try is recorded but takes nothing off the card and leaves nothing to settle.
    if (chance(0.05)) {
      act(worker, 'card.pay', {
        ...input,
        result: 'failed',
        reason: pick(['no_balance', 'not_active', 'used']),
      });
      return;
    }
    const r = act(worker, 'card.pay', input);
    if (!r) return;
    card.left -= amount + card.fee;
    const tx: Tx = { id: r.tx as number, doc: idOf(r), card, worker, amount, fee: card.fee };
    unsettled.get(worker)!.push(tx);
    if (chance(0.008)) cancelPay(tx);
  };
  // The payment must still be in its worker's unsettled list, as it is right after `cardPay` adds
  // it: with an index of -1, `splice` would remove the last payment in its place.
  const cancelPay = (tx: Tx) => {
    if (!act(manager(), 'doc.cancel', { id: tx.doc, reason: 'دفعة مكررة' })) return;
    tx.card.left += tx.amount + tx.fee;
    const list = unsettled.get(tx.worker)!;
    list.splice(list.indexOf(tx), 1);
  };
  /** A card nearly used up: what is left is cleared or handed over; a card used up is closed. */
  const endCard = (card: Card) => {
    if (card.ending) return;
    if (card.left === 0) {
      closeCard(card);
      return;
    }
    // Marked before the engine is asked, so a later step of the same day does not start a second
    // hand-over or clearing.
    card.ending = true;
    if (chance(0.4)) {
      const r = act(manager(), 'card.handover', {
        id: card.id,
        party: `مكتب ${pick(FAMILY_NAMES)}`,
        pct: '4',
      });
      if (r) {
        give(card, null);
        // The whole remainder goes to the other office, so the card is used up at once and its
        // money is now due through the hand-over.
        card.left = 0;
        handovers.add(r.tx as number);
        closeCard(card);
      }
    } else toClearing(card);
  };
  /** A used-up card is closed by reception, most often at once, else at the weekly tidy-up. */
  const closeCard = (card: Card, now = chance(0.7)) => {
    if (!card.open) return;
    if (now && act(pick(reception), 'card.close', { id: card.id, reason: 'انتهى رصيد البطاقة' })) {
      give(card, null);
      card.open = false;
      openCards.delete(card);
    } else {
      // Marked so that the daily plan does not try again. `weekly` looks only at what is left and
      // closes the card then.
      card.ending = true;
    }
  };
  const clear = (card: Card) => {
    if (card.account === null || !card.open || card.left <= 0) return;
    // More than 1500 dollars is usually cleared in two or more goes: of 4001, first 2000, which
    // leaves 2001. Smaller remainders go in one.
    const amount = card.left > units(1500) && chance(0.6) ? Math.floor(card.left / 2 / A) * A : card.left;
    if (!act(clearers.get(card.account)!, 'card.clear', { card: card.id, amount: plain(amount), fee: '0' }))
      return;
    card.left -= amount;
    if (card.left === 0 && chance(0.6)) closeCard(card);
  };

  // Workers bring back what they owe; the office settles their payments once a week.
  const handback = (worker: number) => {
    const owed = q('worker', worker, 'USD');
    if (owed < units(100)) return;
    // Between 60 and 100 percent of the debt, in whole dollars, so most workers keep something
    // owing.
    const total = Math.floor((owed * between(60, 100)) / 100 / A) * A;
    const lines: Input[] = [];
    if (chance(0.1) && total > units(400)) {
      const part = Math.floor(total / 2 / A) * A;
      // The first part is the total less the second, so the two add up exactly even when the half
      // was rounded down.
      lines.push({ way: 'usd', amount: plain(total - part) }, { way: 'usdt', amount: plain(part) });
    } else if (chance(0.3) && total > units(200)) {
      // Part in dinars at about the day's rate, the rest in dollars.
      const dollars = Math.floor(total / 3 / A) * A;
      // `clears` says how many dollars of debt the dinars pay. Of 1000 dollars, 667 come as
      // dollars and 333 as dinars, which at 4.85 is 1615.05.
      lines.push(
        { way: 'usd', amount: plain(total - dollars) },
        { way: 'lyd', amount: plain(a2(mul(dollars, usd + between(0, 6) * CENT))), clears: plain(dollars) },
      );
    } else lines.push({ way: 'usd', amount: plain(total) });
    // Goods come on top of the total, so a hand-back can clear more than was owed. `weekly` pays
    // such a worker the difference once it passes 20 dollars.
    if (chance(0.015))
      lines.push({ way: 'goods', text: pick(WHATS), qty: '1', clears: String(between(100, 400)) });
    // Six in ten hand-backs are sent by the worker and then decided by a manager, who turns down
    // about 3 in 100 of these. The rest are entered by the manager directly.
    if (chance(0.6)) {
      const sent = act(worker, 'handback.send', { lines, note: '' });
      if (sent && chance(0.97)) act(manager(), 'handback.decide', { id: sent.id, approve: true });
      else if (sent)
        act(manager(), 'handback.decide', { id: sent.id, approve: false, reason: 'المبلغ لم يصل بعد' });
    } else act(manager(), 'handback.receive', { worker, lines });
  };
  const settle = (worker: number) => {
    const list = unsettled.get(worker)!;
    if (!list.length) return;
    // Takes up to 60 of the oldest payments off the list. About one in ten of those above 30
    // dollars asks for 1 to 5 dollars less than was paid, and that lower bound keeps the figure
    // above zero.
    const items = list.splice(0, 60).map((t) => ({
      tx: t.id,
      ...(chance(0.1) && t.amount > units(30) ? { required: plain(t.amount - units(between(1, 5))) } : {}),
    }));
    const owed = q('worker', worker, 'USD');
    const received =
      chance(0.3) && owed > units(200) ? [{ way: 'usd', amount: plain(Math.floor(owed / 2 / A) * A) }] : [];
    const r = act(manager(), 'settle.make', { worker, items, received });
    if (r)
      act(worker, 'settle.answer', { id: r.settlement, agree: chance(0.9), comment: 'المبلغ أكبر مما دفعت' });
  };

  // Clients are paid what the office owes them for their cards.
  const payClient = () => {
    const client = pick(clients);
    // What the office owes a client is a negative balance in the books, so the sign is turned.
    const owed = -q('client', client, 'USD');
    if (owed < units(100)) return;
    const dollars = Math.floor((owed * between(50, 100)) / 100 / A) * A;
    const cardIds = cardsOf.get(client) ?? [];
    if (chance(0.2)) {
      // A client paid in dinars gets the main office's morning selling rate, 5 hundredths above
      // `usd`, while `clears` keeps the debt in dollars.
      const lyd = a2(mul(dollars, usd + 5 * CENT));
      if (q('cash', MAIN_SAFE, 'LYD') < lyd) return;
      act(pick(reception), 'client.pay', {
        client,
        box: MAIN_SAFE,
        cur: 'LYD',
        amount: plain(lyd),
        clears: plain(dollars),
        cards: cardIds,
      });
    } else if (q('cash', MAIN_SAFE, 'USD') >= dollars) {
      act(pick(reception), 'client.pay', {
        client,
        box: MAIN_SAFE,
        cur: 'USD',
        amount: plain(dollars),
        cards: cardIds,
      });
    }
  };
  const collect = () => {
    for (const account of accounts) {
      const owed = q('clearing', account, 'USD');
      if (owed > 0)
        act(manager(), 'card.collect', { account, box: MAIN_SAFE, cur: 'USD', amount: plain(owed) });
    }
    // A hand-over is looked at once and then leaves the set. Deleting the current entry of a Set
    // while going through it does not skip the others.
    for (const tx of handovers) {
      const owed = q('handover', tx, 'USD');
      if (owed > 0)
        act(manager(), 'card.collect', { handover: tx, box: MAIN_SAFE, cur: 'USD', amount: plain(owed) });
      handovers.delete(tx);
    }
  };

  // Customers who owe and pay, and personal loans.
  const customerPay = (branch: number) => {
    const c = pick(customers.get(branch)!);
    const owes = q('cust', c, 'LYD');
    if (owes <= 0) return;
    const amount = chance(0.5) ? owes : a2(Math.floor((owes * between(20, 80)) / 100));
    // A small part of a small debt can round down to nothing, and then there is no payment to
    // make.
    if (amount <= 0) return;
    // Now and then a customer pays at the main office for a debt of another branch.
    const at = branch !== 1 && chance(0.05) ? 1 : branch;
    const who = at === branch ? pick(tellers[branch]) : manager();
    act(who, 'customer.pay', {
      customer: c,
      box: CASH[at][0],
      debt_cur: 'LYD',
      cur: 'LYD',
      amount: plain(amount),
    });
  };
  // A customer has one dinar loan at a time: while something is owed the step repays all or a
  // third of it, and otherwise lends 500 to 5000. Loans are held apart from exchange debts, hence
  // the `loan` flag on the payment.
  const loan = (branch: number) => {
    const c = pick(customers.get(branch)!);
    const owes = q('loan', c, 'LYD');
    const boxId = CASH[branch][0];
    if (owes > 0) {
      const amount = chance(0.5) ? owes : a2(Math.floor(owes / 3));
      act(manager(), 'customer.pay', {
        customer: c,
        box: boxId,
        debt_cur: 'LYD',
        cur: 'LYD',
        amount: plain(amount),
        loan: true,
      });
    } else {
      act(manager(), 'loan.give', {
        customer: c,
        box: boxId,
        cur: 'LYD',
        amount: String(between(5, 50) * 100),
        note: 'سلفة شخصية',
      });
    }
  };

  const expense = (branch: number, big = false) => {
    const boxId = CASH[branch][0];
    const amount = big ? between(30, 90) * 100 : between(5, 400) * 5;
    act(manager(), 'cash.out', {
      box: boxId,
      cur: 'LYD',
      amount: String(amount),
      kind: 'expense',
      category: big ? 'إيجار' : pick(EXPENSES),
      note: big ? 'إيجار المحل' : 'مصروف',
    });
  };

  // The morning: money sent back by branches yesterday is confirmed at the main office.
  const returns: { id: number; cur: string; amount: number }[] = [];
  const confirmReturns = () => {
    // `splice(0)` empties the list as it hands it over, so no return is confirmed twice.
    for (const r of returns.splice(0)) {
      act(manager(), 'branch.confirm', {
        id: r.id,
        to: MAIN_SAFE,
        parts: [{ amount: plain(r.amount), cur: r.cur, credit: plain(r.amount) }],
      });
    }
  };

  // The evening: cashboxes brought back towards what they should hold, then counted.
  const evening = () => {
    for (const b of BRANCHES) {
      const [safe, desk] = CASH[b];
      for (const cur of ['LYD', 'USD']) {
        // The second desk takes from or gives to its branch's safe.
        const need = target(desk, cur) - q('cash', desk, cur);
        // Small differences are left alone. A branch desk meant to hold 36,000 dollars and holding
        // 15,000 is 21,000 short, which is more than half the target, so it is filled up again.
        if (Math.abs(need) > target(desk, cur) / 2) {
          // Never moves more than the giving box has, and the next line cuts the amount down to
          // whole hundreds.
          const move = Math.min(Math.abs(need), need > 0 ? q('cash', safe, cur) : q('cash', desk, cur));
          const amount = Math.floor(move / units(100)) * units(100);
          if (amount > 0) {
            act(manager(), 'cash.transfer', {
              from: need > 0 ? safe : desk,
              to: need > 0 ? desk : safe,
              cur,
              amount: plain(amount),
            });
          }
        }
      }
      for (const cur of ['LYD', 'USD', 'EUR']) {
        // Read after the desk has been served, since that transfer may just have changed the safe.
        const have = q('cash', safe, cur);
        const want = target(safe, cur);
        // The main safe has no other branch behind it, so the owner puts money in when it falls
        // below a third of its target, and takes dinars out above three times it.
        if (b === 1) {
          if (have < want / 3) {
            const cost = cur === 'LYD' ? R : cur === 'USD' ? usd : Math.round(usd * eur);
            act(OWNER, 'cash.in', {
              box: safe,
              cur,
              amount: plain(want - have),
              kind: 'owner',
              note: 'رأس مال',
              rate: plainRate(cost),
            });
          } else if (cur === 'LYD' && have > want * 3) {
            act(OWNER, 'cash.out', {
              box: safe,
              cur,
              amount: plain(have - want),
              kind: 'owner',
              note: 'سحب المالك',
            });
          }
        } else if (have < want / 3) {
          // The main safe gives only what it has above a third of its own target. It comes first
          // in `BRANCHES`, so it has already been topped up this evening.
          const amount = Math.min(want - have, q('cash', MAIN_SAFE, cur) - target(MAIN_SAFE, cur) / 3);
          if (amount > 0) {
            const sent = Math.floor(amount / units(100)) * units(100);
            act(manager(), 'branch.send', {
              from: MAIN_SAFE,
              to: safe,
              cur,
              amount: plain(sent),
              debt_cur: cur,
              debt: plain(sent),
              start_rate: cur === 'LYD' ? undefined : plainRate(cur === 'USD' ? usd : Math.round(usd * eur)),
            });
          }
        } else if (have > want * 2.5) {
          // Brings the safe back to its target in whole hundreds: a branch safe with 200,000
          // dollars against a target of 72,000 returns 128,000.
          const amount = Math.floor((have - want) / units(100)) * units(100);
          const r = act(pick(tellers[b]), 'branch.return', {
            from: safe,
            cur,
            amount: plain(amount),
            note: 'إرجاع',
          });
          // Kept until `confirmReturns` runs the next morning, so the money is on its way
          // overnight.
          if (r) returns.push({ id: idOf(r), cur, amount });
        }
      }
    }
    for (const b of BRANCHES) {
      for (const boxId of CASH[b]) {
        const counts: Record<string, string> = {};
        for (const cur of ['LYD', 'USD', 'EUR', 'TRY', 'EGP']) {
          const book = q('cash', boxId, cur);
          // Currencies whose book balance is zero or less are left out of the count.
          if (book > 0) counts[cur] = plain(book);
        }
        let note = '';
        // About 4 counts in 100 are off by 1 to 50 dinars, more often short than over. The box
        // must hold more than 100, so the counted figure stays above zero.
        if (chance(0.04) && q('cash', boxId, 'LYD') > units(100)) {
          counts.LYD = plain(q('cash', boxId, 'LYD') + (chance(0.6) ? -1 : 1) * units(between(1, 50)));
          note = 'فرق في الجرد';
        }
        act(pick(tellers[b]), 'cash.count', { box: boxId, counts, note });
      }
    }
  };

  // Weekly and rarer work of the main office.
  const weekly = () => {
    // Goes through a copy, because closing a card takes it out of `openCards`. Passing true closes
    // it now instead of leaving it to chance.
    for (const c of [...openCards]) if (c.left === 0) closeCard(c, true);
    act(manager(), 'cash.convert', {
      box: WALLET,
      into: MAIN_SAFE,
      amount: String(between(10, 40) * 100),
      pct: '1',
    });
    act(manager(), 'cash.out', {
      box: BANKBOX,
      cur: 'BANK',
      amount: String(between(20, 200) * 50),
      kind: 'expense',
      category: 'كهرباء وإنترنت',
      note: 'دفع بتحويل مصرفي',
    });
    collect();
    for (const w of workers) {
      const owed = q('worker', w, 'USD');
      if (owed < -units(20)) {
        act(manager(), 'worker.pay', { worker: w, box: MAIN_SAFE, cur: 'USD', amount: plain(-owed) });
      }
    }
    // One item a week, the oldest still in stock: sold seven times in ten, otherwise kept for the
    // office.
    const goods = e.get('SELECT id, value FROM goods WHERE active = 1 AND left_qty > 0 ORDER BY id LIMIT 1');
    if (goods && chance(0.7)) {
      act(manager(), 'goods.sell', {
        id: goods.id,
        box: MAIN_SAFE,
        cur: 'LYD',
        amount: plain(a2(mulDiv(mul(goods.value, usd), 105, 100))),
      });
    } else if (goods) act(manager(), 'goods.keep', { id: goods.id, note: 'للاستعمال في المكتب' });
    if (chance(0.5)) {
      act(manager(), 'cash.in', {
        box: MAIN_SAFE,
        cur: 'LYD',
        amount: String(between(1, 30) * 50),
        kind: 'income',
        note: 'عمولة خدمات',
      });
    }
  };

  follow();
  for (dayIndex = 0; dayIndex < days; dayIndex++) {
    const day = shift(FIRST_DAY, dayIndex);
    const start = Date.parse(`${day}T06:00:00.000Z`);
    // The clock moves before the morning's work, so that the new rates and confirmations belong to
    // this day.
    setClock(start);
    // The first day's board was set during the setup, because the opening balances needed its
    // rates.
    if (dayIndex > 0) morningBoard(false);
    confirmReturns();

    // The plan fixes which kinds of work the day has and how often. The details are drawn when a
    // step runs, from the books as they stand by then.
    const plan: (() => void)[] = [];
    const times = (n: number, f: () => void) => {
      for (let i = 0; i < n; i++) plan.push(f);
    };
    times(between(46, 58), () => exchange(1));
    times(between(31, 41), () => exchange(b2));
    times(between(31, 41), () => exchange(b3));
    const working = [...openCards].filter((c) => c.worker !== null && !c.ending);
    // Aims at about 42 first payments a day however many cards are in use: with 84 cards each has
    // an even chance, and with 42 or fewer all of them are planned.
    const chancePay = Math.min(1, 42 / Math.max(1, working.length));
    for (const c of working) {
      if (chance(chancePay)) plan.push(() => cardPay(c));
      if (chance(chancePay * 0.2)) plan.push(() => cardPay(c));
    }
    for (const c of openCards) if (c.account !== null && c.left > 0 && chance(0.5)) plan.push(() => clear(c));
    // More cards come in while fewer than 40 are in use, so the workers do not run out.
    const adds = working.length < 40 ? 3 : chance(0.6) ? 2 : 1;
    times(adds, addCard);
    for (const w of workers) if (chance(0.5)) plan.push(() => handback(w));
    // Adding the worker's id spreads the settlements over the week, while each worker's turn still
    // comes every seventh day.
    for (const w of workers) if ((dayIndex + w) % 7 === 0) plan.push(() => settle(w));
    times(between(3, 6), payClient);
    for (const b of BRANCHES) {
      if (chance(0.35)) plan.push(() => newCustomer(b));
      times(between(1, 3), () => customerPay(b));
      if (chance(0.25)) plan.push(() => loan(b));
      times(between(0, 2), () => expense(b));
      if (day.endsWith('-01')) plan.push(() => expense(b, true));
    }
    if (chance(0.1)) {
      plan.push(() => {
        const b = pick(BRANCHES);
        const c = pick(customers.get(b)!);
        act(manager(), 'customer.opening', {
          customer: c,
          cur: 'LYD',
          amount: String(between(2, 40) * 100),
          note: 'دين سابق',
        });
      });
    }
    if (dayIndex % 7 === 3) plan.push(weekly);
    // These are cards that a payment used up to the last cent, so `endCard` never saw them.
    for (const c of openCards)
      if (c.left === 0 && !c.ending && c.account === null) plan.push(() => closeCard(c));
    // A change of rate during the day. `usd` itself stays as it was, so the next morning moves on
    // from the morning's figure.
    if (chance(0.3)) plan.push(() => setRate(1, 'USD', 'LYD', usd + CENT, usd + 6 * CENT));

    rnd.shuffle(plan);
    // The steps share the time from 06:30 to 17:00 evenly: 209 of them come 3 minutes apart, and
    // the last ends short of 17:00. The clock thus never runs backwards before the evening at
    // 17:30.
    const step = (10.5 * HOUR) / (plan.length + 1);
    plan.forEach((f, i) => {
      setClock(start + 30 * MINUTE + Math.floor((i + 1) * step));
      f();
    });
    setClock(start + 11.5 * HOUR);
    evening();
  }
  // Forced, so the last report shows all days done even if one was made a moment ago.
  progress(true);

  const n = (sql: string) => e.get(sql)!.n as number;
  return {
    days,
    first: FIRST_DAY,
    last: shift(FIRST_DAY, days - 1),
    records: n('SELECT count(*) AS n FROM docs'),
    lines: n('SELECT count(*) AS n FROM lines'),
    people: n('SELECT count(*) AS n FROM people'),
    branches: n('SELECT count(*) AS n FROM branches'),
    boxes: n('SELECT count(*) AS n FROM boxes'),
    customers: n('SELECT count(*) AS n FROM customers'),
    clients: n('SELECT count(*) AS n FROM clients'),
    cards: n('SELECT count(*) AS n FROM cards'),
    refused,
  };
}

/** A progress line on the error output, rewritten in place. */
export function progressLine(label: string): (p: Progress) => void {
  return (p) => {
    const s = p.ms / 1000;
    // Assumes the remaining days go at the average speed so far: 100 of 400 days in 30 seconds
    // leaves about 90. Before the first day is done there is nothing to go by, and it shows 0.
    const eta = p.day > 0 ? ((p.days - p.day) * s) / p.day : 0;
    const rate = s > 0 ? Math.round(p.records / s) : 0;
    // The carriage return writes over the previous line, and the spaces at the end cover what is
    // left of a slightly longer one.
    process.stderr.write(
      `\r${label}: day ${p.day}/${p.days}  ${p.records.toLocaleString('en')} records  ` +
        `${p.lines.toLocaleString('en')} lines  ${rate}/s  ${Math.round(s)}s, about ${Math.round(eta)}s to go   `,
    );
  };
}

// Builds only when started from the command line, so a benchmark can import `bigOffice` without
// setting off a build.
if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  const years = Number(process.argv[2] ?? 5);
  const seed = Number(process.argv[3] ?? DEFAULT_SEED);
  // The default path is under the working directory, and its name carries the years but not the
  // seed.
  const file = process.argv[4] ?? resolve('.cache', `big-office-${years}y.db`);
  const r = await bigOffice({ years, seed, file, onProgress: progressLine(`${years}y`) });
  process.stderr.write('\n');
  // Only the report goes to standard output, as JSON; progress goes to the error output, so the
  // result can be piped.
  console.log(JSON.stringify(r, null, 2));
}
