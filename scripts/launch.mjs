/**
 * What `npm start` and `npm run devices` run: plain node, so that a machine with only the
 * production dependencies (npm ci --omit=dev) starts the gateway. It loads the compiled program
 * from build/ in this same process: nothing is left running when the service manager stops it.
 *
 * Where the build tools are installed (a developer's clone, the demo), a build that is missing or
 * older than its sources is made first with `npm run build`; where they are not, the build found
 * is used as it stands.
 */
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');
const program = process.argv[2];
if (program !== 'start' && program !== 'devices') {
  console.error('Uso: node scripts/launch.mjs start|devices [opções]');
  process.exit(2);
}

/** The newest change among the files under `path` that `counts`; data folders are never looked into. */
function newest(path, counts = () => true) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return counts(path) ? info.mtimeMs : 0;
  let latest = 0;
  for (const entry of readdirSync(path)) if (entry !== 'data' && entry !== 'node_modules') latest = Math.max(latest, newest(join(path, entry), counts));
  return latest;
}
const isProgramSource = (path) => path.endsWith('.ts') && !path.endsWith('.test.ts');

const compiled = join(root, 'build', `${program}.js`);
const startPage = join(root, 'dist', 'index.html');
const appSources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => join(root, p));
const serverSources = ['gateway', 'backoffice', join('scripts', 'start.ts')].map((p) => join(root, p));
const stale =
  !existsSync(compiled) ||
  !existsSync(startPage) ||
  Math.max(...appSources.map((p) => newest(p))) > statSync(startPage).mtimeMs ||
  Math.max(...serverSources.map((p) => newest(p, isProgramSource))) > statSync(compiled).mtimeMs;
const buildTools = existsSync(join(root, 'node_modules', 'vite')) && existsSync(join(root, 'node_modules', 'esbuild'));

if (stale && buildTools && !process.argv.includes('--dist')) {
  console.log('Gerando o aplicativo e o gateway (npm run build)...');
  execSync('npm run build', { cwd: root, stdio: 'inherit' });
} else if (!existsSync(compiled)) {
  console.error(
    `O gateway não foi compilado: ${compiled} não existe. Numa máquina com as dependências de desenvolvimento (npm ci), rode "npm run build" e traga as pastas build/ e dist/.`,
  );
  process.exit(1);
} else if (stale && !process.argv.includes('--dist')) {
  console.log('Atenção: os fontes são mais novos que a compilação em build/ e dist/; rode "npm run build" para atualizá-la.');
}

// The program reads its own options after its name, and knows itself by its own file.
process.argv.splice(1, 2, compiled);
await import(pathToFileURL(compiled).href);
