/*
 * Runs the server as a real child process and judges it by what it prints, the ports it holds and
 * the log it leaves. One run goes through npm with a back office address and is ended by SIGTERM;
 * another starts the demo from its source and has its console read. The address rules between them
 * are checked as plain functions. Both runs gather stdout and stderr into one string, keep their
 * data in a temporary directory, and wait for a certain printed line before checking the rest.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildGateway, ROOT } from './build-gateway';
import { isReachableByTablet, tabletAddresses } from './tablet-addresses';

/** Whether something answers on the port. */
function listening(port: number): Promise<boolean> {
  // A refused connection is an answer here, not a failure: it resolves to false, so callers can
  // poll for a port to close. The socket is destroyed on connecting so that the probe leaves no
  // connection open on the gateway.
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
  // The check runs at least once, and the deadline is looked at only after it has said no. The
  // setImmediate between rounds lets the event loop deliver the child's output and exit, on which
  // these checks depend.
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
  // Undefined while npm runs, the code once it exits, null if a signal killed it. Hence the
  // comparisons with undefined: a null also means that it has ended.
  let exited: number | null | undefined;
  beforeAll(async () => {
    await buildGateway();
    root = mkdtempSync(join(tmpdir(), 'garcom-start-test-'));
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>Quintelar Garçom</title>');
    // Port 0 has the system choose free ports, so the run cannot clash with a server already on
    // this machine; the real number is read from the output.
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HTTPS_PORT: '0', HOST: '127.0.0.1' };
    // systemd sets this for services that write to its journal. Without it the gateway logs to the
    // file read below, even if the tests themselves run under systemd.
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
    // An early exit also ends the wait, so a failed start shows at the checks below instead of
    // after 30 seconds. The pattern passes over "https na porta", whose "s" breaks the match, and
    // finds the plain http port.
    await until('o gateway iniciar', () => /http na porta \d+/.test(out) || exited !== undefined);
    const port = Number(/http na porta (\d+)/.exec(out)?.[1]);
    // npm prints the script's command before running it, so a start through tsx would show here.
    expect(out).not.toContain('tsx');
    expect(await listening(port)).toBe(true);
    const health = await fetch(`http://127.0.0.1:${port}/saude`);
    expect(health.status).toBe(200);

    npm.kill('SIGTERM');
    await until('o npm terminar', () => exited !== undefined);
    expect(exited).toBe(0);
    // npm's exit alone doesn't prove that the gateway below it has ended, so the port itself is
    // asked.
    await until('a porta ficar livre', async () => !(await listening(port)));
    const logFile = join(root, 'gateway', 'log', 'gateway.log');
    expect(existsSync(logFile)).toBe(true);
    const log = readFileSync(logFile, 'utf8');
    expect(log).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d Gateway iniciado: retaguarda em http:\/\/127\.0\.0\.1:9\//m);
    // Without the m flag, $ is the end of the file: the stopped line must be the last one,
    // directly after the stopping line, since the dot does not cross a line break.
    expect(log).toMatch(/\d\d:\d\d:\d\d Gateway parando \(SIGTERM\)\.\.\.\n.*\d\d:\d\d:\d\d Gateway parado\.\n$/);
  });
});

const root = resolve(import.meta.dirname, '..');
const temp = mkdtempSync(join(tmpdir(), 'garcom-start-'));
const children: ChildProcess[] = [];
afterAll(() => {
  // An exitCode of null means that the child has not exited by itself, so it is still to be
  // stopped before its directory goes.
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(temp, { recursive: true, force: true });
});

test.each([
  ['localhost', false],
  ['127.0.0.1', false],
  ['127.1.2.3', false],
  ['::1', false],
  ['169.254.10.1', false],
  ['fe80::1', false],
  ['192.168.0.20', true],
  ['10.0.0.5', true],
])('a tablet can reach %s: %s', (address, reachable) => {
  expect(isReachableByTablet(address)).toBe(reachable);
});

test("the machine's addresses offered to tablets are its network's, never the loopback", () => {
  // One address should survive: the others fall out as internal, as link-local, and as IPv6.
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: '192.168.0.20', family: 'IPv4', internal: false },
      { address: '169.254.3.4', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ],
  } as unknown as Parameters<typeof tabletAddresses>[1];
  expect(tabletAddresses('0.0.0.0', interfaces)).toEqual(['192.168.0.20']);
  expect(tabletAddresses('127.0.0.1', interfaces)).toEqual([]);
  expect(tabletAddresses('192.168.0.20', interfaces)).toEqual(['192.168.0.20']);
});

test('at start the console lists only addresses a tablet can reach, and the pairing code once', async () => {
  const dist = join(temp, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quintelar Garçom</title>');
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--pairing', '--dist', dist, '--data-dir', join(temp, 'retaguarda'), '--gateway-data', join(temp, 'gateway')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HTTPS_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString('utf8')));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString('utf8')));
  // The last lines of the start: the demo's database.
  await expect.poll(() => out, { timeout: 15_000 }).toMatch(/Banco de dados: .*\n/);
  const lines = out.split('\n');
  // Comparing the filtered list with a one-element array checks the count and the form together: a
  // code printed twice fails as surely as one without eight digits.
  expect(lines.filter((l) => l.includes('Código de pareamento'))).toEqual([expect.stringMatching(/^(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d )?Código de pareamento: \d{8}$/)]);
  // The offered addresses are the indented lines from the heading to the first line without
  // indent. With no network found, an indented notice stands there instead, so the list is still
  // not empty.
  const from = lines.indexOf('Abra nos tablets (conexão segura):');
  const offered = lines.slice(from + 1, lines.findIndex((l, i) => i > from && !l.startsWith('  ')));
  expect(offered.length).toBeGreaterThan(0);
  for (const line of offered) expect(line).not.toMatch(/localhost|127\.|\[::1\]/);
  // The machine itself is named apart, for the owner at its keyboard.
  expect(lines).toContainEqual(expect.stringMatching(/^Neste computador \(conexão segura\): https:\/\/localhost:\d+\/$/));
}, 30_000);
