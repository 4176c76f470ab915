import { existsSync, statSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { execSync } from 'node:child_process';
import { startBackoffice } from '../backoffice/server';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

function buildIsStale(): boolean {
  const built = join(dist, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  const sources = Math.max(newestMtime(join(root, 'src')), statSync(join(root, 'index.html')).mtimeMs, newestMtime(join(root, 'public')));
  return sources > builtAt;
}

if (buildIsStale()) {
  console.log('Gerando o aplicativo (vite build)...');
  execSync('npx vite build', { cwd: root, stdio: 'inherit' });
}

const port = Number(process.env.PORT ?? 8080);
const server = await startBackoffice({ port, host: process.env.HOST ?? '0.0.0.0', distDir: dist });
console.log(`Quintelar Garçom em http://localhost:${server.port}/`);
