import { defineConfig, transformWithOxc, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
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

function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => (statSync(join(dir, name)).isDirectory() ? filesUnder(join(dir, name)) : [join(dir, name)]));
}

/**
 * Builds the service worker (src/sw.ts) into sw.js beside the start page, with the list of the
 * app shell's files of this build and a version drawn from them: a new build is a new cache, and
 * the old one is dropped when the new worker takes over. Production builds only.
 */
function appShellWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'garcom-app-shell-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const source = readFileSync(fileURLToPath(new URL('./src/sw.ts', import.meta.url)), 'utf8');
      // The start page changes with the configuration record even when no script does, and a
      // change of the worker alone is a new version too.
      const hash = createHash('sha256').update(JSON.stringify(environment)).update(source);
      const shell = new Set<string>(['/index.html']);
      for (const [fileName, output] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (fileName.endsWith('.map')) continue;
        shell.add(`/${fileName}`);
        hash.update(fileName);
        if (fileName === 'index.html' && output.type === 'asset') hash.update(output.source);
      }
      for (const path of filesUnder(publicDir).sort()) {
        const name = relative(publicDir, path).split('\\').join('/');
        if (name === 'sw.js') continue;
        shell.add(`/${name}`);
        hash.update(name).update(readFileSync(path));
      }
      const { code } = await transformWithOxc(source, 'sw.ts', { lang: 'ts' });
      const body = code.replace(/^export\s*\{\s*\};?\s*$/m, '');
      const header = `const APP_SHELL = ${JSON.stringify([...shell])};\nconst SHELL_VERSION = ${JSON.stringify(hash.digest('hex').slice(0, 12))};\n`;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: header + body });
    },
  };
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
