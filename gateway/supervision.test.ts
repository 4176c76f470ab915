import { beforeAll, describe, expect, test } from 'vitest';
import { type RunningGateway } from './server';
import { gateway, request } from './test-rig';

describe('the health address for a supervisor on the machine', () => {
  let g: RunningGateway;
  beforeAll(async () => {
    g = await gateway({
      // Nothing listens there: the back office is out of reach.
      backofficeUrl: 'http://127.0.0.1:9',
      backofficeUser: 'gateway',
      backofficePassword: 'senha-da-retaguarda',
      demo: false,
    });
  });

  test('answers over plain http without pairing, with nothing secret, and follows the back office', async () => {
    const first = await fetch(`${g.httpUrl}/saude`);
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('no-store');
    expect(await first.json()).toEqual({ gateway: 'no ar', retaguarda: 'unknown' });

    // A tablet's call finds the back office out of reach: the gateway itself is still healthy.
    const { status } = await request(`${g.httpsUrl}/quintelar/api/integracao/mesa`, { ca: g.caCertPem! });
    expect(status).toBe(502);
    const later = await fetch(`${g.httpUrl}/saude`);
    expect(later.status).toBe(200);
    expect(await later.json()).toEqual({ gateway: 'no ar', retaguarda: 'unreachable' });
  });
});
