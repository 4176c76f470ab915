import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import https from 'node:https';
import { startGateway, type RunningGateway } from './server';

describe('the health address for a supervisor on the machine', () => {
  let root: string;
  let g: RunningGateway;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'garcom-health-test-'));
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>Quintelar Garçom</title>');
    g = await startGateway({
      // Nothing listens there: the back office is out of reach.
      backofficeUrl: 'http://127.0.0.1:9',
      backofficeUser: 'gateway',
      backofficePassword: 'senha-da-retaguarda',
      distDir: join(root, 'dist'),
      dataDir: join(root, 'data'),
      pairing: false,
      demo: false,
      httpPort: 0,
      httpsPort: 0,
      host: '127.0.0.1',
      certificateNames: ['localhost', '127.0.0.1'],
      log: () => undefined,
    });
  });
  afterAll(async () => {
    await g.close();
    rmSync(root, { recursive: true, force: true });
  });

  test('answers over plain http without pairing, with nothing secret, and follows the back office', async () => {
    const first = await fetch(`${g.httpUrl}/saude`);
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('no-store');
    expect(await first.json()).toEqual({ gateway: 'no ar', retaguarda: 'unknown' });

    // A tablet's call finds the back office out of reach: the gateway itself is still healthy.
    const status = await new Promise<number>((done, fail) => {
      const req = https.request(`${g.httpsUrl}/quintelar/api/integracao/mesa`, { ca: g.caCertPem! }, (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      });
      req.on('error', fail);
      req.end();
    });
    expect(status).toBe(502);
    const later = await fetch(`${g.httpUrl}/saude`);
    expect(later.status).toBe(200);
    expect(await later.json()).toEqual({ gateway: 'no ar', retaguarda: 'unreachable' });
  });
});
