/**
 * An order whose fate nobody can tell: it left for the back office and no answer came back (the
 * connection broke, or the restaurant's server stopped, on its way). The restaurant's server
 * answers its repeats with a 409 marked `incerto` rather than send it again on its own: the
 * back office may already have it, and a second send would put it on the bill and in the kitchen
 * twice. The loops leave it alone; the waiter checks and either sends it again, confirmed, or
 * deletes it.
 */
import type { QueuedRequest } from '../shell/stored-objects';

/** The header that tells the restaurant's server the waiter checked and wants the order sent again. */
export const RESEND_HEADERS: Readonly<Record<string, string>> = Object.freeze({ 'X-Pedido-Reenvio': 'confirmado' });

/** Whether a failed answer says the order may have reached the back office. */
export function isUncertainAnswer(status: number, body: string): boolean {
  if (status !== 409) return false;
  try {
    const parsed = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null && parsed.incerto === true;
  } catch {
    return false;
  }
}

/** "HH:mm" of the time the order was taken (of the first card for a grouped request), or ''. */
function takenAt(request: QueuedRequest): string {
  const first = Array.isArray(request.pedidos) ? request.pedidos[0] : request;
  const text = first?.pedido?.datahora;
  return typeof text === 'string' && /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text) ? text.slice(11, 16) : '';
}

/** The panel's line for it, e.g. "Pedido de 21:04, Mesa 8: a retaguarda pode ter recebido; confira antes de enviar de novo". */
export function uncertainLine(request: QueuedRequest, place: string): string {
  const where = /^\d+$/.test(place.trim()) ? `Mesa ${place.trim()}` : place.trim();
  const at = takenAt(request);
  const head = [at ? `Pedido de ${at}` : 'Pedido', where].filter((p) => p !== '').join(', ');
  return `${head}: a retaguarda pode ter recebido; confira antes de enviar de novo`;
}
