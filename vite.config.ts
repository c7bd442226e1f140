import { createRequire } from 'node:module';
import path from 'node:path';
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

// The app's theme has neither CSS theme variables nor colour schemes, for which the
// library's theme function and provider already take their plain path; their other path
// (about 8 kB gzip) is left out of the shipped build here, so the login loads less. A
// theme that asks for the other path fails loudly at start instead of looking different.
const MUI_STYLES = path.dirname(createRequire(import.meta.url).resolve('@mui/material/styles'));
const PLAIN_THEME: Record<string, string> = {
  './createTheme.mjs': `
import createThemeNoVars from ${JSON.stringify(path.join(MUI_STYLES, 'createThemeNoVars.mjs'))};
export default function createTheme(options = {}, ...args) {
  if ('colorSchemes' in options || options.cssVariables)
    throw new Error('This build has no CSS theme variables or colour schemes');
  return createThemeNoVars(options, ...args);
}`,
  './ThemeProvider.mjs': `
import { useMemo } from 'react';
import { jsx } from 'react/jsx-runtime';
import ThemeProviderNoVars from ${JSON.stringify(path.join(MUI_STYLES, 'ThemeProviderNoVars.mjs'))};
import THEME_ID from ${JSON.stringify(path.join(MUI_STYLES, 'identifier.mjs'))};
export default function ThemeProvider({ theme, ...props }) {
  const plain = useMemo(() => {
    if (typeof theme === 'function') return theme;
    const own = THEME_ID in theme ? theme[THEME_ID] : theme;
    if ('colorSchemes' in own)
      throw new Error('This build has no CSS theme variables or colour schemes');
    // Keeps an outer theme's variables from being inherited, as the plain path does.
    return 'vars' in own ? theme : { ...theme, vars: null };
  }, [theme]);
  return jsx(ThemeProviderNoVars, { theme: plain, ...props });
}`,
};
function plainMuiTheme(): Plugin {
  return {
    name: 'quiro:plain-mui-theme',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !(source in PLAIN_THEME)) return null;
      if (path.dirname(importer) !== MUI_STYLES) return null;
      return `\0quiro-plain-theme:${source}`;
    },
    load(id) {
      if (!id.startsWith('\0quiro-plain-theme:')) return null;
      return PLAIN_THEME[id.slice('\0quiro-plain-theme:'.length)];
    },
  };
}

export default defineConfig({
  plugins: [
    plainMuiTheme(),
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
        // The installed app is named by the application's title, as the page's own title is.
        name: 'Quiro',
        short_name: 'Quiro',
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
        // The back-office's own pages and API share the origin: never answer them with the
        // app. Each pattern is tried on the path with its query ("/printer?printer=Cocina").
        navigateFallbackDenylist: [/^\/v1\//, /^\/printer(?:[/?#]|$)/, /^\/__test\//],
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
