// The sample office: three weeks of a small office's work, made only through the actions people use, on a
// clock moved back and advanced step by step, so every figure a newcomer sees comes from real records.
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

    // What happens on the days that differ from an ordinary one, by day number.
    const days: Partial<Record<number, () => void>> = {
      5: () => {
        run('cash.out', {
          box: main,
          cur: 'LYD',
          amount: '2500',
          kind: 'expense',
          category: 'إيجار',
          note: 'إيجار المحل',
        });
        run('exchange.save', {
          kind: 'sell',
          box: main,
          give_cur: 'USD',
          give: '1500',
          recv_cur: 'LYD',
          recv: plain(a2(mul(1500 * A, u + 12 * CENT))),
          credit: true,
          customer: customers[1],
        });
        run('exchange.save', {
          kind: 'sell',
          box: main,
          give_cur: 'EUR',
          give: '800',
          recv_cur: 'LYD',
          recv: plain(a2(mul(800 * A, r2(mulDiv(u, 114, 100)) + 15 * CENT))),
          credit: true,
          customer: customers[3],
        });
      },
      7: () => {
        run('loan.give', {
          customer: customers[0],
          box: main,
          cur: 'LYD',
          amount: '3000',
          note: 'سلفة شخصية',
        });
      },
      8: () => {
        run('customer.pay', {
          customer: customers[1],
          box: main,
          debt_cur: 'LYD',
          cur: 'LYD',
          amount: '6000',
        });
        run('handback.receive', {
          worker: workers[0],
          lines: [
            { way: 'usd', amount: '900' },
            { way: 'usdt', amount: '600' },
          ],
          dest: [{ box: main }, { box: wallet }],
        });
      },
      9: () => {
        run('cash.convert', { box: wallet, into: main, amount: '2000', pct: '1.5' });
      },
      10: () => {
        run('cash.out', {
          box: main,
          cur: 'LYD',
          amount: '340',
          kind: 'expense',
          category: 'ضيافة',
          note: 'ضيافة',
        });
        const items = openPayments(workers[1], 4).map((t) => ({
          tx: t.id,
          required: plain(t.required - 5 * A),
        }));
        const made = soft('settle.make', {
          worker: workers[1],
          items,
          received: [
            { way: 'usd', amount: '800' },
            { way: 'goods', text: 'هاتفان', qty: '2', clears: '420' },
          ],
          dest: [{ box: main }, {}],
        });
        if (made) run('settle.answer', { id: made.settlement, agree: true }, workers[1]);
      },
      11: () => {
        run('client.pay', {
          client: clients[0],
          box: main,
          cur: 'USD',
          amount: '1500',
          cards: [cards[0], cards[7]],
        });
      },
      12: () => {
        run('client.pay', {
          client: clients[1],
          box: main,
          cur: 'LYD',
          amount: plain(a2(mul(1000 * A, u))),
          clears: '1000',
          cards: [cards[1]],
        });
        const back = soft(
          'branch.return',
          { from: box2, cur: 'LYD', amount: '8600', note: 'إرجاع' },
          teller2,
        );
        tick(90);
        if (back) {
          run('branch.confirm', {
            id: back.id,
            to: main,
            parts: [{ amount: '8600', cur: 'USD', credit: '1000' }],
          });
        }
      },
      14: () => {
        const ready = cards.map(cardRow).find((c) => cardState(e, c).status === 'ready');
        if (ready) {
          const left = cardState(e, ready).left;
          soft('card.clear', { card: ready.id, account: account1, amount: plain(left), fee: '0' });
        }
        const goods = goodsFirst();
        if (goods) soft('goods.sell', { id: goods.id, qty: '1', box: main, cur: 'LYD', amount: '2050' });
      },
      16: () => {
        const items = openPayments(workers[2], 3).map((t) => ({ tx: t.id }));
        const made = soft('settle.make', {
          worker: workers[2],
          items,
          received: [{ way: 'usd', amount: '500' }],
          dest: [{ box: main }],
        });
        if (made) {
          run(
            'settle.answer',
            { id: made.settlement, agree: false, comment: 'المبلغ المطلوب أكبر مما دفعت' },
            workers[2],
          );
        }
        if (cards[10]) soft('card.to_clearing', { id: cards[10], account: account2 });
      },
      18: () => {
        run('cash.count', { box: main, counts: { EGP: '59980' }, note: 'فرق في الجرد' }, teller1);
      },
      19: () => {
        const tenth = cards[9] ? cardRow(cards[9]) : null;
        if (tenth) {
          soft(
            'card.pay',
            { card: tenth.id, amount: '475', result: 'failed', reason: 'not_active' },
            tenth.worker ?? owner,
          );
        }
        const sent = run('handback.send', { lines: [{ way: 'usd', amount: '650' }] }, workers[2]);
        run('handback.decide', { id: sent.id, approve: false, reason: 'المبلغ لم يصل بعد' });
      },
      20: () => {
        tick(30);
        run(
          'handback.send',
          {
            lines: [
              { way: 'usd', amount: '400' },
              { way: 'usdt', amount: '500' },
              { way: 'goods', text: 'ساعة يد', qty: '1', clears: '100' },
            ],
          },
          workers[0],
        );
        run('handback.send', { lines: [{ text: 'فاتورة مدفوعة', clears: '180' }] }, workers[1]);
        soft('branch.return', { from: box2, cur: 'LYD', amount: '4350', note: 'إرجاع' }, teller2);
      },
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

      days[d]?.();
    }

    // The one direct write: the mark that tells every screen this is not a real office.
    e.exec("UPDATE meta SET v = 'true' WHERE k = 's.sample'");
    return report;
  } finally {
    e.now = real;
  }
}
