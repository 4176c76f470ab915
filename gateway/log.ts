/**
 * The gateway's log: one line per event, in the owner's words, each with its date and time, so
 * that the owner (or whoever helps) can read later what happened during a service.
 *
 * Under systemd the lines go to the journal (the service's standard output, `journalctl -u
 * quintelar-garcom`); run by hand they go to the console and to a file in the gateway's data
 * folder, which is turned over when it grows (gateway.log, then gateway.log.1 ... up to `keep` old
 * files), so it never fills the disk.
 */
import { appendFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const LOG_FILE_NAME = 'gateway.log';

export interface GatewayLogOptions {
  /** The log file; none: the console only. */
  file?: string;
  /** Whether lines also go to the console (the journal, under systemd); default true. */
  console?: boolean;
  /** Size at which the file is turned over; default 1 MiB. */
  maxBytes?: number;
  /** How many turned-over files are kept; default 5. */
  keep?: number;
  now?: () => Date;
  /** Where console lines are written; default process.stdout. */
  write?: (text: string) => void;
}

export type LogLine = (line: string) => void;

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-05-01 19:30:05", in the machine's local time, as the owner reads a clock. */
export function stamp(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Whether this process runs under systemd with its output going to the journal. */
export function underJournal(env: NodeJS.ProcessEnv = process.env): boolean {
  return typeof env.JOURNAL_STREAM === 'string' && env.JOURNAL_STREAM !== '';
}

/** A log for the gateway; answers the function that writes one line. */
export function openGatewayLog(options: GatewayLogOptions = {}): LogLine {
  const now = options.now ?? (() => new Date());
  const toConsole = options.console ?? true;
  const write = options.write ?? ((text: string) => process.stdout.write(text));
  const maxBytes = options.maxBytes ?? 1024 * 1024;
  const keep = options.keep ?? 5;
  const file = options.file;
  let fileBroken = false;
  if (file) mkdirSync(dirname(file), { recursive: true });

  const turnOver = (path: string) => {
    rmSync(`${path}.${keep}`, { force: true });
    for (let i = keep - 1; i >= 1; i--) if (existsSync(`${path}.${i}`)) renameSync(`${path}.${i}`, `${path}.${i + 1}`);
    renameSync(path, `${path}.1`);
  };

  return (line: string) => {
    // One event, one line: a message that carries a line break is kept on its line.
    const text = `${stamp(now())} ${line.replace(/\r?\n/g, ' ')}\n`;
    if (toConsole) write(text);
    if (!file || fileBroken) return;
    try {
      if (existsSync(file) && statSync(file).size + Buffer.byteLength(text) > maxBytes) turnOver(file);
      appendFileSync(file, text, { mode: 0o640 });
    } catch (e) {
      // A full or read-only disk must not stop the gateway: said once, on the console.
      fileBroken = true;
      write(`${stamp(now())} Não foi possível escrever no registro ${file}: ${(e as Error).message}. O registro segue só no console.\n`);
    }
  };
}

/** The log of a gateway run by start: the journal under systemd, else the console and the file in `dataDir`. */
export function serviceLog(dataDir: string, env: NodeJS.ProcessEnv = process.env): { log: LogLine; file: string | null } {
  if (underJournal(env)) return { log: openGatewayLog(), file: null };
  const file = join(dataDir, 'log', LOG_FILE_NAME);
  return { log: openGatewayLog({ file }), file };
}
