/*
 * Checks how a tablet is paired by a code, which number it receives and how its cookie is kept
 * fresh. Some tests start a whole gateway and call it over https, so status codes, headers and log
 * lines are checked as a client or the console sees them. The tests of the sliding window drive
 * PairingCodes directly with a clock of their own, which makes minutes pass without waiting. Wrong
 * tries are counted across codes and addresses, so the order of the calls within a test decides
 * each outcome.
 */
import { describe, expect, test } from 'vitest';
import { join } from 'node:path';
import { PairingCodes, CODE_RETIRED, PAIRING_PAUSED, WRONG_CODE } from './pairing';
import { DeviceStore } from './device-store';
import { gateway, pairedCookie, recordingBackoffice, request, tempRoot } from './test-rig';

/**
 * The local address sets where the connection comes from, so one machine can pose as many clients.
 * A field that is undefined is dropped by JSON.stringify, so the body then lacks it altogether.
 */
const pair = (port: number, ca: string, body: unknown, localAddress?: string) =>
  request(`https://localhost:${port}/pairing`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), ca, localAddress });

describe('guessing the pairing code', () => {
  test('from forty addresses: a few wrong tries in all retire the code, the rest are not even read, and the console gets one line', async () => {
    const lines: string[] = [];
    const g = await gateway({ backofficeUrl: 'http://127.0.0.1:9', backofficeUser: 'u', backofficePassword: 'p', pairing: true, log: (l) => lines.push(l) });
    const first = g.currentPairingCode();
    expect(first).toMatch(/^\d{8}$/);
    // Picked to differ from the current code, so that no try can pair by chance.
    const wrong = first === '00000000' ? '00000001' : '00000000';
    const answers: Array<[number, unknown]> = [];
    // Each address stays far below its own limit of tries: only the limit over all of them holds.
    for (let i = 0; i < 40; i++) {
      const answer = await pair(g.httpsPort, g.caCertPem!, { code: wrong }, `127.0.0.${i + 2}`);
      answers.push([answer.status, JSON.parse(answer.body)]);
    }
    expect(answers.slice(0, 4)).toEqual(Array(4).fill([403, WRONG_CODE]));
    expect(answers[4]).toEqual([403, CODE_RETIRED]);
    // Of the 40 posts, four are plainly wrong, the fifth retires the code and the other 35 meet
    // the pause.
    expect(answers.slice(5)).toEqual(Array(35).fill([429, PAIRING_PAUSED]));

    // The code the guesses were aimed at is gone; the new one was printed; nothing else was written.
    const second = g.currentPairingCode();
    expect(second).not.toBe(first);
    // (The owner's page's one-time address, printed at start, is no line about pairing.)
    expect(lines.filter((l) => !l.startsWith('Página do responsável'))).toEqual([
      `Código de pareamento: ${first}`,
      expect.stringMatching(/^Código de pareamento trocado depois de 5 tentativas erradas \(de 5 endereços\)\. Novas tentativas a partir das \d\d:\d\d\.$/),
      `Código de pareamento: ${second}`,
    ]);
    // While paused even the right code is not read (it cannot be told from a guess), and it stays good.
    const during = await pair(g.httpsPort, g.caCertPem!, { code: second }, '127.0.0.99');
    expect([during.status, Number(during.headers['retry-after'])]).toEqual([429, expect.any(Number)]);
    // A missing header would become NaN, which still passes as a Number above; only this
    // comparison rules it out.
    expect(Number(during.headers['retry-after'])).toBeGreaterThan(0);
    expect(g.currentPairingCode()).toBe(second);
    expect(g.devices.list()).toEqual([]);
  });

  test('the window of wrong tries slides: once the oldest has left it, tries are read again, and a right code pairs', () => {
    let now = 1_000_000;
    const lines: string[] = [];
    const codes = new PairingCodes({ log: (l) => lines.push(l), now: () => now });
    codes.renew();
    try {
      for (let i = 0; i < 4; i++) {
        // A code of the wrong length counts as a wrong try like any other.
        expect(codes.attempt('12', `10.0.0.${i}`)).toEqual({ outcome: 'wrong', retired: false });
        now += 60_000;
      }
      // Four wrong tries over four minutes, then a fifth: retired, and paused until the first is five minutes old.
      expect(codes.attempt('99999999', '10.0.0.1')).toEqual({ outcome: 'wrong', retired: true });
      const code = codes.current();
      // The tries fell at minutes 0, 1, 2, 3 and 4. At minute 4 the first has one minute left of
      // its five, hence 60,000 ms, and even the right code is held back.
      expect(codes.attempt(code, '10.0.0.9')).toEqual({ outcome: 'paused', retryAfterMs: 60_000 });
      now += 60_000;
      // Now the first try is exactly five minutes old and no longer counts: the edge of the window
      // is already outside it.
      expect(codes.attempt(code, '10.0.0.9')).toEqual({ outcome: 'right' });
      // A code that has paired a tablet is used up and replaced at once.
      expect(codes.current()).not.toBe(code);
      expect(lines.filter((l) => l.includes('trocado'))).toHaveLength(1);
    } finally {
      codes.close();
    }
  });

  test('wrong tries spread over several codes still fill the window, and the try that fills it retires the code', () => {
    const lines: string[] = [];
    // The clock stands still, so no try ever leaves the window.
    const codes = new PairingCodes({ log: (l) => lines.push(l), now: () => 5_000 });
    codes.renew();
    try {
      codes.attempt('00000000', 'a');
      codes.attempt('00000000', 'a');
      // Pairing replaces the code but does not clear the two wrong tries before it.
      expect(codes.attempt(codes.current(), 'b')).toEqual({ outcome: 'right' });
      const guessed = codes.current();
      expect(codes.attempt('00000000', 'a')).toEqual({ outcome: 'wrong', retired: false });
      expect(codes.attempt('00000000', 'a')).toEqual({ outcome: 'wrong', retired: false });
      // Only the third wrong try at this code, but the fifth in the window: 2 + 3 = 5.
      expect(codes.attempt('00000000', 'a')).toEqual({ outcome: 'wrong', retired: true });
      expect(codes.current()).not.toBe(guessed);
      expect(codes.attempt('00000000', 'a')).toMatchObject({ outcome: 'paused' });
      // The line counts the tries at the retired code, 3, not the five in the window, and names
      // one address because all came from the same one.
      expect(lines.filter((l) => l.startsWith('Código de pareamento trocado'))).toEqual([
        expect.stringMatching(/^Código de pareamento trocado depois de 3 tentativas erradas \(de 1 endereço\)\. Novas tentativas a partir das \d\d:\d\d\.$/),
      ]);
    } finally {
      codes.close();
    }
  });
});

