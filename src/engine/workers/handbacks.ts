// Hand-backs: a worker brings back the value of the card payments they made. Only an approved hand-back
// moves money; until then it is a list of lines waiting for somebody who approves hand-backs.
import { fmt } from '../../num/index.ts';
import { attach } from '../cards/index.ts';
import { fail } from '../core/errors.ts';
import type { Engine, Input } from '../core/runner.ts';
import type { Row } from '../core/store.ts';
import { toId } from '../core/store.ts';
import { given, type Line, type ReadLine, readLines, totalOf } from './lines.ts';

/**
 * Statuses in which a hand-back can still be sent again or withdrawn. Approved, withdrawn and
 * cancelled ones are final for those two actions; deciding is narrower still and takes only
 * 'waiting'.
 */
const OPEN = ['waiting', 'returned'];

/** Nobody but an owner acts on their own worker account. */
export function notSelf(this: Engine, worker: number): void {
  // The comparison is strict, so the worker must be passed as a numeric id like the one in me.id.
  if (worker === this.me.id && !this.isOwner()) {
    fail('self', 'You cannot do this on your own account.', 'لا يمكنك تنفيذ هذا على حسابك بنفسك.');
  }
}

export function findWorker(this: Engine, id: unknown): Row {
  return this.row('people', id, 'Worker', 'الموظف');
}

function findHandback(this: Engine, id: unknown): Row {
  return this.row('handbacks', id, 'Hand-back', 'التسليم');
}

/**
 * Shared ending for the send, withdraw and decide actions when the status no longer allows them.
 * The never return type means code after a call can rely on the status check having passed.
 */
function done(): never {
  fail('done', 'This hand-back was already decided.', 'تم البت في هذا التسليم.');
}

/** Stores the new photos of the lines under the hand-back; the photo data never stays in a line. */
function storePhotos(this: Engine, handback: number, read: ReadLine[]): Line[] {
  return read.map(({ line, photo }) => {
    // A null photo means there is nothing new to store, so the line goes through unchanged.
    // Otherwise attach files the photo under this hand-back and only the resulting file is put on
    // the line.
    const file = photo === null ? null : attach(this, 'handback', handback, photo);
    return file ? { ...line, file } : line;
  });
}

/** The photo ids already kept with a hand-back. */
function keptFiles(this: Engine, handback: number): Set<number> {
  const rows = this.all("SELECT id FROM files WHERE kind = 'handback' AND ref = ?", handback);
  return new Set(rows.map((r) => r.id as number));
}

/**
 * Sends a new hand-back, or replaces the lines of an open one when an id is given. Sending a
 * returned one again puts it back to 'waiting' and clears the reason it was returned for.
 */
export function sendHandback(this: Engine, input: Input) {
  const hb = given(input.id) ? findHandback.call(this, input.id) : null;
  // An existing hand-back keeps its own worker, whatever input.worker says, so sending again
  // cannot move it to another account. For a new one the named worker is used, and without a name
  // the caller is the worker.
  const workerId = hb ? hb.worker : given(input.worker) ? input.worker : this.me.id;
  if (toId(workerId) === this.me.id) this.need('wk_own', 'cp_own');
  else this.need('wk_settle');
  const worker = findWorker.call(this, workerId);
  const read = readLines.call(this, input.lines, hb ? keptFiles.call(this, hb.id) : new Set());
  const note = this.str(input.note);
  let id: number;
  if (hb) {
    // Checked before the first write, so a decided hand-back keeps its lines and its photos.
    if (!OPEN.includes(hb.status)) done();
    id = hb.id;
  } else {
    // The row starts with an empty list because photos are stored under the hand-back's id, which
    // exists only after the insert. The update below then writes the real lines for new and
    // existing rows alike.
    id = this.exec(
      "INSERT INTO handbacks (worker, status, lines, note, made_by, at) VALUES (?, 'waiting', '[]', ?, ?, ?)",
      worker.id,
      note,
      this.me.id,
      this.stamp(),
    );
  }
  const lines = storePhotos.call(this, id, read);
  // Whoever sent the lines now standing is their sender: nobody rewrites a hand-back and then decides it.
  this.exec(
    "UPDATE handbacks SET status = 'waiting', lines = ?, note = ?, reason = '', made_by = ?, at = ? WHERE id = ?",
    JSON.stringify(lines),
    note,
    this.me.id,
    this.stamp(),
    id,
  );
  this.logIt('handback_send', 'handback', id, `${worker.name}: $${fmt(totalOf(lines))}`);
  return { id };
}

/**
 * Only the worker of the hand-back or an owner can withdraw it; having sent it for somebody else
 * is not enough. Just the status changes, since nothing was posted while it was open.
 */
export function withdrawHandback(this: Engine, input: Input) {
  const hb = findHandback.call(this, input.id);
  if (hb.worker !== this.me.id && !this.isOwner()) {
    fail('forbidden', 'This person is not allowed to do this.', 'هذا المستخدم لا يملك صلاحية هذا الإجراء.');
  }
  if (!OPEN.includes(hb.status)) done();
  this.exec("UPDATE handbacks SET status = 'withdrawn' WHERE id = ?", hb.id);
  const worker = findWorker.call(this, hb.worker);
  this.logIt('handback_withdraw', 'handback', hb.id, worker.name);
  return {};
}

