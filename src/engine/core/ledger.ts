// Money records and their ledger lines: opening, writing, valuing, closing and cancelling.
import { fmt, mul, mulDiv, R, type RateRow, toLyd } from '../../num/index.ts';
import { Acting } from './acting.ts';
import {
  ADD_DOC_LINK,
  ADD_LINKS,
  ADD_LOG,
  ADD_LOG_LINK,
  DOC_COLUMNS,
  linkOf,
  logText,
  NEWEST,
  sealedText,
} from './chain.ts';
import { fail } from './errors.ts';
import { PREFIX, SIGNED, UNVALUED } from './schema.ts';
import type { Row } from './store.ts';

export type Balance = { q: number; v: number };

export type OpenDoc = {
  id: number;
  no: string;
  type: string;
  day: string;
  branch: number;
  /** (account, key, currency) in order of first touch. */
  touched: Map<string, [string, number, string]>;
  /** The columns as kept and every line as written, for the record's link in the chain. */
  cols: unknown[];
  lines: unknown[][];
};

export type BeginFields = {
  day?: string;
  branch?: number;
  parent?: number | null;
  reverses?: number | null;
  replaces?: number | null;
  note?: unknown;
  ref?: unknown;
};

export type Warning = { en: string; ar: string };

const sign = (n: number) => (n > 0 ? 1 : n < 0 ? -1 : 0);

function safe(n: number): boolean {
  return Number.isSafeInteger(n);
}

export class Ledger extends Acting {
  doc: OpenDoc | null = null;
  /** The data of the record sealed last. */
  last: Record<string, unknown> | null = null;
  dry = false;
  /**
   * The live rates read during one action or read: an exchange asks for its board several times and only a
   * new rate row changes it. Null outside an action, so nothing outlives the call that read it.
   */
  boardMemo: { live?: (RateRow & Row)[] } | null = null;
  /**
   * The link of the record sealed last in this action, not written yet: nearly every action logs a line
   * right after its record, and both links then go in with one statement. Written before the commit.
   */
  linked: [number, Buffer] | null = null;
  /**
   * The newest link of each chain as this connection last wrote them, with the file's data version then:
   * no other connection writes the office, so the links are looked up again only when one did. Dropped
   * when an action rolls back.
   */
  heads: { version: number; doc: Buffer | null; log: Buffer | null } | null = null;

  /** The next record number of a type on a day; rolled back with the action that asked for it. */
  number(type: string, day: string): string {
    const prefix = PREFIX[type];
    if (!prefix) throw new Error(`Unknown record type ${type}`);
    const n = this.get(
      'INSERT INTO counters (k, n) VALUES (?, 1) ON CONFLICT (k) DO UPDATE SET n = n + 1 RETURNING n',
      type + day,
    )!.n as number;
    return `${prefix}-${day.slice(2).replaceAll('-', '')}-${String(n).padStart(4, '0')}`;
  }

  begin(type: string, fields: BeginFields = {}): OpenDoc {
    if (this.doc) throw new Error('A record is already open');
    const day = fields.day ?? this.today();
    const branch = fields.branch ?? this.actor?.branch ?? this.main().id;
    const no = this.number(type, day);
    const cols = this.st(
      'INSERT INTO docs (no, type, day, at, branch, actor, parent, reverses, replaces, note, ref) ' +
        `VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${DOC_COLUMNS}`,
    )
      .raw()
      .get(
        no,
        type,
        day,
        this.stamp(),
        branch,
        this.me.id,
        fields.parent ?? null,
        fields.reverses ?? null,
        fields.replaces ?? null,
        this.str(fields.note),
        this.str(fields.ref, 80),
      ) as unknown[];
    const id = cols[0] as number;
    this.doc = { id, no, type, day, branch, touched: new Map(), cols, lines: [] };
    return this.doc;
  }

  private current(): OpenDoc {
    if (!this.doc) throw new Error('No record is open');
    return this.doc;
  }

