import type { Input } from '../core/runner.ts';
import type { Engine } from '../engine.ts';

export function saveCustomer(this: Engine, _input: Input): unknown {
  throw new Error('Not built yet');
}

export function customerPay(this: Engine, _input: Input): unknown {
  throw new Error('Not built yet');
}

export function customerOpening(this: Engine, _input: Input): unknown {
  throw new Error('Not built yet');
}

export function giveLoan(this: Engine, _input: Input): unknown {
  throw new Error('Not built yet');
}
