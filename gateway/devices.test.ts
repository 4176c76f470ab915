/*
 * Runs the devices command against a DeviceStore in one temporary data folder that the tests
 * share. The first test pairs two tablets, lists and revokes through runDevices while its own
 * store stays open, then searches the raw database file for their tokens. Its pattern expects ids
 * 1 and 2, so nothing may be paired in that folder before it.
 */
import { afterAll, expect, test } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEVICE_DATABASE, DeviceStore } from './device-store';
import { runDevices } from './devices';

const root = mkdtempSync(join(tmpdir(), 'garcom-devices-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

test('the owner lists the tablets and revokes one; the file keeps no token a thief could use', () => {
  const store = new DeviceStore(root);
  const seven = store.pair('7');
  const eight = store.pair('8');
  expect(store.standing(seven.token)).toBe('paired');

  const out: string[] = [];
  expect(runDevices([], (l) => out.push(l), root)).toBe(0);
  expect(out.join('\n')).toMatch(/^Nº\s+Tablet\s+Pareado em\s+Último acesso\s+Situação\n1\s+7 .* ativo\n2\s+8 .* ativo$/);

  // Revoked from the command while the gateway's own store is open, as during service.
  out.length = 0;
  expect(runDevices(['revoke', String(seven.id)], (l) => out.push(l), root)).toBe(0);
  expect(out).toEqual([`Aparelho ${seven.id} desconectado. Para usá-lo de novo, pareie-o com um novo código.`]);
  expect(store.standing(seven.token)).toBe('revoked');
  expect(store.standing(eight.token)).toBe('paired');
  // The second revoke finds no active tablet and answers 1; 'x' becomes NaN and fails the integer
  // check before the store is asked.
  expect(runDevices(['revoke', String(seven.id)], () => undefined, root)).toBe(1);
  expect(runDevices(['revoke', 'x'], () => undefined, root)).toBe(1);
  expect(runDevices(['apagar'], () => undefined, root)).toBe(1);

  // Moves what is still in the write-ahead log into the main file, the only one read below; a
  // token left in the log would go unnoticed.
  store.db.pragma('wal_checkpoint(TRUNCATE)');
  const onDisk = readFileSync(join(root, DEVICE_DATABASE)).toString('latin1');
  expect(onDisk.includes(seven.token) || onDisk.includes(eight.token)).toBe(false);
  store.close();
});

test.each([undefined, '', 'curto', 'A'.repeat(44), "'; DROP TABLE devices; --"])('a cookie that is not a token of ours (%s) is unknown', (token) => {
  const store = new DeviceStore(root);
  expect(store.standing(token)).toBe('unknown');
  store.close();
});
