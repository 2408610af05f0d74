// The seam to the account service: e-mail and password accounts only.

/** The signed-in account. `id` is the id of the user's profile document and the name of the user's photo folders. */
export interface AuthAccount {
  readonly id: string;
  readonly createdAt: Date;
}

/** The service refused the e-mail and password given to signIn. Every other sign-in failure is a plain Error. */
export class AuthRejected extends Error {
  constructor(message = 'AuthProvider: credenciales rechazadas') {
    super(message);
    this.name = 'AuthRejected';
  }
}

/** The service could not be reached, so nothing is known of the session: not a sign-out. */
export class AuthUnreachable extends Error {
  constructor(message = 'AuthProvider: No hay conexión. Inténtalo de nuevo.') {
    super(message);
    this.name = 'AuthUnreachable';
  }
}

/** Why the service ended a session by itself: an administrator disabled the account, or any other reason. */
export type SessionEnd = 'ended' | 'account-disabled';

export interface AuthProvider {
  /** The signed-in account or null, answered at once from the latest sign-in state. */
  currentAccount(): AuthAccount | null;

  /**
   * Delivers the present sign-in state (an account or null), then again at every sign-in and sign-out.
   * The first delivery is asynchronous, never before this returns. Unsubscribing stops deliveries at once.
   */
  accountChanges(onChange: (account: AuthAccount | null) => void, onError: (error: Error) => void): () => void;

  /** Signs in; fails with AuthRejected when the service refuses the credentials, with an Error otherwise. */
  signIn(email: string, password: string): Promise<AuthAccount | null>;

  /** Creates the account and signs it in, so currentAccount and accountChanges show it; fails when refused (an e-mail in use). */
  createAccount(email: string, password: string): Promise<AuthAccount | null>;

  /**
   * Asks the service again whether this browser is signed in: after the state could not be read, or after the
   * service ended the session on its own (`ended`: why, when it said); a change reaches accountChanges.
   */
  refreshSession(ended?: SessionEnd): Promise<void>;

  /**
   * Why the service itself ended the session this browser last had, once accountChanges has delivered null for it;
   * null when no session was ended by the service since the last sign-in or sign-out asked for here.
   */
  endedBecause(): SessionEnd | null;

  /** Completes once signed out; accountChanges then delivers null. */
  signOut(): Promise<void>;

  /** Has the service send its own password-reset message to the address; fails with an Error otherwise. */
  requestPasswordReset(email: string): Promise<void>;
}
