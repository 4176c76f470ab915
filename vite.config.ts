import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { fileURLToPath, URL } from 'node:url';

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

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar({ sassVariables: false }),
    configurationRecord(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    port: 5173,
  },
});
