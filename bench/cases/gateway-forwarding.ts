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
let gateway: BenchGateway | null = null;
const httpAgent = new http.Agent({ keepAlive: true });
let basic = '';

interface Answer {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

function get(url: string, headers: Record<string, string>, agent: http.Agent | https.Agent, method = 'GET', body?: string): Promise<Answer> {
  const client = url.startsWith('https:') ? https : http;
  return new Promise((done, fail) => {
    const req = client.request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** A gateway in its own process, as a restaurant runs it, with one device paired to it. */
export interface BenchGateway {
  url: string;
  /** The paired device's cookie. */
  cookie: string;
  agent: https.Agent;
  stop(): Promise<void>;
}

export async function launchGateway(back: RunningBackoffice): Promise<BenchGateway> {
  const dataDir = mkdtempSync(join(tmpdir(), 'garcom-bench-gateway-'));
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts', '--backoffice', back.url, '--gateway-data', dataDir, '--dist', join(root, 'dist')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HTTPS_PORT: '0', HOST: '127.0.0.1', BACKOFFICE_USER: back.credentials.user, BACKOFFICE_PASSWORD: back.credentials.password },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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
  const agent = new https.Agent({ keepAlive: true, ca: readFileSync(join(dataDir, 'tls', 'ca.crt'), 'utf8') });
  const paired = await get(`${url}/pairing`, { 'content-type': 'application/json' }, agent, 'POST', JSON.stringify({ code, tablet: 'bench' }));
  const setCookie = paired.headers['set-cookie']?.[0] ?? '';
  if (paired.status !== 200 || !setCookie) throw new Error(`pareamento do banco de provas falhou: ${paired.status}`);
  return {
    url,
    cookie: setCookie.split(';')[0],
    agent,
    async stop() {
      agent.destroy();
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function parsed(base: string, headers: Record<string, string>, agent: http.Agent | https.Agent, action: string): Promise<unknown> {
  const answer = await get(`${base}${API}/${action}`, headers, agent);
  if (answer.status !== 200) throw new Error(`${action}: HTTP ${answer.status}`);
  return JSON.parse(answer.body);
}

async function login(base: string, headers: Record<string, string>, agent: http.Agent | https.Agent): Promise<unknown[]> {
  const products = await parsed(base, headers, agent, 'produto');
  const rest = await Promise.all(AFTER_CATALOGUE.map((action) => parsed(base, headers, agent, action)));
  return [products, rest];
}

/** The login's reads through a gateway by its paired device. */
export const throughGateway = (g: BenchGateway) => login(g.url, { cookie: g.cookie }, g.agent);

export const gatewayForwarding: BenchCase = {
  name: 'carga do login pelo gateway (https, aparelho pareado) × direto da retaguarda, restaurante grande',
  goal: { maxRatio: 1.1 },
  async: true,
  async setup() {
    backoffice = await startBackoffice({ port: 0, memory: true, cors: false, seed: { products: 10000, tables: 400, cards: 3000, groups: 300 } });
    basic = 'Basic ' + Buffer.from(`${backoffice.credentials.user}:${backoffice.credentials.password}`).toString('base64');
    gateway = await launchGateway(backoffice);
    // The same big answers both ways, or the comparison means nothing.
    const through = JSON.stringify(await throughGateway(gateway));
    const direct = JSON.stringify(await login(backoffice.url, { authorization: basic }, httpAgent));
    if (through !== direct) throw new Error('as respostas pelo gateway diferem das da retaguarda');
    if (through.length < 1_000_000) throw new Error(`respostas pequenas demais para um restaurante grande (${through.length} caracteres)`);
  },
  run: () => throughGateway(gateway!),
  baseline: () => login(backoffice!.url, { authorization: basic }, httpAgent),
  async teardown() {
    httpAgent.destroy();
    await gateway?.stop();
    await backoffice?.close();
    gateway = null;
    backoffice = null;
  },
};
