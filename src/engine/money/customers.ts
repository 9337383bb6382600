// Customers who owe the office: their list, opening debts, personal loans and the payments against both.
import { clean, fmt, mul } from '../../num/index.ts';
import { fail } from '../core/errors.ts';
import { refuseCard } from '../core/guard.ts';
import type { Engine, Input } from '../core/runner.ts';
import type { Row } from '../core/store.ts';
import { given } from './shared.ts';

/**
 * The actions below read an existing customer through this one lookup, so they share the same row
 * shape and error label. The row's `branch` is the home branch that the later checks and branch
 * debts rely on.
 */
function customer(e: Engine, id: unknown): Row {
  return e.row('customers', id, 'Customer', 'الزبون');
}

/**
 * Adds a customer when no `id` is given and edits the stored one otherwise. The checks run before
 * the first write, so a refused name, phone or branch leaves the table as it was.
 */
export function saveCustomer(this: Engine, input: Input) {
  this.need('cu_pay', 'cu_loan', 'ex_credit');
  const name = this.str(input.name, 80);
  if (!name) fail('name', 'Write the name.', 'اكتب الاسم.');
  const phone = refuseCard(clean(this.str(input.phone, 30)));
  const note = this.str(input.note, 500);
  const old = given(input.id) ? customer(this, input.id) : null;
  // An edit takes the branch from the stored row and ignores `input.branch`. A new customer gets
  // the typed branch, else the acting person's own, else the main office.
  const branch = old
    ? (old.branch as number)
    : (this.row(
        'branches',
        given(input.branch) ? input.branch : (this.me.branch ?? this.main().id),
        'Branch',
        'الفرع',
      ).id as number);
  this.needBranch(branch);
  // Keeps an edited customer from clashing with their own row in the two searches below; a new
  // customer has no row yet, so 0 stands in.
  const self = old?.id ?? 0;
  // Customers are told apart by phone; two without one would be two rows nobody can tell apart.
  if (phone) {
    // Inactive customers don't count here, so a phone number held by an inactive row can be used
    // again.
    if (this.get('SELECT 1 FROM customers WHERE active = 1 AND phone = ? AND id <> ?', phone, self)) {
      fail('phone', 'Another customer has this phone number.', 'رقم الهاتف مسجل لزبون آخر.');
    }
  } else if (this.get('SELECT 1 FROM customers WHERE active = 1 AND name = ? AND id <> ?', name, self)) {
    fail(
      'phone',
      'A customer with this name exists. Add a phone number to tell them apart.',
      'يوجد زبون بنفس الاسم. أضف رقم الهاتف للتمييز بينهما.',
    );
  }
  if (old) {
    // A customer's debts are kept against their home branch, so the branch never changes here.
    this.exec('UPDATE customers SET name = ?, phone = ?, note = ? WHERE id = ?', name, phone, note, old.id);
    this.logIt('customer_edit', 'customer', old.id, name);
    return { id: old.id };
  }
  const id = this.exec(
    'INSERT INTO customers (name, phone, branch, note) VALUES (?, ?, ?, ?)',
    name,
    phone,
    branch,
    note,
  );
  this.logIt('customer_add', 'customer', id, name);
  return { id };
}

/**
 * Books an old debt without touching a cashbox. With a market rate of 5, a debt of 100 USD adds
 * 100 USD worth 500 LYD to `cust` and takes 500 LYD from `equity`, so the values cancel out.
 */