describe("the tablet's number", () => {
  test('kept as the tablet gave it at pairing, else the next free one, and given to the tablet with its installation', async () => {
    const dataDir = join(tempRoot(), 'data');
    const g = await gateway({ backofficeUrl: 'http://127.0.0.1:9', pairing: true, dataDir, installation: { provisioning: { numeroTablet: '1', sectorPrint: '0' } } });
    const ca = g.caCertPem!;
    const seven = await pairedCookie(g, '7');
    for (const tablet of ['', '', undefined]) {
      // The code is asked for anew in each round, since the pairing before used it up.
      const answer = await pair(g.httpsPort, ca, { code: g.currentPairingCode(), tablet });
      expect(answer.status).toBe(200);
    }
    // An empty number and a missing one are treated alike: each takes the lowest number not in
    // use, passing over none here because 7 is far off.
    expect(g.devices.list().map((d) => d.tablet)).toEqual(['7', '1', '2', '3']);
    // A revoked tablet's number is free again.
    g.devices.revoke(2);
    // Revoking took the device's id, 2, whose tablet number was 1. With 2, 3 and 7 still taken,
    // the next pairing gets 1 and not 4.
    await pair(g.httpsPort, ca, { code: g.currentPairingCode() });
    expect(g.devices.list().at(-1)!.tablet).toBe('1');

    const installation = await request(`https://localhost:${g.httpsPort}/installation.json`, { headers: { cookie: seven }, ca });
    // The tablet's own number replaces the 1 of the shared installation, the server address is
    // filled in with the gateway's, and the other settings pass through unchanged.
    expect(JSON.parse(installation.body).provisioning).toEqual({ numeroTablet: '7', sectorPrint: '0', ipServidor: `https://localhost:${g.httpsPort}` });
  });
});

describe('a paired tablet stays paired', () => {
  test('its cookie, a week old, is given again with the answer to its next call, forwarded or not', async () => {
    const backoffice = recordingBackoffice();
    const dataDir = join(tempRoot(), 'data');
    const g = await gateway({ backofficeUrl: await backoffice.start(), pairing: true, dataDir });
    try {
      const cookie = await pairedCookie(g);
      const ca = g.caCertPem!;
      const call = (path: string) => request(`https://localhost:${g.httpsPort}${path}`, { headers: { cookie }, ca });
      // Fresh: nothing to renew.
      expect((await call('/quintelar/api/integracao/mesa')).headers['set-cookie']).toBeUndefined();

      // A second store on the same data directory lets the test backdate the cookie while the
      // gateway runs.
      const store = new DeviceStore(dataDir);
      const aged = () => store.db.prepare('UPDATE devices SET cookie_set_at = ?').run(new Date(Date.now() - 8 * 24 * 3600 * 1000).toISOString());
      try {
        for (const path of ['/quintelar/api/integracao/mesa', '/installation.json']) {
          aged();
          const renewed = await call(path);
          expect(renewed.status).toBe(200);
          const attributes = String(renewed.headers['set-cookie']?.[0] ?? '')
            .split(/;\s*/)
            .map((a) => a.toLowerCase());
          // Renewal sends the same cookie value with a new lifetime, so a tablet that misses the
          // answer can go on using the one it has.
          expect(attributes[0]).toBe(cookie.toLowerCase());
          // The lifetime is 400 days: 400 × 86,400 = 34,560,000 seconds.
          expect(attributes).toEqual(expect.arrayContaining(['max-age=34560000', 'httponly', 'secure', 'samesite=strict', 'path=/']));
          // Once given, not again on every call.
          expect((await call(path)).headers['set-cookie']).toBeUndefined();
        }
      } finally {
        store.close();
      }
    } finally {
      await backoffice.stop();
    }
  });
});
