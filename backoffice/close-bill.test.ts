/*
 * Checks over HTTP that closing a bill on the running back office frees its table or card, and
 * that the console's text commands are read correctly. Orders and state queries go through the
 * same web interface the devices use, while closeBill is called directly on the server object. The
 * tests share one in-memory server, so a state changed by one stays changed for those after it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startBackoffice, type RunningBackoffice } from './server';
import { billOfLine } from '../scripts/demo-close-bill';

let server: RunningBackoffice;
let auth: string;
beforeAll(async () => {
  server = await startBackoffice({ memory: true });
  auth = 'Basic ' + Buffer.from(`${server.credentials.user}:${server.credentials.password}`).toString('base64');
});
afterAll(() => server.close());

/**
 * Returns the parsed body without looking at the status, so a refused request shows up later as a
 * missing result.
 */
async function get(path: string): Promise<any> {
  const answer = await fetch(server.url + '/quintelar/api/integracao/' + path, { headers: { authorization: auth } });
  return answer.json();
}
/**
 * Fetches the whole list again on each call, so a state is never taken from before a change.
 */
const tableState = async (name: string) => (await get('mesa')).result[0].find((t: { nome: string }) => t.nome === name).status;
const cardState = async (code: string) => (await get('cartaoconsumo')).result[0].find((c: { codigovirtual: string }) => c.codigovirtual === code).status;

describe('the cashier closes a bill at the back office', () => {
  test('an order opens a free table; closing its bill frees it and the next order opens a new bill', async () => {
    // The id varies per call because the back office tells orders apart by it; the second order
    // must count as new, not as a repeat of the first.
    const order = (id: string) => ({ identificador: id, idgarcom: 1, setorimpressao: '0', mesa: { idmesa: 8 }, tableName: '8', pedido: { itens: [{ idproduto: 201, quantidade: 1, valorunitario: 10, valortotal: 10 }], ocupantes: 1 } });
    const post = (body: unknown) => fetch(server.url + '/quintelar/api/integracao/recebePedidos', { method: 'POST', headers: { authorization: auth, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(await tableState('8')).toBe('livre');
    expect((await post(order('a-1'))).status).toBe(200);
    expect(await tableState('8')).toBe('ocupada');
    const first = (await get('consultaextratomesa/8')).result[0].idvenda;

    expect(server.closeBill({ mesa: '8' })).toEqual({ ok: true, message: 'Conta da mesa 8 fechada; mesa livre.' });
    expect(await tableState('8')).toBe('livre');
    expect((await post(order('a-2'))).status).toBe(200);
    // A different idvenda proves that the closed sale was not reopened.
    expect((await get('consultaextratomesa/8')).result[0].idvenda).not.toBe(first);
  });

  test('a card is freed by its code; an unknown table or card changes nothing and says so', async () => {
    // Confirms the starting state first; otherwise a card that was free from the start would pass
    // the last check.
    expect(await cardState('100')).toBe('ocupado');
    expect(server.closeBill({ cartao: '100' }).ok).toBe(true);
    expect(await cardState('100')).toBe('livre');
    expect(server.closeBill({ mesa: '999' })).toEqual({ ok: false, message: 'Mesa 999 não encontrada.' });
    expect(server.closeBill({ cartao: 'X1' })).toEqual({ ok: false, message: 'Cartão X1 não encontrado.' });
  });

  // The command word ignores case and surrounding spaces, and the accent in "cartão" is optional.
  // The name keeps its own case and may contain spaces. A line that names neither a table nor a
  // card gives null.
  test.each([
    ['fechar mesa 8', { mesa: '8' }],
    ['  FECHAR Mesa VARANDA 1 ', { mesa: 'VARANDA 1' }],
    ['fechar cartao 123', { cartao: '123' }],
    ['fechar cartão 123', { cartao: '123' }],
    ['fechar 8', null],
    ['status', null],
  ])('the console line "%s"', (line, target) => {
    expect(billOfLine(line)).toEqual(target);
  });
});
