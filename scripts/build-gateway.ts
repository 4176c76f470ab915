/**
 * Compiles what the restaurant's machine runs (the start command, the gateway, the stand-in back
 * office and the devices command) into plain JavaScript under build/, so that a machine with only
 * the production dependencies runs it with node alone: no TypeScript runner, no build tool. The
 * packages stay outside the bundle and are loaded from node_modules, so better-sqlite3's native
 * part is the one installed on that machine.
 *
 * A module that finds its own files through import.meta.dirname (the gateway's and the stand-in's
 * data folders) keeps finding them: in the bundle that name is replaced by its own source folder,
 * worked out from where the bundle lies, so the repository can be moved or copied whole.
 */
import { build, type Plugin } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');
export const BUILD_DIR = join(ROOT, 'build');

/** The programs of the machine, by the name of their file under build/. */
export const ENTRY_POINTS = {
  start: join(ROOT, 'scripts', 'start.ts'),
  devices: join(ROOT, 'gateway', 'devices.ts'),
};

function sourceFolders(outdir: string): Plugin {
  return {
    name: 'source-folders',
    setup(b) {
      b.onLoad({ filter: /\.ts$/ }, (args) => {
        if (args.path.includes(`${join('node_modules')}`)) return undefined;
        const text = readFileSync(args.path, 'utf8');
        const folder = relative(outdir, dirname(args.path)).split('\\').join('/');
        return { contents: text.replaceAll('import.meta.dirname', `__sourceFolder(${JSON.stringify(folder)})`), loader: 'ts' };
      });
    },
  };
}

/** Bundles the programs into `outdir`; answers the packages they load from node_modules. */
export async function buildGateway(outdir = BUILD_DIR): Promise<string[]> {
  rmSync(outdir, { recursive: true, force: true });
  const result = await build({
    entryPoints: ENTRY_POINTS,
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
    plugins: [sourceFolders(outdir)],
    banner: {
      js: [
        "import { dirname as __dirnameOf, resolve as __resolvePath } from 'node:path';",
        "import { fileURLToPath as __pathOfUrl } from 'node:url';",
        'const __sourceFolder = (folder) => __resolvePath(__dirnameOf(__pathOfUrl(import.meta.url)), folder);',
      ].join('\n'),
    },
  });
  const packages = new Set<string>();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const imported of output.imports) {
      if (!imported.external || imported.path.startsWith('node:')) continue;
      const parts = imported.path.split('/');
      packages.add(imported.path.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return [...packages].sort();
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const packages = await buildGateway();
  const { dependencies = {} } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const missing = packages.filter((p) => !(p in dependencies));
  if (missing.length > 0) {
    console.error(`O gateway usa pacotes que não estão em "dependencies" do package.json: ${missing.join(', ')}`);
    process.exit(1);
  }
  console.log(`Gateway compilado em ${relative(ROOT, BUILD_DIR)}/ (${Object.keys(ENTRY_POINTS).map((n) => `${n}.js`).join(', ')}).`);
}
