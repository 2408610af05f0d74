// What the rest of the server knows of accounts and sessions.
import type { SessionEnd } from '../../src/core/platform/auth_provider';

export interface Account {
  readonly id: string;
  /** As typed at sign-up; e-mails are unique without regard to case. */
  readonly email: string;
  readonly createdAt: Date;
  /** Whether a profile document was ever created for this account (a profile is created once). */
  readonly hadProfile: boolean;
}

/** A signed-in request: the account and the session it came with. */
export interface Session {
  readonly id: string;
  readonly account: Account;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for every request from the session cookie; null when signed out. */
    session: Session | null;
  }
}

/** A new single-use reset token and the account it is for. */
export interface PasswordReset {
  readonly account: Account;
  readonly token: string;
}

/** The account service of the server, over its own tables in the shared database; every call may wait on it. */
export interface Accounts {
  /** The live session behind a cookie token, or null when the token is unknown, expired, idle too long or ended. */
  session(token: string | undefined): Promise<Session | null>;
  /**
   * Ends every session of the account (a profile disabled or deleted, a password changed), or only those begun by
   * `begunBy` (milliseconds since the epoch) when given. `why` reaches the sessions' open sockets.
   */
  endSessions(accountId: string, begunBy?: number, why?: SessionEnd): Promise<void>;
  /**
   * Called with the ids of sessions as they end on any node, and why, so open sockets of them can close saying so.
   * `held` gives the sessions the listener holds, checked again when endings may have gone unheard.
   */
  onSessionsEnded(
    listener: (sessionIds: readonly string[], why: SessionEnd) => void,
    held?: () => Iterable<string>,
  ): () => void;
  /** Records that the account's profile was created, so it can never be created again. */
  markProfileCreated(accountId: string): Promise<void>;

  /**
   * Creates an account with the e-mail as typed. Fails with HttpError 409 when the e-mail is in use in any case,
   * 400 when the e-mail has no address form or the password is shorter than six characters.
   */
  createAccount(email: string, password: string): Promise<Account>;
  /** The account with that e-mail (any case) and password, or null for a wrong e-mail or password alike. */
  checkPassword(email: string, password: string): Promise<Account | null>;
  /**
   * Starts a session and gives its token, the cookie value; only the token's hash is kept. Past the sessions an
   * account may keep, the one used longest ago ends (and is announced like any other ended session).
   */
  startSession(accountId: string): Promise<string>;
  /** Ends the session behind the token; nothing when there is none. */
  endSession(token: string): Promise<void>;
  /**
   * A new reset token, valid for one hour and replacing older ones of the account, or null when no account has
   * that e-mail.
   */
  createPasswordReset(email: string): Promise<PasswordReset | null>;
  /** Whether the token can still set a password (known, unused, unexpired). */
  passwordResetUsable(token: string): Promise<boolean>;
  /**
   * Sets the password, spends the token and ends every session of the account; false when the token is not
   * usable. Fails with HttpError 400 for a password shorter than six characters, leaving the token usable.
   */
  resetPassword(token: string, password: string): Promise<boolean>;
}
