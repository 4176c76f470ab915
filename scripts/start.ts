import { existsSync, statSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { execSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import { startBackoffice, type BigSeed } from '../backoffice/server';
import { DEMO_WAITERS } from '../backoffice/seed';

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

// A big restaurant for load trials: npm start -- --products 10000 --tables 400 --cards 3000 --groups 300
const { values: args } = parseArgs({
  options: {
    products: { type: 'string' },
    tables: { type: 'string' },
    cards: { type: 'string' },
    groups: { type: 'string' },
    'data-dir': { type: 'string' },
    // Serve a build made elsewhere, as it stands (nothing is built then).
    dist: { type: 'string' },
  },
  strict: true,
});

const distDir = args.dist ? resolve(args.dist) : dist;
if (!args.dist && buildIsStale()) {
  console.log('Gerando o aplicativo (vite build)...');
  execSync('npx vite build', { cwd: root, stdio: 'inherit' });
}
const seed: BigSeed = {};
for (const kind of ['products', 'tables', 'cards', 'groups'] as const) {
  const value = args[kind];
  if (value === undefined) continue;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`Valor inválido para --${kind}: "${value}" (use um número inteiro).`);
    process.exit(1);
  }
  seed[kind] = n;
}

const port = Number(process.env.PORT ?? 8080);
const server = await startBackoffice({
  port,
  host: process.env.HOST ?? '0.0.0.0',
  distDir,
  dataDir: args['data-dir'],
  seed: Object.keys(seed).length > 0 ? seed : undefined,
});

const lanAddresses = Object.values(networkInterfaces())
  .flat()
  .filter((a) => a && a.family === 'IPv4' && !a.internal)
  .map((a) => a!.address);
console.log('Quintelar Garçom: retaguarda de demonstração no ar.');
console.log('Abra no tablet ou no navegador:');
for (const address of [...lanAddresses, 'localhost']) console.log(`  http://${address}:${server.port}/`);
console.log('Senhas dos garçons de demonstração:');
for (const w of DEMO_WAITERS) {
  const perms = [w.inserircartao ? 'abre cartões' : null, w.lancar ? 'lança após extrato impresso' : null].filter(Boolean).join(', ') || 'sem permissões extras';
  console.log(`  ${w.senha}  ${w.nome} (${perms})`);
}
console.log(`Banco de dados: ${server.databaseFile}`);
if (Object.keys(seed).length > 0) console.log('Os tamanhos pedidos só valem para um banco novo: apague o arquivo acima para gerar de novo.');

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
