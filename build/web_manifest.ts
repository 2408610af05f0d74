// What a phone needs to install the app on its home screen; the icons are drawn by render_assets.
import type { ManifestOptions } from 'vite-plugin-pwa';

export const webManifest: Partial<ManifestOptions> = {
  name: 'Verdal',
  short_name: 'Verdal',
  description: 'Red comunitaria de acopio de aceite de cocina usado',
  lang: 'es',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: '#4CDF20',
  background_color: '#FFFFFF',
  icons: [
    { src: '/icons/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
