// A Desk on a temporary folder, with people and logins put in directly so that only the calls under test
// pay for a password hash.
import { randomBytes } from 'node:crypto';
import { Desk, type DeskOptions } from '../../src/desk/index.ts';
import { Logins } from '../../src/desk/logins/index.ts';
import { keySafe } from '../../src/vault/index.ts';
import { addPerson } from '../fixture.ts';
import { clock, tempDir } from '../helpers.ts';

type T = { after(fn: () => void): void };

export const PW = 'Kasr-gate-2025';
export const PW2 = 'Souq-jumaa-77';

// One hash for every login the tests put in by hand; each scrypt costs ~150 ms.
const scratch = new Logins(':memory:');
export const HASH = await scratch.hash(PW);
scratch.close();

export function desk(t: T, options: DeskOptions = {}) {
  const dir = tempDir(t);
  const c = clock();
  const d = new Desk(dir, { encryption: keySafe(randomBytes(32), 'Dovra'), now: c.now, ...options });
  t.after(() => d.close());

  /** A login put in directly; gives a session token for it. */
  const login = (person: number, username: string, options: { must?: boolean; hash?: string } = {}) => {
    d.logins.exec(
      'INSERT INTO logins (person, username, hash, must) VALUES (?, ?, ?, ?)',
      person,
      username,
      options.hash ?? HASH,
      options.must ? 1 : 0,
    );
    return d.logins.open(person, `${username}'s phone`);
  };
  const person = (role: string, options: Parameters<typeof addPerson>[2] = {}) =>
    addPerson(d.office, role, options);
  const log = () => d.office.all('SELECT actor, action, entity, eid, text FROM log ORDER BY id');
  const sessions = (who: number) =>
    d.logins.get('SELECT count(*) AS n FROM sessions WHERE person = ?', who)!.n as number;
  const as = (token: string, device = 'Front desk, Dovra') => ({ token, device });
  return { desk: d, clock: c, dir, login, person, log, sessions, as };
}
