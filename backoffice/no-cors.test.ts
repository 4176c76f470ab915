/*
 * Starts one back office with CORS turned off and sends it two requests that carry an Origin
 * header: a preflight, then an ordinary GET with credentials. Node's fetch does not enforce CORS,
 * so the test can read the status and headers a browser would hide.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startBackoffice, type RunningBackoffice } from './server';

/** A back office made for installed apps, as restaurants have: it knows nothing of browsers. */
let server: RunningBackoffice;
beforeAll(async () => {
  server = await startBackoffice({ port: 0, memory: true, cors: false });
});
afterAll(() => server.close());

/**
 * A function, because the server and its credentials exist only after beforeAll has run.
 */
const basic = () => 'Basic ' + Buffer.from(`${server.credentials.user}:${server.credentials.password}`).toString('base64');

test("refuses a browser's preflight and gives no CORS permission, while the calls themselves work", async () => {
  const preflight = await fetch(`${server.url}/quintelar/api/integracao/mesa`, {
    method: 'OPTIONS',
    headers: { origin: 'http://192.168.0.30:8080', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
  });
  expect(preflight.status).toBe(405);
  // Matching by prefix catches any access-control header, not just the origin one.
  expect([...preflight.headers.keys()].filter((h) => h.startsWith('access-control-'))).toEqual([]);

  const call = await fetch(`${server.url}/quintelar/api/integracao/mesa`, { headers: { origin: 'http://192.168.0.30:8080', authorization: basic() } });
  expect(call.status).toBe(200);
  expect([...call.headers.keys()].filter((h) => h.startsWith('access-control-'))).toEqual([]);
});
