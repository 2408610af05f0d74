// AuthProvider over the embedded server. The session lives in an HttpOnly cookie the page cannot read, so the
// sign-in state is asked of the server once at creation; from then on it changes only through this provider.
import { AuthRejected, AuthUnreachable, type AuthAccount, type AuthProvider, type SessionEnd } from '../auth_provider';
import {
  API,
  CLIENT_HEADER,
  NO_CONNECTION,
  proxyUnreachable,
  type SessionResponse,
  type WireAccount,
  type WireError,
} from './wire';

export interface LocalAuthProviderOptions {
  /** The server's address; the page's own origin when empty. */
  readonly baseUrl?: string;
  /**
   * Used in place of the global fetch for all requests of this provider.
   */
  readonly fetch?: typeof fetch;
}

/**
 * Starts as "loading" and never goes back to it. "failed" comes only from the session read at
 * creation and lasts until a sign-in, a sign-out or a refreshSession succeeds.
 */
type State =
  | { readonly kind: 'loading' }
  | { readonly kind: 'known'; readonly account: AuthAccount | null }
  | { readonly kind: 'failed'; readonly error: Error };

interface Listener {
  readonly onChange: (account: AuthAccount | null) => void;
  readonly onError: (error: Error) => void;
  /**
   * True once the listener has been given a state, so the microtask queued at its subscription
   * does not repeat it.
   */
  delivered: boolean;
}

const ORIGIN = 'AuthProvider';

const toAccount = (wire: WireAccount | null): AuthAccount | null =>
  wire === null ? null : { id: wire.id, createdAt: new Date(wire.createdAt) };

export function createLocalAuthProvider(options: LocalAuthProviderOptions = {}): AuthProvider {
  const baseUrl = options.baseUrl ?? '';
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  let state: State = { kind: 'loading' };
  // Set or cleared before settle runs, so a listener that is told of the change can already read
  // the matching reason.
  let endedBecause: SessionEnd | null = null;
  const listeners = new Set<Listener>();

  function deliver(listener: Listener): void {
    // The listener stays undelivered; the settle that ends the loading will reach it.
    if (state.kind === 'loading') return;
    listener.delivered = true;
    if (state.kind === 'known') listener.onChange(state.account);
    else listener.onError(state.error);
  }

  function settle(next: State): void {
    state = next;
    // Goes over a copy, since a callback may add or remove listeners; the check skips one that an
    // earlier callback of the same round has removed.
    for (const listener of [...listeners]) if (listeners.has(listener)) deliver(listener);
  }

  /** The parsed body of a successful answer; null for 204. */
  async function request<T>(path: string, what: string, body?: unknown): Promise<T | null> {
    let response: Response;
    try {
      // A body makes it a POST with the client header, and no body leaves it a GET.
      response = await doFetch(`${baseUrl}${path}`, {
        credentials: 'same-origin',
        ...(body !== undefined && {
          method: 'POST',
          headers: { 'content-type': 'application/json', [CLIENT_HEADER]: '1' },
          body: JSON.stringify(body),
        }),
      });
    } catch {
      throw new AuthUnreachable(`${ORIGIN}: ${NO_CONNECTION}`);
    }
    if (response.status === 204) return null;
    // A body that is not JSON becomes null, which below tells a proxy's page from an answer of the
    // server's own: a 502 with HTML counts as unreachable, a 502 with a JSON error keeps its
    // message.
    const payload = (await response.json().catch(() => null)) as (T & Partial<WireError>) | null;
    if (response.ok && payload !== null) return payload;
    if (payload === null && proxyUnreachable(response.status)) throw new AuthUnreachable(`${ORIGIN}: ${NO_CONNECTION}`);
    // A 401 with any other code falls through to the plain error, so AuthRejected stands for
    // refused credentials alone.
    if (response.status === 401 && payload?.error?.code === 'rejected') throw new AuthRejected();
    const reason = payload?.error?.message ?? `respuesta ${response.status} del servidor`;
    throw new Error(`${ORIGIN}: ${what}: ${reason}`);
  }

  async function signInWith(path: string, what: string, email: string, password: string): Promise<AuthAccount | null> {
    // Throws on failure before anything below runs, so a failed attempt leaves the state and the
    // ended reason untouched.
    const answer = await request<SessionResponse>(path, what, { email, password });
    const account = toAccount(answer?.account ?? null);
    endedBecause = null;
    settle({ kind: 'known', account });
    return account;
  }

  request<SessionResponse>(API.session, 'leer la sesión').then(
    (answer) => {
      // A sign-in or sign-out made meanwhile is newer than this answer.
      if (state.kind === 'loading') settle({ kind: 'known', account: toAccount(answer?.account ?? null) });
    },
    (error: Error) => {
      // A load that fails after a sign-in has settled the state is of no interest any more and
      // reaches no listener.
      if (state.kind === 'loading') settle({ kind: 'failed', error });
    },
  );

  return {
    currentAccount() {
      return state.kind === 'known' ? state.account : null;
    },

    accountChanges(onChange, onError) {
      const listener: Listener = { onChange, onError, delivered: false };
      listeners.add(listener);
      // Never before this returns, so the caller holds its unsubscribe first.
      queueMicrotask(() => {
        // A settle may have come before this microtask and delivered already, or the caller may
        // have unsubscribed at once; either way nothing is left to do.
        if (listeners.has(listener) && !listener.delivered) deliver(listener);
      });
      return () => {
        listeners.delete(listener);
      };
    },

    signIn(email, password) {
      return signInWith(API.signIn, 'iniciar sesión', email, password);
    },

    createAccount(email, password) {
      return signInWith(API.signUp, 'crear la cuenta', email, password);
    },

    async signOut() {
      // The empty object is there to make the request a POST.
      await request(API.signOut, 'cerrar sesión', {});
      endedBecause = null;
      settle({ kind: 'known', account: null });
    },

    async requestPasswordReset(email) {
      await request(API.passwordReset, 'pedir el restablecimiento', { email });
    },

    async refreshSession(ended) {
      const answer = await request<SessionResponse>(API.session, 'leer la sesión');
      const account = toAccount(answer?.account ?? null);
      const current = state.kind === 'known' ? state.account : null;
      // Listeners hear only of a difference. With account A known, an answer naming A delivers
      // nothing, while an answer of null with ended given as "ended" keeps that reason and then
      // delivers null. When no account was known before, the reason is not kept, since no sign-in
      // was lost.
      if (state.kind !== 'known' || current?.id !== account?.id) {
        if (account === null && current !== null && ended !== undefined) endedBecause = ended;
        settle({ kind: 'known', account });
      }
    },

    endedBecause() {
      return endedBecause;
    },
  };
}
