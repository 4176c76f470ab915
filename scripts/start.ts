import { existsSync, statSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { execSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { startBackoffice, type BigSeed, type RunningBackoffice } from '../backoffice/server';
import { DEMO_WAITERS } from '../backoffice/seed';
import { credentialsFromEnv, DEMO_COMPANION_APP_ID, DEMO_CONTACT_LINE } from '../backoffice/config';
import { startGateway } from '../gateway/server';
import { tabletAddresses } from './tablet-addresses';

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

/*
 * Demo (no address given): the stand-in back office on a loopback port, behind the gateway, which
 * serves the app over http and https and pairs nobody unless --pairing is given.
 * A restaurant: npm start -- --backoffice http://HOST:PORT (or BACKOFFICE_URL): the gateway alone,
 * in front of the restaurant's own back office, tablets paired, plain http only for the certificate.
 * A big restaurant for load trials: npm start -- --products 10000 --tables 400 --cards 3000 --groups 300
 */
const { values: args } = parseArgs({
  options: {
    backoffice: { type: 'string' },
    pairing: { type: 'boolean' },
    cert: { type: 'string' },
    key: { type: 'string' },
    installation: { type: 'string' },
    products: { type: 'string' },
    tables: { type: 'string' },
    cards: { type: 'string' },
    groups: { type: 'string' },
    // Where the demo's stand-in keeps its database.
    'data-dir': { type: 'string' },
    // Where the gateway keeps its paired devices and its certificate authority.
    'gateway-data': { type: 'string' },
    // Serve a build made elsewhere, as it stands (nothing is built then).
    dist: { type: 'string' },
  },
  strict: true,
});

function portFrom(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`Valor inválido para ${name}: "${raw}" (use um número de porta).`);
    process.exit(1);
  }
  return n;
}

const backofficeUrl = args.backoffice ?? process.env.BACKOFFICE_URL ?? '';
const demo = backofficeUrl === '';
if (!demo) {
  try {
    const u = new URL(backofficeUrl);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error();
  } catch {
    console.error(`Endereço da retaguarda inválido: "${backofficeUrl}". Use, por exemplo, --backoffice http://192.168.0.10:9000`);
    process.exit(1);
  }
}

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

const ownerFile = resolve(args.installation ?? join(root, 'gateway', 'installation.json'));
const installationFile = existsSync(ownerFile) ? ownerFile : undefined;
if (args.installation && !installationFile) {
  console.error(`Arquivo de instalação não encontrado: ${ownerFile}`);
  process.exit(1);
}
if (!demo && !installationFile) {
  console.log(`Atenção: ${ownerFile} não existe. Copie gateway/installation.example.json para esse nome e ajuste-o.`);
}

let standIn: RunningBackoffice | null = null;
const envCredentials = credentialsFromEnv();
if (demo) {
  // Reached only through the gateway: no CORS, and not on the network.
  standIn = await startBackoffice({
    port: 0,
    host: '127.0.0.1',
    dataDir: args['data-dir'],
    seed: Object.keys(seed).length > 0 ? seed : undefined,
    credentials: envCredentials,
    cors: false,
  });
}

let gateway;
try {
  gateway = await startGateway({
    backofficeUrl: standIn ? standIn.url : backofficeUrl,
    // In the demo the stand-in checks these; in a restaurant they come from the environment or the owner's file.
    backofficeUser: standIn ? envCredentials.user : process.env.BACKOFFICE_USER || undefined,
    backofficePassword: standIn ? envCredentials.password : process.env.BACKOFFICE_PASSWORD || undefined,
    distDir,
    dataDir: args['gateway-data'] ? resolve(args['gateway-data']) : undefined,
    installationFile,
    installation: installationFile
      ? undefined
      : {
          companionAppId: DEMO_COMPANION_APP_ID,
          contactLine: DEMO_CONTACT_LINE,
          provisioning: { numeroTablet: '1', sectorPrint: '0', requestLoginAfterSend: '1', useCheckin: '0' },
        },
    pairing: demo ? args.pairing === true : true,
    demo,
    httpPort: portFrom('PORT', 8080),
    httpsPort: portFrom('HTTPS_PORT', 8443),
    host: process.env.HOST ?? '0.0.0.0',
    cert: args.cert,
    key: args.key,
  });
} catch (e) {
  await standIn?.close();
  const error = e as NodeJS.ErrnoException & { port?: number };
  console.error(
    error.code === 'EADDRINUSE'
      ? `O servidor não pôde iniciar: a porta ${error.port ?? ''} já está em uso por outro programa. Feche-o, ou escolha outras portas com PORT e HTTPS_PORT.`
      : `O servidor não pôde iniciar: ${error.message}`,
  );
  process.exit(1);
}

const lanAddresses = tabletAddresses(process.env.HOST ?? '0.0.0.0');
console.log(demo ? 'Quintelar Garçom: demonstração no ar (retaguarda de demonstração embutida).' : `Quintelar Garçom: servidor no ar, retaguarda em ${backofficeUrl}.`);
console.log('Abra nos tablets (conexão segura):');
for (const address of lanAddresses) console.log(`  https://${address}:${gateway.httpsPort}/`);
if (lanAddresses.length === 0) console.log('  (nenhum endereço de rede encontrado: ligue este computador à rede dos tablets)');
console.log(`Neste computador (conexão segura): https://localhost:${gateway.httpsPort}/`);
if (demo) {
  console.log('Ou, neste computador, sem certificado:');
  console.log(`  http://localhost:${gateway.httpPort}/`);
}
console.log('Certificado do servidor, para instalar em cada tablet antes do primeiro uso:');
for (const address of lanAddresses.length > 0 ? lanAddresses : ['localhost']) {
  console.log(`  http://${address}:${gateway.httpPort}/${demo ? 'ca.crt' : ''}`);
}
// The code itself was printed by the gateway as it made it, once.
if (!gateway.currentPairingCode()) console.log('Pareamento desligado na demonstração (use --pairing para exigir o código).');
if (demo) {
  console.log('Senhas dos garçons de demonstração:');
  for (const w of DEMO_WAITERS) {
    const perms = [w.inserircartao ? 'abre cartões' : null, w.lancar ? 'lança após extrato impresso' : null].filter(Boolean).join(', ') || 'sem permissões extras';
    console.log(`  ${w.senha}  ${w.nome} (${perms})`);
  }
  console.log(`Banco de dados: ${standIn!.databaseFile}`);
  if (Object.keys(seed).length > 0) console.log('Os tamanhos pedidos só valem para um banco novo: apague o arquivo acima para gerar de novo.');
}

const stop = async () => {
  await gateway.close();
  await standIn?.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
