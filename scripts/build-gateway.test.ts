/*
 * Builds the gateway into a temporary folder, then checks the result from two sides: the packages
 * the bundle reports loading are compared with package.json, and the compiled devices program is
 * run as a child process. The second test runs the files that the first one wrote, so it cannot
 * pass on its own or ahead of it.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildGateway, ROOT } from './build-gateway';

// Inside the repository, so that the compiled programs find its node_modules as build/ does.
mkdirSync(join(ROOT, 'node_modules', '.cache'), { recursive: true });
const out = mkdtempSync(join(ROOT, 'node_modules', '.cache', 'garcom-build-test-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the gateway compiled for a machine with the production dependencies only', () => {
  test('every package it loads is a production dependency, and no build tool is among them', async () => {
    const packages = await buildGateway(join(out, 'build'));
    const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string>; scripts: Record<string, string> };
    // Proves the list is not empty; the two filters below would also give [] for a build that
    // reported no packages.
    expect(packages).toEqual(expect.arrayContaining(['fastify', 'better-sqlite3', '@fastify/static']));
    expect(packages.filter((p) => !(p in manifest.dependencies))).toEqual([]);
    expect(packages.filter((p) => ['tsx', 'vite', 'esbuild', 'typescript'].includes(p))).toEqual([]);
    // Started by plain node.
    expect(manifest.scripts.start).not.toMatch(/tsx|vite/);
    expect(manifest.scripts.devices).not.toMatch(/tsx|vite/);
  });

  test('the compiled devices command runs with node alone and finds its data folder beside the sources', async () => {
    const data = join(out, 'dados');
    // NODE_OPTIONS is emptied so that no loader set for the test run reaches the child.
    // execFileSync throws on a non-zero exit code, so a crash fails the test before the text is
    // compared.
    const said = execFileSync(process.execPath, [join(out, 'build', 'devices.js'), '--data-dir', data], { encoding: 'utf8', env: { ...process.env, NODE_OPTIONS: '' } });
    expect(said).toContain('Nenhum aparelho pareado ainda');
    // Without --data-dir, the gateway's own folder, gateway/data, as from the sources.
    const own = execFileSync(process.execPath, [join(out, 'build', 'devices.js')], { encoding: 'utf8', env: { ...process.env, NODE_OPTIONS: '' } });
    // The outcome depends on whether this clone already has a database: with one, the command must
    // not report it missing; without one, its message must name the path under gateway/data, not
    // one beside the bundle.
    if (existsSync(join(ROOT, 'gateway', 'data', 'gateway.sqlite'))) expect(own).not.toContain('não existe');
    else expect(own).toContain(join(ROOT, 'gateway', 'data', 'gateway.sqlite'));
  });
});
