// Words, numbers, dates and permissions as the screens write them, in both languages.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { kitPage } from './kit.ts';
import { NOW, personOf, sample } from './office.ts';

/**
 * This engine belongs to these tests alone, so changes made to records elsewhere do not reach the
 * expected values here.
 */
const e = sample();
/**
 * Boot answers come from the engine for a real person of each role, so the rights under test are
 * those it grants and not a list made up here.
 */
const bootOf = (role: string) => e.read(personOf(e, role), 'boot', {});
const OWNER = bootOf('owner');

test('counts take the Arabic forms for one, two, three to ten and the rest', async (t) => {
  const h = await kitPage(t, { lang: 'ar' });
  // The order is fixed: English for one and for more, then Arabic for one, for two, for three to
  // ten and for the rest. The Arabic forms for one and two carry no figure.
  const forms = ['record', 'records', 'سجل واحد', 'سجلان', 'سجلات', 'سجلًا'];
  // Above ten, the last two digits decide between the last two Arabic forms: 103 ends in 03 and
  // counts like 3, while 111 ends in 11 and counts like 11. The dual is for 2 itself, so 1002
  // takes the last form, as does 0.
  const cases: [number, string, string][] = [
    [1, 'سجل واحد', '1 record'],
    [2, 'سجلان', '2 records'],
    [3, '3 سجلات', '3 records'],
    [10, '10 سجلات', '10 records'],
    [11, '11 سجلًا', '11 records'],
    [0, '0 سجلًا', '0 records'],
    [103, '103 سجلات', '103 records'],
    [111, '111 سجلًا', '111 records'],
    [1002, '1002 سجلًا', '1002 records'],
  ];
  const got = await h.run(
    (K, _w, { forms, ns }) =>
      ns.map((n: number) => {
        K.set({ prefs: { lang: 'ar' } });
        const a = K.count(n, forms);
        K.set({ prefs: { lang: 'en' } });
        return [n, a, K.count(n, forms)];
      }),
    { forms, ns: cases.map((c) => c[0]) },
  );
  // Each row comes back as number, Arabic, English, the same shape as the cases, so the two lists
  // compare directly.
  assert.deepEqual(got, cases);
});

test('days and times are the office’s, in Africa/Tripoli, with Latin digits in both languages', async (t) => {
  // The browser runs in an Arabic locale, whose own digits the helpers must not take.
  const h = await kitPage(t, { lang: 'ar', clock: NOW });
  // The clock must stand still, because one of the ages below is a single millisecond short of an
  // hour and any time passing would tip it over.
  await h.page.clock.setFixedTime(NOW);
  const hour = 3_600_000;
  const now = Date.parse(NOW);
  // Turns an age in milliseconds into the moment that long before the fixed now.
  const at = (ms: number) => new Date(now - ms).toISOString();
  const got = await h.run(
    (K, _w, a) => {
      // Takes a function and not a text, so that the words are made again after each change of
      // language. It leaves the page in Arabic.
      const both = (fn: () => string) => {
        K.set({ prefs: { lang: 'en' } });
        const en = fn();
        K.set({ prefs: { lang: 'ar' } });
        return [en, fn()];
      };
      return {
        days: ['', null, '2026-03-05', '2026-12-30'].map((d) => K.dayText(d)),
        time: K.timeText('2026-12-29T23:30:00.000Z'),
        when: K.whenText('2026-12-29T23:30:00.000Z'),
        day: K.dayOf('2026-12-29T22:00:00.000Z'),
        noon: K.timeText('2026-06-15T10:05:00.000Z'),
        ago: a.map((x: string) => both(() => K.ago(x))),
        shift: [
          K.shiftDay('2026-03-01', -1),
          K.shiftDay('2024-02-28', 1),
          K.shiftDay('2026-12-31', 1),
          K.shiftDay('2026-12-30', -6),
          K.shiftDay('2026-03-29', 0),
        ],
      };
    },
    [at(0), at(hour - 1), at(hour), at(47 * hour + 59 * 60_000), at(48 * hour), at(71 * hour), at(72 * hour)],
  );
  // Tripoli is two hours ahead, so 23:30 on the 29th is 01:30 on the 30th and 22:00 is already the
  // next day; June has the same two hours. Ages are rounded down: 47 hours 59 minutes is still 47
  // hours, days begin at 48 hours, and 71 hours is 2 days. The shifts cross a month, a leap day
  // and a year.
  assert.deepEqual(got, {
    days: ['', '', '05/03/2026', '30/12/2026'],
    time: '01:30',
    when: '30/12/2026 01:30',
    day: '2026-12-30',
    noon: '12:05',
    ago: [
      ['under an hour', 'أقل من ساعة'],
      ['under an hour', 'أقل من ساعة'],
      ['1 hours', '1 ساعة'],
      ['47 hours', '47 ساعة'],
      ['2 days', '2 يوم'],
      ['2 days', '2 يوم'],
      ['3 days', '3 يوم'],
    ],
    shift: ['2026-02-28', '2024-02-29', '2027-01-01', '2026-12-24', '2026-03-29'],
  });
});

