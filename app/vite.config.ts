import { readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { IMAGE_CACHE_NAME } from './src/platform/image_cache';
import { screenAddressPatterns } from './src/routing/screen_addresses';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Version and build number are injected at build time; the build number comes from CI when it sets one.
process.env.VITE_APP_VERSION ??= version;
process.env.VITE_APP_BUILD_NUMBER ??= process.env.BUILD_NUMBER ?? '1';

/** Prints the gzip size of the JavaScript and CSS the first screen needs: the entry and its static imports. */
function firstScreenSize(): Plugin {
  return {
    name: 'pellora-first-screen-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map(
        Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item]] : [])),
      );
      const entry = [...chunks.values()].find((chunk) => chunk.isEntry && chunk.name === 'index');
      if (!entry) return;
      const files = new Set<string>();
      const visit = (fileName: string) => {
        const chunk = chunks.get(fileName);
        if (!chunk || files.has(fileName)) return;
        files.add(fileName);
        chunk.viteMetadata?.importedCss.forEach((css) => files.add(css));
        chunk.imports.forEach(visit);
      };
      visit(entry.fileName);
      let bytes = 0;
      for (const fileName of files) {
        const item = bundle[fileName];
        const text = item.type === 'chunk' ? item.code : item.source;
        bytes += gzipSync(typeof text === 'string' ? Buffer.from(text) : text).length;
      }
      console.log(
        `\nFirst screen JavaScript + CSS: ${(bytes / 1024).toFixed(1)} KB gzip in ${files.size} files (limit 150 KB)`,
      );
    },
  };
}

/** Text files worth compressing: the service sends these `.br` and `.gz` siblings as they are. */
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

/** Writes a Brotli (at its best quality) and a gzip copy beside every text file of the build above 1 KB, once,
 * so that the service never compresses the app's files while it answers. Runs after the service worker is
 * written, which it compresses too. */
function precompress(): Plugin {
  let outDir = '';
  const brotli = promisify(brotliCompress);
  const gzipAsync = promisify(gzip);
  return {
    name: 'pellora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
        const files = entries.filter((entry) => entry.isFile() && compressible.test(entry.name));
        await Promise.all(
          files.map(async (entry) => {
            const path = join(entry.parentPath, entry.name);
            const bytes = await readFile(path);
            if (bytes.length <= 1024) return;
            const [br, gz] = await Promise.all([
              brotli(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
              gzipAsync(bytes, { level: 9 }),
            ]);
            await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
          }),
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    firstScreenSize(),
    VitePWA({
      // The app registers the worker itself (platform/service_worker.ts).
      injectRegister: false,
      // A new build waits until the page hands over to it at its next start (platform/service_worker.ts), so an
      // open page keeps the files of its own build until it reloads.
      registerType: 'prompt',
      // The glob patterns below already list the manifest's icons.
      includeManifestIcons: false,
      manifest: {
        name: 'Pellora Wallpapers',
        short_name: 'Pellora',
        description: 'Browse, preview, apply and save wallpapers.',
        orientation: 'portrait',
        display: 'standalone',
        start_url: '.',
        background_color: '#393939',
        theme_color: '#181818',
        // Long-pressing the installed app's icon offers the rotation's next change.
        shortcuts: [{ name: 'Next wallpaper', short_name: 'Next', url: 'next-wallpaper' }],
        icons: [
          { src: 'assets/images/app-icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      workbox: {
        // The whole shell, each file once: scripts, styles, the page, fonts, icons and pictures.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff2}'],
        // Only the hashed build output may skip the revision check; the pictures under assets/ keep their names.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        // Only the app itself is served from the precache, also at the address of any of its screens (so that a
        // reload without a connection opens the app's own splash); the service's pages, API and media go to it.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: screenAddressPatterns(),
        clientsClaim: true,
        skipWaiting: false,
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
    precompress(),
  ],
  worker: { format: 'es' },
  // Every browser that runs es2022 preloads modules itself: the polyfill would be dead weight on the first screen.
  build: { target: 'es2022', sourcemap: true, modulePreload: { polyfill: false } },
});
