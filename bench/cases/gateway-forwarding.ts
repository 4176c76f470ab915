/**
 * The gateway's cost on the login of a big restaurant (10,000 products, 400 tables, 3,000 cards,
 * 300 groups): the same answers the login reads (the catalogue, then cards, tables, groups,
 * reference points and branch settings together), fetched and parsed by a paired device through
 * the gateway over https, against fetched and parsed straight from the back office, in the same
 * run. Both over keep-alive connections, as a browser keeps them. The gateway runs as a
 * restaurant runs it: its own process, started by `npm start -- --backoffice URL`.
 */
import https from 'node:https';
import http from 'node:http';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BenchCase } from '../harness';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';

const root = resolve(import.meta.dirname, '..', '..');

const API = '/quintelar/api/integracao';
const AFTER_CATALOGUE = ['cartaoconsumo', 'mesa', 'agrupamento', 'pontoreferencia', 'configuracaofilial'];

let backoffice: RunningBackoffice | null = null;
let gateway: ChildProcess | null = null;
let gatewayUrl = '';
let dataDir = '';
let httpsAgent: https.Agent | null = null;
const httpAgent = new http.Agent({ keepAlive: true });
let cookie = '';
let basic = '';

interface Answer {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

function get(url: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<Answer> {
  const secure = url.startsWith('https:');
  const client = secure ? https : http;
  return new Promise((done, fail) => {
    const req = client.request(url, { method, headers, agent: secure ? httpsAgent! : httpAgent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

async function parsed(base: string, headers: Record<string, string>, action: string): Promise<unknown> {
  const answer = await get(`${base}${API}/${action}`, headers);
  if (answer.status !== 200) throw new Error(`${action}: HTTP ${answer.status}`);
  return JSON.parse(answer.body);
}

async function login(base: string, headers: Record<string, string>): Promise<unknown[]> {
  const products = await parsed(base, headers, 'produto');
  const rest = await Promise.all(AFTER_CATALOGUE.map((action) => parsed(base, headers, action)));
  return [products, rest];
}

export const gatewayForwarding: BenchCase = {
  name: 'carga do login pelo gateway (https, aparelho pareado) × direto da retaguarda, restaurante grande',
  goal: { maxRatio: 1.1 },
  async: true,
  async setup() {
    backoffice = await startBackoffice({ port: 0, memory: true, cors: false, seed: { products: 10000, tables: 400, cards: 3000, groups: 300 } });
    basic = 'Basic ' + Buffer.from(`${backoffice.credentials.user}:${backoffice.credentials.password}`).toString('base64');
    dataDir = mkdtempSync(join(tmpdir(), 'garcom-bench-gateway-'));
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts', '--backoffice', backoffice.url, '--gateway-data', dataDir, '--dist', join(root, 'dist')], {
      cwd: root,
      env: { ...process.env, PORT: '0', HTTPS_PORT: '0', HOST: '127.0.0.1', BACKOFFICE_USER: backoffice.credentials.user, BACKOFFICE_PASSWORD: backoffice.credentials.password },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    gateway = child;
    // What the owner reads on the console: the address to open and the pairing code.
    const { url, code } = await new Promise<{ url: string; code: string }>((done, fail) => {
      let out = '';
      const timer = setTimeout(() => fail(new Error(`o gateway não iniciou a tempo:\n${out}`)), 30_000);
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const address = /https:\/\/localhost:(\d+)\//.exec(out);
        const pairing = /Código de pareamento: (\d{8})/.exec(out);
        if (address && pairing) {
          clearTimeout(timer);
          done({ url: `https://localhost:${address[1]}`, code: pairing[1] });
        }
      });
      child.on('exit', (status) => fail(new Error(`o gateway parou (${status}):\n${out}`)));
    });
    gatewayUrl = url;
    httpsAgent = new https.Agent({ keepAlive: true, ca: readFileSync(join(dataDir, 'tls', 'ca.crt'), 'utf8') });
    const paired = await get(`${gatewayUrl}/pairing`, { 'content-type': 'application/json' }, 'POST', JSON.stringify({ code, tablet: 'bench' }));
    const setCookie = paired.headers['set-cookie']?.[0] ?? '';
    if (paired.status !== 200 || !setCookie) throw new Error(`pareamento do banco de provas falhou: ${paired.status}`);
    cookie = setCookie.split(';')[0];
    // The same big answers both ways, or the comparison means nothing.
    const through = JSON.stringify(await login(gatewayUrl, { cookie }));
    const direct = JSON.stringify(await login(backoffice.url, { authorization: basic }));
    if (through !== direct) throw new Error('as respostas pelo gateway diferem das da retaguarda');
    if (through.length < 1_000_000) throw new Error(`respostas pequenas demais para um restaurante grande (${through.length} caracteres)`);
  },
  run: () => login(gatewayUrl, { cookie }),
  baseline: () => login(backoffice!.url, { authorization: basic }),
  async teardown() {
    httpsAgent?.destroy();
    httpAgent.destroy();
    if (gateway && gateway.exitCode === null) {
      const exited = new Promise((done) => gateway!.once('exit', done));
      gateway.kill('SIGTERM');
      await exited;
    }
    await backoffice?.close();
    gateway = null;
    backoffice = null;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  },
};
