// The office's make-up besides its people: branches, cashboxes, currencies, banks and clearing accounts.
// Nothing here is ever deleted; what is no longer used is switched off.
import { clean } from '../../num/index.ts';
import { fail } from '../core/errors.ts';
import { refuseCard } from '../core/guard.ts';
import type { Engine, Input } from '../core/runner.ts';
import { activeOf, given, nameOf } from './common.ts';

/**
 * The values a cashbox's kind may take. Anything else, a missing kind included, is stored as
 * 'cash' rather than refused.
 */
const KINDS = ['cash', 'bank', 'wallet'];

/** The currencies the office always works in. */
const BASE = ['LYD', 'USD', 'USDT'];

/**
 * Without an id this adds a branch, with one it only renames it. New branches start with main = 0
 * and active = 1, and an edit leaves both flags as they are.
 */
export function saveBranch(this: Engine, input: Input): { id: number } {
  this.need('of_settings');
  const old = given(input.id) ? this.row('branches', input.id, 'Branch', 'الفرع') : null;
  const name = nameOf(this, input.name, 60);
  if (old) {
    this.exec('UPDATE branches SET name = ? WHERE id = ?', name, old.id);
    this.logIt('branch_edit', 'branch', old.id, name);
    return { id: old.id };
  }
  // The insert gives back the new row's id, which the branch's first cashbox needs, so the branch
  // has to be written before it.
  const id = this.exec('INSERT INTO branches (name, main, active) VALUES (?, 0, 1)', name);
  // A branch cannot work without a cashbox, so it starts with one.
  this.exec("INSERT INTO boxes (branch, name, kind) VALUES (?, ?, 'cash')", id, `خزنة ${name}`);
  this.logIt('branch_add', 'branch', id, name);
  return { id };
}

/**
 * The branch is read only when a cashbox is added. An edit writes the name, kind and active flag,
 * so a cashbox stays in the branch it was created in.
 */
export function saveBox(this: Engine, input: Input): { id: number } {
  this.need('of_settings');
  const old = given(input.id) ? this.row('boxes', input.id, 'Cashbox', 'الخزنة') : null;
  const name = nameOf(this, input.name, 60);
  const kind = KINDS.includes(input.kind) ? (input.kind as string) : 'cash';
  if (!old) {
    const branch = this.row('branches', input.branch, 'Branch', 'الفرع');
    const id = this.exec('INSERT INTO boxes (branch, name, kind) VALUES (?, ?, ?)', branch.id, name, kind);
    this.logIt('box_add', 'box', id, name);
    return { id };
  }
  const active = activeOf(input.active);
  // The two checks below belong to the moment of switching off. Renaming a cashbox, or saving one
  // that is already off, passes without them.
  if (old.active && !active) {
    // Sums are taken per currency, so balances of different currencies cannot cancel out: +100 USD
    // and -100 LYD would total 0 together, but as two groups each is non-zero and the cashbox
    // counts as holding money.
    const held = this.get(
      "SELECT 1 FROM lines WHERE acct = 'cash' AND k = ? GROUP BY cur HAVING SUM(qty) <> 0 LIMIT 1",
      old.id,
    );
    if (held) fail('not_empty', 'This cashbox still has money.', 'ما زال في هذه الخزنة رصيد.');
    // This cashbox is still active in the table, because the update comes later, so it must be
    // left out of the count. Otherwise a branch's only cashbox would count itself, give 1 and
    // pass.
    const others = this.get(
      'SELECT count(*) AS n FROM boxes WHERE branch = ? AND active = 1 AND id <> ?',
      old.branch,
      old.id,
    )!.n;
    if (!others)
      fail('last', 'A branch needs at least one cashbox.', 'يحتاج الفرع إلى خزنة واحدة على الأقل.');
  }
  this.exec(
    'UPDATE boxes SET name = ?, kind = ?, active = ? WHERE id = ?',
    name,
    kind,
    active ? 1 : 0,
    old.id,
  );
  this.logIt('box_edit', 'box', old.id, name);
  return { id: old.id };
}

/**
 * Currencies are found by their code, not by a numeric id: a code already stored is edited, a new
 * one is added. That is why nothing is returned and the log entries carry a null id.
 */
