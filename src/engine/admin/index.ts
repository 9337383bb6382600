/*
 * Fills the engine's `ops` map with the administration actions, keyed by action name. The
 * functions are stored unbound and take the engine as `this`, so whatever runs an entry must
 * supply it as `this`.
 */
import type { Engine } from '../core/runner.ts';
import { savePerson } from './people.ts';
import { saveAccount, saveBank, saveBox, saveBranch, saveCurrency } from './places.ts';
import { saveSettings } from './settings.ts';

/** Registers the administration actions: people, branches, cashboxes, currencies, banks, accounts, settings. */
export default function register(e: Engine): void {
  e.ops.set('person.save', savePerson);
  e.ops.set('branch.save', saveBranch);
  e.ops.set('box.save', saveBox);
  e.ops.set('currency.save', saveCurrency);
  e.ops.set('bank.save', saveBank);
  e.ops.set('account.save', saveAccount);
  e.ops.set('settings.save', saveSettings);
}
