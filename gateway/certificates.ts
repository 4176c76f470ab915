/**
 * The gateway's own certificates for https on the restaurant's network: a local certificate
 * authority made once, at the first start, and kept in the data folder (the owner installs its
 * certificate on each tablet once), and a server certificate signed by it for the names the
 * tablets use to reach this machine. The server certificate is made again when those names
 * change (a new address from the router, a new host name) or when it nears its end.
 *
 * Whoever holds a copy of the authority's key (a backup of the data folder, say) could sign
 * certificates that every tablet trusts, so the authority is bound by name constraints to this
 * gateway's own names (its host name, host.local, localhost) and to the networks of its own
 * addresses (the /24 of each IPv4 address, the /64 of each IPv6 one, and the loopback): a
 * certificate it signs for any other site is refused by the tablets. A new address from the same
 * router stays inside those networks, so the authority, and what the tablets installed, is kept;
 * a name or a network outside them (a new host name, another router) makes a new authority, which
 * each tablet must then install again. An authority made before it was bound so is made again.
 */
// The X.509 library's dependency injection needs the metadata API before it loads.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { AsnConvert } from '@peculiar/asn1-schema';
import { GeneralName, GeneralSubtree, GeneralSubtrees, NameConstraints, id_ce_nameConstraints } from '@peculiar/asn1-x509';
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
  /**
   * Set when the authority was made again at this call, so each tablet must install the new one:
   * it was not bound to this gateway's names ('unbound'), or these names fall outside it ('outside').
   */
  authorityRemade?: 'unbound' | 'outside';
}

/** What the authority may sign for: DNS names (each with its subdomains) and networks. */
export interface AuthorityScope {
  dns: string[];
  /** Networks as address/prefix, e.g. 192.168.0.0/24. */
  ip: string[];
}

function ipv4Bytes(address: string): number[] {
  return address.split('.').map(Number);
}

function ipv6Bytes(address: string): number[] {
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // An IPv4 tail (::ffff:192.168.0.1) is two groups.
  const groups = (parts: string[]) =>
    parts.flatMap((p) => (p.includes('.') ? ((b) => [((b[0] << 8) | b[1]).toString(16), ((b[2] << 8) | b[3]).toString(16)])(ipv4Bytes(p)) : [p]));
  const l = groups(left);
  const r = groups(right);
  const all = tail === undefined ? l : [...l, ...Array(8 - l.length - r.length).fill('0'), ...r];
  return all.flatMap((g) => {
    const n = parseInt(g, 16);
    return [n >> 8, n & 0xff];
  });
}

function bytesOf(address: string): number[] {
  return isIP(address) === 4 ? ipv4Bytes(address) : ipv6Bytes(address);
}

function networkOf(address: string, prefix: number): string {
  const bytes = bytesOf(address).map((b, i) => {
    const keep = Math.max(0, Math.min(8, prefix - i * 8));
    return b & ((0xff << (8 - keep)) & 0xff);
  });
  if (bytes.length === 4) return `${bytes.join('.')}/${prefix}`;
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(((bytes[i] << 8) | bytes[i + 1]).toString(16));
  return `${groups.join(':')}/${prefix}`;
}

function inNetwork(address: string, network: string): boolean {
  const [base, prefixText] = network.split('/');
  const prefix = Number(prefixText);
  if (isIP(address) !== isIP(base)) return false;
  return networkOf(address, prefix) === networkOf(base, prefix);
}

function dnsWithin(name: string, base: string): boolean {
  return name === base || name.endsWith(`.${base}`);
}

/** The names and networks an authority for `names` is bound to. */
export function authorityScopeFor(names: string[]): AuthorityScope {
  const dns = new Set<string>(['localhost']);
  const ip = new Set<string>(['127.0.0.0/8', '::1/128']);
  for (const raw of names) {
    const name = raw.trim().toLowerCase();
    if (!name) continue;
    const family = isIP(name);
    if (family === 0) dns.add(name);
    else if (!(family === 4 ? inNetwork(name, '127.0.0.0/8') : inNetwork(name, '::1/128'))) ip.add(networkOf(name, family === 4 ? 24 : 64));
  }
  return { dns: [...dns].sort(), ip: [...ip].sort() };
}

