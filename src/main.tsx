// Entry point: the backend from the deployment settings, the device pieces, the background push handler, then the
// app with the splash as its first screen.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeBackend, backend, type Backend } from './core/platform/backend';
import { initializeDevice } from './core/platform/device';
import { createBrowserImagePicker } from './core/platform/image_picker';
import { createLocalAuthProvider } from './core/platform/local/auth_provider';
import { createLocalDocumentStore } from './core/platform/local/document_store';
import { createLocalFileStore } from './core/platform/local/file_store';
import { createLocalPushMessaging } from './core/platform/local/push_messaging';
import { createLocalPreferences } from './core/platform/preferences';
import { createBrowserUrlLauncher } from './core/platform/url_launcher';
import { firebaseMessagingBackgroundHandler } from './core/services/notificacion';
import { SplashScreen } from './features/auth/splash_screen';
import { AppProviders } from './ui/app_providers';

/** The embedded server, reached at the page's own origin, is the one backend this build knows. */
function backendFromSettings(): Backend {
  const kind: string = import.meta.env.VITE_BACKEND ?? 'local';
  if (kind !== 'local') throw new Error(`Verdal: VITE_BACKEND="${kind}" no es un backend conocido; el único es "local".`);
  const auth = createLocalAuthProvider();
  return {
    // When the server ends this browser's session, the sign-in switch learns it and routes to the login screen.
    // A check that fails leaves things as they are: the next request meets the ended session anyway.
    documents: createLocalDocumentStore({ onSessionEnded: () => void auth.refreshSession().catch(() => {}) }),
    auth,
    files: createLocalFileStore(),
    push: createLocalPushMessaging(),
  };
}

function initializeFromSettings(): void {
  initializeBackend(backendFromSettings());
}

function MainApp() {
  return <AppProviders first={<SplashScreen />} />;
}

// A failure here stops start-up: nothing is shown and nothing is retried.
initializeFromSettings();
initializeDevice({
  preferences: createLocalPreferences(),
  imagePicker: createBrowserImagePicker(),
  urlLauncher: createBrowserUrlLauncher(),
});
backend().push.setBackgroundHandler((message) => firebaseMessagingBackgroundHandler(message, initializeFromSettings));
document.title = 'Verdal';
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <MainApp />
  </StrictMode>,
);
