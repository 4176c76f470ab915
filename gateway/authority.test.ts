/*
 * Runs a gateway whose list of certificate names changes under it, and watches which certificate
 * authority it offers after each change. A change within the same network must keep the authority,
 * while a move to another network must replace it, serve the new one and log one notice.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { acceptsName, gateway, request } from './test-rig';

afterEach(() => {
  vi.useRealTimers();
});

test('moved to another network while it runs, the gateway makes a new authority, offers it, and tells the owner the tablets need it', async () => {
  // With just the interval functions faked, the minute can be skipped by hand while sockets and
  // promises run in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // The gateway reads this same array through certificateNames, so writing names[2] below is what
  // moves the machine.
  const names = ['localhost', '127.0.0.1', '192.168.0.20'];
  const lines: string[] = [];
  const g = await gateway({ backofficeUrl: 'http://127.0.0.1:9', demo: false, pairing: true, certificateNames: () => names, log: (l) => lines.push(l) });
  const first = g.caCertPem!;

  // A new address from the same router: same authority, nothing for the tablets to do.
  names[2] = '192.168.0.35';
  // Advancing the clock fires the check but does not wait for its asynchronous work, hence the
  // poll that follows.
  vi.advanceTimersByTime(60 * 1000);
  await expect.poll(() => g.certificateNames).toContain('192.168.0.35');
  expect(g.caCertPem).toBe(first);
  expect(lines.some((l) => l.includes('autoridade local foi refeita'))).toBe(false);

  // Another router altogether.
  names[2] = '10.0.0.5';
  vi.advanceTimersByTime(60 * 1000);
  await expect.poll(() => g.certificateNames).toContain('10.0.0.5');
  const second = g.caCertPem!;
  expect(second).not.toBe(first);
  expect(await acceptsName(g.httpsPort, second, '10.0.0.5')).toBe(true);
  expect(await acceptsName(g.httpsPort, first, '10.0.0.5')).toBe(false);
  expect((await request(`${g.httpUrl}/ca.crt`)).body).toBe(second);
  expect(lines.filter((l) => l.includes('autoridade local foi refeita'))).toEqual([
    expect.stringContaining('Instale o novo certificado em cada tablet'),
  ]);
});