  add(acct: string, k: number, cur: string, qty: number, lyd: number): void {
    const doc = this.current();
    if (qty === 0 && lyd === 0) return;
    if (!safe(qty) || !safe(lyd) || !safe(k)) fail('too_big', 'The number is too big.', 'الرقم كبير جدًا.');
    this.exec(
      'INSERT INTO lines (doc, acct, k, cur, qty, lyd) VALUES (?, ?, ?, ?, ?, ?)',
      doc.id,
      acct,
      k,
      cur,
      qty,
      lyd,
    );
    doc.lines.push([acct, k, cur, qty, lyd]);
    const key = `${acct}\u0000${k}\u0000${cur}`;
    if (!doc.touched.has(key)) doc.touched.set(key, [acct, k, cur]);
  }

  /** Revalues what the record touched, checks that it balances, stores its data and seals it. */
  end(data: Record<string, unknown> = {}): { id: number; no: string } {
    const doc = this.current();
    for (const [acct, k, cur] of [...doc.touched.values()]) {
      if (UNVALUED.test(acct)) continue;
      const b = this.bal(acct, k, cur);
      if (b.q < 0 && !SIGNED.test(acct)) this.short(acct, k, cur, b.q);
      let v = b.v;
      if (b.q === 0) v = 0;
      else if (acct === 'cash' && cur === 'LYD') v = b.q;
      else if (b.v !== 0 && sign(b.v) !== sign(b.q)) {
        v = acct === 'cash' ? 0 : mul(b.q, this.market(doc.branch, cur) || R);
      }
      if (v !== b.v) {
        this.add(acct, k, cur, 0, v - b.v);
        this.add(acct === 'cash' ? 'p.trade' : 'p.fx', 0, 'LYD', b.v - v, b.v - v);
      }
    }
    const sum = this.get(
      "SELECT COALESCE(SUM(lyd), 0) AS s FROM lines WHERE doc = ? AND acct NOT LIKE 'm.%'",
      doc.id,
    )!.s as number;
    if (sum !== 0) throw new Error(`Record ${doc.no} does not balance (${sum})`);
    const text = JSON.stringify(data);
    this.exec('UPDATE docs SET data = ?, sealed = 1 WHERE id = ?', text, doc.id);
    const heads = this.newest();
    heads.doc = linkOf(heads.doc, sealedText(doc.cols, text, doc.lines));
    // A second record of the same action: the first one's link goes in before it.
    this.writeLink();
    this.linked = [doc.id, heads.doc];
    this.last = data;
    this.doc = null;
    return { id: doc.id, no: doc.no };
  }

  /** A balance as the database keeps it with every line written (see `bals`), so it costs one lookup. */
  bal(acct: string, k: number, cur: string): Balance {
    const r = this.get('SELECT qty, lyd FROM bals WHERE acct = ? AND k = ? AND cur = ?', acct, k, cur);
    return r ? { q: r.qty, v: r.lyd } : { q: 0, v: 0 };
  }

  /** The LYD cost of taking qty out of a balance: its average, and all of it when it empties. */
  costOf(acct: string, k: number, cur: string, qty: number): number {
    const b = this.bal(acct, k, cur);
    if (qty > b.q) this.short(acct, k, cur, b.q - qty);
    return qty === b.q ? b.v : mulDiv(b.v, qty, b.q);
  }

  outOf(acct: string, k: number, cur: string, qty: number): number {
    const cost = this.costOf(acct, k, cur, qty);
    this.add(acct, k, cur, -qty, -cost);
    return cost;
  }

  cashOut(box: number | Row, cur: string, qty: number): number {
    return this.outOf('cash', idOf(box), cur, qty);
  }

  cashIn(box: number | Row, cur: string, qty: number, lyd: number): number {
    const value = cur === 'LYD' ? qty : lyd;
    this.add('cash', idOf(box), cur, qty, value);
    return value;
  }

  /** Changes a debt that may cross zero; the rate is asked only when new debt is opened. */
  carry(acct: string, k: number, cur: string, delta: number, rate: () => number): number {
    const b = this.bal(acct, k, cur);
    let v: number;
    if (b.q === 0 || sign(delta) === sign(b.q)) v = mul(delta, rate());
    else if (Math.abs(delta) <= Math.abs(b.q)) v = delta === -b.q ? -b.v : mulDiv(b.v, delta, b.q);
    else v = -b.v + mul(delta + b.q, rate());
    this.add(acct, k, cur, delta, v);
    return v;
  }