/** Whether an authority bound to `scope` may sign for every one of `names`. */
export function scopeCovers(scope: AuthorityScope, names: string[]): boolean {
  return names.every((raw) => {
    const name = raw.trim().toLowerCase();
    if (!name) return true;
    return isIP(name) ? scope.ip.some((n) => inNetwork(name, n)) : scope.dns.some((d) => dnsWithin(name, d));
  });
}

function nameConstraintsExtension(scope: AuthorityScope): x509.Extension {
  const permitted = new GeneralSubtrees([
    ...scope.dns.map((dNSName) => new GeneralSubtree({ base: new GeneralName({ dNSName }) })),
    ...scope.ip.map((iPAddress) => new GeneralSubtree({ base: new GeneralName({ iPAddress }) })),
  ]);
  // Critical: a verifier that does not know the constraints must refuse the authority, not ignore them.
  return new x509.Extension(id_ce_nameConstraints, true, AsnConvert.serialize(new NameConstraints({ permittedSubtrees: permitted })));
}

/** The scope an authority's certificate is bound to, or null when it carries no name constraints. */
export function authorityScopeOf(cert: x509.X509Certificate): AuthorityScope | null {
  const extension = cert.getExtension(id_ce_nameConstraints);
  if (!extension) return null;
  const constraints = AsnConvert.parse(extension.value, NameConstraints);
  const scope: AuthorityScope = { dns: [], ip: [] };
  for (const subtree of constraints.permittedSubtrees ?? []) {
    if (subtree.base.dNSName !== undefined) scope.dns.push(subtree.base.dNSName.toLowerCase());
    if (subtree.base.iPAddress !== undefined) scope.ip.push(subtree.base.iPAddress);
  }
  return scope;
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

async function loadOrCreateAuthority(dir: string, names: string[]): Promise<Authority & { remade?: 'unbound' | 'outside' }> {
  const certPath = join(dir, 'ca.crt');
  const keyPath = join(dir, 'ca.key');
  let remade: 'unbound' | 'outside' | undefined;
  if (existsSync(certPath) && existsSync(keyPath)) {
    const certPem = readFileSync(certPath, 'utf8');
    const cert = new x509.X509Certificate(certPem);
    const scope = authorityScopeOf(cert);
    if (scope && scopeCovers(scope, names)) return { cert, certPem, key: await importSigningKey(readFileSync(keyPath, 'utf8')) };
    remade = scope ? 'outside' : 'unbound';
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
      nameConstraintsExtension(authorityScopeFor(names)),
    ],
  });
  const certPem = cert.toString('pem');
  writePrivate(keyPath, await exportKey(keys.privateKey));
  writePrivate(certPath, certPem);
  return { cert, certPem, key: keys.privateKey, remade };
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
  const wanted = [...new Set(names.map((n) => n.trim().toLowerCase()).filter(Boolean))].sort();
  const authority = await loadOrCreateAuthority(dir, wanted);
  const certPath = join(dir, 'server.crt');
  const keyPath = join(dir, 'server.key');

  if (existsSync(certPath) && existsSync(keyPath)) {
    const existing = new x509.X509Certificate(readFileSync(certPath, 'utf8'));
    const fresh = existing.notAfter.getTime() - Date.now() > RENEW_BEFORE_DAYS * DAY_MS;
    const ours = existing.issuer === authority.cert.subject && (await existing.verify({ publicKey: authority.cert.publicKey, signatureOnly: true }));
    if (!authority.remade && fresh && ours && sameNames(namesOf(existing), wanted)) {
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
  return { cert: cert.toString('pem') + '\n' + authority.certPem, key, caCertPem: authority.certPem, names: wanted, ...(authority.remade ? { authorityRemade: authority.remade } : {}) };
}
