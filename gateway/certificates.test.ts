/*
 * Builds certificates with ensureCertificates in throwaway data folders and judges them from the
 * client's side. One probe opens a real TLS connection on the loopback and reports the outcome;
 * another hands PEM files to the openssl command, which must therefore be installed. The second
 * group also signs certificates of its own with the key found in the data folder, to show that the
 * authority's name constraints hold even then. Tests about keeping or replacing certificates call
 * ensureCertificates repeatedly on one folder, since what it reuses lies in the files there.
 */
import { afterAll, describe, expect, test } from 'vitest';
import tls from 'node:tls';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { X509Certificate } from 'node:crypto';
import { ensureCertificates } from './certificates';

/**
 * Folders made by tempDir are noted here so that afterAll can delete them together, private keys
 * included.
 */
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
  // Port 0 lets the system pick a free one, and address() knows it only once listening has begun,
  // hence the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as { port: number }).port;
  try {
    return await new Promise((done) => {
      const socket = tls.connect({ host: '127.0.0.1', port, ca, servername: /^[\d.]+$/.test(name) ? undefined : name, checkServerIdentity: (_h, c) => tls.checkServerIdentity(name, c) }, () => {
        socket.end();
        done(true);
      });
      // A refusal resolves with its error code instead of rejecting, so callers can compare the
      // reason and not just the failure.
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
    // Node compares names only after the chain has verified, so this code also shows that the
    // authority itself was trusted.
    if (ok) expect(result).toBe(true);
    else expect(result).toBe('ERR_TLS_CERT_ALTNAME_INVALID');
  });

  test('a tablet that does not trust the authority refuses the certificate', async () => {
    const made = await ensureCertificates(tempDir(), names);
    // Same names but another folder, so another key pair. The server sends its authority along
    // with its certificate, and the client ends at a self-signed root it does not hold, which
    // gives this particular code.
    const stranger = await ensureCertificates(tempDir(), names);
    expect(await accepted(made.cert, made.key, stranger.caCertPem, 'localhost')).toBe('SELF_SIGNED_CERT_IN_CHAIN');
  });

  test('kept across starts; the server certificate is made again when the names change, under the same authority', async () => {
    const dir = tempDir();
    const first = await ensureCertificates(dir, names);
    // Names are sorted before they are compared with those in the stored certificate, so their
    // order must not cause a new one.
    const again = await ensureCertificates(dir, [...names].reverse());
    expect(again.cert).toBe(first.cert);
    expect(again.key).toBe(first.key);

    const moved = await ensureCertificates(dir, ['caixa', 'localhost', '192.168.0.35']);
    expect(moved.caCertPem).toBe(first.caCertPem);
    expect(moved.cert).not.toBe(first.cert);
    // Checked against the first authority's PEM on purpose: it stands for a tablet that installed
    // it before the address changed.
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
    // Counted from now, so the day by which the start date is set back is left out: 397 days, less
    // the moments since signing.
    const days = (Date.parse(server.validTo) - Date.now()) / 86_400_000;
    expect(days).toBeLessThanOrEqual(398);
    expect(days).toBeGreaterThan(390);
    // The private keys are readable by the owner only.
    const mode = (await import('node:fs')).statSync(join(dir, 'tls', 'ca.key')).mode & 0o777;
    expect(mode).toBe(0o600);
    expect(readFileSync(join(dir, 'tls', 'ca.key'), 'utf8')).toContain('PRIVATE KEY');
  });
});

