// What the rest of the server knows of accounts and sessions.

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

/** The account service of the server, over its own tables in the shared database. */
export interface Accounts {
  /** The live session behind a cookie token, or null when the token is unknown, expired or ended. */
  session(token: string | undefined): Session | null;
  /** Ends every session of the account (a profile disabled or deleted, a password changed). */
  endSessions(accountId: string): void;
  /** Called with the ids of sessions as they end, so open sockets of them can close. */
  onSessionsEnded(listener: (sessionIds: readonly string[]) => void): () => void;
  /** Records that the account's profile was created, so it can never be created again. */
  markProfileCreated(accountId: string): void;
}
