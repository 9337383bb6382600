// Types of the screens' build script, for the TypeScript that imports it (the benchmark).
export const CSP: string;
export function stale(): boolean;
export function appEntry(): string;
export function buildUi(options?: { dev?: boolean }): Promise<void>;
export function locked<T>(fn: () => T | Promise<T>): Promise<T>;