  /** What received money is worth in LYD: the box's own average, else the market, else the typed rate. */
  worth(box: number | Row, cur: string, qty: number, typedRate?: unknown): number {
    if (cur === 'LYD') return qty;
    const b = this.bal('cash', idOf(box), cur);
    if (b.q > 0 && b.v > 0) return mulDiv(b.v, qty, b.q);
    const boxRow = typeof box === 'object' ? box : this.row('boxes', box, 'Cashbox', 'الخزنة');
    let r = this.market(boxRow.branch, cur);
    if (!r && typedRate !== undefined && typedRate !== null && typedRate !== '') {
      r = this.rate(typedRate, `LYD for 1 ${cur}`, `سعر 1 ${cur} بالدينار`);
    }
    if (!r) {
      fail(
        'need_rate',
        `What is 1 ${cur} worth in LYD? There is no rate for it yet.`,
        `كم يساوي 1 ${cur} بالدينار؟ لا يوجد له سعر بعد.`,
        { cur },
      );
    }
    return mul(qty, r);
  }

  diff(v: number): void {
    this.add('p.fx', 0, 'LYD', v, v);
  }

  /** Money received into a cashbox against a debt; gives the LYD value the debt lost. */
  collect(
    acct: string,
    k: number,
    debtCur: string,
    clears: number,
    box: number | Row,
    cur: string,
    amount: number,
  ) {
    const v =
      acct === 'worker' || acct === 'clearing'
        ? -this.carry(acct, k, debtCur, -clears, () => this.usdRate())
        : this.outOf(acct, k, debtCur, clears);
    const used = this.cashIn(box, cur, amount, v);
    if (v - used !== 0) this.diff(v - used);
    return v;
  }

  /** How much of a debt in debtCur a payment in cur clears. */
  clears(x: unknown, debtCur: string, cur: string, amount: number): number {
    if (cur === debtCur) return amount;
    if (x !== undefined && x !== null && x !== '') return this.amount(x, 'Debt cleared', 'الدين المخصوم');
    return fail('clears', `Type how much ${debtCur} this clears.`, `اكتب كم ${debtCur} يُخصم من الدين.`);
  }

  /**
   * The board of a branch now: its own live rows, then the main office's rows for pairs it does not hold.
   * `live_rates` names each pair's newest row and first row, kept by the database as rates are added, so the
   * board does not grow slower with the rate history.
   */
  board(branch: number, main: number = this.main().id): (RateRow & Row)[] {
    const live = this.liveRows();
    const own = live.filter((r) => r.branch === branch);
    if (branch === main) return own;
    const held = new Set(own.flatMap((r) => [`${r.base}/${r.quote}`, `${r.quote}/${r.base}`]));
    return [...own, ...live.filter((r) => r.branch === main && !held.has(`${r.base}/${r.quote}`))];
  }

  /**
   * Every branch's live rows from one reading, each pair in the order it was first set in any branch
   * (switched off there since or not).
   */
  private liveRows(): (RateRow & Row)[] {
    if (this.boardMemo?.live) return this.boardMemo.live;
    const every = this.all('SELECT b.first, r.* FROM live_rates b JOIN rates r ON r.id = b.rate');
    const firsts = new Map<string, number>();
    for (const r of every) {
      const pair = `${r.base}/${r.quote}`;
      const seen = firsts.get(pair);
      if (seen === undefined || r.first < seen) firsts.set(pair, r.first);
    }
    const live = every
      .filter((r) => r.off === 0)
      .map(({ first: _first, ...r }) => ({ at: firsts.get(`${r.base}/${r.quote}`)!, r }))
      .sort((a, b) => a.at - b.at || a.r.id - b.r.id)
      .map((x) => Object.freeze(x.r) as RateRow & Row);
    if (this.boardMemo) this.boardMemo.live = live;
    return live;
  }