test('money takes the currency’s decimals from the boot answer', async (t) => {
  // A currency without decimals is added to the boot answer, so its rounding can come from nowhere
  // but there.
  const boot = {
    ...OWNER,
    currencies: [...OWNER.currencies, { code: 'JPY', ar: 'ين', en: 'Yen', dp: 0, sort: 9, active: 1 }],
  };
  const h = await kitPage(t, { lang: 'en', boot });
  const got = await h.run((K) => [
    K.money(12_345_678, 'USD'),
    K.money(12_345_678, 'JPY'),
    K.money(-5_000),
    K.money(12_345, 'XYZ'),
    K.sideText(2_500_000, 'EUR'),
    K.manyText([
      { cur: 'USD', q: 10_000 },
      { cur: 'LYD', q: -25_000 },
    ]),
    K.usd(1),
    K.curOf('XYZ'),
    K.pickName(null),
    K.pickName({ en: 'Euro', ar: 'يورو' }),
    K.activeCur()
      .map((c: any) => c.code)
      .slice(0, 3),
  ]);
  // Amounts are whole numbers of ten-thousandths: 12,345,678 is 1,234.5678, shown as 1,234.57 in
  // USD and 1,235 in JPY. With no currency, or an unknown one, two decimals are used, and a single
  // unit rounds to 0.00.
  assert.deepEqual(got, [
    '1,234.57',
    '1,235',
    '-0.50',
    '1.23',
    '250.00 EUR',
    '1.00 USD / -2.50 LYD',
    '0.00',
    { code: 'XYZ', dp: 2 },
    '',
    'Euro',
    ['LYD', 'USD', 'USDT'],
  ]);
});

test('hidden amounts show bullets and keep their codes, on the page and in a sheet', async (t) => {
  const h = await kitPage(t, { lang: 'en', boot: OWNER });
  await h.show('amounts');
  // The class is read beside the text because the colour of an amount also tells its sign.
  const shown = () =>
    h.page.locator('#amounts .amt').evaluateAll((l) => l.map((x) => [x.textContent, x.className]));
  assert.deepEqual(await shown(), [
    ['1,234.56USD', 'amt'],
    ['-0.50LYD', 'amt bad'],
    ['+0.75EUR', 'amt good'],
    ['1.00', 'amt'],
    ['1.00USD', 'amt'],
    ['-2.00LYD', 'amt'],
  ]);
  assert.equal(await h.page.locator('#amounts .many.none').textContent(), '0');
  await h.run((_K, w) => w.openPay({ debtCur: 'USD' }));
  // The other preferences are spread in again so that changing this one does not drop them, the
  // language among them.
  await h.run((K) => K.set({ prefs: { ...K.STATE.prefs, hide: true } }));
  // Hiding takes away the signs and the good and bad classes too; otherwise a loss could still be
  // told from a gain.
  assert.deepEqual(await shown(), [
    ['•••••USD', 'amt'],
    ['•••••LYD', 'amt'],
    ['•••••EUR', 'amt'],
    ['•••••', 'amt'],
    ['•••••USD', 'amt'],
    ['•••••LYD', 'amt'],
  ]);
  // A sheet opened before the change follows it too.
  await h.run((K) => {
    // The payment form opened above is closed first, leaving one sheet with one amount. Hiding is
    // already on by now, so it is switched off and on again to make a real change while the new
    // sheet is open.
    K.closeSheets();
    K.openSheet(K.Amt({ q: 10_000, cur: 'USD' }));
    K.set({ prefs: { ...K.STATE.prefs, hide: false } });
    K.set({ prefs: { ...K.STATE.prefs, hide: true } });
  });
  assert.equal(await h.page.locator('.layer .amt').textContent(), '•••••USD');
});