export function saveCurrency(this: Engine, input: Input): Record<string, never> {
  this.need('of_settings');
  // Capitals come before both the pattern test and the lookup, so "usdt" and "USDT" reach the same
  // row instead of making two.
  const code = this.str(input.code, 8).toUpperCase();
  // The first character must be a letter and digits may follow: "A1" passes, while "1A" and the
  // single letter "A" are refused.
  if (!/^[A-Z][A-Z0-9]{1,7}$/.test(code)) {
    fail('code', 'The code is 2 to 8 English letters.', 'الرمز من 2 إلى 8 أحرف إنجليزية.');
  }
  const old = this.get('SELECT * FROM currencies WHERE code = ?', code);
  const active = activeOf(input.active);
  // Tested whether or not the code is already stored, so no request that names a base currency
  // with active = false gets further.
  if (!active && BASE.includes(code))
    fail('base', `${code} cannot be switched off.`, `لا يمكن إيقاف ${code}.`);
  // Balances are summed for each pair of acct and k. With +50 under one k and -50 under another,
  // the currency as a whole totals 0, yet both groups are open and the switch-off is refused.
  if (old?.active && !active) {
    // Money still held in the currency would vanish from every screen that lists active currencies.
    const held = this.get(
      "SELECT 1 FROM lines WHERE cur = ? AND acct IN ('cash', 'cust', 'loan', 'transit', 'cardacct') " +
        'GROUP BY acct, k HAVING SUM(qty) <> 0 LIMIT 1',
      code,
    );
    if (held)
      fail('not_empty', 'There is still a balance in this currency.', 'ما زال هناك رصيد بهذه العملة.');
  }
  // Each name stands in for the other, and the code for both. With only the English "Euro" given,
  // both become "Euro"; with neither given for EUR, both become "EUR".
  const ar = this.str(input.ar, 40) || this.str(input.en, 40) || code;
  const en = this.str(input.en, 40) || ar;
  if (old) {
    this.exec(
      'UPDATE currencies SET ar = ?, en = ?, active = ? WHERE code = ?',
      ar,
      en,
      active ? 1 : 0,
      code,
    );
    this.logIt('currency_edit', 'currency', null, code);
  } else {
    // The decimals are fixed once: amounts already written in the currency were read with them.
    const dp =
      (typeof input.dp === 'number' || typeof input.dp === 'string') && clean(input.dp) === '0' ? 0 : 2;
    // The decimals are 0 only when the input cleans to "0"; a missing value or any other, such as
    // 3, gives 2. The update above leaves dp out, so this insert is the one place here that sets
    // it.
    this.exec(
      'INSERT INTO currencies (code, ar, en, dp, sort, active) VALUES (?, ?, ?, ?, 99, 1)',
      code,
      ar,
      en,
      dp,
    );
    this.logIt('currency_add', 'currency', null, code);
  }
  return {};
}

export function saveBank(this: Engine, input: Input): { id: number } {
  this.need('of_settings');
  const old = given(input.id) ? this.row('banks', input.id, 'Bank', 'المصرف') : null;
  const name = nameOf(this, input.name, 60);
  // Both fees are written on every save, and one left out is stored as 0 rather than keeping its
  // earlier value, so an edit has to send both again.
  const fee = given(input.fee)
    ? this.amount(input.fee, 'Payment fee', 'عمولة الدفع', { zero: true, dp: 2 })
    : 0;
  const clearFee = given(input.clear_fee)
    ? this.amount(input.clear_fee, 'Clearing fee', 'عمولة التصفية', { zero: true, dp: 2 })
    : 0;
  const active = activeOf(input.active) ? 1 : 0;
  let id: number;
  if (old) {
    id = old.id;
    this.exec(
      'UPDATE banks SET name = ?, fee = ?, clear_fee = ?, active = ? WHERE id = ?',
      name,
      fee,
      clearFee,
      active,
      id,
    );
  } else {
    id = this.exec(
      'INSERT INTO banks (name, fee, clear_fee, active) VALUES (?, ?, ?, ?)',
      name,
      fee,
      clearFee,
      active,
    );
  }
  this.logIt('bank', 'bank', id, name);
  return { id };
}

/**
 * Guarded by its own key, cl_accounts, where the other actions here ask for of_settings. Someone
 * may therefore manage clearing accounts without being able to change branches or currencies.
 */
export function saveAccount(this: Engine, input: Input): { id: number } {
  this.need('cl_accounts');
  const old = given(input.id)
    ? this.row('clear_accounts', input.id, 'Clearing account', 'حساب التصفية')
    : null;
  const name = nameOf(this, input.name, 60);
  // The phone is cleaned first, so refuseCard judges the same form of the text that is then
  // stored.
  const phone = refuseCard(clean(this.str(input.phone, 30)));
  const active = activeOf(input.active) ? 1 : 0;
  let id: number;
  if (old) {
    id = old.id;
    this.exec(
      'UPDATE clear_accounts SET name = ?, phone = ?, active = ? WHERE id = ?',
      name,
      phone,
      active,
      id,
    );
  } else {
    id = this.exec('INSERT INTO clear_accounts (name, phone, active) VALUES (?, ?, ?)', name, phone, active);
  }
  this.logIt('clear_account', 'account', id, name);
  return { id };
}
