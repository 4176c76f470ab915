/*
 * Checks what the forwarding lets out on two sides: headers going to the device and paths going to
 * the log. The first part sends a call through a running gateway to a fake back office that
 * answers with hostile or needless headers, and compares the result with a page of the gateway's
 * own. The second part calls loggedPath directly, with no server.
 */
import { describe, expect, test } from 'vitest';
import { loggedPath } from './forwarding';
import { gateway, recordingBackoffice, request } from './test-rig';

describe("the back office's answer headers", () => {
  test("only those the app needs reach the tablet; the gateway's own security headers are the ones it gets", async () => {
    const backoffice = recordingBackoffice((_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-cache',
        etag: '"v1"',
        'set-cookie': ['garcom_device=da-retaguarda; Path=/; HttpOnly', 'sessao=1'],
        'content-security-policy': "default-src *; script-src * 'unsafe-inline'",
        'x-frame-options': 'ALLOWALL',
        'strict-transport-security': 'max-age=31536000',
        'access-control-allow-origin': '*',
        'access-control-allow-credentials': 'true',
        'www-authenticate': 'Basic realm="retaguarda"',
        server: 'Retaguarda/1.0',
        'x-powered-by': 'Delphi',
        'x-content-type-options': 'sniff',
        'referrer-policy': 'unsafe-url',
        location: 'https://outro.example/',
        refresh: '0; url=https://outro.example/',
      });
      res.end('{"result":[[]]}');
    });
    const g = await gateway({ backofficeUrl: await backoffice.start() });
    // A page that does not come from the back office gives the reference values, so the comparison
    // below follows the gateway's security headers without repeating them here.
    const own = await request(`${g.httpUrl}/`);
    try {
      const answer = await request(`${g.httpUrl}/quintelar/api/integracao/mesa`);
      expect([answer.status, answer.body]).toEqual([200, '{"result":[[]]}']);
      expect(answer.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-cache', etag: '"v1"' });
      for (const name of ['set-cookie', 'strict-transport-security', 'access-control-allow-origin', 'access-control-allow-credentials', 'www-authenticate', 'server', 'x-powered-by', 'location', 'refresh']) {
        expect({ name, value: answer.headers[name] }).toEqual({ name, value: undefined });
      }
      for (const name of ['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy', 'cross-origin-resource-policy']) {
        expect({ name, value: answer.headers[name] }).toEqual({ name, value: own.headers[name] });
      }
      // The comparison with the own page would also pass if both lacked the header, so one value
      // is pinned: DENY, where the back office said ALLOWALL.
      expect(answer.headers['x-frame-options']).toBe('DENY');
    } finally {
      await backoffice.stop();
    }
  });
});

describe('the path in a log line', () => {
  // Each spelling must end at the same cut after "garcom". The doubled escape needs two rounds of
  // decoding: %252F becomes %2F, then a slash. The malformed %zz stays as it is and must not stop
  // the escapes before it from being decoded.
  test.each([
    '/quintelar/api/integracao/garcom/4321',
    '/quintelar/api/integracao/garcom%2F4321',
    '/quintelar/api/integracao/garcom%2f4321?x=1',
    '/quintelar/api/integracao/garcom%252F4321',
    '/quintelar/api/integracao/%67arcom/4321',
    '/quintelar/api/integracao/GARCOM/4321',
    '/quintelar/api/integracao/garcom//4321',
    '/quintelar/api/integracao/garcom%2F%34%33%32%31',
    '/quintelar/api/integracao/garcom%2F4321%zz',
  ])("%s never shows the waiter's password", (path) => {
    const logged = loggedPath(path);
    // %31 to %34 are the digits 1 to 4 escaped, so a password left undecoded fails here too.
    expect(logged).not.toMatch(/4321|%3[1-4]/);
    expect(logged).toMatch(/\/integracao\/garcom\/\*\*\*$/i);
  });

  test('other paths are written as they are, without their query, and never break the line', () => {
    expect(loggedPath('/quintelar/api/integracao/mesa?idfilial=1')).toBe('/quintelar/api/integracao/mesa');
    // %0A is decoded to a line feed and then escaped again, %20 stays a plain space, and %0d comes
    // back in capitals as %0D.
    expect(loggedPath('/quintelar/api/integracao/mesa%0ARetaguarda%20de%20volta%0d')).toBe('/quintelar/api/integracao/mesa%0ARetaguarda de volta%0D');
  });
});
