import type { Input } from '../core/runner.ts';
import type { Engine } from '../engine.ts';

export function cancelDoc(this: Engine, _input: Input): unknown {
  throw new Error('Not built yet');
}
