/**
 * The owner's list of paired tablets: `npm run devices` lists them, `npm run devices -- revoke N`
 * disconnects tablet N (a lost or stolen tablet, or one taken out of service). Works while the
 * gateway runs: a revoked tablet is refused from its next call on.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEVICE_DATABASE, DeviceStore, type PairedDevice } from './device-store';
import { LOG_FILE_NAME, openGatewayLog, underJournal } from './log';

const when = (iso: string | null) => (iso ? new Date(iso).toLocaleString('pt-BR') : '-');

export function formatDevices(devices: PairedDevice[]): string {
  if (devices.length === 0) return 'Nenhum aparelho pareado.';
  const rows = devices.map((d) => [String(d.id), d.tablet || '-', when(d.pairedAt), when(d.lastSeenAt), d.revokedAt ? `desconectado em ${when(d.revokedAt)}` : 'ativo']);
  const head = ['Nº', 'Tablet', 'Pareado em', 'Último acesso', 'Situação'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  return [head, ...rows].map((r) => r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd()).join('\n');
}

/** Runs the command; answers the exit code. */
export function runDevices(argv: string[], out: (line: string) => void = console.log, defaultDataDir = resolve(import.meta.dirname, 'data')): number {
  const { values, positionals } = parseArgs({ args: argv, options: { 'data-dir': { type: 'string' } }, allowPositionals: true, strict: true });
  const dataDir = resolve(values['data-dir'] ?? defaultDataDir);
  if (!existsSync(join(dataDir, DEVICE_DATABASE))) {
    out(`Nenhum aparelho pareado ainda (${join(dataDir, DEVICE_DATABASE)} não existe).`);
    return positionals.length === 0 ? 0 : 1;
  }
  const store = new DeviceStore(dataDir);
  try {
    const [command, arg] = positionals;
    if (command === undefined || command === 'list') {
      out(formatDevices(store.list()));
      return 0;
    }
    if (command === 'revoke') {
      const id = Number(arg);
      if (!Number.isInteger(id) || id <= 0) {
        out('Informe o número do aparelho: npm run devices -- revoke N');
        return 1;
      }
      if (!store.revoke(id)) {
        out(`Aparelho ${id} não encontrado ou já desconectado.`);
        return 1;
      }
      // In the gateway's own log file too, so the owner reads later who was disconnected and when.
      if (!underJournal()) openGatewayLog({ file: join(dataDir, 'log', LOG_FILE_NAME), console: false })(`Aparelho ${id} desconectado pelo comando devices.`);
      out(`Aparelho ${id} desconectado. Para usá-lo de novo, pareie-o com um novo código.`);
      return 0;
    }
    out('Uso: npm run devices            (lista os aparelhos)\n     npm run devices -- revoke N  (desconecta o aparelho N)');
    return 1;
  } finally {
    store.close();
  }
}

if (process.argv[1] && /devices\.[jt]s$/.test(process.argv[1])) {
  process.exitCode = runDevices(process.argv.slice(2));
}
