/**
 * The order review of a big pad: 300 order lines (runs of the same drink, observed lines,
 * weighed items, dishes with portions and compositions, dishes with required items) reset,
 * priced, ordered and grouped into entries with their totals, as each time the review is
 * shown or changed. Against one plain pass over the same lines adding up their totals, the
 * least any review could do. One frame is the budget: the review follows every plus at once.
 */
import type { BenchCase } from '../harness';
import { parseRecord, type Order } from '../../src/server/records';
import { buildReview } from '../../src/pad/review-model';

const LINES = 300;
const FRAME_MS = 16;

function portion(id: number, valor: number) {
  return { id, idporcaopadrao: id, nomereduzido: `Porção ${id}`, valor, quantidade: 1, valortotal: valor, observacao: '' };
}

function requiredEntry(n: number, rule: number) {
  return {
    id: 500 + (n % 5),
    idproduto: 500 + (n % 5),
    nomereduzido: `Sabor ${n % 5}`,
    valor: 30 + (n % 5) * 4,
    quantidade: 1,
    valortotal: 30 + (n % 5) * 4,
    observacao: n % 4 === 0 ? 'sem cebola' : '',
    procedimentocobranca: rule,
    idagrupamentoitemobrigatorio: 30 + rule,
    porcoespadraoAux: n % 3 === 0 ? [portion(9100 + n, 4)] : [],
    compositionAux: [],
  };
}

function makeLines(): Order[] {
  const lines: Order[] = [];
  for (let n = 0; n < LINES; n++) {
    const kind = n % 10;
    const base: Record<string, unknown> = {
      id: `linha-${n}`,
      idproduto: 100 + (n % 40),
      nomereduzido: `Produto ${n % 40}`,
      valor: 5 + (n % 40) * 0.75,
      cartaoconsumo: { codigovirtual: 12 + (n % 3), nomecliente: '' },
      observacoespadrao: [{ observacaoitem: 'Sem gelo' }],
    };
    if (kind === 1) base.observacao = 'Sem gelo';
    if (kind === 2) Object.assign(base, { idproduto: 250, permitevendafracionada: true, quantidade: 0.735, valor: 69.9 });
    if (kind === 3) base.porcoespadrao = [portion(9300 + n, 4.5), portion(9400 + n, 2)];
    if (kind === 4) {
      Object.assign(base, {
        idproduto: 300 + (n % 7),
        isItemRequired: true,
        itemObrigatorio: [requiredEntry(n, n % 7), requiredEntry(n + 1, n % 7), requiredEntry(n + 2, n % 7)],
      });
    }
    lines.push(parseRecord('order', base));
  }
  return lines;
}

let lines: Order[] = [];

function prepare(): void {
  if (lines.length === 0) lines = makeLines();
}

export const review: BenchCase = {
  name: 'revisão do pedido, montagem (300 itens)',
  goal: { maxMs: FRAME_MS },
  setup: prepare,
  // Building the review resets the lines first, so every run does the same work.
  run: () => buildReview(lines, false),
  baseline: () => {
    let total = 0;
    let count = 0;
    for (const line of lines) {
      total += line.valortotal;
      count += line.permitevendafracionada ? 1 : line.quantidade;
    }
    return total + count;
  },
};

/** The same pad while cards are grouped: the entries are ordered and kept apart by card too. */
export const reviewGrouping: BenchCase = { ...review, name: 'revisão do pedido, cartões agrupados (300 itens)', run: () => buildReview(lines, true) };
