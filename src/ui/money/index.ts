// The money screens: home and the rate board, exchange, cashboxes, branches and customers.
import { h } from 'preact';
import { page } from '../app/pages.ts';
import { openSheet } from '../core/index.ts';
import { opens } from '../menu/commands.ts';
import { Branches } from './Branches.tsx';
import { Cash } from './Cash.tsx';
import { CashSheet } from './CashSheet.tsx';
import { Customer } from './Customer.tsx';
import { CustomerSheet } from './CustomerSheet.tsx';
import { Customers } from './Customers.tsx';
import { Exchange } from './Exchange.tsx';
import { Home } from './Home.tsx';
import './money.css';

page('home', Home);
page('exchange', Exchange);
page('cash', Cash);
page('branches', Branches);
page('branch', Branches);
page('customers', Customers);
page('customer', ({ route }) => h(Customer, { id: Number(route.a) }));

/** Opens the money-in or money-out sheet (the menu's commands do, on the cash page). */
export function openCash(dir: 'in' | 'out'): void {
  openSheet(h(CashSheet, { dir }));
}

/** Opens the sheet for a new customer (the menu's command does, on the customers page). */
export function openCustomer(): void {
  openSheet(h(CustomerSheet, { customer: null }));
}

opens('in', () => openCash('in'));
opens('out', () => openCash('out'));
opens('customer', () => openCustomer());

export { Bars } from './Bars.tsx';
export { Board } from './Board.tsx';
export { AmountCur, BoxField, BranchBoxPick, CARDS, OWES, Panel, PROFIT, saved } from './parts.tsx';
