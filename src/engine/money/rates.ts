import type { Input } from '../core/runner.ts';
import type { Engine } from '../engine.ts';

export function setRate(this: Engine, _input: Input): unknown {
  throw new Error('Not built yet');
}

export function rateHistory(this: Engine, _input: Input): unknown {
  throw new Error('Not built yet');
}
