import type { Input } from '../core/runner.ts';
import type { Engine } from '../engine.ts';

export function saveExchange(this: Engine, _input: Input): unknown {
  throw new Error('Not built yet');
}
