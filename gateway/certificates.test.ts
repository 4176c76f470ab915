import { afterAll, describe, expect, test } from 'vitest';
import tls from 'node:tls';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { X509Certificate } from 'node:crypto';
import { ensureCertificates } from './certificates';

const roots: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'garcom-certs-'));
  roots.push(d);
  return d;
};
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

/** Whether a client that trusts only `ca` accepts the server's certificate when it asks for `name`. */
async function accepted(cert: string, key: string, ca: string, name: string): Promise<boolean | string> {
  const server = tls.createServer({ cert, key }, (socket) => socket.end());
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as { port: number }).port;
  try {
    return await new Promise((done) => {
      const socket = tls.connect({ host: '127.0.0.1', port, ca, servername: /^[\d.]+$/.test(name) ? undefined : name, checkServerIdentity: (_h, c) => tls.checkServerIdentity(name, c) }, () => {
        socket.end();
        done(true);
      });
      socket.on('error', (e) => done((e as NodeJS.ErrnoException).code ?? e.message));
    });
  } finally {
    server.close();
  }
}

describe('the local authority and the server certificate', () => {
  const names = ['caixa', 'caixa.local', 'localhost', '192.168.0.20', '127.0.0.1'];

  test.each([
    { name: 'caixa.local', ok: true },
    { name: 'localhost', ok: true },
    { name: '192.168.0.20', ok: true },
    { name: '127.0.0.1', ok: true },
    { name: 'outro.local', ok: false },
    { name: '192.168.0.21', ok: false },
  ])('a tablet that trusts the authority accepts $name: $ok', async ({ name, ok }) => {
    const dir = tempDir();
    const made = await ensureCertificates(dir, names);
    const result = await accepted(made.cert, made.key, made.caCertPem, name);
    if (ok) expect(result).toBe(true);
    else expect(result).toBe('ERR_TLS_CERT_ALTNAME_INVALID');
  });

  test('a tablet that does not trust the authority refuses the certificate', async () => {
    const made = await ensureCertificates(tempDir(), names);
    const stranger = await ensureCertificates(tempDir(), names);
    expect(await accepted(made.cert, made.key, stranger.caCertPem, 'localhost')).toBe('SELF_SIGNED_CERT_IN_CHAIN');
  });

  test('kept across starts; the server certificate is made again when the names change, under the same authority', async () => {
    const dir = tempDir();
    const first = await ensureCertificates(dir, names);
    const again = await ensureCertificates(dir, [...names].reverse());
    expect(again.cert).toBe(first.cert);
    expect(again.key).toBe(first.key);

    const moved = await ensureCertificates(dir, ['caixa', 'localhost', '192.168.0.35']);
    expect(moved.caCertPem).toBe(first.caCertPem);
    expect(moved.cert).not.toBe(first.cert);
    expect(await accepted(moved.cert, moved.key, first.caCertPem, '192.168.0.35')).toBe(true);
    expect(await accepted(moved.cert, moved.key, first.caCertPem, '192.168.0.20')).toBe('ERR_TLS_CERT_ALTNAME_INVALID');
  });

  test('the authority signs servers only, and the server certificate lasts no longer than browsers accept', async () => {
    const dir = tempDir();
    const made = await ensureCertificates(dir, names);
    const ca = new X509Certificate(made.caCertPem);
    const server = new X509Certificate(made.cert);
    expect(ca.ca).toBe(true);
    expect(server.ca).toBe(false);
    expect(server.checkIssued(ca)).toBe(true);
    const days = (Date.parse(server.validTo) - Date.now()) / 86_400_000;
    expect(days).toBeLessThanOrEqual(398);
    expect(days).toBeGreaterThan(390);
    // The private keys are readable by the owner only.
    const mode = (await import('node:fs')).statSync(join(dir, 'tls', 'ca.key')).mode & 0o777;
    expect(mode).toBe(0o600);
    expect(readFileSync(join(dir, 'tls', 'ca.key'), 'utf8')).toContain('PRIVATE KEY');
  });
});
