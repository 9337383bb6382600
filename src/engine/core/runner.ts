// Every change to the office is an action worked here in one immediate transaction for one acting person;
// every read is a named function for one acting person.
import { randomUUID } from 'node:crypto';
import { UNKNOWN } from '../../wire/index.ts';
import { digestOf } from './digest.ts';
import { fail } from './errors.ts';
import { bounded, isBroken, safeText, wholeText } from './guard.ts';
import { Ledger } from './ledger.ts';
import type { Row } from './store.ts';

export type Input = Record<string, any>;
export type Result = Record<string, unknown>;

/** An action works with the engine as its context and takes the input record. */
export type Action<E = Runner> = (this: E, input: Input) => unknown;
export type Read<E = Runner> = (this: E, input: Input) => unknown;
export type Canceler<E = Runner> = (this: E, doc: Row, input: Input) => unknown;

const READABLE_BY_CLIENT = new Set(['boot', 'portal', 'pulse']);

function record(x: unknown): Input {
  return x && typeof x === 'object' && !Array.isArray(x) ? (x as Input) : {};
}

/** Longest action ID, in UTF-16 code units; a random UUID has 36. */
const ID_LONGEST = 80;

/**
 * The action ID as sent, or null when none was. An ID is never cut or mended: two IDs that would become
 * one would make the second action count as already done.
 */
function actionId(x: unknown): string | null {
  if (x === undefined || x === null || x === '') return null;
  if (typeof x !== 'string' || x.length > ID_LONGEST || isBroken(x)) {
    fail('op_id', 'The action ID is not correct.', 'رقم الإجراء غير صحيح.');
  }
  return x;
}

/**
 * What a resend must repeat: the input less the confirmation of its warnings, which a resend may add, and
 * less a card's security code. The rest of a card's input is stored on the card, so a digest holding the
 * code would give its few digits away to anyone trying all of them against a copy of the office file.
 */
function inputDigest(input: Input): string {
  return digestOf(input, ['confirm', 'cvv']);
}

/**
 * The actions, reads or cancel rules by name. A Map, so that only own entries are ever found: `__proto__`
 * or `toString` is simply unknown. While the engine starts, a second entry of a name is a fault of the
 * program: two modules claiming one name would otherwise leave whichever registered last.
 */
export class Registry<V> extends Map<string, V> {
  private starting = true;

  override set(name: string, value: V): this {
    if (this.starting && this.has(name)) throw new Error(`Two registrations of the name ${name}`);
    return super.set(name, value);
  }

  /** Every module has registered; what is set from now on replaces by intent. */
  started(): void {
    this.starting = false;
  }
}

export class Runner extends Ledger {
  ops = new Registry<Action<any>>();
  reads = new Registry<Read<any>>();
  cancelers = new Registry<Canceler<any>>();
  busy = false;
  after: (() => void)[] = [];

  uid(): string {
    return randomUUID();
  }

  /** Works one action; `device` names where it was asked from, for the log lines that say so. */
  run(actorId: unknown, op: string, input: unknown = {}, opId?: unknown, dry = false, device = ''): Result {
    const fn = typeof op === 'string' ? this.ops.get(op) : undefined;
    if (!fn) fail(...UNKNOWN);
    if (this.busy) fail('busy', 'Another action is still running.', 'هناك إجراء قيد التنفيذ.');
    const id = actionId(opId);
    const data = record(input);
    bounded(data);
    const digest = id === null ? null : inputDigest(data);
    this.busy = true;
    this.device = device;
    this.dry = dry;
    this.after = [];
    this.boardMemo = {};
    let inTx = false;
    try {
      this.st('BEGIN IMMEDIATE').run();
      inTx = true;
      this.actor = this.actorOf(actorId);
      if (id !== null) {
        const done = this.get('SELECT actor, op, result, input FROM ops WHERE id = ?', id);
        if (done) {
          this.st('ROLLBACK').run();
          inTx = false;
          // IDs stored before inputs were kept have no digest; their resends are answered as they always were.
          const other = done.input !== null && done.input !== digest;
          if (done.op !== op || done.actor !== this.actor.id || other) {
            fail('op_id', 'This action ID was already used.', 'رقم الإجراء مستعمل من قبل.');
          }
          return JSON.parse(done.result);
        }
      }
      if (this.rules.viewOnly(this.actor))
        fail('forbidden', 'This person can only look.', 'هذا المستخدم للعرض فقط.');
      safeText(data);
      const result = (fn.call(this, data) ?? {}) as Result;
      if (this.doc) throw new Error('A record was left open');
      this.writeLink();
      if (dry) {
        this.st('ROLLBACK').run();
        inTx = false;
        return result;
      }
      if (id !== null) {
        this.exec(
          'INSERT INTO ops (id, actor, op, result, at, input) VALUES (?, ?, ?, ?, ?, ?)',
          id,
          this.actor.id,
          op,
          JSON.stringify(result),
          this.stamp(),
          digest,
        );
      }
      this.st('COMMIT').run();
      inTx = false;
      this.afterCommit();
      return result;
    } catch (e) {
      if (inTx && this.db.inTransaction) this.st('ROLLBACK').run();
      throw e;
    } finally {
      // Links made by an action that was not saved are not the chains' newest.
      if (inTx || dry) this.heads = null;
      this.busy = false;
      this.dry = false;
      this.doc = null;
      this.linked = null;
      this.after = [];
      this.actor = null;
      this.device = '';
      this.boardMemo = null;
    }
  }

  /**
   * The action stands committed whatever its later steps do: answering a failure here would make the
   * screen save the same record again. A failed step is reported and the cards repaired as a sweep would.
   */
  private afterCommit(): void {
    const steps = this.after;
    this.after = [];
    let failed = false;
    for (const step of steps) {
      try {
        step();
      } catch (e) {
        failed = true;
        console.error('A step after saving failed:', (e as Error).message);
      }
    }
    if (failed) {
      try {
        this.sweep();
      } catch (e) {
        console.error('The card-code repair failed:', (e as Error).message);
      }
    }
  }

  preview(actorId: unknown, op: string, input: unknown = {}, device = ''): Result {
    return this.run(actorId, op, input, null, true, device);
  }

  read(actorId: unknown, name: string, input: unknown = {}): any {
    const fn = typeof name === 'string' ? this.reads.get(name) : undefined;
    if (!fn) fail('unknown', 'Unknown page.', 'صفحة غير معروفة.');
    const outer = this.actor;
    const outerMemo = this.boardMemo;
    try {
      this.actor = this.actorOf(actorId);
      this.boardMemo ??= {};
      if (this.actor.role === 'client' && !READABLE_BY_CLIENT.has(name)) this.need('-');
      const data = record(input);
      wholeText(data);
      return fn.call(this, data);
    } finally {
      this.actor = outer;
      this.boardMemo = outerMemo;
    }
  }
}

/**
 * The engine as its modules see it: the core, with every module's entries registered on it. The modules
 * name it from here, so that the engine, which registers them, imports them and they never import it.
 */
export type Engine = Runner;
