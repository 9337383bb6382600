// The sample office: three weeks of a small office's work, made only through the actions people use, on a
// clock moved back and advanced step by step, so every figure a newcomer sees comes from real records. The
// days that differ from an ordinary one are plain records, each done by its kind of step.
import { A, mul, mulDiv, plain, plainRate, round } from '../../num/index.ts';
import { cardState } from '../cards/index.ts';
import { KErr } from '../core/errors.ts';
import type { Engine, Input, Result } from '../core/runner.ts';
import type { Row } from '../core/store.ts';

export type SampleReport = {
  /** Soft steps the engine refused, by refusal code. */
  refused: Record<string, number>;
  /** Each refused soft step: the action and the refusal's English text. */
  skipped: { op: string; code: string; en: string }[];
};

const MINUTE = 60_000;
const DAY = 86_400_000;
const CENT = 1_000_000; // 0.01 at the rate scale

/** The cashboxes a step names, made as the sample starts: the main one, the USDT wallet and two branches'. */
type Cashbox = 'main' | 'wallet' | 'box2' | 'box3';
/** Who does a step that is not the owner's or a worker's own. */
type Who = 'owner' | 'teller1' | 'teller2';

// In the steps, a customer, worker, client, card or clearing account is its place in the order it was made
// (the first is 0); a card that was not made is passed over.
type Step =
  /** An expense in dinars out of a cashbox. */
  | { do: 'expense'; box: Cashbox; amount: string; category: string; note: string }
  /** A sale on credit, in dinars at this many cents above the board's buy rate. */
  | { do: 'credit'; box: Cashbox; cur: string; amount: number; cents: number; customer: number }
  /** A personal loan in dinars. */
  | { do: 'loan'; box: Cashbox; customer: number; amount: string; note: string }
  /** A customer pays back dinars owed. */
  | { do: 'debt_paid'; box: Cashbox; customer: number; amount: string }
  /** A worker's hand-back taken at the counter, each line into its cashbox. */
  | { do: 'handback'; worker: number; lines: Input[]; into: Cashbox[] }
  /** USDT turned into cash at a percentage. */
  | { do: 'convert'; box: Cashbox; into: Cashbox; amount: string; pct: string }
  /**
   * A settlement of a worker's first open payments, each asked this many dollars less when `short` is
   * given, which the worker then answers. Refused, it is skipped.
   */
  | {
      do: 'settle';
      worker: number;
      payments: number;
      short?: number;
      received: Input[];
      into: (Cashbox | null)[];
      agree: boolean;
      comment?: string;
    }
  /** A client paid for cards: in dollars, or in dinars at the board's dollar buy rate. */
  | { do: 'client_pay'; client: number; box: Cashbox; usd: number; in: 'USD' | 'LYD'; cards: number[] }
  /** Dinars a branch sends back, confirmed at the main office some minutes later when `confirm` is given. */
  | {
      do: 'return';
      from: Cashbox;
      as: Who;
      amount: string;
      note: string;
      confirm?: { after: number; to: Cashbox; parts: Input[] };
    }
  /** The first card ready for clearing, cleared whole into an account. */
  | { do: 'clear_ready'; account: number }
  /** Some of the first goods still held, sold for dinars. */
  | { do: 'sell_goods'; box: Cashbox; qty: string; amount: string }
  /** A card sent to clearing. */
  | { do: 'to_clearing'; card: number; account: number }
  /** A cashbox's daily count. */
  | { do: 'count'; box: Cashbox; as: Who; counts: Record<string, string>; note: string }
  /** A failed payment on a card, recorded by its worker. */
  | { do: 'failed_pay'; card: number; amount: string; reason: string }
  /** A worker sends a hand-back; the owner turns it down when `refused` gives the reason. */
  | { do: 'send_back'; worker: number; lines: Input[]; refused?: string }
  /** Time passes. */
  | { do: 'wait'; minutes: number };

type Kinds = { [K in Step['do']]: (s: Extract<Step, { do: K }>) => unknown };

