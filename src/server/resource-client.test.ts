/*
 * Checks how a kind of record becomes a server address and how the answer's text becomes records.
 * Addresses are built from the device's `ipServidor` setting, so the tests write it before asking
 * for a URL or a read. Whole reads run against a stubbed fetch that records each call, while the
 * envelope cases hand their text straight to `unwrapEnvelope`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setInstallation } from '../shell/installation';
import { writeSetting } from '../shell/settings';
import { HttpFailure } from './http';
import { AnswerFormatError, readResource, resourceUrl, translateAction, unwrapEnvelope } from './resource-client';
import type { RecordKind } from './records';
import { envelope, stubFetch } from './testing/fetch-stub';

// The Authorization header is expected to carry these two values. The "quintelar" in the addresses
// comes from the `NAMESPACE` constant instead, so changing the user here leaves the URLs alone.
beforeEach(() => {
  setInstallation({ userServer: 'Quintelar', passwordServer: 'S3nhaDoServidor2024x' });
});
afterEach(() => {
  // `stubFetch` replaces the global fetch through `vi.stubGlobal`, which restoring mocks does not
  // undo, so both calls are needed.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('addresses of the reads', () => {
  it.each([
    ['192.168.0.10:8080', 'table', undefined, 'http://192.168.0.10:8080/quintelar/api/integracao/mesa'],
    ['https://bo.restaurante.com.br', 'product', undefined, 'https://bo.restaurante.com.br/quintelar/api/integracao/produto'],
    ['http://10.0.0.5:9000', 'grouping', undefined, 'http://10.0.0.5:9000/quintelar/api/integracao/agrupamento'],
    ['srv:1', 'card', { reload: true }, 'http://srv:1/quintelar/api/integracao/cartaoconsumo?reload=true'],
    ['srv:1', 'extract', { type: 'table', idmesa: 12 }, 'http://srv:1/quintelar/api/integracao/consultaextratomesa/12'],
    ['srv:1', 'extract', { type: 'card', codigovirtual: '345' }, 'http://srv:1/quintelar/api/integracao/consultaextratocartao/345'],
    // A typed card code never reaches another path of the server.
    ['srv:1', 'extract', { type: 'card', codigovirtual: '../garcom/1?x' }, 'http://srv:1/quintelar/api/integracao/consultaextratocartao/..%2Fgarcom%2F1%3Fx'],
  ] as [string, RecordKind, Record<string, unknown> | undefined, string][])('%s %s %o', (ip, kind, query, url) => {
    writeSetting('ipServidor', ip);
    expect(resourceUrl(kind, query)).toBe(url);
  });

  // 'extract' is left out because its action depends on the query. 'order' has no read action and
  // falls to the empty default.
  it('translates every kind to its server action', () => {
    const actions = Object.fromEntries(
      ['table', 'product', 'grouping', 'landmark', 'card', 'message', 'setting', 'getcustomercheckin', 'order'].map((k) => [k, translateAction(k)]),
    );
    expect(actions).toEqual({
      table: 'mesa',
      product: 'produto',
      grouping: 'agrupamento',
      landmark: 'pontoreferencia',
      card: 'cartaoconsumo',
      message: 'mensagemmobilidade',
      setting: 'configuracaofilial',
      getcustomercheckin: 'consultaclientecheckin',
      order: '',
    });
  });

  // Guards against holding the address between reads: the second read must follow the new setting
  // with no reset in between.
  it('reads the setting at every request', async () => {
    const { calls } = stubFetch({ body: envelope([]) });
    writeSetting('ipServidor', 'a:1');
    await readResource('table');
    writeSetting('ipServidor', 'b:2');
    await readResource('table');
    expect(calls.map((c) => c.url)).toEqual([
      'http://a:1/quintelar/api/integracao/mesa',
      'http://b:2/quintelar/api/integracao/mesa',
    ]);
  });

  it('sends a GET with the form content type and the Basic credentials', async () => {
    writeSetting('ipServidor', 'srv:1');
    const { calls } = stubFetch({ body: envelope([]) });
    await readResource('message');
    expect(calls[0].method).toBe('GET');
    // The stub lower-cases header names as it records them, hence the lower-case lookups.
    expect(calls[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(calls[0].headers.authorization).toBe(`Basic ${btoa('Quintelar:S3nhaDoServidor2024x')}`);
  });
});

describe('the result envelope', () => {
  // Most kinds nest their list, as in `[[...]]`, but the bill's object sits directly in `result`.
  // An empty `result` and an empty inner list both give no records.
  it.each([
    ['table', { result: [[{ id: 1 }, { id: 2 }]] }, [{ id: 1 }, { id: 2 }]],
    ['extract', { result: [{ idvenda: 9 }] }, [{ idvenda: 9 }]],
    ['landmark', { result: [[{ nome: 'Varanda' }]] }, [{ nome: 'Varanda' }]],
    ['landmark', { result: [] }, []],
    ['card', { result: [[]] }, []],
    ['getcustomercheckin', { result: [[{ id: 3 }]] }, [{ id: 3 }]],
  ] as [RecordKind, unknown, unknown[]][])('%s of %j', (kind, answer, records) => {
    expect(unwrapEnvelope(kind, 200, JSON.stringify(answer))).toEqual(records);
  });

  // The rows follow the order of the checks: JSON, then the `result` list, then the list inside
  // it. The last body fails because the kind is 'table'; as an 'extract' it would be accepted.
  it.each([
    ['not JSON', '<html>Erro interno</html>', /não é um texto JSON/],
    ['no result', '{"dados":[]}', /formato esperado/],
    ['result not a list', '{"result":{"id":1}}', /formato esperado/],
    ['list kind without a list', '{"result":[{"id":1}]}', /lista de registros/],
  ])('fails the read on an answer with %s, keeping the status', (_case, body, message) => {
    // Returns undefined when nothing is thrown, so the `toBeInstanceOf` checks fail instead of
    // passing unnoticed.
    const error = (() => {
      try {
        unwrapEnvelope('table', 200, body);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(AnswerFormatError);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as AnswerFormatError).status).toBe(200);
    expect((error as AnswerFormatError).message).toMatch(message);
  });

  it('fails a read answered with an error status with that status', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    writeSetting('ipServidor', 'srv:1');
    stubFetch({ status: 401, body: '' });
    await expect(readResource('table')).rejects.toMatchObject({ status: 401 });
  });
});
