/*
 * Drives BackofficeHealth by hand with a clock the test sets, with no server behind it. It
 * compares two records of the same sequence: the states told to listeners and the lines written to
 * the log.
 */
import { describe, expect, test } from 'vitest';
import { BackofficeHealth } from './backoffice-health';

describe("the back office's reach, in the owner's log", () => {
  test('one line when it goes out of reach, one when it is back, one when it refuses the credentials', () => {
    const lines: string[] = [];
    let clock = new Date(2027, 0, 3, 21, 0);
    // An hour between probes keeps the retry timer from firing during the test, so the calls below
    // are the sole source of changes.
    const health = new BackofficeHealth({ upstream: new URL('http://127.0.0.1:9'), log: (l) => lines.push(l), now: () => clock, probeEveryMs: 3_600_000 });
    const seen: string[] = [];
    health.onChange((s) => seen.push(s.state));
    health.reached(200);
    health.unreachable('inacessível (ECONNREFUSED)');
    health.unreachable('inacessível (ECONNREFUSED)');
    // A new reason while already out of reach adds no line and tells no listener, yet it replaces
    // lastError, as the last assertion shows.
    health.unreachable('sem resposta a tempo');
    clock = new Date(2027, 0, 3, 21, 3);
    health.reached(200);
    health.reached(200);
    health.reached(401);
    health.reached(401);
    health.reached(200);
    health.close();
    // The last two entries come from the 401 and the 200 after it: the state stays reachable, but
    // the flipped credentials flag also counts as a change.
    expect(seen).toEqual(['reachable', 'unreachable', 'reachable', 'reachable', 'reachable']);
    expect(lines).toEqual([
      expect.stringMatching(/^Retaguarda fora do alcance desde as 21:00: inacessível \(ECONNREFUSED\)\./),
      'Retaguarda de volta às 21:03 (fora do alcance desde as 21:00).',
      expect.stringMatching(/^A retaguarda recusou o usuário e a senha do gateway \(401\)/),
      'A retaguarda voltou a aceitar o usuário e a senha do gateway.',
    ]);
    expect(health.current()).toMatchObject({ state: 'reachable', lastError: 'sem resposta a tempo', credentialsRefused: false });
  });
});
