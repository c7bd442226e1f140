import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const THEME = '#3F51B5';

// The engine starts a helper worker only for its "opfs" VFS, which needs cross-origin
// isolation that the app never has (it uses "opfs-sahpool"). The helper's URL is written
// so the bundler would ship the file; reaching it now fails like a missing helper does,
// which the engine already catches by leaving that one VFS out.
const OPFS_PROXY_URL = 'new URL("sqlite3-opfs-async-proxy.js", import.meta.url)';
function withoutOpfsProxy(): Plugin {
  return {
    name: 'quiro:without-opfs-proxy',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('@sqlite.org/sqlite-wasm') || !code.includes(OPFS_PROXY_URL)) return null;
      return {
        code: code.replaceAll(
          OPFS_PROXY_URL,
          '(() => { throw new Error("opfs VFS helper not shipped"); })()',
        ),
        map: null,
      };
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    // Installable, with the app shell and the database engine served offline. Only the
    // build has a service worker: `npm run dev` never registers one, so development
    // always sees fresh files.
    VitePWA({
      // Registered by the app itself (platform/browser), which decides when an update
      // may take over: at the next start, never in the middle of an order.
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      scope: '/',
      // The icons are in the precache already (public/ is globbed below).
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Quiro comandas',
        short_name: 'Comandas',
        description: 'Toma de comandas en la mesa para el personal de sala',
        lang: 'es',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: '#303F9F',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The shell, its chunks, the engine's wasm and the app's pictures; not the source
        // maps. The manifest is added by the plugin itself.
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only names that carry the build's hash may skip the revision check; the
        // pictures in public/assets keep their names when they are redrawn.
        dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
        navigateFallback: 'index.html',
        // The back-office's own pages and API share the origin: never answer them with the app.
        navigateFallbackDenylist: [/^\/v1\//, /^\/printer(\/|$)/, /^\/__test\//],
        // The first install takes the open page at once, so it works offline from then on;
        // an update waits (no skipWaiting) until the app starts again.
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
      },
      devOptions: { enabled: false },
    }),
  ],
  // The wasm package loads its own worker and .wasm file; pre-bundling it breaks
  // those URLs and makes the first load reload the page.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [withoutOpfsProxy()] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: true },
});
