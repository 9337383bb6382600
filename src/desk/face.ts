// The Desk as its calls see it, and the context they are answered in. A file of its own, so that the
// Desk, which holds the table of calls, and the calls, which work on the Desk, import it and not each other.
import type { Engine, Row } from '../engine/index.ts';
import type { Vault } from '../vault/index.ts';
import type { Logins, Session } from './logins/index.ts';

/** The context as the calls see it: texts made safe, and for a signed-in call the session and person. */
export type Ctx = { token: unknown; device: string; ip: string | undefined };
export type Signed = Ctx & { session: Session; me: number };

/** What the calls use of the Desk; the Desk itself is in `index.ts`. */
export interface Desk {
  readonly folder: string;
  readonly online: boolean;
  readonly accounts: boolean;
  readonly now: () => Date;
  readonly vault: Vault;
  /** The engine on office.db; replaced as a whole when the office data are replaced. */
  office: Engine;
  readonly logins: Logins;
  /** The engine on an office file of this folder; whoever it switches off is signed out everywhere. */
  engineOn(file: string): Engine;
  /** A whole copy of the office into a file that does not exist yet; calls go on being answered meanwhile. */
  copy(to: string, automatic?: boolean): Promise<void>;
  /** Waits for the copies under way before the office file is closed or replaced. */
  settle(): Promise<void>;
  /** The live session of a token whose person is still active in the office. */
  live(token: unknown): Session;
  /** Whether the person exists in the office and is not switched off. */
  active(person: number): boolean;
  /** The person's row, if there is one. */
  person(id: number): Readonly<Row> | undefined;
}
