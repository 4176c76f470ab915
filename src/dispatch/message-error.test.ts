import { describe, expect, it } from 'vitest';
import { TEXT_NOT_FOUND, messageError } from './message-error';

describe('messageError', () => {
  it.each([
    [0, '', 'Servidor Quintelar não encontrado <br>1 - Verifique se o seu dispositivo esta na mesma rede que o servidor Quintelar <br>2 - Verifique se o IP que esta configurado corresponde ao ip do servidor Quintelar.'],
    [404, '', 'Servidor Quintelar não encontrado <br>1 - Verifique se o seu dispositivo esta na mesma rede que o servidor Quintelar <br>2 - Verifique se o IP que esta configurado corresponde ao ip do servidor Quintelar.'],
    [400, 'Produto 9 não encontrado.<br />', 'Produto 9 não encontrado.<br />'],
    [401, '', 'Ocorreu um erro de autorização no servidor, tente reiniciar o aplicativo no tablet e o servidor Quintelar.'],
    [403, '', 'Ocorreu um erro de autorização no servidor, tente reiniciar o aplicativo no tablet e o servidor Quintelar.'],
    [500, '', 'Servidor Quintelar esta retornando um erro, tente reiniciar o aplicativo no tablet e o servidor Quintelar.'],
    [502, '', 'Ocorreu um erro no envio dos dados, tente reiniciar o aplicativo no tablet e o servidor Quintelar.'],
    [504, '', 'Servidor Quintelar não esta respondendo, tente reiniciar o aplicativo no tablet e o servidor Quintelar.'],
    // A status the table does not list, on a young request: the connection text with its code.
    [503, 'Service Unavailable', `Código 503: ${TEXT_NOT_FOUND}`],
    [418, '', `Código 418: ${TEXT_NOT_FOUND}`],
    // The same request once past 20 minutes.
    [503, 1000, 'Pedido realizado há mais de 20 minutos!'],
    [undefined, 1000, 'Pedido realizado há mais de 20 minutos!'],
    // Rejected, then left queued until it grew old: its reasons gave way to the old-order mark.
    [400, 1000, 'Pedido realizado há mais de 20 minutos!'],
  ])('status %s', (status, detail, text) => {
    expect(messageError(status, detail)).toBe(text);
  });

});
