/**
 * What the waiter is told when the back office answers an order he sent: a short notice that
 * stays on screen whatever screen comes next (the choices, the bill or the login), so that a
 * failed send never looks like one that went through.
 */
import { dialogs } from '../platform/dialogs';

/** How one queued request went at its first answer, and how many requests the queue still holds then. */
export type SendOutcome = { sent: true; pending: number } | { sent: false; status: number; pending: number; uncertain?: boolean };

export const SENT_TEXT = 'Pedido enviado';
export const KEPT_TEXT = 'Sem conexão: pedido guardado, será enviado quando o servidor voltar';
export const REFUSED_TEXT = 'Pedido recusado pelo servidor: veja o motivo em Pendentes';
export const UNCERTAIN_TEXT = 'A retaguarda pode ter recebido o pedido: confira e decida em Pendentes';

/** Long enough to be read between two tables on a busy night. */
export const SENT_NOTICE_MS = 4000;
export const FAILED_NOTICE_MS = 8000;

function pendingCount(n: number): string {
  return `${n} ${n === 1 ? 'pendente' : 'pendentes'}`;
}

/**
 * The notice's text and kind for an outcome. `sent` names what went ("Pedido enviado: Mesa 5,
 * 3 itens"), so that the waiter who sends table after table knows which one the kitchen has.
 */
export function sendOutcomeNotice(
  outcome: SendOutcome,
  sent: string = SENT_TEXT,
): { text: string; type: 'success' | 'warning' | 'error'; ms: number } {
  if (outcome.sent) return { text: sent, type: 'success', ms: SENT_NOTICE_MS };
  // A rejection is not retried: the waiter has to look at the reasons and delete the request.
  if (outcome.status === 400) return { text: `${REFUSED_TEXT} (${pendingCount(outcome.pending)})`, type: 'error', ms: FAILED_NOTICE_MS };
  // Not kept for a later send: the waiter has to check whether it arrived.
  if (outcome.uncertain) return { text: `${UNCERTAIN_TEXT} (${pendingCount(outcome.pending)})`, type: 'warning', ms: FAILED_NOTICE_MS };
  return { text: `${KEPT_TEXT} (${pendingCount(outcome.pending)})`, type: 'warning', ms: FAILED_NOTICE_MS };
}

export function announceSendOutcome(outcome: SendOutcome, sent?: string): void {
  const notice = sendOutcomeNotice(outcome, sent);
  dialogs.notify(notice.text, notice.type, notice.ms);
}
