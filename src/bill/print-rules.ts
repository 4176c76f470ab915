/**
 * What "Imprimir" decides before and after it asks the back office to print a bill: whether the
 * waiter is asked for the number of occupants, what the answer of that question means, and how
 * the print answer or failure reads to the waiter. The bill screen shows the dialogs.
 */
import { HttpFailure } from '../server/http';

export const ASK_OCCUPANTS = 'Informe o número de ocupantes!';
export const OCCUPANTS_COMPULSORY = 'Informar ocupantes é obrigatório!';
export const PRINTED = 'Impressão Realizada!';
export const NOT_CONFIRMED = 'Não foi possível comunicar com o servidor!';
export const PRINTING = 'Imprimindo o extrato...';
export const ANSWER_LOST_TITLE = 'Atenção';
export const ANSWER_LOST_TEXT =
  'A resposta do servidor se perdeu no caminho: a impressora pode ter impresso o extrato. Confira na impressora antes de imprimir de novo.';
export const ASK_PRINT_AGAIN_TITLE = 'Imprimir de novo?';
export const ASK_PRINT_AGAIN_TEXT =
  'O último pedido de impressão deste extrato ficou sem resposta e a impressora pode já ter impresso. Confira na impressora. Deseja imprimir mesmo assim?';

/** The branch rules on occupants at printing, as the selection holds them. */
export interface PrintSelection {
  isCard: boolean;
  isTable: boolean;
  informOccupantExtractCard: boolean;
  informOccupantExtractTable: boolean;
  compulsoryInformOccupantCard: boolean;
  compulsoryInformOccupantTable: boolean;
}

export type OccupantQuestion = { ask: false } | { ask: true; compulsory: boolean };

/** Whether the occupants are asked before printing, and whether a count above 0 is required. */
export function occupantQuestion(s: PrintSelection): OccupantQuestion {
  if (s.isCard && s.informOccupantExtractCard) return { ask: true, compulsory: s.compulsoryInformOccupantCard };
  if (s.isTable && s.informOccupantExtractTable) return { ask: true, compulsory: s.compulsoryInformOccupantTable };
  return { ask: false };
}

/** The count the occupants dialog answered: its number, 0 when there is none. */
export function countOf(value: string | undefined): number {
  const n = Number.parseInt(String(value ?? '').trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** What an answer of the occupants dialog leads to: print with a count, or the refusal and the question again. */
export type OccupantOutcome = { print: true; ocupantes: number } | { print: false };

export function occupantOutcome(answer: { confirmed: boolean; value?: string }, compulsory: boolean): OccupantOutcome {
  // "Ignorar" prints without a count, compulsory or not.
  if (!answer.confirmed) return { print: true, ocupantes: 0 };
  const count = countOf(answer.value);
  if (count === 0 && compulsory) return { print: false };
  return { print: true, ocupantes: count };
}

/** Whether the back office confirmed the print: `extratoimpresso` of the first result is true. */
export function isPrinted(answer: unknown): boolean {
  const result = (answer as { result?: unknown } | null | undefined)?.result;
  if (!Array.isArray(result) || result.length === 0) return false;
  const first = result[0] as { extratoimpresso?: unknown } | null;
  return first !== null && typeof first === 'object' && first.extratoimpresso === true;
}

/**
 * Whether the print request may have reached the printer though no answer came back: nothing
 * answered (the connection dropped, the time ran out) or an answer came that could not be read.
 * A refusal with a status of its own means the back office did not print.
 */
export function isAnswerLost(error: unknown): boolean {
  if (!(error instanceof HttpFailure)) return false;
  return error.status === 0 || (error.status >= 200 && error.status < 300);
}

/**
 * The text of a failed print: the back office's own `error`, or, when its answer carries none
 * (no answer at all, a page that is not JSON), what happened in the waiter's words.
 */
export function printFailureText(error: unknown): string {
  if (error instanceof HttpFailure) {
    try {
      const body = JSON.parse(error.body) as { error?: unknown } | null;
      if (body && typeof body === 'object' && typeof body.error === 'string' && body.error.trim() !== '') return body.error;
    } catch {
      // Not JSON: told below in our own words.
    }
    if (error.status === 0) {
      return 'Não foi possível imprimir: o servidor não respondeu. Verifique a conexão do aparelho com a rede do restaurante e tente novamente.';
    }
    if (error.status >= 200 && error.status < 300) {
      return 'Não foi possível imprimir: a resposta do servidor não pôde ser lida. Tente novamente.';
    }
    return `Não foi possível imprimir: o servidor respondeu com o código ${error.status}. Tente novamente.`;
  }
  return 'Não foi possível imprimir o extrato. Tente novamente.';
}
