/*
 * Plants credentials in a small imitation of a built app and checks what the scan reports. A fresh
 * folder with harmless files is made before each test and removed after it, so a planted file
 * never reaches the next case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_PASSWORD, DEMO_USER } from '../backoffice/config';
import { demoSecrets, scanForSecrets } from './check-secrets';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'segredos-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quintelar Garçom</title>');
  // Near misses on purpose: 1234, 5678 and 4321 all occur here, but none follows "garcom/" or a
  // word for password, which the scan requires before a waiter's digits.
  writeFileSync(join(dir, 'assets', 'index.js'), 'const digits="0123456789";const user="Quintelar";t.set(`4321`,e.fixed(4,1));const n=[1234,5678];');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the scan of a built app for demo credentials', () => {
  it('finds nothing in a clean build: the user name alone and a waiter\'s digits among other numbers are no leak', () => {
    expect(scanForSecrets(dir)).toEqual([]);
  });

  // Each row is planted content and part of the label expected for it. In `senha = "1234"` four
  // characters that are neither letters nor digits separate word and number, within the six
  // allowed; in the path, 5678 follows "garcom/" directly. The font is not a text file, so it is
  // searched as latin1 and only for the server's secrets.
  it.each([
    ['the server password in code', 'assets/index.js', `const p="${DEMO_PASSWORD}";`, 'senha do servidor'],
    ['the Basic header', 'assets/chunk.js', `h="Basic ${Buffer.from(`${DEMO_USER}:${DEMO_PASSWORD}`).toString('base64')}"`, 'Base64'],
    ['a waiter password as a setting', 'assets/login.js', 'const senha = "1234";', 'senha do garçom 1'],
    ['a waiter password in the password check\'s path', 'assets/login.js', 'fetch(host + "/quintelar/api/integracao/garcom/5678")', 'senha do garçom 2'],
    ['the server password inside a font', 'assets/font.woff2', `\u0000\u0001${DEMO_PASSWORD}\u0002`, 'senha do servidor'],
  ])('names the file holding %s', (_what, file, content, label) => {
    writeFileSync(join(dir, file), content);
    const findings = scanForSecrets(dir);
    // One match is enough, because a text can hold several forms at once: a padded Base64 header
    // also contains the unpadded value.
    expect(findings.some((f) => f.file === file && f.label.includes(label))).toBe(true);
    // The report names the file and the kind of secret, never the secret.
    for (const f of findings) expect(JSON.stringify(f)).not.toContain(DEMO_PASSWORD);
  });

  it('refuses an empty folder rather than calling it clean', () => {
    // A separate folder is needed, since the shared one already holds two files.
    const empty = mkdtempSync(join(tmpdir(), 'vazio-'));
    try {
      expect(() => scanForSecrets(empty)).toThrow(/sem arquivos/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it('looks for the stand-in password and every demo waiter', () => {
    const values = demoSecrets().map((s) => s.value);
    expect(values).toContain(DEMO_PASSWORD);
    expect(values).toEqual(expect.arrayContaining(['1234', '5678', '4321']));
  });
});
