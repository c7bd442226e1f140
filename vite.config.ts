import { createRequire } from 'node:module';
import path from 'node:path';
import { createServer, defineConfig, type Plugin } from 'vite';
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

// The login's first frame is drawn into the page's HTML by the build, with the style it
// needs inline, so the first screen paints before the script has arrived (the app, drawn
// beneath it, then takes its place, looking the same). Rendered by the app's own code through
// a server-side module loader, in production mode, as the shipped build renders it.
const SHELL_MODULE = '/src/screens/Login/shell.tsx';
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * The page's start, before the app's script: it is fetched once the first frame (the
 * login of the HTML) is shown, so nothing of that frame waits for it and on a slow link
 * it takes none of the bandwidth the page needs first (a hidden page shows no frame, and
 * starts at once).
 *
 * An update that the offline shell downloaded during an earlier run takes over here,
 * before the app asks for anything. The browser hands over once the old worker, told to
 * stop as soon as it is idle, has stopped; a request reaching it after that (the app's
 * chunks, the database worker's script and engine, all served by it) starts it again,
 * and a worker started again is no longer told to stop, so the new version would wait
 * until the old one stops on its own: after a long idle while, or never while DevTools
 * watch it. So the page asks for the hand-over once its own loading is done, and should
 * a late request of the browser's (an icon) still wake the old worker, it loads itself
 * again (a few times at most): a navigation makes the browser try the hand-over anew,
 * with nothing else in flight, and wait for it.
 * Once handed over, the page reloads onto the new version. The app starts all the same
 * if it does not come, and a late hand-over does not reload it.
 */
const HAND_OVER_TRIES = 'quiro-hand-over-tries';
// A new worker slow to start (a loaded phone) may not have asked for the hand-over by the
// first navigation: a few more are tried.
const HAND_OVER_RELOADS = 3;
const HAND_OVER_WAIT_MS = 1500;
function pageStart(src: string): string {
  return `(function () {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = ${JSON.stringify(src)};
    document.head.appendChild(script);
  }
  function startOnceShown() {
    if (document.visibilityState === 'hidden') return start();
    try {
      new PerformanceObserver(function (list) {
        if (list.getEntriesByName('first-contentful-paint').length) start();
      }).observe({ type: 'paint', buffered: true });
    } catch (error) {
      return start();
    }
    // Should the browser never tell.
    setTimeout(start, 1000);
  }
  // How many times this start has loaded itself again for the hand-over.
  function tries() {
    try {
      var value = Number(sessionStorage.getItem('${HAND_OVER_TRIES}')) || 0;
      sessionStorage.removeItem('${HAND_OVER_TRIES}');
      return value;
    } catch (error) {
      return ${HAND_OVER_RELOADS};
    }
  }
  var workers = navigator.serviceWorker;
  var tried = tries();
  if (!workers || !workers.controller) return startOnceShown();
  workers.getRegistration().then(function (registration) {
    var waiting = registration && registration.waiting;
    if (!waiting) return startOnceShown();
    workers.addEventListener('controllerchange', function () {
      if (!started) location.reload();
    });
    function handOver() {
      waiting.postMessage({ type: 'SKIP_WAITING' });
      setTimeout(function () {
        if (started) return;
        if (tried >= ${HAND_OVER_RELOADS}) return startOnceShown();
        try {
          sessionStorage.setItem('${HAND_OVER_TRIES}', String(tried + 1));
        } catch (error) {
          return startOnceShown();
        }
        location.reload();
      }, ${HAND_OVER_WAIT_MS});
    }
    if (document.readyState === 'complete') handOver();
    else addEventListener('load', handOver, { once: true });
  }, startOnceShown);
})();`;
}

function prerenderLogin(): Plugin {
  let root = process.cwd();
  return {
    name: 'quiro:prerender-login',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes('<div id="root"></div>')) return html;
        const server = await createServer({
          configFile: false,
          root,
          mode: 'production',
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
          plugins: [react()],
        });
        try {
          const { renderLoginShell } = (await server.ssrLoadModule(SHELL_MODULE)) as {
            renderLoginShell: () => { markup: string; style: string; script: string };
          };
          const shell = renderLoginShell();
          return html
            .replace('</head>', `${shell.style}${shell.script}</head>`)
            .replace('<div id="root"></div>', `${shell.markup}<div id="root"></div>`)
            .replace(ENTRY_SCRIPT, (_, src: string) => `<script>${pageStart(src)}</script>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    plainMuiTheme(),
    prerenderLogin(),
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
        globPatterns: ['**/*.{js,css,html,wasm,png,webp,avif,svg,ico}'],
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
