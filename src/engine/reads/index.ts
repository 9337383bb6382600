import type { Engine } from '../core/runner.ts';
import { alerts } from './alerts.ts';
import { boot, boxes, home, pulse } from './boot.ts';
import { card, cards, cardtx, cardtxCount, clearing, client, clients, portal, problems } from './cards.ts';
import { chain, check } from './check.ts';
import { branches, customer, customers, doc, docs, docsCount, file, statement } from './docs.ts';
import { log, logCount, people, position, report } from './report.ts';
import { search } from './search.ts';
import { goods, handbacks, settlement, settlements, worker, workers } from './workers.ts';

/**
 * The reads that answer from what the office's own connection keeps: the pulse counts that connection's
 * writes and takes its walk of the chains a step further, and the check keeps what it found for the home
 * page. A read-only connection beside it answers every other read the same.
 */
export const OWN_READS: ReadonlySet<string> = new Set(['pulse', 'boot', 'check']);

/** Registers everything the screens read: boot and home, records and lists, reports, cards and workers. */
export default function register(e: Engine): void {
  e.reads.set('pulse', pulse);
  e.reads.set('boot', boot);
  e.reads.set('boxes', boxes);
  e.reads.set('home', home);
  e.reads.set('alerts', alerts);
  e.reads.set('docs', docs);
  e.reads.set('docs_count', docsCount);
  e.reads.set('doc', doc);
  e.reads.set('statement', statement);
  e.reads.set('branches', branches);
  e.reads.set('customers', customers);
  e.reads.set('customer', customer);
  e.reads.set('file', file);
  e.reads.set('search', search);
  e.reads.set('report', report);
  e.reads.set('position', position);
  e.reads.set('check', check);
  e.reads.set('chain', chain);
  e.reads.set('log', log);
  e.reads.set('log_count', logCount);
  e.reads.set('people', people);
  e.reads.set('cards', cards);
  e.reads.set('card', card);
  e.reads.set('cardtx', cardtx);
  e.reads.set('cardtx_count', cardtxCount);
  e.reads.set('problems', problems);
  e.reads.set('clearing', clearing);
  e.reads.set('clients', clients);
  e.reads.set('client', client);
  e.reads.set('portal', portal);
  e.reads.set('workers', workers);
  e.reads.set('worker', worker);
  e.reads.set('handbacks', handbacks);
  e.reads.set('settlement', settlement);
  e.reads.set('settlements', settlements);
  e.reads.set('goods', goods);
}
