// The settings page in the real program: the tabs by permission, a form that saves all its keys or none and
// is read back after a restart, and a person added, given permissions, a branch and a login, then switched off.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Desk } from '../../../src/desk/index.ts';
import { cardCodes, sealWith } from '../../../src/shell/secret.ts';
import { system } from '../../../src/shell/system.ts';
import { office, shot, typeIn } from './kit.ts';

// Set before the office starts, so `system.open` does nothing during these tests.
system.open = () => {};

/**
 * Also the base of what `chief` holds; the manager's subtest counts on the settings and CVV
 * permissions being absent from it.
 */
const TELLER = ['ex_buy', 'ex_sell', 'cash_see', 'cu_see'];

// The subtests share one office and build on each other: who is signed in, which settings are
// saved and which page is open all carry over, so they cannot be reordered or run alone.
test('settings', async (t) => {
  const o = await office(t, {
    extra: {
      keeper: { name: 'Keeper', role: 'teller', branch: 1, perms: ['of_backup'] },
      chief: { name: 'Chief', role: 'manager', branch: 1, perms: [...TELLER, 'of_people', 'ex_cancel'] },
    },
  });
  const { page } = o;
  // `tabs` and `toast` are tied to the first page. The restart below puts a new one in `o.page`,
  // so later subtests go through that instead.
  const tabs = () => page.locator('.o-page .tab-row .tab').allTextContents();
  const toast = (text: string) => page.locator('.toast', { hasText: text }).waitFor();
  // A setting is stored as JSON under its key with "s." in front: back_days is read from
  // "s.back_days", where the text 60 gives the number 60. A key with no row gives null.
  const setting = (key: string) =>
    JSON.parse(o.query('SELECT v FROM meta WHERE k = ?', `s.${key}`)[0]?.v ?? 'null');

  // Three cases in turn: one permission opens its own tab directly, a teller without any gets a
  // notice, and the owner sees all seven tabs. Each waits for something on the page before reading
  // the tabs, which are read without waiting.
  await t.test('who sees which tab: backup only lands on backup, nothing at all says so', async () => {
    await o.as('keeper');
    await o.go('#/settings');
    await page.getByRole('heading', { name: 'Save a backup' }).waitFor();
    assert.deepEqual(await tabs(), ['Backup']);
    await o.as('teller');
    await o.go('#/settings');
    await page.getByText('Nothing to change here').waitFor();
    await o.as('owner');
    await o.go('#/settings');
    await page.locator('input[name="office-name"]').waitFor();
    assert.deepEqual(await tabs(), [
      'Office',
      'People',
      'Branches and cashboxes',
      'Currencies',
      'Cards',
      'Ways to bring it back',
      'Backup',
    ]);
  });

  await t.test(
    'one refused value saves none of the form, a good form saves and survives a restart',
    async () => {
      // A good change and a bad one go into the same form: the new type "Fuel" is acceptable,
      // while 4000 days is over the limit of 3650.
      const types = page.locator('.o-panel', { hasText: 'Expense types' });
      await types.getByRole('button', { name: 'Add type' }).click();
      await types.getByLabel('Name').last().fill('Fuel');
      await typeIn(page, 'input[name="back-days"]', '4000');
      await page.getByRole('button', { name: 'Save settings' }).click();
      await page.locator('.o-savebar .err', { hasText: 'Days: from 0 to 3650.' }).waitFor();
      // Read from the database, not the page: the days are still 60, and the good "Fuel" was not
      // saved either.
      assert.equal(setting('back_days'), 60);
      assert.ok(!setting('expense_types').includes('Fuel'));
      // What was typed stays for the next try.
      assert.equal(await types.getByLabel('Name').last().inputValue(), 'Fuel');

      // Only the days are typed again; "Fuel" is still in the form from the refused try and is
      // saved with them.
      await typeIn(page, 'input[name="back-days"]', '30');
      await page.getByRole('button', { name: 'Save settings' }).click();
      await toast('Settings saved');
      assert.equal(setting('back_days'), 30);
      assert.ok(setting('expense_types').includes('Fuel'));

      // No sign-in follows the restart, so the wait for `main.page` also shows that the owner's
      // session outlasts the program. From here on `page` belongs to the closed program.
      await o.close();
      await o.start();
      await o.page.locator('main.page').waitFor();
      await o.go('#/settings/office');
      assert.equal(await o.page.locator('input[name="back-days"]').inputValue(), '30');
      // `all` does not wait for rows, but reading the days just before has already waited for the
      // form.
      const names = await o.page.locator('.o-panel', { hasText: 'Expense types' }).getByLabel('Name').all();
      assert.equal(await names.at(-1)!.inputValue(), 'Fuel');
    },
  );

  await t.test('the open-ended clearing level stays last when a level is added', async () => {
    const p = o.page;
    await o.go('#/settings/cards');
    const levels = p.locator('.o-panel', { hasText: 'Card clearing percentages' });
    await levels.getByRole('button', { name: 'Add level' }).click();
    const rows = levels.locator('.o-row');
    // Three levels with a limit, the new one and the open-ended one. The new level goes in at
    // index 3, before the last, with an empty limit.
    assert.equal(await rows.count(), 5);
    assert.equal(await rows.nth(3).getByLabel('Up to').inputValue(), '');
    await rows.last().getByText('Above that').waitFor();
    // The open-ended level cannot be removed, so every amount above the highest limit still has a
    // percentage.
    assert.equal(await rows.last().getByRole('button', { name: 'Remove' }).count(), 0);
    // The limit before it is 400, stored as 4_000_000, so 300 breaks the rising order and is
    // refused. 500 passes and is stored as 5_000_000.
    await rows.nth(3).getByLabel('Up to').fill('300');
    await rows.nth(3).getByLabel('Percentage').fill('5.5');
    await p.getByRole('button', { name: 'Save settings' }).click();
    await p
      .locator('.o-savebar .err', { hasText: 'Each limit must be higher than the one before' })
      .waitFor();
    await rows.nth(3).getByLabel('Up to').fill('500');
    await p.getByRole('button', { name: 'Save settings' }).click();
    await p.locator('.toast', { hasText: 'Settings saved' }).waitFor();
    // null stands for the level without a limit, still in last place after the save.
    assert.deepEqual(
      setting('tiers').map((r: { upto: number | null }) => r.upto),
      [1_000_000, 2_000_000, 4_000_000, 5_000_000, null],
    );
  });

  await t.test('a person added with permissions and a branch, given a login, then switched off', async () => {
    const p = o.page;
    await o.go('#/settings/people');
    await p.getByRole('button', { name: 'Add person' }).click();
    const sheet = p.locator('.sheet');
    await sheet.getByRole('heading', { name: 'Add person' }).waitFor();
    await sheet.locator('input[name="person-name"]').fill('Samir');
    // The branch is chosen by its name, and the row's id is compared with the branch of that name
    // further down.
    await sheet.locator('select[name="branch"]').selectOption({ label: 'فرع سوق الجمعة' });
    await sheet.getByLabel('Cancel operations').check();
    await shot(p, 'office-person-en');
    await sheet.getByRole('button', { name: 'Save', exact: true }).click();
    await p.locator('.toast', { hasText: 'Person saved' }).waitFor();

    // The login sheet follows at once for the new person.
    const login = p.locator('.sheet');
    await login.getByRole('heading', { name: 'Give Samir a login' }).waitFor();
    await login.getByLabel('Username').fill('samir');
    // The sheet comes with a first password already filled in. It is read before the login is
    // made, as the test needs it to sign in as Samir.
    const first = await login.getByLabel('First password').inputValue();
    await login.getByRole('button', { name: 'Make login' }).click();
    await login.getByRole('button', { name: 'Done' }).click();

    const [row] = o.query("SELECT id, branch, perms, active FROM people WHERE name = 'Samir'");
    assert.equal(row.branch, o.query("SELECT id FROM branches WHERE name = 'فرع سوق الجمعة'")[0].id);
    // "ex_cancel" was ticked by hand; "ex_sell" was not, so it comes from the permissions the new
    // person's job starts with.
    const perms = JSON.parse(row.perms) as string[];
    assert.ok(perms.includes('ex_cancel') && perms.includes('ex_sell'));
    const line = p.locator('.o-panel table tbody tr', { hasText: 'Samir' });
    await line.getByText('Has not signed in yet').waitFor();

    // Samir signs in on another device of the same office.
    const other = new Desk(o.data, { encryption: cardCodes(sealWith(o.key)), now: o.now });
    t.after(() => other.close());
    const ctx = { device: 'Samir phone', ip: '10.0.0.9' };
    const { token } = (await other.call('signin', [{ username: 'samir', password: first }], ctx)) as {
      token: string;
    };
    // Shows that the token works before the switch-off; without this the refusal at the end could
    // have another cause.
    assert.ok(await other.call('me', [], { ...ctx, token }));

    await line.click();
    await p.getByRole('heading', { name: 'Samir' }).waitFor();
    await p.locator('.sheet').getByLabel('Can use Dovra').uncheck();
    await p.locator('.sheet').getByRole('button', { name: 'Save', exact: true }).click();
    // The row changing to "Off" marks the end of the save, so the sheet and the database can be
    // checked without further waiting.
    await line.getByText('Off', { exact: true }).waitFor();
    assert.equal(await p.locator('.sheet').count(), 0);
    assert.equal(o.query("SELECT active FROM people WHERE name = 'Samir'")[0].active, 0);
    // The token handed out earlier is refused as well, so switching a person off ends sessions
    // already open and not only new sign-ins.
    await assert.rejects(other.call('me', [], { ...ctx, token }), (e: any) => e.code === 'signin');
  });

  await t.test(
    'on oneself the job and permissions are fixed and there is no login or "Can use" box',
    async () => {
      const p = o.page;
      // The owner is still signed in and is the first row of the list, so this opens their own
      // sheet.
      await p.locator('.o-panel table tbody tr').first().click();
      const sheet = p.locator('.sheet');
      await sheet.getByLabel('Job').waitFor();
      assert.ok(await sheet.getByLabel('Job').isDisabled());
      await sheet.getByText('The owner can do everything.').waitFor();
      // A count of 0 would also hold on a sheet not yet drawn, so these two checks come after the
      // waits for the job box and the notice.
      assert.equal(await sheet.getByRole('button', { name: /Username and password|Give login/ }).count(), 0);
      assert.equal(await sheet.getByLabel('Can use Dovra').count(), 0);
      await sheet.getByRole('button', { name: 'Close' }).click();
    },
  );

  // `chief` may manage people and cancel operations but holds neither the settings nor the CVV
  // permission, so of the three boxes checked only "Cancel operations" can be changed.
  await t.test('a manager giving permissions: no owner job, nothing they do not hold', async () => {
    await o.as('chief');
    const p = o.page;
    await o.go('#/settings/people');
    await p.locator('.o-panel table tbody tr', { hasText: 'سالم الورفلي' }).click();
    const sheet = p.locator('.sheet');
    const jobs = await sheet.getByLabel('Job').locator('option').allTextContents();
    assert.ok(!jobs.includes('Owner'));
    assert.ok(jobs.includes('Manager'));
    assert.ok(await sheet.getByLabel('Change settings').isDisabled());
    assert.ok(await sheet.getByLabel('See CVV of every card').isDisabled());
    assert.ok(await sheet.getByLabel('Cancel operations').isEnabled());
    // Choosing a job puts its usual permissions in place of what was ticked.
    await sheet.getByLabel('Cancel operations').check();
    await sheet.getByLabel('Job').selectOption('reception');
    assert.equal(await sheet.getByLabel('Cancel operations').isChecked(), false);
    assert.equal(await sheet.getByLabel('Receive cards').isChecked(), true);
    await sheet.getByRole('button', { name: 'Close' }).click();
  });

  // Comes last because it leaves the office without its cards part, which the clearing levels
  // above need.
  await t.test(
    'switching the cards part off hides its tabs at once and its splits of the report',
    async () => {
      await o.as('owner');
      const p = o.page;
      await o.go('#/settings/office');
      await p.getByLabel('Use the Cards part').uncheck();
      await p.getByRole('button', { name: 'Save settings' }).click();
      await p.locator('.toast', { hasText: 'Settings saved' }).first().waitFor();
      // Read right after the save with no reload: "Cards" and "Ways to bring it back" are gone,
      // and the other five keep their order.
      assert.deepEqual(await p.locator('.o-page .tab-row .tab').allTextContents(), [
        'Office',
        'People',
        'Branches and cashboxes',
        'Currencies',
        'Backup',
      ]);
      await o.go('#/reports');
      // The whole list is compared, so a split by anything to do with cards would fail here.
      const splits = await p.getByLabel('Split by').locator('option').allTextContents();
      assert.deepEqual(splits, ['By: Currency', 'By: Day', 'By: Branch', 'By: Person', 'By: Expenses']);
    },
  );

  // `start` ties each new page to the same list, so this covers errors from before and after the
  // restart.
  assert.deepEqual(o.errors, []);
});
