/**
 * The local authority in a real browser: Chromium that trusts it, as a tablet does once the owner
 * installed it, accepts the gateway's own certificate but refuses one the same authority signed
 * for another site (as someone with a copy of the gateway's data folder could sign).
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import https from 'node:https';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { webcrypto } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { ensureCertificates } from '../gateway/certificates';
import { findChromium } from '../scripts/find-chromium';
import { homeTrusting } from './gateway-harness';

/**
 * The cast only reconciles Node's type with the DOM type used below; the object is unchanged.
 */
const subtle = webcrypto.subtle as unknown as SubtleCrypto;
/**
 * The first name is on the list given to ensureCertificates and the second is not; that difference
 * is what the test turns on.
 */
const OURS = 'garcom.test';
const FOREIGN = 'banco.test';

/** A server certificate for `name`, signed with the authority's key read from the data folder. */
async function signedWithAuthorityKey(dataDir: string, name: string): Promise<{ cert: string; key: string }> {
  const ca = new x509.X509Certificate(readFileSync(join(dataDir, 'tls', 'ca.crt'), 'utf8'));
  // Imported as non-extractable and for signing only, which is all the generator needs from it.
  const caKey = await subtle.importKey('pkcs8', x509.PemConverter.decodeFirst(readFileSync(join(dataDir, 'tls', 'ca.key'), 'utf8')), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
  // This pair has to be extractable, because the private half is exported as PEM for the HTTPS
  // server.
  const keys = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  // Everything else about the certificate is in order: it is valid from yesterday for 30 more
  // days, meant for server use, and carries the requested name. A refusal thus cannot be put down
  // to an expired date or a mismatched name.
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: '0a',
    subject: [{ CN: [name] }],
    issuer: ca.subjectName,
    notBefore: new Date(Date.now() - 86_400_000),
    notAfter: new Date(Date.now() + 30 * 86_400_000),
    signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
    publicKey: keys.publicKey,
    signingKey: caKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([{ type: 'dns', value: name }]),
    ],
  });
  // The server's own certificate comes first and the authority's after it, the order TLS expects
  // in a chain.
  return { cert: cert.toString('pem') + '\n' + ca.toString('pem'), key: x509.PemConverter.encode(await subtle.exportKey('pkcs8', keys.privateKey), 'PRIVATE KEY') };
}

/**
 * Port 0 lets the system pick a free one. The promise resolves once the server is listening, so
 * its address can be read straight away.
 */
function serve(cert: string, key: string): Promise<https.Server> {
  const server = https.createServer({ cert, key }, (_req, res) => res.end('<!doctype html><title>servido</title>'));
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

const root = mkdtempSync(join(tmpdir(), 'garcom-authority-'));
let browser: Browser;
let home: string;
/**
 * Position matters: index 0 serves the gateway's certificate, index 1 the one for the foreign
 * name.
 */
const servers: https.Server[] = [];
let caPem = '';

// The steps depend on each other: ensureCertificates must come first, as the signing helper reads
// the authority's files from root, and the trusting home must exist before Chromium starts with it
// as HOME.
beforeAll(async () => {
  const made = await ensureCertificates(root, [OURS, 'localhost', '127.0.0.1']);
  caPem = made.caCertPem;
  servers.push(await serve(made.cert, made.key));
  const forged = await signedWithAuthorityKey(root, FOREIGN);
  servers.push(await serve(forged.cert, forged.key));
  home = homeTrusting(caPem);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium não encontrado: instale com "apt-get install -y chromium" ou defina CHROME_PATH');
  // The resolver rules send both names to this machine while the URL keeps the name, so the
  // certificate is checked against the name and not the IP address.
  browser = await chromium.launch({
    executablePath,
    headless: true,
    env: { ...process.env, HOME: home },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', `--host-resolver-rules=MAP ${OURS} 127.0.0.1, MAP ${FOREIGN} 127.0.0.1`],
  });
});

afterAll(async () => {
  await browser?.close();
  for (const s of servers) s.close();
  rmSync(root, { recursive: true, force: true });
  if (home) rmSync(home, { recursive: true, force: true });
});

test('Chromium trusting the authority opens the gateway, and refuses a site the same authority signed for another name', async () => {
  const page = await browser.newPage();
  const port = (s: https.Server) => (s.address() as { port: number }).port;
  await page.goto(`https://${OURS}:${port(servers[0])}/`);
  // Shows that the authority is really trusted; without this, the refusal below could just mean
  // that nothing it signed is accepted.
  expect(await page.title()).toBe('servido');

  // A navigation stopped by a certificate error rejects, so both outcomes become text: the error
  // message, or 'aberto' if the page opened, which fails the pattern. A plain connection error
  // would not match ERR_CERT_ either.
  const refused = await page.goto(`https://${FOREIGN}:${port(servers[1])}/`).then(
    () => 'aberto',
    (e: Error) => e.message,
  );
  expect(refused).toMatch(/net::ERR_CERT_/);
  await page.close();
});