  /** Forgets the boards read so far in this action; called whenever a rate row is added. */
  ratesChanged(): void {
    if (this.boardMemo) this.boardMemo.live = undefined;
  }

  market(branch: number, cur: string): number {
    const board = this.board(branch);
    if (cur === 'BANK' && !board.some((r) => r.base === 'BANK' || r.quote === 'BANK')) return R;
    return toLyd(board, cur, 'buy');
  }

  usdRate(): number {
    const r = this.market(this.main().id, 'USD');
    if (!r) fail('need_rate', "Set today's USD rate first.", 'حدد سعر الدولار اليوم أولًا.');
    return r;
  }

  /** Raises the refusal that fits a balance about to fall to q below zero. */
  short(acct: string, k: number, cur: string, q: number): never {
    if (acct === 'cash') {
      const name = this.get('SELECT name FROM boxes WHERE id = ?', k)?.name ?? '';
      const missing = fmt(-q);
      fail(
        'short',
        `${name} does not have enough ${cur}. Missing ${missing}.`,
        `${name}: رصيد ${cur} لا يكفي. الناقص ${missing}.`,
      );
    }
    if (acct === 'cust' || acct === 'loan')
      fail('over', 'This is more than what is owed.', 'المبلغ أكبر من الدين.');
    fail(
      'used',
      'This was already used in a later record. Cancel that one first.',
      'تم استعماله في سجل لاحق. ألغِ السجل اللاحق أولًا.',
    );
  }

  reversedBy(id: number): { id: number; no: string } | undefined {
    return this.get('SELECT id, no FROM docs WHERE reverses = ?', id) as
      | { id: number; no: string }
      | undefined;
  }

  /** Opens the cancellation of a record with the opposite of its lines; the caller adds more and ends it. */
  reverse(doc: Row, reason: string, only?: (line: Row) => boolean): OpenDoc {
    if (doc.type === 'reverse')
      fail('reverse', 'A cancellation cannot be cancelled.', 'لا يمكن إلغاء سجل إلغاء.');
    if (this.reversedBy(doc.id)) fail('cancelled', 'This was already cancelled.', 'تم إلغاؤه من قبل.');
    const open = this.begin('reverse', {
      branch: doc.branch,
      parent: doc.parent,
      reverses: doc.id,
      note: reason,
      day: this.today(),
    });
    for (const l of this.all('SELECT * FROM lines WHERE doc = ? ORDER BY id', doc.id)) {
      if (!only || only(l)) this.add(l.acct, l.k, l.cur, -l.qty, -l.lyd);
    }
    return open;
  }

  /** Asks the person to confirm warnings; a preview is never stopped by them. */
  confirm(input: { confirm?: unknown }, list: Warning[]): void {
    if (!list.length || input?.confirm === true || this.dry) return;
    fail('confirm', list.map((w) => w.en).join(' '), list.map((w) => w.ar).join(' '), { list });
  }

  logIt(action: string, entity = '', eid: number | null = null, text = ''): void {
    const at = this.stamp();
    const actor = this.me.id;
    const id = this.get(ADD_LOG, at, actor, action, entity, eid, text)!.id as number;
    const heads = this.newest();
    heads.log = linkOf(heads.log, logText(id, at, actor, action, entity, eid, text));
    if (this.linked) this.exec(ADD_LINKS, ...this.linked, id, heads.log);
    else this.exec(ADD_LOG_LINK, id, heads.log);
    this.linked = null;
  }

  /** The newest links, looked up again when another connection has written to the file since. */
  private newest(): { doc: Buffer | null; log: Buffer | null } {
    const version = this.get('PRAGMA data_version')!.data_version as number;
    if (this.heads?.version !== version) {
      const r = this.get(NEWEST)!;
      this.heads = { version, doc: r.doc, log: r.log };
    }
    return this.heads;
  }

  /** Writes the link of the record sealed last, when no log line has taken it along yet. */
  writeLink(): void {
    if (!this.linked) return;
    this.exec(ADD_DOC_LINK, ...this.linked);
    this.linked = null;
  }
}

function idOf(box: number | Row): number {
  return typeof box === 'object' ? box.id : box;
}
