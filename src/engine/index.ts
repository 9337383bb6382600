export type { Progress } from './core/chain.ts';
export { fail, KErr } from './core/errors.ts';
// What the front door needs of the engine's insides, named here so that it reaches nothing else.
export { holdsCardNumber, isBroken, isTurned, refuseBroken, refuseCard } from './core/guard.ts';
export { upgradeOff, verifyOff } from './core/offthread.ts';
export type { Action, Canceler, Input, Read, Result } from './core/runner.ts';
export { type CodeVault, type EngineOptions, memoryVault, type Row, toId } from './core/store.ts';
export { Engine } from './engine.ts';
export { chainFound } from './reads/check.ts';
export { OWN_READS } from './reads/index.ts';
export { makeSample } from './sample/index.ts';