describe("the authority signs for this gateway's names and networks only", () => {
  const names = ['caixa', 'caixa.local', 'localhost', '192.168.0.20', '127.0.0.1'];

  /** A server certificate for `sans`, signed with the authority's own key as someone with a copy of the data folder could. */
  async function forgedWith(dataDir: string, sans: string[]): Promise<{ cert: string; key: string }> {
    // Loaded inside the function, after the static import of ./certificates has brought in the
    // metadata API and set the library's crypto provider.
    const x509 = await import('@peculiar/x509');
    const { isIP } = await import('node:net');
    const subtle = (await import('node:crypto')).webcrypto.subtle as unknown as SubtleCrypto;
    const ca = new x509.X509Certificate(readFileSync(join(dataDir, 'tls', 'ca.crt'), 'utf8'));
    const caKey = await subtle.importKey('pkcs8', x509.PemConverter.decodeFirst(readFileSync(join(dataDir, 'tls', 'ca.key'), 'utf8')), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
    // Extractable, unlike the authority's key above, because the private half is exported as PEM
    // for the TLS server.
    const keys = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair;
    // Issuer, signature, dates and key usage are all in order, so for names outside the
    // authority's scope the name constraints are what is left to refuse it.
    const cert = await x509.X509CertificateGenerator.create({
      serialNumber: '01',
      subject: [{ CN: [sans[0]] }],
      issuer: ca.subjectName,
      notBefore: new Date(Date.now() - 86_400_000),
      notAfter: new Date(Date.now() + 30 * 86_400_000),
      signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
      publicKey: keys.publicKey,
      signingKey: caKey,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension(sans.map((value) => ({ type: isIP(value) ? ('ip' as const) : ('dns' as const), value }))),
      ],
    });
    const key = x509.PemConverter.encode(await subtle.exportKey('pkcs8', keys.privateKey), 'PRIVATE KEY');
    return { cert: cert.toString('pem') + '\n' + ca.toString('pem'), key };
  }

  /** What `openssl verify` says of the first certificate of `chain`, trusting only `caPem`. */
  function opensslVerify(dir: string, caPem: string, chain: string): { ok: boolean; output: string } {
    const caFile = join(dir, 'confiada.pem');
    const leafFile = join(dir, 'folha.pem');
    writeFileSync(caFile, caPem);
    // The chain holds the server certificate first and the authority second. The end marker is 25
    // characters long, so this keeps just the first certificate, marker included.
    writeFileSync(leafFile, chain.slice(0, chain.indexOf('-----END CERTIFICATE-----') + 25));
    try {
      // execFileSync throws when openssl exits with an error, and piping keeps its messages on the
      // thrown object, where the catch reads them.
      return { ok: true, output: execFileSync('openssl', ['verify', '-CAfile', caFile, leafFile], { encoding: 'utf8', stdio: 'pipe' }) };
    } catch (e) {
      const failure = e as { stdout?: string; stderr?: string };
      return { ok: false, output: `${failure.stdout ?? ''}${failure.stderr ?? ''}` };
    }
  }

  test.each([
    { sans: ['www.banco.com.br'], check: 'www.banco.com.br' },
    { sans: ['caixa.local.banco.com.br'], check: 'caixa.local.banco.com.br' },
    { sans: ['8.8.8.8'], check: '8.8.8.8' },
    { sans: ['192.168.1.20'], check: '192.168.1.20' },
    // One name of ours does not carry a foreign one with it.
    { sans: ['caixa.local', 'www.banco.com.br'], check: 'www.banco.com.br' },
  ])('a certificate it signs for $sans is refused by Node and by openssl', async ({ sans, check }) => {
    const dir = tempDir();
    const made = await ensureCertificates(dir, names);
    const forged = await forgedWith(dir, sans);
    // Node names this verification error only vaguely ("UNSPECIFIED"); openssl below says which it is.
    const byNode = await accepted(forged.cert, forged.key, made.caCertPem, check);
    expect(byNode).not.toBe(true);
    // The certificate does carry the name asked for, so a name mismatch here would mean the chain
    // had been accepted.
    expect(byNode).not.toBe('ERR_TLS_CERT_ALTNAME_INVALID');
    const verdict = opensslVerify(dir, made.caCertPem, forged.cert);
    expect(verdict.ok).toBe(false);
    // A false `ok` would also come from an openssl that could not be started, so the reason is
    // matched as well.
    expect(verdict.output).toMatch(/permitted subtree violation/i);
  });

  test("its own server certificate passes openssl's check, and a forged one for a name of ours is accepted like it", async () => {
    const dir = tempDir();
    const made = await ensureCertificates(dir, names);
    expect(opensslVerify(dir, made.caCertPem, made.cert)).toEqual({ ok: true, output: expect.stringContaining('OK') });
    const inside = await forgedWith(dir, ['caixa.local', '192.168.0.77']);
    expect(await accepted(inside.cert, inside.key, made.caCertPem, '192.168.0.77')).toBe(true);
  });

  test.each([
    { what: 'a new address from the same router keeps the authority', next: ['caixa', 'caixa.local', 'localhost', '192.168.0.35', '127.0.0.1'], remade: undefined },
    { what: 'another network makes a new one', next: ['caixa', 'caixa.local', 'localhost', '10.0.0.5', '127.0.0.1'], remade: 'outside' },
    { what: 'a new host name makes a new one', next: ['balcao', 'balcao.local', 'localhost', '192.168.0.20', '127.0.0.1'], remade: 'outside' },
  ])('$what', async ({ next, remade }) => {
    const dir = tempDir();
    const first = await ensureCertificates(dir, names);
    const moved = await ensureCertificates(dir, next);
    expect(moved.authorityRemade).toBe(remade);
    // The flag and the PEM must agree: tablets need a new install exactly when the authority's
    // certificate differs.
    expect(moved.caCertPem === first.caCertPem).toBe(remade === undefined);
    const name = next.find((n) => /^(10|192)\./.test(n))!;
    expect(await accepted(moved.cert, moved.key, moved.caCertPem, name)).toBe(true);
    expect(opensslVerify(dir, moved.caCertPem, moved.cert).ok).toBe(true);
  });

  test('an authority made before it was bound to these names is made again, bound', async () => {
    const dir = tempDir();
    const x509 = await import('@peculiar/x509');
    const subtle = (await import('node:crypto')).webcrypto.subtle as unknown as SubtleCrypto;
    const keys = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair;
    // Able to sign certificates but without a name constraints extension, so its scope reads as
    // null and it counts as 'unbound'.
    const unbound = await x509.X509CertificateGenerator.createSelfSigned({
      serialNumber: '01',
      name: 'CN=Quintelar Garçom - autoridade local antiga',
      notBefore: new Date(Date.now() - 86_400_000),
      notAfter: new Date(Date.now() + 3650 * 86_400_000),
      signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
      keys,
      extensions: [new x509.BasicConstraintsExtension(true, 0, true), new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign, true)],
    });
    // Both files must be in the tls folder under these names; with one absent, ensureCertificates
    // would take this for a first start and leave authorityRemade unset.
    mkdirSync(join(dir, 'tls'), { recursive: true });
    writeFileSync(join(dir, 'tls', 'ca.crt'), unbound.toString('pem'));
    writeFileSync(join(dir, 'tls', 'ca.key'), x509.PemConverter.encode(await subtle.exportKey('pkcs8', keys.privateKey), 'PRIVATE KEY'), { mode: 0o600 });
    const made = await ensureCertificates(dir, names);
    expect(made.authorityRemade).toBe('unbound');
    expect(made.caCertPem).not.toBe(unbound.toString('pem'));
    // forgedWith reads the key and certificate now on disk, so this signs with the replacement
    // authority and proves that it is bound.
    const forged = await forgedWith(dir, ['www.banco.com.br']);
    expect(opensslVerify(dir, made.caCertPem, forged.cert).output).toMatch(/permitted subtree violation/i);
    // Kept from then on.
    expect((await ensureCertificates(dir, names)).authorityRemade).toBeUndefined();
  });
});
