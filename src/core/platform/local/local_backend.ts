// The four seams over the embedded server, and the two ties between them that the server's sessions need: the
// live socket follows every sign-in and sign-out, and a session the server ends reaches the sign-in state.
import type { Backend } from '../backend';
import { createLocalAuthProvider } from './auth_provider';
import { createLocalDocumentStore, type LiveSocket, type LocalDocumentStore } from './document_store';
import { createLocalFileStore } from './file_store';
import { createLocalPushMessaging } from './push_messaging';

export interface LocalBackendOptions {
  /** The server's address; the page's own origin when empty. */
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
  readonly openSocket?: (url: string) => LiveSocket;
}

export interface LocalBackend extends Backend {
  readonly documents: LocalDocumentStore;
}

export function createLocalBackend(options: LocalBackendOptions = {}): LocalBackend {
  const auth = createLocalAuthProvider(options);
  const documents = createLocalDocumentStore({
    ...options,
    // A check that fails leaves things as they are: the next request meets the ended session anyway.
    onSessionEnded: (why) => void auth.refreshSession(why).catch(() => {}),
  });
  // Every delivery is a new session cookie, the first one included: a socket opened before it may carry another.
  auth.accountChanges(
    () => documents.sessionChanged(),
    () => {
      // The sign-in state could not be read; the socket keeps the session it has.
    },
  );
  return {
    documents,
    auth,
    files: createLocalFileStore(options),
    push: createLocalPushMessaging(options),
    connection: documents.connection,
  };
}