export function customerOpening(this: Engine, input: Input) {
  this.need('cu_pay');
  this.need('cash_move');
  const c = customer(this, input.customer);
  this.needBranch(c.branch);
  const cur = this.cur(input.cur);
  const amount = this.amount(input.amount, 'Amount', 'المبلغ', { dp: cur.dp });
  // The rate comes from the customer's home branch and is checked before `begin`, so a missing
  // rate stops the action before a record is started.
  const rate = this.market(c.branch, cur.code);
  if (!rate) fail('need_rate', `Set today's rate for ${cur.code}.`, `حدد سعر ${cur.code} اليوم.`);
  const value = mul(amount, rate);
  const note = this.reason(input.note);
  const day = this.day(input.day);
  this.begin('cust_open', { day, branch: c.branch, note });
  // A debt from before the books is part of what the owner brought in, not profit of today.
  this.add('cust', c.id, cur.code, amount, value);
  this.add('equity', 0, 'LYD', -value, -value);
  const done = this.end({ customer: c.id, customer_name: c.name, cur: cur.code, amount });
  this.logIt('customer_opening', 'doc', done.id, `${done.no}: ${c.name}, ${fmt(amount)} ${cur.code}`);
  return done;
}

/**
 * The loan is carried at what the cash cost, not at today's rate: if 100 USD leaves the box at a
 * cost of 480 LYD, `loan` gains 100 USD worth 480 and no profit line is needed.
 */
export function giveLoan(this: Engine, input: Input) {
  this.need('cu_loan');
  const c = customer(this, input.customer);
  const box = this.box(input.box);
  const cur = this.cur(input.cur);
  const amount = this.amount(input.amount, 'Amount', 'المبلغ', { dp: cur.dp });
  const day = this.day(input.day);
  this.begin('loan', { day, branch: box.branch, note: input.note });
  const cost = this.cashOut(box, cur.code, amount);
  this.add('loan', c.id, cur.code, amount, cost);
  const done = this.end({ customer: c.id, customer_name: c.name, box: box.id, cur: cur.code, amount });
  this.logIt('loan', 'doc', done.id, `${done.no}: ${c.name}, ${fmt(amount)} ${cur.code}`);
  return done;
}

/**
 * Takes a payment against a trade debt or a personal loan. `amount` is the cash in the currency
 * handed over, while `cleared` is how much of the debt it settles, in `debtCur`; the two can
 * differ in both number and currency.
 */
export function customerPay(this: Engine, input: Input) {
  // Just a literal true selects the loan; the permission, the record type and the account debited
  // all follow from this one flag, so they can't disagree.
  const loan = input.loan === true;
  this.need(loan ? 'cu_loan' : 'cu_pay');
  const c = customer(this, input.customer);
  const box = this.box(input.box);
  const debtCur = this.cur(input.debt_cur).code as string;
  const cur = this.cur(input.cur);
  const amount = this.amount(input.amount, 'Amount', 'المبلغ', { dp: cur.dp });
  const cleared = this.clears(input.clears, debtCur, cur.code, amount);
  const day = this.day(input.day);
  this.begin(loan ? 'loan_pay' : 'cust_pay', { day, branch: box.branch, note: input.note, ref: input.ref });
  const value = this.collect(loan ? 'loan' : 'cust', c.id, debtCur, cleared, box, cur.code, amount);
  // Money taken in by one branch for a customer of another moves the two branches' debts to the main office.
  if (box.branch !== c.branch) {
    const main = this.main().id;
    // With main office 1, a payment taken in branch 3 for a customer of branch 2 adds `cleared` to
    // branch 3's debt and subtracts it from branch 2's. The main office owes itself nothing, so
    // when it is one side, one line is written.
    if (box.branch !== main) this.add('m.debt', box.branch, debtCur, cleared, value);
    if (c.branch !== main) this.add('m.debt', c.branch, debtCur, -cleared, -value);
  }
  const done = this.end({
    customer: c.id,
    customer_name: c.name,
    box: box.id,
    cur: cur.code,
    amount,
    debt_cur: debtCur,
    clears: cleared,
    loan,
  });
  this.logIt(
    loan ? 'loan_pay' : 'customer_pay',
    'doc',
    done.id,
    `${done.no}: ${c.name}, ${fmt(amount)} ${cur.code}`,
  );
  return done;
}
