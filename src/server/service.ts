// What the office server needs of the maker's account service, as a small interface of ours. The service
// itself is outside this program; the server is handed one (tests hand it a stand-in). Every refusal it
// raises carries `code`, `en` and `ar` and goes to the caller as it is; any other failure means the
// service did not answer.
import type { Account } from '../desk/accounts.ts';

/** What a sign-in step gives: the account, or the next question to put to the person. */
export type Entered =
  | { account: Account; refresh: string }
  | { mfa: { enroll: boolean; qr?: string; secret?: string } }
  | { must: true; ticket: string }
  | { terms: { ticket: string; version: string } };

/** One sign-in step as the page sends it; which fields are filled tells the step. */
export type Enter = {
  username: string;
  password: string;
  /** The six-digit device code. */
  code: string;
  /** The person's own new password, with the ticket of the step that asked for it. */
  next: string;
  ticket: string;
  /** The ticket of the terms agreed to, and their version. */
  agree: string;
  version: string;
  /** This program can ask for agreement to new terms. */
  terms: boolean;
  deviceToken: string;
  ip: string;
};

export type AiApp = { id: string; client: string; scopes: string[]; lastUsed: string | null };

export interface AccountService {
  enter(step: Enter): Promise<Entered>;
  /** Trades a one-time hand-off code from the maker's apps for the account (or the terms to agree to). */
  handoff(code: string, ip: string): Promise<Entered>;
  password(refresh: string, change: { old: string; password: string; deviceToken: string }): Promise<void>;
  /** Checks a session's account again: null when the account or its sign-in is gone. */
  check(refresh: string): Promise<{ refresh?: string } | null>;
  aiList(refresh: string): Promise<AiApp[]>;
  aiOff(refresh: string, app: { id: string; client: string }): Promise<void>;
}
