/*
 * Exercises the installation settings from the owner's file on disk to the object a device is
 * given. The pure functions, parsing and the per-device copy, are called with literals, while the
 * class that holds the file is run against real files, because its behaviour hangs on modification
 * times and permission bits. Those files share one temporary directory, each test under its own
 * file name, and log lines are gathered in an array so that their number can be checked too.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installationForDevice, InstallationFileError, OwnerInstallation, parseInstallation } from './installation';

const root = mkdtempSync(join(tmpdir(), 'garcom-installation-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('what a device receives', () => {
  test('everything but the credentials, with the server address set to the gateway as reached', () => {
    const owner = {
      userServer: 'retaguarda',
      passwordServer: 'segredo',
      companionAppId: 'br.com.exemplo.pagamento',
      companionAppInstalled: true,
      contactLine: 'Fale conosco',
      provisioning: { numeroTablet: '4', ipServidor: '10.0.0.5:9000', sectorPrint: '2' },
    };
    // toEqual rejects extra members, so a credential left in the result fails here. No tablet
    // argument is passed, so numeroTablet stays the file's '4'.
    expect(installationForDevice(owner, 'https://caixa.local:8443')).toEqual({
      companionAppId: 'br.com.exemplo.pagamento',
      companionAppInstalled: true,
      contactLine: 'Fale conosco',
      provisioning: { numeroTablet: '4', ipServidor: 'https://caixa.local:8443', sectorPrint: '2' },
    });
    // The owner's own settings are not changed by what one device is given.
    expect(owner.provisioning.ipServidor).toBe('10.0.0.5:9000');
  });

  test('a file without provisioning still tells the device where its server is', () => {
    expect(installationForDevice({}, 'https://10.0.0.2:8443')).toEqual({ provisioning: { ipServidor: 'https://10.0.0.2:8443' } });
  });
});

describe("the owner's file", () => {
  // Each text gets one check further in the parser: syntax, then top-level shape (an array is also
  // typeof 'object'), then provisioning, then the credentials' type.
  test.each([
    { text: '{ "userServer": "a", ', message: 'não é um JSON válido' },
    { text: '[1, 2]', message: 'deve conter um objeto JSON' },
    { text: '{"provisioning": "sim"}', message: '"provisioning" deve ser um objeto' },
    { text: '{"passwordServer": 1234}', message: '"passwordServer" deve ser um texto' },
  ])('$text is refused: $message', ({ text, message }) => {
    expect(() => parseInstallation(text, 'installation.json')).toThrow(InstallationFileError);
    expect(() => parseInstallation(text, 'installation.json')).toThrow(message);
  });

  test('read again when it changes; a broken edit keeps the last good contents and is reported once, without its contents', () => {
    const file = join(root, 'installation.json');
    // Mode 0o600 keeps the constructor from logging about permissions, which would add a line to
    // the count below.
    writeFileSync(file, JSON.stringify({ contactLine: 'primeira', passwordServer: 'segredo-1' }), { mode: 0o600 });
    const lines: string[] = [];
    const owner = new OwnerInstallation(file, undefined, (l) => lines.push(l));
    expect(owner.current().contactLine).toBe('primeira');

    writeFileSync(file, JSON.stringify({ contactLine: 'segunda', passwordServer: 'segredo-2' }));
    // A reread happens only when the modification time differs, and two quick writes may share
    // one; setting it 5 s ahead, then 10 s, makes each edit visible.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(owner.current().contactLine).toBe('segunda');

    writeFileSync(file, '{"contactLine": "terceira", "passwordServer": "segredo-3"');
    utimesSync(file, new Date(), new Date(Date.now() + 10000));
    // Parsing throws before the settings or the stored time are replaced, so both calls parse
    // again and fail; the second stays silent because that modification time was already reported.
    expect(owner.current().contactLine).toBe('segunda');
    expect(owner.current().contactLine).toBe('segunda');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('não é um JSON válido');
    expect(lines[0]).not.toContain('segredo');
  });

  test.skipIf(process.platform === 'win32')('made readable by others (a plain copy), it is kept to its owner at start, and the owner is told', () => {
    const file = join(root, 'copiado.json');
    writeFileSync(file, JSON.stringify({ passwordServer: 'segredo' }));
    // Set explicitly because the umask may narrow the mode of a newly written file. 0o644 & 0o077
    // is 0o044, so it is tightened to 0o644 & 0o700 = 0o600.
    chmodSync(file, 0o644);
    const lines: string[] = [];
    new OwnerInstallation(file, undefined, (l) => lines.push(l));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(lines).toEqual([expect.stringContaining('agora só o dono o lê')]);
    expect(lines[0]).not.toContain('segredo');
    // Already the owner's alone: nothing to say.
    new OwnerInstallation(file, undefined, (l) => lines.push(l));
    expect(lines).toHaveLength(1);
  });

  test("the example a new owner copies declares no payment app, so the bill offers no \"Pagar\" for an app that is not there", () => {
    const example = parseInstallation(readFileSync(join(import.meta.dirname, 'installation.example.json'), 'utf8'), 'installation.example.json');
    expect(example.companionAppInstalled).toBe(false);
  });

  test('a broken file at start stops the start, saying which file', () => {
    const file = join(root, 'quebrado.json');
    writeFileSync(file, 'nada');
    // Unlike a later reread, the constructor has no earlier contents to fall back on and lets the
    // parse error through.
    expect(() => new OwnerInstallation(file, undefined, () => undefined)).toThrow(`O arquivo de instalação ${file} não é um JSON válido.`);
  });
});
