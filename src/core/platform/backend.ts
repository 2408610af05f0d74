// The shared instances behind the four seams, set once at start-up and handed to the services.
import type { AuthProvider } from './auth_provider';
import type { DocumentStore } from './document_store';
import type { FileStore } from './file_store';
import type { PushMessaging } from './push_messaging';

export interface Backend {
  readonly documents: DocumentStore;
  readonly auth: AuthProvider;
  readonly files: FileStore;
  readonly push: PushMessaging;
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
