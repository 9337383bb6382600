import type { Input } from '../core/runner.ts';
import type { Engine } from '../engine.ts';

export function cashIn(this: Engine, _input: Input): unknown {
  throw new Error('Not built yet');
}

export function cashOut(this: Engine, _input: Input): unknown {
  throw new Error('Not built yet');
}

export function cashTransfer(this: Engine, _input: Input): unknown {
  throw new Error('Not built yet');
}

export function cashConvert(this: Engine, _input: Input): unknown {
  throw new Error('Not built yet');
}

export function cashCount(this: Engine, _input: Input): unknown {
  throw new Error('Not built yet');
}
