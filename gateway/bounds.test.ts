/*
 * Sends raw and ordinary HTTP calls to a running gateway to check its size limit, its time limits
 * and its early error answers. Raw sockets are used where an HTTP client would refuse to send the
 * broken or unfinished text. A recording back office stands behind the gateway where a test must
 * show what was, or was not, passed on; the other tests point at an address they never need an
 * answer from.
 */
import { describe, expect, test } from 'vitest';
import net from 'node:net';
import tls from 'node:tls';
import http from 'node:http';
import { BAD_REQUEST, BODY_TOO_LARGE, TOO_SLOW } from './bounds';
import { contentSecurityPolicy } from './security-headers';
import { gateway, recordingBackoffice, request } from './test-rig';

/** Writes `text` on a plain or TLS connection and answers everything the gateway sent until it closed it. */
function exchange(port: number, text: string, secure?: { ca: string }): Promise<string> {
  // Settles on close, not on the first data, so a gateway that kept the connection open would make
  // the test time out. Bytes are joined before decoding, so an accented letter split between two
  // chunks is still read correctly.
  return new Promise((done, fail) => {
    // The certificate is checked against the name localhost although the connection goes to an IP
    // address, because TLS server names may not be IP addresses.
    const socket = secure ? tls.connect({ host: '127.0.0.1', port, ca: secure.ca, servername: 'localhost' }) : net.connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    socket.on(secure ? 'secureConnect' : 'connect', () => {
      // With empty text the socket connects, finishes TLS where asked, and then stays silent.
      if (text) socket.write(text);
    });
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', fail);
    socket.on('close', () => done(Buffer.concat(chunks).toString('utf8')));
  });
}

/**
 * The flags let the name match in any letter case and at the start of any line; undefined means
 * the header is absent.
 */
const headerOf = (raw: string, name: string) => new RegExp(`^${name}: (.*)$`, 'im').exec(raw)?.[1];
/**
 * Takes what follows the first blank line as JSON, which holds for a body sent with a
 * content-length but not for a chunked one.
 */
const bodyOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));

