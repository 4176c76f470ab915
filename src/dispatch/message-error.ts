/**
 * What the pending-request panel tells the waiter about a request that did not reach the
 * back office, by the HTTP status of its last attempt. The texts are rich text ("<br>" is a
 * line break); the panel sanitises them before drawing, because a 400 carries the server's
 * own words.
 */

export const TEXT_NOT_FOUND =
  'Servidor Quintelar não encontrado <br>1 - Verifique se o seu dispositivo esta na mesma rede que o servidor Quintelar <br>2 - Verifique se o IP que esta configurado corresponde ao ip do servidor Quintelar.';
export const TEXT_AUTHORIZATION =
  'Ocorreu um erro de autorização no servidor, tente reiniciar o aplicativo no tablet e o servidor Quintelar.';
export const TEXT_SERVER_ERROR =
  'Servidor Quintelar esta retornando um erro, tente reiniciar o aplicativo no tablet e o servidor Quintelar.';
export const TEXT_BAD_GATEWAY = 'Ocorreu um erro no envio dos dados, tente reiniciar o aplicativo no tablet e o servidor Quintelar.';
export const TEXT_TIMEOUT = 'Servidor Quintelar não esta respondendo, tente reiniciar o aplicativo no tablet e o servidor Quintelar.';
export const TEXT_OLD_ORDER = 'Pedido realizado há mais de 20 minutos!';
/**
 * Any other status (a 503 of a gateway whose back office is down, a 418...): the connection
 * text, after the code that came back.
 */
export const textOtherStatus = (status: number): string => `Código ${status}: ${TEXT_NOT_FOUND}`;

/** The `detailErr` the queue gives a request once it is old. */
const OLD_ORDER_MARK = 1000;

/** The panel's text for a request's last failure (`statusErr`, `detailErr`). */
export function messageError(statusErr: unknown, detailErr?: unknown): string {
  switch (statusErr) {
    case 0:
    case 404:
      return TEXT_NOT_FOUND;
    case 400:
      // A rejected order left queued past 20 minutes has its reasons replaced by the old-order
      // mark (1000); the waiter is told it is old rather than shown that number.
      if (detailErr === OLD_ORDER_MARK) return TEXT_OLD_ORDER;
      // The server's rejection reasons, as it wrote them.
      return detailErr === undefined || detailErr === null ? '' : String(detailErr);
    case 401:
    case 403:
      return TEXT_AUTHORIZATION;
    case 500:
      return TEXT_SERVER_ERROR;
    case 502:
      return TEXT_BAD_GATEWAY;
    case 504:
      return TEXT_TIMEOUT;
    default:
      // Only a request really past 20 minutes is called old (it carries the old-order mark, or
      // never failed and so has no status); a young one tells the code that came back.
      if (detailErr === OLD_ORDER_MARK) return TEXT_OLD_ORDER;
      if (typeof statusErr === 'number' && Number.isFinite(statusErr)) return textOtherStatus(statusErr);
      return TEXT_OLD_ORDER;
  }
}
