/**
 * What a queued request is, in the waiter's words: for which table or cards, and how many items.
 * The panel names it when it asks before deleting a held order, the send's notice names what
 * went, and the panel says under a failure what becomes of the order.
 */
import type { QueuedRequest } from '../shell/stored-objects';

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

function singles(request: QueuedRequest): QueuedRequest[] {
  return Array.isArray(request.pedidos) ? (request.pedidos as QueuedRequest[]) : [request];
}

/**
 * Units the kitchen gets: a whole-quantity item counts its quantity (units of one product are
 * merged into one item before sending), a weighed one counts once.
 */
function unitsOf(item: Record<string, unknown> | null | undefined): number {
  if (!item) return 0;
  if (item.permitevendafracionada === true) return 1;
  const q = Number(item.quantidade);
  return Number.isFinite(q) && q >= 1 ? Math.round(q) : 1;
}

/** How many items the request carries, over all its cards. */
export function requestItemCount(request: QueuedRequest): number {
  let n = 0;
  for (const one of singles(request)) {
    const itens = one?.pedido?.itens;
    if (Array.isArray(itens)) for (const item of itens) n += unitsOf(item);
  }
  return n;
}

export function itemsText(n: number): string {
  return `${n} ${n === 1 ? 'item' : 'itens'}`;
}

/** The distinct card codes of a request, in their order. */
function cardCodes(request: QueuedRequest): string[] {
  const codes: string[] = [];
  for (const one of singles(request)) {
    const code = text(one?.cartaoconsumo?.codigovirtual);
    if (code !== '' && !codes.includes(code)) codes.push(code);
  }
  return codes;
}

interface Who {
  /** "Mesa 9", "Cartão 777", "Cartões 120, 121". */
  name: string;
  /** The Portuguese contraction before it: "da Mesa", "do Cartão", "dos Cartões". */
  of: string;
}

function who(request: QueuedRequest): Who {
  if (!Array.isArray(request.pedidos)) {
    const table = text(request.tableName);
    if (table !== '' || request.mesa) return { name: `Mesa ${table || text(request.mesa?.idmesa)}`, of: 'da' };
  }
  const codes = cardCodes(request);
  if (codes.length > 1) return { name: `Cartões ${codes.join(', ')}`, of: 'dos' };
  return { name: `Cartão ${codes[0] ?? ''}`.trim(), of: 'do' };
}

/** "Mesa 9", "Cartão 777" or "Cartões 120, 121". */
export function requestName(request: QueuedRequest): string {
  return who(request).name;
}

/** The question before a held order is thrown away: what goes, and that it will not be sent. */
export function deleteQuestion(request: QueuedRequest): string {
  const w = who(request);
  const kind = Array.isArray(request.pedidos) ? 'o pedido agrupado' : 'o pedido';
  return `Excluir ${kind} ${w.of} ${w.name} (${itemsText(requestItemCount(request))})? Ele não será enviado.`;
}

/** The notice once the back office took the order: "Pedido enviado: Mesa 5, 3 itens". */
export function sentText(request: QueuedRequest): string {
  return `Pedido enviado: ${requestName(request)}, ${itemsText(requestItemCount(request))}`;
}

export const KEPT_GOES_BY_ITSELF = 'O pedido continua guardado neste aparelho e será enviado sozinho quando o servidor responder.';
export const KEPT_REFUSED =
  'O pedido continua guardado neste aparelho, mas o servidor o recusou: ele só será aceito quando o motivo acima for resolvido. Se não deve mais ir, exclua-o.';
export const KEPT_OLD =
  'O pedido continua guardado neste aparelho, mas tem mais de 20 minutos e não é mais enviado sozinho: confirme com a cozinha. Se ela não recebeu, toque em "Enviar"; se já foi feito, toque em "Excluir".';

/** An order the back office may already have: the waiter checks and chooses. */
export const KEPT_UNCERTAIN =
  'O pedido continua guardado neste aparelho e não é enviado sozinho: confira na retaguarda e toque em "Enviar de novo" se ela não recebeu, ou em "Excluir".';

/**
 * The line under a failure's reason: the order is still on the tablet, and whether it goes by
 * itself. The loops no longer send an old request; a refused one is tried again, and the back
 * office answers the same until its reason is dealt with.
 */
export function keptText(request: QueuedRequest): string {
  if (request.isUncertain === true) return KEPT_UNCERTAIN;
  if (request.isOldOrder === true) return KEPT_OLD;
  if (request.statusErr === 400) return KEPT_REFUSED;
  return KEPT_GOES_BY_ITSELF;
}
