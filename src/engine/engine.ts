// The office engine: the core, with the permission rules and then each module's actions, reads and cancel
// rules registered in turn.
import admin from './admin/index.ts';
import { manageable } from './admin/people.ts';
import { viewCvv } from './cards/cvv.ts';
import cards from './cards/index.ts';
import { Runner } from './core/runner.ts';
import type { EngineOptions, Row } from './core/store.ts';
import money from './money/index.ts';
import perms from './perms/index.ts';
import reads from './reads/index.ts';
import workers from './workers/index.ts';

export class Engine extends Runner {
  constructor(options: EngineOptions = {}) {
    super(options);
    this.reads.set('saved', saved);
    for (const register of [perms, money, cards, workers, admin, reads]) register(this);
    for (const r of [this.ops, this.reads, this.cancelers]) r.started();
  }

  /** A card's security code for one who may see it; the look is logged with the device it was asked from. */
  cvv(actorId: unknown, cardId: unknown, device: unknown): { cvv: string } {
    return viewCvv(this, actorId, cardId, device);
  }

  /** The person the actor may manage: not one holding permissions the actor lacks, unless an owner asks. */
  manageable(actorId: unknown, personId: unknown): Row {
    return manageable(this, actorId, personId);
  }
}

/** Whether a finished action with this ID was stored for the acting person. */
function saved(this: Engine, input: { id?: unknown }): boolean {
  return (
    typeof input.id === 'string' &&
    !!this.get('SELECT 1 FROM ops WHERE id = ? AND actor = ?', input.id, this.me.id)
  );
}
