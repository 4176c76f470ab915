/**
 * The gateway's own certificates for https on the restaurant's network: a local certificate
 * authority made once, at the first start, and kept in the data folder (the owner installs its
 * certificate on each tablet once), and a server certificate signed by it for the names the
 * tablets use to reach this machine. The server certificate is made again when those names
 * change (a new address from the router, a new host name) or when it nears its end.
 */
// The X.509 library's dependency injection needs the metadata API before it loads.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { webcrypto } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';
import { join } from 'node:path';

const crypto = webcrypto as unknown as Crypto;
x509.cryptoProvider.set(crypto);

const KEY_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Browsers refuse server certificates that last longer than about 13 months. */
const SERVER_DAYS = 397;
const AUTHORITY_YEARS = 10;
/** A server certificate this close to its end is made again at start. */
const RENEW_BEFORE_DAYS = 30;

export interface ServerCertificate {
  /** PEM of the server certificate followed by the authority's, as the tablets need the chain. */
  cert: string;
  key: string;
  /** The authority's certificate (PEM), what each tablet installs. */
  caCertPem: string;
  /** The names and addresses the server certificate is good for. */
  names: string[];
}

/** The names by which tablets reach this machine: its LAN addresses, its host name, localhost. */
export function machineNames(): string[] {
  const names = new Set<string>(['localhost', '127.0.0.1', '::1']);
  const host = hostname().trim().toLowerCase();
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(host)) {
    names.add(host);
    if (!host.includes('.')) names.add(`${host}.local`);
  }
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      // A link-local IPv6 address needs its interface's zone, which no tablet types in an address.
      if (a.family === 'IPv6' && /^fe80:/i.test(a.address)) continue;
      names.add(a.address);
    }
  }
  return [...names].sort();
}

function pem(label: string, der: ArrayBuffer): string {
  return x509.PemConverter.encode(der, label);
}

async function exportKey(key: CryptoKey): Promise<string> {
  return pem('PRIVATE KEY', await crypto.subtle.exportKey('pkcs8', key));
}

async function importSigningKey(pemText: string): Promise<CryptoKey> {
  const der = x509.PemConverter.decodeFirst(pemText);
  return crypto.subtle.importKey('pkcs8', der, KEY_ALGORITHM, false, ['sign']);
}

function randomSerial(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[0] &= 0x7f; // a serial number is a positive integer
  return Buffer.from(bytes).toString('hex');
}

/** Writes a file readable by the owner only, through a temporary name so a crash leaves no half file. */
function writePrivate(path: string, text: string): void {
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, text, { mode: 0o600 });
  renameSync(temp, path);
}

interface Authority {
  cert: x509.X509Certificate;
  certPem: string;
  key: CryptoKey;
}

async function loadOrCreateAuthority(dir: string): Promise<Authority> {
  const certPath = join(dir, 'ca.crt');
  const keyPath = join(dir, 'ca.key');
  if (existsSync(certPath) && existsSync(keyPath)) {
    const certPem = readFileSync(certPath, 'utf8');
    return { cert: new x509.X509Certificate(certPem), certPem, key: await importSigningKey(readFileSync(keyPath, 'utf8')) };
  }
  const keys = (await crypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
  const now = Date.now();
  const notAfter = new Date(now);
  notAfter.setUTCFullYear(notAfter.getUTCFullYear() + AUTHORITY_YEARS);
  const host = hostname().replace(/[^A-Za-z0-9 .-]/g, '') || 'servidor';
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: randomSerial(),
    name: [{ CN: [`Quintelar Garçom - autoridade local (${host})`] }, { O: ['Quintelar Garçom'] }],
    notBefore: new Date(now - DAY_MS),
    notAfter,
    signingAlgorithm: SIGNING,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const certPem = cert.toString('pem');
  writePrivate(keyPath, await exportKey(keys.privateKey));
  writePrivate(certPath, certPem);
  return { cert, certPem, key: keys.privateKey };
}

function namesOf(cert: x509.X509Certificate): string[] {
  const san = cert.getExtension(x509.SubjectAlternativeNameExtension);
  if (!san) return [];
  return san.names
    .toJSON()
    .map((n) => n.value.toLowerCase())
    .sort();
}

function sameNames(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((n, i) => n === b[i]);
}

/**
 * The authority (made at the first start) and a server certificate for `names`, reused while it
 * covers exactly those names, was signed by this authority and is not near its end.
 */
export async function ensureCertificates(dataDir: string, names: string[] = machineNames()): Promise<ServerCertificate> {
  const dir = join(dataDir, 'tls');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const authority = await loadOrCreateAuthority(dir);
  const wanted = [...new Set(names.map((n) => n.trim().toLowerCase()).filter(Boolean))].sort();
  const certPath = join(dir, 'server.crt');
  const keyPath = join(dir, 'server.key');

  if (existsSync(certPath) && existsSync(keyPath)) {
    const existing = new x509.X509Certificate(readFileSync(certPath, 'utf8'));
    const fresh = existing.notAfter.getTime() - Date.now() > RENEW_BEFORE_DAYS * DAY_MS;
    const ours = existing.issuer === authority.cert.subject && (await existing.verify({ publicKey: authority.cert.publicKey, signatureOnly: true }));
    if (fresh && ours && sameNames(namesOf(existing), wanted)) {
      return { cert: existing.toString('pem') + '\n' + authority.certPem, key: readFileSync(keyPath, 'utf8'), caCertPem: authority.certPem, names: wanted };
    }
  }

  const keys = (await crypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
  const now = Date.now();
  const cn = wanted.find((n) => !isIP(n) && n !== 'localhost') ?? 'localhost';
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: randomSerial(),
    subject: [{ CN: [cn] }, { O: ['Quintelar Garçom'] }],
    issuer: authority.cert.subjectName,
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + SERVER_DAYS * DAY_MS),
    signingAlgorithm: SIGNING,
    publicKey: keys.publicKey,
    signingKey: authority.key,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(wanted.map((value) => ({ type: isIP(value) ? ('ip' as const) : ('dns' as const), value }))),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(authority.cert.publicKey),
    ],
  });
  const key = await exportKey(keys.privateKey);
  writePrivate(keyPath, key);
  writePrivate(certPath, cert.toString('pem'));
  return { cert: cert.toString('pem') + '\n' + authority.certPem, key, caCertPem: authority.certPem, names: wanted };
}