export function decideHandback(this: Engine, input: Input) {
  this.need('wk_approve');
  const hb = findHandback.call(this, input.id);
  // A returned hand-back cannot be decided again until it has been sent again.
  if (hb.status !== 'waiting') done();
  // Whoever sent a hand-back, for themselves or for somebody else, does not decide it too.
  if (!this.isOwner() && (hb.worker === this.me.id || hb.made_by === this.me.id)) {
    fail('self', 'You cannot do this on your own account.', 'لا يمكنك تنفيذ هذا على حسابك بنفسك.');
  }
  const worker = findWorker.call(this, hb.worker);
  // Only a literal true approves. A missing value, 1 or the text 'true' takes the return path,
  // which reads a reason.
  if (input.approve !== true) {
    const reason = this.reason(input.reason);
    this.exec(
      "UPDATE handbacks SET status = 'returned', reason = ?, decided_by = ?, decided = ? WHERE id = ?",
      reason,
      this.me.id,
      this.stamp(),
      hb.id,
    );
    this.logIt('handback_return', 'handback', hb.id, `${worker.name}: ${reason}`);
    return {};
  }
  // Posting comes before the status update because the row stores the posted document's id and the
  // lines as posted, with their destinations. The document is dated today, not the day the lines
  // were sent.
  const posted = post.call(this, worker, JSON.parse(hb.lines) as Line[], input.dest, null, this.today());
  this.exec(
    "UPDATE handbacks SET status = 'approved', lines = ?, doc = ?, decided_by = ?, decided = ? WHERE id = ?",
    JSON.stringify(posted.lines),
    posted.id,
    this.me.id,
    this.stamp(),
    hb.id,
  );
  this.logIt('handback_approve', 'handback', hb.id, `${posted.no}: ${worker.name}, $${fmt(posted.total)}`);
  return { id: posted.id, no: posted.no, total: posted.total };
}

export function receiveHandback(this: Engine, input: Input) {
  this.need('wk_approve');
  const worker = findWorker.call(this, input.worker);
  return direct.call(this, worker, input.lines, input.dest, input.note, null, null, this.day(input.day));
}

/** Receives typed lines and approves them in one step, as at the desk or with a settlement. */
export function direct(
  this: Engine,
  worker: Row,
  typed: unknown,
  dest: unknown,
  note: unknown,
  parent: number | null,
  settlement: number | null,
  day: string,
) {
  // Checked here rather than in receiveHandback, so that every caller of direct is covered.
  notSelf.call(this, worker.id);
  const read = readLines.call(this, typed);
  const now = this.stamp();
  // The row is written as approved at once, but its lines and doc are filled in only after photos
  // and posting, which need its id and its lines. The same stamp serves as both sent and decided
  // time.
  const id = this.exec(
    "INSERT INTO handbacks (worker, status, lines, note, made_by, at, settlement) VALUES (?, 'approved', '[]', ?, ?, ?, ?)",
    worker.id,
    this.str(note),
    this.me.id,
    now,
    settlement,
  );
  const lines = storePhotos.call(this, id, read);
  const posted = post.call(this, worker, lines, dest, parent, day);
  this.exec(
    'UPDATE handbacks SET lines = ?, doc = ?, decided_by = ?, decided = ? WHERE id = ?',
    JSON.stringify(posted.lines),
    posted.id,
    this.me.id,
    now,
    id,
  );
  this.logIt('handback_receive', 'handback', id, `${posted.no}: ${worker.name}, $${fmt(posted.total)}`);
  return { id: posted.id, no: posted.no, total: posted.total, handback: id };
}

/** The kind of cashbox that holds a currency. */
function kindFor(cur: string): string {
  return cur === 'USDT' ? 'wallet' : cur === 'BANK' ? 'bank' : 'cash';
}

/** The destination's cashbox, else the main branch's first open one of the kind that holds cur. */
function boxFor(this: Engine, d: Record<string, any>, cur: string): Row {
  if (given(d.box)) return this.box(d.box);
  // The kind sorts, it does not filter: a match compares as 1 and comes first, then the lowest id.
  // With cash box 3 and wallet 5, USDT gets 5 and LYD gets 3; with no wallet, USDT also gets 3.
  const found = this.get(
    'SELECT id FROM boxes WHERE branch = ? AND active = 1 ORDER BY kind = ? DESC, id LIMIT 1',
    this.main().id,
    kindFor(cur),
  );
  return this.box(found?.id ?? null);
}

