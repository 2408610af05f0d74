// The shared instances behind the four seams, set once at start-up and handed to the services.
import type { AuthProvider } from './auth_provider';
import type { DocumentStore, Unsubscribe } from './document_store';
import type { FileStore } from './file_store';
import type { PushMessaging } from './push_messaging';

/** Whether the live deliveries from the server come through, so what a screen shows is current. */
export interface LiveConnection {
  /** Delivers whether they do, never before this returns, then again at every change. */
  changes(onChange: (up: boolean) => void): Unsubscribe;
}

export interface Backend {
  readonly documents: DocumentStore;
  readonly auth: AuthProvider;
  readonly files: FileStore;
  readonly push: PushMessaging;
  readonly connection: LiveConnection;
}

let current: Backend | null = null;

/** Sets the shared instances; start-up calls it once, tests call it with an in-process backend. */
export function initializeBackend(backend: Backend): void {
  current = backend;
}

/** The shared instances; fails when the backend was never initialised. */
export function backend(): Backend {
  if (current === null) throw new Error('Backend: no se ha inicializado');
  return current;
}
