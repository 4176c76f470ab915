/**
 * Looks through the built app for the stand-in's demo credentials: the server's Basic password
 * (as it stands, URL-encoded, and inside the Base64 of the Authorization header) and the demo
 * waiters' passwords. None of them may be compiled into what a tablet downloads: the server's
 * credentials come from installation.json at start-up, a waiter's password only from his fingers.
 *
 *   npx tsx scripts/check-secrets.ts [folder]     (default: dist/)
 *
 * Exits 1, naming each file and what was found in it (never the secret itself), when any is found.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEMO_PASSWORD, DEMO_USER } from '../backoffice/config';
import { DEMO_WAITERS } from '../backoffice/seed';

export interface Secret {
  /** What the secret is, as a report may say it. */
  label: string;
  value: string;
  /**
   * A waiter's four digits are in any table of numbers (a barcode reader's country codes hold
   * "4321"), so they are looked for only where they would be a password: in text files, right
   * after the password check's path or a word for password, as a whole run of digits.
   */
  wholeDigits?: boolean;
}

export interface Finding {
  file: string;
  label: string;
}

/** Files read as text; anything else (fonts, images) is searched byte for byte. */
const TEXT_FILES = new Set(['.js', '.mjs', '.css', '.html', '.json', '.webmanifest', '.svg', '.txt', '.map', '.xml']);

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** The stand-in's demo credentials, in every form the app could carry them. */
export function demoSecrets(): Secret[] {
  const pair = `${DEMO_USER}:${DEMO_PASSWORD}`;
  const secrets: Secret[] = [
    { label: 'senha do servidor', value: DEMO_PASSWORD },
    { label: 'senha do servidor (codificada para endereço)', value: encodeURIComponent(DEMO_PASSWORD) },
    { label: 'credenciais do servidor (Base64 do cabeçalho Authorization)', value: base64(pair) },
    // Without its padding, as it would stand inside a longer Base64 text.
    { label: 'credenciais do servidor (Base64 sem preenchimento)', value: base64(pair).replace(/=+$/, '') },
  ];
  for (const w of DEMO_WAITERS) secrets.push({ label: `senha do garçom ${w.id}`, value: w.senha, wholeDigits: true });
  return secrets.filter((s, i, all) => s.value !== '' && all.findIndex((t) => t.value === s.value) === i);
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function holds(content: string, secret: Secret): boolean {
  if (!secret.wholeDigits) return content.includes(secret.value);
  return new RegExp(`(?:garcom/|senha|password|passwd|pwd)[^0-9A-Za-z]{0,6}${escapeRegExp(secret.value)}(?![0-9])`, 'i').test(content);
}

/** Every file of the folder holding a secret, with which one. Fails when the folder is missing or empty. */
export function scanForSecrets(dir: string, secrets: readonly Secret[] = demoSecrets()): Finding[] {
  const root = resolve(dir);
  const files = filesUnder(root);
  if (files.length === 0) throw new Error(`Pasta sem arquivos: ${root}`);
  const findings: Finding[] = [];
  for (const path of files) {
    const isText = TEXT_FILES.has(extname(path).toLowerCase());
    const content = readFileSync(path).toString(isText ? 'utf8' : 'latin1');
    for (const secret of secrets) {
      if (secret.wholeDigits && !isText) continue;
      if (holds(content, secret)) findings.push({ file: relative(root, path), label: secret.label });
    }
  }
  return findings;
}

function main(): void {
  const dir = resolve(process.argv[2] ?? join(import.meta.dirname, '..', 'dist'));
  let findings: Finding[];
  try {
    findings = scanForSecrets(dir);
  } catch (error) {
    console.error(`Não foi possível verificar ${dir}: ${error instanceof Error ? error.message : String(error)}`);
    console.error('Gere o aplicativo antes (npm run build) ou indique a pasta: npx tsx scripts/check-secrets.ts <pasta>');
    process.exitCode = 2;
    return;
  }
  if (findings.length === 0) {
    console.log(`Nenhuma credencial de demonstração encontrada em ${dir}.`);
    return;
  }
  for (const f of findings) console.error(`${f.file}: contém ${f.label}`);
  console.error(`${findings.length} ocorrência(s) de credenciais no aplicativo gerado: retire-as do código.`);
  process.exitCode = 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
