import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startBackoffice, type BigSeed, type RunningBackoffice } from '../backoffice/server';
import { DEMO_WAITERS } from '../backoffice/seed';
import { credentialsFromEnv, DEMO_COMPANION_APP_ID, DEMO_CONTACT_LINE } from '../backoffice/config';
import { startGateway } from '../gateway/server';
import { startOutageCommands } from './demo-outage';
import { serviceLog } from '../gateway/log';
import { listenForCloseBill } from './demo-close-bill';
import { tabletAddresses } from './tablet-addresses';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');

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
    // The demo back office taken down and up from the console ("cair", "voltar"), also without a terminal.
    'outage-commands': { type: 'boolean' },
    // The demo's cashier reads the console even when it is not a keyboard (piped input).
    cashier: { type: 'boolean' },
    // The demo's stand-in takes a repeated order as a new one, as a back office without its own check would.
    'takes-repeats': { type: 'boolean' },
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

// The app is built beforehand (npm run build; `npm start` builds it when it is missing or old).
const distDir = args.dist ? resolve(args.dist) : dist;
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
// Reached only through the gateway: no CORS, and not on the network.
const standInOptions = {
  port: 0,
  host: '127.0.0.1',
  dataDir: args['data-dir'],
  seed: Object.keys(seed).length > 0 ? seed : undefined,
  credentials: envCredentials,
  cors: false,
  takesRepeats: args['takes-repeats'] || undefined,
};
if (demo) standIn = await startBackoffice(standInOptions);

const gatewayData = args['gateway-data'] ? resolve(args['gateway-data']) : join(root, 'gateway', 'data');
// The owner's log of events: the journal under systemd, else the console and a file kept in turns.
const { log, file: logFile } = serviceLog(gatewayData);
/** The back office's address as the log shows it: without a user or password written into it. */
const shownBackoffice = (() => {
  const u = new URL(backofficeUrl || 'http://localhost');
  u.username = '';
  u.password = '';
  return u.href;
})();

let gateway;
try {
  gateway = await startGateway({
    backofficeUrl: standIn ? standIn.url : backofficeUrl,
    // In the demo the stand-in checks these; in a restaurant they come from the environment or the owner's file.
    backofficeUser: standIn ? envCredentials.user : process.env.BACKOFFICE_USER || undefined,
    backofficePassword: standIn ? envCredentials.password : process.env.BACKOFFICE_PASSWORD || undefined,
    distDir,
    dataDir: gatewayData,
    log,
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
log(
  demo
    ? `Gateway iniciado: demonstração (retaguarda de demonstração embutida), https na porta ${gateway.httpsPort}, http na porta ${gateway.httpPort}.`
    : `Gateway iniciado: retaguarda em ${shownBackoffice}, https na porta ${gateway.httpsPort}, http na porta ${gateway.httpPort}.`,
);
console.log(demo ? 'Quintelar Garçom: demonstração no ar (retaguarda de demonstração embutida).' : `Quintelar Garçom: servidor no ar, retaguarda em ${shownBackoffice}.`);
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

if (demo && (process.stdin.isTTY || args['outage-commands'])) {
  const port = standIn!.port;
  startOutageCommands({
    down: async () => {
      const running = standIn;
      standIn = null;
      await running?.close();
    },
    up: async () => {
      standIn = await startBackoffice({ ...standInOptions, port });
    },
  });
}

if (logFile) console.log(`Registro de eventos do gateway: ${logFile}`);

/*
 * Stopped by the service manager (SIGTERM), by Ctrl+C (SIGINT) or by npm passing either on: the
 * connections are closed and the databases written and closed before the process ends, so the
 * next start finds its ports free. A second signal, or a close that hangs, ends it at once.
 */
let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) {
    log(`Gateway encerrado à força (${signal}).`);
    process.exit(1);
  }
  stopping = true;
  log(`Gateway parando (${signal})...`);
  const hung = setTimeout(() => {
    log('Gateway encerrado à força: o fechamento passou de 10 segundos.');
    process.exit(1);
  }, 10_000);
  hung.unref();
  (async () => {
    await gateway.close();
    await standIn?.close();
    log('Gateway parado.');
    process.exit(0);
  })().catch((e: Error) => {
    log(`Gateway parado com erro ao fechar: ${e.message}`);
    process.exit(1);
  });
// The demo's cashier at the console (a keyboard only: CI and tests have no console). The stand-in
// asked at each line: the outage commands may have started it anew.
if (standIn && (process.stdin.isTTY || args.cashier === true)) {
  listenForCloseBill((target) => {
    if (!standIn) return { ok: false, message: 'A retaguarda de demonstração está fora do ar: digite "voltar" antes de fechar uma conta.' };
    return standIn.closeBill(target);
  });
}

};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