/** What happens on the days that differ from an ordinary one, by day number. */
const DAYS: Partial<Record<number, readonly Step[]>> = {
  5: [
    { do: 'expense', box: 'main', amount: '2500', category: 'إيجار', note: 'إيجار المحل' },
    { do: 'credit', box: 'main', cur: 'USD', amount: 1500, cents: 12, customer: 1 },
    { do: 'credit', box: 'main', cur: 'EUR', amount: 800, cents: 15, customer: 3 },
  ],
  7: [{ do: 'loan', box: 'main', customer: 0, amount: '3000', note: 'سلفة شخصية' }],
  8: [
    { do: 'debt_paid', box: 'main', customer: 1, amount: '6000' },
    {
      do: 'handback',
      worker: 0,
      lines: [
        { way: 'usd', amount: '900' },
        { way: 'usdt', amount: '600' },
      ],
      into: ['main', 'wallet'],
    },
  ],
  9: [{ do: 'convert', box: 'wallet', into: 'main', amount: '2000', pct: '1.5' }],
  10: [
    { do: 'expense', box: 'main', amount: '340', category: 'ضيافة', note: 'ضيافة' },
    {
      do: 'settle',
      worker: 1,
      payments: 4,
      short: 5,
      received: [
        { way: 'usd', amount: '800' },
        { way: 'goods', text: 'هاتفان', qty: '2', clears: '420' },
      ],
      into: ['main', null],
      agree: true,
    },
  ],
  11: [{ do: 'client_pay', client: 0, box: 'main', usd: 1500, in: 'USD', cards: [0, 7] }],
  12: [
    { do: 'client_pay', client: 1, box: 'main', usd: 1000, in: 'LYD', cards: [1] },
    {
      do: 'return',
      from: 'box2',
      as: 'teller2',
      amount: '8600',
      note: 'إرجاع',
      confirm: { after: 90, to: 'main', parts: [{ amount: '8600', cur: 'USD', credit: '1000' }] },
    },
  ],
  14: [
    { do: 'clear_ready', account: 0 },
    { do: 'sell_goods', box: 'main', qty: '1', amount: '2050' },
  ],
  16: [
    {
      do: 'settle',
      worker: 2,
      payments: 3,
      received: [{ way: 'usd', amount: '500' }],
      into: ['main'],
      agree: false,
      comment: 'المبلغ المطلوب أكبر مما دفعت',
    },
    { do: 'to_clearing', card: 10, account: 1 },
  ],
  18: [{ do: 'count', box: 'main', as: 'teller1', counts: { EGP: '59980' }, note: 'فرق في الجرد' }],
  19: [
    { do: 'failed_pay', card: 9, amount: '475', reason: 'not_active' },
    { do: 'send_back', worker: 2, lines: [{ way: 'usd', amount: '650' }], refused: 'المبلغ لم يصل بعد' },
  ],
  20: [
    { do: 'wait', minutes: 30 },
    {
      do: 'send_back',
      worker: 0,
      lines: [
        { way: 'usd', amount: '400' },
        { way: 'usdt', amount: '500' },
        { way: 'goods', text: 'ساعة يد', qty: '1', clears: '100' },
      ],
    },
    { do: 'send_back', worker: 1, lines: [{ text: 'فاتورة مدفوعة', clears: '180' }] },
    { do: 'return', from: 'box2', as: 'teller2', amount: '4350', note: 'إرجاع' },
  ],
};

/** A fixed, reproducible sequence, so the same office is built for the same start time. */
function sequence() {
  let state = 20261208;
  const rnd = (n: number) => {
    state = (state * 48271) % 2147483647;
    return state % n;
  };
  return { rnd, pick: <T>(list: readonly T[]): T => list[rnd(list.length)] };
}

/** A rate rounded to two decimals, the way the office writes its board. */
const r2 = (rate: number) => mulDiv(rate, 1, CENT) * CENT;

/** An amount rounded to two decimals, as typed on a screen. */
const a2 = (amount: number) => round(amount, 2);

