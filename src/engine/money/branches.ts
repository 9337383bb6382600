import type { Input } from '../core/runner.ts';
import type { Engine } from '../engine.ts';

export function branchSend(this: Engine, _input: Input): unknown {
  throw new Error('Not built yet');
}

export function branchReturn(this: Engine, _input: Input): unknown {
  throw new Error('Not built yet');
}

export function branchConfirm(this: Engine, _input: Input): unknown {
  throw new Error('Not built yet');
}