describe('what a device may send', () => {
  test('a body larger than the limit, declared or not, is refused in Portuguese and nothing of it reaches the back office', async () => {
    const backoffice = recordingBackoffice();
    const g = await gateway({ backofficeUrl: await backoffice.start() });
    try {
      // Declares 20 MiB against the default limit of 2 MiB but sends just the opening bytes, so
      // the refusal has to come from the declared length alone.
      const declared = await exchange(
        g.httpPort,
        `POST /quintelar/api/integracao/recebePedidos HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${20 * 1024 * 1024}\r\n\r\n{"pedido":`,
      );
      expect(declared).toMatch(/^HTTP\/1\.1 413 /);
      expect(bodyOf(declared)).toEqual(BODY_TOO_LARGE);

      // Sent in chunks, with no length said beforehand: refused once the limit is passed.
      const chunked = await new Promise<number>((done, fail) => {
        const req = http.request(`${g.httpUrl}/quintelar/api/integracao/recebePedidos`, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
          res.resume();
          done(res.statusCode ?? 0);
        });
        // The gateway may close the connection while pieces are still being written, which shows
        // up here as EPIPE or ECONNRESET. These are ignored because the 413 settles the promise;
        // any other error fails the test.
        req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'EPIPE' || e.code === 'ECONNRESET' ? undefined : fail(e)));
        // Twelve pieces of 256 KiB make 3 MiB, past the 2 MiB limit, which the ninth piece is the
        // first to exceed.
        const piece = Buffer.alloc(256 * 1024, 0x20);
        let sent = 0;
        // Writes until the socket's buffer is full, then resumes on drain; sent lives outside the
        // function so that each resumption continues the count.
        const more = () => {
          while (sent < 12) {
            sent++;
            if (!req.write(piece)) return void req.once('drain', more);
          }
          req.end();
        };
        more();
      });
      expect(chunked).toBe(413);
      expect(backoffice.arrived).toEqual([]);
    } finally {
      await backoffice.stop();
    }
  });

  test("a table's big order goes through whole, byte for byte, with its length", async () => {
    const backoffice = recordingBackoffice();
    const g = await gateway({ backofficeUrl: await backoffice.start() });
    try {
      const item = { idproduto: 304, nomereduzido: 'Pizza Gigante 3 Sabores', observacao: 'Sem cebola; bem passada; cortar em oito', valor: 1.1, valortotal: 89.9 };
      // JSON.stringify writes 1.1, and replace turns the first one into 1.10. Parsing and
      // serialising the order again on the way would drop that zero, so the exact comparison below
      // shows the text was passed on untouched.
      const order = JSON.stringify({ identificador: 'a', pedido: { itens: Array.from({ length: 3000 }, () => item), ocupantes: 40 } }).replace('1.1', '1.10');
      expect(order.length).toBeGreaterThan(340_000);
      const answer = await request(`${g.httpUrl}/quintelar/api/integracao/recebePedidos`, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body: order });
      expect(answer.status).toBe(200);
      const reached = backoffice.seen.at(-1)!;
      expect(reached.body.toString('utf8')).toBe(order);
      expect(reached.headers['content-length']).toBe(String(Buffer.byteLength(order)));
      expect(reached.headers['content-type']).toBe('application/json; charset=utf-8');
    } finally {
      await backoffice.stop();
    }
  });

  test('a device that sends its call too slowly gets a 408 in Portuguese, and the back office sees nothing of it', async () => {
    const backoffice = recordingBackoffice();
    // For these bounds serverTimeouts gives a checking interval of 250 ms, as a quarter of 300 is
    // 75 and the floor is 250. A timeout may therefore be noticed about that much later than its
    // limit.
    const g = await gateway({ backofficeUrl: await backoffice.start(), bounds: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    try {
      // The headers are complete and 10 of the 100 declared bytes arrive, so it is the limit for
      // the whole request that runs out.
      const slowBody = await exchange(
        g.httpPort,
        'POST /quintelar/api/integracao/recebePedidos HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pedido":',
      );
      expect(slowBody).toMatch(/^HTTP\/1\.1 408 /);
      expect(bodyOf(slowBody)).toEqual(TOO_SLOW);
      expect(headerOf(slowBody, 'content-security-policy')).toBe(contentSecurityPolicy());

      // No blank line ends these headers, so here the shorter headers limit applies.
      const slowHeaders = await exchange(g.httpPort, 'GET /quintelar/api/integracao/mesa HTTP/1.1\r\nHost: local');
      expect(slowHeaders).toMatch(/^HTTP\/1\.1 408 /);
      expect(backoffice.arrived).toEqual([]);
    } finally {
      await backoffice.stop();
    }
  });

  test('a connection that says nothing, over https too, is closed', async () => {
    const g = await gateway({ backofficeUrl: 'http://127.0.0.1:9', bounds: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    // Each resolves only once the gateway has closed the connection.
    await expect(exchange(g.httpPort, '')).resolves.toBeTypeOf('string');
    await expect(exchange(g.httpsPort, '', { ca: g.caCertPem! })).resolves.toBeTypeOf('string');
  });
});

describe('answers written before any hook of the gateway', () => {
  // The two kinds of failure take different paths: the undecodable address reaches
  // answerFrameworkError, while the malformed header is stopped by Node's parser and reaches
  // answerClientError. The first kind asks for Connection: close because exchange waits for the
  // end of the connection; answerClientError destroys the socket itself.
  test.each([
    { what: 'an address that cannot be decoded', port: 'http', text: 'GET /%c0%af HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n' },
    { what: 'a request that breaks the protocol', port: 'http', text: 'GET / HTTP/1.1\r\nHost: localhost\r\nbad header\r\n\r\n' },
    { what: 'an address that cannot be decoded, over plain http in a restaurant', port: 'restaurant', text: 'GET /%c0%af HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n' },
  ])('$what: a 400 in Portuguese with the security headers', async ({ port, text }) => {
    const g = await gateway({ backofficeUrl: 'http://127.0.0.1:9', ...(port === 'restaurant' ? { demo: false, pairing: true } : {}) });
    const raw = await exchange(g.httpPort, text);
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(bodyOf(raw)).toEqual(BAD_REQUEST);
    expect(headerOf(raw, 'content-security-policy')).toBe(contentSecurityPolicy());
    expect(headerOf(raw, 'x-content-type-options')).toBe('nosniff');
    // The same policy as every other answer of the gateway.
    expect((await request(`${g.httpUrl}/ca.crt`)).headers['content-security-policy']).toBe(contentSecurityPolicy());
  });
});
