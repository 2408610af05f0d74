// The app's start, the last step of the entry's: the backend from the deployment settings, the device pieces, the
// background push handler, then the app with the splash as its first screen.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeBackend, backend, type Backend } from './core/platform/backend';
import { createBrowserCamera } from './core/platform/camera';
import { initializeDevice } from './core/platform/device';
import { createBrowserGeolocation } from './core/platform/geolocation';
import { createBrowserImagePicker } from './core/platform/image_picker';
import { createLocalBackend } from './core/platform/local/local_backend';
import { createLocalPreferences } from './core/platform/preferences';
import { createBrowserUrlLauncher } from './core/platform/url_launcher';
import { firebaseMessagingBackgroundHandler } from './core/services/notificacion';
import { SplashScreen } from './features/auth/splash_screen';
import { MainApp } from './main_app';

/** The embedded server, reached at the page's own origin, is the one backend this build knows. */
function backendFromSettings(): Backend {
  const kind: string = import.meta.env.VITE_BACKEND ?? 'local';
  if (kind !== 'local')
    throw new Error(`Verdal: VITE_BACKEND="${kind}" no es un backend conocido; el único es "local".`);
  return createLocalBackend();
}

function initializeFromSettings(): void {
  initializeBackend(backendFromSettings());
}

// A failure here stops start-up: nothing is shown and nothing is retried.
initializeFromSettings();
initializeDevice({
  preferences: createLocalPreferences(),
  imagePicker: createBrowserImagePicker(),
  urlLauncher: createBrowserUrlLauncher(),
  geolocation: createBrowserGeolocation(),
  camera: createBrowserCamera(),
});
backend().push.setBackgroundHandler((message) => firebaseMessagingBackgroundHandler(message, initializeFromSettings));
document.title = 'Verdal';
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <MainApp first={<SplashScreen />} />
  </StrictMode>,
);
