/**
 * The owner's installation file: the settings the tablets read at start (companion payment app,
 * contact line, first provisioning) and, kept on the gateway alone, the back office's Basic
 * credentials. What a tablet gets is the file without the credentials, with the server address
 * set to the gateway's own origin as the tablet reached it.
 */
import { chmodSync, readFileSync, statSync } from 'node:fs';

export type InstallationSettings = Record<string, unknown>;

/** Members that only the gateway reads: never handed to a device. */
const GATEWAY_ONLY = ['userServer', 'passwordServer'] as const;

export class InstallationFileError extends Error {}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses the owner's file; the message says in Portuguese what is wrong and never quotes the file. */
export function parseInstallation(text: string, where: string): InstallationSettings {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new InstallationFileError(`O arquivo de instalação ${where} não é um JSON válido.`);
  }
  if (!isPlainObject(value)) throw new InstallationFileError(`O arquivo de instalação ${where} deve conter um objeto JSON.`);
  if (value.provisioning !== undefined && !isPlainObject(value.provisioning)) {
    throw new InstallationFileError(`Em ${where}, "provisioning" deve ser um objeto.`);
  }
  for (const name of GATEWAY_ONLY) {
    if (value[name] !== undefined && typeof value[name] !== 'string') throw new InstallationFileError(`Em ${where}, "${name}" deve ser um texto.`);
  }
  return value;
}

/**
 * The file holds the back office's password: made with a plain copy it is readable by every user
 * of the machine, so it is made readable by its owner alone, and the owner is told.
 */
export function keepToOwner(file: string, log: (line: string) => void): void {
  if (process.platform === 'win32') return;
  const mode = statSync(file).mode & 0o777;
  if ((mode & 0o077) === 0) return;
  try {
    chmodSync(file, mode & 0o700);
    log(`O arquivo de instalação ${file} podia ser lido por outros usuários deste computador e guarda a senha da retaguarda: agora só o dono o lê (permissão ${(mode & 0o700).toString(8).padStart(3, '0')}).`);
  } catch {
    log(`Atenção: o arquivo de instalação ${file} pode ser lido por outros usuários deste computador e guarda a senha da retaguarda. Restrinja-o ao dono: chmod 600 ${file}`);
  }
}

/**
 * The owner's file, read again when it changes on disk, so an edit takes effect at the next
 * start of a tablet; a broken edit keeps the last good contents and is reported once.
 */
export class OwnerInstallation {
  private settings: InstallationSettings;
  private mtimeMs = -1;
  private reported = -1;

  constructor(
    private readonly file: string | undefined,
    fixed: InstallationSettings | undefined,
    private readonly log: (line: string) => void,
  ) {
    this.settings = fixed ?? {};
    if (file) {
      keepToOwner(file, log);
      this.mtimeMs = statSync(file).mtimeMs;
      this.settings = parseInstallation(readFileSync(file, 'utf8'), file);
    }
  }

  /** The file as it stands, credentials included: for the gateway only. */
  current(): InstallationSettings {
    if (!this.file) return this.settings;
    try {
      const mtimeMs = statSync(this.file).mtimeMs;
      if (mtimeMs !== this.mtimeMs) {
        const next = parseInstallation(readFileSync(this.file, 'utf8'), this.file);
        this.settings = next;
        this.mtimeMs = mtimeMs;
      }
    } catch (e) {
      let mtimeMs = 0;
      try {
        mtimeMs = statSync(this.file).mtimeMs;
      } catch {}
      if (this.reported !== mtimeMs) {
        this.reported = mtimeMs;
        this.log(`${e instanceof InstallationFileError ? e.message : `O arquivo de instalação ${this.file} não pôde ser lido.`} Usando o conteúdo anterior.`);
      }
    }
    return this.settings;
  }
}

/**
 * What a device receives: every member of the owner's file but the credentials, and the
 * provisioning's server address set to `origin`, the gateway as this device reached it, and its
 * tablet number set to `tablet`, the one it paired with, when it has one.
 */
export function installationForDevice(settings: InstallationSettings, origin: string, tablet?: string): InstallationSettings {
  const out: InstallationSettings = {};
  for (const [name, value] of Object.entries(settings)) {
    if ((GATEWAY_ONLY as readonly string[]).includes(name)) continue;
    out[name] = value;
  }
  const provisioning = isPlainObject(settings.provisioning) ? settings.provisioning : {};
  out.provisioning = { ...provisioning, ipServidor: origin, ...(tablet ? { numeroTablet: tablet } : {}) };
  return out;
}
