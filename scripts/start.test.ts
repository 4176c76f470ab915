import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildGateway, ROOT } from './build-gateway';

/** Whether something answers on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** Waits for a state, asking again as often as it takes, within a generous bound for a busy machine. */
async function until(what: string, check: () => Promise<boolean> | boolean, withinMs = 30_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`não aconteceu a tempo: ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

describe('npm start as a service manager runs it', () => {
  let root: string;
  let npm: ChildProcess;
  let out = '';
  let exited: number | null | undefined;
  beforeAll(async () => {
    await buildGateway();
    root = mkdtempSync(join(tmpdir(), 'garcom-start-test-'));
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>Quintelar Garçom</title>');
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HTTPS_PORT: '0', HOST: '127.0.0.1' };
    delete env.JOURNAL_STREAM;
    npm = spawn('npm', ['start', '--', '--backoffice', 'http://127.0.0.1:9', '--gateway-data', join(root, 'gateway'), '--dist', join(root, 'dist')], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    npm.stdout!.on('data', (c: Buffer) => (out += c.toString('utf8')));
    npm.stderr!.on('data', (c: Buffer) => (out += c.toString('utf8')));
    npm.on('exit', (code) => (exited = code));
  });
  afterAll(() => {
    if (exited === undefined) npm.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  });

  test('SIGTERM to npm stops the gateway: its ports are free and its log says it stopped', async () => {
    await until('o gateway iniciar', () => /http na porta \d+/.test(out) || exited !== undefined);
    const port = Number(/http na porta (\d+)/.exec(out)?.[1]);
    expect(out).not.toContain('tsx');
    expect(await listening(port)).toBe(true);
    const health = await fetch(`http://127.0.0.1:${port}/saude`);
    expect(health.status).toBe(200);

    npm.kill('SIGTERM');
    await until('o npm terminar', () => exited !== undefined);
    expect(exited).toBe(0);
    await until('a porta ficar livre', async () => !(await listening(port)));
    const logFile = join(root, 'gateway', 'log', 'gateway.log');
    expect(existsSync(logFile)).toBe(true);
    const log = readFileSync(logFile, 'utf8');
    expect(log).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d Gateway iniciado: retaguarda em http:\/\/127\.0\.0\.1:9\//m);
    expect(log).toMatch(/\d\d:\d\d:\d\d Gateway parando \(SIGTERM\)\.\.\.\n.*\d\d:\d\d:\d\d Gateway parado\.\n$/);
  });
});
