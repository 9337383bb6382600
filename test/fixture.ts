// A small real office for the action tests: branches, cashboxes and people of every role.
import type { Engine } from '../src/engine/index.ts';
import { ROLES } from '../src/engine/perms/index.ts';

/** Adds a branch with one cash box; gives the branch and box ids. */
export function addBranch(e: Engine, name: string): { branch: number; box: number } {
  const branch = e.exec('INSERT INTO branches (name) VALUES (?)', name);
  const box = e.exec("INSERT INTO boxes (branch, name, kind) VALUES (?, ?, 'cash')", branch, `${name} safe`);
  return { branch, box };
}

export function addBox(e: Engine, branch: number, name: string, kind = 'cash'): number {
  return e.exec('INSERT INTO boxes (branch, name, kind) VALUES (?, ?, ?)', branch, name, kind);
}

/** Adds a person of a role with the role's starting keys (or the given ones); gives the id. */
export function addPerson(
  e: Engine,
  role: string,
  options: { branch?: number; keys?: string[]; name?: string; client?: number; payLimit?: number } = {},
): number {
  return e.exec(
    'INSERT INTO people (name, role, perms, branch, client, pay_limit) VALUES (?, ?, ?, ?, ?, ?)',
    options.name ?? role,
    role,
    JSON.stringify(role === 'owner' ? [] : (options.keys ?? ROLES[role].keys)),
    options.branch ?? 1,
    options.client ?? null,
    options.payLimit ?? null,
  );
}
