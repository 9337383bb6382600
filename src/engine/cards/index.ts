import type { Engine } from '../engine.ts';

/** Registers this module's actions, reads and cancel rules on the engine. */
export default function register(_e: Engine): void {}
