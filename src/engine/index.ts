export { fail, KErr } from './core/errors.ts';
export { verifyOff } from './core/offthread.ts';
export type { Action, Canceler, Input, Read, Result } from './core/runner.ts';
export { type CodeVault, type EngineOptions, memoryVault, type Row } from './core/store.ts';
export { Engine } from './engine.ts';