test('the permission tests for each kind of person, from boot answers made by the engine', async (t) => {
  const h = await kitPage(t, { lang: 'en' });
  const roles = ['owner', 'manager', 'teller', 'worker', 'accountant', 'reception'];
  const got: Record<string, unknown> = {};
  for (const role of roles) {
    // One page serves every role in turn: the new boot answer replaces the last one, so a right
    // kept over from the person before would show up as a wrong value.
    got[role] = await h.run((K, _w, boot) => {
      K.set({ boot });
      return {
        exBuy: K.can('ex_buy'),
        either: K.can('cd_all', 'cp_own'),
        seesBuy: K.sees('ex_buy'),
        seesProfit: K.sees('of_profit'),
        viewOnly: K.viewOnly(),
        wide: K.wide(),
        main: K.mainBranch()?.id,
        boxes: K.myBoxes().map((b: any) => b.branch),
      };
    }, bootOf(role));
  }
  // Listing the branch of each active box shows two things at once: which boxes a person gets and
  // that they keep the order of the boot answer.
  const all = OWNER.boxes.filter((b: any) => b.active).map((b: any) => b.branch);
  const own = (branch: number) => all.filter((b: number) => b === branch);
  // The accountant shows why can and sees are separate: buying is not allowed, yet purchases are
  // seen. The teller is the opposite case for profit, with the right to buy but no sight of it.
  assert.deepEqual(got, {
    owner: {
      exBuy: true,
      either: true,
      seesBuy: true,
      seesProfit: true,
      viewOnly: false,
      wide: true,
      main: 1,
      boxes: all,
    },
    manager: {
      exBuy: true,
      either: true,
      seesBuy: true,
      seesProfit: true,
      viewOnly: false,
      wide: true,
      main: 1,
      boxes: all,
    },
    teller: {
      exBuy: true,
      either: false,
      seesBuy: true,
      seesProfit: false,
      viewOnly: false,
      wide: false,
      main: 1,
      boxes: own(1),
    },
    worker: {
      exBuy: false,
      either: true,
      seesBuy: false,
      seesProfit: false,
      viewOnly: false,
      wide: false,
      main: 1,
      boxes: own(1),
    },
    // View only: it sees what the reports show, and may change nothing.
    accountant: {
      exBuy: false,
      either: true,
      seesBuy: true,
      seesProfit: true,
      viewOnly: true,
      wide: true,
      main: 1,
      boxes: all,
    },
    reception: {
      exBuy: false,
      either: true,
      seesBuy: false,
      seesProfit: false,
      viewOnly: false,
      wide: false,
      main: 1,
      boxes: own(1),
    },
  });
  // Before any boot answer has come, the helpers must refuse quietly instead of failing. String
  // joins the three results with commas, which is the text compared.
  assert.equal(
    await h
      .run((K) => {
        K.set({ boot: null });
        return [K.can('ex_buy'), K.sees('ex_buy'), K.myBoxes().length];
      })
      .then(String),
    'false,false,0',
  );
});

test('cashbox helpers pick the kind of box a currency needs', async (t) => {
  const h = await kitPage(t, { lang: 'en', boot: OWNER });
  const mine = OWNER.boxes.filter((b: any) => b.branch === 1 && b.active);
  const of = (kind: string) => mine.find((b: any) => b.kind === kind)?.id;
  // Without this check a missing kind would be undefined on both sides of the comparisons below,
  // and they would pass without testing anything.
  assert.ok(of('cash') && of('wallet') && of('bank'), 'the sample has every kind of box');
  const got = await h.run(
    (K, _w, ids) => [
      K.boxKind('USDT'),
      K.boxKind('BANK'),
      K.boxKind('EUR'),
      K.boxFor('USDT', 1),
      K.boxFor('BANK', 1),
      K.boxFor('EUR', 1),
      K.boxMove({ box: ids.cash, cur: 'USD' }, 'USDT'),
      K.boxMove({ box: ids.cash, cur: 'USD' }, 'EUR'),
      K.boxMove({ box: ids.wallet, cur: 'USDT' }, 'LYD'),
      K.boxMove({ cur: 'USD' }, 'USDT'),
      K.boxName(String(ids.cash)),
      K.boxName(99_999),
      K.branchName(1),
      K.personName(1),
    ],
    { cash: of('cash'), wallet: of('wallet') },
  );
  const name = (id: number) => OWNER.boxes.find((b: any) => b.id === id).name;
  // A move gives a new box just when the present one is of the wrong kind: cash to USDT gives the
  // wallet, cash to EUR gives undefined. With no box chosen there is nothing to move. Names accept
  // an id as text, and an unknown id gives an empty name.
  assert.deepEqual(got, [
    'wallet',
    'bank',
    'cash',
    of('wallet'),
    of('bank'),
    of('cash'),
    { box: of('wallet') },
    undefined,
    { box: of('cash') },
    undefined,
    name(of('cash')),
    '',
    OWNER.branches[0].name,
    OWNER.people[0].name,
  ]);
});

test('figures with their codes stay left to right inside Arabic text; figures inside words are left alone', async (t) => {
  const h = await kitPage(t, { lang: 'ar' });
  // Each text stands with the runs expected to be set apart. A code such as D-0012 is part of a
  // word and gives none, a date and its time make one run, and the equals sign splits a rate into
  // two.
  const cases: [string, string[]][] = [
    ['100.00 USD مقابل 902.00 LYD', ['100.00 USD', '902.00 LYD']],
    ['فرق -20.00 EGP، 5.50 USD', ['-20.00 EGP', '5.50 USD']],
    ['الدفع بالبطاقة D-0012 رقم EX-261230-0005', []],
    ['30/12/2026 08:29', ['30/12/2026 08:29']],
    ['1 USD = 9.02 LYD', ['1 USD', '9.02 LYD']],
    ['الهاتف 0912345678', ['0912345678']],
  ];
  await h.show('runs', { texts: cases.map((c) => c[0]) });
  const got = await h.page
    .locator('#runs p')
    .evaluateAll((ps) =>
      ps.map((p) => [p.textContent, Array.from(p.querySelectorAll('bdi')).map((b) => b.textContent)]),
    );
  // The full text is compared as well as the runs, so wrapping the figures may not add, drop or
  // reorder a character.
  assert.deepEqual(
    got,
    cases.map(([text, runs]) => [text, runs]),
  );
});
