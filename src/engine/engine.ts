// The office engine: the core, with each module registering its actions, reads and cancel rules in turn.
import admin from './admin/index.ts';
import cards from './cards/index.ts';
import { Runner } from './core/runner.ts';
import type { EngineOptions } from './core/store.ts';
import money from './money/index.ts';
import reads from './reads/index.ts';
import workers from './workers/index.ts';

export class Engine extends Runner {
  constructor(options: EngineOptions = {}) {
    super(options);
    this.reads.set('saved', saved);
    for (const register of [money, cards, workers, admin, reads]) register(this);
    for (const r of [this.ops, this.reads, this.cancelers]) r.started();
  }
}

/** Whether a finished action with this ID was stored for the acting person. */
function saved(this: Engine, input: { id?: unknown }): boolean {
  return (
    typeof input.id === 'string' &&
    !!this.get('SELECT 1 FROM ops WHERE id = ? AND actor = ?', input.id, this.me.id)
  );
}
