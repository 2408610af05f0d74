// A page built apart from the app for the map benchmark: the app's own backend, device pieces and providers, with
// the map of centers as the first screen, so a network of thousands of centers is measured without the splash and
// the dashboard in front of it. The browser tests open the map from the dashboard.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeBackend } from '../../../src/core/platform/backend';
import { createBrowserCamera } from '../../../src/core/platform/camera';
import { initializeDevice } from '../../../src/core/platform/device';
import { createBrowserGeolocation } from '../../../src/core/platform/geolocation';
import { createBrowserImagePicker } from '../../../src/core/platform/image_picker';
import { createLocalBackend } from '../../../src/core/platform/local/local_backend';
import { createLocalPreferences } from '../../../src/core/platform/preferences';
import { createBrowserUrlLauncher } from '../../../src/core/platform/url_launcher';
import { MapSearchScreen } from '../../../src/features/donor/flujo_donacion_donador';
import { AppProviders } from '../../../src/ui/app_providers';

initializeBackend(createLocalBackend());
initializeDevice({
  preferences: createLocalPreferences(),
  imagePicker: createBrowserImagePicker(),
  urlLauncher: createBrowserUrlLauncher(),
  geolocation: createBrowserGeolocation(),
  camera: createBrowserCamera(),
});
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <AppProviders first={<MapSearchScreen />} />
  </StrictMode>,
);
