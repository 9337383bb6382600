// The sample office made by the real engine, and a bridge that answers the page from it as a person.
import { Engine } from '../../../src/engine/index.ts';
import { makeSample } from '../../../src/engine/sample/index.ts';
import { type Answer, type Envelope, fail, ok } from '../harness.ts';

export const NOW = '2026-12-30T10:00:00.000Z';

let made: Engine | undefined;

/** One sample office per test file (the sample takes a tenth of a second). */
export function sample(): Engine {
  if (!made) {
    made = new Engine({ file: ':memory:', now: () => new Date(NOW) });
    makeSample(made);
  }
  return made;
}

function envelope(fn: () => unknown): Envelope {
  try {
    return ok(fn());
  } catch (e: any) {
    if (e?.name !== 'KErr') throw e;
    return fail(e.code, e.en, e.ar, e.extra);
  }
}

/** The bridge calls `read`, `run` and `preview`, answered by the engine as the given person. */
export function officeBridge(e: Engine, person: number): Record<string, Answer> {
  return {
    read: (name: string, input: unknown) => envelope(() => e.read(person, name, input)),
    run: (op: string, input: unknown, id: string) => envelope(() => e.run(person, op, input, id)),
    preview: (op: string, input: unknown) => envelope(() => e.preview(person, op, input)),
  };
}

/** The id of the first person of a role in the sample. */
export function personOf(e: Engine, role: string): number {
  return e.get('SELECT id FROM people WHERE role = ? ORDER BY id LIMIT 1', role)!.id as number;
}