/**
 * Fills a new, empty office with the sample. Every action runs as the person given (the owner by default)
 * with warnings confirmed; soft steps may be refused and are skipped. The engine's clock is put back however
 * the maker ends.
 */
export function makeSample(e: Engine, options: { actor?: number } = {}): SampleReport {
  const owner = options.actor ?? 1;
  const real = e.now;
  const end = e.clock().getTime();
  const start = end - 20 * DAY;
  let at = start;
  e.now = () => new Date(Math.min(at, end));
  const tick = (m: number) => {
    at += m * MINUTE;
  };
  const { rnd, pick } = sequence();
  const report: SampleReport = { refused: {}, skipped: [] };

  const run = (op: string, input: Input, actor = owner): Result =>
    e.run(actor, op, { ...input, confirm: true });
  const soft = (op: string, input: Input, actor = owner): Result | null => {
    try {
      return run(op, input, actor);
    } catch (err) {
      if (!(err instanceof KErr) || err.code.startsWith('ERR')) throw err;
      report.refused[err.code] = (report.refused[err.code] ?? 0) + 1;
      report.skipped.push({ op, code: err.code, en: err.en });
      return null;
    }
  };
  const id = (r: Result | null) => (r?.id as number) ?? 0;

  try {
    // The office and its places.
    run('settings.save', {
      office: { name: 'صرافة الواحة', phone: '0912345678', address: 'طرابلس، شارع عمر المختار' },
    });
    const branch2 = id(run('branch.save', { name: 'فرع سوق الجمعة' }));
    const branch3 = id(run('branch.save', { name: 'فرع جنزور' }));
    const boxOf = (branch: number) =>
      e.get("SELECT id FROM boxes WHERE branch = ? AND kind = 'cash' ORDER BY id LIMIT 1", branch)!
        .id as number;
    const main = 1;
    const box2 = boxOf(branch2);
    const box3 = boxOf(branch3);
    const wallet = id(run('box.save', { branch: 1, name: 'محفظة USDT', kind: 'wallet' }));
    const bank = id(run('box.save', { branch: 1, name: 'حساب مصرف الجمهورية', kind: 'bank' }));
    run('currency.save', { code: 'XOF', ar: 'فرنك غرب أفريقيا', en: 'West African franc', dp: 0 });

    let u = 862_000_000;
    const board = () => {
      const rows: [string, string, number, number][] = [
        ['USD', 'LYD', u, u + 8 * CENT],
        ['USDT', 'LYD', u + 4 * CENT, u + 13 * CENT],
        ['EUR', 'LYD', r2(mulDiv(u, 114, 100)), r2(mulDiv(u, 114, 100)) + 12 * CENT],
        ['LYD', 'TRY', 472_000_000, 485_000_000],
        ['LYD', 'EGP', 540_000_000, 556_000_000],
      ];
      for (const [base, quote, buy, sell] of rows) {
        run('rates.set', { branch: 1, base, quote, buy: plainRate(buy), sell: plainRate(sell) });
      }
    };
    board();

    const opening: [number, string, string, string][] = [
      [main, 'LYD', '180000', '1'],
      [main, 'USD', '24000', '8.55'],
      [main, 'EUR', '6500', '9.74'],
      [main, 'TRY', '42000', '0.2'],
      [main, 'EGP', '60000', '0.178'],
      [wallet, 'USDT', '15000', '8.6'],
      [bank, 'BANK', '40000', '1'],
    ];
    for (const [box, cur, amount, rate] of opening) {
      run('cash.in', { box, cur, amount, kind: 'opening', note: 'رصيد افتتاحي', rate });
    }

    const person = (name: string, role: string, extra: Input = {}) =>
      id(
        run('person.save', {
          name,
          role,
          phone: `091${String(1000000 + rnd(9000000))}`,
          branch: 1,
          ...extra,
        }),
      );
    const teller1 = person('سالم الورفلي', 'teller');
    const teller2 = person('خالد المصراتي', 'teller', { branch: branch2 });
    const workers = [
      person('أحمد الزاوي', 'worker'),
      person('محمود الترهوني', 'worker', { pay_limit: '1500' }),
      person('يوسف الككلي', 'worker'),
    ];
    person('هدى الشريف', 'manager');
    person('مريم بن علي', 'reception');
    person('فتحي القاضي', 'accountant');

    const banks = [
      ['مصرف الجمهورية', '1', '0'],
      ['مصرف الوحدة', '1.5', '1'],
      ['مصرف التجارة والتنمية', '0', '0'],
      ['مصرف شمال أفريقيا', '2', '0'],
    ].map(([name, fee, clear_fee]) => id(run('bank.save', { name, fee, clear_fee })));
    const account1 = id(run('account.save', { name: 'حساب التصفية الأول', phone: '0913000001' }));
    const account2 = id(run('account.save', { name: 'حساب التصفية الثاني', phone: '0913000002' }));
    person('نوري البوسيفي', 'clearing', { accounts: [account1] });

    const groups = (e.set('groups') as string[]) ?? [];
    const clientNames = [
      'عبدالله الفيتوري',
      'سعاد المقريف',
      'علي الشيباني',
      'نجاة العبيدي',
      'إبراهيم القماطي',
      'فاطمة الهوني',
      'رمضان السويحلي',
    ];
    const clients = clientNames.map((name, i) =>
      id(
        run('client.save', {
          name,
          phone: `092${String(2000000 + i * 1111)}`,
          grp: groups[i % groups.length] ?? '',
        }),
      ),
    );
    person(clientNames[0], 'client', { client: clients[0] });

    const customers = [
      'شركة النور',
      'مصطفى الغرياني',
      'حسن التاجوري',
      'مكتب الأمل',
      'عمر الدرسي',
      'ليلى بن سعود',
    ].map((name, i) =>
      id(
        run('customer.save', {
          name,
          phone: `094${String(4000000 + i * 777)}`,
          branch: i === 4 ? branch2 : 1,
        }),
      ),
    );

    tick(60);
    run('branch.send', {
      from: main,
      to: box2,
      cur: 'USD',
      amount: '6000',
      debt_cur: 'USD',
      debt: '6000',
      start_rate: '8.66',
    });
    run('branch.send', { from: main, to: box3, cur: 'LYD', amount: '26100', debt: '3000' });
    run('branch.send', {
      from: wallet,
      to: box2,
      cur: 'USDT',
      amount: '2500',
      debt_cur: 'USD',
      debt: '2500',
      start_rate: '8.70',
    });

    const rateOf = (cur: string, side: 'buy' | 'sell') => {
      const row = e.board(1).find((r) => r.base === cur && r.quote === 'LYD');
      return row ? row[side] : u;
    };
    /** One trade at the board, the dinars worked out and rounded as a teller would. */
    const trade = (actor: number, box: number, usdtBox: number) => {
      const cur = pick(['USD', 'USD', 'USD', 'EUR', 'USDT']);
      const sale = rnd(100) < 56;
      const n = (1 + rnd(18)) * (cur === 'EUR' ? 25 : 50);
      const lyd = a2(mul(n * A, rateOf(cur, sale ? 'sell' : 'buy')));
      const own = cur === 'USDT' ? usdtBox : box;
      const input = sale
        ? {
            kind: 'sell',
            box: own,
            into: box,
            give_cur: cur,
            give: String(n),
            recv_cur: 'LYD',
            recv: plain(lyd),
          }
        : { kind: 'buy', box, into: own, give_cur: 'LYD', give: plain(lyd), recv_cur: cur, recv: String(n) };
      soft('exchange.save', input, actor);
    };

    const quick = [930, 744, 475, 291, 100];
    const whats = ['هاتف', 'ملابس', 'قطع غيار', 'حاسوب', 'عطور'];
    const places = ['إسطنبول', 'دبي', 'القاهرة', 'تونس', 'موقع إلكتروني'];
    const cards: number[] = [];
    const goodsFirst = () =>
      e.get('SELECT id FROM goods WHERE active = 1 AND left_qty > 0 ORDER BY id LIMIT 1');
    const openPayments = (worker: number, n: number) =>
      e.all(
        "SELECT t.id, t.required FROM card_tx t WHERE t.worker = ? AND t.active = 1 AND t.result = 'success' " +
          "AND t.kind IN ('purchase', 'withdraw') AND NOT EXISTS (SELECT 1 FROM settlement_items i " +
          'WHERE i.tx = t.id AND i.active = 1) ORDER BY t.id LIMIT ?',
        worker,
        n,
      );
    const cardRow = (cardId: number): Row => e.row('cards', cardId, 'Card', 'البطاقة');

    const cashbox: Record<Cashbox, number> = { main, wallet, box2, box3 };
    const people: Record<Who, number> = { owner, teller1, teller2 };
    const accounts = [account1, account2];
    /** The dinars for an amount of a currency at some cents above the board's buy rate, as a teller rounds. */
    const dinars = (cur: string, n: number, cents = 0) =>
      plain(a2(mul(n * A, rateOf(cur, 'buy') + cents * CENT)));
    const dest = (list: readonly (Cashbox | null)[]) => list.map((p) => (p ? { box: cashbox[p] } : {}));

    // How each kind of step is done: through the actions people use, as they would fill the forms.
    const kinds: Kinds = {
      expense: (s) =>
        run('cash.out', {
          box: cashbox[s.box],
          cur: 'LYD',
          amount: s.amount,
          kind: 'expense',
          category: s.category,
          note: s.note,
        }),
      credit: (s) =>
        run('exchange.save', {
          kind: 'sell',
          box: cashbox[s.box],
          give_cur: s.cur,
          give: String(s.amount),
          recv_cur: 'LYD',
          recv: dinars(s.cur, s.amount, s.cents),
          credit: true,
          customer: customers[s.customer],
        }),
      loan: (s) =>
        run('loan.give', {
          customer: customers[s.customer],
          box: cashbox[s.box],
          cur: 'LYD',
          amount: s.amount,
          note: s.note,
        }),
      debt_paid: (s) =>
        run('customer.pay', {
          customer: customers[s.customer],
          box: cashbox[s.box],
          debt_cur: 'LYD',
          cur: 'LYD',
          amount: s.amount,
        }),
      handback: (s) =>
        run('handback.receive', { worker: workers[s.worker], lines: s.lines, dest: dest(s.into) }),
      convert: (s) =>
        run('cash.convert', { box: cashbox[s.box], into: cashbox[s.into], amount: s.amount, pct: s.pct }),
      settle: (s) => {
        const worker = workers[s.worker];
        const short = s.short;
        const items = openPayments(worker, s.payments).map((t) =>
          short === undefined ? { tx: t.id } : { tx: t.id, required: plain(t.required - short * A) },
        );
        const made = soft('settle.make', { worker, items, received: s.received, dest: dest(s.into) });
        if (!made) return;
        const answer = s.comment === undefined ? {} : { comment: s.comment };
        run('settle.answer', { id: made.settlement, agree: s.agree, ...answer }, worker);
      },
      client_pay: (s) => {
        const paid =
          s.in === 'USD'
            ? { cur: 'USD', amount: String(s.usd) }
            : { cur: 'LYD', amount: dinars('USD', s.usd), clears: String(s.usd) };
        run('client.pay', {
          client: clients[s.client],
          box: cashbox[s.box],
          ...paid,
          cards: s.cards.map((i) => cards[i]),
        });
      },
      return: (s) => {
        const back = soft(
          'branch.return',
          { from: cashbox[s.from], cur: 'LYD', amount: s.amount, note: s.note },
          people[s.as],
        );
        if (!s.confirm) return;
        tick(s.confirm.after);
        if (back) run('branch.confirm', { id: back.id, to: cashbox[s.confirm.to], parts: s.confirm.parts });
      },
      clear_ready: (s) => {
        const ready = cards.map(cardRow).find((c) => cardState(e, c).status === 'ready');
        if (!ready) return;
        const left = cardState(e, ready).left;
        soft('card.clear', { card: ready.id, account: accounts[s.account], amount: plain(left), fee: '0' });
      },
      sell_goods: (s) => {
        const goods = goodsFirst();
        if (goods) {
          soft('goods.sell', { id: goods.id, qty: s.qty, box: cashbox[s.box], cur: 'LYD', amount: s.amount });
        }
      },
      to_clearing: (s) => {
        if (cards[s.card]) soft('card.to_clearing', { id: cards[s.card], account: accounts[s.account] });
      },
      count: (s) => run('cash.count', { box: cashbox[s.box], counts: s.counts, note: s.note }, people[s.as]),
      failed_pay: (s) => {
        const card = cards[s.card] ? cardRow(cards[s.card]) : null;
        if (!card) return;
        soft(
          'card.pay',
          { card: card.id, amount: s.amount, result: 'failed', reason: s.reason },
          card.worker ?? owner,
        );
      },
      send_back: (s) => {
        const sent = run('handback.send', { lines: s.lines }, workers[s.worker]);
        if (s.refused) run('handback.decide', { id: sent.id, approve: false, reason: s.refused });
      },
      wait: (s) => tick(s.minutes),
    };

    for (let d = 0; d <= 20; d++) {
      at = Math.max(at, d === 20 ? end - 5 * 60 * MINUTE : start + d * DAY);
      if (d > 0) {
        u += (rnd(9) - 3) * CENT;
        board();
      }

      if (d < 13) {
        const value = pick([2000, 2000, 4000, 1000, 2500]);
        const cost = String((value * 9) / 10 - rnd(4) * 10);
        const cvv = String(100 + rnd(900));
        const r = run('card.add', {
          client: clients[d % clients.length],
          bank: pick(banks),
          holder: clientNames[d % clientNames.length],
          network: d % 3 === 0 ? 'Mastercard' : 'Visa',
          last4: String(1000 + rnd(9000)),
          exp: `${2027 + rnd(4)}-0${1 + rnd(9)}`,
          value: String(value),
          cost,
          // A computer that cannot seal a code keeps none; the draw is made anyway so the office is the same.
          ...(e.vault.ready ? { cvv } : {}),
          permission: d === 12 ? '' : 'إذن مكتوب من صاحب البطاقة',
          ...(d === 12 ? {} : { worker: workers[d % workers.length] }),
        });
        cards.push(id(r));
      }

      const trades = 4 + rnd(4);
      for (let i = 0; i < trades; i++) {
        tick(12 + rnd(15));
        trade(teller1, main, wallet);
      }
      if (d % 2 === 1) trade(teller2, box2, box2);
      if (d > 8 && d % 3 === 0) {
        const lyd = a2(mul(400 * A, u - 2 * CENT));
        soft('exchange.save', {
          kind: 'buy',
          box: box3,
          give_cur: 'LYD',
          give: plain(lyd),
          recv_cur: 'USD',
          recv: '400',
        });
      }

      for (const cardId of cards.slice(-7)) {
        const card = cardRow(cardId);
        if (!card.worker || d === 20 || rnd(3) === 0) continue;
        tick(4);
        const amount = pick(quick);
        if (cardState(e, card).left <= (amount + 3) * A) continue;
        soft(
          'card.pay',
          {
            card: cardId,
            kind: rnd(4) === 0 ? 'withdraw' : 'purchase',
            amount: String(amount),
            what: pick(whats),
            place: pick(places),
          },
          card.worker,
        );
      }

      for (const step of DAYS[d] ?? []) (kinds[step.do] as (s: Step) => unknown)(step);
    }

    // The one direct write: the mark that tells every screen this is not a real office.
    e.exec("UPDATE meta SET v = 'true' WHERE k = 's.sample'");
    return report;
  } finally {
    e.now = real;
  }
}
