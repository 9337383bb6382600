// The office's self-check: every balance worked out again from the records and the card rows, and each
// disagreement named. Everything is summed inside the database; only the disagreements come back.
import { numbers, type Sums } from '../cards/state.ts';
import type { Input } from '../core/runner.ts';
import type { Engine } from '../engine.ts';

/** At most this many findings are listed; a broken office does not need a longer list to be seen. */
export const CHECK_BAD = 500;
const CARD_BATCH = 500;

// Grouped first, so only the records that do not balance are looked up.
const UNBALANCED =
  "SELECT d.no FROM (SELECT doc FROM lines WHERE acct NOT GLOB 'm.*' GROUP BY doc HAVING SUM(lyd) != 0 " +
  'ORDER BY doc LIMIT $max) b JOIN docs d ON d.id = b.doc ORDER BY b.doc';

// The rules below read the kept balances: KEPT proves them equal to the lines, so the ledger is walked once.
const CASH =
  "SELECT k, cur FROM bals WHERE acct = 'cash' AND (qty < 0 OR (cur = 'LYD' AND qty != lyd)) " +
  'ORDER BY k, cur LIMIT $max';

// Every kept balance must be the sum of its lines; a difference means the file was changed by hand.
const KEPT =
  'SELECT acct, k, cur FROM (SELECT acct, k, cur, SUM(qty) AS q, SUM(lyd) AS v FROM lines GROUP BY acct, k, cur) s ' +
  'FULL OUTER JOIN bals b USING (acct, k, cur) ' +
  'WHERE COALESCE(s.q, 0) != COALESCE(b.qty, 0) OR COALESCE(s.v, 0) != COALESCE(b.lyd, 0) ' +
  'ORDER BY acct, k, cur LIMIT $max';

// Cards in id order, a batch at a time, each with the sums of its counted rows and its two ledger balances.
const CARDS =
  'SELECT c.id, c.serial, c.value, c.cost, c.state, c.ready, c.clear_account, ' +
  "(SELECT json_object('pay', COALESCE(SUM(CASE WHEN x.kind IN ('purchase', 'withdraw') THEN x.amount END), 0), " +
  "'fees', COALESCE(SUM(x.fee), 0), 'cleared', COALESCE(SUM(CASE WHEN x.kind = 'clear' THEN x.amount END), 0), " +
  "'handed', COALESCE(SUM(CASE WHEN x.kind = 'handover' THEN x.amount END), 0), 'back', COALESCE(SUM(x.required), 0), " +
  "'count', count(*)) FROM card_tx x WHERE x.card = c.id AND x.active = 1 AND x.result = 'success') AS sums, " +
  "COALESCE((SELECT b.qty FROM bals b WHERE b.acct = 'p.card' AND b.k = c.id AND b.cur = 'USD'), 0) AS earned, " +
  "COALESCE((SELECT b.qty FROM bals b WHERE b.acct = 'cardstock' AND b.k = c.id AND b.cur = 'USD'), 0) AS stock " +
  'FROM cards c WHERE c.id > $after ORDER BY c.id LIMIT $max';

// A worker's wallet must be what their live payments require, less what their approved hand-backs cleared,
// plus what the office paid them out of their credit; each of the three is found apart from the ledger.
const WORKERS =
  "WITH bal AS (SELECT k, qty AS q FROM bals WHERE acct = 'worker' AND cur = 'USD'), " +
  'pays AS (SELECT worker, SUM(required) AS q FROM card_tx ' +
  "WHERE kind IN ('purchase', 'withdraw') AND result = 'success' AND active = 1 AND worker IS NOT NULL GROUP BY worker), " +
  "backs AS (SELECT h.worker, SUM(json_extract(j.value, '$.clears')) AS q FROM handbacks h, json_each(h.lines) j " +
  "WHERE h.status = 'approved' GROUP BY h.worker), " +
  "paid AS (SELECT json_extract(d.data, '$.worker') AS worker, SUM(json_extract(d.data, '$.clears')) AS q FROM docs d " +
  "WHERE d.day >= '0000-00-00' AND d.type = 'worker_pay' AND NOT EXISTS (SELECT 1 FROM docs r WHERE r.reverses = d.id) " +
  'GROUP BY 1), ' +
  'who AS (SELECT k AS id FROM bal UNION SELECT worker FROM pays) ' +
  'SELECT who.id FROM who LEFT JOIN bal ON bal.k = who.id LEFT JOIN pays ON pays.worker = who.id ' +
  'LEFT JOIN backs ON backs.worker = who.id LEFT JOIN paid ON paid.worker = who.id ' +
  'WHERE COALESCE(bal.q, 0) != COALESCE(pays.q, 0) - COALESCE(backs.q, 0) + COALESCE(paid.q, 0) ' +
  'ORDER BY who.id LIMIT $max';

export function check(this: Engine, _input: Input) {
  this.need('of_reports');
  const bad: string[] = [];
  const room = () => CHECK_BAD - bad.length;
  for (const r of this.all(UNBALANCED, { max: room() })) bad.push(r.no);
  if (room() > 0) for (const r of this.all(CASH, { max: room() })) bad.push(`cash ${r.k} ${r.cur}`);
  if (room() > 0) for (const r of this.all(KEPT, { max: room() })) bad.push(`kept ${r.acct} ${r.k} ${r.cur}`);
  const readyLimit = Number(this.set('ready_limit') ?? 0);
  for (let after = 0; room() > 0; ) {
    const batch = this.all(CARDS, { after, max: CARD_BATCH });
    for (const c of batch) {
      const n = numbers(c, JSON.parse(c.sums) as Sums, readyLimit);
      if (0 - c.earned !== n.profit || (c.state !== 'returned' && c.stock !== n.stock) || n.left < 0) {
        if (room() > 0) bad.push(c.serial);
      }
    }
    if (batch.length < CARD_BATCH) break;
    after = batch[batch.length - 1].id;
  }
  if (room() > 0) for (const r of this.all(WORKERS, { max: room() })) bad.push(`worker ${r.id}`);
  const counted = this.get(
    'SELECT (SELECT count(*) FROM docs) AS docs, (SELECT count(*) FROM lines) AS lines',
  )!;
  return { ok: bad.length === 0, bad, docs: counted.docs, lines: counted.lines };
}
