/**
 * The installable web app: its manifest and the service worker that precaches everything the app
 * shows, so a second start works offline. Colours are the app's: the background's top shade and
 * the status bar's.
 */
import type { VitePWAOptions } from 'vite-plugin-pwa';

export const APP_COLOUR = '#00234D';

/** Everything the app can show without the network: code, styles, fonts, pictures, videos. */
export const PRECACHED_FILES = ['**/*.{html,js,css,wasm,woff2,png,jpg,svg,mp4}'];

export const installableWebApp: Partial<VitePWAOptions> = {
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  // src/app/service_worker.ts registers it after the first screen, and offers updates itself
  injectRegister: false,
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  // the icons are among the precached pictures already; listed twice, the precache refuses both
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Quova',
    short_name: 'Quova',
    description: 'The companion app of the Quova AI keyboard: set-up, account and Smart Chat.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: APP_COLOUR,
    background_color: APP_COLOUR,
    lang: 'en',
    icons: [
      { src: '/app-icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/app-icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/app-icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  injectManifest: {
    // registered as a classic script: one file, nothing imported
    rollupFormat: 'iife',
    globPatterns: PRECACHED_FILES,
    // the release build's largest file (the SQLite WebAssembly module) is well above the default
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  },
  devOptions: { enabled: false },
};
