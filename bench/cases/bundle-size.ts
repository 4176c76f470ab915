/**
 * What a tablet downloads to open the app: every JavaScript and CSS file of the build, gzip
 * compressed as the server sends them. Against the same files uncompressed. The app is built into
 * a folder of its own when BENCH_DIST does not name a build, so the repository's dist/ is left
 * alone while others work.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FigureCase } from '../harness';

const ROOT = resolve(import.meta.dirname, '..', '..');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The gzip and plain sizes, in bytes, of the JS and CSS files of a build (or of the ones named). */
export function bundleBytes(dist: string, only?: ReadonlySet<string>): { gzip: number; plain: number; files: number } {
  let gzip = 0;
  let plain = 0;
  let files = 0;
  for (const path of filesUnder(dist)) {
    if (!['.js', '.css'].includes(extname(path))) continue;
    if (only && !only.has(path)) continue;
    const content = readFileSync(path);
    plain += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
    files += 1;
  }
  return { gzip, plain, files };
}

/** One build per run of the benchmarks, shared by every case that needs the built app. */
let shared: string | null = null;

/**
 * The build to measure: BENCH_DIST when it names one, else a fresh build into a folder of its
 * own, made once for the run and removed when the run ends.
 */
export function builtApp(): { dist: string; done: () => void } {
  const given = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : '';
  if (given && existsSync(join(given, 'index.html'))) return { dist: given, done: () => undefined };
  if (shared === null) {
    const built = mkdtempSync(join(tmpdir(), 'garcom-bench-dist-'));
    execFileSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', built, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    shared = built;
    process.once('exit', () => rmSync(built, { recursive: true, force: true }));
  }
  return { dist: shared, done: () => undefined };
}

export const bundleSize: FigureCase = {
  name: 'aplicativo gerado, JS + CSS em gzip (base: sem compressão)',
  goal: { maxKb: 250 },
  async figure() {
    const { dist, done } = builtApp();
    try {
      const { gzip, plain, files } = bundleBytes(dist);
      if (files === 0) throw new Error(`nenhum arquivo JS ou CSS em ${dist}`);
      return { value: gzip / 1024, baseline: plain / 1024, unit: 'KB' as const };
    } finally {
      done();
    }
  },
};

/**
 * What the start page itself asks for: its script, its styles and the modules it preloads. The
 * screens' code and the barcode decoder (used only where the browser has no reader of its own)
 * come later, when first opened; the service worker fetches them in the background.
 */
export const startPageSize: FigureCase = {
  name: 'abertura do aplicativo: JS + CSS da página inicial, gzip (base: sem compressão)',
  goal: { maxKb: 150 },
  async figure() {
    const { dist, done } = builtApp();
    try {
      const html = readFileSync(join(dist, 'index.html'), 'utf8');
      const named = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => join(dist, m[1])));
      const { gzip, plain, files } = bundleBytes(dist, named);
      if (files === 0) throw new Error(`a página inicial de ${dist} não carrega JS nem CSS`);
      return { value: gzip / 1024, baseline: plain / 1024, unit: 'KB' as const };
    } finally {
      done();
    }
  },
};
