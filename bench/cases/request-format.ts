/**
 * "Enviar" on a big pad: 300 order lines (plain drinks, weighed items, dishes with portions and
 * compositions, dishes with required items and their own portions) priced, turned into the
 * order request and regrouped as before a POST. Against a plain JSON copy of the same lines,
 * the least work that could produce a request from them. One frame is the budget: the waiter
 * sees the pad empty at once.
 */
import type { BenchCase } from '../harness';
import { executeRulesFormationPrice } from '../../src/itemconfig/pricing';
import {
  assembleStructureToSend,
  groupRequestsWithEmptyDescription,
  type RequestContext,
  type RequestLine,
} from '../../src/dispatch/request-format';

const LINES = 300;

/**
 * Everything the request takes from its surroundings is fixed here, the clock included, so
 * repeated runs get the same input.
 */
const context: RequestContext = {
  selection: { isCard: true, tableId: 0, nameTable: '', referenceId: 'Varanda', numberOfOccupants: 4 },
  waiterId: 7,
  sectorPrint: '3',
  // Months count from 0, so 5 is June: this is the same moment as the `datahora` that `makeLine`
  // writes.
  now: () => new Date(2024, 5, 1, 21, 0, 0),
  newUuid: () => 'sem-uso',
};

/**
 * One array shared by reference among all lines, portions and required entries; a change made
 * through one of them would show in the rest.
 */
const observations = [{ observacaoitem: 'sem gelo' }, { observacaoitem: 'com limão' }, { observacaoitem: 'bem passado' }];

/**
 * Ids divisible by 3 carry an observation with two comma-separated parts, so portions 3 and 9 have
 * one and portion 1 has none.
 */
function portion(id: number, valor: number, quantidade: number) {
  return {
    id,
    idporcaopadrao: id,
    nomereduzido: `Porção ${id}`,
    valor,
    quantidade,
    valortotal: valor * quantidade,
    valorunitario: valor,
    idgarcom: 7,
    observacao: id % 3 === 0 ? 'caprichar,quente' : '',
    datahora: '2024-06-01T20:55:00',
    identificadorintegracao: '',
    observacoespadrao: observations,
    idForObservation: 'observation1',
  };
}

/**
 * `valortotal` starts at the unit value whatever the quantity: `composition(6, 1, 2)` starts at 1,
 * not 2.
 */
function composition(id: number, valor: number, quantidade: number, subs = 0) {
  const entry: Record<string, unknown> = {
    id,
    idcomposicaoproduto: id,
    nomereduzido: `Composição ${id}`,
    valor,
    quantidade,
    valortotal: valor,
    valorunitario: valor,
    idgarcom: 7,
    observacao: '',
    datahora: '2024-06-01T20:55:00',
    identificadorintegracao: '',
  };
  // The inner call leaves `subs` at 0, so nesting stops one level down. `composition(2, 2, 1, 3)`
  // gets children 20, 21 and 22 at 0.5 each; without `subs` the `composicoes` key is absent rather
  // than empty.
  if (subs > 0) entry.composicoes = Array.from({ length: subs }, (_, k) => composition(id * 10 + k, 0.5, 1));
  return entry;
}

/**
 * The remainders of `n` decide price and extras. With `n` = 12 the entry is product 502 at 4 + 2 *
 * 3 = 10, with an observation, one portion and two compositions, one of quantity -1.
 */
function requiredEntry(n: number, group: number, rule: number) {
  return {
    id: 500 + (n % 5),
    idproduto: 500 + (n % 5),
    nomereduzido: `Acompanhamento ${n % 5}`,
    valor: 4 + (n % 5) * 3,
    quantidade: 1,
    valortotal: 4 + (n % 5) * 3,
    idgarcom: 7,
    observacao: n % 4 === 0 ? 'sem sal' : '',
    observacoespadrao: observations,
    idForObservation: `observation${n}`,
    nameItemRequired: `Grupo ${group}`,
    datahora: '2024-06-01T20:55:00',
    procedimentocobranca: rule,
    idcomposicaoagrupamento: 900 + n,
    idagrupamentoitemobrigatorio: group,
    porcoespadrao: [{ id: 1, nomereduzido: 'Extra', valor: 2 }],
    porcoespadraoAux: n % 2 === 0 ? [portion(1, 2, 1)] : [],
    compositionAux: n % 3 === 0 ? [composition(2, 1.5, 1), composition(3, 1, -1)] : [],
  };
}

/**
 * The last digit of `i` picks the kind: of 300 lines, 150 are plain, 30 weighed, 60 have portions
 * and compositions, and 60 have required items. Products repeat every 40 lines, a multiple of 10,
 * so a product keeps the same kind wherever it recurs.
 */
function makeLine(i: number): RequestLine {
  const kind = i % 10;
  const line: RequestLine = {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    idproduto: 100 + (i % 40),
    nomereduzido: `Produto ${i % 40}`,
    valor: 5 + (i % 40),
    valorvariacao: null,
    arvore: `${1 + (i % 6)}.${i % 4}`,
    unidademedida: 'UN',
    codigobarra: '',
    quantidade: 1,
    valortotal: 0,
    observacao: i % 7 === 0 ? 'sem gelo,com limão' : '',
    observacoespadrao: observations,
    isItemRequired: false,
    isPortionOrComposition: false,
    permitevendafracionada: false,
    porcoespadrao: [],
    composicoes: [],
    itemObrigatorio: [],
    itemObrigatorioAux: [],
    cartaoconsumo: { nomecliente: 'Mesa da varanda', codigovirtual: '1234' },
    datahora: '2024-06-01T21:00:00',
  };
  if (kind === 1) {
    line.permitevendafracionada = true;
    line.quantidade = 0.35 + (i % 5) / 10;
  } else if (kind === 2 || kind === 3) {
    line.isPortionOrComposition = true;
    line.porcoespadrao = [portion(1, 4.5, 2), portion(3, 3, 1)];
    line.composicoes = [composition(2, 2, 1, 3), composition(5, 3, -1), composition(6, 1, 2)];
  } else if (kind === 4 || kind === 5) {
    line.isItemRequired = true;
    line.isPortionOrComposition = kind === 5;
    line.itemObrigatorio = Array.from({ length: 6 }, (_, k) => requiredEntry(i + k, 1 + (k % 2), (i + k) % 7));
    if (kind === 5) line.porcoespadrao = [portion(9, 6, 1)];
  }
  return line;
}

let lines: RequestLine[] = [];

export const requestFormat: BenchCase = {
  name: 'pedido de 300 itens (preço, montagem e reagrupamento)',
  goal: { maxMs: 16 },
  setup: () => {
    // Built once and then reused, since `run` and `baseline` must work on the same lines.
    if (lines.length === 0) lines = Array.from({ length: LINES }, (_, i) => makeLine(i));
  },
  run: () => {
    // Pricing is idempotent and every line already has its time, so each run does the same work.
    executeRulesFormationPrice(lines);
    // Pricing has to come first, as lines are made with a `valortotal` of 0.
    return groupRequestsWithEmptyDescription(assembleStructureToSend(lines, context));
  },
  // The harness warms up `run` before this, so the lines copied here have already been through
  // pricing.
  baseline: () => JSON.parse(JSON.stringify(lines)),
};
