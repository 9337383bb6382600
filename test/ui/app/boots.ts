// Boot answers made by the real engine for people of each role, on a fresh office.
import { addPerson } from '../../fixture.ts';
import { office } from '../../helpers.ts';

type T = { after(fn: () => void): void };

/** The boot answer of a new person of the role (the office's own owner for `owner`). */
export function bootFor(t: T, role: string, name = role): any {
  const { engine } = office(t);
  const id = role === 'owner' ? 1 : addPerson(engine, role, { name });
  return engine.read(id, 'boot', {});
}
