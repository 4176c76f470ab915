import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { fileURLToPath, URL } from 'node:url';
import purgeCss from '@fullhuman/postcss-purgecss';
import type { Plugin as PostcssPlugin } from 'postcss';
import { KEPT_ALWAYS, styleSources, wordsAndRuntimeClasses } from './scripts/used-styles';

/** The configuration record the app reads before anything else, written into the start page. */
export const environment = {
  modulePrefix: 'vellomar',
  environment: process.env.NODE_ENV ?? 'production',
  rootURL: '/',
  locationType: 'history',
  APP: { name: 'vellomar', version: '3.2.10.1' },
  dialogs: { allowOutsideClick: false },
  gestures: { holdDurationMs: 600 },
  dateFormat: { locale: 'pt-BR' },
};

function configurationRecord(): Plugin {
  return {
    name: 'vellomar-config-record',
    transformIndexHtml(html) {
      const content = encodeURIComponent(JSON.stringify(environment));
      return html.replace(
        '<!-- configuration-record -->',
        `<meta name="vellomar/config/environment" content="${content}" />`,
      );
    },
  };
}

/**
 * The service worker (Workbox, through vite-plugin-pwa): keeps the app shell of this build on the
 * tablet, so the app opens and shows its pending orders while the back office is briefly out of
 * reach. A new build is fetched in the background and waits ("prompt"): the app tells it to take
 * over only at a safe moment, and until then the running version's files stay in the cache. The
 * back office's answers, installation.json (the installation's settings) and the pairing never
 * enter the cache: they always go to the network. Registered from our own code, never by an
 * inline script (the restaurant server's security policy refuses those).
 */
function appShellWorker() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    strategies: 'generateSW',
    filename: 'sw.js',
    // The manifest and its icons are the app's own files under public/.
    manifest: false,
    includeAssets: ['favicon.svg', 'manifest.webmanifest', 'icons/*.png'],
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,ttf,webmanifest}'],
      globIgnores: ['**/installation*.json', '**/*.map'],
      // The screens' addresses open the kept start page; never the server's own addresses.
      navigateFallback: '/index.html',
      // The owner's page and the supervisor's address are the gateway's own, never the app.
      navigateFallbackDenylist: [/^\/quintelar\//, /\/installation\.json$/, /^\/pairing/, /^\/ca\.crt$/, /^\/responsavel(\/|$)/, /^\/saude$/],
      // Anything else (the back office's calls, installation.json, the pairing) has no route in
      // the worker: the browser asks the network for it directly, as if no worker were there.
      // Files of a version older than the running one's cache layout are dropped; the running
      // version's own files are kept until its successor takes over.
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      // On the first visit the page is taken at once (offline from then on); a later version
      // activates only when the app tells it to, and the page reloads on it then.
      clientsClaim: true,
      inlineWorkboxRuntime: true,
      // The start-up chunk of the app is large; it must still be kept for the app to open.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      sourcemap: false,
    },
  });
}

/**
 * Quasar's stylesheet trimmed to what the app uses, in builds only (the tablets download the
 * build): our own screens' styles are left whole.
 */
function quasarUsedStyles(): PostcssPlugin {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const purge = purgeCss({
    content: [],
    contentFunction: () => styleSources(root),
    defaultExtractor: wordsAndRuntimeClasses,
    safelist: { standard: KEPT_ALWAYS },
    fontFace: false,
    keyframes: false,
    variables: false,
  }) as unknown as Required<Pick<PostcssPlugin, 'OnceExit'>>;
  return {
    postcssPlugin: 'garcom-quasar-used-styles',
    OnceExit(css, helpers) {
      if (process.env.NODE_ENV !== 'production') return;
      if (!/node_modules[\\/]quasar[\\/]dist[\\/]quasar[^\\/]*\.css$/.test(css.source?.input.file ?? '')) return;
      return purge.OnceExit(css, helpers);
    },
  };
}

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar({ sassVariables: false }),
    configurationRecord(),
    appShellWorker(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [quasarUsedStyles()] },
  },
  // Every component of the app and of Quasar is written with setup(): Vue's support for the
  // older options form (data, methods, watch...) is left out of the build.
  define: {
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    port: 5173,
  },
});