/** Writes the approved lines: the only step of a hand-back that moves money. */
export function post(
  this: Engine,
  worker: Row,
  lines: Line[],
  dest: unknown,
  parent: number | null,
  day: string,
) {
  const dests = Array.isArray(dest) ? dest : [];
  const usd = () => this.usdRate();
  // First pass: every line gets its destination, box and amount before the document begins, so a
  // missing choice fails before anything is posted. Destinations match lines by position, and an
  // entry that is not a plain object counts as empty.
  const plans = lines.map((line, i) => {
    const raw = dests[i];
    const d: Record<string, any> = raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {};
    let to: Line['to'];
    // Money always goes to a cashbox and goods always become stock, whatever the destination says.
    // Other lines need an explicit choice.
    if (line.type === 'money') to = 'box';
    else if (line.type === 'goods') to = 'goods';
    else if (d.to === 'box' || d.to === 'goods' || d.to === 'expense') to = d.to;
    else fail('dest', `Choose where "${line.text}" goes.`, `اختر أين يذهب "${line.text}".`);
    if (to !== 'box') return { line, to };
    let cur: string;
    let amount: number;
    if (line.type === 'money') {
      cur = line.cur!;
      amount = line.amount!;
    } else {
      const c = this.cur(given(d.cur) ? d.cur : 'USD');
      cur = c.code;
      // Only dollars can default to the value the line clears. A line clearing $120 with no
      // currency or amount books 120 USD; with LYD chosen, the amount must be typed.
      amount =
        !given(d.amount) && cur === 'USD'
          ? line.clears
          : this.amount(d.amount, 'Amount', 'المبلغ', { dp: c.dp });
    }
    return { line, to, box: boxFor.call(this, d, cur), cur, amount };
  });
  this.begin('handback', { day, branch: this.main().id, parent });
  const out: Line[] = [];
  for (const p of plans) {
    const { line } = p;
    if (p.to === 'box') {
      const box = p.box!;
      // The worker's account is cleared by the line's dollars, while the box receives its own
      // currency and amount.
      this.collect('worker', worker.id, 'USD', line.clears, box, p.cur!, p.amount!);
      const extra = line.type === 'money' ? {} : { cur: p.cur, amount: p.amount };
      out.push({ ...line, to: 'box', box: box.id, box_name: box.name, ...extra });
      continue;
    }
    // The dollars leave the worker's account as a negative amount, and the result is negated back.
    // That value, v, is what the goods or expense side is booked at, so both sides match.
    const v = -this.carry('worker', worker.id, 'USD', -line.clears, usd);
    if (p.to === 'goods') {
      // left_qty starts equal to qty; selling or keeping lowers it, and cancelHandback relies on
      // the two still being equal.
      const goods = this.exec(
        'INSERT INTO goods (doc, name, qty, left_qty, value, worker, day) VALUES (?, ?, ?, ?, ?, ?, ?)',
        this.doc!.id,
        line.text,
        line.qty,
        line.qty,
        line.clears,
        worker.id,
        day,
      );
      // The row's own account holds the dollars cleared, from which later sales take their share.
      this.add('goods', goods, 'USD', line.clears, v);
      out.push({ ...line, to: 'goods', goods });
    } else {
      this.add('x.expense', 0, 'LYD', v, v);
      out.push({ ...line, to: 'expense' });
    }
  }
  const total = totalOf(out);
  const r = this.end({ worker: worker.id, worker_name: worker.name, total, lines: out });
  return { ...r, total, lines: out };
}

/** The cancel rule of a hand-back record: the goods it brought must be untouched. */
export function cancelHandback(this: Engine, doc: Row, handed: unknown) {
  const reason = reasonOf.call(this, handed);
  this.need('wk_approve');
  this.need('ex_cancel');
  const data = JSON.parse(doc.data || '{}');
  notSelf.call(this, data.worker);
  for (const g of this.all('SELECT id, name, qty, left_qty FROM goods WHERE doc = ?', doc.id)) {
    // Once a part is gone, its share of the dollars has left the account too. With 5 received and
    // 3 left, the cancel stops here.
    if (g.left_qty !== g.qty) {
      fail('used', `Some of "${g.name}" was already sold or kept.`, `تم بيع أو استعمال جزء من "${g.name}".`);
    }
  }
  // An inactive row is refused by later sales and keeps, even though its left_qty is still above
  // zero.
  this.exec('UPDATE goods SET active = 0 WHERE doc = ?', doc.id);
  const hb = this.get('SELECT id FROM handbacks WHERE doc = ?', doc.id);
  this.reverse(doc, reason);
  const r = this.end({ handback: hb?.id ?? null, worker: data.worker });
  this.exec("UPDATE handbacks SET status = 'cancelled', reason = ? WHERE doc = ?", reason, doc.id);
  this.logIt('cancel', 'doc', doc.id, `${doc.no}: ${reason}`);
  return r;
}

/** The reason as it is handed over: the text itself, or the input it was read from. */
export function reasonOf(this: Engine, handed: unknown): string {
  if (typeof handed === 'string') return this.reason(handed);
  // Anything that is neither text nor an object becomes an empty input, so this.reason receives
  // undefined.
  const input = handed && typeof handed === 'object' ? (handed as Input) : {};
  return this.reason(input.reason);
}
