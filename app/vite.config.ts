import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { IMAGE_CACHE_NAME } from './src/platform/image_cache';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Version and build number are injected at build time; the build number comes from CI when it sets one.
process.env.VITE_APP_VERSION ??= version;
process.env.VITE_APP_BUILD_NUMBER ??= process.env.BUILD_NUMBER ?? '1';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // The app registers the worker itself (platform/service_worker.ts).
      injectRegister: false,
      registerType: 'autoUpdate',
      includeAssets: ['assets/**/*'],
      manifest: {
        name: 'Pellora Wallpapers',
        short_name: 'Pellora',
        description: 'Browse, preview, apply and save wallpapers.',
        orientation: 'portrait',
        display: 'standalone',
        start_url: '.',
        background_color: '#393939',
        theme_color: '#181818',
        icons: [
          { src: 'assets/images/app-icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2}'],
        // Only the app itself is served from the precache; the service's pages, API and media go to it.
        navigateFallback: null,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // Pictures from the service are drawn cache-first from the cache the page precaches into.
            urlPattern: ({ request, url }) => request.destination === 'image' && url.pathname.startsWith('/media/'),
            handler: 'CacheFirst',
            options: {
              cacheName: IMAGE_CACHE_NAME,
              cacheableResponse: { statuses: [0, 200] },
              expiration: { maxEntries: 2000, purgeOnQuotaError: true },
            },
          },
        ],
      },
    }),
  ],
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
});
