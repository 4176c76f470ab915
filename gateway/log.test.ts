/*
 * Exercises the log through real files under one temporary folder, removed when the tests end. The
 * first two tests open a log with options of their own, the third checks serviceLog's choice
 * between journal and file, and the last runs the devices command and reads what it left on disk.
 * Each test has its own subfolder, so none sees another's lines.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openGatewayLog, serviceLog } from './log';
import { DeviceStore } from './device-store';
import { runDevices } from './devices';

const root = mkdtempSync(join(tmpdir(), 'garcom-log-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("the gateway's log", () => {
  test('each event is one line with its local date and time, on the console and in the file', () => {
    const file = join(root, 'um', 'gateway.log');
    const shown: string[] = [];
    // Date counts months from zero, so 4 is May and the stamp reads 2026-05-01.
    const log = openGatewayLog({ file, write: (t) => shown.push(t), now: () => new Date(2026, 4, 1, 19, 5, 7) });
    log('Gateway iniciado.');
    log('Erro em duas\nlinhas');
    const expected = '2026-05-01 19:05:07 Gateway iniciado.\n2026-05-01 19:05:07 Erro em duas linhas\n';
    expect(shown.join('')).toBe(expected);
    expect(readFileSync(file, 'utf8')).toBe(expected);
  });

  test('a full file is turned over, and only the last few old files are kept', () => {
    const file = join(root, 'voltas', 'gateway.log');
    const log = openGatewayLog({ file, console: false, maxBytes: 100, keep: 2 });
    // A line takes 51 bytes: 20 for the stamp and its space, 30 for the text (ú and ç take two
    // each) and one for the break. A second would make 102, over the limit of 100, so each event
    // after the first turns the file over and only events 17, 18 and 19 remain.
    for (let i = 0; i < 20; i++) log(`Evento número ${String(i).padStart(2, '0')} do serviço.`);
    expect(readdirSync(join(root, 'voltas')).sort()).toEqual(['gateway.log', 'gateway.log.1', 'gateway.log.2']);
    const all = ['gateway.log.2', 'gateway.log.1', 'gateway.log'].map((n) => readFileSync(join(root, 'voltas', n), 'utf8')).join('');
    for (const name of ['gateway.log', 'gateway.log.1', 'gateway.log.2']) expect(readFileSync(join(root, 'voltas', name)).length).toBeLessThanOrEqual(100);
    // The newest events, in order, and the oldest gone.
    expect(all.trimEnd().split('\n').at(-1)).toContain('Evento número 19');
    expect(all).not.toContain('Evento número 00');
  });

  test('under systemd the lines go to the journal only; by hand, also to the data folder', () => {
    const journal = serviceLog(join(root, 'servico'), { JOURNAL_STREAM: '8:12345' });
    expect(journal.file).toBeNull();
    const byHand = serviceLog(join(root, 'manual'), {});
    expect(byHand.file).toBe(join(root, 'manual', 'log', 'gateway.log'));
    // Opening a file log creates its folder before any line is written, so a missing folder shows
    // that none was opened here.
    expect(existsSync(join(root, 'servico', 'log'))).toBe(false);
  });

  test('a tablet disconnected by the devices command is written in the log file the gateway keeps', () => {
    const dataDir = join(root, 'comando');
    const store = new DeviceStore(dataDir);
    const { id } = store.pair('4');
    store.close();
    const journal = process.env.JOURNAL_STREAM;
    // serviceLog picks no file while this variable is set, as it may be when the tests themselves
    // run under systemd.
    delete process.env.JOURNAL_STREAM;
    try {
      expect(runDevices(['revoke', String(id)], () => undefined, dataDir)).toBe(0);
    } finally {
      // Assigning undefined to process.env would store the text "undefined", which underJournal
      // takes as set.
      if (journal !== undefined) process.env.JOURNAL_STREAM = journal;
    }
    expect(readFileSync(join(dataDir, 'log', 'gateway.log'), 'utf8')).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d Aparelho ${id} desconectado pelo comando devices\\.\\n$`));
  });
});
